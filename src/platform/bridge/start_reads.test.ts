/*
 * Checks which pre-computed answers survive when some other call goes to the host. Most cases hand
 * six database reads to a fresh store, send one call that matches none of them, then ask for all
 * six again and compare the SQL texts still answered. Plain reads and file writes must leave the
 * whole set, while a statement that may write must empty it. The last two cases work on the store
 * directly, covering answers of other ports and reads that are refused on entry.
 */
import { describe, expect, it } from 'vitest';
import { StartReads, type StartRead } from './start_reads.js';

/**
 * Leaving out `params` gives a one-item argument list, while an empty list is still passed as a
 * second item. Calls are matched on their JSON text, so `[sql]` and `[sql, []]` are different
 * calls.
 */
const q = (sql: string, params?: unknown[]): StartRead => ({ port: 'sql', method: 'query', args: params ? [sql, params] : [sql], value: [{ sql }] });
const handed = [
  q('PRAGMA user_version'),
  q('PRAGMA table_info(appSettings)'),
  q('PRAGMA index_list(uploads)'),
  q('SELECT * FROM appSettings ORDER BY id LIMIT 1', []),
  q('SELECT * FROM userSettings WHERE userId = ? ORDER BY id LIMIT 1', ['']),
  q('SELECT uploads.id FROM uploads, appSettings WHERE uploads.userId = appSettings.userId'),
];
/**
 * The call under test goes first, so its misses do the dropping. Asking for the handed reads
 * afterwards disturbs nothing: each is a plain read, so one that is gone returns undefined without
 * dropping the others. The SQL texts are distinct, so the returned list names exactly which reads
 * survived.
 */
const keptAfter = (port: string, method: string, args: unknown[]) => {
  const r = new StartReads();
  r.add(handed);
  r.answer(port, method, args);
  return handed.filter((h) => r.answer(h.port, h.method, h.args) !== undefined).map((h) => h.args[0]);
};
const ALL = handed.map((h) => h.args[0]);

describe('what a call sent to the host drops of the handed reads', () => {
  it.each([
    ['a read of another table', 'query', ['SELECT * FROM notes WHERE id = ?', [1]]],
    ['a read sent as a statement', 'execute', ['SELECT count(*) FROM notes']],
    ['a batch of reads', 'batch', [[{ sql: 'PRAGMA user_version' }, { sql: 'SELECT 1' }]]],
    ['a file written', 'files', []],
  ])('keeps them all after %s', (_, method, args) => {
    // The file row carries its port in the method column: 'files' becomes a `writeText` call on
    // the files port, and other rows go to the sql port unchanged.
    const port = method === 'files' ? 'files' : 'sql';
    expect(keptAfter(port, method === 'files' ? 'writeText' : method, args as unknown[])).toEqual(ALL);
  });

  // Whatever a statement names, a trigger, a view or a schema change may reach any table.
  it.each([
    ['a row written to the settings', 'execute', ['UPDATE appSettings SET token = ? WHERE id = ?', ['t', 1]]],
    ['a row inserted in lower case', 'execute', ['insert into usersettings (userId) values (?)', ['u']]],
    ['a table named with its schema', 'execute', ['UPDATE main.appSettings SET token = ?', ['t']]],
    ['a row inserted with its schema', 'execute', ['INSERT INTO main.userSettings (userId) VALUES (?)', ['u']]],
    ['a table dropped with its schema', 'execute', ['DROP TABLE IF EXISTS main.appSettings']],
    ['an update with a conflict clause', 'execute', ['UPDATE OR REPLACE appSettings SET token = ?', ['t']]],
    ['a quoted name beside a second table', 'execute', ['INSERT INTO "appSettings" SELECT * FROM notes']],
    ['a bracketed name beside a second table', 'execute', ['UPDATE [userSettings] SET userId = (SELECT noteId FROM notes)']],
    ['a table renamed into place', 'execute', ['ALTER TABLE _appSettings_old RENAME TO appSettings']],
    ['a write on the table of a comma join', 'execute', ['DELETE FROM uploads']],
    ['a write on another table (its triggers)', 'execute', ['INSERT INTO notes (noteId) VALUES (?)', ['n']]],
    ['a write after a common table expression', 'execute', ['WITH x AS (SELECT 1) UPDATE appSettings SET token = 1']],
    ['the sequences created', 'batch', [[{ sql: 'CREATE TABLE IF NOT EXISTS schemasequences (id text UNIQUE, value integer)' }, { sql: 'INSERT INTO schemasequences (id, value) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM schemasequences WHERE id = ?)', params: ['identity', 0, 'identity'] }]]],
    ['the schema version set', 'batch', [[{ sql: 'PRAGMA user_version = 1' }]]],
    ['a read and a write in one batch', 'batch', [[{ sql: 'SELECT 1' }, { sql: 'CREATE INDEX IF NOT EXISTS IDX_uploads_status ON uploads (status)' }]]],
    ['a column added', 'execute', ['ALTER TABLE appSettings ADD COLUMN role integer']],
    ['an index dropped (its table unnamed)', 'execute', ['DROP INDEX IF EXISTS IDX_uploads_status']],
    ['a write sent as a query', 'query', ['DELETE FROM userSettings']],
    ['a pragma set through a query', 'query', ['PRAGMA user_version = 2']],
    ['two statements in one text', 'execute', ['SELECT 1; DELETE FROM appSettings']],
    ['a batch of something unreadable', 'batch', ['not a list']],
    ['the database closed', 'close', []],
  ])('drops every one after %s', (_, method, args) => {
    // An empty result shows that dropping is not done per table: `DELETE FROM uploads` also
    // removes the answers about the settings tables.
    expect(keptAfter('sql', method, args as unknown[])).toEqual([]);
  });

  // The listing is added twice because an answer is used up when given. The first ask takes one
  // copy, so the later undefined comes from dropping the second copy, not from its having been
  // served. The device answer is filed under another name and outlasts both writes.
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
