import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkResponseStatus as S } from '../../service/http/api_response.js';
import { FakeHttp, installFakePlatform, json, named, text } from '../../../../test/support/fake_http.js';
import { AppRelease } from './app_release.js';
import { AppReleaseMgmtHttpClient } from './app_release_mgmt_http_client.js';

let http: FakeHttp;

beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http, { backOfficeBaseUrl: 'https://bo.test' });
});

describe('latestAppRelease', () => {
  // The home page's release check reads whatever the back-office answered.
  it.each([null, undefined, 'v2', 3, [{ version: 1 }]])('a release read from %j is refused as not an object', (j) => {
    expect(() => AppRelease.fromJson(j)).toThrow(/release is not a JSON object/);
  });

  it('asks with GET and no token, before any sign-in, and reads the release', async () => {
    http.route('/appReleases/latest', json(200, { appReleaseId: 'r1', version: 10031, os: 'android', downloadUrl: 'https://dl.test/a.apk', description: 'Notes' }));
    const r = await new AppReleaseMgmtHttpClient({ userInfo: {} }).latestAppRelease();
    expect(r.status).toBe(S.success);
    expect([r.data!.version, r.data!.description, r.data!.downloadUrl]).toEqual([10031, 'Notes', 'https://dl.test/a.apk']);
    expect(r.latencyMs).toBe(-1);
    const sent = http.sent[0]!;
    expect([sent.method, sent.url]).toEqual(['GET', 'https://bo.test/appReleases/latest?os=android']);
    expect(sent.headers).toEqual({ 'Content-type': 'application/json', Accept: 'application/json' });
  });

  it.each([
    ['404', () => json(404, {}), 404],
    ['a time-out', () => named('TimeoutError'), undefined],
    ['a refused connection', () => named('NetworkError'), undefined],
    ['an unreadable body', () => text(200, 'not json'), undefined],
    ['a record of the wrong shape', () => json(200, { version: 'ten' }), undefined],
  ])('%s is httpNonSuccessCode', async (_n, reply, code) => {
    http.route('/appReleases/latest', reply);
    const r = await new AppReleaseMgmtHttpClient({ userInfo: { token: 't' } }).latestAppRelease();
    expect([r.status, r.httpStatusCode]).toEqual([S.httpNonSuccessCode, code]);
  });
});
