/* The recording timeline: skip and jump buttons around the date and time, the strip, and the hint. */
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { RotateCcw, RotateCw, SkipBack, SkipForward } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { colors, textSizeSmall, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { Spinner } from '../../media/widgets/video_widgets.js';
import { openDatePicker } from './date_picker_sheet.js';
import { afterFrame, TimelineController } from './timeline_controller.js';
import { findSegmentForDate, formatDate, formatTickLabel, formatTime, granularity, recordedBars, timeTicks, type Granularity, type SegmentLike } from './timeline_math.js';

/**
 * The controller takes `initialGranularity` on the first render only, so changing it later does
 * not zoom the strip. `selectedTime` belongs to the owner and is handed to the controller again
 * whenever it changes.
 */
export interface TimelineWidgetProps<F> {
  segments: readonly SegmentLike<F>[];
  selectedTime: Date | null;
  onTimeSelected: (time: Date) => void;
  onPrevious: () => void;
  onNext: () => void;
  onSeekRelative: (seconds: number) => void;
  initialGranularity?: Granularity;
  /** Receives the state, through which the owner scrolls the strip. */
  stateRef?: (c: TimelineController<F> | null) => void;
}

/**
 * Redraws the whole strip from the controller's current state: track first, then ticks with
 * labels, then the recorded bars. Vertical positions are hundredths of the strip's height: ticks
 * span 30 to 40, bars 50 to 100.
 */
function paint<F>(cv: HTMLCanvasElement, c: TimelineController<F>, unit: number): void {
  const w = c.viewportWidth;
  const h = cv.clientHeight;
  const dpr = globalThis.devicePixelRatio || 1;
  // The bitmap is sized in device pixels, so a 360 px strip at ratio 3 gets 1080. Assigning a
  // canvas size clears it and resets its context, so this happens only when the size really
  // changed.
  if (cv.width !== Math.round(w * dpr) || cv.height !== Math.round(h * dpr)) {
    cv.width = Math.round(w * dpr);
    cv.height = Math.round(h * dpr);
  }
  const ctx = cv.getContext('2d');
  // A timeline shorter than 1000 ms has nothing to lay out, so the canvas is left without a track.
  if (!ctx || !c.timelineStartTime || c.timelineTotalDuration < 1000) return;
  // Sets the scale absolutely instead of multiplying it, so repeated paints do not add up. From
  // here on coordinates are CSS pixels.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = colors.camera.timelineTrack;
  ctx.fillRect(0, 0, w, h);
  // The duration is held in milliseconds, while the tick calculation gets whole seconds.
  const ticks = timeTicks(c.timelineStartTime, Math.trunc(c.timelineTotalDuration / 1000), c.timeGranularity, c.pixelsPerStep, c.scrollOffset, w);
  ctx.strokeStyle = colors.camera.timelineTick;
  ctx.lineWidth = 1;
  ctx.fillStyle = colors.camera.timelineLabel;
  ctx.font = `${textSizeSmall * unit}px sans-serif`;
  ctx.textBaseline = 'top';
  for (const t of ticks) {
    ctx.beginPath();
    ctx.moveTo(t.x, 30 * unit);
    ctx.lineTo(t.x, 40 * unit);
    ctx.stroke();
    const label = formatTickLabel(t.time);
    const lw = ctx.measureText(label).width;
    // Centres the label on its tick but keeps it inside the strip. With a width of 360 and a 40 px
    // label, a tick at 10 gives 0 instead of -10, and one at 355 gives 320 instead of 335. The
    // inner maximum keeps the limit at 0 when the label is wider than the strip.
    ctx.fillText(label, Math.min(Math.max(t.x - lw / 2, 0), Math.max(w - lw, 0)), 15 * unit);
  }
  if (!c.visibleStartTime || !c.visibleEndTime) return;
  ctx.fillStyle = colors.camera.accent;
  // The scale passed here is pixels per second: a 60 px step that spans 600 seconds gives 0.1.
  for (const b of recordedBars(c.timelineSegments, c.timelineStartTime, c.visibleStartTime, c.visibleEndTime, c.pixelsPerStep / c.timeGranularity.seconds, c.scrollOffset, w, 2 * unit))
    ctx.fillRect(b.left, 50 * unit, b.width, 50 * unit);
}

/**
 * Joins the DOM to the controller: measured sizes and finger positions go in, and an autorun
 * paints what comes out. React renders only the elements and data attributes, while the canvas is
 * painted outside its render.
 */
const Strip = observer(function Strip<F>({ c }: { c: TimelineController<F> }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = box.current!;
    // The strip is 100 design units high, so a hundredth of its measured height is one unit in
    // real pixels.
    const unit = () => el.clientHeight / 100;
    const measure = () => {
      // Set before the width, so that whatever reacts to the new width finds the step already at
      // the new scale.
      c.pixelsPerStep = 60 * unit();
      c.setViewportWidth(el.clientWidth);
    };
    // Measured once directly, because the observer reports later and the autorun below paints
    // immediately.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    const off = autorun(() => {
      // Reading these values subscribes the autorun to them even on a run where `paint` returns
      // early or there is no canvas yet. `paint` itself never reads `selectedTime`.
      void [c.scrollOffset, c.viewportWidth, c.timeGranularity, c.visibleStartTime, c.visibleEndTime, c.selectedTime];
      if (canvas.current) paint(canvas.current, c, unit());
    });
    // Fingers on the strip: one drags it, two pinch its time step.
    const pointers = new Map<number, number>();
    // Distance between the two fingers when the second one landed; later distances are divided by
    // it to give the scale.
    let startSpan = 0;
    // A pinch ends when its second finger lifts; the finger left does not drag.
    let pinched = false;
    const xs = () => [...pointers.values()];
    const localX = (e: PointerEvent) => e.clientX - el.getBoundingClientRect().left;
    const spanOf = (e: PointerEvent, id: number, x: number) => {
      const other = [...pointers.entries()].find(([k]) => k !== id);
      return other ? Math.abs(other[1] - x) : 0;
    };
    const down = (e: PointerEvent) => {
      // Capture keeps moves and the release coming to the strip after the finger has left it.
      el.setPointerCapture?.(e.pointerId);
      const x = localX(e);
      pointers.set(e.pointerId, x);
      // The first finger opens the gesture and the second only records the starting distance, held
      // to at least 1 so the scale never divides by zero. A third finger is tracked but starts
      // nothing.
      if (pointers.size === 1) {
        pinched = false;
        c.handleScaleStart(x);
      }
      else if (pointers.size === 2) startSpan = Math.max(1, spanOf(e, e.pointerId, x));
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId) || pinched) return;
      const x = localX(e);
      pointers.set(e.pointerId, x);
      // One finger reports scale 1 at its own position, two report their midpoint and ratio.
      // Fingers that landed at 100 and 200 and now stand at 100 and 250 give midpoint 175 and
      // scale 1.5. With three fingers nothing is sent.
      const all = xs();
      if (all.length === 1) c.handleScaleUpdate(1, x, 1);
      else if (all.length === 2) c.handleScaleUpdate(2, (all[0]! + all[1]!) / 2, Math.abs(all[0]! - all[1]!) / startSpan);
    };
    const up = (e: PointerEvent) => {
      // Serves both release and cancel; a pointer that is not tracked, or was already removed,
      // must not end the gesture.
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size === 0) {
        // After a pinch the gesture was already ended when its second finger lifted, so it is not
        // ended twice.
        if (!pinched) c.handleScaleEnd();
        pinched = false;
      } else if (pointers.size === 1 && c.isScaling) {
        c.handleScaleEnd();
        pinched = true;
      }
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    // Stops the painting and the listeners when the strip goes, but leaves the controller alone:
    // the widget that made it disposes of it.
    return () => {
      ro.disconnect();
      off();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [c]);
  // The marker stays at mid-width while the canvas content moves beneath it. Turning touch actions
  // off keeps the browser from scrolling or zooming the page with the same fingers, which would
  // cancel the pointers.
  return (
    <div
      ref={box}
      data-testid="timeline-strip"
      data-granularity={c.timeGranularity.name}
      data-scroll={Math.round(c.scrollOffset)}
      style={{ position: 'relative', width: '100%', height: u(100), touchAction: 'none', userSelect: 'none', cursor: 'grab' }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <div
        data-testid="timeline-marker"
        style={{ position: 'absolute', top: 0, left: '50%', width: u(10), height: u(10), marginLeft: u(-5), background: colors.camera.accent, clipPath: 'polygon(50% 100%, 100% 40%, 0% 40%)' }}
      />
    </div>
  );
}) as <F>(p: { c: TimelineController<F> }) => ReactNode;

const iconButton = { background: 'none', border: 'none', padding: u(6), display: 'flex', alignItems: 'center' } as const;

export const TimelineWidget = observer(function TimelineWidget<F>(p: TimelineWidgetProps<F>): ReactNode {
  // The initialiser runs once per mount, so one controller keeps its scroll and zoom across
  // renders.
  const [c] = useState(() => new TimelineController<F>(p.segments, p.selectedTime, { onTimeSelected: (t) => p.onTimeSelected(t) }, p.initialGranularity ?? granularity('tenMinutes')));
  // The owner gets the controller on mount and null before it is disposed, so it is not left
  // holding a dead one.
  useEffect(() => {
    p.stateRef?.(c);
    afterFrame(() => c.firstFrameDrawn());
    return () => {
      p.stateRef?.(null);
      c.dispose();
    };
  }, [c]);
  // Also runs on mount, after the effect above. It stands before the early returns below because
  // hooks must run in the same order on every render.
  useEffect(() => c.ownerUpdate(p.selectedTime), [c, p.selectedTime]);

  if (c.timelineSegments.length === 0)
    return (
      <div data-testid="timeline-empty" style={{ textAlign: 'center', padding: u(20), color: colors.camera.textSecondary }}>
        {tr('No Recordings')}
      </div>
    );
  // Uses the same 1000 ms limit as `paint`, so the strip is mounted only once there is something
  // to draw.
  if (c.timelineTotalDuration < 1000)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: u(20) }}>
        <Spinner />
      </div>
    );
  const t = c.selectedTime;
  const pickDay = () =>
    openDatePicker({
      selected: t,
      selectable: (day) => findSegmentForDate(p.segments, day) !== -1,
      onPicked: (day) => {
        // The chosen day resolves to the start time of the segment found for it, not to midnight;
        // -1 means no segment and selects nothing.
        const k = findSegmentForDate(p.segments, day);
        if (k !== -1) p.onTimeSelected(p.segments[k]!.startTime);
      },
    });
  return (
    <div data-testid="timeline" style={{ background: colors.surface, paddingBottom: u(10) }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `${u(8)} 0` }}>
        <button type="button" className="vkit-tap" data-testid="timeline-previous" title={tr('Previous Recording')} aria-label={tr('Previous Recording')} onClick={p.onPrevious} style={iconButton}>
          <SkipBack size={22} color={colors.camera.control} />
        </button>
        <button type="button" className="vkit-tap" data-testid="timeline-back10" title={tr('Skip Back 10s')} aria-label={tr('Skip Back 10s')} onClick={() => p.onSeekRelative(-10)} style={iconButton}>
          <RotateCcw size={22} color={colors.camera.control} />
        </button>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: u(120) }}>
          <button
            type="button"
            data-testid="timeline-date"
            aria-label={tr('Pick a day')}
            onClick={pickDay}
            style={{ border: `1px solid ${colors.camera.dateChipBorder}`, borderRadius: u(12), background: 'none', padding: `${u(2)} ${u(6)}`, fontSize: u(14), color: colors.camera.text, whiteSpace: 'pre' }}
          >
            {t ? ' ' + formatDate(t) : ''}
          </button>
          <span data-testid="timeline-time" style={{ fontSize: u(12), color: colors.camera.textSecondary, marginTop: u(2), whiteSpace: 'pre' }}>
            {t ? ' ' + formatTime(t) : ''}
          </span>
        </div>
        <button type="button" className="vkit-tap" data-testid="timeline-forward10" title={tr('Skip Forward 10s')} aria-label={tr('Skip Forward 10s')} onClick={() => p.onSeekRelative(10)} style={iconButton}>
          <RotateCw size={22} color={colors.camera.control} />
        </button>
        <button type="button" className="vkit-tap" data-testid="timeline-next" title={tr('Next Recording')} aria-label={tr('Next Recording')} onClick={p.onNext} style={iconButton}>
          <SkipForward size={22} color={colors.camera.control} />
        </button>
      </div>
      <Strip c={c} />
      <div style={{ textAlign: 'center', fontSize: u(11), color: colors.camera.hint, padding: `${u(8)} ${u(16)} 0` }}>
        {tr('You can drag the timeline to select the playback time point, or use two fingers to zoom in or out on the timeline time granularity.')}
      </div>
    </div>
  );
}) as <F>(p: TimelineWidgetProps<F>) => ReactNode;
