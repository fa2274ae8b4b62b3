/*
 * Runs password recovery in two steps: send a code to the email, then set a new password with that
 * code. confirmationCodeSent marks the step, and buttonAction reads it to pick the matching call
 * and texts for the progress dialog. A successful send moves to the second step, and onResend goes
 * back to the first. Progress and error text sit in the shared AuthService, so they are reset on
 * opening, on closing and on each edit.
 */
import { action, makeObservable, observable } from 'mobx';
import { Get } from '../../../service/registry.js';
import { backToSignIn, errCodeZero, submitAccountCall, tryAgainLaterText } from '../account_call.js';
import { AuthService } from '../auth_service.js';
import { isWellFormedEmail } from '../auth_utils.js';
import type { ProgressAction } from '../../../widgets/progress_dialog.js';
import type { ChangeResetPasswordResponse, SendVerificationCodeResponse } from '../http/auth_http_service.js';
import { joinSentences, tr } from '../../../translations/translations.js';

export class PasswordRecoveryController {
  email = '';
  confirmationCode = '';
  newPassword = '';
  obscureNewPassword = true;
  confirmationCodeSent = false;

  readonly authService: AuthService;

  constructor(authService: AuthService = Get.find(AuthService)) {
    this.authService = authService;
    makeObservable(this, {
      email: observable,
      confirmationCode: observable,
      newPassword: observable,
      obscureNewPassword: observable,
      confirmationCodeSent: observable,
      onInit: action,
      changeField: action,
      setConfirmationCodeSent: action,
      toggleNewPasswordVisibility: action,
      onInvalidEmail: action,
    });
  }

  onInit(): void {
    this.email = this.authService.userInfo.email ?? '';
    this.authService.resetWorkflow();
  }

  /** Back on the sign-in page below, this page's red text and running state are not its own. */
  onClose(): void {
    this.authService.resetWorkflow();
  }

  /** The e-mail field starts empty after incognito use. */
  get initialEmailText(): string {
    // Only the displayed text is blanked; email itself keeps the placeholder until the field is
    // edited. The comparison uses the translated wording.
    return this.email === tr('Incognito Mode') ? '' : this.email;
  }

  get inProgress(): boolean {
    return this.authService.inProgress;
  }

  /**
   * The same test serves both steps, and it looks at neither the code nor the new password.
   */
  get buttonEnabled(): boolean {
    return isWellFormedEmail(this.email) && !this.inProgress;
  }

  /**
   * The names are case-sensitive: 'password' fills newPassword, and 'confirmationCode' has a
   * capital C here, unlike the lower-case name used by ConfirmationController.
   */
  changeField(field: string, value: string): void {
    this.authService.resetWorkflow();
    if (field === 'password') this.newPassword = value;
    else if (field === 'email') this.email = value;
    else if (field === 'confirmationCode') this.confirmationCode = value;
  }

  setConfirmationCodeSent(sent: boolean): void {
    this.confirmationCodeSent = sent;
  }

  /** "Resend": back to the e-mail step; nothing is sent until "Send". */
  onResend(): void {
    // Ignored during a running call, so the step cannot change while its answer is still awaited.
    if (this.inProgress) return;
    this.setConfirmationCodeSent(false);
  }

  toggleNewPasswordVisibility(): void {
    this.obscureNewPassword = !this.obscureNewPassword;
  }

  /**
   * Serves as onFailure of the send step, so this text is what a failure reported there leaves
   * behind.
   */
  onInvalidEmail(): void {
    this.authService.setLastError('Email not registered.');
    this.authService.workflowFailed();
  }

  async sendConfirmationCode(address: string): Promise<SendVerificationCodeResponse | undefined> {
    // Idle whatever the answer: the dialog's outcome decides what the screen says.
    return submitAccountCall(this.authService, () => this.authService.resetPassword(address), () => 'failed');
  }

  async setNewPassword(): Promise<ChangeResetPasswordResponse | undefined> {
    const auth = this.authService;
    // The service expects code, email and new password in that order; all are strings, so a mix-up
    // would compile. errCode 4002 gets its own text, while any other non-zero code or a missing
    // response gets the general one.
    return submitAccountCall(auth, () => auth.confirmResetPassword(this.confirmationCode, this.email, this.newPassword), (res) => {
      if (res?.errCode === 0) return 'done';
      return { error: res?.errCode === 4002 ? 'Invalid confirmation code, pls retry' : tryAgainLaterText };
    });
  }

  buttonAction(): ProgressAction {
    // The step is fixed when the action is built, but email, code and password are read when the
    // dialog runs it.
    if (!this.confirmationCodeSent) {
      return {
        progressText: tr('Sending confirmation code...'),
        successText: joinSentences(tr('Confirmation code sent.'), tr('Please reset your password.')),
        failureText: tr('Failed to send confirmation code.'),
        action: () => errCodeZero(this.sendConfirmationCode(this.email)),
        // Moves to the second step, so the next buttonAction resets the password instead of
        // sending another code.
        onSuccess: () => this.setConfirmationCodeSent(true),
        onFailure: () => this.onInvalidEmail(),
      };
    }
    return {
      progressText: tr('Resetting your password...'),
      successText: joinSentences(tr('Your password is reset successfully.'), tr('Please sign in.')),
      failureText: tr('Failed to reset your password.'),
      action: () => errCodeZero(this.setNewPassword()),
      onSuccess: backToSignIn,
    };
  }

  goSignIn(): void {
    backToSignIn();
  }
}
