/*
 * Checks the timeline's pure functions with fixed local times: segment searches, the completed
 * strip, tick and bar geometry, and pinch steps. Most cases are table rows of inputs and expected
 * results, and the searches answer with an index or -1. The geometry cases use steps of 60 units,
 * so the positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  completeTimelineSegments,
  findNextSegmentIndex,
  findPreviousSegmentIndex,
  findSegmentForDate,
  findSegmentIndex,
  formatTickLabel,
  granularity,
  granularityForScale,
  recordedBars,
  timeTicks,
  type SegmentLike,
} from './timeline_math.js';

/** Local times on 2025-03-07 ("HH:MM[:SS]"), or "D HH:MM" for another day of March. */
function at(s: string): Date {
  // The day and the seconds are optional and default to 7 and 0. A string of another shape gives
  // null and throws on the next line, so a typo fails loudly.
  const m = /^(?:(\d+) )?(\d\d):(\d\d)(?::(\d\d))?$/.exec(s)!;
  return new Date(2025, 2, Number(m[1] ?? 7), Number(m[2]), Number(m[3]), Number(m[4] ?? 0));
}
const seg = (a: string, b: string, hasRecording = true): SegmentLike => ({ startTime: at(a), endTime: at(b), hasRecording, fileInfo: null });

describe('segment searches', () => {
  const touching = [seg('10:00', '10:30'), seg('10:30', '11:00')];
  const gap = [seg('08:00', '09:00'), seg('10:00', '11:00')];
  // The last three columns are the expected containing, next and previous index. At 10:30 both
  // touching segments contain the time; the later start wins, so index 1 has no next and its
  // previous is 0.
  it.each([
    ['start of the later of two touching segments', touching, '10:30', 1, -1, 0],
    ['end of the last segment', touching, '11:00', 1, -1, 0],
    ['before the first', touching, '09:59', -1, 0, -1],
    ['a second after the last', touching, '11:00:01', -1, -1, 1],
    ['in a gap', gap, '09:30', -1, 1, 0],
    ['inside the last', gap, '10:15', 1, -1, 0],
    ['inside the first', gap, '08:30', 0, 1, -1],
    ['an empty list', [], '10:00', -1, -1, -1],
  ])('%s', (_name, segments, time, index, next, previous) => {
    expect(findSegmentIndex(segments, at(time))).toBe(index);
    expect(findNextSegmentIndex(segments, at(time))).toBe(next);
    expect(findPreviousSegmentIndex(segments, at(time))).toBe(previous);
  });

  // At 09:15 the latest segment already started is index 1, which ended at 09:10, so the search
  // must walk back to index 0. At 12:01 the walk passes all three and finds none.
  it('finds a covering segment behind a later-starting short one', () => {
    const nested = [seg('08:00', '12:00'), seg('09:00', '09:10'), seg('09:20', '09:30')];
    expect(findSegmentIndex(nested, at('09:15'))).toBe(0);
    expect(findSegmentIndex(nested, at('12:01'))).toBe(-1);
    expect(findSegmentIndex(nested, at('09:05'))).toBe(1);
  });

  // Each row lists days and, in the same order, the expected index for each. On the 7th both the
  // midnight segment (0) and the morning one (1) overlap the day, and the later index is returned.
  it.each([
    ['both days of a segment across midnight are pickable', [seg('6 23:00', '7 01:00')], ['6 12:00', '7 12:00'], [0, 0]],
    ['the last segment overlapping the day wins', [seg('6 23:00', '7 01:00'), seg('7 09:00', '7 10:00'), seg('8 09:00', '8 10:00')], ['7 00:00', '8 23:59', '9 12:00'], [1, 2, -1]],
    ['a day without recordings cannot be picked', [seg('08:00', '09:00')], ['5 12:00'], [-1]],
  ])('%s', (_name, segments, days, expected) => {
    expect(days.map((d) => findSegmentForDate(segments, at(d)))).toEqual(expected);
  });
});

describe('the strip', () => {
  // Midnight of the 7th less two days and ten minutes is 23:50 on the 4th. The end counts from the
  // midnight after the 9th: two days and ten minutes on is 00:10 on the 12th.
  it('reaches from two days and a step before the first day to two days and a step after the last', () => {
    const strip = completeTimelineSegments([seg('7 09:15', '9 18:00')], granularity('tenMinutes'));
    expect(strip.map((s) => [s.startTime, s.endTime, s.hasRecording])).toEqual([
      [at('4 23:50'), at('7 09:15'), false],
      [at('7 09:15'), at('9 18:00'), true],
      [at('9 18:00'), at('12 00:10'), false],
    ]);
    expect(completeTimelineSegments([], granularity('tenMinutes'))).toEqual([]);
  });

  // Labels count from the strip's start and aren't rounded to full hours. A view 130 wide holds
  // the ticks at 0, 60 and 120; the next, at 180, falls outside.
  it.each([
    ['halfHour', ['23:50', '00:20', '00:50']],
    ['fourHours', ['23:50', '03:50', '07:50']],
  ] as const)('ticks at %s fall on the strip start plus whole steps', (name, labels) => {
    const g = granularity(name);
    const ticks = timeTicks(at('4 23:50'), 7 * 86400, g, 60, 0, 130);
    expect(ticks.map((k) => formatTickLabel(k.time))).toEqual(labels);
    expect(ticks.map((k) => k.x)).toEqual([0, 60, 120]);
  });

  it('draws no tick at or beyond the last step and none left of the view', () => {
    // Steps 0, 1, 2 of a 30-minute strip scrolled by 90: only step 2 (x = 30) is in view.
    const ticks = timeTicks(at('00:00'), 1800, granularity('tenMinutes'), 60, 90, 400);
    // 1800 s / 600 s makes 3 an exclusive limit, so the strip's end at x = 90 gets no tick
    // although it is in view. Steps 0 and 1 would lie at -90 and -30.
    expect(ticks.map((k) => [formatTickLabel(k.time), k.x])).toEqual([['00:20', 30]]);
  });

  // Five seconds are 0.5 unit, raised to the minimum of 2. The bar from 09:00 to 12:00 is first
  // cut to the visible hour: 3600 s * 0.1 = 360 units.
  it.each([
    ['a bar shorter than 2 units is drawn 2 wide', [seg('10:00:00', '10:00:05')], '10:00', '11:00', [{ left: 0, width: 2 }]],
    ['a filler draws nothing', [seg('10:00', '10:30', false)], '10:00', '11:00', []],
    ['a bar is cut at the visible edges', [seg('09:00', '12:00')], '10:00', '11:00', [{ left: 0, width: 360 }]],
    ['a bar outside the range is skipped', [seg('12:00', '12:30')], '10:00', '11:00', []],
  ])('%s', (_name, segments, from, to, bars) => {
    // 10-minute steps of 60 units: 0.1 unit a second; the strip starts at 10:00, scrolled to 0.
    expect(recordedBars(segments, at('10:00'), at(from), at(to), 0.1, 0, 360)).toEqual(bars);
  });
});

describe('pinch', () => {
  // Changes of 0.25 and 0.2 stay below the 0.3 threshold, while 1.3 just reaches it. Even a scale
  // of 2 moves one step only, and the finest and coarsest steps have nowhere further to go.
  it.each([
    ['tenMinutes', 1.25, null],
    ['tenMinutes', 0.8, null],
    ['tenMinutes', 1.5, 'oneMinute'],
    ['tenMinutes', 0.5, 'halfHour'],
    ['oneMinute', 2, null],
    ['fourHours', 0.4, null],
    ['fourHours', 1.3, 'twoHours'],
  ] as const)('%s at a scale of %s gives %s', (from, scale, to) => {
    expect(granularityForScale(granularity(from), scale)?.name ?? null).toBe(to);
  });
});
