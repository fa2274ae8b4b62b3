/*
 * The app shell in Chromium through a real device host: the splash, the privacy consent (Exit
 * ends the app, Accept is stored and not asked again), and the system back — the phone's and the
 * browser's — going through the navigation stack.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { startBackOffice, type BackOffice } from '../peers/back-office/index.js';
import { expect, test } from './fixtures/host.js';
import { settled, shotPath, snap } from './shots.js';

let office: BackOffice;

test.beforeAll(async () => {
  office = await startBackOffice({ host: '127.0.0.1' });
});
test.afterAll(async () => {
  await office?.stop();
});

// The back-office's address and CA reach device.json before the host starts.
test.use({
  deviceSettings: async ({}, use) => {
    await use({ backOfficeBaseUrl: office.url, extraCaCertificates: [office.caPem] });
  },
});

/** How many pixels of two screenshots of the same size differ. */
function differingPixels(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (x.width !== y.width || x.height !== y.height) return x.width * x.height;
  let n = 0;
  for (let i = 0; i < x.data.length; i += 4) if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) n++;
  return n;
}

const privacy = (page: import('@playwright/test').Page) => page.getByRole('dialog', { name: /Information|温馨提示/ });

test('first start asks for the privacy terms; Accept stores the consent and a restart does not ask again', async ({ page, openApp }) => {
  await openApp();
  const dialog = privacy(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Welcome to use Valdernook', { exact: false })).toBeVisible();
  await expect(dialog.getByText('“Terms & Conditions”')).toBeVisible();
  await expect(dialog.getByText('“Privacy Policy”')).toBeVisible();
  await expect(page.getByText('Connecting to server...')).toBeVisible();

  await dialog.getByRole('button', { name: 'Accept' }).click();
  await expect(dialog).toBeHidden();
  // The splash goes on: nobody is signed in, so the sign-in page replaces the whole stack.
  const signIn = page.locator('.vn-page[data-route="/sign-in"]');
  await expect(signIn).toBeVisible();
  await expect(page.locator('.vn-page')).toHaveCount(1);

  await page.reload();
  await expect(signIn).toBeVisible();
  await expect(privacy(page)).toHaveCount(0);
});

test('Exit ends the app: the host records it, the page says so and nothing on it runs on', async ({ page, context, host, openApp }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.clock.install();
  await openApp();
  await privacy(page).getByRole('button', { name: 'Exit' }).click();
  await expect.poll(() => host.control.records.exits).toBe(1);
  await expect(page.locator('body[data-exited="true"]')).toHaveCount(1);
  await expect(page.getByTestId('app-notice')).toContainText('Valdernook has ended');
  await expect(page.getByTestId('app-notice')).toContainText('open the address the start command printed');
  await expect(page.getByText('Connecting to server...')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/tmp/app_ended.en.png' });
  // Two minutes of the page's timers: none of them is left to call the closed bridge.
  const seen = lines.length;
  await page.clock.runFor(120_000);
  expect(lines.slice(seen).filter((l) => l.includes('bridge closed'))).toEqual([]);

  // Nothing was stored: the next start asks again.
  const again = await context.newPage();
  await openApp(again);
  await expect(privacy(again)).toBeVisible();
});

for (const [lang, title, how] of [
  ['en-US', 'Open Valdernook from its start address', 'npm start'],
  ['zh-CN', '请通过启动地址打开 Valdernook', 'npm start'],
] as const) {
  test.describe(`without the launch token (${lang})`, () => {
    test.use({ locale: lang });
    test('the page says how to open the app', async ({ page, host }) => {
      await page.goto(new URL('/', host.url).href);
      const notice = page.getByTestId('app-notice');
      await expect(notice.getByRole('heading')).toHaveText(title);
      await expect(notice).toContainText(how);
      await page.screenshot({ path: `screenshots/tmp/no_launch_token.${lang}.png` });
    });
  });
}

test('the ended page follows the app\'s language', async ({ page, host }) => {
  await page.goto(new URL('/?ended=1&lang=zh-CN', host.url).href);
  await expect(page.getByTestId('app-notice').getByRole('heading')).toHaveText('Valdernook 已退出');
  await page.screenshot({ path: 'screenshots/tmp/app_ended.zh.png' });
});

test('the policy pages open over the terms; the phone back and the browser back each close one entry', async ({ page, host, openApp }) => {
  await openApp();
  const dialog = privacy(page);
  await dialog.getByText('“Terms & Conditions”').click();
  const frame = page.frameLocator('iframe[title="policy"]');
  await expect(frame.locator('body')).toContainText('服务条款');

  host.control.back(); // the phone's back gesture
  await expect(page.locator('iframe[title="policy"]')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  await dialog.getByText('“Privacy Policy”').click();
  await expect(frame.locator('body')).toContainText('隐私政策');
  await page.goBack(); // the browser's back goes the same way
  await expect(page.locator('iframe[title="policy"]')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  // The terms themselves cannot be passed by going back.
  host.control.back();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  expect(host.control.records.exits).toBe(0);

  // The bar under a policy page only closes it and stores nothing.
  await dialog.getByText('“Terms & Conditions”').click();
  // The bar of the policy box itself, whatever the order of the overlays in the page.
  const policyBox = page.getByRole('dialog').filter({ has: page.locator('iframe[title="policy"]') });
  await policyBox.getByRole('button', { name: 'Accept' }).click();
  await expect(page.locator('iframe[title="policy"]')).toHaveCount(0);
  await expect(dialog).toBeVisible();
});

test('with one page left, back asks to quit; Cancel stays, Exit ends the app', async ({ page, host, openApp }) => {
  await openApp();
  await privacy(page).getByRole('button', { name: 'Accept' }).click();
  host.control.back();
  const quit = page.getByRole('dialog', { name: 'Alert' });
  await expect(quit.getByText('Do you want to exit Valdernook?')).toBeVisible();
  await quit.getByRole('button', { name: 'Cancel' }).click();
  await expect(quit).toBeHidden();
  expect(host.control.records.exits).toBe(0);

  await page.goBack();
  await quit.getByRole('button', { name: 'Exit' }).click();
  await expect.poll(() => host.control.records.exits).toBe(1);
});

for (const [lang, locale, title] of [
  ['en', 'en_US', 'Information'],
  ['zh', 'zh_CN', '温馨提示'],
] as const) {
  test.describe(`screens in ${lang}`, () => {
    test.use({
      deviceSettings: async ({}, use) => {
        await use({ backOfficeBaseUrl: office.url, extraCaCertificates: [office.caPem], locale });
      },
    });

    test(`splash and consent at 375 x 812 (${lang})`, async ({ page, openApp }) => {
      await page.setViewportSize({ width: 375, height: 812 });
      await openApp();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shotPath(`shell-consent-${lang}.png`) });

      await dialog.locator('[role="link"]').first().click();
      const policy = page.frameLocator('iframe[title="policy"]').locator('body');
      await expect(policy).toContainText('服务条款');
      await policy.evaluate(() => document.fonts.ready);
      await settled(page);
      await page.screenshot({ path: shotPath(`shell-policy-${lang}.png`) });
      await page.goBack();

      // The splash page alone, as it shows under the dialog.
      await page.addStyleTag({ content: '.vn-overlay { display: none !important; }' });
      const shot = await page.screenshot({ path: shotPath(`shell-splash-${lang}.png`) });
      // Its background and bar are drawn in the page, not as pictures: pixel for pixel the committed look.
      if (process.env.VN_SCREENSHOTS !== 'commit') expect(differingPixels(shot, readFileSync(`screenshots/shell-splash-${lang}.png`))).toBe(0);
    });
  });
}

test('on a desktop screen the app is a portrait phone frame in the middle', async ({ page, openApp }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openApp();
  await expect(privacy(page)).toBeVisible();
  const box = await page.locator('.phone-frame').boundingBox();
  expect(box).toMatchObject({ width: 375, height: 812 });
  expect(Math.round(box!.x + box!.width / 2)).toBe(720);
  await snap(page, 'shell-desktop.png');
});

test("the phone's language changing under the running app shows at once; the saved language holds at the next start", async ({ page, host, openApp }) => {
  await openApp();
  await expect(page.getByText('Connecting to server...')).toBeVisible();
  host.control.setDeviceLocale('zh_CN');
  // The page redraws in the new language; the terms, opened before, keep the texts they were given.
  await expect(page.getByText('正在连接服务器...')).toBeVisible();
  await expect(privacy(page).getByRole('button', { name: 'Accept' })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Connecting to server...')).toBeVisible();
});
