/* What the account screens need of services outside this module, wired by the start-up. Until a
   service exists its step is skipped with a diagnostic line. */
import { Get } from '../../service/registry.js';
import { SharedService } from '../../service/shared_service.js';
import { logger } from '../../utils/logger.js';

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

const fallback: AccountServices = {
  resetServers: () => logger.d('account: no server registry to reset'),
  autoConnectToLastConnectedServer: () => logger.d('account: no start-up routing available'),
  reloadUserSettings: () => logger.d('account: no user settings store'),
  listFeatures: () => (Get.isRegistered(SharedService) ? Get.find(SharedService).listFeatures() : undefined),
};

let factory: (() => Partial<AccountServices>) | undefined;

export function setAccountServices(f: () => Partial<AccountServices>): void {
  factory = f;
}

export function accountServices(): AccountServices {
  return { ...fallback, ...(factory?.() ?? {}) };
}
