/*
 * Holds the state of the sign-in form and runs its ways out: account sign-in, incognito mode,
 * sign-up and password recovery. Text edits change observable fields and reset the AuthService
 * workflow, so an earlier result does not linger over new input. signIn hands its steps to
 * submitAccountCall together with a rule that turns the errCode into a form state, and
 * handleSignInResult then routes by the same code. onInit has to run before the form is drawn for
 * a remembered email to appear in it.
 */
import { Routes } from '../../../routes/route_names.js';
import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { logger } from '../../../utils/logger.js';
import { submitAccountCall } from '../account_call.js';
import { accountServices } from '../account_services.js';
import { AuthService, INCOGNITO_USER_ID } from '../auth_service.js';
import { isWellFormedEmail } from '../auth_utils.js';
import { SignUpConfirmationType } from '../confirmation_type.js';
import { showPolicyPage, type PolicyPage } from '../policy_pages.js';
import type { SigninResponse } from '../signin_response.js';
import { tr } from '../../../translations/translations.js';

export class SignInController {
  email = '';
  password = '';
  obscurePassword = true;
  rememberEmail = false;
  termsAccepted = false;

  readonly authService: AuthService;

  constructor(authService: AuthService = Get.find(AuthService)) {
    this.authService = authService;
    // The getters are not listed, so they are worked out at each read. An observer still follows
    // them, through the observable fields they use.
    makeObservable(this, {
      email: observable,
      password: observable,
      obscurePassword: observable,
      rememberEmail: observable,
      termsAccepted: observable,
      onInit: action,
      changeEmail: action,
      changePassword: action,
      changePasswordVisibility: action,
      toggleRememberEmail: action,
      checkTermsOfService: action,
    });
  }

  onInit(): void {
    this.authService.resetWorkflow();
    const row = this.authService.settings.appSetting;
    this.rememberEmail = row?.rememberUserEmail ?? false;
    if (this.rememberEmail) {
      // The address in memory wins over the stored one. The || also passes over an empty string,
      // which ?? would keep.
      const fromState = this.authService.userInfo.email ?? '';
      this.email = fromState || (row?.userEmail ?? '');
    }
    // The incognito label is not an address to offer again.
    if (this.email === 'Incognito Mode' || this.email === tr('Incognito Mode')) this.email = '';
  }

  get inProgress(): boolean {
    return this.authService.inProgress;
  }

  get canSignIn(): boolean {
    // Any non-empty password is enough to enable the button; the page runs the stricter validators
    // on the press.
    return this.termsAccepted && isWellFormedEmail(this.email) && this.password.length > 0 && !this.inProgress;
  }

  changeEmail(v: string): void {
    this.authService.resetWorkflow();
    this.email = v;
  }

  changePassword(v: string): void {
    this.authService.resetWorkflow();
    this.password = v;
  }

  changePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  toggleRememberEmail(): void {
    this.rememberEmail = !this.rememberEmail;
    // The switch flips first and is saved in the background, so a failed save leaves the new
    // position on screen and is just logged. Promise.resolve lets the catch work even when the
    // optional setter is absent and the value is undefined.
    const save = this.authService.settings.setRememberUserEmail?.(this.rememberEmail);
    void Promise.resolve(save).catch((e) => logger.d('remember switch not saved', e));
  }

  checkTermsOfService(): void {
    this.termsAccepted = !this.termsAccepted;
  }

  openPolicy(page: PolicyPage): void {
    this.authService.resetWorkflow();
    showPolicyPage(page, this.authService.settings.appSetting?.localeLanguageCode);
  }

  goSignUp(): void {
    if (this.inProgress) return;
    void nav.offNamed(Routes.signUp);
  }

  goRecoverPassword(): void {
    void nav.toNamed(Routes.recoverPassword);
  }

  /** Runs after the form validated. */
  async signIn(): Promise<SigninResponse | undefined> {
    const auth = this.authService;
    const services = accountServices();
    // These steps run inside the submitted call. A failed server reset is logged and sign-in goes
    // on, but a failed setUserEmail is not caught here and keeps the sign-in request from being
    // sent.
    const call = async () => {
      try {
        await services.resetServers();
      } catch (e) {
        logger.d('server list reset before sign-in failed', e);
      }
      auth.userInfo.email = this.email;
      // Stored before the request, so the address is remembered even when the sign-in is refused.
      if (this.rememberEmail) await auth.settings.setUserEmail?.(this.email);
      return auth.signInUser(this.email, this.password);
    };
    // Code 0 idles the form only once the result is handled below.
    const res = await submitAccountCall(auth, call, (r) => ([1, 2, 2003, 2004].includes(r?.errCode ?? -1) ? 'done' : 'failed'));
    // Without an answer there is no code to route by, so the page stays where it is.
    if (!res) return undefined;
    // The feature list is loaded for code 0 alone and is not awaited, so a slow or failed load
    // does not hold up the routing.
    if (res.errCode === 0) void Promise.resolve(services.listFeatures()).catch((e) => logger.d('feature list', e));
    this.handleSignInResult(res);
    return res;
  }

  /**
   * Codes 0, 1 and 2 lead into the app. Codes 2003 and 2004 lead to the confirmation page, with an
   * argument saying that the code is still to be sent. Any other code changes nothing here.
   */
  handleSignInResult(res: SigninResponse): void {
    const auth = this.authService;
    const services = accountServices();
    switch (res.errCode) {
      case 0:
      case 1:
      case 2: {
        auth.resetWorkflow();
        // The chain below starts from a resolved promise, so even a synchronous throw in
        // reloadUserSettings becomes a rejection. A failed reload is logged by the second handler
        // and skips the auto-connect; a failed auto-connect reaches the last catch.
        const userId = auth.userInfo.userId ?? '';
        // The routing reads the last connected server from the user's row, so the row comes first.
        void Promise.resolve()
          .then(() => services.reloadUserSettings(userId))
          .then(
            () => services.autoConnectToLastConnectedServer(),
            (e) => logger.e('user settings not loaded after sign-in', e),
          )
          .catch((e) => logger.e('start-up routing after sign-in failed', e));
        return;
      }
      case 2003:
      case 2004:
        void nav.offNamed(Routes.verifyConfirmationCode, { arguments: SignUpConfirmationType.CODE_TO_SEND });
        return;
      default:
        return;
    }
  }

  /**
   * The save of the incognito sign-in is started but not waited for. The catch stands before the
   * last step, so the server list opens even when the settings row could not be loaded.
   */
  enterIncognitoMode(): void {
    if (this.inProgress) return;
    void this.authService.enterIncognitoMode().catch((e) => logger.e('incognito sign-in not saved', e));
    // The incognito user's own row, so a connect is remembered for the next start.
    void Promise.resolve()
      .then(() => accountServices().reloadUserSettings(INCOGNITO_USER_ID))
      .catch((e) => logger.e('incognito user settings not loaded', e))
      .then(() => nav.offNamed(Routes.serverList));
  }
}
