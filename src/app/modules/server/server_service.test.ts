/*
 * Checks the server registry against scripted answers: look-ups and sorting, route probing,
 * start-up routing, certificate hosts, loading, adding and removing servers, and the two-server
 * mirror. Each test gets a new FakeHttp behind a fake platform; probe tests script "/sys/info" for
 * a base URL and read the requests back through probed(), while the fixture's mocks stand for the
 * back office, the local table, the uploads and the settings. The mirror tests swap the HTTP
 * client for mirrorClient, which answers from an in-memory table of files. Some work goes on after
 * the awaited call has returned, so those tests wait with vi.waitFor or a short delay before they
 * assert.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkResponseStatus as S, type ApiResponse } from '../../service/http/api_response.js';
import type { HttpRequest } from '../../../platform/index.js';
import { FileDetails } from '../file/model/file_details.js';
import { NewlyUpdatedFile, type ListNewlyUpdatedFilesRequest, type SyncFileRequest } from '../file/http/models.js';
import { INCOGNITO_USER_ID } from '../auth/signin_response.js';
import { ServerStatus, type StorageServerExt } from './model/server_ext.js';
import { PROBE_CYCLE_TIMEOUT_MS } from './server_service.js';
import { FakeHttp, installFakePlatform, json, named } from '../../../../test/support/fake_http.js';
import { fail, makeFixture, ok, srv } from '../../../../test/support/server_service_fixture.js';
import type { ServerHttpClient } from './http/server_http_client.js';

/**
 * Replaced before each test, so routes, sent requests and certificate hosts do not carry over from
 * one test to the next.
 */
let http: FakeHttp;
/**
 * Wi-Fi is on unless a test turns it off: tests that expect the local-network route to answer do
 * not set it first.
 */
let device: { setWifi(v: string | null): void };

beforeEach(() => {
  http = new FakeHttp();
  device = installFakePlatform(http);
});

/** "/sys/info" at a base URL answers this server id (after an optional delay). */
function sysInfo(base: string, serverId: string, extra: object = {}, delayMs = 0) {
  // Matches the whole URL, scheme and port included, so a direct or local-network base needs 8512
  // and a relay base 1512.
  http.route((r) => r.url === `${base}/sys/info`, async () => {
    // The delay counts towards the latency the client measures. The candidate tests use it to make
    // one route slower than another.
    if (delayMs) await new Promise((res) => setTimeout(res, delayMs));
    return json(200, { serverId, ...extra });
  });
}

/**
 * The base URLs in the order the requests were sent, with repeats kept, so a test can check both
 * the order of the routes and how often one was tried.
 */
const probed = () => http.sent.filter((r) => r.url.endsWith('/sys/info')).map((r) => r.url.replace('/sys/info', ''));

describe('look-ups and order', () => {
  it('connected server, its URL and token only while online; by-id look-ups', () => {
    const f = makeFixture();
    // A has an address but no reachable flag yet, so it is the connected server while its URL and
    // token are still withheld.
    const a = srv({ serverId: 'A', accessToken: 'ta', directUrl: 'a.test' });
    f.service.servers.push(a, srv({ serverId: 'B' }));
    f.settings.lastConnectedServerId = 'A';
    expect(f.service.connectedServer).toBe(a);
    expect(f.service.connectedServerUrl).toBeNull();
    expect(f.service.connectedServerAccessToken).toBeNull();
    a.reachableViaDirectUrl = true;
    expect(f.service.connectedServerUrl).toBe('https://a.test:8512');
    expect(f.service.connectedServerAccessToken).toBe('ta');
    // A null or undefined id stands for the connected server. An unknown id does not fall back to
    // it: the token look-up then gives an empty string.
    expect(f.service.serverByServerId(null)).toBe(a);
    expect(f.service.accessTokenByServerId(undefined)).toBe('ta');
    expect(f.service.accessTokenByServerId('nope')).toBe('');
    expect(f.service.onLineServerIdList).toEqual(['A']);
  });

  it('sorting with a connected server: it first, then by serverId; the registry list itself is reordered', () => {
    const f = makeFixture();
    // "a" is free, so it is missing from the returned list, yet it is still moved in the registry:
    // c, a, b becomes b, a, c there, while the result holds b and c.
    f.service.servers.push(srv({ serverId: 'c' }), srv({ serverId: 'a', status: ServerStatus.free }), srv({ serverId: 'b' }));
    f.settings.lastConnectedServerId = 'b';
    const out = f.service.sortedRegisteredServerList();
    expect(f.service.servers.map((s) => s.serverId)).toEqual(['b', 'a', 'c']);
    expect(out.map((s) => s.serverId)).toEqual(['b', 'c']);
  });

  it('sorting without a connected server: online first, each group by display name', () => {
    const f = makeFixture();
    f.service.servers.push(
      srv({ serverId: '1', serverName: 'zeta' }),
      srv({ serverId: '2', serverName: 'beta', reachableViaProxy: true }),
      srv({ serverId: '3', serverNameGiven: 'alpha' }),
      srv({ serverId: '4', serverName: 'alpha', reachableViaLan: true }),
    );
    f.service.sortedRegisteredServerList();
    // Server 4 (alpha) and 2 (beta) are online and come first; 3 (alpha) and 1 (zeta) follow. So
    // an offline alpha sorts after an online beta, and a given name counts as the display name.
    expect(f.service.servers.map((s) => s.serverId)).toEqual(['4', '2', '3', '1']);
  });

  it('while the list loads there is no connected server, so connected-only calls answer serverOffline', async () => {
    // The top of the file imports this class only as a type, so the class itself is loaded here.
    const { ServerHttpClient } = await import('./http/server_http_client.js');
    const f = makeFixture();
    const a = srv({ serverId: 'A', reachableViaDirectUrl: true, directUrl: 'a.test', accessToken: 't' });
    f.service.servers.push(a);
    f.settings.lastConnectedServerId = 'A';
    // Keeps the resolver of the pending list answer, so the load stays open until the test
    // releases it.
    let answer!: (v: unknown) => void;
    f.mgmt.listOwnServers.mockReturnValue(new Promise((r) => (answer = r)));
    const loading = f.service.fetchServers();
    // A is online and remembered as the last server, and still there is no connected server while
    // the load is open.
    expect(f.service.connectedServer).toBeNull();
    const client = new ServerHttpClient(f.service).init();
    const { ListDirRequest } = await import('../file/http/models.js');
    expect((await client.listDir(new ListDirRequest(), a)).status).toBe(S.serverOffline);
    // The client turns the call down before it reaches the network; a request that was sent and
    // then failed would show up here.
    expect(http.sent).toHaveLength(0);
    answer(ok([a]));
    await loading;
    expect(f.service.connectedServer).toBe(a);
  });

  it('adding a known server keeps its token, addresses and flags, refreshing only system information', () => {
    const f = makeFixture();
    const known = srv({ serverId: 'A', accessToken: 'keep', directUrl: 'd', reachableViaLan: true, version: 1 });
    f.service.addServerToList(known);
    // The second record has the same id with a different token, address and version. The registry
    // returns the object it already had, and of these three values only the version moves, from 1
    // to 2.
    const got = f.service.addServerToList(srv({ serverId: 'A', accessToken: 'new', directUrl: 'x', version: 2 }));
    expect(got).toBe(known);
    expect(f.service.servers).toHaveLength(1);
    expect(known).toMatchObject({ accessToken: 'keep', directUrl: 'd', reachableViaLan: true, version: 2 });
  });
});

describe('observability', () => {
  it('pages watching the registry see list changes and probe results at once, without strict-mode warnings', async () => {
    sysInfo('https://127.0.0.41:8512', 'A');
    // MobX warns through the console when observable state is changed outside an action, so this
    // spy reveals a write that was not wrapped.
    const warn = vi.spyOn(console, 'warn');
    const f = makeFixture({ servers: [srv({ serverId: 'A', directUrl: '127.0.0.41' })] });
    const seen: string[] = [];
    // autorun runs once immediately, which gives the empty string of the empty list, and again
    // after each change to something it read.
    const stop = autorun(() => seen.push(f.service.servers.map((s) => `${s.serverId}:${s.isOnline}:${s.serverNameToDisplay}`).join(',')));
    try {
      await f.service.fetchServers();
      await f.service.checkConnectivityForAllServers();
      // Sorting reorders the observed list itself, so it is a write too and must not cause a
      // warning.
      f.service.sortedRegisteredServerList();
    } finally {
      stop();
    }
    // Neighbouring repeats are dropped, since a rerun may produce the same text. What is left is
    // the empty list, the loaded but offline server, and the server online; the part after the
    // last colon is empty because it has no name.
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual(['', 'A:false:', 'A:true:']);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('MobX'))).toEqual([]);
    warn.mockRestore();
  });
});

describe('start-up routing', () => {
  // Has no direct or local-network address, so it can be reached only through the relay.
  const relayOnly = { serverId: 'A', proxyDomain: 'relay.test' };

  it('no last connected server: "/server-list" without loading anything', async () => {
    const f = makeFixture();
    await f.service.autoConnectToLastConnectedServer();
    expect(f.routes).toEqual(['/server-list']);
    expect(f.mgmt.listOwnServers).not.toHaveBeenCalled();
  });

  it('a refused sign-in: "/sign-in"', async () => {
    const f = makeFixture();
    f.settings.lastConnectedServerId = 'A';
    // A 401 means the sign-in was refused and leads to the sign-in page. Other failures are
    // treated differently, as the tests of the unreachable back office show.
    f.mgmt.listOwnServers.mockResolvedValue(fail(S.httpNonSuccessCode, 401));
    await f.service.autoConnectToLastConnectedServer();
    expect(f.routes).toEqual(['/sign-in']);
    expect(f.service.servers).toHaveLength(0);
  });

  // The first two rows differ only in a second registered server, and that alone turns the outcome
  // from "/home" to "/server-list". With two servers the last one must answer directly to be
  // opened.
  it.each([
    ['one server reachable only by the relay', '/home', [relayOnly]],
    ['the same with a second server registered', '/server-list', [relayOnly, { serverId: 'B' }]],
    ['two servers, the last one answering directly', '/home', [{ serverId: 'A', directUrl: '127.0.0.41' }, { serverId: 'B' }]],
    ['the last server is not in the list', '/server-list', [{ serverId: 'B', directUrl: '127.0.0.41' }]],
    ['the last server does not answer', '/server-list', [{ serverId: 'A', directUrl: '127.0.0.42' }]],
  ])('%s → %s', async (_n, route, servers) => {
    sysInfo('https://A.relay.test:1512', 'A');
    sysInfo('https://127.0.0.41:8512', 'A');
    const f = makeFixture({ servers: servers.map(srv) });
    f.settings.lastConnectedServerId = 'A';
    await f.service.autoConnectToLastConnectedServer();
    expect(f.routes).toEqual([route]);
    const startupProbe = http.sent.find((r) => r.url.endsWith('/sys/info'));
    // Start-up probes wait 6 seconds instead of the 15 a probe uses by default. The condition is
    // there because a row may send no probe.
    if (startupProbe) expect(startupProbe.timeoutMs).toBe(6000);
    if (route === '/home') {
      expect(f.settings.lastConnectedServerId).toBe('A');
      // The uploads are started only on the way to "/home"; when the user lands on the list they
      // must stay untouched.
      expect(f.uploads.init).toHaveBeenCalledWith(5);
    } else expect(f.uploads.init).not.toHaveBeenCalled();
  });

  it('incognito: a server whose pairing token is refused becomes free, is saved, and is not auto-connected', async () => {
    sysInfo('https://127.0.0.41:8512', 'A');
    // The server answers its identity probe but refuses the stored token, so being reachable is
    // not enough to be opened.
    http.route('/api/server/incognitoAuth', json(401, {}));
    const { ServerHttpClient } = await import('./http/server_http_client.js');
    const f = makeFixture({ incognito: true });
    // A real client is put in place so that the refusal travels through the scripted HTTP route.
    f.setClient(new ServerHttpClient({ connectedServerUrl: null }).init());
    // In incognito mode the list comes from this local table, and the back office is not asked, as
    // the last assertion confirms.
    f.serverDb.searchServers.mockResolvedValue([{ id: 1, serverId: 'A', userId: 'incog', directUrl: '127.0.0.41', accessToken: 'pair' }]);
    f.settings.lastConnectedServerId = 'A';
    await f.service.autoConnectToLastConnectedServer();
    expect(f.routes).toEqual(['/server-list']);
    const s = f.service.servers[0]!;
    expect(s).toMatchObject({ status: ServerStatus.free, accessToken: '' });
    // The saved row keeps id 1, so the existing entry is updated instead of a second one being
    // added for the same server.
    expect(f.serverDb.updateOrInsert).toHaveBeenCalledWith(expect.objectContaining({ serverId: 'A', accessToken: '', id: 1 }), expect.any(Number));
    expect(f.mgmt.listOwnServers).not.toHaveBeenCalled();
  });
});

describe('probing routes', () => {
  it('direct up: chosen; the other routes are not probed and keep their flags', async () => {
    sysInfo('https://127.0.0.41:8512', 'A', { serverName: 'nas', version: 10030 });
    const f = makeFixture();
    // The relay flag starts as true and stays true: once the direct route answers, check returns
    // before it touches the other flags. A true flag can therefore date from an earlier probe, and
    // optimalUrl still prefers the direct address.
    const s = srv({ serverId: 'A', directUrl: '127.0.0.41', v4IpLan: '127.0.0.43', reachableViaProxy: true, proxyDomain: 'relay.test' });
    await f.service.checkServerConnectivity(s);
    expect(s).toMatchObject({ reachableViaDirectUrl: true, reachableViaProxy: true, serverName: 'nas', version: 10030 });
    expect(s.latencyMs).toBeLessThan(999999);
    expect(probed()).toEqual(['https://127.0.0.41:8512']);
    expect(s.optimalUrl).toBe('https://127.0.0.41:8512');
  });

  it('a direct address answered by another server is not taken, whoever asks', async () => {
    sysInfo('https://127.0.0.41:8512', 'OTHER', { serverName: 'intruder' });
    sysInfo('https://127.0.0.43:8512', 'A');
    const f = makeFixture();
    const s = srv({ serverId: 'A', directUrl: '127.0.0.41', v4IpLan: '127.0.0.43', serverName: 'mine' });
    const seen: string[] = [];
    await f.service.checkServerConnectivity(s, { onNewServerInfo: (x) => seen.push(x.optimalUrl) });
    expect(s).toMatchObject({ reachableViaDirectUrl: false, reachableViaLan: true });
    // takeAnswer receives undefined for an answer with the wrong id, so neither the name nor the
    // latency of that other server reaches the record.
    expect(s.serverName).not.toBe('intruder');
    // The callback ran once, for the local-network route. The turned-down direct answer did not
    // trigger it.
    expect(seen).toEqual(['https://127.0.0.43:8512']);
  });

  it('no Wi-Fi: the local-network route is false without a request and the relay is probed', async () => {
    device.setWifi(null);
    sysInfo('https://A.relay.test:1512', 'A');
    // The relay domain is only in the back office's record, not in the one being probed. The probe
    // must copy it over before it can build the relay URL.
    const f = makeFixture({ servers: [srv({ serverId: 'A', proxyDomain: 'relay.test' })] });
    // The flag starts as true on purpose. If the missing Wi-Fi did not clear it, check would see
    // it as reachable and return before trying the relay.
    const s = srv({ serverId: 'A', v4IpLan: '127.0.0.43', reachableViaLan: true });
    await f.service.checkServerConnectivity(s);
    expect(s).toMatchObject({ reachableViaLan: false, reachableViaProxy: true, proxyDomain: 'relay.test' });
    expect(probed()).toEqual(['https://A.relay.test:1512']);
    expect(s.optimalUrl).toBe('https://A.relay.test:1512');
  });

  it('the back office refusing the list (401) leaves the relay unprobed and its flag as it was', async () => {
    const f = makeFixture();
    f.mgmt.listOwnServers.mockResolvedValue(fail(S.httpNonSuccessCode, 401));
    const s = srv({ serverId: 'A', proxyDomain: 'relay.test', reachableViaProxy: true });
    await f.service.checkServerConnectivity(s);
    // A refused list makes the relay step return before it writes anything, so the flag keeps its
    // earlier value: without the list nothing new is known about the relay.
    expect(s.reachableViaProxy).toBe(true);
    expect(probed()).toEqual([]);
  });

  it('a relay domain changed at the back office is taken over before the relay is probed', async () => {
    sysInfo('https://A.new-relay.test:1512', 'A');
    const f = makeFixture({ servers: [srv({ serverId: 'A', proxyDomain: 'new-relay.test' })] });
    // The stale domain is overwritten from the list before the relay URL is built. Only the new
    // domain is scripted to answer, so a probe of the old one could not set the flag.
    const s = srv({ serverId: 'A', proxyDomain: 'old-relay.test' });
    await f.service.checkServerConnectivity(s);
    expect(s).toMatchObject({ proxyDomain: 'new-relay.test', reachableViaProxy: true });
  });

  it('relay candidates: link-local skipped, a faster private address adopted and reported to the back office', async () => {
    // The 30 ms delay makes the relay slower than the candidate, which answers immediately.
    // Without it the candidate might not count as faster and would not be adopted. The addresses
    // are separated by a bar.
    sysInfo('https://A.relay.test:1512', 'A', { v4Addrs: '169.254.3.3|127.0.0.44' }, 30);
    sysInfo('https://127.0.0.44:8512', 'A');
    const f = makeFixture({ servers: [srv({ serverId: 'A', proxyDomain: 'relay.test' })] });
    // Self-owned is needed for the last assertion, because updateToAdminBackend sends nothing for
    // a free server.
    const s = srv({ serverId: 'A', status: ServerStatus.selfOwned });
    await f.service.checkServerConnectivity(s);
    // Candidate probes are started without being awaited, so the check returns before they end and
    // the adoption has to be waited for.
    await vi.waitFor(() => expect(s.reachableViaLan).toBe(true));
    expect(s.v4IpLan).toBe('127.0.0.44');
    // The record had no user, so the signed-in user's id is filled in just before it is reported.
    expect(s.userId).toBe('u1');
    expect(probed()).not.toContain('https://169.254.3.3:8512');
    await vi.waitFor(() => expect(f.mgmt.updateServer).toHaveBeenCalledWith(s));
  });

  it('a candidate answered by another server, or slower than the relay, changes nothing', async () => {
    // .45 answers as OTHER and is dropped at the id check. .46 is the right server, but its 60 ms
    // are slower than the immediate relay answer, so the latency comparison drops it.
    sysInfo('https://A.relay.test:1512', 'A', { v4Addrs: '127.0.0.45|127.0.0.46' });
    sysInfo('https://127.0.0.45:8512', 'OTHER');
    sysInfo('https://127.0.0.46:8512', 'A', {}, 60);
    const f = makeFixture({ servers: [srv({ serverId: 'A', proxyDomain: 'relay.test' })] });
    const s = srv({ serverId: 'A', status: ServerStatus.selfOwned });
    await f.service.checkServerConnectivity(s);
    // Nothing signals that a candidate was turned down, so the test waits well past the 60 ms of
    // the slower one before it looks at the record.
    await new Promise((r) => setTimeout(r, 120));
    expect(s).toMatchObject({ reachableViaLan: false, v4IpLan: undefined });
  });

  it('an adopted candidate replacing a public address is not reported', async () => {
    sysInfo('https://A.relay.test:1512', 'A', { v4Addrs: '127.0.0.44' }, 30);
    sysInfo('https://127.0.0.44:8512', 'A');
    const f = makeFixture({ servers: [srv({ serverId: 'A', proxyDomain: 'relay.test' })] });
    // Without Wi-Fi the stored address is not probed first, so the check goes straight on to the
    // relay and its candidates.
    device.setWifi(null);
    const s = srv({ serverId: 'A', status: ServerStatus.selfOwned, v4IpLan: '203.0.113.9' });
    await f.service.checkServerConnectivity(s);
    await vi.waitFor(() => expect(s.v4IpLan).toBe('127.0.0.44'));
    // The address is adopted before the decision to report is made, so a short pause gives an
    // unwanted report time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(f.mgmt.updateServer).not.toHaveBeenCalled();
  });

  it.each([
    ['a port smuggled into the direct address', { directUrl: '127.0.0.41:9999' }],
    ['a path in the local-network address', { v4IpLan: '127.0.0.41/x' }],
  ])('%s is never probed', async (_n, addr) => {
    const f = makeFixture();
    // An empty list ends the relay step, so a request could only come from the malformed address,
    // which the host check must stop before anything is sent.
    f.mgmt.listOwnServers.mockResolvedValue(ok([]));
    await f.service.checkServerConnectivity(srv({ serverId: 'A', ...addr }));
    expect(probed()).toEqual([]);
  });

  it('overlapping probes of one server: an older probe ending late does not overwrite a newer result', async () => {
    let n = 0;
    http.route((r) => r.url === 'https://127.0.0.41:8512/sys/info', async () => {
      // The first request waits 60 ms and then fails with a time-out; the second succeeds at once.
      // The older probe therefore ends last, with the worse result.
      const first = ++n === 1;
      if (first) {
        await new Promise((res) => setTimeout(res, 60));
        return named('TimeoutError');
      }
      return json(200, { serverId: 'A' });
    });
    const f = makeFixture();
    f.mgmt.listOwnServers.mockResolvedValue(ok([]));
    const s = srv({ serverId: 'A', directUrl: '127.0.0.41' });
    const older = f.service.checkServerConnectivity(s);
    // Gives the older probe time to take its sequence number and send its request, so that it is
    // really first in both.
    await new Promise((res) => setTimeout(res, 10));
    await f.service.checkServerConnectivity(s);
    await older;
    // The newer probe recorded its number 2 as the last write. When number 1 fails, mayWrite
    // compares 2 <= 1, which is false, so the flag is not cleared.
    expect(s.reachableViaDirectUrl).toBe(true);
  });

  it('cycles are single flight: a cycle asked for while one runs joins it', async () => {
    sysInfo('https://127.0.0.41:8512', 'A', {}, 30);
    const f = makeFixture();
    f.service.servers.push(srv({ serverId: 'A', directUrl: '127.0.0.41' }));
    const one = f.service.checkConnectivityForAllServers();
    const two = f.service.checkConnectivityForAllServers();
    // The very same promise must come back. A wrapper that returned a new promise for each call
    // would fail here even though it shared the cycle.
    expect(two).toBe(one);
    await one;
    expect(probed()).toHaveLength(1);
  });
});

describe('probe cycles with a silent server', () => {
  it('the healthy servers are known while the silent first one still waits, and the cycle ends at its time-out', async () => {
    // Only these two timer functions are faked, which lets the test jump over the cycle's time-out
    // without really waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Never settles, like a server that accepts the request and stays quiet, so its probe is
      // still running when the cycle ends.
      const silent = new Promise<never>(() => {});
      http.route((r) => r.url === 'https://127.0.0.40:8512/sys/info', () => silent);
      for (const [n, id] of [[41, 'B'], [42, 'C'], [43, 'D']] as const) sysInfo(`https://127.0.0.${n}:8512`, id);
      const f = makeFixture();
      f.mgmt.listOwnServers.mockResolvedValue(ok([]));
      // The silent server comes first, so probing one after another would hold back B, C and D.
      f.service.servers.push(...[40, 41, 42, 43].map((n, i) => srv({ serverId: 'ABCD'[i]!, directUrl: `127.0.0.${n}` })));
      let ended = false;
      const cycle = f.service.checkConnectivityForAllServers().then(() => (ended = true));
      await vi.waitFor(() => expect(f.service.servers.map((s) => s.isOnline)).toEqual([false, true, true, true]));
      expect(ended).toBe(false);
      // The cycle races its probes against a timer of this length. Moving the clock that far lets
      // the timer win while A's probe is still open.
      await vi.advanceTimersByTimeAsync(PROBE_CYCLE_TIMEOUT_MS);
      await cycle;
      // The next cycle does not stack a second probe on the silent server.
      const before = probed().filter((u) => u.includes('127.0.0.40')).length;
      void f.service.checkConnectivityForAllServers();
      // Two requests to .43, one for each cycle, show that the second cycle really started. Only
      // then does an unchanged count for .40 prove that its still-running probe was reused.
      await vi.waitFor(() => expect(probed().filter((u) => u.includes('127.0.0.43'))).toHaveLength(2));
      expect(probed().filter((u) => u.includes('127.0.0.40'))).toHaveLength(before);
      // Brings the second cycle to its time-out as well, so it does not stay open when the real
      // timers come back.
      await vi.advanceTimersByTimeAsync(PROBE_CYCLE_TIMEOUT_MS);
    } finally {
      // Must run even after a failed assertion: later tests wait on real timers and would hang on
      // fake ones.
      vi.useRealTimers();
    }
  });
});

describe('certificate hosts', () => {
  it('the http port learns every route of every listed server with its id; removal drops the pin', async () => {
    // The address list repeats the local-network address and contains a link-local one, so the
    // test covers a duplicate and an entry that must be left out.
    const f = makeFixture({ servers: [srv({ serverId: 'A', directUrl: 'a.example', v4IpLan: '192.168.1.4', v4Addrs: '192.168.1.4|169.254.0.9|10.0.0.4', proxyDomain: 'relay.test' })] });
    await f.service.fetchServers();
    // arrayContaining accepts further entries and any order, so the missing link-local host needs
    // the separate check below.
    expect(http.hosts).toEqual(
      expect.arrayContaining([
        { serverId: 'A', hostPort: 'a.example:8512' },
        { serverId: 'A', hostPort: '192.168.1.4:8512' },
        { serverId: 'A', hostPort: '10.0.0.4:8512' },
        { serverId: 'A', hostPort: 'A.relay.test:1512' },
      ]),
    );
    expect(http.hosts.some((h) => h.hostPort.startsWith('169.254'))).toBe(false);
    await f.service.removeServer(f.service.servers[0]!);
    // The pin is dropped after removeServer has returned, so both effects are waited for.
    await vi.waitFor(() => expect(http.dropped).toEqual(['A']));
    await vi.waitFor(() => expect(http.hosts).toEqual([]));
  });

  it('another server answering at an address checked against this pin drops the pin; not at an address owned by that other server', async () => {
    sysInfo('https://127.0.0.41:8512', 'OTHER');
    const f = makeFixture();
    f.mgmt.listOwnServers.mockResolvedValue(ok([]));
    const a = srv({ serverId: 'A', directUrl: '127.0.0.41' });
    // A is listed under an address that answers as OTHER. The pin kept for A may then come from
    // the wrong server, so it is dropped and the next contact can start afresh.
    f.service.servers.push(a);
    await f.service.checkServerConnectivity(a);
    await vi.waitFor(() => expect(http.dropped).toEqual(['A']));
    // Emptied in place, so the second half of the test sees only new drops.
    http.dropped.length = 0;
    // The same address now also belongs to a listed server OTHER, so the answer is the expected
    // one for that address and says nothing against A's pin.
    f.service.servers.unshift(srv({ serverId: 'OTHER', directUrl: '127.0.0.41' }));
    await f.service.checkServerConnectivity(a);
    await new Promise((r) => setTimeout(r, 5));
    expect(http.dropped).toEqual([]);
  });

  it('a server being paired (probed while not in the list) is covered too', async () => {
    const f = makeFixture();
    f.mgmt.listOwnServers.mockResolvedValue(ok([]));
    // The record is not in the registry. It is covered because a probe has its server tracked
    // before the first route is tried; otherwise the request would go to a host the port does not
    // know.
    await f.service.checkServerConnectivity(srv({ serverId: 'P', directUrl: '127.0.0.47' }));
    expect(http.hosts).toContainEqual({ serverId: 'P', hostPort: '127.0.0.47:8512' });
  });

  it('a typed address is allowed for its identity probe with no server id, then dropped', async () => {
    // Holds the hosts as they were while the identity request was under way, which cannot be seen
    // any more once the call has returned.
    let during: unknown;
    http.route((r: HttpRequest) => r.url === 'https://127.0.0.48:8512/sys/info', () => {
      // Copied, because the list is different after the probe: the entry with no server id gives
      // way to one under M.
      during = [...http.hosts];
      return json(200, { serverId: 'M' });
    });
    const f = makeFixture();
    // The result is 0 when the server was added and 1, further down, when nothing answered. Only
    // the id learned from the answer lets the address be tied to a server.
    expect(await f.service.addServerByUrl('https://127.0.0.48:8512')).toBe(0);
    expect(during).toEqual([{ serverId: '', hostPort: '127.0.0.48:8512' }]);
    expect(http.hosts).toEqual([{ serverId: 'M', hostPort: '127.0.0.48:8512' }]);
    // The record keeps the bare host; scheme and port are taken off the typed URL, since they are
    // added again when a URL is built.
    expect(f.service.servers[0]).toMatchObject({ serverId: 'M', status: ServerStatus.free, reachableViaDirectUrl: true, directUrl: '127.0.0.48' });
    expect(await f.service.addServerByUrl('https://127.0.0.49:8512')).toBe(1);
    expect(f.service.servers).toHaveLength(1);
  });
});

describe('the list while the back office is not reached', () => {
  /** A registry that loaded the account's two servers once. */
  async function loadedOnce() {
    const f = makeFixture({ servers: [srv({ serverId: 'A', accessToken: 'ta', v4IpLan: '10.0.0.5' }), srv({ serverId: 'B', accessToken: 'tb' })] });
    await f.service.fetchServers();
    return { f, had: [...f.service.servers] };
  }

  // The last row rejects instead of returning a failed answer. Both kinds of failure must keep the
  // list.
  it.each<[string, () => Promise<ApiResponse<never>>]>([
    ['a 500', async () => fail(S.httpNonSuccessCode, 500)],
    ['a 503', async () => fail(S.httpNonSuccessCode, 503)],
    ['a time-out', async () => fail(S.timeOut)],
    ['a refused connection', async () => fail(S.exception)],
    ['a client that throws', async () => Promise.reject(new Error('socket hang up'))],
  ])('%s keeps the same records, still the user\'s own, and says the fetch failed', async (_n, answer) => {
    const { f, had } = await loadedOnce();
    f.mgmt.listOwnServers.mockImplementationOnce(answer);
    // The result is true even though the fetch failed, so a caller cannot learn of the failure
    // from it; listFetchFailed carries that.
    expect(await f.service.fetchServers()).toBe(true);
    expect(f.service.servers).toEqual(had);
    // toEqual above would accept equal copies. Identity matters because pages and running probes
    // hold on to these very objects.
    f.service.servers.forEach((s, i) => expect(s).toBe(had[i]));
    expect(f.service.registeredServerList.map((s) => [s.serverId, s.accessToken])).toEqual([['A', 'ta'], ['B', 'tb']]);
    expect(f.service.listFetchFailed).toBe(true);
    // The back office back: its answer replaces the list, and the failure is over.
    f.mgmt.listOwnServers.mockResolvedValueOnce(ok([srv({ serverId: 'C', status: ServerStatus.selfOwned })]));
    // A successful load replaces the list instead of merging into it: A and B are gone and C is
    // the only server.
    expect(await f.service.loadServers()).toBe('loaded');
    expect(f.service.servers.map((s) => s.serverId)).toEqual(['C']);
    expect(f.service.listFetchFailed).toBe(false);
  });

  it('a refused sign-in still empties the list; a phone that never had a list keeps none', async () => {
    const { f } = await loadedOnce();
    // A refusal is an answer about the account, so the list is emptied, while the time-out below
    // says nothing and leaves the list as it is, here empty.
    f.mgmt.listOwnServers.mockResolvedValueOnce(fail(S.httpNonSuccessCode, 401));
    expect(await f.service.loadServers()).toBe('refused');
    expect(f.service.servers).toEqual([]);
    f.mgmt.listOwnServers.mockResolvedValueOnce(fail(S.timeOut));
    expect(await f.service.loadServers()).toBe('failed');
    expect(f.service.servers).toEqual([]);
  });

  it('overlapping loads: an answer that came through wins over a later failure; two failures keep what the phone had', async () => {
    const { f, had } = await loadedOnce();
    // Resolvers in the order of the calls, so the test can answer the second load before the
    // first.
    const gates: ((r: ApiResponse<unknown>) => void)[] = [];
    f.mgmt.listOwnServers.mockImplementation(() => new Promise((r) => gates.push(r)));
    const first = f.service.loadServers();
    const second = f.service.loadServers();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // The second load succeeds first and brings "fresh". The first then fails and says so to its
    // own caller, but it may neither undo the list nor set the failure flag.
    gates[1]!(ok([srv({ serverId: 'A', status: ServerStatus.selfOwned, serverNameGiven: 'fresh' })]));
    expect(await second).toBe('loaded');
    gates[0]!(fail(S.timeOut));
    expect(await first).toBe('failed');
    expect(f.service.servers.map((s) => s.serverNameToDisplay)).toEqual(['fresh']);
    expect(f.service.listFetchFailed).toBe(false);

    const again = await loadedOnce();
    // The new mock pushes into the same array, so the resolvers of the first half are removed
    // before the next two are counted.
    gates.length = 0;
    again.f.mgmt.listOwnServers.mockImplementation(() => new Promise((r) => gates.push(r)));
    const a = again.f.service.loadServers();
    const b = again.f.service.loadServers();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // A server found on the network while the loads wait stays too.
    const found = again.f.service.addServerToList(srv({ serverId: 'N', status: ServerStatus.free }));
    gates[0]!(fail(S.exception));
    gates[1]!(fail(S.httpNonSuccessCode, 502));
    expect([await a, await b]).toEqual(['failed', 'failed']);
    expect(again.f.service.servers).toEqual([...again.had, found]);
    void had;
  });

  it('what the user removed, or a sign-out, does not come back with a failed load', async () => {
    const { f, had } = await loadedOnce();
    // B goes away after it was loaded. A registry that restored its last good list on failure
    // without noting the removal would bring it back here.
    await f.service.removeServer(had[1]!);
    f.mgmt.listOwnServers.mockResolvedValueOnce(fail(S.timeOut));
    await f.service.fetchServers();
    expect(f.service.servers.map((s) => s.serverId)).toEqual(['A']);

    let answer: ((r: ApiResponse<never>) => void) | undefined;
    f.mgmt.listOwnServers.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const loading = f.service.loadServers();
    // The mock has to be called before its resolver exists, so this makes sure the load is really
    // waiting when the reset comes.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The sign-out happens in the middle of a load. Neither the late failure of that load nor the
    // failing one after it may bring back the servers of the earlier user.
    f.service.reset();
    answer!(fail(S.timeOut));
    await loading;
    f.mgmt.listOwnServers.mockResolvedValueOnce(fail(S.timeOut));
    await f.service.loadServers();
    // The failure is said, with nothing of the earlier sign-in to show.
    expect(f.service.servers).toEqual([]);
    expect(f.service.listFetchFailed).toBe(true);
  });
});

describe('removing a server', () => {
  it('account mode: clears the connected id, drops uploads, unregisters a copy, deletes the per-server settings', async () => {
    const f = makeFixture();
    const a = srv({ serverId: 'A', reachableViaLan: true, accessToken: 't' });
    f.service.servers.push(a);
    f.settings.lastConnectedServerId = 'A';
    await f.service.removeServer(a);
    expect(f.settings.lastConnectedServerId).toBe('');
    expect(f.service.servers).toHaveLength(0);
    expect(f.uploads.removeUploadsListForTargetServer).toHaveBeenCalledWith('A');
    // The clean-up goes on after removeServer has returned, with the settings deleted last, so
    // waiting for that also covers the unregistration.
    await vi.waitFor(() => expect(f.userServerSettings.deleteHard).toHaveBeenCalled());
    const sent = f.mgmt.unregisterServer.mock.calls[0]![0] as StorageServerExt;
    // The back office is sent a copy with its route flag cleared, not the record itself, which
    // pages may still be holding.
    expect(sent).not.toBe(a);
    expect(sent).toMatchObject({ serverId: 'A', reachableViaLan: false });
    expect(f.userServerSettings.getUserServerSettings).toHaveBeenCalledWith('A', 'u1');
  });

  it('a failed unregistration keeps the per-server settings; the record is gone all the same', async () => {
    const f = makeFixture();
    f.mgmt.unregisterServer.mockResolvedValue(fail(S.exception));
    const a = srv({ serverId: 'A' });
    f.service.servers.push(a);
    await f.service.removeServer(a);
    // The unregistration runs on after the call has returned, so a short pause gives a wrong
    // deletion of the settings time to happen.
    await new Promise((r) => setTimeout(r, 5));
    // Removal from the list does not wait for the back office or depend on it; only the deletion
    // of the settings does.
    expect(f.service.servers).toHaveLength(0);
    expect(f.userServerSettings.deleteHard).not.toHaveBeenCalled();
  });

  it('incognito: deletes the local row, then the per-server settings', async () => {
    const f = makeFixture({ incognito: true });
    // The id is the key of the local row and must reach deleteHard, which takes the place of the
    // unregistration in this mode.
    const a = srv({ id: 4, serverId: 'A' });
    f.service.servers.push(a);
    await f.service.removeServer(a);
    await vi.waitFor(() => expect(f.userServerSettings.deleteHard).toHaveBeenCalled());
    expect(f.serverDb.deleteHard).toHaveBeenCalledWith(expect.objectContaining({ id: 4, serverId: 'A' }));
    expect(f.mgmt.unregisterServer).not.toHaveBeenCalled();
  });
});

describe('updateToAdminBackend', () => {
  it('only self-owned servers are sent; the answer brings the addresses', async () => {
    const f = makeFixture();
    // The answer carries a token of its own, "x", to show that only the addresses are copied: the
    // record must still hold "keep" afterwards.
    f.mgmt.updateServer.mockResolvedValue(ok(srv({ directUrl: 'new.example', v4IpLan: '10.1.1.1', v6Ip: 'fd00::1', accessToken: 'x' })));
    // null means that nothing was sent. For a self-owned server the same record comes back,
    // updated in place.
    expect(await f.service.updateToAdminBackend(srv({ serverId: 'F', status: ServerStatus.free }))).toBeNull();
    expect(f.mgmt.updateServer).not.toHaveBeenCalled();
    const s = srv({ serverId: 'A', status: ServerStatus.selfOwned, accessToken: 'keep' });
    expect(await f.service.updateToAdminBackend(s)).toBe(s);
    expect(s).toMatchObject({ directUrl: 'new.example', v4IpLan: '10.1.1.1', v6Ip: 'fd00::1', accessToken: 'keep' });
  });
});

describe('making a found server the user\'s', () => {
  // A new free record for each row, since a successful registration or pairing changes the record
  // it is given.
  const found = () => srv({ serverId: 'N', status: ServerStatus.free, directUrl: 'n.example' });

  it.each<[string, ApiResponse<StorageServerExt>, boolean]>([
    ['accepted: the account\'s user, e-mail and token, self-owned, its album backup from the start', ok(srv({ userId: 'u1', userEmail: 'a@b.c', accessToken: 'tok' })), true],
    ['refused: the record stays as it was, the answer goes back for its text', fail(S.httpNonSuccessCode, 400), false],
    ['a back office out of reach: the same', fail(S.timeOut), false],
  ])('registration %s', async (_name, answer, taken) => {
    const f = makeFixture();
    f.mgmt.registerServer.mockResolvedValue(answer);
    const s = found();
    // The answer itself is returned, not a summary, so that a caller can show the text of a
    // refusal.
    expect(await f.service.registerServer(s)).toBe(answer);
    if (taken) {
      expect(s).toMatchObject({ userId: 'u1', userEmail: 'a@b.c', accessToken: 'tok', status: ServerStatus.selfOwned });
      expect(f.userServerSettings.setAlbumBackupedTil).toHaveBeenCalledWith('N', 'u1', 0);
    } else {
      expect(s).toMatchObject({ status: ServerStatus.free, accessToken: undefined });
      // A refused registration must not create settings for a server the user does not have.
      expect(f.userServerSettings.setAlbumBackupedTil).not.toHaveBeenCalled();
    }
  });

  // The third row is a success by its status but has no token. Without one the server could not be
  // used, so it must leave the record and the table as untouched as the 403 does.
  it.each<[string, ApiResponse<never>, boolean]>([
    ['a code the server takes: the incognito user\'s, saved with the table\'s id', ok({ token: 'pt', deviceName: 'd' } as never), true],
    ['a code it refuses: nothing changes, nothing is saved', fail(S.httpNonSuccessCode, 403), false],
    ['an answer without a token counts as refused', ok({ deviceName: 'd' } as never), false],
  ])('pairing, %s', async (_name, answer, paired) => {
    const pairServer = vi.fn(async () => answer);
    const f = makeFixture({ incognito: true, httpClient: { pairServer } });
    // The table assigns id 7, and it must end up in the record so that a later save or delete
    // finds the same row.
    f.serverDb.updateOrInsert.mockResolvedValue({ id: 7 });
    const s = found();
    expect(await f.service.pairServer(s, '1234')).toBe(paired);
    expect(pairServer).toHaveBeenCalledWith('1234', s);
    if (paired) {
      expect(s).toMatchObject({ status: ServerStatus.selfOwned, userId: INCOGNITO_USER_ID, accessToken: 'pt', id: 7 });
      expect(f.userServerSettings.setAlbumBackupedTil).toHaveBeenCalledWith('N', INCOGNITO_USER_ID, 0);
      expect(f.serverDb.updateOrInsert).toHaveBeenCalledOnce();
    } else {
      expect(s).toMatchObject({ status: ServerStatus.free, accessToken: undefined });
      expect(f.serverDb.updateOrInsert).not.toHaveBeenCalled();
    }
  });

  it('a paired server whose local save fails is still paired: the card goes on', async () => {
    const f = makeFixture({ incognito: true, httpClient: { pairServer: async () => ok({ token: 'pt' } as never) } });
    // The save fails after the server has already accepted the code. Reporting a failure would
    // hide a pairing that exists, so the result stays true and the record keeps its token.
    f.serverDb.updateOrInsert.mockRejectedValue(new Error('disk full'));
    const s = found();
    expect(await f.service.pairServer(s, '1234')).toBe(true);
    expect(s).toMatchObject({ status: ServerStatus.selfOwned, accessToken: 'pt' });
  });
});

// ---- the two-server mirror ----

type Files = Record<string, { version: number; name?: string; assetId?: string; fileHash?: string; favorite?: boolean }>;

/**
 * With never as its data type, one canned reply fits the response type of any of the mocked calls.
 */
type Reply = ApiResponse<never>;

/**
 * Answers the three calls the mirror makes from a table keyed by server id. opts can replace the
 * record or the sync reply of one path, or make the listing of one server time out. syncFile only
 * notes what was sent and does not change the table, so a file keeps its versions throughout a
 * test.
 */
function mirrorClient(data: Record<string, Files>, opts: { info?: Record<string, Reply>; sync?: Record<string, Reply>; failList?: string } = {}) {
  const synced: { to: string; req: SyncFileRequest }[] = [];
  const pages: Record<string, number> = {};
  const client: Partial<ServerHttpClient> = {
    listNewlyUpdatedFiles: async (req: ListNewlyUpdatedFilesRequest, s: StorageServerExt) => {
      const id = s.serverId!;
      if (opts.failList === id) return fail(S.timeOut);
      // Counted after the failure check, so pages holds the listings that were answered, empty
      // ones included.
      pages[id] = (pages[id] ?? 0) + 1;
      // The smallest version is included, so a file exactly at the watermark is listed again. The
      // result rises by version, the order in which the mirror has to move its watermark.
      const all = Object.entries(data[id] ?? {})
        .filter(([, f]) => f.version >= (req.smallestFileVersion ?? 0))
        .sort((a, b) => a[1].version - b[1].version)
        .map(([p, f]) => new NewlyUpdatedFile(f.assetId, f.fileHash, p, f.version, 'wrong'));
      const size = req.pager!.size!;
      // The page index starts at 0. With 25 files and a size of 10, index 2 gives the last five
      // and index 3 an empty page.
      return ok(all.slice(req.pager!.index! * size, (req.pager!.index! + 1) * size));
    },
    fileInfo: async (req, s) => {
      const p = req.filePath;
      if (opts.info?.[p]) return opts.info[p];
      const f = data[s.serverId!]![p]!;
      return ok(FileDetails.fromJson({ filePath: p, name: f.name ?? p.slice(1), version: f.version, favorite: f.favorite, type: 'image' }));
    },
    syncFile: async (req, s) => {
      synced.push({ to: s.serverId!, req });
      return opts.sync?.[req.filePath!] ?? ok();
    },
  };
  return { client, synced, pages };
}

/**
 * Both servers are online through flags set by hand, over different routes, so the mirror can run
 * without a probe.
 */
function twoOnline(f: ReturnType<typeof makeFixture>) {
  f.service.servers.push(srv({ serverId: 'A', reachableViaDirectUrl: true, directUrl: 'a' }), srv({ serverId: 'B', reachableViaLan: true, v4IpLan: '10.0.0.2' }));
}

describe('two-server mirror', () => {
  it('a file changed only on A is read from A and sent to B; the watermark moves to its version', async () => {
    const f = makeFixture();
    twoOnline(f);
    const m = mirrorClient({ A: { '/x.jpg': { version: 5, favorite: true } }, B: {} });
    f.setClient(m.client);
    await f.service.syncFilesAcrossServers();
    // The flag is true in the file's record but travels as the text 'true'. The version goes along
    // unchanged, so the peer ends with the same one.
    expect(m.synced.map((s) => [s.to, s.req.filePath, s.req.favorite, s.req.version])).toEqual([['B', '/x.jpg', 'true', 5]]);
    expect(f.settings.lastFilesSyncTimeAcrossServers).toBe(5);
  });

  it('equal versions on both move the watermark without sending; a newer copy on B is sent to A only', async () => {
    const f = makeFixture();
    twoOnline(f);
    const m = mirrorClient({ A: { '/same': { version: 3 }, '/x': { version: 4 } }, B: { '/same': { version: 3 }, '/x': { version: 7 } } });
    f.setClient(m.client);
    await f.service.syncFilesAcrossServers();
    // "/same" is 3 on both sides and is skipped. "/x" is 4 on A and 7 on B, so B's copy goes to A,
    // and the watermark ends at 7, the highest version handled.
    expect(m.synced.map((s) => [s.to, s.req.filePath, s.req.version])).toEqual([['A', '/x', 7]]);
    expect(f.settings.lastFilesSyncTimeAcrossServers).toBe(7);
  });

  it('pages of 10 until an empty page: 25 files take four pages', async () => {
    const f = makeFixture();
    twoOnline(f);
    const files: Files = {};
    for (let i = 1; i <= 25; i++) files[`/f${i}`] = { version: i };
    const m = mirrorClient({ A: files, B: {} });
    f.setClient(m.client);
    await f.service.syncFilesAcrossServers();
    // A gives 10, 10, 5 and then nothing. The short third page does not end the listing, only the
    // empty one does, which is also why B is asked once.
    expect(m.pages).toEqual({ A: 4, B: 1 });
    expect(m.synced).toHaveLength(25);
  });

  // Hides the outer FakeHttp named http within this describe block: here it builds a failed answer
  // with the given status code.
  const http = (code: number) => fail<never>(S.httpNonSuccessCode, code);
  // The last column is the watermark. At 1 it stops before "/b", although "/c" is still sent, so
  // that the next run meets "/b" again: a 500, 503, 401, 429 or lost connection may pass. At 3
  // "/b" was passed over, because a 404 or 400 would come back each time. A time-out also ends the
  // run, so "/c" is not tried.
  it.each([
    ['its record cannot be read (refused)', { info: { '/b': fail<never>(S.exception) } }, ['/a', '/c'], 1],
    ['its record answers 500', { info: { '/b': http(500) } }, ['/a', '/c'], 1],
    ['its record is gone from its own server (404)', { info: { '/b': http(404) } }, ['/a', '/c'], 3],
    ['the peer answers 500', { sync: { '/b': http(500) } }, ['/a', '/b', '/c'], 1],
    ['the peer answers 503', { sync: { '/b': http(503) } }, ['/a', '/b', '/c'], 1],
    ['the peer refuses the token (401)', { sync: { '/b': http(401) } }, ['/a', '/b', '/c'], 1],
    ['the peer throttles (429)', { sync: { '/b': http(429) } }, ['/a', '/b', '/c'], 1],
    ['the peer cannot be reached', { sync: { '/b': fail<never>(S.exception) } }, ['/a', '/b', '/c'], 1],
    ['the send times out (ends the run)', { sync: { '/b': fail<never>(S.timeOut) } }, ['/a', '/b'], 1],
    ['the peer does not hold the file (404)', { sync: { '/b': http(404) } }, ['/a', '/b', '/c'], 3],
    ['the peer refuses the record (400)', { sync: { '/b': http(400) } }, ['/a', '/b', '/c'], 3],
  ])('watermark when %s', async (_n, opts, sent, mark) => {
    const f = makeFixture();
    twoOnline(f);
    const m = mirrorClient({ A: { '/a': { version: 1 }, '/b': { version: 2 }, '/c': { version: 3 } }, B: {} }, opts);
    f.setClient(m.client);
    await f.service.syncFilesAcrossServers();
    // In the first three rows "/b" is missing because its record could not be read, so there was
    // nothing to send; in the others it was sent and the peer's reply decided.
    expect(m.synced.map((s) => s.req.filePath)).toEqual(sent);
    expect(f.settings.lastFilesSyncTimeAcrossServers).toBe(mark);
  });

  it.each([
    ['one server', (f: ReturnType<typeof makeFixture>) => f.service.servers.push(srv({ serverId: 'A', reachableViaProxy: true }))],
    ['two servers, one offline', (f: ReturnType<typeof makeFixture>) => f.service.servers.push(srv({ serverId: 'A', reachableViaProxy: true }), srv({ serverId: 'B' }))],
  ])('with %s nothing is sent and the watermark stays', async (_n, setup) => {
    const f = makeFixture();
    setup(f);
    // A holds a file at version 10, above this mark, so there would be something to send if a run
    // took place.
    f.settings.lastFilesSyncTimeAcrossServers = 9;
    const m = mirrorClient({ A: { '/a': { version: 10 } }, B: {} });
    f.setClient(m.client);
    await f.service.syncFilesAcrossServers();
    expect(m.synced).toHaveLength(0);
    // The servers are not even asked for their lists, so the run stops before any request.
    expect(m.pages).toEqual({});
    expect(f.settings.lastFilesSyncTimeAcrossServers).toBe(9);
  });

  it('a listing that fails ends the run before anything is sent', async () => {
    const f = makeFixture();
    twoOnline(f);
    // A's list arrives with a change in it, but without B's list the run cannot tell whether B
    // holds a newer copy, so nothing may be sent.
    const m = mirrorClient({ A: { '/a': { version: 1 } }, B: {} }, { failList: 'B' });
    f.setClient(m.client);
    await f.service.syncFilesAcrossServers();
    expect(m.synced).toHaveLength(0);
  });

  // The mirror leaves a file to the upload queue while that is still responsible for it. With
  // status 2 the run stops altogether, so "/later" is not sent either; with 5 or 9 just this file
  // is left out.
  it.each([
    [5, 'skipped', ['/later']],
    [9, 'skipped (like 5)', ['/later']],
    [6, 'sent (completed)', ['/up', '/later']],
    [7, 'sent (like 6)', ['/up', '/later']],
    [2, 'an open upload: a scheduler pass and the run ends', []],
  ])('a file only on A whose upload to B has status %s is %s', async (status, _what, sent) => {
    const f = makeFixture();
    twoOnline(f);
    // Answers only for target B and asset as1. The look-up must therefore use the server that
    // lacks the file, not the one that has it.
    f.uploads.fileInUploadingList.mockImplementation((target: string, asset: string) => (target === 'B' && asset === 'as1' ? { status } : undefined));
    const m = mirrorClient({ A: { '/up': { version: 1, assetId: 'as1', fileHash: 'h1' }, '/later': { version: 2 } }, B: {} });
    f.setClient(m.client);
    await f.service.syncFilesAcrossServers();
    expect(m.synced.map((s) => s.req.filePath)).toEqual(sent);
    // For an open upload the scheduler is called once in place of sending, so the upload gets a
    // chance to move on before a later run.
    expect(f.uploads.checkPendingUploadUploads).toHaveBeenCalledTimes(status === 2 ? 1 : 0);
    expect(f.uploads.fileInUploadingList).toHaveBeenCalledWith('B', 'as1', 'h1');
  });

  it('runs after a loaded list has been probed, once, and never two runs at a time', async () => {
    sysInfo('https://127.0.0.41:8512', 'A');
    sysInfo('https://127.0.0.42:8512', 'B');
    const f = makeFixture({ servers: [srv({ serverId: 'A', directUrl: '127.0.0.41' }), srv({ serverId: 'B', directUrl: '127.0.0.42' })] });
    const m = mirrorClient({ A: { '/x': { version: 1 } }, B: {} });
    let listings = 0;
    const list = m.client.listNewlyUpdatedFiles!;
    // Slows each listing by 20 ms, so a second run started meanwhile would overlap with the first
    // and show up in the count.
    m.client.listNewlyUpdatedFiles = async (r, s) => {
      listings++;
      await new Promise((res) => setTimeout(res, 20));
      return list(r, s);
    };
    f.setClient(m.client);
    f.service.init();
    try {
      await f.service.checkConnectivityForAllServers();
      // A cycle that was not preceded by a loaded list does not start the mirror; the registry is
      // still empty at this point.
      expect(listings).toBe(0);
      await f.service.fetchServers();
      await f.service.checkConnectivityForAllServers();
      // Asked for by hand right after the cycle that may have started a run by itself. It must not
      // lead to a second one.
      const again = f.service.syncFilesAcrossServers();
      await again;
      await vi.waitFor(() => expect(m.synced).toHaveLength(1));
      await f.service.checkConnectivityForAllServers();
      // Longer than the listings of a whole run would take at 20 ms each, so a run wrongly started
      // by the last cycle would have shown itself by now.
      await new Promise((res) => setTimeout(res, 60));
      expect(m.synced).toHaveLength(1);
      // One run: A's page and its empty page, B's empty page.
      expect(listings).toBe(3);
    } finally {
      // Undoes init even when an assertion fails, so that nothing it started goes on after the
      // test.
      f.service.onClose();
    }
  });
});
