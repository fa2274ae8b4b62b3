/*
 * "/home": the header band (server drop-down, connection label, album backup progress, search
 * entry), the application grid, the Recents and Favorites tabs (each a file explorer), and the
 * bottom tab bar. The page keeps no state of its own but the tab and the grid's revealed rows.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { useBackGuard } from '../../routes/route_context.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { currentLocale, tr } from '../../translations/translations.js';
import { RouteUtils } from '../../utils/route_utils.js';
import { VBottomNavigationBar } from '../../widgets/bottom_navigation_bar.js';
import { safeArea } from '../../widgets/safe_area.js';
import { SearchField } from '../../widgets/search/search_field.js';
import { SearchMode } from '../../widgets/search/search_field_model.js';
import type { FileDetailsExt } from '../file/model/file_details.js';
import { DOWNLOAD_MIN_VERSION } from '../file/files_browser/file_browser_page_rules.js';
import { FileExplorer } from '../file/widgets/file_explorer.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { addApplications, localAiHidden, withExistingRoutes, type AppTile } from './applications_model.js';
import { connectionLabelKey } from './home_labels.js';
import { HomePageController } from './home_page_controller.js';
import { AlbumSyncStats } from './widgets/album_sync_stats.js';
import { Applications } from './widgets/applications.js';
import { ServerDropdownList } from './widgets/server_dropdown_list.js';

const FILES_SEARCH = Routes.filesSearch;
const routeExists = (name: string) => nav.routeDef(name) !== undefined;

/** The search page's modes the home page opens. */
export const FileSearchType = {
  searchRecentFiles: 'searchRecentFiles',
  searchFavoriteFiles: 'searchFavoriteFiles',
} as const;

/** Opens the file search when the app has it; otherwise the entry shows disabled. */
function openSearch(mode?: string): void {
  if (!routeExists(FILES_SEARCH)) return;
  void nav.toNamed(FILES_SEARCH, mode === undefined ? {} : { arguments: mode });
}

export function serviceAvailabilityDescrption(server: StorageServerExt | null | undefined): string {
  return tr(connectionLabelKey(server));
}

export function onFolderClicked(c: HomePageController, f: FileDetailsExt): void {
  if (f.type === 'folder') c.goDir(f.filePath ?? '');
}

const HeaderBand = observer(function HeaderBand({ c }: { c: HomePageController }): ReactNode {
  void c.buildSeq;
  const server = c.servers.connectedServer;
  const statusBar = Math.max(safeArea().top, 25);
  const searchable = routeExists(FILES_SEARCH);
  return (
    <div
      data-testid="home-header"
      style={{
        minHeight: `calc(${u(150)} + ${statusBar}px)`,
        paddingTop: statusBar,
        boxSizing: 'border-box',
        background: `linear-gradient(160deg, ${colors.brandGradientFrom} 0%, ${colors.brandGradientMiddle} 55%, ${colors.home.headerTo} 100%)`,
        color: colors.white,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(8), padding: `${u(14)} ${u(15)} ${u(10)}` }}>
        <span style={{ fontSize: u(16), fontWeight: 600, flex: 'none' }}>{tr('Server')}</span>
        {/* Made anew when the connected server changes: it shows the server connected at the last rebuild. */}
        <ServerDropdownList
          key={server?.serverId ?? ''}
          servers={c.servers.registeredServerList}
          selectedId={server?.serverId}
          onChoice={(s) => c.onSwitchServer(s)}
        />
        <span style={{ flex: 1 }} />
        <span
          data-testid="connection-label"
          style={{ flex: 'none', fontSize: u(11), padding: `${u(3)} ${u(8)}`, borderRadius: u(10), background: 'rgba(255,255,255,0.22)', whiteSpace: 'nowrap' }}
        >
          {serviceAvailabilityDescrption(server)}
        </span>
      </div>
      <AlbumSyncStats />
      <div style={{ padding: `${u(4)} ${u(15)} 0`, opacity: searchable ? 1 : 0.6 }} aria-disabled={!searchable} data-testid="home-search">
        <SearchField hint={tr('Search by file name')} height={44} onSearch={() => {}} onCancelSearch={() => {}} onTap={() => openSearch()} />
      </div>
      <div style={{ padding: `${u(16)} ${u(15)} ${u(10)}`, fontSize: u(16), fontWeight: 600 }}>{tr('Applications')}</div>
    </div>
  );
});

/** Same tiles in the same order, in the same locale: the grid need not be drawn again. */
function sameTiles(a: readonly AppTile[], b: readonly AppTile[]): boolean {
  return a.length === b.length && a.every((t, i) => t.label === b[i]!.label && t.icon === b[i]!.icon && t.route === b[i]!.route && t.arguments === b[i]!.arguments);
}

const Grid = observer(function Grid({ c }: { c: HomePageController }): ReactNode {
  void c.buildSeq;
  const server = c.servers.connectedServer;
  const fresh = withExistingRoutes(
    addApplications({
      isSysAdmin: c.auth.isSysAdmin,
      serverVersion: server ? (server.version ?? 0) : null,
      isCogonitoMode: c.auth.isCogonitoMode,
      localAiHidden: localAiHidden(c.aiHiddenForEmail, c.auth.userInfo.email),
    }),
    routeExists,
  );
  // Every rebuild of the page comes here; the tiles rarely change, and drawing them is most of it.
  const kept = useRef<{ tiles: AppTile[]; locale: unknown } | null>(null);
  const locale = currentLocale();
  if (!kept.current || kept.current.locale !== locale || !sameTiles(kept.current.tiles, fresh)) kept.current = { tiles: fresh, locale };
  const tiles = kept.current.tiles;
  return (
    <div style={{ background: colors.white, borderRadius: `${u(12)} ${u(12)} 0 0`, marginTop: u(-10), padding: `${u(12)} 0` }}>
      <Applications tiles={tiles} />
    </div>
  );
});

function Tabs({ tab, onTab }: { tab: number; onTab: (i: number) => void }): ReactNode {
  return (
    <div role="tablist" style={{ display: 'flex', gap: u(22), padding: `${u(10)} ${u(15)} ${u(4)}`, background: colors.white }}>
      {['Recents', 'Favorites'].map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={tab === i}
          data-testid={`home-tab-${i}`}
          className="vkit-tap"
          onClick={() => onTab(i)}
          style={{ background: 'none', border: 0, padding: 0, fontSize: u(16), fontWeight: tab === i ? 700 : 500, color: tab === i ? colors.text : colors.grey }}
        >
          {tr(t)}
        </button>
      ))}
    </div>
  );
}

function ViewMore({ mode }: { mode: string }): ReactNode {
  const enabled = routeExists(FILES_SEARCH);
  return (
    <div
      role="button"
      aria-disabled={!enabled}
      data-testid="view-more"
      className={enabled ? 'vkit-tap' : undefined}
      onClick={() => openSearch(mode)}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: u(2), padding: `${u(6)} ${u(15)}`, fontSize: u(12), color: enabled ? colors.grey : colors.home.viewMoreDisabled }}
    >
      {tr('View More')}
      <ChevronRight style={{ width: u(14), height: u(14) }} />
    </div>
  );
}

/** One tab's file list: the file explorer as a plain list of files, without header or selection. */
const HomeFiles = observer(function HomeFiles({ c, recents }: { c: HomePageController; recents: boolean }): ReactNode {
  void c.buildSeq;
  void (recents ? c.recentSeq : c.favoriteSeq);
  const rows = recents ? c.recentFileList : c.favoriteFileList;
  const placeholder = recents ? c.recentPlaceholderType : c.favoritePlaceholderType;
  const version = c.servers.connectedServer?.version ?? 0;
  return (
    <div data-testid={recents ? 'recent-list' : 'favorite-list'} data-state={rows.length > 0 ? 'rows' : placeholder} style={{ flex: 1, minHeight: 0, background: colors.white }}>
      <FileExplorer
        key={recents ? 'recents' : 'favorites'}
        contentType="allFiles"
        files={rows}
        getFiles={() => (recents ? c.recentFileList : c.favoriteFileList)}
        showCreatedTime={false}
        showFavoriteMark={recents}
        showSharedMark={false}
        itemCountInOneRow={4}
        onFolderClicked={(f) => onFolderClicked(c, f)}
        onRefresh={() => (recents ? c.onRefreshRecentFiles() : c.onRefreshFavoriteFiles())}
        onLoadMore={() => void (recents ? c.onLoadRecentFilesMore() : c.onLoadFavoriteFilesMore())}
        onSort={() => undefined}
        onUpdateFile={(f, flags) => void c.onUpdateFile(f, flags)}
        onFavoriteFiles={(fs, v) => void c.onFavoriteFiles(fs, v)}
        onMakePublicFiles={(fs, v) => void c.onMakePublicFiles(fs, v)}
        onDeleteFiles={(fs, o) => void c.onDeleteFiles(fs, o)}
        onRenameFile={recents ? undefined : (f, o, n) => void c.onRenameFile(f, o, n)}
        searchMode={SearchMode.normal}
        focusOnSearchField={false}
        onSaveFilesViewKey={(h) => (recents ? c.onSaveRecentFilesViewKey(h) : c.onSaveFilesViewKey(h))}
        filterString=""
        selectionMode={false}
        sortKey={recents ? 'modifyTime' : 'updatedAt'}
        sortDescending
        foldersOnTop={false}
        showHeader={false}
        downloadEnabled={version >= DOWNLOAD_MIN_VERSION}
        displayStyle="listVertical"
        placeHolderType={placeholder}
        contentPadding={0}
        horizontalPadding={10}
      />
    </div>
  );
});

/** The scrolling top part; while tiles lie below its edge, a fade and a chevron there say so. */
function TopScroll({ children }: { children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [below, setBelow] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const check = () => setBelow(el.scrollTop + el.clientHeight < el.scrollHeight - 1);
    check();
    const ro = new ResizeObserver(check);
    ro.observe(el);
    for (const child of el.children) ro.observe(child);
    el.addEventListener('scroll', check, { passive: true });
    return () => {
      ro.disconnect();
      el.removeEventListener('scroll', check);
    };
  }, []);
  return (
    <div style={{ flex: 'none', maxHeight: '60%', position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div ref={box} data-testid="home-top" data-more-below={below} style={{ overflowY: 'auto', minHeight: 0, background: colors.white }}>
        {children}
      </div>
      {below && (
        <div data-testid="home-top-more" aria-hidden style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: u(28), pointerEvents: 'none', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', background: `linear-gradient(rgba(255,255,255,0), ${colors.surface})` }}>
          <ChevronDown color={colors.grey} style={{ width: u(18), height: u(18) }} />
        </div>
      )}
    </div>
  );
}

export const HomePage = observer(function HomePage(): ReactNode {
  const c = Get.find(HomePageController);
  const [tab, setTab] = useState(0);
  // The home page is never popped: a back with it alone asks whether to quit.
  useBackGuard(() => {
    RouteUtils.exitAppCheck();
    return false;
  });
  return (
    <div data-testid="home-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}>
      {/* The band and the grid scroll on their own when the grid opens more rows; the tabs stay under them. */}
      <TopScroll>
        <HeaderBand c={c} />
        <Grid c={c} />
      </TopScroll>
      <div style={{ flex: 'none', height: u(8), background: colors.settingsBackground }} />
      <div style={{ flex: 'none' }}>
        <Tabs tab={tab} onTab={setTab} />
        <ViewMore mode={tab === 0 ? FileSearchType.searchRecentFiles : FileSearchType.searchFavoriteFiles} />
      </div>
      <HomeFiles c={c} recents={tab === 0} />
      <VBottomNavigationBar currentIndex={0} />
    </div>
  );
});
