/* The storage-server record: identity, owner, system figures, addresses, relay and token, plus run-time reachability. */

import { action, makeObservable, observable, type AnnotationsMap } from 'mobx';
import { type Json, asObject, bool, int, n, real, realOrText, str } from '../../../utils/json_fields.js';

import { RELAY_PORT, SERVER_PORT } from '../../../service/server_address.js';

export { RELAY_PORT, SERVER_PORT };
/** An address where no storage server answers: requests sent there fail. */
export const NOWHERE_URL = 'https://127.0.0.1:9091';
export const LATENCY_UNMEASURED = 999999;

export enum ServerStatus {
  unknown = 0,
  timeNotSynced = 5,
  free = 10,
  occupied = 20,
  selfOwned = 30,
}

export function serverStatusText(s: ServerStatus): string {
  return `ServerStatus.${ServerStatus[s]}`;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

function isIpv6Literal(h: string): boolean {
  if (!/^[0-9A-Fa-f:.]+$/.test(h) || !h.includes(':')) return false;
  try {
    return new URL(`https://[${h}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

/**
 * Addresses from outside (announcements, QR codes, typed text, answers of other servers) go into
 * URLs only as an IPv4 literal, an IPv6 literal or a host name: nothing that could add a port,
 * a path or credentials.
 */
export function isSafeHost(h: string | undefined | null): h is string {
  if (!h) return false;
  // Dotted digits are an IPv4 literal or nothing (no numeric top-level label).
  if (/^[\d.]+$/.test(h)) return IPV4.test(h);
  return isIpv6Literal(h) || HOST_NAME.test(h);
}

/** host or address → "https://" + host + ":8512" (IPv6 literals in brackets). */
export function appendPrePostFixesToUrl(host: string): string {
  const h = isIpv6Literal(host) ? `[${host}]` : host;
  return `https://${h}:${SERVER_PORT}`;
}

/** URL → the text with every "https://" and then every ":8512" removed. */
export function removePrePostFixesFromUrl(url: string): string {
  let t = url.split('https://').join('');
  t = t.split(`:${SERVER_PORT}`).join('');
  if (t.startsWith('[') && t.endsWith(']') && isIpv6Literal(t.slice(1, -1))) t = t.slice(1, -1);
  return t;
}

type Kind = 'str' | 'int' | 'real' | 'bool';

/** Stored fields in wire order. */
export const STORAGE_SERVER_FIELDS = [
  ['id', 'int'],
  ['userId', 'str'],
  ['sysTime', 'int'],
  ['version', 'int'],
  ['serverId', 'str'],
  ['hostId', 'str'],
  ['instId', 'str'],
  ['type', 'str'],
  ['serverName', 'str'],
  ['serverNameGiven', 'str'],
  ['os', 'str'],
  ['platform', 'str'],
  ['cpu', 'str'],
  ['description', 'str'],
  ['directUrl', 'str'],
  ['v4IpLan', 'str'],
  ['v6Ip', 'str'],
  ['proxyDomain', 'str'],
  ['v4Addrs', 'str'],
  ['v6Addrs', 'str'],
  ['cpuMhz', 'int'],
  ['cpuCores', 'int'],
  ['mem', 'int'],
  ['diskTotal', 'int'],
  ['memAvailable', 'int'],
  ['diskAvailable', 'int'],
  ['cpuLoad', 'real'],
  ['createdTime', 'int'],
  ['registerTime', 'int'],
  ['updatedTime', 'int'],
  ['lastActiveTime', 'int'],
  ['isDeleted', 'bool'],
  ['deletedTime', 'int'],
  ['accessToken', 'str'],
  ['dataStoragePath', 'str'],
  ['installationPath', 'str'],
] as const satisfies readonly (readonly [string, Kind])[];

export type StoredKey = (typeof STORAGE_SERVER_FIELDS)[number][0];

function readKind(j: Json, key: string, kind: Kind): unknown {
  switch (kind) {
    case 'str':
      return str(j, key);
    case 'int':
      return int(j, key);
    case 'real':
      return real(j, key);
    case 'bool':
      return bool(j, key);
  }
}

/** The plain stored record (the form the back office stores and a pairing QR code carries). */
export class StorageServer {
  id?: number;
  userId?: string;
  sysTime?: number;
  version?: number;
  serverId?: string;
  hostId?: string;
  instId?: string;
  type?: string;
  serverName?: string;
  serverNameGiven?: string;
  os?: string;
  platform?: string;
  cpu?: string;
  description?: string;
  directUrl?: string;
  v4IpLan?: string;
  v6Ip?: string;
  proxyDomain?: string;
  v4Addrs?: string;
  v6Addrs?: string;
  cpuMhz?: number;
  cpuCores?: number;
  mem?: number;
  diskTotal?: number;
  memAvailable?: number;
  diskAvailable?: number;
  cpuLoad?: number;
  createdTime?: number;
  registerTime?: number;
  updatedTime?: number;
  lastActiveTime?: number;
  isDeleted?: boolean;
  deletedTime?: number;
  accessToken?: string;
  dataStoragePath?: string;
  installationPath?: string;

  static fromJson(json: unknown): StorageServer {
    const j = asObject(json, 'server');
    const s = new StorageServer();
    const rec = s as unknown as Record<string, unknown>;
    for (const [key, kind] of STORAGE_SERVER_FIELDS) rec[key] = readKind(j, key, kind);
    return s;
  }

  /** The 36 stored keys in wire order, "id" first; absent values as null. */
  toJson(): Json {
    const out: Json = {};
    const rec = this as unknown as Record<string, unknown>;
    for (const [key] of STORAGE_SERVER_FIELDS) out[key] = n(rec[key]);
    return out;
  }
}

/** Columns of a local "servers" row (the stored fields without hostId and instId). */
export type ServerRowFields = {
  [K in Exclude<StoredKey, 'hostId' | 'instId'>]?: StorageServer[K];
};

const ROW_KEYS = STORAGE_SERVER_FIELDS.filter(([k]) => k !== 'hostId' && k !== 'instId');

const SYS_INFO_KEYS = [
  'type',
  'serverId',
  'hostId',
  'instId',
  'userId',
  'sysTime',
  'version',
  'serverName',
  'description',
  'platform',
  'cpu',
  'os',
  'cpuCores',
  'mem',
  'memAvailable',
  'diskTotal',
  'diskAvailable',
  'cpuLoad',
  'cpuMhz',
  'v4Addrs',
  'v6Addrs',
  'registerTime',
  'createdTime',
  'isDeleted',
  'deletedTime',
  'updatedTime',
  'dataStoragePath',
  'installationPath',
] as const satisfies readonly StoredKey[];

const RUNTIME_KEYS = [
  'userEmail',
  'reachableViaProxy',
  'reachableViaDirectUrl',
  'reachableViaLan',
  'nextV4AddrIndex',
  'reachableViaIpv6',
  'latencyMs',
  'index',
  'selected',
  'status',
  'officeUrlSrc',
] as const;

/** The record as the app holds it: the stored fields plus the owner's e-mail and the run-time state. */
export class StorageServerExt extends StorageServer {
  userEmail = '';
  reachableViaProxy = false;
  reachableViaDirectUrl = false;
  reachableViaLan = false;
  nextV4AddrIndex?: number;
  reachableViaIpv6 = false;
  latencyMs = LATENCY_UNMEASURED;
  index?: number;
  selected = false;
  status: ServerStatus = ServerStatus.unknown;
  officeUrlSrc?: string | null;

  /** Pages show the registry's own records: every field is observable, so a probe's change shows at once. */
  constructor() {
    super();
    const annotations: Record<string, unknown> = {};
    for (const [key] of STORAGE_SERVER_FIELDS) annotations[key] = observable;
    for (const key of RUNTIME_KEYS) annotations[key] = observable;
    annotations['copySysInfoFrom'] = action;
    annotations['copyConnectivityInfoFrom'] = action;
    makeObservable(this, annotations as AnnotationsMap<this, never>);
  }

  /** Reads every key but "id", plus "userEmail"; run-time fields start at their defaults. */
  static override fromJson(json: unknown): StorageServerExt {
    if (json === null || json === undefined) throw new Error('json object is null');
    const j = asObject(json, 'server');
    const s = new StorageServerExt();
    const rec = s as unknown as Record<string, unknown>;
    for (const [key, kind] of STORAGE_SERVER_FIELDS) {
      if (key === 'id') continue;
      // The load may come as the text of a number; a null is no load reported, as the writer puts it.
      rec[key] = key === 'cpuLoad' ? realOrText(j, key) : readKind(j, key, kind);
    }
    s.userEmail = str(j, 'userEmail') ?? '';
    return s;
  }

  /** A field-by-field copy of another record's stored fields with run-time defaults. */
  static fromValdernookServer(other: StorageServer): StorageServerExt {
    const s = new StorageServerExt();
    const to = s as unknown as Record<string, unknown>;
    const from = other as unknown as Record<string, unknown>;
    for (const [key] of STORAGE_SERVER_FIELDS) to[key] = from[key];
    return s;
  }

  /** A record from a row of the local "servers" table. */
  static fromLocalServer(row: ServerRowFields): StorageServerExt {
    const s = new StorageServerExt();
    const to = s as unknown as Record<string, unknown>;
    const from = row as unknown as Record<string, unknown>;
    for (const [key] of ROW_KEYS) to[key] = from[key] ?? undefined;
    return s;
  }

  /** A new "servers" row: column defaults first ("" / 0 / false), then every field with a column. */
  toServer(): Required<ServerRowFields> {
    const row: Record<string, unknown> = {};
    const from = this as unknown as Record<string, unknown>;
    for (const [key, kind] of ROW_KEYS) {
      const def = kind === 'str' ? '' : kind === 'bool' ? false : 0;
      row[key] = from[key] ?? def;
    }
    return row as Required<ServerRowFields>;
  }

  get isOnline(): boolean {
    return this.reachableViaProxy || this.reachableViaDirectUrl || this.reachableViaLan || this.reachableViaIpv6;
  }

  /** The base URL of the best route: direct, then local network, then the relay. */
  get optimalUrl(): string {
    if (this.reachableViaDirectUrl && this.directUrl) return appendPrePostFixesToUrl(this.directUrl);
    if (this.reachableViaLan && this.v4IpLan) return appendPrePostFixesToUrl(this.v4IpLan);
    if (!this.proxyDomain) return NOWHERE_URL;
    return this.proxiedUrl;
  }

  /** The relay URL, whether or not the relay answered. */
  get proxiedUrl(): string {
    return `https://${this.serverId ?? ''}.${this.proxyDomain ?? ''}:${RELAY_PORT}`;
  }

  get serverNameToDisplay(): string {
    if (this.serverNameGiven) return this.serverNameGiven;
    return this.serverName ?? '';
  }

  /** Takes over what a probe answer reports, never its addresses, relay domain, token or given name. */
  copySysInfoFrom(other: StorageServer): void {
    const to = this as unknown as Record<string, unknown>;
    const from = other as unknown as Record<string, unknown>;
    for (const key of SYS_INFO_KEYS) to[key] = from[key];
  }

  copyConnectivityInfoFrom(other: StorageServerExt): void {
    this.reachableViaDirectUrl = other.reachableViaDirectUrl;
    this.reachableViaIpv6 = other.reachableViaIpv6;
    this.reachableViaLan = other.reachableViaLan;
    this.reachableViaProxy = other.reachableViaProxy;
    this.directUrl = other.directUrl;
    this.v4IpLan = other.v4IpLan;
    this.v6Ip = other.v6Ip;
    this.latencyMs = other.latencyMs;
    this.dataStoragePath = other.dataStoragePath;
    this.installationPath = other.installationPath;
  }

  /** The host:port addresses of this server's three routes (for the certificate rule). */
  routeHostPorts(): string[] {
    const out: string[] = [];
    const add = (h: string | undefined, port: number) => {
      if (isSafeHost(h)) out.push(`${isIpv6Literal(h) ? `[${h}]` : h}:${port}`);
    };
    add(this.directUrl, SERVER_PORT);
    add(this.v4IpLan, SERVER_PORT);
    for (const a of (this.v4Addrs ?? '').split('|')) if (a && !a.includes('169.254')) add(a, SERVER_PORT);
    if (this.serverId && this.proxyDomain) add(`${this.serverId}.${this.proxyDomain}`, RELAY_PORT);
    return [...new Set(out)];
  }
}
