/*
 * A device host that sends one file with the app's tus client and exits: tests kill it mid-transfer
 * and start it again over the same data folder; the benchmark reads its peak memory.
 * Argument: one JSON object (see RunnerArgs). Prints one JSON line with the outcome.
 */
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
const started = performance.now();
let outcome: Record<string, unknown>;
try {
  let completed = false;
  await client.upload(undefined, () => void (completed = true));
  outcome = { ok: completed, ms: performance.now() - started };
} catch (e) {
  outcome = { ok: false, error: String(e) };
}
outcome.maxRssKb = process.resourceUsage().maxRSS;
process.stdout.write(`${JSON.stringify(outcome)}\n`);
await plat.close();
process.exit(outcome.ok ? 0 : 1);
