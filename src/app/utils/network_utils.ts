import { platform } from '../../platform/index.js';

/** True on Wi-Fi or Ethernet; false on cellular, none, or when the query fails. */
export async function isNonCellularNetworkConnected(): Promise<boolean> {
  try {
    const t = await platform().network.connectivity();
    return t === 'wifi' || t === 'ethernet';
  } catch (e) {
    console.log('connectivity query failed', String(e));
    return false;
  }
}
