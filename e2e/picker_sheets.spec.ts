/* The picker sheets and the number row in Chromium, inside the app's stack view. */
import { expect, type Page, test } from '@playwright/test';
import { useHarness } from './kit-harness/serve.js';
import { settled, shotPath } from './shots.js';

const server = useHarness(test);
const reports = (page: Page) => page.evaluate(() => window.sheets);

async function open(page: Page, lang = 'en'): Promise<void> {
  await page.goto(`${server.url}#sheets?lang=${lang}`);
  await expect(page.getByTestId('setting-number')).toBeVisible();
}

/** Scrolls a sheet's wheel away from the centred row and waits until it has snapped onto another. */
async function spin(page: Page, sheet: string, deltaY: number): Promise<void> {
  const wheel = page.getByTestId(sheet).getByTestId('wheel');
  const current = () => wheel.locator('[data-current="true"]').getAttribute('data-testid');
  // The snap runs 300 ms after 100 ms without scrolling: two equal reads 500 ms apart mean it has ended.
  const stillAt = async (): Promise<string> => {
    let last = '';
    for (;;) {
      const now = `${await wheel.evaluate((el) => Math.round(el.scrollTop))}|${await current()}`;
      if (now === last) return now.split('|')[1]!;
      last = now;
      await page.waitForTimeout(500);
    }
  };
  // The sheet slides in and a tapped row scrolls into place: aim at the wheel once it stands still.
  await settled(page);
  const before = await stillAt();
  // A wheel turn that lands while a snap is still running is swallowed by it: turn again.
  await expect(async () => {
    const box = (await wheel.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, deltaY);
    expect(await stillAt()).not.toBe(before);
  }).toPass({ timeout: 20000 });
}

test('the number row: Confirm without moving reports the shown number; a spun wheel changes the row', async ({ page }) => {
  await open(page);
  const row = page.getByTestId('setting-number');
  await expect(row.getByTestId('setting-number-value')).toHaveText('5');
  await row.click();
  const sheet = page.getByTestId('number-sheet');
  await expect(sheet.getByText('Max uploads')).toBeVisible();
  await expect(sheet.getByTestId('wheel-row-4')).toHaveAttribute('data-current', 'true');
  await sheet.getByTestId('sheet-confirm').click();
  await expect(sheet).toHaveCount(0);
  await row.click();
  await spin(page, 'number-sheet', 90);
  await page.getByTestId('number-sheet').getByTestId('sheet-confirm').click();
  await expect(row.getByTestId('setting-number-value')).not.toHaveText('5');
  const [first, second] = await reports(page);
  expect(first).toBe('number:5');
  expect(second).toBe(`number:${await row.getByTestId('setting-number-value').textContent()}`);
  // The cross closes without reporting.
  await row.click();
  await page.getByTestId('sheet-close').click();
  await expect(page.getByTestId('number-sheet')).toHaveCount(0);
  expect((await reports(page)).length).toBe(2);
});

test('the option sheet starts on the selected text; a tapped option is reported and closes it', async ({ page }) => {
  await open(page);
  await page.getByTestId('open-options').click();
  const sheet = page.getByTestId('option-sheet');
  await expect(sheet.getByTestId('wheel-row-1')).toHaveAttribute('data-current', 'true');
  await sheet.getByTestId('wheel-row-2').click();
  await expect(sheet).toHaveCount(0);
  expect(await reports(page)).toEqual(['option:Français']);
});

test('the two-level sheet: a workspace without threads, then one with threads', async ({ page }) => {
  await open(page);
  await page.getByTestId('open-two-level').click();
  const sheet = page.getByTestId('two-level-sheet');
  await expect(sheet.getByText('Please select Workspace')).toBeVisible();
  await expect(sheet.getByTestId('wheel-row-2')).toHaveAttribute('data-current', 'true');
  // "Recipes" has no threads: level 1 shows "Please select" and its Confirm does nothing.
  await sheet.getByTestId('wheel-row-1').click();
  await expect(sheet.getByText('Please select Workspace')).toBeVisible();
  await spin(page, 'two-level-sheet', -40);
  await sheet.getByTestId('sheet-confirm').click();
  await expect(sheet.getByText('Please select Thread')).toBeVisible();
  await sheet.getByTestId('sheet-confirm').click();
  await expect(sheet).toBeVisible();
  // Back to the workspaces, the first one, and its second thread.
  await sheet.getByTestId('level-workspace').click();
  await sheet.getByTestId('sheet-confirm').click();
  await expect(sheet.getByTestId('level-thread')).toContainText('Kyoto');
  await sheet.getByTestId('wheel-row-1').click();
  await expect(sheet).toHaveCount(0);
  const r = await reports(page);
  expect(r[r.length - 1]).toBe('thread:Lisbon');
  expect(r).toContain('threads:Recipes');
});

for (const lang of ['en', 'zh']) {
  test(`number and two-level sheets look right (${lang})`, async ({ page }) => {
    await open(page, lang);
    await page.getByTestId('setting-number').click();
    await expect(page.getByTestId('number-sheet')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: shotPath(`home/03-number-sheet.${lang}.png`) });
    await page.getByTestId('sheet-close').click();
    await page.getByTestId('open-two-level').click();
    await expect(page.getByTestId('two-level-sheet')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: shotPath(`home/04-two-level-sheet.${lang}.png`) });
  });
}
