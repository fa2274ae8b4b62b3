import { useState, type ReactNode } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';

/** The password placeholder picture: a key on a light blue tile. */
export function PasswordPlaceholder({ size }: { size: number }): ReactNode {
  return (
    <span data-testid="site-icon-placeholder" style={{ position: 'absolute', inset: 0, borderRadius: u(8), background: colors.accentTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={u(size * 0.55)} height={u(size * 0.55)} viewBox="0 0 24 24" fill="none" stroke={colors.blue} strokeWidth="2" strokeLinecap="round">
        <circle cx="8" cy="15" r="4" />
        <path d="M11 12l9-9M17 6l3 3M15 8l2 2" />
      </svg>
    </span>
  );
}

/**
 * The site's icon from its address. The placeholder picture stands while the icon loads, when
 * there is none and when it does not load; the icon replaces it once it has arrived.
 */
export function SiteIcon({ favicon, size }: { favicon: string | undefined; size: number }): ReactNode {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const usable = !!favicon && /^https?:\/\//i.test(favicon) && failed !== favicon;
  const shown = usable && loaded === favicon;
  return (
    <span style={{ position: 'relative', display: 'block', width: u(size), height: u(size), flex: 'none' }}>
      {!shown && <PasswordPlaceholder size={size} />}
      {usable && (
        <img
          data-testid="site-icon"
          data-loaded={shown}
          src={favicon}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(favicon)}
          onError={() => setFailed(favicon)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', borderRadius: u(8), objectFit: 'contain', visibility: shown ? 'visible' : 'hidden' }}
        />
      )}
    </span>
  );
}
