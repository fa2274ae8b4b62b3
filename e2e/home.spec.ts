/* The home page against storage-server doubles (127.0.0.141-149) and a back-office double. */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { seedDemoFiles, type StorageServerHandle } from '../peers/storage-server/index.js';
import { seedUsers, testPost } from './auth_fixtures.js';
import { picture } from './files_fixtures.js';
import { settled, shotPath } from './shots.js';
import { expect, PASSWORD, seedRegistered, test, topPage } from './servers_fixtures.js';

const ANN = 'ann@example.com';
const home = (page: Page) => page.locator('.vn-page[data-route="/home"][aria-hidden="false"]');
const row = (page: Page, list: string, name: string) => home(page).getByTestId(list).locator(`[data-testid="file-row"][data-name="${name}"]`);
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: shotPath(`home/${name}.png`) });
};

/** The double's live record of a file of the user, by name. */
function recOf(d: StorageServerHandle, name: string) {
  return [...d.index.live.values()].find((r) => r.name === name && !r.deleted);
}

async function seedFiles(d: StorageServerHandle, own: string[], favourites: string[] = []) {
  const userId = d.users[d.users.length - 1]!.userId;
  let t = Date.now() - 3600_000;
  for (const [i, name] of [...own, 'both.jpg'].entries()) {
    t += 60_000;
    d.addFile({ userId, path: `/STORE/${name}`, bytes: await picture(i), meta: { type: 'image', modifyTime: t, favorite: favourites.includes(name) } });
  }
  d.addFolder(userId, `/STORE/Trips`);
}

const sliddable = (page: Page, list: string, name: string) => home(page).getByTestId(list).locator('[data-testid="sliddable-row"]', { has: page.locator(`[data-testid="file-row"][data-name="${name}"]`) });

/** Swipes a row open: its pane shows two actions and "More", or all when there are three or fewer. */
async function swipeOpen(page: Page, list: string, name: string) {
  // A list reloaded under the finger (after an action) is swiped again.
  await expect(async () => {
    const box = (await sliddable(page, list, name).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 30 - i * 20, y + 1);
    await page.mouse.up();
    await expect(sliddable(page, list, name).getByTestId('swipe-pane')).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** The actions a row's swipe offers, its pane's and those behind "More"; the sheet is closed again. */
async function swipeActions(page: Page, list: string, name: string): Promise<string[]> {
  await swipeOpen(page, list, name);
  const pane = sliddable(page, list, name).getByTestId('swipe-pane');
  const cells = (await pane.locator('[data-testid^="cell-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)))).filter((c) => c !== 'more');
  if ((await pane.getByTestId('cell-more').count()) === 0) {
    await page.mouse.click(20, 20);
    return cells;
  }
  await pane.getByTestId('cell-more').click();
  const items = page.locator('[data-testid^="more-"]:not([data-testid^="more-sheet"])');
  await expect(items.first()).toBeVisible();
  const more = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));
  await page.goBack();
  await expect(items).toHaveCount(0);
  return [...cells, ...more];
}

/** Runs one of a row's swipe actions, from the pane or from "More". */
async function swipeAction(page: Page, list: string, name: string, action: string) {
  await swipeOpen(page, list, name);
  const pane = sliddable(page, list, name).getByTestId('swipe-pane');
  if ((await pane.getByTestId(`cell-${action}`).count()) > 0) return pane.getByTestId(`cell-${action}`).click();
  await pane.getByTestId('cell-more').click();
  await page.getByTestId(`more-${action}`).click();
}

/** A pull down on a tab's list, past the refresh trigger. */
async function pullToRefresh(page: Page, list: string) {
  const box = (await home(page).getByTestId(list).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

async function connectTo(page: Page, serverId: string) {
  const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${serverId}"]`);
  await expect(card.getByTestId('server-action')).toHaveText(/^(Connect|连接)$/, { timeout: 15000 });
  await card.getByTestId('server-action').click();
  await expect(home(page)).toBeVisible({ timeout: 15000 });
}

test('lists, file actions on both servers, server switch and the offline label', async ({ page, bo, device, startDouble, openServers }) => {
  test.setTimeout(120000);
  const a = await startDouble({ host: '127.0.0.141', serverName: 'Home NAS', version: 10040 });
  const b = await startDouble({ host: '127.0.0.142', serverName: 'Office Box', version: 10040 });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [a, b]);
  await seedFiles(a, ['a1.jpg', 'a2.jpg', 'fav-a.jpg'], ['fav-a.jpg']);
  await seedFiles(b, ['b1.jpg', 'fav-b.jpg'], ['fav-b.jpg']);
  const download = 'https://dl.example.com/valdernook.apk';
  await testPost(bo, '/test/seed', {
    records: { appReleases: [{ appReleaseId: 'rel-9', version: 990001, os: 'android', downloadUrl: download, description: 'Faster uploads' }] },
  });

  await openServers({ email: ANN });
  await connectTo(page, a.serverId);

  // A newer release: the notice with its notes; "Upgrade" hands the download to the phone's browser.
  const notice = page.getByRole('dialog');
  await expect(notice).toContainText('Faster uploads');
  await notice.getByRole('button', { name: 'Upgrade' }).click();
  await expect.poll(() => device.host!.control.launcherLog().map((r) => r.url)).toEqual([download]);
  // The stand-in of the phone's browser says where the download went, then leaves by itself.
  const outside = page.getByTestId('system-sheet');
  await expect(outside.getByTestId('system-sheet-title')).toHaveText('Opened outside the app');
  await expect(outside.getByTestId('system-sheet-subject')).toHaveText(download);
  await expect(outside).toHaveCount(0, { timeout: 15000 });

  // Both tabs filled from the connected server; folders are not among the recents.
  await expect(home(page).getByTestId('server-name')).toHaveText('Home NAS');
  await expect(home(page).getByTestId('connection-label')).toHaveText(/^(Direct Conn|Lan Conn)$/);
  await expect(row(page, 'recent-list', 'a1.jpg')).toBeVisible();
  await expect(home(page).getByTestId('recent-list').getByTestId('file-row')).toHaveCount(4);
  await expect(row(page, 'recent-list', 'fav-a.jpg').getByTestId('favorite-mark')).toBeVisible();
  await shot(page, '01-home.en');
  // The phone's language changing under Home: its tiles and header take it at once, and back.
  const disk = home(page).locator('[data-testid="app-tile"][data-label="Disk Explorer"]');
  device.host!.control.setDeviceLocale('zh_CN');
  await expect(disk).toHaveText('磁盘浏览');
  await expect(home(page).getByTestId('home-header')).toContainText('服务器');
  device.host!.control.setDeviceLocale('en_US');
  await expect(disk).toHaveText('Disk Explorer');
  await expect(home(page).getByTestId('home-header')).toContainText('Server');
  // Tiles open their pages (those the app has); "More" shows the next row of tiles.
  await home(page).locator('[data-testid="app-tile"][data-label="More"]').click();
  await home(page).locator('[data-testid="app-tile"][data-label="Family Users"]').click();
  await expect(page.locator('.vn-page[data-route="/family-users"][aria-hidden="false"]')).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  // Alone on the stack, the home page is not popped: a back asks whether to quit.
  await page.goBack();
  const quit = page.getByRole('dialog');
  await expect(quit).toContainText('Do you want to exit Valdernook?');
  await quit.getByRole('button', { name: 'Cancel' }).click();
  await expect(home(page)).toBeVisible();
  await home(page).getByTestId('home-tab-1').click();
  await expect(home(page).getByTestId('favorite-list').getByTestId('file-row')).toHaveCount(1);
  await expect(row(page, 'favorite-list', 'fav-a.jpg')).toBeVisible();

  // Favourite from Recents: both servers take it, and the Favorites tab lists it after the reload.
  await home(page).getByTestId('home-tab-0').click();
  await expect(row(page, 'recent-list', 'both.jpg').getByTestId('favorite-mark')).toHaveCount(0);
  await swipeAction(page, 'recent-list', 'both.jpg', 'favorite');
  await expect.poll(() => [recOf(a, 'both.jpg')?.favorite, recOf(b, 'both.jpg')?.favorite]).toEqual([true, true]);
  await expect(row(page, 'recent-list', 'both.jpg').getByTestId('favorite-mark')).toBeVisible();

  // Make public: both servers share it.
  await swipeAction(page, 'recent-list', 'both.jpg', 'makePublic');
  await expect.poll(() => [recOf(a, 'both.jpg')?.shared, recOf(b, 'both.jpg')?.shared]).toEqual([true, true]);

  // Rename is offered in Favorites only; Favorites shows no heart.
  expect(await swipeActions(page, 'recent-list', 'both.jpg')).toEqual(['delete', 'favorite', 'download', 'makePublic']);
  await home(page).getByTestId('home-tab-1').click();
  await expect(row(page, 'favorite-list', 'both.jpg')).toBeVisible();
  await expect(row(page, 'favorite-list', 'both.jpg').getByTestId('favorite-mark')).toHaveCount(0);
  expect(await swipeActions(page, 'favorite-list', 'both.jpg')).toEqual(['delete', 'favorite', 'rename', 'download', 'makePublic']);
  await swipeAction(page, 'favorite-list', 'both.jpg', 'rename');
  const form = page.getByTestId('rename-form');
  await form.locator('input').fill('..');
  await page.getByTestId('form-ok').click();
  await expect(page.getByTestId('form-error')).toBeVisible();
  await form.locator('input').fill('both renamed 1');
  await page.getByTestId('form-ok').click();
  await expect(row(page, 'favorite-list', 'both renamed 1.jpg')).toBeVisible();
  await expect.poll(() => [recOf(a, 'both renamed 1.jpg')?.favorite, recOf(b, 'both renamed 1.jpg')?.favorite]).toEqual([true, true]);

  // Delete from Favorites, after the confirmation: gone from both servers' stores and from the tab.
  await swipeAction(page, 'favorite-list', 'both renamed 1.jpg', 'delete');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => [recOf(a, 'both renamed 1.jpg'), recOf(b, 'both renamed 1.jpg')]).toEqual([undefined, undefined]);
  await expect(row(page, 'favorite-list', 'both renamed 1.jpg')).toHaveCount(0);
  await expect(row(page, 'favorite-list', 'fav-a.jpg')).toBeVisible();

  // The picker: the connected server in bold, a tap on it changes nothing; another one switches.
  await home(page).getByTestId('home-tab-0').click();
  await home(page).getByTestId('server-dropdown').click();
  const sheet = page.getByTestId('server-sheet');
  await expect(sheet.getByTestId('server-sheet-row')).toHaveCount(2);
  await expect(sheet.locator(`[data-server-id="${a.serverId}"] span`)).toHaveCSS('font-weight', '700');
  await shot(page, '02-server-sheet.en');
  const searchesBefore = a.requests.filter((r) => r.path === '/api/file/search').length;
  await sheet.locator(`[data-server-id="${a.serverId}"]`).click();
  await expect(sheet).toHaveCount(0);
  await home(page).getByTestId('server-dropdown').click();
  await page.getByTestId('server-sheet').locator(`[data-server-id="${b.serverId}"]`).click();
  await expect(home(page).getByTestId('server-name')).toHaveText('Office Box');
  await expect(row(page, 'recent-list', 'b1.jpg')).toBeVisible();
  await expect(home(page).getByTestId('recent-list').getByTestId('file-row')).toHaveCount(2);
  await expect(home(page).getByTestId('recent-list').locator('[data-name^="a"]')).toHaveCount(0);
  expect(a.requests.filter((r) => r.path === '/api/file/search').length).toBe(searchesBefore);

  // The connected server stops: the next probe turns the label to Offline; a pull shows the offline state.
  await b.stop();
  await expect(home(page).getByTestId('connection-label')).toHaveText('Offline', { timeout: 25000 });
  await pullToRefresh(page, 'recent-list');
  await expect(home(page).getByTestId('recent-list')).toHaveAttribute('data-state', 'serverOffLine', { timeout: 15000 });
});

test('home page and server picker in Chinese', async ({ page, bo, startDouble, openServers }) => {
  const a = await startDouble({ host: '127.0.0.143', serverName: '家里的 NAS', version: 10040 });
  const b = await startDouble({ host: '127.0.0.144', serverName: '办公室', version: 10040 });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [a, b]);
  await seedFiles(a, ['照片 1.jpg', '照片 2.jpg'], ['照片 2.jpg']);
  await openServers({ email: ANN, settings: { locale: 'zh_CN' } });
  await connectTo(page, a.serverId);
  await expect(home(page).getByTestId('connection-label')).toHaveText(/^(直连|局域网连接)$/);
  await expect(row(page, 'recent-list', '照片 1.jpg')).toBeVisible();
  await shot(page, '01-home.zh');
  await home(page).getByTestId('server-dropdown').click();
  await expect(page.getByTestId('server-sheet')).toBeVisible();
  await shot(page, '02-server-sheet.zh');
  // "Servers" takes the sheet's place with the servers page.
  await page.getByTestId('server-sheet-servers').click();
  await expect(page.locator('.vn-page[data-route="/server-list"][aria-hidden="false"]')).toBeVisible();
  // Every page's bar shows the Upload tab's blue add button, also over a page with a bar of its own.
  await connectTo(page, a.serverId);
  // Backups pushed over Home, as Home does for a folder: Home's bar stays below, hidden.
  await page.evaluate(() => (window as unknown as { __vnTest: { openWith: (r: string, a: unknown) => Promise<unknown> } }).__vnTest.openWith('/files-browser', undefined));
  await expect(page.locator('.vn-page[data-route="/files-browser"][aria-hidden="false"]')).toBeVisible();
  await expect(page.locator('.vn-page[data-route="/home"][aria-hidden="true"]')).toHaveCount(1);
  await settled(page);
  const add = topPage(page).getByTestId('bottom-bar').getByTestId('tab-2').locator('svg');
  const png = PNG.sync.read(await add.screenshot());
  // A point of the circle above the plus sign: blue, not the bar's white.
  const at = (Math.round(png.height / 5) * png.width + (png.width >> 1)) * 4;
  expect(png.data[at + 2] - png.data[at]).toBeGreaterThan(100);
});

test('Recents: the servers\' thumbnails and a video poster, Download from server version 10031, load-more slides the next page in', async ({ page, bo, startDouble, openServers }) => {
  test.setTimeout(120000);
  await page.setViewportSize({ width: 375, height: 812 });
  const a = await startDouble({ host: '127.0.0.145', serverName: 'Home NAS', version: 10031 });
  const b = await startDouble({ host: '127.0.0.146', serverName: 'Old Box', version: 10030 });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [a, b]);
  for (const d of [a, b]) {
    const userId = d.users[d.users.length - 1]!.userId;
    await seedDemoFiles(d, userId);
  }
  const demo = [...a.index.live.values()].filter((r) => !r.deleted && r.type !== 'folder');
  expect(demo.length).toBeGreaterThan(20);
  const photo = demo.filter((r) => r.type === 'image').sort((x, y) => (y.modifyTime ?? 0) - (x.modifyTime ?? 0))[0]!;
  const video = demo.find((r) => r.name.endsWith('.mp4'))!;
  await openServers({ email: ANN });
  await connectTo(page, a.serverId);

  // A photo's row shows the server's thumbnail of it, drawn from the answer.
  const thumbOf = (name: string) => row(page, 'recent-list', name).getByTestId('server-thumbnail');
  const drawn = (name: string) => thumbOf(name).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  await expect(thumbOf(photo.name)).toHaveAttribute('data-url', /image_width=/);
  await expect.poll(() => drawn(photo.name), { timeout: 15000 }).toBe(true);
  await shot(page, '03-home-thumbnails.en');
  expect(await swipeActions(page, 'recent-list', photo.name)).toContain('download');

  // Half a screen at a time down the list: the video's row passes by, and at the end the next page slides in.
  const list = home(page).getByTestId('recent-list');
  const box = (await list.boundingBox())!;
  const step = async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  };
  let posterSeen = false;
  await expect(async () => {
    // The row may be drawn ahead of the screen; its poster is asked for once it comes on screen.
    const onScreen = async () =>
      (await thumbOf(video.name).count()) > 0 &&
      (await thumbOf(video.name).evaluate((el, b) => { const r = el.getBoundingClientRect(); return r.bottom > b.y && r.top < b.y + b.height; }, box));
    if (!posterSeen && (await onScreen())) {
      await expect(thumbOf(video.name)).toHaveAttribute('data-url', /image_width=/);
      await expect.poll(() => drawn(video.name), { timeout: 15000 }).toBe(true);
      posterSeen = true;
    }
    if (posterSeen && (await list.locator('[data-testid="file-entry"][data-phase="in"]').count()) > 0) return;
    await step();
    throw new Error('not yet');
  }).toPass({ timeout: 60000 });
  await expect.poll(() => list.locator('[data-testid="file-row"]').evaluateAll((els) => els.length)).toBeGreaterThan(0);

  // On a server below 10031 no row offers Download.
  await home(page).getByTestId('server-dropdown').click();
  await page.getByTestId('server-sheet').locator(`[data-server-id="${b.serverId}"]`).click();
  await expect(home(page).getByTestId('server-name')).toHaveText('Old Box');
  await expect(row(page, 'recent-list', photo.name)).toBeVisible();
  const offered = await swipeActions(page, 'recent-list', photo.name);
  expect(offered).toContain('favorite');
  expect(offered).not.toContain('download');
});

// The console's tiles after the first three have one picture between them.
const SHARED_PICTURE = ['Products', 'Features', 'FRP Servers', 'Invitations', 'Storage Servers', 'App Releases', 'Admin Releases', 'Server Releases'];

for (const [locale, lang, taps, host] of [['en_US', 'en', 4, '127.0.0.150'], ['zh_CN', 'zh', 3, '127.0.0.151']] as const) {
  test(`an administrator's grid in ${lang}: "More" reveals every console tile, eight of them sharing one picture`, async ({ page, bo, startDouble, openServers }) => {
    const a = await startDouble({ host, serverName: 'Home NAS', version: 10040 });
    const root = 'root@example.com';
    await seedUsers(bo, [{ email: root, password: PASSWORD, role: 1 }]);
    await seedRegistered(bo, root, [a]);
    await openServers({ email: root, settings: { locale } });
    await connectTo(page, a.serverId);
    const more = home(page).locator('[data-testid="app-tile"][data-label="More"]');
    for (let i = 0; i < taps; i++) await more.click();
    await expect(more).toHaveCount(0);
    await expect(home(page).getByTestId('app-tile')).toHaveCount(22);
    const picture = (label: string) => home(page).locator(`[data-testid="app-tile"][data-label="${label}"] svg`).evaluate((e) => e.outerHTML);
    const shared = await Promise.all(SHARED_PICTURE.map(picture));
    expect(new Set(shared).size).toBe(1);
    expect(shared).not.toContain(await picture('Orders'));
    // The band and the grid scroll above the list: the last row is brought into view.
    await home(page).locator('[data-testid="app-tile"][data-label="Server Releases"]').scrollIntoViewIfNeeded();
    await shot(page, `05-admin-grid.${lang}`);
  });
}

test('a favourite from Recents: Favorites shows it when next shown, also before a slow answer; a stopped server is said at once', async ({ page, bo, startDouble, openServers }) => {
  test.setTimeout(120000);
  const a = await startDouble({ host: '127.0.0.147', serverName: 'Home NAS', version: 10040 });
  const b = await startDouble({ host: '127.0.0.148', serverName: 'Office Box', version: 10040 });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [a, b]);
  await seedFiles(a, ['a1.jpg', 'a2.jpg', 'fav-a.jpg'], ['fav-a.jpg']);
  await seedFiles(b, ['a1.jpg', 'a2.jpg', 'fav-a.jpg'], ['fav-a.jpg']);
  await openServers({ email: ANN });
  await connectTo(page, a.serverId);
  await expect(row(page, 'recent-list', 'a1.jpg')).toBeVisible();
  await home(page).getByTestId('home-tab-1').click();
  await expect(row(page, 'favorite-list', 'fav-a.jpg')).toBeVisible();
  await home(page).getByTestId('home-tab-0').click();

  // The connected server answers slowly: Favorites, shown meanwhile, already lists the file, and keeps it once the server has answered.
  const release = a.holdNext('/api/file/update');
  await swipeAction(page, 'recent-list', 'a1.jpg', 'favorite');
  await home(page).getByTestId('home-tab-1').click();
  await expect(row(page, 'favorite-list', 'a1.jpg')).toBeVisible();
  await expect(row(page, 'favorite-list', 'fav-a.jpg')).toBeVisible();
  await release();
  await expect.poll(() => recOf(a, 'a1.jpg')?.favorite).toBe(true);
  await expect(row(page, 'favorite-list', 'a1.jpg')).toBeVisible();

  // Straight away: shown the next time Favorites is.
  await home(page).getByTestId('home-tab-0').click();
  await swipeAction(page, 'recent-list', 'a2.jpg', 'favorite');
  await expect.poll(() => recOf(a, 'a2.jpg')?.favorite).toBe(true);
  await home(page).getByTestId('home-tab-1').click();
  await expect(row(page, 'favorite-list', 'a2.jpg')).toBeVisible();
  await expect(home(page).getByTestId('favorite-list').getByTestId('file-row')).toHaveCount(3);

  // The connected server stops: the favourite says so as the file browser does, and the heart goes.
  await home(page).getByTestId('home-tab-0').click();
  await a.stop();
  await swipeAction(page, 'recent-list', 'both.jpg', 'favorite');
  await expect(page.getByRole('status').filter({ hasText: 'Feature is unusable when server is offline' })).toBeVisible();
  await expect(page.getByText('Unknown error encountered, please retry')).toHaveCount(0);
  await expect.poll(() => recOf(b, 'both.jpg')?.favorite).toBe(true);
  await expect(row(page, 'recent-list', 'both.jpg')).toBeVisible();
  await expect(row(page, 'recent-list', 'both.jpg').getByTestId('favorite-mark')).toHaveCount(0);
});

test('a favourite on Home while the connected server is stopped, in Chinese: the offline words at once, the heart back', async ({ page, bo, startDouble, openServers }) => {
  const a = await startDouble({ host: '127.0.0.149', serverName: '家里的 NAS', version: 10040 });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [a]);
  await seedFiles(a, ['照片 1.jpg']);
  await openServers({ email: ANN, settings: { locale: 'zh_CN' } });
  await connectTo(page, a.serverId);
  await expect(row(page, 'recent-list', '照片 1.jpg')).toBeVisible();
  await a.stop();
  await swipeAction(page, 'recent-list', '照片 1.jpg', 'favorite');
  await expect(page.getByRole('status').filter({ hasText: '服务器离线时无法使用该功能' })).toBeVisible();
  await expect(row(page, 'recent-list', '照片 1.jpg').getByTestId('favorite-mark')).toHaveCount(0);
  await home(page).getByTestId('home-tab-1').click();
  await expect(row(page, 'favorite-list', '照片 1.jpg')).toHaveCount(0);
});

const DELETE_SECRET = 'home-delete-secret';

for (const t of [
  { name: 'a refusal (409) held for a while', host: '127.0.0.152', refuse: 'conflict' as const },
  { name: 'an answer that never comes (time-out)', host: '127.0.0.153', refuse: 'timeout' as const },
]) {
  test(`a delete from Recents met by ${t.name}: the failure is said and the row comes back, the file still on the server`, async ({ page, bo, startDouble, openServers }) => {
    test.setTimeout(120000);
    const a = await startDouble({ host: t.host, serverName: 'Home NAS', version: 10040, testSecret: DELETE_SECRET });
    await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
    await seedRegistered(bo, ANN, [a]);
    const userId = a.users[a.users.length - 1]!.userId;
    await seedFiles(a, ['keep.jpg', 'other.jpg']);
    // A copy of the same path already lies in the recycle bin: the server refuses the delete with 409.
    const livePath = recOf(a, 'keep.jpg')!.filePath;
    a.index.delete(userId, livePath, Date.now() - 1000);
    a.addFile({ userId, path: '/STORE/keep.jpg', bytes: await picture(9), meta: { type: 'image', modifyTime: Date.now() } });
    await openServers({ email: ANN });
    await connectTo(page, a.serverId);
    await expect(row(page, 'recent-list', 'keep.jpg')).toBeVisible();

    let release = async () => undefined as void;
    if (t.refuse === 'conflict') release = a.holdNext('/api/file/delete');
    else {
      const { request } = await import('../peers/common/https_test_client.js');
      const r = await request(a.url + '/__test/stall', { method: 'POST', body: { path: '/api/file/delete', stall: true }, headers: { 'X-Test-Secret': DELETE_SECRET }, ca: a.certPem });
      expect(r.status).toBe(200);
    }
    await swipeAction(page, 'recent-list', 'keep.jpg', 'delete');
    await page.getByRole('button', { name: 'OK' }).click();
    // While the answer is on its way the row has left the list.
    await expect(row(page, 'recent-list', 'keep.jpg')).toHaveCount(0);
    await release();
    const said = t.refuse === 'conflict' ? `Some files are not deleted as same files already exist in recycle bin such as ${livePath}` : 'Unknown error encountered, please retry';
    await expect(page.getByRole('status').filter({ hasText: said })).toBeVisible({ timeout: 30000 });
    await expect(row(page, 'recent-list', 'keep.jpg')).toBeVisible();
    await expect(row(page, 'recent-list', 'other.jpg')).toBeVisible();
    expect(recOf(a, 'keep.jpg')).toBeDefined();
    await shot(page, `recents-delete-refused-${t.refuse}.en`);
  });
}
