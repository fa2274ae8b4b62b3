/*
 * Checks what the detail forms accept, refuse and send for releases, proxies, products and orders,
 * and how two of those pages sort loaded rows. A stored record is opened in a detail model whose
 * save goes through the list controller and the real client to a fake network. Tests type into
 * fields, save, and compare the outcome, the field errors and the sync bodies. Default routes are
 * set before each test, so most tests need none of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AdminReleaseMgmtHttpClient,
  AppReleaseMgmtHttpClient,
  OrderMgmtHttpService,
  ProductMgmtHttpClient,
  ProxyMgmtHttpClient,
  ServerReleaseMgmtHttpClient,
} from '../../../httpclient/mgmt/console_clients.js';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import { SorterItem, SortItemType } from '../../../widgets/sorter/sorter_model.js';
import { FakeHttp, installFakePlatform, json } from '../../../../../test/support/fake_http.js';
import { RecordDetailModel } from '../record_page/record_detail_model.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import type { RecordProfile } from '../record_page/record_profile.js';
import { ordersProfile } from './orders_page.js';
import { productsProfile } from './products_page.js';
import { proxiesProfile } from './proxies_page.js';
import { serverReleasesProfile } from './server_releases_page.js';
import { adminReleasesProfile, appReleasesProfile } from './tool_releases_page.js';

let http: FakeHttp;
const auth = { userInfo: { userId: 'admin-1', token: 't' } };

beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http, { backOfficeBaseUrl: 'https://bo.test' });
  http.route('/list', json(200, []));
  // Unwraps whichever single key the body holds and echoes its record, so one route serves every
  // page.
  http.route('/sync', (req) => json(200, Object.values(JSON.parse(String(req.body)))[0]));
});

/**
 * Drops the wrapping key, so tests can compare records without knowing each page's name for them.
 */
const syncs = () => http.sent.filter((r) => r.url.endsWith('/sync')).map((r) => Object.values(JSON.parse(String(r.body)))[0] as Record<string, unknown>);

/** The detail page of a stored record, saving through the page's controller and client. */
function openStored<R extends ListRow>(profile: RecordProfile<R>, row: R) {
  // No list is loaded first: createOrUpdate is given the row directly. The false marks the row as
  // already stored.
  const c = new RecordListController(profile, { snackbar: () => {} });
  const m = new RecordDetailModel(profile, row, false, (r) => c.createOrUpdate(r));
  // Switches the form to editing before the test types into it.
  m.edit();
  return m;
}

describe('number fields refuse an empty or malformed text under the field, sending nothing', () => {
  // The id makes the row a stored one, and version gives the release pages a number to clear.
  // Clearing a number that existed is refused, whereas one never set may stay empty.
  const releaseRow = (p: RecordProfile<ListRow>) => Object.assign(p.newRecord!(), { id: 3, version: 10203 });
  // [page, field, typed, profile]
  const table: [string, string, string, () => RecordProfile<ListRow>][] = [
    ['app releases', 'version', '', () => appReleasesProfile(new AppReleaseMgmtHttpClient(auth)) as never],
    ['app releases', 'serverVersionMax', '1.2', () => appReleasesProfile(new AppReleaseMgmtHttpClient(auth)) as never],
    ['admin releases', 'version', '', () => adminReleasesProfile(new AdminReleaseMgmtHttpClient(auth)) as never],
    ['server releases', 'appVersionMin', '', () => serverReleasesProfile(new ServerReleaseMgmtHttpClient(auth)) as never],
    ['FRP servers', 'connectionCount', '', () => proxiesProfile(new ProxyMgmtHttpClient(auth)) as never],
    ['products', 'price', '12a', () => productsProfile(new ProductMgmtHttpClient(auth)) as never],
  ];
  // Covers the three bad shapes: empty, a decimal such as '1.2', and digits with a letter such as
  // '12a'.
  it.each(table)('%s: "%s" holding %j', async (_n, field, typed, make) => {
    const p = make();
    const m = openStored(p, releaseRow(p));
    m.setText(field, typed);
    expect(await m.save()).toBe('invalid');
    // An exact match, so the other fields of the row must raise no error of their own.
    expect(m.errors).toEqual({ [field]: 'Enter a whole number' });
    expect(syncs()).toEqual([]);
  });

  it('a number the record never had, left empty, stays absent; a typed one is sent as its number', async () => {
    const p = serverReleasesProfile(new ServerReleaseMgmtHttpClient(auth));
    const m = openStored(p, Object.assign(p.newRecord!(), { id: 3 }));
    // The spaces around the number are dropped on save: ' 10204 ' goes out as 10204.
    m.setText('version', ' 10204 ');
    expect(await m.save()).toBe('saved');
    const app = appReleasesProfile(new AppReleaseMgmtHttpClient(auth));
    // The undefined overrides any starting value from newRecord, giving a row that never had a
    // minimum beside one with a maximum of 20000.
    const stored = openStored(app, app.copy(Object.assign(app.newRecord!(), { id: 4, serverVersionMin: undefined, serverVersionMax: 20000 })));
    stored.setText('os', 'ios');
    expect(await stored.save()).toBe('saved');
    const [server, appRelease] = syncs();
    // Absent numbers travel as null, not as 0 and not as a missing key.
    expect([server!.version, server!.fileSize, server!.installerSize]).toEqual([10204, null, null]);
    expect([appRelease!.os, appRelease!.serverVersionMin, appRelease!.serverVersionMax]).toEqual(['ios', null, 20000]);
  });
});

describe('order dates', () => {
  // Builds a new profile on every call, so no test shares one with another.
  const orders = () => ordersProfile(new OrderMgmtHttpService(auth));
  // The extra values are assigned last and so override the defaults; passing productCode as
  // undefined removes 1101.
  const stored = (extra: Record<string, unknown> = {}) =>
    orders().copy(Object.assign(orders().newRecord!(), { id: 4, orderId: 'o-4', productCode: 1101, paymentChannel: 'AppStore', ...extra }));

  it('a stored order without dates (or product code) shows them empty and saves them absent', async () => {
    const row = stored({ productCode: undefined });
    const m = openStored(orders(), row);
    expect([m.texts.productEffectiveDate, m.texts.productExpirationDate]).toEqual(['', '']);
    // Opening the form must not write dates into the row itself; otherwise merely viewing an order
    // would change what is saved.
    expect([row.productEffectiveDate, row.productExpirationDate]).toEqual([undefined, undefined]);
    expect(m.isStale).toBe(false);
    // A set date goes out as that day's local midnight; the other stays absent.
    m.setText('productExpirationDate', '2027-03-01');
    expect(await m.save()).toBe('saved');
    const [sent] = syncs();
    // Months count from 0 in this constructor, so 2 is March, and the result is midnight in the
    // machine's own time zone.
    expect([sent!.productEffectiveDate, sent!.productExpirationDate, sent!.productCode]).toEqual([null, new Date(2027, 2, 1).getTime(), null]);
  });

  it('a date that is not yyyy-MM-dd is refused under its field, sending nothing', async () => {
    // The stored time is 13:00 on 5 January; the field shows only the day.
    const m = openStored(orders(), stored({ productEffectiveDate: new Date(2026, 0, 5, 13).getTime() }));
    expect(m.texts.productEffectiveDate).toBe('2026-01-05');
    // Has the right shape but names no real day. A plain Date would roll it over to 2 March, so
    // the check has to go beyond the pattern.
    m.setText('productEffectiveDate', '2026-02-30');
    expect(await m.save()).toBe('invalid');
    expect(m.errors).toEqual({ productEffectiveDate: 'Enter a date as yyyy-MM-dd' });
    expect(syncs()).toEqual([]);
  });

  it('a new order starts with both dates today', () => {
    const p = orders();
    const m = new RecordDetailModel(p, p.newRecord!(), true, async (r) => r);
    const today = new Date();
    // Built from local date parts, with the month raised by one and padded to two digits, to match
    // how the field shows a day.
    const text = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect([m.texts.productEffectiveDate, m.texts.productExpirationDate]).toEqual([text, text]);
  });
});

describe('pages whose request keeps one order', () => {
  const choice = (key: string, descending: boolean) => new SorterItem({ key, label: key, type: SortItemType.choice, selected: true, descending });

  // Each entry gives the rows as answered and the ids expected in ascending order. For proxies
  // 'a.relay' belongs to b and 'b.relay' to a, while c has no domain and goes last. For products
  // the times 1, 3, 2 give a, c, b.
  it.each([
    ['FRP servers', () => proxiesProfile(new ProxyMgmtHttpClient(auth)) as never, '/proxys/list', 'title',
      [{ proxyId: 'a', proxyDomain: 'b.relay' }, { proxyId: 'b', proxyDomain: 'a.relay' }, { proxyId: 'c' }], ['b', 'a', 'c']],
    ['products', () => productsProfile(new ProductMgmtHttpClient(auth)) as never, '/products/list', 'createdTime',
      [{ productId: 'a', createdTime: 1 }, { productId: 'b', createdTime: 3 }, { productId: 'c', createdTime: 2 }], ['a', 'c', 'b']],
  ] as [string, () => RecordProfile<ListRow>, string, string, object[], string[]][])(
    '%s: the chosen sort reloads and orders the loaded rows',
    async (_n, make, path, key, answer, ascending) => {
      // Has to win over the empty '/list' answer set in beforeEach.
      http.route(path, json(200, answer));
      const c = new RecordListController(make(), { snackbar: () => {} });
      await c.onRefresh();
      // Reads shown, the rows as displayed after local sorting, and takes whichever id the page's
      // records have.
      const ids = () => c.shown.map((r) => (r as unknown as { proxyId?: string; productId?: string }).proxyId ?? (r as never as { productId: string }).productId);
      // Until a sort is chosen the rows keep the back-office's order.
      expect(ids()).toEqual(['a', 'b', 'c']);
      await c.onSort([choice(key, false)]);
      expect(ids()).toEqual(ascending);
      await c.onSort([choice(key, true)]);
      // Rows without the value stay last either way.
      const desc = [...ascending].reverse();
      // Proxies are written out because c stays last: only a and b swap. The products all have a
      // time, so a plain reversal to b, c, a is right.
      expect(ids()).toEqual(key === 'title' ? ['a', 'b', 'c'] : desc);
      // One request from the refresh and one from each of the two sorts.
      expect(http.sent.filter((r) => r.url.endsWith(path))).toHaveLength(3);
    },
  );
});
