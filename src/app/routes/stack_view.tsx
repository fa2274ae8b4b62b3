/*
 * Draws the navigation stack: the topmost page and the dialogs and sheets above it. Pages below
 * stay mounted (hidden) so they keep their state while covered, as on a phone.
 */
import { observer } from 'mobx-react-lite';
import { Component, Suspense, useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { toolkitErrorHook } from '../service/error_reporter.js';
import { Get } from '../service/registry.js';
import { nav, type StackEntry } from './navigator.js';
import { RouteEntryContext } from './route_context.js';

export type OverlayRenderer = (entry: StackEntry) => React.ReactNode;

let overlayRenderer: OverlayRenderer = () => null;

/** Dialog and sheet views are drawn by the renderer the app installs (the common dialogs). */
export function setOverlayRenderer(r: OverlayRenderer): void {
  overlayRenderer = r;
}

/**
 * One entry's render error blanks only that entry, and only until the stack changes (`stackKey`):
 * then the entry is drawn again, so leaving or covering a broken page does not leave the app blank.
 */
class RenderGuard extends Component<{ stackKey: string; children: ReactNode }, { failed: boolean; seenKey: string }> {
  override state = { failed: false, seenKey: this.props.stackKey };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  static getDerivedStateFromProps(props: { stackKey: string }, state: { seenKey: string }): { failed: boolean; seenKey: string } | null {
    return props.stackKey === state.seenKey ? null : { failed: false, seenKey: props.stackKey };
  }
  override componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    toolkitErrorHook(error, info.componentStack ?? undefined);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Stands in for a page whose code is still on its way: its entry stays invisible until the page
 * itself is drawn and its effects (its input handlers among them) have run, so nothing is shown or
 * reached of a page that is not there yet.
 */
function PageLoading() {
  const ref = useRef<HTMLSpanElement>(null);
  const page = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    page.current = ref.current?.closest<HTMLElement>('.vn-page') ?? null;
    if (page.current) page.current.dataset.loading = 'true';
  }, []);
  // Passive, as the arriving page's own effects: they run together, before the entry shows.
  useEffect(
    () => () => {
      if (page.current) delete page.current.dataset.loading;
    },
    [],
  );
  return <span ref={ref} hidden />;
}

/**
 * The page's controllers hear it is ready once it is drawn: inside the page's boundary, so a page
 * whose code is still loading is not ready until it arrives; beside the page's guard, so a page that
 * fails to draw still readies them, as before.
 */
function ReadyWhenDrawn({ entryKey }: { entryKey: string }) {
  useEffect(() => {
    Get.readyRoute(entryKey);
  }, [entryKey]);
  return null;
}

function PageHost({ entry, visible, animate, stackKey }: { entry: StackEntry; visible: boolean; animate: boolean; stackKey: string }) {
  const Page = entry.def?.page as ComponentType | undefined;
  return (
    <div
      className={`vn-page${!animate ? '' : entry.def?.transition === 'bounceIn' ? ' vn-bounce-in' : ' vn-page-in'}`}
      data-route={entry.name}
      aria-hidden={!visible}
      style={{ display: visible ? 'block' : 'none' }}
    >
      <Suspense fallback={<PageLoading />}>
        <RenderGuard stackKey={stackKey}>
          <RouteEntryContext.Provider value={entry}>{Page ? <Page /> : null}</RouteEntryContext.Provider>
        </RenderGuard>
        <ReadyWhenDrawn entryKey={entry.key} />
      </Suspense>
    </div>
  );
}

/** When the last press began (the page's clock); read by the barriers. */
let lastPressAt = -1;
if (typeof window !== 'undefined') window.addEventListener('pointerdown', (e) => (lastPressAt = e.timeStamp), true);

function OverlayHost({ entry, visible, stackKey }: { entry: StackEntry; visible: boolean; stackKey: string }) {
  // A finger's long press or swipe opens a sheet before its click arrives: only a press that began
  // after the overlay came is a tap on the barrier.
  const openedAt = useRef(performance.now());
  const onBarrier = () => {
    if (entry.barrierDismissible && lastPressAt > openedAt.current) nav.removeEntry(entry.key);
  };
  return (
    <div
      className={`vn-overlay vn-${entry.kind}`}
      style={{ display: visible ? 'flex' : 'none' }}
      onClick={(e) => {
        if (e.target === e.currentTarget) onBarrier();
      }}
    >
      <RenderGuard stackKey={stackKey}>
        <RouteEntryContext.Provider value={entry}>{overlayRenderer(entry)}</RouteEntryContext.Provider>
      </RenderGuard>
    </div>
  );
}

export const StackView = observer(function StackView() {
  const stack = nav.stack;
  const stackKey = stack.map((e) => e.key).join(' ');
  let topPage = -1;
  for (let i = stack.length - 1; i >= 0; i--)
    if (stack[i].kind === 'page') {
      topPage = i;
      break;
    }
  return (
    <>
      {stack.map((e, i) =>
        e.kind === 'page' ? (
          <PageHost key={e.key} entry={e} visible={i === topPage} animate={i > 0} stackKey={stackKey} />
        ) : (
          <OverlayHost key={e.key} entry={e} visible={i > topPage} stackKey={stackKey} />
        ),
      )}
    </>
  );
});
