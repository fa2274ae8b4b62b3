/*
 * The home page's controller: the "ai" feature's configuration, the newest-release notice once per
 * run, the clock alert left by sign-in, the two file lists (recents and favourites) and their file
 * actions, and the server switch.
 */
import { action, makeObservable, observable } from 'mobx';
import { platform } from '../../../platform/index.js';
import { AppReleaseMgmtHttpClient } from '../../httpclient/mgmt/console_clients.js';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { NetworkResponseStatus, type ApiResponse } from '../../service/http/api_response.js';
import { PageRequest } from '../../service/http/models.js';
import { Get } from '../../service/registry.js';
import { SharedService } from '../../service/shared_service.js';
import { tr } from '../../translations/translations.js';
import { logger } from '../../utils/logger.js';
import { SoftwareVersionUtils } from '../../utils/version_utils.js';
import { WxSdk } from '../../utils/wechat_sdk.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import type { PagedList, PageResult } from '../../widgets/paged_list.js';
import { VPlaceHolderTypes } from '../../widgets/placeholder_types.js';
import { DeviceInfoService } from '../app/service/server_info.js';
import { AuthService } from '../auth/auth_service.js';
import { checkIncorrectSysTime } from '../auth/sys_time_check.js';
import { showNewerAppAvailableAlert } from '../common/dialogs.js';
import {
  type ActingReply,
  batchFailureText,
  type FileChangeClient,
  FileChangeService,
  failureText,
  firstConflictPiece,
  notDeletedText,
  offlineText,
  sameNameExistsText,
} from '../file/file_changes.js';
import { type FileBatchOutcome, SearchRequest, type UpdateFileRequest } from '../file/http/models.js';
import { FileDetailsExt, fileContentUrl } from '../file/model/file_details.js';
import { slidingRowsList, type FilesViewHandle } from '../file/folder_rows.js';
import { ServerHttpClient } from '../server/http/server_http_client.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { ServerService } from '../server/server_service.js';

export const HOME_PAGE_SIZE = 20;
export const REFRESH_THROTTLE_MS = 100;
export const RECENT_FILE_TYPES = 'file|image|video|audio|document';
const FIRST_PAGE_TIMEOUT_SEC = 10;

/** What the controller uses of the app's services (tests hand in their own). */
export interface HomeDeps {
  http: Pick<ServerHttpClient, 'searchFiles'> & FileChangeClient;
  servers: Pick<ServerService, 'connectedServer' | 'connectedServerUrl' | 'registeredServerList' | 'sortedRegisteredServerList' | 'onConnectServer'>;
  shared: Pick<SharedService, 'features' | 'appVersionCode' | 'newerAppChecked'>;
  auth: Pick<AuthService, 'isSysAdmin' | 'isCogonitoMode' | 'userInfo'>;
  releases?: () => Pick<AppReleaseMgmtHttpClient, 'latestAppRelease'>;
  now?: () => number;
  showNewerApp?: typeof showNewerAppAvailableAlert;
  launch?: (url: string) => Promise<unknown>;
  checkClock?: () => void;
  snack?: (text: string) => void;
}

function defaultDeps(): HomeDeps {
  return {
    http: Get.find(ServerHttpClient),
    servers: Get.find(ServerService),
    shared: Get.find(SharedService),
    auth: Get.find(AuthService),
  };
}

/** The "hiddenfor" address of the last enabled "ai" feature's configuration, or empty text. */
export function aiHiddenForEmailOf(features: readonly { name?: string | null; status?: number | null; config?: string | null }[]): string {
  let config = '';
  for (const f of features) if ((f.name ?? '') === 'ai' && f.status === 1) config = f.config ?? '';
  let email = '';
  for (const part of config.split('&&')) {
    const pieces = part.split('=');
    if (pieces[0] !== 'hiddenfor') continue;
    if (pieces.length < 2) {
      logger.d(`feature "ai": "hiddenfor" without a value in part "${part}"`);
      continue;
    }
    email = pieces[1]!.trim();
  }
  return email;
}

/** Only web addresses leave the app: a release record is outside input. */
export function launchableUrl(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A failed list on a server that is known to be offline says so, whatever the failed request answered. */
function placeholderOf(list: PagedList<FileDetailsExt>, serverOffline: boolean): VPlaceHolderTypes {
  switch (list.status) {
    case 'loading':
      return VPlaceHolderTypes.loading;
    case 'empty':
      return VPlaceHolderTypes.empty;
    case 'success':
      return VPlaceHolderTypes.none;
    default:
      if (list.errorReason === NetworkResponseStatus.timeOut) return VPlaceHolderTypes.timeOut;
      if (list.errorReason === NetworkResponseStatus.serverOffline || serverOffline) return VPlaceHolderTypes.serverOffLine;
      return VPlaceHolderTypes.execption;
  }
}

export class HomePageController {
  readonly recent: PagedList<FileDetailsExt>;
  readonly favorite: PagedList<FileDetailsExt>;
  lastRefreshTime = 0;
  aiHiddenForEmail = '';
  /** Grows at every rebuild the controller asks of its page. */
  buildSeq = 0;
  /**
   * Grow as each list takes an answer: only that list's tab is rebuilt, so an answer for the tab
   * not shown draws nothing, and the header and grid (drawn from observed state) stay.
   */
  recentSeq = 0;
  favoriteSeq = 0;
  /** The keys of the two explorers' lists, handed over at each build: later pages slide in through them. */
  recentListKey: FilesViewHandle | null = null;
  favoriteListKey: FilesViewHandle | null = null;
  /** Changes go the file browser's way: every online server, the connected one's reply acts. */
  readonly changes: FileChangeService;
  private readonly deps: HomeDeps;

  constructor(deps: HomeDeps = defaultDeps()) {
    this.deps = deps;
    this.changes = new FileChangeService({
      servers: deps.servers,
      client: deps.http,
      ...(deps.now ? { now: deps.now } : {}),
      refreshRoutes: () => undefined,
    });
    this.recent = slidingRowsList({
      pageSize: HOME_PAGE_SIZE,
      fetchPage: (index, size) => this.search(this.recentRequest(index, size), index === 0),
      view: () => this.recentListKey,
      // The tab's rebuild after each answer, in the change that brings its rows: one draw, not two.
      onSettled: () => this.listSettled(true),
    });
    this.favorite = slidingRowsList({
      pageSize: HOME_PAGE_SIZE,
      fetchPage: (index, size) => this.search(this.favoriteRequest(index, size), index === 0),
      view: () => this.favoriteListKey,
      onSettled: () => this.listSettled(false),
    });
    makeObservable<HomePageController, 'listSettled'>(this, {
      aiHiddenForEmail: observable,
      buildSeq: observable,
      recentSeq: observable,
      favoriteSeq: observable,
      update: action,
      listSettled: action,
    });
  }

  get recentFileList(): FileDetailsExt[] {
    return this.recent.items;
  }

  get favoriteFileList(): FileDetailsExt[] {
    return this.favorite.items;
  }

  get recentPlaceholderType(): VPlaceHolderTypes {
    return placeholderOf(this.recent, this.connectedServerOffline);
  }

  get favoritePlaceholderType(): VPlaceHolderTypes {
    return placeholderOf(this.favorite, this.connectedServerOffline);
  }

  private get connectedServerOffline(): boolean {
    const server = this.deps.servers.connectedServer;
    return server != null && !server.isOnline;
  }

  get servers(): HomeDeps['servers'] {
    return this.deps.servers;
  }

  get auth(): HomeDeps['auth'] {
    return this.deps.auth;
  }

  update(): void {
    this.buildSeq += 1;
  }

  private listSettled(recents: boolean): void {
    if (recents) this.recentSeq += 1;
    else this.favoriteSeq += 1;
  }

  // ---- lifecycle ----

  onInit(): void {
    this.initConfig();
    void WxSdk.init().catch((e) => logger.e('WeChat SDK registration failed', e));
    if (!Get.isRegistered(DeviceInfoService)) Get.put(DeviceInfoService, new DeviceInfoService());
    void this.checkNewerApp().catch((e) => logger.e('newest release check failed', e));
    this.onRefreh();
  }

  onReady(): void {
    (this.deps.checkClock ?? (() => void checkIncorrectSysTime()))();
  }

  initConfig(): void {
    this.aiHiddenForEmail = aiHiddenForEmailOf(this.deps.shared.features);
  }

  /** Once per run of the app, failed or not: a newer release shows the upgrade notice. */
  async checkNewerApp(): Promise<void> {
    const shared = this.deps.shared;
    if (shared.newerAppChecked) return;
    shared.newerAppChecked = true;
    const client = this.deps.releases
      ? this.deps.releases()
      : Get.put(AppReleaseMgmtHttpClient, new AppReleaseMgmtHttpClient(Get.find(AuthService)));
    const res = await client.latestAppRelease();
    if (res.status !== NetworkResponseStatus.success || !res.data) {
      logger.d('not able to get latest app version');
      return;
    }
    const release = res.data;
    const version = release.version ?? 0;
    if (version <= shared.appVersionCode) return;
    const show = this.deps.showNewerApp ?? showNewerAppAvailableAlert;
    await show(`v${SoftwareVersionUtils.versionString(version)}`, release.description, () => {
      const url = launchableUrl(release.downloadUrl);
      if (!url) {
        logger.i('release download address refused');
        return;
      }
      void (this.deps.launch ?? ((u: string) => platform().launcher.open(u)))(url).catch((e) => logger.e('opening the download failed', e));
    });
  }

  /** At most once per 100 ms: both lists from their first page. */
  onRefreh(): void {
    const now = (this.deps.now ?? Date.now)();
    if (now - this.lastRefreshTime <= REFRESH_THROTTLE_MS) return;
    this.lastRefreshTime = now;
    this.update();
    this.onRefreshRecentFiles();
    this.onRefreshFavoriteFiles();
  }

  /** The picker's choice: the new server's lists, with no row of the old one left. */
  onSwitchServer(server: StorageServerExt): void {
    this.deps.servers.onConnectServer(server);
    this.recent.reset();
    this.favorite.reset();
    this.update();
    this.onRefreshFavoriteFiles();
    this.onRefreshRecentFiles();
  }

  // ---- lists ----

  recentRequest(index: number, size = HOME_PAGE_SIZE): SearchRequest {
    return new SearchRequest({
      pager: new PageRequest({ size, index, orderBy: 'modifyTime', sort: 'desc' }),
      fileTypes: RECENT_FILE_TYPES,
      favorite: 0,
    });
  }

  favoriteRequest(index: number, size = HOME_PAGE_SIZE, reversed = true): SearchRequest {
    return new SearchRequest({
      pager: new PageRequest({ size, index, orderBy: 'updatedAt', sort: reversed ? 'desc' : 'asc' }),
      favorite: 1,
    });
  }

  private async search(req: SearchRequest, first: boolean): Promise<PageResult<FileDetailsExt>> {
    const server = this.deps.servers.connectedServer;
    if (!server) return { ok: false, reason: NetworkResponseStatus.serverOffline };
    const res = await this.deps.http.searchFiles(req, server, first ? { timeoutInSec: FIRST_PAGE_TIMEOUT_SEC } : {});
    // No rebuild here: the list has not taken the answer yet; the caller rebuilds once it has.
    if (res.status === NetworkResponseStatus.success) return { ok: true, rows: res.data ?? [] };
    return { ok: false, timeOut: res.status === NetworkResponseStatus.timeOut, reason: res.status };
  }

  // Each answer rebuilds its tab as the list takes it (`onSettled`).
  onRefreshRecentFiles(): void {
    void this.recent.refresh();
  }

  onRefreshFavoriteFiles(): void {
    void this.favorite.refresh();
  }

  onLoadRecentFilesMore(): Promise<void> {
    return this.recent.loadMore();
  }

  onLoadFavoriteFilesMore(): Promise<void> {
    return this.favorite.loadMore();
  }

  /** The Favorites explorer's list key. */
  onSaveFilesViewKey(handle: FilesViewHandle | null): void {
    this.favoriteListKey = handle;
  }

  /** The Recents explorer's list key. */
  onSaveRecentFilesViewKey(handle: FilesViewHandle | null): void {
    this.recentListKey = handle;
  }

  private refreshBoth(): void {
    this.onRefreshFavoriteFiles();
    this.onRefreshRecentFiles();
  }

  // ---- file actions: sent to every online server, the connected one's answer acts ----

  /**
   * The reply of the server that was the connected one when the change went out (a server that
   * could not be reached answers at once, as on every file page); null when none acts.
   */
  private acting<T>(start: (onActing: ActingReply<T>) => Promise<void>): Promise<ApiResponse<T> | null> {
    return new Promise((resolve) => {
      start((r) => resolve(r)).then(
        () => resolve(null),
        (e) => {
          logger.i('file change failed', e);
          resolve(null);
        },
      );
    });
  }

  /** Shows a text already translated. */
  private snack(text: string): void {
    (this.deps.snack ?? ((t: string) => ErrorSnackBar.showMessage(t)))(text);
  }

  /** Says what a batch left undone, in the file pages' words; answers the failure text, or null. */
  private tellBatch(r: ApiResponse<FileBatchOutcome>, conflictLead?: string): string | null {
    const conflict = r.data?.conflictText ?? '';
    if (conflictLead !== undefined && conflict !== '') {
      this.snack(tr(conflictLead) + firstConflictPiece(conflict));
      return conflictLead;
    }
    const text = batchFailureText(r);
    if (text !== null) this.snack(tr(text));
    return text;
  }

  /**
   * The explorer flips the hearts first, and the Favorites rows take the change at once, so the tab
   * shows it whenever it is next shown, however slow the reply. A heart goes back (and the row with
   * it) on files the connected server did not confirm. Both lists reload after the reply, unless
   * the server could not be reached: then nothing changed and the rows stay.
   */
  async onFavoriteFiles(files: FileDetailsExt[], favorite: boolean): Promise<void> {
    this.showInFavorites(files, favorite);
    this.update();
    const r = await this.acting<FileBatchOutcome>((cb) => this.changes.favoriteFiles(files, favorite, cb));
    if (!r) return;
    const failed = r.data?.failed ?? (r.isSuccess ? [] : files);
    for (const f of failed) f.favorite = !favorite;
    this.showInFavorites(failed, !favorite);
    const failure = this.tellBatch(r);
    this.update();
    if (failure !== offlineText) this.refreshBoth();
  }

  /** Favourited files lead the Favorites rows (the newest change first); unfavourited ones leave them. */
  private showInFavorites(files: FileDetailsExt[], favorite: boolean): void {
    if (files.length === 0) return;
    const paths = new Set(files.map((f) => f.filePath));
    const rest = this.favorite.items.filter((f) => !paths.has(f.filePath));
    const url = this.deps.servers.connectedServerUrl ?? '';
    const added = favorite ? files.map((f) => FileDetailsExt.fromFileDetails(f, false, url)) : [];
    for (const f of added) f.favorite = true;
    this.favorite.setItems([...added, ...rest]);
  }

  async onMakePublicFiles(files: FileDetailsExt[], shared: boolean): Promise<void> {
    const r = await this.acting<FileBatchOutcome>((cb) => this.changes.makePublicFiles(files, shared, cb));
    if (!r) return;
    const done = r.data?.done ?? [];
    for (const f of files) f.shared = done.includes(f) ? shared : !shared;
    this.tellBatch(r);
    this.update();
  }

  /**
   * The list takes the row away before the call; only confirmed files leave the lists. Both lists
   * are set anew either way, so a row the server did not delete is drawn again.
   */
  async onDeleteFiles(files: FileDetailsExt[], _opts: { refreshNeeded?: boolean } = {}): Promise<void> {
    const r = await this.acting<FileBatchOutcome>((cb) => this.changes.deleteFiles(files, cb));
    if (r) this.tellBatch(r, notDeletedText);
    else this.snack(tr(failureText({ status: NetworkResponseStatus.exception })));
    const gone = new Set((r?.data?.done ?? []).filter((f) => files.includes(f)).map((f) => f.filePath));
    this.favorite.removeWhere((f) => gone.has(f.filePath));
    this.recent.removeWhere((f) => gone.has(f.filePath));
    this.update();
    if (gone.size > 0) this.refreshBoth();
  }

  async onUpdateFile(
    file: FileDetailsExt,
    flags: Partial<Pick<UpdateFileRequest, 'updateType' | 'updateFavorite' | 'updateThumbnailData' | 'updateFaceContained' | 'updateFaces' | 'updateFaceLabels' | 'updateLabels'>> = {},
  ): Promise<void> {
    await this.changes.updateFile(file, flags);
  }

  /** Favorites only. The row shows the new name at once and takes the old one back when refused. */
  async onRenameFile(file: FileDetailsExt, oldName: string, newName: string): Promise<void> {
    const oldPath = file.filePath ?? '';
    file.name = newName;
    this.update();
    const res = await this.acting<unknown>((cb) => this.changes.rename(oldPath, newName, cb));
    if (!res || !res.isSuccess) {
      file.name = oldName;
      this.update();
      this.snack(tr(res ? failureText(res, sameNameExistsText) : failureText({ status: NetworkResponseStatus.exception })));
      return;
    }
    const parent = oldPath.includes('/') ? oldPath.slice(0, oldPath.lastIndexOf('/')) : '';
    file.filePath = `${parent}/${newName}`;
    const base = this.deps.servers.connectedServerUrl;
    if (base) file.url = fileContentUrl(base, file.filePath);
    this.update();
    this.refreshBoth();
  }

  /** Folder rows open the file browser there; files are opened by the list itself. */
  goDir(path: string): void {
    if (!nav.routeDef(Routes.filesBrowser)) return;
    void nav.toNamed(Routes.filesBrowser, { arguments: { dir: path } });
  }
}
