/*
 * Link previews for the chat. Only https pages on public addresses are read (see public_fetch.ts);
 * the page's picture is fetched the same way and handed over as a data: URL. The device setting
 * `linkPreviewAllowPrivate` lets the tests' loopback sites through (loopback only).
 */
import type { LinkPreview, LinkPreviewPort } from '../../platform/link_preview.js';
import type { DeviceData } from '../device_data.js';
import { publicFetch, type PublicFetchOptions } from '../public_fetch.js';

const MAX_PAGE_BYTES = 256 * 1024;
const MAX_IMAGE_BYTES = 512 * 1024;
const MAX_REDIRECTS = 3;
/**
 * The type is copied into the data: URL, so only these exact types pass; an SVG picture, for one,
 * is left out.
 */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * Decodes in a single pass, so `&amp;lt;` becomes the text `&lt;` and not `<`. Unknown names stay
 * as written.
 */
function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // `String.fromCodePoint` throws above 0x10ffff, so such numbers, and zero, keep their
      // original text.
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    }
    return ENTITIES[e.toLowerCase()] ?? m;
  });
}

/**
 * Entities are decoded before whitespace is collapsed, so spaces written as entities collapse too.
 * Blank text becomes undefined. With a `max` of 200, a longer text keeps 199 characters plus the
 * ellipsis.
 */
function clean(s: string | undefined, max: number): string | undefined {
  if (s === undefined) return undefined;
  const t = decodeEntities(s).replace(/\s+/g, ' ').trim();
  if (!t) return undefined;
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
}

/** Title, description and picture address as the page's head declares them. */
export function pageMetadata(html: string): { title?: string; description?: string; image?: string } {
  const metas = new Map<string, string>();
  for (const m of html.matchAll(/<meta\b[^>]*>/gi)) {
    const tag = m[0];
    const attr = (name: string) => {
      const a = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
      // One group matches per quoting style: double, single or none. `??` keeps an empty quoted
      // value as an empty string instead of treating the attribute as missing.
      return a ? (a[1] ?? a[2] ?? a[3]) : undefined;
    };
    const key = (attr('property') ?? attr('name'))?.toLowerCase();
    const content = attr('content');
    // The first tag for a key wins; later duplicates are ignored.
    if (key && content !== undefined && !metas.has(key)) metas.set(key, content);
  }
  const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  return {
    title: clean(metas.get('og:title') ?? metas.get('twitter:title') ?? titleTag, 200),
    description: clean(metas.get('og:description') ?? metas.get('twitter:description') ?? metas.get('description'), 300),
    image: clean(metas.get('og:image') ?? metas.get('twitter:image'), 2000),
  };
}

export class NodeLinkPreviewPort implements LinkPreviewPort {
  constructor(private readonly data: DeviceData) {}

  /**
   * Settings are read anew for each fetch, so a change applies from the next one. Loopback needs
   * exactly `true`, and certificate entries that are not strings are dropped.
   */
  private options(deadline: number, maxBytes: number, accept: string): PublicFetchOptions {
    const d = this.data.get();
    const extra = Array.isArray(d.extraCaCertificates) ? d.extraCaCertificates.filter((c): c is string => typeof c === 'string') : [];
    return { allowLoopback: d.linkPreviewAllowPrivate === true, schemes: ['https:'], deadline, maxBytes, maxRedirects: MAX_REDIRECTS, accept, extraCas: extra };
  }

  /**
   * Any failure gives undefined instead of throwing, so a bad picture never costs the page its
   * preview.
   */
  private async image(src: string, base: URL, deadline: number): Promise<string | undefined> {
    try {
      const { answer } = await publicFetch(new URL(src, base), this.options(deadline, MAX_IMAGE_BYTES, 'image/*'));
      // `Image/PNG; q=1` becomes `image/png`, the form that `IMAGE_TYPES` holds.
      const type = String(answer.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      // A picture marked as cut is dropped, whereas `fetch` does not check that mark for a page,
      // whose head may still be complete.
      if (answer.status !== 200 || answer.cut || answer.body.length === 0 || !IMAGE_TYPES.has(type)) return undefined;
      return `data:${type};base64,${answer.body.toString('base64')}`;
    } catch {
      return undefined;
    }
  }

  async fetch(link: string, timeoutMs: number): Promise<LinkPreview | null> {
    let start: URL;
    try {
      start = new URL(link);
    } catch {
      return null;
    }
    // One absolute deadline covers page and picture together, so the picture gets only the time
    // the page left over. A zero or negative timeout counts as 1 ms.
    const deadline = Date.now() + Math.max(1, timeoutMs);
    try {
      const { url, answer } = await publicFetch(start, this.options(deadline, MAX_PAGE_BYTES, 'text/html'));
      const type = String(answer.headers['content-type'] ?? '').toLowerCase();
      if (answer.status !== 200 || !(type.includes('text/html') || type.includes('xhtml'))) return null;
      const meta = pageMetadata(answer.body.toString('utf8'));
      if (!meta.title && !meta.description) return null;
      // Relative picture addresses resolve against the `url` handed back with the answer, not
      // against `start`, which matters after a redirect.
      const image = meta.image ? await this.image(meta.image, url, deadline) : undefined;
      // Missing parts are left out as keys rather than set to undefined.
      return { link, ...(meta.title ? { title: meta.title } : {}), ...(meta.description ? { description: meta.description } : {}), ...(image ? { image } : {}) };
    } catch {
      return null;
    }
  }
}
