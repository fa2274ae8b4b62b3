import { makeAutoObservable, runInAction } from 'mobx';
import { platform } from '../../../platform/index.js';
import type { ServerAddress } from '../../service/server_address.js';
import { logger } from '../../utils/logger.js';
import { safeSegment } from '../../utils/path_utils.js';

let seq = 0;

/** What a download reads of a file row (the file records have these fields). */
export interface DownloadableFile {
  readonly name?: string;
  readonly size?: number;
  readonly url: string;
  readonly absPath: boolean;
}

/**
 * One file of the connected server copied into the temp folder as "Valdernook_" + its name.
 * Only a 200 answer counts; a failed or cancelled attempt leaves no partial file behind.
 */
export class FileDownloadTask {
  total: number;
  received = 0;
  failed = false;
  private requestId = '';
  private closed = false;
  private off?: () => void;

  constructor(
    readonly file: DownloadableFile,
    private readonly server: () => ServerAddress | null,
    private readonly onCompleted: (localPath: string) => void,
  ) {
    this.total = file.size ?? 0;
    makeAutoObservable<FileDownloadTask, 'requestId' | 'closed' | 'off' | 'server' | 'onCompleted'>(this, {
      requestId: false,
      closed: false,
      off: false,
      server: false,
      onCompleted: false,
      file: false,
    });
  }

  get value(): number {
    return this.total > 0 ? Math.min(1, this.received / this.total) : 0;
  }

  async start(): Promise<void> {
    const http = platform().http;
    const files = platform().files;
    this.requestId = `download-${++seq}-${Date.now()}`;
    const id = this.requestId;
    runInAction(() => {
      this.failed = false;
      this.received = 0;
    });
    let dest = '';
    try {
      const server = this.server();
      const token = server?.accessToken;
      const name = safeSegment(this.file.name ?? '');
      if (!server || !token || !name) throw new Error('no connected server, token or usable name');
      dest = `${await files.tempDir()}/Valdernook_${name}`;
      this.off?.();
      this.off = http.on('progress', (p) => {
        if (p.requestId === id && !this.closed) runInAction(() => (this.received = p.received));
      });
      const res = await http.download({
        method: 'GET',
        url: `${this.file.url}?absPath=${this.file.absPath ? 'true' : 'false'}`,
        headers: { Authorization: `Bearer ${token}` },
        destPath: dest,
        requestId: id,
      });
      if (this.closed) return;
      if (res.status !== 200) throw new Error(`download answered ${res.status}`);
      runInAction(() => (this.received = res.bytesWritten));
      this.onCompleted(dest);
    } catch (e) {
      if (dest && id === this.requestId) await files.delete(dest).catch(() => undefined);
      if (this.closed) return;
      logger.e('download failed', e);
      runInAction(() => (this.failed = true));
    } finally {
      if (id === this.requestId) {
        this.off?.();
        this.off = undefined;
      }
    }
  }

  /** Retry after a failure: the ring starts from empty. */
  retry(): Promise<void> {
    return this.start();
  }

  /** Cancel: the transfer is aborted, its partial file removed, and nothing reaches the host. */
  async close(): Promise<void> {
    this.closed = true;
    this.off?.();
    if (this.requestId) await platform().http.cancel(this.requestId).catch(() => undefined);
  }
}
