/* Port mappings: which servers get a row, the status query, and the start and stop requests. */
import { describe, expect, it, vi } from 'vitest';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { ServerStatus, type StorageServerExt } from '../model/server_ext.js';
import { fail, ok, srv } from '../../../../../test/support/server_service_fixture.js';
import { PenetratorController, penetratorErrorStatus } from './penetrator_controller.js';
import { PortPenetrator } from './port_penetrator.js';

/**
 * A fixed clock lets the end time of a mapping be compared exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Builds a controller on a fake HTTP service and registry. When answer is absent or returns
 * undefined, the request succeeds with an all-zero record. The fake registry itself leaves out
 * free servers, as its list method is expected to do.
 */
function setup(servers: StorageServerExt[], answer?: (p: PortPenetrator, s: StorageServerExt) => unknown) {
  const sent: { body: Record<string, unknown>; serverId?: string }[] = [];
  const http = {
    penetratePort: vi.fn(async (p: PortPenetrator, s: StorageServerExt) => {
      // The body is captured as JSON at the time of the call, because the controller later changes
      // the same row when the answer arrives.
      sent.push({ body: p.toJson(), serverId: s.serverId });
      return (answer?.(p, s) ?? ok(new PortPenetrator({ localPort: 0, timeout: 0, remotePort: 0, proxy: '', status: 0 }))) as never;
    }),
  };
  const registry = { servers, sortedRegisteredServerList: () => servers.filter((s) => s.status !== ServerStatus.free) };
  const c = new PenetratorController({ http, registry: registry as never, now: () => NOW });
  return { c, sent, http };
}

/**
 * The LAN flag is the switch for online here, as one reachability flag is enough for isOnline.
 */
const own = (id: string, version: number | undefined, online = true) =>
  srv({ serverId: id, version, status: ServerStatus.selfOwned, reachableViaLan: online, v4IpLan: '127.0.0.9' });

describe('rows', () => {
  it('one per non-free server above 1.0.18; offline rows start at 0 and are not asked', async () => {
    // The versions sit on both sides of the limit: 10018 gets no row and 10019 does, and an
    // undefined version counts as too old. The free server is new enough and reachable, so its
    // status alone keeps it out.
    const { c, sent } = setup([own('old', 10018), own('new', 10019), own('none', undefined), own('off', 10100, false), srv({ serverId: 'free', version: 20000, status: ServerStatus.free, reachableViaLan: true })]);
    c.onRefresh();
    // Checked before anything is awaited, so the online row still shows 1, its state while the
    // query is pending.
    expect(c.rows.map((r) => [r.server?.serverId, r.status])).toEqual([
      ['new', 1],
      ['off', 0],
    ]);
    expect(c.state).toBe('success');
    // onRefresh does not hand back the query's promise here, so the test polls until the request
    // is recorded.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // A status query is recognisable by localPort 0 with the other fields null.
    expect(sent[0]).toEqual({ serverId: 'new', body: { localPort: 0, timeout: null, remotePort: null, proxy: null, status: null, expirationTime: null } });
  });

  it.each([
    ['a 401', fail(NetworkResponseStatus.httpNonSuccessCode, 401)],
    ['a time-out', fail(NetworkResponseStatus.timeOut)],
  ])('%s to the status query marks the row not active', async (_n, answer) => {
    const { c } = setup([own('a', 10040)], () => answer);
    c.onRefresh();
    // Awaiting the query makes sure the failure has been handled. An online row starts at 1, so
    // the 0 below comes from the failed answer.
    await c.queryPortPenetratorStatus();
    expect(c.rows[0]!.status).toBe(0);
  });

  it('no qualifying server: success with no rows', () => {
    const { c } = setup([own('old', 10000)]);
    c.onRefresh();
    expect([c.state, c.rows.length]).toEqual(['success', 0]);
  });
});

describe('start and stop', () => {
  it('a start for 3 hours carries the hours and the end time, and takes the answer', async () => {
    const s = own('a', 10040);
    // Only a request with a non-zero localPort gets the start answer; a status query would fall
    // through to the default one.
    const { c, sent } = setup([s], (p) => (p.localPort ? ok(new PortPenetrator({ localPort: 8080, timeout: 3, remotePort: 40001, proxy: '203.0.113.1', status: 2, expirationTime: 5 })) : undefined));
    const row = new PortPenetrator({ localPort: 8080, timeout: 3, remotePort: 0, proxy: '', status: 0, server: s });
    await c.startPortPenetrator(row);
    // The end time is the clock plus the hours in milliseconds: 1700000000000 + 3 * 3600000 =
    // 1700010800000. Port and status are still 0 because the body was taken before the answer was
    // merged.
    expect(sent[0]!.body).toEqual({ localPort: 8080, timeout: 3, remotePort: 0, proxy: '', status: 0, expirationTime: NOW + 3 * 3600000 });
    // The answer carries no server, so taking it over must leave the row's own server in place.
    expect([row.status, row.remotePort, row.server]).toEqual([2, 40001, s]);
  });

  // Each row breaks one condition of a start: a non-zero service port, hours above zero, and a
  // relay port still at 0.
  it.each([
    ['service port 0', { localPort: 0, timeout: 1, remotePort: 0 }],
    ['a relay port left from before', { localPort: 8080, timeout: 1, remotePort: 40001 }],
    ['no hours', { localPort: 8080, timeout: 0, remotePort: 0 }],
  ])('refuses to start with %s, sending nothing', async (_n, init) => {
    const s = own('a', 10040);
    const { c, sent } = setup([s]);
    await c.startPortPenetrator(new PortPenetrator({ ...init, server: s }));
    expect(sent).toHaveLength(0);
  });

  it('a stop sends timeout 0 with the row as it is; a failed stop keeps 0 and the next stop sends nothing', async () => {
    const s = own('a', 10040);
    const { c, sent } = setup([s], () => fail(NetworkResponseStatus.exception));
    const row = new PortPenetrator({ localPort: 8080, timeout: 2, remotePort: 40001, proxy: '203.0.113.1', status: 2, expirationTime: 9, server: s });
    await c.stopPortPenetrator(row);
    expect(sent[0]!.body).toEqual({ localPort: 8080, timeout: 0, remotePort: 40001, proxy: '203.0.113.1', status: 2, expirationTime: 9 });
    // The timeout is set to 0 before the outcome is known and is not restored on failure, while
    // status stays 2. The second stop sees that 0 and returns without a request, so the count
    // stays at 1.
    expect([row.timeout, row.status]).toEqual([0, 2]);
    await c.stopPortPenetrator(row);
    expect(sent).toHaveLength(1);
  });

  it('null fields count as set for a stop', async () => {
    const s = own('a', 10040);
    const { c, sent } = setup([s]);
    // The stop guard looks for 0 specifically, so a null port or timeout does not hold the request
    // back.
    await c.stopPortPenetrator(new PortPenetrator({ localPort: null, timeout: null, remotePort: null, server: s }));
    expect(sent).toHaveLength(1);
  });
});

describe('record', () => {
  it('reads the wire record and refuses a wrong type', () => {
    expect(PortPenetrator.fromJson({ localPort: 1, timeout: 2, remotePort: 3, proxy: 'p', status: 2, expirationTime: 4 }).toJson()).toEqual({
      localPort: 1,
      timeout: 2,
      remotePort: 3,
      proxy: 'p',
      status: 2,
      expirationTime: 4,
    });
    // A numeric text is refused, not converted to a port.
    expect(() => PortPenetrator.fromJson({ localPort: '1' })).toThrow();
  });
});

describe('the error placeholder', () => {
  // Of these texts, just the offline one has its own placeholder; the others, including the empty
  // text, share the exception one.
  it.each([
    ['NetworkResponseStatus.serverOffline', NetworkResponseStatus.serverOffline],
    ['NetworkResponseStatus.timeOut', NetworkResponseStatus.exception],
    ['NetworkResponseStatus.httpNonSuccessCode', NetworkResponseStatus.exception],
    ['NetworkResponseStatus.exception', NetworkResponseStatus.exception],
    ['', NetworkResponseStatus.exception],
  ])('"%s" shows the %s placeholder', (text, status) => {
    expect(penetratorErrorStatus(text)).toBe(status);
  });
});
