/*
 * A tus 1.0.0 client for one file: create the upload, ask the server's offset, send the rest in
 * chunks. The bytes never pass through this code: each PATCH names a byte range of the file and
 * the http port streams it from disk.
 */

import { platform, type HttpRequest, type HttpResponse } from '../../../../platform/index.js';
import { FileUtils } from '../../../utils/file_utils.js';
import { logger } from '../../../utils/logger.js';
import { utf8ToBase64 } from '../base64.js';
import { fingerprintOf, type TusFileStore } from './tus_file_store.js';

export const TUS_VERSION = '1.0.0';
/** A transfer that moves no byte for this long fails like any other network error. */
export const TUS_IDLE_TIMEOUT_MS = 30_000;

export class ProtocolException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolException';
  }

  override toString(): string {
    return `ProtocolException: ${this.message}`;
  }
}

export interface TusClientOptions {
  /** The creation address ("…/api/upload/files"). */
  url: string | URL;
  /** The local file to send. */
  filePath: string;
  /** Extra headers of every request (the bearer token). */
  headers?: Record<string, string>;
  chunkSize: number;
  metadata?: Map<string, string>;
  store: TusFileStore;
  /** Put in front of the file path to make the resume key (the target server). */
  fingerprintPrefix?: string;
  idleTimeoutMs?: number;
}

export class TusClient {
  readonly url: URL;
  readonly filePath: string;
  readonly headers: Record<string, string>;
  readonly chunkSize: number;
  readonly metadata: Map<string, string>;
  readonly store: TusFileStore;
  readonly idleTimeoutMs: number;
  readonly fingerprint: string;
  readonly encodedMetadata: string;
  protected readonly fingerprintPrefix: string;

  fileSize = 0;
  uploadUrl?: URL;
  offset = 0;
  paused = false;
  /** The PATCH being awaited, if any. */
  requestInFlight?: Promise<HttpResponse>;

  constructor(o: TusClientOptions) {
    this.url = new URL(o.url);
    this.filePath = o.filePath;
    this.headers = { ...(o.headers ?? {}) };
    this.chunkSize = Math.max(1, Math.floor(o.chunkSize));
    this.metadata = new Map(o.metadata ?? []);
    this.store = o.store;
    this.idleTimeoutMs = o.idleTimeoutMs ?? TUS_IDLE_TIMEOUT_MS;
    this.fingerprintPrefix = o.fingerprintPrefix ?? '';
    this.fingerprint = this.generateFingerprint();
    this.encodedMetadata = this.generateMetadata();
  }

  /** The resume key: one safe file name made of the prefix and the file's path. */
  generateFingerprint(): string {
    return fingerprintOf(this.fingerprintPrefix, this.filePath);
  }

  generateMetadata(): string {
    const m = new Map(this.metadata);
    if (!m.has('filename')) m.set('filename', FileUtils.basename(this.filePath));
    return [...m].map(([k, v]) => `${k} ${utf8ToBase64(v)}`).join(',');
  }

  /**
   * Sends until the file is complete or the client is paused; errors reach the caller unchanged.
   * `onResumed` hears the share the server already holds when a resumed upload starts part-way.
   */
  async upload(
    onProgress?: (percent: number) => void | Promise<void>,
    onComplete?: () => void | Promise<void>,
    onResumed?: (percent: number) => void | Promise<void>,
  ): Promise<void> {
    // Cleared here, before the first await: a pause asked while the upload is being set up holds.
    this.paused = false;
    if (!(await this.resume())) await this.create();
    if (this.paused) return;
    this.offset = await this._getOffset();
    const total = this.fileSize;
    if (this.offset > 0 && this.offset < total) await onResumed?.((this.offset / total) * 100);
    while (!this.paused && this.offset < total) {
      const start = this.offset;
      const body = this._getData();
      this.requestInFlight = this.send('PATCH', this.uploadUrl!, {
        'Upload-Offset': String(start),
        'Content-Type': 'application/offset+octet-stream',
      }, body);
      let res: HttpResponse;
      try {
        res = await this.requestInFlight;
      } finally {
        this.requestInFlight = undefined;
      }
      if (res.status < 200 || res.status > 299) throw new ProtocolException(`unexpected status code (${res.status}) while uploading chunk`);
      const serverOffset = this._parseOffset(res.headers['upload-offset']);
      if (serverOffset === undefined) throw new ProtocolException('response to PATCH request contains no or invalid Upload-Offset header');
      if (serverOffset !== this.offset) {
        throw new ProtocolException(`response contains different Upload-Offset value (${serverOffset}) than expected (${this.offset})`);
      }
      await onProgress?.((this.offset / total) * 100);
      if (this.offset === total) {
        // Awaited: a removal racing the creation's write could leave a stale entry behind.
        await this.store.remove(this.fingerprint);
        await onComplete?.();
      }
    }
  }

  /** Stops after the request in flight has been answered (it is not cancelled). */
  pause(): void {
    this.paused = true;
  }

  /** Reads the file size and takes the stored address; true when there was one. */
  async resume(): Promise<boolean> {
    this.fileSize = await this.readFileSize();
    this.uploadUrl = await this.store.get(this.fingerprint);
    return this.uploadUrl !== undefined;
  }

  async create(): Promise<void> {
    this.fileSize = await this.readFileSize();
    const res = await this.send('POST', this.url, {
      'Upload-Metadata': this.encodedMetadata,
      'Upload-Length': String(this.fileSize),
    });
    if ((res.status >= 200 && res.status <= 299) || res.status === 404) {
      const location = res.headers['location'];
      if (!location) throw new ProtocolException('missing upload Uri in response for creating upload');
      this.uploadUrl = this._parseUrl(location);
      // Written before the first byte goes, so a host that dies mid-transfer resumes this upload.
      await this.store.set(this.fingerprint, this.uploadUrl).catch((e) => logger.e('TusFileStore::set failed:', e));
      return;
    }
    throw new ProtocolException(`unexpected status code (${res.status}) while creating upload`);
  }

  async _getOffset(): Promise<number> {
    const res = await this.send('HEAD', this.uploadUrl!, {});
    if (res.status < 200 || res.status > 299) throw new ProtocolException(`unexpected status code (${res.status}) while resuming upload`);
    const offset = this._parseOffset(res.headers['upload-offset']);
    if (offset === undefined) throw new ProtocolException('missing upload offset in response for resuming upload');
    return offset;
  }

  /** The next chunk as a byte range of the file; the offset moves past it. */
  _getData(): { fileRange: { path: string; start: number; end: number } } {
    const start = this.offset;
    const end = Math.min(start + this.chunkSize, this.fileSize);
    this.offset = end;
    return { fileRange: { path: this.filePath, start, end } };
  }

  _parseOffset(text: string | undefined | null): number | undefined {
    if (!text) return undefined;
    const head = text.split(',')[0]!.trim();
    if (!/^\d+$/.test(head)) return undefined;
    const n = Number(head);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  /** The first address of the header; a relative one takes the creation address's scheme, host and port. */
  _parseUrl(text: string): URL {
    return new URL(text.split(',')[0]!.trim(), this.url);
  }

  private async readFileSize(): Promise<number> {
    const st = await platform().files.stat(this.filePath);
    if (!st || st.isDirectory) throw new Error(`No such file: ${this.filePath}`);
    return st.size;
  }

  /** The extra headers, without credentials when the address is on another origin than the creation address. */
  private headersFor(target: URL): Record<string, string> {
    if (target.origin === this.url.origin) return { ...this.headers };
    return Object.fromEntries(Object.entries(this.headers).filter(([k]) => k.toLowerCase() !== 'authorization'));
  }

  private send(method: string, target: URL, extra: Record<string, string>, body?: HttpRequest['body']): Promise<HttpResponse> {
    return platform().http.request({
      method,
      url: target.toString(),
      headers: { ...this.headersFor(target), 'Tus-Resumable': TUS_VERSION, ...extra },
      body,
      idleTimeoutMs: this.idleTimeoutMs,
      responseType: 'none',
      keepAlive: true,
    });
  }
}
