/* The floating bubble over the file browser with the album backup's progress; it can be dragged and closed. */
import { type ReactNode, useRef, useState } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { CrossIcon } from '../../../widgets/icons.js';

/** The album backup banner in its floating form; counts come once the uploads table reports them. */
export function AlbumSyncStats({ done, total, onClose }: { done?: number; total?: number; onClose: () => void }): ReactNode {
  return (
    <div data-testid="album-sync-stats" style={{ position: 'relative', width: '100%', height: '100%', borderRadius: u(10), background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0,0,0,0.15)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: u(2) }}>
      <button type="button" aria-label="Close" data-testid="album-sync-close" className="vkit-tap" onClick={onClose} style={{ position: 'absolute', right: u(2), top: u(2), display: 'flex' }}>
        <CrossIcon size={u(16)} />
      </button>
      <span style={{ fontSize: u(12), color: colors.text, fontWeight: 600 }}>{tr('Album Backup')}</span>
      <span data-testid="album-sync-count" style={{ fontSize: u(12), color: colors.blue }}>{total === undefined ? '…' : `${done ?? 0} / ${total}`}</span>
    </div>
  );
}

/** A 100 × 60 box starting on the right edge, 150 units from the top; the finger moves it. */
export function FloatingBubble({ children }: { children: ReactNode }): ReactNode {
  const [at, setAt] = useState<{ right: number; top: number }>({ right: 0, top: 150 });
  const drag = useRef<{ id: number; x: number; y: number; right: number; top: number } | null>(null);
  const unit = Math.min(window.innerWidth, 480) / 375;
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
