/*
 * The certificate rule of the http port: a certificate that fails validation is accepted only
 * from a registered storage-server host (port 8512 or 1512), and only when it matches that
 * server's pin or no pin exists yet (trust on first use; the pin is stored once the first answer
 * arrived). Everything else, the back-office above all, is verified against the default roots
 * plus device.json's extra CAs. Here too: the TLS sessions kept for resuming, and the agent
 * whose sockets pass the rule before a request is written to them.
 */
import type http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP, isIPv6 } from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { DeviceData } from '../device_data.js';
import { namedError } from './emitter.js';
import { ConnectionWorkers } from './http_workers.js';
import { overrideLookup } from './resolver.js';

export const STORAGE_PORTS = new Set([8512, 1512]);
const MAX_TLS_SESSIONS = 64;
/** What the back office's kept sessions are bound to (never a server id). */
const BACK_OFFICE_SESSIONS = '\u0000back-office';

/** What the rule and the connection threads read of the port's options. */
export interface PortOptionsBase {
  /** Diagnostic lines (never carry secrets). */
  log?: (line: string) => void;
  /** One-off TLS connections in the port's worker threads (the default); false keeps them on this thread. */
  offThread?: boolean;
  /** How many worker threads at most (default min(4, cores - 1)). */
  workers?: number;
  /** What the host's page sessions share (see HttpShare); not closed with this port. */
  share?: HttpShare;
}

type KeptTlsSession = { session: Buffer; fingerprint: string; serverId: string };

/**
 * What the ports of one host's page sessions share, so a page opened again starts where the last
 * one left: the connection threads, the trust store, and the TLS sessions kept for storage
 * servers (each used only under the rule of the port that uses it, as any kept session is).
 */
export class HttpShare {
  readonly tlsSessions = new Map<string, KeptTlsSession>();
  /** The extra CAs the kept sessions were made under. */
  casKey?: string;
  /** The pooled connections' trust store: the default roots and the extra CAs. */
  ctx?: { key: string; ctx: tls.SecureContext };
  private pool?: ConnectionWorkers;

  constructor(private readonly log?: (line: string) => void) {}

  workers(): ConnectionWorkers {
    this.pool ??= new ConnectionWorkers(undefined, this.log);
    return this.pool;
  }

  close(): void {
    this.pool?.close();
    this.tlsSessions.clear();
  }
}

/** A certificate that passed the rule for a registered server without a pin yet. */
export interface PendingPin {
  serverId: string;
  hostKey: string;
  fingerprint: string;
}

/** Who a host:port is to the rule, read once per connection. */
export interface RulePlan {
  key: string;
  serverId?: string;
  pin?: { fingerprint: string; hosts: string[] };
}

/** What a handshake showed, wherever it ran. */
export interface PeerShown {
  authorized: boolean;
  authorizationError?: unknown;
  /** The full handshake's certificate fingerprint (not asked for a resumed session). */
  fingerprint(): string;
}

export interface CheckedSocket extends tls.TLSSocket {
  vnFingerprint?: string;
  /** Passed the certificate rule; its TLS session may be kept for resuming. */
  vnChecked?: boolean;
  /** Set when the socket belongs to a registered storage server that has no pin yet. */
  vnPendingPin?: PendingPin;
}

/** "host:port" as the rule compares it: lower-case, IPv6 literals in brackets. */
export function hostKey(host: string, port: number): string {
  let h = host.toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  return `${isIPv6(h) ? `[${h}]` : h}:${port}`;
}

export function parseHostPort(hostPort: string): string | null {
  try {
    const u = new URL(`https://${hostPort}`);
    const port = Number(u.port || 443);
    return hostKey(u.hostname, port);
  } catch {
    return null;
  }
}

export function urlPort(u: URL): number {
  return Number(u.port || (u.protocol === 'https:' ? 443 : 80));
}

type LateSession = { setSession(session: Buffer): void };
/**
 * tls.connect decodes a `session` option twice (in the socket and again after connecting), and
 * decoding one costs about as much as the rest of a resumed handshake; set once on the socket
 * instead, before its handshake starts, where this Node has the method.
 */
const LATE_SESSION = typeof (tls.TLSSocket.prototype as unknown as Partial<LateSession>).setSession === 'function';

/** An https agent whose sockets pass the certificate rule before the request is written to them. */
export class RuleAgent extends https.Agent {
  constructor(
    private readonly owner: CertificateRule,
    opts: https.AgentOptions,
  ) {
    super(opts);
  }

  override createConnection(options: http.ClientRequestArgs, cb?: (err: Error | null, stream: Duplex) => void): undefined {
    const host = String(options.host ?? options.hostname ?? 'localhost').replace(/^\[|\]$/g, '');
    const port = Number(options.port ?? 443);
    let done = false;
    const finish = (err: Error | null, s?: tls.TLSSocket) => {
      if (done) return;
      done = true;
      cb?.(err, s as Duplex);
    };
    const servername = isIP(host) ? undefined : host;
    // One read of device.json for the whole set-up; the certificate check reads it afresh.
    const data = this.owner.settings();
    const secureContext = this.owner.secureContext(data);
    const sessionKey = `${hostKey(host, port)}|${servername ?? ''}`;
    const kept = this.owner.tlsSession(sessionKey, host, port, data.backOfficeBaseUrl);
    const sock = tls.connect({
      host,
      port,
      servername,
      secureContext,
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
      lookup: this.owner.lookupFn(),
      ...(kept && !LATE_SESSION ? { session: kept.session } : {}),
    }) as CheckedSocket;
    if (kept && LATE_SESSION) (sock as unknown as LateSession).setSession(kept.session);
    // As Node's own agents do (this one makes its sockets itself): the head and the body of a
    // request are separate writes, and Nagle would hold the second until the first is acknowledged.
    sock.setNoDelay(true);
    let ticket: Buffer | undefined;
    const keep = () => {
      if (ticket && sock.vnChecked) this.owner.keepTlsSession(sessionKey, host, port, ticket, sock.vnFingerprint ?? '', data.backOfficeBaseUrl);
      ticket = undefined;
    };
    sock.on('session', (t: Buffer) => {
      ticket = t;
      keep();
    });
    sock.once('secureConnect', () => {
      // A resumed session shows no certificate: it is the one its first handshake showed.
      const resumed = !!kept && sock.isSessionReused();
      try {
        this.owner.checkCertificate(sock, host, port, resumed ? kept.fingerprint : undefined);
        sock.vnChecked = true;
        keep();
        finish(null, sock);
      } catch (e) {
        if (resumed) this.owner.forgetTlsSession(sessionKey);
        sock.destroy();
        finish(e as Error);
      }
    });
    sock.on('error', (e) => finish(e));
    return undefined;
  }
}

/** The rule's state and checks; the port builds its calls on them. */
export abstract class CertificateRule {
  /** host:port -> serverId */
  protected storageHosts = new Map<string, string>();
  protected closed = false;

  constructor(
    protected readonly data: DeviceData,
    protected readonly opts: PortOptionsBase = {},
  ) {
    this.share = opts.share ?? new HttpShare(opts.log);
  }

  // ---- the certificate rule -------------------------------------------------------------------

  /**
   * TLS sessions of storage servers' connections that passed the rule, with the fingerprint of
   * the certificate their full handshake showed, so a new connection (a probe) skips the
   * certificate exchange. Cleared whenever the pins or the trusted CAs change.
   */
  protected readonly share: HttpShare;
  protected get tlsSessions(): Map<string, KeptTlsSession> {
    return this.share.tlsSessions;
  }
  readonly tlsStats = { full: 0, resumed: 0 };

  /**
   * Whose sessions are kept: a registered storage-server host's, bound to its server id (its rule
   * is the pin), and the back office's, whose certificate its first handshake verified against the
   * trust store. Each call still opens a connection of its own; a resumed one skips the certificate
   * exchange (a few milliseconds of every back-office call).
   */
  protected resumableFor(host: string, port: number, backOfficeBaseUrl: string): string | undefined {
    const key = hostKey(host, port);
    if (key === this.backOfficeKey(backOfficeBaseUrl)) return BACK_OFFICE_SESSIONS;
    if (!STORAGE_PORTS.has(port)) return undefined;
    return this.storageHosts.get(key) || undefined;
  }

  tlsSession(key: string, host: string, port: number, backOfficeBaseUrl: string): { session: Buffer; fingerprint: string } | undefined {
    const kept = this.tlsSessions.get(key);
    return kept && kept.serverId === this.resumableFor(host, port, backOfficeBaseUrl) ? kept : undefined;
  }

  keepTlsSession(key: string, host: string, port: number, session: Buffer, fingerprint: string, backOfficeBaseUrl: string): void {
    const serverId = this.resumableFor(host, port, backOfficeBaseUrl);
    if (!fingerprint || !serverId) return;
    this.tlsSessions.delete(key);
    if (this.tlsSessions.size >= MAX_TLS_SESSIONS) this.tlsSessions.delete(this.tlsSessions.keys().next().value!);
    this.tlsSessions.set(key, { session, fingerprint, serverId });
  }

  forgetTlsSession(key: string): void {
    this.tlsSessions.delete(key);
  }

  /** A copy of device.json as it is now. */
  settings(): ReturnType<DeviceData['get']> {
    return this.data.get();
  }

  /** device.json's extra CAs; kept sessions are forgotten when that list changes. */
  protected trustedCas(data: ReturnType<DeviceData['get']>): { key: string; extra: string[] } {
    const raw = data.extraCaCertificates;
    const extra = Array.isArray(raw) ? raw.filter((c): c is string => typeof c === 'string') : [];
    const key = JSON.stringify(extra);
    if (this.share.casKey !== key) {
      this.share.casKey = key;
      this.tlsSessions.clear();
    }
    return { key, extra };
  }

  /** Default roots plus device.json's extra CAs (rebuilt when that list changes). */
  secureContext(data = this.data.get()): tls.SecureContext {
    const { key, extra } = this.trustedCas(data);
    if (this.share.ctx?.key !== key) this.share.ctx = { key, ctx: tls.createSecureContext({ ca: [...tls.rootCertificates, ...extra] }) };
    return this.share.ctx.ctx;
  }

  lookupFn(): LookupFunction {
    return overrideLookup(() => this.data.get().resolverOverrides);
  }

  private backOffice?: { baseUrl: string; key: string | null };
  protected backOfficeKey(baseUrl = this.data.get().backOfficeBaseUrl): string | null {
    if (this.backOffice?.baseUrl === baseUrl) return this.backOffice.key;
    let key: string | null = null;
    try {
      const u = new URL(baseUrl);
      key = hostKey(u.hostname, urlPort(u));
    } catch {
      // Not an address: no host is the back office.
    }
    this.backOffice = { baseUrl, key };
    return key;
  }

  /** Throws `CertificateError` when the socket's certificate may not be used for host:port. */
  checkCertificate(sock: CheckedSocket, host: string, port: number, resumedFingerprint?: string): void {
    const shown: PeerShown = {
      authorized: sock.authorized,
      authorizationError: sock.authorizationError,
      fingerprint: () => sock.getPeerCertificate()?.fingerprint256 ?? '',
    };
    const passed = this.applyRule(this.rulePlan(host, port, this.data.get()), shown, resumedFingerprint);
    sock.vnFingerprint = passed.fingerprint;
    sock.vnPendingPin = passed.pendingPin;
  }

  /** The rule itself: the fingerprint that passed, and the pin to record once an answer arrived. */
  protected rulePlan(host: string, port: number, data: ReturnType<DeviceData['get']>): RulePlan {
    const key = hostKey(host, port);
    const exempt = STORAGE_PORTS.has(port) && key !== this.backOfficeKey(data.backOfficeBaseUrl);
    // An empty server id: an address whose server is not known yet; accepted, never pinned.
    const serverId = exempt ? this.storageHosts.get(key) : undefined;
    return { key, serverId, pin: serverId ? data.certificatePins[serverId] : undefined };
  }

  protected applyRule(plan: RulePlan, sock: PeerShown, resumedFingerprint?: string): { fingerprint: string; pendingPin?: PendingPin } {
    if (resumedFingerprint === undefined) this.tlsStats.full++;
    else this.tlsStats.resumed++;
    const fingerprint = resumedFingerprint ?? sock.fingerprint();
    const { key, serverId, pin } = plan;
    if (sock.authorized) return serverId && !pin ? { fingerprint, pendingPin: { serverId, hostKey: key, fingerprint } } : { fingerprint };
    if (serverId === '') return { fingerprint };
    if (serverId === undefined) {
      throw namedError('CertificateError', `certificate of ${key} not trusted (${String(sock.authorizationError)})`);
    }
    if (pin && pin.fingerprint !== fingerprint) {
      this.opts.log?.(`certificate of ${key} does not match the pin of server ${serverId}`);
      throw namedError('CertificateError', `certificate of ${key} does not match the server's pin`);
    }
    if (!pin) return { fingerprint, pendingPin: { serverId, hostKey: key, fingerprint } };
    if (!pin.hosts.includes(key)) {
      this.data.update((d) => {
        const p = d.certificatePins[serverId];
        if (p && !p.hosts.includes(key)) p.hosts.push(key);
      });
    }
    return { fingerprint };
  }

  /**
   * After an answer arrived over a socket that needs pinning: record the pin (first contact wins).
   * False when another call (or context) pinned a different certificate meanwhile.
   */
  protected recordPin(sock: CheckedSocket | undefined): boolean {
    const pending = sock?.vnPendingPin;
    if (!pending) return true;
    sock.vnPendingPin = undefined;
    return this.recordPendingPin(pending);
  }

  /** Throws `DeviceFileError` when the pin cannot be saved (device.json spoiled, the disk full). */
  protected recordPendingPin(pending: PendingPin): boolean {
    let pinned = '';
    try {
      this.data.update((d) => {
        d.certificatePins[pending.serverId] ??= { fingerprint: pending.fingerprint, hosts: [pending.hostKey] };
        pinned = d.certificatePins[pending.serverId]!.fingerprint;
      });
    } catch (e) {
      // Not pinned, so not reached: the next call is a first contact again.
      this.opts.log?.(`the pin of server ${pending.serverId} was not saved: ${(e as Error).name}`);
      throw namedError('DeviceFileError', `the certificate of ${pending.hostKey} was not pinned: ${(e as Error).message}`);
    }
    if (pinned !== pending.fingerprint) {
      this.opts.log?.(`certificate of ${pending.hostKey} does not match the pin of server ${pending.serverId}`);
      return false;
    }
    this.opts.log?.(`pinned the certificate of server ${pending.serverId} at ${pending.hostKey}`);
    return true;
  }
}
