/* A scroll position driven by drags, releases, wheel steps and frames (no DOM). */

import type { Axis, AxisDirection, ScrollMetrics } from './indicator.js';
import type { ScrollPhysics } from './physics.js';
import type { Simulation } from './simulation.js';

const PRECISION = 1e-10;

export type Activity = 'idle' | 'hold' | 'drag' | 'ballistic';

export interface FrameSource {
  /** Calls back once at the next frame with its time in ms. */
  request(cb: (now: number) => void): void;
}

export class ScrollPosition implements ScrollMetrics {
  pixels = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  viewportDimension = 0;
  axis: Axis = 'vertical';
  axisDirection: AxisDirection = 'down';
  isNestedInner = false;
  activity: Activity = 'idle';
  private sim?: Simulation;
  private simStart?: number;
  private simGen = 0;
  private lastSimT = 0;
  private framePending = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    public physics: ScrollPhysics,
    private readonly frames: FrameSource,
  ) {}

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    for (const fn of this.listeners) fn();
  }

  /** Velocity of the current activity (px/s, positive when pixels grow). */
  get velocity(): number {
    return this.activity === 'ballistic' && this.sim ? this.sim.dx(this.lastSimT) : 0;
  }

  /** Sets the viewport and content sizes; a change restarts idle or ballistic motion. */
  applyDimensions(viewport: number, content: number): void {
    const max = Math.max(0, content - viewport);
    if (viewport === this.viewportDimension && max === this.maxScrollExtent) return;
    this.viewportDimension = viewport;
    this.maxScrollExtent = max;
    if (this.activity === 'idle' || this.activity === 'ballistic') this.goBallistic(this.velocity);
  }

  /** Proposes a new value; answers the refused part. */
  setPixels(value: number): number {
    if (value === this.pixels) return 0;
    const over = this.physics.applyBoundaryConditions(this, value);
    const old = this.pixels;
    this.pixels = value - over;
    if (this.pixels !== old) this.notify();
    return over;
  }

  /** Moves to a value without physics (programmatic jump). */
  jumpTo(value: number): void {
    this.goIdle();
    if (value !== this.pixels) {
      this.pixels = value;
      this.notify();
    }
    this.goBallistic(0);
  }

  /** Finger (or mouse button) down: stops any motion. */
  hold(): void {
    this.goIdle();
    this.activity = 'hold';
  }

  /** A move of the finger; delta > 0 moves towards the start (finger going down on a downward list). */
  dragUpdate(delta: number): void {
    this.activity = 'drag';
    if (delta === 0) return;
    this.setPixels(this.pixels - this.physics.applyPhysicsToUserOffset(this, delta));
  }

  /** Finger lifted with the release velocity in px/s (positive when pixels grow). */
  dragEnd(velocity: number): void {
    this.goBallistic(velocity);
  }

  /** A wheel step: moves inside the scroll range only. */
  pointerScroll(delta: number): void {
    const target = Math.min(Math.max(this.pixels + delta, this.minScrollExtent), this.maxScrollExtent);
    const moves = target !== this.pixels;
    if (moves) {
      this.goIdle();
      this.setPixels(target);
    }
    this.physics.userScrolled?.(this, moves ? 0 : delta);
    if (moves) this.goBallistic(0);
  }

  goIdle(): void {
    this.activity = 'idle';
    this.sim = undefined;
    this.simGen++;
  }

  goBallistic(velocity: number): void {
    const sim = this.physics.createBallisticSimulation(this, velocity);
    this.simGen++;
    if (!sim) {
      this.activity = 'idle';
      this.sim = undefined;
      return;
    }
    this.activity = 'ballistic';
    this.sim = sim;
    this.simStart = undefined;
    this.lastSimT = 0;
    this.scheduleFrame();
  }

  resumeBallistic(): void {
    this.goBallistic(this.velocity);
  }

  private scheduleFrame(): void {
    if (this.framePending) return;
    this.framePending = true;
    this.frames.request((now) => {
      this.framePending = false;
      this.tick(now);
    });
  }

  private tick(now: number): void {
    const sim = this.sim;
    if (this.activity !== 'ballistic' || !sim) return;
    const gen = this.simGen;
    if (this.simStart === undefined) this.simStart = now;
    const t = (now - this.simStart) / 1000;
    this.lastSimT = t;
    const over = this.setPixels(sim.x(t));
    if (gen !== this.simGen) return; // the update started another activity
    if (Math.abs(over) > PRECISION) {
      this.goIdle();
      return;
    }
    if (sim.isDone(t)) {
      this.goBallistic(0);
      return;
    }
    this.scheduleFrame();
  }

  get isMoving(): boolean {
    return this.activity === 'ballistic';
  }
}

/** Release velocity from the last 100 ms of pointer samples (px/s in pointer coordinates). */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(t: number, x: number): void {
    this.samples.push({ t, x });
    const cut = t - 100;
    while (this.samples.length > 2 && this.samples[0]!.t < cut) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  velocity(now: number): number {
    const s = this.samples.filter((p) => now - p.t <= 100);
    if (s.length < 2) return 0;
    // Least-squares slope over the window.
    const n = s.length;
    let st = 0;
    let sx = 0;
    let stt = 0;
    let stx = 0;
    for (const p of s) {
      st += p.t;
      sx += p.x;
      stt += p.t * p.t;
      stx += p.t * p.x;
    }
    const den = n * stt - st * st;
    if (den === 0) return 0;
    const v = ((n * stx - st * sx) / den) * 1000;
    const MIN_FLING = 50;
    const MAX_FLING = 8000;
    if (Math.abs(v) < MIN_FLING) return 0;
    return Math.max(-MAX_FLING, Math.min(MAX_FLING, v));
  }
}
