/*
 * Checks the server browser's controller together with its path and opening rules. Controller
 * cases build it through setup(), whose client leaves each request pending until the test answers
 * it, so answers can arrive late, in another order or not at all. The usual path is start(), then
 * an answer to a listing, then assertions on the rows, the recorded requests and the recorded
 * snackbars, alerts and routes. Time is a hand-moved clock. The path, shortcut comparison and
 * opening rules are pure functions, tested from tables without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse, NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { SorterItem, SortItemType } from '../../../widgets/sorter/sorter_model.js';
import { type ListDirRequest, Shortcut } from '../../file/http/models.js';
import { FileDetails, type FileDetailsExt } from '../../file/model/file_details.js';
import { ServerSettings } from '../http/models.js';
import { ServerStatus, StorageServerExt } from '../model/server_ext.js';
import { ServerBrowserController, type ServerBrowserClient } from './server_browser_controller.js';
import { isMacUserSpecialFolder, openPlan, parentDir, sameFolder } from './server_browser_rules.js';

/**
 * An online-capable Linux server new enough to be asked for its settings. The extra fields come
 * last, so a case can override any default, such as the version or the system.
 */
function server(extra: Partial<StorageServerExt> = {}): StorageServerExt {
  return Object.assign(new StorageServerExt(), { serverId: 's', status: ServerStatus.selfOwned, reachableViaDirectUrl: true, directUrl: 's.test', accessToken: 't', version: 10040, os: 'linux', ...extra });
}

/**
 * A folder directly under /data unless overridden. The extra fields win, so a case can replace the
 * path as well as the type.
 */
function rec(name: string, extra: Partial<FileDetails> = {}): FileDetails {
  return Object.assign(new FileDetails(), { filePath: `/data/${name}`, name, type: 'folder', ...extra });
}

/**
 * Without an argument the response carries no data field at all, as for a confirmed delete.
 */
const ok = <T,>(data?: T) => new ApiResponse<T>(S.success, data === undefined ? {} : { data });
const fail = <T,>(status: S, httpStatusCode?: number) => new ApiResponse<T>(status, httpStatusCode === undefined ? {} : { httpStatusCode });
/**
 * A zero timer fires after the pending promise callbacks have run, so the controller has handled
 * an answer by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Call {
  op: keyof ServerBrowserClient;
  req: unknown;
  resolve: (r: ApiResponse<unknown>) => void;
}

/** Every call waits for the test's answer. */
function setup(opts: { server?: Partial<StorageServerExt>; shortcuts?: Shortcut[] } = {}) {
  // Shared by all the operations and filled in the order of the requests, so a test can see both
  // what was asked and how often.
  const calls: Call[] = [];
  const op = (name: keyof ServerBrowserClient) => (req: unknown) => new Promise<ApiResponse<unknown>>((resolve) => calls.push({ op: name, req, resolve }));
  const client = {
    // Written out because this method takes a server rather than a request object; there is no
    // request to record, hence null.
    getServerSettings: (_s: StorageServerExt) => new Promise<ApiResponse<unknown>>((resolve) => calls.push({ op: 'getServerSettings', req: null, resolve })),
    listServerDir: op('listServerDir'),
    listServerShortcuts: op('listServerShortcuts'),
    addOrUpdateShortcut: op('addOrUpdateShortcut'),
    deleteShortcut: op('deleteShortcut'),
  } as unknown as ServerBrowserClient;
  const s = server(opts.server);
  const snacks: string[] = [];
  const alerts: string[] = [];
  const routes: string[] = [];
  // Moves only through tick(), which lets a test place a refresh inside the controller's 100 ms
  // window without real waiting.
  let clock = 1_000_000;
  const c = new ServerBrowserController({
    servers: { connectedServer: s, connectedServerUrl: 'https://s.test:8512' },
    client,
    account: {},
    showClockAlert: vi.fn(async () => undefined),
    offAllNamed: (r) => routes.push(r),
    alert: (t) => alerts.push(t),
    snackbar: (t) => snacks.push(t),
    now: () => clock,
  });
  // Positions count within one operation: index 1 for listServerDir is the second listing,
  // whatever other requests came between.
  const of = (name: keyof ServerBrowserClient) => calls.filter((x) => x.op === name);
  // Returns after the controller has reacted, so assertions can follow directly. Answering a
  // request that was never made throws here.
  const answer = async (name: keyof ServerBrowserClient, i: number, r: ApiResponse<unknown>) => {
    of(name)[i]!.resolve(r);
    await flush();
  };
  // Brings the controller past its opening requests, leaving the first listing unanswered. The
  // shortcut list fails unless the test supplies one.
  const start = async (args: { browseDir?: string } = { browseDir: '/data' }) => {
    // Not awaited: the requests it makes are answered further down, so waiting here could block
    // the test for good.
    void c.onInit({ browseDir: args.browseDir ?? '' });
    await answer('listServerShortcuts', 0, opts.shortcuts ? ok(opts.shortcuts) : fail(S.exception));
    // An older server is not asked for its settings, so there may be nothing to answer. The folder
    // given here does not replace one that the caller named.
    if (of('getServerSettings').length > 0) await answer('getServerSettings', 0, ok(Object.assign(new ServerSettings(), { serverFilesPath: '/files' })));
  };
  // Compares requests in the form they are sent, not as objects with methods.
  const lists = () => of('listServerDir').map((x) => (x.req as ListDirRequest).toJson());
  return { c, calls, of, answer, start, lists, snacks, alerts, routes, tick: (ms: number) => (clock += ms) };
}

/**
 * The second argument shifts the numbering: page(20, 20) gives f20 to f39, so two pages never
 * share a name or path.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => rec(`f${from + i}`, { type: 'file' }));

describe('start', () => {
  // The columns after the title are the server overrides, the folder asked for, the files folder
  // in the settings, the folder expected in the request and the expected root. For the files
  // folder, null means that no settings request is expected and undefined means that it fails.
  it.each([
    ['an older server lists the top level at once', { version: 10024 }, '', null, '', ''],
    ['a newer server starts in its files folder, written with slashes', {}, '', 'C:\\Users\\ann\\Files', 'C:/Users/ann/Files', 'C:/Users/ann/Files'],
    ['a folder the caller names is kept', {}, '/data', 'C:\\Users\\ann\\Files', '/data', ''],
    ['a failed settings answer lists the top level', {}, '', undefined, '', ''],
  ] as const)('%s', async (_name, srv, browseDir, filesPath, listed, root) => {
    const t = setup({ server: srv });
    void t.c.onInit({ browseDir });
    if (filesPath !== null) {
      const settings = Object.assign(new ServerSettings(), { serverFilesPath: filesPath });
      await t.answer('getServerSettings', 0, filesPath === undefined ? fail(S.timeOut) : ok(settings));
    } else expect(t.of('getServerSettings')).toHaveLength(0);
    // The shortcut request is never answered in this test, which shows that the first listing does
    // not wait for it.
    expect(t.of('listServerShortcuts')).toHaveLength(1);
    // An exact comparison, so it also pins the defaults: 20 rows from index 0, by name ascending,
    // folders first, hidden files left out.
    expect(t.lists()).toEqual([
      { pager: { size: 20, index: 0, orderBy: 'name', sort: 'asc' }, dir: listed, shortcut: null, foldersFirst: true, foldersOnly: false, showHiddenFiles: false },
    ]);
    expect(t.c.rootDir).toBe(root);
    // Being at the root means that the listed folder equals the root. With '/data' listed and an
    // empty root the flag must be false.
    expect(t.c.inRootDir).toBe(true === (listed === root));
  });

  // The leading slash of the path joins onto /api/file, and the space in the name must be
  // percent-encoded for the address to work.
  it('rows address their file by its absolute path on the server machine', async () => {
    const t = setup();
    await t.start();
    await t.answer('listServerDir', 0, ok([rec('a b.jpg', { type: 'image' })]));
    expect(t.c.files[0]).toMatchObject({ absPath: true, url: 'https://s.test:8512/api/file/data/a%20b.jpg' });
  });
});

describe('listing outcomes', () => {
  // [outcome, first page: status, error message, snackbar, alert; later page: snackbar, alert]
  const cases: [string, ApiResponse<FileDetails[]>, Partial<StorageServerExt>, string, string, string[], string[], string[], string[]][] = [
    ['time-out', fail(S.timeOut), {}, 'error', 'NetworkResponseStatus.timeOut', [], [], ['Network request timeout, please retry'], []],
    ['server offline', fail(S.serverOffline), {}, 'error', 'NetworkResponseStatus.serverOffline', [], [], [], []],
    ['exception', fail(S.exception), {}, 'error', 'Unknown error encountered, please retry', [], [], ['Unknown error encountered, please retry'], []],
    ['403', fail(S.httpNonSuccessCode, 403), {}, 'error', 'NetworkResponseStatus.httpNonSuccessCode', [], [], ['Feature is disabled on server'], []],
    ['405 from a Mac', fail(S.httpNonSuccessCode, 405), { os: 'darwin' }, 'empty', '', [], [expect.stringContaining('No access to the folder')], [], [expect.stringContaining('No access to the folder')]],
    ['405 from Linux', fail(S.httpNonSuccessCode, 405), {}, 'error', 'Unknown error encountered, please retry', [], [], ['Unknown error encountered, please retry'], []],
    ['500', fail(S.httpNonSuccessCode, 500), {}, 'error', 'Unknown error encountered, please retry', [], [], ['Unknown error encountered, please retry'], []],
    ['success without entries', ok([]), {}, 'empty', '', [], [], [], []],
  ];

  // With no rows yet, a failure takes over the whole list as its status and message, so no
  // snackbar is expected here; the Mac refusal adds an alert and shows an empty list.
  it.each(cases)('%s on the first page', async (_n, r, srv, status, message, snacks, alerts) => {
    const t = setup({ server: srv });
    await t.start();
    await t.answer('listServerDir', 0, r);
    expect(t.c.list.status).toBe(status);
    if (status === 'error') expect(t.c.list.errorMessage).toBe(message);
    expect(t.snacks).toEqual(snacks);
    expect(t.alerts).toEqual(alerts);
    expect(t.c.pageIndex).toBe(0);
  });

  // Same outcomes, but with rows on screen. They must survive, so the failure is reported by
  // snackbar or alert, or not at all for an offline server and an empty page.
  it.each(cases)('%s on page 3 keeps the 40 rows and steps back', async (_n, r, srv, _s, _m, _sn, _a, snacks, alerts) => {
    const t = setup({ server: srv });
    await t.start();
    await t.answer('listServerDir', 0, ok(page(20)));
    void t.c.onLoadMore();
    await t.answer('listServerDir', 1, ok(page(20, 20)));
    void t.c.onLoadMore();
    await t.answer('listServerDir', 2, r);
    expect(t.c.files).toHaveLength(40);
    expect(t.c.list.status).toBe('success');
    expect(t.snacks).toEqual(snacks);
    expect(t.alerts).toEqual(alerts);
    // The two loaded pages have indexes 0 and 1. The third asked for index 2 and brought nothing,
    // so the index returns to 1.
    expect(t.c.pageIndex).toBe(1);
    void t.c.onLoadMore();
    // Stepping back makes the next load ask for index 2 again; otherwise it would go on to 3 and
    // leave a gap in the list.
    expect(t.lists()[3]!.pager).toMatchObject({ index: 2 });
  });

  it('401 on any page sends the user to sign in', async () => {
    const t = setup();
    await t.start();
    await t.answer('listServerDir', 0, fail(S.httpNonSuccessCode, 401));
    expect(t.snacks).toEqual(['Login expired. Please sign in again.']);
    expect(t.routes).toEqual(['/sign-in']);
  });

  // The alert needs both a Mac server and a protected folder. The first path has a double and a
  // trailing slash, so it must be normalised before the check. The list error stays the plain
  // time-out in all three cases.
  it('a first-page time-out in a protected Mac folder explains the missing grant', async () => {
    for (const [dir, os, shown] of [
      ['/Users/ann//Desktop/', 'darwin', 1],
      ['/Users/ann/Music', 'darwin', 0],
      ['/Users/ann/Desktop', 'linux', 0],
    ] as const) {
      const t = setup({ server: { os } });
      await t.start({ browseDir: dir });
      await t.answer('listServerDir', 0, fail(S.timeOut));
      expect(t.alerts.filter((a) => a.startsWith('Accessing user Desktop'))).toHaveLength(shown);
      expect(t.c.list.errorMessage).toBe('NetworkResponseStatus.timeOut');
    }
  });

  // The answer for /data comes after the move to /other. It must change neither the rows nor the
  // loading state, or the old folder's files would appear under the new path.
  it('drops an answer asked for before the folder changed', async () => {
    const t = setup();
    await t.start();
    void t.c.goDir('/other');
    await t.answer('listServerDir', 0, ok([rec('stale')]));
    expect(t.c.list.status).toBe('loading');
    await t.answer('listServerDir', 1, ok([rec('fresh')]));
    expect(t.c.files.map((f) => f.name)).toEqual(['fresh']);
  });

  it('later rows slide into the list on screen at their place', async () => {
    const t = setup();
    const inserted: [number, string][] = [];
    // Registered before the start, so the empty expectation for the first page is tested too: its
    // 20 rows arrive without any insert call.
    t.c.onSaveFilesViewKey({ insertItem: (i, f) => inserted.push([i, f.name ?? '']) });
    await t.start();
    await t.answer('listServerDir', 0, ok(page(20)));
    void t.c.onLoadMore();
    await t.answer('listServerDir', 1, ok(page(2, 20)));
    // Positions continue from the 20 rows already listed, and the inserts come in ascending order
    // so each index is valid when used.
    expect(inserted).toEqual([[20, 'f20'], [21, 'f21']]);
  });
});

describe('navigation and options', () => {
  // The window applies to refreshes. The clock stays at 50 ms after the start throughout, yet the
  // folder and sort changes still send their requests.
  it('refreshes within 100 ms are dropped; goDir and sort changes are not', async () => {
    const t = setup();
    await t.start();
    t.tick(50);
    void t.c.onRefresh();
    expect(t.lists()).toHaveLength(1);
    // Naming the folder already open sends nothing, which is a different reason from the 100 ms
    // window.
    void t.c.goDir('/data');
    expect(t.lists()).toHaveLength(1);
    void t.c.goDir('/data/x');
    expect(t.lists()).toHaveLength(2);
    // The two checkbox items become the foldersFirst and showHiddenFiles flags, while the selected
    // choice item supplies the order field and its direction.
    const items = [
      new SorterItem({ key: 'FoldersOnTop', label: '', type: SortItemType.checkbox, selected: false }),
      new SorterItem({ key: 'ShowHiddenFiles', label: '', type: SortItemType.checkbox, selected: true }),
      new SorterItem({ key: 'modifyTime', label: '', type: SortItemType.choice, selected: true, descending: true }),
    ];
    void t.c.sortFiles(items);
    expect(t.lists()).toHaveLength(3);
    expect(t.lists()[2]).toMatchObject({ dir: '/data/x', pager: { orderBy: 'modifyTime', sort: 'desc', index: 0 }, foldersFirst: false, showHiddenFiles: true });
    items[2]!.descending = false;
    void t.c.sortFiles(items);
    expect(t.lists()[3]).toMatchObject({ pager: { orderBy: 'modifyTime', sort: 'asc' } });
  });

  // Starts in /home/ann/Files and goes up three times. The files folder is the root but not a
  // barrier, and the step above /home gives the empty path for the top level.
  it('going up follows POSIX rules and is not bounded by the files folder', async () => {
    const t = setup();
    void t.c.onInit({ browseDir: '' });
    await t.answer('getServerSettings', 0, ok(Object.assign(new ServerSettings(), { serverFilesPath: '/home/ann/Files' })));
    void t.c.onParentDataDir();
    expect(t.c.browseDir).toBe('/home/ann');
    expect(t.c.inRootDir).toBe(false);
    void t.c.onParentDataDir();
    void t.c.onParentDataDir();
    expect(t.c.browseDir).toBe('');
    expect(t.lists().map((l) => l.dir)).toEqual(['/home/ann/Files', '/home/ann', '/home', '']);
  });

  // Only a forward slash separates parts, so the backslash path counts as a single name and its
  // parent is empty. Trailing and doubled slashes do not produce an extra level.
  it.each([
    ['/home/ann/Music', '/home/ann'],
    ['/home/ann/Music/', '/home/ann'],
    ['/home', ''],
    ['/', ''],
    ['C:/Users', 'C:'],
    ['C:', ''],
    ['C:\\Users\\ann', ''],
    ['a//b', 'a'],
    ['', ''],
  ])('the parent of "%s" is "%s"', (path, parent) => {
    expect(parentDir(path)).toBe(parent);
  });

  // The path is normalised first, so Music/../Downloads counts as Downloads, and anything deeper
  // inside a protected folder counts too. Letter case matters, and a user name must stand between
  // /Users and the folder.
  it.each([
    ['/Users/ann/Desktop', true],
    ['/Users/ann//Desktop/', true],
    ['/Users/ann/Documents/a/b', true],
    ['/Users/ann/Music/../Downloads', true],
    ['/Users/ann/Music', false],
    ['/users/ann/Desktop', false],
    ['/Users/Desktop', false],
  ])('"%s" is a protected Mac folder: %s', (path, yes) => {
    expect(isMacUserSpecialFolder(path)).toBe(yes);
  });
});

describe('shortcuts', () => {
  // The name is the last part of the path, split at either kind of slash. Type 1 stands for a user
  // shortcut and type 2 for a system one.
  const user = (path: string) => new Shortcut(path.split(/[\\/]/).pop(), path, 1);
  const system = (name: string, path: string) => new Shortcut(name, path, 2);
  // Gives n entries, five of them system ones: many(19) has /s0 to /s4 and /u0 to /u13. It needs n
  // to be at least 5.
  const many = (n: number) => [...[0, 1, 2, 3, 4].map((i) => system(`S${i}`, `/s${i}`)), ...Array.from({ length: n - 5 }, (_, i) => user(`/u${i}`))];

  // Slash direction and a trailing space do not matter, but letter case does.
  it.each([
    ['C:\\Users\\ann\\Work', 'C:/Users/ann/Work', true],
    ['/data/a ', '/data/a', true],
    ['/data/A', '/data/a', false],
  ])('%s and %s name the same folder: %s', (a, b, yes) => {
    expect(sameFolder(a, b)).toBe(yes);
  });

  // All 20 first-page rows arrive marked as favourites by the server, yet only f1 may show it. f21
  // comes with the second page and matches a shortcut written with backslashes.
  it('marks every row from the list, load-more rows included, whatever the server marked', async () => {
    const t = setup({ shortcuts: [user('/data/f1'), user('\\data\\f21')] });
    await t.start();
    await t.answer('listServerDir', 0, ok(page(20).map((r) => Object.assign(r, { favorite: true }))));
    void t.c.onLoadMore();
    await t.answer('listServerDir', 1, ok(page(2, 20)));
    expect(t.c.files.filter((f) => t.c.hasShortcut(f)).map((f) => f.name)).toEqual(['f1', 'f21']);
  });

  it.each([
    ['19 entries: the add goes out and the card joins', 19, ok(new Shortcut('x', '/data/x', 1)), 20, [], true],
    ['20 entries, five of them system ones: refused before any request', 20, null, 20, ['Can create 20 shortcuts at most'], false],
    ['an answer naming a folder already listed adds no card', 19, ok(new Shortcut('x', '\\u0', 1)), 19, [], false],
    ['a refused add leaves the mark as it was', 3 + 5, fail(S.httpNonSuccessCode, 400), 8, [], false],
  ] as const)('%s', async (_n, count, answer, after, alerts, marked) => {
    const t = setup({ shortcuts: many(count) });
    await t.start();
    await t.answer('listServerDir', 0, ok([rec('x')]));
    const row = t.c.files[0]!;
    // Kept without awaiting, so that the state before the answer can be examined.
    const done = t.c.onShortcutAction(row);
    // The mark changes at once, before any answer, even where the limit then refuses the add. The
    // assertion after the await checks that it is taken back.
    expect(t.c.hasShortcut(row)).toBe(true);
    if (answer) {
      expect(t.of('addOrUpdateShortcut').map((x) => (x.req as Shortcut).toJson())).toEqual([{ name: 'x', path: '/data/x', type: null }]);
      await t.answer('addOrUpdateShortcut', 0, answer);
    } else expect(t.of('addOrUpdateShortcut')).toHaveLength(0);
    await done;
    expect(t.c.shortcuts).toHaveLength(after);
    expect(t.alerts).toEqual(alerts);
    expect(t.c.hasShortcut(row)).toBe(marked);
  });

  // The two rows take the two routes: x matches a system shortcut, while y matches a user one
  // stored with backslashes although the row's path has forward slashes.
  it('a system shortcut is never deleted; a user one leaves once the server confirms', async () => {
    const t = setup({ shortcuts: [system('Desktop', '/data/x'), user('C:\\data\\y')] });
    await t.start();
    await t.answer('listServerDir', 0, ok([rec('x'), Object.assign(rec('y'), { filePath: 'C:/data/y' })]));
    const [x, y] = t.c.files as [FileDetailsExt, FileDetailsExt];
    // Can be awaited directly, because a refusal made without a request has no answer to wait for.
    await t.c.onShortcutAction(x);
    expect(t.alerts).toEqual(['Can not delete system shortcut']);
    expect(t.of('deleteShortcut')).toHaveLength(0);
    expect(t.c.hasShortcut(x)).toBe(true);

    // First a delete that the server refuses: the mark goes off at once and returns after the 404,
    // since the shortcut is still in the list.
    const refused = t.c.onShortcutAction(y);
    expect(t.c.hasShortcut(y)).toBe(false);
    await t.answer('deleteShortcut', 0, fail(S.httpNonSuccessCode, 404));
    await refused;
    expect(t.c.hasShortcut(y)).toBe(true);

    const removed = t.c.onShortcutAction(y);
    // Index 1 because the refused delete was the first. The request carries the row's own spelling
    // of the path, and neither name nor type.
    expect((t.of('deleteShortcut')[1]!.req as Shortcut).toJson()).toEqual({ name: null, path: 'C:/data/y', type: null });
    await t.answer('deleteShortcut', 1, ok());
    await removed;
    expect(t.c.hasShortcut(y)).toBe(false);
    expect(t.c.shortcuts.map((s) => s.path)).toEqual(['/data/x']);
  });

  // Relies on start() failing the shortcut request when setup() is given no list.
  it('a failed shortcut list leaves the panel empty for the visit', async () => {
    const t = setup();
    await t.start();
    expect(t.c.shortcuts).toEqual([]);
  });
});

describe('opening an entry', () => {
  const e = (name: string, type: string) => ({ name, type, filePath: `/d/${name}` });
  // The kinds are interleaved on purpose, so an entry's place in the folder differs from its place
  // among its own kind.
  const list = [e('a', 'image'), e('f', 'folder'), e('b', 'image'), e('s1', 'audio'), e('c', 'image'), e('g', 'folder'), e('s2', 'audio'), e('v', 'video'), e('z.zip', 'archive'), e('t.txt', 'document')];

  // The start counts within the filtered entries: the image at folder position 4 is third among
  // the images at 0, 2 and 4, so it starts at 2, and the audio entry at 6 starts at 1.
  it.each([
    ['the third image pages through the images only, from itself', list[4]!, { kind: 'image', entries: [list[0], list[2], list[4]], start: 2 }],
    ['a video plays alone', list[7]!, { kind: 'video', entries: [list[7]], start: 0 }],
    ['audio starts at its place among the audio entries', list[6]!, { kind: 'audio', entries: [list[3], list[6]], start: 1 }],
    ['a folder opens', list[1]!, { kind: 'folder', entry: list[1] }],
    ['a document goes to the viewer', list[9]!, { kind: 'document', entry: list[9] }],
    ['any other type is offered for download', list[8]!, { kind: 'download', entry: list[8] }],
  ])('%s', (_n, entry, plan) => {
    expect(openPlan(entry, list)).toEqual(plan);
  });
});
