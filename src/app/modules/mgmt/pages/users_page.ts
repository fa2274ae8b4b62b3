/* The Users page: every account of the service, under the user counters. */
import { AdminUserHttpClient } from '../../../httpclient/mgmt/admin_user_http_client.js';
import { ListUsersRequest, User, UserExt } from '../../../httpclient/mgmt/user.js';
import type { BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { AuthService } from '../../auth/auth_service.js';
import { formatTime, statusText, toggleDisabled } from '../record_page/record_format.js';
import { RecordListController } from '../record_page/record_list_controller.js';
import { mapRows, pagerOf, type RecordProfile } from '../record_page/record_profile.js';

/**
 * Names the codes 1 and 2; how another status reads is left to statusText.
 */
const userStatus = (r: UserExt) => statusText(r, { 1: 'Disabled', 2: 'Closed' });

/**
 * Asks of auth just the signed-in user's id, so a plain object will do in a test. The id is read
 * when newRecord runs, not when the profile is built, so a later sign-in is picked up.
 */
export function usersProfile(client: AdminUserHttpClient, auth: { userInfo: { userId?: string } }): RecordProfile<UserExt> {
  return {
    name: 'users',
    title: 'Users',
    newTitle: 'New User',
    storedKey: 'id',
    defaults: { orderBy: 'createdTime', sortDesc: true, deletedHidden: true },
    hasDeletedFilter: true,
    // The request takes its arguments by position: pager, search text, search categories, deleted
    // filter. Keep this order when adding one.
    list: async (q) => mapRows(await client.listUsers(new ListUsersRequest(pagerOf(q), q.filterString, q.searchCategories, q.isDeleted)), UserExt.fromUser),
    save: (r) => client.syncUser(r),
    // A record without its own id would be saved under the signed-in administrator's id and
    // overwrite the administrator's account: refused instead.
    refuseSave: (r) => (r.userId ? null : 'UserId is required.'),
    stats: () => client.statsUsers(),
    searchCategories: [['email', 'Email'], ['userId', 'User ID'], ['adminUserId', 'Admin User ID'], ['invitationCode', 'Invitation Code']],
    sortItems: [
      { key: 'deletedHidden', label: 'Deleted Hidden', kind: 'checkbox' },
      { key: 'email', label: 'Sort By Name', kind: 'choice' },
      { key: 'createdTime', label: 'Sort By Time 2', kind: 'choice' },
    ],
    deleteAlwaysRemoves: false,
    card: {
      // A closed account (status 2) is titled by deletedAccountEmail, with no fallback to email.
      // The brackets make the ?? '' cover both branches: status 2 without a deletedAccountEmail
      // gives an empty title even if email is set.
      title: (r) => (r.status === 2 ? r.deletedAccountEmail : r.email) ?? '',
      titleCircle: true,
      lines: [
        { label: 'User ID', value: (r) => r.userId },
        { label: 'Admin User ID', value: (r) => r.adminUserId },
        { label: 'Register Time', value: (r) => formatTime(r.createdTime) },
        { label: 'Last Active Time', value: (r) => formatTime(r.lastActiveTime ?? 0) },
        { label: 'Status', value: userStatus, translate: true },
      ],
    },
    paneExtent: 0.6,
    dialogText: (r) => r.email ?? '',
    secondAction: { label: (r) => (r.status === 1 ? 'Activate' : 'Disable'), apply: toggleDisabled },
    // Fills in what the form can't: userId, adminUserId and userName are read-only there, so they
    // have to be set before the page opens.
    newRecord: () => {
      const u = UserExt.fromUser(new User());
      // A random UUID of 36 characters. Without it refuseSave would turn the new account down, and
      // the administrator has no field to type one into.
      u.userId = globalThis.crypto.randomUUID();
      // Records the signed-in administrator as the one the new account belongs to.
      u.adminUserId = auth.userInfo.userId;
      u.userName = '';
      u.status = 0;
      return u;
    },
    emptyOpensNew: true,
    emptyNothingFound: true,
    debouncedLoadMore: true,
    copy: UserExt.fromUserExt,
    // Fills a missing status with 0 and keeps an existing 0, 1 or 2. The detail model calls this
    // before it copies the record, so its reference version has the status as well, and the save
    // built from that copy sends it.
    onOpen: (r) => void (r.status ??= 0),
    form: [
      { key: 'userId', label: 'User ID', hint: 'Enter UserId' },
      { key: 'adminUserId', label: 'Admin User ID', hint: 'Enter Admin UserId' },
      { key: 'userName', label: 'Username', hint: 'Enter Username' },
      { key: 'email', label: 'Email', hint: 'Enter Email', ruleAbove: true },
      { key: 'phone', label: 'Telephone', hint: 'Enter Telephone', writable: () => true, ruleAbove: true },
      { key: 'invitationCode', label: 'Invitation Code', hint: 'Enter Invitation Code', writable: () => true },
    ],
  };
}

export class UserController extends RecordListController<UserExt> {}

export function UserViewBinding(scope: BindingScope): void {
  scope.put(UserController, () => {
    const auth = Get.find(AuthService);
    // Uses the client already registered, if there is one; otherwise makes one and registers it,
    // so that the next lookup shares it.
    const client = Get.isRegistered(AdminUserHttpClient) ? Get.find(AdminUserHttpClient) : Get.put(AdminUserHttpClient, new AdminUserHttpClient(auth));
    return new UserController(usersProfile(client, auth));
  });
}
