/* The console specs' shared steps: signing in, opening a route, reading rows, search, sort, swipe and screenshots. */
import type { Page } from '@playwright/test';
import { type Device, expectRoute } from './auth_fixtures.js';
import { settled, shotPath } from './shots.js';

/**
 * Drives the app through Playwright locators and raw mouse moves. Pages that are not shown can
 * stay in the DOM, so the steps look inside the one whose aria-hidden is "false". signIn comes
 * first: it opens a fresh app and returns once /server-list is reached. The search, sort and drag
 * steps then act on whatever page is on top and return without waiting for its rows, so the caller
 * has to wait for them.
 */
export const PASSWORD = 'Passw0rd!x';
export const top = (page: Page) => page.locator('.vn-page[aria-hidden="false"]');
/**
 * Unlike top, this also matches the route's page while it is hidden.
 */
export const onRoute = (page: Page, route: string) => page.locator(`.vn-page[data-route="${route}"]`);
export const open = (page: Page, r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);
export const titles = (page: Page, name: string) => top(page).getByTestId(`${name}-row`).evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));

export async function signIn(page: Page, device: Device, openFresh: (s?: object) => Promise<void>, email: string, locale = 'en_US') {
  await openFresh({ locale });
  await top(page).getByTestId('email').fill(email);
  await top(page).getByTestId('password').fill(PASSWORD);
  await top(page).getByTestId('terms').click();
  await top(page).getByTestId('sign-in').click();
  await expectRoute(page, device, '/server-list');
}

/** Drags the list up from near its end, so that the next page is asked for. */
export async function pullUp(page: Page, name: string) {
  const box = (await top(page).getByTestId(`${name}-list`).boundingBox())!;
  // For a list at y 100 and 600 high, the drag runs from 680 up to 140.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 40, { steps: 14 });
  await page.mouse.up();
}

export async function search(page: Page, text: string) {
  await top(page).getByTestId('search-input').fill(text);
  await top(page).getByTestId('search-input').press('Enter');
}

export async function sortBy(page: Page, key: string) {
  await top(page).getByTestId('sorter').click();
  await page.getByTestId(`sort-${key}`).click();
  // A fixed point in the viewport, tied to the window's size and not to an element.
  await page.mouse.click(5, 790);
}

export async function shot(page: Page, name: string, lang: string) {
  await settled(page);
  await page.screenshot({ path: shotPath(`console/${name}.${lang}.png`) });
}

export async function swipe(page: Page, row: ReturnType<Page['locator']>) {
  const box = (await row.boundingBox())!;
  // The drag covers 180 px to the left; the row has to be more than 40 px high.
  await page.mouse.move(box.x + box.width - 20, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, box.y + 40, { steps: 8 });
  await page.mouse.up();
}
