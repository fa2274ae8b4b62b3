/*
 * The album against a storage-server double on 127.0.0.240-254 holding the demo household's
 * photos: buckets, the order flip, place and label filters, a bucket's full list, the gallery
 * with swipe, zoom and the information pane, and a delete that refreshes both pages.
 */
import type { Page } from '@playwright/test';
import { connectByAddress } from './album_fixtures.js';
import { expect, test, topPage } from './servers_fixtures.js';
import { seedDemoFiles } from '../peers/storage-server/index.js';
import { settled, shotPath } from './shots.js';

const open = (page: Page, r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);
const shot = async (page: Page, name: string) => {
  // Pictures still on their way show as blank tiles; wait for the ones on screen.
  await expect.poll(() => page.locator('[data-testid="image-loading"]:visible').count(), { timeout: 15000 }).toBe(0);
  await settled(page);
  await page.screenshot({ path: shotPath(`album/${name}.png`) });
};
const groups = (page: Page) => topPage(page).getByTestId('album-group');
const group = (page: Page, title: string) => topPage(page).locator(`[data-testid="album-group"][data-title="${title}"]`);

/** Two fingers moving apart on the gallery, through the browser's touch input. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.getByTestId('gallery-pages').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 5) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.getByTestId('gallery-pages').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
  await page.mouse.up();
}

async function longPress(page: Page): Promise<void> {
  const box = (await page.getByTestId('gallery-pages').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('gallery-slider')).toHaveAttribute('data-armed', 'true');
  await page.mouse.up();
  await expect(page.getByTestId('selection-bar')).toBeVisible();
}

for (const [locale, lang, host] of [
  ['en_US', 'en', '127.0.0.240'],
  ['zh_CN', 'zh', '127.0.0.241'],
] as const) {
  test(`album buckets, filters, the bucket list, the gallery and a delete (${lang})`, async ({ page, openServers, startDouble, device }) => {
    test.setTimeout(120_000);
    const en = lang === 'en';
    const d = await startDouble({ host, serverName: 'Album NAS' });
    await openServers({ settings: { locale } });
    const userId = await connectByAddress(page, device, d);
    await seedDemoFiles(d, userId);

    await open(page, '/album');
    // By year, newest first: 2025 (1), 2024 (36: four photos, the two clips and the summer trip), 2023 (1).
    await expect(groups(page)).toHaveCount(3);
    await expect(groups(page).nth(0)).toHaveAttribute('data-title', '2025');
    await expect(group(page, '2024').getByTestId('gallery-grid')).toHaveAttribute('data-cells', '36');
    await expect(group(page, '2024').getByTestId('file-tile')).toHaveCount(36);
    await expect(group(page, '2024').getByTestId('group-badge')).toHaveCount(0);
    await expect(topPage(page).getByTestId('album-group-title').nth(0)).toHaveText(en ? '2025' : '2025年');
    await shot(page, `01-album-by-year.${lang}`);

    // Month: 5 a row, 25 a bucket; the trip's month carries the badge for the other 5.
    await topPage(page).getByTestId('time-chip-Month').click();
    await expect(groups(page).nth(0)).toHaveAttribute('data-title', '2025-01');
    await expect(group(page, '2024-08').getByTestId('file-tile')).toHaveCount(25);
    await expect(group(page, '2024-08').getByTestId('group-badge')).toHaveText('5+');
    await expect(group(page, '2024-04').getByTestId('gallery-grid')).toHaveAttribute('data-cells', '3');
    await shot(page, `02-album-by-month.${lang}`);

    // Tapping the selected grouping flips the order.
    await topPage(page).getByTestId('time-chip-Month').click();
    await expect(topPage(page).getByTestId('time-chip-Month')).toHaveAttribute('data-reversed', 'false');
    await expect(groups(page).nth(0)).toHaveAttribute('data-title', '2023-06');
    await topPage(page).getByTestId('time-chip-Month').click();
    await expect(groups(page).nth(0)).toHaveAttribute('data-title', '2025-01');

    // A place: Japan holds only the trip.
    await topPage(page).getByTestId('album-location').click();
    const panel = topPage(page).getByTestId('album-filter-panel');
    await expect(panel).toHaveAttribute('data-open', 'true');
    await panel.getByTestId('gp-Japan').click();
    await expect(panel.getByTestId('p-Kyoto')).toBeVisible();
    await shot(page, `03-location-filter.${lang}`);
    await panel.getByRole('button', { name: en ? 'OK' : '确认' }).click();
    await expect(topPage(page).getByTestId('filter-location')).toHaveAttribute('data-active', 'true');
    await expect(groups(page)).toHaveCount(1);
    await expect(groups(page).nth(0)).toHaveAttribute('data-title', '2024-08');
    // Back to every place, then a label: pets are the cat photos.
    await topPage(page).getByTestId('album-location').click();
    await panel.getByTestId('gp-All').click();
    await panel.getByRole('button', { name: en ? 'OK' : '确认' }).click();
    await expect(groups(page)).toHaveCount(6);
    await topPage(page).getByTestId('album-labels').click();
    await panel.getByTestId('p-Pet').click();
    await panel.getByTestId('l-Cat').click();
    await shot(page, `04-labels-filter.${lang}`);
    await panel.getByRole('button', { name: en ? 'OK' : '确认' }).click();
    await expect(topPage(page).getByTestId('filter-label')).toHaveAttribute('data-active', 'true');
    await expect(groups(page)).toHaveCount(2);
    await expect(group(page, '2024-08').getByTestId('gallery-grid')).toHaveAttribute('data-cells', '5');
    await topPage(page).getByTestId('album-labels').click();
    await expect(panel).toHaveAttribute('data-open', 'true');
    // The picker shows the stored choice again before it is reset.
    await expect(panel.getByTestId('l-Cat')).toHaveAttribute('data-selected', 'true');
    await panel.getByRole('button', { name: en ? 'Reset' : '重置' }).click();
    // What the user sees before OK: every pick cleared.
    await expect(panel.getByTestId('l-Cat')).toHaveAttribute('data-selected', 'false');
    await expect(panel.getByTestId('p-All')).toHaveAttribute('data-selected', 'true');
    await panel.getByRole('button', { name: en ? 'OK' : '确认' }).click();
    await expect(topPage(page).getByTestId('filter-label')).toHaveAttribute('data-active', 'false');
    await expect(groups(page)).toHaveCount(6);
    // Videos only: the clip's month.
    await topPage(page).getByTestId('type-chip-videos').click();
    await expect(groups(page)).toHaveCount(1);
    await expect(groups(page).nth(0)).toHaveAttribute('data-title', '2024-04');
    await topPage(page).getByTestId('type-chip-all').click();
    await expect(groups(page)).toHaveCount(6);

    // The badge opens the whole month.
    await group(page, '2024-08').getByTestId('group-badge').click();
    await expect(page.locator('.vn-page[data-route="/album-list"][aria-hidden="false"]')).toBeVisible();
    const list = topPage(page);
    await expect(list.getByTestId('file-tile')).toHaveCount(30);
    await shot(page, `05-album-list.${lang}`);

    // The gallery: counter, swipe, zoom, the information pane.
    await list.getByTestId('file-tile').nth(0).click();
    await expect(page.getByTestId('gallery-counter')).toHaveText('1/30');
    await expect(page.getByTestId('viewer-image').first()).toBeVisible();
    await expect(page.getByTestId('viewer-image').first()).toHaveAttribute('data-url', /image_width=750&&/);
    await shot(page, `06-gallery.${lang}`);
    await swipeLeft(page);
    await expect(page.getByTestId('gallery-counter')).toHaveText('2/30');
    const scale = () => page.locator('[data-testid="viewer-image"][data-scale]').evaluateAll((els) => Math.max(1, ...els.map((e) => Number(e.getAttribute('data-scale')))));
    // Two fingers apart zoom in, up to five times; a pinch begun while the page still slides may be taken as a swipe.
    await expect(async () => {
      await pinch(page, 40, 120);
      expect(await scale()).toBeGreaterThan(1.5);
    }).toPass({ timeout: 15000 });
    await pinch(page, 20, 180);
    expect(await scale()).toBeLessThanOrEqual(5);
    await pinch(page, 180, 20);
    await longPress(page);
    await page.getByTestId('bar-info').click();
    await expect(page.getByTestId('image-video-info')).toBeVisible();
    await expect(page.getByTestId('info-row')).toHaveCount(5);
    await expect(page.getByTestId('info-value').nth(1)).toContainText('Tokyo');
    await expect(page.getByTestId('info-value').nth(2)).toContainText(en ? 'August' : '2024年8月');
    await shot(page, `07-info-pane.${lang}`);
    // A tap on the barrier closes the pane and returns to the same photo.
    await page.mouse.click(180, 40);
    await expect(page.getByTestId('image-video-info')).toBeHidden();
    await expect(page.getByTestId('gallery-counter')).toHaveText('2/30');

    // Delete the photo shown: the slider moves on, and both pages reload from the server.
    await longPress(page);
    await page.getByTestId('bar-delete').click();
    await page.locator('.vn-dialog-box').getByRole('button', { name: en ? 'Delete' : '删除' }).or(page.locator('.vn-dialog-box').getByRole('button', { name: en ? 'OK' : '确认' })).first().click();
    await expect(page.getByTestId('gallery-counter')).toHaveText('2/29');
    await page.getByTestId('gallery-close').click();
    await expect(page.getByTestId('gallery-slider')).toBeHidden();
    await expect(list.getByTestId('file-tile')).toHaveCount(29);
    await list.getByRole('button', { name: en ? 'Back' : '返回' }).click();
    await expect(page.locator('.vn-page[data-route="/album"][aria-hidden="false"]')).toBeVisible();
    await expect(group(page, '2024-08').getByTestId('group-badge')).toHaveText('4+');
  });
}

test('the bucket list: Select All marks every tile, a page arriving in selection mode joins it, clearing unmarks all, Delete removes exactly the marked', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 375, height: 812 });
  const secret = 'album-secret';
  const d = await startDouble({ host: '127.0.0.242', serverName: 'Album NAS', testSecret: secret });
  const hold = async (on: boolean) => {
    const { request } = await import('../peers/common/https_test_client.js');
    const r = await request(d.url + '/__test/hold', { method: 'POST', body: { path: '/api/file/search', hold: on }, headers: { 'X-Test-Secret': secret }, ca: d.certPem });
    return (JSON.parse(r.body.toString()) as { waiting: number }).waiting;
  };
  await openServers({});
  const userId = await connectByAddress(page, device, d);
  // 100 photos of one month: a first page of 94 tiles at this screen size, and a further one of 6.
  const start = new Date(2022, 2, 1).getTime();
  const { default: sharp } = await import('sharp');
  for (let i = 0; i < 100; i++) {
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: 160 } } }).jpeg().toBuffer();
    d.addFile({ userId, path: `/${userId}/STORE/March/p${String(i).padStart(3, '0')}.jpg`, bytes: jpeg, meta: { type: 'image', modifyTime: start + i * 3_600_000 } as never });
  }
  await open(page, '/album');
  await topPage(page).getByTestId('time-chip-Month').click();
  await group(page, '2022-03').getByTestId('group-badge').click();
  await expect(page.locator('.vn-page[data-route="/album-list"][aria-hidden="false"]')).toBeVisible();
  const list = topPage(page);
  const tiles = list.getByTestId('file-tile');
  const marked = list.locator('[data-testid="file-tile"] [data-testid="selection-mark"][data-selected="true"]');
  const unmarked = list.locator('[data-testid="file-tile"] [data-testid="selection-mark"][data-selected="false"]');
  await expect(tiles).toHaveCount(94);

  // The further page is asked for, and its answer held back until selection mode is on.
  await hold(true);
  const box = (await list.getByTestId('file-explorer').boundingBox())!;
  await expect(async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 100);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 100, { steps: 12 });
    await page.mouse.up();
    // Asking again only lifts the hold's count: the answer stays held.
    expect(await hold(true)).toBeGreaterThan(0);
  }).toPass();
  await list.getByTestId('album-list-manage').click();
  await list.getByTestId('selection-header').click();
  await expect(list.getByTestId('selection-count')).toHaveText('94 Items Selected');
  await expect(unmarked).toHaveCount(0);
  await expect(marked).toHaveCount(94);

  await hold(false);
  await expect(list.getByTestId('selection-count')).toHaveText('100 Items Selected');
  await expect(tiles).toHaveCount(100);
  await expect(marked).toHaveCount(100);
  await settled(page);
  await page.screenshot({ path: shotPath('album/album-list-select-all.en.png') });

  await list.getByTestId('selection-header').click();
  await expect(list.getByTestId('selection-count')).toHaveText('0 Items Selected');
  await expect(unmarked).toHaveCount(100);

  // Select All, unmark one tile: Delete takes exactly the 99 marked photos.
  await list.getByTestId('selection-header').click();
  const keep = list.locator('[data-testid="file-tile"][data-name="p000.jpg"]');
  await keep.getByTestId('selection-strip').click();
  await expect(keep.getByTestId('selection-mark')).toHaveAttribute('data-selected', 'false');
  await expect(list.getByTestId('selection-count')).toHaveText('99 Items Selected');
  await list.getByTestId('bar-delete').click();
  await page.locator('.vn-dialog-box').getByRole('button', { name: 'Delete' }).or(page.locator('.vn-dialog-box').getByRole('button', { name: 'OK' })).first().click();
  const march = (paths: string[]) => paths.filter((p) => p.startsWith(`/${userId}/STORE/March/`));
  await expect.poll(() => march(d.index.allOf(userId).live.map((r) => r.filePath))).toEqual([`/${userId}/STORE/March/p000.jpg`]);
  await expect.poll(() => d.index.allOf(userId).bin.filter((r) => r.filePath.startsWith(`/${userId}/DELETED/March/`)).length).toBe(99);
  await expect(tiles).toHaveCount(1);
});

test('a Reset pressed while the stored label choice is still loading wins over its late answers', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(90_000);
  const d = await startDouble({ host: '127.0.0.243', serverName: 'Album NAS' });
  await openServers({ settings: { locale: 'en_US' } });
  const userId = await connectByAddress(page, device, d);
  await seedDemoFiles(d, userId);
  await open(page, '/album');
  await topPage(page).getByTestId('time-chip-Month').click();
  await expect(groups(page)).toHaveCount(6);
  const panel = topPage(page).getByTestId('album-filter-panel');
  await topPage(page).getByTestId('album-labels').click();
  await panel.getByTestId('p-Pet').click();
  await panel.getByTestId('l-Cat').click();
  // OK stores Pet / Cat; the picker's options for that choice are held at the server.
  const options = '/api/file/imageLabel/list';
  const asked = d.requests.filter((r) => r.path === options).length;
  const release = d.holdNext(options, 2);
  await panel.getByRole('button', { name: 'OK' }).click();
  await expect(groups(page)).toHaveCount(2);
  await expect.poll(() => d.requests.filter((r) => r.path === options).length).toBe(asked + 2);
  await topPage(page).getByTestId('album-labels').click();
  await expect(panel.getByTestId('l-Cat')).toHaveAttribute('data-selected', 'true');
  await panel.getByRole('button', { name: 'Reset' }).click();
  // The answers come after the Reset: they fill the columns and leave the user's choice alone.
  await release();
  await expect(panel.getByTestId('p-All')).toHaveAttribute('data-selected', 'true');
  await expect(panel.getByTestId('p-Pet')).toHaveAttribute('data-selected', 'false');
  await panel.getByRole('button', { name: 'OK' }).click();
  await expect(topPage(page).getByTestId('filter-label')).toHaveAttribute('data-active', 'false');
  await expect(groups(page)).toHaveCount(6);
});

test('the list lands on whole pixels once the page has slid in: its edges and titles are as sharp as a fresh paint of it', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 375, height: 812 });
  const d = await startDouble({ host: '127.0.0.244', serverName: 'Album NAS' });
  await openServers({});
  const userId = await connectByAddress(page, device, d);
  // Two years of one plain picture: full grids whose 2 px gaps blur at once on a sub-pixel offset.
  const { default: sharp } = await import('sharp');
  const jpeg = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#3d85c6' } }).jpeg().toBuffer();
  for (let i = 0; i < 80; i++) {
    const t = Date.UTC(2023 + (i % 2), 5, 1 + (i >> 1));
    d.addFile({ userId, path: `/${userId}/STORE/Plain/p${i}.jpg`, bytes: jpeg, meta: { type: 'image', modifyTime: t, imageVideoWidth: 160, imageVideoHeight: 120 } as never });
  }
  await open(page, '/album');
  await expect(groups(page)).toHaveCount(2);
  await expect(group(page, '2023').getByTestId('file-tile')).toHaveCount(36);
  const list = topPage(page).getByTestId('album-scroll');
  // Every tile on screen has drawn its picture, so the two shots can differ only by how they are painted.
  const allDrawn = () =>
    list.evaluate((vp) => {
      const r = vp.getBoundingClientRect();
      const seen = [...vp.querySelectorAll('[data-testid="file-tile"]')].filter((t) => {
        const b = t.getBoundingClientRect();
        return b.bottom > r.top && b.top < r.bottom;
      });
      return seen.length > 0 && seen.every((t) => t.querySelector('[data-testid="server-thumbnail"][data-picture="drawn"]') !== null);
    });
  await expect.poll(allDrawn, { timeout: 15_000 }).toBe(true);
  await settled(page);
  // The list's own pixels: the floating filter strip and the bottom bar's raised button, drawn over
  // its foot, are left out (the button's edge is not painted the same way twice).
  const box = await list.boundingBox();
  if (!box) throw new Error('the album list is not on screen');
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height - 90 };
  const shown = await page.screenshot({ clip, animations: 'disabled' });
  // The same list painted afresh with the page, with no layer that could keep an old offset.
  await list.evaluate((vp) => {
    const content = vp.firstElementChild as HTMLElement;
    content.style.willChange = 'auto';
    content.style.transform = 'none';
  });
  await settled(page);
  const fresh = await page.screenshot({ clip, animations: 'disabled' });
  expect(shown.equals(fresh)).toBe(true);
});

test('buckets whose search failed: the failure is said once, a later scroll and a pull ask them again', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(120_000);
  const secret = 'album-retry-secret';
  const d = await startDouble({ host: '127.0.0.245', serverName: 'Album NAS', testSecret: secret });
  await openServers({});
  const userId = await connectByAddress(page, device, d);
  await seedDemoFiles(d, userId);
  const { request } = await import('../peers/common/https_test_client.js');
  const failSearch = async (status: number) => {
    const r = await request(d.url + '/__test/failPath', { method: 'POST', body: { path: '/api/file/search', status }, headers: { 'X-Test-Secret': secret }, ca: d.certPem });
    expect(r.status).toBe(200);
  };
  const searches = () => d.requests.filter((r) => r.path === '/api/file/search').length;
  const said = page.getByRole('status').filter({ hasText: 'Unknown error encountered, please retry' });
  const tiles = topPage(page).getByTestId('file-tile');
  /** A drag on the list from its top part, up or down by `dy` (its edges bounce, so it always moves). */
  const drag = async (dy: number) => {
    const box = (await topPage(page).getByTestId('album-refresh').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + (dy > 0 ? 20 : box.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 8 });
    await page.mouse.up();
  };

  // Every bucket's search fails: the tiles stay loading, and one message says so.
  await failSearch(500);
  await open(page, '/album');
  await expect(groups(page)).toHaveCount(3);
  await expect.poll(searches).toBeGreaterThanOrEqual(3);
  await expect(said).toBeVisible();
  await expect(tiles).toHaveCount(0);
  await shot(page, 'bucket-search-failed.en');
  await expect(said).toHaveCount(0, { timeout: 15000 });

  // A scroll while the server still fails asks again, and says nothing more.
  const before = searches();
  await drag(-120);
  await expect.poll(searches).toBeGreaterThan(before);
  // The server answers again: the next scroll draws the tiles, with no second message meanwhile.
  await failSearch(0);
  await expect(async () => {
    await drag(-120);
    await expect(group(page, '2024').getByTestId('file-tile')).toHaveCount(36, { timeout: 2000 });
  }).toPass({ timeout: 20000 });
  await expect(group(page, '2025').getByTestId('file-tile')).toHaveCount(1);
  await expect(said).toHaveCount(0);

  // A failure after the tiles came back is said again; a pull asks once the server answers.
  await failSearch(500);
  await expect(said).toHaveCount(0, { timeout: 15000 });
  // Pulled until the list reloads (the first drag may only bring it back to its top).
  await expect(async () => {
    await drag(350);
    await expect(said).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20000 });
  await expect(tiles).toHaveCount(0);
  await failSearch(0);
  await expect(async () => {
    await drag(350);
    await expect(group(page, '2024').getByTestId('file-tile')).toHaveCount(36, { timeout: 2000 });
  }).toPass({ timeout: 20000 });
});
