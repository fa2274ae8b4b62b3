/* The sync-status line of the vault list pages. */

import { joinSentences, tr } from '../../translations/translations.js';

/** The vault's sync state with the connected server (spelt so). */
export enum SyncWithServerStastus {
  IN_PROGRESS = 'IN_PROGRESS',
  SUCCESSFUL = 'SUCCESSFUL',
  FAILED = 'FAILED',
}

/** A registered server as the vault reads it. */
export interface VaultServer {
  readonly serverId?: string | null;
  readonly isOnline: boolean;
  readonly optimalUrl: string;
  readonly accessToken?: string | null;
}

function localMinutes(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}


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
    if (status === SyncWithServerStastus.FAILED) return joinSentences(tr('Sync with server failed.'), time);
    return time;
  },
};
