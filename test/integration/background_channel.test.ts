/* The app's start-up of the background service, against the host's notification and service stand-ins. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/host/platform.js';
import { stopBackgroundServices } from '../../src/host/ports/foreground.js';
import { setPlatform } from '../../src/platform/index.js';
import { initializeBackgroundService, NOTIFICATION_CHANNEL_ID, NOTIFICATION_TITLE } from '../../src/app/background_service.js';
import { setLogSink } from '../../src/app/utils/logger.js';

let dir = '';
let plat: NodePlatform | undefined;

afterEach(async () => {
  await stopBackgroundServices();
  await plat?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it("makes the notification channel, with its settings and icon, that the service's notification is posted to", async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-bgs-'));
  plat = createNodePlatform(dir);
  setPlatform(plat);
  // Nobody is signed in here, so the start-up only configures; the start is the test's.
  setLogSink(() => {});
  await initializeBackgroundService();
  expect(plat.control.records.notificationChannels).toEqual([
    {
      id: NOTIFICATION_CHANNEL_ID,
      name: 'Valdernook channel',
      description: 'Valdernook channel description',
      importance: 2,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      audioUsage: 5,
    },
  ]);
  expect(await plat.foreground.isRunning()).toBe(false);
  expect(await plat.foreground.start()).toBe(true);
  expect(plat.control.records.notifications.map((n) => [n.channelId, n.icon, n.title])).toEqual([
    [NOTIFICATION_CHANNEL_ID, 'ic_bg_service_small', NOTIFICATION_TITLE],
  ]);
}, 30_000);
