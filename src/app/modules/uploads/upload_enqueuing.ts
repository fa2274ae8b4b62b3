/*
 * Making upload tasks: one per picked file or library asset and registered server, and the album
 * backup's walk past each server's watermark with its figures.
 */

import { platform, type PhotoAsset, type PickedFile } from '../../../platform/index.js';
import { FileUtils } from '../../utils/file_utils.js';
import { logger } from '../../utils/logger.js';
import { UploadExt, UploadSource, UploadStatus } from './model/upload_ext.js';
import { bytesToBase64 } from './base64.js';
import { ALBUM_SYNC_GUARD_MS, ALBUM_ASSETS_PER_RUN, ALBUM_OPEN_TASKS_MAX, reportableError, formatLocal, compareAssets, typeOfKind, type AlbumSyncStats } from './upload_queue_rules.js';
import type { UploadQueue } from './upload_task_status.js';

/** Tasks made from the user's picks and from the photo library's automatic backup. */
export class UploadEnqueuing {
  /** When the album walk began; a second walk keeps off while one is under way. */
  albumSyncStartedAt = 0;

  constructor(private readonly queue: UploadQueue) {}

  /** One task per picked file and registered server, then a pass. */
  async createUploadsForPickedFiles(files: PickedFile[], onCreated: (task: UploadExt) => void, dstDir: string): Promise<void> {
    // Read once, outside the per-file catch: if it rejects, the whole call rejects before a single
    // task is made.
    const deviceName = await this.queue.deps.deviceName();
    for (const f of files) {
      // A pick without a path has nothing to read, so it gets no task and no error.
      if (!f.path) continue;
      try {
        const st = await platform().files.stat(f.path);
        // Cut to whole milliseconds; when the file cannot be found by stat, the current time
        // stands in.
        const modified = Math.trunc(st?.modifiedMs ?? this.queue.now());
        const fileHash = await FileUtils.fastHash(f.path);
        // One id per pick, shared by its tasks for all servers. UploadTaskStatus.delTmpSrcFile
        // searches by this id and the hash, and so keeps the temp copy until the task of every
        // server has ended.
        const assetId = globalThis.crypto.randomUUID();
        for (const server of this.queue.deps.servers().sortedRegisteredServerList()) {
          const task = new UploadExt({
            userId: this.queue.userId,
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
            createdTime: this.queue.now(),
            modifyTime: modified,
            updatedAtByClient: modified,
          });
          const saved = await this.persistFileUploadTask(task);
          // The callback gets the task as read back from the database, not the object built above;
          // a server whose row could not be stored is passed over.
          if (saved) onCreated(saved);
        }
      } catch (e) {
        // An error gives up the rest of this pick only; the loop goes on with the next one.
        logger.e('createUploadsForPickedFiles failed for a file', e);
      }
    }
    // Not awaited: the caller gets control back once the rows are stored, without waiting for
    // transfers.
    void this.queue.startNewUploadTask();
  }

  /**
   * Goes through the same path as the album backup, but marked as manual, so picking an asset that
   * already has a task renews that task instead of being silently ignored.
   */
  async createUploadsForPickedAlbumAssets(assets: PhotoAsset[], dstDir: string): Promise<void> {
    for (const a of assets) {
      for (const server of this.queue.deps.servers().sortedRegisteredServerList()) {
        await this.addAlbumAssetToUploadList(a, server.serverId ?? '', server.serverNameToDisplay, UploadSource.manual, { dstDir, isManualUpload: true });
      }
    }
    void this.queue.startNewUploadTask();
  }

  /**
   * Rows not yet made ready are asked for too, because addAlbumAssetToUploadList picks up such a
   * row for its next attempt and stuckAt looks for them.
   */
  async uploadCreatedForAsset(assetId: string, serverId: string): Promise<UploadExt[]> {
    const rows = await this.queue.uploadDb.searchUploads(this.queue.userId, {
      assetId,
      serverIds: [serverId],
      excludeUploadsToInitiate: false,
      pageSize: 10,
      sortBy: 'modifyTime',
    });
    return rows.map((r) => UploadExt.fromUpload(r));
  }

  /**
   * Writes the task, then reads the row back by its id, so callers go on with what is really
   * stored. Errors are logged and come back as undefined instead of being thrown, so each caller
   * has to check the result.
   */
  async persistFileUploadTask(task: UploadExt): Promise<UploadExt | undefined> {
    const where = `${task.deviceName ?? ''}/${task.name ?? ''}`;
    try {
      const saved = await this.queue.uploadDb.updateOrInsert(task);
      const row = saved ? await this.queue.uploadDb.findById(saved.id) : undefined;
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
      // A row in any status other than uninitiated, ended ones included, means this asset is
      // settled for this server and no second task is made.
      const queued = rows.find((r) => r.status !== UploadStatus.uninitiated);
      if (queued) {
        // A manual pick gives the existing task a new creation time. A completed one also turns to
        // skipped with a reason, which tells the user why nothing is sent; other statuses stay as
        // they are.
        if (o.isManualUpload) {
          queued.createdTime = this.queue.now();
          if (queued.status === UploadStatus.completed) {
            queued.status = UploadStatus.skipped;
            queued.lastFailureReason = 'File duplicated';
          }
          void queued.save();
        }
        this.queue.reportIfAsked(`upload created for asset already, skip creating upload for asset id ${asset.id}`);
        return false;
      }
      const deviceName = await this.queue.deps.deviceName();
      // Whatever is left in rows here is uninitiated: an earlier attempt that never got as far as
      // a readable file.
      let task: UploadExt | undefined = rows[0];
      if (task) {
        // Ends an asset whose file keeps failing. The first attempt stores a row without a count,
        // the second raises it to 1, the third to 2, and the fourth finds 2 > 1 and sets srcError.
        // That status also lets the album watermark move past the asset, since stuckAt no longer
        // reports it.
        if ((task.numberOfFailures ?? 0) > 1) {
          this.queue.reportIfAsked(`upload creation failed for asset already, skip creating upload for asset id ${asset.id}`);
          task.status = UploadStatus.srcError;
          task.lastFailureReason = 'File not exist';
          task.completeTime = this.queue.now();
          await this.persistFileUploadTask(task);
          return false;
        }
        task.numberOfFailures = (task.numberOfFailures ?? 0) + 1;
      } else {
        task = new UploadExt({
          assetId: asset.id,
          createdTime: this.queue.now(),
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
          userId: this.queue.userId,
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
      const photos = this.queue.deps.photos();
      // A thumbnail is optional: if fetching it fails, the task goes on and stores an empty string
      // for it.
      let thumb: Uint8Array | null = null;
      try {
        if (asset.kind === 'image' || asset.kind === 'video') thumb = await photos.thumbnail(asset.id, { width: 150, height: 150, quality: 100 });
      } catch (e) {
        logger.e(`get thumbnailData failed for  asset id ${asset.id} due to error :  ${String(e)}`);
        this.queue.report(`get thumbnailData failed for asset id ${asset.id} due to error :  ${reportableError(e)}`);
      }
      // Stored at 0 before the file is touched: a read that never ends still counts as an attempt.
      const stored = await this.persistFileUploadTask(task);
      if (!stored) return false;
      // Without a file the row stays uninitiated, so a later call finds it and counts another
      // attempt.
      const file = await photos.file(asset.id);
      if (!file) {
        const line = `file for asset does not exit for ${asset.id}`;
        logger.e(line);
        this.queue.report(line);
        return false;
      }
      const st = await platform().files.stat(file);
      const ext = FileUtils.extensionWithoutDot(file);
      // The title gives the base name and the actual file the extension: title "IMG_1.HEIC" with a
      // file whose extension is "jpg" becomes "IMG_1.jpg". Only the part after the last dot is
      // cut.
      const title = asset.title.includes('.') ? asset.title.slice(0, asset.title.lastIndexOf('.')) : asset.title;
      // The values are all worked out before any is assigned, so if hashing throws, the stored row
      // keeps its uninitiated status and is tried again.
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
      this.queue.report(`addAssetEntityToUploadList failed for ${asset.id}due to error : ${reportableError(e)}`);
      return false;
    }
  }

  /** True when the asset's task for the server is not ready and has not ended (its file could not be read). */
  private async stuckAt(asset: PhotoAsset, serverId: string): Promise<boolean> {
    // No row at all counts as stuck as well, which covers an asset whose first save failed.
    const rows = await this.uploadCreatedForAsset(asset.id, serverId);
    return rows.length === 0 || rows.every((r) => r.status === UploadStatus.uninitiated);
  }

  /** Walks the library past each registered server's watermark, at most 10 assets per server and run. */
  async createUploadsForAlbumSync(): Promise<void> {
    // The stamp expires after ALBUM_SYNC_GUARD_MS, so a walk that ended early without clearing it
    // delays the next one for 20 seconds at most.
    if (this.queue.now() - this.albumSyncStartedAt < ALBUM_SYNC_GUARD_MS) return;
    this.albumSyncStartedAt = this.queue.now();
    const photos = this.queue.deps.photos();
    const marks = this.queue.deps.userServerSettings();
    for (let i = 0; ; i++) {
      // The list is fetched anew on each turn, since servers may change while the walk awaits.
      const server = this.queue.deps.servers().sortedRegisteredServerList()[i];
      if (!server) break;
      const serverId = server.serverId ?? '';
      try {
        await photos.setIgnorePermissionCheck(true);
        await this.queue.deps.appSettings()?.reloadFromDb();
        // Held for the whole turn, so the marks are read and written for the same user.
        const userId = this.queue.userId;
        const mark = await marks.getAlbumBackupedTil(serverId, userId);
        const lastId = await marks.getAlbumBackupedLastAssetId(serverId, userId);
        const total = await photos.count();
        // Done before the limit check below, so the total stays current even for a server that is
        // passed over.
        if (total !== (await marks.getAlbumTotal(serverId, userId))) await marks.setAlbumTotal(serverId, userId, total);
        // Exactly 100 open tasks still let a run go ahead; 101 make it move on to the next server.
        if ((await this.queue.uploadDb.albumUploadUncompletedCount(serverId, userId)) > ALBUM_OPEN_TASKS_MAX) continue;
        // The watermark is a pair of time and id, so the search below is only right in
        // compareAssets order.
        const assets = (await photos.list(0, total)).sort(compareAssets);
        // Starts at the last asset handed over, not after it. With mark 1000 and lastId "b", the
        // assets a, b, c at 1000 and d at 2000 give start 1; b is met again, found to have its
        // task, and counts as one of the run's ten.
        let start = assets.findIndex((a) => a.createdMs > mark || (a.createdMs === mark && a.id >= lastId));
        if (start < 0) start = assets.length;
        if (start < assets.length) {
          this.queue.reportIfAsked(`createUploadsForAlbumSync total:${total} created:${start + 1} until:${formatLocal(mark)}`);
        }
        // Counts the assets up to the watermark. In the example above it starts at 1 and, after b,
        // c and d, ends at 4.
        let position = start;
        let lastTime = 0;
        let lastCreatedId = '';
        let handled = 0;
        // Set once an asset could not be made ready: the watermark stays before it until it is ready or ends.
        let held = false;
        // Assets after a held one are still given tasks in this run; only the watermark stops.
        for (let k = start; k < assets.length && handled < ALBUM_ASSETS_PER_RUN; k++) {
          const a = assets[k]!;
          if (a.createdMs < mark) continue;
          try {
            this.queue.reportIfAsked(`try to create upload for asset id ${a.id} at create time ${formatLocal(a.createdMs)}`);
            await this.addAlbumAssetToUploadList(a, serverId, server.serverNameToDisplay, UploadSource.albumAutoBackup);
            // The result of the call above cannot decide this, because false also means that a
            // task already existed; the stored rows are asked instead.
            if (!held && (await this.stuckAt(a, serverId))) held = true;
            if (!held) {
              lastTime = a.createdMs;
              lastCreatedId = a.id;
              position++;
            }
          } catch (e) {
            logger.e(`create upload failed for asset id${a.id}`, e);
            this.queue.report(`create upload failed for asset id${a.id}`);
            if (!held) position++;
          }
          handled++;
        }
        // lastTime is still 0 when no asset got through, so the mark never moves backwards.
        if (mark < lastTime) await marks.setAlbumBackupedTil(serverId, userId, lastTime);
        // Saved separately from the time, because among assets created in the same millisecond
        // only the id moves on.
        if (lastCreatedId && lastCreatedId !== lastId) await marks.setAlbumBackupedLastAssetId(serverId, userId, lastCreatedId);
        if (position !== (await marks.getAlbumUploadCreatedCount(serverId, userId))) await marks.setAlbumUploadCreatedCount(serverId, userId, position);
      } catch (e) {
        logger.e('createUploadsForAlbumSync failed', e);
        this.queue.report(`createUploadsForAlbumSync failed with err ${reportableError(e)}`);
        // Ends the walk for the remaining servers too and leaves the start stamp set, so the next
        // walk waits until the guard time has passed.
        return;
      }
    }
    // Reached when each server has had its turn; clearing the stamp lets the next walk start at
    // once.
    this.albumSyncStartedAt = 0;
  }

  /** The album backup's figures for one server (the banner and the home page's sync stats). */
  async albumSyncStats(serverId: string): Promise<AlbumSyncStats> {
    const userId = this.queue.userId;
    const marks = this.queue.deps.userServerSettings();
    const db = this.queue.uploadDb;
    // The figures are read one after another, so they can differ slightly while uploads are
    // running. The first three come from the marks the album walk saves, the others are counted
    // from the stored tasks.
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
}
