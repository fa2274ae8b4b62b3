/* The sql port over SQLCipher: one connection per port instance (one per execution context). */

import path from 'node:path';
import sqlcipher from '@journeyapps/sqlcipher';
import type { SqlPort, SqlRunResult, SqlStatement, SqlValue } from '../../platform/sql.js';

type Db = InstanceType<typeof sqlcipher.Database>;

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

export function createSqlPort(databasesDir: string): SqlPort {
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
    const d = await openFile(path.join(databasesDir, fileName));
    try {
      await run(d, `PRAGMA key = ${sqlLiteral(password)}`);
      await all(d, `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      // The key is checked only when the first page is read: a wrong key fails here.
      await all(d, 'SELECT count(*) AS n FROM sqlite_master');
    } catch (e) {
      await closeDb(d).catch(() => undefined);
      const msg = e instanceof Error ? e.message : String(e);
      throw new Error(`cannot open database ${fileName}: ${msg}`);
    }
    db = d;
    openedName = fileName;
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
        db = undefined;
        openedName = undefined;
        if (d) await closeDb(d);
      });
    },
  };
}
