/*
 * Work that waits until a box comes near its list's viewport (a thumbnail's fetch, a bucket's
 * files), through two observers per list: a box on screen runs at once, a box within half a
 * screen of it a moment later, so what the user sees is asked for first and the prefetch of the
 * rest never queues in front of it. Sizes are read in the observers' callbacks, after layout,
 * without forcing one.
 */

import { createContext } from 'react';

/**
 * The laid-out width of a picture its list already knows to be on screen (its cell was seen
 * there), or null: such a picture is asked for at once, without waiting for an observer's frame.
 */
export const SeenOnScreen = createContext<number | null>(null);

/** How long a box near the screen (not on it) waits before its work starts. */
export const NEAR_DELAY_MS = 300;

interface Pair {
  onScreen: IntersectionObserver;
  near: IntersectionObserver;
  count: number;
}

interface Watch {
  show: (seen?: IntersectionObserverEntry) => void;
  pair: Pair;
  timer?: ReturnType<typeof setTimeout>;
}

const pairs = new Map<Element | null, Pair>();
const waiting = new Map<Element, Watch>();

function pairFor(root: Element | null): Pair {
  let pair = pairs.get(root);
  if (pair) return pair;
  const onScreen = new IntersectionObserver((seen) => {
    for (const e of seen) if (e.isIntersecting) run(e.target, e);
  }, { root });
  const near = new IntersectionObserver(
    (seen) => {
      for (const e of seen) {
        const w = e.isIntersecting ? waiting.get(e.target) : undefined;
        if (w && !w.timer) w.timer = setTimeout(() => run(e.target), NEAR_DELAY_MS);
      }
    },
    { root, rootMargin: '50% 0px' },
  );
  pair = { onScreen, near, count: 0 };
  pairs.set(root, pair);
  return pair;
}

function run(el: Element, seen?: IntersectionObserverEntry): void {
  const w = waiting.get(el);
  if (!w) return;
  forget(el, w);
  w.show(seen);
}

function forget(el: Element, w: Watch): void {
  if (w.timer) clearTimeout(w.timer);
  waiting.delete(el);
  w.pair.onScreen.unobserve(el);
  w.pair.near.unobserve(el);
}

/**
 * Runs `show` once `el` comes near its list's viewport; the answer stops waiting. A box seen on
 * screen gets the observer's entry (its bounds and the viewport's, read without a layout).
 */
export function whenNearScreen(el: Element, show: (seen?: IntersectionObserverEntry) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show();
    return () => undefined;
  }
  const root = el.closest('[data-scroll-viewport]');
  const pair = pairFor(root);
  const w: Watch = { show, pair };
  waiting.set(el, w);
  pair.count += 1;
  pair.onScreen.observe(el);
  pair.near.observe(el);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    if (waiting.get(el) === w) forget(el, w);
    pair.count -= 1;
    // The last watcher of a list takes its observers along: a page that closes unmounts its boxes
    // while the list is still attached, and a pair kept then would hold the whole page.
    if (pair.count === 0 && pairs.get(root) === pair) {
      pair.onScreen.disconnect();
      pair.near.disconnect();
      pairs.delete(root);
    }
  };
}
