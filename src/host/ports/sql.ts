/* The sql port over SQLCipher: one connection per port instance (one per execution context). */

import { createHash, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';
import sqlcipher from '@journeyapps/sqlcipher';
import type { SqlPort, SqlRunResult, SqlStatement, SqlValue } from '../../platform/sql.js';
import { confine, DATABASE_KEY_RE, privateDir } from '../device_data.js';
import { plainSchemaStatement, refusedStatement } from './sql_guard.js';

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

/** A raw key: SQLCipher uses the bytes as they are, with no key derivation at open. */
function rawKey(hex: string): string {
  return `"x'${hex}'"`;
}

export interface SqlPortOptions {
  /** The device data folder: the database file must resolve inside it, links followed. */
  root?: string;
  /** The six-digit passphrase of an older install, while its database still needs re-keying. */
  legacyKey?: () => string | undefined;
  /** Called once the database was re-keyed, so the old passphrase can be forgotten. */
  forgetLegacyKey?: () => void;
  /** Where a closed connection is kept for the next context. */
  pool?: SqlConnectionPool;
  /** Opens files without a key (the benchmarks' unkeyed reference; the host never sets it). */
  unkeyed?: boolean;
}

function refuse(sql: string): void {
  const why = typeof sql === 'string' ? refusedStatement(sql) : 'statement must be a text';
  if (why) throw Object.assign(new Error(`statement refused: ${why}`), { name: 'SqlRefused' });
}

/** SQLite gives the journal and WAL files the database file's mode, so the file is made private first. */
function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  // Left by an older install that made them readable by others.
  for (const side of ['-wal', '-shm', '-journal']) if (existsSync(file + side)) chmodSync(file + side, 0o600);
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

type Stmt = ReturnType<Db['prepare']>;

function prepare(db: Db, sql: string): Promise<Stmt> {
  return new Promise((resolve, reject) => {
    const st: Stmt = db.prepare(sql, (err: Error | null) => (err ? reject(err) : resolve(st)));
  });
}

function runPrepared(st: Stmt, params?: SqlValue[]): Promise<SqlRunResult> {
  return new Promise((resolve, reject) => {
    st.run(toParams(params), function (this: { lastID: number; changes: number }, err: Error | null) {
      if (err) reject(err);
      else resolve({ changes: this.changes ?? 0, lastInsertRowid: this.lastID ?? 0 });
    });
  });
}

/** Runs a script of whole statements in one go; SQLite stops at the first that fails. */
function exec(db: Db, script: string): Promise<void> {
  return new Promise((resolve, reject) => db.exec(script, (err: Error | null) => (err ? reject(err) : resolve())));
}

function finalize(st: Stmt): Promise<void> {
  return new Promise((resolve) => st.finalize(() => resolve()));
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

export function createSqlPort(databasesDir: string, opts: SqlPortOptions = {}): SqlPort {
  const { pool, unkeyed = false } = opts;
  // Kept only while the connection is open, to park it under the key it was opened with.
  let openedKey: string | undefined;
  // The resolved path the connection was opened on, to park it under.
  let openedFile: string | undefined;
  let db: Db | undefined;
  let openedName: string | undefined;
  let opening: Promise<void> | undefined;
  // One connection runs one statement at a time, so a batch's transaction never takes in
  // a statement of another caller of this port.
  let tail: Promise<unknown> = Promise.resolve();

  // The job running now and its connection, so a close can cut short a statement that never ends.
  let running: { db: Db | undefined } | undefined;

  function serial<T>(job: () => Promise<T>): Promise<T> {
    const timed = async () => {
      const me = { db };
      running = me;
      try {
        return await job();
      } finally {
        if (running === me) running = undefined;
      }
    };
    const next = tail.then(timed, timed);
    tail = next.catch(() => undefined);
    return next;
  }

  function conn(): Db {
    if (!db) throw new Error('database not open');
    return db;
  }

  /** Opens `file` with the key pragma `keyPragma` and reads a page, which fails on a wrong key. */
  async function keyed(file: string, keyPragma: string): Promise<Db> {
    const d = await openFile(file);
    try {
      await run(d, `PRAGMA key = ${keyPragma}`);
      await all(d, `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      await all(d, 'SELECT count(*) AS n FROM sqlite_master');
      return d;
    } catch (e) {
      await closeDb(d).catch(() => undefined);
      throw e;
    }
  }

  /** An older install's file: opened with its passphrase and re-keyed with the new key in place. */
  async function rekeyLegacy(file: string, legacy: string, key: string): Promise<void> {
    const d = await keyed(file, sqlLiteral(legacy));
    try {
      await run(d, `PRAGMA rekey = ${rawKey(key)}`);
    } finally {
      await closeDb(d).catch(() => undefined);
    }
  }

  async function doOpen(fileName: string, key: string): Promise<void> {
    if (fileName !== path.basename(fileName) || fileName === '.' || fileName === '..' || fileName === '') {
      throw new Error('database file name must be a single segment');
    }
    if (!unkeyed && (typeof key !== 'string' || !DATABASE_KEY_RE.test(key))) {
      throw new Error(`cannot open database ${fileName}: the key must be 64 hex digits`);
    }
    privateDir(databasesDir);
    const file = confine(opts.root ?? databasesDir, path.join(databasesDir, fileName));
    const kept = pool?.take(file, key);
    if (kept) {
      db = kept;
      openedName = fileName;
      openedKey = key;
      openedFile = file;
      return;
    }
    let d: Db;
    try {
      privateFile(file);
      if (unkeyed) {
        d = await openFile(file);
        await all(d, `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      } else {
        try {
          d = await keyed(file, rawKey(key));
          // Opened with the new key: an old passphrase still on record has nothing left to unlock.
          if (opts.legacyKey?.()) opts.forgetLegacyKey?.();
        } catch (e) {
          const legacy = opts.legacyKey?.();
          if (!legacy || !/not a database/i.test(String((e as Error).message))) throw e;
          // Another context may be re-keying the same file right now; then the new key works.
          await rekeyLegacy(file, legacy, key).catch(() => undefined);
          d = await keyed(file, rawKey(key));
          opts.forgetLegacyKey?.();
        }
      }
      await all(d, `PRAGMA cache_size = -${CACHE_KIB}`);
      // A write-ahead log without a sync per commit: a commit is one append to the log, so a pass
      // that saves a few rows costs no disk flushes. A killed process loses nothing committed; only
      // a power cut can lose the last commits, never the file's consistency.
      await all(d, 'PRAGMA journal_mode = WAL');
      await all(d, 'PRAGMA synchronous = NORMAL');
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      throw new Error(`cannot open database ${fileName}: ${msg}`);
    }
    if (pool) pool.stats.opened++;
    db = d;
    openedName = fileName;
    openedKey = key;
    openedFile = file;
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
      return serial(async () => {
        refuse(sql);
        return run(conn(), sql, params);
      });
    },

    query<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]) {
      return serial(async () => {
        refuse(sql);
        return all<T>(conn(), sql, params);
      });
    },

    batch(statements: SqlStatement[]) {
      return serial(async () => {
        for (const s of statements) refuse(s?.sql);
        const d = conn();
        // IMMEDIATE takes the write lock at once, so two contexts never deadlock on a
        // read lock each wants to upgrade (which would fail without waiting).
        // BEGIN changes neither the change count nor the last row id: its result is the connection's.
        let last = await run(d, 'BEGIN IMMEDIATE');
        const results: SqlRunResult[] = [];
        // A text repeated in the batch (a page of records) is prepared once and run with each row's values.
        const prepared = new Map<string, Promise<Stmt>>();
        try {
          for (let i = 0; i < statements.length; ) {
            // A run of plain CREATE TABLE / INDEX (a new file's schema) goes as one script: one
            // trip to SQLite's thread instead of three per statement. Each reports what the
            // connection holds, as it would run alone.
            let j = i;
            while (j < statements.length && !statements[j]!.params?.length && plainSchemaStatement(statements[j]!.sql)) j++;
            if (j - i > 1) {
              await exec(d, statements.slice(i, j).map((s) => s.sql).join(';\n'));
              for (; i < j; i++) results.push({ ...last });
              continue;
            }
            const s = statements[i++]!;
            let st = prepared.get(s.sql);
            if (!st) prepared.set(s.sql, (st = prepare(d, s.sql)));
            results.push((last = await runPrepared(await st, s.params)));
          }
          await Promise.all([...prepared.values()].map((p) => p.then(finalize)));
          await run(d, 'COMMIT');
        } catch (e) {
          await Promise.all([...prepared.values()].map((p) => p.then(finalize, () => undefined)));
          await run(d, 'ROLLBACK').catch(() => undefined);
          throw e;
        }
        return results;
      });
    },

    close() {
      // A statement still running (the page went away, the host is stopping) is cut short: the
      // close would wait for it for ever. It fails as interrupted; a batch rolls back.
      const cut = running;
      if (cut?.db) {
        const d = cut.db;
        d.interrupt();
        // An interrupt between two statements of a batch is lost: repeated until the job is over.
        const again = setInterval(() => (running === cut ? d.interrupt() : clearInterval(again)), 20);
        again.unref?.();
      }
      return serial(async () => {
        const d = db;
        const file = openedFile;
        const key = openedKey;
        db = undefined;
        openedName = undefined;
        openedKey = undefined;
        openedFile = undefined;
        if (!d) return;
        if (pool && file !== undefined && key !== undefined) await pool.park(file, key, d);
        else await closeDb(d);
      });
    },
  };
}
