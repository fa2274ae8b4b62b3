/*
 * A page whose code loads when it is first drawn. Every such page is fetched once the first screen
 * is up and the page is idle, so a later tap rarely waits for it; once its code is here the page
 * draws in the same frame as any other (no empty frame while React's lazy settles).
 */
import { createElement, lazy, useState, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): ComponentType {
  let loaded: ComponentType | undefined;
  const fetch = () =>
    load().then((m) => {
      loaded ??= pick(m);
      return loaded;
    });
  loaders.push(fetch);
  const Lazy = lazy(() => fetch().then((c) => ({ default: c })));
  return function LazyPage() {
    // Chosen once per mount: switching types later would remount the page and lose its state.
    const [Page] = useState<ComponentType>(() => loaded ?? Lazy);
    return createElement(Page);
  };
}

/**
 * Fetches the code of every lazy page, one page at a time in the page's idle moments: all at once,
 * their evaluation would hold the page for tens of milliseconds just as the user starts to act on
 * the first screen (a failure shows when the page is opened).
 */
export function preloadLazyPages(): void {
  const idle = (f: () => void): void => void (typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 3000 }) : setTimeout(f, 0));
  let i = 0;
  const next = (): void => {
    const load = loaders[i++];
    if (load) void load().then(() => idle(next), () => idle(next));
  };
  next();
}
