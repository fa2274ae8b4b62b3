/* "/album-list": one bucket in full, in the file explorer's grid, with its selection mode and actions. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import { DOWNLOAD_MIN_VERSION } from '../../file/files_browser/file_browser_page_rules.js';
import { FileExplorer } from '../../file/widgets/file_explorer.js';
import { connectedServerRecord } from '../../file/widgets/session.js';
import { getAlbumGroupTitle } from '../album_utils.js';
import { AlbumListController } from './album_list_controller.js';

/**
 * Maps the list's status to the placeholder the page shows. The view also derives its success flag
 * from the result, so a status mapped to none counts as rows ready to show.
 */
function placeholderOf(c: AlbumListController): VPlaceHolderTypes {
  switch (c.list.status) {
    case 'loading':
      return VPlaceHolderTypes.loading;
    case 'empty':
      return VPlaceHolderTypes.empty;
    case 'error':
      // The text has to equal what the controller's offline() puts into the list through
      // statusText. Other messages, such as the time-out text or "exception", get the general
      // error placeholder.
      return c.list.errorMessage === 'NetworkResponseStatus.serverOffline' ? VPlaceHolderTypes.serverOffLine : VPlaceHolderTypes.execption;
    // A loaded list ends up here, and so would a status the cases above do not name.
    default:
      return VPlaceHolderTypes.none;
  }
}

/**
 * Being an observer, it draws again when selectionMode changes. An offline server replaces the
 * whole explorer with an error panel whose retry goes through onRefresh, and so through its time
 * guard. Other placeholders are passed into the explorer, which stays mounted. The back button
 * needs more than one page entry on the navigation stack.
 */
export const AlbumListView = observer(function AlbumListView(): ReactNode {
  // The binding for this route must have registered the controller before the first draw.
  const c = Get.find(AlbumListController);
  const placeholder = placeholderOf(c);
  // While this is false the explorer gets an empty file list, no update handler, no header and no
  // downloads, even if the list still holds rows. Downloads also need the connected server's
  // version to reach DOWNLOAD_MIN_VERSION; a missing record or version counts as 0. The header
  // further requires selection mode.
  const success = placeholder === VPlaceHolderTypes.none;
  return (
    <div data-testid="album-list-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.surface }}>
      <PageHeader
        title={getAlbumGroupTitle(c.albumGroup.title ?? '')}
        leftButtons={nav.stack.filter((e) => e.kind === 'page').length > 1 ? [<GoBackButton key="back" />] : []}
        rigthButtons={[
          <button key="manage" type="button" data-testid="album-list-manage" className="vkit-tap" onClick={() => c.onSetSelectionMode(!c.selectionMode)} style={{ fontSize: u(14), color: colors.blue, padding: `0 ${u(10)}` }}>
            {tr(c.selectionMode ? 'Exit' : 'Manage')}
          </button>,
        ]}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        {placeholder === VPlaceHolderTypes.serverOffLine ? (
          <PlaceholderError status={NetworkResponseStatus.serverOffline} onRetry={() => c.onRefresh()} showServerListLink />
        ) : (
          <FileExplorer
            contentType="allFiles"
            files={success ? c.files : []}
            getFiles={() => (success ? c.files : [])}
            showCreatedTime={false}
            showFavoriteMark
            showSharedMark={false}
            itemCountInOneRow={c.getItemCountInOneRow()}
            onRefresh={() => c.onRefresh()}
            onLoadMore={() => c.onLoadMore()}
            onSort={() => undefined}
            onUpdateFile={success ? (f, flags) => void c.onUpdateFile(f, flags) : undefined}
            onFavoriteFiles={(fs, v) => void c.onFavoriteFiles(fs, v)}
            onMakePublicFiles={(fs, v) => void c.onMakePublicFiles(fs, v)}
            onDeleteFiles={(fs, o) => void c.onDeleteFiles(fs, o)}
            searchMode={SearchMode.normal}
            focusOnSearchField={false}
            onSaveFilesViewKey={(h) => c.onSaveFilesViewKey(h)}
            filterString={c.fileTypes}
            selectionMode={c.selectionMode}
            onSetSelectionMode={(on) => c.onSetSelectionMode(on)}
            sortKey="extension"
            sortDescending
            foldersOnTop
            showHeader={success && c.selectionMode}
            downloadEnabled={success && (connectedServerRecord()?.version ?? 0) >= DOWNLOAD_MIN_VERSION}
            displayStyle="grid"
            placeHolderType={placeholder}
            contentPadding={0}
            horizontalPadding={10}
          />
        )}
      </div>
    </div>
  );
});
