/*
 * Runs the media port end to end: a real storage server on a loopback address serves generated
 * clips, mpv fetches them, and the tests judge the port by the events it emits and by the requests
 * the server recorded. One server, HTTP port and media port are built once and shared, so the
 * server's request list and the log lines pile up from test to test. Waiters are set up before the
 * call that triggers their event, because an event that has already been emitted is not replayed.
 * The last suite repeats playback with ports that know the server only through a resolver
 * override.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorageServer, type StorageServerHandle } from '../../../peers/storage-server/index.js';
import { makeTestVideo } from '../../../test/support/test_video.js';
import type { MediaEvents } from '../../platform/index.js';
import { DeviceData } from '../device_data.js';
import { NodeHttpPort } from './http.js';
import { headerFields, NodeMediaPort } from './media.js';

// Address range of this file: 127.0.0.100.
let s: StorageServerHandle;
let token: string;
let http: NodeHttpPort;
let media: NodeMediaPort;
/**
 * Filled by the shared media port for the whole run, so a check on it also covers lines logged by
 * earlier tests.
 */
const logLines: string[] = [];
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-media-'));
/**
 * A function rather than a constant, because the server's address exists only once beforeAll has
 * run.
 */
const clipUrl = () => `${s.url}/api/file/ann/Videos/clip.mp4?absPath=false`;

beforeAll(async () => {
  const clip = makeTestVideo(tmp, 'clip.mp4', { seconds: 4, width: 320, height: 240 });
  s = await startStorageServer({ host: '127.0.0.100', users: [{ userId: 'ann' }], testSecret: 'test-secret-100' });
  token = s.tokens.ann!;
  s.addFile({ path: 'Videos/clip.mp4', fromFile: clip });
  s.addFile({ path: 'Music/tone.mp3', fromFile: makeTestVideo(tmp, 'tone.mp3', { seconds: 3, audioOnly: true }) });
  http = new NodeHttpPort(DeviceData.open(path.join(tmp, 'device')));
  // Registers the server's host with the HTTP port, which also serves as the media port's
  // certificate rule. Playback over https depends on this; the unregistered case further down
  // shows the refusal without it.
  await http.setStorageServerHosts([{ serverId: s.serverId, hostPort: new URL(s.url).host }]);
  media = new NodeMediaPort({ rule: http, audioOutput: 'null', tempDir: tmp, log: (l) => logLines.push(l) });
}, 60_000);
// Players go first, while the server they read from still runs, and the temp directory goes last
// because the ports and the generated clips use it.
afterAll(async () => {
  media.close();
  http.close();
  await s.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Resolves with the first event of `id` that `pick` accepts. */
function next<K extends keyof MediaEvents & string>(event: K, pick: (d: MediaEvents[K]) => boolean, timeoutMs = 20_000): Promise<MediaEvents[K]> {
  // The listener is attached synchronously, inside the call itself, so calling this before an
  // action is enough to catch the action's event, even if the promise is awaited much later. Both
  // outcomes unsubscribe, and a match also clears the timer.
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => (off(), reject(new Error(`no ${event} event in time`))), timeoutMs);
    const off = media.on(event, (d) => {
      if (!pick(d)) return;
      clearTimeout(t);
      off();
      resolve(d);
    });
  });
}

/**
 * Collects the kinds of one player's events in order. Position and duration are left out since
 * they would drown the sequence the tests compare; `seen` is the live array, so it keeps growing
 * until `off` is called.
 */
const kinds = (id: string) => {
  const seen: string[] = [];
  const off = media.on('event', (e) => e.id === id && !['position', 'duration'].includes(e.kind) && seen.push(e.kind));
  return { seen, off };
};

describe('media port over libmpv', () => {
  it('plays the storage server content with the bearer and Range, seeks near the target and reports the end', async () => {
    const id = await media.create({ title: 'clip.mp4' });
    const log = kinds(id);
    try {
      const playing = next('event', (e) => e.id === id && e.kind === 'playing');
      const duration = next('event', (e) => e.id === id && e.kind === 'duration');
      await media.open(id, [{ url: clipUrl(), headers: { Authorization: 'Bearer ' + token } }], 0, true);
      await playing;
      // The clip is made 4 seconds long; the bound of 3.5 leaves room for container rounding.
      expect((await duration).value).toBeGreaterThan(3.5);

      const buffering = next('event', (e) => e.id === id && e.kind === 'buffering');
      // Accepts the first reported position from 2 upwards. Together with the tolerance below, a
      // position from 2 up to just under 3.5 passes for the target of 2.5.
      const landed = next('property', (p) => p.id === id && p.name === 'time-pos' && typeof p.value === 'number' && (p.value as number) >= 2);
      const ended = next('event', (e) => e.id === id && e.kind === 'eof');
      await media.command(id, ['seek', '2.5000', 'absolute']);
      await buffering.catch((e) => {
        throw new Error(`${e.message}; seen ${log.seen.join(',')}`);
      });
      expect(Math.abs(((await landed).value as number) - 2.5)).toBeLessThan(1);

      await ended;
      expect(log.seen).toContain('playing');
      // Loading may buffer before playback starts, so the last buffering entry is compared with
      // the first playing entry: one must come after playback began.
      expect(log.seen.lastIndexOf('buffering')).toBeGreaterThan(log.seen.indexOf('playing'));
      expect(log.seen.at(-1)).toBe('eof');

      const reads = s.requests.filter((r) => r.path.startsWith('/api/file/ann/Videos/clip.mp4'));
      // `every` is true for an empty list, so this check keeps the bearer assertion below from
      // passing without a single request.
      expect(reads.length).toBeGreaterThan(0);
      expect(reads.every((r) => r.headers.authorization === 'Bearer ' + token)).toBe(true);
      expect(reads.some((r) => typeof r.headers.range === 'string')).toBe(true);
    } catch (e) {
      throw new Error(`${(e as Error).message}; seen ${log.seen.join(',')}; log ${logLines.join(' | ')}`);
    } finally {
      log.off();
      await media.dispose(id);
    }
  }, 60_000);

  it('reports an error, with nothing secret in it or in the log, when the bearer is wrong', async () => {
    const id = await media.create();
    try {
      const failed = next('event', (e) => e.id === id && e.kind === 'error');
      // Two different wrong tokens, one in the address and one in the header. They share the text
      // `wrong-secret`, so the single pattern below catches a leak of either.
      await media.open(id, [{ url: clipUrl() + '&&token=wrong-secret-1', headers: { Authorization: 'Bearer wrong-secret-2' } }], 0, true);
      const e = await failed;
      expect(e.message).toBeTruthy();
      const everything = JSON.stringify(e) + logLines.join('\n');
      expect(everything).not.toMatch(/wrong-secret/);
    } finally {
      await media.dispose(id);
    }
  }, 30_000);

  it('renders moving pictures into an attached surface, sized to fit it, with the page pacing them', async () => {
    const id = await media.create();
    try {
      await media.attachSurface(id, 160, 160);
      const first = next('frame', (f) => f.id === id);
      const fourth = next('frame', (f) => f.id === id && f.seq === 4);
      await media.open(id, [{ url: clipUrl(), headers: { Authorization: 'Bearer ' + token } }], 0, true);
      const a = await first;
      // The 320x240 clip is 4:3, so inside a 160x160 box it is limited by width: 160 wide and 160
      // * 3 / 4 = 120 high. At four bytes a pixel that makes 76800 bytes.
      expect([a.width, a.height, a.pixels.length]).toEqual([160, 120, 160 * 120 * 4]);
      // Drawn as it comes: every pixel opaque, whatever the renderer leaves in its padding byte.
      expect(a.pixels.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
      // Unanswered frames stop the flow: after four, nothing more until the page has drawn one.
      await fourth;
      // Here the timeout is the expected result: the second handler turns the rejection into
      // `held`, while a fifth frame within a second would give `sent`.
      const held = await next('frame', (f) => f.id === id, 1000).then(() => 'sent', () => 'held');
      void media.frameDone(id, a.seq);
      // Answers frames as they arrive, which keeps the flow going until one more than ten past the
      // first; if the first is 1, that is frame 12 or later. The listener is in place before the
      // answer at the end of this block, so a frame released by that answer is not missed.
      const later = await new Promise<MediaEvents['frame']>((resolve) => {
        const off = media.on('frame', (f) => {
          if (f.id !== id) return;
          void media.frameDone(id, f.seq);
          if (f.seq > a.seq + 10) (off(), resolve(f));
        });
        void media.frameDone(id, a.seq + 1);
      });
      expect(held).toBe('held');
      // The frames lie more than ten apart, so identical bytes would mean the picture stands
      // still.
      expect(Buffer.compare(Buffer.from(a.pixels), Buffer.from(later.pixels))).not.toBe(0);
    } finally {
      await media.dispose(id);
    }
  }, 30_000);

  // The last address gets past the scheme check, because the URL parser drops line breaks and sees
  // plain https. The separate test for line breaks in `open` refuses it; otherwise it would become
  // two lines of the list file, the second a file address.
  it.each([['file:///etc/passwd'], ['data:video/mp4;base64,AAAA'], ['fd://0'], ['not a url'], ['https://127.0.0.100/a\nfile:///etc/passwd']])(
    'refuses to open %s',
    async (url) => {
      const id = await media.create();
      try {
        await expect(media.open(id, [{ url }], 0, true)).rejects.toThrow(/refused/);
      } finally {
        await media.dispose(id);
      }
    },
  );

  it('refuses a local address that a fetched playlist names, before mpv reads it', async () => {
    // The playlist itself is fetched over an allowed scheme, so `open` accepts it. The file
    // address becomes known only when mpv reads the entries, and it names a clip that exists, so a
    // missing file cannot explain the refusal.
    s.addFile({ path: 'Music/list.m3u', bytes: `#EXTM3U\n#EXTINF:4,clip\nfile://${path.join(tmp, "clip.mp4")}\n` });
    const id = await media.create();
    try {
      const refused = next('event', (e) => e.id === id && e.kind === 'error' && /refused/.test(e.message ?? ''));
      // Both outcomes become a value, so the timeout cannot surface as an unhandled rejection
      // while `refused` is still being awaited.
      const played = next('event', (e) => e.id === id && e.kind === 'playing', 5000).then(() => 'played', () => 'not played');
      await media.open(id, [{ url: `${s.url}/api/file/ann/Music/list.m3u?absPath=false`, headers: { Authorization: 'Bearer ' + token } }], 0, true);
      const seen: string[] = [];
      const off = media.on('event', (e) => e.id === id && seen.push(`${e.kind}:${e.message ?? ''}`));
      await refused.catch((e) => {
        throw new Error(`${e.message}; ${seen.join(',')}; ${logLines.slice(-5).join(' | ')}`);
      });
      off();
      expect(await played).toBe('not played');
    } finally {
      await media.dispose(id);
    }
  }, 30_000);

  it('refuses a storage server whose certificate does not match its pin, and an unregistered self-signed one', async () => {
    // Two ways to fail the certificate rule: a registered server whose stored fingerprint `AA:BB`
    // cannot match, and a device with no registered host at all. Each gets its own device
    // directory, so the pin of the first does not reach the second.
    const cases: [string, (d: DeviceData) => Promise<NodeHttpPort>][] = [
      [
        'pin',
        async (d) => {
          d.update((x) => void (x.certificatePins[s.serverId] = { fingerprint: 'AA:BB', hosts: [new URL(s.url).host] }));
          const h = new NodeHttpPort(d);
          await h.setStorageServerHosts([{ serverId: s.serverId, hostPort: new URL(s.url).host }]);
          return h;
        },
      ],
      ['unregistered', async (d) => new NodeHttpPort(d)],
    ];
    for (const [name, make] of cases) {
      const h = await make(DeviceData.open(path.join(tmp, `device-${name}`)));
      const m = new NodeMediaPort({ rule: h, audioOutput: 'null', tempDir: tmp });
      const id = await m.create();
      try {
        // `next` listens on the shared port, so this port needs a listener of its own. It has no
        // timer; the test's 30 seconds are the limit.
        const failed = new Promise<string>((resolve) => m.on('event', (e) => e.id === id && e.kind === 'error' && resolve(e.message ?? '')));
        await m.open(id, [{ url: clipUrl(), headers: { Authorization: 'Bearer ' + token } }], 0, true);
        expect(await failed, name).toMatch(/certificate/);
      } finally {
        m.close();
        h.close();
      }
    }
  }, 30_000);

  // A line break would begin a further header in the request, a comma would end the entry in mpv's
  // comma-separated list, and a space falls outside the characters allowed in a name.
  it.each([
    [{ Authorization: 'Bearer a\r\nX-Evil: 1' }],
    [{ Authorization: 'Bearer a,b' }],
    [{ 'Bad Name': 'x' }],
  ])('refuses header %o that could split the request or the header list', (headers) => {
    expect(() => headerFields(headers)).toThrow(/refused/);
  });

  it('refuses commands and properties outside its list', async () => {
    const id = await media.create();
    try {
      await expect(media.command(id, ['run', 'sh', '-c', 'true'] as never)).rejects.toThrow(/refused/);
      await expect(media.setProperty(id, 'script' as never, 'x.lua')).rejects.toThrow(/refused/);
      // Volume is accepted from 0 to 100, so this one fails on its value, whereas the two above
      // fail on their names.
      await expect(media.setProperty(id, 'volume', '1000')).rejects.toThrow(/refused/);
      await media.setProperty(id, 'speed', '1.5');
      // The speed is sent as text and comes back as a number, hence the strict comparison with
      // 1.5.
      expect((await next('property', (p) => p.id === id && p.name === 'speed' && p.value === 1.5)).value).toBe(1.5);
    } finally {
      await media.dispose(id);
    }
  });
});

describe('a server known only by a name of the resolver overrides', () => {
  // The system resolver knows no "*.relay.example.test"; only device.json's overrides do.
  const NAME = 'nas.relay.example.test';
  let named: { data: DeviceData; http: NodeHttpPort; media: NodeMediaPort };
  // `URL.port` is blank when the port is the scheme's default, so 443 is filled in.
  const at = (p: string) => `https://${NAME}:${new URL(s.url).port || 443}${p}`;

  beforeAll(async () => {
    const data = DeviceData.open(path.join(tmp, 'device-named'));
    data.update((d) => {
      d.resolverOverrides = { 'relay.example.test': '127.0.0.100' };
    });
    const h = new NodeHttpPort(data);
    await h.setStorageServerHosts([{ serverId: s.serverId, hostPort: `${NAME}:${new URL(s.url).port || 443}` }]);
    // Overrides are passed as a function, so the port reads the device data when it needs them
    // rather than keeping a copy from construction.
    named = { data, http: h, media: new NodeMediaPort({ rule: h, audioOutput: 'null', tempDir: tmp, overrides: () => data.get().resolverOverrides }) };
  });
  afterAll(() => {
    named.media.close();
    named.http.close();
  });

  it('the http port and its streamed opens reach it', async () => {
    const headers = { Authorization: 'Bearer ' + token };
    expect((await named.http.request({ method: 'GET', url: at('/api/file/ann/Music/tone.mp3?absPath=false'), headers, timeoutMs: 10_000 })).status).toBe(200);
    const opened = await named.http.open({ method: 'GET', url: at('/api/file/ann/Videos/clip.mp4?absPath=false'), headers: { ...headers, range: 'bytes=0-15' } });
    // The body is not needed, but it has to be drained or the response would stay open with unread
    // data.
    opened.res.resume();
    expect(opened.res.statusCode).toBe(206);
  });

  it.each([
    ['the audio player\'s tone', '/api/file/ann/Music/tone.mp3?absPath=false'],
    ['an .mp4 video', '/api/file/ann/Videos/clip.mp4?absPath=false'],
  ])('mpv plays %s from it, with the name as Host and the bearer', async (_what, p) => {
    const m = named.media;
    const id = await m.create({ title: p });
    // The request list is shared by the whole file; remembering its length lets the checks below
    // look at this test's requests alone.
    const from = s.requests.length;
    const errors: string[] = [];
    const offErr = m.on('event', (e) => e.id === id && e.kind === 'error' && errors.push(e.message ?? ''));
    try {
      const playing = new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`not playing in time; errors ${errors.join(' | ')}`)), 20_000);
        const off = m.on('event', (e) => {
          if (e.id !== id || e.kind !== 'playing') return;
          clearTimeout(t);
          off();
          resolve();
        });
      });
      await m.open(id, [{ url: at(p), headers: { Authorization: 'Bearer ' + token } }], 0, true);
      await playing;
      const reads = s.requests.slice(from).filter((r) => r.url === p);
      expect(reads.length).toBeGreaterThan(0);
      // mpv is given the override's IP address to connect to, so the Host header would carry that
      // address unless the port set the name itself.
      expect(reads.every((r) => r.headers.host === `${NAME}:${new URL(s.url).port || 443}` && r.headers.authorization === 'Bearer ' + token)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      offErr();
      await m.dispose(id);
    }
  }, 40_000);
});
