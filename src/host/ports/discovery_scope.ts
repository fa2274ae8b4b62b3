/*
 * The device setting "discoveryAddresses": when it is a list, local discovery sees only servers at
 * those IPv4 addresses (mDNS answers and sweep probes alike). Tests set it to their own doubles,
 * so servers that another program announces on this machine (the demo) stay out of their pages.
 */
import { isIPv4 } from 'node:net';
import type { DeviceData } from '../device_data.js';

/** null: every address; else the addresses discovery may see. */
export function discoveryScope(data: DeviceData | undefined): Set<string> | null {
  const v = data?.get().discoveryAddresses;
  if (!Array.isArray(v)) return null;
  return new Set(v.filter((a): a is string => typeof a === 'string' && isIPv4(a)));
}
