/* The album backup banner: a dark label in the home header, or a frosted badge in a floating bubble. */
import { Upload } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { AlbumSyncStatsModel } from '../album_sync/album_sync_stats_model.js';

/**
 * The two props select and complete the look. The compact label is the default and takes no other
 * input, while the floating badge fills its parent's width and height, so its parent must give it
 * a size.
 */
export interface AlbumSyncStatsProps {
  /**
   * Read only in the floating look. Without it the badge is drawn with no close button.
   */
  onClose?: () => void;
  floating?: boolean;
}

/**
 * The observer wrapper tracks the observable model fields read during a render: text in the
 * compact look, synced and counts.total in the floating one. A change to one of them redraws the
 * component without any React state.
 */
export const AlbumSyncStats = observer(function AlbumSyncStats({ onClose, floating = false }: AlbumSyncStatsProps): ReactNode {
  // The initializer function runs only on the first render, so one model lives as long as the
  // mounted banner. Calling the constructor directly in the argument would build an extra model on
  // every render.
  const [m] = useState(() => new AlbumSyncStatsModel());
  // The model is started after mounting and not during render, and the cleanup disposes of it when
  // the banner goes away. Each mounted banner therefore starts and ends its own model.
  useEffect(() => {
    m.start();
    return () => m.dispose();
  }, [m]);
  // The details are read at the moment of the double click, so the message shows the model's state
  // then and not that of the last render.
  const details = () => ErrorSnackBar.showMessage(m.detailsText());
  if (!floating) {
    return (
      <div
        data-testid="album-sync-stats"
        data-look="compact"
        onDoubleClick={details}
        style={{ display: 'inline-flex', alignItems: 'center', gap: u(6), padding: `${u(4)} ${u(12)}`, borderRadius: u(14), background: 'rgba(0,0,0,0.6)', color: colors.onAccent, maxWidth: '100%' }}
      >
        <Upload color={colors.onAccent} size={u(14)} style={{ flex: 'none' }} />
        <span data-testid="album-sync-text" style={{ fontSize: u(12), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {m.text}
        </span>
      </div>
    );
  }
  // Reached only when floating is true, because the compact branch has already returned. The hooks
  // stand above that branch so that both looks call them in the same order.
  return (
    <div
      data-testid="album-sync-stats"
      data-look="floating"
      onDoubleClick={details}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: u(10),
        background: 'rgba(255,255,255,0.7)',
        backdropFilter: 'blur(6px)',
        WebkitBackdropFilter: 'blur(6px)',
        border: '1px solid rgba(0,0,0,0.08)',
        display: 'flex',
        alignItems: 'center',
        gap: u(4),
        padding: `0 ${u(12)} 0 ${u(6)}`,
        boxSizing: 'border-box',
      }}
    >
      <Upload color={colors.blue} size={u(16)} style={{ transform: 'rotate(90deg)', flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: u(2), minWidth: 0 }}>
        <span data-testid="album-sync-synced" style={{ fontSize: u(10), color: colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${m.synced} ${tr('synced')}`}</span>
        <span data-testid="album-sync-total" style={{ fontSize: u(10), color: colors.textSecondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${m.counts.total} ${tr('album items')}`}</span>
      </div>
      {onClose && (
        <button type="button" aria-label={tr('Close')} data-testid="album-sync-close" className="vkit-tap" onClick={onClose} style={{ position: 'absolute', right: u(2), top: u(2), display: 'flex', background: 'none', border: 0, padding: 0 }}>
          <CrossIcon size={u(14)} />
        </button>
      )}
    </div>
  );
});
