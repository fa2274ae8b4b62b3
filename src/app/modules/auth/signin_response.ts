/* The account record of the back-office: answer of sign-in and refresh, and the sign-in state. */

export const INCOGNITO_USER_ID = '5c2a7e41-b906-4f8d-a3c7-2d9e6b18f053';

type JsonObject = Record<string, unknown>;

/** Reads an optional text; a value of another JSON type fails the whole answer. */
export function optText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a string`);
  return v;
}

/** Reads an optional integer. */
export function optInt(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/** The answer body must be one JSON object (no envelope, no list). */
export function asObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('answer is not a JSON object');
  return body as JsonObject;
}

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

export class SigninResponse {
  token?: string;
  tokenExpirateAt?: number;
  refreshToken?: string;
  userId?: string;
  adminUserId?: string;
  email?: string;
  role?: number;
  invitationCode?: string;
  errCode?: number;
  sysTime?: number;
  invitationRewardType?: number;
  invitationRewardCacheAccount?: string;

  static fromJson(body: unknown): SigninResponse {
    const j = asObject(body);
    const r = new SigninResponse();
    r.token = optText(j, 'token');
    r.tokenExpirateAt = optInt(j, 'tokenExpirateAt');
    r.refreshToken = optText(j, 'refreshToken');
    r.userId = optText(j, 'userId');
    r.adminUserId = optText(j, 'adminUserId');
    r.email = optText(j, 'email');
    r.role = optInt(j, 'role');
    r.invitationCode = optText(j, 'invitationCode');
    r.errCode = optInt(j, 'errCode');
    r.sysTime = optInt(j, 'sysTime');
    r.invitationRewardType = optInt(j, 'invitationRewardType');
    r.invitationRewardCacheAccount = optText(j, 'invitationRewardCacheAccount');
    return r;
  }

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
