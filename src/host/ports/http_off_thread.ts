/*
 * One-off TLS calls made by the connection workers (http_workers.ts): the rule runs on this
 * thread on what each handshake showed, and the answer is read back as an IncomingMessage.
 */
import type http from 'node:http';
import { isIP } from 'node:net';
import { Readable } from 'node:stream';
import type { HttpRequest } from '../../platform/index.js';
import { type CallBody, type CurrentCall, MAX_ANSWER_HEADERS, PROGRESS_EVERY_MS, safeUrl } from './http_call.js';
import { CertificateRule, hostKey, type PendingPin } from './http_rule.js';
import { namedError } from './emitter.js';
import { ConnectionWorkers, type FromWorker, type WorkerCall, WORKER_UNREAD_LIMIT } from './http_workers.js';
import { resolveOverride } from './resolver.js';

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
    // As Node's own answers do: an error nobody listens for is not thrown.
    cb(this.listenerCount('error') > 0 ? error : null);
  }
}

/** The port's calls over connection workers, on top of the rule they pass. */
export abstract class OffThreadCalls extends CertificateRule {
  protected workers?: ConnectionWorkers;

  protected connectionWorkers(): ConnectionWorkers | undefined {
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
  protected onceOffThread(
    workers: ConnectionWorkers,
    url: URL,
    host: string,
    port: number,
    method: string,
    headers: Record<string, string>,
    body: CallBody,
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
          bytes: body.text !== undefined ? new Uint8Array(Buffer.from(body.text, 'utf8')) : body.bytes ? new Uint8Array(body.bytes) : undefined,
          file: body.file,
          length: body.length,
          maxHeaderSize: MAX_ANSWER_HEADERS,
          idleTimeoutMs: req.idleTimeoutMs && req.idleTimeoutMs > 0 ? req.idleTimeoutMs : undefined,
          firstByteTimeoutMs: req.firstByteTimeoutMs && req.firstByteTimeoutMs > 0 ? req.firstByteTimeoutMs : undefined,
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
                return abort(namedError('TimeoutError', m.first ? `no answer began within ${req.firstByteTimeoutMs} ms` : `no bytes moved for ${req.idleTimeoutMs} ms`));
              case 'response': {
                let pinned = true;
                try {
                  pinned = !pendingPin || this.recordPendingPin(pendingPin);
                } catch (e) {
                  return fail(e as Error);
                }
                if (!pinned) return fail(namedError('CertificateError', `certificate of ${key} does not match the server's pin`));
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
          failed: (e) => {
            if (answer) answer.destroy(e);
            else fail(e);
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
}
