/* The album auto-backup banner in the home header: the uploads feature draws it. */
import type { ReactNode } from 'react';
import { AlbumSyncStats as Banner } from '../../uploads/widgets/album_sync_stats.js';

export function AlbumSyncStats(): ReactNode {
  return (
    <div style={{ padding: '0 4vw 6px', display: 'flex' }}>
      <Banner />
    </div>
  );
}
