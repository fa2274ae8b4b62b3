/*
 * Screenshots of the tests. They go to the git-ignored screenshots/tmp/ in every test run, so a run
 * leaves the work tree clean; `npm run screenshots` writes the committed ones under screenshots/.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';

export function shotPath(relative: string): string {
  return path.join(process.env.VN_SCREENSHOTS === 'commit' ? 'screenshots' : path.join('screenshots', 'tmp'), relative);
}

export interface SettleOptions {
  /** Wait for a snackbar left over from an earlier step to slide away (10 s at most). */
  noSnackbar?: boolean;
}

/**
 * Waits until the fonts are loaded, every server thumbnail asked for on screen is drawn or has failed, and
 * for several frames in a row no finite animation or transition runs (spinners and skeleton
 * shimmers run for ever and are not waited for). The frames in a row catch an animation that a
 * component starts a frame after the step that showed it (a dialog, a fading cover).
 */
export async function settled(page: Page, options: SettleOptions = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => void ((window as unknown as { __quietFrames?: number }).__quietFrames = 0));
  if (options.noSnackbar) await page.locator('.vn-snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __quietFrames?: number };
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const asked = [...document.querySelectorAll('[data-testid="server-thumbnail"]')].some((el) => {
        const r = el.getBoundingClientRect();
        const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < vh && r.left < vw;
        return onScreen && el.getAttribute('data-url') !== '' && el.getAttribute('data-picture') === 'asked';
      });
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      w.__quietFrames = asked || moving ? 0 : (w.__quietFrames ?? 0) + 1;
      return w.__quietFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** A screenshot of the settled page at `relative` under the screenshots folder. */
export async function snap(page: Page, relative: string, options: SettleOptions = {}): Promise<void> {
  await settled(page, options);
  await page.screenshot({ path: shotPath(relative) });
}
