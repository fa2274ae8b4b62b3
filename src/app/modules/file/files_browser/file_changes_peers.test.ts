/*
 * The browser's changes against two storage-server doubles through the host's Node platform:
 * every change lands on both servers; the connected server's conflicts give the user's texts.
 * Addresses: doubles on 127.0.0.80 / .81 (port 8512).
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStorageServer, type StorageServerHandle } from '../../../../../peers/storage-server/index.js';
import { createNodePlatform, type NodePlatform } from '../../../../host/platform.js';
import { setPlatform } from '../../../../platform/index.js';
import { initTranslations } from '../../../translations/translations.js';
import { ServerHttpClient } from '../../server/http/server_http_client.js';
import { ServerStatus } from '../../server/model/server_ext.js';
import { makeFixture, srv } from '../../../../../test/support/server_service_fixture.js';
import { FileChangeService } from '../file_changes.js';
import { FileBrowserController } from './file_browser_controller.js';

const A_HOST = '127.0.0.80';
const B_HOST = '127.0.0.81';

let a: StorageServerHandle;
let b: StorageServerHandle;
let plat: NodePlatform;

beforeAll(async () => {
  initTranslations({ languageCode: 'en', countryCode: 'US' });
  a = await startStorageServer({ host: A_HOST, serverId: 'srv-a', serverName: 'Alpha', version: 10040, users: [{ userId: 'u1', token: 'tok-a' }], ownerUserId: 'u1' });
  b = await startStorageServer({ host: B_HOST, serverId: 'srv-b', serverName: 'Beta', version: 10040, users: [{ userId: 'u1', token: 'tok-b' }], ownerUserId: 'u1' });
});

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await plat?.close();
});

beforeEach(async () => {
  await plat?.close();
  plat = createNodePlatform(mkdtempSync(path.join(os.tmpdir(), 'vn-file-changes-')));
  setPlatform(plat);
});

/** A browser controller over a registry of both doubles, connected to A, with the first page loaded. */
async function browserOn(dir: string) {
  const f = makeFixture({
    servers: [
      srv({ serverId: 'srv-a', directUrl: A_HOST, accessToken: 'tok-a', status: ServerStatus.selfOwned }),
      srv({ serverId: 'srv-b', directUrl: B_HOST, accessToken: 'tok-b', status: ServerStatus.selfOwned }),
    ],
  });
  const client = new ServerHttpClient(f.service).init();
  f.setClient(client);
  await f.service.fetchServers();
  await f.service.checkConnectivityForAllServers();
  f.settings.lastConnectedServerId = 'srv-a';
  const snacks: string[] = [];
  const changes = new FileChangeService({ servers: f.service, client, refreshRoutes: () => {} });
  const c = new FileBrowserController({
    servers: f.service,
    client,
    account: { userId: 'u1' },
    albumAutoSync: () => false,
    enableWakeLock: async () => {},
    showClockAlert: async () => {},
    offAllNamed: () => {},
    snackbar: (t) => snacks.push(t),
    changes,
  });
  c.onInit({ dir });
  await until(() => c.list.status !== 'loading');
  return { c, changes, snacks };
}

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}

const onBoth = (p: string) => [a, b].map((d) => d.index.live.get(p));
/** Whether each server's bin holds a store path's file, under the bin's own root. */
const inBinOfBoth = (p: string) => [a, b].map((d) => d.index.bin.has(p.replace('/u1/STORE/', '/u1/DELETED/')));

describe('every change lands on both servers', () => {
  it('new folder, rename, move, favourite, make public, update, delete and restore', async () => {
    const root = `/u1/STORE/both-${Date.now()}`;
    for (const d of [a, b]) {
      d.addFile({ userId: 'u1', path: `${root}/photo #1.jpg`, bytes: 'jpg', meta: { type: 'image' } });
      d.addFolder('u1', `${root}/target`);
    }
    const { c } = await browserOn(root);
    expect(c.files.map((f) => f.name).sort()).toEqual(['photo #1.jpg', 'target']);

    await c.onNewFolder('holiday 2024');
    expect(onBoth(`${root}/holiday 2024`).map((r) => r?.type)).toEqual(['folder', 'folder']);
    expect(c.files[0]!.name).toBe('holiday 2024');

    const photo = c.files.find((f) => f.name === 'photo #1.jpg')!;
    await c.onRenameFile(photo, 'photo #1.jpg', 'beach & sea.jpg');
    expect(onBoth(`${root}/beach & sea.jpg`).every((r) => r !== undefined)).toBe(true);
    expect(photo.url).toBe(`https://${A_HOST}:8512/api/file${root}/beach%20%26%20sea.jpg`);

    photo.favorite = true;
    await c.onFavoriteFiles([photo], true);
    photo.shared = true;
    await c.onMakePublicFiles([photo], true);
    expect(onBoth(`${root}/beach & sea.jpg`).map((r) => [r?.favorite, r?.shared])).toEqual([[true, true], [true, true]]);
    photo.labels = 'sea|beach';
    await c.onUpdateFile(photo, { updateLabels: true });
    await until(() => onBoth(`${root}/beach & sea.jpg`).every((r) => r?.labels === 'sea|beach'));

    await c.onMoveFile(`${root}/beach & sea.jpg`, `${root}/target`);
    expect(onBoth(`${root}/target/beach & sea.jpg`).every((r) => r !== undefined)).toBe(true);
    expect(c.files.map((f) => f.name)).not.toContain('beach & sea.jpg');

    const folder = c.files.find((f) => f.name === 'holiday 2024')!;
    await c.onDeleteFiles([folder]);
    expect(inBinOfBoth(`${root}/holiday 2024`)).toEqual([true, true]);
    expect(c.files.map((f) => f.name)).toEqual(['target']);

    // The recycle bin lists what was deleted, and restoring puts it back on both.
    const bin = await browserOn('/u1/DELETED');
    const binRoot = root.replace('/u1/STORE/', '/u1/DELETED/');
    const deleted = bin.c.files.find((f) => f.filePath === `${binRoot}/holiday 2024`)!;
    expect(deleted.deleted).toBe(true);
    await bin.c.onRestoreFiles([deleted]);
    expect(onBoth(`${root}/holiday 2024`).map((r) => r?.deleted)).toEqual([false, false]);
    expect(bin.c.files.some((f) => f.filePath === `${binRoot}/holiday 2024`)).toBe(false);
  });

  it('conflicts on the connected server give the conflict texts; rows stay', async () => {
    const root = `/u1/STORE/clash-${Date.now()}`;
    for (const d of [a, b]) {
      d.addFile({ userId: 'u1', path: `${root}/a.txt`, bytes: 'a' });
      d.addFile({ userId: 'u1', path: `${root}/b.txt`, bytes: 'b' });
      d.addFile({ userId: 'u1', path: `${root}/d/a.txt`, bytes: 'a' });
    }
    const { c, snacks } = await browserOn(root);
    const fileA = c.files.find((f) => f.name === 'a.txt')!;
    await c.onRenameFile(fileA, 'a.txt', 'b.txt');
    expect(fileA.name).toBe('a.txt');
    await c.onMoveFile(`${root}/a.txt`, `${root}/d`);
    expect(c.files.some((f) => f.name === 'a.txt')).toBe(true);

    // The same path already lies in the bin on the connected server only.
    const inBin = `${root.replace('/u1/STORE/', '/u1/DELETED/')}/b.txt`;
    a.index.bin.set(inBin, { ...a.index.live.get(`${root}/b.txt`)!, filePath: inBin, deleted: true });
    const fileB = c.files.find((f) => f.name === 'b.txt')!;
    await c.onDeleteFiles([fileB]);
    expect(c.files.some((f) => f.name === 'b.txt')).toBe(true);
    expect(inBinOfBoth(`${root}/b.txt`)).toEqual([true, true]);
    expect(snacks).toEqual([
      'File or folder with same name already exists',
      'Target dir has a file or folder with same name',
      `Some files are not deleted as same files already exist in recycle bin such as ${root}/b.txt`,
    ]);
  });

  it('a crumb drop asks the connected server for the folder, then moves on both', async () => {
    const root = `/u1/STORE/crumb-${Date.now()}`;
    for (const d of [a, b]) d.addFile({ userId: 'u1', path: `${root}/sub/x.txt`, bytes: 'x' });
    const { c, snacks } = await browserOn(`${root}/sub`);
    await c.onMoveFileToDirCrumb(`${root}/sub/x.txt`, root);
    expect(onBoth(`${root}/x.txt`).every((r) => r !== undefined)).toBe(true);
    await c.onMoveFileToDirCrumb(`${root}/x.txt`, `${root}/nowhere`);
    expect(snacks).toEqual(['Unknown error encountered, please retry']);
  });
});
