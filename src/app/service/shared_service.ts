import { platform } from '../../platform/index.js';
import { FeatureExt, ListFeaturesRequest } from '../httpclient/mgmt/feature.js';
import { FeatureMgmtHttpClient } from '../httpclient/mgmt/feature_mgmt_http_client.js';
import { SoftwareVersionUtils } from '../utils/version_utils.js';
import { NetworkResponseStatus } from './http/api_response.js';
import { PageRequest } from './http/models.js';
import { Get } from './registry.js';
import { liveSignInState } from './session.js';

/** The app's version and the signed-in user's remote feature list. */
export class SharedService {
  appVersion = '';
  appVersionCode = 0;
  features: FeatureExt[] = [];
  /** The home page's newest-release check ran in this run of the app (even when it failed). */
  newerAppChecked = false;

  async init(): Promise<SharedService> {
    const info = await platform().device.info();
    this.appVersion = info.appVersion;
    this.appVersionCode = SoftwareVersionUtils.getVersionFromVersionString(info.appVersion);
    return this;
  }

  /** Fetched at most once per run; a failed fetch leaves the list as it was. */
  async listFeatures(): Promise<void> {
    if (this.features.length > 0) return;
    const client = Get.put(FeatureMgmtHttpClient, new FeatureMgmtHttpClient(liveSignInState));
    const res = await client.listMyFeatures(
      new ListFeaturesRequest({
        pager: new PageRequest({ size: 100, index: 0, orderBy: 'updatedTime', sort: 'desc' }),
        appVer: this.appVersionCode,
        isDeleted: -1,
      }),
    );
    if (res.status !== NetworkResponseStatus.success || !res.data) return;
    this.features = res.data.map((f) => FeatureExt.fromFeature(f));
  }

  /** The phone's own locale, not the app's language setting. */
  async getAppLocale(): Promise<string> {
    return (await platform().device.info()).locale;
  }
}
