/*
 * The upload queue's service and its scheduling: passes that load uncompleted tasks and start them
 * within the parallel limit, the Wi-Fi rule for album tasks, the Uploads page's commands, and the
 * hand-over between the page and the background worker. It holds the queue's lists and is composed
 * of parts with one job each, which read it through `UploadQueue`: the task status
 * (upload_task_status.ts), the transfers (upload_transfer.ts) and the making of tasks
 * (upload_enqueuing.ts).
 *
 * Both contexts run their own instance over the same database. A task is transferred by one
 * context at a time: a start claims the row (status 1, fresh `progressTime`) only when no other
 * context holds it, and a running transfer stamps its row at least every few seconds.
 */

import type { PhotoAsset, PickedFile } from '../../../platform/index.js';
import { Get } from '../../service/registry.js';
import { logger } from '../../utils/logger.js';
import { tr } from '../../translations/translations.js';
import { AuthService } from '../auth/auth_service.js';
import { LogMgmtHttpClient } from '../common/log_reporter_http_client.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { UploadDbService } from './db/upload_db_service.js';
import { UploadExt, UploadSource, UploadStatus } from './model/upload_ext.js';
import { TRANSFER_HELD_MS, UI_HEARTBEAT_FRESH_MS, RemoteTargetCheckResult, WorkerEvent, type AlbumSyncStats } from './upload_queue_rules.js';
import { defaultDeps, type FileUploadingDeps, type UploadClient, type UploadUserSettings } from './uploads_deps.js';
import { UploadEnqueuing } from './upload_enqueuing.js';
import { UploadTaskStatus, type UploadQueue } from './upload_task_status.js';
import { UploadTransfers } from './upload_transfer.js';

// The queue's parts, for the callers that know the service alone.
export * from './upload_queue_rules.js';
export type { FileUploadingDeps, UploadClient, UploadUserSettings, WatermarkStore } from './uploads_deps.js';

export class FileUploadingService implements UploadQueue {
  readonly deps: FileUploadingDeps;
  readonly uploadDb: UploadDbService;
  uploadingList: UploadExt[] = [];
  uploadListOnUi: UploadExt[] = [];
  maxInprogressUploads = 1;
  startingNewUploadTask = false;
  checkingPendingUploads = false;
  sortBy = 'modifyTime';
  reversed = false;
  uiHeartbeatTime = 0;
  allUploadsStoppedOnUi = false;
  stopEpoch = 0;
  private passAsked = false;
  private readonly status: UploadTaskStatus;
  private readonly transfers: UploadTransfers;
  private readonly enqueuing: UploadEnqueuing;

  constructor(deps: Partial<FileUploadingDeps> = {}) {
    const d = { ...defaultDeps(), ...deps };
    if (!deps.log) {
      const log = Get.put(LogMgmtHttpClient, new LogMgmtHttpClient(Get.find(AuthService)));
      d.log = () => log;
    }
    this.deps = d;
    this.uploadDb = Get.put(UploadDbService, new UploadDbService());
    this.status = new UploadTaskStatus(this);
    this.transfers = new UploadTransfers(this, this.status);
    this.enqueuing = new UploadEnqueuing(this);
  }

  // ---- what the parts read of the queue ----

  get userId(): string {
    return this.deps.auth().userInfo.userId ?? '';
  }

  get settings(): UploadUserSettings {
    return this.deps.userSettings().userSetting ?? {};
  }

  now(): number {
    return this.deps.now();
  }

  isUiUploadListOpen(): boolean {
    return this.now() - this.uiHeartbeatTime < UI_HEARTBEAT_FRESH_MS;
  }

  serverOf(task: UploadExt): StorageServerExt | undefined {
    return this.deps.servers().servers.find((s) => s.serverId === task.targetServerId);
  }

  reachable(task: UploadExt): StorageServerExt | undefined {
    const s = this.serverOf(task);
    return s?.isOnline ? s : undefined;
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

  // ---- the lists ----

  /** Tasks transferring now: status 1 with bytes still to send. */
  get uploadingInprogressCount(): number {
    return this.uploadingList.filter((t) => t.status === UploadStatus.inProgress && t.progress !== 100).length;
  }

  fileInUploadingList(targetServerId: string, assetId: string | undefined, fileHash: string | undefined): UploadExt | undefined {
    return this.uploadingList.find((t) => t.targetServerId === targetServerId && t.assetId === assetId && t.fileHash === fileHash);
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

  // ---- the parts' calls that the queue's callers make ----

  updateStatusOnUi(task: UploadExt): void {
    this.status.updateStatusOnUi(task);
  }

  onUploadCompleted(task: UploadExt, o: { startNewUpload?: boolean } = {}): Promise<void> {
    return this.status.onUploadCompleted(task, o);
  }

  onUploadSkipped(task: UploadExt, o: { skipReason?: string; startNewUpload?: boolean } = {}): Promise<void> {
    return this.status.onUploadSkipped(task, o);
  }

  checkRemoteTarget(task: UploadExt): Promise<RemoteTargetCheckResult> {
    return this.transfers.checkRemoteTarget(task);
  }

  createUploadsForPickedFiles(files: PickedFile[], onCreated: (task: UploadExt) => void, dstDir: string): Promise<void> {
    return this.enqueuing.createUploadsForPickedFiles(files, onCreated, dstDir);
  }

  createUploadsForPickedAlbumAssets(assets: PhotoAsset[], dstDir: string): Promise<void> {
    return this.enqueuing.createUploadsForPickedAlbumAssets(assets, dstDir);
  }

  addAlbumAssetToUploadList(asset: PhotoAsset, serverId: string, serverName: string, source: number, o: { dstDir?: string; isManualUpload?: boolean } = {}): Promise<boolean> {
    return this.enqueuing.addAlbumAssetToUploadList(asset, serverId, serverName, source, o);
  }

  createUploadsForAlbumSync(): Promise<void> {
    return this.enqueuing.createUploadsForAlbumSync();
  }

  albumSyncStats(serverId: string): Promise<AlbumSyncStats> {
    return this.enqueuing.albumSyncStats(serverId);
  }

  // ---- scheduling ----

  /** Connected server changed: takes the limit and starts over (running transfers are stopped first). */
  async init(maxInprogressUploads?: number): Promise<this> {
    this.maxInprogressUploads = maxInprogressUploads ?? this.settings.maxInprogressUploads ?? this.maxInprogressUploads;
    // Stopped like reset does: a transfer left running would race the next pass's copy of its task.
    await this.stopAllInprogressUploads();
    this.uploadingList = [];
    return this;
  }

  async startNewUploadTask(): Promise<void> {
    if (this.allUploadsStoppedOnUi) return;
    if (this.startingNewUploadTask) {
      // Returns at once, but the ask is kept: one more pass follows the running one.
      this.passAsked = true;
      return;
    }
    this.startingNewUploadTask = true;
    this.passAsked = false;
    try {
      const fresh = this.isUiUploadListOpen();
      if (this.deps.inBackground && fresh) {
        await this.reset();
        return;
      }
      if (this.deps.inBackground || fresh) {
        if (this.userId) await this.deps.userSettings().reloadFromDb(this.userId);
        this.maxInprogressUploads = this.settings.maxInprogressUploads ?? 5;
        await this.loadUncompltedUploadsListFromDb();
        await this.checkPendingUploadUploads();
        return;
      }
      // The page stopped reporting: its transfers stop and the worker takes over.
      await this.reset();
      const running = await this.deps.backgroundServiceRunning().catch(() => false);
      // Checked again just before sending: a page opened meanwhile has told the worker so, and
      // this late "closed" must not overtake it.
      if (running && !this.isUiUploadListOpen()) {
        void this.deps.sendToBackground(WorkerEvent.uploadListPageClosed).catch((e) => logger.e('send uploadListPageClosed failed', e));
      }
    } catch (e) {
      logger.e('startNewUploadTask failed', e);
    } finally {
      this.startingNewUploadTask = false;
      if (this.passAsked) setTimeout(() => void this.startNewUploadTask(), 0);
    }
  }

  private async manualOnly(): Promise<boolean> {
    const s = this.settings;
    if (!s.albumAutoSync) return true;
    return !!s.autoSyncOnlyWithWifi && !(await this.deps.isWifi());
  }

  async loadUncompltedUploadsListFromDb(): Promise<UploadExt[]> {
    const servers = this.deps.servers().servers;
    const online = servers.filter((s) => s.isOnline).map((s) => s.serverId ?? '');
    if (online.length === 0) return this.uploadingList;
    const maxCompleted = this.settings.maxCompletedTasks ?? 200;
    const trim = await this.uploadDb.searchUploads(this.userId, {
      pageIndex: 1,
      pageSize: maxCompleted,
      sortBy: 'modifyTime',
      reversed: true,
      serverIds: online,
      statusFilter: [UploadStatus.completed],
    });
    for (const row of trim) void this.uploadDb.deleteHard(row);

    this.uploadingList = this.uploadingList.filter((t) => this.reachable(t) && (t.status ?? 0) < UploadStatus.completed);
    const failed = this.uploadingList.filter((t) => t.status === UploadStatus.failed || t.status === UploadStatus.failedForGood).length;
    const manualOnly = await this.manualOnly();
    if (manualOnly) {
      // Off Wi-Fi, album transfers under way stop rather than run on untracked over mobile data.
      if (this.settings.albumAutoSync) {
        for (const t of this.uploadingList) {
          if (t.source !== UploadSource.albumAutoBackup || t.status !== UploadStatus.inProgress || !t.tusClient) continue;
          void this.holdForWifi(t).catch((e) => logger.e('album transfer not stopped off Wi-Fi', e));
        }
      }
      this.uploadingList = this.uploadingList.filter((t) => t.source !== UploadSource.albumAutoBackup);
    }
    const max = this.maxInprogressUploads;
    if (this.uploadingList.length - failed >= 2 * max) return this.uploadingList;
    const size = failed + (max >= 10 ? 2 * max : 10);
    const query = (statusFilter: number[]) =>
      this.uploadDb.searchUploads(this.userId, {
        pageIndex: 0,
        pageSize: size,
        sortBy: this.sortBy,
        reversed: this.reversed,
        serverIds: online,
        statusFilter,
        manualUploadOnly: manualOnly,
      });
    let rows = await query([1, 2, 3, 4]);
    if (rows.length === 0) rows = await query([5]);
    for (const row of rows) {
      const t = UploadExt.fromUpload(row);
      if (!this.fileInUploadingList(t.targetServerId ?? '', t.assetId, t.fileHash)) this.uploadingList.push(t);
    }
    return this.uploadingList;
  }

  async checkPendingUploadUploads(): Promise<void> {
    // "Stop Inprogress Tasks" holds for every caller (the file mirror calls in directly too).
    if (this.allUploadsStoppedOnUi) return;
    if (this.checkingPendingUploads) {
      logger.d('checkPendingUploadUploads skipped');
      return;
    }
    this.checkingPendingUploads = true;
    try {
      const wifi = await this.deps.isWifi();
      if (!this.deps.inBackground) {
        for (const t of this.uploadListOnUi) {
          const s = t.status ?? 0;
          if (s > 0 && s < UploadStatus.completed && !this.fileInUploadingList(t.targetServerId ?? '', t.assetId, t.fileHash)) {
            this.uploadingList.push(t);
          }
        }
      }
      this.sortUploadList();
      const gone = new Set<UploadExt>();
      const epoch = this.stopEpoch;
      for (const task of [...this.uploadingList]) {
        // Stopped meanwhile (hand-over, reset): the rest of this pass is void.
        if (this.stopEpoch !== epoch) break;
        if (!this.reachable(task)) {
          gone.add(task);
          continue;
        }
        if (task.status === UploadStatus.inProgress) {
          await this.checkInProgress(task);
          if ((task.status as number) !== UploadStatus.pending) continue;
        }
        const s = task.status ?? 0;
        if (s === UploadStatus.uninitiated || s >= UploadStatus.completed || s === UploadStatus.inProgress) continue;
        // The user paused it: only the user's start sends it again.
        if (s === UploadStatus.paused) continue;
        if ((s === UploadStatus.failed || s === UploadStatus.failedForGood) && !this.status.canRestartUploadForFaildUpload(task)) continue;
        if (this.uploadingInprogressCount >= this.maxInprogressUploads) continue;
        if (this.deps.inBackground && this.isUiUploadListOpen()) continue;
        if (task.source !== UploadSource.albumAutoBackup) {
          if (await this.transfers.initUploadTask(task)) void this.transfers.startUploadTask(task);
          continue;
        }
        let reason = '';
        if (task.lastFailureReason === 'File not exist') reason = 'File not exist';
        else if (!this.settings.albumAutoSync) reason = 'Autosync disabled';
        else if (this.settings.autoSyncOnlyWithWifi && !wifi) reason = 'Waiting for Wi-Fi';
        if (!reason) {
          if (await this.transfers.initUploadTask(task)) void this.transfers.startUploadTask(task);
          continue;
        }
        task.blocked = true;
        task.blockedReason = tr(reason);
        this.status.updateStatusOnUi(task);
      }
      this.uploadingList = this.uploadingList.filter((t) => !gone.has(t));
    } catch (e) {
      logger.e('checkPendingUploadUploads failed', e);
    } finally {
      this.checkingPendingUploads = false;
    }
  }

  /**
   * Album backup on Wi-Fi only and the phone left Wi-Fi: an album transfer under way stops once its
   * current request is answered and waits like the album tasks not yet started, so no more mobile
   * data goes to it and its slot is free for the files the user picked.
   */
  private async holdForWifi(task: UploadExt): Promise<void> {
    if (this.holding.has(task)) return;
    this.holding.add(task);
    try {
      await this.transfers.stopTransfers([task]);
      if (task.status !== UploadStatus.inProgress || task.progress === 100) return;
      task.status = UploadStatus.pending;
      task.blocked = true;
      task.blockedReason = tr('Waiting for Wi-Fi');
      await this.status.save(task);
      this.status.updateStatusOnUi(task);
    } finally {
      this.holding.delete(task);
    }
    void this.startNewUploadTask();
  }

  private readonly holding = new Set<UploadExt>();

  /** A status-1 task: confirmed, duplicated, still running here or elsewhere, or lost (back to 2). */
  private async checkInProgress(task: UploadExt): Promise<void> {
    if (!task.tusClient) {
      // The row may have moved on in the other context (stopped, ended) since it was loaded.
      const row = await this.uploadDb.findById(task.id);
      if (!row) return;
      task.status = row.status;
      task.progress = row.progress;
      task.progressTime = row.progressTime;
      task.numberOfFailures = row.numberOfFailures;
      task.lastFailureTime = row.lastFailureTime;
      task.lastFailureReason = row.lastFailureReason;
      if (task.status !== UploadStatus.inProgress) return;
    }
    const r = await this.transfers.checkRemoteTarget(task);
    if (r === RemoteTargetCheckResult.remoteTargetUploaded) return void (await this.status.onUploadCompleted(task));
    if (r === RemoteTargetCheckResult.fileContentDuplicated) return void (await this.status.onUploadSkipped(task));
    if (task.tusClient) return;
    // Another context's transfer stamps the row; a young stamp means it is still running there.
    if (this.now() - (task.progressTime ?? 0) < TRANSFER_HELD_MS) return;
    task.status = UploadStatus.pending;
    await this.status.save(task);
    this.status.updateStatusOnUi(task);
    logger.i(`Inprogress upload with tusclient null for ${task.name}`);
  }

  /** Stops every running transfer (tasks back to 2), then empties both lists. */
  async reset(): Promise<void> {
    await this.stopAllInprogressUploads();
    this.uploadingList = [];
    this.uploadListOnUi = [];
  }

  async stopAllInprogressUploads(o: { stopAllUplaodsOnUi?: boolean } = {}): Promise<void> {
    if (o.stopAllUplaodsOnUi) this.allUploadsStoppedOnUi = true;
    this.stopEpoch++;
    // A start that is claiming its row now would leave it at 1 under a fresh stamp after this
    // stop, and the other context, told to take over, would keep off it: each ends first (the
    // epoch moved, so it puts its task back to 2 or ends it).
    await Promise.all([...this.transfers.starting].map((s) => s.catch(() => false)));
    const inProgress = this.uploadingList.filter((t) => t.status === UploadStatus.inProgress);
    await this.transfers.stopTransfers(inProgress);
    for (const t of inProgress) {
      if (t.status !== UploadStatus.inProgress) continue;
      t.status = UploadStatus.pending;
      // Status 2: the other context may take it at once.
      await this.status.save(t);
      this.status.updateStatusOnUi(t);
    }
  }

  private inList(task: UploadExt): UploadExt {
    const found = this.fileInUploadingList(task.targetServerId ?? '', task.assetId, task.fileHash);
    if (found) return found;
    this.uploadingList.push(task);
    return task;
  }

  /** Answers whether the paused state was stored. */
  async pasueFileUploadingFromUi(task: UploadExt): Promise<boolean> {
    return this.pasueFileUploading(this.inList(task));
  }

  async pasueFileUploading(task: UploadExt): Promise<boolean> {
    await this.transfers.stopTransfers([task]);
    if (task.status === UploadStatus.paused) return true;
    if (task.status !== UploadStatus.pending) task.status = UploadStatus.paused;
    this.status.updateStatusOnUi(task);
    return this.status.save(task);
  }

  async resetFileUploadingFromUi(task: UploadExt): Promise<void> {
    await this.resetFileUploading(this.inList(task));
  }

  async resetFileUploading(task: UploadExt): Promise<void> {
    if (task.status !== UploadStatus.failed && task.status !== UploadStatus.failedForGood) return;
    task.status = UploadStatus.pending;
    const client = task.tusClient as UploadClient | undefined;
    if (client) await client.resetTusStore().catch(() => undefined);
    this.status.updateStatusOnUi(task);
    void this.status.save(task);
  }

  async uploadFileFromUi(task: UploadExt): Promise<void> {
    this.allUploadsStoppedOnUi = false;
    const found = this.fileInUploadingList(task.targetServerId ?? '', task.assetId, task.fileHash);
    if (!found) {
      this.uploadingList.push(task);
      if (await this.transfers.initUploadTask(task)) void this.transfers.startUploadTask(task);
      return;
    }
    if (found.progress === 100 || found.status === UploadStatus.completed) {
      await this.transfers.stopTransfers([found]);
      const r = await this.transfers.checkRemoteTarget(found);
      if (r === RemoteTargetCheckResult.remoteTargetUploaded) await this.status.onUploadCompleted(found, { startNewUpload: false });
      else if (r === RemoteTargetCheckResult.fileContentDuplicated) await this.status.onUploadSkipped(found, { startNewUpload: false });
      return;
    }
    if (found.status === UploadStatus.inProgress) return;
    if (found.tusClient) {
      void this.transfers.startUploadTask(found);
      return;
    }
    if (await this.transfers.initUploadTask(found)) void this.transfers.startUploadTask(found);
  }

  /** Answers whether the task's row is gone. */
  async removeUpload(task: UploadExt): Promise<boolean> {
    const client = task.tusClient as UploadClient | undefined;
    if (client && task.status === UploadStatus.inProgress) {
      void client.pause();
      task.tusClient = undefined;
      task.status = UploadStatus.paused;
    }
    this.uploadingList = this.uploadingList.filter((t) => !t.equals(task));
    let deleted = false;
    try {
      deleted = await this.uploadDb.deleteHard(task);
    } catch (e) {
      logger.e('removeUpload failed', e);
    }
    if (deleted) await this.status.forgetTask(task);
    return deleted;
  }

  /** Answers whether the rows are gone; with them go their temp copies and resume entries. */
  async deleteAllTasks(): Promise<boolean> {
    await this.transfers.stopTransfers(this.uploadingList.filter((t) => t.tusClient));
    this.uploadingList = [];
    const gone = await this.uploadDb.searchUploads(this.userId, { pageIndex: 0, pageSize: 1000000, excludeUploadsToInitiate: false });
    if (!(await this.uploadDb.hardDeleteAllTasks(this.userId))) return false;
    for (const row of gone) await this.status.forgetTask(UploadExt.fromUpload(row));
    return true;
  }

  /** Answers whether the rows were reset. */
  async resetFailedTasks(): Promise<boolean> {
    for (const t of this.uploadingList) {
      if (t.status === UploadStatus.failed || t.status === UploadStatus.failedForGood) {
        t.numberOfFailures = 0;
        t.status = UploadStatus.pending;
      }
    }
    return this.uploadDb.resetAllFailedTasks(this.userId);
  }

  async onSortChange(sortBy: string, reversed: boolean, _uncompletedOnly?: boolean): Promise<void> {
    this.sortBy = sortBy;
    this.reversed = reversed;
    await this.reset();
    await this.startNewUploadTask();
  }

  /** Server removed: its tasks stop and go, with their temp copies; rows not yet initiated stay. */
  async removeUploadsListForTargetServer(serverId: string): Promise<void> {
    const rows = await this.uploadDb.searchUploads(this.userId, { serverIds: [serverId], pageIndex: 0, pageSize: 1000000 });
    for (const row of rows) {
      const t = UploadExt.fromUpload(row);
      const running = this.fileInUploadingList(serverId, t.assetId, t.fileHash);
      void (async () => {
        if (running) {
          await this.transfers.stopTransfers([running]);
          this.uploadingList = this.uploadingList.filter((x) => x !== running);
        }
        await this.uploadDb.deleteHard(t);
        await this.status.forgetTask(t);
      })().catch((e) => logger.e('removeUploadsListForTargetServer failed', e));
    }
  }
}
