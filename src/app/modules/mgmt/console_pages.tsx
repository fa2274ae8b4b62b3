/* The console's list pages: each is the one record page over its page's controller. */
import { AdminController } from './pages/admins_page.js';
import { InvitationController } from './pages/invitations_page.js';
import { UserController } from './pages/users_page.js';
import { recordListPage } from './record_page/record_list_view.js';

export const AdminView = recordListPage(AdminController);
export const UserView = recordListPage(UserController);
export const InvitationView = recordListPage(InvitationController);
