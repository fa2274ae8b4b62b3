/*
 * Probing and route choice: a server's direct address, then its local-network address, then its
 * relay, each taken only when the answer carries this server's id; the relay may name faster
 * local-network addresses. Cycles over the list are joined, never doubled.
 */
import { platform } from '../../../platform/index.js';
import { logger } from '../../utils/logger.js';
import { ServerHttpClient } from './http/server_http_client.js';
import { RELAY_PORT, StorageServerExt, appendPrePostFixesToUrl, isSafeHost, removePrePostFixesFromUrl } from './model/server_ext.js';
import type { CertificateHosts } from './server_certificates.js';
import { runInAction } from 'mobx';

export const LAN_TIMEOUT_SEC = 6;
/** The longest a probe cycle waits; a server still silent then keeps its last status until its probe ends. */
export const PROBE_CYCLE_TIMEOUT_MS = 15000;
const PRIVATE_ADDRESS = /(172\.((1[6-9])|(2\d)|(3[01]))\.\d{1,3}\.\d{1,3})|(10\.\d{1,3}\.\d{1,3}\.\d{1,3})|(192\.168\.\d{1,3}\.\d{1,3})/;
const LINK_LOCAL = '169.254';

/** What the probe needs of the server registry. */
export interface ProbeHost {
  /** The list a cycle probes. */
  servers(): readonly StorageServerExt[];
  certificates: CertificateHosts;
  /** The account's servers at the back office (they name each relay's domain); null when the sign-in is refused. */
  relayList(): Promise<StorageServerExt[] | null>;
  /** Reports a server's new local-network address to the back office. */
  report(server: StorageServerExt): Promise<unknown>;
  /** The signed-in user's id. */
  userId(): string | undefined;
  cycleEnded(): void;
}

export class ServerProbe {
  private cycle: Promise<void> | null = null;
  /** Start order of probes per record: an older probe that ends late does not overwrite a newer result. */
  private probeSeq = 0;
  /** Probes of the cycles still running, per server. */
  private readonly probing = new Map<StorageServerExt, Promise<void>>();
  private readonly lastProbeWrite = new WeakMap<StorageServerExt, number>();

  constructor(private readonly host: ProbeHost) {}

  /**
   * One probe cycle over the list; a cycle still running is joined, not doubled. Servers are
   * probed side by side, so a silent one never holds back another's status; a server whose probe
   * of an earlier cycle still runs is not probed twice.
   */
  checkAll(): Promise<void> {
    if (this.cycle) return this.cycle;
    const probes = this.host.servers().map((s) => {
      let p = this.probing.get(s);
      if (!p) {
        p = this.check(s)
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
      this.host.cycleEnded();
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
  async check(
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
    await this.host.certificates.track(server);

    // Direct route: taken only when the answer carries this server's id.
    try {
      let ok = false;
      let answer: StorageServerExt | undefined;
      if (isSafeHost(server.directUrl)) {
        const url = appendPrePostFixesToUrl(server.directUrl);
        answer = await ServerHttpClient.checkConnectivityByUrl(url, () => {}, timeout);
        ok = !!answer && answer.serverId === server.serverId;
        await this.host.certificates.wrongServerAt(server, url, answer);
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
      await this.host.certificates.wrongServerAt(server, url, answer);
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
    const list = await this.host.relayList().catch((e) => {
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
      await this.host.certificates.sync();
      const relayUrl = `https://${relayHost}:${RELAY_PORT}`;
      const answer = await ServerHttpClient.checkConnectivityByUrl(relayUrl, () => {}, timeout);
      await this.host.certificates.wrongServerAt(server, relayUrl, answer);
      if (mayWrite()) {
        wrote();
        this.takeAnswer(server, answer?.serverId === server.serverId ? answer : undefined, 'reachableViaProxy');
      }
      if (answer && answer.v4Addrs) {
        await this.host.certificates.sync();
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
    await this.host.certificates.wrongServerAt(server, url, answer);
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
      if (!server.userId) runInAction(() => (server.userId = this.host.userId()));
      onNewServerInfo?.(server);
      void this.host.report(server);
    } catch {
      // The report is best effort.
    }
  }
}
