/*
 * Drags two pages down by mouse in incognito mode and checks the refresh header while the button
 * is still held, then again after release. Each table row gives a page's name, its route and the
 * step that brings it to the front. The texts and the screenshot need the armed header, so the
 * release comes after them.
 */
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './servers_fixtures.js';

/** Pulls the page's list down with the finger held; answers once the header is armed. */
async function pullAndHold(page: Page): Promise<void> {
  await page.mouse.move(187, 250);
  await page.mouse.down();
  // Twenty moves of 12 px end at y = 490, 240 px below the press.
  for (let i = 1; i <= 20; i++) await page.mouse.move(187, 250 + i * 12);
  await expect(topPage(page).getByTestId('refresh-header')).toHaveAttribute('data-mode', 'armed');
}

for (const [name, route, open] of [
  ['servers', '/server-list', async (_p: Page) => {}],
  [
    'port-mapping',
    '/port-penetrator',
    async (p: Page) => {
      await p.evaluate(() => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open('/port-penetrator'));
      await expect(p.locator('.vn-page[data-route="/port-penetrator"][aria-hidden="false"]')).toBeVisible();
    },
  ],
] as const) {
  test(`the ${name} page pulls down with the water-drop header and shows no header texts`, async ({ page, openServers }) => {
    await openServers({ incognito: true });
    await open(page);
    await pullAndHold(page);
    const header = topPage(page).getByTestId('refresh-header');
    await expect(header).toHaveAttribute('data-kind', 'water-drop');
    await page.screenshot({ path: `screenshots/tmp/water_drop_${name}.png` });
    await expect(header).toHaveText('');
    await page.mouse.up();
    // Refreshing may already have moved on, so each of these modes counts.
    await expect(header).toHaveAttribute('data-mode', /processing|processed|inactive/);
    await expect(page.locator(`.vn-page[data-route="${route}"][aria-hidden="false"]`)).toBeVisible();
  });
}
