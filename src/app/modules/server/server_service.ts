/* The registry of the user's storage servers: list, connected server, back office, probing, start-up routing, mirror. */

import { Routes } from '../../routes/route_names.js';
import { platform } from '../../../platform/index.js';
import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import { PageRequest } from '../../service/http/models.js';
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Get } from '../../service/registry.js';
import { ConnectedServer, registerAs } from '../../service/session.js';
import { logger } from '../../utils/logger.js';
import { ServerMgmtHttpClient } from '../../httpclient/mgmt/server_mgmt_http_client.js';
import { ListOwnServersRequest } from '../../httpclient/mgmt/server_mgmt_models.js';
import { FileInfoRequest, ListNewlyUpdatedFilesRequest, type NewlyUpdatedFile, SyncFileRequest } from '../file/http/models.js';
import type { ServerDbService } from './db/server_db_service.js';
import { ServerHttpClient } from './http/server_http_client.js';
import {
  LATENCY_UNMEASURED,
  RELAY_PORT,
  ServerStatus,
  StorageServerExt,
  appendPrePostFixesToUrl,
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

export const PROBE_INTERVAL_MS = 10000;
export const LAN_TIMEOUT_SEC = 6;
export const STARTUP_PROBE_TIMEOUT_SEC = 6;
/** The longest a probe cycle waits; a server still silent then keeps its last status until its probe ends. */
export const PROBE_CYCLE_TIMEOUT_MS = 15000;
const PRIVATE_ADDRESS = /(172\.((1[6-9])|(2\d)|(3[01]))\.\d{1,3}\.\d{1,3})|(10\.\d{1,3}\.\d{1,3}\.\d{1,3})|(192\.168\.\d{1,3}\.\d{1,3})/;
const LINK_LOCAL = '169.254';

export interface ServerServiceDeps {
  auth: SignInState;
  userSettings: UserSettingsStore;
  userServerSettings: UserServerSettingsStore<never> | UserServerSettingsStore<unknown>;
  serverDb: Pick<ServerDbService, 'updateOrInsert' | 'searchServers' | 'deleteHard'>;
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
  private cycle: Promise<void> | null = null;
  private mirror: Promise<void> | null = null;
  /** A loaded list waits for its first full probe cycle before the mirror runs. */
  private mirrorDue = false;
  private initialised = false;
  /** What the list held before the loads in flight emptied it, or what the last load brought. */
  private keptList: StorageServerExt[] = [];
  private loadsOut = 0;
  private loadSeq = 0;
  private appliedSeq = 0;
  /** Start order of probes per record: an older probe that ends late does not overwrite a newer result. */
  private probeSeq = 0;
  /** Probes of the cycles still running, per server. */
  private readonly probing = new Map<StorageServerExt, Promise<void>>();
  private readonly lastProbeWrite = new WeakMap<StorageServerExt, number>();
  /** Records probed without being in the list (discovery, pairing), and addresses of unknown servers. */
  private readonly pairing = new Set<StorageServerExt>();
  private readonly unknownHosts = new Set<string>();
  private pushedHosts = '';
  /** host:port → the server id whose pin the http port checks there. */
  private hostOwners = new Map<string, string>();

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
    this.pairing.delete(server);
    void this.syncCertificateHosts();
    return server;
  }

  addServersToList(servers: StorageServerExt[]): StorageServerExt[] {
    for (const s of servers) this.addServerToList(s);
    return this.servers;
  }

  reset(): void {
    // Nothing of this sign-in comes back: loads still out are dropped when they end.
    this.keptList = [];
    this.appliedSeq = ++this.loadSeq;
    runInAction(() => {
      this.servers.splice(0);
      this.listFetchFailed = false;
    });
    this.pairing.clear();
    this.unknownHosts.clear();
    void this.syncCertificateHosts();
  }

  // ---- certificate rule ----

  /** Tells the http port which hosts are storage servers and whose pin each must match. */
  async syncCertificateHosts(): Promise<void> {
    const entries = new Map<string, string>();
    for (const s of [...this.servers, ...this.pairing]) {
      if (!s.serverId) continue;
      for (const hp of s.routeHostPorts()) if (!entries.has(hp)) entries.set(hp, s.serverId);
    }
    for (const hp of this.unknownHosts) if (!entries.has(hp)) entries.set(hp, '');
    const hosts = [...entries].map(([hostPort, serverId]) => ({ serverId, hostPort })).sort((a, b) => (a.hostPort < b.hostPort ? -1 : 1));
    this.hostOwners = entries;
    const key = JSON.stringify(hosts);
    if (key === this.pushedHosts) return;
    this.pushedHosts = key;
    try {
      await platform().http.setStorageServerHosts(hosts);
    } catch (e) {
      logger.i('storage-server hosts not updated', e);
    }
  }

  /**
   * Another server answered at an address checked against this server's pin: the certificate the
   * port accepted (and pinned, on first contact) is not this server's, so the pin is dropped.
   */
  private async wrongServerAt(server: StorageServerExt, baseUrl: string, answer: StorageServerExt | undefined): Promise<void> {
    if (!answer || !server.serverId || answer.serverId === server.serverId) return;
    const hostPort = new URL(baseUrl).host;
    if (this.hostOwners.get(hostPort) !== server.serverId) return;
    logger.i('another server answered at an address of a known server; its certificate pin is dropped');
    // Awaited, so no later probe of the real server can be pinned first and then dropped.
    await platform().http.dropPin(server.serverId).catch((e) => logger.i('dropPin failed', e));
  }

  /**
   * Lets probes reach addresses whose server is not known yet (pairing by QR code): their
   * certificate is accepted for the identity probe and nothing is pinned. Answers the release.
   */
  async allowUnknownHosts(hostPorts: string[]): Promise<() => void> {
    const added = hostPorts.filter((hp) => !this.unknownHosts.has(hp));
    for (const hp of added) this.unknownHosts.add(hp);
    await this.syncCertificateHosts();
    return () => {
      for (const hp of added) this.unknownHosts.delete(hp);
      void this.syncCertificateHosts();
    };
  }

  private async trackForProbe(server: StorageServerExt): Promise<void> {
    if (!this.servers.includes(server)) this.pairing.add(server);
    await this.syncCertificateHosts();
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
    // Overlapping loads keep what the phone had before the first of them emptied the list.
    if (this.loadsOut++ === 0) this.keptList = [...this.servers];
    runInAction(() => this.servers.splice(0));
    try {
      let loaded: StorageServerExt[];
      if (this.deps.auth.isCogonitoMode) {
        loaded = await this.loadLocalServers();
      } else {
        const list = await this.listFromAdminBackend();
        if (list === 'refused') {
          this.keptList = [];
          runInAction(() => (this.listFetchFailed = false));
          return 'refused';
        }
        if (list === 'failed') {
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
      for (const s of loaded) this.pairing.delete(s);
      this.mirrorDue = true;
      await this.syncCertificateHosts();
      return 'loaded';
    } finally {
      this.loadsOut--;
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
    this.pairing.delete(server);
    void this.syncCertificateHosts();
    if (server.serverId) void platform().http.dropPin(server.serverId).catch((e) => logger.i('dropPin failed', e));
    const userId = this.deps.auth.userInfo?.userId ?? '';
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
    this.unknownHosts.add(hostPort);
    await this.syncCertificateHosts();
    const answer = await ServerHttpClient.checkConnectivityByUrl(
      url,
      (s) => {
        s.reachableViaDirectUrl = true;
        s.directUrl = host;
      },
      STARTUP_PROBE_TIMEOUT_SEC,
    );
    this.unknownHosts.delete(hostPort);
    if (!answer) {
      void this.syncCertificateHosts();
      return 1;
    }
    answer.status = ServerStatus.free;
    this.addServerToList(answer);
    await this.syncCertificateHosts();
    return 0;
  }

  // ---- probing ----

  /**
   * One probe cycle over the list; a cycle still running is joined, not doubled. Servers are
   * probed side by side, so a silent one never holds back another's status; a server whose probe
   * of an earlier cycle still runs is not probed twice.
   */
  checkConnectivityForAllServers(): Promise<void> {
    if (this.cycle) return this.cycle;
    const probes = this.servers.map((s) => {
      let p = this.probing.get(s);
      if (!p) {
        p = this.checkServerConnectivity(s)
          .then(() => undefined)
          .catch((e) => logger.d('checkServerStatus failed withe error ', e))
          .finally(() => this.probing.delete(s));
        this.probing.set(s, p);
      }
      return p;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((r) => (timer = setTimeout(r, PROBE_CYCLE_TIMEOUT_MS)));
    const run = Promise.race([Promise.all(probes).then(() => undefined), limit]).finally(() => clearTimeout(timer));
    this.cycle = run.finally(() => {
      this.cycle = null;
      if (this.mirrorDue && this.initialised) void this.syncFilesAcrossServers();
    });
    return this.cycle;
  }

  /** One route's outcome: the answer of this server (its figures and latency) sets the flag; none clears it. */
  private takeAnswer(
    server: StorageServerExt,
    answer: StorageServerExt | undefined,
    flag: 'reachableViaDirectUrl' | 'reachableViaLan' | 'reachableViaProxy',
  ): void {
    runInAction(() => {
      if (answer) {
        server.copySysInfoFrom(answer);
        server.latencyMs = answer.latencyMs;
      }
      server[flag] = answer !== undefined;
    });
  }

  /** Probes the direct, local-network and relay routes in turn until one answers with this server's identity. */
  async checkServerConnectivity(
    server: StorageServerExt,
    opts: { onNewServerInfo?: (s: StorageServerExt) => void; timeoutInSec?: number } = {},
  ): Promise<StorageServerExt> {
    const timeout = opts.timeoutInSec ?? 15;
    const seq = ++this.probeSeq;
    const mayWrite = () => (this.lastProbeWrite.get(server) ?? 0) <= seq;
    const wrote = () => this.lastProbeWrite.set(server, seq);
    const notify = () => {
      try {
        opts.onNewServerInfo?.(server);
      } catch (e) {
        logger.i('onNewServerInfo failed', e);
      }
    };
    await this.trackForProbe(server);

    // Direct route: taken only when the answer carries this server's id.
    try {
      let ok = false;
      let answer: StorageServerExt | undefined;
      if (isSafeHost(server.directUrl)) {
        const url = appendPrePostFixesToUrl(server.directUrl);
        answer = await ServerHttpClient.checkConnectivityByUrl(url, () => {}, timeout);
        ok = !!answer && answer.serverId === server.serverId;
        await this.wrongServerAt(server, url, answer);
      }
      if (mayWrite()) {
        wrote();
        this.takeAnswer(server, ok ? answer : undefined, 'reachableViaDirectUrl');
      }
      if (ok) notify();
    } catch (e) {
      if (mayWrite()) this.takeAnswer(server, undefined, 'reachableViaDirectUrl');
      logger.i('checkDirectUrlConnectivity failed with error:', e);
    }
    if (server.reachableViaDirectUrl) return server;

    if (server.v4IpLan) {
      await this.checkV4LanIpConnectivity(server, mayWrite, wrote);
      if (server.reachableViaLan) notify();
    }
    if (server.reachableViaLan) return server;

    await this.checkProxyUrlConnectivity(server, opts.onNewServerInfo, timeout, mayWrite, wrote);
    if (server.reachableViaProxy) notify();
    return server;
  }

  private async checkV4LanIpConnectivity(server: StorageServerExt, mayWrite: () => boolean, wrote: () => void): Promise<void> {
    try {
      const wifi = await platform().network.wifiIPv4();
      if (!wifi || !isSafeHost(server.v4IpLan)) {
        if (mayWrite()) this.takeAnswer(server, undefined, 'reachableViaLan');
        return;
      }
      const url = appendPrePostFixesToUrl(server.v4IpLan);
      const answer = await ServerHttpClient.checkConnectivityByUrl(url, () => {}, LAN_TIMEOUT_SEC);
      await this.wrongServerAt(server, url, answer);
      if (!mayWrite()) return;
      wrote();
      this.takeAnswer(server, answer?.serverId === server.serverId ? answer : undefined, 'reachableViaLan');
    } catch (e) {
      if (mayWrite()) this.takeAnswer(server, undefined, 'reachableViaLan');
      logger.i('checkV4LanIpConnectivity failed with error:', e);
    }
  }

  private async checkProxyUrlConnectivity(
    server: StorageServerExt,
    onNewServerInfo: ((s: StorageServerExt) => void) | undefined,
    timeout: number,
    mayWrite: () => boolean,
    wrote: () => void,
  ): Promise<void> {
    const list = await this.fetchServersFromAdminBackend().catch((e) => {
      logger.i('checkProxyUrlConnectivity failed with error:', e);
      return null;
    });
    if (!list || list.length === 0) return;
    try {
      runInAction(() => {
        for (const s of list) if (s.serverId === server.serverId) server.proxyDomain = s.proxyDomain;
      });
      if (!server.proxyDomain) return;
      const relayHost = `${server.serverId ?? ''}.${server.proxyDomain}`;
      if (!server.serverId || !isSafeHost(relayHost)) {
        if (mayWrite()) this.takeAnswer(server, undefined, 'reachableViaProxy');
        return;
      }
      await this.syncCertificateHosts();
      const relayUrl = `https://${relayHost}:${RELAY_PORT}`;
      const answer = await ServerHttpClient.checkConnectivityByUrl(relayUrl, () => {}, timeout);
      await this.wrongServerAt(server, relayUrl, answer);
      if (mayWrite()) {
        wrote();
        this.takeAnswer(server, answer?.serverId === server.serverId ? answer : undefined, 'reachableViaProxy');
      }
      if (answer && answer.v4Addrs) {
        await this.syncCertificateHosts();
        for (const addr of answer.v4Addrs.split('|')) void this.probeLanCandidate(server, addr, timeout, onNewServerInfo);
      }
    } catch (e) {
      if (mayWrite()) this.takeAnswer(server, undefined, 'reachableViaProxy');
      logger.i('checkProxyUrlConnectivity failed with error:', e);
    }
  }

  /** A local-network address that the relay reported: adopted when this server answers there faster. */
  private async probeLanCandidate(
    server: StorageServerExt,
    addr: string,
    timeout: number,
    onNewServerInfo: ((s: StorageServerExt) => void) | undefined,
  ): Promise<void> {
    if (addr.includes(LINK_LOCAL) || addr === server.v4IpLan || !isSafeHost(addr)) return;
    const url = appendPrePostFixesToUrl(addr);
    const answer = await ServerHttpClient.checkConnectivityByUrl(url, () => {}, timeout);
    await this.wrongServerAt(server, url, answer);
    if (!answer || answer.serverId !== server.serverId) return;
    if (!(server.latencyMs === undefined || server.latencyMs === null || server.latencyMs > answer.latencyMs)) return;
    const previous = server.v4IpLan ? removePrePostFixesFromUrl(server.v4IpLan) : '';
    runInAction(() => {
      server.copySysInfoFrom(answer);
      server.reachableViaLan = true;
      server.v4IpLan = addr;
    });
    try {
      if (previous && !PRIVATE_ADDRESS.test(previous) && !previous.includes(LINK_LOCAL)) return;
      if (!server.userId) runInAction(() => (server.userId = this.deps.auth.userInfo?.userId));
      onNewServerInfo?.(server);
      void this.updateToAdminBackend(server);
    } catch {
      // The report is best effort.
    }
  }

  // ---- the two-server mirror ----

  /**
   * One run: copies the newest metadata of every file changed since the watermark to the server that
   * lacks it. The watermark stops at the first file that could not be brought in line for a
   * transient reason; a file the other side refuses for good is passed over.
   */
  syncFilesAcrossServers(): Promise<void> {
    if (this.mirror) return this.mirror;
    this.mirror = this.runMirror()
      .catch((e) => logger.i('file mirror failed', e))
      .finally(() => {
        this.mirror = null;
      });
    return this.mirror;
  }

  private async runMirror(): Promise<void> {
    if (this.servers.length !== 2 || !this.servers.every((s) => s.isOnline)) return;
    this.mirrorDue = false;
    const [a, b] = this.servers as [StorageServerExt, StorageServerExt];
    const idA = a.serverId ?? '';
    const idB = b.serverId ?? '';
    const peer = new Map<string, StorageServerExt>([
      [idA, b],
      [idB, a],
    ]);
    const serverOf = new Map<string, StorageServerExt>([
      [idA, a],
      [idB, b],
    ]);
    const paths = new Map<string, Map<string, NewlyUpdatedFile>>([
      [idA, new Map()],
      [idB, new Map()],
    ]);
    const merged: NewlyUpdatedFile[] = [];
    const http = this.http;
    const settings = this.deps.userSettings;
    const readWatermark = (): number => {
      const w = settings.userSetting?.lastFilesSyncTimeAcrossServers;
      if (w === undefined || w === null) throw new Error('no file sync watermark in the settings row');
      return w;
    };

    for (const s of [a, b]) {
      if (!s.isOnline) continue;
      const kept: NewlyUpdatedFile[] = [];
      for (let index = 0; ; index++) {
        const req = new ListNewlyUpdatedFilesRequest(new PageRequest({ size: 10, index, orderBy: 'version', sort: 'asc' }), readWatermark());
        const r = await http.listNewlyUpdatedFiles(req, s);
        if (r.status !== NetworkResponseStatus.success) return;
        const page = r.data ?? [];
        if (page.length === 0) break;
        kept.push(...page);
      }
      const map = paths.get(s.serverId ?? '')!;
      for (const f of kept) {
        f.serverId = s.serverId;
        merged.push(f);
        map.set(f.filePath ?? '', f);
      }
    }
    merged.sort((x, y) => (x.version ?? 0) - (y.version ?? 0));

    let blocked = false;
    const advance = async (v: number | undefined) => {
      if (blocked || v === undefined) return;
      if (v <= readWatermark()) return;
      await settings.setLastFilesSyncTimeAcrossServers(v);
    };

    for (const f of merged) {
      const src = serverOf.get(f.serverId ?? '')!;
      const dst = peer.get(f.serverId ?? '')!;
      const v = f.version ?? 0;
      const g = paths.get(dst.serverId ?? '')!.get(f.filePath ?? '');
      if (!g) {
        const task = this.uploads.fileInUploadingList(dst.serverId ?? '', f.assetId, f.fileHash);
        const status = task?.status ?? null;
        if (task && (status === 5 || status === 9)) continue;
        if (task && status !== 6 && status !== 7) {
          await this.uploads.checkPendingUploadUploads();
          return;
        }
      } else {
        if (g.version === v) await advance(v);
        if ((g.version ?? 0) >= v) continue;
      }
      const info = await http.fileInfo(FileInfoRequest.byPath(f.filePath ?? ''), src);
      if (info.status !== NetworkResponseStatus.success || !info.data) {
        // A file gone from its own server is not waited for; a server in trouble is.
        if (!refusedForGood(info)) blocked = true;
        continue;
      }
      const r = await http.syncFile(SyncFileRequest.fromRecord(info.data, f.filePath ?? ''), dst);
      if (r.status === NetworkResponseStatus.timeOut) return;
      if (r.status === NetworkResponseStatus.success || refusedForGood(r)) await advance(info.data.version);
      else blocked = true;
    }
  }
}

/**
 * A 4xx answer about one file (404: the peer does not hold it, e.g. a folder made while it was
 * offline; 400: it refuses the record) will be the same next time, so it must not hold the
 * watermark. Sign-in refusals, throttling and time-outs say nothing about the file; 5xx and
 * transport failures are transient.
 */
export function refusedForGood(r: ApiResponse<unknown>): boolean {
  if (r.status !== NetworkResponseStatus.httpNonSuccessCode) return false;
  const code = r.httpStatusCode ?? 0;
  return code >= 400 && code < 500 && ![401, 403, 408, 429].includes(code);
}

export { LATENCY_UNMEASURED };
