/*
 * Draws the navigation stack: the topmost page and the dialogs and sheets above it. Pages below
 * stay mounted (hidden) so they keep their state while covered, as on a phone.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ComponentType } from 'react';
import { Get } from '../service/registry.js';
import { nav, type StackEntry } from './navigator.js';
import { RouteEntryContext } from './route_context.js';

export type OverlayRenderer = (entry: StackEntry) => React.ReactNode;

let overlayRenderer: OverlayRenderer = () => null;

/** Dialog and sheet views are drawn by the renderer the app installs (the common dialogs). */
export function setOverlayRenderer(r: OverlayRenderer): void {
  overlayRenderer = r;
}

function PageHost({ entry, visible, animate }: { entry: StackEntry; visible: boolean; animate: boolean }) {
  const Page = entry.def?.page as ComponentType | undefined;
  useEffect(() => {
    Get.readyRoute(entry.key);
  }, [entry.key]);
  return (
    <div
      className={`vn-page${!animate ? '' : entry.def?.transition === 'bounceIn' ? ' vn-bounce-in' : ' vn-page-in'}`}
      data-route={entry.name}
      aria-hidden={!visible}
      style={{ display: visible ? 'block' : 'none' }}
    >
      <RouteEntryContext.Provider value={entry}>{Page ? <Page /> : null}</RouteEntryContext.Provider>
    </div>
  );
}

function OverlayHost({ entry, visible }: { entry: StackEntry; visible: boolean }) {
  const onBarrier = () => {
    if (entry.barrierDismissible) nav.removeEntry(entry.key);
  };
  return (
    <div
      className={`vn-overlay vn-${entry.kind}`}
      style={{ display: visible ? 'flex' : 'none' }}
      onClick={(e) => {
        if (e.target === e.currentTarget) onBarrier();
      }}
    >
      <RouteEntryContext.Provider value={entry}>{overlayRenderer(entry)}</RouteEntryContext.Provider>
    </div>
  );
}

export const StackView = observer(function StackView() {
  const stack = nav.stack;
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
          <PageHost key={e.key} entry={e} visible={i === topPage} animate={i > 0} />
        ) : (
          <OverlayHost key={e.key} entry={e} visible={i > topPage} />
        ),
      )}
    </>
  );
});
