/*
 * Navigation to the first screen a user can act on, beside a bare React page from the same kind of
 * host: the privacy dialog of a first start, the sign-in page once the terms are accepted, and Home
 * with its recent files for a returning user whose server answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { startBackOffice } from '../peers/back-office/index.js';
import { startStorageServer, type StorageServerHandle } from '../peers/storage-server/index.js';
import { seedUsers } from '../e2e/auth_fixtures.js';
import { PASSWORD, seedRegistered } from '../e2e/servers_fixtures.js';
import { DeviceData } from '../src/host/device_data.js';
import { startHost, type HostHandle } from '../src/host/server.js';
import { benchPagesDir, brief, buildApp, buildBenchPages, check, figure, hostFor, launchChromium, median, root } from './support.js';

buildApp();
buildBenchPages();
const appDir = path.join(root, 'dist', 'app');

/** The bridge calls the app's page sent before its first screen showed, per round timed. */
const callCounts: number[] = [];
let lastCalls: string[] = [];

/** Navigation start to the first frame in which `selector` is laid out (checked every frame). */
async function timeTo(browser: Browser, url: string, selector: string, then?: (page: import('@playwright/test').Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  const calls: string[] = [];
  let counting = true;
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      if (!counting || typeof f.payload !== 'string') return;
      try {
        const m = JSON.parse(f.payload) as { id?: unknown; port?: unknown; method?: unknown };
        if (typeof m.id === 'number' && typeof m.port === 'string') calls.push(`${m.port}.${String(m.method)}`);
      } catch {
        /* not a message of the bridge */
      }
    }),
  );
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return el && el.getBoundingClientRect().height > 0 ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 30000 },
  );
  counting = false;
  if (url !== bareUrl) {
    callCounts.push(calls.length);
    lastCalls = calls;
  }
  const t = (await handle.jsonValue()) as number;
  await then?.(page);
  await context.close();
  return t;
}

/** Prints the median number of bridge round trips of the rounds timed since the last call. */
function printCalls(what: string): void {
  console.log(`  bridge calls before ${what}: ${median(callCounts)}${process.env.VN_BENCH_CALLS ? ` (${lastCalls.join(' ')})` : ''}`);
  callCounts.length = 0;
}

let storage: StorageServerHandle | undefined;
const office = await startBackOffice({
  host: '127.0.0.1',
  issueServerToken: (srv, owner) => (storage && String(srv.serverId) === storage.serverId ? storage.addUser(String(owner.userId)).token : 'unknown'),
});
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vn-bench-first-'));
DeviceData.open(dataDir).update((d) =>
  Object.assign(d, { backOfficeBaseUrl: office.url, extraCaCertificates: [office.caPem], discoveryAddresses: [], permissions: { camera: 'granted', localNetwork: 'granted' } }),
);
let app: HostHandle | undefined;
const bare = await hostFor(benchPagesDir);
const browser = await launchChromium();
const privacy = '[role="dialog"][aria-label="Information"], [role="dialog"]:has(button)';
const signIn = '.vn-page[data-route="/sign-in"] input';
const rounds = brief(8, 1);
const bareUrl = `${bare.host.origin}/bare.html`;
try {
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
  printCalls('the privacy dialog');

  app = await startHost({ dataDir, staticDir: appDir, log: () => undefined });
  const accepted = await timeTo(browser, app.url, privacy, async (page) => {
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.locator(signIn).first().waitFor();
  });
  check(accepted > 0, 'the privacy dialog was accepted');
  callCounts.length = 0;
  const second: number[] = [];
  const ref2: number[] = [];
  for (let i = 0; i < rounds; i++) {
    second.push(await timeTo(browser, app.url, signIn));
    ref2.push(await timeTo(browser, bareUrl, '.bare'));
  }
  figure('navigation to the sign-in page (goal <= 1.5x)', median(second), median(ref2), 'ms', 'bare React page');
  printCalls('the sign-in page');

  // A returning user: signed in once, connected to a server with files; each start opens Home.
  const EMAIL = 'ann@example.com';
  storage = await startStorageServer({ host: '127.0.0.193', serverName: 'Home NAS', users: [] });
  await seedUsers(office, [{ email: EMAIL, password: PASSWORD }]);
  await seedRegistered(office, EMAIL, [storage]);
  const home = '.vn-page[data-route="/home"][aria-hidden="false"] [data-testid="recent-list"] [data-testid="file-row"]';
  const signedIn = await timeTo(browser, app.url, signIn, async (page) => {
    const top = page.locator('.vn-page[aria-hidden="false"]');
    await top.getByTestId('email').fill(EMAIL);
    await top.getByTestId('password').fill(PASSWORD);
    await top.getByTestId('terms').click();
    await top.getByTestId('sign-in').click();
    const card = top.locator(`[data-testid="server-card"][data-server-id="${storage!.serverId}"]`);
    await card.getByTestId('server-action').click({ timeout: 20000 });
    await page.locator('.vn-page[data-route="/home"][aria-hidden="false"]').waitFor({ timeout: 20000 });
  });
  check(signedIn > 0, 'signed in and connected once');
  callCounts.length = 0;
  const userId = storage.users[storage.users.length - 1]!.userId;
  for (let i = 0; i < 3; i++) storage.addFile({ userId, path: `/STORE/photo-${i}.jpg`, bytes: `bytes of photo ${i}`, meta: { type: 'image', modifyTime: Date.now() - i * 60_000 } });
  const third: number[] = [];
  const ref3: number[] = [];
  for (let i = 0; i < rounds; i++) {
    third.push(
      await timeTo(browser, app.url, home, async (page) => {
        check((await page.locator(home).count()) === 3, 'Home listed the three recent files');
      }),
    );
    ref3.push(await timeTo(browser, bareUrl, '.bare'));
  }
  figure('navigation to Home with its recent files (returning user, goal <= 1.5x)', median(third), median(ref3), 'ms', 'bare React page');
  printCalls('Home');
} finally {
  await browser.close();
  await app?.close();
  await bare.close();
  await office.stop();
  await storage?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
