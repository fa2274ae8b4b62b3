/*
 * A page whose code loads when it is first drawn. Every such page is fetched once the first screen
 * is up and the page is idle, so a later tap rarely waits for it.
 */
import { lazy, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): ComponentType {
  loaders.push(load);
  return lazy(() => load().then((m) => ({ default: pick(m) })));
}

/** Fetches the code of every lazy page (a failure shows when the page is opened). */
export function preloadLazyPages(): void {
  for (const load of loaders) void load().catch(() => undefined);
}
