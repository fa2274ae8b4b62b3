/* The discovery ports against real storage-server doubles on loopback addresses. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorageServer, type StorageServerHandle } from '../../../peers/storage-server/index.js';
import type { LanSweepFound } from '../../platform/index.js';
import { DeviceData } from '../device_data.js';
import { NodeLanSweepPort } from './lan_sweep.js';
import { NodeMdnsPort, txtToMap } from './mdns.js';
import { decodeQrPicture, NodeQrScannerPort, qrScannerControl } from './qr_scanner.js';

/**
 * Both servers and this folder live for the whole file. The folder's device settings stay
 * unrestricted; tests that need a restriction open a folder of their own.
 */
let a: StorageServerHandle;
let b: StorageServerHandle;
let dir: string;
let data: DeviceData;

beforeAll(async () => {
  // Separate loopback addresses let a result be traced to its server by address alone. Both
  // announce themselves over mDNS, so a browse can report either one.
  a = await startStorageServer({ host: '127.0.0.77', serverName: 'Sweep A', mdns: true });
  b = await startStorageServer({ host: '127.0.0.78', serverName: 'Sweep B', mdns: true });
  dir = mkdtempSync(path.join(os.tmpdir(), 'vn-discovery-'));
  data = DeviceData.open(dir);
});
afterAll(async () => {
  await a.stop();
  await b.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('mdns port', () => {
  it('resolves an advertised service with its TXT attributes, on loopback', async () => {
    const port = new NodeMdnsPort();
    // The listener is attached before the browse starts, so an early answer is not lost. Filtering
    // by serverId skips the other server, which is announced under the same service type.
    const found = new Promise<Record<string, string>>((resolve) => {
      port.on('found', ({ service }) => {
        if (service.txt.serverId === a.serverId) resolve(service.txt);
      });
    });
    const id = await port.startBrowse('_valdernook._tcp');
    try {
      const txt = await found;
      // An exact match, so an extra attribute would fail it too. Only the os value is left open.
      expect(txt).toEqual({ ipv4addresses: '127.0.0.77', serverId: a.serverId, os: expect.any(String), serverName: 'Sweep A' });
    } finally {
      await port.stopBrowse(id);
      port.close();
    }
  });

  it('refuses a service type that is not a DNS-SD type', async () => {
    await expect(new NodeMdnsPort().startBrowse('x.example.com')).rejects.toThrow();
  });

  // Only the first "=" separates key from value, so "b=x=y" gives b the value "x=y". A string
  // without "=" becomes a key with an empty value, and Buffers are accepted as well as strings.
  it.each([
    [['a=1', 'b=x=y', 'flag'], { a: '1', b: 'x=y', flag: '' }],
    [[Buffer.from('ipv4addresses=')], { ipv4addresses: '' }],
    [[], {}],
  ])('reads TXT strings %j', (input, map) => {
    expect(txtToMap(input)).toEqual(map);
  });
});

describe('lanSweep port', () => {
  // Takes the id as a promise so that the listeners can be attached before start has resolved; the
  // done handler then awaits the id before comparing. Finds are gathered unfiltered, and the
  // caller checks their sweepId.
  const collect = (port: NodeLanSweepPort, sweepId: Promise<string>) =>
    new Promise<LanSweepFound[]>((resolve) => {
      const found: LanSweepFound[] = [];
      port.on('found', (f) => found.push(f));
      port.on('done', async (d) => {
        if (d.sweepId === (await sweepId)) resolve(found);
      });
    });

  it('reports each answering host with its record and round trip, then done', async () => {
    const port = new NodeLanSweepPort(data);
    const id = port.start(['127.0.0.77', '127.0.0.78', '127.0.0.79'], 3);
    const found = await collect(port, id);
    // Sorted because hosts may answer in any order.
    expect(found.map((f) => f.address).sort()).toEqual(['127.0.0.77', '127.0.0.78']);
    for (const f of found) {
      expect(f.sweepId).toBe(await id);
      expect(JSON.parse(f.body).serverId).toBe(f.address === '127.0.0.77' ? a.serverId : b.serverId);
      expect(f.latencyMs).toBeGreaterThanOrEqual(0);
    }
    expect(port.running()).toBe(0);
  });

  it('stop kills the sweep: no done and no later finds', async () => {
    const port = new NodeLanSweepPort(data);
    const events: string[] = [];
    port.on('found', () => events.push('found'));
    port.on('done', () => events.push('done'));
    // Stopped at once, before the probe can answer.
    const id = await port.start(['127.0.0.77'], 3);
    await port.stop(id);
    // That nothing arrives can only be shown by waiting; the pause gives a late answer time to
    // turn up in events.
    await new Promise((r) => setTimeout(r, 600));
    expect(events).toEqual([]);
    expect(port.running()).toBe(0);
  });

  // An address with a port, a host name, and a list one entry too long. The last holds 255 valid
  // literals but only 250 different ones, since i % 250 starts again at 0, so the limit applies to
  // the list as given, repeats included.
  it.each([[['10.0.0.1:8080']], [['host.example']], [Array.from({ length: 255 }, (_, i) => `127.0.1.${i % 250}`)]])(
    'refuses an address list that is not up to 254 IPv4 literals (%#)',
    async (list) => {
      await expect(new NodeLanSweepPort(data).start(list, 1)).rejects.toThrow('254 IPv4');
    },
  );
});

describe('discovery limited by the device setting "discoveryAddresses"', () => {
  // A folder of its own keeps the address restriction away from the shared data, which the control
  // browser below needs unrestricted.
  let scoped: DeviceData;
  let scopedDir: string;
  beforeAll(() => {
    scopedDir = mkdtempSync(path.join(os.tmpdir(), 'vn-discovery-scope-'));
    scoped = DeviceData.open(scopedDir);
    scoped.update((d) => Object.assign(d, { discoveryAddresses: ['127.0.0.78'] }));
  });
  afterAll(() => rmSync(scopedDir, { recursive: true, force: true }));

  it('mDNS reports only servers announced at those addresses', async () => {
    const port = new NodeMdnsPort(scoped);
    // The unrestricted browser proves that server A really is announced; without it, a missing A
    // could just mean that no answer had come yet.
    const control = new NodeMdnsPort(data);
    const seen = new Set<string>();
    const seenByControl = new Set<string>();
    // Records every server id it sees, not just the awaited ones, so an unwanted server still
    // shows up in the final comparison. A record without a serverId is kept as an empty string and
    // would fail that comparison too.
    const until = (set: Set<string>, p: NodeMdnsPort, ids: string[]) =>
      new Promise<void>((resolve) => {
        p.on('found', ({ service }) => {
          set.add(service.txt.serverId ?? '');
          if (ids.every((x) => set.has(x))) resolve();
        });
      });
    const scopedSawB = until(seen, port, [b.serverId]);
    const controlSawBoth = until(seenByControl, control, [a.serverId, b.serverId]);
    const ids = [await port.startBrowse('_valdernook._tcp'), await control.startBrowse('_valdernook._tcp')];
    try {
      // Answers reach every browser on the interface: once the unscoped one has A's, so has this one.
      await Promise.all([scopedSawB, controlSawBoth]);
      // Gives the event loop one more turn, so a find still on its way to the restricted browser
      // lands in seen before the check.
      await new Promise((r) => setImmediate(r));
      expect([...seen]).toEqual([b.serverId]);
    } finally {
      await port.stopBrowse(ids[0]!);
      await control.stopBrowse(ids[1]!);
      port.close();
      control.close();
    }
  });

  it('the sweep probes only those addresses', async () => {
    const port = new NodeLanSweepPort(scoped);
    const found: string[] = [];
    port.on('found', (f) => found.push(f.address));
    const id = port.start(['127.0.0.77', '127.0.0.78'], 3);
    await new Promise<void>((resolve) => port.on('done', async (d) => d.sweepId === (await id) && resolve()));
    expect(found).toEqual(['127.0.0.78']);
  });
});

describe('qrScanner port', () => {
  it('delivers an injected text and a decoded picture to every open scan, none after stop', async () => {
    const port = new NodeQrScannerPort(data);
    const seen: string[] = [];
    port.on('scanned', ({ text }) => seen.push(text));
    const id = await port.start();
    // The control is looked up by folder, not handed the port; that shared folder is how its scans
    // reach the open scanner.
    const control = qrScannerControl(dir);
    control.scan('plain text');
    const qr = await a.pairingCode({ scrambled: true });
    const pic = path.join(dir, 'qr.png');
    writeFileSync(pic, qr.png);
    expect(control.showPicture(pic)).toBe(true);
    // The path is taken relative to the device folder. Decoding a file this way returns the text
    // without raising a scanned event, which is why qr.text appears just once in seen.
    expect(await port.decodeImage('qr.png')).toBe(qr.text);
    await port.stop(id);
    control.scan('after stop');
    expect(seen).toEqual(['plain text', qr.text]);
    expect(control.openScanners()).toBe(0);
  });

  it('a picture without a code decodes to null; a path outside the device folder is refused', async () => {
    const port = new NodeQrScannerPort(data);
    // Bytes that are no image at all give null, like a picture without a code, while a path
    // leading out of the folder is an error.
    writeFileSync(path.join(dir, 'not.png'), 'not a png');
    expect(await port.decodeImage('not.png')).toBeNull();
    await expect(port.decodeImage('../etc/passwd')).rejects.toThrow('outside');
  });
});

describe('the camera folder a person drops pictures into', () => {
  it('an open scanner sees a picture dropped in camera/ once; what lay there before it opened, never', async () => {
    const port = new NodeQrScannerPort(data);
    const seen: string[] = [];
    port.on('scanned', ({ text }) => seen.push(text));
    const cam = path.join(dir, 'camera');
    mkdirSync(cam, { recursive: true });
    const before = await a.pairingCode();
    // Written before the scanner opens, so it counts as already there and must never be reported
    // in this form.
    writeFileSync(path.join(cam, 'old.png'), before.png);
    const id = await port.start();
    try {
      // JPEG has no transparency, so the picture is first laid on white to keep the code's light
      // areas light.
      const jpeg = await sharp((await b.pairingCode({ scrambled: true })).png).flatten({ background: '#fff' }).jpeg().toBuffer();
      // The expected text comes from decoding the same JPEG directly. The null check makes sure
      // the poll below compares against a real code.
      const qr = await decodeQrPicture(jpeg);
      expect(qr).not.toBeNull();
      writeFileSync(path.join(cam, 'photo.jpg'), jpeg);
      // Must add nothing to seen: the exact match below, and the count of two after it, would both
      // expose an extra entry.
      writeFileSync(path.join(cam, 'notes.txt'), 'not a picture');
      await expect.poll(() => seen).toEqual([qr]);
      // A new picture under the old name counts as held up again.
      writeFileSync(path.join(cam, 'old.png'), (await a.pairingCode({ scrambled: true })).png);
      await expect.poll(() => seen.length).toBe(2);
      // The second text has to come from the new contents of old.png, not from the picture that
      // lay there at the start.
      expect(seen[1]).not.toBe(before.text);
    } finally {
      await port.stop(id);
    }
  });
});
