/* The in-app web viewer: one address under the app's header; its back walks the page's own history first. */
import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../routes/navigator.js';
import type { WebViewHandle } from '../../widgets/webview/web_view_handle.js';
import type { WebPageArguements } from './web_page_arguements.js';

export class WebViewController {
  url = '';
  title: string | undefined = undefined;
  webView: WebViewHandle | undefined = undefined;

  constructor() {
    makeObservable(this, { url: observable, title: observable, onInit: action });
  }

  onInit(): void {
    const args = nav.arguments as Partial<WebPageArguements> | undefined;
    if (!args) return;
    this.url = args.url ?? '';
    this.title = args.title;
  }

  onWebViewCreated(handle: WebViewHandle): void {
    this.webView = handle;
  }

  /** The header's back: one step back in the page while it has history, else leave the page. */
  async goBack(): Promise<void> {
    const v = this.webView;
    if (v && (await v.canGoBack())) {
      v.goBack();
      return;
    }
    nav.back();
  }
}
