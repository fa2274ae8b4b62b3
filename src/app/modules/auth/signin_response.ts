/* The account record of the back-office: answer of sign-in and refresh, and the sign-in state. */

import { asObject, bool, int, str } from '../../utils/json_fields.js';

/**
 * isIncognitoUser compares with this value, so after a change a row stored under the old id would
 * pass for an ordinary account.
 */
export const INCOGNITO_USER_ID = '5c2a7e41-b906-4f8d-a3c7-2d9e6b18f053';

/** The columns of the app-settings row that hold the stored part of the sign-in. */
export interface StoredSignIn {
  userEmail?: string | null;
  userId?: string | null;
  adminUserId?: string | null;
  token?: string | null;
  tokenExpirateAt?: number | null;
  refreshToken?: string | null;
  role?: number | null;
  invitationCode?: string | null;
}

/**
 * A value that is not there is undefined in this record but null in the stored row and in the
 * output of toJson; the methods below convert between the two forms.
 */
export class SigninResponse {
  token?: string;
  /**
   * In milliseconds since the epoch, on the same scale as Date.now().
   */
  tokenExpirateAt?: number;
  refreshToken?: string;
  userId?: string;
  adminUserId?: string;
  email?: string;
  role?: number;
  invitationCode?: string;
  /**
   * Also serves as a one-time flag: checkIncorrectSysTime looks for the clock-skew code and sets
   * 0, so that the alert is not repeated.
   */
  errCode?: number;
  sysTime?: number;
  invitationRewardType?: number;
  invitationRewardCacheAccount?: string;

  /**
   * Copies the known keys one by one, so other keys in the answer are dropped. A new field has to
   * be added here and in toJson.
   */
  static fromJson(body: unknown): SigninResponse {
    const j = asObject(body, 'answer');
    const r = new SigninResponse();
    r.token = str(j, 'token');
    r.tokenExpirateAt = int(j, 'tokenExpirateAt');
    r.refreshToken = str(j, 'refreshToken');
    r.userId = str(j, 'userId');
    r.adminUserId = str(j, 'adminUserId');
    r.email = str(j, 'email');
    r.role = int(j, 'role');
    r.invitationCode = str(j, 'invitationCode');
    r.errCode = int(j, 'errCode');
    r.sysTime = int(j, 'sysTime');
    r.invitationRewardType = int(j, 'invitationRewardType');
    r.invitationRewardCacheAccount = str(j, 'invitationRewardCacheAccount');
    return r;
  }

  /**
   * Contains both tokens, unlike toString, so the result should not go into a log.
   */
  toJson(): Record<string, string | number | null> {
    return {
      token: this.token ?? null,
      tokenExpirateAt: this.tokenExpirateAt ?? null,
      refreshToken: this.refreshToken ?? null,
      userId: this.userId ?? null,
      adminUserId: this.adminUserId ?? null,
      email: this.email ?? null,
      role: this.role ?? null,
      invitationCode: this.invitationCode ?? null,
      errCode: this.errCode ?? null,
      sysTime: this.sysTime ?? null,
      invitationRewardType: this.invitationRewardType ?? null,
      invitationRewardCacheAccount: this.invitationRewardCacheAccount ?? null,
    };
  }

  /** Copies the account columns of the app-settings row into this record. */
  updateFromLocalStore(row: StoredSignIn): void {
    // The column userEmail becomes email; the other names match. A null column overwrites the
    // field with undefined, so a cleared row also clears what was in memory. The fields errCode,
    // sysTime and the two invitationReward ones have no column and keep their values.
    this.email = row.userEmail ?? undefined;
    this.userId = row.userId ?? undefined;
    this.adminUserId = row.adminUserId ?? undefined;
    this.token = row.token ?? undefined;
    this.tokenExpirateAt = row.tokenExpirateAt ?? undefined;
    this.refreshToken = row.refreshToken ?? undefined;
    this.role = row.role ?? undefined;
    this.invitationCode = row.invitationCode ?? undefined;
  }

  isIncognitoUser(): boolean {
    return this.userId === INCOGNITO_USER_ID;
  }

  /** Never print tokens: the default rendering of the record leaves them out. */
  toString(): string {
    return `SigninResponse(userId: ${this.userId ?? ''}, email: ${this.email ?? ''}, errCode: ${this.errCode ?? ''})`;
  }
}
