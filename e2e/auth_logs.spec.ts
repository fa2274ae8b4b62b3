/* A full account run, then every log line of the page and the host and every report the back-office
   received is scanned for the passwords and tokens of the run. */
import type { Page } from '@playwright/test';
import { expect, expectRoute, latestCode, seedUsers, test, testPost } from './auth_fixtures.js';

const top = (page: Page) => page.locator('.vn-page[aria-hidden="false"]');
const PASSWORDS = ['Passw0rd!first', 'N3w-passw0rd!second', 'Wr0ng-passw0rd!third'];

test('no password or token reaches a log line or a report', async ({ page, bo, device, openFresh }) => {
  const tokens: string[] = [];
  const issue = bo.store.issueTokens.bind(bo.store);
  bo.store.issueTokens = (...args) => {
    const t = issue(...args);
    tokens.push(t.token, t.refreshToken);
    return t;
  };
  await seedUsers(bo, [{ email: 'member@example.com', password: PASSWORDS[0]! }]);
  await testPost(bo, '/test/config', { tokenTtlMs: 3600_000 });
  await openFresh();

  // Sign up (code mailed and verified), a failed sign-in, a sign-in, a refresh at the next start.
  await top(page).getByTestId('to-sign-up').click();
  await top(page).getByTestId('email').fill('owner@example.com');
  await top(page).getByTestId('password').fill(PASSWORDS[0]!);
  await top(page).getByTestId('terms').click();
  await top(page).getByTestId('sign-up').click();
  await top(page).getByTestId('code').fill(await latestCode(bo, 'owner@example.com'));
  await top(page).getByTestId('confirm').click();
  await expect(page.locator('.vn-page[data-route="/sign-in"]')).toBeVisible();
  const signIn = async (pw: string) => {
    await top(page).getByTestId('email').fill('owner@example.com');
    await top(page).getByTestId('password').fill(pw);
    if ((await top(page).getByTestId('terms').getAttribute('aria-checked')) !== 'true') await top(page).getByTestId('terms').click();
    await top(page).getByTestId('sign-in').click();
  };
  await signIn(PASSWORDS[2]!);
  await expect(top(page).getByTestId('auth-error')).toBeVisible();
  await signIn(PASSWORDS[0]!);
  await expectRoute(page, device, '/server-list');
  await testPost(bo, '/test/config', { tokenTtlMs: 30 * 86_400_000 });
  await device.restart(page);
  await expectRoute(page, device, '/server-list');

  // Change the password, add a family member, then delete the account.
  const open = (r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);
  await open('/change-password');
  await top(page).getByTestId('old-password').fill(PASSWORDS[0]!);
  await top(page).getByTestId('new-password').fill(PASSWORDS[1]!);
  await top(page).getByTestId('submit').click();
  await expect(page.locator('.vn-page[data-route="/sign-in"]')).toBeVisible();
  await signIn(PASSWORDS[1]!);
  await expectRoute(page, device, '/server-list');
  await open('/family-users');
  await top(page).getByTestId('add-member').click();
  await top(page).getByTestId('member-email').fill('member@example.com');
  await top(page).getByTestId('send-code').click();
  await top(page).getByTestId('member-code').pressSequentially(await latestCode(bo, 'member@example.com'));
  await expect(top(page).getByTestId('member-code-text')).toHaveText('Family member added successfully');
  await open('/delete-account');
  await top(page).getByTestId('password').fill(PASSWORDS[1]!);
  await top(page).getByTestId('delete').click();
  await expect(page.locator('.vn-page[data-route="/sign-in"]')).toBeVisible();

  const reports = JSON.stringify(await (await fetch(`${bo.testUrl}/test/logs`, { headers: { 'X-Test-Secret': bo.testSecret } })).json());
  const lines = [...device.logs, reports];
  expect(tokens.length).toBeGreaterThanOrEqual(6);
  // The page's logger keeps no records in a release build, so the lines are mostly the host's: both
  // sessions (before and after the restart) must have been captured for the scan to mean anything.
  expect(device.logs.filter((l) => /^\[host\] bridge session \w+ (opened|closed)$/.test(l)).length).toBeGreaterThanOrEqual(3);
  const secrets = [...PASSWORDS, ...tokens];
  const leaks = lines.filter((l) => secrets.some((s) => l.includes(s)) || /Bearer\s+(?!\*\*\*)\S/.test(l));
  expect(leaks).toEqual([]);
});
