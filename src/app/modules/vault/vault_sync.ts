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
import { latestServerSyncTime, VAULT_LIST_PAGE_SIZE } from './vault_http.js';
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

/** What a vault list screen needs: the sync's, and where its refusals are told. */
export interface VaultControllerDeps extends VaultSyncDeps {
  showError: (text: string) => void;
}

export const PUSH_PAGE_SIZE = 100;
/**
 * Pulled writes stored per transaction: a commit costs more than fetching a page, and a run cut
 * short loses nothing, since the watermark moves only at its end.
 */
const PULL_COMMIT_RECORDS = 500;

/** List pages fetched ahead of the one being settled, so the server's time hides the table's. */
const PULL_PAGES_AHEAD = 8;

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

  /**
   * The time a local change of `r` is stamped with: `getUpdateTime`, and later than the stored copy
   * it changes, so the user's change wins even over a copy stamped by a clock ahead of this one.
   */
  async stampFor(r: R): Promise<number> {
    const t = this.getUpdateTime();
    const id = this.kind.store.idOf(r);
    const stored = id ? await this.kind.store.get(id) : undefined;
    const floor = Math.max(stored?.updatedTime ?? 0, r.id ? (r.updatedTime ?? 0) : 0);
    if (floor < t) return t;
    logger.i('vault change stamped after a copy from a clock ahead of this one');
    return floor + 1;
  }

  private get connectedId(): string | null | undefined {
    return this.deps.servers.connectedServer?.serverId;
  }

  /**
   * One run over every registered server; a run already going is joined, not repeated. The
   * callback follows every server, always with the connected server's result once it is known:
   * the page shows the state of the server it reads from, so another server's success never
   * covers a failure of that one (nor its failure a success).
   */
  syncAll(callback: (ok: boolean) => void): Promise<true> {
    this.running ??= this.runAll(callback).finally(() => (this.running = null));
    return this.running;
  }

  private async runAll(callback: (ok: boolean) => void): Promise<true> {
    let connectedResult: boolean | null = null;
    for (const server of this.deps.servers.sortedRegisteredServerList()) {
      const point = server.isOnline ? await this.syncServer(server) : null;
      const result = point !== null;
      const connected = server.serverId === this.connectedId;
      if (connected) connectedResult = result;
      callback(connectedResult ?? result);
      if (point !== null) {
        // The time shown is that of the connected server's last sync.
        if (connected || connectedResult === null) this.setLastSyncTime(this.getUpdateTime());
        try {
          await this.kind.setWatermark(server.serverId ?? '', this.deps.userId(), point);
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

  /**
   * Pull then push with one server. Gives the new watermark when both went through, else null.
   *
   * One watermark bounds two things: the pull, which the server answers by its own "syncTime",
   * and the push, which reads the phone's table by update times from this phone's clock. The new
   * one is the earlier of the phone's time at the start of the run and the server's latest change
   * seen in the pull (or the old watermark when the pull showed none), so neither bound can pass a
   * change it has not seen, whichever clock runs ahead.
   */
  async syncServer(server: VaultServer): Promise<number | null> {
    const started = this.now();
    try {
      const userId = this.deps.userId();
      const watermark = await this.kind.getWatermark(server.serverId ?? '', userId);
      const since = watermark - this.kind.overlapMs;
      // Records this server has just shown in the same version need not be sent back to it.
      const same = new Map<string, number>();
      const seen = { latest: undefined as number | undefined };
      const pulled = await this.pull(server, since, userId, same, seen);
      const pushed = await this.push(server, since, userId, same);
      if (!pulled || !pushed) return null;
      return Math.min(started, seen.latest ?? watermark);
    } catch (e) {
      logger.e('vault sync with a server failed', e);
      return null;
    }
  }

  private async pull(
    server: VaultServer,
    since: number,
    userId: string,
    same: Map<string, number>,
    seen: { latest: number | undefined },
  ): Promise<boolean> {
    const w = new PageWriter(this.kind.store, same, () => (this.reloadAfterSync = true));
    // Newer phone copies, sent once the paging is over: a record sent gets a new place in the
    // server's order, which would shift the later pages past a record never seen.
    const newerHere = new Map<string, R>();
    let ok = true;
    const ahead = new PagesAhead<R>((page) => this.kind.list(server, page, since, userId), PULL_PAGES_AHEAD);
    try {
      for (let page = 0; ; page++) {
        const answer = await ahead.take(page);
        if (answer.status !== NetworkResponseStatus.success) {
          if (answer.httpStatusCode === 401) this.deps.onLoginExpired();
          await this.sendNewer(server, newerHere, same);
          await w.finish();
          return false;
        }
        const rows = answer.data ?? [];
        const latest = latestServerSyncTime(answer.data);
        if (latest !== undefined) seen.latest = Math.max(seen.latest ?? latest, latest);
        if (!(await this.settlePage(rows, userId, w, newerHere))) ok = false;
        if (rows.length < VAULT_LIST_PAGE_SIZE) {
          if (!(await this.sendNewer(server, newerHere, same))) ok = false;
          return (await w.finish()) && ok;
        }
        if (w.size >= PULL_COMMIT_RECORDS) w.flush();
      }
    } finally {
      // A call that threw leaves no commit running past the run.
      await w.finish();
    }
  }

  /** Settles each pulled record against the local copy; the first failure skips the rest of the page. */
  private async settlePage(rows: R[], userId: string, w: PageWriter<R>, newerHere: Map<string, R>): Promise<boolean> {
    const store = this.kind.store;
    const locals = await w.localCopies(rows.map((r) => store.idOf(r)));
    for (const remote of rows) {
      const id = store.idOf(remote);
      if (!remote.userId && this.kind.fillEmptyUserId) remote.userId = userId;
      const local = locals.get(id);
      const remoteTime = remote.updatedTime ?? 0;
      if (!local || (local.updatedTime ?? 0) < remoteTime) {
        if (!local && remote.isDeleted) continue;
        remote.id = local?.id;
        if (!store.stamp(remote, remoteTime)) return false;
        w.write(id, remote);
        locals.set(id, remote);
        newerHere.delete(id);
      } else if ((local.updatedTime ?? 0) > remoteTime) {
        // Settled once it reached the server.
        newerHere.set(id, local);
        continue;
      }
      w.settled(id, Math.max(local?.updatedTime ?? 0, remoteTime));
    }
    return true;
  }

  /** Sends the newer phone copies found by the pull; the first refusal stops it (the push phase tries again). */
  private async sendNewer(server: VaultServer, newerHere: Map<string, R>, same: Map<string, number>): Promise<boolean> {
    for (const [id, local] of newerHere) {
      if ((await this.kind.sync(local, server)).status !== NetworkResponseStatus.success) return false;
      same.set(id, local.updatedTime ?? 0);
    }
    newerHere.clear();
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

/**
 * The pulled records' local writes, gathered over pages and stored in few transactions; the pull
 * goes on fetching while one commits.
 */
class PageWriter<R extends VaultRecord> {
  /** Written records not yet handed to a transaction, by id. */
  private readonly queued = new Map<string, R>();
  private queuedSettled: [string, number][] = [];
  private committing: Promise<boolean> | null = null;
  private ok = true;

  constructor(
    private readonly store: VaultDbService<R>,
    private readonly same: Map<string, number>,
    private readonly onStored: () => void,
  ) {}

  /**
   * The local copies of these ids: the queued writes, else the table. A commit already running is
   * ahead of the read on the connection, so the read sees its rows.
   */
  async localCopies(ids: readonly string[]): Promise<Map<string, R>> {
    const out = await this.store.getMany(ids);
    for (const id of ids) {
      const q = this.queued.get(id);
      if (q) out.set(id, q);
    }
    return out;
  }

  get size(): number {
    return this.queued.size;
  }

  /** A record written again before its commit is written once, as its newer copy. */
  write(id: string, r: R): void {
    this.queued.set(id, r);
  }

  /** The record's settled time, for the push to skip, once its page's writes are stored. */
  settled(id: string, t: number): void {
    this.queuedSettled.push([id, t]);
  }

  /** Starts a transaction for the queued writes unless one is running. */
  flush(): void {
    if (this.committing) return;
    const records = [...this.queued.values()];
    const settled = this.queuedSettled;
    this.queued.clear();
    this.queuedSettled = [];
    const done = records.length ? this.store.storeAll(records) : Promise.resolve(true);
    this.committing = done.then((stored) => {
      this.committing = null;
      if (!stored) {
        this.ok = false;
        return false;
      }
      if (records.length) this.onStored();
      for (const [id, t] of settled) this.same.set(id, t);
      return true;
    });
  }

  /** Stores every write; false when any transaction failed. */
  async finish(): Promise<boolean> {
    while (this.committing) await this.committing;
    if (this.queued.size || this.queuedSettled.length) {
      this.flush();
      while (this.committing) await this.committing;
    }
    return this.ok;
  }
}

/**
 * The list pages after the one being settled, fetched one after another up to `depth` ahead; the
 * fetching stops at a short or failed page.
 */
class PagesAhead<R> {
  private readonly pages = new Map<number, Promise<ApiResponse<R[]>>>();
  private fetching = false;
  private taken = -1;
  /** The first short or failed page seen: none after it is fetched. */
  private end = Infinity;

  constructor(
    private readonly fetch: (page: number) => Promise<ApiResponse<R[]>>,
    private readonly depth: number,
  ) {}

  take(page: number): Promise<ApiResponse<R[]>> {
    this.taken = page;
    const p = this.pages.get(page) ?? this.start(page);
    this.pages.delete(page);
    void p.then((a) => this.onAnswer(page, a), () => undefined);
    return p;
  }

  private start(page: number): Promise<ApiResponse<R[]>> {
    const p = this.fetch(page);
    p.then((a) => this.isLast(a) && (this.end = Math.min(this.end, page)), () => (this.end = Math.min(this.end, page)));
    return p;
  }

  private isLast(a: ApiResponse<R[]>): boolean {
    return a.status !== NetworkResponseStatus.success || (a.data ?? []).length < VAULT_LIST_PAGE_SIZE;
  }

  /** Once a page is taken, the chain goes on unless it is already running. */
  private onAnswer(page: number, a: ApiResponse<R[]>): void {
    if (this.fetching || this.isLast(a)) return;
    let next = page + 1;
    while (this.pages.has(next)) next++;
    this.chain(next);
  }

  private chain(page: number): void {
    if (page > this.end || page > this.taken + this.depth || page <= this.taken) {
      this.fetching = false;
      return;
    }
    this.fetching = true;
    const p = this.start(page);
    this.pages.set(page, p);
    p.then(
      (a) => (this.isLast(a) ? (this.fetching = false) : this.chain(page + 1)),
      () => (this.fetching = false),
    );
  }
}
