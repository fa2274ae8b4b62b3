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
