/*
 * The background service: one worker thread per device data folder, running the app's own
 * services (the same TypeScript code) with its own ports and database connection. It outlives
 * the page sessions; events reach it only through the foreground port of an authenticated bridge
 * session (or of the host's own context), and only the known event names.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ForegroundPort, ForegroundServiceConfig } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { NodeNotificationsPort, type DeviceRecords } from './misc.js';

export const WORKER_EVENTS = [
  'uploadListPageOpened',
  'uploadListPageClosed',
  'autoAlbumSyncEnabled',
  'autoAlbumSyncDisabled',
  'stopService',
  'setAsForeground',
  'setAsBackground',
] as const;

// The worker's entry stands beside the app and the host (src/start/), not inside the host: it is the
// one place that joins the host's ports to the app's background job.
const WORKER_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'start', 'background_worker.ts');

/** Loads the TypeScript entry inside the thread (the thread has no loader of its own). */
const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  const api = await import(workerData.tsxApi);
  api.register();
  await import(workerData.entry);
})().catch((e) => { console.error('background worker failed to start', e); process.exit(1); });
`;

/** Messages from the worker to the host. */
export type WorkerToHost = { type: 'stop' } | { type: 'mode'; foreground: boolean };
/** Messages from the host to the worker. */
export type HostToWorker = { type: 'event'; event: string; payload: Record<string, unknown> } | { type: 'shutdown' };

/** How long a worker may take to close its database and connections before it is cut off. */
const SHUTDOWN_WAIT_MS = 5000;

interface StoredService {
  running: boolean;
  config?: ForegroundServiceConfig;
}

/** The one background service of a data folder. */
export class BackgroundService {
  private worker?: Worker;
  private exited?: Promise<void>;
  foreground = true;

  constructor(
    readonly data: DeviceData,
    readonly records: DeviceRecords,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private get stored(): StoredService {
    const s = this.data.get().backgroundService as StoredService | undefined;
    return s && typeof s === 'object' ? s : { running: false };
  }

  private store(change: Partial<StoredService>): void {
    this.data.update((d) => {
      d.backgroundService = { ...this.stored, ...change };
    });
  }

  configure(config: ForegroundServiceConfig): void {
    this.store({ config });
  }

  get running(): boolean {
    return this.worker !== undefined;
  }

  /** True when the service ran when the host last stopped and starts after boot. */
  get startsAfterBoot(): boolean {
    const s = this.stored;
    return s.running && (s.config?.autoStartOnBoot ?? false);
  }

  start(): boolean {
    if (this.worker) return true;
    // Saved first: a start that cannot be remembered is not made.
    this.store({ running: true });
    const worker = new Worker(BOOT, {
      eval: true,
      // The host serves the release build of the page; VN_WORKER_DEBUG=1 keeps the worker's debug lines.
      workerData: { tsxApi: import.meta.resolve('tsx/esm/api'), entry: pathToFileURL(WORKER_ENTRY).href, dataDir: this.data.root, release: process.env.VN_WORKER_DEBUG !== '1' },
    });
    this.worker = worker;
    this.foreground = true;
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.on('message', (m: WorkerToHost) => {
      if (m?.type === 'stop') void this.stop().catch((e: unknown) => this.log(`background service stopped; its state was not saved: ${(e as Error).message}`));
      else if (m?.type === 'mode') this.foreground = m.foreground;
    });
    worker.on('error', (e: Error) => this.log(`background worker error: ${e.message}`));
    worker.once('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      this.log(`background worker exited (${code})`);
    });
    const config = this.stored.config;
    if (config) {
      // The persistent notification, as the phone shows it while the service runs.
      void new NodeNotificationsPort(this.records).show({ channelId: config.channelId, id: config.notificationId, title: config.title, body: config.body });
    }
    return true;
  }

  /** Stops the worker; `persist` false keeps "running" stored (the host stops, the phone powers off). */
  async stop(persist = true): Promise<boolean> {
    const worker = this.worker;
    let unsaved: unknown;
    try {
      if (persist) this.store({ running: false });
    } catch (e) {
      // The worker stops all the same; only the stored state, the change, fails.
      unsaved = e;
    }
    if (!worker) {
      if (unsaved) throw unsaved;
      return false;
    }
    this.worker = undefined;
    // Cut off with a statement in flight, the database driver takes the whole process down: the
    // worker closes its connections and ends itself first.
    worker.postMessage({ type: 'shutdown' } satisfies HostToWorker);
    const ended = await Promise.race([this.exited!.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), SHUTDOWN_WAIT_MS).unref())]);
    if (!ended) await worker.terminate();
    await this.exited;
    if (unsaved) throw unsaved;
    return true;
  }

  send(event: string, payload: Record<string, unknown>): void {
    if (!(WORKER_EVENTS as readonly string[]).includes(event)) throw new Error(`unknown background event ${JSON.stringify(event)}`);
    const msg: HostToWorker = { type: 'event', event, payload: JSON.parse(JSON.stringify(payload ?? {})) as Record<string, unknown> };
    this.worker?.postMessage(msg);
  }
}

const services = new Map<string, BackgroundService>();

export function backgroundServiceFor(data: DeviceData, records: DeviceRecords, log?: (line: string) => void): BackgroundService {
  let s = services.get(data.root);
  if (!s) services.set(data.root, (s = new BackgroundService(data, records, log)));
  return s;
}

/** The host stops: every worker ends, each remembering whether it ran (start after boot). */
export async function stopBackgroundServices(root?: string): Promise<void> {
  for (const [r, s] of [...services]) {
    if (root !== undefined && r !== root) continue;
    await s.stop(false);
    services.delete(r);
  }
}

/** The port as the page and the host see it. */
export class NodeForegroundPort implements ForegroundPort {
  constructor(private readonly service: BackgroundService) {}
  async configure(opts: ForegroundServiceConfig): Promise<void> {
    this.service.configure(opts);
  }
  async start(): Promise<boolean> {
    return this.service.start();
  }
  stop(): Promise<boolean> {
    return this.service.stop();
  }
  async isRunning(): Promise<boolean> {
    return this.service.running;
  }
  async send(event: string, payload: Record<string, unknown> = {}): Promise<void> {
    this.service.send(event, payload);
  }
  async isForegroundMode(): Promise<boolean> {
    return this.service.running && this.service.foreground;
  }
  async setForegroundMode(on: boolean): Promise<void> {
    this.service.foreground = on;
  }
  on(): () => void {
    return () => {};
  }
}
