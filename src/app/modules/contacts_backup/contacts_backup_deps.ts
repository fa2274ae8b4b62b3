/* What the address-book backups need of the rest of the app, as small interfaces tests replace. */
import type { ContactsPort, PermissionState } from '../../../platform/index.js';
import type { ContactsBackup } from '../../model/index.js';
import type { ApiResponse } from '../../service/http/api_response.js';
import type { VaultServer } from '../common/server_sync_utils.js';
import type { VaultTarget } from '../vault/vault_http.js';

/**
 * Narrow shapes of the services the backup maker calls, so a plain object with these few members
 * can stand in for each; the server list is walked after a backup is stored, to choose where to
 * send it.
 */
export interface BackupServers {
  sortedRegisteredServerList(): VaultServer[];
}

export interface BackupMakerDeps {
  contacts: Pick<ContactsPort, 'list'>;
  contactsPermission: () => Promise<PermissionState>;
  servers: BackupServers;
  http: { syncContactsBackup(b: ContactsBackup, target?: VaultTarget): Promise<ApiResponse<ContactsBackup>> };
  userId: () => string;
  deviceName: () => Promise<string>;
  setAutoContactsBackup: (on: boolean) => Promise<void>;
  /**
   * Left out, Date.now is used; the value, in milliseconds, times the lease and the backup's
   * updatedTime.
   */
  now?: () => number;
}
