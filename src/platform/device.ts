export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface DeviceInfo {
  brand: string;
  model: string;
  sdkLevel: number;
  appVersion: string;
  appVersionCode: number;
  /** The phone's language, e.g. "en_US" or "zh_CN". */
  locale: string;
  safeArea: SafeArea;
}

/** The app's settings from device.json (never secrets other than the database password). */
export interface AppConfig {
  backOfficeBaseUrl: string;
  databasePassword: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  wechatSharePageUrl: string;
  [key: string]: unknown;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
  config(): Promise<AppConfig>;
}
