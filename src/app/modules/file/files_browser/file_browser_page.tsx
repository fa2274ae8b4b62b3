/*
 * "/files-browser": the header with the folder's crumbs, the file explorer over the controller's
 * rows, the tab bar and the album backup bubble. With viewType "DELETED" it is the recycle bin.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { useBackGuard, useRouteEntry } from '../../../routes/route_context.js';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { RouteUtils } from '../../../utils/route_utils.js';
import { VBottomNavigationBar } from '../../../widgets/bottom_navigation_bar.js';
import { DirCrumbs } from '../../../widgets/crumbs/dir_crumbs.js';
import { dirnameOf } from '../../../widgets/crumbs/dir_crumbs_model.js';
import { ClosePageButton, GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import type { ScrollPosition } from '../../../widgets/refresh/scroll_position.js';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import { fileRows, registerDropTarget } from '../widgets/drag_drop.dom.js';
import { FileExplorer } from '../widgets/file_explorer.js';
import { connectedServerRecord } from '../widgets/session.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { AlbumSyncStats, FloatingBubble } from '../../uploads/widgets/album_sync_bubble.js';
import { FileBrowserController } from './file_browser_controller.js';
import { autoScrollStep, browserPlaceholder, downloadEnabled } from './file_browser_page_rules.js';

/** "Manage" / "Exit": the selection mode switch of the file pages' headers. */
export function ManageButton({ selectionMode, onSet }: { selectionMode: boolean; onSet: (on: boolean) => void }): ReactNode {
  return (
    <button type="button" data-testid="manage-button" className="vkit-tap" onClick={() => onSet(!selectionMode)} style={{ fontSize: u(14), color: colors.textMuted, padding: `0 ${u(4)}`, flex: 'none' }}>
      {tr(selectionMode ? 'Exit' : 'Manage')}
    </button>
  );
}

/** Its own observer: a drag's start and hover redraw the crumbs, never the list under the finger. */
const CrumbsRow = observer(function CrumbsRow({ c, crumbRef }: { c: FileBrowserController; crumbRef: (el: HTMLElement | null, folder: string, index: number) => void }): ReactNode {
  return (
    <DirCrumbs
      path={c.dir}
      rootName={c.rootDirName}
      rootPath={c.rootDir}
      onTap={(folder) => c.goDir(folder)}
      highlightIndex={c.draggedOverCrumbIndex}
      onDraggableAbove={(i) => c.onDraggableAbovePathCrum(i)}
      dragged={fileRows.dragged ? { path: fileRows.dragged.filePath } : null}
      crumbRef={crumbRef}
    />
  );
});

/**
 * Draws from the shared controller and hands each user action back to it; the page itself holds
 * only refs. The controller's `dragging` and `draggedOverCrumbIndex` are not read in this render,
 * only in handlers and in CrumbsRow, so reading them here would make every drag redraw the
 * explorer.
 */
export const FileBrowserView = observer(function FileBrowserView(): ReactNode {
  const c = Get.find(FileBrowserController);
  const entry = useRouteEntry();
  const explorerBox = useRef<HTMLDivElement>(null);
  const crumbsBox = useRef<HTMLDivElement>(null);
  const listPosition = useRef<ScrollPosition | null>(null);
  // Crumb index to the function that unregisters its drop target, with at most one entry per
  // index.
  const crumbTargets = useRef(new Map<number, () => void>());
  // A route opened without an arguments object yields no viewType and no dir, which the controller
  // opens as the root of the backups.
  const params = entry.arguments && typeof entry.arguments === 'object' ? (entry.arguments as Record<string, string>) : {};
  useEffect(() => {
    // Must stay ahead of the effect that compares `contentType` with `kind`: it sets the kind for
    // this route, so on first mount that comparison finds nothing to do and no second listing is
    // sent.
    c.onPageStart(params);
    c.onReady();
  }, [c]); // eslint-disable-line react-hooks/exhaustive-deps
  // The browser and the bin share one controller: back on top, a page whose kind was taken over takes it back.
  const onTop = nav.current?.key === entry.key;
  const kind = params['viewType'] === 'DELETED' ? 'recyclebin' : 'fileBrowser';
  useEffect(() => {
    // `onInit` opens the route's own `dir`, or the root of its kind, not the folder last walked
    // to. Because the kind differs, the listing reloads at once, without the 100 ms refresh guard.
    if (onTop && c.contentType !== kind) c.onInit(params);
  }, [onTop]); // eslint-disable-line react-hooks/exhaustive-deps
  // The page never closes through the back gesture; with no page below it offers to quit.
  useBackGuard(() => {
    RouteUtils.exitAppCheck();
    return false;
  });
  // A folder change scrolls the crumbs to the deepest folder.
  useEffect(() => {
    // In the root folder the header has no crumbs area, so the ref is null and nothing scrolls.
    // `c.dir` is a dependency beside the counter because opening a route sets the folder without
    // raising `crumbsScrollRequests`.
    const row = crumbsBox.current?.querySelector<HTMLElement>('[data-testid="dir-crumbs"]');
    if (row) row.scrollLeft = row.scrollWidth;
  }, [c.crumbsScrollRequests, c.dir]);
  // On unmount, undoes the drop targets still registered, so none keeps calling into a page that
  // is gone.
  useEffect(() => () => crumbTargets.current.forEach((undo) => undo()), []);

  const bin = c.contentType === 'recyclebin';
  const canGoBack = nav.history.length > 1;
  const status = c.list.status;
  const placeholder = browserPlaceholder(status, c.list.errorMessage);
  // Rows reach the explorer only when no placeholder is shown; otherwise it gets an empty list,
  // and neither the scroll position nor the drag scrolling is hooked up.
  const success = placeholder === 'none';

  const crumbRef = (el: HTMLElement | null, folder: string, index: number) => {
    // The old registration is undone before anything else, because the same index can come back
    // with another element or folder, or with null when the crumb goes away. Without this a stale
    // target would still accept drops for its former folder.
    crumbTargets.current.get(index)?.();
    crumbTargets.current.delete(index);
    if (!el || bin) return;
    crumbTargets.current.set(
      index,
      registerDropTarget(el, (dragged: FileDetailsExt | null, dropped: boolean) => {
        // A file already in the crumb's folder is refused: /42/STORE/a/x.jpg is not accepted by
        // the crumb /42/STORE/a, but is by /42/STORE.
        const accepts = !!dragged && dirnameOf(dragged.filePath) !== folder;
        if (!dropped) {
          c.onDraggableAbovePathCrum(accepts ? index : -1);
          return;
        }
        // Cleared before the early return, so a refused drop leaves no crumb highlighted either.
        c.onDraggableAbovePathCrum(-1);
        if (!accepts || !dragged) return;
        // The row leaves the view first, while `files` still holds it. If the folder lookup or the
        // move then fails, the controller sets the same items again, which brings the row back.
        c.onDirCrumbsAcceptDraggable(dragged);
        void c.onMoveFileToDirCrumb(dragged.filePath ?? '', folder);
      }),
    );
  };

  // In the root, the back button leaves the page and appears only with a page below. Deeper down
  // it goes to the parent folder, from /42/STORE/a/b to /42/STORE/a, and a separate close button
  // leaves the page.
  const header = c.inRootDir ? (
    <PageHeader title={c.rootDirName} leftButtons={canGoBack ? [<GoBackButton key="back" />] : []} rigthButtons={[<ManageButton key="manage" selectionMode={c.selectionMode} onSet={(on) => c.onSetSelectionMode(on)} />]} />
  ) : (
    <PageHeader
      leftButtons={[<GoBackButton key="back" width={30} onClick={() => c.onParentDataDir()} />]}
      middlePlaceHolder={
        <div ref={crumbsBox} data-testid="crumbs-area" style={{ flex: 1, minWidth: 0 }}>
          <CrumbsRow c={c} crumbRef={crumbRef} />
        </div>
      }
      rigthButtons={[...(canGoBack ? [<ClosePageButton key="close" padding={`0 ${u(8)}`} />] : []), <ManageButton key="manage" selectionMode={c.selectionMode} onSet={(on) => c.onSetSelectionMode(on)} />]}
    />
  );

  // While a row is dragged, a finger near an edge of the list or of the crumbs scrolls them.
  const onPointerMoveCapture = (e: React.PointerEvent) => {
    if (!c.dragging) return;
    const box = explorerBox.current?.getBoundingClientRect();
    const pos = listPosition.current;
    // `autoScrollStep` gives the new offset itself, not a distance, so its result is set directly
    // here and for the crumbs below.
    if (box && pos) pos.jumpTo(autoScrollStep(e.clientY, box.top, box.height, pos.pixels, pos.maxScrollExtent));
    const row = crumbsBox.current?.querySelector<HTMLElement>('[data-testid="dir-crumbs"]');
    if (row && crumbsBox.current) {
      const r = crumbsBox.current.getBoundingClientRect();
      // The furthest offset is the content width less the visible width: 900 px of crumbs in a 300
      // px row can scroll to 600. Only horizontal figures are passed, so the finger's height plays
      // no part.
      row.scrollLeft = autoScrollStep(e.clientX, r.left, r.width, row.scrollLeft, row.scrollWidth - row.clientWidth);
    }
  };

  const version = connectedServerRecord()?.version;
  // In the recycle bin, creating, renaming, moving, favoriting and sharing are passed as undefined
  // and restoring is supplied instead; deleting is there in both kinds. The tab bar also gives way
  // while files are being selected.
  return (
    <div data-testid="files-browser" data-content-type={c.contentType} style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: colors.pageBackgroundPlain }}>
      {header}
      <div ref={explorerBox} style={{ flex: 1, minHeight: 0 }} onPointerMoveCapture={success ? onPointerMoveCapture : undefined}>
        <FileExplorer
          contentType={c.contentType}
          files={success ? c.files : []}
          getFiles={() => (success ? c.files : [])}
          showCreatedTime={false}
          showFavoriteMark
          showSharedMark={false}
          scrollController={success ? (p) => (listPosition.current = p) : undefined}
          itemCountInOneRow={4}
          onFolderClicked={(f) => f.type === 'folder' && c.goDir(f.filePath ?? '')}
          onNewFolder={bin ? undefined : (name) => void c.onNewFolder(name)}
          onRefresh={() => c.onRefresh()}
          onLoadMore={() => c.onLoadMore()}
          onSort={(items) => c.sortFiles(items)}
          onUpdateFile={(f, flags) => void c.onUpdateFile(f, flags)}
          onGetFileInfo={(f) => c.onGetFileInfo(f)}
          onFavoriteFiles={bin ? undefined : (fs, v) => void c.onFavoriteFiles(fs, v)}
          onMakePublicFiles={bin ? undefined : (fs, v) => void c.onMakePublicFiles(fs, v)}
          onDeleteFiles={(fs, o) => void c.onDeleteFiles(fs, o)}
          onRestoreFiles={bin ? (fs, o) => void c.onRestoreFiles(fs, o) : undefined}
          onMoveFile={bin ? undefined : (o, d) => void c.onMoveFile(o, d)}
          onRenameFile={bin ? undefined : (f, o, n) => void c.onRenameFile(f, o, n)}
          onDraggingStatusChanged={(on) => c.onDraggingStatusChanged(on)}
          searchMode={SearchMode.normal}
          focusOnSearchField={false}
          onSaveFilesViewKey={(h) => c.onSaveFilesViewKey(h)}
          filterString=""
          selectionMode={c.selectionMode}
          onSetSelectionMode={(on) => c.onSetSelectionMode(on)}
          sortKey={c.orderBy}
          sortDescending={c.descending}
          foldersOnTop={c.foldersFirst}
          showHeader
          downloadEnabled={downloadEnabled(placeholder, version)}
          displayStyle="listVertical"
          placeHolderType={placeholder}
          contentPadding={8}
          horizontalPadding={12}
        />
      </div>
      {!bin && !c.selectionMode && <VBottomNavigationBar currentIndex={1} />}
      {bin && <UnsafeBottom color={colors.surface} />}
      {!bin && c.showFloating && c.albumAutoSync && (
        <FloatingBubble>
          <AlbumSyncStats onClose={() => c.onCloseFloating()} />
        </FloatingBubble>
      )}
    </div>
  );
});
