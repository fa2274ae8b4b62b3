/*
 * Pictures of the storage server need the bearer header, which an <img> cannot send: the host
 * fetches them (media proxy) and the page gets a same-origin address without the token. One
 * address per picture address for the page session, so scrolling back does not fetch again.
 */
import { platform } from '../../../../platform/index.js';

const cache = new Map<string, Promise<string>>();

export function serverImageSrc(url: string, accessToken: string | null | undefined): Promise<string> {
  let p = cache.get(url);
  if (!p) {
    p = platform().http.mediaUrl(url, { Authorization: `Bearer ${accessToken ?? ''}` });
    // A failed fetch is asked again next time.
    p.catch(() => cache.delete(url));
    cache.set(url, p);
  }
  return p;
}
