// The back-office's endpoints: accounts, the app's calls and the console's.
import { randomBytes, randomUUID } from 'node:crypto';
import { HttpError, json, type Answer, type Request } from './http.js';
import { KINDS, MGMT_SYNC_KINDS, serverReportedKeys, type KindDef } from './kinds.js';
import { deletionFilter, listKind, readPager, sortAndPage } from './query.js';
import { recordMgmtBody, withSortAlias } from './mgmt_calls.js';
import {
  applyFields,
  BadRequest,
  SIGNIN_FAILURES_BEFORE_LOCK,
  toWire,
  verifyPassword,
  hashPassword,
  type BackOfficeStore,
  type IssuedTokens,
  type Rec,
} from './store.js';
import { POLICY_PAGES } from './pages.js';

/**
 * The count includes the administrator, because familyOf returns the administrator's own row too:
 * one administrator and five members fill a family. The text of the 520 answer spells the number
 * out, so the two must change together.
 */
export const FAMILY_LIMIT = 6;
/**
 * Counted over the whole family, not per user. The 520 answer of the register route repeats this
 * number in words.
 */
export const SERVERS_PER_FAMILY = 2;
const MAX_PASSWORD_LENGTH = 1024;
/**
 * Compared with a string's length, so the limit is 262144 UTF-16 units, not bytes.
 */
const MAX_LOG_CONTENT = 256 * 1024;
const EMAIL_SHAPE = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/**
 * Without issueServerToken, the server tokens are 32 random bytes in base64url.
 */
export interface RouteOptions {
  /** Makes the access token a registered storage server accepts from its owners' phones. */
  issueServerToken?: (server: Rec, owner: Rec) => string | Promise<string>;
  /** Page contents by path, in place of or next to the policy pages. */
  pages?: Record<string, string>;
}

/**
 * The params are the pattern's capture groups, already URL-decoded by the dispatcher at the end of
 * buildRoutes.
 */
type Handler = (req: Request, params: string[]) => Promise<Answer> | Answer;

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

/**
 * Arrays and null both have typeof 'object', hence the two extra tests. The cast says nothing
 * about the fields: they stay unknown and the callers check them one by one.
 */
function obj(value: unknown, what: string): Rec {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest(`${what} must be an object`);
  return value as Rec;
}

/**
 * Absent and null both come back as null, but an empty string stays an empty string. Password
 * change relies on that: an empty oldPassword still picks the old-password branch.
 */
function optText(body: Rec, key: string): string | null {
  const v = body[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new BadRequest(`${key} must be text`);
  return v;
}

/**
 * Cuts a time down to midnight UTC, whatever the host's time zone: 17:20 UTC becomes 00:00 UTC of
 * the same day.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/**
 * Fills the route table once and returns the function that answers requests from it. The handlers
 * are closures over the same store, and the records they get from it are the stored objects
 * themselves, so assigning to a field is already the save.
 */
export function buildRoutes(store: BackOfficeStore, opts: RouteOptions = {}): (req: Request) => Promise<Answer> {
  const routes: Route[] = [];
  // A text path becomes an anchored pattern in which dots alone are escaped; other regex
  // characters would keep their meaning. A RegExp is used as given, so it must bring its own ^ and
  // $, and must not have the g flag, which would make exec remember its position between requests.
  const on = (method: string, path: string | RegExp, handler: Handler) =>
    routes.push({ method, pattern: typeof path === 'string' ? new RegExp(`^${path.replace(/[.]/g, '\\.')}$`) : path, handler });

  // ---- bearer tokens

  function bearer(req: Request): string | undefined {
    const h = req.headers.authorization;
    // The scheme is matched with exactly this case. A malformed header gives undefined, the same
    // as no header, and so ends as a 401 in requireUser.
    const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/.exec(h) : null;
    return m?.[1];
  }

  // Asks for the 'access' type, so a refresh token does not open the API. checkToken has already
  // turned away expired tokens and disabled or closed accounts. The time stamped here is what the
  // console statistics later count as active.
  function currentUser(req: Request): Rec | undefined {
    const token = bearer(req);
    const info = token ? store.checkToken(token, 'access') : undefined;
    const user = info ? store.userById(info.userId) : undefined;
    if (user) user.lastActiveTime = store.now();
    return user;
  }

  // Returns the stored record, not a copy. Handlers write to it directly and compare it by
  // identity, as in member === caller.
  function requireUser(req: Request): Rec {
    const user = currentUser(req);
    if (!user) throw new HttpError(401, { message: 'Unauthorized' });
    return user;
  }

  // The role is read from the record on each request, so a changed role takes effect without a new
  // sign-in. A missing or dead token gives 401 before the role is looked at.
  function requireAdmin(req: Request): Rec {
    const user = requireUser(req);
    if (user.role !== 1) throw new HttpError(403, { message: 'Forbidden' });
    return user;
  }

  // A request without a body counts as an empty object, while a body of null or an array is
  // refused.
  const body = (req: Request): Rec => (req.body === undefined ? {} : obj(req.body, 'body'));

  const signinAnswer = (user: Rec, tokens: IssuedTokens) => store.signinAnswer(user, tokens);

  function validPassword(p: unknown): p is string {
    return typeof p === 'string' && p.length > 0 && p.length <= MAX_PASSWORD_LENGTH;
  }

  const users = KINDS.users!;
  const servers = KINDS.servers!;
  const invitations = KINDS.invitation!;
  const userWire = (u: Rec) => toWire(users, u);

  // ---- accounts (no token)

  on('POST', '/auth/signup', async (req) => {
    const b = body(req);
    const email = optText(b, 'email')?.trim() ?? '';
    if (!EMAIL_SHAPE.test(email) || !validPassword(b.password)) return json(400, { errCode: -1 });
    const existing = store.userByEmail(email);
    if (existing) {
      // A known but unverified address gets a fresh code and the account stays as it is: the
      // password in this request is not stored.
      if (store.account(existing.userId as string).verified) return json(409, { errCode: 1001 });
      store.sendCode(email);
      return json(200, { errCode: 1002 });
    }
    // createAccount checks the address again after its slow hashing. If two signups for one
    // address overlap, the later one fails there instead of making a second account.
    const user = await store.createAccount({ email, password: b.password, verified: false });
    const code = optText(b, 'invitationCode')?.trim();
    // An invitation code that belongs to no live user is ignored, and the signup goes on without a
    // referral.
    const inviter = code ? store.users.all().find((u) => u.invitationCode === code && u.isDeleted !== true) : undefined;
    if (inviter) {
      const now = store.now();
      // The inviter's reward type is copied now, so a later change of it leaves this invitation
      // alone. inviteeServerRegisterTime stays unset until the register route fills it in.
      store.col('invitation').insert(
        {
          invitationId: randomUUID(),
          inviteeUserId: user.userId,
          invitee: user.email,
          inviter: inviter.email,
          invitationCode: code,
          status: 0,
          rewardType: store.account(inviter.userId as string).rewardType,
          inviteeRegisterTime: now,
        },
        now,
      );
    }
    store.sendCode(email);
    return json(200, { errCode: 1002 });
  });

  on('POST', '/auth/sendcode', (req) => {
    const email = optText(body(req), 'email')?.trim() ?? '';
    if (!email || !store.userByEmail(email)) return json(400, { errCode: 5001 });
    // The new code replaces the one stored for this address, so an earlier mail stops working.
    store.sendCode(email);
    return json(200, { errCode: 0 });
  });

  on('POST', '/auth/verify', (req) => {
    const b = body(req);
    const email = optText(b, 'email')?.trim() ?? '';
    const user = email ? store.userByEmail(email) : undefined;
    // A matching code is consumed here, so repeating the same request fails.
    if (!user || !store.useCode(email, b.code)) return json(400, { errCode: -1 });
    const acc = store.account(user.userId as string);
    acc.verified = true;
    // Verifying also lifts a lock caused by failed sign-ins.
    acc.locked = false;
    acc.failedSignins = 0;
    return json(200, { errCode: 0 });
  });

  on('POST', '/auth/signin', async (req) => {
    const b = body(req);
    const email = optText(b, 'email')?.trim() ?? '';
    const user = email ? store.userByEmail(email) : undefined;
    const acc = user ? store.account(user.userId as string) : undefined;
    // One code for an unknown address and a wrong password: the answer does not tell which accounts exist.
    if (!user || !acc?.passwordHash || typeof b.password !== 'string') return json(401, { errCode: 2001 });
    // Tested before the password, so a locked account stays shut even for the right one.
    if (acc.locked || user.status === 1) return json(403, { errCode: 2004 });
    if (!(await verifyPassword(b.password, acc.passwordHash))) {
      // With a limit of 5, wrong passwords one to four answer 401 and the fifth locks the account
      // and answers 403.
      acc.failedSignins += 1;
      if (acc.failedSignins < SIGNIN_FAILURES_BEFORE_LOCK) return json(401, { errCode: 2001 });
      // The attempt that locks the account already says so.
      acc.locked = true;
      return json(403, { errCode: 2004 });
    }
    // Reset before the verified check, since the password was right: the counter holds consecutive
    // failures.
    acc.failedSignins = 0;
    // Comes after the password check, so the unverified state is told only to someone who knows
    // the password.
    if (!acc.verified) return json(403, { errCode: 2003 });
    user.lastActiveTime = store.now();
    return json(200, signinAnswer(user, store.issueTokens(user.userId as string)));
  });

  on('POST', '/auth/changepassword', async (req) => {
    const b = body(req);
    const email = optText(b, 'email')?.trim() ?? '';
    const oldPassword = optText(b, 'oldPassword');
    const oneTimeCode = optText(b, 'oneTimeCode');
    // Checked before the code is used: a refused new password does not spend the one-time code.
    if (!validPassword(b.newPassword)) return json(400, { errCode: -1 });
    const user = email ? store.userByEmail(email) : undefined;
    const acc = user ? store.account(user.userId as string) : undefined;
    // When oldPassword is given it decides alone, and a oneTimeCode sent with it is ignored and
    // stays unspent.
    if (oldPassword !== null) {
      if (!acc?.passwordHash || !(await verifyPassword(oldPassword, acc.passwordHash))) return json(400, { errCode: 4001 });
    } else {
      if (!acc || oneTimeCode === null || !store.useCode(email, oneTimeCode)) return json(400, { errCode: 4002 });
      // The code proved the mailbox: the account counts as verified and unlocked.
      acc.verified = true;
      acc.locked = false;
      acc.failedSignins = 0;
    }
    // The assertions hold because both branches above return when acc is missing, and acc is set
    // only when user is.
    acc!.passwordHash = await hashPassword(b.newPassword);
    user!.updatedTime = store.now();
    return json(200, { errCode: 0 });
  });

  on('GET', '/auth/refresh', (req) => {
    const token = req.query.get('token') ?? '';
    // Nothing is awaited between this check and the deletion below, so two requests with the same
    // refresh token cannot both succeed.
    const info = token ? store.checkToken(token, 'refresh') : undefined;
    const user = info ? store.userById(info.userId) : undefined;
    if (!info || !user) return json(401, { errCode: -1 });
    // Each refresh token is used once; the answer carries its successor.
    store.tokens.delete(token);
    user.lastActiveTime = store.now();
    return json(200, signinAnswer(user, store.issueTokens(info.userId)));
  });

  on('POST', '/api/app/deleteaccount', async (req) => {
    const user = requireUser(req);
    const b = body(req);
    const acc = store.account(user.userId as string);
    if (typeof b.password !== 'string' || !acc.passwordHash || !(await verifyPassword(b.password, acc.passwordHash))) {
      return json(400, {});
    }
    const now = store.now();
    // The servers are freed, not removed: their rows stay and can be registered again by another
    // user.
    for (const s of store.col('servers').all()) {
      if (s.userId === user.userId) unregister(s, now);
    }
    // When the administrator leaves, the family dissolves: the remaining members become their own
    // administrators. Otherwise their familyId would keep pointing at a closed account.
    if (user.adminUserId === user.userId) {
      for (const m of store.familyOf(user.userId as string)) if (m !== user) m.adminUserId = m.userId;
    }
    // The address moves to another field, which keeps it on record while leaving it free for a new
    // signup.
    user.deletedAccountEmail = user.email;
    user.email = null;
    user.status = 2;
    user.isDeleted = true;
    user.deletedTime = now;
    user.updatedTime = now;
    acc.passwordHash = null;
    store.revokeTokensOf(user.userId as string);
    return json(200, {});
  });

  // ---- storage servers of the app

  const familyId = (user: Rec) => (user.adminUserId || user.userId) as string;
  // A userId that names no user record gives undefined, so such a server counts as unregistered.
  const ownerOf = (s: Rec) => (typeof s.userId === 'string' && s.userId ? store.userById(s.userId) : undefined);
  const registered = (s: Rec) => s.isDeleted !== true && !!ownerOf(s);
  // Membership is worked out from the owner's present family and not stored on the server. When
  // the owner joins or leaves a family, the server goes along.
  const inFamily = (s: Rec, user: Rec) => {
    const owner = ownerOf(s);
    return !!owner && familyId(owner) === familyId(user);
  };

  function serverWire(s: Rec, mgmt: boolean): Rec {
    return { ...toWire(servers, s, { mgmt }), userEmail: ownerOf(s)?.email ?? null };
  }

  // Each member of the family is handed a token of their own for a registered server, so the
  // server knows who sends; the registrant's is the one issued at registration. Kept beside the
  // record (never on the wire but in the member's own answers), issued once per member.
  const issuing = new Map<string, Promise<string>>();
  async function tokenFor(s: Rec, user: Rec): Promise<string | null> {
    if (s.userId === user.userId) return (s.accessToken as string | null) ?? null;
    const uid = String(user.userId);
    const kept = (s.memberTokens ?? {}) as Record<string, string>;
    if (kept[uid]) return kept[uid]!;
    // Calls that overlap for the same server and member share one pending promise. Without it,
    // each would issue a token and the later one would replace a token already handed out.
    const key = `${String(s.serverId)}\n${uid}`;
    let p = issuing.get(key);
    if (!p) {
      // memberTokens is read again after the await: another member's token may have been stored
      // meanwhile, and spreading the earlier value would drop it.
      p = (async () => {
        const token = opts.issueServerToken ? await opts.issueServerToken(s, user) : randomBytes(32).toString('base64url');
        s.memberTokens = { ...((s.memberTokens ?? {}) as Record<string, string>), [uid]: token };
        return token;
      })().finally(() => issuing.delete(key));
      // The finally callback runs asynchronously, so the entry is set before it is deleted. A
      // failed issue is cleared as well, and the next call tries again.
      issuing.set(key, p);
    }
    return p;
  }

  /** A server as the app's calls answer it: with the caller's own token. */
  async function serverWireFor(s: Rec, user: Rec): Promise<Rec> {
    const out = serverWire(s, false);
    if (registered(s)) out.accessToken = await tokenFor(s, user);
    return out;
  }

  // Clearing memberTokens matters as much as clearing the owner: tokenFor would otherwise hand the
  // old tokens out after a new registration.
  function unregister(s: Rec, now: number): void {
    s.userId = null;
    s.accessToken = null;
    s.memberTokens = null;
    s.registerTime = null;
    s.updatedTime = now;
  }

  // Checks the id alone. The other fields are checked by applyFields, which copies just the keys
  // in serverReportedKeys.
  function serverFromBody(req: Request): Rec {
    const s = obj(body(req).server, 'server');
    if (typeof s.serverId !== 'string' || s.serverId.trim() === '' || s.serverId.length > 128) {
      throw new BadRequest('serverId required');
    }
    return s;
  }

  on('POST', '/api/app/servers/mine', async (req) => {
    const user = requireUser(req);
    const mine = store
      .col('servers')
      .all()
      .filter((s) => registered(s) && inFamily(s, user))
      .sort((a, b) => Number(a.registerTime ?? 0) - Number(b.registerTime ?? 0));
    // Promise.all keeps the order of its input, so the answer stays sorted by registration time,
    // oldest first.
    return json(200, await Promise.all(mine.map((s) => serverWireFor(s, user))));
  });

  on('POST', '/api/app/servers/register', async (req) => {
    const user = requireUser(req);
    const incoming = serverFromBody(req);
    const col = store.col('servers');
    const now = store.now();
    let s = col.get(incoming.serverId);
    if (s && registered(s) && !inFamily(s, user)) return json(409, { message: 'Server registered by other user' });
    // Registering a server the family already holds acts as an update: it skips the limit and
    // keeps the owner, token and registration time. A family with two servers can therefore repeat
    // either one.
    const alreadyOurs = !!s && registered(s);
    if (!alreadyOurs) {
      const count = col.all().filter((x) => registered(x) && inFamily(x, user)).length;
      if (count >= SERVERS_PER_FAMILY) return json(520, { message: 'Up to 2 servers can be registered' });
    }
    // Inserted after the limit check, so a registration refused with 520 leaves no row behind.
    if (!s) s = col.insert({ serverId: incoming.serverId }, now);
    applyFields(servers, s, incoming, serverReportedKeys);
    if (!alreadyOurs) {
      // Ownership is set before the token is awaited, so a request arriving in between already
      // sees the server as registered.
      s.userId = user.userId;
      s.registerTime = now;
      s.isDeleted = false;
      s.deletedTime = null;
      s.accessToken = opts.issueServerToken
        ? await opts.issueServerToken(s, user)
        : randomBytes(32).toString('base64url');
      // A referral counts once the invited user has a server of their own.
      for (const inv of store.col('invitation').all()) {
        // Filled once per invitation: a second server of the same user does not move the time.
        if (inv.inviteeUserId === user.userId && inv.inviteeServerRegisterTime == null) {
          inv.serverId = s.serverId;
          inv.inviteeServerRegisterTime = now;
          inv.updatedTime = now;
        }
      }
    }
    s.updatedTime = now;
    s.lastActiveTime = now;
    return json(200, await serverWireFor(s, user));
  });

  on('POST', '/api/app/servers/update', async (req) => {
    const user = requireUser(req);
    const incoming = serverFromBody(req);
    const s = store.col('servers').get(incoming.serverId);
    if (!s || !registered(s)) return json(404, { message: 'Not registered' });
    if (!inFamily(s, user)) return json(409, { message: 'Server registered by other user' });
    applyFields(servers, s, incoming, serverReportedKeys);
    s.updatedTime = store.now();
    s.lastActiveTime = s.updatedTime;
    return json(200, await serverWireFor(s, user));
  });

  on('POST', /^\/api\/app\/servers\/unregister\/([^/]+)$/, (req, [id]) => {
    const user = requireUser(req);
    const s = store.col('servers').get(id);
    if (!s || !registered(s)) return json(404, { message: 'Not registered' });
    if (!inFamily(s, user)) return json(409, { message: 'Server registered by other user' });
    // Any member of the owner's family may do this, not just the registrant.
    unregister(s, store.now());
    return json(200, serverWire(s, false));
  });

  on('GET', /^\/api\/app\/servers\/registerstatus\/([^/]+)$/, (_req, [id]) => {
    // The network sweep asks this in incognito mode too, where the phone may hold no account token;
    // the answer says only whether an id (announced on the network anyway) is taken.
    const s = store.col('servers').get(id);
    // 302 without a Location: the answer is the status itself, there is nowhere to go.
    return s && registered(s) ? json(302, {}) : json(410, {});
  });

  // ---- features, releases, pages

  on('POST', '/api/app/features/mine', (req) => {
    // Flags are not secret and the incognito phone asks without an account; a token is not needed here.
    const b = body(req);
    const kind = KINDS.features!;
    // The keys after the spread win, so a filterString or isDeleted sent by the caller has no
    // effect.
    const rows = listKind(kind, store.col('features').all(), {
      ...b,
      filterString: null,
      isDeleted: -1,
      appVer: typeof b.appVer === 'number' ? b.appVer : null,
    });
    return json(200, rows.map((r) => toWire(kind, r)));
  });

  on('GET', '/appReleases/latest', (req) => {
    const os = (req.query.get('os') ?? '').toLowerCase();
    const kind = KINDS.appReleases!;
    // Versions are compared as numbers, so 10 comes before 9, and a release without a version
    // counts as 0.
    const newest = store
      .col('appReleases')
      .all()
      .filter((r) => r.isDeleted !== true && String(r.os ?? '').toLowerCase() === os)
      .sort((a, b) => Number(b.version ?? 0) - Number(a.version ?? 0))[0];
    return newest ? json(200, toWire(kind, newest)) : json(404, { message: 'No release' });
  });

  // opts.pages is spread last, so a page under the same path replaces the policy page.
  for (const [path, html] of Object.entries({ ...POLICY_PAGES, ...opts.pages })) {
    on('GET', path, () => ({ status: 200, body: html, contentType: 'text/html; charset=utf-8' }));
  }

  // ---- family

  on('POST', '/api/app/users/family/list', (req) => {
    const user = requireUser(req);
    const page = readPager(body(req), (k) => users.fields.some(([f]) => f === k), 'createdTime');
    return json(200, sortAndPage(store.familyOf(familyId(user)), page, 'userId').map(userWire));
  });

  on('POST', '/api/app/users/admin', (req) => {
    const caller = requireUser(req);
    const b = body(req);
    const email = optText(b, 'email')?.trim() ?? '';
    const adminUserId = optText(b, 'adminUserId') ?? '';
    const code = optText(b, 'oneTimeCode') ?? '';
    const member = email ? store.userByEmail(email) : undefined;
    if (!member) return json(404, { message: 'No such user' });
    // Also true for a user without a family, whose administrator is the user's own id. That is how
    // a first member can be added.
    const callerIsFamilyAdmin = familyId(caller) === caller.userId;
    const now = store.now();

    // An empty or absent adminUserId means removal; otherwise it must be the caller's own id.
    if (adminUserId === '') {
      // Taking a member out: only the family administrator, never the administrator's own row.
      if (!callerIsFamilyAdmin || member === caller || member.adminUserId !== caller.userId) {
        return json(403, { message: 'Forbidden' });
      }
      member.adminUserId = member.userId;
      member.updatedTime = now;
      return json(200, userWire(member));
    }

    if (adminUserId !== caller.userId || !callerIsFamilyAdmin) return json(403, { message: 'Forbidden' });
    const family = store.familyOf(caller.userId as string);
    // Someone already in the family skips the limit and the family check, but still needs a valid
    // code.
    if (!family.includes(member)) {
      if (family.length >= FAMILY_LIMIT) return json(520, { message: 'Up to 6 members share servers and membership' });
      // An administrator with members of their own cannot be folded into another family.
      if (store.familyOf(member.userId as string).some((m) => m !== member)) return json(409, { message: 'Has a family' });
    }
    // Checked last, so a request refused for another reason does not spend the code. It is the
    // code sent to the member's address, not the caller's.
    if (!store.useCode(email, code)) return json(401, { message: 'Invalid code' });
    member.adminUserId = caller.userId;
    member.updatedTime = now;
    return json(200, userWire(member));
  });

  // ---- referrals

  on('POST', '/api/app/invitation/inviters', (req) => {
    requireUser(req);
    const b = body(req);
    const page = readPager(b, () => false);
    const counts = new Map<string, number>();
    for (const inv of store.col('invitation').all()) {
      if (inv.isDeleted === true || typeof inv.invitationCode !== 'string') continue;
      counts.set(inv.invitationCode, (counts.get(inv.invitationCode) ?? 0) + 1);
    }
    const ranked = [...counts.entries()]
      .map(([code, count]) => ({ u: store.users.all().find((x) => x.invitationCode === code), code, count }))
      .filter((x) => x.u && x.u.isDeleted !== true)
      .sort((a, b) => b.count - a.count || String(a.u!.email).localeCompare(String(b.u!.email)));
    // The page index starts at 0: index 1 with size 20 takes entries 20 to 39, and the first of
    // them answers with index 20.
    const slice = ranked.slice(page.index * page.size, (page.index + 1) * page.size);
    return json(
      200,
      slice.map((x, i) => ({
        email: x.u!.email ?? null,
        invitationCode: x.code,
        inviteeCount: x.count,
        index: page.index * page.size + i,
      })),
    );
  });

  on('POST', '/api/app/invitation/user/list', (req) => {
    const user = requireUser(req);
    const b = body(req);
    const mine = store
      .col('invitation')
      .all()
      .filter((inv) => inv.invitationCode === user.invitationCode && deletionFilter(b)(inv));
    const page = readPager(b, (k) => invitations.fields.some(([f]) => f === k));
    return json(200, sortAndPage(mine, page, 'invitationId').map((r) => toWire(invitations, r)));
  });

  on('POST', '/api/app/invitation/reward', (req) => {
    const user = requireUser(req);
    const b = body(req);
    const account = optText(b, 'rewardCashAccount') ?? '';
    if (b.rewardType !== 0 && b.rewardType !== 1) return json(400, { message: 'rewardType must be 0 or 1' });
    const acc = store.account(user.userId as string);
    acc.rewardType = b.rewardType;
    // Switching to type 0 erases a stored cash account.
    acc.rewardCashAccount = b.rewardType === 1 ? account : '';
    return json(200, {});
  });

  // ---- logs

  on('POST', '/api/app/logs/add', (req) => {
    const user = requireUser(req);
    const log = obj(body(req).log, 'log');
    const content = optText(log, 'content');
    if (content !== null && content.length > MAX_LOG_CONTENT) return json(413, { message: 'log too large' });
    if (log.appVer !== null && log.appVer !== undefined && !Number.isInteger(log.appVer)) throw new BadRequest('bad appVer');
    const now = store.now();
    // Built field by field, so a client cannot choose the log's id, owner or times.
    const stored: Rec = {
      logId: randomUUID(),
      userId: user.userId,
      content,
      appVer: log.appVer ?? null,
      os: optText(log, 'os'),
      createdTime: now,
      updatedTime: now,
      deletedTime: null,
      isDeleted: false,
    };
    store.logs.push(stored);
    return json(200, stored);
  });

  // ---- console

  function mgmtWire(kind: KindDef, r: Rec): Rec {
    return kind.name === 'servers' ? serverWire(r, true) : toWire(kind, r, { mgmt: true });
  }

  // Server rows are copied before userEmail is added, which keeps the address out of the stored
  // record. The administrator check runs before the request body is recorded.
  function mgmtList(kind: KindDef, req: Request): Answer {
    requireAdmin(req);
    // Servers are searched by their owner's e-mail too, which lives on the user record.
    const all =
      kind.name === 'servers'
        ? store.col('servers').all().map((s) => ({ ...s, userEmail: ownerOf(s)?.email ?? null }))
        : store.col(kind.name).all();
    recordMgmtBody(store, req.path, body(req));
    const rows = listKind(kind, all, withSortAlias(kind.name, body(req)), kind.name === 'servers' ? ['userEmail'] : []);
    return json(200, rows.map((r) => mgmtWire(kind, r)));
  }

  // Updates when the id is known and creates otherwise. A null or absent id finds nothing, so it
  // leads to creation.
  function mgmtSync(kind: KindDef, req: Request): Answer {
    requireAdmin(req);
    recordMgmtBody(store, req.path, body(req));
    const incoming = obj(body(req)[kind.syncKey], kind.syncKey);
    const col = store.col(kind.name);
    const now = store.now();
    const id = incoming[kind.idKey];
    if (id !== null && id !== undefined && typeof id !== 'string') throw new BadRequest(`bad ${kind.idKey}`);
    let rec = col.get(id);
    if (rec) {
      // Read before applyFields, which may change the flag. deletedTime is then stamped only on
      // the step from live to deleted, and only if the request brings none; saving a deleted
      // record again keeps its time.
      const wasDeleted = rec.isDeleted === true;
      applyFields(kind, rec, incoming, kind.mutable);
      if (rec.isDeleted === true && !wasDeleted && incoming.deletedTime == null) rec.deletedTime = now;
      rec.updatedTime = now;
    } else {
      // The creatable list does two jobs: a kind without it cannot be created here, and otherwise
      // it names the fields a new record may take.
      if (!kind.creatable) return json(404, { message: 'No such record' });
      const fresh: Rec = { [kind.idKey]: typeof id === 'string' && id.trim() !== '' ? id : randomUUID() };
      applyFields(kind, fresh, incoming, kind.creatable);
      if (kind.name === 'admins') {
        // An administrator is one of the accounts: an id that names no user is refused.
        const u = store.userById(fresh.userId as string);
        if (!u) return json(404, { message: 'No such user' });
        fresh.userName ??= u.userName ?? null;
        fresh.email ??= u.email ?? null;
      }
      if (kind.name === 'users') {
        if (typeof fresh.email === 'string' && store.userByEmail(fresh.email)) return json(409, { message: 'E-mail taken' });
        fresh.adminUserId ??= fresh.userId;
        // Set after the fields are copied, so a user created here starts with role 0 whatever the
        // request says.
        fresh.role = 0;
        fresh.invitationCode ??= store.newInvitationCode();
      }
      rec = col.insert(fresh, now);
    }
    return json(200, mgmtWire(kind, rec));
  }

  for (const name of MGMT_SYNC_KINDS) {
    const kind = KINDS[name]!;
    on('POST', `/api/mgmt/${name}/list`, (req) => mgmtList(kind, req));
    on('POST', `/api/mgmt/${name}/sync`, (req) => mgmtSync(kind, req));
  }
  on('POST', '/api/mgmt/invitation/list', (req) => mgmtList(invitations, req));
  on('POST', '/api/mgmt/invitation/update', (req) => mgmtSync(invitations, req));

  // The counts overlap: a row created today and deleted since is in total, deleted and created,
  // but not in active.
  function stats(rows: Rec[]): Rec {
    const today = startOfDay(store.now());
    const since = (r: Rec, key: string) => typeof r[key] === 'number' && (r[key] as number) >= today;
    return {
      total: rows.length,
      deleted: rows.filter((r) => r.isDeleted === true).length,
      active: rows.filter((r) => r.isDeleted !== true && since(r, 'lastActiveTime')).length,
      created: rows.filter((r) => since(r, 'createdTime')).length,
    };
  }
  on('POST', '/api/mgmt/servers/stats', (req) => (requireAdmin(req), json(200, stats(store.col('servers').all()))));
  on('POST', '/api/mgmt/users/stats', (req) => (requireAdmin(req), json(200, stats(store.users.all()))));

  // The first route that fits both path and method answers, so registration order decides between
  // overlapping patterns. Errors thrown by a handler are not caught here and reject the returned
  // promise.
  return async (req: Request): Promise<Answer> => {
    let pathMatched = false;
    for (const r of routes) {
      const m = r.pattern.exec(req.path);
      if (!m) continue;
      // Remembers that the path exists under another method, which turns the final 404 into a 405.
      pathMatched = true;
      if (r.method !== req.method) continue;
      let params: string[];
      try {
        // Decoded after matching, so an escaped slash stays inside its segment: a%2Fb matches as
        // one id and arrives as a/b. A broken escape such as %zz throws and becomes a 400.
        params = m.slice(1).map((p) => decodeURIComponent(p));
      } catch {
        return json(400, { message: 'bad path' });
      }
      return r.handler(req, params);
    }
    return pathMatched ? json(405, { message: 'Method not allowed' }) : json(404, { message: 'Not found' });
  };
}
