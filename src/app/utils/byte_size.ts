const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * The one text of a size in bytes, everywhere the app shows one (file rows, uploads, disk space,
 * releases, the album's pane): below 1024 the count and " B"; else the quotient in the largest
 * power-of-1024 unit that keeps it at least 1 (" PB" for everything above), with two decimals, or
 * rounded to a whole number when the byte count is a whole multiple of 1024 (1,572,864 bytes read
 * "2 MB", not "1.50 MB"). From 2^60 bytes on the PB quotient always keeps its decimals.
 */
export function byteSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let unit = 0;
  while (unit < UNITS.length - 1 && bytes >= 1024 ** (unit + 2)) unit++;
  const q = bytes / 1024 ** (unit + 1);
  const whole = bytes % 1024 === 0 && bytes < 2 ** 60;
  return `${whole ? Math.round(q) : twoDecimals(q)} ${UNITS[unit]}`;
}

/** Two decimals, halves away from zero (toFixed rounds the binary value: 1.005 would read 1.00). */
function twoDecimals(x: number): string {
  return (Math.round(x * 100 + 1e-9) / 100).toFixed(2);
}
