/* Builds the web-view test page into dist/webview-page (serialised across parallel workers). */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const webviewPageDir = join(root, 'dist', 'webview-page');

export function buildWebviewPage(): void {
  // Built once for the whole run by the global setup.
  if (process.env.VN_TEST_PAGES_BUILT === '1') return;
  mkdirSync(join(root, 'dist'), { recursive: true });
  execFileSync('flock', [join(root, 'dist', '.webview-page.lock'), 'npx', 'vite', 'build', '--config', 'e2e/webview-page/vite.config.ts'], { cwd: root, stdio: 'pipe' });
}
