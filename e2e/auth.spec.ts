/*
 * Walks through the account pages in a browser, from sign-up to account deletion, and checks what
 * the user sees while a back-office peer answers. Each test starts with openFresh, directly or
 * through signedInAs, and tests that need an existing account seed it before signing in. The
 * helpers then act on the top page, while route checks look at the whole page stack. Some tests
 * also change the back office's token lifetime or clock, wrap its token check, or use the
 * window.__vnTest handle. Restarts and reloads show which sign-in state outlives the running app.
 */
import type { Page } from '@playwright/test';
import { expect, expectRoute, latestCode, seedUsers, test, testPost } from './auth_fixtures.js';

/**
 * Shared by the seeded accounts and the sign-in steps, so a test that expects a refusal has to
 * type some other text or change the password first.
 */
const PASSWORD = 'Passw0rd!x';

/** The page on top (pages below stay mounted, hidden). */
const top = (page: Page) => page.locator('.vn-page[aria-hidden="false"]');

/**
 * Searching only the top page matters because ids such as "email" and "password" occur on several
 * pages, and a mounted page below could match too. Playwright's fill replaces the whole text, so a
 * retry needs no clearing.
 */
async function fill(page: Page, testId: string, text: string): Promise<void> {
  await top(page).getByTestId(testId).fill(text);
}

/**
 * Expects the sign-in page on top with the terms box not yet ticked: it clicks the box instead of
 * setting it, so a second call on the same page would click it again. It does not wait for the
 * outcome; the caller checks the route or the error text.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await top(page).getByTestId('terms').click();
  await top(page).getByTestId('sign-in').click();
}

/**
 * Matches a page anywhere in the stack, hidden ones included. So toBeVisible says the page is
 * showing, while toHaveCount(0) says more: it is not even mounted below another page.
 */
const onRoute = (page: Page, route: string) => page.locator(`.vn-page[data-route="${route}"]`);

test('sign up, verify with the mailed code, sign in, and stay signed in across a restart', async ({ page, bo, device, openFresh }) => {
  await openFresh();
  await top(page).getByTestId('to-sign-up').click();
  await expect(onRoute(page, '/sign-up')).toBeVisible();
  await fill(page, 'email', 'new.user@example.com');
  await fill(page, 'password', PASSWORD);
  // Both fields are filled by now, so the terms box is what still holds the button back.
  await expect(top(page).getByTestId('sign-up')).toBeDisabled();
  await top(page).getByTestId('terms').click();
  await top(page).getByTestId('sign-up').click();

  await expect(onRoute(page, '/verify-confirmation-code')).toBeVisible();
  await expect(page.getByText('Enter the confirmation code received in your email new.user@example.com')).toBeVisible();
  // The checks above wait for the confirmation page first, so this read does not race the click on
  // sign-up.
  const code = await latestCode(bo, 'new.user@example.com');
  await fill(page, 'code', code);
  await top(page).getByTestId('confirm').click();
  await expect(page.getByText('Confirmation code verified. Please sign in.')).toBeVisible();
  await expect(onRoute(page, '/sign-in')).toBeVisible();

  await signIn(page, 'new.user@example.com', PASSWORD);
  await expectRoute(page, device, '/server-list');

  await device.restart(page);
  await expectRoute(page, device, '/server-list');
  // The server list being on top would not rule out a sign-in page lying under it; the zero count
  // does.
  await expect(onRoute(page, '/sign-in')).toHaveCount(0);
});

test('a token about to expire is refreshed at the splash', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, [{ email: 'ann@example.com', password: PASSWORD }]);
  await openFresh();
  // Tokens that live 2 hours: inside the 24-hour window, so the next start must refresh first.
  await testPost(bo, '/test/config', { tokenTtlMs: 2 * 3600_000 });
  // Signing in has to follow the config call, so that the tokens it receives carry the two-hour
  // life.
  await signIn(page, 'ann@example.com', PASSWORD);
  await expectRoute(page, device, '/server-list');
  // Raised to 30 days before the restart, so tokens issued by the refresh fall outside the 24-hour
  // window and give no reason for another one.
  await testPost(bo, '/test/config', { tokenTtlMs: 30 * 86_400_000 });
  const refreshes: string[] = [];
  // Bound to the store because the method is called below as a plain function and would otherwise
  // lose its "this".
  const check = bo.store.checkToken.bind(bo.store);
  // Passes the real answer through unchanged and only notes refresh checks. It is installed after
  // the sign-in, so the list holds just what the restart causes.
  bo.store.checkToken = (token, type) => {
    const info = check(token, type);
    if (type === 'refresh') refreshes.push(info ? 'accepted' : 'refused');
    return info;
  };
  await device.restart(page);
  await expectRoute(page, device, '/server-list');
  // One refresh, accepted: the start-up refresh and the splash's share the single-use token.
  expect(refreshes).toEqual(['accepted']);
});

test('tokens that live less than 24 hours: a reload mid-session refreshes and stays on the page', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, [{ email: 'ann@example.com', password: PASSWORD }]);
  await openFresh();
  // Every token, the refreshed ones too, is inside the 24-hour window: each start refreshes.
  await testPost(bo, '/test/config', { tokenTtlMs: 2 * 3600_000 });
  await signIn(page, 'ann@example.com', PASSWORD);
  await expectRoute(page, device, '/server-list');
  const refreshes: string[] = [];
  const check = bo.store.checkToken.bind(bo.store);
  bo.store.checkToken = (token, type) => {
    const info = check(token, type);
    if (type === 'refresh') refreshes.push(info ? 'accepted' : 'refused');
    return info;
  };
  // Two rounds, because the second reload starts from tokens that the first refresh issued, which
  // shows that a refreshed session can itself be refreshed.
  for (const n of [1, 2]) {
    await page.reload();
    await expectRoute(page, device, '/server-list');
    // Polled, since the page can be on show before the refresh reaches the back office. The bound
    // grows with the round: at least 1 entry after the first reload, at least 2 after the second.
    await expect.poll(() => refreshes.length, { message: `refresh after reload ${n}` }).toBeGreaterThanOrEqual(n);
    await expect(onRoute(page, '/sign-in')).toHaveCount(0);
  }
  // On an empty list every() would be true, but the polls above have already made sure of two
  // entries.
  expect(refreshes.every((r) => r === 'accepted')).toBe(true);
});

test('a wrong password shows the credentials text and stays on sign-in', async ({ page, bo, openFresh }) => {
  await seedUsers(bo, [{ email: 'ann@example.com', password: PASSWORD }]);
  await openFresh();
  await signIn(page, 'ann@example.com', 'Wrong-pass1!');
  await expect(top(page).getByTestId('auth-error')).toHaveText(
    'The provided credentials are invalid, check for spelling mistakes in your password, email address.',
  );
  await expect(onRoute(page, '/sign-in')).toBeVisible();
  // An edit clears the text.
  await fill(page, 'password', 'x');
  await expect(top(page).getByTestId('auth-error')).toHaveCount(0);
});

test('incognito entry needs neither terms nor fields and survives a restart', async ({ page, device, openFresh }) => {
  await openFresh();
  // No account is seeded and signIn is not used, so nothing here but this tap can let the user in.
  await top(page).getByTestId('incognito').click();
  await expectRoute(page, device, '/server-list');
  await device.restart(page);
  await expectRoute(page, device, '/server-list');
  await expect(onRoute(page, '/sign-in')).toHaveCount(0);
});

test('recover a forgotten password with a mailed code, then sign in with the new one', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, [{ email: 'ann@example.com', password: PASSWORD }]);
  await openFresh();
  await top(page).getByTestId('forgot').click();
  await expect(onRoute(page, '/recover-password')).toBeVisible();
  await fill(page, 'email', 'ann@example.com');
  await top(page).getByTestId('submit').click();
  await expect(page.getByText('Confirmation code sent. Please reset your password.')).toBeVisible();
  // Both recovery steps use the id "submit", so the second step must be on show before the test
  // fills it and clicks again.
  await expect(page.getByText('Set New Password')).toBeVisible();
  const code = await latestCode(bo, 'ann@example.com');
  await fill(page, 'code', code);
  await fill(page, 'new-password', 'N3w-passw0rd');
  await top(page).getByTestId('submit').click();
  await expect(page.getByText('Your password is reset successfully. Please sign in.')).toBeVisible();
  await expect(onRoute(page, '/sign-in')).toBeVisible();
  await signIn(page, 'ann@example.com', 'N3w-passw0rd');
  await expectRoute(page, device, '/server-list');
});

test('an unknown address for recovery ends with "Email not registered."', async ({ page, openFresh }) => {
  // No user is seeded, which is what makes the address unknown.
  await openFresh();
  await top(page).getByTestId('forgot').click();
  await fill(page, 'email', 'nobody@example.com');
  await top(page).getByTestId('submit').click();
  await expect(page.getByText('Failed to send confirmation code.')).toBeVisible();
  await expect(top(page).getByTestId('auth-error')).toHaveText('Email not registered.');
});

test('after a failed reset, Back shows the sign-in page without the reset\'s error', async ({ page, bo, openFresh }) => {
  await seedUsers(bo, [{ email: 'ann@example.com', password: PASSWORD }]);
  await openFresh();
  await top(page).getByTestId('forgot').click();
  await fill(page, 'email', 'ann@example.com');
  await top(page).getByTestId('submit').click();
  await expect(page.getByText('Set New Password')).toBeVisible();
  const code = await latestCode(bo, 'ann@example.com');
  // Picks a code sure to be wrong: a mailed 482913 gives 000000, and a mailed 000000 gives 111111.
  await fill(page, 'code', code === '000000' ? '111111' : '000000');
  await fill(page, 'new-password', 'N3w-passw0rd');
  await top(page).getByTestId('submit').click();
  await expect(top(page).getByTestId('auth-error')).toHaveText('Invalid confirmation code, pls retry');
  // toBeHidden waits for a message on view to go and also passes when there is none.
  await expect(page.getByText('Failed to reset your password.')).toBeHidden();
  await top(page).getByTestId('go-back').click();
  // A single Back leaves recovery altogether instead of returning to its e-mail step.
  await expect(onRoute(page, '/recover-password')).toHaveCount(0);
  await expect(top(page).getByTestId('sign-in')).toBeVisible();
  await expect(top(page).getByTestId('auth-error')).toHaveCount(0);
});

/**
 * Brings a test to the server list with a new account. Waiting for the route at the end matters,
 * because callers open further pages at once and need the sign-in finished.
 */
async function signedInAs(page: Page, bo: import('../peers/back-office/index.js').BackOffice, device: import('./auth_fixtures.js').Device, openFresh: () => Promise<void>, email: string) {
  await seedUsers(bo, [{ email, password: PASSWORD }]);
  await openFresh();
  await signIn(page, email, PASSWORD);
  await expectRoute(page, device, '/server-list');
}

test('a route missing from the table is reported to the back-office, and the page stays', async ({ page, bo, device, openFresh }) => {
  await signedInAs(page, bo, device, openFresh, 'ann@example.com');
  // From a timer, as from a tap: the navigation's error is nobody's to catch.
  await page.evaluate(() => void setTimeout(() => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open('/no-such-page')));
  // Searches each log entry as JSON text, so the count does not depend on which field holds the
  // message.
  const reports = async () => {
    const all = (await (await fetch(`${bo.testUrl}/test/logs`, { headers: { 'X-Test-Secret': bo.testSecret } })).json()) as unknown[];
    return all.filter((r) => JSON.stringify(r).includes('no route named /no-such-page')).length;
  };
  // The report arrives some time after the failed navigation, so the count is read again until it
  // is 1.
  await expect.poll(reports).toBe(1);
  await expect(page.locator('.vn-page[data-route="/server-list"][aria-hidden="false"]')).toBeVisible();
});

/**
 * The route is passed as an argument because the callback runs in the browser and cannot see this
 * scope. The handle does not wait for the navigation, so callers rely on the waiting of their next
 * step.
 */
const openRoute = (page: Page, route: string) => page.evaluate((r) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(r), route);

test('change the password: same text refused, then changed; the old one no longer signs in', async ({ page, bo, device, openFresh }) => {
  await signedInAs(page, bo, device, openFresh, 'ann@example.com');
  await openRoute(page, '/change-password');
  await expect(onRoute(page, '/change-password')).toBeVisible();
  await fill(page, 'old-password', PASSWORD);
  await fill(page, 'new-password', PASSWORD);
  await top(page).getByTestId('submit').click();
  await expect(page.getByText('Failed to change your password')).toBeVisible();
  await expect(top(page).getByTestId('auth-error')).toHaveText('Old password and new password are the same.');

  await fill(page, 'old-password', 'Wr0ng-passwd');
  await fill(page, 'new-password', 'N3w-passw0rd');
  await top(page).getByTestId('submit').click();
  // The earlier error may still be showing after the click; toHaveText retries until the new text
  // replaces it.
  await expect(top(page).getByTestId('auth-error')).toHaveText('Invalid old password, please retry');

  // Only the old password is typed again, so this step also relies on the form keeping the new
  // password after a refusal.
  await fill(page, 'old-password', PASSWORD);
  await top(page).getByTestId('submit').click();
  await expect(page.getByText('Your password is changed. Please sign in.')).toBeVisible();
  await expect(onRoute(page, '/sign-in')).toBeVisible();
  // The exact list shows that no page of the signed-in session is left under the sign-in page to
  // go back to.
  expect(await page.evaluate(() => (window as unknown as { __vnTest: { history(): unknown[] } }).__vnTest.history())).toEqual(['/sign-in']);

  await signIn(page, 'ann@example.com', PASSWORD);
  await expect(top(page).getByTestId('auth-error')).toContainText('The provided credentials are invalid');
  // Retries by hand instead of through signIn, which would click the terms box a second time.
  await fill(page, 'password', 'N3w-passw0rd');
  await top(page).getByTestId('sign-in').click();
  await expectRoute(page, device, '/server-list');
});

test('delete the account: a wrong password is refused, the right one deletes and lands on sign-in', async ({ page, bo, device, openFresh }) => {
  await signedInAs(page, bo, device, openFresh, 'ann@example.com');
  await openRoute(page, '/delete-account');
  await fill(page, 'password', 'Wr0ng-passwd');
  await top(page).getByTestId('delete').click();
  await expect(page.getByText('Failed to delete your account')).toBeVisible();
  await expect(top(page).getByTestId('auth-error')).toHaveText('Invalid password, please retry');
  await fill(page, 'password', PASSWORD);
  await top(page).getByTestId('delete').click();
  await expect(page.getByText('Your account is deleted')).toBeVisible();
  await expect(onRoute(page, '/sign-in')).toBeVisible();
  // Signed out for good: the next start opens the sign-in screen, and the account is gone.
  await device.restart(page);
  await expect(onRoute(page, '/sign-in')).toBeVisible();
  // A deleted account gets the same answer as a wrong password, so the once valid password is used
  // here to tell the two apart.
  await signIn(page, 'ann@example.com', PASSWORD);
  await expect(top(page).getByTestId('auth-error')).toContainText('The provided credentials are invalid');
});

test('sign out lands on sign-in, keeps the remembered e-mail, and a restart stays signed out', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, [{ email: 'ann@example.com', password: PASSWORD }]);
  await openFresh();
  // Ticked before signIn, because that helper ends by submitting the form.
  await top(page).getByTestId('remember').click();
  await signIn(page, 'ann@example.com', PASSWORD);
  await expectRoute(page, device, '/server-list');
  // evaluate waits for the sign-out itself but not for the navigation that follows, hence the
  // retrying check on the next line.
  await page.evaluate(() => (window as unknown as { __vnTest: { signOut(): Promise<void> } }).__vnTest.signOut());
  await expect(onRoute(page, '/sign-in')).toBeVisible();
  await expect(top(page).getByTestId('email')).toHaveValue('ann@example.com');
  await device.restart(page);
  await expect(onRoute(page, '/sign-in')).toBeVisible();
  await expect(top(page).getByTestId('email')).toHaveValue('ann@example.com');
});

test('a back-office clock three minutes off still signs in', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, [{ email: 'ann@example.com', password: PASSWORD }]);
  // 180,000 ms is the three minutes, set before the app opens so that the offset already applies
  // when it starts.
  await testPost(bo, '/test/config', { clockOffsetMs: 180_000 });
  await openFresh();
  await signIn(page, 'ann@example.com', PASSWORD);
  await expectRoute(page, device, '/server-list');
  await expect(top(page).getByTestId('auth-error')).toHaveCount(0);
});

test('the terms open in the policy dialog; Accept closes it and leaves the box as it was', async ({ page, openFresh }) => {
  await openFresh();
  await top(page).getByText('“Terms & Conditions”').click();
  const accept = page.getByRole('button', { name: 'Accept' });
  await expect(accept).toBeVisible();
  await accept.click();
  await expect(accept).toHaveCount(0);
  // Accepting the dialog does not count as ticking the box, which has to be clicked separately as
  // signIn does.
  await expect(top(page).getByTestId('terms')).toHaveAttribute('aria-checked', 'false');
});
