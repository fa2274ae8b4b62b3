/*
 * Sets up the generic vault HTTP client for passwords with its list path, sync path and
 * map-to-record conversion. The methods here only shape arguments; the inherited list and sync do
 * the requests.
 */
import { Password } from '../../../model/index.js';
import type { ApiResponse } from '../../../service/http/api_response.js';
import { VaultHttpClient, vaultPager, type VaultHttpDeps, type VaultTarget } from '../../vault/vault_http.js';

/** Saved passwords on one storage server. */
export class PasswordsService extends VaultHttpClient<Password> {
  constructor(deps: VaultHttpDeps) {
    super(deps, { list: '/api/passwords/list', sync: '/api/passwords/sync' }, 'password', (m) => Password.fromMap(m));
  }

  /**
   * The start time bounds the sync time, not the modification time: modifyTimeStart stays 0 and
   * both end times are null, so the ranges are open at the top.
   */
  listPasswords(baseUrl: string, page: number, startTime: number, token: string | null, userId: string = this.userId): Promise<ApiResponse<Password[]>> {
    return this.list(baseUrl, token, {
      pager: vaultPager(page, 'syncTime'),
      userId,
      modifyTimeStart: 0,
      modifyTimeEnd: null,
      passwordId: '',
      syncTimeStart: startTime,
      syncTimeEnd: null,
    });
  }

  syncPassword(password: Password, target: VaultTarget = {}): Promise<ApiResponse<Password>> {
    return this.sync(password, target);
  }
}
