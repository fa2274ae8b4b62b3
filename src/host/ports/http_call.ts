/*
 * What one call of the http port is made of, on whichever thread its connection runs: its body,
 * the open answer handed to the readers, how an abort reaches it, and the errors it ends with.
 */
import type http from 'node:http';
import { namedError } from './emitter.js';

/** The answer headers a call accepts (the storage servers take request headers up to 4 MiB). */
export const MAX_ANSWER_HEADERS = 4 * 1024 * 1024;
/**
 * The answer bytes a call read into memory may hold unless it asks for another limit: the JSON
 * answers run to a few MiB at most (a page of vault records, a camera's recordings list); files
 * and media never come this way, they go to a file or a stream.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
/** How often a call reports progress at most. */
export const PROGRESS_EVERY_MS = 100;

/** An open answer: status line and headers read, body still to come. */
export interface OpenAnswer {
  res: http.IncomingMessage;
  certFingerprint?: string;
  /** Aborts the call (the body stream errors with `reason`). */
  abort(reason: Error): void;
  /** Why the call was aborted (time-out, cancel), if it was. */
  failure(): Error | undefined;
  /** The reader took the first body byte: the first-byte wait gives way to the idle limit. */
  bodyStarted?(): void;
}

export interface Flight {
  abort(reason: Error): void;
}

/** What an abort ends: the request being written, the answer being read. */
export interface Destroyable {
  destroy(e?: Error): unknown;
}

export type CurrentCall = { req?: Destroyable; res?: Destroyable };

/** A request body as it is sent: text (UTF-8), bytes, or a byte range of a file; `length` in bytes. */
export type CallBody = { text?: string; bytes?: Buffer; file?: { path: string; start: number; end: number }; length: number };

/** A call whose answer has a time limit. */
export interface Expiring {
  expire(): void;
}

/**
 * The answer limits of a port's calls, on one timer. Most calls end long before their limit, and
 * a timer apiece made each small call build and drop a timer list of its own. The timer is armed
 * for the earliest limit; when it fires, the calls past theirs expire and it is armed again for
 * the next. A call never expires before its limit: each is checked against the clock.
 */
export class Deadlines {
  private readonly due = new Map<Expiring, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedFor = Infinity;

  add(call: Expiring, ms: number): void {
    const at = performance.now() + ms;
    this.due.set(call, at);
    if (at < this.armedFor) this.arm(at);
  }

  /** The call ended; the timer stays armed and finds nothing due. */
  delete(call: Expiring): void {
    this.due.delete(call);
  }

  get size(): number {
    return this.due.size;
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.armedFor = Infinity;
    this.due.clear();
  }

  private arm(at: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.armedFor = at;
    this.timer = setTimeout(() => this.sweep(), Math.max(1, Math.ceil(at - performance.now())));
    this.timer.unref?.();
  }

  private sweep(): void {
    this.timer = undefined;
    this.armedFor = Infinity;
    const now = performance.now();
    const expired: Expiring[] = [];
    let next = Infinity;
    for (const [call, at] of this.due) {
      if (at <= now) expired.push(call);
      else if (at < next) next = at;
    }
    for (const call of expired) this.due.delete(call);
    if (next < Infinity) this.arm(next);
    for (const call of expired) call.expire();
  }
}

/** Origin and path only: query strings may carry tokens. */
export function safeUrl(u: URL): string {
  return `${u.origin}${u.pathname}`;
}

const CERT_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

export function toPortError(e: unknown, u: URL): Error {
  const err = e as NodeJS.ErrnoException | undefined;
  if (err && ['TimeoutError', 'AbortError', 'CertificateError', 'NetworkError', 'PathError', 'DeviceFileError'].includes(err.name)) return err;
  const code = err?.code ?? '';
  if (CERT_CODES.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS')) {
    return namedError('CertificateError', `TLS failure with ${safeUrl(u)}: ${code}`, e);
  }
  return namedError('NetworkError', `request to ${safeUrl(u)} failed: ${code || err?.message || String(e)}`, e);
}

/**
 * An answer's headers, one string each under its lower-case name. Read from the raw list: Node's
 * header object is built on first use, which a small call paid for on top of this. A name that
 * comes twice (or one an object cannot hold as it is) takes Node's rules of joining and dropping.
 */
export function flatHeaders(res: Pick<http.IncomingMessage, 'rawHeaders' | 'headers'>): Record<string, string> {
  const raw = res.rawHeaders;
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const k = raw[i]!.toLowerCase();
    if (k === '__proto__' || Object.hasOwn(out, k)) return joinedHeaders(res.headers);
    out[k] = raw[i + 1]!;
  }
  return out;
}

/** Node's header object, each value as one string. */
export function joinedHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k in headers) {
    const v = headers[k];
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}
