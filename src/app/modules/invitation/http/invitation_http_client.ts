/* The referral programme's back-office calls, with the signed-in user's bearer token. */
import { backOfficeUrl, listOf, MGMT_TIMEOUT_MS, mgmtHeaders, type BearerSource } from '../../../httpclient/mgmt/mgmt_base.js';
import { Invitation } from '../../../httpclient/mgmt/records.js';
import { ApiResponse, NetworkResponseStatus } from '../../../service/http/api_response.js';
import { callHttp } from '../../../service/http/http_call.js';
import { logger } from '../../../utils/logger.js';
import { Inviter } from '../model/inviter.js';
import type { ChangeInvitationAwardTypeRequest, ListInvitationsRequest, ListInviterRequest } from './invitation_requests.js';

/**
 * Each value is used twice: `post` hands it to `backOfficeUrl` to get the full address, and logs
 * the call under it.
 */
export const INVITATION_PATHS = {
  listInvitations: '/api/app/invitation/user/list',
  listInviters: '/api/app/invitation/inviters',
  changeRewardType: '/api/app/invitation/reward',
} as const;

export class InvitationHttpClient {
  constructor(private readonly auth: BearerSource) {}

  listInvitations(req: ListInvitationsRequest): Promise<ApiResponse<Invitation[]>> {
    return this.post(INVITATION_PATHS.listInvitations, req, listOf((j) => Invitation.fromJson(j)));
  }

  listInviters(req: ListInviterRequest): Promise<ApiResponse<Inviter[]>> {
    return this.post(INVITATION_PATHS.listInviters, req, listOf((j) => Inviter.fromJson(j)));
  }

  /** Any 200 is a success; the body is not read. */
  changeRewardType(req: ChangeInvitationAwardTypeRequest): Promise<ApiResponse<void>> {
    // With `true` the body is requested as raw text and the decoder ignores it, so `data` is
    // undefined even on success. Callers must judge this call by its status, as
    // `onChangeRewardType` does.
    return this.post(INVITATION_PATHS.changeRewardType, req, () => undefined, true);
  }

  /**
   * Shared by the three public calls. When there is no token or the address cannot be resolved,
   * the promise still resolves, with status `exception` and no data, so callers branch on the
   * status instead of catching.
   */
  private async post<T>(path: string, req: { toJson(): unknown }, decode: (body: unknown) => T, bodyUnread = false): Promise<ApiResponse<T>> {
    const token = this.auth.userInfo?.token;
    // An empty token counts as signed out too, and the check comes before the address lookup, so
    // nothing is resolved or sent for it.
    if (!token) {
      logger.i('referral call not sent: not signed in', path);
      return new ApiResponse<T>(NetworkResponseStatus.exception);
    }
    let url: string;
    try {
      url = await backOfficeUrl(path);
    } catch (e) {
      logger.i('referral call not sent: no address', path, e);
      return new ApiResponse<T>(NetworkResponseStatus.exception);
    }
    const res = await callHttp<T>({
      method: 'POST',
      url,
      headers: mgmtHeaders(token),
      json: req.toJson(),
      timeoutMs: MGMT_TIMEOUT_MS,
      rawText: bodyUnread,
      decode: (b) => decode(b),
      logLabel: path,
    });
    // Repacks the outcome: status, data and HTTP code pass through, while `latencyMs` is set to -1
    // whatever the call took.
    return new ApiResponse<T>(res.status, { data: res.data, httpStatusCode: res.httpStatusCode, latencyMs: -1 });
  }
}
