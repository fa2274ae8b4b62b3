/* 2,000 rows in the refresh wrapper, with counters the tests read from `window.kit`. */
import { type ReactNode, useContext, useState } from 'react';
import { defaultHeader, listFooter } from '../../src/app/widgets/refresh/configs.js';
import { EasyRefresh, EasyRefreshContext } from '../../src/app/widgets/refresh/easy_refresh.js';
import { IndicatorResult } from '../../src/app/widgets/refresh/indicator.js';
import { ERListView } from '../../src/app/widgets/refresh/scroll_view.js';

/**
 * Plain fields changed in place: tests can read them at any moment, and changing one draws
 * nothing.
 */
export interface KitCounters {
  refresh: number;
  load: number;
  /**
   * Counts a refresh started during a load, or a load started during a refresh. Two runs of the
   * same kind are not counted.
   */
  overlap: number;
  running: { refresh: boolean; load: boolean };
  /** The next load answers noMore. */
  noMore: boolean;
  taps: number;
}

declare global {
  interface Window {
    kit: KitCounters;
  }
}

/**
 * The options follow a "?" inside the hash, so `location.search` would not have them. They are
 * read once, as the module loads. For example, `#list?refreshMs=50&noMore` gives a refresh of 50
 * ms, a load of 400 ms and `noMore` true; for `noMore` only the key's presence counts.
 */
const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
const refreshMs = Number(params.get('refreshMs') ?? 600);
const loadMs = Number(params.get('loadMs') ?? 400);
/**
 * Serves both as the list's `itemExtent` and as the height of each row, which have to agree.
 */
const ROW = 56;

window.kit = { refresh: 0, load: 0, overlap: 0, running: { refresh: false, load: false }, noMore: params.has('noMore'), taps: 0 };

/** Hands the wrapper's edges to the tests. */
function Probe(): ReactNode {
  // Set again at each draw. `Probe` has to stay inside the wrapper's `childBuilder`, since the
  // context is read from the nearest provider above it.
  (window as unknown as { kitEdges: unknown }).kitEdges = useContext(EasyRefreshContext);
  return null;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function ListPage(): ReactNode {
  const [count, setCount] = useState(2000);
  const [generation, setGeneration] = useState(0);
  const k = window.kit;
  const onRefresh = async () => {
    k.refresh++;
    if (k.running.load) k.overlap++;
    k.running.refresh = true;
    await wait(refreshMs);
    k.running.refresh = false;
    setCount(2000);
    // The count may be 2000 before and after, so the new generation in the row text is what makes
    // a finished refresh visible.
    setGeneration((g) => g + 1);
  };
  const onLoad = async () => {
    k.load++;
    if (k.running.refresh) k.overlap++;
    k.running.load = true;
    await wait(loadMs);
    k.running.load = false;
    // Read after the wait, so a test can still change the answer of a load that is already
    // running. With `noMore` no rows are added; otherwise 2000 becomes 2020.
    if (k.noMore) return IndicatorResult.noMore;
    setCount((c) => c + 20);
    return undefined;
  };
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 44, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600, borderBottom: '1px solid #eee' }}>
        Rows <span data-testid="row-count" style={{ marginLeft: 6 }}>{count}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EasyRefresh
          testId="refresh"
          header={defaultHeader}
          footer={listFooter}
          onRefresh={onRefresh}
          onLoad={onLoad}
          childBuilder={(physics) => (
            <>
            <Probe />
            <ERListView
              testId="list"
              physics={physics}
              itemCount={count}
              itemExtent={ROW}
              positionRef={(p) => ((window as unknown as { kitPosition: unknown }).kitPosition = p)}
              itemBuilder={(i) => (
                <div
                  onClick={() => k.taps++}
                  style={{ height: ROW, display: 'flex', alignItems: 'center', padding: '0 16px', borderBottom: '1px solid #f0f0f0', background: i % 2 ? '#fff' : '#fafcff', fontSize: 15 }}
                >
                  <span style={{ width: 48, color: '#999' }}>{i + 1}</span>
                  <span>Row {i + 1} · generation {generation}</span>
                </div>
              )}
            />
            </>
          )}
        />
      </div>
    </div>
  );
}
