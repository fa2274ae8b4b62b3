/* The user-record client: the family pages and the back-office Users page. */
import type { ApiResponse } from '../../service/http/api_response.js';
import { type BearerSource, listOf, mgmtCall, objectOf } from './mgmt_base.js';
import { Stats } from './stats.js';
import {
  ChangeUserAdminRequest,
  type ListFamilyUsersRequest,
  type ListUsersRequest,
  SyncUserRequest,
  User,
  type UserExt,
} from './user.js';

export class AdminUserHttpClient {
  constructor(readonly authService: BearerSource) {}

  listUsers(req: ListUsersRequest): Promise<ApiResponse<User[]>> {
    return mgmtCall(this.authService, { path: '/api/mgmt/users/list', json: req.toJson(), decode: listOf(User.fromJson), kind: 'list' });
  }

  /** Sends the three headers and no body. */
  statsUsers(): Promise<ApiResponse<Stats>> {
    return mgmtCall(this.authService, { path: '/api/mgmt/users/stats', decode: objectOf(Stats.fromJson), kind: 'list' });
  }

  listFamilyUsers(req: ListFamilyUsersRequest): Promise<ApiResponse<User[]>> {
    return mgmtCall(this.authService, { path: '/api/app/users/family/list', json: req.toJson(), decode: listOf(User.fromJson), kind: 'list' });
  }

  /** Raises when nobody is signed in (the one raising case of this client). */
  syncUser(user: UserExt): Promise<ApiResponse<User>> {
    if (this.authService.userInfo?.userId == null) throw new Error('syncUser needs a signed-in user');
    return mgmtCall(this.authService, {
      path: '/api/mgmt/users/sync',
      json: new SyncUserRequest(user).toJson(),
      decode: objectOf(User.fromJson),
      kind: 'change',
    });
  }

  /** An empty administrator id and code take the account out of its family. */
  updateUserFamilyAdmin(email: string, oneTimeCode: string, adminUserId: string): Promise<ApiResponse<User>> {
    return mgmtCall(this.authService, {
      path: '/api/app/users/admin',
      json: new ChangeUserAdminRequest(email, adminUserId, oneTimeCode).toJson(),
      decode: objectOf(User.fromJson),
      kind: 'change',
    });
  }
}
