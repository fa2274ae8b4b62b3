/*
 * Checks a search box, a sorter menu and two scroll wheels on the harness's #kit2 page in a real
 * browser. Each test loads the page, acts on elements found by test id, then reads what the
 * widgets told their host from window.kit2: a list of events, and the current option and number.
 * The event list is compared whole, so an extra report fails a test just as a missing one does.
 * Wheel tests must wait for scrolling to settle before they read a value.
 */
import { expect, type Page, test } from '@playwright/test';
import { useHarness } from './kit-harness/serve.js';

test.describe.configure({ mode: 'default' });

const server = useHarness(test);

/**
 * The evaluated array comes back as a serialised snapshot, so events reported later need another
 * call.
 */
const events = (page: Page) => page.evaluate(() => window.kit2.events);

async function open(page: Page): Promise<void> {
  await page.goto(`${server.url}#kit2`);
  await expect(page.getByTestId('search-input')).toBeVisible();
}

test('search reports the text as typed with the selected categories; blank text cancels', async ({ page }) => {
  await open(page);
  const input = page.getByTestId('search-input');
  // Two spaces on each side survive into the first expected event, while three spaces alone count
  // as blank and give a cancel.
  await input.fill('  holiday  ');
  await input.press('Enter');
  await input.fill('   ');
  await input.press('Enter');
  expect(await events(page)).toEqual([{ search: '  holiday  ', categories: ['image', 'document'] }, { cancel: true }]);
});

test('a composition in progress does not submit', async ({ page }) => {
  await open(page);
  const input = page.getByTestId('search-input');
  await input.focus();
  const cdp = await page.context().newCDPSession(page);
  // A DevTools session starts an input-method composition, which fill and press cannot do. Enter
  // pressed now belongs to the composition, so no event may appear.
  await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
  await page.keyboard.press('Enter');
  expect(await events(page)).toEqual([]);
  // Inserting the final character ends the composition; the same Enter key then submits.
  await cdp.send('Input.insertText', { text: '你' });
  await page.keyboard.press('Enter');
  expect(await events(page)).toEqual([{ search: '你', categories: ['image', 'document'] }]);
});

test('the icon switches to natural-language search, clearing the text and hiding categories', async ({ page }) => {
  await open(page);
  await expect(page.getByTestId('search-categories')).toBeVisible();
  await page.getByTestId('search-input').fill('cats');
  await page.getByTestId('search-mode-icon').click();
  await expect(page.getByTestId('search-input')).toHaveValue('');
  await expect(page.getByTestId('search-categories')).toHaveCount(0);
  // The mode change is the sole event: clearing the text must not also report a cancel or a
  // search.
  expect(await events(page)).toEqual([{ mode: 'ai' }]);
});

test('a host that keeps passing the same mode gets that mode back at its rebuild, the text staying cleared', async ({ page }) => {
  await page.goto(`${server.url}#kit2?fixedMode`);
  await page.getByTestId('search-input').fill('cats');
  await page.getByTestId('search-mode-icon').click();
  // The tap is still reported to the host, although the icon then returns to the host's fixed
  // mode.
  expect(await events(page)).toEqual([{ mode: 'ai' }]);
  await expect(page.getByTestId('search-mode-icon')).toHaveAttribute('data-mode', 'normal');
  await expect(page.getByTestId('search-categories')).toBeVisible();
  await expect(page.getByTestId('search-input')).toHaveValue('');
});

test.describe('on a desktop-size window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });
  test('the sorter\'s menu opens inside the phone frame, just under its icon', async ({ page }) => {
    await open(page);
    await page.getByTestId('sorter').click();
    const frame = (await page.locator('.phone-frame').boundingBox())!;
    const icon = (await page.getByTestId('sorter').boundingBox())!;
    const menu = (await page.getByRole('menu').boundingBox())!;
    expect(menu.x).toBeGreaterThanOrEqual(frame.x);
    expect(menu.x + menu.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(menu.y - (icon.y + icon.height)).toBeGreaterThan(0);
    expect(menu.y - (icon.y + icon.height)).toBeLessThan(20);
    // The menu's right edge belongs 4 px past the icon's, within 2 px: for an icon ending at 400,
    // between 402 and 406.
    expect(Math.abs(menu.x + menu.width - (icon.x + icon.width + 4))).toBeLessThan(2);
  });
});

/**
 * Wheel input goes to whatever lies under the pointer, so the pointer moves to the picker's centre
 * first. The call does not wait for scrolling to end; callers use restOffset for that.
 */
async function wheelTo(page: Page, testId: string, deltaY: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

async function restOffset(page: Page, testId: string): Promise<number> {
  const wheel = page.getByTestId(testId).getByTestId('wheel');
  // No scroll offset is near -1, so the first reading can never pass as settled.
  let last = -1;
  // Wait until the wheel stops moving (the snap animation runs 300 ms after 100 ms of quiet).
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = await wheel.evaluate((el) => el.scrollTop);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
  }
  // After 40 rounds, about 4 seconds, the last reading is returned without an error; the caller's
  // comparison then decides.
  return last;
}

test('the option wheel reports the centred option and snaps onto it', async ({ page }) => {
  await open(page);
  expect(await restOffset(page, 'option-picker')).toBe(80);
  // Rows are 40 px high, so offset 80 is row 2. Scrolling 55 gives 135, or 3.375 rows: the nearest
  // is row 3, resting at 120.
  await wheelTo(page, 'option-picker', 55);
  const rest = await restOffset(page, 'option-picker');
  const option = await page.evaluate(() => window.kit2.option);
  expect(option).toBe(3);
  expect(rest).toBe(option * 40);
  await expect(page.getByTestId('option-picker').getByTestId('wheel-row-3')).toHaveAttribute('data-current', 'true');
});

test('the number wheel stays on the step grid and inside the range', async ({ page }) => {
  await open(page);
  // 2000 px is far past the end, so the wheel must stop at row 3 (offset 120) with value 10. Row 0
  // holds 1, which makes the even steps 1, 4, 7, 10.
  await wheelTo(page, 'num-picker', 2000);
  const rest = await restOffset(page, 'num-picker');
  expect(await page.evaluate(() => window.kit2.num)).toBe(10);
  expect(rest).toBe(3 * 40);
  await wheelTo(page, 'num-picker', -2000);
  await restOffset(page, 'num-picker');
  expect(await page.evaluate(() => window.kit2.num)).toBe(1);
});
