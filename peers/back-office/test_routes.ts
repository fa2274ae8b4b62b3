// Endpoints only tests and the demo use: the inbox of verification codes, the
// stored logs, seeding, the clock and token lifetimes. Every call must carry
// the run's secret in "X-Test-Secret".
import { timingSafeEqual } from 'node:crypto';
import { json, type Answer, type Request } from './http.js';
import { KINDS } from './kinds.js';
import { applySeed, type SeedData } from './seed.js';
import { BadRequest, toWire, type BackOfficeStore, type Rec } from './store.js';

export const TEST_SECRET_HEADER = 'x-test-secret';

function secretMatches(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function optInt(b: Rec, key: string): number | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BadRequest(`${key} must be an integer`);
  return v;
}

// ---- console: refusals a test asks for (the next calls of one path answer a chosen status)

const refusals = new WeakMap<BackOfficeStore, Map<string, { status: number; times: number }>>();

/** The answer a test asked for in place of the next call of this path, if any. */
export function refusedAnswer(store: BackOfficeStore, req: Request): Answer | undefined {
  const r = refusals.get(store)?.get(req.path);
  if (!r || r.times <= 0) return undefined;
  r.times -= 1;
  return json(r.status, { message: 'Refused for the test' });
}

// ---- end console

export function buildTestRoutes(
  store: BackOfficeStore,
  secret: string,
  issueServerToken?: (server: Rec, owner: Rec) => string | Promise<string>,
): (req: Request) => Promise<Answer | undefined> {
  return async (req) => {
    if (!req.path.startsWith('/test/')) return undefined;
    if (!secretMatches(req.headers[TEST_SECRET_HEADER], secret)) return json(403, { message: 'Forbidden' });
    const b = (req.body ?? {}) as Rec;
    const route = `${req.method} ${req.path}`;
    switch (route) {
      case 'GET /test/codes/latest': {
        const sent = store.lastCodeSentTo(req.query.get('email') ?? '');
        return sent ? json(200, sent) : json(404, { message: 'No code sent to that address' });
      }
      case 'GET /test/logs':
        return json(200, store.logs);
      case 'POST /test/seed': {
        const r = await applySeed(store, b as SeedData, issueServerToken);
        return json(200, {
          users: r.users.map((u) => toWire(KINDS.users!, u)),
          servers: r.servers.map((s) => toWire(KINDS.servers!, s)),
          records: r.records,
        });
      }
      case 'POST /test/tokens': {
        // A signed-in answer with a chosen lifetime, e.g. one that expires within 24 hours.
        const user = typeof b.email === 'string' ? store.userByEmail(b.email) : undefined;
        if (!user) return json(404, { message: 'No such user' });
        const tokens = store.issueTokens(user.userId as string, optInt(b, 'ttlMs'));
        return json(200, store.signinAnswer(user, tokens));
      }
      case 'POST /test/config': {
        const clock = optInt(b, 'clockOffsetMs');
        const ttl = optInt(b, 'tokenTtlMs');
        const refresh = optInt(b, 'refreshTtlMs');
        if (clock !== undefined) store.clockOffsetMs = clock;
        if (ttl !== undefined) store.tokenTtlMs = ttl;
        if (refresh !== undefined) store.refreshTtlMs = refresh;
        return json(200, {
          clockOffsetMs: store.clockOffsetMs,
          tokenTtlMs: store.tokenTtlMs,
          refreshTtlMs: store.refreshTtlMs,
        });
      }
      case 'POST /test/refuse': {
        // {path, status, times}: the next `times` calls of `path` answer `status`.
        if (typeof b.path !== 'string') throw new BadRequest('path must be a text');
        const status = optInt(b, 'status') ?? 500;
        const times = optInt(b, 'times') ?? 1;
        if (!refusals.has(store)) refusals.set(store, new Map());
        refusals.get(store)!.set(b.path, { status, times });
        return json(200, { path: b.path, status, times });
      }
      default:
        return json(404, { message: 'Not found' });
    }
  };
}
