/* The servers page against storage-server doubles on 127.0.0.60-79 (a silent address at 127.0.0.86) and a back-office double. */
import net from 'node:net';
import type { Page } from '@playwright/test';
import { expectRoute } from './auth_fixtures.js';
import { boServer, expect, seedRegistered, test, topPage } from './servers_fixtures.js';
import { seedUsers } from './auth_fixtures.js';
import type { NodeLanSweepPort } from '../src/host/ports/lan_sweep.js';
import { type SettleOptions, settled, shotPath } from './shots.js';

// mDNS announcements reach every browser on the loopback interface: the tests of this file run in turn.
test.describe.configure({ mode: 'default' });

/**
 * This is also the address openServers signs in with by default, so servers seeded for it show up
 * in the list after sign-in.
 */
const ANN = 'ann@example.com';
/**
 * Must equal the password openServers types: it ignores a failure of its own seeding, so an
 * account seeded here with another password could not sign in.
 */
const PASS = 'Passw0rd!x';
/**
 * Limited to the page on top, so a card on a page hidden beneath it is not matched. The locator is
 * looked up afresh at each use.
 */
const card = (page: Page, serverId: string) => topPage(page).locator(`[data-testid="server-card"][data-server-id="${serverId}"]`);
/**
 * Goes to a route through the app's test handle, without the taps that lead there.
 */
const open = (page: Page, r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);
/**
 * Waits for the page to settle, then writes the picture. Nothing compares it with an earlier one,
 * so a changed look does not fail the test here.
 */
const shot = async (page: Page, name: string, options?: SettleOptions) => {
  await settled(page, options);
  await page.screenshot({ path: shotPath(`servers/${name}.png`) });
};

// Registers one test per language; the addresses of the doubles differ between the two runs.
for (const [locale, lang] of [
  ['en_US', 'en'],
  ['zh_CN', 'zh'],
] as const) {
  test(`empty page, sweep of 127.0.0.x and the found servers (${lang})`, async ({ page, openServers, startDouble }) => {
    const a = await startDouble({ host: lang === 'en' ? '127.0.0.61' : '127.0.0.74', serverName: 'Family NAS' });
    const b = await startDouble({ host: lang === 'en' ? '127.0.0.62' : '127.0.0.75', serverName: 'Office Box' });
    // The locale is written to the device data before the app opens, so the very first screen is
    // already in that language.
    await openServers({ settings: { locale } });
    await expect(topPage(page).getByTestId('servers-empty')).toBeVisible();
    await expect(topPage(page).getByTestId('sign-out')).toBeVisible();
    await shot(page, `01-empty.${lang}`);

    // The device's discovery addresses hold just what startDouble added, so this sweep can meet
    // only the two doubles above.
    await topPage(page).getByTestId('empty-sweep').click();
    await expect(page.getByTestId('sweep-sheet')).toBeVisible();
    await expect(page.getByTestId('sweep-address')).toContainText('(127.0.0.*)');
    await shot(page, `02-sweep-sheet.${lang}`);
    // The sweep lists both doubles as free servers whose cards probe them.
    for (const d of [a, b]) {
      await expect(card(page, d.serverId)).toBeVisible({ timeout: 15000 });
      await expect(card(page, d.serverId).getByTestId('tag-unregistered')).toBeVisible();
    }
    // The sheet closes itself after its countdown.
    await expect(page.getByTestId('sweep-sheet')).toBeHidden({ timeout: 15000 });
    await expect(card(page, a.serverId).getByTestId('server-action')).toBeEnabled({ timeout: 10000 });
    // A swept server counts as a local-network connection; the typed address in a later test shows
    // "Direct Conn" instead.
    await expect(card(page, a.serverId).getByTestId('server-state')).toHaveText(lang === 'en' ? 'Online | Lan Conn' : '在线 | 局域网连接');
    await shot(page, `03-found-servers.${lang}`);

    // Scanner and manual addition, for the screenshots and the refusal of a bad address.
    await topPage(page).getByTestId('add-server-left').click();
    // Options of the add menu are picked by position, which works in both languages: 0 opens the
    // scanner, 2 the manual page.
    await page.getByTestId('action-option').nth(0).click();
    await expect(page.getByTestId('qr-scanner')).toBeVisible();
    await shot(page, `04-qr-scanner.${lang}`);
    await page.getByTestId('qr-back').click();
    await topPage(page).getByTestId('add-server-left').click();
    await page.getByTestId('action-option').nth(2).click();
    await expect(page.locator('.vn-page[data-route="/server-manual-addition"]')).toBeVisible();
    // The port suffix is what makes this invalid: bare addresses of the same range are accepted by
    // this field in the typed-address test.
    await topPage(page).getByTestId('manual-address').locator('input').fill('127.0.0.61:8080');
    await topPage(page).getByTestId('manual-add').click();
    await expect(topPage(page).getByTestId('field-error')).toHaveText(
      lang === 'en' ? 'Invalid v4, v6 IP address or domain name' : 'IPv4、IPv6 地址或域名无效',
    );
    await shot(page, `05-manual-addition.${lang}`);
  });
}

test('pairing by QR picture registers the server with the account and opens /home', async ({ page, openServers, startDouble, camera, bo, device }) => {
  const d = await startDouble({ host: '127.0.0.63', serverName: 'QR NAS' });
  await openServers({});
  await topPage(page).getByTestId('empty-qr').click();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();
  // An expired code first: refused by the scanner, which re-opens after 2 seconds.
  const stale = JSON.stringify({ ...d.sysInfo(), createdTime: Date.now() - 181000 });
  // The code must not be fed before a scanner is open to receive it.
  await expect.poll(() => camera.openScanners()).toBe(1);
  camera.scan(stale);
  await expect(page.getByTestId('qr-status')).toHaveText('Invalid or Expired QRCode');
  // The prompt's return shows the scanner has re-opened; a code shown earlier could be missed.
  // Five seconds leave room for the 2-second pause.
  await expect(page.getByTestId('qr-status')).toHaveText('Please place the QR code inside the scanning frame', { timeout: 5000 });
  // The good code is made only now, so the time spent on the expired one does not age it. It is
  // shown as a picture, while the stale one was passed as text.
  const qr = await d.pairingCode({ scrambled: true });
  expect(camera.showPicture(qr.png)).toBe(true);
  await expect(page.getByTestId('action-inprogress')).toBeVisible();
  await expectRoute(page, device, '/home');
  // Reaching /home is not enough: the back office must hold a live record with an owner. It is
  // read once, since registration has to be done before /home opens.
  const rec = boServer(bo, d.serverId);
  expect(rec?.userId).toBeTruthy();
  expect(rec?.isDeleted).toBeFalsy();
});

test('a typed address is probed and listed; its Connect registers it and opens /home', async ({ page, openServers, startDouble, bo, device }) => {
  const d = await startDouble({ host: '127.0.0.68', serverName: 'Typed NAS' });
  await openServers({});
  await topPage(page).getByTestId('add-server-left').click();
  await page.getByTestId('action-option').nth(2).click();
  const field = topPage(page).getByTestId('manual-address').locator('input');
  // Nothing answers at .69: the failure text shows, and goes with the next edit.
  await field.fill('127.0.0.69');
  await topPage(page).getByTestId('manual-add').click();
  await expect(topPage(page).getByTestId('manual-failed')).toBeVisible({ timeout: 10000 });
  await field.fill('127.0.0.68');
  // Checked before the second tap, which proves that the edit alone removes the message and not
  // the new probe.
  await expect(topPage(page).getByTestId('manual-failed')).toBeHidden();
  await topPage(page).getByTestId('manual-add').click();
  // The aria-hidden condition asks for the list to be the page on top, not merely present under
  // the manual page.
  await expect(page.locator('.vn-page[data-route="/server-list"][aria-hidden="false"]')).toBeVisible({ timeout: 10000 });
  await expect(card(page, d.serverId).getByTestId('server-action')).toBeEnabled({ timeout: 10000 });
  await expect(card(page, d.serverId).getByTestId('server-state')).toHaveText('Online | Direct Conn');
  await card(page, d.serverId).getByTestId('server-action').click();
  await expectRoute(page, device, '/home');
  // A missing record or owner becomes null, which keeps the poll waiting until the registration
  // arrives.
  await expect.poll(() => boServer(bo, d.serverId)?.userId ?? null).toBeTruthy();
});

test('incognito: a swept server is paired by its pair code and kept in the local table', async ({ page, openServers, startDouble, device, doubles }) => {
  // Two restarts and several waits of up to 40 seconds need more than a usual test's time.
  test.setTimeout(120000);
  const d = await startDouble({ host: '127.0.0.67', serverName: 'Pair NAS' });
  await openServers({ incognito: true });
  await expect(topPage(page).getByTestId('sign-out')).toHaveText('Exit IncogMode');
  // Off Wi-Fi the sweep is not started: the local-network check says why.
  device.host!.control.setWifiIPv4(null);
  await topPage(page).getByTestId('empty-sweep').click();
  await expect(page.getByText('Not connected to local network')).toBeVisible();
  await expect(page.getByTestId('sweep-sheet')).toHaveCount(0);
  // The second sweep needs a local address again; without this line the same refusal would come
  // back.
  device.host!.control.setWifiIPv4('127.0.0.1');
  // The sweep finds it (the back office tells it is free without an account token).
  await topPage(page).getByTestId('empty-sweep').click();
  await expect(page.getByTestId('sweep-sheet')).toBeVisible();
  const c = card(page, d.serverId);
  await expect(c).toBeVisible({ timeout: 15000 });
  // A tap anywhere on the sheet closes it (and ends the sweep).
  await page.getByTestId('sweep-sheet').click({ position: { x: 180, y: 100 } });
  await expect(page.getByTestId('sweep-sheet')).toHaveCount(0);
  // Without an account the free server offers pairing by code; "Connect" appears only once that is
  // done.
  await expect(c.getByTestId('server-action')).toHaveText('Pair Server', { timeout: 15000 });
  await c.getByTestId('server-action').click();
  await expect(page.getByTestId('pin-code-dialog')).toBeVisible();
  // Read from the double itself, since the app never shows the code it asks for.
  const code = d.currentPairCode()!;
  // Guarantees a mismatch: normally 0000 is tried, and 1111 if 0000 happens to be the real code.
  const wrong = code === '0000' ? '1111' : '0000';
  // Filling in four digits is enough to have the code checked; there is no button to press.
  await page.getByTestId('pin-code-input').fill(wrong);
  await expect(page.getByTestId('pin-code-error')).toHaveText('Please input the valid code');
  await shot(page, '06-pair-code.en', { noSnackbar: true });
  await page.getByTestId('pin-code-input').fill('');
  await expect(page.getByTestId('pin-code-error')).toBeHidden();
  await page.getByTestId('pin-code-input').fill(code);
  await expect(page.getByTestId('pin-code-dialog')).toBeHidden();
  await expect(c.getByTestId('server-action')).toHaveText('Connect');
  // A second pairing is refused while one server is paired: no add icon, the header says why.
  await expect(topPage(page).getByTestId('add-server-left')).toHaveCount(0);

  // Kept across a restart: the local table lists it again, and Connect opens /home.
  await device.restart(page);
  // No sign-in or incognito tap is repeated here: the restarted app returns to the server list by
  // itself.
  await expect(page.locator('.vn-page[data-route="/server-list"]')).toBeVisible({ timeout: 15000 });
  await expect(card(page, d.serverId).getByTestId('server-action')).toHaveText('Connect', { timeout: 15000 });
  await card(page, d.serverId).getByTestId('server-action').click();
  await expectRoute(page, device, '/home');

  // The server stops answering (its address accepts and stays silent): the page loads with a
  // skeleton card, then offers the offline features.
  doubles.delete(d.serverId);
  // The double must release its address before the silent listener below can bind it. Having left
  // the map, it is not stopped a second time when the fixture is torn down.
  await d.stop();
  // Accepted sockets are kept so they can be destroyed at the end: a net server's close callback
  // waits until its connections are gone.
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((sock) => void sockets.add(sock));
  // Same address and port as the stopped double, so the app's stored entry leads to a peer that
  // connects but never replies.
  await new Promise<void>((r) => silent.listen(8512, '127.0.0.67', r));
  try {
    await device.restart(page);
    await expect(topPage(page).getByTestId('server-skeleton')).toBeVisible({ timeout: 40000 });
    await shot(page, '00-loading.en');
    await expect(card(page, d.serverId).getByTestId('server-action')).toHaveText('Offline Features Only', { timeout: 40000 });
    await expect(card(page, d.serverId).getByTestId('server-state')).toHaveText('Offline');
    await shot(page, '11-offline.en');
  } finally {
    // Runs even when a check above fails, so the port is free for the tests that follow. The
    // sockets go first, or the close below would wait on them.
    for (const sock of sockets) sock.destroy();
    await new Promise((r) => silent.close(r));
  }
});

test('rename and remove registered servers; a third server found by mDNS cannot be registered', async ({ page, openServers, startDouble, bo }) => {
  const a = await startDouble({ host: '127.0.0.70', serverName: 'First' });
  const b = await startDouble({ host: '127.0.0.71', serverName: 'Second' });
  await seedUsers(bo, [{ email: ANN, password: PASS }]);
  // Two records written straight to the back office use up the limit of 2 before the app loads its
  // list. The third double stays without an owner.
  await seedRegistered(bo, ANN, [a, b]);
  const third = await startDouble({ host: '127.0.0.76', serverName: 'Third', mdns: true });
  await openServers({});
  // The third server announces itself: offered in the discovery dialog, listed as free.
  await expect(page.getByText('Valdernook Server Discovered')).toBeVisible({ timeout: 10000 });
  await expect(page.getByText(/Server name\(s\) are .*Third/)).toBeVisible();
  await shot(page, '09-discovery-dialog.en');
  await page.getByRole('button', { name: 'OK' }).click();
  const t = card(page, third.serverId);
  // Two of two places are taken, so the third server is listed but cannot be used, and the add
  // icon is gone as well.
  await expect(t.getByTestId('server-notice')).toHaveText('Up to 2 servers can be registered', { timeout: 15000 });
  await expect(t.getByTestId('server-action')).toBeDisabled();
  await expect(topPage(page).getByTestId('add-server-left')).toHaveCount(0);
  await expect(card(page, a.serverId).getByTestId('server-action')).toHaveText('Connect', { timeout: 15000 });
  // The disabled button looks disabled: grey, not the blue of an enabled one.
  await expect(t.getByTestId('button-title')).toHaveCSS('color', 'rgb(153, 153, 153)');
  await expect(card(page, a.serverId).getByTestId('button-title')).toHaveCSS('color', 'rgb(0, 122, 255)');
  await shot(page, '07-registered-and-limit.en');

  await card(page, a.serverId).getByTestId('server-name').click();
  await card(page, a.serverId).getByTestId('rename-field').fill('  Family NAS  ');
  await card(page, a.serverId).getByTestId('rename-save').click();
  await expect(card(page, a.serverId).getByTestId('server-name')).toHaveText('Family NAS');
  // This is the check that proves the trimming: toHaveText ignores surrounding spaces, whereas
  // toBe compares the stored name exactly.
  await expect.poll(() => boServer(bo, a.serverId)?.serverNameGiven ?? null).toBe('Family NAS');

  await card(page, b.serverId).getByTestId('server-menu').click();
  await page.getByTestId('action-option').filter({ hasText: 'Delete' }).click();
  await expect(page.getByText('Delete Second?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(card(page, b.serverId)).toHaveCount(0);
  // Passes whether the record has lost its owner or is gone altogether, since both end up falsy.
  await expect.poll(() => boServer(bo, b.serverId)?.userId ?? null).toBeFalsy();
  // With one registered server left the free one may be registered again.
  await expect(t.getByTestId('server-action')).toBeEnabled({ timeout: 15000 });
  await expect(t.getByTestId('button-title')).toHaveCSS('color', 'rgb(0, 122, 255)');

  // Signing out empties the list and ends on the sign-in screen.
  await topPage(page).getByTestId('sign-out').click();
  await expect(page.getByText('Sign Out?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('action-inprogress')).toContainText('Signing Out...');
  await expect(page.locator('.vn-page[data-route="/sign-in"]')).toBeVisible({ timeout: 10000 });
});

test('port mapping through the relay starts, counts down and stops', async ({ page, openServers, startDouble, startRelayAt, bo }) => {
  // The relay starts first because the double takes its handle as an option.
  const relay = await startRelayAt('127.0.0.72');
  const d = await startDouble({ host: '127.0.0.73', serverName: 'Relay NAS', relay });
  await seedUsers(bo, [{ email: ANN, password: PASS }]);
  await seedRegistered(bo, ANN, [d]);
  await openServers({});
  await expect(card(page, d.serverId).getByTestId('server-action')).toHaveText('Connect', { timeout: 15000 });
  await open(page, '/port-penetrator');
  const top = topPage(page);
  await expect(top.getByTestId('penetrator-card')).toHaveCount(1);
  await expect(top.getByTestId('penetrator-action')).toHaveText('Activate', { timeout: 10000 });
  // Tapped with an empty form, to see that a missing port is refused before anything starts.
  await top.getByTestId('penetrator-action').click();
  await expect(top.getByTestId('service-port-error')).toHaveText('Required');
  // One above the allowed maximum of 24; the error shows while typing, without another tap on the
  // action.
  await top.getByTestId('duration').fill('25');
  await expect(top.getByTestId('duration-error')).toHaveText('Duration should be 1 to 24 hours');
  await top.getByTestId('service-port').fill('8512');
  await top.getByTestId('duration').fill('1');
  await top.getByTestId('penetrator-action').click();
  // One hour counts down from 01:00:00. The pattern accepts 00:59:59 to 00:59:50, so the mapping
  // must be seen within its first ten seconds.
  await expect(top.getByTestId('penetrator-action')).toHaveText(/^Stop\(00:59:5\d\)$/, { timeout: 10000 });
  await expect(top.getByTestId('penetrator-title')).toHaveText('Relay NAS:8512');
  // The public address is the relay's .72, not the server's own .73. Its port may be any number.
  await expect(top.getByTestId('proxy-url')).toHaveText(/^127\.0\.0\.72:\d+$/);
  // Keeps one reading of the countdown as plain text, so that the next check can wait for a
  // different one.
  const first = (await top.getByTestId('penetrator-action').textContent()) ?? '';
  // The countdown ticks.
  await expect(top.getByTestId('penetrator-action')).not.toHaveText(first, { timeout: 5000 });
  await shot(page, '08-port-mapping.en');
  await top.getByTestId('penetrator-action').click();
  await expect(top.getByTestId('penetrator-action')).toHaveText('Activate', { timeout: 10000 });
});

test('Chinese screens: discovery, the registration limit, port mapping and the pair code', async ({ page, openServers, startDouble, startRelayAt, bo, camera }) => {
  const relay = await startRelayAt('127.0.0.60');
  // Only this server gets the relay, which is why the mapping below is started on its card.
  const a = await startDouble({ host: '127.0.0.64', serverName: '家庭 NAS', relay });
  const b = await startDouble({ host: '127.0.0.65', serverName: '办公室' });
  await seedUsers(bo, [{ email: ANN, password: PASS }]);
  await seedRegistered(bo, ANN, [a, b]);
  const third = await startDouble({ host: '127.0.0.66', serverName: '书房', mdns: true });
  await openServers({ settings: { locale: 'zh_CN' } });
  await expect(page.getByText('发现 Valdernook 服务器')).toBeVisible({ timeout: 10000 });
  await shot(page, '09-discovery-dialog.zh');
  await page.getByRole('button', { name: '好的' }).click();
  await expect(card(page, third.serverId).getByTestId('server-notice')).toHaveText('最多只能注册 2 台服务器', { timeout: 15000 });
  await expect(card(page, a.serverId).getByTestId('server-action')).toHaveText('连接', { timeout: 15000 });
  await shot(page, '07-registered-and-limit.zh');

  await open(page, '/port-penetrator');
  await expect(topPage(page).getByTestId('penetrator-card')).toHaveCount(2);
  // Two registered servers give two cards, so here the locator is narrowed to one card by its
  // name, not to the whole page.
  const top = topPage(page).getByTestId('penetrator-card').filter({ hasText: '家庭 NAS' });
  await expect(top.getByTestId('penetrator-action')).toHaveText('启用', { timeout: 10000 });
  await top.getByTestId('service-port').fill('8512');
  await top.getByTestId('duration').fill('2');
  await shot(page, '10-port-mapping-form.zh');
  await top.getByTestId('penetrator-action').click();
  // Two hours give 01:59:59 down to 01:59:50, the same ten-second window as in the English test.
  await expect(top.getByTestId('penetrator-action')).toHaveText(/^停止\(01:59:5\d\)$/, { timeout: 10000 });
  await shot(page, '08-port-mapping.zh');
  await top.getByTestId('penetrator-action').click();
  await expect(top.getByTestId('penetrator-action')).toHaveText('启用', { timeout: 10000 });
  // A failed step back is ignored, because the sign-out that follows does not depend on the page
  // being shown.
  await page.goBack().catch(() => undefined);

  // Incognito: the third server scanned from its code, then paired with its code.
  await page.evaluate(() => (window as unknown as { __vnTest: { signOut(): Promise<void> } }).__vnTest.signOut());
  await expect(page.locator('.vn-page[data-route="/sign-in"]')).toBeVisible();
  await topPage(page).getByTestId('incognito').click();
  await expect(page.locator('.vn-page[data-route="/server-list"]')).toBeVisible();
  // The third server still announces itself: its discovery dialog comes first.
  await expect(page.getByText('发现 Valdernook 服务器')).toBeVisible({ timeout: 10000 });
  await page.getByRole('button', { name: '忽略' }).click();
  // The dialog has to be gone before the page underneath is tapped.
  await expect(page.getByText('发现 Valdernook 服务器')).toHaveCount(0);
  await topPage(page).getByTestId('empty-qr').click();
  await expect.poll(() => camera.openScanners()).toBe(1);
  // In incognito mode the scanned code only lists the server and offers pairing; with an account,
  // the same kind of scan went on to /home.
  camera.scan((await third.pairingCode()).text);
  await expect(card(page, third.serverId).getByTestId('server-action')).toHaveText('配对服务器', { timeout: 15000 });
  await card(page, third.serverId).getByTestId('server-action').click();
  await expect(page.getByTestId('pin-code-dialog')).toBeVisible();
  // The wrong code again avoids the real one. The test ends on the refusal, so this server is
  // never paired.
  await page.getByTestId('pin-code-input').fill(third.currentPairCode() === '0000' ? '1111' : '0000');
  await expect(page.getByTestId('pin-code-error')).toHaveText('请输入有效的配对码');
  await shot(page, '06-pair-code.zh');
});

test('leaving the servers page stops a running sweep', async ({ page, openServers, device }) => {
  // A silent address keeps the sweep running for its whole 10-second probe time.
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((sock) => void sockets.add(sock));
  await new Promise<void>((r) => silent.listen(8512, '127.0.0.86', r));
  try {
    // Replaces the discovery list with the silent address alone, so no quick answer can end the
    // sweep early.
    await openServers({ settings: { discoveryAddresses: ['127.0.0.86'] } });
    const sessions = device.host!.sessions();
    // Takes the sweep port of the last session listed; the cast gives access to running(), which
    // counts the sweeps in progress.
    const sweep = device.host!.platformFor(sessions[sessions.length - 1]).lanSweep as unknown as NodeLanSweepPort;
    await topPage(page).getByTestId('empty-sweep').click();
    await expect.poll(() => sweep.running()).toBe(1);
    // An accepted connection proves the sweep is in the middle of a probe. Without it, the later
    // zero might come from a sweep that had barely begun.
    await expect.poll(() => sockets.size).toBeGreaterThan(0);
    const left = Date.now();
    await page.evaluate(() => (window as unknown as { __vnTest: { signOut(): Promise<void> } }).__vnTest.signOut());
    // Three seconds is well below the 10-second probe time, so reaching zero means the sweep was
    // stopped and did not just run out.
    await expect.poll(() => sweep.running(), { timeout: 3000 }).toBe(0);
    // The clock started before the sign-out, so this also fails if signing out itself waits for
    // the probe to finish.
    expect(Date.now() - left).toBeLessThan(5000);
  } finally {
    for (const sock of sockets) sock.destroy();
    await new Promise((r) => silent.close(r));
  }
});
