/*
 * Drives the harness page in a real browser through its scenes (list, grid, bars, forms, viewer)
 * at 375 by 812, with mouse gestures and clicks in place of calls into the code. A test opens a
 * scene by address, acts on it, then checks two things: the state the page shows in its attributes
 * and text, and what it recorded in window.filesLog. That log belongs to one page load, so a later
 * open in the same test starts from an empty one. Screenshots are taken along the way and written
 * without being compared with anything.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { useHarness } from './serve.js';

// Default mode runs these tests in order in one worker, even where the configuration asks for full
// parallelism. Unlike serial mode, a failed test does not make the ones after it be skipped.
test.describe.configure({ mode: 'default' });

/**
 * Created while the file loads, but its url is read inside open, when a test is already running.
 */
const server = useHarness(test);
const SHOTS = 'screenshots/tmp/files';

// The recursive option makes an existing directory no error, so this hook can run again in a new
// worker after a failure.
test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The scene, language and extra parameters stand both in the hash and in the query. A change of
 * hash alone would not reload the document and would keep the old state and log; the differing
 * query forces a fresh load. For example, list with &skeleton=1 in zh gives
 * ?listzh&skeleton=1#files?scene=list&lang=zh&skeleton=1. The extra string is appended as it is,
 * so it must begin with an ampersand.
 */
async function open(page: Page, scene: string, extra = '', lang = 'en'): Promise<void> {
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto(`${server.url}?${scene}${lang}${extra}#files?scene=${scene}&lang=${lang}${extra}`);
  // Waits for the fonts, since a late font swap would shift the boxes that the gestures measure
  // and the text in the screenshots.
  await page.evaluate(() => document.fonts.ready);
}

/** Finite animations (sheets sliding in, dialogs fading in) have ended; skeleton sweeps run on. */
async function settled(page: Page): Promise<void> {
  // An empty list of animations passes at once, so this cannot tell "finished" from "not started
  // yet". Callers therefore first wait for the element or attribute that the action produces.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/**
 * Returns a copy of the log as it is at that moment, without retrying. Callers wait for a visible
 * effect first, then read it.
 */
const calls = (page: Page) => page.evaluate(() => window.filesLog.calls);
/**
 * Selects the outer sliddable row by the file row inside it, because the open state and the swipe
 * cells sit on the outer element. The name must match in full.
 */
const row = (page: Page, name: string) => page.locator('[data-testid="sliddable-row"]', { has: page.locator(`[data-testid="file-row"][data-name="${name}"]`) });

/**
 * Drags left from 30 pixels inside the right edge, in ten moves of 20 pixels: on a row 375 wide
 * starting at 0, from x = 345 to x = 145. The pointer moves straight after the press, which sets
 * this apart from the held press that starts a drag. It does not check that the row opened, since
 * one test swipes a row that must show no cells. A row without a box makes it throw, and nothing
 * is scrolled into view.
 */
async function swipeOpen(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 30 - i * 20, y + 1);
  await page.mouse.up();
}

test('a row swipes open to at most three cells; More holds the rest; another user’s row has none', async ({ page }) => {
  await open(page, 'list');
  const photo = row(page, 'beach_sunset_panorama_with_friends_final.jpg');
  await swipeOpen(page, photo);
  await expect(photo).toHaveAttribute('data-open', 'true');
  // An array here checks the number of cells and their order as well as their texts.
  await expect(photo.locator('[data-testid^="cell-"]')).toHaveText(['Delete', 'Unfavorite', 'More']);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/02-swipe-en.png` });

  // Opening another row closes this one.
  const video = row(page, 'birthday.mp4');
  await swipeOpen(page, video);
  await expect(video).toHaveAttribute('data-open', 'true');
  await expect(photo).toHaveAttribute('data-open', 'false');

  await video.getByTestId('cell-more').click();
  const sheet = page.getByTestId('more-sheet');
  // The sheet's own test ids also begin with "more-", so they are filtered out to leave the
  // actions.
  await expect(sheet.locator('[data-testid^="more-"]:not([data-testid^="more-sheet"])')).toHaveText(['Rename', 'Download', 'Unmake Public']);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/03-more-en.png` });
  await sheet.getByTestId('more-download').click();
  await expect(sheet).toHaveCount(0);
  // Read after the sheet has gone; the download must have launched exactly one address.
  const launched = await page.evaluate(() => window.filesLog.launched);
  expect(launched).toHaveLength(1);
  expect(launched[0]).toMatch(/^https:\/\/10\.0\.0\.2:8512\/download\.html\?name=birthday\.mp4&&file=/);

  const other = row(page, 'shared by Mia.jpg');
  await swipeOpen(page, other);
  await expect(other.locator('[data-testid^="cell-"]')).toHaveCount(0);
});

test('thumbnails come through the host with the bearer header, never in the picture address', async ({ page }) => {
  await open(page, 'list');
  await expect(page.locator('[data-testid="server-thumbnail"] img').first()).toBeVisible();
  const media = await page.evaluate(() => window.filesLog.media);
  // Without this check the loop below would pass on an empty log.
  expect(media.length).toBeGreaterThan(0);
  for (const m of media) expect(m.auth).toBe('Bearer tok-a');
  // Month 4 is May, as months count from 0. The time is taken in the test process's local zone, so
  // the milliseconds vary with the machine. The whole address must match one entry exactly,
  // doubled ampersands included.
  expect(media.map((m) => m.url)).toContain('https://10.0.0.2:8512/api/file/video/thumbnail/u1/STORE/birthday.mp4?image_width=66&&time=' + String(new Date(2026, 4, 17, 9, 30, 0).getTime()) + '&&absPath=false');
  // The src property gives the resolved address that the browser uses, not the attribute as
  // written.
  const srcs = await page.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  for (const s of srcs) expect(s).not.toContain('tok-a');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/01-rows-en.png` });
});

// All three attempts go through the same open form. "sunset.png" is refused because the file is a
// .jpg, "sunset/1" because of the slash, and "sunset" is accepted and gets the old extension back,
// becoming "sunset.jpg". The form closes on the accepted name alone.
test('rename through the form keeps the extension; a changed extension is refused', async ({ page }) => {
  await open(page, 'list');
  const photo = row(page, 'beach_sunset_panorama_with_friends_final.jpg');
  await swipeOpen(page, photo);
  await photo.getByTestId('cell-more').click();
  await page.getByTestId('more-rename').click();
  const form = page.getByTestId('rename-form');
  await expect(form).toBeVisible();
  await form.locator('input').fill('sunset.png');
  await form.getByTestId('form-ok').click();
  await expect(page.getByText('Changing file extension is not allowed')).toBeVisible();
  await expect(form).toBeVisible();
  await form.locator('input').fill('sunset/1');
  await form.getByTestId('form-ok').click();
  await expect(form.getByTestId('form-error')).toHaveText('File or folder name can only contains normal character, numeric number, blank and special character - and .');
  await form.locator('input').fill('sunset');
  await form.getByTestId('form-ok').click();
  await expect(form).toHaveCount(0);
  expect(await calls(page)).toContain('rename:beach_sunset_panorama_with_friends_final.jpg->sunset.jpg');
});

test('a file dragged onto a folder row moves there and leaves the list', async ({ page }) => {
  await open(page, 'list');
  const notes = page.locator('[data-testid="file-row"][data-name="notes.txt"]');
  const receipts = page.locator('[data-testid="file-row"][data-name="Receipts"]');
  // Both boxes are measured before the press, so the coordinates are those of the layout before
  // anything is dragged.
  const from = (await notes.boundingBox())!;
  const to = (await receipts.boundingBox())!;
  await page.mouse.move(from.x + 100, from.y + 30);
  await page.mouse.down();
  // The pointer stays still until the feedback appears: holding the press is what starts the drag.
  await expect(page.getByTestId('drag-feedback')).toBeVisible();
  await page.mouse.move(to.x + 100, to.y + 30, { steps: 8 });
  // Waiting for the highlight makes sure the folder has become the target before the button is
  // released.
  await expect(receipts).toHaveCSS('background-color', 'rgb(249, 249, 249)');
  await page.mouse.up();
  await expect(page.getByTestId('drag-feedback')).toHaveCount(0);
  await expect(page.locator('[data-testid="file-row"][data-name="notes.txt"]')).toHaveCount(0);
  // Checks that the three entries are present, not their order or the absence of others.
  expect(await calls(page)).toEqual(expect.arrayContaining(['dragging:true', 'move:/u1/STORE/notes.txt->/u1/STORE/Receipts', 'dragging:false']));
  await expect(receipts.getByTestId('row-details')).toContainText('3 files');
});

test('a grid tile dragged over a folder tile marks it; moving away clears it; a drop changes nothing', async ({ page }) => {
  await open(page, 'grid');
  const tile = (name: string) => page.locator(`[data-testid="file-tile"][data-name="${name}"]`);
  const from = (await tile('archive.tar.gz').boundingBox())!;
  const folder = (await tile('Holiday 2026').boundingBox())!;
  const other = (await tile('notes.txt').boundingBox())!;
  await page.mouse.move(from.x + 40, from.y + 40);
  await page.mouse.down();
  await expect(page.getByTestId('drag-feedback')).toBeVisible();
  await page.mouse.move(folder.x + 40, folder.y + 40, { steps: 6 });
  await expect(tile('Holiday 2026')).toHaveAttribute('data-drop-active', 'true');
  // The pointer goes to another file's tile, which is no folder, to show that the mark is cleared
  // during the drag and not just by the drop.
  await page.mouse.move(other.x + 40, other.y + 40, { steps: 4 });
  await expect(tile('Holiday 2026')).toHaveAttribute('data-drop-active', 'false');
  await page.mouse.move(folder.x + 40, folder.y + 40, { steps: 4 });
  await expect(tile('Holiday 2026')).toHaveAttribute('data-drop-active', 'true');
  await page.mouse.up();
  await expect(page.getByTestId('drag-feedback')).toHaveCount(0);
  await expect(tile('Holiday 2026')).toHaveAttribute('data-drop-active', 'false');
  await expect(tile('archive.tar.gz')).toBeVisible();
  // The log must be wholly empty: the grid records neither a move nor the dragging entries that
  // the list does.
  expect(await calls(page)).toEqual([]);
});

test('the action bar offers the owner’s, the bin’s and a shared file’s sets', async ({ page }) => {
  await open(page, 'bars');
  // The set containers share the "bar-" prefix with the buttons, so they are excluded from the
  // match.
  const items = (set: string) => page.getByTestId(`bar-set-${set}`).locator('[data-testid^="bar-"]:not([data-testid^="bar-set"])');
  await expect(items('owner')).toHaveText(['Delete', 'Favorite', 'Unfavorite', 'Make Public']);
  await expect(items('one')).toHaveText(['Delete', 'Favorite', 'Make Public', 'Share']);
  await expect(items('bin')).toHaveText(['Permanently Delete', 'Restore']);
  await expect(items('shared')).toHaveText(['Share']);
  await expect(page.getByTestId('bar-set-folder').getByTestId('no-actions')).toHaveText('No Actions Available');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/05-bars-en.png` });

  await page.getByTestId('bar-set-owner').getByTestId('bar-favorite').click();
  // The set first offers both Favorite and Unfavorite; once the action has been applied to the two
  // selected files, just Unfavorite remains.
  await expect(items('owner')).toHaveText(['Delete', 'Unfavorite', 'Make Public']);
  expect(await calls(page)).toEqual(['favorite:2:true']);

  await page.getByTestId('bar-set-owner').getByTestId('bar-delete').click();
  await expect(page.getByText('Delete 2 selected files')).toBeVisible();
});

/**
 * Times a removal on the page's own clock, from just before the click until the entry has left the
 * DOM. A removed entry stays there with the phase "out" while it animates, so the count drops at
 * the end. The result includes the click and the polling delay, so callers compare it with a lower
 * bound, not an exact figure. The click must not reload the page, as that would restart the clock.
 */
async function removalMs(page: Page, entries: Locator, click: () => Promise<void>): Promise<number> {
  const before = await entries.count();
  const t0 = await page.evaluate(() => performance.now());
  await click();
  await expect(entries.and(page.locator('[data-phase="out"]'))).toHaveCount(1);
  // Gone halfway through, while its space still closes.
  await expect.poll(() => entries.and(page.locator('[data-phase="out"]')).evaluate((e) => Number(getComputedStyle(e).opacity))).toBeLessThan(0.05);
  await expect(entries).toHaveCount(before - 1);
  return (await page.evaluate(() => performance.now())) - t0;
}

test('list and grid: rows fade in when inserted and shrink away when removed', async ({ page }) => {
  await open(page, 'list');
  const entries = page.getByTestId('file-list').getByTestId('file-entry');
  await expect(entries).toHaveCount(9);
  await page.getByTestId('insert-row').click();
  await expect(entries).toHaveCount(10);
  // The new row goes in at the second position, not at the top.
  const fresh = entries.nth(1);
  await expect(fresh).toContainText('new file 1.txt');
  expect(await fresh.evaluate((e) => [getComputedStyle(e).animationName, getComputedStyle(e).animationDuration])).toEqual(['vfile-fade-in', '0.2s']);
  expect(await removalMs(page, entries, () => page.getByTestId('remove-row').click())).toBeGreaterThanOrEqual(550);

  await open(page, 'grid');
  const tiles = page.getByTestId('file-grid').getByTestId('file-entry');
  await expect(tiles).toHaveCount(9);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/04-grid-en.png` });
  await page.getByTestId('insert-tile').click();
  await expect(tiles.first()).toHaveAttribute('data-phase', 'in');
  // The grid's removal is held to a longer minimum than the list's, 950 ms against 550.
  expect(await removalMs(page, tiles, () => page.getByTestId('remove-tile').click())).toBeGreaterThanOrEqual(950);
});

test('placeholders: the list shows the offline error, the grid a blank; the AI intro by search mode', async ({ page }) => {
  await open(page, 'list', '&placeholder=serverOffLine');
  await expect(page.getByTestId('placeholder-error')).toContainText('Feature is unusable when server is offline');
  await open(page, 'grid', '&placeholder=serverOffLine');
  // Checked as attached, not visible, because an element without any size does not count as
  // visible.
  await expect(page.getByTestId('blank-placeholder')).toBeAttached();
  await expect(page.getByTestId('placeholder-error')).toHaveCount(0);
  await open(page, 'list', '&placeholder=aiSearchIntro&mode=ai');
  await page.getByTestId('ai-example').first().click();
  await open(page, 'list', '&placeholder=aiSearchIntro&mode=normal');
  await page.getByTestId('ai-search-button').click();
  // The example clicked in the previous load is absent, as the reload began a new log.
  expect(await calls(page)).toEqual(['mode:ai']);
  await open(page, 'list', '&placeholder=aiSearchIntro&mode=normalOnly');
  await expect(page.getByTestId('blank-placeholder')).toBeAttached();
  await expect(page.getByTestId('ai-intro')).toHaveCount(0);
  await open(page, 'list', '&placeholder=aiSearchIntro&mode=ai');
  await page.getByTestId('ai-example').nth(1).click();
  expect(await calls(page)).toEqual(['search:videos order by size in descending order']);
});

test('a text document opens in the viewer with its plain address', async ({ page }) => {
  await open(page, 'viewer');
  await page.getByTestId('open-viewer').click();
  await expect(page.getByTestId('file-viewer')).toBeVisible();
  await expect(page.getByTestId('file-viewer').getByTestId('page-header')).toContainText('notes.txt');
  await expect(page.frameLocator('iframe').locator('body')).toContainText('Shopping list');
  const views = await page.evaluate(() => window.filesLog.webViews);
  expect(views.map((v) => v.url)).toEqual(['https://10.0.0.2:8512/api/file/u1/STORE/notes.txt?absPath=false']);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/07-viewer-en.png` });
});

// Both tests are registered while the file loads, and the language in the title keeps their names
// distinct. Elements are found by test id because the labels change with the language.
for (const lang of ['en', 'zh']) {
  test(`screenshots of rows, tiles, bars, the swipe pane, the forms and the viewer (${lang})`, async ({ page }) => {
    await open(page, 'list', '', lang);
    await expect(page.locator('[data-testid="server-thumbnail"] img').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/10-rows-${lang}.png` });
    const photo = row(page, 'beach_sunset_panorama_with_friends_final.jpg');
    await swipeOpen(page, photo);
    await expect(photo).toHaveAttribute('data-open', 'true');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/11-swipe-${lang}.png` });
    await photo.getByTestId('cell-more').click();
    await expect(page.getByTestId('more-sheet')).toBeVisible();
    // Looks at the sheet element's own animations, so the slide must have ended before the general
    // wait and the picture.
    await expect.poll(() => page.getByTestId('more-sheet').evaluate((e) => e.getAnimations().length)).toBe(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/12-more-${lang}.png` });

    await open(page, 'grid', '&select=1', lang);
    await expect(page.getByTestId('selection-strip').first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/13-grid-${lang}.png` });
    await open(page, 'list', '&placeholder=loading', lang);
    await expect(page.getByTestId('row-skeleton').first()).toBeVisible();
    // Taken without waiting for animations to settle, so that the loading rows are caught as they
    // first appear.
    await page.screenshot({ path: `${SHOTS}/19-row-skeleton-${lang}.png` });
    await open(page, 'grid', '&skeleton=1', lang);
    await expect(page.getByTestId('tile-skeleton').first()).toBeVisible();
    // The grid's tiles sweep at once: only the file list's loading rows hold their sweeps back.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((an) => (an as CSSAnimation).animationName === 'vfile-sweep').length)).toBeGreaterThan(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/14-skeleton-${lang}.png` });

    await open(page, 'bars', '', lang);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/15-bars-${lang}.png` });

    await open(page, 'forms', '', lang);
    await page.getByTestId('open-new-folder').click();
    // Confirms without typing a name, to bring up the form's error for the picture.
    await page.getByTestId('new-folder-form').getByTestId('form-ok').click();
    await expect(page.getByTestId('form-error')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/16-new-folder-${lang}.png` });
    await page.getByTestId('form-close').click();
    await page.getByTestId('open-rename').click();
    await expect(page.getByTestId('rename-form')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/17-rename-${lang}.png` });

    await open(page, 'viewer', '', lang);
    await page.getByTestId('open-viewer').click();
    // The document's text is the same in both languages, so one check serves for both.
    await expect(page.frameLocator('iframe').locator('body')).toContainText('Shopping list');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/18-viewer-${lang}.png` });
  });
}
