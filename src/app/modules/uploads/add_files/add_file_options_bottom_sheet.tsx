/*
 * The add-files sheet over the current page (the tab bar's Upload button, the Uploads page's add
 * button): files from storage, photos from the library, or the way to the album backup settings.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { setAddFileSheetOpener, type AddFileSheetRequest } from '../../../widgets/bottom_navigation_rules.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { ensureKitStyles } from '../../../widgets/kit_styles.dom.js';
import { UnsafeBottom } from '../../../widgets/page_header.js';
import { browsedFolder } from '../../file/files_browser/browsed_folder.js';
import { UserSettingsDbService } from '../../settings/db/user_settings_db_service.js';
import { FileUploadingService } from '../file_uploading_service.js';
import type { UploadExt } from '../model/upload_ext.js';
import { ADD_FILES_SETTINGS_ROUTE, AddFilesSheetState, defaultAddFilesDeps, targetFolderFor } from './add_file_options_model.js';

/** The card that fills the sheet while the photo-library picker is open. */
export function LoadingPlaceholder(): ReactNode {
  // Called here as well as in the sheet, since this card is exported and may be drawn without it.
  ensureKitStyles();
  return (
    <div data-testid="loading-placeholder" style={{ display: 'flex', justifyContent: 'center', padding: `${u(40)} 0` }}>
      <div style={{ minWidth: u(180), maxWidth: u(220), background: colors.surface, borderRadius: u(12), padding: u(20), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(14), boxShadow: '0 2px 12px rgba(0,0,0,0.12)' }}>
        <div className="vkit-spin" style={{ width: u(30), height: u(30), borderRadius: '50%', border: `${u(3)} solid ${colors.spinnerTrack}`, borderTopColor: colors.blue }} />
        <span style={{ fontSize: u(13), color: colors.text, textAlign: 'center', lineHeight: 1.4, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {tr('Manual upload of large videos or numerous album files may affect app performance')}
        </span>
      </div>
    </div>
  );
}

/**
 * Shared by the three entries. The colour is left out because each entry adds its own, and the
 * settings entry turns grey while album sync is on. `as const` keeps `textAlign` a literal type;
 * widened to string, it would no longer fit the style prop.
 */
const entryStyle = { padding: `${u(15)} ${u(10)}`, textAlign: 'center' as const, fontSize: u(15), fontWeight: 600, lineHeight: 1.4 };

/**
 * As an observer it draws again when `setBusy` changes `state.busy`. While busy, the card replaces
 * the close button and the entries, so no second pick can be started from here, and the
 * transparent background leaves just the card to see. `albumAutoSync` changes the settings entry's
 * text and colour, but the entry can still be tapped.
 */
export const AddFileOptionsBottomSheet = observer(function AddFileOptionsBottomSheet({ state, albumAutoSync, close }: { state: AddFilesSheetState; albumAutoSync: boolean; close: () => void }): ReactNode {
  ensureKitStyles();
  // Clicks inside the sheet stop here, so click handlers on the elements around it do not run for
  // them.
  return (
    <div
      data-testid="add-files-sheet"
      data-target-folder={state.targetFolder}
      onClick={(e) => e.stopPropagation()}
      style={{ width: '100%', background: state.busy ? 'transparent' : colors.surface, borderRadius: `${u(12)} ${u(12)} 0 0`, animation: 'vkit-sheet-in 220ms ease-out' }}
    >
      {state.busy ? (
        <LoadingPlaceholder />
      ) : (
        <>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button type="button" aria-label={tr('Close')} data-testid="add-files-close" className="vkit-tap" style={{ padding: u(10), display: 'flex', background: 'none', border: 0 }} onClick={close}>
              <CrossIcon size={u(30)} />
            </button>
          </div>
          <div role="button" data-testid="pick-album" className="vkit-tap" style={{ ...entryStyle, color: colors.text }} onClick={() => state.onPickAlbum()}>
            {tr('Pick Files From Album To Upload')}
          </div>
          <div role="button" data-testid="pick-files" className="vkit-tap" style={{ ...entryStyle, color: colors.text }} onClick={() => state.onPickFiles()}>
            {tr('Pick Files To Upload')}
          </div>
          <div role="button" data-testid="album-settings" className="vkit-tap" style={{ ...entryStyle, color: albumAutoSync ? colors.grey : colors.text }} onClick={() => state.onOpenSettings()}>
            {tr(albumAutoSync ? 'Auto Upload For Album Setup' : 'Setup Auto Upload For Album')}
          </div>
          <div style={{ height: u(40) }}>
            <UnsafeBottom color={colors.surface} />
          </div>
        </>
      )}
    </div>
  );
});

function AddFilesSheetHost({ request, routeUnder, close }: { request: AddFileSheetRequest; routeUnder: string | undefined; close: () => void }): ReactNode {
  // The initializer builds the state for the first render and later renders reuse it. Built in the
  // render body instead, it would lose `busy` and could change its target folder halfway through a
  // pick.
  const [state] = useState(() => {
    // `targetFolderFor` uses this folder just for the file browser's route: over the browser in
    // /u1/STORE/Photos/2024 picks go to Photos/2024, over the Uploads page they go to "/".
    const dir = routeUnder ? browsedFolder() : undefined;
    // Looked up during the first render, so the service has to be registered before the sheet is
    // opened.
    const uploads = Get.find(FileUploadingService);
    return new AddFilesSheetState(
      {
        onUploadCreated: request.onUploadCreated as (t: UploadExt) => void,
        onUploadsCreated: request.onUploadsCreated,
        pickingEnabled: request.serverOnline,
        targetFolder: targetFolderFor(routeUnder, dir),
      },
      {
        ...defaultAddFilesDeps(),
        // The arrow calls the method on the service, so its `this` survives being handed over as a
        // plain function.
        createUploadsForPickedFiles: (files, onCreated, dstDir) => uploads.createUploadsForPickedFiles(files, onCreated, dstDir),
        createUploadsForPickedAlbumAssets: (assets, dstDir) => uploads.createUploadsForPickedAlbumAssets(assets, dstDir),
        routeUnder,
        close,
        // Reached when the page below is not the settings page itself; `onOpenSettings` handles
        // that case by just closing.
        openSettings: () => {
          // Without a route definition there is nowhere to go, so the tap closes the sheet and
          // leaves a log line.
          if (!nav.routeDef(ADD_FILES_SETTINGS_ROUTE)) {
            logger.i('the settings page is not part of the app yet');
            close();
            return;
          }
          // No `close()` here: this navigation already puts the settings page in the sheet's
          // place.
          void nav.offNamed(ADD_FILES_SETTINGS_ROUTE);
        },
      },
    );
  });
  // The registration check comes first so that the sheet can open without the user settings; the
  // entry then reads as if album sync were off.
  const albumAutoSync = Get.isRegistered(UserSettingsDbService) && !!Get.find(UserSettingsDbService).userSetting.albumAutoSync;
  return <AddFileOptionsBottomSheet state={state} albumAutoSync={albumAutoSync} close={close} />;
}

/** Opens the sheet over the current page, which fixes the target folder. */
export function showAddFileOptions(request: AddFileSheetRequest): void {
  // Takes the focus from a field on the page, so that an on-screen keyboard does not stay up over
  // the sheet. The optional calls cover a page with no focused element and an element without
  // `blur`.
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Read before the sheet opens, while the page is still the current entry.
  const routeUnder = nav.current?.name;
  // The key is known only once `openBottomSheet` returns, yet the builder needs `close` before
  // that. `close` captures the variable, not its value, so a later tap removes the right entry.
  let key = '';
  const close = () => void nav.removeEntry(key);
  key = nav.openBottomSheet(() => <AddFilesSheetHost request={request} routeUnder={routeUnder} close={close} />).key;
}

/** The tab bar's Upload button and the Uploads page's add button open this sheet. */
export function installAddFileSheet(): void {
  // Hands over the function without opening anything; it must run before a button asks for the
  // sheet.
  setAddFileSheetOpener(showAddFileOptions);
}
