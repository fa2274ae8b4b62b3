import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { AdminUserHttpClient } from '../../httpclient/mgmt/admin_user_http_client.js';
import { ListFamilyUsersRequest, UserExt } from '../../httpclient/mgmt/user.js';
import { NetworkResponseStatus } from '../../service/http/api_response.js';
import { PageRequest } from '../../service/http/models.js';
import { Get } from '../../service/registry.js';
import { logger } from '../../utils/logger.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import { AuthService } from '../auth/auth_service.js';
import { tr } from '../../translations/translations.js';

export type ListState = 'loading' | 'success' | 'empty' | 'error';

export const FAMILY_MAX_MEMBERS = 6;

export class FamilyUsersController {
  readonly client: AdminUserHttpClient;
  readonly authService: AuthService;
  readonly pageSize = 10;
  pageIndex = 0;
  selectionMode = false;
  state: ListState = 'loading';
  /** The rows shown, in the order of the answers. */
  items: UserExt[] = [];
  /** Rows on their way out (fading) while their removal is confirmed. */
  removing = new Set<UserExt>();
  /** Answers of an older fetch (before a refresh) are dropped. */
  private generation = 0;

  constructor(client: AdminUserHttpClient = Get.find(AdminUserHttpClient), authService: AuthService = Get.find(AuthService)) {
    this.client = client;
    this.authService = authService;
    makeObservable<FamilyUsersController, 'apply'>(this, {
      pageIndex: observable,
      state: observable,
      items: observableShallow,
      removing: observableShallow,
      onRefresh: action,
      onLoadMore: action,
      apply: action,
    });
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
    this.generation += 1;
    this.pageIndex = 0;
    this.items = [];
    this.state = 'loading';
    void this.listUsers(0);
  }

  onLoadMore(): void {
    if (this.items.length === 0) {
      this.pageIndex = 0;
      return;
    }
    this.pageIndex += 1;
    void this.listUsers(this.pageIndex);
  }

  async listUsers(page: number): Promise<void> {
    const gen = this.generation;
    const res = await this.client.listFamilyUsers(
      new ListFamilyUsersRequest(new PageRequest({ size: this.pageSize, index: page, orderBy: 'createdTime', sort: 'asc' })),
    );
    if (gen !== this.generation) return;
    this.apply(res.status, res.data);
  }

  private apply(status: NetworkResponseStatus, data: { userId?: string }[] | undefined): void {
    const stepBack = () => (this.pageIndex = Math.max(0, this.pageIndex - 1));
    if (status === NetworkResponseStatus.success && data) {
      const rows = data.map((u) => UserExt.fromUser(u as never));
      const hadRows = this.items.length > 0;
      if (hadRows) this.items = [...this.items, ...rows];
      if (rows.length === 0) stepBack();
      if (hadRows) return;
      if (rows.length > 0) {
        this.items = rows;
        this.state = 'success';
      } else this.state = 'empty';
      return;
    }
    stepBack();
    const text = status === NetworkResponseStatus.timeOut ? 'Network request timeout, please retry' : 'Unknown error encountered, please retry';
    if (this.items.length > 0) ErrorSnackBar.showMessage(tr(text));
    else this.state = 'error';
  }

  /** Takes the member out of the family; answers true only when the back-office confirmed it. */
  async removeUserFromFamily(row: UserExt): Promise<boolean> {
    if (!row.email) {
      logger.i('family member without e-mail cannot be removed');
      return false;
    }
    const previousAdmin = row.adminUserId;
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
        runInAction(() => {
          this.removing.delete(row);
          if (ok) this.items = this.items.filter((r) => r !== row);
        });
        if (!ok) ErrorSnackBar.showMessage(tr('Unknown error encountered, please retry'));
      } catch (e) {
        runInAction(() => this.removing.delete(row));
        logger.e('family member removal failed', e);
      }
    }
  }

  onUserClicked(_row: UserExt): void {}
}
