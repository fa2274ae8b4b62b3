/*
 * Starts one back office in this process and checks its account calls over HTTP, from sign-up to
 * deletion, by status and errCode. Tests that need an account create one under a fresh address, so
 * the shared store does not make them depend on each other. Mailed codes are read back through a
 * test endpoint, which lets a test go from sign-up through verification to sign-in. The lifetime
 * and clock settings apply to the whole back office, so the tests that change them put them back
 * in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from './index.js';
import { backOfficeClient } from './client.js';

let bo: BackOffice;
let api: ReturnType<typeof backOfficeClient>;
let n = 0;
/**
 * The counter keeps addresses apart within one millisecond, and the time keeps them apart between
 * runs.
 */
const freshEmail = () => `user${++n}.${Date.now()}@example.com`;

beforeAll(async () => {
  bo = await startBackOffice();
  api = backOfficeClient(bo);
});
afterAll(() => bo.stop());

/**
 * Stands in for reading the mail; the status check makes a missing code fail here and not later as
 * an undefined code.
 */
async function lastCode(email: string): Promise<string> {
  const r = await api.test('GET', `/test/codes/latest?email=${encodeURIComponent(email)}`);
  expect(r.status).toBe(200);
  return r.body.code;
}

/**
 * The answers are not checked, so a failed step shows up in the caller's next sign-in. The code
 * has to be fetched after the sign-up that creates it.
 */
async function verifiedAccount(password = 'pw-123456') {
  const email = freshEmail();
  await api.post('/auth/signup', { password, email, invitationCode: null });
  await api.post('/auth/verify', { phone: null, email, code: await lastCode(email) });
  return { email, password };
}

describe('sign-up, verification, sign-in and refresh', () => {
  it('walks the whole account road', async () => {
    const email = freshEmail();
    const signup = await api.post('/auth/signup', { password: 'secret-1', email, invitationCode: null });
    // The HTTP status is 200 although errCode is not 0: a new sign-up is accepted but still waits
    // for its code.
    expect(signup).toMatchObject({ status: 200, body: { errCode: 1002 } });

    // Not verified yet: the right password is told apart from a wrong one only after it matches.
    const early = await api.post('/auth/signin', { password: 'secret-1', email });
    expect(early).toMatchObject({ status: 403, body: { errCode: 2003 } });

    const code = await lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    const verify = await api.post('/auth/verify', { phone: null, email, code });
    expect(verify).toMatchObject({ status: 200, body: { errCode: 0 } });

    // Taken before the request, so the server's issue time cannot be earlier and the lifetime
    // check below has a firm lower bound.
    const before = Date.now();
    const signin = await api.post('/auth/signin', { password: 'secret-1', email });
    expect(signin.status).toBe(200);
    const s = signin.body;
    expect(s).toMatchObject({ email, errCode: 0, role: 0 });
    // Someone who signs up alone is the admin of their own family.
    expect(s.adminUserId).toBe(s.userId);
    expect(typeof s.token).toBe('string');
    expect(typeof s.refreshToken).toBe('string');
    expect(s.tokenExpirateAt).toBeGreaterThan(before + 24 * 3600 * 1000);
    expect(Math.abs(s.sysTime - Date.now())).toBeLessThan(5000);
    // Comparing key arrays pins the order of the fields in the JSON as well as their names.
    expect(Object.keys(s)).toEqual([
      'token', 'tokenExpirateAt', 'refreshToken', 'userId', 'adminUserId', 'email', 'role', 'invitationCode',
      'errCode', 'sysTime', 'invitationRewardType', 'invitationRewardCacheAccount',
    ]);

    const refreshed = await api.get(`/auth/refresh?token=${s.refreshToken}`);
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({ userId: s.userId, email, errCode: 0 });
    expect(refreshed.body.token).not.toBe(s.token);

    // The used refresh token is spent; its successor works.
    expect((await api.get(`/auth/refresh?token=${s.refreshToken}`)).status).toBe(401);
    expect((await api.get(`/auth/refresh?token=${refreshed.body.refreshToken}`)).status).toBe(200);
    // The password is kept only as a scrypt hash.
    const acc = bo.store.accounts.get(s.userId)!;
    expect(acc.passwordHash).toMatch(/^scrypt\$/);
    expect(acc.passwordHash).not.toContain('secret-1');
  });

  it('answers 1001 for an address that already has a verified account', async () => {
    const { email } = await verifiedAccount();
    // The upper-case form must hit the same account, so addresses are compared without regard to
    // case.
    const again = await api.post('/auth/signup', { password: 'other', email: email.toUpperCase(), invitationCode: null });
    expect(again).toMatchObject({ status: 409, body: { errCode: 1001 } });
  });

  // Both rows expect the same status and errCode, so the answer does not tell whether the address
  // exists.
  it.each([
    ['no such account', 'nobody@example.com', 'x', 401, 2001],
    ['wrong password', 'known', 'wrong-password', 401, 2001],
  ])('refuses sign-in: %s', async (_label, who, password, status, errCode) => {
    // The real address is unknown when the table is built, so the word known in a row is swapped
    // for it here; the other row leaves this account unused.
    const { email } = await verifiedAccount();
    const r = await api.post('/auth/signin', { password, email: who === 'known' ? email : who });
    expect(r).toMatchObject({ status, body: { errCode } });
    expect(r.body.token).toBeUndefined();
  });

  it('locks the account after five wrong passwords until a code is verified', async () => {
    const { email, password } = await verifiedAccount();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await api.post('/auth/signin', { password: 'nope', email })).body.errCode);
    // The fifth wrong password is the one that locks, and its answer says so.
    expect(answers).toEqual([2001, 2001, 2001, 2001, 2004]);
    // Locked: even the right password is refused.
    expect(await api.post('/auth/signin', { password, email })).toMatchObject({ status: 403, body: { errCode: 2004 } });
    // A locked account can still ask for a code; verifying it lifts the lock, after which the old
    // password works again.
    expect((await api.post('/auth/sendcode', { email, phone: null })).body).toEqual({ errCode: 0 });
    await api.post('/auth/verify', { phone: null, email, code: await lastCode(email) });
    expect((await api.post('/auth/signin', { password, email })).status).toBe(200);
  });

  it('refuses a wrong code and kills the code after five wrong tries', async () => {
    const email = freshEmail();
    await api.post('/auth/signup', { password: 'pw', email, invitationCode: null });
    const code = await lastCode(email);
    // Must differ from the real code: a real 000000 gives 111111, anything else gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await api.post('/auth/verify', { phone: null, email, code: wrong })).toMatchObject({
      status: 400,
      body: { errCode: -1 },
    });
    // One wrong try above and four here make five, so the right code is refused on the next line.
    for (let i = 0; i < 4; i++) await api.post('/auth/verify', { phone: null, email, code: wrong });
    expect((await api.post('/auth/verify', { phone: null, email, code })).body).toEqual({ errCode: -1 });
  });

  it('answers 5001 when a code is asked for an unknown address', async () => {
    expect(await api.post('/auth/sendcode', { email: 'ghost@example.com', phone: null })).toMatchObject({
      status: 400,
      body: { errCode: 5001 },
    });
  });

  it.each([
    ['signup without password', '/auth/signup', { password: '', email: 'a@example.com', invitationCode: null }],
    ['signup with a malformed address', '/auth/signup', { password: 'x', email: 'not-an-email', invitationCode: null }],
    ['body that is an array', '/auth/signin', [1, 2]],
  ])('answers 400 with errCode -1 for %s', async (_l, path, body) => {
    expect(await api.post(path, body)).toMatchObject({ status: 400, body: { errCode: -1 } });
  });
});

describe('password change and reset', () => {
  it('changes with the old password and refuses a wrong one with 4001', async () => {
    const { email, password } = await verifiedAccount();
    const bad = await api.post('/auth/changepassword', { oldPassword: 'wrong', email, newPassword: 'n1', oneTimeCode: null });
    expect(bad).toMatchObject({ status: 400, body: { errCode: 4001 } });
    const ok = await api.post('/auth/changepassword', { oldPassword: password, email, newPassword: 'n1', oneTimeCode: null });
    expect(ok).toMatchObject({ status: 200, body: { errCode: 0 } });
    expect((await api.post('/auth/signin', { password, email })).status).toBe(401);
    expect((await api.post('/auth/signin', { password: 'n1', email })).status).toBe(200);
  });

  // A null oldPassword with a oneTimeCode takes the reset way, with no old password needed. One
  // wrong code does not spend the real one, which works right after.
  it('resets with a mailed code and refuses a wrong code with 4002', async () => {
    const { email } = await verifiedAccount();
    await api.post('/auth/sendcode', { email, phone: null });
    const code = await lastCode(email);
    const wrong = code === '999999' ? '888888' : '999999';
    expect(
      await api.post('/auth/changepassword', { oldPassword: null, email, newPassword: 'r1', oneTimeCode: wrong }),
    ).toMatchObject({ status: 400, body: { errCode: 4002 } });
    expect(
      await api.post('/auth/changepassword', { oldPassword: null, email, newPassword: 'r1', oneTimeCode: code }),
    ).toMatchObject({ status: 200, body: { errCode: 0 } });
    expect((await api.post('/auth/signin', { password: 'r1', email })).status).toBe(200);
  });
});

describe('tokens, clock and account deletion', () => {
  it('issues tokens with the configured lifetime and refuses them once expired', async () => {
    const { email, password } = await verifiedAccount();
    await api.test('POST', '/test/config', { tokenTtlMs: 3600 * 1000 });
    try {
      const s = (await api.post('/auth/signin', { password, email })).body;
      // Expires within 24 hours: the phone will refresh it before use.
      expect(s.tokenExpirateAt - Date.now()).toBeLessThan(24 * 3600 * 1000);
      // The token must work while it is alive, or the 401 further down would prove nothing about
      // expiry.
      expect((await api.post('/api/app/servers/mine', {}, s.token)).status).toBe(200);

      // A lifetime of 1 ms and a wait of 10 ms put the token past its end without slowing the
      // test.
      const short = (await api.test('POST', '/test/tokens', { email, ttlMs: 1 })).body;
      await new Promise((r) => setTimeout(r, 10));
      expect((await api.post('/api/app/servers/mine', {}, short.token)).status).toBe(401);
    } finally {
      // Seven days, above the 24-hour bound of the first test; this runs even when an expectation
      // throws, so the short lifetime does not leak into later tests.
      await api.test('POST', '/test/config', { tokenTtlMs: 7 * 24 * 3600 * 1000 });
    }
  });

  it('stamps answers with its own, offset clock', async () => {
    const { email, password } = await verifiedAccount();
    await api.test('POST', '/test/config', { clockOffsetMs: 200_000 });
    try {
      const s = (await api.post('/auth/signin', { password, email })).body;
      // The clock runs 200 s ahead; asking for more than 120 s leaves 80 s for slow answers.
      expect(s.sysTime - Date.now()).toBeGreaterThan(120_000);
      const r = (await api.get(`/auth/refresh?token=${s.refreshToken}`)).body;
      expect(r.sysTime - Date.now()).toBeGreaterThan(120_000);
    } finally {
      await api.test('POST', '/test/config', { clockOffsetMs: 0 });
    }
  });

  it('deletes an account only with its password, then forgets its tokens', async () => {
    const { email, password } = await verifiedAccount();
    const s = (await api.post('/auth/signin', { password, email })).body;
    // The two refused attempts must leave the account alone, as the third call needs it: a wrong
    // password gives 400, a missing token 401.
    expect((await api.post('/api/app/deleteaccount', { password: 'wrong' }, s.token)).status).toBe(400);
    expect((await api.post('/api/app/deleteaccount', { password })).status).toBe(401);
    expect((await api.post('/api/app/deleteaccount', { password }, s.token)).status).toBe(200);
    expect((await api.post('/api/app/servers/mine', {}, s.token)).status).toBe(401);
    expect((await api.get(`/auth/refresh?token=${s.refreshToken}`)).status).toBe(401);
    // Same errCode as for an address that has no account.
    expect((await api.post('/auth/signin', { password, email })).body).toEqual({ errCode: 2001 });
    // The address is free for a new account.
    expect((await api.post('/auth/signup', { password: 'p', email, invitationCode: null })).body).toEqual({ errCode: 1002 });
  });
});
