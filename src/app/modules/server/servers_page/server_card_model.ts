/* What the server card and the sweep sheet show, apart from their drawing. */
import { NetworkResponseStatus, type ApiResponse } from '../../../service/http/api_response.js';
import { ServerStatus, LATENCY_UNMEASURED, type StorageServerExt } from '../model/server_ext.js';
import { byteSizeText } from '../../../utils/byte_size.js';

/** A disk's space by the app's one size rule; "-" when the server gave none. */
export function formatBytes(n: number | null | undefined): string {
  return n === null || n === undefined ? '-' : byteSizeText(n);
}

export function storageDescription(s: Pick<StorageServerExt, 'diskAvailable' | 'diskTotal'>): string {
  return `${formatBytes(s.diskAvailable)}/${formatBytes(s.diskTotal)}`;
}

/** "Online" / "Offline" (untranslated key). */
export function serviceAvailabilityKey(s: StorageServerExt): 'Online' | 'Offline' {
  return s.isOnline ? 'Online' : 'Offline';
}

/** The connection type key after the bar, or null when no route answered. */
export function connectionTypeKey(s: StorageServerExt): 'Direct Conn' | 'Lan Conn' | 'Proxied Conn' | null {
  if (!s.isOnline) return null;
  if (s.reachableViaDirectUrl) return 'Direct Conn';
  if (s.reachableViaLan) return 'Lan Conn';
  return 'Proxied Conn';
}

/** a*10000 + b*100 + c → "a.b.c"; "" when absent. */
export function versionString(v: number | null | undefined): string {
  if (v === null || v === undefined) return '';
  return `${Math.trunc(v / 10000)}.${Math.trunc(v / 100) % 100}.${v % 100}`;
}

export function speedText(latency: number | null | undefined): string | null {
  return latency === null || latency === undefined || latency === LATENCY_UNMEASURED ? null : `${latency} ms`;
}

export type ActionKind = 'connect' | 'registerOrPair' | 'healthCheck' | 'offlineUse';

export interface ActionChoice {
  kind: ActionKind;
  /** Untranslated label key. */
  label: string;
  enabled: boolean;
}

/** The card's one action, by reachability and status. */
export function chooseAction(s: StorageServerExt, incognito: boolean, registeredCount: number): ActionChoice {
  if (s.isOnline) {
    if (s.status === ServerStatus.selfOwned) return { kind: 'connect', label: 'Connect', enabled: true };
    if (s.status === ServerStatus.free) {
      return {
        kind: 'registerOrPair',
        label: incognito ? 'Pair Server' : 'Connect',
        enabled: incognito ? registeredCount === 0 : registeredCount < 2,
      };
    }
    return { kind: 'healthCheck', label: 'Health Check', enabled: true };
  }
  if (s.status === ServerStatus.selfOwned) return { kind: 'offlineUse', label: 'Offline Features Only', enabled: true };
  return { kind: 'healthCheck', label: 'Health Check', enabled: true };
}

/** The card's notice after its probe: the registration limit on a free server. */
export function noticeKey(s: StorageServerExt, registeredCount: number): string {
  return registeredCount >= 2 && s.status === ServerStatus.free ? 'Up to 2 servers can be registered' : '';
}

/** The Wi-Fi address with its last part hidden; "*\/*\/*\/*" unless it has four dot-separated parts. */
export function maskedWifiAddress(ip: string | null | undefined): string {
  const parts = typeof ip === 'string' ? ip.split('.') : [];
  if (parts.length !== 4) return '*/*/*/*';
  return `${parts.slice(0, 3).join('.')}.*`;
}

/** The ripple's circles for animation value t, largest first: radius and alpha 0-255. */
export function rippleCircles(t: number, R: number, count = 3): { radius: number; alpha: number }[] {
  const out: { radius: number; alpha: number }[] = [];
  for (let i = count; i >= 0; i--) {
    const e = (i + t) / (count + 1);
    out.push({ radius: R * e, alpha: Math.trunc((1 - e) * 255) });
  }
  return out;
}

/** "h:mm:ss" with at least 8 characters (hours padded to two digits). */
export function countdownText(endMs: number, nowMs: number): string | null {
  if (endMs < nowMs) return null;
  const left = Math.floor((endMs - nowMs) / 1000);
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  const s = left % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`.padStart(8, '0');
}

/**
 * The text (untranslated key) for a back-office call on a server that did not go through, a
 * registration or a rename; null when it went through. No answer is never silence.
 */
export function backOfficeFailureKey(r: Pick<ApiResponse<unknown>, 'status' | 'httpStatusCode' | 'data'>): string | null {
  if (r.status === NetworkResponseStatus.success && r.data) return null;
  if (r.status === NetworkResponseStatus.httpNonSuccessCode && r.httpStatusCode === 520) return 'Up to 2 servers can be registered';
  if (r.status === NetworkResponseStatus.httpNonSuccessCode && r.httpStatusCode === 409) return 'Server registered by other user';
  if (r.status === NetworkResponseStatus.timeOut) return 'Network request timeout, please retry';
  return 'Unknown error encountered, please retry';
}
