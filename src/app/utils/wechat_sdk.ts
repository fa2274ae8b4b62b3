import { platform } from '../../platform/index.js';

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

let client: { pageUrl: string } | undefined;

/** The WeChat SDK: register once per process, then share the referral web page. */
export const WxSdk = {
  async init(): Promise<void> {
    const cfg = await platform().device.config();
    await platform().wechat.register(cfg.wechatAppId, cfg.wechatUniversalLink);
    platform().wechat.on('response', (r) => {
      console.log(`oninit responseListener response ${r.isSuccessful}`);
      console.log(r.errStr ?? JSON.stringify(r));
    });
    client = { pageUrl: cfg.wechatSharePageUrl };
  },

  async wxIsInstalled(): Promise<boolean> {
    if (!client) throw new Error('WxSdk.init has not run');
    return platform().wechat.isInstalled();
  },

  /** Scene 2 shares to the timeline, 3 to favourites, anything else to a chat. */
  async shareUrl(description: string, scene: number, title: string): Promise<void> {
    if (!client) throw new Error('WxSdk.init has not run');
    const target = scene === 2 ? 1 : scene === 3 ? 2 : 0;
    await platform().wechat.shareWebPage({
      url: client.pageUrl,
      title: cut(title, 20),
      description: cut(description, 54),
      scene: target,
    });
  },

  /** For tests. */
  reset(): void {
    client = undefined;
  },
};
