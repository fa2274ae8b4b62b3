/* The sync-status line of the vault list pages. */

import { tr } from '../../translations/translations.js';
import { localMinutes } from './vault_time.js';
import { SyncWithServerStastus, type VaultServer } from './vault_sync.js';


export const ServerSyncUtils = {
  syncTimeDescription(server: VaultServer | null, status: SyncWithServerStastus, t: number, now = Date.now()): string {
    if (t === 0) return tr('Server sync time unknown');
    if (!server?.isOnline || status === SyncWithServerStastus.FAILED) return tr('Was synced at ') + localMinutes(t);
    if (now - t <= 3000) return tr('Synced with server just now');
    return tr('Synced with server at ') + localMinutes(t);
  },

  /** `connected` is the connected server as the registry holds it now. */
  serverSyncStatusDescription(connected: VaultServer | null, status: SyncWithServerStastus, t: number, now = Date.now()): string {
    const time = ServerSyncUtils.syncTimeDescription(connected, status, t, now);
    if (!connected?.isOnline) return tr('Server offline') + time;
    if (status === SyncWithServerStastus.IN_PROGRESS) return tr('Syncing with server...');
    if (status === SyncWithServerStastus.FAILED) return tr('Sync with server failed.') + time;
    return time;
  },
};
