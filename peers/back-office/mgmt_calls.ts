// What the console sent: every list and save body as it arrived, kept per store so
// a test can compare each kind's keys and their order with what the pages must send.
import type { BackOfficeStore, Rec } from './store.js';

export interface ReceivedBody {
  path: string;
  body: unknown;
}

const received = new WeakMap<BackOfficeStore, ReceivedBody[]>();

export function recordMgmtBody(store: BackOfficeStore, path: string, body: unknown): void {
  if (!received.has(store)) received.set(store, []);
  received.get(store)!.push({ path, body: structuredClone(body) });
}

/** The bodies received on one path (or on every console path), oldest first. */
export function receivedMgmtBodies(store: BackOfficeStore, path?: string): ReceivedBody[] {
  return (received.get(store) ?? []).filter((r) => path === undefined || r.path === path);
}

/** Sort keys a page sends that name a record key of another spelling. */
const SORT_ALIASES: Record<string, Record<string, string>> = { orders: { product: 'productCode' } };

export function withSortAlias(kind: string, body: Rec): Rec {
  const pager = body.pager as Rec | undefined;
  const alias = typeof pager?.orderBy === 'string' ? SORT_ALIASES[kind]?.[pager.orderBy] : undefined;
  return alias ? { ...body, pager: { ...pager, orderBy: alias } } : body;
}
