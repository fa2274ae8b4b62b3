/*
 * The one list page of every console record page: header, counters, search / selection bar, the
 * list with swipe actions and the bulk-delete bar. A page gives its controller type; the rest comes
 * from the controller's profile.
 */
import { CheckSquare, Plus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import { Get, type ServiceType } from '../../../service/registry.js';
import { colors, iconSizeNomal, textSizeHeading, textSizeNormal, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import { PlaceholderEmpty } from '../../../widgets/placeholder_empty.js';
import { listFooter, listHeader } from '../../../widgets/refresh/configs.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { Spinner } from '../../../widgets/refresh/classic_indicator.js';
import { ERScrollView } from '../../../widgets/refresh/scroll_view.js';
import { SearchField } from '../../../widgets/search/search_field.js';
import { SelectionHeader, type SelectionHeaderState } from '../../../widgets/selection_header.js';
import { Sorter, SorterItem, SortItemType } from '../../../widgets/sorter/sorter.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { MgmtListItemRow, StatsBanner } from './mgmt_widgets.js';
import { openRecordDetail } from './record_detail_page.js';
import type { RecordListController } from './record_list_controller.js';

/** How long a swiped-away row takes to leave, and a bulk-deleted one. */
const LEAVE_MS = 600;
const BULK_LEAVE_MS = 200;
/**
 * Each further load request within this time restarts the wait, so a burst ends in one fetch; used
 * just for profiles with debouncedLoadMore.
 */
const LOAD_MORE_DEBOUNCE_MS = 50;

function Centered({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

/**
 * Takes focus off whatever holds it before the delete dialog opens. The optional calls cover a
 * document with no active element and an element that has no blur method.
 */
function dropFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * What the page hands to each row. The page, not the row, owns the open pane and the fade, so
 * opening one pane closes the other and a bulk delete can fade several rows together.
 */
interface RowProps<R extends ListRow> {
  c: RecordListController<R>;
  row: R;
  /**
   * Index among the rows on screen (c.shown), which is what onRowSelected expects; with a local
   * search or sort it differs from the index in c.items.
   */
  position: number;
  open: boolean;
  /**
   * Length of the running fade in milliseconds, or 0 while the row is staying.
   */
  leaving: number;
  onOpenPane: (open: boolean) => void;
  onDelete: (row: R) => void;
}

/**
 * One card with its action buttons lying behind it on the right. Pointer events on the outer box
 * measure a swipe and slide the card left to uncover the buttons, while the click that follows
 * goes through tapCard. Whether the pane stays open is reported to the page through onOpenPane.
 */
const RecordRow = observer(function RecordRow<R extends ListRow>(p: RowProps<R>) {
  const { c, row } = p;
  const prof = c.profile;
  // The bare read makes this observer depend on the counter, so a touch() in the controller
  // redraws the card with the row's current selected and deleted marks.
  void c.rowsVersion;
  // Horizontal position where the pointer went down, or null while none is held. It is a ref
  // because changing it needs no redraw.
  const start = useRef<number | null>(null);
  /** The click that ends a swipe is not a tap. */
  const swiped = useRef(false);
  // Pixels the card follows the pointer, 0 or negative. Unlike start it is state, since each
  // change has to move the card.
  const [drag, setDrag] = useState(0);
  const second = prof.secondAction;
  const copyOf = prof.copyOf;
  const pane = prof.paneExtent;
  const close = () => p.onOpenPane(false);
  // The order of the cases matters: the tail of a swipe is swallowed first, then a tap closes an
  // open pane, and only a plain tap selects the row or opens its detail page.
  const tapCard = () => {
    // The flag is used up here, so one swipe swallows one click.
    if (swiped.current) return void (swiped.current = false);
    if (p.open) return close();
    if (c.selectionMode) c.onRowSelected(p.position);
    else openRecordDetail(prof, row, false, (r) => c.createOrUpdate(r));
  };
  const title = prof.card.title(row);
  return (
    <div
      data-testid={`${prof.name}-row`}
      data-title={title}
      style={{
        position: 'relative',
        marginBottom: p.leaving ? 0 : u(8),
        maxHeight: p.leaving ? 0 : u(400),
        opacity: p.leaving ? 0 : 1,
        overflow: 'hidden',
        borderRadius: u(6),
        transition: p.leaving ? `opacity ${p.leaving / 2}ms ease, max-height ${p.leaving}ms ease, margin ${p.leaving}ms ease` : undefined,
        animation: 'mgmt-row-in 200ms ease',
        touchAction: 'pan-y',
      }}
      onPointerDown={(e) => {
        start.current = e.clientX;
        // Cleared at every press: a swipe that ended without a click on the card would otherwise
        // swallow the next real tap.
        swiped.current = false;
      }}
      onPointerMove={(e) => start.current !== null && !c.selectionMode && setDrag(Math.min(0, e.clientX - start.current))}
      onPointerUp={(e) => {
        // A release without a recorded press, for example after the browser cancelled the gesture
        // to scroll, is ignored.
        if (start.current === null) return;
        // Measured again from the event, because drag is capped at 0 and would hide a movement to
        // the right.
        const dx = e.clientX - start.current;
        start.current = null;
        // With drag back at 0 the transition is active again, so the card glides to its closed or
        // open place instead of jumping.
        setDrag(0);
        // Up to 5 px either way still counts as a tap. A move of -12 px suppresses the tap but
        // opens nothing, while -30 px suppresses it and opens the pane.
        swiped.current = Math.abs(dx) > 5;
        // Selection mode keeps the pane shut, so a sideways slip while picking rows cannot uncover
        // the delete button.
        if (dx < -20 && !c.selectionMode) p.onOpenPane(true);
      }}
      onPointerCancel={() => ((start.current = null), setDrag(0))}
    >
      <div data-testid="row-pane" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: `${pane * 100}%`, display: 'flex', visibility: p.open || drag ? 'visible' : 'hidden' }}>
        <button
          type="button"
          data-testid="row-delete"
          onClick={() => {
            close();
            // Three ways out: a profile with deleteFlips toggles the mark at once, a deleted row
            // is restored at once, and any other row goes to the page's confirm dialog first.
            if (prof.deleteFlips) void c.flipDeleted(row);
            else if (row.isDeleted) void c.restore(row);
            else p.onDelete(row);
          }}
          style={{ flex: 1, border: 'none', background: row.isDeleted && prof.restoreBlue ? colors.blue : colors.swipe.deleteRecord, color: colors.white, fontSize: u(textSizeNormal) }}
        >
          {tr(row.isDeleted ? 'Restore' : 'Delete')}
        </button>
        {second ? (
          <button
            type="button"
            data-testid="row-second"
            onClick={() => {
              close();
              // apply changes the row and returns its undo; the controller calls that undo if the
              // back-office refuses the save.
              void c.changeRow(row, second.apply);
            }}
            style={{ flex: 1, border: 'none', background: colors.blue, color: colors.white, fontSize: u(textSizeNormal) }}
          >
            {tr(second.label(row))}
          </button>
        ) : null}
        {copyOf ? (
          <button
            type="button"
            data-testid="row-copy"
            onClick={() => {
              close();
              // The copy opens with true as third argument, as a new record does, whereas a tapped
              // row passes false. Nothing is sent until the detail page calls the save callback.
              openRecordDetail(prof, copyOf(row), true, (r) => c.createOrUpdate(r));
            }}
            style={{ flex: 1, border: 'none', background: colors.blue, color: colors.white, fontSize: u(textSizeNormal) }}
          >
            {tr('Copy')}
          </button>
        ) : null}
      </div>
      <div
        onClick={tapCard}
        style={{
          position: 'relative',
          background: colors.white,
          padding: u(8),
          transform: drag ? `translateX(${drag}px)` : p.open ? `translateX(-${pane * 100}%)` : undefined,
          transition: drag ? 'none' : 'transform 200ms ease',
        }}
      >
        <MgmtListItemRow
          label={title}
          lableStyle={{ fontSize: u(textSizeHeading), color: colors.text, ...(prof.card.titleBold ? { fontWeight: 700 } : {}) }}
          selectMode={c.selectionMode && prof.card.titleCircle}
          selected={row.selected}
        />
        <div data-testid="card-divider" style={{ height: 1, background: colors.hairline, margin: prof.card.tightDivider ? 0 : `${u(5)} 0`, transform: 'scaleY(0.3)' }} />
        {prof.card.lines.map((line) => {
          // A line without a value stays undefined and is not passed to tr, even when the line is
          // marked for translation.
          const v = line.value(row);
          return (
            <MgmtListItemRow
              key={line.label}
              label={tr(line.label)}
              value={v === undefined ? undefined : line.translate ? tr(v) : v}
              selectMode={c.selectionMode && !!line.mark}
              selected={row.selected}
            />
          );
        })}
      </div>
    </div>
  );
});

/** The page of one record kind; `type` is the page's controller, registered by its binding. */
export function recordListPage<R extends ListRow>(type: ServiceType<RecordListController<R>>) {
  return observer(function RecordListPage(): ReactNode {
    const c = Get.find(type);
    const prof = c.profile;
    // At most one row has its pane open, matched by object identity. A refetch brings new row
    // objects, so no pane is open after it.
    const [openRow, setOpenRow] = useState<R | null>(null);
    // Rows now fading, each with its fade time. Updates build a new Map, because React compares
    // state by identity and would miss a change made in place.
    const [leaving, setLeaving] = useState<Map<R, number>>(new Map());
    // Null while the search bar is shown instead of the selection header, hence the optional call
    // in the effect below.
    const headerRef = useRef<SelectionHeaderState>(null);
    const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    // Leaving the page cancels a load-more that is still waiting for its delay.
    useEffect(() => () => clearTimeout(debounce.current), []);
    // Pushes the counts into the header through its ref after rendering. Entering selection mode
    // also bumps rowsVersion, so the effect runs once the header is mounted and has a ref to call.
    useEffect(() => headerRef.current?.setSelectedFileAcount(c.selectedCount, c.allSelected), [c.rowsVersion, c.items]);
    // Built once per mount from the controller's sort state at that moment; later choices reach
    // the controller through onSort and do not rebuild these items. With orderBy 'createdTime',
    // the choice with that key starts selected, while a checkbox starts from deletedHidden.
    const sortItems = useMemo(
      () =>
        prof.sortItems.map(
          (s) =>
            new SorterItem({
              key: s.key,
              label: tr(s.label),
              type: s.kind === 'checkbox' ? SortItemType.checkbox : SortItemType.choice,
              selected: s.kind === 'checkbox' ? c.deletedHidden : c.orderBy === s.key,
              descending: c.sortDesc,
              dividerBelow: s.kind === 'checkbox',
            }),
        ),
      [],
    );
    // Read into a constant so that the check on the next line still holds inside the click
    // handler. A profile without it gets no add button, and its empty text does nothing when
    // clicked.
    const newRecord = prof.newRecord;
    const openNew = newRecord ? () => openRecordDetail(prof, newRecord(), true, (r) => c.createOrUpdate(r)) : undefined;

    /** Fades the rows out, then deletes them. */
    const leave = (rows: R[], ms: number) => {
      // The same test deleteRows makes. The two must agree: otherwise a row would fade away and
      // then reappear marked, or vanish without a fade.
      const removes = prof.deleteAlwaysRemoves || c.deletedHidden;
      // While deleted records are shown the row stays on screen with its mark, so there is nothing
      // to fade.
      if (!removes) return void c.deleteRows(rows);
      // Adds to the rows already fading, so a second delete started during the first fade does not
      // cut it short.
      setLeaving((m) => new Map([...m, ...rows.map((r) => [r, ms] as const)]));
      // Nothing is marked or sent until the fade ends. Leaving the page does not clear this timer,
      // so the delete still goes out.
      setTimeout(() => {
        // deleteRows takes the rows off the list before its first await, so dropping their fade
        // entries right afterwards does not flash them back. A row refused later returns with no
        // entry and is fully visible.
        void c.deleteRows(rows);
        setLeaving((m) => new Map([...m].filter(([r]) => !rows.includes(r))));
      }, ms);
    };
    const confirmDelete = (row: R) => {
      dropFocus();
      void showOkCancelDialog(`${tr('Delete')} ${prof.dialogText(row)}`, {
        okLabel: tr('Delete'),
        cancelLabel: tr('Cancel'),
        // Cancelling leaves the row untouched, since neither the fade nor the delete starts before
        // OK.
        onOk: () => leave([row], LEAVE_MS),
      });
    };

    const status = c.list.status;
    let body: ReactNode;
    // The states that have no rows to show replace the whole list, including its pull-to-refresh;
    // the header and the bar above stay usable.
    if (status === 'loading') {
      body = (
        <Centered>
          <Spinner size={u(30)} strokeFraction={0.1} color={colors.blue} />
        </Centered>
      );
    } else if (status === 'error') {
      // Reached when a first page fails. A failed later page keeps the status at success and its
      // rows on screen, and is reported by the snackbar alone.
      body = (
        <Centered>
          <span data-testid={`${prof.name}-error`} style={{ color: colors.blue, fontSize: u(textSizeNormal) }}>
            {tr('Something went wrong')}
          </span>
        </Centered>
      );
    } else if (status === 'empty') {
      // The profile chooses between a plain text, which can double as a button for a new record,
      // and the shared placeholder.
      body = (
        prof.emptyNothingFound ? (
          <Centered>
            <span
              data-testid={`${prof.name}-empty`}
              onClick={prof.emptyOpensNew ? openNew : undefined}
              style={{ color: colors.blue, fontSize: u(textSizeNormal) }}
            >
              {tr('Nothing Found')}
            </span>
          </Centered>
        ) : (
          <div data-testid={`${prof.name}-empty`} style={{ flex: 1, minHeight: 0, padding: u(12) }}>
            <PlaceholderEmpty />
          </div>
        )
      );
    } else {
      // Read in this render: the refresh wrapper calls the builder in its own, untracked render.
      const shown = c.shown;
      // Pulling to refresh and loading more are both switched off in selection mode, so the rows
      // being picked are not replaced or extended by these gestures.
      body = (
        <div data-testid={`${prof.name}-list`} style={{ flex: 1, minHeight: 0 }}>
          <EasyRefresh
            header={listHeader}
            footer={listFooter}
            onRefresh={c.selectionMode ? undefined : () => void c.onRefresh()}
            onLoad={
              c.selectionMode
                ? undefined
                : prof.debouncedLoadMore
                  ? () => {
                      // Dropping the earlier timer first is what merges repeated triggers: calls
                      // at 0, 20 and 40 ms lead to one fetch at about 90 ms.
                      clearTimeout(debounce.current);
                      debounce.current = setTimeout(() => void c.onLoadMore(), LOAD_MORE_DEBOUNCE_MS);
                    }
                  : () => void c.onLoadMore()
            }
            childBuilder={(physics) => (
              <ERScrollView physics={physics} style={{ height: '100%' }} testId={`${prof.name}-scroll`}>
                <div style={{ padding: `0 ${u(12)}` }} onClick={(e) => e.target === e.currentTarget && setOpenRow(null)}>
                  {shown.map((row, i) => {
                    // Written onto the row object on each build, so it follows the order on screen
                    // and changes when a local search or sort moves the row.
                    row.index = i;
                    return (
                      <RecordRow<R>
                        key={rowKey(row)}
                        c={c}
                        row={row}
                        position={i}
                        open={openRow === row}
                        leaving={leaving.get(row) ?? 0}
                        onOpenPane={(o) => setOpenRow(o ? row : null)}
                        onDelete={confirmDelete}
                      />
                    );
                  })}
                </div>
              </ERScrollView>
            )}
          />
        </div>
      );
    }

    // Selection changes alter rows in place, so this read ties the bar, its counts and the
    // bulk-delete button to the controller's touch().
    void c.rowsVersion;
    const bar = c.selectionMode ? (
      <SelectionHeader
        ref={headerRef}
        padding={`${u(10)} ${u(16)}`}
        allSelected={c.allSelected}
        selectedCount={c.selectedCount}
        onSelectAll={() => c.onSelectAll()}
        onUnSelectAll={() => c.onUnSelectAll()}
      />
    ) : (
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10), padding: `${u(6)} ${u(12)} ${u(8)}` }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SearchField
            hint={tr('Search')}
            filterString={c.filterString}
            searchFilterItems={prof.searchCategories.map(([key, label]) => ({ key, label: tr(label), selected: c.searchCategories.includes(key) }))}
            onSearch={(text, { categories }) => void c.onSearch(text, categories)}
            onCancelSearch={() => void c.onCancelSearch()}
          />
        </div>
        <button
          type="button"
          aria-label={tr('Select')}
          data-testid="selection-mode"
          onClick={() => c.onSelectionMode()}
          style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}
        >
          <CheckSquare style={{ width: u(iconSizeNomal), height: u(iconSizeNomal), color: 'rgba(0,0,0,0.6)' }} />
        </button>
        {sortItems.length > 0 ? <Sorter items={sortItems} onSort={(items) => void c.onSort(items)} /> : null}
      </div>
    );
    // Empty outside selection mode, which hides the bulk-delete button. That button hands this
    // list straight to leave, with no dialog in between.
    const selected = c.selectionMode ? c.selectedRows : [];
    return (
      <div data-testid={`${prof.name}-page`} style={{ position: 'absolute', inset: 0, background: colors.recordsBackground, display: 'flex', flexDirection: 'column' }}>
        <style>{'@keyframes mgmt-row-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
        <PageHeader
          title={tr(prof.title)}
          leftButtons={[<GoBackButton key="back" />]}
          rigthButtons={
            openNew
              ? [
                  <button key="add" type="button" aria-label={tr('Add')} data-testid="add-record" onClick={openNew} style={{ border: 'none', background: 'none', padding: u(4), display: 'flex' }}>
                    <Plus style={{ width: u(18), height: u(18), color: colors.text }} />
                  </button>,
                ]
              : []
          }
        />
        {prof.stats ? <StatsBanner stats={c.stats} /> : null}
        {bar}
        {body}
        {selected.length > 0 ? (
          <div style={{ flex: 'none', background: colors.recordsBackground }}>
            <button
              type="button"
              data-testid="bulk-delete"
              onClick={() => leave(selected, BULK_LEAVE_MS)}
              style={{ display: 'block', width: `calc(100% - ${u(40)})`, height: u(50), margin: `${u(6)} ${u(20)}`, border: 'none', background: colors.blue, color: colors.white, fontSize: u(textSizeNormal), borderRadius: u(4) }}
            >
              {tr('Delete')}
            </button>
            <UnsafeBottom />
          </div>
        ) : null}
      </div>
    );
  });
}

/** A stable React key per row object (rows of two answers are different objects). */
const keys = new WeakMap<object, number>();
/**
 * Shared by all record pages of the module, so no two row objects ever get the same number.
 */
let nextKey = 0;
/**
 * Looks the object up by identity and numbers it on first sight: two new rows get 0 and 1, and
 * asking for the first again gives 0. A refused row put back after a delete keeps its key, while
 * refetched rows get new ones and so mount afresh. The WeakMap lets dropped rows be collected.
 */
function rowKey(row: object): number {
  let k = keys.get(row);
  // Compared with undefined because the first key is 0, which a plain truth test would take for
  // missing and number again.
  if (k === undefined) keys.set(row, (k = nextKey++));
  return k;
}

