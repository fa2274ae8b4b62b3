/* The storage server's camera record and the addresses built from it. */

import { type Json, asObject, bool, int, n, str } from '../../../utils/json_fields.js';
import { logger } from '../../../utils/logger.js';
import { isSafeHost } from '../../server/model/server_ext.js';

type Kind = 'int' | 'str' | 'bool';

/** Wire keys in the order they are written. */
export const CAMERA_FIELDS = [
  ['id', 'int'],
  ['cameraId', 'str'],
  ['ipAddress', 'str'],
  ['cameraName', 'str'],
  ['rtspUrl', 'str'],
  ['proxiedRtspUrl', 'str'],
  ['proxiedMgmtPort', 'int'],
  ['username', 'str'],
  ['password', 'str'],
  ['maxTotalFileSize', 'int'],
  ['maxTimeSpan', 'int'],
  ['segmentTime', 'int'],
  ['recordingEnabled', 'bool'],
  ['recordingType', 'int'],
  ['isDeleted', 'bool'],
  ['createdTime', 'int'],
  ['updatedTime', 'int'],
  ['deletedTime', 'int'],
] as const satisfies readonly (readonly [string, Kind])[];

/** The camera's management (ONVIF) service listens here on the camera itself. */
export const DIRECT_MGMT_PORT = 80;

function isIpv6Literal(h: string): boolean {
  return h.includes(':') && /^[0-9A-Fa-f:.]+(%[\w.-]+)?$/.test(h);
}

/** host + ":" + port, an IPv6 literal in brackets (already bracketed hosts stay as they are). */
export function hostWithPort(host: string, port: number): string {
  const h = isIpv6Literal(host) ? `[${host}]` : host;
  return `${h}:${port}`;
}

/** The authority of "scheme://authority/rest": user info, host (brackets kept) and port text. */
function splitAuthority(url: string): { scheme: string; host: string; port: string; rest: string } | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s.exec(url);
  if (!m) return null;
  const [, scheme, authority, rest] = m as unknown as [string, string, string, string];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after && !/^:\d*$/.test(after)) return null;
    port = after.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (host.includes(':') || !/^\d*$/.test(port)) return null;
  }
  if (/[\s\\<>"{}|^`]/.test(host)) return null;
  return { scheme, host, port, rest };
}

export class Camera {
  id?: number;
  cameraId?: string;
  ipAddress?: string;
  cameraName?: string;
  rtspUrl?: string;
  proxiedRtspUrl?: string;
  proxiedMgmtPort?: number;
  username?: string;
  password?: string;
  maxTotalFileSize?: number;
  maxTimeSpan?: number;
  segmentTime?: number;
  recordingEnabled = false;
  recordingType = 0;
  isDeleted = false;
  createdTime?: number;
  updatedTime?: number;
  deletedTime?: number;

  constructor(init: Partial<Camera> = {}) {
    Object.assign(this, init);
  }

  /** Reads one camera; a value of the wrong JSON type fails the whole record. */
  static fromJson(json: unknown): Camera {
    const j = asObject(json, 'camera');
    const c = new Camera();
    const rec = c as unknown as Record<string, unknown>;
    for (const [key, kind] of CAMERA_FIELDS) {
      const v = kind === 'int' ? int(j, key) : kind === 'str' ? str(j, key) : bool(j, key);
      if (v !== undefined) rec[key] = v;
    }
    return c;
  }

  /** All 18 keys in wire order, absent values as null. */
  toJson(): Json {
    const out: Json = {};
    const rec = this as unknown as Record<string, unknown>;
    for (const [key] of CAMERA_FIELDS) out[key] = n(rec[key]);
    return out;
  }

  copy(): Camera {
    return Camera.fromJson(this.toJson());
  }

  /**
   * The live RTSP address with the camera's credentials as user info ("" when the address is
   * empty or does not parse). The result holds the password: never log it.
   */
  getAuthenticatedRtspUrl(useDirect: boolean): string {
    const url = (useDirect ? this.rtspUrl : this.proxiedRtspUrl) ?? '';
    if (!url) return '';
    const parts = splitAuthority(url);
    if (!parts || !parts.host) {
      logger.d('URL解析错误: ', 'not an address with a host');
      return '';
    }
    const userInfo = encodeURIComponent(this.username ?? '') + ':' + encodeURIComponent(this.password ?? '');
    const port = parts.port ? `:${parts.port}` : '';
    return `${parts.scheme}://${userInfo}@${parts.host}${port}${parts.rest}`;
  }

  /** The relay host and the camera's management port there ("" when either is missing). Throws for an empty relay address. */
  getProxiedHost(): string {
    if (this.proxiedRtspUrl == null) this.proxiedRtspUrl = '';
    if (this.proxiedRtspUrl === '') throw new RangeError('URL 不能为空');
    try {
      const url = this.proxiedRtspUrl.includes('://') ? this.proxiedRtspUrl : 'http://' + this.proxiedRtspUrl;
      const parts = splitAuthority(url);
      if (!parts || !parts.host) return '';
      const port = this.proxiedMgmtPort ?? 0;
      if (port === 0) return '';
      return `${parts.host}:${port}`;
    } catch {
      return '';
    }
  }

  /** The camera's own management service: its address at port 80 ("" without a well-formed address). */
  getDirectMgmtHost(): string {
    const ip = this.ipAddress?.replace(/^\[(.*)\]$/, '$1');
    return isSafeHost(ip) ? hostWithPort(ip, DIRECT_MGMT_PORT) : '';
  }
}

/** The reachability flags of a storage server (unset counts as false). */
export interface Reachability {
  readonly reachableViaProxy?: boolean | null;
  readonly reachableViaDirectUrl?: boolean | null;
  readonly reachableViaLan?: boolean | null;
  readonly reachableViaIpv6?: boolean | null;
}

/** The server is reachable through the relay only. */
export function isProxyOnly(server: Reachability): boolean {
  return server.reachableViaProxy === true && server.reachableViaDirectUrl !== true && server.reachableViaLan !== true && server.reachableViaIpv6 !== true;
}
