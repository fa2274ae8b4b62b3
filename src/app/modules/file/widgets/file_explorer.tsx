/*
 * The file explorer every file page hosts: header (search field, new-folder and sort buttons, or
 * the selection header), the category and sort panels, the list or grid, and the selection's
 * actions bar. The host owns the records and the servers; an action whose callback the host does
 * not give is hidden everywhere.
 */
import { ArrowDownWideNarrow, FolderPlus } from 'lucide-react';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { CategoryFilter, type SearchCategoryItem } from '../../../widgets/filters/category_filter.js';
import type { ScrollPosition } from '../../../widgets/refresh/scroll_position.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { SearchField } from '../../../widgets/search/search_field.js';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import { SelectionHeader, type SelectionHeaderState } from '../../../widgets/selection_header.js';
import { SorterFlat } from '../../../widgets/sorter/sorter.js';
import type { SorterItem } from '../../../widgets/sorter/sorter_model.js';
import { openDocumentFile, downloadFileThroughBrowser } from '../file_viewer/file_opening.js';
import type { ContentType, FileDisplayStyle } from '../files_browser/file_browser_controller.js';
import type { FilesViewHandle } from '../folder_rows.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { FileActionsMoreBottomBar, type FileActionsMoreBottomBarHandle } from './file_action_bars.js';
import { FileGrid, FileList } from './file_list.js';
import {
  allSelected,
  explorerSortItems,
  filesSearchRoute,
  openPlan,
  searchHint,
  searchPageArgument,
  selectedFiles,
  setAllSelected,
  shareSelection,
  takeOutForBatch,
} from './file_explorer_model.js';
import { openGallerySlider } from '../../album/widgets/gallery_slider.js';
import { openAudioPlayer } from '../../media/widgets/audio_player.js';
import { openNewFolderForm } from './name_forms.js';
import { connectedServerRecord } from './session.js';
import type { UpdateFileCallback } from './thumbnail_labels.js';

/**
 * The second argument carries the refreshNeeded result of takeOutForBatch when the call comes
 * through batch below; other callers may leave it out.
 */
type Batch = (files: FileDetailsExt[], opts?: { refreshNeeded?: boolean }) => void;

export interface FileExplorerProps {
  contentType: ContentType;
  files: FileDetailsExt[];
  showCreatedTime: boolean;
  showFavoriteMark: boolean;
  showSharedMark: boolean;
  /** The host's hold on the list's scroll position (the browser's drag auto-scroll). */
  scrollController?: (p: ScrollPosition) => void;
  searchFilterItems?: SearchCategoryItem[];
  itemCountInOneRow: number;
  onFolderClicked?: (folder: FileDetailsExt) => void;
  onNewFolder?: (name: string) => void;
  onRefresh: () => void;
  onLoadMore: () => void;
  onSort?: (items: SorterItem[]) => void;
  onUpdateFile?: UpdateFileCallback;
  onGetFileInfo?: (file: FileDetailsExt) => Promise<FileDetailsExt | null>;
  onFavoriteFiles?: (files: FileDetailsExt[], favorite: boolean) => void;
  onMakePublicFiles?: (files: FileDetailsExt[], shared: boolean) => void;
  /**
   * Required, unlike onRestoreFiles: deleting is offered wherever ownership allows it, while
   * restoring appears only if the host supplies its callback.
   */
  onDeleteFiles: Batch;
  onRestoreFiles?: Batch;
  onMoveFile?: (originPath: string, folderPath: string) => void;
  onRenameFile?: (file: FileDetailsExt, oldName: string, newName: string) => void;
  onDraggingStatusChanged?: (on: boolean) => void;
  searchMode: SearchMode;
  /**
   * Decides what the search field is. With it, searching happens in place; without it, the field
   * is only a way to the search page.
   */
  onSearch?: (text: string, opts?: { categories?: string[] }) => void;
  onCancelSearch?: () => void;
  onSearchModeChanged?: (mode: SearchMode) => void;
  focusOnSearchField: boolean;
  onSaveFilesViewKey: (h: FilesViewHandle | null) => void;
  filterString: string;
  selectionMode: boolean;
  onSetSelectionMode?: (on: boolean) => void;
  sortKey: string;
  sortDescending: boolean;
  foldersOnTop: boolean;
  showHeader: boolean;
  downloadEnabled: boolean;
  displayStyle: FileDisplayStyle;
  placeHolderType: VPlaceHolderTypes;
  /** Design units, left and right. */
  contentPadding: number;
  /**
   * The identity of the returned array matters. It is compared with the one of the previous build,
   * so the host should return the same array until its records change; a fresh copy with equal
   * contents counts as a reload, rebuilds the view and drops a held "Select All".
   */
  getFiles: () => FileDetailsExt[];
  /** Design units. */
  horizontalPadding: number;
}

function IconButton({ testId, onTap, active, children }: { testId: string; onTap: () => void; active?: boolean; children: ReactNode }): ReactNode {
  return (
    <button type="button" data-testid={testId} aria-pressed={active} className="vkit-tap" onClick={onTap} style={{ display: 'flex', padding: u(6), color: active ? colors.blue : colors.text }}>
      {children}
    </button>
  );
}

export function FileExplorer(p: FileExplorerProps): ReactNode {
  // The working list is the host's own records, read afresh on every build.
  const working = useRef<FileDetailsExt[]>([]);
  // Only the array is copied; the record objects are shared. Setting selected, favorite or shared
  // on a row therefore reaches the host's records, while adding to or removing from this list
  // leaves the host's array alone.
  working.current = [...p.getFiles()];
  // Taken from the props once, at mount. After that the category panel's changes are the only
  // source, and a later searchFilterItems is not picked up.
  const [categories, setCategories] = useState(() => [...(p.searchFilterItems ?? [])]);
  const [sortOpen, setSortOpen] = useState(false);
  const [categoryOpen, setCategoryOpen] = useState(false);
  // Part of the keys of the selection header and the actions bar. Raising it remounts both, so
  // they start again from the current selection.
  const [keys, setKeys] = useState(0);
  const [, rebuild] = useState(0);
  const view = useRef<FilesViewHandle | null>(null);
  const header = useRef<SelectionHeaderState>(null);
  const bar = useRef<FileActionsMoreBottomBarHandle>(null);
  // "Select All" holds for the rows of later pages too, until a row is unmarked, the selection
  // cleared or the rows deleted.
  const allHeld = useRef(false);
  // A new view for new records; an append is not, since the host slides later pages in itself.
  // The records that end the loading state are new records in the list already mounted: its
  // scroll view and refresh engine stay (`shell`), so the first rows are not held up rebuilding them.
  const viewKey = useRef({ key: 0, shell: 0, files: [] as FileDetailsExt[], selection: false, placeholder: '' });
  // Runs during render because the keys must be settled before the elements below use them. It
  // lives in a ref, not in state, so updating it causes no further build.
  {
    const hostFiles = p.getFiles();
    const v = viewKey.current;
    // An append keeps each old record, by identity, at its old index. [a, b] becoming [a, b, c] is
    // one; [c, a, b] is not, and neither is growth from an empty list.
    const appended = v.files.length > 0 && hostFiles.length > v.files.length && v.files.every((f, i) => hostFiles[i] === f);
    const renewed = hostFiles !== v.files && !appended;
    if (v.key === 0 || renewed || v.selection !== p.selectionMode || v.placeholder !== p.placeHolderType) {
      // v.placeholder still holds the previous build's value here. Example: the first build,
      // loading, gives key 1 and shell 1; the records arrive and give key 2 with shell still 1, so
      // the list stays mounted; a later reload outside loading gives key 3 and shell 2. A switch
      // of selection mode always raises both.
      if (v.key === 0 || v.selection !== p.selectionMode || v.placeholder !== VPlaceHolderTypes.loading) v.shell += 1;
      v.key += 1;
    }
    // Must come after the comparisons above, which need the previous build's values.
    Object.assign(v, { files: hostFiles, selection: p.selectionMode, placeholder: p.placeHolderType });
    // A reloaded list is not the one "Select All" was given for.
    if (renewed) allHeld.current = false;
  }

  // Pushes the counts straight into the header and the bar through their refs, without rebuilding
  // the explorer and its rows. The optional calls matter: neither is mounted outside selection
  // mode, and the header is also missing when showHeader is off.
  const headerBottomUpdate = () => {
    header.current?.setSelectedFileAcount(selectedFiles(working.current).length, allSelected(working.current));
    bar.current?.setFiles(selectedFiles(working.current));
  };
  // Leaving selection mode ends the hold; otherwise entering it again would mark all the rows at
  // once.
  if (!p.selectionMode) allHeld.current = false;
  // Every build: records that arrived since (a further page) join a held select-all, and the header
  // and the bar count what the rows show.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after each commit of the explorer, when the refs
    // are attached and before the browser paints. The bar keeps the files in its own state, so
    // updating it does not run this effect again.
    if (!p.selectionMode) return;
    // Example: 20 rows are held as selected and a page brings 20 more. allSelected is now false,
    // so all 40 are marked and the count below follows.
    if (allHeld.current && !allSelected(working.current)) setAllSelected(working.current, true);
    headerBottomUpdate();
  });
  const onFileSelected = (f: FileDetailsExt) => {
    shareSelection(working.current, f);
    // Unmarking a single row has to end the hold. If it did not, the next build's effect would
    // find the list not fully selected and mark the row again.
    if (!f.selected) allHeld.current = false;
    headerBottomUpdate();
  };
  // Sets or clears the hold together with the marks, so the effect above agrees with the user's
  // choice. The new key rebuilds the explorer and remounts the header and bar with the new counts.
  const selectAll = (on: boolean) => {
    allHeld.current = on;
    setAllSelected(working.current, on);
    setKeys((k) => k + 1);
  };
  // The common path of delete and restore from the bar and the gallery: take the records out of
  // the working list, tell the host, then refresh the counts. Only the send callback differs.
  const batch = (records: FileDetailsExt[], send: Batch) => {
    // Cleared first, because a build caused by the steps below would otherwise select the rows
    // that remain.
    allHeld.current = false;
    const out = takeOutForBatch(records, working.current, view.current);
    send(out.files, { refreshNeeded: out.refreshNeeded });
    headerBottomUpdate();
    // If the whole list was selected, selection mode is switched off, provided the host gave a
    // callback for it.
    if (out.wasAllSelected) p.onSetSelectionMode?.(false);
  };
  // Stays undefined without a host callback, and that is what hides the action in the bar.
  // Otherwise the flags are set first, so the host is called with records that already carry the
  // new value, and the rebuild shows it without waiting for a server.
  const favorite = p.onFavoriteFiles
    ? (files: FileDetailsExt[], v: boolean) => {
        for (const f of files) f.favorite = v;
        rebuild((n) => n + 1);
        p.onFavoriteFiles!(files, v);
      }
    : undefined;
  // Follows the same order as favorite: flags, rebuild, host.
  const makePublic = p.onMakePublicFiles
    ? (files: FileDetailsExt[], v: boolean) => {
        for (const f of files) f.shared = v;
        rebuild((n) => n + 1);
        p.onMakePublicFiles!(files, v);
      }
    : undefined;

  const onFileClicked = (f: FileDetailsExt) => {
    // Planned from the host's records, not the working copy. The index that comes back belongs to
    // plan.files, so the two must be passed on together. The last argument tells the plan whether
    // the host can open folders; the 'folder' case relies on that when it asserts the callback.
    const plan = openPlan(f, p.getFiles(), !!p.onFolderClicked);
    switch (plan.kind) {
      case 'gallery':
        // The slider gets the same wrappers as the bar, so a flag changed or a file deleted there
        // also updates the list behind it.
        openGallerySlider({ files: plan.files, initialIndex: plan.index, onFavorite: favorite, onMakePublic: makePublic, onDelete: (fs) => batch(fs, p.onDeleteFiles), onRestore: p.onRestoreFiles && ((fs) => batch(fs, p.onRestoreFiles!)) });
        return;
      case 'audio':
        void openAudioPlayer(plan.files, plan.index);
        return;
      case 'document':
        // Opening runs on its own and is not awaited; a failure is written to the log and the
        // explorer stays as it is.
        void openDocumentFile(f, connectedServerRecord(), (route, file) => void nav.toNamed(route, { arguments: file })).catch((e) => logger.i('document not opened', e));
        return;
      case 'folder':
        p.onFolderClicked!(f);
        return;
      case 'download':
        void downloadFileThroughBrowser(f, connectedServerRecord(), true).catch((e) => logger.i('download not offered', e));
        return;
      // A plan of another kind leaves the tap without effect.
      default:
    }
  };

  const pad = u(p.horizontalPadding);
  // Gives one of three results: nothing, the selection header, or the search row with its buttons.
  // The selection header is mounted with the counts of this build and afterwards kept current by
  // headerBottomUpdate.
  const headerRow = (): ReactNode => {
    if (!p.showHeader) return null;
    if (p.selectionMode) {
      return (
        <div style={{ height: u(56), display: 'flex', alignItems: 'center', background: colors.surface }}>
          <div style={{ flex: 1 }}>
            <SelectionHeader
              key={`sel${keys}`}
              ref={header}
              padding={`0 ${pad}`}
              allSelected={allSelected(working.current)}
              selectedCount={selectedFiles(working.current).length}
              onSelectAll={() => selectAll(true)}
              onUnSelectAll={() => selectAll(false)}
            />
          </div>
        </div>
      );
    }
    // A constant keeps TypeScript's knowledge that the callback is defined inside the closure
    // below; a check on p.onSearch would not carry into it.
    const search = p.onSearch;
    // The search field is keyed by the view key, so it is remounted along with renewed records, a
    // switch of selection mode or a change of placeholder. An appended page keeps the key, and
    // with it the field and whatever is being typed.
    return (
      <div style={{ height: u(56), display: 'flex', alignItems: 'center', gap: u(4), background: colors.surface, padding: `0 ${pad}` }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SearchField
            key={`search${viewKey.current.key}`}
            hint={tr(searchHint(p.searchMode))}
            fillColor={colors.fieldFill}
            filterString={p.filterString}
            searchMode={p.searchMode}
            {...(search
              ? {
                  onSearch: (text: string, o: { categories: string[] }) => search(text, { categories: o.categories }),
                  onCancelSearch: () => p.onCancelSearch?.(),
                  focusOnSearchField: p.focusOnSearchField,
                  searchFilterItems: categories.length > 0 ? categories : undefined,
                  categoriesFilterExpanded: categoryOpen,
                  onSearchModeChanged: p.onSearchModeChanged,
                  onFilterClicked: () => setCategoryOpen((o) => !o),
                }
              : {
                  // In this form the field does no searching: its two handlers do nothing, and a
                  // tap opens the search page, with an argument only if the content type has one.
                  onSearch: () => undefined,
                  onCancelSearch: () => undefined,
                  onTap: () => {
                    const arg = searchPageArgument(p.contentType);
                    void nav.toNamed(filesSearchRoute, arg === undefined ? {} : { arguments: arg });
                  },
                })}
          />
        </div>
        {p.onNewFolder && (
          <IconButton
            testId="new-folder-button"
            onTap={() => {
              // Closes the sort panel before the form opens, so it is not still open when the user
              // returns.
              setSortOpen(false);
              openNewFolderForm((name) => p.onNewFolder!(name));
            }}
          >
            <FolderPlus size={22} />
          </IconButton>
        )}
        {p.onSort && (
          <IconButton testId="sort-button" active={sortOpen} onTap={() => setSortOpen((o) => !o)}>
            <ArrowDownWideNarrow size={22} />
          </IconButton>
        )}
      </div>
    );
  };

  const panels = (): ReactNode => {
    // The panels are only hidden in selection mode. Their open flags are kept, so a panel that was
    // open shows again afterwards.
    if (p.selectionMode) return null;
    return (
      <>
        {categoryOpen && p.searchMode !== SearchMode.ai && (
          <div data-testid="category-panel" style={{ background: colors.surface }}>
            <CategoryFilter
              items={p.onSearch ? categories : []}
              onChanged={(items, selectedKeys) => {
                // Without a search callback the filter gets an empty list, and a change has
                // nowhere to go.
                if (!p.onSearch) return;
                // The 'All' entry is left out of the state, so the check for categories in the
                // search row is not satisfied by that entry alone. The host still gets the
                // selected keys just as the filter reported them.
                setCategories(items.filter((c) => c.key !== 'All'));
                p.onSearch('', { categories: selectedKeys });
              }}
            />
          </div>
        )}
        {sortOpen && p.onSort && (
          <div data-testid="sort-panel" style={{ background: colors.surface, padding: `${u(4)} ${pad}` }}>
            <SorterFlat items={explorerSortItems(p.contentType, p.sortKey, p.sortDescending, p.foldersOnTop, tr)} onSort={(items) => p.onSort!(items)} />
          </div>
        )}
      </>
    );
  };

  // The handle is kept here for batch, which hands it to takeOutForBatch, and is passed on to the
  // host. A null is passed on too, so neither side holds on to an old handle.
  const saveKey = (h: FilesViewHandle | null) => {
    view.current = h;
    p.onSaveFilesViewKey(h);
  };
  // The zero minHeight lets this flex item become smaller than its content, so that long lists
  // scroll inside it and do not push the actions bar out of the column. The gap at the top is
  // there only with a header.
  const body: CSSProperties = { flex: 1, minHeight: 0, background: colors.surface, padding: `0 ${u(p.contentPadding)}`, margin: `${p.showHeader ? u(5) : 0} ${pad} 0` };
  // The grid is keyed by the view key and remounts for each new view. The list is keyed by the
  // shell and learns of new records through generation, which lets it survive the end of loading.
  // Flag changes from a row refresh the counts and go directly to the host, not through the
  // favorite and makePublic wrappers; row deletes and restores likewise bypass batch. The bar is
  // given no onInfo, so 'info' is not offered here.
  return (
    <div data-testid="file-explorer" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {headerRow()}
      {panels()}
      <div style={body}>
        {p.displayStyle === 'grid' ? (
          <FileGrid
            key={viewKey.current.key}
            selectionMode={p.selectionMode}
            files={working.current}
            placeHolderType={p.placeHolderType}
            itemCountInOneRow={p.itemCountInOneRow}
            onFileSelected={onFileSelected}
            onFileClicked={onFileClicked}
            onUpdateFile={p.onUpdateFile}
            onGetFileInfo={p.onGetFileInfo}
            onRefresh={p.onRefresh}
            onLoadMore={p.onLoadMore}
            onSaveFilesViewKey={saveKey}
          />
        ) : (
          <FileList
            key={viewKey.current.shell}
            generation={viewKey.current.key}
            draggable={p.contentType === 'fileBrowser' && !p.selectionMode}
            downloadEnabled={p.downloadEnabled}
            showFavoriteMark={p.showFavoriteMark}
            showSharedMark={p.showSharedMark}
            showCreatedTime={p.showCreatedTime}
            selectionMode={p.selectionMode}
            files={working.current}
            placeHolderType={p.placeHolderType}
            onFileSelected={onFileSelected}
            onFileClicked={onFileClicked}
            onRefresh={p.onRefresh}
            onLoadMore={p.onLoadMore}
            onFavoriteFiles={favorite && ((fs, v) => (headerBottomUpdate(), p.onFavoriteFiles!(fs, v)))}
            onMakePublicFiles={makePublic && ((fs, v) => (headerBottomUpdate(), p.onMakePublicFiles!(fs, v)))}
            searchMode={p.searchMode}
            onSearchModeChanged={p.onSearchModeChanged}
            onSearch={p.onSearch && ((t, c) => p.onSearch!(t, c === undefined ? {} : { categories: c }))}
            onUpdateFile={p.onUpdateFile}
            onGetFileInfo={p.onGetFileInfo}
            onDeleteFiles={p.onDeleteFiles}
            onRestoreFiles={p.onRestoreFiles}
            onMoveFile={p.onMoveFile}
            onRenameFile={p.onRenameFile}
            onDraggingStatusChanged={p.onDraggingStatusChanged}
            onSaveFilesViewKey={saveKey}
            positionRef={p.scrollController}
          />
        )}
      </div>
      {p.selectionMode && (
        <FileActionsMoreBottomBar
          key={`bar${keys}`}
          ref={bar}
          alwaysShow={false}
          files={selectedFiles(working.current)}
          onFavorite={favorite}
          onMakePublic={makePublic}
          onDelete={(fs) => batch(fs, p.onDeleteFiles)}
          onRestore={p.onRestoreFiles && ((fs) => batch(fs, p.onRestoreFiles!))}
        />
      )}
    </div>
  );
}
