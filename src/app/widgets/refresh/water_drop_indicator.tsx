/* The water-drop refresh header: the drop stretches as the list is pulled, then spins while busy. */
import { Check, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { ensureKitStyles } from '../kit_styles.dom.js';
import { IndicatorMode as M, type IndicatorState } from './indicator.js';
import { colors } from '../../themes/themes_constants.js';

const DROP_GREY = colors.refreshDrop;
const R = 15;

export function WaterDropIndicatorView(props: { state: IndicatorState; trigger: number }): ReactNode {
  ensureKitStyles();
  const { mode, offset } = props.state;
  // The icon spins in `ready` as well as in `processing`, and both drop the tail at once.
  const busy = mode === M.processing || mode === M.ready;
  const done = mode === M.processed || mode === M.done;
  // Pulled past the drop's own size, the drop grows a tail that thins out towards the list.
  const top = 8;
  const maxTail = props.trigger * 1.2;
  // The tail starts beyond an offset of 48 (8 + 30 + 10) and stops growing at `maxTail`. With a
  // trigger of 100 and an offset of 108 it is 60 of at most 120.
  const tail = busy || done ? 0 : Math.max(0, Math.min(maxTail, offset - (top + 2 * R + 10)));
  // The tip's radius shrinks from 12 without a tail to 5.25 at full length; a tail of 60 out of
  // 120 gives 8.625.
  const tip = R * (0.8 - (0.45 * tail) / maxTail);
  const cx = R + 2;
  const cy = top + R;
  // With a tail, the outline runs over the top half of the circle, curves down to the small tip
  // arc and returns. Without one, the circle needs two half arcs, because an SVG arc that ends
  // where it starts draws nothing.
  const d =
    tail > 0
      ? `M ${cx - R} ${cy} A ${R} ${R} 0 0 1 ${cx + R} ${cy} Q ${cx + R} ${cy + R * 0.6} ${cx + tip} ${cy + R + tail} A ${tip} ${tip} 0 0 1 ${cx - tip} ${cy + R + tail} Q ${cx - R} ${cy + R * 0.6} ${cx - R} ${cy} Z`
      : `M ${cx - R} ${cy} A ${R} ${R} 0 1 1 ${cx + R} ${cy} A ${R} ${R} 0 1 1 ${cx - R} ${cy} Z`;
  // A negative offset must not reach the style, where a negative height is invalid.
  const height = Math.max(0, offset);
  return (
    <div data-testid="refresh-header" data-kind="water-drop" data-mode={mode} style={{ position: 'relative', overflow: 'hidden', height, width: '100%' }}>
      {offset > top && (
        <svg width={2 * cx} height={cy + R + tail + tip + 2} style={{ position: 'absolute', left: `calc(50% - ${cx}px)`, top: 0, display: 'block' }} aria-hidden="true">
          <path d={d} fill={DROP_GREY} />
        </svg>
      )}
      {offset > top && (
        <span
          className={busy ? 'vkit-spin' : undefined}
          style={{ position: 'absolute', left: `calc(50% - 7.5px)`, top: cy - 7.5, width: 15, height: 15, display: 'block', lineHeight: 0 }}
        >
          {done ? <Check size={15} color={colors.onAccent} /> : <RefreshCw size={15} color={colors.onAccent} />}
        </span>
      )}
    </div>
  );
}
