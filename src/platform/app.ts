import type { EventSource } from './events.js';

export type Lifecycle = 'resumed' | 'paused' | 'detached';

export interface AppEvents extends Record<string, unknown> {
  /** The system back gesture or button. */
  back: null;
  lifecycle: Lifecycle;
}

export interface AppPort extends EventSource<AppEvents> {
  exit(): Promise<void>;
  /** Locks the screen orientation (the app is portrait only). */
  setPortrait(): Promise<void>;
}
