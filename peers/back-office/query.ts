// Listing of any record kind: the soft-deletion filter, the text search over
// chosen categories, the time and version filters, sorting and paging.
import { fieldType, type KindDef } from './kinds.js';
import { BadRequest, type Rec } from './store.js';

/**
 * A larger size is cut to this, not refused.
 */
export const MAX_PAGE_SIZE = 100;

export interface Page {
  size: number;
  index: number;
  orderBy: string;
  desc: boolean;
}

/** Reads "pager"; the order-by key must be one of the kind's own keys, else the default. */
export function readPager(body: Rec, sortable: (key: string) => boolean, fallbackOrderBy = 'createdTime'): Page {
  // A missing or null pager means the defaults: ten rows, first page, newest first.
  const pager = body.pager ?? {};
  if (typeof pager !== 'object' || pager === null || Array.isArray(pager)) throw new BadRequest('pager must be an object');
  const p = pager as Rec;
  const size = p.size ?? 10;
  const index = p.index ?? 0;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) throw new BadRequest('bad pager.size');
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) throw new BadRequest('bad pager.index');
  const orderBy = typeof p.orderBy === 'string' && sortable(p.orderBy) ? p.orderBy : fallbackOrderBy;
  // Descending unless "asc" is given exactly, so a missing or unknown value also sorts descending.
  const desc = p.sort !== 'asc';
  // The index later counts pages of the reduced size: size 500 with index 1 gives rows 100 to 199.
  return { size: Math.min(size, MAX_PAGE_SIZE), index, orderBy, desc };
}

/**
 * Missing values sort before all others and equal each other; booleans compare as 0 and 1.
 */
function compareValues(a: unknown, b: unknown): number {
  const an = a === null || a === undefined;
  const bn = b === null || b === undefined;
  if (an || bn) return an === bn ? 0 : an ? -1 : 1;
  if (typeof a === 'string' && typeof b === 'string') return a.localeCompare(b);
  return Number(a) - Number(b);
}

export function sortAndPage(rows: Rec[], page: Page, tieKey: string): Rec[] {
  // Copies first, because sort() reorders in place and the rows belong to the caller.
  const sorted = [...rows].sort((x, y) => {
    // Equal values are settled by the record id; without that, rows with the same time would keep
    // whatever order they came in.
    const c = compareValues(x[page.orderBy], y[page.orderBy]) || compareValues(x[tieKey], y[tieKey]);
    // Negating turns everything round, so missing values come last when descending.
    return page.desc ? -c : c;
  });
  // A page past the end is an empty array, not an error.
  return sorted.slice(page.index * page.size, (page.index + 1) * page.size);
}

/**
 * Absent and null both give null, so callers can tell "not given" from a real 0.
 */
function optionalInt(body: Rec, key: string): number | null {
  const v = body[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadRequest(`bad ${key}`);
  return v;
}

/**
 * "isDeleted" 0 lists every record, 1 only deleted ones; -1 (and no value)
 * hides deleted records, which is what the pages expect while "Deleted Hidden" is on.
 */
export function deletionFilter(body: Rec): (r: Rec) => boolean {
  const flag = optionalInt(body, 'isDeleted');
  if (flag === 0) return () => true;
  if (flag === 1) return (r) => r.isDeleted === true;
  return (r) => r.isDeleted !== true;
}

export function textFilter(kind: KindDef, body: Rec, extraTextKeys: readonly string[] = []): (r: Rec) => boolean {
  const filter = body.filterString;
  if (filter !== null && filter !== undefined && typeof filter !== 'string') throw new BadRequest('bad filterString');
  // A search of blanks only counts as no search and keeps every row.
  const needle = (filter ?? '').trim().toLowerCase();
  if (needle === '') return () => true;
  const cats = body.searchCategories;
  if (cats !== null && cats !== undefined && (!Array.isArray(cats) || cats.some((c) => typeof c !== 'string'))) {
    throw new BadRequest('bad searchCategories');
  }
  const textKeys = [...kind.fields.filter(([, t]) => t === 'text').map(([k]) => k), ...extraTextKeys].filter(
    (k) => !kind.hiddenInMgmt?.includes(k),
  );
  const chosen = ((cats as string[] | null | undefined) ?? []).filter((c) => textKeys.includes(c) || fieldType(kind, c));
  // Categories the kind does not know were dropped above. If none is left, all the text keys are
  // searched, so a misspelt category widens the search instead of emptying it.
  const keys = chosen.length > 0 ? chosen : textKeys;
  // Values are matched as text, so "100" finds version 10004 when that category is chosen.
  return (r) => keys.some((k) => r[k] !== null && r[k] !== undefined && String(r[k]).toLowerCase().includes(needle));
}

export function timeAndVersionFilter(kind: KindDef, body: Rec): (r: Rec) => boolean {
  const start = optionalInt(body, 'createdTimeStart');
  const end = optionalInt(body, 'createdTimeEnd');
  // Kinds without a version range ignore appVer entirely, even a malformed one.
  const appVer = fieldType(kind, 'appVerMin') ? optionalInt(body, 'appVer') : null;
  return (r) => {
    // A record without a creation time counts as time 0, so any positive start drops it.
    const created = typeof r.createdTime === 'number' ? r.createdTime : 0;
    if (start !== null && start > 0 && created < start) return false;
    if (end !== null && created > end) return false;
    if (appVer !== null) {
      const min = typeof r.appVerMin === 'number' ? r.appVerMin : 0;
      // A maximum of 0 or none means no upper limit: with range 10000 to 0, appVer 15000 passes
      // and 9000 does not.
      const max = typeof r.appVerMax === 'number' && r.appVerMax > 0 ? r.appVerMax : Number.MAX_SAFE_INTEGER;
      if (appVer < min || appVer > max) return false;
    }
    return true;
  };
}

/** The list answer of a console page: filtered, sorted, one page. */
export function listKind(kind: KindDef, rows: Rec[], body: Rec, extraTextKeys: readonly string[] = []): Rec[] {
  // The filters are built before any row is read, so a malformed value is refused even when there
  // are no rows.
  const keep = [deletionFilter(body), textFilter(kind, body, extraTextKeys), timeAndVersionFilter(kind, body)];
  // Hidden keys cannot be sorted by, since the order alone would tell something about their
  // values.
  const page = readPager(body, (k) => fieldType(kind, k) !== undefined && !kind.hiddenInMgmt?.includes(k));
  return sortAndPage(
    rows.filter((r) => keep.every((f) => f(r))),
    page,
    kind.idKey,
  );
}
