/*
 * The scrollable that the refresh engine drives. The content moves by transform only (no layout per
 * frame); finger, pen and mouse drags go through the physics; wheel steps move inside the range.
 */
import { createContext, type CSSProperties, type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BouncingScrollPhysics, type ScrollPhysics } from './physics.js';
import { nextRowWindow } from './list_window.js';
import { type FrameSource, ScrollPosition, VelocityTracker } from './scroll_position.js';

/** Physics handed down by a scroll configuration to the scrollable inside it. */
export const ScrollBehaviorContext = createContext<{ physics?: ScrollPhysics }>({});

const rafFrames: FrameSource = {
  request: (cb) => requestAnimationFrame((t) => cb(t)),
};

const defaultPhysics = new BouncingScrollPhysics();

/** Pixels a pointer travels before a press becomes a drag (taps stay taps). */
const DRAG_SLOP = 6;

export interface ERScrollViewProps {
  physics?: ScrollPhysics;
  /** Content runs top to bottom (vertical, the default) or left to right (horizontal). */
  axis?: 'vertical' | 'horizontal';
  /** The content's height when known (windowed lists); measured otherwise. */
  contentExtent?: number;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  /** Told of every scroll value (list windowing, tests). */
  onScroll?: (pixels: number, position: ScrollPosition) => void;
  /** Receives the live position once created. */
  positionRef?: (p: ScrollPosition) => void;
  testId?: string;
}

export function ERScrollView(props: ERScrollViewProps): ReactNode {
  const inherited = useContext(ScrollBehaviorContext).physics;
  const physics = props.physics ?? inherited ?? defaultPhysics;
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const position = useMemo(() => new ScrollPosition(physics, rafFrames), []); // eslint-disable-line react-hooks/exhaustive-deps
  position.physics = physics;
  const horizontal = props.axis === 'horizontal';
  position.axis = horizontal ? 'horizontal' : 'vertical';
  position.axisDirection = horizontal ? 'right' : 'down';
  const onScroll = useRef(props.onScroll);
  onScroll.current = props.onScroll;

  useLayoutEffect(() => {
    props.positionRef?.(position);
    // The content has a layer of its own only while it moves. A layer kept at rest keeps the
    // sub-pixel offset it was first drawn at (mid-way through a page's slide-in, say), and the
    // list stays blurred; at rest it is drawn with the page, on whole pixels.
    let rest = 0;
    const place = (moving: boolean): void => {
      const el = contentRef.current;
      if (!el) return;
      const x = position.axis === 'horizontal' ? -position.pixels : 0;
      const y = position.axis === 'horizontal' ? 0 : -position.pixels;
      el.style.willChange = moving ? 'transform' : '';
      el.style.transform = moving ? `translate3d(${x}px, ${y}px, 0)` : `translate(${x}px, ${y}px)`;
    };
    const settle = (): void => {
      rest = 0;
      if (position.activity === 'drag' || position.activity === 'ballistic') rest = requestAnimationFrame(settle);
      else place(false);
    };
    const paint = (): void => {
      place(true);
      if (!rest) rest = requestAnimationFrame(settle);
      onScroll.current?.(position.pixels, position);
    };
    place(false);
    onScroll.current?.(position.pixels, position);
    const stop = position.onChange(paint);
    return () => {
      stop();
      cancelAnimationFrame(rest);
    };
  }, [position]); // eslint-disable-line react-hooks/exhaustive-deps

  // Sizes: the viewport is observed; the content is given or observed.
  const contentExtent = props.contentExtent;
  useLayoutEffect(() => {
    const vp = viewportRef.current;
    const content = contentRef.current;
    if (!vp || !content) return;
    const apply = (): void => {
      const h = position.axis === 'horizontal';
      const extent = contentExtent ?? (h ? content.offsetWidth : content.offsetHeight);
      position.applyDimensions(h ? vp.clientWidth : vp.clientHeight, extent);
    };
    apply();
    const ro = new ResizeObserver(apply);
    ro.observe(vp);
    if (contentExtent === undefined) ro.observe(content);
    return () => ro.disconnect();
  }, [position, contentExtent, horizontal]);

  // Pointer input (touch, pen and mouse alike) and the wheel.
  useEffect(() => {
    const vp = viewportRef.current;
    if (!vp) return;
    let active: number | undefined;
    let startY = 0;
    let lastY = 0;
    let dragging = false;
    let suppressClick = false;
    const tracker = new VelocityTracker();

    const along = (e: PointerEvent): number => (position.axis === 'horizontal' ? e.clientX : e.clientY);
    const down = (e: PointerEvent): void => {
      if (active !== undefined || (e.pointerType === 'mouse' && e.button !== 0)) return;
      active = e.pointerId;
      startY = lastY = along(e);
      dragging = false;
      tracker.reset();
      tracker.add(e.timeStamp, along(e));
      position.hold();
    };
    const move = (e: PointerEvent): void => {
      if (e.pointerId !== active) return;
      const y = along(e);
      tracker.add(e.timeStamp, y);
      if (!dragging) {
        if (Math.abs(y - startY) < DRAG_SLOP) return;
        dragging = true;
        suppressClick = true;
        lastY = y;
        try {
          vp.setPointerCapture(e.pointerId);
        } catch {
          /* the pointer may be gone already */
        }
      }
      const delta = y - lastY;
      lastY = y;
      position.dragUpdate(delta);
      e.preventDefault();
    };
    const up = (e: PointerEvent): void => {
      if (e.pointerId !== active) return;
      active = undefined;
      const v = dragging && e.type === 'pointerup' ? -tracker.velocity(e.timeStamp) : 0;
      dragging = false;
      if (position.activity === 'drag') position.dragEnd(v);
      else position.goBallistic(0);
      // A click that follows a drag is not a tap.
      setTimeout(() => (suppressClick = false), 0);
    };
    const click = (e: MouseEvent): void => {
      if (suppressClick) {
        e.stopPropagation();
        e.preventDefault();
        suppressClick = false;
      }
    };
    const wheel = (e: WheelEvent): void => {
      if (e.ctrlKey) return;
      const h = position.axis === 'horizontal';
      // A horizontal list also takes the vertical wheel (mice without a side wheel).
      const raw = h ? e.deltaX || e.deltaY : e.deltaY;
      const page = h ? vp.clientWidth : vp.clientHeight;
      const step = e.deltaMode === 1 ? raw * 16 : e.deltaMode === 2 ? raw * page : raw;
      if (step === 0) return;
      e.preventDefault();
      position.pointerScroll(step);
    };
    // Keys scroll like a page's own scroller once the list holds the focus (a tap inside gives it).
    const key = (e: KeyboardEvent): void => {
      const t = e.target as HTMLElement | null;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || (t && t !== vp && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT|BUTTON)$/.test(t.tagName)))) return;
      const h = position.axis === 'horizontal';
      const page = (h ? vp.clientWidth : vp.clientHeight) * 0.9;
      const line = 40;
      const steps: Record<string, number> = h
        ? { ArrowRight: line, ArrowLeft: -line, PageDown: page, PageUp: -page, End: Infinity, Home: -Infinity }
        : { ArrowDown: line, ArrowUp: -line, PageDown: page, PageUp: -page, ' ': e.shiftKey ? -page : page, End: Infinity, Home: -Infinity };
      const step = steps[e.key];
      if (step === undefined) return;
      e.preventDefault();
      position.pointerScroll(Number.isFinite(step) ? step : step > 0 ? position.maxScrollExtent - position.pixels || page : position.minScrollExtent - position.pixels || -page);
    };
    vp.addEventListener('keydown', key);
    vp.addEventListener('pointerdown', down);
    vp.addEventListener('pointermove', move);
    vp.addEventListener('pointerup', up);
    vp.addEventListener('pointercancel', up);
    vp.addEventListener('click', click, true);
    vp.addEventListener('wheel', wheel, { passive: false });
    return () => {
      vp.removeEventListener('keydown', key);
      vp.removeEventListener('pointerdown', down);
      vp.removeEventListener('pointermove', move);
      vp.removeEventListener('pointerup', up);
      vp.removeEventListener('pointercancel', up);
      vp.removeEventListener('click', click, true);
      vp.removeEventListener('wheel', wheel);
    };
  }, [position]);

  useEffect(() => () => position.goIdle(), [position]);

  return (
    <div
      ref={viewportRef}
      className={props.className}
      data-testid={props.testId}
      data-scroll-viewport=""
      tabIndex={-1}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none', height: '100%', outline: 'none', ...props.style }}
    >
      <div
        ref={contentRef}
        style={
          horizontal
            ? { position: 'absolute', top: 0, bottom: 0, left: 0, width: contentExtent ?? 'max-content', display: 'flex' }
            : {
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                height: contentExtent,
                contain: contentExtent !== undefined ? 'strict' : 'layout',
              }
        }
      >
        {props.children}
      </div>
    </div>
  );
}

export interface ERListViewProps {
  physics?: ScrollPhysics;
  itemCount: number;
  /** Height of every row in CSS pixels. */
  itemExtent: number;
  itemBuilder: (index: number) => ReactNode;
  /** Rows drawn beyond each edge of the viewport. */
  overscan?: number;
  style?: CSSProperties;
  positionRef?: (p: ScrollPosition) => void;
  testId?: string;
}

/** A list of equal rows that draws only the rows near the viewport. */
export function ERListView(props: ERListViewProps): ReactNode {
  const { itemCount, itemExtent } = props;
  const overscan = props.overscan ?? 6;
  const [range, setRange] = useState<[number, number]>([0, Math.min(itemCount, 30)]);
  const rangeRef = useRef(range);
  const compute = (pixels: number, p: ScrollPosition): void => {
    const next = nextRowWindow(rangeRef.current, pixels, p.viewportDimension || 812, itemExtent, itemCount, overscan);
    if (!next) return;
    rangeRef.current = [next[0], next[1]];
    setRange(rangeRef.current);
  };
  const posRef = useRef<ScrollPosition | undefined>(undefined);
  useLayoutEffect(() => {
    const p = posRef.current;
    if (p) compute(p.pixels, p);
  }, [itemCount, itemExtent]); // eslint-disable-line react-hooks/exhaustive-deps

  const rows: ReactNode[] = [];
  for (let i = range[0]; i < Math.min(range[1], itemCount); i++) {
    rows.push(
      <div key={i} style={{ position: 'absolute', left: 0, right: 0, top: i * itemExtent, height: itemExtent }}>
        {props.itemBuilder(i)}
      </div>,
    );
  }
  return (
    <ERScrollView
      physics={props.physics}
      contentExtent={itemCount * itemExtent}
      style={props.style}
      testId={props.testId}
      onScroll={compute}
      positionRef={(p) => {
        posRef.current = p;
        props.positionRef?.(p);
      }}
    >
      {rows}
    </ERScrollView>
  );
}
