/*
 * Holds the member list of a family and the rules for who may add or remove whom. Rows, status and
 * page index live in a PagedList, which calls back into listUsers for each page. Rights follow
 * from comparing the signed-in user's ids from the auth service with those of a row. A removal
 * marks its row, awaits the back-office and takes the row out of the list only once it is
 * confirmed.
 */
import { makeObservable, observableShallow, runInAction } from 'mobx';
import { AdminUserHttpClient } from '../../httpclient/mgmt/admin_user_http_client.js';
import { ListFamilyUsersRequest, UserExt } from '../../httpclient/mgmt/user.js';
import { NetworkResponseStatus } from '../../service/http/api_response.js';
import { PageRequest } from '../../service/http/models.js';
import { Get } from '../../service/registry.js';
import { logger } from '../../utils/logger.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import { PagedList, type PagedListStatus, type PageResult } from '../../widgets/paged_list.js';
import { AuthService } from '../auth/auth_service.js';
import { tr } from '../../translations/translations.js';

export type ListState = PagedListStatus;

export const FAMILY_MAX_MEMBERS = 6;

export class FamilyUsersController {
  readonly client: AdminUserHttpClient;
  readonly authService: AuthService;
  readonly pageSize = 10;
  selectionMode = false;
  /** The rows shown, in the order of the answers, with the shared paging rules. */
  readonly list: PagedList<UserExt>;
  /** Rows on their way out (fading) while their removal is confirmed. */
  removing = new Set<UserExt>();

  constructor(client: AdminUserHttpClient = Get.find(AdminUserHttpClient), authService: AuthService = Get.find(AuthService)) {
    this.client = client;
    this.authService = authService;
    this.list = new PagedList<UserExt>({ pageSize: this.pageSize, fetchPage: (index, size) => this.listUsers(index, size) });
    // The set holds the row objects themselves, so has(row) and the identity test in removeUsers
    // match the objects in the list.
    makeObservable(this, { removing: observableShallow });
  }

  get state(): ListState {
    return this.list.status;
  }

  get items(): UserExt[] {
    return this.list.items;
  }

  get pageIndex(): number {
    return this.list.pageIndex;
  }

  onInit(): void {
    this.onRefresh();
  }

  get userId(): string {
    return this.authService.userInfo.userId ?? '';
  }

  get adminUserId(): string {
    return this.authService.userInfo.adminUserId ?? '';
  }

  get isFamilyAdmin(): boolean {
    return this.userId === this.adminUserId;
  }

  /**
   * Counts the loaded rows. A page holds 10, so the first one is enough to see that the limit of 6
   * is reached.
   */
  get showAddButton(): boolean {
    return this.isFamilyAdmin && this.items.length < FAMILY_MAX_MEMBERS;
  }

  isAdminRow(row: UserExt): boolean {
    return row.userId === this.adminUserId;
  }

  isSelfRow(row: UserExt): boolean {
    return row.userId === this.userId;
  }

  canRemove(row: UserExt): boolean {
    return this.isFamilyAdmin && !this.isAdminRow(row);
  }

  onRefresh(): void {
    void this.list.refresh();
  }

  onLoadMore(): void {
    void this.list.loadMore();
  }

  /**
   * Failures come back as a value, with only the time-out kept apart, so that the list can choose
   * its message. Pages count from 0.
   */
  async listUsers(page: number, size = this.pageSize): Promise<PageResult<UserExt>> {
    const res = await this.client.listFamilyUsers(
      new ListFamilyUsersRequest(new PageRequest({ size, index: page, orderBy: 'createdTime', sort: 'asc' })),
    );
    // An empty array still counts as a good answer with no rows, while a success without data is
    // reported as a failure.
    if (res.status === NetworkResponseStatus.success && res.data) return { ok: true, rows: res.data.map((u) => UserExt.fromUser(u)) };
    return { ok: false, timeOut: res.status === NetworkResponseStatus.timeOut };
  }

  /** Takes the member out of the family; answers true only when the back-office confirmed it. */
  async removeUserFromFamily(row: UserExt): Promise<boolean> {
    // The request names the member by e-mail, so a missing or empty one ends here without anything
    // being sent.
    if (!row.email) {
      logger.i('family member without e-mail cannot be removed');
      return false;
    }
    const previousAdmin = row.adminUserId;
    // Cleared ahead of the answer. The old value is kept so that a refusal can restore it.
    row.adminUserId = '';
    const res = await this.client.updateUserFamilyAdmin(row.email, '', '');
    if (res.status === NetworkResponseStatus.success) return true;
    row.adminUserId = previousAdmin;
    return false;
  }

  /**
   * Removes rows one by one, each awaited: a confirmed row leaves the list, a refused one comes
   * back to its place and the snackbar says so.
   */
  async removeUsers(rows: UserExt[]): Promise<void> {
    for (const row of rows) {
      try {
        runInAction(() => this.removing.add(row));
        const ok = await this.removeUserFromFamily(row);
        // One action for both changes: observers see the row leave the list and lose its mark
        // together, so a confirmed row does not reappear for a moment.
        runInAction(() => {
          this.removing.delete(row);
          if (ok) this.list.removeWhere((r) => r === row);
        });
        if (!ok) ErrorSnackBar.showMessage(tr('Unknown error encountered, please retry'));
      } catch (e) {
        // Takes the mark off so the row does not stay faded. The loop then goes on with the next
        // row.
        runInAction(() => this.removing.delete(row));
        logger.e('family member removal failed', e);
      }
    }
  }

  onUserClicked(_row: UserExt): void {}
}
