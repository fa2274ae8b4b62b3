/* The long account actions run inside the kit's progress dialog. */
import { showActionInprogress } from '../../../widgets/action_inprogress.js';
import type { ProgressAction } from '../auth_routes.js';

export function openProgressDialog(a: ProgressAction): void {
  showActionInprogress({
    inProgressText: a.progressText,
    successText: a.successText,
    failureText: a.failureText,
    action: a.action,
    onSuccess: a.onSuccess,
    onFailure: a.onFailure,
  });
}
