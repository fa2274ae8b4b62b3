import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { EllipsizedText } from './ellipsized_text.js';

/**
 * Middle-cut text in a box that hugs the text up to `maxWidth`. An invisible copy of the whole text
 * gives the box its width; the cut is used only when that copy is wider than the box, so text that
 * fits is never cut by a measuring difference.
 */
export function FitEllipsized(props: { text: string; maxWidth: string | number; style?: CSSProperties; testId?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const copy = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    // The first check comes with the observer's first report, which follows the frame's own layout
    // and comes before its paint: measuring here would force a layout of the whole page in the
    // commit. A cut found there is drawn at once, so the frame paints it cut.
    const ro = new ResizeObserver(() =>
      flushSync(() => {
        if (box.current && copy.current) setOverflows(copy.current.scrollWidth > box.current.clientWidth + 0.5);
      }),
    );
    if (box.current) ro.observe(box.current);
    if (copy.current) ro.observe(copy.current);
    return () => ro.disconnect();
  }, [props.text]);
  return (
    <span ref={box} style={{ display: 'inline-grid', gridTemplateColumns: 'minmax(0, max-content)', maxWidth: props.maxWidth, minWidth: 0, verticalAlign: 'middle' }}>
      <span ref={copy} aria-hidden style={{ gridArea: '1 / 1', visibility: 'hidden', height: 0, whiteSpace: 'pre', ...props.style }}>
        {props.text}
      </span>
      <span style={{ gridArea: '1 / 1', minWidth: 0, overflow: 'hidden' }}>
        {overflows ? (
          <EllipsizedText text={props.text} style={props.style} testId={props.testId} />
        ) : (
          <span data-testid={props.testId} style={{ display: 'block', whiteSpace: 'pre', ...props.style }}>
            {props.text}
          </span>
        )}
      </span>
    </span>
  );
}
