/* The passwords controller's save rules over a real local table; no server is online here. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../test/support/db_platform.js';
import { Password } from '../../model/index.js';
import { PasswordController } from './controller.js';
import { historicalPasswordList } from './model/historical_password.js';

let db: DbPlatform;
let ctl: PasswordController;
/**
 * Each lookup the controller starts, in order, with the function that answers it; a test thus
 * decides when and in what order answers arrive.
 */
let icons: { site: string; resolve: (v: string | null) => void }[];
let errors: string[];

beforeEach(() => {
  db = dbPlatform();
  db.use();
  icons = [];
  errors = [];
  // An empty server list and no connected server, so saves stay in the local table.
  const servers = { sortedRegisteredServerList: () => [], connectedServer: null, connectedServerUrl: null, connectedServerAccessToken: null };
  ctl = new PasswordController({
    servers,
    http: { servers, auth: { userInfo: { userId: 'u1' } } },
    userId: () => 'u1',
    showError: (t) => errors.push(t),
    onLoginExpired: () => undefined,
    watermarks: { getPasswordsSyncTime: async () => 0, setPasswordsSyncTime: async () => undefined },
    // The promise stays open until a test calls the recorded resolve, which lets edits happen
    // while a lookup is on its way.
    siteIcon: (site) => new Promise((resolve) => icons.push({ site, resolve })),
  });
});
afterEach(() => db.close());

/**
 * Saves a new record through the controller, password "one" and no address unless overridden. The
 * result is copied through its map, so later edits do not touch the object the controller
 * returned.
 */
async function stored(init: Partial<Password>): Promise<Password> {
  const p = await ctl.createOrUpdatePassword(new Password({ title: 'Mail', userName: 'ann', password: 'one', url: '', ...init }));
  return Password.fromMap(p!.toMap());
}
/**
 * Makes an edited copy that keeps the id, which sends the save down the update path. The change is
 * applied last, so it can also override updatedTime.
 */
const edit = (p: Password, change: Partial<Password>) => Object.assign(Password.fromMap(p.toMap()), { updatedTime: Date.now() - 1 }, change);
/**
 * Waits for the lookups in flight at the moment of the call, including the second save that stores
 * the icon.
 */
const settle = () => Promise.all([...ctl.iconLookups]);

describe('the history rule', () => {
  // The stored password is "one" in each case, so only the change to "two" should leave a former
  // password behind.
  it.each([
    { what: 'a changed password puts the former one first', change: { password: 'two' }, history: ['one'] },
    { what: 'an unchanged password adds nothing', change: {}, history: [] },
    { what: 'a changed title or user name adds nothing', change: { title: 'Mail 2', userName: 'bob' }, history: [] },
  ])('$what', async ({ change, history }) => {
    const p = await stored({});
    await ctl.createOrUpdatePassword(edit(p, change));
    const after = await ctl.passwordStore.get(p.passwordId!);
    expect(historicalPasswordList(after!.passwordHistory).map((h) => h.password)).toEqual(history);
  });

  it('keeps the history newest first over two changes', async () => {
    const p = await stored({});
    await ctl.createOrUpdatePassword(edit(p, { password: 'two' }));
    // The second edit must start from the row as stored now. The controller extends the history
    // carried by the edited record, and p still has none, so editing p again would lose "one".
    const mid = (await ctl.passwordStore.get(p.passwordId!))!;
    await ctl.createOrUpdatePassword(edit(mid, { password: 'three' }));
    const after = (await ctl.passwordStore.get(p.passwordId!))!;
    expect(after.password).toBe('three');
    expect(historicalPasswordList(after.passwordHistory).map((h) => h.password)).toEqual(['two', 'one']);
  });

  it('a new record keeps the history and icon it carries (a copy)', async () => {
    // Without an id there is no stored row to compare with, so history and icon pass through as
    // given. The icon is already there, so no lookup starts although an address is set.
    const copy = await stored({ passwordHistory: JSON.stringify([{ changedTime: 5, password: 'old' }]), url: 'example.com', favicon: 'https://example.com/i.png' });
    expect(historicalPasswordList(copy.passwordHistory)).toEqual([{ changedTime: 5, password: 'old' }]);
    expect(copy.favicon).toBe('https://example.com/i.png');
    expect(icons).toEqual([]);
  });
});

describe('the site icon', () => {
  it('a saved address gets its icon in a second save; a changed address clears it and looks again', async () => {
    const p = await stored({ url: 'example.com' });
    expect(icons.map((i) => i.site)).toEqual(['example.com']);
    // Answering before settle lets the lookup finish well ahead of its time limit.
    icons[0]!.resolve('https://example.com/favicon.ico');
    await settle();
    const withIcon = (await ctl.passwordStore.get(p.passwordId!))!;
    expect(withIcon.favicon).toBe('https://example.com/favicon.ico');

    await ctl.createOrUpdatePassword(edit(withIcon, { url: 'example.org' }));
    // The update dropped the old icon because the address differs, and the second lookup has not
    // been answered yet.
    expect((await ctl.passwordStore.get(p.passwordId!))!.favicon).toBe('');
    expect(icons.map((i) => i.site)).toEqual(['example.com', 'example.org']);

    // An empty address starts no lookup, so the count stays at two.
    await ctl.createOrUpdatePassword(edit((await ctl.passwordStore.get(p.passwordId!))!, { url: '' }));
    expect(icons).toHaveLength(2);
  });

  it('a late answer sets only the icon on the row as stored then, never older fields', async () => {
    const p = await stored({ url: 'example.com' });
    // The user changes the password while the lookup is still on its way.
    await ctl.createOrUpdatePassword(edit(p, { password: 'changed' }));
    // Answers the first lookup. The row has a new password by now but the same address and still
    // no icon, so the answer applies.
    icons[0]!.resolve('https://example.com/icon.png');
    await settle();
    const after = (await ctl.passwordStore.get(p.passwordId!))!;
    // The icon save reads the row again before writing; storing the object from the first save
    // would bring back "one".
    expect(after.password).toBe('changed');
    expect(after.favicon).toBe('https://example.com/icon.png');
    expect(historicalPasswordList(after.passwordHistory).map((h) => h.password)).toEqual(['one']);
  });

  it('an answer for an address changed meanwhile is dropped', async () => {
    const p = await stored({ url: 'example.com' });
    await ctl.createOrUpdatePassword(edit(p, { url: 'example.org' }));
    // The answer is for example.com while the row now says example.org, so the icon must not be
    // stored.
    icons[0]!.resolve('https://example.com/icon.png');
    await settle();
    expect((await ctl.passwordStore.get(p.passwordId!))!.favicon).toBe('');
  });
});

describe('clocks', () => {
  it('an edit of a copy stamped by a clock ahead of this one is stored, stamped after that copy, with no refusal', async () => {
    // 3,600,000 ms is one hour.
    const ahead = Date.now() + 3_600_000;
    const p = await stored({});
    // The copy came from another device whose clock runs an hour fast.
    const fast = (await ctl.passwordStore.updateOrInsert(Password.fromMap(p.toMap()), ahead))!;
    // The edit carries a time just before now, about an hour behind the stored row. The stamp must
    // still come out later than the stored one for the edit to count as newer.
    const saved = await ctl.createOrUpdatePassword(edit(fast, { password: 'x' }));
    expect(saved?.updatedTime).toBeGreaterThan(ahead);
    expect((await ctl.passwordStore.get(p.passwordId!))!.password).toBe('x');
    // A refused save would be expected to surface through showError, which collects here.
    expect(errors).toEqual([]);
  });
});
