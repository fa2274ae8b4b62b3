/*
 * The recording timeline's arithmetic: time steps, the segment searches over a time-ordered
 * segment list (binary searches), the strip's completion with filler days, and the painter's
 * tick and bar geometry. Times are compared as instants (milliseconds since the epoch).
 */

/** What the timeline reads of a segment. */
export interface SegmentLike<F = unknown> {
  startTime: Date;
  endTime: Date;
  hasRecording: boolean;
  fileInfo: F | null;
}

export interface Granularity {
  name: 'fourHours' | 'twoHours' | 'oneHour' | 'halfHour' | 'tenMinutes' | 'oneMinute';
  seconds: number;
  label: string;
}

/** Coarsest first. */
export const TimeGranularity: readonly Granularity[] = [
  { name: 'fourHours', seconds: 14400, label: '4 Hours' },
  { name: 'twoHours', seconds: 7200, label: '2 Hours' },
  { name: 'oneHour', seconds: 3600, label: '1 Hour' },
  { name: 'halfHour', seconds: 1800, label: '30 Minutes' },
  { name: 'tenMinutes', seconds: 600, label: '10 Minutes' },
  { name: 'oneMinute', seconds: 60, label: '1 Minute' },
];

export const granularity = (name: Granularity['name']): Granularity => TimeGranularity.find((g) => g.name === name)!;

// By name: a granularity held in observable state is a copy of the table's entry.
const indexOf = (g: Granularity) => TimeGranularity.findIndex((x) => x.name === g.name);

export function coarser(g: Granularity): Granularity | null {
  const i = indexOf(g);
  return i > 0 ? TimeGranularity[i - 1]! : null;
}

export function finer(g: Granularity): Granularity | null {
  const i = indexOf(g);
  return i >= 0 && i < TimeGranularity.length - 1 ? TimeGranularity[i + 1]! : null;
}

/** The step a pinch of cumulative `scale` asks for: at most one step, none under 30 %. */
export function granularityForScale(current: Granularity, scale: number): Granularity | null {
  const d = scale - 1;
  if (d === 0 || Math.abs(d) < 0.3) return null;
  const candidate = d > 0 ? finer(current) : coarser(current);
  return candidate && candidate.name !== current.name ? candidate : null;
}

const t = (d: Date) => d.getTime();

export function startOfLocalDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

export function endOfLocalDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate(), 23, 59, 59, 999);
}

/** The segment that contains `time` (both ends inclusive), or -1. */
export function findSegmentIndex(segments: readonly SegmentLike[], time: Date): number {
  const n = segments.length;
  if (n === 0) return -1;
  const x = t(time);
  let lo = 0;
  let hi = n - 1;
  let last = -1;
  while (lo <= hi) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (t(segments[mid]!.startTime) <= x) {
      last = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  for (let i = last; i >= 0; i--) {
    const s = segments[i]!;
    if (t(s.startTime) > x) return -1;
    if (t(s.startTime) <= x && x <= t(s.endTime)) return i;
  }
  return -1;
}

/** The segment to play after `time`, or -1. */
export function findNextSegmentIndex(segments: readonly SegmentLike[], time: Date): number {
  const n = segments.length;
  if (n === 0) return -1;
  const k = findSegmentIndex(segments, time);
  if (k !== -1) return k < n - 1 ? k + 1 : -1;
  const x = t(time);
  let lo = 0;
  let hi = n - 1;
  let result = -1;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (t(segments[mid]!.startTime) > x) {
      result = mid;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  return result;
}

/** The segment to play before `time`, or -1. */
export function findPreviousSegmentIndex(segments: readonly SegmentLike[], time: Date): number {
  const n = segments.length;
  if (n === 0) return -1;
  const k = findSegmentIndex(segments, time);
  if (k !== -1) return k > 0 ? k - 1 : -1;
  const x = t(time);
  let lo = 0;
  let hi = n - 1;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (t(segments[mid]!.endTime) < x) lo = mid + 1;
    else hi = mid - 1;
  }
  return lo - 1;
}

/** The last segment that overlaps the local calendar day of `day`, or -1. */
export function findSegmentForDate(segments: readonly SegmentLike[], day: Date): number {
  const n = segments.length;
  if (n === 0) return -1;
  const ds = t(startOfLocalDay(day));
  const de = t(endOfLocalDay(day));
  let lo = 0;
  let hi = n - 1;
  let result = -1;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    const s = segments[mid]!;
    if (t(s.endTime) >= ds && t(s.startTime) <= de) {
      result = mid;
      lo = mid + 1;
    } else if (t(s.startTime) > de) hi = mid - 1;
    else lo = mid + 1;
  }
  return result;
}

const TWO_DAYS_MS = 172_800_000;

/** The strip: the segments (local instants) between fillers reaching two days and one step beyond them. */
export function completeTimelineSegments<F>(segments: readonly SegmentLike<F>[], step: Granularity): SegmentLike<F>[] {
  if (segments.length === 0) return [];
  const copies = segments.map((s) => ({ startTime: new Date(t(s.startTime)), endTime: new Date(t(s.endTime)), hasRecording: s.hasRecording, fileInfo: s.fileInfo }));
  const first = copies[0]!;
  const last = copies[copies.length - 1]!;
  const fillerStart = new Date(t(startOfLocalDay(first.startTime)) - TWO_DAYS_MS - step.seconds * 1000);
  const dayAfter = startOfLocalDay(last.endTime);
  const nextMidnight = new Date(dayAfter.getFullYear(), dayAfter.getMonth(), dayAfter.getDate() + 1);
  const fillerEnd = new Date(t(nextMidnight) + TWO_DAYS_MS + step.seconds * 1000);
  const out: SegmentLike<F>[] = [];
  if (t(first.startTime) > t(fillerStart)) out.push({ startTime: fillerStart, endTime: first.startTime, hasRecording: false, fileInfo: null });
  out.push(...copies);
  if (t(last.endTime) < t(fillerEnd)) out.push({ startTime: last.endTime, endTime: fillerEnd, hasRecording: false, fileInfo: null });
  return out;
}

/** Whole seconds from `a` to `b` (cut toward zero). */
export const wholeSeconds = (a: Date, b: Date) => Math.trunc((t(b) - t(a)) / 1000);

export interface Tick {
  time: Date;
  x: number;
}

/** The ticks from one step before the left edge to one after the right (never past the last step). */
export function timeTicks(start: Date, totalSeconds: number, step: Granularity, pixelsPerStep: number, scrollOffset: number, viewportWidth: number): Tick[] {
  const s = step.seconds;
  const p = pixelsPerStep;
  const first = Math.floor((scrollOffset * (s / p)) / s);
  const i0 = Math.max(0, first - 1);
  const steps = Math.ceil(totalSeconds / s);
  const last = Math.ceil(((scrollOffset + viewportWidth) * (s / p)) / s) + 1;
  const iEnd = Math.min(last, steps);
  const out: Tick[] = [];
  for (let i = i0; i < iEnd; i++) {
    const x = i * p - scrollOffset;
    if (x >= 0 && x <= viewportWidth) out.push({ time: new Date(t(start) + i * s * 1000), x });
  }
  return out;
}

export interface Bar {
  left: number;
  width: number;
}

/** The recorded bars inside the visible range, in the view's pixels; each at least `minWidth` wide. */
export function recordedBars(
  segments: readonly SegmentLike[],
  start: Date,
  visibleStart: Date,
  visibleEnd: Date,
  pixelsPerSecond: number,
  scrollOffset: number,
  viewportWidth: number,
  minWidth = 2,
): Bar[] {
  const out: Bar[] = [];
  for (const seg of segments) {
    if (!seg.hasRecording || t(seg.endTime) <= t(visibleStart) || t(seg.startTime) >= t(visibleEnd)) continue;
    const s = t(seg.startTime) > t(visibleStart) ? seg.startTime : visibleStart;
    const e = t(seg.endTime) < t(visibleEnd) ? seg.endTime : visibleEnd;
    let width = Math.max(wholeSeconds(s, e) * pixelsPerSecond, minWidth);
    let left = wholeSeconds(start, s) * pixelsPerSecond - scrollOffset;
    if (left + width <= 0 || left >= viewportWidth) continue;
    left = Math.max(left, 0);
    width = Math.min(width, viewportWidth);
    out.push({ left, width });
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07 " (with its trailing blank). */
export const formatDate = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} `;
export const formatTime = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
export const formatTickLabel = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
