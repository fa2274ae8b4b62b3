/* Runs the album benchmark (a Playwright spec: it needs the device host and the doubles). */
import { spawnSync } from 'node:child_process';

const r = spawnSync('npx', ['playwright', 'test', '--config', 'bench/album/playwright.config.ts', '--reporter=line'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
