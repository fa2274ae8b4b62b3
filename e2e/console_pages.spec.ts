/* The console's content, release, sales and server pages as the demo administrator uses them, against the double. */
import type { Page } from '@playwright/test';
import { expect, seedUsers, test, testPost } from './auth_fixtures.js';
import { open, PASSWORD, search, shot, signIn, sortBy, swipe, titles, top } from './console_support.js';
import type { BackOffice } from '../peers/back-office/index.js';
import { receivedMgmtBodies } from '../peers/back-office/mgmt_calls.js';

/**
 * Midnight UTC on 1 January 2026; months count from 0. It is named separately because the
 * screenshot test also reckons back from it, to a day earlier.
 */
const base = Date.UTC(2026, 0, 1);
const at = (i: number) => base + i * 60_000;

/**
 * Shared data for nearly all tests here. Expected titles, row counts and sort results further down
 * depend on these exact values and on their index order, so a change to a record can break tests
 * that don't mention it.
 */
async function seedAll(bo: BackOffice) {
  await seedUsers(bo, [
    { email: 'root@example.com', password: PASSWORD, role: 1 },
    { email: 'carol@example.com', password: PASSWORD },
  ]);
  // Some values are chosen for one check: srv-bravo starts out deleted so that it can be restored,
  // the third order has zero dates so that it counts as ineffective, and release sizes are
  // multiples of 1536 bytes.
  await testPost(bo, '/test/seed', {
    servers: [
      { serverId: 'srv-alpha', ownerEmail: 'carol@example.com', cpuLoad: 0.5, os: 'linux', serverName: 'alpha-host', version: 10203, registerTime: at(1) },
      { serverId: 'srv-bravo', ownerEmail: 'carol@example.com', cpuLoad: 0.1, os: 'windows', serverName: 'bravo-host', registerTime: at(2), isDeleted: true },
    ],
    records: {
      serverReleases: ['alpha', 'bravo', 'charlie'].map((n, i) => ({
        serverReleaseId: `sr-${n}`, fileName: `${n}.tar.gz`, os: 'linux', arch: 'x86_64', version: 10200 + i, fileSize: 1536 * (i + 1),
        appVersionMin: 10000, downloadUrl: `https://dl.test/${n}`, createdTime: at(i),
      })),
      appReleases: [10000, 10100, 10005].map((v, i) => ({ appReleaseId: `ar-${i}`, os: 'android', version: v, downloadUrl: `https://dl.test/app-${i}`, createdTime: at(i) })),
      adminReleases: [10000, 20000].map((v, i) => ({ adminReleaseId: `adr-${i}`, os: i ? 'macos' : 'windows', version: v, createdTime: at(i) })),
      ads: ['Spring', 'Summer'].map((n, i) => ({ adId: `ad-${n}`, name: n, region: 'cn', type: i, slogan: `${n} slogan`, status: 0, createdTime: at(i) })),
      features: ['ai', 'search'].map((n, i) => ({ featureId: `f-${n}`, name: n, status: i, config: 'a=1', createdTime: at(i) })),
      orders: ['o-1', 'o-2', 'o-3'].map((id, i) => ({
        orderId: id, email: `buyer${i}@example.com`, productCode: [1101, 1012, 2101][i], status: i + 1, paymentChannel: i ? 'Wechat' : 'AppStore',
        productEffectiveDate: i === 2 ? 0 : at(i), productExpirationDate: i === 2 ? 0 : at(i) + 86_400_000 * 30, createdTime: at(i),
      })),
      products: [1101, 1012].map((code, i) => ({ productId: `p-${code}`, productCode: code, price: 1800 + i, region: 'cn', slogan: `Plan ${code}`, status: 0, createdTime: at(i) })),
      proxys: ['relay-a', 'relay-b'].map((d, i) => ({ proxyId: `px-${i}`, proxyDomain: `${d}.example.com`, vendor: `vendor-${i}`, region: 'cn', connectionCount: i, status: 0, createdTime: at(i) })),
    },
  });
}

/**
 * Limited to the page on top, because pages opened earlier can stay in the DOM and would add their
 * rows to the count.
 */
const rowsOf = (page: Page, name: string) => top(page).getByTestId(`${name}-row`);
/**
 * Matches the whole title exactly. When an edit changes a field the title is built from, such as a
 * release's `os`, the row must be looked up under its new title.
 */
const row = (page: Page, name: string, title: string) => top(page).locator(`[data-testid="${name}-row"][data-title="${title}"]`);
// The detail page on top (earlier ones may still be on the stack).
const detail = (page: Page) => top(page);
/**
 * `key` is the record's own property name, for example `productEffectiveDate`, which the form puts
 * into the field's test id.
 */
const input = (page: Page, key: string) => detail(page).getByTestId(`field-${key}`).getByTestId('field-input');

/** Opens the row, edits one field and saves; the page stays on the detail, saved. */
async function editAndSave(page: Page, name: string, title: string, key: string, text: string) {
  // The row must be in the list when this is called, so callers search or open the page first.
  // Afterwards the fields can still be filled, and a new change brings the Save button back;
  // several tests use that for a second save without pressing Edit again.
  await row(page, name, title).click();
  await detail(page).getByTestId('detail-edit').click();
  await input(page, key).fill(text);
  await detail(page).getByTestId('detail-save').click();
  // The Save button disappears once the save has gone through. A refused save keeps it, so a
  // validation error makes this step fail instead of passing unnoticed.
  await expect(detail(page).getByTestId('detail-save')).toHaveCount(0);
}

test.describe('release pages', () => {
  test('server releases: local search, sort sent, edit, a flip delete without asking, copy', async ({ page, bo, device, openFresh }) => {
    await seedAll(bo);
    await signIn(page, device, openFresh, 'root@example.com');
    await open(page, '/server-releases');
    await expect(rowsOf(page, 'server-releases')).toHaveCount(3);
    // The reverse of the seeding order: charlie has the latest time, at(2), and alpha the
    // earliest, at(0).
    expect(await titles(page, 'server-releases')).toEqual(['charlie.tar.gz', 'bravo.tar.gz', 'alpha.tar.gz']);
    // Bravo has index 1, so its size is 1536 * 2 = 3072 bytes, shown as 3 KB. `nth` counts from 0,
    // which makes this the card's fifth value.
    await expect(row(page, 'server-releases', 'bravo.tar.gz').getByTestId('mgmt-line-value').nth(4)).toHaveValue('3 KB');

    // Counts the list requests the double has received so far. An unchanged count after the search
    // shows that the rows were filtered in the page, without asking the back-office.
    const lists = () => receivedMgmtBodies(bo.store, '/api/mgmt/serverReleases/list').length;
    const before = lists();
    await search(page, 'brav');
    await expect(rowsOf(page, 'server-releases')).toHaveCount(1);
    // Checked after the row count has settled, when the search has already taken effect; read
    // sooner, the number would prove nothing.
    expect(lists()).toBe(before);
    await search(page, '');
    await expect(rowsOf(page, 'server-releases')).toHaveCount(3);

    await sortBy(page, 'fileName');
    // Polled, since the sorted rows come with a new list and the old order may still be on screen
    // for a moment.
    await expect.poll(() => titles(page, 'server-releases')).toEqual(['alpha.tar.gz', 'bravo.tar.gz', 'charlie.tar.gz']);

    await editAndSave(page, 'server-releases', 'alpha.tar.gz', 'os', 'freebsd');
    // The saved page still reads "Editing": saving removes the button but does not lead back to
    // the read view.
    await expect(detail(page).getByTestId('detail-title')).toHaveText('Editing');
    await expect.poll(() => bo.store.col('serverReleases').get('sr-alpha')?.os).toBe('freebsd');

    await open(page, '/server-releases');
    const charlie = row(page, 'server-releases', 'charlie.tar.gz');
    await swipe(page, charlie);
    await charlie.getByTestId('row-delete').click();
    await expect(charlie).toHaveCount(0);
    // Read without polling: the row has gone from the reloaded list, and by then the store holds
    // the mark.
    expect(bo.store.col('serverReleases').get('sr-charlie')?.isDeleted).toBe(true);

    const bravo = row(page, 'server-releases', 'bravo.tar.gz');
    await swipe(page, bravo);
    await bravo.getByTestId('row-copy').click();
    // Copy opens a form for a new record, filled from bravo. Giving it another file name lets the
    // store check below tell the copy from the original.
    await expect(detail(page).getByTestId('detail-title')).toHaveText('New Server Release');
    await expect(input(page, 'fileName')).toHaveValue('bravo.tar.gz');
    await input(page, 'fileName').fill('bravo-copy.tar.gz');
    // A size that is not a whole number stops the save and says why; left empty it saves as absent.
    await input(page, 'installerSize').fill('12 MB');
    await detail(page).getByTestId('detail-save').click();
    await expect(detail(page).getByTestId('field-installerSize').getByTestId('field-error')).toHaveText('Enter a whole number');
    await input(page, 'installerSize').fill('');
    await detail(page).getByTestId('detail-save').click();
    // Exactly one record with the new name: the refused attempt stored nothing, and the second one
    // was stored once.
    await expect.poll(() => bo.store.col('serverReleases').all().filter((r) => r.fileName === 'bravo-copy.tar.gz').length).toBe(1);
  });

  // The two tool pages behave alike, so one body serves both. `first` is the title of the row
  // listed first, and `renamed` is an `os` value that differs from the seeded one, so that the
  // edit shows in the title.
  for (const [route, name, kind, first, renamed] of [
    ['/app-releases', 'app-releases', 'appReleases', 'android v1.0.0', 'ios'],
    ['/admin-releases', 'admin-releases', 'adminReleases', 'windows v1.0.0', 'linux'],
  ] as const) {
    test(`${name}: sort by version sent, local search, edit, delete after asking`, async ({ page, bo, device, openFresh }) => {
      await seedAll(bo);
      await signIn(page, device, openFresh, 'root@example.com');
      await open(page, route);
      await expect(rowsOf(page, name).first()).toHaveAttribute('data-title', first);
      // Sorting twice by the same field ends in descending order, as the pager below confirms.
      await sortBy(page, 'version');
      await sortBy(page, 'version');
      // The highest version moves to the top, 10100 for the app releases and 20000 for the admin
      // releases, so the row with version 10000 is no longer first.
      await expect.poll(async () => (await titles(page, name))[0]).not.toBe(first);
      const body = receivedMgmtBodies(bo.store, `/api/mgmt/${kind}/list`).at(-1)!.body as { pager: unknown };
      expect(body.pager).toEqual({ size: 10, index: 0, orderBy: 'version', sort: 'desc' });
      // The second word of the title, `v1.0.0` from `android v1.0.0`. Among the seeded versions it
      // fits just the record with 10000.
      await search(page, first.split(' ')[1]!);
      await expect(rowsOf(page, name)).toHaveCount(1);
      await editAndSave(page, name, first, 'os', renamed);
      // Index 0 in both seeds is the record with version 10000, the one whose title is `first`.
      const id = kind === 'appReleases' ? 'ar-0' : 'adr-0';
      await expect.poll(() => bo.store.col(kind).get(id)?.os).toBe(renamed);
      // An emptied version is refused under the field; nothing is sent.
      const syncs = receivedMgmtBodies(bo.store, `/api/mgmt/${kind}/sync`).length;
      await input(page, 'version').fill('');
      await detail(page).getByTestId('detail-save').click();
      await expect(detail(page).getByTestId('field-version').getByTestId('field-error')).toHaveText('Enter a whole number');
      // Both facts in one comparison: the number of sync requests has not grown, and the stored
      // version is still 10000.
      expect([receivedMgmtBodies(bo.store, `/api/mgmt/${kind}/sync`).length, bo.store.col(kind).get(id)?.version]).toEqual([syncs, 10000]);
      await shot(page, `${name}-version-refused`, 'en');
      // Opening the list anew leaves the refused form behind. The emptied version was not stored,
      // so the row's title still ends in v1.0.0, now after the new `os`.
      await open(page, route);
      const target = row(page, name, `${renamed} v1.0.0`);
      await swipe(page, target);
      await target.getByTestId('row-delete').click();
      await page.getByRole('dialog', { name: `Delete ${renamed}` }).getByRole('button', { name: 'Delete' }).click();
      await expect(target).toHaveCount(0);
      await expect.poll(() => bo.store.col(kind).get(id)?.isDeleted).toBe(true);
    });
  }
});

test.describe('content pages', () => {
  // `key` and `text` are the field to edit and its new value. Neither slogan nor config is part of
  // the title, so the same `title` finds the row again after the save.
  for (const [route, name, kind, id, title, key, text] of [
    ['/ads', 'ads', 'ads', 'ad-Spring', 'Spring', 'slogan', 'Fresh slogan'],
    ['/mgmt-features', 'features', 'features', 'f-ai', 'ai', 'config', 'b=2'],
  ] as const) {
    test(`${name}: local search, edit, delete, restore with deleted shown`, async ({ page, bo, device, openFresh }) => {
      await seedAll(bo);
      await signIn(page, device, openFresh, 'root@example.com');
      await open(page, route);
      await expect(rowsOf(page, name)).toHaveCount(2);
      await search(page, title);
      await expect(rowsOf(page, name)).toHaveCount(1);
      await editAndSave(page, name, title, key, text);
      await expect.poll(() => bo.store.col(kind).get(id)?.[key]).toBe(text);
      await open(page, route);
      // One locator serves the whole round trip: the row is present, then gone, then present again
      // once deleted records are shown.
      const target = row(page, name, title);
      await swipe(page, target);
      await target.getByTestId('row-delete').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expect(target).toHaveCount(0);
      await expect.poll(() => bo.store.col(kind).get(id)?.isDeleted).toBe(true);
      // Switches the list over to showing deleted records too. Without it the row could not be
      // swiped again, as the delete took it out of the list.
      await sortBy(page, 'deletedHidden');
      await swipe(page, target);
      // The same button, with the same test id, serves both directions; its label shows which one
      // applies.
      await expect(target.getByTestId('row-delete')).toHaveText('Restore');
      await target.getByTestId('row-delete').click();
      // Restoring sets the mark to false explicitly, so a record without the property would fail
      // here.
      await expect.poll(() => bo.store.col(kind).get(id)?.isDeleted).toBe(false);
    });
  }
});

test('orders: search and sort sent, "Nothing Found" opens a new order, dates saved as local days', async ({ page, bo, device, openFresh }) => {
  await seedAll(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/orders');
  const orders = rowsOf(page, 'orders');
  await expect(orders).toHaveCount(3);
  // Code 1012 is titled "One Year", so this is o-2. Since o-3 was created later and o-1 earlier,
  // the starting order is not by creation time.
  await expect(orders.first()).toHaveAttribute('data-title', 'One Year');
  // The trial is o-3, whose start and end dates are both 0. `nth(6)` is the seventh value on its
  // card.
  await expect(row(page, 'orders', 'Free Trial').getByTestId('mgmt-line-value').nth(6)).toHaveValue('Ineffective');
  await sortBy(page, 'email');
  // Emails in descending order put buyer2 first, and that order is the trial.
  await expect.poll(async () => (await titles(page, 'orders'))[0]).toBe('Free Trial');
  // A function, so that each use reads the newest request body; a stored value would go stale
  // after the next search.
  const last = () => receivedMgmtBodies(bo.store, '/api/mgmt/orders/list').at(-1)!.body as Record<string, unknown>;
  expect(last().pager).toEqual({ size: 10, index: 0, orderBy: 'email', sort: 'desc' });

  await search(page, ' buyer0 ');
  await expect(orders).toHaveCount(1);
  // The spaces typed around the word are trimmed before sending. The row count above has already
  // settled, so the last body belongs to this search.
  expect([last().filterString, last().isDeleted]).toEqual(['buyer0', 0]);
  await editAndSave(page, 'orders', 'Monthly', 'productEffectiveDate', '2026-03-04');
  // Worked out inside the browser, because a local day starts at midnight in the page's time zone,
  // which may differ from that of the test process. Month 2 is March.
  const midnight = await page.evaluate(() => new Date(2026, 2, 4).getTime());
  await expect.poll(() => bo.store.col('orders').get('o-1')?.productEffectiveDate).toBe(midnight);
  // A text that is not a real date stops the save.
  await input(page, 'productExpirationDate').fill('2026-02-30');
  // February 2026 has 28 days. The text has the right form, but a JavaScript date built from its
  // parts would roll over to 2 March, so the form has to refuse it by itself.
  await detail(page).getByTestId('detail-save').click();
  await expect(detail(page).getByTestId('detail-save')).toBeVisible();

  await open(page, '/orders');
  await search(page, 'nobody-here');
  // The placeholder is a control too: a click on it starts a new record.
  await top(page).getByTestId('orders-empty').click();
  await expect(detail(page).getByTestId('detail-title')).toHaveText('New Order');
});

test('products: search sent with its category, disable, a new product saved twice is one product', async ({ page, bo, device, openFresh }) => {
  await seedAll(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/products');
  await expect(rowsOf(page, 'products')).toHaveCount(2);
  // Searching by product id leaves one row, the product with code 1012, which the page titles "One
  // Year".
  await search(page, 'p-1012');
  await expect(rowsOf(page, 'products')).toHaveCount(1);
  await expect(rowsOf(page, 'products').first()).toHaveAttribute('data-title', 'One Year');
  await search(page, '');
  await open(page, '/products');
  const month = row(page, 'products', 'One Month');
  await swipe(page, month);
  // The row's second action moves the status from 0 to 1 and shows no dialog to confirm.
  await month.getByTestId('row-second').click();
  await expect.poll(() => bo.store.col('products').get('p-1101')?.status).toBe(1);

  await top(page).getByTestId('add-record').click();
  await expect(detail(page).getByTestId('detail-title')).toHaveText('New Product');
  await input(page, 'productCode').fill('1003');
  await input(page, 'slogan').fill('Quarter plan');
  await detail(page).getByTestId('detail-save').click();
  // Waits for the first save to finish. Without this the second edit could fall into the same
  // save, and the test would not exercise saving an already created product.
  await expect(detail(page).getByTestId('detail-save')).toHaveCount(0);
  await input(page, 'slogan').fill('Quarter plan, revised');
  await detail(page).getByTestId('detail-save').click();
  // Comparing the whole list of slogans checks two things at once: one product has code 1003, and
  // it carries the later text. A form that forgot the record it had created would leave two
  // entries.
  await expect.poll(() => bo.store.col('products').all().filter((p) => p.productCode === 1003).map((p) => p.slogan)).toEqual(['Quarter plan, revised']);
});

test('FRP servers and storage servers: edit a relay, the read-only server detail, restore a server', async ({ page, bo, device, openFresh }) => {
  await seedAll(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/proxies');
  await expect(rowsOf(page, 'proxies')).toHaveCount(2);
  await search(page, 'relay-b');
  await expect(rowsOf(page, 'proxies')).toHaveCount(1);
  await editAndSave(page, 'proxies', 'relay-b.example.com', 'vendor', 'acme');
  await expect.poll(() => bo.store.col('proxys').get('px-1')?.vendor).toBe('acme');

  await open(page, '/mgmt-servers');
  // The banner's first figure is 2 while a single row is listed: both seeded servers are counted,
  // though srv-bravo is marked deleted.
  await expect(top(page).getByTestId('stats-banner').getByTestId('stats-count').first()).toHaveText('2');
  await expect(rowsOf(page, 'servers')).toHaveCount(1);
  await rowsOf(page, 'servers').first().click();
  await expect(detail(page).getByTestId('detail-title')).toHaveText('Storage Server');
  await expect(detail(page).getByTestId('field-serverId').getByTestId('field-label')).toHaveText('Server ID (Read Only)');
  await detail(page).getByTestId('detail-edit').click();
  // Pressing Edit brings up no Save button, which is how the page keeps a server's details
  // read-only.
  await expect(detail(page).getByTestId('detail-save')).toHaveCount(0);

  await open(page, '/mgmt-servers');
  await sortBy(page, 'deletedHidden');
  await expect(rowsOf(page, 'servers')).toHaveCount(2);
  const bravo = top(page).locator('[data-testid="servers-row"]').filter({ hasText: 'srv-bravo' });
  await swipe(page, bravo);
  await bravo.getByTestId('row-delete').click();
  await expect.poll(() => bo.store.col('servers').get('srv-bravo')?.isDeleted).toBe(false);
});

// Bodies are compared through `Object.keys`, which keeps the order in which string keys stood in
// the received JSON. A key added, dropped or moved therefore fails the test, even when the values
// are right.
test('each kind receives its list and save bodies with exactly the keys, in order', async ({ page, bo, device, openFresh }) => {
  await seedAll(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  // Shared runs of keys, spliced in where the kinds agree. In several records more keys follow
  // `times`, so the position of the spread matters as much as its content.
  const times = ['createdTime', 'updatedTime', 'deletedTime', 'isDeleted'];
  const content = ['pager', 'region', 'appVer', 'appVerMin', 'appVerMax', 'createdTimeStart', 'createdTimeEnd', 'isDeleted'];
  const releases = ['pager', 'userId', 'version', 'createdTimeEnd', 'isDeleted'];
  const tool = (id: string) => [id, 'downloadUrl', 'version', 'os', 'serverVersionMin', 'serverVersionMax', ...times];
  // [route, row name, kind path, list keys, save key, record keys]
  const table: [string, string, string, string[], string, string[]][] = [
    ['/server-releases', 'server-releases', 'serverReleases', releases, 'serverRelease', [
      'serverReleaseId', 'downloadUrl', 'fileName', 'version', 'os', 'arch', 'appVersionMin', 'appVersionMax', 'fileSize', 'fileMd5', ...times,
      'installerName', 'installerSize', 'installerUrl']],
    ['/app-releases', 'app-releases', 'appReleases', releases, 'appRelease', [...tool('appReleaseId'), 'description']],
    ['/admin-releases', 'admin-releases', 'adminReleases', releases, 'adminRelease', tool('adminReleaseId')],
    ['/ads', 'ads', 'ads', content, 'ad', ['adId', 'name', 'region', 'type', 'slogan', 'poster', 'link', 'appVerMin', 'appVerMax', 'status', ...times]],
    ['/mgmt-features', 'features', 'features', content, 'feature', ['featureId', 'name', 'region', 'appVerMin', 'appVerMax', 'status', 'config', ...times]],
    ['/orders', 'orders', 'orders', ['pager', 'filterString', 'searchCategories', 'isDeleted'], 'order', [
      'userId', 'adminUserId', 'email', 'orderId', 'productCode', 'status', 'productEffectiveDate', 'productExpirationDate', 'paymentChannel',
      'paymentOrderId', ...times]],
    ['/products', 'products', 'products', ['pager', 'filterString', 'searchCategories', 'createdTimeStart', 'createdTimeEnd', 'isDeleted', 'appVersion'],
      'product', ['productId', 'productIdInPaySystem', 'region', 'productCode', 'price', 'slogan', 'status', ...times, 'subscribed']],
    ['/proxies', 'proxies', 'proxys', ['pager', 'userId', 'createdTimeStart', 'createdTimeEnd', 'isDeleted'], 'proxy', [
      'proxyId', 'vendor', 'proxyDomain', 'region', 'connectionCount', 'status', ...times]],
  ];
  for (const [route, name, kind, listKeys, syncKey, recordKeys] of table) {
    await open(page, route);
    // A visible row means the list has been answered, so the last body recorded for this kind is
    // the one this page sent.
    await expect(rowsOf(page, name).first()).toBeVisible();
    const list = receivedMgmtBodies(bo.store, `/api/mgmt/${kind}/list`).at(-1)!.body as Record<string, unknown>;
    expect(Object.keys(list), route).toEqual(listKeys);
    expect(Object.keys(list.pager as object), route).toEqual(['size', 'index', 'orderBy', 'sort']);
    // A delete sends the whole record.
    await top(page).getByTestId('selection-mode').click();
    // In selection mode a click on the row selects it instead of opening its detail.
    await rowsOf(page, name).first().click();
    await top(page).getByTestId('bulk-delete').click();
    // More than 0 is enough, because no earlier step of this test saves a record of the same kind.
    await expect.poll(() => receivedMgmtBodies(bo.store, `/api/mgmt/${kind}/sync`).length, route).toBeGreaterThan(0);
    const sync = receivedMgmtBodies(bo.store, `/api/mgmt/${kind}/sync`).at(-1)!.body as Record<string, object>;
    // The record travels under a single key in the singular, such as `ad` for the kind `ads`; the
    // message argument names the route when a comparison fails.
    expect(Object.keys(sync), route).toEqual([syncKey]);
    expect(Object.keys(sync[syncKey]!), route).toEqual(recordKeys);
  }
  await open(page, '/mgmt-servers');
  await expect(rowsOf(page, 'servers').first()).toBeVisible();
  // For storage servers the list request alone is compared; nothing is selected or deleted on this
  // page.
  const list = receivedMgmtBodies(bo.store, '/api/mgmt/servers/list').at(-1)!.body as Record<string, unknown>;
  expect(Object.keys(list)).toEqual(['pager', 'isDeleted', 'filterString', 'searchCategories']);
});

// The first value sets the locale at sign-in, the second labels the screenshots and picks the
// expected texts.
for (const [locale, lang] of [
  ['en_US', 'en'],
  ['zh_CN', 'zh'],
] as const) {
  test(`console pages II screenshots in ${lang}`, async ({ page, bo, device, openFresh }) => {
    await seedAll(bo);
    await signIn(page, device, openFresh, 'root@example.com', locale);
    const pages: [string, string][] = [
      ['/server-releases', 'server-releases'], ['/app-releases', 'app-releases'], ['/admin-releases', 'admin-releases'], ['/ads', 'ads'],
      ['/mgmt-features', 'features'], ['/orders', 'orders'], ['/products', 'products'], ['/proxies', 'proxies'], ['/mgmt-servers', 'servers'],
    ];
    // The card's title weight and the gaps around its divider, page by page.
    const looks: Record<string, [bold: boolean, tight: boolean]> = {
      'server-releases': [true, true], 'app-releases': [true, true], 'admin-releases': [true, true], ads: [false, false], features: [false, false],
      orders: [false, true], products: [false, true], proxies: [true, false], servers: [false, false],
    };
    // A deleted order (the oldest, last in the list), so that its "Restore" shows.
    await testPost(bo, '/test/seed', { records: { orders: [{
      orderId: 'o-4', email: 'gone@example.com', productCode: 1101, status: 1, paymentChannel: 'AppStore', isDeleted: true,
      productEffectiveDate: base - 86_400_000, productExpirationDate: base + 86_400_000 * 364, createdTime: base - 86_400_000,
    }] } });
    // Numbers the screenshots in the order of `pages`: orders, at index 5, gets 15 and proxies, at
    // index 7, gets 17. The extra shots below write 15 and 17 out by hand, so reordering the pages
    // means changing them too.
    let n = 10;
    for (const [route, name] of pages) {
      await open(page, route);
      await expect(rowsOf(page, name).first()).toBeVisible();
      const card = rowsOf(page, name).first();
      const weight = await card.getByTestId('mgmt-line').first().locator('span').first().evaluate((e) => getComputedStyle(e).fontWeight);
      const gap = await card.getByTestId('card-divider').evaluate((e) => getComputedStyle(e).marginTop);
      // Weight 700 counts as bold and a divider margin of 0px as tight. Both are read from
      // computed styles, so they hold whichever rule sets them; for ads the expected pair is
      // [false, false].
      expect([weight === '700', gap === '0px'], name).toEqual(looks[name]);
      await shot(page, `${n}-${name}`, lang);
      await rowsOf(page, name).first().click();
      await expect(top(page).getByTestId(`${name}-detail`)).toBeVisible();
      await shot(page, `${n}-${name}-detail`, lang);
      n += 1;
    }

    // Relays: the mark stands on the "Connection Count" line in place of the count, none on the title.
    await open(page, '/proxies');
    const relay = row(page, 'proxies', 'relay-b.example.com');
    // Before selection the last line shows the count, which is 1 for relay-b as it has index 1.
    // This gives the later check, that the value is gone, something to compare with.
    await expect(relay.getByTestId('mgmt-line-value').last()).toHaveValue('1');
    await top(page).getByTestId('selection-mode').click();
    await relay.click();
    const count = relay.getByTestId('mgmt-line').last();
    await expect(count).toContainText(lang === 'en' ? 'Connection Count' : '连接数');
    await expect(count.getByTestId('row-selected')).toBeVisible();
    await expect(count.getByTestId('mgmt-line-value')).toHaveCount(0);
    await expect(row(page, 'proxies', 'relay-a.example.com').getByTestId('mgmt-line').last().getByTestId('row-unselected')).toBeVisible();
    // The selector covers test ids that start with `row-`, so neither the selected nor the
    // unselected mark may stand on the title line.
    await expect(relay.getByTestId('mgmt-line').first().locator('[data-testid^="row-"]')).toHaveCount(0);
    await shot(page, '17-proxies-select', lang);

    // Orders: a deleted order's "Restore" is blue, a live one's "Delete" red.
    await open(page, '/orders');
    // Finds the row by the label of its delete button, which can be counted before the pane is
    // swiped open. The label follows the language of the run.
    const restoreOf = rowsOf(page, 'orders').filter({ has: page.getByTestId('row-delete').filter({ hasText: lang === 'en' ? 'Restore' : '恢复' }) });
    await expect(restoreOf).toHaveCount(1);
    // The deleted order stands last in the list, so it is brought into view before the swipe.
    await restoreOf.scrollIntoViewIfNeeded();
    await swipe(page, restoreOf);
    await expect(restoreOf.getByTestId('row-delete')).toBeVisible();
    await expect(restoreOf.getByTestId('row-delete')).toHaveCSS('background-color', 'rgb(0, 122, 255)');
    const live = top(page).getByTestId('row-delete').filter({ hasText: lang === 'en' ? 'Delete' : '删除' });
    // Three live orders come from the shared seed; the added one reads "Restore" and does not
    // match this text.
    await expect(live).toHaveCount(3);
    await expect(live.first()).toHaveCSS('background-color', 'rgb(255, 82, 82)');
    // The mouse's drag selected some of the card's text; a finger's swipe does not.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await shot(page, '15-orders-restore', lang);
  });
}

// Own data instead of the shared seed, so the list holds exactly two servers: one with its
// figures, and one where they and the owner are null. A page that fails on a null would lose the
// full server's row too.
test('storage servers: a server stored with absent figures (nulls) is listed beside a full one', async ({ page, bo, device, openFresh }) => {
  await seedUsers(bo, [
    { email: 'root@example.com', password: PASSWORD, role: 1 },
    { email: 'carol@example.com', password: PASSWORD },
  ]);
  await testPost(bo, '/test/seed', {
    servers: [
      { serverId: 'srv-full', ownerEmail: 'carol@example.com', cpuLoad: 0.5, cpuCores: 4, os: 'linux', serverName: 'full-host', version: 10203, registerTime: at(2) },
      // Never registered, never reported its figures: as the app's own writer puts such a record.
      { serverId: 'srv-bare', serverName: 'Study PC', cpuLoad: null, cpuCores: null, os: null, version: null, userId: null, registerTime: at(1) },
    ],
  });
  await signIn(page, device, openFresh, 'root@example.com');
  await open(page, '/mgmt-servers');
  await expect(rowsOf(page, 'servers')).toHaveCount(2);
  await expect(rowsOf(page, 'servers').filter({ hasText: 'srv-bare' })).toBeVisible();
  await expect(rowsOf(page, 'servers').filter({ hasText: 'srv-full' })).toBeVisible();
  // Placed after both rows are visible. Asked earlier, the check for no error text would pass on a
  // page that had not loaded yet.
  await expect(top(page).getByText('Something went wrong')).toHaveCount(0);
});
