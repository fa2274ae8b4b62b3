/*
 * Checks the wire format of the console's records and list requests, and how the clients report
 * success and failure. The earlier groups work without HTTP: they read JSON, write it again or
 * copy it into a list form, and compare. The last group runs the clients against a recorded HTTP
 * handler, which setup installs as the platform, so setup has to run before a client is called.
 * Key order is asserted through Object.keys, so reordering a field table or a request literal
 * fails here even when the values stay the same.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../platform/index.js';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../test/support/fake_platform.js';
import { NetworkResponseStatus as S } from '../../service/http/api_response.js';
import { PageRequest } from '../../service/http/models.js';
import {
  AdMgmtHttpClient, AdminMgmtHttpClient, AppReleaseMgmtHttpClient, InvitationMgmtHttpClient, OrderMgmtHttpService,
} from './console_clients.js';
import { Feature } from './feature.js';
import * as L from './list_requests.js';
import { versionToString } from './mgmt_record.js';
import {
  Ad, AdExt, Admin, AdminExt, AdminRelease, AppRelease, AppReleaseExt, Invitation, Order, OrderExt, Product, ProductExt, Proxy,
  ServerRelease, ServerReleaseExt,
} from './records.js';

/**
 * Spread into the expected lists at the place where these four keys sit; that is not always the
 * end, as AppRelease has description after them.
 */
const times = ['createdTime', 'updatedTime', 'deletedTime', 'isDeleted'];

describe('record key order', () => {
  // Written keys, in order; "id" is read but never written.
  const table: [string, (j: Record<string, unknown>) => { toJson(): object }, string[]][] = [
    ['Ad', Ad.fromJson, ['adId', 'name', 'region', 'type', 'slogan', 'poster', 'link', 'appVerMin', 'appVerMax', 'status', ...times]],
    ['Admin', Admin.fromJson, ['userId', 'userName', 'email', 'phone', 'status', ...times]],
    ['AdminRelease', AdminRelease.fromJson, ['adminReleaseId', 'downloadUrl', 'version', 'os', 'serverVersionMin', 'serverVersionMax', ...times]],
    ['AppRelease', AppRelease.fromJson, ['appReleaseId', 'downloadUrl', 'version', 'os', 'serverVersionMin', 'serverVersionMax', ...times, 'description']],
    ['Feature', Feature.fromJson, ['featureId', 'name', 'region', 'appVerMin', 'appVerMax', 'status', 'config', ...times]],
    ['Invitation', Invitation.fromJson, [
      'invitationId', 'inviteeUserId', 'invitee', 'inviter', 'inviteeCoupon', 'inviterCoupon', 'invitationCode', 'status', ...times,
      'rewardType', 'rewardCashAccount', 'inviteeRegisterTime', 'serverId', 'inviteeServerRegisterTime',
    ]],
    ['Order', Order.fromJson, [
      'userId', 'adminUserId', 'email', 'orderId', 'productCode', 'status', 'productEffectiveDate', 'productExpirationDate',
      'paymentChannel', 'paymentOrderId', ...times,
    ]],
    ['Product', Product.fromJson, ['productId', 'productIdInPaySystem', 'region', 'productCode', 'price', 'slogan', 'status', ...times, 'subscribed']],
    ['Proxy', Proxy.fromJson, ['proxyId', 'vendor', 'proxyDomain', 'region', 'connectionCount', 'status', ...times]],
    ['ServerRelease', ServerRelease.fromJson, [
      'serverReleaseId', 'downloadUrl', 'fileName', 'version', 'os', 'arch', 'appVersionMin', 'appVersionMax', 'fileSize', 'fileMd5',
      ...times, 'installerName', 'installerSize', 'installerUrl',
    ]],
  ];

  it.each(table)('%s: every key in order, absent as null, no "id"', (_n, read, keys) => {
    // The id 7 is read into the record and must not appear in the output. The first key of each
    // row has to be a text field, because k-1 would fail to read as a number.
    const json = read({ id: 7, [keys[0]!]: 'k-1' }).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json)).toEqual(['k-1', ...keys.slice(1).map(() => null)]);
  });

  // Values are not converted: the text 1 is no status and the number 1 is no flag. One wrong key
  // is enough to fail the whole record.
  it.each([
    ['a status as text', { status: '1' }],
    ['a time with a fraction', { createdTime: 1.5 }],
    ['a flag as a number', { isDeleted: 1 }],
    ['an id as a number', { userId: 5 }],
    ['no object at all', null],
    ['a list', [{ userId: 'u' }]],
  ])('a record with %s fails to read', (_n, j) => {
    // The arrow function delays the read, so the error is raised inside expect.
    expect(() => Admin.fromJson(j)).toThrow(TypeError);
  });
});

describe('list forms', () => {
  it('are equal by their own id key only, never to a plain record or another form', () => {
    const a = AdExt.fromAd(Ad.fromJson({ adId: 'x', name: 'one' }));
    const b = AdExt.fromAd(Ad.fromJson({ adId: 'x', name: 'two' }));
    const noId1 = AdExt.fromAd(new Ad());
    const noId2 = AdExt.fromAd(new Ad());
    expect(a.equals(b)).toBe(true);
    // Two absent ids are no match, or all rows without an id would count as the same one; such a
    // row is equal only by identity.
    expect(noId1.equals(noId2)).toBe(false);
    expect(noId1.equals(noId1)).toBe(true);
    expect(a.equals(Ad.fromJson({ adId: 'x' }))).toBe(false);
    // Both ids are x, yet the rows differ because an id is compared only between rows of the same
    // form.
    expect(AdminExt.fromAdmin(Admin.fromJson({ userId: 'x' })).equals(a)).toBe(false);
    const inv = Invitation.fromJson({ invitationId: 'i' });
    // Distinct Invitation objects differ even with the same id, so a page can't match a reloaded
    // invitation by equals.
    expect(inv.equals(Invitation.fromJson({ invitationId: 'i' }))).toBe(false);
  });

  it('copy every field from the record, the list fields only from another list form', () => {
    const r = AdminExt.fromAdmin(Admin.fromJson({ id: 3, userId: 'u', phone: '1' }));
    expect([r.id, r.userId, r.phone, r.selected, r.index]).toEqual([3, 'u', '1', false, 0]);
    r.selected = true;
    r.index = 4;
    const c = AdminExt.fromAdminExt(r);
    expect([c.id, c.selected, c.index, c !== r]).toEqual([3, true, 4, true]);
    // A product row takes its starting selection from subscribed, where a row fresh from rowFrom
    // otherwise starts unselected.
    expect(ProductExt.fromProduct(Product.fromJson({ subscribed: true })).selected).toBe(true);
    expect(ProductExt.fromProduct(Product.fromJson({})).selected).toBe(false);
  });

  it('release and order texts', () => {
    // 10203 splits into 1, 2 and 3: 10203 / 10000 cut to 1, 102 modulo 100 is 2, and 10203 modulo
    // 100 is 3. An absent code reads as 0.
    expect([versionToString(10203), versionToString(undefined), versionToString(0)]).toEqual(['v1.2.3', 'v0.0.0', 'v0.0.0']);
    expect(AppReleaseExt.fromAppRelease(AppRelease.fromJson({ os: 'android', version: 20001 })).getReleaseTitle()).toBe('android v2.0.1');
    expect(AppReleaseExt.fromAppRelease(new AppRelease()).getCompatibleAppVersions()).toBe('v0.0.0 - v0.0.0');
    // The range comes from the app version keys: 100 gives v0.1.0 and the absent maximum v0.0.0.
    // serverVersionMin is no key of this record and has no effect.
    expect(ServerReleaseExt.fromServerRelease(ServerRelease.fromJson({ appVersionMin: 100, serverVersionMin: 5 } as never)).getCompatibleAppVersions())
      .toBe('v0.1.0 - v0.0.0');
    // The codes 0 and 5 and an absent status all share one text instead of raising an error.
    for (const status of [0, 5, undefined]) expect(OrderExt.fromOrder(Order.fromJson({ status })).orderStatusDescription()).toBe('Unknown');
    expect(OrderExt.fromOrder(Order.fromJson({ status: 4 })).orderStatusDescription()).toBe('Unpaid');
  });
});

describe('list request key order', () => {
  const pager = new PageRequest({ size: 10, index: 2, orderBy: 'email', sort: 'desc' });
  // The -1 differs from the 0 that the order list fixes, which lets the tests below tell a passed
  // value from a fixed one.
  const p = { pager, filterString: 'ab', searchCategories: ['email'], isDeleted: -1 };
  it.each([
    ['ads', new L.ListAdsRequest(p, 999999), ['pager', 'region', 'appVer', 'appVerMin', 'appVerMax', 'createdTimeStart', 'createdTimeEnd', 'isDeleted']],
    ['admins', new L.ListAdminsRequest(p), ['pager', 'filterString', 'searchCategories', 'createdTimeStart', 'createdTimeEnd', 'isDeleted']],
    ['releases', new L.ListReleasesRequest(p), ['pager', 'userId', 'version', 'createdTimeEnd', 'isDeleted']],
    ['invitations', new L.ListInvitationsRequest(p), ['pager', 'searchCategories', 'filterString']],
    ['orders', new L.ListOrdersRequest(p), ['pager', 'filterString', 'searchCategories', 'isDeleted']],
    ['products', new L.ListProductsRequest(p, 0), ['pager', 'filterString', 'searchCategories', 'createdTimeStart', 'createdTimeEnd', 'isDeleted', 'appVersion']],
    ['proxys', new L.ListProxysRequest(p), ['pager', 'userId', 'createdTimeStart', 'createdTimeEnd', 'isDeleted']],
    ['servers', new L.ListServersRequest(p), ['pager', 'isDeleted', 'filterString', 'searchCategories']],
  ] as const)('%s', (_n, req, keys) => {
    expect(Object.keys(req.toJson())).toEqual(keys);
  });

  it('fixed values stay fixed; unset given values are null, "isDeleted" as given', () => {
    expect(new L.ListOrdersRequest(p).toJson().isDeleted).toBe(0);
    expect(new L.ListAdminsRequest({ pager, isDeleted: -1 }).toJson()).toMatchObject({ filterString: null, searchCategories: null, isDeleted: -1, createdTimeStart: 0 });
  });
});

const BASE = 'https://127.0.0.1:9443';
/**
 * The default user has both a token and an id. Passing an empty object replaces that default and
 * stands for a signed-out user, while a token alone gets past the token check but not the user id
 * check of a save.
 */
function setup(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, userInfo: { token?: string; userId?: string } = { token: 't-1', userId: 'u1' }) {
  const http = recordingHttp(handler);
  // The clients read the address from the platform config on each call, so this fake decides where
  // every request of the test goes.
  fakePlatform({ http: http.port, device: { config: async () => ({ backOfficeBaseUrl: BASE }) as never } });
  return { http, auth: { userInfo } };
}

describe('console clients', () => {
  it('a save sends only the record under its key, without the list fields', async () => {
    const { http, auth } = setup(() => jsonResponse(200, { adId: 'a1', name: 'n' }));
    const row = AdExt.fromAd(Ad.fromJson({ id: 4, adId: 'a1', name: 'n' }));
    row.selected = true;
    const res = await new AdMgmtHttpClient(auth).syncAd(row);
    expect(res.status).toBe(S.success);
    expect(res.latencyMs).toBe(-1);
    const sent = JSON.parse(String(http.requests[0]!.body));
    expect(Object.keys(sent)).toEqual(['ad']);
    expect(sent.ad).not.toHaveProperty('selected');
    expect(sent.ad).not.toHaveProperty('id');
    expect(http.requests[0]!.url).toBe(`${BASE}/api/mgmt/ads/sync`);
  });

  it('a save without a signed-in user id raises before sending; an order save reports it instead', async () => {
    const { http, auth } = setup(() => jsonResponse(200, {}), { token: 't' });
    // The call is not awaited: syncAdmin must throw by itself, and a rejected promise would not
    // satisfy toThrow.
    expect(() => new AdminMgmtHttpClient(auth).syncAdmin(new AdminExt())).toThrow();
    const res = await new OrderMgmtHttpService(auth).syncOrder(new OrderExt());
    expect([res.status, res.httpStatusCode]).toEqual([S.httpNonSuccessCode, undefined]);
    // Neither save may reach the handler, so the count covers both calls.
    expect(http.requests).toHaveLength(0);
  });

  // 201 is no success here, so its status code is reported although the body is a valid empty
  // list. A decoding error gives exception without a code, and the text status in the second
  // element spoils the valid first one too.
  it.each([
    ['200 with an object for a list', () => jsonResponse(200, {}), S.exception, undefined],
    ['201', () => jsonResponse(201, []), S.httpNonSuccessCode, 201],
    ['a wrong key type in one element', () => jsonResponse(200, [{ invitationId: 'a' }, { status: 'x' }]), S.exception, undefined],
    ['[]', () => jsonResponse(200, []), S.success, undefined],
  ])('a list answer of %s', async (_n, handler, status, code) => {
    const { auth } = setup(handler);
    const res = await new InvitationMgmtHttpClient(auth).listInvitations(new L.ListInvitationsRequest({ pager: new PageRequest({}), isDeleted: 0 }));
    expect([res.status, res.httpStatusCode]).toEqual([status, code]);
    if (status === S.success) expect(res.data).toEqual([]);
  });

  it('the newest release needs no sign-in and sends no bearer token', async () => {
    const { http, auth } = setup(() => jsonResponse(200, { version: 10203, description: 'd' }), {});
    const res = await new AppReleaseMgmtHttpClient(auth).latestAppRelease();
    expect(res.data?.getReleaseString()).toBe('v1.2.3');
    const req = http.requests[0]!;
    expect([req.method, req.url]).toEqual(['GET', `${BASE}/appReleases/latest?os=android`]);
    // Comparing the full key list shows that no Authorization header was added, not even an empty
    // one.
    expect(Object.keys(req.headers ?? {})).toEqual(['Content-type', 'Accept']);
  });
});
