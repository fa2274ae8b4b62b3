/* What the servers controllers open but cannot draw themselves: the page module installs the views. */
import { logger } from '../../../utils/logger.js';

export interface ServersProgressAction {
  progressText: string;
  successText: string;
  failureText: string;
  /** Completes with the success flag and the (translated) message shown under the failure text. */
  action: () => Promise<[boolean, string]>;
  onSuccess: () => void;
  onFailure?: () => void;
}

type ProgressOpener = (a: ServersProgressAction) => unknown;

let opener: ProgressOpener = (a) => {
  // No view installed (Node, tests): run the action and its steps without drawing.
  void a
    .action()
    .then(([ok]) => (ok ? a.onSuccess() : a.onFailure?.()))
    .catch((e) => logger.e('progress action failed', e));
};

export function setProgressDialog(fn: ProgressOpener): void {
  opener = fn;
}

export function progressDialog(): ProgressOpener {
  return opener;
}
