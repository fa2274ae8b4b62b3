/* Client of the back-office account endpoints. */
import { platform } from '../../../../platform/index.js';
import { ApiResponse, NetworkResponseStatus } from '../../../service/http/api_response.js';
import { callHttp } from '../../../service/http/http_call.js';
import { logger } from '../../../utils/logger.js';
import { TimeUtils } from '../../../utils/time_utils.js';
import { asObject, int } from '../../../utils/json_fields.js';
import { SigninResponse } from '../signin_response.js';

/**
 * Applied to each request of both clients below, account deletion included.
 */
export const AUTH_TIMEOUT_MS = 15000;
/** Clocks further apart than this at sign-in or refresh raise the system-time alert. */
export const MAX_CLOCK_SKEW_MS = 120000;
/** errCode the client sets itself when the clocks differ too much. */
export const ERR_CODE_CLOCK_SKEW = 2;

export class SigninRequest {
  constructor(
    readonly password: string,
    readonly email: string,
  ) {}
  toJson() {
    return { password: this.password, email: this.email };
  }
}

export class SignupRequest {
  /**
   * Sent as an explicit null. An undefined value would be dropped by JSON.stringify and the key
   * would vanish from the body.
   */
  readonly invitationCode = null;
  constructor(
    readonly password: string,
    readonly email: string,
  ) {}
  toJson() {
    return { password: this.password, email: this.email, invitationCode: null };
  }
}

export class VerifyRequest {
  /**
   * As with the sign-up request, the unused key is still written to the body as null.
   */
  readonly phone = null;
  constructor(
    readonly email: string,
    readonly code: string,
  ) {}
  toJson() {
    return { phone: null, email: this.email, code: this.code };
  }
}

export class SendVerificationCodeRequest {
  readonly phone = null;
  constructor(readonly email: string) {}
  toJson() {
    return { email: this.email, phone: null };
  }
}

/**
 * Carries either proof of identity: an old password with a null oneTimeCode, or a null oldPassword
 * with a code. Both keys are sent in either case.
 */
export class ChangeResetPasswordRequest {
  constructor(
    readonly oldPassword: string | null,
    readonly email: string,
    readonly newPassword: string,
    readonly oneTimeCode: string | null,
  ) {}
  toJson() {
    return { oldPassword: this.oldPassword, email: this.email, newPassword: this.newPassword, oneTimeCode: this.oneTimeCode };
  }
}

export class DeleteAccountRequest {
  constructor(readonly password: string) {}
  toJson() {
    return { password: this.password };
  }
}

/** The answers that carry only an outcome code. */
class ErrCodeResponse {
  errCode?: number;
  toJson() {
    // null keeps the key in the serialized form when no code was received.
    return { errCode: this.errCode ?? null };
  }
  /**
   * Fills the instance supplied by the subclass and returns it, so each fromJson keeps its own
   * return type. A body that is not an object, or an errCode of the wrong type, makes the call end
   * as an exception; a missing errCode just stays undefined.
   */
  protected static read<T extends ErrCodeResponse>(r: T, body: unknown): T {
    r.errCode = int(asObject(body, 'answer'), 'errCode');
    return r;
  }
}
/**
 * This class and its siblings below add no fields, so TypeScript treats their instances as
 * interchangeable and will not catch one used in place of another.
 */
export class SignupResponse extends ErrCodeResponse {
  static fromJson(body: unknown): SignupResponse {
    return ErrCodeResponse.read(new SignupResponse(), body);
  }
}
export class VerifyResponse extends ErrCodeResponse {
  static fromJson(body: unknown): VerifyResponse {
    return ErrCodeResponse.read(new VerifyResponse(), body);
  }
}
export class SendVerificationCodeResponse extends ErrCodeResponse {
  static fromJson(body: unknown): SendVerificationCodeResponse {
    return ErrCodeResponse.read(new SendVerificationCodeResponse(), body);
  }
}
export class ChangeResetPasswordResponse extends ErrCodeResponse {
  static fromJson(body: unknown): ChangeResetPasswordResponse {
    return ErrCodeResponse.read(new ChangeResetPasswordResponse(), body);
  }
}

/**
 * A function, so each request gets its own object and a change to one cannot reach another.
 */
const JSON_HEADERS = (): Record<string, string> => ({ 'Content-type': 'application/json', Accept: 'application/json' });

/**
 * Asks the platform anew for each call and keeps nothing. A rejected config lookup passes through
 * to the callers, which both catch it.
 */
async function backOfficeBaseUrl(): Promise<string> {
  return (await platform().device.config()).backOfficeBaseUrl;
}

/** Account endpoints without a bearer token. Holds no state. */
export class AuthHttpClient {
  signIn(req: SigninRequest): Promise<ApiResponse<SigninResponse>> {
    return this.withClockCheck(this.post('/auth/signin', req.toJson(), SigninResponse.fromJson));
  }

  signUp(req: SignupRequest): Promise<ApiResponse<SignupResponse>> {
    // fromJson is passed without its class, which works because it refers to its classes by name
    // and does not use `this`. Keep that in mind when editing the decoders.
    return this.post('/auth/signup', req.toJson(), SignupResponse.fromJson);
  }

  verify(req: VerifyRequest): Promise<ApiResponse<VerifyResponse>> {
    return this.post('/auth/verify', req.toJson(), VerifyResponse.fromJson);
  }

  sendVerificationCode(req: SendVerificationCodeRequest): Promise<ApiResponse<SendVerificationCodeResponse>> {
    return this.post('/auth/sendcode', req.toJson(), SendVerificationCodeResponse.fromJson);
  }

  changeResetPassword(req: ChangeResetPasswordRequest): Promise<ApiResponse<ChangeResetPasswordResponse>> {
    return this.post('/auth/changepassword', req.toJson(), ChangeResetPasswordResponse.fromJson);
  }

  /** The refresh token travels in the query as it is; the address is never logged. */
  refreshToken(refreshToken: string): Promise<ApiResponse<SigninResponse>> {
    // The token goes in as the separate query argument because path doubles as the log label;
    // joined to the path it would end up in the logs.
    return this.withClockCheck(
      this.send('GET', '/auth/refresh', undefined, SigninResponse.fromJson, `?token=${refreshToken}`),
    );
  }

  private post<T>(path: string, json: unknown, decode: (b: unknown) => T): Promise<ApiResponse<T>> {
    return this.send('POST', path, json, decode);
  }

  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    json: unknown,
    decode: (b: unknown) => T,
    query = '',
  ): Promise<ApiResponse<T>> {
    let base: string;
    try {
      // A failed lookup becomes an exception result, so callers get an ApiResponse here instead of
      // a rejected promise.
      base = await backOfficeBaseUrl();
    } catch (e) {
      logger.i('account call not sent, no back-office address', path, e);
      return new ApiResponse<T>(NetworkResponseStatus.exception);
    }
    // decodeErrorBody lets a refusal keep its code: a 401 with errCode 2001 reaches the caller
    // with both numbers.
    return callHttp<T>({
      method,
      url: `${base}${path}${query}`,
      headers: JSON_HEADERS(),
      json,
      timeoutMs: AUTH_TIMEOUT_MS,
      decode,
      decodeErrorBody: true,
      logLabel: path,
    });
  }

  /** A 200 answer with errCode 0 must carry the back-office clock; far-off clocks set errCode 2. */
  private async withClockCheck(call: Promise<ApiResponse<SigninResponse>>): Promise<ApiResponse<SigninResponse>> {
    const res = await call;
    // Anything other than a success with errCode 0 is returned as it came, so the skew code never
    // hides another outcome.
    if (res.status !== NetworkResponseStatus.success || !res.data || res.data.errCode !== 0) return res;
    const r = res.data;
    if (r.sysTime === undefined) {
      logger.i('account answer without sysTime');
      // The new response has no data, so the token in the unverifiable answer does not reach the
      // caller.
      return new ApiResponse<SigninResponse>(NetworkResponseStatus.exception);
    }
    // r is the same object as res.data, so the change shows in the returned res. A difference of
    // exactly 120000 ms passes; 120001 ms ahead or behind sets 2.
    if (Math.abs(r.sysTime - TimeUtils.nowInMillisecondsSinceEpoc()) > MAX_CLOCK_SKEW_MS) r.errCode = ERR_CODE_CLOCK_SKEW;
    return res;
  }
}

/** Holds the sign-in state for the one account call that carries the bearer token. */
export interface TokenSource {
  /**
   * Held by reference and read at each deletion, so a token set after the client was built is
   * still picked up.
   */
  userInfo: { token?: string };
}

export class AccountDeletionHttpClient {
  constructor(private readonly auth: TokenSource) {}

  /** 200 deleted, 400 wrong password, any other status an unknown error; the body is not read. */
  async deleteAccount(req: DeleteAccountRequest): Promise<ApiResponse<void>> {
    const token = this.auth.userInfo?.token;
    // Catches a missing and an empty token alike, before the base address is even looked up.
    if (!token) {
      logger.i('account deletion not sent: no token');
      return new ApiResponse<void>(NetworkResponseStatus.exception);
    }
    let base: string;
    try {
      base = await backOfficeBaseUrl();
    } catch (e) {
      logger.i('account deletion not sent, no back-office address', e);
      return new ApiResponse<void>(NetworkResponseStatus.exception);
    }
    // Without decodeErrorBody an error status yields no data, so the status code is all a caller
    // can tell refusals apart by.
    return callHttp<void>({
      method: 'POST',
      url: `${base}/api/app/deleteaccount`,
      headers: { ...JSON_HEADERS(), Authorization: `Bearer ${token}` },
      json: req.toJson(),
      timeoutMs: AUTH_TIMEOUT_MS,
      rawText: true,
      // With rawText set there is nothing to parse, so a 200 counts as success whatever text it
      // carries.
      decode: () => undefined,
      logLabel: '/api/app/deleteaccount',
    });
  }
}
