/*
 * The players against a storage-server double of this file (127.0.0.105-109): an ".mp4" on libmpv
 * drawing into the canvas, a ".mov" on the page's <video> through the media proxy, and the audio
 * playlist of a folder. The media are made with ffmpeg at test time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { makeTestVideo } from '../test/support/test_video.js';
import { seedUsers } from './auth_fixtures.js';
import { expect, seedRegistered, test, topPage } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

/**
 * Plays generated clips through the app's players and checks them by what the page shows: canvas
 * frames, the video element's state and the audio controls. Each test first runs
 * `connectedDouble`, which yields a connected storage server and a user id, then adds media under
 * that user and opens it through the page's `__vnTest` handle. The locators and readers in between
 * are shared by the video tests. Clips are written to one temporary folder, which is removed after
 * the tests.
 */
const ANN = 'ann@example.com';
const PASS = 'Passw0rd!x';
/**
 * The random suffix gives each load of this module its own folder, so parallel workers cannot
 * overwrite or delete each other's clips.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-media-e2e-'));
test.afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface TestHandle {
  openWith(route: string, args: unknown): void;
  openAudio(records: unknown[], index: number, serverUrl: string): void;
}

/**
 * The fixtures a test hands on to `connectedDouble`, bundled because a plain function cannot ask
 * Playwright for them itself.
 */
type Fx = {
  page: Page;
  bo: Parameters<typeof seedUsers>[0];
  startDouble: (o: { host: string }) => Promise<StorageServerHandle>;
  openServers: (o: { settings?: Record<string, unknown> }) => Promise<void>;
};

/** Signs in, connects the double; answers it with the signed-in user's id there. */
async function connectedDouble({ page, bo, startDouble, openServers }: Fx, host: string, locale: string) {
  // The order matters: seeding the registration needs the running double, and the app is opened
  // last so that it starts with the account and its server already in place.
  const d = await startDouble({ host });
  await seedUsers(bo, [{ email: ANN, password: PASS }]);
  await seedRegistered(bo, ANN, [d]);
  await openServers({ settings: { locale } });
  const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${d.serverId}"]`);
  // The card can show before its button is usable, so the click waits for it to be enabled.
  await expect(card.getByTestId('server-action')).toBeEnabled({ timeout: 15000 });
  await card.getByTestId('server-action').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __vnTest: { hasConnectedServer(): boolean } }).__vnTest.hasConnectedServer()), { timeout: 15000 })
    .toBe(true);
  // Takes the first token owner other than `user-1`, and falls back to the first key if there is
  // no other. With keys `user-1` and `u7` the answer is `u7`; with `user-1` alone it is `user-1`.
  const userId = Object.keys(d.tokens).find((u) => u !== 'user-1') ?? Object.keys(d.tokens)[0]!;
  return { d, userId };
}

/**
 * Builds the file record the video player route is opened with. The path is encoded segment by
 * segment so its slashes survive: `/u7/Videos/a b.mp4` becomes `/u7/Videos/a%20b.mp4`.
 */
const record = (d: StorageServerHandle, filePath: string, name: string) => ({
  name,
  url: `${d.url}/api/file${filePath.split('/').map(encodeURIComponent).join('/')}`,
  absPath: false,
  assetId: 'asset-' + name,
  thumbnailWidth: 200,
  modifyTime: 0,
});

/**
 * Matches the player page that is currently exposed, so a page hidden under another one in the
 * stack is not picked up.
 */
const player = (page: Page) => page.locator('.vn-page[data-route="/video-player"][aria-hidden="false"]');
/**
 * The whole canvas as a string, so two pictures can be compared with plain equality.
 */
const canvasPicture = (page: Page) => page.getByTestId('video-canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
/**
 * Reads the counter kept in the canvas's `data-frames` attribute; before it is set the count is 0.
 */
const frameCount = (page: Page) => page.getByTestId('video-canvas').evaluate((c: HTMLCanvasElement) => Number(c.dataset.frames ?? 0));
/**
 * Turns the minutes and seconds label into seconds, so `01:05` gives 65. It reads two parts, which
 * is enough for clips of 30 seconds; a label with hours would come out wrong.
 */
const positionSeconds = async (page: Page) => {
  const [m, s] = (await player(page).getByTestId('video-position').innerText()).split(':').map(Number);
  return m! * 60 + s!;
};

/** Shows the overlay again if it hid itself. */
async function showOverlay(page: Page): Promise<void> {
  const o = player(page).getByTestId('video-overlay');
  // On a busy machine the tap can land while the overlay is still hiding itself: tap again.
  await expect(async () => {
    // Taps only while the overlay is hidden, so an overlay that already shows is left alone.
    if ((await o.getAttribute('data-visible')) === 'false') {
      const reveal = player(page).getByTestId('video-overlay-reveal');
      // The reveal element is used when it exists; otherwise the tap goes to a fixed spot on the
      // overlay itself.
      if (await reveal.count()) await reveal.click();
      else await o.click({ position: { x: 300, y: 200 } });
    }
    // Kept much shorter than the outer 15 seconds, so a lost tap leaves time for several more
    // rounds.
    await expect(o).toHaveAttribute('data-visible', 'true', { timeout: 2000 });
  }).toPass({ timeout: 15000 });
}

test.describe('media players', () => {
  test.describe.configure({ timeout: 120_000 });

  // Each language has its own loopback address, so doubles running in parallel workers do not
  // compete for one.
  for (const [locale, lang, host] of [
    ['en_US', 'en', '127.0.0.105'],
    ['zh_CN', 'zh', '127.0.0.106'],
  ] as const) {
    test(`an .mp4 plays on libmpv into the canvas: moving frames, pause, seek, speed (${lang})`, async ({ page, bo, startDouble, openServers }) => {
      const fx = { page, bo, startDouble, openServers };
      const { d, userId } = await connectedDouble(fx, host, locale);
      // Added after connecting, because the file has to belong to the user id the connection
      // produced. The path here is relative to that user, while the record below spells the id
      // out.
      d.addFile({ userId, path: 'Videos/clip.mp4', fromFile: makeTestVideo(dir, 'clip.mp4', { seconds: 30, width: 640, height: 360 }) });
      await page.evaluate((r) => (window as unknown as { __vnTest: TestHandle }).__vnTest.openWith('/video-player', r), record(d, `/${userId}/Videos/clip.mp4`, 'clip.mp4'));
      await expect(player(page).getByTestId('video-player-mpv')).toBeVisible();
      // More than five frames shows a running decoder and not just a first still picture.
      await expect.poll(() => frameCount(page), { timeout: 20000 }).toBeGreaterThan(5);
      // The poster fades once the picture is really there.
      await expect(player(page).getByTestId('video-placeholder')).toHaveCount(1);
      // The opacity is read from the parent because the fade is applied there; the placeholder
      // itself stays in the page, as the count of 1 above shows.
      await expect.poll(() => player(page).getByTestId('video-placeholder').evaluate((e) => getComputedStyle(e.parentElement!).opacity)).toBe('0');
      const a = await canvasPicture(page);
      const at = Date.now();
      // Lets at least a second pass, so the two pictures compared are clearly apart in the clip.
      await expect.poll(async () => Date.now() - at >= 1000 && (await frameCount(page)) > 0).toBe(true);
      expect(await canvasPicture(page)).not.toBe(a);
      await showOverlay(page);
      await settled(page);
      await page.screenshot({ path: shotPath(`media/mpv-overlay.${lang}.png`) });

      // Pause: the picture stops.
      await player(page).getByTestId('video-play-pause').click();
      await expect(player(page).getByTestId('video-play-pause')).toHaveAttribute('data-playing', 'false');
      // Frames already on their way may still land: the picture has stopped once two reads apart agree.
      let last = -1;
      // With reads of 40, 42 and 42 the rounds give false, false and true. Starting from -1, which
      // no count can equal, forces at least two reads 300 ms apart.
      await expect
        .poll(
          async () => {
            const n = await frameCount(page);
            const stopped = n === last;
            last = n;
            return stopped;
          },
          { intervals: [300] },
        )
        .toBe(true);
      const paused = last;
      const still = await canvasPicture(page);
      // Checks the count and the pixels together: a picture redrawn without being counted would
      // fail here too.
      await expect.poll(async () => (await frameCount(page)) === paused && (await canvasPicture(page)) === still, { intervals: [300] }).toBe(true);

      // Forward 10 s lands about 10 s on.
      const before = await positionSeconds(page);
      await player(page).getByTestId('video-forward').click();
      // The label shows whole seconds, so one second of slack covers rounding: from 3 the jump
      // must reach at least 12.
      await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(before + 9);

      // Speed sheet: 1.5x.
      await showOverlay(page);
      await player(page).getByTestId('video-speed').click();
      await page.getByTestId('speed-1.5x').click();
      await expect(player(page).getByTestId('video-speed')).toHaveText('1.5x');

      // Play again: the picture moves on.
      await showOverlay(page);
      await player(page).getByTestId('video-play-pause').click();
      // Measured from the count at the pause. A margin of five means a single frame drawn by the
      // seek would not pass for playback.
      await expect.poll(() => frameCount(page), { timeout: 10000 }).toBeGreaterThan(paused + 5);
    });

    test(`a .mov plays on the platform player through the media proxy (${lang})`, async ({ page, bo, startDouble, openServers }) => {
      const fx = { page, bo, startDouble, openServers };
      // Moves to 107 or 108, as 105 and 106 belong to the `.mp4` tests, which may run at the same
      // time.
      const { d, userId } = await connectedDouble(fx, host === '127.0.0.105' ? '127.0.0.107' : '127.0.0.108', locale);
      d.addFile({ userId, path: 'Videos/clip.mov', fromFile: makeTestVideo(dir, 'clip.mov', { seconds: 30, width: 640, height: 360 }) });
      // The record's name ends in upper-case `.MOV` while its path ends in `.mov`; the platform
      // player must still be the one that opens.
      await page.evaluate((r) => (window as unknown as { __vnTest: TestHandle }).__vnTest.openWith('/video-player', r), record(d, `/${userId}/Videos/clip.mov`, 'clip.MOV'));
      const v = player(page).getByTestId('video-element');
      await expect(player(page).getByTestId('video-player-platform')).toBeVisible();
      await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.currentTime), { timeout: 20000 }).toBeGreaterThan(0.5);
      // The host fetched it with the bearer; the page never saw the token.
      expect(await v.getAttribute('src')).toMatch(/^\/media\//);
      await showOverlay(page);
      await settled(page);
      await page.screenshot({ path: shotPath(`media/platform-overlay.${lang}.png`) });
      await player(page).getByTestId('video-play-pause').click();
      await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.paused)).toBe(true);
      // Read after the pause, so the clock stands still and the gain checked next comes from the
      // forward button alone.
      const t = await v.evaluate((e: HTMLVideoElement) => e.currentTime);
      await player(page).getByTestId('video-forward').click();
      await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.currentTime)).toBeGreaterThan(t + 9);
      await showOverlay(page);
      await player(page).getByTestId('video-speed').click();
      await page.getByTestId('speed-2.0x').click();
      await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.playbackRate)).toBe(2);
      await player(page).getByTestId('video-mute').click();
      // Muting is checked through the element's volume, which drops to 0 and returns to 1, and not
      // through its `muted` flag.
      await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.volume)).toBe(0);
      await player(page).getByTestId('video-mute').click();
      await expect.poll(() => v.evaluate((e: HTMLVideoElement) => e.volume)).toBe(1);
    });
  }

  for (const [locale, lang, host] of [
    ['en_US', 'en', '127.0.0.109'],
    ['zh_CN', 'zh', '127.0.0.110'],
  ] as const) {
    test(`an audio file plays through the playlist of its folder with next, previous and shuffle (${lang})`, async ({ page, bo, startDouble, openServers, device }) => {
      const fx = { page, bo, startDouble, openServers };
      const { d, userId } = await connectedDouble(fx, host, locale);
      const names = ['one.mp3', 'two.mp3', 'three.mp3'];
      const records = names.map((name) => {
        const rec = d.addFile({ userId, path: `Music/${name}`, fromFile: makeTestVideo(dir, name, { audioOnly: true, seconds: 20 }), meta: { type: 'audio' } });
        // The records are serialised into the page, so the file's content is dropped and the
        // descriptive fields are kept.
        return { ...rec, blob: undefined };
      });
      // Index 1 starts in the middle of the three tracks, leaving a neighbour on both sides for
      // next and previous.
      await page.evaluate(([r, url]) => (window as unknown as { __vnTest: TestHandle }).__vnTest.openAudio(r as unknown[], 1, url as string), [records, d.url] as const);
      const p = page.getByTestId('audio-player');
      await expect(p.getByTestId('audio-title')).toHaveText('two.mp3');
      await expect(p.locator('[data-testid=audio-row][data-current=true]')).toContainText('two.mp3');
      // The state names what a press would do: `play` while the player is idle, `pause` once it
      // runs. Opening the playlist therefore does not start it.
      await expect(p.getByTestId('audio-play')).toHaveAttribute('data-state', 'play');
      await p.getByTestId('audio-play').click();
      await expect(p.getByTestId('audio-play')).toHaveAttribute('data-state', 'pause', { timeout: 15000 });
      await expect.poll(async () => Number(await p.getByTestId('audio-seek').inputValue()), { timeout: 15000 }).toBeGreaterThan(500);
      await p.getByTestId('audio-next').click();
      await expect(p.getByTestId('audio-title')).toHaveText('three.mp3');
      // In the starting mode the list does not wrap around, so the last track has no next; the
      // first has no previous below.
      await expect(p.getByTestId('audio-next')).toBeDisabled();
      // Two presses go from three through two to one.
      await p.getByTestId('audio-previous').click();
      await p.getByTestId('audio-previous').click();
      await expect(p.getByTestId('audio-title')).toHaveText('one.mp3');
      await expect(p.getByTestId('audio-previous')).toBeDisabled();
      await p.getByTestId('audio-shuffle').click();
      await expect(p.getByTestId('audio-shuffle')).toHaveText(lang === 'en' ? 'Shuffle' : '随机播放');
      // Switching to shuffle keeps the current track; it does not jump to another.
      await expect(p.getByTestId('audio-title')).toHaveText('one.mp3');
      await p.getByTestId('audio-loop').click();
      await expect(p.getByTestId('audio-loop')).toHaveText(lang === 'en' ? 'Loop All' : '列表循环');
      await settled(page);
      await page.screenshot({ path: shotPath(`media/audio-player.${lang}.png`) });
      // In the background the player stops and unloads its playlist; the count stays.
      device.host!.control.lifecycle('paused');
      await expect(p.getByTestId('audio-row')).toHaveCount(0);
      await expect(p.getByTestId('audio-title')).toHaveText('');
      await expect(p.getByTestId('audio-next')).toBeDisabled();
      await expect(p.getByText('(3)')).toBeVisible();
    });
  }
});
