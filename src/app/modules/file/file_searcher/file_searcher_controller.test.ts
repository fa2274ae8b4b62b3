/*
 * Vitest checks of the search page's controller: reading the AI settings, plain and
 * natural-language searches, paging, and changes made to the results. Apart from the settings
 * table, the tests build the controller through setup, whose fake client logs each request and
 * answers from a table, while callbacks collect snackbars, routes, refreshes and opened folders.
 * Deletes and renames pass through the real FileChangeService over that same fake client. A test
 * usually sets an answer, acts, flushes and compares; the answer has to be in place before the
 * request goes out.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import { ServerStatus, StorageServerExt } from '../../server/model/server_ext.js';
import { FileChangeService, type FanOutServers } from '../file_changes.js';
import { type FileBatchOutcome, LLMConfig, SearchRequest, SearchResult } from '../http/models.js';
import { FileDetails, FileDetailsExt } from '../model/file_details.js';
import { type AiFeature, FileSearchType, FileSearcherController, type FileSearcherDeps, readAiSearchConfig } from './file_searcher_controller.js';

/**
 * Hides the global URL class within this module. It is the base address from which the test
 * records get their urls.
 */
const URL = 'https://a.test:8512';

/**
 * The default version, 10040, lies above the 10026 from which the AI mode is offered, so tests
 * that are not about versions need not pass one.
 */
function server(id: string, version = 10040): StorageServerExt {
  return Object.assign(new StorageServerExt(), { serverId: id, status: ServerStatus.selfOwned, reachableViaDirectUrl: true, directUrl: `${id}.test`, accessToken: 't', version });
}

/**
 * The name is the last piece of the path, so '/u1/STORE/a.jpg' is named 'a.jpg', and the two agree
 * as the rename tests require.
 */
function rec(path: string, type = 'file'): FileDetailsExt {
  return FileDetailsExt.fromFileDetails(Object.assign(new FileDetails(), { filePath: path, name: path.split('/').pop(), type, userId: 'u1' }), false, URL);
}

const ok = <T>(data: T) => new ApiResponse<T>(S.success, { data });
/**
 * Without a code the option is left out altogether, as for a reply that had no HTTP status.
 */
const fail = <T>(status: S, httpStatusCode?: number) => new ApiResponse<T>(status, httpStatusCode === undefined ? {} : { httpStatusCode });
/**
 * A zero timer runs after the queued promise callbacks, so chains of already settled promises are
 * finished when this resolves. A request held at a gate is not waited for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The first server of the list is the connected one, the one whose reply acts on the page.
 */
function setup(opts: { version?: number; features?: AiFeature[]; servers?: StorageServerExt[] } = {}) {
  const list = opts.servers ?? [server('a', opts.version)];
  const servers: FanOutServers = { connectedServer: list[0]!, connectedServerUrl: URL, sortedRegisteredServerList: () => list };
  const calls: { op: string; req: SearchRequest | unknown; server: string }[] = [];
  // Looked up by operation name at the moment of each call, so a test can change an answer between
  // two requests. An operation without an entry succeeds with an empty list.
  const answers: Record<string, (req: unknown, server: string) => ApiResponse<unknown>> = {};
  // The call is logged before the answer is made, so a refused request is counted in calls too.
  const op = (name: string) => async (req: unknown, s: StorageServerExt) => {
    calls.push({ op: name, req, server: s.serverId ?? '' });
    return (answers[name] ?? (() => ok([])))(req, s.serverId ?? '');
  };
  // The keys are the client's methods and the strings the names used in calls and answers:
  // searchFiles is 'search', searchFilesV2 is 'v2'. The cast goes through unknown because this is
  // just a part of the real client.
  const client = {
    searchFiles: op('search'),
    searchFilesV2: op('v2'),
    newDir: op('newDir'),
    rename: op('rename'),
    move: op('move'),
    updateFile: op('update'),
    favoriteFiles: op('favorite'),
    makePublicFiles: op('public'),
    deleteFiles: op('delete'),
    restoreFiles: op('restore'),
    fileInfo: op('info'),
  } as unknown as FileSearcherDeps['client'];
  const snacks: string[] = [];
  const routes: string[] = [];
  const refreshes: number[] = [];
  const folders: [string, boolean][] = [];
  // A fixed clock keeps request stamps the same on each run, and the refresh of other pages is
  // counted instead of touching real routes.
  const changes = new FileChangeService({ servers, client, now: () => 1, refreshRoutes: () => refreshes.push(1) });
  const c = new FileSearcherController({
    servers,
    client,
    changes,
    features: () => opts.features ?? [],
    openFolder: (p, d) => folders.push([p, d]),
    offAllNamed: (r) => routes.push(r),
    snackbar: (t) => snacks.push(t),
  });
  return { c, calls, answers, snacks, routes, refreshes, folders };
}

/**
 * Status 1 together with the default server version is enough to make the AI mode available.
 */
const aiOn: AiFeature[] = [{ name: 'aisearch', status: 1, config: '' }];

describe('natural-language settings', () => {
  const defaults = new LLMConfig({ baseUrl: 'https://llm.test', region: 'cn-beijing', model: 'm0', apiKey: '' });

  // Settings are pairs joined by "&&", and the first "=" ends the key: "MODEL=m1" sets model to
  // "m1". Later "=" signs belong to the value, which is why the key ending in "==" comes through
  // whole.
  it.each([
    { name: 'keys matched without case, values trimmed', features: [{ name: ' AISearch ', status: 1, config: 'BaseUrl= https://x.test &&MODEL=m1&&region=r1' }], expect: { baseUrl: 'https://x.test', model: 'm1', region: 'r1', status: 1 } },
    { name: 'a key with a leading blank is ignored', features: [{ name: 'aisearch', status: 1, config: ' model=m9' }], expect: { model: 'm0' } },
    { name: 'the last matching feature wins', features: [{ name: 'aisearch', status: 1, config: 'model=a' }, { name: 'aisearch', status: 2, config: 'model=b' }], expect: { model: 'b', status: 2 } },
    { name: 'a Base64 key keeps its padding', features: [{ name: 'aisearch', status: 1, config: 'apikey=c2VjcmV0Cg==&&model=m2' }], expect: { apiKey: 'c2VjcmV0Cg==', model: 'm2' } },
    { name: 'no feature keeps the defaults', features: [{ name: 'other', status: 1, config: 'model=x' }], expect: { model: 'm0', status: undefined } },
  ])('$name', ({ features, expect: want }) => {
    // toMatchObject compares just the fields a row names, so each row can state the one rule it is
    // about.
    expect(readAiSearchConfig(features, defaults)).toMatchObject(want);
  });

  // Both conditions are needed: 10025 fails on version even with status 1, and 10026 fails on
  // status with 0 or 2. Where the AI mode is offered the page still starts in normal, not in ai.
  it.each([
    [10025, 1, SearchMode.normalOnly],
    [10026, 1, SearchMode.normal],
    [10026, 0, SearchMode.normalOnly],
    [10026, 2, SearchMode.normalOnly],
  ])('server %i with feature status %i offers %s', (version, status, mode) => {
    const { c } = setup({ version, features: [{ name: 'aisearch', status, config: '' }] });
    c.onInit();
    expect(c.searchMode).toBe(mode);
  });
});

describe('searching', () => {
  // The introduction uses the error state with a placeholder key as its message, so status 'error'
  // does not by itself mean that a request failed.
  it('the free search starts on the introduction and fetches nothing', () => {
    const { c, calls } = setup();
    c.onInit();
    expect([c.status, c.errorMessage, calls.length]).toEqual(['error', 'VPlaceHolderTypes.aiSearchIntro', 0]);
  });

  it('plain mode sends the text as a file-name match on every page', async () => {
    const { c, calls, answers } = setup();
    c.onInit();
    // Twenty rows are one full page. The same twenty paths come back for page 1 as well.
    answers['search'] = () => ok(Array.from({ length: 20 }, (_, i) => rec(`/u1/STORE/f${i}`)));
    c.onSearch('  beach ');
    await flush();
    c.onLoadMore();
    await flush();
    const reqs = calls.map((x) => x.req as SearchRequest);
    expect(calls.map((x) => x.op)).toEqual(['search', 'search']);
    expect(reqs.map((r) => [r.fileNameFuzzyMatch, r.naturalLanguageContent, r.pager?.index, r.labelsFuzzyMatch, r.deleted])).toEqual([
      ['beach', '', 0, '', -1],
      ['beach', '', 1, '', -1],
    ]);
    // 20 + 20 rows with equal paths: pages are appended as they come, without merging records of
    // the same path.
    expect(c.files.length).toBe(40);
  });

  // The first request carries the raw sentence and the model settings to searchFilesV2. The reply
  // brings back a structured query, and later pages send that one to the plain search with a
  // higher page index, so the sentence is not interpreted again.
  it('ai mode: page 0 to v2 with the settings, page 1 re-sends the derived query', async () => {
    const { c, calls, answers } = setup({ features: aiOn });
    c.onInit();
    c.onSearchModeChanged(SearchMode.ai);
    // Image type and order by name differ from what the page sent, so finding them in the second
    // request proves that it came from the reply.
    const derived = new SearchRequest({ llm: new LLMConfig(), fileTypes: 'image', pager: { size: 20, index: 0, orderBy: 'name', sort: 'asc' } as never });
    answers['v2'] = () => ok(new SearchResult(derived, Array.from({ length: 20 }, (_, i) => rec(`/u1/STORE/i${i}.jpg`, 'image'))));
    c.onSearch('images in 2025 order by name');
    // Read before the flush: the state turns to loading within the call itself, not when the
    // request is answered.
    expect(c.status).toBe('loading');
    await flush();
    expect(c.status).toBe('success');
    c.onLoadMore();
    await flush();
    const [first, second] = calls.map((x) => x.req as SearchRequest);
    expect(calls.map((x) => x.op)).toEqual(['v2', 'search']);
    expect([first!.naturalLanguageContent, first!.fileNameFuzzyMatch, first!.llm?.status]).toEqual(['images in 2025 order by name', '', 1]);
    expect([second!.fileTypes, second!.pager?.index, second!.pager?.orderBy]).toEqual(['image', 1, 'name']);
  });

  it('a natural-language answer without a derived query leaves the empty query and ends the list', async () => {
    const { c, calls, answers } = setup({ features: aiOn });
    c.onInit();
    c.onSearchModeChanged(SearchMode.ai);
    // A plain object instead of a SearchResult, to give files with no query beside them.
    answers['v2'] = () => ok({ request: undefined, files: [rec('/u1/STORE/a.jpg')] });
    c.onSearch('anything');
    await flush();
    // With no pager there is no next page to ask for, so the load-more below sends nothing and the
    // count of calls stays at 1.
    expect(c.aiSearchRequest.pager).toBeUndefined();
    c.onLoadMore();
    await flush();
    expect(calls.length).toBe(1);
  });

  // This list loads within onInit, with no onSearch. Folders are missing both from the requested
  // types and from the categories offered.
  it('recents ask by upload time with every type but folders', async () => {
    const { c, calls } = setup();
    c.onInit(FileSearchType.searchRecentFiles);
    await flush();
    const r = calls[0]!.req as SearchRequest;
    expect([r.pager?.orderBy, r.pager?.sort, r.fileTypes]).toEqual(['createdAt', 'desc', 'file|video|image|audio|document']);
    expect(c.searchCategoryItems.map((i) => i.key)).not.toContain('folder');
    expect(c.showCreatedTime).toBe(true);
  });

  // No category can match nothing, so the controller answers by itself. The state is 'success'
  // with no rows, unlike the 'empty' state of a request that found nothing.
  it('deselecting every category clears the results without a request', async () => {
    const { c, calls } = setup();
    c.onInit();
    c.onSearch('', { categories: [] });
    await flush();
    expect([c.status, calls.length, c.files.length]).toEqual(['success', 0, 0]);
  });

  it('a search that matches nothing is the empty state; the next match is listed again', async () => {
    const { c, answers } = setup();
    c.onInit();
    answers['search'] = () => ok([]);
    c.onSearch('nothing like it');
    await flush();
    expect([c.status, c.files.length]).toEqual(['empty', 0]);
    answers['search'] = () => ok([rec('/u1/STORE/a.txt')]);
    c.onSearch('a');
    await flush();
    expect([c.status, c.files.length]).toEqual(['success', 1]);
  });

  it('a time-out on page 0 is the error placeholder, on a later page a snackbar that keeps the rows', async () => {
    const { c, answers, snacks } = setup();
    c.onInit();
    answers['search'] = () => fail(S.timeOut);
    c.onSearch('x');
    await flush();
    expect([c.status, c.errorMessage]).toEqual(['error', 'Network request timeout, please retry']);
    answers['search'] = () => ok(Array.from({ length: 20 }, (_, i) => rec(`/u1/STORE/f${i}`)));
    c.onSearch('x');
    await flush();
    answers['search'] = () => fail(S.timeOut);
    c.onLoadMore();
    await flush();
    // The page index stays at 0 because page 1 did not arrive, so the next load-more can ask for
    // page 1 again instead of skipping it.
    expect([c.files.length, c.pageIndex, snacks]).toEqual([20, 0, ['Network request timeout, please retry']]);
  });

  // A 500 on a later page keeps the 20 rows and shows a snackbar. An unreachable server clears the
  // rows and puts the error placeholder in their place, with no snackbar.
  it.each([
    ['a 500', () => fail(S.httpNonSuccessCode, 500), { rows: 20, status: 'success', snacks: ['Unknown error encountered, please retry'] }],
    ['an unreachable server', () => fail(S.serverOffline), { rows: 0, status: 'error', snacks: [] }],
  ])('a later page answered with %s', async (_n, answer, want) => {
    const { c, answers, snacks } = setup();
    c.onInit();
    answers['search'] = () => ok(Array.from({ length: 20 }, (_, i) => rec(`/u1/STORE/f${i}`)));
    c.onSearch('x');
    await flush();
    answers['search'] = answer;
    c.onLoadMore();
    await flush();
    expect({ rows: c.files.length, status: c.status, snacks }).toEqual(want);
    // Just the offline row ends with no rows, so this picks out the case whose message is fixed.
    if (want.rows === 0) expect(c.errorMessage).toBe('NetworkResponseStatus.serverOffline');
  });

  // Three effects together: the stack is replaced by the sign-in page, a snackbar says why, and
  // the list itself is left with the message 'exception'.
  it('a 401 on the plain search leads to the sign-in page', async () => {
    const { c, answers, routes, snacks } = setup();
    c.onInit();
    answers['search'] = () => fail(S.httpNonSuccessCode, 401);
    c.onSearch('x');
    await flush();
    expect(routes).toEqual(['/sign-in']);
    expect(snacks).toEqual(['Login expired. Please sign in again.']);
    expect(c.errorMessage).toBe('exception');
  });

  it('an answer to an older search is dropped', async () => {
    const { c, answers } = setup();
    c.onInit();
    let release: () => void = () => undefined;
    // The promise constructor runs its function at once, so release is the real resolver before
    // anything can call it; the empty function above is just a starting value.
    const gate = new Promise<void>((r) => (release = r));
    // The cast reaches the controller's own dependencies. It is the same client object the
    // controller holds, so replacing a method on it affects the searches that follow.
    const client = (c as unknown as { deps: FileSearcherDeps }).deps.client;
    const plain = client.searchFiles.bind(client);
    client.searchFiles = async (req, s) => {
      // Holds back just the older search, so the newer answer arrives first and the older one
      // last, when it must not overwrite the list.
      if ((req as SearchRequest).fileNameFuzzyMatch === 'old') await gate;
      return plain(req, s);
    };
    answers['search'] = (req) => ok([rec(`/u1/STORE/${(req as SearchRequest).fileNameFuzzyMatch}`)]);
    c.onSearch('old');
    c.onSearch('new');
    await flush();
    release();
    await flush();
    expect(c.files.map((f) => f.name)).toEqual(['new']);
  });

  // The second value, true, comes from the search type given to onInit; it tells the opener to
  // show the bin instead of the store.
  it('a folder of the recycle-bin search opens the bin at that folder', () => {
    const { c, folders } = setup();
    c.onInit(FileSearchType.searchDeletedFiles);
    c.goDir('/u1/DELETED/old');
    expect(folders).toEqual([['/u1/DELETED/old', true]]);
  });
});

describe('paging under a slow server', () => {
  /** 35 matches, 20 a page; while `held` is set each answer waits until the test lets it go. */
  function slowSearch() {
    const ctx = setup();
    const all = Array.from({ length: 35 }, (_, i) => rec(`/u1/STORE/IMG_${String(i).padStart(2, '0')}.jpg`, 'image'));
    // One resolver for each held request, in the order they were sent.
    const gates: (() => void)[] = [];
    let held = false;
    let refuse = false;
    const client = (ctx.c as unknown as { deps: FileSearcherDeps }).deps.client;
    client.searchFiles = async (req) => {
      const r = req as SearchRequest;
      ctx.calls.push({ op: 'search', req: r, server: 'a' });
      // The hold is read when a request arrives but the refusal after the wait, so a test has to
      // leave refuse on until release has finished.
      if (held) await new Promise<void>((go) => gates.push(go));
      if (refuse) return fail(S.timeOut);
      // Page 0 gives rows 0 to 19, page 1 the remaining 15, and page 2 starts at 40, past the end,
      // and gives an empty list.
      const at = (r.pager?.index ?? 0) * 20;
      return ok(all.slice(at, at + 20));
    };
    const release = async () => {
      // Frees the requests waiting now. One sent during the flush, while hold is still on, would
      // wait for another release.
      while (gates.length > 0) gates.shift()!();
      await flush();
    };
    // hold and refuse are handed out as setters, because a copied boolean would no longer reach
    // the variables the fake search reads.
    return { ...ctx, hold: (on: boolean) => (held = on), refuse: (on: boolean) => (refuse = on), release };
  }

  // The recent and favourite lists load within onInit, while the free search needs a text first;
  // the same paging rule is checked for all three.
  it.each(['Search File', 'Recents', 'Favorites'])('%s: a second load-more while a page is on its way waits for it, and every match arrives', async (title) => {
    const { c, calls, hold, release } = slowSearch();
    if (title === 'Recents') c.onInit(FileSearchType.searchRecentFiles);
    else if (title === 'Favorites') c.onInit(FileSearchType.searchFavoriteFiles);
    else {
      c.onInit();
      c.onSearch('IMG');
    }
    await flush();
    expect(c.files.length).toBe(20);
    hold(true);
    c.onLoadMore();
    c.onLoadMore();
    c.onLoadMore();
    await release();
    hold(false);
    expect(c.files.length).toBe(35);
    // Three gestures made one request: the two that came while page 1 was on its way did not ask
    // for it again or for page 2.
    expect(calls.map((x) => (x.req as SearchRequest).pager?.index)).toEqual([0, 1]);
    // The list has ended: nothing more is asked.
    c.onLoadMore();
    await flush();
    // The third call is the gesture after the page of 15 rows: a short page does not end the list
    // by itself. That request starts past the 35 matches and adds no rows.
    expect([c.files.length, calls.length]).toEqual([35, 3]);
    expect(c.files.map((f) => f.name)).toEqual(Array.from({ length: 35 }, (_, i) => `IMG_${String(i).padStart(2, '0')}.jpg`));
  });

  // The gesture that waited is not a retry: after the refusal no request follows until the user
  // loads more again.
  it('a later page refused while a second load-more waited is asked again by the next gesture', async () => {
    const { c, calls, snacks, hold, refuse, release } = slowSearch();
    c.onInit();
    c.onSearch('IMG');
    await flush();
    hold(true);
    refuse(true);
    c.onLoadMore();
    c.onLoadMore();
    await release();
    hold(false);
    refuse(false);
    expect([c.files.length, snacks]).toEqual([20, ['Network request timeout, please retry']]);
    c.onLoadMore();
    await flush();
    expect(c.files.length).toBe(35);
    // Page 1 appears twice because the refused attempt did not advance the index.
    expect(calls.map((x) => (x.req as SearchRequest).pager?.index)).toEqual([0, 1, 1]);
  });

  it('a new search while a later page is on its way drops that page', async () => {
    const { c, hold, release } = slowSearch();
    c.onInit();
    c.onSearch('IMG');
    await flush();
    hold(true);
    c.onLoadMore();
    // The text is the same as before, so the late page cannot be told apart by its query. Were it
    // accepted, the list would show 35 rows instead of 20.
    c.onSearch('IMG');
    await release();
    expect(c.files.map((f) => f.name).slice(0, 2)).toEqual(['IMG_00.jpg', 'IMG_01.jpg']);
    expect([c.files.length, c.status]).toEqual([20, 'success']);
  });
});

describe('changes to results', () => {
  // Puts rows straight into the list without a search, so calls holds just the change under test.
  // A pair without a type passes undefined, which makes rec fall back to 'file'.
  function shown(c: FileSearcherController, paths: [string, string?][]) {
    c.list.setItems(paths.map(([p, t]) => rec(p, t)));
    c.list.status = 'success';
  }

  it('deleting a folder sends only the folder, drops what lies in it at once and keeps a sibling of like name', async () => {
    const { c, calls, answers, refreshes } = setup();
    shown(c, [['/u1/STORE/Trip', 'folder'], ['/u1/STORE/Trip/a.jpg'], ['/u1/STORE/Trip 2.jpg']]);
    let removedAtOnce: string[] = [];
    // Notes what is listed while the request is being sent: the file inside the folder is already
    // gone, and the folder itself stays until the reply names it as done.
    answers['delete'] = (req) => {
      removedAtOnce = c.files.map((f) => f.name ?? '');
      return ok<FileBatchOutcome>({ done: req as FileDetailsExt[], conflicted: [], failed: [], conflictText: '' });
    };
    await c.onDeleteFiles([c.files[0]!, c.files[1]!]);
    // Both the folder and the file in it were chosen, but deleting the folder covers its contents,
    // so one path is sent.
    expect((calls[0]!.req as FileDetailsExt[]).map((f) => f.filePath)).toEqual(['/u1/STORE/Trip']);
    expect(removedAtOnce).toEqual(['Trip', 'Trip 2.jpg']);
    // 'Trip 2.jpg' starts with 'Trip' but does not lie under 'Trip/', so a comparison without the
    // slash would wrongly drop it.
    expect(c.files.map((f) => f.name)).toEqual(['Trip 2.jpg']);
    expect(refreshes.length).toBe(1);
  });

  it('a conflict shows its text, removes nothing and refreshes no other page', async () => {
    const { c, answers, snacks, refreshes } = setup();
    shown(c, [['/u1/STORE/a.jpg'], ['/u1/STORE/b.jpg']]);
    // The reply succeeds yet confirms no file, so success alone must not remove rows. Of
    // 'a.jpg|b.jpg' just the piece before the bar is shown.
    answers['delete'] = () => ok<FileBatchOutcome>({ done: [], conflicted: [], failed: [], conflictText: 'a.jpg|b.jpg' });
    await c.onDeleteFiles([c.files[0]!]);
    expect(snacks).toEqual(['Some files are not deleted as same files already exist in recycle bin such as a.jpg']);
    expect(c.files.length).toBe(2);
    expect(refreshes.length).toBe(0);
  });

  it('only the connected server acts, whatever the other answers', async () => {
    const { c, answers } = setup({ servers: [server('a'), server('b')] });
    shown(c, [['/u1/STORE/a.jpg']]);
    // Server a is first in the list and so the connected one; the offline reply of b neither
    // brings the row back nor shows a message.
    answers['delete'] = (req, s) => (s === 'a' ? ok<FileBatchOutcome>({ done: req as FileDetailsExt[], conflicted: [], failed: [], conflictText: '' }) : fail(S.serverOffline));
    await c.onDeleteFiles([c.files[0]!]);
    expect(c.files.length).toBe(0);
  });

  // 409 has a text of its own because the user can act on it by choosing another name; a 500 gets
  // the general one.
  it.each([
    ['409', () => fail(S.httpNonSuccessCode, 409), 'File or folder with same name aready exists'],
    ['500', () => fail(S.httpNonSuccessCode, 500), 'Unknown error encountered, please retry'],
    ['an unreachable server', () => fail(S.serverOffline), 'Feature is unusable when server is offline'],
  ])('a rename refused (%s) puts the old name back and says why', async (_n, answer, text) => {
    const { c, answers, snacks } = setup();
    shown(c, [['/u1/STORE/a.jpg']]);
    const f = c.files[0]!;
    // The record already bears the new name when the request starts, so a refusal has to put the
    // old one back, and the path must still be the old one.
    f.name = 'b.jpg';
    answers['rename'] = answer;
    await c.onRenameFile(f, 'a.jpg', 'b.jpg');
    expect([f.name, f.filePath, snacks]).toEqual(['a.jpg', '/u1/STORE/a.jpg', [text]]);
  });

  it('renaming a folder moves the shown results inside it', async () => {
    const { c, answers } = setup();
    shown(c, [['/u1/STORE/Trip', 'folder'], ['/u1/STORE/Trip/a b#1.jpg'], ['/u1/STORE/Tripod.jpg']]);
    // The reply's record is empty, so the new paths checked below can come just from rewriting the
    // listed ones: the folder's own path and what lies under 'Trip/', but not 'Tripod.jpg'.
    answers['rename'] = () => ok(new FileDetails());
    await c.onRenameFile(c.files[0]!, 'Trip', 'Holiday');
    expect(c.files.map((f) => f.filePath)).toEqual(['/u1/STORE/Holiday', '/u1/STORE/Holiday/a b#1.jpg', '/u1/STORE/Tripod.jpg']);
    // The url is rebuilt along with the path, with a blank as %20 and "#" as %23. A bare "#" would
    // start the fragment and cut the file name short.
    expect(c.files[1]!.url.endsWith('/api/file/u1/STORE/Holiday/a%20b%231.jpg')).toBe(true);
  });
});

describe('a reload while a rename runs', () => {
  it('the newer record of the old path takes the new name too', async () => {
    const { c, answers } = setup();
    c.list.setItems([rec('/u1/STORE/a.jpg')]);
    c.list.status = 'success';
    const asked = c.files[0]!;
    // Replaces the list while the rename is under way, so the record the call was given is no
    // longer the one shown. The controller has to find the row by its old path, not by object
    // identity.
    answers['rename'] = () => {
      // The page reloaded meanwhile: a new record object of the same path.
      c.list.setItems([rec('/u1/STORE/a.jpg')]);
      return ok(new FileDetails());
    };
    await c.onRenameFile(asked, 'a.jpg', 'b.jpg');
    expect(c.files.map((f) => f.name)).toEqual(['b.jpg']);
  });
});
