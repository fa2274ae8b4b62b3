/*
 * The servers page's controller: the registry's list under a load status, removals, mDNS discovery
 * with its dialog, the local-network sweep and QR-code pairing.
 */
import { Routes } from '../../../routes/route_names.js';
import { action, makeObservable, observable } from 'mobx';
import { platform } from '../../../../platform/index.js';
import type { LanSweepFound, MdnsService } from '../../../../platform/index.js';
import { ServerMgmtHttpClient } from '../../../httpclient/mgmt/server_mgmt_http_client.js';
import { nav } from '../../../routes/navigator.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { joinSentences, tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { DeviceInfoService } from '../../app/service/server_info.js';
import { AuthService, INCOGNITO_USER_ID } from '../../auth/auth_service.js';
import { showOkCancelDialog, type OkCancelDialogOptions } from '../../common/dialogs.js';
import { ServerHttpClient } from '../http/server_http_client.js';
import { RELAY_PORT, ServerStatus, StorageServerExt, appendPrePostFixesToUrl, isSafeHost, removePrePostFixesFromUrl } from '../model/server_ext.js';
import { ServerService } from '../server_service.js';
import type { SignInState } from '../server_service_deps.js';
import { XorEncryptorBase62, decodeQrCode, isValidQrRecord } from './qrcode_utils.js';
import { loadServersSettings, serversSettings } from './servers_settings.js';
import { backOfficeFailureKey } from './server_card_model.js';
import { openProgressDialog, type ProgressAction } from '../../../widgets/progress_dialog.js';

/**
 * The DNS-SD type that is browsed for. A server is found only if it announces exactly this string.
 */
export const SERVICE_TYPE = '_valdernook._tcp';
export const DISCOVERY_DIALOG_DELAY_MS = 500;
export const SWEEP_TIMEOUT_SEC = 10;
export const QR_CONNECT_TIMEOUT_SEC = 10;
export const SAME_LAN_TEXT = 'Please check whether your mobile phone and target server are in the same LAN';

/**
 * 'success' does not prove that the last fetch worked: it also covers a kept list after a failed
 * fetch and a list shown without any fetch. fetchFailed tells the first of these apart.
 */
export type ServerListStatus = 'loading' | 'error' | 'success';

/** What the controller uses of its neighbours; tests hand in fakes. */
export interface ServerListDeps {
  registry: ServerService;
  auth: SignInState;
  navigator: { offAllNamed(route: string, opts?: { arguments?: unknown }): unknown; back(): void };
  /** The route's argument map. */
  routeArguments?: unknown;
  /** A back-office client for the current sign-in state (made per call, as the page does). */
  newMgmtClient?: () => Pick<ServerMgmtHttpClient, 'checkServerRegistrationStatus' | 'registerServer'>;
  probe?: typeof ServerHttpClient.checkConnectivityByUrl;
  showDialog?: (title: string, o: OkCancelDialogOptions) => unknown;
  showProgress?: (a: ProgressAction) => unknown;
  now?: () => number;
}

/** The /24 addresses of a Wi-Fi IPv4 address: prefix.1 to prefix.254, the phone's own included. */
export function sweepAddresses(wifiIPv4: string): string[] {
  const prefix = wifiIPv4.slice(0, wifiIPv4.lastIndexOf('.'));
  return Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`);
}

/** A candidate from a resolved service: at least 4 TXT attributes, "ipv4addresses" among them. */
export function candidateFromService(service: Pick<MdnsService, 'txt'>): StorageServerExt | null {
  // Checks the number of attributes and the presence of the key, not the values. An empty
  // ipv4addresses still makes a candidate, and serverId, os and serverName are copied as they
  // come, undefined included. No address is chosen yet; rotateLanAddress does that.
  const txt = service.txt ?? {};
  if (Object.keys(txt).length < 4) return null;
  if (!('ipv4addresses' in txt)) return null;
  const s = new StorageServerExt();
  s.v4Addrs = txt['ipv4addresses'];
  s.serverId = txt['serverId'];
  s.os = txt['os'];
  s.serverName = txt['serverName'];
  s.status = ServerStatus.free;
  s.reachableViaLan = true;
  return s;
}

/** The next LAN address of a candidate by rotation; false when it has none usable. */
export function rotateLanAddress(s: StorageServerExt): boolean {
  // The stored index is that of the entry used last, and a missing one counts as 0, so the first
  // call on a longer list takes entry 1. Three entries are used in the order 1, 2, 0, 1. An empty
  // string splits into one empty entry, so `false` comes back only for null or undefined; callers
  // must also check v4IpLan, which is '' for an unusable entry.
  const entries = s.v4Addrs === undefined || s.v4Addrs === null ? [] : s.v4Addrs.split('|');
  if (entries.length === 0) return false;
  const n = entries.length;
  const i = s.nextV4AddrIndex ?? 0;
  let chosen: string;
  if (n === 1 || i === n - 1) {
    s.nextV4AddrIndex = 0;
    chosen = entries[0]!;
  } else {
    s.nextV4AddrIndex = i + 1;
    chosen = entries[i + 1]!;
  }
  // An announced address goes into URLs only as a literal or a host name.
  s.v4IpLan = isSafeHost(chosen) ? chosen : '';
  s.reachableViaLan = true;
  return true;
}

/**
 * Lives from onInit to onClose, and `closed` is never reset, so an instance cannot be reopened.
 * The list belongs to the registry; after changing it, a method has to bump `publication`, through
 * setStatus or notifyPage, for the page to draw the change.
 */
export class ServerListController {
  status: ServerListStatus = 'loading';
  /** Bumped at every publication of the list: the page builds every card anew. */
  publication = 0;
  /** Bumped when the header group "headerBar" must be rebuilt. */
  headerVersion = 0;
  /**
   * Candidates collected from mDNS. They stay here after the dialog is ignored, so a later reload
   * can offer them again. The array is not observable, and adding to it redraws nothing.
   */
  nsdDiscoveredServers: StorageServerExt[] = [];
  /**
   * The id of the running sweep, or null. It turns null as soon as stopping begins, before the
   * platform has confirmed the stop.
   */
  lanScanWorker: string | null = null;

  readonly registry: ServerService;
  readonly auth: SignInState;
  private readonly d: Required<Omit<ServerListDeps, 'routeArguments'>> & { routeArguments?: unknown };
  private browseId: string | null = null;
  /**
   * The start in progress, shared by callers that arrive meanwhile, so that two overlapping calls
   * do not open two browses.
   */
  private browseStarting: Promise<void> | null = null;
  private browseStopped = false;
  private unsubscribe: (() => void)[] = [];
  private sweepListeners: (() => void)[] = [];
  private closed = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unscrambler: XorEncryptorBase62;

  constructor(deps?: Partial<ServerListDeps>) {
    const registry = deps?.registry ?? Get.find(ServerService);
    const auth = deps?.auth ?? Get.find(AuthService);
    // Missing dependencies fall back to the app's own. routeArguments is tested with `in` instead
    // of `??`, so an explicit undefined means "no arguments" and does not fall back to the
    // navigator's, which the tests rely on.
    this.d = {
      registry,
      auth,
      navigator: deps?.navigator ?? nav,
      routeArguments: deps && 'routeArguments' in deps ? deps.routeArguments : nav.arguments,
      newMgmtClient:
        deps?.newMgmtClient ??
        (() => {
          // A client for the sign-in state of this moment; registered when none is.
          const client = new ServerMgmtHttpClient(Get.find(AuthService));
          if (!Get.isRegistered(ServerMgmtHttpClient)) Get.put(ServerMgmtHttpClient, client);
          return client;
        }),
      probe: deps?.probe ?? ServerHttpClient.checkConnectivityByUrl,
      showDialog: deps?.showDialog ?? ((t, o) => showOkCancelDialog(t, o)),
      showProgress: deps?.showProgress ?? openProgressDialog,
      now: deps?.now ?? (() => Date.now()),
    };
    this.registry = registry;
    this.auth = auth;
    const s = serversSettings();
    // Built from the settings at hand, so that a code can be decoded before the loading started in
    // onInit has finished.
    this.unscrambler = new XorEncryptorBase62(s.qrScrambleKey, s.qrBase62Alphabet);
    // setStatus is private, so MobX's typing needs it named in the type parameter before it can be
    // annotated here.
    makeObservable<ServerListController, 'setStatus'>(this, {
      status: observable,
      publication: observable,
      headerVersion: observable,
      lanScanWorker: observable,
      setStatus: action,
      notifyHeader: action,
      notifyPage: action,
    });
  }

  /** The registry's own list (the same object, never a copy). */
  get servers(): StorageServerExt[] {
    return this.registry.servers;
  }

  // ---- lifecycle ----

  onInit(): void {
    // Not awaited: the list loads meanwhile, and the unscrambler is replaced once the settings
    // have arrived. Codes scanned after that use the loaded key and alphabet.
    void loadServersSettings().then((s) => {
      this.unscrambler = new XorEncryptorBase62(s.qrScrambleKey, s.qrBase62Alphabet);
    });
    const args = this.d.routeArguments as { fetchFromRemote?: unknown } | null | undefined;
    // Fetching is the default; a value that is present and not `true` turns it off. onRemoveServer
    // passes `false` when it reopens the page, and the list is then shown as it stands.
    const fetch = !args || typeof args !== 'object' || args.fetchFromRemote === undefined || args.fetchFromRemote === null || args.fetchFromRemote === true;
    if (fetch) void this.reloadServerList();
    else this.setStatus('success');
    // The service is optional for this page: if creating it fails, the error is logged and the
    // page still opens.
    if (!Get.isRegistered(DeviceInfoService)) {
      try {
        Get.put(DeviceInfoService, new DeviceInfoService());
      } catch (e) {
        logger.i('DeviceInfoService not registered', e);
      }
    }
  }

  onClose(): void {
    // Set before anything else, so that work still waiting on a platform call or a fetch finds it
    // when it resumes and does not start new browsing, sweeps or dialogs.
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    void this.stopNsdDiscovery();
    void this.stopLanScan();
  }

  /**
   * Delays go through here so that onClose can cancel them. A timer that has fired takes itself
   * out of the set before its function runs.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private setStatus(s: ServerListStatus): void {
    this.status = s;
    // Counted up even when the status stays the same. Going from 'success' to 'success' would
    // change nothing observable, yet refreshServerList needs the cards rebuilt.
    this.publication++;
  }

  notifyHeader(): void {
    this.headerVersion++;
  }

  notifyPage(): void {
    this.publication++;
  }

  // ---- the list ----

  async fetchServerList(): Promise<void> {
    const userId = this.auth.userInfo?.userId;
    if (!userId) {
      this.setStatus('success');
      return;
    }
    // The loading state appears only with nothing to show. Cards already on the page stay visible
    // while a new fetch runs.
    if (this.servers.length === 0) this.setStatus('loading');
    // 'refused' gives the error even when servers are listed. 'failed' does so only on an empty
    // list; with servers kept it falls through to 'success', and the registry's listFetchFailed
    // carries the failure.
    const load = await this.registry.loadServers();
    // Without an answer the kept list is shown with the failure said; with nothing kept, the error and its retry.
    if (load === 'refused' || (load === 'failed' && this.servers.length === 0)) {
      this.setStatus('error');
      return;
    }
    if (this.servers.length > 0) this.notifyHeader();
    this.setStatus('success');
  }

  /** The last fetch failed while the list shown is the one the phone had. */
  get fetchFailed(): boolean {
    return this.registry.listFetchFailed && this.status === 'success';
  }

  async reloadServerList(): Promise<void> {
    // The fetch has to finish first, because candidates are compared with the list. The page may
    // have closed during the wait, so `closed` is checked before browsing starts.
    await this.fetchServerList();
    if (this.closed) return;
    // Browsing starts even after a failed fetch; only the offer is held back. Candidates found now
    // can then be offered after a later reload that succeeds.
    void this.initNsdDiscovery();
    // Without the account's list a found server cannot be told from the user's own: nothing is offered.
    if (this.registry.listFetchFailed) return;
    this.later(DISCOVERY_DIALOG_DELAY_MS, () => this.checkNsdDiscoveredServers());
  }

  onRefresh(): void {
    this.notifyHeader();
    this.setStatus('success');
  }

  refreshServerList(): void {
    if (this.servers.length > 0) this.notifyHeader();
    this.setStatus('success');
  }

  async onRemoveServer(server: StorageServerExt): Promise<void> {
    // Read before the removal, because the question is whether the server was the connected one
    // until now, and the registry's state may differ afterwards.
    const connected = this.registry.connectedServer;
    const wasConnected = !!connected && connected.serverId === server.serverId;
    await this.registry.removeServer(server);
    this.notifyHeader();
    // A plain refresh is enough while registered servers remain and the connection is untouched.
    // Removing the connected or the last registered server rebuilds the page from its route
    // instead, without a fetch.
    if (this.registry.registeredServerList.length > 0 && !wasConnected) this.refreshServerList();
    else this.d.navigator.offAllNamed(Routes.serverList, { arguments: { fetchFromRemote: false } });
  }

  // ---- mDNS discovery ----

  async initNsdDiscovery(): Promise<void> {
    if (this.closed) return;
    if (this.browseStarting) return this.browseStarting;
    this.browseStarting = (async () => {
      try {
        const mdns = platform().mdns;
        // Subscribes once and keeps the listener over later restarts. It compares against the
        // current browseId, so events from a browse that has been replaced are ignored.
        if (this.unsubscribe.length === 0) {
          this.unsubscribe.push(
            mdns.on('found', ({ browseId, service }) => {
              if (browseId === this.browseId) this.onServiceResolved(service);
            }),
          );
        }
        // A reload restarts browsing from scratch. A failure to stop the old browse is ignored,
        // since it must not prevent the new one.
        if (this.browseId) await mdns.stopBrowse(this.browseId).catch(() => undefined);
        const id = await mdns.startBrowse(SERVICE_TYPE);
        // The page closed while the start was pending. stopNsdDiscovery had no id to stop at that
        // time, so the new browse must be ended here or it would go on running.
        if (this.closed) {
          await mdns.stopBrowse(id).catch(() => undefined);
          return;
        }
        this.browseId = id;
      } catch (e) {
        logger.d('mDNS browsing unavailable', e);
      } finally {
        this.browseStarting = null;
      }
    })();
    return this.browseStarting;
  }

  /** The candidate test of a resolved service. */
  onServiceResolved(service: Pick<MdnsService, 'txt'>): void {
    const c = candidateFromService(service);
    if (!c) {
      logger.d('mDNS service ignored: too few TXT attributes or no ipv4addresses');
      return;
    }
    // Two separate tests: the first drops repeated announcements of the same server, the second
    // keeps servers already on the page from being offered as new.
    if (this.registry.serverInListAlready(this.nsdDiscoveredServers, c)) return;
    if (this.registry.serverInListAlready(this.servers, c)) return;
    this.nsdDiscoveredServers.push(c);
  }

  async stopNsdDiscovery(): Promise<void> {
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    const id = this.browseId;
    // The id is taken and cleared before the wait, so a second call finds nothing left to stop.
    this.browseId = null;
    if (!id || this.browseStopped) return;
    this.browseStopped = true;
    try {
      await platform().mdns.stopBrowse(id);
    } catch (e) {
      logger.d('stopping mDNS browsing failed', e);
    }
  }

  checkNsdDiscoveredServers(): void {
    // Called after a delay, so the page may have closed and there may be nothing to offer. Showing
    // the dialog changes nothing in the list; that happens on OK.
    if (this.closed || this.nsdDiscoveredServers.length === 0) return;
    const names = this.nsdDiscoveredServers.map((s) => s.serverName ?? '').join(',');
    this.d.showDialog(tr('Valdernook Server Discovered'), {
      description: joinSentences(tr('Valdernook server(s) discovered in local network.'), tr('Server name(s) are ') + names),
      cancelLabel: tr('Ignore'),
      okLabel: tr('OK_NP'),
      okTextColor: '#007AFF',
      onOk: () => this.acceptDiscoveredServers(),
    });
  }

  acceptDiscoveredServers(): void {
    // Rotation comes first because it is what sets v4IpLan; filtering earlier would find no
    // address. The list is checked again too, since a candidate may have been added by a sweep or
    // a QR code while the dialog was open.
    for (const c of this.nsdDiscoveredServers) rotateLanAddress(c);
    const fresh = this.nsdDiscoveredServers.filter((c) => !this.registry.serverInListAlready(this.servers, c) && !!c.v4IpLan);
    this.registry.addServersToList(fresh);
    this.notifyPage();
  }

  // ---- the local-network sweep ----

  async scanServersInLan(): Promise<void> {
    let wifi: string | null = null;
    try {
      wifi = await platform().network.wifiIPv4();
    } catch (e) {
      logger.i('Wi-Fi address unavailable', e);
    }
    // Checks the shape only, four groups of one to three digits, which is all that sweepAddresses
    // needs. Without such an address the method ends silently and a sweep already running is left
    // alone.
    if (!wifi || !/^\d{1,3}(\.\d{1,3}){3}$/.test(wifi)) return;
    if (this.closed) return;
    // One sweep at a time: the old worker and its listeners go before new ones are set, as
    // sweepListeners and lanScanWorker have room for a single sweep.
    await this.stopLanScan();
    const sweep = platform().lanSweep;
    let id: string | null = null;
    // The sweep's id is known only once `start` resolves, but hosts may answer earlier. Those
    // finds wait here and are replayed below if they carry the new id.
    const early: LanSweepFound[] = [];
    const offFound = sweep.on('found', (f) => {
      if (id === null) early.push(f);
      else if (f.sweepId === id) void this.onSweepFound(f);
    });
    const offDone = sweep.on('done', (d) => {
      if (d.sweepId === id) void this.stopLanScan();
    });
    this.sweepListeners = [offFound, offDone];
    try {
      id = await sweep.start(sweepAddresses(wifi), SWEEP_TIMEOUT_SEC);
    } catch (e) {
      logger.i('local-network sweep not started', e);
      this.dropSweepListeners();
      return;
    }
    this.setSweep(id);
    for (const f of early) if (f.sweepId === id) void this.onSweepFound(f);
    // onClose may have run while `start` was pending and found no id to stop, so the sweep that
    // has just begun is ended here.
    if (this.closed) await this.stopLanScan();
  }

  private dropSweepListeners(): void {
    for (const u of this.sweepListeners) u();
    this.sweepListeners = [];
  }

  private setSweep(id: string | null): void {
    this.lanScanWorker = id;
  }

  /** A host of the sweep answered: listed only when no account holds it (410). */
  async onSweepFound(f: Pick<LanSweepFound, 'address' | 'body' | 'latencyMs'>): Promise<void> {
    let s: StorageServerExt;
    try {
      s = StorageServerExt.fromJson(JSON.parse(f.body));
    } catch (e) {
      logger.i('sweep answer unreadable', e);
      return;
    }
    // Both are needed further on: the id for the back office's check and the address for URLs. A
    // find that lacks either is dropped quietly, as one host's bad answer should not disturb the
    // sweep.
    if (!s.serverId || !isSafeHost(f.address)) return;
    s.reachableViaLan = true;
    s.v4IpLan = removePrePostFixesFromUrl(appendPrePostFixesToUrl(f.address));
    s.latencyMs = f.latencyMs;
    const r = await this.d.newMgmtClient().checkServerRegistrationStatus(s.serverId);
    // Compares with `false` strictly. A failed call or missing data leaves the owner unknown, and
    // an unknown owner must not be presented as a free server.
    if (r.status !== NetworkResponseStatus.success || r.data !== false) return;
    s.status = ServerStatus.free;
    // Returns the record that is in the list, which is either `s` itself or one that was there
    // before. Later changes have to go to this record, because changing `s` would not reach the
    // page.
    const held = this.registry.addServerToList(s);
    // A server known already keeps its own routes; a new one is the sweep's record itself.
    if (held !== s && !held.v4IpLan) {
      held.v4IpLan = s.v4IpLan;
      held.reachableViaLan = true;
    }
    this.notifyPage();
  }

  async stopLanScan(): Promise<void> {
    const id = this.lanScanWorker;
    if (!id) {
      this.dropSweepListeners();
      return;
    }
    // Cleared before the wait, so that a 'done' event and a closing page do not both stop the same
    // worker. The second call sees no id and merely drops the listeners.
    this.setSweep(null);
    try {
      await platform().lanSweep.stop(id);
    } catch (e) {
      logger.d('stopping the sweep failed', e);
    }
    // Records already reported are still handled: listeners go only after the worker is gone.
    this.dropSweepListeners();
  }

  // ---- QR-code pairing ----

  decodeQrCode(text: string) {
    // The bare name refers to the imported function, not to this method, so nothing recurses. It
    // uses the unscrambler of the moment, which onInit may have replaced.
    return decodeQrCode(text, this.unscrambler);
  }

  isValidQRCode(text: string): boolean {
    return isValidQrRecord(this.decodeQrCode(text), this.d.now());
  }

  /** The code's LAN addresses; only literals and host names (no port, path or credentials). */
  ipListFromQrCode(text: string): string[] {
    const rec = this.decodeQrCode(text);
    if (!rec?.v4Addrs) return [];
    return rec.v4Addrs.split('|').filter((a) => a !== '' && isSafeHost(a));
  }

  proxyUrlFromQrCode(text: string): string {
    if (!text) return '';
    const rec = this.decodeQrCode(text);
    if (!rec?.serverId || !rec.proxyDomain) return '';
    // Returns a bare host name, such as srv-a.relay.test for server srv-a at relay.test;
    // connectServerFromProxyUrl adds the scheme and port. An empty string means that there is no
    // relay to try.
    const name = `${rec.serverId}.${rec.proxyDomain}`;
    return isSafeHost(name) ? name : '';
  }

  /** The first address where the code's own server answers; another server's answer does not count. */
  async connectServerFromIpList(ips: string[], expectedServerId?: string): Promise<StorageServerExt | undefined> {
    // These hosts belong to no listed server yet, so they are allowed for the duration of the
    // probes; `finally` releases them on success as well. The entries must form valid URLs,
    // because this line stands outside the `try`, and a bad one would reject the whole call.
    const release = await this.registry.allowUnknownHosts(ips.map((ip) => new URL(appendPrePostFixesToUrl(ip)).host));
    try {
      for (const ip of ips) {
        // The inner `try` belongs to a single address, so one failing probe moves on to the next
        // instead of ending the search. Addresses are tried one after another, which makes their
        // order in the code a preference.
        try {
          const answer = await this.d.probe(appendPrePostFixesToUrl(ip), () => {}, QR_CONNECT_TIMEOUT_SEC);
          if (!answer || (expectedServerId !== undefined && answer.serverId !== expectedServerId)) continue;
          answer.reachableViaLan = true;
          answer.v4IpLan = ip;
          return answer;
        } catch (e) {
          logger.i('QR address probe failed', e);
        }
      }
      return undefined;
    } finally {
      release();
    }
  }

  async connectServerFromProxyUrl(relayName: string, expectedServerId?: string): Promise<StorageServerExt | undefined> {
    const hostPort = `${relayName}:${RELAY_PORT}`;
    const release = await this.registry.allowUnknownHosts([hostPort]);
    try {
      const answer = await this.d.probe(`https://${hostPort}`, () => {}, QR_CONNECT_TIMEOUT_SEC);
      if (!answer || (expectedServerId !== undefined && answer.serverId !== expectedServerId)) return undefined;
      // Marks the relay route and leaves the LAN fields alone. When the server is already listed,
      // connectScannedServer copies routes according to these flags.
      answer.reachableViaProxy = true;
      return answer;
    } catch (e) {
      logger.i('QR relay probe failed', e);
      return undefined;
    } finally {
      release();
    }
  }

  onScanServerSuccess(text: string): void {
    // Leaves the scanner before the progress dialog opens. The other way round, the step back
    // could close the dialog instead.
    this.d.navigator.back();
    this.d.showProgress({
      progressText: tr('Connecting to new server...'),
      successText: tr('Connect to new server successfullly'),
      failureText: tr('Failed to connect to new server'),
      action: async () => {
        const [ok, message] = await this.connectScannedServer(text);
        return [ok, tr(message)];
      },
      onSuccess: () => {},
      onFailure: () => {},
    });
  }

  /** The connection behind the progress dialog: (ok, untranslated message). */
  async connectScannedServer(text: string): Promise<[boolean, string]> {
    const code = this.decodeQrCode(text);
    const expected = code?.serverId;
    // LAN addresses come first and the relay is used only when none of them answers. An
    // undecodable text gives an empty list and no relay name, so it ends in the same LAN hint
    // without a probe.
    let answer = await this.connectServerFromIpList(this.ipListFromQrCode(text), expected);
    if (!answer) {
      const relay = this.proxyUrlFromQrCode(text);
      if (relay) answer = await this.connectServerFromProxyUrl(relay, expected);
    }
    if (!answer || !answer.serverId) return [false, SAME_LAN_TEXT];
    if (this.auth.isCogonitoMode) {
      // Without an account the list may hold a single server, so pairing needs it empty. The
      // answer is then listed as free and no registration takes place.
      if (this.servers.length !== 0) return [false, SAME_LAN_TEXT];
      answer.status = ServerStatus.free;
      answer.userId = INCOGNITO_USER_ID;
      const held = this.registry.addServerToList(answer);
      held.status = ServerStatus.free;
      this.notifyPage();
      return [true, ''];
    }
    const r = await this.d.newMgmtClient().registerServer(answer);
    // A success without data is treated as a failure, since the token and owner would be missing;
    // the text for it comes from backOfficeFailureKey.
    if (r.status === NetworkResponseStatus.success && r.data) {
      answer.userId = r.data.userId;
      answer.userEmail = r.data.userEmail;
      answer.accessToken = r.data.accessToken;
      answer.status = ServerStatus.selfOwned;
      const held = this.registry.addServerToList(answer);
      // The registry may return an older record, such as a free server found by the sweep. It has
      // to become the user's own here, because the status set above is on the answer.
      held.status = ServerStatus.selfOwned;
      if (held !== answer) {
        // A server listed before (found on the network) takes the registration's token and owner.
        held.userId = answer.userId;
        held.userEmail = answer.userEmail;
        held.accessToken = answer.accessToken;
        // Copies only the route that answered just now. A way in that the listed record already
        // had is not cleared.
        if (answer.reachableViaLan && answer.v4IpLan) {
          held.v4IpLan = answer.v4IpLan;
          held.reachableViaLan = true;
        }
        if (answer.reachableViaProxy) held.reachableViaProxy = true;
      }
      this.notifyPage();
      // Counted after the addition, so 1 means this is the phone's first server: it is connected
      // and home replaces the page. With more servers listed, the user stays here and sees the new
      // card.
      if (this.servers.length === 1) {
        this.registry.onConnectServer(held);
        this.d.navigator.offAllNamed(Routes.home);
      }
      return [true, ''];
    }
    // The server answered; what failed is the registration, and its text says why.
    return [false, backOfficeFailureKey(r) ?? 'Unknown error encountered, please retry'];
  }
}
