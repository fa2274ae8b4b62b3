/* The floating bubble with the album backup's progress, over the file browser and the settings tab; it can be dragged and closed. */
import { type ReactNode, useRef, useState } from 'react';
import { u } from '../../../themes/themes_constants.js';
import { AlbumSyncStats as Banner } from './album_sync_stats.js';
import { designUnitPx } from '../../../utils/theme_utils.js';

/** The album backup banner in its floating form. */
export function AlbumSyncStats({ onClose }: { onClose: () => void }): ReactNode {
  return <Banner floating onClose={onClose} />;
}

/** A 100 × 60 box starting on the right edge, 150 units from the top; the finger moves it. */
export function FloatingBubble({ children }: { children: ReactNode }): ReactNode {
  const [at, setAt] = useState<{ right: number; top: number }>({ right: 0, top: 150 });
  const drag = useRef<{ id: number; x: number; y: number; right: number; top: number } | null>(null);
  const unit = designUnitPx();
  return (
    <div
      data-testid="floating-bubble"
      style={{ position: 'absolute', right: at.right * unit, top: at.top * unit, width: u(100), height: u(60), zIndex: 5, touchAction: 'none' }}
      onPointerDown={(e) => {
        if ((e.target as HTMLElement).closest('button')) return;
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, ...at };
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        setAt({ right: Math.max(0, d.right - (e.clientX - d.x) / unit), top: Math.max(0, d.top + (e.clientY - d.y) / unit) });
      }}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
    >
      {children}
    </div>
  );
}
