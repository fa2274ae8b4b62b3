/** Small phone capabilities that need only a call or two each. */
export interface LauncherPort {
  /** Opens a URL outside the app (browser, mail, dialler). */
  open(url: string): Promise<boolean>;
}

export interface ClipboardPort {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export interface SharePort {
  shareFile(path: string, mimeType?: string): Promise<void>;
  shareText(text: string): Promise<void>;
}

export interface WakelockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface HapticsPort {
  light(): Promise<void>;
}

export interface SystemUiPort {
  setStatusBarStyle(style: 'dark' | 'light'): Promise<void>;
}

export interface NotificationsPort {
  show(opts: { channelId: string; id: number; title: string; body: string }): Promise<void>;
}

export interface WechatResponse {
  isSuccessful: boolean;
  errStr?: string;
}

export interface WechatPort {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** scene: 0 chat, 1 timeline, 2 favourites (the SDK's own numbering). */
  shareWebPage(opts: { url: string; title: string; description: string; scene: 0 | 1 | 2 }): Promise<void>;
  on(event: 'response', listener: (r: WechatResponse) => void): () => void;
}
