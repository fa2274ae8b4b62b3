/*
 * The background worker thread: its own ports over the device data folder (its own database
 * connection and http pool), a foreground port that hears the host's messages, and the app's
 * background job.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ForegroundPort } from '../platform/index.js';
import { setPlatform } from '../platform/index.js';
import { onStartBackgroundJob } from '../app/background_service.js';
import { PortEvents } from './ports/emitter.js';
import type { HostToWorker, WorkerToHost } from './ports/foreground.js';
import { createNodePlatform } from './platform.js';

const { dataDir } = workerData as { dataDir: string };
const port = parentPort!;
const events = new PortEvents<Record<string, Record<string, unknown>>>();
let foreground = true;
const tell = (m: WorkerToHost) => port.postMessage(m);

port.on('message', (m: HostToWorker) => {
  if (m?.type === 'event') events.emit(m.event, m.payload ?? {});
});

const workerForeground: ForegroundPort = {
  configure: async () => {},
  start: async () => true,
  stop: async () => {
    tell({ type: 'stop' });
    return true;
  },
  isRunning: async () => true,
  // The worker sends nothing to itself.
  send: async () => {},
  isForegroundMode: async () => foreground,
  setForegroundMode: async (on) => {
    foreground = on;
    tell({ type: 'mode', foreground: on });
  },
  on: (event, listener) => events.on(event, listener),
};

const plat = createNodePlatform(dataDir, { log: (line) => console.log(`[worker] ${line}`) });
setPlatform({ ...plat, foreground: workerForeground });
await onStartBackgroundJob();
