/*
 * The controller of "/server-browser": the folders of the machine that runs the storage server,
 * 20 entries a page, sorted, walked up and down, and the server's folder shortcuts. Pages go
 * through the shared paged list, so an answer asked for before a folder, sort or refresh change
 * is dropped.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { type ApiResponse, NetworkResponseStatus, statusText } from '../../../service/http/api_response.js';
import { PageRequest } from '../../../service/http/models.js';
import { Routes } from '../../../routes/route_names.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { type PagedList, type PageResult, unknownErrorText } from '../../../widgets/paged_list.js';
import { SortItemType, type SorterItem } from '../../../widgets/sorter/sorter_model.js';
import { ListDirRequest, ListShortcutsRequest, Shortcut } from '../../file/http/models.js';
import { type FileDetails, FileDetailsExt } from '../../file/model/file_details.js';
import { clockAlertOnce, slidingRowsList } from '../../file/folder_rows.js';
import type { ServerSettings } from '../http/models.js';
import type { StorageServerExt } from '../model/server_ext.js';
import { folderKey, isMacUserSpecialFolder, parentDir, sameFolder, SHORTCUT_LIMIT, SYSTEM_SHORTCUT } from './server_browser_rules.js';

export const PAGE_SIZE = 20;
export const REFRESH_GUARD_MS = 100;
/** Servers from this version on tell their files folder, where the page starts. */
export const SETTINGS_VERSION = 10025;

export const loginExpiredText = 'Login expired. Please sign in again.';
export const featureDisabledText = 'Feature is disabled on server';
export const macGrantText =
  'Accessing user Desktop,Downloads,Documents need user to explictly grant access, please check and agree the access request on your Mac server';
export const macNoAccessText = 'No access to the folder, please grant access to this folder on your Mac though System Settings-Privacy and Security-Fils or Folders or Full Disk';
export const shortcutLimitText = 'Can create 20 shortcuts at most';
export const systemShortcutText = 'Can not delete system shortcut';

export interface ServerBrowserClient {
  getServerSettings(server: StorageServerExt): Promise<ApiResponse<ServerSettings>>;
  listServerDir(req: ListDirRequest, server: StorageServerExt): Promise<ApiResponse<FileDetails[]>>;
  listServerShortcuts(req: ListShortcutsRequest, server: StorageServerExt): Promise<ApiResponse<Shortcut[]>>;
  addOrUpdateShortcut(req: Shortcut, server: StorageServerExt): Promise<ApiResponse<Shortcut>>;
  deleteShortcut(req: Shortcut, server: StorageServerExt): Promise<ApiResponse<void>>;
}

export interface ServerBrowserDeps {
  /** The route's arguments, read by `onInit`. */
  args?: ServerBrowserArgs;
  servers: { readonly connectedServer: StorageServerExt | null; readonly connectedServerUrl: string | null };
  client: ServerBrowserClient;
  /** The signed-in record's clock-skew code. */
  account: { errCode?: number };
  showClockAlert: () => Promise<void>;
  /** Replaces the whole stack with a route. */
  offAllNamed: (route: string) => void;
  /** The "Alert" dialog with only "OK". */
  alert: (text: string) => void;
  snackbar?: (text: string) => void;
  now?: () => number;
}

export interface ServerBrowserArgs {
  server?: StorageServerExt | null;
  browseDir?: string;
  folderOnly?: boolean;
}

/** What the list on screen offers the controller: animated insertion of load-more rows. */
export interface ServerFilesViewHandle {
  insertItem(index: number, file: FileDetailsExt): void;
}

export class ServerBrowserController {
  server: StorageServerExt | null = null;
  browseDir = '';
  rootDir = '';
  sortBy = 'name';
  sortDesc = false;
  foldersFirst = true;
  showHiddenFiles = false;
  shortcuts: Shortcut[] = [];
  /** Marks flipped by a row's own action while its request is on the way (folder key → mark). */
  pendingMarks = new Map<string, boolean>();
  lastRefreshTime = 0;
  filesViewKey: ServerFilesViewHandle | null = null;
  /** Counts crumb-row scrolls to the end (the page runs them). */
  crumbsScrollRequests = 0;

  readonly list: PagedList<FileDetailsExt>;
  private readonly deps: ServerBrowserDeps;
  private readonly now: () => number;

  constructor(deps: ServerBrowserDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
    this.list = slidingRowsList({
      pageSize: PAGE_SIZE,
      fetchPage: (index) => this.fetchPage(this.browseDir, index),
      showLaterPageError: (t) => this.snack(t),
      view: () => this.filesViewKey,
    });
    makeObservable(this, {
      browseDir: observable,
      rootDir: observable,
      sortBy: observable,
      sortDesc: observable,
      foldersFirst: observable,
      showHiddenFiles: observable,
      shortcuts: observableShallow,
      pendingMarks: observable,
      crumbsScrollRequests: observable,
      goDir: action,
      sortFiles: action,
      onShortcutAction: action,
    });
  }

  get files(): FileDetailsExt[] {
    return this.list.items;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  get inRootDir(): boolean {
    return this.browseDir === this.rootDir;
  }

  /** Starts the listing (after the server's files folder on newer servers) and the shortcut listing. */
  onInit(args: ServerBrowserArgs = this.deps.args ?? {}): Promise<void> {
    this.server = args.server ?? this.deps.servers.connectedServer;
    this.browseDir = args.browseDir ?? '';
    const shortcuts = this.getServerShortcuts();
    const listing =
      (this.server?.version ?? 0) < SETTINGS_VERSION
        ? Promise.resolve(this.onRefresh())
        : this.getServerSettings().then(() => this.onRefresh());
    return Promise.all([shortcuts, listing]).then(() => undefined);
  }

  onReady(): void {
    clockAlertOnce(this.deps.account, this.deps.showClockAlert);
  }

  /** Only an empty start folder takes the server's files folder, which then counts as the top. */
  async getServerSettings(): Promise<void> {
    const server = this.server;
    if (!server) return;
    try {
      const r = await this.deps.client.getServerSettings(server);
      const path = r.data?.serverFilesPath;
      if (!r.isSuccess || path === undefined || this.browseDir !== '') return;
      action(() => {
        this.rootDir = path.replace(/\\/g, '/');
        this.browseDir = this.rootDir;
      })();
    } catch (e) {
      logger.i('server settings not read', e);
    }
  }

  /** Reloads from page 0 unless the previous accepted refresh was within 100 ms. */
  onRefresh(): Promise<void> {
    const now = Math.floor(this.now());
    if (now - this.lastRefreshTime <= REFRESH_GUARD_MS) return Promise.resolve();
    this.lastRefreshTime = now;
    return this.list.refresh();
  }

  onLoadMore(): Promise<void> {
    return this.list.loadMore();
  }

  goDir(path: string): Promise<void> {
    if (path === this.browseDir) return Promise.resolve();
    this.browseDir = path;
    const listing = this.list.refresh();
    if (path !== '') this.crumbsScrollRequests += 1;
    return listing;
  }

  onParentDataDir(): Promise<void> {
    return this.goDir(parentDir(this.browseDir));
  }

  /** New options apply at once: a sort tap is never swallowed by the refresh guard. */
  sortFiles(items: SorterItem[]): Promise<void> {
    for (const it of items) {
      if (it.type === SortItemType.choice && it.selected) {
        this.sortBy = it.key;
        this.sortDesc = it.descending;
      }
      if (it.key === 'FoldersOnTop') this.foldersFirst = it.selected;
      if (it.key === 'ShowHiddenFiles') this.showHiddenFiles = it.selected;
    }
    this.lastRefreshTime = Math.floor(this.now());
    return this.list.refresh();
  }

  onSaveFilesViewKey(handle: ServerFilesViewHandle | null): void {
    this.filesViewKey = handle;
  }

  // ---- listing ----

  private async fetchPage(dir: string, index: number): Promise<PageResult<FileDetailsExt>> {
    const server = this.server;
    if (!server) return { ok: false, message: statusText(NetworkResponseStatus.serverOffline), quietWhenRows: true };
    const generation = this.list.currentGeneration;
    const current = () => generation === this.list.currentGeneration;
    const req = new ListDirRequest(
      new PageRequest({ size: PAGE_SIZE, index, orderBy: this.sortBy, sort: this.sortDesc ? 'desc' : 'asc' }),
      dir,
      this.foldersFirst,
      false,
      this.showHiddenFiles,
    );
    const r = await this.deps.client.listServerDir(req, server);
    const first = index === 0;
    const darwin = this.deps.servers.connectedServer?.os === 'darwin';
    if (r.isSuccess) {
      const url = this.deps.servers.connectedServerUrl ?? '';
      return { ok: true, rows: (r.data ?? []).map((f) => FileDetailsExt.fromFileDetails(f, false, url, { absPath: true })) };
    }
    switch (r.status) {
      case NetworkResponseStatus.timeOut:
        if (first && current() && darwin && isMacUserSpecialFolder(dir)) this.deps.alert(macGrantText);
        return { ok: false, timeOut: true, message: statusText(r.status) };
      case NetworkResponseStatus.serverOffline:
        return { ok: false, message: statusText(r.status), quietWhenRows: true };
      case NetworkResponseStatus.httpNonSuccessCode:
        if (r.httpStatusCode === 401) {
          if (current()) {
            this.snack(tr(loginExpiredText));
            this.deps.offAllNamed(Routes.signIn);
          }
          return { ok: false, keepIndex: true, handled: true };
        }
        if (r.httpStatusCode === 403) {
          if (first) return { ok: false, message: statusText(NetworkResponseStatus.httpNonSuccessCode) };
          if (current()) this.snack(tr(featureDisabledText));
          return { ok: false, handled: true };
        }
        if (r.httpStatusCode === 405 && darwin) {
          if (current()) this.deps.alert(macNoAccessText);
          return first ? { ok: true, rows: [] } : { ok: false, handled: true };
        }
        return { ok: false, message: tr(unknownErrorText) };
      default:
        return { ok: false, message: tr(unknownErrorText) };
    }
  }

  private snack(text: string): void {
    (this.deps.snackbar ?? ((t: string) => ErrorSnackBar.showMessage(t)))(text);
  }

  // ---- shortcuts ----

  /** One page of 20, in the server's order; a failure leaves the panel hidden for the visit. */
  async getServerShortcuts(): Promise<void> {
    const server = this.server;
    if (!server) return;
    try {
      const r = await this.deps.client.listServerShortcuts(new ListShortcutsRequest(new PageRequest({ size: SHORTCUT_LIMIT, index: 0, orderBy: 'type', sort: 'desc' })), server);
      if (r.isSuccess) action(() => (this.shortcuts = r.data ?? []))();
      else logger.i(`shortcut list failed: ${r.status}`);
    } catch (e) {
      logger.i('shortcut list failed', e);
    }
  }

  /** Whether a row's folder has a shortcut: its own pending flip first, else the shortcut list. */
  hasShortcut(file: Pick<FileDetails, 'filePath'>): boolean {
    const pending = this.pendingMarks.get(folderKey(file.filePath));
    if (pending !== undefined) return pending;
    return this.shortcuts.some((s) => sameFolder(s.path, file.filePath));
  }

  /** A row's shortcut action: its mark flips at once; when the request settles the list decides again. */
  onShortcutAction(file: FileDetailsExt): Promise<void> {
    const key = folderKey(file.filePath);
    const add = !this.hasShortcut(file);
    this.pendingMarks.set(key, add);
    return this.shortcutFiles([file], add).finally(action(() => this.pendingMarks.delete(key)));
  }

  /** Adds (`add`) or removes a shortcut for each row; the limit is tested once, before the rows. */
  async shortcutFiles(rows: FileDetailsExt[], add: boolean): Promise<void> {
    const server = this.server;
    if (!server || rows.length === 0) return;
    if (add && this.shortcuts.length >= SHORTCUT_LIMIT) {
      this.deps.alert(shortcutLimitText);
      return;
    }
    const deletions: Promise<void>[] = [];
    for (const row of rows) {
      try {
        if (!add) {
          deletions.push(this.deleteShortcut(row.filePath ?? ''));
          continue;
        }
        const r = await this.deps.client.addOrUpdateShortcut(new Shortcut(row.name, row.filePath), server);
        if (!r.isSuccess) continue;
        const stored = r.data?.path ?? row.filePath;
        if (this.shortcuts.some((s) => sameFolder(s.path, stored))) continue;
        action(() => (this.shortcuts = [...this.shortcuts, new Shortcut(row.name, row.filePath)]))();
      } catch (e) {
        logger.i('shortcut not changed', e);
      }
    }
    await Promise.all(deletions);
  }

  /** System shortcuts stay; a user shortcut leaves the list once the server confirms. */
  async deleteShortcut(path: string): Promise<void> {
    const server = this.server;
    if (!server) return;
    if (this.shortcuts.some((s) => sameFolder(s.path, path) && s.type === SYSTEM_SHORTCUT)) {
      this.deps.alert(systemShortcutText);
      return;
    }
    try {
      const r = await this.deps.client.deleteShortcut(new Shortcut(undefined, path), server);
      if (!r.isSuccess) return;
      action(() => (this.shortcuts = this.shortcuts.filter((s) => !sameFolder(s.path, path))))();
    } catch (e) {
      logger.i('shortcut not deleted', e);
    }
  }
}
