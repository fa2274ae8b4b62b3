/*
 * The recording timeline's state: the completed strip, the time step, the scroll position and
 * the gestures (one-finger drag picks a time, two-finger pinch changes the step). The owner feeds
 * its playback time in; the strip then scrolls (animated) to keep that time under the centre.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { logger } from '../../../utils/logger.js';
import { completeTimelineSegments, granularity, granularityForScale, wholeSeconds, type Granularity, type SegmentLike } from './timeline_math.js';

/**
 * Called when a drag ends on a new centre time, not while the finger is still moving.
 */
export interface TimelineCallbacks {
  onTimeSelected(time: Date): void;
}

const SCROLL_MS = 300;
/**
 * `isDragging` stays set for this long after a drag ends, so the owner's older playback time can't
 * pull the strip back.
 */
const SETTLE_MS = 1500;
/**
 * A pinch held still for this long changes the step before the fingers are lifted.
 */
const SCALE_PAUSE_MS = 200;

/** Runs `f` after the next drawn frame (or a timer turn where nothing draws). */
const rafOf = () => (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;

/**
 * The timer inside the frame callback lets that frame finish before `f` runs. Without
 * `requestAnimationFrame`, 16 ms stands in for about one frame.
 */
export function afterFrame(f: () => void): void {
  const raf = rafOf();
  if (raf) raf(() => setTimeout(f, 0));
  else setTimeout(f, 16);
}

/**
 * Fast at first, slow at the end: half the duration already covers 0.875 of the way.
 */
const easeOut = (x: number) => 1 - Math.pow(1 - x, 3);

/**
 * Offset 0 puts the strip's start at the left edge, and a point `x` in the view shows start +
 * (`scrollOffset` + `x`) * `secondsPerPixel`. Set the width before calling `firstFrameDrawn`, and
 * call `dispose` when the component goes away.
 */
export class TimelineController<F = unknown> {
  readonly timelineSegments: SegmentLike<F>[];
  timeGranularity: Granularity;
  selectedTime: Date | null;
  timelineStartTime: Date | null = null;
  timelineEndTime: Date | null = null;
  /** Milliseconds. */
  timelineTotalDuration = 0;
  visibleStartTime: Date | null = null;
  visibleEndTime: Date | null = null;
  scrollOffset = 0;
  viewportWidth = 0;
  pixelsPerStep = 60;
  lastScale = 1;
  isScaling = false;
  isDragging = false;
  dragStartX = 0;
  dragStartOffset = 0;
  /**
   * While this is set, a time picked by a drag is stored but not reported to the owner.
   */
  isInitializing = true;

  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private scaleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the newest scroll run; raising it makes an older run stop at its next tick.
   */
  private animation = 0;
  /**
   * The owner's previous input, kept apart from `selectedTime` so that a repeated value can be
   * told from a new one.
   */
  private lastInput: Date | null;
  /**
   * Cleared by `dispose`; deferred work checks it, since callbacks from `afterFrame` aren't
   * cancelled.
   */
  private shown = true;

  constructor(
    readonly segments: readonly SegmentLike<F>[],
    input: Date | null,
    private readonly callbacks: TimelineCallbacks,
    initialGranularity: Granularity = granularity('tenMinutes'),
  ) {
    this.timeGranularity = initialGranularity;
    this.lastInput = input;
    // Without an input the last segment's start is selected, or null for an empty list. Dates are
    // copied, so later changes to the caller's objects have no effect here.
    this.selectedTime = input ? new Date(input.getTime()) : segments.length ? new Date(segments[segments.length - 1]!.startTime.getTime()) : null;
    // The fillers are sized once, with the initial step; a later change of step leaves the strip's
    // ends where they are.
    this.timelineSegments = completeTimelineSegments(segments, initialGranularity);
    if (this.timelineSegments.length) {
      this.timelineStartTime = this.timelineSegments[0]!.startTime;
      this.timelineEndTime = this.timelineSegments[this.timelineSegments.length - 1]!.endTime;
      this.timelineTotalDuration = this.timelineEndTime.getTime() - this.timelineStartTime.getTime();
      this.visibleStartTime = this.timelineStartTime;
      this.visibleEndTime = this.timelineEndTime;
    }
    // `pixelsPerStep` isn't observable, so changing it alone triggers no reaction.
    makeObservable(this, {
      timeGranularity: observableRef,
      selectedTime: observable,
      visibleStartTime: observable,
      visibleEndTime: observable,
      scrollOffset: observable,
      viewportWidth: observable,
      isScaling: observable,
      isDragging: observable,
      lastScale: observable,
      setViewportWidth: action,
      setScrollOffset: action,
      updateVisibleTimeRange: action,
      handleScaleStart: action,
      handleScaleUpdate: action,
      handleScaleEnd: action,
      processScaleChange: action,
      changeTimeGranularity: action,
      updateSelectedTimeFromScroll: action,
      ownerUpdate: action,
      firstFrameDrawn: action,
    });
  }

  get stepSeconds(): number {
    return this.timeGranularity.seconds;
  }

  get pixelsPerSecond(): number {
    // 60 units per 600-second step give 0.1 unit a second. Zero means the view has no width yet.
    return this.viewportWidth <= 0 ? 0 : this.pixelsPerStep / this.stepSeconds;
  }

  get secondsPerPixel(): number {
    return this.viewportWidth <= 0 ? 0 : this.stepSeconds / this.pixelsPerStep;
  }

  get totalWidth(): number {
    return Math.trunc(this.timelineTotalDuration / 1000) * this.pixelsPerSecond;
  }

  get maxScrollOffset(): number {
    return Math.max(this.totalWidth - this.viewportWidth, 0);
  }

  private get measurable(): boolean {
    return this.timelineTotalDuration >= 1000 && this.viewportWidth > 0 && this.timelineStartTime !== null;
  }

  private clamp(offset: number): number {
    // A time closer than half a view to either end of the strip can't reach the centre; the
    // fillers give recorded times room for it.
    return Math.min(Math.max(offset, 0), this.maxScrollOffset);
  }

  /** After the component's first frame. */
  firstFrameDrawn(): void {
    if (!this.shown) return;
    this.isInitializing = false;
    if (this.selectedTime) this.scrollToTime(this.selectedTime);
  }

  setViewportWidth(width: number): void {
    // A zero or negative width is ignored and the last usable one kept.
    if (width > 0 && width !== this.viewportWidth) this.viewportWidth = width;
  }

  setScrollOffset(offset: number): void {
    this.scrollOffset = offset;
    this.updateVisibleTimeRange();
  }

  updateVisibleTimeRange(): void {
    if (!this.measurable) return;
    const start = this.timelineStartTime!.getTime();
    this.visibleStartTime = new Date(start + Math.trunc(this.scrollOffset * this.secondsPerPixel) * 1000);
    this.visibleEndTime = new Date(start + Math.trunc((this.scrollOffset + this.viewportWidth) * this.secondsPerPixel) * 1000);
  }

  /** Scrolls so that `time` sits under the centre; the owner's feed is ignored during a gesture. */
  scrollToTime(time: Date): void {
    // `isDragging` also covers the settle time after a drag, so feeds are dropped then too, not
    // queued.
    if (this.isDragging || this.isScaling) return;
    this.scrollToTimeInternally(time);
  }

  private scrollToTimeInternally(time: Date): void {
    if (!this.measurable) return;
    // Half the view is taken off to centre the time. For 09:15 on the 7th with the strip starting
    // at 23:50 on the 4th: 206,700 s * 0.1 = 20,670, less 180 for a width of 360, gives 20,490.
    const target = this.clamp(wholeSeconds(this.timelineStartTime!, time) * this.pixelsPerSecond - this.viewportWidth / 2);
    this.stopAnimation();
    const from = this.scrollOffset;
    const began = Date.now();
    const id = ++this.animation;
    const tick = () => {
      // Ends this run if a newer scroll, a gesture or `dispose` has raised the number since.
      if (!this.shown || id !== this.animation) return;
      const x = Math.min(1, (Date.now() - began) / SCROLL_MS);
      this.setScrollOffset(from + (target - from) * easeOut(x));
      if (x < 1) schedule(tick);
      else afterFrame(() => this.shown && this.updateVisibleTimeRange());
    };
    schedule(tick);
  }

  private stopAnimation(): void {
    this.animation++;
  }

  handleScaleStart(focalX: number): void {
    this.lastScale = 1;
    // Every gesture begins as a drag; the first update with two fingers turns it into a pinch.
    this.isScaling = false;
    this.isDragging = true;
    this.dragStartOffset = this.scrollOffset;
    this.dragStartX = focalX;
    this.stopAnimation();
    this.cancelScaleTimer();
  }

  /** `pointers` fingers on the strip; `scale` cumulative since the gesture began. */
  handleScaleUpdate(pointers: number, focalX: number, scale: number): void {
    // A pinch doesn't move the strip. Each update restarts the pause timer, so only the latest
    // scale is applied. If the timer fires and no update follows, both flags are false and
    // `handleScaleEnd` does nothing.
    if (pointers === 2) {
      this.isScaling = true;
      this.isDragging = false;
      this.lastScale = scale;
      this.cancelScaleTimer();
      this.scaleTimer = setTimeout(() => this.shown && this.processScaleChange(scale), SCALE_PAUSE_MS);
    } else if (pointers === 1) {
      this.isDragging = true;
      this.isScaling = false;
      // Measured from the gesture's start, not the last move, so rounding doesn't build up. A
      // finger moving left raises the offset, towards later times.
      this.scrollOffset = this.clamp(this.dragStartOffset + (this.dragStartX - focalX));
      this.updateVisibleTimeRange();
    }
  }

  handleScaleEnd(): void {
    if (this.isScaling) {
      this.isScaling = false;
      this.cancelScaleTimer();
      this.processScaleChange(this.lastScale);
    } else if (this.isDragging) {
      this.updateSelectedTimeFromScroll();
      // Restarted so that the hold counts from the end of the latest drag.
      if (this.settleTimer) clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(
        action(() => {
          if (this.shown) this.isDragging = false;
        }),
        SETTLE_MS,
      );
    }
  }

  updateSelectedTimeFromScroll(): void {
    if (!this.measurable || !this.visibleStartTime) return;
    const centre = new Date(this.visibleStartTime.getTime() + Math.trunc((this.viewportWidth / 2) * this.secondsPerPixel) * 1000);
    // Movements under one second count as no change: 0.05 unit at 10 s a unit is half a second and
    // reports nothing.
    if (this.selectedTime && Math.abs(wholeSeconds(this.selectedTime, centre)) < 1) return;
    // Stored before the callback, so when the owner feeds the same instant back, `ownerUpdate`
    // sees no difference and starts no scroll.
    this.selectedTime = centre;
    if (!this.isInitializing) this.callbacks.onTimeSelected(centre);
  }

  processScaleChange(scale: number): void {
    const next = granularityForScale(this.timeGranularity, scale);
    if (next) this.changeTimeGranularity(next);
    this.isScaling = false;
  }

  currentViewportCenterTime(): Date | null {
    if (this.viewportWidth <= 0 || !this.timelineStartTime) return this.selectedTime ?? this.timelineStartTime;
    return new Date(this.timelineStartTime.getTime() + Math.trunc((this.scrollOffset + this.viewportWidth / 2) * this.secondsPerPixel) * 1000);
  }

  changeTimeGranularity(next: Granularity): void {
    logger.d('改变时间粒度: ' + this.timeGranularity.label + ' -> ' + next.label);
    // Must be read before the step changes, because the offset only means a time together with the
    // old step.
    const centre = this.currentViewportCenterTime();
    this.timeGranularity = next;
    // The offset is taken over into the new scale at once, so the strip does not sweep across days.
    if (centre && this.measurable) {
      this.stopAnimation();
      this.setScrollOffset(this.clamp(wholeSeconds(this.timelineStartTime!, centre) * this.pixelsPerSecond - this.viewportWidth / 2));
    }
    // Goes through `scrollToTime`, so a gesture begun in the meantime takes precedence.
    afterFrame(() => this.shown && centre && this.scrollToTime(centre));
  }

  /** The owner rebuilt the component with its current time. */
  ownerUpdate(input: Date | null): void {
    const prev = this.lastInput;
    this.lastInput = input;
    // An unchanged input is ignored even when it differs from `selectedTime`; otherwise a mere
    // re-render after a drag would undo the pick.
    if (!input || (prev && prev.getTime() === input.getTime())) return;
    if (this.selectedTime && this.selectedTime.getTime() === input.getTime()) return;
    this.selectedTime = new Date(input.getTime());
    // Reads `selectedTime` when the frame is done, so a time chosen in between wins over `input`.
    afterFrame(() => this.shown && this.selectedTime && this.scrollToTime(this.selectedTime));
  }

  private cancelScaleTimer(): void {
    if (this.scaleTimer) clearTimeout(this.scaleTimer);
    this.scaleTimer = null;
  }

  dispose(): void {
    // Cleared first, so that whatever is still waiting for a frame does nothing when it runs.
    this.shown = false;
    this.stopAnimation();
    this.cancelScaleTimer();
    if (this.settleTimer) clearTimeout(this.settleTimer);
  }
}

/**
 * Unlike `afterFrame`, runs `f` inside the frame callback, so the animation's new offset is set
 * before that frame is painted.
 */
function schedule(f: () => void): void {
  const raf = rafOf();
  if (raf) raf(f);
  else setTimeout(f, 16);
}
