/* What the upload queue needs of the servers, the settings, the sign-in and the device, as small interfaces (tests replace them). */

import { platform, type PhotosPort } from '../../../platform/index.js';
import { type ApiResponse } from '../../service/http/api_response.js';
import { Get } from '../../service/registry.js';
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
import { type UploadTransfer } from './model/upload_ext.js';
import { ValdernookTusClient, type ValdernookTusClientOptions } from './tus/valdernook_tus_client.js';

/** A task's resumable transfer, as the queue drives it. */
export interface UploadClient extends UploadTransfer {
  /**
   * Percentages run from 0 to 100. onResumed reports the share the server already holds, so the
   * row and its speed can start from there. A rejection is handled by the caller as a failed
   * transfer and counted against the task.
   */
  upload(
    onProgress?: (percent: number) => void | Promise<void>,
    onComplete?: () => void | Promise<void>,
    onResumed?: (percent: number) => void | Promise<void>,
  ): Promise<void>;
  /**
   * Called after a protocol error, before the failure is saved, so that the next attempt does not
   * build on the stored resume state.
   */
  resetTusStore(): Promise<void>;
  /** The request being answered, if any: a stop waits for it so no byte of it overlaps the next sender's. */
  requestInFlight?: Promise<unknown>;
}

/** The user's settings as the queue reads them. */
export interface UploadUserSettings {
  /**
   * Every setting may be null or absent, so a reader has to supply its own fallback.
   */
  maxInprogressUploads?: number | null;
  maxUploadsRetry?: number | null;
  maxCompletedTasks?: number | null;
  albumAutoSync?: boolean | null;
  autoSyncOnlyWithWifi?: boolean | null;
  /**
   * Counted in units of 1024 bytes, with null taken as 0. A value of 50 skips files up to and
   * including 51200 bytes.
   */
  minAlbumFileSizeToSync?: number | null;
  reportAutoSyncLogs?: boolean | null;
}

/**
 * Services are given as functions rather than objects, so each is looked up when it is used and a
 * replacement made later is picked up.
 */
export interface FileUploadingDeps {
  servers: () => Pick<ServerService, 'servers' | 'sortedRegisteredServerList'>;
  userSettings: () => { userSetting: UploadUserSettings; reloadFromDb(userId: string): Promise<void> };
  /**
   * May give undefined, for a context where the app settings are not registered, so callers must
   * allow for that.
   */
  appSettings: () => { reloadFromDb(): Promise<unknown> } | undefined;
  userServerSettings: () => WatermarkStore;
  auth: () => { userInfo: { userId?: string } };
  log: () => { reportLog(content: string): Promise<unknown> };
  /**
   * Tells which side this queue runs on. The two sides take turns: the app sends while its upload
   * list is open, the background worker only while it is not.
   */
  inBackground: boolean;
  /**
   * Asked before a transfer. A timeout counts as a failed attempt, any other unsuccessful answer
   * as "not there yet", and a found file ends the task as uploaded or as duplicate content.
   */
  fileInfo: (req: FileInfoRequest, server: StorageServerExt) => Promise<ApiResponse<FileDetails>>;
  makeClient: (o: ValdernookTusClientOptions) => UploadClient;
  /**
   * Milliseconds. Claims and progress stamps are written and judged with this clock, so contexts
   * sharing the rows need clocks that agree.
   */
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
  /**
   * The watermark is a time in milliseconds, as its setter's parameter shows. Server and user
   * together form the key, so one user's progress on one server does not move another's.
   */
  getAlbumBackupedTil(serverId: string, userId: string): Promise<number>;
  setAlbumBackupedTil(serverId: string, userId: string, ms: number): Promise<void>;
  getAlbumBackupedLastAssetId(serverId: string, userId: string): Promise<string>;
  setAlbumBackupedLastAssetId(serverId: string, userId: string, assetId: string): Promise<void>;
  getAlbumTotal(serverId: string, userId: string): Promise<number>;
  setAlbumTotal(serverId: string, userId: string, count: number): Promise<void>;
  getAlbumUploadCreatedCount(serverId: string, userId: string): Promise<number>;
  setAlbumUploadCreatedCount(serverId: string, userId: string, count: number): Promise<void>;
}

/**
 * The real wiring for the app side. Nothing is looked up while the object is built, so it can be
 * created before the services are registered. The background worker has to override inBackground,
 * which is false here.
 */
export function defaultDeps(): FileUploadingDeps {
  return {
    servers: () => Get.find(ServerService),
    userSettings: () => Get.find(UserSettingsDbService),
    // Registration is tested first, so a context without this service gets undefined rather than a
    // failed lookup.
    appSettings: () => (Get.isRegistered(AppSettingsDbService) ? Get.find(AppSettingsDbService) : undefined),
    userServerSettings: () => Get.find(UserServerSettingsDbService),
    auth: () => Get.find(AuthService),
    log: () => Get.find(LogMgmtHttpClient),
    inBackground: false,
    fileInfo: (req, server) => Get.find(ServerHttpClient).fileInfo(req, server),
    // A new client for each call, since a client belongs to one task's transfer.
    makeClient: (o) => new ValdernookTusClient(o),
    now: () => Date.now(),
    isWifi: isNonCellularNetworkConnected,
    backgroundServiceRunning: () => platform().foreground.isRunning(),
    // The event name is the whole message; the payload is always empty.
    sendToBackground: (event) => platform().foreground.send(event, {}),
    refreshRoutes: (names) => RouteUtils.refreshPageIfInRouteStack(names),
    deviceName: async () => {
      const d = await platform().device.info();
      // Joined without a space: brand "Abc" and model "X1" give "AbcX1".
      return d.brand + d.model;
    },
    // Read from the current platform at each call, so setPlatform needs to have run by first use,
    // not by construction.
    photos: () => platform().photos,
  };
}
