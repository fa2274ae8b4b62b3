/* The state machine of one refresh edge: over-scroll offset → mode, task start, result, hold. */

import { ChangeNotifier, defaultScheduler, reportRefreshError, type RefreshScheduler, ValueNotifier } from './notifier.js';

/**
 * A pull runs through inactive, drag, armed, ready (released beyond the trigger), processing while
 * the task runs, processed during the hold, and done until the list is back at its edge. An edge
 * with an automatic zone can jump from inactive straight to processing.
 */
export enum IndicatorMode {
  inactive = 'inactive',
  drag = 'drag',
  armed = 'armed',
  ready = 'ready',
  processing = 'processing',
  processed = 'processed',
  secondaryArmed = 'secondaryArmed',
  secondaryReady = 'secondaryReady',
  secondaryOpen = 'secondaryOpen',
  secondaryClosing = 'secondaryClosing',
  done = 'done',
}

/**
 * The result of the last task. When the list settles back at its edge, success and fail fall back
 * to none, but noMore stays and keeps the edge from asking again until reset is called.
 */
export enum IndicatorResult {
  none = 'none',
  success = 'success',
  fail = 'fail',
  noMore = 'noMore',
}

export type Axis = 'vertical' | 'horizontal';
export type AxisDirection = 'down' | 'up' | 'right' | 'left';

/** Configuration of one edge. Offsets in logical pixels, durations in ms. */
export interface Indicator {
  readonly kind: string;
  readonly edge: 'header' | 'footer';
  readonly triggerOffset: number;
  readonly processedHold: number;
  /**
   * Distance from the edge within which a task starts without a pull. Undefined means that only a
   * released pull starts it.
   */
  readonly autoLoadOffset?: number;
  readonly flingPastEdge: boolean;
  readonly holdOnlyWhileBusy: boolean;
}

/** What the engine needs of a scroll position; the object stays live (its pixels move). */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  readonly axis: Axis;
  readonly axisDirection: AxisDirection;
  /** True for the inner list of a nested scroll view. */
  readonly isNestedInner?: boolean;
  /** Restarts the current activity ballistically with its velocity; absent when there is none. */
  resumeBallistic?(): void;
}

/**
 * Both comparisons are strict, so a list resting exactly on an extent is still in range.
 */
export function outOfRange(p: ScrollMetrics): boolean {
  return p.pixels < p.minScrollExtent || p.pixels > p.maxScrollExtent;
}

export type IndicatorTask = () => Promise<unknown> | unknown;

/** An immutable snapshot handed to the drawn indicator. */
export class IndicatorState {
  constructor(
    readonly indicator: Indicator,
    readonly notifier: IndicatorNotifier,
    readonly mode: IndicatorMode,
    readonly result: IndicatorResult,
    readonly offset: number,
    readonly safeOffset: number,
    readonly axis: Axis,
    readonly axisDirection: AxisDirection,
    readonly viewportDimension: number,
    readonly actualTriggerOffset: number,
  ) {}

  /**
   * The configuration is compared by identity, so a new Indicator object with the same numbers
   * makes two snapshots differ.
   */
  equals(o: IndicatorState): boolean {
    return (
      this.indicator === o.indicator &&
      this.notifier === o.notifier &&
      this.mode === o.mode &&
      this.result === o.result &&
      this.offset === o.offset &&
      this.safeOffset === o.safeOffset &&
      this.axis === o.axis &&
      this.axisDirection === o.axisDirection &&
      this.viewportDimension === o.viewportDimension &&
      this.actualTriggerOffset === o.actualTriggerOffset
    );
  }
}

/** The wrapper's box, read for the inner list of a nested scroll view. */
export interface WrapperBox {
  size(): { width: number; height: number } | undefined;
  inLayout?(): boolean;
}

export interface NotifierOptions {
  indicator: Indicator;
  canProcess: () => boolean;
  task?: IndicatorTask;
  userOffsetNotifier: ValueNotifier<boolean>;
  wrapper?: WrapperBox;
  scheduler?: RefreshScheduler;
}

/**
 * Tolerance for rounding around the trigger, since the mode rules test the trigger with strict
 * equality.
 */
const SNAP = 1e-10;

export abstract class IndicatorNotifier extends ChangeNotifier {
  indicator: Indicator;
  task?: IndicatorTask;
  canProcess: () => boolean;
  readonly userOffsetNotifier: ValueNotifier<boolean>;
  mounted = true;
  axis?: Axis;
  axisDirection?: AxisDirection;
  safeOffset?: number;
  offset = 0;
  position?: ScrollMetrics;
  lastMaxScrollExtent?: number;
  mode: IndicatorMode = IndicatorMode.inactive;
  /**
   * The over-scroll at the moment the finger lifted. It tells a pull released beyond the trigger
   * from one that only got there by momentum.
   */
  releaseOffset = 0;
  /**
   * True from the start of the task until just after the mode has become processed; it blocks a
   * second start.
   */
  processing = false;
  result: IndicatorResult = IndicatorResult.none;
  viewportOverride?: number;
  protected readonly wrapper?: WrapperBox;
  protected readonly scheduler: RefreshScheduler;
  /** The user acted again at this edge since it finished: the next reach of the edge loads again. */
  private reachedAgain = false;
  /**
   * The shared flag going false is a release, so the offset is kept for pullRules; going true on a
   * finished edge is a fresh action that may load again. It is a field, so dispose can remove the
   * same function object.
   */
  private readonly onUserOffset = (): void => {
    if (!this.userOffsetNotifier.value) this.releaseOffset = this.offset;
    else if (this.mode === IndicatorMode.done) this.reachedAgain = true;
  };

  abstract readonly isHeader: boolean;

  constructor(o: NotifierOptions) {
    super();
    this.indicator = o.indicator;
    this.canProcess = o.canProcess;
    this.task = o.task;
    this.userOffsetNotifier = o.userOffsetNotifier;
    this.wrapper = o.wrapper;
    this.scheduler = o.scheduler ?? defaultScheduler;
    this.userOffsetNotifier.addListener(this.onUserOffset);
  }

  /**
   * The inset is added to the configured distance: a trigger of 70 with a safeOffset of 20 gives
   * 90. Until an inset is known it counts as 0.
   */
  get actualTriggerOffset(): number {
    return this.indicator.triggerOffset + (this.safeOffset ?? 0);
  }

  get viewportDimension(): number {
    return this.viewportOverride ?? this.position?.viewportDimension ?? 0;
  }

  get outOfRange(): boolean {
    return this.offset > 0;
  }

  /**
   * In these two modes scroll values change the offset but not the mode; only onTask and the hold
   * callbacks move it on.
   */
  get modeLocked(): boolean {
    return this.mode === IndicatorMode.processing || this.mode === IndicatorMode.processed;
  }

  /**
   * Holds only once the edge is back to inactive. While it is still done, applyModeRules refuses
   * the retry by looking at the result itself.
   */
  get noMoreLocked(): boolean {
    return this.result === IndicatorResult.noMore && this.mode === IndicatorMode.inactive;
  }

  private get dragging(): boolean {
    return this.userOffsetNotifier.value;
  }

  /**
   * Undefined until a first axis and direction have been recorded, so callers must handle an edge
   * that has seen no scroll position.
   */
  get indicatorState(): IndicatorState | undefined {
    if (!this.axis || !this.axisDirection) return undefined;
    return new IndicatorState(
      this.indicator,
      this,
      this.mode,
      this.result,
      this.offset,
      this.safeOffset ?? 0,
      this.axis,
      this.axisDirection,
      this.viewportDimension,
      this.actualTriggerOffset,
    );
  }

  /** The wrapper was rebuilt with a new configuration or task. */
  update(indicator: Indicator, task: IndicatorTask | undefined): void {
    this.indicator = indicator;
    this.task = task;
    this.notifyListeners();
  }

  /** The user pushed at this edge without dragging (a wheel step at the end, where nothing moves). */
  userStep(): void {
    if (this.mode === IndicatorMode.done) this.reachedAgain = true;
  }

  /** Lets loading resume after a refresh: a noMore result becomes none. */
  reset(): void {
    // Other results are left alone, so a fail still on display is not wiped.
    if (this.result === IndicatorResult.noMore) this.result = IndicatorResult.none;
  }

  /** Records the axis and direction without notifying (the physics does this on every value). */
  recordAxis(p: ScrollMetrics): void {
    this.axis = p.axis;
    this.axisDirection = p.axisDirection;
  }

  private record(p: ScrollMetrics): void {
    this.position = p;
    this.lastMaxScrollExtent = p.maxScrollExtent;
    if (p.isNestedInner) {
      // The wrapper's size is read only outside a layout pass. During one, the override from the
      // previous call stays in force.
      if (!this.wrapper?.inLayout?.()) {
        const s = this.wrapper?.size();
        this.viewportOverride = s ? (p.axis === 'vertical' ? s.height : s.width) : undefined;
      }
    } else {
      this.viewportOverride = undefined;
    }
  }

  protected abstract calcOffset(p: ScrollMetrics, value: number): number;
  /** Distance of the current pixels from this edge's end. */
  protected abstract edgeDistance(p: ScrollMetrics): number;
  /** The value is at or beyond the opposite end. */
  protected abstract atOppositeEnd(p: ScrollMetrics, value: number): boolean;

  /** Entry point for every new scroll value. */
  updateOffset(p: ScrollMetrics, bySimulation: boolean, value: number): void {
    // A finished edge ignores ballistic starts, so springing home cannot start its task again. The
    // values of the motion itself arrive with bySimulation false and are still handled.
    if (this.mode === IndicatorMode.done && bySimulation) return;
    this.record(p);
    const oldOffset = this.offset;
    const oldMode = this.mode;
    let next = this.calcOffset(p, value);
    // Without this, an offset of 70.00000000001 would miss the equality test in pullRules and a
    // released pull would not start its task at 70.
    if (Math.abs(next - this.actualTriggerOffset) <= SNAP) next = this.actualTriggerOffset;
    this.offset = next;
    if (oldOffset !== 0 || next !== 0) {
      this.applyModeRules(oldOffset);
      if (next !== oldOffset || this.mode !== oldMode) {
        // Ordinary values notify at once. A ballistic start notifies on the next turn, and not at
        // all while the offset is beyond the trigger.
        if (!bySimulation) this.notifyListeners();
        else if (next <= this.actualTriggerOffset) this.notifyNextTurn();
      }
      return;
    }
    // Both offsets are 0 here. Running the rules lets a finished edge become inactive after
    // leaving its zone, or load again after a new user step.
    if (this.mode === IndicatorMode.done) {
      this.applyModeRules(oldOffset);
      this.notifyListeners();
      return;
    }
    const auto = this.indicator.autoLoadOffset;
    if (auto === undefined) return;
    // From here on the list is inside its range, and only an automatic zone can start something.
    // With a zone of 70 and an end at 1200, pixels 1131 passes and 1130 does not.
    if (!(this.edgeDistance(p) < auto)) return;
    if (bySimulation) return;
    // In a short list the start can lie inside the end's zone: with a range of 0 to 40 and a zone
    // of 70, value 0 is only 40 from the end. This keeps such a list from loading just by standing
    // at its start.
    if (this.atOppositeEnd(p, value)) return;
    this.applyModeRules(oldOffset);
    this.notifyListeners();
  }

  private notifyNextTurn(): void {
    this.scheduler.nextTurn(() => {
      if (this.mounted) this.notifyListeners();
    });
  }

  private applyModeRules(oldOffset: number): void {
    const p = this.position;
    if (!this.task) {
      this.mode = IndicatorMode.inactive;
      return;
    }
    // Must come before the canProcess test, or a running task or its result on show would be
    // thrown back to inactive by that test.
    if (this.modeLocked || this.noMoreLocked) return;
    if (!this.canProcess()) {
      this.mode = IndicatorMode.inactive;
      return;
    }
    const auto = this.indicator.autoLoadOffset;
    if (auto !== undefined && p && this.edgeDistance(p) < auto) {
      if (this.mode === IndicatorMode.done) {
        if (p.maxScrollExtent !== p.minScrollExtent) {
          // The pages report their own failures (a refused page keeps its rows), so a new pull
          // past the end, or a new step at it, asks again unless the list said it has no more.
          const again = this.reachedAgain && this.result !== IndicatorResult.noMore && (oldOffset < this.offset || !this.dragging);
          // After a failure any growth of the over-scroll retries. Other results need a new user
          // action, and onTask clears that flag, so one action gives one retry.
          if ((this.result === IndicatorResult.fail && oldOffset < this.offset) || again) {
            this.result = IndicatorResult.none;
            this.mode = IndicatorMode.processing;
          } else {
            return;
          }
        } else if (this.offset === 0) {
          // The content no longer scrolls, so there is no zone to leave. Going inactive at rest is
          // what makes another load possible.
          this.mode = IndicatorMode.inactive;
        }
      } else {
        this.result = IndicatorResult.none;
        this.mode = IndicatorMode.processing;
      }
    } else {
      this.pullRules();
    }
    // modeLocked returned earlier for a task already under way, so processing here means that this
    // very call chose to start one.
    if (this.mode === IndicatorMode.processing) void this.onTask();
  }

  private pullRules(): void {
    const off = this.offset;
    const trig = this.actualTriggerOffset;
    const drag = this.dragging;
    // A released pull stays ready even if the spring dips below the trigger, so it is not demoted
    // to drag or inactive before its task starts.
    const readyAndReleased = this.mode === IndicatorMode.ready && !drag;
    // The result stays on show while the list springs back; the mode is cleared only at offset 0.
    if (this.mode === IndicatorMode.done && off > 0) return;
    if (off === 0) {
      if (readyAndReleased) return;
      this.mode = IndicatorMode.inactive;
      if (this.result !== IndicatorResult.noMore) this.result = IndicatorResult.none;
      // Forgotten at rest, or the next pull would be judged by the release of the previous one.
      this.releaseOffset = 0;
    } else if (off < trig) {
      if (!readyAndReleased) this.mode = IndicatorMode.drag;
    } else if (off === trig) {
      // Example with a trigger of 70: released at 120, the pull is ready on the way back from 120
      // and becomes processing when it lands on 70. With the finger still down at 70 no task
      // starts.
      if (drag) this.mode = this.releaseOffset > trig ? IndicatorMode.ready : IndicatorMode.armed;
      else this.mode = IndicatorMode.processing;
    } else if (drag) {
      this.mode = IndicatorMode.armed;
    } else {
      // Momentum alone leaves releaseOffset at or below the trigger, so a fling beyond it is
      // armed, not ready.
      this.mode = this.releaseOffset > trig ? IndicatorMode.ready : IndicatorMode.armed;
    }
  }

  private async onTask(): Promise<void> {
    // The code up to the await runs synchronously, so processing is already true when updateOffset
    // returns and the next scroll value cannot start a second run.
    if (!this.canProcess() || this.processing || !this.task) return;
    this.processing = true;
    this.reachedAgain = false;
    const task = this.task;
    let failure: { e: unknown } | undefined;
    try {
      // The await also covers a task that returns a plain value, and a synchronous throw lands in
      // the same catch as a rejection.
      const v = await task();
      // A task may return an IndicatorResult to choose the outcome, such as noMore; anything else,
      // undefined included, counts as success.
      this.result = isIndicatorResult(v) ? v : IndicatorResult.success;
    } catch (e) {
      if (this.mounted) this.result = IndicatorResult.fail;
      failure = { e };
    }
    this.setMode(IndicatorMode.processed);
    // Cleared after setMode, so listeners told about processed still see processing as true.
    this.processing = false;
    // Reported last, when mode and flag are already settled, so the edge does not depend on what
    // the error sink does.
    if (failure) reportRefreshError(failure.e);
  }

  setMode(mode: IndicatorMode): void {
    // Setting the current mode again does nothing, so the hold is scheduled once for each change
    // to processed.
    if (this.mode === mode || !this.mounted) return;
    const previous = this.mode;
    this.mode = mode;
    this.notifyListeners();
    if (mode !== IndicatorMode.processed) return;
    const hold = this.indicator.processedHold;
    if (hold === 0) {
      // Even with no hold, the processed state lasts until after a frame, so it can be drawn. The
      // callback checks the mode again because the edge may have been disposed or moved on
      // meanwhile.
      this.scheduler.afterFrame(() => {
        if (!this.mounted || this.mode !== IndicatorMode.processed) return;
        this.mode = IndicatorMode.done;
        if (this.offset === 0 && !this.keepsDoneInZone()) this.mode = IndicatorMode.inactive;
        if (previous === IndicatorMode.processing && !this.dragging) this.resetBallistic();
      });
    } else {
      this.scheduler.after(hold, () => {
        if (!this.mounted || this.mode !== IndicatorMode.processed) return;
        this.setMode(IndicatorMode.done);
        // setMode has already announced done. An edge at rest then becomes inactive unless the
        // list still stands in its automatic zone.
        if (this.offset === 0 && !this.keepsDoneInZone()) this.mode = IndicatorMode.inactive;
        if (!this.dragging) this.resetBallistic();
      });
    }
    // Reached for processed only. With a finger down no spring is restarted, so the offset is read
    // again from the live position on the next turn.
    if (this.dragging) {
      this.scheduler.nextTurn(() => {
        const p = this.position;
        if (this.mounted && p) this.updateOffset(p, false, p.pixels);
      });
    }
  }

  /**
   * An automatic-loading edge that finished while the list still stands inside its zone stays
   * `done` until the list leaves the zone; otherwise every small scroll there would load again.
   */
  private keepsDoneInZone(): boolean {
    const auto = this.indicator.autoLoadOffset;
    const p = this.position;
    return auto !== undefined && p !== undefined && p.maxScrollExtent !== p.minScrollExtent && this.edgeDistance(p) < auto;
  }

  private resetBallistic(): void {
    this.position?.resumeBallistic?.();
  }

  /** Called by the physics on release or at the start of a fling. */
  updateBySimulation(p: ScrollMetrics): void {
    if (p.axis !== this.axis || p.axisDirection !== this.axisDirection) {
      this.axis = p.axis;
      this.axisDirection = p.axisDirection;
      // Notification is put off to the next turn, by which time the notifier may be disposed;
      // hence the check for mounted inside.
      this.scheduler.nextTurn(() => {
        if (!this.mounted) {
          console.debug('call notifyListeners while unmounted');
          return;
        }
        try {
          this.notifyListeners();
        } catch (e) {
          console.debug(`notifyListeners error: ${String(e)}`);
        }
      });
    }
    // updateOffset returns before recording when the mode is done, so the position is stored here
    // to keep it current in that case too.
    this.record(p);
    this.updateOffset(p, true, p.pixels);
  }

  /** How far past this edge the list may rest now. */
  get overExtent(): number {
    if (!this.task) return 0;
    // An edge that may not run gets no room to rest in, except one locked by noMore, which keeps
    // its room.
    if (!this.canProcess() && !this.noMoreLocked) return 0;
    if (this.indicator.autoLoadOffset === undefined) {
      // A pull-only edge gets room only from release to the end of the hold. For armed and done
      // the answer is 0, which sends the list home.
      const m = this.mode;
      return m === IndicatorMode.ready || m === IndicatorMode.processing || m === IndicatorMode.processed
        ? this.actualTriggerOffset
        : 0;
    }
    const p = this.position;
    // Content that fits its viewport leaves the footer no room, so a short list does not rest
    // shifted.
    if (!this.isHeader && p && p.maxScrollExtent <= p.minScrollExtent) return 0;
    return this.actualTriggerOffset;
  }

  /** A view whose listeners are called on each notification, subscribed while it has listeners. */
  listenable(): IndicatorListenable {
    return new IndicatorListenable(this);
  }

  override dispose(): void {
    // The task and permission go first, then mounted turns false, which makes the callbacks still
    // waiting in the scheduler return without effect.
    this.canProcess = () => false;
    this.task = undefined;
    this.userOffsetNotifier.removeListener(this.onUserOffset);
    this.mounted = false;
    super.dispose();
  }
}

export class HeaderNotifier extends IndicatorNotifier {
  readonly isHeader = true;
  protected calcOffset(p: ScrollMetrics, value: number): number {
    return Math.max(0, p.minScrollExtent - value);
  }
  protected edgeDistance(p: ScrollMetrics): number {
    return p.pixels;
  }
  protected atOppositeEnd(p: ScrollMetrics, value: number): boolean {
    return !(value < p.maxScrollExtent);
  }
}

export class FooterNotifier extends IndicatorNotifier {
  readonly isHeader = false;
  protected calcOffset(p: ScrollMetrics, value: number): number {
    return Math.max(0, value - p.maxScrollExtent);
  }
  protected edgeDistance(p: ScrollMetrics): number {
    return p.maxScrollExtent - p.pixels;
  }
  protected atOppositeEnd(p: ScrollMetrics, value: number): boolean {
    return !(value > p.minScrollExtent);
  }
}

export class IndicatorListenable {
  private listeners: (() => void)[] = [];
  /**
   * Iterates over a copy, so a listener may remove itself while being called.
   */
  private readonly relay = (): void => {
    for (const fn of [...this.listeners]) fn();
  };

  constructor(readonly value: IndicatorNotifier) {}

  addListener(fn: () => void): void {
    // The relay is attached with the first listener and detached with the last, so an unwatched
    // view leaves nothing registered on the notifier.
    if (this.listeners.length === 0) this.value.addListener(this.relay);
    this.listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    const i = this.listeners.indexOf(fn);
    if (i < 0) return;
    this.listeners.splice(i, 1);
    if (this.listeners.length === 0) this.value.removeListener(this.relay);
  }
}

export function isIndicatorResult(v: unknown): v is IndicatorResult {
  return typeof v === 'string' && (Object.values(IndicatorResult) as string[]).includes(v);
}
