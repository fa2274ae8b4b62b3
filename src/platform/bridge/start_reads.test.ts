import { describe, expect, it } from 'vitest';
import { StartReads, type StartRead } from './start_reads.js';

const q = (sql: string, params?: unknown[]): StartRead => ({ port: 'sql', method: 'query', args: params ? [sql, params] : [sql], value: [{ sql }] });
const handed = [
  q('PRAGMA user_version'),
  q('PRAGMA table_info(appSettings)'),
  q('PRAGMA index_list(uploads)'),
  q('SELECT * FROM appSettings ORDER BY id LIMIT 1', []),
  q('SELECT * FROM userSettings WHERE userId = ? ORDER BY id LIMIT 1', ['']),
];
const keptAfter = (port: string, method: string, args: unknown[]) => {
  const r = new StartReads();
  r.add(handed);
  r.answer(port, method, args);
  return handed.filter((h) => r.answer(h.port, h.method, h.args) !== undefined).map((h) => h.args[0]);
};
const ALL = handed.map((h) => h.args[0]);
const without = (...gone: string[]) => ALL.filter((s) => !gone.includes(s as string));

describe('what a call sent to the host drops of the handed reads', () => {
  it.each([
    ['a read of another table', 'query', ['SELECT * FROM notes WHERE id = ?', [1]], ALL],
    ['a row written to the settings', 'execute', ['UPDATE appSettings SET token = ? WHERE id = ?', ['t', 1]], without('PRAGMA table_info(appSettings)', 'SELECT * FROM appSettings ORDER BY id LIMIT 1')],
    ['a row inserted in lower case', 'execute', ['insert into usersettings (userId) values (?)', ['u']], without('SELECT * FROM userSettings WHERE userId = ? ORDER BY id LIMIT 1')],
    ['the sequences created', 'batch', [[{ sql: 'CREATE TABLE IF NOT EXISTS schemasequences (id text UNIQUE, value integer)' }, { sql: 'INSERT INTO schemasequences (id, value) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM schemasequences WHERE id = ?)', params: ['identity', 0, 'identity'] }]], ALL],
    ['the schema version set', 'batch', [[{ sql: 'PRAGMA user_version = 1' }]], without('PRAGMA user_version')],
    ['an index made on the uploads', 'batch', [[{ sql: 'CREATE INDEX IF NOT EXISTS IDX_uploads_status ON uploads (status)' }]], without('PRAGMA index_list(uploads)')],
    ['a column added', 'execute', ['ALTER TABLE appSettings ADD COLUMN role integer'], without('PRAGMA table_info(appSettings)', 'SELECT * FROM appSettings ORDER BY id LIMIT 1')],
    ['an index dropped (its table unnamed)', 'execute', ['DROP INDEX IF EXISTS IDX_uploads_status'], []],
    ['a write sent as a query', 'query', ['DELETE FROM userSettings'], without('SELECT * FROM userSettings WHERE userId = ? ORDER BY id LIMIT 1')],
    ['two statements in one text', 'execute', ['UPDATE notes SET title = 1; DELETE FROM appSettings'], []],
    ['a batch of something unreadable', 'batch', ['not a list'], []],
    ['the database closed', 'close', [], []],
    ['a file written', 'files', [], ALL],
  ])('%s', (_, method, args, kept) => {
    const port = method === 'files' ? 'files' : 'sql';
    expect(keptAfter(port, method === 'files' ? 'writeText' : method, args as unknown[])).toEqual(kept);
  });

  it('drops the temp folder listing on a file write only', () => {
    const r = new StartReads();
    const list: StartRead = { port: 'files', method: 'list', args: ['/tmp/t'], value: [] };
    r.add([list, list, { port: 'device', method: 'info', args: [], value: { model: 'm' } }]);
    expect(r.answer('files', 'list', ['/tmp/t'])).toEqual({ value: [] });
    r.answer('sql', 'execute', ['DELETE FROM uploads']);
    r.answer('files', 'delete', ['/tmp/t/a']);
    expect(r.answer('files', 'list', ['/tmp/t'])).toBeUndefined();
    expect(r.answer('device', 'info', [])).toEqual({ value: { model: 'm' } });
  });

  it('keeps no read it cannot tell the tables of, nor a write handed as a read', () => {
    const r = new StartReads();
    r.add([q('WITH x AS (SELECT 1) SELECT * FROM x'), { port: 'files', method: 'clearTemp', args: [[]], value: null }, { port: 'app', method: 'exit', args: [], value: null }]);
    expect(r.size).toBe(0);
  });
});
