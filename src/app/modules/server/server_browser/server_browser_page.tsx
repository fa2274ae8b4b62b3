/* "/server-browser": the header with crumbs, the shortcut strip, the sort panel and the folder's entries. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { DirCrumbs } from '../../../widgets/crumbs/dir_crumbs.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import { SorterFlat } from '../../../widgets/sorter/sorter.js';
import { SorterItem, SortItemType } from '../../../widgets/sorter/sorter_model.js';
import { browserPlaceholder } from '../../file/files_browser/file_browser_page_rules.js';
import { downloadFileThroughBrowser, openDocumentFile } from '../../file/file_viewer/file_opening.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import { ServerBrowserController } from './server_browser_controller.js';
import { openPlan, rootDirNameKey } from './server_browser_rules.js';
import { openServerMedia } from './widgets/server_media.js';
import { openAudioPlayer } from '../../media/widgets/audio_player.js';
import { Routes } from '../../../routes/route_names.js';
import { ServerFileList } from './widgets/server_file_list.js';
import { ShortcutPanel } from './widgets/shortcut_panel.js';

/** The panel's items from the controller's current values. */
function sorterItems(c: ServerBrowserController): { left: SorterItem[]; right: SorterItem[] } {
  // The key is what the controller's sortFiles matches on, so the label can change freely but the
  // key cannot. No direction is set, because for these two keys only `selected` is read.
  const check = (key: string, label: string, selected: boolean) => new SorterItem({ key, label: tr(label), type: SortItemType.checkbox, selected });
  // At most one choice is selected, the one whose key equals sortBy. All four carry the current
  // direction, but sortFiles takes it from the selected one only: with sortBy 'size' and sortDesc
  // true, it reads 'size' descending and skips the others.
  const choice = (key: string, label: string) => new SorterItem({ key, label: tr(label), type: SortItemType.choice, selected: c.sortBy === key, descending: c.sortDesc });
  // The keys on the right become sortBy, which fetchPage sends to the server as orderBy, so each
  // must be a field name the server can sort by.
  return {
    left: [check('FoldersOnTop', 'Folders On Top', c.foldersFirst), check('ShowHiddenFiles', 'Show Hidden Files', c.showHiddenFiles)],
    right: [choice('name', 'Sort By Name'), choice('extension', 'Sort By Type'), choice('modifyTime', 'Sort By Time'), choice('size', 'Sort By Size')],
  };
}

function SortIcon({ active }: { active: boolean }): ReactNode {
  const stroke = active ? colors.blue : colors.titleText;
  return (
    <svg width={u(20)} height={u(20)} viewBox="0 0 24 24" fill="none" stroke={stroke} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M7 4v16M3 8l4-4 4 4M17 20V4M13 16l4 4 4-4" />
    </svg>
  );
}

/**
 * The controller comes from the registry; the view neither creates it nor calls its onInit. As an
 * observer it renders again when the controller's observables change, but `server` and
 * `filesViewKey` are plain fields there, so changing one of them alone redraws nothing.
 */
export const ServerBrowserView = observer(function ServerBrowserView(): ReactNode {
  const c = Get.find(ServerBrowserController);
  const [sortOpen, setSortOpen] = useState(false);
  // A snapshot for the panel, null until the first opening. It does not follow the controller
  // while the panel is open.
  const [items, setItems] = useState<{ left: SorterItem[]; right: SorterItem[] } | null>(null);
  // The box exists only in the header shown away from the root folder, so the ref is null in the
  // root and the scroll below then does nothing.
  const crumbs = useRef<HTMLDivElement>(null);
  // Each crumb change scrolls the row so that the last crumb shows.
  useEffect(() => {
    // The effect also runs once on mount, before any counted change. The short delay gives the new
    // crumbs time to be laid out before scrollWidth is read.
    const t = setTimeout(() => {
      const row = crumbs.current?.querySelector('[data-testid="dir-crumbs"]');
      row?.scrollTo({ left: row.scrollWidth, behavior: 'smooth' });
    }, 10);
    // A second folder change within the 10 ms, or leaving the page, cancels the waiting scroll, so
    // only the latest one runs.
    return () => clearTimeout(t);
  }, [c.crumbsScrollRequests]);

  const server = c.server;
  // Read at the time of the tap or download, so the call gets the controller's current server and
  // not the one from the last render.
  const connected = () => c.server;
  // openPlan gets all loaded rows besides the tapped one, since pictures and audio open as a run
  // of entries with a starting index. Rows of pages not loaded yet cannot be part of that run.
  const onFileClicked = (file: FileDetailsExt) => {
    const plan = openPlan(file, c.files);
    switch (plan.kind) {
      case 'folder':
        void c.goDir(plan.entry.filePath ?? '');
        return;
      case 'document':
        void openDocumentFile(plan.entry, connected(), (route, f) => void nav.toNamed(route, { arguments: f }));
        return;
      case 'download':
        void downloadFileThroughBrowser(plan.entry, connected(), true);
        return;
      // A video is handed over alone: with start 2, the route receives the third entry. Audio and
      // the remaining kinds get the whole list plus the index.
      default:
        // Videos and audio play in the app's players; pictures in the machine's own viewer.
        if (plan.kind === 'video') void nav.toNamed(Routes.videoPlayer, { arguments: plan.entries[plan.start] });
        else if (plan.kind === 'audio') void openAudioPlayer(plan.entries, plan.start);
        else openServerMedia(plan.kind, plan.entries, plan.start, server?.accessToken);
    }
  };
  // Items are rebuilt on each opening, before the flag flips, so the panel starts from the options
  // in force. Closing leaves the old snapshot in place, unseen because the panel needs sortOpen as
  // well.
  const toggleSort = () => {
    if (!sortOpen) setItems(sorterItems(c));
    setSortOpen(!sortOpen);
  };
  // Shared by both headers, so the panel can be toggled in any folder. The key is there because
  // the button is passed inside an array.
  const sortButton = (
    <button key="sort" type="button" aria-label={tr('Sort')} data-testid="sort-toggle" data-open={sortOpen} className="vkit-tap" onClick={toggleSort} style={{ display: 'flex', padding: u(4) }}>
      <SortIcon active={sortOpen} />
    </button>
  );
  // Only an exact match with rootDir counts. With the root at '/Users/ann/Files', going up to
  // '/Users/ann' shows the crumbs header, although that folder lies above the root.
  const inRoot = c.inRootDir;
  const canLeave = nav.history.length > 1;
  // The list's key joins the generation and the status, so a change in either mounts a fresh
  // ServerFileList and drops its scroll position and local state; appended pages that change
  // neither keep it mounted. The handle it reports through onSaveFilesViewKey is what the
  // controller's paged list uses to insert later rows. For a drive path, a crumb tap reporting
  // '/C:/Users' is turned into 'C:/Users' before goDir.
  return (
    <div data-testid="server-browser" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colors.pageBackground }}>
      {inRoot ? (
        <PageHeader title={tr('Disk Explorer')} subTitle={server?.serverNameToDisplay ?? ''} leftButtons={canLeave ? [<GoBackButton key="back" />] : []} rigthButtons={[sortButton]} />
      ) : (
        <PageHeader
          leftButtons={[<GoBackButton key="up" onClick={() => void c.onParentDataDir()} />]}
          middlePlaceHolder={
            <div ref={crumbs} data-testid="crumbs-box" style={{ flex: 1, minWidth: 0, margin: `0 ${u(6)}` }}>
              <DirCrumbs
                path={c.browseDir}
                rootPath={c.rootDir}
                rootName={tr(rootDirNameKey(server?.os))}
                highlightIndex={-1}
                // The server's paths split at "/" only: a backslash belongs to the name.
                separator="/"
                // Crumbs join levels with "/": a path without a leading "/" (C:/…) keeps none.
                onTap={(folder) => void c.goDir(!c.browseDir.startsWith('/') && folder.startsWith('/') ? folder.slice(1) : folder)}
              />
            </div>
          }
          rigthButtons={[sortButton]}
        />
      )}
      {c.shortcuts.length > 0 && <ShortcutPanel shortcuts={c.shortcuts} onOpen={(p) => void c.goDir(p)} onDelete={(p) => void c.deleteShortcut(p)} />}
      {sortOpen && items && (
        <div data-testid="sort-panel" style={{ flex: 'none', borderTop: `1px solid ${colors.dividerFaint}` }}>
          <SorterFlat items={items.left} itemsRight={items.right} onSort={(reported) => void c.sortFiles(reported)} />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, background: colors.surface, marginTop: u(6) }}>
        <ServerFileList
          key={`${c.list.currentGeneration}-${c.list.status}`}
          files={c.files}
          placeholder={browserPlaceholder(c.list.status, c.list.errorMessage)}
          hasShortcut={(f) => c.hasShortcut(f)}
          onFileClicked={onFileClicked}
          onShortcut={(f) => void c.onShortcutAction(f)}
          onDownload={(f) => void downloadFileThroughBrowser(f, connected())}
          onRefresh={() => void c.onRefresh()}
          onLoadMore={() => void c.onLoadMore()}
          onSaveFilesViewKey={(h) => c.onSaveFilesViewKey(h)}
        />
      </div>
      <UnsafeBottom color={colors.surface} />
    </div>
  );
});
