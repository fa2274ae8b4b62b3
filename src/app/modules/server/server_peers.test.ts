/*
 * The registry and the client against real storage-server doubles and the relay front, through the
 * host's Node platform (certificate pins, name resolution, keep-alive pool).
 * Addresses: doubles on 127.0.0.40 / .41 (port 8512), nothing on .42, a silent listener on .45, relay on .59.
 */
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelay, type RelayHandle } from '../../../../peers/relay/relay.js';
import { request } from '../../../../peers/common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from '../../../../peers/storage-server/index.js';
import { createNodePlatform, type NodePlatform } from '../../../host/platform.js';
import { setPlatform } from '../../../platform/index.js';
import { NetworkResponseStatus as S } from '../../service/http/api_response.js';
import { PageRequest } from '../../service/http/models.js';
import { FileDetails, FileDetailsExt } from '../file/model/file_details.js';
import { FileInfoRequest, ListDirRequest, NewDirRequest, RenameRequest, SearchRequest, SyncFileRequest, UpdateFileRequest } from '../file/http/models.js';
import { ServerHttpClient } from './http/server_http_client.js';
import { ServerStatus, type StorageServerExt } from './model/server_ext.js';
import { makeFixture, srv } from '../../../../test/support/server_service_fixture.js';

const A_HOST = '127.0.0.40';
const B_HOST = '127.0.0.41';
/**
 * Given to B when it starts and sent back by failSyncOnB in the X-Test-Secret header. A is started
 * without one, so B is the double whose answers the mirror test can switch to failures.
 */
const B_SECRET = 'mirror-test-secret';
/**
 * No listener is started here, so a probe is expected to end as an exception. That differs from
 * the silent host, where the connection opens and the call ends as timeOut.
 */
const DEAD_HOST = '127.0.0.42';
const SILENT_HOST = '127.0.0.45';
const RELAY_HOST = '127.0.0.59';
const DOMAIN = 'relay.test';

let a: StorageServerHandle;
let b: StorageServerHandle;
let relay: RelayHandle;
let silent: net.Server;
/**
 * Sockets accepted by the silent listener, kept so that afterAll can destroy them.
 */
const held: net.Socket[] = [];
let plat: NodePlatform;
/**
 * The client reads this through a getter, so a test changes which server counts as connected by
 * assigning it, without building another client.
 */
let connectedUrl: string | null = null;
let client: ServerHttpClient;

/**
 * Gives each test its own temporary directory and its own platform, so that pins written by one
 * test are not found by the next. setPlatform then makes it the one the probe code gets from
 * platform().
 */
function freshPlatform(): NodePlatform {
  const p = createNodePlatform(mkdtempSync(path.join(os.tmpdir(), 'vn-server-peers-')));
  p.control.updateDevice((d) => {
    // The relay route asks for srv-a.relay.test while the entry here is the bare relay.test, so
    // the relay test passes only if an override also covers the names below it. direct.test is the
    // name the first test later moves to the dead address.
    d.resolverOverrides = { [DOMAIN]: RELAY_HOST, 'direct.test': A_HOST };
    // The local-network probe gives up without a request when there is no Wi-Fi address, so a
    // non-null value is needed before that route can be tried at all.
    d.wifiIPv4 = '127.0.0.1';
  });
  setPlatform(p);
  return p;
}

beforeAll(async () => {
  // The relay starts first because A is handed its handle on the next line.
  relay = await startRelay({ host: RELAY_HOST, port: 1512, domain: DOMAIN });
  a = await startStorageServer({ host: A_HOST, serverId: 'srv-a', serverName: 'Alpha', users: [{ userId: 'u1', token: 'tok-a' }], ownerUserId: 'u1', relay });
  b = await startStorageServer({ host: B_HOST, serverId: 'srv-b', serverName: 'Beta', users: [{ userId: 'u1', token: 'tok-b' }], ownerUserId: 'u1', testSecret: B_SECRET });
  // Tells the relay where requests for srv-a go. No such entry is made for B, so the relay tests
  // use A.
  relay.register('srv-a', { host: A_HOST, port: 8512 });
  // The connection is accepted and stored but nothing is written to it, so a caller sees an open
  // connection that stays without an answer.
  silent = net.createServer((s) => held.push(s));
  await new Promise<void>((r) => silent.listen(8512, SILENT_HOST, () => r()));
});

afterAll(async () => {
  // Destroying the sockets has to come before close: the callback of net.Server.close runs only
  // once the open connections have ended, and these would not end by themselves.
  for (const s of held) s.destroy();
  await new Promise((r) => silent?.close(r));
  await Promise.all([a?.stop(), b?.stop(), relay?.stop()]);
  await plat?.close();
});

beforeEach(async () => {
  // The platform of the test before is closed before it is replaced, since the variable holds the
  // only reference to it. Before the first test there is none yet, hence the optional call.
  await plat?.close();
  plat = freshPlatform();
  connectedUrl = null;
  // A getter instead of a plain property: the value is read at the time of each call, so an
  // assignment made in the middle of a test takes effect on the next request.
  client = new ServerHttpClient({ get connectedServerUrl() { return connectedUrl; } }).init();
});

/** The registry's records of the two doubles as the back office would list them. */
function listed(): StorageServerExt[] {
  // A can be reached in three ways (a name, a local-network address, the relay) and B in one. The
  // records are built again on each call, so flags set in one test do not carry over to another.
  return [
    srv({ serverId: 'srv-a', directUrl: 'direct.test', v4IpLan: A_HOST, proxyDomain: DOMAIN, accessToken: 'tok-a', status: ServerStatus.selfOwned }),
    srv({ serverId: 'srv-b', directUrl: B_HOST, accessToken: 'tok-b', status: ServerStatus.selfOwned }),
  ];
}

/**
 * Loads the given records through a real fetchServers call, with the real client in place first.
 * connectedUrl ends as null, so a test that needs connected-only calls must set it itself.
 */
async function registryOver(servers: StorageServerExt[]) {
  const f = makeFixture({ servers });
  f.setClient(client);
  await f.service.fetchServers();
  connectedUrl = null;
  return f;
}

/**
 * A function and not a constant, because the pins change while probes run and each assertion needs
 * the current state.
 */
const pins = () => plat.control.data.get().certificatePins;

describe('route probing against the doubles and the relay', () => {
  it('direct up is chosen; with it gone the next cycle takes the LAN route, then the relay', async () => {
    const f = await registryOver(listed());
    // The same record is watched through all three cycles, which works because a probe writes its
    // result into the record it was given instead of replacing it.
    const s = f.service.servers[0]!;
    await f.service.checkConnectivityForAllServers();
    expect(s).toMatchObject({ reachableViaDirectUrl: true, serverName: 'Alpha' });
    expect(s.optimalUrl).toBe('https://direct.test:8512');
    expect(s.latencyMs).toBeGreaterThanOrEqual(0);
    expect(s.latencyMs).toBeLessThan(6000);
    expect(f.service.servers[1]!.reachableViaDirectUrl).toBe(true);
    // The pin is stored under the server's id, not its address. That is why the later
    // local-network and relay routes are checked against the same fingerprint.
    expect(pins()['srv-a']!.fingerprint).toBe(a.fingerprint);
    expect(pins()['srv-b']!.fingerprint).toBe(b.fingerprint);

    // The direct address stops answering.
    plat.control.updateDevice((d) => (d.resolverOverrides['direct.test'] = DEAD_HOST));
    // The direct probe now fails and clears its flag, so check goes on to v4IpLan, where A still
    // answers with its own id.
    await f.service.checkConnectivityForAllServers();
    expect(s).toMatchObject({ reachableViaDirectUrl: false, reachableViaLan: true });
    expect(s.optimalUrl).toBe(`https://${A_HOST}:8512`);

    // Off Wi-Fi: the local-network route is gone too.
    plat.control.setWifiIPv4(null);
    // The relay may not have forwarded anything for srv-a yet, hence the zero. Comparing with this
    // count shows that the answer really travelled through the relay, which the flag alone would
    // not prove.
    const before = relay.forwarded.get('srv-a') ?? 0;
    // direct.test still resolves to the dead address, and without Wi-Fi the local-network flag is
    // cleared without a request, so the relay is the one route left.
    await f.service.checkConnectivityForAllServers();
    expect(s).toMatchObject({ reachableViaDirectUrl: false, reachableViaProxy: true });
    expect(s.optimalUrl).toBe(`https://srv-a.${DOMAIN}:1512`);
    expect(relay.forwarded.get('srv-a')).toBeGreaterThan(before);

    // The client works over the relay route with the same pin.
    const r = await client.listDir(new ListDirRequest(new PageRequest({ size: 20, index: 0 }), '/'), s);
    // connectedUrl is still null here, so the client refuses the call. The same call succeeds
    // below once connectedUrl is the record's optimalUrl.
    expect(r.status).toBe(S.serverOffline);
    connectedUrl = s.optimalUrl;
    expect((await client.listDir(new ListDirRequest(new PageRequest({ size: 20, index: 0 }), '/'), s)).status).toBe(S.success);
  });

  it('a double answering another serverId on the direct address is not taken, and leaves no pin behind', async () => {
    // The direct address belongs to B, which answers as srv-b, while the local-network address is
    // A's. The probe compares ids, turns the first answer down and goes on to the second.
    const f = await registryOver([srv({ serverId: 'srv-a', directUrl: B_HOST, v4IpLan: A_HOST, status: ServerStatus.selfOwned })]);
    const s = f.service.servers[0]!;
    const seen: string[] = [];
    await f.service.checkServerConnectivity(s, { onNewServerInfo: (x) => seen.push(x.optimalUrl) });
    expect(s).toMatchObject({ reachableViaDirectUrl: false, reachableViaLan: true, serverName: 'Alpha' });
    // One notification: the callback is not run for an answer with the wrong id, only after the
    // local-network route was taken.
    expect(seen).toEqual([`https://${A_HOST}:8512`]);
    // If the first contact had left B's fingerprint under srv-a, A's own certificate would not
    // have matched it and the local-network route would have failed too.
    expect(pins()['srv-a']?.fingerprint).toBe(a.fingerprint);
  });

  it('overlapping cycles and page probes leave one consistent record', async () => {
    const f = await registryOver(listed());
    const page = f.service.servers[1]!;
    // The second cycle call joins the first, while the two single probes run beside it with
    // sequence numbers of their own, so several probes of the same record are under way together.
    await Promise.all([
      f.service.checkConnectivityForAllServers(),
      f.service.checkConnectivityForAllServers(),
      f.service.checkServerConnectivity(page, { onNewServerInfo: () => {} }),
      f.service.checkServerConnectivity(f.service.servers[0]!, { timeoutInSec: 6 }),
    ]);
    // One more cycle after the overlap has settled, so the assertions read a finished state and
    // also show that the registry can still start a new cycle.
    await f.service.checkConnectivityForAllServers();
    for (const s of f.service.servers) {
      expect(s.reachableViaDirectUrl).toBe(true);
      expect(s.latencyMs).toBeLessThan(999999);
    }
    expect(f.service.servers.map((s) => s.serverName)).toEqual(['Alpha', 'Beta']);
    // Names arrive with the probe answers but tokens come from the list, so copying an answer into
    // a record must leave its token alone.
    expect(f.service.servers.map((s) => s.accessToken)).toEqual(['tok-a', 'tok-b']);
  });

  it('a certificate other than the pinned one fails the route like a network error', async () => {
    const f = await registryOver([srv({ serverId: 'srv-b', directUrl: B_HOST, status: ServerStatus.selfOwned })]);
    // Stores A's fingerprint as the pin of srv-b for B's address, so the certificate B really
    // presents cannot match.
    plat.control.updateDevice((d) => (d.certificatePins['srv-b'] = { fingerprint: a.fingerprint, hosts: [`${B_HOST}:8512`] }));
    // With an empty list the relay step returns early. The record has no local-network address
    // either, so isOnline depends on the direct route alone.
    f.mgmt.listOwnServers.mockResolvedValue({ status: S.success, data: [] } as never);
    const s = f.service.servers[0]!;
    await f.service.checkServerConnectivity(s);
    expect(s.isOnline).toBe(false);
  });
});

describe('start-up routing against a double', () => {
  it.each([
    ['the last server answers', 'direct.test', '/home'],
    ['the last server does not answer', DEAD_HOST, '/server-list'],
  ])('%s → %s', async (_n, direct, route) => {
    // With no Wi-Fi and no relay domain in the record, the direct address alone decides whether
    // the server comes online.
    plat.control.setWifiIPv4(null);
    const f = makeFixture({ servers: [srv({ serverId: 'srv-a', directUrl: direct })] });
    f.setClient(client);
    f.settings.lastConnectedServerId = 'srv-a';
    await f.service.autoConnectToLastConnectedServer();
    expect(f.routes).toEqual([route]);
    if (route === '/home') expect(f.service.connectedServerUrl).toBe('https://direct.test:8512');
  });
});

describe('ServerHttpClient against the double', () => {
  // The direct flag is set by hand, so the record already has an optimal URL and these tests need
  // no probe.
  const A = () => srv({ serverId: 'srv-a', directUrl: A_HOST, reachableViaDirectUrl: true, accessToken: 'tok-a' });

  // Runs after the outer beforeEach, which has just installed a platform without pins and cleared
  // connectedUrl. That is why both the fetch and the connected URL are needed again for each test.
  beforeEach(async () => {
    // First contact pins the certificate, as a probe would.
    const f = makeFixture({ servers: [A()] });
    f.setClient(client);
    await f.service.fetchServers();
    connectedUrl = `https://${A_HOST}:8512`;
  });

  it('main paths: a new folder is 201, renaming onto a taken name is 409, a wrong token 401', async () => {
    // The doubles are started once and keep their files for the whole run, so the time in the name
    // keeps this folder apart from those of other tests.
    const name = `dir-${Date.now()}`;
    const made = await client.newDir(new NewDirRequest(`/${name}`, Date.now()), A());
    expect(made.status).toBe(S.success);
    expect(made.data).toBeInstanceOf(FileDetails);
    expect(made.data!.type).toBe('folder');
    const again = await client.newDir(new NewDirRequest(`/${name}`, Date.now()), A());
    expect(again.status).toBe(S.httpNonSuccessCode);
    // Placed straight into the double, without the client, so the listing below does not depend on
    // an upload.
    a.addFile({ userId: 'u1', path: `/${name}/x.txt`, bytes: 'x' });
    a.addFile({ userId: 'u1', path: `/${name}/y.txt`, bytes: 'y' });
    const list = await client.listDir(new ListDirRequest(new PageRequest({ size: 20, index: 0, orderBy: 'name', sort: 'asc' }), `/${name}`), A());
    expect(list.status).toBe(S.success);
    expect(list.data!.map((f) => f.name)).toEqual(['x.txt', 'y.txt']);
    const x = list.data![0]!;
    expect(await client.rename(new RenameRequest(x.filePath, 'y.txt', Date.now()), A())).toMatchObject({ status: S.httpNonSuccessCode, httpStatusCode: 409 });
    // A copy of the same record with another token: since nothing else differs, the 401 can only
    // come from the token.
    expect(await client.listDir(new ListDirRequest(new PageRequest({ size: 20, index: 0 }), '/'), srv({ ...A(), accessToken: 'wrong' }))).toMatchObject({
      status: S.httpNonSuccessCode,
      httpStatusCode: 401,
    });
  });

  it('file information, search with content URLs, and the delete batch with its conflicts', async () => {
    const name = `del-${Date.now()}`;
    // The space and the # in the name must be encoded in a URL. Left as it is, the # would cut the
    // path off and start a fragment.
    a.addFile({ userId: 'u1', path: `/${name}/p #1.jpg`, bytes: 'jpg', meta: { type: 'image' } });
    const info = await client.fileInfo(FileInfoRequest.byPath(`/${name}/p #1.jpg`), A());
    expect(info.status).toBe(S.success);
    const found = await client.searchFiles(new SearchRequest({ fileNameFuzzyMatch: 'p #1', pager: new PageRequest({ size: 20, index: 0 }) }), A());
    expect(found.status).toBe(S.success);
    const hit = found.data!.find((f) => f.name === 'p #1.jpg')!;
    // Each path segment is encoded by itself so that the slashes survive: "p #1.jpg" becomes
    // "p%20%231.jpg".
    expect(hit.url).toBe(`https://${A_HOST}:8512/api/file${hit.filePath!.split('/').map(encodeURIComponent).join('/')}`);
    const row = FileDetailsExt.fromFileDetails(info.data!, false, connectedUrl!);
    const first = await client.deleteFiles([row], A());
    expect(first.data).toMatchObject({ conflictText: '' });
    expect(first.data!.done).toHaveLength(1);
    // Puts a file back at the same path while row still describes the earlier one, so the second
    // delete is sent with an outdated record.
    a.addFile({ userId: 'u1', path: `/${name}/p #1.jpg`, bytes: 'jpg', meta: { type: 'image' } });
    const second = await client.deleteFiles([row], A());
    expect(second.status).toBe(S.success);
    // Leaves open which outcome the double chooses, but the one file must be counted once: as
    // done, conflicted or failed.
    expect(second.data!.done.length + second.data!.conflicted.length + second.data!.failed.length).toBe(1);
  });

  it('a server that accepts and never answers gives timeOut after the caller time-out', async () => {
    const s = srv({ serverId: 'silent', directUrl: SILENT_HOST, reachableViaDirectUrl: true, accessToken: 't' });
    const f = makeFixture();
    f.service.servers.push(s);
    // The record was pushed by hand instead of being fetched, so its host is made known to the
    // platform explicitly before the request.
    await f.service.syncCertificateHosts();
    const started = Date.now();
    const r = await client.searchFiles(new SearchRequest(), s, { timeoutInSec: 1 });
    expect(r.status).toBe(S.timeOut);
    // The lower bound is 900 and not 1000 to leave room for timer and clock rounding. The upper
    // bound shows that the one-second limit of this call was the one applied.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('nothing listening: exception; the probe call reports it with latency -1', async () => {
    expect(await ServerHttpClient.getSysInfo(`https://${DEAD_HOST}:8512`, 2)).toMatchObject({ status: S.exception, latencyMs: -1 });
  });
});

describe('two-server mirror between the doubles', () => {
  /** Makes B answer every later "/api/file/sync" with this status (0: answer normally again). */
  const failSyncOnB = async (status: number) => {
    // Sent with the plain test client, which trusts B's own certificate, so the app's pins and its
    // connected server play no part in it.
    const r = await request(`${b.url}/__test/failPath`, {
      method: 'POST',
      headers: { 'X-Test-Secret': B_SECRET },
      body: { path: '/api/file/sync', status },
      ca: b.certPem,
    });
    // Checked here so that a refused control request fails at this point and not later as a
    // puzzling count.
    expect(r.status).toBe(200);
  };

  it.each([
    ['refused for good by B (404: no such file there) is passed over', 0],
    ['failing on B with 503 holds the watermark', 503],
  ])('a change on one double reaches the other; equal versions are skipped; a copy %s', async (_n, syncStatus) => {
    const stamp = Date.now();
    const same = `/mirror-${stamp}/same.jpg`;
    const changed = `/mirror-${stamp}/changed.jpg`;
    const onlyA = `/mirror-${stamp}/only-a.jpg`;
    for (const d of [a, b]) {
      d.addFile({ userId: 'u1', path: same, bytes: 's', meta: { type: 'image' } });
      d.addFile({ userId: 'u1', path: changed, bytes: 'c', meta: { type: 'image' } });
    }
    const f = await registryOver(listed());
    await f.service.checkConnectivityForAllServers();
    const [sa, sb] = f.service.servers as [StorageServerExt, StorageServerExt];
    // Asks the server each time instead of remembering a value, because the versions change in the
    // course of the test.
    const version = async (p: string, on: StorageServerExt) => (await client.fileInfo(FileInfoRequest.byPath(p), on)).data!.version!;
    // Give B the versions A holds, so "same" is equal on both and "changed" starts equal.
    for (const p of [same, changed]) {
      expect((await client.syncFile(new SyncFileRequest({ filePath: p, version: await version(p, sa) }), sb)).status).toBe(S.success);
    }
    expect(await version(same, sb)).toBe(await version(same, sa));
    const start = await version(same, sa);
    // Starts the mirror at a version both doubles hold, so that files left on them by other tests
    // are not what the run works through.
    f.settings.lastFilesSyncTimeAcrossServers = start;
    // "only-a" (B has no such file, like a folder made while B was offline) changes before "changed".
    a.addFile({ userId: 'u1', path: onlyA, bytes: 'o', meta: { type: 'image' } });
    expect((await client.updateFile(new UpdateFileRequest({ filePath: changed, updateFavorite: true, favorite: 'true', updatedAtByClient: Date.now() }), sa)).status).toBe(S.success);
    // The set-up above has already sent two sync requests to B, so only the difference from this
    // count belongs to the mirror run.
    const syncsBefore = b.requests.filter((r) => r.path === '/api/file/sync').length;
    if (syncStatus) await failSyncOnB(syncStatus);
    try {
      await f.service.syncFilesAcrossServers();
    } finally {
      // B is shared by the whole file, so it must answer normally again even when the run throws.
      // The reads below also need a working B.
      if (syncStatus) await failSyncOnB(0);
    }

    const onB = (await client.fileInfo(FileInfoRequest.byPath(changed), sb)).data!;
    const onA = (await client.fileInfo(FileInfoRequest.byPath(changed), sa)).data!;
    const syncs = b.requests.filter((r) => r.path === '/api/file/sync').length - syncsBefore;
    // "only-a" tried (refused by B), "changed" sent, "same" skipped.
    expect(syncs).toBe(2);
    // The order matters for the watermark: only-a comes first, so reaching the version of
    // "changed" means the refused file was passed over, while staying at start means it was not.
    expect(await version(onlyA, sa)).toBeLessThan(onA.version!);
    if (syncStatus) {
      expect(onB.favorite).not.toBe(true);
      expect(f.settings.lastFilesSyncTimeAcrossServers).toBe(start);
    } else {
      expect(onB.favorite).toBe(true);
      // The sync carries A's version along with the change, so both copies now count as equal and
      // a later run has no reason to send the file back.
      expect(onB.version).toBe(onA.version);
      expect(f.settings.lastFilesSyncTimeAcrossServers).toBe(onA.version);
    }
  });
});
