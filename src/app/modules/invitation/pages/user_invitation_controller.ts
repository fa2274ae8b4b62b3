/*
 * The referral page's state: the two tabs' lists, the campaign end, and the reward choice that the
 * change-of-reward page edits. Each tab keeps its own list and status, so reloading one never puts a
 * spinner or an empty placeholder over the other's rows.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Invitation } from '../../../httpclient/mgmt/records.js';
import { type ApiResponse, NetworkResponseStatus } from '../../../service/http/api_response.js';
import type { Lifecycle } from '../../../service/registry.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { PagedList, type PageResult, timeoutText, unknownErrorText } from '../../../widgets/paged_list.js';
import { campaignEndFrom, DEFAULT_WEBSITE_URL, invitationConfig, websiteUrl } from '../invitation_campaign.js';
import type { InvitationAuth, InvitationShared } from '../invitation_deps.js';
import { ChangeInvitationAwardTypeRequest, ListInvitationsRequest, ListInviterRequest, REFERRAL_PAGE_SIZE } from '../http/invitation_requests.js';
import type { InvitationHttpClient } from '../http/invitation_http_client.js';
import { InvitationsAndInviters, type Inviter } from '../model/inviter.js';

export const TOP_PROMOTERS_TAB = 0;
export const MY_REFERRALS_TAB = 1;

function pageOf<T>(res: ApiResponse<T[]>): PageResult<T> {
  if (res.status === NetworkResponseStatus.success && res.data) return { ok: true, rows: res.data };
  const timeOut = res.status === NetworkResponseStatus.timeOut;
  return { ok: false, timeOut, message: timeOut ? timeoutText : '' };
}

/** Said under the WeChat field when cash is chosen without an id (the page's own text, Chinese in every language). */
export const CASH_ACCOUNT_REQUIRED = '请提供您的微信ID';

/** The refusal of a cash account: a cash reward is paid to a WeChat id, so it may not be empty. */
export function cashAccountError(account: string): string | null {
  return account.trim() === '' ? CASH_ACCOUNT_REQUIRED : null;
}

/**
 * What the switch button sends: the other reward type, and the typed account when switching to
 * cash; null (nothing to send) when cash is chosen without an account.
 */
export function rewardSwitch(rewardType: number, editedCashAccount: string): { rewardType: number; account: string } | null {
  if (rewardType !== 0) return { rewardType: 0, account: '' };
  return cashAccountError(editedCashAccount) ? null : { rewardType: 1, account: editedCashAccount };
}

export class UserInvitationController implements Lifecycle {
  readonly inviters: PagedList<Inviter>;
  readonly invitations: PagedList<Invitation>;
  selectedTab = TOP_PROMOTERS_TAB;
  /** 0 the default reward, 1 cash. */
  rewardType = 0;
  cashAccount = '';
  /** The WeChat id in the change-of-reward page's field, trimmed. */
  editedCashAccount = '';
  /** Milliseconds since the epoch; 0 when the campaign names no end. */
  campaignEnd = 0;
  site = DEFAULT_WEBSITE_URL;

  constructor(
    readonly client: InvitationHttpClient,
    private readonly auth: InvitationAuth,
    private readonly shared: InvitationShared,
  ) {
    this.inviters = new PagedList<Inviter>({
      pageSize: REFERRAL_PAGE_SIZE,
      fetchPage: async (index, size) => pageOf(await this.client.listInviters(ListInviterRequest.page(index, size))),
    });
    this.invitations = new PagedList<Invitation>({
      pageSize: REFERRAL_PAGE_SIZE,
      fetchPage: async (index, size) => pageOf(await this.client.listInvitations(ListInvitationsRequest.page(index, size))),
    });
    makeObservable(this, {
      selectedTab: observable,
      rewardType: observable,
      cashAccount: observable,
      editedCashAccount: observable,
      campaignEnd: observable,
      site: observable,
      onTabTapped: action,
      startRewardEdit: action,
      setEditedCashAccount: action,
    });
  }

  onInit(): void {
    void this.initConfig();
    const u = this.auth.userInfo;
    runInAction(() => {
      this.rewardType = u.invitationRewardType ?? 0;
      this.cashAccount = u.invitationRewardCacheAccount ?? '';
    });
    void this.inviters.refresh();
  }

  /** The campaign end from the "invitation" feature and the web site of the share texts. */
  async initConfig(): Promise<void> {
    try {
      await this.shared.listFeatures();
    } catch (e) {
      logger.i('feature list unavailable for the referral page', e);
    }
    const end = campaignEndFrom(invitationConfig(this.shared.features));
    const site = await websiteUrl();
    runInAction(() => {
      this.campaignEnd = end;
      this.site = site;
    });
  }

  get invitationCode(): string {
    return this.auth.userInfo.invitationCode ?? '';
  }

  get value(): InvitationsAndInviters {
    return new InvitationsAndInviters(this.invitations.items, this.inviters.items);
  }

  listOf(tab: number): PagedList<Inviter> | PagedList<Invitation> {
    return tab === MY_REFERRALS_TAB ? this.invitations : this.inviters;
  }

  onRefreshInviters(): Promise<void> {
    return this.inviters.refresh();
  }

  onLoadMoreInviters(): Promise<void> {
    return this.inviters.loadMore();
  }

  onRefreshInvitations(): Promise<void> {
    return this.invitations.refresh();
  }

  onLoadMoreInvitations(): Promise<void> {
    return this.invitations.loadMore();
  }

  /** A tab tap reloads the list that was hidden when it came, then shows the tapped tab. */
  onTabTapped(tab: number): void {
    if (this.selectedTab === TOP_PROMOTERS_TAB) void this.onRefreshInvitations();
    else void this.onRefreshInviters();
    this.selectedTab = tab === MY_REFERRALS_TAB ? MY_REFERRALS_TAB : TOP_PROMOTERS_TAB;
  }

  /** The change-of-reward page opens: its field starts from the account it shows. */
  startRewardEdit(): void {
    this.editedCashAccount = this.cashAccount.trim();
  }

  setEditedCashAccount(text: string): void {
    this.editedCashAccount = text.trim();
  }

  /** What the switch button sends now; null while cash is chosen without an account. */
  switchRequest(): { rewardType: number; account: string } | null {
    return rewardSwitch(this.rewardType, this.editedCashAccount);
  }

  /**
   * Sends the new reward choice and waits for the answer; only a confirmed change reaches the
   * controller and the sign-in record (in memory). The outcome carries the text of a failure.
   */
  async onChangeRewardType(rewardType: number, account: string): Promise<[boolean, string]> {
    const res = await this.client.changeRewardType(new ChangeInvitationAwardTypeRequest(rewardType, account));
    if (res.status === NetworkResponseStatus.success) {
      runInAction(() => {
        this.rewardType = rewardType;
        this.cashAccount = account;
      });
      const u = this.auth.userInfo;
      u.invitationRewardType = rewardType;
      u.invitationRewardCacheAccount = account;
      return [true, ''];
    }
    return [false, tr(res.status === NetworkResponseStatus.timeOut ? timeoutText : unknownErrorText)];
  }
}
