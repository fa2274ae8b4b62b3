/*
 * The file browser, the recycle bin and the searcher against two storage-server doubles on
 * 127.0.0.220-239: every change reaches both, the screen follows the connected server's reply.
 */
import type { Page } from '@playwright/test';
import type { StorageServerHandle } from '../peers/storage-server/index.js';
import { SECRET, binPaths, livePaths, openWith, row, sliddable, swipeOpen, thumbnailDrawn, twoDoubles } from './files_fixtures.js';
import { expect, test, topPage } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

// Runs the tests of this file one after another in a single worker, even where the configuration
// would run them in parallel. Unlike the serial mode, a failed test does not cause the later ones
// to be skipped.
test.describe.configure({ mode: 'default' });

/** Holds back (or lets through) a double's answers to the paths under a prefix. */
async function holdAnswers(d: StorageServerHandle, path: string, hold: boolean): Promise<void> {
  const { request } = await import('../peers/common/https_test_client.js');
  // The double is steered over its own HTTPS address, so the request carries the test secret and
  // accepts the double's certificate as its authority. The status check makes a refused request
  // fail here and not later as a puzzling timeout.
  const r = await request(d.url + '/__test/hold', { method: 'POST', body: { path, hold }, headers: { 'X-Test-Secret': SECRET }, ca: d.certPem });
  expect(r.status).toBe(200);
}

/** Wheel steps down the list under the mouse, one per frame, as a scroll the list follows. */
async function wheelDown(page: Page): Promise<void> {
  // Twenty steps of 80 px ask for 1600 px in all, spread over at least 400 ms.
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, 80);
    await page.waitForTimeout(20);
  }
}

/** A mouse drag up the list (a fling toward its end). */
async function dragUp(page: Page, x: number, from: number, to: number): Promise<void> {
  // The pointer covers the distance in 12 moves, so the list receives a series of positions to
  // follow before the release.
  await page.mouse.move(x, from);
  await page.mouse.down();
  await page.mouse.move(x, to, { steps: 12 });
  await page.mouse.up();
}

/**
 * Tells how many answers the double is holding back at this moment for exactly the given path. A
 * path missing from the reply counts as zero, so callers can poll for zero after a release.
 */
async function heldAnswers(d: StorageServerHandle, path: string): Promise<number> {
  const { request } = await import('../peers/common/https_test_client.js');
  const r = await request(d.url + '/__test/held', { method: 'GET', headers: { 'X-Test-Secret': SECRET }, ca: d.certPem });
  return (JSON.parse(r.body.toString()) as Record<string, number>)[path] ?? 0;
}

async function shot(page: Page, name: string): Promise<void> {
  // The page has to come to rest first, or the picture could catch a transition halfway.
  await settled(page);
  await page.screenshot({ path: shotPath(`files2/${name}.png`) });
}

// One long walk in which each part builds on the files the parts before it left behind, so the
// order of the blocks matters. The first double, a, is the one the page keeps following after b is
// stopped.
test('browse, create, rename, move, delete and restore on both servers; one stopped server', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.0.220', '127.0.0.221']);
  await openWith(page, '/files-browser');
  const top = topPage(page);
  await expect(top.getByTestId('files-browser')).toBeVisible();
  await expect(top.getByTestId('page-header')).toContainText('Backups');
  await expect(row(page, 'notes.txt')).toBeVisible();
  // The system back never closes the browser, also with pages below it.
  await page.goBack();
  await expect(topPage(page).getByTestId('files-browser')).toBeVisible();
  await expect(row(page, 'notes.txt')).toBeVisible();

  // Into folders and back by the back arrow and by a crumb.
  await row(page, 'Trips').click();
  await expect(top.getByTestId('dir-crumbs')).toContainText('Backups/Trips');
  await row(page, '2025').click();
  await expect(top.getByTestId('dir-crumbs')).toContainText('Backups/Trips/2025');
  await expect(row(page, 'beach.jpg')).toBeVisible();
  // A picture's row draws the server's thumbnail of it, here and back in the folder above.
  await expect.poll(() => thumbnailDrawn(page, 'beach.jpg'), { timeout: 15000 }).toBe(true);
  await top.getByTestId('go-back').click();
  await expect(row(page, '2025')).toBeVisible();
  // Going down once more puts the page two levels deep, so the first crumb has to jump straight to
  // the top and not just one folder up.
  await row(page, '2025').click();
  await top.getByTestId('crumb-0').click();
  await expect(top.getByTestId('page-header')).toContainText('Backups');
  await expect(row(page, 'notes.txt')).toBeVisible();
  await expect.poll(() => thumbnailDrawn(page, 'sunset.jpg'), { timeout: 15000 }).toBe(true);

  // A new folder on both servers.
  await top.getByTestId('new-folder-button').click();
  await page.getByTestId('new-folder-form').locator('input').fill('Docs');
  await page.getByTestId('form-ok').click();
  await expect(row(page, 'Docs')).toBeVisible();
  // The row shows as soon as the connected server has answered, while the other may still be
  // working, so the store of each double is polled and not read once.
  for (const d of [a, b]) await expect.poll(() => livePaths(d, userId)).toContain(`/${userId}/STORE/Docs`);

  // Rename through the swipe pane's More.
  await swipeOpen(page, 'notes.txt');
  await sliddable(page, 'notes.txt').getByTestId('cell-more').click();
  await page.getByTestId('more-rename').click();
  // The form takes the name without its extension: entering "memo" for notes.txt gives memo.txt.
  await page.getByTestId('rename-form').locator('input').fill('memo');
  await page.getByTestId('form-ok').click();
  await expect(row(page, 'memo.txt')).toBeVisible();
  for (const d of [a, b]) await expect.poll(() => livePaths(d, userId)).toContain(`/${userId}/STORE/memo.txt`);

  // A long-press drag of a file onto a folder row moves it.
  const from = (await row(page, 'memo.txt').boundingBox())!;
  const to = (await row(page, 'Docs').boundingBox())!;
  await page.mouse.move(from.x + 100, from.y + 30);
  await page.mouse.down();
  // The pointer stays still until the drag feedback appears. Moving earlier would not be a long
  // press, and the gesture could be taken for a scroll or a swipe.
  await expect(page.getByTestId('drag-feedback')).toBeVisible();
  await page.mouse.move(to.x + 100, to.y + 30, { steps: 8 });
  await page.mouse.up();
  await expect(row(page, 'memo.txt')).toHaveCount(0);
  for (const d of [a, b]) await expect.poll(() => livePaths(d, userId)).toContain(`/${userId}/STORE/Docs/memo.txt`);
  // The folder's drop mark goes once the rows are rebuilt from the server's answer.
  await expect(row(page, 'Docs')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  // Delete two files through the selection.
  await top.getByTestId('manage-button').click();
  await expect(top.getByTestId('manage-button')).toHaveText('Exit');
  await row(page, 'a.txt').click();
  await row(page, 'b.txt').click();
  await expect(top.getByTestId('selection-count')).toHaveText('2 Items Selected');
  await shot(page, 'browser-selection.en');
  await top.getByTestId('bar-delete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'a.txt')).toHaveCount(0);
  await expect(row(page, 'b.txt')).toHaveCount(0);
  // The exact comparison also shows that the bin held nothing else and that neither double deleted
  // a file too many. Files in the bin keep their name under DELETED in place of STORE.
  for (const d of [a, b]) await expect.poll(() => binPaths(d, userId)).toEqual([`/${userId}/DELETED/a.txt`, `/${userId}/DELETED/b.txt`]);
  // Leaves selection mode, so that the picture shows the plain browser and later taps on rows open
  // them instead of marking them.
  await top.getByTestId('manage-button').click();
  await shot(page, 'browser.en');

  // The recycle bin: its own title, no new-folder button; restore one file.
  await openWith(page, '/files-browser', { viewType: 'DELETED' });
  const bin = topPage(page);
  await expect(bin.getByTestId('page-header')).toContainText('Recycle Bin');
  await expect(bin.getByTestId('new-folder-button')).toHaveCount(0);
  await expect(row(page, 'a.txt')).toBeVisible();
  await shot(page, 'bin.en');
  await bin.getByTestId('manage-button').click();
  // Only a.txt is restored. The copy of b.txt stays in the bin on purpose of the last part, where
  // it is what a second delete runs into.
  await row(page, 'a.txt').click();
  await bin.getByTestId('bar-restore').click();
  // A role name matches any button whose name contains the word, so more than one can answer; the
  // last one in the document is the one to confirm with.
  await page.getByRole('button', { name: 'Restore' }).last().click();
  await expect(row(page, 'a.txt')).toHaveCount(0);
  for (const d of [a, b]) await expect.poll(() => livePaths(d, userId)).toContain(`/${userId}/STORE/a.txt`);
  await bin.getByTestId('go-back').click();

  // With the second server stopped the change reaches the connected one and the rows follow it.
  await b.stop();
  const browser = topPage(page);
  await expect(browser.getByTestId('files-browser')).toHaveAttribute('data-content-type', 'fileBrowser');
  await expect(row(page, 'a.txt')).toBeVisible();
  await browser.getByTestId('new-folder-button').click();
  await page.getByTestId('new-folder-form').locator('input').fill('Only A');
  await page.getByTestId('form-ok').click();
  await expect(row(page, 'Only A')).toBeVisible();
  await expect.poll(() => livePaths(a, userId)).toContain(`/${userId}/STORE/Only A`);

  // A delete the connected server refuses with 409 shows the conflict text and keeps the row.
  a.addFile({ userId, path: `/${userId}/STORE/b.txt`, bytes: 'again' });
  // The file was added behind the app's back. Entering a folder and returning by the crumb makes
  // the browser list the top folder again and show it.
  await row(page, 'Trips').click();
  await topPage(page).getByTestId('crumb-0').click();
  await expect(row(page, 'b.txt')).toBeVisible();
  await swipeOpen(page, 'b.txt');
  await sliddable(page, 'b.txt').getByTestId('cell-delete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(`Some files are not deleted as same files already exist in recycle bin such as /${userId}/STORE/b.txt`)).toBeVisible();
});

/**
 * Reads the names of the rows now in the document, in document order. It does not wait for
 * anything, so callers poll it wherever a listing may still be on its way.
 */
const names = (page: Page) => topPage(page).locator('[data-testid="file-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));

test('a row name drawn before the Chinese font arrives is cut again to its box once the font is there', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.61.1', '127.0.61.2']);
  const names = ['夏天的海边照片很长的名字一共有好多字呢.jpg', '海边.jpg', 'a rather long name of a photo taken on the beach at dawn.jpg'];
  for (const d of [a, b]) {
    d.addFolder(userId, `/${userId}/STORE/Sea`);
    // The first and the third file are favorites and the second is not, so the two long names must
    // also share their row with a heart, which leaves them less room.
    names.forEach((n, i) => d.addFile({ userId, path: `/${userId}/STORE/Sea/${n}`, bytes: 'x', meta: { type: 'image', favorite: i !== 1 } as never }));
  }
  await openWith(page, '/files-browser', { dir: `/${userId}/STORE/Sea` });
  for (const n of names) await expect(row(page, n)).toBeVisible();
  // The app's locale is English: the Chinese font comes only once these rows show Chinese.
  await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Noto Sans SC' && f.status === 'loaded'));
  // Each name shows whole or cut with "...", and what shows fits the box it has beside the heart.
  const drawn = (name: string) =>
    row(page, name).evaluate((el, full) => {
      const span = el.querySelector<HTMLElement>('span:not([aria-hidden])')!;
      // A range around the text gives the width of the drawn glyphs, whatever width the span
      // itself was given. The half pixel allowed below absorbs fractional layout.
      const range = document.createRange();
      range.selectNodeContents(span);
      const fits = range.getBoundingClientRect().width <= span.parentElement!.getBoundingClientRect().width + 0.5;
      return { whole: span.textContent === full, cut: (span.textContent ?? '').includes('...'), fits, shown: span.textContent, w: range.getBoundingClientRect().width, box: span.parentElement!.getBoundingClientRect().width };
    }, name);
  // The names are cut again some time after the font loads, hence the poll. It yields true on
  // success and otherwise the measurements as text, so a failure prints the widths and the text
  // shown and not merely "false".
  for (const n of names) await expect.poll(async () => { const d = await drawn(n); return d.fits && (d.whole || d.cut) ? true : JSON.stringify(d); }, { message: n }).toBe(true);
  // The fit alone would also hold for a name cut without need. The long Chinese name has to be cut
  // and the short one has to stay whole.
  expect(await drawn(names[0]!)).toMatchObject({ cut: true });
  expect(await drawn(names[1]!)).toMatchObject({ whole: true });
  await expect(row(page, names[0]!).getByTestId('row-heart')).toBeVisible();
});

test('a long row name is already cut in the frame that first paints the row', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  // Both doubles get the same folder and file, so the listing does not depend on which of them
  // answers.
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.64.5', '127.0.64.6']);
  const long = 'a rather long name of a photo taken on the beach at dawn with friends.jpg';
  for (const d of [a, b]) {
    d.addFolder(userId, `/${userId}/STORE/Dawn`);
    d.addFile({ userId, path: `/${userId}/STORE/Dawn/${long}`, bytes: 'x', meta: { type: 'image' } as never });
  }
  // A resize observer made after the app's own is told of a new box after it, within the same
  // frame, just before that frame is painted: what it reads is what the frame shows.
  await page.evaluate((name) => {
    // The recorder works in two stages: a mutation observer waits for the name's box to enter the
    // document, then a resize observer made at that moment reads the text. The result is left on
    // the window, where the test picks it up later.
    const w = window as unknown as { firstPainted?: string };
    const seen = new MutationObserver(() => {
      const box = document.querySelector(`[data-testid="file-row"][data-name="${name}"] .vfile-namebox`);
      // Other changes to the document arrive first; the observer simply goes on until the row is
      // there.
      if (!box) return;
      // Stopping here keeps later changes from starting a second reading, which could record the
      // name after it was corrected.
      seen.disconnect();
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        w.firstPainted = box.querySelector('span:not([aria-hidden])')?.textContent ?? '';
      });
      // Observing an element always brings one first notification, even if its size does not
      // change afterwards, so the reading is sure to happen.
      ro.observe(box);
    });
    seen.observe(document.body, { childList: true, subtree: true });
  }, long);
  // The folder is opened only after the observers are in place; otherwise the first paint of the
  // row could pass unrecorded.
  await openWith(page, '/files-browser', { dir: `/${userId}/STORE/Dawn` });
  await expect(row(page, long)).toBeVisible();
  // Waits until some text has been recorded, since the row can be visible to the test slightly
  // before or after the reading.
  const first = await page.waitForFunction(() => (window as unknown as { firstPainted?: string }).firstPainted);
  expect(await first.jsonValue()).toContain('...');
});

test('search by name, by type and in natural language; open a folder, delete and rename from the results', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.0.222', '127.0.0.223']);
  await openWith(page, '/files-search');
  const top = topPage(page);
  await expect(top.getByTestId('page-header')).toContainText('Search File');
  // Natural-language search is offered: the introduction shows its button.
  await expect(top.getByTestId('ai-search-button')).toBeVisible();
  const input = top.getByTestId('search-input');
  await expect(input).toBeFocused();

  await input.fill('.txt');
  await input.press('Enter');
  // The comparison ignores order and further results; it only asks that these four names are among
  // the rows.
  await expect.poll(() => names(page)).toEqual(expect.arrayContaining(['notes.txt', 'a.txt', 'b.txt', 'c.txt']));

  // By type: every category off clears the list, then images only.
  await top.getByTestId('search-categories').click();
  // With all categories on, this tap turns them all off, and a search limited to no type at all
  // finds nothing.
  await top.getByTestId('category-All').click();
  await expect(row(page, 'notes.txt')).toHaveCount(0);
  await top.getByTestId('category-image').click();
  await expect.poll(() => names(page)).toEqual(expect.arrayContaining(['sunset.jpg', 'beach.jpg']));
  expect(await names(page)).not.toContain('clip.mp4');
  // Brings the categories back from images only, because the next search is for a text file, which
  // the image filter would hide.
  await top.getByTestId('category-All').click();

  // Delete and rename from the results reach both servers.
  await input.fill('c.txt');
  await input.press('Enter');
  await expect(row(page, 'c.txt')).toBeVisible();
  await swipeOpen(page, 'c.txt');
  await sliddable(page, 'c.txt').getByTestId('cell-delete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'c.txt')).toHaveCount(0);
  for (const d of [a, b]) await expect.poll(() => binPaths(d, userId)).toContain(`/${userId}/DELETED/c.txt`);
  await input.fill('sunset');
  await input.press('Enter');
  await swipeOpen(page, 'sunset.jpg');
  await sliddable(page, 'sunset.jpg').getByTestId('cell-more').click();
  await page.getByTestId('more-rename').click();
  await page.getByTestId('rename-form').locator('input').fill('dusk');
  await page.getByTestId('form-ok').click();
  // The query is still "sunset", which the new name does not contain. The result is nevertheless
  // expected to stay in the list under its new name.
  await expect(row(page, 'dusk.jpg')).toBeVisible();
  for (const d of [a, b]) await expect.poll(() => livePaths(d, userId)).toContain(`/${userId}/STORE/dusk.jpg`);

  // A folder of the results opens in the file browser.
  await input.fill('Trips');
  await input.press('Enter');
  await row(page, 'Trips').click();
  await expect(topPage(page).getByTestId('files-browser')).toBeVisible();
  await expect(topPage(page).getByTestId('dir-crumbs')).toContainText('Backups/Trips');
  // Closes the browser as a whole from inside the folder, which uncovers the searcher again with
  // its own state.
  await topPage(page).getByTestId('close-page').click();

  // Natural language: page 0 goes to the v2 endpoint; the server's reading finds the video.
  await topPage(page).getByTestId('search-mode-icon').click();
  await expect(top.getByTestId('page-header')).toContainText('AI Search');
  await expect(top.getByTestId('ai-example')).toHaveCount(2);
  await expect(top.getByTestId('sort-button')).toHaveCount(0);
  await input.fill('show my videos');
  await input.press('Enter');
  // This time the list must match exactly: the sentence names no file, so a plain search by name
  // could not lead to clip.mp4 alone.
  await expect.poll(() => names(page)).toEqual(['clip.mp4']);
  expect(a.requests.some((r) => r.path === '/api/file/search/v2')).toBe(true);
});

// The name is typed in two halves with a reload between them. If the new results drew the focus
// away, the second half would land in another field.
test('results reloaded under the rename form leave the keyboard in the form', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.61.3', '127.0.61.4']);
  await openWith(page, '/files-search');
  const input = topPage(page).getByTestId('search-input');
  await input.fill('sunset');
  await input.press('Enter');
  await swipeOpen(page, 'sunset.jpg');
  await sliddable(page, 'sunset.jpg').getByTestId('cell-more').click();
  await page.getByTestId('more-rename').click();
  const field = page.getByTestId('rename-form').locator('input');
  await expect(field).toBeFocused();
  // Typing through the keyboard sends the letters to whatever has the focus. Filling the field by
  // its locator would focus it first and hide the very thing tested.
  await page.keyboard.type('du');
  // A change elsewhere reloads the results below the form (a new request, new rows).
  const searches = () => a.requests.filter((r) => r.path.startsWith('/api/file/search')).length;
  const before = searches();
  await page.evaluate(() => (window as unknown as { __vnTest: { reloadPage(r: string): void } }).__vnTest.reloadPage('/files-search'));
  // Without this wait the focus could be checked before the reload had even begun, and the test
  // would pass for nothing.
  await expect.poll(searches).toBeGreaterThan(before);
  await expect(row(page, 'sunset.jpg')).toBeAttached();
  await expect(field).toBeFocused();
  await page.keyboard.type('sk');
  await expect(field).toHaveValue('dusk');
  // The search field still holds just the query, which shows that none of the typed letters went
  // there.
  await expect(input).toHaveValue('sunset');
  await page.getByTestId('form-ok').click();
  await expect(row(page, 'dusk.jpg')).toBeVisible();
});

for (const [locale, lang] of [
  ['en_US', 'en'],
  ['zh_CN', 'zh'],
] as const) {
  test(`screenshots of the browser, the bin, the panels and the searcher (${lang})`, async ({ page, openServers, startDouble, bo }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    // Each language has its own pair of addresses, so the two runs do not meet on the same one.
    const hosts: [string, string] = lang === 'en' ? ['127.0.0.224', '127.0.0.225'] : ['127.0.0.226', '127.0.0.227'];
    const { a, userId } = await twoDoubles({ page, openServers, startDouble, bo }, hosts, locale);
    // Five levels below the top make a crumb line long enough to show how it copes with a narrow
    // screen.
    a.addFolder(userId, `/${userId}/STORE/Trips/2025/Summer/Coast/Day 1`);
    await openWith(page, '/files-browser');
    const top = topPage(page);
    await expect(row(page, 'notes.txt')).toBeVisible();
    await shot(page, `browser.${lang}`);
    await top.getByTestId('sort-button').click();
    await expect(top.getByTestId('sort-panel')).toBeVisible();
    await shot(page, `browser-sort-panel.${lang}`);
    // A second tap closes the sort panel again before another page is opened over the browser.
    await top.getByTestId('sort-button').click();
    await openWith(page, '/files-browser', { dir: `/${userId}/STORE/Trips/2025/Summer/Coast/Day 1` });
    await expect(topPage(page).getByTestId('dir-crumbs')).toBeVisible();
    await shot(page, `browser-crumbs.${lang}`);
    await openWith(page, '/files-search');
    await expect(topPage(page).getByTestId('ai-search-button')).toBeVisible();
    await shot(page, `search-intro.${lang}`);
    await topPage(page).getByTestId('search-input').fill('t');
    await topPage(page).getByTestId('search-input').press('Enter');
    await expect(row(page, 'notes.txt')).toBeVisible();
    await topPage(page).getByTestId('search-categories').click();
    await expect(topPage(page).getByTestId('category-panel')).toBeVisible();
    await shot(page, `search-normal-categories.${lang}`);
    await topPage(page).getByTestId('search-mode-icon').click();
    await expect(topPage(page).getByTestId('ai-example')).toHaveCount(2);
    await shot(page, `search-ai.${lang}`);
    // The text is read before the tap, because the examples belong to the introduction, which the
    // results replace. It is needed afterwards to compare with the search field.
    const example = (await topPage(page).getByTestId('ai-example').first().textContent()) ?? '';
    await topPage(page).getByTestId('ai-example').first().click();
    // The example ("images in 2025 order by name") finds the pictures of 2025 by name, and then stands in the search field.
    await expect.poll(() => names(page)).toEqual(['beach.jpg', 'sunset.jpg']);
    await expect(topPage(page).getByTestId('search-input')).toHaveValue(example);
    await shot(page, `search-ai-results.${lang}`);
    await openWith(page, '/files-browser', { viewType: 'DELETED' });
    await expect(topPage(page).getByTestId('page-header')).toContainText(lang === 'en' ? 'Recycle Bin' : '回收站');
    await shot(page, `bin.${lang}`);
  });
}

// Samples the page once per animation frame from inside the browser, since polling from the test
// would be too slow to see single frames.
test('the loading rows show from the page\'s second frame while the listing is out, and give way to the rows', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.64.1', '127.0.64.2']);
  // Holding starts before the page is opened, so the very first listing is caught.
  await holdAnswers(a, '/api/file/listDir', true);
  // Frame by frame from the push: is the page there, and does it show loading rows?
  await page.evaluate((dir) => {
    const w = window as unknown as { __vnTest: { openWith(r: string, a: unknown): void }; shown: string[] };
    w.shown = [];
    // The page is pushed in the same script that requests the first frame, so no frame can slip by
    // between the push and the first sample.
    w.__vnTest.openWith('/files-browser', { dir });
    const top = '.vn-page[data-route="/files-browser"][aria-hidden="false"]';
    const tick = () => {
      const page = document.querySelector(`${top} [data-testid="files-browser"]`);
      // Each sample is one of three words: the page is missing, it is there with loading rows, or
      // it is there without them.
      w.shown.push(!page ? 'none' : document.querySelector(`${top} [data-testid="row-skeleton"]`) ? 'loading rows' : 'page');
      // Stops after 30 samples, so the recorded list has a fixed length that the test can wait
      // for.
      if (w.shown.length < 30) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, `/${userId}/STORE/Trips`);
  const frames = () => page.evaluate(() => (window as unknown as { shown: string[] }).shown);
  await expect.poll(async () => (await frames()).length).toBe(30);
  const shown = await frames();
  // The first frame shows the bare page, and the loading rows must follow by the third at the
  // latest.
  expect(shown[0]).toBe('page');
  expect(shown.slice(0, 3)).toContain('loading rows');
  // Once the loading rows are there they must stay to the last sample. For "page" followed by 29
  // times "loading rows", the slice from index 1 is compared with a list of 29 such words; a
  // single other word in between would fail.
  expect(shown.slice(shown.indexOf('loading rows'))).toEqual(shown.slice(shown.indexOf('loading rows')).map(() => 'loading rows'));
  await expect(topPage(page).getByTestId('row-skeleton').first()).toBeVisible();
  // Their bars sweep (from the frame after the first that shows them).
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((an) => (an as CSSAnimation).animationName === 'vfile-sweep').length)).toBeGreaterThan(12);
  // Up to now the listing was held, so only this release can bring the real rows.
  await holdAnswers(a, '/api/file/listDir', false);
  await expect(row(page, '2025')).toBeVisible();
  await expect(topPage(page).getByTestId('row-skeleton')).toHaveCount(0);
});

test('each drawn row of a file the server has not indexed asks the server for its details once', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.64.3', '127.0.64.4']);
  // Held requests pile up and can be counted. If they were answered at once, the count would drop
  // again before the test could read it.
  await holdAnswers(a, '/api/file/info', true);
  await openWith(page, '/files-browser');
  const rows = topPage(page).locator('[data-testid="file-row"]');
  await expect(row(page, 'notes.txt')).toBeVisible();
  // Counts the rows that are in the document, which may be fewer than the folder holds, as the
  // list draws a window of rows.
  const drawn = await rows.count();
  expect(drawn).toBeGreaterThan(1);
  // One held answer for each drawn row: a row that did not ask would leave the count short.
  await expect.poll(() => heldAnswers(a, '/api/file/info')).toBe(drawn);
  await holdAnswers(a, '/api/file/info', false);
  await expect.poll(() => heldAnswers(a, '/api/file/info')).toBe(0);
  // The details that now arrive must update the rows in place, neither adding nor dropping any.
  await expect(rows).toHaveCount(drawn);
});

test('Select All marks every row, a page arriving in selection mode joins it, clearing unmarks all, Delete removes exactly the marked', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const { a, b, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.63.1', '127.0.63.2']);
  // 25 files, newest first: a first page of 20 (f24 to f05) and a further one of 5 (f04 to f00).
  const names = Array.from({ length: 25 }, (_, i) => `f${String(i).padStart(2, '0')}.txt`);
  for (const d of [a, b]) {
    d.addFolder(userId, `/${userId}/STORE/Many`);
    // Each file is one minute newer than the one before it, so f24 is the newest and f00, with no
    // minutes added, the oldest.
    names.forEach((n, i) => d.addFile({ userId, path: `/${userId}/STORE/Many/${n}`, bytes: n, meta: { type: 'document', modifyTime: 1_700_000_000_000 + i * 60_000 } as never }));
  }
  await openWith(page, '/files-browser', { dir: `/${userId}/STORE/Many` });
  const top = topPage(page);
  const rows = top.locator('[data-testid="file-row"]');
  const marked = top.locator('[data-testid="file-row"] [data-testid="selection-mark"][data-selected="true"]');
  const unmarked = top.locator('[data-testid="file-row"] [data-testid="selection-mark"][data-selected="false"]');
  await expect(row(page, 'f24.txt')).toBeVisible();

  // The further page is asked for, and its answer held back until selection mode is on.
  await holdAnswers(a, '/api/file/listDir', true);
  const box = (await top.getByTestId('file-explorer').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scrolls again until the list has asked for its next page. Exactly one held answer also means
  // that further scrolling does not ask for the same page twice.
  await expect(async () => {
    await wheelDown(page);
    expect(await heldAnswers(a, '/api/file/listDir')).toBe(1);
  }).toPass();
  await top.getByTestId('manage-button').click();
  await expect(unmarked.first()).toBeVisible();
  await top.getByTestId('selection-header').click();
  // The header marks what is loaded so far, which is the first page of 20; the other five are
  // still held back.
  await expect(top.getByTestId('selection-count')).toHaveText('20 Items Selected');
  await expect(unmarked).toHaveCount(0);
  // Compared with the number of drawn rows and not with 20, because marks exist only on rows that
  // are in the document.
  expect(await marked.count()).toBe(await rows.count());

  await holdAnswers(a, '/api/file/listDir', false);
  // The five late files join the selection without another tap: 20 + 5 = 25.
  await expect(top.getByTestId('selection-count')).toHaveText('25 Items Selected');
  await expect(async () => {
    // The drag keeps 120 px away from both edges of the list. One drag may not reach the end, so
    // it is repeated until the last file shows.
    await dragUp(page, box.x + box.width / 2, box.y + box.height - 120, box.y + 120);
    await expect(row(page, 'f00.txt')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(unmarked).toHaveCount(0);
  await expect(row(page, 'f00.txt').getByTestId('selection-mark')).toHaveAttribute('data-selected', 'true');
  await shot(page, 'browser-select-all.en');

  // Tapping the header again clears every mark.
  await top.getByTestId('selection-header').click();
  await expect(top.getByTestId('selection-count')).toHaveText('0 Items Selected');
  await expect(marked).toHaveCount(0);
  expect(await unmarked.count()).toBe(await rows.count());

  // Select All, unmark one row: Delete takes exactly the 24 marked files.
  await top.getByTestId('selection-header').click();
  await expect(top.getByTestId('selection-count')).toHaveText('25 Items Selected');
  // In selection mode a tap on a row flips its mark instead of opening the file. The list is still
  // scrolled to its end, so f00 is within reach.
  await row(page, 'f00.txt').click();
  await expect(row(page, 'f00.txt').getByTestId('selection-mark')).toHaveAttribute('data-selected', 'false');
  await expect(top.getByTestId('selection-count')).toHaveText('24 Items Selected');
  await top.getByTestId('bar-delete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  // The closing slash in the prefix leaves out the folder itself and keeps just the files in it.
  const inMany = (paths: string[]) => paths.filter((p) => p.startsWith(`/${userId}/STORE/Many/`));
  for (const d of [a, b]) {
    await expect.poll(() => inMany(livePaths(d, userId))).toEqual([`/${userId}/STORE/Many/f00.txt`]);
    // The files keep their folder inside the bin, so the 25 − 1 = 24 deleted ones are looked for
    // under DELETED/Many.
    await expect.poll(() => binPaths(d, userId).filter((p) => p.startsWith(`/${userId}/DELETED/Many/`)).length).toBe(24);
  }
  await expect(row(page, 'f00.txt')).toBeVisible();
  await expect(rows).toHaveCount(1);
});

test('a drag of the list begun while the listing is out carries on over the rows that end it', async ({ page, openServers, startDouble, bo }) => {
  await page.setViewportSize({ width: 375, height: 812 });
  // Only the connected double a is given the files here, as the test is about the screen and
  // changes nothing on the servers.
  const { a, userId } = await twoDoubles({ page, openServers, startDouble, bo }, ['127.0.64.7', '127.0.64.8']);
  const dir = `/${userId}/STORE/Many`;
  a.addFolder(userId, dir);
  // Each picture is one second older than the one before it, so with the newest first, shot 00
  // heads the list.
  for (let i = 0; i < 20; i++) a.addFile({ userId, path: `${dir}/shot ${String(i).padStart(2, '0')}.jpg`, bytes: 'x', meta: { type: 'image', modifyTime: Date.UTC(2025, 0, 1) - i * 1000 } as never });
  await holdAnswers(a, '/api/file/listDir', true);
  await openWith(page, '/files-browser', { dir });
  await expect(topPage(page).getByTestId('row-skeleton').first()).toBeVisible();
  const list = await topPage(page).getByTestId('file-list-refresh').boundingBox();
  const x = list!.x + list!.width / 2;
  const y = list!.y + list!.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A first move of 10 px starts the drag while only loading rows are there. The button stays down
  // from here until the rows have arrived and been scrolled.
  await page.mouse.move(x, y - 10, { steps: 2 });
  // The rows come in under the held pointer; the drag goes on and the list follows it.
  await holdAnswers(a, '/api/file/listDir', false);
  await expect(row(page, 'shot 00.jpg')).toBeVisible();
  // Brings the pointer to 210 px above where it was pressed, as the same drag and without a new
  // press.
  await page.mouse.move(x, y - 210, { steps: 10 });
  // Measures the first row relative to the top of the list, so a negative value tells how far the
  // list has scrolled.
  const top = async () => (await row(page, 'shot 00.jpg').boundingBox())!.y - list!.y;
  // The list should follow almost the whole 210 px. The limit of 150 leaves 60 px for the movement
  // a drag may use up before it scrolls.
  await expect.poll(top).toBeLessThan(-150);
  await page.mouse.up();
  await expect(row(page, 'shot 05.jpg')).toBeVisible();
  // The waiting ring of a picture still to come turns (from the frame after its row's first).
  const ring = row(page, 'shot 05.jpg').locator('[data-testid="image-loading"] > div');
  await expect(ring).toBeVisible();
  await expect.poll(() => ring.evaluate((el) => el.getAnimations().some((an) => an.playState === 'running'))).toBe(true);
});

// A design unit of a fractional pixel: the rows are laid out on the layout's own grid, and the
// list's window of rows takes the height the layout gives them.
for (const [width, height] of [
  [375, 812],
  [414, 896],
]) {
  test(`at ${width} × ${height} the rows tile the list from its top to its end`, async ({ page, openServers, startDouble, bo }) => {
    await page.setViewportSize({ width, height });
    // Each screen size has its own pair of addresses, as the two tests differ in nothing else but
    // the size.
    const hosts: [string, string] = width === 375 ? ['127.0.64.9', '127.0.64.10'] : ['127.0.64.11', '127.0.64.12'];
    const { a, userId } = await twoDoubles({ page, openServers, startDouble, bo }, hosts);
    const dir = `/${userId}/STORE/Many`;
    a.addFolder(userId, dir);
    for (let i = 0; i < 20; i++) a.addFile({ userId, path: `${dir}/shot ${String(i).padStart(2, '0')}.jpg`, bytes: 'x', meta: { type: 'image', modifyTime: Date.UTC(2025, 0, 1) - i * 1000 } as never });
    await openWith(page, '/files-browser', { dir });
    await expect(row(page, 'shot 00.jpg')).toBeVisible();
    // Each row starts where the one above it ends, and the rows cover the list's box.
    const tiled = () =>
      page.evaluate(() => {
        const top = document.querySelector('.vn-page[aria-hidden="false"]')!;
        const box = top.querySelector('[data-testid="file-list-refresh"]')!.getBoundingClientRect();
        // Rows wholly above or below the box are dropped, because the list may keep some drawn
        // outside its visible part.
        const rows = [...top.querySelectorAll('[data-testid="file-row"]')].map((r) => r.getBoundingClientRect()).filter((r) => r.bottom > box.top && r.top < box.bottom);
        // The slice starts at the second row, so index i points at the row above it. Rows from 0
        // to 80 and from 80.3 to 160 give 0.3; the absolute value makes an overlap count just like
        // a gap.
        const gaps = rows.slice(1).map((r, i) => Math.abs(r.top - rows[i]!.bottom));
        // A positive first or last means empty space at that edge of the box; a negative one means
        // that a row reaches beyond it.
        return { first: rows[0]!.top - box.top, last: box.bottom - rows[rows.length - 1]!.bottom, gap: Math.max(0, ...gaps) };
      });
    const atTop = await tiled();
    // Rounded to zero decimals, the check accepts a difference below half a pixel.
    expect(atTop.first).toBeCloseTo(0, 0);
    expect(atTop.gap).toBeLessThan(0.5);
    // The last row in view must reach the lower edge or run past it, so no blank strip is left
    // there.
    expect(atTop.last).toBeLessThanOrEqual(0);
    // The End key goes to the focused element, so the scrolling box has to take the focus first.
    await topPage(page).getByTestId('file-list-refresh').locator('[data-scroll-viewport]').focus();
    await page.keyboard.press('End');
    await expect(row(page, 'shot 19.jpg')).toBeInViewport();
    // The jump to the end may take several frames, so the lower edge is polled until the last row
    // sits on it.
    await expect.poll(async () => (await tiled()).last).toBeCloseTo(0, 0);
    const atEnd = await tiled();
    expect(atEnd.gap).toBeLessThan(0.5);
    // At the end the picture is reversed: the lower edge fits exactly and the topmost row may be
    // cut off by the upper one.
    expect(atEnd.first).toBeLessThanOrEqual(0);
  });
}
