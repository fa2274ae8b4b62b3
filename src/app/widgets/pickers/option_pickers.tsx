import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { platform, hasPlatform } from '../../../platform/index.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { FitEllipsized } from '../fit_ellipsized.js';
import { centredIndex, numIndexOf, numValueAt, numWheel, optionWheel, type WheelGeometry } from './wheel_math.js';

interface WheelProps {
  geometry: WheelGeometry;
  /** Index of the current value. */
  index: number;
  itemHeight: number;
  onCentred: (k: number) => void;
  render: (k: number, current: boolean) => React.ReactNode;
  onRowTap?: (k: number) => void;
  textStyle?: CSSProperties;
  selectedTextStyle?: CSSProperties;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** A vertical wheel that reports the centred value while scrolling and snaps back onto the host's value. */
function Wheel(props: WheelProps) {
  const { geometry: g, itemHeight } = props;
  const ref = useRef<HTMLDivElement>(null);
  const indexRef = useRef(props.index);
  indexRef.current = props.index;
  const lastScroll = useRef(0);
  const animating = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const centre = () => {
    const el = ref.current;
    if (!el || !el.isConnected) return;
    if (performance.now() - lastScroll.current < 90 && !animating.current) return;
    const from = el.scrollTop;
    const to = indexRef.current * itemHeight;
    if (Math.abs(from - to) < 0.5) return;
    const start = performance.now();
    animating.current = true;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / 300);
      el.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1 && el.isConnected) requestAnimationFrame(step);
      else animating.current = false;
    };
    requestAnimationFrame(step);
  };

  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = props.index * itemHeight;
    // Start offset only; later value changes centre through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    centre();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.index]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const onScroll = () => {
    const el = ref.current!;
    if (!animating.current) lastScroll.current = performance.now();
    const k = centredIndex(el.scrollTop, itemHeight, g.count);
    if (k !== indexRef.current && !animating.current) {
      props.onCentred(k);
      if (hasPlatform()) void platform().haptics.light().catch(() => {});
    }
    clearTimeout(timer.current);
    timer.current = setTimeout(centre, 100);
  };

  const rows: React.ReactNode[] = [];
  for (let r = 0; r < g.rows; r++) {
    const k = r - g.blank;
    const isValue = k >= 0 && k < g.count;
    const current = isValue && k === props.index;
    rows.push(
      <div
        key={r}
        data-testid={isValue ? `wheel-row-${k}` : undefined}
        data-current={current || undefined}
        onClick={isValue && props.onRowTap ? () => props.onRowTap!(k) : undefined}
        style={{
          height: itemHeight,
          margin: `0 ${u(15)}`,
          borderRadius: u(8),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: current ? colors.selectedRow : colors.white,
          ...(current ? props.selectedTextStyle : props.textStyle),
        }}
      >
        {isValue ? props.render(k, current) : null}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      data-testid="wheel"
      onScroll={onScroll}
      style={{ height: g.visible * itemHeight, overflowY: 'auto', scrollbarWidth: 'none', overscrollBehavior: 'contain', width: '100%' }}
    >
      {rows}
    </div>
  );
}

export interface OptionPickerProps {
  options: string[];
  value: number;
  onChanged: (index: number) => void;
  onOptionTap: (text: string) => void;
  itemHeight: number;
  textStyle?: CSSProperties;
  selectedTextStyle?: CSSProperties;
}

export function OptionPicker(props: OptionPickerProps) {
  if (props.options.length === 0)
    return (
      <div style={{ height: u(100), display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.grey, fontSize: u(14) }}>
        {tr('No options')}
      </div>
    );
  return (
    <Wheel
      geometry={optionWheel(props.options.length)}
      index={props.value}
      itemHeight={props.itemHeight}
      onCentred={props.onChanged}
      onRowTap={(k) => props.onOptionTap(props.options[k]!)}
      textStyle={props.textStyle}
      selectedTextStyle={props.selectedTextStyle}
      render={(k) => (
        <FitEllipsized text={props.options[k]!} maxWidth={u(280)} />
      )}
    />
  );
}

export interface OptionNumPickerProps {
  minValue: number;
  maxValue: number;
  step: number;
  value: number;
  onChanged: (value: number) => void;
  visibleItemCount: number;
  itemHeight: number;
  textStyle?: CSSProperties;
  selectedTextStyle?: CSSProperties;
}

export function OptionNumPicker(props: OptionNumPickerProps) {
  const { minValue: min, maxValue: max, step } = props;
  return (
    <Wheel
      geometry={numWheel(min, max, step, props.visibleItemCount)}
      index={numIndexOf(props.value, min, step)}
      itemHeight={props.itemHeight}
      onCentred={(k) => props.onChanged(numValueAt(k, min, max, step))}
      textStyle={props.textStyle}
      selectedTextStyle={props.selectedTextStyle}
      render={(k) => String(numValueAt(k, min, max, step))}
    />
  );
}
