/*
 * The one way controllers and pages open the progress dialog. Plain TypeScript, so controllers
 * may call it too; the kit's ActionInprogress installs the drawing when the page loads it.
 */
import { logger } from '../utils/logger.js';

/** A long action shown in the progress dialog. */
export interface ProgressAction {
  progressText: string;
  successText: string;
  failureText: string;
  /** Completes with the success flag and the (translated) message shown under the failure text. */
  action: () => Promise<[boolean, string]>;
  onSuccess: () => void;
  onFailure?: () => void;
}

export type ProgressDialogView = (a: ProgressAction) => unknown;

// No view installed (Node, tests): run the action and its steps without drawing.
const headless: ProgressDialogView = (a) =>
  void a
    .action()
    .then(([ok]) => (ok ? a.onSuccess() : a.onFailure?.()))
    .catch((e) => logger.e('progress action failed', e));

let view: ProgressDialogView = headless;

export function setProgressDialogView(v: ProgressDialogView): void {
  view = v;
}

export function openProgressDialog(a: ProgressAction): unknown {
  return view(a);
}
