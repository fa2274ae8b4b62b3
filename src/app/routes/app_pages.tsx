/*
 * The route table: every page the app navigates to by name.
 *
 * To add a route, add one entry to `AppPages.routes` (keep the table's order):
 *
 *   { name: Routes.notes, page: NoteView, binding: (s) => s.put(NoteController, () => new NoteController()),
 *     refresh: refreshVia(NoteController, (c) => c.onRefresh()) },
 *
 * - `binding` runs when the route is pushed, before the page is built; `s.put` registers the page's
 *   controller for this stack entry (routes that share a controller use the same binding and share
 *   one instance while any of them is on the stack). The controller is removed, running its
 *   `onClose`, when the route leaves the stack.
 * - `refresh` only for the pages that are reloaded after changes made elsewhere (RouteUtils).
 * - Only routes whose pages exist belong here.
 */
import type { RouteDef } from './navigator.js';

/** The route names: the only contract between a caller and a page. */
export const Routes = {
  home: '/home',
  filesBrowser: '/files-browser',
  filesSearch: '/files-search',
  album: '/album',
  albumList: '/album-list',
  notes: '/notes',
  accounts: '/accounts',
  uploads: '/uploads',
  settings: '/settings',
  accountManagement: '/account_management',
  uploadDownloadSettings: '/upload-download-settings',
  serverTroubleShooting: '/server-trouble-shooting',
  houseKeepServer: '/house-keep-server',
  signIn: '/sign-in',
  signUp: '/sign-up',
  deleteAccount: '/delete-account',
  changePassword: '/change-password',
  recoverPassword: '/recover-password',
  verifyConfirmationCode: '/verify-confirmation-code',
  serverList: '/server-list',
  serverManualAddition: '/server-manual-addition',
  serverBrowser: '/server-browser',
  portPenetrator: '/port-penetrator',
  contactsBackup: '/contacts-backup',
  fileViewer: '/file-viewer',
  orders: '/orders',
  familyUsers: '/family-users',
  users: '/users',
  admins: '/admins',
  products: '/products',
  ads: '/ads',
  mgmtFeatures: '/mgmt-features',
  proxies: '/proxies',
  mgmtInvitations: '/mgmt-invitations',
  mgmtServers: '/mgmt-servers',
  serverReleases: '/server-releases',
  appReleases: '/app-releases',
  adminReleases: '/admin-releases',
  about: '/about',
  webViewer: '/web-viewer',
  invitations: '/invitations',
  changeReward: '/change-reward',
  aiModels: '/ai-models',
  cameras: '/cameras',
  cameraPlayback: '/camera-playback',
} as const;

export const AppPages: { readonly routes: readonly RouteDef[] } = {
  routes: [
    // One entry per page, in the table's order.
  ],
};
