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
import { DeleteAccountBinding } from '../modules/auth/account_deletion/delete_account_binding.js';
import { ConfirmationPageBinding } from '../modules/auth/confirmation/confirmation_binding.js';
import { ChangePasswordBinding } from '../modules/auth/password_change/password_change_binding.js';
import { PasswordRecoveryBinding } from '../modules/auth/password_recovery/password_recovery_binding.js';
import { SignInBinding } from '../modules/auth/sign_in/sign_in_binding.js';
import { SignInPage } from '../modules/auth/sign_in/sign_in_page.js';
import { SignUpBinding } from '../modules/auth/sign_up/sign_up_binding.js';
import { FamilyUsersViewBinding } from '../modules/family/family_users_binding.js';
import { AddFamilyMemberConfirmCodeBinding, AddFamilyUserBinding } from '../modules/family/pages/add_family_user_binding.js';
import { HomePageBinding } from '../modules/home/home_binding.js';
import { HomePageController } from '../modules/home/home_page_controller.js';
import { HomePage } from '../modules/home/home_page.js';
import { PenetratorPageBinding } from '../modules/server/port_penetration/penetrator_binding.js';
import { ServerManualAdditionBinding } from '../modules/server/servers_page/manual_addition/server_manual_addition_binding.js';
import { ServerListBinding } from '../modules/server/servers_page/server_list_binding.js';
import { ServerListController } from '../modules/server/servers_page/server_list_controller.js';
// The servers page is where sign-in and a start without a server to open lead: drawn with its entry.
import { ServerListPage } from '../modules/server/servers_page/server_list_page.js';
import { PenetratorController } from '../modules/server/port_penetration/penetrator_controller.js';
import { PasswordViewBinding } from '../modules/password/binding.js';
import { PasswordController } from '../modules/password/controller.js';
import { ContactsBackupCreationBinding, ContactsBackupRestoreBinding, ContactsBackupViewBinding } from '../modules/contacts_backup/binding/contacts_backup_binding.js';
import { ContactsBackupController } from '../modules/contacts_backup/controller/contacts_backup_controller.js';
import { NoteViewBinding } from '../modules/note/binding.js';
import { NoteController } from '../modules/note/controller.js';
import { FileBrowserBinding } from '../modules/file/files_browser/file_browser_binding.js';
import { FileBrowserController } from '../modules/file/files_browser/file_browser_controller.js';
import { FileSearcherBinding } from '../modules/file/file_searcher/file_searcher_binding.js';
import { FileSearcherController } from '../modules/file/file_searcher/file_searcher_controller.js';
import { FileViewPageBinding } from '../modules/file/file_viewer/file_view_binding.js';
import { VideoPlayerBinding } from '../modules/media/video_player/video_player_binding.js';
import { CamerasPageBinding } from '../modules/cameras/cameras_binding.js';
import { AiModelsPageBinding } from '../modules/ai_models/ai_models_binding.js';
import { ServerBrowserBinding } from '../modules/server/server_browser/server_browser_binding.js';
import { WebViewPageBinding } from '../modules/web_viewer/web_view_binding.js';
import { AlbumBinding } from '../modules/album/album_page/album_binding.js';
import { AlbumController } from '../modules/album/album_page/album_controller.js';
import { AlbumListBinding } from '../modules/album/album_list/album_list_binding.js';
import { AlbumListController } from '../modules/album/album_list/album_list_controller.js';
import { OrderViewBinding } from '../modules/mgmt/pages/orders_page.js';
import { ProductViewBinding } from '../modules/mgmt/pages/products_page.js';
import { ProxyViewBinding } from '../modules/mgmt/pages/proxies_page.js';
import { ServersMgmtViewBinding } from '../modules/mgmt/pages/storage_servers_page.js';
import { AdViewBinding, FeatureViewBinding } from '../modules/mgmt/pages/ads_page.js';
import { ServerReleaseViewBinding } from '../modules/mgmt/pages/server_releases_page.js';
import { AdminReleaseViewBinding, AppReleaseViewBinding } from '../modules/mgmt/pages/tool_releases_page.js';
import { AdminViewBinding } from '../modules/mgmt/pages/admins_page.js';
import { InvitationViewBinding } from '../modules/mgmt/pages/invitations_page.js';
import { UserViewBinding } from '../modules/mgmt/pages/users_page.js';
import { UploadsPageBinding } from '../modules/uploads/uploads_page/uploads_binding.js';
import { UploadsController } from '../modules/uploads/uploads_page/uploads_controller.js';
import { SettingsBinding } from '../modules/settings/settings_binding.js';
import { ServerStatusPageBinding } from '../modules/settings/server_status/server_status_binding.js';
import { UserInvitationViewBinding } from '../modules/invitation/pages/user_invitation_binding.js';
import { refreshVia, type RouteDef } from './navigator.js';
import { lazyPage } from './lazy_page.js';
import { Routes } from './route_names.js';

// Pages away from the first screens (sign-in, Home, the servers page) load with their own code
// (the editor, the pinyin index, the cameras' XML, the console among them) when first opened, or
// once the app is idle.
const DeleteAccountPage = lazyPage(() => import('../modules/auth/account_deletion/delete_account_page.js'), (m) => m.DeleteAccountPage);
/**
 * The `import()` sits inside an arrow function, so declaring the page requests nothing by itself;
 * the module is fetched when the loader runs. The second function picks the component out of the
 * loaded module, so the name in it must match the module's export exactly.
 */
const ConfirmationPage = lazyPage(() => import('../modules/auth/confirmation/confirmation_page.js'), (m) => m.ConfirmationPage);
/**
 * The path is best kept a literal string, here and in the other loaders: a bundler finds the
 * modules to split off by reading the `import()` calls, and cannot do that reliably for a path put
 * together at run time.
 */
const ChangePasswordPage = lazyPage(() => import('../modules/auth/password_change/password_change_page.js'), (m) => m.ChangePasswordPage);
/**
 * Only the page waits for its loader. The binding is imported statically at the top because the
 * table needs the function itself, so whatever the binding's module imports statically, such as a
 * controller, arrives together with the table.
 */
const PasswordRecoveryPage = lazyPage(() => import('../modules/auth/password_recovery/password_recovery_page.js'), (m) => m.PasswordRecoveryPage);
/**
 * A static import of this page's module from startup code would undo the split, since a bundler
 * then keeps the module with the code that needs it at once. SignUpBinding comes from a module of
 * its own, which lets the table use it without naming the page's module.
 */
const SignUpPage = lazyPage(() => import('../modules/auth/sign_up/sign_up_page.js'), (m) => m.SignUpPage);
const FamilyUsersView = lazyPage(() => import('../modules/family/family_users_view.js'), (m) => m.FamilyUsersView);
/**
 * Both pages below live in this one module, so they share the loader. A module is evaluated once,
 * so opening the second page does not run it again. The constant has to stay above both calls:
 * `lazyPage` receives it as a value straight away, and reading a `const` before its line throws a
 * ReferenceError while this module loads.
 */
const addFamilyUserPageModule = () => import('../modules/family/pages/add_family_user_page.js');
const AddFamilyMemberConfirmCodePage = lazyPage(addFamilyUserPageModule, (m) => m.AddFamilyMemberConfirmCodePage);
const AddFamilyUserPage = lazyPage(addFamilyUserPageModule, (m) => m.AddFamilyUserPage);
/**
 * The route's refresh goes through PenetratorController, not through the page. `refreshVia` takes
 * the class as a value, so the controller is imported statically even though the page is lazy; the
 * other lazy pages with a refresh follow the same pattern.
 */
const PenetratorPage = lazyPage(() => import('../modules/server/port_penetration/penetrator_page.js'), (m) => m.PenetratorPage);
const ServerManualAdditionPage = lazyPage(() => import('../modules/server/servers_page/manual_addition/server_manual_addition_page.js'), (m) => m.ServerManualAdditionPage);
/**
 * Its route has no binding, so pushing it registers no controller through the table. Anything the
 * page looks up must have been put by an earlier stack entry or by other code. The routes of
 * NoteDetailPage, ContactsListPage, ContactDetailPage and RecordDetailPage are built the same way.
 */
const PasswordDetailPage = lazyPage(() => import('../modules/password/pages/password_detail_page.js'), (m) => m.PasswordDetailPage);
/**
 * Shown for `Routes.accounts`, so a search for a route named after passwords finds only the detail
 * page. Its refresh callback discards the result of `onRefresh` with `void`: the reload is
 * started, and nothing is handed back to wait for. The notes, contacts backup and uploads routes
 * do the same.
 */
const PasswordView = lazyPage(() => import('../modules/password/password_view.js'), (m) => m.PasswordView);
const NoteView = lazyPage(() => import('../modules/note/note_view.js'), (m) => m.NoteView);
/**
 * Here and for FileSearcherView the refresh callback returns what `onRefresh` gives, where
 * NoteView's discards it. A change to the return value of either controller's `onRefresh`
 * therefore reaches `refreshVia`.
 */
const FileBrowserView = lazyPage(() => import('../modules/file/files_browser/file_browser_page.js'), (m) => m.FileBrowserView);
const FileSearcherView = lazyPage(() => import('../modules/file/file_searcher/file_searcher_page.js'), (m) => m.FileSearcherView);
/**
 * Neither this route nor the video player's has a `refresh`, so a reload made through the table
 * leaves an open viewer as it is.
 */
const FileViewPage = lazyPage(() => import('../modules/file/file_viewer/file_view_page.js'), (m) => m.FileViewPage);
const VideoPlayerPage = lazyPage(() => import('../modules/media/video_player/video_player_page.js'), (m) => m.VideoPlayerPage);
const ServerBrowserView = lazyPage(() => import('../modules/server/server_browser/server_browser_page.js'), (m) => m.ServerBrowserView);
/**
 * The page's module brings in the in-app web view container. WebViewController is not delayed with
 * it, because the binding imports the controller statically and the table imports the binding.
 */
const WebViewPage = lazyPage(() => import('../modules/web_viewer/web_view_page.js'), (m) => m.WebViewPage);
/**
 * The album and the album list are separate modules with separate bindings and controllers, so
 * refreshing one route does not by itself reload the other.
 */
const AlbumView = lazyPage(() => import('../modules/album/album_page/album_page.js'), (m) => m.AlbumView);
const AlbumListView = lazyPage(() => import('../modules/album/album_list/album_list_page.js'), (m) => m.AlbumListView);
const UploadsPage = lazyPage(() => import('../modules/uploads/uploads_page/uploads_page.js'), (m) => m.UploadsPage);
const SettingsView = lazyPage(() => import('../modules/settings/settings_page.js'), (m) => m.SettingsView);
/**
 * Whichever of the two pages below is opened first brings in the code of both. `AccountMmgmtView`
 * is the exported name as it is spelled, and so is `HourseKeepServerView` further down; correcting
 * either one here alone would make the picker miss the export.
 */
const accountAboutPagesModule = () => import('../modules/settings/sub_pages/account_about_pages.js');
const AboutView = lazyPage(accountAboutPagesModule, (m) => m.AboutView);
const AccountMmgmtView = lazyPage(accountAboutPagesModule, (m) => m.AccountMmgmtView);
const HourseKeepServerView = lazyPage(() => import('../modules/settings/sub_pages/house_keep_page.js'), (m) => m.HourseKeepServerView);
const TroubleShootingView = lazyPage(() => import('../modules/settings/sub_pages/trouble_shooting_page.js'), (m) => m.TroubleShootingView);
const UploadSettingsView = lazyPage(() => import('../modules/settings/sub_pages/upload_settings_page.js'), (m) => m.UploadSettingsView);
/**
 * Stands among the settings pages but has a binding of its own, while the six settings routes
 * before it in the table all use SettingsBinding. It therefore gets no settings controller from
 * its own entry.
 */
const ServerStatusPage = lazyPage(() => import('../modules/settings/server_status/server_status_page.js'), (m) => m.ServerStatusPage);
/**
 * Belongs to `Routes.invitations`. The console's InvitationView below belongs to
 * `Routes.mgmtInvitations` and has a different binding, so take care not to swap the two similar
 * names in the table.
 */
const UserInvitationView = lazyPage(() => import('../modules/invitation/pages/user_invitation_view.js'), (m) => m.UserInvitationView);
/**
 * Its route names the same binding as the invitations route. Opened from there, it works on the
 * controller that is already registered; opened without it on the stack, it still gets one.
 */
const ChangeRewardView = lazyPage(() => import('../modules/invitation/pages/change_reward_view.js'), (m) => m.ChangeRewardView);
/**
 * One loader for the twelve console views picked from it below, so the first of them to be opened
 * loads the module for all. A further view that belongs with them needs an export in that module
 * and a line using this loader, not an `import()` of its own.
 */
const consolePages = () => import('../modules/mgmt/console_pages.js');
/**
 * The creation, overview and restore pages load separately, although their three bindings share
 * one module. Of the three routes, only the overview's has a refresh.
 */
const ContactsBackupCreationPage = lazyPage(() => import('../modules/contacts_backup/creation/contacts_backup_creation_page.js'), (m) => m.ContactsBackupCreationPage);
const ContactsBackupView = lazyPage(() => import('../modules/contacts_backup/page/contacts_backup_view.js'), (m) => m.ContactsBackupView);
const ContactsBackupRestorePage = lazyPage(() => import('../modules/contacts_backup/restore/contacts_backup_restore_page.js'), (m) => m.ContactsBackupRestorePage);
const ContactDetailPage = lazyPage(() => import('../modules/contacts_backup/viewer/contact_detail_page.js'), (m) => m.ContactDetailPage);
const ContactsListPage = lazyPage(() => import('../modules/contacts_backup/viewer/contacts_list_page.js'), (m) => m.ContactsListPage);
const NoteDetailPage = lazyPage(() => import('../modules/note/pages/note_detail_page.js'), (m) => m.NoteDetailPage);
const CamerasPage = lazyPage(() => import('../modules/cameras/cameras_page/cameras_page.js'), (m) => m.CamerasPage);
/**
 * Loads separately from CamerasPage, but both routes name CamerasPageBinding. Playback pushed on
 * top of the cameras page therefore shares its controller, which stays until neither route is left
 * on the stack. Giving playback a binding of its own would end that sharing.
 */
const CameraPlaybackPage = lazyPage(() => import('../modules/cameras/playback/camera_playback_page.js'), (m) => m.CameraPlaybackPage);
const AiModelsPage = lazyPage(() => import('../modules/ai_models/ai_models_page.js'), (m) => m.AiModelsPage);
/**
 * Kept out of the shared console loader: it has its own module, and opening it does not by itself
 * request the list views.
 */
const RecordDetailPage = lazyPage(() => import('../modules/mgmt/record_page/record_detail_page.js'), (m) => m.RecordDetailPage);
/**
 * The bindings of these twelve views are imported statically from the modules under `mgmt/pages`,
 * so those modules load with the table, and the loader delays only what the console module adds to
 * them. Some share a module: the two tool release bindings come from one, and those of AdView and
 * FeatureView from another.
 */
const AdminReleaseView = lazyPage(consolePages, (m) => m.AdminReleaseView);
const AdminView = lazyPage(consolePages, (m) => m.AdminView);
const AdView = lazyPage(consolePages, (m) => m.AdView);
const AppReleaseView = lazyPage(consolePages, (m) => m.AppReleaseView);
const FeatureView = lazyPage(consolePages, (m) => m.FeatureView);
const InvitationView = lazyPage(consolePages, (m) => m.InvitationView);
const OrderView = lazyPage(consolePages, (m) => m.OrderView);
const ProductView = lazyPage(consolePages, (m) => m.ProductView);
const ProxyView = lazyPage(consolePages, (m) => m.ProxyView);
const ServerReleaseView = lazyPage(consolePages, (m) => m.ServerReleaseView);
/**
 * The console's page for `Routes.mgmtServers`; ServerListPage, for `Routes.serverList`, is a
 * different page and is imported statically.
 */
const ServersMgmtView = lazyPage(consolePages, (m) => m.ServersMgmtView);
const UserView = lazyPage(consolePages, (m) => m.UserView);

export { Routes } from './route_names.js';

/**
 * The array is built while this module loads, so every page constant it names must be declared
 * above it. Three pages, SignInPage, HomePage and ServerListPage, are put in directly; the others
 * are results of `lazyPage`, so building the table does not need their modules. Eleven entries
 * have a refresh. Home's calls `onRefreh`, which is how the controller's method is spelled. The
 * type makes the table read-only for its users, so routes are added here and not pushed in at run
 * time.
 */
export const AppPages: { readonly routes: readonly RouteDef[] } = {
  routes: [
    // One entry per page, in the table's order.
    { name: Routes.signIn, page: SignInPage, binding: SignInBinding },
    { name: Routes.home, page: HomePage, binding: HomePageBinding, refresh: refreshVia(HomePageController, (c) => c.onRefreh()) },
    { name: Routes.serverList, page: ServerListPage, binding: ServerListBinding, refresh: refreshVia(ServerListController, (c) => c.onRefresh()) },
    { name: Routes.serverManualAddition, page: ServerManualAdditionPage, binding: ServerManualAdditionBinding },
    { name: Routes.portPenetrator, page: PenetratorPage, binding: PenetratorPageBinding, refresh: refreshVia(PenetratorController, (c) => c.onRefresh()) },
    { name: Routes.signUp, page: SignUpPage, binding: SignUpBinding },
    { name: Routes.deleteAccount, page: DeleteAccountPage, binding: DeleteAccountBinding },
    { name: Routes.changePassword, page: ChangePasswordPage, binding: ChangePasswordBinding },
    { name: Routes.recoverPassword, page: PasswordRecoveryPage, binding: PasswordRecoveryBinding },
    { name: Routes.verifyConfirmationCode, page: ConfirmationPage, binding: ConfirmationPageBinding },
    { name: Routes.familyUsers, page: FamilyUsersView, binding: FamilyUsersViewBinding },
    { name: Routes.fileViewer, page: FileViewPage, binding: FileViewPageBinding },
    { name: Routes.videoPlayer, page: VideoPlayerPage, binding: VideoPlayerBinding },
    { name: Routes.addFamilyUser, page: AddFamilyUserPage, binding: AddFamilyUserBinding },
    { name: Routes.addFamilyMemberConfirmCode, page: AddFamilyMemberConfirmCodePage, binding: AddFamilyMemberConfirmCodeBinding },
    { name: Routes.webViewer, page: WebViewPage, binding: WebViewPageBinding },
    { name: Routes.serverBrowser, page: ServerBrowserView, binding: ServerBrowserBinding },
    { name: Routes.notes, page: NoteView, binding: NoteViewBinding, refresh: refreshVia(NoteController, (c) => void c.onRefresh()) },
    { name: Routes.noteDetail, page: NoteDetailPage },
    { name: Routes.accounts, page: PasswordView, binding: PasswordViewBinding, refresh: refreshVia(PasswordController, (c) => void c.onRefresh()) },
    { name: Routes.passwordDetail, page: PasswordDetailPage },
    { name: Routes.contactsBackup, page: ContactsBackupView, binding: ContactsBackupViewBinding, refresh: refreshVia(ContactsBackupController, (c) => void c.onRefresh()) },
    { name: Routes.contactsBackupCreation, page: ContactsBackupCreationPage, binding: ContactsBackupCreationBinding },
    { name: Routes.contactsBackupRestore, page: ContactsBackupRestorePage, binding: ContactsBackupRestoreBinding },
    { name: Routes.contactsList, page: ContactsListPage },
    { name: Routes.contactDetail, page: ContactDetailPage },
    { name: Routes.aiModels, page: AiModelsPage, binding: AiModelsPageBinding },
    { name: Routes.cameras, page: CamerasPage, binding: CamerasPageBinding },
    { name: Routes.cameraPlayback, page: CameraPlaybackPage, binding: CamerasPageBinding },
    { name: Routes.filesBrowser, page: FileBrowserView, binding: FileBrowserBinding, refresh: refreshVia(FileBrowserController, (c) => c.onRefresh()) },
    { name: Routes.filesSearch, page: FileSearcherView, binding: FileSearcherBinding, refresh: refreshVia(FileSearcherController, (c) => c.onRefresh()) },
    { name: Routes.invitations, page: UserInvitationView, binding: UserInvitationViewBinding },
    { name: Routes.changeReward, page: ChangeRewardView, binding: UserInvitationViewBinding },
    { name: Routes.album, page: AlbumView, binding: AlbumBinding, refresh: refreshVia(AlbumController, (c) => c.onRefresh()) },
    { name: Routes.albumList, page: AlbumListView, binding: AlbumListBinding, refresh: refreshVia(AlbumListController, (c) => c.onRefresh()) },
    { name: Routes.uploads, page: UploadsPage, binding: UploadsPageBinding, refresh: refreshVia(UploadsController, (c) => void c.onRefresh()) },
    // Settings: every settings route shares the settings page's controller.
    { name: Routes.settings, page: SettingsView, binding: SettingsBinding },
    { name: Routes.uploadDownloadSettings, page: UploadSettingsView, binding: SettingsBinding },
    { name: Routes.serverTroubleShooting, page: TroubleShootingView, binding: SettingsBinding },
    { name: Routes.houseKeepServer, page: HourseKeepServerView, binding: SettingsBinding },
    { name: Routes.accountManagement, page: AccountMmgmtView, binding: SettingsBinding },
    { name: Routes.about, page: AboutView, binding: SettingsBinding },
    { name: Routes.serverStatus, page: ServerStatusPage, binding: ServerStatusPageBinding },
    // Back-office console
    { name: Routes.admins, page: AdminView, binding: AdminViewBinding },
    { name: Routes.users, page: UserView, binding: UserViewBinding },
    { name: Routes.mgmtInvitations, page: InvitationView, binding: InvitationViewBinding },
    { name: Routes.mgmtRecord, page: RecordDetailPage },
    { name: Routes.serverReleases, page: ServerReleaseView, binding: ServerReleaseViewBinding },
    { name: Routes.appReleases, page: AppReleaseView, binding: AppReleaseViewBinding },
    { name: Routes.adminReleases, page: AdminReleaseView, binding: AdminReleaseViewBinding },
    { name: Routes.ads, page: AdView, binding: AdViewBinding },
    { name: Routes.mgmtFeatures, page: FeatureView, binding: FeatureViewBinding },
    { name: Routes.orders, page: OrderView, binding: OrderViewBinding },
    { name: Routes.products, page: ProductView, binding: ProductViewBinding },
    { name: Routes.proxies, page: ProxyView, binding: ProxyViewBinding },
    { name: Routes.mgmtServers, page: ServersMgmtView, binding: ServersMgmtViewBinding },
  ],
};
