/*
 * Drives running hosts over real sockets and checks what a page can see and do: admission to the
 * bridge, port calls and events, held-back streams, the store kept between sessions, size limits,
 * stopping and the media proxy. One host and one plain upstream server are started before the
 * tests and shared, while tests that measure memory, send signals or need another idle limit start
 * a host of their own. A session is usually opened by `open`, which speaks the bridge protocol as
 * a page does and matches replies to calls by id. Because the shared host outlives each test, a
 * test whose next step depends on a session being gone polls the host's session list first.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, BridgeChannel } from '../platform/bridge/protocol.js';
import { startHost, type HostHandle } from './server.js';
import { selfSigned } from '../../test/support/certs.js';
import { connectBridge, startHostProcess } from '../../test/support/host_process.js';

let host: HostHandle;
let upstream: http.Server;
let upstreamUrl: string;
/**
 * Also passed to the hosts that single tests start for themselves, so it must hold at least an
 * index page and one asset before the first host starts.
 */
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(os.tmpdir(), 'vn-static-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(staticDir, 'assets', 'a.js'), 'console.log(1)');
  host = await startHost({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'vn-host-')), staticDir });
  // The path selects the behaviour: `/docN` answers with a chosen content type, `/pic/<name>`
  // echoes what was asked, and any other path is a ten-byte video that requires the `x-need`
  // header.
  upstream = http.createServer((req, res) => {
    const doc = /^\/doc(\d)/.exec(req.url ?? '');
    if (doc) {
      // The digit in the path is the index here, so `/doc2` answers with the upper-case type. A
      // falsy entry sends no Content-Type header at all, which is a case of its own for the proxy.
      const types = ['text/html; charset=utf-8', 'application/xhtml+xml', 'TEXT/HTML', '', 'image/svg+xml'];
      const type = types[Number(doc[1])]!;
      return void res.writeHead(200, type ? { 'Content-Type': type } : {}).end('<html><script>parent.alert(1)</script></html>');
    }
    const pic = /^\/pic\/(\w+)/.exec(req.url ?? '');
    // The body names both the picture and the header received, so `/pic/b` with `x-need: yes`
    // gives `b:yes`. A request that lost its header would give `b:undefined`, and the tests
    // compare the whole string.
    if (pic) return void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(`${pic[1]}:${String(req.headers['x-need'])}`);
    const body = Buffer.from('0123456789');
    // Both ends of a byte range are inclusive: `bytes=2-4` gives s = 2 and e = 4, a length of 3
    // and the slice from 2 up to 5, which is `234`. An open range such as `bytes=2-` does not
    // match and gets the full body with 200.
    const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    // Checked before the range is used, so neither a full nor a partial video is served without
    // the header. A 200 or 206 through the proxy therefore proves that the host added it.
    if (req.headers['x-need'] !== 'yes') return void res.writeHead(403).end();
    if (m) {
      const [s, e] = [Number(m[1]), Number(m[2])];
      res.writeHead(206, { 'Content-Range': `bytes ${s}-${e}/10`, 'Content-Length': String(e - s + 1), 'Content-Type': 'video/mp4' });
      return void res.end(body.subarray(s, e + 1));
    }
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '10' }).end(body);
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await host.close();
  // `close` waits for connections that are still open, so kept-alive ones are cut first; otherwise
  // the teardown could hang on them.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

/**
 * A session as a test holds it. `call` resolves for a refused call too, with `ok: false`, so
 * failures are asserted on the value and not caught. `events` stays empty when the session was
 * opened with `onEvent`, which takes the events instead.
 */
interface Opened {
  ws: WebSocket;
  sessionId: string;
  call(port: string, method: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: { name: string; message: string } }>;
  events: { port: string; event: string; data: unknown }[];
}

/** Opens the bridge like the page does; rejects with the HTTP status of a refusal. */
function open(
  opts: { token?: string | null; origin?: string | null; hostHeader?: string; protocols?: string[]; host?: HostHandle; onEvent?: (e: Opened['events'][number]) => void } = {},
): Promise<Opened> {
  const h = opts.host ?? host;
  // Undefined and null differ here: leaving the token out uses the host's own, while null sends
  // none.
  const token = opts.token === undefined ? h.token : opts.token;
  // The token travels as a WebSocket subprotocol next to the bridge protocol's name. An explicit
  // `protocols` list replaces both, and `token` is then ignored.
  const protocols = opts.protocols ?? (token === null ? [BRIDGE_PROTOCOL] : [BRIDGE_PROTOCOL, `token.${token}`]);
  const headers: Record<string, string> = {};
  if (opts.hostHeader) headers.Host = opts.hostHeader;
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge`, protocols, {
    origin: opts.origin === null ? undefined : (opts.origin ?? h.origin),
    headers,
  });
  const events: Opened['events'] = [];
  // Resolvers of calls by message id. Ids count up from 1 for each socket and are not reused, so a
  // late reply cannot settle a different call.
  const waiting = new Map<number, (a: never) => void>();
  let next = 1;
  return new Promise((resolve, reject) => {
    const channel = new BridgeChannel(
      { sendText: (t) => ws.send(t), sendBinary: (b) => ws.send(b) },
      (m) => {
        // A numeric id marks a reply, and the session message completes the opening; whatever is
        // left is a port event. The reply check comes first, and a reply without a waiting call is
        // dropped.
        const msg = m as { id?: number; port?: string; event?: string; data?: { sessionId: string } };
        if (typeof msg.id === 'number') waiting.get(msg.id)?.(msg as never);
        else if (msg.port === 'bridge' && msg.event === 'session') {
          // Opening is complete only when the host announces the session, not when the socket
          // connects, so callers can use the session id and make calls straight away.
          resolve({
            ws,
            sessionId: msg.data!.sessionId,
            events,
            call: (port, method, ...args) =>
              new Promise((res) => {
                const id = next++;
                // Registered before the send, so that the reply finds its resolver however soon it
                // comes.
                waiting.set(id, res as never);
                void channel.send({ id, port, method, args });
              }),
          });
        } else if (opts.onEvent) opts.onEvent(msg as Opened['events'][number]);
        else events.push(msg as Opened['events'][number]);
      },
      (m) => 'event' in m,
    );
    // Emitted when the server answers the upgrade with an ordinary HTTP response. The status is
    // copied onto the error because the admission tests match on it, for example 401 for a missing
    // token.
    ws.once('unexpected-response', (_req, res) => reject(Object.assign(new Error('refused'), { status: res.statusCode })));
    ws.once('error', reject);
    ws.on('message', (raw: Buffer, isBinary) => {
      // A Node Buffer may be a window into a larger shared ArrayBuffer, so the offset and length
      // must go along; wrapping `raw.buffer` alone could hand the channel bytes of other messages.
      if (isBinary) channel.receiveBinary(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
      else channel.receiveText(raw.toString());
    });
  });
}

/**
 * Polls about every 10 ms. The condition is tested before the clock, so one that already holds
 * returns at once even with no time left, and a condition that never holds throws instead of
 * hanging the test.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('bridge admission', () => {
  it.each([
    ['no token', { token: null }, 401],
    ['a wrong token', { token: 'f'.repeat(48) }, 401],
    ['the token without the bridge protocol', { protocols: [`token.${'x'}`] }, 401],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['the right host on another port as Origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['no Origin', { origin: null }, 403],
    ['a foreign Host header (DNS rebinding)', { hostHeader: 'evil.example:80' }, 421],
  ])('refuses %s', async (_name, opts, status) => {
    await expect(open(opts)).rejects.toMatchObject({ status });
  });

  it('accepts the token from the host origin under either loopback name', async () => {
    const a = await open();
    const b = await open({ hostHeader: `localhost:${host.port}`, origin: `http://localhost:${host.port}` });
    expect(a.sessionId).not.toBe(b.sessionId);
    a.ws.close();
    b.ws.close();
  });

  it('serves pages only to its own Host header', async () => {
    const bodies: string[] = [];
    // Collects each body besides returning the status, so one later check can cover what all
    // requests up to then have returned.
    const get = (hostHeader: string, p = '/') =>
      new Promise<number>((resolve) =>
        http.get({ host: '127.0.0.1', port: host.port, path: p, headers: { Host: hostHeader } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => {
            bodies.push(body);
            resolve(res.statusCode ?? 0);
          });
        }),
      );
    expect(await get(`127.0.0.1:${host.port}`)).toBe(200);
    expect(await get(`127.0.0.1:${host.port}`, '/home/route')).toBe(200);
    expect(await get(`127.0.0.1:${host.port}`, '/assets/a.js')).toBe(200);
    expect(await get(`127.0.0.1:${host.port}`, '/assets/missing.js')).toBe(404);
    expect(await get(`127.0.0.1:${host.port}`, '/..%2f..%2f..%2fetc%2fpasswd')).toBe(404);
    // The path is given as a request option, which Node sends as written; parsing it as a URL
    // would fold the encoded dots away first. Its status is left open, and what counts is that no
    // content of the system file shows up in the bodies.
    await get(`127.0.0.1:${host.port}`, '/%2e%2e/%2e%2e/etc/passwd');
    expect(bodies.join('')).not.toContain('root:');
    expect(await get('attacker.example')).toBe(421);
  });
});

describe('bridge calls and events', () => {
  it('answers a call, carries bytes both ways, and reports errors by name', async () => {
    const b = await open();
    try {
      const info = await b.call('device', 'info');
      expect(info).toMatchObject({ ok: true, value: { brand: expect.any(String), sdkLevel: expect.any(Number) } });

      // Values that a detour through text would damage: a zero, line breaks, and 255 and 128,
      // which are not valid UTF-8 here.
      const bytes = new Uint8Array([0, 255, 10, 13, 128]);
      expect(await b.call('files', 'writeBytes', 'tmp/b.bin', bytes)).toMatchObject({ ok: true });
      // The second number is an exclusive end, not a length: 1 to 4 returns the bytes at 1, 2 and
      // 3, whereas four bytes from offset 1 would also include the 128.
      const back = await b.call('files', 'readRange', 'tmp/b.bin', 1, 4);
      expect(Array.from(back.value as Uint8Array)).toEqual([255, 10, 13]);

      expect(await b.call('files', 'readText', '../../etc/passwd')).toMatchObject({ ok: false, error: { name: 'PathError' } });
      expect(await b.call('http', 'request', { method: 'GET', url: 'http://127.0.0.1:1/' })).toMatchObject({ ok: false, error: { name: 'NetworkError' } });
    } finally {
      b.ws.close();
    }
  });

  // Each name must be refused by the bridge itself, hence the same BridgeError. `constructor` is
  // the subtle case: every ordinary object inherits it, so a bare property look-up on the port
  // would find a function.
  it.each([
    ['a host helper of the http port', 'http', 'checkCertificate'],
    ['the event plumbing', 'network', 'onAny'],
    ['an unknown port', 'nope', 'info'],
    ['a prototype member', 'device', 'constructor'],
  ])('refuses %s', async (_n, port, method) => {
    const b = await open();
    try {
      expect(await b.call(port, method)).toMatchObject({ ok: false, error: { name: 'BridgeError' } });
    } finally {
      b.ws.close();
    }
  });

  it('forwards port events to every session and a session closes its own state', async () => {
    const a = await open();
    const b = await open();
    host.control.setConnectivity('mobile');
    // Events arrive on their own schedule, so this waits until both sessions have seen the change.
    // The next call relies on the host still being on mobile, which is why wifi is set only after
    // it.
    await until(() => [a, b].every((s) => s.events.some((e) => e.port === 'network' && e.event === 'connectivity' && e.data === 'mobile')));
    expect(await a.call('network', 'wifiIPv4')).toMatchObject({ ok: true, value: null });
    host.control.setConnectivity('wifi');

    host.control.back();
    await until(() => a.events.some((e) => e.port === 'app' && e.event === 'back'));

    const pa = host.platformFor(a.sessionId);
    // Each session has its own platform object and its own `sql` port. Once the session has gone,
    // asking for its platform throws instead of returning a stale one.
    expect(pa).not.toBe(host.platformFor(b.sessionId));
    expect(pa.sql).not.toBe(host.platformFor(b.sessionId).sql);
    a.ws.close();
    await until(() => !host.sessions().includes(a.sessionId));
    expect(() => host.platformFor(a.sessionId)).toThrow();
    b.ws.close();
  });

  it('ends a session when the app exits', async () => {
    const a = await open();
    // The listener is attached before the call, because the close may follow the reply so closely
    // that a later listener would miss it. The call must still be answered before the socket ends
    // with 4001.
    const closed = new Promise<number>((r) => a.ws.once('close', (code) => r(code)));
    expect(await a.call('app', 'exit')).toMatchObject({ ok: true });
    expect(await closed).toBe(4001);
  });
});

describe('bytes over the bridge', () => {
  it('carries 50 MiB each way in chunks and the session stays usable', async () => {
    const b = await open();
    try {
      const size = 50 * 1024 * 1024;
      const bytes = new Uint8Array(size);
      // Marks the start of each 4096-byte step with its number modulo 256, so step 257, at offset
      // 1052672, holds 1. Chunks swapped or shifted on the way then show up in the comparison,
      // without the cost of filling every byte.
      for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) & 0xff;
      expect(await b.call('files', 'writeBytes', 'tmp/big.bin', bytes)).toMatchObject({ ok: true });
      expect(await b.call('files', 'stat', 'tmp/big.bin')).toMatchObject({ ok: true, value: { size } });
      const back = await b.call('files', 'readRange', 'tmp/big.bin', 0, size);
      expect(Buffer.from(back.value as Uint8Array).equals(Buffer.from(bytes))).toBe(true);
      expect(await b.call('device', 'info')).toMatchObject({ ok: true });
    } finally {
      b.ws.close();
    }
  });
});

const KEY_1 = '1'.repeat(64);
const KEY_2 = '2'.repeat(64);

describe('a fast stream to a page that reads slowly', () => {
  // Endless-looking sources, each as fast as the host takes it: numbered lines of 16 bytes.
  const MiB = 1024 * 1024;
  // Bytes per line with its newline, so a line is 15 padded digits plus one. TOTAL is then 2097152
  // lines for each source.
  const LINE = 16;
  const TOTAL = 32 * MiB;
  // Bytes each source has handed to its response, by request name. The test reads it to tell a
  // source that is being held from one that has finished.
  const sent = new Map<string, number>();
  let source: http.Server;
  let tlsSource: https.Server;
  let base: string;
  let tlsHost: string;
  let connections = 0;
  beforeAll(async () => {
    const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
      const name = req.url!.slice(1);
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      let line = 0;
      const more = () => {
        // Each pass writes 4096 lines, or 64 KiB. TOTAL is a whole multiple of that, 512 passes,
        // so the loop ends exactly on it and the expected line count is exact.
        while (line * LINE < TOTAL) {
          let text = '';
          for (let i = 0; i < 4096; i++) text += `${String(line++).padStart(LINE - 1, '0')}\n`;
          sent.set(name, line * LINE);
          // A false return means the socket's buffer is full, so the source stops until `drain`.
          // This is how a host that stops reading holds the source back; without it the whole text
          // would pile up in the test process.
          if (!res.write(text)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    };
    source = http.createServer(serve);
    source.on('connection', (c) => {
      connections++;
      c.once('close', () => connections--);
    });
    await new Promise<void>((r) => source.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(source.address() as AddressInfo).port}`;
    // A storage server's own port: its calls go through the connection workers.
    const cert = selfSigned(['stream']);
    tlsSource = https.createServer({ cert: cert.certPem, key: cert.keyPem }, serve);
    // The port is fixed, so a clash is avoided by trying another loopback address. A failed listen
    // resolves to a falsy value and the loop draws again, up to 20 times.
    for (let i = 0; i < 20 && !tlsHost; i++) {
      // A range of its own: other test files hold fixed addresses among 127.0.0.x.
      const candidate = `127.0.71.${1 + Math.floor(Math.random() * 200)}`;
      tlsHost = await new Promise<string>((resolve) => {
        tlsSource.once('error', () => resolve(''));
        tlsSource.listen(8512, candidate, () => resolve(`${candidate}:8512`));
      });
    }
  });
  afterAll(async () => {
    for (const server of [source, tlsSource]) {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it.each([
    ['over http', () => base, false],
    ['over TLS to a storage server', () => `https://${tlsHost}`, true],
  ])('holds the sources back while the page\'s socket is full, and the page still gets every line of each, in order (%s)', async (label, url, storage) => {
    // Progress by request: complete lines, the unfinished end of the last chunk, bytes received
    // and lines that were out of place.
    const got = new Map<string, { lines: number; tail: string; bytes: number; wrong: number }>();
    const received = () => [...got.values()].reduce((n, g) => n + g.bytes, 0);
    const a = await open({
      onEvent: (e) => {
        if (e.event !== 'chunk') return;
        const { requestId, text } = e.data as { requestId: string; text: string };
        const g = got.get(requestId) ?? { lines: 0, tail: '', bytes: 0, wrong: 0 };
        got.set(requestId, g);
        g.bytes += text.length;
        // Chunks may end in the middle of a line. The last piece is kept back and put in front of
        // the next chunk: `…07\n0000` leaves `0000` as the tail, and a chunk ending in a newline
        // leaves nothing.
        const parts = (g.tail + text).split('\n');
        g.tail = parts.pop()!;
        // A line's number must equal the count of lines before it, so one that is lost, repeated
        // or out of order is counted as wrong. The count moves on for every line, right or wrong.
        for (const p of parts) if (Number(p) !== g.lines++ || p.length !== LINE - 1) g.wrong++;
      },
    });
    try {
      if (storage) await a.call('http', 'setStorageServerHosts', [{ serverId: 'S1', hostPort: tlsHost }]);
      // The page reads nothing until it chooses to.
      a.ws.pause();
      // The second word of the label keeps the two runs apart, as in `one-http` and `one-TLS`.
      // With equal names the second run would find the first run's totals in `sent` and take its
      // sources for finished.
      const names = ['one', 'two'].map((n) => `${n}-${label.split(' ')[1]}`);
      const calls = names.map((n) => a.call('http', 'stream', { method: 'GET', url: `${url()}/${n}`, requestId: n }));
      // The host reports how many sources are waiting for room towards this page. The loop asks
      // for as many as have not yet sent everything: two at first, and none at the end, when the
      // check passes at once.
      const held = (n: number) => host.pageBacklog(a.sessionId).waiting >= n;
      const bounds: number[] = [];
      while (received() < names.length * TOTAL) {
        // Each source is held for the page or has sent its all.
        await until(() => held(names.filter((n) => (sent.get(n) ?? 0) < TOTAL).length), 60_000);
        // Sampled while the page is paused and the unfinished sources are held, which is when the
        // host's backlog is at its fullest.
        bounds.push(host.pageBacklog(a.sessionId).bytes);
        // A slow reader: a mebibyte at a time.
        const target = Math.min(names.length * TOTAL, received() + MiB);
        a.ws.resume();
        await until(() => received() >= target, 60_000);
        a.ws.pause();
      }
      a.ws.resume();
      expect(await Promise.all(calls)).toMatchObject([
        { ok: true, value: { status: 200 } },
        { ok: true, value: { status: 200 } },
      ]);
      // What the host held for the page never went far past its bound (a chunk of each source).
      expect(Math.max(...bounds)).toBeLessThan(4 * MiB + 2 * 128 * 1024);
      // The empty tail shows that the last line arrived whole, and the exact counts rule out loss
      // and repetition across all the pauses.
      for (const n of names) expect(got.get(n)).toEqual({ lines: TOTAL / LINE, tail: '', bytes: TOTAL, wrong: 0 });
    } finally {
      a.ws.close();
    }
  }, 120_000);

  it('a held stream still ends on cancel and when its page goes', async () => {
    const a = await open({ onEvent: () => undefined });
    a.ws.pause();
    const call = a.call('http', 'stream', { method: 'GET', url: `${base}/cancelled`, requestId: 'c' });
    await until(() => host.pageBacklog(a.sessionId).waiting === 1, 60_000);
    // Not awaited, because the page is paused and could not read a reply. The effect is watched on
    // the host's side, and the socket resumes only afterwards to receive the AbortError.
    void a.call('http', 'cancel', 'c');
    await until(() => host.pageBacklog(a.sessionId).waiting === 0, 60_000);
    a.ws.resume();
    expect(await call).toMatchObject({ ok: false, error: { name: 'AbortError' } });
    // Held when its page closes: the source's connection goes with the session.
    a.ws.pause();
    void a.call('http', 'stream', { method: 'GET', url: `${base}/orphaned`, requestId: 'o' });
    await until(() => host.pageBacklog(a.sessionId).waiting === 1, 60_000);
    // Drops the socket without the closing handshake, which a paused client could not finish
    // reading.
    a.ws.terminate();
    await until(() => !host.sessions().includes(a.sessionId), 60_000);
    // Counts connections at the plain source, so it reaches zero only when the host has let go of
    // the cancelled stream's connection as well as the orphaned one's.
    await until(() => connections === 0, 60_000);
  }, 120_000);
});

describe('the store across page sessions', () => {
  it('hands the opened store to the next session with the same key, never with another, without a half-done transaction', async () => {
    // The host is shared, so its counters are compared with their values at the start and not with
    // fixed numbers.
    const before = host.sqlStats();
    const a = await open();
    expect(await a.call('sql', 'open', 'keep.db', KEY_1)).toMatchObject({ ok: true });
    await a.call('sql', 'execute', 'CREATE TABLE IF NOT EXISTS k (v integer)');
    await a.call('sql', 'execute', 'INSERT INTO k VALUES (7)');
    // Left open by the closing page: rolled back, never committed by the next session.
    await a.call('sql', 'execute', 'BEGIN');
    await a.call('sql', 'execute', 'INSERT INTO k VALUES (8)');
    a.ws.close();
    // The store can pass on only after the first session has ended, so the next open must not race
    // with its clean-up.
    await until(() => !host.sessions().includes(a.sessionId));

    const wrong = await open();
    expect(await wrong.call('sql', 'open', 'keep.db', KEY_2)).toMatchObject({ ok: false });
    wrong.ws.close();
    await until(() => !host.sessions().includes(wrong.sessionId));

    const b = await open();
    expect(await b.call('sql', 'open', 'keep.db', KEY_1)).toMatchObject({ ok: true });
    expect(await b.call('sql', 'query', 'SELECT v FROM k')).toMatchObject({ ok: true, value: [{ v: 7 }] });
    // One real open by the first session and one reuse by the last. The attempt with the other key
    // adds to neither counter, and it does not spoil the store for the right key.
    expect(host.sqlStats()).toEqual({ opened: before.opened + 1, reused: before.reused + 1 });
    b.ws.close();
  });
});

describe('the frame cap', () => {
  // Reads resident memory from `/proc`, so it works on Linux only. A missing entry gives NaN,
  // which fails the comparison instead of passing unnoticed.
  const rssKiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

  it('refuses oversized frames unread and the host returns near its idle memory', async () => {
    // A separate process, so that the memory measured is the host's alone and not that of the test
    // runner, which holds the large frame itself.
    const host = await startHostProcess({ prefix: 'vn-cap-', staticDir, stderr: 'inherit' });
    const { child, url, token } = host;
    try {
      const connect = () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://${url.host}/bridge`, [BRIDGE_PROTOCOL, `token.${token}`], { origin: url.origin });
          ws.once('message', () => resolve(ws));
          // After the connection is made this listener also absorbs an error from the host cutting
          // the socket in mid-write; an `error` event without a listener would throw.
          ws.once('error', reject);
        });
      // Idle after one session has come and gone.
      (await connect()).close();
      const idle = rssKiB(child.pid!);
      // Six of these make 360 MiB, while the growth allowed below is 40 MiB, less than a single
      // frame. Keeping even one of them would fail the test.
      const frame = Buffer.alloc(60 * 1024 * 1024, 1);
      for (let i = 0; i < 6; i++) {
        const ws = await connect();
        const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
        ws.send(frame, { binary: true }, () => undefined);
        // 1009 (too big), or 1006 when the host drops the socket while the client still writes.
        expect([1006, 1009]).toContain(await closed);
      }
      // Polled, since a process gives memory back some time after the sockets close.
      await vi.waitFor(() => expect(rssKiB(child.pid!)).toBeLessThan(idle + 40 * 1024), { timeout: 10000, interval: 200 });
      const after = await connect();
      after.close();
    } finally {
      await host.stop();
    }
  });
});

describe('stream room across sockets', () => {
  it('values announced on all sockets together stay within one value\'s limit; room comes back as a socket closes', async () => {
    // 700 MiB announced and never sent: announcements hold no memory, the room is what counts.
    const announce = (o: Opened, id: number) => o.ws.send(JSON.stringify({ id, port: 'files', method: 'writeBytes', args: ['tmp/x.bin', { $stream: id, size: 700 * 1024 * 1024 }] }));
    // Gives -1 for a socket that has closed already; its `close` event will not come again, and
    // waiting for it would hang.
    const closed = (o: Opened) => new Promise<number>((r) => (o.ws.readyState === WebSocket.CLOSED ? r(-1) : o.ws.once('close', (code) => r(code))));
    const a = await open();
    announce(a, 1);
    // An answered call after the announcement shows that the socket survived it. The second
    // socket's 700 MiB brings the sum to 1400 MiB, and that one is closed with 1002.
    expect(await a.call('files', 'tempDir')).toMatchObject({ ok: true });
    const b = await open();
    announce(b, 1);
    expect(await closed(b)).toBe(1002);
    // The first socket is untouched; once it is gone, its room is free again.
    expect(await a.call('files', 'tempDir')).toMatchObject({ ok: true });
    a.ws.close();
    // The room returns with the end of the session on the host, so the third announcement waits
    // for that and not merely for the client's close.
    await until(() => !host.sessions().includes(a.sessionId));
    const c = await open();
    announce(c, 1);
    expect(await c.call('files', 'tempDir')).toMatchObject({ ok: true });
    c.ws.close();
  });

  it("a stream that moves no bytes gives its room back: its socket closes, another session's large write goes through", async () => {
    // The short idle limit needs a host of its own; on the shared one it would also apply to the
    // streams of other tests.
    const own = await startHost({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'vn-host-idle-')), staticDir, streamIdleMs: 300 });
    try {
      const stalled = await open({ host: own });
      const stalledClosed = new Promise<number>((r) => stalled.ws.once('close', (code) => r(code)));
      stalled.ws.send(JSON.stringify({ id: 1, port: 'files', method: 'writeBytes', args: ['tmp/stalled.bin', { $stream: 1, size: 900 * 1024 * 1024 }] }));
      const other = await open({ host: own });
      // Meanwhile the other session is answered.
      expect(await other.call('files', 'tempDir')).toMatchObject({ ok: true });
      let code: number | undefined;
      // Stored on the side, so that the wait below has its own time limit and reports the code it
      // found.
      void stalledClosed.then((c) => (code = c));
      await vi.waitFor(() => expect(code).toBe(1002), { timeout: 15_000, interval: 50 });
      // 200 MiB takes longer than the idle limit to cross: a stream that moves is never cut.
      const value = new Uint8Array(200 * 1024 * 1024).fill(7);
      expect(await other.call('files', 'writeBytes', 'tmp/large.bin', value)).toMatchObject({ ok: true });
      expect(statSync(path.join(own.dataDir, 'tmp', 'large.bin')).size).toBe(value.byteLength);
      expect(other.ws.readyState).toBe(WebSocket.OPEN);
      other.ws.close();
    } finally {
      await own.close();
    }
  }, 60_000);
});

describe('stopping', () => {
  it('SIGTERM ends the host at once while a statement of a page runs for ever', async () => {
    const host = await startHostProcess({ prefix: 'vn-stop-', staticDir, stderr: 'inherit' });
    try {
      const { call } = await connectBridge(host);
      expect(await call('sql', 'open', 'stop.db', KEY_1)).toMatchObject({ ok: true });
      // This recursion has no end condition, so the statement never returns and its call is not
      // awaited.
      void call('sql', 'query', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c');
      // Calls are taken in order: once a later one is answered, the statement is under way.
      expect(await call('files', 'tempDir')).toMatchObject({ ok: true });
      // A clean stop, long before the guard would have to kill it.
      expect(await host.stop('SIGTERM')).toEqual({ code: 0, signal: null });
    } finally {
      // A fallback for a failed assertion, so that no busy host process is left behind. After a
      // clean stop the child has gone and the signal does nothing.
      host.child.kill('SIGKILL');
    }
  });
});

/** A GET of the host's own origin: status, body and Content-Range. */
function get(p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; range?: string }>((resolve) =>
    http.get({ host: '127.0.0.1', port: host.port, path: p, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, range: res.headers['content-range'] }));
    }),
  );
}

describe('media proxy', () => {
  it('serves a registered address with its headers and Range, until the session closes', async () => {
    const a = await open();
    // The headers are given once, at registration. The later GETs carry no `x-need`, so the
    // upstream's 200 depends on the host remembering it for this path.
    const made = await a.call('http', 'mediaUrl', `${upstreamUrl}/v.mp4`, { 'x-need': 'yes' });
    expect(made.ok).toBe(true);
    const mediaPath = made.value as string;
    expect(mediaPath).toMatch(/^\/media\/[A-Za-z0-9_-]{32}$/);

    expect(await get(mediaPath)).toMatchObject({ status: 200, body: '0123456789' });
    expect(await get(mediaPath, { Range: 'bytes=2-4' })).toEqual({ status: 206, body: '234', range: 'bytes 2-4/10' });
    expect((await get('/media/unknown')).status).toBe(404);

    a.ws.close();
    await until(() => !host.sessions().includes(a.sessionId));
    expect((await get(mediaPath)).status).toBe(404);
  });

  it('makes a screen of addresses in one call, in the order asked, or none when one is refused', async () => {
    const a = await open();
    const get = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve) =>
        http.get({ host: '127.0.0.1', port: host.port, path: p }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        }),
      );
    // The same picture is asked for twice on purpose: three addresses must come back in order,
    // each with a path of its own, not two with one shared.
    const made = await a.call('http', 'mediaUrls', [`${upstreamUrl}/pic/a`, `${upstreamUrl}/pic/b`, `${upstreamUrl}/pic/a`], { 'x-need': 'yes' });
    expect(made.ok).toBe(true);
    const paths = made.value as string[];
    expect(paths).toHaveLength(3);
    for (const p of paths) expect(p).toMatch(/^\/media\/[A-Za-z0-9_-]{32}$/);
    expect(new Set(paths).size).toBe(3);
    // Each address serves its own upstream, with the call's headers.
    expect(await get(paths[1]!)).toEqual({ status: 200, body: 'b:yes' });
    expect(await get(paths[0]!)).toEqual({ status: 200, body: 'a:yes' });
    expect(await get(paths[2]!)).toEqual({ status: 200, body: 'a:yes' });
    // The first address is fine and only the second is refused, yet the whole call fails, so a
    // page never has to sort out a partly filled list.
    expect(await a.call('http', 'mediaUrls', [`${upstreamUrl}/pic/c`, 'file:///etc/passwd'])).toMatchObject({ ok: false, error: { name: 'NetworkError' } });
    a.ws.close();
  });
});

describe('media addresses made in the page under a base', () => {
  it('serves any address under the base with its headers, as the address made one by one does, until the session closes', async () => {
    const a = await open();
    const made = await a.call('http', 'mediaBase', { 'x-need': 'yes' });
    expect(made.ok).toBe(true);
    const base = made.value as string;
    expect(base).toMatch(/^\/media\/[A-Za-z0-9_-]{32}\/$/);
    const under = (url: string) => base + encodeURIComponent(url);
    const one = (await a.call('http', 'mediaUrl', `${upstreamUrl}/pic/a?w=1&&t=2`, { 'x-need': 'yes' })).value as string;
    // The doubled `&` must survive decoding in the host, and the reply must equal that of the
    // address registered one by one.
    expect(await get(under(`${upstreamUrl}/pic/a?w=1&&t=2`))).toEqual(await get(one));
    expect(await get(under(`${upstreamUrl}/pic/b`))).toMatchObject({ status: 200, body: 'b:yes' });
    expect(await get(under(`${upstreamUrl}/v.mp4`), { Range: 'bytes=2-4' })).toMatchObject({ status: 206, body: '234', range: 'bytes 2-4/10' });
    // Only http(s) addresses, only under a base, only a base's own id.
    for (const p of [under('file:///etc/passwd'), under('not an address'), base.slice(0, -1), `${one}/${encodeURIComponent(`${upstreamUrl}/pic/b`)}`, `/media/unknown/${encodeURIComponent(`${upstreamUrl}/pic/b`)}`]) {
      // The path is passed as the assertion's message, so a failure names the case that slipped
      // through.
      expect((await get(p)).status, p).toBe(404);
    }
    a.ws.close();
    await until(() => !host.sessions().includes(a.sessionId));
    expect((await get(under(`${upstreamUrl}/pic/b`))).status).toBe(404);
  });
});

describe('media proxy answers never run as the app', () => {
  it('sandboxes every answer, forbids sniffing and never serves a document type', async () => {
    const a = await open();
    try {
      const cases: [string, string][] = [
        ['/doc0', 'application/octet-stream'],
        ['/doc1', 'application/octet-stream'],
        ['/doc2', 'application/octet-stream'],
        ['/doc3', 'application/octet-stream'],
        // Images stay images; the sandbox keeps a script in one inert when opened directly.
        ['/doc4', 'image/svg+xml'],
      ];
      for (const [p, type] of cases) {
        const made = await a.call('http', 'mediaUrl', `${upstreamUrl}${p}`);
        const headers = await new Promise<http.IncomingHttpHeaders>((resolve) =>
          http.get({ host: '127.0.0.1', port: host.port, path: made.value as string }, (res) => {
            // Only the headers matter, but the body has to be drained or the response would keep
            // its connection busy.
            res.resume();
            resolve(res.headers);
          }),
        );
        expect(headers, p).toMatchObject({ 'content-type': type, 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' });
      }
    } finally {
      a.ws.close();
    }
  });
});

describe('media proxy and the certificate rule', () => {
  it('refuses a self-signed upstream until its host is registered as a storage server, then keeps its connection', async () => {
    const cert = selfSigned(['media']);
    const tlsServer = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (_req, res) => res.end('frame'));
    let handshakes = 0;
    tlsServer.on('secureConnection', () => (handshakes += 1));
    let addr = '';
    for (let i = 0; i < 20 && !addr; i++) {
      // A range of its own: other test files hold fixed addresses among 127.0.0.x.
      const candidate = `127.0.70.${1 + Math.floor(Math.random() * 200)}`;
      addr = await new Promise<string>((resolve) => {
        tlsServer.once('error', () => resolve(''));
        tlsServer.listen(8512, candidate, () => resolve(candidate));
      });
    }
    expect(addr).not.toBe('');
    const a = await open();
    try {
      // Registers a fresh media path on each call, so a repeated 200 comes from the upstream
      // connection being reused and not from one path being asked again.
      const status = async () => {
        const made = await a.call('http', 'mediaUrl', `https://${addr}:8512/api/file/a.jpg`);
        return new Promise<number>((resolve) =>
          http.get({ host: '127.0.0.1', port: host.port, path: made.value as string }, (res) => {
            res.resume();
            // Waits for the end of the body, so that one picture is complete before the next is
            // requested and its connection can be used again.
            res.on('end', () => resolve(res.statusCode ?? 0));
          }),
        );
      };
      expect(await status()).toBe(502);
      await a.call('http', 'setStorageServerHosts', [{ serverId: 'M1', hostPort: `${addr}:8512` }]);
      expect(await status()).toBe(200);
      // A screen of pictures rides the kept-alive connection: no handshake per picture.
      handshakes = 0;
      // The counter was reset just before, which leaves out the handshakes of the refused and the
      // first accepted request. Three further pictures must then add none.
      for (let i = 0; i < 3; i++) expect(await status()).toBe(200);
      expect(handshakes).toBe(0);
    } finally {
      a.ws.close();
      tlsServer.closeAllConnections();
      await new Promise((r) => tlsServer.close(r));
    }
  });
});
