/*
 * Holds the typed password and its masking flag, and turns a confirmed deletion into an action the
 * progress dialog can run. Progress and error state stay in the shared AuthService, so the page
 * reads them from there. A run goes from the dialog through deleteAccount to the service, and
 * success leads to backToSignIn.
 */
import { action, makeObservable, observable } from 'mobx';
import { Get } from '../../../service/registry.js';
import { backToSignIn, submitAccountCall } from '../account_call.js';
import { AuthService } from '../auth_service.js';
import type { ProgressAction } from '../../../widgets/progress_dialog.js';
import { tr } from '../../../translations/translations.js';

/** No start-up step: an error left by an earlier account screen shows until the first keystroke. */
export class DeleteAccountController {
  password = '';
  obscurePassword = true;

  readonly authService: AuthService;

  constructor(authService: AuthService = Get.find(AuthService)) {
    this.authService = authService;
    makeObservable(this, {
      password: observable,
      obscurePassword: observable,
      changeField: action,
      changePasswordVisibility: action,
    });
  }

  get inProgress(): boolean {
    return this.authService.inProgress;
  }

  changeField(value: string): void {
    // Clears the service's last error on a keystroke, so a refused password's message does not
    // stand beside the new input.
    this.authService.resetWorkflow();
    this.password = value;
  }

  changePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  async deleteAccount(): Promise<string> {
    const auth = this.authService;
    return submitAccountCall(auth, () => auth.deleteAccount(this.password), (failure) => (failure ? 'failed' : 'done'));
  }

  deleteAction(): ProgressAction {
    return {
      progressText: tr('Deleting your account...'),
      successText: tr('Your account is deleted'),
      failureText: tr('Failed to delete your account'),
      // An empty string means success here; 'failed' or 'done' would make the first element false.
      action: async () => [(await this.deleteAccount()) === '', ''],
      onSuccess: backToSignIn,
    };
  }
}
