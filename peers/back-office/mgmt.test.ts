/*
 * Drives the console calls over HTTP against one back-office, started and seeded once for the
 * whole run. An administrator and an ordinary user sign in at the start, and their two tokens
 * serve to tell 401, 403 and success apart. The tests share that one store, so what a test saves
 * stays there for the later ones; those that change or add records mostly use ids of their own.
 * Where an answer hides or leaves out something, the test reads the store directly. The later list
 * and count tests rely on exactly two servers existing, so a server added anywhere above would
 * break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from './index.js';
import { backOfficeClient } from './client.js';
import { KINDS, MGMT_SYNC_KINDS } from './kinds.js';

let bo: BackOffice;
let api: ReturnType<typeof backOfficeClient>;
let adminToken: string;
let userToken: string;

const pager = (over: Record<string, unknown> = {}) => ({ size: 10, index: 0, orderBy: 'createdTime', sort: 'asc', ...over });

// The sign-ins must follow the start, since the accounts come from the seed. The tokens are taken
// without checking the status, so a failed sign-in shows up only later, as unexpected 401 answers.
beforeAll(async () => {
  bo = await startBackOffice({
    seed: {
      users: [
        { email: 'root@example.com', password: 'root-pw', role: 1 },
        { email: 'plain@example.com', password: 'plain-pw' },
      ],
      servers: [
        { serverId: 'srv-a', serverName: 'Attic', os: 'linux', ownerEmail: 'plain@example.com', accessToken: 'SECRET-A' },
        { serverId: 'srv-b', serverName: 'Basement', os: 'windows' },
      ],
      records: {
        features: [
          { featureId: 'f1', name: 'aisearch', status: 1, config: 'a=1&&b=2', region: 'eu', appVerMin: 0, appVerMax: 0 },
        ],
      },
    },
  });
  api = backOfficeClient(bo);
  adminToken = (await api.post('/auth/signin', { email: 'root@example.com', password: 'root-pw' })).body.token;
  userToken = (await api.post('/auth/signin', { email: 'plain@example.com', password: 'plain-pw' })).body.token;
});
afterAll(() => bo.stop());

describe('console access', () => {
  // One save path stands in for the other saves here; the list paths are covered kind by kind.
  const paths = [
    ...MGMT_SYNC_KINDS.map((k) => `/api/mgmt/${k}/list`),
    '/api/mgmt/invitation/list',
    '/api/mgmt/users/stats',
    '/api/mgmt/servers/stats',
    '/api/mgmt/features/sync',
  ];

  // The body sent to the save path has no "feature" record, which would otherwise earn a 400.
  // Getting 401 and 403 instead shows that access is decided before the body is looked at.
  it.each(paths)('%s: 401 without a valid token, 403 for a non-administrator', async (path) => {
    expect((await api.post(path, { pager: pager() })).status).toBe(401);
    expect((await api.post(path, { pager: pager() }, 'made-up-token')).status).toBe(401);
    expect((await api.post(path, { pager: pager() }, userToken)).status).toBe(403);
  });

  // Each name is wrapped in its own array so that it arrives as the single argument of the test.
  it.each(MGMT_SYNC_KINDS.map((k) => [k]))('%s/list answers an array to the administrator', async (kind) => {
    const r = await api.post(`/api/mgmt/${kind}/list`, { pager: pager(), isDeleted: 0 }, adminToken);
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body)).toBe(true);
  });
});

describe('saving records', () => {
  it('creates a record, then applies only the given fields (null leaves a field unchanged)', async () => {
    // The caller chooses the id here, and a save with an id not yet stored creates the record. The
    // null times are accepted because null passes every type check.
    const created = await api.post(
      '/api/mgmt/ads/sync',
      {
        ad: {
          adId: 'ad-1', name: 'Spring', region: 'cn', type: 2, slogan: 'Hello', poster: 'p.png', link: 'https://x.test',
          appVerMin: 10000, appVerMax: 20000, status: 0, createdTime: null, updatedTime: null, deletedTime: null,
          isDeleted: false,
        },
      },
      adminToken,
    );
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ adId: 'ad-1', name: 'Spring', slogan: 'Hello', isDeleted: false });
    // The row number was not in the save; the back-office adds it for kinds that carry one.
    expect(typeof created.body.id).toBe('number');
    expect(created.body.createdTime).toBeGreaterThan(0);

    // Three kinds of key in one save: a new name that must be applied, nulls that must change
    // nothing, and a createdTime that is not among the mutable keys. The null status matters most,
    // since the stored 0 must survive as 0.
    const updated = await api.post(
      '/api/mgmt/ads/sync',
      { ad: { adId: 'ad-1', name: 'Summer', slogan: null, poster: null, link: null, status: null, createdTime: 5 } },
      adminToken,
    );
    expect(updated.body).toMatchObject({ adId: 'ad-1', name: 'Summer', slogan: 'Hello', poster: 'p.png', status: 0 });
    // The creation time is the back-office's, whatever a save says.
    expect(updated.body.createdTime).toBe(created.body.createdTime);
    // An unchanged row number shows that the second save updated the row instead of adding
    // another.
    expect(updated.body.id).toBe(created.body.id);
  });

  it('ignores fields the kind may not change', async () => {
    const users = (await api.post('/api/mgmt/users/list', { pager: pager(), isDeleted: 0 }, adminToken)).body;
    const plain = users.find((u: { email: string }) => u.email === 'plain@example.com');
    // Sends the whole listed record back, as an edit page would, with four keys altered. Only
    // "phone" is mutable for users, so it alone may change, and the save still answers 200 instead
    // of refusing the other keys.
    const saved = await api.post(
      '/api/mgmt/users/sync',
      { user: { ...plain, role: 1, email: 'evil@example.com', adminUserId: 'someone', phone: '555' }, updateAdminUserId: null },
      adminToken,
    );
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ email: 'plain@example.com', role: 0, adminUserId: plain.userId, phone: '555' });
    // The role did not change: the user still cannot reach the console.
    expect((await api.post('/api/mgmt/ads/list', { pager: pager() }, userToken)).status).toBe(403);

    // For servers only the two deletion keys are mutable, so the new name is dropped too and
    // "Attic" remains. The null isDeleted leaves the server undeleted.
    const server = await api.post(
      '/api/mgmt/servers/sync',
      { server: { serverId: 'srv-a', accessToken: 'STOLEN', userId: 'x', serverName: 'Renamed', isDeleted: null } },
      adminToken,
    );
    expect(server.body).toMatchObject({ serverId: 'srv-a', serverName: 'Attic', accessToken: null });
    // The answer shows the token as null in any case, so only the store can prove that the saved
    // value was not overwritten.
    expect(bo.store.col('servers').get('srv-a')!.accessToken).toBe('SECRET-A');
    expect(bo.store.col('servers').get('srv-a')!.userId).not.toBe('x');
  });

  it('creates a user from the console, who sets a password with a mailed code; a taken e-mail is refused', async () => {
    const user = { userId: 'c0ffee00-0000-4000-8000-000000000001', adminUserId: null, userName: '', email: 'made@example.com', status: 0 };
    const r = await api.post('/api/mgmt/users/sync', { user, updateAdminUserId: null }, adminToken);
    // adminUserId was sent as null and comes back as the user's own id: a user created without a
    // family administrator becomes their own.
    expect(r.body).toMatchObject({ userId: user.userId, adminUserId: user.userId, role: 0, email: 'made@example.com' });
    // A fresh id with the same address in other capitals: the 409 must come from the e-mail,
    // compared without regard to case.
    const dup = { ...user, userId: 'c0ffee00-0000-4000-8000-000000000002', email: 'MADE@example.com' };
    expect((await api.post('/api/mgmt/users/sync', { user: dup, updateAdminUserId: null }, adminToken)).status).toBe(409);

    // A user made by the console has no password yet, and an empty one must not match that. The
    // refusal is told by errCode in the body, so the whole body is compared.
    expect((await api.post('/auth/signin', { email: 'made@example.com', password: '' })).body).toEqual({ errCode: 2001 });
    // The order matters: the code has to be requested before the test endpoint can hand out the
    // latest one, and it then takes the place of the old password, which is null.
    await api.post('/auth/sendcode', { email: 'made@example.com', phone: null });
    const code = (await api.test('GET', '/test/codes/latest?email=made@example.com')).body.code;
    await api.post('/auth/changepassword', { oldPassword: null, email: 'made@example.com', newPassword: 'set-now', oneTimeCode: code });
    expect((await api.post('/auth/signin', { email: 'made@example.com', password: 'set-now' })).status).toBe(200);
  });

  it('takes a known user as a new administrator and refuses an id that names no user', async () => {
    const plain = bo.store.userByEmail('plain@example.com')!;
    // Each case holds the id sent, the expected status and what the admins collection must hold
    // afterwards; null means that no record may be left behind by a refused save.
    const cases: [string, number, Record<string, unknown> | null][] = [
      ['00000000-0000-4000-8000-00000000dead', 404, null],
      ['', 404, null],
      [plain.userId as string, 200, { userId: plain.userId, email: 'plain@example.com' }],
    ];
    for (const [userId, status, stored] of cases) {
      const r = await api.post('/api/mgmt/admins/sync', { admin: { userId, phone: '555-0199', status: 0 } }, adminToken);
      // The id is compared along with the status so that a failure names the case it came from.
      expect([userId, r.status]).toEqual([userId, status]);
      // find() gives undefined when nothing matches; turning it into null lets the refused cases
      // equal their expected null.
      const admin = bo.store.col('admins').all().find((a) => a.userId === userId) ?? null;
      // The save carried no e-mail, so the stored one must have been taken from the user record.
      expect(admin && { userId: admin.userId, email: admin.email }).toEqual(stored);
    }
  });

  it('disabling a user ends its sessions and its sign-ins until it is activated again', async () => {
    // Uses an account of its own, because disabling one of the shared accounts would end the
    // session that other tests depend on.
    await api.test('POST', '/test/seed', { users: [{ email: 'temp@example.com', password: 'temp-pw' }] });
    const s = (await api.post('/auth/signin', { email: 'temp@example.com', password: 'temp-pw' })).body;
    const user = { userId: s.userId, status: 1 };
    expect((await api.post('/api/mgmt/users/sync', { user, updateAdminUserId: null }, adminToken)).body.status).toBe(1);
    // This token was issued before the user was disabled, so the 401 proves that running sessions
    // end and not just new sign-ins.
    expect((await api.post('/api/app/servers/mine', {}, s.token)).status).toBe(401);
    expect((await api.post('/auth/signin', { email: 'temp@example.com', password: 'temp-pw' })).body).toEqual({ errCode: 2004 });
    await api.post('/api/mgmt/users/sync', { user: { ...user, status: 0 }, updateAdminUserId: null }, adminToken);
    expect((await api.post('/auth/signin', { email: 'temp@example.com', password: 'temp-pw' })).status).toBe(200);
  });

  it('soft-deletes and restores, and lists deleted records only when asked', async () => {
    await api.post('/api/mgmt/proxys/sync', { proxy: { proxyId: 'px-1', vendor: 'frp', proxyDomain: 'relay.test' } }, adminToken);
    const del = await api.post('/api/mgmt/proxys/sync', { proxy: { proxyId: 'px-1', isDeleted: true } }, adminToken);
    expect(del.body.isDeleted).toBe(true);
    // The save set only isDeleted; the back-office filled in the time of deletion.
    expect(del.body.deletedTime).toBeGreaterThan(0);
    // Lists the proxy ids under a given flag: -1 hides deleted records, while 0 lists them along
    // with the rest.
    const ids = async (isDeleted: number) =>
      (await api.post('/api/mgmt/proxys/list', { pager: pager(), isDeleted }, adminToken)).body.map((p: { proxyId: string }) => p.proxyId);
    expect(await ids(-1)).not.toContain('px-1');
    expect(await ids(0)).toContain('px-1');
    await api.post('/api/mgmt/proxys/sync', { proxy: { proxyId: 'px-1', isDeleted: false } }, adminToken);
    expect(await ids(-1)).toContain('px-1');
  });

  // The first body names a seeded feature, so its 400 comes from the text "1" where an integer is
  // due. The second wraps the record in "ad", while this path reads "feature".
  it.each([
    ['a value of the wrong JSON type', { feature: { featureId: 'f1', status: '1' } }],
    ['no record under the kind key', { ad: { featureId: 'f1' } }],
  ])('answers 400 for %s', async (_l, body) => {
    expect((await api.post('/api/mgmt/features/sync', body, adminToken)).status).toBe(400);
  });

  // Both kinds have null as their creatable keys, so an unknown id answers 404 instead of making a
  // record.
  it.each([
    ['servers', { server: { serverId: 'unknown-server' } }],
    ['invitation', { invitation: { invitationId: 'unknown' } }],
  ])('never creates %s through the console', async (kind, body) => {
    const path = kind === 'invitation' ? '/api/mgmt/invitation/update' : `/api/mgmt/${kind}/sync`;
    expect((await api.post(path, body, adminToken)).status).toBe(404);
  });

  it('gives a product a back-office-made id and never takes "subscribed" from a save', async () => {
    // A null id asks the back-office to make one, which the pattern checks as 36 hex digits and
    // dashes. Products carry no row number, so "id" must be absent altogether, not null.
    const r = await api.post('/api/mgmt/products/sync', { product: { productId: null, productCode: 1101, price: 99, subscribed: true } }, adminToken);
    expect(r.body.productId).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.body.subscribed).toBeNull();
    expect('id' in r.body).toBe(false);
  });
});

describe('console lists', () => {
  it('never returns storage-server access tokens', async () => {
    const r = await api.post('/api/mgmt/servers/list', { pager: pager(), isDeleted: 0 }, adminToken);
    // Sorted first, so that the check does not depend on the order of the list.
    expect(r.body.map((s: { serverId: string }) => s.serverId).sort()).toEqual(['srv-a', 'srv-b']);
    // Searching the whole answer as text finds the token under whatever key it might appear.
    expect(JSON.stringify(r.body)).not.toContain('SECRET-A');
    const attic = r.body.find((s: { serverId: string }) => s.serverId === 'srv-a');
    expect(attic).toMatchObject({ accessToken: null, userEmail: 'plain@example.com' });
    // The record's keys are the storage-server record's, "id" first.
    expect(Object.keys(attic).slice(0, 2)).toEqual(['id', 'userId']);
    // The two extra keys are "id" and "userEmail": 35 fields make 37 keys.
    expect(Object.keys(attic)).toHaveLength(KINDS.servers!.fields.length + 2);
  });

  it('searches the chosen categories, the owner e-mail included', async () => {
    const search = async (filterString: string, searchCategories: string[] | null) =>
      (await api.post('/api/mgmt/servers/list', { pager: pager(), isDeleted: 0, filterString, searchCategories }, adminToken)).body.map(
        (s: { serverId: string }) => s.serverId,
      );
    // userEmail is not a field of the server record; it is an extra text key joined in for the
    // list.
    expect(await search('plain@', ['userEmail'])).toEqual(['srv-a']);
    // Capitals in the search still match the stored "windows"; the next search shows that naming a
    // category keeps the others out.
    expect(await search('WINDOWS', ['os'])).toEqual(['srv-b']);
    expect(await search('windows', ['serverId'])).toEqual([]);
    expect(await search('basement', null)).toEqual(['srv-b']);
    // A search for the hidden token finds nothing.
    expect(await search('SECRET', null)).toEqual([]);
  });

  it('sorts by a whitelisted key and pages', async () => {
    for (let i = 0; i < 5; i++) {
      // Five releases with versions 10000 to 10004; with pages of two, descending page 2 starts at
      // row 4 and holds only 10000.
      await api.post('/api/mgmt/appReleases/sync', { appRelease: { appReleaseId: `rel-${i}`, version: 10000 + i, os: 'android' } }, adminToken);
    }
    const page = async (index: number, sort: string, orderBy = 'version') =>
      (await api.post('/api/mgmt/appReleases/list', { pager: { size: 2, index, orderBy, sort } }, adminToken)).body.map(
        (r: { version: number }) => r.version,
      );
    expect(await page(0, 'desc')).toEqual([10004, 10003]);
    expect(await page(2, 'desc')).toEqual([10000]);
    expect(await page(0, 'asc')).toEqual([10000, 10001]);
    // An order key that is not a column falls back to the creation time instead of failing or leaking.
    expect((await api.post('/api/mgmt/appReleases/list', { pager: { size: 2, index: 0, orderBy: 'x;drop', sort: 'asc' } }, adminToken)).status).toBe(200);
    // A bad size is refused, unlike a bad order key.
    expect((await api.post('/api/mgmt/appReleases/list', { pager: { size: -1, index: 0 } }, adminToken)).status).toBe(400);
  });

  it('counts users and servers', async () => {
    const users = await api.post('/api/mgmt/users/stats', undefined, adminToken);
    expect(users.status).toBe(200);
    expect(Object.keys(users.body)).toEqual(['total', 'deleted', 'active', 'created']);
    // Compared with the store and not with a fixed number, because earlier tests add users.
    expect(users.body.total).toBe(bo.store.users.all().length);
    expect(users.body.created).toBeGreaterThanOrEqual(2);
    const servers = (await api.post('/api/mgmt/servers/stats', undefined, adminToken)).body;
    // Holds only while no test leaves a server added or deleted.
    expect(servers).toMatchObject({ total: 2, deleted: 0 });
  });
});
