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

/** Fetches the code of every lazy page (a failure shows when the page is opened). */
export function preloadLazyPages(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
