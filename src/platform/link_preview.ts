/** What a chat bubble shows of a linked page. */
export interface LinkPreview {
  /** The link as it stands in the message. */
  link: string;
  title?: string;
  description?: string;
  /** The page's picture as a data: URL, so the page never loads it from the outside itself. */
  image?: string;
}

/** The link-preview look-up: a page's title, description and picture. */
export interface LinkPreviewPort {
  /**
   * Answers null when the link is not https, its host (or a redirect's) is not on a public
   * address, the page cannot be read in time, or it gives neither a title nor a description.
   */
  fetch(link: string, timeoutMs: number): Promise<LinkPreview | null>;
}
