/* The account's last good server list in the database, as the registry keeps it and finds it again after a restart. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../../test/support/db_platform.js';
import { fail, makeFixture, ok, srv } from '../../../../../test/support/server_service_fixture.js';
import { AppSetting, ValdernookDbModel } from '../../../model/index.js';
import { NetworkResponseStatus as S, type ApiResponse } from '../../../service/http/api_response.js';
import { setLogSink } from '../../../utils/logger.js';
import { ServerStatus } from '../model/server_ext.js';
import { KeptServerListDbService } from './kept_server_list_db_service.js';

/**
 * Opened anew for each test and closed after it, so no kept row passes from one test to the next.
 * The store below is shared because it holds no state of its own.
 */
let db: DbPlatform;
const store = new KeptServerListDbService();
const lines: string[] = [];

/**
 * Leaves exactly one settings row. The store's keep() writes only when a row with the same userId
 * exists, so this decides whose list can be kept.
 */
async function signedInAs(userId: string): Promise<void> {
  await ValdernookDbModel.execute('DELETE FROM appSettings');
  await new AppSetting({ userId, token: 'acct-token' }).save();
}

beforeEach(async () => {
  lines.length = 0;
  setLogSink((l) => lines.push(String(l)));
  db = dbPlatform();
  // The certificate rule's host list and pins are not what these tests look at.
  Object.assign(db.platform, { http: { setStorageServerHosts: async () => undefined, dropPin: async () => undefined } });
  // The database has to be in use before signedInAs, which runs SQL at once.
  db.use();
  await signedInAs('u1');
});
afterEach(async () => {
  await db.close();
  setLogSink(() => {});
});

/**
 * The full record the first test expects back, with the addresses and token that have to survive
 * the round trip through JSON.
 */
const home = () =>
  srv({ serverId: 'A', serverName: 'Home NAS', accessToken: 'tok-a', v4IpLan: '192.168.1.5', directUrl: 'nas.example', proxyDomain: 'relay.test', status: ServerStatus.selfOwned, userEmail: 'ann@example.com' });

/** A registry that loaded the account's list once and kept it. */
async function keptOnce() {
  const f = makeFixture({ keptLists: store });
  f.mgmt.listOwnServers.mockResolvedValue(ok([home()]));
  expect(await f.service.loadServers()).toBe('loaded');
  // The table is polled, so the write need not have finished when loadServers answers. Without
  // this wait a test could go on before there is anything to bring back.
  await vi.waitFor(async () => expect((await store.kept('u1')).map((s) => s.serverId)).toEqual(['A']));
  return f;
}

/** The same phone started again, its back office out of reach. */
function restarted(userId = 'u1') {
  // A new fixture starts with a new registry but reads the same store and database, so whatever
  // servers it shows after the failed fetch came from the kept row.
  const f = makeFixture({ keptLists: store, userId });
  f.mgmt.listOwnServers.mockResolvedValue(fail(S.timeOut));
  return f;
}

describe('the server list kept for a start without the back office', () => {
  it('comes back after a restart with what Connect needs, says the fetch failed, and is replaced by the next good list', async () => {
    await keptOnce();
    const f = restarted();
    // The result tells how the fetch went, not whether there are servers: it is "failed" although
    // server A is back in the list.
    expect(await f.service.loadServers()).toBe('failed');
    expect(f.service.listFetchFailed).toBe(true);
    const [a] = f.service.servers;
    expect(f.service.servers).toHaveLength(1);
    expect(a).toMatchObject({ serverId: 'A', serverName: 'Home NAS', accessToken: 'tok-a', v4IpLan: '192.168.1.5', directUrl: 'nas.example', proxyDomain: 'relay.test', userEmail: 'ann@example.com', status: ServerStatus.selfOwned });
    expect(a!.isOnline).toBe(false); // the probes decide the routes afresh

    // Only the next fetch succeeds. Its list holds B alone, so A has to vanish from the table: a
    // good list replaces the kept one and is not merged into it.
    f.mgmt.listOwnServers.mockResolvedValueOnce(ok([srv({ serverId: 'B', accessToken: 'tok-b', status: ServerStatus.selfOwned })]));
    expect(await f.service.loadServers()).toBe('loaded');
    await vi.waitFor(async () => expect((await store.kept('u1')).map((s) => [s.serverId, s.accessToken])).toEqual([['B', 'tok-b']]));
    // The tokens never reach a log line.
    expect(lines.join('\n')).not.toMatch(/tok-/);
  });

  it('two loads overlapping at the start bring the kept list back once', async () => {
    await keptOnce();
    const f = restarted();
    // Holds the resolver of each pending fetch, so the test decides when and in which order the
    // two loads get their answers.
    const gates: ((r: ApiResponse<unknown>) => void)[] = [];
    f.mgmt.listOwnServers.mockImplementation(() => new Promise((r) => gates.push(r)));
    const first = f.service.loadServers();
    const second = f.service.loadServers();
    // Both fetches must be under way before either is answered, otherwise the loads would run one
    // after the other and not overlap.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[0]!(fail(S.exception));
    gates[1]!(fail(S.httpNonSuccessCode, 503));
    expect([await first, await second]).toEqual(['failed', 'failed']);
    // Each failed load may fall back to the kept list, yet A must appear once and not twice.
    expect(f.service.servers.map((s) => s.serverId)).toEqual(['A']);
  });

  it('is forgotten at sign-out; a list fetched just before it is not kept after it', async () => {
    const f = await keptOnce();
    await f.service.reset();
    expect(await store.kept('u1')).toEqual([]);
    // The worker's pass that fetched before the sign-out answers after it.
    await signedInAs('');
    // Plays the late answer by calling keep() with the old account's id. The only settings row now
    // has an empty userId, so the EXISTS condition fails and nothing is inserted.
    await store.keep('u1', [home()]);
    // Reads the whole table, since kept('u1') would not show a row stored under another account.
    expect(await ValdernookDbModel.query('SELECT * FROM keptServerLists')).toEqual([]);
    const again = restarted();
    await again.service.loadServers();
    expect(again.service.servers).toEqual([]);
  });

  it("belongs to its account: another account's start finds nothing of it", async () => {
    await keptOnce();
    // The row of u1 is still in the table here. Only the userId condition of the query keeps it
    // from u2.
    await signedInAs('u2');
    const f = restarted('u2');
    expect(await f.service.loadServers()).toBe('failed');
    expect(f.service.servers).toEqual([]);
  });

  it('loses a server the user removed, so a restart does not bring it back', async () => {
    const f = await keptOnce();
    await f.service.removeServer(f.service.servers[0]!);
    // An empty answer fits both a missing row and a stored empty list, and either one keeps the
    // removed server from returning.
    await vi.waitFor(async () => expect(await store.kept('u1')).toEqual([]));
  });

  it('a kept text that does not read gives no servers and no error', async () => {
    // Written by SQL because keep() stores only JSON.stringify output. JSON.parse throws on this
    // text, and kept() turns that into an empty list.
    await ValdernookDbModel.execute("INSERT INTO keptServerLists (userId, servers) VALUES ('u1', '{not json')");
    const f = restarted();
    expect(await f.service.loadServers()).toBe('failed');
    expect(f.service.servers).toEqual([]);
    expect(f.service.listFetchFailed).toBe(true);
  });
});
