/*
 * The Uploads page: one server's tasks twenty at a time, sorted, selected and acted on. While it
 * is open the app's queue runs (its heartbeat every 5 s) and the background worker stands by.
 */
import { action, makeObservable, observable } from 'mobx';
import { platform } from '../../../../platform/index.js';
import { NetworkResponseStatus, statusText } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { PagedList, unknownErrorText, type PageResult } from '../../../widgets/paged_list.js';
import { SortItemType, SorterItem } from '../../../widgets/sorter/sorter_model.js';
import { AuthService } from '../../auth/auth_service.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import { ServerService } from '../../server/server_service.js';
import { UserSettingsDbService } from '../../settings/db/user_settings_db_service.js';
import type { SearchUploadsOptions } from '../db/upload_db_service.js';
import { FileUploadingService } from '../file_uploading_service.js';
import { UploadExt } from '../model/upload_ext.js';
import { UploadListPresence } from '../upload_list_presence.js';
import type { Upload } from '../../../model/index.js';

export const UPLOADS_PAGE_SIZE = 20;
export const SORT_KEYS = ['createdTime', 'size', 'status'] as const;
export const ROW_INSERT_MS = 200;
export const ROW_REMOVE_MS = 600;
export const BULK_REMOVE_MS = 200;

/** What the list component lets the page do to its rows. */
export interface UploadListHandle {
  removeItem(index: number, durationMilliSec?: number): void;
}

/** The upload service as the page uses it. */
export type UploadsQueue = Pick<
  FileUploadingService,
  | 'uploadFileFromUi'
  | 'pasueFileUploadingFromUi'
  | 'resetFileUploadingFromUi'
  | 'removeUpload'
  | 'stopAllInprogressUploads'
  | 'resetFailedTasks'
  | 'deleteAllTasks'
  | 'onSortChange'
  | 'setUploadListOnUi'
> & { uploadDb: { searchUploads(userId: string, o: SearchUploadsOptions): Promise<Upload[]> } };

export interface UploadsDeps {
  uploads: UploadsQueue;
  servers: Pick<ServerService, 'sortedRegisteredServerList' | 'serverByServerId'> & { readonly connectedServer: StorageServerExt | null };
  userId: () => string;
  albumAutoSync: () => boolean;
  presence: Pick<UploadListPresence, 'open' | 'close' | 'stopBeating'>;
  wakelock: { enable(): Promise<void>; disable(): Promise<void> };
  showError: (text: string) => void;
}

function withDefaults(d: Partial<UploadsDeps>): UploadsDeps {
  const uploads = d.uploads ?? Get.find(FileUploadingService);
  return {
    uploads,
    servers: d.servers ?? Get.find(ServerService),
    userId: d.userId ?? (() => Get.find(AuthService).userInfo.userId ?? ''),
    albumAutoSync: d.albumAutoSync ?? (() => !!Get.find(UserSettingsDbService).userSetting.albumAutoSync),
    presence: d.presence ?? new UploadListPresence(uploads as FileUploadingService),
    wakelock: d.wakelock ?? platform().wakelock,
    showError: d.showError ?? ((t) => ErrorSnackBar.showMessage(t)),
  };
}

/** The route's "sortBy" / "reversed", taken only when both are of the right kind and the key is known. */
export function sortFromArguments(args: unknown): { sortBy: string; reversed: boolean } | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const a = args as Record<string, unknown>;
  if (typeof a['sortBy'] !== 'string' || typeof a['reversed'] !== 'boolean') return undefined;
  if (!(SORT_KEYS as readonly string[]).includes(a['sortBy'])) return undefined;
  return { sortBy: a['sortBy'], reversed: a['reversed'] };
}

/** One entry of the actions sheet: it acts on every task of the user, on every server. */
export interface BulkAction {
  label: string;
  progressText: string;
  successText: string;
  run: () => Promise<unknown>;
}

export class UploadsController {
  readonly deps: UploadsDeps;
  targetServerId: string | undefined = undefined;
  selectionMode = false;
  readonly pageSize = UPLOADS_PAGE_SIZE;
  reversed = false;
  uncompletedOnly = false;
  sortBy = 'createdTime';
  sorterOpen = false;
  /** Bumped when the rows must be drawn again from their records (selection marks). */
  rowsVersion = 0;
  readonly list: PagedList<UploadExt>;
  listHandle: UploadListHandle | null = null;
  private wakeLockTaken = false;
  private closed = false;

  constructor(private readonly args: unknown = undefined, deps?: Partial<UploadsDeps>) {
    this.deps = withDefaults(deps ?? {});
    this.list = new PagedList<UploadExt>({ pageSize: this.pageSize, fetchPage: (index, size) => this.fetchPage(index, size) });
    makeObservable(this, {
      targetServerId: observable,
      selectionMode: observable,
      reversed: observable,
      uncompletedOnly: observable,
      sortBy: observable,
      sorterOpen: observable,
      rowsVersion: observable,
      onSelectionMode: action,
      onSorterClicked: action,
      onUploadSelected: action,
      onSelectAll: action,
      onUnSelectAll: action,
      onTargetServerChanged: action,
      adopt: action,
    });
  }

  get uploads(): UploadsQueue {
    return this.deps.uploads;
  }

  get items(): UploadExt[] {
    return this.list.items;
  }

  onInit(): void {
    if (this.deps.albumAutoSync()) {
      this.wakeLockTaken = true;
      void this.deps.wakelock.enable().catch((e) => logger.e('wake lock failed', e));
    }
    this.targetServerId = this.deps.servers.connectedServer?.serverId ?? undefined;
    const sort = sortFromArguments(this.args);
    if (sort) this.adopt(sort.sortBy, sort.reversed, this.uncompletedOnly);
    // The heartbeat: the queue is the app's while this page reports itself.
    void this.deps.presence.open();
    void this.onRefresh();
  }

  /** The route left the stack by any way: no more heartbeats; the wake lock goes. */
  onClose(): void {
    this.closed = true;
    this.deps.presence.stopBeating();
    void this.deps.wakelock.disable().catch((e) => logger.e('wake lock release failed', e));
    this.wakeLockTaken = false;
  }

  get wakeLockHeld(): boolean {
    return this.wakeLockTaken;
  }

  /** The back button: the worker gets the queue back at once. */
  async onGoBack(): Promise<void> {
    try {
      await this.deps.presence.close();
    } catch (e) {
      logger.e('closing the uploads page failed', e);
    }
  }

  get tagetServerOnline(): boolean {
    const id = this.targetServerId;
    if (!id) return false;
    return !!this.deps.servers.serverByServerId(id)?.isOnline;
  }

  get targetServerName(): string {
    if (!this.targetServerId) return tr('No Server Available');
    return this.deps.servers.serverByServerId(this.targetServerId)?.serverNameToDisplay ?? '';
  }

  /**
   * The registered servers in the registry's order, for the picker. It sorts the registry's own
   * list, so it is read on a tap, never while a page draws (it would redraw every page).
   */
  serversForPicker(): StorageServerExt[] {
    return this.deps.servers.sortedRegisteredServerList();
  }

  private async fetchPage(index: number, size: number): Promise<PageResult<UploadExt>> {
    if (!this.tagetServerOnline) return { ok: false, message: statusText(NetworkResponseStatus.serverOffline), quietWhenRows: true };
    const rows = await this.uploads.uploadDb.searchUploads(this.deps.userId(), {
      pageSize: size,
      pageIndex: index,
      deleted: false,
      serverIds: this.targetServerId ? [this.targetServerId] : [],
      sortBy: this.sortBy,
      reversed: this.reversed,
      uncompletedOnly: this.uncompletedOnly,
    });
    return { ok: true, rows: rows.map((r) => UploadExt.fromUpload(r)) };
  }

  /** The queue pushes status changes to what is on screen. */
  private shareList(): void {
    if (!this.closed) this.uploads.setUploadListOnUi([...this.list.items]);
  }

  async onRefresh(): Promise<void> {
    this.uploads.setUploadListOnUi([]);
    await this.list.refresh();
    this.shareList();
  }

  async onLoadMore(): Promise<void> {
    if (this.selectionMode) return;
    await this.list.loadMore();
    this.shareList();
  }

  onSelectionMode(on: boolean): void {
    this.selectionMode = on;
  }

  onSorterClicked(): void {
    this.sorterOpen = !this.sorterOpen;
  }

  get sorterItems(): SorterItem[] {
    const choice = (key: string, label: string) =>
      new SorterItem({ key, label: tr(label), type: SortItemType.choice, selected: this.sortBy === key, descending: this.reversed });
    return [
      new SorterItem({ key: 'uncompletedOnly', label: tr('Uncompleted Only'), type: SortItemType.checkbox, selected: this.uncompletedOnly, dividerBelow: true }),
      choice('createdTime', 'Sort By Created Time'),
      choice('size', 'Sort By File Size'),
      choice('status', 'Sort By Task Status'),
    ];
  }

  adopt(sortBy: string, reversed: boolean, uncompletedOnly: boolean): void {
    if ((SORT_KEYS as readonly string[]).includes(sortBy)) this.sortBy = sortBy;
    this.reversed = reversed;
    this.uncompletedOnly = uncompletedOnly;
  }

  async onSortUploadsList(items: SorterItem[]): Promise<void> {
    let { sortBy, reversed, uncompletedOnly } = this;
    for (const i of items) {
      if (i.type === SortItemType.choice && i.selected) {
        sortBy = i.key;
        reversed = i.descending;
      }
      if (i.type === SortItemType.checkbox && i.key === 'uncompletedOnly') uncompletedOnly = i.selected;
    }
    this.adopt(sortBy, reversed, uncompletedOnly);
    try {
      await this.uploads.onSortChange(this.sortBy, this.reversed, this.uncompletedOnly);
    } catch (e) {
      logger.e('onSortChange failed', e);
    }
    await this.onRefresh();
  }

  /** New tasks were added from the sheet: newest first. */
  async onUploadsCreated(): Promise<void> {
    this.adopt('createdTime', true, this.uncompletedOnly);
    await this.onRefresh();
  }

  onTargetServerChanged(server: StorageServerExt): void {
    if (!server.serverId || server.serverId === this.targetServerId) return;
    this.targetServerId = server.serverId;
    void this.onRefresh();
  }

  get selectedUploadsCount(): number {
    return this.list.items.filter((t) => t.selected).length;
  }

  get selectedFiles(): UploadExt[] {
    return this.list.items.filter((t) => t.selected);
  }

  get allSelected(): boolean {
    return this.list.items.length > 0 && this.list.items.every((t) => t.selected);
  }

  onUploadSelected(index: number): void {
    const t = this.list.items[index];
    if (!t) return;
    t.selected = !t.selected;
    this.rowsVersion++;
  }

  onSelectAll(): void {
    for (const t of this.list.items) t.selected = true;
    this.rowsVersion++;
  }

  onUnSelectAll(): void {
    for (const t of this.list.items) t.selected = false;
    this.rowsVersion++;
  }

  /** Runs a queue command per task; a throw or a false answer is told to the user once. */
  private async each(tasks: UploadExt[], run: (t: UploadExt) => Promise<unknown>, what: string): Promise<boolean> {
    let ok = true;
    for (const t of tasks) {
      try {
        if ((await run(t)) === false) ok = false;
      } catch (e) {
        logger.e(`${what} failed`, e);
        ok = false;
      }
    }
    if (!ok) this.deps.showError(tr(unknownErrorText));
    return ok;
  }

  onStartUpload(tasks: UploadExt[]): Promise<boolean> {
    return this.each(tasks, (t) => this.uploads.uploadFileFromUi(t), 'uploadFileFromUi');
  }

  onPauseUploads(tasks: UploadExt[]): Promise<boolean> {
    return this.each(tasks, (t) => this.uploads.pasueFileUploadingFromUi(t), 'pasueFileUploadingFromUi');
  }

  onResetUploads(tasks: UploadExt[]): Promise<boolean> {
    return this.each(tasks, (t) => this.uploads.resetFileUploadingFromUi(t), 'resetFileUploadingFromUi');
  }

  /**
   * Deletes tasks one after the other; only those whose rows are gone leave the list. A row
   * already animated away whose delete failed comes back with a reload.
   */
  async onDeleteUploads(tasks: UploadExt[], o: { refreshNeeded?: boolean } = {}): Promise<boolean> {
    const gone: UploadExt[] = [];
    const ok = await this.each(
      tasks,
      async (t) => {
        const done = await this.uploads.removeUpload(t);
        if (done !== false) gone.push(t);
        return done;
      },
      'removeUpload',
    );
    let items = this.list.items;
    for (const t of gone) {
      const i = items.findIndex((x) => x.equals(t));
      if (i >= 0) items = [...items.slice(0, i), ...items.slice(i + 1)];
    }
    this.list.setItems(items);
    if (!ok) {
      await this.onRefresh();
      return false;
    }
    if (o.refreshNeeded) {
      if (items.length === 0) await this.onRefresh();
      else this.rowsVersion++;
    }
    this.shareList();
    return true;
  }

  /** "Delete Selected": rows leave from the bottom up so the positions still to remove stay right. */
  async onDeleteSelected(): Promise<boolean> {
    const tasks = [...this.selectedFiles].sort((a, b) => (b.listIndex ?? Infinity) - (a.listIndex ?? Infinity));
    let refreshNeeded = false;
    for (const t of tasks) {
      if (t.listIndex === undefined || t.listIndex < 0 || !this.listHandle) refreshNeeded = true;
      else this.listHandle.removeItem(t.listIndex, BULK_REMOVE_MS);
    }
    return this.onDeleteUploads(tasks, { refreshNeeded });
  }

  get bulkActions(): BulkAction[] {
    const q = this.uploads;
    return [
      {
        label: 'Stop Inprogress Tasks',
        progressText: 'Stopping all inprogress tasks...',
        successText: 'All inprogress tasks are stopped.',
        run: () => q.stopAllInprogressUploads({ stopAllUplaodsOnUi: true }),
      },
      { label: 'Reset Failed Tasks', progressText: 'Reseting failed tasks...', successText: 'Failed tasks are successfully reset.', run: () => q.resetFailedTasks() },
      {
        label: 'Delete All Tasks',
        progressText: 'Deleting all tasks...',
        successText: 'All tasks are deleted.',
        run: async () => {
          await q.stopAllInprogressUploads({ stopAllUplaodsOnUi: false });
          return q.deleteAllTasks();
        },
      },
    ];
  }

  /** A confirmed bulk action in the progress dialog; a throw or a false answer shows the failure, not success. */
  runBulkAction(a: BulkAction): void {
    openProgressDialog({
      progressText: tr(a.progressText),
      successText: tr(a.successText),
      failureText: tr(unknownErrorText),
      action: async () => {
        try {
          return [(await a.run()) !== false, ''];
        } catch (e) {
          logger.e(`${a.label} failed`, e);
          return [false, ''];
        }
      },
      onSuccess: () => void this.onRefresh(),
      onFailure: () => void this.onRefresh(),
    });
  }
}
