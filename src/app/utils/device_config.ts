import { platform } from '../../platform/index.js';
import { logger } from './logger.js';

/** The device's app settings, or none when the host cannot give them: each reader then keeps its defaults. */
export async function readDeviceConfig(what: string): Promise<Record<string, unknown>> {
  try {
    return (await platform().device.config()) as Record<string, unknown>;
  } catch (e) {
    logger.i(`app config unavailable; ${what} keep their defaults`, e);
    return {};
  }
}
