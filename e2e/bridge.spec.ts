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

test('a page of another origin cannot open the bridge, even knowing the token', async ({ page, host }) => {
  const foreign = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>foreign</title>'));
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  try {
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      ({ port, token }) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, ['valdernook.bridge.v1', `token.${token}`]);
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
