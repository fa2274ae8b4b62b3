/*
 * The two-server mirror: with exactly two servers online, each file changed on one since the
 * watermark is brought to the other (its newest metadata), and the watermark moves on.
 */
import { NetworkResponseStatus, type ApiResponse } from '../../service/http/api_response.js';
import { PageRequest } from '../../service/http/models.js';
import { logger } from '../../utils/logger.js';
import { FileInfoRequest, ListNewlyUpdatedFilesRequest, type NewlyUpdatedFile, SyncFileRequest } from '../file/http/models.js';
import type { ServerHttpClient } from './http/server_http_client.js';
import type { StorageServerExt } from './model/server_ext.js';
import type { UploadsSeam, UserSettingsStore } from './server_service_deps.js';

/** What the mirror needs of the server registry. */
export interface MirrorHost {
  servers(): readonly StorageServerExt[];
  http(): Pick<ServerHttpClient, 'listNewlyUpdatedFiles' | 'fileInfo' | 'syncFile'>;
  userSettings(): UserSettingsStore;
  uploads(): UploadsSeam;
}

export class FileMirror {
  /** A loaded list waits for its first full probe cycle before the mirror runs. */
  due = false;
  private running: Promise<void> | null = null;

  constructor(private readonly host: MirrorHost) {}

  /**
   * One run: copies the newest metadata of every file changed since the watermark to the server that
   * lacks it. The watermark stops at the first file that could not be brought in line for a
   * transient reason; a file the other side refuses for good is passed over.
   */
  sync(): Promise<void> {
    if (this.running) return this.running;
    this.running = this.run()
      .catch((e) => logger.i('file mirror failed', e))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async run(): Promise<void> {
    const servers = this.host.servers();
    if (servers.length !== 2 || !servers.every((s) => s.isOnline)) return;
    this.due = false;
    const [a, b] = servers as [StorageServerExt, StorageServerExt];
    const idA = a.serverId ?? '';
    const idB = b.serverId ?? '';
    const peer = new Map<string, StorageServerExt>([
      [idA, b],
      [idB, a],
    ]);
    const serverOf = new Map<string, StorageServerExt>([
      [idA, a],
      [idB, b],
    ]);
    const paths = new Map<string, Map<string, NewlyUpdatedFile>>([
      [idA, new Map()],
      [idB, new Map()],
    ]);
    const merged: NewlyUpdatedFile[] = [];
    const http = this.host.http();
    const settings = this.host.userSettings();
    const readWatermark = (): number => {
      const w = settings.userSetting?.lastFilesSyncTimeAcrossServers;
      if (w === undefined || w === null) throw new Error('no file sync watermark in the settings row');
      return w;
    };

    for (const s of [a, b]) {
      if (!s.isOnline) continue;
      const kept: NewlyUpdatedFile[] = [];
      for (let index = 0; ; index++) {
        const req = new ListNewlyUpdatedFilesRequest(new PageRequest({ size: 10, index, orderBy: 'version', sort: 'asc' }), readWatermark());
        const r = await http.listNewlyUpdatedFiles(req, s);
        if (r.status !== NetworkResponseStatus.success) return;
        const page = r.data ?? [];
        if (page.length === 0) break;
        kept.push(...page);
      }
      const map = paths.get(s.serverId ?? '')!;
      for (const f of kept) {
        f.serverId = s.serverId;
        merged.push(f);
        map.set(f.filePath ?? '', f);
      }
    }
    merged.sort((x, y) => (x.version ?? 0) - (y.version ?? 0));

    let blocked = false;
    const advance = async (v: number | undefined) => {
      if (blocked || v === undefined) return;
      if (v <= readWatermark()) return;
      await settings.setLastFilesSyncTimeAcrossServers(v);
    };

    for (const f of merged) {
      const src = serverOf.get(f.serverId ?? '')!;
      const dst = peer.get(f.serverId ?? '')!;
      const v = f.version ?? 0;
      const g = paths.get(dst.serverId ?? '')!.get(f.filePath ?? '');
      if (!g) {
        const task = this.host.uploads().fileInUploadingList(dst.serverId ?? '', f.assetId, f.fileHash);
        const status = task?.status ?? null;
        if (task && (status === 5 || status === 9)) continue;
        if (task && status !== 6 && status !== 7) {
          await this.host.uploads().checkPendingUploadUploads();
          return;
        }
      } else {
        if (g.version === v) await advance(v);
        if ((g.version ?? 0) >= v) continue;
      }
      const info = await http.fileInfo(FileInfoRequest.byPath(f.filePath ?? ''), src);
      if (info.status !== NetworkResponseStatus.success || !info.data) {
        // A file gone from its own server is not waited for; a server in trouble is.
        if (!refusedForGood(info)) blocked = true;
        continue;
      }
      const r = await http.syncFile(SyncFileRequest.fromRecord(info.data, f.filePath ?? ''), dst);
      if (r.status === NetworkResponseStatus.timeOut) return;
      if (r.status === NetworkResponseStatus.success || refusedForGood(r)) await advance(info.data.version);
      else blocked = true;
    }
  }
}

/**
 * A 4xx answer about one file (404: the peer does not hold it, e.g. a folder made while it was
 * offline; 400: it refuses the record) will be the same next time, so it must not hold the
 * watermark. Sign-in refusals, throttling and time-outs say nothing about the file; 5xx and
 * transport failures are transient.
 */
export function refusedForGood(r: ApiResponse<unknown>): boolean {
  if (r.status !== NetworkResponseStatus.httpNonSuccessCode) return false;
  const code = r.httpStatusCode ?? 0;
  return code >= 400 && code < 500 && ![401, 403, 408, 429].includes(code);
}
