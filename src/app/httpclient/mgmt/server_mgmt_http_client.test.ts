/*
 * Runs the server client against a fake HTTP layer that records what was sent and answers from
 * routes or a fallback. The clock is faked and the injected `sleep` moves it forward, so retry
 * waits and the shared 15-second limit are tested without real waiting. Each test gets a new
 * client and an `auth` object it may change, which the client reads again at each request. Beyond
 * the results, the tests check what was sent, above all that nothing goes out when the token, user
 * id or server id is missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkResponseStatus as S } from '../../service/http/api_response.js';
import { ServerStatus, StorageServerExt } from '../../modules/server/model/server_ext.js';
import { FakeHttp, installFakePlatform, json, named, text } from '../../../../test/support/fake_http.js';
import { ServerMgmtHttpClient, retryDelayMs } from './server_mgmt_http_client.js';
import { ListOwnServersRequest } from './server_mgmt_models.js';

let http: FakeHttp;
let waits: number[];
/**
 * Kept in a variable so that a test can replace `userInfo` after the client was built; the client
 * holds the same outer object and sees the change.
 */
let auth: { userInfo: { token?: string; userId?: string } };
let client: ServerMgmtHttpClient;
const req = new ListOwnServersRequest(0, 'android', 10203);

beforeEach(() => {
  // Fakes just `Date`, which stands still until a test or `sleep` moves it. That makes the
  // remaining-time sums exact to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  http = new FakeHttp();
  installFakePlatform(http, { backOfficeBaseUrl: 'https://bo.test' });
  waits = [];
  auth = { userInfo: { token: 'acct-token', userId: 'u1' } };
  client = new ServerMgmtHttpClient(auth, {
    // The middle of the range cancels the jitter: 1 + 0.25 × (2 × 0.5 - 1) = 1, so the waits are
    // round numbers.
    random: () => 0.5,
    sleep: async (ms) => {
      waits.push(ms);
      // Without this step the deadline in the client would not notice the waits, and the remaining
      // times checked below would come out too large.
      vi.setSystemTime(Date.now() + ms);
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('listOwnServers', () => {
  it('200: each server read and marked selfOwned; body and headers as the back office expects', async () => {
    http.route('/api/app/servers/mine', json(200, [{ serverId: 'A', proxyDomain: 'r.test' }, { serverId: 'B' }]));
    const r = await client.listOwnServers(req);
    expect(r.status).toBe(S.success);
    // The answer carries no status, so `selfOwned` must have been set by the client.
    expect(r.data!.map((s) => [s.serverId, s.status])).toEqual([['A', ServerStatus.selfOwned], ['B', ServerStatus.selfOwned]]);
    expect(r.latencyMs).toBe(-1);
    const sent = http.sent[0]!;
    expect(sent.url).toBe('https://bo.test/api/app/servers/mine');
    // Compared as text, which fixes the key order as well as the values.
    expect(sent.body).toBe('{"isDeleted":0,"appOs":"android","appVersion":10203}');
    expect(sent.headers).toEqual({ 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer acct-token' });
  });

  // The number in each row is the count of requests expected. Only the refused connection is
  // repeated up to three; the other rows must stop after one, including answers that arrive with
  // 200 but cannot be decoded.
  it.each([
    ['refused every time', () => named('NetworkError'), 3, S.exception, undefined],
    ['503 (any HTTP answer is final)', () => text(503, ''), 1, S.httpNonSuccessCode, 503],
    ['401', () => json(401, {}), 1, S.httpNonSuccessCode, 401],
    ['a certificate failure (final)', () => named('CertificateError'), 1, S.exception, undefined],
    ['a 200 body that is not a list (final)', () => json(200, {}), 1, S.exception, undefined],
    ['a null element in the list', () => json(200, [null]), 1, S.exception, undefined],
  ])('%s', async (_n, reply, attempts, status, code) => {
    http.route('/api/app/servers/mine', reply);
    const r = await client.listOwnServers(req);
    expect(http.sent).toHaveLength(attempts);
    expect(r.status).toBe(status);
    expect(r.httpStatusCode).toBe(code);
  });

  it('retry waits are 200 ms × 2^n within ±25 %, before the second and third attempts', async () => {
    http.route('/api/app/servers/mine', named('NetworkError'));
    await client.listOwnServers(req);
    expect(waits).toEqual([400, 800]);
    // At u = 0 the factor is 0.75, so 400 ms becomes 300. The upper end, 500, is approached and
    // not reached because u stays below 1, hence the approximate comparison.
    expect([retryDelayMs(1, 0), retryDelayMs(1, 0.999999)]).toEqual([300, expect.closeTo(500, 3)]);
    expect([retryDelayMs(2, 0), retryDelayMs(2, 0.999999)]).toEqual([600, expect.closeTo(1000, 3)]);
    // Twenty failures would give 200 × 2^20 ms, far beyond the cap, so the result is exactly
    // 30000.
    expect(retryDelayMs(20, 0.9)).toBe(30000);
  });

  it('recovers when a later attempt is answered', async () => {
    let n = 0;
    // The first two requests fail and the third is answered, which is the last attempt the client
    // allows.
    http.route('/api/app/servers/mine', () => (++n < 3 ? named('NetworkError') : json(200, [])));
    const r = await client.listOwnServers(req);
    expect(r.status).toBe(S.success);
    expect(r.data).toEqual([]);
  });

  it('one 15-second limit for all attempts: after a hung first attempt the retries fail at once as timeOut', async () => {
    http.route('/api/app/servers/mine', (r) => {
      expect(r.timeoutMs).toBe(15000);
      // Uses up the whole limit inside the first request, so nothing is left for a second one.
      vi.setSystemTime(Date.now() + 15000);
      return named('TimeoutError');
    });
    const r = await client.listOwnServers(req);
    expect(r.status).toBe(S.timeOut);
    expect(http.sent).toHaveLength(1);
    // Both waits still take place: an attempt without remaining time is skipped, but the loop goes
    // on.
    expect(waits).toHaveLength(2);
  });

  it('the later attempts only get what is left of the limit', async () => {
    http.route('/api/app/servers/mine', () => {
      vi.setSystemTime(Date.now() + 5000);
      return named('TimeoutError');
    });
    await client.listOwnServers(req);
    // Each request costs 5000 ms, and waits of 400 and 800 ms come between them, which leaves
    // 15000, 9600 and 3800.
    expect(http.sent.map((s) => s.timeoutMs)).toEqual([15000, 15000 - 5000 - 400, 15000 - 10000 - 400 - 800]);
  });

  it('no token: nothing is sent, exception', async () => {
    auth.userInfo = {};
    expect((await client.listOwnServers(req)).status).toBe(S.exception);
    expect(http.sent).toHaveLength(0);
  });
});

describe('register, update, unregister', () => {
  // The slash in the id shows whether the client encodes it: it must arrive as `S%2F1` and not
  // split the path.
  const s = Object.assign(new StorageServerExt(), { id: 3, serverId: 'S/1', accessToken: 'srv' });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `client`.
  it.each([
    ['registerServer', () => client.registerServer(s), '/api/app/servers/register', 15000],
    ['updateServer', () => client.updateServer(s), '/api/app/servers/update', 15000],
    ['unregisterServer', () => client.unregisterServer(s), '/api/app/servers/unregister/S%2F1', 10000],
  ])('%s: path, body, time-out and answer', async (_n, call, path, timeout) => {
    http.fallback = json(200, { serverId: 'S/1', userId: 'u1', userEmail: 'u@x', accessToken: 'new' });
    const r = await call();
    expect(r.status).toBe(S.success);
    expect(r.data).toMatchObject({ userEmail: 'u@x', accessToken: 'new' });
    const sent = http.sent[0]!;
    expect(sent.url).toBe(`https://bo.test${path}`);
    expect(sent.timeoutMs).toBe(timeout);
    if (path.includes('unregister')) expect(sent.body).toBeUndefined();
    else {
      const body = JSON.parse(sent.body as string);
      expect(Object.keys(body)).toEqual(['server']);
      expect(Object.keys(body.server)[0]).toBe('id');
      // `userEmail` is read from answers but must not be sent; even a null value under that key
      // would fail here.
      expect(body.server).not.toHaveProperty('userEmail');
    }
  });

  // Includes 201, so a success code other than the expected one also counts as a failure, with its
  // number kept for the caller.
  it.each([409, 520, 201])('register answered %s reaches the caller unchanged', async (code) => {
    http.fallback = text(code, '');
    expect(await client.registerServer(s)).toMatchObject({ status: S.httpNonSuccessCode, httpStatusCode: code });
  });

  it('unregister of a server without serverId fails before sending', async () => {
    expect((await client.unregisterServer(new StorageServerExt())).status).toBe(S.exception);
    expect(http.sent).toHaveLength(0);
  });
});

describe('checkServerRegistrationStatus', () => {
  // The usual meanings are turned round here: 302 and 410 are the two valid answers, and a 200 is
  // a failure.
  it.each([
    [302, S.success, true],
    [410, S.success, false],
    [200, S.httpNonSuccessCode, undefined],
    [404, S.httpNonSuccessCode, undefined],
  ])('HTTP %s', async (code, status, data) => {
    http.fallback = text(code, '');
    const r = await client.checkServerRegistrationStatus('S1');
    expect(r.status).toBe(status);
    expect(r.data).toBe(data);
    if (status !== S.success) expect(r.httpStatusCode).toBe(code);
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: 'https://bo.test/api/app/servers/registerstatus/S1', noRedirect: true, timeoutMs: 10000 });
  });

  it('is asked without an Authorization header when no account token is held (incognito)', async () => {
    // The user id is filled, so the sign-in check passes, while the empty token leads to the
    // headers without Authorization.
    auth.userInfo = { userId: 'incognito', token: '' };
    http.fallback = text(410, '');
    expect((await client.checkServerRegistrationStatus('S1')).data).toBe(false);
    expect(http.sent[0]!.headers).not.toHaveProperty('Authorization');
  });

  it('time-out → timeOut, refused → exception', async () => {
    http.fallback = named('TimeoutError');
    expect((await client.checkServerRegistrationStatus('S1')).status).toBe(S.timeOut);
    http.fallback = named('NetworkError');
    expect((await client.checkServerRegistrationStatus('S1')).status).toBe(S.exception);
  });
});

describe('without a signed-in user id', () => {
  const server = Object.assign(new StorageServerExt(), { serverId: 'S1' });
  it.each([
    ['registerServer', () => client.registerServer(server)],
    ['updateServer', () => client.updateServer(server)],
    ['unregisterServer', () => client.unregisterServer(server)],
    ['checkServerRegistrationStatus', () => client.checkServerRegistrationStatus('S1')],
  ])('%s answers exception before sending, never throws', async (_n, call) => {
    // Covers an empty and an absent user id. The token is present in both, so the missing id alone
    // must cause the refusal.
    for (const userInfo of [{ token: 'acct-token', userId: '' }, { token: 'acct-token' }]) {
      auth.userInfo = userInfo;
      // `resolves` makes a rejected promise fail the test, so the error has to arrive as a status.
      await expect(call()).resolves.toMatchObject({ status: S.exception });
    }
    expect(http.sent).toHaveLength(0);
  });
});
