/*
 * The controller of "/album-list": every photo and video of one album bucket, page by page, for
 * the explorer's grid. Pages go through the shared paged list (stale answers dropped, the page
 * index stepped back after a failed or empty later page).
 */
import { action, makeObservable, observable } from 'mobx';
import { type ApiResponse, NetworkResponseStatus, statusText } from '../../../service/http/api_response.js';
import { Routes } from '../../../routes/route_names.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { type PagedList, type PageResult, timeoutText, unknownErrorText } from '../../../widgets/paged_list.js';
import { type FanOutServers, type FileChangeClient, FileChangeService } from '../../file/file_changes.js';
import { type AlbumGroup, FavoriteFilesRequest, MakePublicFilesRequest, type SearchRequest } from '../../file/http/models.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import { slidingRowsList, type FilesViewHandle } from '../../file/folder_rows.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import { ALL_MEDIA, bucketSearchRequest, computeAlbumListPageSize, type TimeGroupTypes, tilesPerRow } from '../album_utils.js';
import { loginExpiredText, REFRESH_GUARD_MS, type UpdateFlags } from '../album_page/album_controller.js';

/**
 * The bucket supplies the search and groupBy sets the tiles per row. The fileTypes value is not
 * part of the search; the page passes it to the explorer as its filter string.
 */
export interface AlbumListArguments {
  albumGroup: AlbumGroup;
  groupBy: TimeGroupTypes;
  fileTypes?: string;
}

export interface AlbumListDeps {
  servers: FanOutServers;
  client: FileChangeClient & { searchFiles(req: SearchRequest, server: StorageServerExt): Promise<ApiResponse<FileDetailsExt[]>> };
  arguments: AlbumListArguments;
  offAllNamed: (route: string) => void;
  /** The album page below, when it is open: it reloads after a delete. */
  albumRefresh: () => void;
  screen?: () => { width: number; height: number };
  snackbar?: (text: string) => void;
  now?: () => number;
  changes?: FileChangeService;
}

/**
 * Build it first, then call onInit to request the first page. Rows, status and page index live in
 * the paged list; this class adds the refresh guard, the mapping of replies and the file actions.
 */
export class AlbumListController {
  pageSize = 40;
  selectionMode = false;
  fileTypes: string;
  albumGroup: AlbumGroup;
  groupBy: TimeGroupTypes;
  /**
   * Clock time in milliseconds of the last load that onInit or onRefresh started. Loading a later
   * page does not change it.
   */
  lastRefreshTime = 0;
  /**
   * Null until the view hands over its handle through onSaveFilesViewKey.
   */
  filesViewKey: FilesViewHandle | null = null;

  readonly list: PagedList<FileDetailsExt>;
  readonly changes: FileChangeService;
  private readonly deps: AlbumListDeps;
  private readonly now: () => number;

  constructor(deps: AlbumListDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
    this.changes = deps.changes ?? new FileChangeService({ servers: deps.servers, client: deps.client });
    this.albumGroup = deps.arguments.albumGroup;
    this.groupBy = deps.arguments.groupBy;
    this.fileTypes = deps.arguments.fileTypes ?? ALL_MEDIA;
    // Must come after deps is set, which it reads, and before the list is built, which takes the
    // page size as a plain number. Calling it later changes this field but not the size given to
    // the list.
    this.setPageSize();
    this.list = slidingRowsList({
      pageSize: this.pageSize,
      fetchPage: (index, size) => this.listAlbumFiles(index, size),
      showLaterPageError: (t) => this.snack(t),
      // A function rather than the value, because the handle is still null at this point.
      view: () => this.filesViewKey,
    });
    makeObservable(this, { selectionMode: observable, onSetSelectionMode: action });
  }

  get files(): FileDetailsExt[] {
    return this.list.items;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  /**
   * Sets the time stamp without testing it, so the first load goes out unconditionally and an
   * onRefresh right behind it is dropped.
   */
  onInit(): void {
    this.lastRefreshTime = Math.floor(this.now());
    void this.list.refresh();
  }

  setPageSize(): void {
    const s = this.deps.screen?.() ?? { width: 375, height: 812 };
    this.pageSize = computeAlbumListPageSize(s.height, s.width);
    logger.d(`pageSize:${this.pageSize}`);
  }

  getItemCountInOneRow(): number {
    return tilesPerRow(this.groupBy);
  }

  /**
   * Turns one search reply into the list's page result. Failures come back as values with flags,
   * so the list can choose between a placeholder, a message and silence.
   */
  async listAlbumFiles(pageIndex: number, pageSize: number): Promise<PageResult<FileDetailsExt>> {
    // Read again for each page, so a later page goes to whichever server is connected by then.
    const server = this.deps.servers.connectedServer;
    if (!server || !server.isOnline) return this.offline();
    const r = await this.deps.client.searchFiles(bucketSearchRequest(this.albumGroup, pageIndex, pageSize), server);
    // A success without data counts as an empty page, not as an error.
    if (r.isSuccess) return { ok: true, rows: r.data ?? [] };
    switch (r.status) {
      case NetworkResponseStatus.timeOut:
        return { ok: false, timeOut: true, message: tr(timeoutText) };
      case NetworkResponseStatus.serverOffline:
        return this.offline();
      default:
        // The code is tested here because a 401 comes in under a general non-success status, not
        // one of its own. It is marked as handled since the user has already been told and sent to
        // sign in.
        if (r.httpStatusCode === 401) {
          this.snack(tr(loginExpiredText));
          this.deps.offAllNamed(Routes.signIn);
          return { ok: false, keepIndex: true, handled: true };
        }
        return { ok: false, message: 'exception' };
    }
  }

  /** An offline server on an empty list shows its placeholder (not an endless spinner); with rows it is only told. */
  private offline(): PageResult<FileDetailsExt> {
    // This message is shown here, so the result is marked as handled to keep the list from adding
    // another.
    if (this.list.items.length > 0) {
      this.snack(tr(unknownErrorText));
      return { ok: false, keepIndex: true, handled: true };
    }
    // The page compares this text to pick the offline placeholder, so the two must stay equal.
    return { ok: false, keepIndex: true, message: statusText(NetworkResponseStatus.serverOffline) };
  }

  onRefresh(): void {
    const now = Math.floor(this.now());
    // A dropped call does not move the stamp, so repeated taps cannot keep pushing the next
    // refresh back.
    if (now - this.lastRefreshTime <= REFRESH_GUARD_MS) return;
    this.lastRefreshTime = now;
    void this.list.refresh();
  }

  onLoadMore(): void {
    void this.list.loadMore();
  }

  onSetSelectionMode(on: boolean): void {
    this.selectionMode = on;
  }

  onSaveFilesViewKey(handle: FilesViewHandle | null): void {
    this.filesViewKey = handle;
  }

  // ---- file changes on every online server ----

  /** Every reply, from any server and of any status, reloads the pages below 600 ms later. */
  onFavoriteFiles(files: FileDetailsExt[], favorite: boolean): Promise<void> {
    const req = new FavoriteFilesRequest(files, favorite);
    // One request object serves all the servers. Using finally means the reload is also asked for
    // when the call rejects, while the reply itself passes through unchanged.
    return this.changes.fanOut((s) => this.deps.client.favoriteFiles(req, s).finally(() => this.changes.refreshRoutes()));
  }

  onMakePublicFiles(files: FileDetailsExt[], shared: boolean): Promise<void> {
    const req = new MakePublicFilesRequest(files, shared);
    return this.changes.fanOut((s) => this.deps.client.makePublicFiles(req, s).finally(() => this.changes.refreshRoutes()));
  }

  /** The connected server's success reloads this page and the album below; the pages below reload 600 ms later. */
  onDeleteFiles(files: FileDetailsExt[], _opts: { refreshNeeded?: boolean } = {}): Promise<void> {
    return this.changes.deleteFiles(files, (r) => {
      if (r.isSuccess) {
        // A successful reply can still list files that failed. With one failure among five files
        // the user gets the message, and the reloads below still run.
        if ((r.data?.failed.length ?? 0) > 0) this.snack(tr(unknownErrorText));
        this.onRefresh();
        // An error from the album page is only logged, so that the route refresh further down
        // still happens.
        try {
          this.deps.albumRefresh();
        } catch (e) {
          logger.i('album not reloaded', e);
        }
      }
      // Outside the success test, so a failed reply that reaches this callback refreshes the
      // routes as well.
      this.changes.refreshRoutes();
    });
  }

  onUpdateFile(file: FileDetailsExt, flags: UpdateFlags = {}): Promise<void> {
    return this.changes.updateFile(file, flags);
  }

  private snack(text: string): void {
    // Without an injected snackbar the text goes to the app's error snackbar; tests pass their own
    // function to collect it.
    (this.deps.snackbar ?? ((t: string) => ErrorSnackBar.showMessage(t)))(text);
  }
}
