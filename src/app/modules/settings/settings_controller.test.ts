/*
 * Runs SettingsController over the real settings services and a fresh database for each test,
 * while the phone, the background worker and the servers are fakes. The fakes append to one log,
 * so a test can check both what was called and in which order. world() builds the whole set and
 * starts the controller; stored() reads the user's row back with SQL, so a check covers what was
 * written and not only what the controller shows. Many handlers return before their saves end,
 * which is why checks after them poll with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbPlatform, makeDbDir, type DbPlatform } from '../../../../test/support/db_platform.js';
import { ValdernookDbModel } from '../../model/index.js';
import { initTranslations, setLocale, tr } from '../../translations/translations.js';
import { setLogSink } from '../../utils/logger.js';
import { NumberPickerState } from './widgets/picker_sheets_model.js';
import { ServerStatus, StorageServerExt } from '../server/model/server_ext.js';
import { AppSettingsDbService } from './db/app_settings_db_service.js';
import { UserServerSettingsDbService } from './db/user_server_settings_db_service.js';
import { UserSettingsDbService } from './db/user_settings_db_service.js';
import { EN_US, formatWatermark, SettingsController, UPLOAD_NUMBER_ROWS, ZH_CN } from './settings_controller.js';
import type { SettingsDeps } from './settings_deps.js';
import { DEFAULT_SITE_SETTINGS } from './site_settings.js';

/**
 * Opened in beforeEach and closed in afterEach; world() and stored() work on whichever database is
 * in use at that moment.
 */
let db: DbPlatform;

/**
 * The objects running, permission and connectivity are read by the fakes at call time, so a test
 * may change them after world() has returned.
 */
interface World {
  c: SettingsController;
  deps: SettingsDeps;
  user: UserSettingsDbService;
  marks: UserServerSettingsDbService;
  app: AppSettingsDbService;
  /** What reached the phone and the worker, in order. */
  log: string[];
  running: { value: boolean };
  permission: { album: boolean; contacts: boolean };
  connectivity: { wifi: boolean };
}

function server(id: string): StorageServerExt {
  const s = new StorageServerExt();
  s.serverId = id;
  s.reachableViaDirectUrl = true;
  return s;
}

/**
 * The kind of server that serverCount leaves out.
 */
function freeServer(): StorageServerExt {
  const s = server('found-nearby');
  s.status = ServerStatus.free;
  return s;
}

/**
 * Builds the services, the fakes and the controller in the order the app needs: settings are
 * loaded before onInit copies them. Leaving out connected gives server s1, while passing null
 * means no connected server.
 */
async function world(o: { connected?: StorageServerExt | null; albumAutoSync?: boolean } = {}): Promise<World> {
  const app = await new AppSettingsDbService().init();
  const user = await new UserSettingsDbService().init();
  await user.reloadFromDb('u1');
  // Stored before the controller exists, so that onInit finds auto-backup on and takes the wake
  // lock, which is the first entry in the log.
  if (o.albumAutoSync) await user.setAutoAlbumBackup(true);
  const marks = new UserServerSettingsDbService();
  const log: string[] = [];
  const running = { value: false };
  const permission = { album: true, contacts: true };
  const connectivity = { wifi: true };
  const connected = o.connected === undefined ? server('s1') : o.connected;
  const deps: SettingsDeps = {
    appSettings: app,
    userSettings: user,
    userServerSettings: marks,
    auth: { userInfo: { userId: 'u1', email: 'ann@example.com' }, isCogonitoMode: false, signOutCurrentUser: async () => true } as unknown as SettingsDeps['auth'],
    servers: { connectedServer: connected, servers: connected ? [connected, freeServer()] : [freeServer()], reset: () => log.push('servers reset') } as unknown as SettingsDeps['servers'],
    uploads: () => ({ reset: async () => void log.push('uploads reset') }),
    shared: { getAppLocale: async () => 'en_US', appVersion: '1.2.3' },
    wakelock: { enable: async () => void log.push('wakelock on'), disable: async () => void log.push('wakelock off') },
    background: {
      isRunning: async () => running.value,
      send: async (e) => void log.push(`event ${e}`),
    },
    // Sets running only when one of the stored backup switches is on. A caller that starts the
    // service before saving its switch would therefore find the worker still stopped and send it
    // no event.
    startBackgroundServiceIfNeeded: async () => {
      log.push('start service');
      if (user.userSetting.albumAutoSync || user.userSetting.contactsAutoBackup) running.value = true;
    },
    isNonCellularNetworkConnected: async () => connectivity.wifi,
    // A refused permission never calls f, so whatever the controller put in the callback does not
    // happen.
    checkAlbumPermission: (f) => (permission.album ? f() : undefined),
    checkContactsPermission: (f) => (permission.contacts ? f() : undefined),
    clearImageCaches: async () => void log.push('image caches'),
    clearTempDir: async () => void log.push('temp dir'),
    site: async () => ({ ...DEFAULT_SITE_SETTINGS, backOfficeHost: 'office.example' }),
    now: () => 1_700_000_000_000,
  };
  const c = new SettingsController(deps);
  // onInit starts the watermark and site reads without awaiting them; both may still be pending
  // when world() returns.
  c.onInit();
  return { c, deps, user, marks, app, log, running, permission, connectivity };
}

/**
 * Reads the table directly instead of the service's copy. Switches come back as 1 or 0 here, not
 * as booleans.
 */
async function stored(): Promise<Record<string, unknown>> {
  const [row] = (await ValdernookDbModel.query(`SELECT * FROM userSettings WHERE userId = 'u1'`)) as Record<string, unknown>[];
  return row!;
}

beforeEach(() => {
  db = dbPlatform(makeDbDir());
  db.use();
  setLogSink(() => {});
  initTranslations(EN_US);
});
// The language tests change the current locale, which lives outside the controller, so it is put
// back to English before the next test.
afterEach(async () => {
  setLocale(EN_US);
  await db.close();
});

describe('album auto-backup switch', () => {
  // Columns: name, worker running before, permission granted, switch and row afterwards, expected
  // log. In the second case the worker starts out stopped, is started by the fake, and so still
  // gets its event.
  it.each([
    ['on while the worker runs', true, true, true, ['wakelock on', 'start service', 'event autoAlbumSyncEnabled']],
    ['on with the worker stopped: started, then told', false, true, true, ['wakelock on', 'start service', 'event autoAlbumSyncEnabled']],
    ['on with the photos permission refused: nothing', false, false, false, []],
  ])('%s', async (_name, runningBefore, granted, storedAfter, expected) => {
    const w = await world();
    w.running.value = runningBefore;
    w.permission.album = granted;
    w.c.onAlbumSwitch(true);
    // onAlbumSwitch returns nothing to await. Comparing the whole log fixes the order as well:
    // wake lock, service start, event.
    await vi.waitFor(() => expect(w.log).toEqual(expected));
    expect(w.c.albumAutoSync).toBe(storedAfter);
    expect((await stored()).albumAutoSync).toBe(storedAfter ? 1 : 0);
    expect(w.c.floatingShown).toBe(storedAfter);
  });

  // The stopped worker gets no event, but the app's own uploads are reset in both cases.
  it.each([
    ['the worker running: told, and the app\'s uploads stop', true, ['wakelock off', 'event autoAlbumSyncDisabled', 'uploads reset']],
    ['the worker stopped: no event, the app\'s uploads still stop', false, ['wakelock off', 'uploads reset']],
  ])('off with %s', async (_name, running, expected) => {
    const w = await world({ albumAutoSync: true });
    expect(w.log).toEqual(['wakelock on']);
    // Drops the entry made by onInit. The array is emptied in place because the fakes hold a
    // reference to this same one.
    w.log.length = 0;
    w.running.value = running;
    w.c.onAlbumSwitch(false);
    await vi.waitFor(() => expect(w.log).toEqual(expected));
    expect((await stored()).albumAutoSync).toBe(0);
  });

  it('the wake lock is released with the controller; the closed panel stays hidden', async () => {
    const w = await world({ albumAutoSync: true });
    expect(w.c.floatingShown).toBe(true);
    // Closing hides the panel although the stored switch is still on: floatingShown needs both
    // showFloating and the row.
    w.c.onCloseFloating();
    expect(w.c.floatingShown).toBe(false);
    w.c.onClose();
    // No waiting is needed, since the fake writes its entry synchronously when onClose calls it.
    expect(w.log).toEqual(['wakelock on', 'wakelock off']);
  });
});

describe('contacts auto-backup switch', () => {
  // Runs three steps on one controller: refused, granted, then switched off.
  it('granted: stored with its enable time and the service started; refused: nothing', async () => {
    const w = await world();
    w.permission.contacts = false;
    w.c.onContactsSwitch(true);
    expect(await stored()).toMatchObject({ contactsAutoBackup: 0, contactsAutoBackupEnableTime: 0 });
    expect(w.c.contactsAutoBackup).toBe(false);
    w.permission.contacts = true;
    w.c.onContactsSwitch(true);
    // Starting the service is the last step of switching on, after both writes, so once it is
    // logged the switch and its enable time can be read from the row.
    await vi.waitFor(() => expect(w.log).toEqual(['start service']));
    expect(await stored()).toMatchObject({ contactsAutoBackup: 1, contactsAutoBackupEnableTime: 1_700_000_000_000 });
    w.c.onContactsSwitch(false);
    await vi.waitFor(async () => expect((await stored()).contactsAutoBackup).toBe(0));
    // Switching contacts off only stores the switch: no service start, worker event or upload
    // reset is added to the log.
    expect(w.log).toEqual(['start service']);
  });
});

describe('language', () => {
  it.each([
    ['中文', 'zh', 'CN', '语言', '中文'],
    ['English', 'en', 'US', 'Language', 'English'],
  ])('picking %s stores %s-%s and the texts switch at once', async (option, lang, country, label, shown) => {
    const w = await world();
    // Picks the other language first, so that the pick under test is a real change whichever
    // language the controller began with.
    w.c.onLanguagePicked(option === 'English' ? '中文' : 'English');
    w.c.onLanguagePicked(option);
    // The language and the country are saved by two separate calls that nobody awaits, so the row
    // is polled until both have arrived.
    await vi.waitFor(async () => {
      const [row] = (await ValdernookDbModel.query('SELECT localeLanguageCode, localeCountryCode FROM appSettings')) as Record<string, unknown>[];
      expect(row).toEqual({ localeLanguageCode: lang, localeCountryCode: country });
    });
    // The translation tables follow the pick too, not just the controller's own field.
    expect(tr('Language')).toBe(label);
    expect(w.c.languageText).toBe(shown);
  });

  it('starts from the stored language', async () => {
    // Seeds the database through a service of its own; world() creates another one, which has to
    // load these values from the table.
    const app = await new AppSettingsDbService().init();
    await app.setLocaleLanguage('zh');
    await app.setLocaleCountry('CN');
    const w = await world();
    expect(w.c.locale).toEqual(ZH_CN);
    expect(w.c.languageText).toBe('中文');
  });
});

describe('upload settings', () => {
  // The sheets' numbers and wheel sizes, and the column each row stores.
  it.each([
    ['Skip Small Files Less Than(KB)', 'minAlbumFileSizeToSync', 0, [0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000], 5, 300],
    ['Keep Max Completed Tasks', 'maxCompletedTasks', 200, [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000], 5, 700],
    ['Max Concurrent Uploading Files', 'maxInprogressUploads', 5, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 5, 2],
    ['Max Number Of Upload Retry', 'maxUploadsRetry', 5, [1, 2, 3, 4, 5], 3, 1],
  ] as const)('"%s": a new user sees its default, the sheet offers its range, a pick stores %s', async (title, column, initial, offered, wheel, pick) => {
    const w = await world();
    const row = UPLOAD_NUMBER_ROWS.find((r) => r.title === title)!;
    expect(row.column).toBe(column);
    expect(w.c.uploadLimit(column)).toBe(initial);
    const numbers: number[] = [];
    // The maximum is included: 0 to 1000 in steps of 100 gives eleven numbers, 1 to 5 in steps of
    // 1 gives five.
    for (let n = row.min; n <= row.max; n += row.step) numbers.push(n);
    expect(numbers).toEqual(offered);
    // The wheel shows five items for the longer ranges and three for the retry row, which offers
    // only five numbers.
    expect(new NumberPickerState(initial, row.min, row.max, row.step, () => {}).visibleItems).toBe(wheel);
    const before = await stored();
    const seq = w.c.buildSeq;
    await w.c.onChangeUploadLimit(column, pick);
    // Compares the complete row, so a pick that touched a second column would fail here.
    expect(await stored()).toEqual({ ...before, [column]: pick });
    expect(w.c.uploadLimit(column)).toBe(pick);
    // Pages read buildSeq to rebuild, so a stored limit that did not raise it could leave the old
    // number on the screen.
    expect(w.c.buildSeq).toBeGreaterThan(seq);
  });

  it('the rows are in their order', () => {
    expect(UPLOAD_NUMBER_ROWS.map((r) => r.title)).toEqual([
      'Skip Small Files Less Than(KB)', 'Keep Max Completed Tasks', 'Max Concurrent Uploading Files', 'Max Number Of Upload Retry',
    ]);
  });

  // The stop event needs no Wi-Fi and auto-backup on at the same time; the second and third cases
  // each take away one of the two.
  it.each([
    ['mobile data with auto-backup on: the worker is told to stop', false, true, ['event autoAlbumSyncDisabled']],
    ['Wi-Fi with auto-backup on: nothing sent', true, true, []],
    ['mobile data with auto-backup off: nothing sent', false, false, []],
  ])('"Auto Sync Only With Wi-Fi" on, %s', async (_name, wifi, album, expected) => {
    const w = await world({ albumAutoSync: album });
    w.log.length = 0;
    // Keeps the worker running in all cases, so a missing event can only come from the network or
    // the album switch.
    w.running.value = true;
    w.connectivity.wifi = wifi;
    await w.c.onAutoSyncOnlyWithWifi(true);
    expect(w.log).toEqual(expected);
    expect((await stored()).autoSyncOnlyWithWifi).toBe(1);
    expect(w.c.autoSyncOnlyWithWifi).toBe(true);
  });
});

describe('"Album Synced Till"', () => {
  // Server s2 has the same watermark as s1 and must keep it, which shows that the reset is limited
  // to one server.
  it('shows the watermark, and a double tap starts the backup over for the connected server only', async () => {
    const marks = new UserServerSettingsDbService();
    // Months count from 0, so 2 is March. The 59 seconds are cut off, not rounded, and the text
    // ends in 07:09.
    const at = new Date(2026, 2, 5, 7, 9, 59).getTime();
    await marks.setAlbumBackupedTil('s1', 'u1', at);
    await marks.setAlbumUploadCreatedCount('s1', 'u1', 40);
    await marks.setAlbumBackupedTil('s2', 'u1', at);
    const w = await world();
    // onInit reads the watermark in the background; until that ends the text is still the one for
    // 0.
    await vi.waitFor(() => expect(w.c.albumSyncTimeText).toBe('2026-03-05 07:09'));
    await w.c.onResetAlbumSyncTime();
    expect(w.c.albumSyncTimeText).toBe('Never');
    expect([await marks.getAlbumBackupedTil('s1', 'u1'), await marks.getAlbumUploadCreatedCount('s1', 'u1')]).toEqual([0, 0]);
    expect(await marks.getAlbumBackupedTil('s2', 'u1')).toBe(at);
  });

  it('with no connected server shows "Never" and a double tap writes nothing', async () => {
    const w = await world({ connected: null });
    expect(w.c.albumSyncTimeText).toBe('Never');
    await w.c.onResetAlbumSyncTime();
    // No row may appear at all, not even one holding zeros for an empty server id.
    expect(await ValdernookDbModel.query('SELECT * FROM userServerSetting')).toEqual([]);
  });

  // The dates are built from local parts and formatted in local time, so the expected texts hold
  // in whatever time zone the tests run. The cases cover the last minute of a year, midnight as
  // 00:00 and an afternoon hour.
  it.each([
    [new Date(2025, 11, 31, 23, 59, 30).getTime(), '2025-12-31 23:59'],
    [new Date(2026, 0, 1, 0, 0, 0).getTime(), '2026-01-01 00:00'],
    [new Date(2026, 6, 4, 13, 5).getTime(), '2026-07-04 13:05'],
  ])('formats %d as %s (24-hour clock, local time)', (ms, text) => {
    expect(formatWatermark(ms)).toBe(text);
  });
});

describe('a row that cannot be written', () => {
  // The last function tells whether the switch stands in its changed position. Clear cache starts
  // on and is turned off by its case, hence the negation there.
  it.each([
    ['album auto-backup', (c: SettingsController) => c.onAlbumSwitch(true), (c: SettingsController) => c.albumAutoSync],
    ['contacts auto-backup', (c: SettingsController) => c.onContactsSwitch(true), (c: SettingsController) => c.contactsAutoBackup],
    ['send logs', (c: SettingsController) => c.onReportAutoSyncLogs(true), (c: SettingsController) => c.reportAutoSyncLogs],
    ['Wi-Fi only', (c: SettingsController) => void c.onAutoSyncOnlyWithWifi(true), (c: SettingsController) => c.autoSyncOnlyWithWifi],
    ['clear cache on exit', (c: SettingsController) => c.onAutoClearCache(false), (c: SettingsController) => !c.autoClearCache],
  ])('%s: the switch goes back and nothing further is started', async (_name, act, on) => {
    const w = await world();
    // With the user's row gone the following save has nothing to update and is expected to fail.
    await ValdernookDbModel.execute('DELETE FROM userSettings');
    act(w.c);
    // Each handler moves its switch synchronously before saving, so this is first true and becomes
    // false only when the failed save has put the switch back.
    await vi.waitFor(() => expect(on(w.c)).toBe(false));
    // Wake lock entries are left out because the album switch takes the lock before saving and
    // gives it back on failure. A service start or worker event would still show up.
    expect(w.log.filter((l) => l !== 'wakelock on' && l !== 'wakelock off')).toEqual([]);
  });
});

describe('other switches and rows', () => {
  it('"Clear Cache When App Exits" set to its value writes nothing; a change is stored', async () => {
    const w = await world();
    expect(w.c.autoClearCache).toBe(true);
    // An unchanged buildSeq shows that setting the same value returns early, before any redraw or
    // save.
    const seq = w.c.buildSeq;
    w.c.onAutoClearCache(true);
    expect(w.c.buildSeq).toBe(seq);
    w.c.onAutoClearCache(false);
    await vi.waitFor(async () => expect((await stored()).autoClearCache).toBe(0));
  });

  it('"Clear Now" clears the image caches, then the temp folder', async () => {
    const w = await world();
    await w.c.onClearCache();
    expect(w.log).toEqual(['image caches', 'temp dir']);
  });

  it.each([
    [EN_US, 'Send Logs To office.example'],
    [ZH_CN, '发送日志给office.example'],
  ])('the send-logs row names the back-office host in %o and stores the switch', async (locale, label) => {
    const w = await world();
    setLocale(locale);
    // The host comes from the site settings, which load in the background; before that the label
    // holds the default host.
    await vi.waitFor(() => expect(w.c.sendLogsLabel).toBe(label));
    w.c.onReportAutoSyncLogs(true);
    await vi.waitFor(async () => expect((await stored()).reportAutoSyncLogs).toBe(1));
  });

  it('the servers row counts the servers that are not free', async () => {
    // The list holds s1 and one free server, which makes 1. Without a connected server only the
    // free one is left, which makes 0.
    expect((await world()).c.serverCount).toBe(1);
    expect((await world({ connected: null })).c.serverCount).toBe(0);
  });
});
