/*
 * The background service: its configuration by the app, and the worker's side: its own set of
 * services over the same database, the events from the app, and a backup pass every 5 seconds.
 */
import { platform } from '../platform/index.js';
import { installAppTexts } from './text_tables.js';
import { AdminUserHttpClient } from './httpclient/mgmt/admin_user_http_client.js';
import { DeviceInfoService } from './modules/app/service/server_info.js';
import { AuthService, setDefaultAuthSettingsStore, type AuthSettingsStore } from './modules/auth/auth_service.js';
import { AuthHttpClient } from './modules/auth/http/auth_http_service.js';
import { contactBackupService } from './modules/contacts_backup/contacts_backup_service.js';
import { ServerDbService } from './modules/server/db/server_db_service.js';
import { KeptServerListDbService } from './modules/server/db/kept_server_list_db_service.js';
import { ServerHttpClient } from './modules/server/http/server_http_client.js';
import { ServerService } from './modules/server/server_service.js';
import { AppSettingsDbService } from './modules/settings/db/app_settings_db_service.js';
import { UserServerSettingsDbService } from './modules/settings/db/user_server_settings_db_service.js';
import { UserSettingsDbService } from './modules/settings/db/user_settings_db_service.js';
import { FileUploadingService, WorkerEvent } from './modules/uploads/file_uploading_service.js';
import { RunningInBackgroundService } from './service/daemon/running_in_background_service.js';
import { Get } from './service/registry.js';
import { SharedService } from './service/shared_service.js';
import { logger } from './utils/logger.js';

import { isNonCellularNetworkConnected } from './utils/network_utils.js';

// The worker's entry sets the log level of a release build through its root.
export { writeAsRelease } from './utils/logger.js';

export const NOTIFICATION_CHANNEL_ID = 'valdernook_notification_channel';
export const NOTIFICATION_CHANNEL_NAME = 'Valdernook channel';
export const NOTIFICATION_CHANNEL_DESCRIPTION = 'Valdernook channel description';
export const NOTIFICATION_ICON = 'ic_bg_service_small';
export const NOTIFICATION_ID = 888;
export const NOTIFICATION_TITLE = '自动备份正在运行';
export const NOTIFICATION_BODY = '当功能开启时，后台自动备份相册或者通讯录';
export const BACKGROUND_TICK_MS = 5000;

/** Set while a pass runs in the worker; ticks that fall inside it are skipped. */
export let backgroundPassRunning = false;

const debug = (line: string) => logger.d(line);

/** The app's start-up: the notification channel and the service's configuration, then a start when needed. */
export async function initializeBackgroundService(): Promise<void> {
  const notifications = platform().notifications;
  await notifications.initialize({ defaultIcon: NOTIFICATION_ICON });
  // The service's notification is posted to this channel, so it exists before the service is configured.
  await notifications.createChannel({
    id: NOTIFICATION_CHANNEL_ID,
    name: NOTIFICATION_CHANNEL_NAME,
    description: NOTIFICATION_CHANNEL_DESCRIPTION,
    importance: 2,
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    audioUsage: 5,
  });
  await platform().foreground.configure({
    channelId: NOTIFICATION_CHANNEL_ID,
    channelName: NOTIFICATION_CHANNEL_NAME,
    autoStartOnBoot: true,
    notificationId: NOTIFICATION_ID,
    title: NOTIFICATION_TITLE,
    body: NOTIFICATION_BODY,
  });
  void startBackgroundServiceIfNeeded().catch((e) => logger.e('startBackgroundServiceIfNeeded failed', e));
}

export async function startBackgroundServiceIfNeeded(): Promise<void> {
  if (!(await autoBackupEnabled())) return;
  const fg = platform().foreground;
  if (!(await fg.isRunning())) await fg.start();
}

/** Signed in (refreshing when due) and album or address-book auto-backup on; in either context. */
export async function autoBackupEnabled(): Promise<boolean> {
  const auth = Get.find(AuthService);
  await auth.reloadUserIdAndUserTokensFromDb();
  if (!(await usableSignIn(auth))) return false;
  if (!Get.isRegistered(DeviceInfoService)) Get.put(DeviceInfoService, new DeviceInfoService());
  const userSettings = Get.find(UserSettingsDbService);
  await userSettings.reloadFromDb(auth.userInfo.userId ?? '');
  const row = userSettings.userSetting;
  return row.albumAutoSync ? true : !!row.contactsAutoBackup;
}

async function usableSignIn(auth: AuthService): Promise<boolean> {
  const status = auth.authStatus;
  if (status === 0) return false;
  if (status === 1) {
    await auth.refreshAuthStatus();
    return auth.sessionUsable;
  }
  return true;
}

/** The worker's own services, in their fixed order. */
export async function initWorkerServices(): Promise<void> {
  // The worker's texts come from the same tables as the page's.
  installAppTexts();
  // 1: the certificate rule is the http port's own in this context.
  Get.put(AuthHttpClient, new AuthHttpClient());
  const appSettings = await new AppSettingsDbService().init();
  Get.put(AppSettingsDbService, appSettings);
  setDefaultAuthSettingsStore(() => Get.find(AppSettingsDbService) as unknown as AuthSettingsStore);
  void appSettings.reloadFromDb().catch((e) => logger.e('app settings reload failed', e));
  const userSettings = Get.put(UserSettingsDbService, await new UserSettingsDbService().init());
  const auth = Get.put(AuthService, new AuthService());
  await auth.init();
  await auth.reloadUserIdAndUserTokensFromDb();
  await auth.refreshAuthStatus();
  Get.put(SharedService, await new SharedService().init());
  await userSettings.reloadFromDb(auth.userInfo.userId ?? '');
  Get.put(AdminUserHttpClient, new AdminUserHttpClient(auth));
  Get.put(RunningInBackgroundService, new RunningInBackgroundService(true));
  Get.put(ServerDbService, new ServerDbService());
  const userServerSettings = Get.put(UserServerSettingsDbService, new UserServerSettingsDbService());
  // Its init is not run here: no re-probe timer and no file mirror in the worker.
  Get.put(
    ServerService,
    new ServerService({
      auth,
      userSettings,
      userServerSettings,
      serverDb: Get.find(ServerDbService),
      keptLists: new KeptServerListDbService(),
      navigator: { offAllNamed: () => undefined },
      httpClient: () => Get.find(ServerHttpClient),
      uploads: () => Get.find(FileUploadingService),
      appVersionCode: async () => Get.find(SharedService).appVersionCode,
      runningInBackground: true,
    }),
  );
  Get.put(ServerHttpClient, new ServerHttpClient(Get.find(ServerService)).init());
  // 13: the worker's own backup maker; its runs and the page's share one lease in the database.
  contactBackupService();
  Get.put(FileUploadingService, new FileUploadingService({ inBackground: true }));
}

/** What a worker event does to the worker's upload queue. */
export async function handleWorkerEvent(event: string, uploads: FileUploadingService): Promise<void> {
  const fg = platform().foreground;
  switch (event) {
    case 'stopService':
      debug('background Job stopService');
      await fg.stop();
      return;
    case 'setAsForeground':
      return fg.setForegroundMode(true);
    case 'setAsBackground':
      return fg.setForegroundMode(false);
  }
  debug(`on ${event}`);
  try {
    switch (event) {
      case WorkerEvent.uploadListPageOpened:
        uploads.uiHeartbeatTime = Date.now();
        void uploads.reset().catch((e) => debug(String(e)));
        return;
      case WorkerEvent.uploadListPageClosed:
        uploads.uiHeartbeatTime = 0;
        void uploads.startNewUploadTask();
        return;
      case WorkerEvent.autoAlbumSyncEnabled:
        void uploads.startNewUploadTask();
        return;
      case WorkerEvent.autoAlbumSyncDisabled:
        await uploads.reset();
        return;
    }
  } catch (e) {
    debug(String(e));
  }
}

/** The worker's entry: services, event handlers, then a tick every 5 seconds. */
export async function onStartBackgroundJob(): Promise<void> {
  debug(`onStartBackgroundJob at ${new Date().toLocaleString()}`);
  const fg = platform().foreground;
  const events = [...Object.values(WorkerEvent), 'stopService', 'setAsForeground', 'setAsBackground'];
  backgroundPassRunning = false;
  await initWorkerServices();
  const uploads = Get.find(FileUploadingService);
  for (const e of events) fg.on(e, () => void handleWorkerEvent(e, uploads).catch((err) => debug(String(err))));
  ticker = setInterval(() => void tick(), BACKGROUND_TICK_MS);
}

let ticker: ReturnType<typeof setInterval> | undefined;

/** The service stops: no more passes (the host then closes this context's connections). */
export function stopBackgroundJob(): void {
  if (ticker) clearInterval(ticker);
  ticker = undefined;
}

async function tick(): Promise<void> {
  try {
    if (!(await platform().foreground.isForegroundMode())) debug('running background job in background mode');
    if (!(await autoBackupEnabled())) return;
    if (backgroundPassRunning) {
      debug('skip runBackgroundTask as another task is running');
      return;
    }
    backgroundPassRunning = true;
    try {
      await runBackgroundTask();
    } finally {
      backgroundPassRunning = false;
    }
  } catch (e) {
    debug(String(e));
  }
}

/** One backup pass of the worker. */
export async function runBackgroundTask(): Promise<void> {
  debug(`runBackgroundTask start at ${new Date().toLocaleString()}`);
  try {
    const auth = Get.find(AuthService);
    await auth.reloadUserIdAndUserTokensFromDb();
    if (!(await usableSignIn(auth))) return;
    const userSettings = Get.find(UserSettingsDbService);
    await userSettings.reloadFromDb(auth.userInfo.userId ?? '');
    const row = userSettings.userSetting;
    if (!row.albumAutoSync && !row.contactsAutoBackup) {
      debug('AutoAlbumBackup and getAutoContactsBackup both disabled, skip');
      return;
    }
    const servers = Get.find(ServerService);
    await servers.fetchServers().catch((e) => debug(String(e)));
    await servers.checkConnectivityForAllServers();
    if (row.contactsAutoBackup) {
      // Not awaited: the album pass goes on; a run still going makes the next one skip itself.
      void contactBackupService()
        .run()
        .then((o) => {
          if (o.state === 'error') debug(`contacts backup failed: ${String(o.error)}`);
        })
        .catch((e: unknown) => debug(String(e)));
    }
    const wifi = await isNonCellularNetworkConnected();
    if (row.albumAutoSync && (wifi || !row.autoSyncOnlyWithWifi)) {
      const uploads = Get.find(FileUploadingService);
      await uploads.startNewUploadTask();
      await uploads.createUploadsForAlbumSync();
    }
  } catch (e) {
    debug(String(e));
  }
}
