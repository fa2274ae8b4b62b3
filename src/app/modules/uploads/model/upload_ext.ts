/* One upload task in memory: the stored "uploads" row plus the state of its running transfer. */

import { Upload, type UploadFields } from '../../../model/index.js';

/** Task states as stored in `status`. Code 8 is never assigned. */
export const UploadStatus = {
  uninitiated: 0,
  inProgress: 1,
  pending: 2,
  paused: 3,
  failed: 4,
  failedForGood: 5,
  completed: 6,
  skipped: 7,
  srcError: 9,
} as const;

/** Sources of a task (`source`). */
export const UploadSource = { albumAutoBackup: 0, manual: 1 } as const;

/** The transfer a running task holds (the resumable-upload client); only what the task needs of it. */
export interface UploadTransfer {
  pause(): void | Promise<void>;
}

/** Fields `fromUpload` leaves out: not used by the upload subsystem. */
const NOT_COPIED = new Set(['assetTitle', 'isDeleted', 'deletedTime']);

const MONTH = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/** Shortest text that reads back to the same number; whole numbers keep ".0" (31.0). */
export function realText(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !/[.e]/i.test(s) ? `${s}.0` : s;
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

export class UploadExt extends Upload {
  tusClient?: UploadTransfer;
  statusListener?: (task: UploadExt) => void;
  selected = false;
  listIndex?: number;
  blocked = false;
  blockedReason = '';
  speed = 0;

  constructor(fields: UploadFields & { id?: number } = {}) {
    super(fields);
    if (!present(fields.progress)) this.progress = 0.0;
  }

  /** The task of a stored row; run-time fields start idle. */
  static fromUpload(row: Upload): UploadExt {
    const fields: Record<string, unknown> = {};
    for (const c of Upload.table.columns) {
      if (NOT_COPIED.has(c.name)) continue;
      const v = (row as unknown as Record<string, unknown>)[c.name];
      if (v !== undefined) fields[c.name] = v;
    }
    const task = new UploadExt({ ...(fields as UploadFields), id: row.id });
    // A stored row without progress stays without it.
    if (!present(row.progress)) task.progress = undefined;
    return task;
  }

  /**
   * Same object; else both keys present and equal; else the same asset, content and target
   * server. Two tasks of one file for two servers are different tasks.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof UploadExt)) return false;
    if (this.id && other.id) return this.id === other.id;
    const keys = ['assetId', 'fileHash', 'targetServerId'] as const;
    if (keys.every((k) => present(this[k]) && present(other[k]))) return keys.every((k) => this[k] === other[k]);
    return false;
  }

  hashKey(): string | number {
    if (present(this.targetServerId) && present(this.assetId) && present(this.fileHash)) {
      return `${this.targetServerId}${this.assetId}${this.fileHash}`;
    }
    return this.id ?? 0;
  }

  /** The "Upload-Metadata" map, keys in the order the server reads them. */
  getMetaData(): Map<string, string> {
    const required = ['assetId', 'userId', 'name', 'deviceName', 'fileHash', 'type', 'modifyTime'] as const;
    const missing = required.filter((k) => !present(this[k]));
    if (missing.length) throw new Error(`upload metadata incomplete: ${missing.join(', ')} missing`);
    const m = new Map<string, string>();
    m.set('assetId', this.assetId!);
    m.set('userId', this.userId!);
    m.set('filename', this.name!);
    m.set('deviceName', this.deviceName!);
    m.set('fileHash', this.fileHash!);
    m.set('fileType', this.type!);
    m.set('modifyTime', String(this.modifyTime));
    m.set('dstDir', this.dstDir ? this.dstDir : `${this.deviceName}/${MONTH(this.modifyTime!)}`);
    m.set('thumbnailData', this.thumbnailData ?? '');
    m.set('labels', this.labels ?? '');
    for (const k of ['latitude', 'longitude'] as const) if (present(this[k])) m.set(k, realText(this[k]!));
    for (const k of ['width', 'height', 'orientation', 'videoDuration'] as const) if (present(this[k])) m.set(k, String(Math.trunc(this[k]!)));
    for (const k of ['location', 'locationDescription', 'locationCountry', 'locationProvince', 'locationCity'] as const) {
      if (present(this[k])) m.set(k, this[k]!);
    }
    if (present(this.updatedAtByClient)) m.set('updatedAtByClient', String(this.updatedAtByClient));
    return m;
  }
}
