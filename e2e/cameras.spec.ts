/*
 * The cameras against doubles of this file (127.0.126.150-163): a storage server listing two
 * cameras with MP4 recordings, two RTSP cameras with their ONVIF services. The cameras' own
 * addresses answer nothing, so each card reaches its camera through the relayed addresses.
 */
import type { Page } from '@playwright/test';
import { startRtspSource, type RtspSourceHandle } from '../peers/cameras/rtsp_source.js';
import { startOnvifCamera, type OnvifCameraHandle } from '../peers/onvif-camera/index.js';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { seedUsers } from './auth_fixtures.js';
import { expect, PASSWORD, seedRegistered, test, topPage } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

const ANN = 'ann@example.com';
/**
 * The space and the @ cannot stand raw in the user part of a URL, so code that puts this password
 * into an RTSP address has to escape it.
 */
const CAM_PASSWORD = 'door p@ss!';

/**
 * Position matters in sources: index 0 serves camera id 1 and index 1 serves camera id 2, while
 * both cameras share the one ONVIF double. The test that starts a set owns it and has to call
 * stop().
 */
interface CameraSet {
  sources: RtspSourceHandle[];
  onvif: OnvifCameraHandle;
  stop(): Promise<void>;
}

async function startCameras(host: string): Promise<CameraSet> {
  const sources = [
    await startRtspSource({ host, username: 'admin', password: CAM_PASSWORD }),
    await startRtspSource({ host, username: 'admin', password: CAM_PASSWORD, auth: 'basic' }),
  ];
  const onvif = await startOnvifCamera({ host, username: 'admin', password: CAM_PASSWORD });
  return {
    sources,
    onvif,
    stop: async () => {
      for (const s of sources) await s.stop();
      await onvif.stop();
    },
  };
}

/**
 * Gives the storage server one entry per RTSP source. ipAddress and rtspUrl point at the
 * unreachable address, while proxiedRtspUrl and proxiedMgmtPort lead to the running doubles, so a
 * card can play only through the proxied values. Recording is enabled for the first camera alone
 * (i === 0), which the status text checked on card 1 relies on. cams.sources needs an entry for
 * each of the two names.
 */
async function withCameras(d: StorageServerHandle, cams: CameraSet, unreachable: string): Promise<void> {
  d.cameras.setCameras(
    ['Front Door', 'Garden'].map((cameraName, i) => ({
      id: i + 1,
      cameraId: `cam-${i + 1}`,
      cameraName,
      ipAddress: unreachable,
      rtspUrl: `rtsp://${unreachable}:554/live`,
      proxiedRtspUrl: cams.sources[i]!.url,
      proxiedMgmtPort: cams.onvif.port,
      username: 'admin',
      password: CAM_PASSWORD,
      recordingEnabled: i === 0,
      segmentTime: 600,
    })),
  );
  // One hour back, cut to the full minute, leaves room for three 30-second recordings before the
  // present. Shortly after midnight this start falls on the previous day, or even in the previous
  // month, which the day picker steps of the test allow for.
  const start = new Date(Date.now() - 3600_000);
  start.setSeconds(0, 0);
  await d.cameras.addRecordings(1, { start, count: 3, seconds: 30, gap: 300 });
}

const top = (page: Page) => topPage(page);
const card = (page: Page, id: number) => top(page).locator(`[data-testid="camera-live"][data-camera-id="${id}"]`);
/**
 * The canvas carries its running count in data-frames. While the attribute is missing the fallback
 * gives 0, where Number(undefined) would give NaN and no comparison could hold.
 */
const frames = (page: Page, id: number) => card(page, id).getByTestId('camera-canvas').evaluate((c: HTMLCanvasElement) => Number(c.dataset.frames ?? 0));
const playbackFrames = (page: Page) => top(page).getByTestId('playback-canvas').evaluate((c: HTMLCanvasElement) => Number(c.dataset.frames ?? 0));
/**
 * Turns the clock text into seconds of the day so that times can be compared: 01:02:03 becomes 1 *
 * 3600 + 2 * 60 + 3 = 3723. Fewer than three parts would make the result NaN.
 */
const shownSeconds = async (page: Page) => {
  const [h, m, s] = (await top(page).getByTestId('timeline-time').innerText()).trim().split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

/** The strip has stopped scrolling: two reads apart agree. */
async function stripAtRest(page: Page): Promise<void> {
  // Kept outside the poll callback because each read is compared with the one before it. A first
  // reading that is not empty cannot equal this starting value, so it takes at least two reads,
  // 400 ms apart, to finish.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = (await top(page).getByTestId('timeline-strip').getAttribute('data-scroll')) ?? '';
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [400] },
    )
    .toBe(true);
}

/** Two fingers spreading apart on the timeline strip, through the browser's touch input. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  // Playwright's own touchscreen only taps with a single finger, so the gesture is sent as
  // DevTools protocol events, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const box = (await top(page).getByTestId('timeline-strip').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Five even moves, the last one landing on the target: from 30 to 120 the distances to the
  // centre are 48, 66, 84, 102 and 120, so the gap between the fingers grows from 60 to 240
  // pixels. With from larger than to, the same formula brings them together.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 5) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('cameras', () => {
  test.describe.configure({ timeout: 180_000 });

  for (const [locale, lang, serverHost, camHost, unreachable] of [
    ['en_US', 'en', '127.0.126.150', '127.0.126.152', '127.0.126.160'],
    ['zh_CN', 'zh', '127.0.126.151', '127.0.126.153', '127.0.126.161'],
  ] as const) {
    test(`live views play, go offline and come back; recordings play along the timeline (${lang})`, async ({ page, bo, startDouble, openServers }) => {
      const cams = await startCameras(camHost);
      try {
        const d = await startDouble({ host: serverHost, serverName: 'Family NAS' });
        await withCameras(d, cams, unreachable);
        await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
        await seedRegistered(bo, ANN, [d]);
        await openServers({ settings: { locale } });
        const action = top(page).locator(`[data-testid="server-card"][data-server-id="${d.serverId}"]`).getByTestId('server-action');
        await expect(action).toBeEnabled({ timeout: 15000 });
        await action.click();
        // The tile's data-label is Cameras in both locales, so one selector serves both tests; the
        // aria-hidden filter keeps the click on the page in front.
        await page.locator('.vn-page[data-route="/home"][aria-hidden="false"] [data-testid="app-tile"][data-label="Cameras"]').click({ timeout: 15000 });

        // Two cards, both playing the relayed stream with the camera's credentials.
        await expect(top(page).getByTestId('camera-live')).toHaveCount(2, { timeout: 15000 });
        await expect(top(page).getByTestId('camera-name')).toHaveText(['Front Door', 'Garden']);
        for (const id of [1, 2]) await expect.poll(() => frames(page, id), { timeout: 30000 }).toBeGreaterThan(5);
        await expect(card(page, 1)).toHaveAttribute('data-state', 'playing');
        await expect(card(page, 1).getByTestId('camera-record-status')).toHaveText(lang === 'en' ? 'Recording In Progress' : '录像中');
        // Moving frames do not tell how the stream was opened; the source's own request log shows
        // that a PLAY arrived and was authorised.
        expect(cams.sources[0]!.requests.some((r) => r.method === 'PLAY' && r.authorised)).toBe(true);
        await settled(page);
        await page.screenshot({ path: shotPath(`cameras/cameras-page.${lang}.png`) });
        await card(page, 1).screenshot({ path: shotPath(`cameras/live-view.${lang}.png`) });

        // The camera goes away: offline with Reconnect; it comes back by itself.
        await cams.sources[0]!.stop();
        await expect(card(page, 1).getByTestId('camera-offline')).toBeVisible({ timeout: 20000 });
        await expect(card(page, 1).getByTestId('camera-record')).toBeDisabled();
        await expect(card(page, 2)).toHaveAttribute('data-state', 'playing');
        await cams.sources[0]!.start();
        await expect(card(page, 1)).toHaveAttribute('data-state', 'playing', { timeout: 30000 });
        // A new baseline is needed after the return: frames counted before the outage could
        // already exceed a fixed limit, so only growth beyond this value shows that the picture
        // moves again.
        const back = await frames(page, 1);
        await expect.poll(() => frames(page, 1), { timeout: 20000 }).toBeGreaterThan(back + 5);

        // The recordings of the first camera: the latest plays; pinch changes the step; ±10 s.
        await card(page, 1).getByTestId('camera-playback').click();
        await expect(page.locator('.vn-page[data-route="/camera-playback"][aria-hidden="false"]')).toBeVisible();
        await expect(top(page).getByTestId('page-subtitle')).toHaveText('Front Door');
        await expect.poll(() => playbackFrames(page), { timeout: 20000 }).toBeGreaterThan(5);
        await expect(top(page).getByTestId('timeline-strip')).toHaveAttribute('data-granularity', 'tenMinutes');
        await pinch(page, 30, 120);
        await expect(top(page).getByTestId('timeline-strip')).toHaveAttribute('data-granularity', 'oneMinute');
        await pinch(page, 120, 30);
        await expect(top(page).getByTestId('timeline-strip')).toHaveAttribute('data-granularity', 'tenMinutes');
        // The last entry counts as the newest recording. Its local time of day is compared with
        // the clock on the page, so the browser and the test process have to share a time zone.
        const latest = d.cameras.recordings.at(-1)!.start;
        const latestSeconds = latest.getHours() * 3600 + latest.getMinutes() * 60 + latest.getSeconds();
        await expect.poll(() => shownSeconds(page)).toBeGreaterThanOrEqual(latestSeconds);
        const before = await shownSeconds(page);
        await top(page).getByTestId('timeline-forward10').click();
        await expect.poll(() => shownSeconds(page)).toBeGreaterThanOrEqual(before + 10);
        const ahead = await shownSeconds(page);
        await top(page).getByTestId('timeline-back10').click();
        // Playback runs on while the poll reads, so exactly ten seconds cannot be expected: from
        // 100 the tap leads to about 90, and the limit of 95 leaves some five seconds for the
        // delay.
        await expect.poll(() => shownSeconds(page)).toBeLessThan(ahead - 5);
        await expect(top(page).getByTestId('playback-no-recording')).toHaveCount(0);
        // The day picker offers the days with recordings of this month; a day picks its last recording.
        const now = new Date();
        const recs = d.cameras.recordings.filter((r) => r.cameraId === 1);
        // Several recordings share a day, hence the Set. For a run at 00:10 on the first of a
        // month the recordings all began in the month before, so days is empty and the picker is
        // merely closed below.
        const days = [...new Set(recs.filter((r) => r.start.getMonth() === now.getMonth()).map((r) => r.start.getDate()))];
        await top(page).getByTestId('timeline-date').click();
        const picker = page.getByTestId('date-picker');
        await expect(picker.locator('[data-testid="date-picker-day"]:enabled')).toHaveCount(days.length);
        if (days.length > 0) {
          const day = days[0]!;
          const last = recs.filter((r) => r.start.getDate() === day).at(-1)!.start;
          await picker.locator(`[data-testid="date-picker-day"][data-day="${day}"]`).click();
          await expect(picker).toHaveCount(0);
          await expect.poll(() => shownSeconds(page)).toBeGreaterThanOrEqual(last.getHours() * 3600 + last.getMinutes() * 60);
        } else await picker.getByTestId('date-picker-close').click();
        // The recording file went with the bearer header, never a token in its address.
        const fileRequests = d.requests.filter((r) => r.path.startsWith('/api/camera/recordings/file/'));
        // every() is true for an empty list, so the header check below proves something only once
        // at least one file request was logged.
        expect(fileRequests.length).toBeGreaterThan(0);
        expect(fileRequests.every((r) => r.headers.authorization === 'Bearer ' + d.tokens[Object.keys(d.tokens).find((u) => u !== 'user-1')!] && !r.url.includes('token'))).toBe(true);
        await stripAtRest(page);
        await settled(page);
        await page.screenshot({ path: shotPath(`cameras/timeline.${lang}.png`) });
      } finally {
        await cams.stop();
      }
    });
  }

  test('a failed list offers a retry; a server without cameras says so', async ({ page, bo, startDouble, openServers }) => {
    const d = await startDouble({ host: '127.0.126.162' });
    // Set before the app opens the list, so that its first request already fails. This double is
    // given no cameras, so once the status is reset the retry gets an empty list and the page
    // shows its text for that case instead of cards.
    d.cameras.listStatus = 500;
    await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
    await seedRegistered(bo, ANN, [d]);
    await openServers({});
    const action = top(page).locator(`[data-testid="server-card"][data-server-id="${d.serverId}"]`).getByTestId('server-action');
    await expect(action).toBeEnabled({ timeout: 15000 });
    await action.click();
    await page.locator('.vn-page[data-route="/home"][aria-hidden="false"] [data-testid="app-tile"][data-label="Cameras"]').click({ timeout: 15000 });
    await expect(top(page).getByTestId('placeholder-error-retry')).toHaveText('Failed to fetch camera list, please retry');
    d.cameras.listStatus = null;
    await top(page).getByTestId('placeholder-error-retry').click();
    await expect(top(page).getByText('There are no camera configured')).toBeVisible();
    await expect(top(page).getByTestId('camera-live')).toHaveCount(0);
  });
});
