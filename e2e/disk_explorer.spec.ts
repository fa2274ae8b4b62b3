/*
 * The disk explorer in Chromium against storage-server doubles on 127.0.0.121-125 (port 8512),
 * each over a machine tree of this file's own, and the back-office double.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { request } from '../peers/common/https_test_client.js';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { pngWithoutExif } from '../test/support/media_fixtures.js';
import { seedUsers } from './auth_fixtures.js';
import { boServer, expect, PASSWORD, seedRegistered, test, topPage } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

const ANN = 'ann@example.com';
const explorer = (page: Page) => page.locator('.vn-page[data-route="/server-browser"][aria-hidden="false"]');
const row = (page: Page, name: string) => explorer(page).locator(`[data-testid="server-row"][data-name="${name.replace(/\\/g, '\\\\')}"]`);
const rowNames = (page: Page) => explorer(page).getByTestId('server-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
const card = (page: Page, pathText: string) => explorer(page).locator(`[data-testid="shortcut-card"][data-path="${pathText}"]`);
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: shotPath(`disk_explorer/${name}.png`) });
};

let trees: string[] = [];
test.afterAll(() => {
  for (const t of trees) rmSync(t, { recursive: true, force: true });
  trees = [];
});

/** A machine: a user's home with its files folder (a hidden file, a folder whose name holds a backslash) and a Mac user's Desktop. */
async function machineTree(): Promise<string> {
  const tree = mkdtempSync(path.join(os.tmpdir(), 'vn-disk-e2e-'));
  trees.push(tree);
  const files = path.join(tree, 'home/valdernook/Files');
  for (const d of ['home/valdernook/Desktop', 'home/valdernook/Documents', 'home/valdernook/Downloads', 'home/valdernook/Files/Work', 'home/valdernook/Files/a\\b', 'Users/ann/Desktop'])
    mkdirSync(path.join(tree, d), { recursive: true });
  writeFileSync(path.join(files, 'notes.txt'), 'Notes of the machine.\n' + 'x'.repeat(1514));
  writeFileSync(path.join(files, '.hidden'), 'h');
  writeFileSync(path.join(files, 'a\\b/inside.txt'), 'in');
  await pngWithoutExif(path.join(files, 'photo.png'));
  return tree;
}

/** Signs in as Ann with the double registered to her, connects it and opens the explorer. */
async function openExplorer(page: Page, o: { openServers: (x: { settings?: object }) => Promise<void>; d: StorageServerHandle; locale?: string }): Promise<void> {
  await o.openServers({ settings: o.locale ? { locale: o.locale } : undefined });
  await connectAndOpen(page, o.d);
}

async function connectAndOpen(page: Page, d: StorageServerHandle): Promise<void> {
  const action = topPage(page).locator(`[data-testid="server-card"][data-server-id="${d.serverId}"]`).getByTestId('server-action');
  await expect(action).toBeEnabled({ timeout: 15000 });
  await action.click();
  await fromHomeGrid(page);
}

/** The home grid's "Disk Explorer" tile opens the page. */
async function fromHomeGrid(page: Page): Promise<void> {
  await page.locator('.vn-page[data-route="/home"][aria-hidden="false"] [data-testid="app-tile"][data-label="Disk Explorer"]').click({ timeout: 15000 });
  await expect(explorer(page)).toBeVisible();
}

/** Swipes the row open; a row still settling into place (the list just drew) is swiped again. */
async function swipeOpen(page: Page, target: Locator): Promise<void> {
  await expect(async () => {
    const b = (await target.boundingBox())!;
    const y = b.y + b.height / 2;
    await page.mouse.move(b.x + b.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width - 60, y, { steps: 4 });
    await page.mouse.move(b.x + b.width - 180, y, { steps: 6 });
    await page.mouse.up();
    await expect(target).toHaveAttribute('data-open', 'true', { timeout: 1500 });
  }).toPass({ timeout: 10000 });
}

async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const b = (await target.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await expect(until).toBeVisible();
  await page.mouse.up();
}

test('walks the disks, sorts, keeps shortcuts across a restart, hits the limit and opens files', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(180000);
  const d = await startDouble({ host: '127.0.0.121', serverName: 'Family NAS', machineRoot: await machineTree() });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [d]);
  await openExplorer(page, { openServers, d });
  const top = explorer(page);

  // The files folder is the top of the page: title, server name, folders first by name.
  await expect(top.getByTestId('page-title')).toHaveText('Disk Explorer');
  await expect(top.getByTestId('page-subtitle')).toHaveText('Family NAS');
  await expect.poll(() => rowNames(page)).toEqual(['a\\b', 'Work', 'notes.txt', 'photo.png']);
  await expect(row(page, 'notes.txt').getByTestId('row-details')).toContainText('  |  1.50 KB');
  await expect(top.getByTestId('shortcut-card')).toHaveCount(5);
  await shot(page, 'explorer.en');

  // Sort by size, then flip the direction; hidden files on.
  await top.getByTestId('sort-toggle').click();
  await expect(top.getByTestId('sort-panel')).toBeVisible();
  await top.getByTestId('sort-size').click();
  await top.getByTestId('sort-FoldersOnTop').click();
  await expect.poll(() => rowNames(page).then((n) => n.filter((x) => !['a\\b', 'Work'].includes(x!)))).toEqual(['photo.png', 'notes.txt']);
  await top.getByTestId('sort-ShowHiddenFiles').click();
  await expect(row(page, '.hidden')).toBeVisible();
  await top.getByTestId('sort-size').click();
  await expect.poll(() => rowNames(page).then((n) => n.filter((x) => !['a\\b', 'Work'].includes(x!)))).toEqual(['notes.txt', 'photo.png', '.hidden']);
  await top.getByTestId('sort-toggle').click();
  await expect(top.getByTestId('sort-panel')).toHaveCount(0);

  // Into the folder whose name holds a backslash, and up again to the top (no up button there).
  await row(page, 'a\\b').click();
  await expect.poll(() => rowNames(page)).toEqual(['inside.txt']);
  await expect(top.getByTestId('dir-crumbs')).toHaveText('Root/a\\b');
  await shot(page, 'folder.en');
  await top.getByTestId('go-back').click();
  await expect(top.getByTestId('page-title')).toHaveText('Disk Explorer');

  // A shortcut to Work: its row action, then its card.
  await swipeOpen(page, row(page, 'Work'));
  await expect(row(page, 'Work').getByTestId('row-shortcut')).toHaveText('Create Shortcut');
  await row(page, 'Work').getByTestId('row-shortcut').click();
  const work = '/home/valdernook/Files/Work';
  await expect(card(page, work)).toBeVisible();
  await expect(row(page, 'Work').getByTestId('row-shortcut')).toHaveText('Remove Shortcut');
  await expect(row(page, 'Work')).toHaveAttribute('data-open', 'false');
  await card(page, work).scrollIntoViewIfNeeded();
  await shot(page, 'shortcut-panel.en');

  // Kept by the server: the next run shows it again.
  // The start-up flow connects the last server and opens the home page.
  await device.restart(page);
  await fromHomeGrid(page);
  await expect(card(page, work)).toBeVisible({ timeout: 15000 });
  await card(page, work).click();
  await expect(top.getByTestId('dir-crumbs')).toContainText('Work');
  await expect(top.getByTestId('placeholder-empty').or(top.getByText('Nothing Found'))).toBeVisible();

  // From the "User Home" shortcut up to the top level: the empty path lists the machine's "/".
  await card(page, '/home/valdernook').click();
  await expect.poll(() => rowNames(page)).toEqual(['Desktop', 'Documents', 'Downloads', 'Files']);
  await top.getByTestId('go-back').click();
  await expect.poll(() => rowNames(page)).toEqual(['valdernook']);
  await top.getByTestId('go-back').click();
  await expect.poll(() => rowNames(page)).toEqual(['home', 'Users']);
  await expect(top.getByTestId('crumb-0')).toHaveText('Root');

  // A long press puts the user card in delete mode; a tap deletes it. System cards do not change.
  await longPress(page, card(page, work), card(page, work).getByTestId('shortcut-cross'));
  await card(page, work).click();
  await expect(card(page, work)).toHaveCount(0);

  // Up to 20: fifteen user shortcuts beside the five system ones, then one more is refused.
  const token = d.tokens[String(boServer(bo, d.serverId)?.userId)]!;
  for (let i = 0; i < 15; i++) {
    const r = await request(`${d.url}/api/server/shortcut/sync`, { method: 'POST', body: { name: `s${i}`, path: `/s${i}`, type: null }, headers: { Authorization: `Bearer ${token}` }, ca: d.certPem });
    expect(r.status).toBe(200);
  }
  // The system back leaves the page from any folder; the next visit lists the shortcuts again.
  device.host!.control.back();
  await expect(page.locator('.vn-page[data-route="/server-browser"]')).toHaveCount(0);
  await fromHomeGrid(page);
  await expect(explorer(page).getByTestId('shortcut-card')).toHaveCount(20, { timeout: 15000 });
  await swipeOpen(page, row(page, 'Work'));
  await row(page, 'Work').getByTestId('row-shortcut').click();
  await expect(page.getByText('Can create 20 shortcuts at most')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  // A picture opens in the viewer over the page; a text file in the document viewer.
  await row(page, 'photo.png').click();
  await expect(page.getByTestId('media-image')).toBeVisible();
  await expect.poll(() => page.getByTestId('media-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByTestId('media-close').click();
  await row(page, 'notes.txt').click();
  const viewer = page.locator('.vn-page[data-route="/file-viewer"][aria-hidden="false"]');
  await expect(viewer.getByTestId('page-title')).toHaveText('notes.txt');
  await expect(viewer.frameLocator('[data-testid=web-view]').locator('body')).toContainText('Notes of the machine.');
});

test('a user the server refuses the machine to sees "Feature is disabled on server"', async ({ page, openServers, startDouble, bo }) => {
  const refused: string[] = [];
  const d = await startDouble({ host: '127.0.0.122', serverName: 'Office Box', machineRoot: await machineTree(), machineRefusedUsers: refused });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [d]);
  await openServers({});
  await expect.poll(() => boServer(bo, d.serverId)?.userId ?? null).toBeTruthy();
  refused.push(String(boServer(bo, d.serverId)!.userId));
  await connectAndOpen(page, d);
  await expect(explorer(page).getByText('Feature is disabled on server')).toBeVisible();
  await expect(explorer(page).getByTestId('shortcut-panel')).toHaveCount(0);
});

test('in Chinese: the explorer and its shortcut panel', async ({ page, openServers, startDouble, bo }) => {
  const d = await startDouble({ host: '127.0.0.123', serverName: '书房', machineRoot: await machineTree() });
  await seedUsers(bo, [{ email: ANN, password: PASSWORD }]);
  await seedRegistered(bo, ANN, [d]);
  await openExplorer(page, { openServers, d, locale: 'zh_CN' });
  const top = explorer(page);
  await expect(top.getByTestId('page-title')).toHaveText('磁盘浏览');
  await expect.poll(() => rowNames(page)).toEqual(['a\\b', 'Work', 'notes.txt', 'photo.png']);
  await expect(top.getByTestId('shortcut-panel')).toContainText('快捷方式');
  await expect(top.getByTestId('shortcut-panel')).toContainText('桌面');
  await shot(page, 'explorer.zh');
  await top.getByTestId('sort-toggle').click();
  await swipeOpen(page, row(page, 'Work'));
  await expect(row(page, 'Work').getByTestId('row-shortcut')).toHaveText('创建快捷方式');
  await shot(page, 'shortcut-panel.zh');
});
