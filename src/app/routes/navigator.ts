/*
 * The navigation stack. Pages, dialogs and bottom sheets are all entries of one stack, so closing
 * a dialog is one step back like leaving a page. Each entry has a unique key that owns the
 * controllers its route binding registered; they are removed when the entry leaves the stack.
 * No React here: controllers and services navigate through this object, the shell draws it.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import { Get, type ServiceType } from '../service/registry.js';
import { logger } from '../utils/logger.js';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** What a route binding may do: register the page's controller (and what it needs) for its entry. */
export interface BindingScope {
  /** The arguments the route is opened with. */
  readonly arguments: unknown;
  /** Constructs and registers unless the type is registered already (then the first one is kept). */
  put<T>(type: ServiceType<T>, make: () => T): T;
  /** Registers a factory; the instance is made at its first lookup. */
  lazyPut<T>(type: ServiceType<T>, make: () => T): void;
}

export type Binding = (scope: BindingScope) => void;

/** How `RouteUtils.refreshPage` reloads the page of a route through its registered controller. */
export interface RouteRefresh<T = unknown> {
  controller: ServiceType<T>;
  reload: (controller: T) => void;
}

/** A typed refresh entry: `refresh: refreshVia(NoteController, (c) => c.onRefresh())`. */
export function refreshVia<T>(controller: ServiceType<T>, reload: (controller: T) => void): RouteRefresh {
  return { controller, reload: reload as (c: unknown) => void };
}

export interface RouteDef {
  /** Lower-case path, e.g. "/home". */
  name: string;
  /** The page component; drawn by the shell, opaque here. */
  page: unknown;
  binding?: Binding;
  transition?: 'bounceIn';
  refresh?: RouteRefresh;
}

export interface StackEntry {
  readonly key: string;
  readonly kind: EntryKind;
  /** The route name of a page; none for dialogs and sheets. */
  readonly name?: string;
  readonly arguments?: unknown;
  readonly def?: RouteDef;
  /** What a dialog or sheet shows (a view descriptor or a render function); opaque here. */
  readonly view?: unknown;
  /** Taps on the barrier around a dialog or sheet close it. */
  readonly barrierDismissible: boolean;
  /** Asked before a system back leaves this entry; false keeps it. */
  readonly willPop?: () => boolean | Promise<boolean>;
}

interface Waiter {
  resolve: (result: unknown) => void;
}

export interface OverlayOptions {
  barrierDismissible?: boolean;
  willPop?: () => boolean | Promise<boolean>;
}

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
  /** Set once the error has been reported, so the uncaught-error hook does not send it again. */
  reported = false;
  constructor(readonly route: string) {
    super(`no route named ${route}`);
  }
}

export class Navigator {
  /** Bottom first, the current entry last. */
  stack: StackEntry[] = [];

  private readonly routes = new Map<string, RouteDef>();
  private readonly waiters = new Map<string, Waiter>();
  private readonly guards = new Map<string, () => boolean | Promise<boolean>>();
  private seq = 0;
  private binding: { arguments: unknown } | undefined;
  /** What a system back does with one route left (the quit question); set by the app's start-up. */
  lastRouteBack: () => void = () => {};
  /** Told of a route missing from the table before the navigation throws (the app's error report). */
  onUnknownRoute: (e: UnknownRouteError) => void = () => {};

  constructor() {
    makeObservable<Navigator, 'place' | 'leave'>(this, {
      stack: observableShallow,
      place: action,
      leave: action,
      removeEntry: action,
    });
  }

  /** Adds route definitions (the route table). A name defined twice keeps its first definition. */
  registerRoutes(defs: readonly RouteDef[]): void {
    for (const d of defs) {
      if (this.routes.has(d.name)) logger.e(`route ${d.name} defined twice; the first is kept`);
      else this.routes.set(d.name, d);
    }
  }

  routeDef(name: string): RouteDef | undefined {
    return this.routes.get(name);
  }

  /** The first page of the app (not a route of the table): the splash. */
  setHome(page: unknown, binding?: Binding): void {
    this.replaceAllWith({ name: '/', page, binding });
  }

  get current(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The route names of the stack, bottom first (dialogs and sheets have none). */
  get history(): (string | undefined)[] {
    return this.stack.map((e) => e.name);
  }

  /**
   * The arguments of the route being opened (inside its binding and the controller's constructor)
   * or else of the topmost page.
   */
  get arguments(): unknown {
    if (this.binding) return this.binding.arguments;
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i].arguments;
    return undefined;
  }

  /** Pushes a route on top. Resolves with the result given to `back` when it leaves the stack. */
  toNamed<R = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<R | undefined> {
    const def = this.lookup(name);
    const entry = this.bind(def, opts.arguments);
    return this.place(entry);
  }

  /** Replaces the current entry with a route. */
  offNamed<R = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<R | undefined> {
    const def = this.lookup(name);
    const old = this.current;
    if (old) this.leave([old], undefined);
    return this.place(this.bind(def, opts.arguments));
  }

  /** Replaces the whole stack with a route (tab switches, sign-in and sign-out, the splash). */
  offAllNamed<R = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<R | undefined> {
    const def = this.lookup(name);
    return this.replaceAllWith(def, opts.arguments);
  }

  /** One step back: the current entry (page, dialog or sheet) leaves. The last page stays. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) {
      logger.d('back with one entry left ignored');
      return;
    }
    this.leave([this.stack[this.stack.length - 1]], result);
  }

  /** Removes one entry wherever it is (a dialog closing itself); false when it is gone already. */
  removeEntry(key: string, result?: unknown): boolean {
    const e = this.stack.find((x) => x.key === key);
    if (!e) return false;
    this.leave([e], result);
    return true;
  }

  /**
   * A page's own answer to the system back (unsaved changes, root pages): false keeps the page.
   * Cleared with `undefined`, and when the entry leaves the stack.
   */
  setBackGuard(key: string, guard: (() => boolean | Promise<boolean>) | undefined): void {
    if (guard) this.guards.set(key, guard);
    else this.guards.delete(key);
  }

  isOpen(key: string): boolean {
    return this.stack.some((e) => e.key === key);
  }

  /** Opens a dialog on top; `closed` resolves with its result when it leaves the stack. */
  openDialog<R = unknown>(view: unknown, opts: OverlayOptions = {}): { key: string; closed: Promise<R | undefined> } {
    return this.openOverlay('dialog', view, opts);
  }

  /** Opens a bottom sheet on top (barrier taps close it unless told otherwise). */
  openBottomSheet<R = unknown>(view: unknown, opts: OverlayOptions = {}): { key: string; closed: Promise<R | undefined> } {
    return this.openOverlay('sheet', view, { barrierDismissible: true, ...opts });
  }

  /**
   * The system back (the phone's back gesture, the browser's back): the current entry may keep
   * itself; otherwise one step back; with one route left the app asks whether to quit.
   */
  async systemBack(): Promise<void> {
    const top = this.current;
    if (!top) return;
    const guard = this.guards.get(top.key) ?? top.willPop;
    if (guard) {
      let leave: boolean;
      try {
        leave = await guard();
      } catch (e) {
        logger.e('back guard failed', e);
        return;
      }
      if (!leave || this.current !== top) return;
    }
    if (this.stack.length > 1) this.leave([top], undefined);
    else this.lastRouteBack();
  }

  /** For tests: an empty stack (controllers removed). */
  reset(): void {
    this.leave([...this.stack], undefined);
  }

  /**
   * A name missing from the table is a programming error: it throws, so tests fail on it and the
   * running app's error hooks report it, instead of the user seeing nothing happen.
   */
  private lookup(name: string): RouteDef {
    const def = this.routes.get(name);
    if (def) return def;
    const e = new UnknownRouteError(name);
    // Reported here: many callers catch and only log their navigation's failure.
    try {
      this.onUnknownRoute(e);
    } catch (err) {
      logger.e('unknown route report failed', err);
    }
    throw e;
  }

  private replaceAllWith<R>(def: RouteDef, args?: unknown): Promise<R | undefined> {
    this.leave([...this.stack], undefined);
    return this.place(this.bind(def, args));
  }

  private newKey(label: string): string {
    this.seq += 1;
    return `${label}#${this.seq}`;
  }

  /** Runs the route's binding for a new entry, before its page is built. */
  private bind(def: RouteDef, args: unknown): StackEntry {
    const key = this.newKey(def.name);
    const entry: StackEntry = { key, kind: 'page', name: def.name, arguments: args, def, barrierDismissible: false };
    if (def.binding) {
      const outer = this.binding;
      this.binding = { arguments: args };
      try {
        def.binding({
          arguments: args,
          put: (type, make) => (Get.isRegistered(type) ? Get.put(type, Get.find(type), { route: key }) : Get.put(type, make(), { route: key })),
          lazyPut: (type, make) => Get.lazyPut(type, make, { route: key }),
        });
      } finally {
        this.binding = outer;
      }
    }
    return entry;
  }

  private openOverlay<R>(kind: EntryKind, view: unknown, opts: OverlayOptions): { key: string; closed: Promise<R | undefined> } {
    const key = this.newKey(kind);
    const entry: StackEntry = { key, kind, view, barrierDismissible: opts.barrierDismissible ?? false, willPop: opts.willPop };
    return { key, closed: this.place<R>(entry) };
  }

  private place<R>(entry: StackEntry): Promise<R | undefined> {
    const closed = new Promise<R | undefined>((resolve) => this.waiters.set(entry.key, { resolve: resolve as (r: unknown) => void }));
    this.stack.push(entry);
    return closed;
  }

  /** Entries leave the stack: their owned registrations go (top first), their waiters resolve. */
  private leave(gone: StackEntry[], result: unknown): void {
    const keys = new Set(gone.map((e) => e.key));
    this.stack = this.stack.filter((e) => !keys.has(e.key));
    for (const e of [...gone].reverse()) {
      try {
        Get.removeRoute(e.key);
      } catch (err) {
        logger.e(`closing the controllers of ${e.name ?? e.kind} failed`, err);
      }
      this.guards.delete(e.key);
      const w = this.waiters.get(e.key);
      this.waiters.delete(e.key);
      w?.resolve(e === gone[gone.length - 1] ? result : undefined);
    }
  }
}

/** The app's one navigator. */
export const nav = new Navigator();
