/*
 * The upload queue's state and the status of its tasks. The queue is built in layers, each a file
 * of one job: this state and status, the transfer set-up (upload_transfer.ts), the making of tasks
 * from picks and the album (upload_enqueuing.ts), and the scheduling with the page's commands
 * (file_uploading_service.ts, the service itself).
 */

import { platform } from '../../../platform/index.js';
import { Get } from '../../service/registry.js';
import { logger } from '../../utils/logger.js';
import { AuthService } from '../auth/auth_service.js';
import { LogMgmtHttpClient } from '../common/log_reporter_http_client.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { UploadDbService } from './db/upload_db_service.js';
import { UploadExt, UploadStatus } from './model/upload_ext.js';
import { fingerprintOf, TusFileStore } from './tus/tus_file_store.js';
import { UI_HEARTBEAT_FRESH_MS, RETRY_WAIT_MS, COMPLETION_REFRESH_MS, COMPLETION_REFRESH_ROUTES, hasEnded } from './upload_queue_rules.js';
import { type UploadUserSettings, type FileUploadingDeps, defaultDeps } from './uploads_deps.js';

/**
 * The queue's state and each task's status: the lists, the reads the other parts share, the end
 * states (completed, skipped, source error, failed) and what the Uploads page is told of a task.
 */
export abstract class UploadTaskStatus {
  readonly deps: FileUploadingDeps;
  readonly uploadDb: UploadDbService;
  uploadingList: UploadExt[] = [];
  uploadListOnUi: UploadExt[] = [];
  maxInprogressUploads = 1;
  startingNewUploadTask = false;
  checkingPendingUploads = false;
  sortBy = 'modifyTime';
  reversed = false;
  albumSyncStartedAt = 0;
  uiHeartbeatTime = 0;
  allUploadsStoppedOnUi = false;
  /** Transfers running in this context, so a stop can wait for each to let go of its task. */
  protected readonly running = new Map<UploadExt, Promise<void>>();
  protected readonly lastStamp = new WeakMap<UploadExt, number>();
  /** Moves on every stop of all transfers: a start begun before it must not go on. */
  protected stopEpoch = 0;
  protected passAsked = false;

  constructor(deps: Partial<FileUploadingDeps> = {}) {
    const d = { ...defaultDeps(), ...deps };
    if (!deps.log) {
      const log = Get.put(LogMgmtHttpClient, new LogMgmtHttpClient(Get.find(AuthService)));
      d.log = () => log;
    }
    this.deps = d;
    this.uploadDb = Get.put(UploadDbService, new UploadDbService());
  }

  protected get userId(): string {
    return this.deps.auth().userInfo.userId ?? '';
  }

  protected get settings(): UploadUserSettings {
    return this.deps.userSettings().userSetting ?? {};
  }

  protected get maxUploadsRetry(): number {
    return this.settings.maxUploadsRetry ?? 5;
  }

  protected now(): number {
    return this.deps.now();
  }

  isUiUploadListOpen(): boolean {
    return this.now() - this.uiHeartbeatTime < UI_HEARTBEAT_FRESH_MS;
  }

  serverOf(task: UploadExt): StorageServerExt | undefined {
    return this.deps.servers().servers.find((s) => s.serverId === task.targetServerId);
  }

  protected reachable(task: UploadExt): StorageServerExt | undefined {
    const s = this.serverOf(task);
    return s?.isOnline ? s : undefined;
  }

  /** Tasks transferring now: status 1 with bytes still to send. */
  get uploadingInprogressCount(): number {
    return this.uploadingList.filter((t) => t.status === UploadStatus.inProgress && t.progress !== 100).length;
  }

  fileInUploadingList(targetServerId: string, assetId: string | undefined, fileHash: string | undefined): UploadExt | undefined {
    return this.uploadingList.find((t) => t.targetServerId === targetServerId && t.assetId === assetId && t.fileHash === fileHash);
  }

  /** Remote log line, sent only when the user asked for the album backup's logs. */
  reportIfAsked(line: string): void {
    logger.i(line);
    if (this.settings.reportAutoSyncLogs) this.report(line);
  }

  /** Remote log line, always sent (not awaited). */
  report(line: string): void {
    void Promise.resolve()
      .then(() => this.deps.log().reportLog(line))
      .catch((e) => logger.e('reportLog failed', e));
  }

  /** Saves without failing the caller; answers whether the row was written. */
  protected async save(task: UploadExt): Promise<boolean> {
    try {
      const saved = await this.uploadDb.updateOrInsert(task);
      return saved !== undefined;
    } catch (e) {
      logger.e('upload.save error : ', e);
      return false;
    }
  }

  protected async ended(task: UploadExt, startNewUpload: boolean): Promise<void> {
    await this.save(task);
    this.updateStatusOnUi(task);
    if (startNewUpload) void this.startNewUploadTask();
  }

  protected endedNow(task: UploadExt, status: number): void {
    task.blocked = false;
    task.blockedReason = '';
    task.status = status;
    task.completeTime = this.now();
    task.progressTime = this.now();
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

  /**
   * A failure before the transfer. It counts toward the retry limit and stamps its time like a
   * transfer error: otherwise a task whose check keeps failing would be retried at every pass forever.
   */
  async onUploadFailed(task: UploadExt, reason: string): Promise<void> {
    task.status = UploadStatus.failed;
    task.lastFailureReason = reason;
    task.numberOfFailures = (task.numberOfFailures ?? 0) + 1;
    task.lastFailureTime = this.now();
    if (task.numberOfFailures >= this.maxUploadsRetry) task.status = UploadStatus.failedForGood;
    task.tusClient = undefined;
    this.updateStatusOnUi(task);
    await this.ended(task, true);
  }

  canRestartUploadForFaildUpload(task: UploadExt): boolean {
    if (task.status !== UploadStatus.failed && task.status !== UploadStatus.failedForGood) return true;
    if ((task.numberOfFailures ?? 1) >= this.maxUploadsRetry) return false;
    return this.now() - (task.lastFailureTime ?? 0) > RETRY_WAIT_MS;
  }

  sortUploadList(): void {
    const key = (['modifyTime', 'createdTime', 'name', 'size', 'status'] as const).find((k) => k === this.sortBy) ?? 'modifyTime';
    const sign = this.reversed ? -1 : 1;
    this.uploadingList.sort((a, b) => {
      const x = a[key] ?? (key === 'name' ? '' : 0);
      const y = b[key] ?? (key === 'name' ? '' : 0);
      return x < y ? -sign : x > y ? sign : 0;
    });
  }

  setUploadListOnUi(list: UploadExt[]): void {
    this.uploadListOnUi = list;
  }

  updateStatusOnUi(task: UploadExt): void {
    for (const t of this.uploadListOnUi) {
      if (!t.equals(task)) continue;
      t.speed = task.speed;
      t.lastFailureReason = task.lastFailureReason;
      t.statusListener?.(task);
    }
    if (task.status === UploadStatus.completed && this.uploadListOnUi.length > 0) {
      setTimeout(() => this.deps.refreshRoutes(COMPLETION_REFRESH_ROUTES), COMPLETION_REFRESH_MS);
    }
  }

  /** A task whose row is gone: its resume entry, and its temp copy once no task of the file needs it. */
  protected async forgetTask(task: UploadExt): Promise<void> {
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
      const rows = await this.uploadDb.searchUploads(this.userId, { fileHash: task.fileHash ?? '', assetId: task.assetId, excludeUploadsToInitiate: false });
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

  /** A pass over the queue (the scheduler's). */
  abstract startNewUploadTask(): Promise<void>;
}
