/*
 * Which rows of a list of equal rows to draw: those in the viewport plus `overscan` on each side.
 * The window moves only once the scroll has gone a few rows past its slack, so a fling redraws
 * the list every few rows instead of on every pixel.
 */
export type RowWindow = readonly [first: number, end: number];

export function nextRowWindow(current: RowWindow, pixels: number, viewport: number, extent: number, count: number, overscan: number): RowWindow | null {
  const top = Math.max(0, pixels);
  const first = Math.max(0, Math.floor(top / extent) - overscan);
  const last = Math.min(count, Math.ceil((top + viewport) / extent) + overscan);
  const [f, l] = current;
  if (first >= f && last <= l && first - f <= overscan && l - last <= overscan) return null;
  return [Math.max(0, first - Math.floor(overscan / 2)), Math.min(count, last + Math.floor(overscan / 2))];
}
