/*
 * The vault's sync with every registered storage server, one engine for each record kind: the run
 * over all servers (pull by pages of 10, settle by update time, push recent local changes), the
 * single-record exchange when a record is opened, and the background pushes of saves and deletes.
 */

import { action, makeObservable, observable } from 'mobx';
import type { ApiResponse } from '../../service/http/api_response.js';
import { NetworkResponseStatus } from '../../service/http/api_response.js';
import { logger } from '../../utils/logger.js';
import { SyncWithServerStastus, type VaultServer } from '../common/server_sync_utils.js';
import { VAULT_LIST_PAGE_SIZE } from './vault_http.js';
import type { VaultDbService, VaultRecord } from './vault_db.js';

export { SyncWithServerStastus, type VaultServer };

export interface VaultServers {
  sortedRegisteredServerList(): VaultServer[];
  readonly connectedServer: VaultServer | null;
}

/** What differs between the kinds. */
export interface VaultKind<R extends VaultRecord> {
  /** Subtracted from the watermark before asking for changes. */
  overlapMs: number;
  store: VaultDbService<R>;
  list(server: VaultServer, page: number, since: number, userId: string): Promise<ApiResponse<R[]>>;
  sync(record: R, server: VaultServer): Promise<ApiResponse<R>>;
  getWatermark(serverId: string, userId: string): Promise<number>;
  setWatermark(serverId: string, userId: string, t: number): Promise<void>;
  /** Passwords take the signed-in user for a pulled record without one; notes refuse it. */
  fillEmptyUserId: boolean;
}

export interface VaultSyncDeps {
  servers: VaultServers;
  userId: () => string;
  /** A list call answered 401: the snackbar and the sign-in page. */
  onLoginExpired: () => void;
  now?: () => number;
}

export const PUSH_PAGE_SIZE = 100;

export class VaultSync<R extends VaultRecord> {
  lastSyncTime = 0;
  syncStatus = SyncWithServerStastus.IN_PROGRESS;
  /** The current run changed the local table; the next status callback reloads the list. */
  reloadAfterSync = false;
  private running: Promise<true> | null = null;
  private readonly now: () => number;

  constructor(
    readonly kind: VaultKind<R>,
    private readonly deps: VaultSyncDeps,
  ) {
    this.now = deps.now ?? Date.now;
    makeObservable(this, { lastSyncTime: observable, syncStatus: observable, setStatus: action, setLastSyncTime: action });
  }

  setStatus(s: SyncWithServerStastus): void {
    this.syncStatus = s;
  }

  setLastSyncTime(t: number): void {
    this.lastSyncTime = t;
  }

  /** The clock's now, or one past the last sync when the clock is behind it. */
  getUpdateTime(): number {
    const now = this.now();
    if (now > this.lastSyncTime) return now;
    logger.e('phone clock is behind the last sync time');
    return this.lastSyncTime + 1;
  }

  /** A stored record is refused when the time it carries is not older than now. */
  clockAllows(r: R): boolean {
    if (!r.id) return true;
    return (r.updatedTime ?? 0) < this.now();
  }

  private get connectedId(): string | null | undefined {
    return this.deps.servers.connectedServer?.serverId;
  }

  /** One run over every registered server; a run already going is joined, not repeated. */
  syncAll(callback: (ok: boolean) => void): Promise<true> {
    this.running ??= this.runAll(callback).finally(() => (this.running = null));
    return this.running;
  }

  private async runAll(callback: (ok: boolean) => void): Promise<true> {
    for (const server of this.deps.servers.sortedRegisteredServerList()) {
      const result = server.isOnline ? await this.syncServer(server) : false;
      callback(result);
      const connected = server.serverId === this.connectedId;
      if (result) {
        const t = this.getUpdateTime();
        this.setLastSyncTime(t);
        try {
          await this.kind.setWatermark(server.serverId ?? '', this.deps.userId(), t);
          if (connected) callback(true);
        } catch (e) {
          logger.e('vault watermark not stored', e);
        }
      } else if (connected) {
        callback(false);
      }
    }
    return true;
  }

  /** Pull then push with one server; true only when both went through. */
  async syncServer(server: VaultServer): Promise<boolean> {
    let result = true;
    try {
      const userId = this.deps.userId();
      const since = (await this.kind.getWatermark(server.serverId ?? '', userId)) - this.kind.overlapMs;
      // Records this server has just shown in the same version need not be sent back to it.
      const same = new Map<string, number>();
      if (!(await this.pull(server, since, userId, same))) result = false;
      if (!(await this.push(server, since, userId, same))) result = false;
    } catch (e) {
      logger.e('vault sync with a server failed', e);
      result = false;
    }
    return result;
  }

  private async pull(server: VaultServer, since: number, userId: string, same: Map<string, number>): Promise<boolean> {
    let ok = true;
    for (let page = 0; ; page++) {
      const answer = await this.kind.list(server, page, since, userId);
      if (answer.status !== NetworkResponseStatus.success) {
        if (answer.httpStatusCode === 401) this.deps.onLoginExpired();
        return false;
      }
      const rows = answer.data ?? [];
      if (!(await this.settlePage(server, rows, userId, same))) ok = false;
      if (rows.length < VAULT_LIST_PAGE_SIZE) return ok;
    }
  }

  /** Settles each pulled record against the local copy; the first failure skips the rest of the page. */
  private async settlePage(server: VaultServer, rows: R[], userId: string, same: Map<string, number>): Promise<boolean> {
    const store = this.kind.store;
    for (const remote of rows) {
      const id = store.idOf(remote);
      if (!remote.userId && this.kind.fillEmptyUserId) remote.userId = userId;
      const local = await store.get(id);
      if (!local) {
        if (remote.isDeleted) continue;
        remote.id = undefined;
        if (!(await store.updateOrInsert(remote, remote.updatedTime ?? 0))) return false;
        this.reloadAfterSync = true;
      } else if ((local.updatedTime ?? 0) > (remote.updatedTime ?? 0)) {
        if ((await this.kind.sync(local, server)).status !== NetworkResponseStatus.success) return false;
      } else if ((local.updatedTime ?? 0) < (remote.updatedTime ?? 0)) {
        remote.id = local.id;
        if (!(await store.updateOrInsert(remote, remote.updatedTime ?? 0))) return false;
        this.reloadAfterSync = true;
      }
      same.set(id, Math.max(local?.updatedTime ?? 0, remote.updatedTime ?? 0));
    }
    return true;
  }

  private async push(server: VaultServer, since: number, userId: string, same: Map<string, number>): Promise<boolean> {
    let ok = true;
    for (let page = 0; ; page++) {
      const rows = await this.kind.store.search(page, PUSH_PAGE_SIZE, userId, { updatedTimeStart: since });
      if (rows.length === 0) return ok;
      for (const r of rows) {
        if (same.get(this.kind.store.idOf(r)) === r.updatedTime) continue;
        if ((await this.kind.sync(r, server)).status !== NetworkResponseStatus.success) {
          ok = false;
          break;
        }
      }
    }
  }

  /** The exchange when a stored record is opened: gives the newest copy any online server holds. */
  async syncOne(record: R): Promise<R> {
    let result = record;
    const store = this.kind.store;
    const id = store.idOf(record);
    for (const server of this.deps.servers.sortedRegisteredServerList()) {
      if (!server.isOnline) continue;
      try {
        const local = await store.get(id);
        if (!local) break;
        const answer = await this.kind.sync(local, server);
        if (answer.status !== NetworkResponseStatus.success || !answer.data) {
          logger.i('vault exchange of one record failed', answer.status);
          continue;
        }
        const remote = answer.data;
        if ((remote.updatedTime ?? 0) > (local.updatedTime ?? 0)) {
          remote.id = local.id;
          if (!remote.userId && this.kind.fillEmptyUserId) remote.userId = this.deps.userId();
          const stored = await store.updateOrInsert(remote, remote.updatedTime ?? 0);
          if (stored) result = stored;
          else logger.e('vault exchange: newer copy not stored');
        }
      } catch (e) {
        logger.e('vault exchange of one record failed', e);
      }
    }
    return result;
  }

  /**
   * Sends a stored record to every online server at once. The answers are not awaited by callers
   * and move no watermark: a server's watermark moves only at the end of its full run.
   */
  pushToAll(record: R): Promise<void> {
    const sends = this.deps.servers
      .sortedRegisteredServerList()
      .filter((s) => s.isOnline)
      .map((s) =>
        this.kind.sync(record, s).then(
          (a) => {
            if (a.status !== NetworkResponseStatus.success) logger.i('vault push not taken', a.status);
          },
          (e: unknown) => logger.e('vault push failed', e),
        ),
      );
    return Promise.all(sends).then(() => undefined);
  }
}
