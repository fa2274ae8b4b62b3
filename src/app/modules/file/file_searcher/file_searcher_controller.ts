/*
 * The controller of "/files-search": five lists of the connected server (a free search, the
 * favourites, the recent uploads, a search in the recycle bin, the public files), 20 a page, and a
 * natural-language search where the server and the user's features allow it: page 0 goes with the
 * language-model settings to "/api/file/search/v2", later pages re-send the query the server
 * derived. Pages go through the shared paged list: one page on its way at a time, answers of an
 * older search dropped, a refused page asked again by the next load-more. Changes to results go to
 * every online server; only the connected server's reply acts.
 */
import { action, makeObservable, observable } from 'mobx';
import { type ApiResponse, NetworkResponseStatus, statusText } from '../../../service/http/api_response.js';
import { PageRequest } from '../../../service/http/models.js';
import { Routes } from '../../../routes/route_names.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import type { PagedList, PageResult } from '../../../widgets/paged_list.js';
import type { SearchCategoryItem } from '../../../widgets/filters/category_filter_model.js';
import { placeholderTypeText, VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import type { SorterItem } from '../../../widgets/sorter/sorter_model.js';
import type { ServerHttpClient } from '../../server/http/server_http_client.js';
import {
  batchFailureText,
  type FanOutServers,
  failureText,
  type FileChangeClient,
  FileChangeService,
  firstConflictPiece,
  notDeletedText,
  notRestoredText,
  sameNameExistsText,
  unknownErrorText,
} from '../file_changes.js';
import type { ContentType } from '../files_browser/file_browser_controller.js';
import { loginExpiredText, PAGE_SIZE } from '../files_browser/file_browser_controller.js';
import { type FileBatchOutcome, LLMConfig, SearchRequest } from '../http/models.js';
import { type FileDetailsExt, fileContentUrl } from '../model/file_details.js';
import { slidingRowsList, type FilesViewHandle } from '../folder_rows.js';
import { FileSearchType } from '../widgets/file_explorer_model.js';

export { FileSearchType };

export const NATURAL_SEARCH_MIN_VERSION = 10026;
export const timeoutText = 'Network request timeout, please retry';
export const allFileTypes = 'file|video|image|audio|document';
export const aiIntroMessage = placeholderTypeText(VPlaceHolderTypes.aiSearchIntro);

/** A remote feature as the searcher reads it. */
export interface AiFeature {
  name?: string | null;
  status?: number | null;
  config?: string | null;
}

export function defaultLlmConfig(baseUrl: string): LLMConfig {
  return new LLMConfig({ baseUrl, region: 'cn-beijing', model: 'doubao-pro-32k-functioncall-240815', apiKey: '' });
}

/**
 * The "aisearch" feature's settings over the defaults; the last matching feature wins. Pairs are
 * split at the first "=" only, so a Base64 key keeps its "=" padding.
 */
export function readAiSearchConfig(features: readonly AiFeature[], defaults: LLMConfig): LLMConfig {
  const llm = new LLMConfig({ ...defaults });
  let text = '';
  for (const f of features) {
    if ((f.name ?? '').toLowerCase().trim() !== 'aisearch') continue;
    llm.status = f.status ?? undefined;
    text = f.config ?? '';
  }
  for (const piece of text.split('&&')) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    const key = piece.slice(0, at).toLowerCase();
    const value = piece.slice(at + 1).trim();
    if (key === 'baseurl') llm.baseUrl = value;
    else if (key === 'region') llm.region = value;
    else if (key === 'model') llm.model = value;
    else if (key === 'apikey') llm.apiKey = value;
  }
  return llm;
}

/** The query used before a natural-language answer, and when an answer carries none. */
export function emptyQuery(): SearchRequest {
  return new SearchRequest({ favorite: 0, shared: 0, faceContained: 0, thumbnailRemoved: true, deleted: -1, smallestFileVersion: 0 });
}

function categoryItems(): SearchCategoryItem[] {
  const items: [string, string][] = [
    ['image', 'Images'],
    ['video', 'Videos'],
    ['audio', 'Audios'],
    ['document', 'Documents'],
    ['folder', 'Folders'],
    ['file', 'Others'],
  ];
  return items.map(([key, label]) => ({ key, label: tr(label), selected: true }));
}

/** Whether a record lies inside a folder (its path begins with the folder's followed by "/"). */
export function inside(folder: FileDetailsExt, f: FileDetailsExt): boolean {
  return !!folder.filePath && !!f.filePath && f.filePath.startsWith(folder.filePath + '/');
}

export type SearcherStatus = 'loading' | 'success' | 'empty' | 'error';

export interface FileSearcherDeps {
  servers: FanOutServers;
  client: FileChangeClient & Pick<ServerHttpClient, 'searchFiles' | 'searchFilesV2'>;
  features: () => readonly AiFeature[];
  /** The outside language-model endpoint (an app setting). */
  llmBaseUrl?: string;
  /** Opens a folder in the file browser (moving a browser below first). */
  openFolder: (path: string, deleted: boolean) => void;
  offAllNamed: (route: string) => void;
  snackbar?: (text: string) => void;
  changes?: FileChangeService;
}

export class FileSearcherController {
  deletedOnly = false;
  orderBy = 'modifyTime';
  descending = true;
  selectionMode = false;
  showCreatedTime = false;
  filesViewKey: FilesViewHandle | null = null;
  contentType: ContentType = 'allFiles';
  searchType = FileSearchType.searchAllFiles;
  llmConfig: LLMConfig;
  aiSearchRequest: SearchRequest = emptyQuery();
  searchMode = SearchMode.normalOnly;
  title = 'Search File';
  favorite = 0;
  shared = 0;
  searchText = '';
  fileTypes = '';
  searchCategoryItems: SearchCategoryItem[] = categoryItems();

  /** The results; its status is the page state, also for the states no page gave (the introduction). */
  readonly list: PagedList<FileDetailsExt>;
  readonly changes: FileChangeService;
  private readonly deps: FileSearcherDeps;

  constructor(deps: FileSearcherDeps) {
    this.deps = deps;
    this.llmConfig = defaultLlmConfig(deps.llmBaseUrl ?? '');
    this.changes = deps.changes ?? new FileChangeService({ servers: deps.servers, client: deps.client });
    this.list = slidingRowsList({
      pageSize: PAGE_SIZE,
      fetchPage: (index) => this.fetchPage(index),
      showLaterPageError: (t) => this.snack(t),
      view: () => this.filesViewKey,
    });
    makeObservable<FileSearcherController, 'setStatus'>(this, {
      selectionMode: observable,
      searchMode: observable,
      title: observable,
      searchText: observable,
      orderBy: observable,
      descending: observable,
      onInit: action,
      onRefresh: action,
      onSearch: action,
      onSearchModeChanged: action,
      onSetSelectionMode: action,
      setStatus: action,
    });
  }

  get files(): FileDetailsExt[] {
    return this.list.items;
  }

  /** The page last asked for. */
  get pageIndex(): number {
    return this.list.pageIndex;
  }

  get status(): SearcherStatus {
    return this.list.status;
  }

  get errorMessage(): string {
    return this.list.status === 'error' ? this.list.errorMessage : '';
  }

  private setStatus(status: SearcherStatus, message = ''): void {
    this.list.status = status;
    this.list.errorMessage = message;
  }

  /** Rows and any page on its way dropped; the page shows `status` until a new search answers. */
  private clear(status: SearcherStatus, message = ''): void {
    this.list.reset();
    this.setStatus(status, message);
  }

  /** Page 0 of a new search; the page state stays as it is until the answer (or `keep` given). */
  private startSearch(keep: { status: SearcherStatus; message: string }): void {
    void this.list.refresh();
    this.setStatus(keep.status, keep.message);
  }

  initConfig(): void {
    this.llmConfig = readAiSearchConfig(this.deps.features(), this.llmConfig);
  }

  onInit(type: FileSearchType = FileSearchType.searchAllFiles): void {
    this.initConfig();
    const version = this.deps.servers.connectedServer?.version ?? 0;
    if (version >= NATURAL_SEARCH_MIN_VERSION && this.llmConfig.status === 1) this.searchMode = SearchMode.normal;
    this.searchType = type;
    switch (type) {
      case FileSearchType.searchFavoriteFiles:
        Object.assign(this, { title: 'Favorites', favorite: 1, searchText: '', orderBy: 'name', descending: true });
        break;
      case FileSearchType.searchRecentFiles:
        Object.assign(this, { title: 'Recents', favorite: 0, fileTypes: allFileTypes, orderBy: 'createdAt', descending: true, showCreatedTime: true });
        this.searchCategoryItems = this.searchCategoryItems.filter((c) => c.key !== 'folder');
        break;
      case FileSearchType.searchDeletedFiles:
        Object.assign(this, { title: 'Search Recycle Bin', deletedOnly: true, contentType: 'searchRecyclebin' });
        this.clear('success');
        return;
      case FileSearchType.searchSharedFiles:
        Object.assign(this, { title: 'Public Files', fileTypes: allFileTypes, shared: 1, searchText: '', orderBy: 'name', descending: true });
        this.searchCategoryItems = this.searchCategoryItems.filter((c) => c.key !== 'folder');
        break;
      default:
        this.clear('error', aiIntroMessage);
        return;
    }
    this.onRefresh();
  }

  onRefresh(): void {
    void this.list.refresh();
  }

  /** One page on its way at a time: a load-more while one travels waits for it. */
  onLoadMore(): void {
    void this.list.loadMore();
  }

  onSearch(text: string, opts: { categories?: string[] } = {}): void {
    if (this.searchMode === SearchMode.ai) this.setStatus('loading');
    if (opts.categories) {
      this.fileTypes = opts.categories.join('|');
      const keys = new Set(opts.categories);
      this.searchCategoryItems = this.searchCategoryItems.map((c) => ({ ...c, selected: keys.has(c.key) }));
    }
    const shown = this.files.length;
    const before = { status: this.status, message: this.errorMessage };
    if (!this.searchCategoryItems.some((c) => c.selected)) {
      this.clear('success');
      return;
    }
    this.searchText = text.trim();
    if (this.searchMode === SearchMode.ai) this.startSearch({ status: 'loading', message: '' });
    else this.startSearch(shown > 0 ? { status: 'success', message: '' } : before);
  }

  onCancelSearch(): void {
    this.searchText = '';
  }

  onSearchModeChanged(mode: SearchMode): void {
    this.searchMode = mode;
    this.clear('error', aiIntroMessage);
  }

  sortFiles(items: SorterItem[]): void {
    for (const it of items) {
      if (it.type !== 'choice' || !it.selected) continue;
      this.orderBy = it.key;
      this.descending = it.descending;
    }
    this.onRefresh();
  }

  onSetSelectionMode(on: boolean): void {
    this.selectionMode = on;
  }

  onSaveFilesViewKey(h: FilesViewHandle | null): void {
    this.filesViewKey = h;
  }

  goDir(path: string): void {
    this.deps.openFolder(path, this.deletedOnly);
  }

  /** The structured query of a page (steps of the plain search). */
  buildQuery(naturalText: string, nameText: string, index: number, descending: boolean, orderBy: string): SearchRequest {
    return new SearchRequest({
      pager: new PageRequest({ size: PAGE_SIZE, index, orderBy, sort: descending ? 'desc' : 'asc' }),
      fileNameFuzzyMatch: nameText.trim(),
      fileTypes: this.fileTypes,
      favorite: this.favorite,
      shared: this.shared,
      faceContained: 0,
      parentLabelsFuzzyMatch: '',
      labelsFuzzyMatch: '',
      locationCountry: '',
      locationProvince: '',
      locationCity: '',
      thumbnailRemoved: true,
      deleted: this.deletedOnly ? 1 : -1,
      smallestFileVersion: 0,
      naturalLanguageContent: naturalText,
    });
  }

  private async fetchPage(index: number): Promise<PageResult<FileDetailsExt>> {
    const gen = this.list.currentGeneration;
    const ai = this.searchMode === SearchMode.ai;
    const server = this.deps.servers.connectedServer;
    if (!server) return this.failed(NetworkResponseStatus.serverOffline);
    let r: ApiResponse<FileDetailsExt[]>;
    if (ai && index === 0) {
      // The natural-language request has no sign-in rule.
      const req = this.buildQuery(this.searchText, '', 0, this.descending, this.orderBy);
      req.llm = this.llmConfig;
      const v2 = await this.deps.client.searchFilesV2(req, server);
      if (!v2.isSuccess) return this.failed(v2.status);
      if (gen === this.list.currentGeneration) this.aiSearchRequest = v2.data?.request ?? emptyQuery();
      return { ok: true, rows: v2.data?.files ?? [] };
    }
    if (ai) {
      // A derived query without paging ends the list.
      if (!this.aiSearchRequest.pager) return { ok: true, rows: [] };
      const req = new SearchRequest({ ...this.aiSearchRequest, pager: new PageRequest({ ...this.aiSearchRequest.pager, index }) });
      r = await this.deps.client.searchFiles(req, server);
    } else {
      r = await this.deps.client.searchFiles(this.buildQuery('', this.searchText, index, this.descending, this.orderBy), server);
    }
    if (r.isSuccess) return { ok: true, rows: r.data ?? [] };
    if (gen === this.list.currentGeneration && r.status === NetworkResponseStatus.httpNonSuccessCode && r.httpStatusCode === 401) {
      this.snack(tr(loginExpiredText));
      this.deps.offAllNamed(Routes.signIn);
    }
    return this.failed(r.status);
  }

  /** A failed page: with results shown a snackbar, else the placeholder; an unreachable server clears the results. */
  private failed(status: NetworkResponseStatus): PageResult<FileDetailsExt> {
    switch (status) {
      case NetworkResponseStatus.serverOffline:
        return { ok: false, message: statusText(NetworkResponseStatus.serverOffline), dropRows: true };
      case NetworkResponseStatus.timeOut:
        return { ok: false, timeOut: true, message: timeoutText };
      default:
        return { ok: false, message: 'exception' };
    }
  }

  private snack(text: string): void {
    (this.deps.snackbar ?? ((t: string) => ErrorSnackBar.showMessage(t)))(text);
  }

  // ---- changes ----

  onDeleteFiles(files: FileDetailsExt[], opts: { refreshNeeded?: boolean } = {}): Promise<void> {
    return this.batch(files, opts.refreshNeeded ?? false, notDeletedText, (fs, cb) => this.changes.deleteFiles(fs, cb));
  }

  onRestoreFiles(files: FileDetailsExt[], opts: { refreshNeeded?: boolean } = {}): Promise<void> {
    return this.batch(files, opts.refreshNeeded ?? false, notRestoredText, (fs, cb) => this.changes.restoreFiles(fs, cb));
  }

  /** Only a folder goes, not what lies in it; shown results inside it leave the list at once. */
  private batch(
    given: FileDetailsExt[],
    refreshAsked: boolean,
    conflictLead: string,
    send: (files: FileDetailsExt[], onActing: (r: ApiResponse<FileBatchOutcome>) => void) => Promise<void>,
  ): Promise<void> {
    const folders = given.filter((f) => f.type === 'folder');
    const copy = given.filter((f) => !folders.some((d) => inside(d, f)));
    let refreshNeeded = refreshAsked;
    const kept = this.files.filter((f) => !given.some((g) => inside(g, f)));
    if (kept.length !== this.files.length) {
      refreshNeeded = true;
      this.list.setItems(kept);
    }
    return send(
      copy,
      action((r: ApiResponse<FileBatchOutcome>) => {
        const out = r.data;
        if (out && out.conflictText !== '') {
          this.snack(tr(conflictLead) + firstConflictPiece(out.conflictText));
          this.setStatus('success');
          return;
        }
        const done = out?.done ?? (r.isSuccess ? copy : []);
        const failure = batchFailureText(r);
        if (failure !== null) this.snack(tr(failure));
        else if (done.length < copy.length) this.snack(tr(unknownErrorText));
        const rows = [...this.files];
        for (const f of done) {
          const at = rows.findIndex((x) => x.equals(f));
          if (at >= 0) rows.splice(at, 1);
        }
        this.list.setItems(rows);
        if (refreshNeeded) {
          if (rows.length > 0) this.setStatus('success');
          else this.onRefresh();
        } else if (rows.length === 0 && this.status === 'success') this.setStatus('empty');
        if (done.length > 0) this.changes.refreshRoutes();
      }),
    );
  }

  onRenameFile(file: FileDetailsExt, oldName: string, newName: string): Promise<void> {
    return this.changes.rename(
      file.filePath ?? '',
      newName,
      action((r: ApiResponse<unknown>) => {
        if (!r.isSuccess) {
          file.name = oldName;
          this.snack(tr(failureText(r, sameNameExistsText)));
          this.list.setItems([...this.files]);
          return;
        }
        const url = this.deps.servers.connectedServer?.optimalUrl ?? this.deps.servers.connectedServerUrl ?? '';
        const oldPath = file.filePath ?? '';
        const newPath = `${oldPath.slice(0, Math.max(0, oldPath.lastIndexOf('/')))}/${newName}`;
        if (file.type === 'folder') {
          for (const f of this.files) {
            if (!inside(file, f)) continue;
            f.filePath = (f.filePath ?? '').replace(oldPath, newPath);
            f.url = fileContentUrl(url, f.filePath);
          }
        }
        // A reload while the rename ran holds a newer record of the same path: it changes too.
        for (const f of [file, ...this.files.filter((x) => x !== file && x.filePath === oldPath)]) {
          f.name = newName;
          f.filePath = newPath;
          f.url = fileContentUrl(url, newPath);
        }
        this.list.setItems([...this.files]);
        this.setStatus('success');
        this.changes.refreshRoutes();
      }),
    );
  }

  /** The explorer flips the flags first; a flag goes back on files the connected server did not confirm. */
  onFavoriteFiles(files: FileDetailsExt[], favorite: boolean): Promise<void> {
    return this.changes.favoriteFiles(files, favorite, (r) => {
      for (const f of r.data?.failed ?? (r.isSuccess ? [] : files)) f.favorite = !favorite;
      this.snackBatchFailure(r);
    });
  }

  onMakePublicFiles(files: FileDetailsExt[], shared: boolean): Promise<void> {
    return this.changes.makePublicFiles(files, shared, (r) => {
      for (const f of r.data?.failed ?? (r.isSuccess ? [] : files)) f.shared = !shared;
      this.snackBatchFailure(r);
    });
  }

  private snackBatchFailure(r: ApiResponse<FileBatchOutcome>): void {
    const text = batchFailureText(r);
    if (text !== null) this.snack(tr(text));
  }

  onUpdateFile(file: FileDetailsExt, flags: Parameters<FileChangeService['updateFile']>[1] = {}): Promise<void> {
    return this.changes.updateFile(file, flags).catch((e) => logger.i('update not sent', e));
  }
}
