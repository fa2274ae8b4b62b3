import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import { callHttp } from '../../service/http/http_call.js';
import { logger } from '../../utils/logger.js';
import { AppRelease } from './app_release.js';
import { backOfficeUrl, MGMT_TIMEOUT_MS, objectOf, type BearerSource } from './mgmt_base.js';

const LATEST_PATH = '/appReleases/latest?os=android';

export class AppReleaseMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}

  /**
   * The newest release for this phone's system. Asked before sign-in too, so it carries no token;
   * every failure, the time-out included, is `httpNonSuccessCode`.
   */
  async latestAppRelease(): Promise<ApiResponse<AppRelease>> {
    let url: string;
    try {
      url = await backOfficeUrl(LATEST_PATH);
    } catch (e) {
      logger.i('latest release not asked: no address', e);
      return new ApiResponse<AppRelease>(NetworkResponseStatus.httpNonSuccessCode);
    }
    const res = await callHttp<AppRelease>({
      method: 'GET',
      url,
      headers: { 'Content-type': 'application/json', Accept: 'application/json' },
      timeoutMs: MGMT_TIMEOUT_MS,
      decode: objectOf(AppRelease.fromJson),
      logLabel: '/appReleases/latest',
    });
    if (res.status === NetworkResponseStatus.timeOut || res.status === NetworkResponseStatus.exception) {
      return new ApiResponse<AppRelease>(NetworkResponseStatus.httpNonSuccessCode);
    }
    return res;
  }
}
