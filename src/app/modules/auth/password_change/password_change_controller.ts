import { Routes } from '../../../routes/route_names.js';
import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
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

  onInit(): void {
    this.authService.resetWorkflow();
  }

  get inProgress(): boolean {
    return this.authService.inProgress;
  }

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
    auth.startWorkflow();
    const res = await auth.changePassword(this.newPassword, this.oldPassword);
    if (!res || res.errCode !== 0) auth.workflowFailed();
    else auth.resetWorkflow();
    return res;
  }

  /** "Submit", after both fields passed the password validator. */
  submitAction(): ProgressAction {
    return {
      progressText: tr('Changing your password...'),
      successText: joinSentences(tr('Your password is changed') + tr('.'), tr('Please sign in.')),
      failureText: tr('Failed to change your password'),
      action: async () => {
        if (this.newPassword === this.oldPassword && this.oldPassword !== '') {
          this.authService.workflowFailed();
          this.authService.setLastError('Old password and new password are the same.');
          return [false, ''];
        }
        return [(await this.changePassword())?.errCode === 0, ''];
      },
      onSuccess: () => void nav.offAllNamed(Routes.signIn),
    };
  }
}
