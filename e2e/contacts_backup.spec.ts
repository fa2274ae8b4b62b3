/*
 * Address-book backups in Chromium against two storage-server doubles (127.0.125.10 connected,
 * 127.0.125.11): a backup by hand, one by the background worker, the contents viewer, a restore
 * and a refused permission. The address book is the data folder's contacts.json.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { expectRoute, seedUsers } from './auth_fixtures.js';
import { expect, seedRegistered, test, topPage } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

// Walks the contacts backup pages end to end, checking each step on three sides: what the page
// shows, what the doubles' vaults hold and what contacts.json contains. Tests change the address
// book by rewriting that file, and change permissions through the device host's control.
// signInWithTwo sets up every test and must run first, as it writes the book, registers both
// servers and connects to Alpha. The default mode keeps the tests one after another, which matters
// because each of them starts its doubles on the same two addresses.
test.describe.configure({ mode: 'default' });

const ANN = 'ann@example.com';
const PASS = 'Passw0rd!x';

type Contact = Record<string, unknown>;
const phone = (number: string, label = 'mobile') => ({ number, normalizedNumber: number, label, customLabel: '', isPrimary: false });
/**
 * Later checks lean on these entries: the count of five, the ids 4 and 5 that get changed, 张伟 who
 * is deleted and restored, and the initials that make up the viewer's letters.
 */
const BOOK: Contact[] = [
  { id: '1', displayName: '张伟', phones: [phone('13800000001')] },
  { id: '2', displayName: 'Zoë', phones: [phone('555-0102')], emails: [{ address: 'zoe@example.com', label: 'work' }] },
  { id: '3', displayName: '123', phones: [phone('123123')] },
  { id: '4', displayName: 'Anna', phones: [phone('555-0104')], emails: [{ address: 'anna@example.com' }] },
  { id: '5', displayName: 'Bob', phones: [phone('555-0105')] },
];

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: shotPath(`contacts_backup/${name}.png`) });
};
/**
 * page.evaluate passes a single serialisable argument, so the function's name and its arguments
 * travel as one tuple. If the called function returns a promise, evaluate waits for it.
 */
const vn = <T,>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as unknown as { __vnTest: Record<string, (...x: unknown[]) => T> }).__vnTest[f as string]!(...(a as unknown[])), [fn, args] as const);
/**
 * Matches only while the route's page is the one shown. Locators are resolved at each use, so one
 * made early in a test works again after going back to that page.
 */
const route = (page: Page, r: string) => page.locator(`.vn-page[data-route="${r}"][aria-hidden="false"]`);
const back = (page: Page) => page.evaluate(() => history.back());
const card = (page: Page, serverId: string) => topPage(page).locator(`[data-testid="server-card"][data-server-id="${serverId}"]`);
/**
 * The first key of the double's tokens; despite the assertion it is undefined while there are
 * none.
 */
const userOf = (d: StorageServerHandle) => Object.keys(d.tokens)[0]!;
const book = (dir: string) => path.join(dir, 'contacts.json');
const readBook = (dir: string) => JSON.parse(readFileSync(book(dir), 'utf8')) as Contact[];
/**
 * Replaces the whole file, so adding a contact means passing along what readBook returned.
 */
const writeBook = (dir: string, c: Contact[]) => writeFileSync(book(dir), JSON.stringify(c));

async function signInWithTwo(page: Page, f: { openServers: (o: object) => Promise<void>; startDouble: (o: { host: string; serverName: string }) => Promise<StorageServerHandle>; bo: Parameters<typeof seedUsers>[0]; device: Parameters<typeof expectRoute>[1] & { dataDir: string } }, settings: object = {}) {
  // The book is in place before the app opens, so the app never starts on a missing or older one.
  writeBook(f.device.dataDir, BOOK);
  const a = await f.startDouble({ host: '127.0.125.10', serverName: 'Alpha' });
  const b = await f.startDouble({ host: '127.0.125.11', serverName: 'Beta' });
  await seedUsers(f.bo, [{ email: ANN, password: PASS }]);
  await seedRegistered(f.bo, ANN, [a, b]);
  // The permissions come after the spread and so win over any in settings; other settings, such as
  // the locale, pass through.
  await f.openServers({ settings: { ...settings, permissions: { camera: 'granted', localNetwork: 'granted', contacts: 'granted' } } });
  await expect(card(page, a.serverId).getByTestId('server-action')).toHaveText(/Connect|连接/, { timeout: 15000 });
  // Beta has to be online as well before going on, because the tests expect the backups on both
  // servers, not just on the connected one.
  await expect(card(page, b.serverId).getByTestId('server-state')).toContainText(/Online|在线/, { timeout: 15000 });
  await card(page, a.serverId).getByTestId('server-action').click();
  await expectRoute(page, f.device, '/home');
  return { a, b };
}

/** The strip's "Time" and "Devices" stand together in its middle. */
async function expectFiltersCentred(strip: ReturnType<Page['locator']>) {
  // Polled: right after a page opens its strip may still be sliding in and laying out its texts.
  await expect
    .poll(async () => {
      const [box, time, devices] = await Promise.all([strip.boundingBox(), strip.getByTestId('time-header').boundingBox(), strip.getByTestId('label-header').boundingBox()]);
      // Halfway between the left edge of Time and the right edge of Devices. With Time at x 120
      // and Devices at 230, 50 wide, that is (120 + 280) / 2 = 200, which is centred in a strip
      // 400 wide starting at 0.
      const middle = (time!.x + devices!.x + devices!.width) / 2;
      return Math.abs(middle - (box!.x + box!.width / 2));
    })
    .toBeLessThan(2);
}

async function swipeOpen(page: Page, row: ReturnType<Page['locator']>) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // From inside the card (the row has a margin at the sides).
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves of 25 px drag the row 200 px to the left, in steps so that the page sees a gesture
  // under way and not one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x - i * 25, y);
  await page.mouse.up();
}

/**
 * Needs the backups page to be showing, and leaves the creation page on top once the backup is
 * done; the caller goes back itself.
 */
async function manualBackup(page: Page) {
  const list = route(page, '/contacts-backup');
  await list.getByTestId('backups-actions').click();
  await page.getByTestId('action-option').first().click();
  const creation = route(page, '/contacts-backup-creation');
  await expect(creation.getByTestId('backup-result')).toHaveAttribute('data-state', 'done', { timeout: 20000 });
  return creation;
}

test('a backup by hand and one by the worker, browsed by letter and version, restored into the book', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(180000);
  const { a, b } = await signInWithTwo(page, { openServers, startDouble, bo, device });
  const uid = userOf(a);
  // Backups held by Alpha and Beta, in that order. Alpha's user id is used for both vaults.
  const onServers = () => [a, b].map((d) => d.vault.all('contactsBackups', uid).length);

  await vn(page, 'open', '/contacts-backup');
  const list = route(page, '/contacts-backup');
  await expect(list.getByTestId('backups-empty')).toBeVisible();
  // The filter strip is absent, not just hidden, while there is no backup to filter.
  await expect(list.getByTestId('backups-filters')).toHaveCount(0);

  // By hand: five contacts, all added, on both servers.
  const creation = await manualBackup(page);
  await expect(creation.getByTestId('result-total')).toContainText('5');
  await expect(creation.getByTestId('result-added')).toContainText('5');
  await shot(page, 'creation.en');
  // Polled, so a copy that lands after the page reports done still counts.
  await expect.poll(onServers).toEqual([1, 1]);
  await back(page);
  await expect(list.getByTestId('backup-row')).toHaveCount(1);
  await expect(list.getByTestId('backup-device')).toHaveText('Local Device');

  // Two contacts change (a relabelled number, a new e-mail) and one is added; the worker backs up.
  const changed = readBook(device.dataDir).map((c) =>
    c.id === '4' ? { ...c, phones: [phone('555-0104', 'work')] } : c.id === '5' ? { ...c, emails: [{ address: 'bob@example.com' }] } : c,
  );
  // Written before the worker is switched on, so that its first pass finds all three changes
  // together and they make one backup.
  writeBook(device.dataDir, [...changed, { id: '6', displayName: 'Cy', phones: [phone('555-0106')] }]);
  await vn(page, 'setContactsAutoBackup', true);
  await expect.poll(onServers, { timeout: 40000 }).toEqual([2, 2]);
  // A third change proves later passes ran; each change made exactly one backup.
  writeBook(device.dataDir, [...readBook(device.dataDir), { id: '7', displayName: 'Dee', phones: [phone('555-0107')] }]);
  await expect.poll(onServers, { timeout: 40000 }).toEqual([3, 3]);
  const amounts = a.vault
    .all('contactsBackups', uid)
    .map((r) => `${r.totalAmount}/${r.addedAmount}/${r.updatedAmount}/${r.deletedAmount}`)
    .sort();
  // Total, added, updated, deleted. By hand: 5 contacts, all new. The worker's first: 6, with Cy
  // added and Anna and Bob updated. Its second: 7, with Dee added. Sorting as text makes the
  // vault's order irrelevant, and works while the totals have one digit.
  expect(amounts).toEqual(['5/5/0/0', '6/1/2/0', '7/1/0/0']);

  await back(page);
  await vn(page, 'open', '/contacts-backup');
  // Opened anew, the page lists the backup made by hand and the worker's two.
  await expect(list.getByTestId('backup-row')).toHaveCount(3, { timeout: 20000 });
  await expect(list.getByTestId('backups-filters')).toBeVisible();
  await expectFiltersCentred(list.getByTestId('backups-filters'));
  await shot(page, 'backups.en');

  // The worker's first backup (second row): the whole book by letter, then the updated tab.
  const second = list.getByTestId('backup-row').nth(1);
  await second.getByTestId('cell-total').click();
  const viewer = route(page, '/contacts-list');
  // Accented and Chinese names follow the plain ones and 123 comes last, as # does among the
  // headers. Six names share five headers, so one group holds two.
  await expect(viewer.getByTestId('contact-name')).toHaveText(['Anna', 'Bob', 'Cy', 'Zoë', '张伟', '123']);
  await expect(viewer.getByTestId('group-header')).toHaveText(['A', 'B', 'C', 'Z', '#']);
  await expect(viewer.getByTestId('index-letter')).toHaveText(['A', 'B', 'C', 'Z', '#']);
  await shot(page, 'viewer.en');
  await viewer.getByTestId('tab-updated').click();
  // Cy is missing here because he was added in this backup, not updated.
  await expect(viewer.getByTestId('contact-name')).toHaveText(['Anna', 'Bob']);
  await viewer.getByTestId('contact-row').first().click();
  const detail = route(page, '/contact-detail');
  // The first row is Anna, whose number was relabelled from mobile to work. Her page opens on the
  // old version, and the toggle names the version being shown.
  await expect(detail.getByTestId('version-toggle')).toHaveText('Old');
  await detail.getByTestId('version-toggle').click();
  await expect(detail.getByTestId('version-toggle')).toHaveText('New');
  await expect(detail.getByTestId('section-telephone').getByTestId('detail-value')).toHaveText('555-0104');
  await shot(page, 'detail.en');
  await back(page);
  // Twice: from the detail to the viewer, then to the backups, where the list locator matches
  // again.
  await back(page);

  // 张伟 is deleted from the book and restored from the newest backup.
  writeBook(device.dataDir, readBook(device.dataDir).filter((c) => c.displayName !== '张伟'));
  // The newest backup is the first row and holds seven contacts, 张伟 among them. The restore button
  // is looked up inside the same row that was swiped.
  await swipeOpen(page, list.getByTestId('backup-row').first());
  await list.getByTestId('backup-row').first().getByTestId('row-restore').click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  const restore = route(page, '/contacts-backup-restore');
  // The file is read only after this, since the restore has to be finished before the book can be
  // compared.
  await expect(restore.getByTestId('restore-result')).toHaveAttribute('data-state', 'done', { timeout: 20000 });
  // One contact came back; the six the book still holds as they were are left alone, and the page says so.
  await expect(restore.getByTestId('restore-added')).toHaveText('Contacts added: 1');
  await expect(restore.getByTestId('restore-skipped')).toHaveText('Contacts skipped, already in your address book: 6');
  // 1 added and 6 skipped account for all seven; with nothing merged, that line is not shown at
  // all.
  await expect(restore.getByTestId('restore-merged')).toHaveCount(0);
  await shot(page, 'restore.en');
  const after = readBook(device.dataDir);
  // Exactly one 张伟 with the old number: the restore must neither lose nor double him.
  expect(after.filter((c) => c.displayName === '张伟')).toEqual([expect.objectContaining({ phones: [expect.objectContaining({ number: '13800000001' })] })]);
  expect(after.map((c) => c.displayName).sort()).toEqual(['123', 'Anna', 'Bob', 'Cy', 'Dee', 'Zoë', '张伟'].sort());
  await back(page);

  // Refused for good: restoring says why and then opens the system settings.
  await vn(page, 'setContactsAutoBackup', false);
  device.host!.control.setPermission('contacts', 'permanentlyDenied');
  // Taken before the attempt, so the check below asks for exactly one more opening, whatever the
  // count was.
  const opened = device.host!.control.records.settingsOpened;
  await swipeOpen(page, list.getByTestId('backup-row').first());
  await list.getByTestId('backup-row').first().getByTestId('row-restore').click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Valdernook needs contacts access to auto backup and restore your contacts.')).toBeVisible();
  await expect.poll(() => device.host!.control.records.settingsOpened, { timeout: 10000 }).toBe(opened + 1);
});

test('the backup pages in Chinese', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(120000);
  // The worker is never switched on in this test, so the backup made by hand stays the only one.
  await signInWithTwo(page, { openServers, startDouble, bo, device }, { locale: 'zh_CN' });
  await vn(page, 'open', '/contacts-backup');
  const list = route(page, '/contacts-backup');
  await expect(list.getByTestId('backups-empty')).toBeVisible();
  await shot(page, 'backups-empty.zh');
  await manualBackup(page);
  await shot(page, 'creation.zh');
  await back(page);
  await expect(list.getByTestId('backup-row')).toHaveCount(1);
  await expectFiltersCentred(list.getByTestId('backups-filters'));
  await shot(page, 'backups.zh');
  // Needs no row index, as there is one row; with two, Playwright would refuse the ambiguous
  // locator.
  await list.getByTestId('cell-total').click();
  const viewer = route(page, '/contacts-list');
  await expect(viewer.getByTestId('contact-name')).toHaveCount(5);
  await shot(page, 'viewer.zh');
  await back(page);
  await swipeOpen(page, list.getByTestId('backup-row').first());
  await list.getByTestId('backup-row').first().getByTestId('row-restore').click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  // The book has not changed since the backup, so this restore has to reach done with no contact
  // missing.
  await expect(route(page, '/contacts-backup-restore').getByTestId('restore-result')).toHaveAttribute('data-state', 'done', { timeout: 20000 });
  await shot(page, 'restore.zh');
});

test('the automatic backup switch shows the stored value: a refused permission leaves it off; switched on, the worker backs up', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(120000);
  const { a, b } = await signInWithTwo(page, { openServers, startDouble, bo, device });
  // Overrides the grant given at sign-in, before the page is opened.
  device.host!.control.setPermission('contacts', 'denied');
  await vn(page, 'open', '/contacts-backup');
  const list = route(page, '/contacts-backup');
  const toggle = list.getByTestId('auto-backup-switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  // The need is explained first; the system then refuses, and nothing is switched on.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('contacts');
  // Still off while the dialog is open: the switch must not run ahead of the answer.
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Granted, the same tap switches it on, and the backups start at once, as from the settings page.
  device.host!.control.setPermission('contacts', 'granted');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  const uid = userOf(a);
  // The book is not touched after sign-in, so switching on is enough by itself to bring one backup
  // to each server.
  await expect.poll(() => [a, b].map((d) => d.vault.all('contactsBackups', uid).length), { timeout: 40000 }).toEqual([1, 1]);
});
