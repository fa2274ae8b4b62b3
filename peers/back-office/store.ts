// The back-office's one record store: every kind of record, the accounts'
// secrets, the tokens, the verification codes and the logs, kept in memory.
import { randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { fieldType, hasType, KINDS, type KindDef } from './kinds.js';

export type Rec = Record<string, unknown>;

export class BadRequest extends Error {}

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** What the back-office keeps about an account beside its public user record. */
export interface Account {
  userId: string;
  passwordHash: string | null;
  verified: boolean;
  /** Consecutive failed sign-ins; reaching the limit locks the account until a code is verified. */
  failedSignins: number;
  locked: boolean;
  rewardType: number;
  rewardCashAccount: string;
}

export interface TokenInfo {
  userId: string;
  type: 'access' | 'refresh';
  expiresAt: number;
}

export interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  /** Wrong entries so far; the code dies at the limit so six digits cannot be walked. */
  failures: number;
}

export interface SentMail {
  to: string;
  code: string;
  sentAt: number;
}

export interface IssuedTokens {
  token: string;
  tokenExpirateAt: number;
  refreshToken: string;
}

export const SIGNIN_FAILURES_BEFORE_LOCK = 5;
export const CODE_FAILURES_ALLOWED = 5;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

export class Collection {
  readonly rows = new Map<string, Rec>();
  private nextRowId = 1;

  constructor(readonly kind: KindDef) {}

  get(id: unknown): Rec | undefined {
    return typeof id === 'string' ? this.rows.get(id) : undefined;
  }

  all(): Rec[] {
    return [...this.rows.values()];
  }

  dump(): { rows: Rec[]; nextRowId: number } {
    return { rows: this.all(), nextRowId: this.nextRowId };
  }

  restore(d: { rows?: Rec[]; nextRowId?: number }): void {
    this.rows.clear();
    for (const r of d.rows ?? []) this.rows.set(String(r[this.kind.idKey]), r);
    this.nextRowId = d.nextRowId ?? this.rows.size + 1;
  }

  /** Stores a new record under its id key, giving it a row number and times when it has none. */
  insert(rec: Rec, now: number): Rec {
    const id = rec[this.kind.idKey];
    if (typeof id !== 'string' || id === '') throw new BadRequest(`missing ${this.kind.idKey}`);
    if (this.rows.has(id)) throw new BadRequest(`duplicate ${this.kind.idKey}`);
    const stored: Rec = { ...rec };
    if (this.kind.hasRowId) stored.id = this.nextRowId++;
    stored.createdTime ??= now;
    stored.updatedTime ??= now;
    stored.isDeleted ??= false;
    this.rows.set(id, stored);
    return stored;
  }
}

/** The record as the wire carries it: "id" first where the kind has it, then every key in order, absent as null. */
export function toWire(kind: KindDef, rec: Rec, opts: { mgmt?: boolean } = {}): Rec {
  const out: Rec = {};
  if (kind.hasRowId) out.id = rec.id ?? null;
  for (const [key] of kind.fields) {
    out[key] = opts.mgmt && kind.hiddenInMgmt?.includes(key) ? null : (rec[key] ?? null);
  }
  return out;
}

/** Copies the given keys of a saved record; null and absent leave the stored value. Wrong JSON types are refused. */
export function applyFields(kind: KindDef, target: Rec, incoming: Rec, keys: readonly string[]): void {
  for (const key of keys) {
    const value = incoming[key];
    if (value === null || value === undefined) continue;
    const type = fieldType(kind, key);
    if (!type || !hasType(value, type)) throw new BadRequest(`bad value for ${key}`);
    target[key] = value;
  }
}

export interface StoreOptions {
  tokenTtlMs?: number;
  refreshTtlMs?: number;
  clockOffsetMs?: number;
}

export class BackOfficeStore {
  readonly collections: Record<string, Collection> = {};
  readonly accounts = new Map<string, Account>();
  readonly tokens = new Map<string, TokenInfo>();
  readonly codes = new Map<string, SentCode>();
  /** Every code ever sent, per e-mail, newest last: what an inbox would hold. */
  readonly outbox = new Map<string, { code: string; sentAt: number }[]>();
  readonly logs: Rec[] = [];
  /** Outgoing mail: the demo shows it where a person can read it. */
  readonly mailListeners: ((mail: SentMail) => void)[] = [];
  tokenTtlMs: number;
  refreshTtlMs: number;
  clockOffsetMs: number;

  constructor(opts: StoreOptions = {}) {
    for (const kind of Object.values(KINDS)) this.collections[kind.name] = new Collection(kind);
    this.tokenTtlMs = opts.tokenTtlMs ?? 7 * 24 * 60 * 60 * 1000;
    this.refreshTtlMs = opts.refreshTtlMs ?? 30 * 24 * 60 * 60 * 1000;
    this.clockOffsetMs = opts.clockOffsetMs ?? 0;
  }

  /** The back-office's clock; tests move it to provoke the phone's clock-skew alert. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  col(kind: string): Collection {
    const c = this.collections[kind];
    if (!c) throw new Error(`unknown record kind ${kind}`);
    return c;
  }

  // ---- users and accounts

  get users(): Collection {
    return this.col('users');
  }

  userById(userId: string): Rec | undefined {
    return this.users.get(userId);
  }

  /** The live (not closed) user record with this e-mail, compared without case. */
  userByEmail(email: string): Rec | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.all().find((u) => u.isDeleted !== true && typeof u.email === 'string' && u.email.toLowerCase() === wanted);
  }

  newInvitationCode(): string {
    for (;;) {
      const code = randomBytes(4).toString('hex').toUpperCase();
      if (!this.users.all().some((u) => u.invitationCode === code)) return code;
    }
  }

  async createAccount(input: {
    email: string;
    password?: string;
    role?: number;
    verified?: boolean;
    userId?: string;
    adminUserId?: string;
    userName?: string;
    invitationCode?: string;
    createdTime?: number;
  }): Promise<Rec> {
    // Hash first, so the check and the insert below run without a pause between them.
    const passwordHash = input.password !== undefined ? await hashPassword(input.password) : null;
    if (this.userByEmail(input.email)) throw new BadRequest('e-mail taken');
    const userId = input.userId ?? randomUUID();
    const now = this.now();
    const user = this.users.insert(
      {
        userId,
        adminUserId: input.adminUserId ?? userId,
        userName: input.userName ?? input.email.split('@')[0],
        email: input.email.trim(),
        invitationCode: input.invitationCode ?? this.newInvitationCode(),
        status: 0,
        role: input.role ?? 0,
        createdTime: input.createdTime ?? now,
        lastActiveTime: now,
      },
      now,
    );
    this.accounts.set(userId, {
      userId,
      passwordHash,
      verified: input.verified ?? false,
      failedSignins: 0,
      locked: false,
      rewardType: 0,
      rewardCashAccount: '',
    });
    if ((input.role ?? 0) === 1 && !this.col('admins').get(userId)) {
      this.col('admins').insert({ userId, userName: user.userName, email: user.email, status: 0 }, now);
    }
    return user;
  }

  account(userId: string): Account {
    let acc = this.accounts.get(userId);
    if (!acc) {
      // A user made in the console has no secrets yet and cannot sign in.
      acc = { userId, passwordHash: null, verified: false, failedSignins: 0, locked: false, rewardType: 0, rewardCashAccount: '' };
      this.accounts.set(userId, acc);
    }
    return acc;
  }

  /** Users whose family administrator is `adminUserId`, the administrator included. */
  familyOf(adminUserId: string): Rec[] {
    return this.users.all().filter((u) => u.isDeleted !== true && u.adminUserId === adminUserId);
  }

  // ---- tokens

  private newToken(userId: string, type: TokenInfo['type'], ttl: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + ttl;
    this.tokens.set(token, { userId, type, expiresAt });
    return { token, expiresAt };
  }

  issueTokens(userId: string, accessTtlMs = this.tokenTtlMs): IssuedTokens {
    const access = this.newToken(userId, 'access', accessTtlMs);
    const refresh = this.newToken(userId, 'refresh', this.refreshTtlMs);
    return { token: access.token, tokenExpirateAt: access.expiresAt, refreshToken: refresh.token };
  }

  /** The answer of a sign-in or refresh: the account record with fresh tokens and the back-office's clock. */
  signinAnswer(user: Rec, tokens: IssuedTokens): Rec {
    const acc = this.account(user.userId as string);
    return {
      token: tokens.token,
      tokenExpirateAt: tokens.tokenExpirateAt,
      refreshToken: tokens.refreshToken,
      userId: user.userId,
      adminUserId: user.adminUserId ?? null,
      email: user.email ?? null,
      role: user.role ?? 0,
      invitationCode: user.invitationCode ?? null,
      errCode: 0,
      sysTime: this.now(),
      invitationRewardType: acc.rewardType,
      invitationRewardCacheAccount: acc.rewardCashAccount,
    };
  }

  /** The live token of that type, or undefined (unknown, expired, or of a closed account). */
  checkToken(token: string, type: TokenInfo['type']): TokenInfo | undefined {
    const info = this.tokens.get(token);
    if (!info || info.type !== type) return undefined;
    if (info.expiresAt <= this.now()) {
      this.tokens.delete(token);
      return undefined;
    }
    const user = this.userById(info.userId);
    // Disabled (1) and closed (2) accounts lose their sessions at once.
    if (!user || user.isDeleted === true || user.status === 1 || user.status === 2) return undefined;
    return info;
  }

  revokeTokensOf(userId: string): void {
    for (const [t, info] of this.tokens) if (info.userId === userId) this.tokens.delete(t);
  }

  // ---- verification codes

  sendCode(email: string): string {
    const key = email.trim().toLowerCase();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sentAt = this.now();
    this.codes.set(key, { code, sentAt, expiresAt: sentAt + CODE_LIFETIME_MS, failures: 0 });
    const box = this.outbox.get(key) ?? [];
    box.push({ code, sentAt });
    this.outbox.set(key, box);
    for (const l of this.mailListeners) l({ to: email.trim(), code, sentAt });
    return code;
  }

  /** Consumes the code when it matches; a wrong one counts toward the code's death. */
  useCode(email: string, code: unknown): boolean {
    const key = email.trim().toLowerCase();
    const sent = this.codes.get(key);
    if (!sent || typeof code !== 'string') return false;
    if (sent.expiresAt <= this.now()) {
      this.codes.delete(key);
      return false;
    }
    const ok = code.length === sent.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(sent.code));
    if (ok) {
      this.codes.delete(key);
      return true;
    }
    sent.failures += 1;
    if (sent.failures >= CODE_FAILURES_ALLOWED) this.codes.delete(key);
    return false;
  }

  /** Everything the store holds, as JSON: what a restart needs to find the same household. */
  snapshot(): Rec {
    const collections: Rec = {};
    for (const [name, c] of Object.entries(this.collections)) collections[name] = c.dump();
    return {
      collections,
      accounts: [...this.accounts.values()],
      tokens: [...this.tokens.entries()],
      codes: [...this.codes.entries()],
      outbox: [...this.outbox.entries()],
      logs: this.logs,
    };
  }

  restore(s: Rec): void {
    const collections = (s.collections ?? {}) as Record<string, { rows?: Rec[]; nextRowId?: number }>;
    for (const [name, d] of Object.entries(collections)) this.collections[name]?.restore(d);
    this.accounts.clear();
    for (const a of (s.accounts ?? []) as Account[]) this.accounts.set(a.userId, a);
    this.tokens.clear();
    for (const [k, v] of (s.tokens ?? []) as [string, TokenInfo][]) this.tokens.set(k, v);
    this.codes.clear();
    for (const [k, v] of (s.codes ?? []) as [string, SentCode][]) this.codes.set(k, v);
    this.outbox.clear();
    for (const [k, v] of (s.outbox ?? []) as [string, { code: string; sentAt: number }[]][]) this.outbox.set(k, v);
    this.logs.splice(0, this.logs.length, ...((s.logs ?? []) as Rec[]));
  }

  lastCodeSentTo(email: string): { code: string; sentAt: number } | undefined {
    const box = this.outbox.get(email.trim().toLowerCase());
    return box?.[box.length - 1];
  }
}
