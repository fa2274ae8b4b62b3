/* Throughput of the uploads table on an encrypted file: inserts, queries, counts, bulk updates. */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Upload, ValdernookDbModel } from '../src/app/model/index.js';
import { createSqlPort } from '../src/host/ports/sql.js';
import { setLogSink } from '../src/app/utils/logger.js';
import { setPlatform, type Platform } from '../src/platform/index.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vdb-bench-'));
const sql = createSqlPort(dir);
setLogSink(() => undefined);
setPlatform({
  sql,
  device: { config: async () => ({ databasePassword: '27182818'.repeat(8) }) },
} as unknown as Platform);

function report(name: string, count: number, ms: number): void {
  const rate = (count / ms) * 1000;
  console.log(`${name.padEnd(44)} ${String(count).padStart(6)} ops  ${ms.toFixed(1).padStart(9)} ms  ${rate.toFixed(0).padStart(8)} ops/s`);
}

async function timed(name: string, count: number, job: () => Promise<unknown>): Promise<void> {
  const t0 = performance.now();
  await job();
  report(name, count, performance.now() - t0);
}

function upload(i: number): Upload {
  return new Upload({
    userId: `u${i % 3}`,
    name: `IMG_${i}.jpg`,
    assetId: `asset-${i}`,
    fileHash: `h${i.toString(16).padStart(16, '0')}`,
    targetServerId: `srv${i % 2}`,
    status: i % 7,
    size: 1000 + i,
    createdTime: 1_700_000_000_000 + i,
    thumbnailData: 'x'.repeat(200),
  });
}

const t0 = performance.now();
await ValdernookDbModel.ready();
report('open with key and initialise schema', 1, performance.now() - t0);

const N = 2000;
await timed('insert (one save per row)', N, async () => {
  for (let i = 0; i < N; i++) await upload(i).save();
});

await timed('insert (one transaction of rows)', N, async () => {
  const statements = Array.from({ length: N }, (_, i) => {
    const m = upload(N + i).toMap({ forQuery: true });
    delete m.id;
    const cols = Object.keys(m);
    return { sql: `INSERT INTO uploads (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, params: cols.map((c) => m[c] as never) };
  });
  await ValdernookDbModel.batch(statements);
});

const Q = 300;
await timed('page of 20 by user and status, newest first', Q, async () => {
  for (let i = 0; i < Q; i++) {
    await new Upload().select().userId.equals(`u${i % 3}`).and().status.lessThan(6).orderByDesc('createdTime').page((i % 10) + 1, 20).toList();
  }
});

await timed('count by target server and status', Q, async () => {
  for (let i = 0; i < Q; i++) await new Upload().select().targetServerId.equals(`srv${i % 2}`).status.equals(i % 7).toCount();
});

await timed('lookup by key', Q, async () => {
  for (let i = 1; i <= Q; i++) await new Upload().getById(i * 7);
});

await timed('update of one row (save)', Q, async () => {
  const rows = await new Upload().select().page(1, Q).toList();
  for (const r of rows) {
    r.progress = 50;
    await r.save();
  }
});

await timed('bulk update of a page of 100', 20, async () => {
  for (let i = 0; i < 20; i++) await new Upload().select().status.equals(1).orderBy('createdTime').page(1, 100).update({ progress: i });
});

await timed('bulk delete by status', 1, async () => {
  await new Upload().select().status.equals(6).delete();
});

await sql.close();
fs.rmSync(dir, { recursive: true, force: true });
