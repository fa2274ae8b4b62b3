/* Sign-in state: who is signed in, token refresh, incognito mode, sign-out, and the account flows. */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Get } from '../../service/registry.js';
import { registerAs, SignInState } from '../../service/session.js';
import { NetworkResponseStatus } from '../../service/http/api_response.js';
import { logger } from '../../utils/logger.js';
import { TimeUtils } from '../../utils/time_utils.js';
import {
  AccountDeletionHttpClient,
  AuthHttpClient,
  ChangeResetPasswordRequest,
  ChangeResetPasswordResponse,
  DeleteAccountRequest,
  SendVerificationCodeRequest,
  SendVerificationCodeResponse,
  SigninRequest,
  SignupRequest,
  SignupResponse,
  VerifyRequest,
  VerifyResponse,
} from './http/auth_http_service.js';
import { forgetKeptServerLists, sessionResets } from './session_resets.js';
import { INCOGNITO_USER_ID, SigninResponse, type StoredSignIn } from './signin_response.js';
import { tr } from '../../translations/translations.js';

export { INCOGNITO_USER_ID, SigninResponse } from './signin_response.js';

/** A token that expires within this window is refreshed before use. */
export const REFRESH_WINDOW_MS = 86_400_000;

export enum AuthWorkflowStatus {
  none = 'none',
  inProgress = 'inProgress',
}

export function authWorkflowStatusText(s: AuthWorkflowStatus): string {
  return `AuthWorkflowStatus.${s}`;
}

/** What the sign-in state needs of the app-settings store. */
export interface AuthSettingsStore {
  /** The cached app-settings row. */
  appSetting?: StoredSignIn & { rememberUserEmail?: boolean | null; localeLanguageCode?: string | null };
  reloadFromDb(): Promise<unknown>;
  setUserAuthInfo(info: SigninResponse): Promise<unknown>;
  setUserEmail?(email: string): Promise<unknown>;
  setRememberUserEmail?(remember: boolean): Promise<unknown>;
  /** Cross-context claim of the stored refresh token (the page and the worker share one row). */
  claimRefreshToken?(refreshToken: string): Promise<boolean>;
  releaseRefreshToken?(refreshToken: string): Promise<void>;
}

/** Put in front of the stored refresh token while a context spends it. */
const CLAIM_MARK = 'refreshing:';
/** How long a context waits for the other's refresh before taking the token itself. */
export const OTHER_REFRESH_WAIT_MS = 20_000;

/** How the store is found when the service is built without one (start-up wires it). */
let defaultStore: (() => AuthSettingsStore) | undefined;
export function setDefaultAuthSettingsStore(f: () => AuthSettingsStore): void {
  defaultStore = f;
}

const T_TIMEOUT = 'Network request timeout, please retry';
const T_UNKNOWN = 'Unknown error encountered, please retry';

export interface AuthServiceDeps {
  settings?: AuthSettingsStore;
  client?: AuthHttpClient;
  deletionClient?: AccountDeletionHttpClient;
}

export class AuthService implements SignInState {
  private _userInfo: SigninResponse | undefined;
  workflowStatus: AuthWorkflowStatus = AuthWorkflowStatus.none;
  lastError = '';

  private readonly deps: AuthServiceDeps;

  constructor(deps: AuthServiceDeps = {}) {
    this.deps = { ...deps };
    makeObservable<AuthService, '_userInfo'>(this, {
      _userInfo: observableRef,
      workflowStatus: observable,
      lastError: observable,
      startWorkflow: action,
      workflowFailed: action,
      resetWorkflow: action,
      setLastError: action,
    });
  }

  /** Registered, it is also the sign-in state the lower layers read. */
  onInit(): void {
    registerAs(SignInState, this);
  }

  get settings(): AuthSettingsStore {
    if (!this.deps.settings) {
      if (!defaultStore) throw new Error('app-settings store is not available');
      this.deps.settings = defaultStore();
    }
    return this.deps.settings;
  }

  get client(): AuthHttpClient {
    this.deps.client ??= Get.isRegistered(AuthHttpClient) ? Get.find(AuthHttpClient) : new AuthHttpClient();
    return this.deps.client;
  }

  get deletionClient(): AccountDeletionHttpClient {
    this.deps.deletionClient ??= Get.isRegistered(AccountDeletionHttpClient)
      ? Get.find(AccountDeletionHttpClient)
      : new AccountDeletionHttpClient(this);
    return this.deps.deletionClient;
  }

  /** The current account record. Read before `init` only through code that tolerates an empty one. */
  get userInfo(): SigninResponse {
    this._userInfo ??= new SigninResponse();
    return this._userInfo;
  }

  set userInfo(v: SigninResponse) {
    runInAction(() => {
      this._userInfo = v;
    });
  }

  async init(): Promise<void> {
    const info = new SigninResponse();
    info.updateFromLocalStore(this.settings.appSetting ?? {});
    info.sysTime = 0;
    info.errCode = 0;
    // The label follows the current language.
    if (info.isIncognitoUser()) info.email = tr('Incognito Mode');
    this.userInfo = info;
    if (info.refreshToken) {
      void this.refreshAuthStatus().catch((e) => logger.e('start-up token refresh failed', e));
    }
  }

  /** 2 usable, 1 must be refreshed first, 0 signed out. */
  get authStatus(): number {
    const u = this.userInfo;
    if (u.userId === INCOGNITO_USER_ID) return 2;
    if (!u.token || !u.refreshToken) return 0;
    if (u.tokenExpirateAt === undefined || TimeUtils.nowInMillisecondsSinceEpoc() + REFRESH_WINDOW_MS >= u.tokenExpirateAt) return 1;
    return 2;
  }

  /**
   * Whether the sign-in may be used now: status 2, or status 1 with the token a refresh just gave
   * (this context's or the other's) and not yet expired. A back-office whose tokens live less than
   * the 24-hour window answers every refresh with a token that is again inside it; that session is
   * good until its expiry, and sending the user to sign in after each start would make it useless.
   */
  get sessionUsable(): boolean {
    const status = this.authStatus;
    if (status !== 1) return status === 2;
    const u = this.userInfo;
    return !!u.token && u.token === this.refreshedToken && u.tokenExpirateAt !== undefined && u.tokenExpirateAt > TimeUtils.nowInMillisecondsSinceEpoc();
  }

  /** The access token the last successful refresh gave. */
  private refreshedToken: string | undefined;

  get isCogonitoMode(): boolean {
    return this.userInfo.userId === INCOGNITO_USER_ID;
  }

  get isSysAdmin(): boolean {
    return this.userInfo.role === 1;
  }

  /** The family administrator's id when set, else the user's own. */
  get tokenSrcId(): string {
    const admin = (this.userInfo.adminUserId ?? '').trim();
    if (admin) return admin;
    return (this.userInfo.userId ?? '').trim();
  }

  private refreshing: Promise<void> | undefined;

  /**
   * Refresh tokens are single-use at the back-office, so a refresh asked for while one runs (the
   * start-up one and the splash's) joins it instead of sending the same token a second time.
   */
  refreshAuthStatus(): Promise<void> {
    this.refreshing ??= this.refreshOnce().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async refreshOnce(): Promise<void> {
    if (this.isCogonitoMode) {
      this.stampIncognito(this.userInfo);
      await this.settings.setUserAuthInfo(this.userInfo);
      return;
    }
    let refreshToken = this.userInfo.refreshToken;
    if (!refreshToken) return;
    const store = this.settings;
    let claimed = false;
    if (store.claimRefreshToken) {
      // The other context may have refreshed already, or be doing it now: its new tokens are in the row.
      const held = this.userInfo.refreshToken;
      const stored = await this.waitForOtherRefresh();
      if (!stored) return;
      if (stored !== held && !stored.startsWith(CLAIM_MARK) && this.unexpired()) {
        // The other context refreshed: its tokens are this session's too.
        this.refreshedToken = this.userInfo.token ?? undefined;
        return;
      }
      // Still marked after the wait: the other context died while refreshing; its token is taken back.
      refreshToken = stored.startsWith(CLAIM_MARK) ? stored.slice(CLAIM_MARK.length) : stored;
      this.userInfo.refreshToken = refreshToken;
      claimed = await store.claimRefreshToken(refreshToken);
      if (!claimed && !stored.startsWith(CLAIM_MARK)) {
        // Lost the race: the winner's tokens arrive in the row.
        await this.waitForOtherRefresh();
        return;
      }
    }
    try {
      await this.spendRefreshToken(refreshToken);
    } finally {
      if (claimed) await store.releaseRefreshToken?.(refreshToken);
    }
  }

  private unexpired(): boolean {
    const u = this.userInfo;
    return this.authStatus === 2 || (!!u.token && !!u.refreshToken && u.tokenExpirateAt !== undefined && u.tokenExpirateAt > TimeUtils.nowInMillisecondsSinceEpoc());
  }

  /** Re-reads the row until no other context holds the refresh token (or the wait ends); the stored token. */
  private async waitForOtherRefresh(): Promise<string | undefined> {
    const end = TimeUtils.nowInMillisecondsSinceEpoc() + OTHER_REFRESH_WAIT_MS;
    for (;;) {
      await this.reloadUserIdAndUserTokensFromDb();
      const t = this.userInfo.refreshToken;
      if (!t?.startsWith(CLAIM_MARK) || TimeUtils.nowInMillisecondsSinceEpoc() > end) return t;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  private async spendRefreshToken(refreshToken: string): Promise<void> {
    const res = await this.client.refreshToken(refreshToken);
    if (res.status === NetworkResponseStatus.success && res.data) {
      this.userInfo = res.data;
      this.refreshedToken = res.data.token ?? undefined;
      await this.settings.setUserAuthInfo(this.userInfo);
      return;
    }
    // A failed refresh clears the sign-in only once the token has really expired.
    const exp = this.userInfo.tokenExpirateAt;
    if (exp !== undefined && exp < TimeUtils.nowInMillisecondsSinceEpoc()) {
      this.clearSignIn(this.userInfo);
      await this.settings.setUserAuthInfo(this.userInfo);
    }
  }

  async reloadUserIdAndUserTokensFromDb(): Promise<void> {
    await this.settings.reloadFromDb();
    this.userInfo.updateFromLocalStore(this.settings.appSetting ?? {});
  }

  /** Enters the account-less mode; the save is not awaited by the sign-in screen. */
  enterIncognitoMode(): Promise<unknown> {
    const u = this.userInfo;
    u.userId = INCOGNITO_USER_ID;
    u.email = tr('Incognito Mode');
    this.userInfo = u;
    return this.settings.setUserAuthInfo(u);
  }

  async signOutCurrentUser(): Promise<boolean> {
    this.clearSignIn(this.userInfo);
    await this.settings.setUserAuthInfo(this.userInfo);
    await this.resetAllServices();
    return true;
  }

  /** Empties the signed-in user's working sets: uploads first, then the server list. */
  async resetAllServices(): Promise<void> {
    for (const [name, run] of sessionResets()) {
      try {
        await run();
      } catch (e) {
        logger.d(`${name} reset failed on sign-out`, e);
      }
    }
  }

  startWorkflow(): void {
    this.workflowStatus = AuthWorkflowStatus.inProgress;
    this.lastError = '';
  }

  workflowFailed(): void {
    this.workflowStatus = AuthWorkflowStatus.none;
  }

  resetWorkflow(): void {
    this.workflowStatus = AuthWorkflowStatus.none;
    this.lastError = '';
  }

  get inProgress(): boolean {
    return this.workflowStatus === AuthWorkflowStatus.inProgress;
  }

  /** Sets the red text under an account screen's button (translated here). */
  setLastError(key: string): void {
    this.lastError = key ? tr(key) : '';
  }

  // ---- account flows ----

  async signInUser(email: string, password: string): Promise<SigninResponse | undefined> {
    const res = await this.client.signIn(new SigninRequest(password, email));
    if (res.status === NetworkResponseStatus.success && res.data) {
      this.userInfo = res.data;
      await this.settings.setUserAuthInfo(this.userInfo);
      return this.userInfo;
    }
    return this.outcome(res.status, res.data, (code) => {
      switch (code) {
        case 0:
          return '';
        case 2001:
        case 2002:
          return 'The provided credentials are invalid, check for spelling mistakes in your password, email address.';
        case 2003:
          return 'Your email needs to be verified, pls send confirmation code to your email and use the code to verify your email later';
        case 2004:
          return 'Your account is currently locked, pls send confirmation code to your email and use the code to unlock your account';
        default:
          return T_UNKNOWN;
      }
    });
  }

  async signUpUser(email: string, password: string): Promise<SignupResponse | undefined> {
    const res = await this.client.signUp(new SignupRequest(password, email));
    if (res.status === NetworkResponseStatus.success) return res.data;
    return this.outcome(res.status, res.data, (code) => {
      if (code === 1001) return undefined; // the screen sets its own text
      if (code === 1002 || code === 0) return '';
      return T_UNKNOWN;
    });
  }

  async confirmUser(code: string): Promise<VerifyResponse | undefined> {
    const res = await this.client.verify(new VerifyRequest(this.userInfo.email ?? '', code));
    if (res.status === NetworkResponseStatus.success) return res.data;
    return this.outcome(res.status, res.data, (c) => (c === 0 ? '' : c === -1 ? 'Invalid confirmation code, pls retry' : T_UNKNOWN));
  }

  /** Asks the back-office to mail a verification code to the address. */
  async resetPassword(email: string): Promise<SendVerificationCodeResponse | undefined> {
    const res = await this.client.sendVerificationCode(new SendVerificationCodeRequest(email));
    if (res.status === NetworkResponseStatus.success) return res.data;
    return this.outcome(res.status, res.data, (c) => (c === 0 ? '' : T_UNKNOWN));
  }

  async confirmResetPassword(oneTimeCode: string, email: string, newPassword: string): Promise<ChangeResetPasswordResponse | undefined> {
    const res = await this.client.changeResetPassword(new ChangeResetPasswordRequest(null, email, newPassword, oneTimeCode));
    if (res.status === NetworkResponseStatus.success) return res.data;
    return this.outcome(res.status, res.data, passwordChangeText);
  }

  async changePassword(newPassword: string, oldPassword: string): Promise<ChangeResetPasswordResponse | undefined> {
    const res = await this.client.changeResetPassword(
      new ChangeResetPasswordRequest(oldPassword, this.userInfo.email ?? '', newPassword, null),
    );
    if (res.status === NetworkResponseStatus.success) return res.data;
    return this.outcome(res.status, res.data, passwordChangeText);
  }

  /** Empty on success, else "time out", "exception" or "http non sucess code". */
  async deleteAccount(password: string): Promise<string> {
    const res = await this.deletionClient.deleteAccount(new DeleteAccountRequest(password));
    switch (res.status) {
      case NetworkResponseStatus.success:
        this.clearSignIn(this.userInfo);
        await this.settings.setUserAuthInfo(this.userInfo);
        await forgetKeptServerLists();
        return '';
      case NetworkResponseStatus.timeOut:
        this.setLastError(T_TIMEOUT);
        return 'time out';
      case NetworkResponseStatus.exception:
        this.setLastError(T_UNKNOWN);
        return 'exception';
      case NetworkResponseStatus.httpNonSuccessCode:
        this.setLastError(res.httpStatusCode === 400 ? 'Invaild password, please retry' : T_UNKNOWN);
        return 'http non sucess code';
      default:
        return '';
    }
  }

  /**
   * The common outcome rule of the flows other than a success: time-out and failure set their
   * texts and answer nothing; a refusal sets the flow's text for its errCode (undefined: untouched)
   * and answers the record so the screen can act on the code.
   */
  private outcome<R extends { errCode?: number }>(
    status: NetworkResponseStatus,
    data: R | undefined,
    textFor: (code: number | undefined) => string | undefined,
  ): R | undefined {
    switch (status) {
      case NetworkResponseStatus.timeOut:
        this.setLastError(T_TIMEOUT);
        return undefined;
      case NetworkResponseStatus.exception:
        this.setLastError(T_UNKNOWN);
        return undefined;
      case NetworkResponseStatus.httpNonSuccessCode: {
        const text = textFor(data?.errCode);
        if (text !== undefined) this.setLastError(text);
        return data;
      }
      default:
        return undefined;
    }
  }

  private clearSignIn(u: SigninResponse): void {
    u.userId = '';
    u.token = '';
    u.refreshToken = '';
    u.tokenExpirateAt = 0;
    this.userInfo = u;
  }

  private stampIncognito(u: SigninResponse): void {
    u.userId = INCOGNITO_USER_ID;
    u.adminUserId = INCOGNITO_USER_ID;
    u.email = tr('Incognito Mode');
    this.userInfo = u;
  }
}

function passwordChangeText(code: number | undefined): string {
  if (code === 4001) return 'Invaild old password, please retry';
  if (code === 4002) return 'Invaild code, please retry';
  if (code === 0) return '';
  return T_UNKNOWN;
}
