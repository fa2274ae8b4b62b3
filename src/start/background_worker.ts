/*
 * The background worker thread: its own ports over the device data folder (its own database
 * connection and http pool), a foreground port that hears the host's messages, and the app's
 * background job.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ForegroundPort } from '../platform/index.js';
import { setPlatform } from '../platform/index.js';
import { onStartBackgroundJob, stopBackgroundJob, writeAsRelease } from '../app/background_service.js';
import type { HostToWorker, WorkerToHost } from '../host/ports/foreground.js';

type WorkerEventMessage = Extract<HostToWorker, { type: 'event' }>;
import { createNodePlatform } from '../host/platform.js';

const { dataDir, release } = workerData as { dataDir: string; release?: boolean };
// Beside a release page the worker's debug lines (a pass every 5 s, EXIF reads) stay out of the host's terminal.
if (release) writeAsRelease();
const port = parentPort!;
const listeners = new Map<string, Set<(payload: Record<string, unknown>) => void>>();
/** Events that came before the job subscribed to them (it builds its services first). */
const early: WorkerEventMessage[] = [];
let foreground = true;
const tell = (m: WorkerToHost) => port.postMessage(m);

function deliver(m: WorkerEventMessage): void {
  for (const l of [...(listeners.get(m.event) ?? [])]) {
    try {
      l(m.payload ?? {});
    } catch {
      /* a handler's fault is its own */
    }
  }
}

port.on('message', (m: HostToWorker) => {
  if (m?.type === 'shutdown') return void shutdown();
  if (m?.type !== 'event') return;
  if (listeners.get(m.event)?.size) deliver(m);
  else early.push(m);
});

function subscribe(event: string, listener: (payload: Record<string, unknown>) => void): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(listener);
  const waiting = early.filter((m) => m.event === event);
  early.splice(0, early.length, ...early.filter((m) => m.event !== event));
  if (waiting.length) setTimeout(() => waiting.forEach(deliver), 0);
  return () => set.delete(listener);
}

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
  on: subscribe,
};

const plat = createNodePlatform(dataDir, { log: (line) => console.log(`[worker] ${line}`) });

async function shutdown(): Promise<void> {
  stopBackgroundJob();
  await plat.close().catch(() => undefined);
  // Late callbacks of the closed connections run before the thread ends.
  setTimeout(() => process.exit(0), 50);
}
setPlatform({ ...plat, foreground: workerForeground });
await onStartBackgroundJob();
