/* Request and answer records of the storage server's file endpoints. Key order of every toJson is the wire order. */

import type { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { PageRequest } from '../../../service/http/models.js';
import { type Json, asArrayOf, asObject, bool, int, n, obj, str } from '../../../utils/json_fields.js';
import { FileDetails, FileDetailsExt } from '../model/file_details.js';

// ---- search ----

export class LLMConfig {
  baseUrl?: string;
  region?: string;
  model?: string;
  apiKey?: string = '';
  status?: number;

  constructor(init: Partial<LLMConfig> = {}) {
    Object.assign(this, init);
  }

  toJson(): Json {
    return { baseUrl: n(this.baseUrl), region: n(this.region), model: n(this.model), apiKey: n(this.apiKey), status: n(this.status) };
  }

  static fromJson(json: unknown): LLMConfig {
    const j = asObject(json, 'llm');
    return new LLMConfig({ baseUrl: str(j, 'baseUrl'), region: str(j, 'region'), model: str(j, 'model'), apiKey: str(j, 'apiKey'), status: int(j, 'status') });
  }
}

export class SearchRequest {
  llm?: LLMConfig;
  pager?: PageRequest;
  fileName?: string;
  fileNameFuzzyMatch?: string;
  fileTypes?: string;
  modifyTimeStart?: number;
  modifyTimeEnd?: number;
  sizeLow?: number;
  sizeHigh?: number;
  favorite?: number = 0;
  shared?: number = 0;
  faceContained?: number = 0;
  faceLabelsFuzzyMatch?: string;
  parentLabelsFuzzyMatch?: string = '';
  labelsFuzzyMatch?: string = '';
  fileHash?: string;
  filePath?: string;
  parentDirPath?: string;
  locationCountry?: string = '';
  locationProvince?: string = '';
  locationCity?: string = '';
  thumbnailRemoved?: boolean = true;
  deleted?: number = -1;
  smallestFileVersion?: number = 0;
  naturalLanguageContent?: string = '';

  constructor(init: Partial<Omit<SearchRequest, 'toJson' | 'copyWithPageIndex'>> = {}) {
    Object.assign(this, init);
  }

  toJson(): Json {
    return {
      llm: this.llm ? this.llm.toJson() : null,
      pager: this.pager ? this.pager.toJson() : null,
      fileName: n(this.fileName),
      fileNameFuzzyMatch: n(this.fileNameFuzzyMatch),
      fileTypes: n(this.fileTypes),
      modifyTimeStart: n(this.modifyTimeStart),
      modifyTimeEnd: n(this.modifyTimeEnd),
      sizeLow: n(this.sizeLow),
      sizeHigh: n(this.sizeHigh),
      favorite: n(this.favorite),
      shared: n(this.shared),
      faceContained: n(this.faceContained),
      faceLabelsFuzzyMatch: n(this.faceLabelsFuzzyMatch),
      parentLabelsFuzzyMatch: n(this.parentLabelsFuzzyMatch),
      labelsFuzzyMatch: n(this.labelsFuzzyMatch),
      fileHash: n(this.fileHash),
      filePath: n(this.filePath),
      parentDirPath: n(this.parentDirPath),
      locationCountry: n(this.locationCountry),
      locationProvince: n(this.locationProvince),
      locationCity: n(this.locationCity),
      thumbnailRemoved: n(this.thumbnailRemoved),
      deleted: n(this.deleted),
      smallestFileVersion: n(this.smallestFileVersion),
      naturalLanguageContent: n(this.naturalLanguageContent),
    };
  }

  /** Reads a request as the server derived it: "llm" and "pager" must be objects. */
  static fromJson(json: unknown): SearchRequest {
    const j = asObject(json, 'request');
    const llm = obj(j, 'llm');
    const pager = obj(j, 'pager');
    if (!llm) throw new TypeError('search request without "llm"');
    if (!pager) throw new TypeError('search request without "pager"');
    return new SearchRequest({
      llm: LLMConfig.fromJson(llm),
      pager: PageRequest.fromJson(pager),
      fileName: str(j, 'fileName'),
      fileNameFuzzyMatch: str(j, 'fileNameFuzzyMatch'),
      fileTypes: str(j, 'fileTypes'),
      modifyTimeStart: int(j, 'modifyTimeStart'),
      modifyTimeEnd: int(j, 'modifyTimeEnd'),
      sizeLow: int(j, 'sizeLow'),
      sizeHigh: int(j, 'sizeHigh'),
      favorite: int(j, 'favorite'),
      shared: int(j, 'shared'),
      faceContained: int(j, 'faceContained'),
      faceLabelsFuzzyMatch: str(j, 'faceLabelsFuzzyMatch'),
      parentLabelsFuzzyMatch: str(j, 'parentLabelsFuzzyMatch'),
      labelsFuzzyMatch: str(j, 'labelsFuzzyMatch'),
      fileHash: str(j, 'fileHash'),
      filePath: str(j, 'filePath'),
      parentDirPath: str(j, 'parentDirPath'),
      locationCountry: str(j, 'locationCountry'),
      locationProvince: str(j, 'locationProvince'),
      locationCity: str(j, 'locationCity'),
      thumbnailRemoved: bool(j, 'thumbnailRemoved'),
      deleted: int(j, 'deleted'),
      smallestFileVersion: int(j, 'smallestFileVersion'),
      naturalLanguageContent: str(j, 'naturalLanguageContent'),
    });
  }
}

export class SearchResult {
  constructor(
    public request: SearchRequest,
    public files: FileDetailsExt[],
  ) {}

  static fromJson(json: unknown, serverUrl: string): SearchResult {
    const j = asObject(json, 'search result');
    const request = SearchRequest.fromJson(j['request']);
    const files = asArrayOf(j['files'], (o) => FileDetailsExt.fromFileDetails(FileDetails.fromJson(o), false, serverUrl), 'files');
    return new SearchResult(request, files);
  }

  toJson(): Json {
    return { request: this.request.toJson(), files: this.files.map((f) => f.toJson()) };
  }
}

export class TextFieldFilter {
  constructor(
    public title?: string,
    public total?: number,
    public selected?: boolean,
  ) {}

  static fromJson(json: unknown): TextFieldFilter {
    const j = asObject(json, 'filter');
    return new TextFieldFilter(str(j, 'title'), int(j, 'total'), bool(j, 'selected'));
  }

  toJson(): Json {
    return { title: n(this.title), total: n(this.total), selected: n(this.selected) };
  }
}

/** One time bucket of the album. */
export class AlbumGroup {
  constructor(
    public title?: string,
    public groupBy?: string,
    public total?: number,
    public searchRequest?: SearchRequest,
  ) {}

  static fromJson(json: unknown): AlbumGroup {
    const j = asObject(json, 'album group');
    if (j['searchRequest'] !== undefined && j['searchRequest'] !== null) throw new TypeError('"searchRequest" must be null');
    return new AlbumGroup(str(j, 'title'), str(j, 'groupBy'), int(j, 'total'));
  }

  toJson(): Json {
    return { title: n(this.title), groupBy: n(this.groupBy), total: n(this.total), searchRequest: this.searchRequest ? this.searchRequest.toJson() : null };
  }

  /** The first instant of the bucket's period, local time (ms); now for a title that names no period. */
  get beginTime(): number {
    return albumGroupTimeRange(this.title ?? '').begin;
  }

  /** The last millisecond of the bucket's period, local time. */
  get endTime(): number {
    return albumGroupTimeRange(this.title ?? '').end;
  }
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * "YYYY", "YYYY-MM" or "YYYY-MM-DD" as a local-time range. The day's 24 hours are elapsed time,
 * not a calendar day. Any other title (or one that is no real date) gives the current instant.
 */
export function albumGroupTimeRange(title: string, now: () => number = Date.now): { begin: number; end: number } {
  const parts = title.split('-');
  const nums = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  const [y, m = 1, d = 1] = nums;
  const valid = parts.length >= 1 && parts.length <= 3 && nums.every((x) => Number.isFinite(x)) && m >= 1 && m <= 12 && d >= 1 && d <= 31;
  if (!valid || y === undefined) {
    const t = now();
    return { begin: t, end: t };
  }
  const start = new Date(y, m - 1, d);
  if (start.getMonth() !== m - 1 || start.getDate() !== d) {
    const t = now();
    return { begin: t, end: t };
  }
  start.setFullYear(y);
  const begin = start.getTime();
  if (parts.length === 1) {
    const next = new Date(y + 1, 0, 1);
    next.setFullYear(y + 1);
    return { begin, end: next.getTime() - 1 };
  }
  if (parts.length === 2) {
    const last = new Date(y, m, 0);
    last.setFullYear(y);
    return { begin, end: last.getTime() + DAY_MS - 1 };
  }
  return { begin, end: begin + DAY_MS - 1 };
}

// ---- listing and queries ----

export class ListDirRequest {
  constructor(
    public pager?: PageRequest,
    public dir?: string,
    public foldersFirst?: boolean,
    public foldersOnly?: boolean,
    public showHiddenFiles?: boolean,
  ) {}

  toJson(): Json {
    return {
      pager: this.pager ? this.pager.toJson() : null,
      dir: n(this.dir),
      shortcut: null,
      foldersFirst: n(this.foldersFirst),
      foldersOnly: n(this.foldersOnly),
      showHiddenFiles: n(this.showHiddenFiles),
    };
  }
}

export class FileInfoRequest {
  constructor(
    public assetId: string = '',
    public fileHash: string = '',
    public filePath: string = '',
  ) {}

  static byPath(filePath: string): FileInfoRequest {
    return new FileInfoRequest('', '', filePath);
  }

  static byAsset(assetId: string, fileHash: string): FileInfoRequest {
    return new FileInfoRequest(assetId, fileHash, '');
  }

  toJson(): Json {
    return { assetId: n(this.assetId), fileHash: n(this.fileHash), filePath: n(this.filePath), thumbnailRemoved: true };
  }
}

export class LabelOptionsRequest {
  constructor(
    public labelLevel?: number,
    public parentName?: string,
  ) {}

  toJson(): Json {
    return { labelLevel: n(this.labelLevel), parentName: n(this.parentName) };
  }
}

export class LocationOptionsRequest {
  constructor(
    public locationType?: string,
    public country?: string,
    public province?: string,
  ) {}

  toJson(): Json {
    return { locationType: n(this.locationType), country: n(this.country), province: n(this.province) };
  }
}

/** The phone's offset from UTC in whole minutes, positive east (480 for UTC+8). */
export function currentTimeZoneOffsetMinutes(at: Date = new Date()): number {
  return Math.trunc(0 - at.getTimezoneOffset());
}

export class ListGroupedAlbumRequest {
  constructor(
    public groupBy?: string,
    public searchRequest?: SearchRequest,
    public timeZoneOffset: number | undefined = currentTimeZoneOffsetMinutes(),
  ) {}

  toJson(): Json {
    return { groupBy: n(this.groupBy), searchRequest: this.searchRequest ? this.searchRequest.toJson() : null, timeZoneOffset: n(this.timeZoneOffset) };
  }
}

// ---- changes ----

/** The full path of a new folder: parent + "/" + name, with a leading "/". */
export function newDirPath(parent: string, name: string): string {
  const p = `${parent}/${name}`;
  return p.startsWith('/') ? p : `/${p}`;
}

export class NewDirRequest {
  constructor(
    public dir?: string,
    public updatedAtByClient?: number,
  ) {}

  toJson(): Json {
    return { dir: n(this.dir), updatedAtByClient: n(this.updatedAtByClient) };
  }
}

export class RenameRequest {
  constructor(
    public originFilePath?: string,
    public name?: string,
    public updatedAtByClient?: number,
  ) {}

  toJson(): Json {
    return { originFilePath: n(this.originFilePath), name: n(this.name), updatedAtByClient: n(this.updatedAtByClient) };
  }
}

export class MoveFileRequest {
  constructor(
    public originFilePath?: string,
    public dstDirPath?: string,
    public updatedAtByClient?: number,
  ) {}

  toJson(): Json {
    return { originFilePath: n(this.originFilePath), dstDirPath: n(this.dstDirPath), updatedAtByClient: n(this.updatedAtByClient) };
  }
}

export class UpdateFileRequest {
  filePath?: string;
  updateFavorite = false;
  favorite?: string = '';
  updateShared = false;
  shared?: string = '';
  updateThumbnailData = false;
  thumbnailData?: string = '';
  updateType = false;
  type?: string = '';
  updateFaceContained = false;
  faceContained?: number = 0;
  updateFaces = false;
  faces?: string[];
  updateFaceLabels = false;
  faceLabels?: string[];
  updateLabels = false;
  labels?: string;
  updatedAtByClient?: number;

  constructor(init: Partial<Omit<UpdateFileRequest, 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  /** From a shown record: its values, with only the named update flags set. */
  static fromRecord(
    f: FileDetails,
    flags: Partial<Pick<UpdateFileRequest, 'updateFavorite' | 'updateThumbnailData' | 'updateType' | 'updateFaceContained' | 'updateFaces' | 'updateFaceLabels' | 'updateLabels'>>,
    updatedAtByClient: number,
  ): UpdateFileRequest {
    return new UpdateFileRequest({
      filePath: f.filePath,
      favorite: f.favorite === undefined ? '' : String(f.favorite),
      thumbnailData: f.thumbnailData,
      type: f.type,
      faceContained: f.faceContained,
      faces: f.faces,
      faceLabels: f.faceLabels,
      labels: f.labels,
      shared: '',
      updateShared: false,
      ...flags,
      updatedAtByClient,
    });
  }

  toJson(): Json {
    return {
      filePath: n(this.filePath),
      updateFavorite: this.updateFavorite,
      favorite: n(this.favorite),
      updateShared: this.updateShared,
      shared: n(this.shared),
      updateThumbnailData: this.updateThumbnailData,
      thumbnailData: n(this.thumbnailData),
      updateType: this.updateType,
      type: n(this.type),
      updateFaceContained: this.updateFaceContained,
      faceContained: n(this.faceContained),
      updateFaces: this.updateFaces,
      faces: this.faces ? [...this.faces] : null,
      updateFaceLabels: this.updateFaceLabels,
      faceLabels: this.faceLabels ? [...this.faceLabels] : null,
      updateLabels: this.updateLabels,
      labels: n(this.labels),
      updatedAtByClient: n(this.updatedAtByClient),
    };
  }
}

export class DeleteFileRequest {
  constructor(
    public filePath?: string,
    public updatedAtByClient?: number,
  ) {}

  toJson(): Json {
    return { filePath: n(this.filePath), updatedAtByClient: n(this.updatedAtByClient) };
  }
}

export class RestoreFileRequest {
  constructor(
    public filePath?: string,
    public updatedAtByClient?: number,
  ) {}

  toJson(): Json {
    return { filePath: n(this.filePath), updatedAtByClient: n(this.updatedAtByClient) };
  }
}

export class FavoriteFilesRequest {
  constructor(
    public files: FileDetailsExt[],
    public favorite?: boolean,
  ) {}
}

export class MakePublicFilesRequest {
  constructor(
    public files: FileDetailsExt[],
    public shared?: boolean,
  ) {}
}

/**
 * What a batch of per-file requests achieved on one server: the files it confirmed, the files that
 * answered 409 (with their bodies joined by "|"), and the files that failed otherwise.
 */
export interface FileBatchOutcome {
  done: FileDetailsExt[];
  conflicted: FileDetailsExt[];
  failed: FileDetailsExt[];
  conflictText: string;
  /** How the first failed file's request ended (the message to show depends on it). */
  failure?: NetworkResponseStatus;
}

// ---- sync ----

export class ListNewlyUpdatedFilesRequest {
  constructor(
    public pager?: PageRequest,
    public smallestFileVersion?: number,
  ) {}

  toJson(): Json {
    return { pager: this.pager ? this.pager.toJson() : null, smallestFileVersion: n(this.smallestFileVersion) };
  }
}

export class NewlyUpdatedFile {
  constructor(
    public assetId?: string,
    public fileHash?: string,
    public filePath?: string,
    public version?: number,
    public serverId?: string,
  ) {}

  static fromJson(json: unknown): NewlyUpdatedFile {
    const j = asObject(json, 'updated file');
    return new NewlyUpdatedFile(str(j, 'assetId'), str(j, 'fileHash'), str(j, 'filePath'), int(j, 'version'), str(j, 'serverId'));
  }

  toJson(): Json {
    return { assetId: n(this.assetId), fileHash: n(this.fileHash), filePath: n(this.filePath), version: n(this.version), serverId: n(this.serverId) };
  }
}

function flagText(v: boolean | undefined): string {
  return v === undefined ? '' : String(v);
}

export class SyncFileRequest {
  filePath?: string;
  type?: string;
  version?: number;
  name?: string;
  deleted?: boolean;
  favorite?: string;
  shared?: string;
  thumbnailData?: string;
  labels?: string;

  constructor(init: Partial<Omit<SyncFileRequest, 'toJson' | 'equals' | 'hashCode'>> = {}) {
    Object.assign(this, init);
  }

  /** The metadata of a file record as the mirror copies it to the other server. */
  static fromRecord(d: FileDetails, filePath: string): SyncFileRequest {
    return new SyncFileRequest({
      filePath,
      type: d.type,
      version: d.version,
      name: d.name,
      deleted: d.deleted,
      favorite: flagText(d.favorite),
      shared: flagText(d.shared),
      thumbnailData: d.thumbnailData,
      labels: d.labels,
    });
  }

  toJson(): Json {
    return {
      shared: n(this.shared),
      filePath: n(this.filePath),
      version: n(this.version),
      parentId: null,
      name: n(this.name),
      type: n(this.type),
      favorite: n(this.favorite),
      thumbnailData: n(this.thumbnailData),
      labels: n(this.labels),
      deleted: n(this.deleted),
    };
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof SyncFileRequest)) return false;
    if (this.filePath !== undefined && other.filePath !== undefined && this.filePath === other.filePath) return true;
    return this.name !== undefined && other.name !== undefined && this.name === other.name;
  }
}

// ---- server disks and shortcuts ----

export class Shortcut {
  constructor(
    public name?: string,
    public path?: string,
    public type?: number,
  ) {}

  static fromJson(json: unknown): Shortcut {
    const j = asObject(json, 'shortcut');
    return new Shortcut(str(j, 'name'), str(j, 'path'), int(j, 'type'));
  }

  toJson(): Json {
    return { name: n(this.name), path: n(this.path), type: n(this.type) };
  }
}

export class ListShortcutsRequest {
  constructor(public pager?: PageRequest) {}

  toJson(): Json {
    return { pager: this.pager ? this.pager.toJson() : null };
  }
}
