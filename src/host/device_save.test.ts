/*
 * A host whose device.json cannot be saved while it runs (the file spoiled, the disk full): the
 * change fails, the call that made it gets the failure, and the host goes on answering.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { selfSigned } from '../../test/support/certs.js';
import { DEVICE_WRITE_FAULT } from '../../test/support/device_write_faults.js';
import { type BridgeSocket, connectBridge, type HostProcess, startHostProcess } from '../../test/support/host_process.js';

let storage: https.Server;
let storageHost: string;
/**
 * Each test adds its host here straight after the start, so the hook after each test stops it even
 * when an expectation failed midway.
 */
const hosts: HostProcess[] = [];

/** A storage server at a free loopback address on its fixed port, in a range no other file names. */
beforeAll(async () => {
  const cert = selfSigned(['storage']);
  storage = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('picture'));
  // `storageHost` is set only once a listen succeeds, and that ends the loop. An address already
  // in use is tried again with a new random one: failures at attempts 0 to 20 are tolerated, the
  // next one is thrown, as is any other error at once.
  for (let attempt = 0; !storageHost; attempt++) {
    // The last part runs from 1 to 200: a random 0 gives 1, and 0.999 gives 1 + 199 = 200.
    const host = `127.0.74.${1 + Math.floor(Math.random() * 200)}`;
    try {
      await new Promise<void>((resolve, reject) => {
        storage.once('error', reject);
        storage.listen(8512, host, () => resolve());
      });
      storageHost = `${host}:8512`;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 20) throw e;
    }
  }
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so the next test does not stop them
  // a second time.
  for (const h of hosts.splice(0)) await h.stop();
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended; a kept-alive one could hold it
  // up, so they are cut first.
  storage.closeAllConnections();
  await new Promise((r) => storage.close(r));
});

const FAULTS: [string, (dir: string) => void][] = [
  [
    'device.json cut short',
    (dir) => {
      const file = path.join(dir, 'device.json');
      const text = readFileSync(file);
      // Half of a JSON object lacks its closing brace, so it cannot parse: 1001 bytes become 500.
      // The size changes too, which makes the host read the file again.
      writeFileSync(file, text.subarray(0, text.length >> 1));
    },
  ],
  ['the writer failing with ENOSPC', (dir) => writeFileSync(path.join(dir, DEVICE_WRITE_FAULT), '')],
  [
    'a setting removed by hand and the writer failing with ENOSPC',
    (dir) => {
      // Read again, the file must be written back with the setting's default: the write fails.
      const file = path.join(dir, 'device.json');
      // Loading fills in the missing `wifiIPv4` from the defaults and marks the file as needing a
      // write; that write is the one that fails.
      const { wifiIPv4: _dropped, ...rest } = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      writeFileSync(file, JSON.stringify(rest, null, 2));
      writeFileSync(path.join(dir, DEVICE_WRITE_FAULT), '');
    },
  ],
];

function picture(host: HostProcess, p: string): Promise<number> {
  return new Promise((resolve, reject) => http.get(`${host.url.origin}${p}`, (res) => resolve(res.resume().statusCode ?? 0)).on('error', reject));
}

/**
 * A function, because this table is built before `beforeAll` has chosen `storageHost`; the address
 * is read when the test runs.
 */
const registered = (b: BridgeSocket) => b.call('http', 'setStorageServerHosts', [{ serverId: 'S1', hostPort: storageHost }]);
const config = { channelId: 'c', channelName: 'c', autoStartOnBoot: false, notificationId: 1, title: 't', body: 'b' };

/** What each change does before the fault, and the change itself, which must fail cleanly. */
const CHANGES: [string, (b: BridgeSocket) => Promise<unknown>, (b: BridgeSocket, host: HostProcess) => Promise<void>][] = [
  [
    'a pin recorded from an off-thread call',
    registered,
    async (b) => expect(await b.call('http', 'request', { url: `https://${storageHost}/` })).toMatchObject({ ok: false, error: { name: 'DeviceFileError' } }),
  ],
  [
    'a pin recorded from a kept-alive call',
    registered,
    async (b) => expect(await b.call('http', 'request', { url: `https://${storageHost}/`, keepAlive: true })).toMatchObject({ ok: false, error: { name: 'DeviceFileError' } }),
  ],
  [
    'a pin recorded from a media-proxy picture',
    registered,
    async (b, host) => {
      const made = await b.call('http', 'mediaUrl', `https://${storageHost}/api/file/p.jpg`);
      // The storage server answers every request with 200, so a 502 can only come from the host.
      expect(await picture(host, made.value as string)).toBe(502);
    },
  ],
  [
    "the background worker's own stop",
    async (b) => {
      await b.call('foreground', 'configure', config);
      expect(await b.call('foreground', 'start')).toMatchObject({ ok: true, value: true });
      // Its answer to an event: the worker has read the settings and hears events.
      await b.call('foreground', 'send', 'setAsBackground', {});
      await vi.waitFor(async () => expect(await b.call('foreground', 'isForegroundMode')).toMatchObject({ value: false }), { timeout: 20_000 });
    },
    async (b) => {
      await b.call('foreground', 'send', 'stopService', {});
      // `send` does not wait for the worker to act, so the state is polled until it has stopped.
      await vi.waitFor(async () => expect(await b.call('foreground', 'isRunning')).toMatchObject({ value: false }), { timeout: 20_000 });
    },
  ],
];

describe.each(FAULTS)('with %s while the host runs', (_fault, spoil) => {
  it.each(CHANGES)('%s fails, and the host answers the next call', async (_change, before, change) => {
    const host = await startHostProcess({ prefix: 'vn-save-', preload: ['test/support/device_write_faults.ts'] });
    hosts.push(host);
    const b = await connectBridge(host);
    // The preparation needs a host that can still save its settings, so it comes before the fault.
    await before(b);
    spoil(host.dataDir);
    const file = path.join(host.dataDir, 'device.json');
    // Taken after the fault, to show at the end that the host neither mended nor overwrote the
    // file.
    const spoiled = readFileSync(file, 'utf8');
    await change(b, host);
    expect(await b.call('files', 'tempDir')).toMatchObject({ ok: true });
    // A second connection shows that new sessions are still accepted, not just that the old one
    // lives on.
    expect(await (await connectBridge(host)).call('device', 'info')).toMatchObject({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe(spoiled);
  }, 40_000);
});
