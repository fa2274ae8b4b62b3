/*
 * Pages with a list, opened and closed many times, leave nothing behind: the browser's own counts
 * of DOM nodes and event listeners, read after a garbage collection, stay where they were.
 * A storage-server double on 127.0.0.201.
 */
import type { CDPSession, Page } from '@playwright/test';
import { seedUsers } from './auth_fixtures.js';
import { expect, seedRegistered, test, topPage } from './servers_fixtures.js';

const ANN = 'ann@example.com';
const PASS = 'Passw0rd!x';
const CYCLES = 12;

const openWith = (page: Page, route: string, args?: unknown) =>
  page.evaluate(([r, a]) => (window as unknown as { __vnTest: { openWith(r: string, a: unknown): void } }).__vnTest.openWith(r as string, a), [route, args] as const);

async function counters(cdp: CDPSession): Promise<{ nodes: number; jsEventListeners: number }> {
  // Twice: a first pass frees what only a finaliser held.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
}

test('list pages opened and closed again and again keep no nodes or listeners', async ({ page, openServers, startDouble, bo }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 375, height: 812 });
  const d = await startDouble({ host: '127.0.0.201', serverName: 'Family NAS', version: 10040 });
  await seedUsers(bo, [{ email: ANN, password: PASS }]);
  await seedRegistered(bo, ANN, [d]);
  await openServers({ settings: { locale: 'en_US' } });
  const card = topPage(page).locator(`[data-testid="server-card"][data-server-id="${d.serverId}"]`);
  await expect(card.getByTestId('server-action')).toHaveText(/Connect/, { timeout: 15000 });
  const userId = d.users[0]!.userId;
  d.addFolder(userId, `/${userId}/STORE/Trips`);
  for (let i = 0; i < 30; i++) d.addFile({ userId, path: `/${userId}/STORE/photo-${i}.jpg`, bytes: 'jpg', meta: { type: 'image' } as never });
  await card.getByTestId('server-action').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __vnTest: { hasConnectedServer(): boolean } }).__vnTest.hasConnectedServer()), { timeout: 15000 }).toBe(true);
  const cdp = await page.context().newCDPSession(page);

  const lists: { route: string; args?: unknown; shown: (p: Page) => ReturnType<Page['locator']> }[] = [
    { route: '/files-browser', shown: (p) => topPage(p).locator('[data-testid="file-row"][data-name="photo-29.jpg"]') },
    { route: '/files-browser', args: { dir: `/${userId}/STORE/Trips` }, shown: (p) => topPage(p).getByTestId('files-browser') },
    { route: '/files-browser', args: { viewType: 'DELETED' }, shown: (p) => topPage(p).locator('[data-testid="files-browser"][data-content-type="recyclebin"]') },
    { route: '/uploads', shown: (p) => topPage(p).getByTestId('uploads-page') },
  ];
  for (const p of lists) {
    const history = () => page.evaluate(() => (window as unknown as { __vnTest: { history(): unknown[] } }).__vnTest.history().length);
    const pages = page.locator('.vn-page');
    const cycle = async () => {
      const below = await history();
      await openWith(page, p.route, p.args);
      await expect.poll(history).toBe(below + 1);
      await expect(p.shown(page)).toBeVisible();
      // A tap during the page's entrance is not taken; tap again until it leaves.
      await expect(async () => {
        if ((await history()) > below) await topPage(page).getByTestId('go-back').click({ timeout: 1000 });
        expect(await history()).toBe(below);
      }).toPass({ intervals: [300, 500, 1000] });
      await expect(pages).toHaveCount(below);
    };
    // The first rounds fill caches that stay (fonts, thumbnails, compiled styles).
    for (let i = 0; i < 3; i++) await cycle();
    const before = await counters(cdp);
    for (let i = 0; i < CYCLES; i++) await cycle();
    const after = await counters(cdp);
    const grown = { nodes: after.nodes - before.nodes, listeners: after.jsEventListeners - before.jsEventListeners };
    // A page kept per round would add hundreds of nodes and a dozen listeners each time.
    expect(grown.nodes, `${p.route} ${JSON.stringify(grown)}`).toBeLessThan(CYCLES * 10);
    expect(grown.listeners, `${p.route} ${JSON.stringify(grown)}`).toBeLessThan(CYCLES);
  }
});
