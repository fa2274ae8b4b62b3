/* The shortcut strip above the disk explorer's list: one card per shortcut, in the server's order. */
import { type ReactNode, useRef, useState } from 'react';
import { colors, u } from '../../../../themes/themes_constants.js';
import { tr } from '../../../../translations/translations.js';
import type { Shortcut } from '../../../file/http/models.js';
import { shortcutIconName, SYSTEM_SHORTCUT } from '../server_browser_rules.js';

/**
 * A press held this long switches a card's delete mode; a shorter one counts as a tap.
 */
const LONG_PRESS_MS = 500;

/** Small line pictures standing for the card icons. */
const ICON_PATHS: Record<ReturnType<typeof shortcutIconName>, string> = {
  home: 'M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  desktop: 'M3 4h18v12H3zM8 20h8M12 16v4',
  disks: 'M3 7h18v10H3zM7 12h.01M11 12h6',
  downloads: 'M12 3v12M7 10l5 5 5-5M4 20h16',
  documents: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  folder: 'M3 6h6l2 2h10v11H3z',
};

/**
 * The `Record` type above ties the drawings to the names `shortcutIconName` can return, so a new
 * name without a drawing fails to compile and the lookup here can't miss.
 */
export function ShortcutIcon({ shortcut }: { shortcut: Shortcut }): ReactNode {
  const name = shortcutIconName(shortcut);
  return (
    <svg data-testid={`shortcut-icon-${name}`} width={u(16)} height={u(16)} viewBox="0 0 24 24" fill="none" stroke={colors.blue} strokeWidth="2" strokeLinejoin="round" strokeLinecap="round">
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

/**
 * A tap opens the path, or removes the shortcut once a long press has put the card in delete mode.
 * That mode belongs to the card, so several cards can be in it at once, and another long press
 * leaves it.
 */
export function ShortcutCard(p: { shortcut: Shortcut; onOpen: (path: string) => void; onDelete: (path: string) => void }): ReactNode {
  const s = p.shortcut;
  // System shortcuts never enter delete mode, and their names are text keys to translate; other
  // names are shown as they are.
  const system = s.type === SYSTEM_SHORTCUT;
  const [deleting, setDeleting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells the click that follows a long press apart from a real tap. A ref is enough, as nothing
  // drawn depends on it.
  const longPressed = useRef(false);
  const cancel = () => timer.current && clearTimeout(timer.current);
  return (
    <div
      role="button"
      data-testid="shortcut-card"
      data-path={s.path ?? ''}
      data-deleting={deleting}
      className="vkit-tap"
      onPointerDown={() => {
        longPressed.current = false;
        // Stops a timer left from an earlier press, so two can't run for one card and toggle the
        // mode twice.
        cancel();
        timer.current = setTimeout(() => {
          // Set for system cards too: holding one does nothing, and letting go does not open it
          // either.
          longPressed.current = true;
          if (!system) setDeleting((d) => !d);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The browser sends a click after the release even when the press was long. Released at
        // 300 ms, the timer is cancelled and the click opens the path; released at 700 ms, the
        // mode has switched at 500 and this click is dropped. Without the check, the release would
        // delete the shortcut at once.
        if (longPressed.current) return;
        if (deleting) p.onDelete(s.path ?? '');
        else p.onOpen(s.path ?? '');
      }}
      style={{ display: 'flex', alignItems: 'center', gap: u(4), flex: 'none', maxWidth: u(150), height: u(28), padding: `0 ${u(8)}`, borderRadius: u(14), background: colors.server.shortcutChip, userSelect: 'none' }}
    >
      <ShortcutIcon shortcut={s} />
      <span data-testid="shortcut-label" style={{ fontSize: u(12), color: colors.titleText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {system ? tr(s.name ?? '') : (s.name ?? '')}
      </span>
      <svg data-testid={deleting ? 'shortcut-cross' : 'shortcut-arrow'} width={u(10)} height={u(10)} viewBox="0 0 24 24" fill="none" stroke={deleting ? colors.server.shortcutDelete : colors.grey} strokeWidth="3" strokeLinecap="round" style={{ flex: 'none' }}>
        <path d={deleting ? 'M5 5l14 14M19 5L5 19' : 'M9 5l7 7-7 7'} />
      </svg>
    </div>
  );
}

/**
 * Cards are keyed by path, so a card's delete mode stays with its shortcut when others are added
 * or removed. The cards keep their width and scroll sideways, while the label stays in place.
 */
export function ShortcutPanel(p: { shortcuts: Shortcut[]; onOpen: (path: string) => void; onDelete: (path: string) => void }): ReactNode {
  return (
    <div data-testid="shortcut-panel" style={{ display: 'flex', alignItems: 'center', background: colors.surface, padding: `${u(8)} 0 ${u(8)} ${u(15)}`, flex: 'none' }}>
      <span style={{ fontSize: u(13), fontWeight: 500, color: colors.titleText, flex: 'none' }}>{tr('Shortcut')}</span>
      <span style={{ width: 1, height: u(16), background: colors.hairline, margin: `0 ${u(10)}`, flex: 'none' }} />
      <div style={{ display: 'flex', gap: u(8), overflowX: 'auto', paddingRight: u(15), scrollbarWidth: 'none' }}>
        {p.shortcuts.map((s) => (
          <ShortcutCard key={s.path ?? ''} shortcut={s} onOpen={p.onOpen} onDelete={p.onDelete} />
        ))}
      </div>
    </div>
  );
}
