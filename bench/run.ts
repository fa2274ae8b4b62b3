/*
 * Runs every bench/*.bench.ts in turn, each in its own process. Figures are printed beside their
 * references, never judged on time; a benchmark whose operation fails or answers wrongly exits
 * non-zero and the run fails.
 */

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
// The app and the bench pages are built once here rather than by each benchmark.
const build = spawnSync(process.execPath, ['--import', 'tsx', '-e', "const s = await import('./bench/support.ts'); s.buildApp(); s.buildBenchPages();"], { cwd: path.join(here, '..'), stdio: 'inherit' });
if (build.status !== 0) {
  console.log('!! the build for the benchmarks failed');
  process.exit(1);
}
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, f)], { stdio: 'inherit', env: { ...process.env, VN_BENCH_BUILT: '1' } });
  if (r.status !== 0) {
    failed++;
    console.log(`!! ${f} exited with ${r.status ?? r.signal}`);
  }
}
process.exit(failed ? 1 : 0);
