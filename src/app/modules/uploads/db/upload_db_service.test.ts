import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../../test/support/db_platform.js';
import { setLogSink } from '../../../utils/logger.js';
import { UploadExt } from '../model/upload_ext.js';
import { UploadDbService, type SearchUploadsOptions } from './upload_db_service.js';

let p: DbPlatform;
let db: UploadDbService;
const logs: string[] = [];

beforeEach(() => {
  p = dbPlatform();
  p.use();
  db = new UploadDbService();
  logs.length = 0;
  setLogSink((_l, line) => logs.push(line));
});
afterEach(async () => {
  vi.useRealTimers();
  await p.close();
});

type Init = ConstructorParameters<typeof UploadExt>[0];
const task = (init: Init) => new UploadExt({ userId: 'u1', targetServerId: 's1', status: 2, source: 1, ...init });

async function seed(rows: Init[]): Promise<void> {
  for (const r of rows) expect(await db.updateOrInsert(task(r))).toBeDefined();
}
const names = (rows: { name?: string }[]) => rows.map((r) => r.name);

describe('searchUploads', () => {
  beforeEach(async () => {
    await seed([
      { name: 'a', modifyTime: 5, size: 30, status: 0, source: 0 },
      { name: 'b', modifyTime: 1, size: 10, status: 2 },
      { name: 'c', modifyTime: 4, size: 20, status: 6, targetServerId: 's2' },
      { name: 'd', modifyTime: 3, size: 20, status: 4, source: 0, fileHash: 'h1', assetId: 'x' },
      { name: 'e', modifyTime: 2, size: 20, status: 9, fileHash: 'h1', targetServerId: 's2' },
      { name: 'other-user', modifyTime: 0, userId: 'u2' },
    ]);
    for (let i = 0; i < 12; i++) await seed([{ name: `bulk${i}`, modifyTime: 100 + i, status: 5, targetServerId: 's3' }]);
  });

  const cases: [string, SearchUploadsOptions, string[]][] = [
    ['only a user id: status > 0, oldest modifyTime first, at most 10', {}, ['b', 'e', 'd', 'c', ...Array.from({ length: 6 }, (_, i) => `bulk${i}`)]],
    ['the second page', { pageIndex: 1, serverIds: ['s3'], pageSize: 5 }, ['bulk5', 'bulk6', 'bulk7', 'bulk8', 'bulk9']],
    ['size descending, then modifyTime ascending', { sortBy: 'size', reversed: true, serverIds: ['s1', 's2'] }, ['e', 'd', 'c', 'b']],
    ['status-0 rows too', { excludeUploadsToInitiate: false, serverIds: ['s1'] }, ['b', 'd', 'a']],
    ['uncompleted only', { uncompletedOnly: true, serverIds: ['s1', 's2'] }, ['b', 'd']],
    ['manual only', { manualUploadOnly: true, serverIds: ['s1', 's2'] }, ['b', 'e', 'c']],
    ['by content hash', { fileHash: 'h1' }, ['e', 'd']],
    ['by asset id', { assetId: 'x' }, ['d']],
    ['by status list', { statusFilter: [4, 6], serverIds: ['s1', 's2'] }, ['d', 'c']],
    ['status OR stays inside its block', { statusFilter: [6, 9], serverIds: ['s2'], fileHash: 'h1' }, ['e']],
    ['not deleted', { deleted: false, serverIds: ['s2'] }, ['e', 'c']],
    ['deleted', { deleted: true }, []],
  ];
  it.each(cases)('%s', async (_n, opts, expected) => {
    expect(names(await db.searchUploads('u1', opts))).toEqual(expected);
  });

  it('binds values and takes order keys only from the table\'s columns', async () => {
    expect(await db.searchUploads("u1' OR '1'='1", {})).toEqual([]);
    const rows = await db.searchUploads('u1', { sortBy: 'name; DROP TABLE uploads', serverIds: ['s1'] });
    expect(names(rows)).toEqual(['b', 'd']);
    expect(logs.some((l) => l.includes('unknown sort key'))).toBe(true);
    expect(await db.albumUploadPersistedTotal('s1', 'u1')).toBe(2);
  });
});

describe('updateOrInsert', () => {
  it('refuses a task without user id and saves nothing', async () => {
    for (const userId of ['', undefined]) expect(await db.updateOrInsert(new UploadExt({ userId, name: 'x' }))).toBeUndefined();
    expect(await db.searchUploads('', { excludeUploadsToInitiate: false })).toEqual([]);
    expect(logs.some((l) => l.includes('without userId'))).toBe(true);
  });

  it('stamps createdTime once and renews progressTime on every save', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const t = task({ name: 'x' });
    const saved = await db.updateOrInsert(t);
    expect(saved).toBe(t);
    expect(t).toMatchObject({ createdTime: 1000, progressTime: 1000 });
    vi.setSystemTime(5000);
    t.status = 4;
    await db.updateOrInsert(t);
    const [row] = await db.searchUploads('u1', {});
    expect(row).toMatchObject({ id: t.id, createdTime: 1000, progressTime: 5000, status: 4 });
  });

  it('keeps saves of one instance in call order', async () => {
    const t = task({ name: 'x' });
    await db.updateOrInsert(t);
    const order: number[] = [];
    await Promise.all(
      [3, 4, 2].map(async (s) => {
        const copy = UploadExt.fromUpload(t);
        copy.status = s;
        await db.updateOrInsert(copy);
        order.push(s);
      }),
    );
    expect(order).toEqual([3, 4, 2]);
    expect((await db.searchUploads('u1', {}))[0]!.status).toBe(2);
  });
});

describe('bulk changes and album counters', () => {
  it('resets only failed tasks, and counts album tasks per server and state', async () => {
    const statuses = [0, 1, 2, 3, 4, 5, 6, 7, 9];
    await seed(statuses.map((status) => ({ name: `s${status}`, status, source: 0, numberOfFailures: 3 })));
    await seed([{ name: 'manual', status: 6, source: 1 }, { name: 'other', status: 6, source: 0, targetServerId: 's9' }]);
    expect(
      [
        await db.albumUploadSrcErrCount('s1', 'u1'),
        await db.albumUploadSkippedCount('s1', 'u1'),
        await db.albumUploadCompletedCount('s1', 'u1'),
        await db.albumUploadUncompletedCount('s1', 'u1'),
        await db.albumUploadPersistedTotal('s1', 'u1'),
      ],
    ).toEqual([1, 1, 1, 5, 9]);

    await db.resetAllFailedTasks('u1');
    const rows = await db.searchUploads('u1', { excludeUploadsToInitiate: false, pageSize: 100, serverIds: ['s1'], manualUploadOnly: false });
    const byName = Object.fromEntries(rows.map((r) => [r.name, [r.status, r.numberOfFailures]]));
    expect(byName).toMatchObject({
      s0: [0, 3], s1: [1, 3], s2: [2, 3], s3: [3, 3], s4: [2, 0], s5: [2, 0], s6: [6, 3], s7: [7, 3], s9: [9, 3],
    });
  });

  it('deletes one task by key and all tasks of a user', async () => {
    await seed([{ name: 'a' }, { name: 'b' }, { name: 'c', userId: 'u2' }]);
    const [a] = await db.searchUploads('u1', {});
    expect(await db.deleteHard(a!)).toBe(true);
    expect(names(await db.searchUploads('u1', {}))).toEqual(['b']);
    await db.hardDeleteAllTasks('u1');
    expect(await db.searchUploads('u1', {})).toEqual([]);
    expect(names(await db.searchUploads('u2', {}))).toEqual(['c']);
  });
});
