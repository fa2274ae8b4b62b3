/* "/files-browser": a new controller over the app's registry, client and settings. */
import { platform } from '../../../../platform/index.js';
import { nav, type BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { showIncorrectSysTimeAlert } from '../../common/dialogs.js';
import { AuthService } from '../../auth/auth_service.js';
import { ServerHttpClient } from '../../server/http/server_http_client.js';
import { ServerService } from '../../server/server_service.js';
import { UserSettingsDbService } from '../../settings/db/user_settings_db_service.js';
import { BrowsedFolder } from './browsed_folder.js';
import { FileBrowserController } from './file_browser_controller.js';

export function FileBrowserBinding(scope: BindingScope): void {
  const shared = Get.isRegistered(FileBrowserController);
  const controller = scope.put(
    FileBrowserController,
    () =>
      new FileBrowserController({
        servers: Get.find(ServerService),
        client: Get.find(ServerHttpClient),
        // Read through each time: sign-in replaces the account record.
        account: {
          get userId() {
            return Get.find(AuthService).userInfo.userId;
          },
          get errCode() {
            return Get.find(AuthService).userInfo.errCode;
          },
          set errCode(v: number | undefined) {
            Get.find(AuthService).userInfo.errCode = v;
          },
        },
        albumAutoSync: () => Get.find(UserSettingsDbService).userSetting.albumAutoSync === true,
        enableWakeLock: () => platform().wakelock.enable(),
        showClockAlert: showIncorrectSysTimeAlert,
        offAllNamed: (route) => void nav.offAllNamed(route),
        routeArguments: () => nav.arguments,
      }),
  );
  // A page over another browser page shares its controller: its folder leaves with the push too,
  // not once the page is drawn (a new controller's start does so already).
  if (shared) controller.onInit();
  // A view of the controller, not the controller itself: a second registration would run its lifecycle twice.
  scope.put(BrowsedFolder, () => ({
    get dir() {
      return controller.dir;
    },
  }));
}
