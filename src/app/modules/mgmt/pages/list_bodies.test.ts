/*
 * Pins down the exact JSON that seven console list pages send to the back-office. Each entry of
 * the table pairs a page's real profile and HTTP client with the bodies it should produce. A
 * shared test drives a RecordListController through a refresh, a load of the next page and a sort,
 * while a fake HTTP layer answers and records the requests. The recorded bodies are then compared
 * as strings, so key order counts as well as values. The fake is replaced before each test, and
 * the profiles are built inside the test so that they come after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdminUserHttpClient } from '../../../httpclient/mgmt/admin_user_http_client.js';
import {
  AdminMgmtHttpClient,
  InvitationMgmtHttpClient,
  OrderMgmtHttpService,
  ProductMgmtHttpClient,
  ProxyMgmtHttpClient,
} from '../../../httpclient/mgmt/console_clients.js';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import { ServerMgmtHttpClient } from '../../../httpclient/mgmt/server_mgmt_http_client.js';
import { SorterItem, SortItemType } from '../../../widgets/sorter/sorter_model.js';
import { FakeHttp, installFakePlatform, json } from '../../../../../test/support/fake_http.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import type { RecordProfile } from '../record_page/record_profile.js';
import { adminsProfile } from './admins_page.js';
import { invitationsProfile } from './invitations_page.js';
import { ordersProfile } from './orders_page.js';
import { productsProfile } from './products_page.js';
import { proxiesProfile } from './proxies_page.js';
import { storageServersProfile } from './storage_servers_page.js';
import { usersProfile } from './users_page.js';

/**
 * Reassigned before each test, so `sent` holds only the requests of the test that is running.
 */
let http: FakeHttp;
/**
 * The clients get this plain object in place of a real sign-in service; it carries just a user id
 * and a token.
 */
const auth = { userInfo: { userId: 'admin-1', token: 't' } };

// The platform must be installed before a test creates its client. That is why the table stores
// functions that build profiles instead of finished profiles.
beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http, { backOfficeBaseUrl: 'https://bo.test' });
});

/**
 * Parsing and writing the body again removes differences in whitespace but keeps the order of
 * these keys. Comparing the resulting strings catches a moved key, which toEqual on parsed objects
 * would let through. Requests to other paths are filtered out.
 */
const bodies = (path: string) => http.sent.filter((r) => r.url.endsWith(path)).map((r) => JSON.stringify(JSON.parse(String(r.body))));
/**
 * A chosen sort entry; the label repeats the key because the bodies under test contain no labels.
 */
const choice = (key: string, descending: boolean) => new SorterItem({ key, label: key, type: SortItemType.choice, selected: true, descending });
/**
 * The "Deleted Hidden" box with its tick removed. On pages that honour it, isDeleted goes from -1
 * (deleted rows hidden) to 0.
 */
const unticked = new SorterItem({ key: 'deletedHidden', label: '', type: SortItemType.checkbox, selected: false, descending: false });
/**
 * The page size is fixed at 10, the same number of rows the fake answers with, so an answer never
 * looks like a short last page.
 */
const pager = (index: number, orderBy: string, sort: string) => ({ size: 10, index, orderBy, sort });

interface Page {
  name: string;
  path: string;
  /**
   * Called inside the test, after the fake platform is in place. The entries cast their profiles
   * with `as never` because each has its own record type, while the table needs a single one.
   */
  profile: () => RecordProfile<ListRow>;
  /** The body of page `index`: before any sort (`sorted` false) and after the menu's `sort` answer. */
  body: (index: number, sorted: boolean) => Record<string, unknown>;
  /**
   * Handed to onSort as the menu's answer: the items as they stand after the user's choice.
   */
  sort: SorterItem[];
}

// Each body in its key order, as the back-office is sent it.
const pages: Page[] = [
  {
    name: 'admins', path: '/api/mgmt/admins/list', profile: () => adminsProfile(new AdminMgmtHttpClient(auth)) as never,
    sort: [unticked, choice('email', false)],
    // Choosing email does not reach the pager here: the order stays createdTime ascending before
    // and after. Only the unticked box shows in the body, so the third request differs from the
    // first in isDeleted alone, 0 instead of -1.
    body: (i, sorted) => ({
      pager: pager(i, 'createdTime', 'asc'), filterString: '', searchCategories: [], createdTimeStart: 0, createdTimeEnd: null, isDeleted: sorted ? 0 : -1,
    }),
  },
  {
    name: 'users', path: '/api/mgmt/users/list', profile: () => usersProfile(new AdminUserHttpClient(auth), auth) as never,
    sort: [unticked, choice('email', false)],
    // Both parts of the menu's answer reach this body: the pager moves from createdTime descending
    // to email ascending, and isDeleted from -1 to 0.
    body: (i, sorted) => ({
      pager: sorted ? pager(i, 'email', 'asc') : pager(i, 'createdTime', 'desc'), filterString: '', searchCategories: [], isDeleted: sorted ? 0 : -1,
    }),
  },
  {
    name: 'invitations', path: '/api/mgmt/invitation/list', profile: () => invitationsProfile(new InvitationMgmtHttpClient(auth)) as never,
    sort: [choice('invitee', false)],
    // This body has no isDeleted key at all, and searchCategories stands before filterString, the
    // reverse of the users body. Since strings are compared, that order is part of the
    // expectation.
    body: (i, sorted) => ({ pager: sorted ? pager(i, 'invitee', 'asc') : pager(i, 'createdTime', 'desc'), searchCategories: [], filterString: '' }),
  },
  {
    name: 'orders', path: '/api/mgmt/orders/list', profile: () => ordersProfile(new OrderMgmtHttpService(auth)) as never,
    // The box changes nothing: deleted orders are always asked for.
    sort: [unticked, choice('email', false)],
    // isDeleted is a constant here and does not depend on `sorted`; just the pager shows the
    // effect of the sort.
    body: (i, sorted) => ({
      pager: sorted ? pager(i, 'email', 'asc') : pager(i, 'productEffectiveDate', 'desc'), filterString: '', searchCategories: [], isDeleted: 0,
    }),
  },
  {
    name: 'products', path: '/api/mgmt/products/list', profile: () => productsProfile(new ProductMgmtHttpClient(auth)) as never,
    sort: [unticked, choice('name', false)],
    // The name choice is absent from the pager because the page orders its loaded rows itself.
    // appVersion 0 comes from the second argument the profile passes to its list request.
    body: (i, sorted) => ({
      pager: pager(i, 'createdTime', 'asc'), filterString: '', searchCategories: [], createdTimeStart: 0, createdTimeEnd: null,
      isDeleted: sorted ? 0 : -1, appVersion: 0,
    }),
  },
  {
    name: 'FRP servers', path: '/api/mgmt/proxys/list', profile: () => proxiesProfile(new ProxyMgmtHttpClient(auth)) as never,
    // No deleted filter: deleted relays are never asked for, whatever the menu shows.
    sort: [unticked, choice('title', false)],
    // The function ignores `sorted`, so the body after the sort must equal the first one exactly.
    body: (i) => ({ pager: pager(i, 'createdTime', 'asc'), userId: null, createdTimeStart: 0, createdTimeEnd: null, isDeleted: -1 }),
  },
  {
    name: 'storage servers', path: '/api/mgmt/servers/list', profile: () => storageServersProfile(new ServerMgmtHttpClient(auth)) as never,
    sort: [unticked, choice('version', false)],
    // isDeleted comes straight after the pager here, ahead of the search fields.
    body: (i, sorted) => ({
      pager: sorted ? pager(i, 'version', 'asc') : pager(i, 'registerTime', 'desc'), isDeleted: sorted ? 0 : -1, filterString: '', searchCategories: [],
    }),
  },
];

/**
 * Every row carries the id fields of all the record kinds, so one answer serves the whole table.
 * The values differ from row to row: the first has id 1 and userId 'u0', the last id 10 and userId
 * 'u9'.
 */
const tenRows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, userId: `u${i}`, serverId: `s${i}`, proxyId: `p${i}`, productId: `pr${i}`, orderId: `o${i}`, invitationId: `i${i}` }));

describe.each(pages)('$name list', (p) => {
  it('first page, a later page, then the first page after a sort: each body exactly', async () => {
    // The same ten rows answer every request to the path, whichever page is asked for; the test
    // looks at what is sent, not at what is shown.
    http.route(p.path, json(200, tenRows));
    const c = new RecordListController(p.profile(), { snackbar: () => {} });
    // Each step is awaited before the next one starts. Without that the requests could overlap,
    // and their recorded order would no longer match the expected list.
    await c.onRefresh();
    await c.onLoadMore();
    await c.onSort(p.sort);
    // The indexes run 0, 1, 0: a sort starts again from the first page. Comparing the whole array
    // also makes the test fail on a request too many or too few.
    expect(bodies(p.path)).toEqual([p.body(0, false), p.body(1, false), p.body(0, true)].map((b) => JSON.stringify(b)));
  });
});
