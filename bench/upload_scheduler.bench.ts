/*
 * The scheduler's first pass over 1,000 and 10,000 queued upload tasks on the encrypted table (goal:
 * 50 ms or less, flat in the number of tasks), beside the later passes of the same run.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Upload, ValdernookDbModel } from '../src/app/model/index.js';
import { FileUploadingService, type UploadClient } from '../src/app/modules/uploads/file_uploading_service.js';
import { ServerStatus, StorageServerExt } from '../src/app/modules/server/model/server_ext.js';
import { NetworkResponseStatus, ApiResponse } from '../src/app/service/http/api_response.js';
import { setLogSink } from '../src/app/utils/logger.js';
import { DeviceData } from '../src/host/device_data.js';
import { NodeFilesPort } from '../src/host/ports/files.js';
import { createSqlPort } from '../src/host/ports/sql.js';
import { setPlatform, type Platform } from '../src/platform/index.js';
import { brief, check, figure, median } from './support.js';

/**
 * One value serves both as the upload limit given to the service and as the number of starts
 * checked at the end, so the two cannot drift apart.
 */
const LIMIT = 5;
setLogSink(() => undefined);

/** One fresh data folder with `n` queued tasks; the first pass and the median of later ones. */
async function passes(n: number): Promise<{ first: number; later: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-sched-bench-'));
  const data = DeviceData.open(dir);
  const src = path.join(data.tmpDir, 'src.bin');
  fs.writeFileSync(src, Buffer.alloc(4096, 1));
  const sql = createSqlPort(data.databasesDir);
  // The cast hides that just three ports are supplied: code reached from here that wants another
  // part of the platform finds it undefined.
  setPlatform({
    sql,
    files: new NodeFilesPort(data),
    device: { config: async () => ({ databasePassword: data.get().databasePassword }) },
  } as unknown as Platform);
  await ValdernookDbModel.ready();

  // All the tasks read the same 4 KB source file; their asset id, hash, name and times differ by
  // index.
  const rows = Array.from({ length: n }, (_, i) => {
    const m = new Upload({
      userId: 'u1',
      targetServerId: 's1',
      assetId: `a${i}`,
      fileHash: `h${i}`,
      name: `f${i}.bin`,
      deviceName: 'Phone1',
      type: 'file',
      size: 4096,
      modifyTime: 1_700_000_000_000 + i,
      createdTime: 1_700_000_000_000 + i,
      filePathToRead: src,
      status: 2,
      source: 1,
      progress: 0,
    }).toMap({ forQuery: true });
    delete m.id;
    const cols = Object.keys(m);
    // Column names, placeholders and parameters all come from `cols`, so their order agrees: three
    // columns would give `(?,?,?)` and three values.
    return { sql: `INSERT INTO uploads (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, params: cols.map((c) => m[c] as never) };
  });
  await ValdernookDbModel.batch(rows);

  const server = Object.assign(new StorageServerExt(), { serverId: 's1', directUrl: '127.0.0.1', status: ServerStatus.selfOwned, reachableViaDirectUrl: true });
  let started = 0;
  // An upload that never settles keeps its slot taken, so the later passes run with the limit
  // already reached.
  const never: UploadClient = { upload: () => new Promise(() => {}), pause: () => {}, resetTusStore: async () => {} };
  const s = new FileUploadingService({
    servers: () => ({ servers: [server], sortedRegisteredServerList: () => [server] }),
    userSettings: () => ({ userSetting: { maxInprogressUploads: LIMIT, maxUploadsRetry: 5, maxCompletedTasks: 200 }, reloadFromDb: async () => {} }),
    appSettings: () => undefined,
    auth: () => ({ userInfo: { userId: 'u1' } }),
    log: () => ({ reportLog: async () => undefined }),
    fileInfo: async () => new ApiResponse(NetworkResponseStatus.httpNonSuccessCode, { httpStatusCode: 404 }),
    // Counts each client the service asks for and hands it an object of its own; `started` is
    // compared with the limit after the passes.
    makeClient: () => (started++, { ...never }),
    isWifi: async () => true,
    backgroundServiceRunning: async () => false,
    sendToBackground: async () => {},
    inBackground: true,
  });

  const times: number[] = [];
  // Each pass is awaited before the next, so they never overlap. The first of the 20 meets free
  // slots; the other 19 are the "later" ones.
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    await s.startNewUploadTask();
    times.push(performance.now() - t0);
  }
  // The figures count only if the passes did their work.
  check(started === LIMIT && s.uploadingInprogressCount === LIMIT, `${LIMIT} transfers started over ${n} tasks (got ${started})`);
  // The database is closed before its folder goes, so no open handle is left on deleted files.
  await sql.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { first: times[0]!, later: median(times.slice(1)) };
}

const small = await passes(brief(1_000, 100));
/**
 * Runs after the small size has finished, because `passes` replaces the global platform with one
 * on its own fresh folder.
 */
const large = await passes(brief(10_000, 200));
figure('first pass over 10,000 queued tasks (goal <= 50 ms)', large.first, small.first, 'ms', 'over 1,000');
figure('first pass over 1,000 queued tasks (goal <= 50 ms)', small.first, small.later, 'ms', 'later passes');
figure('later passes over 10,000 tasks, transfers running', large.later, small.later, 'ms', 'over 1,000');
/**
 * The slower size decides: 12.0 ms and 61.5 ms would print "missed (61.5 ms)". The verdict is
 * printed text and does not change the exit code.
 */
const worst = Math.max(small.first, large.first);
console.log(`  first pass goal <= 50 ms at both sizes: ${worst <= 50 ? 'met' : 'missed'} (${worst.toFixed(1)} ms)`);
// Exits outright, so nothing the services still hold open can keep the process alive.
process.exit(0);
