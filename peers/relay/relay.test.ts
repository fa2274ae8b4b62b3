/*
 * Runs one relay and two storage servers on loopback and checks them over real TLS connections.
 * The first tests compare the servers directly, the next go through the relay by server name, and
 * the last open and close a temporary port mapping through server A's API. All tests share the
 * three instances, so the recorded requests carry over from one test to the next.
 */
import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from '../storage-server/index.js';
import { startRelay, type RelayHandle } from './index.js';

// Address range of this file: relay 127.0.0.30, storage servers 127.0.0.31 and 127.0.0.32 (both on port 8512).
let relay: RelayHandle;
let a: StorageServerHandle;
/**
 * Both servers have a user 'ann' but with different tokens, so an accepted token shows which
 * server answered.
 */
let b: StorageServerHandle;

/**
 * Connects to the relay's address while naming a server in the TLS hello; the passed server
 * supplies only the certificate to trust.
 */
const sysInfoVia = (server: StorageServerHandle, servername: string) =>
  request(`https://${relay.host}:${relay.port}/sys/info`, { method: 'POST', servername, ca: server.certPem });

beforeAll(async () => {
  // The relay must be up first because both servers are given its handle.
  relay = await startRelay({ host: '127.0.0.30', port: 1512, domain: 'relay.test' });
  [a, b] = await Promise.all([
    startStorageServer({ host: '127.0.0.31', relay, serverName: 'A', users: [{ userId: 'ann', token: 'tok-a' }] }),
    startStorageServer({ host: '127.0.0.32', relay, serverName: 'B', users: [{ userId: 'ann', token: 'tok-b' }] }),
  ]);
});
afterAll(async () => {
  await Promise.all([a.stop(), b.stop()]);
  await relay.stop();
});

describe('two instances on one port', () => {
  it('each answers with its own identity and certificate at its own address', async () => {
    // The same port twice works because each server binds its own loopback address.
    expect([a.port, b.port]).toEqual([8512, 8512]);
    const [ia, ib] = await Promise.all([a, b].map((s) => request(s.url + '/sys/info', { method: 'POST', ca: s.certPem })));
    expect([ia!.json().serverId, ib!.json().serverId]).toEqual([a.serverId, b.serverId]);
    expect([ia!.fingerprint, ib!.fingerprint]).toEqual([a.fingerprint, b.fingerprint]);
    expect(a.fingerprint).not.toBe(b.fingerprint);
    expect(ia!.json().proxyDomain).toBe('relay.test');
  });
});

describe('relay front', () => {
  it('forwards by server name to the right instance and passes its certificate through', async () => {
    for (const s of [a, b]) {
      const r = await sysInfoVia(s, relay.hostNameOf(s.serverId));
      expect(r.status).toBe(200);
      expect(r.json().serverId).toBe(s.serverId);
      expect(r.fingerprint).toBe(s.fingerprint);
    }
    // Sends B's token through the relay, so a 200 depends on reaching B and not A.
    const listing = await request(`https://${relay.host}:${relay.port}/api/file/listDir`, {
      method: 'POST',
      body: { pager: { size: 20, index: 0, orderBy: 'name', sort: 'asc' }, dir: '' },
      headers: { Authorization: 'Bearer tok-b' },
      servername: relay.hostNameOf(b.serverId),
      ca: b.certPem,
    });
    expect(listing.status).toBe(200);
    // The Host header arrives with the relay name and port, as the relay passes bytes through
    // without rewriting them.
    expect(b.requests.at(-1)!.headers.host).toBe(`${relay.hostNameOf(b.serverId)}:1512`);
  });

  it('gives tus upload addresses under the relay host name', async () => {
    const r = await request(`https://${relay.host}:${relay.port}/api/upload/files`, {
      method: 'POST',
      headers: { 'Tus-Resumable': '1.0.0', Authorization: 'Bearer tok-a', 'Upload-Length': 1, 'Upload-Metadata': 'filename eC50eHQ=' },
      servername: relay.hostNameOf(a.serverId),
      ca: a.certPem,
    });
    expect(r.status).toBe(201);
    expect(r.headers.location).toMatch(new RegExp(`^https://${relay.hostNameOf(a.serverId)}:1512/api/upload/files/`));
  });

  // Each name fails a different routing check: no route for the id, a wrong domain suffix, and an
  // id ('x.y') that still contains a dot.
  it.each([
    ['an unknown server id', 'nobody.relay.test'],
    ['another domain', `${'x'}.elsewhere.test`],
    ['a nested name', 'x.y.relay.test'],
  ])('closes the connection for %s', async (_label, servername) => {
    // The relay drops the connection before any TLS reply, so the request fails instead of
    // returning a status.
    await expect(sysInfoVia(a, servername)).rejects.toThrow();
  });

  it('closes a connection that does not start with a TLS hello', async () => {
    // The first byte, 'G' (0x47), is not the TLS handshake type 0x16, so the relay gives up
    // without waiting for more.
    const sock = net.connect(relay.port, relay.host);
    sock.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    // Any data settles the promise as false; a later close cannot change that.
    const closed = await new Promise<boolean>((resolve) => {
      sock.on('data', () => resolve(false));
      sock.on('close', () => resolve(true));
    });
    expect(closed).toBe(true);
  });
});

describe('port mapping', () => {
  // Calls server A directly, not through the relay.
  const penetrate = (body: object) =>
    request(a.url + '/api/server/penetratePort', { method: 'POST', body, headers: { Authorization: 'Bearer tok-a' }, ca: a.certPem });

  it('opens a relay port to the service port for the asked hours, and stops it on timeout 0', async () => {
    const before = Date.now();
    // The timeout is in hours: 3 hours is 10800000 ms, which the expiry check below adds to the
    // time taken before the call.
    const started = await penetrate({ localPort: 8512, timeout: 3, remotePort: 0, proxy: '', status: 0, expirationTime: before + 3 * 3600000 });
    expect(started.status).toBe(200);
    const mapping = started.json();
    expect(mapping).toMatchObject({ localPort: 8512, timeout: 3, proxy: relay.host, status: 2 });
    expect(mapping.remotePort).toBeGreaterThan(0);
    expect(mapping.expirationTime).toBeGreaterThanOrEqual(before + 3 * 3600000);

    // The mapped port reaches the storage server's own TLS service.
    const through = await request(`https://${relay.host}:${mapping.remotePort}/sys/info`, { method: 'POST', ca: a.certPem });
    expect(through.json().serverId).toBe(a.serverId);

    // With localPort 0 and the rest null this only asks for the state, and must return the running
    // mapping unchanged.
    const query = await penetrate({ localPort: 0, timeout: null, remotePort: null, proxy: null, status: null, expirationTime: null });
    expect(query.json()).toEqual(mapping);

    const stopped = await penetrate({ ...mapping, timeout: 0 });
    expect(stopped.json()).toMatchObject({ status: 0, remotePort: 0 });
    // Certificate checks are off so that an error means the port no longer accepts connections,
    // not that the certificate was rejected.
    const refused = await new Promise<boolean>((resolve) => {
      const sock = tls.connect({ host: relay.host, port: mapping.remotePort, rejectUnauthorized: false });
      sock.on('error', () => resolve(true));
      sock.on('secureConnect', () => {
        sock.destroy();
        resolve(false);
      });
    });
    expect(refused).toBe(true);
  });

  // A null timeout is refused here because localPort names a real port; the query above sends null
  // with localPort 0.
  it.each([[25], [-1], [null]])('refuses to start a mapping for %j hours', async (timeout) => {
    const r = await penetrate({ localPort: 8512, timeout, remotePort: 0, proxy: '', status: 0, expirationTime: null });
    expect(r.status).toBe(400);
  });
});
