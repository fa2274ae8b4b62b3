/*
 * Opens the harness page at `#kit2`, takes screenshots and drives its time filter. The steps share
 * one page, so each starts from the filter state the last one left. Results are read from the
 * newest entry in `window.kit2.events`.
 */
import { expect, test } from '@playwright/test';
import { useHarness } from './kit-harness/serve.js';
import { settled, shotPath } from './shots.js';

const server = useHarness(test);

test('screenshots of the search, filter, sorter, crumb, tag and picker widgets', async ({ page }) => {
  await page.goto(`${server.url}#kit2`);
  await expect(page.getByTestId('search-input')).toBeVisible();
  await page.screenshot({ path: shotPath('kit2/widgets.png') });
  await page.getByTestId('time-header').click();
  await expect(page.getByTestId('filter-box')).toHaveAttribute('data-open', 'true');
  await settled(page);
  await page.screenshot({ path: shotPath('kit2/time-filter-open.png') });
  // OK without changes reports the applied values again and closes the box.
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('filter-box')).toHaveAttribute('data-open', 'false');
  // Local midnight in the test process's time zone, as a millisecond string; the page must report
  // exactly the same one.
  const y2024 = String(new Date(2024, 0, 1).getTime());
  expect((await page.evaluate(() => window.kit2.events)).at(-1)).toEqual({ year: y2024, months: '' });
  // Another year, one of its months.
  await page.getByTestId('time-header').click();
  const y2025 = String(new Date(2025, 0, 1).getTime());
  await page.getByTestId(`p-${y2025}`).click();
  // Months count from zero, so 1 is February; its timestamp also forms the option's test id.
  const feb = String(new Date(2025, 1, 1).getTime());
  await page.getByTestId(`l-${feb}`).click();
  await page.getByRole('button', { name: 'OK' }).click();
  expect((await page.evaluate(() => window.kit2.events)).at(-1)).toEqual({ year: y2025, months: feb });
});
