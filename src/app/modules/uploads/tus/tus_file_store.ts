/* Resume entries of tus uploads: one small file per fingerprint holding the upload's address. */

import { platform } from '../../../../platform/index.js';
import { logger } from '../../../utils/logger.js';

/** Longest entry name kept as it is; longer fingerprints are shortened with a hash of the whole. */
const MAX_NAME = 200;

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Runs of anything but ASCII letters, digits and "_" become one "." (a single safe path segment). */
export function safeFingerprint(text: string): string {
  return text.replace(/[^A-Za-z0-9_]+/g, '.');
}

/** The resume key of a file's upload to one server. */
export function fingerprintOf(targetServerId: string, filePath: string): string {
  return safeFingerprint(targetServerId + filePath);
}

export class TusFileStore {
  constructor(readonly dir: string) {}

  /** The entry's file: the fingerprint itself, unless it is no usable file name. */
  async entryPath(fingerprint: string): Promise<string> {
    let name = safeFingerprint(fingerprint);
    if (/^\.*$/.test(name)) name = `tus.${await sha256Hex(fingerprint)}`;
    else if (name.length > MAX_NAME) name = `${name.slice(0, MAX_NAME - 65)}.${await sha256Hex(fingerprint)}`;
    await platform().files.mkdirs(this.dir);
    return `${this.dir.replace(/\/+$/, '')}/${name}`;
  }

  /** The stored address, when the entry exists and holds a URL with a host. */
  async get(fingerprint: string): Promise<URL | undefined> {
    const path = await this.entryPath(fingerprint);
    const files = platform().files;
    const st = await files.stat(path);
    if (!st || st.isDirectory) return undefined;
    try {
      const url = new URL((await files.readText(path)).trim());
      return url.host ? url : undefined;
    } catch {
      return undefined;
    }
  }

  async set(fingerprint: string, url: URL | string): Promise<void> {
    await platform().files.writeText(await this.entryPath(fingerprint), String(url));
  }

  async remove(fingerprint: string): Promise<void> {
    try {
      const path = await this.entryPath(fingerprint);
      if (await platform().files.stat(path)) await platform().files.delete(path);
    } catch (e) {
      logger.e('TusFileStore::remove failed:', e);
    }
  }
}
