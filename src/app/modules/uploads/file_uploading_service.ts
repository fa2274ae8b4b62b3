/*
 * The upload queue: passes that load uncompleted tasks and start them within the parallel limit,
 * the transfers' progress, the server's confirmation, retries, the Wi-Fi rule for album tasks, the
 * Uploads page's commands, and the hand-over between the page and the background worker.
 *
 * Both contexts run their own instance over the same database. A task is transferred by one
 * context at a time: a start claims the row (status 1, fresh `progressTime`) only when no other
 * context holds it, and a running transfer stamps its row at least every few seconds.
 */

import { platform, type PhotoAsset, type PhotosPort, type PickedFile } from '../../../platform/index.js';
import { NetworkResponseStatus, type ApiResponse } from '../../service/http/api_response.js';
import { Get } from '../../service/registry.js';
import { FileUtils } from '../../utils/file_utils.js';
import { logger } from '../../utils/logger.js';
import { isNonCellularNetworkConnected } from '../../utils/network_utils.js';
import { RouteUtils } from '../../utils/route_utils.js';
import { AuthService } from '../auth/auth_service.js';
import { LogMgmtHttpClient } from '../common/log_reporter_http_client.js';
import { FileInfoRequest } from '../file/http/models.js';
import type { FileDetails } from '../file/model/file_details.js';
import { ServerHttpClient } from '../server/http/server_http_client.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { ServerService } from '../server/server_service.js';
import { UserServerSettingsDbService } from '../settings/db/user_server_settings_db_service.js';
import { UserSettingsDbService } from '../settings/db/user_settings_db_service.js';
import { AppSettingsDbService } from '../settings/db/app_settings_db_service.js';
import { tr } from '../../translations/translations.js';
import { UploadDbService } from './db/upload_db_service.js';
import { UploadExt, UploadSource, UploadStatus, type UploadTransfer } from './model/upload_ext.js';
import { ProtocolException } from './tus/tus_client.js';
import { fingerprintOf, TusFileStore } from './tus/tus_file_store.js';
import { ValdernookTusClient, type ValdernookTusClientOptions } from './tus/valdernook_tus_client.js';
import { bytesToBase64 } from './base64.js';
import { genLabelIdsForUpload, getExifDataFromUpload } from './upload_utils.js';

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

const typeOfKind = (k: PhotoAsset['kind']) => (k === 'other' ? 'file' : k);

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

/** A task's resumable transfer, as the queue drives it. */
export interface UploadClient extends UploadTransfer {
  upload(
    onProgress?: (percent: number) => void | Promise<void>,
    onComplete?: () => void | Promise<void>,
    onResumed?: (percent: number) => void | Promise<void>,
  ): Promise<void>;
  resetTusStore(): Promise<void>;
  /** The request being answered, if any: a stop waits for it so no byte of it overlaps the next sender's. */
  requestInFlight?: Promise<unknown>;
}

/** The user's settings as the queue reads them. */
export interface UploadUserSettings {
  maxInprogressUploads?: number | null;
  maxUploadsRetry?: number | null;
  maxCompletedTasks?: number | null;
  albumAutoSync?: boolean | null;
  autoSyncOnlyWithWifi?: boolean | null;
  minAlbumFileSizeToSync?: number | null;
  reportAutoSyncLogs?: boolean | null;
}

export interface FileUploadingDeps {
  servers: () => Pick<ServerService, 'servers' | 'sortedRegisteredServerList'>;
  userSettings: () => { userSetting: UploadUserSettings; reloadFromDb(userId: string): Promise<void> };
  appSettings: () => { reloadFromDb(): Promise<unknown> } | undefined;
  userServerSettings: () => WatermarkStore;
  auth: () => { userInfo: { userId?: string } };
  log: () => { reportLog(content: string): Promise<unknown> };
  inBackground: boolean;
  fileInfo: (req: FileInfoRequest, server: StorageServerExt) => Promise<ApiResponse<FileDetails>>;
  makeClient: (o: ValdernookTusClientOptions) => UploadClient;
  now: () => number;
  isWifi: () => Promise<boolean>;
  backgroundServiceRunning: () => Promise<boolean>;
  sendToBackground: (event: string) => Promise<void>;
  refreshRoutes: (names: readonly string[]) => void;
  deviceName: () => Promise<string>;
  photos: () => PhotosPort;
}

/** The album watermark per server and user. */
export interface WatermarkStore {
  getAlbumBackupedTil(serverId: string, userId: string): Promise<number>;
  setAlbumBackupedTil(serverId: string, userId: string, ms: number): Promise<void>;
  getAlbumBackupedLastAssetId(serverId: string, userId: string): Promise<string>;
  setAlbumBackupedLastAssetId(serverId: string, userId: string, assetId: string): Promise<void>;
  getAlbumTotal(serverId: string, userId: string): Promise<number>;
  setAlbumTotal(serverId: string, userId: string, count: number): Promise<void>;
  getAlbumUploadCreatedCount(serverId: string, userId: string): Promise<number>;
  setAlbumUploadCreatedCount(serverId: string, userId: string, count: number): Promise<void>;
}

function defaultDeps(): FileUploadingDeps {
  return {
    servers: () => Get.find(ServerService),
    userSettings: () => Get.find(UserSettingsDbService),
    appSettings: () => (Get.isRegistered(AppSettingsDbService) ? Get.find(AppSettingsDbService) : undefined),
    userServerSettings: () => Get.find(UserServerSettingsDbService),
    auth: () => Get.find(AuthService),
    log: () => Get.find(LogMgmtHttpClient),
    inBackground: false,
    fileInfo: (req, server) => Get.find(ServerHttpClient).fileInfo(req, server),
    makeClient: (o) => new ValdernookTusClient(o),
    now: () => Date.now(),
    isWifi: isNonCellularNetworkConnected,
    backgroundServiceRunning: () => platform().foreground.isRunning(),
    sendToBackground: (event) => platform().foreground.send(event, {}),
    refreshRoutes: (names) => RouteUtils.refreshPageIfInRouteStack(names),
    deviceName: async () => {
      const d = await platform().device.info();
      return d.brand + d.model;
    },
    photos: () => platform().photos,
  };
}

/** A task that will not run again: its temp copy is no longer needed for it. */
const hasEnded = (s: number | null | undefined) => s === UploadStatus.completed || s === UploadStatus.skipped || s === UploadStatus.srcError;

export class FileUploadingService {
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
  private readonly running = new Map<UploadExt, Promise<void>>();
  private readonly lastStamp = new WeakMap<UploadExt, number>();
  /** Moves on every stop of all transfers: a start begun before it must not go on. */
  private stopEpoch = 0;
  private passAsked = false;

  constructor(deps: Partial<FileUploadingDeps> = {}) {
    const d = { ...defaultDeps(), ...deps };
    if (!deps.log) {
      const log = Get.put(LogMgmtHttpClient, new LogMgmtHttpClient(Get.find(AuthService)));
      d.log = () => log;
    }
    this.deps = d;
    this.uploadDb = Get.put(UploadDbService, new UploadDbService());
  }

  // ---- small reads ----

  private get userId(): string {
    return this.deps.auth().userInfo.userId ?? '';
  }

  private get settings(): UploadUserSettings {
    return this.deps.userSettings().userSetting ?? {};
  }

  private get maxUploadsRetry(): number {
    return this.settings.maxUploadsRetry ?? 5;
  }

  private now(): number {
    return this.deps.now();
  }

  isUiUploadListOpen(): boolean {
    return this.now() - this.uiHeartbeatTime < UI_HEARTBEAT_FRESH_MS;
  }

  serverOf(task: UploadExt): StorageServerExt | undefined {
    return this.deps.servers().servers.find((s) => s.serverId === task.targetServerId);
  }

  private reachable(task: UploadExt): StorageServerExt | undefined {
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

  // ---- passes ----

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
        if ((s === UploadStatus.failed || s === UploadStatus.failedForGood) && !this.canRestartUploadForFaildUpload(task)) continue;
        if (this.uploadingInprogressCount >= this.maxInprogressUploads) continue;
        if (this.deps.inBackground && this.isUiUploadListOpen()) continue;
        if (task.source !== UploadSource.albumAutoBackup) {
          if (await this.initUploadTask(task)) void this.startUploadTask(task);
          continue;
        }
        let reason = '';
        if (task.lastFailureReason === 'File not exist') reason = 'File not exist';
        else if (!this.settings.albumAutoSync) reason = 'Autosync disabled';
        else if (this.settings.autoSyncOnlyWithWifi && !wifi) reason = 'Waiting for Wi-Fi';
        if (!reason) {
          if (await this.initUploadTask(task)) void this.startUploadTask(task);
          continue;
        }
        task.blocked = true;
        task.blockedReason = tr(reason);
        this.updateStatusOnUi(task);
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
      await this.stopTransfers([task]);
      if (task.status !== UploadStatus.inProgress || task.progress === 100) return;
      task.status = UploadStatus.pending;
      task.blocked = true;
      task.blockedReason = tr('Waiting for Wi-Fi');
      await this.save(task);
      this.updateStatusOnUi(task);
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
    const r = await this.checkRemoteTarget(task);
    if (r === RemoteTargetCheckResult.remoteTargetUploaded) return void (await this.onUploadCompleted(task));
    if (r === RemoteTargetCheckResult.fileContentDuplicated) return void (await this.onUploadSkipped(task));
    if (task.tusClient) return;
    // Another context's transfer stamps the row; a young stamp means it is still running there.
    if (this.now() - (task.progressTime ?? 0) < TRANSFER_HELD_MS) return;
    task.status = UploadStatus.pending;
    await this.save(task);
    this.updateStatusOnUi(task);
    logger.i(`Inprogress upload with tusclient null for ${task.name}`);
  }

  /** Saves without failing the caller; answers whether the row was written. */
  private async save(task: UploadExt): Promise<boolean> {
    try {
      const saved = await this.uploadDb.updateOrInsert(task);
      return saved !== undefined;
    } catch (e) {
      logger.e('upload.save error : ', e);
      return false;
    }
  }

  /** The app sends while its Uploads page reports itself; the worker only while it does not. */
  private entitled(): boolean {
    return this.deps.inBackground ? !this.isUiUploadListOpen() : this.isUiUploadListOpen();
  }

  async initUploadTask(task: UploadExt): Promise<boolean> {
    const epoch = this.stopEpoch;
    if (task.status === UploadStatus.uninitiated) {
      logger.i(`skip initUploadTask for uninitiated upload asset id ${task.assetId}`);
      return false;
    }
    if (!this.reachable(task)) {
      logger.i('startUploadingFile cancelled as not connected to server');
      return false;
    }
    if (task.status === UploadStatus.completed || task.status === UploadStatus.inProgress) {
      this.updateStatusOnUi(task);
      return false;
    }
    // One sender per task: the row is taken only when no other context holds it.
    if (task.id && !(await this.uploadDb.claimForTransfer(task.id, this.now(), TRANSFER_HELD_MS))) {
      logger.i(`upload ${task.id} is being sent by another context`);
      return false;
    }
    task.blocked = false;
    task.blockedReason = '';
    task.status = UploadStatus.inProgress;
    task.lastFailureReason = '';
    task.progressTime = this.now();
    this.updateStatusOnUi(task);
    // A stop (hand-over, reset) that came while this start awaited: the task goes back to 2 unsent.
    const stopped = async () => {
      if (epoch === this.stopEpoch && this.entitled()) return false;
      task.tusClient = undefined;
      task.status = UploadStatus.pending;
      await this.save(task);
      this.updateStatusOnUi(task);
      return true;
    };
    try {
      const r = await this.checkRemoteTarget(task);
      if (r === RemoteTargetCheckResult.remoteTargetNotExist && (await stopped())) return false;
      if (r === RemoteTargetCheckResult.remoteTargetCheckTimeout) {
        await this.onUploadFailed(task, 'check file on server failed with time out');
        return false;
      }
      if (r === RemoteTargetCheckResult.fileContentDuplicated) {
        await this.onUploadSkipped(task);
        return false;
      }
      if (r === RemoteTargetCheckResult.remoteTargetUploaded) {
        await this.onUploadCompleted(task);
        return false;
      }
      const size = task.size ?? 0;
      if (size === 0) {
        await this.onUploadSkipped(task, { skipReason: 'Empty file skipped' });
        return false;
      }
      if (size <= (this.settings.minAlbumFileSizeToSync ?? 0) * 1024) {
        await this.onUploadSkipped(task, { skipReason: 'Small file skipped' });
        return false;
      }
      if (!(await this.srcFileExists(task))) {
        await this.onUploadSrcError(task, tr('File not exist'));
        return false;
      }
      await this.save(task);
      if (task.tusClient || (await this.initTusClient(task))) return !(await stopped());
      logger.e('startUploadingFile initTusClient failed');
      await this.onUploadFailed(task, 'upload client failed to init');
      return false;
    } catch (e) {
      // Every failure before the transfer counts toward the retry limit.
      await this.onUploadFailed(task, String(e));
      return false;
    }
  }

  private async srcFileExists(task: UploadExt): Promise<boolean> {
    if (!task.filePathToRead) return false;
    try {
      const st = await platform().files.stat(task.filePathToRead);
      return !!st && !st.isDirectory;
    } catch {
      return false;
    }
  }

  async initTusClient(task: UploadExt): Promise<boolean> {
    if (task.tusClient) return true;
    try {
      if (!(await this.srcFileExists(task))) return false;
      await getExifDataFromUpload(task);
      await genLabelIdsForUpload(task);
      const server = this.reachable(task);
      if (!server) {
        logger.i(`server not online ${this.serverOf(task)?.serverNameToDisplay ?? ''}`);
        return false;
      }
      const relayOnly = server.reachableViaProxy && !server.reachableViaDirectUrl && !server.reachableViaLan && !server.reachableViaIpv6;
      task.tusClient = this.deps.makeClient({
        url: `${server.optimalUrl}/api/upload/files`,
        filePath: task.filePathToRead!,
        targetServerId: server.serverId ?? '',
        headers: { Authorization: `Bearer ${server.accessToken ?? ''}` },
        chunkSize: relayOnly ? RELAY_CHUNK_SIZE : CHUNK_SIZE,
        metadata: task.getMetaData(),
        store: new TusFileStore(await platform().files.tempDir()),
      });
      return true;
    } catch (e) {
      logger.e('initTusClient failed', e);
      return false;
    }
  }

  /** Runs the task's transfer to its end, pause or failure. */
  startUploadTask(task: UploadExt): Promise<void> {
    if (task.status === UploadStatus.uninitiated) {
      logger.i(`skip startUploadTask for uninitiated upload asset id ${task.assetId}`);
      return Promise.resolve();
    }
    const run = this.transfer(task).finally(() => {
      if (this.running.get(task) === run) this.running.delete(task);
    });
    this.running.set(task, run);
    return run;
  }

  private async transfer(task: UploadExt): Promise<void> {
    const client = task.tusClient as UploadClient | undefined;
    if (!client) return;
    this.lastStamp.set(task, this.now());
    try {
      await client.upload(
        (p) => this.onProgress(task, p),
        async () => {
          task.progress = 100;
          task.progressTime = this.now();
          this.updateStatusOnUi(task);
          await this.save(task);
        },
        (p) => this.onResumed(task, p),
      );
    } catch (e) {
      await this.onTransferError(task, client, e);
    }
  }

  /**
   * A resumed transfer found the server holding part of the file: the row shows that share at
   * once (the stored progress may be older), and the speed starts from here, not from before.
   */
  private async onResumed(task: UploadExt, p: number): Promise<void> {
    if ((task.progress ?? 0) === 100) return;
    task.progress = Math.max(p, 1.0);
    task.progressTime = this.now();
    task.speed = 0;
    this.updateStatusOnUi(task);
    this.lastStamp.set(task, this.now());
    await this.save(task);
  }

  private async onProgress(task: UploadExt, p: number): Promise<void> {
    const now = this.now();
    const stored = task.progress ?? 0;
    // The row is stamped often enough that the other context sees the transfer as alive.
    const stampDue = now - (this.lastStamp.get(task) ?? 0) >= TRANSFER_STAMP_MS;
    if (stored === 100) return;
    if (now - (task.progressTime ?? 0) < PROGRESS_REPORT_MS && !stampDue) return;
    const saveIt = stored === 0 || p - stored > 10 || stampDue;
    if (this.deps.inBackground && this.isUiUploadListOpen()) void this.reset();
    if (task.progressTime && task.size) {
      const dt = now - task.progressTime;
      if (dt > 0) task.speed = Math.trunc((((p - stored) / 100) * task.size * 1000) / dt);
    }
    task.progress = p === 0 ? 1.0 : p;
    task.progressTime = now;
    this.updateStatusOnUi(task);
    if (saveIt) {
      this.lastStamp.set(task, now);
      await this.save(task);
    }
  }

  private async onTransferError(task: UploadExt, client: UploadClient, e: unknown): Promise<void> {
    if (task.status === UploadStatus.completed) return;
    task.status = UploadStatus.failed;
    task.numberOfFailures = (task.numberOfFailures ?? 0) + 1;
    task.lastFailureTime = this.now();
    if (task.numberOfFailures >= this.maxUploadsRetry) task.status = UploadStatus.failedForGood;
    client.pause();
    if (e instanceof ProtocolException) await client.resetTusStore().catch(() => undefined);
    task.tusClient = undefined;
    task.lastFailureReason = e instanceof ProtocolException ? e.toString() : e instanceof Error ? e.message : String(e);
    logger.e(`UPLOADING_FAILED for upload with err:${task.lastFailureReason}`);
    await this.save(task);
    this.updateStatusOnUi(task);
    void this.startNewUploadTask();
  }

  async checkRemoteTarget(task: UploadExt): Promise<RemoteTargetCheckResult> {
    const server = this.reachable(task);
    if (!server) {
      logger.i('startUploadingFile cancelled as not connected to server');
      return RemoteTargetCheckResult.remoteTargetCheckTimeout;
    }
    const res = await this.deps.fileInfo(FileInfoRequest.byAsset(task.assetId ?? '', task.fileHash ?? ''), server);
    if (res.status === NetworkResponseStatus.timeOut) return RemoteTargetCheckResult.remoteTargetCheckTimeout;
    if (!res.isSuccess || !res.data) return RemoteTargetCheckResult.remoteTargetNotExist;
    if (res.data.assetId && res.data.assetId === task.assetId) return RemoteTargetCheckResult.remoteTargetUploaded;
    return RemoteTargetCheckResult.fileContentDuplicated;
  }

  // ---- end states ----

  private async ended(task: UploadExt, startNewUpload: boolean): Promise<void> {
    await this.save(task);
    this.updateStatusOnUi(task);
    if (startNewUpload) void this.startNewUploadTask();
  }

  private endedNow(task: UploadExt, status: number): void {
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


  // ---- enqueuing picks ----

  /** One task per picked file and registered server, then a pass. */
  async createUploadsForPickedFiles(files: PickedFile[], onCreated: (task: UploadExt) => void, dstDir: string): Promise<void> {
    const deviceName = await this.deps.deviceName();
    for (const f of files) {
      if (!f.path) continue;
      try {
        const st = await platform().files.stat(f.path);
        const modified = Math.trunc(st?.modifiedMs ?? this.now());
        const fileHash = await FileUtils.fastHash(f.path);
        const assetId = globalThis.crypto.randomUUID();
        for (const server of this.deps.servers().sortedRegisteredServerList()) {
          const task = new UploadExt({
            userId: this.userId,
            source: UploadSource.manual,
            name: f.name,
            type: 'file',
            size: f.size,
            assetId,
            fileHash,
            isSrcFileTemp: true,
            filePathToRead: f.path,
            deviceName,
            dstDir,
            targetServerName: server.serverNameToDisplay,
            targetServerId: server.serverId,
            status: UploadStatus.pending,
            progress: 0.0,
            createdTime: this.now(),
            modifyTime: modified,
            updatedAtByClient: modified,
          });
          const saved = await this.persistFileUploadTask(task);
          if (saved) onCreated(saved);
        }
      } catch (e) {
        logger.e('createUploadsForPickedFiles failed for a file', e);
      }
    }
    void this.startNewUploadTask();
  }

  async createUploadsForPickedAlbumAssets(assets: PhotoAsset[], dstDir: string): Promise<void> {
    for (const a of assets) {
      for (const server of this.deps.servers().sortedRegisteredServerList()) {
        await this.addAlbumAssetToUploadList(a, server.serverId ?? '', server.serverNameToDisplay, UploadSource.manual, { dstDir, isManualUpload: true });
      }
    }
    void this.startNewUploadTask();
  }

  async uploadCreatedForAsset(assetId: string, serverId: string): Promise<UploadExt[]> {
    const rows = await this.uploadDb.searchUploads(this.userId, {
      assetId,
      serverIds: [serverId],
      excludeUploadsToInitiate: false,
      pageSize: 10,
      sortBy: 'modifyTime',
    });
    return rows.map((r) => UploadExt.fromUpload(r));
  }

  async persistFileUploadTask(task: UploadExt): Promise<UploadExt | undefined> {
    const where = `${task.deviceName ?? ''}/${task.name ?? ''}`;
    try {
      const saved = await this.uploadDb.updateOrInsert(task);
      const row = saved ? await this.uploadDb.findById(saved.id) : undefined;
      if (!row) throw new Error('not saved');
      logger.i(`persist upload to db for ${task.assetId} with path ${where} for target server ${task.targetServerId}`);
      return UploadExt.fromUpload(row);
    } catch (e) {
      logger.e(`failed to persist upload to db for ${task.assetId} with path ${where}`, e);
      return undefined;
    }
  }

  /** A library asset's task for one server; true when it was made ready (status 2). */
  async addAlbumAssetToUploadList(
    asset: PhotoAsset,
    serverId: string,
    serverName: string,
    source: number,
    o: { dstDir?: string; isManualUpload?: boolean } = {},
  ): Promise<boolean> {
    const dstDir = o.dstDir ?? '';
    try {
      const rows = await this.uploadCreatedForAsset(asset.id, serverId);
      const queued = rows.find((r) => r.status !== UploadStatus.uninitiated);
      if (queued) {
        if (o.isManualUpload) {
          queued.createdTime = this.now();
          if (queued.status === UploadStatus.completed) {
            queued.status = UploadStatus.skipped;
            queued.lastFailureReason = 'File duplicated';
          }
          void queued.save();
        }
        this.reportIfAsked(`upload created for asset already, skip creating upload for asset id ${asset.id}`);
        return false;
      }
      const deviceName = await this.deps.deviceName();
      let task: UploadExt | undefined = rows[0];
      if (task) {
        if ((task.numberOfFailures ?? 0) > 1) {
          this.reportIfAsked(`upload creation failed for asset already, skip creating upload for asset id ${asset.id}`);
          task.status = UploadStatus.srcError;
          task.lastFailureReason = 'File not exist';
          task.completeTime = this.now();
          await this.persistFileUploadTask(task);
          return false;
        }
        task.numberOfFailures = (task.numberOfFailures ?? 0) + 1;
      } else {
        task = new UploadExt({
          assetId: asset.id,
          createdTime: this.now(),
          deviceName,
          dstDir,
          fileHash: '',
          latitude: asset.latitude,
          longitude: asset.longitude,
          videoDuration: asset.duration * 1000,
          orientation: asset.orientation,
          height: asset.height,
          width: asset.width,
          thumbnailData: '',
          userId: this.userId,
          updatedAtByClient: 0,
          type: typeOfKind(asset.kind),
          targetServerName: serverName,
          targetServerId: serverId,
          source,
          size: 0,
          name: asset.title,
          modifyTime: asset.createdMs,
          isSrcFileTemp: false,
          filePathToRead: '',
          status: UploadStatus.uninitiated,
        });
      }
      const photos = this.deps.photos();
      let thumb: Uint8Array | null = null;
      try {
        if (asset.kind === 'image' || asset.kind === 'video') thumb = await photos.thumbnail(asset.id, { width: 150, height: 150, quality: 100 });
      } catch (e) {
        logger.e(`get thumbnailData failed for  asset id ${asset.id} due to error :  ${String(e)}`);
        this.report(`get thumbnailData failed for asset id ${asset.id} due to error :  ${reportableError(e)}`);
      }
      // Stored at 0 before the file is touched: a read that never ends still counts as an attempt.
      const stored = await this.persistFileUploadTask(task);
      if (!stored) return false;
      const file = await photos.file(asset.id);
      if (!file) {
        const line = `file for asset does not exit for ${asset.id}`;
        logger.e(line);
        this.report(line);
        return false;
      }
      const st = await platform().files.stat(file);
      const ext = FileUtils.extensionWithoutDot(file);
      const title = asset.title.includes('.') ? asset.title.slice(0, asset.title.lastIndexOf('.')) : asset.title;
      Object.assign(stored, {
        name: ext ? `${title}.${ext}` : title,
        size: st?.size ?? 0,
        fileHash: await FileUtils.fastHash(file),
        status: UploadStatus.pending,
        type: typeOfKind(asset.kind),
        thumbnailData: thumb ? bytesToBase64(thumb) : '',
        width: asset.width,
        height: asset.height,
        orientation: asset.orientation,
        videoDuration: asset.duration * 1000,
        modifyTime: asset.createdMs,
        latitude: asset.latitude,
        longitude: asset.longitude,
        isSrcFileTemp: false,
        filePathToRead: file,
        deviceName,
        dstDir,
        targetServerId: serverId,
        targetServerName: serverName,
        progress: 0.0,
        updatedAtByClient: asset.modifiedMs,
      });
      if (/JPEG|FullSizeRender/.test(stored.name ?? '')) logger.i(`abnomal asset detected : ${stored.name} filepath: ${file}`);
      return (await this.persistFileUploadTask(stored)) !== undefined;
    } catch (e) {
      logger.e(`addAssetEntityToUploadList failed for ${asset.id}`, e);
      this.report(`addAssetEntityToUploadList failed for ${asset.id}due to error : ${reportableError(e)}`);
      return false;
    }
  }

  // ---- album auto-backup ----

  /** True when the asset's task for the server is not ready and has not ended (its file could not be read). */
  private async stuckAt(asset: PhotoAsset, serverId: string): Promise<boolean> {
    const rows = await this.uploadCreatedForAsset(asset.id, serverId);
    return rows.length === 0 || rows.every((r) => r.status === UploadStatus.uninitiated);
  }

  /** Walks the library past each registered server's watermark, at most 10 assets per server and run. */
  async createUploadsForAlbumSync(): Promise<void> {
    if (this.now() - this.albumSyncStartedAt < ALBUM_SYNC_GUARD_MS) return;
    this.albumSyncStartedAt = this.now();
    const photos = this.deps.photos();
    const marks = this.deps.userServerSettings();
    for (let i = 0; ; i++) {
      const server = this.deps.servers().sortedRegisteredServerList()[i];
      if (!server) break;
      const serverId = server.serverId ?? '';
      try {
        await photos.setIgnorePermissionCheck(true);
        await this.deps.appSettings()?.reloadFromDb();
        const userId = this.userId;
        const mark = await marks.getAlbumBackupedTil(serverId, userId);
        const lastId = await marks.getAlbumBackupedLastAssetId(serverId, userId);
        const total = await photos.count();
        if (total !== (await marks.getAlbumTotal(serverId, userId))) await marks.setAlbumTotal(serverId, userId, total);
        if ((await this.uploadDb.albumUploadUncompletedCount(serverId, userId)) > ALBUM_OPEN_TASKS_MAX) continue;
        const assets = (await photos.list(0, total)).sort(compareAssets);
        let start = assets.findIndex((a) => a.createdMs > mark || (a.createdMs === mark && a.id >= lastId));
        if (start < 0) start = assets.length;
        if (start < assets.length) {
          this.reportIfAsked(`createUploadsForAlbumSync total:${total} created:${start + 1} until:${formatLocal(mark)}`);
        }
        let position = start;
        let lastTime = 0;
        let lastCreatedId = '';
        let handled = 0;
        // Set once an asset could not be made ready: the watermark stays before it until it is ready or ends.
        let held = false;
        for (let k = start; k < assets.length && handled < ALBUM_ASSETS_PER_RUN; k++) {
          const a = assets[k]!;
          if (a.createdMs < mark) continue;
          try {
            this.reportIfAsked(`try to create upload for asset id ${a.id} at create time ${formatLocal(a.createdMs)}`);
            await this.addAlbumAssetToUploadList(a, serverId, server.serverNameToDisplay, UploadSource.albumAutoBackup);
            if (!held && (await this.stuckAt(a, serverId))) held = true;
            if (!held) {
              lastTime = a.createdMs;
              lastCreatedId = a.id;
              position++;
            }
          } catch (e) {
            logger.e(`create upload failed for asset id${a.id}`, e);
            this.report(`create upload failed for asset id${a.id}`);
            if (!held) position++;
          }
          handled++;
        }
        if (mark < lastTime) await marks.setAlbumBackupedTil(serverId, userId, lastTime);
        if (lastCreatedId && lastCreatedId !== lastId) await marks.setAlbumBackupedLastAssetId(serverId, userId, lastCreatedId);
        if (position !== (await marks.getAlbumUploadCreatedCount(serverId, userId))) await marks.setAlbumUploadCreatedCount(serverId, userId, position);
      } catch (e) {
        logger.e('createUploadsForAlbumSync failed', e);
        this.report(`createUploadsForAlbumSync failed with err ${reportableError(e)}`);
        return;
      }
    }
    this.albumSyncStartedAt = 0;
  }

  /** The album backup's figures for one server (the banner and the home page's sync stats). */
  async albumSyncStats(serverId: string): Promise<AlbumSyncStats> {
    const userId = this.userId;
    const marks = this.deps.userServerSettings();
    const db = this.uploadDb;
    return {
      total: await marks.getAlbumTotal(serverId, userId),
      created: await marks.getAlbumUploadCreatedCount(serverId, userId),
      backedUpTil: await marks.getAlbumBackupedTil(serverId, userId),
      persisted: await db.albumUploadPersistedTotal(serverId, userId),
      uncompleted: await db.albumUploadUncompletedCount(serverId, userId),
      completed: await db.albumUploadCompletedCount(serverId, userId),
      skipped: await db.albumUploadSkippedCount(serverId, userId),
      srcErrors: await db.albumUploadSrcErrCount(serverId, userId),
    };
  }

  // ---- hand-over and commands ----

  /** Stops every running transfer (tasks back to 2), then empties both lists. */
  async reset(): Promise<void> {
    await this.stopAllInprogressUploads();
    this.uploadingList = [];
    this.uploadListOnUi = [];
  }

  /** Pauses the transfers and waits until each has let go of its task (its request answered). */
  private async stopTransfers(tasks: UploadExt[]): Promise<void> {
    await Promise.all(
      tasks.map(async (t) => {
        const client = t.tusClient as UploadClient | undefined;
        if (!client) return;
        await client.pause();
        await this.running.get(t)?.catch(() => undefined);
        await client.requestInFlight?.catch(() => undefined);
        t.tusClient = undefined;
      }),
    );
  }

  async stopAllInprogressUploads(o: { stopAllUplaodsOnUi?: boolean } = {}): Promise<void> {
    if (o.stopAllUplaodsOnUi) this.allUploadsStoppedOnUi = true;
    this.stopEpoch++;
    const inProgress = this.uploadingList.filter((t) => t.status === UploadStatus.inProgress);
    await this.stopTransfers(inProgress);
    for (const t of inProgress) {
      if (t.status !== UploadStatus.inProgress) continue;
      t.status = UploadStatus.pending;
      // Status 2: the other context may take it at once.
      await this.save(t);
      this.updateStatusOnUi(t);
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
    await this.stopTransfers([task]);
    if (task.status === UploadStatus.paused) return true;
    if (task.status !== UploadStatus.pending) task.status = UploadStatus.paused;
    this.updateStatusOnUi(task);
    return this.save(task);
  }

  async resetFileUploadingFromUi(task: UploadExt): Promise<void> {
    await this.resetFileUploading(this.inList(task));
  }

  async resetFileUploading(task: UploadExt): Promise<void> {
    if (task.status !== UploadStatus.failed && task.status !== UploadStatus.failedForGood) return;
    task.status = UploadStatus.pending;
    const client = task.tusClient as UploadClient | undefined;
    if (client) await client.resetTusStore().catch(() => undefined);
    this.updateStatusOnUi(task);
    void this.save(task);
  }

  async uploadFileFromUi(task: UploadExt): Promise<void> {
    this.allUploadsStoppedOnUi = false;
    const found = this.fileInUploadingList(task.targetServerId ?? '', task.assetId, task.fileHash);
    if (!found) {
      this.uploadingList.push(task);
      if (await this.initUploadTask(task)) void this.startUploadTask(task);
      return;
    }
    if (found.progress === 100 || found.status === UploadStatus.completed) {
      await this.stopTransfers([found]);
      const r = await this.checkRemoteTarget(found);
      if (r === RemoteTargetCheckResult.remoteTargetUploaded) await this.onUploadCompleted(found, { startNewUpload: false });
      else if (r === RemoteTargetCheckResult.fileContentDuplicated) await this.onUploadSkipped(found, { startNewUpload: false });
      return;
    }
    if (found.status === UploadStatus.inProgress) return;
    if (found.tusClient) {
      void this.startUploadTask(found);
      return;
    }
    if (await this.initUploadTask(found)) void this.startUploadTask(found);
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
    if (deleted) await this.forgetTask(task);
    return deleted;
  }

  /** Answers whether the rows are gone; with them go their temp copies and resume entries. */
  async deleteAllTasks(): Promise<boolean> {
    await this.stopTransfers(this.uploadingList.filter((t) => t.tusClient));
    this.uploadingList = [];
    const gone = await this.uploadDb.searchUploads(this.userId, { pageIndex: 0, pageSize: 1000000, excludeUploadsToInitiate: false });
    if (!(await this.uploadDb.hardDeleteAllTasks(this.userId))) return false;
    for (const row of gone) await this.forgetTask(UploadExt.fromUpload(row));
    return true;
  }

  /** A task whose row is gone: its resume entry, and its temp copy once no task of the file needs it. */
  private async forgetTask(task: UploadExt): Promise<void> {
    if (task.filePathToRead) {
      const store = new TusFileStore(await platform().files.tempDir());
      await store.remove(fingerprintOf(task.targetServerId ?? '', task.filePathToRead));
    }
    await this.delTmpSrcFile(task);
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

  /** Server removed: its tasks stop and go, with their temp copies; rows not yet initiated stay. */
  async removeUploadsListForTargetServer(serverId: string): Promise<void> {
    const rows = await this.uploadDb.searchUploads(this.userId, { serverIds: [serverId], pageIndex: 0, pageSize: 1000000 });
    for (const row of rows) {
      const t = UploadExt.fromUpload(row);
      const running = this.fileInUploadingList(serverId, t.assetId, t.fileHash);
      void (async () => {
        if (running) {
          await this.stopTransfers([running]);
          this.uploadingList = this.uploadingList.filter((x) => x !== running);
        }
        await this.uploadDb.deleteHard(t);
        await this.forgetTask(t);
      })().catch((e) => logger.e('removeUploadsListForTargetServer failed', e));
    }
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
}
