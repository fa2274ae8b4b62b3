/*
 * Drives the harness's list page with mouse, touch, wheel and keyboard, and checks when a pull at
 * the top refreshes and when nearing the end loads more. A test opens the page, moves the list
 * through the helpers, then reads back the page's globals: run and tap counters from `window.kit`,
 * the scroll offset from `kitPosition`, and the state of both edges from `kitEdges`. Jumps only
 * cover distance; the gesture under test is sent as browser input. Since refreshes, loads and
 * springs finish later, results are mostly polled, and a counter is often read once more after
 * things settle to catch a second run.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { useHarness } from './kit-harness/serve.js';

// One worker runs this file in order: the harness is built once for it.
test.describe.configure({ mode: 'default' });

const server = useHarness(test);

interface Kit {
  refresh: number;
  load: number;
  overlap: number;
  noMore: boolean;
  taps: number;
}

/**
 * Returns a copy serialised out of the page, so a value already read never changes: read again for
 * each check, and set flags with a separate `evaluate` in the page.
 */
const kit = (page: Page) => page.evaluate(() => window.kit as unknown as Kit);
const pixels = (page: Page) => page.evaluate(() => (window as unknown as { kitPosition: { pixels: number } }).kitPosition.pixels);
/**
 * The extent follows the content, so a value read before a refresh or load may be stale
 * afterwards; read it again before aiming at the end.
 */
const maxExtent = (page: Page) =>
  page.evaluate(() => (window as unknown as { kitPosition: { maxScrollExtent: number } }).kitPosition.maxScrollExtent);
/**
 * The offset travels as an argument because the callback runs in the page and cannot see the
 * test's variables.
 */
const jumpTo = (page: Page, v: number) =>
  page.evaluate((x) => (window as unknown as { kitPosition: { jumpTo(n: number): void } }).kitPosition.jumpTo(x), v);
type Field = 'headerMode' | 'headerResult' | 'footerMode' | 'footerResult';
/**
 * The field name selects both parts: its start picks the notifier, its end the property.
 * `footerResult` reads `footerNotifier.result`, `headerMode` reads `headerNotifier.mode`.
 */
const attr = (page: Page, name: Field) =>
  page.evaluate((f) => {
    const e = (window as unknown as { kitEdges: Record<string, { mode: string; result: string }> }).kitEdges;
    const n = f.startsWith('header') ? e.headerNotifier : e.footerNotifier;
    return f.endsWith('Mode') ? n.mode : n.result;
  }, name);

/**
 * The query sits inside the hash, as in `#list?refreshMs=1200`, so it is read in the page and
 * never sent to the server.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${server.url}#list${query ? `?${query}` : ''}`);
  await expect(page.getByTestId('list')).toBeVisible();
}

/** Moves the pointer in small steps, one per frame, then rests before letting go. */
async function mouseDrag(page: Page, x: number, y0: number, y1: number, steps = 20): Promise<void> {
  await page.mouse.move(x, y0);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // Even steps that land exactly on `y1`: from 200 to 500 in 20 steps is 15 px a frame.
    await page.mouse.move(x, y0 + ((y1 - y0) * i) / steps);
    await page.waitForTimeout(16);
  }
  // Without this pause the release could still carry the drag's speed and fling the list.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/**
 * Goes through CDP because Playwright's own touchscreen offers taps, not drags. With `restMs` at 0
 * the finger lifts while still moving, which makes a fling.
 */
async function touchDrag(cdp: CDPSession, x: number, y0: number, y1: number, steps = 20, restMs = 150): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  if (restMs) await new Promise((r) => setTimeout(r, restMs));
  // The protocol wants an empty point list on `touchEnd`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Wheel steps down the list, one per frame. */
async function wheel(page: Page, x: number, y: number, total: number, step = 40): Promise<void> {
  await page.mouse.move(x, y);
  // Whole steps only, so a total that is no multiple of `step` is overshot: 200 takes five turns
  // of 40, while 90 would take three and scroll 120.
  for (let done = 0; done < total; done += step) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(20);
  }
}

test.describe('pull to refresh', () => {
  test('with the mouse: past the trigger and let go refreshes once, then the list returns to the top', async ({ page }) => {
    await open(page);
    await mouseDrag(page, 180, 200, 500);
    await expect.poll(async () => (await kit(page)).refresh).toBe(1);
    // Held at the trigger while the refresh runs (reached by a spring, so waited for).
    await expect.poll(() => pixels(page)).toBe(-70);
    await expect(page.getByTestId('refresh-header')).toHaveAttribute('data-mode', /processing|processed/);
    await expect.poll(() => attr(page, 'headerMode'), { timeout: 5000 }).toBe('inactive');
    await expect.poll(() => pixels(page)).toBe(0);
    // Read again once the header is at rest, so a second refresh started by the spring back would
    // show.
    expect((await kit(page)).refresh).toBe(1);
  });

  test('the drawn header follows the pull: arrow, "Release ready", "Refreshing...", "Succeeded"', async ({ page }) => {
    // A longer refresh leaves time to see "Refreshing..." before "Succeeded" replaces it.
    await open(page, 'refreshMs=1200');
    const header = page.getByTestId('refresh-header');
    await page.mouse.move(180, 200);
    await page.mouse.down();
    // Written out instead of using `mouseDrag`, which lets go at the end: the button must stay
    // down while the armed header is checked.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(180, 200 + i * 15);
      await page.waitForTimeout(16);
    }
    await expect(header).toHaveAttribute('data-mode', 'armed');
    await expect(header).toContainText('Release ready');
    // Back below the trigger with the finger still down.
    for (let i = 1; i <= 20; i++) {
      // Ends at 220, still 20 px below the start, so the list stays pulled but short of the
      // trigger.
      await page.mouse.move(180, 500 - i * 14);
      await page.waitForTimeout(16);
    }
    await expect(header).toHaveAttribute('data-mode', 'drag');
    await expect(header).toContainText('Pull to refresh');
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(180, 220 + i * 15);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect(header).toContainText('Refreshing...');
    await expect(header).toContainText(/Last updated at \d{1,2}:\d{2}/);
    await expect(header).toContainText('Succeeded', { timeout: 3000 });
    expect((await kit(page)).refresh).toBe(1);
  });

  test('with the mouse: let go short of the trigger does nothing', async ({ page }) => {
    await open(page);
    // A 60 px pull cannot reach the trigger at 70, even if the list follows the pointer one for
    // one.
    await mouseDrag(page, 180, 200, 260);
    // Sprung back to the top with the header at rest: no refresh came of it.
    await expect.poll(() => pixels(page)).toBe(0);
    await expect.poll(() => attr(page, 'headerMode')).toBe('inactive');
    expect((await kit(page)).refresh).toBe(0);
  });

  test('with touch (CDP touch events) refreshes once', async ({ browser }) => {
    // Touch is an option of the context, so the test makes its own and must close it itself.
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    await open(page);
    const cdp = await context.newCDPSession(page);
    await touchDrag(cdp, 180, 200, 520);
    await expect.poll(async () => (await kit(page)).refresh).toBe(1);
    await expect.poll(() => attr(page, 'headerMode'), { timeout: 5000 }).toBe('inactive');
    expect((await kit(page)).refresh).toBe(1);
    await context.close();
  });

  test('a tap on a row is a tap; a drag is not', async ({ page }) => {
    await open(page);
    await page.getByText('Row 3 ·').click();
    expect((await kit(page)).taps).toBe(1);
    // The rows move with the pointer, so press and release can fall on the same row; the count
    // must still stay at 1.
    await mouseDrag(page, 180, 400, 300);
    expect((await kit(page)).taps).toBe(1);
  });
});

test.describe('load more', () => {
  test('with the wheel: coming within 70 px of the end loads once', async ({ page }) => {
    await open(page);
    const max = await maxExtent(page);
    await jumpTo(page, max - 300);
    // From 300 px short, 200 px of wheel stops 100 px before the end, outside the 70 px zone. The
    // next call enters it with its first step, at 60 px.
    await wheel(page, 180, 400, 200);
    expect((await kit(page)).load).toBe(0);
    await wheel(page, 180, 400, 160);
    await expect.poll(async () => (await kit(page)).load).toBe(1);
    // More steps while it runs and right after it start nothing more.
    await wheel(page, 180, 400, 120);
    await expect(page.getByTestId('row-count')).toHaveText('2020');
    expect((await kit(page)).load).toBe(1);
  });

  test('with the keyboard: Page Down short of the end loads nothing, End loads once', async ({ page }) => {
    await open(page);
    const max = await maxExtent(page);
    // Far enough back that two page steps stay outside the loading zone.
    await jumpTo(page, max - 2000);
    // A tap inside gives the list the focus, as a click gives it to a page's own scroller.
    await page.getByTestId('list').click({ position: { x: 180, y: 300 } });
    // Taken after the focusing click, which may itself count as a tap; the last check then covers
    // the keys alone.
    const before = (await kit(page)).taps;
    for (let i = 0; i < 2; i++) await page.keyboard.press('PageDown');
    expect((await kit(page)).load).toBe(0);
    await page.keyboard.press('End');
    await expect.poll(async () => (await kit(page)).load).toBe(1);
    await expect(page.getByTestId('row-count')).toHaveText('2020');
    expect((await kit(page)).taps).toBe(before);
  });

  test('with touch: a fling to the end loads once and the new rows follow', async ({ browser }) => {
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    await open(page);
    const max = await maxExtent(page);
    await jumpTo(page, max - 900);
    const cdp = await context.newCDPSession(page);
    // The finger covers 400 of the 900 px, so the momentum of the release has to bring the list to
    // the end.
    await touchDrag(cdp, 180, 700, 300, 8, 0);
    await expect.poll(async () => (await kit(page)).load).toBe(1);
    await expect(page.getByTestId('row-count')).toHaveText('2020');
    // The footer back at rest after its load: nothing loaded twice.
    await expect.poll(() => attr(page, 'footerMode')).toBe('inactive');
    expect((await kit(page)).load).toBe(1);
    await context.close();
  });
});

test.describe('the two edges', () => {
  test('never run together: no load while a refresh runs, no refresh while a load runs', async ({ page }) => {
    // Both runs are slow, so each is still going while the test travels to the other edge and
    // tries it.
    await open(page, 'refreshMs=2500&loadMs=2500');
    await mouseDrag(page, 180, 200, 500);
    await expect.poll(async () => (await kit(page)).refresh).toBe(1);
    const max = await maxExtent(page);
    await jumpTo(page, max - 200);
    await wheel(page, 180, 400, 400);
    expect((await kit(page)).load).toBe(0);
    await expect.poll(() => attr(page, 'headerMode'), { timeout: 8000 }).toBe('inactive');

    // Resting at the end, a wheel step back up inside the zone starts the load now allowed.
    await page.mouse.wheel(0, -40);
    await expect.poll(async () => (await kit(page)).load).toBe(1);
    await jumpTo(page, 0);
    await mouseDrag(page, 180, 200, 500);
    // The header springs back without starting a refresh while the load runs (slower on a busy machine).
    await expect.poll(() => attr(page, 'headerMode'), { timeout: 8000 }).toBe('inactive');
    const k = await kit(page);
    // Compared as one array, so a failure shows all three counters together.
    expect([k.refresh, k.load, k.overlap]).toEqual([1, 1, 0]);
  });

  test('a finished refresh clears "No more" and loading works again', async ({ page }) => {
    await open(page, 'noMore');
    const max = await maxExtent(page);
    await jumpTo(page, max - 100);
    await wheel(page, 180, 400, 120);
    await expect.poll(() => attr(page, 'footerResult')).toBe('noMore');
    // Already at the end, these steps would load again if "No more" did not hold the footer back;
    // the count stays at the one load that reported it.
    await wheel(page, 180, 400, 200);
    expect((await kit(page)).load).toBe(1);

    // Lets the next load find rows, but the footer keeps its `noMore` result until the refresh
    // below resets it.
    await page.evaluate(() => (window.kit.noMore = false));
    await jumpTo(page, 0);
    await mouseDrag(page, 180, 200, 500);
    await expect.poll(async () => (await kit(page)).refresh).toBe(1);
    await expect.poll(() => attr(page, 'footerResult')).toBe('none');
    await expect.poll(() => attr(page, 'headerMode'), { timeout: 5000 }).toBe('inactive');
    const max2 = await maxExtent(page);
    await jumpTo(page, max2 - 100);
    await wheel(page, 180, 400, 120);
    // The load that ended in "No more" plus the one after the refresh.
    await expect.poll(async () => (await kit(page)).load).toBe(2);
  });
});
