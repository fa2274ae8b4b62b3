/*
 * A finger on the page: touches sent through the browser's touch input (CDP), so the page gets the
 * touch → pointer → click sequence a phone makes, not a mouse's. The context needs `hasTouch`.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();
const lastStamp = new WeakMap<Page, number>();

/** Event times in seconds that never go back, so the browser reads every gesture in order. */
function clock(page: Page): (offset: number) => number {
  const t0 = Math.max(Date.now() / 1000, (lastStamp.get(page) ?? 0) + 0.05);
  return (offset) => {
    const t = t0 + offset;
    lastStamp.set(page, Math.max(t, lastStamp.get(page) ?? 0));
    return t;
  };
}

function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point, timestamp?: number): Promise<void> {
  await (await cdp(page)).send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [], ...(timestamp === undefined ? {} : { timestamp }) });
}

/** The middle of what the locator shows, or a point at the given fractions of its box. */
export async function pointOf(target: Locator, fx = 0.5, fy = 0.5): Promise<Point> {
  const b = await target.boundingBox();
  if (!b) throw new Error('not on screen');
  return { x: b.x + b.width * fx, y: b.y + b.height * fy };
}

/** A short tap where the locator shows (the browser's own tap gesture). */
export async function tap(page: Page, target: Locator | Point): Promise<void> {
  const p = 'x' in target ? target : await pointOf(target);
  const at = clock(page);
  await touch(page, 'touchStart', p, at(0));
  await touch(page, 'touchEnd', undefined, at(0.05));
}

/** The finger goes down and stays until `held` resolves (a condition the page shows), then lifts. */
export async function longPress(page: Page, target: Locator | Point, held: () => Promise<unknown>): Promise<void> {
  const p = 'x' in target ? target : await pointOf(target);
  const at = clock(page);
  await touch(page, 'touchStart', p, at(0));
  try {
    await held();
  } finally {
    await touch(page, 'touchEnd', undefined, Math.max(at(1), Date.now() / 1000));
  }
}

/**
 * A drag of the finger from one point to another in even steps, then lifted; with `held`, the
 * finger rests at the end until it resolves (a pull held until the list says "Release ready").
 */
export async function swipe(page: Page, from: Point, to: Point, steps = 10, held?: () => Promise<unknown>): Promise<void> {
  // The events say they are a frame apart and the finger rests before it lifts, so the browser
  // starts no fling: a fling would swallow the next tap, as on a phone.
  const clk = clock(page);
  const at = (i: number) => clk(i * 0.016);
  await touch(page, 'touchStart', from, at(0));
  try {
    for (let i = 1; i <= steps; i++) await touch(page, 'touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }, at(i));
    await touch(page, 'touchMove', to, at(steps + 10));
    await held?.();
  } finally {
    await touch(page, 'touchEnd', undefined, Math.max(at(steps + 10), Date.now() / 1000));
  }
}

/**
 * A quick drag lifted while the finger still moves, as a phone sends it: moves a frame apart, no
 * rest, and the lift a frame after the last move, so the page reads the release's real speed.
 */
export async function flick(page: Page, from: Point, to: Point, steps = 6): Promise<void> {
  const clk = clock(page);
  const at = (i: number) => clk(i * 0.016);
  await touch(page, 'touchStart', from, at(0));
  try {
    for (let i = 1; i <= steps; i++) await touch(page, 'touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }, at(i));
  } finally {
    await touch(page, 'touchEnd', undefined, at(steps + 1));
  }
}

/** Whether a tap at the middle of `target` lands on it (nothing drawn over it takes the finger). */
export function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    if (r.width === 0 || y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (el === hit || el.contains(hit));
  });
}
