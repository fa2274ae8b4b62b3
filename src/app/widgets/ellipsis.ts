/* Middle cut of one line of text by measurement (no DOM: the caller measures). */

export enum Ellipsis {
  middle = 'middle',
}

/** The candidate that keeps `n` characters: the same number from each end around "...". */
export function middleCandidate(chars: readonly string[], n: number): string {
  const L = chars.length;
  if (n < 1) return '';
  if (n === L) return chars.join('');
  const h = Math.ceil(n / 2);
  return `${chars.slice(0, h).join('')}...${chars.slice(L - h).join('')}`;
}

export interface EllipsisChoice {
  text: string;
  width: number;
  /** The kept counts that were measured, in order (the full text first). */
  measured: number[];
}

/**
 * Chooses what to show in `maxWidth`: the full text when it fits, else the widest middle cut found
 * by a binary search over the kept count. `measure` answers a one-line width (at least `minWidth`).
 * Characters are code points, so a cut never splits a surrogate pair.
 */
export function chooseEllipsized(text: string, maxWidth: number, measure: (s: string) => number, minWidth = 0): EllipsisChoice {
  const chars = Array.from(text);
  const L = chars.length;
  const width = (s: string) => Math.max(measure(s), minWidth);
  const measured = [L];
  const full = width(text);
  if (full <= maxWidth) return { text, width: full, measured };
  let lo = 0;
  let hi = L - 1;
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    measured.push(mid);
    if (width(middleCandidate(chars, mid)) > maxWidth) hi = mid;
    else lo = mid + 1;
  }
  const chosen = middleCandidate(chars, hi - 1);
  return { text: chosen, width: width(chosen), measured };
}
