/*
 * What a finger does, on a phone-sized touch screen: the gestures of the app's lists, the viewer and
 * the sheets, sent through the browser's touch input. Doubles on 127.0.0.160-169.
 */
import type { Locator, Page } from '@playwright/test';
import { connectByAddress } from './album_fixtures.js';
import { seedDemoFiles } from '../peers/storage-server/index.js';
import { seedUsers } from './auth_fixtures.js';
import { expect, PASSWORD, seedRegistered, test, topPage } from './servers_fixtures.js';
import { settled, snap } from './shots.js';
import { flick, longPress, pointOf, swipe, tap, tappable } from './touch.js';

test.use({ hasTouch: true });

const open = (page: Page, r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);
const home = (page: Page) => page.locator('.vn-page[data-route="/home"][aria-hidden="false"]');
const sheet = (page: Page) => page.getByTestId('selection-bar');

/** A swipe from the right part of a row towards its start. */
async function swipeRowOpen(page: Page, row: Locator): Promise<void> {
  // A row still sliding back is not under the finger yet.
  await settled(page);
  const from = await pointOf(row, 0.9);
  await swipe(page, from, { x: from.x - 220, y: from.y + 2 }, 10, () => expect(row).toHaveAttribute('data-open', 'true'));
}

test('the viewer and the rows with a finger: swipe between pictures, long press for the sheet, row swipes and taps, pull to refresh', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(120_000);
  const d = await startDouble({ host: '127.0.0.160', serverName: 'Touch NAS', version: 10040 });
  await openServers({});
  const userId = await connectByAddress(page, device, d);
  await seedDemoFiles(d, userId);

  // The files browser's rows: a pull refreshes, a swipe opens the pane, a tap on the open row only closes it.
  await open(page, '/files-browser');
  const list = topPage(page).getByTestId('files-browser');
  const slide = list.getByTestId('sliddable-row').first();
  await expect(slide).toBeVisible({ timeout: 15000 });
  const top = await pointOf(slide, 0.5, 0.5);
  const header = topPage(page).getByTestId('refresh-header');
  await swipe(page, top, { x: top.x, y: top.y + 480 }, 24, () => expect(header).toHaveAttribute('data-mode', 'armed'));
  await expect(header).toHaveAttribute('data-mode', /ready|processing|processed/);
  await swipeRowOpen(page, slide);
  await expect(slide).toHaveAttribute('data-open', 'true');
  await tap(page, await pointOf(slide, 0.2));
  await expect(slide).toHaveAttribute('data-open', 'false');
  await swipeRowOpen(page, slide);
  await expect(slide).toHaveAttribute('data-open', 'true');
  // The pane's last cell opens its dialog or sheet, which stays after the finger lifts.
  await tap(page, slide.locator('[data-testid^="cell-"]').last());
  const overlay = page.locator('.vn-overlay:visible');
  await expect(overlay).toHaveCount(1);
  await expect(slide).toHaveAttribute('data-open', 'false');
  await page.goBack();
  await expect(overlay).toHaveCount(0);

  // The album's viewer: a swipe turns the page, a long press opens the sheet, which stays for the next tap.
  await open(page, '/album');
  const tile = topPage(page).locator('[data-testid="album-group"][data-title="2024"]').getByTestId('file-tile').first();
  await expect(tile).toBeVisible({ timeout: 15000 });
  await tap(page, tile);
  const counter = page.getByTestId('gallery-counter');
  await expect(counter).toHaveText(/^1\//);
  const pages = page.getByTestId('gallery-pages');
  await swipe(page, await pointOf(pages, 0.8), await pointOf(pages, 0.2));
  await expect(counter).toHaveText(/^2\//);
  await swipe(page, await pointOf(pages, 0.2), await pointOf(pages, 0.8));
  await expect(counter).toHaveText(/^1\//);
  await longPress(page, pages, () => expect(page.getByTestId('gallery-slider')).toHaveAttribute('data-armed', 'true'));
  await expect(sheet(page)).toBeVisible();
  await tap(page, page.getByTestId('bar-info'));
  await expect(page.getByTestId('image-video-info')).toBeVisible();
});

// Pulls on the files list, each after a file was added on the server: the new row shows only when
// the pull refreshed. A release past the trigger refreshes however fast the finger still moves.
const pulls: [name: string, pull: (page: Page, from: { x: number; y: number }, header: Locator) => Promise<void>, refreshes: boolean][] = [
  ['quick, past the trigger, lifted while moving', (page, p) => flick(page, p, { x: p.x, y: p.y + 220 }, 7), true],
  ['quick, short of the trigger, lifted while moving', (page, p) => flick(page, p, { x: p.x, y: p.y + 60 }, 5), false],
  ['slow, past the trigger, rested, then lifted', (page, p) => swipe(page, p, { x: p.x, y: p.y + 260 }, 40), true],
  ['held until "Release ready", then lifted', (page, p, header) => swipe(page, p, { x: p.x, y: p.y + 480 }, 24, () => expect(header).toHaveAttribute('data-mode', 'armed')), true],
];

test('pulls on the files list with a finger: past the trigger they refresh, short of it they spring back', async ({ page, openServers, startDouble, device }) => {
  const d = await startDouble({ host: '127.0.0.168', serverName: 'Touch NAS', version: 10040 });
  await openServers({});
  const userId = await connectByAddress(page, device, d);
  await seedDemoFiles(d, userId);
  await open(page, '/files-browser');
  const list = topPage(page).getByTestId('files-browser');
  const header = list.getByTestId('refresh-header');
  const first = list.getByTestId('sliddable-row').first();
  await expect(first).toBeVisible({ timeout: 15000 });
  for (const [i, [name, pull, refreshes]] of pulls.entries()) {
    await test.step(name, async () => {
      await expect(header).toHaveAttribute('data-mode', 'inactive');
      await settled(page);
      const at = await pointOf(first);
      const added = `pull-${i}.txt`;
      d.addFile({ userId, path: `/${userId}/STORE/${added}`, bytes: 'x' });
      await pull(page, at, header);
      const row = list.locator(`[data-testid="file-row"][data-name="${added}"]`);
      if (refreshes) {
        await expect(row).toBeVisible({ timeout: 10000 });
      } else {
        // Back at the top without refreshing: the list rests where it was.
        await expect(header).toHaveAttribute('data-mode', 'inactive');
        await expect.poll(async () => (await pointOf(first)).y).toBe(at.y);
        await expect(row).toHaveCount(0);
      }
    });
  }
});

// The administrator's whole grid, in both languages, on a tall and a short screen.
for (const [locale, lang, height, host] of [
  ['en_US', 'en', 812, '127.0.0.161'],
  ['zh_CN', 'zh', 812, '127.0.0.162'],
  ['en_US', 'en', 600, '127.0.0.163'],
  ['zh_CN', 'zh', 600, '127.0.0.164'],
] as const) {
  test(`the administrator's home in ${lang} at 375 × ${height}: every tile and both tabs are reached by a finger, labels shrink, not cut`, async ({ page, bo, startDouble, openServers }) => {
    await page.setViewportSize({ width: 375, height });
    const a = await startDouble({ host, serverName: 'Home NAS', version: 10040 });
    const root = 'root@example.com';
    await seedUsers(bo, [{ email: root, password: PASSWORD, role: 1 }]);
    await seedRegistered(bo, root, [a]);
    await openServers({ email: root, settings: { locale } });
    const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${a.serverId}"]`);
    await expect(card.getByTestId('server-action')).toHaveText(/^(Connect|连接)$/, { timeout: 15000 });
    await tap(page, card.getByTestId('server-action'));
    await expect(home(page)).toBeVisible({ timeout: 15000 });

    const tile = (label: string) => home(page).locator(`[data-testid="app-tile"][data-label="${label}"]`);
    const scroller = home(page).getByTestId('home-top');
    // "More" by finger until every row shows, each brought up first when the grid has run below the edge.
    await expect(async () => {
      if ((await tile('More').count()) === 0) return;
      if (!(await tappable(tile('More')))) {
        const from = await pointOf(scroller, 0.5, 0.8);
        await swipe(page, from, { x: from.x, y: from.y - 150 });
      } else await tap(page, tile('More'));
      throw new Error('more rows');
    }).toPass({ timeout: 30000 });
    await expect(home(page).getByTestId('app-tile')).toHaveCount(22);
    // The tabs stay where a finger finds them.
    expect(await tappable(home(page).getByTestId('home-tab-1'))).toBe(true);
    // No label is cut: each line fits its tile.
    const cut = await home(page).getByTestId('tile-label').evaluateAll((els) =>
      els.filter((e) => e.getBoundingClientRect().width > e.parentElement!.clientWidth + 0.5).map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    // Tiles below the edge are said by the hint, and a swipe up brings the last row to the finger.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    if (!(await tappable(tile('Server Releases')))) await expect(home(page).getByTestId('home-top-more')).toBeVisible();
    await expect(async () => {
      if ((await home(page).getByTestId('home-top-more').count()) === 0) return;
      const from = await pointOf(scroller, 0.5, 0.8);
      await swipe(page, from, { x: from.x, y: from.y - 150 });
      throw new Error('not yet');
    }).toPass({ timeout: 30000 });
    expect(await tappable(tile('Server Releases'))).toBe(true);
    await snap(page, `home/06-admin-grid-end.${lang}.${height}.png`);
    await tap(page, home(page).getByTestId('home-tab-1'));
    await expect(home(page).getByTestId('home-tab-1')).toHaveAttribute('aria-selected', 'true');
    await tap(page, tile('Server Releases'));
    await expect(page.locator('.vn-page[data-route="/server-releases"][aria-hidden="false"]')).toBeVisible();
  });
}

// Switches and icon buttons by their names, as a screen reader says them, on a short screen.
for (const [locale, lang, host, t] of [
  ['en_US', 'en', '127.0.0.165', { back: 'Back', close: 'Close', sort: 'Sort', actions: 'Actions', addServer: 'Add Server', searchMode: 'Normal Search Mode', bold: 'Bold' }],
  ['zh_CN', 'zh', '127.0.0.166', { back: '返回', close: '关闭', sort: '排序', actions: '操作', addServer: '添加服务器', searchMode: '普通搜索模式', bold: '粗体' }],
] as const) {
  test(`named controls in ${lang} on a 375 × 560 screen: the settings switches, Wi-Fi only, the header's Back, a sheet's Close, the icon buttons`, async ({ page, openServers, startDouble, device }) => {
    await page.setViewportSize({ width: 375, height: 560 });
    const en = lang === 'en';
    const d = await startDouble({ host, serverName: 'Touch NAS', version: 10040 });
    await openServers({ settings: { locale } });
    const button = (name: string) => topPage(page).getByRole('button', { name, exact: true });
    await expect(button(t.addServer)).toBeVisible({ timeout: 15000 });
    await connectByAddress(page, device, d);
    const back = () => button(t.back);

    await open(page, '/settings');
    for (const name of en ? ['Album Auto Backup', 'Contacts Auto Backup', 'Clear Cache When App Exits'] : ['相册自动备份', '通讯录自动备份', '退出时清除缓存']) {
      await expect(topPage(page).getByRole('switch', { name, exact: true })).toBeVisible();
    }
    await tap(page, topPage(page).getByTestId('settings-uploads'));
    const wifi = topPage(page).getByRole('switch', { name: en ? 'Auto Sync Only With Wi-Fi' : '仅在 Wi-Fi 下自动同步', exact: true });
    await expect(wifi).toBeVisible();
    const was = await wifi.getAttribute('aria-checked');
    await tap(page, wifi);
    await expect(wifi).not.toHaveAttribute('aria-checked', was!);
    expect(await tappable(back())).toBe(true);
    await tap(page, back());
    await expect(page.locator('.vn-page[data-route="/settings"][aria-hidden="false"]')).toBeVisible();

    await open(page, '/notes');
    const sort = button(t.sort);
    await tap(page, sort);
    await expect(topPage(page).getByTestId('sort-icon')).toBeVisible();
    expect(await tappable(back())).toBe(true);
    await snap(page, `settings/20-notes-short.${lang}.png`);
    // The note editor's toolbar, named control by control.
    await tap(page, topPage(page).getByTestId('notes-new'));
    await expect(button(t.bold)).toBeVisible();

    await open(page, '/files-search');
    await expect(button(t.searchMode)).toBeVisible();

    // The uploads page's icon buttons, and the sheet one of them opens, closed by its name.
    await open(page, '/uploads');
    await expect(button(t.sort)).toBeVisible();
    await tap(page, button(t.actions));
    const close = page.getByRole('button', { name: t.close, exact: true });
    await expect(close).toBeVisible();
    await settled(page);
    expect(await tappable(close)).toBe(true);
    await tap(page, close);
    await expect(close).toHaveCount(0);
    await expect.poll(() => tappable(back())).toBe(true);
    await tap(page, back());
    await expect(page.locator('.vn-page[data-route="/uploads"][aria-hidden="false"]')).toHaveCount(0);
  });
}

// Every page with a header and a Back that Home and Mine open (the album's and Mine's own tab pages and the server status have none), on a short screen: Back takes the finger's tap
// (nothing drawn over it) and leaves the page.
const headerPages: [route: string, width: number, height: number][] = [
  ...[
    '/files-browser',
    '/files-search',
    '/notes',
    '/accounts',
    '/uploads',
    '/contacts-backup',
    '/family-users',
    '/add-family-user',
    '/port-penetrator',
    '/server-browser',
    '/ai-models',
    '/cameras',
    '/orders',
    '/users',
    '/admins',
    '/products',
    '/ads',
    '/mgmt-features',
    '/proxies',
    '/mgmt-invitations',
    '/mgmt-servers',
    '/server-releases',
    '/app-releases',
    '/admin-releases',
    '/account_management',
    '/upload-download-settings',
    '/server-trouble-shooting',
    '/house-keep-server',
    '/about',
    '/invitations',
    '/server-list',
  ].map((r): [string, number, number] => [r, 375, 560]),
  ['/family-users', 400, 600],
];

test('Back on every page with a header, tapped by a finger on a short screen, leaves the page', async ({ page, bo, startDouble, openServers }) => {
  test.setTimeout(180_000);
  const a = await startDouble({ host: '127.0.0.167', serverName: 'Touch NAS', version: 10040 });
  const root = 'root@example.com';
  await seedUsers(bo, [{ email: root, password: PASSWORD, role: 1 }]);
  await seedRegistered(bo, root, [a]);
  await page.setViewportSize({ width: 375, height: 560 });
  await openServers({ email: root });
  const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${a.serverId}"]`);
  await expect(card.getByTestId('server-action')).toHaveText('Connect', { timeout: 15000 });
  await tap(page, card.getByTestId('server-action'));
  await expect(home(page)).toBeVisible({ timeout: 15000 });
  const failed: string[] = [];
  for (const [route, width, height] of headerPages) {
    await test.step(`${route} at ${width} × ${height}`, async () => {
      await page.setViewportSize({ width, height });
      await open(page, route);
      const shown = page.locator(`.vn-page[data-route="${route}"][aria-hidden="false"]`);
      const back = shown.getByTestId('page-header').getByRole('button', { name: 'Back', exact: true });
      await expect(back).toBeVisible({ timeout: 15000 });
      await settled(page);
      if (await tappable(back)) await tap(page, back);
      else {
        failed.push(`${route} at ${width} × ${height}: Back is covered`);
        await page.goBack();
      }
      await expect(shown).toHaveCount(0);
      await expect(home(page)).toBeVisible();
    });
  }
  expect(failed).toEqual([]);
});
