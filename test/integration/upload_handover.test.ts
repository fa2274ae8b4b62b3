/*
 * Two execution contexts on one database: the page's services in this thread and the background
 * worker in its own thread, against a back-office double and a storage-server double. The page
 * is opened and left many times while files upload; no byte range is sent twice and every file
 * lands once, whole; with album backup off what the worker finishes is still confirmed.
 * Addresses: storage double 127.0.0.180 (port 8512), back-office 127.0.0.182.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBackOffice, type BackOffice } from '../../peers/back-office/index.js';
import { startStorageServer, type StorageServerHandle } from '../../peers/storage-server/index.js';
import { initializeBackgroundService } from '../../src/app/background_service.js';
import { UploadStatus } from '../../src/app/modules/uploads/model/upload_ext.js';
import { UploadListPresence } from '../../src/app/modules/uploads/upload_list_presence.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import { DeviceData } from '../../src/host/device_data.js';
import { stopBackgroundServices } from '../../src/host/ports/foreground.js';
import { createNodePlatform, type NodePlatform } from '../../src/host/platform.js';
import { setPlatform } from '../../src/platform/index.js';
import { pickAndQueue, sha256Of, signedInPage } from '../support/upload_device.js';
import { AuthService } from '../../src/app/modules/auth/auth_service.js';
import { FileUploadingService } from '../../src/app/modules/uploads/file_uploading_service.js';
import { Get } from '../../src/app/service/registry.js';
import { UserSettingsDbService } from '../../src/app/modules/settings/db/user_settings_db_service.js';

const MiB = 1024 * 1024;
const EMAIL = 'ann@example.com';
const PASSWORD = 'Passw0rd!x';
let storage: StorageServerHandle;
let bo: BackOffice;
let dataDir: string;
let plat: NodePlatform;

beforeAll(async () => {
  setLogSink(() => {});
  storage = await startStorageServer({ host: '127.0.0.180', serverId: 'srv-h', serverName: 'Home', users: [] });
  bo = await startBackOffice({
    host: '127.0.0.182',
    tokenTtlMs: 7 * 86_400_000,
    issueServerToken: (_s, owner) => storage.addUser(String(owner.userId)).token,
    seed: {
      users: [{ email: EMAIL, password: PASSWORD, verified: true }],
      servers: [{ ...storage.sysInfo(), serverId: storage.serverId, id: undefined, accessToken: undefined, userId: undefined, ownerEmail: EMAIL }],
    },
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-handover-'));
  DeviceData.open(dataDir).update((d) => Object.assign(d, { backOfficeBaseUrl: bo.url, extraCaCertificates: [bo.caPem] }));
  plat = createNodePlatform(dataDir);
  setPlatform(plat);
}, 60_000);

afterAll(async () => {
  await stopBackgroundServices();
  await plat?.close();
  await Promise.all([storage?.stop(), bo?.stop()]);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const sha = sha256Of;

it('page and worker hand the uploads over without sending any range twice', async () => {
  const { servers, uploads, userId } = await signedInPage({ email: EMAIL, password: PASSWORD, maxInprogressUploads: 2 });
  expect(servers.servers.map((s) => s.isOnline)).toEqual([true]);
  const names = Array.from({ length: 8 }, (_, i) => `clip${i}.bin`);
  const { sources } = await pickAndQueue(plat, uploads, names, () => 12 * MiB + 1234, 'Clips');

  await initializeBackgroundService();
  await vi.waitFor(async () => expect(await plat.foreground.isRunning()).toBe(true));

  const presence = new UploadListPresence(uploads);
  const done = async () =>
    (await uploads.uploadDb.searchUploads(userId, { pageSize: 100 })).filter((r) => r.status === UploadStatus.completed).length;
  const patches = () => storage.requests.filter((r) => r.method === 'PATCH').length;

  // Open: the page sends. Leave: the page's transfers stop before the worker is told.
  let cycles = 0;
  const takeovers: number[] = [];
  const deadline = Date.now() + 120_000;
  while ((await done()) < names.length && Date.now() < deadline) {
    await presence.open();
    const before = patches();
    await vi.waitFor(() => expect(patches()).toBeGreaterThan(before), { timeout: 15_000, interval: 20 }).catch(() => undefined);
    await presence.close();
    expect(uploads.uploadingList.filter((t) => t.tusClient)).toEqual([]);
    cycles++;
    const left = patches();
    const leftAt = Date.now();
    // The worker takes over (its very first pass may wait for its 5-second tick).
    const took = await vi
      .waitFor(() => expect(patches() > left || false).toBe(true), { timeout: 15_000, interval: 10 })
      .then(() => true, () => false);
    if (took) takeovers.push(Date.now() - leftAt);
  }
  // Wait for the worker to confirm the last files.
  await vi.waitFor(async () => expect(await done()).toBe(names.length), { timeout: 30_000, interval: 200 });
  expect(cycles).toBeGreaterThan(1);
  takeovers.sort((a, b) => a - b);
  console.log(`hand-over: ${cycles} page visits, worker took over within ${takeovers.join(', ')} ms`);
  // Leaving by back hands over at once (the first visit may wait for the worker's first tick).
  expect(takeovers.slice(0, -1).every((ms) => ms < 3000)).toBe(true);

  // No range went twice: per upload, each offset is sent once.
  const sent = new Map<string, Set<string>>();
  for (const r of storage.requests.filter((x) => x.method === 'PATCH')) {
    const offsets = sent.get(r.path) ?? new Set<string>();
    const off = String(r.headers['upload-offset']);
    expect(offsets.has(off), `${r.path} offset ${off} sent twice`).toBe(false);
    offsets.add(off);
    sent.set(r.path, offsets);
  }
  // Each file landed once, whole.
  const landed = [...storage.index.live.values()].filter((f) => f.filePath.includes('/STORE/Clips/'));
  expect(landed.map((f) => path.basename(f.filePath)).sort()).toEqual([...names].sort());
  for (const f of landed) expect(sha(f.blob!)).toBe(sources.get(path.basename(f.filePath)));
  // The user's originals stay; the temp copies are gone.
  for (const n of names) expect(fs.existsSync(path.join(dataDir, n))).toBe(true);
  await vi.waitFor(() => expect(fs.readdirSync(path.join(dataDir, 'tmp', 'picked')).flatMap((d) => fs.readdirSync(path.join(dataDir, 'tmp', 'picked', d)))).toEqual([]));
}, 240_000);

it('a page that vanishes without leaving hands over once its heartbeat and its transfers went quiet', async () => {
  const uploads = Get.find(FileUploadingService);
  const userId = Get.find(AuthService).userInfo.userId!;
  const names = ['late0.bin', 'late1.bin'];
  // A slow link, so neither file is sent whole before the page has taken both: a file the worker
  // still holds when the page opens is taken only at a later pass of the page.
  storage.setTusPace(8 * MiB);
  // The request log is a ring: a PATCH is told by its arrival time, not by a count.
  const patchedAfter = (ms: number) => storage.requests.some((r) => r.method === 'PATCH' && r.time > ms);
  const queuedAt = Date.now();
  await pickAndQueue(plat, uploads, names, () => 200 * MiB, 'Late');
  // The page opens while the worker is sending.
  await vi.waitFor(() => expect(patchedAfter(queuedAt)).toBe(true), { timeout: 20_000, interval: 20 });
  const presence = new UploadListPresence(uploads);
  await presence.open();
  // The page holds both transfers once the worker let them go (its next heartbeat at the latest).
  await vi.waitFor(() => expect(uploads.uploadingList.filter((t) => t.tusClient).length).toBe(2), { timeout: 30_000, interval: 10 });
  const heldAt = Date.now();
  await vi.waitFor(() => expect(patchedAfter(heldAt)).toBe(true), { timeout: 15_000, interval: 10 });
  // The page dies mid-transfer: no "closed" event, no save, its rows stay at 1 with their last stamp.
  presence.stopBeating();
  uploads.allUploadsStoppedOnUi = true;
  const lastBeat = uploads.uiHeartbeatTime;
  const clients = uploads.uploadingList.map((t) => t.tusClient as { pause(): unknown; requestInFlight?: Promise<unknown> } | undefined);
  for (const c of clients) c?.pause();
  // Quiet once each transfer's last request is answered: nothing more leaves the page.
  for (const c of clients) await c?.requestInFlight?.catch(() => undefined);
  const quietAt = Date.now();
  await vi.waitFor(() => expect(patchedAfter(quietAt)).toBe(true), { timeout: 40_000, interval: 50 });
  const after = Date.now() - lastBeat;
  console.log(`hand-over without a "closed" event: the worker sent again ${after} ms after the last heartbeat`);
  expect(after).toBeGreaterThanOrEqual(15_000);
  expect(after).toBeLessThan(26_000);
  storage.setTusPace(0);
  await vi.waitFor(async () => {
    const rows = await uploads.uploadDb.searchUploads(userId, { pageSize: 100 });
    expect(rows.filter((r) => r.dstDir === 'Late' && r.status === UploadStatus.completed)).toHaveLength(2);
  }, { timeout: 60_000, interval: 250 });
}, 240_000);

it('with album backup off, an upload the worker finishes after the page left is confirmed and its temp copy goes', async () => {
  const uploads = Get.find(FileUploadingService);
  const userId = Get.find(AuthService).userInfo.userId!;
  // Both backups off: the worker's ticks run no pass of their own any more.
  await Get.find(UserSettingsDbService).setAutoAlbumBackup(false);
  uploads.allUploadsStoppedOnUi = false;
  const patches = () => storage.requests.filter((r) => r.method === 'PATCH').length;
  storage.setTusPace(8 * MiB);
  const presence = new UploadListPresence(uploads);
  await presence.open();
  const before = patches();
  const { sources } = await pickAndQueue(plat, uploads, ['solo.bin'], () => 40 * MiB + 77, 'Solo');
  await vi.waitFor(() => expect(patches()).toBeGreaterThan(before), { timeout: 30_000, interval: 20 });
  // Left mid-transfer: the worker takes it over and sends the rest.
  await presence.close();
  const left = patches();
  await vi.waitFor(() => expect(patches()).toBeGreaterThan(left), { timeout: 20_000, interval: 20 });
  storage.setTusPace(0);
  const row = async () => (await uploads.uploadDb.searchUploads(userId, { pageSize: 100 })).find((r) => r.dstDir === 'Solo');
  await vi.waitFor(async () => expect((await row())?.status).toBe(UploadStatus.completed), { timeout: 45_000, interval: 250 });
  const landed = [...storage.index.live.values()].filter((f) => f.filePath.endsWith('/STORE/Solo/solo.bin'));
  expect(landed.map((f) => sha(f.blob!))).toEqual([sources.get('solo.bin')]);
  const copy = (await row())!.filePathToRead!;
  await vi.waitFor(() => expect(fs.existsSync(copy)).toBe(false));
  expect(fs.existsSync(path.join(dataDir, 'solo.bin'))).toBe(true);
}, 240_000);
