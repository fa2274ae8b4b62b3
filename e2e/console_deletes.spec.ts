/* On every console page a delete reaches the back-office: after the list is fetched again the record stays deleted. */
import type { Page } from '@playwright/test';
import { expect, seedUsers, test, testPost } from './auth_fixtures.js';
import { open, PASSWORD, shot, signIn, swipe, top } from './console_support.js';
import type { BackOffice } from '../peers/back-office/index.js';
import { receivedMgmtBodies } from '../peers/back-office/mgmt_calls.js';

/**
 * Times are minutes after midnight UTC on 1 January 2026, so at(1) is 00:01. Fixed stamps give the
 * seeded records the same dates on every run.
 */
const at = (i: number) => Date.UTC(2026, 0, 1) + i * 60_000;

/**
 * One entry describes one generated test. The page's name and its store collection are kept apart
 * because they can differ: the proxies page reads the collection 'proxys', the invitations page
 * 'invitation'.
 */
interface Kind {
  route: string;
  /**
   * Prefix of the page's test ids, as in `ads-row` and `ads-empty`; it also goes into the test's
   * title and the screenshot's file name.
   */
  name: string;
  /** The back-office collection and the record's id in it. */
  col: string;
  /**
   * Must equal the id inside `seed`. The store is read by this value, and with a mismatch the
   * lookup yields undefined, so the poll for `isDeleted` runs into its timeout.
   */
  id: string;
  seed: Record<string, unknown>;
  /** The row's title on its card. */
  title: string;
  /** The confirmation's title and OK label, or none where the red action does not ask. */
  ask?: [title: string, ok: string];
  /** What the page shows once the deleted record is gone: the empty placeholder of the page, or the row marked deleted. */
  after: 'picture' | 'nothing-found' | 'marked';
  /** The swiped-open pane's share of the row's width. */
  pane: number;
}

/**
 * An empty title means the test takes the first row instead of looking one up by `data-title`. The
 * name in `ask` often comes from another field than the title: the ad titled Spring is confirmed
 * as "Delete Hello", after its slogan.
 */
const kinds: Kind[] = [
  { route: '/admins', name: 'admins', col: 'admins', id: 'adm-1', seed: { userId: 'adm-1', email: 'gone@example.com', phone: '555-0101' },
    title: 'gone@example.com', ask: ['Delete 555-0101', 'Delete'], after: 'picture', pane: 0.6 },
  { route: '/mgmt-invitations', name: 'invitations', col: 'invitation', id: 'inv-1',
    seed: { invitationId: 'inv-1', inviter: 'carol@example.com', invitationCode: 'CODE-1', createdTime: at(1) },
    title: 'carol@example.com', ask: ['Delete CODE-1', 'Delete'], after: 'nothing-found', pane: 0.5 },
  { route: '/ads', name: 'ads', col: 'ads', id: 'ad-1', seed: { adId: 'ad-1', name: 'Spring', slogan: 'Hello', status: 0, createdTime: at(1) },
    title: 'Spring', ask: ['Delete Hello', 'Delete'], after: 'picture', pane: 0.5 },
  { route: '/mgmt-features', name: 'features', col: 'features', id: 'f-1', seed: { featureId: 'f-1', name: 'ai', status: 1, createdTime: at(1) },
    title: 'ai', ask: ['Delete ai', 'Delete'], after: 'picture', pane: 0.5 },
  { route: '/app-releases', name: 'app-releases', col: 'appReleases', id: 'ar-1', seed: { appReleaseId: 'ar-1', os: 'android', version: 10000, createdTime: at(1) },
    title: 'android v1.0.0', ask: ['Delete android', 'Delete'], after: 'picture', pane: 0.5 },
  { route: '/admin-releases', name: 'admin-releases', col: 'adminReleases', id: 'adr-1', seed: { adminReleaseId: 'adr-1', os: 'windows', version: 10000, createdTime: at(1) },
    title: 'windows v1.0.0', ask: ['Delete windows', 'Delete'], after: 'picture', pane: 0.5 },
  // The red action flips the mark without asking; the reload that follows the save leaves the build out.
  { route: '/server-releases', name: 'server-releases', col: 'serverReleases', id: 'sr-1',
    seed: { serverReleaseId: 'sr-1', fileName: 'alpha.tar.gz', os: 'linux', version: 10000, createdTime: at(1) }, title: 'alpha.tar.gz', after: 'picture', pane: 0.5 },
  // Deleted orders are always listed: it comes back marked deleted.
  { route: '/orders', name: 'orders', col: 'orders', id: 'o-1',
    seed: { orderId: 'o-1', email: 'buyer@example.com', productCode: 1101, status: 1, paymentChannel: 'Wechat', createdTime: at(1) },
    title: '', ask: ['Delete Wechat', 'Delete'], after: 'marked', pane: 0.5 },
  { route: '/products', name: 'products', col: 'products', id: 'p-1', seed: { productId: 'p-1', productCode: 1101, price: 1800, slogan: 'Plan', status: 0, createdTime: at(1) },
    title: '', ask: ['Delete Plan', 'Delete'], after: 'picture', pane: 0.6 },
  { route: '/proxies', name: 'proxies', col: 'proxys', id: 'px-1',
    seed: { proxyId: 'px-1', proxyDomain: 'relay-a.example.com', vendor: 'acme', region: 'cn', connectionCount: 1, status: 0, createdTime: at(1) },
    title: 'relay-a.example.com', ask: ['Delete acme', 'Delete'], after: 'picture', pane: 0.5 },
];

const listPath = (col: string) => `/api/mgmt/${col === 'invitation' ? 'invitation' : col}/list`;

/** The share of the row's width that its open swipe pane takes, once the pane has slid in. */
async function paneShare(row: ReturnType<Page['locator']>): Promise<number> {
  await expect(row.getByTestId('row-delete')).toBeVisible();
  // The pane is measured as the parent of the delete button. `boundingBox` gives null for an
  // element that is not visible, so the non-null assertions below lean on the visibility check
  // above.
  const [pane, card] = await Promise.all([row.getByTestId('row-delete').locator('..').boundingBox(), row.boundingBox()]);
  // Rounding to two decimals absorbs fractions of a pixel: a pane of 180 in a row of 360 gives
  // 0.5, and 179.6 gives 0.5 as well.
  return Math.round((pane!.width / card!.width) * 100) / 100;
}

/** Leaves the page (its controller goes with it) and opens it anew: a list request of a fresh page. */
async function reopen(page: Page, bo: BackOffice, route: string, col: string) {
  // Counted before the page is left, so that the poll at the end can tell the new page's request
  // from earlier ones. It passes when the count is exactly one higher.
  const asked = receivedMgmtBodies(bo.store, listPath(col)).length;
  await top(page).getByTestId('go-back').click();
  // The old page has to be out of the DOM before the route is opened again; otherwise its element
  // could still be there beside the new one.
  await expect(page.locator(`.vn-page[data-route="${route}"]`)).toHaveCount(0);
  await open(page, route);
  await expect.poll(() => receivedMgmtBodies(bo.store, listPath(col)).length).toBe(asked + 1);
}

/**
 * Root, with role 1, is the account the tests sign in with. Carol owns the storage server and is
 * herself the record deleted on the users page. Without a kind, no further records are seeded.
 */
async function seed(bo: BackOffice, k?: Kind) {
  await seedUsers(bo, [
    { email: 'root@example.com', password: PASSWORD, role: 1 },
    { email: 'carol@example.com', password: PASSWORD },
  ]);
  await testPost(bo, '/test/seed', {
    servers: [{ serverId: 'srv-alpha', ownerEmail: 'carol@example.com', cpuLoad: 0.2, os: 'linux', serverName: 'alpha-host', registerTime: at(1) }],
    ...(k ? { records: { [k.col]: [k.seed] } } : {}),
  });
}

for (const k of kinds) {
  test(`${k.name}: a deleted record stays deleted after the list is fetched again`, async ({ page, bo, device, openFresh }) => {
    await seed(bo, k);
    await signIn(page, device, openFresh, 'root@example.com');
    await open(page, k.route);
    const rows = top(page).getByTestId(`${k.name}-row`);
    // Locators are looked up anew at each use, so `target` can be checked for absence later, after
    // the list has been reloaded.
    const target = k.title ? top(page).locator(`[data-testid="${k.name}-row"][data-title="${k.title}"]`) : rows.first();
    // This waits for the list to arrive. It has to precede `rows.count()`, which returns the
    // present number without waiting.
    await expect(target).toHaveCount(1);
    // Rows besides the target, taken from the page instead of assumed, since a list may hold more
    // than the seeded record. A list with just the target gives 0 and leads to the empty-page
    // checks below.
    const others = (await rows.count()) - 1;
    await swipe(page, target);
    expect(await paneShare(target)).toBe(k.pane);
    await target.getByTestId('row-delete').click();
    if (k.ask) await page.getByRole('dialog', { name: k.ask[0] }).getByRole('button', { name: k.ask[1] }).click();
    // Polled because the click returns before the save has reached the store.
    await expect.poll(() => bo.store.col(k.col).get(k.id)?.isDeleted).toBe(true);
    await expect(rows).toHaveCount(others);

    await reopen(page, bo, k.route, k.col);
    // A marked record leaves the open page first, so the check above still expects `others` rows.
    // After the reopening it is listed again, which makes one row where `others` was 0.
    if (k.after === 'marked') {
      await expect(rows).toHaveCount(1);
      await expect(rows.first().getByTestId('mgmt-line-value').last()).toHaveValue('Deleted');
    } else if (others > 0) {
      await expect(rows).toHaveCount(others);
      await expect(target).toHaveCount(0);
    } else if (k.after === 'picture') {
      await expect(top(page).getByTestId(`${k.name}-empty`).getByTestId('placeholder-empty')).toContainText('No items found');
    } else {
      await expect(top(page).getByTestId(`${k.name}-empty`)).toHaveText('Nothing Found');
    }
    // Closes the gap in the placeholder branches, which look at the placeholder but not at the
    // rows: there the count must be 0.
    await expect(rows).toHaveCount(k.after === 'marked' ? 1 : others);
    // A plain read is enough here, as the mark was already seen before the reload. It shows that
    // fetching the list did not undo it.
    expect(bo.store.col(k.col).get(k.id)?.isDeleted).toBe(true);
    await shot(page, `deleted-${k.name}`, 'en');
  });
}

test('users and storage servers: a deleted record stays deleted after the list is fetched again', async ({ page, bo, device, openFresh }) => {
  await seed(bo);
  await signIn(page, device, openFresh, 'root@example.com');
  // Carol's id is not chosen by the seed, so it is looked up. It is taken before she is deleted
  // and serves both later store checks.
  const carolId = bo.store.userByEmail('carol@example.com')!.userId as string;

  await open(page, '/mgmt-servers');
  const server = top(page).getByTestId('servers-row').filter({ hasText: 'srv-alpha' });
  await expect(server).toHaveCount(1);
  await swipe(page, server);
  expect(await paneShare(server)).toBe(0.4);
  await shot(page, '18-servers-swiped', 'en');
  await server.getByTestId('row-delete').click();
  await page.getByRole('dialog', { name: 'Delete srv-alpha' }).getByRole('button', { name: 'Delete' }).click();
  await expect(server).toHaveCount(0);
  await expect.poll(() => bo.store.col('servers').get('srv-alpha')?.isDeleted).toBe(true);
  await reopen(page, bo, '/mgmt-servers', 'servers');
  await expect(top(page).getByTestId('servers-empty').getByTestId('placeholder-empty')).toContainText('No items found');
  await open(page, '/users');
  const carol = top(page).locator('[data-testid="users-row"][data-title="carol@example.com"]');
  await swipe(page, carol);
  expect(await paneShare(carol)).toBe(0.6);
  await carol.getByTestId('row-delete').click();
  // The red action on a user may be confirmed under either label. The anchors keep the pattern
  // from matching a longer button name.
  await page.getByRole('dialog').getByRole('button', { name: /^(Delete|Disable)$/ }).click();
  await expect(carol).toHaveCount(0);
  await expect.poll(() => bo.store.userById(carolId)?.isDeleted).toBe(true);
  await reopen(page, bo, '/users', 'users');
  // Of the two seeded accounts, root's row is the one left.
  await expect(top(page).getByTestId('users-row')).toHaveCount(1);
  await expect(carol).toHaveCount(0);

  // Deleting the owner leaves the link in place: the deleted server still carries her user id.
  expect(bo.store.col('servers').get('srv-alpha')?.userId).toBe(carolId);
});
