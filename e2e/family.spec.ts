/*
 * Drives the family page of the app in a browser, with the accounts held in the back-office
 * double's store. Each test seeds the users first, signs in through the real form, and only then
 * opens the family page through the app's test hook. From there it acts as a user would and
 * compares the rows with what the store should hold. Some tests write to the store directly while
 * the page is open, which stands for another phone changing the family, so the rows on screen are
 * out of date until the list is loaded again.
 */
import type { Page } from '@playwright/test';
import { expect, expectRoute, latestCode, seedUsers, test } from './auth_fixtures.js';

const PASSWORD = 'Passw0rd!x';
const top = (page: Page) => page.locator('.vn-page[aria-hidden="false"]');
/**
 * Unlike the lookup above, this one also matches a page that is hidden beneath another, so the
 * callers add their own visibility check.
 */
const onRoute = (page: Page, route: string) => page.locator(`.vn-page[data-route="${route}"]`);
const rows = (page: Page) => top(page).getByTestId('family-row');

/**
 * Signs in as the administrator and waits for the server list before opening the family page,
 * because the hook needs a signed-in app to open it in.
 */
async function adminOnFamilyPage(page: Page, device: import('./auth_fixtures.js').Device, openFresh: () => Promise<void>) {
  await openFresh();
  await top(page).getByTestId('email').fill('admin@example.com');
  await top(page).getByTestId('password').fill(PASSWORD);
  await top(page).getByTestId('terms').click();
  await top(page).getByTestId('sign-in').click();
  await expectRoute(page, device, '/server-list');
  await page.evaluate(() => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open('/family-users'));
  await expect(onRoute(page, '/family-users')).toBeVisible();
}

function family(members: number, extra: string[] = []) {
  return [
    { email: 'admin@example.com', password: PASSWORD },
    ...Array.from({ length: members }, (_, i) => ({ email: `m${i + 1}@example.com`, password: PASSWORD, familyAdminEmail: 'admin@example.com' })),
    ...extra.map((email) => ({ email, password: PASSWORD })),
  ];
}

/**
 * Presses 30 px below the top of the list and pulls down 300 px in 12 steps, so that the list sees
 * a gradual pull and not a jump.
 */
async function pullToRefresh(page: Page) {
  const box = (await top(page).getByTestId('family-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 330, { steps: 12 });
  await page.mouse.up();
}

/**
 * Drags the row 120 px to the left to bring out its remove action, then confirms in the dialog. It
 * returns the row's locator, which is looked up afresh at each use, so a caller can check either
 * that the row went or that it stayed.
 */
async function swipeRemove(page: Page, email: string) {
  const row = top(page).locator(`[data-testid="family-row"][data-email="${email}"]`);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await row.getByTestId('remove-member').click();
  const dialog = page.getByRole('dialog', { name: `Remove${email}?` });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Remove' }).click();
  return row;
}

test('add a member with the mailed code, see the list, remove the member', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, family(1, ['new@example.com']));
  await adminOnFamilyPage(page, device, openFresh);
  await expect(rows(page)).toHaveCount(2);
  const adminRow = rows(page).first();
  await expect(adminRow).toContainText('Self');
  // The anchored pattern also fixes the order: the role comes first in the row, directly followed
  // by the mark for one's own account.
  await expect(adminRow).toContainText(/^AdminSelf/);
  await expect(adminRow.getByTestId('remove-member')).toHaveCount(0);

  await top(page).getByTestId('add-member').click();
  await expect(top(page).getByTestId('send-code')).toBeDisabled();
  // An address without a top-level domain keeps the button disabled, just as the empty field does.
  await top(page).getByTestId('member-email').fill('new@example');
  await expect(top(page).getByTestId('send-code')).toBeDisabled();
  await top(page).getByTestId('member-email').fill('new@example.com');
  await top(page).getByTestId('send-code').click();
  await expect(top(page).getByTestId('member-code-text')).toContainText('Verification code sent out successfully');
  const code = await latestCode(bo, 'new@example.com');
  // The sixth digit starts the request by itself.
  await top(page).getByTestId('member-code').pressSequentially(code);
  await expect(top(page).getByTestId('member-code-text')).toHaveText('Family member added successfully');
  await top(page).getByTestId('add-confirm').click();
  await expect(onRoute(page, '/family-users')).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
  await expect(top(page).locator('[data-email="new@example.com"]')).toContainText(/Member new@example\.com|Membernew@example\.com/);

  const gone = await swipeRemove(page, 'new@example.com');
  await expect(gone).toHaveCount(0);
  // A user outside any other family is his own administrator, so after the removal the two ids are
  // equal.
  expect(bo.store.userByEmail('new@example.com')!.adminUserId).toBe(bo.store.userByEmail('new@example.com')!.userId);
  await expect(rows(page)).toHaveCount(2);
});

test('a seventh member is refused with the family-size text', async ({ page, bo, device, openFresh }) => {
  // The administrator and four members make five, which leaves one place and two outside accounts
  // to compete for it.
  await seedUsers(bo, family(4, ['sixth@example.com', 'seventh@example.com']));
  await adminOnFamilyPage(page, device, openFresh);
  await expect(rows(page)).toHaveCount(5);
  await top(page).getByTestId('add-member').click();
  await top(page).getByTestId('member-email').fill('seventh@example.com');
  await top(page).getByTestId('send-code').click();
  await expect(top(page).getByTestId('member-code')).toBeAttached();
  // Meanwhile another phone of the family fills the sixth place.
  const admin = bo.store.userByEmail('admin@example.com')!;
  // This write goes past the page, which still believes there is room and lets the code be
  // entered; the refusal has to come from the back-office.
  bo.store.userByEmail('sixth@example.com')!.adminUserId = admin.userId;
  await top(page).getByTestId('member-code').pressSequentially(await latestCode(bo, 'seventh@example.com'));
  await expect(top(page).getByTestId('auth-error')).toHaveText('Up to 6 members share servers and membership');
  await expect(top(page).getByTestId('member-code')).toBeAttached();
  await page.goBack();
  await expect(onRoute(page, '/family-users')).toBeVisible();
  // The list was loaded with five rows, so it has to be fetched again to show the sixth.
  await pullToRefresh(page);
  await expect(rows(page)).toHaveCount(6);
  // With six members the add button is gone.
  await expect(top(page).getByTestId('add-member')).toHaveCount(0);
});

test('a refused removal keeps the row and shows the snackbar', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, family(2));
  await adminOnFamilyPage(page, device, openFresh);
  await expect(rows(page)).toHaveCount(3);
  // The member left the family on another phone: the back-office refuses the removal.
  const m1 = bo.store.userByEmail('m1@example.com')!;
  // Pointing the member at his own id takes him out of the family, while the page goes on showing
  // the three rows it loaded earlier.
  m1.adminUserId = m1.userId;
  const row = await swipeRemove(page, 'm1@example.com');
  await expect(page.getByText('Unknown error encountered, please retry')).toBeVisible();
  await expect(row).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
});

test('a member who is not the administrator sees no add button and no remove action', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, family(2));
  await openFresh();
  await top(page).getByTestId('email').fill('m1@example.com');
  await top(page).getByTestId('password').fill(PASSWORD);
  await top(page).getByTestId('terms').click();
  await top(page).getByTestId('sign-in').click();
  await expectRoute(page, device, '/server-list');
  await page.evaluate(() => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open('/family-users'));
  // A plain member still sees the whole family of three; just the actions are missing.
  await expect(rows(page)).toHaveCount(3);
  await expect(top(page).getByTestId('add-member')).toHaveCount(0);
  await expect(top(page).getByTestId('remove-member')).toHaveCount(0);
  await expect(top(page).locator('[data-email="m1@example.com"]')).toContainText('Self');
});
