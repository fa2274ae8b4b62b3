/* The upload queue's timings and limits, its worker events, and the small rules its parts share. */

import { type PhotoAsset } from '../../../platform/index.js';
import { UploadStatus } from './model/upload_ext.js';

/** The Uploads page counts as open while its last heartbeat is younger than this. */
export const UI_HEARTBEAT_FRESH_MS = 15001;
/** A status-1 row stamped more recently than this belongs to a transfer of some context. */
export const TRANSFER_HELD_MS = UI_HEARTBEAT_FRESH_MS;
/** A running transfer stamps its row at least this often, so the other context keeps off it. */
export const TRANSFER_STAMP_MS = 5000;
export const RETRY_WAIT_MS = 60000;
export const PROGRESS_REPORT_MS = 1000;
export const CHUNK_SIZE = 5 * 1024 * 1024;
export const RELAY_CHUNK_SIZE = 1024 * 1024;
export const COMPLETION_REFRESH_MS = 600;
export const COMPLETION_REFRESH_ROUTES = ['/files-browser', '/home', '/album', '/album-list', '/files-search'] as const;

export enum RemoteTargetCheckResult {
  remoteTargetCheckTimeout = 'remoteTargetCheckTimeout',
  fileContentDuplicated = 'fileContentDuplicated',
  remoteTargetUploaded = 'remoteTargetUploaded',
  remoteTargetNotExist = 'remoteTargetNotExist',
}

export const ALBUM_SYNC_GUARD_MS = 20000;
export const ALBUM_ASSETS_PER_RUN = 10;
export const ALBUM_OPEN_TASKS_MAX = 100;

/** Error text for remote reports: the message without file paths. */
export function reportableError(e: unknown): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return text.replace(/(?:[A-Za-z]:)?[\\/][^\s'"]+/g, '<path>');
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Library order: creation time, then asset id as text. */
export function compareAssets(a: PhotoAsset, b: PhotoAsset): number {
  if (a.createdMs !== b.createdMs) return a.createdMs - b.createdMs;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export const typeOfKind = (k: PhotoAsset['kind']) => (k === 'other' ? 'file' : k);

/** The album backup's counts for one server and the signed-in user. */
export interface AlbumSyncStats {
  /** Images and videos in the library at the last run. */
  total: number;
  /** Library assets at or before the watermark. */
  created: number;
  /** Creation time (ms) of the last asset handed over. */
  backedUpTil: number;
  /** Album tasks stored, in any status. */
  persisted: number;
  uncompleted: number;
  completed: number;
  skipped: number;
  srcErrors: number;
}

/** The events the page sends the worker. */
export const WorkerEvent = {
  uploadListPageOpened: 'uploadListPageOpened',
  uploadListPageClosed: 'uploadListPageClosed',
  autoAlbumSyncEnabled: 'autoAlbumSyncEnabled',
  autoAlbumSyncDisabled: 'autoAlbumSyncDisabled',
} as const;

/** A task that will not run again: its temp copy is no longer needed for it. */
export const hasEnded = (s: number | null | undefined) => s === UploadStatus.completed || s === UploadStatus.skipped || s === UploadStatus.srcError;
