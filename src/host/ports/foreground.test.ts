/* The background service on the host: the worker thread, its notification, events, stop, and start after boot. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost, type HostHandle } from '../server.js';
import { createNodePlatform, type NodePlatform } from '../platform.js';
import { stopBackgroundServices } from './foreground.js';

const NOTIFICATION_CHANNEL_ID = 'valdernook_notification_channel';
const NOTIFICATION_ID = 888;
const NOTIFICATION_TITLE = '自动备份正在运行';
const NOTIFICATION_BODY = '当功能开启时，后台自动备份相册或者通讯录';
const dirs: string[] = [];
const hosts: HostHandle[] = [];
const plats: NodePlatform[] = [];

function device(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-fg-'));
  dirs.push(d);
  return d;
}

function plat(dataDir: string): NodePlatform {
  const p = createNodePlatform(dataDir);
  plats.push(p);
  return p;
}

const config = { channelId: NOTIFICATION_CHANNEL_ID, channelName: 'Valdernook channel', autoStartOnBoot: true, notificationId: NOTIFICATION_ID, title: NOTIFICATION_TITLE, body: NOTIFICATION_BODY };

// Order matters: hosts close first, then the workers end, and the folders go last, when no worker
// has its database open in them any more. splice(0) empties each list as it is taken, so the next
// test does not close the same things again.
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  await stopBackgroundServices();
  for (const p of plats.splice(0)) await p.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('background service', () => {
  it('one worker per device, shown by its notification; only known events pass; stop is remembered', async () => {
    const dir = device();
    // Two platforms on one folder stand for two contexts of one device. Services are kept in a map
    // by data root, so both ports reach the same BackgroundService.
    const [page, other] = [plat(dir), plat(dir)];
    await page.foreground.configure(config);
    expect(await page.foreground.isRunning()).toBe(false);
    expect(await page.foreground.start()).toBe(true);
    // Every context of the device sees the one service.
    expect(await other.foreground.isRunning()).toBe(true);
    expect(page.control.records.notifications.map((n) => [n.channelId, n.id, n.title, n.body])).toEqual([[NOTIFICATION_CHANNEL_ID, NOTIFICATION_ID, NOTIFICATION_TITLE, NOTIFICATION_BODY]]);
    await page.foreground.send('uploadListPageOpened', {});
    await expect(page.foreground.send('runShell', { cmd: 'x' })).rejects.toThrow(/unknown background event/);

    // The worker itself asks to stop on "stopService".
    await page.foreground.send('stopService', {});
    // stop() clears the worker field before it waits for the thread to exit, so this can turn
    // false while the thread is still closing.
    await vi.waitFor(async () => expect(await page.foreground.isRunning()).toBe(false), { timeout: 20_000 });
    // running: false is stored before the worker field is cleared, so no second wait is needed
    // here.
    expect(page.control.data.get().backgroundService).toMatchObject({ running: false });
  }, 30_000);

  it.each<[string, boolean, boolean]>([
    ['running when the host stopped', true, true],
    ['stopped before the host stopped', false, false],
  ])('start after boot: %s', async (_n, stopHostOnly, runsAgain) => {
    const dir = device();
    const first = await startHost({ dataDir: dir });
    const fg = first.platformFor().foreground;
    await fg.configure(config);
    await fg.start();
    // fg.stop() stores running: false, while the stop at the host's end passes persist false and
    // leaves running: true. With autoStartOnBoot set in both rows, that stored value decides what
    // the second host does.
    if (!stopHostOnly) await fg.stop();
    await first.close();
    expect(await plat(dir).foreground.isRunning()).toBe(false);

    const again = await startHost({ dataDir: dir });
    hosts.push(again);
    expect(await again.platformFor().foreground.isRunning()).toBe(runsAgain);
  }, 30_000);
});
