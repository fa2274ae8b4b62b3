/* The sql port over SQLCipher: one connection per port instance (one per execution context). */

import { createHash, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import sqlcipher from '@journeyapps/sqlcipher';
import type { SqlPort, SqlRunResult, SqlStatement, SqlValue } from '../../platform/sql.js';

type Db = InstanceType<typeof sqlcipher.Database>;

/**
 * Page cache per connection (KiB, as a negative cache_size): large enough to hold the app's
 * tables at tens of thousands of rows, so repeated counts and pages are not decrypted again.
 */
const CACHE_KIB = 32 * 1024;

/** How long a statement waits for the other context's lock before failing with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 15000;

/** Quotes a text as an SQL literal; PRAGMA key takes no bound parameters. */
function sqlLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('key must not contain NUL');
  return `'${text.replace(/'/g, "''")}'`;
}

function toParams(params: SqlValue[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function run(db: Db, sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
  return new Promise((resolve, reject) => {
    db.run(sql, toParams(params), function (this: { lastID: number; changes: number }, err: Error | null) {
      if (err) reject(err);
      else resolve({ changes: this.changes ?? 0, lastInsertRowid: this.lastID ?? 0 });
    });
  });
}

function all<T>(db: Db, sql: string, params?: SqlValue[]): Promise<T[]> {
  return new Promise((resolve, reject) => {
    db.all(sql, toParams(params), (err: Error | null, rows: T[]) => (err ? reject(err) : resolve(rows)));
  });
}

function openFile(file: string): Promise<Db> {
  return new Promise((resolve, reject) => {
    const db: Db = new sqlcipher.Database(file, (err: Error | null) => (err ? reject(err) : resolve(db)));
  });
}

function closeDb(db: Db): Promise<void> {
  return new Promise((resolve, reject) => db.close((err: Error | null) => (err ? reject(err) : resolve())));
}

const keyDigest = (key: string) => createHash('sha256').update(key).digest();

/**
 * Opened connections kept by the host between page sessions, so a reload reuses the keyed
 * connection instead of opening (and deriving the key) again. A connection is handed only to an
 * open of the same file with the same key, and to one session at a time.
 */
export class SqlConnectionPool {
  private readonly parked = new Map<string, { db: Db; digest: Buffer }>();
  private closed = false;
  readonly stats = { opened: 0, reused: 0 };

  /** A parked connection for `file` opened with `key`, if there is one. */
  take(file: string, key: string): Db | undefined {
    const p = this.parked.get(file);
    if (!p || !timingSafeEqual(p.digest, keyDigest(key))) return undefined;
    this.parked.delete(file);
    this.stats.reused++;
    return p.db;
  }

  /** Keeps `db` for the next session; one per file, any other is closed. */
  async park(file: string, key: string, db: Db): Promise<void> {
    if (this.closed || this.parked.has(file)) return closeDb(db);
    // A transaction the last session left open is not handed on.
    await run(db, 'ROLLBACK').catch(() => undefined);
    this.parked.set(file, { db, digest: keyDigest(key) });
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = [...this.parked.values()];
    this.parked.clear();
    await Promise.all(all.map((p) => closeDb(p.db).catch(() => undefined)));
  }
}

export interface SqlPortOptions {
  /** Where a closed connection is kept for the next context. */
  pool?: SqlConnectionPool;
  /** Opens files without a key (the benchmarks' unkeyed reference; the host never sets it). */
  unkeyed?: boolean;
}

export function createSqlPort(databasesDir: string, opts: SqlPortOptions = {}): SqlPort {
  const { pool, unkeyed = false } = opts;
  // Kept only while the connection is open, to park it under the key it was opened with.
  let openedKey: string | undefined;
  let db: Db | undefined;
  let openedName: string | undefined;
  let opening: Promise<void> | undefined;
  // One connection runs one statement at a time, so a batch's transaction never takes in
  // a statement of another caller of this port.
  let tail: Promise<unknown> = Promise.resolve();

  function serial<T>(job: () => Promise<T>): Promise<T> {
    const next = tail.then(job, job);
    tail = next.catch(() => undefined);
    return next;
  }

  function conn(): Db {
    if (!db) throw new Error('database not open');
    return db;
  }

  async function doOpen(fileName: string, password: string): Promise<void> {
    if (fileName !== path.basename(fileName) || fileName === '.' || fileName === '..' || fileName === '') {
      throw new Error('database file name must be a single segment');
    }
    const file = path.join(databasesDir, fileName);
    const kept = pool?.take(file, password);
    if (kept) {
      db = kept;
      openedName = fileName;
      openedKey = password;
      return;
    }
    const d = await openFile(file);
    try {
      if (!unkeyed) await run(d, `PRAGMA key = ${sqlLiteral(password)}`);
      await all(d, `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      await all(d, `PRAGMA cache_size = -${CACHE_KIB}`);
      // The key is checked only when the first page is read: a wrong key fails here.
      await all(d, 'SELECT count(*) AS n FROM sqlite_master');
    } catch (e) {
      await closeDb(d).catch(() => undefined);
      const msg = e instanceof Error ? e.message : String(e);
      throw new Error(`cannot open database ${fileName}: ${msg}`);
    }
    if (pool) pool.stats.opened++;
    db = d;
    openedName = fileName;
    openedKey = password;
  }

  return {
    open(fileName, password) {
      if (db) {
        if (openedName !== fileName) return Promise.reject(new Error(`connection already open on ${openedName}`));
        return Promise.resolve();
      }
      if (!opening) {
        opening = serial(() => doOpen(fileName, password)).finally(() => {
          opening = undefined;
        });
      }
      return opening;
    },

    execute(sql, params) {
      return serial(() => run(conn(), sql, params));
    },

    query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]) {
      return serial(() => all<T>(conn(), sql, params));
    },

    batch(statements: SqlStatement[]) {
      return serial(async () => {
        const d = conn();
        // IMMEDIATE takes the write lock at once, so two contexts never deadlock on a
        // read lock each wants to upgrade (which would fail without waiting).
        await run(d, 'BEGIN IMMEDIATE');
        const results: SqlRunResult[] = [];
        try {
          for (const s of statements) results.push(await run(d, s.sql, s.params));
          await run(d, 'COMMIT');
        } catch (e) {
          await run(d, 'ROLLBACK').catch(() => undefined);
          throw e;
        }
        return results;
      });
    },

    close() {
      return serial(async () => {
        const d = db;
        const name = openedName;
        const key = openedKey;
        db = undefined;
        openedName = undefined;
        openedKey = undefined;
        if (!d) return;
        if (pool && name !== undefined && key !== undefined) await pool.park(path.join(databasesDir, name), key, d);
        else await closeDb(d);
      });
    },
  };
}
