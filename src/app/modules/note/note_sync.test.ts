/*
 * The notes sync against two storage-server doubles through the host's Node platform and a real
 * local database. Doubles on 127.0.0.211 (connected) and 127.0.0.212.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../../../../peers/common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from '../../../../peers/storage-server/index.js';
import { createNodePlatform, type NodePlatform } from '../../../host/platform.js';
import { setPlatform } from '../../../platform/index.js';
import { Note } from '../../model/index.js';
import { UserServerSettingsDbService } from '../settings/db/user_server_settings_db_service.js';
import { SyncWithServerStastus, type VaultServer } from '../vault/vault_sync.js';
import { NoteController } from './controller.js';

/**
 * Runs the notes controller's sync against two HTTPS storage-server doubles and compares the
 * copies that end up on the phone and on each server. The doubles live for the whole run, while
 * the local database, the controller and the recorded results are rebuilt before each test. Tests
 * seed a server through its vault and the phone through the note store, start a run, then read
 * both sides back. Server a is the connected one, b the other. Titles begin with "server" or
 * "local" and carry the update time, so an assertion can tell which copy won.
 */
const SECRET = 'vault-sync-secret';
let a: StorageServerHandle;
let b: StorageServerHandle;
let plat: NodePlatform;
let ctl: NoteController;
let servers: { serverId: string; isOnline: boolean; optimalUrl: string; accessToken: string }[];
let watermarks: UserServerSettingsDbService;
let results: boolean[];
let loginExpired: number;
let errors: string[];
/** How far the phone's clock is off the servers'. */
let skew: number;

/**
 * Control calls carry the shared test secret in a header and accept the double's own certificate
 * as the CA.
 */
const testPost = (d: StorageServerHandle, p: string, body: object) =>
  request(d.url + p, { method: 'POST', body, headers: { 'X-Test-Secret': SECRET }, ca: d.certPem });
/**
 * Counts the requests a double has recorded for exactly this path since its list was last emptied.
 */
const calls = (d: StorageServerHandle, p: string) => d.requests.filter((r) => r.path === p).length;
/**
 * The extra fields are spread last, so a test can turn the record into a deleted one without
 * repeating the rest.
 */
const serverNote = (noteId: string, updatedTime: number, extra: Record<string, unknown> = {}) => ({
  id: 99, userId: 'u1', noteId, title: 'server ' + updatedTime, note: '[]', labels: '', favorite: false,
  createdTime: 1, updatedTime, isDeleted: false, deletedTime: 0, ...extra,
});
/**
 * Writes straight into the store instead of through ctl.addOrUpdateNote, the path that pushes a
 * save, so the servers learn of this note only when a test starts a run or an exchange.
 */
async function localNote(noteId: string, updatedTime: number, extra: Partial<Note> = {}): Promise<Note> {
  const n = new Note({ userId: 'u1', noteId, title: 'local ' + updatedTime, note: '[]', createdTime: 1, ...extra });
  return (await ctl.noteStore.updateOrInsert(n, updatedTime))!;
}
/**
 * A run can report more than once, so the answers are collected in order. A clean run over these
 * two servers gives three of them.
 */
const run = () => ctl.sync.syncAll((ok) => results.push(ok));
/**
 * The it.each tables are built while tests are being collected, before beforeAll has assigned a
 * and b. Passing a function puts off the read until the test body runs.
 */
const a0 = () => a;
const b0 = () => b;

beforeAll(async () => {
  a = await startStorageServer({ host: '127.0.0.211', serverId: 'srv-a', users: [{ userId: 'u1', token: 'tok-a' }], testSecret: SECRET });
  b = await startStorageServer({ host: '127.0.0.212', serverId: 'srv-b', users: [{ userId: 'u1', token: 'tok-b' }], testSecret: SECRET });
});
afterAll(async () => {
  await a.stop();
  await b.stop();
});

beforeEach(async () => {
  // A new temporary directory for each test gives an empty database, so notes and watermarks from
  // an earlier test cannot influence the next one.
  plat = createNodePlatform(mkdtempSync(path.join(os.tmpdir(), 'vn-vault-')));
  setPlatform(plat);
  await plat.http.setStorageServerHosts([
    { serverId: 'srv-a', hostPort: '127.0.0.211:8512' },
    { serverId: 'srv-b', hostPort: '127.0.0.212:8512' },
  ]);
  servers = [
    { serverId: 'srv-a', isOnline: true, optimalUrl: a.url, accessToken: 'tok-a' },
    { serverId: 'srv-b', isOnline: true, optimalUrl: b.url, accessToken: 'tok-b' },
  ];
  watermarks = new UserServerSettingsDbService();
  results = [];
  loginExpired = 0;
  errors = [];
  skew = 0;
  // The registry hands out the servers array itself, so a test that flips isOnline after the
  // controller was built still changes what the sync sees. The connected server is the first
  // entry, a.
  const registry = {
    sortedRegisteredServerList: (): VaultServer[] => servers,
    get connectedServer(): VaultServer {
      return servers[0]!;
    },
    get connectedServerUrl() {
      return a.url;
    },
    get connectedServerAccessToken() {
      return 'tok-a';
    },
  };
  ctl = new NoteController({
    servers: registry,
    http: { servers: registry, auth: { userInfo: { userId: 'u1' } } },
    userId: () => 'u1',
    showError: (t) => errors.push(t),
    onLoginExpired: () => loginExpired++,
    watermarks,
    // The skew is read at each call, so a test can shift the phone's clock after the controller
    // exists while the doubles keep the real time.
    now: () => Date.now() + skew,
  });
  for (const d of [a, b]) {
    d.vault.clear();
    // The array is emptied in place, so the handle keeps the same list and calls() counts from
    // zero.
    d.requests.length = 0;
    // Status 0 is set on both paths so that a 401 or 500 left by an earlier test does not carry
    // over, since the doubles are shared.
    await testPost(d, '/__test/failPath', { path: '/api/notes/sync', status: 0 });
    await testPost(d, '/__test/failPath', { path: '/api/notes/list', status: 0 });
  }
});
afterEach(async () => {
  await plat.close();
});

describe('a sync run settles each record by update time', () => {
  it.each([
    { what: 'the server copy is newer', local: 1000, remote: 2000, localAfter: 'server 2000', serverAfter: 'server 2000' },
    { what: 'the phone copy is newer', local: 3000, remote: 2000, localAfter: 'local 3000', serverAfter: 'local 3000' },
    { what: 'equal times leave both alone', local: 2000, remote: 2000, localAfter: 'local 2000', serverAfter: 'server 2000' },
  ])('$what', async ({ local, remote, localAfter, serverAfter }) => {
    const id = `n-${local}-${remote}`;
    await localNote(id, local);
    // Placed directly in the double's storage, so it is no recorded request and starts no sync by
    // itself.
    a.vault.put('notes', 'u1', serverNote(id, remote));
    await run();
    expect((await ctl.noteStore.get(id))?.title).toBe(localAfter);
    expect(a.vault.get('notes', 'u1', id)?.title).toBe(serverAfter);
    // The second server had no copy: it receives the phone's (settled) copy in the push phase.
    expect(b.vault.get('notes', 'u1', id)?.title).toBe(localAfter);
    expect(results).toEqual([true, true, true]);
    // A list reload is called for only when a server copy was taken: true for 1000 against 2000,
    // false for 3000 against 2000 and for equal times.
    expect(ctl.sync.reloadAfterSync).toBe(remote > local);
  });
});

describe('deleted records', () => {
  it('a deleted record without a local copy is not stored; a newer deleted copy deletes the local one', async () => {
    a.vault.put('notes', 'u1', serverNote('never-here', 5000, { isDeleted: true, deletedTime: 5000 }));
    await localNote('kept-then-gone', 1000);
    a.vault.put('notes', 'u1', serverNote('kept-then-gone', 6000, { isDeleted: true, deletedTime: 6000 }));
    await run();
    expect(await ctl.noteStore.get('never-here')).toBeUndefined();
    // The local row stays in the store with its deleted flag set, unlike the record above, for
    // which no row was ever made.
    expect((await ctl.noteStore.get('kept-then-gone'))?.isDeleted).toBe(true);
    // The deletion reaches the other server through the push phase.
    expect(b.vault.get('notes', 'u1', 'kept-then-gone')?.isDeleted).toBe(true);
  });

  it('a delete on the phone goes to every server and leaves the list', async () => {
    // Stamped ten seconds back, so the deletion made further down carries a clearly later time
    // than the copy the servers received.
    const n = await localNote('to-delete', Date.now() - 10_000);
    await run();
    await ctl.list.refresh();
    expect(ctl.rows.map((r) => r.noteId)).toEqual(['to-delete']);
    expect(await ctl.deleteNote(n)).toBe(true);
    // The row has to be gone as soon as deleteNote answers, with no refresh in between.
    expect(ctl.rows).toEqual([]);
    // The servers are polled, because the answer from deleteNote does not prove that the pushes
    // have already arrived.
    await expect.poll(() => [a, b].map((d) => d.vault.get('notes', 'u1', 'to-delete')?.isDeleted)).toEqual([true, true]);
  });
});

describe('paging', () => {
  it.each([
    { count: 9, listCalls: 1 },
    { count: 10, listCalls: 2 },
    { count: 21, listCalls: 3 },
    // More than one transaction's worth of pulled writes.
    { count: 1005, listCalls: 101 },
  ])('$count changed records take $listCalls list calls', async ({ count, listCalls }) => {
    for (let i = 0; i < count; i++) a.vault.put('notes', 'u1', serverNote(`p${count}-${i}`, 1000 + i));
    await run();
    // A list page holds ten records, and a full page makes the run ask for another. So 9 records
    // take one call, 10 take a second that comes back empty, 21 take three, and 1005 take a
    // hundred full pages plus one with five.
    expect(calls(a, '/api/notes/list')).toBe(listCalls);
    const stored = await ctl.noteStore.search(0, 2000, 'u1', { deleted: false });
    expect(stored.filter((n) => n.noteId?.startsWith(`p${count}-`))).toHaveLength(count);
  });
});

describe('paging while records go back to the server', () => {
  it('a newer phone copy sent during the pull moves in the server\'s order; no record after it is missed', async () => {
    // 25 server records; the first is older on the server than on the phone, so it is sent
    // back while page 0 is settled and goes to the end of the server's order.
    for (let i = 0; i < 25; i++) a.vault.put('notes', 'u1', serverNote(`m-${i}`, 1000 + i));
    // Settling m-0 sends it back and moves it from the front to the end, so m-10 slides from
    // position 10 to 9. A second page cut at a plain offset of ten would then begin at m-11 and
    // miss it.
    await localNote('m-0', 5000);
    await run();
    const stored = await ctl.noteStore.search(0, 100, 'u1', { deleted: false });
    // Both sides are sorted as strings, since the test is about completeness and not order. m-0 is
    // left out because its local title survived.
    expect(stored.filter((n) => n.title?.startsWith('server')).map((n) => n.noteId).sort()).toEqual(
      Array.from({ length: 24 }, (_, i) => `m-${i + 1}`).sort(),
    );
    expect(a.vault.get('notes', 'u1', 'm-0')?.title).toBe('local 5000');
    expect(results).toEqual([true, true, true]);
  });
});

describe('watermarks', () => {
  it('a failed push keeps that server\'s watermark; the other server\'s moves to the latest change it showed', async () => {
    await localNote('w1', Date.now() - 5000);
    // put returns the stored record with the syncTime the double gave it, which is the value the
    // watermark is measured against below.
    const shown = a.vault.put('notes', 'u1', serverNote('w0', 1000));
    await testPost(b, '/__test/failPath', { path: '/api/notes/sync', status: 500 });
    const before = Date.now();
    await run();
    // The status stays the connected server's.
    expect(results).toEqual([true, true, true]);
    // The earlier of the change shown and the run's start: the double's clock may run ahead of
    // the phone's after the tests that stamp many records at once.
    const wa = await watermarks.getNoteSyncTime('srv-a', 'u1');
    // Upper bound: a watermark beyond the last change shown could make the next run skip records.
    // The lower bound that follows allows for a run start earlier than the server's stamp.
    expect(wa).toBeLessThanOrEqual(shown.syncTime as number);
    expect(wa).toBeGreaterThanOrEqual(Math.min(shown.syncTime as number, before));
    // The refused push of w1 keeps b at 0, so its changes are asked for again from the beginning.
    expect(await watermarks.getNoteSyncTime('srv-b', 'u1')).toBe(0);
    // The next run asks again from the start: syncTimeStart is minus the overlap.
    b.requests.length = 0;
    await run();
    const list = b.requests.find((r) => r.path === '/api/notes/list');
    expect(list).toBeDefined();
  });

  it('a save is pushed to both servers but moves no watermark', async () => {
    await run();
    const wa = await watermarks.getNoteSyncTime('srv-a', 'u1');
    // The note is handed over without a user or a note id, and the saved copy comes back with
    // both.
    const saved = await ctl.addOrUpdateNote(new Note({ title: 'fresh', note: '[]' }));
    expect(saved?.userId).toBe('u1');
    await expect.poll(() => [a, b].map((d) => d.vault.get('notes', 'u1', saved!.noteId!)?.title)).toEqual(['fresh', 'fresh']);
    // Read only after both pushes have landed, so a watermark moved by a push would show here.
    expect(await watermarks.getNoteSyncTime('srv-a', 'u1')).toBe(wa);
  });

  it('an offline server is skipped without a request and keeps its watermark', async () => {
    servers[1]!.isOnline = false;
    await run();
    expect(calls(b, '/api/notes/list') + calls(b, '/api/notes/sync')).toBe(0);
    // The skipped server adds no failure to the reported results.
    expect(results).toEqual([true, true, true]);
    expect(await watermarks.getNoteSyncTime('srv-b', 'u1')).toBe(0);
  });
});

describe('clocks', () => {
  it.each([
    { clock: 'five minutes ahead of', skewMs: 300_000 },
    { clock: 'five minutes behind', skewMs: -300_000 },
  ])('with the phone $clock the servers, no change on either side is missed', async ({ skewMs }) => {
    skew = skewMs;
    a.vault.put('notes', 'u1', serverNote('first', Date.now()));
    await run();
    expect(await ctl.noteStore.get('first')).toBeDefined();
    // Another device writes to the server; this phone changes a note whose own push was lost.
    a.vault.put('notes', 'u1', serverNote('theirs', Date.now()));
    // Takes the stamp from the sync itself, so it is one this phone would give under its shifted
    // clock. The direct store write stands for the lost push.
    await localNote('mine', ctl.sync.getUpdateTime());
    results = [];
    await run();
    expect(results).toEqual([true, true, true]);
    expect((await ctl.noteStore.get('theirs'))?.title).toMatch(/^server/);
    expect([a, b].map((d) => d.vault.get('notes', 'u1', 'mine')?.title)).toEqual([expect.stringMatching(/^local/), expect.stringMatching(/^local/)]);
  });

  it('a record stamped by a clock an hour ahead is pinned, edited and deleted here at once, and the change wins everywhere', async () => {
    const ahead = Date.now() + 3_600_000;
    a.vault.put('notes', 'u1', serverNote('fast', ahead));
    await run();
    const pulled = (await ctl.noteStore.get('fast'))!;
    const pinned = await ctl.addOrUpdateNote(Note.fromMap({ ...pulled.toMap(), favorite: true }));
    // Records are settled by update time, so a stamp from the phone's own clock, an hour lower,
    // would lose to the copy already on the server. The new stamp has to go past the stored one.
    expect(pinned?.updatedTime).toBeGreaterThan(ahead);
    // The editor hands an edit over stamped with its opening time, which is older than the stored copy's.
    const edited = await ctl.addOrUpdateNote(Note.fromMap({ ...pinned!.toMap(), title: 'mine', updatedTime: Date.now() }));
    // The edit arrives stamped about an hour below the pinned copy, yet must be stored above it,
    // or the older title would win on the servers.
    expect(edited?.updatedTime).toBeGreaterThan(pinned!.updatedTime!);
    await expect.poll(() => [a, b].map((d) => [d.vault.get('notes', 'u1', 'fast')?.title, d.vault.get('notes', 'u1', 'fast')?.favorite])).toEqual([['mine', true], ['mine', true]]);
    expect(await ctl.deleteNote(edited!)).toBe(true);
    await expect.poll(() => [a, b].map((d) => d.vault.get('notes', 'u1', 'fast')?.isDeleted)).toEqual([true, true]);
    expect(errors).toEqual([]);
  });

  it('a change stamped past the phone\'s clock whose push was lost goes out with the next run', async () => {
    const ahead = Date.now() + 3_600_000;
    // The stamp lies an hour past the end of the run, so choosing changes to push only up to the
    // present moment would leave this note behind.
    await localNote('ahead', ahead);
    await run();
    expect([a, b].map((d) => d.vault.get('notes', 'u1', 'ahead')?.updatedTime)).toEqual([ahead, ahead]);
  });
});

describe('failures and concurrency', () => {
  it('a list answered 401 reports the expired login; the push phase still runs', async () => {
    await testPost(a, '/__test/failPath', { path: '/api/notes/list', status: 401 });
    await localNote('after-401', Date.now() - 5000);
    await run();
    expect(loginExpired).toBe(1);
    expect(a.vault.get('notes', 'u1', 'after-401')).toBeDefined();
    // The connected server's refusal shows in the first two answers. The third is left open here.
    expect(results.slice(0, 2)).toEqual([false, false]);
  });

  it('a second run asked for while one is going joins it', async () => {
    // Both calls are made before either is awaited, so the second finds the first still going. The
    // vault is empty, so one run means exactly one list call.
    const [r1, r2] = [run(), run()];
    await Promise.all([r1, r2]);
    expect(calls(a, '/api/notes/list')).toBe(1);
  });

  it('opening the page loads the local list, then runs once and reports success in the status line', async () => {
    await localNote('shown', Date.now() - 5000);
    // onInit answers once the local rows are there, while the run goes on behind it, hence the
    // polling for the status below.
    await ctl.onInit();
    expect(ctl.rows.map((n) => n.noteId)).toContain('shown');
    await expect.poll(() => ctl.sync.syncStatus).toBe(SyncWithServerStastus.SUCCESSFUL);
    await expect.poll(() => ctl.serverSyncStatusDescription).toBe('Synced with server just now');
  });
});

describe('the status line tells the connected server\'s result, whatever the other server did', () => {
  it.each([
    { what: 'the connected server refuses the list', fail: [a0, '/api/notes/list'], line: 'Sync with server failed. Server sync time unknown' },
    { what: 'the connected server refuses the push after its pull', fail: [a0, '/api/notes/sync'], line: 'Sync with server failed. Server sync time unknown' },
    { what: 'the other server refuses the list', fail: [b0, '/api/notes/list'], line: 'Synced with server just now' },
  ] as const)('$what', async ({ fail: [which, failPath], line }) => {
    // The connected server holds 12 notes (two list pages); the phone has one change to push.
    for (let i = 0; i < 12; i++) a.vault.put('notes', 'u1', serverNote(`s-${i}`, 1000 + i));
    await localNote('mine', Date.now() - 5000);
    await testPost(which(), '/__test/failPath', { path: failPath, status: 500 });
    await ctl.onInit();
    // Joins the run the page started, to its end.
    await ctl.sync.syncAll(() => undefined);
    // One list call on b shows two things: the explicit syncAll joined the page's run instead of
    // starting another, and b was still visited after a failure on a.
    expect(calls(b, '/api/notes/list')).toBe(1);
    expect(ctl.serverSyncStatusDescription).toBe(line);
  });
});

describe('the single-record exchange', () => {
  it('takes a newer server copy and pushes the phone copy otherwise', async () => {
    const mine = await localNote('x1', 1000);
    b.vault.put('notes', 'u1', serverNote('x1', 4000));
    const shown = await ctl.syncNoteWithRemote(mine);
    expect(shown.title).toBe('server 4000');
    // The server copy brings its own id, 99, but the shown record must keep the local row's id so
    // that it still refers to the same stored row.
    expect(shown.id).toBe(mine.id);
    // Server A received the phone copy first (older); it keeps it, B's newer copy won locally.
    expect(a.vault.get('notes', 'u1', 'x1')?.title).toBe('local 1000');
  });
});
