/*
 * The start in Chromium: navigation to the splash drawn, beside a bare React 19 page from the
 * same kind of host, plain and at 4× CPU throttling; and what the first screen loads.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import type { HostHandle } from '../src/host/server.js';
import { benchPagesDir, brief, buildApp, buildBenchPages, check, figure, hostFor, launchChromium, median, root } from './support.js';

buildApp();
buildBenchPages();
const appDir = path.join(root, 'dist', 'app');

/** Navigation start to the mark each page sets after the frame that shows it. */
async function timeToMark(browser: Browser, url: string, mark: string, selector: string, throttle: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: 30000 });
  check(await page.locator(selector).count(), `${selector} is on the page when ${mark} is set`);
  const t = await page.evaluate((m) => performance.getEntriesByName(m)[0]!.startTime, mark);
  await context.close();
  return t;
}

const app = await hostFor(appDir);
const bare = await hostFor(benchPagesDir);
const browser = await launchChromium();
try {
  const appUrl = (h: HostHandle) => h.url;
  const bareUrl = (h: HostHandle) => `${h.origin}/bare.html`;
  for (const throttle of [1, 4]) {
    const ours: number[] = [];
    const ref: number[] = [];
    for (let i = 0; i < brief(12, 2); i++) {
      ours.push(await timeToMark(browser, appUrl(app.host), 'vn-splash-drawn', '.vn-splash', throttle));
      ref.push(await timeToMark(browser, bareUrl(bare.host), 'vn-bare-drawn', '.bare', throttle));
    }
    figure(`navigation to splash drawn${throttle > 1 ? ` (${throttle}× CPU throttling)` : ''}`, median(ours), median(ref), 'ms', 'bare React page');
  }

  // What the first screen loads: the page's own stylesheets and scripts, and the font files built.
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const linked = [...html.matchAll(/(?:href|src)="\.\/(assets\/[^"]+\.(?:css|js))"/g)].map((m) => m[1]!);
  const size = (ext: string) => linked.filter((f) => f.endsWith(ext)).reduce((n, f) => n + statSync(path.join(appDir, f)).size, 0);
  const assets = readdirSync(path.join(appDir, 'assets'));
  const css = linked.filter((f) => f.endsWith('.css')).map((f) => readFileSync(path.join(appDir, f), 'utf8')).join('\n');
  check(!css.includes('Noto Sans SC'), 'the start-up CSS holds no CJK @font-face rule');
  check(!assets.some((f) => f.endsWith('.woff')), 'no .woff copies are built');
  const all = readdirSync(path.join(appDir, 'assets')).reduce((n, f) => n + statSync(path.join(appDir, 'assets', f)).size, 0);
  console.log(
    `  start-up CSS ${(size('.css') / 1024).toFixed(0)} KiB (${(css.match(/@font-face/g) ?? []).length} @font-face rules), start-up JS ${(size('.js') / 1024).toFixed(0)} KiB; ` +
      `${assets.filter((f) => /\.woff2$/.test(f)).length} font files, ${(all / 1024 / 1024).toFixed(1)} MiB in dist/app/assets`,
  );
} finally {
  await browser.close();
  await app.close();
  await bare.close();
}
