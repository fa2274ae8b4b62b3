import type { EventSource } from './events.js';

/** Bytes of a file on the device, sent as a request body without crossing the bridge. */
export interface FileRangeBody {
  fileRange: { path: string; start: number; end: number };
}

export type HttpBody = string | Uint8Array | FileRangeBody;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Cancel after this many milliseconds; the call then fails with a `TimeoutError`. */
  timeoutMs?: number;
  /** Cancel after this long without any bytes moving (tus transfers). */
  idleTimeoutMs?: number;
  /**
   * Wait this long for the answer's first body byte (or its end) before `idleTimeoutMs` starts
   * counting: a server that thinks before it answers (a model loading) is not a silent one.
   */
  firstByteTimeoutMs?: number;
  /**
   * Fail with a `TimeoutError` when the connection is not made within this time; `timeoutMs`
   * then counts from the moment the connection is made (cameras: 20 s to connect, 10 s to answer).
   */
  connectTimeoutMs?: number;
  /** Caller-chosen id so `cancel(id)` can abort the call (fails with `AbortError`). */
  requestId?: string;
  /** How the answer body is returned: text (default) or bytes. */
  responseType?: 'text' | 'bytes' | 'none';
  /**
   * The most answer bytes a text or bytes answer may hold (default `MAX_ANSWER_BYTES`); a larger
   * one fails with a `NetworkError` saying so. Large bodies go to a file (`download`) or a stream.
   */
  maxBytes?: number;
  /** Do not follow redirects (the answer's Location is returned instead). */
  noRedirect?: boolean;
  /**
   * Send through this context's keep-alive pool (idle connections kept 900 s). Without it the call
   * opens a fresh connection (probes, whose latency must include the connection set-up).
   */
  keepAlive?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Set for responseType 'text'. */
  text?: string;
  /** Set for responseType 'bytes'. */
  bytes?: Uint8Array;
  /** SHA-256 fingerprint of the peer certificate (hex, upper-case, colon separated) for https. */
  certFingerprint?: string;
}

export interface DownloadRequest extends HttpRequest {
  /** Absolute path of the file to write; partial files are removed on failure or cancel. */
  destPath: string;
}

export interface DownloadResult {
  status: number;
  bytesWritten: number;
}

/**
 * Errors thrown by the port carry one of these names:
 * TimeoutError, AbortError, CertificateError, NetworkError.
 */
export type HttpErrorName = 'TimeoutError' | 'AbortError' | 'CertificateError' | 'NetworkError';

export interface HttpEvents extends Record<string, unknown> {
  /** Progress of a request or download with a requestId that lasts longer than 100 ms: at most every 100 ms, then its end. */
  progress: { requestId: string; sent: number; received: number; total: number | null };
  /** Chunks of a streamed answer started with `stream`. */
  chunk: { requestId: string; text: string };
  /** A page of the web view `id` whose answer broke off part-way (its frame shows what came). */
  webViewFailed: { id: string };
}

export interface HttpPort extends EventSource<HttpEvents> {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streams the answer body as text chunks (events `chunk`); resolves with status and headers at the end. */
  stream(req: HttpRequest & { requestId: string }): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResult>;
  cancel(requestId: string): Promise<void>;
  /**
   * A same-origin address that `<img>`, `<video>` and iframes can load; the host fetches `url`
   * with `headers` under the certificate rule. Valid for the page session only.
   */
  mediaUrl(url: string, headers?: Record<string, string>): Promise<string>;
  /**
   * `mediaUrl` for several addresses under the same headers in one call (a screen of thumbnails):
   * the answers in the order asked. One refused address fails the call and none is made.
   */
  mediaUrls(urls: string[], headers?: Record<string, string>): Promise<string[]>;
  /**
   * A same-origin prefix standing for `headers`: the prefix followed by an http(s) address,
   * URI-component encoded, loads that address as `mediaUrl` would, so a screen of pictures needs
   * no call per picture. Valid for the page session only.
   */
  mediaBase(headers?: Record<string, string>): Promise<string>;
  /**
   * Storage-server hosts (host:port) that may present a self-signed certificate, each tied to the
   * server id whose pin it must match (trust on first use). Replaces the previous set.
   * An empty serverId marks an address whose server is not known yet (typed address, sweep):
   * its certificate is accepted for the identity probe only and nothing is pinned.
   */
  setStorageServerHosts(hosts: { serverId: string; hostPort: string }[]): Promise<void>;
  /**
   * Opens a page for the embedded web view through a proxy of the host's own: `firstHeaders` go on
   * the page's first request only. Answers the address to load and the token the page's messages carry.
   * `pageStyle` is CSS put first in the head of the page's HTML (the app lends its fonts that way).
   */
  openWebView(url: string, firstHeaders: Record<string, string>, pageStyle?: string): Promise<{ id: string; url: string; token: string }>;
  closeWebView(id: string): Promise<void>;
  /** Forget the certificate pin of a removed server. */
  dropPin(serverId: string): Promise<void>;
}
