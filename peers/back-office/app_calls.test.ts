/*
 * Runs one back office with seeded accounts, features and releases, and checks the calls an app
 * makes to it for servers, feature flags, releases, logs and referrals, plus the test endpoints.
 * beforeAll signs the three seeded users in and keeps their tokens for the tests, which share the
 * store and run in file order. Server tokens come from a callback defined here, so their text can
 * be foreseen and their number counted. Server ids differ between tests, but the limit on servers
 * per family still runs across them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice, type Rec } from './index.js';
import { backOfficeClient, callUrl } from './client.js';

let bo: BackOffice;
let api: ReturnType<typeof backOfficeClient>;
/**
 * Filled by the issueServerToken callback below, one entry per call, so a test can see how often a
 * token was made and for whom.
 */
const issued: { serverId: unknown; userId: unknown; token: string }[] = [];
const tokens: Record<string, string> = {};

/**
 * extra is spread last and so overrides the defaults: serverRecord('t1', { cpuCores: 'four' }) is
 * a full record with one bad field.
 */
const serverRecord = (serverId: string, extra: Rec = {}) => ({
  id: null, userId: null, sysTime: Date.now(), version: 10203, serverId, hostId: 'h', instId: 'i', type: 'nas',
  serverName: `Server ${serverId}`, serverNameGiven: null, os: 'linux', platform: 'x86_64', cpu: 'cpu', description: null,
  directUrl: null, v4IpLan: '127.0.0.2', v6Ip: null, proxyDomain: 'relay.test', v4Addrs: '127.0.0.2', v6Addrs: null,
  cpuMhz: 2400, cpuCores: 4, mem: 8, diskTotal: 1000, memAvailable: 4, diskAvailable: 500, cpuLoad: 0.5,
  createdTime: null, registerTime: null, updatedTime: null, lastActiveTime: null, isDeleted: null, deletedTime: null,
  accessToken: null, dataStoragePath: '/data', installationPath: '/opt', ...extra,
});

// Seeds two families: ann with kid as member, and bob alone. The features differ in version range
// and the releases in system, version and deletion, so that one row fits each successful query in
// the tests below.
beforeAll(async () => {
  bo = await startBackOffice({
    issueServerToken: (server, owner) => {
      const token = `tok-${String(server.serverId)}-${String(owner.email).split('@')[0]}`;
      issued.push({ serverId: server.serverId, userId: owner.userId, token });
      return token;
    },
    seed: {
      users: [
        { email: 'ann@example.com', password: 'pw-ann', invitationCode: 'ANNCODE' },
        { email: 'bob@example.com', password: 'pw-bob' },
        { email: 'kid@example.com', password: 'pw-kid', familyAdminEmail: 'ann@example.com' },
      ],
      records: {
        features: [
          { featureId: 'f-old', name: 'ai', status: 1, config: 'x=1', appVerMin: 0, appVerMax: 10000 },
          { featureId: 'f-new', name: 'aisearch', status: 1, config: 'y=2', appVerMin: 20000, appVerMax: 0 },
          { featureId: 'f-gone', name: 'invitation', status: 1, config: '', isDeleted: true },
        ],
        appReleases: [
          { appReleaseId: 'r1', os: 'android', version: 10100, description: 'old' },
          { appReleaseId: 'r2', os: 'android', version: 10300, description: 'newest' },
          { appReleaseId: 'r3', os: 'ios', version: 99999 },
          { appReleaseId: 'r4', os: 'android', version: 99999, isDeleted: true },
        ],
      },
    },
  });
  api = backOfficeClient(bo);
  for (const who of ['ann', 'bob', 'kid']) {
    // Relies on the seeded passwords being pw- plus the name; a refused sign-in would leave
    // undefined here and surface later as a 401.
    tokens[who] = (await api.post('/auth/signin', { email: `${who}@example.com`, password: `pw-${who}` })).body.token;
  }
});
afterAll(() => bo.stop());

describe('storage servers of the account', () => {
  it('registers, lists, updates and unregisters a server', async () => {
    // The record claims a user id and a token of its own; both must be replaced by the caller's id
    // and the issued token.
    const reg = await api.post('/api/app/servers/register', { server: serverRecord('s1', { userId: 'forged', accessToken: 'mine' }) }, tokens.ann);
    expect(reg.status).toBe(200);
    expect(reg.body).toMatchObject({ serverId: 's1', userEmail: 'ann@example.com', accessToken: 'tok-s1-ann', serverName: 'Server s1' });
    // issued[0] is the first token made in this file, so this test has to stay the first that
    // registers a server.
    expect(reg.body.userId).toBe(issued[0]!.userId);
    expect(reg.body.registerTime).toBeGreaterThan(0);

    // The family shares it: the member sees it with a token of the member's own, issued once
    // however many lists overlap; the registrant keeps hers.
    const body = { isDeleted: 0, appOs: 'android', appVersion: 10203 };
    // Three lists at once make the calls overlap; if each made a token when it found none, issued
    // would hold tok-s1-kid more than once.
    const lists = await Promise.all([1, 2, 3].map(() => api.post('/api/app/servers/mine', body, tokens.kid)));
    for (const mine of lists) expect(mine.body.map((s: Rec) => [s.serverId, s.accessToken])).toEqual([['s1', 'tok-s1-kid']]);
    expect(issued.filter((i) => i.token === 'tok-s1-kid')).toHaveLength(1);
    expect((await api.post('/api/app/servers/mine', body, tokens.ann)).body.map((s: Rec) => s.accessToken)).toEqual(['tok-s1-ann']);
    // An update by a member answers with the member's token, and ann's is left as it was, as her
    // update below shows.
    expect((await api.post('/api/app/servers/update', { server: serverRecord('s1') }, tokens.kid)).body.accessToken).toBe('tok-s1-kid');
    expect((await api.post('/api/app/servers/mine', { isDeleted: 0 }, tokens.bob)).body).toEqual([]);

    const upd = await api.post('/api/app/servers/update', { server: serverRecord('s1', { directUrl: 'nas.home.test', v4IpLan: '127.0.0.3', accessToken: 'x' }) }, tokens.ann);
    expect(upd.body).toMatchObject({ directUrl: 'nas.home.test', v4IpLan: '127.0.0.3', accessToken: 'tok-s1-ann' });

    // 302 stands for registered and 410 for not registered, whoever asks: bob gets both answers
    // for ann's server.
    expect((await api.get('/api/app/servers/registerstatus/s1', tokens.bob)).status).toBe(302);
    expect((await api.post('/api/app/servers/unregister/s1', undefined, tokens.bob)).status).toBe(409);
    const un = await api.post('/api/app/servers/unregister/s1', undefined, tokens.ann);
    expect(un.status).toBe(200);
    expect(un.body).toMatchObject({ serverId: 's1', userId: null, accessToken: null });
    expect((await api.get('/api/app/servers/registerstatus/s1', tokens.bob)).status).toBe(410);
    expect((await api.post('/api/app/servers/mine', { isDeleted: 0 }, tokens.ann)).body).toEqual([]);
  });

  it('answers 409 for a server of another family and 520 beyond two servers', async () => {
    expect((await api.post('/api/app/servers/register', { server: serverRecord('b1') }, tokens.bob)).status).toBe(200);
    expect((await api.post('/api/app/servers/register', { server: serverRecord('b1') }, tokens.ann)).status).toBe(409);
    expect((await api.post('/api/app/servers/update', { server: serverRecord('b1') }, tokens.ann)).status).toBe(409);
    expect((await api.post('/api/app/servers/register', { server: serverRecord('b2') }, tokens.bob)).status).toBe(200);
    // Registering one of its own again is no new server.
    expect((await api.post('/api/app/servers/register', { server: serverRecord('b2') }, tokens.bob)).status).toBe(200);
    // b1 and b2 fill bob's two places; the repeated b2 did not count, so b3 is the first to go
    // over.
    expect((await api.post('/api/app/servers/register', { server: serverRecord('b3') }, tokens.bob)).status).toBe(520);
    expect((await api.get('/api/app/servers/registerstatus/b3', tokens.bob)).status).toBe(410);
    // Without an account token (incognito sweep) the answer is the same.
    expect((await api.get('/api/app/servers/registerstatus/b1')).status).toBe(302);
    expect((await api.get('/api/app/servers/registerstatus/b3')).status).toBe(410);
  });

  // An undefined who sends no token. The empty id and the text in cpuCores fail on the record's
  // form with 400, while a well-formed record for an unregistered id gets 404.
  it.each([
    ['no token', '/api/app/servers/mine', {}, undefined, 401],
    ['no server id', '/api/app/servers/register', { server: serverRecord('') }, 'ann', 400],
    ['a field of the wrong type', '/api/app/servers/register', { server: serverRecord('t1', { cpuCores: 'four' }) }, 'ann', 400],
    ['an unknown server', '/api/app/servers/update', { server: serverRecord('nope') }, 'ann', 404],
  ])('refuses %s', async (_l, path, body, who, status) => {
    expect((await api.post(path, body, who ? tokens[who] : undefined)).status).toBe(status);
  });
});

describe('features, releases and pages', () => {
  it('lists the features of the app version, without deleted ones', async () => {
    const req = (appVer: number) => ({
      pager: { size: 100, index: 0, orderBy: 'updatedTime', sort: 'desc' }, region: null, appVer, appVerMin: 0, appVerMax: 0,
      createdTimeStart: 0, createdTimeEnd: null, isDeleted: -1,
    });
    const names = async (appVer: number, token?: string) =>
      (await api.post('/api/app/features/mine', req(appVer), token)).body.map((f: Rec) => f.name);
    // 10000 is the upper end of f-old, which is included, and lies below the 20000 where f-new
    // starts.
    expect(await names(10000, tokens.ann)).toEqual(['ai']);
    // f-new has appVerMax 0, which counts as no upper limit: 20100 is above its minimum of 20000
    // and matches, while f-old ended at 10000.
    expect(await names(20100, tokens.ann)).toEqual(['aisearch']);
    // The incognito phone has no account token and still gets the flags.
    expect(await names(20100)).toEqual(['aisearch']);
  });

  it('answers the newest live release for the asked system, without a token', async () => {
    // Of the android rows r1 has 10100, r2 10300 and r4 99999; r4 is deleted and r3 belongs to
    // ios, so r2 wins.
    const r = await api.get('/appReleases/latest?os=android');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ appReleaseId: 'r2', version: 10300, description: 'newest' });
    expect((await api.get('/appReleases/latest?os=symbian')).status).toBe(404);
  });

  it.each(['/doc/policy_zh.html', '/doc/privacy_zh.html'])('serves %s as HTML', async (path) => {
    const r = await api.get(path);
    expect(r.status).toBe(200);
    expect(String(r.headers['content-type'])).toContain('text/html');
    expect(r.body).toContain('<html lang="zh-CN">');
  });
});

describe('logs', () => {
  it('stores a reported log for the signed-in user and hands it to tests', async () => {
    const log = {
      logId: null, userId: 'whatever', content: 'Error:boomstackTrace:at x', appVer: 10203, os: 'Android',
      createdTime: null, updatedTime: null, deletedTime: null, isDeleted: null,
    };
    const r = await api.post('/api/app/logs/add', { log }, tokens.bob);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ content: log.content, appVer: 10203, os: 'Android', isDeleted: false });
    expect(r.body.logId).toMatch(/^[0-9a-f-]{36}$/);
    // The sent userId is ignored; the stored one comes from the account behind the token.
    const bobId = bo.store.userByEmail('bob@example.com')!.userId;
    expect(r.body.userId).toBe(bobId);

    const all = (await api.test('GET', '/test/logs')).body;
    expect(all).toContainEqual(r.body);
    expect((await api.post('/api/app/logs/add', { log })).status).toBe(401);
    expect((await api.post('/api/app/logs/add', { log: 'text' }, tokens.bob)).status).toBe(400);
  });
});

describe('referrals', () => {
  it('records a sign-up with an invitation code and ranks the promoters', async () => {
    await api.post('/auth/signup', { password: 'p', email: 'new1@example.com', invitationCode: 'ANNCODE' });
    await api.post('/auth/signup', { password: 'p', email: 'new2@example.com', invitationCode: 'ANNCODE' });
    const list = await api.post(
      '/api/app/invitation/user/list',
      { pager: { size: 10, index: 0, orderBy: 'createdTime', sort: 'desc' }, searchCategories: [], filterString: '', isDeleted: -1 },
      tokens.ann,
    );
    expect(list.body.map((i: Rec) => i.invitee).sort()).toEqual(['new1@example.com', 'new2@example.com']);
    expect(Object.keys(list.body[0])[0]).toBe('invitationId');
    expect((await api.post('/api/app/invitation/user/list', { pager: { size: 10, index: 0 } }, tokens.bob)).body).toEqual([]);

    // Both invitees are listed straight after sign-up, before they verify; the register time stays
    // null until they have a server.
    expect(list.body.every((i: Rec) => i.inviteeServerRegisterTime === null)).toBe(true);

    // The referral counts once the invitee registers a server.
    const code = (await api.test('GET', '/test/codes/latest?email=new1@example.com')).body.code;
    // Sign-in is refused to an unverified account, so the code must be redeemed before new1 can
    // get a token.
    await api.post('/auth/verify', { phone: null, email: 'new1@example.com', code });
    const new1 = (await api.post('/auth/signin', { email: 'new1@example.com', password: 'p' })).body.token;
    expect((await api.post('/api/app/servers/register', { server: serverRecord('n1') }, new1)).status).toBe(200);
    const after = (await api.post('/api/app/invitation/user/list', { pager: { size: 10, index: 0 }, isDeleted: -1 }, tokens.ann)).body;
    const byInvitee = Object.fromEntries(after.map((i: Rec) => [i.invitee, i]));
    expect(byInvitee['new1@example.com']).toMatchObject({ serverId: 'n1' });
    expect(byInvitee['new1@example.com'].inviteeServerRegisterTime).toBeGreaterThan(0);
    expect(byInvitee['new2@example.com'].inviteeServerRegisterTime).toBeNull();

    // ann counts 2 invitees, new2 included, although only new1 has a server.
    const inviters = await api.post('/api/app/invitation/inviters', { pager: { size: 10, index: 0, orderBy: 'price', sort: 'asc' } }, tokens.bob);
    expect(inviters.body).toEqual([{ email: 'ann@example.com', invitationCode: 'ANNCODE', inviteeCount: 2, index: 0 }]);
  });

  it('keeps the chosen reward and shows it at the next sign-in', async () => {
    expect((await api.post('/api/app/invitation/reward', { rewardType: 1, rewardCashAccount: 'wx-ann' }, tokens.ann)).status).toBe(200);
    // Type 7 is refused, and the sign-in below still shows type 1 and wx-ann, so a refused choice
    // does not overwrite the stored one.
    expect((await api.post('/api/app/invitation/reward', { rewardType: 7, rewardCashAccount: '' }, tokens.ann)).status).toBe(400);
    const s = (await api.post('/auth/signin', { email: 'ann@example.com', password: 'pw-ann' })).body;
    // The account is sent as rewardCashAccount and comes back as invitationRewardCacheAccount; the
    // two names differ and both are part of the exchange.
    expect(s).toMatchObject({ invitationRewardType: 1, invitationRewardCacheAccount: 'wx-ann' });
  });
});

describe('test endpoints', () => {
  it('need the run secret, on the test port and on the main port', async () => {
    expect((await callUrl(`${bo.testUrl}/test/logs`, 'GET')).status).toBe(403);
    expect((await callUrl(`${bo.testUrl}/test/logs`, 'GET', { headers: { 'x-test-secret': 'guess' } })).status).toBe(403);
    // api.call adds no secret of its own, so the same path fails without the header and works with
    // it on the next line.
    expect((await api.call('GET', '/test/logs')).status).toBe(403);
    expect((await api.call('GET', '/test/logs', { headers: { 'x-test-secret': bo.testSecret } })).status).toBe(200);
    // The test port serves nothing of the real API.
    expect((await callUrl(`${bo.testUrl}/auth/signin`, 'POST', { body: {} })).status).toBe(404);
  });
});
