/* Ballistic motion after a release: friction inside the range, a bouncing spring outside it. */

export interface Tolerance {
  /** px/s below which a motion counts as stopped. */
  velocity: number;
  /** px within which a position counts as reached. */
  distance: number;
}

/**
 * Both limits are inclusive for the spring, while friction needs a speed strictly below
 * `velocity`.
 */
export const standardTolerance: Tolerance = { velocity: 20, distance: 0.5 };

/**
 * Positions are in px, velocities in px/s and `t` in seconds since the release. Implementations
 * compute each answer from `t` alone and change nothing, so times may be asked for in any order.
 */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export function springWithDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  // A ratio of 1 makes `c * c` equal `4 * m * k`; a larger one removes the oscillation. For 0.5,
  // 100 and 1.1 the damping is 1.1 * 2 * sqrt(50), about 15.56.
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** The standard bouncing spring. */
export const bouncingSpring = springWithDampingRatio(0.5, 100, 1.1);

const nearZero = (v: number, eps: number): boolean => Math.abs(v) <= eps;

/** A damped spring from `start` towards `end`; reaching its end it reports exactly `end`. */
export class ScrollSpringSimulation implements Simulation {
  /**
   * Gives the offset from `end`, not the position, together with the velocity; `x` adds `end`
   * back.
   */
  private readonly solve: (t: number) => [number, number];

  constructor(
    spring: SpringDescription,
    start: number,
    private readonly end: number,
    velocity: number,
    private readonly tol: Tolerance = standardTolerance,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const dist = start - end;
    // The sign picks the form of the solution: zero is critically damped, positive overdamped,
    // negative oscillating. With `bouncingSpring` it is about 242 - 200 = 42, so the overdamped
    // branch runs.
    const cmk = c * c - 4 * m * k;
    if (cmk === 0) {
      const r = -c / (2 * m);
      const c1 = dist;
      const c2 = velocity - r * dist;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        return [(c1 + c2 * t) * e, r * (c1 + c2 * t) * e + c2 * e];
      };
    } else if (cmk > 0) {
      const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
      const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
      // The constants must meet both starting conditions: c1 + c2 = dist, and r1 * c1 + r2 * c2 =
      // velocity.
      const c2 = (velocity - r1 * dist) / (r2 - r1);
      const c1 = dist - c2;
      this.solve = (t) => {
        const e1 = Math.exp(r1 * t);
        const e2 = Math.exp(r2 * t);
        return [c1 * e1 + c2 * e2, c1 * r1 * e1 + c2 * r2 * e2];
      };
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = dist;
      const c2 = (velocity - r * dist) / w;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return [e * (c1 * cos + c2 * sin), e * (c2 * w * cos - c1 * w * sin) + r * e * (c1 * cos + c2 * sin)];
      };
    }
  }

  x(t: number): number {
    return this.isDone(t) ? this.end : this.end + this.solve(t)[0];
  }

  dx(t: number): number {
    return this.solve(t)[1];
  }

  isDone(t: number): boolean {
    const [x, v] = this.solve(t);
    // Both tests are needed: an oscillating spring passes its end at speed, and at a turning point
    // it stands still far from the end.
    return nearZero(x, this.tol.distance) && nearZero(v, this.tol.velocity);
  }
}

/** Exponential slow-down: the velocity falls to `drag` of itself every second. */
export class FrictionSimulation implements Simulation {
  private readonly dragLog: number;

  constructor(
    private readonly drag: number,
    private readonly x0: number,
    private readonly v0: number,
    private readonly tol: Tolerance = standardTolerance,
  ) {
    // Negative for a drag between 0 and 1, about -2.0 for 0.135; the signs in the formulas below
    // depend on that.
    this.dragLog = Math.log(drag);
  }

  x(t: number): number {
    return this.x0 + (this.v0 * Math.pow(this.drag, t)) / this.dragLog - this.v0 / this.dragLog;
  }

  dx(t: number): number {
    return this.v0 * Math.pow(this.drag, t);
  }

  get finalX(): number {
    // The limit of `x(t)` as the power of `drag` falls to 0. From 0 at 1000 px/s with drag 0.135
    // the motion tends to about 499 px.
    return this.x0 - this.v0 / this.dragLog;
  }

  timeAtX(x: number): number {
    // Has to precede the next test, which would answer Infinity for a motion without speed even at
    // its own start.
    if (x === this.x0) return 0;
    const fx = this.finalX;
    if (this.v0 === 0 || (this.v0 > 0 ? x < this.x0 || x > fx : x > this.x0 || x < fx)) return Infinity;
    // Inverts `x(t)`. From 0 at 1000 px/s with drag 0.135, x = 250 gives ln(0.499) / -2.0, about
    // 0.35 s.
    return Math.log((this.dragLog * (x - this.x0)) / this.v0 + 1) / this.dragLog;
  }

  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.tol.velocity;
  }
}

/**
 * Limits only the speed handed from friction to the spring; a release already outside the range
 * keeps its full velocity.
 */
const MAX_SPRING_TRANSFER_VELOCITY = 5000;

/** Friction while inside [leading, trailing]; the spring towards the nearest edge once outside. */
export class BouncingScrollSimulation implements Simulation {
  private readonly friction?: FrictionSimulation;
  private readonly spring?: ScrollSpringSimulation;
  /**
   * When the spring takes over: -Infinity from the start, Infinity never, otherwise seconds after
   * the release.
   */
  private readonly springTime: number;

  constructor(
    spring: SpringDescription,
    position: number,
    velocity: number,
    readonly leadingExtent: number,
    readonly trailingExtent: number,
    tol: Tolerance = standardTolerance,
  ) {
    const under = (x: number, v: number) => new ScrollSpringSimulation(spring, x, leadingExtent, v, tol);
    const over = (x: number, v: number) => new ScrollSpringSimulation(spring, x, trailingExtent, v, tol);
    if (position < leadingExtent) {
      this.spring = under(position, velocity);
      this.springTime = -Infinity;
    } else if (position > trailingExtent) {
      this.spring = over(position, velocity);
      this.springTime = -Infinity;
    } else {
      const f = new FrictionSimulation(0.135, position, velocity, tol);
      this.friction = f;
      const finalX = f.finalX;
      if (velocity > 0 && finalX > trailingExtent) {
        this.springTime = f.timeAtX(trailingExtent);
        // The spring starts on the edge with the speed friction has left there. Released at 900
        // with 1000 px/s and a trailing extent of 1000, it takes over after about 0.11 s at about
        // 800 px/s.
        this.spring = over(trailingExtent, Math.min(f.dx(this.springTime), MAX_SPRING_TRANSFER_VELOCITY));
      } else if (velocity < 0 && finalX < leadingExtent) {
        this.springTime = f.timeAtX(leadingExtent);
        this.spring = under(leadingExtent, Math.max(f.dx(this.springTime), -MAX_SPRING_TRANSFER_VELOCITY));
      } else {
        this.springTime = Infinity;
      }
    }
  }

  private pick(t: number): [Simulation, number] {
    // The second value is subtracted from `t` so that the spring's own clock starts at 0 on
    // takeover. An infinite start must become 0, or the spring would be asked about an infinite
    // time.
    if (t > this.springTime && this.spring) return [this.spring, Number.isFinite(this.springTime) ? this.springTime : 0];
    return [this.friction ?? this.spring!, 0];
  }

  x(t: number): number {
    const [s, o] = this.pick(t);
    return s.x(t - o);
  }

  dx(t: number): number {
    const [s, o] = this.pick(t);
    return s.dx(t - o);
  }

  isDone(t: number): boolean {
    const [s, o] = this.pick(t);
    return s.isDone(t - o);
  }
}
