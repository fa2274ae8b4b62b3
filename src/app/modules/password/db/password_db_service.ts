import { Password } from '../../../model/index.js';
import { VaultDbService, type VaultSearch } from '../../vault/vault_db.js';

/** The local "passwords" table; a search text matches the title or the site address. */
export class PasswordDbService extends VaultDbService<Password> {
  constructor() {
    super(() => new Password(), 'passwordId', ['title', 'url']);
  }

  searchPasswords(pageIndex: number, pageSize: number, userId: string, o: VaultSearch = {}): Promise<Password[]> {
    return this.search(pageIndex, pageSize, userId, o);
  }
}
