/*
 * The http port over node:http / node:https: one call with its redirects, time-outs, cancel and
 * body, read whole, streamed or saved to a file. The certificate rule it passes is in
 * http_rule.ts, the one-off TLS calls of its worker threads in http_off_thread.ts.
 */
import { WebViewProxy } from '../webview_proxy.js';
import { createWriteStream, fchmodSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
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
import type { PageFlow } from '../outbound.js';
import { confine } from '../device_data.js';
import {
  type CallBody,
  type CurrentCall,
  Deadlines,
  type Expiring,
  type Flight,
  flatHeaders,
  MAX_ANSWER_BYTES,
  MAX_ANSWER_HEADERS,
  type OpenAnswer,
  PROGRESS_EVERY_MS,
  safeUrl,
  toPortError,
} from './http_call.js';
import { OffThreadCalls } from './http_off_thread.js';
import { type CheckedSocket, hostKey, parseHostPort, type PortOptionsBase, RuleAgent, urlPort } from './http_rule.js';
import { namedError, PortEvents } from './emitter.js';
import { FileRangeSender } from './file_range_sender.js';

export { MAX_ANSWER_BYTES, MAX_ANSWER_HEADERS, type OpenAnswer } from './http_call.js';
export { HttpShare, hostKey, STORAGE_PORTS } from './http_rule.js';
export { resolveOverride } from './resolver.js';

/** Pooled (keep-alive) connections are kept idle this long. */
export const POOL_IDLE_MS = 900_000;
const MAX_REDIRECTS = 5;

/** Hands out same-origin addresses for media; supplied by the host server. */
export interface MediaRegistry {
  register(port: NodeHttpPort, url: string, headers: Record<string, string>): string;
  registerBase(port: NodeHttpPort, headers: Record<string, string>): string;
}

export interface NodeHttpPortOptions extends PortOptionsBase {
  media?: MediaRegistry;
  /** The page's socket that a stream's chunks cross; without it (a worker) nothing holds a stream back. */
  outbound?: PageFlow;
}

function noop(): void {}

function tooLargeError(req: HttpRequest, limit: number): Error {
  return namedError('NetworkError', `answer of ${safeUrl(new URL(req.url))} is larger than ${limit} bytes`);
}

/**
 * One call across its redirects: what an abort ends, its time-outs, and the open answer handed to
 * its reader. Methods, not closures: the host's loader names every named closure with a property
 * definition of its own, which a small call paid for a dozen times.
 */
class PortCall implements OpenAnswer, Flight, Expiring {
  res!: http.IncomingMessage;
  certFingerprint?: string;
  /** Why the call was aborted (time-out, cancel), once it was. */
  reason: Error | undefined;
  readonly abortListeners = new Set<(e: Error) => void>();
  untrack: () => void = noop;
  private current: CurrentCall = {};
  /** Set while the first-byte wait runs on this thread; switches the socket to the idle limit. */
  startIdle: (() => void) | undefined;
  private answerTimed = false;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deadlines: Deadlines,
    private readonly timeoutMs: number | undefined,
    connectTimeoutMs: number | undefined,
  ) {
    if (connectTimeoutMs && connectTimeoutMs > 0) {
      this.connectTimer = setTimeout(() => this.abort(namedError('TimeoutError', `no connection within ${connectTimeoutMs} ms`)), connectTimeoutMs);
      this.connectTimer.unref?.();
    } else this.startAnswerTimer();
  }

  /** The answer's timer starts once the connection is made. */
  get waitsForConnection(): boolean {
    return this.connectTimer !== undefined;
  }

  abort(e: Error): void {
    if (this.reason) return;
    this.reason = e;
    this.current.req?.destroy(e);
    this.current.res?.destroy(e);
    for (const l of this.abortListeners) l(e);
  }

  failure(): Error | undefined {
    return this.reason;
  }

  bodyStarted(): void {
    const start = this.startIdle;
    this.startIdle = undefined;
    start?.();
  }

  setCurrent(c: CurrentCall): void {
    this.current = c;
  }

  connected(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.startAnswerTimer();
  }

  cleanup(): void {
    if (this.answerTimed) this.deadlines.delete(this);
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.untrack();
  }

  expire(): void {
    this.abort(namedError('TimeoutError', `no answer within ${this.timeoutMs} ms`));
  }

  private startAnswerTimer(): void {
    const ms = this.timeoutMs;
    if (this.answerTimed || !ms || ms <= 0 || this.reason) return;
    this.answerTimed = true;
    this.deadlines.add(this, ms);
  }
}

/**
 * A call's progress events. A call over within its first interval reports by its answer alone:
 * every event crosses to the page ahead of that answer, and most calls are small JSON ones.
 */
class Progress {
  private sentBytes = 0;
  private last = Date.now();
  private reported = false;

  constructor(
    private readonly events: PortEvents<HttpEvents>,
    private readonly requestId: string | undefined,
  ) {}

  sent(n: number, total: number | null): void {
    this.sentBytes = n;
    this.emit(0, total, false);
  }

  received(n: number, total: number | null, force = false): void {
    this.emit(n, total, force);
  }

  private emit(received: number, total: number | null, force: boolean): void {
    if (!this.requestId) return;
    const now = Date.now();
    if (force ? !this.reported : now - this.last < PROGRESS_EVERY_MS) return;
    this.last = now;
    this.reported = true;
    this.events.emit('progress', { requestId: this.requestId, sent: this.sentBytes, received, total });
  }
}

export class NodeHttpPort extends OffThreadCalls implements HttpPort {
  declare protected readonly opts: NodeHttpPortOptions;
  private readonly events = new PortEvents<HttpEvents>();
  private readonly flights = new Map<string, Set<Flight>>();
  private readonly deadlines = new Deadlines();
  private poolTlsAgent: RuleAgent;
  private poolPlainAgent: http.Agent;
  /** Request bodies that are byte ranges of a file (tus chunks). */
  private readonly ranges = new FileRangeSender();

  constructor(data: DeviceData, opts: NodeHttpPortOptions = {}) {
    super(data, opts);
    this.poolTlsAgent = this.newPoolTlsAgent();
    this.poolPlainAgent = new http.Agent({ keepAlive: true, timeout: POOL_IDLE_MS });
  }

  on: HttpPort['on'] = (event, listener) => this.events.on(event, listener);
  onAny = (listener: (event: string, data: unknown) => void) => this.events.onAny(listener);

  private newPoolTlsAgent(): RuleAgent {
    return new RuleAgent(this, { keepAlive: true, timeout: POOL_IDLE_MS });
  }

  // ---- the pins and the pool -----------------------------------------------------------------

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

  private bodyOf(body: HttpBody | undefined): CallBody {
    if (body === undefined || body === null) return { length: 0 };
    // Written as it is: Node sends a string body with the request head in one write.
    if (typeof body === 'string') return { text: body, length: Buffer.byteLength(body, 'utf8') };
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
    // Never written to: a redirect that drops headers makes a new object.
    let headers: Record<string, string> = req.headers ?? {};
    let body: CallBody;
    try {
      body = this.bodyOf(req.body);
    } catch (e) {
      throw toPortError(e, url);
    }

    const call = new PortCall(this.deadlines, req.timeoutMs, req.connectTimeoutMs);
    call.untrack = this.track(req.requestId, call);

    try {
      for (let hop = 0; ; hop++) {
        const answer = await this.once(url, method, headers, body, req, call, onSent);
        const status = answer.res.statusCode ?? 0;
        // The status first: an answer's header object is built only when it is a redirect.
        const location = req.noRedirect || ![301, 302, 303, 307, 308].includes(status) || hop >= MAX_REDIRECTS ? undefined : answer.res.headers.location;
        if (!location) {
          const res = answer.res;
          // Errors are read by the consumer; an abort before it listens must not crash the host.
          // Each fires once at most, so plain listeners (no once-wrappers); a close follows an error too.
          res.on('error', noop);
          res.on('close', () => call.cleanup());
          res.on('end', () => call.cleanup());
          call.res = res;
          call.certFingerprint = answer.fp;
          return call;
        }
        // A redirect's body is not read; nor is its error, which an ended session can still raise.
        answer.res.on('error', noop);
        const next = new URL(location, url);
        let refused: Error | undefined;
        if (next.protocol !== 'http:' && next.protocol !== 'https:') refused = namedError('NetworkError', 'redirect to an unsupported scheme');
        // A redirect may not take a protected call into the clear.
        else if (url.protocol === 'https:' && next.protocol === 'http:') refused = namedError('NetworkError', `redirect from ${safeUrl(url)} to plain http refused`);
        if (refused) {
          answer.res.destroy();
          throw refused;
        }
        answer.res.resume();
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
      call.cleanup();
      throw call.reason ?? toPortError(e, url);
    }
  }

  private once(url: URL, method: string, headers: Record<string, string>, body: CallBody, req: HttpRequest, call: PortCall, onSent: ((sent: number, total: number | null) => void) | undefined): Promise<{ res: http.IncomingMessage; fp?: string }> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(namedError('NetworkError', 'unsupported scheme'));
    const port = urlPort(url);
    // An IPv6 literal comes in brackets.
    const host = url.hostname.charCodeAt(0) === 91 ? url.hostname.slice(1, -1) : url.hostname;
    const pooled = req.keepAlive === true;
    const secure = url.protocol === 'https:';
    // A spread, not assignments: a header named "__proto__" stays a header.
    const outHeaders: Record<string, string> = { ...headers };
    let hasLength = false;
    for (const k of Object.keys(outHeaders)) {
      if (k.length === 14 && k.toLowerCase() === 'content-length') {
        hasLength = true;
        break;
      }
    }
    if (!hasLength && (body.length > 0 || method === 'POST' || method === 'PUT' || method === 'PATCH')) outHeaders['Content-Length'] = String(body.length);
    const workers = secure && !pooled ? this.connectionWorkers() : undefined;
    if (workers) {
      return this.onceOffThread(
        workers, url, host, port, method, outHeaders, body, req, call.abortListeners,
        (e) => call.abort(e),
        (c) => call.setCurrent(c),
        onSent,
        () => call.reason,
        () => call.connected(),
      );
    }

    let oneOff: http.Agent | undefined;
    let agent: http.Agent;
    if (secure) agent = pooled ? this.poolTlsAgent : (oneOff = new RuleAgent(this, { keepAlive: false }));
    else agent = pooled ? this.poolPlainAgent : (oneOff = new http.Agent({ keepAlive: false }));

    return new Promise((resolve, reject) => {
      if (call.reason) return reject(call.reason);
      const options: http.RequestOptions = {
        protocol: url.protocol,
        hostname: host,
        port,
        method,
        path: `${url.pathname}${url.search}`,
        headers: outHeaders,
        agent,
        // A tus answer repeats the upload's metadata, its thumbnail included: far above Node's 16 KiB.
        maxHeaderSize: MAX_ANSWER_HEADERS,
      };
      // A TLS connection is made by the rule's agent, which resolves with the overrides itself.
      if (!secure) options.lookup = this.lookupFn();
      const creq = (secure ? https : http).request(options);
      call.setCurrent({ req: creq });
      // Only a connection time-out waits for the socket; without one the answer's timer runs already.
      if (call.waitsForConnection) {
        creq.once('socket', (sock: Socket) => {
          if (!sock.connecting) call.connected();
          else sock.once('connect', () => call.connected());
        });
      }
      call.abortListeners.add(reject);
      const idle = req.idleTimeoutMs && req.idleTimeoutMs > 0 ? req.idleTimeoutMs : 0;
      const first = req.firstByteTimeoutMs && req.firstByteTimeoutMs > 0 ? req.firstByteTimeoutMs : 0;
      if (idle || first) {
        let started = !first;
        creq.setTimeout(first || idle, () => call.abort(namedError('TimeoutError', started ? `no bytes moved for ${idle} ms` : `no answer began within ${first} ms`)));
        if (first) {
          call.startIdle = () => {
            started = true;
            creq.setTimeout(idle);
          };
        }
      }
      creq.on('error', (e) => {
        oneOff?.destroy();
        reject(call.reason ?? e);
      });
      creq.on('response', (res) => {
        call.abortListeners.delete(reject);
        call.setCurrent({ req: creq, res });
        const sock = res.socket as CheckedSocket | null;
        let pinned = true;
        let failure: Error | undefined;
        try {
          pinned = !secure || !sock || this.recordPin(sock);
        } catch (e) {
          failure = e as Error;
        }
        if (!pinned || failure) {
          const e = failure ?? namedError('CertificateError', `certificate of ${hostKey(host, port)} does not match the server's pin`);
          res.destroy(e);
          sock?.destroy();
          oneOff?.destroy();
          return reject(e);
        }
        if (oneOff) res.once('close', () => oneOff.destroy());
        resolve({ res, fp: secure ? sock?.vnFingerprint : undefined });
      });

      if (body.text !== undefined) {
        if (onSent) creq.end(body.text, () => onSent(body.length, body.length));
        else creq.end(body.text);
      } else if (body.bytes) {
        creq.end(body.bytes, onSent ? () => onSent(body.length, body.length) : undefined);
      } else if (body.file) {
        if (body.length === 0) {
          creq.end();
          return;
        }
        let sent = 0;
        let last = 0;
        this.ranges
          .send(body.file.path, body.file.start, body.file.end, creq, (n) => {
            sent += n;
            const now = Date.now();
            if (!onSent || (sent !== body.length && now - last < PROGRESS_EVERY_MS)) return;
            last = now;
            onSent(sent, body.length);
          })
          .catch((e: Error) => {
            if (!creq.destroyed) creq.destroy(e);
          });
      } else {
        creq.end();
      }
    });
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const progress = new Progress(this.events, req.requestId);
    const answer = await this.open(req, (n, total) => progress.sent(n, total));
    const { res } = answer;
    const headers = flatHeaders(res);
    const total = Number(headers['content-length']) || null;
    const chunks: Buffer[] = [];
    let received = 0;
    const type = req.responseType ?? 'text';
    // An answer kept in memory is bounded: a peer sending without end cannot exhaust the host.
    const limit = type === 'none' ? Infinity : req.maxBytes && req.maxBytes > 0 ? req.maxBytes : MAX_ANSWER_BYTES;
    if (total !== null && total > limit) {
      answer.abort(tooLargeError(req, limit));
      throw answer.failure();
    }
    await this.drain(answer, req, (chunk) => {
      received += chunk.length;
      if (received > limit) {
        chunks.length = 0;
        return answer.abort(tooLargeError(req, limit));
      }
      if (type !== 'none') chunks.push(chunk);
      progress.received(received, total);
    });
    progress.received(received, total, true);
    const out: HttpResponse = { status: res.statusCode ?? 0, headers, certFingerprint: answer.certFingerprint };
    // Most answers come in one chunk: read as they are, not copied into a joined buffer first.
    if (type === 'text') out.text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString('utf8');
    else if (type === 'bytes') out.bytes = new Uint8Array(Buffer.concat(chunks));
    return out;
  }

  async stream(req: HttpRequest & { requestId: string }): Promise<HttpResponse> {
    const answer = await this.open(req);
    const { res } = answer;
    const decoder = new TextDecoder('utf-8');
    const flow = this.opts.outbound;
    let forget = noop;
    // A source faster than the page reads waits while the page's socket is full, so the host holds
    // a bounded amount of it however long the source goes on.
    const go = () => {
      forget = noop;
      res.resume();
    };
    res.once('close', () => forget());
    await this.drain(answer, req, (chunk) => {
      const text = decoder.decode(chunk, { stream: true });
      if (text) this.events.emit('chunk', { requestId: req.requestId, text });
      if (flow?.full() && forget === noop && !res.destroyed) {
        res.pause();
        forget = flow.whenDrained(go);
      }
    });
    const tail = decoder.decode();
    if (tail) this.events.emit('chunk', { requestId: req.requestId, text: tail });
    return { status: answer.res.statusCode ?? 0, headers: flatHeaders(answer.res), certFingerprint: answer.certFingerprint };
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    const dest = confine(this.data.root, req.destPath);
    const progress = new Progress(this.events, req.requestId);
    const answer = await this.open({ ...req, responseType: 'none' }, (n, total) => progress.sent(n, total));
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
      let started = false;
      res.on('data', (chunk: Buffer) => {
        if (!started) {
          started = true;
          answer.bodyStarted?.();
        }
        onChunk(chunk);
      });
      res.on('error', (e) => {
        if (settled) return;
        settled = true;
        reject(answer.failure() ?? toPortError(e, new URL(req.url)));
      });
      res.on('aborted', () => {
        if (settled) return;
        settled = true;
        reject(answer.failure() ?? namedError('NetworkError', 'answer cut short'));
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        if (!res.complete) return reject(answer.failure() ?? namedError('NetworkError', 'answer cut short'));
        resolve();
      });
    });
  }

  async mediaUrl(url: string, headers: Record<string, string> = {}): Promise<string> {
    return (await this.mediaUrls([url], headers))[0]!;
  }

  async mediaUrls(urls: string[], headers: Record<string, string> = {}): Promise<string[]> {
    const media = this.opts.media;
    if (!media) throw namedError('NetworkError', 'media proxy not available here');
    if (!Array.isArray(urls)) throw namedError('NetworkError', 'addresses expected');
    // All are checked before any is made: a refused one leaves nothing registered.
    const checked = urls.map((url) => {
      const u = new URL(String(url));
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw namedError('NetworkError', 'unsupported scheme');
      return u.toString();
    });
    return checked.map((u) => media.register(this, u, { ...headers }));
  }

  async mediaBase(headers: Record<string, string> = {}): Promise<string> {
    const media = this.opts.media;
    if (!media) throw namedError('NetworkError', 'media proxy not available here');
    return media.registerBase(this, { ...headers });
  }

  private webViews?: WebViewProxy;

  /** Each page of the web view gets a loopback proxy of its own; they end with this port. */
  async openWebView(url: string, firstHeaders: Record<string, string>, pageStyle?: string): Promise<{ id: string; url: string; token: string }> {
    if (this.closed) throw namedError('AbortError', 'session closed');
    this.webViews ??= new WebViewProxy();
    return this.webViews.open(this, url, firstHeaders, pageStyle);
  }

  pageFailed(id: string): void {
    if (!this.closed) this.events.emit('webViewFailed', { id });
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
    this.deadlines.close();
    this.poolTlsAgent.destroy();
    this.poolPlainAgent.destroy();
    this.ranges.close();
    if (!this.opts.share) this.workers?.close();
  }
}
