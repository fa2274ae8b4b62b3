/* The back-office console's record pages as the demo administrator would use them, against the double. */
import { expect, seedUsers, test, testPost } from './auth_fixtures.js';
import { onRoute, open, PASSWORD, pullUp, search, shot, signIn, sortBy, swipe, titles, top } from './console_support.js';
import type { BackOffice } from '../peers/back-office/index.js';
import { receivedMgmtBodies } from '../peers/back-office/mgmt_calls.js';

/**
 * The counts expected in the tests come from here: five users, four invitations, and 13
 * administrators, namely the twelve seeded below plus root, whose role 1 makes it appear in that
 * list too. Adding a record here shifts those numbers and the paging results.
 */
async function seedConsole(bo: BackOffice) {
  await seedUsers(bo, [
    { email: 'root@example.com', password: PASSWORD, role: 1 },
    { email: 'plain@example.com', password: PASSWORD },
    ...['carol', 'dave', 'erin'].map((n) => ({ email: `${n}@example.com`, password: PASSWORD })),
  ]);
  // A fixed instant, so the order of the seeded records does not depend on when the tests run.
  const base = Date.UTC(2026, 0, 1);
  // For the administrators (i * 5) % 12 gives each index its own minute, as 5 and 12 share no
  // factor: 0 gets 0, 1 gets 5, 2 gets 10, 3 gets 3, 4 gets 8, 5 gets 1. Sorted by age the list
  // therefore runs 00, 05, 10, 03, 08, 01, 06, 11, 04, 09, 02, 07. Index 3 alone has status 1,
  // shown as Disabled. The invitations simply get one minute more each, so delta is the newest.
  await testPost(bo, '/test/seed', {
    records: {
      admins: Array.from({ length: 12 }, (_, i) => ({
        userId: `adm-${i}`,
        email: `admin${String(i).padStart(2, '0')}@example.com`,
        phone: `555-01${String(i).padStart(2, '0')}`,
        status: i === 3 ? 1 : 0,
        // Creation order differs from e-mail order.
        createdTime: base + ((i * 5) % 12) * 60_000,
      })),
      invitation: ['alpha', 'bravo', 'charlie', 'delta'].map((n, i) => ({
        invitationId: `inv-${n}`,
        inviter: `${n}@example.com`,
        invitee: `friend-of-${n}@example.com`,
        invitationCode: `CODE-${n.toUpperCase()}`,
        rewardType: i % 2,
        createdTime: base + i * 60_000,
      })),
    },
  });
}

test('admins: asked oldest first whatever the menu shows, the menu orders the rows, the search reaches the back-office, paging reaches the end', async ({ page, bo, device, openFresh }) => {
  await seedConsole(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/admins');
  const rows = onRoute(page, '/admins').getByTestId('admins-row');
  await expect(rows).toHaveCount(10);
  // Oldest first: admin00, then admin05, created next of the seeded ones.
  expect((await titles(page, 'admins')).slice(0, 2)).toEqual(['admin00@example.com', 'admin05@example.com']);
  // Reads the pagers from the request bodies the back office received, so the test can tell what
  // was asked for from what the page shows.
  const pagers = () => receivedMgmtBodies(bo.store, '/api/mgmt/admins/list').map((b) => (b.body as { pager: { orderBy: string; sort: string } }).pager);

  // "Sort By Name" keeps the direction (descending), a second tap turns it; the request keeps its order.
  await sortBy(page, 'email');
  await expect.poll(async () => (await titles(page, 'admins')).slice(0, 2)).toEqual(['admin11@example.com', 'admin10@example.com']);
  await sortBy(page, 'email');
  await expect.poll(async () => (await titles(page, 'admins'))[0]).toBe('admin00@example.com');
  // The Set folds all list requests so far into their distinct orders; a single entry means that
  // neither tap on the menu changed what was requested.
  expect(new Set(pagers().map((p) => `${p.orderBy} ${p.sort}`))).toEqual(new Set(['createdTime asc']));

  await pullUp(page, 'admins');
  await expect(rows).toHaveCount(13);
  // Ten rows plus the remaining three make 13. The newly loaded ones are merged into the chosen
  // e-mail order, not appended by age, so root comes last after admin11.
  expect((await titles(page, 'admins')).slice(-2)).toEqual(['admin11@example.com', 'root@example.com']);
  // The end: a further pull adds nothing.
  await pullUp(page, 'admins');
  await expect(rows).toHaveCount(13);

  // The blanks around the term must be dropped before searching. 0103 occurs only in the phone
  // number of admin03, which is also the one disabled administrator, so the last value can be
  // checked on the same row.
  await search(page, '  0103 ');
  await expect(rows).toHaveCount(1);
  const values = rows.first().getByTestId('mgmt-line-value');
  await expect(values.first()).toHaveValue('555-0103');
  await expect(values.last()).toHaveValue('Disabled');
});

test('users: counters, edit and save, a refused save stays dirty with the snackbar', async ({ page, bo, device, openFresh }) => {
  await seedConsole(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/users');
  const banner = top(page).getByTestId('stats-banner');
  await expect(banner.getByTestId('stats-count').first()).toHaveText('5');
  await search(page, 'carol');
  const rows = top(page).getByTestId('users-row');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  // Users and administrators open the same record route, so the title is what shows which kind of
  // record it holds.
  const detail = onRoute(page, '/mgmt-record');
  await expect(detail.getByTestId('detail-title')).toHaveText('Users');
  await expect(detail.getByTestId('field-userId').getByTestId('field-label')).toHaveText('User ID (Read Only)');
  await detail.getByTestId('detail-edit').click();
  // The surrounding blanks are typed on purpose: the stored number is expected without them.
  await detail.getByTestId('field-phone').getByTestId('field-input').fill(' 555-7788 ');
  await expect(detail.getByTestId('detail-cancel')).toBeVisible();
  await detail.getByTestId('detail-save').click();
  // Save is offered only while there are unsaved changes, so its disappearance marks the finished
  // save and the store can be read directly afterwards. The title stays on Editing, which is why
  // the second change below needs no new tap on the edit button.
  await expect(detail.getByTestId('detail-save')).toHaveCount(0);
  await expect(detail.getByTestId('detail-title')).toHaveText('Editing');
  expect(bo.store.userByEmail('carol@example.com')!.phone).toBe('555-7788');

  // From here on the back office answers a user save with status 500. The store must keep
  // 555-7788, and the remaining Save button shows that 555-0000 still counts as unsaved, which the
  // question on leaving depends on.
  await testPost(bo, '/test/refuse', { path: '/api/mgmt/users/sync', status: 500 });
  await detail.getByTestId('field-phone').getByTestId('field-input').fill('555-0000');
  await detail.getByTestId('detail-save').click();
  await expect(page.getByText('Unknown error encountered, please retry')).toBeVisible();
  await expect(detail.getByTestId('detail-save')).toBeVisible();
  expect(bo.store.userByEmail('carol@example.com')!.phone).toBe('555-7788');

  // Leaving by the system back with unsaved changes asks first.
  await page.goBack();
  await expect(page.getByText('Changes unsaved, are you sure to leave the page?')).toBeVisible();
  await expect(detail).toBeVisible();
});

test('invitations: a bulk delete removes exactly the chosen two', async ({ page, bo, device, openFresh }) => {
  await seedConsole(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/mgmt-invitations');
  const rows = top(page).getByTestId('invitations-row');
  await expect(rows).toHaveCount(4);
  expect(await titles(page, 'invitations')).toEqual(['delta@example.com', 'charlie@example.com', 'bravo@example.com', 'alpha@example.com']);
  await top(page).getByTestId('selection-mode').click();
  // Newest first, the rows are delta, charlie, bravo, alpha, so positions 1 and 3 choose charlie
  // and alpha. Two rows that are not neighbours also show that no range is selected.
  await rows.nth(1).click();
  await rows.nth(3).click();
  await expect(top(page).getByTestId('selection-count')).toHaveText('2 Items Selected');
  await top(page).getByTestId('bulk-delete').click();
  await expect(rows).toHaveCount(2);
  expect(await titles(page, 'invitations')).toEqual(['delta@example.com', 'bravo@example.com']);
  // The rows leave at once; the deletes reach the back office in parallel after.
  const deleted = () => bo.store.col('invitation').all().filter((r) => r.isDeleted === true).map((r) => r.invitationId).sort();
  // Deleting only sets isDeleted, so the records can still be found in the store. They are sorted
  // because parallel requests may finish in any order, and polled because the page removes its
  // rows first.
  await expect.poll(deleted).toEqual(['inv-alpha', 'inv-charlie']);
  await expect(top(page).getByTestId('bulk-delete')).toHaveCount(0);
});

test('swipe actions: delete asks first and removes that row; disable saves the status', async ({ page, bo, device, openFresh }) => {
  await seedConsole(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/mgmt-invitations');
  const rows = top(page).getByTestId('invitations-row');
  await expect(rows).toHaveCount(4);
  // Found by title instead of position, so the locator cannot slip to a neighbouring row once this
  // one is gone.
  const charlie = top(page).locator('[data-testid="invitations-row"][data-title="charlie@example.com"]');
  await swipe(page, charlie);
  await charlie.getByTestId('row-delete').click();
  // The dialog is named after the invitation code, whereas the row's title is the inviter's
  // address.
  const dialog = page.getByRole('dialog', { name: 'Delete CODE-CHARLIE' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(rows).toHaveCount(4);
  // The first round ended with Cancel and must leave all four rows; the delete action is brought
  // out again by a second swipe.
  await swipe(page, charlie);
  await charlie.getByTestId('row-delete').click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(charlie).toHaveCount(0);
  expect(await titles(page, 'invitations')).toEqual(['delta@example.com', 'bravo@example.com', 'alpha@example.com']);
  await expect.poll(() => bo.store.col('invitation').get('inv-charlie')?.isDeleted).toBe(true);

  await open(page, '/users');
  const erin = top(page).locator('[data-testid="users-row"][data-title="erin@example.com"]');
  await swipe(page, erin);
  await expect(erin.getByTestId('row-second')).toHaveText('Disable');
  // Unlike the delete, this takes effect without a dialog. Status 1 in the store is what the row
  // then shows as Disabled.
  await erin.getByTestId('row-second').click();
  await expect.poll(() => bo.store.userByEmail('erin@example.com')!.status).toBe(1);
  await expect(erin.getByTestId('mgmt-line-value').last()).toHaveValue('Disabled');
});

test('a non-administrator pushing a console route sees the failure text', async ({ page, bo, device, openFresh }) => {
  await seedConsole(bo);
  await signIn(page, device, openFresh, 'plain@example.com');
  // The test ids use the list's name, which differs from the route for /mgmt-invitations, so the
  // two are given in pairs. The user is signed in but has no administrator role, so each list has
  // to end in its error text.
  for (const [route, name] of [['/admins', 'admins'], ['/users', 'users'], ['/mgmt-invitations', 'invitations']] as const) {
    await open(page, route);
    await expect(onRoute(page, route).getByTestId(`${name}-error`)).toHaveText('Something went wrong');
  }
});

for (const [locale, lang] of [
  ['en_US', 'en'],
  ['zh_CN', 'zh'],
] as const) {
  test(`console screens in ${lang}`, async ({ page, bo, device, openFresh }) => {
    await seedConsole(bo);
    await signIn(page, device, openFresh, 'root@example.com', locale);
    await open(page, '/admins');
    // Waiting for the full number of rows keeps a half-loaded list out of the picture; the other
    // lists are awaited in the same way.
    await expect(top(page).getByTestId('admins-row')).toHaveCount(10);
    await shot(page, '01-admins', lang);
    await open(page, '/users');
    await expect(top(page).getByTestId('users-row')).toHaveCount(5);
    await expect(top(page).getByTestId('stats-count').first()).toHaveText('5');
    await shot(page, '02-users', lang);
    await top(page).getByTestId('users-row').first().click();
    await expect(top(page).getByTestId('users-detail')).toBeVisible();
    await shot(page, '03-user-detail-view', lang);
    await top(page).getByTestId('detail-edit').click();
    // Typed only to bring the form into its changed state for the picture; nothing is saved, so
    // the stored users stay as seeded.
    await top(page).getByTestId('field-phone').getByTestId('field-input').fill('555-1234');
    await shot(page, '04-user-detail-edit', lang);
    await open(page, '/mgmt-invitations');
    await expect(top(page).getByTestId('invitations-row')).toHaveCount(4);
    await shot(page, '05-invitations', lang);
    // Selected invitations carry no mark: only the header's count tells.
    await top(page).getByTestId('selection-mode').click();
    await top(page).getByTestId('invitations-row').nth(0).click();
    await top(page).getByTestId('invitations-row').nth(2).click();
    await expect(top(page).getByTestId('selection-count')).toContainText('2');
    // The pictures and this check belong together: two invitations are selected, yet neither kind
    // of row mark may exist in the list.
    await expect(top(page).getByTestId('invitations-list').locator('[data-testid="row-selected"], [data-testid="row-unselected"]')).toHaveCount(0);
    await shot(page, '05-invitations-select', lang);
  });
}

test('admins: a new administrator must be an existing user; a refused save keeps the form', async ({ page, bo, device, openFresh }) => {
  await seedConsole(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/admins');
  await top(page).getByTestId('add-record').click();
  const detail = onRoute(page, '/mgmt-record');
  await expect(detail.getByTestId('detail-title')).toHaveText('New Admin');
  // For a new administrator the user id is an input to fill in, while in an existing user's record
  // it is labelled read-only.
  const userId = detail.getByTestId('field-userId').getByTestId('field-input');
  await userId.fill('no-such-user');
  await detail.getByTestId('field-phone').getByTestId('field-input').fill('555-0199');
  await detail.getByTestId('detail-save').click();
  await expect(page.getByText('Unknown error encountered, please retry')).toBeVisible();
  await expect(detail.getByTestId('detail-save')).toBeVisible();
  await expect(userId).toHaveValue('no-such-user');
  // A refused save must not leave a partial record behind, so the store is searched for the id
  // that was typed.
  expect(bo.store.col('admins').all().filter((a) => a.userId === 'no-such-user')).toEqual([]);

  const carol = bo.store.userByEmail('carol@example.com')!.userId as string;
  // Only the id is replaced. The phone number is not typed again, so finding 555-0199 in the
  // stored record proves that the form kept its content through the refusal.
  await userId.fill(carol);
  await detail.getByTestId('detail-save').click();
  // The e-mail was not entered in the form; it has to come from the existing user whose id was
  // given.
  await expect.poll(() => bo.store.col('admins').get(carol)?.email).toBe('carol@example.com');
  expect(bo.store.col('admins').get(carol)?.phone).toBe('555-0199');
});

test('admins: Select All marks every loaded row, clearing unmarks all, a bulk delete removes exactly the marked', async ({ page, bo, device, openFresh }) => {
  await seedConsole(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/admins');
  const list = onRoute(page, '/admins');
  const rows = list.getByTestId('admins-row');
  await expect(rows).toHaveCount(10);
  // Marked and unmarked rows are counted separately, so a row without a selection mark would be
  // noticed: either count has to reach all ten.
  const marked = list.locator('[data-testid="admins-row"] [data-testid="selection-mark"][data-selected="true"]');
  const unmarked = list.locator('[data-testid="admins-row"] [data-testid="selection-mark"][data-selected="false"]');
  await list.getByTestId('selection-mode').click();
  await expect(unmarked).toHaveCount(10);

  // The header works as a toggle: with nothing selected it takes every loaded row, and with all
  // ten selected it clears them, which leaves selection mode on with a count of 0.
  await list.getByTestId('selection-header').click();
  await expect(list.getByTestId('selection-count')).toHaveText('10 Items Selected');
  await expect(marked).toHaveCount(10);
  await shot(page, 'admins-select-all', 'en');
  await list.getByTestId('selection-header').click();
  await expect(list.getByTestId('selection-count')).toHaveText('0 Items Selected');
  await expect(unmarked).toHaveCount(10);

  // Select All, then unmark the oldest row: the nine others go; the three never loaded (the newest, the
  // signed-in administrator among them) stay.
  await list.getByTestId('selection-header').click();
  // A tap on a row in selection mode flips only that row, so ten selected become nine.
  await list.locator('[data-testid="admins-row"][data-title="admin00@example.com"]').click();
  await expect(list.getByTestId('selection-count')).toHaveText('9 Items Selected');
  await list.getByTestId('bulk-delete').click();
  // Only admin00 is left on the page; the list does not load the remaining administrators by
  // itself after the delete.
  await expect(rows).toHaveCount(1);
  const deleted = () => bo.store.col('admins').all().filter((r) => r.isDeleted === true).map((r) => r.email).sort();
  // The first page holds the ten oldest, minutes 0 to 9 of the seeded times. 02 and 07 were
  // created at minutes 10 and 11 and so were not loaded, and 00 was unmarked, which leaves these
  // nine. Deleting by the total instead of the loaded rows would add 02, 07 and root here.
  await expect.poll(deleted).toEqual(['01', '03', '04', '05', '06', '08', '09', '10', '11'].map((n) => `admin${n}@example.com`));
});
