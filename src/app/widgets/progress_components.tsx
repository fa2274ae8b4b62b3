/* The progress ring, the sync mark of vault records, and the notched badge. */
import { RefreshCw } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ensureKitStyles } from './kit_styles.dom.js';
import { notchedPath, ProgressTween, ringGeometry } from './notch_path.js';
import { colors } from '../themes/themes_constants.js';

export interface CircularProgressBarProps {
  /** ms; every use passes 100. */
  animationDuration?: number;
  backgroundColor: string;
  foregroundColor?: string;
  strokeWidth: number;
  /**
   * Read only when it changes: the first render starts the ring from current / total, and a later
   * value different from the last one becomes the tween's new target.
   */
  value: number;
  /**
   * May be 0; the start fraction is then taken as 0 instead of dividing by zero.
   */
  total: number;
  current: number;
  child?: ReactNode;
  /** CSS size of the square. */
  size?: number | string;
}

const ARC_COLOR = colors.blue;

export function CircularProgressBar(p: CircularProgressBarProps): ReactNode {
  const duration = p.animationDuration ?? 100;
  const ref = useRef<SVGSVGElement>(null);
  // The 100 by 100 box stands until the observer reports the real size. A measured 0, as for a
  // hidden element, falls back to 100 too, so the geometry gets no empty box.
  const [box, setBox] = useState({ w: 100, h: 100 });
  const tween = useRef<ProgressTween | undefined>(undefined);
  // Built on the first render only, since ??= skips the right side once the ref is filled. With
  // current 3 and total 4 the tween is created with 0.75.
  tween.current ??= new ProgressTween(p.total === 0 ? 0 : p.current / p.total, duration, performance.now());
  const lastValue = useRef(p.value);
  // The fraction drawn now. The frame loop writes it as state, so each new value redraws the arc.
  const [shown, setShown] = useState(0);
  const bg = useRef({ from: p.backgroundColor, to: p.backgroundColor });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setBox({ w: el.clientWidth || 100, h: el.clientHeight || 100 }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A new value glides from the value shown now.
  if (p.value !== lastValue.current) {
    // Must be stored in the same pass: the frame loop re-renders this component, and each of those
    // renders would otherwise call retarget again with the same value.
    lastValue.current = p.value;
    tween.current.retarget(p.value, performance.now());
  }
  if (p.backgroundColor !== bg.current.to) bg.current = { from: bg.current.to, to: p.backgroundColor };

  // Runs on mount and after each change of value. The retarget has already happened during render,
  // so the loop's first frame reads the new target. The cleanup cancels the pending frame, so two
  // loops don't run side by side.
  useEffect(() => {
    let id = 0;
    const step = (): void => {
      const now = performance.now();
      // Written before the done test, so the last frame still stores the value the tween ends on.
      setShown(tween.current!.valueAt(now));
      if (!tween.current!.done(now)) id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [p.value]);

  // A full ring is drawn as its own circle below, because an SVG arc whose two ends meet draws
  // nothing.
  const g = ringGeometry(box.w, box.h, p.strokeWidth, shown);
  return (
    <div data-testid="circular-progress" data-value={shown.toFixed(3)} style={{ position: 'relative', width: p.size ?? '100%', aspectRatio: '1' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{p.child}</div>
      <svg ref={ref} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}>
        <circle cx={g.cx} cy={g.cy} r={g.radius} fill="none" stroke={p.backgroundColor} strokeWidth={p.strokeWidth} style={{ transition: `stroke ${duration}ms ease-in-out` }} />
        {g.full ? (
          <circle cx={g.cx} cy={g.cy} r={g.radius} fill="none" stroke={ARC_COLOR} strokeWidth={p.strokeWidth} />
        ) : g.arc ? (
          <path d={g.arc} fill="none" stroke={ARC_COLOR} strokeWidth={p.strokeWidth} strokeLinecap="round" />
        ) : null}
      </svg>
    </div>
  );
}

/**
 * Shared by the failed and the running mark; the exclamation mark and the turning tell them apart.
 */
const AMBER_ACCENT = colors.progressAmber;
const GREEN = colors.progressDone;

/** Turning while a sync runs (`synced` absent), green when it succeeded, an alert mark when it failed. */
export function SyncingIcon({ size, synced }: { size: number | string; synced?: boolean | null }): ReactNode {
  ensureKitStyles();
  const style: CSSProperties = { width: size, height: size, display: 'block' };
  // The strict comparisons here and for true let both null and undefined fall through to the
  // turning mark.
  if (synced === false) {
    // The sync arrows around an exclamation mark.
    return (
      <svg data-testid="syncing-icon" data-state="failed" viewBox="0 0 24 24" style={style} fill="none" stroke={AMBER_ACCENT} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round">
        <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
        <path d="M4 3v5h5" />
        <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
        <path d="M20 21v-5h-5" />
        <path d="M12 8.5v4" />
        <circle cx="12" cy="15.6" r="0.4" fill={AMBER_ACCENT} />
      </svg>
    );
  }
  if (synced === true) return <RefreshCw data-testid="syncing-icon" data-state="synced" style={style} color={GREEN} strokeWidth={2.4} />;
  return (
    <span data-testid="syncing-icon" data-state="syncing" style={{ display: 'block', width: size, height: size, animation: 'vkit-spin 2.5s linear infinite' }}>
      <RefreshCw style={style} color={AMBER_ACCENT} strokeWidth={2.4} />
    </span>
  );
}

export interface TopNotchedContainerProps {
  child?: ReactNode;
  /** CSS pixels. */
  width?: number;
  height?: number;
  cornerRadius?: number;
  notchWidth?: number;
  notchHeight?: number;
  notchHeightFactor?: number;
  /**
   * Not tied to width: a caller who passes another width still gets the default of 90, which goes
   * with the default width of 120.
   */
  notchX?: number;
  color?: string;
}

/**
 * The child is centred in the space below notchHeight, not in the whole box: with the defaults
 * that is the lower 34 of 40 pixels.
 */
export function TopNotchedContainer(p: TopNotchedContainerProps): ReactNode {
  const { width = 120, height = 40, cornerRadius = 10, notchWidth = 15, notchHeight = 6, notchHeightFactor = 0.9, notchX = 90, color = colors.notchedFill } = p;
  // The svg has no viewBox, so the path's units are CSS pixels and match the size of the
  // surrounding div.
  const d = notchedPath({ width, height, cornerRadius, notchWidth, notchHeight, notchHeightFactor, notchX });
  return (
    <div data-testid="top-notched" style={{ position: 'relative', width, height }}>
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0, overflow: 'visible' }} aria-hidden="true">
        <path d={d} fill={color} />
      </svg>
      <div style={{ position: 'absolute', left: 0, right: 0, top: notchHeight, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.onAccent }}>
        {p.child}
      </div>
    </div>
  );
}
