/*
 * The benchmark page: the real bridge client and the app's own code (store, records, server
 * service) running in Chromium as in the app. Each function answers its figures and what the
 * benchmark checks; any failed call rejects, so the benchmark fails.
 */
import { when } from 'mobx';
import { connectBridge } from '../../src/app/bridge/bridge_client.dom.js';
import { Upload, ValdernookDbModel } from '../../src/app/model/index.js';
import { FileInfoRequest } from '../../src/app/modules/file/http/models.js';
import { OllamaClient } from '../../src/app/modules/ai_models/model/ollama_client.js';
import { ServerHttpClient } from '../../src/app/modules/server/http/server_http_client.js';
import { ServerStatus, StorageServerExt } from '../../src/app/modules/server/model/server_ext.js';
import { ServerService } from '../../src/app/modules/server/server_service.js';
import { ApiResponse, NetworkResponseStatus } from '../../src/app/service/http/api_response.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import { MpvPlayer } from '../../src/app/modules/media/mpv_player.js';
import { platform } from '../../src/platform/index.js';
import { patternBytes, sampleDigest } from './digest.js';

type AnyPort = Record<string, (...a: unknown[]) => Promise<unknown>>;
const port = (name: string) => (platform() as unknown as Record<string, AnyPort>)[name]!;
const now = () => performance.now();

async function start(): Promise<true> {
  await connectBridge();
  setLogSink(() => undefined);
  return true;
}

const bench = {
  ready: start(),

  /**
   * Plays `url` on a libmpv player into a canvas of `w` × `h` for `seconds` of wall time: the
   * pictures drawn, those that are wrong, the playback time they covered, and each picture's
   * latency (host render → drawn).
   */
  async playVideo(url: string, headers: Record<string, string>, storage: { serverId: string; hostPort: string }, w: number, h: number, seconds: number) {
    await platform().http.setStorageServerHosts([storage]);
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const ctx = canvas.getContext('2d')!;
    const player = new MpvPlayer('bench');
    const latencies: number[] = [];
    let drawn = 0;
    let first = -1;
    let image: ImageData | null = null;
    // A picture counts once: a repeated frame (the same pixels again) cannot pass as the full rate.
    let distinct = 0;
    let lastHash = -1;
    const hashOf = (px: Uint8Array) => {
      const words = new Uint32Array(px.buffer, px.byteOffset, px.byteLength >> 2);
      let h = 0x811c9dc5;
      for (let i = 0; i < words.length; i++) h = Math.imul(h ^ words[i]!, 16777619);
      return h >>> 0;
    };
    // A wrong picture: larger than the surface, not opaque, or flat (the test pattern has many colours).
    let wrong = 0;
    const wrongPicture = (f: { width: number; height: number; pixels: Uint8Array }) => {
      if (f.width > w || f.height > h || f.pixels.length !== f.width * f.height * 4) return true;
      const colours = new Set<number>();
      for (let i = 0; i < f.pixels.length; i += 4 * 997) {
        if (f.pixels[i + 3] !== 255) return true;
        colours.add((f.pixels[i]! << 16) | (f.pixels[i + 1]! << 8) | f.pixels[i + 2]!);
      }
      return colours.size < 16;
    };
    player.onFrame = (f) => {
      if (wrongPicture(f)) wrong++;
      if (canvas.width !== f.width || canvas.height !== f.height) ((canvas.width = f.width), (canvas.height = f.height), (image = null));
      image ??= ctx.createImageData(f.width, f.height);
      image.data.set(f.pixels);
      ctx.putImageData(image, 0, 0);
      latencies.push(Date.now() - f.at);
      if (drawn++ === 0) first = player.position;
      const hash = f.pixels.byteOffset % 4 === 0 ? hashOf(f.pixels) : hashOf(f.pixels.slice());
      if (hash !== lastHash) distinct++;
      lastHash = hash;
    };
    await player.attachSurface(w, h);
    await player.open([{ url, headers }], 0, true);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const covered = player.position - first;
    const size = [canvas.width, canvas.height];
    player.dispose();
    return { drawn, distinct, wrong, covered, latencies, size, errors: player.errors };
  },

  /** `n` calls one after another: their times, the last answer, and whether every answer (but its headers) was the same. */
  async timeCalls(n: number, name: string, method: string, args: unknown[]) {
    const times: number[] = [];
    let first: string | undefined;
    let allSame = true;
    let last: unknown;
    for (let i = 0; i < n; i++) {
      const t = now();
      last = await port(name)[method]!(...args);
      times.push(now() - t);
      // Headers (dates, ids) may differ between answers; the rest must not.
      const key = JSON.stringify(last, (k, v: unknown) => (k === 'headers' ? undefined : v));
      first ??= key;
      if (key !== first) allSame = false;
    }
    return { times, last, allSame };
  },

  async readRange(path: string, size: number, rounds: number) {
    const digests = new Set<string>();
    const t = now();
    for (let i = 0; i < rounds; i++) digests.add(sampleDigest((await platform().files.readRange(path, 0, size)) as Uint8Array));
    return { ms: now() - t, digests: [...digests] };
  },

  async fetchBytes(url: string, rounds: number) {
    const digests = new Set<string>();
    const t = now();
    for (let i = 0; i < rounds; i++) {
      const r = await fetch(url, { cache: 'no-store' });
      if (!r.ok) throw new Error(`fetch ${r.status}`);
      digests.add(sampleDigest(new Uint8Array(await r.arrayBuffer())));
    }
    return { ms: now() - t, digests: [...digests] };
  },

  /** The same bytes from a plain WebSocket server: the browser's own ceiling for WebSocket bytes. */
  async rawWebSocket(url: string, size: number, rounds: number) {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    await new Promise((r, j) => ((ws.onopen = r), (ws.onerror = j)));
    const digests = new Set<string>();
    const t = now();
    for (let i = 0; i < rounds; i++) {
      const buf = new Uint8Array(size);
      let got = 0;
      await new Promise<void>((resolve) => {
        ws.onmessage = (m) => {
          const part = new Uint8Array(m.data as ArrayBuffer);
          buf.set(part, got);
          got += part.byteLength;
          if (got >= size) resolve();
        };
        ws.send('next');
      });
      digests.add(sampleDigest(buf));
    }
    ws.close();
    return { ms: now() - t, digests: [...digests] };
  },

  /** Round trips of a small text message to a plain WebSocket echo server: the floor of any bridge call. */
  async rawEcho(url: string, text: string, n: number) {
    const ws = new WebSocket(url);
    await new Promise((r, j) => ((ws.onopen = r), (ws.onerror = j)));
    const once = () =>
      new Promise<void>((resolve, reject) => {
        ws.onmessage = (m) => (m.data === text ? resolve() : reject(new Error('the echo answered other text')));
        ws.send(text);
      });
    for (let i = 0; i < 20; i++) await once();
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = now();
      await once();
      times.push(now() - t);
    }
    ws.close();
    return times;
  },

  /** `n` messages over a plain WebSocket, each awaiting its answer: the times and the last answer. */
  async wsCalls(url: string, text: string, n: number) {
    const ws = new WebSocket(url);
    await new Promise((r, j) => ((ws.onopen = r), (ws.onerror = j)));
    const once = () =>
      new Promise<string>((resolve) => {
        ws.onmessage = (m) => resolve(String(m.data));
        ws.send(text);
      });
    for (let i = 0; i < 20; i++) await once();
    const times: number[] = [];
    let last = '';
    for (let i = 0; i < n; i++) {
      const t = now();
      last = await once();
      times.push(now() - t);
    }
    ws.close();
    return { times, last };
  },

  async writeBytes(path: string, size: number, seed: number) {
    const bytes = patternBytes(size, seed);
    const t = now();
    await platform().files.writeBytes(path, bytes);
    return { ms: now() - t, digest: sampleDigest(bytes) };
  },

  async httpBytes(url: string, rounds: number) {
    const digests = new Set<string>();
    const t = now();
    for (let i = 0; i < rounds; i++) {
      // The body (64 MiB) is over the default limit of an answer read into memory.
      const r = await platform().http.request({ method: 'GET', url, responseType: 'bytes', keepAlive: true, timeoutMs: 120000, maxBytes: 80 * 1024 * 1024 });
      if (r.status !== 200 || !r.bytes) throw new Error(`http ${r.status}`);
      digests.add(sampleDigest(r.bytes));
    }
    return { ms: now() - t, digests: [...digests] };
  },

  /** Opens the store as the app does (key, schema check); answers how long it took. */
  async dbOpen() {
    const t = now();
    await ValdernookDbModel.ready();
    return now() - t;
  },

  /** Fills the uploads table with `n` rows in one transaction; answers the table's count. */
  async dbFill(n: number) {
    await ValdernookDbModel.ready();
    const statements = Array.from({ length: n }, (_, i) => {
      const m = upload(i).toMap({ forQuery: true });
      delete m.id;
      const cols = Object.keys(m);
      return { sql: `INSERT INTO uploads (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, params: cols.map((c) => m[c] as never) };
    });
    await ValdernookDbModel.batch(statements);
    return new Upload().select().toCount();
  },

  /** `q` counts by server and status, as the upload queue asks them. */
  async dbCounts(q: number) {
    const counts: number[] = [];
    const t = now();
    for (let i = 0; i < q; i++) counts.push(await new Upload().select().targetServerId.equals(`srv${i % 2}`).status.equals(i % 7).toCount());
    return { ms: now() - t, counts };
  },

  /** `n` single-row saves; answers how many failed. */
  async dbSaves(n: number, offset: number) {
    let failed = 0;
    const t = now();
    for (let i = 0; i < n; i++) if ((await upload(offset + i).save()) === undefined) failed++;
    return { ms: now() - t, failed };
  },

  /**
   * One probe cycle over `servers` (fresh service each time); answers when every server in
   * `healthy` was known online and which servers ended online.
   */
  async probeCycle(servers: { id: string; host: string }[], healthy: string[]) {
    const service = makeService(servers);
    await service.fetchServers();
    for (const s of service.servers) s.status = ServerStatus.selfOwned;
    const t = now();
    void service.checkConnectivityForAllServers();
    const want = service.servers.filter((s) => healthy.includes(s.serverId ?? ''));
    await when(() => want.every((s) => s.isOnline), { timeout: 30000 });
    const ms = now() - t;
    return { ms, online: service.servers.filter((s) => s.isOnline).map((s) => s.serverId) };
  },

  async singleProbe(server: { id: string; host: string }) {
    const service = makeService([server]);
    await service.fetchServers();
    const s = service.servers[0]!;
    s.status = ServerStatus.selfOwned;
    const t = now();
    await service.checkServerConnectivity(s);
    return { ms: now() - t, online: s.isOnline };
  },

  /** `n` file-info calls through the app's server client; their times and the answer's size. */
  async fileInfoCalls(server: { id: string; host: string; token: string }, path: string, n: number) {
    const service = makeService([server]);
    await service.fetchServers();
    const s = service.servers[0]!;
    s.status = ServerStatus.selfOwned;
    await service.checkServerConnectivity(s);
    const client = new ServerHttpClient(service).init();
    const req = FileInfoRequest.byPath(path);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < n; i++) {
      const t = now();
      const r = await client.fileInfo(req, s);
      times.push(now() - t);
      if (!r.isSuccess) throw new Error(`fileInfo ${r.status}`);
      bytes = JSON.stringify(r.data).length;
    }
    return { times, bytes };
  },

  /** One streamed Ollama answer drawn as it arrives: when the first token was on screen (epoch ms), the pieces. */
  async ollamaFirstToken(baseUrl: string, headers: Record<string, string>, model: string, prompt: string) {
    await port('http').setStorageServerHosts!([{ serverId: '', hostPort: new URL(baseUrl).host }]);
    const el = document.body.appendChild(document.createElement('div'));
    const pieces: string[] = [];
    let shownAt = 0;
    let firstDrawn: Promise<void> | null = null;
    await new OllamaClient(baseUrl, headers).generate(model, prompt, (t) => {
      pieces.push(t);
      el.textContent = pieces.join('');
      firstDrawn ??= new Promise<void>((r) => requestAnimationFrame(() => ((shownAt = Date.now()), r())));
    });
    await firstDrawn;
    const endAt = Date.now();
    el.remove();
    return { shownAt, endAt, pieces };
  },
};

function upload(i: number): Upload {
  return new Upload({
    userId: `u${i % 3}`,
    name: `IMG_${i}.jpg`,
    assetId: `asset-${i}`,
    fileHash: `h${i.toString(16).padStart(16, '0')}`,
    targetServerId: `srv${i % 2}`,
    status: i % 7,
    size: 1000 + i,
    createdTime: 1_700_000_000_000 + i,
    thumbnailData: 'x'.repeat(200),
  });
}

function makeService(servers: { id: string; host: string; token?: string }[]): ServerService {
  const listed = servers.map((s) =>
    Object.assign(new StorageServerExt(), { serverId: s.id, directUrl: s.host, accessToken: s.token ?? 't', status: ServerStatus.selfOwned }),
  );
  const settings = { lastConnectedServerId: servers[0]?.id ?? '', lastFilesSyncTimeAcrossServers: 0, maxInprogressUploads: 5 };
  let client!: ServerHttpClient;
  const service = new ServerService({
    auth: { userInfo: { userId: 'u1', token: 't' }, isCogonitoMode: false },
    userSettings: { userSetting: settings, setLastConnectedServerId: async () => {}, setLastFilesSyncTimeAcrossServers: async () => {} },
    userServerSettings: { getUserServerSettings: async () => null, deleteHard: async () => true },
    serverDb: { updateOrInsert: async () => undefined, searchServers: async () => [], deleteHard: async () => true } as never,
    navigator: { offAllNamed: () => {} },
    mgmt: {
      listOwnServers: async () => new ApiResponse(NetworkResponseStatus.success, { data: listed.map((s) => StorageServerExt.fromValdernookServer(s)) }),
    } as never,
    httpClient: () => client,
    appVersionCode: async () => 10000,
  } as never);
  client = new ServerHttpClient(service).init();
  return service;
}

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;

// Driven without a test browser (so nothing captures the bridge's frames on the way):
// `?run=<json>` names a call and its arguments, and where its answer is posted.
const run = new URLSearchParams(location.search).get('run');
if (run) {
  const { call, args, report } = JSON.parse(run) as { call: keyof typeof bench; args: unknown[]; report: string };
  const post = (body: object) => fetch(report, { method: 'POST', mode: 'no-cors', body: JSON.stringify(body) });
  void bench.ready
    .then(() => (bench[call] as (...a: unknown[]) => Promise<unknown>)(...args))
    .then(
      (value) => post({ ok: true, value }),
      (e: unknown) => post({ ok: false, error: String((e as Error)?.message ?? e) }),
    );
}
