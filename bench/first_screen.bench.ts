/*
 * Navigation to the first screen a user can act on, beside a bare React page from the same kind of
 * host: the privacy dialog of a first start, and the sign-in page once the terms are accepted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { startBackOffice } from '../peers/back-office/index.js';
import { DeviceData } from '../src/host/device_data.js';
import { startHost, type HostHandle } from '../src/host/server.js';
import { benchPagesDir, brief, buildApp, buildBenchPages, check, figure, hostFor, launchChromium, median, root } from './support.js';

buildApp();
buildBenchPages();
const appDir = path.join(root, 'dist', 'app');

/** Navigation start to the first frame in which `selector` is laid out (checked every frame). */
async function timeTo(browser: Browser, url: string, selector: string, then?: (page: import('@playwright/test').Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return el && el.getBoundingClientRect().height > 0 ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 30000 },
  );
  const t = (await handle.jsonValue()) as number;
  await then?.(page);
  await context.close();
  return t;
}

const office = await startBackOffice({ host: '127.0.0.1' });
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-bench-first-'));
DeviceData.open(dataDir).update((d) => Object.assign(d, { backOfficeBaseUrl: office.url, extraCaCertificates: [office.caPem] }));
let app: HostHandle | undefined;
const bare = await hostFor(benchPagesDir);
const browser = await launchChromium();
const privacy = '[role="dialog"][aria-label="Information"], [role="dialog"]:has(button)';
const signIn = '.vn-page[data-route="/sign-in"] input';
const rounds = brief(8, 1);
try {
  const bareUrl = `${bare.host.origin}/bare.html`;
  const first: number[] = [];
  const ref1: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // A first start each time: the consent is not kept, so a fresh database asks again.
    rmSync(path.join(dataDir, 'databases'), { recursive: true, force: true });
    app = await startHost({ dataDir, staticDir: appDir, log: () => undefined });
    first.push(await timeTo(browser, app.url, privacy));
    ref1.push(await timeTo(browser, bareUrl, '.bare'));
    await app.close();
    app = undefined;
  }
  figure('navigation to the privacy dialog (first start, goal <= 1.5x)', median(first), median(ref1), 'ms', 'bare React page');

  app = await startHost({ dataDir, staticDir: appDir, log: () => undefined });
  const accepted = await timeTo(browser, app.url, privacy, async (page) => {
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.locator(signIn).first().waitFor();
  });
  check(accepted > 0, 'the privacy dialog was accepted');
  const second: number[] = [];
  const ref2: number[] = [];
  for (let i = 0; i < rounds; i++) {
    second.push(await timeTo(browser, app.url, signIn));
    ref2.push(await timeTo(browser, bareUrl, '.bare'));
  }
  figure('navigation to the sign-in page (goal <= 1.5x)', median(second), median(ref2), 'ms', 'bare React page');
} finally {
  await browser.close();
  await app?.close();
  await bare.close();
  await office.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
