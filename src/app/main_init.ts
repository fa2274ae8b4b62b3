/*
 * Registration of the app-wide services at start-up, in a fixed order (each step finishes before
 * the next unless noted), then the cache clearing and the background worker. No React here.
 *
 * A service whose module is not part of the app yet has its step marked "not built yet": it is
 * skipped with a diagnostic line. Adding it is one field in `appServiceClasses` below.
 */
import { platform } from '../platform/index.js';
import { AdminUserHttpClient } from './httpclient/mgmt/admin_user_http_client.js';
import { AuthService, setDefaultAuthSettingsStore, type AuthSettingsStore } from './modules/auth/auth_service.js';
import { AuthHttpClient } from './modules/auth/http/auth_http_service.js';
import { setAuthTranslator } from './modules/auth/tr.js';
import { ServerHttpClient } from './modules/server/http/server_http_client.js';
import { RunningInBackgroundService } from './service/daemon/running_in_background_service.js';
import { Get } from './service/registry.js';
import { SharedService } from './service/shared_service.js';
import { tr } from './translations/translations.js';
import { logger } from './utils/logger.js';
import { TmpDirUtils } from './utils/tmp_dir_utils.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = new (...args: any[]) => T;

export interface AppSettingsStoreLike {
  init(): Promise<unknown>;
  reloadFromDb(): Promise<unknown>;
}

export interface UserSettingsStoreLike {
  init(): Promise<unknown>;
  /** A user's stored row, or none. */
  getUserSettings(userId: string): Promise<{ autoClearCache?: boolean } | null | undefined>;
}

/** The classes registered at start-up; absent ones are modules that are not built yet. */
export interface ServiceClasses {
  AuthHttpClient: Ctor<object>;
  AppSettingsDbService?: Ctor<AppSettingsStoreLike>;
  UserSettingsDbService?: Ctor<UserSettingsStoreLike>;
  AuthService: Ctor<{ init(): Promise<void>; userInfo: { userId?: string } }>;
  SharedService: Ctor<{ init(): Promise<unknown> }>;
  RunningInBackgroundService: Ctor<{ inBackground: boolean }>;
  AdminUserHttpClient?: Ctor<object>;
  InvitationMgmtHttpClient?: Ctor<object>;
  ServerDbService?: Ctor<object>;
  ServerService?: Ctor<{ init(): unknown }>;
  FileUploadingService?: Ctor<object>;
  ServerHttpClient?: Ctor<{ init(): unknown }>;
}

/** What start-up does besides registering (caches, the background worker), replaceable in tests. */
export interface StartupActions {
  clearPhotoLibraryCache(): Promise<void>;
  clearNetworkImageDiskCache(): Promise<void>;
  clearMemoryImageCache(): void;
  clearTempDir(): Promise<void>;
  initializeBackgroundService(): Promise<void>;
}

export const appServiceClasses: ServiceClasses = {
  AuthHttpClient,
  // step 3 AppSettingsDbService, step 4 UserSettingsDbService: not built yet.
  AuthService,
  SharedService,
  RunningInBackgroundService,
  AdminUserHttpClient,
  // step 9 InvitationMgmtHttpClient, step 10 ServerDbService, step 11 ServerService,
  // step 12 FileUploadingService: not built yet.
  ServerHttpClient,
};

export const appStartupActions: StartupActions = {
  // The photo library's own file cache and the network image caches belong to the host's ports;
  // images here are loaded by the page itself, so there is nothing of the app's to clear yet.
  clearPhotoLibraryCache: async () => {},
  clearNetworkImageDiskCache: async () => {},
  clearMemoryImageCache: () => {},
  clearTempDir: () => TmpDirUtils.clearCache(),
  // The background worker's configuration: not built yet.
  initializeBackgroundService: async () => logger.d('start-up: background service not built yet'),
};

function skipped(step: number, name: string): void {
  logger.d(`start-up step ${step}: ${name} not built yet`);
}

/** Registers the app-wide services in their order, then clears caches and configures the worker. */
export async function initServices(
  classes: ServiceClasses = appServiceClasses,
  actions: StartupActions = appStartupActions,
): Promise<void> {
  const c = classes;
  logger.d('initServices: start');
  setAuthTranslator(tr);

  // 2
  Get.put(c.AuthHttpClient, new c.AuthHttpClient());

  // 3: the first access to the local database; registered with the row cached, then read again.
  if (c.AppSettingsDbService) {
    const appSettings = new c.AppSettingsDbService();
    await appSettings.init();
    const registered = Get.put(c.AppSettingsDbService, appSettings);
    await registered.reloadFromDb();
    const store = c.AppSettingsDbService;
    setDefaultAuthSettingsStore(() => Get.find(store) as unknown as AuthSettingsStore);
  } else skipped(3, 'AppSettingsDbService');

  // 4
  if (c.UserSettingsDbService) {
    const userSettings = new c.UserSettingsDbService();
    await userSettings.init();
    Get.put(c.UserSettingsDbService, userSettings);
  } else skipped(4, 'UserSettingsDbService');

  // 5: registered first, then its init (the token refresh it may start is not awaited).
  const auth = Get.put(c.AuthService, new c.AuthService());
  if (c.AppSettingsDbService) await auth.init();
  else logger.d('start-up step 5: sign-in state not restored (no app-settings store)');

  // 6
  const shared = new c.SharedService();
  await shared.init();
  Get.put(c.SharedService, shared);

  // 7
  Get.put(c.RunningInBackgroundService, new c.RunningInBackgroundService(false));

  // 8, 9: bound to the registered sign-in state.
  const registeredAuth = Get.find(c.AuthService);
  if (c.AdminUserHttpClient) Get.put(c.AdminUserHttpClient, new c.AdminUserHttpClient(registeredAuth));
  else skipped(8, 'AdminUserHttpClient');
  if (c.InvitationMgmtHttpClient) Get.put(c.InvitationMgmtHttpClient, new c.InvitationMgmtHttpClient(registeredAuth));
  else skipped(9, 'InvitationMgmtHttpClient');

  // 10
  if (c.ServerDbService) Get.put(c.ServerDbService, new c.ServerDbService());
  else skipped(10, 'ServerDbService');

  // 11: its init starts the probes and the re-probe timer without waiting.
  let serverService: object | undefined;
  if (c.ServerService) {
    const s = new c.ServerService();
    s.init();
    serverService = Get.put(c.ServerService, s);
  } else skipped(11, 'ServerService');

  // 12: its constructor registers the log client and the uploads table service.
  if (c.FileUploadingService) Get.put(c.FileUploadingService, new c.FileUploadingService());
  else skipped(12, 'FileUploadingService');

  // 13
  if (c.ServerHttpClient && serverService) {
    const client = new c.ServerHttpClient(serverService);
    client.init();
    Get.put(c.ServerHttpClient, client);
  } else skipped(13, 'ServerHttpClient (needs ServerService)');

  // 14: on every start.
  await actions.clearPhotoLibraryCache();

  // 15: by the stored row of the user held in the app-settings row; no stored row means on.
  if (await autoClearCacheOn(c, registeredAuth.userInfo?.userId ?? '')) {
    await actions.clearNetworkImageDiskCache();
    actions.clearMemoryImageCache();
    await actions.clearTempDir();
  }

  // 16
  await actions.initializeBackgroundService();

  logger.d('initServices: done');
}

async function autoClearCacheOn(c: ServiceClasses, userId: string): Promise<boolean> {
  if (!c.UserSettingsDbService || !Get.isRegistered(c.UserSettingsDbService)) return true;
  const row = await Get.find(c.UserSettingsDbService).getUserSettings(userId);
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
