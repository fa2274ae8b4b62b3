/*
 * Drives the header and footer notifiers without a DOM: each test puts a notifier in a chosen
 * state, feeds it scroll moves and checks the mode, result or listener calls that follow. Fake
 * timers stand behind the scheduler, so next turns, frames and holds pass only when a test
 * advances the clock. The groups go from the pull rules and automatic loading to task outcomes,
 * the room kept past the edge and subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultFooter, listFooter, listHeader } from './configs.js';
import { FooterNotifier, HeaderNotifier, type Indicator, IndicatorMode as M, IndicatorResult as R, type ScrollMetrics } from './indicator.js';
import { type RefreshScheduler, setRefreshErrorSink, ValueNotifier } from './notifier.js';

/**
 * Each arrow looks setTimeout up when called, so it gets the fake installed before the test. A
 * frame is taken as 16 ms.
 */
const scheduler: RefreshScheduler = {
  nextTurn: (fn) => void setTimeout(fn, 0),
  afterFrame: (fn) => void setTimeout(fn, 16),
  after: (ms, fn) => void setTimeout(fn, ms),
};

/**
 * The list's position before a move. With the defaults the end lies at 1000; a max of 0 describes
 * content that does not fill the viewport.
 */
function pos(pixels: number, max = 1000, min = 0): ScrollMetrics {
  return { pixels, minScrollExtent: min, maxScrollExtent: max, viewportDimension: 800, axis: 'vertical', axisDirection: 'down' };
}

interface Setup {
  indicator?: Indicator;
  /**
   * Null means an edge without a task; absent means a task that returns undefined.
   */
  task?: (() => unknown) | null;
  canProcess?: boolean;
  mode?: M;
  result?: R;
  offset?: number;
  releaseOffset?: number;
  dragging?: boolean;
}

/**
 * Builds a notifier and writes its state directly, so a case can begin in the middle of a pull
 * without replaying the moves that lead there.
 */
function make(kind: 'header' | 'footer', s: Setup = {}) {
  const drag = new ValueNotifier(false);
  // Null is tested first because the ?? would turn it into the default task. The spy lets tests
  // count the starts.
  const task = s.task === null ? undefined : vi.fn(s.task ?? (() => undefined));
  const opts = {
    indicator: s.indicator ?? (kind === 'header' ? listHeader : listFooter),
    canProcess: () => s.canProcess ?? true,
    task,
    userOffsetNotifier: drag,
    scheduler,
  };
  const n = kind === 'header' ? new HeaderNotifier(opts) : new FooterNotifier(opts);
  // Set before the fields below, so anything the notifier does on a drag change is overwritten by
  // the state the case asks for.
  drag.value = s.dragging ?? false;
  n.mode = s.mode ?? M.inactive;
  n.result = s.result ?? R.none;
  n.offset = s.offset ?? 0;
  n.releaseOffset = s.releaseOffset ?? 0;
  return { n, task, drag };
}

beforeEach(() => vi.useFakeTimers());
// Replacing the sink as well keeps a later error out of the array of a finished test.
afterEach(() => {
  vi.useRealTimers();
  setRefreshErrorSink(() => undefined);
});

// Pulling past the top gives negative scroll values, so a value of -80 is an offset of 80, which
// is 10 past the trigger. The finger being down and the recorded release offset decide between
// armed, ready and processing.
describe('header pull rules (trigger 70)', () => {
  // value is the new scroll value; the header's offset is -value.
  it.each<[string, Setup, number, M]>([
    ['a short pull drags', { offset: 10, dragging: true }, -30, M.drag],
    ['past the trigger with the finger down arms', { mode: M.drag, offset: 60, dragging: true }, -80, M.armed],
    ['back below the trigger disarms', { mode: M.armed, offset: 80, dragging: true }, -50, M.drag],
    ['released past the trigger is ready', { mode: M.armed, offset: 100, releaseOffset: 100 }, -90, M.ready],
    ['past the trigger, not dragging, never released past it, stays armed', { mode: M.drag, offset: 60, releaseOffset: 60 }, -80, M.armed],
    ['ready keeps springing back below the trigger', { mode: M.ready, offset: 75, releaseOffset: 100 }, -30, M.ready],
    ['exactly at the trigger after release starts the task', { mode: M.ready, offset: 71, releaseOffset: 100 }, -70, M.processing],
    ['within 1e-10 of the trigger counts as the trigger', { mode: M.ready, offset: 71, releaseOffset: 100 }, -70 - 5e-11, M.processing],
    ['at the trigger while dragging after a release is ready', { mode: M.ready, offset: 80, releaseOffset: 100, dragging: true }, -70, M.ready],
    ['at the trigger while dragging without a release is armed', { mode: M.drag, offset: 60, dragging: true }, -70, M.armed],
    ['back to the edge rests', { mode: M.drag, offset: 10, dragging: true, releaseOffset: 40 }, 0, M.inactive],
    ['ready and released stays ready at the edge', { mode: M.ready, offset: 5, releaseOffset: 100 }, 0, M.ready],
    ['done with an offset stays done', { mode: M.done, offset: 70 }, -50, M.done],
    ['processing is locked', { mode: M.processing, offset: 70, dragging: true }, -120, M.processing],
    ['processed is locked', { mode: M.processed, offset: 70 }, -20, M.processed],
    ['an edge that may not run stays inactive', { canProcess: false, offset: 60, dragging: true }, -90, M.inactive],
    ['an edge without a task stays inactive', { task: null, offset: 60, dragging: true }, -90, M.inactive],
  ])('%s', (_name, setup, value, expected) => {
    const { n, task } = make('header', setup);
    // The list stands at the top, the move is the user's and not a simulated one, and value is
    // where it goes.
    n.updateOffset(pos(0), false, value);
    expect(n.mode).toBe(expected);
    // One start is expected only when this move enters processing; a case that begins there must
    // not start the task again.
    if (task) expect(task).toHaveBeenCalledTimes(expected === M.processing && setup.mode !== M.processing ? 1 : 0);
  });

  // A success or a failure is forgotten at rest, but noMore has to outlive the return to the edge.
  it('returning to the edge clears the result and the release offset but keeps noMore', () => {
    for (const [result, expected] of [
      [R.success, R.none],
      [R.fail, R.none],
      [R.noMore, R.noMore],
    ] as const) {
      const { n } = make('header', { mode: M.drag, offset: 10, releaseOffset: 40, result });
      n.updateOffset(pos(0), false, 0);
      expect([n.mode, n.result, n.releaseOffset]).toEqual([M.inactive, expected, 0]);
    }
  });

  it('lifting the finger records the release offset', () => {
    const { n, drag } = make('header', { dragging: true, offset: 10 });
    n.updateOffset(pos(0), false, -95);
    // Clearing the drag flag is the whole event here: the notifier hears it and copies its current
    // offset of 95.
    drag.value = false;
    expect(n.releaseOffset).toBe(95);
  });

  it('the safe-area inset moves the trigger', () => {
    const { n } = make('header', { mode: M.ready, offset: 100, releaseOffset: 120 });
    // The inset adds to the trigger: 70 + 20 = 90. An offset of 70 therefore leaves the header
    // ready, and 90 starts the task.
    n.safeOffset = 20;
    expect(n.actualTriggerOffset).toBe(90);
    n.updateOffset(pos(0), false, -70);
    expect(n.mode).toBe(M.ready);
    n.updateOffset(pos(0), false, -90);
    expect(n.mode).toBe(M.processing);
  });

  it('notifies on a user move, defers a simulated one at or below the trigger, and skips one above it', () => {
    const { n } = make('header', { dragging: true, offset: 10 });
    const heard = vi.fn();
    n.addListener(heard);
    n.updateOffset(pos(0), false, -20);
    expect(heard).toHaveBeenCalledTimes(1);
    // Simulated, with offset 30 under the trigger of 70: the listener is not called during the
    // move but on the next turn, a 0 ms timer in this scheduler.
    n.updateOffset(pos(0), true, -30);
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(0);
    expect(heard).toHaveBeenCalledTimes(2);
    // Offset 150 is above the trigger, so even after the next turn the count stays at 2.
    n.updateOffset(pos(0), true, -150);
    vi.advanceTimersByTime(0);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

// The first position is where the list stands before the move and the number after it is where it
// goes. The limit is strict: 1000 - 930.1 = 69.9 starts a load, while 1000 - 930 = 70 does not.
describe('footer automatic loading (autoLoadOffset 70, max 1000)', () => {
  it.each<[string, Setup, ScrollMetrics, number, M]>([
    ['69.9 from the end starts loading', {}, pos(930.1), 931, M.processing],
    ['exactly 70 from the end does not', {}, pos(930), 931, M.inactive],
    ['a value at the top of a list barely longer than the viewport does not', {}, pos(0, 50), 0, M.inactive],
    ['a short list at rest does not', {}, pos(0, 0), 0, M.inactive],
    ['a short list dragged past its end loads at once', { dragging: true }, pos(0, 0), 20, M.processing],
    ['past the end loads', { dragging: true }, pos(1000), 1030, M.processing],
    ['done after a success stays done in the zone', { mode: M.done, result: R.success }, pos(960), 965, M.done],
    ['done after a failure stays done on a small scroll in the zone', { mode: M.done, result: R.fail }, pos(960), 965, M.done],
    ['done after a failure restarts when pulled further past the end', { mode: M.done, result: R.fail, offset: 10, dragging: true }, pos(1010), 1030, M.processing],
    ['done returns to rest once 70 or more from the end', { mode: M.done, result: R.success }, pos(930), 925, M.inactive],
    ['noMore stays at rest in the zone', { result: R.noMore }, pos(990), 995, M.inactive],
    ['a footer that may not run stays inactive', { canProcess: false }, pos(990), 995, M.inactive],
  ])('%s', (_name, setup, p, value, expected) => {
    const { n, task } = make('footer', setup);
    n.updateOffset(p, false, value);
    expect(n.mode).toBe(expected);
    expect(task).toHaveBeenCalledTimes(expected === M.processing ? 1 : 0);
  });

  // The same kind of position starts a load when the user moves the list; here the simulated flag
  // alone holds it back.
  it('a simulated move in the zone starts nothing', () => {
    const { n, task } = make('footer');
    n.updateOffset(pos(950), true, 960);
    expect(n.mode).toBe(M.inactive);
    expect(task).not.toHaveBeenCalled();
  });

  it('a load that finishes in the zone is kept done, so small scrolls there start nothing', async () => {
    const { n, task } = make('footer');
    n.updateOffset(pos(940), false, 945);
    // Long enough for the task to settle and for the zero hold, which lasts one 16 ms frame, to
    // end in done.
    await vi.advanceTimersByTimeAsync(20);
    expect(n.mode).toBe(M.done);
    n.updateOffset(pos(945), false, 950);
    n.updateOffset(pos(950), false, 948);
    expect(task).toHaveBeenCalledTimes(1);
    // The zone is judged by where the list stands before the move.
    n.updateOffset(pos(948), false, 900);
    expect(n.mode).toBe(M.done);
    n.updateOffset(pos(900), false, 890);
    expect(n.mode).toBe(M.inactive);
    // Starts at 890, 110 from the end, so entering the zone loads nothing yet; the next move
    // starts at 940, 60 from the end, and does.
    n.updateOffset(pos(890), false, 940);
    expect(task).toHaveBeenCalledTimes(1);
    n.updateOffset(pos(940), false, 945);
    expect(task).toHaveBeenCalledTimes(2);
  });
});

describe('task outcome', () => {
  // The last column tells whether the error sink must be called. A returned fail is an ordinary
  // result and isn't reported; a rejection is.
  it.each<[string, () => unknown, R, boolean]>([
    ['no value is success', () => undefined, R.success, false],
    ['a value that is not a result is success', () => ({ rows: 3 }), R.success, false],
    ['noMore is kept', async () => R.noMore, R.noMore, false],
    ['fail is kept', async () => R.fail, R.fail, false],
    ['a failure is fail and reaches the error guard', async () => Promise.reject(new Error('boom')), R.fail, true],
  ])('%s', async (_name, task, expected, reported) => {
    const errors: unknown[] = [];
    setRefreshErrorSink((e) => errors.push(e));
    const { n } = make('footer', { task, dragging: true });
    n.updateOffset(pos(1000), false, 1030);
    // Lets the promises settle but fires only timers due at 0 ms, so the 16 ms hold is still
    // running and processed can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(n.result).toBe(expected);
    expect(n.mode).toBe(M.processed);
    // The flag follows the task and the mode follows the display: the task is over while the mode
    // still holds.
    expect(n.processing).toBe(false);
    expect(errors.length).toBe(reported ? 1 : 0);
  });

  it('holds processed for processedHold, then done; zero hold lasts one frame', async () => {
    // Released at 100 and springing back; the move to exactly 70 starts the refresh.
    const h = make('header', { mode: M.ready, offset: 80, releaseOffset: 100 });
    h.n.updateOffset(pos(0), false, -70);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.n.mode).toBe(M.processed);
    // The header holds for 1000 ms: 990 ms is still inside it, and 20 more make 1010, just past
    // it.
    await vi.advanceTimersByTimeAsync(990);
    expect(h.n.mode).toBe(M.processed);
    await vi.advanceTimersByTimeAsync(20);
    expect(h.n.mode).toBe(M.done);

    const f = make('footer', { indicator: defaultFooter, dragging: true });
    f.n.updateOffset(pos(1000), false, 1030);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.n.mode).toBe(M.processed);
    await vi.advanceTimersByTimeAsync(16);
    expect(f.n.mode).toBe(M.done);
  });

  it('a task finishing after disposal changes no mode and clears processing', async () => {
    // Assigned when the task runs, which happens inside updateOffset, so it is set by the time it
    // is called.
    let finish!: () => void;
    const { n } = make('footer', { task: () => new Promise<void>((r) => (finish = r)), dragging: true });
    n.updateOffset(pos(1000), false, 1030);
    expect(n.processing).toBe(true);
    n.dispose();
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    // The mode stays where disposal found it, yet the processing flag is cleared, so code that
    // reads the flag doesn't wait for a finished task.
    expect(n.mode).toBe(M.processing);
    expect(n.processing).toBe(false);
  });
});

describe('overExtent', () => {
  // The expected number is the room in pixels kept past the edge: 70, the trigger, or none.
  it.each<[string, 'header' | 'footer', Setup, ScrollMetrics, number]>([
    ['header at rest keeps no room', 'header', {}, pos(0), 0],
    ['header ready keeps the trigger', 'header', { mode: M.ready }, pos(0), 70],
    ['header processing keeps the trigger', 'header', { mode: M.processing }, pos(0), 70],
    ['header processed keeps the trigger', 'header', { mode: M.processed }, pos(0), 70],
    ['header done keeps none', 'header', { mode: M.done }, pos(0), 0],
    ['header refused keeps none', 'header', { mode: M.ready, canProcess: false }, pos(0), 0],
    ['no task keeps none', 'footer', { task: null }, pos(1000), 0],
    ['automatic footer always keeps the trigger', 'footer', {}, pos(1000), 70],
    ['automatic footer with noMore keeps room even when refused', 'footer', { result: R.noMore, canProcess: false }, pos(1000), 70],
    ['automatic footer refused keeps none', 'footer', { canProcess: false }, pos(1000), 0],
    ['automatic footer on short content keeps none', 'footer', {}, pos(0, 0), 0],
  ])('%s', (_name, kind, setup, p, expected) => {
    const { n } = make(kind, setup);
    // Set directly, because a move through updateOffset would also apply the mode rules and could
    // change the mode the case asks for.
    (n as { position?: ScrollMetrics }).position = p;
    expect(n.overExtent).toBe(expected);
  });
});

describe('listenable', () => {
  it('subscribes with its first listener, relays in order, unsubscribes with its last', () => {
    const { n } = make('header', { dragging: true, offset: 5 });
    const l = n.listenable();
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    // Creating the listenable subscribes to nothing; the notifier gets a listener when the first
    // one is added here.
    expect(n.hasListeners).toBe(false);
    l.addListener(a);
    l.addListener(b);
    expect(n.hasListeners).toBe(true);
    n.updateOffset(pos(0), false, -20);
    expect(order).toEqual(['a', 'b']);
    l.removeListener(a);
    l.removeListener(b);
    // Both listeners must be gone before the subscription ends, so a view that unmounts leaves
    // nothing attached.
    expect(n.hasListeners).toBe(false);
  });
});
