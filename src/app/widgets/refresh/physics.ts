/* Bouncing scroll physics extended by the two refresh edges (no DOM). */

import { type IndicatorMode, IndicatorMode as M, type IndicatorNotifier, outOfRange, type ScrollMetrics } from './indicator.js';
import type { ValueNotifier } from './notifier.js';
import {
  BouncingScrollSimulation,
  bouncingSpring,
  type Simulation,
  type SpringDescription,
  standardTolerance,
  type Tolerance,
} from './simulation.js';

/** Resistance of an over-scroll of the given fraction of the viewport. */
export function frictionFactor(overscrollFraction: number): number {
  return 0.52 * Math.pow(1 - overscrollFraction, 2);
}

/** The physics any scroll view uses: how a drag moves, what is refused, what a release does. */
export interface ScrollPhysics {
  readonly tolerance: Tolerance;
  applyPhysicsToUserOffset(p: ScrollMetrics, delta: number): number;
  applyBoundaryConditions(p: ScrollMetrics, value: number): number;
  createBallisticSimulation(p: ScrollMetrics, velocity: number): Simulation | undefined;
  /**
   * A step the user made without dragging (wheel, keys) has ended at the position's pixels;
   * `pushed` is the step when the list stood at an end and could not move (else 0).
   */
  userScrolled?(p: ScrollMetrics, pushed: number): void;
}

/** Plain bouncing physics (always scrollable): the platform default for lists without the engine. */
export class BouncingScrollPhysics implements ScrollPhysics {
  readonly tolerance = standardTolerance;
  readonly spring: SpringDescription = bouncingSpring;

  applyPhysicsToUserOffset(p: ScrollMetrics, delta: number): number {
    return bouncingUserOffset(p, delta, p.viewportDimension);
  }

  applyBoundaryConditions(): number {
    return 0;
  }

  createBallisticSimulation(p: ScrollMetrics, velocity: number): Simulation | undefined {
    if (Math.abs(velocity) >= this.tolerance.velocity || outOfRange(p)) {
      return new BouncingScrollSimulation(this.spring, p.pixels, velocity, p.minScrollExtent, p.maxScrollExtent, this.tolerance);
    }
    return undefined;
  }
}

function bouncingUserOffset(p: ScrollMetrics, delta: number, dim: number): number {
  if (!outOfRange(p)) return delta;
  const pastStart = Math.max(p.minScrollExtent - p.pixels, 0);
  const pastEnd = Math.max(p.pixels - p.maxScrollExtent, 0);
  const past = Math.max(pastStart, pastEnd);
  const easing = (pastStart > 0 && delta < 0) || (pastEnd > 0 && delta > 0);
  const a = Math.abs(delta);
  const gamma = easing ? frictionFactor((past - a) / dim) : frictionFactor(past / dim);
  let m: number;
  if (past > 0) m = a < past / gamma ? a * gamma : past + (a - past / gamma);
  else m = a;
  return Math.sign(delta) * m;
}

interface CreationState {
  mode: IndicatorMode;
  offset: number;
  actualTriggerOffset: number;
}

const snapshot = (n: IndicatorNotifier): CreationState => ({
  mode: n.mode,
  offset: n.offset,
  actualTriggerOffset: n.actualTriggerOffset,
});

export class ERScrollPhysics implements ScrollPhysics {
  readonly tolerance = standardTolerance;
  readonly spring: SpringDescription = bouncingSpring;
  private headerSnap: CreationState;
  private footerSnap: CreationState;

  constructor(
    readonly headerNotifier: IndicatorNotifier,
    readonly footerNotifier: IndicatorNotifier,
    readonly userOffsetNotifier: ValueNotifier<boolean>,
    /** The wrapper's own box size, used for the inner list of a nested view. */
    private readonly wrapperExtent?: () => { width: number; height: number } | undefined,
  ) {
    this.headerSnap = snapshot(headerNotifier);
    this.footerSnap = snapshot(footerNotifier);
  }

  /** A fresh copy over the same shared objects (snapshots start afresh). */
  applyTo(): ERScrollPhysics {
    return new ERScrollPhysics(this.headerNotifier, this.footerNotifier, this.userOffsetNotifier, this.wrapperExtent);
  }

  applyPhysicsToUserOffset(p: ScrollMetrics, delta: number): number {
    this.userOffsetNotifier.value = true;
    let dim = p.viewportDimension;
    if (p.isNestedInner) {
      const size = this.wrapperExtent?.();
      dim = this.headerNotifier.viewportOverride ?? (size ? (p.axis === 'vertical' ? size.height : size.width) : p.viewportDimension);
    }
    return bouncingUserOffset(p, delta, dim);
  }

  applyBoundaryConditions(p: ScrollMetrics, value: number): number {
    const H = this.headerNotifier;
    const F = this.footerNotifier;
    H.recordAxis(p);
    F.recordAxis(p);
    const dragging = this.userOffsetNotifier.value;
    const pixels = p.pixels;
    const min = p.minScrollExtent;
    const max = p.maxScrollExtent;
    const update = (v: number): void => {
      H.updateOffset(p, false, v);
      F.updateOffset(p, false, v);
    };
    const busy = (n: IndicatorNotifier) => n.mode === M.processing || n.mode === M.processed;
    const heldOff = (n: IndicatorNotifier) => busy(n) || n.mode === M.ready;

    // 1 header fling stop
    if (!H.indicator.flingPastEdge && !heldOff(H) && value < min && (pixels > min || (!dragging && pixels === min))) {
      update(0);
      return value - min;
    }
    // 2 header hold
    const tH = H.actualTriggerOffset;
    if (
      (!H.indicator.holdOnlyWhileBusy || (!H.indicator.flingPastEdge && busy(H))) &&
      (H.canProcess() || H.noMoreLocked) &&
      value < min - tH &&
      (pixels > min - tH || (!dragging && pixels === min - tH))
    ) {
      update(-tH);
      return value + tH - min;
    }
    // 3 footer fling stop
    if (!F.indicator.flingPastEdge && !heldOff(F) && value > max && (pixels < max || (!dragging && pixels === max))) {
      update(max);
      return value - max;
    }
    // 4 footer on short content
    if (F.indicator.autoLoadOffset !== undefined && max <= min) {
      update(value);
      return 0;
    }
    // 5 footer free
    if (F.indicator.holdOnlyWhileBusy && (F.indicator.flingPastEdge || !busy(F))) {
      update(value);
      return 0;
    }
    // 6 footer hold
    const tF = F.actualTriggerOffset;
    if (
      (F.canProcess() || F.noMoreLocked) &&
      (pixels < max + tF || (!dragging && pixels === max + tF)) &&
      value > max + tF
    ) {
      update(max + tF);
      return value - tF - max;
    }
    // 7 otherwise
    update(value);
    return 0;
  }

  /**
   * An edge reads the distance before a move, so a wheel step that lands near the end is looked at
   * again where it ended: any way of scrolling loads more. A step pushing at the end, where the list
   * cannot move, is the wheel's pull past it: a finished load there asks again.
   */
  userScrolled(p: ScrollMetrics, pushed: number): void {
    if (pushed > 0) this.footerNotifier.userStep();
    this.headerNotifier.updateOffset(p, false, p.pixels);
    this.footerNotifier.updateOffset(p, false, p.pixels);
  }

  createBallisticSimulation(p: ScrollMetrics, velocity: number): Simulation | undefined {
    const H = this.headerNotifier;
    const F = this.footerNotifier;
    const wasDragging = this.userOffsetNotifier.value;
    this.userOffsetNotifier.value = false;
    const oldMax = H.lastMaxScrollExtent ?? p.maxScrollExtent;
    H.updateBySimulation(p);
    F.updateBySimulation(p);
    const hNew = snapshot(H);
    const fNew = snapshot(F);
    if (Math.abs(velocity) < this.tolerance.velocity && (oldMax === p.maxScrollExtent || p.maxScrollExtent === 0)) {
      if (!outOfRange(p)) {
        this.headerSnap = hNew;
        this.footerSnap = fNew;
        return undefined;
      }
      if (!wasDragging) {
        const unchanged = (n: CreationState, old: CreationState) =>
          n.mode === old.mode && n.offset === old.offset && !(n.mode === M.ready && n.offset >= old.actualTriggerOffset);
        if (unchanged(hNew, this.headerSnap) && unchanged(fNew, this.footerSnap)) {
          this.headerSnap = hNew;
          this.footerSnap = fNew;
          return undefined;
        }
      }
    }
    const sim = new BouncingScrollSimulation(
      this.spring,
      p.pixels,
      velocity,
      p.minScrollExtent - H.overExtent,
      p.maxScrollExtent + F.overExtent,
      this.tolerance,
    );
    this.headerSnap = hNew;
    this.footerSnap = fNew;
    return sim;
  }
}
