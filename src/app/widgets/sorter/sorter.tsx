/*
 * Shows sort entries in two forms, a popup menu behind an icon and a flat panel, and reports taps
 * to the host. Both keep the item arrays they were first given, pass a tap through
 * `applySorterTap` and hand its result to `onSort`. `Mark` draws an entry's state for both. The
 * popup closes on a tap, whereas the panel stays visible and therefore has to force its own
 * redraw.
 */
import { ArrowUp, ArrowUpDown, Square, SquareCheck } from 'lucide-react';
import { useReducer, useRef, useState, type CSSProperties } from 'react';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { applySorterTap, SorterItem, SortItemType } from './sorter_model.js';

export { SorterItem, SortItemType };

/**
 * A checkbox entry has an icon in either state, a choice entry only while selected. `pad` keeps
 * the arrow's room free for unselected choices.
 */
function Mark(props: { item: SorterItem; pad?: boolean }) {
  const { item } = props;
  if (item.type === SortItemType.checkbox) {
    const I = item.selected ? SquareCheck : Square;
    return <I data-testid={`mark-${item.key}`} style={{ width: u(15), height: u(15), color: item.selected ? colors.blue : colors.grey, flex: 'none' }} />;
  }
  // The arrow points up for descending; ascending turns it by 180 degrees, so it points down.
  if (item.type === SortItemType.choice && item.selected)
    return (
      <ArrowUp
        data-testid={`mark-${item.key}`}
        aria-label={tr(item.descending ? 'Descending' : 'Ascending')}
        style={{ width: u(20), height: u(20), color: colors.blue, transform: item.descending ? undefined : 'rotate(180deg)', flex: 'none' }}
      />
    );
  // As wide as the arrow, so a label does not shift when its entry becomes selected.
  if (item.type === SortItemType.choice && props.pad) return <span style={{ width: u(20), flex: 'none' }} />;
  return null;
}

/**
 * Where the menu goes, in the coordinates of its fixed layer: the phone frame (its transform makes
 * it the containing block of fixed children) or, without one, the window.
 */
function menuPlace(el: HTMLElement): { top: number; right: number } {
  // Bounding rectangles are in window coordinates and include the border, while fixed children are
  // placed from inside it; adding `clientLeft` and `clientTop` makes up the difference.
  const a = el.getBoundingClientRect();
  const frame = el.closest('.phone-frame');
  const f = frame?.getBoundingClientRect();
  const left = f ? f.left + (frame as HTMLElement).clientLeft : 0;
  const top = f ? f.top + (frame as HTMLElement).clientTop : 0;
  const width = frame ? (frame as HTMLElement).clientWidth : window.innerWidth;
  // Places the menu 8 px below the icon and 4 px past its right edge, but at least 8 px from the
  // frame's side. With an inner left of 410, a width of 390 and an icon ending at 780, `right` is
  // 390 - 370 - 4 = 16; an icon ending at 795 would give 1 and gets 8.
  return { top: a.bottom - top + 8, right: Math.max(8, width - (a.right - left) - 4) };
}

/** A sort icon opening an anchored menu of entries. */
export function Sorter(props: { items: SorterItem[]; onSort: (reported: SorterItem[]) => void }) {
  // Taken once on mount; a new `items` prop has no effect on a mounted sorter.
  const [items] = useState(props.items);
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  // Measured again on each render while open. The anchor is already mounted by then, because only
  // a click on its button opens the menu.
  const at = open && anchor.current ? menuPlace(anchor.current) : undefined;
  return (
    <span ref={anchor} style={{ position: 'relative', display: 'inline-flex' }}>
      <button type="button" aria-label={tr('Sort')} data-testid="sorter" onClick={() => setOpen(true)} style={{ border: 'none', background: 'none', padding: 0 }}>
        <ArrowUpDown style={{ width: u(20), height: u(20), color: colors.text }} />
      </button>
      {open && (
        <div onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.12)', zIndex: 50 }}>
          <div
            role="menu"
            onClick={(e) => e.stopPropagation()}
            style={{
              position: 'fixed',
              top: at?.top ?? 0,
              right: at?.right ?? 8,
              background: colors.white,
              borderRadius: 5,
              padding: `${u(4)} 0`,
              boxShadow: '0 2px 12px rgba(0,0,0,0.12)',
            }}
          >
            {items.map((it) => (
              <div
                key={it.key}
                role="menuitem"
                data-testid={`sort-${it.key}`}
                onClick={() => {
                  // Requested before the host is called, so the menu closes even if `onSort`
                  // throws.
                  setOpen(false);
                  props.onSort(applySorterTap(items, it));
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  gap: u(16),
                  height: u(30),
                  padding: `0 ${u(12)}`,
                  fontSize: u(12),
                  color: colors.text,
                  borderBottom: it.dividerBelow ? `1px solid ${colors.divider}` : undefined,
                  whiteSpace: 'nowrap',
                }}
              >
                <span>{it.label}</span>
                <Mark item={it} />
              </div>
            ))}
          </div>
        </div>
      )}
    </span>
  );
}

/** The same entries as a flat panel of one or two columns. */
export function SorterFlat(props: { items: SorterItem[]; onSort?: (reported: SorterItem[]) => void; itemsRight?: SorterItem[] }) {
  const [left] = useState(props.items);
  const [right] = useState(props.itemsRight ?? []);
  // The arrays in state keep their identity, so React would not notice a change made inside their
  // items; counting up forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const all = [...left, ...right];
  // `group` is the column that was tapped, and `all` holds the entries of both columns, left
  // before right. The redraw is requested before the host hears of the tap.
  const tap = (group: SorterItem[], it: SorterItem) => {
    const reported = applySorterTap(group, it, all);
    redraw();
    props.onSort?.(reported);
  };
  // `align` also sets the order: 'right' puts the mark after the label, otherwise it comes first.
  // In two columns the marks thus sit on both sides of the middle line. `divider` has to be true
  // for an entry's `dividerBelow` to show.
  const row = (group: SorterItem[], it: SorterItem, align: 'center' | 'right' | 'left', divider: boolean) => {
    const st: CSSProperties = {
      display: 'flex',
      alignItems: 'center',
      gap: u(6),
      justifyContent: align === 'right' ? 'flex-end' : align === 'left' ? 'flex-start' : 'center',
      height: u(36),
      fontSize: u(14),
      color: it.type === SortItemType.choice && it.selected ? colors.blue : colors.text,
      borderBottom: divider && it.dividerBelow ? `${u(0.5)} solid ${colors.hairline}` : undefined,
      cursor: 'pointer',
      whiteSpace: 'nowrap',
    };
    const label = <span>{it.label}</span>;
    return (
      <div key={it.key} data-testid={`sort-${it.key}`} style={st} onClick={() => tap(group, it)}>
        {align === 'right' ? (
          <>
            {label}
            <Mark item={it} pad />
          </>
        ) : (
          <>
            <Mark item={it} pad />
            {label}
          </>
        )}
      </div>
    );
  };
  // True when exactly one side has entries. Two empty sides fall through to the two-column layout,
  // which then shows just its middle line.
  const single = (left.length > 0) !== (right.length > 0);
  if (single) {
    // A lone right column is drawn just like a lone left one, centred with its marks in front.
    const group = left.length ? left : right;
    return (
      <div style={{ background: colors.white, width: '100%', display: 'flex', justifyContent: 'center' }}>
        <div>{group.map((it) => row(group, it, 'left', true))}</div>
      </div>
    );
  }
  // The rows pass false for `divider`, so entries have no lines below them here, whatever their
  // `dividerBelow` says.
  return (
    <div style={{ background: colors.white, width: '100%', display: 'flex', padding: `${u(10)} 0`, boxSizing: 'border-box' }}>
      <div style={{ flex: 1, paddingRight: u(16) }}>{left.map((it) => row(left, it, 'right', false))}</div>
      <div style={{ width: 1, background: colors.divider }} />
      <div style={{ flex: 1, paddingLeft: u(16) }}>{right.map((it) => row(right, it, 'left', false))}</div>
    </div>
  );
}
