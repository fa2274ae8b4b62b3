/* The referral programme's records: a Top Promoters row and the page's state of both lists. */
import type { Invitation } from '../../../httpclient/mgmt/records.js';
import { asObject, int, n, str } from '../../../utils/json_fields.js';

/** One promoter of the ranking; every field may be absent. */
export class Inviter {
  email?: string;
  invitationCode?: string;
  inviteeCount?: number;
  /** The row's position; the list overwrites it when it draws the row. */
  index?: number;

  constructor(init: Partial<Pick<Inviter, 'email' | 'invitationCode' | 'inviteeCount' | 'index'>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Inviter {
    const j = asObject(value, 'inviter');
    return new Inviter({ email: str(j, 'email'), invitationCode: str(j, 'invitationCode'), inviteeCount: int(j, 'inviteeCount'), index: int(j, 'index') });
  }

  toJson(): Record<string, unknown> {
    return { email: n(this.email), invitationCode: n(this.invitationCode), inviteeCount: n(this.inviteeCount), index: n(this.index) };
  }
}

/** What the referral page shows: My Referrals and Top Promoters. */
export class InvitationsAndInviters {
  constructor(
    readonly invitations: Invitation[] = [],
    readonly inviters: Inviter[] = [],
  ) {}
}
