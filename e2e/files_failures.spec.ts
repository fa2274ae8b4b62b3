/*
 * The file browser and the searcher where things end or fail, against two storage-server doubles
 * on 127.0.62.1-19: the recycle bin emptied for good (also an entry whose path lives again), share
 * and download, the connected server stopped under the user's changes, refused names, searches
 * that find nothing or order their results, a search paged while the server answers slowly, and a
 * 10,000-file folder scrolled with the mouse wheel.
 */
import type { Locator, Page } from '@playwright/test';
import { binPaths, livePaths, openWith, row, sliddable, swipeOpen, twoDoubles } from './files_fixtures.js';
import { expect, test, topPage } from './servers_fixtures.js';
import { type SettleOptions, snap } from './shots.js';

// Default mode keeps the tests of this file in order in a single worker even where the
// configuration runs everything in parallel. Unlike serial mode, one failing test does not skip
// those after it.
test.describe.configure({ mode: 'default' });

/**
 * Lists the file names of the topmost page in document order, so comparing with an array checks
 * order as well as content. evaluateAll does not wait for rows, so after an action the callers
 * poll it instead of reading it once.
 */
const names = (page: Page) => topPage(page).locator('[data-testid="file-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
/**
 * The exact match wants the whole text, so a message that merely contains this one, or puts a path
 * after it, is not counted.
 */
const snackbar = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * One text serves two places: the snackbar after a refused change, matched whole, and the error
 * placeholder of a folder, where it is only part of the content.
 */
const OFFLINE = 'Feature is unusable when server is offline';
// Settled first (a sheet fades in with its barrier); `noSnackbar` waits out one left by an earlier step.
const shot = (page: Page, name: string, options?: SettleOptions) => snap(page, `files2/${name}.png`, options);
/** Whether the page draws the element itself at its middle: nothing (the tab bar, say) lies over it. */
const drawnOnTop = (l: Locator) =>
  l.evaluate((el) => {
    // Both calls use viewport coordinates, so they fit together without adding the scroll offset:
    // a box at x 20 with width 100 is probed at x 70. A middle outside the viewport gives null,
    // and contains(null) is false. A child of the element counts as the element itself.
    const b = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2));
  });

// Fills the bin through the app first, then empties it in two steps, a file and then a folder.
// After each step it looks at the state of both doubles and not just at the rows.
test('Permanently Delete empties the recycle bin on both servers, a folder with what lies under it', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  // Every test here takes a pair of loopback addresses that no other test in the file uses; keep
  // it so when adding one. Of the pair, a is the server the page is connected to and b the other
  // one that receives the same changes.
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.62.1', '127.0.62.2']);
  await openWith(page, '/files-browser');
  const top = topPage(page);
  await expect(row(page, 'a.txt')).toBeVisible();
  await top.getByTestId('manage-button').click();
  // With manage mode on, a tap selects a row; without it, a tap on Trips would open the folder.
  for (const n of ['a.txt', 'Trips']) await row(page, n).click();
  await top.getByTestId('bar-delete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Trips')).toHaveCount(0);
  // binPaths counts what lies inside a deleted folder too: a.txt, Trips and two entries under
  // Trips make 4. It is polled since the row can leave the page before both servers are done.
  for (const d of [a, b]) await expect.poll(() => binPaths(d, userId)).toHaveLength(4);

  await openWith(page, '/files-browser', { viewType: 'DELETED' });
  const bin = topPage(page);
  await expect(row(page, 'Trips')).toBeVisible();
  // One file, then the folder, from the action bar.
  await bin.getByTestId('manage-button').click();
  await row(page, 'a.txt').click();
  await expect(bin.getByTestId('bar-permanentlyDelete')).toHaveText('Permanently Delete');
  await bin.getByTestId('bar-permanentlyDelete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'a.txt')).toHaveCount(0);
  // One fewer than the 4 before: only a.txt has gone, and the three entries of Trips are still
  // there on both servers.
  for (const d of [a, b]) await expect.poll(() => binPaths(d, userId)).toHaveLength(3);
  // The button toggles manage mode and reads Exit while the mode is on. Clicking it blindly would
  // switch off a mode that outlived the delete, and the next tap would open Trips instead of
  // selecting it.
  if ((await bin.getByTestId('manage-button').textContent()) !== 'Exit') await bin.getByTestId('manage-button').click();
  await row(page, 'Trips').click();
  await bin.getByTestId('bar-permanentlyDelete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(bin.getByTestId('placeholder-empty')).toBeVisible();
  await expect(snackbar(page, 'Unknown error encountered, please retry')).toHaveCount(0);
  for (const d of [a, b]) {
    await expect.poll(() => binPaths(d, userId)).toEqual([]);
    // The live side is checked as well: an entry that left the bin by being restored would also
    // empty binPaths.
    expect(livePaths(d, userId).filter((p) => p.includes('/Trips') || p.endsWith('/a.txt'))).toEqual([]);
  }
});

test('Download from a row opens the download page; Share from the action bar hands the file to the share sheet', async ({ page, openServers, startDouble, bo, device }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.62.3', '127.0.62.4']);
  await openWith(page, '/files-browser');
  const top = topPage(page);
  await expect(row(page, 'notes.txt')).toBeVisible();

  await swipeOpen(page, 'notes.txt');
  await sliddable(page, 'notes.txt').getByTestId('cell-more').click();
  await page.getByTestId('more-download').click();
  // The dots of the address are escaped so that they match only dots, and the leading ^ ties the
  // download to server a. Comparing with a one-element array also proves that the tap opened
  // exactly one page.
  await expect.poll(() => device.host!.control.launcherLog().map((l) => l.url)).toEqual([expect.stringMatching(new RegExp(`^${a.url.replace(/\./g, '\\.')}/download\\.html\\?name=notes\\.txt&&file=`))]);
  // The stand-in of the outside browser shows where the download went, never the server's token.
  const sheet = page.getByTestId('system-sheet');
  await expect(sheet.getByTestId('system-sheet-title')).toHaveText('Opened outside the app');
  await expect(sheet.getByTestId('system-sheet-subject')).toContainText(`${a.url}/download.html?name=notes.txt`);
  const shown = (await sheet.getByTestId('system-sheet-subject').textContent()) ?? '';
  // The token parameter must still be shown, with its value cut to an ellipsis. Without this check
  // the loop below would also pass on a text that had no token in it.
  expect(shown).toContain('token=…');
  for (const t of Object.values(a.tokens)) expect(shown).not.toContain(t);
  await shot(page, 'download-sheet.en');
  await sheet.getByTestId('system-sheet-close').click();
  await expect(sheet).toHaveCount(0);

  await top.getByTestId('manage-button').click();
  await row(page, 'clip.mp4').click();
  await top.getByTestId('bar-share').click();
  // The share is recorded some time after the tap, hence the longer limit. Reading shares[0] is
  // sound only once this poll has seen one entry.
  await expect.poll(() => device.host!.control.records.shares.length, { timeout: 15000 }).toBe(1);
  const shared = device.host!.control.records.shares[0]!;
  expect(shared.kind).toBe('file');
  const { readFileSync } = await import('node:fs');
  // The comparison on kind narrows the union type so that path can be read. For another kind the
  // expression would be false, which is not equal to the expected content, so the check still
  // fails.
  expect(shared.kind === 'file' && readFileSync(shared.path, 'utf8')).toBe('mp4');
  // The stand-in of the share sheet names the file handed to it.
  await expect(page.getByTestId('system-sheet').getByTestId('system-sheet-title')).toHaveText('Share');
  await expect(page.getByTestId('system-sheet').getByTestId('system-sheet-subject')).toContainText('clip.mp4');
});

// Four changes are tried in turn with server a down, and each follows the same pattern: the
// message appears, server b gets the change, the page keeps its old state. The steps share one
// page, so their order matters to the final comparison with the rows from the start.
test('the connected server stopped: every change says so, the other server changes, the rows stay; a folder opened shows the offline state', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.62.5', '127.0.62.6']);
  await openWith(page, '/files-browser');
  const top = topPage(page);
  await expect(row(page, 'notes.txt')).toBeVisible();
  // Both snapshots must be taken before the stop: they are what the server's paths and the page's
  // rows are compared with at the end.
  const before = livePaths(a, userId);
  const shown = await names(page);
  await a.stop();
  const store = `/${userId}/STORE`;

  // A new folder: no row comes, the message says why, the other server has it.
  await top.getByTestId('new-folder-button').click();
  await page.getByTestId('new-folder-form').locator('input').fill('Later');
  await page.getByTestId('form-ok').click();
  await expect(snackbar(page, OFFLINE)).toBeVisible();
  await shot(page, 'new-folder-offline.en');
  await expect.poll(() => livePaths(b, userId)).toContain(`${store}/Later`);
  // The next step expects the very same text. Without waiting for this one to vanish, the old
  // message would satisfy that check although the rename had said nothing.
  await expect(snackbar(page, OFFLINE)).toHaveCount(0, { timeout: 10000 });

  // A rename keeps the old name.
  await swipeOpen(page, 'notes.txt');
  await sliddable(page, 'notes.txt').getByTestId('cell-more').click();
  await page.getByTestId('more-rename').click();
  await page.getByTestId('rename-form').locator('input').fill('memo');
  await page.getByTestId('form-ok').click();
  await expect(snackbar(page, OFFLINE)).toBeVisible();
  // The form was given only memo, yet the path ends in memo.txt: the extension is kept apart from
  // what is typed.
  await expect.poll(() => livePaths(b, userId)).toContain(`${store}/memo.txt`);
  await expect(row(page, 'notes.txt')).toBeVisible();
  await expect(snackbar(page, OFFLINE)).toHaveCount(0, { timeout: 10000 });

  // A favourite puts the heart back.
  await swipeOpen(page, 'a.txt');
  await sliddable(page, 'a.txt').getByTestId('cell-favorite').click();
  await expect(snackbar(page, OFFLINE)).toBeVisible();
  // The optional chaining yields undefined while the entry is missing, so the poll goes on instead
  // of throwing.
  await expect.poll(() => b.index.live.get(`${store}/a.txt`)?.favorite).toBe(true);
  // The row shows the state of the connected server, where the change failed, so no heart may
  // remain even though server b has the favourite.
  await expect(row(page, 'a.txt').getByTestId('row-heart')).toHaveCount(0);
  await expect(snackbar(page, OFFLINE)).toHaveCount(0, { timeout: 10000 });

  // A delete keeps the row.
  await swipeOpen(page, 'b.txt');
  await sliddable(page, 'b.txt').getByTestId('cell-delete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(snackbar(page, OFFLINE)).toBeVisible();
  // A deleted entry keeps its name and moves from STORE to DELETED: STORE/b.txt becomes
  // DELETED/b.txt under the same user.
  await expect.poll(() => binPaths(b, userId)).toContain(`/${userId}/DELETED/b.txt`);
  // Covers all four changes at once: no Later, notes.txt under its old name, b.txt still listed,
  // and the order as before.
  await expect.poll(() => names(page)).toEqual(shown);
  // The stopped server changed nothing.
  expect(livePaths(a, userId)).toEqual(before);

  // Opening a folder is the offline state, with the way to the servers page.
  await row(page, 'Trips').click();
  await expect(top.getByTestId('placeholder-error')).toContainText(OFFLINE);
  await expect(top.getByTestId('placeholder-error-servers')).toHaveText('check storage server connectivity');
  // The message of the failed delete was not waited out above, so it may still be on the page; the
  // option keeps it out of the picture.
  await shot(page, 'folder-offline.en', { noSnackbar: true });
  await expect(page.getByText('Unknown error encountered, please retry')).toHaveCount(0);
});

// Shows two kinds of refusal: a taken name is reported in a snackbar, while a name that is too
// long is reported inside the form, which stays open for another try.
test('refused names: one that exists says so, one too long is refused under the field and nothing is sent', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.62.7', '127.0.62.8']);
  await openWith(page, '/files-browser');
  const top = topPage(page);
  await expect(row(page, 'Trips')).toBeVisible();
  await top.getByTestId('new-folder-button').click();
  await page.getByTestId('new-folder-form').locator('input').fill('Trips');
  await page.getByTestId('form-ok').click();
  await expect(snackbar(page, 'File or folder with same name already exists')).toBeVisible();
  // Exactly one row: the refused folder must not have been added to the list beside the existing
  // one.
  await expect(row(page, 'Trips')).toHaveCount(1);

  // 100 Chinese characters are 300 bytes: more than a file system takes.
  const sent = a.requests.length + b.requests.length;
  await top.getByTestId('new-folder-button').click();
  const form = page.getByTestId('new-folder-form');
  // Each of these characters takes three bytes in UTF-8, so a check that counted characters would
  // see 100 where the name really needs 300.
  await form.locator('input').fill('夏'.repeat(100));
  await page.getByTestId('form-ok').click();
  await expect(form.getByTestId('form-error')).toHaveText('File or folder name is too long');
  await shot(page, 'new-folder-too-long.en');
  await expect(form).toBeVisible();
  expect(a.requests.slice(sent).some((r) => r.path === '/api/file/newdir')).toBe(false);
  expect(livePaths(b, userId).some((p) => p.includes('夏'))).toBe(false);
});

// locale, addresses, the form's message
for (const [locale, hosts, hidden] of [
  ['en_US', ['127.0.62.13', '127.0.62.14'], 'Names starting with "." are hidden from the file list, please choose another name'],
  ['zh_CN', ['127.0.62.15', '127.0.62.16'], '以“.”开头的名称不会显示在文件列表中，请换一个名称'],
] as const) {
  test(`a name the listings would hide is refused in both forms and nothing is sent (${locale})`, async ({ page, openServers, startDouble, bo }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    // The table is declared as const, which makes the pair readonly; the spread hands over a
    // fresh, mutable copy.
    const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, [...hosts], locale);
    await openWith(page, '/files-browser');
    const top = topPage(page);
    await expect(row(page, 'notes.txt')).toBeVisible();
    const sent = a.requests.length + b.requests.length;
    const before = livePaths(a, userId);

    await top.getByTestId('new-folder-button').click();
    const folderForm = page.getByTestId('new-folder-form');
    await folderForm.locator('input').fill('.hidden');
    await page.getByTestId('form-ok').click();
    await expect(folderForm.getByTestId('form-error')).toHaveText(hidden);
    // The sheet covers the tab bar under it.
    await expect.poll(() => drawnOnTop(folderForm.getByTestId('form-error'))).toBe(true);
    // Only the language part of the locale goes into the picture's name: en_US gives
    // new-folder-hidden.en and zh_CN gives new-folder-hidden.zh.
    await shot(page, `new-folder-hidden.${locale.slice(0, 2)}`);
    // The refused form stays open, so it has to be closed by hand before the row under it can be
    // swiped.
    await folderForm.getByTestId('form-close').click();

    await swipeOpen(page, 'notes.txt');
    await sliddable(page, 'notes.txt').getByTestId('cell-more').click();
    await page.getByTestId('more-rename').click();
    const renameForm = page.getByTestId('rename-form');
    await renameForm.locator('input').fill('.notes');
    await page.getByTestId('form-ok').click();
    await expect(renameForm.getByTestId('form-error')).toHaveText(hidden);
    await expect(renameForm).toBeVisible();
    // The helper looks just once, so it is polled until the sheet has come to rest over the tab
    // bar.
    await expect.poll(() => drawnOnTop(renameForm.getByTestId('form-error'))).toBe(true);

    const calls = [...a.requests, ...b.requests].slice(sent).map((r) => r.path);
    expect(calls.filter((p) => p === '/api/file/newdir' || p === '/api/file/rename')).toEqual([]);
    expect(livePaths(a, userId)).toEqual(before);
  });
}

test('the AI toggle of the search page leaves the field empty, also once the page has rebuilt it', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.62.17', '127.0.62.18']);
  await openWith(page, '/files-search');
  const top = topPage(page);
  const input = top.getByTestId('search-input');
  await input.fill('notes');
  await input.press('Enter');
  // A real result has to be on the page first; otherwise the toggle would have neither a text to
  // clear nor rows to replace.
  await expect.poll(() => names(page)).toEqual(['notes.txt']);

  // To natural language: the introduction replaces the results and the field stays empty.
  await top.getByTestId('search-mode-icon').click();
  await expect(top.getByTestId('ai-example')).toHaveCount(2);
  await expect(top.getByTestId('search-mode-icon')).toHaveAttribute('data-mode', 'ai');
  await expect(input).toHaveValue('');
  // And back: still empty, and a search of an empty field lists nothing old.
  await input.fill('videos please');
  await top.getByTestId('search-mode-icon').click();
  await expect(top.getByTestId('search-mode-icon')).toHaveAttribute('data-mode', 'normal');
  await expect(top.getByTestId('ai-search-button')).toBeVisible();
  await expect(input).toHaveValue('');
});

test('searches: no match shows the empty state; the natural-language examples find and order their files', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.62.9', '127.0.62.10']);
  // Gives the size ordering something to decide: party.mp4 has 14 bytes and clip.mp4 has 3, as its
  // content is just mp4. Both doubles get the file before the page opens, so the listing cannot
  // miss it.
  for (const d of [a, b]) d.addFile({ userId, path: `/${userId}/STORE/party.mp4`, bytes: 'a longer video', meta: { type: 'video' } as never });
  await openWith(page, '/files-search');
  const top = topPage(page);
  const input = top.getByTestId('search-input');
  await input.fill('no such file anywhere');
  await input.press('Enter');
  await expect(top.getByTestId('placeholder-empty')).toBeVisible();
  await expect(top.getByTestId('placeholder-empty')).toContainText('No items found');
  await expect(top.getByTestId('placeholder-empty').locator('svg')).toBeVisible();
  await shot(page, 'search-no-match.en');
  // A search with a match after the empty one shows that the empty state gives way to rows again.
  await input.fill('notes');
  await input.press('Enter');
  await expect.poll(() => names(page)).toEqual(['notes.txt']);

  await top.getByTestId('search-mode-icon').click();
  await top.getByTestId('ai-example').nth(1).click();
  // "videos order by size in descending order": the larger first.
  await expect.poll(() => names(page)).toEqual(['party.mp4', 'clip.mp4']);
  // The mode icon twice brings the introduction and its examples back.
  await top.getByTestId('search-mode-icon').click();
  await top.getByTestId('search-mode-icon').click();
  await top.getByTestId('ai-example').first().click();
  // The other example looks for pictures, so the two videos of the search before must be gone from
  // the list.
  await expect.poll(() => names(page)).toEqual(['beach.jpg', 'sunset.jpg']);
});

test('the mouse wheel scrolls a 10,000-file folder page after page', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.62.11', '127.0.62.12']);
  const dir = `/${userId}/STORE/Big`;
  // The folder is added to server a only, since that is the one whose listing the page shows.
  a.addFolder(userId, dir);
  const t0 = Date.UTC(2026, 0, 1);
  // The zero padding makes the order by name equal the order by number: f00009.txt comes before
  // f00010.txt.
  const name = (i: number) => `f${String(i).padStart(5, '0')}.txt`;
  // Each file is one second older than the one before, so newest first and by name give the same
  // order. File 59, for example, is 59 seconds older than file 0.
  for (let i = 0; i < 10000; i++) a.addFile({ userId, path: `${dir}/${name(i)}`, bytes: 'x', meta: { type: 'document', modifyTime: t0 - i * 1000 } as never });
  await openWith(page, '/files-browser', { dir });
  await expect(row(page, name(0))).toBeVisible();
  const list = topPage(page).getByTestId('file-list-refresh');
  const box = (await list.boundingBox())!;
  // The wheel acts at the pointer's position, so the pointer must rest over the list before the
  // first step. boundingBox gives null for an element that is not shown, but a row was seen just
  // above.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Taken after the first page has arrived, so that listings() counts only the pages fetched by
  // scrolling.
  const asked = a.requests.length;
  const listings = () => a.requests.slice(asked).filter((r) => r.path === '/api/file/listDir').length;
  // Wheel steps until the third page's rows are shown: each later page is asked for once.
  for (const last of [name(39), name(59)]) {
    // Wheel step and check are retried together, because a single step of 400 pixels may not reach
    // the end of the list. The short inner limit lets the next step follow soon.
    await expect(async () => {
      await page.mouse.wheel(0, 400);
      await expect(row(page, last)).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 20000 });
  }
  expect(listings()).toBeGreaterThanOrEqual(2);
  // Pages two and three make 2 requests. A third is allowed because the last wheel steps may
  // already have asked for page four; more would mean that a page was fetched twice.
  expect(listings()).toBeLessThanOrEqual(3);
});

test('a search under a slow server: wheeling on while the next page is on its way, every match arrives once it has come', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.62.19', '127.0.62.20']);
  const t0 = Date.UTC(2026, 0, 1);
  const name = (i: number) => `IMG_${String(i).padStart(2, '0')}.jpg`;
  // With 20 matches a page, 35 files make one full page, 0 to 19, and a last one of 15, 20 to 34.
  // So exactly one more request is needed after the first.
  for (let i = 0; i < 35; i++) a.addFile({ userId, path: `/${userId}/STORE/${name(i)}`, bytes: 'x', meta: { type: 'image', modifyTime: t0 - i * 1000 } as never });
  await openWith(page, '/files-search');
  const top = topPage(page);
  await top.getByTestId('search-input').fill('IMG');
  await top.getByTestId('search-input').press('Enter');
  await expect(row(page, name(0))).toBeVisible();
  const list = top.getByTestId('file-list-refresh');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The first search has already been answered here, so the count starts at zero for the pages
  // that follow.
  const asked = a.requests.length;
  const searches = () => a.requests.slice(asked).filter((r) => r.path === '/api/file/search').length;
  // The next page is held: the wheel goes on pushing at the end meanwhile.
  const release = a.holdNext('/api/file/search');
  await expect(async () => {
    await page.mouse.wheel(0, 600);
    // The double records a request even while it holds the answer, so this loop can end before any
    // row of the second page exists.
    expect(searches()).toBeGreaterThan(0);
  }).toPass({ timeout: 20000 });
  await expect(row(page, name(19))).toBeVisible();
  // Pushes at the end, each after the list has drawn a few frames (the load-more trigger is debounced).
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, 600);
    // Resolves on the sixth animation frame, which ties the pause to drawing and not to the clock.
    // Pushes without it could melt into one debounced trigger, and the single request would then
    // prove nothing.
    await page.evaluate(() => new Promise<void>((done) => { let n = 0; const f = () => (++n >= 6 ? done() : requestAnimationFrame(f)); requestAnimationFrame(f); }));
  }
  // One page on its way at a time.
  expect(searches()).toBe(1);
  await release();
  // The wheel goes on after the release, as the new rows lie below the end that was reached and
  // may be drawn only once the list gets there.
  await expect(async () => {
    await page.mouse.wheel(0, 600);
    await expect(row(page, name(34))).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20000 });
  // The list's own count must equal the 35 matches: a page appended twice would give more, a lost
  // one fewer.
  await expect(top.getByTestId('file-list')).toHaveAttribute('data-count', '35');
});

/** Swipes a row open and taps one of its cells (checking its label when given); a list reloaded under the finger is swiped again. */
async function swipeCell(page: Page, name: string, cell: string, label?: string) {
  // The tap is the last step, so a successful one ends the retries and is never repeated. The
  // one-second limits make a row that closed again fail fast and be swiped anew instead of using
  // up the test's time.
  await expect(async () => {
    await swipeOpen(page, name);
    const target = sliddable(page, name).getByTestId(cell);
    // The label is read before the tap because cell-delete stands for different actions: in the
    // bin it deletes for good.
    if (label !== undefined) await expect(target).toHaveText(label, { timeout: 1000 });
    await target.click({ timeout: 1000 });
  }).toPass();
}

/**
 * The cast keeps each pair a tuple of two; a plain array literal would widen to string[]. The two
 * messages end with a blank because a path follows them on the page.
 */
const binCases = [
  { locale: 'en_US', hosts: ['127.0.62.21', '127.0.62.22'] as [string, string], ok: 'OK', restore: 'Restore', gone: 'Permanently Delete', notRestored: 'Some files are not restored as same files already exist in file store such as ', notDeleted: 'Some files are not deleted as same files already exist in recycle bin such as ' },
  { locale: 'zh_CN', hosts: ['127.0.62.23', '127.0.62.24'] as [string, string], ok: '确认', restore: '恢复', gone: '彻底删除', notRestored: '部分文件未恢复，因为文件库中已有相同文件，例如 ', notDeleted: '部分文件未删除，因为回收站中已有相同文件，例如 ' },
];
// Builds the clash through the app itself: delete Dup with a file in it, then create an empty Dup.
// The same path then exists both live and in the bin on both servers.
for (const t of binCases) test(`${t.locale}: a bin entry whose path lives again: the row stays the bin's, Restore says the store has it, Permanently Delete empties it on both servers`, async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, t.hosts, t.locale);
  const dup = `/${userId}/STORE/Dup`;
  const binDup = `/${userId}/DELETED/Dup`;
  for (const d of [a, b]) {
    d.addFolder(userId, dup);
    d.addFile({ userId, path: `${dup}/old.txt`, bytes: 'old', meta: { type: 'document' } as never });
  }
  await openWith(page, '/files-browser');
  const top = topPage(page);
  await expect(row(page, 'Dup')).toBeVisible();
  await swipeOpen(page, 'Dup');
  await sliddable(page, 'Dup').getByTestId('cell-delete').click();
  await page.getByRole('button', { name: t.ok }).click();
  await expect(row(page, 'Dup')).toHaveCount(0);
  // Both servers must have moved the old folder before the new one is made, or the new Dup would
  // meet the one still on its way out.
  for (const d of [a, b]) await expect.poll(() => binPaths(d, userId)).toContain(binDup);
  // A new folder of the same name.
  await top.getByTestId('new-folder-button').click();
  await page.getByTestId('new-folder-form').locator('input').fill('Dup');
  await page.getByTestId('form-ok').click();
  await expect(row(page, 'Dup')).toBeVisible();
  for (const d of [a, b]) await expect.poll(() => livePaths(d, userId)).toContain(dup);

  // Counted before the bin is opened, so that the details requested while it loads fall into the
  // slice checked below.
  const asked = a.requests.length;
  await openWith(page, '/files-browser', { viewType: 'DELETED' });
  const bin = topPage(page);
  await expect(row(page, 'Dup')).toBeVisible();
  // Its details were asked; the row is still the bin's.
  await expect.poll(() => a.requests.slice(asked).filter((r) => r.path === '/api/file/info').length).toBeGreaterThan(0);
  await swipeCell(page, 'Dup', 'cell-restore');
  // Several buttons may carry this label, and a click on more than one match fails. last() takes
  // the one latest in the document.
  await page.getByRole('button', { name: t.restore }).last().click();
  // The message names the entry by its path in the bin, such as /user/DELETED/Dup, and not by the
  // live path it collides with.
  await expect(snackbar(page, `${t.notRestored}${binDup}`)).toBeVisible();
  await expect(row(page, 'Dup')).toBeVisible();

  await swipeCell(page, 'Dup', 'cell-delete', t.gone);
  await expect(page.getByRole('dialog')).toContainText(`${t.gone} Dup`);
  await page.getByRole('button', { name: t.ok }).click();
  await expect(bin.getByTestId('placeholder-empty')).toBeVisible();
  for (const d of [a, b]) {
    await expect.poll(() => binPaths(d, userId)).toEqual([]);
    expect(livePaths(d, userId)).toContain(dup);
    // old.txt existed only in the deleted folder. Finding it live would mean that the refused
    // restore had merged the two folders after all.
    expect(livePaths(d, userId)).not.toContain(`${dup}/old.txt`);
  }
  // Filtered by the start of the message, because a path of any kind would follow it.
  await expect(page.getByRole('status').filter({ hasText: t.notDeleted })).toHaveCount(0);
});

test('a folder deleted and made again, opened in the bin: only the bin\'s file, crumbs without the account or the store, a delete there leaves the live file live on both servers', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.66.1', '127.0.66.2']);
  const dup = `/${userId}/STORE/Dup`;
  for (const d of [a, b]) {
    d.addFolder(userId, dup);
    d.addFile({ userId, path: `${dup}/old.txt`, bytes: 'old', meta: { type: 'document' } as never });
  }
  await openWith(page, '/files-browser');
  await swipeCell(page, 'Dup', 'cell-delete');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Dup')).toHaveCount(0);
  // Made again, with a file of its own.
  for (const d of [a, b]) {
    // The new folder is put straight into the double, so the delete has to be finished there
    // first. Otherwise a late delete could take the new Dup along with the old one.
    await expect.poll(() => livePaths(d, userId)).not.toContain(dup);
    d.addFolder(userId, dup);
    // The two folders differ by their content: old.txt lies only in the bin and new.txt only in
    // the store, so a listing that mixed them would show at once.
    d.addFile({ userId, path: `${dup}/new.txt`, bytes: 'new', meta: { type: 'document' } as never });
  }

  await openWith(page, '/files-browser', { viewType: 'DELETED' });
  const bin = topPage(page);
  await row(page, 'Dup').click();
  await expect(row(page, 'old.txt')).toBeVisible();
  await expect(row(page, 'new.txt')).toHaveCount(0);
  await expect.poll(() => names(page)).toEqual(['old.txt']);
  const crumbs = bin.getByTestId('dir-crumbs');
  // A plain string must match the whole text, so a crumb for the user or for DELETED in front of
  // Dup would fail here.
  await expect(crumbs).toHaveText('Recycle Bin/Dup');
  await shot(page, 'bin-folder.en');

  // One count per server, used by index below, since the two have not necessarily received the
  // same number of requests.
  const sent = [a, b].map((d) => d.requests.length);
  await swipeCell(page, 'old.txt', 'cell-delete', 'Permanently Delete');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(bin.getByTestId('placeholder-empty')).toBeVisible();
  for (const [i, d] of [a, b].entries()) {
    // Looks only for the file, as the deleted folder Dup has an entry of its own in the bin that
    // this delete was not aimed at.
    await expect.poll(() => binPaths(d, userId).filter((p) => p.endsWith('/old.txt'))).toEqual([]);
    expect(livePaths(d, userId)).toContain(`${dup}/new.txt`);
    const deletes = d.requests.slice(sent[i]).filter((r) => r.path === '/api/file/delete');
    // Demands exactly one delete request per server, whose body has these two keys in this order.
    // A second request, a further key or a missing body, which counts as no keys, fails the
    // comparison.
    expect(deletes.map((r) => Object.keys(r.body ?? {}))).toEqual([['filePath', 'updatedAtByClient']]);
  }
  await expect(snackbar(page, 'Unknown error encountered, please retry')).toHaveCount(0);
});
