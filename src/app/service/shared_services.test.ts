import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../test/support/fake_platform.js';
import type { HttpResponse } from '../../platform/index.js';
import { featureConfig } from '../httpclient/mgmt/feature.js';
import { AiImageLabler } from '../modules/app/service/ai_image_labeler.js';
import { DeviceInfoService } from '../modules/app/service/server_info.js';
import { LogMgmtHttpClient } from '../modules/common/log_reporter_http_client.js';
import { guardErrorHook, toolkitErrorHook } from './error_reporter.js';
import { NetworkResponseStatus } from './http/api_response.js';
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

beforeEach(() => Get.reset());

describe('SharedService', () => {
  it('derives the version code and fetches features once per run, retrying after a failure', async () => {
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
    expect([...featureConfig(s.features, 'ai')]).toEqual([['a', '1'], ['b', 'x=y']]);
    expect(featureConfig(s.features, 'invitation').size).toBe(0);
    expect(await s.getAppLocale()).toBe('zh_CN');
  });
});

describe('error reporting', () => {
  it('posts the guard report with the record shape, secrets removed', async () => {
    const http = recordingHttp(() => jsonResponse(200, { logId: 'l1', content: 'x' }));
    fakePlatform({ device, http: http.port });
    signedIn();
    Get.put(SharedService, await new SharedService().init());
    const err = new Error('failed with Bearer abc.def and password=hunter2 end');
    guardErrorHook(err, 'at f (app.js:1)');
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    const body = JSON.parse(http.requests[0]!.body as string);
    expect(Object.keys(body.log)).toEqual(['logId', 'userId', 'content', 'appVer', 'os', 'createdTime', 'updatedTime', 'deletedTime', 'isDeleted']);
    expect(body.log).toMatchObject({ logId: null, userId: 'u1', appVer: 21003, os: 'Android', createdTime: null, isDeleted: null });
    expect(body.log.content).toMatch(/^Error:Error: failed with Bearer \*\*\*.*stackTrace:at f \(app\.js:1\)$/);
    expect(body.log.content).not.toContain('hunter2');
    expect(body.log.content).not.toContain('abc.def');
  });

  it('sends only the stack for render errors and registers the client itself before start-up does; later reports carry the user signed in since', async () => {
    const http = recordingHttp(() => jsonResponse(500, ''));
    fakePlatform({ device, http: http.port });
    expect(Get.isRegistered(LogMgmtHttpClient)).toBe(false);
    const e = new Error('boom');
    toolkitErrorHook(e);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(Get.isRegistered(LogMgmtHttpClient)).toBe(true);
    const body = JSON.parse(http.requests[0]!.body as string);
    expect(body.log.content).toBe(e.stack);
    expect(body.log.userId).toBe('');
    expect(body.log.appVer).toBeNull();

    signedIn();
    toolkitErrorHook(e);
    await expect.poll(() => http.requests.length).toBe(2);
    expect(JSON.parse(http.requests[1]!.body as string).log.userId).toBe('u1');
    expect(http.requests[1]!.headers?.Authorization).toBe('Bearer tok-SECRET-1');
  });

  it('maps a 500 to httpNonSuccessCode', async () => {
    fakePlatform({ device, http: recordingHttp(() => jsonResponse(500, '')).port });
    const res = await new LogMgmtHttpClient(signedIn()).reportLog('x');
    expect([res.status, res.httpStatusCode]).toEqual([NetworkResponseStatus.httpNonSuccessCode, 500]);
  });
});

describe('device services', () => {
  it('device name is brand followed by model; a failing platform keeps "" and 0', async () => {
    fakePlatform({ device });
    const d = Get.put(DeviceInfoService, new DeviceInfoService());
    await d.ready;
    expect([d.deviceName, d.androidSdkLevel]).toEqual(['AcmeP1', 33]);
    Get.reset();
    fakePlatform({ device: { info: async () => Promise.reject(new Error('no')) } });
    const d2 = Get.put(DeviceInfoService, new DeviceInfoService());
    await d2.ready;
    expect([d2.deviceName, d2.androidSdkLevel]).toEqual(['', 0]);
  });

  it('labeller answers nothing for a second image while busy, and nothing on failure', async () => {
    let release!: () => void;
    fakePlatform({
      imageLabels: {
        label: async (p, min) => {
          if (p === 'bad') throw new Error('x');
          await new Promise<void>((r) => (release = r));
          return [{ label: `cat>=${min}`, confidence: 0.9 }];
        },
      },
    });
    const l = Get.put(AiImageLabler, new AiImageLabler());
    const first = l.processImage('a.png');
    expect(await l.processImage('b.png')).toEqual([]);
    release();
    expect(await first).toEqual([{ label: 'cat>=0.7', confidence: 0.9 }]);
    expect(await l.processImage('bad')).toEqual([]);
    expect(l.isBusy).toBe(false);
  });
});
