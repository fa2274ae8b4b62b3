/*
 * Checks the joystick's geometry as pure functions, then its state against a fake camera that
 * records its commands in order. The state tests pass in their own frame queue, so a test decides
 * when the idle look returns. Stops can also be held open, which lets a release fall between a
 * turn's stop and its following move. Where a move follows a stop, the test must let pending
 * promises run before it reads the calls.
 */
import { describe, expect, it } from 'vitest';
import { CENTER, getDirectionFromPosition, getLimitedPosition, JoystickState, pointAt, type Point, type PtzMover } from './joystick_state.js';

describe('joystick geometry', () => {
  // The boundary angles belong to the quarter that begins there going clockwise: 45 is already
  // "down", and 315 is "right" again.
  it.each<[string, number, string]>([
    ['straight right', 0, 'right'],
    ['44.9 degrees below', 44.9, 'right'],
    ['exactly 45 degrees below', 45, 'down'],
    ['straight down', 90, 'down'],
    ['exactly 135', 135, 'left'],
    ['exactly 225', 225, 'up'],
    ['straight up', 270, 'up'],
    ['exactly 315', 315, 'right'],
    ['just under 360', 359.9, 'right'],
  ])('%s is %s', (_n, degrees, expected) => {
    expect(getDirectionFromPosition(pointAt(CENTER, 40, degrees))).toBe(expected);
  });

  // Both offsets are zero, for which `atan2` gives 0 degrees.
  it('the centre itself is "right"', () => {
    expect(getDirectionFromPosition(CENTER)).toBe('right');
  });

  // The first case shortens an offset of 120 to 50, giving x = 80 + 50 = 130. The last lies
  // exactly on the limit and must come back unchanged.
  it.each<[string, Point, Point]>([
    ['120 units right is held at 50', { x: 200, y: 80 }, { x: 130, y: 80 }],
    ['120 units up-left keeps its direction', pointAt(CENTER, 120, 225), pointAt(CENTER, 50, 225)],
    ['within reach stays put', { x: 100, y: 60 }, { x: 100, y: 60 }],
    ['exactly 50 stays put', { x: 80, y: 130 }, { x: 80, y: 130 }],
  ])('%s', (_n, p, expected) => {
    const got = getLimitedPosition(p);
    expect(got.x).toBeCloseTo(expected.x, 9);
    expect(got.y).toBeCloseTo(expected.y, 9);
  });
});

class RecordingMover implements PtzMover {
  isPtzSupported = true;
  calls: string[] = [];
  private pendingStops: (() => void)[] = [];
  holdStops = false;
  async startContinuousMove(d: string): Promise<void> {
    this.calls.push('move ' + d);
  }
  stopCurrentMovement(): Promise<void> {
    // Logged when called, not when the promise resolves, so a held stop still shows its place in
    // the order.
    this.calls.push('stop');
    if (!this.holdStops) return Promise.resolve();
    return new Promise((r) => this.pendingStops.push(r));
  }
  releaseStops(): void {
    // Emptying the list first means a stop is released only once.
    for (const r of this.pendingStops.splice(0)) r();
  }
}

function joystick() {
  const mover = new RecordingMover();
  const frames: (() => void)[] = [];
  const state = new JoystickState(mover, (f) => frames.push(f));
  const drawFrame = () => frames.splice(0).forEach((f) => f());
  return { mover, state, drawFrame };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the move that follows a
 * resolved stop has been sent by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('joystick', () => {
  // The arrow lies 55 units out but the knob is held at 50, hence x = 30 and not 25.
  it('pressing the left arrow moves left with the knob 50 units left; releasing stops and recentres after the frame', () => {
    const { mover, state, drawFrame } = joystick();
    state.handleTriangleTap('left');
    expect(mover.calls).toEqual(['move left']);
    expect(state.knob.x).toBeCloseTo(30, 9);
    expect(state.knob.y).toBeCloseTo(80, 9);
    expect(state.isHighlighted('left')).toBe(true);
    expect(state.isHighlighted('up')).toBe(false);
    state.handleDragEnd();
    expect(mover.calls).toEqual(['move left', 'stop']);
    expect(state.isActive).toBe(true);
    drawFrame();
    expect([state.isActive, state.currentDirection, state.knobPosition]).toEqual([false, null, null]);
  });

  // The start is about 5 units from the centre, and (70, 95) about 18, inside the dead zone of 30.
  // (80, 140) is held at 50 units, past it, and turns the move down.
  it('a drag near the centre moves at once, the dead zone changes nothing, another sector stops then moves', async () => {
    const { mover, state } = joystick();
    state.handlePanStart({ x: 85, y: 78 });
    expect(mover.calls).toEqual(['move right']);
    state.handlePanUpdate({ x: 70, y: 95 });
    expect(mover.calls).toEqual(['move right']);
    expect(state.currentDirection).toBe('right');
    state.handlePanUpdate({ x: 80, y: 140 });
    expect(state.currentDirection).toBe('down');
    await settle();
    expect(mover.calls).toEqual(['move right', 'stop', 'move down']);
    state.handlePanUpdate({ x: 82, y: 200 });
    await settle();
    expect(mover.calls).toHaveLength(3);
    expect(state.knob.x).toBeCloseTo(80 + (2 * 50) / Math.hypot(2, 120), 9);
    expect(state.knob.y).toBeCloseTo(80 + (120 * 50) / Math.hypot(2, 120), 9);
  });

  // The second stop comes from the release. When the first one resolves, the finger is no longer
  // down, so the pending move left is dropped.
  it('a release while the turn-around stop is on its way sends no move after the final stop', async () => {
    const { mover, state } = joystick();
    state.handlePanStart({ x: 140, y: 80 });
    mover.holdStops = true;
    state.handlePanUpdate({ x: 20, y: 80 });
    state.handleDragEnd();
    mover.releaseStops();
    await settle();
    expect(mover.calls).toEqual(['move right', 'stop', 'stop']);
  });

  // A release after closing sends one more stop but queues no reset, so the joystick still reads
  // as active after the frame.
  it('closing the sheet stops the camera and leaves the knob alone', () => {
    const { mover, state, drawFrame } = joystick();
    state.handleTriangleTap('up');
    state.close();
    state.handleDragEnd();
    drawFrame();
    expect(mover.calls).toEqual(['move up', 'stop', 'stop']);
    expect(state.isActive).toBe(true);
  });
});
