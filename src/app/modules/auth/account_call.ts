/*
 * The submit every account screen shares: the workflow shows as running while the call is out,
 * then the screen's reading of the answer idles the form, fails it with a red text, fails it
 * quietly, or (an answer the screen does not handle) leaves it as it is.
 */
import { Routes } from '../../routes/route_names.js';
import { nav } from '../../routes/navigator.js';
import type { AuthService } from './auth_service.js';

export const tryAgainLaterText = 'An error occured. Try again later.';

/** `done`: idle, no red text; `failed`: idle, the text the call left; `{ error }`: idle with that text; `unchanged`: as it is. */
export type CallEnd = 'done' | 'failed' | 'unchanged' | { error: string };

type Workflow = Pick<AuthService, 'startWorkflow' | 'resetWorkflow' | 'workflowFailed' | 'setLastError'>;

export async function submitAccountCall<T>(auth: Workflow, call: () => Promise<T>, end: (answer: T) => CallEnd): Promise<T> {
  auth.startWorkflow();
  const answer = await call();
  const how = end(answer);
  if (how === 'done') auth.resetWorkflow();
  else if (how === 'failed') auth.workflowFailed();
  else if (how !== 'unchanged') {
    auth.setLastError(how.error);
    auth.workflowFailed();
  }
  return answer;
}

/** The progress dialog's outcome of a back-office answer: success is errCode 0. */
export async function errCodeZero(answer: Promise<{ errCode?: number } | undefined>): Promise<[boolean, string]> {
  return [(await answer)?.errCode === 0, ''];
}

/** After a finished account change, or leaving an account screen: the sign-in page on a fresh stack. */
export function backToSignIn(): void {
  void nav.offAllNamed(Routes.signIn);
}
