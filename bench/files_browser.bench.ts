/*
 * The file browser over a folder of 10,000 files on a storage-server double, in Chromium through
 * the real host: time to first rows beside the listDir answer alone, frame and main-thread time
 * per frame while flinging through the folder (later pages loading as it goes), and the page's
 * JS heap. Figures are printed; the checks only make sure the run did what it says. Beside them, a
 * floor for the first rows: a bare React page drawing the same rows from an answer it holds, found
 * and timed the same way.
 */
import https from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startBackOffice } from '../peers/back-office/index.js';
import { startStorageServer } from '../peers/storage-server/index.js';
import { DeviceData } from '../src/host/device_data.js';
import { chromiumPath } from '../e2e/chromium_path.js';
import { Device, seedUsers, testPost } from '../e2e/auth_fixtures.js';
import { benchPagesDir, brief, buildBenchPages, check, figure, hostFor, median } from './support.js';

const FILES = brief(10_000, 200);
const EMAIL = 'bench@example.com';
const PASSWORD = 'Passw0rd!x';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One listDir of the first page straight from Node: the server's part alone. */
function listDirOnce(url: string, token: string, dir: string): Promise<number> {
  const body = JSON.stringify({ pager: { size: 20, index: 0, orderBy: 'modifyTime', sort: 'desc' }, dir, shortcut: null, foldersFirst: true, foldersOnly: null, showHiddenFiles: null });
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    // Our own double's self-signed certificate on loopback.
    const req = https.request(`${url}/api/file/listDir`, { method: 'POST', rejectUnauthorized: false, headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const rows = JSON.parse(Buffer.concat(chunks).toString()) as unknown[];
        if (res.statusCode !== 200 || rows.length !== 20) reject(new Error(`listDir answered ${res.statusCode} with ${rows.length} rows`));
        else resolve(performance.now() - t0);
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: m } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(m.map((x) => [x.name, x.value]));
}

const RECORD = `(() => {
  window.frames_ = []; window.recording = true;
  let last = performance.now();
  const tick = (t) => { window.frames_.push(t - last); last = t; if (window.recording) requestAnimationFrame(tick); };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
})()`;
const ROWS = `(() => document.querySelectorAll('.vn-page[data-route="/files-browser"][aria-hidden="false"] [data-testid="file-row"]').length)()`;
// The list draws only the rows near the viewport; it tells how many records it holds.
const LOADED = `(() => Number(document.querySelector('.vn-page[data-route="/files-browser"][aria-hidden="false"] [data-testid="file-list"]')?.getAttribute('data-count') ?? 0))()`;

async function flings(cdp: CDPSession, n: number): Promise<void> {
  for (let k = 0; k < n; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 190, y: 700 }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 190, y: 700 - 60 * i }] });
      await pause(12);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause(400);
  }
}

/**
 * The bare rows page: from the call that draws the answer's rows to the frame with the first row
 * painted, with the same test of "drawn" as the browser's.
 */
async function bareRowsPainted(page: Page): Promise<number> {
  await page.evaluate('window.clearRows()');
  await page.waitForFunction(() => !document.querySelector('[data-testid="file-row"]'));
  return (await page.evaluate(
    `new Promise((resolve) => {
      const t0 = performance.now();
      window.openRows();
      const look = () => {
        const row = document.querySelector('[data-testid="file-row"][data-name="photo 00000.jpg"]');
        const list = document.querySelector('[data-testid="file-list-refresh"]');
        if (row && list) {
          const r = row.getBoundingClientRect();
          const v = list.getBoundingClientRect();
          const shown = [...row.querySelectorAll('span')].some((e) => e.textContent === 'photo 00000.jpg');
          if (shown && r.height > 0 && r.top >= v.top - 1 && r.bottom <= v.bottom + 1) {
            setTimeout(() => resolve(performance.now() - t0), 0);
            return;
          }
        }
        requestAnimationFrame(look);
      };
      look();
    })`,
  )) as number;
}

buildBenchPages();
const pages = await hostFor(benchPagesDir);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-bench-files-'));
const double = await startStorageServer({ host: '127.0.0.228', serverName: 'Bench NAS', version: 10040, users: [] });
const bo = await startBackOffice({ host: '127.0.0.1', issueServerToken: (_s, owner) => double.addUser(String(owner.userId)).token });
DeviceData.open(dataDir).update((d) =>
  Object.assign(d, { backOfficeBaseUrl: bo.url, extraCaCertificates: [bo.caPem], permissions: { localNetwork: 'granted' }, discoveryAddresses: [double.host], locale: 'en_US' }),
);
const device = new Device(dataDir, bo);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'] });
try {
  await seedUsers(bo, [{ email: EMAIL, password: PASSWORD }]);
  await testPost(bo, '/test/seed', { servers: [{ ...double.sysInfo(), id: undefined, accessToken: undefined, userId: undefined, ownerEmail: EMAIL }] });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
  const page: Page = await context.newPage();
  await device.open(page);
  await page.getByRole('button', { name: 'Accept' }).click();
  const top = page.locator('.vn-page[aria-hidden="false"]');
  await top.getByTestId('email').fill(EMAIL);
  await top.getByTestId('password').fill(PASSWORD);
  await top.getByTestId('terms').click();
  await top.getByTestId('sign-in').click();
  const card = top.locator(`[data-testid="server-card"][data-server-id="${double.serverId}"]`);
  await card.getByTestId('server-action').filter({ hasText: 'Connect' }).waitFor({ timeout: 20000 });
  const user = double.users[0]!;
  const dir = `/${user.userId}/STORE/Big`;
  const small = `/${user.userId}/STORE/Small`;
  double.addFolder(user.userId, dir);
  for (let i = 0; i < 5; i++) double.addFile({ userId: user.userId, path: `${small}/small ${i}.jpg`, bytes: 'x', meta: { type: 'image' } as never });
  const t0 = Date.now();
  for (let i = 0; i < FILES; i++) double.addFile({ userId: user.userId, path: `${dir}/photo ${String(i).padStart(5, '0')}.jpg`, bytes: 'x', meta: { type: 'image', modifyTime: t0 - i * 1000 } as never });
  await card.getByTestId('server-action').click();
  await page.waitForFunction(() => !document.querySelector('.vn-page[data-route="/server-list"][aria-hidden="false"]'));

  const direct: number[] = [];
  for (let i = 0; i < 5; i++) direct.push(await listDirOnce(double.url, user.token, dir));

  // Time from pushing the route to the first rows of the big folder drawn, five times; a small
  // folder in between, so each push loads afresh (the browser pages share one controller). Drawn
  // means a row on screen whose name text shows, and the frame with it painted; the time the row
  // entered the page (how earlier runs measured) is kept beside it.
  const firstRow = (folder: string, name: string) =>
    page.evaluate(
      `new Promise((resolve) => {
        const t0 = performance.now();
        window.__vnTest.openWith('/files-browser', { dir: ${JSON.stringify(folder)} });
        let sk = -1;
        const top = '.vn-page[data-route="/files-browser"][aria-hidden="false"]';
        const look = () => {
          if (sk < 0 && document.querySelector(top + ' [data-testid="files-browser"]')) sk = performance.now() - t0;
          const row = document.querySelector(top + ' [data-testid="file-row"][data-name="${name}"]');
          const list = document.querySelector(top + ' [data-testid="file-list-refresh"]') ?? document.querySelector(top + ' [data-scroll-viewport]');
          if (row && list) {
            const r = row.getBoundingClientRect();
            const v = list.getBoundingClientRect();
            const shown = [...row.querySelectorAll('span')].some((e) => !e.getAttribute('aria-hidden') && e.textContent === ${JSON.stringify(name)});
            if (shown && r.height > 0 && r.top >= v.top - 1 && r.bottom <= v.bottom + 1) {
              const dom = performance.now() - t0;
              // Found in a frame callback: a task queued now runs once that frame is painted.
              setTimeout(() => resolve({ skeleton: sk, dom, rows: performance.now() - t0 }), 0);
              return;
            }
          }
          requestAnimationFrame(look);
        };
        look();
      })`,
    ) as Promise<{ skeleton: number; dom: number; rows: number }>;
  // Each open starts from the page below, as a user's does: the last browser page is closed
  // first, so the pages do not pile up ten deep under the measured one.
  const closeBrowser = async () => {
    const close = page.locator('.vn-page[data-route="/files-browser"][aria-hidden="false"] [data-testid="close-page"]');
    if ((await close.count()) === 0) return;
    await close.click();
    await page.waitForFunction(() => !document.querySelector('.vn-page[data-route="/files-browser"]'));
  };
  // The floor beside it, round by round: the server's answer, then the plainest React drawing of
  // its rows on a page of its own.
  const barePage = await context.newPage();
  await barePage.goto(`${pages.host.origin}/rows.html`);
  await barePage.waitForFunction(() => typeof (window as unknown as { openRows?: unknown }).openRows === 'function');
  const firstRows: number[] = [];
  const inDom: number[] = [];
  const skeletons: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < brief(7, 1); i++) {
    await page.bringToFront();
    await closeBrowser();
    await firstRow(small, 'small 0.jpg');
    await closeBrowser();
    const t = await firstRow(dir, 'photo 00000.jpg');
    firstRows.push(t.rows);
    inDom.push(t.dom);
    skeletons.push(t.skeleton);
    for (let k = 0; k < 3; k++) direct.push(await listDirOnce(double.url, user.token, dir));
    await barePage.bringToFront();
    bare.push(await bareRowsPainted(barePage));
  }
  check((await barePage.locator('[data-testid="file-row"]').count()) === 20, 'the bare page drew the 20 rows');
  await barePage.close();
  await page.bringToFront();
  check((await page.evaluate(LOADED)) === 20 && ((await page.evaluate(ROWS)) as number) >= 10, 'the first page holds 20 rows and shows a screenful');
  figure('time to first rows painted (median of 7)', median(firstRows), median(direct), 'ms', 'listDir alone (median)');
  figure('  first rows in the page, as earlier runs measured', median(inDom), median(direct), 'ms', 'listDir alone (median)');
  console.log(`  of which until the pushed page's first frame: ${median(skeletons).toFixed(0)} ms`);
  console.log(`  reference: a bare React page painting the same 20 rows from an answer it holds (median of 7): ${median(bare).toFixed(1)} ms`);
  figure('first rows vs the floor (goal <= 1.3x)', median(firstRows), median(direct) + median(bare), 'ms', 'listDir + the bare page\'s rows');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await page.evaluate(RECORD);
  const m0 = await metrics(cdp);
  await flings(cdp, 30);
  const m1 = await metrics(cdp);
  const frames = (await page.evaluate('(() => { window.recording = false; return window.frames_; })()')) as number[];
  const rows = (await page.evaluate(LOADED)) as number;
  check(rows > 100, `the flings loaded later pages (${rows} rows)`);
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  const taskPerFrame = ((m1.TaskDuration! - m0.TaskDuration!) * 1000) / frames.length;
  console.log(`flinging through the folder: ${frames.length} frames, ${rows} rows loaded | frame p95 ${p95.toFixed(2)} ms, p50 ${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)} ms | main-thread time per frame ${taskPerFrame.toFixed(2)} ms`);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  console.log(`page JS heap after flinging: ${(heap.usedSize / 1048576).toFixed(1)} MB (goal ≤ 100 MB)`);
} finally {
  await browser.close();
  await device.stop();
  await bo.stop();
  await double.stop();
  await pages.close();
  rmSync(dataDir, { recursive: true, force: true });
}
