import { tr } from '../../../translations/translations.js';

/** Local time "yyyy-MM-dd HH:mm:ss" (or without seconds) of milliseconds since the epoch; absent gives "". */
export function formatTime(ms: number | undefined, withSeconds = true): string {
  if (ms === undefined || ms === null) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  const time = `${p(d.getHours())}:${p(d.getMinutes())}`;
  return withSeconds ? `${day} ${time}:${p(d.getSeconds())}` : `${day} ${time}`;
}

/** The status line of a card: deleted first, then the page's own status texts (text keys). */
export function statusText(r: { isDeleted?: boolean; status?: number }, names: Record<number, string>, other = 'Normal'): string {
  if (r.isDeleted === true) return 'Deleted_2';
  return names[r.status ?? -1] ?? other;
}

/** Activate a disabled record (status 1), disable any other; answers the undo. */
export function toggleDisabled(r: { status?: number }): () => void {
  const before = r.status;
  r.status = before === 1 ? 0 : 1;
  return () => (r.status = before);
}

/** A fresh record id: a version-4 UUID text. */
export const newRecordId = (): string => globalThis.crypto.randomUUID();

/** Text key of the message under a date field whose text is not a date. */
export const DATE_FORMAT_MESSAGE = 'Enter a date as yyyy-MM-dd';

/** The text of a time that is not in effect. */
export const INEFFECTIVE = 'Ineffective';

/** The local date "yyyy-MM-dd" of a time, or "Ineffective" for an absent time or one before 1 ms. */
export function dateText(ms: number | undefined): string {
  if (ms == null || ms < 1) return tr(INEFFECTIVE);
  return formatTime(ms).slice(0, 10);
}

/**
 * The start of a local calendar day written "yyyy-MM-dd" (four-digit year, two-digit month and
 * day, a real date), in milliseconds; anything else is null.
 */
export function parseLocalDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(y, mo - 1, d);
  // Date rolls 2026-02-30 over into March: such a text is not a date.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return null;
  return at.getTime();
}

/**
 * A time edited as a date: an untouched text keeps the time to the millisecond, "Ineffective"
 * is 0, a date its local midnight; other texts stop the save.
 */
export function parseDateField(text: string, before: number | undefined): number | null {
  if (text.trim() === dateText(before)) return before ?? 0;
  if (text.trim() === INEFFECTIVE || text.trim() === tr(INEFFECTIVE)) return 0;
  return parseLocalDate(text);
}
