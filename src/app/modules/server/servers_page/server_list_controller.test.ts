/* The servers page controller: list loading, discovery candidates, the sweep's answers and QR pairing. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../../../../platform/index.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { serverAddressValidator } from '../../auth/auth_utils.js';
import { INCOGNITO_USER_ID } from '../../auth/auth_service.js';
import { ServerStatus, StorageServerExt } from '../model/server_ext.js';
import { fail, makeFixture, ok, srv, type Fixture } from '../../../../../test/support/server_service_fixture.js';
import { XorEncryptorBase62, decodeQrCode } from './qrcode_utils.js';
import { candidateFromService, rotateLanAddress, SAME_LAN_TEXT, ServerListController, sweepAddresses, type ServerListDeps } from './server_list_controller.js';
import { DEFAULT_SERVERS_SETTINGS } from './servers_settings.js';
import { scannerStatusKey } from './qrcode_utils.js';

/**
 * A fixed clock that harness() hands to the controller as `now`. QR ages are therefore exact: a
 * createdTime of NOW - 179000 is 179 s old whenever the tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * The scrambled-form tests need the same key and alphabet here as in the controller's unscrambler,
 * which its constructor builds from the settings in use. If the two differ, the codes made by
 * `scrambler` no longer decode.
 */
const KEY = DEFAULT_SERVERS_SETTINGS.qrScrambleKey;
const ALPHABET = DEFAULT_SERVERS_SETTINGS.qrBase62Alphabet;
const scrambler = new XorEncryptorBase62(KEY, ALPHABET);

/**
 * Builds the plain JSON text of a QR code that is valid at NOW and has one LAN address and a relay
 * domain. The overrides are spread last, so `v4Addrs: ''` or `proxyDomain: null` takes one of the
 * two routes away.
 */
function code(fields: Record<string, unknown>): string {
  return JSON.stringify({ serverId: 'srv-a', v4Addrs: '127.0.0.61', proxyDomain: 'relay.test', createdTime: NOW, ...fields });
}

/**
 * What a test drives and inspects. `routes` records both kinds of navigation in order, with a
 * plain back step noted as '<back>', and `dialogs` keeps onOk so that a test can press the button
 * itself.
 */
interface Harness {
  f: Fixture;
  c: ServerListController;
  routes: string[];
  dialogs: { title: string; description?: string; onOk?: () => void }[];
  registerServer: ReturnType<typeof vi.fn>;
  regStatus: ReturnType<typeof vi.fn>;
  probe: ReturnType<typeof vi.fn>;
}

/**
 * Builds a controller around the fixture's registry and sign-in state. onInit is not called, so no
 * fetch, timer or browse runs until the test starts it. `opts.deps` is spread last and can replace
 * any of the fakes.
 */
function harness(opts: { incognito?: boolean; answers?: Record<string, Partial<StorageServerExt>>; deps?: Partial<ServerListDeps> } = {}): Harness {
  const f = makeFixture({ incognito: opts.incognito });
  const routes: string[] = [];
  const dialogs: Harness['dialogs'] = [];
  const registerServer = vi.fn(async () => ok(srv({ userId: 'u1', userEmail: 'u1@x.test', accessToken: 'tok-a' })));
  // `false` as data is the back office's way of saying that no account holds the server, so a
  // server found by the sweep counts as free unless a test answers otherwise.
  const regStatus = vi.fn(async () => ok(false));
  // Keyed by the full URL, scheme and port included, because that is what the controller passes to
  // the probe. The default entry matches the LAN address in code(); the relay address has no entry
  // and so stays silent.
  const answers = opts.answers ?? { 'https://127.0.0.61:8512': { serverId: 'srv-a', serverName: 'A' } };
  // A URL without an entry resolves to undefined, which the controller treats as no answer. The
  // record is built anew on each call, because the controller writes routes, status and token into
  // the answer it receives.
  const probe = vi.fn(async (url: string) => (answers[url] ? srv({ ...answers[url], latencyMs: 5 }) : undefined));
  const c = new ServerListController({
    registry: f.service,
    auth: f.auth,
    navigator: { offAllNamed: (r: string) => routes.push(r), back: () => routes.push('<back>') },
    routeArguments: undefined,
    // The controller asks for a new client per call, but both functions are the harness's own
    // mocks, so call counts add up across clients.
    newMgmtClient: () => ({ registerServer, checkServerRegistrationStatus: regStatus }) as never,
    probe: probe as never,
    showDialog: (title, o) => dialogs.push({ title, description: o.description, onOk: o.onOk }),
    now: () => NOW,
    ...opts.deps,
  });
  return { f, c, routes, dialogs, registerServer, regStatus, probe };
}

// This platform has neither mdns nor lanSweep. Browsing that reloadServerList starts therefore
// fails inside initNsdDiscovery, which logs the error and carries on. Sweep tests install a fuller
// platform of their own.
beforeEach(() => {
  setPlatform({
    http: { setStorageServerHosts: async () => {}, dropPin: async () => {} },
    network: { wifiIPv4: async () => '192.168.1.37' },
  } as unknown as Platform);
});

describe('refusals, each with the text the user sees', () => {
  const INVALID = 'Invalid or Expired QRCode';
  /** What the user reads for a scanned code: the scanner's refusal, or the connection's message. */
  async function scanned(text: string, answers?: Record<string, Partial<StorageServerExt>>): Promise<string> {
    // Takes the user's path: the validity check comes first, and only a code that passes it
    // reaches the connection. A text can thus be refused by the scanner or, later, with the
    // connection's message.
    const h = harness({ answers });
    if (!h.c.isValidQRCode(text)) return scannerStatusKey(false, true);
    const [ok, message] = await h.c.connectScannedServer(text);
    return ok ? 'accepted' : message;
  }

  // The cases are functions, so each runs inside its own test, after beforeEach has set the
  // platform. The age rows sit on the limit: 180 s is refused in both directions, while 179 s is
  // accepted further down. In the row with a port and a path, both entries are dropped by the host
  // check and no relay is given, so the connection has nothing to try.
  it.each([
    ['a QR code 180 s old', () => scanned(code({ createdTime: NOW - 180000 })), INVALID],
    ['a QR code 180 s ahead of the phone', () => scanned(code({ createdTime: NOW + 180000 })), INVALID],
    ['a malformed QR code', () => scanned('not json, and # is no base-62 digit'), INVALID],
    ['a scrambled code with a foreign character', () => scanned(scrambler.xorEncryptBase62(code({})) + '-'), INVALID],
    ['a QR code without LAN addresses', () => scanned(code({ v4Addrs: '' })), INVALID],
    ['a QR code for another server', () => scanned(code({ proxyDomain: null }), { 'https://127.0.0.61:8512': { serverId: 'srv-other' } }), SAME_LAN_TEXT],
    ['a QR code whose address smuggles a port or path', () => scanned(code({ v4Addrs: '127.0.0.61:9999|evil.test/x', proxyDomain: null })), SAME_LAN_TEXT],
    ['a typed address with a port', async () => serverAddressValidator('192.168.1.20:8080'), 'Invalid v4, v6 IP address or domain name'],
    ['a typed address that is no IP literal or host name', async () => serverAddressValidator('999.1.1.1'), 'Invalid v4, v6 IP address or domain name'],
    ['a typed address with a blank before it', async () => serverAddressValidator(' 192.168.1.20'), 'Invalid v4, v6 IP address or domain name'],
    ['an empty typed address', async () => serverAddressValidator(''), 'Please input server v4, v6 IP address or domain name'],
  ])('%s', async (_name, run, text) => {
    expect(await run()).toBe(text);
  });

  // The accepted neighbours of the refusals above: one second under the age limit, a createdTime
  // of 0, which is exempt from it, and the scrambled form, which must lead through the same
  // connection as plain JSON.
  it.each([
    ['179 s old', code({ createdTime: NOW - 179000 })],
    ['created at 0 (never expires)', code({ createdTime: 0 })],
    ['in the scrambled form', scrambler.xorEncryptBase62(code({}))],
  ])('accepts a code %s', async (_name, text) => {
    expect(await scanned(text)).toBe('accepted');
  });

  it('a code for another server registers nothing and probes nothing unsafe', async () => {
    // The address answers, but as srv-other while the code names srv-a. The answer is discarded,
    // and without a proxyDomain there is no relay to fall back on, so the flow ends before
    // registerServer.
    const h = harness({ answers: { 'https://127.0.0.61:8512': { serverId: 'srv-other' } } });
    await h.c.connectScannedServer(code({ proxyDomain: null }));
    expect(h.registerServer).not.toHaveBeenCalled();
    expect(h.f.service.servers).toHaveLength(0);
    // Here the address itself carries credentials. ipListFromQrCode filters it out, which leaves
    // an empty list, so not one probe goes out.
    const h2 = harness();
    await h2.c.connectScannedServer(code({ v4Addrs: 'user@127.0.0.61', proxyDomain: null }));
    expect(h2.probe).not.toHaveBeenCalled();
  });
});

describe('scrambled form', () => {
  it('decodes to the same record as the plain JSON, with the storage servers key and alphabet', () => {
    // A name outside ASCII makes sure that multi-byte characters survive the scrambling as well.
    // Both sides are compared through toJson, so it is the record's contents that must agree.
    const plain = code({ serverName: '家庭 NAS' });
    expect(decodeQrCode(scrambler.xorEncryptBase62(plain), scrambler)?.toJson()).toEqual(decodeQrCode(plain, scrambler)?.toJson());
    // The least significant digit comes first: a known value pins the digit order.
    expect(new XorEncryptorBase62('\u0000'.repeat(36), ALPHABET).xorDecryptBase62('1' + '0'.repeat(0))).toBe('\u0001');
    // The raw decoder throws on a character outside its alphabet, and the message is compared
    // literally, so rewording it breaks this test. Through the controller the same kind of text
    // ends as a refused code instead, as the refusal table shows.
    expect(() => scrambler.xorDecryptBase62('#')).toThrow('无效的Base62字符: #');
  });
});

describe('QR connection', () => {
  // The full path for an account: the LAN address answers with the expected id, the registration
  // supplies the token, and the record enters the list as own. The list then holds exactly one
  // server, which is the condition for connecting to it and replacing the page with home.
  it('signed in: registers the answered server, lists it as own and opens /home for the first server', async () => {
    const h = harness();
    expect(await h.c.connectScannedServer(code({}))).toEqual([true, '']);
    const s = h.f.service.servers[0]!;
    expect(s).toMatchObject({ serverId: 'srv-a', status: ServerStatus.selfOwned, accessToken: 'tok-a', v4IpLan: '127.0.0.61', reachableViaLan: true });
    expect(h.routes).toEqual(['/home']);
    expect(h.f.settings.lastConnectedServerId).toBe('srv-a');
  });

  // The first column mixes two kinds of failure: a number is an HTTP status that the back office
  // returned, while the two texts stand for calls that got no HTTP answer, one timed out and one
  // ended by an exception.
  it.each([
    [520, 'Up to 2 servers can be registered'],
    [409, 'Server registered by other user'],
    [500, 'Unknown error encountered, please retry'],
    ['no answer in time', 'Network request timeout, please retry'],
    ['no back office', 'Unknown error encountered, please retry'],
  ])('registration answered %s ends with %j', async (status, message) => {
    const h = harness();
    h.registerServer.mockResolvedValueOnce(
      typeof status === 'number'
        ? fail(NetworkResponseStatus.httpNonSuccessCode, status)
        : fail(status === 'no answer in time' ? NetworkResponseStatus.timeOut : NetworkResponseStatus.exception),
    );
    expect(await h.c.connectScannedServer(code({}))).toEqual([false, message]);
    // The answer is added to the list only after a successful registration, so a refusal must
    // leave nothing behind, although the server itself was reached.
    expect(h.f.service.servers).toHaveLength(0);
  });

  it('tries the addresses in order, then the relay; another server at the relay is no match', async () => {
    // The first address is silent and the second matches, so the loop stops there. The relay would
    // answer here, as srv-x, but it must not appear among the probed URLs.
    const h = harness({ answers: { 'https://127.0.0.62:8512': { serverId: 'srv-a' }, 'https://srv-a.relay.test:1512': { serverId: 'srv-x' } } });
    const r = await h.c.connectScannedServer(code({ v4Addrs: '127.0.0.61|127.0.0.62' }));
    expect(r).toEqual([true, '']);
    expect(h.probe.mock.calls.map((a) => a[0])).toEqual(['https://127.0.0.61:8512', 'https://127.0.0.62:8512']);
    // With no LAN answer the relay is tried under srv-a.relay.test, the code's server id joined to
    // its proxy domain, on port 1512. It answers as srv-x, so its reply is dropped and the user
    // sees the LAN hint.
    const h2 = harness({ answers: { 'https://srv-a.relay.test:1512': { serverId: 'srv-x' } } });
    expect(await h2.c.connectScannedServer(code({}))).toEqual([false, SAME_LAN_TEXT]);
    expect(h2.probe.mock.calls.map((a) => a[0])).toEqual(['https://127.0.0.61:8512', 'https://srv-a.relay.test:1512']);
  });

  it('incognito: lists the server as free for the pair code; a second server is refused', async () => {
    // There is no account to register with in this mode. The server is therefore listed as free
    // under the incognito user id, and registerServer must stay untouched.
    const h = harness({ incognito: true });
    expect(await h.c.connectScannedServer(code({}))).toEqual([true, '']);
    expect(h.f.service.servers[0]).toMatchObject({ status: ServerStatus.free, userId: INCOGNITO_USER_ID });
    expect(h.registerServer).not.toHaveBeenCalled();
    expect(await h.c.connectScannedServer(code({ serverId: 'srv-b' }))).toEqual([false, SAME_LAN_TEXT]);
  });
});

describe('mDNS candidates', () => {
  const txt = (t: Record<string, string>) => ({ txt: t });
  // Both conditions are tested apart: the number of attributes and the presence of ipv4addresses.
  // The last row shows that presence is enough, even with an empty value; such a candidate is held
  // back later, when the addresses are handed over.
  it.each([
    ['three attributes', { ipv4addresses: '10.0.0.5', serverId: 's', os: 'linux' }, false],
    ['four without ipv4addresses', { a: '1', serverId: 's', os: 'linux', serverName: 'n' }, false],
    ['four with ipv4addresses', { ipv4addresses: '10.0.0.5', serverId: 's', os: 'linux', serverName: 'n' }, true],
    ['an empty ipv4addresses', { ipv4addresses: '', serverId: 's', os: 'linux', serverName: 'n' }, true],
  ])('%s → candidate %s', (_n, t, isCandidate) => {
    expect(candidateFromService(txt(t)) !== null).toBe(isCandidate);
  });

  it('rotates LAN addresses: second entry first, wrapping; one address always; none with an empty value', () => {
    const two = srv({ v4Addrs: '10.0.0.5|192.168.1.20' });
    // The comma expression rotates first and then reads the result. With two entries the index
    // starts at 0, so the first call takes entry 1 and stores 1; the next finds the last index,
    // wraps to entry 0, and the third repeats the first.
    const picks = [0, 1, 2].map(() => (rotateLanAddress(two), two.v4IpLan));
    expect(picks).toEqual(['192.168.1.20', '10.0.0.5', '192.168.1.20']);
    const one = srv({ v4Addrs: '10.0.0.5' });
    rotateLanAddress(one);
    rotateLanAddress(one);
    expect(one.v4IpLan).toBe('10.0.0.5');
  });

  it('offers every candidate once, hands over only those with an address and not listed yet', () => {
    const h = harness();
    h.f.service.addServerToList(srv({ serverId: 'known', status: ServerStatus.selfOwned }));
    // Four announcements, two of which become candidates: the second 'a' repeats an id already
    // collected, and 'known' is already in the list. 'b' stays although it has no address.
    for (const [id, addrs, name] of [
      ['a', '10.0.0.5|192.168.1.20', 'Alpha'],
      ['a', '10.0.0.5', 'Alpha again'],
      ['b', '', 'Beta'],
      ['known', '10.0.0.9', 'Known'],
    ])
      h.c.onServiceResolved(txt({ ipv4addresses: addrs!, serverId: id!, os: 'linux', serverName: name! }));
    h.c.checkNsdDiscoveredServers();
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0]!.description).toBe('Valdernook server(s) discovered in local network. Server name(s) are Alpha,Beta');
    // Pressing OK is what hands the candidates over. Beta was named in the dialog but has no
    // address, so it is left out. Alpha arrives with its second address because of the rotation,
    // and 'known' keeps its record without the announced address.
    h.dialogs[0]!.onOk!();
    expect(h.f.service.servers.map((s) => [s.serverId, s.v4IpLan, s.status])).toEqual([
      ['known', undefined, ServerStatus.selfOwned],
      ['a', '192.168.1.20', ServerStatus.free],
    ]);
  });
});

describe('the sweep', () => {
  it('probes the /24 of the Wi-Fi address, the phone included', () => {
    const list = sweepAddresses('192.168.1.37');
    // Index i holds host number i + 1, so the phone's own .37 sits at index 36. The list runs from
    // .1 to .254, which leaves out .0 and .255.
    expect([list.length, list[0], list[36], list[253]]).toEqual([254, '192.168.1.1', '192.168.1.37', '192.168.1.254']);
  });

  it('lists a free server (410) once, refreshes a known one, and drops held or failed checks', async () => {
    const h = harness();
    const body = (id: string) => JSON.stringify({ serverId: id, serverName: id, v4Addrs: '127.0.0.61' });
    // The back office's reply depends on the id: `held` belongs to an account, `broken` gets no
    // answer in time, and anything else is free. Only a clear `false` may lead to a listing.
    h.regStatus.mockImplementation(async (id: string) =>
      id === 'held' ? ok(true) : id === 'broken' ? fail(NetworkResponseStatus.timeOut) : ok(false),
    );
    await h.c.onSweepFound({ address: '127.0.0.61', body: body('free'), latencyMs: 7 });
    // The same server answers from a second address. The record listed first keeps its address and
    // its latency of 7 ms, so the 9 ms of this find must not show up below.
    await h.c.onSweepFound({ address: '127.0.0.62', body: body('free'), latencyMs: 9 });
    await h.c.onSweepFound({ address: '127.0.0.63', body: body('held'), latencyMs: 1 });
    await h.c.onSweepFound({ address: '127.0.0.64', body: body('broken'), latencyMs: 1 });
    // A web page instead of JSON, as some other device on the network might return. Parsing fails,
    // and the find is dropped without an error reaching the caller.
    await h.c.onSweepFound({ address: '127.0.0.65', body: '<html>', latencyMs: 1 });
    expect(h.f.service.servers.map((s) => [s.serverId, s.status, s.v4IpLan, s.reachableViaLan, s.latencyMs])).toEqual([
      ['free', ServerStatus.free, '127.0.0.61', true, 7],
    ]);
  });

  it('runs one worker over the /24, handles its finds, and is stopped by "Done" or by closing the page', async () => {
    // Holds one listener per event name, so the test can fire events by hand. The unsubscribe
    // function removes the entry, which makes the size of the map the proof that the controller
    // has let go of its listeners.
    const listeners = new Map<string, (d: unknown) => void>();
    // The running call is already counted when the fake computes its result, so the first sweep is
    // sweep-1 and the second sweep-2.
    const start = vi.fn(async () => `sweep-${start.mock.calls.length}`);
    const stop = vi.fn(async () => {});
    setPlatform({
      http: { setStorageServerHosts: async () => {} },
      network: { wifiIPv4: async () => '127.0.0.1' },
      lanSweep: {
        start,
        stop,
        on: (ev: string, l: (d: unknown) => void) => {
          listeners.set(ev, l);
          return () => listeners.delete(ev);
        },
      },
    } as unknown as Platform);
    const h = harness();
    await h.c.scanServersInLan();
    expect(start).toHaveBeenCalledWith(sweepAddresses('127.0.0.1'), 10);
    expect(h.c.lanScanWorker).toBe('sweep-1');
    // The listener starts onSweepFound without returning its promise, so there is nothing to await
    // and the result has to be polled for. The same goes for 'done' and for onClose below.
    listeners.get('found')!({ sweepId: 'sweep-1', address: '127.0.0.61', body: JSON.stringify({ serverId: 'x', serverName: 'X' }), latencyMs: 3 });
    await vi.waitFor(() => expect(h.f.service.servers.map((x) => x.serverId)).toEqual(['x']));
    listeners.get('done')!({ sweepId: 'sweep-1' });
    await vi.waitFor(() => expect(h.c.lanScanWorker).toBeNull());
    expect(listeners.size).toBe(0);

    await h.c.scanServersInLan();
    expect(h.c.lanScanWorker).toBe('sweep-2');
    // Closing must stop the sweep that is running now. The stop of sweep-1 was already recorded
    // after its 'done', hence the check on the last call.
    h.c.onClose();
    await vi.waitFor(() => expect(stop).toHaveBeenLastCalledWith('sweep-2'));
    expect(h.c.lanScanWorker).toBeNull();
  });

  it('without a Wi-Fi address nothing is started', async () => {
    const start = vi.fn();
    // The sweep is present on this platform, so what keeps `start` from being called is the
    // missing address alone.
    setPlatform({ network: { wifiIPv4: async () => null }, lanSweep: { start, on: () => () => {} } } as unknown as Platform);
    await harness().c.scanServersInLan();
    expect(start).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  it('a refused fetch sets error; an empty user id shows the list without fetching', async () => {
    const h = harness();
    h.f.mgmt.listOwnServers.mockResolvedValueOnce(fail(NetworkResponseStatus.httpNonSuccessCode, 401));
    await h.c.fetchServerList();
    expect(h.c.status).toBe('error');
    // Without a user id fetchServerList returns before it asks the registry, so the call count
    // stays at the one refused request.
    h.f.auth.userInfo.userId = '';
    await h.c.fetchServerList();
    expect(h.c.status).toBe('success');
    expect(h.f.mgmt.listOwnServers).toHaveBeenCalledTimes(1);
  });

  it('without the back office the list the phone had stays, the failure said and nothing offered; with none, the error', async () => {
    // Only setTimeout is faked, because the discovery dialog waits on it. runAllTimersAsync then
    // lets that delay elapse at once.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const h = harness();
      // Nothing is listed yet, so the failed fetch ends in 'error'. fetchFailed is false all the
      // same, since it describes a failure shown beside a kept list.
      h.f.mgmt.listOwnServers.mockResolvedValueOnce(fail(NetworkResponseStatus.exception));
      await h.c.reloadServerList();
      expect([h.c.status, h.c.fetchFailed]).toEqual(['error', false]);

      h.f.mgmt.listOwnServers.mockResolvedValueOnce(ok([srv({ serverId: 'own', status: ServerStatus.selfOwned, accessToken: 't' })]));
      await h.c.reloadServerList();
      const own = h.c.servers[0]!;
      // The user's own server announces itself: never a candidate while it is listed.
      h.c.onServiceResolved({ txt: { ipv4addresses: '10.0.0.5', serverId: 'own', os: 'linux', serverName: 'Own' } });
      h.c.onServiceResolved({ txt: { ipv4addresses: '10.0.0.6', serverId: 'other', os: 'linux', serverName: 'Other' } });
      await vi.runAllTimersAsync();
      // The reload before this one has already offered `Other`. Emptying the record makes the
      // later check speak for the failed reload alone.
      h.dialogs.length = 0;

      h.f.mgmt.listOwnServers.mockResolvedValueOnce(fail(NetworkResponseStatus.httpNonSuccessCode, 503));
      await h.c.reloadServerList();
      await vi.runAllTimersAsync();
      expect([h.c.status, h.c.fetchFailed]).toEqual(['success', true]);
      expect(h.c.servers).toEqual([own]);
      expect(own.status).toBe(ServerStatus.selfOwned);
      expect(h.dialogs).toEqual([]);

      // The account's list is back, so the offer returns. `Other` was collected before the failure
      // and has stayed among the candidates; `Own` never joined them.
      h.f.mgmt.listOwnServers.mockResolvedValueOnce(ok([srv({ serverId: 'own', status: ServerStatus.selfOwned })]));
      await h.c.reloadServerList();
      await vi.runAllTimersAsync();
      expect([h.c.status, h.c.fetchFailed]).toEqual(['success', false]);
      expect(h.dialogs.map((d) => d.description)).toEqual(['Valdernook server(s) discovered in local network. Server name(s) are Other']);
    } finally {
      // Restored in `finally`, so a failed assertion above does not leave the fake timer in place
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('removing the connected server reopens the page on the unchanged list; another one only refreshes', async () => {
    const h = harness();
    const a = h.f.service.addServerToList(srv({ serverId: 'a', status: ServerStatus.selfOwned }));
    const b = h.f.service.addServerToList(srv({ serverId: 'b', status: ServerStatus.selfOwned }));
    // This third server keeps the list filled after `b` and `a` are gone. The reopening therefore
    // comes from `a` being the connected server, not from an empty list.
    const c3 = h.f.service.addServerToList(srv({ serverId: 'c', status: ServerStatus.selfOwned }));
    h.f.settings.lastConnectedServerId = 'a';
    await h.c.onRemoveServer(b);
    expect(h.routes).toEqual([]);
    await h.c.onRemoveServer(a);
    expect(h.routes).toEqual(['/server-list']);
    void c3;
  });
});
