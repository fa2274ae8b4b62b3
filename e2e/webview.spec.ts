/*
 * Mounts the web viewer and the file downloader in a test page and checks what they show, which
 * requests carry the bearer, and what a download leaves on disk. Two setup hooks build the page
 * and start two storage-server doubles and a plain HTTP server with ill-behaved answers; the tests
 * run serially over these shared servers. A test opens the app, passes a configuration to
 * window.harness.mount and then looks at the page or at the requests the doubles recorded.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { startStorageServer, type StorageServerHandle } from '../peers/storage-server/index.js';
import { request } from '../peers/common/https_test_client.js';
import { expect, test } from './fixtures/host.js';
import { buildWebviewPage, webviewPageDir } from './webview-page/build.js';

// Storage-server doubles of this file: 127.0.0.35 (the connected server) and 127.0.0.36 (another one);
// on 127.0.0.36 too, a plain web server that misbehaves.
test.describe.configure({ mode: 'serial' });
test.use({ hostStaticDir: webviewPageDir });

const SECRET = 'webview-test-secret';
let connected: StorageServerHandle;
let other: StorageServerHandle;
/**
 * 5,242,880 random bytes, so a lost, repeated or swapped piece of the download would show in the
 * byte comparison.
 */
const big = randomBytes(5 * 1024 * 1024);

// HOSTILE and PDF are constants declared further down; this works because the hook body runs after
// the whole module has been evaluated.
test.beforeAll(async () => {
  buildWebviewPage();
  connected = await startStorageServer({ host: '127.0.0.35', users: [{ userId: 'ann', token: 'ann-token' }], testSecret: SECRET });
  other = await startStorageServer({ host: '127.0.0.36', users: [{ userId: 'ann', token: 'other-token' }], testSecret: SECRET });
  // The same page at the same path on both doubles leaves the server itself as what decides
  // whether a bearer is sent.
  for (const s of [connected, other]) s.addFile({ userId: 'ann', path: '/ann/STORE/docs/page.html', bytes: '<html><body><h1 id="t">Family page</h1></body></html>' });
  connected.addFile({ userId: 'ann', path: '/ann/STORE/video/big.bin', bytes: big });
  connected.addFile({ userId: 'ann', path: '/ann/STORE/docs/hostile.html', bytes: HOSTILE });
  connected.addFile({ userId: 'ann', path: '/ann/STORE/docs/report.pdf', bytes: PDF });
});

/**
 * One entry in Kids makes this a one-page document, which is why the PDF test waits for one drawn
 * page.
 */
const PDF = '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF';

// A file that tries to reach the app around it: its origin, the app's document, the top window.
const HOSTILE = `<html><body><p id="r">not run</p><script>
var out = [String(self.origin)];
try { out.push(parent.document.title ? 'reached the app' : 'reached'); } catch (e) { out.push('app out of reach'); }
try { document.cookie; out.push('cookies'); } catch (e) { out.push('no cookies'); }
try { top.location.href = 'about:blank#owned'; } catch (e) {}
document.getElementById('r').textContent = out.join(', ');
</script></body></html>`;

// A page that takes the app's window at the first tap, were it let out of the proxy's hold.
const TAKER = `<html><body style="height:100vh"><p id="taker">taker</p><script>
document.addEventListener('click', function () { top.location.href = 'about:blank#taken'; });
</script></body></html>`;
let web: http.Server;
let webUrl = '';

test.beforeAll(async () => {
  web = http.createServer((req, res) => {
    if (req.url === '/taker.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(TAKER);
    // The path ends in .pdf but the content type and the body are HTML, so a viewer that went by
    // the address alone would frame a live page.
    if (req.url === '/doc/page.pdf') return void res.writeHead(200, { 'content-type': 'text/html' }).end(TAKER);
    if (req.url === '/doc/away.pdf') return void res.writeHead(302, { location: `${webUrl}/taker.html` }).end();
    if (req.url === '/doc/cut.txt') {
      // Announces 100000 bytes, sends 15 and drops the socket 50 ms later, so the client gets a
      // good status and some text before the body breaks off.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100000' }).write('the first lines');
      return void setTimeout(() => res.destroy(), 50);
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so webUrl can be put together only after the listen
  // callback has fired.
  await new Promise<void>((r) => web.listen(0, '127.0.0.36', r));
  webUrl = `http://127.0.0.36:${(web.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await connected?.stop();
  await other?.stop();
  // close waits for open connections to end, so lingering ones are cut first.
  web?.closeAllConnections();
  await new Promise((r) => web?.close(r));
});

/**
 * A function because connected is assigned in beforeAll; an object built here would read it while
 * still undefined.
 */
const cfgServer = () => ({ serverId: connected.serverId, host: connected.host, token: 'ann-token' });
const pageOf = (s: StorageServerHandle) => `${s.url}/api/file/ann/STORE/docs/page.html`;
/**
 * Keeps one entry per request in order, with null for a request without the header, so comparing
 * with a one-element array also proves that there was a single request.
 */
const authOf = (s: StorageServerHandle, path: string) =>
  s.requests.filter((r) => r.path === path).map((r) => r.headers['authorization'] ?? null);

test('a page of the connected server loads with its bearer; the same page elsewhere gets none', async ({ page, openApp }) => {
  await openApp();
  await page.evaluate((cfg) => window.harness.mount(cfg), { server: cfgServer(), url: pageOf(connected) });
  await expect(page.frameLocator('[data-testid=web-view]').locator('#t')).toHaveText('Family page');
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
  expect(authOf(connected, '/api/file/ann/STORE/docs/page.html')).toEqual(['Bearer ann-token']);
  expect(connected.requests.find((r) => r.path === '/api/file/ann/STORE/docs/page.html')!.headers['file-url']).toBe(pageOf(connected));

  await page.reload();
  await page.evaluate(() => window.harness.ready);
  await page.evaluate((cfg) => window.harness.mount(cfg), {
    server: cfgServer(),
    others: [{ serverId: other.serverId, host: other.host }],
    url: pageOf(other),
  });
  await expect(page.getByTestId('web-view')).toBeVisible();
  // The frame can be visible before its request has reached the double, hence the poll.
  await expect.poll(() => authOf(other, '/api/file/ann/STORE/docs/page.html').length).toBe(1);
  expect(authOf(other, '/api/file/ann/STORE/docs/page.html')).toEqual([null]);
});

test('a hostile page runs sandboxed: an origin of its own, the app and its window out of reach', async ({ page, openApp }) => {
  await openApp();
  const appUrl = page.url();
  await page.evaluate((cfg) => window.harness.mount(cfg), { server: cfgServer(), url: `${connected.url}/api/file/ann/STORE/docs/hostile.html` });
  // A sandboxed frame with an opaque origin reports it as the string null, and both
  // parent.document and document.cookie throw there, giving the three parts of this text in order.
  await expect(page.frameLocator('[data-testid=web-view]').locator('#r')).toHaveText('null, app out of reach, no cookies');
  expect(page.url()).toBe(appUrl);
});

test('a PDF of the connected server is drawn by the app with its bearer, in no frame at all', async ({ page, openApp }) => {
  await openApp();
  await page.evaluate((cfg) => window.harness.mount(cfg), { server: cfgServer(), url: `${connected.url}/api/file/ann/STORE/docs/report.pdf` });
  await expect(page.getByTestId('pdf-page-drawn')).toHaveCount(1);
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
  expect(await page.locator('iframe').count()).toBe(0);
  expect(authOf(connected, '/api/file/ann/STORE/docs/report.pdf')).toContain('Bearer ann-token');
});

for (const [what, pathname] of [
  ['a page', '/doc/page.pdf'],
  ['a redirect to a page elsewhere', '/doc/away.pdf'],
]) {
  test(`a PDF address answered by ${what}: nothing of it shows, a tap leaves the app in place, the viewer says it failed`, async ({ page, openApp }) => {
    await openApp();
    const appUrl = page.url();
    await page.evaluate((cfg) => window.harness.mount(cfg), { server: cfgServer(), url: `${webUrl}${pathname}` });
    await expect(page.getByText('Failed to load web page, please check network connectivity')).toBeVisible();
    // TAKER waits for a click before it moves the top window, so the tap is needed to give it the
    // chance; the address check below then shows whether it got through.
    await page.getByTestId('document-view').click();
    expect(page.frames().some((f) => f.url().includes('taker'))).toBe(false);
    expect(page.url()).toBe(appUrl);
  });
}

test('a file whose server breaks off part-way: the viewer says it failed', async ({ page, openApp }) => {
  await openApp();
  await page.evaluate((cfg) => window.harness.mount(cfg), { server: cfgServer(), url: `${webUrl}/doc/cut.txt` });
  await expect(page.getByText('Failed to load web page, please check network connectivity')).toBeVisible();
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
});

test('a 5 MiB download ends in the temp folder with the right name and bytes; an HTTP 500 leaves no file', async ({ page, openApp }) => {
  await openApp();
  const url = `${connected.url}/api/file/ann/STORE/video/big.bin`;
  await page.evaluate((cfg) => window.harness.mount(cfg), { server: cfgServer(), file: { name: 'big.bin', size: big.length, url } });
  // onCompleted pushes the saved path, so a length of 1 means the download has finished.
  await expect.poll(() => page.evaluate(() => window.harness.completed.length), { timeout: 20000 }).toBe(1);
  const saved = (await page.evaluate(() => window.harness.completed[0]))!;
  expect(saved.endsWith('/tmp/Valdernook_big.bin')).toBe(true);
  expect(readFileSync(saved).equals(big)).toBe(true);
  expect(connected.requests.filter((r) => r.path === '/api/file/ann/STORE/video/big.bin').at(-1)!.url).toContain('absPath=false');

  // Tells the double to answer this path with 500; ca is the double's own certificate, needed to
  // connect to it over TLS.
  await request(`${connected.url}/__test/failPath`, {
    method: 'POST',
    ca: connected.certPem,
    headers: { 'X-Test-Secret': SECRET, 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/file/ann/STORE/video/big.bin', status: 500 }),
  });
  // Reloading empties harness.completed, so the last check speaks of the second attempt alone.
  await page.reload();
  await page.evaluate(() => window.harness.ready);
  await page.evaluate((cfg) => window.harness.mount(cfg), { server: cfgServer(), file: { name: 'big.bin', size: big.length, url } });
  await expect(page.getByTestId('download-button')).toHaveText('Retry');
  // The second attempt uses the same file name, and the copy from the first download has to be
  // gone as well.
  expect(existsSync(saved)).toBe(false);
  expect(await page.evaluate(() => window.harness.completed)).toEqual([]);
});
