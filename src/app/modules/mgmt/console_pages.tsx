/* The console's list pages: each is the one record page over its page's controller. */
import { AdController, FeatureController } from './pages/ads_page.js';
import { AdminController } from './pages/admins_page.js';
import { InvitationController } from './pages/invitations_page.js';
import { ServerReleaseController } from './pages/server_releases_page.js';
import { AdminReleaseController, AppReleaseController } from './pages/tool_releases_page.js';
import { UserController } from './pages/users_page.js';
import { recordListPage } from './record_page/record_list_view.js';

export const AdminView = recordListPage(AdminController);
export const UserView = recordListPage(UserController);
export const InvitationView = recordListPage(InvitationController);
export const ServerReleaseView = recordListPage(ServerReleaseController);
export const AppReleaseView = recordListPage(AppReleaseController);
export const AdminReleaseView = recordListPage(AdminReleaseController);
export const AdView = recordListPage(AdController);
export const FeatureView = recordListPage(FeatureController);
