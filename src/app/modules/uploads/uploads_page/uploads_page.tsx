/* "/uploads": one server's upload tasks with the sorter, the selection, bulk actions and the add button. */
import { ArrowUpDown, ChevronDown, ListChecks } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import { nav } from '../../../routes/navigator.js';
import { useBackGuard } from '../../../routes/route_context.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { ActionOption, showActionOptions } from '../../../widgets/action_options_bottom_sheet.js';
import { AddFileFloatingActionButton } from '../../../widgets/bottom_navigation_bar.js';
import { FitEllipsized } from '../../../widgets/fit_ellipsized.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import { PlaceholderEmpty } from '../../../widgets/placeholder_empty.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { SelectionHeader } from '../../../widgets/selection_header.js';
import { SorterFlat } from '../../../widgets/sorter/sorter.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { openSheet, ServerPickerBottomSheet } from '../../settings/widgets/picker_sheets.js';
import { UploadFileListPlaceholder, UploadingFileList, UploadingFilesActionsBottomBar } from '../widgets/uploading_file_list.js';
import { UploadsController, type BulkAction } from './uploads_controller.js';

/**
 * Optional calls cover both a missing active element and one without a `blur` method.
 */
function dropFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * Offers the bulk actions in a sheet. Choosing one closes the sheet and asks for confirmation, and
 * the controller runs it after that.
 */
function openActions(c: UploadsController): void {
  // Takes the action first and returns the tap handler, so each option keeps its own action until
  // it is tapped.
  const ask = (a: BulkAction) => () => {
    dropFocus();
    // Goes back before the dialog opens, so that it is the sheet which closes and not the
    // confirmation.
    nav.back();
    void showOkCancelDialog(tr(a.label), { okLabel: tr('Confirm'), onOk: () => c.runBulkAction(a) });
  };
  // Labels are translated here and again for the dialog title; the untranslated label stays in the
  // action and serves as the translation key.
  showActionOptions(c.bulkActions.map((a) => new ActionOption(tr(a.label), false, ask(a))));
}

/**
 * As an observer it redraws when the target or `sorterOpen` changes, which keeps the server name
 * and the blue sort icon current.
 */
const TargetBar = observer(function TargetBar({ c }: { c: UploadsController }): ReactNode {
  const pick = () => {
    const servers = c.serversForPicker();
    // The sheet gets the server list and selected id as they were at the tap. Picking the server
    // already in use changes nothing, as the controller ignores an equal id.
    openSheet((close) => <ServerPickerBottomSheet selectedId={c.targetServerId ?? ''} servers={servers} onSelected={(s) => c.onTargetServerChanged(s)} close={close} />);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(10), padding: `${u(6)} ${u(15)}`, flex: 'none', background: colors.surface }}>
      <div role="button" data-testid="target-server" className="vkit-tap" onClick={pick} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: u(4), cursor: 'pointer' }}>
        <span style={{ fontSize: u(13), color: colors.textSecondary, flex: 'none' }}>{tr('Target Server')}</span>
        <FitEllipsized text={c.targetServerName} maxWidth={u(170)} style={{ fontSize: u(14), fontWeight: 600, color: colors.text }} testId="target-server-name" />
        <ChevronDown size={u(16)} color={colors.text} style={{ flex: 'none' }} />
      </div>
      <button type="button" aria-label={tr('Actions')} data-testid="uploads-actions" className="vkit-tap" onClick={() => openActions(c)} style={{ display: 'flex', background: 'none', border: 0, padding: u(4) }}>
        <ListChecks size={u(20)} color={colors.text} />
      </button>
      <button type="button" aria-label={tr('Sort')} data-testid="uploads-sorter" className="vkit-tap" onClick={() => c.onSorterClicked()} style={{ display: 'flex', background: 'none', border: 0, padding: u(4) }}>
        <ArrowUpDown size={u(20)} color={c.sorterOpen ? colors.blue : colors.text} />
      </button>
    </div>
  );
});

/**
 * Picks what fills the page from the list's status. The row list is mounted only in the default
 * case, so a change to loading, empty or error unmounts it and its handle goes with it.
 */
const Body = observer(function Body({ c }: { c: UploadsController }): ReactNode {
  const list = c.list;
  // The list's handle lets the page remove rows with their animation.
  const handle = useRef<typeof c.listHandle>(null);
  switch (list.status) {
    case 'loading':
      return <UploadFileListPlaceholder state={VPlaceHolderTypes.loading} />;
    case 'empty':
      return <PlaceholderEmpty />;
    case 'error':
      // Compares with the exact text the controller puts in the list when the target is offline.
      // If that text changes, this falls through to the general exception placeholder.
      return <PlaceholderError status={list.errorMessage === 'NetworkResponseStatus.serverOffline' ? NetworkResponseStatus.serverOffline : NetworkResponseStatus.exception} showServerListLink />;
    default:
      return (
        <UploadingFileList
          ref={(h) => {
            handle.current = h;
            // React calls this with null when the list unmounts, and also between renders because
            // the function is new each time. The controller must therefore accept a null handle:
            // `onDeleteSelected` then skips the row animation and asks for a refresh instead.
            c.listHandle = h;
          }}
          selectionMode={c.selectionMode}
          tasks={list.items}
          version={c.rowsVersion}
          onSelected={(i) => c.onUploadSelected(i)}
          onRefresh={() => c.onRefresh()}
          onLoadMore={() => c.onLoadMore()}
          onDelete={(tasks, o) => void c.onDeleteUploads(tasks, o)}
          onStart={(tasks) => void c.onStartUpload(tasks)}
          onPause={(tasks) => void c.onPauseUploads(tasks)}
          onReset={(tasks) => void c.onResetUploads(tasks)}
        />
      );
  }
});

/**
 * Ties the header, list, sorter panel and bottom bar to one controller. Its observable fields
 * trigger the redraws, while the page itself keeps no state of its own.
 */
export const UploadsPage = observer(function UploadsPage(): ReactNode {
  // Looks up the controller that the route's binding registers under this class, so the page
  // depends on that binding having run.
  const c = Get.find(UploadsController);
  // Leaving by the back button hands the queue to the worker at once.
  const leave = () => {
    // Navigation waits until the presence has closed, so the worker has the queue before the page
    // goes. `finally` makes the step back happen whatever the outcome.
    void c.onGoBack().finally(() => nav.back());
  };
  // `leave` is asynchronous and goes back itself once the closing is done, so the guard answers
  // false and does not leave the step to its caller.
  useBackGuard(() => {
    leave();
    return false;
  });
  // With a single history entry there is nothing to return to, and the header shows no back
  // button.
  const canGoBack = nav.history.length > 1;
  // Selection flags live in the task records: the version tells this page they changed.
  void c.rowsVersion;
  // Counted once per draw and used three times: in the selection header's key, as its count, and
  // to decide whether the bottom bar shows.
  const selected = c.selectedUploadsCount;
  // Selection mode swaps the target bar for the selection header and hides the sorter panel and
  // add button. `sorterOpen` is not reset, so an open panel returns on exit. The keys built from
  // state force a remount: selecting all of 20 rows after 3 turns `sel-3-false` into
  // `sel-20-true`, and the header starts again from its new props. The sorter's key does the same,
  // for example from `createdTime-false-false` to `size-true-false`, so it takes up the items of
  // the adopted sort.
  return (
    <div data-testid="uploads-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.surface, position: 'relative' }}>
      <PageHeader
        title={tr('Uploads')}
        leftButtons={canGoBack ? [<GoBackButton key="back" onClick={leave} />] : []}
        rigthButtons={[
          <button key="manage" type="button" data-testid="manage-button" className="vkit-tap" onClick={() => c.onSelectionMode(!c.selectionMode)} style={{ fontSize: u(14), color: colors.textMuted, background: 'none', border: 0 }}>
            {tr(c.selectionMode ? 'Exit' : 'Manage')}
          </button>,
        ]}
      />
      {c.selectionMode ? (
        <SelectionHeader
          key={`sel-${selected}-${c.allSelected}`}
          padding={`${u(8)} ${u(15)}`}
          allSelected={c.allSelected}
          selectedCount={selected}
          onSelectAll={() => c.onSelectAll()}
          onUnSelectAll={() => c.onUnSelectAll()}
        />
      ) : (
        <TargetBar c={c} />
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Body c={c} />
        {/* Over the list, so opening it never resizes the scrolling area. */}
        {c.sorterOpen && !c.selectionMode && (
          <div data-testid="uploads-sorter-panel" style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3, borderBottom: `1px solid ${colors.divider}`, boxShadow: '0 4px 8px rgba(0,0,0,0.06)' }}>
            <SorterFlat key={`${c.sortBy}-${c.reversed}-${c.uncompletedOnly}`} items={c.sorterItems} onSort={(items) => void c.onSortUploadsList(items)} />
          </div>
        )}
      </div>
      {c.selectionMode && selected > 0 && (
        <UploadingFilesActionsBottomBar selectedFiles={c.selectedFiles} onDelete={() => void c.onDeleteSelected()} onReset={(tasks) => void c.onResetUploads(tasks)} />
      )}
      {!c.selectionMode && (
        <div style={{ position: 'absolute', right: u(20), bottom: `calc(${u(30)} + env(safe-area-inset-bottom, 0px))`, zIndex: 4 }}>
          <AddFileFloatingActionButton onUploadCreated={() => {}} onUploadsCreated={() => void c.onUploadsCreated()} serverOnline={c.tagetServerOnline} />
        </div>
      )}
      <UnsafeBottom color={colors.surface} />
    </div>
  );
});
