/* The two pages that add an existing account to the signed-in user's family. */
import { Routes } from '../../../routes/route_names.js';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { nav } from '../../../routes/navigator.js';
import { AdminUserHttpClient } from '../../../httpclient/mgmt/admin_user_http_client.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { logger } from '../../../utils/logger.js';
import { AuthService } from '../../auth/auth_service.js';
import { isWellFormedEmail } from '../../auth/auth_utils.js';
import { AuthHttpClient, SendVerificationCodeRequest } from '../../auth/http/auth_http_service.js';
import { tr } from '../../../translations/translations.js';
import { FamilyUsersController } from '../family_users_controller.js';

const T_UNKNOWN = 'Unknown error encountered, please retry';

/**
 * Takes an e-mail address, has a verification code sent to it and, on success, moves on to the
 * page where the code is entered. The fields are observable and drive the page.
 */
export class AddFamilyUserController {
  email = '';
  errorText = '';
  isLoading = false;
  codeSent = false;

  constructor(readonly client: AuthHttpClient = Get.find(AuthHttpClient)) {
    makeObservable(this, { email: observable, errorText: observable, isLoading: observable, codeSent: observable, changeEmail: action });
  }

  get buttonEnabled(): boolean {
    return this.email.length > 0 && isWellFormedEmail(this.email);
  }

  changeEmail(v: string): void {
    this.email = v;
    if (this.errorText) this.errorText = '';
  }

  /** The button, after the field validated. */
  onSend(): void {
    // A code that went out is not requested again by another tap. After a failure codeSent is
    // still false, so the user can retry.
    if (this.codeSent) return;
    void this.sendVerificationCode(this.email);
    // The call above runs only up to its first await before this line, so loading starts here and
    // is ended later by the handling of the answer.
    runInAction(() => (this.isLoading = true));
  }

  async sendVerificationCode(email: string): Promise<void> {
    const res = await this.client.sendVerificationCode(new SendVerificationCodeRequest(email));
    // One action, so the outcome and the end of loading reach the page together.
    runInAction(() => {
      switch (res.status) {
        case NetworkResponseStatus.success:
          this.codeSent = true;
          break;
        case NetworkResponseStatus.timeOut:
          this.errorText = tr('Network request timeout, please retry');
          break;
        case NetworkResponseStatus.exception:
          this.errorText = tr(T_UNKNOWN);
          break;
        case NetworkResponseStatus.httpNonSuccessCode: {
          // An errCode of 0 gives no text and 5001 the hint about the address. Any other value, or
          // a body without errCode, gives the general text.
          const code = res.data?.errCode;
          this.errorText =
            code === 0
              ? ''
              : code === 5001
                ? tr('Failed to send verification code, make sure the spelling of the email address is correct and the email address is registered already.')
                : tr(T_UNKNOWN);
          break;
        }
        default:
          break;
      }
      this.isLoading = false;
    });
    // Passes on the address the code was requested for, not the field, which may have been edited
    // while the request was running.
    if (res.status === NetworkResponseStatus.success) void nav.offNamed(Routes.addFamilyMemberConfirmCode, { arguments: email });
  }
}

/**
 * Takes the code from the e-mail and makes the signed-in user the administrator of that account,
 * then has the family list reloaded if its controller is registered.
 */
export class AddFamilyMemberConfirmCodeController {
  code = '';
  errorText = '';
  isLoading = false;
  added = false;
  readonly email: string;
  readonly familyController: FamilyUsersController | undefined;
  /**
   * Set by onClose. From then on the end of a request leaves isLoading alone.
   */
  private closed = false;

  constructor(
    email: unknown = nav.arguments,
    readonly client: AdminUserHttpClient = Get.find(AdminUserHttpClient),
    readonly authService: AuthService = Get.find(AuthService),
  ) {
    // Route arguments are untyped: anything but a string becomes an empty address.
    this.email = typeof email === 'string' ? email : '';
    // Looked up once, here. If the family list's controller is not registered at this moment,
    // adding still works and the reload is skipped.
    this.familyController = Get.isRegistered(FamilyUsersController) ? Get.find(FamilyUsersController) : undefined;
    makeObservable(this, { code: observable, errorText: observable, isLoading: observable, added: observable, changeCode: action });
  }

  onClose(): void {
    this.closed = true;
  }

  /** Every change of the digits; the sixth starts the request. */
  changeCode(digits: string): void {
    this.code = digits;
    this.errorText = '';
    // Exactly six digits start the request. A shorter code is sent only by the button.
    if (digits.length === 6) this.startAdd();
  }

  /**
   * Serves two stages: before the member is added it sends the digits as they are, such as 123,
   * and afterwards it leads back.
   */
  onButton(): void {
    if (this.added) {
      nav.back();
      return;
    }
    this.startAdd();
  }

  private startAdd(): void {
    void this.addUserToFamily(this.email, this.code);
    runInAction(() => (this.isLoading = true));
  }

  async addUserToFamily(email: string, code: string): Promise<void> {
    try {
      // The signed-in user's own id is sent as the new member's administrator, which is what joins
      // the account to this family.
      const adminUserId = this.authService.userInfo.userId;
      if (adminUserId == null) throw new Error('no signed-in user');
      const res = await this.client.updateUserFamilyAdmin(email, code, adminUserId);
      runInAction(() => {
        // Status 401 means the code was not accepted and 520 that the family is full. Everything
        // else, time-outs included, gets the general text.
        if (res.status === NetworkResponseStatus.success) this.added = true;
        else if (res.httpStatusCode === 401) this.errorText = tr('Failed to add user to your family, make sure the verification code is correct.');
        else if (res.httpStatusCode === 520) this.errorText = tr('Up to 6 members share servers and membership');
        else this.errorText = tr(T_UNKNOWN);
      });
      // Reloads from the first page, so the new member comes from the server's answer rather than
      // being inserted locally.
      if (res.status === NetworkResponseStatus.success) this.familyController?.onRefresh();
    } catch (e) {
      logger.i('adding a family member not started', e);
    } finally {
      if (!this.closed) runInAction(() => (this.isLoading = false));
    }
  }
}
