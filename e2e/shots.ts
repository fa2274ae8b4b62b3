/*
 * Screenshots of the tests. They go to the git-ignored screenshots/tmp/ in every test run, so a run
 * leaves the work tree clean; `npm run screenshots` writes the committed ones under screenshots/.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';

export function shotPath(relative: string): string {
  return path.join(process.env.VN_SCREENSHOTS === 'commit' ? 'screenshots' : path.join('screenshots', 'tmp'), relative);
}

/**
 * Waits until the fonts are loaded and every finite animation and transition of the page has
 * ended (spinners and skeleton shimmers run for ever and are not waited for).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
