/*
 * Registration of the app-wide services at start-up, in a fixed order (each step finishes before
 * the next unless noted), then the cache clearing and the background worker. No React here.
 *
 * A service whose module is not part of the app yet has its step marked "not built yet": it is
 * skipped with a diagnostic line. Adding it is one field in `appStartupServices` below.
 */
import { platform } from '../platform/index.js';
import type { ReadAfterOpen } from '../platform/bridge/start_reads.js';
import { SEQUENCE_IDS_SQL, ValdernookDbModel } from './model/db_model.js';
import { TableAppSetting, TableUpload, TableUserSetting } from './model/schema.js';
import { UploadStatus } from './modules/uploads/model/upload_ext.js';
import { InvitationMgmtHttpClient } from './httpclient/mgmt/console_clients.js';
import { AdminUserHttpClient } from './httpclient/mgmt/admin_user_http_client.js';
import { AuthService, setDefaultAuthSettingsStore, type AuthSettingsStore } from './modules/auth/auth_service.js';
import { AuthHttpClient } from './modules/auth/http/auth_http_service.js';
import { ServerDbService } from './modules/server/db/server_db_service.js';
import { KeptServerListDbService } from './modules/server/db/kept_server_list_db_service.js';
import { ServerHttpClient } from './modules/server/http/server_http_client.js';
import { ServerService } from './modules/server/server_service.js';
import { AppSettingsDbService } from './modules/settings/db/app_settings_db_service.js';
import { UserServerSettingsDbService } from './modules/settings/db/user_server_settings_db_service.js';
import { UserSettingsDbService } from './modules/settings/db/user_settings_db_service.js';
import { nav } from './routes/navigator.js';
import { RunningInBackgroundService } from './service/daemon/running_in_background_service.js';
import { Get, type ServiceType } from './service/registry.js';
import { SharedService } from './service/shared_service.js';
import { tr } from './translations/translations.js';
import { logger } from './utils/logger.js';
import { TmpDirUtils } from './utils/tmp_dir_utils.js';
import { uploadPathsToSpare } from './modules/uploads/upload_temp_files.js';
import { FileUploadingService } from './modules/uploads/file_uploading_service.js';
import { initializeBackgroundService, startBackgroundServiceIfNeeded } from './background_service.js';
import { setBackgroundServiceStarter } from './modules/settings/settings_deps.js';
import { setServerOnlineProbe } from './widgets/bottom_navigation_rules.js';

/** A service type and how start-up makes it (called at its step, so it may look up earlier ones). */
/**
 * What the start-up reads first once its database is open, in the very statements its steps send:
 * the schema's state and sequences, the open uploads' temp files (spared by the temp folder's
 * clearing), the settings row and the signed-in user's settings row. The page sends the list with its open, so
 * the host can hand the answers back with the open's; a statement that drifts from the step's own
 * simply goes to the host.
 */
export function startReadsAfterOpen(): { fileName: string; reads: ReadAfterOpen[] } {
  const tables = ValdernookDbModel.tables;
  const reads: ReadAfterOpen[] = [
    { sql: 'PRAGMA user_version' },
    { sql: SEQUENCE_IDS_SQL },
    ...tables.map((t) => ({ sql: `PRAGMA table_info(${t.name})` })),
    ...tables.filter((t) => t.compositeIndexes.length).map((t) => ({ sql: `PRAGMA index_list(${t.name})` })),
    { sql: `SELECT targetServerId, filePathToRead, isSrcFileTemp FROM ${TableUpload.name} WHERE status < ?`, params: [UploadStatus.completed] },
    { sql: `SELECT * FROM ${TableAppSetting.name} ORDER BY id LIMIT 1`, params: [] },
  ];
  reads.push({ sql: `SELECT * FROM ${TableUserSetting.name} WHERE userId = ? ORDER BY id LIMIT 1`, params: [{ fromRead: reads.length - 1, column: 'userId' }] });
  return { fileName: ValdernookDbModel.databaseName, reads };
}

export interface Provided<T> {
  type: ServiceType<T>;
  make: () => T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function provide<T>(type: ServiceType<T> & (new (...a: any[]) => T), make?: () => T): Provided<T> {
  return { type, make: make ?? (() => new (type as new () => T)()) };
}

export interface AppSettingsStoreLike {
  init(): Promise<unknown>;
  reloadFromDb(): Promise<unknown>;
}

export interface UserSettingsStoreLike {
  init(): Promise<unknown>;
  /** A user's stored row, or none. */
  getUserSettings(userId: string): Promise<{ autoClearCache?: boolean | null } | null | undefined>;
}

/** The services registered at start-up; absent ones are modules that are not built yet. */
export interface StartupServices {
  authHttpClient: Provided<object>;
  appSettings?: Provided<AppSettingsStoreLike>;
  userSettings?: Provided<UserSettingsStoreLike>;
  auth: Provided<{ init(): Promise<void>; userInfo: { userId?: string } }>;
  shared: Provided<{ init(): Promise<unknown> }>;
  runningInBackground: Provided<{ inBackground: boolean }>;
  adminUserHttpClient?: Provided<object>;
  invitationMgmtHttpClient?: Provided<object>;
  serverDb?: Provided<object>;
  serverService?: Provided<{ init(): unknown; readonly connectedServer?: { readonly isOnline: boolean } | null }>;
  fileUploading?: Provided<object>;
  serverHttpClient?: Provided<{ init(): unknown }>;
}

/** What start-up does besides registering (caches, the background worker), replaceable in tests. */
export interface StartupActions {
  clearPhotoLibraryCache(): Promise<void>;
  clearNetworkImageDiskCache(): Promise<void>;
  clearMemoryImageCache(): void;
  clearTempDir(): Promise<void>;
  initializeBackgroundService(): Promise<void>;
}

export function appStartupServices(): StartupServices {
  return {
    authHttpClient: provide(AuthHttpClient),
    appSettings: provide(AppSettingsDbService),
    userSettings: provide(UserSettingsDbService),
    auth: provide(AuthService),
    shared: provide(SharedService),
    runningInBackground: provide(RunningInBackgroundService, () => new RunningInBackgroundService(false)),
    adminUserHttpClient: provide(AdminUserHttpClient, () => new AdminUserHttpClient(Get.find(AuthService))),
    invitationMgmtHttpClient: provide(InvitationMgmtHttpClient, () => new InvitationMgmtHttpClient(Get.find(AuthService))),
    serverDb: provide(ServerDbService),
    serverService: provide(ServerService, () => {
      const userServerSettings = Get.put(UserServerSettingsDbService, new UserServerSettingsDbService());
      return new ServerService({
        auth: Get.find(AuthService),
        userSettings: Get.find(UserSettingsDbService),
        userServerSettings,
        serverDb: Get.find(ServerDbService),
        keptLists: new KeptServerListDbService(),
        navigator: nav,
        httpClient: () => Get.find(ServerHttpClient),
        appVersionCode: async () => Get.find(SharedService).appVersionCode,
        runningInBackground: Get.find(RunningInBackgroundService).inBackground,
        uploads: () => Get.find(FileUploadingService),
      });
    }),
    fileUploading: provide(FileUploadingService),
    serverHttpClient: provide(ServerHttpClient, () => new ServerHttpClient(Get.find(ServerService))),
  };
}

export const appStartupActions: StartupActions = {
  // The photo library's own file cache and the network image caches belong to the host; images
  // here are loaded by the page itself, so the app holds none of its own to clear.
  clearPhotoLibraryCache: async () => {},
  clearNetworkImageDiskCache: async () => {},
  clearMemoryImageCache: () => {},
  clearTempDir: () => {
    // Open uploads keep their picked-file copies and resume entries.
    TmpDirUtils.sparePaths = uploadPathsToSpare;
    return TmpDirUtils.clearCache();
  },
  initializeBackgroundService,
};

function skipped(step: number, name: string): void {
  logger.d(`start-up step ${step}: ${name} not built yet`);
}

/** Registers the app-wide services in their order, then clears caches and configures the worker. */
export async function initServices(
  c: StartupServices = appStartupServices(),
  actions: StartupActions = appStartupActions,
): Promise<void> {
  logger.d('initServices: start');

  // 2
  Get.put(c.authHttpClient.type, c.authHttpClient.make());

  // 3: the first access to the local database; registered with the row cached, then read again.
  if (c.appSettings) {
    const appSettings = c.appSettings.make();
    await appSettings.init();
    const registered = Get.put(c.appSettings.type, appSettings);
    await registered.reloadFromDb();
    const type = c.appSettings.type;
    setDefaultAuthSettingsStore(() => Get.find(type) as unknown as AuthSettingsStore);
  } else skipped(3, 'AppSettingsDbService');

  // 4
  if (c.userSettings) {
    const userSettings = c.userSettings.make();
    await userSettings.init();
    Get.put(c.userSettings.type, userSettings);
  } else skipped(4, 'UserSettingsDbService');

  // 5: registered first, then its init (the token refresh it may start is not awaited).
  const auth = Get.put(c.auth.type, c.auth.make());
  if (c.appSettings) await auth.init();
  else logger.d('start-up step 5: sign-in state not restored (no app-settings store)');

  // 6
  const shared = c.shared.make();
  await shared.init();
  Get.put(c.shared.type, shared);

  // 7
  Get.put(c.runningInBackground.type, c.runningInBackground.make());

  // 8, 9: bound to the registered sign-in state.
  if (c.adminUserHttpClient) Get.put(c.adminUserHttpClient.type, c.adminUserHttpClient.make());
  else skipped(8, 'AdminUserHttpClient');
  if (c.invitationMgmtHttpClient) Get.put(c.invitationMgmtHttpClient.type, c.invitationMgmtHttpClient.make());
  else skipped(9, 'InvitationMgmtHttpClient');

  // 10
  if (c.serverDb) Get.put(c.serverDb.type, c.serverDb.make());
  else skipped(10, 'ServerDbService');

  // 11: its init starts the probes and the re-probe timer without waiting.
  if (c.serverService) {
    const s = c.serverService.make();
    s.init();
    Get.put(c.serverService.type, s);
    // Files can be picked for upload only while the connected server is reachable.
    setServerOnlineProbe(() => s.connectedServer?.isOnline ?? false);
  } else skipped(11, 'ServerService');

  // 12: its constructor registers the log client and the uploads table service.
  if (c.fileUploading) Get.put(c.fileUploading.type, c.fileUploading.make());
  else skipped(12, 'FileUploadingService');

  // 13
  if (c.serverHttpClient && c.serverService) {
    const client = c.serverHttpClient.make();
    client.init();
    Get.put(c.serverHttpClient.type, client);
  } else skipped(13, 'ServerHttpClient (needs ServerService)');

  // 14: on every start.
  await actions.clearPhotoLibraryCache();

  // 15: by the stored row of the user held in the app-settings row; no stored row means on.
  if (await autoClearCacheOn(c, Get.find(c.auth.type).userInfo?.userId ?? '')) {
    await actions.clearNetworkImageDiskCache();
    actions.clearMemoryImageCache();
    await actions.clearTempDir();
  }

  // 16
  setBackgroundServiceStarter(startBackgroundServiceIfNeeded);
  await actions.initializeBackgroundService();

  logger.d('initServices: done');
}

async function autoClearCacheOn(c: StartupServices, userId: string): Promise<boolean> {
  if (!c.userSettings || !Get.isRegistered(c.userSettings.type)) return true;
  const row = await Get.find(c.userSettings.type).getUserSettings(userId);
  return row?.autoClearCache ?? true;
}

/** Portrait only; a platform that cannot lock the orientation is logged, not fatal. */
export async function lockPortrait(): Promise<void> {
  try {
    await platform().app.setPortrait();
  } catch (e) {
    logger.e('portrait lock failed', e);
  }
}
