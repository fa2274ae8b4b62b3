/*
 * The players' callers against the demo household on a double of this file (127.0.0.113-116): the
 * album's viewer and the file browser open the ".mp4" on libmpv (moving frames on the canvas) and
 * the ".MOV" on the page's <video>, each playing; closing the player returns to the list.
 */
import type { Locator, Page } from '@playwright/test';
import { seedDemoFiles } from '../peers/storage-server/index.js';
import { connectByAddress } from './album_fixtures.js';
import { expect, test, topPage } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

/**
 * Opens the demo videos the way a user does, from the album and from the file browser, and checks
 * that each lands in the expected player and really plays. Both tests connect a double, seed the
 * demo files for the connected user and then open their page. The shared helpers look inside the
 * gallery slider, so one set serves both callers. Each playing check is followed by closing the
 * viewer before the next file is tapped, except where the long press needs the video running.
 */
const MP4 = 'VID_20240402_120500.mp4';
const MOV = 'IMG_20240402_121000.MOV';

/**
 * `evaluate` passes a single argument into the page, so the route and its arguments travel as one
 * pair.
 */
const open = (page: Page, route: string, args?: unknown) =>
  page.evaluate(([r, a]) => (window as unknown as { __vnTest: { openWith(r: string, a: unknown): void } }).__vnTest.openWith(r as string, a), [route, args] as const);
const viewer = (page: Page) => page.getByTestId('gallery-slider').getByTestId('video-viewer');
const picture = (c: Locator) => c.evaluate((e: HTMLCanvasElement) => e.toDataURL('image/png'));
/**
 * A canvas without the attribute counts as 0 frames, so polling can begin before the first one is
 * drawn.
 */
const frames = (c: Locator) => c.evaluate((e: HTMLCanvasElement) => Number(e.dataset.frames ?? 0));

/** The ".mp4" on libmpv: frames arrive and the picture a second later differs. */
async function expectMpvPlaying(page: Page): Promise<void> {
  await expect(viewer(page).getByTestId('video-player-mpv')).toBeVisible();
  // Asserting that the other player is absent catches a viewer that mounts both.
  await expect(viewer(page).getByTestId('video-player-platform')).toHaveCount(0);
  const canvas = viewer(page).getByTestId('video-canvas');
  await expect.poll(() => frames(canvas), { timeout: 20000 }).toBeGreaterThan(2);
  const a = await picture(canvas);
  const at = Date.now();
  // Waits out a full second of wall time before the second picture is taken.
  await expect.poll(() => Date.now() - at >= 1000).toBe(true);
  expect(await picture(canvas)).not.toBe(a);
}

/** The ".MOV" on the platform player: the element's clock runs. */
async function expectPlatformPlaying(page: Page): Promise<void> {
  await expect(viewer(page).getByTestId('video-player-platform')).toBeVisible();
  await expect(viewer(page).getByTestId('video-player-mpv')).toHaveCount(0);
  const v = viewer(page).getByTestId('video-element');
  await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.currentTime), { timeout: 20000 }).toBeGreaterThan(0.5);
  // A path from the root keeps the request on the page's own origin instead of the storage
  // server's address.
  expect(await v.getAttribute('src')).toMatch(/^\/media\//);
}

/** The overlay's close button (shown on a tap if it hid itself) closes the viewer. */
async function closePlayer(page: Page): Promise<void> {
  const o = viewer(page).getByTestId('video-overlay');
  // Showing the overlay and pressing close are retried as one unit, because the overlay can hide
  // again between the two.
  await expect(async () => {
    if ((await o.getAttribute('data-visible')) === 'false') {
      const reveal = viewer(page).getByTestId('video-overlay-reveal');
      if (await reveal.count()) await reveal.click();
      else await o.click({ position: { x: 150, y: 300 } });
    }
    // The short timeout makes a missed button fail quickly, so the next round can bring the
    // overlay back first.
    await viewer(page).getByTestId('video-overlay').getByTestId('video-close').click({ timeout: 2000 });
  }).toPass({ timeout: 15000 });
  // The slider must be gone from the page, not merely hidden; a leftover one would confuse the
  // next `viewer` lookup.
  await expect(page.getByTestId('gallery-slider')).toHaveCount(0);
}

test.describe('videos open in their player', () => {
  test.describe.configure({ timeout: 120_000 });

  // Two addresses per language, the first for the album test and the second for the file browser
  // test, so the four doubles do not collide.
  for (const [locale, lang, hosts] of [
    ['en_US', 'en', ['127.0.0.113', '127.0.0.114']],
    ['zh_CN', 'zh', ['127.0.0.115', '127.0.0.116']],
  ] as const) {
    test(`from the album: the .mp4 on libmpv, the .MOV on the platform player (${lang})`, async ({ page, openServers, startDouble, device }) => {
      const d = await startDouble({ host: hosts[0], serverName: 'Album NAS' });
      await openServers({ settings: { locale } });
      const userId = await connectByAddress(page, device, d);
      // The files go in before the album is opened, since they need the user id from the
      // connection and the page should find them on its first load.
      await seedDemoFiles(d, userId);
      await open(page, '/album');
      await topPage(page).getByTestId('type-chip-videos').click();
      const tile = (name: string) => topPage(page).locator(`[data-testid="file-tile"][data-name="${name}"]`);
      await tile(MP4).click();
      // The viewer states its choice of player in an attribute, checked here separately from
      // whether playback works.
      await expect(viewer(page)).toHaveAttribute('data-player', 'mpv');
      await expectMpvPlaying(page);
      await settled(page);
      await page.screenshot({ path: shotPath(`media/album-mp4.${lang}.png`) });
      await closePlayer(page);
      await tile(MOV).click();
      await expect(viewer(page)).toHaveAttribute('data-player', 'platform');
      await expectPlatformPlaying(page);
      await closePlayer(page);
      // A long press on a playing video still opens the file's action sheet.
      await tile(MP4).click();
      await expectMpvPlaying(page);
      // The press point is taken from the pages' box, centred across and a quarter of the way
      // down, so it does not depend on the window size.
      const box = (await page.getByTestId('gallery-pages').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 4);
      await page.mouse.down();
      // The button stays down until the slider reports itself armed. Releasing earlier would make
      // this an ordinary tap and no action sheet would follow.
      await expect(page.getByTestId('gallery-slider')).toHaveAttribute('data-armed', 'true');
      await page.mouse.up();
      await expect(page.getByTestId('selection-bar')).toBeVisible();
    });

    test(`from the file browser: each video alone in its player (${lang})`, async ({ page, openServers, startDouble, device }) => {
      const d = await startDouble({ host: hosts[1], serverName: 'Family NAS' });
      await openServers({ settings: { locale } });
      const userId = await connectByAddress(page, device, d);
      await seedDemoFiles(d, userId);
      await open(page, '/files-browser');
      const row = (name: string) => topPage(page).locator(`[data-testid="file-row"][data-name="${name}"]`);
      // The two folders are entered one after the other, as the videos' rows exist only inside the
      // inner one.
      await row('Pixel 8').click();
      await row('2024-04').click();
      await row(MP4).click();
      // The video alone: no counter over it.
      await expect(page.getByTestId('gallery-slider')).toBeVisible();
      await expect(page.getByTestId('gallery-counter')).toHaveCount(0);
      await expectMpvPlaying(page);
      await closePlayer(page);
      await row(MOV).click();
      await expectPlatformPlaying(page);
      await closePlayer(page);
      // The row is visible without opening the folders again, so closing the player returned to
      // the same folder and not to the top.
      await expect(row(MP4)).toBeVisible();
    });
  }
});
