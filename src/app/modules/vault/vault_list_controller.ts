/*
 * The controller both vault list pages share (notes and passwords): the local list by pages of 10,
 * search, tag and time filters, sort, selection by record id, saves and deletes through the sync
 * engine, and the sync run that opening the page starts.
 */

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { tr } from '../../translations/translations.js';
import { logger } from '../../utils/logger.js';
import { TimeUtils } from '../../utils/time_utils.js';
import { PagedList } from '../../widgets/paged_list.js';
import type { TextFieldFilter } from '../../widgets/filters/text_field_filter.js';
import { SortItemType, type SorterItem } from '../../widgets/sorter/sorter_model.js';
import { ServerSyncUtils } from '../common/server_sync_utils.js';
import type { VaultDbService, VaultRecord } from './vault_db.js';
import { SyncWithServerStastus, VaultSync, type VaultControllerDeps, type VaultKind } from './vault_sync.js';

export const VAULT_PAGE_SIZE = 10;
const REFRESH_GAP_MS = 500;

/**
 * A filter or sort change first sets its field and then calls `reload`, because the fetch callback
 * reads the fields only when it runs. Rows come from the local store alone; the sync engine
 * changes that store and asks for a reload through its `reloadAfterSync` flag.
 */
export abstract class VaultListController<R extends VaultRecord> {
  readonly list: PagedList<R>;
  readonly sync: VaultSync<R>;
  searchText = '';
  /**
   * Tags joined by '|', as in 'a|b'; an empty string means no tag filter.
   */
  labelFilter = '';
  yearFilter = '';
  monthsFilter = '';
  sortBy = 'createdTime';
  sortDescending = true;
  isSelectionMode = false;
  isSorterShown = false;
  /** Ids of the selected rows. */
  selectedIds = new Set<string>();
  /** Bumped when the filter options may have changed (after a save). */
  filtersVersion = 0;
  /**
   * Set by `onInit` and by each `reload`, but read only in `onRefresh`.
   */
  private lastRefreshTime = 0;

  constructor(
    readonly store: VaultDbService<R>,
    kind: Omit<VaultKind<R>, 'store'>,
    protected readonly deps: VaultControllerDeps,
  ) {
    // The engine gets the same store the list reads from, so what a sync writes shows up at the
    // next reload.
    this.sync = new VaultSync({ ...kind, store }, deps);
    this.list = new PagedList<R>({
      pageSize: VAULT_PAGE_SIZE,
      // User id and query are read anew for each page, so `loadMore` uses the filters as they
      // stand at that moment.
      fetchPage: async (index, size) => ({ ok: true, rows: await this.store.search(index, size, this.userId, this.query()) }),
    });
    makeObservable(this, {
      searchText: observable,
      labelFilter: observable,
      yearFilter: observable,
      monthsFilter: observable,
      sortBy: observable,
      sortDescending: observable,
      isSelectionMode: observable,
      isSorterShown: observable,
      selectedIds: observableShallow,
      filtersVersion: observable,
      onSearch: action,
      onCancelSearch: action,
      onSetLabelFilter: action,
      onSetTimeFilter: action,
      sortItems: action,
      onSorterClicked: action,
      onSelectionMode: action,
      toggleSelected: action,
      onSelectAll: action,
      onUnSelectAll: action,
    });
  }

  get userId(): string {
    return this.deps.userId();
  }

  /**
   * Turns the fields into the store's search options. The empty checks matter because
   * ''.split('|') gives [''], a list with one empty tag, and not an empty list.
   */
  private query() {
    return {
      deleted: false,
      filter: this.searchText,
      labelFilter: this.labelFilter ? this.labelFilter.split('|') : [],
      yearFilter: this.yearFilter,
      monthsFilter: this.monthsFilter ? this.monthsFilter.split('|') : [],
      sortBy: this.sortBy,
      reversed: this.sortDescending,
    };
  }

  /** With a filter set, nothing found is a successful empty list, not the empty page. */
  get filtered(): boolean {
    return this.searchText !== '' || this.labelFilter !== '' || this.yearFilter !== '';
  }

  get rows(): R[] {
    return this.list.items;
  }

  idOf(r: R): string {
    return this.store.idOf(r);
  }

  // ---- life cycle

  /** Opening the page: the first local page, then one sync run; meanwhile the connected server's watermark. */
  onInit(): Promise<void> {
    // With no connected server, or an offline one, the failed state shows at once without waiting
    // for the run.
    const connected = this.deps.servers.connectedServer;
    if (!connected?.isOnline) this.sync.setStatus(SyncWithServerStastus.FAILED);
    if (connected?.serverId && this.userId) {
      void this.sync.kind
        .getWatermark(connected.serverId, this.userId)
        .then((t) => this.sync.setLastSyncTime(t))
        .catch((e: unknown) => logger.e('vault watermark not read', e));
    }
    // `onInit` refreshes the list directly and not through `reload`, so it notes the time itself;
    // an `onRefresh` right after opening is then dropped.
    this.lastRefreshTime = this.now();
    // The sync starts only once the first local page has loaded, and the returned promise does not
    // wait for it.
    return this.list.refresh().then(() => {
      void this.syncAll();
    });
  }

  syncAll(): Promise<true> {
    return this.sync.syncAll((ok) => this.onSyncWithConnectedServerCompleted(ok));
  }

  /**
   * Called several times in one run, at least once per server. The flag is cleared before the
   * reload, so later calls reload again only if more records were stored in between.
   */
  onSyncWithConnectedServerCompleted(ok: boolean): void {
    this.sync.setStatus(ok ? SyncWithServerStastus.SUCCESSFUL : SyncWithServerStastus.FAILED);
    if (this.sync.reloadAfterSync) {
      this.sync.reloadAfterSync = false;
      void this.reload();
    }
  }

  get serverSyncStatusDescription(): string {
    return ServerSyncUtils.serverSyncStatusDescription(this.deps.servers.connectedServer, this.sync.syncStatus, this.sync.lastSyncTime);
  }

  protected now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Pull-to-refresh and reloads from elsewhere; a second one within 500 ms does nothing. */
  onRefresh(): Promise<void> {
    const now = this.now();
    // A gap of exactly 500 ms is still dropped: after a reload at 1000, a call at 1500 does
    // nothing and one at 1501 reloads.
    if (now - this.lastRefreshTime <= REFRESH_GAP_MS) {
      logger.d('Avoid refresh the page multiple times in short time');
      return Promise.resolve();
    }
    return this.reload();
  }

  /**
   * Loads the list from its first page without the gap check, so a search or filter change is not
   * dropped. It also empties the selection, while `isSelectionMode` stays as it was.
   */
  private reload(): Promise<void> {
    this.lastRefreshTime = this.now();
    runInAction(() => this.selectedIds.clear());
    return this.list.refresh();
  }

  onLoadMore(): Promise<void> {
    return this.list.loadMore();
  }

  // ---- search, filters, sort

  onSearch(text: string): Promise<void> {
    this.searchText = text.trim();
    return this.reload();
  }

  onCancelSearch(): Promise<void> {
    this.searchText = '';
    return this.reload();
  }

  onSetLabelFilter(labels: string): Promise<void> {
    this.labelFilter = labels;
    return this.reload();
  }

  onSetTimeFilter(year: string, months: string): Promise<void> {
    this.yearFilter = year;
    this.monthsFilter = months;
    return this.reload();
  }

  /**
   * If several selected choices are passed, the last one wins; with none, the sort stays as it was
   * and the list still reloads.
   */
  sortItems(items: SorterItem[]): Promise<void> {
    for (const it of items) {
      if (it.type !== SortItemType.choice || !it.selected) continue;
      this.sortBy = it.key;
      this.sortDescending = it.descending;
    }
    return this.reload();
  }

  onSorterClicked(): void {
    this.isSorterShown = !this.isSorterShown;
  }

  /**
   * Counts the records per tag, in order of first appearance. Label strings 'a|b', 'a' and null
   * give a with 2 and b with 1; empty pieces are skipped.
   */
  async getLabelOptions(): Promise<TextFieldFilter[]> {
    const counts = new Map<string, number>();
    for (const labels of await this.store.queryLabels(this.userId)) {
      for (const t of (labels ?? '').split('|')) if (t) counts.set(t, (counts.get(t) ?? 0) + 1);
    }
    return [...counts].map(([title, total]) => ({ title, total, selected: false }));
  }

  /**
   * Each title is the start of a year or month in milliseconds, written as text. For months,
   * `year` must be such a title from the 'year' call, since it is compared as a string. Times on 3
   * and 20 March of that year share the key of 1 March, local midnight, with a total of 2.
   */
  async getTimeOptions(kind: string, year: string): Promise<TextFieldFilter[]> {
    if (kind !== 'year' && kind !== 'month') return [];
    const counts = new Map<number, number>();
    for (const t of await this.store.queryupdatedAts(this.userId)) {
      const y = TimeUtils.startOfYear(t);
      let key = y;
      if (kind === 'month') {
        if (String(y) !== year) continue;
        const d = new Date(t);
        key = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
      }
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [...counts].map(([k, total]) => ({ title: String(k), total, selected: false }));
  }

  // ---- selection (by record id, so a list that changed under a selection deletes the right rows)

  onSelectionMode(on: boolean): void {
    this.isSelectionMode = on;
    if (!on) this.selectedIds.clear();
  }

  /**
   * Also turns selection mode on; removing the last id does not turn it off.
   */
  toggleSelected(r: R): void {
    this.isSelectionMode = true;
    const id = this.idOf(r);
    if (this.selectedIds.has(id)) this.selectedIds.delete(id);
    else this.selectedIds.add(id);
  }

  isSelected(r: R): boolean {
    return this.selectedIds.has(this.idOf(r));
  }

  /**
   * Covers only the rows loaded so far, not records on later pages.
   */
  onSelectAll(): void {
    for (const r of this.rows) this.selectedIds.add(this.idOf(r));
  }

  onUnSelectAll(): void {
    this.selectedIds.clear();
  }

  get selectedRecords(): R[] {
    return this.rows.filter((r) => this.selectedIds.has(this.idOf(r)));
  }

  /**
   * The length check is needed because `every` is true for an empty list.
   */
  get allSelected(): boolean {
    return this.rows.length > 0 && this.rows.every((r) => this.selectedIds.has(this.idOf(r)));
  }

  // ---- records

  /** Stores locally first, then sends to every online server in the background. */
  protected async storeAndPush(r: R): Promise<R | undefined> {
    // Fills in the owner on the passed object itself, before it is stored.
    if (!r.userId) r.userId = this.userId;
    const stored = await this.store.updateOrInsert(r, await this.sync.stampFor(r));
    if (!stored) {
      logger.e('vault record not stored');
      return undefined;
    }
    // Not awaited, so a returned record means only that the local write worked; `pushToAll` skips
    // offline servers and logs failed sends.
    void this.sync.pushToAll(stored);
    return stored;
  }

  protected afterSave(): void {
    void this.reload();
    runInAction(() => (this.filtersVersion += 1));
  }

  /** Soft-deletes one record and sends the deletion. */
  async deleteRecord(r: R): Promise<boolean> {
    try {
      // The deletion is stamped later than the stored copy, because a sync settles two copies by
      // their update time.
      const d = await this.store.deleteSoft(r, await this.sync.stampFor(r));
      if (!d) return false;
      const id = this.idOf(d);
      runInAction(() => {
        // Takes the row out of the loaded list without a reload, so the other rows and the rest of
        // the selection stay.
        this.list.removeWhere((row) => this.idOf(row) === id);
        this.selectedIds.delete(id);
      });
      void this.sync.pushToAll(d);
      runInAction(() => (this.filtersVersion += 1));
      return true;
    } catch (e) {
      logger.e('vault delete failed', e);
      return false;
    }
  }

  /** Deletes the given records by id, each on its own. */
  async deleteRecords(records: R[]): Promise<void> {
    // `deleteRecord` catches its errors and gives false, so one failed deletion does not stop the
    // others.
    await Promise.all(records.map((r) => this.deleteRecord(r)));
    // Later pages may still hold records: with 25 stored and the 10 loaded ones deleted, this
    // reload brings up the next 10.
    if (this.rows.length === 0) await this.reload();
  }

  /** The exchange when an editor opens a stored record. */
  syncWithRemote(r: R): Promise<R> {
    // Gives back the passed record unless an online server held a newer copy that could be stored
    // locally; the list is not reloaded here.
    return this.sync.syncOne(r);
  }
}
