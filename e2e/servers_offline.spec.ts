/*
 * The servers page with the back office gone (internet down, home network up): storage-server
 * doubles on 127.0.154.1-6, a back-office double that is stopped and started again on its port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startBackOffice, type BackOffice, type BackOfficeOptions } from '../peers/back-office/index.js';
import { createTestCa } from '../peers/test-ca/index.js';
import { DeviceData } from '../src/host/device_data.js';
import { createSqlPort } from '../src/host/ports/sql.js';
import { expectRoute, seedUsers } from './auth_fixtures.js';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { PASSWORD, expect, seedRegistered, test as base, topPage, type ServersFixtures } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

const ALICE = 'alice@example.com';

/** The back office keeps its records in a file, so the same one comes back on the same port. */
const test = base.extend<{ boOptions: BackOfficeOptions; restartBo: () => Promise<BackOffice> }>({
  // Built once per test and handed to both bo and restartBo, so a restarted back office gets the
  // same certificate authority and the same state file. Fixtures are torn down in reverse order,
  // so the directory goes after the back offices that use it have been stopped.
  boOptions: async ({ doubles }, use) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vn-bo-state-'));
    await use({
      host: '127.0.0.1',
      ca: createTestCa(),
      stateFile: path.join(dir, 'state.json'),
      // The token comes from the storage-server double with this id, which adds the owner as its
      // user on the way. An id without a double still gets a string, made from the id, so
      // registering does not fail here.
      issueServerToken: (s, owner) => {
        const d = doubles.get(String(s.serverId));
        return d ? d.addUser(String(owner.userId)).token : 'no-double-' + String(s.serverId);
      },
    });
    rmSync(dir, { recursive: true, force: true });
  },
  bo: async ({ boOptions }, use) => {
    const bo = await startBackOffice(boOptions);
    await use(bo);
    await bo.stop();
  },
  // Call this after bo has been stopped, because the new instance takes over its port. Each
  // instance started is remembered and stopped when the test ends.
  restartBo: async ({ bo, boOptions }, use) => {
    const again: BackOffice[] = [];
    await use(async () => {
      const b = await startBackOffice({ ...boOptions, port: bo.port });
      again.push(b);
      return b;
    });
    for (const b of again) await b.stop();
  },
});

/**
 * Matches a page while it is the shown one, so a locator made from it stops matching once that
 * page is hidden.
 */
const route = (page: Page, r: string) => page.locator(`.vn-page[data-route="${r}"][aria-hidden="false"]`);
const card = (page: Page, serverId: string) => topPage(page).locator(`[data-testid="server-card"][data-server-id="${serverId}"]`);

/**
 * Needs the home page in front, since the first click looks for the tab inside the visible /home
 * page.
 */
async function serversFromMine(page: Page): Promise<void> {
  await route(page, '/home').getByTestId('tab-4').click();
  await route(page, '/settings').getByTestId('settings-servers').click();
  await expect(route(page, '/server-list')).toBeVisible();
}

async function pullToRefresh(page: Page): Promise<void> {
  // The list must be on screen: without a box the next line throws. The drag starts 30 px below
  // the list's top and goes 300 px down in 12 moves of 25 px.
  const box = (await topPage(page).getByTestId('server-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 330, { steps: 12 });
  await page.mouse.up();
}

/** Whether any table of the phone's database holds this text (read with the host stopped). */
async function databaseHolds(dataDir: string, text: string): Promise<boolean> {
  const data = DeviceData.open(dataDir);
  const sql = createSqlPort(data.databasesDir);
  // The database is opened with the password kept in the device's own data, so the check reads the
  // same file the host wrote.
  await sql.open('valdernook.db', String(data.get().databasePassword));
  try {
    const tables = await sql.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    // Rows are compared as JSON, so the text may sit in any column, but it must not contain
    // characters that JSON escapes, such as quotes. The first table with a match ends the search,
    // and the finally block still closes the database.
    for (const { name } of tables) if (JSON.stringify(await sql.query(`SELECT * FROM "${name}"`)).includes(text)) return true;
    return false;
  } finally {
    await sql.close();
  }
}

/** Alice's own server, registered at the back office: she signs in and connects to it. */
async function connectOwn(
  f: { page: Page } & Pick<ServersFixtures, 'bo' | 'device' | 'openServers'>,
  d: StorageServerHandle,
  locale: 'en_US' | 'zh_CN',
): Promise<void> {
  // The account has to exist before a server can be registered to it, and both must be in place
  // before the app signs in and fetches the list.
  await seedUsers(f.bo, [{ email: ALICE, password: PASSWORD }]);
  await seedRegistered(f.bo, ALICE, [d]);
  await f.openServers({ email: ALICE, settings: { locale } });
  const action = card(f.page, d.serverId).getByTestId('server-action');
  await expect(action).toHaveText(TEXTS[locale === 'en_US' ? 'en' : 'zh'].connect, { timeout: 15000 });
  await action.click();
  await expectRoute(f.page, f.device, '/home');
}

/**
 * connectOwn above reads this constant too, which works because it is called from running tests,
 * after the whole module has loaded.
 */
const TEXTS = {
  en: { failed: 'Failed to fetch server list, please retry', connect: 'Connect', unknown: 'Unknown error encountered, please retry' },
  zh: { failed: '获取服务器列表失败，请重试', connect: '连接', unknown: '未知错误，请重试' },
};

// Each language has its own pair of addresses, so the two runs can go side by side without their
// doubles meeting on one address.
for (const [locale, lang, own, spare] of [
  ['en_US', 'en', '127.0.154.1', '127.0.154.2'],
  ['zh_CN', 'zh', '127.0.154.3', '127.0.154.4'],
] as const) {
  test(`back office gone: the own server stays listed and connects over the home network (${lang})`, async ({ page, bo, device, openServers, startDouble, restartBo }) => {
    test.setTimeout(120000);
    const t = TEXTS[lang];
    const d = await startDouble({ host: own, serverName: 'Home NAS' });
    const other = await startDouble({ host: spare, serverName: 'Spare PC' });
    await connectOwn({ page, bo, device, openServers }, d, locale);

    // The household's internet goes down; the server stays on the home network.
    await bo.stop();
    await serversFromMine(page);
    const mine = card(page, d.serverId);
    // Waiting for the failure text first gives the checks below their meaning: a count of zero
    // would also hold on a page that has not finished its fetch.
    await expect(topPage(page).getByTestId('servers-fetch-failed')).toHaveText(t.failed);
    await expect(mine).toBeVisible();
    await expect(mine.getByTestId('tag-unregistered')).toHaveCount(0);
    await expect(topPage(page).getByTestId('servers-empty')).toHaveCount(0);
    await expect(mine.getByTestId('server-action')).toHaveText(t.connect, { timeout: 15000 });
    await settled(page);
    await page.screenshot({ path: shotPath(`servers/12-back-office-gone.${lang}.png`) });

    // A server that is not hers cannot be registered now, and the page says so.
    await topPage(page).getByTestId('add-server-right').click();
    // The third option is the one that leads to the form for typing an address.
    await page.getByTestId('action-option').nth(2).click();
    await topPage(page).getByTestId('manual-address').locator('input').fill(spare);
    await topPage(page).getByTestId('manual-add').click();
    await expect(card(page, other.serverId).getByTestId('server-action')).toBeEnabled({ timeout: 15000 });
    await card(page, other.serverId).getByTestId('server-action').click();
    await expect(page.getByRole('status').filter({ hasText: t.unknown })).toBeVisible({ timeout: 15000 });

    // Nor can a new name reach the back office: said too.
    await expect(page.getByRole('status').filter({ hasText: t.unknown })).toHaveCount(0, { timeout: 15000 });
    await mine.getByTestId('server-name').click();
    await mine.getByTestId('rename-field').fill('Study NAS');
    await mine.getByTestId('rename-save').click();
    await expect(page.getByRole('status').filter({ hasText: t.unknown })).toHaveCount(1, { timeout: 15000 });

    // The failed rename must not cost the server its connection: it can still be connected to from
    // the same card.
    await expect(mine.getByTestId('server-action')).toHaveText(t.connect, { timeout: 15000 });
    await mine.getByTestId('server-action').click();
    await expectRoute(page, device, '/home');

    // The back office back: a pull brings its list (a name given on another phone meanwhile).
    await serversFromMine(page);
    // The page has to show the failed fetch before the back office returns, so that the new name
    // below can be put down to the pull.
    await expect(topPage(page).getByTestId('servers-fetch-failed')).toHaveText(t.failed);
    const back = await restartBo();
    // Written straight into the restarted store, before the pull asks for the list. If the record
    // had not come back from the state file, get would give undefined and this assignment would
    // throw.
    (back.store.col('servers').get(d.serverId) as Record<string, unknown>).serverNameGiven = 'Family NAS';
    await pullToRefresh(page);
    await expect(topPage(page).getByTestId('servers-fetch-failed')).toHaveCount(0, { timeout: 15000 });
    await expect(card(page, d.serverId).getByTestId('server-name')).toHaveText('Family NAS');
  });
}

for (const [locale, lang, own] of [
  ['en_US', 'en', '127.0.154.5'],
  ['zh_CN', 'zh', '127.0.154.6'],
] as const) {
  test(`back office gone at a restart: the kept list brings the own server back, and sign-out keeps nothing (${lang})`, async ({ page, bo, device, openServers, startDouble }) => {
    test.setTimeout(120000);
    const t = TEXTS[lang];
    const d = await startDouble({ host: own, serverName: 'Home NAS' });
    await connectOwn({ page, bo, device, openServers }, d, locale);
    // The double keeps its tokens by user id. Alice's token serves as the text to look for in the
    // phone's database, before and after sign-out.
    const token = d.tokens[String(bo.store.userByEmail(ALICE)!.userId)]!;

    // The internet goes down and the phone restarts: the server is still reached at home.
    await bo.stop();
    await device.stop();
    // Finding the token here proves that the search works, which the final check for its absence
    // relies on. The device is stopped first because the database is read with the host down.
    expect(await databaseHolds(device.dataDir, token)).toBe(true);
    await device.open(page);
    // The phone comes back to the home page with no sign-in step, although the back office cannot
    // be asked.
    await expectRoute(page, device, '/home');
    await serversFromMine(page);
    const mine = card(page, d.serverId);
    await expect(topPage(page).getByTestId('servers-fetch-failed')).toHaveText(t.failed);
    await expect(mine.getByTestId('server-name')).toHaveText('Home NAS');
    await expect(mine.getByTestId('tag-unregistered')).toHaveCount(0);
    await expect(mine.getByTestId('server-action')).toHaveText(t.connect, { timeout: 15000 });
    await settled(page);
    await page.screenshot({ path: shotPath(`servers/13-back-office-gone-restarted.${lang}.png`) });
    await mine.getByTestId('server-action').click();
    await expectRoute(page, device, '/home');

    // Signed out, the phone keeps nothing of the list.
    await route(page, '/home').getByTestId('tab-4').click();
    await route(page, '/settings').getByTestId('sign-out').click();
    await page.getByRole('dialog').getByRole('button', { name: lang === 'en' ? 'OK' : '确认' }).click();
    // The sign-in page marks the end of signing out; stopping the device earlier could cut the
    // clean-up short.
    await expect(route(page, '/sign-in')).toBeVisible({ timeout: 15000 });
    await device.stop();
    expect(await databaseHolds(device.dataDir, token)).toBe(false);
  });
}
