/*
 * Runs the in-app web viewer against a chain of small help pages served over loopback HTTP. The
 * server starts before the tests and its address goes into the help-page settings given to
 * `openServers`, so the app under test loads these pages in its frame. The tests then follow
 * links, go back or close, and check which route is showing. The heading inside the frame names
 * the loaded page, and waiting for it keeps each click from running ahead of the navigation before
 * it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './servers_fixtures.js';

// Help pages on a plain loopback server of this file: page N links to page N+1.
let help: http.Server;
/**
 * Assigned in `beforeAll` once the port is known, so read it inside test bodies, not while the
 * file loads.
 */
let base = '';
test.beforeAll(async () => {
  help = http.createServer((req, res) => {
    // `/help/connect-1.html` yields the name `connect` and n = 1, and its relative link leads to
    // `connect-2.html`. Only one digit matches, so the link on page 9 ends in a 404.
    const m = /^\/help\/(\w+)-(\d)\.html$/.exec(req.url ?? '');
    if (!m) return void res.writeHead(404).end();
    const n = Number(m[2]);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head><title>h</title></head><body><h1 id="t">${m[1]} ${n}</h1><a id="next" href="${m[1]}-${n + 1}.html">next</a></body></html>`);
  });
  // Port 0 lets the system pick a free port, so parallel workers do not collide. `address()` has
  // the port only after listening has begun, hence the await.
  await new Promise<void>((r) => help.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(help.address() as AddressInfo).port}/help`;
});
// `close` calls back once open connections have ended, so the hook waits for them.
test.afterAll(() => new Promise<void>((r) => help.close(() => r())));

const viewer = (page: Page) => page.locator('.vn-page[data-route="/web-viewer"][aria-hidden="false"]');
/**
 * The heading lives in the frame's own document, which a plain page locator does not enter.
 */
const heading = (page: Page) => viewer(page).frameLocator('[data-testid=web-view]').locator('#t');

test('"How To Connect To Server" opens its page; the header back walks the page history, then leaves', async ({ page, openServers }) => {
  const errors: string[] = [];
  // Registered before the app opens, so that errors thrown during startup are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await openServers({ incognito: true, settings: { connectHelpPageUrl: `${base}/connect-1.html` } });
  await topPage(page).getByTestId('connect-help').click();
  await expect(viewer(page).getByTestId('page-title')).toHaveText('Help');
  await expect(heading(page)).toHaveText('connect 1');
  await page.screenshot({ path: 'screenshots/tmp/web_viewer.en.png' });
  for (const n of [2, 3]) {
    await viewer(page).frameLocator('[data-testid=web-view]').locator('#next').click();
    await expect(heading(page)).toHaveText(`connect ${n}`);
  }
  // From page 3, two presses show 2 and then 1. The press after this loop finds no earlier page
  // and leaves the viewer.
  for (const n of [2, 1]) {
    await viewer(page).getByTestId('go-back').click();
    await expect(heading(page)).toHaveText(`connect ${n}`);
  }
  await viewer(page).getByTestId('go-back').click();
  await expect(page.locator('.vn-page[data-route="/server-list"][aria-hidden="false"]')).toBeVisible();
  // Without the `aria-hidden` filter, a count of zero means the viewer is gone from the DOM, not
  // merely hidden.
  await expect(page.locator('.vn-page[data-route="/web-viewer"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('close and the system back leave the viewer at once, whatever the page history holds', async ({ page, openServers, device }) => {
  await openServers({ incognito: true, settings: { connectHelpPageUrl: `${base}/connect-1.html` } });
  // Both rounds share one app session: the first must end on the server list, where the second
  // starts. Each goes to page 2 first, so a back that walked the history would show page 1 and
  // fail the count of zero.
  for (const leave of ['close', 'system back'] as const) {
    await topPage(page).getByTestId('connect-help').click();
    await expect(heading(page)).toHaveText('connect 1');
    await viewer(page).frameLocator('[data-testid=web-view]').locator('#next').click();
    await expect(heading(page)).toHaveText('connect 2');
    if (leave === 'close') await viewer(page).getByTestId('close-page').click();
    else device.host!.control.back();
    await expect(page.locator('.vn-page[data-route="/web-viewer"]')).toHaveCount(0);
    await expect(page.locator('.vn-page[data-route="/server-list"][aria-hidden="false"]')).toBeVisible();
  }
});

test('the port page\'s Help opens the port-mapping help page', async ({ page, openServers }) => {
  await openServers({ incognito: true, settings: { penetratorHelpPageUrl: `${base}/ports-1.html` } });
  await page.evaluate(() => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open('/port-penetrator'));
  await topPage(page).getByTestId('penetrator-help').click();
  await expect(viewer(page).getByTestId('page-title')).toHaveText('Help');
  await expect(heading(page)).toHaveText('ports 1');
  // Only one page was visited, so the first press already returns to the port page.
  await viewer(page).getByTestId('go-back').click();
  await expect(page.locator('.vn-page[data-route="/port-penetrator"][aria-hidden="false"]')).toBeVisible();
});

test('in Chinese the viewer is titled "帮助"', async ({ page, openServers }) => {
  await openServers({ incognito: true, settings: { locale: 'zh_CN', connectHelpPageUrl: `${base}/connect-1.html` } });
  await topPage(page).getByTestId('connect-help').click();
  await expect(viewer(page).getByTestId('page-title')).toHaveText('帮助');
  // The heading comes from the help server and stays the same in every locale; only the viewer's
  // title is translated.
  await expect(heading(page)).toHaveText('connect 1');
  await page.screenshot({ path: 'screenshots/tmp/web_viewer.zh.png' });
});

test('the pair-code dialog\'s "this document" opens the pair-code help over the dialog; back returns to it', async ({ page, openServers, startDouble }) => {
  test.setTimeout(90000);
  const d = await startDouble({ host: '127.0.0.79', serverName: 'Help NAS' });
  await openServers({ incognito: true, settings: { pairCodeHelpPageUrl: `${base}/pair-1.html` } });
  await topPage(page).getByTestId('empty-sweep').click();
  const c = topPage(page).locator(`[data-testid="server-card"][data-server-id="${d.serverId}"]`);
  await expect(c).toBeVisible({ timeout: 15000 });
  // The offset counts from the sheet's top-left corner; without it Playwright would click the
  // centre.
  await page.getByTestId('sweep-sheet').click({ position: { x: 180, y: 100 } });
  await expect(c.getByTestId('server-action')).toHaveText('Pair Server', { timeout: 15000 });
  await c.getByTestId('server-action').click();
  const dialog = page.getByTestId('pin-code-dialog');
  await dialog.getByText('this document').click();
  await expect(viewer(page).getByTestId('page-title')).toHaveText('Help');
  await expect(heading(page)).toHaveText('pair 1');
  // `toBeHidden` also accepts an element that has left the DOM, so the check after going back is
  // what proves that the dialog returns.
  await expect(dialog).toBeHidden();
  await viewer(page).getByTestId('go-back').click();
  await expect(dialog).toBeVisible();
});
