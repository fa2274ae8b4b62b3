/* One camera's ONVIF service as the live view uses it: connect, pan/tilt support, moves, stop, reboot. */

import { logger } from '../../../utils/logger.js';
import { type DeviceManagementService, type MediaService, OnvifConnection, type PtzService } from './onvif_connection.js';

export type PtzDirection = 'up' | 'down' | 'left' | 'right';

export const MOVE_SPEED = 0.3;
/** The camera ends a move by itself after this long, should the stop never arrive. */
export const MOVE_TIMEOUT = 'PT10S';

/** Pan (x) and tilt (y) velocity of a direction; none for any other text. */
export function velocityOf(direction: string): { x: number; y: number } | undefined {
  switch (direction) {
    case 'up':
      return { x: 0, y: MOVE_SPEED };
    case 'down':
      return { x: 0, y: -MOVE_SPEED };
    case 'left':
      return { x: -MOVE_SPEED, y: 0 };
    case 'right':
      return { x: MOVE_SPEED, y: 0 };
    default:
      return undefined;
  }
}

function unset(name: string): never {
  throw new Error(`${name} is not set: the client has not connected`);
}

export class OnvifClient {
  readonly host: string;
  readonly username: string;
  readonly #password: string;
  isPtzSupported = false;
  private _onvif?: OnvifConnection;
  private _deviceManagement?: DeviceManagementService;
  private _media?: MediaService;
  private _ptz?: PtzService;
  private _profileToken?: string;
  /** Moves and stops go out one after the other, so a stop never overtakes the move it ends. */
  private queue: Promise<void> = Promise.resolve();

  constructor(host: string, username: string, password: string) {
    this.host = host;
    this.username = username;
    this.#password = password;
  }

  get onvif(): OnvifConnection {
    return this._onvif ?? unset('onvif');
  }
  get deviceManagement(): DeviceManagementService {
    return this._deviceManagement ?? unset('deviceManagement');
  }
  get media(): MediaService {
    return this._media ?? unset('media');
  }
  get ptz(): PtzService {
    return this._ptz ?? unset('ptz');
  }
  get profileToken(): string {
    return this._profileToken ?? unset('profileToken');
  }

  /**
   * True once the camera answered with its services, media profiles and pan/tilt support. A camera
   * without a PTZ service connects too (it still streams); it is just not supported for moves.
   */
  async connect(): Promise<boolean> {
    try {
      this._onvif = await OnvifConnection.connect(this.host, this.username, this.#password);
      this._deviceManagement = this._onvif.deviceManagement;
      logger.i(await this._deviceManagement.getCapabilities());
      this._media = this._onvif.media;
      this._ptz = this._onvif.hasPtz ? this._onvif.ptz : undefined;
      this._profileToken = await this.getProfileToken();
      await this.checkPTZSupport();
      return true;
    } catch (e) {
      logger.i('连接失败: ', e);
      return false;
    }
  }

  /** The first media profile's token, "" without profiles. Raises when the profiles cannot be read. */
  async getProfileToken(): Promise<string> {
    const profiles = await this.media.getProfiles();
    return profiles[0]?.token ?? '';
  }

  async checkPTZSupport(): Promise<void> {
    try {
      const profiles = await this.media.getProfiles();
      if (profiles.length === 0 || !this._ptz) {
        this.isPtzSupported = false;
        return;
      }
      let supported: boolean;
      if (profiles[0]!.ptzConfigurationToken) {
        logger.d('通过 PTZ 配置检测到支持');
        supported = true;
      } else {
        try {
          const configs = await this._ptz.getConfigurations();
          supported = configs.length > 0;
          logger.d('PTZ 配置数量: ' + configs.length);
        } catch (e) {
          logger.d('获取配置失败: ', e);
          logger.d('假设支持 PTZ');
          supported = true;
        }
      }
      this.isPtzSupported = supported;
      logger.d('PTZ 支持状态: ' + supported);
    } catch (e) {
      logger.d('检查 PTZ 支持失败: ', e);
      this.isPtzSupported = false;
    }
  }

  /** Starts a continuous pan or tilt; failures are logged only. */
  startContinuousMove(direction: string): Promise<void> {
    if (!this.isPtzSupported) return Promise.resolve();
    const v = velocityOf(direction);
    if (!v) return Promise.resolve();
    return this.enqueue(async () => {
      try {
        await this.ptz.continuousMove(this.profileToken, v.x, v.y, MOVE_TIMEOUT);
      } catch (e) {
        logger.i('开始移动错误 (' + direction + '): ', e);
      }
    });
  }

  /** Stops pan/tilt and zoom; failures are logged only. */
  stopCurrentMovement(): Promise<void> {
    if (!this.isPtzSupported) return Promise.resolve();
    return this.enqueue(async () => {
      try {
        await this.ptz.stop(this.profileToken);
      } catch (e) {
        logger.i('停止移动错误: ', e);
      }
    });
  }

  /** Asks the camera to reboot; answers its message. Raises on failure, also before a connection. */
  async rebootCamera(): Promise<string> {
    return this.deviceManagement.systemReboot();
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const next = this.queue.then(job, job);
    this.queue = next;
    return next;
  }
}
