/*
 * Checks the invitation models, request bodies and HTTP client against a fake platform, so no
 * request leaves the process. The `client` helper wires a recording HTTP port, a base address and
 * a signed-in user together; each test supplies the handler that answers and then inspects the
 * result or the recorded requests. The model and body tests need none of that and compare plain
 * JSON. The client tests cover successful replies, malformed bodies, error codes, the time limit
 * and a missing token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../../platform/index.js';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../../test/support/fake_platform.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { SigninResponse } from '../../auth/signin_response.js';
import { Inviter } from '../model/inviter.js';
import { InvitationHttpClient } from './invitation_http_client.js';
import { ChangeInvitationAwardTypeRequest, ListInvitationsRequest, ListInviterRequest } from './invitation_requests.js';

/**
 * The fake device config returns this as back-office address, and the expected URLs are built from
 * it.
 */
const BASE = 'https://127.0.0.1:9';

/**
 * The platform is installed before the client is built. A missing token has to be passed as null,
 * since undefined would trigger the default `tok-1`; null is turned into undefined when it is
 * stored.
 */
function client(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, token: string | null = 'tok-1') {
  const http = recordingHttp(handler);
  fakePlatform({ http: http.port, device: { config: async () => ({ backOfficeBaseUrl: BASE }) as never } });
  const userInfo = new SigninResponse();
  userInfo.token = token ?? undefined;
  return { http, c: new InvitationHttpClient({ userInfo }) };
}

/**
 * The error's name is what marks it as a time limit; the tables below expect `timeOut` for it, not
 * the general `exception`.
 */
const timeout = (): HttpResponse => {
  throw Object.assign(new Error('slow'), { name: 'TimeoutError' });
};
/**
 * Gives the body as literal text, for replies that are empty or not JSON.
 */
const raw = (status: number, text: string): HttpResponse => ({ status, headers: {}, text });

// Clears the registry so that nothing registered in one test is found by the next.
afterEach(() => Get.reset());

describe('Inviter', () => {
  // Each row holds the input and the expected output. Absent keys and nulls both come out as null,
  // unknown keys are dropped, and an index of 0 stays 0 instead of turning into null.
  it.each([
    ['all four keys', { email: 'a@x.co', invitationCode: 'C1', inviteeCount: 3, index: 0 }, { email: 'a@x.co', invitationCode: 'C1', inviteeCount: 3, index: 0 }],
    ['no count', { email: 'a@x.co', invitationCode: 'C1' }, { email: 'a@x.co', invitationCode: 'C1', inviteeCount: null, index: null }],
    ['nulls and extra keys', { email: null, inviteeCount: 2, userId: 'u', price: 9 }, { email: null, invitationCode: null, inviteeCount: 2, index: null }],
  ])('%s', (_n, json, written) => {
    const r = Inviter.fromJson(json);
    expect(r.toJson()).toEqual(written);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(r.toJson())).toEqual(['email', 'invitationCode', 'inviteeCount', 'index']);
  });

  it('refuses a count that is not an integer', () => {
    // A numeric text such as '3' is rejected, not converted.
    expect(() => Inviter.fromJson({ inviteeCount: '3' })).toThrow();
  });
});

describe('request bodies', () => {
  // The page number goes into `index` as it is: page 2 with size 10 sends 2, not a row offset of
  // 20. The two lists differ in sort field and direction, and the second also sends its filter
  // fields.
  it.each([
    ['Top Promoters', ListInviterRequest.page(2), { pager: { size: 10, index: 2, orderBy: 'price', sort: 'asc' } }],
    [
      'My Referrals',
      ListInvitationsRequest.page(0),
      { pager: { size: 10, index: 0, orderBy: 'createdTime', sort: 'desc' }, searchCategories: [], filterString: '', isDeleted: -1 },
    ],
    ['reward', new ChangeInvitationAwardTypeRequest(1, 'wx-ann'), { rewardType: 1, rewardCashAccount: 'wx-ann' }],
  ])('%s', (_n, req, body) => {
    // Key order matters to the back-office's body log as much as the values.
    expect(JSON.stringify(req.toJson())).toBe(JSON.stringify(body));
  });
});

describe('InvitationHttpClient', () => {
  it('posts each call to its path with the bearer token and reads the rows in order', async () => {
    // One handler serves both lists and tells them apart by the end of the URL.
    const { http, c } = client((req) =>
      req.url.endsWith('/inviters')
        ? jsonResponse(200, [{ email: 'b@x.co', inviteeCount: 5 }, { email: 'a@x.co', inviteeCount: 1 }])
        : jsonResponse(200, [{ invitationId: 'i1', invitee: 'n@x.co', inviteeServerRegisterTime: 1_700_000_000_000, extra: 1 }]),
    );
    const top = await c.listInviters(ListInviterRequest.page(0));
    const mine = await c.listInvitations(ListInvitationsRequest.page(0));
    expect(top.status).toBe(NetworkResponseStatus.success);
    // The reply has b before a, so this would fail if the client sorted the rows by email or by
    // count.
    expect(top.data!.map((r) => r.email)).toEqual(['b@x.co', 'a@x.co']);
    // A partial match, so the row may carry further fields.
    expect(mine.data![0]).toMatchObject({ invitee: 'n@x.co', inviteeServerRegisterTime: 1_700_000_000_000 });
    expect(top.latencyMs).toBe(-1);
    // Exact equality also proves that each call sent a single request, in the order of the calls.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', `${BASE}/api/app/invitation/inviters`],
      ['POST', `${BASE}/api/app/invitation/user/list`],
    ]);
    expect(http.requests[0]!.headers).toMatchObject({ 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok-1' });
  });

  // A 200 alone is not success: the body must be an array of objects, otherwise the status is
  // `exception`. The last column is the expected `httpStatusCode`, which is set for the 401 and
  // stays undefined even for a malformed 200.
  it.each([
    ['an empty array', () => jsonResponse(200, []), NetworkResponseStatus.success, undefined],
    ['an object instead of an array', () => jsonResponse(200, { rows: [] }), NetworkResponseStatus.exception, undefined],
    ['an array of texts', () => jsonResponse(200, ['a@x.co']), NetworkResponseStatus.exception, undefined],
    ['no JSON at all', () => raw(200, '<html>'), NetworkResponseStatus.exception, undefined],
    ['401', () => jsonResponse(401, {}), NetworkResponseStatus.httpNonSuccessCode, 401],
    ['the time limit', timeout, NetworkResponseStatus.timeOut, undefined],
  ] as [string, () => HttpResponse, NetworkResponseStatus, number | undefined][])('a list answered with %s', async (_n, answer, status, code) => {
    const { c } = client(answer);
    const res = await c.listInviters(ListInviterRequest.page(0));
    expect(res.status).toBe(status);
    expect(res.httpStatusCode).toBe(code);
    // Keeps "no rows" apart from "no answer": an empty reply gives an empty array, a failed call
    // leaves `data` undefined.
    if (status === NetworkResponseStatus.success) expect(res.data).toEqual([]);
    else expect(res.data).toBeUndefined();
  });

  // Unlike the lists, a reward change ignores the body of a 200: empty or plain text still counts
  // as success, and the outcome rests on the status code or the time limit.
  it.each([
    ['no body', () => raw(200, ''), NetworkResponseStatus.success],
    ['a text body', () => raw(200, 'ok'), NetworkResponseStatus.success],
    ['a JSON body', () => jsonResponse(200, { done: true }), NetworkResponseStatus.success],
    ['400', () => jsonResponse(400, { message: 'bad' }), NetworkResponseStatus.httpNonSuccessCode],
    ['the time limit', timeout, NetworkResponseStatus.timeOut],
  ] as [string, () => HttpResponse, NetworkResponseStatus][])('a reward change answered with %s', async (_n, answer, status) => {
    const { c } = client(answer);
    const res = await c.changeRewardType(new ChangeInvitationAwardTypeRequest(0, ''));
    expect(res.status).toBe(status);
    if (status === NetworkResponseStatus.httpNonSuccessCode) expect(res.httpStatusCode).toBe(400);
  });

  // The handler would answer 200, so the `exception` status together with zero recorded requests
  // shows that both calls stop before reaching the HTTP port.
  it('sends nothing without a token', async () => {
    const { http, c } = client(() => jsonResponse(200, []), null);
    expect((await c.listInvitations(ListInvitationsRequest.page(0))).status).toBe(NetworkResponseStatus.exception);
    expect((await c.changeRewardType(new ChangeInvitationAwardTypeRequest(1, 'wx'))).status).toBe(NetworkResponseStatus.exception);
    expect(http.requests).toHaveLength(0);
  });
});
