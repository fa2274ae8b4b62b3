/*
 * Holds the state of the sign-up form and sends the registration. Text edits go through
 * changeField, which resets the AuthService workflow and keeps the email twice, as typed and
 * without spaces. The validators' messages in fieldErrors decide canSignUp, and with it whether
 * the button works. onSignUpPressed runs signUp and goes on to the confirmation page for code
 * 1002.
 */
import { Routes } from '../../../routes/route_names.js';
import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { submitAccountCall, tryAgainLaterText } from '../account_call.js';
import { AuthService } from '../auth_service.js';
import { emailValidator, passwordValidator } from '../auth_utils.js';
import type { SignupResponse } from '../http/auth_http_service.js';
import { showPolicyPage, type PolicyPage } from '../policy_pages.js';

export class SignUpController {
  email = '';
  password = '';
  obscurePassword = true;
  termsAccepted = false;
  /** The texts as typed (the validators judge these, spaces included). */
  typedEmail = '';

  readonly authService: AuthService;

  constructor(authService: AuthService = Get.find(AuthService)) {
    this.authService = authService;
    makeObservable(this, {
      email: observable,
      password: observable,
      obscurePassword: observable,
      termsAccepted: observable,
      typedEmail: observable,
      onInit: action,
      changeField: action,
      changePasswordVisibility: action,
      checkTermsOfService: action,
    });
  }

  onInit(): void {
    // The terms have to be accepted anew, while texts already in the controller are kept.
    this.termsAccepted = false;
    this.authService.resetWorkflow();
  }

  get inProgress(): boolean {
    return this.authService.inProgress;
  }

  changeField(field: string, value: string): void {
    this.authService.resetWorkflow();
    if (field === 'email') {
      this.typedEmail = value;
      this.email = value.replaceAll(' ', '');
    } else if (field === 'password') this.password = value;
  }

  changePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  checkTermsOfService(): void {
    this.termsAccepted = !this.termsAccepted;
  }

  /** Messages of the two fields for the texts as typed. */
  get fieldErrors(): { email?: string; password?: string } {
    return { email: emailValidator(this.typedEmail), password: passwordValidator(this.password) };
  }

  get canSignUp(): boolean {
    // Read once, since each read of fieldErrors runs both validators again.
    const e = this.fieldErrors;
    return this.termsAccepted && !e.email && !e.password && !this.inProgress;
  }

  openPolicy(page: PolicyPage): void {
    this.authService.resetWorkflow();
    showPolicyPage(page, this.authService.settings.appSetting?.localeLanguageCode);
  }

  goSignIn(): void {
    if (this.inProgress) return;
    void nav.offAllNamed(Routes.signIn);
  }

  async signUp(): Promise<SignupResponse | undefined> {
    const auth = this.authService;
    // Set before the request, so the address is in the shared sign-in record whatever the answer
    // is.
    auth.userInfo.email = this.email;
    return submitAccountCall(auth, () => auth.signUpUser(this.email, this.password), (res) => {
      // No answer counts as failed, and codes 0 and 1002 as done. Code 1001 reports the taken
      // address, and any other code gives the general try-again text.
      if (!res) return 'failed';
      if (res.errCode === 0 || res.errCode === 1002) return 'done';
      return { error: res.errCode === 1001 ? 'An account with the same email address already exits.' : tryAgainLaterText };
    });
  }

  /** The "Sign Up" button. */
  async onSignUpPressed(): Promise<void> {
    const res = await this.signUp();
    // Code 0 is a success too, but it causes no navigation here.
    if (res?.errCode === 1002) void nav.offNamed(Routes.verifyConfirmationCode);
  }
}
