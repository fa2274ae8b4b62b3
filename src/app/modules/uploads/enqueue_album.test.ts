/* Picked files and library assets becoming tasks, and the album walk, over the host's photo-library stand-in. */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../test/support/db_platform.js';
import { fakePlatform, realFiles } from '../../../../test/support/fake_platform.js';
import { DeviceData } from '../../../host/device_data.js';
import { NodeFilePickerPort, NodePhotosPort, writeAlbum, type AlbumEntry } from '../../../host/ports/photos.js';
import { setLogSink } from '../../utils/logger.js';
import { ServerStatus, StorageServerExt } from '../server/model/server_ext.js';
import { UserServerSettingsDbService } from '../settings/db/user_server_settings_db_service.js';
import { FileUploadingService } from './file_uploading_service.js';
import { UploadStatus, type UploadExt } from './model/upload_ext.js';

let p: DbPlatform;
let data: DeviceData;
let clock: number;
let servers: StorageServerExt[];
let reports: string[];
let reportLogs: boolean;
let jpeg: Buffer;

beforeAll(async () => {
  jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#336699' } }).jpeg().toBuffer();
});

function server(id: string): StorageServerExt {
  const s = new StorageServerExt();
  s.serverId = id;
  s.serverName = `Server ${id}`;
  s.status = ServerStatus.selfOwned;
  s.directUrl = '127.0.0.181';
  s.reachableViaDirectUrl = true;
  return s;
}

function service(): FileUploadingService {
  return new FileUploadingService({
    servers: () => ({ servers, sortedRegisteredServerList: () => servers.filter((s) => s.status !== ServerStatus.free) }),
    userSettings: () => ({ userSetting: { reportAutoSyncLogs: reportLogs, albumAutoSync: true }, reloadFromDb: async () => {} }),
    appSettings: () => undefined,
    userServerSettings: () => new UserServerSettingsDbService(),
    auth: () => ({ userInfo: { userId: 'u1' } }),
    log: () => ({ reportLog: async (line: string) => void reports.push(line) }),
    // Passes are not under test here.
    backgroundServiceRunning: async () => false,
    sendToBackground: async () => {},
    isWifi: async () => true,
    deviceName: async () => 'Phone1',
    now: () => clock,
  });
}

function photo(i: number, extra: Partial<AlbumEntry> = {}): AlbumEntry {
  const file = `IMG_${String(i).padStart(4, '0')}.jpg`;
  // Each photo its own bytes (after the picture's end), so each has its own content hash.
  fs.writeFileSync(path.join(data.albumDir, file), Buffer.concat([jpeg, Buffer.from(`photo ${i}`)]));
  return { id: `asset-${String(i).padStart(3, '0')}`, file, kind: 'image', createdMs: 1_700_000_000_000 + i * 1000, title: file, latitude: 1.5, longitude: 2.5, ...extra };
}

async function tasksFor(s: FileUploadingService, serverId: string) {
  return (await s.uploadDb.searchUploads('u1', { serverIds: [serverId], excludeUploadsToInitiate: false, pageSize: 1000 })) as UploadExt[];
}

beforeEach(() => {
  p = dbPlatform();
  data = DeviceData.open(fs.mkdtempSync(path.join(p.dir, 'device-')));
  fakePlatform({ sql: p.sql, files: realFiles(data.root), device: p.platform.device, photos: new NodePhotosPort(data), filePicker: new NodeFilePickerPort(data) });
  setLogSink(() => {});
  clock = 1_800_000_000_000;
  servers = [server('s1'), server('s2')];
  reports = [];
  reportLogs = false;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.close();
});

describe('picked files', () => {
  it('two picked files on two servers give four pending tasks of two assets; the originals stay; a free server gets none', async () => {
    fs.writeFileSync(path.join(data.root, 'a.txt'), 'alpha');
    fs.writeFileSync(path.join(data.root, 'b.txt'), 'beta!');
    data.update((d) => {
      d.filePicks = ['a.txt', 'b.txt', '../outside.txt'];
    });
    servers.push(Object.assign(server('s3'), { status: ServerStatus.free }));
    const picked = await new NodeFilePickerPort(data).pick({ multiple: true });
    expect(picked.map((f) => [f.name, f.size, f.path.startsWith(data.tmpDir)])).toEqual([['a.txt', 5, true], ['b.txt', 5, true]]);

    const s = service();
    const created: UploadExt[] = [];
    await s.createUploadsForPickedFiles(picked, (t) => created.push(t), 'Docs');
    expect(created.map((t) => [t.name, t.targetServerId, t.status, t.source, t.isSrcFileTemp, t.dstDir])).toEqual([
      ['a.txt', 's1', 2, 1, true, 'Docs'],
      ['a.txt', 's2', 2, 1, true, 'Docs'],
      ['b.txt', 's1', 2, 1, true, 'Docs'],
      ['b.txt', 's2', 2, 1, true, 'Docs'],
    ]);
    expect(new Set(created.map((t) => t.assetId)).size).toBe(2);
    expect(created[0]!.assetId).toBe(created[1]!.assetId);

    // One server's task ends: the copy stays until the other's has ended too.
    const [a1, a2] = created;
    await s.onUploadCompleted(a1!, { startNewUpload: false });
    expect(fs.existsSync(a1!.filePathToRead!)).toBe(true);
    await s.onUploadSkipped(a2!, { startNewUpload: false });
    await vi.waitFor(() => expect(fs.existsSync(a1!.filePathToRead!)).toBe(false));
    expect(fs.existsSync(path.join(data.root, 'a.txt'))).toBe(true);
  });
});

describe('library assets', () => {
  it('a photo already uploaded becomes skipped with a fresh creation time when picked again; no new task', async () => {
    writeAlbum(data, { assets: [photo(1)] });
    const [asset] = await new NodePhotosPort(data).list(0, 1);
    const s = service();
    servers = [server('s1')];
    expect(await s.addAlbumAssetToUploadList(asset!, 's1', 'Server s1', 1)).toBe(true);
    const [task] = await tasksFor(s, 's1');
    expect([task!.status, task!.name, task!.fileHash !== '', task!.latitude, task!.filePathToRead]).toEqual([2, 'IMG_0001.jpg', true, 1.5, path.join(data.albumDir, 'IMG_0001.jpg')]);
    // The library's 150 x 150 thumbnail, as Base64 of a JPEG.
    expect(Buffer.from(task!.thumbnailData!, 'base64').subarray(0, 2).toString('hex')).toBe('ffd8');
    await s.onUploadCompleted(task as UploadExt, { startNewUpload: false });
    clock += 1000;
    expect(await s.addAlbumAssetToUploadList(asset!, 's1', 'Server s1', 1, { isManualUpload: true })).toBe(false);
    await vi.waitFor(async () => {
      const rows = await tasksFor(s, 's1');
      expect(rows.map((r) => [r.status, r.lastFailureReason, r.createdTime])).toEqual([[7, 'File duplicated', clock]]);
    });
  });

  it('a file missing at first is backed up once it appears; one missing for good ends at 9 on its fourth try', async () => {
    servers = [server('s1')];
    writeAlbum(data, { assets: [photo(1, { missing: true }), photo(2, { missing: true })] });
    const s = service();
    const lib = new NodePhotosPort(data);
    const [late, gone] = await lib.list(0, 2);
    const tries: number[][] = [];
    for (let attempt = 1; attempt <= 4; attempt++) {
      if (attempt === 3) writeAlbum(data, { assets: [photo(1), photo(2, { missing: true })] });
      await s.addAlbumAssetToUploadList(late!, 's1', 'Server s1', 0);
      await s.addAlbumAssetToUploadList(gone!, 's1', 'Server s1', 0);
      const rows = await tasksFor(s, 's1');
      tries.push([late!, gone!].map((a) => rows.find((r) => r.assetId === a.id)!.status!));
    }
    expect(tries).toEqual([[0, 0], [0, 0], [2, 0], [2, 9]]);
    // Reported always, with the asset id only.
    expect(reports.filter((r) => r.startsWith('file for asset does not exit for '))).toHaveLength(5);
    expect(reports.every((r) => !r.includes(data.root) && !r.includes('IMG_'))).toBe(true);
  });
});

describe('album auto-backup', () => {
  const run = async (s: FileUploadingService) => {
    clock += 20_001;
    await s.createUploadsForAlbumSync();
  };

  it('25 photos on two servers: runs add 10, 9 and 6 tasks per server; created count 10, 19, 25', async () => {
    // Library order is not creation order: the walk sorts it.
    writeAlbum(data, { assets: Array.from({ length: 25 }, (_, i) => photo(25 - i)) });
    const s = service();
    const marks = new UserServerSettingsDbService();
    const seen: [number, number, number, number][] = [];
    for (let r = 0; r < 4; r++) {
      await run(s);
      seen.push([
        (await tasksFor(s, 's1')).length,
        (await tasksFor(s, 's2')).length,
        await marks.getAlbumUploadCreatedCount('s1', 'u1'),
        await marks.getAlbumUploadCreatedCount('s2', 'u1'),
      ]);
    }
    expect(seen).toEqual([[10, 10, 10, 10], [19, 19, 19, 19], [25, 25, 25, 25], [25, 25, 25, 25]]);
    expect(await marks.getAlbumBackupedLastAssetId('s1', 'u1')).toBe('asset-025');
    expect(await marks.getAlbumTotal('s2', 'u1')).toBe(25);
    expect((await tasksFor(s, 's1')).every((t) => t.source === 0 && t.status === UploadStatus.pending)).toBe(true);
    // A call while a run is going returns at once.
    writeAlbum(data, { assets: [...Array.from({ length: 25 }, (_, i) => photo(i + 1)), photo(26)] });
    clock += 20_001;
    await Promise.all([s.createUploadsForAlbumSync(), s.createUploadsForAlbumSync()]);
    expect((await tasksFor(s, 's1')).length).toBe(26);
    // Fifty real thumbnails and hashes: slow on a loaded machine.
  }, 120_000);

  it('the watermark stays before a photo whose file is missing until it is backed up or ends at 9; the walk then goes on', async () => {
    servers = [server('s1')];
    const assets = [photo(1), photo(2, { missing: true }), photo(3)];
    writeAlbum(data, { assets });
    const s = service();
    const marks = new UserServerSettingsDbService();
    const states: [string, number][] = [];
    for (let r = 0; r < 5; r++) {
      await run(s);
      const rows = await tasksFor(s, 's1');
      states.push([await marks.getAlbumBackupedLastAssetId('s1', 'u1'), rows.find((t) => t.assetId === 'asset-002')!.status!]);
    }
    expect(states).toEqual([
      ['asset-001', 0],
      ['asset-001', 0],
      ['asset-001', 0],
      ['asset-003', 9],
      ['asset-003', 9],
    ]);
    expect((await tasksFor(s, 's1')).find((t) => t.assetId === 'asset-003')?.status).toBe(UploadStatus.pending);
  });

  it('skips a server with more than 100 open album tasks, leaving its watermark', async () => {
    servers = [server('s1')];
    writeAlbum(data, { assets: [photo(1)] });
    const s = service();
    for (let i = 0; i < 101; i++) {
      await s.uploadDb.updateOrInsert(Object.assign(new (await import('./model/upload_ext.js')).UploadExt({ userId: 'u1', targetServerId: 's1', source: 0, status: 2, assetId: `x${i}` })));
    }
    await run(s);
    expect(await new UserServerSettingsDbService().getAlbumBackupedLastAssetId('s1', 'u1')).toBe('');
    expect((await tasksFor(s, 's1')).some((t) => t.assetId === 'asset-001')).toBe(false);
  });

  it('reports the walk only with the log setting on; lines hold no path, name or position', async () => {
    servers = [server('s1')];
    writeAlbum(data, { assets: [photo(1)] });
    reportLogs = true;
    await run(service());
    expect(reports).toEqual([
      expect.stringMatching(/^createUploadsForAlbumSync total:1 created:1 until:1970-01-01 \d\d:00:00$/),
      expect.stringMatching(/^try to create upload for asset id asset-001 at create time \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ]);
  });
});
