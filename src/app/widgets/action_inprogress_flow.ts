/* The timeline of the progress dialog, apart from its drawing. */

export type ActionInprogressStatus = 'inProgress' | 'succeeded' | 'failed';

export type ActionOutcome = { ok: boolean; message: string } | [boolean, string];

export interface ActionInprogressFlowOptions {
  action: () => Promise<ActionOutcome>;
  successDelayInMillSec?: number;
  onSuccess: () => void;
  onFailure?: () => void;
  /** Removes this dialog's own entry; false when it was gone already. */
  close: () => boolean;
  /** Whether the dialog is still shown. */
  isShown: () => boolean;
  /** Told of every state change. */
  onChange?: () => void;
}

export const SUCCESS_SHOW_DELAY_MS = 500;
export const FAILURE_CLOSE_DELAY_MS = 2000;

export class ActionInprogressFlow {
  status: ActionInprogressStatus = 'inProgress';
  message = '';
  private started = false;

  constructor(private readonly o: ActionInprogressFlowOptions) {}

  /** Runs the action once (the dialog's first frame has been drawn). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  private set(status: ActionInprogressStatus): void {
    if (!this.o.isShown()) return;
    this.status = status;
    this.o.onChange?.();
  }

  private async run(): Promise<void> {
    let ok: boolean;
    let message: string;
    try {
      const r = await this.o.action();
      [ok, message] = Array.isArray(r) ? r : [r.ok, r.message];
    } catch (e) {
      // Actions report failure through their result; one that raises counts as failed.
      ok = false;
      message = e instanceof Error ? e.message : String(e);
    }
    if (ok) {
      setTimeout(() => this.set('succeeded'), SUCCESS_SHOW_DELAY_MS);
      setTimeout(() => {
        this.o.close();
        this.o.onSuccess();
      }, this.o.successDelayInMillSec ?? 2000);
    } else {
      this.message = message ?? '';
      this.set('failed');
      setTimeout(() => {
        this.o.close();
        this.o.onFailure?.();
      }, FAILURE_CLOSE_DELAY_MS);
    }
  }
}
