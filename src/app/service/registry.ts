/* The service registry: one instance per type, found by type. */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Optional lifecycle steps of registered services and controllers. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** The route that registered it; removed with that route. */
  route?: string;
}

const entries = new Map<ServiceType<unknown>, Entry>();

function init(instance: unknown): void {
  (instance as Lifecycle | null)?.onInit?.call(instance);
}

/**
 * Registers an instance under its type. A type already registered keeps the instance registered
 * first, which is returned. The new instance's on-init runs when it is registered.
 */
export function put<T>(type: ServiceType<T>, instance: T, opts: { route?: string } = {}): T {
  const existing = entries.get(type);
  if (existing) return find(type);
  entries.set(type, { instance, route: opts.route });
  init(instance);
  return instance;
}

/** Registers a factory; the instance is made (and initialised) at its first lookup. */
export function lazyPut<T>(type: ServiceType<T>, factory: () => T, opts: { route?: string } = {}): void {
  if (entries.has(type)) return;
  entries.set(type, { factory, route: opts.route });
}

export function isRegistered<T>(type: ServiceType<T>): boolean {
  return entries.has(type);
}

/** The registered instance; fails for a type that is not registered. */
export function find<T>(type: ServiceType<T>): T {
  const e = entries.get(type);
  if (!e) throw new Error(`${type.name} is not registered`);
  if (e.instance === undefined && e.factory) {
    e.instance = e.factory();
    e.factory = undefined;
    init(e.instance);
  }
  return e.instance as T;
}

/** Removes a registration, running the instance's on-close. */
export function remove<T>(type: ServiceType<T>): boolean {
  const e = entries.get(type);
  if (!e) return false;
  entries.delete(type);
  (e.instance as Lifecycle | undefined)?.onClose?.call(e.instance);
  return true;
}

/** Removes every registration made by a route (when it leaves the navigation stack). */
export function removeRoute(route: string): void {
  for (const [type, e] of [...entries]) if (e.route === route) remove(type);
}

/** For tests: forget every registration without running on-close. */
export function resetRegistry(): void {
  entries.clear();
}

export const Get = { put, lazyPut, find, isRegistered, remove, removeRoute, reset: resetRegistry };
