/** The site-icon lookup: the address of a site's best icon, or null. */
export interface SiteIconPort {
  /**
   * `site` as the user typed it ("example.com", "https://example.com/login"). Answers the icon's
   * address, or null when the site cannot be reached, gives none, or is not an http(s) site on a
   * public address.
   */
  lookup(site: string, timeoutMs: number): Promise<string | null>;
}
