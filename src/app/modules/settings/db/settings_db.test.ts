/*
 * Runs the three settings services against a real database in a directory made for each test, and
 * compares what they cache and return with what the table holds. Each test first makes a context
 * current; the services and the raw row reader then work on whichever context was made current
 * last. Tests with two contexts play the page and the worker on one file and must switch before
 * acting for the other side. Log lines are collected as well, because some outcomes, such as a
 * refused change, are also reported there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbPlatform, makeDbDir, type DbPlatform } from '../../../../../test/support/db_platform.js';
import { UserServerSetting, UserSetting, ValdernookDbModel } from '../../../model/index.js';
import { setLogSink } from '../../../utils/logger.js';
import { SigninResponse } from '../../auth/signin_response.js';
import { AppSettingsDbService, canonicalLocale } from './app_settings_db_service.js';
import { UserServerSettingsDbService } from './user_server_settings_db_service.js';
import { UserSettingsDbService } from './user_settings_db_service.js';

let dir: string;
/**
 * Filled by context() and emptied after each test, so that every platform a test opened is closed
 * exactly once.
 */
let contexts: DbPlatform[] = [];
let logs: string[] = [];

/** An execution context (the page or the worker) on the shared file, made current. */
function context(locale?: string): DbPlatform {
  const p = dbPlatform(dir, { locale });
  contexts.push(p);
  // A later call takes over as the current context, so a test holding two must call use() again to
  // go back to the first.
  p.use();
  return p;
}

beforeEach(() => {
  dir = makeDbDir();
  logs = [];
  // The sink reads the variable when a line arrives, so it fills the array assigned for the
  // running test.
  setLogSink((_level, line) => logs.push(line));
});
afterEach(async () => {
  for (const p of contexts) await p.close();
  contexts = [];
});

/**
 * Reads the columns without the entity mapping: booleans show up as 0 or 1 and unset columns as
 * null. The order by id lets tests compare whole lists. The table name goes into the SQL as it is,
 * so pass literals only.
 */
async function rows<T>(table: string): Promise<T[]> {
  return ValdernookDbModel.query<T>(`SELECT * FROM ${table} ORDER BY id`) as Promise<T[]>;
}

function signin(fields: Partial<SigninResponse>): SigninResponse {
  return Object.assign(new SigninResponse(), fields);
}

describe('AppSettingsDbService', () => {
  // Each entry is the system locale, then the language and country expected in the row; an empty
  // country means the column kept its default. For example, en_BU becomes the tag en-BU, whose
  // region is canonicalised to MM, while zh gets CN although it names no country.
  it.each([
    ['zh_TW', 'zh', 'CN'],
    ['zh', 'zh', 'CN'],
    ['iw', 'he', ''],
    ['iw_IL', 'he', 'IL'],
    ['in_ID', 'id', 'ID'],
    ['en_US', 'en', 'US'],
    ['en_BU', 'en', 'MM'],
    ['de_DD', 'de', 'DE'],
    ['fr', 'fr', ''],
  ])('first run on a phone set to %s stores %s / "%s"', async (locale, lang, country) => {
    // The locale has to be in place before init, which asks the device for it while building the
    // first row.
    context(locale);
    const before = Date.now();
    const s = await new AppSettingsDbService().init();
    const [row] = await rows<Record<string, unknown>>('appSettings');
    expect(row).toMatchObject({
      localeLanguageCode: lang,
      localeCountryCode: country,
      isUploadsPageActiveOnUi: 0,
      privacyPolicyAgreed: 0,
      rememberUserEmail: 0,
      userEmail: '',
      token: '',
      refreshToken: '',
    });
    expect(row!.lastUploadActiveTimeOnUi as number).toBeGreaterThanOrEqual(before);
    // The cached row must carry the key given by the insert, or later column writes could not
    // address it.
    expect(s.appSetting!.id).toBe(row!.id);
  });

  // The script in zh_Hant_TW is dropped and TW gives way to CN, since the rule for Chinese is
  // applied after parsing.
  it('canonicalises odd locale texts without failing', () => {
    expect(canonicalLocale('mo')).toEqual({ languageCode: 'ro' });
    expect(canonicalLocale('zh_Hant_TW')).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    expect(canonicalLocale('en_US_POSIX').languageCode).toBe('en');
  });

  it('a second start finds the row and writes nothing', async () => {
    context();
    await new AppSettingsDbService().init();
    const first = await rows('appSettings');
    const again = await new AppSettingsDbService().init();
    expect(await rows('appSettings')).toEqual(first);
    // The cached entity, mapped back to its column form, has to equal the raw row in every column.
    expect(again.appSetting!.toMap({ forQuery: true })).toEqual(first[0]);
  });

  // The check for a cached row comes before anything is written, so the call rejects without
  // touching the table.
  it('setters fail before init', async () => {
    context();
    await expect(new AppSettingsDbService().setPrivacyPolicyAgreed()).rejects.toThrow(/before init/);
  });

  it('signing in and out: the sign-out record empties id, tokens and expiry, the rest stays', async () => {
    context();
    const s = await new AppSettingsDbService().init();
    await s.setLocaleLanguage('zh');
    await s.setLocaleCountry('CN');
    await s.setPrivacyPolicyAgreed();
    await s.setRememberUserEmail(true);
    // This address is replaced by the sign-in below, since the typed and the signed-in e-mail
    // share one column.
    await s.setUserEmail('typed@x.y');
    const account = signin({ email: 'a@b.c', userId: 'u1', adminUserId: 'adm', token: 'tok', tokenExpirateAt: 123, refreshToken: 'ref', role: 1, invitationCode: 'INV' });
    await s.setUserAuthInfo(account);
    // A fresh service has no cached row, so this shows what was really stored.
    expect(await new AppSettingsDbService().getAppSettings()).toMatchObject({ userEmail: 'a@b.c', userId: 'u1', token: 'tok', role: 1 });
    // setUserAuthInfo writes all eight account columns and turns absent values into '' or 0. The
    // account is therefore passed along again with only four fields emptied; otherwise the e-mail,
    // role and invitation code would not be kept.
    await s.setUserAuthInfo(signin({ ...account, userId: '', token: '', refreshToken: '', tokenExpirateAt: 0 }));
    const row = await new AppSettingsDbService().getAppSettings();
    expect(row).toMatchObject({
      userId: '', token: '', refreshToken: '', tokenExpirateAt: 0,
      userEmail: 'a@b.c', adminUserId: 'adm', role: 1, invitationCode: 'INV',
      rememberUserEmail: true, localeLanguageCode: 'zh', localeCountryCode: 'CN', privacyPolicyAgreed: true,
    });
    // The word boundary lets a name like refreshToken pass while the bare value ref fails. The
    // first alternative has no boundary, so even a lower-case "token" in a log line would fail the
    // test.
    expect(logs.join('\n')).not.toMatch(/tok|ref\b/);
  });

  it('the page and the worker each change a column and neither overwrites the other', async () => {
    const page = context();
    const ui = await new AppSettingsDbService().init();
    const worker = context();
    // This init finds the page's row and caches it as it is before the sign-in.
    const bg = await new AppSettingsDbService().init();
    page.use();
    await ui.setUserAuthInfo(signin({ userId: 'u1', token: 't1', refreshToken: 'r1', email: 'e' }));
    worker.use();
    await bg.setLocaleLanguage('zh'); // the worker's cached row still has no sign-in
    page.use();
    // The page's cache does not see the worker's write until it reads again. The change counter
    // belongs to one service object, so the worker's change does not make this reload discard its
    // result.
    await ui.reloadFromDb();
    expect(ui.appSetting).toMatchObject({ userId: 'u1', token: 't1', localeLanguageCode: 'zh' });
    expect(await rows('appSettings')).toHaveLength(1);
  });

  it('a reload overlapping a save of new tokens keeps the saved tokens, and the next reload reads them', async () => {
    context();
    const s = await new AppSettingsDbService().init();
    await s.setUserAuthInfo(signin({ userId: 'u1', token: 'old', refreshToken: 'r-old' }));
    // The read leaves before the save: the row it reads still holds the old tokens.
    const reload = s.reloadFromDb();
    // The change counter goes up before the first await of the save. It stands at 1 after init and
    // 2 after the first sign-in, which is what the reload remembered; now it is 3, so the reload
    // drops the row it read.
    await s.setUserAuthInfo(signin({ userId: 'u1', token: 'new', refreshToken: 'r-new' }));
    await reload;
    expect(s.appSetting).toMatchObject({ token: 'new', refreshToken: 'r-new' });
    // Nothing is saved during this read, so its row replaces the cached one and proves the new
    // tokens reached the table.
    await s.reloadFromDb();
    expect(s.appSetting).toMatchObject({ token: 'new', refreshToken: 'r-new' });
  });

  it('reloadFromDb keeps the cached row when the table is empty', async () => {
    context();
    const s = await new AppSettingsDbService().init();
    await s.setUserEmail('keep@x.y');
    // Empties the table behind the service's back, so the cached row is the only copy left.
    await ValdernookDbModel.execute('DELETE FROM appSettings');
    await s.reloadFromDb();
    expect(s.appSetting!.userEmail).toBe('keep@x.y');
    expect(logs.some((l) => l.includes('appSettings'))).toBe(true);
  });
});

describe('UserSettingsDbService', () => {
  // Raw column values of a new user's row, without id and userId, which each test adds. They
  // combine what newRow sets with the entity defaults; autoSyncOnlyWithWifi has neither and stays
  // null. Whole rows are compared with this, so a column added to the table must be listed here
  // too.
  const NEW_USER = {
    adminUserId: '', albumAutoSync: 0, albumAutoSyncEnableTime: 0, contactsAutoBackup: 0,
    contactsAutoBackupEnableTime: 0, autoSyncOnlyWithWifi: null, minAlbumFileSizeToSync: 0, maxCompletedTasks: 200,
    maxInprogressUploads: 5, maxUploadsRetry: 5, lastConnectedServerId: '', autoClearCache: 1, reportAutoSyncLogs: 0,
    serversSyncTime: 0, lastFilesSyncTimeAcrossServers: 0,
  };

  it('init caches the unsaved start-up row and reads nothing', async () => {
    context();
    const s = await new UserSettingsDbService().init();
    // Having no key is what marks the row as unsaved; the first write will insert it.
    expect(s.userSetting.id).toBeUndefined();
    expect(s.userSetting).toMatchObject({ userId: '', maxInprogressUploads: 5, autoClearCache: true, maxCompletedTasks: 200 });
    expect(await rows('userSettings')).toEqual([]);
  });

  it('reloadFromDb creates one row per new user, then finds it; switching users keeps both rows', async () => {
    context();
    const s = await new UserSettingsDbService().init();
    await s.reloadFromDb('u1');
    // The second call must find the row made by the first; the list below would otherwise hold
    // two.
    await s.reloadFromDb('u1');
    expect(await rows('userSettings')).toEqual([{ id: 1, userId: 'u1', ...NEW_USER }]);
    await s.setAutoAlbumBackup(true);
    // Replaces the cached row, so u2 starts from the defaults and not from the flag just set for
    // u1.
    await s.reloadFromDb('u2');
    expect(s.userSetting).toMatchObject({ userId: 'u2', albumAutoSync: false });
    const all = await rows<{ userId: string; albumAutoSync: number }>('userSettings');
    expect(all.map((r) => [r.userId, r.albumAutoSync])).toEqual([['u1', 1], ['u2', 0]]);
    expect((await s.getUserSettings('u1'))!.albumAutoSync).toBe(true);
    expect(await s.getUserSettings('nobody')).toBeUndefined();
  });

  // Each entry is the setter, its argument, the column and the raw value expected there, with
  // booleans as 1 or 0. Every argument differs from the new-user value: autoClearCache starts as
  // 1, so it is tested with false.
  it.each([
    ['setLastConnectedServerId', 'srv-1', 'lastConnectedServerId', 'srv-1'],
    ['setAutoContactsBackup', true, 'contactsAutoBackup', 1],
    ['setAutoContactsBackupEnableTime', 1700000000000, 'contactsAutoBackupEnableTime', 1700000000000],
    ['setAutoAlbumBackup', true, 'albumAutoSync', 1],
    ['setAutoClearCache', false, 'autoClearCache', 0],
    ['setReportAutoSyncLogs', true, 'reportAutoSyncLogs', 1],
    ['setAutoSyncOnlyWithWifi', true, 'autoSyncOnlyWithWifi', 1],
    ['setMaxUploadRetryTimes', 9, 'maxUploadsRetry', 9],
    ['setMaxConcurrentUploadingFileCount', 2, 'maxInprogressUploads', 2],
    ['setMaxCompletedTasks', 50, 'maxCompletedTasks', 50],
    ['setMinAlbumFileSizeToSync', 64, 'minAlbumFileSizeToSync', 64],
    ['setLastFilesSyncTimeAcrossServers', 42, 'lastFilesSyncTimeAcrossServers', 42],
  ] as const)('%s stores %s in its column only', async (setter, value, column, stored) => {
    context();
    const s = await new UserSettingsDbService().init();
    await s.reloadFromDb('u1');
    const [before] = await rows<Record<string, unknown>>('userSettings');
    // The cast gives setters with different argument types one signature, and call passes the
    // service as this, which the setters need to reach the cached row.
    await (s[setter] as (v: unknown) => Promise<void>).call(s, value);
    const [after] = await rows<Record<string, unknown>>('userSettings');
    // Comparing the whole row shows that no other column moved.
    expect(after).toEqual({ ...before, [column]: stored });
    expect(s.userSetting[column as keyof UserSetting]).toEqual(value);
  });

  it('the page and the worker each change a column and neither overwrites the other', async () => {
    const page = context();
    const ui = await new UserSettingsDbService().init();
    await ui.reloadFromDb('u1');
    const worker = context();
    const bg = await new UserSettingsDbService().init();
    await bg.reloadFromDb('u1');
    page.use();
    await ui.setAutoAlbumBackup(true);
    worker.use();
    await bg.setLastConnectedServerId('srv-9'); // its cached row still has album backup off
    // Brings in the page's album flag, which the worker's write left alone because it named one
    // column.
    await bg.reloadFromDb('u1');
    expect(bg.userSetting).toMatchObject({ albumAutoSync: true, lastConnectedServerId: 'srv-9' });
    expect(await rows('userSettings')).toHaveLength(1);
  });

  // With no reloadFromDb the cached row has no key, so the column write turns into an insert of
  // the whole row.
  it('a setter before the user is known saves the start-up row with an empty user id', async () => {
    context();
    const s = await new UserSettingsDbService().init();
    await s.setMaxCompletedTasks(10);
    expect(await rows('userSettings')).toEqual([{ id: 1, userId: '', ...NEW_USER, maxCompletedTasks: 10 }]);
  });

  it('a setter whose row was removed by the other context fails instead of reporting success', async () => {
    context();
    const s = await new UserSettingsDbService().init();
    await s.reloadFromDb('u1');
    // The cached row still has its key, so the setter updates a row that is gone and nothing is
    // written.
    await ValdernookDbModel.execute('DELETE FROM userSettings');
    await expect(s.setAutoAlbumBackup(true)).rejects.toThrow(/not saved/);
  });
});

describe('UserServerSettingsDbService', () => {
  type Pairs = [getter: string, setter: string, value: number | string, zero: number | string];
  const PAIRS: Pairs[] = [
    ['getNoteSyncTime', 'setNoteSyncTime', 1000, 0],
    ['getPasswordsSyncTime', 'setPasswordsSyncTime', 2000, 0],
    ['getContactsSyncTime', 'setContactsSyncTime', 3000, 0],
    ['getAlbumBackupedTil', 'setAlbumBackupedTil', 4000, 0],
    ['getAlbumBackupedLastAssetId', 'setAlbumBackupedLastAssetId', 'asset-7', ''],
    ['getAlbumTotal', 'setAlbumTotal', 12, 0],
    ['getAlbumUploadCreatedCount', 'setAlbumUploadCreatedCount', 5, 0],
  ];
  type Call = (serverId: string, userId: string, v?: unknown) => Promise<unknown>;
  // Looks a method up by name so that the table can drive the test; bind is needed because the
  // methods use this for the queue and the lookup.
  const call = (s: UserServerSettingsDbService, name: string): Call => (s as unknown as Record<string, Call>)[name]!.bind(s);

  it.each(PAIRS)('%s answers %s\'s value for the pair, and the zero value otherwise', async (getter, setter, value, zero) => {
    context();
    const s = new UserServerSettingsDbService();
    expect(await call(s, getter)('s1', 'u1')).toBe(zero);
    await call(s, setter)('s1', 'u1', value);
    expect(await call(s, getter)('s1', 'u1')).toBe(value);
    // The value must not leak to another server or another user, and an empty user id reads as the
    // zero value instead of failing.
    expect(await call(s, getter)('s2', 'u1')).toBe(zero);
    expect(await call(s, getter)('s1', 'u2')).toBe(zero);
    expect(await call(s, getter)('s1', '')).toBe(zero);
    const [row] = await rows<Record<string, unknown>>('userServerSetting');
    // Only one column was given; the rest of the inserted row comes from the entity defaults.
    expect(row).toMatchObject({ serverId: 's1', userId: 'u1', version: 100, isDeleted: 0, accessToken: '' });
  });

  // Each entry is a title, the stored time (undefined for no row), the time given and the time
  // expected. Given 1000 against a stored 5000, the result is 5000 + 1 = 5001; the comparison is
  // strict, so an equal 5000 stays 5000.
  it.each([
    ['a new pair takes the time', undefined, 1000, 1000],
    ['an earlier time stores the stored value plus 1', 5000, 1000, 5001],
    ['a later time is stored', 5000, 6000, 6000],
    ['an equal time is stored', 5000, 5000, 5000],
  ])('setNoteSyncTime: %s', async (_name, stored, given, want) => {
    context();
    const s = new UserServerSettingsDbService();
    // Saved directly, so the starting value does not pass through the setter under test.
    if (stored !== undefined) await new UserServerSetting({ serverId: 's', userId: 'u', notesSyncTime: stored }).save();
    await s.setNoteSyncTime('s', 'u', given);
    expect(await s.getNoteSyncTime('s', 'u')).toBe(want);
    expect(logs.some((l) => l.includes(`server.notesSyncTime:${want} for server s user u`))).toBe(true);
  });

  // Only the notes setter passes an SQL expression for conflicts; the others overwrite, so 1000
  // replaces 5000.
  it('the other watermarks take an earlier value as given', async () => {
    context();
    const s = new UserServerSettingsDbService();
    await s.setPasswordsSyncTime('s', 'u', 5000);
    await s.setPasswordsSyncTime('s', 'u', 1000);
    expect(await s.getPasswordsSyncTime('s', 'u')).toBe(1000);
  });

  it('refuses a change with an empty server id or user id and adds no row', async () => {
    context();
    const s = new UserServerSettingsDbService();
    await expect(s.setAlbumTotal('', 'u', 1)).rejects.toThrow(/server id and a user id/);
    await expect(s.setNoteSyncTime('s', '', 1)).rejects.toThrow(/server id and a user id/);
    expect(await rows('userServerSetting')).toEqual([]);
    expect(await s.getAlbumTotal('s', '')).toBe(0);
    // The album setter logs one error, the notes setter two (its lookup and the refused write) and
    // the getter one, so at least three is a loose bound.
    expect(logs.filter((l) => l.startsWith('[error]')).length).toBeGreaterThanOrEqual(3);
    // The queue goes on after a refusal.
    await s.setAlbumTotal('s', 'u', 2);
    // The queue keeps a caught copy of each job's promise, so the caller sees the rejection but
    // the next job still runs.
    expect(await s.getAlbumTotal('s', 'u')).toBe(2);
  });

  it('setters issued without awaiting each other leave one row holding all values', async () => {
    context();
    const s = new UserServerSettingsDbService();
    // All five are called before any has finished. The first to run inserts the row; the others
    // meet the unique pair and update just their own column, leaving the earlier values in place.
    await Promise.all([
      s.setNoteSyncTime('s', 'u', 10),
      s.setPasswordsSyncTime('s', 'u', 20),
      s.setAlbumBackupedLastAssetId('s', 'u', 'a1'),
      s.setAlbumTotal('s', 'u', 30),
      s.setAlbumUploadCreatedCount('s', 'u', 40),
    ]);
    expect(await rows('userServerSetting')).toEqual([
      expect.objectContaining({ notesSyncTime: 10, passwordsSyncTime: 20, albumBackupedLastAssetId: 'a1', albumTotal: 30, albumUploadCreatedCount: 40 }),
    ]);
  });

  it('the page and the worker write one row per pair, neither overwriting the other', async () => {
    const page = context();
    const ui = new UserServerSettingsDbService();
    const worker = context();
    const bg = new UserServerSettingsDbService();
    page.use();
    await ui.setNoteSyncTime('s', 'u', 111);
    worker.use();
    await bg.setAlbumBackupedTil('s', 'u', 222);
    // The page stored 111 and 100 is lower, so the row ends at 111 + 1 = 112.
    await bg.setNoteSyncTime('s', 'u', 100); // older than the page's: moves on by 1
    page.use();
    expect(await rows('userServerSetting')).toEqual([expect.objectContaining({ notesSyncTime: 112, albumBackupedTil: 222 })]);
  });

  it('deleteHard removes the pair\'s row; a row with key 0 is removed by the notes getter', async () => {
    context();
    const s = new UserServerSettingsDbService();
    await s.setAlbumTotal('s', 'u', 3);
    const row = await s.getUserServerSettings('s', 'u');
    expect(await s.deleteHard(row!)).toBe(true);
    expect(await s.getAlbumTotal('s', 'u')).toBe(0);

    // Plain SQL is needed here because the service leaves the id out of its inserts and could not
    // create key 0.
    await ValdernookDbModel.execute("INSERT INTO userServerSetting (id, serverId, userId, notesSyncTime) VALUES (0, 't', 'u', 99)");
    // Reads 0 and not the stored 99, and deletes the row on the way.
    expect(await s.getNoteSyncTime('t', 'u')).toBe(0);
    expect(await rows('userServerSetting')).toEqual([]);
    // Matches a whole log line, level prefix included, not a part of one.
    expect(logs).toContain('[info] Delete hard ret true');
  });
});
