/*
 * Loaded into a host program before its code (`--import`): while a file named DEVICE_WRITE_FAULT
 * is in the data folder, every new copy of device.json fails to be written as on a full disk.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DeviceData } from '../../src/host/device_data.js';

export const DEVICE_WRITE_FAULT = 'disk-full';

const write = DeviceData.writeCopy;
DeviceData.writeCopy = (file, text) => {
  if (existsSync(path.join(path.dirname(file), DEVICE_WRITE_FAULT))) {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
  }
  write(file, text);
};
