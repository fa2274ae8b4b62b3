/* The cameras of the connected storage server: the list, its relay heartbeat and recording on and off. */

import { makeObservable, observable, runInAction } from 'mobx';
import { Routes } from '../../routes/route_names.js';
import { tr } from '../../translations/translations.js';
import { logger } from '../../utils/logger.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { CameraHttpClient } from './http/cameras_http_client.js';
import { type Camera, isProxyOnly } from './model/camera.js';
import type { ApiResponse } from '../../service/http/api_response.js';

export type CamerasPageState = 'loading' | 'success' | 'empty' | 'error';

export const HEARTBEAT_MS = 60000;
export const loginExpiredText = 'Login expired. Please sign in again.';
export const unknownErrorText = 'Unknown error encountered, please retry';

export interface CamerasDeps {
  servers: { readonly connectedServer: StorageServerExt | null };
  offAllNamed: (route: string) => void;
  snackbar: (text: string) => void;
  client?: CameraHttpClient;
}

export class CamerasController {
  readonly cameraHttpClient: CameraHttpClient;
  /** The page's state; only `onRefresh` changes it. */
  state: CamerasPageState = 'loading';
  /**
   * The last fetched list. Deliberately not observable: a heartbeat refreshes it for the next
   * build without redrawing (and so without disturbing) the live views.
   */
  cameras: Camera[] = [];
  /** The camera whose recordings the playback page shows. */
  selectedCamera: Camera | null = null;
  private heartBeatTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(private readonly deps: CamerasDeps) {
    this.cameraHttpClient = deps.client ?? new CameraHttpClient();
    makeObservable(this, { state: observable, selectedCamera: observable });
  }

  onInit(): void {
    this.startHeartBeatTimer();
    void this.onRefresh();
  }

  onClose(): void {
    this.closed = true;
    if (this.heartBeatTimer) clearInterval(this.heartBeatTimer);
    this.heartBeatTimer = null;
  }

  async onRefresh(): Promise<void> {
    runInAction(() => (this.state = 'loading'));
    const ok = await this.getCameraList();
    runInAction(() => (this.state = ok ? (this.cameras.length > 0 ? 'success' : 'empty') : 'error'));
  }

  /** Fetches the list into `cameras`; true on success. Leaves the page state alone. */
  async getCameraList(): Promise<boolean> {
    try {
      const server = this.deps.servers.connectedServer;
      if (!server) {
        logger.d('camera list: no connected server');
        return false;
      }
      const r = await this.cameraHttpClient.listCameras(server, isProxyOnly(server));
      if (r.isSuccess) {
        this.cameras = r.data ?? [];
        return true;
      }
      this.loginExpiredOn(r);
      return false;
    } catch (e) {
      logger.d('camera list failed', e);
      return false;
    }
  }

  /** Every 60 s, while the connected server is reached through the relay only, the list is fetched again. */
  startHeartBeatTimer(): void {
    if (this.heartBeatTimer) clearInterval(this.heartBeatTimer);
    this.heartBeatTimer = setInterval(() => {
      const server = this.deps.servers.connectedServer;
      if (server && isProxyOnly(server)) void this.getCameraList();
    }, HEARTBEAT_MS);
  }

  /**
   * Starts recording with the camera as edited in the settings sheet. True only when the server
   * confirmed it; a refusal is shown and the caller keeps its switch as it was.
   */
  startRecording(camera: Camera): Promise<boolean> {
    return this.record(camera, true);
  }

  stopRecording(camera: Camera): Promise<boolean> {
    return this.record(camera, false);
  }

  private async record(camera: Camera, on: boolean): Promise<boolean> {
    const server = this.deps.servers.connectedServer;
    if (!server) {
      this.deps.snackbar(tr(unknownErrorText));
      return false;
    }
    const r = on ? await this.cameraHttpClient.startRecording(server, camera) : await this.cameraHttpClient.stopRecording(server, camera);
    if (r.isSuccess) {
      camera.recordingEnabled = on;
      return true;
    }
    if (!this.loginExpiredOn(r)) this.deps.snackbar(tr(unknownErrorText));
    return false;
  }

  private loginExpiredOn(r: ApiResponse<unknown>): boolean {
    if (r.httpStatusCode !== 401) return false;
    if (!this.closed) {
      this.deps.snackbar(tr(loginExpiredText));
      this.deps.offAllNamed(Routes.signIn);
    }
    return true;
  }
}
