/*
 * Runs SharedService against a fake platform whose HTTP port records each request. One case
 * follows the path from reading the device's version, through a failed and then a successful
 * feature fetch, to looking up a feature's config. The platform and the sign-in state are put in
 * place first, because init reads the device and the request carries the user's token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../test/support/fake_platform.js';
import type { HttpResponse } from '../../platform/index.js';
import { featureConfig } from '../httpclient/mgmt/feature.js';
import { Get } from './registry.js';
import { SignInState } from './session.js';
import { SharedService } from './shared_service.js';

const device = {
  info: async () => ({ brand: 'Acme', model: 'P1', sdkLevel: 33, appVersion: '2.10.3', appVersionCode: 21003, locale: 'zh_CN', safeArea: { top: 0, bottom: 0, left: 0, right: 0 } }),
  config: async () => ({ backOfficeBaseUrl: 'https://bo.test', databasePassword: '123456', wechatAppId: '', wechatUniversalLink: '', wechatSharePageUrl: '' }),
};

function signedIn(token = 'tok-SECRET-1'): SignInState {
  return Get.put(SignInState, { userInfo: { userId: 'u1', token }, isCogonitoMode: false });
}

// Also forgets the HTTP client that listFeatures registers, so a later case would build its own.
beforeEach(() => Get.reset());

describe('SharedService', () => {
  it('derives the version code and fetches features once per run, retrying after a failure', async () => {
    // The recorder's callback reads this variable at each request, so reassigning it below changes
    // the next answer.
    let answer: HttpResponse = jsonResponse(500, 'oops');
    const http = recordingHttp(() => answer);
    fakePlatform({ device, http: http.port });
    signedIn();
    const s = await new SharedService().init();
    expect([s.appVersion, s.appVersionCode]).toEqual(['2.10.3', 21003]);

    await s.listFeatures();
    expect(s.features).toEqual([]);
    answer = jsonResponse(200, [
      { name: 'ai', status: 1, config: 'a=1&&b=x=y' },
      { name: 'ai', status: 0, config: 'a=2' },
    ]);
    await s.listFeatures();
    // Sends nothing: the list already holds two features. The failed call and its retry therefore
    // make two requests, and index 1 is the retry.
    await s.listFeatures();
    expect(http.requests).toHaveLength(2);
    const req = http.requests[1]!;
    expect(req.url).toBe('https://bo.test/api/app/features/mine');
    expect(req.timeoutMs).toBe(10000);
    expect(req.headers?.Authorization).toBe('Bearer tok-SECRET-1');
    expect(JSON.parse(req.body as string)).toEqual({
      pager: { size: 100, index: 0, orderBy: 'updatedTime', sort: 'desc' },
      region: null, appVer: 21003, appVerMin: 0, appVerMax: 0, createdTimeStart: 0, createdTimeEnd: null, isDeleted: -1,
    });
    expect(s.features.map((f) => [f.name, f.selected, f.index])).toEqual([['ai', false, 0], ['ai', false, 0]]);
    // Of the two features named ai, the first supplies the config. Its text splits at "&&", and
    // each part at its first "=", so b keeps "x=y".
    expect([...featureConfig(s.features, 'ai')]).toEqual([['a', '1'], ['b', 'x=y']]);
    expect(featureConfig(s.features, 'invitation').size).toBe(0);
    expect(await s.getAppLocale()).toBe('zh_CN');
  });
});
