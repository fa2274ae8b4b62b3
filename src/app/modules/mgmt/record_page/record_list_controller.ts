/*
 * The one controller of every console record page, over the shared paged list: paging with step
 * back, answers of superseded requests dropped, search and sort sent to the back-office,
 * selection, and saves and soft deletes that wait for the back-office: a refused one puts the row
 * back as it was and tells the administrator.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import { Stats } from '../../../httpclient/mgmt/stats.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { PagedList, unknownErrorText } from '../../../widgets/paged_list.js';
import type { SorterItem } from '../../../widgets/sorter/sorter_model.js';
import type { ListQuery, RecordProfile } from './record_profile.js';

export const PAGE_SIZE = 10;

/** A sorted copy; rows without the value come last in either direction, ties keep their order. */
function sortRows<R>(rows: R[], by: (row: R) => string | number | undefined, desc: boolean): R[] {
  const sign = desc ? -1 : 1;
  return rows
    .map((row, i) => ({ row, i, v: by(row) }))
    .sort((a, b) => {
      if (a.v == null || b.v == null) return a.v == null ? (b.v == null ? a.i - b.i : 1) : -1;
      const d = typeof a.v === 'number' && typeof b.v === 'number' ? a.v - b.v : String(a.v).localeCompare(String(b.v));
      return d === 0 ? a.i - b.i : sign * d;
    })
    .map((x) => x.row);
}

export class RecordListController<R extends ListRow> {
  readonly list: PagedList<R>;
  orderBy: string;
  sortDesc: boolean;
  deletedHidden: boolean;
  selectionMode = false;
  filterString = '';
  searchCategories: string[] = [];
  stats = new Stats();
  /** A sort was chosen in the menu (until then the rows keep the back-office's order). */
  sortChosen = false;
  /** Bumped when rows change in place (selection, deleted mark), so views redraw them. */
  rowsVersion = 0;
  private readonly snack: (text: string) => void;

  constructor(
    readonly profile: RecordProfile<R>,
    opts: { snackbar?: (text: string) => void } = {},
  ) {
    this.snack = opts.snackbar ?? ((t) => ErrorSnackBar.showMessage(t));
    this.orderBy = profile.defaults.orderBy;
    this.sortDesc = profile.defaults.sortDesc;
    this.deletedHidden = profile.defaults.deletedHidden;
    this.list = new PagedList<R>({
      pageSize: PAGE_SIZE,
      showLaterPageError: this.snack,
      fetchPage: async (index, size) => {
        const res = await this.profile.list(this.query(index, size));
        if (res.status === NetworkResponseStatus.success) return { ok: true, rows: res.data ?? [] };
        return { ok: false, timeOut: res.status === NetworkResponseStatus.timeOut };
      },
    });
    makeObservable<RecordListController<R>, 'touch'>(this, {
      orderBy: observable,
      sortDesc: observable,
      deletedHidden: observable,
      selectionMode: observable,
      filterString: observable,
      searchCategories: observableRef,
      stats: observableRef,
      sortChosen: observable,
      rowsVersion: observable,
      onSearch: action,
      onCancelSearch: action,
      onSort: action,
      onSelectionMode: action,
      onRowSelected: action,
      onSelectAll: action,
      onUnSelectAll: action,
      touch: action,
    });
  }

  get items(): R[] {
    return this.list.items;
  }

  /**
   * The rows on screen: every loaded row, or on a local-search page those matching the search
   * text; on a page that sorts its loaded rows, in the order chosen in the sort menu.
   */
  get shown(): R[] {
    const text = this.filterString.toLowerCase();
    const { card } = this.profile;
    const rows =
      !this.profile.localSearch || !text
        ? this.items
        : this.items.filter((r) => [card.title(r), ...card.lines.map((l) => l.value(r))].some((v) => v?.toLowerCase().includes(text)));
    const by = this.sortChosen ? this.profile.localSort?.[this.orderBy] : undefined;
    return by ? sortRows(rows, by, this.sortDesc) : rows;
  }

  /** The request for one page as the controller's fields say now. */
  query(index: number, size = PAGE_SIZE): ListQuery {
    return {
      index,
      size,
      orderBy: this.orderBy,
      sort: this.sortDesc ? 'desc' : 'asc',
      filterString: this.filterString,
      searchCategories: [...this.searchCategories],
      isDeleted: this.profile.hasDeletedFilter && !this.deletedHidden ? 0 : -1,
    };
  }

  onInit(): void {
    void this.fetchStats();
    void this.onRefresh();
  }

  onRefresh(): Promise<void> {
    return this.list.refresh();
  }

  onLoadMore(): Promise<void> {
    return this.list.loadMore();
  }

  async fetchStats(): Promise<void> {
    if (!this.profile.stats) return;
    const res = await this.profile.stats().catch(() => null);
    if (res?.status === NetworkResponseStatus.success && res.data) {
      const stats = res.data;
      action(() => (this.stats = stats))();
    } else this.snack(tr(unknownErrorText));
  }

  onSearch(text: string, categories: string[]): Promise<void> {
    this.filterString = text.trim();
    this.searchCategories = [...categories];
    if (this.profile.localSearch) return this.leaveSelection();
    return this.onRefresh();
  }

  onCancelSearch(): Promise<void> {
    this.filterString = '';
    if (this.profile.localSearch) return this.leaveSelection();
    if (!this.profile.cancelKeepsCategories) this.searchCategories = [];
    return this.onRefresh();
  }

  /** The sort menu's answer: the chosen choice and the checkbox states. */
  onSort(reported: SorterItem[]): Promise<void> {
    for (const item of reported) {
      if (item.key === 'deletedHidden') {
        if (this.profile.hasDeletedFilter) this.deletedHidden = item.selected;
      } else if (item.type === 'choice' && item.selected) {
        this.orderBy = item.key;
        this.sortDesc = item.descending;
        this.sortChosen = true;
      }
    }
    return this.onRefresh();
  }

  /** A local search changes the rows on screen: rows it hides are no longer selected. */
  private leaveSelection(): Promise<void> {
    const shown = new Set(this.shown);
    for (const r of this.items) if (!shown.has(r)) r.selected = false;
    this.touch();
    return Promise.resolve();
  }

  // ---- selection (it lasts until the page is left)

  onSelectionMode(): void {
    this.selectionMode = true;
    this.touch();
  }

  onRowSelected(index: number): void {
    this.selectionMode = true;
    const row = this.shown[index];
    if (row) row.selected = !row.selected;
    this.touch();
  }

  onSelectAll(): void {
    for (const r of this.shown) r.selected = true;
    this.touch();
  }

  onUnSelectAll(): void {
    for (const r of this.items) r.selected = false;
    this.touch();
  }

  get allSelected(): boolean {
    return this.shown.length > 0 && this.shown.every((r) => r.selected);
  }

  get selectedCount(): number {
    return this.selectedRows.length;
  }

  get selectedRows(): R[] {
    return this.items.filter((r) => r.selected);
  }

  private touch(): void {
    this.rowsVersion += 1;
  }

  // ---- saving

  /**
   * Sends the row and waits: the saved row on success (the list is fetched again), null when it
   * is refused, with the snackbar.
   */
  async createOrUpdate(row: R): Promise<R | null> {
    const refusal = this.profile.refuseSave?.(row);
    if (refusal) {
      this.snack(tr(refusal));
      return null;
    }
    const answer = await this.send(row);
    if (!answer) {
      this.snack(tr(unknownErrorText));
      return null;
    }
    void this.onRefresh();
    return (this.profile.fromAnswer && answer.data != null ? this.profile.fromAnswer(answer.data) : null) ?? row;
  }

  /** A change made on a row of the list (restore, activate, disable): undone when refused. */
  async changeRow(row: R, apply: (row: R) => () => void): Promise<boolean> {
    const undo = apply(row);
    this.touch();
    const saved = await this.createOrUpdate(row);
    if (saved) return true;
    undo();
    this.touch();
    return false;
  }

  /** The deleted mark flipped and saved (pages whose red swipe action never asks). */
  flipDeleted(row: R): Promise<boolean> {
    return this.changeRow(row, (r) => {
      const before = r.isDeleted;
      r.isDeleted = before !== true;
      return () => (r.isDeleted = before);
    });
  }

  restore(row: R): Promise<boolean> {
    return this.changeRow(row, (r) => {
      const before = r.isDeleted;
      r.isDeleted = false;
      return () => (r.isDeleted = before);
    });
  }

  /**
   * Soft delete: each row is marked deleted and leaves the list (or stays, marked, while deleted
   * records are shown), then is sent. A refused row comes back where it was, unmarked.
   */
  async deleteRows(rows: R[]): Promise<void> {
    const gen = this.list.currentGeneration;
    const order = [...this.items];
    const before = rows.map((r) => ({ row: r, isDeleted: r.isDeleted, deletedTime: r.deletedTime }));
    const removes = this.profile.deleteAlwaysRemoves || this.deletedHidden;
    const now = Date.now();
    action(() => {
      for (const r of rows) {
        r.selected = false;
        r.isDeleted = true;
        r.deletedTime = now;
      }
      if (removes) this.list.setItems(this.items.filter((r) => !rows.some((d) => d.equals(r))));
      this.touch();
    })();
    const results = await Promise.all(rows.map(async (r) => (await this.send(r)) !== null));
    const refused = before.filter((_, i) => !results[i]);
    if (refused.length === 0) return;
    action(() => {
      for (const b of refused) {
        b.row.isDeleted = b.isDeleted;
        b.row.deletedTime = b.deletedTime;
      }
      // Rows of a list fetched since then are the back-office's own: nothing to put back.
      if (removes && gen === this.list.currentGeneration) {
        // Back in their old order among the rows still there; rows paged in since stay at the end.
        const keep = new Set([...this.items, ...refused.map((b) => b.row)]);
        const later = this.items.filter((r) => !order.includes(r));
        this.list.setItems([...order.filter((r) => keep.has(r)), ...later]);
      }
      this.touch();
    })();
    this.snack(tr(unknownErrorText));
  }

  /** The back-office's answer to a save, or null when it was refused or never sent. */
  private async send(row: R): Promise<{ data: unknown } | null> {
    if (!this.profile.save) return null;
    try {
      const res = await this.profile.save(row);
      return res.status === NetworkResponseStatus.success ? { data: res.data } : null;
    } catch (e) {
      logger.i('console save not sent', e);
      return null;
    }
  }
}
