/* Local times as the vault pages show them. */

const p = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the phone's local time. */
export function localSeconds(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm" in the phone's local time. */
export function localMinutes(ms: number): string {
  return localSeconds(ms).slice(0, 16);
}
