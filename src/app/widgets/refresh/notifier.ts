/* Small observable primitives and the deferral seams of the refresh engine (no DOM). */

export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(fn: Listener): void {
    if (!this.disposed) this.listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    // A copy, so a listener may add or remove listeners while being called.
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notifyListeners();
  }
}

/** The three kinds of deferred step the engine uses. */
export interface RefreshScheduler {
  /** The next turn of the event loop. */
  nextTurn(fn: () => void): void;
  /** After the frame being drawn now. */
  afterFrame(fn: () => void): void;
  /** A plain timer. */
  after(ms: number, fn: () => void): void;
}

export const defaultScheduler: RefreshScheduler = {
  nextTurn: (fn) => void setTimeout(fn, 0),
  afterFrame: (fn) => {
    // The engine also runs in Node tests, where there are no frames.
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
    if (typeof raf === 'function') raf(() => fn());
    else setTimeout(fn, 16);
  },
  after: (ms, fn) => void setTimeout(fn, ms),
};

/**
 * Where a failed refresh or load goes. By default it is rethrown outside the engine so that it
 * reaches the app's guard for uncaught errors; tests replace it.
 */
let errorSink: (e: unknown) => void = (e) => {
  setTimeout(() => {
    throw e;
  }, 0);
};

export function setRefreshErrorSink(fn: (e: unknown) => void): void {
  errorSink = fn;
}

export function reportRefreshError(e: unknown): void {
  errorSink(e);
}
