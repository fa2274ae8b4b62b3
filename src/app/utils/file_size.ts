const UNITS = [' B', ' KB', ' MB', ' GB', ' TB', ' PB'];

/**
 * The one form in which the app shows a size in bytes: two decimals, or a whole number when the
 * value is whole in its unit (1536 → "1.50 KB", 2048 → "2 KB", 1,572,864 → "1.50 MB"); " PB" for
 * everything above.
 */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}${UNITS[0]}`;
  let i = 1;
  while (i < UNITS.length - 1 && bytes >= 1024 ** (i + 1)) i++;
  const q = bytes / 1024 ** i;
  return (bytes % 1024 ** i === 0 ? String(q) : q.toFixed(2)) + UNITS[i];
}
