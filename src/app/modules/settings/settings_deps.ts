/* What the settings controller uses of the app's services and the phone (tests hand in their own). */
import { platform } from '../../../platform/index.js';
import { Get } from '../../service/registry.js';
import { SharedService } from '../../service/shared_service.js';
import { isNonCellularNetworkConnected } from '../../utils/network_utils.js';
import { PermissionUtil } from '../../utils/permission_util.js';
import { TmpDirUtils } from '../../utils/tmp_dir_utils.js';
import { AuthService } from '../auth/auth_service.js';
import { ServerService } from '../server/server_service.js';
import { FileUploadingService } from '../uploads/file_uploading_service.js';
import { uploadPathsToSpare } from '../uploads/upload_temp_files.js';
import { AppSettingsDbService } from './db/app_settings_db_service.js';
import { UserServerSettingsDbService } from './db/user_server_settings_db_service.js';
import { UserSettingsDbService } from './db/user_settings_db_service.js';
import { loadSiteSettings, type SiteSettings } from './site_settings.js';

export interface SettingsDeps {
  appSettings: Pick<AppSettingsDbService, 'appSetting' | 'setLocaleLanguage' | 'setLocaleCountry'>;
  userSettings: Pick<
    UserSettingsDbService,
    | 'userSetting'
    | 'setAutoAlbumBackup'
    | 'setAutoContactsBackup'
    | 'setAutoContactsBackupEnableTime'
    | 'setAutoClearCache'
    | 'setReportAutoSyncLogs'
    | 'setAutoSyncOnlyWithWifi'
    | 'setMaxUploadRetryTimes'
    | 'setMaxConcurrentUploadingFileCount'
    | 'setMaxCompletedTasks'
    | 'setMinAlbumFileSizeToSync'
  >;
  userServerSettings: Pick<UserServerSettingsDbService, 'getAlbumBackupedTil' | 'setAlbumBackupedTil' | 'setAlbumUploadCreatedCount'>;
  auth: Pick<AuthService, 'userInfo' | 'isCogonitoMode' | 'signOutCurrentUser'>;
  servers: Pick<ServerService, 'connectedServer' | 'servers' | 'reset'>;
  uploads: () => Pick<FileUploadingService, 'reset'>;
  shared: Pick<SharedService, 'getAppLocale' | 'appVersion'>;
  wakelock: { enable(): Promise<void>; disable(): Promise<void> };
  background: { isRunning(): Promise<boolean>; send(event: string, payload?: Record<string, unknown>): Promise<void> };
  startBackgroundServiceIfNeeded: () => Promise<void>;
  isNonCellularNetworkConnected: () => Promise<boolean>;
  /** Runs the action only once the permission is granted; a refusal runs nothing. */
  checkAlbumPermission: (onGranted: () => void) => void;
  checkContactsPermission: (onGranted: () => void) => void;
  /** The network image caches (disk and memory) and the photo library's file cache. */
  clearImageCaches: () => Promise<void>;
  clearTempDir: () => Promise<void>;
  site: () => Promise<SiteSettings>;
  now: () => number;
}

let startBackground: () => Promise<void> = async () => {};

/** The background service's start lives in the app's root; start-up installs it here. */
export function setBackgroundServiceStarter(start: () => Promise<void>): void {
  startBackground = start;
}

/** Starts the background service when an auto-backup is on (for every switch that turns one on). */
export function startBackgroundServiceIfNeeded(): Promise<void> {
  return startBackground();
}

export function defaultSettingsDeps(): SettingsDeps {
  return {
    appSettings: Get.find(AppSettingsDbService),
    userSettings: Get.find(UserSettingsDbService),
    userServerSettings: Get.find(UserServerSettingsDbService),
    auth: Get.find(AuthService),
    servers: Get.find(ServerService),
    uploads: () => Get.find(FileUploadingService),
    shared: Get.find(SharedService),
    wakelock: platform().wakelock,
    background: platform().foreground,
    startBackgroundServiceIfNeeded: () => startBackground(),
    isNonCellularNetworkConnected,
    checkAlbumPermission: (f) => PermissionUtil.checkAlbumPermission(f),
    checkContactsPermission: (f) => PermissionUtil.checkContactsPermission(f),
    // Images here are loaded by the page itself and the photo library's cache belongs to the host:
    // the app holds none of these caches of its own.
    clearImageCaches: async () => {},
    clearTempDir: () => {
      // Open uploads keep their picked-file copies and resume entries.
      TmpDirUtils.sparePaths = uploadPathsToSpare;
      return TmpDirUtils.clearCache();
    },
    site: loadSiteSettings,
    now: () => Date.now(),
  };
}
