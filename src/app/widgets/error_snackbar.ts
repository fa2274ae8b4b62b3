/*
 * The app's one transient message. At most one message is accepted per 3 seconds; messages in
 * between are dropped, not queued. Nothing is shown inside the background worker. The display
 * layer below shows accepted messages one at a time in request order (an accepted message waits
 * while the previous one is still sliding out).
 */
import { action, makeObservable, observable } from 'mobx';
import { RunningInBackgroundService } from '../service/daemon/running_in_background_service.js';
import { Get } from '../service/registry.js';
import { logger } from '../utils/logger.js';

export const guardMs = 3000;
/** Entry and exit slides, and the whole display time counted from the start of the entry. */
export const slideMs = 1000;
export const displayMs = 3000;

export interface SnackMessage {
  id: number;
  text: string;
  /** 'in' while entering or shown, 'out' while sliding out. */
  phase: 'in' | 'out';
}

/** The snackbar layer: one message at a time, in request order. */
export class SnackbarLayer {
  current: SnackMessage | null = null;
  private waiting: string[] = [];
  private seq = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    makeObservable<SnackbarLayer, 'next' | 'slideOut'>(this, {
      current: observable,
      show: action,
      dismiss: action,
      next: action,
      slideOut: action,
    });
  }

  show(text: string): void {
    this.waiting.push(text);
    if (!this.current) this.next();
  }

  /** The user swiped the message away (the guard is not affected). */
  dismiss(id: number): void {
    if (this.current?.id !== id || this.current.phase === 'out') return;
    this.clearTimers();
    this.slideOut();
  }

  private next(): void {
    const text = this.waiting.shift();
    if (text === undefined) {
      this.current = null;
      return;
    }
    this.seq += 1;
    this.current = { id: this.seq, text, phase: 'in' };
    this.timers.push(setTimeout(() => this.slideOut(), displayMs));
  }

  private slideOut(): void {
    if (!this.current) return;
    this.current = { ...this.current, phase: 'out' };
    this.timers.push(setTimeout(() => this.next(), slideMs));
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  /** For tests. */
  reset(): void {
    this.clearTimers();
    this.waiting = [];
    action(() => (this.current = null))();
  }
}

export const snackbarLayer = new SnackbarLayer();

let guard: ReturnType<typeof setTimeout> | undefined;

export const ErrorSnackBar = {
  /** Shows the text as passed (callers translate it). Never raises. */
  showMessage(text: string): void {
    try {
      if (Get.find(RunningInBackgroundService).inBackground) return;
      if (guard !== undefined) return;
      snackbarLayer.show(text);
      guard = setTimeout(() => {
        try {
          clearTimeout(guard);
          guard = undefined;
        } catch (e) {
          logger.d('snackbar guard', e);
        }
      }, guardMs);
    } catch (e) {
      logger.e('snackbar failed', e);
    }
  },

  /** For tests: idle guard and an empty layer. */
  reset(): void {
    if (guard !== undefined) clearTimeout(guard);
    guard = undefined;
    snackbarLayer.reset();
  },
};
