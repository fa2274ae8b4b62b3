/*
 * Fresh TLS connections of the http port run in a few worker threads, so several handshakes (a
 * probe round of every storage server) do not queue on the host's one thread. A worker only moves
 * bytes: it reports what the peer's certificate is, and writes the request (tokens included) only
 * once the main thread, which owns the certificate rule, the pins and the kept TLS sessions, says so.
 * Plain JavaScript inside the thread, so it starts the same under every runner and starts fast.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** What the main thread asks of a worker for one call. */
export interface OpenCall {
  host: string;
  port: number;
  servername?: string;
  /** The resolver override's address of `host`, if it has one. */
  address?: string;
  family?: number;
  /** Extra CAs beside the default roots; `extra` is left out while the worker holds `key` already. */
  ca: { key: string; extra?: string[] };
  /** A kept TLS session to resume, and the fingerprint its first handshake showed. */
  session?: Uint8Array;
  keptFingerprint?: string;
  /**
   * Which peers the request may be written to: a verified certificate, any certificate, or the
   * one with this fingerprint (of a resumed session: the fingerprint it was kept with).
   */
  verdict: { anyCert: boolean; fingerprint?: string };
  method: string;
  path: string;
  headers: Record<string, string>;
  bytes?: Uint8Array;
  file?: { path: string; start: number; end: number };
  length: number;
  maxHeaderSize: number;
  idleTimeoutMs?: number;
  /** Until the answer's first body byte, the socket may stay quiet this long instead. */
  firstByteTimeoutMs?: number;
}

export type ToWorker =
  | ({ t: 'open'; id: number } & OpenCall)
  /** Builds the context ahead of the first call (the default roots take a while). */
  | { t: 'warm'; ca: OpenCall['ca'] }
  /** End the call now (refused, cancelled, timed out, reader gone). */
  | { t: 'stop'; id: number }
  /** The reader took the answer's bytes up to `upTo`. */
  | { t: 'more'; id: number; upTo: number };

export type FromWorker =
  /** The handshake; when not `refused`, the request is being written. */
  | { t: 'secure'; id: number; authorized: boolean; authorizationError?: string; reused: boolean; fingerprint: string; refused: boolean }
  | { t: 'session'; id: number; ticket: Uint8Array }
  | { t: 'sent'; id: number; n: number; last: boolean }
  /** Quiet too long: before the first body byte (`first`) or after it. */
  | { t: 'idle'; id: number; first: boolean }
  | { t: 'response'; id: number; status: number; statusMessage: string; headers: Record<string, string | string[]>; rawHeaders: string[] }
  | { t: 'data'; id: number; chunk: Uint8Array }
  | { t: 'end'; id: number; complete: boolean }
  | { t: 'aborted'; id: number }
  | { t: 'error'; id: number; name: string; message: string; code?: string };

/** Unread answer bytes a worker lets pile up before it stops reading the socket. */
export const WORKER_UNREAD_LIMIT = 1 << 20;

export const HTTP_WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const https = require('node:https');
const tls = require('node:tls');
const UNREAD_LIMIT = ${WORKER_UNREAD_LIMIT};
const LATE_SESSION = typeof tls.TLSSocket.prototype.setSession === 'function';
const calls = new Map();
let ctx = { key: null, value: undefined };

function secureContext(ca) {
  if (ca.extra || ctx.key !== ca.key) {
    ctx = { key: ca.key, value: tls.createSecureContext({ ca: [...tls.rootCertificates, ...(ca.extra || [])] }) };
  }
  return ctx.value;
}

function post(id, m, transfer) {
  parentPort.postMessage(Object.assign({ id }, m), transfer);
}

function finish(c) {
  if (c.done) return;
  c.done = true;
  calls.delete(c.id);
  if (c.creq) c.creq.destroy();
  if (c.res) c.res.destroy();
  c.sock.destroy();
}

function fail(c, e) {
  if (c.done) return;
  post(c.id, { t: 'error', name: (e && e.name) || 'Error', message: String((e && e.message) || e), code: e && typeof e.code === 'string' ? e.code : undefined });
  finish(c);
}

function open(m) {
  const c = { id: m.id, m, sock: undefined, creq: undefined, res: undefined, read: 0, acked: 0, paused: false, done: false };
  calls.set(m.id, c);
  const lookup = m.address
    ? (hostname, options, cb) => {
        if (options && options.all) cb(null, [{ address: m.address, family: m.family }]);
        else cb(null, m.address, m.family);
      }
    : undefined;
  let sock;
  try {
    const session = m.session ? Buffer.from(m.session) : undefined;
    sock = tls.connect({
      host: m.host,
      port: m.port,
      servername: m.servername,
      secureContext: secureContext(m.ca),
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
      lookup,
      // As the http agent does: the head and the body are separate writes, Nagle would hold the second.
      noDelay: true,
      ...(session && !LATE_SESSION ? { session } : {}),
    });
    if (session && LATE_SESSION) sock.setSession(session);
    sock.setNoDelay(true);
  } catch (e) {
    c.sock = { destroy() {} };
    return fail(c, e);
  }
  c.sock = sock;
  sock.on('session', (t) => {
    const ticket = new Uint8Array(t);
    if (!c.done) post(c.id, { t: 'session', ticket }, [ticket.buffer]);
  });
  sock.once('secureConnect', () => {
    if (c.done) return;
    const reused = !!m.session && sock.isSessionReused();
    let fingerprint = '';
    if (!reused) {
      const cert = sock.getPeerCertificate();
      fingerprint = (cert && cert.fingerprint256) || '';
    }
    const authorizationError = sock.authorizationError == null ? undefined : String(sock.authorizationError);
    const shown = reused ? m.keptFingerprint : fingerprint;
    const refused = !(sock.authorized || m.verdict.anyCert || (!!m.verdict.fingerprint && shown === m.verdict.fingerprint));
    post(c.id, { t: 'secure', authorized: sock.authorized, authorizationError, reused, fingerprint, refused });
    if (refused) finish(c);
    else go(c);
  });
  sock.on('error', (e) => fail(c, e));
}

function go(c) {
  const m = c.m;
  const creq = https.request({
    hostname: m.host,
    port: m.port,
    method: m.method,
    path: m.path,
    headers: m.headers,
    maxHeaderSize: m.maxHeaderSize,
    createConnection: () => c.sock,
  });
  c.creq = creq;
  const first = m.firstByteTimeoutMs > 0 ? m.firstByteTimeoutMs : 0;
  const idle = m.idleTimeoutMs > 0 ? m.idleTimeoutMs : 0;
  let started = !first;
  if (idle || first) creq.setTimeout(first || idle, () => post(c.id, { t: 'idle', first: !started }));
  creq.on('error', (e) => fail(c, e));
  creq.once('response', (res) => {
    if (c.done) return res.destroy();
    c.res = res;
    post(c.id, { t: 'response', status: res.statusCode, statusMessage: res.statusMessage, headers: res.headers, rawHeaders: res.rawHeaders });
    res.on('data', (b) => {
      if (c.done) return;
      if (!started) {
        started = true;
        creq.setTimeout(idle);
      }
      const chunk = new Uint8Array(b);
      c.read += chunk.byteLength;
      post(c.id, { t: 'data', chunk }, [chunk.buffer]);
      if (!c.paused && c.read - c.acked > UNREAD_LIMIT) {
        c.paused = true;
        res.pause();
      }
    });
    res.once('aborted', () => {
      if (!c.done) post(c.id, { t: 'aborted' });
    });
    res.once('error', (e) => fail(c, e));
    res.once('end', () => {
      if (c.done) return;
      post(c.id, { t: 'end', complete: res.complete });
      finish(c);
    });
  });
  let written = 0;
  const sent = (last) => {
    if (!c.done) post(c.id, { t: 'sent', n: written, last });
  };
  if (m.bytes) {
    creq.end(Buffer.from(m.bytes), () => {
      written = m.length;
      sent(true);
    });
  } else if (m.file && m.length > 0) {
    const rs = fs.createReadStream(m.file.path, { start: m.file.start, end: m.file.end - 1 });
    rs.on('data', (b) => {
      written += b.length;
      sent(false);
    });
    rs.once('end', () => sent(true));
    rs.once('error', (e) => creq.destroy(e));
    rs.pipe(creq);
  } else {
    creq.end();
  }
}

parentPort.on('message', (m) => {
  if (m.t === 'open') return open(m);
  if (m.t === 'warm') return void secureContext(m.ca);
  const c = calls.get(m.id);
  if (!c) return;
  if (m.t === 'stop') finish(c);
  else if (m.t === 'more') {
    c.acked = Math.max(c.acked, m.upTo);
    if (c.paused && c.res && c.read - c.acked <= UNREAD_LIMIT) {
      c.paused = false;
      c.res.resume();
    }
  }
});
`;

/** One call's side on the main thread. */
export interface WorkerCallHandlers {
  message(m: FromWorker): void;
  /** The worker ended with the call unfinished. */
  died(): void;
  /** The call's own handling of a message threw: the call ends with that error. */
  failed(e: Error): void;
}

export interface WorkerCall {
  send(m: { t: 'more'; upTo: number }): void;
  /** Ends the call: the worker drops it, nothing it sends for it later is delivered. */
  stop(): void;
  /** The worker finished the call by itself. */
  done(): void;
}

interface Slot {
  worker: Worker;
  calls: Map<number, WorkerCallHandlers>;
  caKey?: string;
}

/** min(4, cores - 1), at least one. */
export function defaultWorkerCount(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.min(4, cores - 1));
}

const MAX_ROUTES = 1024;

/** The pool: started on first use, idle workers never keep the process alive. */
export class ConnectionWorkers {
  private readonly slots: (Slot | undefined)[];
  /** host:port -> slot index, so a host's calls always go to the same worker. */
  private readonly routes = new Map<string, number>();
  private readonly routeCount: number[];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size: number = defaultWorkerCount(),
    private readonly log?: (line: string) => void,
  ) {
    this.slots = new Array<Slot | undefined>(size).fill(undefined);
    this.routeCount = new Array<number>(size).fill(0);
  }

  private slotFor(key: string): number {
    let i = this.routes.get(key);
    if (i !== undefined) return i;
    if (this.routes.size >= MAX_ROUTES) {
      this.routes.clear();
      this.routeCount.fill(0);
    }
    i = this.routeCount.indexOf(Math.min(...this.routeCount));
    this.routes.set(key, i);
    this.routeCount[i]!++;
    return i;
  }

  private spawn(i: number): Slot {
    const worker = new Worker(HTTP_WORKER_SOURCE, { eval: true, name: `httpConnections${i}` });
    worker.unref();
    const slot: Slot = { worker, calls: new Map() };
    this.slots[i] = slot;
    worker.on('message', (m: FromWorker) => {
      const h = slot.calls.get(m.id);
      try {
        h?.message(m);
      } catch (e) {
        this.log?.(`connection call failed: ${(e as Error).name}`);
        h?.failed(e instanceof Error ? e : new Error(String(e)));
      }
    });
    worker.on('error', (e: Error) => this.log?.(`connection worker ${i} failed: ${e.name}`));
    worker.once('exit', (code) => {
      if (this.slots[i] === slot) this.slots[i] = undefined;
      if (!this.closed) this.log?.(`connection worker ${i} ended (${code})`);
      const orphans = [...slot.calls.values()];
      slot.calls.clear();
      for (const h of orphans) h.died();
    });
    return slot;
  }

  /** Starts the workers these host:port keys go to, each with its context built, before their first call. */
  warm(routeKeys: string[], ca: OpenCall['ca']): void {
    if (this.closed) return;
    for (const i of new Set(routeKeys.map((k) => this.slotFor(k)))) {
      const slot = this.slots[i] ?? this.spawn(i);
      if (slot.caKey === ca.key) continue;
      slot.caKey = ca.key;
      slot.worker.postMessage({ t: 'warm', ca } satisfies ToWorker);
    }
  }

  /** Starts a call on the worker of `routeKey` (host:port). */
  start(routeKey: string, call: OpenCall, handlers: WorkerCallHandlers): WorkerCall {
    if (this.closed) throw new Error('connection workers closed');
    const i = this.slotFor(routeKey);
    const slot = this.slots[i] ?? this.spawn(i);
    const id = this.nextId++;
    const msg: ToWorker = { t: 'open', id, ...call, ca: slot.caKey === call.ca.key ? { key: call.ca.key } : call.ca };
    slot.caKey = call.ca.key;
    if (slot.calls.size === 0) slot.worker.ref();
    slot.calls.set(id, handlers);
    const release = (): boolean => {
      if (slot.calls.get(id) !== handlers) return false;
      slot.calls.delete(id);
      if (slot.calls.size === 0) slot.worker.unref();
      return true;
    };
    slot.worker.postMessage(msg);
    return {
      send: (m) => {
        if (slot.calls.get(id) === handlers) slot.worker.postMessage({ ...m, id } satisfies ToWorker);
      },
      stop: () => {
        if (release()) slot.worker.postMessage({ t: 'stop', id } satisfies ToWorker);
      },
      done: () => void release(),
    };
  }

  /** The running threads (tests end one to see its calls fail cleanly). */
  threads(): Worker[] {
    return this.slots.filter((s): s is Slot => !!s).map((s) => s.worker);
  }

  close(): void {
    this.closed = true;
    for (const s of this.slots) void s?.worker.terminate();
  }
}
