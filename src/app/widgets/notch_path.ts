/* Geometry of the painted badges and rings (no DOM). */

export interface NotchParams {
  width: number;
  height: number;
  cornerRadius: number;
  notchWidth: number;
  notchHeight: number;
  notchHeightFactor: number;
  notchX: number;
}

/** SVG path of the badge body with four rounded corners and a pointed notch rising from its top. */
export function notchedPath(p: NotchParams): string {
  const r = p.cornerRadius;
  const h = p.notchHeight;
  const w2 = p.notchWidth / 2;
  const x = p.notchX;
  const W = p.width;
  const H = p.height;
  const f = (n: number) => String(Math.round(n * 1000) / 1000);
  return [
    `M ${f(r)} ${f(h)}`,
    `A ${f(r)} ${f(r)} 0 0 0 0 ${f(h + r)}`,
    `L 0 ${f(H - r)}`,
    `A ${f(r)} ${f(r)} 0 0 0 ${f(r)} ${f(H)}`,
    `L ${f(W - r)} ${f(H)}`,
    `A ${f(r)} ${f(r)} 0 0 0 ${f(W)} ${f(H - r)}`,
    `L ${f(W)} ${f(h + r)}`,
    `A ${f(r)} ${f(r)} 0 0 0 ${f(W - r)} ${f(h)}`,
    `L ${f(x + w2)} ${f(h)}`,
    `Q ${f(x)} ${f(-h * p.notchHeightFactor)} ${f(x - w2)} ${f(h)}`,
    `L ${f(r)} ${f(h)}`,
    'Z',
  ].join(' ');
}

export interface RingGeometry {
  cx: number;
  cy: number;
  radius: number;
  /** The arc's path, clockwise from the top; empty for no progress. */
  arc: string;
  /** True when the value covers the whole circle (drawn as a full circle). */
  full: boolean;
}

/** The ring of a progress bar on a W × H canvas. */
export function ringGeometry(W: number, H: number, strokeWidth: number, value: number): RingGeometry {
  const cx = W / 2;
  const cy = H / 2;
  const d = Math.max(0, Math.min(W - strokeWidth, H - strokeWidth));
  const radius = d / 2;
  const v = Number.isFinite(value) ? Math.max(0, value) : 0;
  if (v >= 1) return { cx, cy, radius, arc: '', full: true };
  if (v === 0) return { cx, cy, radius, arc: '', full: false };
  const a = -Math.PI / 2 + v * 2 * Math.PI;
  const ex = cx + radius * Math.cos(a);
  const ey = cy + radius * Math.sin(a);
  const large = v > 0.5 ? 1 : 0;
  return { cx, cy, radius, arc: `M ${cx} ${cy - radius} A ${radius} ${radius} 0 ${large} 1 ${ex} ${ey}`, full: false };
}

/** Value tween of the ring: a change glides from the value shown now to the new one. */
export class ProgressTween {
  from: number;
  to: number;
  private startedAt: number;
  private shownValue: number;

  constructor(
    initial: number,
    private readonly durationMs: number,
    now: number,
  ) {
    this.from = 0;
    this.to = initial;
    this.startedAt = now;
    this.shownValue = initial;
  }

  static easeInOut(t: number): number {
    // The standard ease-in-out cubic curve (0.42, 0, 0.58, 1), solved for x = t.
    let lo = 0;
    let hi = 1;
    const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s * 0.58 + s * s * s;
    const by = (s: number) => 3 * (1 - s) * s * s + s * s * s;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  }

  valueAt(now: number): number {
    const t = this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - this.startedAt) / this.durationMs));
    this.shownValue = this.from + (this.to - this.from) * ProgressTween.easeInOut(t);
    return this.shownValue;
  }

  /** A new value: the glide restarts from what is shown at `now`. */
  retarget(value: number, now: number): void {
    this.from = this.valueAt(now);
    this.to = value;
    this.startedAt = now;
  }

  done(now: number): boolean {
    return now - this.startedAt >= this.durationMs;
  }
}
