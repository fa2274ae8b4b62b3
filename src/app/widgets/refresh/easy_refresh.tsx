/*
 * The wrapper of every paged list: pull-to-refresh at the top, automatic load-more near the end,
 * and the engine's physics for the list inside. Driven only by the user's scrolling.
 */
import { observer } from 'mobx-react-lite';
import { createContext, type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { safeArea } from '../safe_area.js';
import { ClassicIndicatorView } from './classic_indicator.js';
import { WaterDropIndicatorView } from './water_drop_indicator.js';
import type { ClassicIndicator } from './configs.js';
import { RefreshEngine } from './engine.js';
import type { Indicator, IndicatorNotifier, IndicatorTask } from './indicator.js';
import type { ERScrollPhysics, ScrollPhysics } from './physics.js';
import { ScrollBehaviorContext } from './scroll_view.js';

export interface EasyRefreshProps {
  /** The list, used when `childBuilder` is absent; it takes the physics from the scroll configuration. */
  child?: ReactNode;
  /** Builds the list with the physics it must use. */
  childBuilder?: (physics: ScrollPhysics) => ReactNode;
  header?: Indicator;
  footer?: Indicator;
  /** Absent switches pull-to-refresh off. */
  onRefresh?: IndicatorTask;
  /** Absent switches load-more off. */
  onLoad?: IndicatorTask;
  style?: CSSProperties;
  testId?: string;
}

export interface EasyRefreshData {
  headerNotifier: IndicatorNotifier;
  footerNotifier: IndicatorNotifier;
  physics: ERScrollPhysics;
}

/** Publishes the wrapper's notifiers to its descendants. */
export const EasyRefreshContext = createContext<EasyRefreshData | undefined>(undefined);

function useNotifier(n: IndicatorNotifier): void {
  const [, bump] = useReducer((x: number) => x + 1, 0);
  useLayoutEffect(() => {
    const l = n.listenable();
    l.addListener(bump);
    return () => l.removeListener(bump);
  }, [n]);
}

const EdgeView = observer(function EdgeView(props: { notifier: IndicatorNotifier; edge: 'header' | 'footer' }): ReactNode {
  const n = props.notifier;
  useNotifier(n);
  const insets = safeArea();
  if (!n.axis || !n.axisDirection) return null;
  const forward = n.axisDirection === 'down' || n.axisDirection === 'right';
  const vertical = n.axis === 'vertical';
  // The header sits at the list's start edge, the footer at its end edge.
  const atStart = props.edge === 'header' ? forward : !forward;
  const side = vertical ? (atStart ? 'top' : 'bottom') : atStart ? 'left' : 'right';
  n.safeOffset = insets[side];
  const state = n.indicatorState;
  const kind = n.indicator.kind;
  if (!state || (kind !== 'ClassicHeader' && kind !== 'WaterDropHeader')) return null;
  return (
    <div
      style={{
        position: 'absolute',
        [side]: 0,
        ...(vertical ? { left: 0, right: 0 } : { top: 0, bottom: 0 }),
        pointerEvents: 'none',
      }}
    >
      {kind === 'WaterDropHeader' ? (
        <WaterDropIndicatorView state={state} trigger={n.indicator.triggerOffset} />
      ) : (
        <ClassicIndicatorView state={state} config={n.indicator as ClassicIndicator} />
      )}
    </div>
  );
});

export function EasyRefresh(props: EasyRefreshProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const hasRefresh = !!props.onRefresh;
  const hasLoad = !!props.onLoad;
  // The operations are reached through `latest`, so a page passing new closures on every render
  // does not rebuild the edges; only switching an edge on or off, or a new configuration, does.
  const params = () => ({
    header: latest.current.header,
    footer: latest.current.footer,
    onRefresh: latest.current.onRefresh ? () => latest.current.onRefresh?.() : undefined,
    onLoad: latest.current.onLoad ? () => latest.current.onLoad?.() : undefined,
  });
  const engineRef = useRef<RefreshEngine | undefined>(undefined);
  if (!engineRef.current) {
    engineRef.current = new RefreshEngine(params(), {
      wrapper: {
        size: () => {
          const el = boxRef.current;
          return el && el.clientHeight > 0 ? { width: el.clientWidth, height: el.clientHeight } : undefined;
        },
      },
    });
  }
  const engine = engineRef.current;
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    engine.update(params());
  }, [hasRefresh, hasLoad, props.header, props.footer]); // eslint-disable-line react-hooks/exhaustive-deps

  // Disposed when the wrapper leaves for good (a development double mount comes straight back).
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      setTimeout(() => {
        if (!alive.current) engine.dispose();
      }, 0);
    };
  }, [engine]);

  const content = props.childBuilder ? (
    <ScrollBehaviorContext.Provider value={{}}>{props.childBuilder(engine.physics)}</ScrollBehaviorContext.Provider>
  ) : (
    <ScrollBehaviorContext.Provider value={{ physics: engine.physics }}>{props.child}</ScrollBehaviorContext.Provider>
  );

  return (
    <EasyRefreshContext.Provider value={{ headerNotifier: engine.headerNotifier, footerNotifier: engine.footerNotifier, physics: engine.physics }}>
      <div ref={boxRef} data-testid={props.testId} style={{ position: 'relative', overflow: 'hidden', height: '100%', ...props.style }}>
        {content}
        <EdgeView notifier={engine.headerNotifier} edge="header" />
        <EdgeView notifier={engine.footerNotifier} edge="footer" />
      </div>
    </EasyRefreshContext.Provider>
  );
}
