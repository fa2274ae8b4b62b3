/*
 * Runs the SQL port against real SQLCipher files in temporary folders. The first group covers
 * bound values, batches, closing during a long statement, the list of accepted statements, file
 * modes and links, and keys; concurrent writing is tried with two connections in one process and
 * with two child processes. The second group runs the same batch through the port and, one
 * statement at a time, on a plain connection, then compares results, errors and what is left in
 * the file. A port has to be opened before it takes statements, and tests that look at the file
 * from outside close it first.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sqlcipher from '@journeyapps/sqlcipher';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeDbDir } from '../../../test/support/db_platform.js';
import type { SqlPort } from '../../platform/index.js';
import { createSqlPort, SqlConnectionPool } from './sql.js';

/**
 * Eight characters repeated eight times make the 64 lower-case hex digits the port asks for.
 */
const KEY = 'a1b2c3d4'.repeat(8);
/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const WRITER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/support/sql_writer.ts');

/**
 * Passing the folder of an earlier call gives a second connection on the same file. For that
 * reason the tables use IF NOT EXISTS and the counter row goes in only when c is empty: a second
 * row would break the checks that read c as exactly one value.
 */
async function fresh(dir = makeDbDir()) {
  const sql = createSqlPort(dir);
  await sql.open('t.db', KEY);
  await sql.execute('CREATE TABLE IF NOT EXISTS t (id integer primary key, who text, n integer)');
  await sql.execute('CREATE TABLE IF NOT EXISTS c (v integer)');
  const [row] = await sql.query<{ k: number }>('SELECT count(*) AS k FROM c');
  if (row!.k === 0) await sql.execute('INSERT INTO c (v) VALUES (0)');
  return { dir, sql };
}

/**
 * Resolves even when the child fails, so the caller has to check both the exit code and the
 * collected stderr. The tsx import lets the child run the TypeScript writer directly.
 */
function runWriter(dir: string, tag: string, count: number): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, KEY, tag, String(count)], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('exit', (code) => resolve({ code, err }));
  });
}

describe('sql port', () => {
  it('binds values, reports changes and keys, and opens again with the same key', async () => {
    const { dir, sql } = await fresh();
    // The quote and the semicolon would break or split the statement if the value were pasted into
    // the text; bound, it comes back unchanged.
    const r = await sql.execute('INSERT INTO t (who, n) VALUES (?, ?)', ["o'brien; DROP TABLE t", 1]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await sql.query('SELECT who, n FROM t WHERE who = ?', ["o'brien; DROP TABLE t"])).toEqual([{ who: "o'brien; DROP TABLE t", n: 1 }]);
    // No row has id 99, so the update succeeds with 0 changes and the row still holds n = 1 when
    // the file is opened again below.
    expect((await sql.execute('UPDATE t SET n = 2 WHERE id = 99')).changes).toBe(0);
    await sql.close();
    const again = createSqlPort(dir);
    await again.open('t.db', KEY);
    expect(await again.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    await again.close();
  });

  it('runs a batch all or nothing', async () => {
    const { sql } = await fresh();
    await expect(
      sql.batch([
        { sql: 'INSERT INTO t (who) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO nowhere VALUES (1)' },
      ]),
    ).rejects.toThrow(/no such table/);
    // The first insert had succeeded before the second statement failed, so a count of 0 shows
    // that it was rolled back.
    expect(await sql.query('SELECT count(*) AS k FROM t')).toEqual([{ k: 0 }]);
    // A statement issued while a batch runs is not taken into its transaction.
    const [b, single] = await Promise.all([
      sql.batch([{ sql: 'INSERT INTO t (who) VALUES (?)', params: ['b'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }]).catch((e: Error) => e),
      sql.execute('INSERT INTO t (who) VALUES (?)', ['s']),
    ]);
    expect(b).toBeInstanceOf(Error);
    expect(single.changes).toBe(1);
    // Had the single insert joined the batch's transaction, the rollback would have removed "s" as
    // well.
    expect(await sql.query('SELECT who FROM t')).toEqual([{ who: 's' }]);
    await sql.close();
  });

  it('gives each run of a repeated statement in a batch its own result, and a late failure undoes them all', async () => {
    const { sql } = await fresh();
    await sql.execute('CREATE UNIQUE INDEX IF NOT EXISTS t_who ON t (who)');
    // Both helpers return the same text each time with other parameters, which is what makes a
    // statement "repeated" within a batch. The insert stores the length of the name, so "bb"
    // starts with n = 2.
    const ins = (who: string) => ({ sql: 'INSERT INTO t (who, n) VALUES (?, ?)', params: [who, who.length] });
    const upd = (who: string, n: number) => ({ sql: 'UPDATE t SET n = ? WHERE who = ?', params: [n, who] });
    const results = await sql.batch([ins('a'), ins('bb'), upd('a', 7), ins('ccc'), upd('zz', 1), upd('bb', 8)]);
    // One entry per step, in order: the fifth is 0 because no row is called "zz", and it must not
    // take over the count of the insert before it.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 1, 1, 0, 1]);
    // Row ids are checked for the inserts only, at positions 0, 1 and 3; the updates between them
    // do not use up an id.
    expect([results[0], results[1], results[3]].map((r) => r!.lastInsertRowid)).toEqual([1, 2, 3]);
    expect(await sql.query('SELECT who, n FROM t ORDER BY id')).toEqual([{ who: 'a', n: 7 }, { who: 'bb', n: 8 }, { who: 'ccc', n: 3 }]);
    // The same text again in a later batch; its third run breaks the unique index.
    await expect(sql.batch([ins('d'), upd('a', 9), ins('e'), ins('a')])).rejects.toThrow(/UNIQUE/);
    // "d", the update of "a" to 9 and "e" had all run before the second "a" hit the index. The
    // rows are as before the batch, with "a" still at 7.
    expect(await sql.query('SELECT who, n FROM t ORDER BY id')).toEqual([{ who: 'a', n: 7 }, { who: 'bb', n: 8 }, { who: 'ccc', n: 3 }]);
    // The connection is usable, with no transaction left open.
    await sql.batch([ins('f')]);
    // The three rows kept from the first batch plus "f"; a transaction left open by the failure
    // would have made this batch fail at its start.
    expect(await sql.query('SELECT count(*) AS k FROM t')).toEqual([{ k: 4 }]);
    await sql.close();
  });

  // The recursion has no end condition and count(*) needs the last row before it can answer, so
  // the statement stops only when it is interrupted.
  const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS k FROM c';
  it.each<[string, (sql: SqlPort) => Promise<unknown>]>([
    ['a query', (sql) => sql.query(ENDLESS)],
    [
      'a batch, which rolls back',
      (sql) =>
        sql.batch([
          { sql: 'INSERT INTO t (who) VALUES (?)', params: ['lost'] },
          { sql: `INSERT INTO t (n) ${ENDLESS}` },
        ]),
    ],
  ])('%s that never ends is cut short by closing; the store opens again, nothing of it kept', async (_n, endless) => {
    // A pool of its own keeps the reuse count below free of what other tests open and close.
    const pool = new SqlConnectionPool();
    const dir = makeDbDir();
    const sql = createSqlPort(dir, { pool });
    await sql.open('t.db', KEY);
    await sql.execute('CREATE TABLE IF NOT EXISTS t (id integer primary key, who text, n integer)');
    // The handler is attached before closing, so the rejection is never unhandled, and the error
    // becomes a plain value to check after close.
    const running = endless(sql).catch((e: Error) => e);
    // Queued jobs start once the pending callbacks have run.
    await new Promise((r) => setImmediate(r));
    // This must come back although the statement is still running: if close waited for the
    // statement to finish, the test would hang here.
    await sql.close();
    expect(await running).toMatchObject({ message: expect.stringMatching(/interrupt/i) });
    // The connection handed to the next session is idle and holds nothing of the cut batch.
    const next = createSqlPort(dir, { pool });
    await next.open('t.db', KEY);
    // Shows that the second port got the interrupted connection back from the pool and not a new
    // one; otherwise the empty table below would say nothing about that connection's state.
    expect(pool.stats.reused).toBe(1);
    // In the batch case the row "lost" was inserted before the endless statement, so it would be
    // counted here if the rollback had not happened.
    expect(await next.query('SELECT count(*) AS k FROM t')).toEqual([{ k: 0 }]);
    await next.close();
    await pool.close();
  });

  it('refuses file names that leave the databases folder', async () => {
    const sql = createSqlPort(makeDbDir());
    // The last two names hold no separator, yet ".." is the parent folder and an empty name would
    // point at the databases folder itself.
    for (const name of ['../x.db', 'a/b.db', '..', '']) await expect(sql.open(name, KEY)).rejects.toThrow(/single segment/);
  });

  it('two connections on one file both write at the same time without "database is locked"', async () => {
    const a = await fresh();
    const b = await fresh(a.dir);
    // Starts all hundred writes without waiting between them. Every fourth one, for i = 0, 4 … 96,
    // is a batch that also raises the counter: 25 batches and 75 single inserts on each
    // connection, so 100 rows each.
    const writes = (sql: typeof a.sql, who: string) =>
      Array.from({ length: 100 }, (_, i) =>
        i % 4 === 0
          ? sql.batch([
              { sql: 'INSERT INTO t (who, n) VALUES (?, ?)', params: [who, i] },
              { sql: 'UPDATE c SET v = v + 1' },
            ])
          : sql.execute('INSERT INTO t (who, n) VALUES (?, ?)', [who, i]),
      );
    await Promise.all([...writes(a.sql, 'a'), ...writes(b.sql, 'b')]);
    expect(await a.sql.query('SELECT who, count(*) AS k FROM t GROUP BY who ORDER BY who')).toEqual([
      { who: 'a', k: 100 },
      { who: 'b', k: 100 },
    ]);
    // Two connections with 25 batches each. A smaller number would mean that one connection's
    // increment overwrote the other's.
    expect(await b.sql.query('SELECT v FROM c')).toEqual([{ v: 50 }]);
    await a.sql.close();
    await b.sql.close();
  });

  it('two processes write to one file without "database is locked"', async () => {
    // The tables exist before the writers start, and this connection stays open on the file while
    // both of them run.
    const { dir, sql } = await fresh();
    const [x, y] = await Promise.all([runWriter(dir, 'x', 150), runWriter(dir, 'y', 150)]);
    expect(x.err).toBe('');
    expect(y.err).toBe('');
    expect([x.code, y.code]).toEqual([0, 0]);
    expect(await sql.query('SELECT who, count(*) AS k FROM t GROUP BY who ORDER BY who')).toEqual([
      { who: 'x', k: 150 },
      { who: 'y', k: 150 },
    ]);
    // The increments of both processes together; a lost one would leave the counter below 60.
    expect(await sql.query('SELECT v FROM c')).toEqual([{ v: 60 }]);
    await sql.close();
  });

  it('allows only the statements and pragmas the app uses: others that reach other files, load code, change the key or write the schema are refused', async () => {
    const { dir, sql } = await fresh();
    // Lies beside the database folder, not in it, and carries that folder's unique name so that
    // parallel runs do not share it. The refused statements try to create or open this file, and
    // its absence is checked at the end.
    const outside = path.join(dir, '..', `leak-${path.basename(dir)}.db`);
    const refused = [
      `ATTACH DATABASE '${outside}' AS x KEY ''`,
      `attach '${outside}' as x`,
      `/* note */ AtTaCh DATABASE '${outside}' AS x`,
      `-- line\nATTACH '${outside}' AS x`,
      'DETACH DATABASE x',
      `VACUUM INTO '${outside}'`,
      `vacuum main into '${outside}'`,
      `SELECT sqlcipher_export('x')`,
      `SELECT "sqlcipher_export"('x')`,
      `SELECT load_extension('/tmp/x.so')`,
      `SELECT LOAD_EXTENSION ('/tmp/x.so')`,
      `PRAGMA key = 'x'`,
      `PRAGMA main.rekey = ''`,
      `pragma "rekey" = ''`,
      `PRAGMA hexkey = '00'`,
      `PRAGMA cipher_plaintext_header_size = 32`,
      `SELECT 1; ATTACH '${outside}' AS x`,
      `EXPLAIN ATTACH '${outside}' AS x`,
      // Not named anywhere, refused because they are not on the list.
      `PRAGMA temp_store_directory = '${path.dirname(outside)}'`,
      'PRAGMA writable_schema = 1',
      'PRAGMA main.writable_schema = ON',
      'PRAGMA journal_mode = OFF',
      'PRAGMA trusted_schema = 1',
      'CREATE TRIGGER tr AFTER INSERT ON t BEGIN DELETE FROM t; END',
      'CREATE VIEW v AS SELECT 1',
      'CREATE VIRTUAL TABLE f USING fts5(x)',
      'CREATE TEMP TABLE tt (x)',
      'DROP TRIGGER tr',
      'REINDEX',
      'ANALYZE',
      '"SELECT" 1',
      'SELECT 1; PRAGMA writable_schema = 1',
    ];
    for (const q of refused) {
      // Each text goes through execute and query, since both accept SQL. The second argument of
      // expect puts the statement into the failure message.
      await expect(sql.execute(q), q).rejects.toThrow(/statement refused/);
      await expect(sql.query(q), q).rejects.toThrow(/statement refused/);
    }
    // A refused step fails the whole batch, so the harmless insert in front of it must leave no
    // row either.
    await expect(sql.batch([{ sql: 'INSERT INTO t (who) VALUES (1)' }, { sql: `VACUUM INTO '${outside}'` }])).rejects.toThrow(/statement refused/);
    expect(await sql.query('SELECT count(*) AS k FROM t')).toEqual([{ k: 0 }]);
    expect(fs.existsSync(outside)).toBe(false);

    // The same words as data, names, comments or the app's schema work are fine.
    const allowed: [string, unknown[]][] = [
      ["INSERT INTO t (who) VALUES ('ATTACH DATABASE ''/tmp/x'' AS y')", []],
      ['INSERT INTO t (who) VALUES (?)', ["VACUUM INTO '/tmp/x'; PRAGMA key = 'x'"]],
      ['SELECT who FROM t WHERE who = ? -- ATTACH', ['load_extension(']],
      ['CREATE TABLE IF NOT EXISTS attachments ("key" text, detach_at integer, vacuum_into text)', []],
      ['SELECT "key", detach_at FROM attachments /* sqlcipher_export( */', []],
      ['PRAGMA table_info(attachments)', []],
      ['PRAGMA user_version', []],
      ['PRAGMA foreign_keys = ON', []],
      ['VACUUM', []],
      ['CREATE UNIQUE INDEX IF NOT EXISTS IDX_att_key ON attachments ("key")', []],
      ['DROP INDEX IDX_att_key', []],
      ['ALTER TABLE attachments ADD COLUMN extra text', []],
      ['WITH w AS (SELECT 1 AS one) SELECT one FROM w', []],
      ['EXPLAIN QUERY PLAN SELECT * FROM attachments WHERE "key" = ?', ['k']],
      ['INSERT INTO attachments ("key") VALUES (?) ON CONFLICT DO NOTHING', ['k']],
      ['REPLACE INTO attachments ("key") VALUES (?)', ['k']],
      ['SELECT 1;', []],
    ];
    // Run one after another because later entries rely on earlier ones: the attachments table
    // comes first, and its index is created before it is dropped. Writes go through query as well,
    // so only a defined answer is asked for.
    for (const [q, params] of allowed) await expect(sql.query(q, params as never), q).resolves.toBeDefined();
    await sql.close();
  });

  it('keeps the database private: 0700 folder, 0600 file, links out of the data folder refused', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vdb-root-'));
    const dbDir = path.join(root, 'databases');
    // Starts more open than wanted, so the 0700 found below shows that opening tightens a folder
    // that already exists.
    fs.mkdirSync(dbDir, { mode: 0o755 });
    // An older install's files, readable by everyone.
    fs.writeFileSync(path.join(dbDir, 'm.db'), '', { mode: 0o644 });
    fs.writeFileSync(path.join(dbDir, 'm.db-journal'), '', { mode: 0o644 });
    const sql = createSqlPort(dbDir, { root });
    await sql.open('m.db', KEY);
    await sql.execute('CREATE TABLE x (v integer)');
    await sql.close();
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(fs.statSync(dbDir).mode & 0o777).toBe(0o700);
    for (const f of fs.readdirSync(dbDir)) expect(fs.statSync(path.join(dbDir, f)).mode & 0o777, f).toBe(0o600);

    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'vdb-out-'));
    // The link's target does not exist, so the refusal has to work for a dangling link too;
    // opening through it would create the database in the other folder.
    fs.symlinkSync(path.join(elsewhere, 'out.db'), path.join(dbDir, 'linked.db'));
    await expect(createSqlPort(dbDir, { root }).open('linked.db', KEY)).rejects.toThrow(/outside/);
    const linkedDir = path.join(root, 'dblink');
    // Here the databases folder itself is the link, while the file name in it is harmless.
    fs.symlinkSync(elsewhere, linkedDir);
    await expect(createSqlPort(linkedDir, { root }).open('a.db', KEY)).rejects.toThrow(/outside/);
    // Both refusals came before anything was created behind the links.
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it('takes only a 64-hex key, as a raw key', async () => {
    const dir = makeDbDir();
    // In order: empty, too short, the right length but not hex, and the right digits in upper
    // case.
    for (const bad of ['', '123456', 'x'.repeat(64), KEY.toUpperCase()]) {
      await expect(createSqlPort(dir).open('k.db', bad)).rejects.toThrow(/64 hex digits/);
    }
    const sql = createSqlPort(dir);
    await sql.open('k.db', KEY);
    await sql.execute('CREATE TABLE x (v integer)');
    await sql.close();
    // Readable with the raw key as SQLCipher itself takes it.
    const db = new sqlcipher.Database(path.join(dir, 'k.db'));
    // serialize makes the key statement finish before the read, which would otherwise fail on the
    // encrypted file.
    const rows = await new Promise<unknown[]>((resolve, reject) =>
      db.serialize(() => {
        // In the x'…' form SQLCipher takes the 64 digits as the 32 key bytes themselves and
        // derives nothing from them. If the port had passed the key as a passphrase, this read
        // would fail.
        db.run(`PRAGMA key = "x'${KEY}'"`);
        db.all('SELECT name FROM sqlite_master', (err: Error | null, r: unknown[]) => (err ? reject(err) : resolve(r)));
      }),
    );
    await new Promise((r) => db.close(r));
    expect(rows).toEqual([{ name: 'x' }]);
  });

  it('re-keys a database made with an older six-digit passphrase, keeping every row', async () => {
    const dir = makeDbDir();
    const file = path.join(dir, 'old.db');
    const oldKey = '042917';
    // Quotes in the text and raw bytes in the blob show that values are carried over unchanged.
    // The first byte wraps at 256, so i = 300 gives 44.
    const rows = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, who: `row ${i} ' "x"`, blob: Buffer.from([i % 256, 1, 2]) }));
    // Resolves only from the close callback, so the old file is complete and released before the
    // port opens it.
    await new Promise<void>((resolve, reject) => {
      const db = new sqlcipher.Database(file);
      db.serialize(() => {
        db.run(`PRAGMA key = '${oldKey}'`);
        db.run('CREATE TABLE t (id integer primary key, who text, blob blob)');
        const st = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
        for (const r of rows) st.run(r.id, r.who, r.blob);
        st.finalize();
        db.close((e: Error | null) => (e ? reject(e) : resolve()));
      });
    });
    let forgotten = 0;
    // The old key is offered until it has been forgotten once, as a stored one would be; the
    // counter records how often the port asks for that.
    const sql = createSqlPort(dir, { legacyKey: () => (forgotten ? undefined : oldKey), forgetLegacyKey: () => forgotten++ });
    await sql.open('old.db', KEY);
    expect(forgotten).toBe(1);
    expect(await sql.query('SELECT id, who, blob FROM t ORDER BY id')).toEqual(rows);
    await sql.close();

    // Re-keyed for good: the new key opens it without the old one, the old one no longer does.
    const again = createSqlPort(dir, { legacyKey: () => oldKey, forgetLegacyKey: () => forgotten++ });
    await again.open('old.db', KEY);
    // The old key was offered again although the new one already fitted. The port still has it
    // forgotten, so a leftover key does not stay behind.
    expect(forgotten).toBe(2);
    expect(await again.query('SELECT count(*) AS k FROM t')).toEqual([{ k: 500 }]);
    await again.close();
    const old = new sqlcipher.Database(file);
    const err = await new Promise<Error | null>((resolve) =>
      old.serialize(() => {
        // Setting a wrong key reports no error by itself; it shows at the first read, which is why
        // the query below supplies the error.
        old.run(`PRAGMA key = '${oldKey}'`);
        old.all('SELECT count(*) FROM t', (e: Error | null) => resolve(e));
      }),
    );
    await new Promise((r) => old.close(r));
    expect(String(err)).toMatch(/not a database/);
  });
});

describe('sql port: a batch of schema statements', () => {
  // Holds either results or an error. Both runners add the schema, rows and version on top, and
  // toEqual compares those as well.
  type Outcome = { results?: { changes: number; lastInsertRowid: number }[]; error?: { message: string; code: unknown; errno: unknown } };
  type Step = { sql: string; params?: (string | number)[] };

  /** The same batch one statement at a time on a plain connection: prepare, run, and roll back on the first failure. */
  async function oneByOne(file: string, setup: string[], batch: Step[]): Promise<Outcome> {
    // The constructor returns before the file is open; the callback tells when it is, or why it
    // failed.
    const db = await new Promise<InstanceType<typeof sqlcipher.Database>>((res, rej) => {
      const d = new sqlcipher.Database(file, (e: Error | null) => (e ? rej(e) : res(d)));
    });
    const run = (sql: string, params: unknown[] = []) =>
      new Promise<{ changes: number; lastInsertRowid: number }>((res, rej) => {
        // A regular function, because the driver hands over changes and lastID on "this", which an
        // arrow function would not receive.
        db.run(sql, params, function (this: { changes: number; lastID: number }, e: Error | null) {
          if (e) rej(e);
          else res({ changes: this.changes, lastInsertRowid: this.lastID });
        });
      });
    // The setup runs outside the transaction, so it survives when the batch is rolled back.
    for (const s of setup) await run(s);
    await run('BEGIN IMMEDIATE');
    const results = [];
    let out: Outcome;
    try {
      for (const s of batch) results.push(await run(s.sql, s.params));
      // Inside the try, so a commit that fails is rolled back and reported like a failing
      // statement.
      await run('COMMIT');
      out = { results };
    } catch (e) {
      await run('ROLLBACK');
      // Results gathered before the failure are dropped, as a rejected batch gives none either.
      out = { error: errorOf(e) };
    }
    // Read after the commit or rollback, so it shows what the batch really left behind.
    const dump = await contents((sql) => new Promise((res, rej) => db.all(sql, (e: Error | null, rows: unknown[]) => (e ? rej(e) : res(rows)))));
    await new Promise((res) => db.close(res));
    return { ...out, ...dump };
  }

  // Copies the three fields into a plain object, so that the comparison covers code and errno and
  // not just the message.
  const errorOf = (e: unknown) => {
    const x = e as { message: string; code: unknown; errno: unknown };
    return { message: x.message, code: x.code, errno: x.errno };
  };

  /** The schema and every row, to show what a batch left behind. */
  async function contents(all: (sql: string) => Promise<unknown[]>) {
    // Leaves out SQLite's own entries, such as the automatic index behind a UNIQUE column. Sorting
    // by name makes the two dumps comparable.
    const schema = (await all("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")) as { type: string; name: string }[];
    const rows: Record<string, unknown[]> = {};
    for (const o of schema) if (o.type === 'table') rows[o.name] = await all(`SELECT * FROM "${o.name}" ORDER BY rowid`);
    return { schema, rows, version: await all('PRAGMA user_version') };
  }

  // Counterpart of oneByOne, with the setup again outside the batch. This file is encrypted and
  // the reference is not, which does not matter since only contents read through SQL are compared.
  async function throughPort(setup: string[], batch: Step[]): Promise<Outcome> {
    const sql = createSqlPort(makeDbDir());
    await sql.open('t.db', KEY);
    for (const s of setup) await sql.execute(s);
    let out: Outcome;
    try {
      out = { results: await sql.batch(batch) };
    } catch (e) {
      out = { error: errorOf(e) };
    }
    const dump = await contents((q) => sql.query(q));
    await sql.close();
    return { ...out, ...dump };
  }

  // The default text holds an escaped quote, a semicolon and a comment mark, so code that cuts or
  // joins statements without regard to quotes would break on every table made here.
  const table = (name: string, extra = '') => `CREATE TABLE IF NOT EXISTS ${name} (id integer primary key, who text NOT NULL UNIQUE DEFAULT 'it''s; -- not a comment', n numeric DEFAULT 0${extra})`;
  const index = (name: string, on: string, col = 'n', unique = false) => `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${on} (${col})`;
  const ins = (on: string, who: string) => ({ sql: `INSERT INTO ${on} (who, n) VALUES (?, ?)`, params: [who, who.length] });

  it.each<[string, string[], Step[]]>([
    [
      'a new file\'s tables, indexes and version',
      [],
      [{ sql: table('a') }, { sql: 'PRAGMA user_version = 3' }, { sql: index('a_n', 'a') }, { sql: table('b') }, { sql: index('b_who', 'b', 'who', true) }, { sql: table('c') }],
    ],
    ['an empty batch', [], []],
    [
      'tables and indexes after inserts and an update, which keep their counts and row ids',
      ['CREATE TABLE p (id integer primary key, who text, n integer)', "INSERT INTO p (who, n) VALUES ('x', 1), ('y', 1), ('z', 2)"],
      [ins('p', 'q'), { sql: 'UPDATE p SET n = 5 WHERE n = 1' }, { sql: table('a') }, { sql: index('p_n', 'p') }, { sql: 'PRAGMA user_version = 2' }, { sql: table('b') }, ins('b', 'r'), { sql: table('c') }, { sql: index('c_n', 'c') }],
    ],
    ['a text repeated, with IF NOT EXISTS', [], [{ sql: table('a') }, { sql: table('a') }, { sql: index('a_n', 'a') }, { sql: index('a_n', 'a') }]],
    ['a text repeated, without IF NOT EXISTS', [], [{ sql: 'CREATE TABLE a (x)' }, { sql: 'CREATE TABLE a (x)' }, { sql: table('b') }]],
    ['a failing statement in the middle of the schema', [], [{ sql: table('a') }, { sql: index('a_n', 'a') }, { sql: index('z_n', 'nowhere') }, { sql: table('b') }]],
    ['a syntax error in the middle of the schema', [], [{ sql: table('a') }, { sql: 'CREATE TABLE b (x' }, { sql: table('c') }]],
    [
      'a unique index over rows that repeat',
      ['CREATE TABLE p (id integer primary key, who text)', "INSERT INTO p (who) VALUES ('x'), ('x')"],
      [{ sql: table('a') }, { sql: index('p_who', 'p', 'who', true) }, { sql: table('b') }],
    ],
    ['a second statement in one text, which is not run', [], [{ sql: table('a') }, { sql: 'CREATE TABLE b (x); CREATE TABLE c (y)' }, { sql: table('d') }]],
    ['a comment that would swallow what follows', [], [{ sql: table('a') }, { sql: 'CREATE TABLE b (x) /* open' }, { sql: table('c') }, { sql: 'CREATE TABLE d (x) -- to the end' }, { sql: table('e') }]],
    ['a version that is not a plain number', [], [{ sql: table('a') }, { sql: 'PRAGMA user_version = -1' }, { sql: table('b') }, { sql: 'PRAGMA user_version = 99999999999' }, { sql: table('c') }]],
    ['a quote left open', [], [{ sql: table('a') }, { sql: "CREATE TABLE b (x DEFAULT 'open)" }, { sql: table('c') }]],
    [
      'tables made from a query and with parameters',
      ['CREATE TABLE p (id integer primary key, who text)', "INSERT INTO p (who) VALUES ('x'), ('y')"],
      [{ sql: table('a') }, { sql: 'CREATE TABLE q AS SELECT * FROM p' }, { sql: table('b') }, { sql: 'CREATE TABLE r (x DEFAULT ?)', params: [1] }, { sql: table('c') }],
    ],
  ])('%s: the same results, error and rows as one statement at a time', async (_, setup, batch) => {
    // The expected outcome is computed, not written down, so a case needs only a setup and a
    // batch. Each side gets a folder of its own and starts from an empty file.
    const expected = await oneByOne(path.join(makeDbDir(), 'ref.db'), setup, batch);
    expect(await throughPort(setup, batch)).toEqual(expected);
  });

  it('keeps the connection serial: two schema batches and a query at once', async () => {
    const sql = createSqlPort(makeDbDir());
    await sql.open('t.db', KEY);
    // Two tables with an index between them, then one insert: four results, of which only the last
    // counts a changed row.
    const schema = (p: string) => [{ sql: table(`${p}1`) }, { sql: index(`${p}1_n`, `${p}1`) }, { sql: table(`${p}2`) }, ins(`${p}1`, p)];
    // The second batch fails at its end: only its own statements are undone.
    const [one, two, seen] = await Promise.all([
      sql.batch(schema('a')),
      sql.batch([...schema('b'), { sql: index('z_n', 'nowhere') }]).catch((e: Error) => e),
      sql.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    ]);
    expect(one.map((r) => r.changes)).toEqual([0, 0, 0, 1]);
    expect(one[3]!.lastInsertRowid).toBe(1);
    // Either wording is accepted, with or without the schema name in front of the table.
    expect(String(two)).toMatch(/no such table: main.nowhere|no such table: nowhere/);
    // The query ran after the first batch and before the second.
    expect(seen.map((r) => r.name)).toEqual(['a1', 'a2']);
    // Asked again once everything has settled: b1 and b2 were undone with their batch, while the
    // first batch's tables stayed.
    expect((await sql.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name)).toEqual(['a1', 'a2']);
    await sql.close();
  });
});
