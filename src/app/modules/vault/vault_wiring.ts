/* The registry's services as the vault controllers use them. */

import { Get } from '../../service/registry.js';
import { tr } from '../../translations/translations.js';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import { AuthService } from '../auth/auth_service.js';
import { ServerService } from '../server/server_service.js';
import { UserServerSettingsDbService } from '../settings/db/user_server_settings_db_service.js';
import type { VaultControllerDeps } from './vault_sync.js';
import type { VaultHttpDeps } from './vault_http.js';

/**
 * Adds what the vault's HTTP calls and its watermark store need to the fields the controllers
 * already ask for.
 */
export interface VaultAppDeps extends VaultControllerDeps {
  http: VaultHttpDeps;
  watermarks: UserServerSettingsDbService;
}

/**
 * ServerService and AuthService are looked up, not created, so both have to be registered before
 * this is called.
 */
export function vaultAppDeps(): VaultAppDeps {
  const servers = Get.find(ServerService);
  const auth = Get.find(AuthService);
  return {
    servers,
    http: { servers, auth },
    // A function, so each call reads the user id of that moment; with no id it gives an empty
    // string.
    userId: () => auth.userInfo.userId ?? '',
    showError: (t) => ErrorSnackBar.showMessage(t),
    // Shows the message, then starts the move to the sign-in page; `void` means the caller does
    // not wait for it.
    onLoginExpired: () => {
      ErrorSnackBar.showMessage(tr('Login expired. Please sign in again.'));
      void nav.offAllNamed(Routes.signIn);
    },
    watermarks: Get.put(UserServerSettingsDbService, new UserServerSettingsDbService()),
  };
}
