import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/index.js';
import { readsAfterOpen } from './start_reads.js';

/** A connection that records what it was asked and answers every read with one row. */
function recordingSql(row: Record<string, unknown>) {
  const asked: [string, unknown][] = [];
  // Only `query` exists here, hence the cast; calling another method of the port would throw. The
  // comma expression logs the call, then yields the same single row whatever the text.
  const sql = { query: async (text: string, params?: unknown) => (asked.push([text, params]), [row]) } as unknown as Platform['sql'];
  return { sql, asked };
}

describe('the reads run after an open', () => {
  it.each([
    ['an insert', { sql: 'INSERT INTO appSettings (userId) VALUES (?)', params: ['x'] }],
    ['a pragma that sets', { sql: 'PRAGMA user_version = 9' }],
    ['a pragma that acts', { sql: 'PRAGMA wal_checkpoint' }],
    ['two statements', { sql: 'SELECT 1; DELETE FROM appSettings' }],
    ['a reference to a later read', { sql: 'SELECT * FROM u WHERE id = ?', params: [{ fromRead: 5, column: 'id' }] }],
    ['parameters of another kind', { sql: 'SELECT * FROM u WHERE id = ?', params: [{ a: 1 }] }],
    ['no statement', { params: [] }],
  ])('leave out %s and run the plain reads around it', async (_what, bad) => {
    const { sql, asked } = recordingSql({ userId: 'u1' });
    // The bad entry sits between two good ones, so stopping at it would lose the last read. With
    // three entries, `fromRead: 5` points past the end.
    const reads = await readsAfterOpen(sql, [{ sql: 'PRAGMA user_version' }, bad, { sql: 'PRAGMA table_info(notes)' }]);
    expect(asked.map(([t]) => t)).toEqual(['PRAGMA user_version', 'PRAGMA table_info(notes)']);
    expect(reads.map((r) => r.args[0])).toEqual(['PRAGMA user_version', 'PRAGMA table_info(notes)']);
  });

  it.each([
    ['its column of the first row', { userId: 'u1' }, 'u1'],
    ['an empty text when the row has no such text', { userId: 7 }, ''],
  ])('give a parameter that refers to an earlier read %s', async (_what, row, expected) => {
    const { sql, asked } = recordingSql(row);
    const reads = await readsAfterOpen(sql, [
      { sql: 'SELECT * FROM appSettings ORDER BY id LIMIT 1', params: [] },
      { sql: 'SELECT * FROM userSettings WHERE userId = ? ORDER BY id LIMIT 1', params: [{ fromRead: 0, column: 'userId' }] },
    ]);
    // For `{ userId: 7 }` the number is not converted to '7'; the second query still runs, bound
    // to ''.
    expect(asked[1]).toEqual(['SELECT * FROM userSettings WHERE userId = ? ORDER BY id LIMIT 1', [expected]]);
    // The page matches the handed answer by the arguments it will send itself.
    expect(reads[1]!.args).toEqual(['SELECT * FROM userSettings WHERE userId = ? ORDER BY id LIMIT 1', [expected]]);
  });

  it('runs nothing for a list that is not one', async () => {
    const { sql, asked } = recordingSql({});
    // The same statement runs when inside an array, so the missing list alone gives the empty
    // result.
    expect(await readsAfterOpen(sql, { sql: 'PRAGMA user_version' })).toEqual([]);
    expect(asked).toEqual([]);
  });
});
