/*
 * A camera's own controls from its live card: the pan/tilt joystick and the reboot reach the ONVIF
 * camera double, the recording switch follows the storage server's answer. Storage servers on
 * 127.0.126.20 / .22, their cameras (ONVIF at port 80, RTSP on an ephemeral port) on .21 / .23.
 */
import type { Page } from '@playwright/test';
import { startRtspSource, type RtspSourceHandle } from '../peers/cameras/rtsp_source.js';
import { startOnvifCamera, type OnvifCameraHandle } from '../peers/onvif-camera/index.js';
import { CameraStore, type StorageServerHandle } from '../peers/storage-server/index.js';
import { settled, shotPath } from './shots.js';
import { seedUsers } from './auth_fixtures.js';
import { expect, PASSWORD, seedRegistered, test, topPage, type ServersFixtures } from './servers_fixtures.js';

const ANN = 'ann@example.com';
const CAM_USER = 'admin';
const CAM_PASSWORD = 'cam-p@ss';

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: shotPath(`cameras/${name}.png`) });
};

interface Rig {
  server: StorageServerHandle;
  store: CameraStore;
  onvif: OnvifCameraHandle;
  rtsp: RtspSourceHandle;
}

/**
 * openCameras adds a rig once its peers run, and the hook after each test closes it, also when the
 * test failed half way. splice(0) empties the list while handing it over, so a later test does not
 * stop the same peers again.
 */
const rigs: Rig[] = [];
test.afterEach(async () => {
  for (const r of rigs.splice(0)) {
    await r.onvif.stop();
    await r.rtsp.stop();
    r.store.close();
  }
});

/**
 * Brings the app to the state both tests start from: one camera card that is already playing. The
 * order is forced by the data: the store needs the RTSP source's URL, and the storage server needs
 * the store. The rig is recorded before the first step in the browser, so a failure during sign-in
 * or navigation still gets cleaned up.
 */
async function openCameras(
  page: Page,
  f: Pick<ServersFixtures, 'bo' | 'startDouble' | 'openServers'>,
  hosts: { server: string; camera: string },
  locale?: 'zh_CN',
): Promise<Rig> {
  // The camera entry below names an address but no management port, so the double is put on port
  // 80. The offset of -420000 ms sets its clock back, which matters because signed ONVIF requests
  // carry a timestamp.
  const onvif = await startOnvifCamera({ host: hosts.camera, port: 80, username: CAM_USER, password: CAM_PASSWORD, clockOffsetMs: -7 * 60_000 });
  const rtsp = await startRtspSource({ host: hosts.camera, username: CAM_USER, password: CAM_PASSWORD });
  const store = new CameraStore({
    cameras: [{ id: 1, cameraId: 'cam-1', cameraName: 'Porch', ipAddress: hosts.camera, rtspUrl: rtsp.url, username: CAM_USER, password: CAM_PASSWORD, maxTimeSpan: 86400 }],
  });
  const server = await f.startDouble({ host: hosts.server, serverName: 'Home NAS', version: 10040, cameras: store });
  const rig = { server, store, onvif, rtsp };
  rigs.push(rig);
  await seedUsers(f.bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(f.bo, ANN, [server]);
  await f.openServers({ email: ANN, ...(locale ? { settings: { locale } } : {}) });
  const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${server.serverId}"]`);
  // The pattern accepts the button text of either language and is anchored at both ends, so a text
  // that merely contains the word does not pass.
  await expect(card.getByTestId('server-action')).toHaveText(/^(Connect|连接)$/, { timeout: 15000 });
  await card.getByTestId('server-action').click();
  const home = page.locator('.vn-page[data-route="/home"][aria-hidden="false"]');
  await home.locator('[data-testid="app-tile"][data-label="Cameras"]').click();
  await expect(live(page)).toHaveAttribute('data-state', 'playing', { timeout: 30000 });
  return rig;
}

const cameras = (page: Page) => page.locator('.vn-page[data-route="/cameras"][aria-hidden="false"]');
const live = (page: Page) => cameras(page).getByTestId('camera-live');

/**
 * The label is matched against the visible text of the menu, so the caller has to pass it in the
 * language the page was opened with.
 */
async function action(page: Page, label: string) {
  await live(page).getByTestId('camera-actions').click();
  await page.getByTestId('action-option').filter({ hasText: label }).click();
}

/**
 * Leaves the mouse button down on purpose, so that a test can look at the held state; the caller
 * has to release it with page.mouse.up().
 */
async function pressOn(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test('joystick, reboot, connection details and the recording switch', async ({ page, bo, device, startDouble, openServers }) => {
  test.setTimeout(150000);
  const { onvif, store } = await openCameras(page, { bo, startDouble, openServers }, { server: '127.0.126.20', camera: '127.0.126.21' });
  // The camera's clock runs 7 minutes behind: every signed call still went through.
  expect(onvif.requests.filter((r) => r.action !== 'GetSystemDateAndTime').every((r) => r.authenticated)).toBe(true);

  // Holding the left arrow pans left with the knob pushed left; letting go stops the camera.
  await live(page).getByTestId('camera-ptz').click();
  const sheet = page.getByTestId('camera-ptz-sheet');
  await expect(sheet.getByTestId('ptz-joystick')).toBeVisible();
  await pressOn(page, 'ptz-arrow-left');
  await expect.poll(() => onvif.moves.map((m) => m.op)).toEqual(['ContinuousMove']);
  // Pan is x and tilt is y, with left negative. PT10S is an ISO 8601 duration of ten seconds. The
  // knob is measured on a pad 160 units wide with its centre at 80, so a value of 30 below means
  // 50 units to the left, and the return to 80 after the release means centred.
  expect(onvif.moves[0]).toMatchObject({ x: -0.3, y: 0, timeout: 'PT10S', profileToken: 'profile_1' });
  await expect(sheet.getByTestId('ptz-arrow-left')).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByTestId('ptz-knob')).toHaveAttribute('data-x', '30');
  await expect(sheet.getByTestId('ptz-sector-left')).toBeVisible();
  // Taken before the button is released, since the pressed arrow and the displaced knob show only
  // while it is held.
  await shot(page, 'ptz-joystick.en');
  await page.mouse.up();
  await expect.poll(() => onvif.moves.map((m) => m.op)).toEqual(['ContinuousMove', 'Stop']);
  await expect(sheet.getByTestId('ptz-knob')).toHaveAttribute('data-x', '80');
  await expect(sheet.getByTestId('ptz-arrow-left')).toHaveAttribute('aria-pressed', 'false');

  // A drag from the centre downwards, then round to the right: move, stop, move; closing the sheet stops.
  const pad = (await sheet.getByTestId('ptz-joystick').boundingBox())!;
  // Converts the pad's 160 by 160 units to page pixels, so the drag does not depend on the size at
  // which the joystick is drawn. The centre is at(80, 80), and at(80, 150) lies 70 units below it.
  const at = (x: number, y: number) => [pad.x + (x * pad.width) / 160, pad.y + (y * pad.height) / 160] as const;
  await page.mouse.move(...at(80, 86));
  await page.mouse.down();
  await page.mouse.move(...at(80, 150), { steps: 5 });
  await page.mouse.move(...at(150, 80), { steps: 8 });
  // slice(2) skips the move and the stop of the arrow press. Screen y grows downwards while tilt
  // grows upwards, so dragging down yields y = -0.3. Rounding into the right-hand sector must send
  // a Stop between the two moves, and the many small mouse steps inside one sector must not add
  // further moves.
  await expect.poll(() => onvif.moves.slice(2).map((m) => (m.op === 'ContinuousMove' ? `${m.x},${m.y}` : m.op))).toEqual(['0,-0.3', 'Stop', '0.3,0']);
  await page.mouse.up();
  await expect.poll(() => onvif.moves.length).toBe(6);
  await sheet.getByTestId('camera-ptz-close').click();
  await expect(sheet).toHaveCount(0);
  // Index 5 is the stop sent on release: two entries from the arrow, three from the drag, then
  // this one. Closing the sheet adds the seventh entry, another Stop, even though the camera was
  // already at rest.
  await expect.poll(() => onvif.moves.map((m) => m.op).slice(5)).toEqual(['Stop', 'Stop']);
  expect(onvif.moves.every((m) => m.overlapping === 0)).toBe(true);

  // Reboot reaches the camera.
  await action(page, 'Reboot');
  await expect.poll(() => onvif.reboots).toBe(1);

  // Connection details: read-only, the password hidden until asked for.
  await action(page, 'Conn Details');
  const details = page.getByTestId('camera-detail-sheet');
  await expect(details.getByTestId('camera-detail-title')).toHaveText('Porch');
  const pw = details.getByTestId('camera-password-field').locator('input');
  await expect(details.getByTestId('camera-ip-field').locator('input')).toHaveValue('127.0.126.21');
  await expect(details.getByTestId('camera-ip-field').locator('input')).toHaveAttribute('readonly', '');
  await expect(pw).toHaveAttribute('type', 'password');
  await expect(details.getByTestId('camera-start-recording')).toHaveCount(0);
  await shot(page, 'connection-details.en');
  await details.getByRole('button', { name: 'Show Password' }).click();
  await expect(pw).toHaveAttribute('type', 'text');
  await expect(pw).toHaveValue(CAM_PASSWORD);
  // A copy, of the shown password too, leaves the clipboard after a minute.
  await page.clock.install();
  // The page's clock was replaced just before this click because the timer that clears the
  // clipboard must be created under the controlled clock; one started earlier would run in real
  // time.
  await details.getByTestId('camera-password-field').getByTestId('copy-button').click();
  const clipboard = () => device.host!.control.records.clipboard;
  await expect.poll(clipboard).toBe(CAM_PASSWORD);
  await page.clock.fastForward(59_000);
  expect(clipboard()).toBe(CAM_PASSWORD);
  // Together with the 59 seconds before, this makes 61, so the two checks lie one second either
  // side of the minute.
  await page.clock.fastForward(2_000);
  await expect.poll(clipboard).toBe('');
  await details.getByTestId('camera-detail-close').click();

  // Recording on: the settings sheet, 15 days kept, and the switch turns once the server took it.
  await live(page).getByTestId('camera-record').click();
  // The same sheet id serves the connection details and the recording settings, so the title is
  // what tells them apart. The locator is resolved anew at each use and therefore also finds the
  // sheet when it is opened again further down.
  const settings = page.getByTestId('camera-detail-sheet');
  await expect(settings.getByTestId('camera-detail-title')).toHaveText('Recording Settings');
  await expect(settings.getByTestId('camera-option-maxTimeSpan')).toHaveText('1 Day');
  await expect(settings.getByTestId('camera-option-segmentTime')).toHaveText('5 Minutes');
  await settings.getByTestId('camera-option-maxTimeSpan').click();
  await page.getByTestId('option-sheet').getByTestId('wheel-row-4').click();
  await expect(settings.getByTestId('camera-option-maxTimeSpan')).toHaveText('15 Days');
  await shot(page, 'recording-settings.en');
  await settings.getByTestId('camera-start-recording').click();
  await expect(settings).toHaveCount(0);
  await expect(live(page).getByTestId('camera-record-status')).toHaveText('Recording In Progress');
  // 15 days are 15 * 86400 = 1296000 seconds, and 5 minutes are 300. The segment time and the
  // total size were not touched in the sheet, so this also checks that the values left alone reach
  // the store.
  expect(store.cameras[0]).toMatchObject({ recordingEnabled: true, maxTimeSpan: 1296000, segmentTime: 300, maxTotalFileSize: 1073741824 });

  // Recording off after the confirmation.
  await live(page).getByTestId('camera-record').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Stop Recording');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(live(page).getByTestId('camera-record-status')).toHaveText('Recording Disabled');
  expect(store.cameras[0]!.recordingEnabled).toBe(false);

  // A refused start says so and leaves the switch off.
  store.refuse.add('start');
  await live(page).getByTestId('camera-record').click();
  // Starting is refused by the store, not by the page, so the sheet can still be filled in and
  // submitted; the failure has to come back from the server's answer.
  await settings.getByTestId('camera-start-recording').click();
  await expect(page.getByText('Unknown error encountered, please retry')).toBeVisible();
  await expect(live(page).getByTestId('camera-record')).toHaveAttribute('data-recording', 'false');
  await expect(live(page).getByTestId('camera-record-status')).toHaveText('Recording Disabled');
  expect(store.cameras[0]!.recordingEnabled).toBe(false);
  // The refused start is logged as well, which shows that the request did reach the server and
  // that a single press sent a single call.
  expect(store.recordCalls.map((c) => c.op)).toEqual(['start', 'stop', 'start']);
});

test('the joystick and the recording settings in Chinese', async ({ page, bo, startDouble, openServers }) => {
  test.setTimeout(120000);
  const { onvif } = await openCameras(page, { bo, startDouble, openServers }, { server: '127.0.126.22', camera: '127.0.126.23' }, 'zh_CN');
  await live(page).getByTestId('camera-ptz').click();
  // The counterpart of the left arrow in the first test: up is a positive y with x at 0.
  await pressOn(page, 'ptz-arrow-up');
  await expect.poll(() => onvif.moves.length).toBe(1);
  expect(onvif.moves[0]).toMatchObject({ op: 'ContinuousMove', x: 0, y: 0.3 });
  await shot(page, 'ptz-joystick.zh');
  await page.mouse.up();
  await expect.poll(() => onvif.moves.map((m) => m.op)).toEqual(['ContinuousMove', 'Stop']);
  await page.getByTestId('camera-ptz-close').click();

  await live(page).getByTestId('camera-record').click();
  const settings = page.getByTestId('camera-detail-sheet');
  await expect(settings.getByTestId('camera-detail-title')).toHaveText('录像设置');
  await expect(settings.getByTestId('camera-option-maxTimeSpan')).toHaveText('1 天');
  await shot(page, 'recording-settings.zh');
  // Closed without starting a recording, because the actions menu used next belongs to the card
  // behind the sheet.
  await settings.getByTestId('camera-detail-close').click();

  // The menu entry is translated, but the title of the sheet it opens is the camera's own name and
  // reads the same in both languages.
  await action(page, '连接详情');
  await expect(page.getByTestId('camera-detail-sheet').getByTestId('camera-detail-title')).toHaveText('Porch');
  await shot(page, 'connection-details.zh');
});
