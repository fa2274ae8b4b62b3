/*
 * Pictures of the storage server need the bearer header, which an <img> cannot send: the host
 * fetches them (media proxy) and the page gets a same-origin address without the token. One
 * address per picture address for the page session, so scrolling back does not fetch again.
 */
import { platform } from '../../../../platform/index.js';

const cache = new Map<string, Promise<string>>();
/** The addresses already answered: a picture drawn again shows at once. */
const known = new Map<string, string>();

function keep(url: string, p: Promise<string>): Promise<string> {
  cache.set(url, p);
  p.then(
    (src) => void (cache.get(url) === p && known.set(url, src)),
    // A failed fetch is asked again next time.
    () => void (cache.get(url) === p && cache.delete(url)),
  );
  return p;
}

const bearer = (accessToken: string | null | undefined) => ({ Authorization: `Bearer ${accessToken ?? ''}` });

export function serverImageSrc(url: string, accessToken: string | null | undefined): Promise<string> {
  return cache.get(url) ?? keep(url, platform().http.mediaUrl(url, bearer(accessToken)));
}

/**
 * Asks the addresses of a screen of pictures in one call, ahead of their cells: each cell's own
 * `serverImageSrc` then gets the same answer. Addresses already asked are not asked again.
 * Settles once every one of them is answered or has failed (those asked earlier too).
 */
export function askServerImageSrcs(urls: string[], accessToken: string | null | undefined): Promise<void> {
  const missing = [...new Set(urls.filter((u) => !cache.has(u)))];
  const settled = () => Promise.all(urls.map((u) => cache.get(u)?.catch(() => undefined))).then(() => undefined);
  if (missing.length === 0) return settled();
  if (missing.length === 1) {
    void serverImageSrc(missing[0]!, accessToken).catch(() => undefined);
    return settled();
  }
  const all = platform().http.mediaUrls(missing, bearer(accessToken));
  missing.forEach((url, i) => {
    keep(url, all.then((srcs) => {
      const src = srcs[i];
      if (typeof src !== 'string') throw new Error('no address answered');
      return src;
    })).catch(() => undefined);
  });
  return settled();
}

/** The address of a picture already answered, if any. */
export function knownServerImageSrc(url: string | null): string | undefined {
  return url === null ? undefined : known.get(url);
}
