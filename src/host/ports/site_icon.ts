/*
 * The site-icon lookup. It reads the site's page and picks the largest icon the page declares,
 * else the site's "/favicon.ico" when that answers with a picture. Only http(s) sites on public
 * addresses are fetched (see public_fetch.ts). The device setting `siteIconAllowPrivate` lets
 * the tests' loopback sites through (loopback only).
 */
import type { SiteIconPort } from '../../platform/site_icon.js';
import type { DeviceData } from '../device_data.js';
import { publicFetch, type Answer } from '../public_fetch.js';

export { isPublicAddress } from '../public_fetch.js';

const MAX_PAGE_BYTES = 512 * 1024;
const MAX_REDIRECTS = 3;

/** The address as typed, made absolute: "example.com" → "https://example.com/"; null for other schemes. */
export function siteUrl(typed: string): URL | null {
  const t = typed.trim();
  if (!t) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(t) ? t : `https://${t}`;
  try {
    const u = new URL(withScheme);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (!u.hostname) return null;
    return u;
  } catch {
    return null;
  }
}

interface IconLink {
  href: string;
  size: number;
}

/** The icons a page declares with <link rel="…icon…" href sizes>. */
export function iconLinks(html: string): IconLink[] {
  const out: IconLink[] = [];
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
    const rel = attr('rel');
    const relText = (rel?.[1] ?? rel?.[2] ?? rel?.[3] ?? '').toLowerCase();
    if (!relText.split(/\s+/).some((r) => r === 'icon' || r === 'apple-touch-icon' || r === 'apple-touch-icon-precomposed')) continue;
    const href = attr('href');
    const hrefText = href?.[1] ?? href?.[2] ?? href?.[3];
    if (!hrefText) continue;
    const sizes = attr('sizes');
    const sizeText = sizes?.[1] ?? sizes?.[2] ?? sizes?.[3] ?? '';
    const size = Math.max(0, ...[...sizeText.matchAll(/(\d+)x\d+/gi)].map((s) => Number(s[1])), relText.includes('apple') ? 180 : 16);
    out.push({ href: hrefText, size });
  }
  return out;
}

export class NodeSiteIconPort implements SiteIconPort {
  constructor(private readonly data: DeviceData) {}

  private get allowPrivate(): boolean {
    return this.data.get().siteIconAllowPrivate === true;
  }

  /** GET with redirects followed (each hop checked again); the final URL and answer. */
  private fetch(start: URL, deadline: number, maxBytes: number): Promise<{ url: URL; answer: Answer }> {
    return publicFetch(start, {
      allowLoopback: this.allowPrivate,
      schemes: ['http:', 'https:'],
      deadline,
      maxBytes,
      maxRedirects: MAX_REDIRECTS,
      accept: 'text/html,image/*;q=0.9,*/*;q=0.5',
    });
  }

  async lookup(site: string, timeoutMs: number): Promise<string | null> {
    const start = siteUrl(site);
    if (!start) return null;
    const deadline = Date.now() + Math.max(1, timeoutMs);
    try {
      const { url, answer } = await this.fetch(start, deadline, MAX_PAGE_BYTES);
      if (answer.status === 200) {
        const links = iconLinks(answer.body.toString('utf8')).sort((a, b) => b.size - a.size);
        for (const l of links) {
          try {
            const icon = new URL(l.href, url);
            if (icon.protocol === 'http:' || icon.protocol === 'https:') return icon.href;
          } catch {
            /* the next one */
          }
        }
      }
      const fallback = new URL('/favicon.ico', url);
      const ico = await this.fetch(fallback, deadline, 256 * 1024);
      const type = String(ico.answer.headers['content-type'] ?? '');
      if (ico.answer.status === 200 && ico.answer.body.length > 0 && (type.startsWith('image/') || type === '')) return ico.url.href;
      return null;
    } catch {
      return null;
    }
  }
}
