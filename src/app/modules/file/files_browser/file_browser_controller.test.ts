/*
 * Runs the file browser's controller against a hand-answered client, a switchable server registry
 * and a manual clock, so that each test fixes the order of replies and the time between calls. The
 * first group covers listing: which folder is asked, the 100 ms refresh guard, paging, and late
 * answers. The second covers changes sent to every online server, where the reply of the server
 * connected at sending decides what the user sees. A test starts the controller, finds the
 * recorded request, resolves it and flushes before checking rows, snackbars and routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse, NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import type { ListDirRequest } from '../http/models.js';
import { FileDetails, FileDetailsExt } from '../model/file_details.js';
import { ServerStatus, StorageServerExt } from '../../server/model/server_ext.js';
import { FileChangeService, type FanOutServers } from '../file_changes.js';
import { FileBrowserController, type FileBrowserDeps } from './file_browser_controller.js';
import { SorterItem, SortItemType } from '../../../widgets/sorter/sorter_model.js';

/**
 * With online false the server stays registered and can still be the connected one, but it has no
 * reachable address, so changes are not sent to it.
 */
function server(id: string, online = true): StorageServerExt {
  return Object.assign(new StorageServerExt(), { serverId: id, status: ServerStatus.selfOwned, reachableViaDirectUrl: online, directUrl: `${id}.test`, accessToken: 't' });
}

/**
 * The path is built from the name under /u1/STORE; a record meant for elsewhere has to override
 * filePath through extra.
 */
function rec(name: string, extra: Partial<FileDetails> = {}): FileDetails {
  return Object.assign(new FileDetails(), { filePath: `/u1/STORE/${name}`, name, type: 'file', userId: 'u1', ...extra });
}

/**
 * Called without data, it gives a success that carries no body at all, as the move test uses it.
 */
function ok<T>(data?: T): ApiResponse<T> {
  return new ApiResponse<T>(S.success, data === undefined ? {} : { data });
}
function fail<T>(status: S, httpStatusCode?: number): ApiResponse<T> {
  return new ApiResponse<T>(status, httpStatusCode === undefined ? {} : { httpStatusCode });
}

/** A registry of servers whose list the test can reorder and whose connected server it can switch. */
function registry(list: StorageServerExt[], connected: string | null): FanOutServers & { connected: string | null } {
  // The getters read the connected field on each access, so assigning servers.connected in the
  // middle of a test switches the server for later reads while requests already sent keep theirs.
  return {
    connected,
    get connectedServer() {
      return list.find((s) => s.serverId === this.connected) ?? null;
    },
    get connectedServerUrl() {
      return this.connectedServer ? 'https://a.test:8512' : null;
    },
    sortedRegisteredServerList() {
      // Puts the connected server first and leaves the others in their given order, because the
      // sort is stable. It works on a copy so the caller's list is not reordered. With a and b
      // registered and a connected, index 0 of a fan-out is therefore a.
      return [...list].sort((x, y) => (x.serverId === this.connected ? -1 : y.serverId === this.connected ? 1 : 0));
    },
  };
}

/** Calls answered by hand: each call waits for `answer(i, reply)`. */
function deferredClient() {
  // Requests are listed in the order they were sent. The promise executor runs at once, so a call
  // is recorded before the controller's first await and can be checked without flushing.
  const calls: { op: string; server: string; req: unknown; resolve: (r: ApiResponse<unknown>) => void }[] = [];
  const op =
    (name: string) =>
    (req: unknown, s: StorageServerExt) =>
      new Promise<ApiResponse<unknown>>((resolve) => calls.push({ op: name, server: s.serverId ?? '', req, resolve }));
  const client = {
    listDir: op('listDir'),
    newDir: op('newDir'),
    rename: op('rename'),
    move: op('move'),
    updateFile: op('updateFile'),
    favoriteFiles: op('favoriteFiles'),
    makePublicFiles: op('makePublicFiles'),
    deleteFiles: op('deleteFiles'),
    restoreFiles: op('restoreFiles'),
    fileInfo: op('fileInfo'),
  };
  return { calls, client: client as unknown as FileBrowserDeps['client'] };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, chained ones included, so
 * one flush carries a reply all the way through the controller.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * An omitted connected means server a, while an explicit null means no connected server, hence the
 * comparison with undefined. The same holds for routeArguments: null is passed on as the arguments
 * of a route pushed without any, and leaving it out gives the controller no reader at all.
 */
function setup(opts: { servers?: StorageServerExt[]; connected?: string | null; errCode?: number; routeArguments?: unknown } = {}) {
  const servers = registry(opts.servers ?? [server('a'), server('b')], opts.connected === undefined ? 'a' : opts.connected);
  const { calls, client } = deferredClient();
  const snacks: string[] = [];
  const routes: string[] = [];
  // Time stands still unless tick moves it, so the refresh guard can be tested to the millisecond
  // without waiting.
  let clock = 1_000_000;
  const refreshes: number[] = [];
  const account = { userId: 'u1', errCode: opts.errCode };
  const clockAlert = vi.fn(async () => undefined);
  const wake = vi.fn(async () => undefined);
  // The change service has its own fixed time, 4242, apart from the controller's clock. A stamp of
  // 4242 in a request thus shows that it came from this service, whatever tick has done.
  const changes = new FileChangeService({ servers, client, now: () => 4242, refreshRoutes: () => refreshes.push(1) });
  const c = new FileBrowserController({
    servers,
    client,
    account,
    albumAutoSync: () => true,
    enableWakeLock: wake,
    showClockAlert: clockAlert,
    offAllNamed: (r) => routes.push(r),
    snackbar: (t) => snacks.push(t),
    now: () => clock,
    changes,
    routeArguments: opts.routeArguments === undefined ? undefined : () => opts.routeArguments,
  });
  const lists = () => calls.filter((x) => x.op === 'listDir');
  return {
    c, calls, lists, snacks, routes, refreshes, account, clockAlert, wake, servers,
    tick: (ms: number) => (clock += ms),
    // The index counts listDir requests alone, in sending order; other operations in between do
    // not shift it.
    answerList: async (i: number, r: ApiResponse<FileDetails[]>) => {
      lists()[i]!.resolve(r);
      await flush();
    },
  };
}

/**
 * The second argument is the number of the first name: page(20, 20) gives f20.txt to f39.txt, the
 * rows that follow page(20).
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => rec(`f${from + i}.txt`));

describe('listing', () => {
  it('opens the root of the view the route names', () => {
    for (const [params, dir] of [
      [{}, '/u1/STORE'],
      [{ viewType: 'DELETED' }, '/u1/DELETED'],
      [{ dir: '/u1/STORE/a' }, '/u1/STORE/a'],
    ] as const) {
      const t = setup();
      t.c.onInit({ ...params });
      expect(t.c.dir).toBe(dir);
      expect((t.lists()[0]!.req as ListDirRequest).toJson()).toMatchObject({ dir, pager: { size: 20, index: 0, orderBy: 'modifyTime', sort: 'desc' }, foldersFirst: true, shortcut: null, foldersOnly: null });
      expect(t.wake).toHaveBeenCalled();
    }
  });

  it('drops a refresh within 100 ms of the last accepted one; goDir passes the guard', () => {
    const t = setup();
    t.c.onInit();
    t.tick(50);
    t.c.onRefresh();
    expect(t.lists()).toHaveLength(1);
    // This is 150 ms after the start, the last accepted request, since the refresh at 50 ms was
    // dropped.
    t.tick(100);
    t.c.onRefresh();
    expect(t.lists()).toHaveLength(2);
    t.c.goDir('/u1/STORE/x');
    expect(t.lists()).toHaveLength(3);
    // The folder is already the current one, so goDir, which passed the guard a moment ago, sends
    // nothing this time.
    t.c.goDir('/u1/STORE/x');
    expect(t.lists()).toHaveLength(3);
  });

  it('loads the folder a page names right after the root was opened, guard or not', () => {
    const t = setup();
    t.c.onInit();
    t.tick(10);
    t.c.onInit({ dir: '/u1/STORE/a' });
    expect(t.lists().map((l) => (l.req as ListDirRequest).toJson().dir)).toEqual(['/u1/STORE', '/u1/STORE/a']);
    // Another 10 ms on, but now for the folder just asked, so the guard applies again and the
    // count stays at 2.
    t.tick(10);
    t.c.onInit({ dir: '/u1/STORE/a' });
    expect(t.lists()).toHaveLength(2);
  });

  it("the registry's start opens the folder of the route being pushed; the page's own start within the guard asks nothing more", () => {
    for (const [args, dirs] of [
      [{ dir: '/u1/STORE/a' }, ['/u1/STORE/a']],
      [{ viewType: 'DELETED' }, ['/u1/DELETED']],
      [null, ['/u1/STORE']],
    ] as const) {
      const t = setup({ routeArguments: args });
      // Called without parameters, as the registry does it, so the folder can only come from
      // routeArguments; with null there it falls back to the root of the store.
      t.c.onInit();
      t.tick(30);
      t.c.onInit({ ...(args ?? {}) });
      expect(t.lists().map((l) => (l.req as ListDirRequest).toJson().dir)).toEqual(dirs);
      expect(t.c.contentType).toBe(args && 'viewType' in args ? 'recyclebin' : 'fileBrowser');
    }
  });

  it.each([
    ['in flight', 150, false],
    ['answered', 150, true],
    ['in flight, drawn at once', 5, false],
  ])("the page's own start takes over the open its push began (%s, %i ms later): one request, rows kept", async (_n, late, answered) => {
    const t = setup({ routeArguments: { dir: '/u1/STORE/a' } });
    t.c.onInit();
    if (answered) await t.answerList(0, ok([rec('a.txt')]));
    // A slow phone draws the page well after the push.
    t.tick(late);
    t.c.onPageStart({ dir: '/u1/STORE/a' });
    expect(t.lists()).toHaveLength(1);
    if (!answered) await t.answerList(0, ok([rec('a.txt')]));
    expect(t.c.files.map((f) => f.name)).toEqual(['a.txt']);
    expect(t.c.list.status).toBe('success');
    // Only that open is taken over: a later start of the page is a start again.
    t.tick(late);
    t.c.onPageStart({ dir: '/u1/STORE/a' });
    // In the 150 ms cases the second start comes 300 ms after the open and asks again. In the 5 ms
    // case it comes only 10 ms after, inside the guard, so the count stays at 1.
    expect(t.lists()).toHaveLength(late > 100 ? 2 : 1);
  });

  it("the page's own start of another open than the pushed one loads its own folder", async () => {
    const t = setup({ routeArguments: { dir: '/u1/STORE/a' } });
    t.c.onInit();
    t.tick(150);
    t.c.onPageStart({ dir: '/u1/STORE/b' });
    expect(t.lists().map((l) => (l.req as ListDirRequest).toJson().dir)).toEqual(['/u1/STORE/a', '/u1/STORE/b']);
    await t.answerList(1, ok([rec('b.txt')]));
    // The older request is answered last, so a controller that took whatever arrived latest would
    // end up with stale.txt.
    await t.answerList(0, ok([rec('stale.txt')]));
    expect(t.c.files.map((f) => f.name)).toEqual(['b.txt']);
  });

  it.each([
    ['an empty later page', ok<FileDetails[]>([]), [], undefined],
    ['a timed-out later page', fail<FileDetails[]>(S.timeOut), ['Network request timeout, please retry'], undefined],
    ['an offline later page', fail<FileDetails[]>(S.serverOffline), [], undefined],
    ['a failed later page', fail<FileDetails[]>(S.httpNonSuccessCode, 500), ['Unknown error encountered, please retry'], undefined],
    ['a 401 on a later page', fail<FileDetails[]>(S.httpNonSuccessCode, 401), ['Login expired. Please sign in again.'], '/sign-in'],
  ])('%s keeps the rows and says what the user sees', async (_n, reply, snacks, route) => {
    const t = setup();
    const inserted: number[] = [];
    // Stands in for the list view, which has to be told of each inserted row by its index; the
    // recorded indexes show that the second page is appended and not redrawn as a whole.
    t.c.onSaveFilesViewKey({ insertItem: (i) => inserted.push(i), removeItem: () => {} });
    t.c.onInit();
    await t.answerList(0, ok(page(20)));
    t.c.onLoadMore();
    await t.answerList(1, ok(page(20, 20)));
    expect(inserted).toEqual(Array.from({ length: 20 }, (_, i) => 20 + i));
    t.c.onLoadMore();
    // The index moves up when the request goes out, before its answer, which is why a failed page
    // has to step it back.
    expect(t.c.pageIndex).toBe(2);
    await t.answerList(2, reply);
    expect(t.c.files).toHaveLength(40);
    expect(t.c.list.status).toBe('success');
    expect(t.snacks).toEqual(snacks);
    expect(t.routes).toEqual(route ? [route] : []);
    // The page index steps back except after a 401, so the next load-more asks the same page.
    expect(t.c.pageIndex).toBe(route ? 2 : 1);
  });

  it.each([
    [fail<FileDetails[]>(S.timeOut), 'NetworkResponseStatus.timeOut'],
    [fail<FileDetails[]>(S.serverOffline), 'NetworkResponseStatus.serverOffline'],
    [fail<FileDetails[]>(S.exception), 'Unknown error encountered, please retry'],
  ])('a failed first page becomes the error state with its message (%#)', async (reply, message) => {
    const t = setup();
    t.c.onInit();
    await t.answerList(0, reply);
    expect(t.c.list.status).toBe('error');
    expect(t.c.list.errorMessage).toBe(message);
    // A failed first page has no rows to keep, so its message takes the place of the list and no
    // snackbar repeats it.
    expect(t.snacks).toEqual([]);
  });

  it('drops the answer of a folder left before it came', async () => {
    const t = setup();
    t.c.onInit();
    t.c.goDir('/u1/STORE/b');
    await t.answerList(1, ok([rec('b.txt')]));
    await t.answerList(0, ok([rec('stale.txt')]));
    expect(t.c.files.map((f) => f.name)).toEqual(['b.txt']);
  });

  it('load-more on no rows sends nothing; sorting sends the new order from page 0', async () => {
    const t = setup();
    t.c.onInit();
    await t.answerList(0, ok([]));
    expect(t.c.list.status).toBe('empty');
    t.c.onLoadMore();
    expect(t.lists()).toHaveLength(1);
    // Moves the clock past the guard, so the sort request cannot be dropped for following the
    // first listing too closely.
    t.tick(200);
    t.c.sortFiles([
      new SorterItem({ key: 'size', label: 'Size', type: SortItemType.choice, selected: true, descending: false }),
      new SorterItem({ key: 'FoldersOnTop', label: 'Folders On Top', type: SortItemType.checkbox, selected: false }),
    ]);
    // The selected choice gives orderBy and its descending flag false gives asc, while the
    // unticked checkbox turns foldersFirst off.
    expect((t.lists()[1]!.req as ListDirRequest).toJson()).toMatchObject({ pager: { orderBy: 'size', sort: 'asc', index: 0 }, foldersFirst: false });
  });

  it('parent folder, selection mode on no rows, and the clock alert once', async () => {
    const t = setup({ errCode: 2 });
    t.c.onInit({ dir: '/u1/STORE/a' });
    t.c.onParentDataDir();
    expect(t.c.dir).toBe('/u1/STORE');
    // The listing has not been answered yet, so there are no rows and the mode is refused.
    t.c.onSetSelectionMode(true);
    expect(t.c.selectionMode).toBe(false);
    t.c.onReady();
    t.c.onReady();
    expect(t.clockAlert).toHaveBeenCalledTimes(1);
    // The alert is shown for the starting errCode of 2, and the code is written back to the
    // account as 0, so the second onReady finds nothing left to report.
    expect(t.account.errCode).toBe(0);
  });
});

describe('changes on every online server', () => {
  // flush waits on a real setTimeout and would hang under fake timers.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.useRealTimers());

  async function withRows(t: ReturnType<typeof setup>, names: string[]) {
    t.c.onInit();
    await t.answerList(0, ok(names.map((n) => rec(n))));
  }

  // Index 0 of the result is the connected server's request and index 1 the other's, because the
  // registry lists the connected one first.
  const calls = (t: ReturnType<typeof setup>, op: string) => t.calls.filter((x) => x.op === op);

  it('rename: both servers get one stamp; the connected server 409 acts, the other success is silent', async () => {
    const t = setup();
    await withRows(t, ['photo.jpg']);
    const row = t.c.files[0]!;
    void t.c.onRenameFile(row, 'photo.jpg', 'beach.jpg');
    const sent = calls(t, 'rename');
    expect(sent.map((s) => s.server)).toEqual(['a', 'b']);
    expect(sent.map((s) => (s.req as { updatedAtByClient: number }).updatedAtByClient)).toEqual([4242, 4242]);
    sent[1]!.resolve(ok(rec('beach.jpg')));
    await flush();
    // The other server has already succeeded here, yet the row keeps its name until the connected
    // server has replied.
    expect(row.name).toBe('photo.jpg');
    sent[0]!.resolve(fail(S.httpNonSuccessCode, 409));
    await flush();
    expect(t.snacks).toEqual(['File or folder with same name aready exists']);
    expect(row.name).toBe('photo.jpg');
    expect(t.refreshes).toEqual([]);
  });

  it('rename success renames the row, its path and its encoded address, then refreshes the routes', async () => {
    const t = setup();
    await withRows(t, ['photo.jpg']);
    const row = t.c.files[0]!;
    void t.c.onRenameFile(row, 'photo.jpg', 'a #1?&.jpg');
    // Only the connected server is answered; the rename and the refresh must not wait for the
    // other one.
    calls(t, 'rename')[0]!.resolve(ok(rec('a #1?&.jpg')));
    await flush();
    expect(row.filePath).toBe('/u1/STORE/a #1?&.jpg');
    // The path keeps the name as typed, while the address has each special character encoded: the
    // blank becomes %20, # becomes %23, ? becomes %3F and & becomes %26. Left raw, the # would
    // start a fragment and cut the address short.
    expect(row.url).toBe('https://a.test:8512/api/file/u1/STORE/a%20%231%3F%26.jpg');
    expect(t.refreshes).toEqual([1]);
  });

  it('the acting reply is the one of the server connected when the request went out', async () => {
    const t = setup();
    await withRows(t, ['x.txt']);
    void t.c.onMoveFile('/u1/STORE/x.txt', '/u1/STORE/d');
    const [toA, toB] = calls(t, 'move');
    // Switched while both requests are out. Server b is now the connected one, but its 409 must
    // stay silent because a was connected at sending.
    t.servers.connected = 'b';
    toB!.resolve(fail(S.httpNonSuccessCode, 409));
    await flush();
    expect(t.snacks).toEqual([]);
    toA!.resolve(ok());
    await flush();
    expect(t.c.files).toEqual([]);
  });

  it('with the connected server offline a delete reaches only the other server and the rows stay', async () => {
    const t = setup({ servers: [server('a', false), server('b')] });
    await withRows(t, ['x.txt']);
    void t.c.onDeleteFiles([t.c.files[0]!]);
    expect(calls(t, 'deleteFiles').map((s) => s.server)).toEqual(['b']);
    calls(t, 'deleteFiles')[0]!.resolve(ok({ done: [t.c.files[0]!], conflicted: [], failed: [], conflictText: '' }));
    await flush();
    // The other server confirmed the delete, but the connected one still holds the file, so the
    // row must not go.
    expect(t.c.files).toHaveLength(1);
    expect(t.snacks).toEqual(['Feature is unusable when server is offline']);
  });

  // A failed acting reply is never silent; the other server's success changes nothing on screen.
  const offline = 'Feature is unusable when server is offline';
  const unknown = 'Unknown error encountered, please retry';
  const conflict = 'File or folder with same name aready exists';
  // A batch can be answered with success as a whole while its files are refused: they are listed
  // under failed, and failure carries the status that picks the snackbar's text.
  const batchFailed = (f: FileDetailsExt[], status: S) => ok({ done: [], conflicted: [], failed: f, conflictText: '', failure: status });
  // The favourite and public rows set the flag on the file before the call, as the controller
  // expects of its caller, so they also check that a refusal takes the flag back.
  it.each([
    ['new folder, 409', 'newDir', (t: ReturnType<typeof setup>) => t.c.onNewFolder('a.txt'), () => fail(S.httpNonSuccessCode, 409), conflict],
    ['new folder, 500', 'newDir', (t: ReturnType<typeof setup>) => t.c.onNewFolder('new'), () => fail(S.httpNonSuccessCode, 500), unknown],
    ['new folder, unreachable', 'newDir', (t: ReturnType<typeof setup>) => t.c.onNewFolder('new'), () => fail(S.serverOffline), offline],
    ['rename, 500', 'rename', (t: ReturnType<typeof setup>) => t.c.onRenameFile(t.c.files[0]!, 'a.txt', 'z.txt'), () => fail(S.httpNonSuccessCode, 500), unknown],
    ['rename, unreachable', 'rename', (t: ReturnType<typeof setup>) => t.c.onRenameFile(t.c.files[0]!, 'a.txt', 'z.txt'), () => fail(S.serverOffline), offline],
    ['favourite, a file refused', 'favoriteFiles', (t: ReturnType<typeof setup>) => ((t.c.files[0]!.favorite = true), t.c.onFavoriteFiles([t.c.files[0]!], true)), (f: FileDetailsExt[]) => batchFailed(f, S.httpNonSuccessCode), unknown],
    ['favourite, unreachable', 'favoriteFiles', (t: ReturnType<typeof setup>) => ((t.c.files[0]!.favorite = true), t.c.onFavoriteFiles([t.c.files[0]!], true)), (f: FileDetailsExt[]) => batchFailed(f, S.serverOffline), offline],
    ['make public, the server offline', 'makePublicFiles', (t: ReturnType<typeof setup>) => ((t.c.files[0]!.shared = true), t.c.onMakePublicFiles([t.c.files[0]!], true)), () => fail(S.serverOffline), offline],
    ['delete, unreachable', 'deleteFiles', (t: ReturnType<typeof setup>) => t.c.onDeleteFiles([t.c.files[0]!]), (f: FileDetailsExt[]) => batchFailed(f, S.serverOffline), offline],
  ])('%s: the snackbar says so and the rows stay as they were', async (_n, op, act, reply, text) => {
    const t = setup();
    await withRows(t, ['a.txt']);
    const row = t.c.files[0]!;
    void act(t);
    const [toA, toB] = calls(t, op);
    // A new folder and a rename are answered with a record, the other operations with a batch
    // outcome. Server b succeeds first in each case, so its success has every chance to hide the
    // failure that follows.
    toB!.resolve(op === 'newDir' || op === 'rename' ? ok(rec('z.txt')) : ok({ done: [row], conflicted: [], failed: [], conflictText: '' }));
    toA!.resolve(reply([row]) as ApiResponse<unknown>);
    await flush();
    expect(t.snacks).toEqual([text]);
    expect(t.c.files.map((f) => [f.name, f.favorite ?? false, f.shared ?? false])).toEqual([['a.txt', false, false]]);
  });

  // In the conflict case conflictText ends each path with a bar and holds the same path twice; the
  // message must name it once, without the bar.
  it.each([
    ['all confirmed, last rows', (f: FileDetailsExt[]) => ({ done: f, conflicted: [], failed: [], conflictText: '' }), [], 'empty', []],
    ['a conflict', (f: FileDetailsExt[]) => ({ done: [f[0]!], conflicted: [f[1]!], failed: [], conflictText: '/u1/STORE/b.txt|/u1/STORE/b.txt|' }), ['b.txt'], 'success', ['Some files are not deleted as same files already exist in recycle bin such as /u1/STORE/b.txt']],
    ['a failure', (f: FileDetailsExt[]) => ({ done: [f[1]!], conflicted: [], failed: [f[0]!], conflictText: '' }), ['a.txt'], 'success', ['Unknown error encountered, please retry']],
  ])('delete outcome: %s', async (_n, outcome, left, status, snacks) => {
    const t = setup();
    await withRows(t, ['a.txt', 'b.txt']);
    // Copied before the delete, because the controller takes rows out of its own list and the
    // outcome still has to name both files.
    const files = [...t.c.files];
    void t.c.onDeleteFiles(files);
    calls(t, 'deleteFiles')[0]!.resolve(ok(outcome(files)));
    await flush();
    expect(t.c.files.map((f) => f.name)).toEqual(left);
    expect(t.c.list.status).toBe(status);
    expect(t.snacks).toEqual(snacks);
    // One refresh of the other routes follows even a partial outcome, since at least one file has
    // gone.
    expect(t.refreshes).toEqual([1]);
  });

  it('deleting the last rows with refreshNeeded reloads the folder', async () => {
    const t = setup();
    await withRows(t, ['a.txt']);
    // Well past the guard, so the reload cannot be mistaken for a refresh that comes too early.
    t.tick(500);
    void t.c.onDeleteFiles([...t.c.files], { refreshNeeded: true });
    calls(t, 'deleteFiles')[0]!.resolve(ok({ done: [...t.c.files], conflicted: [], failed: [], conflictText: '' }));
    await flush();
    expect(t.lists()).toHaveLength(2);
  });

  it('favourite: the flag goes back on files the connected server did not confirm', async () => {
    const t = setup();
    await withRows(t, ['a.txt', 'b.txt']);
    const [a, b] = t.c.files;
    a!.favorite = true;
    b!.favorite = true;
    void t.c.onFavoriteFiles([a!, b!], true);
    // Server b refuses both files and answers first. If its reply counted, a.txt would lose its
    // flag too, but the expected result is true for a.txt and false for b.txt.
    calls(t, 'favoriteFiles')[1]!.resolve(ok({ done: [], conflicted: [], failed: [a!, b!], conflictText: '' }));
    calls(t, 'favoriteFiles')[0]!.resolve(ok({ done: [a!], conflicted: [], failed: [b!], conflictText: '' }));
    await flush();
    expect([a!.favorite, b!.favorite]).toEqual([true, false]);
  });

  it('new folder: 201 puts the row first; the request joins the root and the name', async () => {
    const t = setup();
    await withRows(t, ['a.txt']);
    void t.c.onNewFolder('holiday 2024');
    const sent = calls(t, 'newDir');
    // The blank stays raw, as the request carries a plain path and not an address.
    expect((sent[0]!.req as { dir: string }).dir).toBe('/u1/STORE/holiday 2024');
    sent[0]!.resolve(ok(rec('holiday 2024', { type: 'folder' })));
    await flush();
    expect(t.c.files.map((f) => f.name)).toEqual(['holiday 2024', 'a.txt']);
  });

  it('a crumb the connected server cannot describe sends no move', async () => {
    const t = setup();
    await withRows(t, ['a.txt']);
    const done = t.c.onMoveFileToDirCrumb('/u1/STORE/a.txt', '/u1/STORE/gone');
    const info = calls(t, 'fileInfo');
    expect(info.map((s) => s.server)).toEqual(['a']);
    info[0]!.resolve(fail(S.httpNonSuccessCode, 404));
    // The move could only be sent once the folder's details are back, so the whole operation is
    // awaited before checking that none went out.
    await done;
    expect(calls(t, 'move')).toEqual([]);
    expect(t.snacks).toEqual(['Unknown error encountered, please retry']);
  });

  // A path can exist both in the store and in the bin. The answer is used only when its deleted
  // flag equals the row's: each reply has size 12, so null means that it was turned away.
  it.each([
    ['a bin row answered with the store\'s copy of its path keeps its record', true, false, null],
    ['a store row answered with the bin\'s copy keeps its record', false, true, null],
    ['a bin row takes its own copy\'s details', true, true, 12],
  ])('file information: %s', async (_n, rowDeleted, answerDeleted, size) => {
    const t = setup();
    await withRows(t, ['Dup']);
    const row = t.c.files[0]!;
    row.deleted = rowDeleted;
    const asked = t.c.onGetFileInfo(row);
    calls(t, 'fileInfo')[0]!.resolve(ok(rec('Dup', { type: 'folder', deleted: answerDeleted, size: 12 })));
    expect((await asked)?.size ?? null).toBe(size);
  });

  it('update sends favourite "false" for an unset flag, with only the named flags', async () => {
    const t = setup();
    await withRows(t, ['a.jpg']);
    void t.c.onUpdateFile(t.c.files[0]!, { updateLabels: true });
    const req = (calls(t, 'updateFile')[0]!.req as { toJson(): Record<string, unknown> }).toJson();
    // The favourite flag travels as text and an unset shared as an empty string. The update flags
    // tell the fields apart: the one named is true and the others are sent as false, not left out.
    expect(req).toMatchObject({ favorite: 'false', updateLabels: true, updateFavorite: false, updateShared: false, shared: '', updatedAtByClient: 4242 });
    expect(calls(t, 'updateFile')).toHaveLength(2);
  });
});
