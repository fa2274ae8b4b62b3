/* The storage server's record of one file or folder, and the client form a file list holds. */

import { type Json, asObject, bool, int, n, real, str } from '../../../utils/json_fields.js';
import { createAtom, type IAtom } from 'mobx';

/**
 * Groups 1 to 3 are the date, 4 to 7 hour, minute, second and fraction, 8 the zone. An hour needs
 * its minutes; seconds, fraction and zone are optional. Ranges are not checked here, so
 * "2023-02-29" matches and is refused later.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO 8601 date or date-time → milliseconds since the epoch (no zone: local time; a date alone: its midnight). */
export function parseDateTimeMs(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) throw new TypeError(`not a date-time: ${text}`);
  const Y = +m[1]!, M = +m[2]!, D = +m[3]!;
  const H = +(m[4] ?? 0), MI = +(m[5] ?? 0), S = +(m[6] ?? 0);
  const frac = m[7] ?? '';
  const zone = m[8];
  // Day 0 of the following month is the last day of month M. The year is fixed at 2000, a leap
  // year, so February gives 29 and loses one day when Y is not leap: 28 for 2023.
  const daysInMonth = new Date(Date.UTC(2000, M, 0)).getUTCDate() - (M === 2 && !isLeap(Y) ? 1 : 0);
  // Without this check Date would roll an impossible value over, turning February 30 into a day in
  // March. Hour 24 and second 60 are refused too.
  if (M < 1 || M > 12 || D < 1 || D > daysInMonth || H > 23 || MI > 59 || S > 59) {
    throw new TypeError(`not a date-time: ${text}`);
  }
  // Whole milliseconds, rounded toward negative infinity (a finer fraction is cut).
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  if (zone === undefined) {
    // The time is set on a fixed date first and the real date put in afterwards, because the Date
    // constructor reads years 0 to 99 as 1900 to 1999. Year, month and day go in together, so no
    // half-set date can overflow.
    const dt = new Date(2000, 0, 1, H, MI, S, ms);
    dt.setFullYear(Y, M - 1, D);
    return dt.getTime();
  }
  const utc = new Date(Date.UTC(2000, 0, 1, H, MI, S, ms));
  utc.setUTCFullYear(Y, M - 1, D);
  let t = utc.getTime();
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // Minutes count only when digits follow the hours: "+0130" gives 60 + 30 = 90, "-02" gives
    // 120. The offset is subtracted, so a zone east of UTC yields an earlier instant.
    const off = +digits.slice(0, 2) * 60 + (digits.length > 2 ? +digits.slice(2, 4) : 0);
    t -= sign * off * 60000;
  }
  return t;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * A string goes to the date parser, so an empty one throws; other values are left to the integer
 * reader as epoch milliseconds.
 */
function time(j: Json, key: string): number | undefined {
  const v = j[key];
  if (typeof v === 'string') return parseDateTimeMs(v);
  return int(j, key);
}

function coordinate(j: Json, key: string): number | undefined {
  return real(j, key);
}

/**
 * These lists travel as a text that itself holds JSON. A value that is not a string, or an empty
 * string, gives a new empty array; broken JSON throws from JSON.parse, and an element of another
 * type throws below.
 */
function textList(j: Json, key: string): string[] {
  const v = j[key];
  if (typeof v !== 'string' || v.length === 0) return [];
  const parsed: unknown = JSON.parse(v);
  if (!Array.isArray(parsed) || !parsed.every((e) => typeof e === 'string')) {
    throw new TypeError(`"${key}" is not a JSON array of texts`);
  }
  return parsed as string[];
}

/**
 * Drives both toJson and copyFieldsFrom, and its order is the wire order. A new field needs an
 * entry here as well as a property and a line in readJson; the untyped access in those two methods
 * means the compiler won't report a missing one.
 */
const FILE_KEYS = [
  'userId',
  'assetId',
  'shared',
  'filePath',
  'version',
  'name',
  'type',
  'size',
  'fileAmount',
  'modifyTime',
  'imageVideoWidth',
  'imageVideoHeight',
  'videoDuration',
  'latitude',
  'longitude',
  'locationDescription',
  'locationCountry',
  'locationProvince',
  'locationCity',
  'indexUpdateSource',
  'indexUpdateSourceType',
  'updatedAt',
  'fileHash',
  'favorite',
  'createdAt',
  'thumbnailData',
  'faceContained',
  'faces',
  'faceLabels',
  'labels',
  'deleted',
  'deletedAt',
] as const;

type FileKey = (typeof FILE_KEYS)[number];

/**
 * Multiplies by 31 and adds each UTF-16 code unit, wrapping to a signed 32-bit integer: "ab" gives
 * 97 * 31 + 98 = 3105. Long texts can give negative results.
 */
function hashText(t: string): number {
  let h = 0;
  for (let i = 0; i < t.length; i++) h = (Math.imul(h, 31) + t.charCodeAt(i)) | 0;
  return h;
}

/**
 * One record as the server knows it. The fields are plain and optional, with dates held as epoch
 * milliseconds; undefined means the value is not known.
 */
export class FileDetails {
  userId?: string;
  assetId?: string;
  shared?: boolean;
  filePath?: string;
  version?: number;
  name?: string;
  type?: string;
  size?: number;
  fileAmount?: number;
  modifyTime?: number;
  imageVideoWidth?: number;
  imageVideoHeight?: number;
  videoDuration?: number;
  latitude?: number;
  longitude?: number;
  locationDescription?: string;
  locationCountry?: string;
  locationProvince?: string;
  locationCity?: string;
  indexUpdateSource?: string;
  indexUpdateSourceType?: number;
  updatedAt?: number;
  fileHash?: string;
  favorite?: boolean;
  createdAt?: number;
  thumbnailData?: string;
  faceContained?: number;
  faces?: string[];
  faceLabels?: string[];
  labels?: string;
  deleted?: boolean;
  deletedAt?: number;

  static fromJson(json: unknown): FileDetails {
    return new FileDetails().readJson(asObject(json, 'file'));
  }

  /**
   * Reads field by field and stops at the first one that throws, so fromJson hands out either a
   * completely read record or none.
   */
  protected readJson(j: Json): this {
    this.userId = str(j, 'userId');
    this.assetId = str(j, 'assetId');
    this.shared = bool(j, 'shared');
    this.filePath = str(j, 'filePath');
    this.version = int(j, 'version');
    this.name = str(j, 'name');
    this.type = str(j, 'type');
    this.size = int(j, 'size');
    this.fileAmount = int(j, 'fileAmount');
    this.modifyTime = time(j, 'modifyTime');
    this.imageVideoWidth = int(j, 'imageVideoWidth');
    this.imageVideoHeight = int(j, 'imageVideoHeight');
    this.videoDuration = int(j, 'videoDuration');
    this.latitude = coordinate(j, 'latitude');
    this.longitude = coordinate(j, 'longitude');
    this.locationDescription = str(j, 'locationDescription');
    this.locationCountry = str(j, 'locationCountry');
    this.locationProvince = str(j, 'locationProvince');
    this.locationCity = str(j, 'locationCity');
    this.indexUpdateSource = str(j, 'indexUpdateSource');
    this.indexUpdateSourceType = int(j, 'indexUpdateSourceType');
    this.updatedAt = time(j, 'updatedAt');
    this.fileHash = str(j, 'fileHash');
    this.favorite = bool(j, 'favorite');
    this.createdAt = time(j, 'createdAt');
    this.thumbnailData = str(j, 'thumbnailData');
    this.faceContained = int(j, 'faceContained');
    this.faces = textList(j, 'faces');
    this.faceLabels = textList(j, 'faceLabels');
    this.labels = str(j, 'labels');
    this.deleted = bool(j, 'deleted');
    this.deletedAt = time(j, 'deletedAt');
    return this;
  }

  /** All 32 keys in wire order; the hash goes out as "fileUniqueId". */
  toJson(): Json {
    const out: Json = {};
    const rec = this as unknown as Record<string, unknown>;
    // The hash is read under "fileHash" but written under another name, so the key is swapped
    // here. Unset fields go out as null, not left out.
    for (const key of FILE_KEYS) out[key === 'fileHash' ? 'fileUniqueId' : key] = n(rec[key]);
    return out;
  }

  /** Country, province and city run together; "Unknown" country or province counts as empty. */
  get fullLocation(): string {
    const c = this.locationCountry && this.locationCountry !== 'Unknown' ? this.locationCountry : '';
    const p = this.locationProvince && this.locationProvince !== 'Unknown' ? this.locationProvince : '';
    return `${c}${p}${this.locationCity ?? ''}`;
  }

  /** Lists find removed rows by this equality. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof FileDetails)) return false;
    return sameKey(this, other);
  }

  /**
   * Follows the same order as sameKey, path first and then name, so equal records get equal
   * hashes. A record with neither gives 0.
   */
  get hashCode(): number {
    if (this.filePath !== undefined) return hashText(this.filePath);
    if (this.name !== undefined) return hashText(this.name);
    return 0;
  }

  /**
   * Undefined values are copied too, so a field missing in the other record is cleared here. Only
   * the server fields in FILE_KEYS are touched, not a subclass's own.
   */
  protected copyFieldsFrom(other: FileDetails, skip: FileKey[] = []): void {
    const to = this as unknown as Record<string, unknown>;
    const from = other as unknown as Record<string, unknown>;
    for (const key of FILE_KEYS) {
      if (skip.includes(key)) continue;
      const v = from[key];
      // Arrays are duplicated so that changing one record's faces does not change the other's.
      to[key] = Array.isArray(v) ? [...v] : v;
    }
  }
}

/** By path; by name only when neither record has a path. */
function sameKey(a: FileDetails, b: FileDetails): boolean {
  // If just one side has a path the comparison is false, even when the names match. Two records
  // with neither path nor name are unequal unless they are the same object.
  if (a.filePath !== undefined || b.filePath !== undefined) return a.filePath === b.filePath;
  return a.name !== undefined && b.name !== undefined && a.name === b.name;
}

/** Each path segment percent-encoded, so "#", "?" and "&" in names stay part of the path. */
export function encodePath(path: string): string {
  // The split keeps the slashes out of the encoding. A percent sign is encoded as well, so pass a
  // raw path: "a%20b" would become "a%2520b".
  return path.split('/').map(encodeURIComponent).join('/');
}

/** The content address of a file on a server: serverUrl + "/api/file" + the encoded path. */
export function fileContentUrl(serverUrl: string, filePath: string): string {
  // "a b/c.jpg" and "/a b/c.jpg" lead to the same address.
  const p = filePath.startsWith('/') ? filePath : `/${filePath}`;
  return `${serverUrl}/api/file${encodePath(p)}`;
}

export interface DragCopyValues {
  createdAt?: number;
  favorite?: boolean;
  fileAmount?: number;
  filePath?: string;
  imageVideoHeight?: number;
  imageVideoWidth?: number;
  modifyTime?: number;
  name?: string;
  size?: number;
  type?: string;
  url?: string;
  videoDuration?: number;
}

/**
 * Adds per-client state to the server fields. Only the selection notifies MobX observers; changes
 * to the other fields here reach no observer by themselves.
 */
export class FileDetailsExt extends FileDetails {
  // Rows and tiles observe the flag: a select-all that sets it on every record marks every drawn row.
  #selected = false;
  #selectedAtom: IAtom | undefined;
  beingDragged = false;
  dropTargetActive = false;
  index = -1;
  url = '';
  thumbnailWidth = 0;
  absPath = false;

  get selected(): boolean {
    // The atom is created on the first read, so records whose flag is never read don't carry one.
    (this.#selectedAtom ??= createAtom('FileDetailsExt.selected')).reportObserved();
    return this.#selected;
  }

  set selected(on: boolean) {
    // Setting the same value again returns early and wakes no observer.
    if (on === this.#selected) return;
    this.#selected = on;
    this.#selectedAtom?.reportChanged();
  }

  /** With values: the copy of a grid tile that follows the finger during a drag. */
  constructor(drag?: DragCopyValues) {
    // The field defaults above are applied as soon as super() returns, so the drag values below
    // must come after it to last.
    super();
    if (drag) {
      this.createdAt = drag.createdAt;
      this.favorite = drag.favorite;
      this.fileAmount = drag.fileAmount;
      this.filePath = drag.filePath;
      this.imageVideoHeight = drag.imageVideoHeight;
      this.imageVideoWidth = drag.imageVideoWidth;
      this.modifyTime = drag.modifyTime;
      this.name = drag.name;
      this.size = drag.size;
      this.type = drag.type;
      this.url = drag.url ?? '';
      this.videoDuration = drag.videoDuration;
      this.beingDragged = true;
    }
  }

  /** The client record of a server record; a record without `filePath` fails (the endpoint answers exception). */
  static fromFileDetails(fd: FileDetails, selected: boolean, serverUrl: string, opts: { absPath?: boolean } = {}): FileDetailsExt {
    // The content address is built from the path, so a record lacking one is refused before
    // anything is created.
    if (fd.filePath === undefined) throw new TypeError('file record without "filePath"');
    const e = new FileDetailsExt();
    e.copyFieldsFrom(fd);
    e.selected = selected;
    e.absPath = opts.absPath ?? false;
    e.url = fileContentUrl(serverUrl, fd.filePath);
    return e;
  }

  /** Refreshes a shown row from a newer record, keeping its name and client state. */
  copyFromFileDetails(other: FileDetailsExt): void {
    // Selection, index, thumbnail width, drag flags and absPath are not among the copied keys and
    // stay as they were. The url has to be copied separately for the same reason.
    this.copyFieldsFrom(other, ['name']);
    this.url = other.url;
  }

  /**
   * Narrower than the inherited test: a plain FileDetails with the same path is not equal, so
   * looking up a client row needs a client record.
   */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof FileDetailsExt)) return false;
    return sameKey(this, other);
  }

  /** Thumbnail address for the tile width set in `thumbnailWidth`. */
  get thumbnailUrl(): string {
    // The modification time is part of the address, so a changed file gets a new address instead
    // of an image cached under the old one.
    return `${this.url}?image_width=${this.thumbnailWidth}&&time=${this.modifyTime ?? 0}&&absPath=${this.absPath}`;
  }
}

export { FILE_KEYS };
