/* The bottom tab bar of the four top-level pages, and the Uploads page's add button. */
import { FolderUp, House, Images, UserRound } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { nav } from '../routes/navigator.js';
import { colors, u } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';
import { openAddFiles, tapTab } from './bottom_navigation_rules.js';
import { AddTabIcon, PlusGlyph } from './icons.js';
import { safeArea } from './safe_area.js';

export { setAddFileSheetOpener, setServerOnlineProbe, type AddFileSheetRequest } from './bottom_navigation_rules.js';

/**
 * Draws the tab bar and a round add button, and passes their taps to the rules module, which
 * decides on navigation and opens the add-file sheet. A tab's position in this list is its
 * identity: the same index goes to tapTab, which looks up the route by it, and index 2 is treated
 * as Upload here and there. Reordering the list therefore means changing the rules as well.
 */
const TABS = [
  { label: 'Home', Icon: House },
  { label: 'Backups', Icon: FolderUp },
  { label: 'Upload', Icon: undefined },
  { label: 'Album', Icon: Images },
  { label: 'Mine', Icon: UserRound },
] as const;

export const VBottomNavigationBar = observer(function VBottomNavigationBar({ currentIndex }: { currentIndex: number }): ReactNode {
  // The prop only seeds the state at mount; after that, taps move the highlight, and a later
  // change of currentIndex does not.
  const [active, setActive] = useState(currentIndex);
  // The spacer below takes the larger of 10 units and this inset, not their sum: with 10 units
  // drawn as 10px, an inset of 34 gives 34px, not 44px.
  const inset = safeArea().bottom;
  const tap = (index: number): void => {
    // The interception rule runs first: Upload never becomes the active tab.
    if (index !== 2) setActive(index);
    // Tapping the tab of the page already on top navigates nowhere, since tapTab compares route
    // names first.
    tapTab(nav, index);
  };
  return (
    <div data-testid="bottom-bar" style={{ position: 'relative', background: colors.surface, flex: 'none', boxShadow: '0 -1px 0 rgba(0,0,0,0.05)' }}>
      {/* The raised bulge behind the Upload tab. */}
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: u(-15),
          width: u(60),
          height: u(40),
          transform: 'translateX(-50%)',
          borderRadius: `${u(30)} ${u(30)} 0 0`,
          background: colors.surface,
          boxShadow: '0 -3px 6px rgba(0,0,0,0.07)',
        }}
      />
      <div style={{ position: 'relative', height: u(50), display: 'flex' }}>
        {TABS.map((t, i) => {
          const on = i === active;
          // Colours the icon only; the label keeps the text colour, active or not.
          const color = on ? colors.blue : colors.tabInactive;
          return (
            <button
              key={t.label}
              type="button"
              data-testid={`tab-${i}`}
              aria-selected={i === 2 ? undefined : on}
              className="vkit-tap"
              onClick={() => tap(i)}
              style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', paddingBottom: u(4) }}
            >
              {t.Icon ? (
                <t.Icon style={{ width: u(20), height: u(20) }} color={color} strokeWidth={on ? 2.4 : 1.8} fill={on ? 'rgba(0,122,255,0.15)' : 'none'} />
              ) : (
                <AddTabIcon size={u(44)} style={{ marginTop: u(-22) }} />
              )}
              <span style={{ marginTop: u(3), fontSize: u(10), lineHeight: 1.2, color: colors.text }}>{tr(t.label)}</span>
            </button>
          );
        })}
      </div>
      {/* At least 10 units of white under the tabs, the bottom inset included. */}
      <div style={{ height: `max(${u(10)}, ${inset}px)` }} />
    </div>
  );
});

export interface AddFileFloatingActionButtonProps {
  onUploadCreated: (upload: unknown) => void;
  onUploadsCreated: () => void;
  /**
   * Supplied by the host page here, whereas the Upload tab asks the installed probe at the moment
   * of the tap.
   */
  serverOnline: boolean;
}

/**
 * Goes through the same installed opener as the Upload tab, but with the host's own callbacks, so
 * the page decides what follows an upload. Until an opener is installed, a tap does nothing.
 */
export function AddFileFloatingActionButton(p: AddFileFloatingActionButtonProps): ReactNode {
  return (
    <button
      type="button"
      aria-label={tr('Add Files')}
      data-testid="add-file-fab"
      className="vkit-tap"
      onClick={() => openAddFiles({ onUploadCreated: p.onUploadCreated, onUploadsCreated: p.onUploadsCreated, serverOnline: p.serverOnline })}
      style={{ width: 56, height: 56, borderRadius: '50%', background: colors.blue, display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 3px 6px rgba(0,0,0,0.2)' }}
    >
      <PlusGlyph size={u(20)} />
    </button>
  );
}
