/*
 * A task's transfer: one sender per task (the row is claimed), the server asked first whether it
 * holds the file already, the resumable client made for the best route, and the transfer's
 * progress, stamps and errors.
 */

import { platform } from '../../../platform/index.js';
import { NetworkResponseStatus } from '../../service/http/api_response.js';
import { logger } from '../../utils/logger.js';
import { FileInfoRequest } from '../file/http/models.js';
import { tr } from '../../translations/translations.js';
import { UploadExt, UploadStatus } from './model/upload_ext.js';
import { ProtocolException } from './tus/tus_client.js';
import { TusFileStore } from './tus/tus_file_store.js';
import { genLabelIdsForUpload, getExifDataFromUpload } from './upload_utils.js';
import { TRANSFER_HELD_MS, TRANSFER_STAMP_MS, PROGRESS_REPORT_MS, CHUNK_SIZE, RELAY_CHUNK_SIZE, RemoteTargetCheckResult } from './upload_queue_rules.js';
import { type UploadClient } from './uploads_deps.js';
import type { UploadQueue, UploadTaskStatus } from './upload_task_status.js';

/** Setting up and running one task's transfer: the claim, the server check, the tus client, progress and errors. */
export class UploadTransfers {
  /** Starts under way (claim to transfer), so a stop can wait until each has let go of its row. */
  readonly starting = new Set<Promise<boolean>>();
  /** Transfers running in this context, so a stop can wait for each to let go of its task. */
  private readonly running = new Map<UploadExt, Promise<void>>();
  private readonly lastStamp = new WeakMap<UploadExt, number>();

  constructor(
    private readonly queue: UploadQueue,
    private readonly status: UploadTaskStatus,
  ) {}

  /** The app sends while its Uploads page reports itself; the worker only while it does not. */
  private entitled(): boolean {
    return this.queue.deps.inBackground ? !this.queue.isUiUploadListOpen() : this.queue.isUiUploadListOpen();
  }

  initUploadTask(task: UploadExt): Promise<boolean> {
    const start = this.claimAndPrepare(task);
    this.starting.add(start);
    void start.finally(() => this.starting.delete(start)).catch(() => undefined);
    return start;
  }

  private async claimAndPrepare(task: UploadExt): Promise<boolean> {
    const epoch = this.queue.stopEpoch;
    if (task.status === UploadStatus.uninitiated) {
      logger.i(`skip initUploadTask for uninitiated upload asset id ${task.assetId}`);
      return false;
    }
    if (!this.queue.reachable(task)) {
      logger.i('startUploadingFile cancelled as not connected to server');
      return false;
    }
    if (task.status === UploadStatus.completed || task.status === UploadStatus.inProgress) {
      this.status.updateStatusOnUi(task);
      return false;
    }
    // One sender per task: the row is taken only when no other context holds it.
    if (task.id && !(await this.queue.uploadDb.claimForTransfer(task.id, this.queue.now(), TRANSFER_HELD_MS))) {
      logger.i(`upload ${task.id} is being sent by another context`);
      return false;
    }
    task.blocked = false;
    task.blockedReason = '';
    task.status = UploadStatus.inProgress;
    task.lastFailureReason = '';
    task.progressTime = this.queue.now();
    this.status.updateStatusOnUi(task);
    // A stop (hand-over, reset) that came while this start awaited: the task goes back to 2 unsent.
    const stopped = async () => {
      if (epoch === this.queue.stopEpoch && this.entitled()) return false;
      task.tusClient = undefined;
      task.status = UploadStatus.pending;
      await this.status.save(task);
      this.status.updateStatusOnUi(task);
      return true;
    };
    try {
      const r = await this.checkRemoteTarget(task);
      if (r === RemoteTargetCheckResult.remoteTargetNotExist && (await stopped())) return false;
      if (r === RemoteTargetCheckResult.remoteTargetCheckTimeout) {
        await this.status.onUploadFailed(task, 'check file on server failed with time out');
        return false;
      }
      if (r === RemoteTargetCheckResult.fileContentDuplicated) {
        await this.status.onUploadSkipped(task);
        return false;
      }
      if (r === RemoteTargetCheckResult.remoteTargetUploaded) {
        await this.status.onUploadCompleted(task);
        return false;
      }
      const size = task.size ?? 0;
      if (size === 0) {
        await this.status.onUploadSkipped(task, { skipReason: 'Empty file skipped' });
        return false;
      }
      if (size <= (this.queue.settings.minAlbumFileSizeToSync ?? 0) * 1024) {
        await this.status.onUploadSkipped(task, { skipReason: 'Small file skipped' });
        return false;
      }
      if (!(await this.srcFileExists(task))) {
        await this.status.onUploadSrcError(task, tr('File not exist'));
        return false;
      }
      await this.status.save(task);
      if (task.tusClient || (await this.initTusClient(task))) return !(await stopped());
      logger.e('startUploadingFile initTusClient failed');
      await this.status.onUploadFailed(task, 'upload client failed to init');
      return false;
    } catch (e) {
      // Every failure before the transfer counts toward the retry limit.
      await this.status.onUploadFailed(task, String(e));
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
      const server = this.queue.reachable(task);
      if (!server) {
        logger.i(`server not online ${this.queue.serverOf(task)?.serverNameToDisplay ?? ''}`);
        return false;
      }
      const relayOnly = server.reachableViaProxy && !server.reachableViaDirectUrl && !server.reachableViaLan && !server.reachableViaIpv6;
      task.tusClient = this.queue.deps.makeClient({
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
    this.lastStamp.set(task, this.queue.now());
    try {
      await client.upload(
        (p) => this.onProgress(task, p),
        async () => {
          task.progress = 100;
          task.progressTime = this.queue.now();
          this.status.updateStatusOnUi(task);
          await this.status.save(task);
          // The pass that confirms it is asked for here: in the worker with album backup off no
          // tick would run one, and the task would stay at 1 with its temp copy kept.
          void this.queue.startNewUploadTask();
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
    task.progressTime = this.queue.now();
    task.speed = 0;
    this.status.updateStatusOnUi(task);
    this.lastStamp.set(task, this.queue.now());
    await this.status.save(task);
  }

  private async onProgress(task: UploadExt, p: number): Promise<void> {
    const now = this.queue.now();
    const stored = task.progress ?? 0;
    // The row is stamped often enough that the other context sees the transfer as alive.
    const stampDue = now - (this.lastStamp.get(task) ?? 0) >= TRANSFER_STAMP_MS;
    if (stored === 100) return;
    if (now - (task.progressTime ?? 0) < PROGRESS_REPORT_MS && !stampDue) return;
    const saveIt = stored === 0 || p - stored > 10 || stampDue;
    if (this.queue.deps.inBackground && this.queue.isUiUploadListOpen()) void this.queue.reset();
    if (task.progressTime && task.size) {
      const dt = now - task.progressTime;
      if (dt > 0) task.speed = Math.trunc((((p - stored) / 100) * task.size * 1000) / dt);
    }
    task.progress = p === 0 ? 1.0 : p;
    task.progressTime = now;
    this.status.updateStatusOnUi(task);
    if (saveIt) {
      this.lastStamp.set(task, now);
      await this.status.save(task);
    }
  }

  private async onTransferError(task: UploadExt, client: UploadClient, e: unknown): Promise<void> {
    if (task.status === UploadStatus.completed) return;
    this.status.countFailure(task);
    client.pause();
    if (e instanceof ProtocolException) await client.resetTusStore().catch(() => undefined);
    task.lastFailureReason = e instanceof ProtocolException ? e.toString() : e instanceof Error ? e.message : String(e);
    logger.e(`UPLOADING_FAILED for upload with err:${task.lastFailureReason}`);
    await this.status.save(task);
    this.status.updateStatusOnUi(task);
    void this.queue.startNewUploadTask();
  }

  async checkRemoteTarget(task: UploadExt): Promise<RemoteTargetCheckResult> {
    const server = this.queue.reachable(task);
    if (!server) {
      logger.i('startUploadingFile cancelled as not connected to server');
      return RemoteTargetCheckResult.remoteTargetCheckTimeout;
    }
    const res = await this.queue.deps.fileInfo(FileInfoRequest.byAsset(task.assetId ?? '', task.fileHash ?? ''), server);
    if (res.status === NetworkResponseStatus.timeOut) return RemoteTargetCheckResult.remoteTargetCheckTimeout;
    if (!res.isSuccess || !res.data) return RemoteTargetCheckResult.remoteTargetNotExist;
    if (res.data.assetId && res.data.assetId === task.assetId) return RemoteTargetCheckResult.remoteTargetUploaded;
    return RemoteTargetCheckResult.fileContentDuplicated;
  }

  /** Pauses the transfers and waits until each has let go of its task (its request answered). */
  async stopTransfers(tasks: UploadExt[]): Promise<void> {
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

}
