/*
 * Drives the component gallery and the long list in a real browser, partly to save screenshots and
 * partly to measure text as it is laid out. Tests pick a screen through the hash, wait until it is
 * visible or its fonts are ready, and then read elements by test id. Widths come from a Range
 * around the text, since an element's box can be wider than its words. The screenshot tests save
 * pictures without comparing them, so only the explicit expectations can fail on looks.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { useHarness } from './serve.js';
import { settled, shotPath } from '../shots.js';

test.describe.configure({ mode: 'default' });

/**
 * Order matters: position plus one is the screen number Gallery is asked for, so 'headers' opens
 * screen 1 and is saved as '01-headers-en.png'.
 */
const screens = ['headers', 'placeholders', 'forms', 'progress', 'refresh-header', 'bars'];
const server = useHarness(test);

test.beforeAll(async () => {
  // With recursive set, a folder left from an earlier run is no error.
  mkdirSync(shotPath('kit'), { recursive: true });
});

for (const lang of ['en', 'zh']) {
  test(`gallery screenshots at 375 × 812 (${lang})`, async ({ page }) => {
    for (const [i, name] of screens.entries()) {
      // The part before the hash differs for each picture to force a full load. A change of hash
      // alone would keep the document, and the gallery reads its parameters only at load.
      await page.goto(`${server.url}?s=${i + 1}${lang}#gallery?screen=${i + 1}&lang=${lang}`);
      await expect(page.getByTestId('gallery')).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shotPath(`kit/${String(i + 1).padStart(2, '0')}-${name}-${lang}.png`) });
    }
  });
}

test('the middle cut fits each width and keeps both ends', async ({ page }) => {
  await page.goto(`${server.url}#gallery?screen=1&lang=en`);
  // A font arriving later would change the widths between the cut and the measurement.
  await page.evaluate(() => document.fonts.ready);
  const full = 'Family_trip_to_the_mountains_summer_2026_final_edit.mp4';
  for (const w of [340, 200, 120, 60]) {
    const el = page.getByTestId(`ellipsized-${w}`);
    const text = (await el.textContent()) ?? '';
    const width = await el.evaluate((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return r.getBoundingClientRect().width;
    });
    // Half a pixel of slack absorbs fractional glyph widths.
    expect(width).toBeLessThanOrEqual(w + 0.5);
    expect(text).toContain('...');
    const [head, tail] = text.split('...');
    // Equal halves prove the cut lies in the middle.
    expect(head.length).toBe(tail.length);
    expect(full.startsWith(head) && full.endsWith(tail)).toBe(true);
  }
});

test('a fitted name hugs a short text and cuts a long one to its width, again when the texts change', async ({ page }) => {
  await page.goto(`${server.url}#gallery?screen=1&lang=en`);
  await page.evaluate(() => document.fonts.ready);
  const full = 'Family_trip_to_the_mountains_summer_2026_final_edit.mp4';
  const look = (id: string) =>
    page.getByTestId(id).evaluate((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return { text: e.textContent ?? '', width: r.getBoundingClientRect().width };
    });
  // The click at the end of each round swaps the texts, so the second round checks the same
  // mounted elements with roles reversed.
  for (const [long, short] of [['fit-a', 'fit-b'], ['fit-b', 'fit-a']]) {
    await expect(page.getByTestId(short)).toHaveText('Home NAS');
    await expect(page.getByTestId(long)).toContainText('...');
    const cut = await look(long);
    expect(cut.width).toBeLessThanOrEqual(150.5);
    // The lower bound catches a cut that drops far more than 150 pixels require.
    expect(cut.width).toBeGreaterThan(120);
    const [head, tail] = cut.text.split('...');
    expect(full.startsWith(head) && full.endsWith(tail)).toBe(true);
    expect((await look(short)).width).toBeLessThan(100);
    await page.getByTestId('fit-swap').click();
  }
});

test('rows of two lists drawn together are each cut to their own font', async ({ page }) => {
  await page.goto(`${server.url}#gallery?screen=7&lang=en`);
  await page.evaluate(() => document.fonts.ready);
  await page.getByTestId('draw-lists').click();
  for (const id of ['small', 'large']) {
    for (const i of [0, 1, 2]) {
      const el = page.getByTestId(`${id}-${i}`);
      const { text, width, box } = await el.evaluate((e) => {
        const r = document.createRange();
        r.selectNodeContents(e);
        const p = e.parentElement!;
        // clientWidth includes padding, so the row's 6 pixels on each side come off.
        return { text: e.textContent ?? '', width: r.getBoundingClientRect().width, box: p.clientWidth - 12 };
      });
      expect(width, `${id}-${i}: "${text}"`).toBeLessThanOrEqual(box + 0.5);
      // The small font keeps more of each long name than the large one.
      if (i < 2 && id === 'large') expect(text.length).toBeLessThan(((await page.getByTestId(`small-${i}`).textContent()) ?? '').length);
    }
  }
  await expect(page.getByTestId('small-2')).toHaveText('short.jpg');
  await expect(page.getByTestId('large-2')).toHaveText('short.jpg');
});

test('a validator speaks from the first keystroke; a long error takes two lines at most', async ({ page }) => {
  await page.goto(`${server.url}#gallery?screen=3&lang=en`);
  const field = page.getByTestId('field-invalid');
  await expect(field.getByTestId('field-error')).toHaveCount(0);
  await field.locator('input').press('2');
  const error = field.getByTestId('field-error');
  await expect(error).toBeVisible();
  // Height over line height gives the line count; rounding evens out fractional heights.
  const lines = await error.evaluate((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)));
  expect(lines).toBeLessThanOrEqual(2);
});

test('screenshots of the 2,000-row list while pulled past the trigger and while refreshing', async ({ page }) => {
  await page.goto(`${server.url}?s=list#list?refreshMs=3000`);
  await expect(page.getByTestId('list')).toBeVisible();
  await page.mouse.move(180, 200);
  await page.mouse.down();
  // Twenty moves of 15 pixels pull 300 in all, spaced about a frame apart so the list sees a drag
  // and not one jump.
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(180, 200 + i * 15);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath('kit/07-list-armed-en.png') });
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect(page.getByTestId('refresh-header')).toHaveAttribute('data-mode', 'processing');
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath('kit/08-list-refreshing-en.png') });
});
