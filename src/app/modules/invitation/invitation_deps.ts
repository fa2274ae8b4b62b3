/* What the referral pages need of the account and the shared service (tests hand in small stand-ins). */
import type { FeatureExt } from '../../httpclient/mgmt/feature.js';
import type { SigninResponse } from '../auth/signin_response.js';

export interface InvitationAuth {
  /** The signed-in user's record: the token, the invitation code and the reward choice. */
  readonly userInfo: SigninResponse;
}

export interface InvitationShared {
  readonly features: readonly FeatureExt[];
  /** Fetches the feature list unless it is held already; never throws on a failed fetch. */
  listFeatures(): Promise<void>;
}
