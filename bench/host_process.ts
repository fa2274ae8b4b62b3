/*
 * A device host in a process of its own (`node --import tsx this.ts '<options json>'`), so the
 * pictures it sends are not handled on the benchmark's thread. Prints one line: "ready" and the
 * host's origin and token as JSON. Stops on SIGTERM.
 */
import { startHost } from '../src/host/server.js';

const opts = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; staticDir: string };
const host = await startHost({ dataDir: opts.dataDir, staticDir: opts.staticDir, log: () => undefined });
process.stdout.write(`ready ${JSON.stringify({ origin: host.origin, token: host.token })}\n`);
process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
