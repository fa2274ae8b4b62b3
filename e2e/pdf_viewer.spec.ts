/*
 * PDFs on the document viewer page: a server that answers a ".pdf" address with a page, a
 * document that asks the browser to go elsewhere, and a document's own link never take the app's
 * window; a document of several pages shows, scrolls and zooms. The server is a plain loopback
 * server of this file.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { makePdf } from './pdf_files.js';
import { expect, test, topPage } from './servers_fixtures.js';

// A page that takes the app's window at the first tap, wherever it runs unsandboxed.
const TAKER = `<html><body style="height:100vh;margin:0"><p id="taker">taker</p><script>
document.addEventListener('click', function () { top.location.href = 'about:blank#taken'; });
</script></body></html>`;

let server: http.Server;
let base = '';
const served: string[] = [];

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    served.push(req.url ?? '');
    // The viewer asks for the server's "/api/file" + the file's path.
    const path = (req.url ?? '').split('?')[0]!.replace(/^\/api\/file(?=\/doc\/)/, '');
    const taker = `${base}/taker.html`;
    const three = /^\/doc\/three-(\d\d)\.pdf$/.exec(path);
    if (path === '/taker.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(TAKER);
    // Not a redirect code, a Location on the same server, and a page that walks off to the taker.
    if (three) return void res.writeHead(Number(`3${three[1]}`), { 'content-type': 'text/html', location: '/api/file/doc/pages.pdf' }).end(`<script>location.href = ${JSON.stringify(taker)};</script>`);
    if (path === '/doc/refresh.pdf') return void res.writeHead(200, { 'content-type': 'application/pdf', refresh: `0; url=${taker}` }).end(makePdf([{}]));
    if (path === '/doc/link.pdf') return void res.writeHead(200, { 'content-type': 'application/pdf' }).end(makePdf([{ link: { uri: taker } }]));
    if (path === '/doc/pages.pdf') return void res.writeHead(200, { 'content-type': 'application/pdf' }).end(makePdf([{}, {}, {}]));
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

const viewer = (page: Page) => page.locator('.vn-page[data-route="/file-viewer"][aria-hidden="false"]');

async function openViewer(page: Page, name: string): Promise<void> {
  await page.evaluate(
    ([n, b]) =>
      (window as unknown as { __vnTest: { openFileViewer(r: object, s: string): void } }).__vnTest.openFileViewer(
        { name: n, filePath: `/doc/${n}`, type: 'document', size: 1000 },
        b!,
      ),
    [name, base] as const,
  );
  await expect(viewer(page).getByTestId('page-title')).toHaveText(name);
}

/** Taps the middle of the viewer's body (where a document's page, or a page, shows). */
async function tapBody(page: Page): Promise<void> {
  const box = (await viewer(page).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.3);
}

const framesShowingTaker = (page: Page) => page.frames().filter((f) => f.url().includes('/taker.html')).length;

for (const [what, name] of [
  ['a 300 answer with a page and a Location on the server', 'three-00.pdf'],
  ['a 399 answer with a page and a Location on the server', 'three-99.pdf'],
  ['a document with a Refresh header to another site', 'refresh.pdf'],
  ['a document whose link goes to another site', 'link.pdf'],
] as const) {
  test(`${what}: two taps leave the app in place`, async ({ page, openServers }) => {
    await openServers({ incognito: true });
    const appUrl = page.url();
    await openViewer(page, name);
    // Settled: the viewer said it failed, shows the document, or was taken elsewhere.
    const settled = async () =>
      (await page.getByText('Failed to load web page, please check network connectivity').isVisible()) ||
      (await viewer(page).getByTestId('pdf-page-drawn').count()) > 0 ||
      ((await viewer(page).getByTestId('web-view').count()) > 0 && (await viewer(page).getByTestId('web-view-spinner').count()) === 0) ||
      framesShowingTaker(page) > 0;
    await expect.poll(settled, { timeout: 15000 }).toBe(true);
    await tapBody(page);
    if (name === 'link.pdf') await expect(viewer(page).frameLocator('[data-testid=web-view]').locator('#taker')).toBeVisible();
    await tapBody(page);
    await expect(viewer(page).getByTestId('page-title')).toHaveText(name);
    expect(page.url()).toBe(appUrl);
    if (name.startsWith('three')) {
      await expect(page.getByText('Failed to load web page, please check network connectivity')).toBeVisible();
      expect(framesShowingTaker(page)).toBe(0);
    }
    if (name === 'refresh.pdf') {
      await expect(viewer(page).getByTestId('pdf-page-drawn')).toHaveCount(1);
      expect(framesShowingTaker(page)).toBe(0);
    }
    // The link opened in the view's sandboxed frame, which cannot move the app.
    if (name === 'link.pdf') expect(await viewer(page).getByTestId('web-view').getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    await viewer(page).getByTestId('go-back').click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/server-list');
  });
}

test('a document of three pages shows each page, scrolls to the last and zooms in and out', async ({ page, openServers }) => {
  await openServers({ incognito: true });
  await openViewer(page, 'pages.pdf');
  const view = viewer(page).getByTestId('pdf-view');
  await expect(viewer(page).getByTestId('pdf-page')).toHaveCount(3);
  await expect(viewer(page).getByTestId('pdf-page-drawn').first()).toBeVisible();
  await expect(viewer(page).getByTestId('pdf-page-number')).toHaveText('1 / 3');
  await page.screenshot({ path: 'screenshots/tmp/pdf_viewer.en.png' });
  // Drawn ink, not a blank sheet: the heading's pixels are dark.
  const inked = (i: number) =>
    viewer(page).getByTestId('pdf-page').nth(i).locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      for (let p = 0; p < d.length; p += 4) if (d[p]! < 80 && d[p + 1]! < 80 && d[p + 2]! < 80) dark++;
      return dark;
    });
  expect(await inked(0)).toBeGreaterThan(100);

  await view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(viewer(page).getByTestId('pdf-page-number')).toHaveText('3 / 3');
  await expect.poll(() => inked(2)).toBeGreaterThan(100);

  const width = () => viewer(page).getByTestId('pdf-page').first().evaluate((e) => e.getBoundingClientRect().width);
  const fit = await width();
  await viewer(page).getByTestId('pdf-zoom-in').click();
  await expect(view).toHaveAttribute('data-zoom', '1.5');
  await expect.poll(width).toBeCloseTo(fit * 1.5, 0);
  // Wider than the screen: it scrolls sideways too, and the page is drawn again at its new size.
  expect(await view.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await expect(viewer(page).getByTestId('pdf-page').nth(2).locator('canvas')).toHaveAttribute('data-drawn-width', String(await width()));
  await page.screenshot({ path: 'screenshots/tmp/pdf_viewer_zoomed.en.png' });
  await viewer(page).getByTestId('pdf-zoom-out').click();
  await viewer(page).getByTestId('pdf-zoom-out').click();
  await expect(view).toHaveAttribute('data-zoom', '1');
  await expect.poll(width).toBeCloseTo(fit, 0);
});
