/*
 * The Uploads page, its rows, the add-files sheet and the album backup banner against two
 * storage-server doubles on 127.0.121.10-15 and the device's picker and photo-library stand-ins.
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { DeviceData } from '../src/host/device_data.js';
import { writeAlbum } from '../src/host/ports/photos.js';
import { seedUsers } from './auth_fixtures.js';
import { expect, seedRegistered, test, topPage, PASSWORD } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

test.describe.configure({ mode: 'default' });

const ANN = 'ann@example.com';
const SECRET = 'uploads-test-secret';

type Hooks = { openWith(r: string, a?: unknown): void; setAlbumBackup(on: boolean, wifiOnly: boolean, max?: number): Promise<void> };
const openWith = (page: Page, route: string) => page.evaluate((r) => (window as unknown as { __vnTest: Hooks }).__vnTest.openWith(r, undefined), route);
const setAlbumBackup = (page: Page, on: boolean, wifiOnly: boolean, max: number) =>
  page.evaluate(([o, w, m]) => (window as unknown as { __vnTest: Hooks }).__vnTest.setAlbumBackup(o as boolean, w as boolean, m as number), [on, wifiOnly, max] as const);
const openUploads = (page: Page) => openWith(page, '/uploads');
const uploadsPage = (page: Page) => page.locator('.vn-page[data-route="/uploads"][aria-hidden="false"]');
const row = (page: Page, name: string) => uploadsPage(page).locator(`[data-testid="upload-row"][data-name="${name}"]`);
const rowBox = (page: Page, name: string) => uploadsPage(page).locator('[data-testid="upload-row-box"]', { has: page.locator(`[data-testid="upload-row"][data-name="${name}"]`) });
const fileRow = (page: Page, name: string) => topPage(page).locator(`[data-testid="file-row"][data-name="${name}"]`);

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`uploads/${name}.png`) });
}

async function swipeOpen(page: Page, name: string): Promise<void> {
  const box = (await row(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 30 - i * 20, y + 1);
  await page.mouse.up();
}

/** A storage-server test switch, over its own certificate. */
function testPostTo(d: StorageServerHandle, p: string, body: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      `${d.url}${p}`,
      { method: 'POST', ca: d.certPem, checkServerIdentity: () => undefined, headers: { 'X-Test-Secret': SECRET, 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The files a double holds for the user under a folder. */
const namesUnder = (d: StorageServerHandle, userId: string, folder: string) =>
  d.index
    .allOf(userId)
    .live.filter((r) => r.filePath?.startsWith(`/${userId}/STORE/${folder}/`))
    .map((r) => r.name)
    .sort();

/** Bytes the double has received of its largest unfinished tus upload. */
/** The upload bodies a double holds, by name. */
function partials(d: StorageServerHandle): Map<string, number> {
  const dir = path.join(d.rootDir, 'uploads');
  if (!fs.existsSync(dir)) return new Map();
  return new Map(fs.readdirSync(dir).filter((f) => !f.endsWith('.json')).map((f) => [f, fs.statSync(path.join(dir, f)).size]));
}

/** Bytes of the one upload a double began after `before` was taken (0 while there is none). */
function newPartial(d: StorageServerHandle, before: Map<string, number>): number {
  return Math.max(0, ...[...partials(d)].filter(([f]) => !before.has(f)).map(([, size]) => size));
}

const noise = (side: number, seed: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 100 + seed, sigma: 40 } } } as never)
    .jpeg({ quality: 95 })
    .toBuffer();

/** The device's library (two photos to pick, two more for the backup) and the files the picker answers. */
async function seedDevice(dataDir: string): Promise<void> {
  const data = DeviceData.open(dataDir);
  fs.mkdirSync(data.albumDir, { recursive: true });
  const t0 = Date.UTC(2025, 5, 1);
  const assets = [];
  for (const [i, id] of ['p1', 'p2', 'b1', 'b2'].entries()) {
    fs.writeFileSync(path.join(data.albumDir, `${id}.jpg`), await noise(id.startsWith('b') ? 700 : 64, i));
    assets.push({ id, file: `${id}.jpg`, kind: 'image', width: 64, height: 64, createdMs: t0 + i * 60_000, title: `${id}.jpg` });
  }
  writeAlbum(data, { assets, picks: ['p1', 'p2'] } as never);
  const picks = path.join(dataDir, 'picks');
  fs.mkdirSync(picks, { recursive: true });
  fs.writeFileSync(path.join(picks, 'notes.txt'), 'shopping list\n'.repeat(40));
  fs.writeFileSync(path.join(picks, 'report.pdf'), '%PDF-1.4 report '.repeat(300));
  fs.writeFileSync(path.join(picks, 'song.mp3'), Buffer.alloc(9000, 3));
  fs.writeFileSync(path.join(picks, 'big.bin'), Buffer.alloc(12 * 1024 * 1024, 5));
  fs.writeFileSync(path.join(picks, 'movie.bin'), Buffer.alloc(12 * 1024 * 1024, 6));
  fs.writeFileSync(path.join(picks, 'later.txt'), 'picked on mobile data');
  fs.writeFileSync(path.join(picks, 'oops.txt'), 'this one fails on the second server');
}

const pickFiles = (dataDir: string, names: string[]) => DeviceData.open(dataDir).update((d) => Object.assign(d, { filePicks: names.map((n) => `picks/${n}`) }));

async function signedInWithTwoDoubles(
  f: { page: Page; openServers: (o: object) => Promise<void>; startDouble: (o: { host: string; serverName: string; version?: number; testSecret?: string }) => Promise<StorageServerHandle>; bo: Parameters<typeof seedUsers>[0] },
  hosts: [string, string],
  locale: string,
) {
  const a = await f.startDouble({ host: hosts[0], serverName: 'Family NAS', version: 10040, testSecret: SECRET });
  const b = await f.startDouble({ host: hosts[1], serverName: 'Office Box', version: 10040, testSecret: SECRET });
  await seedUsers(f.bo, [{ email: ANN, password: PASSWORD }]);
  // Each reachable at its direct address too, so it stays online on mobile data, as a server reached from outside the home does.
  await seedRegistered(f.bo, ANN, [a, b], (d) => ({ directUrl: d.host }));
  await f.openServers({ settings: { locale } });
  const card = topPage(f.page).locator(`[data-testid="server-card"][data-server-id="${a.serverId}"]`);
  await expect(card.getByTestId('server-action')).toHaveText(/Connect|连接/, { timeout: 15000 });
  const userId = a.users[0]!.userId;
  for (const d of [a, b]) d.addFolder(userId, `/${userId}/STORE/Trips/2025`);
  await card.getByTestId('server-action').click();
  await expect(f.page.locator('.vn-page[data-route="/home"][aria-hidden="false"]')).toBeVisible({ timeout: 15000 });
  return { a, b, userId };
}

/** Into Backups/Trips/2025 of the file browser, through the tab bar (the home page leaves the stack). */
async function browseToTrips(page: Page): Promise<void> {
  await topPage(page).getByTestId('tab-1').click();
  await fileRow(page, 'Trips').click();
  await fileRow(page, '2025').click();
  await expect(topPage(page).getByTestId('dir-crumbs')).toContainText('Trips/2025');
}

async function pullToRefresh(page: Page): Promise<void> {
  const box = (await uploadsPage(page).getByTestId('upload-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 12 });
  await page.mouse.up();
}

const statuses = async (page: Page) => (await uploadsPage(page).getByTestId('upload-row').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-name')}:${e.getAttribute('data-status')}`))).sort();

test.afterEach(({ device }, info) => {
  if (info.status === info.expectedStatus) return;
  console.log(device.logs.filter((l) => /fail|error/i.test(l)).slice(-30).join('\n'));
});

test('files and photos from a folder reach both servers; pause, start, delete; Wi-Fi rule; hand-over to the worker', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(300_000);
  await page.setViewportSize({ width: 375, height: 812 });
  await seedDevice(device.dataDir);
  const { a, b, userId } = await signedInWithTwoDoubles({ page, openServers, startDouble, bo }, ['127.0.121.10', '127.0.121.11'], 'en_US');

  // Three files through the tab bar's sheet, into the folder the browser shows.
  await browseToTrips(page);
  pickFiles(device.dataDir, ['notes.txt', 'report.pdf', 'song.mp3']);
  await topPage(page).getByTestId('tab-2').click();
  const sheet = page.getByTestId('add-files-sheet');
  await expect(sheet).toHaveAttribute('data-target-folder', 'Trips/2025');
  await expect(sheet.getByTestId('album-settings')).toHaveText('Setup Auto Upload For Album');
  await shot(page, 'sheet.en');
  await sheet.getByTestId('pick-files').click();
  await expect(sheet).toHaveCount(0);
  // The sheet's completion opens the Uploads page newest first.
  await expect(uploadsPage(page).getByTestId('upload-row')).toHaveCount(3, { timeout: 15000 });
  await expect(uploadsPage(page).getByTestId('target-server-name')).toContainText('Family NAS');

  // Two photos from the library stand-in, from the same folder.
  await uploadsPage(page).getByTestId('go-back').click();
  await expect(topPage(page).getByTestId('dir-crumbs')).toContainText('Trips/2025');
  await topPage(page).getByTestId('tab-2').click();
  await page.getByTestId('add-files-sheet').getByTestId('pick-album').click();
  await expect(uploadsPage(page).getByTestId('upload-row')).toHaveCount(5, { timeout: 15000 });
  await expect.poll(() => statuses(page), { timeout: 20000 }).toEqual(['notes.txt:6', 'p1.jpg:6', 'p2.jpg:6', 'report.pdf:6', 'song.mp3:6']);
  await expect(row(page, 'notes.txt').getByTestId('upload-status')).toHaveText('Completed');
  await expect(row(page, 'p1.jpg').getByTestId('upload-thumb')).toHaveAttribute('data-loaded', 'true');
  for (const d of [a, b]) await expect.poll(() => namesUnder(d, userId, 'Trips/2025'), { timeout: 30000 }).toEqual(['notes.txt', 'p1.jpg', 'p2.jpg', 'report.pdf', 'song.mp3']);
  await shot(page, 'page-done.en');

  // The sorter: by size, largest first.
  await uploadsPage(page).getByTestId('uploads-sorter').click();
  await uploadsPage(page).getByTestId('sort-size').click();
  await uploadsPage(page).getByTestId('sort-size').click();
  await expect.poll(async () => (await uploadsPage(page).getByTestId('upload-name').allTextContents())[0]).toBe('song.mp3');
  await shot(page, 'sorter.en');
  await uploadsPage(page).getByTestId('uploads-sorter').click();

  // A large file (three chunks) on a slow link: pause, start again, then delete it by its swipe action.
  for (const d of [a, b]) d.setTusPace(500_000);
  pickFiles(device.dataDir, ['big.bin']);
  await uploadsPage(page).getByTestId('add-file-fab').click();
  await page.getByTestId('add-files-sheet').getByTestId('pick-files').click();
  const big = row(page, 'big.bin');
  await expect(big).toHaveAttribute('data-status', '1', { timeout: 20000 });
  await expect(big.getByTestId('upload-action')).toHaveAttribute('data-icon', 'pause');
  await shot(page, 'row-uploading.en');
  await big.getByTestId('upload-action').click();
  // A pause lets the request under way finish first (no byte of it may overlap the next sender's).
  await expect(big.getByTestId('upload-status')).toHaveText('Paused', { timeout: 40000 });
  await expect(big.getByTestId('upload-action')).toHaveAttribute('data-icon', 'start');
  await shot(page, 'row-paused.en');
  await big.getByTestId('upload-action').click();
  await expect(big.getByTestId('upload-action')).toHaveAttribute('data-icon', 'pause');
  await swipeOpen(page, 'big.bin');
  await rowBox(page, 'big.bin').getByTestId('upload-cell-delete').click();
  await expect(big).toHaveCount(0);
  // Its task for the other server goes on, and is let finish at full speed.
  for (const d of [a, b]) d.setTusPace(0);
  await expect.poll(() => b.index.allOf(userId).live.map((r) => r.name), { timeout: 30000 }).toContain('big.bin');

  // Selection: one row selected shows the bar.
  await uploadsPage(page).getByTestId('manage-button').click();
  await row(page, 'notes.txt').click();
  await expect(uploadsPage(page).getByTestId('selection-count')).toHaveText('1 Items Selected');
  await expect(uploadsPage(page).getByTestId('uploads-bottom-bar')).toBeVisible();
  await shot(page, 'selection.en');
  await uploadsPage(page).getByTestId('manage-button').click();

  // Album backup on with Wi-Fi only, one transfer at a time; on mobile data the album tasks wait.
  for (const d of [a, b]) d.setTusPace(20_000);
  await setAlbumBackup(page, true, true, 1);
  // The worker makes the album tasks; a pull on the list shows them.
  await expect(async () => {
    await pullToRefresh(page);
    await expect(row(page, 'b1.jpg').or(row(page, 'b2.jpg')).first()).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 40000 });
  device.host!.control.setConnectivity('mobile');
  const waiting = uploadsPage(page).locator('[data-testid="upload-row"]', { has: page.locator('[data-testid="upload-status"]', { hasText: 'Waiting for Wi-Fi' }) });
  // An album transfer under way holds the one slot until its request is answered (a photo takes
  // about 20 s at this pace); only then are the waiting tasks marked.
  await expect(waiting.first()).toBeVisible({ timeout: 60000 });
  await expect(waiting.first()).toHaveAttribute('data-status', '2');
  await expect(waiting.first().getByTestId('upload-action')).toHaveAttribute('data-icon', 'blocked');
  await shot(page, 'rows-waiting-wifi.en');
  const heldSince = Date.now();
  pickFiles(device.dataDir, ['later.txt']);
  await uploadsPage(page).getByTestId('add-file-fab').click();
  await page.getByTestId('add-files-sheet').getByTestId('pick-files').click();
  // A picked file is never held by the Wi-Fi rule: it goes out on mobile data.
  await expect(row(page, 'later.txt')).toBeVisible({ timeout: 15000 });
  await expect(row(page, 'later.txt').getByTestId('upload-status')).not.toHaveText('Waiting for Wi-Fi');
  await expect(row(page, 'later.txt')).toHaveAttribute('data-status', '6', { timeout: 60000 });
  for (const d of [a, b]) await expect.poll(() => d.index.allOf(userId).live.map((r) => r.name), { timeout: 60000 }).toContain('later.txt');
  // Meanwhile the doubles saw no upload request of the waiting album tasks: only later.txt's.
  const laterSize = fs.statSync(path.join(device.dataDir, 'picks', 'later.txt')).size;
  const laterName = Buffer.from('later.txt').toString('base64');
  for (const d of [a, b]) {
    const sent = d.requests.filter((r) => r.time >= heldSince && r.path.startsWith('/api/upload/files'));
    const laterPaths = new Set(sent.filter((r) => r.method === 'PATCH' && Number(r.headers['content-length']) === laterSize).map((r) => r.path));
    const album = sent.filter((r) => (r.method === 'POST' ? !String(r.headers['upload-metadata'] ?? '').includes(laterName) : !laterPaths.has(r.path)));
    expect(album.map((r) => `${r.method} ${r.path} ${r.headers['content-length'] ?? ''}`), d.serverId).toEqual([]);
    expect(laterPaths.size, d.serverId).toBe(1);
  }

  device.host!.control.setConnectivity('wifi');
  for (const d of [a, b]) d.setTusPace(0);

  // A server that refuses uploads: its tasks fail; the picker shows them under that server.
  await testPostTo(b, '/__test/failPath', { path: '/api/upload/files', status: 500 });
  pickFiles(device.dataDir, ['oops.txt']);
  await uploadsPage(page).getByTestId('add-file-fab').click();
  await page.getByTestId('add-files-sheet').getByTestId('pick-files').click();
  await uploadsPage(page).getByTestId('target-server').click();
  await page.locator(`[data-testid="server-sheet-row"][data-server-id="${b.serverId}"]`).click();
  await expect(uploadsPage(page).getByTestId('target-server-name')).toContainText('Office Box');
  await expect(row(page, 'oops.txt').getByTestId('upload-status')).toHaveAttribute('data-tone', 'red', { timeout: 30000 });
  await expect(row(page, 'oops.txt').getByTestId('upload-action')).toHaveAttribute('data-icon', 'restart');
  await swipeOpen(page, 'oops.txt');
  await expect(rowBox(page, 'oops.txt').getByTestId('upload-cell-reset')).toBeVisible();
  await shot(page, 'rows-failed.en');
  await rowBox(page, 'oops.txt').getByTestId('upload-cell-reset').click();
  await testPostTo(b, '/__test/failPath', { path: '/api/upload/files', status: 0 });
  await uploadsPage(page).getByTestId('target-server').click();
  await page.locator(`[data-testid="server-sheet-row"][data-server-id="${a.serverId}"]`).click();

  // The banner: compact on the home page, floating over the file browser.
  await setAlbumBackup(page, true, false, 5);
  await uploadsPage(page).getByTestId('go-back').click();
  await topPage(page).getByTestId('tab-0').click();
  const compact = page.locator('.vn-page[data-route="/home"][aria-hidden="false"] [data-testid="album-sync-text"]');
  await expect(compact).toHaveText(/^4 album items \/ \d+ synced$/, { timeout: 30000 });
  await shot(page, 'banner-home.en');
  await topPage(page).getByTestId('tab-1').click();
  await expect(topPage(page).getByTestId('album-sync-total')).toHaveText('4 album items');
  await shot(page, 'banner-floating.en');

  // Left during a large upload, the worker carries on; reopened, the page shows how far it got.
  for (const d of [a, b]) d.setTusPace(400_000);
  const earlier = partials(a);
  pickFiles(device.dataDir, ['movie.bin']);
  await openUploads(page);
  await uploadsPage(page).getByTestId('add-file-fab').click();
  await page.getByTestId('add-files-sheet').getByTestId('pick-files').click();
  const movie = row(page, 'movie.bin');
  await expect(movie).toHaveAttribute('data-status', '1', { timeout: 30000 });
  const moviePart = () => newPartial(a, earlier);
  await expect.poll(moviePart, { timeout: 30000 }).toBeGreaterThan(200_000);
  await uploadsPage(page).getByTestId('go-back').click();
  // Back first stops the page's transfers: the request under way is let finish.
  await expect(uploadsPage(page)).toHaveCount(0, { timeout: 30000 });
  const atLeave = moviePart();
  // The worker goes on from there: its next whole chunk (5 MiB), or the rest of the file, is stored.
  await expect.poll(moviePart, { timeout: 60000 }).toBeGreaterThanOrEqual(Math.min(atLeave + 5 * 1024 * 1024, 12 * 1024 * 1024));
  await openUploads(page);
  await expect.poll(async () => Number(await row(page, 'movie.bin').getByTestId('upload-progress').getAttribute('data-value')), { timeout: 5000 }).toBeGreaterThanOrEqual(40);
  for (const d of [a, b]) d.setTusPace(0);
  await expect(movie).toHaveAttribute('data-status', '6', { timeout: 60000 });
});

test('the page, a row and the sheet in Chinese', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 375, height: 812 });
  await seedDevice(device.dataDir);
  const { a, b, userId } = await signedInWithTwoDoubles({ page, openServers, startDouble, bo }, ['127.0.121.12', '127.0.121.13'], 'zh_CN');
  await browseToTrips(page);
  pickFiles(device.dataDir, ['notes.txt', 'report.pdf']);
  await topPage(page).getByTestId('tab-2').click();
  await expect(page.getByTestId('add-files-sheet').getByTestId('pick-files')).toHaveText('选择文件上传');
  await shot(page, 'sheet.zh');
  await page.getByTestId('add-files-sheet').getByTestId('pick-files').click();
  await expect.poll(() => statuses(page), { timeout: 60000 }).toEqual(['notes.txt:6', 'report.pdf:6']);
  await expect(row(page, 'notes.txt').getByTestId('upload-status')).toHaveText('上传完成');
  for (const d of [a, b]) await expect.poll(() => namesUnder(d, userId, 'Trips/2025'), { timeout: 30000 }).toEqual(['notes.txt', 'report.pdf']);
  await shot(page, 'page-done.zh');
  // A paused row.
  for (const d of [a, b]) d.setTusPace(500_000);
  pickFiles(device.dataDir, ['big.bin']);
  await uploadsPage(page).getByTestId('add-file-fab').click();
  await page.getByTestId('add-files-sheet').getByTestId('pick-files').click();
  await expect(row(page, 'big.bin').getByTestId('upload-action')).toHaveAttribute('data-icon', 'pause', { timeout: 20000 });
  await row(page, 'big.bin').getByTestId('upload-action').click();
  await expect(row(page, 'big.bin').getByTestId('upload-status')).toHaveText('上传暂停', { timeout: 40000 });
  await shot(page, 'row-paused.zh');
  await setAlbumBackup(page, true, true, 5);
  await uploadsPage(page).getByTestId('go-back').click();
  await topPage(page).getByTestId('tab-0').click();
  await expect(page.locator('.vn-page[data-route="/home"][aria-hidden="false"] [data-testid="album-sync-text"]')).toHaveText(/个相册文件/, { timeout: 30000 });
  await shot(page, 'banner-home.zh');
});

test('a pick from an empty photo library or an empty file picker says there is nothing to pick', async ({ page, openServers, startDouble, bo }) => {
  await signedInWithTwoDoubles({ page, openServers, startDouble, bo }, ['127.0.121.14', '127.0.121.15'], 'zh_CN');
  await topPage(page).getByTestId('tab-2').click();
  await page.getByTestId('add-files-sheet').getByTestId('pick-album').click();
  await expect(page.getByRole('status')).toHaveText('相册里还没有可选的照片或视频');
  await expect(page.getByTestId('add-files-sheet')).toHaveCount(0);
  await expect(uploadsPage(page)).toHaveCount(0);  // No files named for the stand-in file picker: its sheet says so and how to name some.
  await topPage(page).getByTestId('tab-2').click();
  await page.getByTestId('add-files-sheet').getByTestId('pick-files').click();
  await expect(page.getByTestId('system-sheet').getByTestId('system-sheet-title')).toHaveText('文件选择器里没有可选的文件');
  await expect(page.getByTestId('system-sheet').getByTestId('system-sheet-subject')).toContainText('filePicks');
  await expect(uploadsPage(page)).toHaveCount(0);
});
