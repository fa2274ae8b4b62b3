/* The backups page's controller over a real local table, without servers. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../../test/support/db_platform.js';
import { ContactsBackup } from '../../../model/index.js';
import { ContactsBackupDbService } from '../db/contacts_backup_db_service.js';
import { ContactsBackupController, type ContactsBackupControllerDeps } from './contacts_backup_controller.js';

/**
 * Drives the page's controller against a local table that is set up anew for each test, with an
 * empty server list so that the rows come from the table alone. Tests seed rows through the same
 * store the controller reads, call its methods and look at the list, the filters and the status.
 * Time comes from a variable the tests move by hand, and calls to the settings and the service are
 * collected as text in one array.
 */
let db: DbPlatform;
let store: ContactsBackupDbService;
/**
 * Not reset between tests, so a test that depends on time sets it first or compares with the
 * variable itself.
 */
let clock = 10_000;
const settings: string[] = [];

beforeEach(() => {
  db = dbPlatform();
  db.use();
  store = new ContactsBackupDbService();
  // Emptied in place, because the stub functions push into this same array.
  settings.length = 0;
});
afterEach(() => db.close());

function controller(): ContactsBackupController {
  const deps: ContactsBackupControllerDeps = {
    servers: { sortedRegisteredServerList: () => [], connectedServer: null },
    userId: () => 'u1',
    onLoginExpired: () => {},
    showError: (t) => settings.push(`error ${t}`),
    http: { listContactsBackups: async () => ({}) as never, syncContactsBackup: async () => ({}) as never },
    watermarks: { getContactsSyncTime: async () => 0, setContactsSyncTime: async () => {} },
    userSettings: {
      contactsAutoBackup: true,
      // The void drops the new length that push returns, so the stub resolves to nothing as the
      // interface asks.
      setAutoContactsBackup: async (on) => void settings.push(`auto ${on}`),
      setAutoContactsBackupEnableTime: async (ms) => void settings.push(`enabled at ${ms}`),
    },
    startBackgroundServiceIfNeeded: async () => void settings.push('service started'),
    // Reads the variable on each call, so moving the clock also affects a controller that already
    // exists.
    now: () => clock,
  };
  return new ContactsBackupController(deps, store);
}

async function seed(n: number, device = 'Phone', year = 2024): Promise<void> {
  // Rows are dated one day apart from 1 January, which makes the newest-first order definite:
  // seed(12) covers 1 to 12 January.
  for (let i = 0; i < n; i++) await store.updateOrInsertBackup(new ContactsBackup({ userId: 'u1', deviceName: device, createdTime: new Date(year, 0, 1 + i).getTime() }));
}

describe('the backups list', () => {
  it('opens newest first, ten at a time, with the stored switch', async () => {
    await seed(12);
    const c = controller();
    c.onInit();
    // onInit is not awaited here, so the test polls until the first page has loaded.
    await expect.poll(() => c.list.status).toBe('success');
    expect(c.contactsAutoBackup).toBe(true);
    expect(c.contactsBackups).toHaveLength(10);
    await c.onLoadMore();
    expect(c.contactsBackups).toHaveLength(12);
  });

  it('refreshes at most once per 500 ms', async () => {
    await seed(1);
    const c = controller();
    await c.loadContactsBackupsFromLocalDb();
    await seed(1, 'Other');
    clock = 20_000;
    await c.onRefresh();
    await seed(1, 'Third');
    // Exactly 500 ms after the last refresh is still too early, so the third row stays hidden and
    // the count is 2; one millisecond more, at 20,501, lets the refresh through.
    clock += 500;
    await c.onRefresh();
    expect(c.contactsBackups).toHaveLength(2);
    clock += 1;
    await c.onRefresh();
    expect(c.contactsBackups).toHaveLength(3);
  });

  it('deleting every shown row while more pages exist shows those instead of the empty state', async () => {
    await seed(11);
    const c = controller();
    await c.loadContactsBackupsFromLocalDb();
    // Of 11 rows 10 are shown; deleting them must bring up the remaining one. The spread passes a
    // copy, so the argument is not the array the controller may be changing.
    await c.deleteContactsBackups([...c.contactsBackups]);
    expect(c.contactsBackups).toHaveLength(1);
    expect(c.list.status).toBe('success');
    await c.deleteContactsBackups([...c.contactsBackups]);
    expect(c.list.status).toBe('empty');
    // Deleted rows are still found in the table, marked as deleted and not removed.
    const all = await store.searchContactsBackups('u1', { pageSize: 100 });
    expect(all.every((b) => b.isDeleted)).toBe(true);
  });

  it('a filter that leaves nothing keeps the filter strip so it can be cleared', async () => {
    await seed(2, 'Phone', 2024);
    const c = controller();
    await c.loadContactsBackupsFromLocalDb();
    await c.onSetLabelFilter('Phone');
    await c.deleteContactsBackups([...c.contactsBackups]);
    expect(c.contactsBackups).toHaveLength(0);
    expect(c.showFilters).toBe(true);
    // With the filter cleared and no rows left there is nothing to filter, so the strip goes away.
    await c.onSetLabelFilter('');
    expect(c.showFilters).toBe(false);
  });

  it('offers device names split at "|" and years and months of creation', async () => {
    await seed(2, 'A|B', 2024);
    await seed(1, 'A', 2023);
    const c = controller();
    // A row named A|B counts under both names: A gets 2 + 1 = 3 and B gets 2.
    expect(await c.getLabelOptions()).toEqual([
      { title: 'A', total: 3, selected: false },
      { title: 'B', total: 2, selected: false },
    ]);
    // A year option's title is the local start of that year in milliseconds, and the same text is
    // passed back to ask for its months. Both rows of 2024 fall in January, hence a single month
    // with a total of 2.
    const y2024 = String(new Date(2024, 0, 1).getTime());
    expect((await c.getTimeOptions('year', '')).map((o) => [o.title, o.total])).toEqual([[y2024, 2], [String(new Date(2023, 0, 1).getTime()), 1]]);
    expect((await c.getTimeOptions('month', y2024)).map((o) => o.total)).toEqual([2]);
  });

  it('the automatic switch stores the value and, switched on, the time, then starts the backups at once', async () => {
    const c = controller();
    await c.onAutoContactsBackup(true);
    await c.onAutoContactsBackup(false);
    // The order matters: the value is stored first, then the enable time, then the service starts.
    // Switching off stores the value and does nothing more.
    expect(settings).toEqual(['auto true', `enabled at ${clock}`, 'service started', 'auto false']);
    expect(c.contactsAutoBackup).toBe(false);
  });
});
