/* The backup maker and the backups table over a real local database. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../test/support/db_platform.js';
import { ContactsBackup, ValdernookDbModel } from '../../model/index.js';
import { NetworkResponseStatus } from '../../service/http/api_response.js';
import { BACKUP_JOB, ContactBackupService } from './contact_backup_service.js';
import type { BackupMakerDeps } from './contacts_backup_deps.js';
import { ContactsBackupDbService } from './db/contacts_backup_db_service.js';
import { blankContact, decodeContacts, type ContactRecord } from './model/contact_record.js';

/**
 * Made anew for each test, so backups and leases from one test cannot affect the counts in
 * another.
 */
let db: DbPlatform;
let store: ContactsBackupDbService;
beforeEach(() => {
  db = dbPlatform();
  db.use();
  store = new ContactsBackupDbService();
});
afterEach(() => db.close());

/**
 * A contact with a single phone; changing only the number is enough to make it count as updated.
 */
const c = (id: string, displayName: string, number = '1') => blankContact({ id, displayName, phones: [{ number, normalizedNumber: number, label: 'mobile', customLabel: '', isPrimary: false }] });

/**
 * Builds a service over the shared store with a fake address book, and records server pushes and
 * changes to the automatic-backup setting. Makers share one user and device name, so a later maker
 * finds an earlier one's backup as its own previous one.
 */
function maker(book: ContactRecord[], o: { permission?: string; listGate?: Promise<void> } = {}) {
  const pushes: string[] = [];
  const settings: boolean[] = [];
  // A gate, when given, holds the run inside the address-book read. Each read gets a deep copy, so
  // a run cannot alter the test's book.
  const deps: BackupMakerDeps = {
    contacts: { list: async () => (await o.listGate, structuredClone(book)) },
    contactsPermission: async () => (o.permission ?? 'granted') as never,
    servers: {
      // Server b is offline and must never show up in the pushes.
      sortedRegisteredServerList: () => [
        { serverId: 'a', isOnline: true, optimalUrl: 'https://a.test:8512', accessToken: 'ta' },
        { serverId: 'b', isOnline: false, optimalUrl: 'https://b.test:8512', accessToken: 'tb' },
        { serverId: 'c', isOnline: true, optimalUrl: 'https://c.test:8512', accessToken: 'tc' },
      ],
    },
    http: {
      syncContactsBackup: async (b, t) => {
        pushes.push(`${t?.baseUrl}:${b.contactsBackupId}`);
        return { status: NetworkResponseStatus.success, data: b, latencyMs: -1 } as never;
      },
    },
    userId: () => 'u1',
    deviceName: async () => 'AcmePhone',
    setAutoContactsBackup: async (on) => void settings.push(on),
  };
  return { service: new ContactBackupService(deps, store), pushes, settings };
}

const stored = () => store.searchContactsBackups('u1', { deleted: false, pageSize: 100 });

describe('making a backup', () => {
  it('first backup stores everything as added and sends it to the online servers only', async () => {
    const book = [c('1', 'Ann'), c('2', 'Bob'), c('3', 'Cy')];
    const m = maker(book);
    const progress: string[] = [];
    const b = await m.service.backupContacts({ onProgress: (p, t) => progress.push(`${p}/${t}`) });
    expect(b).toMatchObject({ totalAmount: 3, addedAmount: 3, updatedAmount: 0, deletedAmount: 0, deviceName: 'AcmePhone', contactsUpdated: '[]' });
    // With no previous backup, the added list is the same JSON text as the full list.
    expect(b!.contactsAdded).toBe(b!.contacts);
    // The count is not steadily rising: it goes from 1 back to 0 before it reaches the total.
    expect(progress).toEqual(['1/3', '0/3', '3/3']);
    expect(await stored()).toHaveLength(1);
    expect(m.pushes).toEqual([`https://a.test:8512:${b!.contactsBackupId}`, `https://c.test:8512:${b!.contactsBackupId}`]);
  });

  it('compares with the newest backup of this device: nothing changed stores nothing; changes store the previous versions', async () => {
    await maker([c('1', 'Ann'), c('2', 'Bob')]).service.backupContacts();
    // Another device's newer backup and a deleted one of this device are never the previous one.
    await store.updateOrInsertBackup(new ContactsBackup({ userId: 'u1', deviceName: 'Other', contacts: '[]', createdTime: Date.now() + 5000 }));
    // Same contacts as the first backup. Had the other device's newer, empty backup been taken as
    // the previous one, both would count as added.
    const same = maker([c('1', 'Ann'), c('2', 'Bob')]);
    const progress: string[] = [];
    const none = await same.service.backupContacts({ onProgress: (p, t) => progress.push(`${p}/${t}`) });
    // The result still describes the book of 2 contacts, although nothing was stored or pushed.
    expect(none).toMatchObject({ totalAmount: 2, addedAmount: 0, updatedAmount: 0, deletedAmount: 0 });
    expect(same.pushes).toEqual([]);
    expect(progress).toEqual(['1/2', '0/2', '0/2', '1/2', '1/2', '2/2']);

    // Against Ann with number 1 and Bob: Ann's number is now 999 (updated), Cy is new (added) and
    // Bob is gone (deleted). The total of 2 is the size of the new book.
    const changed = await maker([c('1', 'Ann', '999'), c('3', 'Cy')]).service.backupContacts();
    expect(changed).toMatchObject({ totalAmount: 2, addedAmount: 1, updatedAmount: 1, deletedAmount: 1 });
    // The updated list keeps Ann as she was before the change, with number 1 and not 999.
    expect(decodeContacts(changed!.contactsUpdated)[0]!.phones[0]!.number).toBe('1');
    expect(decodeContacts(changed!.contactsDeleted).map((x) => x.displayName)).toEqual(['Bob']);
    expect((await store.lastBackupForLocalDevice('u1', 'AcmePhone'))!.contactsBackupId).toBe(changed!.contactsBackupId);
  });

  it('without the contacts permission: switches the automatic backup off and makes nothing', async () => {
    const m = maker([c('1', 'Ann')], { permission: 'permanentlyDenied' });
    // A missing permission is a normal outcome with its own state, not an exception.
    expect(await m.service.run()).toEqual({ state: 'noPermission' });
    expect(m.settings).toEqual([false]);
    expect(await stored()).toEqual([]);
  });

  it('one run at a time: a second maker over the same database is told busy and stores no duplicate', async () => {
    // The promise executor runs at once, so open is assigned before it is used; the "!" tells the
    // type checker so.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const page = maker([c('1', 'Ann')], { listGate: gate });
    // The worker's maker: its own service object, its own store, the same database.
    const worker = new ContactBackupService((maker([c('1', 'Ann')]).service as unknown as { deps: BackupMakerDeps }).deps, new ContactsBackupDbService());
    // Not awaited: this run cannot finish until open() is called further down, so awaiting it here
    // would hang the test.
    const first = page.service.run();
    // Waits until the first run's lease is in the database. Otherwise the worker might take it
    // first and the outcomes would swap.
    await expect.poll(async () => (await ValdernookDbModel.query('SELECT owner FROM contactsBackupRuns')).length).toBe(1);
    expect(await worker.run()).toEqual({ state: 'busy' });
    // The lease also shuts out a second run on the very service that holds it.
    expect(await page.service.run()).toEqual({ state: 'busy' });
    open();
    expect((await first).state).toBe('done');
    expect(await stored()).toHaveLength(1);
    // Released at the end: the next run goes ahead (and finds nothing changed).
    expect(await worker.run()).toMatchObject({ state: 'done', stored: false });
  });

  it('a lease left by a run that died runs out', async () => {
    // Arguments are the job, the owner, the duration in milliseconds and the current time. Taken
    // at 0 for 1000, the lease still blocks at 500 and is free to others at 1001.
    expect(await store.acquireLease(BACKUP_JOB, 'dead', 1000, 0)).toBe(true);
    expect(await store.acquireLease(BACKUP_JOB, 'next', 1000, 500)).toBe(false);
    expect(await store.acquireLease(BACKUP_JOB, 'next', 1000, 1001)).toBe(true);
  });

  it('an address book that cannot be read is an error outcome, not a throw into the worker', async () => {
    const m = maker([]);
    // The dependency is swapped after construction, which works because the service reads its deps
    // when it runs.
    (m.service as unknown as { deps: BackupMakerDeps }).deps.contacts = { list: async () => Promise.reject(new Error('unreadable')) };
    expect((await m.service.run()).state).toBe('error');
    // A new owner gets the lease at once, so the failed run gave it back and did not leave it to
    // run out.
    expect(await store.acquireLease(BACKUP_JOB, 'after', 1000)).toBe(true);
  });
});

describe('the backups query', () => {
  it('filters by year and months of creation and by whole device names, newest first', async () => {
    // Months count from 0 here, so at(2024, 0) is 10 January 2024, while the names below print
    // months from 1.
    const at = (y: number, m: number, d = 10) => new Date(y, m, d).getTime();
    // "A|B" is one device name containing a bar, and 31 March tests the last day of a month.
    const rows: [string, number][] = [
      ['A', at(2024, 0)], ['B', at(2024, 2, 31)], ['A|B', at(2024, 5)], ['A', at(2023, 2)],
    ];
    for (const [deviceName, createdTime] of rows) await store.updateOrInsertBackup(new ContactsBackup({ userId: 'u1', deviceName, createdTime }));
    const names = async (a: Parameters<ContactsBackupDbService['searchContactsBackups']>[1]) =>
      (await store.searchContactsBackups('u1', { deleted: false, ...a })).map((b) => `${b.deviceName}@${new Date(b.createdTime!).getFullYear()}-${new Date(b.createdTime!).getMonth() + 1}`);
    expect(await names({})).toEqual(['A|B@2024-6', 'B@2024-3', 'A@2024-1', 'A@2023-3']);
    // Filters are timestamps in text form, of which only the year or the month counts: 20 January
    // finds the row of 10 January, and 1 March the row of 31 March. March 2023 fits the month but
    // fails the year.
    expect(await names({ yearFilter: String(at(2024, 0, 1)), monthsFilter: [String(at(2024, 0, 20)), String(at(2024, 2, 1))] })).toEqual(['B@2024-3', 'A@2024-1']);
    // Names match as a whole, so asking for A and B leaves out "A|B".
    expect(await names({ labelFilter: ['A', 'B'] })).toEqual(['B@2024-3', 'A@2024-1', 'A@2023-3']);
  });
});
