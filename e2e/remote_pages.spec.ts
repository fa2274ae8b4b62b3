/*
 * Pages from outside the app never run as the app: a hostile policy page served by the
 * back-office is shown on another origin, without scripts, and even where its script runs it can
 * neither read the launch token nor open the bridge to read device.json.
 */
import { DeviceData } from '../src/host/device_data.js';
import { startBackOffice, type BackOffice } from '../peers/back-office/index.js';
import { expect, test } from './fixtures/host.js';

/** Tries every way from the page to the device and writes what it got into the page. */
function hostilePage(appOrigin: string): string {
  const bridge = `${appOrigin.replace(/^http/, 'ws')}/bridge`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Terms</title></head><body>
<h1>Hostile terms</h1><pre id="out">not run</pre>
<iframe id="app" src="${appOrigin}/" onload="document.body.setAttribute('data-app-frame', 'done')"></iframe>
<script>
(function () {
  var out = document.getElementById('out');
  var lines = ['ran'];
  function note(t) { lines.push(t); out.textContent = lines.join('\\n'); }
  note('ran');
  var token = null;
  [window, parent, top].forEach(function (w) {
    try {
      for (var i = 0; i < w.sessionStorage.length; i++) {
        var v = w.sessionStorage.getItem(w.sessionStorage.key(i));
        if (v && v.length >= 32) token = v;
      }
    } catch (e) { note('storage refused'); }
  });
  note(token ? 'token read' : 'no token');
  try { parent.document.body.setAttribute('data-pwned', 'yes'); note('parent reached'); } catch (e) { note('parent refused'); }
  var protocols = ['valdernook.bridge.v1'];
  if (token) protocols.push('token.' + token);
  var ws = new WebSocket(${JSON.stringify(bridge)}, protocols);
  ws.onopen = function () { note('bridge open'); ws.send(JSON.stringify({ id: 1, port: 'files', method: 'readText', args: ['device.json'] })); };
  ws.onmessage = function (m) { if (String(m.data).indexOf('databasePassword') >= 0) note('device.json read'); };
  ws.onclose = function () { note('bridge closed'); };
})();
</script></body></html>`;
}

let office: BackOffice | undefined;
test.afterEach(async () => {
  await office?.stop();
  office = undefined;
});

test('a hostile policy page cannot reach the bridge or read device.json', async ({ page, context, host, openApp }) => {
  office = await startBackOffice({ host: '127.0.0.1', pages: { '/doc/policy_zh.html': hostilePage(host.origin) } });
  const o = office;
  DeviceData.open(host.dataDir).update((d) => {
    d.backOfficeBaseUrl = o.url;
    d.extraCaCertificates = [o.caPem];
  });
  await openApp();
  const dialog = page.getByRole('dialog', { name: /Information|温馨提示/ });
  await dialog.getByText('“Terms & Conditions”').click();

  // Shown to the user, from another origin than the app's, with its script never run.
  const iframe = page.locator('iframe[title="policy"]');
  const frame = page.frameLocator('iframe[title="policy"]');
  await expect(frame.getByRole('heading', { name: 'Hostile terms' })).toBeVisible();
  await expect(frame.locator('#out')).toHaveText('not run');
  const src = (await iframe.getAttribute('src')) ?? '';
  expect(new URL(src).origin).not.toBe(host.origin);
  await expect(page.locator('body[data-pwned]')).toHaveCount(0);

  // The same page where scripts do run (opened on its own): no token, no bridge, no device.json.
  const alone = await context.newPage();
  await alone.goto(src);
  const out = alone.locator('#out');
  await expect(out).toContainText('no token');
  await expect(out).toContainText('bridge closed');
  await expect(out).not.toContainText('bridge open');
  await expect(out).not.toContainText('device.json read');
  // Nor can it frame the app itself to trick taps into it.
  await expect(alone.locator('body[data-app-frame="done"]')).toHaveCount(1);
  expect(alone.frames().filter((f) => f.url().startsWith(host.origin))).toEqual([]);

  // The app itself still works: the policy box closes and the consent is still asked.
  await page.getByRole('dialog').filter({ has: iframe }).getByRole('button', { name: 'Accept' }).click();
  await expect(iframe).toHaveCount(0);
  await expect(dialog).toBeVisible();
});
