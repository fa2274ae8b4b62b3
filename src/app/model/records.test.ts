/*
 * Runs the record kinds and their query builders through construction, mapping, saving, querying
 * and deletion, with statements going to a database. A platform made and put in use before each
 * test is closed after it, so a test starts by storing the rows it needs. Most database tests
 * write through a record, then read through a fresh record or builder, so the values compared come
 * from storage and not from the instance that was saved. They also pin how failure is reported:
 * reads raise, while saves, deletes and bulk updates answer with undefined, false or an
 * unsuccessful result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../test/support/db_platform.js';
import {
  AppSetting,
  ContactsBackup,
  DELETE_WITH_PAGING_REFUSED,
  Note,
  NoteField,
  TableUpload,
  UploadField,
  Password,
  Server,
  Upload,
  UserServerSetting,
  UserSetting,
  ValdernookDbModel,
  type DbRecord,
  type FieldCondition,
  type FilterBuilder,
} from './index.js';

/** The named fields of a record (absent ones as undefined). */
function pick(rec: object, want: Record<string, unknown>): Record<string, unknown> {
  // Reading each wanted key gives an absent field an explicit undefined, and fields not named in
  // the wanted object drop out, so toEqual compares just the named ones.
  return Object.fromEntries(Object.keys(want).map((k) => [k, (rec as Record<string, unknown>)[k]]));
}

/**
 * Reassignable because one test closes its platform midway and puts a new one here; the hooks work
 * on whatever this holds at the time.
 */
let p: DbPlatform;
beforeEach(() => {
  p = dbPlatform();
  p.use();
});
// The close is awaited, so the next test's platform is not created until this one has finished
// closing.
afterEach(async () => {
  await p.close();
});

describe('record defaults and mapping', () => {
  it('a new Upload has the record defaults and no key', () => {
    const u = new Upload();
    const want = { source: 0, status: 0, isDeleted: false, name: '', labels: undefined, progress: undefined, id: undefined };
    expect(pick(u, want)).toEqual(want);
  });

  // These records are built while the tests are being collected, before beforeEach has run, so
  // constructing a record must not need a platform in use.
  it.each([
    ['UserSetting differs from its column defaults', new UserSetting(), { maxInprogressUploads: 5, autoClearCache: true, maxCompletedTasks: 200, maxUploadsRetry: 5, userId: undefined, autoSyncOnlyWithWifi: undefined }],
    ['UserServerSetting version', new UserServerSetting(), { version: 100, serverId: '', notesSyncTime: 0 }],
    ['Password history', new Password(), { passwordHistory: '[]', passwordId: undefined }],
    ['ContactsBackup lists', new ContactsBackup(), { contacts: '[]', contactsDeleted: '[]', contactsAdded: '[]', contactsUpdated: '[]' }],
    ['given fields win over defaults', new UserSetting({ maxInprogressUploads: 2, autoClearCache: false }), { maxInprogressUploads: 2, autoClearCache: false }],
  ])('%s', (_name, rec, want) => {
    expect(pick(rec, want)).toEqual(want);
  });

  // Comparing the key list as an array makes the order count, not just the presence of each
  // column. An unsaved record still shows its key as null, and that null is what keeps "id" and
  // "progress" in the JSON text, since JSON.stringify drops undefined properties.
  it('toMap puts "id" first, every column in table order, flags as booleans or 1/0 for queries', () => {
    const n = new Note({ noteId: 'n1', favorite: true });
    const m = n.toMap();
    expect(Object.keys(m)).toEqual(['id', 'userId', 'noteId', 'title', 'note', 'labels', 'favorite', 'createdTime', 'updatedTime', 'isDeleted', 'deletedTime']);
    expect(m).toMatchObject({ id: null, favorite: true, isDeleted: false });
    expect(n.toMap({ forQuery: true })).toMatchObject({ favorite: 1, isDeleted: 0 });
    const u = new Upload();
    expect(u.toMap({ forQuery: true }).progress).toBeNull(); // an absent flag or value stays absent
    expect(JSON.parse(u.toJson())).toMatchObject({ id: null, progress: null, isSrcFileTemp: false, size: 0 });
  });

  // The wanted values agree with fromStored: the number 2 becomes the text "2", which is neither
  // "1" nor "true", so the flag is false. "1.0" fails the whole-number pattern and gives
  // undefined, which replaces the default 0, whereas a null in the map is passed over and the
  // default stays.
  it.each([
    ['texts parsed', { id: '7', isDeleted: 'true', createdTime: '12' }, { id: 7, isDeleted: true, createdTime: 12 }],
    ['flag from number 2 is false', { isDeleted: 2 }, { isDeleted: false }],
    ['flag from 1 and "1"', { isDeleted: 1, favorite: '1' }, { isDeleted: true, favorite: true }],
    ['text from a number', { title: 5 }, { title: '5' }],
    ['integer "1.0" is absent, over its default', { createdTime: '1.0' }, { createdTime: undefined }],
    ['id that is not whole gives no key', { id: 'x7' }, { id: undefined }],
    ['null leaves the default', { title: null, updatedTime: null }, { title: '', updatedTime: 0 }],
  ])('Note.fromMap: %s', (_name, map, want) => {
    expect(pick(Note.fromMap(map), want)).toEqual(want);
  });

  // The text "1.5" is read as the number 1.5, and "abc" is not a number, so progress ends up
  // absent. With setDefaultValues off, a field missing from the map stays undefined, so a caller
  // can tell "not given" from "given as the default".
  it('fromMap reads reals and defaults missing lists; without defaults absent fields stay absent', () => {
    expect(ContactsBackup.fromMap({ contacts: '[1]' })).toMatchObject({ contacts: '[1]', contactsUpdated: '[]' });
    const reals = { latitude: 1.5, longitude: 2, progress: undefined };
    expect(pick(Upload.fromMap({ latitude: '1.5', longitude: 2, progress: 'abc' }), reals)).toEqual(reals);
    const bare = Note.fromMap({ title: 't' }, { setDefaultValues: false });
    expect(bare.title).toBe('t');
    expect(bare.note).toBeUndefined();
    expect(bare.favorite).toBeUndefined();
    expect(Note.fromMapList([{ id: 1 }, { id: 2 }]).map((n) => n.id)).toEqual([1, 2]);
  });

  // The key is set by hand so that it has to survive the trip too. Both sides are compared as
  // toMap output, which covers every column and not only the fields given here.
  it('a record survives toJson and fromMap unchanged (the vault wire form)', () => {
    const p0 = new Password({ passwordId: 'p', title: 'bank', favorite: true, updatedTime: 99, passwordHistory: '["a"]' });
    p0.id = 3;
    const back = Password.fromMap(JSON.parse(p0.toJson()));
    expect(back.toMap()).toEqual(p0.toMap());
  });
});

describe('save, lookup and delete', () => {
  // Key 0 counts as no key: the second record must get a new key of its own instead of updating a
  // row 0.
  it('inserts when the key is absent or 0, updates otherwise', async () => {
    const u = new Upload({ name: 'a' });
    const id = await u.save();
    expect(id).toBeGreaterThan(0);
    expect(u.id).toBe(id);
    const zero = new Upload({ name: 'b' });
    zero.id = 0;
    const id2 = await zero.save();
    expect(id2).not.toBe(id);
    expect(id2).toBeGreaterThan(0);

    // The first save put the key on the instance, so this one takes the update path and must
    // return the same key.
    u.status = 6;
    u.progress = 100;
    expect(await u.save()).toBe(id);
    const back = await new Upload().getById(id);
    expect(back).toMatchObject({ id, name: 'a', status: 6, progress: 100, isDeleted: false });
    expect(back).toBeInstanceOf(Upload);
  });

  // An UPDATE that matches no row raises no error in SQL; the miss shows only in the number of
  // rows changed. The count of 1 also proves that the save did not fall back to inserting the
  // ghost.
  it('an update whose key names no row is a failure, and changes nothing', async () => {
    await new Upload({ name: 'a' }).save();
    const ghost = new Upload({ name: 'ghost' });
    ghost.id = 999;
    expect(await ghost.save()).toBeUndefined();
    expect(await new Upload().select().toCount()).toBe(1);
  });

  // The failed insert must leave the id undefined. A key left on the instance would turn its next
  // save into an update of some row.
  it('a second record with an existing unique key gets no key; the first row is unchanged', async () => {
    await new Note({ noteId: 'n1', title: 'first' }).save();
    const dup = new Note({ noteId: 'n1', title: 'second' });
    expect(await dup.save()).toBeUndefined();
    expect(dup.id).toBeUndefined();
    const rows = await new Note().select().toList();
    expect(rows.map((r) => r.title)).toEqual(['first']);
  });

  it('saveAll writes inserts and updates in one transaction, giving the new keys; a failing row writes none', async () => {
    const kept = new Note({ noteId: 'n1', title: 'first' });
    await kept.save();
    kept.title = 'changed';
    const fresh = [new Note({ noteId: 'n2', title: 'two' }), new Note({ noteId: 'n3', title: 'three' })];
    expect(await Note.saveAll([kept, ...fresh])).toBe(true);
    expect(fresh.every((n) => (n.id ?? 0) > 0 && n.id !== kept.id)).toBe(true);
    // Reads the table anew at each call; ordering by noteId gives n1, n2, n3 whatever order the
    // rows were written in.
    const titles = async () => (await new Note().select().orderBy('noteId').toList()).map((r) => r.title);
    expect(await titles()).toEqual(['changed', 'two', 'three']);

    // The update of the kept note is valid and comes first in the batch, while the second note
    // collides on n2. Finding "changed" and not "lost" afterwards shows that the earlier write was
    // rolled back with the failing one.
    kept.title = 'lost';
    expect(await Note.saveAll([kept, new Note({ noteId: 'n2', title: 'duplicate' })])).toBe(false);
    expect(await titles()).toEqual(['changed', 'two', 'three']);
    // A key that names no row fails the batch as well, matching what save does for a single
    // record.
    const ghost = new Note({ noteId: 'n9' });
    ghost.id = 999;
    expect(await Note.saveAll([ghost])).toBe(false);
  });

  it('a Server without its key column fails to insert', async () => {
    expect(await new Server({ serverName: 'x' }).save()).toBeUndefined();
  });

  it('getById without a key does not touch the database; a missing key gives none', async () => {
    await p.close(); // a closed connection would raise on any statement
    expect(await new Upload().getById(undefined)).toBeUndefined();
    // The first platform is already closed, so a new one takes its place for the second lookup,
    // and afterEach closes that one.
    p = dbPlatform();
    p.use();
    expect(await new Upload().getById(5)).toBeUndefined();
  });

  it('delete removes the row and reports the count', async () => {
    const s = new Server({ serverId: 's1' });
    await s.save();
    expect(await s.delete()).toEqual({ success: true, message: '1 items deleted' });
    expect(await new Server().getById(s.id)).toBeUndefined();
    // Deleting a record that has no key gives an unsuccessful result and does not throw.
    expect((await new Server().delete()).success).toBe(false);
  });

  it('saveColumns writes only the named columns', async () => {
    const a = new AppSetting({ userId: 'u1', token: 't1' });
    await a.save();
    // This copy is read before the token changes, so it still holds "t1". If saveColumns wrote the
    // whole record, saving the language code from it would put "t1" back over "t2".
    const stale = await new AppSetting().getById(a.id);
    a.token = 't2';
    await a.saveColumns(['token']);
    stale!.localeLanguageCode = 'zh';
    expect(await stale!.saveColumns(['localeLanguageCode'])).toBe(a.id);
    expect(await new AppSetting().getById(a.id)).toMatchObject({ token: 't2', localeLanguageCode: 'zh', userId: 'u1' });
    // An unknown column name rejects here, unlike a failed save, which resolves to undefined.
    await expect(a.saveColumns(['nope'])).rejects.toThrow(/no column/);
  });

  // Every record kind through the same paces on a real encrypted file.
  const kinds: [string, () => DbRecord, Record<string, unknown>][] = [
    ['Server', () => new Server({ serverId: 'srv', serverName: 'home', cpuLoad: 0.5, isDeleted: true }), { serverName: 'home2' }],
    ['Upload', () => new Upload({ name: 'a.jpg', size: 10, latitude: 1.25 }), { status: 6 }],
    ['Note', () => new Note({ noteId: 'n', labels: '|a|', favorite: true }), { title: 'x' }],
    ['Password', () => new Password({ passwordId: 'p', password: 'secret' }), { favorite: true }],
    ['ContactsBackup', () => new ContactsBackup({ contactsBackupId: 'c', totalAmount: 3 }), { deviceName: 'phone' }],
    ['AppSetting', () => new AppSetting({ userEmail: 'a@b.c', rememberUserEmail: true }), { role: 1 }],
    ['UserSetting', () => new UserSetting({ userId: 'u' }), { albumAutoSync: true }],
    ['UserServerSetting', () => new UserServerSetting({ serverId: 's', userId: 'u', albumTotal: 4 }), { notesSyncTime: 7 }],
  ];
  // The key starter of a builder known only by its base type.
  const byId = (rec: DbRecord, id: number) => (rec.select() as unknown as { id: FieldCondition<FilterBuilder<DbRecord>> }).id.equals(id);
  // Each call of make builds a new record, and only the one in rec is saved; the others serve as
  // starting points for lookups and queries. Since save sets the key on rec, its map can be
  // compared whole with what is read back, id included.
  it.each(kinds)('%s round-trips through save, lookup, query, count, bulk update and delete', async (_n, make, change) => {
    const rec = make();
    const id = await rec.save();
    expect(id).toBeGreaterThan(0);
    const back = await make().getById(id);
    expect(back!.toMap()).toEqual(rec.toMap());
    const all = await make().select().toList();
    expect(all.map((r) => r.toMap())).toEqual([rec.toMap()]);
    expect(await byId(make(), id!).toCount()).toBe(1);
    expect(await byId(make(), id!).update(change)).toEqual({ success: true, message: '1 items updated' });
    expect((await make().getById(id))!.toMap()).toMatchObject(change);
    expect(await byId(make(), id!).delete()).toEqual({ success: true, message: '1 items deleted' });
    expect(await make().select().toCount()).toBe(0);
  });
});

describe('query builders', () => {
  async function uploads(rows: Partial<Upload>[]): Promise<void> {
    // A failed save gives undefined and does not throw, so each one is checked here; otherwise a
    // lost row would only surface later as a puzzling query result.
    for (const r of rows) expect(await new Upload(r).save()).toBeDefined();
  }

  it('joins conditions with AND, OR and blocks', async () => {
    await uploads([
      { userId: 'u', status: 4, name: 'u4' },
      { userId: 'u', status: 5, name: 'u5' },
      { userId: 'u', status: 6, name: 'u6' },
      { userId: 'v', status: 4, name: 'v4' },
    ]);
    // These queries set no order, so the names are sorted before they are compared.
    const names = async (b: { toList(): Promise<Upload[]> }) => (await b.toList()).map((r) => r.name).sort();
    // The block makes this u AND (4 OR 5): v4 drops out by user and u6 by status.
    expect(await names(new Upload().select().userId.equals('u').and().startBlock().status.equals(4).or().status.equals(5).endBlock())).toEqual(['u4', 'u5']);
    // Without the block, AND binds first: (u AND 4) OR 5.
    expect(await names(new Upload().select().userId.equals('v').status.equals(4).or().status.equals(5))).toEqual(['u5', 'v4']);
    // Conditions written one after the other without and() are joined by AND. lessThan and
    // greaterThan exclude their bound, while between includes both ends, so 5 to 6 finds u5 and
    // u6.
    expect(await names(new Upload().select().status.lessThan(6).userId.equals('u'))).toEqual(['u4', 'u5']);
    expect(await names(new Upload().select().status.greaterThan(4))).toEqual(['u5', 'u6']);
    expect(await names(new Upload().select().status.between(5, 6))).toEqual(['u5', 'u6']);
    expect(await names(new Upload().select().isDeleted.equals(false).name.contains('4'))).toEqual(['u4', 'v4']);
  });

  it('every column has its starter, giving the table\'s condition class', () => {
    const b = new Upload().select() as unknown as Record<string, unknown>;
    // The second argument names the column in the failure message. A column added to the table
    // without a starter on the builder fails here.
    for (const c of ['id', ...TableUpload.columns.map((x) => x.name)]) expect(b[c], c).toBeInstanceOf(UploadField);
    expect(new Note().select().labels).toBeInstanceOf(NoteField);
  });

  // Unescaped, "%" would match all four names and "0_" would match "100 done", because "_" stands
  // for any one character. The last search is for a single backslash, which is the escape
  // character itself and so needs escaping too.
  it('contains matches "%" and "_" literally', async () => {
    await uploads([{ name: '100%_done' }, { name: '100 done' }, { name: '100xxdone' }, { name: 'a\\b' }]);
    const find = async (t: string) => (await new Upload().select().name.contains(t).toList()).map((r) => r.name);
    expect(await find('%_')).toEqual(['100%_done']);
    expect(await find('0_')).toEqual([]);
    expect(await find('%')).toEqual(['100%_done']);
    expect(await find('\\')).toEqual(['a\\b']);
  });

  it('orders by the appended terms and pages from 1', async () => {
    // Even numbers get status 0 (13 rows) and odd ones status 1 (12 rows), so the order runs f24,
    // f22 down to f00, then f23 down to f01. Page 3 of size 10 skips 20 rows and holds the last
    // five, f09 to f01.
    const rows = Array.from({ length: 25 }, (_, i) => ({ name: `f${String(i).padStart(2, '0')}`, status: i % 2, createdTime: 1000 + i }));
    await uploads(rows);
    const page = async (n: number, s: number) =>
      (await new Upload().select().orderBy('status').orderByDesc('createdTime').page(n, s).toList()).map((r) => r.name);
    const ordered = [...rows].sort((a, b) => a.status - b.status || b.createdTime - a.createdTime).map((r) => r.name);
    expect(await page(1, 10)).toEqual(ordered.slice(0, 10));
    expect(await page(3, 10)).toEqual(ordered.slice(20));
    expect(await page(0, 10)).toEqual(ordered); // page 0 leaves paging unset
    expect(await new Upload().select().toCount()).toBe(25);
    // Counting ignores paging: all 12 rows with status 1 are counted, though page 2 of size 5
    // would list only five.
    expect(await new Upload().select().status.equals(1).page(2, 5).toCount()).toBe(12);
  });

  // A column name cannot be bound as a parameter and goes into the SQL text itself, so it has to
  // match a known column exactly. The check throws as soon as the builder method is called, before
  // any statement runs, hence the plain arrow functions without await.
  it('refuses order-by keys and columns that are not the table\'s own', () => {
    const b = new Upload().select();
    expect(() => b.orderBy('name; DROP TABLE uploads')).toThrow(/cannot order/);
    expect(() => b.orderByDesc('createdTime desc')).toThrow(/cannot order/);
    expect(() => new Note().select({ columnsToSelect: ['labels', 'x) FROM notes --'] })).toThrow(/no column/);
  });

  // The title is undefined although "t" is stored and its default is an empty text: columns that
  // were not read are not filled in. The map form holds just the chosen column, without even the
  // key.
  it('reads selected columns only, without defaults', async () => {
    await new Note({ noteId: 'n', labels: '|a|', title: 't' }).save();
    const [n] = await new Note().select({ columnsToSelect: ['labels'] }).toList();
    expect(n!.labels).toBe('|a|');
    expect(n!.title).toBeUndefined();
    expect(await new Note().select({ columnsToSelect: ['labels'] }).toMapList()).toEqual([{ labels: '|a|' }]);
  });

  it('toSingle gives the first match or none; toJson lists the records', async () => {
    expect(await new AppSetting().select().toSingle()).toBeUndefined();
    await new AppSetting({ userId: 'a' }).save();
    await new AppSetting({ userId: 'b' }).save();
    expect((await new AppSetting().select().orderByDesc('userId').toSingle())!.userId).toBe('b');
    expect(JSON.parse(await new AppSetting().select().toJson()).map((r: { userId: string }) => r.userId)).toEqual(['a', 'b']);
  });

  it('bulk update sets the matching rows, or only the page when paged', async () => {
    await uploads(Array.from({ length: 6 }, (_, i) => ({ name: `f${i}`, status: 1, createdTime: i })));
    // Times run from 0 to 5, so the first page of two in that order is f0 and f1, and only those
    // change. The later update has neither condition nor page and reaches all six rows.
    expect(await new Upload().select().status.equals(1).orderBy('createdTime').page(1, 2).update({ status: 2, isDeleted: true })).toEqual({
      success: true,
      message: '2 items updated',
    });
    const changed = await new Upload().select().status.equals(2).isDeleted.equals(true).toList();
    expect(changed.map((r) => r.name).sort()).toEqual(['f0', 'f1']);
    expect(await new Upload().select().update({ progress: 50 })).toEqual({ success: true, message: '6 items updated' });
    // The key tries to slip an extra assignment into the SET list. It is reported as an
    // unsuccessful result, and the count of rows with status 0 stays at none because no assignment
    // ran.
    const bad = await new Upload().select().update({ 'status=0, name': 1 });
    expect(bad.success).toBe(false);
    expect(await new Upload().select().status.equals(0).toCount()).toBe(0);
  });

  // The refusal must come before anything is removed, so the count is still 3. Without a page, the
  // condition alone decides and takes two of the three rows.
  it('bulk delete removes the matching rows; with a page it is refused and removes nothing', async () => {
    await uploads([{ status: 6 }, { status: 6 }, { status: 1 }]);
    expect(await new Upload().select().page(1, 1).delete()).toEqual({ success: false, message: DELETE_WITH_PAGING_REFUSED });
    expect(await new Upload().select().toCount()).toBe(3);
    expect(await new Upload().select().status.equals(6).delete()).toEqual({ success: true, message: '2 items deleted' });
    expect(await new Upload().select().toCount()).toBe(1);
  });

  // Dropping the table makes every later statement on it fail. A read raises, so its caller can
  // tell a failed query from an empty result; a write answers with undefined or success false,
  // which callers have to check.
  it('reads raise the error of the statement; writes report it', async () => {
    await ValdernookDbModel.execute('DROP TABLE uploads');
    await expect(new Upload().select().toList()).rejects.toThrow(/no such table/);
    await expect(new Upload().getById(1)).rejects.toThrow(/no such table/);
    expect(await new Upload().save()).toBeUndefined();
    expect((await new Upload().select().delete()).success).toBe(false);
    expect((await new Upload().select().update({ status: 1 })).success).toBe(false);
  });
});
