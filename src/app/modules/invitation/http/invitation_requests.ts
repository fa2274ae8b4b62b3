/* The bodies of the referral calls. */
import { PageRequest } from '../../../service/http/models.js';

export const REFERRAL_PAGE_SIZE = 10;

/** Top Promoters: only the pager. */
export class ListInviterRequest {
  constructor(readonly pager: PageRequest) {}

  static page(index: number, size = REFERRAL_PAGE_SIZE): ListInviterRequest {
    return new ListInviterRequest(new PageRequest({ size, index, orderBy: 'price', sort: 'asc' }));
  }

  toJson(): Record<string, unknown> {
    return { pager: this.pager.toJson() };
  }
}

/** My Referrals: the console's list body plus "isDeleted" -1 (deleted records hidden). */
export class ListInvitationsRequest {
  readonly searchCategories: string[] = [];
  readonly filterString = '';
  readonly isDeleted = -1;

  constructor(readonly pager: PageRequest) {}

  static page(index: number, size = REFERRAL_PAGE_SIZE): ListInvitationsRequest {
    return new ListInvitationsRequest(new PageRequest({ size, index, orderBy: 'createdTime', sort: 'desc' }));
  }

  toJson(): Record<string, unknown> {
    return { pager: this.pager.toJson(), searchCategories: [...this.searchCategories], filterString: this.filterString, isDeleted: this.isDeleted };
  }
}

/** 0: the default reward (a month of membership); 1: cash to the WeChat id. */
export class ChangeInvitationAwardTypeRequest {
  constructor(
    readonly rewardType: number,
    readonly rewardCashAccount: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { rewardType: this.rewardType, rewardCashAccount: this.rewardCashAccount };
  }
}
