/*
 * The status of the upload queue's tasks. The queue is the service (file_uploading_service.ts: its
 * lists, the scheduling and the page's commands) composed of parts with one job each: this status
 * of tasks, the transfers (upload_transfer.ts) and the making of tasks (upload_enqueuing.ts). Each
 * part reads the queue through `UploadQueue`, the little the service lends them.
 */

import { platform } from '../../../platform/index.js';
import { logger } from '../../utils/logger.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { UploadDbService } from './db/upload_db_service.js';
import { UploadExt, UploadStatus } from './model/upload_ext.js';
import { fingerprintOf, TusFileStore } from './tus/tus_file_store.js';
import { RETRY_WAIT_MS, COMPLETION_REFRESH_MS, COMPLETION_REFRESH_ROUTES, hasEnded } from './upload_queue_rules.js';
import type { UploadUserSettings, FileUploadingDeps } from './uploads_deps.js';

/** What the queue's parts read of the queue (the service) and ask of it. */
export interface UploadQueue {
  readonly deps: FileUploadingDeps;
  readonly uploadDb: UploadDbService;
  readonly userId: string;
  readonly settings: UploadUserSettings;
  /** The rows the Uploads page draws, told of each change of their task. */
  readonly uploadListOnUi: readonly UploadExt[];
  /** Moves on every stop of all transfers: a start begun before it must not go on. */
  readonly stopEpoch: number;
  now(): number;
  serverOf(task: UploadExt): StorageServerExt | undefined;
  /** The task's server when it is online. */
  reachable(task: UploadExt): StorageServerExt | undefined;
  isUiUploadListOpen(): boolean;
  /** A pass over the queue. */
  startNewUploadTask(): Promise<void>;
  /** Stops every transfer and empties the lists (the hand-over). */
  reset(): Promise<void>;
  report(line: string): void;
  reportIfAsked(line: string): void;
}

/**
 * Each task's status: the end states (completed, skipped, source error, failed), the failures that
 * count toward the retry limit, what the Uploads page is told of a task, and the temp copy and
 * resume entry a task leaves behind.
 */
export class UploadTaskStatus {
  constructor(private readonly queue: UploadQueue) {}

  private get maxUploadsRetry(): number {
    return this.queue.settings.maxUploadsRetry ?? 5;
  }

  /** Saves without failing the caller; answers whether the row was written. */
  async save(task: UploadExt): Promise<boolean> {
    try {
      const saved = await this.queue.uploadDb.updateOrInsert(task);
      return saved !== undefined;
    } catch (e) {
      logger.e('upload.save error : ', e);
      return false;
    }
  }

  private async ended(task: UploadExt, startNewUpload: boolean): Promise<void> {
    await this.save(task);
    this.updateStatusOnUi(task);
    if (startNewUpload) void this.queue.startNewUploadTask();
  }

  private endedNow(task: UploadExt, status: number): void {
    const now = this.queue.now();
    task.blocked = false;
    task.blockedReason = '';
    task.status = status;
    task.completeTime = now;
    task.progressTime = now;
    task.tusClient = undefined;
  }

  async onUploadCompleted(task: UploadExt, o: { startNewUpload?: boolean } = {}): Promise<void> {
    task.progress = 100;
    this.endedNow(task, UploadStatus.completed);
    await this.ended(task, o.startNewUpload ?? true);
    void this.delTmpSrcFile(task);
  }

  async onUploadSkipped(task: UploadExt, o: { skipReason?: string; startNewUpload?: boolean } = {}): Promise<void> {
    this.endedNow(task, UploadStatus.skipped);
    task.lastFailureReason = o.skipReason ?? 'File duplicated';
    await this.ended(task, o.startNewUpload ?? true);
    void this.delTmpSrcFile(task);
  }

  async onUploadSrcError(task: UploadExt, reason: string): Promise<void> {
    this.endedNow(task, UploadStatus.srcError);
    task.lastFailureReason = reason;
    await this.ended(task, true);
    void this.delTmpSrcFile(task);
  }

  /** One more failure of the task: failed, or failed for good at the retry limit. */
  countFailure(task: UploadExt): void {
    task.status = UploadStatus.failed;
    task.numberOfFailures = (task.numberOfFailures ?? 0) + 1;
    task.lastFailureTime = this.queue.now();
    if (task.numberOfFailures >= this.maxUploadsRetry) task.status = UploadStatus.failedForGood;
    task.tusClient = undefined;
  }

  /**
   * A failure before the transfer. It counts toward the retry limit and stamps its time like a
   * transfer error: otherwise a task whose check keeps failing would be retried at every pass forever.
   */
  async onUploadFailed(task: UploadExt, reason: string): Promise<void> {
    this.countFailure(task);
    task.lastFailureReason = reason;
    this.updateStatusOnUi(task);
    await this.ended(task, true);
  }

  canRestartUploadForFaildUpload(task: UploadExt): boolean {
    if (task.status !== UploadStatus.failed && task.status !== UploadStatus.failedForGood) return true;
    if ((task.numberOfFailures ?? 1) >= this.maxUploadsRetry) return false;
    return this.queue.now() - (task.lastFailureTime ?? 0) > RETRY_WAIT_MS;
  }

  updateStatusOnUi(task: UploadExt): void {
    const shown = this.queue.uploadListOnUi;
    for (const t of shown) {
      if (!t.equals(task)) continue;
      t.speed = task.speed;
      t.lastFailureReason = task.lastFailureReason;
      t.statusListener?.(task);
    }
    if (task.status === UploadStatus.completed && shown.length > 0) {
      setTimeout(() => this.queue.deps.refreshRoutes(COMPLETION_REFRESH_ROUTES), COMPLETION_REFRESH_MS);
    }
  }

  /** A task whose row is gone: its resume entry, and its temp copy once no task of the file needs it. */
  async forgetTask(task: UploadExt): Promise<void> {
    if (task.filePathToRead) {
      const store = new TusFileStore(await platform().files.tempDir());
      await store.remove(fingerprintOf(task.targetServerId ?? '', task.filePathToRead));
    }
    await this.delTmpSrcFile(task);
  }

  /** Deletes a picked file's temp copy once every task of the file has ended or its rows are gone. */
  async delTmpSrcFile(task: UploadExt): Promise<void> {
    if (!task.isSrcFileTemp || !task.filePathToRead) return;
    try {
      const rows = await this.queue.uploadDb.searchUploads(this.queue.userId, { fileHash: task.fileHash ?? '', assetId: task.assetId, excludeUploadsToInitiate: false });
      // A task failed for good may still be reset or started by hand: its copy stays.
      if (!rows.every((r) => hasEnded(r.status))) return;
      const path = task.filePathToRead;
      const files = platform().files;
      const tmp = (await files.tempDir()).replace(/\/+$/, '');
      if (!path.startsWith(`${tmp}/`) || path.split('/').includes('..')) {
        logger.e('delTmpSrcFile refused a path outside the temp folder');
        return;
      }
      const st = await files.stat(path);
      if (!st || st.isDirectory) return;
      try {
        await files.delete(path);
        logger.i(`tmp file for upload deleted : ${path}`);
      } catch {
        logger.i(`tmp file for upload failed to delete : ${path}`);
        return;
      }
      // Each pick is copied into a folder of its own: the folder goes with its last copy.
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (folder.length > tmp.length && folder.startsWith(`${tmp}/`) && (await files.list(folder).catch(() => [null])).length === 0) {
        await files.delete(folder).catch((e: unknown) => logger.i('pick folder not deleted', e));
      }
    } catch (e) {
      logger.e('delTmpSrcFile failed', e);
    }
  }
}
