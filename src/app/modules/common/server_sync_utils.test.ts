/*
 * Checks the sync-status line for an online server whose last sync failed, with and without a
 * known sync time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initTranslations, setLocale } from '../../translations/translations.js';
import { ServerSyncUtils, SyncWithServerStastus } from './server_sync_utils.js';

const online = { isOnline: true, optimalUrl: 'https://127.0.0.1:8512' };

// The locale is module-wide, so it is cleared to keep one test's language out of the next.
afterEach(() => setLocale(null));

describe('the sync-status line after a failed sync', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 0, 'Sync with server failed. Server sync time unknown'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 0, '与服务器同步失败。同步时间未知'],
  ])('reads as two sentences (%o)', (locale, t, line) => {
    initTranslations(locale);
    expect(ServerSyncUtils.serverSyncStatusDescription(online, SyncWithServerStastus.FAILED, t)).toBe(line);
  });

  it('keeps the time of the last good sync after the failure', () => {
    initTranslations({ languageCode: 'en', countryCode: 'US' });
    // Built from local date parts because the line prints local time; month index 0 appears as 01.
    const t = new Date(2026, 0, 2, 3, 4).getTime();
    expect(ServerSyncUtils.serverSyncStatusDescription(online, SyncWithServerStastus.FAILED, t, t + 60_000)).toBe('Sync with server failed. Was synced at 2026-01-02 03:04');
  });
});
