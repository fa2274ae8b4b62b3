/* The family rows: a card per member with its swipe-left "Remove" pane. */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { UserExt } from '../../../httpclient/mgmt/user.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';

/**
 * Gives year-month-day in the viewer's time zone, since the Date getters used are the local ones.
 * The same instant can therefore show as different days: 0 is 1970-01-01 in UTC but 1969-12-31 in
 * New York. Undefined gives an empty text, while 0 counts as a real time.
 */
function registerDate(ms: number | undefined): string {
  if (ms === undefined) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1: March is 2 and prints as "03".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The order of the tests is the priority: a deleted row reads as deleted even when its status is 1
 * or 2. Any status other than 1 or 2, a missing one included, reads as normal.
 */
export function statusText(row: UserExt): string {
  if (row.isDeleted) return tr('Deleted_2');
  if (row.status === 1) return tr('Disabled');
  if (row.status === 2) return tr('Closed');
  return tr('Normal');
}

/**
 * The badge reaches 7 units past each side of the 56-unit circle, 70 in all, and 4 below it. The
 * row clips its overflow, so its 16-unit side padding has to leave room for that overhang.
 */
function MemberPicture({ admin }: { admin: boolean }) {
  return (
    <div style={{ position: 'relative', width: u(56), height: u(56), flex: 'none' }}>
      <svg width={u(56)} height={u(56)} viewBox="0 0 56 56" aria-hidden>
        <circle cx="28" cy="28" r="28" fill={admin ? colors.family.adminAvatarBack : colors.family.memberAvatarBack} />
        <circle cx="28" cy="22" r="9" fill={admin ? colors.family.adminAvatar : colors.family.memberAvatar} />
        <path d="M12 46c2-9 9-13 16-13s14 4 16 13" fill={admin ? colors.family.adminAvatar : colors.family.memberAvatar} />
      </svg>
      <div
        style={{
          position: 'absolute',
          left: u(-7),
          right: u(-7),
          bottom: u(-4),
          textAlign: 'center',
          fontSize: u(8.5),
          lineHeight: u(14),
          borderRadius: u(7),
          color: colors.white,
          background: admin ? colors.blue : colors.family.memberBadge,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {admin ? tr('Family Admin') : tr('Family Member')}
      </div>
    </div>
  );
}

function Ellipsized({ text, maxWidth }: { text: string; maxWidth: number }) {
  // Middle cut: keep the start and the domain visible.
  const limit = 28;
  // 12 characters, three dots and 13 characters make 28, so a cut text is exactly as long as the
  // limit. An address of 40 characters loses the 15 in its middle.
  const shown = text.length > limit ? `${text.slice(0, 12)}...${text.slice(-13)}` : text;
  return <span style={{ maxWidth: u(maxWidth), whiteSpace: 'nowrap', overflow: 'hidden', display: 'inline-block', verticalAlign: 'bottom' }}>{shown}</span>;
}

/**
 * The parent owns open and leaving; the row just reports through onOpen and onRemove. A swipe
 * stays open only if the parent passes open back as true.
 */
export interface RowProps {
  row: UserExt;
  isAdminRow: boolean;
  isSelf: boolean;
  canRemove: boolean;
  open: boolean;
  leaving: boolean;
  onOpen: (open: boolean) => void;
  onRemove: () => void;
}

/**
 * While a finger drags, the card follows the local drag offset in pixels; after release the offset
 * is 0 again and p.open decides the position, reached with a short transition.
 */
export const FamilyUserListItemSlidable = observer(function FamilyUserListItemSlidable(p: RowProps) {
  // The same fraction sets the button's width and the card's shift, so an open card uncovers
  // exactly the button. Without a button the card still gives way by 5 percent.
  const paneFraction = p.canRemove ? 0.2 : 0.05;
  // A ref, because the handlers need the value at once and no redraw depends on it. Null means no
  // press is under way, which makes plain mouse movement do nothing.
  const start = useRef<number | null>(null);
  // Zero or negative. Zero also stands for "not dragging" and hands the position back to p.open.
  const [drag, setDrag] = useState(0);
  // Used just to limit the drag, to four times the open offset: with a button that is -20 * 343 *
  // 0.01 * 4 = -274.4 px.
  const width = 343;
  const openOffset = -paneFraction * 100;
  const offsetPct = p.open ? openOffset : 0;
  return (
    <div
      data-testid="family-row"
      data-email={p.row.email ?? ''}
      style={{
        position: 'relative',
        height: u(88),
        borderRadius: u(12),
        overflow: 'hidden',
        transition: 'opacity 300ms ease, height 600ms ease, margin 600ms ease',
        opacity: p.leaving ? 0 : 1,
        touchAction: 'pan-y',
      }}
      onPointerDown={(e) => {
        start.current = e.clientX;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        // Movement to the right is held at 0, so the card does not leave its left edge.
        setDrag(Math.min(0, e.clientX - start.current));
      }}
      onPointerUp={(e) => {
        if (start.current === null) return;
        // Measured afresh, since the stored drag is cut at 0 and a long move to the right would
        // look like a tap.
        const dx = e.clientX - start.current;
        start.current = null;
        setDrag(0);
        // A move of more than 20 px to the left opens the row, and one under 5 px either way
        // counts as a tap and closes it. Anything else, such as -12 or +40, leaves the state as it
        // was.
        if (dx < -20) p.onOpen(true);
        else if (Math.abs(dx) < 5) p.onOpen(false);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the touch over for vertical scrolling,
        // which pan-y allows. The press is dropped without opening or closing the row.
        start.current = null;
        setDrag(0);
      }}
    >
      {p.canRemove ? (
        <button
          type="button"
          data-testid="remove-member"
          onClick={p.onRemove}
          tabIndex={p.open ? 0 : -1}
          style={{ visibility: p.open || drag ? 'visible' : 'hidden', position: 'absolute', top: 0, right: 0, bottom: 0, width: `${paneFraction * 100}%`, border: 'none', background: colors.destructive, color: colors.white, fontSize: u(13), fontWeight: 600 }}
        >
          {tr('Remove')}
        </button>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: colors.white,
          borderRadius: p.open && p.canRemove ? `${u(12)} 0 0 ${u(12)}` : u(12),
          transform: drag ? `translateX(calc(${Math.max(drag, openOffset * width * 0.01 * 4)}px))` : `translateX(${offsetPct}%)`,
          transition: drag ? 'none' : 'transform 200ms ease',
          display: 'flex',
          alignItems: 'center',
          gap: u(14),
          padding: `0 ${u(16)}`,
          boxSizing: 'border-box',
        }}
      >
        <MemberPicture admin={p.isAdminRow} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: u(8), minWidth: 0 }}>
          <div style={{ fontSize: u(15), color: colors.text, fontWeight: 500, display: 'flex', gap: u(6), alignItems: 'center' }}>
            {p.isSelf ? (
              <span style={{ fontSize: u(11), color: colors.blue, border: `1px solid ${colors.blue}`, borderRadius: u(4), padding: `0 ${u(4)}` }}>{tr('Self')}</span>
            ) : null}
            <Ellipsized text={p.row.email ?? ''} maxWidth={220} />
          </div>
          <div style={{ fontSize: u(12), color: colors.grey, display: 'flex', gap: u(10) }}>
            <span>
              {tr('Register Time')}
              {': '}
              {registerDate(p.row.createdTime)}
            </span>
            <span style={{ color: colors.family.status }}>{statusText(p.row)}</span>
          </div>
        </div>
      </div>
    </div>
  );
});
