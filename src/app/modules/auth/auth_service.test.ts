/*
 * Exercises AuthService against a recorded fake HTTP port and an in-memory settings row, with the
 * clock starting at a fixed moment. The cases follow a sign-in through its life: status from the
 * stored row, refresh, the account flows, deletion and sign-out. Many check both the live record
 * and the saved row, because the two can differ. Tests that want no refresh during init store a
 * blank refresh token, and set one on the live record afterwards if they need it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../platform/index.js';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../test/support/fake_platform.js';
import { AuthService, AuthWorkflowStatus, INCOGNITO_USER_ID, type AuthSettingsStore } from './auth_service.js';
import { setSessionReset } from './session_resets.js';
import { Get } from '../../service/registry.js';
import { ServerService } from '../server/server_service.js';
import type { SigninResponse, StoredSignIn } from './signin_response.js';

const BASE = 'https://127.0.0.1:9443';
/**
 * Expiry times are written as offsets from this moment in milliseconds, so a case reads as "NOW +
 * DAY" instead of an absolute time.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;

/** The app-settings row in memory; `saved` records every stored sign-in. */
class MemoryStore implements AuthSettingsStore {
  appSetting: StoredSignIn;
  /**
   * Stands for the persisted row, while appSetting is the loaded copy. Keeping them apart lets a
   * test change the row behind the service's back.
   */
  dbRow: StoredSignIn;
  saved: StoredSignIn[] = [];
  constructor(row: StoredSignIn = {}) {
    this.appSetting = { ...row };
    this.dbRow = { ...row };
  }
  async reloadFromDb() {
    this.appSetting = { ...this.dbRow };
  }
  /**
   * Copies field by field and renames email to userEmail. A field absent from the answer is stored
   * as undefined, so an old value does not survive a save.
   */
  async setUserAuthInfo(r: SigninResponse) {
    const row: StoredSignIn = {
      userEmail: r.email,
      userId: r.userId,
      adminUserId: r.adminUserId,
      token: r.token,
      tokenExpirateAt: r.tokenExpirateAt,
      refreshToken: r.refreshToken,
      role: r.role,
      invitationCode: r.invitationCode,
    };
    this.appSetting = { ...row };
    this.dbRow = { ...row };
    // The row given to the constructor is not recorded, so an empty list means the service stored
    // nothing.
    this.saved.push(row);
  }
}

/**
 * Installs the fake platform and returns the recorder whose requests a test can count. With no
 * handler given, a call is answered with 500, so an unexpected request cannot look like a success.
 */
function setup(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => jsonResponse(500, {})) {
  const http = recordingHttp(handler);
  fakePlatform({ http: http.port, device: { config: async () => ({ backOfficeBaseUrl: BASE }) as never } });
  return http;
}

/**
 * A complete sign-in with ten days left, well outside the 24-hour window. Overrides are spread
 * last, so an explicit null or empty string replaces the default.
 */
const signedIn = (over: StoredSignIn = {}): StoredSignIn => ({
  userEmail: 'ann@example.com',
  userId: 'u1',
  adminUserId: 'u1',
  token: 'tok',
  refreshToken: 'ref',
  tokenExpirateAt: NOW + 10 * DAY,
  role: 0,
  invitationCode: 'INV1',
  ...over,
});

/**
 * Awaiting init does not wait for a refresh that init starts. A row with a refresh token can
 * therefore have a request in flight when this returns.
 */
async function service(row: StoredSignIn) {
  const store = new MemoryStore(row);
  const auth = new AuthService({ settings: store });
  await auth.init();
  return { auth, store };
}

/**
 * The error's name, not its message, marks it as a time-out; a plain Error would not stand for
 * one.
 */
const timeout = () => {
  const e = new Error('t');
  e.name = 'TimeoutError';
  throw e;
};

beforeEach(() => {
  // Only Date is replaced; setTimeout and promises stay real, so asynchronous steps still
  // complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

// Status 0 means a token is missing, 1 means the expiry is absent, past or at most 24 hours away,
// and 2 means more than 24 hours remain. The bound is exact: NOW + DAY gives 1 and one millisecond
// more gives 2. The incognito id gives 2 even without tokens.
describe('status rule', () => {
  it.each([
    ['no tokens', { token: '', refreshToken: '' }, 0],
    ['no refresh token', { refreshToken: '' }, 0],
    ['no access token', { token: null }, 0],
    ['expiry absent', { tokenExpirateAt: null }, 1],
    ['expires exactly in 24 h', { tokenExpirateAt: NOW + DAY }, 1],
    ['expires 24 h + 1 ms', { tokenExpirateAt: NOW + DAY + 1 }, 2],
    ['expired', { tokenExpirateAt: NOW - 1 }, 1],
    ['incognito without tokens', { userId: INCOGNITO_USER_ID, token: '', refreshToken: '' }, 2],
  ] as [string, StoredSignIn, number][])('%s → %s', async (_n, over, status) => {
    setup();
    // No refresh token so init starts no refresh in the cases where one would change the answer.
    const store = new MemoryStore(signedIn(over));
    const auth = new AuthService({ settings: store });
    // Fills the record straight from the row without calling init, so no refresh can replace the
    // expiry being judged.
    auth.userInfo.updateFromLocalStore(store.appSetting);
    expect(auth.authStatus).toBe(status);
  });

  it('tokenSrcId prefers a non-blank administrator id, trimmed', async () => {
    setup();
    // The administrator id is only spaces and counts as blank once trimmed, so the user id is
    // used, also trimmed.
    const { auth } = await service({ userId: ' u1 ', adminUserId: '  ' });
    expect(auth.tokenSrcId).toBe('u1');
    auth.userInfo.adminUserId = ' a9 ';
    expect(auth.tokenSrcId).toBe('a9');
    auth.userInfo.adminUserId = undefined;
    expect(auth.tokenSrcId).toBe('u1');
  });
});

describe('init', () => {
  it('builds the record from the row, zeroes clock fields and starts a refresh it does not await', async () => {
    // Keeps the answer pending until the test calls it. It is assigned when the handler runs, so
    // calling it before the request has arrived would fail.
    let release!: () => void;
    const http = setup(
      () => new Promise((r) => (release = () => r(jsonResponse(200, { errCode: 0, sysTime: NOW, token: 't2', refreshToken: 'r2', userId: 'u1', tokenExpirateAt: NOW + 30 * DAY })))),
    );
    // Half a day left puts the stored sign-in in status 1; the answer's 30 days later lift it to
    // 2.
    const { auth, store } = await service(signedIn({ tokenExpirateAt: NOW + DAY / 2 }));
    expect(auth.userInfo.email).toBe('ann@example.com');
    expect(auth.userInfo.errCode).toBe(0);
    expect(auth.userInfo.sysTime).toBe(0);
    // The answer is still held back here, so reaching this line with status 1 shows that init did
    // not wait for it.
    expect(auth.authStatus).toBe(1);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    release();
    // The test has no promise for the refresh started by init, so it polls for the effect.
    await vi.waitFor(() => expect(auth.authStatus).toBe(2));
    expect(store.dbRow.token).toBe('t2');
  });

  it('makes no call without a stored refresh token', async () => {
    const http = setup();
    await service({ userEmail: 'x@y.zz' });
    expect(http.requests).toHaveLength(0);
  });
});

describe('refresh', () => {
  // The answer carries no invitation code, so the stored INV1 must disappear from both record and
  // row. Merging the answer into the old record would keep it.
  it('a success replaces the record as a whole and saves it', async () => {
    setup(() => jsonResponse(200, { errCode: 0, sysTime: NOW, token: 't2', refreshToken: 'r2', userId: 'u1', tokenExpirateAt: NOW + 30 * DAY }));
    const { auth, store } = await service(signedIn({ refreshToken: '' }));
    // Set after init, so the explicit call below is the one refresh of this test.
    auth.userInfo.refreshToken = 'ref';
    await auth.refreshAuthStatus();
    expect(auth.userInfo.invitationCode).toBeUndefined();
    expect(store.dbRow).toMatchObject({ token: 't2', refreshToken: 'r2', invitationCode: undefined });
  });

  // In these rows the kind of failure does not decide the outcome, the old expiry does. A time-out
  // with an hour left keeps user and token, while a time-out one millisecond after expiry clears
  // them.
  it.each([
    ['time-out one hour before expiry keeps the sign-in', timeout, NOW + 3_600_000, 'u1', 'tok'],
    ['time-out 1 ms after expiry clears it', timeout, NOW - 1, '', ''],
    ['401 after expiry clears it', () => jsonResponse(401, { errCode: -1 }), NOW - 1, '', ''],
    ['502 HTML one hour before expiry keeps it', () => ({ status: 502, headers: {}, text: '<html/>' }), NOW + 3_600_000, 'u1', 'tok'],
  ] as [string, () => HttpResponse, number, string, string][])('%s', async (_n, handler, exp, userId, token) => {
    setup(handler);
    const { auth, store } = await service(signedIn({ refreshToken: '', tokenExpirateAt: exp }));
    auth.userInfo.refreshToken = 'ref';
    await auth.refreshAuthStatus();
    expect(auth.userInfo.userId).toBe(userId);
    expect(auth.userInfo.token).toBe(token);
    expect(auth.userInfo.email).toBe('ann@example.com');
    // An empty expected user id marks the rows where the sign-in is cleared. E-mail, administrator
    // id, role and invitation code stay; the ids and tokens of the session become empty strings
    // and the expiry becomes 0.
    if (!userId) {
      expect(auth.authStatus).toBe(0);
      expect(store.dbRow).toMatchObject({ userId: '', token: '', refreshToken: '', tokenExpirateAt: 0, userEmail: 'ann@example.com', adminUserId: 'u1', role: 0, invitationCode: 'INV1' });
    } else {
      // One hour is inside the 24-hour window, hence status 1. Nothing is written, because the
      // stored row still holds the same sign-in.
      expect(auth.authStatus).toBe(1);
      expect(store.saved).toHaveLength(0);
    }
    // No refresh went through: the old token inside the window is not a session to use.
    expect(auth.sessionUsable).toBe(false);
  });

  // Status and usability are separate questions. Two hours of life give status 1, yet the session
  // is usable because this run obtained the token by a refresh; the stored token with an hour left
  // was not usable before it.
  it('a refreshed token that lives less than 24 h is a usable session until it expires', async () => {
    setup(() => jsonResponse(200, { errCode: 0, sysTime: NOW, token: 't2', refreshToken: 'r2', userId: 'u1', tokenExpirateAt: NOW + 2 * 3_600_000 }));
    const { auth } = await service(signedIn({ refreshToken: '', tokenExpirateAt: NOW + 3_600_000 }));
    expect(auth.sessionUsable).toBe(false);
    auth.userInfo.refreshToken = 'ref';
    await auth.refreshAuthStatus();
    expect([auth.authStatus, auth.sessionUsable]).toEqual([1, true]);
    // Moves the clock to the exact expiry, NOW + 2 h, which already counts as expired.
    vi.setSystemTime(NOW + 2 * 3_600_000);
    expect(auth.sessionUsable).toBe(false);
  });

  // Without an expiry the old token cannot be shown to have run out, so a failed refresh neither
  // clears nor saves anything.
  it('a failure with the expiry absent changes nothing', async () => {
    setup(timeout);
    const { auth, store } = await service(signedIn({ refreshToken: '', tokenExpirateAt: null }));
    auth.userInfo.refreshToken = 'ref';
    await auth.refreshAuthStatus();
    expect(auth.authStatus).toBe(1);
    expect(store.saved).toHaveLength(0);
  });

  // The row has a refresh token on purpose: the incognito id must prevent the request even then.
  // The stale administrator id is overwritten, since it would otherwise remain the preferred
  // source id.
  it('incognito makes no call and re-stamps both ids and the label', async () => {
    const http = setup();
    const { auth, store } = await service({ userId: INCOGNITO_USER_ID, adminUserId: 'old-admin', refreshToken: 'x' });
    await auth.refreshAuthStatus();
    expect(http.requests).toHaveLength(0);
    expect(auth.userInfo.adminUserId).toBe(INCOGNITO_USER_ID);
    expect(store.dbRow).toMatchObject({ userId: INCOGNITO_USER_ID, adminUserId: INCOGNITO_USER_ID, userEmail: 'Incognito Mode' });
  });

  it('a far-off back-office clock is flagged in the record', async () => {
    // The answer's clock is 120,001 ms behind, one millisecond over two minutes. Its errCode of 0
    // becomes 2 in the record, while nine days of life still give status 2, so the flag does not
    // end the sign-in.
    setup(() => jsonResponse(200, { errCode: 0, sysTime: NOW - 120_001, token: 't', refreshToken: 'r', tokenExpirateAt: NOW + 9 * DAY }));
    const { auth } = await service(signedIn({ refreshToken: '' }));
    auth.userInfo.refreshToken = 'r';
    await auth.refreshAuthStatus();
    expect(auth.userInfo.errCode).toBe(2);
    expect(auth.authStatus).toBe(2);
  });
});

// Each row gives an answer, the lastError text expected after it, and whether the flow returns the
// parsed record or undefined. A refusal with a JSON body returns the record, so the caller can
// still read its code; time-outs and non-JSON bodies return nothing.
describe('account flows map each answer to its text', () => {
  type Row = [answer: () => HttpResponse, text: string, returned: 'record' | 'nothing'];
  // A null code produces an empty JSON object, which tests a missing errCode separately from an
  // unknown one.
  const refusal = (code: number | null, status = 400) => () => jsonResponse(status, code === null ? {} : { errCode: code });
  const html = () => ({ status: 502, headers: {}, text: '<html>proxy</html>' });
  const UNKNOWN = 'Unknown error encountered, please retry';
  const TIMEOUT = 'Network request timeout, please retry';
  // Appended to every flow below, since neither answer contains a record that a flow could
  // interpret.
  const common: Row[] = [
    [timeout, TIMEOUT, 'nothing'],
    [html, UNKNOWN, 'nothing'],
  ];
  const flows: [string, (a: AuthService) => Promise<unknown>, Row[]][] = [
    [
      'signInUser',
      (a) => a.signInUser('ann@example.com', 'pw'),
      [
        [refusal(2001, 401), 'The provided credentials are invalid, check for spelling mistakes in your password, email address.', 'record'],
        [refusal(2002, 401), 'The provided credentials are invalid, check for spelling mistakes in your password, email address.', 'record'],
        [refusal(2003, 403), 'Your email needs to be verified, pls send confirmation code to your email and use the code to verify your email later', 'record'],
        [refusal(2004, 403), 'Your account is currently locked, pls send confirmation code to your email and use the code to unlock your account', 'record'],
        [refusal(-1), UNKNOWN, 'record'],
        [refusal(null), UNKNOWN, 'record'],
        [refusal(0), '', 'record'],
        ...common,
      ],
    ],
    [
      'signUpUser',
      (a) => a.signUpUser('ann@example.com', 'pw'),
      [[refusal(1001, 409), 'kept', 'record'], [refusal(1002), '', 'record'], [refusal(0), '', 'record'], [refusal(-1), UNKNOWN, 'record'], ...common],
    ],
    ['confirmUser', (a) => a.confirmUser('123456'), [[refusal(-1), 'Invalid confirmation code, pls retry', 'record'], [refusal(0), '', 'record'], [refusal(7), UNKNOWN, 'record'], ...common]],
    ['resetPassword', (a) => a.resetPassword('ann@example.com'), [[refusal(0), '', 'record'], [refusal(5001), UNKNOWN, 'record'], ...common]],
    [
      'confirmResetPassword',
      (a) => a.confirmResetPassword('123456', 'ann@example.com', 'Newpass1!'),
      [[refusal(4001), 'Invaild old password, please retry', 'record'], [refusal(4002), 'Invaild code, please retry', 'record'], [refusal(0), '', 'record'], [refusal(null), UNKNOWN, 'record'], ...common],
    ],
    [
      'changePassword',
      (a) => a.changePassword('Newpass1!', 'Oldpass1!'),
      [[refusal(4001), 'Invaild old password, please retry', 'record'], [refusal(4002), 'Invaild code, please retry', 'record'], [refusal(9), UNKNOWN, 'record'], ...common],
    ],
  ];
  // Flattens the table into one test per answer. The number in the name is the row's position
  // within its flow, counted from 1.
  const cases = flows.flatMap(([name, run, rows]) => rows.map((r, i) => [`${name} #${i + 1} → "${r[1]}"`, run, ...r] as const));

  it.each(cases)('%s', async (_n, run, answer, text, returned) => {
    setup(answer);
    const { auth, store } = await service(signedIn({ refreshToken: '' }));
    // Seeds a text to tell clearing from leaving alone. Rows expecting an empty string prove the
    // flow cleared it; the sign-up answer 1001 expects 'kept', so there the earlier text must
    // survive.
    auth.lastError = 'kept';
    const result = await run(auth);
    expect(auth.lastError).toBe(text);
    if (returned === 'record') expect(result).toBeDefined();
    else expect(result).toBeUndefined();
    // Holds for all rows: none of these answers may overwrite the stored sign-in.
    expect(store.saved).toHaveLength(0);
  });

  // The HTTP status decides here. With status 200 the record is stored even though errCode is 1,
  // and the row is checked right after the call returns, so saving must finish before the answer
  // is handed back.
  it('a 200 sign-in replaces and stores the record before answering, whatever its errCode', async () => {
    setup(() => jsonResponse(200, { errCode: 1, userId: 'u7', email: 'b@c.de', token: 't', refreshToken: 'r', tokenExpirateAt: NOW + 9 * DAY, role: 1 }));
    const { auth, store } = await service({});
    const res = await auth.signInUser('b@c.de', 'pw');
    expect(res?.errCode).toBe(1);
    expect(store.dbRow).toMatchObject({ userId: 'u7', userEmail: 'b@c.de', token: 't', role: 1 });
    expect(auth.isSysAdmin).toBe(true);
    expect(auth.authStatus).toBe(2);
  });

  it('password change sends the e-mail of the sign-in and the two passwords in their places', async () => {
    const http = setup(() => jsonResponse(200, { errCode: 0 }));
    const { auth } = await service(signedIn({ refreshToken: '' }));
    // The new password comes first in the argument list and the old one second. Swapping them
    // still type-checks, so the body below is compared field by field.
    await auth.changePassword('Newpass1!', 'Oldpass1!');
    expect(JSON.parse(http.requests[0]!.body as string)).toEqual({ oldPassword: 'Oldpass1!', email: 'ann@example.com', newPassword: 'Newpass1!', oneTimeCode: null });
  });
});

// A failure has two outputs: the returned tag and the text in lastError. Statuses 400 and 500
// share one tag and differ only in the text, so a caller that needs the cause must read lastError.
describe('account deletion', () => {
  it.each([
    [() => jsonResponse(400, {}), 'http non sucess code', 'Invaild password, please retry'],
    [() => jsonResponse(500, {}), 'http non sucess code', 'Unknown error encountered, please retry'],
    [timeout, 'time out', 'Network request timeout, please retry'],
    [() => { throw Object.assign(new Error('refused'), { name: 'NetworkError' }); }, 'exception', 'Unknown error encountered, please retry'],
  ] as [() => HttpResponse, string, string][])('failure %# returns "%s" and keeps the sign-in', async (answer, tag, text) => {
    setup(answer);
    const { auth, store } = await service(signedIn({ refreshToken: '' }));
    expect(await auth.deleteAccount('Pw123456!')).toBe(tag);
    expect(auth.lastError).toBe(text);
    // A failed deletion must leave the user signed in, with the same token and no write to the
    // row.
    expect(auth.userInfo.token).toBe('tok');
    expect(store.saved).toHaveLength(0);
  });

  it('success clears id, tokens and expiry, keeps the e-mail, resets no service and forgets the kept server lists', async () => {
    setup(() => jsonResponse(200, {}));
    const resets = vi.fn();
    // Registered to prove it stays unused: deletion clears the sign-in without running the session
    // resets that sign-out runs.
    setSessionReset('servers', resets);
    const forgetKeptLists = vi.fn(async () => undefined);
    // The stub has just the one method that deletion calls on the server service, hence the cast.
    Get.put(ServerService, { forgetKeptLists } as unknown as ServerService);
    try {
      const { auth, store } = await service(signedIn({ refreshToken: '' }));
      expect(await auth.deleteAccount('Pw123456!')).toBe('');
      expect(auth.authStatus).toBe(0);
      expect(store.dbRow).toMatchObject({ userId: '', token: '', refreshToken: '', tokenExpirateAt: 0, userEmail: 'ann@example.com' });
      expect(resets).not.toHaveBeenCalled();
      expect(forgetKeptLists).toHaveBeenCalledTimes(1);
    } finally {
      // The registry is shared between tests, so the stub is removed even when an assertion above
      // fails.
      Get.remove(ServerService);
    }
  });
});

describe('sign-out', () => {
  // The resets are registered as servers, then uploads, but must run the other way round, so
  // registration order does not decide.
  it('clears the sign-in, keeps e-mail, admin id, role and code, and resets uploads before servers', async () => {
    setup();
    const order: string[] = [];
    setSessionReset('servers', () => void order.push('servers'));
    setSessionReset('uploads', async () => {
      order.push('uploads');
      // A rejected upload reset must not stop the rest: the server reset still runs, the sign-in
      // is cleared and the call returns true.
      throw new Error('upload reset failed');
    });
    const { auth, store } = await service(signedIn({ refreshToken: '' }));
    expect(await auth.signOutCurrentUser()).toBe(true);
    expect(order).toEqual(['uploads', 'servers']);
    expect(auth.authStatus).toBe(0);
    // Compares the complete row, so a field wrongly cleared or wrongly kept shows up here.
    expect(store.dbRow).toEqual({ userEmail: 'ann@example.com', userId: '', adminUserId: 'u1', token: '', tokenExpirateAt: 0, refreshToken: '', role: 0, invitationCode: 'INV1' });
  });

  // Starts from an empty row, so status 2 comes from the incognito id and not from tokens.
  // Clearing that id at sign-out brings the status back to 0.
  it('ends incognito mode the same way', async () => {
    setup();
    const { auth, store } = await service({});
    await auth.enterIncognitoMode();
    expect(auth.isCogonitoMode).toBe(true);
    expect(auth.authStatus).toBe(2);
    await auth.signOutCurrentUser();
    expect(auth.isCogonitoMode).toBe(false);
    expect(auth.authStatus).toBe(0);
    expect(store.dbRow.userId).toBe('');
  });
});

describe('workflow state and reload', () => {
  // Starting clears the old text, failing keeps the text set just before it, and resetting clears
  // it. A failure text must therefore be set after startWorkflow, or the start would erase it.
  it('start, fail and reset handle the status and the text', async () => {
    setup();
    const { auth } = await service({});
    auth.setLastError('x');
    auth.startWorkflow();
    expect([auth.workflowStatus, auth.lastError]).toEqual([AuthWorkflowStatus.inProgress, '']);
    auth.setLastError('boom');
    auth.workflowFailed();
    expect([auth.workflowStatus, auth.lastError]).toEqual([AuthWorkflowStatus.none, 'boom']);
    auth.resetWorkflow();
    expect(auth.lastError).toBe('');
  });

  it('reload picks up a sign-out made by the other context', async () => {
    setup();
    const { auth, store } = await service(signedIn({ refreshToken: '' }));
    // Changes the persisted row alone, as another context would. The live record keeps 'tok' until
    // the reload, which has to refresh the loaded copy before reading it.
    store.dbRow = { ...store.dbRow, userId: '', token: '', refreshToken: '' };
    expect(auth.userInfo.token).toBe('tok');
    await auth.reloadUserIdAndUserTokensFromDb();
    expect(auth.authStatus).toBe(0);
  });
});

describe('overlapping refreshes', () => {
  // Init has already started a refresh when the test asks for another. Two separate requests would
  // send the same refresh token twice, so the second caller must share the running one.
  it('a refresh asked for while one runs joins it: the single-use token is sent once', async () => {
    let release!: () => void;
    const http = setup(
      () => new Promise((r) => (release = () => r(jsonResponse(200, { errCode: 0, sysTime: NOW, token: 't2', refreshToken: 'r2', userId: 'u1', tokenExpirateAt: NOW + 30 * DAY })))),
    );
    const { auth } = await service(signedIn({ tokenExpirateAt: NOW + DAY / 2 }));
    const splash = auth.refreshAuthStatus();
    // The answer can be released only after the handler has run and set the release function.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    release();
    await splash;
    expect(http.requests).toHaveLength(1);
    expect(auth.authStatus).toBe(2);
    // A later refresh sends the new token.
    const next = auth.refreshAuthStatus();
    // The second request assigns a new release function. Releasing before it arrives would call
    // the old one, and the pending refresh would never finish.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    release();
    await next;
    // The first answer replaced 'ref' with 'r2', so this shows that the finished refresh is not
    // reused and that the next one reads the current token.
    expect(http.requests[1]!.url).toContain('?token=r2');
  });
});
