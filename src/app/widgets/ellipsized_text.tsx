/* One line of text cut in the middle with "..." when it does not fit its width. */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { chooseEllipsized, Ellipsis } from './ellipsis.js';
import { styleSheetOnce } from './kit_styles.dom.js';

export { Ellipsis } from './ellipsis.js';

let canvas: CanvasRenderingContext2D | null | undefined;
let canvasFont = '';

/** Widths already measured, per font: rows drawn again (a list scrolled back, a re-render) measure nothing. */
const widths = new Map<string, Map<string, number>>();
const WIDTHS_KEPT = 4000;

interface Measure {
  /** The parent's horizontal padding. */
  padding: number;
  width: (s: string) => number;
}

// The rows of one list share their font and their parent's padding: read once per list and font
// while one commit lays them out, not once per row (each read costs a style lookup).
let sameCommit: Map<string, Measure> | null = null;

/**
 * What decides a row's font and its parent's padding without a style lookup: the classes up the
 * tree and what the inline styles say of the font (rows differ only in their positions).
 */
function contextKey(el: HTMLElement, parent: HTMLElement, styleKey: string): string {
  return `${el.className}\u0000${styleKey}\u0000${parent.getAttribute('style') ?? ''}${chainKey(parent)}`;
}

// The rows of a list share every ancestor above their own: within one commit each ancestor's part
// of the key is read once, not once per row.
let chainKeys: Map<Element, string> | null = null;

function chainKey(a: HTMLElement | null): string {
  if (!a) return '';
  const kept = chainKeys?.get(a);
  if (kept !== undefined) return kept;
  const st = a.style;
  const key = `\u0000${a.className}|${st.font}|${st.fontFamily}|${st.fontSize}|${st.fontWeight}|${st.fontStyle}|${st.letterSpacing}|${st.wordSpacing}|${a.lang}${chainKey(a.parentElement)}`;
  chainKeys?.set(a, key);
  return key;
}

function measureFor(el: HTMLElement, parent: HTMLElement, styleKey: string): Measure {
  if (!sameCommit) {
    sameCommit = new Map();
    chainKeys = new Map();
    queueMicrotask(() => {
      sameCommit = null;
      chainKeys = null;
    });
  }
  const key = contextKey(el, parent, styleKey);
  let m = sameCommit.get(key);
  if (!m) {
    const pcs = getComputedStyle(parent);
    m = { padding: parseFloat(pcs.paddingLeft) + parseFloat(pcs.paddingRight), width: measurer(el) };
    sameCommit.set(key, m);
  }
  return m;
}

function measurer(el: HTMLElement): (s: string) => number {
  canvas ??= document.createElement('canvas').getContext('2d');
  const cs = getComputedStyle(el);
  const ctx = canvas;
  if (!ctx) return (s) => s.length * parseFloat(cs.fontSize);
  const wordSpacing = cs.wordSpacing === 'normal' ? '0px' : cs.wordSpacing;
  const letterSpacing = cs.letterSpacing === 'normal' ? '0px' : cs.letterSpacing;
  const font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  const fontKey = `${font}\u0000${wordSpacing}\u0000${letterSpacing}`;
  let known = widths.get(fontKey);
  if (!known) widths.set(fontKey, (known = new Map()));
  const cache = known;
  return (s) => {
    const w = cache.get(s);
    if (w !== undefined) return w;
    // Setting the canvas font parses it: only when another font measured in between.
    if (canvasFont !== fontKey) {
      ctx.font = font;
      (ctx as unknown as { wordSpacing: string }).wordSpacing = wordSpacing;
      (ctx as unknown as { letterSpacing: string }).letterSpacing = letterSpacing;
      canvasFont = fontKey;
    }
    const measured = ctx.measureText(s).width;
    if (cache.size >= WIDTHS_KEPT) cache.clear();
    cache.set(s, measured);
    return measured;
  };
}

/** A font that arrived changes what was measured. */
function forgetWidths(): void {
  widths.clear();
  canvasFont = '';
  sameCommit = null;
  chainKeys = null;
}

// One observer for every instance: each row gets its parent's new size without an observer of its own.
type Relayout = () => void;
let observer: ResizeObserver | undefined;
const relayouts = new Map<Element, Set<Relayout>>();

/**
 * Watches the parent's size. A parent watched afresh is reported with the frame's own layout, before
 * its paint, so its first measure forces no layout of its own: a list's new rows are then laid out
 * once, in the frame. `fresh` says that report is still to come.
 */
function observeParent(parent: Element, relayout: Relayout): { fresh: boolean; undo: () => void } {
  // Cuts found here are drawn before the frame is painted.
  observer ??= new ResizeObserver((entries) =>
    flushSync(() => {
      for (const e of entries) for (const f of [...(relayouts.get(e.target) ?? [])]) f();
    }),
  );
  let set = relayouts.get(parent);
  const fresh = !set;
  if (!set) {
    relayouts.set(parent, (set = new Set()));
    observer.observe(parent);
  }
  set.add(relayout);
  const undo = (): void => {
    set.delete(relayout);
    if (set.size === 0 && relayouts.get(parent) === set) {
      relayouts.delete(parent);
      observer?.unobserve(parent);
    }
  };
  return { fresh, undo };
}

/** The line's own rules as a class, for callers that style it by class. */
const ensureClass = styleSheetOnce('.vkit-ellipsized { display: block; white-space: pre; overflow: visible; direction: ltr; }');

export interface EllipsizedTextProps {
  text: string;
  style?: CSSProperties;
  /** Classes giving the text its font: rows of a long list restyle faster than with inline styles. */
  className?: string;
  ellipsis?: Ellipsis;
  testId?: string;
}

/**
 * Takes the width its parent gives it. The cut is searched again only when the text, the style or
 * the width change, so redrawing a row with the same name measures nothing.
 */
export function EllipsizedText({ text, style, className, ellipsis = Ellipsis.middle, testId }: EllipsizedTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(text);
  const last = useRef<{ key: string; width: number } | undefined>(undefined);
  const styleKey = JSON.stringify(style ?? {});

  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    const layout = (): void => {
      const m = measureFor(el, parent, styleKey);
      const width = parent.clientWidth - m.padding;
      const key = `${text}\u0000${styleKey}\u0000${ellipsis}`;
      if (last.current && last.current.key === key && last.current.width === width) return;
      last.current = { key, width };
      // Measured widths are rounded up to whole pixels, as a laid-out line would be.
      setShown(chooseEllipsized(text, width + 0.01, (s) => Math.ceil(m.width(s) * 100) / 100).text);
    };
    const watch = observeParent(parent, layout);
    // A parent watched already has had its report: measure now.
    if (!watch.fresh) layout();
    const unobserve = watch.undo;
    // A font that arrives after the measure (the Chinese one starts loading only once such text is
    // laid out, which may be after this effect ran) changes the widths: measure once more. Nothing
    // runs while no font loads.
    const fonts = document.fonts as FontFaceSet | undefined;
    const again = (): void => {
      forgetWidths();
      last.current = undefined;
      layout();
    };
    fonts?.addEventListener('loadingdone', again);
    return () => {
      unobserve();
      fonts?.removeEventListener('loadingdone', again);
    };
  }, [text, styleKey, ellipsis]);

  if (className !== undefined) {
    ensureClass();
    return (
      <span ref={ref} data-testid={testId} className={`vkit-ellipsized ${className}`} style={style}>
        {shown}
      </span>
    );
  }
  return (
    <span ref={ref} data-testid={testId} style={{ display: 'block', whiteSpace: 'pre', overflow: 'visible', direction: 'ltr', ...style }}>
      {shown}
    </span>
  );
}
