/*
 * Runs the release, ad and feature profiles through the real list controller, detail model and
 * HTTP clients, with only the network faked. Routes answer the list and sync calls, and the tests
 * then read back the bodies that were sent. One table describes what each page should send, and a
 * shared pair of tests runs over every entry of it. The remaining tests cover copies, new records,
 * number fields and the deleted mark. Each test starts with a fresh fake, so its routes must be
 * set before the controller loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdMgmtHttpClient, AdminReleaseMgmtHttpClient, AppReleaseMgmtHttpClient, ServerReleaseMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import { FeatureMgmtHttpClient } from '../../../httpclient/mgmt/feature_mgmt_http_client.js';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import { SorterItem, SortItemType } from '../../../widgets/sorter/sorter_model.js';
import { FakeHttp, installFakePlatform, json } from '../../../../../test/support/fake_http.js';
import { RecordDetailModel } from '../record_page/record_detail_model.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import type { RecordProfile } from '../record_page/record_profile.js';
import { adsProfile, featuresProfile } from './ads_page.js';
import { serverReleasesProfile } from './server_releases_page.js';
import { adminReleasesProfile, appReleasesProfile } from './tool_releases_page.js';

/**
 * Replaced before each test, so helpers must read it when called and not keep an earlier instance.
 */
let http: FakeHttp;
/**
 * Just enough of a sign-in for the clients' constructors; no real AuthService is involved.
 */
const auth = { userInfo: { userId: 'admin-1', token: 't' } };

beforeEach(() => {
  http = new FakeHttp();
  // Must come before a test makes its first request, since this is what points the clients at the
  // fake and its base address.
  installFakePlatform(http, { backOfficeBaseUrl: 'https://bo.test' });
});

/**
 * Matches on the end of the URL, so the base address does not matter, and returns the parsed
 * bodies in the order sent.
 */
const bodies = (path: string) => http.sent.filter((r) => r.url.endsWith(path)).map((r) => JSON.parse(String(r.body)));
/**
 * A menu entry as it stands after being picked: selected, with its direction.
 */
const choice = (key: string, descending: boolean) => new SorterItem({ key, label: key, type: SortItemType.choice, selected: true, descending });
const checkbox = (selected: boolean) => new SorterItem({ key: 'deletedHidden', label: '', type: SortItemType.checkbox, selected, descending: false });

/**
 * What one page is expected to do. The path is the stem to which the tests add /list and /sync.
 */
interface Kind {
  name: string;
  path: string;
  /**
   * A function, because the table is built while the module loads, before beforeEach has installed
   * the fake platform.
   */
  profile: () => RecordProfile<ListRow>;
  /**
   * One row as the server would answer it. The id must come first and the record's own id key
   * second, because the search test picks the second key by position.
   */
  seed: Record<string, unknown>;
  /** The first list body, and the one after choosing a sort (and unticking Deleted Hidden where there is one). */
  first: Record<string, unknown>;
  sorted: Record<string, unknown>;
  /**
   * Handed to onSort as a whole; a page with a deleted filter gets the checkbox and the choice
   * together.
   */
  sort: SorterItem[];
  /**
   * The single key that wraps the record in a sync body.
   */
  syncKey: string;
  /**
   * The record's keys in the exact order they must be sent.
   */
  syncKeys: string[];
}

/**
 * Spread into the expected sync keys, after the page's own fields; server releases have installer
 * keys after these.
 */
const times = ['createdTime', 'updatedTime', 'deletedTime', 'isDeleted'];
/**
 * Used for ads and features both before and after sorting, which pins down that the menu's choice
 * never reaches their request.
 */
const fixedPager = { size: 10, index: 0, orderBy: 'createdTime', sort: 'asc' };
/**
 * Key order matters here, as the bodies are compared as strings. Fields the page does not set are
 * expected as null or 0, not left out.
 */
const contentList = (isDeleted: number) => ({
  pager: fixedPager, region: null, appVer: null, appVerMin: 0, appVerMax: 999999, createdTimeStart: 0, createdTimeEnd: null, isDeleted,
});
/**
 * Unlike contentList, the order and direction are parameters, because release pages do send the
 * chosen sort. The default isDeleted of -1 fits pages whose sort list has no checkbox.
 */
const releaseList = (orderBy: string, sort: string, isDeleted = -1) => ({
  pager: { size: 10, index: 0, orderBy, sort }, userId: null, version: 0, createdTimeEnd: null, isDeleted,
});
/**
 * App and admin releases share these keys and differ in the id key; app releases add description
 * at the end.
 */
const toolRelease = (idKey: string) => [idKey, 'downloadUrl', 'version', 'os', 'serverVersionMin', 'serverVersionMax', ...times];

/**
 * Each entry yields two tests below. A new page of this kind needs only another entry, provided
 * its seed follows the key order described in Kind.
 */
const kinds: Kind[] = [
  {
    name: 'server releases', path: '/api/mgmt/serverReleases', profile: () => serverReleasesProfile(new ServerReleaseMgmtHttpClient(auth)) as never,
    seed: { id: 1, serverReleaseId: 'sr-1', fileName: 'a.tar.gz', fileSize: 1536 },
    first: releaseList('fileName', 'desc'), sorted: releaseList('createdTime', 'asc', 0),
    sort: [checkbox(false), choice('createdTime', false)],
    syncKey: 'serverRelease',
    syncKeys: ['serverReleaseId', 'downloadUrl', 'fileName', 'version', 'os', 'arch', 'appVersionMin', 'appVersionMax', 'fileSize', 'fileMd5', ...times, 'installerName', 'installerSize', 'installerUrl'],
  },
  {
    name: 'app releases', path: '/api/mgmt/appReleases', profile: () => appReleasesProfile(new AppReleaseMgmtHttpClient(auth)) as never,
    seed: { id: 1, appReleaseId: 'ar-1', os: 'android', version: 10203 },
    first: releaseList('createdTime', 'asc'), sorted: releaseList('version', 'desc'),
    sort: [choice('version', true)],
    syncKey: 'appRelease', syncKeys: [...toolRelease('appReleaseId'), 'description'],
  },
  {
    name: 'admin releases', path: '/api/mgmt/adminReleases', profile: () => adminReleasesProfile(new AdminReleaseMgmtHttpClient(auth)) as never,
    seed: { id: 1, adminReleaseId: 'adr-1', os: 'windows', version: 10000 },
    first: releaseList('createdTime', 'asc'), sorted: releaseList('version', 'desc'),
    sort: [choice('version', true)],
    syncKey: 'adminRelease', syncKeys: toolRelease('adminReleaseId'),
  },
  {
    name: 'ads', path: '/api/mgmt/ads', profile: () => adsProfile(new AdMgmtHttpClient(auth)) as never,
    seed: { id: 1, adId: 'ad-1', name: 'Spring', type: 2 },
    // The sort menu never changes the order asked for; only the deleted filter.
    first: contentList(-1), sorted: contentList(0),
    sort: [checkbox(false), choice('name', false)],
    syncKey: 'ad',
    syncKeys: ['adId', 'name', 'region', 'type', 'slogan', 'poster', 'link', 'appVerMin', 'appVerMax', 'status', ...times],
  },
  {
    name: 'features', path: '/api/mgmt/features', profile: () => featuresProfile(new FeatureMgmtHttpClient(auth)) as never,
    seed: { id: 1, featureId: 'f-1', name: 'ai', status: 1 },
    first: contentList(-1), sorted: contentList(0),
    sort: [checkbox(false), choice('name', false)],
    syncKey: 'feature', syncKeys: ['featureId', 'name', 'region', 'appVerMin', 'appVerMax', 'status', 'config', ...times],
  },
];

describe.each(kinds)('$name page', (k) => {
  it('sends the list body in its key order (a later page too), the sort as the page allows, and saves the whole record', async () => {
    http.route(`${k.path}/list`, json(200, [k.seed]));
    // Echoes the record back as the server's saved version, so the save can succeed without a
    // second fixture.
    http.route(`${k.path}/sync`, (req) => json(200, JSON.parse(String(req.body))[k.syncKey]));
    const c = new RecordListController(k.profile(), { snackbar: () => {} });
    await c.onRefresh();
    expect(c.items).toHaveLength(1);
    // Asks for index 1 even though the first answer held one row of a possible ten.
    await c.onLoadMore();
    await c.onSort(k.sort);
    const lists = bodies(`${k.path}/list`);
    // Overwriting a spread key keeps its original position, so index and pager stay where they
    // were and the string comparison still holds.
    const later = { ...k.first, pager: { ...(k.first.pager as object), index: 1 } };
    // Compared as strings because toEqual ignores key order. The third body has index 0 again:
    // sorting starts over from the first page.
    expect(lists.map((b) => JSON.stringify(b))).toEqual([JSON.stringify(k.first), JSON.stringify(later), JSON.stringify(k.sorted)]);

    expect(await c.createOrUpdate(c.items[0]!)).not.toBeNull();
    const [sync] = bodies(`${k.path}/sync`);
    expect(Object.keys(sync)).toEqual([k.syncKey]);
    // The seed fills only a few fields, so this also shows that keys without a value are sent.
    expect(Object.keys(sync[k.syncKey])).toEqual(k.syncKeys);
  });

  it('searches the loaded rows only: nothing is sent and selection follows the rows shown', async () => {
    // The second row differs in id and in its own id key, and carries 'zzz' in name, fileName and
    // os, so it matches whichever of these a page searches. The seed row matches none.
    http.route(`${k.path}/list`, json(200, [k.seed, { ...k.seed, id: 2, [Object.keys(k.seed)[1]!]: 'other', name: 'zzz', fileName: 'zzz', os: 'zzz' }]));
    const c = new RecordListController(k.profile(), { snackbar: () => {} });
    await c.onRefresh();
    // Selects both rows before the search, so the later count of 1 shows that a row hidden by the
    // search no longer counts.
    c.onSelectAll();
    await c.onSearch('zzz', []);
    expect(c.shown).toHaveLength(1);
    expect(c.selectedCount).toBe(1);
    // The one request is the one from onRefresh.
    expect(bodies(`${k.path}/list`)).toHaveLength(1);
    await c.onCancelSearch();
    expect(c.shown).toHaveLength(2);
  });
});

describe('new and copied records', () => {
  it.each([
    ['server release', () => serverReleasesProfile(new ServerReleaseMgmtHttpClient(auth)), 'serverReleaseId', 'New Server Release'],
    ['app release', () => appReleasesProfile(new AppReleaseMgmtHttpClient(auth)), 'appReleaseId', 'New App Release'],
  ] as const)('a %s copy opens as new, editable, under a fresh id; unsaved it sends nothing', async (_n, make, idKey, title) => {
    const p = make() as unknown as RecordProfile<ListRow>;
    http.route('/list', json(200, [{ id: 7, [idKey]: 'orig', os: 'linux', version: 10203 }]));
    const c = new RecordListController(p, { snackbar: () => {} });
    await c.onRefresh();
    // The copy drops the stored id, which makes it a new record, but keeps the other values.
    const copy = p.copyOf!(c.items[0]!) as unknown as Record<string, unknown>;
    expect([copy.id, copy.os, copy.version]).toEqual([undefined, 'linux', 10203]);
    // The form of a random version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    // The old value 'orig' cannot match.
    expect(copy[idKey]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The third argument marks the record as new; the last is the save callback, which nothing
    // here calls.
    const m = new RecordDetailModel(p, copy as never, true, async (r) => r);
    expect([m.title, m.isEditing, m.isStale]).toEqual([title, true, false]);
    expect(http.sent.filter((r) => r.url.endsWith('/sync'))).toHaveLength(0);
  });

  it('a new server release opens unchanged with 0 in the three version fields', () => {
    const p = serverReleasesProfile(new ServerReleaseMgmtHttpClient(auth));
    const m = new RecordDetailModel(p, p.newRecord!(), true, async (r) => r);
    expect(m.fields.map((f) => f.key)[0]).toBe('fileName');
    // The version fields start at 0, while fileSize has no value and so shows an empty text.
    expect([m.texts.version, m.texts.appVersionMin, m.texts.appVersionMax, m.texts.fileSize]).toEqual(['0', '0', '0', '']);
    // Showing the starting values must not count as an edit.
    expect(m.isStale).toBe(false);
  });

  it.each([
    ['an empty number field saves 0', '', 0, 'saved'],
    ['letters stop the save', 'abc', undefined, 'invalid'],
  ] as const)('features: %s', async (_n, typed, sent, outcome) => {
    const p = featuresProfile(new FeatureMgmtHttpClient(auth));
    const got: number[] = [];
    // The callback notes the status it was given, then returns the record as saved. If validation
    // stops the save it never runs, got stays empty and got[0] is undefined, as the 'abc' case
    // expects.
    const m = new RecordDetailModel(p, p.newRecord!(), true, async (r) => (got.push(r.status!), r));
    m.setText('status', typed);
    expect(await m.save()).toBe(outcome);
    expect(got[0]).toBe(sent);
  });

  it('the server releases red swipe flips the deleted mark and saves it, deletedTime untouched', async () => {
    // The row has no isDeleted, so the first flip starts from an absent mark and must give true.
    http.route('/list', json(200, [{ id: 1, serverReleaseId: 'sr-1', deletedTime: 5 }]));
    http.route('/sync', (req) => json(200, JSON.parse(String(req.body)).serverRelease));
    const c = new RecordListController(serverReleasesProfile(new ServerReleaseMgmtHttpClient(auth)), { snackbar: () => {} });
    await c.onRefresh();
    const row = c.items[0]!;
    await c.flipDeleted(row);
    // Given the same row again, so sending false proves the first flip's result was kept.
    await c.flipDeleted(row);
    expect(bodies('/sync').map((b) => [b.serverRelease.isDeleted, b.serverRelease.deletedTime])).toEqual([[true, 5], [false, 5]]);
  });
});
