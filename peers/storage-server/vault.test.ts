/*
 * Checks the vault's sync and list endpoints over HTTPS for two users with fixed tokens. The tests
 * share one server and its records, so they keep apart by using distinct ids and kinds. Sync
 * results are read both from the answer and directly from the store behind the handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from './index.js';

// Address range of this file: 127.0.0.210.
let s: StorageServerHandle;

const post = (path: string, body: object, token = 'ann-token') =>
  request(s.url + path, { method: 'POST', body, headers: { Authorization: 'Bearer ' + token }, ca: s.certPem });
const note = (noteId: string, updatedTime: number, title = noteId) => ({
  id: 7, userId: 'ann', noteId, title, note: '[]', labels: '', favorite: false, createdTime: 1, updatedTime, isDeleted: false, deletedTime: 0,
});
/**
 * The page size is fixed at 10 and no upper time limit is set, so only the page index and the
 * start time vary.
 */
const list = async (kind: string, index: number, syncTimeStart: number | null, token?: string) => {
  const r = await post(`/api/${kind}/list`, { pager: { size: 10, index, orderBy: 'syncTime', sort: 'asc' }, syncTimeStart, syncTimeEnd: null }, token);
  expect(r.status).toBe(200);
  return r.json<Record<string, unknown>[]>();
};

beforeAll(async () => {
  s = await startStorageServer({ host: '127.0.0.210', users: [{ userId: 'ann', token: 'ann-token' }, { userId: 'bob', token: 'bob-token' }] });
});
afterAll(() => s.stop());

describe('vault sync', () => {
  it.each([
    { what: 'a newer copy replaces the stored one', second: 200, kept: 'second' },
    { what: 'an older copy leaves the stored one', second: 50, kept: 'first' },
    { what: 'an equal time keeps the stored one', second: 100, kept: 'first' },
  ])('$what', async ({ second, kept }) => {
    // The id contains the second time (`n-200`, `n-50`, `n-100`), so each case starts without a
    // stored copy.
    const id = 'n-' + second;
    expect((await post('/api/notes/sync', { note: note(id, 100, 'first') })).json().title).toBe('first');
    const answer = (await post('/api/notes/sync', { note: note(id, second, 'second') })).json();
    expect(answer.title).toBe(kept);
    expect(s.vault.get('notes', 'ann', id)?.title).toBe(kept);
  });

  it('refuses a body without the record or its id, and a caller without a token', async () => {
    // The record is valid but sits under `note`, while the passwords endpoint looks for
    // `password`.
    expect((await post('/api/passwords/sync', { note: note('x', 1) })).status).toBe(400);
    expect((await post('/api/notes/sync', { note: { ...note('x', 1), noteId: '' } })).status).toBe(400);
    expect((await post('/api/notes/sync', { note: note('x', 1) }, 'nobody')).status).toBe(401);
  });
});

describe('vault list', () => {
  it('pages by 10 in syncTime order from syncTimeStart, per user and kind', async () => {
    const before = Date.now() - 1;
    // The requests are awaited in turn so that sync times rise from `p0` to `p11`. All share one
    // `updatedTime`, so only the server's own stamp can give this order.
    for (let i = 0; i < 12; i++) await post('/api/passwords/sync', { password: { passwordId: 'p' + i, updatedTime: 5 } });
    await post('/api/passwords/sync', { password: { passwordId: 'bob-only', updatedTime: 5 } }, 'bob-token');
    const first = await list('passwords', 0, before);
    expect(first.map((r) => r.passwordId)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect((await list('passwords', 1, before)).map((r) => r.passwordId)).toEqual(['p10', 'p11']);
    expect(await list('passwords', 2, before)).toEqual([]);
    // The start time is inclusive: cutting at the stamp of `p5` returns `p5` itself and the six
    // records after it. Stamps are never shared, so no earlier record slips in.
    const cut = first[5]!.syncTime as number;
    expect((await list('passwords', 0, cut)).map((r) => r.passwordId)).toEqual(['p5', 'p6', 'p7', 'p8', 'p9', 'p10', 'p11']);
    // Bob sees his one record and none of Ann's twelve, even with no start time.
    expect((await list('passwords', 0, null, 'bob-token')).map((r) => r.passwordId)).toEqual(['bob-only']);
    expect(await list('contactsBackups', 0, null, 'bob-token')).toEqual([]);
  });
});
