/*
 * The settings tab's controller, shared by its sub-pages (upload settings, trouble shooting, data
 * collation, account management, About): the language, the auto-backup switches with the wake lock
 * and the worker's events, the upload limits, the album watermark, cache clearing and sign-out.
 * Each change is stored at once; there is no save button.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { setLocale, tr, type AppLocale } from '../../translations/translations.js';
import { providerDomain, sendLogsKey } from '../../translations/general_texts.js';
import { logger } from '../../utils/logger.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import { openProgressDialog } from '../../widgets/progress_dialog.js';
import { showOkCancelDialog } from '../common/dialogs.js';
import { ServerStatus } from '../server/model/server_ext.js';
import { WorkerEvent } from '../uploads/file_uploading_service.js';
import { WebPageArguements } from '../web_viewer/web_page_arguements.js';
import { canonicalLocale } from './db/app_settings_db_service.js';
import { defaultSettingsDeps, type SettingsDeps } from './settings_deps.js';
import { DEFAULT_SITE_SETTINGS, type SiteSettings } from './site_settings.js';

export const EN_US: AppLocale = { languageCode: 'en', countryCode: 'US' };
export const ZH_CN: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
/**
 * The strings are also the values passed back by the picker; onLanguagePicked compares them with
 * 'English'.
 */
export const LANGUAGE_OPTIONS = ['English', '中文'] as const;

/**
 * Both parts must match: zh with another country, or with an empty one, is not counted and
 * languageText then shows English.
 */
export function isZhCn(l: AppLocale): boolean {
  return l.languageCode === 'zh' && l.countryCode === 'CN';
}

/**
 * These are column names of the user settings row, so uploadLimit can index the row with them
 * directly.
 */
export type UploadLimit = 'minAlbumFileSizeToSync' | 'maxCompletedTasks' | 'maxInprogressUploads' | 'maxUploadsRetry';

/** The upload settings page's number rows, in their order. */
export const UPLOAD_NUMBER_ROWS: readonly { title: string; column: UploadLimit; min: number; max: number; step: number }[] = [
  { title: 'Skip Small Files Less Than(KB)', column: 'minAlbumFileSizeToSync', min: 0, max: 1000, step: 100 },
  { title: 'Keep Max Completed Tasks', column: 'maxCompletedTasks', min: 100, max: 1000, step: 100 },
  { title: 'Max Concurrent Uploading Files', column: 'maxInprogressUploads', min: 1, max: 10, step: 1 },
  { title: 'Max Number Of Upload Retry', column: 'maxUploadsRetry', min: 1, max: 5, step: 1 },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in the phone's time zone. */
export function formatWatermark(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1, and pad fills to two digits: 5 March 2026, 07:09:59
  // becomes "2026-03-05 07:09". Seconds are dropped.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Returns a handler for the catch of a promise that nobody awaits, so that a failure ends up in
 * the log and not as an unhandled rejection.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => logger.e(`${what} failed`, e);
}

/**
 * A switch changes its observable field first and saves afterwards, so the page reacts at once;
 * saveOrRevert puts the field back when the save fails. The upload limits have no field of their
 * own and are read from the stored row, which is why their handlers save first and call update()
 * afterwards.
 */
export class SettingsController {
  readonly deps: SettingsDeps;
  /**
   * Shown until onInit has found the stored language or the phone's own.
   */
  locale: AppLocale = { ...ZH_CN };
  albumAutoSync = false;
  autoSyncOnlyWithWifi = false;
  reportAutoSyncLogs = false;
  autoClearCache = false;
  contactsAutoBackup = false;
  /** How far the album is backed up to the connected server (ms since the epoch); 0 for none. */
  albumSyncTime = 0;
  /**
   * Kept in memory only: a closed panel stays closed for the life of this controller and may show
   * again with a new one.
   */
  showFloating = true;
  site: SiteSettings = { ...DEFAULT_SITE_SETTINGS };
  /** Grows at every update the controller announces; pages read it to rebuild. */
  buildSeq = 0;

  constructor(deps: SettingsDeps = defaultSettingsDeps()) {
    this.deps = deps;
    // Marking an async method as an action covers its code only up to the first await. Changes to
    // observable fields after that, or in a then callback, have to be wrapped in runInAction.
    makeObservable(this, {
      locale: observable,
      albumAutoSync: observable,
      autoSyncOnlyWithWifi: observable,
      reportAutoSyncLogs: observable,
      autoClearCache: observable,
      contactsAutoBackup: observable,
      albumSyncTime: observable,
      showFloating: observable,
      site: observable,
      buildSeq: observable,
      update: action,
      onInit: action,
      onSelectLanguage: action,
      onAutoSyncAlbum: action,
      onAutoContactsBackup: action,
      onAutoClearCache: action,
      onCloseFloating: action,
      onReportAutoSyncLogs: action,
      onAutoSyncOnlyWithWifi: action,
      onResetAlbumSyncTime: action,
    });
  }

  update(): void {
    this.buildSeq += 1;
  }

  /** A switch's save: when the row is not written the switch goes back and the user is told. */
  private async saveOrRevert(save: Promise<void>, revert: () => void): Promise<boolean> {
    // The save has already been started by the caller, and the field already holds the new value.
    // The result tells the caller whether to go on with steps that rely on the stored row, such as
    // starting the service.
    try {
      await save;
      return true;
    } catch (e) {
      logger.e('settings save failed', e);
      // Runs after an await, so it needs its own action; putting the switch back and raising
      // buildSeq then reach the pages as one change.
      runInAction(() => {
        revert();
        this.update();
      });
      ErrorSnackBar.showMessage(tr('Unknown error encountered, please retry'));
      return false;
    }
  }

  /**
   * Looked up at each use, so the getters built on it follow the row the service holds at that
   * moment.
   */
  private get row() {
    return this.deps.userSettings.userSetting;
  }

  private get userId(): string {
    return this.deps.auth.userInfo.userId ?? '';
  }

  // ---- lifecycle ----

  onInit(): void {
    // The wake lock belongs to album auto-backup and has to be taken again by each new controller,
    // because onClose releases it.
    if (this.row.albumAutoSync) void this.deps.wakelock.enable().catch(logFailure('wake lock'));
    const stored = this.deps.appSettings.appSetting;
    // A stored language wins. Without one the phone's locale is fetched in the background and the
    // default stays until it arrives.
    if (stored?.localeLanguageCode) {
      this.locale = { languageCode: stored.localeLanguageCode, countryCode: stored.localeCountryCode ?? '' };
    } else {
      void this.deps.shared.getAppLocale().then((l) => runInAction(() => (this.locale = canonicalLocale(l))));
    }
    // The pages watch these copies, and !! turns an unset or numeric column into a plain boolean.
    this.albumAutoSync = !!this.row.albumAutoSync;
    this.reportAutoSyncLogs = !!this.row.reportAutoSyncLogs;
    this.autoSyncOnlyWithWifi = !!this.row.autoSyncOnlyWithWifi;
    this.contactsAutoBackup = !!this.row.contactsAutoBackup;
    this.autoClearCache = !!this.row.autoClearCache;
    this.refreshAlbumSyncTime();
    // Until this resolves, the links and the back-office host come from the default site settings.
    void this.deps.site().then((s) => runInAction(() => (this.site = s)));
  }

  onClose(): void {
    void this.deps.wakelock.disable().catch(logFailure('wake lock'));
  }

  async getAlbumSyncTime(): Promise<number> {
    const server = this.deps.servers.connectedServer;
    // Without a server there is no watermark to look up, and 0 is what albumSyncTimeText shows as
    // "Never".
    if (!server) return 0;
    return this.deps.userServerSettings.getAlbumBackupedTil(server.serverId ?? '', this.userId);
  }

  /**
   * Does not wait for the read; if it fails, the time already shown stays.
   */
  refreshAlbumSyncTime(): void {
    void this.getAlbumSyncTime()
      .then((t) => runInAction(() => (this.albumSyncTime = t)))
      .catch(logFailure('album watermark read'));
  }

  // ---- the settings page ----

  /** The servers that are not free, as the registered list counts them; read without its in-place sort, which would redraw the page in a loop. */
  get serverCount(): number {
    // For example, one connected and one free server give 1.
    return this.deps.servers.servers.filter((s) => s.status !== ServerStatus.free).length;
  }

  get isCogonitoMode(): boolean {
    return this.deps.auth.isCogonitoMode;
  }

  get userEmail(): string {
    return this.deps.auth.userInfo.email ?? '';
  }

  get languageText(): string {
    return isZhCn(this.locale) ? '中文' : 'English';
  }

  onLanguagePicked(option: string): void {
    // Whatever is not 'English' selects Chinese. The constants are copied, so the field never
    // shares an object with them.
    this.onSelectLanguage(option === 'English' ? { ...EN_US } : { ...ZH_CN });
  }

  onSelectLanguage(locale: AppLocale): void {
    this.locale = locale;
    // Language and country are separate saves that run on their own. A failure is only logged: the
    // chosen language stays in use and is not put back.
    void this.deps.appSettings.setLocaleCountry(locale.countryCode ?? '').catch(logFailure('locale country save'));
    void this.deps.appSettings.setLocaleLanguage(locale.languageCode).catch(logFailure('locale language save'));
    // Every text and the theme follow the current locale.
    setLocale(locale);
    this.update();
  }

  onInviteFriends(): void {
    if (this.isCogonitoMode) {
      ErrorSnackBar.showMessage(tr('This feature is not supported in incognito mode'));
      return;
    }
    void nav.toNamed(Routes.invitations);
  }

  openHelp(): void {
    void nav.toNamed(Routes.webViewer, { arguments: new WebPageArguements(this.site.helpSiteUrl, tr('Help')) });
  }

  openUploadSettings(): void {
    void nav.toNamed(Routes.uploadDownloadSettings);
    // Reads the watermark again, as a backup may have moved it since onInit; the page fills it in
    // when the read ends.
    this.refreshAlbumSyncTime();
  }

  /** The album switch: turning it on needs the photo permission first; a refusal leaves it off. */
  onAlbumSwitch(on: boolean): void {
    // Turning off needs no permission, so it skips the check.
    if (!on) {
      void this.onAutoSyncAlbum(false).catch(logFailure('album auto backup off'));
      return;
    }
    this.deps.checkAlbumPermission(() => void this.onAutoSyncAlbum(!this.albumAutoSync).catch(logFailure('album auto backup on')));
  }

  /**
   * The order of steps matters. The row is saved before the service is started, and the service is
   * started before the worker is asked whether it runs, so that a worker which has just come up
   * still gets the enabled event.
   */
  async onAutoSyncAlbum(v: boolean): Promise<void> {
    this.albumAutoSync = v;
    void (v ? this.deps.wakelock.enable() : this.deps.wakelock.disable()).catch(logFailure('wake lock'));
    this.update();
    const saved = await this.saveOrRevert(this.deps.userSettings.setAutoAlbumBackup(v), () => {
      this.albumAutoSync = !v;
      // Undoes the wake lock change made above: a failed switch-on releases the lock, a failed
      // switch-off takes it again.
      void (v ? this.deps.wakelock.disable() : this.deps.wakelock.enable()).catch(logFailure('wake lock'));
    });
    // After a failed save the service, the worker and the uploads are left as they were.
    if (!saved) return;
    if (v) await this.deps.startBackgroundServiceIfNeeded();
    // A stopped worker gets no event, which is normal when switching off.
    if (await this.deps.background.isRunning()) {
      await this.deps.background.send(v ? WorkerEvent.autoAlbumSyncEnabled : WorkerEvent.autoAlbumSyncDisabled, {});
    }
    // The app has uploads of its own besides the worker's, so they are reset whether or not the
    // worker was running.
    if (!v) await this.deps.uploads().reset();
  }

  onContactsSwitch(on: boolean): void {
    if (!on) {
      void this.onAutoContactsBackup(false).catch(logFailure('contacts auto backup off'));
      return;
    }
    this.deps.checkContactsPermission(() => void this.onAutoContactsBackup(true).catch(logFailure('contacts auto backup on')));
  }

  async onAutoContactsBackup(v: boolean): Promise<void> {
    this.contactsAutoBackup = v;
    const saved = await this.saveOrRevert(this.deps.userSettings.setAutoContactsBackup(v), () => (this.contactsAutoBackup = !v));
    // Switching off ends here: the enable time keeps its old value and no event is sent.
    if (!saved || !v) return;
    // Written before the service starts, so that a worker reading the row finds the time together
    // with the switch.
    await this.deps.userSettings.setAutoContactsBackupEnableTime(this.deps.now());
    void this.deps.startBackgroundServiceIfNeeded().catch(logFailure('background service start'));
  }

  onAutoClearCache(v: boolean): void {
    // Choosing the current value again neither writes nor redraws.
    if (v === this.autoClearCache) return;
    this.autoClearCache = v;
    this.update();
    void this.saveOrRevert(this.deps.userSettings.setAutoClearCache(v), () => (this.autoClearCache = !v));
  }

  openClearCacheDialog(): void {
    openProgressDialog({
      progressText: tr('Clearing cache') + '...',
      successText: tr('Cache cleared'),
      failureText: '',
      // Success is reported only after both clearing steps have ended; an error in either passes
      // on to the dialog as a rejection.
      action: async () => {
        await this.onClearCache();
        return [true, ''];
      },
      onSuccess: () => {},
    });
  }

  async onClearCache(): Promise<void> {
    // The temp folder is cleared second and is not reached when clearing the image caches fails.
    await this.deps.clearImageCaches();
    await this.deps.clearTempDir();
  }

  onCloseFloating(): void {
    this.showFloating = false;
    this.update();
  }

  /** The floating backup panel shows while auto-backup is on in the stored row, until closed. */
  get floatingShown(): boolean {
    // Reading buildSeq ties an observing page to it, so that update() makes the page check the
    // stored row again.
    void this.buildSeq;
    return this.showFloating && !!this.row.albumAutoSync;
  }

  /**
   * These are translation keys; confirmSignOut passes the result through tr before showing it.
   */
  get signOutLabel(): string {
    return this.isCogonitoMode ? 'Exit IncogMode' : 'Sign Out';
  }

  confirmSignOut(): void {
    void showOkCancelDialog(tr(this.signOutLabel) + '?', { onOk: () => void this.onSignOut().catch(logFailure('sign out')) });
  }

  async onSignOut(): Promise<void> {
    // The server reset is started but not waited for. The sign-in page opens only after the
    // sign-out has ended, and it replaces the whole page stack; if signing out throws, the user
    // stays on the current page and the error is logged.
    void this.deps.servers.reset();
    await this.deps.auth.signOutCurrentUser();
    await nav.offAllNamed(Routes.signIn);
  }

  // ---- upload settings ----

  uploadLimit(column: UploadLimit): number {
    // A column without a value reads as 0.
    return Number(this.row[column] ?? 0);
  }

  getMinAlbumFileSizeToSync(): number {
    return this.uploadLimit('minAlbumFileSizeToSync');
  }

  getMaxCompletedTasks(): number {
    return this.uploadLimit('maxCompletedTasks');
  }

  getMaxConcurrentUploadingFileCount(): number {
    return this.uploadLimit('maxInprogressUploads');
  }

  getMaxUploadRetryTimes(): number {
    return this.uploadLimit('maxUploadsRetry');
  }

  /**
   * Like its three siblings it redraws only after the save; a failed save skips update() and
   * passes the error to onChangeUploadLimit.
   */
  async onChangeMinAlbumFileSizeToSync(n: number): Promise<void> {
    await this.deps.userSettings.setMinAlbumFileSizeToSync(n);
    this.update();
  }

  async onChangeMaxCompletedTasks(n: number): Promise<void> {
    await this.deps.userSettings.setMaxCompletedTasks(n);
    this.update();
  }

  async onChangeMaxConcurrentUploadingFileCount(n: number): Promise<void> {
    await this.deps.userSettings.setMaxConcurrentUploadingFileCount(n);
    this.update();
  }

  async onChangeMaxUploadRetryTimes(n: number): Promise<void> {
    await this.deps.userSettings.setMaxUploadRetryTimes(n);
    this.update();
  }

  /** The change handler of a number row; a row that could not be written is told to the user. */
  async onChangeUploadLimit(column: UploadLimit, n: number): Promise<void> {
    try {
      // The await has to stay inside the try, otherwise a rejected save would get past the catch.
      // Nothing is put back here, since no field was changed ahead of the save.
      await this.changeUploadLimit(column, n);
    } catch (e) {
      logger.e(`${column} save failed`, e);
      ErrorSnackBar.showMessage(tr('Unknown error encountered, please retry'));
    }
  }

  private changeUploadLimit(column: UploadLimit, n: number): Promise<void> {
    // There is no default case, so under strict null checks a new member of UploadLimit without a
    // case here is a compile error.
    switch (column) {
      case 'minAlbumFileSizeToSync':
        return this.onChangeMinAlbumFileSizeToSync(n);
      case 'maxCompletedTasks':
        return this.onChangeMaxCompletedTasks(n);
      case 'maxInprogressUploads':
        return this.onChangeMaxConcurrentUploadingFileCount(n);
      case 'maxUploadsRetry':
        return this.onChangeMaxUploadRetryTimes(n);
    }
  }

  async onAutoSyncOnlyWithWifi(v: boolean): Promise<void> {
    this.autoSyncOnlyWithWifi = v;
    // With the switch turned on over mobile data and album backup on, the running worker is told
    // to stop at once. On Wi-Fi, or with album backup off, nothing is sent.
    if (v && !(await this.deps.isNonCellularNetworkConnected()) && this.row.albumAutoSync) {
      // Reaches the worker only while it runs.
      if (await this.deps.background.isRunning()) await this.deps.background.send(WorkerEvent.autoAlbumSyncDisabled, {});
    }
    runInAction(() => this.update());
    await this.saveOrRevert(this.deps.userSettings.setAutoSyncOnlyWithWifi(v), () => (this.autoSyncOnlyWithWifi = !v));
  }

  get albumSyncTimeText(): string {
    // 0 stands for no backup yet and must not reach formatWatermark, which would print a date in
    // 1970 or, west of Greenwich, 1969.
    return this.albumSyncTime ? formatWatermark(this.albumSyncTime) : tr('Never');
  }

  /** Double tap on "Album Synced Till": the album backup starts over for the connected server. */
  async onResetAlbumSyncTime(): Promise<void> {
    const server = this.deps.servers.connectedServer;
    if (!server) return;
    const serverId = server.serverId ?? '';
    // Both values are kept per server and user, so backups to other servers are not affected. The
    // shown time is cleared only after both writes; if one fails, the old text stays.
    await this.deps.userServerSettings.setAlbumBackupedTil(serverId, this.userId, 0);
    await this.deps.userServerSettings.setAlbumUploadCreatedCount(serverId, this.userId, 0);
    runInAction(() => {
      this.albumSyncTime = 0;
      this.update();
    });
  }

  // ---- trouble shooting ----

  get sendLogsLabel(): string {
    // The tables' entry names the provider's domain; the row names the back-office this phone reports to.
    return tr(sendLogsKey).replace(providerDomain, this.site.backOfficeHost);
  }

  onReportAutoSyncLogs(v: boolean): void {
    this.reportAutoSyncLogs = v;
    this.update();
    // The switch has already moved; a failed save moves it back and shows the error message.
    void this.saveOrRevert(this.deps.userSettings.setReportAutoSyncLogs(v), () => (this.reportAutoSyncLogs = !v));
  }

  // ---- About ----

  get appVersion(): string {
    return this.deps.shared.appVersion;
  }

  openPolicy(which: 'privacy' | 'terms'): void {
    // The title is a translation key, while the document name is the same for every language. For
    // example, 'terms' opens /doc/policy_zh.html under the site's address, with showTitle=false in
    // the query.
    const [title, doc] = which === 'privacy' ? ['Privacy Policy', 'privacy_zh'] : ['Terms & Conditions', 'policy_zh'];
    void nav.toNamed(Routes.webViewer, { arguments: new WebPageArguements(`${this.site.websiteUrl}/doc/${doc}.html?showTitle=false`, tr(title)) });
  }
}
