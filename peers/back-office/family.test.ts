/*
 * Drives family membership through the public endpoints: adding with a mailed code, listing, the
 * size limit, refusals and removal. The tests share one unseeded back-office but create fresh
 * accounts, so no test depends on a family left by another. Adding a member takes three calls:
 * request a code, read it from the test port, then post it with the administrator's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAMILY_LIMIT, startBackOffice, type BackOffice } from './index.js';
import { backOfficeClient } from './client.js';

let bo: BackOffice;
let api: ReturnType<typeof backOfficeClient>;
/**
 * Grows across the whole file, so no two accounts share an address: fam1, fam2 and so on.
 */
let n = 0;

beforeAll(async () => {
  bo = await startBackOffice();
  api = backOfficeClient(bo);
});
afterAll(() => bo.stop());

/** A verified, signed-in account of its own family. */
async function account(): Promise<{ email: string; userId: string; token: string }> {
  const email = `fam${++n}@example.com`;
  await api.test('POST', '/test/seed', { users: [{ email, password: 'pw' }] });
  const s = (await api.post('/auth/signin', { email, password: 'pw' })).body;
  return { email, userId: s.userId, token: s.token };
}

/**
 * The answer to sendcode must be exactly errCode 0, so it can't carry the code; that is read from
 * the test endpoint instead.
 */
async function codeFor(email: string): Promise<string> {
  expect((await api.post('/auth/sendcode', { email, phone: null })).body).toEqual({ errCode: 0 });
  return (await api.test('GET', `/test/codes/latest?email=${encodeURIComponent(email)}`)).body.code;
}

/**
 * Without a given code, one is requested for the member's address before the post goes out.
 * Passing a code skips that request, which lets a test send a wrong one.
 */
async function add(admin: { userId: string; token: string }, email: string, code?: string) {
  return api.post(
    '/api/app/users/admin',
    { email, adminUserId: admin.userId, oneTimeCode: code ?? (await codeFor(email)) },
    admin.token,
  );
}

/**
 * Ascending createdTime puts the administrator first when that account was made first. The page
 * holds 10 entries, so the length checks need a FAMILY_LIMIT of 10 or less.
 */
const familyEmails = async (token: string) =>
  (await api.post('/api/app/users/family/list', { pager: { size: 10, index: 0, orderBy: 'createdTime', sort: 'asc' } }, token)).body.map(
    (u: { email: string }) => u.email,
  );

describe('family members', () => {
  it('adds a member with the code mailed to the member and lists the family to both', async () => {
    const admin = await account();
    const member = await account();
    const r = await add(admin, member.email);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ userId: member.userId, adminUserId: admin.userId, email: member.email });
    expect(typeof r.body.id).toBe('number');
    expect(await familyEmails(admin.token)).toEqual([admin.email, member.email]);
    expect(await familyEmails(member.token)).toEqual([admin.email, member.email]);
  });

  it('refuses a wrong code with 401', async () => {
    const admin = await account();
    const member = await account();
    const code = await codeFor(member.email);
    // Picks a value that surely differs from the mailed code: if that happens to be 123456, 654321
    // is sent.
    const r = await add(admin, member.email, code === '123456' ? '654321' : '123456');
    expect(r.status).toBe(401);
    expect(await familyEmails(admin.token)).toEqual([admin.email]);
  });

  it(`refuses a member beyond ${FAMILY_LIMIT} with 520 and keeps the family as it was`, async () => {
    const admin = await account();
    // Starts at 1 because the administrator already counts as a member; a limit of 6 would mean
    // five additions.
    for (let i = 1; i < FAMILY_LIMIT; i++) expect((await add(admin, (await account()).email)).status).toBe(200);
    expect(await familyEmails(admin.token)).toHaveLength(FAMILY_LIMIT);
    const seventh = await account();
    expect((await add(admin, seventh.email)).status).toBe(520);
    expect(await familyEmails(admin.token)).toHaveLength(FAMILY_LIMIT);
    expect(await familyEmails(seventh.token)).toEqual([seventh.email]);
  });

  it.each([
    ['a member adds someone to the family', 'member', 'admin'],
    ['someone names another user as administrator', 'outsider', 'admin'],
  ])('answers 403 when %s', async (_l, actor, target) => {
    const admin = await account();
    const member = await account();
    await add(admin, member.email);
    const outsider = await account();
    const newcomer = await account();
    const caller = actor === 'member' ? member : outsider;
    // The code is a fresh one for the newcomer in both rows, so the 403 comes from who is calling
    // and not from the code.
    const r = await api.post(
      '/api/app/users/admin',
      { email: newcomer.email, adminUserId: target === 'admin' ? admin.userId : caller.userId, oneTimeCode: await codeFor(newcomer.email) },
      caller.token,
    );
    expect(r.status).toBe(403);
  });

  it('lets only the administrator take a member out, never the administrator', async () => {
    const admin = await account();
    const a = await account();
    const b = await account();
    await add(admin, a.email);
    await add(admin, b.email);
    // Removal posts to the same endpoint as add, but no code is mailed first.
    const remove = (who: string, token: string) => api.post('/api/app/users/admin', { email: who, adminUserId: '', oneTimeCode: '' }, token);
    // Both refusals run while a and b are still members, so the final list also shows that they
    // changed nothing.
    expect((await remove(b.email, a.token)).status).toBe(403);
    expect((await remove(admin.email, admin.token)).status).toBe(403);
    const r = await remove(a.email, admin.token);
    expect(r.status).toBe(200);
    // A removed member becomes the administrator of a family of their own again.
    expect(r.body).toMatchObject({ userId: a.userId, adminUserId: a.userId });
    expect(await familyEmails(admin.token)).toEqual([admin.email, b.email]);
  });

  it('answers 401 without a token', async () => {
    expect((await api.post('/api/app/users/family/list', { pager: { size: 10, index: 0 } })).status).toBe(401);
  });
});
