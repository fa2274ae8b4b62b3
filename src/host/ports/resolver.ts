/*
 * The one name resolution of every way the host reaches a server (http port, media proxy, players,
 * downloads, web-view proxy, tus, reachability checks): device.json's `resolverOverrides` first,
 * then the system resolver. libmpv resolves by itself, so the media port hands it the address this
 * gives and keeps the name for the Host header and the certificate check.
 */
import { lookup as dnsLookup } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';

/** The override address for a host name (exact entry, else the longest matching domain suffix). */
export function resolveOverride(overrides: Record<string, string>, hostname: string): string | undefined {
  const h = hostname.toLowerCase();
  let best: string | undefined;
  let bestLen = -1;
  for (const [rawKey, ip] of Object.entries(overrides)) {
    const key = rawKey.toLowerCase().replace(/^\*?\./, '');
    if ((h === key || h.endsWith(`.${key}`)) && key.length > bestLen) {
      best = ip;
      bestLen = key.length;
    }
  }
  return best;
}

/** A lookup for sockets: the override when one names the host, else the system's answer. */
export function overrideLookup(overrides: () => Record<string, string> | undefined): LookupFunction {
  return ((hostname: string, options: { all?: boolean; family?: number }, cb: (...a: unknown[]) => void) => {
    const ip = resolveOverride(overrides() ?? {}, hostname);
    if (!ip) return dnsLookup(hostname, options as never, cb as never);
    const family = isIP(ip) || 4;
    if (options?.all) cb(null, [{ address: ip, family }]);
    else cb(null, ip, family);
  }) as unknown as LookupFunction;
}
