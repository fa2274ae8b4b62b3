/*
 * Frame times of the refresh list (2,000 rows) while flinging by touch and dragging by mouse, in
 * Debian's chromium. Figures are printed; nothing is judged.
 */
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium_path.js';
import { buildHarness, serveHarness } from '../e2e/kit-harness/serve.js';

// Sent as text: the page must not see the helper names the TypeScript loader adds to functions.
const RECORDER = `(() => {
  const w = window;
  w.frames_ = [];
  w.longTasks = [];
  w.recording = true;
  let last = performance.now();
  const tick = (t) => {
    w.frames_.push(t - last);
    last = t;
    if (w.recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
  } catch (e) {}
})()`;

async function startRecording(page: Page): Promise<void> {
  await page.evaluate(RECORDER);
}

async function stopRecording(page: Page): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.evaluate('(() => { window.recording = false; return { frames: window.frames_, longTasks: window.longTasks }; })()');
}

function report(name: string, r: { frames: number[]; longTasks: number[] }, ms: number): void {
  const f = [...r.frames].sort((a, b) => a - b);
  const q = (p: number) => f[Math.min(f.length - 1, Math.floor(p * f.length))] ?? NaN;
  const mean = f.reduce((a, b) => a + b, 0) / Math.max(1, f.length);
  const over = f.filter((x) => x > 1000 / 50).length;
  console.log(
    `${name.padEnd(34)} frames ${String(f.length).padStart(4)} in ${(ms / 1000).toFixed(1)} s | ` +
      `mean ${mean.toFixed(2)} ms (${(1000 / mean).toFixed(1)} fps) p50 ${q(0.5).toFixed(2)} p95 ${q(0.95).toFixed(2)} p99 ${q(0.99).toFixed(2)} max ${f[f.length - 1]?.toFixed(2)} ms | ` +
      `frames > 20 ms: ${over} | long tasks: ${r.longTasks.length}`,
  );
}

async function main(): Promise<void> {
  buildHarness();
  const server = await serveHarness();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${server.url}#list?loadMs=200`);
    await page.getByTestId('list').waitFor();
    const cdp = await context.newCDPSession(page);
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

    // Touch flings up the list, each released at speed, letting the momentum run.
    await startRecording(page);
    let t0 = Date.now();
    for (let n = 0; n < 12; n++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 190, y: 700 }] });
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 190, y: 700 - 60 * i }] });
        await pause(12);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await pause(700);
    }
    report('touch fling (12 flings)', await stopRecording(page), Date.now() - t0);

    // Slow mouse drags down and up across the rows.
    await startRecording(page);
    t0 = Date.now();
    for (let n = 0; n < 6; n++) {
      await page.mouse.move(190, 150);
      await page.mouse.down();
      for (let i = 1; i <= 40; i++) {
        await page.mouse.move(190, 150 + i * 12);
        await pause(16);
      }
      await page.mouse.up();
      await pause(300);
    }
    report('mouse drag (6 × 480 px)', await stopRecording(page), Date.now() - t0);

    // Pull to refresh at the top: over-scroll, spring back, hold and return.
    await page.evaluate('window.kitPosition.jumpTo(0)');
    await startRecording(page);
    t0 = Date.now();
    for (let n = 0; n < 3; n++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 190, y: 200 }] });
      for (let i = 1; i <= 25; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 190, y: 200 + i * 14 }] });
        await pause(16);
      }
      await pause(120);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await pause(3200);
    }
    report('pull to refresh (3 pulls)', await stopRecording(page), Date.now() - t0);
    const k = (await page.evaluate('window.kit')) as { refresh: number; load: number };
    console.log(`refreshes ${k.refresh}, loads ${k.load}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
