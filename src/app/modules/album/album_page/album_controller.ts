/*
 * The controller of "/album": the connected server's photos and videos in time buckets, asked for
 * ten buckets a page with the grouping, order, type, label and location filters. Pages go through
 * the shared paged list, so a bucket page asked for before a refresh or a filter change is dropped,
 * and a later page that fails or comes back empty steps the page index back.
 */
import { action, makeObservable, observable } from 'mobx';
import { type ApiResponse, NetworkResponseStatus, statusText } from '../../../service/http/api_response.js';
import { PageRequest } from '../../../service/http/models.js';
import { Routes } from '../../../routes/route_names.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { PagedList, type PageResult, timeoutText, unknownErrorText } from '../../../widgets/paged_list.js';
import type { TextFieldFilter } from '../../../widgets/filters/text_field_filter.js';
import { type FanOutServers, type FileChangeClient, FileChangeService } from '../../file/file_changes.js';
import {
  type AlbumGroup,
  currentTimeZoneOffsetMinutes,
  LabelOptionsRequest,
  ListGroupedAlbumRequest,
  LocationOptionsRequest,
  SearchRequest,
  type TextFieldFilter as ServerFilter,
} from '../../file/http/models.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import { ALL_MEDIA, type AlbumViewMode, bucketSearchRequest, computeGroupSize, type FileTypeChoice, fileTypesOf, groupByWire, TimeGroupTypes } from '../album_utils.js';

export const ALBUM_PAGE_SIZE = 10;
export const REFRESH_GUARD_MS = 100;
/** Scrolling asks the failed buckets again at most this often. */
export const BUCKET_RETRY_GAP_MS = 1000;
export const loginExpiredText = 'Login expired. Please sign in again.';

export type UpdateFlags = {
  updateType?: boolean;
  updateFavorite?: boolean;
  updateThumbnailData?: boolean;
  updateFaceContained?: boolean;
  updateFaces?: boolean;
  updateFaceLabels?: boolean;
  updateLabels?: boolean;
};

export type AlbumClient = FileChangeClient & {
  listAlbumGroups(req: ListGroupedAlbumRequest, server: StorageServerExt): Promise<ApiResponse<AlbumGroup[]>>;
  labelOptions(req: LabelOptionsRequest, server: StorageServerExt): Promise<ApiResponse<ServerFilter[]>>;
  locationOptions(req: LocationOptionsRequest, server: StorageServerExt): Promise<ApiResponse<ServerFilter[]>>;
  searchFiles(req: SearchRequest, server: StorageServerExt): Promise<ApiResponse<FileDetailsExt[]>>;
};

export interface AlbumDeps {
  servers: FanOutServers;
  client: AlbumClient;
  /** The signed-in account's clock-skew code (2 after a skewed sign-in). */
  account: { errCode?: number };
  showClockAlert: () => Promise<void>;
  offAllNamed: (route: string) => void;
  snackbar?: (text: string) => void;
  now?: () => number;
  /** The screen width in pixels (the group size follows it). */
  screenWidth?: () => number;
  timeZoneOffset?: () => number;
  changes?: FileChangeService;
}

/** The grouped request of one bucket page with the given filters. */
export function buildGroupedRequest(p: {
  groupBy: TimeGroupTypes;
  fileTypes: string;
  locationCountry: string;
  locationProvince: string;
  locationCity: string;
  parentLabel: string;
  labels: string;
  pageIndex: number;
  pageSize: number;
  reversed: boolean;
  timeZoneOffset: number;
}): ListGroupedAlbumRequest {
  const search = new SearchRequest({
    pager: new PageRequest({ size: p.pageSize, index: p.pageIndex, orderBy: 'modifyTime', sort: p.reversed ? 'desc' : 'asc' }),
    fileTypes: p.fileTypes.trim(),
    favorite: 0,
    shared: 0,
    faceContained: 0,
    parentLabelsFuzzyMatch: p.parentLabel,
    labelsFuzzyMatch: p.labels,
    locationCountry: p.locationCountry,
    locationProvince: p.locationProvince,
    locationCity: p.locationCity,
    thumbnailRemoved: true,
    deleted: -1,
    smallestFileVersion: 0,
    naturalLanguageContent: '',
  });
  return new ListGroupedAlbumRequest(groupByWire(p.groupBy), search, p.timeZoneOffset);
}

/** The location picker's level names as the server's location types. */
export function locationTypeOf(level: string): string {
  return level === 'label_grand_parent' ? 'country' : level === 'label_parent' ? 'province' : level === 'label' ? 'city' : '';
}

export class AlbumController {
  readonly pageSize = ALBUM_PAGE_SIZE;
  groupBy: TimeGroupTypes = TimeGroupTypes.Year;
  groupSize = 9;
  reversed = true;
  locationCountry = '';
  locationProvince = '';
  locationCity = '';
  parentLabel = '';
  labels = '';
  fileTypes = ALL_MEDIA;
  lastRefreshTime = 0;
  /** Bumped to have the grids whose search failed ask again. */
  bucketRetry = 0;

  readonly list: PagedList<AlbumGroup>;
  readonly changes: FileChangeService;
  private readonly deps: AlbumDeps;
  private readonly now: () => number;
  /** The first bucket's files, asked for as soon as its page is in (the list draws from its top). */
  private early: { group: AlbumGroup; size: number; files: Promise<FileDetailsExt[] | null> } | undefined;
  private firstFiles: Promise<unknown> | undefined;
  /** Bucket searches failed since the last retry. */
  private failedBuckets = 0;
  /** The failure was said; said again only after a bucket search has succeeded since. */
  private bucketFailureSaid = false;
  private lastBucketRetry = Number.NEGATIVE_INFINITY;
  private firstScreenIn!: () => void;
  /**
   * Settles once the open's first page and its first bucket's files are answered (or failed): the
   * filters ask their option lists after it, so the server answers what the first screen shows first.
   */
  readonly firstScreen = new Promise<void>((r) => (this.firstScreenIn = r));

  constructor(deps: AlbumDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
    this.changes = deps.changes ?? new FileChangeService({ servers: deps.servers, client: deps.client });
    let lastSearch: SearchRequest | undefined;
    this.list = new PagedList<AlbumGroup>({
      pageSize: ALBUM_PAGE_SIZE,
      fetchPage: async (index) => {
        const r = await this.listGroupedAlbumFiles(this.fileTypes, index);
        if (r.ok) lastSearch = r.search;
        return r.page;
      },
      // A failed later page leaves the buckets as they are and says nothing.
      showLaterPageError: () => undefined,
      onPage: (rows, index) => {
        // Every bucket, the earlier ones too, carries the latest request.
        for (const g of this.list.items) g.searchRequest = lastSearch;
        // Its grid asks for the same files when it draws: the search leaves now instead.
        const top = rows[0];
        if (index === 0 && top) {
          const files = this.searchGroup(top, this.groupSize);
          // A failure is said by the search itself; left untaken it rejects nobody.
          files.catch(() => undefined);
          this.early = { group: top, size: this.groupSize, files };
          this.firstFiles ??= files;
        }
      },
    });
    makeObservable(this, {
      groupBy: observable,
      groupSize: observable,
      reversed: observable,
      locationCountry: observable,
      locationProvince: observable,
      locationCity: observable,
      parentLabel: observable,
      labels: observable,
      fileTypes: observable,
      bucketRetry: observable,
      retryFailedBuckets: action,
      setGroupSize: action,
      sortFiles: action,
      filterFiles: action,
      setLabelFilter: action,
      setLocationFilter: action,
    });
  }

  get groups(): AlbumGroup[] {
    return this.list.items;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  onInit(): void {
    this.setGroupSize();
  }

  onReady(): void {
    if (this.deps.account.errCode === 2) {
      this.deps.account.errCode = 0;
      void this.deps.showClockAlert().catch((e) => logger.e('system time alert not shown', e));
    }
    this.lastRefreshTime = Math.floor(this.now());
    void this.list
      .refresh()
      .then(() => this.firstFiles)
      .catch(() => undefined)
      .then(() => this.firstScreenIn());
  }

  setGroupSize(): void {
    const w = this.deps.screenWidth?.() ?? 375;
    const size = computeGroupSize(w, this.groupBy);
    if (size === this.groupSize) return;
    logger.d(`screen size:${w} groupSize:${size}`);
    this.groupSize = size;
  }

  /** One page of buckets with the given type text and the stored filters. */
  async listGroupedAlbumFiles(types: string, pageIndex: number): Promise<{ ok: boolean; search?: SearchRequest; page: PageResult<AlbumGroup> }> {
    this.fileTypes = types.trim();
    const req = buildGroupedRequest({
      groupBy: this.groupBy,
      fileTypes: this.fileTypes,
      locationCountry: this.locationCountry,
      locationProvince: this.locationProvince,
      locationCity: this.locationCity,
      parentLabel: this.parentLabel,
      labels: this.labels,
      pageIndex,
      pageSize: this.pageSize,
      reversed: this.reversed,
      timeZoneOffset: this.deps.timeZoneOffset?.() ?? currentTimeZoneOffsetMinutes(),
    });
    const server = this.deps.servers.connectedServer;
    if (!server) return { ok: false, page: { ok: false, message: statusText(NetworkResponseStatus.serverOffline), quietWhenRows: true } };
    const r = await this.deps.client.listAlbumGroups(req, server);
    if (r.isSuccess) {
      const rows = r.data ?? [];
      return { ok: true, search: req.searchRequest, page: { ok: true, rows } };
    }
    if (r.httpStatusCode === 401) {
      this.snack(tr(loginExpiredText));
      this.deps.offAllNamed(Routes.signIn);
      return { ok: false, page: { ok: false, keepIndex: true, handled: true } };
    }
    return { ok: false, page: { ok: false, message: statusText(r.status), quietWhenRows: true, timeOut: r.status === NetworkResponseStatus.timeOut } };
  }

  /** Reloads from page 0, unless the last accepted refresh was 100 ms ago or less. */
  onRefresh(opts: { forceRefresh?: boolean } = {}): void {
    const now = Math.floor(this.now());
    if (!opts.forceRefresh && now - this.lastRefreshTime <= REFRESH_GUARD_MS) return;
    this.lastRefreshTime = now;
    void this.list.refresh();
  }

  /** The error placeholder's retry: the list is empty then, so it starts from page 0. */
  onReload(): void {
    void this.list.refresh();
  }

  onLoadMore(): void {
    void this.list.loadMore();
  }

  /** A new grouping and order; the view mode is always the time-grouped one. */
  sortFiles(groupBy: TimeGroupTypes, reversed: boolean, _viewMode?: AlbumViewMode): void {
    this.groupBy = groupBy;
    this.reversed = reversed;
    this.setGroupSize();
    // A changed query always reloads: the guard is for bursts of the same refresh only.
    this.onRefresh({ forceRefresh: true });
  }

  filterFiles(choice: FileTypeChoice): void {
    this.fileTypes = fileTypesOf(choice);
    this.onRefresh({ forceRefresh: true });
  }

  setLabelFilter(parentLabel: string, labels: string): void {
    this.parentLabel = parentLabel;
    this.labels = labels;
    this.onRefresh({ forceRefresh: true });
  }

  setLocationFilter(country: string, province: string, city: string): void {
    this.locationCountry = country;
    this.locationProvince = province;
    this.locationCity = city;
    this.onRefresh({ forceRefresh: true });
  }

  async getLabelOptions(req: LabelOptionsRequest): Promise<TextFieldFilter[]> {
    const server = this.deps.servers.connectedServer;
    if (!server) return [];
    const r = await this.deps.client.labelOptions(req, server);
    return r.isSuccess ? toFilters(r.data) : [];
  }

  async getLocationOptions(level: string, country: string, province: string): Promise<TextFieldFilter[]> {
    const server = this.deps.servers.connectedServer;
    if (!server) return [];
    const r = await this.deps.client.locationOptions(new LocationOptionsRequest(locationTypeOf(level), country, province), server);
    return r.isSuccess ? toFilters(r.data) : [];
  }

  /**
   * The list was scrolled: the grids whose search failed ask again, at most once a second, so a
   * server that still fails is not asked on every frame.
   */
  retryFailedBuckets(): void {
    if (this.failedBuckets === 0) return;
    const now = this.now();
    if (now - this.lastBucketRetry < BUCKET_RETRY_GAP_MS) return;
    this.lastBucketRetry = now;
    this.failedBuckets = 0;
    this.bucketRetry += 1;
  }

  /** A bucket's first `groupSize` files; null when the search failed (its tiles keep loading until asked again). */
  loadGroupFiles(group: AlbumGroup, groupSize: number): Promise<FileDetailsExt[] | null> {
    // The search asked as the page came in serves the first grid that asks for it; any later
    // ask (a grid drawn again) searches anew.
    const e = this.early;
    if (e && e.group === group && e.size === groupSize) {
      this.early = undefined;
      return e.files;
    }
    return this.searchGroup(group, groupSize);
  }

  private async searchGroup(group: AlbumGroup, groupSize: number): Promise<FileDetailsExt[] | null> {
    const server = this.deps.servers.connectedServer;
    if (!server) return this.bucketFailed(NetworkResponseStatus.serverOffline);
    const r = await this.deps.client.searchFiles(bucketSearchRequest(group, 0, groupSize), server);
    if (!r.isSuccess) return this.bucketFailed(r.status);
    this.bucketFailureSaid = false;
    return r.data ?? [];
  }

  /** Counted for the next retry; said once, however many buckets fail together or again. */
  private bucketFailed(status: NetworkResponseStatus): null {
    this.failedBuckets += 1;
    if (!this.bucketFailureSaid) {
      this.bucketFailureSaid = true;
      this.snack(tr(status === NetworkResponseStatus.timeOut ? timeoutText : unknownErrorText));
    }
    return null;
  }

  // ---- file changes on every online server ----

  onFavoriteFiles(files: FileDetailsExt[], favorite: boolean): Promise<void> {
    return this.changes.favoriteFiles(files, favorite);
  }

  onMakePublicFiles(files: FileDetailsExt[], shared: boolean): Promise<void> {
    return this.changes.makePublicFiles(files, shared);
  }

  onUpdateFile(file: FileDetailsExt, flags: UpdateFlags = {}): Promise<void> {
    return this.changes.updateFile(file, flags);
  }

  /** The connected server's success reloads the album, and the pages below 600 ms later. */
  onDeleteFiles(files: FileDetailsExt[]): Promise<void> {
    return this.changes.deleteFiles(files, (r) => {
      if (!r.isSuccess) return;
      if ((r.data?.failed.length ?? 0) > 0) this.snack(tr('Unknown error encountered, please retry'));
      this.onRefresh();
      this.changes.refreshRoutes();
    });
  }

  private snack(text: string): void {
    (this.deps.snackbar ?? ((t: string) => ErrorSnackBar.showMessage(t)))(text);
  }
}

function toFilters(rows: ServerFilter[] | undefined): TextFieldFilter[] {
  return (rows ?? []).map((r) => ({ title: r.title ?? '', total: r.total ?? 0, selected: r.selected ?? false }));
}
