/* The upload queue on a real database with scripted transfers, server answers and a fake clock. */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../test/support/db_platform.js';
import { fakePlatform, realFiles } from '../../../../test/support/fake_platform.js';
import { NetworkResponseStatus, ApiResponse } from '../../service/http/api_response.js';
import { setLogSink } from '../../utils/logger.js';
import { TimeUtils } from '../../utils/time_utils.js';
import { FileDetails } from '../file/model/file_details.js';
import { ServerStatus, StorageServerExt } from '../server/model/server_ext.js';
import { UploadExt, UploadStatus } from './model/upload_ext.js';
import { FileUploadingService, type FileUploadingDeps, type UploadClient, type UploadUserSettings } from './file_uploading_service.js';
import { ProtocolException } from './tus/tus_client.js';
import { fingerprintOf } from './tus/tus_file_store.js';

const T0 = Date.UTC(2026, 0, 1);
let p: DbPlatform;
let clock: number;
let settings: UploadUserSettings;
let wifi: boolean;
/** assetId → what "/api/file/info" answers. */
let remote: Map<string, 'same' | 'dup' | 'timeout'>;
let clients: FakeClient[];
let server: StorageServerExt;

class FakeClient implements UploadClient {
  paused = false;
  private settle!: (e?: unknown) => void;
  private progress?: (p: number) => void | Promise<void>;
  private complete?: () => void | Promise<void>;
  private resumed?: (p: number) => void | Promise<void>;
  constructor(readonly filePath: string) {}
  upload(onProgress?: (p: number) => void | Promise<void>, onComplete?: () => void | Promise<void>, onResumed?: (p: number) => void | Promise<void>): Promise<void> {
    this.progress = onProgress;
    this.complete = onComplete;
    this.resumed = onResumed;
    return new Promise((resolve, reject) => (this.settle = (e) => (e ? reject(e) : resolve())));
  }
  async report(pct: number) {
    await this.progress?.(pct);
  }
  /** The server's offset, found on resuming. */
  async resumeAt(pct: number) {
    await this.resumed?.(pct);
  }
  async finish() {
    await this.progress?.(100);
    await this.complete?.();
    this.settle();
  }
  fail(e: unknown) {
    this.settle(e);
  }
  pause() {
    this.paused = true;
    this.settle();
  }
  async resetTusStore() {}
}

/** What "/api/file/info" answers for an asset. */
function remoteAnswer(assetId: string) {
  const r = remote.get(assetId);
  if (r === 'timeout') return new ApiResponse<FileDetails>(NetworkResponseStatus.timeOut);
  if (!r) return new ApiResponse<FileDetails>(NetworkResponseStatus.httpNonSuccessCode, { httpStatusCode: 404 });
  return new ApiResponse(NetworkResponseStatus.success, { data: FileDetails.fromJson({ assetId: r === 'same' ? assetId : 'other' }) });
}

function service(extra: Partial<FileUploadingDeps> = {}): FileUploadingService {
  return new FileUploadingService({
    servers: () => ({ servers: [server], sortedRegisteredServerList: () => [server] }),
    userSettings: () => ({ userSetting: settings, reloadFromDb: async () => {} }),
    appSettings: () => undefined,
    auth: () => ({ userInfo: { userId: 'u1' } }),
    log: () => ({ reportLog: async () => undefined }),
    fileInfo: async (req) => remoteAnswer(req.assetId),
    makeClient: (o) => {
      const c = new FakeClient(o.filePath);
      clients.push(c);
      return c;
    },
    isWifi: async () => wifi,
    backgroundServiceRunning: async () => false,
    sendToBackground: async () => {},
    refreshRoutes: () => {},
    deviceName: async () => 'Phone1',
    now: () => clock,
    ...extra,
  });
}

let seq = 0;
async function addTask(s: FileUploadingService, init: ConstructorParameters<typeof UploadExt>[0] = {}): Promise<UploadExt> {
  const name = `f${++seq}.bin`;
  const file = path.join(p.dir, 'tmp', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(2048, 7));
  const t = new UploadExt({
    userId: 'u1',
    targetServerId: 's1',
    assetId: `a-${name}`,
    fileHash: `h-${name}`,
    name,
    deviceName: 'Phone1',
    type: 'file',
    modifyTime: T0 + seq,
    size: 2048,
    filePathToRead: file,
    isSrcFileTemp: true,
    status: UploadStatus.pending,
    source: 1,
    ...init,
  });
  expect(await s.uploadDb.updateOrInsert(t)).toBeDefined();
  return t;
}

async function rows(s: FileUploadingService) {
  return s.uploadDb.searchUploads('u1', { pageSize: 1000, excludeUploadsToInitiate: false });
}

/** Waits until no pass runs and every queued save is written. */
async function idle(s: FileUploadingService) {
  await vi.waitFor(() => expect(s.startingNewUploadTask || s.checkingPendingUploads).toBe(false));
  await s.uploadDb.uploadsLock.run(async () => undefined);
}

/** Page instances whose page stays open: it reports itself every 5 s. */
const openPages = new Set<FileUploadingService>();

async function pass(s: FileUploadingService) {
  await idle(s);
  if (openPages.has(s)) s.uiHeartbeatTime = clock;
  await s.startNewUploadTask();
  await idle(s);
}

/** Fails the newest transfer and waits until the failure is stored. */
async function failLatest(s: FileUploadingService, t: UploadExt, e: unknown, failures: number) {
  clients.at(-1)!.fail(e);
  await vi.waitFor(async () => expect((await s.uploadDb.findById(t.id))?.numberOfFailures).toBe(failures));
  await idle(s);
}

function at(ms: number) {
  clock = ms;
}

beforeEach(() => {
  at(T0);
  // The table's own stamps follow the same clock.
  vi.spyOn(TimeUtils, 'nowInMillisecondsSinceEpoc').mockImplementation(() => clock);
  p = dbPlatform();
  fakePlatform({ sql: p.sql, files: realFiles(p.dir), device: p.platform.device });
  setLogSink(process.env.DEBUG_LOG ? (_l, line) => console.log(line) : () => {});
  settings = { maxInprogressUploads: 3, maxUploadsRetry: 5, maxCompletedTasks: 200, albumAutoSync: true, minAlbumFileSizeToSync: 0 };
  wifi = true;
  remote = new Map();
  clients = [];
  server = new StorageServerExt();
  server.serverId = 's1';
  server.directUrl = '127.0.0.180';
  server.accessToken = 'tok';
  server.status = ServerStatus.selfOwned;
  server.reachableViaDirectUrl = true;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.close();
});

/** The page's instance: its heartbeat is fresh. */
function pageService(extra: Partial<FileUploadingDeps> = {}) {
  const s = service(extra);
  s.uiHeartbeatTime = clock;
  openPages.add(s);
  return s;
}

describe('scheduling passes', () => {
  it('starts at most maxInprogressUploads; a task whose last byte went no longer counts; the next pass confirms it', async () => {
    const s = pageService();
    const tasks = [];
    for (let i = 0; i < 5; i++) tasks.push(await addTask(s));
    await pass(s);
    expect(clients).toHaveLength(3);
    expect((await rows(s)).map((r) => r.status).sort()).toEqual([1, 1, 1, 2, 2]);

    // All bytes of the first sent; the server has not confirmed it yet.
    await clients[0]!.finish();
    await pass(s);
    expect(clients).toHaveLength(4);
    const first = s.uploadingList.find((t) => t.filePathToRead === clients[0]!.filePath)!;
    expect([first.status, first.progress]).toEqual([1, 100]);

    remote.set(first.assetId!, 'same');
    await pass(s);
    expect((await s.uploadDb.findById(first.id))?.status).toBe(UploadStatus.completed);
    // Its temp copy goes once its only task ended.
    await vi.waitFor(() => expect(fs.existsSync(first.filePathToRead!)).toBe(false));
    expect(clients).toHaveLength(4);
  });

  it('after a restart the row shows the share the resume found on the server at once, not its stored progress', async () => {
    const s = pageService();
    const t = await addTask(s, { progress: 10, progressTime: clock - 60_000 });
    const shown: number[] = [];
    const row = UploadExt.fromUpload(t);
    row.statusListener = (x) => void shown.push(x.progress ?? 0);
    s.setUploadListOnUi([row]);
    await pass(s);
    at(clock + 1);
    await clients[0]!.resumeAt(24);
    expect(shown.at(-1)).toBe(24);
    expect((await s.uploadDb.findById(t.id))?.progress).toBe(24);
    // The speed starts from the resume, not from the progress stored before the restart.
    expect(s.uploadingList[0]!.speed).toBe(0);
  });

  it.each<[string, number, number, number]>([
    // name, age of the status-1 row's stamp, status after the pass, transfers started
    ['a row left at 1 by a dead transfer goes back to 2 and starts, no failure counted', 20_000, UploadStatus.inProgress, 1],
    ['a row another context stamped just now is left alone', 3_000, UploadStatus.inProgress, 0],
  ])('after a restart: %s', async (_n, age, status, started) => {
    const s = pageService();
    const t = await addTask(s);
    await s.uploadDb.claimForTransfer(t.id!, clock - age, 0);
    await pass(s);
    const row = (await s.uploadDb.findById(t.id))!;
    expect([row.status, row.numberOfFailures ?? 0, clients.length]).toEqual([status, 0, started]);
  });

  it('a server answer confirms or skips before any transfer: same asset → 6, same content under another asset → 7', async () => {
    const s = pageService();
    const a = await addTask(s);
    const b = await addTask(s);
    remote.set(a.assetId!, 'same');
    remote.set(b.assetId!, 'dup');
    await pass(s);
    const byId = new Map((await rows(s)).map((r) => [r.id, r]));
    expect([byId.get(a.id)?.status, byId.get(b.id)?.status, byId.get(b.id)?.lastFailureReason]).toEqual([6, 7, 'File duplicated']);
    expect(clients).toHaveLength(0);
  });

  it.each<[string, number, string | undefined]>([
    ['empty file', 0, 'Empty file skipped'],
    ['at the minimum size', 102400, 'Small file skipped'],
    ['one byte over the minimum', 102401, undefined],
  ])('size rule: %s', async (_n, size, reason) => {
    settings.minAlbumFileSizeToSync = 100;
    const s = pageService();
    const t = await addTask(s, { size });
    await pass(s);
    const row = (await s.uploadDb.findById(t.id))!;
    if (reason) expect([row.status, row.lastFailureReason]).toEqual([7, reason]);
    else expect([row.status, clients.length]).toEqual([1, 1]);
  });
});

describe('temp copies', () => {
  /** A picked file as the host copies it: a folder of its own in the temp folder, and a resume entry. */
  async function picked(s: FileUploadingService) {
    const dir = path.join(p.dir, 'tmp', 'picked', `pick-${seq + 1}`);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `f${seq + 1}.bin`);
    fs.writeFileSync(file, Buffer.alloc(2048, 7));
    const resume = path.join(p.dir, 'tmp', fingerprintOf('s1', file));
    fs.writeFileSync(resume, 'https://127.0.0.180:8512/api/upload/files/x');
    return { task: await addTask(s, { filePathToRead: file }), dir, resume };
  }

  // name, how it ends, whether its row goes, whether the other task goes with it
  it.each<[string, (s: FileUploadingService, t: UploadExt) => Promise<unknown>, boolean, boolean]>([
    ['confirmed by the server', async (s, t) => (remote.set(t.assetId!, 'same'), pass(s)), false, false],
    ['skipped as a duplicate', async (s, t) => (remote.set(t.assetId!, 'dup'), pass(s)), false, false],
    ['deleted from its row', async (s, t) => (await pass(s), s.removeUpload(s.uploadingList.find((x) => x.id === t.id)!)), true, false],
    ['deleted with "Delete All Tasks"', async (s) => (await pass(s), s.deleteAllTasks()), true, true],
    ['dropped with its server', async (s) => (await pass(s), s.removeUploadsListForTargetServer('s1')), true, true],
  ])('a task %s leaves neither its copy nor its pick folder behind', async (_n, end, rowGone, allGo) => {
    const s = pageService();
    const { task, dir, resume } = await picked(s);
    const other = await picked(s);
    await end(s, task);
    await vi.waitFor(() => expect(fs.existsSync(dir)).toBe(false));
    // A task whose row is gone leaves no resume entry either.
    if (rowGone) await vi.waitFor(() => expect(fs.existsSync(resume)).toBe(false));
    // The temp folder itself and a pick still in use stay.
    expect(fs.existsSync(path.join(p.dir, 'tmp'))).toBe(true);
    if (!allGo) expect(fs.existsSync(other.task.filePathToRead!)).toBe(true);
  });
});

describe('retries', () => {
  it('a failed transfer waits more than 60 s; the fifth failure is final', async () => {
    const s = pageService();
    const t = await addTask(s);
    const steps: [number, boolean][] = [];
    for (let failure = 1; failure <= 5; failure++) {
      await pass(s);
      await failLatest(s, t, new Error('connection reset'), failure);
      const row = (await s.uploadDb.findById(t.id))!;
      expect([row.numberOfFailures, row.lastFailureTime, row.lastFailureReason]).toEqual([failure, clock, 'connection reset']);
      const started = clients.length;
      at(clock + 30_000);
      await pass(s);
      steps.push([row.status!, clients.length > started]);
      at(clock + 31_000);
    }
    // 4 and not retried at 30 s each time, then 5.
    expect(steps).toEqual([[4, false], [4, false], [4, false], [4, false], [5, false]]);
    at(clock + 3_600_000);
    const before = clients.length;
    await pass(s);
    expect(clients.length).toBe(before);
  });

  it('failures before the transfer count and stamp their time too, so they end at 5', async () => {
    const s = pageService();
    const t = await addTask(s);
    remote.set(t.assetId!, 'timeout');
    const seen: (number | undefined)[] = [];
    for (let i = 0; i < 7; i++) {
      await pass(s);
      const row = (await s.uploadDb.findById(t.id))!;
      seen.push(row.numberOfFailures ?? 0);
      expect(row.lastFailureReason).toBe('check file on server failed with time out');
      at(clock + 61_000);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 5, 5]);
    expect((await s.uploadDb.findById(t.id))?.status).toBe(UploadStatus.failedForGood);
  });

  it('a protocol error drops the resume entry; other errors keep it', async () => {
    const s = pageService();
    await addTask(s);
    const second = await addTask(s);
    await pass(s);
    const resets = clients.map((c) => vi.spyOn(c, 'resetTusStore'));
    clients[0]!.fail(new ProtocolException('unexpected status code (409) while uploading chunk'));
    await failLatest(s, second, new Error('socket hang up'), 1);
    await vi.waitFor(async () => expect((await rows(s)).every((r) => r.status === UploadStatus.failed)).toBe(true));
    expect(resets.map((r) => r.mock.calls.length)).toEqual([1, 0]);
    const reasons = (await rows(s)).map((r) => r.lastFailureReason).sort();
    expect(reasons).toEqual(['ProtocolException: unexpected status code (409) while uploading chunk', 'socket hang up']);
  });
});

describe('album tasks', () => {
  it.each<[string, Partial<UploadUserSettings>, boolean, string, string]>([
    ['album backup off', { albumAutoSync: false }, true, '', 'Autosync disabled'],
    ['Wi-Fi only on mobile data', { autoSyncOnlyWithWifi: true }, false, '', 'Waiting for Wi-Fi'],
    ['file missing earlier', {}, true, 'File not exist', 'File not exist'],
  ])('%s: the page shows the reason, the manual task uploads', async (_n, change, onWifi, lastFailure, reason) => {
    Object.assign(settings, change);
    wifi = onWifi;
    const s = pageService();
    const album = await addTask(s, { source: 0, lastFailureReason: lastFailure });
    const manual = await addTask(s, { source: 1 });
    const onUi = UploadExt.fromUpload((await s.uploadDb.findById(album.id))!);
    // What the page's row copies from the queue's task.
    onUi.statusListener = (t) => Object.assign(onUi, { blocked: t.blocked, blockedReason: t.blockedReason, status: t.status });
    s.setUploadListOnUi([onUi]);
    await pass(s);
    expect([onUi.blocked, onUi.blockedReason, onUi.status]).toEqual([true, reason, 2]);
    expect(clients.map((c) => c.filePath)).toEqual([manual.filePathToRead]);
  });
});

describe('leaving Wi-Fi with album backup on Wi-Fi only', () => {
  it('an album transfer under way stops and waits for Wi-Fi; its slot goes to the picked file', async () => {
    Object.assign(settings, { maxInprogressUploads: 1, autoSyncOnlyWithWifi: true });
    wifi = true;
    const s = pageService();
    const album = await addTask(s, { source: 0 });
    await pass(s);
    expect(clients.map((c) => c.filePath)).toEqual([album.filePathToRead]);
    const onUi = UploadExt.fromUpload((await s.uploadDb.findById(album.id))!);
    onUi.statusListener = (t) => Object.assign(onUi, { blocked: t.blocked, blockedReason: t.blockedReason, status: t.status });
    s.setUploadListOnUi([onUi]);
    wifi = false;
    const manual = await addTask(s, { source: 1 });
    await pass(s);
    await vi.waitFor(() => expect(clients.map((c) => c.filePath)).toEqual([album.filePathToRead, manual.filePathToRead]));
    expect(clients[0]!.paused).toBe(true);
    await vi.waitFor(async () => expect((await s.uploadDb.findById(album.id))?.status).toBe(UploadStatus.pending));
    expect([onUi.blocked, onUi.blockedReason, onUi.status]).toEqual([true, 'Waiting for Wi-Fi', UploadStatus.pending]);
    // Back on Wi-Fi it goes on once the slot is free again.
    wifi = true;
    await clients[1]!.finish();
    await pass(s);
    await vi.waitFor(() => expect(clients.filter((c) => c.filePath === album.filePathToRead)).toHaveLength(2));
  });

  it('a picked file under way is never stopped by the Wi-Fi rule', async () => {
    Object.assign(settings, { autoSyncOnlyWithWifi: true });
    wifi = true;
    const s = pageService();
    await addTask(s, { source: 1 });
    await pass(s);
    wifi = false;
    await pass(s);
    expect(clients).toHaveLength(1);
    expect(clients[0]!.paused).toBe(false);
  });
});

describe('hand-over and stops', () => {
  it('init during a transfer stops it (task back to 2) before the list is emptied; the next pass resumes it once', async () => {
    const s = pageService();
    const t = await addTask(s);
    await pass(s);
    expect(clients).toHaveLength(1);
    await s.init(3);
    expect(clients[0]!.paused).toBe(true);
    expect(s.uploadingList).toEqual([]);
    expect((await s.uploadDb.findById(t.id))?.status).toBe(UploadStatus.pending);
    await pass(s);
    expect(clients).toHaveLength(2);
    expect(clients.filter((c) => !c.paused)).toHaveLength(1);
  });

  it('the worker starts nothing while the page heartbeat is fresh, and takes over once it is stale', async () => {
    const page = pageService();
    const worker = service({ inBackground: true });
    const t = await addTask(page);
    worker.uiHeartbeatTime = clock;
    await pass(worker);
    expect(clients).toHaveLength(0);

    // The page left by back: it stops its transfers, the worker takes the task at once.
    await pass(page);
    expect(clients).toHaveLength(1);
    openPages.delete(page);
    await page.reset();
    worker.uiHeartbeatTime = 0;
    await pass(worker);
    expect(clients).toHaveLength(2);
    expect(clients.map((c) => c.paused)).toEqual([true, false]);
    expect((await worker.uploadDb.findById(t.id))?.status).toBe(UploadStatus.inProgress);

    // The page's stale copy cannot take the row while the worker's transfer stamps it.
    openPages.add(page);
    await pass(page);
    expect(clients).toHaveLength(2);
  });

  it('leaving while a start is taking its row ends once that start let it go, so the worker told then takes it at once', async () => {
    let claimGate!: () => void;
    let infoGate!: () => void;
    const claimHeld = new Promise<void>((r) => (claimGate = r));
    const infoHeld = new Promise<void>((r) => (infoGate = r));
    let claimReached = false;
    let infoReached = false;
    const page = pageService({
      fileInfo: async (req) => {
        infoReached = true;
        await infoHeld;
        return remoteAnswer(req.assetId);
      },
    });
    const worker = service({ inBackground: true });
    const t = await addTask(page);
    const claim = page.uploadDb.claimForTransfer.bind(page.uploadDb);
    vi.spyOn(page.uploadDb, 'claimForTransfer').mockImplementation(async (...a) => {
      claimReached = true;
      await claimHeld;
      return claim(...a);
    });
    void page.startNewUploadTask();
    await vi.waitFor(() => expect(claimReached).toBe(true));
    // Left by back while the start's claim is on its way to the table.
    openPages.delete(page);
    page.uiHeartbeatTime = 0;
    let left = false;
    const leaving = page.reset().then(() => void (left = true));
    claimGate();
    // The row is now at 1 under a fresh stamp of the page's: leaving is not over yet.
    await vi.waitFor(() => expect(infoReached).toBe(true));
    expect(left).toBe(false);
    infoGate();
    await leaving;
    expect((await page.uploadDb.findById(t.id))?.status).toBe(UploadStatus.pending);
    await pass(worker);
    expect(clients).toHaveLength(1);
    expect((await worker.uploadDb.findById(t.id))?.status).toBe(UploadStatus.inProgress);
    await idle(page);
    expect(clients).toHaveLength(1);
  });

  it.each<[string, boolean, string[]]>([
    ['wakes the worker', false, ['uploadListPageClosed']],
    ['sends nothing when the page opened again meanwhile (its "opened" went first)', true, []],
  ])('a page whose heartbeat went stale stops its transfers and %s', async (_n, reopened, expected) => {
    const sent: string[] = [];
    const s = pageService({
      backgroundServiceRunning: async () => {
        if (reopened) s.uiHeartbeatTime = clock;
        return true;
      },
      sendToBackground: async (e) => void sent.push(e),
    });
    await addTask(s);
    await pass(s);
    openPages.delete(s);
    at(clock + 15_001);
    await pass(s);
    expect(clients[0]!.paused).toBe(true);
    expect(sent).toEqual(expected);
  });

  // Nothing else asks the worker for a pass while both backups are off: the end of a transfer must.
  it.each<[string, boolean]>([
    ['no pass is running', false],
    ['a pass is running (it went past the task before its last byte)', true],
  ])('with album backup off, a transfer the worker finishes while %s is confirmed and its copy removed', async (_n, overlapping) => {
    settings.albumAutoSync = false;
    let held: string | undefined;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached = false;
    const worker = service({
      inBackground: true,
      fileInfo: async (req) => {
        if (req.assetId === held) {
          reached = true;
          await gate;
        }
        return remoteAnswer(req.assetId);
      },
    });
    const t = await addTask(worker);
    await pass(worker);
    expect(clients).toHaveLength(1);
    if (overlapping) {
      // A later task's server check holds a pass that has already looked at the first task.
      const later = await addTask(worker);
      held = later.assetId;
      void worker.startNewUploadTask();
      await vi.waitFor(() => expect(reached).toBe(true));
    }
    remote.set(t.assetId!, 'same');
    await clients[0]!.finish();
    release();
    await vi.waitFor(async () => expect((await worker.uploadDb.findById(t.id))?.status).toBe(UploadStatus.completed));
    await vi.waitFor(() => expect(fs.existsSync(t.filePathToRead!)).toBe(false));
    await idle(worker);
  });

  it('pause, reset of a failed task, delete', async () => {
    const s = pageService();
    const t = await addTask(s);
    await pass(s);
    const task = s.uploadingList[0]!;
    expect(await s.pasueFileUploadingFromUi(task)).toBe(true);
    expect([clients[0]!.paused, task.status]).toEqual([true, UploadStatus.paused]);
    expect((await s.uploadDb.findById(t.id))?.status).toBe(UploadStatus.paused);
    // Passes leave a paused task alone; the user's start sends it again.
    await pass(s);
    await pass(s);
    expect(clients).toHaveLength(1);
    await s.uploadFileFromUi(task);
    await idle(s);
    expect([clients.length, task.status]).toEqual([2, UploadStatus.inProgress]);
    await s.pasueFileUploadingFromUi(task);
    task.status = UploadStatus.failedForGood;
    await s.resetFileUploadingFromUi(task);
    expect(task.status).toBe(UploadStatus.pending);
    expect(await s.removeUpload(task)).toBe(true);
    expect(await s.uploadDb.findById(t.id)).toBeUndefined();
    expect(fs.existsSync(t.filePathToRead!)).toBe(false);
  });
});
