/*
 * The certificate rule's host list: which host:port belongs to which storage server, whose pin the
 * http port checks there. It covers the servers of the list, records probed outside it (discovery,
 * pairing) and addresses whose server is not known yet.
 */
import { platform } from '../../../platform/index.js';
import { logger } from '../../utils/logger.js';
import type { StorageServerExt } from './model/server_ext.js';

export class CertificateHosts {
  /** Records probed without being in the list (discovery, pairing), and addresses of unknown servers. */
  readonly pairing = new Set<StorageServerExt>();
  readonly unknownHosts = new Set<string>();
  private pushedHosts = '';
  /** host:port → the server id whose pin the http port checks there. */
  private hostOwners = new Map<string, string>();

  constructor(private readonly listed: () => readonly StorageServerExt[]) {}

  /** Forgets every record and address outside the list (a new sign-in). */
  clear(): void {
    this.pairing.clear();
    this.unknownHosts.clear();
  }

  /** Tells the http port which hosts are storage servers and whose pin each must match. */
  async sync(): Promise<void> {
    const entries = new Map<string, string>();
    for (const s of [...this.listed(), ...this.pairing]) {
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
  async wrongServerAt(server: StorageServerExt, baseUrl: string, answer: StorageServerExt | undefined): Promise<void> {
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
    await this.sync();
    return () => {
      for (const hp of added) this.unknownHosts.delete(hp);
      void this.sync();
    };
  }

  /** A record about to be probed: one outside the list is tracked until it joins it. */
  async track(server: StorageServerExt): Promise<void> {
    if (!this.listed().includes(server)) this.pairing.add(server);
    await this.sync();
  }
}
