/*
 * The one list page of the vault (notes and passwords): header with the sync-status line, search
 * and filter strip, sort panel, the animated list with swipe actions, selection mode with a bulk
 * delete by record id, and the round new-record button. Each kind gives its card and its texts.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { isChineseLocale, tr } from '../../../translations/translations.js';
import { TimeLabelFilters } from '../../../widgets/filters/time_label_filters.js';
import { PlusGlyph } from '../../../widgets/icons.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import { PlaceholderEmpty } from '../../../widgets/placeholder_empty.js';
import { listFooter, listHeader } from '../../../widgets/refresh/configs.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { ERListView } from '../../../widgets/refresh/scroll_view.js';
import { SearchField } from '../../../widgets/search/search_field.js';
import { SelectionHeader, SelectionMark } from '../../../widgets/selection_header.js';
import { SorterFlat, SorterItem, SortItemType } from '../../../widgets/sorter/sorter.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import type { VaultRecord } from '../vault_db.js';
import type { VaultListController } from '../vault_list_controller.js';
import { designUnitPx } from '../../../utils/theme_utils.js';

export interface VaultListPageProps<R extends VaultRecord> {
  controller: VaultListController<R>;
  /**
   * Prefixes the page's test ids and picks the new-record button's label: "New Note" for notes,
   * otherwise "New Password".
   */
  kind: 'notes' | 'passwords';
  title: string;
  searchHint: string;
  /** "selected notes" / "selected passwords" for the bulk question. */
  selectedWord: string;
  /** Row height in design units (the list draws equal rows). */
  rowHeight: number;
  /**
   * Gives the record's name for the delete questions; the card draws its own title.
   */
  titleOf: (r: R) => string;
  /** The card; `mark` is the selection mark in selection mode (else null), placed by the card. */
  card: (r: R, mark: ReactNode) => ReactNode;
  onOpen: (r: R) => void;
  onNew: () => void;
  onCopy: (r: R) => void;
  onPin: (r: R) => void;
}

/**
 * The page renders this text in a style element. The fade runs when a row element is mounted, so a
 * row that keeps its key does not fade again on a redraw.
 */
const css = `
@keyframes vault-row-in { from { opacity: 0 } to { opacity: 1 } }
.vault-row { animation: vault-row-in 200ms ease-out; }
.vault-tap { cursor: pointer; user-select: none; }
`;

/** A row that slides left to show its actions (by default 0.6 of its width). */
export function SwipeRow(props: { open: boolean; enabled: boolean; onOpen: (o: boolean) => void; actions: { label: string; color: string; onTap: () => void; testId: string }[]; children: ReactNode; widthPct?: number }) {
  // All offsets here are percentages of the row's width, negative to the left: 0 is closed and -w
  // is fully open.
  const w = props.widthPct ?? 60;
  // Also tells whether a gesture is under way: null means no pointer went down on an enabled row.
  // It is a ref because changing it need not redraw anything, unlike `drag`, which moves the row.
  const start = useRef<{ x: number; y: number; open: boolean } | null>(null);
  // Null while no drag is in progress, which is different from 0, a drag that has come back to the
  // closed position.
  const [drag, setDrag] = useState<number | null>(null);
  const width = useRef(0);
  // A disabled row rests closed even if its id is still the open one, so entering selection mode
  // slides it shut.
  const shown = props.enabled && props.open;
  // The finger's position wins during a drag; otherwise the row rests at the place the parent's
  // `open` gives it.
  const offsetPct = drag !== null ? drag : shown ? -w : 0;
  return (
    <div
      style={{ position: 'relative', overflow: 'hidden', height: '100%', borderRadius: u(10), touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        // Leaves `start` null, so the move handler ignores the rest of this gesture.
        if (!props.enabled) return;
        // The width is measured once per gesture. A row without layout reports 0, and the 1 keeps
        // the division in the move handler finite.
        width.current = (e.currentTarget as HTMLElement).clientWidth || 1;
        // `open` is kept as it was at the press, so the base of the drag stays the same until the
        // release.
        start.current = { x: e.clientX, y: e.clientY, open: props.open };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s) return;
        const dx = e.clientX - s.x;
        // The first 8 px of sideways movement are ignored so that a slightly unsteady tap does not
        // become a drag. Once a drag has begun the limit no longer applies, and the row can follow
        // the finger all the way back to its start.
        if (drag === null && Math.abs(dx) < 8) return;
        const base = s.open ? -w : 0;
        // Turns pixels into a percentage and keeps it between -w and 0. With w = 60 and a row 300
        // px wide, a closed row dragged 90 px left gives -30; an open one dragged 75 px right
        // gives -60 + 25 = -35.
        setDrag(Math.max(-w, Math.min(0, base + (dx / width.current) * 100)));
      }}
      onPointerUp={() => {
        // The row opens only when dragged past half of its actions: with w = 60, -31 opens it and
        // exactly -30 closes it. A plain tap leaves `drag` null, so it reports nothing here and is
        // left to the click handlers.
        if (drag !== null) props.onOpen(drag < -w / 2);
        start.current = null;
        setDrag(null);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for example for vertical
        // scrolling, which `pan-y` allows. The drag is dropped without a call to `onOpen`, so the
        // row returns to where it rested before.
        start.current = null;
        setDrag(null);
      }}
    >
      <div style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${w}%`, display: 'flex', visibility: offsetPct === 0 ? 'hidden' : 'visible' }}>
        {props.actions.map((a) => (
          <div
            key={a.label}
            role="button"
            data-testid={a.testId}
            className="vault-tap"
            onClick={() => {
              // Closes the row first, so it is not left slid open behind a dialog or page that the
              // action brings up.
              props.onOpen(false);
              a.onTap();
            }}
            style={{ flex: 1, background: a.color, color: colors.white, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: u(14) }}
          >
            {a.label}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', inset: 0, transform: `translateX(${offsetPct}%)`, transition: drag === null ? 'transform 200ms' : 'none' }}>{props.children}</div>
    </div>
  );
}

/** The kit's done image for a marked record, its empty circle for the others; the card places it. */
function RowMark({ selected }: { selected: boolean }) {
  return (
    <span data-testid="row-mark" data-selected={selected} style={{ flex: 'none', display: 'flex' }}>
      <SelectionMark selected={selected} size={u(16)} />
    </span>
  );
}

function SortIcon({ active }: { active: boolean }) {
  const c = active ? colors.blue : colors.text;
  return (
    <svg width={u(20)} height={u(20)} viewBox="0 0 24 24" fill="none" stroke={c} strokeWidth="2" strokeLinecap="round">
      <path d="M7 4v16M4 8l3-4 3 4M17 20V4M14 16l3 4 3-4" />
    </svg>
  );
}

function deleteQuestion(title: string): string {
  // Chinese runs the words together; English puts a space between.
  return tr('Delete') + (isChineseLocale() ? '' : ' ') + title + tr('?');
}

/**
 * The controller holds the records, filters, sorting and selection; the page itself keeps only
 * which row is slid open and the sort panel's items. `observer` redraws it when observable
 * controller values read during its render change. The cast at the end restores the type parameter
 * `R` for callers, which the wrapped component's type would not carry.
 */
export const VaultListPage = observer(function VaultListPage<R extends VaultRecord>(props: VaultListPageProps<R>) {
  const c = props.controller;
  // One id for the whole list, so opening a row closes the one that was open before.
  const [openRow, setOpenRow] = useState<string | null>(null);
  // Built once per mount from the controller's sorting at that moment. Later changes to `sortBy`
  // or the language do not rebuild the items, and the panel gets the same objects on every render,
  // also after it has been hidden and shown again.
  const [sorterItems] = useState(() => [
    new SorterItem({ key: 'title', label: tr('Sort By Name'), type: SortItemType.choice, selected: c.sortBy === 'title', descending: c.sortDescending, dividerBelow: true }),
    new SorterItem({ key: 'createdTime', label: tr('Sort By Time'), type: SortItemType.choice, selected: c.sortBy === 'createdTime', descending: c.sortDescending }),
  ]);
  const list = c.list;
  // Read here, not in the list's builder: the refresh wrapper calls that builder in its own render,
  // which this page's tracking never sees, so a later page's rows would never draw.
  const rows = list.items;
  const sel = c.isSelectionMode;

  // Nothing is deleted until the dialog's OK. One record goes through the same `deleteRecords` as
  // a bulk delete, as an array of one.
  const askDelete = (r: R) =>
    void showOkCancelDialog(deleteQuestion(props.titleOf(r)), { onOk: () => void c.deleteRecords([r]) });
  const askBulkDelete = () => {
    // Read once, when the button is tapped, so the question and the delete after OK work from the
    // same array.
    const rows = c.selectedRecords;
    if (rows.length === 0) return;
    // One record is asked about by its title, several by their number: three notes give "Delete 3
    // selected notes?" in English.
    const title =
      rows.length === 1
        ? tr('Delete') + ' ' + props.titleOf(rows[0]!) + tr('?')
        : tr('Delete') + ' ' + rows.length + ' ' + tr(props.selectedWord) + tr('?');
    void showOkCancelDialog(title, { onOk: () => void c.deleteRecords(rows) });
  };

  let body: ReactNode;
  // Three states are told apart. The placeholder stands only for a vault that is empty without a
  // filter; a search or filter that finds nothing falls through to the list with no rows, which
  // still has its pull to refresh.
  if (list.status === 'loading') {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-testid={`${props.kind}-loading`} className="vault-spinner" style={{ width: u(30), height: u(30), borderRadius: '50%', border: `${u(3)} solid ${colors.spinnerTrack}`, borderTopColor: colors.blue, animation: 'spin 1s linear infinite' }} />
      </div>
    );
  } else if (list.status === 'empty' && !c.filtered) {
    body = <PlaceholderEmpty />;
  } else {
    // The list needs its row extent as a number in pixels, so design units are converted here: 80
    // units at 1.25 px each give 100 px.
    const rowPx = props.rowHeight * designUnitPx();
    // Scrolling closes the open row. The capture phase is needed because the scroll happens on an
    // element inside, and scroll events do not bubble. Refresh and load-more are switched off in
    // selection mode, so neither gesture changes the rows while records are being marked.
    body = (
      <div data-testid={`${props.kind}-list`} style={{ flex: 1, minHeight: 0 }} onScrollCapture={() => setOpenRow(null)}>
        <EasyRefresh
          header={listHeader}
          footer={listFooter}
          onRefresh={sel ? undefined : () => void c.onRefresh()}
          onLoad={sel ? undefined : () => c.onLoadMore()}
          childBuilder={(physics) => (
            <ERListView
              physics={physics}
              itemCount={rows.length}
              itemExtent={rowPx}
              itemBuilder={(i) => {
                // The assertion holds as long as `itemCount` and this lookup use the same `rows`
                // array, since the index stays below its length.
                const r = rows[i]!;
                // The record's id, not its index, serves as the key and as the open-row mark, so
                // both stay with the record when a refresh or a new sorting moves it.
                const id = c.idOf(r);
                return (
                  <div key={id} className="vault-row" data-testid={`${props.kind}-row`} data-id={id} style={{ height: '100%', boxSizing: 'border-box', padding: `${u(10)} ${u(12)} 0` }}>
                    <SwipeRow
                      open={openRow === id}
                      enabled={!sel}
                      onOpen={(o) => setOpenRow(o ? id : null)}
                      actions={[
                        { label: r.favorite ? tr('Unpin') : tr('Pin'), color: colors.swipe.pin, testId: 'row-pin', onTap: () => props.onPin(r) },
                        { label: tr('Copy'), color: colors.blue, testId: 'row-copy', onTap: () => props.onCopy(r) },
                        { label: tr('Delete'), color: colors.destructive, testId: 'row-delete', onTap: () => askDelete(r) },
                      ]}
                    >
                      <div
                        className="vault-tap"
                        data-testid={`${props.kind}-card`}
                        onClick={() => {
                          // While any row is open, a tap on any card only closes it; it neither
                          // opens a record nor marks one.
                          if (openRow) return setOpenRow(null);
                          // The same tap means two things: it marks or unmarks the record in
                          // selection mode and opens it otherwise.
                          if (sel) c.toggleSelected(r);
                          else props.onOpen(r);
                        }}
                        style={{ height: '100%', boxSizing: 'border-box', background: colors.white, borderRadius: u(10), padding: `${u(10)} ${u(12)}`, display: 'flex', gap: u(8), alignItems: 'center' }}
                      >
                        <div style={{ flex: 1, minWidth: 0, height: '100%' }}>{props.card(r, sel ? <RowMark selected={c.isSelected(r)} /> : null)}</div>
                      </div>
                    </SwipeRow>
                  </div>
                );
              }}
            />
          )}
        />
      </div>
    );
  }

  // Selection mode replaces the filter strip with the selection header and hides the sort panel
  // and the new-record button; the bulk delete bar appears once at least one record is marked. The
  // keys on SelectionHeader and TimeLabelFilters change on purpose: a new key makes React mount
  // the component afresh, so it drops its local state and starts again from the controller's
  // values.
  return (
    <div data-testid={`${props.kind}-page`} style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <style>{css + '@keyframes spin { to { transform: rotate(360deg) } }'}</style>
      <PageHeader
        title={props.title}
        subTitle={c.serverSyncStatusDescription}
        leftButtons={[<GoBackButton key="back" />]}
        rigthButtons={[
          <span key="manage" role="button" data-testid="manage" className="vault-tap" onClick={() => c.onSelectionMode(!sel)} style={{ color: colors.blue, fontSize: u(14), padding: u(4) }}>
            {sel ? tr('Exit') : tr('Manage')}
          </span>,
        ]}
      />
      <div style={{ background: colors.white }}>
        {sel ? (
          <SelectionHeader
            key={`${c.selectedIds.size}-${c.allSelected}`}
            padding={`${u(12)} ${u(16)}`}
            allSelected={c.allSelected}
            selectedCount={c.selectedIds.size}
            onSelectAll={() => c.onSelectAll()}
            onUnSelectAll={() => c.onUnSelectAll()}
          />
        ) : (
          <TimeLabelFilters
            key={c.filtersVersion}
            timeTitle={tr('Time')}
            labelTitle={tr('Labels')}
            year={c.yearFilter}
            month={c.monthsFilter}
            labels={c.labelFilter}
            isSelectionMode={sel}
            leftItems={[
              <div key="search" style={{ flex: 1, minWidth: 0, paddingLeft: u(12) }}>
                <SearchField hint={props.searchHint} wrapHint filterString={c.searchText} fillColor={colors.pageBackground} onSearch={(t) => void c.onSearch(t)} onCancelSearch={() => void c.onCancelSearch()} />
              </div>,
            ]}
            rightItems={[
              <span key="sort" role="button" aria-label={tr('Sort')} data-testid="sort-icon" className="vault-tap" onClick={() => c.onSorterClicked()} style={{ display: 'flex', paddingRight: u(12) }}>
                <SortIcon active={c.isSorterShown} />
              </span>,
            ]}
            timeOptionsLoader={(kind, year) => c.getTimeOptions(kind, year)}
            onTimeFilterSet={(y, m) => void c.onSetTimeFilter(y, m)}
            labelOptionsLoader={() => c.getLabelOptions()}
            onLabelFilterSet={(l) => void c.onSetLabelFilter(l)}
            onFilterExpanded={() => (c.isSorterShown ? c.onSorterClicked() : undefined)}
          />
        )}
        {c.isSorterShown && !sel && (
          <div style={{ padding: `0 ${u(16)}` }}>
            <SorterFlat items={sorterItems} onSort={(items) => void c.sortItems(items)} />
          </div>
        )}
      </div>
      {body}
      {sel && c.selectedIds.size > 0 && (
        <div data-testid="bulk-delete" role="button" className="vault-tap" onClick={askBulkDelete} style={{ background: colors.white, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: u(6), height: u(56), color: colors.destructive, fontSize: u(14) }}>
          <svg width={u(18)} height={u(18)} viewBox="0 0 24 24" fill="none" stroke={colors.destructive} strokeWidth="2">
            <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
          </svg>
          {tr('Delete')}
        </div>
      )}
      {sel && <UnsafeBottom color={colors.white} />}
      {!sel && (
        <div role="button" data-testid={`${props.kind}-new`} aria-label={tr(props.kind === 'notes' ? 'New Note' : 'New Password')} className="vault-tap" onClick={props.onNew} style={{ position: 'absolute', right: u(20), bottom: u(40), width: u(54), height: u(54), borderRadius: '50%', background: colors.blue, display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 4px 12px rgba(0,122,255,0.35)' }}>
          <PlusGlyph size={24} />
        </div>
      )}
    </div>
  );
}) as <R extends VaultRecord>(props: VaultListPageProps<R>) => ReactNode;
