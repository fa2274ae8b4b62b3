import { runInAction } from 'mobx';
import { Password } from '../../model/index.js';
import { platform } from '../../../platform/index.js';
import { logger } from '../../utils/logger.js';
import type { VaultControllerDeps } from '../vault/vault_sync.js';
import { VaultListController } from '../vault/vault_list_controller.js';
import type { VaultHttpDeps } from '../vault/vault_http.js';
import type { UserServerSettingsDbService } from '../settings/db/user_server_settings_db_service.js';
import { PasswordDbService } from './db/password_db_service.js';
import { PasswordsService } from './http/password_http_service.js';
import { withFormerPassword } from './model/historical_password.js';

export const PASSWORDS_OVERLAP_MS = 86_400_000;
export const SITE_ICON_LIMIT_MS = 20_000;

export interface PasswordControllerDeps extends VaultControllerDeps {
  http: VaultHttpDeps;
  watermarks: Pick<UserServerSettingsDbService, 'getPasswordsSyncTime' | 'setPasswordsSyncTime'>;
  /** The site-icon lookup (the platform's by default). */
  siteIcon?: (site: string, timeoutMs: number) => Promise<string | null>;
}

/** The passwords page's controller: the local list, saves with the history and address rules, the icon lookup, sync. */
export class PasswordController extends VaultListController<Password> {
  readonly passwordsService: PasswordsService;
  private readonly siteIcon: (site: string, timeoutMs: number) => Promise<string | null>;
  /** Icon lookups still on their way (tests wait on them). */
  readonly iconLookups = new Set<Promise<void>>();

  constructor(deps: PasswordControllerDeps, store = new PasswordDbService()) {
    const client = new PasswordsService(deps.http);
    super(
      store,
      {
        overlapMs: PASSWORDS_OVERLAP_MS,
        fillEmptyUserId: true,
        list: (s, page, since, userId) => client.listPasswords(s.optimalUrl, page, since, s.accessToken ?? '', userId),
        sync: (p, s) => client.syncPassword(p, { baseUrl: s.optimalUrl, token: s.accessToken ?? '' }),
        getWatermark: (sid, uid) => deps.watermarks.getPasswordsSyncTime(sid, uid),
        setWatermark: (sid, uid, t) => deps.watermarks.setPasswordsSyncTime(sid, uid, t),
      },
      deps,
    );
    this.passwordsService = client;
    this.siteIcon = deps.siteIcon ?? ((site, ms) => platform().siteIcon.lookup(site, ms));
  }

  get passwordStore(): PasswordDbService {
    return this.store as PasswordDbService;
  }

  /**
   * Saves an edited, new or pinned password. An update keeps the former password in the history
   * when the password changed and drops the icon when the address changed.
   */
  async createOrUpdatePassword(r: Password): Promise<Password | undefined> {
    if (r.id) {
      const stored = await this.passwordStore.get(r.passwordId ?? '');
      if (!stored) return undefined;
      if ((stored.url ?? '') !== (r.url ?? '')) r.favicon = '';
      if ((r.password ?? '') !== (stored.password ?? '')) r.passwordHistory = withFormerPassword(r.passwordHistory, stored.password ?? '', Date.now());
    }
    const saved = await this.storeAndPush(r);
    if (saved && saved.url && !saved.favicon) this.startIconLookup(saved);
    this.afterSave();
    return saved;
  }

  /** The icon answer within the limit sets only `favicon` on the row as it is stored then. */
  private startIconLookup(r: Password): void {
    const id = r.passwordId ?? '';
    const url = r.url ?? '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SITE_ICON_LIMIT_MS)));
    // A lookup that fails in any way stores nothing; the save itself has already gone through.
    const answer = Promise.resolve().then(() => this.siteIcon(url, SITE_ICON_LIMIT_MS)).catch(() => null);
    const job = Promise.race([answer, limit])
      .then(async (icon) => {
        clearTimeout(timer);
        if (!icon) return;
        const current = await this.passwordStore.get(id);
        // The address changed meanwhile: this icon belongs to the old one.
        if (!current || current.isDeleted || (current.url ?? '') !== url || current.favicon) return;
        current.favicon = icon;
        if (!current.userId) current.userId = this.userId;
        const stored = await this.passwordStore.updateOrInsert(current, await this.sync.stampFor(current));
        if (!stored) return;
        void this.sync.pushToAll(stored);
        runInAction(() => {
          this.list.setItems(this.list.items.map((row) => (row.passwordId === id ? stored : row)));
        });
      })
      .catch((e: unknown) => logger.e('site icon not stored', e))
      .finally(() => this.iconLookups.delete(job));
    this.iconLookups.add(job);
  }

  deletePassword(r: Password): Promise<boolean> {
    return this.deleteRecord(r);
  }

  deletePasswords(rs: Password[]): Promise<void> {
    return this.deleteRecords(rs);
  }

  syncAllPasswordsWithRemote(): Promise<true> {
    return this.syncAll();
  }

  syncPasswordWithRemote(r: Password): Promise<Password> {
    return this.syncWithRemote(r);
  }
}
