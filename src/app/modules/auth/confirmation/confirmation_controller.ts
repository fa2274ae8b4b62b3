/*
 * Keeps the state of the email-verification screen, which either takes a received code or offers
 * to send a new one. The route argument picks the starting mode, and onResendCode and
 * onConfirmationCodeSent switch it later. buttonAction turns the current mode into the work and
 * texts for the progress dialog, and both calls run through submitAccountCall on the shared
 * AuthService. The email stays empty until onInit copies it from userInfo, so onInit has to run
 * before a code is sent.
 */
import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { backToSignIn, errCodeZero, submitAccountCall, tryAgainLaterText } from '../account_call.js';
import { AuthService } from '../auth_service.js';
import { SignUpConfirmationType } from '../confirmation_type.js';
import type { ProgressAction } from '../../../widgets/progress_dialog.js';
import type { SendVerificationCodeResponse, VerifyResponse } from '../http/auth_http_service.js';
import { joinSentences, tr } from '../../../translations/translations.js';

export class ConfirmationController {
  email = '';
  confirmationCode = '';
  obscureConfirmationCode = false;
  confirmationType: SignUpConfirmationType = SignUpConfirmationType.CODE_SENT;

  readonly authService: AuthService;

  constructor(authService: AuthService = Get.find(AuthService), routeArgument: unknown = nav.arguments) {
    this.authService = authService;
    // Only an exact CODE_TO_SEND starts in sending mode; an absent or unknown argument falls back
    // to CODE_SENT.
    this.confirmationType = routeArgument === SignUpConfirmationType.CODE_TO_SEND ? SignUpConfirmationType.CODE_TO_SEND : SignUpConfirmationType.CODE_SENT;
    makeObservable(this, {
      email: observable,
      confirmationCode: observable,
      obscureConfirmationCode: observable,
      confirmationType: observable,
      onInit: action,
      changeField: action,
      changeConfirmationCodeVisibility: action,
      onResendCode: action,
      onConfirmationCodeSent: action,
    });
  }

  /** The shared workflow state is left as the caller set it. */
  onInit(): void {
    this.email = this.authService.userInfo.email ?? '';
  }

  get codeSent(): boolean {
    return this.confirmationType === SignUpConfirmationType.CODE_SENT;
  }

  /**
   * Sending needs no code, so the button is then always enabled. In CODE_SENT mode one typed
   * character is enough here; the page validates the code on press.
   */
  get buttonEnabled(): boolean {
    return this.confirmationCode.length > 0 || !this.codeSent;
  }

  changeField(field: string, value: string): void {
    // Runs before any edit is stored, and also for an unknown field name, which changes nothing
    // else.
    this.authService.resetWorkflow();
    if (field === 'confirmationcode') this.confirmationCode = value;
    else if (field === 'email') this.email = value;
  }

  changeConfirmationCodeVisibility(): void {
    this.obscureConfirmationCode = !this.obscureConfirmationCode;
  }

  /**
   * Sends nothing itself. It only changes the mode, so the next buttonAction is the sending one.
   */
  onResendCode(): void {
    this.confirmationType = SignUpConfirmationType.CODE_TO_SEND;
    this.authService.resetWorkflow();
  }

  onConfirmationCodeSent(): void {
    this.confirmationType = SignUpConfirmationType.CODE_SENT;
    this.authService.resetWorkflow();
  }

  async resendConfirmationCode(address: string): Promise<SendVerificationCodeResponse | undefined> {
    // A response of any errCode maps to 'unchanged', and only a missing one to 'failed'. The code
    // itself is handed on to errCodeZero in buttonAction.
    return submitAccountCall(this.authService, () => this.authService.resetPassword(address), (res) => (res ? 'unchanged' : 'failed'));
  }

  async confirm(): Promise<VerifyResponse | undefined> {
    const auth = this.authService;
    // No response gives the try-again text, errCode -1 gives 'failed', 0 gives 'done', and any
    // other code, such as 2001, gives 'unchanged'.
    return submitAccountCall(auth, () => auth.confirmUser(this.confirmationCode), (res) => {
      if (!res) return { error: tryAgainLaterText };
      if (res.errCode === -1) return 'failed';
      return res.errCode === 0 ? 'done' : 'unchanged';
    });
  }

  /** What the button runs inside the progress dialog, by mode. */
  buttonAction(): ProgressAction {
    // The mode is fixed when the action is built, while the code or email is read when the dialog
    // runs it.
    if (this.codeSent) {
      return {
        progressText: tr('Verifying confirmation code...'),
        successText: joinSentences(tr('Confirmation code verified') + tr('.'), tr('Please sign in.')),
        failureText: tr('Failed to verify the confirmation code'),
        action: () => errCodeZero(this.confirm()),
        onSuccess: backToSignIn,
      };
    }
    return {
      progressText: tr('Sending confirmation code...'),
      successText: tr('Confirmation code sent.'),
      failureText: tr('Failed to send confirmation code.'),
      action: () => errCodeZero(this.resendConfirmationCode(this.email)),
      onSuccess: () => this.onConfirmationCodeSent(),
    };
  }

  goSignIn(): void {
    backToSignIn();
  }
}
