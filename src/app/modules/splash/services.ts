/* How the splash reaches the registered services (installed by the start-up). */
import { AuthService } from '../auth/auth_service.js';
import { ServerService } from '../server/server_service.js';
import { AppSettingsDbService } from '../settings/db/app_settings_db_service.js';
import { UserSettingsDbService } from '../settings/db/user_settings_db_service.js';
import { Get } from '../../service/registry.js';
import { SharedService } from '../../service/shared_service.js';
import type { SplashServices } from './splash_deps.js';

/**
 * Run this after the services below are registered: three of them are looked up at once and kept
 * for the life of the returned object.
 */
export function registeredSplashServices(): SplashServices {
  const appSettings = Get.find(AppSettingsDbService);
  const shared = Get.find(SharedService);
  const servers = Get.find(ServerService);
  // Looked up anew at each call, so AuthService need not be registered yet when this object is
  // built.
  const auth = () => Get.find(AuthService);
  return {
    // A missing settings row or an unset flag counts as not agreed, and the controller then shows
    // the privacy dialog.
    privacyPolicyAgreed: () => appSettings.appSetting?.privacyPolicyAgreed === true,
    setPrivacyPolicyAgreed: () => appSettings.setPrivacyPolicyAgreed(),
    authStatus: () => auth().authStatus,
    refreshAuthStatus: () => auth().refreshAuthStatus(),
    sessionUsable: () => auth().sessionUsable,
    // Callers get a string even when the user info holds no id.
    userId: () => auth().userInfo.userId ?? '',
    listFeatures: () => shared.listFeatures(),
    reloadUserSettings: (userId) => Get.find(UserSettingsDbService).reloadFromDb(userId),
    autoConnectToLastConnectedServer: () => servers.autoConnectToLastConnectedServer(),
  };
}
