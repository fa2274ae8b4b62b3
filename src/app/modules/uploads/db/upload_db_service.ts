/* The local "uploads" table, as the upload subsystem reads and writes it. */

import { Upload, type UploadFilterBuilder } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';
import { TimeUtils } from '../../../utils/time_utils.js';
import { UploadSource, UploadStatus, type UploadExt } from '../model/upload_ext.js';

export interface SearchUploadsOptions {
  assetId?: string;
  deleted?: boolean;
  excludeUploadsToInitiate?: boolean;
  fileHash?: string;
  manualUploadOnly?: boolean;
  pageIndex?: number;
  pageSize?: number;
  reversed?: boolean;
  serverIds?: string[];
  sortBy?: string;
  statusFilter?: number[];
  uncompletedOnly?: boolean;
}

/** Runs tasks one at a time in call order. */
class Lock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class UploadDbService {
  /** Saves of this instance run one at a time (the app and the worker each have their own). */
  readonly uploadsLock = new Lock();

  private query(): UploadFilterBuilder {
    return new Upload().select();
  }

  async searchUploads(userId: string, o: SearchUploadsOptions = {}): Promise<Upload[]> {
    const {
      assetId,
      deleted,
      excludeUploadsToInitiate = true,
      fileHash = '',
      manualUploadOnly = false,
      pageIndex = 0,
      pageSize = 10,
      reversed = false,
      serverIds = [],
      sortBy = 'modifyTime',
      statusFilter = [],
      uncompletedOnly = false,
    } = o;
    const q = this.query().userId.equals(userId);
    if (excludeUploadsToInitiate) q.and().status.greaterThan(UploadStatus.uninitiated);
    if (uncompletedOnly) q.and().status.lessThan(UploadStatus.completed);
    if (manualUploadOnly) q.and().source.equals(UploadSource.manual);
    if (deleted !== undefined) q.and().isDeleted.equals(deleted);
    if (assetId !== undefined) q.and().assetId.equals(assetId);
    if (fileHash) q.and().startBlock().fileHash.equals(fileHash).endBlock();
    anyOf(q, serverIds, (b, id) => b.targetServerId.equals(id));
    anyOf(q, statusFilter, (b, s) => b.status.equals(s));

    let key = sortBy;
    if (!q.manager.isColumn(key)) {
      // Order keys become SQL identifiers: only the table's own columns pass.
      logger.e(`searchUploads: unknown sort key ${JSON.stringify(sortBy)}, sorting by modifyTime`);
      key = 'modifyTime';
    }
    if (reversed) q.orderByDesc(key);
    else q.orderBy(key);
    if (key !== 'modifyTime') q.orderBy('modifyTime');
    return q.page(Math.max(0, Math.floor(pageIndex)) + 1, pageSize).toList();
  }

  /** Saves the task under the lock; a task without user id is refused (answers undefined). */
  updateOrInsert(task: UploadExt): Promise<UploadExt | undefined> {
    return this.uploadsLock.run(async () => {
      if (!task.userId) {
        logger.e('updateOrInsert refused an upload without userId');
        return undefined;
      }
      const now = TimeUtils.nowInMillisecondsSinceEpoc();
      if (task.createdTime === undefined || task.createdTime === null || task.createdTime < 1) task.createdTime = now;
      task.progressTime = now;
      const id = await task.save();
      return id ? task : undefined;
    });
  }

  async findById(id: number | undefined): Promise<Upload | undefined> {
    if (!id) return undefined;
    return this.query().id.equals(id).toSingle();
  }

  /**
   * Marks the row in progress for this context unless another context holds it (status 1 stamped
   * within `heldMs`). One statement, so two contexts can never both take the same row.
   */
  async claimForTransfer(id: number, now: number, heldMs: number): Promise<boolean> {
    const q = this.query().id.equals(id).and().startBlock()
      .status.lessThan(UploadStatus.inProgress).or().status.greaterThan(UploadStatus.inProgress)
      .or().progressTime.equals(null).or().progressTime.lessThan(now - heldMs)
      .endBlock();
    const r = await q.update({ status: UploadStatus.inProgress, progressTime: now });
    return r.success && /^1 items/.test(r.message ?? '');
  }

  async deleteHard(task: Upload): Promise<boolean> {
    if (!task.id) return false;
    return (await this.query().id.equals(task.id).delete()).success;
  }

  async hardDeleteAllTasks(userId: string): Promise<boolean> {
    return (await this.query().userId.equals(userId).delete()).success;
  }

  async resetAllFailedTasks(userId: string): Promise<boolean> {
    const q = this.query().userId.equals(userId).and();
    anyOf(q, [UploadStatus.failed, UploadStatus.failedForGood], (b, s) => b.status.equals(s));
    return (await q.update({ numberOfFailures: 0, status: UploadStatus.pending })).success;
  }

  private albumCount(serverId: string, userId: string, status?: (b: UploadFilterBuilder) => void): Promise<number> {
    const q = this.query().source.equals(UploadSource.albumAutoBackup).and().targetServerId.equals(serverId).and().userId.equals(userId);
    if (status) {
      q.and();
      status(q);
    }
    return q.toCount();
  }

  albumUploadSrcErrCount(serverId: string, userId: string): Promise<number> {
    return this.albumCount(serverId, userId, (q) => q.status.equals(UploadStatus.srcError));
  }

  albumUploadSkippedCount(serverId: string, userId: string): Promise<number> {
    return this.albumCount(serverId, userId, (q) => q.status.equals(UploadStatus.skipped));
  }

  albumUploadCompletedCount(serverId: string, userId: string): Promise<number> {
    return this.albumCount(serverId, userId, (q) => q.status.equals(UploadStatus.completed));
  }

  albumUploadUncompletedCount(serverId: string, userId: string): Promise<number> {
    return this.albumCount(serverId, userId, (q) =>
      q.status.greaterThan(UploadStatus.uninitiated).and().status.lessThan(UploadStatus.completed),
    );
  }

  albumUploadPersistedTotal(serverId: string, userId: string): Promise<number> {
    return this.albumCount(serverId, userId);
  }
}

/** AND (c(first) OR c(second) ...); nothing for an empty list. */
function anyOf<T>(q: UploadFilterBuilder, values: readonly T[], cond: (b: UploadFilterBuilder, v: T) => UploadFilterBuilder): void {
  if (values.length === 0) return;
  q.and().startBlock();
  values.forEach((v, i) => {
    if (i > 0) q.or();
    cond(q, v);
  });
  q.endBlock();
}
