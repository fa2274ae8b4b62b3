/*
 * Binds the general vault client to the two contact-backup endpoints and to the ContactsBackup
 * record. Listing and syncing both go through the base class, which gets the paths, the record
 * name and the map reader from the constructor.
 */
import { ContactsBackup } from '../../../model/index.js';
import type { ApiResponse } from '../../../service/http/api_response.js';
import { VAULT_LARGE_ANSWER_BYTES, VaultHttpClient, vaultPager, type VaultHttpDeps, type VaultTarget } from '../../vault/vault_http.js';

/** Address-book backups on one storage server; every run lists the whole set. */
export class ContactsBackupsHttpClient extends VaultHttpClient<ContactsBackup> {
  constructor(deps: VaultHttpDeps) {
    super(deps, { list: '/api/contactsBackups/list', sync: '/api/contactsBackups/sync' }, 'contactsBackup', (m) => ContactsBackup.fromMap(m), VAULT_LARGE_ANSWER_BYTES);
  }

  /**
   * The modify range starts at 0 and has no end, so no backup is left out by its age; pages are
   * ordered by createdTime.
   */
  listContactsBackups(baseUrl: string, page: number, token: string | null, userId: string = this.userId): Promise<ApiResponse<ContactsBackup[]>> {
    return this.list(baseUrl, token, {
      pager: vaultPager(page, 'createdTime'),
      userId,
      modifyTimeStart: 0,
      modifyTimeEnd: null,
      syncTimeStart: null,
      syncTimeEnd: null,
    });
  }

  syncContactsBackup(backup: ContactsBackup, target: VaultTarget = {}): Promise<ApiResponse<ContactsBackup>> {
    return this.sync(backup, target);
  }
}
