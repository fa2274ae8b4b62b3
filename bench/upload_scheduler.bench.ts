/* One scheduling pass over 10,000 queued upload tasks on the encrypted table (goal: 50 ms or less). */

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
import { brief } from './support.js';

const N = brief(10_000, 200);
const LIMIT = 5;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-sched-bench-'));
const data = DeviceData.open(dir);
const src = path.join(data.tmpDir, 'src.bin');
fs.writeFileSync(src, Buffer.alloc(4096, 1));
setLogSink(() => undefined);
setPlatform({
  sql: createSqlPort(data.databasesDir),
  files: new NodeFilesPort(data),
  device: { config: async () => ({ databasePassword: data.get().databasePassword }) },
} as unknown as Platform);
await ValdernookDbModel.ready();

const rows = Array.from({ length: N }, (_, i) => {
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
  return { sql: `INSERT INTO uploads (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, params: cols.map((c) => m[c] as never) };
});
await ValdernookDbModel.batch(rows);

const server = Object.assign(new StorageServerExt(), { serverId: 's1', directUrl: '127.0.0.1', status: ServerStatus.selfOwned, reachableViaDirectUrl: true });
let started = 0;
const never: UploadClient = { upload: () => new Promise(() => {}), pause: () => {}, resetTusStore: async () => {} };
const s = new FileUploadingService({
  servers: () => ({ servers: [server], sortedRegisteredServerList: () => [server] }),
  userSettings: () => ({ userSetting: { maxInprogressUploads: LIMIT, maxUploadsRetry: 5, maxCompletedTasks: 200 }, reloadFromDb: async () => {} }),
  appSettings: () => undefined,
  auth: () => ({ userInfo: { userId: 'u1' } }),
  log: () => ({ reportLog: async () => undefined }),
  fileInfo: async () => new ApiResponse(NetworkResponseStatus.httpNonSuccessCode, { httpStatusCode: 404 }),
  makeClient: () => (started++, { ...never }),
  isWifi: async () => true,
  backgroundServiceRunning: async () => false,
  sendToBackground: async () => {},
  inBackground: true,
});

const times: number[] = [];
for (let i = 0; i < 20; i++) {
  const t0 = performance.now();
  await s.startNewUploadTask();
  times.push(performance.now() - t0);
}
const first = times[0]!;
const later = times.slice(1).sort((a, b) => a - b);
const median = later[Math.floor(later.length / 2)]!;
console.log(`first pass over ${N} queued tasks (starts ${LIMIT})       ${first.toFixed(1).padStart(8)} ms   goal <= 50 ms: ${first <= 50 ? 'met' : 'missed'}`);
console.log(`later passes, transfers running (median of ${later.length})      ${median.toFixed(1).padStart(8)} ms   goal <= 50 ms: ${median <= 50 ? 'met' : 'missed'}`);
// The figures count only if the passes did their work.
if (started !== LIMIT || s.uploadingInprogressCount !== LIMIT) {
  console.log(`!! expected ${LIMIT} transfers, got ${started}`);
  process.exit(1);
}
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
