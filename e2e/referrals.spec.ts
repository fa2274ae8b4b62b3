/* The referral page as the demo user: the code copied and shared, both tabs from the back-office, the change of reward. */
import type { Locator, Page } from '@playwright/test';
import { startBackOffice } from '../peers/back-office/index.js';
import { DEMO_PASSWORD, DEMO_SEED } from '../peers/back-office/demo_seed.js';
import { type Device, expect, expectRoute, test as base, testPost } from './auth_fixtures.js';
import { settled, shotPath } from './shots.js';

const test = base.extend({
  bo: async ({}, use) => {
    const bo = await startBackOffice({ host: '127.0.0.1', seed: structuredClone(DEMO_SEED) });
    await use(bo);
    await bo.stop();
  },
});

const SITE = 'https://www.valdernook.com';
const top = (page: Page) => page.locator('.vn-page[aria-hidden="false"]');
/** Whether the element's text is drawn in the app's fonts: its stack holds the font its characters need, and those faces have loaded. */
const inAppFonts = (l: Locator) =>
  l.evaluate((el) => {
    const cs = getComputedStyle(el);
    const text = el.textContent ?? '';
    const needed = /[\u4e00-\u9fff]/.test(text) ? 'Noto Sans SC' : 'Noto Sans';
    const loaded = [...document.fonts].some((f) => f.family.replace(/"/g, '') === needed && f.status === 'loaded');
    return cs.fontFamily.includes(`"${needed}"`) && loaded && document.fonts.check(`${cs.fontWeight} ${cs.fontSize} "${needed}"`, text);
  });
/** Whether, at the middle of `under` (still shown), the page draws `over` on top of it. */
const drawnOver = async (under: Locator, over: Locator) =>
  under.evaluate(
    (u, o) => {
      const b = u.getBoundingClientRect();
      const stack = document.elementsFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      const i = stack.findIndex((e) => o.contains(e));
      return i >= 0 && i < stack.findIndex((e) => u.contains(e));
    },
    await over.elementHandle(),
  );
/** Alice signs in and opens the referral page. */
async function openReferrals(page: Page, device: Device): Promise<void> {
  await top(page).getByTestId('email').fill('alice@valdernook.test');
  await top(page).getByTestId('password').fill(DEMO_PASSWORD);
  await top(page).getByTestId('terms').click();
  await top(page).getByTestId('sign-in').click();
  await expectRoute(page, device, '/server-list');
  await open(page, '/invitations');
  await expectRoute(page, device, '/invitations');
}
const open = (page: Page, r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);

/** Signs in as alice and opens the referral page. */
for (const [locale, lang] of [
  ['en_US', 'en'],
  ['zh_CN', 'zh'],
] as const) {
  test(`referrals in ${lang}: share the code, both tabs, change the reward`, async ({ page, bo, device, openFresh }) => {
    const shot = async (name: string) => {
      await settled(page);
      await page.screenshot({ path: shotPath(`referrals/${name}.${lang}.png`) });
    };
    const records = () => device.host!.control.records;
    const alice = bo.store.userByEmail('alice@valdernook.test')!;
    const reward = () => ({ type: bo.store.account(alice.userId as string).rewardType, cash: bo.store.account(alice.userId as string).rewardCashAccount });

    await openFresh({ locale, wechatInstalled: true, wechatSharePageUrl: `${SITE}/invite`, websiteUrl: SITE });
    await openReferrals(page, device);

    // Top Promoters first, masked as the back-office sent them in clear.
    const promoters = top(page).getByTestId('inviter-row');
    await expect(promoters).toHaveCount(2);
    await expect(promoters.nth(0).getByTestId('row-email')).toHaveText('al*ce@valdernook.test');
    await expect(promoters.nth(0).getByTestId('invitee-count')).toHaveText('3');
    await expect(promoters.nth(0).getByTestId('rank-crown')).toBeVisible();
    await expect(promoters.nth(1).getByTestId('row-email')).toHaveText('ad*in@valdernook.test');
    await expect(top(page).getByTestId('invitation-code')).toHaveText('ALICE2026');
    await shot('01-top-promoters');

    await top(page).getByTestId('copy-button').click();
    await expect(page.getByTestId('action-inprogress')).toBeVisible();
    await expect.poll(() => records().clipboard).toContain('ALICE2026');
    if (lang === 'en') {
      expect(records().clipboard).toBe(
        `${SITE} One-click to make your PC a NASUse my invitation code when install server, my code is ALICE2026, you will get one month VIP membership`,
      );
    }
    await expect(page.getByTestId('action-inprogress')).toHaveCount(0);

    await top(page).getByTestId('rules-pill').click();
    const rules = page.getByTestId('rules-sheet');
    await expect(rules.getByTestId('rule')).toHaveCount(5);
    await expect(rules.getByTestId('rule').nth(3)).toContainText('2027-06-30；');
    await expect(rules.getByTestId('rule').nth(4)).toContainText('www.valdernook.com');
    await shot('02-rules-sheet');
    await rules.getByTestId('sheet-close').click();
    await expect(rules).toHaveCount(0);

    await top(page).getByTestId('invite-friends').click();
    const sheet = page.getByTestId('invite-sheet');
    await expect(sheet.getByTestId('share-wechat')).toHaveText('微信好友');
    await shot('03-share-sheet');
    await sheet.getByTestId('share-other').click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => records().shares.length).toBe(1);
    const shared = records().shares[0]!;
    expect(shared.kind === 'text' && shared.text.startsWith(`${SITE} `) && shared.text.includes('ALICE2026')).toBe(true);
    // The stand-in of the phone's share sheet, drawn in the app's fonts (Chinese glyphs, not boxes).
    const system = page.getByTestId('system-sheet');
    await expect(system.getByTestId('system-sheet-title')).toHaveText(lang === 'en' ? 'Share' : '分享');
    for (const part of ['system-sheet-title', 'system-sheet-close']) await expect.poll(() => inAppFonts(system.getByTestId(part))).toBe(true);
    await shot('03-system-share');
    // The app's own sheet, opened while it shows (from the keyboard: no tap), lies over it.
    await top(page).getByTestId('invite-friends').press('Enter');
    const invite = page.getByTestId('invite-sheet');
    await expect.poll(() => drawnOver(system.getByTestId('system-sheet-close'), invite)).toBe(true);
    // A tap in the app takes it away.
    await invite.getByTestId('share-moments').click();
    await expect(system).toHaveCount(0);
    await expect.poll(() => records().wechatShares.length).toBe(1);
    expect(records().wechatShares[0]).toMatchObject({ url: `${SITE}/invite`, scene: 1 });
    expect(records().wechatShares[0]!.description.length).toBeLessThanOrEqual(57);

    // My Referrals: newest first, a referral without a server shows "Unknown".
    await top(page).getByTestId('tab-my-referrals').click();
    const mine = top(page).getByTestId('invitation-row');
    await expect(mine).toHaveCount(3);
    await expect(mine.getByTestId('row-email')).toHaveText(['d**e@valdernook.test', 'ca*ol@valdernook.test', 'b*b@valdernook.test']);
    await expect(mine.nth(0).getByTestId('row-date')).toHaveText(lang === 'en' ? 'Unknown' : '未知');
    await expect(mine.nth(2).getByTestId('row-date')).toHaveText(/^2026-10-1[45]$/);
    await shot('04-my-referrals');
    await top(page).getByTestId('tab-top-promoters').click();
    await expect(top(page).getByTestId('inviter-row')).toHaveCount(2);

    // The change of reward, by its route name: to cash, then a refused change back.
    await open(page, '/change-reward');
    await expectRoute(page, device, '/change-reward');
    await expect(top(page).getByTestId('reward-explanation')).toContainText('您当前的奖励类型为VIP会员');
    // Cash without a WeChat id is refused under the field; nothing is sent.
    const before = reward();
    await top(page).getByTestId('cash-account').fill('   ');
    await top(page).getByTestId('switch-reward').click();
    await expect(top(page).getByTestId('reward-form').getByTestId('field-error')).toHaveText('请提供您的微信ID');
    await expect(page.getByTestId('action-inprogress')).toHaveCount(0);
    expect(reward()).toEqual(before);
    await shot('05-change-reward-no-wechat-id');
    await top(page).getByTestId('cash-account').fill('  wx-alice  ');
    await shot('05-change-reward-vip');
    await top(page).getByTestId('switch-reward').click();
    await expect(page.getByTestId('action-inprogress')).toHaveAttribute('data-status', 'succeeded');
    await expect(page.getByTestId('action-inprogress')).toContainText('奖励类型已经修改成功');
    await expectRoute(page, device, '/invitations');
    expect(reward()).toEqual({ type: 1, cash: 'wx-alice' });

    await open(page, '/change-reward');
    await expectRoute(page, device, '/change-reward');
    await expect(top(page).getByTestId('reward-explanation')).toContainText('您当前的奖励类型为现金奖励');
    await expect(top(page).getByTestId('cash-account')).toHaveCount(0);
    await shot('06-change-reward-cash');
    await testPost(bo, '/test/refuse', { path: '/api/app/invitation/reward', status: 500, times: 1 });
    await top(page).getByTestId('switch-reward').click();
    await expect(page.getByTestId('action-inprogress')).toHaveAttribute('data-status', 'failed');
    await expect(page.getByTestId('action-inprogress-message')).toHaveText(lang === 'en' ? 'Unknown error encountered, please retry' : '未知错误，请重试');
    await shot('07-change-reward-refused');
    await expect(page.getByTestId('action-inprogress')).toHaveCount(0);
    await expectRoute(page, device, '/change-reward');
    expect(reward()).toEqual({ type: 1, cash: 'wx-alice' });

    // Saving again without retyping keeps the shown choice: back to the default reward.
    await top(page).getByTestId('switch-reward').click();
    await expectRoute(page, device, '/invitations');
    expect(reward()).toEqual({ type: 0, cash: '' });
  });
}

test('My Referrals: 25 referrals are all drawn when the list is dragged to its end', async ({ page, bo, device, openFresh }) => {
  test.setTimeout(90000);
  // Alice has three referrals in the demo data; 22 older ones join them, each on a day of its own.
  for (let i = 0; i < 22; i++) {
    const day = Date.UTC(2026, 0, i + 1, 12);
    bo.store.col('invitation').insert({ invitationId: `inv-old-${i}`, inviter: 'alice@valdernook.test', invitationCode: 'ALICE2026', invitee: `friend${i}@example.com`, status: 0, rewardType: 0, rewardCashAccount: '', inviteeRegisterTime: day, inviteeServerRegisterTime: day, createdTime: day }, day);
  }
  await openFresh({ locale: 'en_US' });
  await openReferrals(page, device);
  await top(page).getByTestId('tab-my-referrals').click();
  const rows = top(page).getByTestId('invitation-row');
  await expect(rows.first()).toBeVisible();
  const box = (await top(page).getByTestId('invitation-list').boundingBox())!;
  const x = box.x + box.width / 2;
  // The list draws only the rows near its viewport: every row is seen once on the way down.
  const seen = new Set<string>(await rows.allTextContents());
  await expect(async () => {
    await page.mouse.move(x, box.y + box.height - 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 40, { steps: 12 });
    await page.mouse.up();
    for (const t of await rows.allTextContents()) seen.add(t);
    expect(seen.size).toBe(25);
  }).toPass({ timeout: 30000 });
  await settled(page);
  await page.screenshot({ path: shotPath('referrals/my-referrals-end.en.png') });
});

// Screens no taller than 1.6 times their width lift the headline and the code box.
for (const [width, height, locale, lang] of [
  [375, 560, 'en_US', 'en'],
  [400, 600, 'zh_CN', 'zh'],
] as const) {
  test(`a short screen (${width} × ${height}, ${lang}): Back takes its tap, the badge shows above the code box`, async ({ page, device, openFresh }) => {
    await page.setViewportSize({ width, height });
    await openFresh({ locale, websiteUrl: SITE });
    await openReferrals(page, device);
    await expect(top(page).getByTestId('inviter-row')).toHaveCount(2);
    const back = top(page).getByRole('button', { name: lang === 'en' ? 'Back' : '返回' });
    const hitAtMiddle = (l: Locator) =>
      l.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && el.contains(hit);
      });
    await expect.poll(() => hitAtMiddle(back)).toBe(true);
    await expect.poll(() => hitAtMiddle(top(page).getByTestId('badge'))).toBe(true);
    await settled(page);
    await page.screenshot({ path: shotPath(`referrals/08-short-screen.${lang}.${width}x${height}.png`) });
    await back.click();
    await expectRoute(page, device, '/server-list');
  });
}
