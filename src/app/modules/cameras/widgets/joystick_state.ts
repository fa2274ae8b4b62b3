/* The pan/tilt joystick's geometry and state: where the knob is, which direction runs, what the camera is told. */

import { action, makeObservable, observable } from 'mobx';
import type { PtzDirection } from '../onvif/onvif_client.js';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Sizes in design units. */
export const CENTER_CIRCLE_SIZE = 60;
export const BACKGROUND_CIRCLE_SIZE = 160;
const knobRadius = CENTER_CIRCLE_SIZE / 2;
const ringRadius = BACKGROUND_CIRCLE_SIZE / 2;
/** Where the arrows sit: halfway between the knob's edge and the ring's. */
export const TRIANGLE_POSITION_RADIUS = knobRadius + (ringRadius - knobRadius) / 2;
/** How far the knob's centre may leave the centre. */
export const MAX_MOVE_RADIUS = ringRadius - knobRadius;
/** Within this distance of the centre a drag keeps its direction. */
export const DEAD_ZONE = knobRadius;
export const CENTER: Point = { x: ringRadius, y: ringRadius };

export const DIRECTIONS: readonly PtzDirection[] = ['up', 'down', 'left', 'right'];

/** Degrees clockwise from the positive x axis on screen (y grows downwards). */
export function angleOfDirection(d: PtzDirection): number {
  return { up: -90, down: 90, left: 180, right: 0 }[d];
}

/** Where the highlighted quarter ring starts; it sweeps 90 degrees clockwise. */
export function sectorStartAngle(d: PtzDirection): number {
  return { up: 225, down: 45, left: 135, right: 315 }[d];
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function pointAt(c: Point, radius: number, degrees: number): Point {
  const r = (degrees * Math.PI) / 180;
  return { x: c.x + radius * Math.cos(r), y: c.y + radius * Math.sin(r) };
}

/** The point itself, or the point 50 units from the centre on the way to it. */
export function getLimitedPosition(p: Point, c: Point = CENTER): Point {
  const d = distance(p, c);
  if (d <= MAX_MOVE_RADIUS) return p;
  return { x: c.x + ((p.x - c.x) * MAX_MOVE_RADIUS) / d, y: c.y + ((p.y - c.y) * MAX_MOVE_RADIUS) / d };
}

/** The quarter the point lies in; the centre itself counts as "right". */
export function getDirectionFromPosition(p: Point, c: Point = CENTER): PtzDirection {
  let angle = (Math.atan2(p.y - c.y, p.x - c.x) * 180) / Math.PI;
  if (angle < 0) angle += 360;
  if (angle >= 45 && angle < 135) return 'down';
  if (angle >= 135 && angle < 225) return 'left';
  if (angle >= 225 && angle < 315) return 'up';
  return 'right';
}

/** What the joystick tells the camera. */
export interface PtzMover {
  readonly isPtzSupported: boolean;
  startContinuousMove(direction: string): Promise<void>;
  stopCurrentMovement(): Promise<void>;
}

const nextFrame = (f: () => void): void => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (raf) raf(f);
  else setTimeout(f, 16);
};

export class JoystickState {
  isActive = false;
  currentDirection: PtzDirection | null = null;
  /** The knob's centre; null is the centre of the ring. */
  knobPosition: Point | null = null;
  private shown = true;
  /** A finger is down (the idle look returns a frame later; this does not wait). */
  private pressed = false;

  constructor(
    private readonly mover: PtzMover,
    private readonly afterFrame: (f: () => void) => void = nextFrame,
  ) {
    makeObservable<JoystickState, 'reset'>(this, {
      isActive: observable,
      currentDirection: observable,
      knobPosition: observable,
      handleTriangleTap: action,
      handlePanStart: action,
      handlePanUpdate: action,
      reset: action,
    });
  }

  get knob(): Point {
    return this.knobPosition ?? CENTER;
  }

  isHighlighted(d: PtzDirection): boolean {
    return this.isActive && this.currentDirection === d;
  }

  /** An arrow is pressed: the knob jumps toward it and the camera moves that way. */
  handleTriangleTap(direction: PtzDirection): void {
    this.pressed = true;
    this.isActive = true;
    this.currentDirection = direction;
    this.knobPosition = getLimitedPosition(pointAt(CENTER, TRIANGLE_POSITION_RADIUS, angleOfDirection(direction)));
    void this.mover.startContinuousMove(direction);
  }

  /** A drag starts: the move starts at once, even from within the dead zone. */
  handlePanStart(p: Point): void {
    this.pressed = true;
    this.isActive = true;
    this.knobPosition = getLimitedPosition(p);
    const d = getDirectionFromPosition(this.knobPosition);
    this.currentDirection = d;
    void this.mover.startContinuousMove(d);
  }

  handlePanUpdate(p: Point): void {
    this.knobPosition = getLimitedPosition(p);
    if (distance(this.knobPosition, CENTER) < DEAD_ZONE) return;
    const d = getDirectionFromPosition(this.knobPosition);
    if (d === this.currentDirection) return;
    this.currentDirection = d;
    void this.mover.stopCurrentMovement().then(() => {
      // A release (or a further turn) while the stop was on its way: no move for this direction,
      // or it would outlive the release.
      if (this.pressed && this.currentDirection === d) return this.mover.startContinuousMove(d);
    });
  }

  /** Drag ended or cancelled, arrow released: stop, and go idle once the frame is drawn. */
  handleDragEnd(): void {
    this.pressed = false;
    void this.mover.stopCurrentMovement();
    if (!this.shown) return;
    this.afterFrame(() => {
      if (this.shown) this.reset();
    });
  }

  /** The sheet closes: stop whatever runs. */
  close(): void {
    this.shown = false;
    this.pressed = false;
    void this.mover.stopCurrentMovement();
  }

  private reset(): void {
    this.isActive = false;
    this.currentDirection = null;
    this.knobPosition = null;
  }
}
