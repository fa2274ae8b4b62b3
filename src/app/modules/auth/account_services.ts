/* What the account screens need of services outside this module. The defaults reach the
   registered services; a service not registered is skipped with a diagnostic line. */
import { Get } from '../../service/registry.js';
import { SharedService } from '../../service/shared_service.js';
import { logger } from '../../utils/logger.js';
import { ServerService } from '../server/server_service.js';
import { UserSettingsDbService } from '../settings/db/user_settings_db_service.js';

export interface AccountServices {
  /** Empties the server registry's in-memory list. */
  resetServers(): Promise<unknown> | unknown;
  /** The start-up routing: opens the next page (home, servers or sign-in). */
  autoConnectToLastConnectedServer(): Promise<unknown> | unknown;
  /** Loads (or creates) the user's settings row. */
  reloadUserSettings(userId: string): Promise<unknown> | unknown;
  /** Fetches the remote feature list when it is not loaded yet. */
  listFeatures(): Promise<unknown> | unknown;
}

const registered: AccountServices = {
  resetServers: () => (Get.isRegistered(ServerService) ? Get.find(ServerService).reset() : logger.d('account: no server registry to reset')),
  autoConnectToLastConnectedServer: () =>
    Get.isRegistered(ServerService) ? Get.find(ServerService).autoConnectToLastConnectedServer() : logger.d('account: no start-up routing'),
  reloadUserSettings: (userId) =>
    Get.isRegistered(UserSettingsDbService) ? Get.find(UserSettingsDbService).reloadFromDb(userId) : logger.d('account: no user settings store'),
  listFeatures: () => (Get.isRegistered(SharedService) ? Get.find(SharedService).listFeatures() : undefined),
};

let factory: (() => Partial<AccountServices>) | undefined;

/** Tests replace the services the account screens reach. */
export function setAccountServices(f: () => Partial<AccountServices>): void {
  factory = f;
}

export function accountServices(): AccountServices {
  return { ...registered, ...(factory?.() ?? {}) };
}
