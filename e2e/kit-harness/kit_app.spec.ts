/*
 * Drives the harness page at `#app` in a real browser and checks three things after each action:
 * what is on screen, what the page logged in `window.kitApp`, and which entries `window.kitNav`
 * has on its stack. Each test starts with `open`, which loads the page afresh, so the log and the
 * stack start over. Most steps click; the tests about pages that fail or load late also call the
 * navigator from inside the page and switch flags there. The log keeps growing during a test, so
 * event checks compare the whole list so far.
 */
import { expect, type Page, test } from '@playwright/test';
import { useHarness } from './serve.js';

// Tests of this file run one after another in a single worker, even where the config asks for full
// parallelism. Unlike serial mode, a failed test does not skip those after it.
test.describe.configure({ mode: 'default' });

const server = useHarness(test);

/**
 * What comes back is a serialised snapshot without the page's functions. Read it again after each
 * action, and call things like `releaseLazy` inside `page.evaluate`.
 */
const log = (page: Page) => page.evaluate(() => window.kitApp);
/**
 * Bottom of the stack first. An entry without a name appears as its kind, which is how an open
 * dialog becomes 'dialog' in the expected lists.
 */
const history = (page: Page) => page.evaluate(() => window.kitNav.stack.map((e) => e.name ?? e.kind));

async function open(page: Page): Promise<void> {
  await page.goto(`${server.url}#app`);
  // The load event is not enough: the harness still waits for fonts and imports the page's code
  // before it draws anything.
  await expect(page.getByTestId('page-header')).toBeVisible();
}

test('copying a read-only field confirms "Copied" for 2 s, then only the dialog leaves', async ({ page }) => {
  await open(page);
  await page.getByTestId('ro-field').getByTestId('copy-button').click();
  const box = page.getByTestId('action-inprogress');
  await expect(box).toHaveText('Copied');
  expect((await log(page)).clipboard).toBe('srv-7f3a');
  // The confirmation is a stack entry of its own, so its leaving can be checked as a pop that
  // spares '/kit'.
  expect(await history(page)).toEqual(['/kit', 'dialog']);
  // Shown for its 2 s (measured on the page's own clock), then gone.
  const shownAt = await page.evaluate(() => performance.now());
  await expect(box).toHaveCount(0, { timeout: 5000 });
  // The bound is 1500 and not 2000 because `shownAt` is read only after several round trips. If
  // those took 300 ms, a box shown for 2000 ms leaves about 1700 ms after `shownAt`.
  expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(shownAt + 1500);
  expect(await history(page)).toEqual(['/kit']);
});

test('the copy box of an editable field does nothing', async ({ page }) => {
  await open(page);
  await page.getByTestId('edit-field').getByTestId('copy-button').click({ force: true });
  // A count of 0 passes at once while nothing has appeared yet, so without this pause a box that
  // came slightly late would go unnoticed.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('action-inprogress')).toHaveCount(0);
  expect((await log(page)).clipboard).toBe('');
});

test('the action sheet runs enabled options, ignores disabled ones, and closes by its cross or by an option', async ({ page }) => {
  await open(page);
  await page.getByTestId('open-sheet').click();
  const sheet = page.getByTestId('action-sheet');
  // `force` skips Playwright's actionability checks, so the click is sent even to an option that
  // counts as disabled.
  await sheet.getByText('Disabled').click({ force: true });
  await sheet.getByText('Stay open').click();
  await expect(sheet).toBeVisible();
  expect((await log(page)).events).toEqual(['stay']);
  await sheet.getByTestId('action-sheet-close').click();
  await expect(sheet).toHaveCount(0);
  expect(await history(page)).toEqual(['/kit']);
  await page.getByTestId('open-sheet').click();
  // This option's callback calls `nav.back()` itself, whereas 'Stay open' has shown that running
  // an option does not close the sheet. The history check then proves that '/kit' was not popped
  // along with it.
  await page.getByTestId('action-sheet').getByText('Do and close').click();
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  expect(await history(page)).toEqual(['/kit']);
});

test('the switch moves only by taps and reports each new position', async ({ page }) => {
  await open(page);
  const sw = page.getByTestId('switch');
  await page.getByTestId('host-off').click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await sw.click();
  await sw.click();
  // The order also proves that the host's change was ignored: had the switch followed it to false,
  // the first tap would have reported 'switch:true'.
  expect((await log(page)).events).toEqual(['switch:false', 'switch:true']);
  await expect(sw).toHaveAttribute('aria-checked', 'true');
});

test('the selection header asks its host, and shows what the host pushes back', async ({ page }) => {
  await open(page);
  const h = page.getByTestId('selection-header');
  await expect(h.getByTestId('selection-count')).toHaveText('0 Items Selected');
  await expect(h.getByTestId('unselected-circle')).toBeVisible();
  await h.click();
  // The host's `selectedCount` prop stays 0 throughout, so the 5 can only have come through
  // `setSelectedFileAcount` on the header's ref.
  await expect(h.getByTestId('selection-count')).toHaveText('5 Items Selected');
  await expect(h.getByLabel('done')).toBeVisible();
  await h.click();
  expect((await log(page)).events).toEqual(['selectAll', 'unSelectAll']);
  await expect(h.getByTestId('selection-count')).toHaveText('0 Items Selected');
});

test('the back button runs preGoBack, then onClick, and pops nothing itself', async ({ page }) => {
  await open(page);
  await page.getByTestId('go-back').click();
  expect((await log(page)).events).toEqual(['pre', 'click']);
  expect(await history(page)).toEqual(['/kit']);
});

test('a page that fails to draw blanks only itself, and is drawn again once the stack changes', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await open(page);
  await page.evaluate(() => {
    window.kitApp.breakPage = true;
    void window.kitNav.toNamed('/broken');
  });
  await expect(page.locator('.vn-page[data-route="/broken"]')).toBeEmpty();
  // Back on the page below: still there and working.
  await page.evaluate(() => window.kitNav.back());
  await expect(page.getByTestId('page-header')).toBeVisible();
  await page.getByTestId('go-back').click();
  expect((await log(page)).events).toEqual(['pre', 'click']);
  // Broken again, then mended: a dialog over it changes the stack and the page is drawn.
  await page.evaluate(() => void window.kitNav.toNamed('/broken'));
  await expect(page.locator('.vn-page[data-route="/broken"]')).toBeEmpty();
  // `breakPage` is a plain field, so clearing it redraws nothing by itself; opening the dialog is
  // what makes the stack draw again.
  await page.evaluate(() => {
    window.kitApp.breakPage = false;
    window.kitNav.openDialog('nothing');
  });
  await expect(page.getByTestId('broken-page')).toHaveText('Drawn again');
  expect(await history(page)).toEqual(['/kit', '/broken', 'dialog']);
});

// Every "/lazy" entry waits on one promise per page load, which `releaseLazy` settles for good.
// The first test opens the page before the release, the second after it.
test.describe('a page whose code loads apart', () => {
  /** Records, for each "/lazy" page element the stack adds, whether it held the page when added. */
  const watchAdded = (page: Page) =>
    page.evaluate(() => {
      const seen: boolean[] = ((window as unknown as { lazyAdded: boolean[] }).lazyAdded = []);
      // Observer callbacks run after the DOM change but before the next paint. An entry inserted
      // together with its page records true; one inserted empty and filled later records false.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.matches('.vn-page[data-route="/lazy"]')) seen.push(!!n.querySelector('[data-testid="lazy-page"]'));
      }).observe(document.body, { childList: true, subtree: true });
    });
  const added = (page: Page) => page.evaluate(() => (window as unknown as { lazyAdded: boolean[] }).lazyAdded);

  test('opened twice while its code is on its way, both entries show the page once it arrives, and only then are ready', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      void window.kitNav.toNamed('/lazy');
      void window.kitNav.toNamed('/lazy');
    });
    await expect(page.locator('.vn-page[data-route="/lazy"]')).toHaveCount(2);
    await expect(page.getByTestId('lazy-page')).toHaveCount(0);
    // Nothing of a page that is not there yet can be seen or reached.
    await expect(page.locator('.vn-page[data-route="/lazy"][aria-hidden="false"]')).toBeHidden();
    // Its controllers are not told the page is ready while it is not drawn.
    expect((await log(page)).events).toEqual([]);
    // When an entry shows, its page's effects have run: it answers input from its first visible frame.
    await page.evaluate(() => {
      const shown: number[] = ((window as unknown as { lazyShown: number[] }).lazyShown = []);
      // Must be watching before the release. An entry is revealed when `data-loading` is removed,
      // and the number of effects run by then is noted; [2, 2] below means both pages had run
      // theirs before either reveal was recorded.
      new MutationObserver((records) => {
        for (const r of records) if (!(r.target as HTMLElement).hasAttribute('data-loading')) shown.push(window.kitApp.lazyEffects);
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-loading'] });
    });
    await page.evaluate(() => window.kitApp.releaseLazy());
    // A locator is looked up again at each use, so after a `back()` this one means whichever entry
    // is then on top.
    const top = page.locator('.vn-page[aria-hidden="false"]');
    await expect(top).toBeVisible();
    await expect.poll(async () => (await log(page)).events).toEqual(['ready:2']);
    expect(await page.evaluate(() => (window as unknown as { lazyShown: number[] }).lazyShown)).toEqual([2, 2]);
    await expect(top.getByTestId('lazy-count')).toHaveText('0');
    await top.getByTestId('lazy-count').click();
    // A change of the stack draws the entries again: the page drawn while loading keeps its state.
    await page.evaluate(() => window.kitNav.openDialog('nothing'));
    await page.evaluate(() => window.kitNav.back());
    await expect(top.getByTestId('lazy-count')).toHaveText('1');
    await page.evaluate(() => window.kitNav.back());
    // The entry below is its own page, with its own state.
    await expect(top.getByTestId('lazy-count')).toHaveText('0');
    expect(await history(page)).toEqual(['/kit', '/lazy']);
  });

  test('once its code is here, the page is drawn with its entry and keeps its state as the stack changes', async ({ page }) => {
    await open(page);
    // Released first, because the idle fetch goes page by page and code that never arrives could
    // hold up the pages after it.
    await page.evaluate(() => {
      window.kitApp.releaseLazy();
      window.kitApp.preloadLazyPages();
    });
    await expect.poll(() => page.evaluate(() => window.kitApp.lazyLoads)).toBeGreaterThan(0);
    // The idle fetch takes one page's code at a time, so the page is never held by all of them at once.
    await expect.poll(() => page.evaluate(() => window.kitApp.preloads)).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    await watchAdded(page);
    // `evaluate` waits for a promise it is handed back; `void` keeps the result of `toNamed` out
    // of it.
    await page.evaluate(() => void window.kitNav.toNamed('/lazy'));
    const top = page.locator('.vn-page[aria-hidden="false"]');
    await top.getByTestId('lazy-count').click();
    await expect(top.getByTestId('lazy-count')).toHaveText('1');
    // No frame of an empty page before it.
    expect(await added(page)).toEqual([true]);
    await page.evaluate(() => window.kitNav.openDialog('nothing'));
    await page.evaluate(() => window.kitNav.back());
    await page.evaluate(() => void window.kitNav.toNamed('/kit'));
    await page.evaluate(() => window.kitNav.back());
    await expect(top.getByTestId('lazy-count')).toHaveText('1');
  });
});
