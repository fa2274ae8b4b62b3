import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeDbDir } from '../../../test/support/db_platform.js';
import { createSqlPort } from './sql.js';

const KEY = "4'2; --";
const WRITER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/support/sql_writer.ts');

async function fresh(dir = makeDbDir()) {
  const sql = createSqlPort(dir);
  await sql.open('t.db', KEY);
  await sql.execute('CREATE TABLE IF NOT EXISTS t (id integer primary key, who text, n integer)');
  await sql.execute('CREATE TABLE IF NOT EXISTS c (v integer)');
  const [row] = await sql.query<{ k: number }>('SELECT count(*) AS k FROM c');
  if (row!.k === 0) await sql.execute('INSERT INTO c (v) VALUES (0)');
  return { dir, sql };
}

function runWriter(dir: string, tag: string, count: number): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, KEY, tag, String(count)], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('exit', (code) => resolve({ code, err }));
  });
}

describe('sql port', () => {
  it('binds values, reports changes and keys, and keeps a key with quotes', async () => {
    const { dir, sql } = await fresh();
    const r = await sql.execute('INSERT INTO t (who, n) VALUES (?, ?)', ["o'brien; DROP TABLE t", 1]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await sql.query('SELECT who, n FROM t WHERE who = ?', ["o'brien; DROP TABLE t"])).toEqual([{ who: "o'brien; DROP TABLE t", n: 1 }]);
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
    expect(await sql.query('SELECT count(*) AS k FROM t')).toEqual([{ k: 0 }]);
    // A statement issued while a batch runs is not taken into its transaction.
    const [b, single] = await Promise.all([
      sql.batch([{ sql: 'INSERT INTO t (who) VALUES (?)', params: ['b'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }]).catch((e: Error) => e),
      sql.execute('INSERT INTO t (who) VALUES (?)', ['s']),
    ]);
    expect(b).toBeInstanceOf(Error);
    expect(single.changes).toBe(1);
    expect(await sql.query('SELECT who FROM t')).toEqual([{ who: 's' }]);
    await sql.close();
  });

  it('refuses file names that leave the databases folder', async () => {
    const sql = createSqlPort(makeDbDir());
    for (const name of ['../x.db', 'a/b.db', '..', '']) await expect(sql.open(name, KEY)).rejects.toThrow(/single segment/);
  });

  it('two connections on one file both write at the same time without "database is locked"', async () => {
    const a = await fresh();
    const b = await fresh(a.dir);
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
    expect(await b.sql.query('SELECT v FROM c')).toEqual([{ v: 50 }]);
    await a.sql.close();
    await b.sql.close();
  });

  it('two processes write to one file without "database is locked"', async () => {
    const { dir, sql } = await fresh();
    const [x, y] = await Promise.all([runWriter(dir, 'x', 150), runWriter(dir, 'y', 150)]);
    expect(x.err).toBe('');
    expect(y.err).toBe('');
    expect([x.code, y.code]).toEqual([0, 0]);
    expect(await sql.query('SELECT who, count(*) AS k FROM t GROUP BY who ORDER BY who')).toEqual([
      { who: 'x', k: 150 },
      { who: 'y', k: 150 },
    ]);
    expect(await sql.query('SELECT v FROM c')).toEqual([{ v: 60 }]);
    await sql.close();
  });
});
