/*
 * Checks the account clients against a fake platform whose HTTP port records requests and answers
 * from a handler. Each test installs that platform through setup, runs a client call, and then
 * looks at the returned status and data or at the recorded request. The date is frozen at NOW, so
 * the clock comparison gives the same result on each run. The cases cover outcome mapping, exact
 * request shapes, clock skew and account deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../../platform/index.js';
import { NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../../test/support/fake_platform.js';
import {
  AccountDeletionHttpClient,
  AuthHttpClient,
  ChangeResetPasswordRequest,
  DeleteAccountRequest,
  SendVerificationCodeRequest,
  SigninRequest,
  SignupRequest,
  VerifyRequest,
} from './auth_http_service.js';

const BASE = 'https://127.0.0.1:9443';
const NOW = 1_800_000_000_000;

/**
 * Builds a new recorder on each call, so requests[0] is the first request after the latest setup.
 * It has to run before the client call, because the client asks the platform for its base address
 * at that time.
 */
function setup(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const http = recordingHttp(handler);
  fakePlatform({ http: http.port, device: { config: async () => ({ backOfficeBaseUrl: BASE }) as never } });
  return http;
}

/**
 * The error's name is set to 'TimeoutError' to imitate a request that ran out of time; the
 * time-out case below expects it to become timeOut and not exception.
 */
const timeout = () => {
  const e = new Error('timed out');
  e.name = 'TimeoutError';
  throw e;
};
const html502: HttpResponse = { status: 502, headers: { 'content-type': 'text/html' }, text: '<html><body>Bad gateway</body></html>' };

// Only Date is faked. Promises and real timers keep working, so awaited calls finish without the
// test advancing a clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Restores the real Date, so the frozen time does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('account client outcomes', () => {
  // Can be created before any setup, since the client looks up the platform only when it sends.
  const client = new AuthHttpClient();
  type Call = [name: string, run: () => Promise<{ status: S; httpStatusCode?: number; data?: { errCode?: number } }>];
  // The table holds functions instead of promises, so no request starts until the test has
  // installed its handler.
  const calls: Call[] = [
    ['signIn', () => client.signIn(new SigninRequest('Pw123456!', 'a@b.co'))],
    ['signUp', () => client.signUp(new SignupRequest('Pw123456!', 'a@b.co'))],
    ['verify', () => client.verify(new VerifyRequest('a@b.co', '123456'))],
    ['sendVerificationCode', () => client.sendVerificationCode(new SendVerificationCodeRequest('a@b.co'))],
    ['changeResetPassword', () => client.changeResetPassword(new ChangeResetPasswordRequest('old', 'a@b.co', 'new', null))],
    ['refreshToken', () => client.refreshToken('r-tok')],
  ];

  // The body of a refused request is still decoded, which is how callers can tell one refusal from
  // another.
  it.each(calls)('%s: 401 with an errCode is a refusal carrying the code', async (_n, run) => {
    setup(() => jsonResponse(401, { errCode: 2001 }));
    const res = await run();
    expect(res.status).toBe(S.httpNonSuccessCode);
    expect(res.httpStatusCode).toBe(401);
    expect(res.data?.errCode).toBe(2001);
  });

  // The page is not JSON, so decoding fails and that failure outranks the 502: the result is
  // exception, not httpNonSuccessCode.
  it.each(calls)('%s: a 502 HTML page is an exception', async (_n, run) => {
    setup(() => html502);
    const res = await run();
    expect(res.status).toBe(S.exception);
    expect(res.data).toBeUndefined();
  });

  it.each(calls)('%s: no answer in time is a time-out, with a 15 s limit', async (_n, run) => {
    const http = setup(timeout);
    const res = await run();
    expect(res.status).toBe(S.timeOut);
    expect(http.requests[0]!.timeoutMs).toBe(15000);
  });

  it.each(calls)('%s: a JSON list or a wrongly typed key is an exception', async (_n, run) => {
    // The list is rejected although it contains a valid-looking object, because the answer must
    // itself be an object.
    setup(() => jsonResponse(200, [{ errCode: 0 }]));
    expect((await run()).status).toBe(S.exception);
    // The string '2004' is not converted to a number, and the failed decode replaces the 403
    // outcome.
    setup(() => jsonResponse(403, { errCode: '2004' }));
    expect((await run()).status).toBe(S.exception);
  });

  // A missing errCode is not a decoding error, unlike a wrongly typed one, so the 500 keeps its
  // httpNonSuccessCode status.
  it('an answer without errCode leaves the code absent', async () => {
    setup(() => jsonResponse(500, { message: 'boom' }));
    const res = await client.signUp(new SignupRequest('p', 'e'));
    expect(res.status).toBe(S.httpNonSuccessCode);
    expect(res.data?.errCode).toBeUndefined();
  });
});

describe('request shapes', () => {
  // Bodies are compared as strings, so the key order in each toJson matters, and keys without a
  // value must appear as null instead of being dropped.
  it.each([
    ['signIn', (c: AuthHttpClient) => c.signIn(new SigninRequest('pw', 'e@x.co')), '/auth/signin', '{"password":"pw","email":"e@x.co"}'],
    ['signUp', (c: AuthHttpClient) => c.signUp(new SignupRequest('pw', 'e@x.co')), '/auth/signup', '{"password":"pw","email":"e@x.co","invitationCode":null}'],
    ['verify', (c: AuthHttpClient) => c.verify(new VerifyRequest('e@x.co', '123456')), '/auth/verify', '{"phone":null,"email":"e@x.co","code":"123456"}'],
    ['sendcode', (c: AuthHttpClient) => c.sendVerificationCode(new SendVerificationCodeRequest('e@x.co')), '/auth/sendcode', '{"email":"e@x.co","phone":null}'],
    [
      'reset',
      (c: AuthHttpClient) => c.changeResetPassword(new ChangeResetPasswordRequest(null, 'e@x.co', 'New1!pass', '123456')),
      '/auth/changepassword',
      '{"oldPassword":null,"email":"e@x.co","newPassword":"New1!pass","oneTimeCode":"123456"}',
    ],
  ] as const)('%s posts exactly its keys', async (_n, run, path, body) => {
    // sysTime is needed for the sign-in row, whose errCode 0 triggers the clock check.
    const http = setup(() => jsonResponse(200, { errCode: 0, sysTime: NOW }));
    await run(new AuthHttpClient());
    const req = http.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(BASE + path);
    expect(req.body).toBe(body);
    // Comparing the whole entry list also proves that no Authorization header is sent by these
    // calls.
    expect(Object.entries(req.headers!)).toEqual([
      ['Content-type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
  });

  it('refresh is a GET with the token in the query as it is, and no body', async () => {
    const http = setup(() => jsonResponse(200, { errCode: 0, sysTime: NOW, token: 't2' }));
    // The token holds '+', '/' and '=' on purpose: each would change if the client encoded the
    // query.
    const res = await new AuthHttpClient().refreshToken('abc.def+/=');
    expect(res.status).toBe(S.success);
    expect(http.requests[0]!.method).toBe('GET');
    expect(http.requests[0]!.url).toBe(`${BASE}/auth/refresh?token=abc.def+/=`);
    expect(http.requests[0]!.body).toBeUndefined();
  });
});

describe('clock check of sign-in and refresh', () => {
  // The columns are errCode, skew in milliseconds and expected errCode. The limit is inclusive, so
  // 120000 keeps 0 while 120001 in either direction becomes 2. The last row shows that a non-zero
  // code is kept even when the clocks are too far apart.
  it.each([
    ['in step', 0, 0, 0],
    ['exactly two minutes ahead', 0, 120_000, 0],
    ['two minutes and 1 ms ahead', 0, 120_001, 2],
    ['two minutes and 1 ms behind', 0, -120_001, 2],
    ['errCode 1 is left alone', 1, -120_001, 1],
  ])('%s', async (_n, errCode, skew, expected) => {
    setup(() => jsonResponse(200, { errCode, sysTime: NOW + skew, token: 't' }));
    const signIn = await new AuthHttpClient().signIn(new SigninRequest('p', 'e'));
    // Skew alters only the errCode; the transport status remains success.
    expect(signIn.status).toBe(S.success);
    expect(signIn.data!.errCode).toBe(expected);
    const refresh = await new AuthHttpClient().refreshToken('r');
    expect(refresh.data!.errCode).toBe(expected);
  });

  // Without the server's time the clocks cannot be compared, so the answer is turned down although
  // it carries a token.
  it('a 200 with errCode 0 and no sysTime is an exception', async () => {
    setup(() => jsonResponse(200, { errCode: 0, token: 't' }));
    expect((await new AuthHttpClient().signIn(new SigninRequest('p', 'e'))).status).toBe(S.exception);
    expect((await new AuthHttpClient().refreshToken('r')).status).toBe(S.exception);
  });

  // sysTime is missing here as well, but a non-zero errCode skips the clock check, so the answer
  // passes unchanged.
  it('any 200 is a success whatever its errCode', async () => {
    setup(() => jsonResponse(200, { errCode: 2001 }));
    const res = await new AuthHttpClient().signIn(new SigninRequest('p', 'e'));
    expect(res.status).toBe(S.success);
    expect(res.data!.errCode).toBe(2001);
  });
});

describe('account deletion', () => {
  it('carries the bearer token and reads no body', async () => {
    // The text is deliberately not JSON: success shows that the deletion call does not try to
    // parse it.
    const http = setup(() => ({ status: 200, headers: {}, text: 'not json' }));
    const res = await new AccountDeletionHttpClient({ userInfo: { token: 'tok-1' } }).deleteAccount(new DeleteAccountRequest('Pw123456!'));
    expect(res.status).toBe(S.success);
    const req = http.requests[0]!;
    expect(req.url).toBe(`${BASE}/api/app/deleteaccount`);
    expect(req.headers!['Authorization']).toBe('Bearer tok-1');
    expect(req.body).toBe('{"password":"Pw123456!"}');
  });

  // The answer holds errCode 9, yet data stays undefined, since this client does not ask for error
  // bodies to be decoded. Callers have only the HTTP status to go by.
  it.each([
    [400, S.httpNonSuccessCode],
    [500, S.httpNonSuccessCode],
  ])('HTTP %i gives %s with the code and no data', async (code, status) => {
    setup(() => jsonResponse(code, { errCode: 9 }));
    const res = await new AccountDeletionHttpClient({ userInfo: { token: 't' } }).deleteAccount(new DeleteAccountRequest('x'));
    expect(res.status).toBe(status);
    expect(res.httpStatusCode).toBe(code);
    expect(res.data).toBeUndefined();
  });

  it('without a token nothing is sent', async () => {
    const http = setup(() => jsonResponse(200, {}));
    const res = await new AccountDeletionHttpClient({ userInfo: {} }).deleteAccount(new DeleteAccountRequest('x'));
    expect(res.status).toBe(S.exception);
    // An exception status alone could also come from a failed request, so the empty record is what
    // proves nothing was sent.
    expect(http.requests).toHaveLength(0);
  });
});
