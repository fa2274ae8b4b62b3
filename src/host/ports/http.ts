/*
 * The http port over node:http / node:https, with the certificate rule:
 * a certificate that fails validation is accepted only from a registered storage-server host
 * (port 8512 or 1512), and only when it matches that server's pin or no pin exists yet
 * (trust on first use; the pin is stored once the first answer arrived). Everything else,
 * the back-office above all, is verified against the default roots plus device.json's extra CAs.
 */
import { WebViewProxy } from '../webview_proxy.js';
import { createWriteStream, fchmodSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import { isIP, isIPv6 } from 'node:net';
import { type Duplex, Readable } from 'node:stream';
import tls from 'node:tls';
import type {
  DownloadRequest,
  DownloadResult,
  HttpBody,
  HttpEvents,
  HttpPort,
  HttpRequest,
  HttpResponse,
} from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';
import { overrideLookup, resolveOverride } from './resolver.js';

/** The answer headers a call accepts (the storage servers take request headers up to 4 MiB). */
export const MAX_ANSWER_HEADERS = 4 * 1024 * 1024;
import { namedError, PortEvents } from './emitter.js';
import { FileRangeSender } from './file_range_sender.js';
import { ConnectionWorkers, type FromWorker, type WorkerCall, WORKER_UNREAD_LIMIT } from './http_workers.js';

export const STORAGE_PORTS = new Set([8512, 1512]);
/** Pooled (keep-alive) connections are kept idle this long. */
export const POOL_IDLE_MS = 900_000;
const MAX_REDIRECTS = 5;
const PROGRESS_EVERY_MS = 100;
const MAX_TLS_SESSIONS = 64;

/** Hands out same-origin addresses for media; supplied by the host server. */
export interface MediaRegistry {
  register(port: NodeHttpPort, url: string, headers: Record<string, string>): string;
}

export interface NodeHttpPortOptions {
  media?: MediaRegistry;
  /** Diagnostic lines (never carry secrets). */
  log?: (line: string) => void;
  /** One-off TLS connections in the port's worker threads (the default); false keeps them on this thread. */
  offThread?: boolean;
  /** How many worker threads at most (default min(4, cores - 1)). */
  workers?: number;
  /** What the host's page sessions share (see HttpShare); not closed with this port. */
  share?: HttpShare;
}

type KeptTlsSession = { session: Buffer; fingerprint: string; serverId: string };

/**
 * What the ports of one host's page sessions share, so a page opened again starts where the last
 * one left: the connection threads, the trust store, and the TLS sessions kept for storage
 * servers (each used only under the rule of the port that uses it, as any kept session is).
 */
export class HttpShare {
  readonly tlsSessions = new Map<string, KeptTlsSession>();
  /** The extra CAs the kept sessions were made under. */
  casKey?: string;
  /** The pooled connections' trust store: the default roots and the extra CAs. */
  ctx?: { key: string; ctx: tls.SecureContext };
  private pool?: ConnectionWorkers;

  constructor(private readonly log?: (line: string) => void) {}

  workers(): ConnectionWorkers {
    this.pool ??= new ConnectionWorkers(undefined, this.log);
    return this.pool;
  }

  close(): void {
    this.pool?.close();
    this.tlsSessions.clear();
  }
}

/** A certificate that passed the rule for a registered server without a pin yet. */
interface PendingPin {
  serverId: string;
  hostKey: string;
  fingerprint: string;
}

/** Who a host:port is to the rule, read once per connection. */
interface RulePlan {
  key: string;
  serverId?: string;
  pin?: { fingerprint: string; hosts: string[] };
}

/** What a handshake showed, wherever it ran. */
interface PeerShown {
  authorized: boolean;
  authorizationError?: unknown;
  /** The full handshake's certificate fingerprint (not asked for a resumed session). */
  fingerprint(): string;
}

interface CheckedSocket extends tls.TLSSocket {
  vnFingerprint?: string;
  /** Passed the certificate rule; its TLS session may be kept for resuming. */
  vnChecked?: boolean;
  /** Set when the socket belongs to a registered storage server that has no pin yet. */
  vnPendingPin?: PendingPin;
}

/** An open answer: status line and headers read, body still to come. */
export interface OpenAnswer {
  res: http.IncomingMessage;
  certFingerprint?: string;
  /** Aborts the call (the body stream errors with `reason`). */
  abort(reason: Error): void;
  /** Why the call was aborted (time-out, cancel), if it was. */
  failure(): Error | undefined;
}

interface Flight {
  abort(reason: Error): void;
}

/** What an abort ends: the request being written, the answer being read. */
interface Destroyable {
  destroy(e?: Error): unknown;
}

type CurrentCall = { req?: Destroyable; res?: Destroyable };

/**
 * An answer read by a connection worker, shaped as the callers read an IncomingMessage: status,
 * headers, `complete`, "aborted", and a body that asks the worker for more as it is consumed.
 */
class WorkerAnswer extends Readable {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly rawHeaders: string[];
  readonly socket = null;
  complete = false;
  private pushed = 0;
  private acked = 0;

  constructor(
    m: Extract<FromWorker, { t: 'response' }>,
    private readonly call: WorkerCall,
  ) {
    super();
    this.statusCode = m.status;
    this.statusMessage = m.statusMessage;
    this.headers = m.headers;
    this.rawHeaders = m.rawHeaders;
  }

  override _read(): void {
    if (this.pushed - this.acked < WORKER_UNREAD_LIMIT / 4) return;
    this.acked = this.pushed;
    this.call.send({ t: 'more', upTo: this.pushed });
  }

  chunk(bytes: Uint8Array): void {
    this.pushed += bytes.byteLength;
    this.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  finish(complete: boolean): void {
    this.complete = complete;
    this.push(null);
  }

  override _destroy(error: Error | null, cb: (error?: Error | null) => void): void {
    this.call.stop();
    cb(error);
  }
}

/** "host:port" as the rule compares it: lower-case, IPv6 literals in brackets. */
export function hostKey(host: string, port: number): string {
  let h = host.toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  return `${isIPv6(h) ? `[${h}]` : h}:${port}`;
}

function parseHostPort(hostPort: string): string | null {
  try {
    const u = new URL(`https://${hostPort}`);
    const port = Number(u.port || 443);
    return hostKey(u.hostname, port);
  } catch {
    return null;
  }
}

function urlPort(u: URL): number {
  return Number(u.port || (u.protocol === 'https:' ? 443 : 80));
}

/** Origin and path only: query strings may carry tokens. */
function safeUrl(u: URL): string {
  return `${u.origin}${u.pathname}`;
}

export { resolveOverride } from './resolver.js';

const CERT_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function toPortError(e: unknown, u: URL): Error {
  const err = e as NodeJS.ErrnoException | undefined;
  if (err && ['TimeoutError', 'AbortError', 'CertificateError', 'NetworkError', 'PathError'].includes(err.name)) return err;
  const code = err?.code ?? '';
  if (CERT_CODES.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS')) {
    return namedError('CertificateError', `TLS failure with ${safeUrl(u)}: ${code}`, e);
  }
  return namedError('NetworkError', `request to ${safeUrl(u)} failed: ${code || err?.message || String(e)}`, e);
}

type LateSession = { setSession(session: Buffer): void };
/**
 * tls.connect decodes a `session` option twice (in the socket and again after connecting), and
 * decoding one costs about as much as the rest of a resumed handshake; set once on the socket
 * instead, before its handshake starts, where this Node has the method.
 */
const LATE_SESSION = typeof (tls.TLSSocket.prototype as unknown as Partial<LateSession>).setSession === 'function';

/** An https agent whose sockets pass the certificate rule before the request is written to them. */
class RuleAgent extends https.Agent {
  constructor(
    private readonly owner: NodeHttpPort,
    opts: https.AgentOptions,
  ) {
    super(opts);
  }

  override createConnection(options: http.ClientRequestArgs, cb?: (err: Error | null, stream: Duplex) => void): undefined {
    const host = String(options.host ?? options.hostname ?? 'localhost').replace(/^\[|\]$/g, '');
    const port = Number(options.port ?? 443);
    let done = false;
    const finish = (err: Error | null, s?: tls.TLSSocket) => {
      if (done) return;
      done = true;
      cb?.(err, s as Duplex);
    };
    const servername = isIP(host) ? undefined : host;
    // One read of device.json for the whole set-up; the certificate check reads it afresh.
    const data = this.owner.settings();
    const secureContext = this.owner.secureContext(data);
    const sessionKey = `${hostKey(host, port)}|${servername ?? ''}`;
    const kept = this.owner.tlsSession(sessionKey, host, port, data.backOfficeBaseUrl);
    const sock = tls.connect({
      host,
      port,
      servername,
      secureContext,
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
      lookup: this.owner.lookupFn(),
      ...(kept && !LATE_SESSION ? { session: kept.session } : {}),
    }) as CheckedSocket;
    if (kept && LATE_SESSION) (sock as unknown as LateSession).setSession(kept.session);
    // As Node's own agents do (this one makes its sockets itself): the head and the body of a
    // request are separate writes, and Nagle would hold the second until the first is acknowledged.
    sock.setNoDelay(true);
    let ticket: Buffer | undefined;
    const keep = () => {
      if (ticket && sock.vnChecked) this.owner.keepTlsSession(sessionKey, host, port, ticket, sock.vnFingerprint ?? '', data.backOfficeBaseUrl);
      ticket = undefined;
    };
    sock.on('session', (t: Buffer) => {
      ticket = t;
      keep();
    });
    sock.once('secureConnect', () => {
      // A resumed session shows no certificate: it is the one its first handshake showed.
      const resumed = !!kept && sock.isSessionReused();
      try {
        this.owner.checkCertificate(sock, host, port, resumed ? kept.fingerprint : undefined);
        sock.vnChecked = true;
        keep();
        finish(null, sock);
      } catch (e) {
        if (resumed) this.owner.forgetTlsSession(sessionKey);
        sock.destroy();
        finish(e as Error);
      }
    });
    sock.on('error', (e) => finish(e));
    return undefined;
  }
}

export class NodeHttpPort implements HttpPort {
  private readonly events = new PortEvents<HttpEvents>();
  private readonly flights = new Map<string, Set<Flight>>();
  /** host:port -> serverId */
  private storageHosts = new Map<string, string>();
  private poolTlsAgent: RuleAgent;
  private poolPlainAgent: http.Agent;
  /** Request bodies that are byte ranges of a file (tus chunks). */
  private readonly ranges = new FileRangeSender();
  private closed = false;

  constructor(
    private readonly data: DeviceData,
    private readonly opts: NodeHttpPortOptions = {},
  ) {
    this.share = opts.share ?? new HttpShare(opts.log);
    this.poolTlsAgent = this.newPoolTlsAgent();
    this.poolPlainAgent = new http.Agent({ keepAlive: true, timeout: POOL_IDLE_MS });
  }

  on: HttpPort['on'] = (event, listener) => this.events.on(event, listener);
  onAny = (listener: (event: string, data: unknown) => void) => this.events.onAny(listener);

  private newPoolTlsAgent(): RuleAgent {
    return new RuleAgent(this, { keepAlive: true, timeout: POOL_IDLE_MS });
  }

  // ---- the certificate rule -------------------------------------------------------------------

  /**
   * TLS sessions of storage servers' connections that passed the rule, with the fingerprint of
   * the certificate their full handshake showed, so a new connection (a probe) skips the
   * certificate exchange. Cleared whenever the pins or the trusted CAs change.
   */
  private readonly share: HttpShare;
  private get tlsSessions(): Map<string, KeptTlsSession> {
    return this.share.tlsSessions;
  }
  readonly tlsStats = { full: 0, resumed: 0 };

  /** Sessions are kept only for registered storage-server hosts, whose rule is the pin: the host's server id. */
  private resumableFor(host: string, port: number, backOfficeBaseUrl: string): string | undefined {
    const key = hostKey(host, port);
    if (!STORAGE_PORTS.has(port) || key === this.backOfficeKey(backOfficeBaseUrl)) return undefined;
    return this.storageHosts.get(key) || undefined;
  }

  tlsSession(key: string, host: string, port: number, backOfficeBaseUrl: string): { session: Buffer; fingerprint: string } | undefined {
    const kept = this.tlsSessions.get(key);
    return kept && kept.serverId === this.resumableFor(host, port, backOfficeBaseUrl) ? kept : undefined;
  }

  keepTlsSession(key: string, host: string, port: number, session: Buffer, fingerprint: string, backOfficeBaseUrl: string): void {
    const serverId = this.resumableFor(host, port, backOfficeBaseUrl);
    if (!fingerprint || !serverId) return;
    this.tlsSessions.delete(key);
    if (this.tlsSessions.size >= MAX_TLS_SESSIONS) this.tlsSessions.delete(this.tlsSessions.keys().next().value!);
    this.tlsSessions.set(key, { session, fingerprint, serverId });
  }

  forgetTlsSession(key: string): void {
    this.tlsSessions.delete(key);
  }

  /** A copy of device.json as it is now. */
  settings(): ReturnType<DeviceData['get']> {
    return this.data.get();
  }

  /** device.json's extra CAs; kept sessions are forgotten when that list changes. */
  private trustedCas(data: ReturnType<DeviceData['get']>): { key: string; extra: string[] } {
    const raw = data.extraCaCertificates;
    const extra = Array.isArray(raw) ? raw.filter((c): c is string => typeof c === 'string') : [];
    const key = JSON.stringify(extra);
    if (this.share.casKey !== key) {
      this.share.casKey = key;
      this.tlsSessions.clear();
    }
    return { key, extra };
  }

  /** Default roots plus device.json's extra CAs (rebuilt when that list changes). */
  secureContext(data = this.data.get()): tls.SecureContext {
    const { key, extra } = this.trustedCas(data);
    if (this.share.ctx?.key !== key) this.share.ctx = { key, ctx: tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] }) };
    return this.share.ctx.ctx;
  }

  lookupFn(): LookupFunction {
    return overrideLookup(() => this.data.get().resolverOverrides);
  }

  private backOffice?: { baseUrl: string; key: string | null };
  private backOfficeKey(baseUrl = this.data.get().backOfficeBaseUrl): string | null {
    if (this.backOffice?.baseUrl === baseUrl) return this.backOffice.key;
    let key: string | null = null;
    try {
      const u = new URL(baseUrl);
      key = hostKey(u.hostname, urlPort(u));
    } catch {
      // Not an address: no host is the back office.
    }
    this.backOffice = { baseUrl, key };
    return key;
  }

  /** Throws `CertificateError` when the socket's certificate may not be used for host:port. */
  checkCertificate(sock: CheckedSocket, host: string, port: number, resumedFingerprint?: string): void {
    const shown: PeerShown = {
      authorized: sock.authorized,
      authorizationError: sock.authorizationError,
      fingerprint: () => sock.getPeerCertificate()?.fingerprint256 ?? '',
    };
    const passed = this.applyRule(this.rulePlan(host, port, this.data.get()), shown, resumedFingerprint);
    sock.vnFingerprint = passed.fingerprint;
    sock.vnPendingPin = passed.pendingPin;
  }

  /** The rule itself: the fingerprint that passed, and the pin to record once an answer arrived. */
  private rulePlan(host: string, port: number, data: ReturnType<DeviceData['get']>): RulePlan {
    const key = hostKey(host, port);
    const exempt = STORAGE_PORTS.has(port) && key !== this.backOfficeKey(data.backOfficeBaseUrl);
    // An empty server id: an address whose server is not known yet; accepted, never pinned.
    const serverId = exempt ? this.storageHosts.get(key) : undefined;
    return { key, serverId, pin: serverId ? data.certificatePins[serverId] : undefined };
  }

  private applyRule(plan: RulePlan, sock: PeerShown, resumedFingerprint?: string): { fingerprint: string; pendingPin?: PendingPin } {
    if (resumedFingerprint === undefined) this.tlsStats.full++;
    else this.tlsStats.resumed++;
    const fingerprint = resumedFingerprint ?? sock.fingerprint();
    const { key, serverId, pin } = plan;
    if (sock.authorized) return serverId && !pin ? { fingerprint, pendingPin: { serverId, hostKey: key, fingerprint } } : { fingerprint };
    if (serverId === '') return { fingerprint };
    if (serverId === undefined) {
      throw namedError('CertificateError', `certificate of ${key} not trusted (${String(sock.authorizationError)})`);
    }
    if (pin && pin.fingerprint !== fingerprint) {
      this.opts.log?.(`certificate of ${key} does not match the pin of server ${serverId}`);
      throw namedError('CertificateError', `certificate of ${key} does not match the server's pin`);
    }
    if (!pin) return { fingerprint, pendingPin: { serverId, hostKey: key, fingerprint } };
    if (!pin.hosts.includes(key)) {
      this.data.update((d) => {
        const p = d.certificatePins[serverId];
        if (p && !p.hosts.includes(key)) p.hosts.push(key);
      });
    }
    return { fingerprint };
  }

  /**
   * After an answer arrived over a socket that needs pinning: record the pin (first contact wins).
   * False when another call (or context) pinned a different certificate meanwhile.
   */
  private recordPin(sock: CheckedSocket | undefined): boolean {
    const pending = sock?.vnPendingPin;
    if (!pending) return true;
    sock.vnPendingPin = undefined;
    return this.recordPendingPin(pending);
  }

  private recordPendingPin(pending: PendingPin): boolean {
    let pinned = '';
    this.data.update((d) => {
      d.certificatePins[pending.serverId] ??= { fingerprint: pending.fingerprint, hosts: [pending.hostKey] };
      pinned = d.certificatePins[pending.serverId]!.fingerprint;
    });
    if (pinned !== pending.fingerprint) {
      this.opts.log?.(`certificate of ${pending.hostKey} does not match the pin of server ${pending.serverId}`);
      return false;
    }
    this.opts.log?.(`pinned the certificate of server ${pending.serverId} at ${pending.hostKey}`);
    return true;
  }

  async setStorageServerHosts(hosts: { serverId: string; hostPort: string }[]): Promise<void> {
    const next = new Map<string, string>();
    for (const h of hosts ?? []) {
      if (!h || typeof h.serverId !== 'string' || typeof h.hostPort !== 'string') continue;
      const key = parseHostPort(h.hostPort);
      if (key) next.set(key, h.serverId);
    }
    const narrowed = [...this.storageHosts].some(([k, id]) => next.get(k) !== id);
    this.storageHosts = next;
    // Probes of these hosts follow: their workers start now rather than within the first probe.
    if (next.size > 0) {
      const workers = this.connectionWorkers();
      workers?.warm([...next.keys()], this.trustedCas(this.data.get()));
      // The pooled calls that follow a probe make their connections on this thread: their trust
      // store (the default roots, tens of milliseconds to build) is built while the probe runs.
      if (workers && !this.share.ctx) setImmediate(() => !this.closed && this.secureContext());
    }
    // Pooled sockets were admitted under the old set; never reuse them under the new one. Kept
    // TLS sessions stay: each is used only while its host belongs to the server it was kept for.
    if (narrowed) this.resetPool(false);
  }

  async dropPin(serverId: string): Promise<void> {
    if (!this.data.get().certificatePins[serverId]) return;
    this.data.update((d) => {
      delete d.certificatePins[serverId];
    });
    this.resetPool();
  }

  private resetPool(clearSessions = true): void {
    if (clearSessions) this.tlsSessions.clear();
    this.poolTlsAgent.destroy();
    this.poolTlsAgent = this.newPoolTlsAgent();
  }

  // ---- requests ------------------------------------------------------------------------------

  /** Every call in flight, with a request id or without: closing the port ends them all. */
  private readonly live = new Set<Flight>();

  private track(requestId: string | undefined, f: Flight): () => void {
    this.live.add(f);
    if (!requestId) return () => void this.live.delete(f);
    let set = this.flights.get(requestId);
    if (!set) this.flights.set(requestId, (set = new Set()));
    set.add(f);
    return () => {
      this.live.delete(f);
      set.delete(f);
      if (set.size === 0 && this.flights.get(requestId) === set) this.flights.delete(requestId);
    };
  }

  async cancel(requestId: string): Promise<void> {
    for (const f of [...(this.flights.get(requestId) ?? [])]) f.abort(namedError('AbortError', 'request cancelled'));
  }

  private bodyOf(body: HttpBody | undefined): { bytes?: Buffer; file?: { path: string; start: number; end: number }; length: number } {
    if (body === undefined || body === null) return { length: 0 };
    if (typeof body === 'string') {
      const bytes = Buffer.from(body, 'utf8');
      return { bytes, length: bytes.length };
    }
    if (body instanceof Uint8Array) return { bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength), length: body.byteLength };
    if (typeof body === 'object' && 'fileRange' in body) {
      const { path, start, end } = body.fileRange;
      const abs = confine(this.data.root, path);
      const size = statSync(abs).size;
      const s = Math.max(0, Math.floor(start));
      const e = Math.min(size, Math.floor(end));
      if (!(e >= s)) throw namedError('NetworkError', 'file range out of bounds');
      return { file: { path: abs, start: s, end: e }, length: e - s };
    }
    throw namedError('NetworkError', 'unsupported request body');
  }

  /**
   * One call: follows redirects unless told not to, applies time-outs and cancel, and answers
   * once the status line arrived. Used by request/stream/download and the media proxy.
   */
  async open(req: HttpRequest, onSent?: (sent: number, total: number | null) => void): Promise<OpenAnswer> {
    if (this.closed) throw namedError('AbortError', 'session closed');
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw namedError('NetworkError', 'malformed URL');
    }
    let method = (req.method || 'GET').toUpperCase();
    let headers: Record<string, string> = { ...(req.headers ?? {}) };
    let body: ReturnType<NodeHttpPort['bodyOf']>;
    try {
      body = this.bodyOf(req.body);
    } catch (e) {
      throw toPortError(e, url);
    }

    let reason: Error | undefined;
    let current: CurrentCall = {};
    const abortListeners = new Set<(e: Error) => void>();
    const abort = (e: Error) => {
      if (reason) return;
      reason = e;
      current.req?.destroy(e);
      current.res?.destroy(e);
      for (const l of abortListeners) l(e);
    };
    const untrack = this.track(req.requestId, { abort });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const startAnswerTimer = () => {
      if (timer || !req.timeoutMs || req.timeoutMs <= 0) return;
      timer = setTimeout(() => abort(namedError('TimeoutError', `no answer within ${req.timeoutMs} ms`)), req.timeoutMs);
      timer.unref?.();
    };
    const connectTimer =
      req.connectTimeoutMs && req.connectTimeoutMs > 0
        ? setTimeout(() => abort(namedError('TimeoutError', `no connection within ${req.connectTimeoutMs} ms`)), req.connectTimeoutMs)
        : undefined;
    connectTimer?.unref?.();
    const connected = () => {
      if (connectTimer) clearTimeout(connectTimer);
      startAnswerTimer();
    };
    if (!connectTimer) startAnswerTimer();
    const cleanup = () => {
      if (timer) clearTimeout(timer);
      if (connectTimer) clearTimeout(connectTimer);
      untrack();
    };

    try {
      for (let hop = 0; ; hop++) {
        const answer = await this.once(url, method, headers, body, req, abortListeners, abort, (c) => (current = c), onSent, () => reason, connected);
        const status = answer.res.statusCode ?? 0;
        const location = answer.res.headers.location;
        if (req.noRedirect || !location || ![301, 302, 303, 307, 308].includes(status) || hop >= MAX_REDIRECTS) {
          const res = answer.res;
          // Errors are read by the consumer; an abort before it listens must not crash the host.
          res.on('error', () => {});
          res.once('close', cleanup);
          res.once('end', cleanup);
          res.once('error', cleanup);
          return { res, certFingerprint: answer.fp, abort, failure: () => reason };
        }
        answer.res.resume();
        const next = new URL(location, url);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw namedError('NetworkError', 'redirect to an unsupported scheme');
        // A redirect may not take a protected call into the clear.
        if (url.protocol === 'https:' && next.protocol === 'http:') throw namedError('NetworkError', `redirect from ${safeUrl(url)} to plain http refused`);
        if (next.origin !== url.origin) {
          // Credentials stay with the origin they were meant for.
          headers = Object.fromEntries(Object.entries(headers).filter(([k]) => !['authorization', 'cookie'].includes(k.toLowerCase())));
        }
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = method === 'HEAD' ? 'HEAD' : 'GET';
          body = { length: 0 };
          headers = Object.fromEntries(Object.entries(headers).filter(([k]) => !['content-length', 'content-type'].includes(k.toLowerCase())));
        }
        url = next;
      }
    } catch (e) {
      cleanup();
      throw reason ?? toPortError(e, url);
    }
  }

  private once(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: ReturnType<NodeHttpPort['bodyOf']>,
    req: HttpRequest,
    abortListeners: Set<(e: Error) => void>,
    abort: (e: Error) => void,
    setCurrent: (c: CurrentCall) => void,
    onSent: ((sent: number, total: number | null) => void) | undefined,
    aborted: () => Error | undefined,
    onConnected?: () => void,
  ): Promise<{ res: http.IncomingMessage; fp?: string }> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(namedError('NetworkError', 'unsupported scheme'));
    const port = urlPort(url);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const pooled = req.keepAlive === true;
    const secure = url.protocol === 'https:';
    const outHeaders: Record<string, string> = { ...headers };
    const hasLength = Object.keys(outHeaders).some((k) => k.toLowerCase() === 'content-length');
    if (!hasLength && (body.length > 0 || ['POST', 'PUT', 'PATCH'].includes(method))) outHeaders['Content-Length'] = String(body.length);
    const workers = secure && !pooled ? this.connectionWorkers() : undefined;
    if (workers) {
      return this.onceOffThread(workers, url, host, port, method, outHeaders, body, req, abortListeners, abort, setCurrent, onSent, aborted, onConnected);
    }

    let oneOff: http.Agent | undefined;
    let agent: http.Agent;
    if (secure) agent = pooled ? this.poolTlsAgent : (oneOff = new RuleAgent(this, { keepAlive: false }));
    else agent = pooled ? this.poolPlainAgent : (oneOff = new http.Agent({ keepAlive: false }));

    return new Promise((resolve, reject) => {
      const pre = aborted();
      if (pre) return reject(pre);
      const creq = (secure ? https : http).request({
        protocol: url.protocol,
        hostname: host,
        port,
        method,
        path: `${url.pathname}${url.search}`,
        headers: outHeaders,
        agent,
        lookup: secure ? undefined : this.lookupFn(),
        // A tus answer repeats the upload's metadata, its thumbnail included: far above Node's 16 KiB.
        maxHeaderSize: MAX_ANSWER_HEADERS,
      });
      setCurrent({ req: creq });
      if (onConnected) {
        creq.once('socket', (sock: Socket) => {
          if (!sock.connecting) onConnected();
          else sock.once('connect', onConnected);
        });
      }
      const onAbort = (e: Error) => reject(e);
      abortListeners.add(onAbort);
      if (req.idleTimeoutMs && req.idleTimeoutMs > 0) {
        creq.setTimeout(req.idleTimeoutMs, () => abort(namedError('TimeoutError', `no bytes moved for ${req.idleTimeoutMs} ms`)));
      }
      creq.on('error', (e) => {
        oneOff?.destroy();
        reject(aborted() ?? e);
      });
      creq.once('response', (res) => {
        abortListeners.delete(onAbort);
        setCurrent({ req: creq, res });
        const sock = res.socket as CheckedSocket | null;
        if (secure && sock && !this.recordPin(sock)) {
          const e = namedError('CertificateError', `certificate of ${hostKey(host, port)} does not match the server's pin`);
          res.destroy(e);
          sock.destroy();
          oneOff?.destroy();
          return reject(e);
        }
        res.once('close', () => oneOff?.destroy());
        resolve({ res, fp: secure ? sock?.vnFingerprint : undefined });
      });

      let sent = 0;
      let last = 0;
      const report = (force: boolean) => {
        const now = Date.now();
        if (!onSent || (!force && now - last < PROGRESS_EVERY_MS)) return;
        last = now;
        onSent(sent, body.length);
      };
      if (body.bytes) {
        creq.end(body.bytes, () => {
          sent = body.length;
          report(true);
        });
      } else if (body.file) {
        if (body.length === 0) {
          creq.end();
          return;
        }
        this.ranges
          .send(body.file.path, body.file.start, body.file.end, creq, (n) => {
            sent += n;
            if (sent === body.length) report(true);
            else report(false);
          })
          .catch((e: Error) => {
            if (!creq.destroyed) creq.destroy(e);
          });
      } else {
        creq.end();
      }
    });
  }

  private workers?: ConnectionWorkers;

  private connectionWorkers(): ConnectionWorkers | undefined {
    if (this.opts.offThread === false) return undefined;
    this.workers ??= this.opts.share ? this.opts.share.workers() : new ConnectionWorkers(this.opts.workers, this.opts.log);
    return this.workers;
  }

  /** The pool's threads, once started (tests). */
  connectionThreads(): readonly import('node:worker_threads').Worker[] {
    return this.workers?.threads() ?? [];
  }

  /**
   * One hop over a fresh TLS connection made by a connection worker. The rule runs here on what
   * the handshake showed; the request is written only after it passed.
   */
  private onceOffThread(
    workers: ConnectionWorkers,
    url: URL,
    host: string,
    port: number,
    method: string,
    headers: Record<string, string>,
    body: ReturnType<NodeHttpPort['bodyOf']>,
    req: HttpRequest,
    abortListeners: Set<(e: Error) => void>,
    abort: (e: Error) => void,
    setCurrent: (c: CurrentCall) => void,
    onSent: ((sent: number, total: number | null) => void) | undefined,
    aborted: () => Error | undefined,
    onConnected?: () => void,
  ): Promise<{ res: http.IncomingMessage; fp?: string }> {
    return new Promise((resolve, reject) => {
      const pre = aborted();
      if (pre) return reject(pre);
      const data = this.settings();
      // The worker builds its own context from these; this thread needs none.
      const cas = this.trustedCas(data);
      const servername = isIP(host) ? undefined : host;
      const key = hostKey(host, port);
      const sessionKey = `${key}|${servername ?? ''}`;
      const kept = this.tlsSession(sessionKey, host, port, data.backOfficeBaseUrl);
      const address = isIP(host) ? undefined : resolveOverride(data.resolverOverrides ?? {}, host);
      // The worker writes the request only to a peer this plan lets through; the plan's full
      // application (pins to record, stats, sessions) runs here when the handshake is reported.
      const plan = this.rulePlan(host, port, data);
      const verdict = { anyCert: plan.serverId === '' || (!!plan.serverId && !plan.pin), fingerprint: plan.pin?.fingerprint };

      let settled = false;
      let checked = false;
      let fingerprint = '';
      let pendingPin: PendingPin | undefined;
      let ticket: Buffer | undefined;
      let answer: WorkerAnswer | undefined;
      let lastReport = 0;
      const keep = () => {
        if (ticket && checked) this.keepTlsSession(sessionKey, host, port, ticket, fingerprint, data.backOfficeBaseUrl);
        ticket = undefined;
      };
      const fail = (e: Error) => {
        call.stop();
        if (settled) return;
        settled = true;
        abortListeners.delete(onAbort);
        reject(e);
      };
      const onAbort = (e: Error) => fail(e);
      const fromWorker = (m: Extract<FromWorker, { t: 'error' }>) => Object.assign(namedError(m.name, m.message), m.code ? { code: m.code } : {});

      const call: WorkerCall = workers.start(
        key,
        {
          host,
          port,
          servername,
          address,
          family: address ? isIP(address) || 4 : undefined,
          ca: cas,
          session: kept ? new Uint8Array(kept.session) : undefined,
          keptFingerprint: kept?.fingerprint,
          verdict,
          method,
          path: `${url.pathname}${url.search}`,
          headers,
          bytes: body.bytes ? new Uint8Array(body.bytes) : undefined,
          file: body.file,
          length: body.length,
          maxHeaderSize: MAX_ANSWER_HEADERS,
          idleTimeoutMs: req.idleTimeoutMs && req.idleTimeoutMs > 0 ? req.idleTimeoutMs : undefined,
        },
        {
          message: (m) => {
            switch (m.t) {
              case 'secure': {
                // A resumed session shows no certificate: it is the one its first handshake showed.
                const resumed = !!kept && m.reused;
                try {
                  const shown = { authorized: m.authorized, authorizationError: m.authorizationError, fingerprint: () => m.fingerprint };
                  const passed = this.applyRule(plan, shown, resumed ? kept.fingerprint : undefined);
                  if (m.refused) throw namedError('CertificateError', `certificate of ${key} not accepted`);
                  fingerprint = passed.fingerprint;
                  pendingPin = passed.pendingPin;
                } catch (e) {
                  if (resumed) this.forgetTlsSession(sessionKey);
                  return fail(e as Error);
                }
                checked = true;
                keep();
                onConnected?.();
                return;
              }
              case 'session':
                ticket = Buffer.from(m.ticket.buffer, m.ticket.byteOffset, m.ticket.byteLength);
                return keep();
              case 'sent': {
                const now = Date.now();
                if (!onSent || (!m.last && now - lastReport < PROGRESS_EVERY_MS)) return;
                lastReport = now;
                return onSent(m.n, body.length);
              }
              case 'idle':
                return abort(namedError('TimeoutError', `no bytes moved for ${req.idleTimeoutMs} ms`));
              case 'response': {
                if (pendingPin && !this.recordPendingPin(pendingPin)) {
                  return fail(namedError('CertificateError', `certificate of ${key} does not match the server's pin`));
                }
                pendingPin = undefined;
                answer = new WorkerAnswer(m, call);
                setCurrent({ req: { destroy: (e) => fail(e ?? namedError('AbortError', 'request cancelled')) }, res: answer });
                settled = true;
                abortListeners.delete(onAbort);
                return resolve({ res: answer as unknown as http.IncomingMessage, fp: fingerprint });
              }
              case 'data':
                return answer?.chunk(m.chunk);
              case 'end':
                call.done();
                return answer?.finish(m.complete);
              case 'aborted':
                return void answer?.emit('aborted');
              case 'error':
                call.done();
                if (answer) return void answer.destroy(fromWorker(m));
                return fail(aborted() ?? fromWorker(m));
            }
          },
          died: () => {
            const e = this.closed ? namedError('AbortError', 'session closed') : namedError('NetworkError', `request to ${safeUrl(url)} failed: connection worker ended`);
            if (answer) answer.destroy(e);
            else fail(aborted() ?? e);
          },
        },
      );
      setCurrent({ req: { destroy: (e) => fail(e ?? namedError('AbortError', 'request cancelled')) } });
      abortListeners.add(onAbort);
    });
  }

  private progressReporter(requestId: string | undefined): {
    sent: (n: number, total: number | null) => void;
    received: (n: number, total: number | null, force?: boolean) => void;
  } {
    let sent = 0;
    // A call over within its first interval reports by its answer alone: every event crosses to
    // the page ahead of that answer, and most calls are small JSON ones.
    let last = Date.now();
    let reported = false;
    const emit = (received: number, total: number | null, force: boolean) => {
      if (!requestId) return;
      const now = Date.now();
      if (force ? !reported : now - last < PROGRESS_EVERY_MS) return;
      last = now;
      reported = true;
      this.events.emit('progress', { requestId, sent, received, total });
    };
    return {
      sent: (n, total) => {
        sent = n;
        emit(0, total, false);
      },
      received: (n, total, force = false) => emit(n, total, force),
    };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const progress = this.progressReporter(req.requestId);
    const answer = await this.open(req, progress.sent);
    const { res } = answer;
    const total = Number(res.headers['content-length']) || null;
    const chunks: Buffer[] = [];
    let received = 0;
    const type = req.responseType ?? 'text';
    await this.drain(answer, req, (chunk) => {
      received += chunk.length;
      if (type !== 'none') chunks.push(chunk);
      progress.received(received, total);
    });
    progress.received(received, total, true);
    const out: HttpResponse = { status: res.statusCode ?? 0, headers: flatHeaders(res), certFingerprint: answer.certFingerprint };
    if (type === 'text') out.text = Buffer.concat(chunks).toString('utf8');
    else if (type === 'bytes') out.bytes = new Uint8Array(Buffer.concat(chunks));
    return out;
  }

  async stream(req: HttpRequest & { requestId: string }): Promise<HttpResponse> {
    const answer = await this.open(req);
    const decoder = new TextDecoder('utf-8');
    await this.drain(answer, req, (chunk) => {
      const text = decoder.decode(chunk, { stream: true });
      if (text) this.events.emit('chunk', { requestId: req.requestId, text });
    });
    const tail = decoder.decode();
    if (tail) this.events.emit('chunk', { requestId: req.requestId, text: tail });
    return { status: answer.res.statusCode ?? 0, headers: flatHeaders(answer.res), certFingerprint: answer.certFingerprint };
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    const dest = confine(this.data.root, req.destPath);
    const progress = this.progressReporter(req.requestId);
    const answer = await this.open({ ...req, responseType: 'none' }, progress.sent);
    const { res } = answer;
    const total = Number(res.headers['content-length']) || null;
    // Truncated before the first byte arrives, so old content never precedes the new bytes.
    const ws = createWriteStream(dest, { flags: 'w', mode: 0o600 });
    ws.once('open', (fd) => fchmodSync(fd, 0o600));
    let written = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        let failed = false;
        const fail = (e: unknown) => {
          if (failed) return;
          failed = true;
          answer.abort(e instanceof Error ? e : new Error(String(e)));
          ws.destroy();
          reject(e);
        };
        ws.once('error', fail);
        res.once('error', (e) => fail(e));
        res.once('aborted', () => fail(namedError('NetworkError', 'answer cut short')));
        res.on('data', (chunk: Buffer) => {
          written += chunk.length;
          progress.received(written, total);
          if (!ws.write(chunk)) {
            res.pause();
            ws.once('drain', () => res.resume());
          }
        });
        res.once('end', () => {
          if (failed) return;
          if (!res.complete) return fail(namedError('NetworkError', 'answer cut short'));
          ws.end(() => resolve());
        });
      });
    } catch (e) {
      await new Promise<void>((r) => (ws.closed ? r() : ws.once('close', () => r())));
      rmSync(dest, { force: true });
      throw answer.failure() ?? toPortError(e, new URL(req.url));
    }
    progress.received(written, total, true);
    return { status: res.statusCode ?? 0, bytesWritten: written };
  }

  private drain(answer: OpenAnswer, req: HttpRequest, onChunk: (chunk: Buffer) => void): Promise<void> {
    const { res } = answer;
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        reject(answer.failure() ?? toPortError(e, new URL(req.url)));
      };
      res.on('data', onChunk);
      res.once('error', fail);
      res.once('aborted', () => fail(namedError('NetworkError', 'answer cut short')));
      res.once('end', () => {
        if (settled) return;
        if (!res.complete) return fail(namedError('NetworkError', 'answer cut short'));
        settled = true;
        resolve();
      });
    });
  }

  async mediaUrl(url: string, headers: Record<string, string> = {}): Promise<string> {
    if (!this.opts.media) throw namedError('NetworkError', 'media proxy not available here');
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw namedError('NetworkError', 'unsupported scheme');
    return this.opts.media.register(this, u.toString(), { ...headers });
  }

  private webViews?: WebViewProxy;

  /** Each page of the web view gets a loopback proxy of its own; they end with this port. */
  async openWebView(url: string, firstHeaders: Record<string, string>, pageStyle?: string): Promise<{ id: string; url: string; token: string }> {
    if (this.closed) throw namedError('AbortError', 'session closed');
    this.webViews ??= new WebViewProxy();
    return this.webViews.open(this, url, firstHeaders, pageStyle);
  }

  async closeWebView(id: string): Promise<void> {
    this.webViews?.close(id);
  }

  /** Ends every call and the connection pool. */
  close(): void {
    this.closed = true;
    this.webViews?.expire(this);
    for (const f of [...this.live]) f.abort(namedError('AbortError', 'session closed'));
    this.live.clear();
    this.flights.clear();
    this.poolTlsAgent.destroy();
    this.poolPlainAgent.destroy();
    this.ranges.close();
    if (!this.opts.share) this.workers?.close();
  }
}

function flatHeaders(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}
