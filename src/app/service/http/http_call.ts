import { platform } from '../../../platform/index.js';
import type { HttpBody, HttpResponse } from '../../../platform/index.js';
import { logger } from '../../utils/logger.js';
import { ApiResponse, NetworkResponseStatus } from './api_response.js';

export const DEFAULT_TIMEOUT_MS = 15000;

export interface CallOptions<T> {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  /** A JSON value (sent as application/json) or a raw body. */
  json?: unknown;
  body?: HttpBody;
  timeoutMs?: number;
  /** Success codes of this operation (200 unless told). */
  successCodes?: number[];
  /** Turns the decoded JSON (or text when `rawText`) into the payload; a throw gives `exception`. */
  decode?: (body: unknown, status: number) => T;
  rawText?: boolean;
  measureLatency?: boolean;
  requestId?: string;
  /** Decode the body of a non-success answer too (carried in `data`); an undecodable one gives `exception`. */
  decodeErrorBody?: boolean;
  /** Text written to the log instead of the address when the call fails (the address may hold a secret). */
  logLabel?: string;
  /** Reuse pooled keep-alive connections (see `HttpRequest.keepAlive`). */
  keepAlive?: boolean;
  noRedirect?: boolean;
  /**
   * A connection the target refused or could not be routed to gives `serverOffline`, like a target
   * known to be unreachable (the storage servers: the status poll may not have seen it go yet).
   */
  unreachableIsOffline?: boolean;
  /** The most answer bytes read (the port's default unless told); a larger answer is an `exception`. */
  maxBytes?: number;
  /** Sees the error name of a failed transport (TimeoutError, NetworkError, ...) before it is mapped. */
  onTransportError?: (name: string | undefined) => void;
}

let seq = 0;

/** The socket errors of a host that is not there: nothing listens, or no route leads to it. */
const UNREACHABLE = /\b(ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|EADDRNOTAVAIL)\b/;

function isUnreachable(name: string | undefined, e: unknown): boolean {
  const message = (e as { message?: unknown } | undefined)?.message;
  return name === 'NetworkError' && typeof message === 'string' && UNREACHABLE.test(message);
}

/**
 * One HTTP operation under the app's outcome rules: success codes decode to `success`, other codes
 * give `httpNonSuccessCode` (body unread), the time limit gives `timeOut`, anything else `exception`.
 * Never throws.
 */
export async function callHttp<T = unknown>(opts: CallOptions<T>): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  let body = opts.body;
  if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    headers['Content-type'] ??= 'application/json';
    headers['Accept'] ??= 'application/json';
  }
  const started = Date.now();
  let res: HttpResponse;
  try {
    res = await platform().http.request({
      method: opts.method ?? 'POST',
      url: opts.url,
      headers,
      body,
      timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      requestId: opts.requestId ?? `call-${++seq}-${started}`,
      responseType: 'text',
      ...(opts.keepAlive ? { keepAlive: true } : {}),
      ...(opts.noRedirect ? { noRedirect: true } : {}),
      ...(opts.maxBytes ? { maxBytes: opts.maxBytes } : {}),
    });
  } catch (e) {
    const name = (e as { name?: string } | undefined)?.name;
    opts.onTransportError?.(name);
    if (name === 'TimeoutError' || name === 'AbortError') return new ApiResponse<T>(NetworkResponseStatus.timeOut);
    logger.e('http call failed', opts.method ?? 'POST', opts.logLabel ?? opts.url, e);
    if (opts.unreachableIsOffline && isUnreachable(name, e)) return new ApiResponse<T>(NetworkResponseStatus.serverOffline);
    return new ApiResponse<T>(NetworkResponseStatus.exception);
  }
  const ok = (opts.successCodes ?? [200]).includes(res.status);
  if (!ok && !opts.decodeErrorBody) return new ApiResponse<T>(NetworkResponseStatus.httpNonSuccessCode, { httpStatusCode: res.status });
  const latencyMs = opts.measureLatency ? Date.now() - started : -1;
  try {
    const text = res.text ?? '';
    let decoded: unknown = text;
    if (!opts.rawText) decoded = text.length ? JSON.parse(text) : undefined;
    const data = opts.decode ? opts.decode(decoded, res.status) : (decoded as T);
    if (!ok) return new ApiResponse<T>(NetworkResponseStatus.httpNonSuccessCode, { data, httpStatusCode: res.status });
    return new ApiResponse<T>(NetworkResponseStatus.success, { data, latencyMs });
  } catch (e) {
    logger.e('http answer did not decode', opts.logLabel ?? opts.url, e);
    return new ApiResponse<T>(NetworkResponseStatus.exception);
  }
}
