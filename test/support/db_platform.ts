/* A platform with only the database parts, over a fresh temporary databases folder. */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSqlPort } from '../../src/host/ports/sql.js';
import { setPlatform, type Platform, type SqlPort } from '../../src/platform/index.js';

// A raw 32-byte key, as each install draws its own.
export const TEST_DB_PASSWORD = '5c0ffee0'.repeat(8);

export interface DbPlatform {
  dir: string;
  sql: SqlPort;
  platform: Platform;
  /** Makes this platform the current one (one execution context). */
  use(): void;
  close(): Promise<void>;
}

export function makeDbDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vdb-'));
}

export interface DbPlatformOptions {
  password?: string;
  /** The phone's locale as the device reports it. */
  locale?: string;
}

/** A context on `dir` with its own connection. */
export function dbPlatform(dir: string = makeDbDir(), options: DbPlatformOptions | string = {}): DbPlatform {
  const opts = typeof options === 'string' ? { password: options } : options;
  const password = opts.password ?? TEST_DB_PASSWORD;
  const sql = createSqlPort(dir);
  const platform = {
    sql,
    device: {
      info: async () => ({
        brand: 'test',
        model: 'test',
        sdkLevel: 34,
        appVersion: '1.0.0',
        appVersionCode: 1,
        locale: opts.locale ?? 'en_US',
        safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
      }),
      config: async () => ({
        backOfficeBaseUrl: 'https://127.0.0.1:1',
        databasePassword: password,
        wechatAppId: '',
        wechatUniversalLink: '',
        wechatSharePageUrl: '',
      }),
    },
  } as unknown as Platform;
  return {
    dir,
    sql,
    platform,
    use: () => setPlatform(platform),
    close: () => sql.close(),
  };
}

export function dbFile(dir: string): string {
  return path.join(dir, 'valdernook.db');
}
