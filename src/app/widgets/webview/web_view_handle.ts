/** What the web-view container hands its host once the view exists. */
export interface WebViewHandle {
  /** Whether the page has an earlier entry of its own to go back to. */
  canGoBack(): Promise<boolean>;
  /** One step back in the page's own history. */
  goBack(): void;
  reload(): void;
}
