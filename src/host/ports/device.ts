/* The device port: the phone's identity and the app's settings, from device.json. */
import { readFileSync } from 'node:fs';
import type { AppConfig, DeviceInfo, DevicePort } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';

let packageVersion: string | undefined;

/** The installed package's version text (three numbers joined by dots). */
export function appVersionText(): string {
  if (packageVersion === undefined) {
    try {
      const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: string };
      packageVersion = typeof pkg.version === 'string' ? pkg.version : '1.0.0';
    } catch {
      packageVersion = '1.0.0';
    }
  }
  return packageVersion;
}

/** a.b.c -> a*10000 + b*100 + c. */
export function versionCode(version: string): number {
  const [a = 0, b = 0, c = 0] = version.split('.').map((x) => Number.parseInt(x, 10) || 0);
  return a * 10000 + b * 100 + c;
}

export class NodeDevicePort implements DevicePort {
  constructor(private readonly data: DeviceData) {}

  async info(): Promise<DeviceInfo> {
    const d = this.data.get();
    const appVersion = typeof d.appVersion === 'string' ? d.appVersion : appVersionText();
    const sa = (d.safeArea ?? {}) as Partial<DeviceInfo['safeArea']>;
    return {
      brand: d.brand,
      model: d.model,
      sdkLevel: d.sdkLevel,
      appVersion,
      appVersionCode: versionCode(appVersion),
      locale: d.locale,
      safeArea: { top: sa.top ?? 0, bottom: sa.bottom ?? 0, left: sa.left ?? 0, right: sa.right ?? 0 },
    };
  }

  async config(): Promise<AppConfig> {
    const d = this.data.get();
    // The pins, CAs, resolver table and an older install's database key are the host's business, not the app's.
    const { certificatePins: _p, extraCaCertificates: _c, resolverOverrides: _r, permissions: _perm, labels: _l, legacyDatabasePassword: _k, ...rest } = d;
    return rest as unknown as AppConfig;
  }
}
