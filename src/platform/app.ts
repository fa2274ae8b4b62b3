import type { EventSource } from './events.js';

export type Lifecycle = 'resumed' | 'paused' | 'detached';

export interface AppEvents extends Record<string, unknown> {
  /** The system back gesture or button. */
  back: null;
  lifecycle: Lifecycle;
  /** The phone's language changed while the app runs, e.g. "zh_CN". */
  locale: string;
}

export interface AppPort extends EventSource<AppEvents> {
  exit(): Promise<void>;
  /** Locks the screen orientation (the app is portrait only). */
  setPortrait(): Promise<void>;
}
