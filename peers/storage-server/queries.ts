/*
 * Turns loosely typed JSON requests into filtered, counted, sorted and paged views of one user's
 * records. Plain search and the grouped album share one filter, while the label and location lists
 * do their own counting over the store. A description in words is first rewritten into the same
 * structured query, which a caller can then hand to the plain search. No record is modified here,
 * and request values of an unexpected type are mostly read as if they were absent.
 */
import { type FileIndex, type FileRec, labelParents, page, readPager, sortRecords, splitLabels } from './file_store.js';
import { isInside, normalisePath, userPath } from './paths.js';

type Json = Record<string, unknown>;

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Blank text means no filter. A value that passes is returned untrimmed, so callers that care
 * about outer spaces trim it themselves.
 */
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
/**
 * Numeric strings, NaN and infinities become null, so a bad bound drops the filter instead of
 * rejecting every record.
 */
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const lc = (s: string | null | undefined) => (s ?? '').toLowerCase();

/** Does a record pass the filters of a structured file query? */
export function matches(rec: FileRec, q: Json, userId: string): boolean {
  // Filters combine with AND: each check below can only reject, and an absent filter rejects
  // nothing. The full name is compared exactly, case included, unlike the fuzzy one after it.
  const fileName = nonEmpty(q.fileName);
  if (fileName !== null && rec.name !== fileName) return false;
  const fuzzy = nonEmpty(q.fileNameFuzzyMatch);
  if (fuzzy !== null && !lc(rec.name).includes(lc(fuzzy.trim()))) return false;
  const types = nonEmpty(q.fileTypes);
  if (types !== null && !types.split('|').map((t) => t.trim()).includes(rec.type)) return false;
  const mStart = int(q.modifyTimeStart);
  // A record without a time counts as 0, so any positive start excludes it. Both time bounds are
  // inclusive, as are the size bounds.
  if (mStart !== null && (rec.modifyTime ?? 0) < mStart) return false;
  const mEnd = int(q.modifyTimeEnd);
  if (mEnd !== null && (rec.modifyTime ?? 0) > mEnd) return false;
  const sLow = int(q.sizeLow);
  if (sLow !== null && rec.size < sLow) return false;
  const sHigh = int(q.sizeHigh);
  if (sHigh !== null && rec.size > sHigh) return false;
  // Only 1 switches these flags on. A 0 means "don't care", not "only files that are not
  // favourites".
  if (q.favorite === 1 && !rec.favorite) return false;
  if (q.shared === 1 && !rec.shared) return false;
  if (q.faceContained === 1 && rec.faces.length === 0) return false;
  const face = nonEmpty(q.faceLabelsFuzzyMatch);
  if (face !== null && !rec.faceLabels.some((f) => lc(f).includes(lc(face)))) return false;
  const labels = splitLabels(rec.labels);
  const parentWanted = splitLabels(str(q.parentLabelsFuzzyMatch));
  // One hit is enough: some ancestor of some label must contain some wanted text. For a file
  // labelled Cat the ancestors are Pet and Animal/Insect, so a search for "pet" accepts it.
  if (
    parentWanted.length &&
    !labels.some((l) => labelParents(l).some((p) => parentWanted.some((w) => lc(p).includes(lc(w)))))
  )
    return false;
  const labelWanted = splitLabels(str(q.labelsFuzzyMatch));
  if (labelWanted.length && !labels.some((l) => labelWanted.some((w) => lc(l).includes(lc(w))))) return false;
  const hash = nonEmpty(q.fileHash);
  if (hash !== null && rec.fileHash !== hash) return false;
  const filePath = nonEmpty(q.filePath);
  // The wanted path goes through the same confinement as stored paths, so "STORE/a.jpg" and
  // "/ann/STORE/a.jpg" select the same file for ann. A path with ".." throws PathError.
  if (filePath !== null && rec.filePath !== userPath(userId, filePath)) return false;
  const parentDir = nonEmpty(q.parentDirPath);
  if (parentDir !== null) {
    const dir = userPath(userId, parentDir);
    // Accepts direct children only. For "/ann/STORE" the rest of the path starts at index 11:
    // "a.jpg" passes, while "trip/a.jpg" still holds a slash and is rejected.
    if (!isInside(rec.filePath, dir) || rec.filePath.slice(dir.length + 1).includes('/')) return false;
  }
  // Places are compared exactly, so a derived query has to carry the stored spelling.
  for (const key of ['locationCountry', 'locationProvince', 'locationCity'] as const) {
    const want = nonEmpty(q[key]);
    if (want !== null && rec[key] !== want) return false;
  }
  const smallest = int(q.smallestFileVersion);
  // Zero or less means no lower bound.
  if (smallest !== null && smallest > 0 && rec.version < smallest) return false;
  return true;
}

/** Files of the query: "deleted" 1 = the recycle bin, -1 = the store, 0 = both. */
export function searchFiles(index: FileIndex, userId: string, q: Json): FileRec[] {
  const { live, bin } = index.allOf(userId);
  const deleted = int(q.deleted) ?? -1;
  const root = '/' + userId;
  let pool: FileRec[];
  // The bin view keeps just the records marked binRoot, whereas the combined view takes the bin
  // whole.
  if (deleted === 1) pool = bin.filter((r) => r.binRoot);
  else if (deleted === 0) pool = [...live, ...bin];
  else pool = live;
  // The user's own top folder is a record too, but never a search result.
  pool = pool.filter((r) => r.filePath !== root && matches(r, q, userId));
  const pager = readPager(q.pager, { orderBy: 'modifyTime', desc: true });
  // Sorting has to come before paging, or a page would be cut from an arbitrary order.
  return page(sortRecords(pool, pager, (r) => index.folderStats(r.filePath)), pager);
}

/**
 * Fixed width matters beyond looks: the album sorts bucket titles as text.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A file's bucket title at the phone's offset from UTC (minutes, east positive). */
export function bucketTitle(ms: number, groupBy: string, offsetMinutes: number): string {
  // Shifts the instant and then reads it with the UTC getters, so the server's own time zone has
  // no influence. For example, 18:30 UTC plus 330 minutes reads as 00:00 on the next day.
  const d = new Date(ms + offsetMinutes * 60000);
  const y = String(d.getUTCFullYear()).padStart(4, '0');
  if (groupBy === 'year') return y;
  if (groupBy === 'day') return `${y}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return `${y}-${pad(d.getUTCMonth() + 1)}`;
}

export function groupedAlbum(index: FileIndex, userId: string, body: Json): Json[] {
  // Anything other than year or day, a missing value included, groups by month.
  const groupBy = body.groupBy === 'year' || body.groupBy === 'day' ? (body.groupBy as string) : 'month';
  const q = (body.searchRequest && typeof body.searchRequest === 'object' ? body.searchRequest : {}) as Json;
  const offset = int(body.timeZoneOffset) ?? 0;
  // Without a type filter the album counts pictures and videos only.
  const media = { ...q, fileTypes: nonEmpty(q.fileTypes) ?? 'image|video', pager: null };
  const { live } = index.allOf(userId);
  const counts = new Map<string, number>();
  for (const r of live) {
    if (r.type === 'folder' || !matches(r, media, userId)) continue;
    // A file with no time is counted at the epoch, which is 1970 at offset 0.
    const title = bucketTitle(r.modifyTime ?? 0, groupBy, offset);
    counts.set(title, (counts.get(title) ?? 0) + 1);
  }
  const pager = readPager(q.pager, { size: 10, orderBy: 'modifyTime', desc: true });
  // Zero-padded titles sort by date when sorted as text, so the pager's direction is all that is
  // needed from its order.
  const titles = [...counts.keys()].sort();
  if (pager.desc) titles.reverse();
  // Paging applies to buckets after the counting, so each total covers its whole bucket.
  return page(titles, pager).map((title) => ({ title, groupBy, total: counts.get(title)!, searchRequest: null }));
}

/** Label choices of one level of the label tree: 2 top, 1 middle, 0 leaf; counted over pictures and videos. */
export function labelOptions(index: FileIndex, userId: string, body: Json): Json[] {
  const level = int(body.labelLevel) ?? 2;
  const parent = str(body.parentName) ?? '';
  const counts = new Map<string, number>();
  for (const r of index.allOf(userId).live) {
    if (r.type !== 'image' && r.type !== 'video') continue;
    // Collects titles per file, so a picture labelled both Cat and Dog adds one to Pet, not two.
    const seen = new Set<string>();
    for (const leaf of splitLabels(r.labels)) {
      // The nearer ancestor comes first: Cat gives Pet, then Animal/Insect.
      const [middle, top] = labelParents(leaf);
      let title: string | null = null;
      // The parent name is ignored at the top level; further down, an empty one means no
      // restriction.
      if (level === 2) title = top;
      else if (level === 1 && (parent === '' || parent === top)) title = middle;
      else if (level === 0 && (parent === '' || parent === middle)) title = leaf;
      if (title !== null) seen.add(title);
    }
    for (const t of seen) counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  // Largest count first, with ties in name order so that the list is stable between calls.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([title, total]) => ({ title, total, selected: false }));
}

export function locationOptions(index: FileIndex, userId: string, body: Json): Json[] {
  const type = str(body.locationType);
  const key =
    type === 'country' ? 'locationCountry' : type === 'province' ? 'locationProvince' : type === 'city' ? 'locationCity' : null;
  // An unrecognised type gets an empty list, not an error.
  if (key === null) return [];
  const country = nonEmpty(body.country);
  const province = nonEmpty(body.province);
  const counts = new Map<string, number>();
  for (const r of index.allOf(userId).live) {
    if (r.type === 'folder') continue;
    // Earlier choices narrow later lists: a country limits provinces and cities, while a province
    // limits cities only.
    if (key !== 'locationCountry' && country !== null && r.locationCountry !== country) continue;
    if (key === 'locationCity' && province !== null && r.locationProvince !== province) continue;
    const v = r[key];
    if (!v) continue;
    counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([title, total]) => ({ title, total, selected: false }));
}

/** Changed files from a version on (store and bin), for the two-server mirror. */
export function newlyUpdated(index: FileIndex, userId: string, serverId: string, body: Json): Json[] {
  const smallest = int(body.smallestFileVersion) ?? 0;
  const { live, bin } = index.allOf(userId);
  const root = '/' + userId;
  // The bound is inclusive, so asking again from the last version seen returns that record once
  // more. Bin records are included so that the other server learns of deletions.
  const pool = [...live, ...bin].filter((r) => r.version >= smallest && r.filePath !== root);
  // Ascending versions by default, so a reader can go through the pages from older to newer
  // changes.
  const pager = readPager(body.pager, { size: 10, orderBy: 'version', desc: false });
  return page(sortRecords(pool, pager), pager).map((r) => ({
    assetId: r.assetId,
    fileHash: r.fileHash,
    filePath: r.filePath,
    version: r.version,
    serverId,
  }));
}

/**
 * The English words need word boundaries. The Chinese ones stand without them, because \b knows
 * only ASCII word characters.
 */
const TYPE_WORDS: [RegExp, string][] = [
  [/\b(photos?|pictures?|pics?|images?|selfies?)\b|图片|照片|相片/i, 'image'],
  [/\b(videos?|movies?|clips?|films?)\b|视频|影片/i, 'video'],
  [/\b(audios?|music|songs?|recordings?)\b|音频|音乐|歌曲|录音/i, 'audio'],
  [/\b(documents?|docs?|pdfs?|spreadsheets?|reports?)\b|文档/i, 'document'],
  [/\b(folders?|directories)\b|文件夹/i, 'folder'],
];
/**
 * Maps the word caught by ORDER_BY to a sort key. Each word that pattern can catch needs an entry
 * here, since the lookup assumes a hit.
 */
const ORDER_KEYS: [RegExp, string][] = [
  [/^(name|名称|名字|文件名)/i, 'name'],
  [/^(size|大小)/i, 'size'],
  [/^(type|类型)/i, 'type'],
  [/^(extension|扩展名)/i, 'extension'],
  [/^(creat|upload|创建|上传)/i, 'createdAt'],
  [/^(modif|time|date|修改|时间|日期)/i, 'modifyTime'],
];
/**
 * Group 1 holds an English key, group 2 a Chinese one. The Chinese form allows up to six
 * characters before 排序, so "按大小从大到小排序" matches as a whole, direction included.
 */
const ORDER_BY = new RegExp(
  '(?:\\b(?:order(?:ed)?|sort(?:ed)?)\\s+by\\s+(names?|size|type|extension|created(?:\\s+time)?|creation\\s+time|upload(?:ed)?(?:\\s+time)?|modif(?:y|ied|ication)(?:\\s+time)?|time|date)\\b' +
    '|按(名称|名字|文件名|大小|类型|扩展名|创建时间|上传时间|修改时间|时间|日期)(?:[^排]{0,6})排序)',
  'i',
);
const ORDER_DIRECTION =
  /(?:\b(?:in\s+)?(desc(?:ending)?|asc(?:ending)?|reverse|largest|biggest|newest|latest)(?:\s+order|\s+first)?\b|(从大到小|从新到旧|降序|倒序|从小到大|从旧到新|升序))/i;
const DESCENDING = /^(desc|reverse|largest|biggest|newest|latest|从大到小|从新到旧|降序|倒序)/i;
/** Chinese words that only join a description together. */
const CHINESE_FILLERS = /(我的|所有的?|全部的?|年|月份?|的|里|中|在|和|与|，|。|、)/g;
/**
 * The position is the zero-based month number that Date.UTC expects.
 */
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const STOP = new Set(
  'a an the of in on at from to my me our all show find get give with and or for that which were was taken last this year month week day today yesterday'.split(
    ' ',
  ),
);

/**
 * The natural-language search, by rules: type words, favourite/shared words, years, months and
 * relative times, place and label names known to the store; what is left becomes the name match.
 */
export function deriveQuery(index: FileIndex, userId: string, request: Json, now = Date.now()): Json {
  const text = (str(request.naturalLanguageContent) ?? '').trim();
  // A shallow copy: filters sent with the request stay in force unless the text replaces them.
  const derived: Json = { ...request, naturalLanguageContent: '', fileNameFuzzyMatch: '' };
  let rest = ' ' + text + ' ';
  // Ordering words become the pager's order, never part of a name.
  const order = rest.match(ORDER_BY);
  if (order) {
    const key = ORDER_KEYS.find(([re]) => re.test(order[1] ?? order[2]!))![1];
    // Looks for a direction outside the ordering phrase first, as in "in descending order", and
    // then inside it, where the Chinese form carries it.
    const dir = rest.replace(ORDER_BY, ' ').match(ORDER_DIRECTION) ?? order[0].match(ORDER_DIRECTION);
    // An ordering without a direction is ascending, whatever the request's pager said.
    const desc = dir ? DESCENDING.test(dir[1] ?? dir[2]!) : false;
    derived.pager = { ...((request.pager as Json | null) ?? {}), orderBy: key, sort: desc ? 'desc' : 'asc' };
    // Both phrases are removed so that "descending" or "order" does not end up in the name match.
    rest = rest.replace(ORDER_BY, ' ').replace(ORDER_DIRECTION, ' ');
  }
  const types: string[] = [];
  for (const [re, t] of TYPE_WORDS)
    if (re.test(rest)) {
      types.push(t);
      // Matched words are blanked everywhere, hence the rebuilt pattern with the g flag. "photos
      // and videos" yields "image|video" and leaves only "and", a stop word.
      rest = rest.replace(new RegExp(re.source, 'gi'), ' ');
    }
  if (types.length) derived.fileTypes = types.join('|');
  if (/\b(favou?rites?|favou?red|starred)\b/i.test(rest)) {
    derived.favorite = 1;
    rest = rest.replace(/\b(favou?rites?|favou?red|starred)\b/gi, ' ');
  }
  if (/\b(shared|public)\b/i.test(rest)) {
    derived.shared = 1;
    rest = rest.replace(/\b(shared|public)\b/gi, ' ');
  }
  const day = 86400000;
  // Days begin at midnight UTC here, not at the phone's local midnight.
  const startOfToday = Math.floor(now / day) * day;
  const year = rest.match(/\b(19|20)\d{2}\b/);
  const month = MONTHS.findIndex((m) => new RegExp(`\\b${m}\\b`, 'i').test(rest));
  if (year) {
    const y = Number(year[0]);
    const m0 = month >= 0 ? month : 0;
    derived.modifyTimeStart = Date.UTC(y, m0, 1);
    // The end is the last millisecond before the next period. "march 2024" runs from 1 March to 31
    // March 23:59:59.999, and December works because Date.UTC carries month 12 into the next
    // January.
    derived.modifyTimeEnd = (month >= 0 ? Date.UTC(y, m0 + 1, 1) : Date.UTC(y + 1, 0, 1)) - 1;
  } else if (/\btoday\b/i.test(rest)) {
    derived.modifyTimeStart = startOfToday;
    derived.modifyTimeEnd = startOfToday + day - 1;
  } else if (/\byesterday\b/i.test(rest)) {
    derived.modifyTimeStart = startOfToday - day;
    derived.modifyTimeEnd = startOfToday - 1;
  } else if (/\blast week\b/i.test(rest)) {
    // A rolling window of seven days up to now, not a calendar week; "last month" is likewise the
    // past 31 days.
    derived.modifyTimeStart = now - 7 * day;
    derived.modifyTimeEnd = now;
  } else if (/\blast month\b/i.test(rest)) {
    derived.modifyTimeStart = now - 31 * day;
    derived.modifyTimeEnd = now;
  } else if (/\bthis year\b/i.test(rest)) {
    derived.modifyTimeStart = Date.UTC(new Date(now).getUTCFullYear(), 0, 1);
    derived.modifyTimeEnd = now;
  }
  rest = rest.replace(/\b(19|20)\d{2}\b/g, ' ');
  for (const m of MONTHS) rest = rest.replace(new RegExp(`\\b${m}\\b`, 'gi'), ' ');
  // Replaced by spaces, not by nothing, so that words on either side of a filler stay apart.
  rest = rest.replace(CHINESE_FILLERS, ' ');

  const { live } = index.allOf(userId);
  // Dots, hyphens and underscores stay inside a word, so a file name such as "a.jpg" survives
  // whole. Stop words go only now, after "last week" and the like have been read.
  const words = rest
    .split(/[^\p{L}\p{N}_.-]+/u)
    .map((w) => w.trim())
    .filter((w) => w && !STOP.has(w.toLowerCase()));
  const left: string[] = [];
  for (const w of words) {
    // Places are tried before labels, so a word that is both counts as a place.
    const place = live.find((r) =>
      (['locationCity', 'locationProvince', 'locationCountry'] as const).some((k) => lc(r[k]) === lc(w)),
    );
    if (place) {
      // Copies the stored spelling, because the location filter is case-sensitive. If city and
      // province share the name in the record found, both fields are set.
      for (const k of ['locationCity', 'locationProvince', 'locationCountry'] as const)
        if (lc(place[k]) === lc(w)) derived[k] = place[k];
      continue;
    }
    // Strips one final "s", so "cats" finds the label Cat.
    const singular = w.replace(/s$/i, '');
    const label = live.flatMap((r) => splitLabels(r.labels)).find((l) => lc(l) === lc(w) || lc(l) === lc(singular));
    if (label) {
      derived.labelsFuzzyMatch = label;
      continue;
    }
    left.push(w);
  }
  // The leftover words form one phrase that has to occur in the name as it stands, single spaces
  // included.
  if (left.length) derived.fileNameFuzzyMatch = left.join(' ');
  return derived;
}

/**
 * A missing or empty folder means the user's top folder. Otherwise "STORE//trip/" becomes
 * "/ann/STORE/trip" for ann, and a path with ".." throws PathError.
 */
export function normaliseUserDir(userId: string, dir: unknown): string {
  return dir === '' || dir === null || dir === undefined ? '/' + userId : userPath(userId, normalisePath(dir));
}
