import { useState, type ReactNode } from 'react';
import { u } from '../../../themes/themes_constants.js';

/** The site's icon from its address, or the key placeholder when there is none or it does not load. */
export function SiteIcon({ favicon, size }: { favicon: string | undefined; size: number }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const ok = !!favicon && /^https?:\/\//i.test(favicon) && failed !== favicon;
  const box = { width: u(size), height: u(size), borderRadius: u(8), flex: 'none' as const };
  if (ok) return <img data-testid="site-icon" src={favicon} alt="" referrerPolicy="no-referrer" onError={() => setFailed(favicon)} style={{ ...box, objectFit: 'contain', background: '#F4F5F8' }} />;
  return (
    <span data-testid="site-icon-placeholder" style={{ ...box, background: '#EAF3FF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={u(size * 0.55)} height={u(size * 0.55)} viewBox="0 0 24 24" fill="none" stroke="#007AFF" strokeWidth="2" strokeLinecap="round">
        <circle cx="8" cy="15" r="4" />
        <path d="M11 12l9-9M17 6l3 3M15 8l2 2" />
      </svg>
    </span>
  );
}
