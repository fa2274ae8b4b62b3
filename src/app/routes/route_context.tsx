/* The stack entry a page or dialog belongs to, for pages that read their arguments or close themselves. */
import { createContext, useContext } from 'react';
import type { StackEntry } from './navigator.js';

export const RouteEntryContext = createContext<StackEntry | null>(null);

export function useRouteEntry(): StackEntry {
  const e = useContext(RouteEntryContext);
  if (!e) throw new Error('useRouteEntry outside a page');
  return e;
}
