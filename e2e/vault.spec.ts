/*
 * Notes and passwords in Chromium against two storage-server doubles (127.0.0.214 connected,
 * 127.0.0.215), a loopback web site for the site icon (127.0.0.216:8096) and a silent one (127.0.0.218).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import type { StorageServerHandle, StorageServerOptions } from '../peers/storage-server/index.js';
import { expectRoute, seedUsers } from './auth_fixtures.js';
import { expect, seedRegistered, test, topPage } from './servers_fixtures.js';
import { settled, shotPath } from './shots.js';

// Even under a fully parallel configuration, default mode runs this file's tests in order in one
// worker, and unlike serial mode a failure does not skip the rest. The order matters because each
// test starts its doubles on the same two addresses through `signInWithTwo`.
test.describe.configure({ mode: 'default' });

const ANN = 'ann@example.com';
const PASS = 'Passw0rd!x';
/**
 * The host and port must match the `listen` call in the password test, and the icon address that
 * test expects on both servers is built from this value.
 */
const ICON_SITE = 'http://127.0.0.216:8096';

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: shotPath(`vault/${name}.png`) });
};
/**
 * The route goes in as an argument because Playwright serialises the callback into the page, where
 * variables of this file do not exist.
 */
const open = (page: Page, r: string) => page.evaluate((x) => (window as unknown as { __vnTest: { open(r: string): void } }).__vnTest.open(x), r);
/**
 * `history.back()` only queues the navigation, so this can return before the app has reacted. A
 * check that follows has to wait on the page, as Playwright's own `expect` does.
 */
const back = (page: Page) => page.evaluate(() => history.back());
/**
 * Matches a page of the route only while it is not hidden behind another. A locator is resolved
 * anew at each use, so one constant keeps working after the page is closed and opened again.
 */
const route = (page: Page, r: string) => page.locator(`.vn-page[data-route="${r}"][aria-hidden="false"]`);
const card = (page: Page, serverId: string) => topPage(page).locator(`[data-testid="server-card"][data-server-id="${serverId}"]`);
/**
 * Takes the first user that has a token on the double, so call it after signing in. The tests read
 * it from the first server and use the same id in the second server's vault.
 */
const userOf = (d: StorageServerHandle) => Object.keys(d.tokens)[0]!;

/** Signs in with both doubles registered, connects to the first and opens a vault page. */
async function signInWithTwo(page: Page, f: { openServers: (o: object) => Promise<void>; startDouble: (o: { host: string; serverName: string }) => Promise<StorageServerHandle>; bo: Parameters<typeof seedUsers>[0]; device: Parameters<typeof expectRoute>[1] }, settings: object = {}) {
  // The doubles come first because `seedRegistered` needs their handles, and the app is opened
  // last so that it finds the user and both servers already registered.
  const a = await f.startDouble({ host: '127.0.0.214', serverName: 'Alpha' });
  const b = await f.startDouble({ host: '127.0.0.215', serverName: 'Beta' });
  await seedUsers(f.bo, [{ email: ANN, password: PASS }]);
  await seedRegistered(f.bo, ANN, [a, b]);
  // The test's icon site is on a loopback address, so icons from private addresses are allowed.
  // The caller's settings are spread last: `{ locale: 'zh_CN' }` is added to this one, and a
  // repeated key would win over it.
  await f.openServers({ settings: { siteIconAllowPrivate: true, ...settings } });
  await expect(card(page, a.serverId).getByTestId('server-action')).toHaveText(/Connect|连接/, { timeout: 15000 });
  // The second server is never clicked, but the tests expect records to reach it as well, so it
  // has to be online before they begin.
  await expect(card(page, b.serverId).getByTestId('server-state')).toContainText(/Online|在线/, { timeout: 15000 });
  await card(page, a.serverId).getByTestId('server-action').click();
  await expectRoute(page, f.device, '/home');
  return { a, b };
}

/**
 * Brings a stopped double back with the same id, users, certificate and vault, so it takes up its
 * old identity and still holds its records. The result is a new handle, and the caller must use it
 * in place of the stopped one.
 */
async function restart(startDouble: (o: StorageServerOptions & { host: string }) => Promise<StorageServerHandle>, d: StorageServerHandle): Promise<StorageServerHandle> {
  return startDouble({ host: d.host, serverId: d.serverId, serverName: d.serverName, users: d.users, certificate: { certPem: d.certPem, keyPem: d.keyPem }, vault: d.vault });
}

test('a note written with bold text and a tag follows the phone offline and back, newer copies win, deletes reach every server', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(180000);
  // Declared with `let` because both handles are replaced after the restart. The callbacks further
  // down name `a` and `b` when they run, so they read whichever handles are current.
  let { a, b } = await signInWithTwo(page, { openServers, startDouble, bo, device });
  const uid = userOf(a);
  await open(page, '/notes');
  const notes = route(page, '/notes');
  await expect(notes.getByTestId('placeholder-empty')).toBeVisible();

  // A new note: bold text and a tag.
  await notes.getByTestId('notes-new').click();
  const editor = route(page, '/note-detail');
  await editor.getByTestId('editor-title').fill('Groceries');
  await editor.locator('.ql-editor').click();
  await page.keyboard.type('Milk and bread');
  // Selecting everything first makes the bold apply to text already typed. The stored note then
  // carries a `bold` attribute, which is what the check on both servers looks for.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+B');
  await editor.getByTestId('tag-input').fill('home');
  // No Enter is pressed, so leaving the field is what hands in the tag before the save. The
  // `|home|` check below relies on it.
  await editor.getByTestId('tag-input').blur();
  await expect(editor.getByTestId('editor-save')).toBeVisible();
  await shot(page, 'note-editor.en');
  await editor.getByTestId('editor-save').click();
  await expect(editor.getByTestId('editor-save')).toBeHidden();
  // Finds the note by title, which works only until the title changes to "Shopping". Later checks
  // use `noteId` instead.
  const onServer = (d: StorageServerHandle) => d.vault.all('notes', uid).find((n) => n.title === 'Groceries');
  // A server without the note yields the string `""`, which does not contain `bold`, so the poll
  // goes on until both copies have arrived.
  await expect.poll(() => [a, b].map((d) => JSON.stringify(onServer(d)?.note ?? ''))).toEqual([expect.stringContaining('bold'), expect.stringContaining('bold')]);
  // Labels are stored as one string with a bar on both sides of each: one label gives `|home|`,
  // and two would give a form like `|money|work|`. No polling is needed because the note has just
  // been seen on this server.
  expect(onServer(a)?.labels).toBe('|home|');
  const noteId = String(onServer(a)!.noteId);
  await back(page);
  await expect(notes.getByTestId('notes-row')).toHaveCount(1);
  await expect(notes.getByTestId('card-text')).toHaveText('Milk and bread');
  await expect(notes.getByTestId('card-tag')).toHaveText('home');
  await shot(page, 'notes-list.en');

  // Offline: both servers stop; the edit is kept on the phone.
  await a.stop();
  await b.stop();
  // The app has to notice by itself that the servers are gone, so this wait is long. Going on
  // earlier could let the edit start while the page still counts as online.
  await expect(notes.getByTestId('page-header')).toContainText('Server offline', { timeout: 30000 });
  await notes.getByTestId('notes-card').click();
  await expect(editor.getByTestId('editor-edit')).toBeVisible({ timeout: 20000 });
  await editor.getByTestId('editor-edit').click();
  await editor.locator('.ql-editor').click();
  // The click may put the caret anywhere in the text. Moving it to the end makes the typed words
  // land after "bread", as the card check below expects.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' and eggs');
  // The system back asks before dropping the edit, like the header's back arrow.
  await back(page);
  const question = page.getByRole('dialog', { name: 'Changes unsaved, are you sure to leave the page?' });
  await expect(question).toBeVisible();
  // Cancel keeps the editor open with its changes. The save that follows happens with both servers
  // stopped, so the hidden save button shows that saving does not depend on them.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await editor.getByTestId('editor-save').click();
  await expect(editor.getByTestId('editor-save')).toBeHidden();
  // The system back leaves a clean editor without a question.
  await back(page);
  await expect(notes.getByTestId('card-text')).toHaveText('Milk and bread and eggs');

  // Back online: reopening the list runs a sync that brings the edit to both servers.
  a = await restart(startDouble, a);
  b = await restart(startDouble, b);
  await back(page);
  // Waits until the list is really closed. The sync belongs to opening the page, so a list still
  // on screen would not count as a new opening.
  await expect(route(page, '/notes')).toHaveCount(0);
  // Reopened until the probe sees the connected server again and the opening's run succeeds.
  await expect(async () => {
    // A failed attempt leaves the list open, so the next one closes it before opening it again. On
    // the first pass the count is 0 and nothing is closed.
    if ((await route(page, '/notes').count()) > 0) await back(page);
    await open(page, '/notes');
    // The inner limit of 5 seconds is well below the 40 seconds of the whole block, which leaves
    // room for several reopenings.
    await expect(route(page, '/notes').getByTestId('page-header')).toContainText('Synced with server', { timeout: 5000 });
  }).toPass({ timeout: 40000 });
  await expect.poll(() => [a, b].map((d) => JSON.stringify(d.vault.get('notes', uid, noteId)?.note ?? ''))).toEqual([expect.stringContaining('eggs'), expect.stringContaining('eggs')]);

  // A second device changes the note on one server: the newer copy wins on the phone and reaches the other.
  const theirs = { ...a.vault.get('notes', uid, noteId)!, title: 'Shopping', updatedTime: Date.now() };
  // Written into the first server's vault only. When "Shopping" later shows up on the second
  // server, it can only have come by way of the phone's sync.
  a.vault.put('notes', uid, theirs);
  await back(page);
  await open(page, '/notes');
  await expect(route(page, '/notes').getByTestId('notes-card')).toContainText('Shopping', { timeout: 20000 });
  await expect.poll(() => b.vault.get('notes', uid, noteId)?.title).toBe('Shopping');

  // Delete on the phone: gone from the list and deleted on both servers.
  const list = route(page, '/notes');
  // In manage mode a tap on a card marks it instead of opening it, so this has to come before the
  // card click.
  await list.getByTestId('manage').click();
  await list.getByTestId('notes-card').click();
  await list.getByTestId('bulk-delete').click();
  await expect(page.getByText('Delete Shopping?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(list.getByTestId('notes-row')).toHaveCount(0);
  // A deleted note stays in the vault as a record marked `isDeleted`. A record that was missing
  // altogether would give `undefined` and fail this check.
  await expect.poll(() => [a, b].map((d) => d.vault.get('notes', uid, noteId)?.isDeleted)).toEqual([true, true]);
});

test('a password with its history and site icon reaches both servers; a delete reaches them too', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(120000);
  const site = http.createServer((req, res) => {
    // The page names its icon by a relative address, so `/icon.svg` has to be resolved against the
    // site before it is stored. Both servers are expected to hold the full address.
    if (req.url === '/') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><head><link rel="icon" href="/icon.svg" sizes="64x64"></head></html>');
    if (req.url === '/icon.svg') return void res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#e33"/></svg>');
    res.writeHead(404).end();
  });
  // The site must be listening before the password is saved, since the save is what leads the app
  // to look for the icon.
  await new Promise<void>((r) => site.listen(8096, '127.0.0.216', () => r()));
  try {
    const { a, b } = await signInWithTwo(page, { openServers, startDouble, bo, device });
    const uid = userOf(a);
    await open(page, '/accounts');
    const list = route(page, '/accounts');
    await list.getByTestId('passwords-new').click();
    const editor = route(page, '/password-detail');
    await editor.getByTestId('editor-title').fill('Webmail');
    await editor.getByTestId('field-username').locator('input').fill('ann');
    await editor.getByTestId('field-password').locator('input').fill('first-secret');
    await editor.getByTestId('field-url').locator('input').fill(ICON_SITE + '/');
    await editor.getByTestId('editor-save').click();
    await expect(editor.getByTestId('editor-save')).toBeHidden();
    // The icon arrives in a second save and is sent on to both servers.
    await expect.poll(() => [a, b].map((d) => d.vault.all('passwords', uid)[0]?.favicon)).toEqual([`${ICON_SITE}/icon.svg`, `${ICON_SITE}/icon.svg`]);
    await back(page);
    await list.getByTestId('passwords-card').click();
    await expect(editor.getByTestId('editor-edit')).toBeVisible({ timeout: 20000 });
    await expect(editor.getByTestId('site-icon')).toHaveAttribute('src', `${ICON_SITE}/icon.svg`);
    await shot(page, 'password-editor.en');
    await editor.getByTestId('editor-edit').click();
    await editor.getByTestId('field-password').locator('input').fill('second-secret');
    await editor.getByTestId('editor-save').click();
    await expect(editor.getByTestId('editor-save')).toBeHidden();
    // The history is stored as a JSON string, so it is parsed and cut down to the passwords. A
    // missing record or field counts as an empty list, which lets the poll go on.
    const history = (d: StorageServerHandle) => JSON.parse(String(d.vault.all('passwords', uid)[0]?.passwordHistory ?? '[]')).map((h: { password: string }) => h.password);
    // Exactly one entry is expected: the former password, not the current `second-secret`. It also
    // shows that the extra save for the icon added no entry, as the password had not changed then.
    await expect.poll(() => [a, b].map(history)).toEqual([['first-secret'], ['first-secret']]);
    await back(page);
    await expect(list.getByTestId('site-icon')).toBeVisible();
    await shot(page, 'passwords-list.en');

    await list.getByTestId('manage').click();
    await list.getByTestId('passwords-card').click();
    await list.getByTestId('bulk-delete').click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(list.getByTestId('passwords-row')).toHaveCount(0);
    // `all` still returns deleted records, so the first entry is the same password, now marked as
    // deleted.
    await expect.poll(() => [a, b].map((d) => d.vault.all('passwords', uid)[0]?.isDeleted)).toEqual([true, true]);
  } finally {
    // Frees the fixed address and port even when the test fails, so that a later run can listen
    // there again.
    await new Promise<void>((r) => site.close(() => r()));
  }
});

test('the vault pages in Chinese', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(120000);
  const { a } = await signInWithTwo(page, { openServers, startDouble, bo, device }, { locale: 'zh_CN' });
  const uid = userOf(a);
  await open(page, '/notes');
  const notes = route(page, '/notes');
  await expect(notes.getByTestId('placeholder-empty')).toBeVisible();
  await back(page);

  // A note whose content the editor cannot load, in Chinese.
  a.vault.put('notes', uid, { userId: uid, noteId: 'odd-zh', title: '旧格式', note: '第一行\n第二行', labels: '', favorite: false, createdTime: Date.now(), updatedTime: Date.now(), isDeleted: false, deletedTime: 0 });
  // The list was closed when the record was put on the server, so this opening has to fetch it.
  // That is why the click on the card may wait up to 20 seconds.
  await open(page, '/notes');
  await notes.getByTestId('notes-card').click({ timeout: 20000 });
  const odd = route(page, '/note-detail');
  await expect(odd.getByTestId('note-unreadable-notice')).toHaveText('这条笔记的内容无法在编辑器中打开，已原样保留，下面以纯文本显示。');
  await odd.getByTestId('editor-edit').click({ timeout: 20000 });
  await expect(odd.getByTestId('note-replace-content')).toHaveText('替换内容');
  await shot(page, 'note-unreadable.zh');
  // The first step leaves the editor, which asks nothing because no content was changed, and the
  // second leaves the list. The reopened list must still show the one note.
  await back(page);
  await back(page);
  await open(page, '/notes');
  await expect(notes.getByTestId('notes-row')).toHaveCount(1);
  await notes.getByTestId('notes-new').click();
  const editor = route(page, '/note-detail');
  await editor.getByTestId('editor-title').fill('购物清单');
  await editor.locator('.ql-editor').click();
  await page.keyboard.type('牛奶、面包和鸡蛋');
  await editor.getByTestId('tag-input').fill('家庭');
  await editor.getByTestId('tag-input').blur();
  await shot(page, 'note-editor.zh');
  await editor.getByTestId('editor-save').click();
  await expect(editor.getByTestId('editor-save')).toBeHidden();
  await back(page);
  // Two rows: the note the editor could not load and the one just written. Saving a new note must
  // not push out the old one.
  await expect(notes.getByTestId('notes-row')).toHaveCount(2);
  await expect(notes.getByTestId('page-header')).toContainText('同步');
  await shot(page, 'notes-list.zh');
  await back(page);

  await open(page, '/accounts');
  const list = route(page, '/accounts');
  await list.getByTestId('passwords-new').click();
  const pe = route(page, '/password-detail');
  await pe.getByTestId('editor-title').fill('邮箱');
  await pe.getByTestId('field-username').locator('input').fill('ann');
  await pe.getByTestId('field-password').locator('input').fill('secret');
  // Taken before the save, so the picture shows the form while it is being edited.
  await shot(page, 'password-editor.zh');
  await pe.getByTestId('editor-save').click();
  await expect(pe.getByTestId('editor-save')).toBeHidden();
  await back(page);
  await expect(list.getByTestId('passwords-row')).toHaveCount(1);
  await shot(page, 'passwords-list.zh');
});

for (const [locale, lang] of [
  ['en_US', 'en'],
  ['zh_CN', 'zh'],
] as const) {
  test(`the vault cards in ${lang}: marks after the time, the passwords' time line, the placeholder icon, the editors`, async ({ page, openServers, startDouble, bo, device }) => {
    test.setTimeout(120000);
    // An icon address that never answers: the card shows the placeholder while it loads.
    const hanging = http.createServer(() => undefined);
    // The request handler does nothing, so a connection is accepted but no answer is ever sent.
    // The browser's icon request therefore stays pending for as long as the page shows it.
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.218', () => r()));
    // Port 0: the English and Chinese runs of this test may overlap.
    const hangingSite = `http://127.0.0.218:${(hanging.address() as AddressInfo).port}`;
    try {
      const { a } = await signInWithTwo(page, { openServers, startDouble, bo, device }, { locale });
      const uid = userOf(a);
      // An hour in the past, so the records made a minute later (`t + 60_000`) are still older
      // than the present.
      const t = Date.now() - 3_600_000;
      const base = { isDeleted: false, deletedTime: 0, favorite: false };
      a.vault.put('notes', uid, { ...base, noteId: 'n-1', title: 'Groceries', note: JSON.stringify([{ insert: 'Milk and bread\n' }]), labels: '|home|', createdTime: t, updatedTime: t });
      a.vault.put('notes', uid, { ...base, noteId: 'n-2', title: 'Ideas', note: JSON.stringify([{ insert: 'A garden\n' }]), labels: '', createdTime: t + 60_000, updatedTime: t + 60_000 });
      // Gives the record a former password, so that the later check that `old-secret` is not shown
      // has something to find if the editor did show it.
      const history = JSON.stringify([{ changedTime: t, password: 'old-secret' }]);
      a.vault.put('passwords', uid, { ...base, passwordId: 'p-1', title: 'Webmail', userName: 'ann', password: 'now-secret', url: `${hangingSite}/`, favicon: `${hangingSite}/icon.png`, labels: '', passwordHistory: history, createdTime: t, updatedTime: t });
      // Covers the other cases: no site address and no icon, so its placeholder is not a matter of
      // loading, and two labels, which should become two chips.
      a.vault.put('passwords', uid, { ...base, passwordId: 'p-2', title: 'Bank', userName: 'ann.doe', password: 'x', url: '', favicon: '', labels: '|money|work|', passwordHistory: '[]', createdTime: t + 60_000, updatedTime: t + 60_000 });
      const noLabels = lang === 'en' ? 'No labels' : '无标签';
      // Compares only the left edges, so it says nothing about the two being on the same line.
      // Both elements must be visible, because `boundingBox` gives null otherwise.
      const leftOf = async (x: ReturnType<Page['locator']>, y: ReturnType<Page['locator']>) => (await x.boundingBox())!.x < (await y.boundingBox())!.x;

      // Notes: the mark ends the card's bottom line, after the time; the kit's done image or empty circle.
      await open(page, '/notes');
      const notes = route(page, '/notes');
      await expect(notes.getByTestId('notes-row')).toHaveCount(2, { timeout: 20000 });
      await notes.getByTestId('manage').click();
      const groceries = notes.getByTestId('notes-card').filter({ hasText: 'Groceries' });
      const ideas = notes.getByTestId('notes-card').filter({ hasText: 'Ideas' });
      // Only this card is marked. "Ideas" stays unmarked, so one picture and one set of checks
      // cover both looks.
      await groceries.click();
      const marked = groceries.getByTestId('tag-time-row').getByTestId('row-mark');
      await expect(marked).toHaveAttribute('data-selected', 'true');
      await expect(marked.getByLabel(lang === 'en' ? 'Done' : '完成')).toBeVisible();
      expect(await leftOf(groceries.getByTestId('card-time'), marked)).toBe(true);
      await expect(ideas.getByTestId('tag-time-row').getByTestId('unselected-circle')).toBeVisible();
      await expect(ideas.getByTestId('no-labels')).toHaveText(noLabels);
      await shot(page, `notes-select.${lang}`);
      // A second press on the same button leaves manage mode, after which no card may carry a mark
      // and a tap opens the note again.
      await notes.getByTestId('manage').click();
      await expect(notes.getByTestId('row-mark')).toHaveCount(0);

      // "Edit" on a stored note and a new note: typing goes straight into the title.
      await groceries.click();
      const editor = route(page, '/note-detail');
      await editor.getByTestId('editor-edit').click({ timeout: 20000 });
      await expect(editor.getByTestId('editor-title')).toBeFocused();
      await back(page);
      // `editor` also matches the next note's page, as the route is the same. Without this wait
      // the focus check could be met by the old page while it is closing.
      await expect(editor).toHaveCount(0);
      await notes.getByTestId('notes-new').click();
      await expect(editor.getByTestId('editor-title')).toBeFocused();
      // Typed at the keyboard without a click on any field, so the text reaches the title only if
      // the title really has the focus.
      await page.keyboard.type('Plan');
      await expect(editor.getByTestId('editor-title')).toHaveValue('Plan');
      await shot(page, `note-editor-new.${lang}`);

      // Passwords: without labels the time and mark follow the user name; with labels they stand under it with the chips.
      await open(page, '/accounts');
      const list = route(page, '/accounts');
      await expect(list.getByTestId('passwords-row')).toHaveCount(2, { timeout: 20000 });
      const webmail = list.getByTestId('passwords-card').filter({ hasText: 'Webmail' });
      const bank = list.getByTestId('passwords-card').filter({ hasText: 'Bank' });
      await expect(webmail.getByTestId('site-icon-placeholder')).toBeVisible();
      // `toBeHidden` accepts both an element that is there but not visible and one that is not
      // there at all.
      await expect(webmail.getByTestId('site-icon')).toBeHidden();
      await expect(bank.getByTestId('site-icon-placeholder')).toBeVisible();
      await list.getByTestId('manage').click();
      await webmail.click();
      const nameLine = webmail.getByTestId('user-name-line');
      await expect(nameLine.getByTestId('card-user-name')).toHaveText('ann');
      await expect(nameLine.getByTestId('row-mark')).toHaveAttribute('data-selected', 'true');
      expect(await leftOf(nameLine.getByTestId('card-user-name'), nameLine.getByTestId('card-time'))).toBe(true);
      // The single line holding the time means the card without labels has no further line under
      // its user name.
      await expect(webmail.getByTestId('tag-time-row')).toHaveCount(1);
      await expect(webmail).not.toContainText(noLabels);
      await expect(bank.getByTestId('user-name-line').getByTestId('card-time')).toHaveCount(0);
      const bankLine = bank.getByTestId('tag-time-row');
      // Given a list, `toHaveText` checks the number and the order as well: `|money|work|` must
      // become exactly two chips, in that order.
      await expect(bankLine.getByTestId('card-tag')).toHaveText(['money', 'work']);
      await expect(bankLine.getByTestId('unselected-circle')).toBeVisible();
      await shot(page, `passwords-select.${lang}`);
      await list.getByTestId('manage').click();

      // The editor shows no date and no former passwords, even with the password shown.
      await webmail.click();
      const pe = route(page, '/password-detail');
      await expect(pe.getByTestId('editor-edit')).toBeVisible({ timeout: 20000 });
      await pe.getByTestId('toggle-password').click();
      // Waits until the real password is shown. The checks that follow look for text that must be
      // absent, and they would pass at once on a page that had not loaded yet.
      await expect(pe.getByTestId('field-password').locator('input')).toHaveValue('now-secret');
      await expect(pe.getByTestId('site-icon-placeholder')).toBeVisible();
      // Matches a date with a time, such as `2025-01-31 09:05`. A date alone would not match.
      await expect(pe).not.toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/);
      await expect(pe).not.toContainText('old-secret');
      await shot(page, `password-editor-view.${lang}`);
    } finally {
      // `close` calls back only once all connections have ended, and the icon requests here never
      // get an answer. Cutting them first keeps the clean-up from hanging.
      hanging.closeAllConnections();
      await new Promise<void>((r) => hanging.close(() => r()));
    }
  });
}

test('a note from another device that the editor cannot load, stamped by a clock an hour ahead, is kept as plain text and still edits here', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(150000);
  const { a, b } = await signInWithTwo(page, { openServers, startDouble, bo, device });
  const uid = userOf(a);
  // One hour ahead of this machine's clock, so an edit stamped with the plain current time would
  // look older than the copy it is meant to replace.
  const ahead = Date.now() + 3_600_000;
  // Not JSON, so the editor cannot load it. The `<` and `&` would show up wrongly if the text were
  // inserted as markup.
  const text = 'Line one\nLine two: 42 < 43 & more';
  a.vault.put('notes', uid, { userId: uid, noteId: 'odd-1', title: 'Old format', note: text, labels: '', favorite: false, createdTime: ahead, updatedTime: ahead, isDeleted: false, deletedTime: 0 });
  await open(page, '/notes');
  const notes = route(page, '/notes');
  await notes.getByTestId('notes-card').filter({ hasText: 'Old format' }).click({ timeout: 20000 });
  const editor = route(page, '/note-detail');
  await expect(editor.getByTestId('note-unreadable-notice')).toHaveText("This note's content cannot be opened in the editor. It is kept unchanged and shown here as plain text.");
  // `toHaveText` treats runs of white space as one space, so this does not prove that the line
  // break is kept. The exact comparison with the stored note further down does.
  await expect(editor.getByTestId('note-unreadable-text')).toHaveText(text);
  await expect(editor.locator('.ql-editor')).toBeHidden();
  await expect(editor.getByTestId('editor-edit')).toBeVisible({ timeout: 20000 });
  await shot(page, 'note-unreadable.en');

  // A title-only edit saves the content back unchanged, later than the copy from the fast clock.
  await editor.getByTestId('editor-edit').click();
  await expect(editor.getByTestId('note-replace-content')).toBeVisible();
  await editor.getByTestId('editor-title').fill('Old, kept');
  await editor.getByTestId('editor-save').click();
  await expect(editor.getByTestId('editor-save')).toBeHidden();
  await expect(page.getByText('please check system time')).toHaveCount(0);
  await expect.poll(() => [a, b].map((d) => d.vault.get('notes', uid, 'odd-1')?.title)).toEqual(['Old, kept', 'Old, kept']);
  for (const d of [a, b]) {
    // Read without polling, because both servers have already shown the new title and the content
    // belongs to the same record.
    expect(d.vault.get('notes', uid, 'odd-1')?.note).toBe(text);
    // The time of the edit must pass that of the copy from the fast clock, since the newer copy
    // wins in a sync. A stamp an hour lower would let the old title come back.
    expect(Number(d.vault.get('notes', uid, 'odd-1')?.updatedTime)).toBeGreaterThan(ahead);
  }

  // Still editing: replacing the content on purpose is what writes over it.
  await editor.getByTestId('note-replace-content').click();
  await expect(editor.getByTestId('note-unreadable')).toBeHidden();
  await editor.locator('.ql-editor').click();
  await page.keyboard.type('Fresh start');
  await editor.getByTestId('editor-save').click();
  await expect(editor.getByTestId('editor-save')).toBeHidden();
  await expect.poll(() => [a, b].map((d) => String(d.vault.get('notes', uid, 'odd-1')?.note))).toEqual([expect.stringContaining('Fresh start'), expect.stringContaining('Fresh start')]);
  // The stored content must be the new text and nothing else, with none of the old lines left in
  // it. The closing line break is part of every Quill document.
  expect(JSON.parse(String(a.vault.get('notes', uid, 'odd-1')?.note))).toEqual([{ insert: 'Fresh start\n' }]);
});

test('notes: Select All marks every loaded card, clearing unmarks all, Delete removes exactly the marked', async ({ page, openServers, startDouble, bo, device }) => {
  test.setTimeout(120000);
  const { a, b } = await signInWithTwo(page, { openServers, startDouble, bo, device });
  const uid = userOf(a);
  // Twelve notes on both servers; the list loads ten, newest first (n11 to n02).
  const base = Date.now() - 3_600_000;
  // Both servers get the same notes, so the result on each depends on the deletes alone. The
  // number in the id is padded to two digits, which makes sorting by name match the order in time.
  for (const d of [a, b])
    for (let i = 0; i < 12; i++) {
      const t = base + i * 60_000;
      d.vault.put('notes', uid, { userId: uid, noteId: `n${String(i).padStart(2, '0')}`, title: `Note ${i}`, note: '[{"insert":"text\\n"}]', labels: '', favorite: false, createdTime: t, updatedTime: t, isDeleted: false, deletedTime: 0 });
    }
  await open(page, '/notes');
  const list = route(page, '/notes');
  await expect(list.getByTestId('notes-row')).toHaveCount(10, { timeout: 20000 });
  // Looks only at marks inside rows, so the count is that of cards. Marked and unmarked are
  // checked by separate locators because the attribute is written out as `true` or `false`.
  const marked = list.locator('[data-testid="notes-row"] [data-testid="selection-mark"][data-selected="true"]');
  const unmarked = list.locator('[data-testid="notes-row"] [data-testid="selection-mark"][data-selected="false"]');
  await list.getByTestId('manage').click();
  await expect(unmarked).toHaveCount(10);

  await list.getByTestId('selection-header').click();
  await expect(list.getByTestId('selection-count')).toHaveText('10 Items Selected');
  await expect(marked).toHaveCount(10);
  await shot(page, 'notes-select-all.en');
  // With all loaded cards marked, the same header clears the selection, so it works as a switch.
  await list.getByTestId('selection-header').click();
  await expect(list.getByTestId('selection-count')).toHaveText('0 Items Selected');
  await expect(unmarked).toHaveCount(10);

  // Select All, unmark one card: the nine marked go, on both servers; the two never loaded stay.
  await list.getByTestId('selection-header').click();
  // `n11` is the newest note and so the first card in the list. The tap takes its mark away,
  // leaving `n02` to `n10`, which makes nine.
  await list.locator('[data-testid="notes-row"][data-id="n11"]').getByTestId('notes-card').click();
  await expect(list.getByTestId('selection-count')).toHaveText('9 Items Selected');
  await list.getByTestId('bulk-delete').click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Deleted records stay in the vault, so they are filtered out here. Of twelve notes nine go,
  // leaving `n00` and `n01`, which were never loaded, and `n11`, which was unmarked.
  const live = (d: StorageServerHandle) => d.vault.all('notes', uid).filter((r) => r.isDeleted !== true).map((r) => r.noteId).sort();
  for (const d of [a, b]) await expect.poll(() => live(d), { timeout: 20000 }).toEqual(['n00', 'n01', 'n11']);
  await expect(list.locator('[data-testid="notes-row"][data-id="n11"]')).toBeVisible();
});

/** Ids of the rows drawn now (the list draws only the rows near its viewport). */
const drawnIds = (list: ReturnType<Page['locator']>, kind: string) => list.locator(`[data-testid="${kind}-row"]`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id') ?? ''));

/** Pushes at the list's end with the wheel or a drag until every id was drawn once and the oldest is on screen. */
async function scrollThrough(page: Page, list: ReturnType<Page['locator']>, kind: string, gesture: 'wheel' | 'drag', expected: string[]) {
  const box = (await list.getByTestId(`${kind}-list`).boundingBox())!;
  const x = box.x + box.width / 2;
  // Rows leave the page again as the list scrolls, so the ids are gathered in a set. It lives
  // outside the retried block and keeps what earlier attempts have seen.
  const seen = new Set(await drawnIds(list, kind));
  // Wheel events go to whatever is under the pointer, so it has to rest over the list before the
  // first turn.
  await page.mouse.move(x, box.y + box.height / 2);
  await expect(async () => {
    if (gesture === 'wheel') {
      // Up to 1200 pixels per attempt, in six turns. If the list loads more records only after
      // reaching its end, the next attempt scrolls on from there.
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 200);
    } else {
      await page.mouse.move(x, box.y + box.height - 40);
      await page.mouse.down();
      // Moves the pointer up in twelve steps from near the bottom edge to near the top. The steps
      // in between make it read as a drag and not as a single jump.
      await page.mouse.move(x, box.y + 40, { steps: 12 });
      await page.mouse.up();
    }
    for (const id of await drawnIds(list, kind)) seen.add(id);
    // `expected` must be in ascending order, oldest id first, as the set is sorted before the
    // comparison and `expected[0]` is taken as the last card. An id that does not belong fails it
    // as well as one that is missing.
    expect([...seen].sort()).toEqual(expected);
    // Drawn rows reach past the viewport: the last card itself is on screen at the end.
    await expect(list.locator(`[data-testid="${kind}-row"][data-id="${expected[0]}"]`)).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 30000 });
}

// `kind` serves as the vault's collection name and as the start of the test ids, so the two must
// agree. The last entry builds a record with the fields of its collection.
for (const [kind, routeName, put] of [
  ['notes', '/notes', (uid: string, i: number, t: number) => ({ userId: uid, noteId: `r${String(i).padStart(2, '0')}`, title: `Note ${i}`, note: '[{"insert":"text\\n"}]', labels: '', favorite: false, createdTime: t, updatedTime: t, isDeleted: false, deletedTime: 0 })],
  ['passwords', '/accounts', (uid: string, i: number, t: number) => ({ userId: uid, passwordId: `r${String(i).padStart(2, '0')}`, title: `Site ${i}`, userName: 'ann', password: 'x', url: '', favicon: '', labels: '', passwordHistory: '[]', createdTime: t, updatedTime: t, isDeleted: false, deletedTime: 0 })],
] as const) {
  test(`${kind}: 25 records are all drawn when the list is wheeled to its end, and dragged to it after reopening`, async ({ page, openServers, startDouble, bo, device }) => {
    test.setTimeout(120000);
    const { a, b } = await signInWithTwo(page, { openServers, startDouble, bo, device });
    const uid = userOf(a);
    const base = Date.now() - 3_600_000;
    // Padding keeps the order by name equal to the order by number: `r02` comes before `r10`,
    // while `r2` would come after it. The ids run from `r00`, the oldest, to `r24`.
    const ids = Array.from({ length: 25 }, (_, i) => `r${String(i).padStart(2, '0')}`);
    for (const d of [a, b]) for (let i = 0; i < 25; i++) d.vault.put(kind, uid, put(uid, i, base + i * 60_000));
    await open(page, routeName);
    const list = route(page, routeName);
    // The newest record stands at the top, so seeing it means the sync has delivered records and
    // the scrolling can begin.
    await expect(list.locator(`[data-testid="${kind}-row"][data-id="r24"]`)).toBeVisible({ timeout: 20000 });
    await scrollThrough(page, list, kind, 'wheel', ids);
    await shot(page, `${kind}-list-end.en`);

    await back(page);
    // The list has to be gone before it is opened again, so that the drag starts from a new page
    // at its top and not from the end the wheel had reached.
    await expect(list).toHaveCount(0);
    await open(page, routeName);
    await expect(list.locator(`[data-testid="${kind}-row"][data-id="r24"]`)).toBeVisible({ timeout: 20000 });
    // Starts with a new set of seen ids, so the drag has to bring up all 25 records by itself.
    await scrollThrough(page, list, kind, 'drag', ids);
  });
}
