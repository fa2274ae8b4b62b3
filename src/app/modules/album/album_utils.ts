/*
 * The album's sizes, titles and text rules: plain functions, so the pages, the controllers and the
 * tests share one copy of each.
 */
import { PageRequest } from '../../service/http/models.js';
import { currentLocale } from '../../translations/translations.js';
import { type AlbumGroup, SearchRequest } from '../file/http/models.js';
import { byteSizeText } from '../../utils/byte_size.js';

export enum TimeGroupTypes {
  Year = 'Year',
  Month = 'Month',
  Day = 'Day',
}

export enum AlbumViewMode {
  timeGrouped = 'timeGrouped',
}

/** The type filter's text for each choice. */
export type FileTypeChoice = 'all' | 'images' | 'videos';
export const ALL_MEDIA = 'image|video';

export function fileTypesOf(choice: FileTypeChoice): string {
  return choice === 'images' ? 'image' : choice === 'videos' ? 'video' : ALL_MEDIA;
}

export function choiceOf(fileTypes: string): FileTypeChoice {
  return fileTypes === 'image' ? 'images' : fileTypes === 'video' ? 'videos' : 'all';
}

/** The server's name of a grouping. */
export function groupByWire(g: TimeGroupTypes): string {
  return g === TimeGroupTypes.Year ? 'year' : g === TimeGroupTypes.Day ? 'day' : 'month';
}

/** Tile width of a grouping, in design width units (1/375 of the screen width). */
export function getAlbumImageWidth(groupBy: TimeGroupTypes = TimeGroupTypes.Year): number {
  return groupBy === TimeGroupTypes.Month ? 70 : groupBy === TimeGroupTypes.Day ? 85 : 60;
}

/** Tiles per row of a bucket grid or the album-list grid: 6, 5 or 4. */
export function tilesPerRow(groupBy: TimeGroupTypes): number {
  return groupBy === TimeGroupTypes.Month ? 5 : groupBy === TimeGroupTypes.Day ? 4 : 6;
}

/** Tiles shown per bucket: the square of the tiles that fit across, at least 9. */
export function computeGroupSize(screenWidthPx: number, groupBy: TimeGroupTypes): number {
  const t = (getAlbumImageWidth(groupBy) * screenWidthPx) / 375;
  const c = Math.floor(screenWidthPx / t);
  return Math.max(9, c * c);
}

/** Files per page of the album-list: screen area over the year tile's area, plus 10. */
export function computeAlbumListPageSize(screenHeightPx: number, screenWidthPx: number): number {
  const t = (getAlbumImageWidth() * screenWidthPx) / 375;
  return Math.floor((screenHeightPx * screenWidthPx) / (t * t)) + 10;
}

/** The bucket's badge on its last tile: null when every file is shown. */
export function badgeText(total: number, groupSize: number, more: string): string | null {
  if (total <= groupSize) return null;
  const rest = total - groupSize;
  return rest < 1000 ? `${rest}+` : more;
}

/** Cells of a bucket grid. */
export function cellCount(total: number, groupSize: number): number {
  return Math.max(0, Math.min(groupSize, total));
}

function language(lang?: string): string {
  const l = (lang ?? currentLocale()?.languageCode ?? 'en').trim().toLowerCase();
  return l === 'zh' ? 'zh-CN' : l || 'en';
}

// Making a formatter costs far more than formatting: one per language and skeleton.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** A date written with a CLDR skeleton ("y", "yM", "yMMMMEEEEd") in the app's language. */
export function formatSkeleton(ms: number, skeleton: 'y' | 'yM' | 'yMMMMEEEEd', lang?: string): string {
  const locale = language(lang);
  const key = `${locale}\u0000${skeleton}`;
  let f = formatters.get(key);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions =
      skeleton === 'y'
        ? { year: 'numeric' }
        : skeleton === 'yM'
          ? { year: 'numeric', month: 'numeric' }
          : { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' };
    f = new Intl.DateTimeFormat(locale, opts);
    formatters.set(key, f);
  }
  return f.format(new Date(ms));
}

/**
 * The first formatter of a page loads the date data (tens of milliseconds): the start-up makes it
 * while the app idles past its first screen, not while the first screen waits, nor when the
 * album's first buckets draw.
 */
export function warmDateFormatter(): void {
  try {
    formatSkeleton(0, 'y');
  } catch {
    /* the language is not known yet; the album makes it when it draws */
  }
}

/** The bucket's display title; a title that names no date is shown as it is. */
export function getAlbumGroupTitle(title: string, lang?: string): string {
  const parts = title.split('-');
  if (parts.length < 1 || parts.length > 3 || !parts.every((p) => /^\d+$/.test(p))) return title;
  const [y, m = 1, d = 1] = parts.map(Number) as [number, number?, number?];
  const at = new Date(y, m - 1, d);
  at.setFullYear(y);
  if (at.getMonth() !== m - 1 || at.getDate() !== d) return title;
  return formatSkeleton(at.getTime(), parts.length === 1 ? 'y' : parts.length === 2 ? 'yM' : 'yMMMMEEEEd', lang);
}

// ---- the information pane's texts ----

/** Hours, minutes and seconds with at least two digits each: 65 s reads 00:01:05. */
export function formtVideoDuraton(ms: number): string {
  const total = Math.floor(ms / 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(total / 3600))}:${p(Math.floor((total % 3600) / 60))}:${p(total % 60)}`;
}

/** The "Size" row: the size, then the picture size and the duration when known. */
export function getFileSizeInfoDescription(f: { size?: number; imageVideoWidth?: number; imageVideoHeight?: number; videoDuration?: number }): string {
  let out = byteSizeText(f.size ?? 0);
  if ((f.imageVideoHeight ?? 0) > 0) out += `  ${f.imageVideoWidth ?? 0}/${f.imageVideoHeight ?? 0}`;
  if ((f.videoDuration ?? 0) > 0.1) out += `  ${formtVideoDuraton(f.videoDuration ?? 0)}`;
  return out;
}

/** Label names joined by ","; empty pieces left out. */
export function getLabelsDescrption(labels: string | undefined, translate: (k: string) => string): string {
  return (labels ?? '')
    .split('|')
    .filter((p) => p !== '')
    .map(translate)
    .join(',');
}

export interface InfoRow {
  label: string;
  value: string;
}

export interface InfoFields {
  size?: number;
  imageVideoWidth?: number;
  imageVideoHeight?: number;
  videoDuration?: number;
  absPath?: boolean;
  modifyTime?: number;
  createdAt?: number;
  labels?: string;
  fullLocation: string;
}

/** The pane's rows, in order; files of the server machine's disks show only "Size" and "Created Time". */
export function infoRows(f: InfoFields, translate: (k: string) => string, lang?: string): InfoRow[] {
  const date = (ms: number | undefined) => (ms === undefined ? '' : formatSkeleton(ms, 'yMMMMEEEEd', lang));
  const size = { label: translate('Size'), value: getFileSizeInfoDescription(f) };
  if (f.absPath) return [size, { label: translate('Created Time'), value: date(f.modifyTime) }];
  return [
    size,
    { label: translate('Shooting Location'), value: f.fullLocation === '' ? '' : translate(f.fullLocation) },
    { label: translate('Shooting Time'), value: date(f.modifyTime) },
    { label: translate('Upload Time'), value: date(f.createdAt) },
    { label: translate('Labels'), value: getLabelsDescrption(f.labels, translate) },
  ];
}

/** The counter chip over the gallery: "3/12"; none for a single file. */
export function galleryCounter(index: number, count: number): string | null {
  return count > 1 ? `${index + 1}/${count}` : null;
}

/** The viewer asks for twice its width, or 0 for the raw picture. */
export function viewerImageWidth(layoutWidth: number, rawMode: boolean): number {
  return rawMode ? 0 : Math.trunc(layoutWidth * 2);
}

/** The "View Raw Image" chip shows while the asked width is below the picture's own. */
export function showsRawChip(rawMode: boolean, requestWidth: number, imageVideoWidth: number | undefined): boolean {
  return !rawMode && requestWidth < (imageVideoWidth ?? 0);
}

/** Where the slider goes after the current file was deleted: null closes it. */
export function indexAfterRemoval(count: number, current: number): number | null {
  if (count < 2) return null;
  const left = count - 1;
  return current >= left ? left - 1 : current;
}

/** Zoom of a two-finger gesture, kept within 0.8 to 5 times. */
export function clampZoom(scale: number): number {
  return Math.min(5, Math.max(0.8, scale));
}

/** A tap on a grouping chip: the selected one flips the order, another keeps it. */
export function timeChipTap(current: { groupBy: TimeGroupTypes; reversed: boolean }, tapped: TimeGroupTypes): { groupBy: TimeGroupTypes; reversed: boolean } {
  return { groupBy: tapped, reversed: tapped === current.groupBy ? !current.reversed : current.reversed };
}

/** The label picker's level names as the server's label levels. */
export function labelLevelOf(level: string): number {
  return level === 'label_grand_parent' ? 2 : level === 'label_parent' ? 1 : 0;
}

/** The bucket's own query for one page: its time range and the album's filters. */
export function bucketSearchRequest(group: AlbumGroup, pageIndex: number, pageSize: number): SearchRequest {
  const base = group.searchRequest ?? new SearchRequest({ fileTypes: ALL_MEDIA });
  const pager = new PageRequest({ orderBy: base.pager?.orderBy ?? 'modifyTime', sort: base.pager?.sort ?? 'desc', size: pageSize, index: pageIndex });
  return new SearchRequest({ ...base, pager, modifyTimeStart: group.beginTime, modifyTimeEnd: group.endTime });
}

