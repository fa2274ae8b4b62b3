/* The drawn refresh header: arrow, spinner, result marks, optional state text and update time. */
import { ArrowDown, Check, CircleAlert, Inbox } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ensureKitStyles } from '../kit_styles.dom.js';
import { type ClassicIndicator, classicIconKind, classicStateText, updateTimeText } from './configs.js';
import { IndicatorMode as M, type IndicatorState } from './indicator.js';
import { colors } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';

/**
 * Used when the configuration sets no iconColor.
 */
const THEME_ICON_COLOR = 'rgba(0, 0, 0, 0.87)';

/** An indeterminate ring; `strokeFraction` is the stroke width over the ring's size. */
export function Spinner(props: { size: number | string; strokeFraction: number; color: string; track?: string }): ReactNode {
  ensureKitStyles();
  // Sizes are worked out in a 40-unit view box and scaled by CSS. A strokeFraction of 0.1 gives a
  // stroke of 4 units, which is 2 pixels on a 20-pixel spinner.
  const w = props.strokeFraction * 40;
  // A stroke lies half outside its circle, so the radius gives up half the width: with a stroke of
  // 4, radius 18 puts the outer edge exactly on the box's 20.
  const r = 20 - w / 2;
  // The circumference sets the dashes: one dash of 30 percent, then a gap as long as the whole
  // circle, so a single arc shows.
  const c = 2 * Math.PI * r;
  return (
    <svg className="vkit-spin" viewBox="0 0 40 40" style={{ width: props.size, height: props.size, display: 'block' }} aria-label={tr('Loading...')}>
      {props.track && <circle cx="20" cy="20" r={r} fill="none" stroke={props.track} strokeWidth={w} />}
      <circle cx="20" cy="20" r={r} fill="none" stroke={props.color} strokeWidth={w} strokeLinecap="round" strokeDasharray={`${c * 0.3} ${c}`} />
    </svg>
  );
}

/**
 * Degrees that turn a down arrow to point along the axis direction; CSS turns clockwise for
 * positive angles, so -90 points right.
 */
const ARROW_ROTATION: Record<string, number> = { down: 0, up: 180, right: -90, left: 90 };

export function ClassicIndicatorView(props: { state: IndicatorState; config: ClassicIndicator }): ReactNode {
  ensureKitStyles();
  const { state, config } = props;
  const { mode, result, offset, safeOffset, actualTriggerOffset, axis, axisDirection } = state;
  // Without the safe inset, unlike actualTriggerOffset; it is the height of the content row.
  const trigger = config.triggerOffset;
  const reverse = axisDirection === 'up' || axisDirection === 'left';
  // The mode seen by the last effect run. The arrow's turn depends on the step between two modes,
  // not on the new mode alone.
  const prevMode = useRef(mode);
  // A value of 1 is the half turn of an armed header; animate is false where the arrow should jump
  // instead of turning.
  const [turn, setTurn] = useState<{ value: 0 | 1; animate: boolean }>({ value: 0, animate: false });
  const [updateTime, setUpdateTime] = useState(() => new Date());

  useEffect(() => {
    const old = prevMode.current;
    // Stored before the early return. On mount both modes are equal, so nothing turns, even when
    // the view first appears in the armed mode.
    prevMode.current = mode;
    if (old === mode) return;
    if (old === M.drag && mode === M.armed) setTurn({ value: 1, animate: true });
    else if (old === M.armed && mode === M.drag) setTurn({ value: 0, animate: true });
    // The arrow is off screen in this mode, so it can jump back without a transition and is
    // upright for the next pull.
    if (mode === M.processing) setTurn({ value: 0, animate: false });
    if (mode === M.processed) setUpdateTime(new Date());
  }, [mode]);

  // Also the React key of the icon's span below: a new kind remounts the span with its entry
  // class, while drag and armed share the arrow kind, so the rotation keeps its transition.
  const kind = classicIconKind(mode, result);
  const color = config.iconColor ?? THEME_ICON_COLOR;
  let icon: ReactNode;
  switch (kind) {
    case 'noMore':
      icon = <Inbox size={24} color={color} />;
      break;
    case 'busy':
      icon = <Spinner size={20} strokeFraction={0.1} color={color} />;
      break;
    case 'failed':
      icon = <CircleAlert size={24} color={color} />;
      break;
    case 'succeeded':
      icon = <Check size={24} color={color} style={axis === 'horizontal' ? { transform: 'rotate(-90deg)' } : undefined} />;
      break;
    default:
      icon = (
        <span
          style={{
            display: 'block',
            transform: `rotate(${ARROW_ROTATION[axisDirection] - 180 * turn.value}deg)`,
            transition: turn.animate ? 'transform 200ms ease' : 'none',
          }}
        >
          <ArrowDown size={24} color={color} />
        </span>
      );
  }

  // The band that holds the content: slides in at half speed below the trigger, then fills the box.
  let bandStart: number;
  let bandSize: number;
  // Both branches keep the content centred in the pulled space beside the inset. With trigger 70,
  // inset 20 and a header at the top, just below offset 90 the band starts near 10 and is 90 tall,
  // centre 55; at 90 it starts at 20 and is 70 tall, centre 55 again, so nothing jumps.
  if (offset < actualTriggerOffset) {
    bandStart = reverse ? (offset - trigger - 2 * safeOffset) / 2 : (offset - trigger) / 2;
    bandSize = actualTriggerOffset;
  } else {
    bandStart = reverse ? 0 : safeOffset;
    bandSize = offset - safeOffset;
  }

  // The update time sits inside this block, so showUpdateTime has no effect while showStateText is
  // false.
  const text = config.showStateText ? (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', marginLeft: 16 }}>
      <span style={{ fontSize: 16, fontWeight: 500, lineHeight: 1.5, color: colors.refreshText, whiteSpace: 'nowrap' }}>{classicStateText(mode, result)}</span>
      {config.showUpdateTime && (
        <span style={{ marginTop: 4, fontSize: 22, fontWeight: 400, lineHeight: 1.27, color: colors.refreshText, whiteSpace: 'nowrap' }}>
          {updateTimeText(updateTime)}
        </span>
      )}
    </div>
  ) : null;

  const content = (
    <div style={{ height: trigger, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: 24, display: 'flex', justifyContent: 'center' }}>
        <span key={kind} className="vkit-icon-in" style={{ display: 'block' }}>
          {icon}
        </span>
      </div>
      {text}
    </div>
  );

  // Picks the CSS properties: the pull offset sizes the box along the scroll axis, and the other
  // axis fills its parent.
  const vertical = axis === 'vertical';
  return (
    <div
      data-testid="refresh-header"
      data-mode={mode}
      data-result={result}
      style={{ position: 'relative', overflow: 'hidden', [vertical ? 'height' : 'width']: offset, [vertical ? 'width' : 'height']: '100%' }}
    >
      <div
        style={{
          position: 'absolute',
          [vertical ? (reverse ? 'bottom' : 'top') : reverse ? 'right' : 'left']: bandStart,
          [vertical ? 'height' : 'width']: bandSize,
          [vertical ? 'left' : 'top']: 0,
          [vertical ? 'right' : 'bottom']: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {content}
      </div>
    </div>
  );
}
