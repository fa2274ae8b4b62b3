/* Event plumbing shared by the host's ports: `on` for the app, `onAny` for the bridge. */
export type AnyListener = (event: string, data: unknown) => void;

export class PortEvents<E extends Record<string, unknown>> {
  private listeners = new Map<string, Set<(data: never) => void>>();
  private any = new Set<AnyListener>();

  on<K extends keyof E & string>(event: K, listener: (data: E[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (data: never) => void);
    return () => set.delete(listener as (data: never) => void);
  }

  onAny(listener: AnyListener): () => void {
    this.any.add(listener);
    return () => this.any.delete(listener);
  }

  emit<K extends keyof E & string>(event: K, data: E[K]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        (l as (d: E[K]) => void)(data);
      } catch {
        /* a listener's fault is its own */
      }
    }
    for (const l of [...this.any]) {
      try {
        l(event, data);
      } catch {
        /* idem */
      }
    }
  }
}

/** Ports whose events the bridge forwards to the page. */
export interface ForwardsEvents {
  onAny(listener: AnyListener): () => void;
}

export function forwardsEvents(x: unknown): x is ForwardsEvents {
  return !!x && typeof (x as ForwardsEvents).onAny === 'function';
}

/** An error with one of the ports' error names. */
export function namedError(name: string, message: string, cause?: unknown): Error {
  const e = new Error(message, cause === undefined ? undefined : { cause });
  e.name = name;
  return e;
}
