/* Builds the bridge test page into dist/bridge-page (serialised across parallel workers). */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const bridgePageDir = join(root, 'dist', 'bridge-page');

export function buildBridgePage(): void {
  // Built once for the whole run by the global setup.
  if (process.env.VN_TEST_PAGES_BUILT === '1') return;
  mkdirSync(join(root, 'dist'), { recursive: true });
  execFileSync('flock', [join(root, 'dist', '.bridge-page.lock'), 'npx', 'vite', 'build', '--config', 'e2e/bridge-page/vite.config.ts'], { cwd: root, stdio: 'pipe' });
}
