import { platform } from '../../../platform/index.js';
import type { ApiResponse } from '../../service/http/api_response.js';
import { callHttp } from '../../service/http/http_call.js';
import type { SignInState } from '../../service/session.js';
import { Feature, type ListFeaturesRequest } from './feature.js';

export class FeatureMgmtHttpClient {
  constructor(readonly authService: SignInState) {}

  /** The signed-in user's features for this app version. */
  async listMyFeatures(req: ListFeaturesRequest): Promise<ApiResponse<Feature[]>> {
    const { backOfficeBaseUrl } = await platform().device.config();
    return callHttp<Feature[]>({
      url: `${backOfficeBaseUrl}/api/app/features/mine`,
      headers: {
        'Content-type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${this.authService.userInfo?.token}`,
      },
      json: req.toJson(),
      timeoutMs: 10000,
      decode: (body) => {
        if (!Array.isArray(body)) throw new TypeError('expected a list');
        return body.map((j) => Feature.fromJson(j as Record<string, unknown>));
      },
    });
  }
}
