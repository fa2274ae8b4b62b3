/*
 * The site-icon lookup. It reads the site's page and picks the largest icon the page declares,
 * else the site's "/favicon.ico" when that answers with a picture. Only http(s) sites on public
 * addresses are fetched: every host name is resolved and checked before the connection, on every
 * redirect hop, so a typed address or a redirect cannot make the phone probe its own network.
 * The device setting `siteIconAllowPrivate` lets the tests' loopback sites through.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import type { SiteIconPort } from '../../platform/site_icon.js';
import type { DeviceData } from '../device_data.js';

const MAX_PAGE_BYTES = 512 * 1024;
const MAX_REDIRECTS = 3;

const blocked = new net.BlockList();
for (const [a, p] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(a, p, 'ipv4');
for (const [a, p] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) blocked.addSubnet(a, p, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]!);
  const family = net.isIP(address);
  if (family === 0) return false;
  return !blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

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

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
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

  /** Resolves and checks the host before connecting; the connection uses the checked address. */
  private checkedLookup(): LookupFunction {
    const allow = this.allowPrivate;
    return ((hostname: string, options: dns.LookupOptions, cb: (err: Error | null, address: string | dns.LookupAddress[], family?: number) => void) => {
      dns.lookup(hostname, { all: true }, (err, addresses) => {
        if (err) return cb(err, '');
        const ok = addresses.filter((a) => allow || isPublicAddress(a.address));
        if (ok.length === 0) return cb(Object.assign(new Error(`address of ${hostname} not allowed`), { code: 'EACCES' }), '');
        if (options?.all) return cb(null, ok);
        cb(null, ok[0]!.address, ok[0]!.family);
      });
    }) as unknown as LookupFunction;
  }

  private get(url: URL, deadline: number, maxBytes: number): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (net.isIP(url.hostname.replace(/^\[|\]$/g, '')) && !this.allowPrivate && !isPublicAddress(url.hostname.replace(/^\[|\]$/g, ''))) {
        return reject(new Error('address not allowed'));
      }
      const mod = url.protocol === 'https:' ? https : http;
      const req = mod.get(url, { lookup: this.checkedLookup(), timeout: Math.max(1, deadline - Date.now()), headers: { Accept: 'text/html,image/*;q=0.9,*/*;q=0.5', 'User-Agent': 'Valdernook' } }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > maxBytes) {
            res.destroy();
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
    });
  }

  /** GET with redirects followed (each hop checked again); the final URL and answer. */
  private async fetch(start: URL, deadline: number, maxBytes: number): Promise<{ url: URL; answer: Answer }> {
    let url = start;
    for (let hop = 0; ; hop++) {
      const answer = await this.get(url, deadline, maxBytes);
      const location = answer.headers.location;
      if (answer.status >= 300 && answer.status < 400 && location && hop < MAX_REDIRECTS) {
        const next = new URL(location, url);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error('redirect to another scheme');
        url = next;
        continue;
      }
      return { url, answer };
    }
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
