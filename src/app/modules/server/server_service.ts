/*
 * The registry of the user's storage servers: the list and its look-ups, the connected server and
 * the start-up routing, the back office's records. The certificate hosts, the probes and the
 * two-server mirror are its helpers (server_certificates.ts, server_probe.ts, server_mirror.ts).
 */

import { Routes } from '../../routes/route_names.js';
import { platform } from '../../../platform/index.js';
import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Get } from '../../service/registry.js';
import { ConnectedServer, registerAs } from '../../service/session.js';
import { logger } from '../../utils/logger.js';
import { ServerMgmtHttpClient } from '../../httpclient/mgmt/server_mgmt_http_client.js';
import { ListOwnServersRequest } from '../../httpclient/mgmt/server_mgmt_models.js';
import { INCOGNITO_USER_ID } from '../auth/signin_response.js';
import type { KeptServerListDbService } from './db/kept_server_list_db_service.js';
import type { ServerDbService } from './db/server_db_service.js';
import { ServerHttpClient } from './http/server_http_client.js';
import {
  LATENCY_UNMEASURED,
  ServerStatus,
  StorageServerExt,
  isSafeHost,
  removePrePostFixesFromUrl,
  type ServerRowFields,
} from './model/server_ext.js';
import {
  type RouteSink,
  type SignInState,
  type UploadsSeam,
  type UserServerSettingsStore,
  type UserSettingsStore,
  noUploads,
} from './server_service_deps.js';
import { CertificateHosts } from './server_certificates.js';
import { FileMirror } from './server_mirror.js';
import { ServerProbe } from './server_probe.js';

export const PROBE_INTERVAL_MS = 10000;
export const STARTUP_PROBE_TIMEOUT_SEC = 6;
export { LAN_TIMEOUT_SEC, PROBE_CYCLE_TIMEOUT_MS } from './server_probe.js';
export { refusedForGood } from './server_mirror.js';

export interface ServerServiceDeps {
  auth: SignInState;
  userSettings: UserSettingsStore;
  userServerSettings: UserServerSettingsStore<never> | UserServerSettingsStore<unknown>;
  serverDb: Pick<ServerDbService, 'updateOrInsert' | 'searchServers' | 'deleteHard'>;
  /** The last good list of the account's servers, kept in the local database (none: nothing kept). */
  keptLists?: Pick<KeptServerListDbService, 'keep' | 'kept' | 'forgetAll'>;
  navigator: RouteSink;
  /** Created over the sign-in state when not given. */
  mgmt?: Pick<ServerMgmtHttpClient, 'listOwnServers' | 'registerServer' | 'updateServer' | 'unregisterServer'>;
  /** The storage-server client of this context (registered after the registry). */
  httpClient?: () => ServerHttpClient;
  uploads?: () => UploadsSeam;
  /** The app's version code a*10000 + b*100 + c. */
  appVersionCode?: () => Promise<number>;
  runningInBackground?: boolean;
}

/** How a load of the list went: loaded, the sign-in refused, or the back office not reached or failing. */
export type ListLoad = 'loaded' | 'refused' | 'failed';

export class ServerService implements ConnectedServer {
  /** The one list; pages and clients hold these same objects. */
  servers: StorageServerExt[] = [];
  /** The last load did not reach the back office (or it failed): the list shown is the one the phone had. */
  listFetchFailed = false;

  readonly mgmt: NonNullable<ServerServiceDeps['mgmt']>;
  private readonly deps: ServerServiceDeps;
  private timer: ReturnType<typeof setInterval> | undefined;
  private initialised = false;
  /** What the list held before the loads in flight emptied it, or what the last load brought. */
  private keptList: StorageServerExt[] = [];
  private loadsOut = 0;
  private loadSeq = 0;
  private appliedSeq = 0;
  private readonly certificates = new CertificateHosts(() => this.servers);
  private readonly probe = new ServerProbe({
    servers: () => this.servers,
    certificates: this.certificates,
    relayList: () => this.fetchServersFromAdminBackend(),
    report: (server) => this.updateToAdminBackend(server),
    userId: () => this.deps.auth.userInfo?.userId,
    cycleEnded: () => {
      if (this.mirror.due && this.initialised) void this.syncFilesAcrossServers();
    },
  });
  private readonly mirror = new FileMirror({
    servers: () => this.servers,
    http: () => this.http,
    userSettings: () => this.deps.userSettings,
    uploads: () => this.uploads,
  });

  constructor(deps: ServerServiceDeps) {
    this.deps = deps;
    makeObservable(this, { servers: observableShallow, listFetchFailed: observable });
    if (deps.mgmt) this.mgmt = deps.mgmt;
    else this.mgmt = Get.put(ServerMgmtHttpClient, new ServerMgmtHttpClient(deps.auth));
  }

  private get http(): ServerHttpClient {
    if (!this.deps.httpClient) throw new Error('no storage-server client');
    return this.deps.httpClient();
  }

  private get uploads(): UploadsSeam {
    return this.deps.uploads ? this.deps.uploads() : noUploads;
  }

  // ---- lifecycle ----

  /** Start-up: one probe cycle, then the mirror, and a probe cycle every 10 seconds (not in the worker). */
  /** Registered, it is also the connected server the lower layers read. */
  onInit(): void {
    registerAs(ConnectedServer, this);
  }

  init(): void {
    if (this.deps.runningInBackground || this.initialised) return;
    this.initialised = true;
    void this.checkConnectivityForAllServers().then(() => this.syncFilesAcrossServers());
    this.timer = setInterval(() => void this.checkConnectivityForAllServers(), PROBE_INTERVAL_MS);
  }

  /** Stops the probe timer (tests; the app never stops it). */
  onClose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  // ---- look-ups ----

  private get lastConnectedServerId(): string {
    return this.deps.userSettings.userSetting?.lastConnectedServerId ?? '';
  }

  get connectedServer(): StorageServerExt | null {
    const id = this.lastConnectedServerId;
    return this.servers.find((s) => s.serverId === id) ?? null;
  }

  get connectedServerUrl(): string | null {
    const s = this.connectedServer;
    return s && s.isOnline ? s.optimalUrl : null;
  }

  get connectedServerAccessToken(): string | null {
    const s = this.connectedServer;
    return s && s.isOnline ? (s.accessToken ?? null) : null;
  }

  serverByServerId(serverId: string | null | undefined): StorageServerExt | null {
    if (serverId === null || serverId === undefined) return this.connectedServer;
    return this.servers.find((s) => s.serverId === serverId) ?? null;
  }

  accessTokenByServerId(serverId: string | null | undefined): string {
    return this.serverByServerId(serverId)?.accessToken ?? '';
  }

  get onLineServerIdList(): string[] {
    return this.servers.filter((s) => s.isOnline).map((s) => s.serverId ?? '');
  }

  get registeredServerList(): StorageServerExt[] {
    return this.servers.filter((s) => s.status === ServerStatus.selfOwned);
  }

  /** Sorts the list in place (connected first), then the servers that are not free. */
  sortedRegisteredServerList(): StorageServerExt[] {
    const connected = this.connectedServer?.serverId;
    const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const sorted = [...this.servers].sort((a, b) => {
      if (connected !== undefined) {
        if (a.serverId === connected) return -1;
        if (b.serverId === connected) return 1;
        return byText(a.serverId ?? '', b.serverId ?? '');
      }
      if (a.isOnline === b.isOnline) return byText(a.serverNameToDisplay, b.serverNameToDisplay);
      return a.isOnline ? -1 : 1;
    });
    runInAction(() => this.servers.splice(0, this.servers.length, ...sorted));
    return this.servers.filter((s) => s.status !== ServerStatus.free);
  }

  serverInListAlready(list: StorageServerExt[], server: StorageServerExt): StorageServerExt | null {
    return list.find((s) => s.serverId === server.serverId) ?? null;
  }

  // ---- list changes ----

  /** A known server only takes over the new record's system information; its token, addresses and flags stay. */
  addServerToList(server: StorageServerExt): StorageServerExt {
    const known = this.serverInListAlready(this.servers, server);
    if (known) {
      known.copySysInfoFrom(server);
      return known;
    }
    runInAction(() => this.servers.push(server));
    this.certificates.pairing.delete(server);
    void this.syncCertificateHosts();
    return server;
  }

  addServersToList(servers: StorageServerExt[]): StorageServerExt[] {
    for (const s of servers) this.addServerToList(s);
    return this.servers;
  }

  /** Empties the list and forgets the kept one (sign-out, and the start of a sign-in); answers once forgotten. */
  reset(): Promise<void> {
    // Nothing of this sign-in comes back: loads still out are dropped when they end.
    this.keptList = [];
    this.appliedSeq = ++this.loadSeq;
    runInAction(() => {
      this.servers.splice(0);
      this.listFetchFailed = false;
    });
    this.certificates.clear();
    void this.syncCertificateHosts();
    return this.forgetKeptLists();
  }

  /** Forgets the lists kept in the database; a failure is logged, never thrown. */
  async forgetKeptLists(): Promise<void> {
    try {
      await this.deps.keptLists?.forgetAll();
    } catch (e) {
      logger.e('kept server lists not forgotten', e);
    }
  }

  private keepList(userId: string, servers: readonly StorageServerExt[]): void {
    const own = servers.filter((s) => s.status === ServerStatus.selfOwned);
    void Promise.resolve(this.deps.keptLists?.keep(userId, own)).catch((e) => logger.e('server list not kept', e));
  }

  // ---- certificate rule ----

  /** Tells the http port which hosts are storage servers and whose pin each must match. */
  syncCertificateHosts(): Promise<void> {
    return this.certificates.sync();
  }

  /**
   * Lets probes reach addresses whose server is not known yet (pairing by QR code): their
   * certificate is accepted for the identity probe and nothing is pinned. Answers the release.
   */
  allowUnknownHosts(hostPorts: string[]): Promise<() => void> {
    return this.certificates.allowUnknownHosts(hostPorts);
  }

  // ---- connection ----

  onConnectServer(server: StorageServerExt): void {
    void Promise.resolve(this.deps.userSettings.setLastConnectedServerId(server.serverId ?? '')).catch((e) => logger.e('saving the connected server failed', e));
    try {
      void this.uploads.init(this.deps.userSettings.userSetting?.maxInprogressUploads ?? 5);
    } catch (e) {
      logger.e('upload service init failed', e);
    }
  }

  /** Start-up routing: the last connected server answering within 6 seconds opens "/home", else "/server-list". */
  async autoConnectToLastConnectedServer(): Promise<void> {
    const nav = this.deps.navigator;
    const lastId = this.lastConnectedServerId;
    if (!lastId) {
      nav.offAllNamed(Routes.serverList);
      return;
    }
    if (!(await this.fetchServers())) {
      nav.offAllNamed(Routes.signIn);
      return;
    }
    const server = this.servers.find((s) => s.serverId === lastId);
    if (!server) {
      nav.offAllNamed(Routes.serverList);
      return;
    }
    await this.checkServerConnectivity(server, { timeoutInSec: STARTUP_PROBE_TIMEOUT_SEC });
    const owned = server.status === ServerStatus.selfOwned;
    const routeOk =
      this.servers.length === 1
        ? server.isOnline
        : server.reachableViaDirectUrl || server.reachableViaLan || server.reachableViaIpv6;
    if (owned && routeOk) {
      this.onConnectServer(server);
      nav.offAllNamed(Routes.home);
      return;
    }
    nav.offAllNamed(Routes.serverList);
  }

  // ---- loading, adding, removing ----

  /** Loads the list (local table in incognito mode, else the back office); false when the sign-in was refused. */
  async fetchServers(): Promise<boolean> {
    return (await this.loadServers()) !== 'refused';
  }

  /**
   * Loads the list and says how it went. A back office that cannot be reached (or fails) is no
   * news about the servers: the list the phone had stays, with the same records, and `listFetchFailed`
   * tells the pages so. Only a refused sign-in (401) leaves the list empty.
   */
  async loadServers(): Promise<ListLoad> {
    const seq = ++this.loadSeq;
    const userId = this.deps.auth.userInfo?.userId ?? '';
    // Overlapping loads keep what the phone had before the first of them emptied the list.
    if (this.loadsOut++ === 0) this.keptList = [...this.servers];
    runInAction(() => this.servers.splice(0));
    try {
      let loaded: StorageServerExt[];
      const incognito = this.deps.auth.isCogonitoMode;
      if (incognito) {
        loaded = await this.loadLocalServers();
      } else {
        const list = await this.listFromAdminBackend();
        if (list === 'refused') {
          this.keptList = [];
          runInAction(() => (this.listFetchFailed = false));
          return 'refused';
        }
        if (list === 'failed') {
          // A phone that had no list yet (a start without the back office) takes the kept one.
          if (this.keptList.length === 0 && this.appliedSeq < seq) {
            const kept = await this.keptFromDb(userId);
            if (this.keptList.length === 0 && this.appliedSeq < seq && (this.deps.auth.userInfo?.userId ?? '') === userId) this.keptList = kept;
          }
          // A newer load that got through wins; else the kept records come back, with any added meanwhile.
          if (this.appliedSeq < seq) this.restoreKeptList();
          return 'failed';
        }
        loaded = list;
      }
      if (this.appliedSeq > seq) return 'loaded';
      this.appliedSeq = seq;
      this.keptList = [...loaded];
      runInAction(() => {
        this.servers.splice(0, this.servers.length, ...loaded);
        this.listFetchFailed = false;
      });
      if (!incognito) this.keepList(userId, loaded);
      for (const s of loaded) this.certificates.pairing.delete(s);
      this.mirror.due = true;
      await this.syncCertificateHosts();
      return 'loaded';
    } finally {
      this.loadsOut--;
    }
  }

  private async keptFromDb(userId: string): Promise<StorageServerExt[]> {
    try {
      return (await this.deps.keptLists?.kept(userId)) ?? [];
    } catch (e) {
      logger.e('kept server list not read', e);
      return [];
    }
  }

  private restoreKeptList(): void {
    const kept = this.keptList;
    runInAction(() => {
      const added = this.servers.filter((s) => !this.serverInListAlready(kept, s));
      this.servers.splice(0, this.servers.length, ...kept, ...added);
      this.listFetchFailed = true;
    });
    void this.syncCertificateHosts();
  }

  private async loadLocalServers(): Promise<StorageServerExt[]> {
    const rows = await this.deps.serverDb.searchServers();
    const loaded = rows.map((r) => {
      const s = StorageServerExt.fromLocalServer(r as unknown as ServerRowFields);
      s.status = ServerStatus.selfOwned;
      return s;
    });
    // Side by side: a silent server does not hold back the others.
    await Promise.all(
      loaded.map(async (s) => {
        await this.checkServerConnectivity(s, { timeoutInSec: STARTUP_PROBE_TIMEOUT_SEC });
        if (!s.isOnline) return;
        const auth = await this.http.authIncognitoUser(s);
        if (auth.status === NetworkResponseStatus.httpNonSuccessCode && auth.httpStatusCode === 401) {
          runInAction(() => {
            s.status = ServerStatus.free;
            s.accessToken = '';
          });
          void this.deps.serverDb.updateOrInsert(s.toServer(), Date.now()).catch((e) => logger.e('saving a refused server failed', e));
        }
      }),
    );
    return loaded;
  }

  /** The account's servers; null when the back office refused the sign-in (401), empty when it failed. */
  async fetchServersFromAdminBackend(): Promise<StorageServerExt[] | null> {
    const list = await this.listFromAdminBackend();
    if (list === 'refused') return null;
    return list === 'failed' ? [] : list;
  }

  private async listFromAdminBackend(): Promise<StorageServerExt[] | 'refused' | 'failed'> {
    try {
      const version = this.deps.appVersionCode ? await this.deps.appVersionCode() : (await platform().device.info()).appVersionCode;
      const r = await this.mgmt.listOwnServers(new ListOwnServersRequest(0, 'android', version));
      if (r.status === NetworkResponseStatus.success) return r.data ?? [];
      if (r.status === NetworkResponseStatus.httpNonSuccessCode && r.httpStatusCode === 401) return 'refused';
      logger.i('server list not fetched', NetworkResponseStatus[r.status], r.httpStatusCode ?? '');
    } catch (e) {
      logger.i('server list not fetched', e);
    }
    return 'failed';
  }

  /** The office editor's address for a file of the connected server, or "" when none can be built. Never fails. */
  async getCollaboraEditUrl(file: { filePath?: string; absPath: boolean }): Promise<string> {
    // The discovery reader loads with the first document opened, not at start-up.
    const { collaboraEditUrl } = await import('./http/collabora_http_client.js');
    return collaboraEditUrl(file, this);
  }

  registerToAdminBackend(server: StorageServerExt): Promise<ApiResponse<StorageServerExt>> {
    return this.mgmt.registerServer(server);
  }

  /** Reports a self-owned server's record; takes the back office's addresses from the answer. */
  async updateToAdminBackend(server: StorageServerExt): Promise<StorageServerExt | null> {
    const r = await this.reportToAdminBackend(server);
    return r?.status === NetworkResponseStatus.success && r.data ? server : null;
  }

  /** As `updateToAdminBackend`, with the back office's answer for the caller to show; null for a server not the user's. */
  async reportToAdminBackend(server: StorageServerExt): Promise<ApiResponse<StorageServerExt> | null> {
    if (server.status !== ServerStatus.selfOwned) return null;
    let r: ApiResponse<StorageServerExt>;
    try {
      r = await this.mgmt.updateServer(server);
    } catch (e) {
      logger.i('updateToAdminBackend failed', e);
      return new ApiResponse(NetworkResponseStatus.exception);
    }
    if (r.status !== NetworkResponseStatus.success || !r.data) return r;
    const answer = r.data;
    runInAction(() => {
      server.directUrl = answer.directUrl;
      server.v4IpLan = answer.v4IpLan;
      server.v6Ip = answer.v6Ip;
    });
    void this.syncCertificateHosts();
    return r;
  }

  async unRegisterFromAdminBackend(server: StorageServerExt): Promise<StorageServerExt | null> {
    try {
      const r = await this.mgmt.unregisterServer(server);
      return r.status === NetworkResponseStatus.success && r.data ? r.data : null;
    } catch (e) {
      logger.i('unRegisterFromAdminBackend failed', e);
      return null;
    }
  }

  // ---- making a server the user's, from its card ----

  /** Registers a found server to the account: on success it is the user's and its album backup starts over. */
  async registerServer(server: StorageServerExt): Promise<ApiResponse<StorageServerExt>> {
    const r = await this.registerToAdminBackend(server);
    if (r.status !== NetworkResponseStatus.success || !r.data) return r;
    server.userId = r.data.userId;
    server.userEmail = r.data.userEmail;
    server.accessToken = r.data.accessToken;
    server.status = ServerStatus.selfOwned;
    await this.deps.userServerSettings.setAlbumBackupedTil(server.serverId ?? '', r.data.userId ?? '', 0).catch((e) => logger.e('album watermark not reset', e));
    return r;
  }

  /** Asks a server to show a pair code (incognito mode); false when it did not. */
  async requestPairCode(server: StorageServerExt): Promise<boolean> {
    return (await this.http.requestPairCode(server)).status === NetworkResponseStatus.success;
  }

  /**
   * Pairs with the code the server shows (incognito mode): the server becomes the incognito user's,
   * its album backup starts over and it is saved in the local table. False for a code it refused.
   */
  async pairServer(server: StorageServerExt, code: string): Promise<boolean> {
    const r = await this.http.pairServer(code, server);
    if (r.status !== NetworkResponseStatus.success || !r.data?.token) return false;
    server.status = ServerStatus.selfOwned;
    server.userId = INCOGNITO_USER_ID;
    server.accessToken = r.data.token;
    try {
      await this.deps.userServerSettings.setAlbumBackupedTil(server.serverId ?? '', INCOGNITO_USER_ID, 0);
      const saved = await this.deps.serverDb.updateOrInsert(server.toServer(), Date.now());
      if (saved?.id !== undefined && saved.id !== null) server.id = saved.id as number;
    } catch (e) {
      logger.e('saving the paired server failed', e);
    }
    return true;
  }

  /** Offline use: the server becomes the connected one without a route to it. */
  async useOffline(server: StorageServerExt): Promise<void> {
    await this.deps.userSettings.setLastConnectedServerId(server.serverId ?? '');
  }

  /** The servers page's remove action; the back-office and local clean-up finish in the background. */
  async removeServer(server: StorageServerExt): Promise<void> {
    if (this.lastConnectedServerId && this.lastConnectedServerId === server.serverId) {
      await this.deps.userSettings.setLastConnectedServerId('');
    }
    const known = this.serverInListAlready(this.servers, server);
    if (known) {
      try {
        void this.uploads.removeUploadsListForTargetServer(known.serverId ?? '');
      } catch (e) {
        logger.e('dropping the uploads of a removed server failed', e);
      }
      runInAction(() => this.servers.splice(this.servers.indexOf(known), 1));
    }
    this.keptList = this.keptList.filter((s) => s.serverId !== server.serverId);
    this.certificates.pairing.delete(server);
    void this.syncCertificateHosts();
    if (server.serverId) void platform().http.dropPin(server.serverId).catch((e) => logger.i('dropPin failed', e));
    const userId = this.deps.auth.userInfo?.userId ?? '';
    // The kept list loses it too, so a start without the back office does not bring it back.
    if (!this.deps.auth.isCogonitoMode) this.keepList(userId, this.loadsOut === 0 ? this.servers : this.keptList);
    const dropSettings = async () => {
      const store = this.deps.userServerSettings as UserServerSettingsStore<unknown>;
      const row = await store.getUserServerSettings(server.serverId ?? '', userId);
      if (row) await store.deleteHard(row);
    };
    const cleanUp = async () => {
      if (this.deps.auth.isCogonitoMode) {
        if (!known) return;
        if (await this.deps.serverDb.deleteHard(known.toServer())) await dropSettings();
      } else if (await this.unRegisterFromAdminBackend(StorageServerExt.fromValdernookServer(server))) {
        await dropSettings();
      }
    };
    void cleanUp().catch((e) => logger.e('removing a server failed', e));
  }

  /** Manual addition: 0 when a server answered at the URL (added as free), 1 otherwise. */
  async addServerByUrl(url: string): Promise<number> {
    const host = removePrePostFixesFromUrl(url);
    if (!isSafeHost(host)) return 1;
    const hostPort = new URL(url).host;
    this.certificates.unknownHosts.add(hostPort);
    await this.syncCertificateHosts();
    const answer = await ServerHttpClient.checkConnectivityByUrl(
      url,
      (s) => {
        s.reachableViaDirectUrl = true;
        s.directUrl = host;
      },
      STARTUP_PROBE_TIMEOUT_SEC,
    );
    this.certificates.unknownHosts.delete(hostPort);
    if (!answer) {
      void this.syncCertificateHosts();
      return 1;
    }
    answer.status = ServerStatus.free;
    this.addServerToList(answer);
    await this.syncCertificateHosts();
    return 0;
  }

  // ---- probing (server_probe.ts) and the two-server mirror (server_mirror.ts) ----

  /**
   * One probe cycle over the list; a cycle still running is joined, not doubled. Servers are
   * probed side by side, so a silent one never holds back another's status.
   */
  checkConnectivityForAllServers(): Promise<void> {
    return this.probe.checkAll();
  }

  /** Probes the direct, local-network and relay routes in turn until one answers with this server's identity. */
  checkServerConnectivity(server: StorageServerExt, opts: { onNewServerInfo?: (s: StorageServerExt) => void; timeoutInSec?: number } = {}): Promise<StorageServerExt> {
    return this.probe.check(server, opts);
  }

  // ---- the two-server mirror ----

  /** One run of the two-server mirror; a run still going is joined. */
  syncFilesAcrossServers(): Promise<void> {
    return this.mirror.sync();
  }
}

export { LATENCY_UNMEASURED };
