/* What a tab of the bottom bar does (no React): the Upload tab opens the add-file sheet, the others replace the stack. */
import { Routes } from '../routes/route_names.js';
import type { Navigator } from '../routes/navigator.js';

export const UPLOAD_TAB = 2;
export const TAB_ROUTES: Readonly<Record<number, string>> = { 0: Routes.home, 1: Routes.filesBrowser, 3: Routes.album, 4: Routes.settings };

/** The add-file sheet's inputs; the uploads feature installs the sheet itself. */
export interface AddFileSheetRequest {
  onUploadCreated: (upload: unknown) => void;
  onUploadsCreated: () => void;
  serverOnline: boolean;
}

let openAddFileSheet: (r: AddFileSheetRequest) => void = () => {};
let serverOnlineNow: () => boolean = () => false;

/** Installs the add-file sheet (until then the Upload tab opens nothing). */
export function setAddFileSheetOpener(open: (r: AddFileSheetRequest) => void): void {
  openAddFileSheet = open;
}

/** Whether files can be picked now: a connected server with a reachable route. */
export function setServerOnlineProbe(probe: () => boolean): void {
  serverOnlineNow = probe;
}

export function openAddFiles(r: AddFileSheetRequest): void {
  openAddFileSheet(r);
}

/**
 * A tab tap. Answers whether the bar may mark the tab active (never for Upload). The Upload tab's
 * sheet, once files were added, opens the Uploads page newest first on top of the current page.
 */
export function tapTab(nav: Navigator, index: number): boolean {
  if (index === UPLOAD_TAB) {
    openAddFileSheet({
      onUploadCreated: () => {},
      onUploadsCreated: () => void nav.toNamed(Routes.uploads, { arguments: { sortBy: 'createdTime', reversed: true } }),
      serverOnline: serverOnlineNow(),
    });
    return false;
  }
  const route = TAB_ROUTES[index];
  if (route && nav.current?.name !== route) void nav.offAllNamed(route);
  return true;
}
