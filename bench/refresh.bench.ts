/*
 * Frames of the refresh list (2,000 rows) under touch flings and mouse drags in Chromium, beside
 * the same gestures on 2,000 plain rows in the browser's own scroller, in the same run. The figure
 * is main-thread time per frame (CDP Performance.getMetrics), not only rAF intervals (capped at
 * vsync), and each run checks the list moved.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium_path.js';
import { buildHarness, serveHarness } from '../e2e/kit-harness/serve.js';
import { benchPagesDir, brief, buildBenchPages, check, figure, hostFor, median } from './support.js';

// Sent as text: the page must not see the helper names the TypeScript loader adds to functions.
const COUNT_FRAMES = `(() => {
  window.frameCount = 0;
  window.counting = true;
  const tick = () => { window.frameCount++; if (window.counting) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

interface Run {
  /** Main-thread busy time per frame (ms). */
  taskPerFrame: number;
  scriptPerFrame: number;
  frames: number;
  moved: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: m } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(m.map((x) => [x.name, x.value]));
}

async function measure(page: Page, cdp: CDPSession, position: string, gesture: () => Promise<void>): Promise<Run> {
  const before = await page.evaluate(position);
  await page.evaluate(COUNT_FRAMES);
  const m0 = await metrics(cdp);
  await gesture();
  const m1 = await metrics(cdp);
  const frames = (await page.evaluate('(() => { window.counting = false; return window.frameCount; })()')) as number;
  const after = await page.evaluate(position);
  check(frames > 10, `frames were drawn (${frames})`);
  return {
    taskPerFrame: ((m1.TaskDuration! - m0.TaskDuration!) * 1000) / frames,
    scriptPerFrame: ((m1.ScriptDuration! - m0.ScriptDuration!) * 1000) / frames,
    frames,
    moved: Math.abs(Number(after) - Number(before)),
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function flings(cdp: CDPSession): Promise<void> {
  for (let n = 0; n < 8; n++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 190, y: 700 }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 190, y: 700 - 60 * i }] });
      await pause(12);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause(600);
  }
}

async function wheel(page: Page): Promise<void> {
  await page.mouse.move(190, 400);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 120);
    await pause(16);
  }
  await pause(300);
}

buildHarness();
buildBenchPages();
const harness = await serveHarness();
const ref = await hostFor(benchPagesDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
try {
  const open = async (url: string, ready: (p: Page) => Promise<unknown>) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(url);
    await ready(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    return { page, cdp, close: () => context.close() };
  };
  const ours = await open(`${harness.url}#list?loadMs=200`, (p) => p.getByTestId('list').waitFor());
  const plain = await open(`${ref.host.origin}/scroll.html`, (p) => p.locator('.row').first().waitFor());
  const oursPos = '(() => window.kitPosition.pixels)()';
  const plainPos = '(() => window.listTop())()';
  const rounds: Record<string, { ours: Run[]; plain: Run[] }> = { 'touch flings': { ours: [], plain: [] }, 'mouse wheel': { ours: [], plain: [] } };
  for (let r = 0; r < brief(3, 1); r++) {
    for (const [side, s, pos] of [
      ['ours', ours, oursPos],
      ['plain', plain, plainPos],
    ] as const) {
      await s.page.evaluate(side === 'ours' ? '(() => window.kitPosition.jumpTo(0))()' : '(() => { document.getElementById("list").scrollTop = 0; })()');
      const f = await measure(s.page, s.cdp, pos, () => flings(s.cdp));
      check(f.moved > 500, `${side}: the touch flings moved the list (${f.moved.toFixed(0)} px)`);
      rounds['touch flings']![side].push(f);
      const w = await measure(s.page, s.cdp, pos, () => wheel(s.page));
      check(w.moved > 500, `${side}: the wheel moved the list (${w.moved.toFixed(0)} px)`);
      rounds['mouse wheel']![side].push(w);
    }
  }
  for (const [gesture, r] of Object.entries(rounds)) {
    const m = (runs: Run[], k: keyof Run) => median(runs.map((x) => x[k]));
    figure(`${gesture}: main-thread time per frame`, m(r.ours, 'taskPerFrame'), m(r.plain, 'taskPerFrame'), 'ms', 'plain scroller');
    figure(`${gesture}: script time per frame`, m(r.ours, 'scriptPerFrame'), m(r.plain, 'scriptPerFrame'), 'ms', 'plain scroller');
    console.log(`  frames drawn: ${m(r.ours, 'frames')} (plain ${m(r.plain, 'frames')}), moved ${m(r.ours, 'moved').toFixed(0)} px (plain ${m(r.plain, 'moved').toFixed(0)} px)`);
  }
  await ours.close();
  await plain.close();
} finally {
  await browser.close();
  await harness.close();
  await ref.close();
}
