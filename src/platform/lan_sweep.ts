import type { EventSource } from './events.js';

/** One host that answered "/sys/info" during a sweep: its address, the raw answer and the round trip. */
export interface LanSweepFound {
  sweepId: string;
  address: string;
  /** The JSON text of the answer. */
  body: string;
  latencyMs: number;
}

/**
 * The local-network sweep, run in an execution context of its own (killable at once): probes
 * "https://" + address + ":8512/sys/info" for every address at the same time.
 */
export interface LanSweepPort extends EventSource<{ found: LanSweepFound; done: { sweepId: string } }> {
  start(ipList: string[], timeoutSec: number): Promise<string>;
  /** Kills the sweep; answers already reported stay reported. */
  stop(sweepId: string): Promise<void>;
}
