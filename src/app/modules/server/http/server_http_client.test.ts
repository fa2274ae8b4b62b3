/*
 * Checks the storage server's HTTP client against a fake transport: routes on FakeHttp supply the
 * answers, and http.sent records what went out. A table of operations drives the shared checks
 * (success, failures, offline short-cut, decoding, token), while later blocks test what is special
 * to single operations, the batches and the static probes. The module-level http, connectedUrl and
 * client are shared state that beforeEach rebuilds, so a test may reroute answers or set
 * connectedUrl to null without touching the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { PageRequest } from '../../../service/http/models.js';
import { FileDetails, FileDetailsExt } from '../../file/model/file_details.js';
import {
  FavoriteFilesRequest,
  FileInfoRequest,
  LabelOptionsRequest,
  ListDirRequest,
  ListGroupedAlbumRequest,
  ListNewlyUpdatedFilesRequest,
  ListShortcutsRequest,
  LocationOptionsRequest,
  MakePublicFilesRequest,
  MoveFileRequest,
  NewDirRequest,
  RenameRequest,
  SearchRequest,
  Shortcut,
  SyncFileRequest,
  UpdateFileRequest,
} from '../../file/http/models.js';
import { StorageServerExt } from '../model/server_ext.js';
import { FakeHttp, installFakePlatform, json, named, text } from '../../../../../test/support/fake_http.js';
import { ServerHttpClient } from './server_http_client.js';

const BASE = 'https://10.9.0.1:8512';
let http: FakeHttp;
/**
 * Null stands for no connected server being online; tests change it, once even while a request is
 * under way.
 */
let connectedUrl: string | null;
let client: ServerHttpClient;

/**
 * Builds a server with its direct route up and a token, then lays init over it. A key given
 * explicitly as undefined still replaces the default, which is how online({ accessToken: undefined
 * }) yields a server without a token.
 */
function online(init: Partial<StorageServerExt> = {}): StorageServerExt {
  return Object.assign(new StorageServerExt(), { serverId: 'S1', directUrl: '10.9.0.1', reachableViaDirectUrl: true, accessToken: 'tok-1', ...init });
}

beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http);
  connectedUrl = BASE;
  // The getter reads connectedUrl at the moment the client asks, so a later assignment in a test
  // takes effect; a plain property would freeze the value at BASE. Without init() the operations
  // would end in exception.
  client = new ServerHttpClient({ get connectedServerUrl() { return connectedUrl; } }).init();
});

/**
 * The name is the path without its first character: '/a' gives 'a', '/u/DELETED/Dup' gives
 * 'u/DELETED/Dup'.
 */
const file = (p: string) => FileDetailsExt.fromFileDetails(FileDetails.fromJson({ filePath: p, name: p.slice(1) }), false, BASE);

/**
 * One row per operation: test name, expected path, the call, the body of a successful answer and,
 * where it isn't 200, the success code. The call is a function so that client is read when the
 * test runs, after beforeEach has set it.
 */
type Case = [name: string, path: string, call: (s: StorageServerExt) => Promise<{ status: S; httpStatusCode?: number; data?: unknown; latencyMs: number }>, ok: unknown, successCode?: number];

const fileJson = { filePath: '/a.jpg', name: 'a.jpg' };
const searchResult = { request: { llm: {}, pager: { size: 20, index: 0 } }, files: [fileJson] };

/**
 * A string is answered as text, anything else as JSON. Operations that don't decode get strings
 * such as 'anything', which isn't JSON, so success there shows that the body isn't parsed. A new
 * row gets the shared checks below; if the operation decodes its answer, its name must also go
 * into decoding.
 */
const ops: Case[] = [
  ['requestPairCode', '/sys/pairCode', (s) => client.requestPairCode(s), 'anything'],
  ['pairServer', '/sys/pair', (s) => client.pairServer('0042', s), { deviceName: 'd', token: 't' }],
  ['getServerSettings', '/api/server/settings', (s) => client.getServerSettings(s), { serverFilesPath: 'D:\\files' }],
  ['houseKeep', '/api/file/housekeep', (s) => client.houseKeep(s), { isRunning: true }],
  ['hourseKeepingStatus', '/api/file/housekeep/status', (s) => client.hourseKeepingStatus(s), { isRunning: false }],
  ['getAnythingLLMKey', '/api/anythingLLM/key', (s) => client.getAnythingLLMKey(s), { apiKey: 'k' }],
  ['getOllamaConfig', '/api/ollama/config', (s) => client.getOllamaConfig(s), { source: 1, apiPrefix: '/o' }],
  ['listDir', '/api/file/listDir', (s) => client.listDir(new ListDirRequest(new PageRequest({ size: 20, index: 0 }), '/'), s), [fileJson]],
  ['searchFiles', '/api/file/search', (s) => client.searchFiles(new SearchRequest(), s), [fileJson]],
  ['searchFilesV2', '/api/file/search/v2', (s) => client.searchFilesV2(new SearchRequest(), s), searchResult],
  ['fileInfo', '/api/file/info', (s) => client.fileInfo(FileInfoRequest.byPath('/a.jpg'), s), fileJson],
  ['labelOptions', '/api/file/imageLabel/list', (s) => client.labelOptions(new LabelOptionsRequest(2, ''), s), [{ title: 'cat', total: 2, selected: true }]],
  ['locationOptions', '/api/file/locations', (s) => client.locationOptions(new LocationOptionsRequest('country'), s), [{ title: 'CN', total: 1 }]],
  ['listAlbumGroups', '/api/file/listGroupedAlbum', (s) => client.listAlbumGroups(new ListGroupedAlbumRequest('year', new SearchRequest()), s), [{ title: '2024', groupBy: 'year', total: 3 }]],
  ['newDir', '/api/file/newdir', (s) => client.newDir(new NewDirRequest('/n', 1), s), { filePath: '/n', type: 'folder' }, 201],
  ['rename', '/api/file/rename', (s) => client.rename(new RenameRequest('/a', 'b', 1), s), { filePath: '/b', name: 'b' }],
  ['move', '/api/file/move', (s) => client.move(new MoveFileRequest('/a', '/d', 1), s), ''],
  ['updateFile', '/api/file/update', (s) => client.updateFile(new UpdateFileRequest({ filePath: '/a' }), s), ''],
  ['syncFile', '/api/file/sync', (s) => client.syncFile(new SyncFileRequest({ filePath: '/a' }), s), 'ignored'],
  ['listNewlyUpdatedFiles', '/api/file/newlyupdated', (s) => client.listNewlyUpdatedFiles(new ListNewlyUpdatedFilesRequest(new PageRequest(), 0), s), [{ filePath: '/a', version: 3 }]],
  ['listServerDir', '/api/server/listServerDir', (s) => client.listServerDir(new ListDirRequest(), s), [fileJson]],
  ['listServerShortcuts', '/api/server/shortcut/list', (s) => client.listServerShortcuts(new ListShortcutsRequest(new PageRequest()), s), [{ name: 'n', path: '/p', type: 1 }]],
  ['addOrUpdateShortcut', '/api/server/shortcut/sync', (s) => client.addOrUpdateShortcut(new Shortcut('n', '/p'), s), { name: 'n', path: '/p' }],
  ['deleteShortcut', '/api/server/shortcut/delete', (s) => client.deleteShortcut(new Shortcut(undefined, '/p'), s), ''],
];

/**
 * Operations that hand back data. The five left out (requestPairCode, move, updateFile, syncFile,
 * deleteShortcut) succeed with data undefined, so they must skip the data check and the
 * malformed-body tests.
 */
const decoding = new Set(['pairServer', 'getServerSettings', 'houseKeep', 'hourseKeepingStatus', 'getAnythingLLMKey', 'getOllamaConfig', 'listDir', 'searchFiles', 'searchFilesV2', 'fileInfo', 'labelOptions', 'locationOptions', 'listAlbumGroups', 'newDir', 'rename', 'listNewlyUpdatedFiles', 'listServerDir', 'listServerShortcuts', 'addOrUpdateShortcut']);

// A row without a fifth entry takes 200; newDir brings its own 201.
describe.each(ops)('%s', (name, path, call, ok, successCode = 200) => {
  it('success code → success; the request goes to optimalUrl + path with the JSON headers', async () => {
    http.route(path, typeof ok === 'string' ? text(successCode, ok) : json(successCode, ok));
    const r = await call(online());
    expect(r.status).toBe(S.success);
    expect(http.sent).toHaveLength(1);
    const req = http.sent[0]!;
    expect(req.url).toBe(BASE + path);
    expect(req.headers).toMatchObject({ 'Content-type': 'application/json', Accept: 'application/json' });
    // The header must be absent under /sys/ even though online() supplies a token.
    const sys = path.startsWith('/sys/');
    expect(req.headers?.['Authorization']).toBe(sys ? undefined : 'Bearer tok-1');
    expect(req.keepAlive).toBe(true);
    if (decoding.has(name)) expect(r.data).toBeDefined();
  });

  // A NetworkError whose message holds ECONNREFUSED or EHOSTUNREACH must become serverOffline,
  // while the same error name with another message stays exception. A status code is expected just
  // where an HTTP answer arrived.
  it.each([
    ['401', () => json(401, {}), S.httpNonSuccessCode, 401],
    ['409', () => text(409, 'exists'), S.httpNonSuccessCode, 409],
    ['500', () => text(500, 'boom'), S.httpNonSuccessCode, 500],
    ['time-out', () => named('TimeoutError'), S.timeOut, undefined],
    ['connection refused', () => named('NetworkError', 'request to https://127.0.0.2:8512/x failed: ECONNREFUSED'), S.serverOffline, undefined],
    ['no route to the host', () => named('NetworkError', 'request to https://127.0.0.2:8512/x failed: EHOSTUNREACH'), S.serverOffline, undefined],
    ['answer cut short', () => named('NetworkError', 'answer cut short'), S.exception, undefined],
    ['certificate mismatch', () => named('CertificateError'), S.exception, undefined],
  ])('%s', async (_n, reply, status, code) => {
    http.route(path, reply());
    const r = await call(online());
    expect(r.status).toBe(status);
    expect(r.httpStatusCode).toBe(code);
    // Even a 409 with the text 'exists' brings no data here; that body is handed back by the
    // delete and restore batches alone.
    expect(r.data).toBeUndefined();
  });

  it('offline short-cut: no route flag → serverOffline without I/O (move still sends)', async () => {
    // The route is in place, so an empty http.sent shows that the client held back, not that an
    // answer was lacking.
    http.route(path, typeof ok === 'string' ? text(successCode, ok) : json(successCode, ok));
    const r = await call(online({ reachableViaDirectUrl: false }));
    if (name === 'move') {
      // No short-cut for move, but without any route and relay nothing is sent to the dead-end address.
      expect(r.status).toBe(S.exception);
      expect(http.sent).toHaveLength(0);
      // With a relay domain there is an address to try, so move sends although the direct route is
      // down and no relay flag was given. The server id becomes the first label of the relay host.
      await call(online({ reachableViaDirectUrl: false, proxyDomain: 'relay.test' }));
      expect(http.sent[0]!.url).toBe('https://S1.relay.test:1512/api/file/move');
    } else {
      expect(r.status).toBe(S.serverOffline);
      expect(r.latencyMs).toBe(-1);
      expect(http.sent).toHaveLength(0);
    }
  });
});

// Operations that decode their answer.
describe.each(ops.filter((o) => decoding.has(o[0])))('%s decoding', (_name, path, call, ok, successCode = 200) => {
  it('a 200 HTML page or a wrongly typed JSON body → exception', async () => {
    http.route(path, text(successCode, '<html>oops</html>'));
    expect((await call(online())).status).toBe(S.exception);
    // Sends the opposite container of the one expected: a list operation gets {}, an object
    // operation gets []. The status is the success code both times, so the failure comes from
    // decoding.
    http.route(path, json(successCode, typeof ok === 'object' && Array.isArray(ok) ? {} : []));
    expect((await call(online())).status).toBe(S.exception);
  });
});

// Operations that need the server's access token ("/sys/" paths go without one).
describe.each(ops.filter((o) => !o[1].startsWith('/sys/')))('%s token', (_name, _path, call) => {
  it('no access token → exception without a request', async () => {
    const r = await call(online({ accessToken: undefined }));
    expect(r.status).toBe(S.exception);
    expect(http.sent).toHaveLength(0);
  });
});

describe('frame details', () => {
  // These five use the 'connected' rule: the server passed in is online, yet the registry's null
  // is enough to stop them.
  it.each(['listDir', 'listServerDir', 'listServerShortcuts', 'addOrUpdateShortcut', 'deleteShortcut'])('%s answers serverOffline while no connected server is online', async (name) => {
    connectedUrl = null;
    const op = ops.find((o) => o[0] === name)!;
    expect((await op[2](online())).status).toBe(S.serverOffline);
    expect(http.sent).toHaveLength(0);
  });

  // fileInfo follows the default rule, which looks at the server passed in, and its decoding needs
  // no URL from the registry.
  it('fileInfo still goes out while no server is connected', async () => {
    connectedUrl = null;
    http.route('/api/file/info', json(200, fileJson));
    expect((await client.fileInfo(FileInfoRequest.byPath('/a.jpg'), online())).status).toBe(S.success);
  });

  // Success codes are matched exactly, not as the 2xx range: newDir accepts 201 alone and listDir
  // 200 alone.
  it('newDir counts only 201: a 200 is httpNonSuccessCode 200; a 204 listDir likewise', async () => {
    http.route('/api/file/newdir', json(200, { filePath: '/n' })).route('/api/file/listDir', text(204, ''));
    expect(await client.newDir(new NewDirRequest('/n', 1), online())).toMatchObject({ status: S.httpNonSuccessCode, httpStatusCode: 200 });
    expect(await client.listDir(new ListDirRequest(), online())).toMatchObject({ status: S.httpNonSuccessCode, httpStatusCode: 204 });
  });

  it('an operation before init fails as exception', async () => {
    const raw = new ServerHttpClient({ connectedServerUrl: BASE });
    expect((await raw.fileInfo(FileInfoRequest.byPath('/a'), online())).status).toBe(S.exception);
    expect(http.sent).toHaveLength(0);
  });

  it('searchFiles builds content URLs on the connected server and fails when it went offline meanwhile', async () => {
    http.route('/api/file/search', json(200, [fileJson]));
    const r = await client.searchFiles(new SearchRequest(), online(), { timeoutInSec: 10 });
    expect(r.data![0]!.url).toBe(`${BASE}/api/file/a.jpg`);
    expect(http.sent[0]!.timeoutMs).toBe(10000);
    // The connection drops while the answer is on its way: the call has passed its offline check,
    // then decoding finds no connected URL and throws, so the result is exception despite HTTP
    // 200.
    http.route('/api/file/search', () => {
      connectedUrl = null;
      return json(200, [fileJson]);
    });
    expect((await client.searchFiles(new SearchRequest(), online())).status).toBe(S.exception);
  });

  it('time-outs: 10 s for the option lists, 15 s otherwise', async () => {
    http.fallback = json(200, []);
    await client.labelOptions(new LabelOptionsRequest(0, ''), online());
    await client.locationOptions(new LocationOptionsRequest(''), online());
    await client.listDir(new ListDirRequest(), online());
    expect(http.sent.map((r) => r.timeoutMs)).toEqual([10000, 10000, 15000]);
  });

  it('answered label choices arrive unselected', async () => {
    // The answer says selected true on purpose; title and total must survive decoding, the
    // selection must not.
    http.route('/api/file/imageLabel/list', json(200, [{ title: 'cat', total: 2, selected: true }]));
    const r = await client.labelOptions(new LabelOptionsRequest(2, ''), online());
    expect(r.data![0]).toMatchObject({ title: 'cat', total: 2, selected: false });
  });

  it('bodies: pair requests carry the device name and the code as text; houseKeep sends no body', async () => {
    http.fallback = json(200, { token: 't' });
    await client.pairServer('0042', online());
    await client.houseKeep(online());
    // The code stays the string '0042'; as a number it would become 42.
    expect(JSON.parse(http.sent[0]!.body as string)).toEqual({ deviceName: 'AcmePhone1', code: '0042', serverId: 'S1' });
    expect(http.sent[1]!.body).toBeUndefined();
    expect(http.sent[1]!.method).toBe('POST');
  });

  it('getServerSettings measures its latency on success only', async () => {
    // An empty object is enough for the settings to decode. The latency may be 0, because the fake
    // can answer within the same millisecond.
    http.route('/api/server/settings', json(200, {}));
    expect((await client.getServerSettings(online())).latencyMs).toBeGreaterThanOrEqual(0);
    http.route('/api/server/settings', text(500, ''));
    expect((await client.getServerSettings(online())).latencyMs).toBe(-1);
  });
});

describe('authIncognitoUser', () => {
  // The question is whether the token was refused. 404 and 500 don't say so and yield success with
  // data true; 401 is the refusal and keeps its code.
  it.each([
    [200, S.success],
    [404, S.success],
    [500, S.success],
    [401, S.httpNonSuccessCode],
  ])('HTTP %s → %s', async (code, status) => {
    http.route('/api/server/incognitoAuth', text(code, ''));
    const r = await client.authIncognitoUser(online({ reachableViaDirectUrl: false, reachableViaProxy: true, proxyDomain: 'r.test' }));
    expect(r.status).toBe(status);
    if (status === S.success) expect(r.data).toBe(true);
    else expect(r.httpStatusCode).toBe(401);
  });

  it('sends even with every route flag down (to the relay), and times out as timeOut', async () => {
    // The one recorded request proves that no offline check stopped the call. A time-out says
    // nothing about the token, so it isn't turned into success as 404 and 500 are.
    http.route('/api/server/incognitoAuth', named('TimeoutError'));
    expect((await client.authIncognitoUser(online({ reachableViaDirectUrl: false, proxyDomain: 'relay.test' }))).status).toBe(S.timeOut);
    expect(http.sent).toHaveLength(1);
  });

  it('never sends the token to the dead-end address of a server with no route and no relay', async () => {
    // The rule 'none' lets the call past the offline check, but the address check ends it before
    // the token is put into a header.
    expect((await client.authIncognitoUser(online({ reachableViaDirectUrl: false }))).status).toBe(S.exception);
    expect(http.sent).toHaveLength(0);
  });
});

describe('batches', () => {
  it('deleteFiles goes file by file, joins 409 bodies by "|" and names the confirmed and failed files', async () => {
    // Each file stands for one outcome: /a confirmed, /b and /d conflicts, /c no answer, /e a
    // server error.
    const bodies: Record<string, () => ReturnType<typeof text> | Error> = {
      '/a': () => text(200, ''),
      '/b': () => text(409, 'b.jpg'),
      '/c': () => named('TimeoutError'),
      '/d': () => text(409, 'd.jpg|d2.jpg'),
      '/e': () => text(500, 'no'),
    };
    let inFlight = 0;
    let maxInFlight = 0;
    // Counts the requests handled at the same time. The short wait leaves room for overlap: if the
    // client sent the next file before the answer to the last, maxInFlight would exceed 1.
    http.route('/api/file/delete', async (req) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      return bodies[JSON.parse(req.body as string).filePath]!();
    });
    const files = ['/a', '/b', '/c', '/d', '/e'].map(file);
    const r = await client.deleteFiles(files, online());
    // The batch is a success although two files failed; the lists tell what became of each file.
    expect(r.status).toBe(S.success);
    expect(maxInFlight).toBe(1);
    // 'b.jpg' and 'd.jpg|d2.jpg' give three pieces from two conflicted files, so pieces can't be
    // paired with files by position.
    expect(r.data!.conflictText).toBe('b.jpg|d.jpg|d2.jpg');
    expect(r.data!.done.map((f) => f.filePath)).toEqual(['/a']);
    expect(r.data!.conflicted.map((f) => f.filePath)).toEqual(['/b', '/d']);
    expect(r.data!.failed.map((f) => f.filePath)).toEqual(['/c', '/e']);
    // The time-out of /c doesn't stop the files after it, and the caller's order is kept.
    expect(http.sent.map((s) => JSON.parse(s.body as string).filePath)).toEqual(['/a', '/b', '/c', '/d', '/e']);
  });

  it('deleteFiles sends the two keys of the request only, also for a record of the bin (its path says where it lies)', async () => {
    http.route('/api/file/delete', text(200, ''));
    const inBin = file('/u/DELETED/Dup');
    // The flag must not leak into the request; the comparison below would fail on an extra key.
    inBin.deleted = true;
    await client.deleteFiles([file('/u/STORE/a.txt'), inBin], online());
    expect(http.sent.map((s) => JSON.parse(s.body as string))).toEqual([
      { filePath: '/u/STORE/a.txt', updatedAtByClient: expect.any(Number) },
      { filePath: '/u/DELETED/Dup', updatedAtByClient: expect.any(Number) },
    ]);
  });

  it('restoreFiles with no 409 answers the empty text; offline answers serverOffline without I/O', async () => {
    http.route('/api/file/restore', text(200, ''));
    const r = await client.restoreFiles([file('/a')], online());
    expect(r.data!.conflictText).toBe('');
    expect(http.sent[0]!.url).toBe(`${BASE}/api/file/restore`);
    expect((await client.restoreFiles([file('/a')], online({ reachableViaDirectUrl: false }))).status).toBe(S.serverOffline);
  });

  // Each request turns on one update flag and sends its value as the text 'true' or 'false'; the
  // other flag stays off with an empty value, so just one of the two is marked for change.
  it.each([
    ['favoriteFiles false', () => client.favoriteFiles(new FavoriteFilesRequest([file('/a'), file('/b')], false), online()), { updateFavorite: true, favorite: 'false', updateShared: false, shared: '' }],
    ['makePublicFiles true', () => client.makePublicFiles(new MakePublicFilesRequest([file('/a'), file('/b')], true), online()), { updateShared: true, shared: 'true', updateFavorite: false, favorite: '' }],
  ])('%s sends one update per file in parallel and reports failures per file', async (_n, run, body) => {
    let inFlight = 0;
    let maxInFlight = 0;
    // Each handler waits 5 ms, so requests sent together overlap and maxInFlight reaches 2; sent
    // in turn it would stay at 1.
    http.route('/api/file/update', async (req) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return JSON.parse(req.body as string).filePath === '/b' ? text(500, '') : text(200, '');
    });
    const r = await run();
    expect(r.status).toBe(S.success);
    expect(maxInFlight).toBe(2);
    expect(JSON.parse(http.sent[0]!.body as string)).toMatchObject({ ...body, updateThumbnailData: false, faces: null, labels: null });
    expect(r.data!.done.map((f) => f.filePath)).toEqual(['/a']);
    expect(r.data!.failed.map((f) => f.filePath)).toEqual(['/b']);
  });
});

describe('probing calls', () => {
  it('getSysInfo: fresh connection, no token, latency measured on success only', async () => {
    http.route('/sys/info', json(200, { serverId: 'S1' }));
    const r = await ServerHttpClient.getSysInfo(BASE, 6);
    expect(r.status).toBe(S.success);
    expect(r.data!.serverId).toBe('S1');
    expect(r.latencyMs).toBeGreaterThanOrEqual(0);
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/sys/info`, timeoutMs: 6000 });
    // The probe doesn't ask for the pooled keep-alive connection, and it carries no token because
    // who answers isn't known yet.
    expect(http.sent[0]!.keepAlive).toBeUndefined();
    expect(http.sent[0]!.headers?.['Authorization']).toBeUndefined();
    http.route('/sys/info', named('NetworkError'));
    expect(await ServerHttpClient.getSysInfo(BASE, 6)).toMatchObject({ status: S.exception, latencyMs: -1 });
    // A time-out keeps its own status, apart from other network errors; neither carries a measured
    // latency.
    http.route('/sys/info', named('TimeoutError'));
    expect(await ServerHttpClient.getSysInfo(BASE, 6)).toMatchObject({ status: S.timeOut, latencyMs: -1 });
  });

  it('checkConnectivityByUrl returns any answering server, calls onFailure otherwise, survives a throwing callback', async () => {
    // The id differs from the 'S1' used elsewhere, and the probe returns the server all the same:
    // judging the id is left to the callback.
    http.route('/sys/info', json(200, { serverId: 'OTHER' }));
    let failures = 0;
    const a = await ServerHttpClient.checkConnectivityByUrl(BASE, () => {}, 6, { onFailure: () => failures++ });
    expect(a?.serverId).toBe('OTHER');
    expect(a!.latencyMs).toBeGreaterThanOrEqual(0);
    // The answer was already in hand when the callback threw, so it is still returned, and
    // onFailure runs as well.
    const b = await ServerHttpClient.checkConnectivityByUrl(BASE, () => { throw new Error('cb'); }, 6, { onFailure: () => failures++ });
    expect(b?.serverId).toBe('OTHER');
    http.route('/sys/info', text(503, ''));
    expect(await ServerHttpClient.checkConnectivityByUrl(BASE, () => {}, 6, { onFailure: () => failures++ })).toBeUndefined();
    // One failure comes from the throwing callback and one from the 503; the first call added
    // none.
    expect(failures).toBe(2);
  });
});
