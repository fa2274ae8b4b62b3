/*
 * Lists and saves feature records in the back-office through the shared listOp and syncOp calls,
 * authorised by the user held in authService.
 */
import type { ApiResponse } from '../../service/http/api_response.js';
import { Feature, type FeatureExt, type ListFeaturesRequest, SyncFeatureRequest } from './feature.js';
import { type BearerSource, listOp, syncOp } from './mgmt_base.js';

export class FeatureMgmtHttpClient {
  constructor(readonly authService: BearerSource) {}

  listFeatures(req: ListFeaturesRequest): Promise<ApiResponse<Feature[]>> {
    return listOp(this.authService, '/api/mgmt/features/list', req, Feature.fromJson);
  }

  /** The signed-in user's features for this app version. */
  listMyFeatures(req: ListFeaturesRequest): Promise<ApiResponse<Feature[]>> {
    // Waits 10 seconds at most instead of the default 15.
    return listOp(this.authService, '/api/app/features/mine', req, Feature.fromJson, 10000);
  }

  syncFeature(f: FeatureExt): Promise<ApiResponse<Feature>> {
    // Throws at once, without a promise, when no user id is present.
    return syncOp(this.authService, '/api/mgmt/features/sync', SyncFeatureRequest(f), Feature.fromJson);
  }
}
