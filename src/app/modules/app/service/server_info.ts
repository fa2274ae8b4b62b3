import { platform } from '../../../../platform/index.js';
import { logger } from '../../../utils/logger.js';

/** The device name (brand + model, no separator) and the SDK level. Registered by its first user. */
export class DeviceInfoService {
  deviceName = '';
  androidSdkLevel = 0;
  /** Settles when the platform read has finished (tests and callers that need the value). */
  ready: Promise<void> = Promise.resolve();

  onInit(): void {
    this.deviceName = '';
    this.ready = this.read();
  }

  private async read(): Promise<void> {
    try {
      const info = await platform().device.info();
      this.deviceName = info.brand + info.model;
      this.androidSdkLevel = info.sdkLevel;
    } catch (e) {
      logger.i('device info unavailable', e);
    }
    logger.i(`Device name:${this.deviceName}`);
  }
}
