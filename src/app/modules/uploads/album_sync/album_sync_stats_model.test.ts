/* The album backup banner's figures: its texts, the synced count that never goes down, the timer. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlbumSyncStats } from '../file_uploading_service.js';
import { AlbumSyncStatsModel } from './album_sync_stats_model.js';

/**
 * Every counter starts at zero, so a case names just the ones that matter to it.
 */
const counts = (o: Partial<AlbumSyncStats>): AlbumSyncStats => ({ total: 0, created: 0, backedUpTil: 0, persisted: 0, uncompleted: 0, completed: 0, skipped: 0, srcErrors: 0, ...o });

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('album backup banner', () => {
  // Synced is created minus uncompleted: 1210 - 10 = 1200. A total of 0 shows dashes, and so does
  // a missing server, even though its figures say 99.
  it.each([
    ['on, 1234 assets, 1210 created, 10 open', true, 's1', counts({ total: 1234, created: 1210, uncompleted: 10 }), '1234 album items / 1200 synced'],
    ['on, library not counted yet', true, 's1', counts({}), '- album items /  - synced'],
    ['on, no connected server', true, undefined, counts({ total: 99, created: 99 }), '- album items /  - synced'],
    ['off', false, 's1', counts({ total: 5, created: 5 }), 'Album Auto Backup Disabled'],
  ])('%s', async (_n, on, server, c, text) => {
    const m = new AlbumSyncStatsModel({ albumAutoSync: () => on, connectedServerId: () => server, stats: async () => c });
    await m.albumSyncStats();
    expect(m.text).toBe(text);
  });

  it('the synced count keeps its highest value when tasks are created faster than they finish', async () => {
    // The differences are 18, 5 and 30. The second is lower than the first, so the text stays at
    // 18 until the third passes it.
    const answers = [counts({ total: 50, created: 20, uncompleted: 2 }), counts({ total: 50, created: 30, uncompleted: 25 }), counts({ total: 50, created: 40, uncompleted: 10 })];
    const m = new AlbumSyncStatsModel({ albumAutoSync: () => true, connectedServerId: () => 's1', stats: async () => answers.shift()! });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await m.albumSyncStats();
      seen.push(m.text);
    }
    expect(seen).toEqual(['50 album items / 18 synced', '50 album items / 18 synced', '50 album items / 30 synced']);
  });

  it('reads every second while shown; a run still under way when it is closed draws nothing', async () => {
    vi.useFakeTimers();
    let runs = 0;
    // Holds the resolver of the third run, so that the test can finish that run after the model is
    // disposed.
    let late: ((c: AlbumSyncStats) => void) | undefined;
    const m = new AlbumSyncStatsModel({
      albumAutoSync: () => true,
      connectedServerId: () => 's1',
      stats: () => {
        runs++;
        if (runs < 3) return Promise.resolve(counts({ total: runs, created: runs }));
        return new Promise((r) => (late = r));
      },
    });
    m.start();
    await vi.advanceTimersByTimeAsync(2000);
    // Three runs in two seconds: one at the start, then one at each second. The third is still
    // open, so the text comes from the second.
    expect([runs, m.text]).toEqual([3, '2 album items / 2 synced']);
    m.dispose();
    late!(counts({ total: 9, created: 9 }));
    await vi.advanceTimersByTimeAsync(3000);
    // The unchanged text shows that the late answer was dropped, the unchanged count that the
    // timer has stopped.
    expect([runs, m.text]).toEqual([3, '2 album items / 2 synced']);
  });

  it('a double tap shows every counter with its label', async () => {
    // Each counter has a different value, so two swapped labels would fail the comparison.
    const m = new AlbumSyncStatsModel({ albumAutoSync: () => true, connectedServerId: () => 's1', stats: async () => counts({ total: 7, created: 6, persisted: 5, uncompleted: 4, completed: 3, srcErrors: 2, skipped: 1 }) });
    await m.albumSyncStats();
    expect(m.detailsText()).toBe(
      'totalAlbumItemCount:7 uploadCreatedCount:6 uploadPersistedTotal:5 uploadUncompletedCount:4 uploadCompletedCount:3 uploadSrcErrorCount: 2 uploadSkippedCount:1',
    );
  });
});
