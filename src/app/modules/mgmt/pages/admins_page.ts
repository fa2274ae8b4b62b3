/* The Admins page: the back-office's administrators. */
import { AdminMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import { ListAdminsRequest } from '../../../httpclient/mgmt/list_requests.js';
import { Admin, AdminExt } from '../../../httpclient/mgmt/records.js';
import { Get } from '../../../service/registry.js';
import { userIdValidator } from '../../auth/auth_utils.js';
import { AuthService } from '../../auth/auth_service.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { formatTime, statusText, toggleDisabled } from '../record_page/record_format.js';
import { creationOrderPager, listParams, mapRows, type RecordProfile } from '../record_page/record_profile.js';
import type { BindingScope } from '../../../routes/navigator.js';

/**
 * Shared by the card line and the form's Status field, so both read the same. Status 1 is the
 * value secondAction tests too: a row shown as Disabled is offered Activate.
 */
const adminStatus = (r: AdminExt) => statusText(r, { 1: 'Disabled' });

/**
 * Both list and save close over the one client passed in. In list, the pager is written after the
 * spread of listParams(q), so the creation-order pager wins over any pager the spread carries; the
 * reverse order would let the menu's choice into the request.
 */
export function adminsProfile(client: AdminMgmtHttpClient): RecordProfile<AdminExt> {
  return {
    name: 'admins',
    title: 'Admins',
    newTitle: 'New Admin',
    storedKey: 'id',
    defaults: { orderBy: 'createdTime', sortDesc: true, deletedHidden: true },
    hasDeletedFilter: true,
    // Always asked in creation order, oldest first, whatever the menu shows.
    list: async (q) =>
      mapRows(await client.listAdmins(new ListAdminsRequest({ ...listParams(q), pager: creationOrderPager(q) })), AdminExt.fromAdmin),
    save: (r) => client.syncAdmin(r),
    searchCategories: [['email', 'Email'], ['phone', 'Telephone']],
    sortItems: [
      { key: 'deletedHidden', label: 'Deleted Hidden', kind: 'checkbox' },
      { key: 'email', label: 'Sort By Name', kind: 'choice' },
      { key: 'createdTime', label: 'Sort By Time', kind: 'choice' },
    ],
    deleteAlwaysRemoves: false,
    // The menu's choice orders the loaded rows.
    localSort: { email: (r) => r.email, createdTime: (r) => r.createdTime },
    card: {
      title: (r) => r.email ?? '',
      titleCircle: true,
      lines: [
        { label: 'Telephone', value: (r) => r.phone },
        { label: 'Created Time', value: (r) => formatTime(r.createdTime) },
        { label: 'Status', value: adminStatus, translate: true },
      ],
    },
    paneExtent: 0.6,
    // A record without a phone gives an empty text here, not undefined.
    dialogText: (r) => r.phone ?? '',
    secondAction: { label: (r) => (r.status === 1 ? 'Activate' : 'Disable'), apply: toggleDisabled },
    newRecord: () => AdminExt.fromAdmin(new Admin()),
    copy: AdminExt.fromAdminExt,
    // Fills in only a null or undefined status; a stored 1 stays 1. The void makes the arrow
    // return nothing.
    onOpen: (r) => void (r.status ??= 0),
    form: [
      {
        key: 'userId', label: 'User ID', hint: 'Enter UserId',
        // Decided by the record as opened: one that already has a userId keeps it locked, while a
        // new one takes a typed id.
        writable: (opened) => !opened.userId,
        // Turns an undefined result into null and passes an error message through unchanged.
        validator: (t) => userIdValidator(t) ?? null,
      },
      { key: 'status', label: 'Status', hint: 'Enter Status', shown: (r) => !!r.userId, display: adminStatus, translate: true },
      { key: 'email', label: 'Email', hint: 'Enter Email', shown: (r) => !!r.userId },
      { key: 'phone', label: 'Telephone', hint: 'Enter Telephone', writable: () => true },
    ],
  };
}

/**
 * Adds no behaviour, but gives the page a class of its own at run time to be registered under; the
 * type argument alone is erased.
 */
export class AdminController extends RecordListController<AdminExt> {}

export function AdminViewBinding(scope: BindingScope): void {
  scope.put(AdminController, () => {
    // Runs inside the factory, so AuthService has to be registered by the time the controller is
    // built. Each run registers a newly built client.
    const client = Get.put(AdminMgmtHttpClient, new AdminMgmtHttpClient(Get.find(AuthService)));
    return new AdminController(adminsProfile(client));
  });
}
