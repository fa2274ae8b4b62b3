/* "/server-browser": a new controller over the app's registry and client, for the route's arguments. */
import { nav, type BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { showIncorrectSysTimeAlert, showOkCancelDialog } from '../../common/dialogs.js';
import { AuthService } from '../../auth/auth_service.js';
import { tr } from '../../../translations/translations.js';
import { ServerHttpClient } from '../http/server_http_client.js';
import { StorageServerExt } from '../model/server_ext.js';
import { ServerService } from '../server_service.js';
import { ServerBrowserController, type ServerBrowserArgs } from './server_browser_controller.js';

/**
 * Checks each field by itself, so one of the wrong type falls back to its default without spoiling
 * the others. A server must be a real StorageServerExt instance; a plain object of the same shape
 * becomes null.
 */
function readArgs(raw: unknown): ServerBrowserArgs {
  // The first test is needed as well, because typeof null is also 'object'.
  if (!raw || typeof raw !== 'object') return {};
  const m = raw as Record<string, unknown>;
  return {
    server: m['server'] instanceof StorageServerExt ? m['server'] : null,
    browseDir: typeof m['browseDir'] === 'string' ? m['browseDir'] : '',
    folderOnly: m['folderOnly'] === true,
  };
}

/**
 * Hands the scope a factory, so the registry lookups and the reading of the arguments happen when
 * the factory runs.
 */
export function ServerBrowserBinding(scope: BindingScope): void {
  scope.put(
    ServerBrowserController,
    () =>
      new ServerBrowserController({
        args: readArgs(scope.arguments),
        servers: Get.find(ServerService),
        client: Get.find(ServerHttpClient),
        // Read through each time: sign-in replaces the account record.
        account: {
          get errCode() {
            return Get.find(AuthService).userInfo.errCode;
          },
          set errCode(v: number | undefined) {
            Get.find(AuthService).userInfo.errCode = v;
          },
        },
        showClockAlert: showIncorrectSysTimeAlert,
        // The navigation promise is dropped, so the controller does not wait for the route change.
        offAllNamed: (route) => void nav.offAllNamed(route),
        // Translation happens here, so the controller passes the untranslated text.
        alert: (text) => void showOkCancelDialog(tr('Alert'), { description: tr(text), okLabel: tr('OK'), okTextColor: '#007AFF', onlyOkButton: true, showCloseButton: true }),
      }),
  );
}
