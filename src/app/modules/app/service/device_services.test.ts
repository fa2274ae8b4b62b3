/* The device name and SDK level, and the on-device image labeller. */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../../../test/support/fake_platform.js';
import { Get } from '../../../service/registry.js';
import { AiImageLabler } from './ai_image_labeler.js';
import { DeviceInfoService } from './server_info.js';

const device = {
  info: async () => ({ brand: 'Acme', model: 'P1', sdkLevel: 33, appVersion: '2.10.3', appVersionCode: 21003, locale: 'zh_CN', safeArea: { top: 0, bottom: 0, left: 0, right: 0 } }),
  config: async () => ({ backOfficeBaseUrl: 'https://bo.test', databasePassword: '123456', wechatAppId: '', wechatUniversalLink: '', wechatSharePageUrl: '' }),
};

// The registry outlives a single test, so it is emptied first; otherwise a service put by an
// earlier test could still be registered.
beforeEach(() => Get.reset());

describe('device services', () => {
  it('device name is brand followed by model; a failing platform keeps "" and 0', async () => {
    fakePlatform({ device });
    const d = Get.put(DeviceInfoService, new DeviceInfoService());
    await d.ready;
    // Right after put, ready must already be the promise of the read that onInit starts, not the
    // resolved default, or the name would still be ''. 'Acme' + 'P1' gives 'AcmeP1'.
    expect([d.deviceName, d.androidSdkLevel]).toEqual(['AcmeP1', 33]);
    Get.reset();
    fakePlatform({ device: { info: async () => Promise.reject(new Error('no')) } });
    const d2 = Get.put(DeviceInfoService, new DeviceInfoService());
    await d2.ready;
    expect([d2.deviceName, d2.androidSdkLevel]).toEqual(['', 0]);
  });

  it('labeller answers nothing for a second image while busy, and nothing on failure', async () => {
    // Assigned inside label, which processImage reaches before its first suspension, so release is
    // set by the time the first call returns its promise.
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
    // The first image is still held open here, so isBusy turns this one away without calling
    // label.
    expect(await l.processImage('b.png')).toEqual([]);
    release();
    expect(await first).toEqual([{ label: 'cat>=0.7', confidence: 0.9 }]);
    expect(await l.processImage('bad')).toEqual([]);
    // The failed call must clear the flag too, or every later image would get an empty list.
    expect(l.isBusy).toBe(false);
  });
});
