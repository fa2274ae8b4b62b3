/** Geometry of the wheel pickers: value count, visible and blank rows, and which value is centred. */
export interface WheelGeometry {
  count: number;
  visible: number;
  blank: number;
  rows: number;
}

export function optionWheel(optionCount: number): WheelGeometry {
  const visible = optionCount > 5 ? 5 : 3;
  return geometry(optionCount, visible);
}

export function numWheel(min: number, max: number, step: number, visible: number): WheelGeometry {
  const count = Math.max(0, Math.floor((max - min) / step) + 1);
  return geometry(count, visible);
}

function geometry(count: number, visible: number): WheelGeometry {
  const blank = (visible - 1) / 2;
  return { count, visible, blank, rows: count + 2 * blank };
}

/** The value index centred at scroll offset o (half rounds up), clamped to the values. */
export function centredIndex(offset: number, itemHeight: number, count: number): number {
  const k = Math.floor(offset / itemHeight + 0.5);
  return Math.min(Math.max(k, 0), Math.max(count - 1, 0));
}

export function numValueAt(k: number, min: number, max: number, step: number): number {
  return Math.min(min + k * step, max);
}

export function numIndexOf(value: number, min: number, step: number): number {
  return Math.trunc((value - min) / step);
}

/** An option of the app's drop-down lists; equal by value. */
export class DropDownItem {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof DropDownItem && other.value === this.value;
  }

  /** The key to use in maps and sets. */
  get hashKey(): string {
    return this.value;
  }

  toJson(): { name: string; value: string } {
    return { name: this.name, value: this.value };
  }
}
