export { AdminUserHttpClient } from '../../../httpclient/mgmt/admin_user_http_client.js';
export {
  ChangeUserAdminRequest,
  ListFamilyUsersRequest,
  ListUsersRequest,
  SyncUserRequest,
} from '../../../httpclient/mgmt/user.js';
