/* The lanSweep port: each sweep is a worker thread of its own, killed at once by `stop`. */
import { randomBytes } from 'node:crypto';
import { isIPv4 } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { LanSweepFound, LanSweepPort } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { LAN_SWEEP_WORKER_SOURCE, type LanSweepWorkerData, type LanSweepWorkerMessage } from '../lan_sweep_worker.js';
import { discoveryScope } from './discovery_scope.js';
import { PortEvents } from './emitter.js';

/**
 * `done` goes out when a sweep ends by itself or its worker fails; a sweep ended through `stop`
 * emits no `done`.
 */
type Events = { found: LanSweepFound; done: { sweepId: string } };

export const SWEEP_PORT = 8512;
const MAX_ADDRESSES = 254;

export class NodeLanSweepPort extends PortEvents<Events> implements LanSweepPort {
  /**
   * Being listed here is what makes a sweep live: handlers check it before emitting, and whoever
   * removes the entry decides how the sweep ends.
   */
  private workers = new Map<string, Worker>();

  constructor(private readonly data: DeviceData) {
    super();
  }

  private backOfficeHostKey(): string | null {
    try {
      const u = new URL(this.data.get().backOfficeBaseUrl);
      return `${u.hostname}:${u.port || (u.protocol === 'https:' ? '443' : '80')}`;
    } catch {
      return null;
    }
  }

  async start(ipList: string[], timeoutSec: number): Promise<string> {
    // Only IPv4 literals: nothing here may name another port, a path or a host to resolve.
    if (!Array.isArray(ipList) || ipList.length > MAX_ADDRESSES || !ipList.every((a) => typeof a === 'string' && isIPv4(a))) {
      throw new Error('the sweep takes up to 254 IPv4 addresses');
    }
    // A limit of 90 becomes 60 seconds; 0, a negative number or NaN becomes 10.
    const seconds = Number.isFinite(timeoutSec) && timeoutSec > 0 ? Math.min(timeoutSec, 60) : 10;
    const sweepId = randomBytes(8).toString('hex');
    const scope = discoveryScope(this.data);
    const workerData: LanSweepWorkerData = {
      // Addresses outside the device's discovery scope are not probed: they stay silent.
      ipList: scope ? ipList.filter((a) => scope.has(a)) : [...ipList],
      timeoutMs: seconds * 1000,
      port: SWEEP_PORT,
      backOfficeHostKey: this.backOfficeHostKey(),
      ca: [...(this.data.get().extraCaCertificates ?? [])],
    };
    const w = new Worker(LAN_SWEEP_WORKER_SOURCE, { eval: true, workerData, name: 'lanScanIsolate' });
    this.workers.set(sweepId, w);
    w.on('message', (m: LanSweepWorkerMessage) => {
      // Messages already queued may still arrive after `stop` has removed the entry; they are
      // dropped.
      if (!this.workers.has(sweepId)) return;
      if (m.type === 'found') this.emit('found', { sweepId, address: m.address, body: m.body, latencyMs: m.latencyMs });
      else if (m.type === 'done') {
        // Removed before emitting, so a listener calling `running()` no longer counts this sweep
        // and a later worker error cannot emit a second `done`.
        this.workers.delete(sweepId);
        this.emit('done', { sweepId });
        void w.terminate();
      }
    });
    w.on('error', () => {
      // `delete` returns true only while the sweep is still listed, which keeps `done` to one per
      // sweep.
      if (this.workers.delete(sweepId)) this.emit('done', { sweepId });
    });
    // A sweep still running does not keep the process alive.
    w.unref();
    return sweepId;
  }

  async stop(sweepId: string): Promise<void> {
    const w = this.workers.get(sweepId);
    if (!w) return;
    // Removed before the await, so nothing is reported while the worker shuts down.
    this.workers.delete(sweepId);
    await w.terminate();
  }

  /** Sweeps running now (tests). */
  running(): number {
    return this.workers.size;
  }

  close(): void {
    // `stop` removes entries during this loop, so it walks a copy of the keys.
    for (const id of [...this.workers.keys()]) void this.stop(id);
  }
}
