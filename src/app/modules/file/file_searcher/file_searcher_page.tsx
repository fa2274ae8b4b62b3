/* "/files-search": a page header and one file explorer over the searcher's results. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useRouteEntry } from '../../../routes/route_context.js';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { tr } from '../../../translations/translations.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import { ManageButton } from '../files_browser/file_browser_page.js';
import { downloadEnabled, searcherPlaceholder } from '../files_browser/file_browser_page_rules.js';
import { FileExplorer } from '../widgets/file_explorer.js';
import { searchTypeOf } from '../widgets/file_explorer_model.js';
import { connectedServerRecord } from '../widgets/session.js';
import { FileSearchType, FileSearcherController } from './file_searcher_controller.js';
import { colors } from '../../../themes/themes_constants.js';

/**
 * Renders the search page as an observer of a registry-held controller, so the component keeps no
 * state of its own. An effect passes the route's arguments to the controller, which picks the kind
 * of list and may load page 0. Controller status then becomes a placeholder that decides whether
 * rows reach the explorer. User actions travel back as callbacks, and a callback left undefined
 * withholds that action for the current kind or mode.
 */
export const FileSearcherView = observer(function FileSearcherView(): ReactNode {
  const c = Get.find(FileSearcherController);
  const entry = useRouteEntry();
  // Runs after the first render, so that render still shows the controller's state from before
  // onInit. Depending on the controller alone keeps onInit from repeating: a second run on the
  // favourites would put a chosen sort back to name, descending, and fetch page 0 again.
  useEffect(() => {
    c.onInit(searchTypeOf(entry.arguments));
  }, [c]); // eslint-disable-line react-hooks/exhaustive-deps
  const placeholder = searcherPlaceholder(c.status, c.errorMessage);
  // Rows go out only when no placeholder is due. The introduction, for example, is stored as
  // status 'error' with its text as the message, so it comes through here as a state rather than
  // as rows.
  const success = placeholder === VPlaceHolderTypes.none;
  const ai = c.searchMode === SearchMode.ai;
  // searchType is a plain field, not an observable. The switch to the bin still renders because
  // onInit changes the observed title in the same action.
  const bin = c.searchType === FileSearchType.searchDeletedFiles;
  // These three kinds fetch page 0 from onInit without any typed text, so the search field doesn't
  // take focus. The free search and the bin search wait for onSearch, so there it does.
  const listsOnly = [FileSearchType.searchFavoriteFiles, FileSearchType.searchRecentFiles, FileSearchType.searchSharedFiles].includes(c.searchType);
  return (
    <div data-testid="files-search" data-mode={c.searchMode} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.pageBackgroundPlain }}>
      <PageHeader
        title={ai ? tr('AI Search') : tr(c.title)}
        subTitle={c.showCreatedTime ? tr('Upload Time Displayed') : undefined}
        leftButtons={nav.history.length > 1 ? [<GoBackButton key="back" />] : []}
        rigthButtons={[<ManageButton key="manage" selectionMode={c.selectionMode} onSet={(on) => c.onSetSelectionMode(on)} />]}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <FileExplorer
          contentType={c.contentType}
          files={success ? c.files : []}
          getFiles={() => (success ? c.files : [])}
          showCreatedTime={success && c.showCreatedTime}
          showFavoriteMark={!success}
          showSharedMark={success && c.searchType === FileSearchType.searchSharedFiles}
          searchFilterItems={c.searchCategoryItems}
          itemCountInOneRow={4}
          onFolderClicked={(f) => f.type === 'folder' && c.goDir(f.filePath ?? '')}
          onRefresh={() => c.onRefresh()}
          onLoadMore={() => c.onLoadMore()}
          onSort={c.searchType === FileSearchType.searchRecentFiles || ai ? undefined : (items) => c.sortFiles(items)}
          onUpdateFile={(f, flags) => void c.onUpdateFile(f, flags)}
          onFavoriteFiles={bin ? undefined : (fs, v) => void c.onFavoriteFiles(fs, v)}
          onMakePublicFiles={bin ? undefined : (fs, v) => void c.onMakePublicFiles(fs, v)}
          onDeleteFiles={(fs, o) => void c.onDeleteFiles(fs, o)}
          onRestoreFiles={bin && success ? (fs, o) => void c.onRestoreFiles(fs, o) : undefined}
          onRenameFile={bin ? undefined : (f, o, n) => void c.onRenameFile(f, o, n)}
          searchMode={c.searchMode}
          onSearch={(text, o) => c.onSearch(text, o)}
          onCancelSearch={success ? () => c.onCancelSearch() : undefined}
          onSearchModeChanged={(m) => {
            // The field cleared its text: the page rebuilds it from the stored one, so that goes too.
            c.onCancelSearch();
            // Drops the rows and any page under way and shows the introduction, but sends no
            // request; the next onSearch does that in the new mode.
            c.onSearchModeChanged(m);
          }}
          focusOnSearchField={!listsOnly}
          onSaveFilesViewKey={(h) => c.onSaveFilesViewKey(h)}
          filterString={c.searchText}
          selectionMode={c.selectionMode}
          onSetSelectionMode={(on) => c.onSetSelectionMode(on)}
          sortKey={c.orderBy}
          sortDescending={c.descending}
          foldersOnTop
          showHeader
          downloadEnabled={downloadEnabled(placeholder, connectedServerRecord()?.version)}
          displayStyle="listVertical"
          placeHolderType={placeholder}
          contentPadding={8}
          horizontalPadding={12}
        />
      </div>
      <UnsafeBottom color={colors.surface} />
    </div>
  );
});
