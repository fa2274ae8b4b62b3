/*
 * The service registry: one instance per type, found by type.
 *
 * App-wide services are registered without an owner and live until the process ends. Page
 * controllers are registered with the key of the navigation-stack entry that bound them (its
 * owner). Several entries may own one registration (routes sharing a binding): it is removed, and
 * its on-close runs, when the last of its owners leaves the stack.
 */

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
  /** Stack entries that registered it; empty for app-wide services (never removed with a route). */
  owners: Set<string>;
  readied: boolean;
}

const entries = new Map<ServiceType<unknown>, Entry>();

function init(instance: unknown): void {
  (instance as Lifecycle | null)?.onInit?.call(instance);
}

/** A route-scoped registration gains the new owner; an app-wide one stays app-wide. */
function addOwner(e: Entry, route: string | undefined): void {
  if (route !== undefined && e.owners.size > 0) e.owners.add(route);
}

/**
 * Registers an instance under its type. A type already registered keeps the instance registered
 * first, which is returned. The new instance's on-init runs when it is registered.
 */
export function put<T>(type: ServiceType<T>, instance: T, opts: { route?: string } = {}): T {
  const existing = entries.get(type);
  if (existing) {
    addOwner(existing, opts.route);
    return find(type);
  }
  entries.set(type, { instance, owners: owners(opts.route), readied: false });
  init(instance);
  return instance;
}

function owners(route: string | undefined): Set<string> {
  return route === undefined ? new Set() : new Set([route]);
}

/** Registers a factory; the instance is made (and initialised) at its first lookup. */
export function lazyPut<T>(type: ServiceType<T>, factory: () => T, opts: { route?: string } = {}): void {
  const existing = entries.get(type);
  if (existing) {
    addOwner(existing, opts.route);
    return;
  }
  entries.set(type, { factory, owners: owners(opts.route), readied: false });
}

export function isRegistered<T>(type: ServiceType<T>): boolean {
  return entries.has(type);
}

/** The registered instance; fails for a type that is not registered. */
export function find<T>(type: ServiceType<T>): T {
  const e = entries.get(type);
  if (!e) throw new Error(`${type.name} is not registered`);
  if (e.instance === undefined && e.factory) {
    const factory = e.factory;
    e.factory = undefined;
    e.instance = factory();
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

/**
 * A stack entry left the navigation stack: it no longer owns its registrations; those without any
 * owner left are removed (on-close runs), in the order they were registered.
 */
export function removeRoute(route: string): void {
  for (const [type, e] of [...entries]) {
    if (!e.owners.delete(route)) continue;
    if (e.owners.size === 0) remove(type);
  }
}

/** The page of a stack entry is shown: the on-ready of the instances it owns runs once. */
export function readyRoute(route: string): void {
  for (const e of [...entries.values()]) {
    if (!e.owners.has(route) || e.readied || e.instance === undefined) continue;
    e.readied = true;
    (e.instance as Lifecycle).onReady?.call(e.instance);
  }
}

/** For tests: forget every registration without running on-close. */
export function resetRegistry(): void {
  entries.clear();
}

export const Get = { put, lazyPut, find, isRegistered, remove, removeRoute, readyRoute, reset: resetRegistry };
