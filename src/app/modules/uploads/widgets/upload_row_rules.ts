/* What an upload row shows for its task: status text and colour, action icon, swipe pane, thumbnail source. No React. */
import { tr } from '../../../translations/translations.js';
import { byteSizeText } from '../../../utils/byte_size.js';
import { FileUtils } from '../../../utils/file_utils.js';
import { logger } from '../../../utils/logger.js';
import { FileInfoRequest } from '../../file/http/models.js';
import type { FileDetails } from '../../file/model/file_details.js';
import { NetworkResponseStatus, type ApiResponse } from '../../../service/http/api_response.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import { base64ToBytes, bytesToBase64 } from '../base64.js';
import { UploadStatus, type UploadExt } from '../model/upload_ext.js';

export type StatusTone = 'grey' | 'orange' | 'red';

export const STATUS_COLORS: Record<StatusTone, string> = { grey: '#999999', orange: '#FF9800', red: '#F44336' };

/** The row's status line for a task. */
export function uploadStatusText(t: Pick<UploadExt, 'blocked' | 'blockedReason' | 'status' | 'speed' | 'lastFailureReason'>): { text: string; tone: StatusTone } {
  if (t.blocked) return { text: tr(t.blockedReason), tone: 'orange' };
  const reason = t.lastFailureReason ?? '';
  switch (t.status) {
    case UploadStatus.inProgress:
      return { text: t.speed > 0 ? `${byteSizeText(Math.round(t.speed))}/${tr('s')}` : tr('Pending to upload'), tone: 'grey' };
    case UploadStatus.pending:
      return { text: tr('Pending to upload'), tone: 'grey' };
    case UploadStatus.paused:
      return { text: tr('Upload paused'), tone: 'grey' };
    case UploadStatus.failed:
      return { text: tr('Upload failed'), tone: 'red' };
    case UploadStatus.failedForGood:
      return { text: tr('Failed'), tone: 'red' };
    case UploadStatus.completed:
      return { text: tr('Upload completed'), tone: 'grey' };
    case UploadStatus.skipped:
      return { text: reason ? tr(reason) : tr('Upload skipped'), tone: 'grey' };
    case UploadStatus.srcError:
      // Stored as the transfer reported it; not a text of the tables.
      return { text: reason || tr('Src file error'), tone: 'grey' };
    default:
      return { text: '', tone: 'grey' };
  }
}

export type UploadIcon = 'blocked' | 'pause' | 'start' | 'restart' | 'done';
export type UploadIconTap = 'none' | 'pause' | 'start';

/** What a screen reader says of the row's action icon (text keys). */
export const UPLOAD_ACTION_NAMES: Record<UploadIcon, string> = {
  blocked: 'Upload Waiting',
  pause: 'Pause Upload',
  start: 'Start Upload',
  restart: 'Upload Again',
  done: 'Upload Ended',
};

/** The row's action icon and what a tap on it does (outside selection mode). */
export function uploadActionIcon(t: Pick<UploadExt, 'blocked' | 'status'>): { icon: UploadIcon; tap: UploadIconTap } {
  if (t.blocked) return { icon: 'blocked', tap: 'none' };
  switch (t.status) {
    case UploadStatus.inProgress:
      return { icon: 'pause', tap: 'pause' };
    case UploadStatus.pending:
    case UploadStatus.paused:
      return { icon: 'start', tap: 'start' };
    case UploadStatus.failed:
    case UploadStatus.failedForGood:
      return { icon: 'restart', tap: 'start' };
    case UploadStatus.completed:
    case UploadStatus.skipped:
    case UploadStatus.srcError:
      return { icon: 'done', tap: 'none' };
    default:
      return { icon: 'start', tap: 'none' };
  }
}

export type UploadSwipeAction = 'delete' | 'reset';

/** The swipe pane: its width as a share of the row, and its actions in order. */
export function uploadSwipePane(status: number | null | undefined): { extent: number; actions: UploadSwipeAction[] } {
  const failed = status === UploadStatus.failed || status === UploadStatus.failedForGood;
  return failed ? { extent: 0.4, actions: ['delete', 'reset'] } : { extent: 0.3, actions: ['delete'] };
}

/** What the thumbnail square draws for a task type; "file" is first read from the name. */
export type ThumbKind = 'video' | 'image' | 'audio' | 'icon';

export function thumbKind(t: Pick<UploadExt, 'type' | 'name'>): ThumbKind {
  let type = t.type ?? '';
  if (type === 'file') type = FileUtils.fileTypeFromFileName(t.name ?? '');
  if (type === 'video' || type === 'image' || type === 'audio') return type;
  return 'icon';
}

/** "None" and "Available" say whether the server holds a thumbnail; they are no picture. */
export function thumbnailText(v: string | null | undefined): string | undefined {
  if (!v || v === 'None' || v === 'Available') return undefined;
  return v;
}

export interface ThumbnailSources {
  generate: (path: string) => Promise<Uint8Array | null>;
  server: (serverId: string) => StorageServerExt | null | undefined;
  fileInfo: (req: FileInfoRequest, server: StorageServerExt) => Promise<ApiResponse<FileDetails>>;
  /** Stores the task with its new thumbnail (not awaited by the row). */
  save: (task: UploadExt) => Promise<unknown>;
}

function decode(text: string): Uint8Array | null {
  try {
    const bytes = base64ToBytes(text);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * The task's thumbnail bytes: the stored one, else one made from the file (then stored), else the
 * target server's (then stored); null when none can be had.
 */
export async function loadUploadThumbnail(task: UploadExt, s: ThumbnailSources): Promise<Uint8Array | null> {
  const stored = thumbnailText(task.thumbnailData);
  if (stored) {
    const bytes = decode(stored);
    if (bytes) return bytes;
  }
  let made: Uint8Array | null = null;
  if (task.filePathToRead) {
    try {
      made = await s.generate(task.filePathToRead);
    } catch (e) {
      logger.i('thumbnail generation failed', e);
    }
  }
  if (made && made.length > 0) {
    logger.i(`${task.name ?? ''} generateThumbnailFromFile length:${made.length}`);
    task.thumbnailData = bytesToBase64(made);
    void s.save(task).catch((e) => logger.e('thumbnail save failed', e));
    return made;
  }
  const server = task.targetServerId ? s.server(task.targetServerId) : undefined;
  if (!server) return null;
  try {
    const r = await s.fileInfo(FileInfoRequest.byAsset(task.assetId ?? '', task.fileHash ?? ''), server);
    const text = r.status === NetworkResponseStatus.success ? thumbnailText(r.data?.thumbnailData) : undefined;
    const bytes = text ? decode(text) : null;
    if (!text || !bytes) return null;
    logger.i(`${task.name ?? ''} generateThumbnailFromFile length:${bytes.length}`);
    task.thumbnailData = text;
    void s.save(task).catch((e) => logger.e('thumbnail save failed', e));
    return bytes;
  } catch (e) {
    logger.i('thumbnail from server failed', e);
    return null;
  }
}
