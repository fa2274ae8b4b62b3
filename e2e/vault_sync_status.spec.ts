/*
 * The sync-status line of the notes, passwords and address-book backups pages when the connected
 * server fails its sync while the other one succeeds, against two storage-server doubles
 * (127.0.67.1 connected, 127.0.67.2).
 */
import type { Page } from '@playwright/test';
import { request } from '../peers/common/https_test_client.js';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { expectRoute, seedUsers } from './auth_fixtures.js';
import { expect, seedRegistered, test, topPage } from './servers_fixtures.js';
import { snap } from './shots.js';

// Keeps the tests of this file one after another in a single worker even under full parallelism;
// each of them starts its doubles on the same two loopback addresses.
test.describe.configure({ mode: 'default' });

const ANN = 'ann@example.com';
const PASS = 'Passw0rd!x';
const SECRET = 'vault-status-secret';
/**
 * The callback is serialized and runs in the browser, where `r` does not exist, so the route
 * travels as the argument `x`. The cast is needed because the DOM typings know no `__vnTest`.
 */
const open = (page: Page, r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);
const route = (page: Page, r: string) => page.locator(`.vn-page[data-route="${r}"][aria-hidden="false"]`);
const card = (page: Page, serverId: string) => topPage(page).locator(`[data-testid="server-card"][data-server-id="${serverId}"]`);
/**
 * The header must carry the same `SECRET` that `startDouble` received as `testSecret`, and `ca`
 * lets the client verify the double's own certificate.
 */
const failPath = (d: StorageServerHandle, path: string, status: number) =>
  request(d.url + '/__test/failPath', { method: 'POST', body: { path, status }, headers: { 'X-Test-Secret': SECRET }, ca: d.certPem });

const base = { isDeleted: false, deletedTime: 0, favorite: false };
/**
 * Each entry ties a page route to the list path to break and the test id of its rows. `as const`
 * keeps `kind` a literal type instead of a plain string.
 */
const kinds = [
  {
    kind: 'notes', route: '/notes', list: '/api/notes/list', row: 'notes-row',
    // `note` is JSON text, not an array: `record(3, t)` gives id `n-3`, title `Note 3` and one
    // insert ending in a newline.
    record: (i: number, t: number) => ({ ...base, noteId: `n-${i}`, title: `Note ${i}`, note: JSON.stringify([{ insert: `Note ${i}\n` }]), labels: '', createdTime: t, updatedTime: t }),
  },
  {
    kind: 'passwords', route: '/accounts', list: '/api/passwords/list', row: 'passwords-row',
    record: (i: number, t: number) => ({ ...base, passwordId: `p-${i}`, title: `Site ${i}`, userName: 'ann', password: 'x', url: '', favicon: '', labels: '', passwordHistory: '[]', createdTime: t, updatedTime: t }),
  },
  {
    kind: 'contactsBackups', route: '/contacts-backup', list: '/api/contactsBackups/list', row: 'backup-card',
    record: (i: number, t: number) => ({ ...base, contactsBackupId: `c-${i}`, contacts: '[]', contactsDeleted: '[]', contactsAdded: '[]', contactsUpdated: '[]', totalAmount: 0, deletedAmount: 0, addedAmount: 0, updatedAmount: 0, deviceName: `Phone ${i}`, createdTime: t, updatedTime: t }),
  },
] as const;

for (const k of kinds) {
  test(`${k.kind}: the connected server refuses its list while the other server syncs; the header says the sync failed`, async ({ page, openServers, startDouble, bo, device }) => {
    // The explicit waits alone may take 15 + 15 + 20 seconds, more than Playwright's built-in
    // 30-second limit.
    test.setTimeout(120000);
    await page.setViewportSize({ width: 375, height: 812 });
    const a = await startDouble({ host: '127.0.67.1', serverName: 'Alpha', testSecret: SECRET });
    const b = await startDouble({ host: '127.0.67.2', serverName: 'Beta', testSecret: SECRET });
    await seedUsers(bo, [{ email: ANN, password: PASS }]);
    await seedRegistered(bo, ANN, [a, b]);
    await openServers({ settings: { permissions: { contacts: 'granted' } } });
    await expect(card(page, a.serverId).getByTestId('server-action')).toHaveText('Connect', { timeout: 15000 });
    await expect(card(page, b.serverId).getByTestId('server-state')).toContainText('Online', { timeout: 15000 });
    await card(page, a.serverId).getByTestId('server-action').click();
    await expectRoute(page, device, '/home');
    // The first key of Alpha's token map serves as the user id for the records of both doubles.
    const uid = Object.keys(a.tokens)[0]!;
    // One hour back in milliseconds; adding `i` below gives Alpha's records distinct, rising
    // times.
    const t = Date.now() - 3_600_000;
    // The connected server holds 12 records; the other one record, which the run brings in last.
    for (let i = 0; i < 12; i++) a.vault.put(k.kind, uid, k.record(i, t + i));
    // Index 99 stays clear of Alpha's 0 to 11, so the ids never coincide. If Alpha's list got
    // through as well, 13 records would be available instead of the single row expected below.
    b.vault.put(k.kind, uid, k.record(99, t));
    // Set before the page opens, so that the list request made for it already meets the 500.
    await failPath(a, k.list, 500);

    await open(page, k.route);
    const list = route(page, k.route);
    // The other server's record is shown once its result has reached the page: the run is over.
    await expect(list.getByTestId(k.row)).toHaveCount(1, { timeout: 20000 });
    await expect(list.getByTestId('page-header')).toContainText('Sync with server failed. Server sync time unknown');
    // A negative check passes as soon as the text is absent, so it comes after the failure text
    // has been seen; earlier it could pass on a header not yet updated.
    await expect(list.getByTestId('page-header')).not.toContainText('Synced with server');
    await snap(page, `vault-status/${k.kind}-connected-failed.en.png`);
  });
}
