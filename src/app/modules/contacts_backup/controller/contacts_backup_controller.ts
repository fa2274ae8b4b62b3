/*
 * The backups page's controller: the signed-in user's backups from the local table, newest first,
 * ten at a time; time and device filters; deletion (locally, then on every online server); the
 * automatic-backup switch; and the sync with every registered server when the page opens.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ContactsBackup } from '../../../model/index.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { TimeUtils } from '../../../utils/time_utils.js';
import type { TextFieldFilter } from '../../../widgets/filters/text_field_filter.js';
import { PagedList, unknownErrorText } from '../../../widgets/paged_list.js';
import { ServerSyncUtils } from '../../common/server_sync_utils.js';
import { SyncWithServerStastus, VaultSync, type VaultServers } from '../../vault/vault_sync.js';
import type { VaultTarget } from '../../vault/vault_http.js';
import type { ApiResponse } from '../../../service/http/api_response.js';
import { ContactsBackupDbService } from '../db/contacts_backup_db_service.js';
import { ContactsBackupExt } from '../model/contacts_backup_ext.js';

export const BACKUPS_PAGE_SIZE = 10;
/**
 * The gap includes its end point: after a refresh at 1000, a call at 1500 is dropped and one at
 * 1501 runs.
 */
const REFRESH_GAP_MS = 500;

/**
 * What the controller takes from outside. The same object is also handed to VaultSync as its
 * second argument, so a change here must still fit what that class expects.
 */
export interface ContactsBackupControllerDeps {
  servers: VaultServers;
  userId: () => string;
  onLoginExpired: () => void;
  showError: (text: string) => void;
  http: {
    listContactsBackups(baseUrl: string, page: number, token: string | null, userId?: string): Promise<ApiResponse<ContactsBackup[]>>;
    syncContactsBackup(b: ContactsBackup, target?: VaultTarget): Promise<ApiResponse<ContactsBackup>>;
  };
  /**
   * Sync times are kept per server and per user, so two servers or two accounts do not share one.
   */
  watermarks: {
    getContactsSyncTime(serverId: string, userId: string): Promise<number>;
    setContactsSyncTime(serverId: string, userId: string, t: number): Promise<void>;
  };
  userSettings: {
    readonly contactsAutoBackup: boolean;
    setAutoContactsBackup(on: boolean): Promise<void>;
    setAutoContactsBackupEnableTime(ms: number): Promise<void>;
  };
  /** The same start as the settings page's switch: the background service, when an auto-backup is on. */
  startBackgroundServiceIfNeeded: () => Promise<void>;
  now?: () => number;
}

/**
 * The rows on the page come from the local table alone. The list reads pages from the store, the
 * sync works on the same store, and a reload of the list is what brings synced rows into view.
 */
export class ContactsBackupController {
  readonly list: PagedList<ContactsBackupExt>;
  readonly sync: VaultSync<ContactsBackup>;
  contactsAutoBackup = false;
  /**
   * Device names joined with '|', where 'A|B' asks the store for ['A', 'B']; empty means no device
   * filter.
   */
  labelFilter = '';
  /**
   * A time in milliseconds, as text, that falls in the wanted year. The store turns it into a
   * number and takes the whole year around it.
   */
  yearFilter = '';
  /**
   * Month times in milliseconds, as text, joined with '|'; the store matches a backup that falls
   * in one of them.
   */
  monthsFilter = '';
  /**
   * When onRefresh last got through. It starts at 0 so that the first refresh is not held back.
   */
  lastRefreshTime = 0;

  constructor(
    private readonly deps: ContactsBackupControllerDeps,
    readonly store = new ContactsBackupDbService(),
  ) {
    const http = deps.http;
    this.sync = new VaultSync<ContactsBackup>(
      {
        overlapMs: 0,
        fillEmptyUserId: false,
        store,
        // The start time is ignored because each run lists the user's whole set. Address and token
        // are read from the server at call time, so they may change between pages.
        list: (s, page, _since, userId) => http.listContactsBackups(s.optimalUrl, page, s.accessToken ?? '', userId),
        sync: (b, s) => http.syncContactsBackup(b, { baseUrl: s.optimalUrl, token: s.accessToken ?? '' }),
        getWatermark: (sid, uid) => deps.watermarks.getContactsSyncTime(sid, uid),
        setWatermark: (sid, uid, t) => deps.watermarks.setContactsSyncTime(sid, uid, t),
      },
      deps,
    );
    this.list = new PagedList<ContactsBackupExt>({
      pageSize: BACKUPS_PAGE_SIZE,
      // The filters and the user are read when a page is fetched, not when the list is built.
      // Setting a filter and refreshing is therefore enough to apply it.
      fetchPage: async (index, size) => {
        const rows = await this.store.searchContactsBackups(this.userId, {
          pageSize: size,
          pageIndex: index,
          deleted: false,
          labelFilter: this.labelFilter ? this.labelFilter.split('|') : [],
          yearFilter: this.yearFilter,
          monthsFilter: this.monthsFilter ? this.monthsFilter.split('|') : [],
        });
        // The result is ok whenever the query returns; a failed query throws instead, and the
        // refresh below logs it. The rows become ContactsBackupExt because the page writes each
        // row's place into listIndex.
        return { ok: true, rows: rows.map((r) => ContactsBackupExt.fromContactsBackup(r)) };
      },
    });
    makeObservable(this, {
      contactsAutoBackup: observable,
      labelFilter: observable,
      yearFilter: observable,
      monthsFilter: observable,
      onSetLabelFilter: action,
      onSetTimeFilter: action,
    });
  }

  get userId(): string {
    return this.deps.userId();
  }

  private now(): number {
    // The clock is called without its object, so one passed in must not depend on `this`.
    return (this.deps.now ?? Date.now)();
  }

  get contactsBackups(): ContactsBackupExt[] {
    return this.list.items;
  }

  get filtered(): boolean {
    return this.labelFilter !== '' || this.yearFilter !== '' || this.monthsFilter !== '';
  }

  /** The strip stays while a filter is set, so a filter that leaves nothing can still be cleared. */
  get showFilters(): boolean {
    return this.list.items.length > 0 || this.filtered;
  }

  // ---- life cycle

  onInit(): void {
    this.contactsAutoBackup = !!this.deps.userSettings.contactsAutoBackup;
    const connected = this.deps.servers.connectedServer;
    // With no connected server online, the header shows the failed state from the start instead of
    // waiting for the sync to end.
    if (!connected?.isOnline) this.sync.setStatus(SyncWithServerStastus.FAILED);
    if (connected?.serverId && this.userId) {
      void this.deps.watermarks
        .getContactsSyncTime(connected.serverId, this.userId)
        .then((t) => this.sync.setLastSyncTime(t))
        .catch((e: unknown) => logger.e('backups watermark not read', e));
    }
    // Local rows come first so the page has content before the network answers. The load catches
    // its own errors, so the sync starts even after a failed load.
    void this.loadContactsBackupsFromLocalDb().then(() => void this.syncContactsBackupsWithRemote());
  }

  loadContactsBackupsFromLocalDb(): Promise<void> {
    return this.list.refresh().catch((e: unknown) => logger.e('backups not loaded', e));
  }

  /**
   * The promise does not tell success from failure; the outcome for the connected server arrives
   * through the callback.
   */
  syncContactsBackupsWithRemote(): Promise<true> {
    return this.sync.syncAll((ok) => this.onSyncWithConnectedServerCompleted(ok));
  }

  onSyncWithConnectedServerCompleted(ok: boolean): void {
    this.sync.setStatus(ok ? SyncWithServerStastus.SUCCESSFUL : SyncWithServerStastus.FAILED);
    if (this.sync.reloadAfterSync) {
      // The flag is cleared before the reload, so one sync's request leads to one reload.
      this.sync.reloadAfterSync = false;
      void this.onRefresh();
    }
  }

  get serverSyncStatusDescription(): string {
    return ServerSyncUtils.serverSyncStatusDescription(this.deps.servers.connectedServer, this.sync.syncStatus, this.sync.lastSyncTime);
  }

  /** Pull-to-refresh, the sync's reload and a new backup; a second one within 500 ms does nothing. */
  onRefresh(): Promise<void> {
    const now = this.now();
    if (now - this.lastRefreshTime <= REFRESH_GAP_MS) {
      logger.d('Avoid refresh the page multiple times in short time');
      return Promise.resolve();
    }
    // Dropped calls return before this line, so they do not extend the waiting time.
    this.lastRefreshTime = now;
    return this.loadContactsBackupsFromLocalDb();
  }

  onLoadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** A filter change reloads at once (not throttled). */
  searchContactsBackups(): Promise<void> {
    return this.loadContactsBackupsFromLocalDb();
  }

  onSetLabelFilter(devices: string): Promise<void> {
    this.labelFilter = devices;
    return this.searchContactsBackups();
  }

  onSetTimeFilter(year: string, months: string): Promise<void> {
    // Year and months are both set before the single reload, so no query runs with a new year and
    // old months.
    this.yearFilter = year;
    this.monthsFilter = months;
    return this.searchContactsBackups();
  }

  /**
   * Counts backups per device for the filter. Names 'A', 'A' and 'B' give A with 2 and B with 1,
   * in the order they first appear; empty names are left out.
   */
  async getLabelOptions(): Promise<TextFieldFilter[]> {
    const counts = new Map<string, number>();
    for (const name of await this.store.queryLabels(this.userId)) {
      for (const part of (name ?? '').split('|')) if (part) counts.set(part, (counts.get(part) ?? 0) + 1);
    }
    return [...counts].map(([title, total]) => ({ title, total, selected: false }));
  }

  /**
   * Counts backups per year, or per month within one year. A level other than 'year' or 'month'
   * gives no options.
   */
  async getTimeOptions(level: string, year: string): Promise<TextFieldFilter[]> {
    if (level !== 'year' && level !== 'month') return [];
    const counts = new Map<number, number>();
    for (const c of await this.store.querycreatedAts(this.userId)) {
      const y = TimeUtils.startOfYear(c);
      let key = y;
      if (level === 'month') {
        // The year is compared as text with the start-of-year time, so it must be the exact title
        // of a year option; another time in the same year matches nothing.
        if (String(y) !== year) continue;
        const d = new Date(c);
        // Each backup is counted under midnight on the first of its month in local time, so those
        // of the 3rd and the 20th share one key.
        key = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
      }
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // The title is the raw time as text, the form in which the year and month filters hand it back
    // to the store.
    return [...counts].map(([k, total]) => ({ title: String(k), total, selected: false }));
  }

  /**
   * The switch is stored as it is flipped, then, switched on, starts the backups at once as the
   * settings page's switch does; the page asks for the permission before switching on. A switch
   * that cannot be stored goes back, with the snackbar.
   */
  async onAutoContactsBackup(enabled: boolean): Promise<void> {
    // This method is async and not declared as an action, so each change to the observed switch is
    // wrapped by hand.
    runInAction(() => (this.contactsAutoBackup = enabled));
    const s = this.deps.userSettings;
    try {
      await s.setAutoContactsBackup(enabled);
    } catch (e) {
      logger.e('contacts auto backup not stored', e);
      runInAction(() => (this.contactsAutoBackup = !enabled));
      this.deps.showError(tr(unknownErrorText));
      return;
    }
    if (!enabled) return;
    // A failure here or in the next step is only logged: the switch is already stored and stays
    // on, and the service start is still tried.
    await s.setAutoContactsBackupEnableTime(this.now()).catch((e: unknown) => logger.e('enable time not stored', e));
    await this.deps.startBackgroundServiceIfNeeded().catch((e: unknown) => logger.e('background service not started', e));
  }

  /** Soft-deletes locally, then sends the deletion to every online server without waiting. */
  async deleteContactsBackup(b: ContactsBackupExt): Promise<boolean> {
    try {
      const stored = await this.store.deleteSoft(b, this.now());
      // Nothing was stored as deleted, so the row stays and the list is read again to match the
      // table.
      if (!stored) {
        this.deps.showError(tr(unknownErrorText));
        await this.loadContactsBackupsFromLocalDb();
        return false;
      }
      const id = b.contactsBackupId;
      // A reload may have replaced the row objects, so the id is compared as well as the object.
      // The check for an id keeps one row without an id from removing the others without one.
      this.list.removeWhere((r) => r === b || (!!id && r.contactsBackupId === id));
      // The record returned by the soft delete is sent, not the row from the page, so the servers
      // receive what the table now holds.
      void this.sync.pushToAll(stored);
      // The shown rows ran out while the table may hold further pages: show those.
      if (this.list.items.length === 0 && !this.list.noMore) await this.loadContactsBackupsFromLocalDb();
      return true;
    } catch (e) {
      logger.e('backup delete failed', e);
      this.deps.showError(tr(unknownErrorText));
      await this.loadContactsBackupsFromLocalDb();
      return false;
    }
  }

  async deleteContactsBackups(list: ContactsBackupExt[]): Promise<void> {
    // The deletions run side by side. Each one handles its own failure and resolves to false, so
    // one that fails does not stop the rest.
    await Promise.all(list.map((b) => this.deleteContactsBackup(b)));
  }
}
