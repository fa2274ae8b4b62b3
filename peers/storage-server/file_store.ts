/*
 * Keeps every user's files and folders as records in two maps keyed by path, one for the live
 * store and one for the recycle bin, and turns records into sorted, paged wire objects. The tree
 * exists only in the paths: a folder is a record like a file, and its content is found by
 * comparing paths. A record's path and its map key must therefore change together, which the
 * rename, move, delete and restore steps see to. Those steps check for conflicts first, then give
 * each moved record a new version from one shared counter, and at the end schedule a save of the
 * whole state if a state file was given.
 */
import fs from 'node:fs';
import path from 'node:path';
import { baseName, isInside, normalisePath, parentOf, PathError, safeName } from './paths.js';

/**
 * Carries a refusal out of the index as an HTTP status plus the text that goes with it. The text
 * also becomes the Error's message. Deleting "/u/a" while the bin already holds its copy, for
 * example, throws status 409 with the body "/u/a|".
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(body);
  }
}

/**
 * Only records made as folders carry 'folder'; a type derived from a name is one of the other
 * five, with 'file' as the fallback.
 */
export type FileType = 'folder' | 'image' | 'video' | 'audio' | 'document' | 'file';

/** One file or folder of a user's store, as the server keeps it. Times are milliseconds since the epoch. */
export interface FileRec {
  userId: string;
  assetId: string | null;
  shared: boolean;
  filePath: string;
  /**
   * Drawn anew from the index's counter whenever the record is created, renamed, moved, deleted or
   * restored, so a higher number means a later change.
   */
  version: number;
  name: string;
  type: FileType;
  /**
   * Stays 0 on a folder's record; the real total is summed from its files when it is asked for.
   */
  size: number;
  modifyTime: number | null;
  imageVideoWidth: number | null;
  imageVideoHeight: number | null;
  videoDuration: number | null;
  latitude: number | null;
  longitude: number | null;
  locationDescription: string | null;
  locationCountry: string | null;
  locationProvince: string | null;
  locationCity: string | null;
  indexUpdateSource: string | null;
  indexUpdateSourceType: number | null;
  updatedAt: number | null;
  fileHash: string | null;
  favorite: boolean;
  createdAt: number | null;
  /** Base64 poster of a video as the upload carried it, or "" / "None". */
  thumbnailData: string | null;
  /**
   * Kept as 1 or 0, not as a count: addFile sets 1 as soon as the faces list has an entry.
   */
  faceContained: number;
  faces: string[];
  faceLabels: string[];
  /**
   * Several labels in one string, separated by "|"; splitLabels takes them apart.
   */
  labels: string;
  deleted: boolean;
  /**
   * Set together with the deleted flag when the record enters the bin, and null again after a
   * restore.
   */
  deletedAt: number | null;
  /** Absolute path of the bytes on disk (files only). */
  blob?: string;
  /** Deleted by itself rather than with its folder: the recycle bin shows only these. */
  binRoot?: boolean;
  /** A bin record's path in the store, where restore puts it back. */
  origin?: string;
}

/** The user's recycle bin: its records live under this folder, apart from the store's. */
export const binRootOf = (userId: string): string => '/' + userId + '/DELETED';

/** Where a store path lies in the bin: the store's own folder is left out ("/u/STORE/a" → "/u/DELETED/a"). */
export function binPathOf(userId: string, livePath: string): string {
  // Both cases keep the slash in front of the rest: "/u/STORE/a" leaves "/a", while "/u/Docs/a"
  // leaves "/Docs/a" and lands at "/u/DELETED/Docs/a". Two live paths can thus share one bin path,
  // "/u/STORE/Docs/a" being the other here, which is why delete looks for a taken bin path first.
  const user = '/' + userId;
  const store = user + '/STORE';
  const rest = isInside(livePath, store) ? livePath.slice(store.length) : livePath.slice(user.length);
  return binRootOf(userId) + rest;
}

/** The store path of a bin path when the record does not name its own. */
export function storePathOf(userId: string, binPath: string): string {
  // This assumes the record came from STORE, since the bin path no longer tells. A file deleted
  // from "/u/Docs/a" would come out as "/u/STORE/Docs/a", so restore prefers the origin noted on
  // the record.
  return '/' + userId + '/STORE' + binPath.slice(binRootOf(userId).length);
}

/**
 * Filled once at load by the loops below. Keys are lower case without the dot, the form
 * extensionOf returns.
 */
const EXT_TYPES: Record<string, FileType> = {};
for (const e of ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp', 'tif', 'tiff']) EXT_TYPES[e] = 'image';
for (const e of ['mp4', 'mov', 'mkv', 'avi', 'webm', '3gp', 'm4v']) EXT_TYPES[e] = 'video';
for (const e of ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'opus']) EXT_TYPES[e] = 'audio';
for (const e of ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'rtf', 'csv', 'md', 'html', 'xml', 'wps', 'odt'])
  EXT_TYPES[e] = 'document';

/**
 * A dot in first place does not count, so ".hidden" has no extension. "A.JPG" gives "jpg",
 * "a.tar.gz" gives "gz", and both "notes" and "notes." give the empty string.
 */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1).toLowerCase() : '';
}

/**
 * Goes by the last extension alone and never looks at the bytes; an unknown or absent extension
 * gives 'file'.
 */
export function typeOfName(name: string): FileType {
  return EXT_TYPES[extensionOf(name)] ?? 'file';
}

/**
 * Image label tree: leaf label → [middle level, top level], every name one the app's label table
 * translates (the top level its group names). Labels outside it fall under "Others".
 */
export const LABEL_TREE: Record<string, [string, string]> = {
  Cat: ['Pet', 'Animal/Insect'],
  Dog: ['Pet', 'Animal/Insect'],
  Bird: ['Pet', 'Animal/Insect'],
  Flower: ['Plant', 'Nature'],
  Branch: ['Plant', 'Nature'],
  Beach: ['Vacation', 'Nature'],
  Mountain: ['Vacation', 'Nature'],
  Sky: ['Vacation', 'Nature'],
  Food: ['Meal', 'Life'],
  Cake: ['Meal', 'Life'],
  Car: ['Vehicle', 'Transportation'],
  Bicycle: ['Vehicle', 'Transportation'],
  Building: ['Skyline', 'Others'],
  Bridge: ['Skyline', 'Others'],
  Person: ['Selfie', 'Life'],
  Smile: ['Selfie', 'Life'],
};

/**
 * Returns the middle level first and the top level second, so "Cat" gives "Pet" and then
 * "Animal/Insect". The lookup is case-sensitive.
 */
export function labelParents(label: string): [string, string] {
  return LABEL_TREE[label] ?? ['Others', 'Others'];
}

/**
 * Blank pieces are dropped but kept ones are not trimmed: "Cat||Dog| " gives "Cat" and "Dog".
 * Null, undefined and the empty string give an empty list.
 */
export function splitLabels(labels: string | null | undefined): string[] {
  return (labels ?? '').split('|').filter((l) => l.trim() !== '');
}

/** What the tiles should do for a file's picture: fetch it ("Available") or show a placeholder ("None"). */
export function thumbState(rec: FileRec): 'Available' | 'None' {
  if (rec.type === 'image') return 'Available';
  // "None" and "Available" are state words, not picture data, so a video whose record holds one of
  // them counts as having no poster.
  if (rec.type === 'video' && rec.thumbnailData && rec.thumbnailData !== 'None' && rec.thumbnailData !== 'Available')
    return 'Available';
  return 'None';
}

/**
 * Chooses what toWire puts in the fields that do not come straight from the record.
 */
export interface WireOptions {
  /** true: thumbnail data left out; false: an embedded poster is sent; undefined: the fetch state only. */
  thumbnailRemoved?: boolean;
  /**
   * Given for a folder, whose size and file count are worked out from its content. Without it the
   * record's own size is sent and fileAmount is null.
   */
  folderStats?: { size: number; fileAmount: number };
}

/** The file record on the wire, keys in the record's order; "faces"/"faceLabels" travel as JSON texts. */
export function toWire(rec: FileRec, opts: WireOptions = {}): Record<string, unknown> {
  // The flag has three states, hence the strict comparisons. For a video with a poster, true sends
  // null, false sends the poster itself, and undefined sends "Available". An image gets
  // "Available" even with false, because only videos embed their picture here.
  let thumbnailData: string | null;
  if (opts.thumbnailRemoved === true) thumbnailData = null;
  else if (opts.thumbnailRemoved === false && rec.type === 'video' && thumbState(rec) === 'Available')
    thumbnailData = rec.thumbnailData;
  else thumbnailData = thumbState(rec);
  // Fields are listed by hand instead of spreading the record, which fixes the key order and keeps
  // blob, binRoot and origin on the server.
  return {
    userId: rec.userId,
    assetId: rec.assetId,
    shared: rec.shared,
    filePath: rec.filePath,
    version: rec.version,
    name: rec.name,
    type: rec.type,
    size: opts.folderStats ? opts.folderStats.size : rec.size,
    fileAmount: opts.folderStats ? opts.folderStats.fileAmount : null,
    modifyTime: rec.modifyTime,
    imageVideoWidth: rec.imageVideoWidth,
    imageVideoHeight: rec.imageVideoHeight,
    videoDuration: rec.videoDuration,
    latitude: rec.latitude,
    longitude: rec.longitude,
    locationDescription: rec.locationDescription,
    locationCountry: rec.locationCountry,
    locationProvince: rec.locationProvince,
    locationCity: rec.locationCity,
    indexUpdateSource: rec.indexUpdateSource,
    indexUpdateSourceType: rec.indexUpdateSourceType,
    updatedAt: rec.updatedAt,
    fileHash: rec.fileHash,
    favorite: rec.favorite,
    createdAt: rec.createdAt,
    thumbnailData,
    faceContained: rec.faceContained,
    faces: JSON.stringify(rec.faces),
    faceLabels: JSON.stringify(rec.faceLabels),
    labels: rec.labels,
    deleted: rec.deleted,
    deletedAt: rec.deletedAt,
  };
}

/**
 * A sanitised page request as readPager builds it: size is the number of rows per page and index
 * counts pages from 0.
 */
export interface Pager {
  size: number;
  index: number;
  orderBy: string;
  desc: boolean;
}

/**
 * The sort keys a client may name. Each needs either its own case in sortValue or a numeric field
 * of the same name on the record, because the default case there reads the field directly.
 */
const SORT_KEYS = new Set([
  'name',
  'extension',
  'modifyTime',
  'size',
  'type',
  'createdAt',
  'updatedAt',
  'deletedAt',
  'version',
]);

/**
 * Never throws: anything malformed falls back to a default, field by field. A size of 5000 becomes
 * 1000, a size of 0 or "10" becomes the caller's default or 20, and a negative index becomes 0.
 */
export function readPager(raw: unknown, defaults: Partial<Pager> = {}): Pager {
  const p = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const size = Number.isInteger(p.size) && (p.size as number) > 0 ? Math.min(p.size as number, 1000) : (defaults.size ?? 20);
  const index = Number.isInteger(p.index) && (p.index as number) >= 0 ? (p.index as number) : 0;
  const orderBy = typeof p.orderBy === 'string' && SORT_KEYS.has(p.orderBy) ? p.orderBy : (defaults.orderBy ?? 'name');
  // The default direction applies only when sort is absent or null. Any other value than exactly
  // 'desc' means ascending, even if the default is descending.
  const desc = p.sort === undefined || p.sort === null ? (defaults.desc ?? false) : p.sort === 'desc';
  return { size, index, orderBy, desc };
}

/**
 * Gives the value to compare for one record; null means the record has none, and sortRecords
 * places those itself.
 */
function sortValue(rec: FileRec, key: string, stats?: (r: FileRec) => { size: number }): string | number | null {
  switch (key) {
    case 'name':
      return rec.name.toLowerCase();
    case 'extension':
      return extensionOf(rec.name);
    case 'type':
      return rec.type;
    case 'size':
      // A folder's own size is 0, so without the stats callback folders sort as empty.
      return rec.type === 'folder' && stats ? stats(rec).size : rec.size;
    default:
      return (rec as unknown as Record<string, number | null>)[key] ?? null;
  }
}

/**
 * Sorts a copy and leaves the caller's list alone. Pass a stats callback when ordering by size
 * should use the folders' real totals; it runs again for each comparison that involves a folder.
 */
export function sortRecords(list: FileRec[], pager: Pager, stats?: (r: FileRec) => { size: number }): FileRec[] {
  const dir = pager.desc ? -1 : 1;
  return [...list].sort((a, b) => {
    const va = sortValue(a, pager.orderBy, stats);
    const vb = sortValue(b, pager.orderBy, stats);
    let c = 0;
    // Missing values rank below all others: first when ascending and, since the direction is
    // applied at the end, last when descending. Two missing values count as equal and go on to the
    // tie-break.
    if (va === null && vb !== null) c = -1;
    else if (va !== null && vb === null) c = 1;
    else if (typeof va === 'number' && typeof vb === 'number') c = va - vb;
    else if (va !== null && vb !== null) c = String(va) < String(vb) ? -1 : String(va) > String(vb) ? 1 : 0;
    // Equal keys are ordered by path, which is unique within a map. Without this, rows with the
    // same size or time would depend on the order of the input and could shift between pages.
    if (c === 0) c = a.filePath < b.filePath ? -1 : a.filePath > b.filePath ? 1 : 0;
    return c * dir;
  });
}

/**
 * With size 3, index 1 takes the rows 3 to 5. A page past the end is empty, not an error.
 */
export function page<T>(list: T[], pager: Pager): T[] {
  return list.slice(pager.index * pager.size, (pager.index + 1) * pager.size);
}

/**
 * What a caller may say about a file to add. Only the owner and the path are required; addFile
 * supplies the defaults for the rest.
 */
export interface NewFile {
  userId: string;
  filePath: string;
  blob?: string;
  size?: number;
  type?: FileType;
  assetId?: string | null;
  fileHash?: string | null;
  modifyTime?: number | null;
  createdAt?: number | null;
  updatedAt?: number | null;
  imageVideoWidth?: number | null;
  imageVideoHeight?: number | null;
  videoDuration?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  locationDescription?: string | null;
  locationCountry?: string | null;
  locationProvince?: string | null;
  locationCity?: string | null;
  thumbnailData?: string | null;
  labels?: string;
  favorite?: boolean;
  shared?: boolean;
  faces?: string[];
  faceLabels?: string[];
}

/**
 * Builds a record with each field set, so later code meets null instead of undefined. The three
 * times all start at now, and the caller must supply a version that is already drawn.
 */
export function blankRecord(userId: string, filePath: string, type: FileType, now: number, version: number): FileRec {
  return {
    userId,
    assetId: null,
    shared: false,
    filePath,
    version,
    name: baseName(filePath),
    type,
    size: 0,
    modifyTime: now,
    imageVideoWidth: null,
    imageVideoHeight: null,
    videoDuration: null,
    latitude: null,
    longitude: null,
    locationDescription: null,
    locationCountry: null,
    locationProvince: null,
    locationCity: null,
    indexUpdateSource: null,
    indexUpdateSourceType: null,
    updatedAt: now,
    fileHash: null,
    favorite: false,
    createdAt: now,
    thumbnailData: null,
    faceContained: 0,
    faces: [],
    faceLabels: [],
    labels: '',
    deleted: false,
    deletedAt: null,
  };
}

/** The records of every user's store plus the recycle bin, optionally kept in a JSON file. */
export class FileIndex {
  /**
   * The key must equal the record's filePath in both maps. Code that changes a path has to remove
   * the old key first and insert the record again afterwards.
   */
  readonly live = new Map<string, FileRec>();
  readonly bin = new Map<string, FileRec>();
  /**
   * Only ever rises, and is saved with the records so that versions do not start over after a
   * restart.
   */
  private versionCounter = 0;
  private saveTimer: NodeJS.Timeout | null = null;

  /**
   * Without a state file the index lives in memory only. A file that exists but does not parse
   * makes the constructor throw, so a broken state is not silently replaced by an empty one.
   */
  constructor(private readonly stateFile?: string) {
    if (stateFile && fs.existsSync(stateFile)) {
      const state = JSON.parse(fs.readFileSync(stateFile, 'utf8')) as {
        versionCounter: number;
        live: FileRec[];
        bin: FileRec[];
      };
      this.versionCounter = state.versionCounter;
      for (const r of state.live) this.live.set(r.filePath, r);
      for (const r of state.bin) {
        // Bin records kept at their store paths by earlier versions move under the bin's root.
        if (!isInside(r.filePath, binRootOf(r.userId))) {
          // The old path is noted before it is overwritten, because restore needs it and the bin
          // path alone cannot give it back.
          r.origin = r.filePath;
          r.filePath = binPathOf(r.userId, r.filePath);
        }
        // If two saved records end up at one bin path, the first one read is kept.
        if (!this.bin.has(r.filePath)) this.bin.set(r.filePath, r);
      }
    }
  }

  nextVersion(): number {
    return ++this.versionCounter;
  }

  /** A version given by another server (mirror sync) keeps later local changes above it. */
  observeVersion(v: number): void {
    if (v > this.versionCounter) this.versionCounter = v;
  }

  /**
   * Starts one timer and ignores further calls until it fires, so a burst of changes costs one
   * write, about 50 ms after the first of them. Changes made since the last write are lost if the
   * process ends before the timer fires or flush is called.
   */
  changed(): void {
    if (!this.stateFile || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.flush();
    }, 50);
  }

  /**
   * Writes at once and synchronously, cancelling a pending timer so the same state is not written
   * twice.
   */
  flush(): void {
    if (!this.stateFile) return;
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    const state = { versionCounter: this.versionCounter, live: [...this.live.values()], bin: [...this.bin.values()] };
    // The new state goes to a neighbouring file and is then renamed over the old one. If writing
    // breaks off halfway, the previous state file is still whole.
    const tmp = this.stateFile + '.tmp';
    fs.writeFileSync(tmp, JSON.stringify(state));
    fs.renameSync(tmp, this.stateFile);
  }

  private blank(userId: string, filePath: string, type: FileType, now: number): FileRec {
    return blankRecord(userId, filePath, type, now, this.nextVersion());
  }

  /** The user's root and its "STORE" folder always exist. */
  ensureUser(userId: string): void {
    this.ensureFolder(userId, '/' + userId + '/STORE', Date.now());
  }

  /**
   * Creates missing ancestors from the top down: "/u/a/b" checks "/u", then "/u/a", then "/u/a/b".
   * The loop ends only on reaching "/", so the path must be absolute. Folders already there are
   * left untouched, with their old version and times.
   */
  private ensureFolder(userId: string, folder: string, now: number): void {
    const chain: string[] = [];
    for (let p = folder; p !== '/'; p = parentOf(p)) chain.unshift(p);
    for (const p of chain) {
      const existing = this.live.get(p);
      if (existing && existing.type !== 'folder') throw new HttpError(409, 'a file is in the way: ' + p);
      if (!existing) this.live.set(p, this.blank(userId, p, 'folder', now));
    }
  }

  isFolder(p: string): boolean {
    return this.live.get(p)?.type === 'folder';
  }

  /**
   * Direct children only, and of the live store only. This walks the whole map, whatever the size
   * of the folder.
   */
  childrenOf(folder: string): FileRec[] {
    const out: FileRec[] = [];
    for (const r of this.live.values()) if (parentOf(r.filePath) === folder && r.filePath !== folder) out.push(r);
    return out;
  }

  /**
   * Everything below the folder at any depth, as an array of its own, so callers may change the
   * map while they go through the result. Pass the bin's map to search there.
   */
  descendantsOf(folder: string, map: Map<string, FileRec> = this.live): FileRec[] {
    const out: FileRec[] = [];
    for (const r of map.values()) if (isInside(r.filePath, folder)) out.push(r);
    return out;
  }

  /**
   * Sums the live files at any depth; subfolders add neither size nor count. A path without files
   * gives zeros.
   */
  folderStats(folder: string): { size: number; fileAmount: number } {
    let size = 0;
    let fileAmount = 0;
    for (const r of this.descendantsOf(folder)) {
      if (r.type === 'folder') continue;
      size += r.size;
      fileAmount += 1;
    }
    return { size, fileAmount };
  }

  /**
   * Adds totals only for live folders. A folder in the bin has no content in the live map, so it
   * is sent with its record's size and a null fileAmount. Each live folder costs a full walk over
   * the map.
   */
  wire(rec: FileRec, opts: Omit<WireOptions, 'folderStats'> = {}): Record<string, unknown> {
    return toWire(rec, { ...opts, folderStats: rec.type === 'folder' && !rec.deleted ? this.folderStats(rec.filePath) : undefined });
  }

  /** A path that is free gets the record; a taken path gets "name (1).ext", "name (2).ext", .... */
  freePath(p: string): string {
    if (!this.live.has(p)) return p;
    const dir = parentOf(p);
    const name = baseName(p);
    const ext = extensionOf(name);
    // The extra 1 takes the dot along: "a.tar.gz" has the stem "a.tar", so the first candidate is
    // "a.tar (1).gz".
    const stem = ext ? name.slice(0, -(ext.length + 1)) : name;
    for (let i = 1; ; i++) {
      const candidate = path.posix.join(dir, `${stem} (${i})${ext ? '.' + ext : ''}`);
      if (!this.live.has(candidate)) return candidate;
    }
  }

  /**
   * Keeps live records out of the bin's folder, since delete tells a bin record from a live one by
   * its path alone.
   */
  private refuseBin(userId: string, p: string): void {
    const bin = binRootOf(userId);
    if (p === bin || isInside(p, bin)) throw new HttpError(403, 'the recycle bin takes deleted files only');
  }

  /**
   * Registers a file whose bytes the caller has already dealt with; nothing is written to disk
   * here. A file record already at the path is replaced, so a caller who wants to keep both asks
   * freePath first. A folder at the path gives 409.
   */
  addFile(f: NewFile): FileRec {
    const now = Date.now();
    const filePath = normalisePath(f.filePath);
    // The check uses the normalised path, the same one that becomes the map key, not the text the
    // caller passed in.
    if (!isInside(filePath, '/' + f.userId)) throw new PathError('outside the user store');
    this.refuseBin(f.userId, filePath);
    this.ensureFolder(f.userId, parentOf(filePath), now);
    if (this.live.get(filePath)?.type === 'folder') throw new HttpError(409, 'a folder of that name exists');
    const rec = this.blank(f.userId, filePath, f.type ?? typeOfName(baseName(filePath)), now);
    // The fallbacks use ?? so that a given 0, false or empty string is kept; only null and
    // undefined take the default.
    Object.assign(rec, {
      blob: f.blob,
      size: f.size ?? 0,
      assetId: f.assetId ?? null,
      fileHash: f.fileHash ?? null,
      modifyTime: f.modifyTime ?? now,
      createdAt: f.createdAt ?? now,
      updatedAt: f.updatedAt ?? now,
      imageVideoWidth: f.imageVideoWidth ?? null,
      imageVideoHeight: f.imageVideoHeight ?? null,
      videoDuration: f.videoDuration ?? null,
      latitude: f.latitude ?? null,
      longitude: f.longitude ?? null,
      locationDescription: f.locationDescription ?? null,
      locationCountry: f.locationCountry ?? null,
      locationProvince: f.locationProvince ?? null,
      locationCity: f.locationCity ?? null,
      thumbnailData: f.thumbnailData ?? null,
      labels: f.labels ?? '',
      favorite: f.favorite ?? false,
      shared: f.shared ?? false,
      faces: f.faces ?? [],
      faceLabels: f.faceLabels ?? [],
    });
    rec.faceContained = rec.faces.length > 0 ? 1 : 0;
    this.live.set(filePath, rec);
    this.changed();
    return rec;
  }

  /**
   * Missing parents are created along with the folder. The path is used as given, so it must
   * already be normalised and lie in the user's store.
   */
  newDir(userId: string, dir: string, updatedAt: number): FileRec {
    safeName(baseName(dir));
    this.refuseBin(userId, dir);
    // Needed because ensureFolder accepts an existing folder silently; without it a taken name
    // would look like a success.
    if (this.live.has(dir)) throw new HttpError(409, 'A file or folder of that name already exists');
    this.ensureFolder(userId, dir, updatedAt);
    const rec = this.live.get(dir)!;
    this.changed();
    return rec;
  }

  /** Moves a record and everything under it to a new path, as rename and move both do. */
  private relocate(from: string, to: string, updatedAt: number): FileRec {
    // Collected before the map changes. The caller must have checked that the source exists and
    // the target is free.
    const moving = [this.live.get(from)!, ...this.descendantsOf(from)];
    // All old keys go first, while filePath still holds them; the next loop overwrites it.
    for (const r of moving) this.live.delete(r.filePath);
    for (const r of moving) {
      // Decided before the name changes. A type that matched the old name follows the new one, so
      // "a.txt" renamed to "a.jpg" turns from document to image. A type that differed from its
      // name was given explicitly and stays.
      const typeFromName = r.type !== 'folder' && r.type === typeOfName(r.name);
      // Swaps the prefix and keeps the rest: moving "/u/a" to "/u/b" turns "/u/a/x.txt" into
      // "/u/b" plus "/x.txt". For the moved record itself the rest is empty.
      r.filePath = to + r.filePath.slice(from.length);
      r.name = baseName(r.filePath);
      r.version = this.nextVersion();
      r.updatedAt = updatedAt;
      if (typeFromName) r.type = typeOfName(r.name);
      this.live.set(r.filePath, r);
    }
    this.changed();
    return this.live.get(to)!;
  }

  /**
   * Looks up a record that is about to change. The user's root and STORE are refused before the
   * lookup, because the rest of the store hangs below them.
   */
  private requireLive(p: string, userId: string): FileRec {
    if (p === '/' + userId || p === '/' + userId + '/STORE') throw new HttpError(403, 'the store root cannot change');
    const rec = this.live.get(p);
    if (!rec) throw new HttpError(404, 'no such file');
    return rec;
  }

  /**
   * Stays in the same parent folder. The record must exist before the new name is looked at, so a
   * missing file gives 404 even with a bad name. The unchanged name is a success without a new
   * version.
   */
  rename(userId: string, origin: string, name: string, updatedAt: number): FileRec {
    this.requireLive(origin, userId);
    const to = path.posix.join(parentOf(origin), safeName(name));
    if (to === origin) return this.live.get(origin)!;
    if (this.live.has(to)) throw new HttpError(409, 'A file or folder of that name already exists');
    return this.relocate(origin, to, updatedAt);
  }

  move(userId: string, origin: string, dstDir: string, updatedAt: number): FileRec {
    this.requireLive(origin, userId);
    if (!this.isFolder(dstDir)) throw new HttpError(404, 'no such folder');
    // Otherwise the folder would end up below a path that no longer exists, cut off from the root.
    if (dstDir === origin || isInside(dstDir, origin)) throw new HttpError(400, 'a folder cannot move into itself');
    const to = path.posix.join(dstDir, baseName(origin));
    // Moving into the folder it already lies in changes nothing; without this line the record
    // would collide with itself and give 409.
    if (to === origin) return this.live.get(origin)!;
    if (this.live.has(to)) throw new HttpError(409, 'The target folder already holds a file or folder of that name');
    return this.relocate(origin, to, updatedAt);
  }

  /**
   * A live record goes to the bin, under the bin's root, with what lies under it; a bin record
   * (a path under the bin's root) is deleted for good, with what lies under it.
   */
  delete(userId: string, p: string, now: number): FileRec {
    const bin = binRootOf(userId);
    if (isInside(p, bin)) {
      if (!this.bin.has(p)) throw new HttpError(404, 'no such file in the recycle bin');
      return this.purge(p);
    }
    const rec = this.requireLive(p, userId);
    const to = binPathOf(userId, p);
    const moving = [rec, ...this.descendantsOf(p)];
    // Each target is checked before the first record moves, so a conflict on one nested file
    // leaves the whole folder in the store. The body repeats the path asked for, followed by "|".
    if (moving.some((r) => this.bin.has(to + r.filePath.slice(p.length)))) throw new HttpError(409, p + '|');
    for (const r of moving) {
      this.live.delete(r.filePath);
      r.origin = r.filePath;
      r.filePath = to + r.filePath.slice(p.length);
      r.deleted = true;
      r.deletedAt = now;
      r.updatedAt = now;
      r.version = this.nextVersion();
      // Only the record the user deleted is marked. Its content gets false and shows up through
      // its folder.
      r.binRoot = r === rec;
      this.bin.set(r.filePath, r);
    }
    this.changed();
    return rec;
  }

  /**
   * The path must be a key of the bin, which delete has checked. Items deleted earlier on their
   * own go too if they lie under this path.
   */
  private purge(p: string): FileRec {
    const rec = this.bin.get(p)!;
    for (const r of [rec, ...this.descendantsOf(p, this.bin)]) {
      this.bin.delete(r.filePath);
      // Each record holds its own copy of the content.
      if (r.blob) fs.rmSync(r.blob, { force: true });
    }
    this.changed();
    return rec;
  }

  /** A bin record goes back to where it was deleted from; a record the store holds again there stays in the bin. */
  restore(userId: string, p: string, now: number): FileRec {
    const rec = this.bin.get(p);
    if (!rec || !isInside(p, binRootOf(userId))) throw new HttpError(404, 'no such file in the recycle bin');
    // The noted origin wins; the derived path is only for records without one.
    const to = rec.origin ?? storePathOf(userId, p);
    if (this.live.has(to)) throw new HttpError(409, p + '|');
    // The parent may have been deleted or renamed since, so it is made again where needed.
    this.ensureFolder(userId, parentOf(to), now);
    const moving = [rec, ...this.descendantsOf(p, this.bin)];
    for (const r of moving) {
      // Follows the restored folder's target, not the record's own origin. A file that had been
      // deleted separately from inside this folder comes back with it.
      const dest = to + r.filePath.slice(p.length);
      if (this.live.has(dest)) {
        // Left behind: shown in the bin by itself.
        r.binRoot = true;
        continue;
      }
      this.bin.delete(r.filePath);
      r.filePath = dest;
      r.deleted = false;
      r.deletedAt = null;
      r.updatedAt = now;
      r.version = this.nextVersion();
      delete r.binRoot;
      delete r.origin;
      this.live.set(r.filePath, r);
    }
    this.changed();
    return rec;
  }

  /** The records of one user, in the store and in the bin. */
  allOf(userId: string): { live: FileRec[]; bin: FileRec[] } {
    const root = '/' + userId;
    // The STORE folder's own record is left out while the files below it are kept. The bin has no
    // such record, so the filter changes nothing there.
    const pick = (m: Map<string, FileRec>) =>
      [...m.values()].filter((r) => isInside(r.filePath, root) && r.filePath !== root + '/STORE');
    return { live: pick(this.live), bin: pick(this.bin) };
  }
}
