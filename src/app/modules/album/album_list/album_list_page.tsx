/* "/album-list": one bucket in full, in the explorer's grid, with a selection mode and its actions. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { SelectionHeader } from '../../../widgets/selection_header.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import { FileActionsMoreBottomBar } from '../../file/widgets/file_action_bars.js';
import { FileGrid } from '../../file/widgets/file_list.js';
import { getAlbumGroupTitle } from '../album_utils.js';
import { openMediaOf } from '../widgets/gallery_slider.js';
import { AlbumListController } from './album_list_controller.js';

function placeholderOf(c: AlbumListController): VPlaceHolderTypes {
  switch (c.list.status) {
    case 'loading':
      return VPlaceHolderTypes.loading;
    case 'empty':
      return VPlaceHolderTypes.empty;
    case 'error':
      return c.list.errorMessage === 'NetworkResponseStatus.serverOffline' ? VPlaceHolderTypes.serverOffLine : VPlaceHolderTypes.execption;
    default:
      return VPlaceHolderTypes.none;
  }
}

export const AlbumListView = observer(function AlbumListView(): ReactNode {
  const c = Get.find(AlbumListController);
  const [, rebuild] = useState(0);
  const placeholder = placeholderOf(c);
  const success = placeholder === VPlaceHolderTypes.none;
  const selected = c.files.filter((f) => f.selected);
  const setSelection = (on: boolean) => {
    if (!on) for (const f of c.files) f.selected = false;
    c.onSetSelectionMode(on);
    rebuild((n) => n + 1);
  };
  const selectAll = (on: boolean) => {
    for (const f of c.files) f.selected = on;
    rebuild((n) => n + 1);
  };
  const removeSelected = (files: FileDetailsExt[]) => {
    const at = files.map((f) => c.files.indexOf(f)).filter((i) => i >= 0).sort((a, b) => b - a);
    for (const i of at) c.filesViewKey?.removeItem(i);
    c.list.removeWhere((f) => files.includes(f));
    setSelection(false);
    void c.onDeleteFiles(files);
  };
  return (
    <div data-testid="album-list-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <PageHeader
        title={getAlbumGroupTitle(c.albumGroup.title ?? '')}
        leftButtons={nav.stack.filter((e) => e.kind === 'page').length > 1 ? [<GoBackButton key="back" />] : []}
        rigthButtons={[
          <button key="manage" type="button" data-testid="album-list-manage" className="vkit-tap" onClick={() => setSelection(!c.selectionMode)} style={{ fontSize: u(14), color: '#007AFF', padding: `0 ${u(10)}` }}>
            {tr(c.selectionMode ? 'Exit' : 'Manage')}
          </button>,
        ]}
      />
      {success && c.selectionMode && (
        <SelectionHeader
          key={`${selected.length}/${c.files.length}`}
          padding={`${u(6)} ${u(10)}`}
          allSelected={selected.length === c.files.length && c.files.length > 0}
          selectedCount={selected.length}
          onSelectAll={() => selectAll(true)}
          onUnSelectAll={() => selectAll(false)}
        />
      )}
      <div style={{ flex: 1, minHeight: 0, padding: `0 ${u(10)}` }}>
        {placeholder === VPlaceHolderTypes.serverOffLine ? (
          <PlaceholderError status={NetworkResponseStatus.serverOffline} onRetry={() => c.onRefresh()} showServerListLink />
        ) : (
          <FileGrid
            // The grid keeps its own copy of the records: a new first page is a new grid.
            key={`${c.list.status}:${c.list.currentGeneration}`}
            selectionMode={c.selectionMode}
            files={success ? c.files : []}
            placeHolderType={placeholder}
            itemCountInOneRow={c.getItemCountInOneRow()}
            onFileSelected={() => rebuild((n) => n + 1)}
            onFileClicked={(f) => openMediaOf(c.files, f, c)}
            onUpdateFile={success ? (f, flags) => void c.onUpdateFile(f, flags) : undefined}
            onRefresh={() => c.onRefresh()}
            onLoadMore={() => c.onLoadMore()}
            onSaveFilesViewKey={(h) => c.onSaveFilesViewKey(h)}
          />
        )}
      </div>
      {success && c.selectionMode && (
        <FileActionsMoreBottomBar
          key={selected.map((f) => f.filePath).join('|')}
          alwaysShow
          files={selected}
          onFavorite={(f, v) => void c.onFavoriteFiles(f, v)}
          onMakePublic={(f, v) => void c.onMakePublicFiles(f, v)}
          onDelete={removeSelected}
        />
      )}
    </div>
  );
});
