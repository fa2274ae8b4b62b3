/*
 * Drives the notes, passwords and contacts backup clients against a fake HTTP port that answers by
 * path and keeps each request in `sent`. The tests read those requests back to check bodies,
 * headers and target server, and read the returned response to check how outcomes are mapped.
 * Replies must be routed before a client is called, and requests are looked up by the order of the
 * calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, installFakePlatform, json, named, text } from '../../../../test/support/fake_http.js';
import { Note } from '../../model/index.js';
import { NetworkResponseStatus as S } from '../../service/http/api_response.js';
import { ContactsBackupsHttpClient } from '../contacts_backup/http/contacts_backup_http_service.js';
import { NotesService } from '../note/http/notes_http_service.js';
import { PasswordsService } from '../password/http/password_http_service.js';

let http: FakeHttp;
const deps = {
  servers: { connectedServerUrl: 'https://connected.test:8512', connectedServerAccessToken: 'tok-c' },
  auth: { userInfo: { userId: 'u1' } },
};
// A new port for each test keeps `sent` empty at the start, so `body(0)` is the first request of
// that test and not one left by an earlier one.
beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http);
});
const body = (i = 0) => JSON.parse(String(http.sent[i]!.body)) as Record<string, unknown>;

describe('the vault clients', () => {
  it('list requests carry every key of their kind, a page of 10 and the bearer token', async () => {
    http.route('/api/notes/list', json(200, []));
    http.route('/api/passwords/list', json(200, []));
    http.route('/api/contactsBackups/list', json(200, []));
    expect((await new NotesService(deps).listNotes('https://a.test:8512', 2, -60000, 'tok-a')).data).toEqual([]);
    await new PasswordsService(deps).listPasswords('https://a.test:8512', 0, 5, null);
    await new ContactsBackupsHttpClient(deps).listContactsBackups('https://a.test:8512', 1, 'tok-a');
    // The page index 2 and the negative start time go out unchanged, and unused bounds are sent as
    // explicit nulls rather than left out.
    expect(body(0)).toEqual({ pager: { size: 10, index: 2, orderBy: 'syncTime', sort: 'asc' }, userId: 'u1', noteId: '', modifyTimeStart: 0, modifyTimeEnd: null, syncTimeStart: -60000, syncTimeEnd: null });
    expect(http.sent[0]!.headers ?? {}).toMatchObject({ Authorization: 'Bearer tok-a', 'Content-type': 'application/json', Accept: 'application/json' });
    // Comparing the key arrays also fixes the order of the keys, which the object comparison for
    // notes does not.
    expect(Object.keys(body(1))).toEqual(['pager', 'userId', 'modifyTimeStart', 'modifyTimeEnd', 'passwordId', 'syncTimeStart', 'syncTimeEnd']);
    // A null token means the connected server's.
    expect(http.sent[1]!.headers?.Authorization).toBe('Bearer tok-c');
    expect(body(2)).toMatchObject({ pager: { orderBy: 'createdTime', index: 1 }, syncTimeStart: null });
    expect(http.sent.every((r) => r.timeoutMs === 15000)).toBe(true);
  });

  // In the last row the same object fails as a list, because it is no array, but passes as a sync
  // answer, because any plain object counts as a record.
  it.each([
    { what: 'another status', reply: text(503, 'down'), list: { status: S.httpNonSuccessCode, code: 503 }, sync: { status: S.httpNonSuccessCode, code: 503 } },
    { what: 'a time-out', reply: named('TimeoutError'), list: { status: S.timeOut, code: undefined }, sync: { status: S.httpNonSuccessCode, code: undefined } },
    { what: 'no connection', reply: named('NetworkError'), list: { status: S.exception, code: undefined }, sync: { status: S.httpNonSuccessCode, code: undefined } },
    { what: 'a body of the wrong shape', reply: json(200, { not: 'a list' }), list: { status: S.exception, code: undefined }, sync: { status: S.success, code: undefined } },
  ])('$what maps as the list and sync rules say', async ({ reply, list, sync }) => {
    // Both paths get the same reply because their rules differ: a list keeps `timeOut` and
    // `exception` apart, while a sync folds both into `httpNonSuccessCode` with no code.
    http.route('/api/notes/list', reply);
    http.route('/api/notes/sync', reply);
    const c = new NotesService(deps);
    const l = await c.listNotes('https://a.test:8512', 0, 0, 't');
    const s = await c.syncNote(new Note({ noteId: 'n1' }));
    expect([l.status, l.httpStatusCode]).toEqual([list.status, list.code]);
    expect([s.status, s.httpStatusCode]).toEqual([sync.status, sync.code]);
  });

  it('a sync goes to the connected server by default, to the named one otherwise; answers read with defaults', async () => {
    // The flags and the time arrive as strings here, so the reader has to convert them: "1" and
    // "true" become true, "42" becomes 42.
    http.route('/api/notes/sync', json(200, { noteId: 'n1', favorite: '1', isDeleted: 'true', updatedTime: '42' }));
    const c = new NotesService(deps);
    const n = (await c.syncNote(new Note({ noteId: 'n1', title: 't' }))).data!;
    await c.syncNote(new Note({ noteId: 'n1' }), { baseUrl: 'https://b.test:8512', token: 'tok-b' });
    expect(http.sent.map((r) => [r.url, r.headers?.Authorization])).toEqual([
      ['https://connected.test:8512/api/notes/sync', 'Bearer tok-c'],
      ['https://b.test:8512/api/notes/sync', 'Bearer tok-b'],
    ]);
    // The record travels wrapped under its kind's body key, with nothing beside it.
    expect(Object.keys(body(0))).toEqual(['note']);
    // The title comes back empty although "t" was sent: the result is built from the answer alone,
    // and fields the answer lacks get defaults.
    expect([n.favorite, n.isDeleted, n.updatedTime, n.title, n.labels]).toEqual([true, true, 42, '', '']);
  });
});
