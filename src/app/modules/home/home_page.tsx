/*
 * "/home": the header band (server drop-down, connection label, album backup progress, search
 * entry), the application grid, the Recents and Favorites tabs, and the bottom tab bar. The page
 * keeps no state of its own but the tab and the grid's revealed rows.
 */
import { ChevronRight } from 'lucide-react';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { useBackGuard } from '../../routes/route_context.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { RouteUtils } from '../../utils/route_utils.js';
import { VBottomNavigationBar } from '../../widgets/bottom_navigation_bar.js';
import { defaultHeader, listFooter } from '../../widgets/refresh/configs.js';
import { EasyRefresh } from '../../widgets/refresh/easy_refresh.js';
import { ERScrollView } from '../../widgets/refresh/scroll_view.js';
import { safeArea } from '../../widgets/safe_area.js';
import { SearchField } from '../../widgets/search/search_field.js';
import type { FileDetailsExt } from '../file/model/file_details.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import { addApplications, localAiHidden, withExistingRoutes } from './applications_model.js';
import { connectionLabelKey } from './home_labels.js';
import { HomePageController } from './home_page_controller.js';
import { AlbumSyncStats } from './widgets/album_sync_stats.js';
import { Applications } from './widgets/applications.js';
import { HomeFileList, type FileActions } from './widgets/home_file_list.js';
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
        background: 'linear-gradient(160deg, #2F7BFF 0%, #4C9BFF 55%, #7CC0FF 100%)',
        color: colors.white,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(8), padding: `${u(14)} ${u(15)} ${u(10)}` }}>
        <span style={{ fontSize: u(16), fontWeight: 600, flex: 'none' }}>{tr('Server')}</span>
        {/* Made anew at each rebuild: it shows the server connected at the last one. */}
        <ServerDropdownList
          key={`${c.buildSeq}-${server?.serverId ?? ''}`}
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

const Grid = observer(function Grid({ c }: { c: HomePageController }): ReactNode {
  void c.buildSeq;
  const server = c.servers.connectedServer;
  const tiles = withExistingRoutes(
    addApplications({
      isSysAdmin: c.auth.isSysAdmin,
      serverVersion: server ? (server.version ?? 0) : null,
      isCogonitoMode: c.auth.isCogonitoMode,
      localAiHidden: localAiHidden(c.aiHiddenForEmail, c.auth.userInfo.email),
    }),
    routeExists,
  );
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
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: u(2), padding: `${u(6)} ${u(15)}`, fontSize: u(12), color: enabled ? colors.grey : '#C8C8C8' }}
    >
      {tr('View More')}
      <ChevronRight style={{ width: u(14), height: u(14) }} />
    </div>
  );
}

const Lists = observer(function Lists({ c, tab }: { c: HomePageController; tab: number }): ReactNode {
  void c.buildSeq;
  const common: Omit<FileActions, 'onRename' | 'onRetry'> = {
    onFavorite: (f, v) => void c.onFavoriteFiles(f, v),
    onMakePublic: (f, v) => void c.onMakePublicFiles(f, v),
    onDelete: (f) => void c.onDeleteFiles(f),
    onFolder: (f) => onFolderClicked(c, f),
  };
  return tab === 0 ? (
    <>
      <ViewMore mode={FileSearchType.searchRecentFiles} />
      <HomeFileList testId="recent-list" rows={c.recentFileList} placeholder={c.recentPlaceholderType} showHeart actions={{ ...common, onRetry: () => c.onRefreshRecentFiles() }} />
    </>
  ) : (
    <>
      <ViewMore mode={FileSearchType.searchFavoriteFiles} />
      <HomeFileList
        testId="favorite-list"
        rows={c.favoriteFileList}
        placeholder={c.favoritePlaceholderType}
        showHeart={false}
        actions={{ ...common, onRename: (f, o, n) => void c.onRenameFile(f, o, n), onRetry: () => c.onRefreshFavoriteFiles() }}
      />
    </>
  );
});

export const HomePage = observer(function HomePage(): ReactNode {
  const c = Get.find(HomePageController);
  const [tab, setTab] = useState(0);
  // The home page is never popped: a back with it alone asks whether to quit.
  useBackGuard(() => {
    RouteUtils.exitAppCheck();
    return false;
  });
  const list = () => (tab === 0 ? c.recent : c.favorite);
  return (
    <div data-testid="home-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.white }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EasyRefresh
          testId="home-refresh"
          header={defaultHeader}
          footer={listFooter}
          onRefresh={async () => {
            if (tab === 0) c.onRefreshRecentFiles();
            else c.onRefreshFavoriteFiles();
            await when(() => list().status !== 'loading');
          }}
          onLoad={() => (tab === 0 ? c.onLoadRecentFilesMore() : c.onLoadFavoriteFilesMore())}
          childBuilder={(physics) => (
            <ERScrollView physics={physics} testId="home-scroll" style={{ height: '100%' }}>
              <HeaderBand c={c} />
              <Grid c={c} />
              <div style={{ height: u(8), background: '#F5F6F8' }} />
              <Tabs tab={tab} onTab={setTab} />
              <Lists c={c} tab={tab} />
              <div style={{ height: u(20) }} />
            </ERScrollView>
          )}
        />
      </div>
      <VBottomNavigationBar currentIndex={0} />
    </div>
  );
});
