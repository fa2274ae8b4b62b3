/* The console's list pages: each is the one record page over its page's controller. */
import { AdController, FeatureController } from './pages/ads_page.js';
import { AdminController } from './pages/admins_page.js';
import { InvitationController } from './pages/invitations_page.js';
import { ServerReleaseController } from './pages/server_releases_page.js';
import { AdminReleaseController, AppReleaseController } from './pages/tool_releases_page.js';
import { UserController } from './pages/users_page.js';
import { OrderController } from './pages/orders_page.js';
import { ProductController } from './pages/products_page.js';
import { ProxyController } from './pages/proxies_page.js';
import { ServersMgmtController } from './pages/storage_servers_page.js';
import { recordListPage } from './record_page/record_list_view.js';

/**
 * Each call runs once, when this module is first imported, so a view is one fixed value shared by
 * its importers. The argument is the controller class itself, not an instance. Instances are made
 * in a page's binding, which puts a factory in the scope under that class, as AdminViewBinding
 * does for AdminController, so a view and its binding must name the same class.
 */
export const AdminView = recordListPage(AdminController);
export const UserView = recordListPage(UserController);
export const InvitationView = recordListPage(InvitationController);
export const ServerReleaseView = recordListPage(ServerReleaseController);
export const AppReleaseView = recordListPage(AppReleaseController);
export const AdminReleaseView = recordListPage(AdminReleaseController);
export const AdView = recordListPage(AdController);
/**
 * Ads and features come from one module but pass separate subclasses, because the class is what
 * tells the two pages apart.
 */
export const FeatureView = recordListPage(FeatureController);
export const OrderView = recordListPage(OrderController);
export const ProductView = recordListPage(ProductController);
export const ProxyView = recordListPage(ProxyController);
export const ServersMgmtView = recordListPage(ServersMgmtController);
