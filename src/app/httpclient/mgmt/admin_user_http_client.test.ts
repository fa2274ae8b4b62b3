import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../platform/index.js';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../test/support/fake_platform.js';
import { NetworkResponseStatus as S } from '../../service/http/api_response.js';
import { PageRequest } from '../../service/http/models.js';
import { AdminUserHttpClient } from './admin_user_http_client.js';
import { ChangeUserAdminRequest, ListFamilyUsersRequest, ListUsersRequest, SyncUserRequest, User, UserExt } from './user.js';

const BASE = 'https://127.0.0.1:9443';

function setup(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, token: string | undefined = 'tok-9', userId: string | undefined = 'u1') {
  const http = recordingHttp(handler);
  fakePlatform({ http: http.port, device: { config: async () => ({ backOfficeBaseUrl: BASE }) as never } });
  return { http, client: new AdminUserHttpClient({ userInfo: { token, userId } }) };
}

const timeout = () => {
  throw Object.assign(new Error('t'), { name: 'TimeoutError' });
};
const refused = () => {
  throw Object.assign(new Error('refused'), { name: 'NetworkError' });
};
const notJson: () => HttpResponse = () => ({ status: 200, headers: {}, text: '<html>' });
const pager = new PageRequest({ size: 10, index: 0, orderBy: 'createdTime', sort: 'asc' });

type Op = [name: string, kind: 'list' | 'change', run: (c: AdminUserHttpClient) => Promise<{ status: S; httpStatusCode?: number; data?: unknown }>];
const ops: Op[] = [
  ['listUsers', 'list', (c) => c.listUsers(new ListUsersRequest(pager, 'a', null, 0))],
  ['statsUsers', 'list', (c) => c.statsUsers()],
  ['listFamilyUsers', 'list', (c) => c.listFamilyUsers(new ListFamilyUsersRequest(pager))],
  ['syncUser', 'change', (c) => c.syncUser(UserExt.fromUser(User.fromJson({ userId: 'u2' })))],
  ['updateUserFamilyAdmin', 'change', (c) => c.updateUserFamilyAdmin('m@x.co', '123456', 'u1')],
];

describe('user client outcomes', () => {
  it.each(ops)('%s: 401 and 520 carry the status, body ignored', async (_n, _k, run) => {
    for (const code of [401, 520]) {
      const { client } = setup(() => jsonResponse(code, '<html>not json</html>'));
      const res = await run(client);
      expect(res.status).toBe(S.httpNonSuccessCode);
      expect(res.httpStatusCode).toBe(code);
    }
  });

  it.each(ops)('%s (%s): failures without an answer', async (_n, kind, run) => {
    for (const [handler, listStatus] of [
      [timeout, S.timeOut],
      [refused, S.exception],
      [notJson, S.exception],
    ] as const) {
      const { client } = setup(handler);
      const res = await run(client);
      if (kind === 'list') expect(res.status).toBe(listStatus);
      else {
        expect(res.status).toBe(S.httpNonSuccessCode);
        expect(res.httpStatusCode).toBeUndefined();
      }
    }
  });

  it.each(ops)('%s: without a token nothing is sent', async (_n, kind, run) => {
    const { client, http } = setup(() => jsonResponse(200, []), '');
    const res = await run(client);
    expect(http.requests).toHaveLength(0);
    expect(res.status).toBe(kind === 'list' ? S.exception : S.httpNonSuccessCode);
  });

  it('a list answer keeps its order; an empty array is an empty list', async () => {
    let body: unknown = [{ userId: 'b' }, { userId: 'a', status: 2, isDeleted: true }];
    const { client } = setup(() => jsonResponse(200, body));
    const res = await client.listFamilyUsers(new ListFamilyUsersRequest(pager));
    expect(res.status).toBe(S.success);
    expect((res.data as User[]).map((u) => u.userId)).toEqual(['b', 'a']);
    body = [];
    expect((await client.listFamilyUsers(new ListFamilyUsersRequest(pager))).data).toEqual([]);
  });

  it('a list element of the wrong type fails the list', async () => {
    const { client } = setup(() => jsonResponse(200, [{ userId: 'a', createdTime: '2024-01-01' }]));
    expect((await client.listFamilyUsers(new ListFamilyUsersRequest(pager))).status).toBe(S.exception);
  });

  it('stats sends the three headers and no body', async () => {
    const { client, http } = setup(() => jsonResponse(200, { total: 3, deleted: 1 }));
    const res = await client.statsUsers();
    expect(res.data).toMatchObject({ total: 3, deleted: 1, active: undefined });
    const req = http.requests[0]!;
    expect(req.url).toBe(`${BASE}/api/mgmt/users/stats`);
    expect(req.body).toBeUndefined();
    expect(Object.entries(req.headers!)).toEqual([
      ['Content-type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-9'],
    ]);
  });

  it('adding and removing a member post the change request', async () => {
    const { client, http } = setup(() => jsonResponse(200, { userId: 'm1', adminUserId: 'u1' }));
    const res = await client.updateUserFamilyAdmin('m@x.co', '123456', 'u1');
    expect(res.data!.adminUserId).toBe('u1');
    await client.updateUserFamilyAdmin('m@x.co', '', '');
    expect(http.requests.map((r) => [r.url, r.body])).toEqual([
      [`${BASE}/api/app/users/admin`, '{"email":"m@x.co","adminUserId":"u1","oneTimeCode":"123456"}'],
      [`${BASE}/api/app/users/admin`, '{"email":"m@x.co","adminUserId":"","oneTimeCode":""}'],
    ]);
  });

  it('syncUser raises before any request without a signed-in user id', () => {
    const { http } = setup(() => jsonResponse(200, {}));
    const client = new AdminUserHttpClient({ userInfo: { token: 'tok' } });
    expect(() => client.syncUser(new UserExt())).toThrow();
    expect(http.requests).toHaveLength(0);
  });
});

describe('user records', () => {
  it('toJson of a record holding only userId writes every key but id, nulls elsewhere, in order', () => {
    const u = User.fromJson({ id: 7, userId: 'u1' });
    expect(JSON.stringify(u.toJson())).toBe(
      '{"userId":"u1","adminUserId":null,"phone":null,"userName":null,"email":null,"deletedAccountEmail":null,"invitationCode":null,"status":null,"role":null,"createdTime":null,"updatedTime":null,"lastActiveTime":null,"deletedTime":null,"isDeleted":null,"serversSyncTime":null}',
    );
  });

  it('a UserExt writes only the User keys', () => {
    const e = UserExt.fromUser(User.fromJson({ userId: 'u1', email: 'a@b.co' }));
    e.selected = true;
    e.index = 4;
    expect(Object.keys(e.toJson())).not.toContain('selected');
    expect(Object.keys(e.toJson())).not.toContain('index');
    const copy = UserExt.fromUserExt(e);
    expect([copy.selected, copy.index, copy.email]).toEqual([true, 4, 'a@b.co']);
  });

  it.each([
    ['same userId', UserExt.fromUser(User.fromJson({ userId: 'a', email: 'x' })), UserExt.fromUser(User.fromJson({ userId: 'a', email: 'y' })), true],
    ['different userId', UserExt.fromUser(User.fromJson({ userId: 'a' })), UserExt.fromUser(User.fromJson({ userId: 'b' })), false],
    ['both null', new UserExt(), new UserExt(), false],
    ['plain User', UserExt.fromUser(User.fromJson({ userId: 'a' })), User.fromJson({ userId: 'a' }), false],
  ])('equality: %s', (_n, a, b, eq) => {
    expect(a.equals(b)).toBe(eq);
  });

  it('a value equals itself even without a userId, and hashes to 0', () => {
    const e = new UserExt();
    expect(e.equals(e)).toBe(true);
    expect(e.hashCode).toBe(0);
  });

  it('request records carry their fixed keys', () => {
    expect(new SyncUserRequest(User.fromJson({ userId: 'u' })).toJson().updateAdminUserId).toBeNull();
    expect(new ChangeUserAdminRequest('m@x.co', '', '').toJson()).toEqual({ email: 'm@x.co', adminUserId: '', oneTimeCode: '' });
    expect(Object.keys(new ListUsersRequest(pager).toJson())).toEqual(['pager', 'filterString', 'searchCategories', 'isDeleted']);
  });
});
