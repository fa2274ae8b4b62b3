/*
 * Drives the service against a test database that is opened before each test and closed after it.
 * Rows go in through updateOrInsert with a fixed clock value, and searchServers reads them back to
 * show what was stored. Refused rows are checked both in the table and in the collected log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../../test/support/db_platform.js';
import { setLogSink } from '../../../utils/logger.js';
import { ServerStatus, StorageServerExt } from '../model/server_ext.js';
import { ServerDbService } from './server_db_service.js';

let p: DbPlatform;
const db = new ServerDbService();
const logs: string[] = [];

beforeEach(() => {
  p = dbPlatform();
  p.use();
  setLogSink((_l, line) => logs.push(line));
});
afterEach(async () => {
  await p.close();
});

const record = (init: Partial<StorageServerExt>) => Object.assign(new StorageServerExt(), init);

describe('ServerDbService', () => {
  it('saves a paired server, stamps its times, and reads it back as a record without hostId and instId', async () => {
    const saved = await db.updateOrInsert(record({ serverId: 'S', userId: 'incog', hostId: 'h', accessToken: 'pair', cpuLoad: 0.5 }).toServer(), 1000);
    expect(saved?.id).toBeGreaterThan(0);
    expect(saved).toMatchObject({ createdTime: 1000, updatedTime: 1000 });
    // Carrying the saved id makes this an update, so one row remains. createdTime stays 1000
    // because only a missing or below-1 value is stamped, while updatedTime takes the new clock
    // value. The empty token replaces "pair".
    const again = await db.updateOrInsert({ ...record({ serverId: 'S', userId: 'incog', cpuLoad: 0.5 }).toServer(), id: saved!.id, createdTime: 1000, accessToken: '' }, 2000);
    expect(again).toMatchObject({ id: saved!.id, createdTime: 1000, updatedTime: 2000 });
    const rows = await db.searchServers();
    expect(rows).toHaveLength(1);
    const back = StorageServerExt.fromLocalServer(rows[0]!);
    expect(back).toMatchObject({ serverId: 'S', accessToken: '', cpuLoad: 0.5, status: ServerStatus.unknown });
    expect(back.hostId).toBeUndefined();
  });

  it.each([
    ['no serverId', { userId: 'u' }],
    ['an empty userId', { serverId: 'S', userId: '' }],
  ])('refuses a row with %s', async (_n, init) => {
    expect(await db.updateOrInsert(record(init).toServer(), 1)).toBeUndefined();
    expect(await db.searchServers()).toHaveLength(0);
    expect(logs.some((l) => l.startsWith('[error]'))).toBe(true);
  });

  it('lists the first page of 10 rows and deletes by key', async () => {
    // Twelve rows are two more than a page holds, so the limit of 10 shows.
    for (let i = 0; i < 12; i++) await db.updateOrInsert(record({ serverId: `S${i}`, userId: 'u' }).toServer(), 1);
    const rows = await db.searchServers();
    expect(rows).toHaveLength(10);
    expect(await db.deleteHard(rows[0]!)).toBe(true);
    // Without an id deleteHard answers false before it touches the database.
    expect(await db.deleteHard({ serverId: 'no key' })).toBe(false);
    // Eleven rows are left, so the page is full again. That is why the test looks for the deleted
    // serverId and not at the count.
    expect((await db.searchServers()).map((r) => r.serverId)).not.toContain(rows[0]!.serverId);
  });
});
