/*
 * Drives the album list controller against a fake client whose calls stay pending until a test
 * answers them, so replies can arrive in any chosen order. A hand-moved clock tests the refresh
 * guard, and arrays collect messages, routes and reloads. The usual path is setup, onInit,
 * resolving a recorded call, a flush, then checks on the list state. The delete and favourite
 * cases go through a real FileChangeService with two servers.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { AlbumGroup, SearchRequest } from '../../file/http/models.js';
import { FileChangeService, type FanOutServers } from '../../file/file_changes.js';
import { FileDetails, FileDetailsExt } from '../../file/model/file_details.js';
import { PageRequest } from '../../../service/http/models.js';
import { ServerStatus, StorageServerExt } from '../../server/model/server_ext.js';
import { TimeGroupTypes } from '../album_utils.js';
import { AlbumListController, type AlbumListDeps } from './album_list_controller.js';

/**
 * Passing false for online only clears the direct-URL flag; the offline test below relies on that
 * being enough to make the controller treat the server as offline.
 */
function server(id: string, online = true): StorageServerExt {
  return Object.assign(new StorageServerExt(), { serverId: id, status: ServerStatus.selfOwned, reachableViaDirectUrl: online, directUrl: `${id}.test`, accessToken: 't' });
}

const ok = <T>(data: T) => new ApiResponse<T>(S.success, { data });
/**
 * Leaves the httpStatusCode key out altogether when no code is given, as for a time-out that never
 * got an HTTP answer.
 */
const fail = <T>(status: S, httpStatusCode?: number) => new ApiResponse<T>(status, httpStatusCode === undefined ? {} : { httpStatusCode });
/**
 * A zero timer fires after the queued promise callbacks, so the controller has handled a resolved
 * reply by the time this settles.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The second argument shifts the numbering, so two replies can be told apart: photos(5, 10) gives
 * p10.jpg to p14.jpg.
 */
const photos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => FileDetailsExt.fromFileDetails(Object.assign(new FileDetails(), { filePath: `/u/STORE/p${from + i}.jpg`, name: `p${from + i}.jpg`, type: 'image' }), false, 'https://a.test'));

function setup(opts: { servers?: StorageServerExt[]; fileTypes?: string; online?: boolean } = {}) {
  // The online option matters only when no servers are passed. The first server in the list is the
  // connected one.
  const list = opts.servers ?? [server('a', opts.online ?? true)];
  const servers: FanOutServers = { connectedServer: list[0]!, connectedServerUrl: 'https://a.test', sortedRegisteredServerList: () => list };
  const calls: { op: string; server: string; req: any; resolve: (r: ApiResponse<any>) => void }[] = [];
  // Records the call and hands its resolve function to the test; until the test uses it, the
  // controller keeps waiting.
  const op = (name: string) => (req: unknown, s: StorageServerExt) => new Promise<ApiResponse<any>>((resolve) => calls.push({ op: name, server: s.serverId ?? '', req, resolve }));
  // The cast hides gaps from the type checker: a client method missing from this list would be
  // undefined when called.
  const client = Object.fromEntries(['searchFiles', 'deleteFiles', 'favoriteFiles', 'makePublicFiles', 'updateFile', 'newDir', 'rename', 'move', 'restoreFiles', 'fileInfo'].map((n) => [n, op(n)])) as unknown as AlbumListDeps['client'];
  let clock = 1_000_000;
  const snacks: string[] = [];
  const routes: string[] = [];
  const refreshes: number[] = [];
  let albumReloads = 0;
  // The bucket carries the album's own request, with ten buckets per page. The first test checks
  // which of these values survive into the file search.
  const group = new AlbumGroup('2023', 'year', 120, new SearchRequest({ fileTypes: 'image', pager: new PageRequest({ size: 10, index: 0, orderBy: 'modifyTime', sort: 'asc' }), locationCity: 'Kochi' }));
  const c = new AlbumListController({
    servers,
    client,
    arguments: { albumGroup: group, groupBy: TimeGroupTypes.Day, ...(opts.fileTypes ? { fileTypes: opts.fileTypes } : {}) },
    offAllNamed: (r) => routes.push(r),
    albumRefresh: () => (albumReloads += 1),
    screen: () => ({ width: 1080, height: 2340 }),
    snackbar: (t) => snacks.push(t),
    now: () => clock,
    changes: new FileChangeService({ servers, client, now: () => 1, refreshRoutes: () => refreshes.push(clock) }),
  });
  const searches = () => calls.filter((x) => x.op === 'searchFiles');
  return { c, calls, searches, snacks, routes, refreshes, albumReloads: () => albumReloads, tick: (ms: number) => (clock += ms) };
}

describe('AlbumListController', () => {
  it('asks for the bucket\'s time range with the album\'s filters and its own page size', () => {
    const { c, searches } = setup();
    c.onInit();
    expect(c.pageSize).toBe(94);
    expect(c.getItemCountInOneRow()).toBe(4);
    expect(c.fileTypes).toBe('image|video');
    // The bucket's request supplies the file types, so "image" is sent although the controller's
    // own fileTypes is "image|video". Of the album's pager, the order and direction stay while the
    // size of 10 becomes 94.
    const body = (searches()[0]!.req as SearchRequest).toJson() as any;
    expect(body.modifyTimeStart).toBe(new Date(2023, 0, 1).getTime());
    expect(body.modifyTimeEnd).toBe(new Date(2023, 11, 31, 23, 59, 59, 999).getTime());
    expect(body.pager).toEqual({ size: 94, index: 0, orderBy: 'modifyTime', sort: 'asc' });
    expect(body).toMatchObject({ fileTypes: 'image', locationCity: 'Kochi' });
  });

  it('load-more after the last page steps back, so the next asks for the same page', async () => {
    const { c, searches } = setup();
    c.onInit();
    searches()[0]!.resolve(ok(photos(94)));
    await flush();
    c.onLoadMore();
    searches()[1]!.resolve(ok([]));
    await flush();
    c.onLoadMore();
    // The empty reply moves the index from 1 back to 0, so the third request asks for page 1 again
    // rather than page 2.
    expect(searches().map((s) => (s.req as SearchRequest).pager!.index)).toEqual([0, 1, 1]);
    expect(c.files).toHaveLength(94);
  });

  it.each([
    ['a time-out', fail(S.timeOut), 'error', 'Network request timeout, please retry', []],
    ['HTTP 500', fail(S.httpNonSuccessCode, 500), 'error', 'exception', []],
    ['no record', ok([]), 'empty', '', []],
    // An offline server shows its placeholder instead of an endless spinner.
    ['server offline', fail(S.serverOffline), 'error', 'NetworkResponseStatus.serverOffline', []],
  ])('a first page with %s: %s', async (_n, reply, status, message, snacks) => {
    const t = setup();
    t.c.onInit();
    t.searches()[0]!.resolve(reply);
    await flush();
    expect(t.c.list.status).toBe(status);
    expect(t.c.list.errorMessage).toBe(message);
    // A failed first page is reported by the placeholder alone, with no message on top.
    expect(t.snacks).toEqual(snacks);
  });

  it('an offline server with an empty list sends nothing and shows the offline placeholder', async () => {
    const t = setup({ online: false });
    t.c.onInit();
    await flush();
    // The online check comes before the client call, so no request is recorded.
    expect(t.searches()).toHaveLength(0);
    expect(t.c.list.status).toBe('error');
    expect(t.c.list.errorMessage).toBe('NetworkResponseStatus.serverOffline');
  });

  it.each([
    ['a time-out', fail(S.timeOut), 'Network request timeout, please retry'],
    ['HTTP 500', fail(S.httpNonSuccessCode, 500), 'Unknown error encountered, please retry'],
    ['server offline', fail(S.serverOffline), 'Unknown error encountered, please retry'],
  ])('a later page with %s keeps the rows and tells the user', async (_n, reply, text) => {
    const t = setup();
    t.c.onInit();
    t.searches()[0]!.resolve(ok(photos(94)));
    await flush();
    t.c.onLoadMore();
    t.searches()[1]!.resolve(reply);
    await flush();
    expect(t.c.list.status).toBe('success');
    // Exactly one message: the offline reply is announced by the controller itself and must not be
    // announced a second time by the list.
    expect(t.snacks).toEqual([text]);
  });

  it('a 401 sends the user to sign in', async () => {
    const t = setup();
    t.c.onInit();
    t.searches()[0]!.resolve(fail(S.httpNonSuccessCode, 401));
    await flush();
    expect(t.routes).toEqual(['/sign-in']);
    expect(t.snacks).toEqual(['Login expired. Please sign in again.']);
  });

  it('guards refreshes within 100 ms and drops an answer asked for before one', async () => {
    const t = setup();
    t.c.onInit();
    // At 50 ms the refresh is dropped and the time stamp stays put. After 60 more, 110 ms have
    // passed since onInit and the next one goes out.
    t.tick(50);
    t.c.onRefresh();
    expect(t.searches()).toHaveLength(1);
    t.tick(60);
    t.c.onRefresh();
    t.searches()[1]!.resolve(ok(photos(2)));
    // The first request is answered last, with p10 to p14; those rows must not replace the newer
    // two.
    t.searches()[0]!.resolve(ok(photos(5, 10)));
    await flush();
    expect(t.c.files.map((f) => f.name)).toEqual(['p0.jpg', 'p1.jpg']);
  });

  it('a delete\'s success on the connected server reloads this page and the album; the pages below reload either way', async () => {
    const t = setup({ servers: [server('a'), server('b')] });
    t.c.onInit();
    // Moves the clock past the refresh guard, which would otherwise swallow the reload after the
    // delete.
    t.tick(200);
    void t.c.onDeleteFiles(photos(1));
    const [a, b] = t.calls.filter((x) => x.op === 'deleteFiles');
    b!.resolve(ok({ done: [], failed: [], conflicted: [], conflictText: '' }));
    await flush();
    // The other server's success alone triggers nothing: still one search, no album reload and no
    // route refresh.
    expect([t.searches().length, t.albumReloads(), t.refreshes.length]).toEqual([1, 0, 0]);
    a!.resolve(ok({ done: photos(1), failed: [], conflicted: [], conflictText: '' }));
    await flush();
    expect([t.searches().length, t.albumReloads(), t.refreshes.length]).toEqual([2, 1, 1]);
  });

  it('every favourite reply, from any server, reloads the pages below', async () => {
    const t = setup({ servers: [server('a'), server('b')] });
    void t.c.onFavoriteFiles(photos(1), true);
    // Both replies are failures, which shows that the reload does not depend on success.
    for (const x of t.calls.filter((y) => y.op === 'favoriteFiles')) x.resolve(fail(S.timeOut));
    await flush();
    expect(t.refreshes).toHaveLength(2);
  });
});
