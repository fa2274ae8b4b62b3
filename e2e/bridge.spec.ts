import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildBridgePage, bridgePageDir } from './bridge-page/build.js';
import { expect, test } from './fixtures/host.js';

test.describe.configure({ mode: 'default' });
test.beforeAll(() => buildBridgePage());
test.use({ hostStaticDir: bridgePageDir });

test('the page reaches the host through the bridge and the token leaves the address bar', async ({ page, host, openApp }) => {
  const sessionId = await openApp();
  expect(await page.evaluate(() => window.bridge.ready)).toBe(sessionId);
  expect(page.url()).not.toContain('token');

  const info = (await page.evaluate(() => window.bridge.call('device', 'info'))) as { sdkLevel: number };
  expect(info.sdkLevel).toBe(33);
  const bytes = await page.evaluate(async () => {
    await window.bridge.call('files', 'writeBytes', 'tmp/x.bin', new Uint8Array([9, 0, 255]));
    return Array.from((await window.bridge.call('files', 'readRange', 'tmp/x.bin', 0, 3)) as Uint8Array);
  });
  expect(bytes).toEqual([9, 0, 255]);
  expect(await page.evaluate(() => window.bridge.call('files', 'readText', '../device.json.bak'))).toMatchObject({ error: 'PathError' });

  host.control.setConnectivity('none');
  host.control.back();
  await expect.poll(() => page.evaluate(() => window.bridge.events)).toEqual([{ connectivity: 'none' }, { back: true }]);

  // A reload keeps working with the token kept for this tab.
  const next = host.waitForSession();
  await page.reload();
  expect(await page.evaluate(() => window.bridge.ready)).toBe(await next);
});

test('large bytes cross in chunks both ways and the session survives', async ({ page, openApp }) => {
  await openApp();
  await page.evaluate(() => window.bridge.ready);
  const outcome = await page.evaluate(async () => {
    const size = 40 * 1024 * 1024;
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 1024) bytes[i] = (i >> 10) & 0xff;
    const wrote = await window.bridge.call('files', 'writeBytes', 'tmp/big.bin', bytes);
    const back = (await window.bridge.call('files', 'readRange', 'tmp/big.bin', 0, size)) as Uint8Array;
    let same = back.byteLength === size;
    for (let i = 0; same && i < size; i += 1024) same = back[i] === bytes[i];
    const info = (await window.bridge.call('device', 'info')) as { sdkLevel?: number };
    return { wrote, same, sdkLevel: info.sdkLevel };
  });
  expect(outcome).toEqual({ wrote: null, same: true, sdkLevel: 33 });
});

test('the album-access answer through the bridge is the one the host gives in Node', async ({ page, host, openApp }) => {
  await openApp();
  await page.evaluate(() => window.bridge.ready);
  for (const state of ['granted', 'limited', 'denied'] as const) {
    host.control.setPermission('photos', state);
    const inNode = await host.platformFor().permissions.requestAlbumAccess();
    const inPage = await page.evaluate(() => window.bridge.call('permissions', 'requestAlbumAccess'));
    expect(inPage).toBe(inNode);
  }
  // Only the listed methods exist on the page's ports: a capability check sees the truth.
  expect(await page.evaluate(() => window.bridge.has('permissions', 'requestAlbumAccess'))).toBe(true);
  expect(await page.evaluate(() => window.bridge.has('permissions', 'checkCertificate'))).toBe(false);
});

test('a page of another origin cannot open the bridge, even knowing the token', async ({ page, host }) => {
  const foreign = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>foreign</title>'));
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  try {
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      ({ port, token }) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, ['valdernook.bridge.v2', `token.${token}`]);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      { port: host.port, token: host.token },
    );
    expect(outcome).toBe('refused');
    expect(host.sessions()).toEqual([]);
  } finally {
    await new Promise((r) => foreign.close(r));
  }
});

test('an app exit ends the session', async ({ page, host, openApp }) => {
  await openApp();
  await page.evaluate(() => window.bridge.ready);
  await page.evaluate(() => window.bridge.call('app', 'exit'));
  await expect.poll(() => page.evaluate(() => window.bridge.closedWith)).toBe(4001);
  await expect.poll(() => host.sessions()).toEqual([]);
});
