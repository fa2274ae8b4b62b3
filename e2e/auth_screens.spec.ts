/* Screenshots of every account and family screen at 375 × 812, in English and in Chinese. */
import type { Page } from '@playwright/test';
import { expect, expectRoute, latestCode, seedUsers, test } from './auth_fixtures.js';
import { settled, shotPath } from './shots.js';

const PASSWORD = 'Passw0rd!x';
const top = (page: Page) => page.locator('.vn-page[aria-hidden="false"]');
const open = (page: Page, r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);

for (const [locale, lang] of [
  ['en_US', 'en'],
  ['zh_CN', 'zh'],
] as const) {
  test.describe(`screens in ${lang}`, () => {
    const shot = async (page: Page, name: string) => {
      await settled(page);
      await page.screenshot({ path: shotPath(`auth/${name}.${lang}.png`) });
    };

    test('sign-in, sign-up, verification and recovery', async ({ page, bo, openFresh }) => {
      await seedUsers(bo, [
        { email: 'ann@example.com', password: PASSWORD },
        { email: 'unverified@example.com', password: PASSWORD, verified: false },
      ]);
      await openFresh({ locale });
      await shot(page, '01-sign-in');
      await top(page).getByTestId('email').fill('ann@example.com');
      await top(page).getByTestId('password').fill('wrong-pass');
      await top(page).getByTestId('terms').click();
      await top(page).getByTestId('sign-in').click();
      await expect(top(page).getByTestId('auth-error')).toBeVisible();
      await shot(page, '02-sign-in-error');

      await top(page).getByTestId('to-sign-up').click();
      await top(page).getByTestId('email').fill('new@example');
      await top(page).getByTestId('password').fill('short');
      await top(page).getByTestId('terms').click();
      await shot(page, '03-sign-up-validation');
      await top(page).getByTestId('email').fill('new@example.com');
      await top(page).getByTestId('password').fill(PASSWORD);
      await top(page).getByTestId('sign-up').click();
      await expect(page.locator('.vn-page[data-route="/verify-confirmation-code"]')).toBeVisible();
      await top(page).getByTestId('code').fill(await latestCode(bo, 'new@example.com'));
      await shot(page, '04-verification-code');
      await top(page).getByTestId('confirm').click();
      await expect(page.getByTestId('action-inprogress')).toHaveAttribute('data-status', 'succeeded');
      await page.screenshot({ path: shotPath(`auth/05-progress-success.${lang}.png`) });
      await expect(page.locator('.vn-page[data-route="/sign-in"]')).toBeVisible();

      await top(page).getByTestId('email').fill('unverified@example.com');
      await top(page).getByTestId('password').fill(PASSWORD);
      await top(page).getByTestId('terms').click();
      await top(page).getByTestId('sign-in').click();
      await expect(page.locator('.vn-page[data-route="/verify-confirmation-code"]')).toBeVisible();
      await shot(page, '06-verification-send');
      await top(page).getByTestId('to-sign-in').click();

      await top(page).getByTestId('forgot').click();
      await top(page).getByTestId('email').fill('ann@example.com');
      await shot(page, '07-recovery-email');
      await top(page).getByTestId('submit').click();
      await expect(page.locator('.vn-page[data-route="/recover-password"]').getByTestId('code')).toBeVisible({ timeout: 10000 });
      await shot(page, '08-recovery-new-password');
    });

    test('password change, deletion and the family pages', async ({ page, bo, device, openFresh }) => {
      await seedUsers(bo, [
        { email: 'ann@example.com', password: PASSWORD },
        { email: 'bob.with.a.rather.long.address@example.com', password: PASSWORD, familyAdminEmail: 'ann@example.com' },
        { email: 'cat@example.com', password: PASSWORD, familyAdminEmail: 'ann@example.com' },
        { email: 'dan@example.com', password: PASSWORD },
      ]);
      await openFresh({ locale });
      await top(page).getByTestId('email').fill('ann@example.com');
      await top(page).getByTestId('password').fill(PASSWORD);
      await top(page).getByTestId('terms').click();
      await top(page).getByTestId('sign-in').click();
      await expectRoute(page, device, '/server-list');

      await open(page, '/change-password');
      await top(page).getByTestId('old-password').fill('short');
      await top(page).getByTestId('submit').click();
      await shot(page, '09-change-password');
      await page.goBack();
      await open(page, '/delete-account');
      await top(page).getByTestId('password').fill('Wr0ng-passwd');
      await top(page).getByTestId('delete').click();
      await expect(page.getByText(/Failed to delete your account|账号注销失败/)).toBeVisible();
      await shot(page, '10-delete-account-failure');
      await expect(page.getByTestId('action-inprogress')).toHaveCount(0, { timeout: 5000 });
      await shot(page, '11-delete-account');
      await page.goBack();

      await open(page, '/family-users');
      await expect(top(page).getByTestId('family-row')).toHaveCount(3);
      await shot(page, '12-family-users');
      const row = top(page).locator('[data-testid="family-row"]').nth(1);
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
      await shot(page, '13-family-swipe');
      await row.getByTestId('remove-member').click();
      await shot(page, '14-family-remove-confirm');
      await page.getByRole('button', { name: /^(Cancel|取消)$/ }).click();

      await top(page).getByTestId('add-member').click();
      await top(page).getByTestId('member-email').fill('dan@example.com');
      await shot(page, '15-add-member-email');
      await top(page).getByTestId('send-code').click();
      await expect(top(page).getByTestId('member-code')).toBeAttached();
      await top(page).getByTestId('member-code').pressSequentially('123');
      await shot(page, '16-add-member-code');
      await top(page).getByTestId('member-code').pressSequentially('456');
      await expect(top(page).getByTestId('auth-error')).toBeVisible();
      await shot(page, '17-add-member-code-refused');
      await top(page).getByTestId('member-code').fill('');
      await top(page).getByTestId('member-code').pressSequentially(await latestCode(bo, 'dan@example.com'));
      await expect(top(page).getByTestId('add-confirm')).toHaveText(/Return|返回/);
      await shot(page, '18-add-member-added');
    });
  });
}
