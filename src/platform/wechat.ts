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
