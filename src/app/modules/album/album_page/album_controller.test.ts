/*
 * Checks the album controller together with its request builder and the bucket time ranges. Client
 * calls are recorded and stay pending until a test resolves them, which lets replies overlap or
 * arrive out of order, and the clock moves only when a test moves it. Controller tests start with
 * onReady, which sends the first grouped request, then answer it, flush and look at the groups,
 * the list state and the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse, NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { AlbumGroup, albumGroupTimeRange, currentTimeZoneOffsetMinutes, type ListGroupedAlbumRequest } from '../../file/http/models.js';
import { FileChangeService, type FanOutServers } from '../../file/file_changes.js';
import { ServerStatus, StorageServerExt } from '../../server/model/server_ext.js';
import { TimeGroupTypes } from '../album_utils.js';
import { AlbumController, type AlbumDeps, buildGroupedRequest, locationTypeOf } from './album_controller.js';

function server(id: string, online = true): StorageServerExt {
  return Object.assign(new StorageServerExt(), { serverId: id, status: ServerStatus.selfOwned, reachableViaDirectUrl: online, directUrl: `${id}.test`, accessToken: 't' });
}

/**
 * The connected server is looked up by id at each read and is null when the id is not in the list.
 * The URL depends on the id alone.
 */
function registry(list: StorageServerExt[], connected: string | null): FanOutServers {
  return {
    get connectedServer() {
      return list.find((s) => s.serverId === connected) ?? null;
    },
    get connectedServerUrl() {
      return connected ? 'https://a.test:8512' : null;
    },
    sortedRegisteredServerList: () => list,
  };
}

const ok = <T>(data: T) => new ApiResponse<T>(S.success, { data });
const fail = <T>(status: S, httpStatusCode?: number) => new ApiResponse<T>(status, httpStatusCode === undefined ? {} : { httpStatusCode });
/**
 * Each bucket is labelled "month" with 3 files whatever its title, so only the title tells them
 * apart.
 */
const groups = (...titles: string[]) => titles.map((t) => new AlbumGroup(t, 'month', 3));
/**
 * Lets the pending promise callbacks run before the test goes on, since a timer fires after them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { errCode?: number; servers?: StorageServerExt[] } = {}) {
  const calls: { op: string; server: string; req: any; resolve: (r: ApiResponse<any>) => void }[] = [];
  // Each call waits for the test to use its stored resolve. The server id is kept too, so fan-out
  // to several servers can be checked.
  const op = (name: string) => (req: unknown, s: StorageServerExt) => new Promise<ApiResponse<any>>((resolve) => calls.push({ op: name, server: s.serverId ?? '', req, resolve }));
  const client = Object.fromEntries(
    ['listAlbumGroups', 'searchFiles', 'labelOptions', 'locationOptions', 'deleteFiles', 'favoriteFiles', 'makePublicFiles', 'updateFile', 'newDir', 'rename', 'move', 'restoreFiles', 'fileInfo'].map((n) => [n, op(n)]),
  ) as unknown as AlbumDeps['client'];
  // The connected id is fixed to "a", so a custom server list needs a server of that name.
  const servers = registry(opts.servers ?? [server('a')], 'a');
  let clock = 1_000_000;
  const snacks: string[] = [];
  const routes: string[] = [];
  const refreshes: number[] = [];
  // A plain object kept in reach of the test, which can read back what the controller writes to
  // errCode.
  const account = { errCode: opts.errCode };
  const clockAlert = vi.fn(async () => undefined);
  const c = new AlbumController({
    servers,
    client,
    account,
    showClockAlert: clockAlert,
    offAllNamed: (r) => routes.push(r),
    snackbar: (t) => snacks.push(t),
    now: () => clock,
    screenWidth: () => 1080,
    // A fixed offset of 480 minutes keeps the request body the same on a machine in another time
    // zone.
    timeZoneOffset: () => 480,
    changes: new FileChangeService({ servers, client, now: () => 1, refreshRoutes: () => refreshes.push(clock) }),
  });
  const grouped = () => calls.filter((x) => x.op === 'listAlbumGroups');
  // Looks at the serialised form of the grouped request with this index, because the tests care
  // about what is sent rather than about the object's fields.
  const body = (i: number) => (grouped()[i]!.req as ListGroupedAlbumRequest).toJson() as any;
  return { c, calls, grouped, body, snacks, routes, refreshes, account, clockAlert, tick: (ms: number) => (clock += ms) };
}

describe('the grouped request', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // Minutes east of UTC are positive, the opposite sign to JavaScript's getTimezoneOffset. Half
  // hours count too: 5:30 ahead is 330, and 3:30 behind is -210.
  it.each([
    ['Asia/Kolkata', new Date('2024-06-01T00:00:00Z'), 330],
    ['America/New_York', new Date('2024-01-15T00:00:00Z'), -300],
    ['America/St_Johns', new Date('2024-01-15T00:00:00Z'), -210],
    ['UTC', new Date('2024-01-15T00:00:00Z'), 0],
  ])('in $0 the offset is $2 minutes east', (tz, at, minutes) => {
    // Set before the helper runs, so that the date's local offset is worked out in this zone.
    process.env.TZ = tz;
    expect(currentTimeZoneOffsetMinutes(at)).toBe(minutes);
  });

  it('opening the album asks for the newest ten buckets by year, all media, every key written', () => {
    const { c, body } = setup();
    c.onInit();
    c.onReady();
    const b = body(0);
    expect(b.groupBy).toBe('year');
    expect(b.timeZoneOffset).toBe(480);
    expect(b.searchRequest.pager).toEqual({ size: 10, index: 0, orderBy: 'modifyTime', sort: 'desc' });
    expect(b.searchRequest).toMatchObject({ fileTypes: 'image|video', favorite: 0, shared: 0, faceContained: 0, thumbnailRemoved: true, deleted: -1, smallestFileVersion: 0, naturalLanguageContent: '' });
    // These keys must be present with a null value; a key left out would read as undefined and
    // fail the check.
    for (const k of ['llm', 'fileName', 'fileNameFuzzyMatch', 'modifyTimeStart', 'modifyTimeEnd', 'sizeLow', 'sizeHigh', 'faceLabelsFuzzyMatch', 'fileHash', 'filePath', 'parentDirPath']) expect(b.searchRequest[k]).toBeNull();
  });

  it('carries the filters, the order and the trimmed type text', () => {
    // The spaces around "video" must go, while lists joined with a bar pass through as they are.
    // Turning reversed off gives the ascending sort.
    const r = buildGroupedRequest({ groupBy: TimeGroupTypes.Day, fileTypes: ' video ', locationCountry: 'China', locationProvince: 'Guangdong', locationCity: 'Shenzhen|Guangzhou', parentLabel: 'Animal', labels: 'Cat|Dog', pageIndex: 2, pageSize: 10, reversed: false, timeZoneOffset: 330 }).toJson() as any;
    expect(r).toMatchObject({ groupBy: 'day', timeZoneOffset: 330 });
    expect(r.searchRequest).toMatchObject({ fileTypes: 'video', locationCity: 'Shenzhen|Guangzhou', parentLabelsFuzzyMatch: 'Animal', labelsFuzzyMatch: 'Cat|Dog', pager: { index: 2, sort: 'asc' } });
  });

  // The option sheet's level names are translated to the server's location types; an unknown level
  // gives an empty string instead of an error.
  it.each([
    ['label_grand_parent', 'country'],
    ['label_parent', 'province'],
    ['label', 'city'],
    ['other', ''],
  ])('the location level %s asks for %s', (level, type) => expect(locationTypeOf(level)).toBe(type));
});

describe('bucket time ranges (local time)', () => {
  // The cast names three numbers for the type checker only. The spread passes all the arguments at
  // run time, so the hours to milliseconds in the table below do reach Date. Months count from 0.
  const local = (...a: [number, number, number, number?, number?, number?, number?]) => new Date(...(a as [number, number, number])).getTime();
  // A period runs to the last millisecond of its last day, so February ends on the 29th in 2024
  // and on the 28th in 2023.
  it.each([
    ['2024', local(2024, 0, 1), local(2024, 11, 31, 23, 59, 59, 999)],
    ['2024-02', local(2024, 1, 1), local(2024, 1, 29, 23, 59, 59, 999)],
    ['2023-02', local(2023, 1, 1), local(2023, 1, 28, 23, 59, 59, 999)],
    ['2024-12', local(2024, 11, 1), local(2024, 11, 31, 23, 59, 59, 999)],
    ['2024-03-05', local(2024, 2, 5), local(2024, 2, 5, 23, 59, 59, 999)],
  ])('%s', (title, begin, end) => {
    const g = new AlbumGroup(title);
    expect([g.beginTime, g.endTime]).toEqual([begin, end]);
  });

  // JavaScript's Date would roll month 13 or 30 February over into a later date, so such titles
  // have to be refused explicitly. Begin and end then both take the injected instant, 42.
  it.each(['2024-03-05-01', 'summer', '2024-13', '2023-02-30', ''])('%s names no period: the current instant', (title) => {
    expect(albumGroupTimeRange(title, () => 42)).toEqual({ begin: 42, end: 42 });
  });
});

describe('AlbumController', () => {
  it('shows the clock alert once after a skewed sign-in', () => {
    const { c, account, clockAlert } = setup({ errCode: 2 });
    c.onReady();
    // The code is set back to 0 along with the alert, so the same sign-in does not leave it
    // pending.
    expect(account.errCode).toBe(0);
    expect(clockAlert).toHaveBeenCalledTimes(1);
  });

  it('appends later pages and stamps every bucket with the latest request', async () => {
    const { c, grouped } = setup();
    c.onReady();
    grouped()[0]!.resolve(ok(groups('2024', '2023')));
    await flush();
    c.onLoadMore();
    expect((grouped()[1]!.req as ListGroupedAlbumRequest).searchRequest!.pager!.index).toBe(1);
    grouped()[1]!.resolve(ok(groups('2022')));
    await flush();
    expect(c.groups.map((g) => g.title)).toEqual(['2024', '2023', '2022']);
    // Compares by identity: the two buckets from the first page must also point at the second
    // page's request object, not at the one that fetched them.
    for (const g of c.groups) expect(g.searchRequest).toBe((grouped()[1]!.req as ListGroupedAlbumRequest).searchRequest);
    expect(c.list.status).toBe('success');
  });

  it.each([
    ['an empty later page', ok<AlbumGroup[]>([])],
    ['a failed later page', fail<AlbumGroup[]>(S.timeOut)],
  ])('%s keeps the buckets, says nothing and steps the page index back', async (_n, reply) => {
    const { c, grouped, snacks } = setup();
    c.onReady();
    grouped()[0]!.resolve(ok(groups('2024')));
    await flush();
    c.onLoadMore();
    grouped()[1]!.resolve(reply);
    await flush();
    expect(c.groups.map((g) => g.title)).toEqual(['2024']);
    expect(c.list.status).toBe('success');
    expect(snacks).toEqual([]);
    c.onLoadMore();
    // The index went from 0 to 1 and back to 0 after the bad reply, so this request asks for page
    // 1 again. Without the step back it would skip to page 2.
    expect((grouped()[2]!.req as ListGroupedAlbumRequest).searchRequest!.pager!.index).toBe(1);
  });

  it.each([
    ['no bucket', ok<AlbumGroup[]>([]), 'empty', ''],
    ['a time-out', fail<AlbumGroup[]>(S.timeOut), 'error', 'NetworkResponseStatus.timeOut'],
    ['server offline', fail<AlbumGroup[]>(S.serverOffline), 'error', 'NetworkResponseStatus.serverOffline'],
    ['HTTP 500', fail<AlbumGroup[]>(S.httpNonSuccessCode, 500), 'error', 'NetworkResponseStatus.httpNonSuccessCode'],
  ])('a first page with %s gives the %s state', async (_n, reply, status, message) => {
    const { c, grouped } = setup();
    c.onReady();
    grouped()[0]!.resolve(reply);
    await flush();
    expect(c.list.status).toBe(status);
    // Here the message is the status name itself, unlike the album list, which uses a translated
    // text for a time-out.
    expect(c.list.errorMessage).toBe(message);
  });

  it('a 401 sends the user to sign in', async () => {
    const { c, grouped, snacks, routes } = setup();
    c.onReady();
    grouped()[0]!.resolve(fail(S.httpNonSuccessCode, 401));
    // The code 401 decides this, not the status, which the HTTP 500 case above shares.
    await flush();
    expect(snacks).toEqual(['Login expired. Please sign in again.']);
    expect(routes).toEqual(['/sign-in']);
  });

  it('guards refreshes within 100 ms, except a type change', () => {
    const { c, grouped, tick } = setup();
    c.onReady();
    // A plain refresh 50 ms after the load is dropped. The type change at the same instant still
    // goes out, since otherwise the new filter would have no effect on the buckets.
    tick(50);
    c.onRefresh();
    expect(grouped()).toHaveLength(1);
    c.filterFiles('videos');
    expect(grouped()).toHaveLength(2);
    expect((grouped()[1]!.req as ListGroupedAlbumRequest).searchRequest!.fileTypes).toBe('video');
    // Puts the clock 101 ms after the type change, just beyond the guard.
    tick(101);
    c.onRefresh();
    expect(grouped()).toHaveLength(3);
  });

  it.each([
    ['a label filter', (c: AlbumController) => c.setLabelFilter('Pet', 'Cat')],
    ['a location filter', (c: AlbumController) => c.setLocationFilter('Japan', '', '')],
    ['a new order', (c: AlbumController) => c.sortFiles(TimeGroupTypes.Year, false)],
  ])('%s within 100 ms of a load still reloads with it', (_n, change) => {
    const { c, grouped, tick } = setup();
    c.onReady();
    // Well inside the guard window, so the second request shows that these changes bypass it.
    tick(30);
    change(c);
    expect(grouped()).toHaveLength(2);
  });

  it('drops a bucket page asked for before a filter change', async () => {
    const { c, grouped, tick } = setup();
    c.onReady();
    tick(200);
    c.setLocationFilter('China', '', '');
    // The newer request is answered first and the older one after it. The late 2019 and 2018
    // buckets must be ignored, even though they arrive last.
    grouped()[1]!.resolve(ok(groups('2024')));
    grouped()[0]!.resolve(ok(groups('2019', '2018')));
    await flush();
    expect(c.groups.map((g) => g.title)).toEqual(['2024']);
    expect((grouped()[1]!.req as ListGroupedAlbumRequest).searchRequest!.locationCountry).toBe('China');
  });

  it('a new grouping recomputes the group size and keeps the order', () => {
    const { c, grouped, tick } = setup();
    c.onInit();
    // The size is already known after onInit, before any request. Grouping by month then brings it
    // from 36 down to 25.
    expect(c.groupSize).toBe(36);
    tick(200);
    c.sortFiles(TimeGroupTypes.Month, false);
    expect(c.groupSize).toBe(25);
    // Index 0 is the request made by sortFiles, because onInit alone sends none.
    const b = (grouped()[0]!.req as ListGroupedAlbumRequest).toJson() as any;
    expect(b.groupBy).toBe('month');
    expect(b.searchRequest.pager.sort).toBe('asc');
  });

  it('answers option lists, and an empty list on failure', async () => {
    const { c, calls } = setup();
    const labels = c.getLocationOptions('label_parent', 'China', '');
    const failed = c.getLocationOptions('label', 'China', 'Guangdong');
    const [first, second] = calls.filter((x) => x.op === 'locationOptions');
    // The level "label_parent" becomes "province", and the unset province is sent as an empty
    // string rather than left out.
    expect(first!.req.toJson()).toEqual({ locationType: 'province', country: 'China', province: '' });
    first!.resolve(ok([{ title: 'Guangdong', total: 3, selected: false }]));
    second!.resolve(fail(S.timeOut));
    expect(await labels).toEqual([{ title: 'Guangdong', total: 3, selected: false }]);
    // A failed request resolves to an empty list, so the caller needs no error handling of its
    // own.
    expect(await failed).toEqual([]);
  });

  it('the first bucket\'s files are asked as its page comes in; its grid gets that answer, any other ask searches anew', async () => {
    const { c, calls, grouped } = setup();
    const searches = () => calls.filter((x) => x.op === 'searchFiles');
    c.onInit();
    c.onReady();
    grouped()[0]!.resolve(ok(groups('2024-03', '2024-02')));
    await flush();
    const [top, second] = c.groups;
    // Before any grid has drawn: the first bucket's search is out, with the grid's own request.
    expect(searches()).toHaveLength(1);
    const early = searches()[0]!.req.toJson();
    // The early search must match what the grid would ask for, including the group size of 36 and
    // the bucket's own time range; otherwise the grid could not use its answer.
    expect(early).toMatchObject({ pager: { size: 36, index: 0, sort: 'desc' }, modifyTimeStart: top!.beginTime, modifyTimeEnd: top!.endTime });
    // The grid and an overlapping second ask (a grid drawn again) for the same bucket.
    const grid = c.loadGroupFiles(top!, c.groupSize);
    const again = c.loadGroupFiles(top!, c.groupSize);
    const other = c.loadGroupFiles(second!, c.groupSize);
    // One early search plus two new ones. The first ask for the top bucket reuses the early
    // search; the repeated ask and the second bucket each send their own.
    expect(searches()).toHaveLength(3);
    expect(searches()[1]!.req.toJson()).toEqual(early);
    const rows = [{ name: 'a.jpg' }, { name: 'b.jpg' }];
    searches()[0]!.resolve(ok(rows));
    searches()[1]!.resolve(ok(rows));
    searches()[2]!.resolve(fail(S.timeOut));
    expect(await grid).toEqual(rows);
    expect(await again).toEqual(await grid);
    // Null marks a failure, which keeps it distinct from a bucket that has no files.
    expect(await other).toBeNull();
    // Another group size (a new grouping) does not take an early answer either.
    c.onRefresh({ forceRefresh: true });
    grouped()[1]!.resolve(ok(groups('2024-03')));
    await flush();
    // The forced reload brings in a new first bucket, whose early search is the fourth.
    expect(searches()).toHaveLength(4);
    void c.loadGroupFiles(c.groups[0]!, 16);
    // The early answer was asked for with the full group size, so an ask for 16 files cannot take
    // it and sends a fifth search.
    expect(searches()).toHaveLength(5);
  });

  it('bucket searches failing together are said once, again only after one succeeded; a scroll asks again at most once a second', async () => {
    const { c, calls, grouped, snacks, tick } = setup();
    const searches = () => calls.filter((x) => x.op === 'searchFiles');
    c.onReady();
    grouped()[0]!.resolve(ok(groups('2024-03', '2024-02', '2024-01')));
    await flush();
    const [g0, g1, g2] = c.groups;
    // Three grids' searches overlap and all fail (one a time-out): one message.
    const asks = [c.loadGroupFiles(g0!, c.groupSize), c.loadGroupFiles(g1!, c.groupSize), c.loadGroupFiles(g2!, c.groupSize)];
    searches()[0]!.resolve(fail(S.httpNonSuccessCode, 500));
    searches()[1]!.resolve(fail(S.exception));
    searches()[2]!.resolve(fail(S.timeOut));
    expect(await Promise.all(asks)).toEqual([null, null, null]);
    // The first failure decides the wording. The time-out comes last and adds no message of its
    // own.
    expect(snacks).toEqual(['Unknown error encountered, please retry']);

    // A scroll asks the failed grids again; scrolling on within the second does not.
    const retry = c.bucketRetry;
    // Moves the clock, simulates a scroll and returns how many retries have been granted since the
    // starting value.
    const retriesAfterScroll = (ms: number) => {
      tick(ms);
      c.retryFailedBuckets();
      return c.bucketRetry - retry;
    };
    const answered = (g: AlbumGroup, r: ApiResponse<unknown>) => {
      const files = c.loadGroupFiles(g, c.groupSize);
      // Takes the newest search, so the bucket asked for must send a new one straight away.
      searches().at(-1)!.resolve(r);
      return files;
    };
    // The first scroll is granted at once. The next comes 500 ms later, inside the second, so the
    // count stays at 1.
    expect([retriesAfterScroll(0), retriesAfterScroll(500)]).toEqual([1, 1]);
    // Failing again says nothing more; with no failure since, a scroll asks nothing.
    expect(await answered(g1!, fail(S.timeOut))).toBeNull();
    expect(snacks).toHaveLength(1);
    // By the first of these scrolls 1500 ms have passed since the last retry and a bucket has
    // failed again, so the count rises to 2. The second is late enough too, but nothing has failed
    // in between.
    expect([retriesAfterScroll(1000), retriesAfterScroll(1000)]).toEqual([2, 2]);

    // A success, then a new failure: said again, a time-out in its own words.
    await answered(g0!, ok([{ name: 'a.jpg' }]));
    await answered(g2!, fail(S.timeOut));
    // The success in between allows a new message, and this time the time-out is the first failure
    // and picks the text.
    expect(snacks).toEqual(['Unknown error encountered, please retry', 'Network request timeout, please retry']);
  });

  it('the first screen settles once the first page and its first bucket\'s files are in, or failed', async () => {
    for (const outcome of ['files', 'no buckets', 'failed page'] as const) {
      const { c, grouped, calls } = setup();
      let settled = false;
      void c.firstScreen.then(() => (settled = true));
      c.onReady();
      await flush();
      // Sending the request is not enough to settle the first screen; its reply has to come in.
      expect(settled).toBe(false);
      grouped()[0]!.resolve(outcome === 'failed page' ? fail(S.serverOffline) : ok(outcome === 'files' ? groups('2024-03') : []));
      await flush();
      if (outcome === 'files') {
        // The buckets have arrived, but the first one's files are still being fetched, so the
        // screen keeps waiting.
        expect(settled).toBe(false);
        // A failed search settles it as well, so a bad bucket cannot hold up the first screen for
        // good.
        calls.find((x) => x.op === 'searchFiles')!.resolve(fail(S.timeOut));
        await flush();
      }
      expect(settled).toBe(true);
    }
  });

  it('a delete goes to every online server; the connected one\'s success reloads the album and the pages below', async () => {
    const { c, calls, grouped, refreshes, tick } = setup({ servers: [server('a'), server('b'), server('c', false)] });
    c.onReady();
    // Moves past the refresh guard, so the reload after the delete is not dropped.
    tick(200);
    void c.onDeleteFiles([]);
    const deletes = calls.filter((x) => x.op === 'deleteFiles');
    // Server "c" is offline and gets no request.
    expect(deletes.map((d) => d.server)).toEqual(['a', 'b']);
    deletes[1]!.resolve(ok({ done: [], failed: [], conflicted: [], conflictText: '' }));
    await flush();
    // The success of "b" leaves the album as it is; only the connected server's answer, resolved
    // next, brings the second grouped request.
    expect(grouped()).toHaveLength(1);
    deletes[0]!.resolve(ok({ done: [], failed: [], conflicted: [], conflictText: '' }));
    await flush();
    expect(grouped()).toHaveLength(2);
    expect(refreshes).toHaveLength(1);
  });
});
