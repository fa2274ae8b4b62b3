/*
 * The album auto-backup progress banner. Its figures come from the upload service, which is not
 * part of the app yet: until then there is no backup running and the banner takes no room.
 */
import type { ReactNode } from 'react';

export interface AlbumSyncStatsProps {
  onClose?: () => void;
  floating?: boolean;
}

export function AlbumSyncStats(_p: AlbumSyncStatsProps): ReactNode {
  return null;
}
