/*
 * The controller of "/files-browser": one folder of the user's backups or of the recycle bin,
 * listed 20 rows a page from the connected server, sorted, navigated, and changed on every online
 * server. Pages go through the shared paged list, so answers fetched before a refresh, a folder
 * change or a sort change are dropped.
 */
import { action, makeObservable, observable } from 'mobx';
import { ApiResponse, NetworkResponseStatus, statusText } from '../../../service/http/api_response.js';
import { PageRequest } from '../../../service/http/models.js';
import { logger } from '../../../utils/logger.js';
import { Routes } from '../../../routes/route_names.js';
import { tr } from '../../../translations/translations.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import type { PagedList, PageResult } from '../../../widgets/paged_list.js';
import type { SorterItem } from '../../../widgets/sorter/sorter_model.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import {
  batchFailureText,
  type FanOutServers,
  failureText,
  type FileChangeClient,
  FileChangeService,
  firstConflictPiece,
  moveFailureText,
  notDeletedText,
  notRestoredText,
  sameNameExistsText,
  unknownErrorText,
} from '../file_changes.js';
import { type FileBatchOutcome, ListDirRequest } from '../http/models.js';
import { type FileDetails, FileDetailsExt, fileContentUrl } from '../model/file_details.js';
import { clockAlertOnce, slidingRowsList, type FilesViewHandle } from '../folder_rows.js';

export const PAGE_SIZE = 20;
export const REFRESH_GUARD_MS = 100;
export const loginExpiredText = 'Login expired. Please sign in again.';

export type ContentType = 'allFiles' | 'fileBrowser' | 'recyclebin' | 'searchRecyclebin';
export type FileDisplayStyle = 'listVertical' | 'grid';

export interface FileBrowserDeps {
  servers: FanOutServers;
  client: FileChangeClient & { listDir(req: ListDirRequest, server: StorageServerExt): Promise<ApiResponse<FileDetails[]>> };
  /** The signed-in account (its id and the clock-skew code). */
  account: { userId?: string; errCode?: number };
  albumAutoSync: () => boolean;
  enableWakeLock: () => Promise<void>;
  showClockAlert: () => Promise<void>;
  /** Replaces the whole stack with a route. */
  offAllNamed: (route: string) => void;
  snackbar?: (text: string) => void;
  now?: () => number;
  changes?: FileChangeService;
  /**
   * The arguments of the route being opened. The registry's start reads them, so the folder's
   * listing leaves with the route push instead of after the page's first drawing.
   */
  routeArguments?: () => unknown;
}

export class FileBrowserController {
  dir = '/';
  readonly pageSize = PAGE_SIZE;
  orderBy = 'modifyTime';
  descending = true;
  foldersFirst = true;
  selectionMode = false;
  displayStyle: FileDisplayStyle = 'listVertical';
  dragging = false;
  draggedOverCrumbIndex = -1;
  contentType: ContentType = 'fileBrowser';
  lastRefreshAt = 0;
  showFloating = true;
  filesViewKey: FilesViewHandle | null = null;
  /** Counts crumb-row scrolls to the end (the page runs them). */
  crumbsScrollRequests = 0;

  readonly list: PagedList<FileDetailsExt>;
  readonly changes: FileChangeService;
  private readonly deps: FileBrowserDeps;
  private readonly now: () => number;

  constructor(deps: FileBrowserDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
    this.changes = deps.changes ?? new FileChangeService({ servers: deps.servers, client: deps.client });
    this.list = slidingRowsList({
      pageSize: PAGE_SIZE,
      fetchPage: (index) => this.fetchPage(this.dir, index),
      showLaterPageError: (t) => this.snack(t),
      view: () => this.filesViewKey,
    });
    makeObservable(this, {
      dir: observable,
      orderBy: observable,
      descending: observable,
      foldersFirst: observable,
      selectionMode: observable,
      dragging: observable,
      draggedOverCrumbIndex: observable,
      contentType: observable,
      showFloating: observable,
      crumbsScrollRequests: observable,
      goDir: action,
      onSetSelectionMode: action,
      onDraggingStatusChanged: action,
      onDraggableAbovePathCrum: action,
      onCloseFloating: action,
      sortFiles: action,
    });
  }

  get files(): FileDetailsExt[] {
    return this.list.items;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  get rootDir(): string {
    return `/${this.deps.account.userId ?? ''}/${this.contentType === 'recyclebin' ? 'DELETED' : 'STORE'}`;
  }

  get rootDirName(): string {
    return tr(this.contentType === 'recyclebin' ? 'Recycle Bin' : 'Backups');
  }

  /** The bubble shows only with album auto-backup on (read at each page build). */
  get albumAutoSync(): boolean {
    return this.deps.albumAutoSync();
  }

  get inRootDir(): boolean {
    return this.dir === this.rootDir;
  }

  /** Without params: the registry's start, as the route is pushed (its arguments are read). */
  onInit(params?: Record<string, string>): void {
    const pushed = params === undefined;
    this.open(params ?? this.routeParams(), true);
    // Kept for the page's own start of this same open, which then sends nothing more.
    this.pushedOpen = pushed ? this.openKey : undefined;
  }

  /**
   * The page's own start. The open its route push began is taken over as it stands, its request
   * in flight or its rows drawn: a page drawn late (a slow phone) sends no second request and
   * never swaps its rows back for loading rows.
   */
  onPageStart(params: Record<string, string>): void {
    const pushed = this.pushedOpen;
    this.pushedOpen = undefined;
    const adopt = pushed !== undefined && pushed === this.openKey && this.openKey === this.openKeyOf(params);
    this.open(params, !adopt);
  }

  private pushedOpen: string | undefined;

  private get openKey(): string {
    return `${this.contentType}\n${this.dir}`;
  }

  private openKeyOf(params: Record<string, string>): string {
    const kind: ContentType = params['viewType'] === 'DELETED' ? 'recyclebin' : 'fileBrowser';
    return `${kind}\n${params['dir'] ?? `/${this.deps.account.userId ?? ''}/${kind === 'recyclebin' ? 'DELETED' : 'STORE'}`}`;
  }

  private open(params: Record<string, string>, load: boolean): void {
    if (this.deps.albumAutoSync()) void this.deps.enableWakeLock().catch((e) => logger.i('wake lock not switched on', e));
    const shown = this.openKey;
    this.contentType = params['viewType'] === 'DELETED' ? 'recyclebin' : 'fileBrowser';
    this.selectionMode = false;
    this.dir = params['dir'] ?? this.rootDir;
    if (!load) return;
    // Another folder always loads: the guard is for repeats of one listing, and the registry's
    // own start (the root) comes just before the page names its folder.
    if (this.openKey === shown) return this.onRefresh();
    this.lastRefreshAt = Math.floor(this.now());
    void this.list.refresh();
  }

  private routeParams(): Record<string, string> {
    const a = this.deps.routeArguments?.();
    return a && typeof a === 'object' ? (a as Record<string, string>) : {};
  }

  /** Shows the clock alert once per skew report. */
  onReady(): void {
    clockAlertOnce(this.deps.account, this.deps.showClockAlert);
  }

  /** Reloads from page 0 unless the previous accepted refresh was within 100 ms. */
  onRefresh(): void {
    const now = Math.floor(this.now());
    if (now - this.lastRefreshAt <= REFRESH_GUARD_MS) return;
    this.lastRefreshAt = now;
    void this.list.refresh();
  }

  onLoadMore(): void {
    void this.list.loadMore();
  }

  goDir(path: string): void {
    this.selectionMode = false;
    if (path === this.dir) return;
    this.dir = path;
    void this.list.refresh();
    if (this.dir !== '') this.crumbsScrollRequests += 1;
  }

  /** The parent of `dir` as a file-system path. */
  onParentDataDir(): void {
    const cut = this.dir.replace(/\/+$/, '').lastIndexOf('/');
    this.goDir(cut <= 0 ? '/' : this.dir.slice(0, cut));
  }

  sortFiles(items: SorterItem[]): void {
    for (const it of items) {
      if (it.type === 'choice' && it.selected) {
        this.orderBy = it.key;
        this.descending = it.descending;
      }
      if (it.key === 'FoldersOnTop') this.foldersFirst = it.selected;
    }
    this.onRefresh();
  }

  onSetSelectionMode(on: boolean): void {
    this.selectionMode = on && this.files.length > 0;
  }

  onDraggingStatusChanged(on: boolean): void {
    this.dragging = on;
  }

  onSaveFilesViewKey(handle: FilesViewHandle | null): void {
    this.filesViewKey = handle;
  }

  onDraggableAbovePathCrum(index: number): void {
    this.draggedOverCrumbIndex = index;
  }

  /** A row dropped on a crumb leaves the view at once; `files` changes when the move succeeds. */
  onDirCrumbsAcceptDraggable(file: FileDetailsExt): void {
    logger.i(`dropped ${file.name ?? ''} on a crumb`);
    this.filesViewKey?.removeItem(file.index);
  }

  onCloseFloating(): void {
    this.showFloating = false;
  }

  // ---- listing ----

  private async fetchPage(dir: string, index: number): Promise<PageResult<FileDetailsExt>> {
    const server = this.deps.servers.connectedServer;
    if (!server) return { ok: false, message: statusText(NetworkResponseStatus.serverOffline), quietWhenRows: true };
    const req = new ListDirRequest(
      new PageRequest({ size: PAGE_SIZE, index, orderBy: this.orderBy, sort: this.descending ? 'desc' : 'asc' }),
      dir,
      this.foldersFirst,
    );
    const r = await this.deps.client.listDir(req, server);
    if (r.isSuccess) {
      const url = this.deps.servers.connectedServerUrl ?? '';
      return { ok: true, rows: (r.data ?? []).map((f) => FileDetailsExt.fromFileDetails(f, false, url)) };
    }
    switch (r.status) {
      case NetworkResponseStatus.timeOut:
        return { ok: false, timeOut: true, message: statusText(r.status) };
      case NetworkResponseStatus.serverOffline:
        return { ok: false, message: statusText(r.status), quietWhenRows: true };
      default:
        if (r.httpStatusCode === 401) {
          this.snack(tr(loginExpiredText));
          this.deps.offAllNamed(Routes.signIn);
          return { ok: false, keepIndex: true, handled: true };
        }
        return { ok: false, message: tr(unknownErrorText) };
    }
  }

  private snack(text: string): void {
    (this.deps.snackbar ?? ((t: string) => ErrorSnackBar.showMessage(t)))(text);
  }

  // ---- changes on every online server ----

  private get serverUrl(): string {
    return this.deps.servers.connectedServerUrl ?? '';
  }

  onNewFolder(name: string): Promise<void> {
    return this.changes.newFolder(this.dir, name, (r) => {
      if (r.isSuccess && r.data) {
        try {
          this.list.setItems([FileDetailsExt.fromFileDetails(r.data, false, this.serverUrl), ...this.files]);
        } catch (e) {
          logger.i('new folder record unreadable', e);
          this.snack(tr(unknownErrorText));
        }
      } else this.snack(tr(failureText(r, sameNameExistsText)));
      if (this.files.length > 0) this.list.status = 'success';
    });
  }

  onRenameFile(file: FileDetailsExt, oldName: string, newName: string): Promise<void> {
    return this.changes.rename(file.filePath ?? '', newName, (r) => {
      if (r.isSuccess) {
        const parent = (file.filePath ?? '').slice(0, Math.max(0, (file.filePath ?? '').lastIndexOf('/')));
        file.name = newName;
        file.filePath = `${parent}/${newName}`;
        file.url = fileContentUrl(this.serverUrl, file.filePath);
        this.list.setItems([...this.files]);
        this.changes.refreshRoutes();
        return;
      }
      file.name = oldName;
      this.snack(tr(failureText(r, sameNameExistsText)));
      this.list.setItems([...this.files]);
    });
  }

  onMoveFile(originPath: string, dstDirPath: string): Promise<void> {
    return this.changes.move(originPath, dstDirPath, (r) => this.afterMove(r, originPath));
  }

  private afterMove(r: ApiResponse<void>, originPath: string): void {
    if (r.isSuccess) {
      this.list.setItems(this.files.filter((f) => f.filePath !== originPath));
      this.changes.refreshRoutes();
      return;
    }
    this.snack(tr(moveFailureText(r)));
    this.list.setItems([...this.files]);
  }

  /** The crumb's folder is asked of the connected server first; its path is the move's target. */
  async onMoveFileToDirCrumb(originPath: string, crumbPath: string): Promise<void> {
    const folder = await this.changes.folderInfo(crumbPath);
    if (!folder || folder.filePath === undefined) {
      this.snack(tr(unknownErrorText));
      this.list.setItems([...this.files]);
      return;
    }
    await this.changes.move(originPath, folder.filePath, (r) => this.afterMove(r, originPath));
  }

  onDeleteFiles(files: FileDetailsExt[], opts: { refreshNeeded?: boolean } = {}): Promise<void> {
    return this.changes.deleteFiles(files, (r) => {
      this.removeConfirmed(files, r, notDeletedText, opts.refreshNeeded ?? false);
      this.changes.refreshRoutes();
    });
  }

  onRestoreFiles(files: FileDetailsExt[], opts: { refreshNeeded?: boolean } = {}): Promise<void> {
    return this.changes.restoreFiles(files, (r) => {
      this.removeConfirmed(files, r, notRestoredText, opts.refreshNeeded ?? false);
      this.changes.refreshRoutes();
    });
  }

  /** Only confirmed files leave the rows; a conflict or a failure is told, and the other rows come back. */
  private removeConfirmed(asked: FileDetailsExt[], r: ApiResponse<FileBatchOutcome>, conflictLead: string, refreshNeeded: boolean): void {
    const done = r.data?.done ?? [];
    const conflictText = r.data?.conflictText ?? '';
    const failure = batchFailureText(r);
    if (conflictText !== '') this.snack(tr(conflictLead) + firstConflictPiece(conflictText));
    else if (failure !== null) this.snack(tr(failure));
    const rows = [...this.files];
    for (const f of done.length > 0 ? done : []) {
      const at = rows.findIndex((r) => r.equals(f));
      if (at >= 0) rows.splice(at, 1);
    }
    this.list.setItems(rows);
    if (done.length !== asked.length) {
      this.list.status = rows.length > 0 ? 'success' : 'empty';
      return;
    }
    if (rows.length === 0) {
      if (refreshNeeded) this.onRefresh();
      else this.list.status = 'empty';
    } else this.list.status = 'success';
  }

  /** Flags are flipped by the explorer first; a flag is put back on files the connected server did not confirm. */
  onFavoriteFiles(files: FileDetailsExt[], favorite: boolean): Promise<void> {
    return this.changes.favoriteFiles(files, favorite, (r) => {
      for (const f of r.data?.failed ?? (r.isSuccess ? [] : files)) f.favorite = !favorite;
      this.snackBatchFailure(r);
      this.list.setItems([...this.files]);
    });
  }

  onMakePublicFiles(files: FileDetailsExt[], shared: boolean): Promise<void> {
    return this.changes.makePublicFiles(files, shared, (r) => {
      for (const f of r.data?.failed ?? (r.isSuccess ? [] : files)) f.shared = !shared;
      this.snackBatchFailure(r);
      this.list.setItems([...this.files]);
    });
  }

  private snackBatchFailure(r: ApiResponse<FileBatchOutcome>): void {
    const text = batchFailureText(r);
    if (text !== null) this.snack(tr(text));
  }

  onUpdateFile(
    file: FileDetailsExt,
    flags: { updateType?: boolean; updateFavorite?: boolean; updateThumbnailData?: boolean; updateFaceContained?: boolean; updateFaces?: boolean; updateFaceLabels?: boolean; updateLabels?: boolean } = {},
  ): Promise<void> {
    return this.changes.updateFile(file, flags);
  }

  onGetFileInfo(file: FileDetailsExt): Promise<FileDetailsExt | null> {
    return this.changes.fileInfo(file);
  }
}
