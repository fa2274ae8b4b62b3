/*
 * Keeps the two password fields of the change-password screen with their visibility, and builds
 * the action the progress dialog runs on submit. That action first rejects an unchanged password
 * locally, then calls changePassword, which goes through submitAccountCall on the shared
 * AuthService. Progress and error text live in that service, not here, so onInit and each edit
 * reset them.
 */
import { action, makeObservable, observable } from 'mobx';
import { Get } from '../../../service/registry.js';
import { backToSignIn, errCodeZero, submitAccountCall } from '../account_call.js';
import { AuthService } from '../auth_service.js';
import type { ProgressAction } from '../../../widgets/progress_dialog.js';
import type { ChangeResetPasswordResponse } from '../http/auth_http_service.js';
import { joinSentences, tr } from '../../../translations/translations.js';

export class ChangePasswordController {
  oldPassword = '';
  newPassword = '';
  obscureOldPassword = true;
  obscureNewPassword = true;

  readonly authService: AuthService;

  constructor(authService: AuthService = Get.find(AuthService)) {
    this.authService = authService;
    makeObservable(this, {
      oldPassword: observable,
      newPassword: observable,
      obscureOldPassword: observable,
      obscureNewPassword: observable,
      changeField: action,
      changeOldPasswordVisibility: action,
      changeNewPasswordVisibility: action,
    });
  }

  /**
   * The workflow state is shared with the other account screens, so an error left by one of them
   * would otherwise appear here.
   */
  onInit(): void {
    this.authService.resetWorkflow();
  }

  get inProgress(): boolean {
    return this.authService.inProgress;
  }

  /**
   * Names must match exactly, in lower case; an unknown one stores nothing but still resets the
   * workflow.
   */
  changeField(field: string, value: string): void {
    this.authService.resetWorkflow();
    if (field === 'oldpassword') this.oldPassword = value;
    else if (field === 'newpassword') this.newPassword = value;
  }

  changeOldPasswordVisibility(): void {
    this.obscureOldPassword = !this.obscureOldPassword;
  }

  changeNewPasswordVisibility(): void {
    this.obscureNewPassword = !this.obscureNewPassword;
  }

  async changePassword(): Promise<ChangeResetPasswordResponse | undefined> {
    const auth = this.authService;
    // The service takes the new password first and the old one second; both are strings, so a swap
    // would compile. A missing response counts as 'failed', like any non-zero errCode.
    return submitAccountCall(auth, () => auth.changePassword(this.newPassword, this.oldPassword), (res) => (res?.errCode === 0 ? 'done' : 'failed'));
  }

  /** "Submit", after both fields passed the password validator. */
  submitAction(): ProgressAction {
    return {
      progressText: tr('Changing your password...'),
      successText: joinSentences(tr('Your password is changed') + tr('.'), tr('Please sign in.')),
      failureText: tr('Failed to change your password'),
      action: async () => {
        // Checked when the dialog runs the action, so equal passwords end as a failure without any
        // request.
        if (this.newPassword === this.oldPassword && this.oldPassword !== '') {
          this.authService.workflowFailed();
          this.authService.setLastError('Old password and new password are the same.');
          // false marks the failure; the reason is the lastError set above, which the page shows
          // under the fields.
          return [false, ''];
        }
        return errCodeZero(this.changePassword());
      },
      onSuccess: backToSignIn,
    };
  }
}
