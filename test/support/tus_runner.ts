/*
 * A device host that sends one file with the app's tus client and exits: tests kill it mid-transfer
 * and start it again over the same data folder; the benchmark reads its peak memory.
 * Argument: one JSON object (see RunnerArgs). Prints one JSON line with the outcome.
 */
import { readFileSync } from 'node:fs';
import { TusFileStore } from '../../src/app/modules/uploads/tus/tus_file_store.js';
import { ValdernookTusClient } from '../../src/app/modules/uploads/tus/valdernook_tus_client.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import { createNodePlatform } from '../../src/host/platform.js';
import { setPlatform } from '../../src/platform/index.js';

export interface RunnerArgs {
  dataDir: string;
  url: string;
  filePath: string;
  serverId: string;
  hostPort: string;
  token: string;
  chunkSize: number;
  metadata: Record<string, string>;
}

const args = JSON.parse(process.argv[2] ?? '{}') as RunnerArgs;
setLogSink(() => {});
const plat = createNodePlatform(args.dataDir);
setPlatform(plat);
await plat.http.setStorageServerHosts([{ serverId: args.serverId, hostPort: args.hostPort }]);
const client = new ValdernookTusClient({
  url: args.url,
  filePath: args.filePath,
  targetServerId: args.serverId,
  headers: { Authorization: `Bearer ${args.token}` },
  chunkSize: args.chunkSize,
  metadata: new Map(Object.entries(args.metadata)),
  store: new TusFileStore(await plat.files.tempDir()),
});
// Where a chunk's time goes: each PATCH from its start to its answer, and the turn from one
// answer to the next PATCH (the benchmark prints both).
const patchMs: number[] = [];
const turnMs: number[] = [];
let answeredAt = 0;
const request = plat.http.request.bind(plat.http);
plat.http.request = async (req) => {
  if (req.method !== 'PATCH') return request(req);
  const t = performance.now();
  if (answeredAt) turnMs.push(t - answeredAt);
  try {
    return await request(req);
  } finally {
    answeredAt = performance.now();
    patchMs.push(answeredAt - t);
  }
};
const idleRssKb = Math.round(process.memoryUsage().rss / 1024);
const peakMb = { rss: 0, heapUsed: 0, external: 0, arrayBuffers: 0 };
const sampler = setInterval(() => {
  const m = process.memoryUsage();
  for (const k of Object.keys(peakMb) as (keyof typeof peakMb)[]) peakMb[k] = Math.max(peakMb[k], Math.round(m[k] / 1048576));
}, 20);
const started = performance.now();
let outcome: Record<string, unknown>;
try {
  let completed = false;
  await client.upload(undefined, () => void (completed = true));
  outcome = { ok: completed, ms: performance.now() - started };
} catch (e) {
  outcome = { ok: false, error: String(e) };
}
// The peak of this program's own memory: getrusage's maximum also counts the parent's at the fork.
const hwm = /VmHWM:\s*(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
outcome.maxRssKb = hwm ? Number(hwm) : process.resourceUsage().maxRSS;
outcome.idleRssKb = idleRssKb;
clearInterval(sampler);
outcome.peakMb = peakMb;
outcome.patchMs = patchMs;
outcome.turnMs = turnMs;
process.stdout.write(`${JSON.stringify(outcome)}\n`);
await plat.close();
process.exit(outcome.ok ? 0 : 1);
