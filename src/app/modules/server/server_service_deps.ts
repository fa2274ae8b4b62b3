/* What the server registry needs of its neighbours, as small interfaces (the start-up wires the real services). */

/** The signed-in user's settings row as the registry reads it. */
export interface UserSettingRow {
  lastConnectedServerId?: string | null;
  lastFilesSyncTimeAcrossServers?: number | null;
  maxInprogressUploads?: number | null;
}

export interface UserSettingsStore {
  /** The loaded row; must be loaded before any connected-server property is read. */
  readonly userSetting: UserSettingRow | null | undefined;
  setLastConnectedServerId(serverId: string): Promise<unknown>;
  setLastFilesSyncTimeAcrossServers(version: number): Promise<unknown>;
}

export interface UserServerSettingsStore<R = unknown> {
  getUserServerSettings(serverId: string, userId: string): Promise<R | null | undefined>;
  deleteHard(row: R): Promise<unknown>;
  /** The album backup's watermark for a server and user (a server made the user's starts at 0). */
  setAlbumBackupedTil(serverId: string, userId: string, t: number): Promise<unknown>;
}

/** One upload task as the mirror reads it: 5 failed for good, 6 completed, 7 and 9 as 6 and 5. */
export interface UploadTaskView {
  readonly status?: number | null;
}

/** The upload queue, the least the registry and the mirror use of it. */
export interface UploadsSeam {
  init(maxInprogressUploads: number): unknown;
  removeUploadsListForTargetServer(serverId: string): unknown;
  fileInUploadingList(targetServerId: string, assetId: string | undefined, fileHash: string | undefined): UploadTaskView | null | undefined;
  checkPendingUploadUploads(): unknown;
}

/** No upload queue (tests, or before the uploads service is registered). */
export const noUploads: UploadsSeam = {
  init: () => undefined,
  removeUploadsListForTargetServer: () => undefined,
  fileInUploadingList: () => undefined,
  checkPendingUploadUploads: () => undefined,
};

/** The navigation the start-up routing needs: replace the whole stack with a route. */
export interface RouteSink {
  offAllNamed(route: string): unknown;
}

export type { SignInState } from '../../service/session.js';
