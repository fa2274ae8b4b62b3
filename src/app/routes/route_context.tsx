/* The stack entry a page or dialog belongs to, for pages that read their arguments or close themselves. */
import { createContext, useContext, useEffect, useRef } from 'react';
import { nav, type StackEntry } from './navigator.js';

export const RouteEntryContext = createContext<StackEntry | null>(null);

export function useRouteEntry(): StackEntry {
  const e = useContext(RouteEntryContext);
  if (!e) throw new Error('useRouteEntry outside a page');
  return e;
}

/** The page's answer to the system back while it is mounted (false keeps the page). */
export function useBackGuard(guard: (() => boolean | Promise<boolean>) | undefined): void {
  const entry = useRouteEntry();
  const ref = useRef(guard);
  ref.current = guard;
  const active = guard !== undefined;
  useEffect(() => {
    if (!active) return;
    nav.setBackGuard(entry.key, () => (ref.current ? ref.current() : true));
    return () => nav.setBackGuard(entry.key, undefined);
  }, [entry.key, active]);
}
