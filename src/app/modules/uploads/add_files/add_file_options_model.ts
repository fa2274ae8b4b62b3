/*
 * The add-files sheet's state: where picks go, the two pick paths (system file picker, photo
 * library) through the permission flow, and its way to the settings page. No React.
 */
import { action, makeObservable, observable } from 'mobx';
import { platform, type PhotoAsset, type PickedFile } from '../../../../platform/index.js';
import { Routes } from '../../../routes/route_names.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { PermissionUtil } from '../../../utils/permission_util.js';
import type { UploadExt } from '../model/upload_ext.js';

/** A photo-library pick holds at most this many items. */
export const ALBUM_PICK_MAX = 99;

/** Where the settings entry leads. */
export const ADD_FILES_SETTINGS_ROUTE = Routes.settings;

/**
 * The destination folder of a pick: below the file browser's root ("/" + user + "/STORE") when
 * the sheet opens over the browser, else "/".
 */
export function targetFolderFor(routeUnder: string | undefined, browserDir: string | undefined): string {
  if (routeUnder !== Routes.filesBrowser || !browserDir) return '/';
  const parts = browserDir.split('/');
  if (parts.length < 3) return '/';
  const below = parts.slice(3).filter((p) => p !== '').join('/');
  return below === '' ? '/' : below;
}

export interface AddFilesDeps {
  pickFiles: () => Promise<PickedFile[]>;
  pickAlbum: () => Promise<PhotoAsset[]>;
  /** How many photos and videos the library holds. */
  albumCount: () => Promise<number>;
  /** Shows a short message (the kit's snackbar). */
  tell: (text: string) => void;
  checkStoragePermission: (onGranted: () => void) => void;
  checkAlbumPermission: (onGranted: () => void) => void;
  createUploadsForPickedFiles: (files: PickedFile[], onCreated: (t: UploadExt) => void, dstDir: string) => Promise<void>;
  createUploadsForPickedAlbumAssets: (assets: PhotoAsset[], dstDir: string) => Promise<void>;
  /** The route of the page under the sheet. */
  routeUnder: string | undefined;
  close: () => void;
  openSettings: () => void;
}

/** Said when the photo library holds nothing to pick (a pick from a full library that answers nothing was cancelled). */
export const NOTHING_TO_PICK = 'There are no photos or videos in the album to pick';

export function defaultAddFilesDeps(): Omit<AddFilesDeps, 'createUploadsForPickedFiles' | 'createUploadsForPickedAlbumAssets' | 'routeUnder' | 'close' | 'openSettings'> {
  return {
    // Multiple files of any type, their contents not loaded (the host copies them into the temp folder).
    pickFiles: () => platform().filePicker.pick({ multiple: true }),
    pickAlbum: () => platform().photos.pick(),
    albumCount: () => platform().photos.count(),
    tell: (text) => ErrorSnackBar.showMessage(text),
    checkStoragePermission: (f) => PermissionUtil.checkStoragePermission(f),
    checkAlbumPermission: (f) => PermissionUtil.checkAlbumPermission(f),
  };
}

export interface AddFilesOptions {
  onUploadCreated: (t: UploadExt) => void;
  onUploadsCreated: () => void;
  pickingEnabled: boolean;
  targetFolder: string;
}

export class AddFilesSheetState {
  busy = false;
  readonly targetFolder: string;

  constructor(
    private readonly o: AddFilesOptions,
    private readonly deps: AddFilesDeps,
  ) {
    this.targetFolder = o.targetFolder;
    makeObservable(this, { busy: observable, setBusy: action });
  }

  setBusy(on: boolean): void {
    this.busy = on;
  }

  /** "Pick Files To Upload": the sheet closes at once; the pick follows the permission flow. */
  onPickFiles(): void {
    if (!this.o.pickingEnabled) return;
    this.deps.checkStoragePermission(() => void this.pickFileFromStorage());
    this.deps.close();
  }

  async pickFileFromStorage(): Promise<void> {
    let files: PickedFile[];
    try {
      files = await this.deps.pickFiles();
    } catch (e) {
      logger.i('file picker failed', e);
      return;
    }
    if (files.length === 0) return;
    try {
      await this.deps.createUploadsForPickedFiles(files, this.o.onUploadCreated, this.targetFolder);
    } catch (e) {
      logger.e('createUploadsForPickedFiles failed', e);
      return;
    }
    this.o.onUploadsCreated();
  }

  /** "Pick Files From Album To Upload": the sheet stays open through the permission flow. */
  onPickAlbum(): void {
    if (!this.o.pickingEnabled) return;
    this.deps.checkAlbumPermission(() => void this.pickFilesFromAlbum());
  }

  async pickFilesFromAlbum(): Promise<void> {
    this.setBusy(true);
    try {
      const assets = (await this.deps.pickAlbum()).slice(0, ALBUM_PICK_MAX);
      if (assets.length > 0) {
        void this.deps
          .createUploadsForPickedAlbumAssets(assets, this.targetFolder)
          .then(() => this.o.onUploadsCreated())
          .catch((e) => logger.e('createUploadsForPickedAlbumAssets failed', e));
      } else if ((await this.deps.albumCount()) === 0) {
        this.deps.tell(tr(NOTHING_TO_PICK));
      }
    } catch (e) {
      logger.i('photo library pick failed', e);
    }
    this.setBusy(false);
    this.deps.close();
  }

  /** Over the settings page it only closes; elsewhere the settings page takes the sheet's place. */
  onOpenSettings(): void {
    if (this.deps.routeUnder === ADD_FILES_SETTINGS_ROUTE) {
      this.deps.close();
      return;
    }
    this.deps.openSettings();
  }
}
