/* One line of text cut in the middle with "..." when it does not fit its width. */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { chooseEllipsized, Ellipsis } from './ellipsis.js';

export { Ellipsis } from './ellipsis.js';

let canvas: CanvasRenderingContext2D | null | undefined;

function measurer(el: HTMLElement): (s: string) => number {
  canvas ??= document.createElement('canvas').getContext('2d');
  const cs = getComputedStyle(el);
  const ctx = canvas;
  if (!ctx) return (s) => s.length * parseFloat(cs.fontSize);
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  (ctx as unknown as { wordSpacing: string }).wordSpacing = cs.wordSpacing === 'normal' ? '0px' : cs.wordSpacing;
  (ctx as unknown as { letterSpacing: string }).letterSpacing = cs.letterSpacing === 'normal' ? '0px' : cs.letterSpacing;
  return (s) => ctx.measureText(s).width;
}

export interface EllipsizedTextProps {
  text: string;
  style?: CSSProperties;
  ellipsis?: Ellipsis;
  testId?: string;
}

/**
 * Takes the width its parent gives it. The cut is searched again only when the text, the style or
 * the width change, so redrawing a row with the same name measures nothing.
 */
export function EllipsizedText({ text, style, ellipsis = Ellipsis.middle, testId }: EllipsizedTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(text);
  const last = useRef<{ key: string; width: number } | undefined>(undefined);
  const styleKey = JSON.stringify(style ?? {});

  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    const layout = (): void => {
      const pcs = getComputedStyle(parent);
      const width = parent.clientWidth - parseFloat(pcs.paddingLeft) - parseFloat(pcs.paddingRight);
      const key = `${text}\u0000${styleKey}\u0000${ellipsis}`;
      if (last.current && last.current.key === key && last.current.width === width) return;
      last.current = { key, width };
      const font = measurer(el);
      // Measured widths are rounded up to whole pixels, as a laid-out line would be.
      setShown(chooseEllipsized(text, width + 0.01, (s) => Math.ceil(font(s) * 100) / 100).text);
    };
    layout();
    const ro = new ResizeObserver(layout);
    ro.observe(parent);
    // A font that arrives after the measure (the Chinese one starts loading only once such text is
    // laid out, which may be after this effect ran) changes the widths: measure once more. Nothing
    // runs while no font loads.
    const fonts = document.fonts as FontFaceSet | undefined;
    const again = (): void => {
      last.current = undefined;
      layout();
    };
    fonts?.addEventListener('loadingdone', again);
    return () => {
      ro.disconnect();
      fonts?.removeEventListener('loadingdone', again);
    };
  }, [text, styleKey, ellipsis]);

  return (
    <span ref={ref} data-testid={testId} style={{ display: 'block', whiteSpace: 'pre', overflow: 'visible', direction: 'ltr', ...style }}>
      {shown}
    </span>
  );
}
