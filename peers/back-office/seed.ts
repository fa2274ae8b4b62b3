// Fixture data put straight into the store: accounts (already verified unless
// told otherwise), registered storage servers and records of any kind.
import { randomBytes, randomUUID } from 'node:crypto';
import { KINDS, serverFields } from './kinds.js';
import { applyFields, BadRequest, type BackOfficeStore, type Rec } from './store.js';

export interface SeedUser {
  email: string;
  password?: string;
  /** 1 = system administrator. */
  role?: number;
  /** Default true: seeded accounts can sign in at once. */
  verified?: boolean;
  userId?: string;
  /** The family administrator, by e-mail (seeded earlier in the same list or before). */
  familyAdminEmail?: string;
  userName?: string;
  invitationCode?: string;
}

export interface SeedServer extends Rec {
  serverId: string;
  /** Owner account by e-mail; without one the server is known but free. */
  ownerEmail?: string;
  accessToken?: string;
}

export interface SeedData {
  users?: SeedUser[];
  servers?: SeedServer[];
  /** Records by kind name ("features", "appReleases", "invitation", ...), in their wire form. */
  records?: Record<string, Rec[]>;
}

export interface SeedResult {
  users: Rec[];
  servers: Rec[];
  records: Rec[];
}

export async function applySeed(
  store: BackOfficeStore,
  seed: SeedData,
  issueServerToken?: (server: Rec, owner: Rec) => string | Promise<string>,
): Promise<SeedResult> {
  const result: SeedResult = { users: [], servers: [], records: [] };
  for (const u of seed.users ?? []) {
    if (typeof u?.email !== 'string') throw new BadRequest('seed user needs an email');
    const admin = u.familyAdminEmail ? store.userByEmail(u.familyAdminEmail) : undefined;
    if (u.familyAdminEmail && !admin) throw new BadRequest(`no family administrator ${u.familyAdminEmail}`);
    const user = await store.createAccount({
      email: u.email,
      password: u.password,
      role: u.role,
      verified: u.verified ?? true,
      userId: u.userId,
      adminUserId: admin?.userId as string | undefined,
      userName: u.userName,
      invitationCode: u.invitationCode,
    });
    result.users.push(user);
  }
  const servers = KINDS.servers!;
  for (const s of seed.servers ?? []) {
    if (typeof s?.serverId !== 'string' || s.serverId === '') throw new BadRequest('seed server needs a serverId');
    const owner = s.ownerEmail ? store.userByEmail(s.ownerEmail) : undefined;
    if (s.ownerEmail && !owner) throw new BadRequest(`no owner ${s.ownerEmail}`);
    const now = store.now();
    const rec: Rec = { serverId: s.serverId };
    applyFields(servers, rec, s, serverFields.map(([k]) => k).filter((k) => k !== 'serverId' && k !== 'userId'));
    if (owner) {
      rec.userId = owner.userId;
      rec.registerTime ??= now;
      rec.accessToken ??= issueServerToken ? await issueServerToken(rec, owner) : randomBytes(32).toString('base64url');
    }
    result.servers.push(store.col('servers').insert(rec, now));
  }
  for (const [name, rows] of Object.entries(seed.records ?? {})) {
    const kind = KINDS[name];
    if (!kind || name === 'users' || name === 'servers') throw new BadRequest(`seed kind ${name} not accepted here`);
    for (const row of rows) {
      const rec: Rec = { [kind.idKey]: typeof row[kind.idKey] === 'string' ? row[kind.idKey] : randomUUID() };
      applyFields(kind, rec, row, kind.fields.map(([k]) => k).filter((k) => k !== kind.idKey));
      result.records.push(store.col(name).insert(rec, store.now()));
    }
  }
  return result;
}
