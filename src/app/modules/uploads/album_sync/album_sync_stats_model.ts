/*
 * The album backup banner's figures, read again every second from the uploads table and the
 * per-server watermarks, so it follows the background worker without any message from it.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Get } from '../../../service/registry.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { AuthService } from '../../auth/auth_service.js';
import { ServerService } from '../../server/server_service.js';
import { UserSettingsDbService } from '../../settings/db/user_settings_db_service.js';
import { FileUploadingService, type AlbumSyncStats } from '../file_uploading_service.js';

export const ALBUM_STATS_TICK_MS = 1000;

export interface AlbumSyncStatsDeps {
  connectedServerId: () => string | undefined;
  albumAutoSync: () => boolean;
  stats: (serverId: string) => Promise<AlbumSyncStats>;
}

function defaultDeps(): AlbumSyncStatsDeps {
  return {
    connectedServerId: () => (Get.isRegistered(ServerService) ? Get.find(ServerService).connectedServer?.serverId ?? undefined : undefined),
    albumAutoSync: () => Get.isRegistered(UserSettingsDbService) && Get.isRegistered(AuthService) && !!Get.find(UserSettingsDbService).userSetting.albumAutoSync,
    stats: (id) => Get.find(FileUploadingService).albumSyncStats(id),
  };
}

const ZERO: AlbumSyncStats = { total: 0, created: 0, backedUpTil: 0, persisted: 0, uncompleted: 0, completed: 0, skipped: 0, srcErrors: 0 };

export class AlbumSyncStatsModel {
  readonly deps: AlbumSyncStatsDeps;
  text = '';
  counts: AlbumSyncStats = ZERO;
  /** Never goes down while the banner lives, not even when the connected server changes. */
  synced = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(deps: Partial<AlbumSyncStatsDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, { text: observable, counts: observableRef, synced: observable, apply: action });
  }

  start(): void {
    if (this.timer) return;
    this.disposed = false;
    void this.albumSyncStats();
    this.timer = setInterval(() => void this.albumSyncStats(), ALBUM_STATS_TICK_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  async albumSyncStats(): Promise<void> {
    try {
      const on = this.deps.albumAutoSync();
      const id = this.deps.connectedServerId();
      const counts = id ? await this.deps.stats(id) : ZERO;
      if (!this.disposed) this.apply(on, counts);
    } catch (e) {
      logger.e('albumSyncStats failed', e);
    }
  }

  apply(on: boolean, c: AlbumSyncStats): void {
    this.counts = c;
    this.synced = Math.max(this.synced, c.created - c.uncompleted);
    if (!on) this.text = tr('Album Auto Backup Disabled');
    else if (c.total === 0) this.text = `- ${tr('album items')} /  - ${tr('synced')}`;
    else this.text = `${c.total} ${tr('album items')} / ${this.synced} ${tr('synced')}`;
  }

  /** The raw counters for the snackbar of a double tap (and the debug log). */
  detailsText(): string {
    const c = this.counts;
    logger.d(
      `assetItemstotal:${c.total} uploadCreatedCount:${c.created} uploadPersistedTotal:${c.persisted} uploadUncompletedCount:${c.uncompleted}` +
        ` uploadCompletedCount:${c.completed} uploadSrcErrorCount:${c.srcErrors} uploadSkippedCount:${c.skipped}`,
    );
    return (
      `${tr('totalAlbumItemCount:')}${c.total} ${tr('uploadCreatedCount:')}${c.created} ${tr('uploadPersistedTotal:')}${c.persisted}` +
      ` ${tr('uploadUncompletedCount:')}${c.uncompleted} ${tr('uploadCompletedCount:')}${c.completed} ${tr('uploadSrcErrorCount:')} ${c.srcErrors}` +
      ` ${tr('uploadSkippedCount:')}${c.skipped}`
    );
  }
}
