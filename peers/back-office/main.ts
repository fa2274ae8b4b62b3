// Starts the back-office double for the demo or a manual session and prints
// where it listens. Usage:
//   tsx peers/back-office/main.ts [--host 127.0.0.1] [--port 0] [--host-name NAME]
//     [--test-port 0] [--ca-out FILE] [--seed FILE.json] [--no-demo]
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startBackOffice } from './index.js';
import { DEMO_SEED } from './demo_seed.js';
import type { SeedData } from './seed.js';

/**
 * Every option but the boolean one arrives as text, so the ports are turned into numbers later.
 * Parsing is strict by default: an unknown option stops the start with an error.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '0' },
    'host-name': { type: 'string' },
    'test-port': { type: 'string', default: '0' },
    'ca-out': { type: 'string' },
    seed: { type: 'string' },
    'no-demo': { type: 'boolean', default: false },
  },
});

/**
 * Cloned because the lines below assign to the seed, and the imported constant has to stay as it
 * was.
 */
const seed: SeedData = values['no-demo'] ? {} : structuredClone(DEMO_SEED);
if (values.seed) {
  const extra = JSON.parse(readFileSync(values.seed, 'utf8')) as SeedData;
  seed.users = [...(seed.users ?? []), ...(extra.users ?? [])];
  seed.servers = [...(seed.servers ?? []), ...(extra.servers ?? [])];
  // Gives the seed its own records object, which is also needed after --no-demo, where there is
  // none to index into.
  seed.records = { ...seed.records };
  // Rows from the file go after the demo rows of the same kind; they never replace them.
  for (const [kind, rows] of Object.entries(extra.records ?? {})) seed.records[kind] = [...(seed.records[kind] ?? []), ...rows];
}

const bo = await startBackOffice({
  host: values.host,
  port: Number(values.port),
  hostName: values['host-name'],
  testPort: Number(values['test-port']),
  seed,
});
// The mode counts only when the file is created; an existing file keeps its permissions.
if (values['ca-out']) writeFileSync(values['ca-out'], bo.caPem, { mode: 0o644 });

console.log(
  JSON.stringify(
    { backOfficeBaseUrl: bo.url, namedUrl: bo.namedUrl, testUrl: bo.testUrl, testSecret: bo.testSecret, caFile: values['ca-out'] ?? null },
    null,
    2,
  ),
);

/**
 * Exits only once stop() has resolved.
 */
const shutdown = () => void bo.stop().then(() => process.exit(0));
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
