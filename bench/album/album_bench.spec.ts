/*
 * An album of 10,000 photos on a storage-server double: time to the first screen of thumbnails as
 * a ratio to the grouped-album answer alone, frame times while scrolling, and the page's heap.
 * Figures are printed; the run fails only when the album did not show what it should.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { request } from '../../peers/common/https_test_client.js';
import { connectByAddress } from '../../e2e/album_fixtures.js';
import { expect, test, topPage } from '../../e2e/servers_fixtures.js';

const PHOTOS = 10_000;
const HOST = '127.0.0.250';

const RECORDER = `(() => {
  const w = window;
  w.frames_ = [];
  w.recording = true;
  let last = performance.now();
  const tick = (t) => { w.frames_.push(t - last); last = t; if (w.recording) requestAnimationFrame(tick); };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
})()`;

const q = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function firstScreenLoaded(page: Page): Promise<number> {
  return page.evaluate(() => {
    const vh = window.innerHeight;
    const imgs = [...document.querySelectorAll('.vn-page[aria-hidden="false"] [data-testid="server-thumbnail"]')].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.bottom > 0 && r.top < vh;
    });
    const done = imgs.filter((e) => {
      const img = e.querySelector('img');
      return img && img.complete && img.naturalWidth > 0;
    });
    return imgs.length > 0 && done.length === imgs.length ? imgs.length : 0;
  });
}

test('album of 10,000 photos', async ({ page, openServers, startDouble, device }) => {
  const d = await startDouble({ host: HOST, serverName: 'Bench NAS' });
  await openServers({});
  const userId = await connectByAddress(page, device, d);

  // One small picture under 10,000 names, spread over five years.
  const bytes = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#3d85c6' } }).jpeg({ quality: 60 }).toBuffer();
  const start = Date.UTC(2020, 0, 1);
  const span = Date.UTC(2025, 0, 1) - start;
  for (let i = 0; i < PHOTOS; i++) {
    const t = start + Math.floor((span * i) / PHOTOS);
    d.addFile({ userId, path: `STORE/Bench/${i}.jpg`, bytes, meta: { type: 'image', modifyTime: t, createdAt: t, imageVideoWidth: 160, imageVideoHeight: 120, fileHash: `h${i}` } });
  }

  // The grouped answer alone, as the app asks for it (by year).
  const body = {
    groupBy: 'year',
    timeZoneOffset: 0,
    searchRequest: { pager: { size: 10, index: 0, orderBy: 'modifyTime', sort: 'desc' }, fileTypes: 'image|video', deleted: -1, thumbnailRemoved: true },
  };
  const grouped: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    const r = await request(`${d.url}/api/file/listGroupedAlbum`, { method: 'POST', body, headers: { Authorization: `Bearer ${d.tokens[userId]}` }, ca: d.certPem });
    grouped.push(performance.now() - t);
    expect(r.status).toBe(200);
  }
  grouped.sort((a, b) => a - b);
  const groupedMs = q(grouped, 0.5);

  const t0 = Date.now();
  await page.evaluate(() => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open('/album'));
  await expect.poll(() => firstScreenLoaded(page), { intervals: [10], timeout: 60000 }).toBeGreaterThan(0);
  const firstScreenMs = Date.now() - t0;
  await expect(topPage(page).getByTestId('album-group')).toHaveCount(5);

  // Scroll by touch through the buckets (and past them, so later pages load).
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(RECORDER);
  for (let n = 0; n < 12; n++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 190, y: 650 }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 190, y: 650 - 55 * i }] });
      await pause(12);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause(400);
  }
  const frames = ((await page.evaluate('(() => { window.recording = false; return window.frames_; })()')) as number[]).sort((a, b) => a - b);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  console.log(`grouped album answer (p50 of 7): ${groupedMs.toFixed(1)} ms`);
  console.log(`first screen of thumbnails: ${firstScreenMs} ms, ${(firstScreenMs / groupedMs).toFixed(1)} × the grouped answer`);
  console.log(`scroll frames: ${frames.length}, p50 ${q(frames, 0.5).toFixed(1)} ms, p95 ${q(frames, 0.95).toFixed(1)} ms, max ${(frames[frames.length - 1] ?? NaN).toFixed(1)} ms`);
  console.log(`page heap after scrolling: ${(heap.usedSize / 1048576).toFixed(1)} MiB`);
  expect(frames.length).toBeGreaterThan(10);
});
