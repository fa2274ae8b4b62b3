/* The settings row of the signed-in (or incognito) user: backups, upload limits, last server. */

import { UserSetting, type UserSettingFields } from '../../../model/index.js';

/** The unsaved row cached before a user is known, and the row made for a new user. */
function newRow(userId: string): UserSetting {
  return new UserSetting({
    userId,
    adminUserId: '',
    lastConnectedServerId: '',
    serversSyncTime: 0,
  });
}

export class UserSettingsDbService {
  /** The cached row: the start-up row until `reloadFromDb` has loaded the user's own. */
  userSetting: UserSetting = newRow('');

  async init(): Promise<this> {
    this.userSetting = newRow('');
    return this;
  }

  /** The user's row, or undefined. */
  async getUserSettings(userId: string): Promise<UserSetting | undefined> {
    return new UserSetting().select().userId.equals(userId).orderBy('id').toSingle();
  }

  /** Caches the user's row, creating it with the new-user values on first use. */
  async reloadFromDb(userId: string): Promise<void> {
    const row = (await this.getUserSettings(userId)) ?? (await this.updateOrInsert(newRow(userId)));
    this.userSetting = row;
  }

  /** Saves the whole row (insert when it has no key); fails when nothing was written. */
  async updateOrInsert(row: UserSetting): Promise<UserSetting> {
    if ((await row.save()) === undefined) throw new Error('userSettings: the row was not saved');
    return row;
  }

  /**
   * Sets one column on the cached row and writes only that column, so the page and the worker
   * never write back each other's stale values. A row not saved yet is inserted whole.
   */
  private async change(values: UserSettingFields): Promise<void> {
    const row = this.userSetting;
    Object.assign(row, values);
    if ((await row.saveColumns(Object.keys(values))) === undefined) {
      throw new Error('userSettings: the change was not saved');
    }
  }

  setLastConnectedServerId(serverId: string): Promise<void> {
    return this.change({ lastConnectedServerId: serverId });
  }

  setAutoContactsBackup(on: boolean): Promise<void> {
    return this.change({ contactsAutoBackup: on });
  }

  setAutoContactsBackupEnableTime(ms: number): Promise<void> {
    return this.change({ contactsAutoBackupEnableTime: ms });
  }

  setAutoAlbumBackup(on: boolean): Promise<void> {
    return this.change({ albumAutoSync: on });
  }

  setAutoClearCache(on: boolean): Promise<void> {
    return this.change({ autoClearCache: on });
  }

  setReportAutoSyncLogs(on: boolean): Promise<void> {
    return this.change({ reportAutoSyncLogs: on });
  }

  setAutoSyncOnlyWithWifi(on: boolean): Promise<void> {
    return this.change({ autoSyncOnlyWithWifi: on });
  }

  setMaxUploadRetryTimes(count: number): Promise<void> {
    return this.change({ maxUploadsRetry: count });
  }

  setMaxConcurrentUploadingFileCount(count: number): Promise<void> {
    return this.change({ maxInprogressUploads: count });
  }

  setMaxCompletedTasks(count: number): Promise<void> {
    return this.change({ maxCompletedTasks: count });
  }

  setMinAlbumFileSizeToSync(kib: number): Promise<void> {
    return this.change({ minAlbumFileSizeToSync: kib });
  }

  setLastFilesSyncTimeAcrossServers(ms: number): Promise<void> {
    return this.change({ lastFilesSyncTimeAcrossServers: ms });
  }
}
