/* The home page's application tiles: which appear for the user and server, and how rows are revealed. */
import { Routes } from '../../routes/route_names.js';

export interface ApplicationInputs {
  isSysAdmin: boolean;
  /** The connected server's version code, or null without a connected server (absent version: 0). */
  serverVersion: number | null;
  isCogonitoMode: boolean;
  localAiHidden: boolean;
}

export interface AppTile {
  label: string;
  icon: string;
  route: string;
  arguments?: unknown;
}

export const MORE_TILE: AppTile = { label: 'More', icon: 'assets/images/home/more.png', route: '' };

/** The file search mode the "Public Files" tile opens. */
export const SEARCH_SHARED_FILES = 'searchSharedFiles';

const adminTiles: [string, string, string][] = [
  ['Orders', 'assets/icons/home/orders.png', Routes.orders],
  ['Users', 'assets/icons/home/doc.png', Routes.users],
  ['Admins', 'assets/icons/home/audio.png', Routes.admins],
  ['Products', 'assets/icons/home/upload.png', Routes.products],
  ['Features', 'assets/icons/home/upload.png', Routes.mgmtFeatures],
  ['FRP Servers', 'assets/icons/home/upload.png', Routes.proxies],
  ['Invitations', 'assets/icons/home/upload.png', Routes.mgmtInvitations],
  ['Storage Servers', 'assets/icons/home/upload.png', Routes.mgmtServers],
  ['App Releases', 'assets/icons/home/upload.png', Routes.appReleases],
  ['Admin Releases', 'assets/icons/home/upload.png', Routes.adminReleases],
  ['Server Releases', 'assets/icons/home/upload.png', Routes.serverReleases],
];

/** The ordered tiles for these inputs; a tile that needs a version is left out without a server. */
export function addApplications(i: ApplicationInputs): AppTile[] {
  const above = (v: number) => i.serverVersion !== null && i.serverVersion > v;
  const out: AppTile[] = [];
  const add = (when: boolean, label: string, icon: string, route: string, args?: unknown) => {
    if (when) out.push(args === undefined ? { label, icon, route } : { label, icon, route, arguments: args });
  };
  const img = (n: string) => `assets/images/home/${n}.png`;
  add(above(10012), 'Disk Explorer', img('disk'), Routes.serverBrowser, { server: null, folderOnly: false, browseDir: '' });
  add(above(10023) && !i.localAiHidden, 'Local AI', img('ai'), Routes.aiModels);
  add(above(10034), 'Cameras', img('camera'), Routes.cameras);
  add(true, 'Notes', img('notes'), Routes.notes);
  add(true, 'Passwords', img('passwords'), Routes.accounts);
  add(true, 'Recycle Bin', img('recyclebin'), Routes.filesBrowser, { viewType: 'DELETED' });
  add(true, 'Contacts Backup', img('contacts'), Routes.contactsBackup);
  add(true, 'Uploads', img('uploads'), Routes.uploads);
  add(!i.isCogonitoMode, 'Family Users', img('family'), Routes.familyUsers);
  add(!i.isCogonitoMode && above(10020), 'Public Files', img('shared'), Routes.filesSearch, SEARCH_SHARED_FILES);
  add(!i.isCogonitoMode && above(10018), 'Penetrator', img('portPenetrator'), Routes.portPenetrator);
  for (const [label, icon, route] of adminTiles) add(i.isSysAdmin, label, icon, route);
  return out;
}

/** Keeps the tiles whose pages the app has (a tile appears once its page is added). */
export function withExistingRoutes(tiles: AppTile[], routeExists: (name: string) => boolean): AppTile[] {
  return tiles.filter((t) => routeExists(t.route));
}

/** Whether the "Local AI" tile is hidden for the signed-in address (exact match). */
export function localAiHidden(aiHiddenForEmail: string, email: string | null | undefined): boolean {
  return aiHiddenForEmail !== '' && aiHiddenForEmail === (email ?? '');
}

/** The columns of the grid: 345 units shared by 4 tiles, 5 in Chinese; never fewer than one. */
export function tileWidthFor(languageCode: string): number {
  return 345 / (languageCode === 'zh' ? 5 : 4);
}

export function columnsFor(width: number, tileWidth: number): number {
  return Math.max(1, Math.floor(width / tileWidth + 1e-9));
}

/**
 * The cells shown, row by row: up to `visibleRows` rows of `columns` tiles; when more rows are
 * needed the last visible cell is "More".
 */
export function layoutTiles(tiles: AppTile[], columns: number, visibleRows: number): { rows: AppTile[][]; hasMore: boolean } {
  const rowsNeeded = Math.ceil(tiles.length / columns);
  const shown = Math.min(visibleRows, rowsNeeded);
  const cells = tiles.slice(0, shown * columns);
  const hasMore = rowsNeeded > visibleRows;
  if (hasMore) cells[cells.length - 1] = MORE_TILE;
  const rows: AppTile[][] = [];
  for (let r = 0; r < shown; r++) rows.push(cells.slice(r * columns, (r + 1) * columns));
  return { rows, hasMore };
}
