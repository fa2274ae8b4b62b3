/* Builds the harness page unless the last build is newer than every source it is made of (run under a lock). */
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const stamp = join(root, 'dist', 'kit-harness', '.built');

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) t = Math.max(t, newest(p));
    else t = Math.max(t, statSync(p).mtimeMs);
  }
  return t;
}

const sources = Math.max(newest(join(root, 'src', 'app')), newest(join(root, 'e2e', 'kit-harness')), newest(join(root, 'src', 'platform')));
let built = 0;
try {
  built = statSync(stamp).mtimeMs;
} catch {
  /* never built */
}
if (built < sources) {
  await build({ configFile: join(root, 'e2e', 'kit-harness', 'vite.config.ts') });
  writeFileSync(stamp, new Date().toISOString());
}
