/*
 * Pins down how a storage-server record is read, written, copied and turned into a route URL,
 * along with the host checks. The record cases build a StorageServerExt, call one method and
 * compare the result with literal values, so a change to the stored field list, a default or a
 * port shows up here. Cases share no mutable state and send no requests.
 */
import { describe, expect, it } from 'vitest';
import {
  STORAGE_SERVER_FIELDS,
  ServerStatus,
  StorageServer,
  StorageServerExt,
  appendPrePostFixesToUrl,
  isSafeHost,
  removePrePostFixesFromUrl,
  serverStatusText,
} from './server_ext.js';

/**
 * The constructor runs first, so fields missing from init keep their class defaults, such as
 * latencyMs 999999 and four false reachability flags. Naming a getter such as isOnline in init
 * would pass the type check but throw, because it has no setter.
 */
function server(init: Partial<StorageServerExt>): StorageServerExt {
  return Object.assign(new StorageServerExt(), init);
}

describe('StorageServer JSON', () => {
  it('writes the 36 stored keys in wire order, "id" first, absent as null, never the run-time fields', () => {
    const s = server({ id: 7, serverId: 'S1', cpuLoad: 0.5, isDeleted: false, userEmail: 'a@b.c', reachableViaLan: true });
    const j = s.toJson();
    // Object.keys returns these names in insertion order, so this pins the order as well as the
    // set of keys.
    expect(Object.keys(j)).toEqual(STORAGE_SERVER_FIELDS.map(([k]) => k));
    expect(Object.keys(j)).toHaveLength(36);
    expect(Object.keys(j)[0]).toBe('id');
    expect(j).toMatchObject({ id: 7, serverId: 'S1', cpuLoad: 0.5, isDeleted: false, userId: null, accessToken: null });
    // userEmail and reachableViaLan were set above so that they would appear here if toJson walked
    // the object's own properties instead of the field list.
    expect(JSON.stringify(j)).not.toMatch(/userEmail|reachable|latencyMs|status/);
  });

  it('the extended reader skips "id", reads "userEmail" and starts the run-time state fresh', () => {
    const s = StorageServerExt.fromJson({ id: 5, serverId: 'S', userEmail: 'u@x', sysTime: 1700000000123, cpuLoad: 3 });
    expect(s.id).toBeUndefined();
    expect(s.userEmail).toBe('u@x');
    // This value does not fit in 32 bits, so a reader that narrowed integers would fail here.
    expect(s.sysTime).toBe(1700000000123);
    expect(s.latencyMs).toBe(999999);
    expect(s.status).toBe(ServerStatus.unknown);
    expect(s.isOnline).toBe(false);
    expect(StorageServer.fromJson({ id: 5 }).id).toBe(5);
  });

  // The extended reader alone passes cpuLoad through realOrText, so "0.75" becomes the number
  // 0.75, while the plain reader refuses "1.0" in the next table.
  it.each([
    ['an integer', 2, 2],
    ['a numeric text', '0.75', 0.75],
    ['a real', 1.5, 1.5],
    // What the writer puts for a load never reported.
    ['null', null, undefined],
  ])('the extended reader accepts cpuLoad as %s', (_n, v, want) => {
    expect(StorageServerExt.fromJson({ cpuLoad: v }).cpuLoad).toBe(want);
  });

  // Each read is wrapped in a function so that it throws inside the assertion and not while the
  // table is being built. Wrong types are refused, not converted: "false" is a truthy text, so
  // coercing it would mark a live server as deleted.
  it.each([
    ['cpuLoad as a list holding a number (extended form)', () => StorageServerExt.fromJson({ cpuLoad: [1] })],
    ['cpuLoad as a flag (extended form)', () => StorageServerExt.fromJson({ cpuLoad: true })],
    ['cpuLoad as a non-numeric text', () => StorageServerExt.fromJson({ cpuLoad: 'high' })],
    ['cpuLoad as a text (plain form)', () => StorageServer.fromJson({ cpuLoad: '1.0' })],
    ['a text field holding a number', () => StorageServerExt.fromJson({ serverId: 42 })],
    ['an integer field holding a real', () => StorageServerExt.fromJson({ sysTime: 1.5 })],
    ['a flag holding a text', () => StorageServerExt.fromJson({ isDeleted: 'false' })],
    ['an array instead of an object', () => StorageServerExt.fromJson([])],
  ])('fails on %s', (_n, read) => {
    expect(read).toThrow();
  });

  it('no map at all fails with "json object is null"', () => {
    // The null check comes before asObject, which is why this exact message can be expected.
    expect(() => StorageServerExt.fromJson(null)).toThrow('json object is null');
  });

  it('status text form', () => {
    expect(serverStatusText(ServerStatus.selfOwned)).toBe('ServerStatus.selfOwned');
    // The numbers are pinned as well as the names, since serverStatusText finds its text by
    // looking the number up in the enum.
    expect([ServerStatus.unknown, ServerStatus.timeNotSynced, ServerStatus.free, ServerStatus.occupied, ServerStatus.selfOwned]).toEqual([0, 5, 10, 20, 30]);
  });
});

describe('optimalUrl per reachability', () => {
  // Direct, LAN and relay addresses are all present, so the flags decide the route unless a row
  // blanks an address.
  const base = { serverId: 'sid', directUrl: 'd.example', v4IpLan: '192.168.1.5', proxyDomain: 'relay.test' };
  // A flag counts only together with its address: with directUrl "" the direct step is passed over
  // and the LAN step is tried. The relay needs no flag, just a proxyDomain, so it also serves when
  // nothing answered.
  it.each([
    ['direct answered', { reachableViaDirectUrl: true }, 'https://d.example:8512'],
    ['direct flag without a direct address, LAN answered', { reachableViaDirectUrl: true, directUrl: '', reachableViaLan: true }, 'https://192.168.1.5:8512'],
    ['direct flag without a direct address, LAN silent', { reachableViaDirectUrl: true, directUrl: '' }, 'https://sid.relay.test:1512'],
    ['only LAN answered', { reachableViaLan: true }, 'https://192.168.1.5:8512'],
    ['only the relay answered', { reachableViaProxy: true }, 'https://sid.relay.test:1512'],
    ['nothing answered, relay domain known', {}, 'https://sid.relay.test:1512'],
    ['nothing answered, no relay domain', { proxyDomain: '' }, 'https://127.0.0.1:9091'],
    ['IPv6 flag alone plays no part', { reachableViaIpv6: true, proxyDomain: undefined }, 'https://127.0.0.1:9091'],
  ])('%s', (_n, flags, want) => {
    const s = server({ ...base, ...flags });
    expect(s.optimalUrl).toBe(want);
  });

  it('isOnline follows any of the four flags', () => {
    // IPv6 counts towards isOnline although optimalUrl does not look at it, so online does not by
    // itself imply a direct or LAN route.
    for (const f of ['reachableViaProxy', 'reachableViaDirectUrl', 'reachableViaLan', 'reachableViaIpv6'] as const) {
      expect(server({ [f]: true }).isOnline).toBe(true);
    }
    expect(server({}).isOnline).toBe(false);
  });
});

describe('copies and local rows', () => {
  it('copySysInfoFrom refreshes system figures but keeps token, addresses, relay domain and given name', () => {
    const known = server({ serverId: 'S', accessToken: 'tok', directUrl: 'a', v4IpLan: '10.0.0.2', proxyDomain: 'p', serverNameGiven: 'Mine', version: 1, latencyMs: 40, id: 3 });
    // Every value differs from the known record except serverId, so a field copied by mistake
    // cannot go unnoticed.
    const answer = server({ serverId: 'S', accessToken: 'other', directUrl: 'b', v4IpLan: '10.0.0.9', proxyDomain: 'q', serverNameGiven: 'X', version: 10025, serverName: 'nas', latencyMs: 5, id: 9 });
    known.copySysInfoFrom(answer);
    expect(known).toMatchObject({ accessToken: 'tok', directUrl: 'a', v4IpLan: '10.0.0.2', proxyDomain: 'p', serverNameGiven: 'Mine', id: 3, latencyMs: 40 });
    expect(known.version).toBe(10025);
    expect(known.serverName).toBe('nas');
  });

  it('fromValdernookServer copies the stored fields and resets the run-time ones', () => {
    const src = server({ id: 4, serverId: 'S', hostId: 'h', reachableViaLan: true, latencyMs: 3, selected: true, status: ServerStatus.selfOwned, userEmail: 'e' });
    // Unlike fromJson, this copy keeps id, because it walks the whole stored field list. userEmail
    // is not in that list and so returns to "".
    const c = StorageServerExt.fromValdernookServer(src);
    expect(c).toMatchObject({ id: 4, serverId: 'S', hostId: 'h', reachableViaLan: false, latencyMs: 999999, selected: false, status: ServerStatus.unknown, userEmail: '' });
  });

  it('a local row fills column defaults and drops hostId and instId both ways', () => {
    const row = server({ serverId: 'S', hostId: 'h', instId: 'i', cpuLoad: 0.2 }).toServer();
    expect(row).not.toHaveProperty('hostId');
    expect(row).toMatchObject({ serverId: 'S', userId: '', version: 0, isDeleted: false, cpuLoad: 0.2, id: 0 });
    // The cast slips hostId past the row type, which leaves it out. The reader walks the row's own
    // key list and ignores the extra property.
    const back = StorageServerExt.fromLocalServer({ ...row, ...({ hostId: 'h' } as object) });
    expect(back.hostId).toBeUndefined();
    expect(back.status).toBe(ServerStatus.unknown);
  });

  it('serverNameToDisplay prefers the given name and falls back to ""', () => {
    expect(server({ serverNameGiven: 'G', serverName: 'N' }).serverNameToDisplay).toBe('G');
    // An empty given name counts as none, so clearing it brings the reported name back.
    expect(server({ serverNameGiven: '', serverName: 'N' }).serverNameToDisplay).toBe('N');
    expect(server({ serverNameGiven: '' }).serverNameToDisplay).toBe('');
  });
});

describe('route URLs and address checks', () => {
  it.each(['192.168.1.20', 'nas.local', '10.0.0.1'])('removePrePostFixesFromUrl undoes appendPrePostFixesToUrl for %s', (h) => {
    expect(removePrePostFixesFromUrl(appendPrePostFixesToUrl(h))).toBe(h);
  });

  it('text without prefix and port stays as it is; IPv6 literals get brackets', () => {
    expect(removePrePostFixesFromUrl('nas.local')).toBe('nas.local');
    expect(appendPrePostFixesToUrl('fe80::1')).toBe('https://[fe80::1]:8512');
  });

  it.each([
    ['192.168.1.2', true],
    ['fd00::2', true],
    ['nas-1.home.arpa', true],
    ['127.0.0.1:9999', false],
    ['evil.test/path', false],
    ['user@host', false],
    ['300.1.1.1', false],
    ['', false],
  ])('isSafeHost(%s) = %s', (h, ok) => {
    expect(isSafeHost(h)).toBe(ok);
  });
});
