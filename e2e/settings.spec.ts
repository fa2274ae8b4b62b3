/*
 * The Mine tab and its sub-pages against a storage-server double (127.0.129.10-29, one per test)
 * and a back-office double: the language, album auto-backup through the background worker and
 * its photo library stand-in, the upload limits, data collation, and About's pages.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { DeviceData } from '../src/host/device_data.js';
import { writeAlbum, type AlbumEntry } from '../src/host/ports/photos.js';
import { connectByAddress } from './album_fixtures.js';
import type { Device } from './auth_fixtures.js';
import { expect, test, topPage, type ServersFixtures } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

/**
 * One value for both ends: openSettings gives it to the double, and testCall sends it with each
 * control request.
 */
const SECRET = 'settings-secret';
/**
 * Matches while the page is the shown one; it finds nothing for a page that is hidden behind
 * another.
 */
const route = (page: Page, r: string) => page.locator(`.vn-page[data-route="${r}"][aria-hidden="false"]`);
const settingsPage = (page: Page) => route(page, '/settings');

/**
 * Waits for the page to settle before the picture is taken, so the shots do not catch it in
 * motion.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(`settings/${name}.png`) });
}

/** Signs in, connects the double by its address and opens the Mine tab. */
async function openSettings(page: Page, f: Pick<ServersFixtures, 'openServers' | 'startDouble' | 'device'>, host: string, settings = {}) {
  // The double is running before the app opens, and the app is signed in before it connects. The
  // user id returned by connectByAddress is the one uploaded() filters by, so tests that count
  // uploads need it from here.
  const d = await f.startDouble({ host, serverName: 'Home NAS', testSecret: SECRET, houseKeepMs: 3000 });
  await f.openServers({ email: 'ann@example.com', settings });
  const userId = await connectByAddress(page, f.device, d);
  await route(page, '/home').getByTestId('tab-4').click();
  await expect(settingsPage(page)).toBeVisible();
  return { d, userId };
}

async function testCall(d: StorageServerHandle, p: string, body: object): Promise<void> {
  // The double's own certificate is passed as the authority, which lets the request accept its
  // HTTPS. An answer other than 200 fails the test on the spot, so a test does not go on with a
  // control setting that was not taken.
  const { request } = await import('../peers/common/https_test_client.js');
  const r = await request(d.url + p, { method: 'POST', body, headers: { 'X-Test-Secret': SECRET }, ca: d.certPem });
  expect(r.status).toBe(200);
}

/**
 * Made once before the tests run; seedAlbum builds its files from it and so must be called from
 * inside a test.
 */
let jpeg: Buffer;
test.beforeAll(async () => {
  jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#336699' } }).jpeg().toBuffer();
});

/** Photos in the phone's library stand-in, each with its own bytes. */
function seedAlbum(device: Device, n: number, from = 1): AlbumEntry[] {
  // Writes the picture files but not the library's list: the caller hands the returned entries to
  // writeAlbum. With n = 1 and from = 4 it gives asset-4 in IMG_0004.jpg, created 4000 ms after
  // the base time.
  const data = DeviceData.open(device.dataDir);
  const assets: AlbumEntry[] = [];
  for (let i = from; i < from + n; i++) {
    const file = `IMG_${String(i).padStart(4, '0')}.jpg`;
    // The text goes after the end of the JPEG data, where decoders no longer read. Each file
    // therefore shows the same picture but has different bytes.
    fs.writeFileSync(path.join(data.albumDir, file), Buffer.concat([jpeg, Buffer.from(`photo ${i}`)]));
    assets.push({ id: `asset-${i}`, file, kind: 'image', createdMs: 1_700_000_000_000 + i * 1000, title: file });
  }
  return assets;
}

/**
 * Names of this user's photos in the double's index, without deleted ones and without files that
 * do not follow the seeded name pattern. Sorting makes the result independent of the order in
 * which uploads finish.
 */
const uploaded = (d: StorageServerHandle, userId: string) =>
  [...d.index.live.values()].filter((r) => r.userId === userId && /^IMG_\d+\.jpg$/.test(r.name) && !r.deleted).map((r) => r.name).sort();
/** The background worker's passes and the page's probes reach the double as "/sys/info". */
const probes = (d: StorageServerHandle, since: number) => d.requests.filter((r) => r.path === '/sys/info' && r.time > since).length;

test('every settings page in English and Chinese; the language switches every text at once', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(120000);
  // Answers each request with the same small page. Port 0 lets the system choose a free port, so
  // the address can be put together only after listening has begun.
  const help = http.createServer((_q, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>status</h1>'));
  await new Promise<void>((r) => help.listen(0, '127.0.129.1', r));
  const status = `http://127.0.129.1:${(help.address() as AddressInfo).port}/status.html`;
  await openSettings(page, { openServers, startDouble, device }, '127.0.129.10', { serverStatusPageUrl: status });
  const s = settingsPage(page);
  // English first, Chinese second: the loop below picks the column by language, so each pair must
  // keep this order.
  const rows = [
    ['Language', '语言'], ['Help', '帮助'], ['Album Auto Backup', '相册自动备份'], ['Uploads Settings', '上传设置'],
    ['Contacts Auto Backup', '通讯录自动备份'], ['Trouble Shooting', '故障排查'], ['Clear Cache When App Exits', '退出时清除缓存'],
    ['Clear Now', '立即清除'], ['Account Management', '账号管理'], ['About', '关于'], ['Sign Out', '退出登录'], ['Invite Friends', '邀请好友'],
  ];
  // Each entry holds the row's test id, the route it opens and the texts expected there, again as
  // English and Chinese pairs.
  const subPages: [string, string, [string, string][]][] = [
    ['settings-uploads', '/upload-download-settings', [['Max Concurrent Uploading Files', '最大同时上传文件数'], ['Album Synced Till', '相册已同步至'], ['Never', '还未同步']]],
    ['settings-trouble', '/server-trouble-shooting', [['Data Collation', '数据整理'], ['Send Logs To 127.0.0.1', '发送日志给127.0.0.1']]],
    ['settings-account', '/account_management', [['Change Password', '修改密码'], ['Delete Account', '注销账号']]],
    ['settings-about', '/about', [['App Version', 'App 版本'], ['Privacy Policy', '隐私政策'], ['Terms & Conditions', '用户协议']]],
  ];
  // The order matters. The app starts in English, and each pass ends by switching to the other
  // language, so the second pass finds Chinese and leaves English behind for the check after the
  // loop.
  for (const [lang, col] of [['en', 0], ['zh', 1]] as const) {
    for (const r of rows) await expect(s).toContainText(r[col]);
    await expect(s.getByTestId('servers-value')).toHaveText(lang === 'en' ? '1 server(s)' : '1个服务器');
    await expect(s.getByTestId('tab-4')).toContainText(lang === 'en' ? 'Mine' : '我的');
    await shot(page, `01-settings.${lang}`);
    // The page is longer than one screen, so a second shot is taken at its end. Scrolling back up
    // restores the starting position for the steps that follow.
    await s.getByTestId('settings-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, `01b-settings-end.${lang}`);
    await s.getByTestId('settings-scroll').evaluate((el) => el.scrollTo(0, 0));
    for (const [i, [row, r, texts]] of subPages.entries()) {
      await s.getByTestId(row).click();
      for (const t of texts) await expect(route(page, r)).toContainText(t[col]);
      // Shots are numbered from 02 and named after the route: the first entry gives
      // 02-upload-download-settings.en, and /account_management, third in the list, gives
      // 04-account-management.en because the underscore becomes a hyphen.
      await shot(page, `0${i + 2}-${r.slice(1).replace(/[^a-z]+/g, '-')}.${lang}`);
      // This sub-page has one more page below it. Its own back button returns to the
      // trouble-shooting page, which the shared step after this block then leaves.
      if (r === '/server-trouble-shooting') {
        await route(page, r).getByTestId('data-collation').click();
        await expect(route(page, '/house-keep-server').getByTestId('house-keep-title')).toHaveText(lang === 'en' ? 'Collating Your Data' : '正在整理数据');
        await shot(page, `03b-house-keep-server.${lang}`);
        await route(page, '/house-keep-server').getByTestId('go-back').click();
      }
      await route(page, r).getByTestId('go-back').click();
      await expect(s).toBeVisible();
    }
    // Opened through the page's test hook instead of a row, and left again with the browser's
    // back.
    await page.evaluate(() => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open('/server-status'));
    await expect(route(page, '/server-status').getByTestId('page-title')).toHaveText(lang === 'en' ? 'Server Status' : '服务器状态');
    // The heading comes from the small HTTP server above and sits inside a frame, so it reads the
    // same in both languages.
    await expect(route(page, '/server-status').frameLocator('[data-testid=web-view]').locator('h1')).toHaveText('status');
    await shot(page, `07-server-status.${lang}`);
    await page.goBack();
    await expect(s).toBeVisible();
    // The language sheet: the other language, picked on its wheel.
    await s.getByTestId('settings-language').click();
    const sheet = page.getByTestId('option-sheet');
    // Row 0 of the wheel is English and row 1 Chinese. The current language must be marked first;
    // the click further down then picks the other row.
    await expect(sheet.getByTestId(lang === 'en' ? 'wheel-row-0' : 'wheel-row-1')).toHaveAttribute('data-current', 'true');
    await shot(page, `08-language-sheet.${lang}`);
    await sheet.getByTestId(lang === 'en' ? 'wheel-row-1' : 'wheel-row-0').click();
    await expect(sheet).toHaveCount(0);
    // Waiting for the new value here means the switch has happened before the old texts are
    // checked for.
    await expect(s.getByTestId('language-value')).toHaveText(lang === 'en' ? '中文' : 'English');
    // Nothing of the other language is left on the page.
    for (const r of rows) await expect(s).not.toContainText(r[col]);
  }
  for (const r of rows) await expect(s).toContainText(r[0]);
  await new Promise<void>((r) => help.close(() => r()));
});

test('album auto-backup: on, the worker backs the library up and the panel follows; off, it stops', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(150000);
  const data = DeviceData.open(device.dataDir);
  // The library is filled before the app opens, so the three photos are already there when the
  // backup is switched on.
  writeAlbum(data, { assets: seedAlbum(device, 3) });
  const { d, userId } = await openSettings(page, { openServers, startDouble, device }, '127.0.129.11');
  const s = settingsPage(page);
  await expect(s.getByTestId('floating-bubble')).toHaveCount(0);
  await s.getByTestId('album-backup-switch').click();
  await expect(s.getByTestId('album-backup-switch')).toHaveAttribute('aria-checked', 'true');
  await expect(s.getByTestId('floating-bubble')).toBeVisible();
  // The wake lock is read from the host's records, not from the page, so it needs polling: locator
  // assertions wait by themselves, a plain value does not.
  await expect.poll(() => device.host!.control.records.wakelockOn).toBe(true);
  await expect.poll(() => uploaded(d, userId), { timeout: 60000 }).toEqual(['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg']);
  await shot(page, '09-album-backup-on.en');

  // Off: the panel goes, the screen may sleep, and a photo taken now stays on the phone.
  await s.getByTestId('album-backup-switch').click();
  await expect(s.getByTestId('album-backup-switch')).toHaveAttribute('aria-checked', 'false');
  await expect(s.getByTestId('floating-bubble')).toHaveCount(0);
  await expect.poll(() => device.host!.control.records.wakelockOn).toBe(false);
  // The address-book switch keeps the worker passing, so its passes can be counted.
  await s.getByTestId('contacts-backup-switch').click();
  await expect(s.getByTestId('contacts-backup-switch')).toHaveAttribute('aria-checked', 'true');
  const off = Date.now();
  // The first three files are written again with the same bytes and ids, so the fourth photo is
  // the only new thing in the library.
  writeAlbum(data, { assets: [...seedAlbum(device, 3), ...seedAlbum(device, 1, 4)] });
  // An upload that must not happen cannot be waited for directly. Five probes after the switch-off
  // give the worker several chances to take the new photo before the list is compared.
  await expect.poll(() => probes(d, off), { timeout: 60000 }).toBeGreaterThanOrEqual(5);
  expect(uploaded(d, userId)).toEqual(['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg']);
  // On again: the new photo follows.
  await s.getByTestId('album-backup-switch').click();
  // The longer limit leaves room for the worker's next pass, since the photo was added while the
  // backup was off.
  await expect.poll(() => uploaded(d, userId), { timeout: 60000 }).toContain('IMG_0004.jpg');
  // The panel's close hides it for as long as the page lives.
  await s.getByTestId('album-sync-close').click();
  await expect(s.getByTestId('floating-bubble')).toHaveCount(0);
});

test('with the photos permission refused the switch stays off after the explanation', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(90000);
  // The other permissions are granted, so the refusal met here can only be the one for photos.
  await openSettings(page, { openServers, startDouble, device }, '127.0.129.12', { permissions: { camera: 'granted', localNetwork: 'granted', photos: 'denied' } });
  const s = settingsPage(page);
  await s.getByTestId('album-backup-switch').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Storage Or Files Access Needed');
  await shot(page, '10-album-permission.en');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The dialog must be closed before the switch is read, so that the state checked is the one left
  // after the explanation.
  await expect(dialog).toHaveCount(0);
  await expect(s.getByTestId('album-backup-switch')).toHaveAttribute('aria-checked', 'false');
  await expect(s.getByTestId('floating-bubble')).toHaveCount(0);
  expect(device.host!.control.records.wakelockOn).toBe(false);
});

/** Centres a number on the row's sheet and confirms it. */
async function pickNumber(page: Page, index: number): Promise<void> {
  const sheet = page.getByTestId('number-sheet');
  // Rows are 40 px apart, so row 1 is centred at a scrollTop of 40. The scroll event is sent by
  // hand so that the wheel takes up the position at once, and the next line waits until the row is
  // marked before confirming.
  await sheet.getByTestId('wheel').evaluate((el, top) => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  }, index * 40);
  await expect(sheet.getByTestId(`wheel-row-${index}`)).toHaveAttribute('data-current', 'true');
  await sheet.getByTestId('sheet-confirm').click();
  await expect(sheet).toHaveCount(0);
}

test('upload limits: each sheet offers its range; the scheduler runs as many transfers at once as chosen', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(150000);
  const data = DeviceData.open(device.dataDir);
  writeAlbum(data, { assets: seedAlbum(device, 4) });
  const { d, userId } = await openSettings(page, { openServers, startDouble, device }, '127.0.129.13');
  await settingsPage(page).getByTestId('settings-uploads').click();
  const u = route(page, '/upload-download-settings');
  // Row test id, value shown at the start, and the numbers its sheet offers, in order.
  const ranges: [string, string, string[]][] = [
    ['limit-minAlbumFileSizeToSync', '0', ['0', '100', '200', '300', '400', '500', '600', '700', '800', '900', '1000']],
    ['limit-maxCompletedTasks', '200', ['100', '200', '300', '400', '500', '600', '700', '800', '900', '1000']],
    ['limit-maxInprogressUploads', '5', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    ['limit-maxUploadsRetry', '5', ['1', '2', '3', '4', '5']],
  ];
  for (const [row, initial, offered] of ranges) {
    await expect(u.getByTestId(row).getByTestId('setting-number-value')).toHaveText(initial);
    await u.getByTestId(row).click();
    const wheel = page.getByTestId('number-sheet').getByTestId('wheel');
    // Given an array, toHaveText compares the number of rows and their order as well as the texts,
    // so an extra or missing number fails.
    await expect(wheel.locator('[data-testid^="wheel-row-"]')).toHaveText(offered);
    await expect(wheel.locator(`[data-current="true"]`)).toHaveText(initial);
    // Closed without confirming, so the values stay as they were for the steps that follow.
    await page.getByTestId('sheet-close').click();
  }
  await expect(u.getByTestId('wifi-only-switch')).toHaveAttribute('aria-checked', 'false');
  await expect(u.getByTestId('album-synced-till-value')).toHaveText('Never');

  // Two at once: with the transfers held at the server, two uploads begin and no third.
  await u.getByTestId('limit-maxInprogressUploads').click();
  // The argument is a position, not the value: this range starts at 1, so index 1 is the number 2.
  await pickNumber(page, 1);
  await expect(u.getByTestId('limit-maxInprogressUploads').getByTestId('setting-number-value')).toHaveText('2');
  // The stall has to be in place before the backup is switched on; otherwise the first uploads
  // could finish and make room for more.
  await testCall(d, '/__test/stall', { path: '/api/upload/files', stall: true });
  await u.getByTestId('go-back').click();
  await settingsPage(page).getByTestId('album-backup-switch').click();
  // Counts the requests that begin an upload, finished or not, which is what shows how many run at
  // once while the double holds them.
  const creations = () => d.requests.filter((r) => r.method === 'POST' && r.path === '/api/upload/files').length;
  await expect.poll(creations, { timeout: 60000 }).toBe(2);
  const held = Date.now();
  // Four more probes give the scheduler time to begin a third upload if it were going to, so the
  // unchanged count of two says something.
  await expect.poll(() => probes(d, held), { timeout: 60000 }).toBeGreaterThanOrEqual(4);
  expect(creations()).toBe(2);
  // Nothing may be complete while the double holds the transfers; otherwise the count of two would
  // not show two at once.
  expect(uploaded(d, userId)).toEqual([]);

  // The watermark shows how far the album was handed to the backup; a double tap starts it over.
  await settingsPage(page).getByTestId('settings-uploads').click();
  // The value is a date and time down to the minute, in the form 2025-03-09 14:05.
  await expect(u.getByTestId('album-synced-till-value')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  // A single tap must leave the watermark alone; the double tap below is what resets it to Never.
  await u.getByTestId('album-synced-till').click();
  await expect(u.getByTestId('album-synced-till-value')).not.toHaveText('Never');
  await u.getByTestId('album-synced-till').dblclick();
  await expect(u.getByTestId('album-synced-till-value')).toHaveText('Never');
});

test('data collation: the status runs to done; a refused start is reported, and a retry runs', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(90000);
  const { d } = await openSettings(page, { openServers, startDouble, device }, '127.0.129.14');
  const s = settingsPage(page);
  await s.getByTestId('settings-trouble').click();
  const t = route(page, '/server-trouble-shooting');
  await t.getByTestId('send-logs-switch').click();
  await expect(t.getByTestId('send-logs-switch')).toHaveAttribute('aria-checked', 'true');
  await t.getByTestId('data-collation').click();
  const h = route(page, '/house-keep-server');
  // The running phase is checked straight after opening, since it gives way to the finished state
  // by itself.
  await expect(h.getByTestId('house-keep-card')).toHaveAttribute('data-phase', 'running');
  await expect(h.getByTestId('house-keep-spinner')).toBeVisible();
  await expect(h.getByTestId('house-keep-title')).toHaveText('Your Data Collated', { timeout: 15000 });
  await expect(h.getByTestId('house-keep-text')).toHaveText('Files and labels on storage server are all re-indexed.');
  await expect(h.getByTestId('house-keep-done')).toBeVisible();
  await shot(page, '11-house-keep-done.en');
  // Counts the page's requests for the collation status. At least two show that it kept asking
  // while the work ran, not just once.
  const statusCalls = () => d.requests.filter((r) => r.path === '/api/file/housekeep/status').length;
  expect(statusCalls()).toBeGreaterThanOrEqual(2);
  await h.getByTestId('go-back').click();
  await expect(t).toBeVisible();
  // Leaving stops the polling.
  const left = statusCalls();
  const since = Date.now();
  // Waiting for a later probe lets some time pass with the page closed, in which polling that had
  // not stopped would show up.
  await expect.poll(() => probes(d, since), { timeout: 30000 }).toBeGreaterThanOrEqual(1);
  // One request more than before is accepted, because it may have been under way as the page was
  // left.
  expect(statusCalls()).toBeLessThanOrEqual(left + 1);

  // Refused: the error, no running state, no polling; the retry starts it.
  await testCall(d, '/__test/failPath', { path: '/api/file/housekeep', status: 503 });
  await t.getByTestId('data-collation').click();
  await expect(h.getByTestId('placeholder-error')).toContainText('Unknown error encountered, please retry');
  await expect(h.getByTestId('house-keep-title')).toHaveCount(0);
  await shot(page, '12-house-keep-refused.en');
  // Status 0 lifts the failure again, which is why the retry below gets through.
  await testCall(d, '/__test/failPath', { path: '/api/file/housekeep', status: 0 });
  await h.getByTestId('placeholder-error-retry').click();
  await expect(h.getByTestId('house-keep-title')).toHaveText('Collating Your Data');
  await expect(h.getByTestId('house-keep-title')).toHaveText('Your Data Collated', { timeout: 15000 });
});

test('About opens its pages in the web viewer and walks back through their history', async ({ page, openServers, startDouble, device }) => {
  test.setTimeout(90000);
  // Serves numbered documents: /doc/help.html reads "help 1" and links to help-2.html, which reads
  // "help 2". An address carrying showTitle=false adds "untitled" to the heading. The link to the
  // next page has no query, so that word is missing there, and other paths get a 404.
  const site = http.createServer((req, res) => {
    const m = /^\/doc\/(\w+)(?:-(\d))?\.html/.exec(req.url ?? '');
    if (!m) return void res.writeHead(404).end();
    const n = Number(m[2] ?? 1);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><body><h1 id="t">${m[1]} ${n}${req.url?.includes('showTitle=false') ? ' untitled' : ''}</h1><a id="next" href="${m[1]}-${n + 1}.html">next</a></body>`);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.129.2', r));
  const websiteUrl = `http://127.0.129.2:${(site.address() as AddressInfo).port}`;
  await openSettings(page, { openServers, startDouble, device }, '127.0.129.15', { websiteUrl, helpSiteUrl: `${websiteUrl}/doc/help.html` });
  const viewer = route(page, '/web-viewer');
  // A locator is looked up afresh at each use, so this one serves for each document the viewer
  // loads.
  const heading = viewer.frameLocator('[data-testid=web-view]').locator('#t');
  await settingsPage(page).getByTestId('invite-friends').click();
  await expect(route(page, '/invitations')).toBeVisible();
  await page.goBack();
  await settingsPage(page).getByTestId('settings-help').click();
  await expect(viewer.getByTestId('page-title')).toHaveText('Help');
  await expect(heading).toHaveText('help 1');
  // Close leaves the viewer as a whole, unlike the back button, which is tried further down with
  // the documents.
  await viewer.getByTestId('close-page').click();
  await settingsPage(page).getByTestId('settings-about').click();
  const about = route(page, '/about');
  await expect(about.getByTestId('app-version-value')).toHaveText(/^\d+\.\d+\.\d+$/);
  // Tapping the version is expected to lead nowhere: About stays the shown page.
  await about.getByTestId('app-version').click();
  await expect(about).toBeVisible();
  // Row test id, viewer title and the document name that the small site repeats in its heading.
  for (const [row, title, doc] of [['privacy-policy', 'Privacy Policy', 'privacy_zh'], ['terms', 'Terms & Conditions', 'policy_zh']]) {
    await about.getByTestId(row).click();
    await expect(viewer.getByTestId('page-title')).toHaveText(title);
    // The word "untitled" proves that the viewer asked for the document with showTitle=false.
    await expect(heading).toHaveText(`${doc} 1 untitled`);
    await viewer.frameLocator('[data-testid=web-view]').locator('#next').click();
    await expect(heading).toHaveText(`${doc} 2`);
    // The first back moves within the viewer's own history, from document page 2 to page 1. With
    // no earlier page left, the second one closes the viewer and shows About again.
    await viewer.getByTestId('go-back').click();
    await expect(heading).toHaveText(`${doc} 1 untitled`);
    await viewer.getByTestId('go-back').click();
    await expect(about).toBeVisible();
  }
  await new Promise<void>((r) => site.close(() => r()));
});

test('incognito: "Exit IncogMode", no referral page, no account rows', async ({ page, openServers }) => {
  await openServers({ incognito: true });
  // Settings are opened through the page's test hook, without going through the home page or
  // connecting to a server.
  await page.evaluate(() => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open('/settings'));
  const s = settingsPage(page);
  await expect(s.getByTestId('settings-user')).toHaveText('Incognito Mode');
  await s.getByTestId('invite-friends').click();
  // The message appears in place of the referral page, and the settings page stays in front.
  await expect(page.getByText('This feature is not supported in incognito mode')).toBeVisible();
  await expect(s).toBeVisible();
  await expect(s.getByTestId('servers-value')).toHaveText('0 server(s)');
  await s.getByTestId('settings-account').click();
  await expect(route(page, '/account_management').getByTestId('page-title')).toHaveText('Account Management');
  // The title has been seen by now, so a count of zero means that the page is open without rows,
  // not that it is still loading.
  await expect(route(page, '/account_management').getByTestId('setting-item')).toHaveCount(0);
  await expect(route(page, '/account_management').getByTestId('change-password')).toHaveCount(0);
  await route(page, '/account_management').getByTestId('go-back').click();
  // "Clear Now": the progress dialog reports the cache cleared, then closes.
  await s.getByTestId('settings-clear-cache').click();
  await expect(page.getByText('Cache cleared')).toBeVisible();
  // The message has to go away by itself before sign-out is tried, so that it does not overlap
  // with the dialog opened next.
  await expect(page.getByText('Cache cleared')).toHaveCount(0, { timeout: 10000 });
  await s.getByTestId('sign-out').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Exit IncogMode?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Confirming ends incognito mode at the sign-in page, the same place a normal sign-out leads to.
  await expect(topPage(page)).toHaveAttribute('data-route', '/sign-in');
});
