/*
 * The device host stops under an open page: the page says so and the app behind it stops, so no
 * timer goes on calling the closed bridge.
 */
import { expect, test } from './fixtures/host.js';

test.describe.configure({ mode: 'parallel' });

// Counts the page's live timers: a timeout until it fires or is cleared, an interval until cleared.
const COUNT_TIMERS = `(() => {
  const live = new Set();
  const [st, si, ct, ci] = [setTimeout, setInterval, clearTimeout, clearInterval];
  window.setTimeout = function (fn, ms, ...a) {
    const id = st.call(window, (...x) => { live.delete(id); if (typeof fn === 'function') fn(...x); }, ms, ...a);
    live.add(id);
    return id;
  };
  window.setInterval = function (fn, ms, ...a) { const id = si.call(window, fn, ms, ...a); live.add(id); return id; };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
  window.__liveTimers = () => live.size;
})()`;

for (const lang of ['en_US', 'zh_CN'] as const) test.describe(lang, () => {
  test.use({ deviceSettings: { locale: lang } });
  test(`a stopped host leaves a notice and no timer running`, async ({ page, openApp, host }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    await page.addInitScript(COUNT_TIMERS);
    await openApp();
    await expect(page.locator('.vn-page').first()).toBeVisible();
    // The app runs timers of its own while it is up.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __liveTimers(): number }).__liveTimers())).toBeGreaterThan(0);
    await host.close();
    const notice = page.getByTestId('app-notice');
    await expect(notice).toHaveAttribute('data-notice', 'hostStopped');
    await expect(notice.getByRole('heading')).toHaveText(lang === 'en_US' ? 'The device host has stopped' : '设备主机已停止运行');
    await page.screenshot({ path: `screenshots/tmp/host_stopped.${lang}.png` });
    // Nothing keeps arming itself: the page's timers run out and none comes back.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __liveTimers(): number }).__liveTimers())).toBe(0);
  });
});
