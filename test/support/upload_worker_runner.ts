/*
 * A device host that runs only the background job (the worker's services and its 5-second pass)
 * over a data folder, until it is killed. The reliability run kills it at random moments.
 * Argument: the data folder.
 */
import { onStartBackgroundJob } from '../../src/app/background_service.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import type { ForegroundPort } from '../../src/platform/index.js';
import { createNodePlatform } from '../../src/host/platform.js';
import { setPlatform } from '../../src/platform/index.js';

setLogSink(() => {});
const plat = createNodePlatform(process.argv[2]!);
const foreground: ForegroundPort = {
  configure: async () => {},
  start: async () => true,
  stop: async () => process.exit(0),
  isRunning: async () => true,
  send: async () => {},
  isForegroundMode: async () => true,
  setForegroundMode: async () => {},
  on: () => () => {},
};
setPlatform({ ...plat, foreground });
await onStartBackgroundJob();
process.stdout.write('ready\n');
