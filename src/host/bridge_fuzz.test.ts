/*
 * Generated frames of every kind against a real host process: whatever the page sends, the host
 * answers or drops it, closes only the socket that broke the protocol, and keeps serving the others.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PROTOCOL, BridgeChannel, MAX_FRAME } from '../platform/bridge/protocol.js';

let child: ChildProcess;
let url: URL;
let token: string;
/**
 * Stays null while the host lives. The exit handler fills it with the code or signal and the last
 * 2000 characters of stderr, so a failed `toBeNull` check prints why the host died.
 */
let exited: string | null = null;

beforeAll(async () => {
  const staticDir = mkdtempSync(path.join(os.tmpdir(), 'vn-fuzz-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-fuzz-'));
  mkdirSync(path.join(dataDir, 'camera'), { recursive: true });
  // The entry path resolves against the working directory, so the tests must run from the
  // repository root. The `tsx` import lets Node load the TypeScript entry directly.
  child = spawn(process.execPath, ['--import', 'tsx', path.resolve('src/start/host_main.ts'), '--data-dir', dataDir, '--static-dir', staticDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (c) => (err += c));
  // Registered before the exit listener inside the promise below. Listeners run in order, so
  // `exited` already holds its text when that one rejects with it.
  child.once('exit', (code, signal) => (exited = `host exited (${code ?? signal}): ${err.slice(-2000)}`));
  url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /Open (\S+)/.exec(out);
      if (m) resolve(new URL(m[1]!));
    });
    child.once('exit', () => reject(new Error(exited!)));
  });
  // The token travels in the URL fragment, written like a query string: `#token=abc` loses its `#`
  // and yields `abc`.
  token = new URLSearchParams(url.hash.slice(1)).get('token')!;
});

// `child` is still undefined if the setup threw before the spawn, hence the optional call.
afterAll(() => {
  child?.kill();
});

/** A small deterministic generator, so a failing run can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The state wraps at 32 bits: seed 1 first becomes 0x6d2b79f6. `Math.imul` below keeps the low
    // 32 bits of each product, which a plain `*` would round away once past 2^53.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned, so dividing by 2^32 lands in 0 (included) to 1
    // (excluded). `int(n)` therefore never reaches n, and `pick` stays inside a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

// Ports whose methods only touch the data folder or fail on nonsense; none reaches the network or starts a program.
const CALLS: Record<string, string[]> = {
  files: ['tempDir', 'stat', 'readRange', 'readText', 'writeText', 'writeBytes', 'delete', 'list', 'mkdirs', 'sha256'],
  sql: ['open', 'execute', 'query', 'batch', 'close'],
  device: ['info', 'config'],
  clipboard: ['write', 'read'],
  permissions: ['status', 'request'],
  foreground: ['configure', 'isRunning', 'send', 'isForegroundMode'],
  exif: ['read'],
  wakelock: ['enable', 'disable'],
  haptics: ['light'],
  systemUi: ['setStatusBarStyle'],
  notifications: ['show'],
};
/**
 * Envelope and marker keys mixed with names every object inherits, plus `then`, which can make a
 * plain object look like a promise when awaited.
 */
const KEYS = ['id', 'port', 'method', 'args', '$stream', 'size', '$bytes', '$message', '$credit', 'n', '__proto__', 'constructor', 'toString', 'valueOf', 'then', 'x'];
const NUMBERS = [0, 1, -1, 1.5, 2 ** 32, 2 ** 32 - 1, 2 ** 53, -(2 ** 31), 1e308, MAX_FRAME, 1024 ** 3, 1024 ** 3 + 1];

/**
 * The same seed and count give the same list. All helpers draw from one generator, so adding,
 * removing or reordering a single draw changes every frame after it.
 */
function frames(seed: number, count: number): (string | Buffer)[] {
  const r = rng(seed);
  const scalar = (): unknown => {
    switch (r.int(6)) {
      case 0:
        return r.pick(NUMBERS);
      case 1:
        return r.int(1000);
      case 2:
        return r.pick([null, true, false]);
      case 3:
        return r.pick(KEYS);
      case 4:
        // Up to 39 `a/` segments and an awkward tail, such as a NUL or half a surrogate pair. The
        // whole array is built before the pick, so the length draw for `x` is used up whichever
        // tail wins.
        return 'a/'.repeat(r.int(40)) + r.pick(['', '..', '\u0000', 'é', '\ud800', 'x'.repeat(r.int(5000))]);
      default:
        return r.pick(['', 'valueOf', '../../etc/passwd', 'PRAGMA writable_schema=1', 'SELECT 1', '{"$bytes":1}']);
    }
  };
  const value = (depth: number): unknown => {
    // Each level passes `depth - 1`, so the recursion ends at 0 at the latest, where no draw is
    // spent on the 35% chance of stopping early.
    if (depth <= 0 || r.next() < 0.35) return scalar();
    const kind = r.int(5);
    if (kind === 0) return { $stream: r.pick(NUMBERS), size: r.pick(NUMBERS) };
    if (kind === 1) return { $bytes: r.pick(['', '!!', 'AAAA', 7, null]) };
    const n = r.int(5);
    if (kind === 2) return Array.from({ length: n }, () => value(depth - 1));
    // `Object.fromEntries` defines own properties, so a `__proto__` key survives into the JSON,
    // where a plain assignment would have set the prototype. Repeated keys collapse, leaving fewer
    // than n.
    return Object.fromEntries(Array.from({ length: n }, () => [r.pick(KEYS), value(depth - 1)]));
  };
  // Builds text directly, since recursing through 100000 real levels could exhaust the stack here
  // in the test. Closers mirror the openers in reverse, so the JSON stays balanced: `[{"x":[`
  // around 1 ends in `]}]`.
  const nested = (levels: number, inner: string) => {
    const open = Array.from({ length: levels }, () => r.pick(['[', '{"x":'])).join('');
    return open + inner + [...open.matchAll(/\[|\{/g)].reverse().map((m) => (m[0] === '[' ? ']' : '}')).join('');
  };
  const request = () => {
    const port = r.next() < 0.8 ? r.pick(Object.keys(CALLS)) : value(1);
    // A listed method is picked only for a known port, so about 0.8 × 0.8 = 64% of requests name a
    // real pair and get as far as their arguments.
    const method = typeof port === 'string' && port in CALLS && r.next() < 0.8 ? r.pick(CALLS[port]!) : value(1);
    return { id: r.next() < 0.9 ? r.int(1e6) : value(1), port, method, args: r.next() < 0.9 ? Array.from({ length: r.int(4) }, () => value(3)) : value(2) };
  };
  const binary = () => {
    const head = Buffer.alloc(4);
    // A four-byte little-endian number leads the frame. `writeUInt32LE` throws above 2^32 - 1,
    // which is also the most that `r.int(2 ** 32)` can give.
    head.writeUInt32LE(r.pick([0, 1, 2, 3, 2 ** 32 - 1, r.int(2 ** 32)]));
    const body = Buffer.alloc(r.pick([0, 1, 100, 70000]), r.int(256));
    // One frame in five is 0 to 3 bytes long, too short to hold the leading number.
    return r.next() < 0.2 ? Buffer.alloc(r.int(4)) : Buffer.concat([head, body]);
  };
  const out: (string | Buffer)[] = [];
  for (let i = 0; i < count; i++) {
    switch (r.int(9)) {
      case 0:
        out.push(JSON.stringify(value(6)));
        break;
      case 1:
      case 2:
        out.push(JSON.stringify(request()));
        break;
      case 3:
        // Nesting far past any bound, still under the frame cap.
        out.push(`{"id":${r.int(100)},"port":"files","method":"stat","args":${nested(r.pick([100, 5000, 100000]), r.pick(['1', '{"$stream":1,"size":1}']))}}`);
        break;
      case 4:
        out.push(JSON.stringify({ $message: r.pick(NUMBERS), size: r.pick(NUMBERS) }));
        break;
      case 5:
        out.push(JSON.stringify({ $credit: r.pick(NUMBERS), n: r.pick(NUMBERS) }));
        break;
      case 6:
        out.push(binary());
        break;
      case 7:
        // Many streams announced in one message, more than one value may take together.
        out.push(JSON.stringify({ id: 1, port: 'files', method: 'writeBytes', args: Array.from({ length: r.pick([3, 2000]) }, (_, k) => ({ $stream: k + 1, size: r.pick([1, 1024 ** 3 - 1]) })) }));
        break;
      default:
        out.push(r.pick(['', 'null', '[]', '"x"', '{', '\u0000', '{"id":1}', '{"id":1,"port":"files","method":"__proto__","args":[]}', '{"id":2,"port":"__proto__","method":"toString","args":[]}']));
    }
  }
  return out;
}

interface Client {
  ws: WebSocket;
  call(port: string, method: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown }>;
}

function connect(): Promise<Client> {
  const ws = new WebSocket(`ws://${url.host}/bridge`, [BRIDGE_PROTOCOL, `token.${token}`], { origin: url.origin });
  // Entries stay after their answer. A second answer to the same id resolves a settled promise,
  // which does nothing.
  const waiting = new Map<number, (a: never) => void>();
  let next = 1;
  const channel = new BridgeChannel({ sendText: (t) => ws.send(t), sendBinary: (b) => ws.send(b) }, (m) => {
    if (typeof m.id === 'number') waiting.get(m.id)?.(m as never);
  });
  ws.on('message', (raw: Buffer, isBinary) => {
    // A Buffer may be a slice of a larger shared block, so the view needs its offset and length;
    // without them it would cover neighbouring bytes.
    if (isBinary) channel.receiveBinary(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
    else channel.receiveText(raw.toString());
  });
  return new Promise((resolve, reject) => {
    // The client is ready only once the host has sent its first message. The channel's listener
    // was added earlier, so it has already handled that message when this resolves.
    ws.once('message', () =>
      resolve({
        ws,
        call: (port, method, ...args) =>
          new Promise((res, rej) => {
            const id = next++;
            waiting.set(id, res as never);
            // Turns a lost socket into a failed call instead of an endless wait. Rejecting after
            // the answer has no effect.
            ws.once('close', () => rej(new Error('socket closed before the answer')));
            void channel.send({ id, port, method, args });
          }),
      }),
    );
    ws.once('error', reject);
  });
}

/** Sends the frames on raw sockets like a page gone wrong, opening a new socket whenever one is closed; answers how many the host closed. */
async function barrage(list: (string | Buffer)[]): Promise<number> {
  let closes = 0;
  const fresh = async () => {
    const ws = (await connect()).ws;
    ws.once('close', () => closes++);
    return ws;
  };
  let ws = await fresh();
  for (const f of list) {
    if (ws.readyState !== WebSocket.OPEN) ws = await fresh();
    // The callback also runs when the send fails, and its error is ignored: a frame written to a
    // socket that is just closing is lost and the loop goes on.
    await new Promise<void>((r) => ws.send(f, { binary: typeof f !== 'string' }, () => r()));
  }
  // Wait for the host's answer to a last frame, so every frame before it has been read.
  if (ws.readyState === WebSocket.OPEN) {
    await new Promise<void>((r) => {
      ws.on('message', (d: Buffer, bin) => !bin && d.toString().includes('"id":424242') && r());
      // A frame sent earlier may still make the host close the socket, and then the last answer
      // never comes.
      ws.once('close', () => r());
      ws.send(JSON.stringify({ id: 424242, port: 'device', method: 'info', args: [] }));
    });
  }
  // Read before `terminate`, so the close made here is not counted as the host's.
  const counted = closes;
  ws.terminate();
  return counted;
}

describe('the host under generated frames', () => {
  it('answers or drops every frame and keeps serving all its sockets', async () => {
    // Opened before the first barrage and kept through all rounds, so damage to a socket that did
    // nothing wrong shows.
    const bystanders = await Promise.all([connect(), connect(), connect()]);
    let closes = 0;
    for (let seed = 1; seed <= 3; seed++) {
      // Rounds use seeds 2 and 3, 4 and 5, then 6 and 7: six different lists of 150, two at a
      // time, 900 frames in all.
      closes += (await Promise.all([barrage(frames(seed * 2, 150)), barrage(frames(seed * 2 + 1, 150))])).reduce((a, b) => a + b, 0);
      expect(exited).toBeNull();
      for (const b of bystanders) expect(await b.call('files', 'tempDir')).toMatchObject({ ok: true });
    }
    // Protocol breaks (bad streams, stray bytes) did close sockets: the run reached those paths.
    expect(closes).toBeGreaterThan(0);
    const fresh = await connect();
    expect(await fresh.call('device', 'info')).toMatchObject({ ok: true });
    const page = await fetch(url.origin + '/');
    expect(page.status).toBe(200);
    for (const c of [...bystanders, fresh]) c.ws.close();
  }, 120000);

  it.each([
    ['a request nested past the bound', `{"id":9,"port":"files","method":"stat","args":[${'['.repeat(100000)}${']'.repeat(100000)}]}`],
    ['a port that is an object', '{"id":9,"port":{"toString":1},"method":"stat","args":[]}'],
    ['a method that is an object', '{"id":9,"port":"files","method":{"valueOf":{}},"args":[]}'],
  ])('survives %s on one socket while another keeps working', async (_name, frame) => {
    const other = await connect();
    const bad = await connect();
    // Listens before anything is sent. The first of an answer with id 9 or a close settles it.
    const answer = new Promise<string>((r) => {
      bad.ws.on('message', (d: Buffer) => d.toString().includes('"id":9') && r(d.toString()));
      bad.ws.once('close', () => r('closed'));
    });
    // Goes through the raw socket, past the channel, so the host gets the text exactly as written.
    bad.ws.send(frame);
    // An error answer for a bad name; a frame nested too deep is dropped, so the next call is the witness.
    bad.ws.send('{"id":9,"port":"files","method":"tempDir","args":[]}');
    // `closed` does not match, so the socket must outlive the bad frame too.
    expect(await answer).toMatch(/"id":9/);
    expect(await other.call('files', 'tempDir')).toMatchObject({ ok: true });
    expect(exited).toBeNull();
    other.ws.close();
    bad.ws.close();
  });
});
