/*
 * The cookies of one proxied server. Every web-view proxy sits on 127.0.0.1 and browsers ignore
 * ports for cookies, so the browser's own jar would hand one server's cookies to another; the
 * proxy keeps them here instead, per server origin, and the browser never sees them.
 */

interface Cookie {
  name: string;
  value: string;
  path: string;
  secure: boolean;
  /** ms since the epoch; Infinity for a session cookie. */
  expires: number;
}

function defaultPath(requestPath: string): string {
  const p = requestPath.split('?')[0] ?? '/';
  if (!p.startsWith('/')) return '/';
  const cut = p.lastIndexOf('/');
  return cut <= 0 ? '/' : p.slice(0, cut);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  const p = requestPath.split('?')[0] || '/';
  if (p === cookiePath) return true;
  if (!p.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || p[cookiePath.length] === '/';
}

export class CookieJar {
  private cookies = new Map<string, Cookie>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes the Set-Cookie lines of an answer to `requestPath`. */
  store(setCookie: string | string[] | undefined, requestPath: string): void {
    for (const line of typeof setCookie === 'string' ? [setCookie] : (setCookie ?? [])) {
      const [pair = '', ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const c: Cookie = { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), path: defaultPath(requestPath), secure: false, expires: Infinity };
      let maxAge: number | undefined;
      for (const a of attrs) {
        const i = a.indexOf('=');
        const key = (i < 0 ? a : a.slice(0, i)).trim().toLowerCase();
        const val = i < 0 ? '' : a.slice(i + 1).trim();
        if (key === 'path' && val.startsWith('/')) c.path = val;
        else if (key === 'secure') c.secure = true;
        else if (key === 'max-age' && /^-?\d+$/.test(val)) maxAge = Number(val);
        else if (key === 'expires') {
          const t = Date.parse(val);
          if (!Number.isNaN(t)) c.expires = t;
        }
      }
      if (maxAge !== undefined) c.expires = maxAge <= 0 ? 0 : this.now() + maxAge * 1000;
      const id = `${c.name}\n${c.path}`;
      if (c.expires <= this.now()) this.cookies.delete(id);
      else this.cookies.set(id, c);
    }
  }

  /** The Cookie header for a request to `requestPath`, or null. */
  header(requestPath: string, secure: boolean): string | null {
    const now = this.now();
    const out: Cookie[] = [];
    for (const [id, c] of this.cookies) {
      if (c.expires <= now) {
        this.cookies.delete(id);
        continue;
      }
      if ((c.secure && !secure) || !pathMatches(requestPath, c.path)) continue;
      out.push(c);
    }
    if (!out.length) return null;
    out.sort((a, b) => b.path.length - a.path.length);
    return out.map((c) => `${c.name}=${c.value}`).join('; ');
  }
}
