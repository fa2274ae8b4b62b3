/*
 * Checks the scroll physics together with the edge notifiers, first one call at a time and then as
 * whole gestures. The early groups feed fixed metrics to the physics and read back the resisted
 * move, the refused part of a value or the simulation. The later ones drive a ScrollPosition,
 * whose values pass through the engine's physics to the notifiers, which start the callbacks. Time
 * is faked throughout, so springs, holds and tasks move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listFooter, listHeader, notLoadFooter } from './configs.js';
import { RefreshEngine } from './engine.js';
import { type Indicator, IndicatorMode as M, IndicatorResult as R, type ScrollMetrics } from './indicator.js';
import { setRefreshErrorSink } from './notifier.js';
import { BouncingScrollPhysics, frictionFactor } from './physics.js';
import { BouncingScrollSimulation } from './simulation.js';
import { type FrameSource, ScrollPosition } from './scroll_position.js';

/**
 * Each function looks up setTimeout when it is called, so it gets the fake timer installed by
 * beforeEach. A frame is always 16 ms here, whether or not the environment has animation frames.
 */
const scheduler = {
  nextTurn: (fn: () => void) => void setTimeout(fn, 0),
  afterFrame: (fn: () => void) => void setTimeout(fn, 16),
  after: (ms: number, fn: () => void) => void setTimeout(fn, ms),
};

/**
 * A fixed snapshot, unlike a live position: its pixels do not move after a call, and it has no
 * resumeBallistic to restart a motion.
 */
function pos(pixels: number, max = 1000, min = 0, viewport = 800): ScrollMetrics {
  return { pixels, minScrollExtent: min, maxScrollExtent: max, viewportDimension: viewport, axis: 'vertical', axisDirection: 'down' };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('frictionFactor', () => {
  // The pairs follow 0.52 * (1 - f)², where f is the over-scroll as a fraction of the viewport.
  // For 0.125 that is 0.52 * 0.765625 = 0.398125, and at a full viewport nothing moves any more.
  it.each([
    [0, 0.52],
    [0.125, 0.398125],
    [0.5, 0.13],
    [1, 0],
  ])('f = %s gives %s', (f, g) => {
    expect(frictionFactor(f)).toBeCloseTo(g, 12);
  });
});

describe('applyPhysicsToUserOffset', () => {
  // A new engine for each case, so the drag flag and modes of one case cannot reach the next.
  const engine = () => new RefreshEngine({ onRefresh: () => undefined, onLoad: () => undefined, header: listHeader, footer: listFooter }, { scheduler });
  // A positive delta lowers the pixels. At 100 past the start of an 800 viewport the fraction is
  // 0.125, so 10 becomes 3.98125. In the last case about 1.52 of the 100 is spent on the single
  // resisted pixel and the other 98.48 counts in full, about 99.48 together.
  it.each<[string, ScrollMetrics, number, number]>([
    ['inside the range a move is taken whole', pos(500), 10, 10],
    ['100 past the start in 800, 10 further out moves 3.98125', pos(-100), 10, 3.98125],
    ['100 past the end in 800, 10 further out moves 3.98125', pos(1100), -10, -3.98125],
    ['easing back in is resisted by the fraction after the move', pos(-100), -10, -10 * 0.52 * (1 - 90 / 800) ** 2],
    [
      'a move longer than the resisted over-scroll passes the edge at full speed',
      pos(-1),
      -100,
      -(1 + (100 - 1 / (0.52 * (1 + 99 / 800) ** 2))),
    ],
  ])('%s', (_name, p, delta, moved) => {
    const e = engine();
    expect(e.physics.applyPhysicsToUserOffset(p, delta)).toBeCloseTo(moved, 10);
    // Taking a user offset is also what marks the drag as begun, which the notifiers rely on to
    // tell a drag from momentum.
    expect(e.userOffsetNotifier.value).toBe(true);
  });
});

/**
 * One row of the boundary table: the state of both edges, the move from p.pixels to value, and
 * what should come back.
 */
interface BoundaryCase {
  name: string;
  header?: Indicator;
  footer?: Indicator;
  headerMode?: M;
  footerMode?: M;
  footerResult?: R;
  /** Which edge's task runs (the other edge may not run then). */
  running?: 'header' | 'footer';
  dragging: boolean;
  p: ScrollMetrics;
  value: number;
  /**
   * The part of value that is turned down, with its sign. The list ends at value - refused: for
   * -80 and -10 that is -70.
   */
  refused: number;
  headerOffset?: number;
  footerOffset?: number;
}

describe('applyBoundaryConditions (trigger 70, range 0..1000)', () => {
  const flingStopFooter: Indicator = { ...listFooter, flingPastEdge: false };
  // The number opening a name groups cases of the same rule. The drag cases come in pairs: a move
  // that crosses an edge or trigger is cut off there, while the next move, starting on it, goes on
  // freely.
  it.each<BoundaryCase>([
    { name: '1 a fling from inside stops at the top', dragging: false, p: pos(10), value: -30, refused: -30, headerOffset: 0 },
    { name: '1 a fling resting at the top stays there', dragging: false, p: pos(0), value: -5, refused: -5, headerOffset: 0 },
    { name: '1 a drag crossing the top stops there for that move', dragging: true, p: pos(5), value: -20, refused: -20, headerOffset: 0 },
    { name: '1 a drag from the top pulls the header freely', dragging: true, p: pos(0), value: -5, refused: 0, headerOffset: 5 },
    { name: '1 a ready header is not stopped', headerMode: M.ready, dragging: false, p: pos(-80), value: -75, refused: 0, headerOffset: 75 },
    { name: '2 a running header holds a fling at its trigger', headerMode: M.processing, running: 'header', dragging: false, p: pos(-50), value: -80, refused: -10, headerOffset: 70 },
    { name: '2 a processed header holds at its trigger', headerMode: M.processed, dragging: false, p: pos(-70), value: -90, refused: -20, headerOffset: 70 },
    { name: '2 a finger already at the trigger drags on', headerMode: M.processing, running: 'header', dragging: true, p: pos(-70), value: -90, refused: 0, headerOffset: 90 },
    { name: '2 no hold while the footer runs', headerMode: M.processing, running: 'footer', dragging: false, p: pos(-50), value: -80, refused: 0, headerOffset: 80 },
    { name: '3 a fling stops at the end for a footer that may not fling past', footer: flingStopFooter, dragging: false, p: pos(990), value: 1010, refused: 10, footerOffset: 0 },
    { name: '4 short content takes every value', dragging: true, p: pos(0, 0), value: 30, refused: 0 },
    { name: '5 a free footer takes every value', footer: notLoadFooter(true), dragging: false, p: pos(990), value: 1100, refused: 0, footerOffset: 100 },
    { name: '6 momentum past the end stops at the footer trigger', dragging: false, p: pos(1000), value: 1100, refused: 30, footerOffset: 70 },
    { name: '6 a drag crossing the footer trigger stops at it once', dragging: true, p: pos(1050), value: 1090, refused: 20, footerOffset: 70 },
    { name: '6 a drag already at the footer trigger drags on', dragging: true, p: pos(1070), value: 1090, refused: 0, footerOffset: 90 },
    { name: '6 a fling resting at the footer trigger stays there', dragging: false, p: pos(1070), value: 1090, refused: 20, footerOffset: 70 },
    { name: '6 a footer with noMore still holds', footerResult: R.noMore, running: 'header', dragging: false, p: pos(1000), value: 1100, refused: 30, footerOffset: 70 },
    { name: '7 no footer hold while the header runs', running: 'header', dragging: false, p: pos(1000), value: 1100, refused: 0, footerOffset: 100 },
    { name: '7 inside the range nothing is refused', dragging: true, p: pos(400), value: 420, refused: 0, headerOffset: 0, footerOffset: 0 },
  ])('$name', (c) => {
    // The promises never settle, so a task started by a case cannot finish and change the mode
    // before the checks.
    const e = new RefreshEngine(
      { onRefresh: () => new Promise(() => {}), onLoad: () => new Promise(() => {}), header: c.header ?? listHeader, footer: c.footer ?? listFooter },
      { scheduler },
    );
    const H = e.headerNotifier;
    const F = e.footerNotifier;
    H.mode = c.headerMode ?? M.inactive;
    F.mode = c.footerMode ?? M.inactive;
    // With noMore and an inactive mode the footer counts as locked and keeps its 70 of room, even
    // though the running header forbids it to load.
    F.result = c.footerResult ?? R.none;
    // Set by hand: the edge counts as running without any task having been started.
    if (c.running === 'header') H.processing = true;
    if (c.running === 'footer') F.processing = true;
    e.userOffsetNotifier.value = c.dragging;
    // Besides returning the refused part, this call passes the accepted value on to both
    // notifiers, whose offsets are checked next.
    expect(e.physics.applyBoundaryConditions(c.p, c.value)).toBeCloseTo(c.refused, 10);
    if (c.headerOffset !== undefined) expect(H.offset).toBeCloseTo(c.headerOffset, 10);
    if (c.footerOffset !== undefined) expect(F.offset).toBeCloseTo(c.footerOffset, 10);
    expect(H.axis).toBe('vertical');
  });
});

describe('createBallisticSimulation', () => {
  const make = () =>
    new RefreshEngine({ onRefresh: () => new Promise(() => {}), onLoad: () => new Promise(() => {}), header: listHeader, footer: listFooter }, { scheduler });

  // At a velocity of 5 inside the range there is nothing to animate, but the release must still
  // clear the drag flag, or the edges would go on treating later values as a drag.
  it('a slow release inside the range makes no simulation and ends the drag', () => {
    const e = make();
    e.userOffsetNotifier.value = true;
    expect(e.physics.createBallisticSimulation(pos(300), 5)).toBeUndefined();
    expect(e.userOffsetNotifier.value).toBe(false);
  });

  it('a header released past its trigger springs back to exactly -trigger', () => {
    const e = make();
    e.userOffsetNotifier.value = true;
    // Still dragging here, so the header is armed at 120. The request below ends the drag, which
    // stores 120 as the release offset and makes the mode ready.
    e.physics.applyBoundaryConditions(pos(0), -120);
    const sim = e.physics.createBallisticSimulation(pos(-120), 0) as BouncingScrollSimulation;
    expect(e.headerNotifier.mode).toBe(M.ready);
    // The start extent 0 minus the header's room of 70.
    expect(sim.leadingExtent).toBe(-70);
    // Exact equality matters: the notifier starts the task when the offset equals the trigger.
    expect(sim.x(10)).toBe(-70);
  });

  it('repeated requests with nothing changed leave a held list where it is', () => {
    const e = make();
    const H = e.headerNotifier;
    H.updateOffset(pos(-70), false, -70);
    H.mode = M.processing;
    const held = pos(-70);
    // The same metrics give a simulation once and then undefined, so a held list is not set moving
    // again by each new request.
    expect(e.physics.createBallisticSimulation(held, 0)).toBeDefined();
    expect(e.physics.createBallisticSimulation(held, 0)).toBeUndefined();
    expect(e.physics.createBallisticSimulation(held, 0)).toBeUndefined();
  });

  it('the footer keeps room past the end while it may run, none while the header runs', () => {
    const e = make();
    e.footerNotifier.updateOffset(pos(500), false, 500);
    const free = e.physics.createBallisticSimulation(pos(500), 3000) as BouncingScrollSimulation;
    // The end at 1000 plus the footer's 70. Once the header is running the footer may not process,
    // its overExtent is 0, and the limit falls back to 1000.
    expect(free.trailingExtent).toBe(1070);
    e.headerNotifier.processing = true;
    const refused = e.physics.createBallisticSimulation(pos(500), 3000) as BouncingScrollSimulation;
    expect(refused.trailingExtent).toBe(1000);
  });
});

/** Frames every 16 ms on the fake clock. */
const frames: FrameSource = { request: (cb) => void setTimeout(() => cb(Date.now()), 16) };

/**
 * Builds an engine and a position over 2000 px of content in 800 by default, which puts the end at
 * 1200. The params are spread last, so a test can replace either indicator.
 */
function list(params: ConstructorParameters<typeof RefreshEngine>[0], content = 2000, viewport = 800) {
  const e = new RefreshEngine({ header: listHeader, footer: listFooter, ...params }, { scheduler });
  const p = new ScrollPosition(e.physics, frames);
  p.applyDimensions(viewport, content);
  // Splits the travel into steps so that friction is worked out anew along the way. The finger
  // stays down afterwards; a test has to call dragEnd to release it.
  const pull = (total: number, steps = 10) => {
    p.hold();
    for (let i = 0; i < steps; i++) p.dragUpdate(total / steps);
  };
  return { e, p, pull };
}

describe('whole gestures over a scroll position', () => {
  it('a pull past the trigger refreshes once, holds at the trigger, shows the result 1 s, then springs home', async () => {
    const onRefresh = vi.fn();
    const { e, p, pull } = list({ onRefresh, onLoad: () => undefined });
    pull(400);
    expect(e.headerNotifier.mode).toBe(M.armed);
    p.dragEnd(0);
    // The async form also runs promise callbacks between timers, which onTask needs to get past
    // its await. By 800 ms the spring has reached -70 and the task is done, but the 1 s hold is
    // not over.
    await vi.advanceTimersByTimeAsync(800);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(p.pixels).toBe(-70);
    expect(e.headerNotifier.mode).toBe(M.processed);
    await vi.advanceTimersByTimeAsync(1500);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(p.pixels).toBe(0);
    expect(e.headerNotifier.mode).toBe(M.inactive);
  });

  it('a pull released short of the trigger springs home without refreshing', async () => {
    const onRefresh = vi.fn();
    const { e, p, pull } = list({ onRefresh });
    pull(80);
    // 80 px of finger travel comes out below 70 because of the resistance past the edge.
    expect(e.headerNotifier.offset).toBeLessThan(70);
    p.dragEnd(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    // releaseOffset must be back at 0 too, or a later pull would be judged by this release.
    expect([p.pixels, e.headerNotifier.mode, e.headerNotifier.releaseOffset]).toEqual([0, M.inactive, 0]);
  });

  it('a fast fling towards the top stops there without moving the header', async () => {
    const onRefresh = vi.fn();
    const { e, p } = list({ onRefresh });
    p.jumpTo(300);
    p.hold();
    p.dragUpdate(5);
    p.dragEnd(-6000);
    const offsets: number[] = [];
    // Collects the offset at each notification, so a brief bounce past the top would show up even
    // though the list ends at 0.
    e.headerNotifier.addListener(() => offsets.push(e.headerNotifier.offset));
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.pixels).toBe(0);
    expect(offsets.every((o) => o === 0)).toBe(true);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a fling to the end loads once and rests the footer trigger past the end', async () => {
    // The load never settles, so the footer is still holding when the position is read.
    const onLoad = vi.fn(() => new Promise(() => {}));
    const { p } = list({ onRefresh: () => undefined, onLoad });
    p.jumpTo(600);
    p.hold();
    p.dragUpdate(-5);
    p.dragEnd(5000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The end at 1200 plus the footer trigger of 70.
    expect(p.pixels).toBe(1270);
  });

  // 2000 px of content in 800: the end is at 1200, its zone from 1130 on.
  it.each([[100], [50], [400], [1]])('wheel steps of %s px load once the end zone is reached, wherever the step began', async (step) => {
    const at: number[] = [];
    // Records where the list stood when the load was asked for, which shows both the number of
    // calls and that none came before the zone.
    const { p } = list({ onRefresh: () => undefined, onLoad: () => void at.push(p.pixels) });
    while (p.pixels < 1200) {
      p.pointerScroll(step);
      // Time passes between steps, so a load can finish while the wheel is still turning, and must
      // still not be followed by a second one.
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(at).toHaveLength(1);
    expect(at[0]).toBeGreaterThan(1130);
  });

  it('after a load the list left as it was, a push at the end or a new pull past it asks again; small scrolls in the zone do not', async () => {
    const onLoad = vi.fn();
    const { e, p, pull } = list({ onRefresh: () => undefined, onLoad });
    p.jumpTo(1100);
    p.pointerScroll(100);
    await vi.advanceTimersByTimeAsync(100);
    // The list stands at 1200, inside the zone, so the finished footer stays done rather than
    // going inactive.
    expect([onLoad.mock.calls.length, e.footerNotifier.mode]).toEqual([1, M.done]);
    // Both steps move the list only between 1180 and 1200. It neither leaves the zone nor pushes
    // at the end, so nothing allows another load.
    p.pointerScroll(-20);
    p.pointerScroll(20);
    await vi.advanceTimersByTimeAsync(100);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The page refused the next page and kept its rows: the wheel pushing at the end retries.
    p.pointerScroll(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(onLoad).toHaveBeenCalledTimes(2);
    // So does a new drag past the end (touch), once per pull.
    p.jumpTo(1190);
    await vi.advanceTimersByTimeAsync(100);
    pull(-60);
    await vi.advanceTimersByTimeAsync(100);
    expect(onLoad).toHaveBeenCalledTimes(3);
    // The finger was not lifted after the last pull, so this is the same drag going further out
    // and does not ask again.
    pull(-30);
    await vi.advanceTimersByTimeAsync(100);
    expect(onLoad).toHaveBeenCalledTimes(3);
    // Lifting the finger and letting the list settle makes the next pull a new action.
    p.dragEnd(0);
    await vi.advanceTimersByTimeAsync(2000);
    pull(-60);
    await vi.advanceTimersByTimeAsync(100);
    expect(onLoad).toHaveBeenCalledTimes(4);
  });

  it('a list that said it has no more is not asked again at its end', async () => {
    const onLoad = vi.fn(() => R.noMore);
    const { p } = list({ onRefresh: () => undefined, onLoad });
    p.jumpTo(1100);
    // The second and third steps push at the end, which would retry after an ordinary load; the
    // noMore result is what stops them.
    for (let i = 0; i < 3; i++) {
      p.pointerScroll(100);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('a refresh clears the footer noMore; a failed refresh keeps it', async () => {
    // The default sink rethrows from a timer, which would surface the expected rejection as an
    // uncaught error.
    setRefreshErrorSink(() => undefined);
    for (const [refresh, expected] of [
      [() => undefined, R.none],
      [() => Promise.reject(new Error('offline')), R.noMore],
    ] as const) {
      const { e, p, pull } = list({ onRefresh: refresh, onLoad: () => R.noMore });
      // Set directly, so the case starts from a finished list without scrolling to its end first.
      e.footerNotifier.result = R.noMore;
      pull(400);
      p.dragEnd(0);
      await vi.advanceTimersByTimeAsync(800);
      expect(e.headerNotifier.result).toBe(expected === R.none ? R.success : R.fail);
      expect(e.footerNotifier.result).toBe(expected);
      // Looks again after the hold and the spring home, because settling at the edge resets other
      // results to none.
      await vi.advanceTimersByTimeAsync(2000);
      expect(e.footerNotifier.result).toBe(expected);
    }
  });

  it('a pull while a load runs is refused and springs back; after the load a pull refreshes', async () => {
    let finishLoad!: () => void;
    const onRefresh = vi.fn();
    // finishLoad is assigned when onLoad runs, so it can be called only after a load has started.
    // Content of 500 in 800 leaves nothing to scroll.
    const { e, p, pull } = list({ onRefresh, onLoad: () => new Promise<void>((r) => (finishLoad = r)) }, 500, 800);
    // A list shorter than its viewport: dragging up past the end loads at once.
    p.hold();
    p.dragUpdate(-30);
    expect(e.footerNotifier.processing).toBe(true);
    p.dragEnd(0);
    await vi.advanceTimersByTimeAsync(1000);
    pull(400);
    // While the load runs the header may not process, so even a long pull leaves it inactive, and
    // the release finds no room to rest in.
    expect(e.headerNotifier.mode).toBe(M.inactive);
    p.dragEnd(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(p.pixels).toBe(0);
    finishLoad();
    // Gives the finished load time to pass through its own processed state, so the header may run
    // again.
    await vi.advanceTimersByTimeAsync(100);
    pull(400);
    p.dragEnd(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('without operations the list still bounces and nothing is called', async () => {
    const { e, p, pull } = list({});
    pull(300);
    expect(p.pixels).toBeLessThan(0);
    p.dragEnd(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.pixels).toBe(0);
    // An edge without a task is put back to inactive on each value, yet the over-scroll itself
    // still works.
    expect(e.headerNotifier.mode).toBe(M.inactive);
  });

  it('removing onLoad switches load-more off at once and keeps the position', async () => {
    const onLoad = vi.fn();
    const { e, p } = list({ onRefresh: () => undefined, onLoad });
    p.jumpTo(500);
    // The engine is updated in place: the position keeps the same physics object and needs no new
    // one.
    e.update({ header: listHeader, footer: listFooter, onRefresh: () => undefined });
    p.hold();
    // 30 steps of 30 are 900 px of travel, enough to cover the 700 from 500 to the end and go past
    // it.
    for (let i = 0; i < 30; i++) p.dragUpdate(-30);
    expect(p.pixels).toBeGreaterThan(1200);
    p.dragEnd(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onLoad).not.toHaveBeenCalled();
    expect(p.physics).toBe(e.physics);
    // Home is the end itself, not 1270, because an edge without a task has no room to rest in.
    expect(p.pixels).toBe(1200);
  });
});

// The base physics with no engine or notifiers: past the start it springs back to exactly 0, with
// no trigger to stop at.
describe('plain bouncing physics', () => {
  it('springs a list pulled past its start back to it', () => {
    const sim = new BouncingScrollPhysics().createBallisticSimulation(pos(-50), 0)!;
    expect(sim.x(0)).toBeCloseTo(-50, 5);
    expect(sim.x(5)).toBe(0);
  });
});
