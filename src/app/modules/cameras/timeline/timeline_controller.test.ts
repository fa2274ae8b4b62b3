/*
 * Drives the timeline controller through its public gestures under fake timers and checks which
 * time ends up under the centre. Each case builds a ready controller, waits out the first animated
 * scroll, then pinches, drags or feeds in a time. Advancing by 400 ms covers the wait for a frame
 * plus the 300 ms scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimelineController } from './timeline_controller.js';
import { granularity, type SegmentLike } from './timeline_math.js';

/**
 * The month index 2 is March.
 */
const at = (d: number, h: number, m = 0, s = 0) => new Date(2025, 2, d, h, m, s);
const segs: SegmentLike[] = [
  { startTime: at(7, 9, 0), endTime: at(7, 9, 30), hasRecording: true, fileInfo: null },
  { startTime: at(7, 10, 0), endTime: at(7, 10, 30), hasRecording: true, fileInfo: null },
];

/**
 * At 60 units per ten minutes, a width of 360 shows one hour with its centre at 180. The width
 * must be set before `firstFrameDrawn`, as an unmeasured strip doesn't scroll.
 */
function make(selected: Date | null = null) {
  const picked: Date[] = [];
  const c = new TimelineController(segs, selected, { onTimeSelected: (t) => picked.push(t) }, granularity('tenMinutes'));
  c.pixelsPerStep = 60;
  c.setViewportWidth(360);
  c.firstFrameDrawn();
  return { c, picked };
}
const centre = (c: TimelineController) => c.currentViewportCenterTime()!.getTime();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('timeline state', () => {
  it('starts at the last segment, centred once drawn', async () => {
    const { c } = make();
    expect(c.selectedTime).toEqual(at(7, 10));
    await vi.advanceTimersByTimeAsync(400);
    expect(centre(c)).toBe(at(7, 10).getTime());
  });

  it('keeps the centre time across pinches', async () => {
    const { c } = make(at(7, 9, 15));
    await vi.advanceTimersByTimeAsync(400);
    const before = centre(c);
    // Scales are relative to each new gesture, so the steps go from ten minutes to one, back to
    // ten, then to thirty. Lifting the fingers applies the change without the pause timer.
    for (const [scale, name] of [[2, 'oneMinute'], [0.4, 'tenMinutes'], [0.5, 'halfHour']] as const) {
      c.handleScaleStart(180);
      c.handleScaleUpdate(2, 180, scale);
      c.handleScaleEnd();
      expect(c.timeGranularity.name).toBe(name);
      await vi.advanceTimersByTimeAsync(400);
      expect(Math.abs(centre(c) - before)).toBeLessThan(60_000);
    }
  });

  it('a drag picks the centre time, not under a second, and holds off the owner for 1.5 s', async () => {
    const { c, picked } = make(at(7, 9, 15));
    await vi.advanceTimersByTimeAsync(400);
    c.handleScaleStart(200);
    c.handleScaleUpdate(1, 199.95, 1);
    c.handleScaleEnd();
    expect(picked).toEqual([]);
    c.handleScaleStart(200);
    c.handleScaleUpdate(1, 140, 1);
    c.handleScaleEnd();
    // 60 units to the left at 10-minute steps of 60 units: ten minutes later.
    expect(picked.map((t) => t.getTime())).toEqual([at(7, 9, 25).getTime()]);
    // 400 ms after the drag its hold still applies, so the offset must not move; a further 1500 ms
    // outlasts it.
    const held = c.scrollOffset;
    c.scrollToTime(at(7, 10));
    await vi.advanceTimersByTimeAsync(400);
    expect(c.scrollOffset).toBe(held);
    await vi.advanceTimersByTimeAsync(1500);
    c.scrollToTime(at(7, 10));
    await vi.advanceTimersByTimeAsync(400);
    expect(centre(c)).toBe(at(7, 10).getTime());
  });
});
