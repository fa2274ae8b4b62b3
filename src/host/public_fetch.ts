/*
 * GETs of outside pages for the phone's own look-ups (site icons, link previews). Only sites on
 * public addresses are fetched: every host name is resolved and checked before the connection, on
 * every redirect hop, so a typed address, a link in a message or a redirect cannot make the phone
 * probe its own network. No cookies or credentials are ever sent.
 */
import dns from 'node:dns';
import type http from 'node:http';
import https from 'node:https';
import httpMod from 'node:http';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';

const blocked = new net.BlockList();
for (const [a, p] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) blocked.addSubnet(a, p, 'ipv4');
for (const [a, p] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) blocked.addSubnet(a, p, 'ipv6');

/** True for addresses outside the loopback, private, link-local, CGNAT, multicast and unspecified ranges. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return isPublicAddress(mapped[1]!);
  const family = net.isIP(bare);
  if (family === 0) return false;
  return !blocked.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

function allowed(address: string, allowLoopback: boolean): boolean {
  if (isPublicAddress(address)) return true;
  if (!allowLoopback) return false;
  const bare = address.replace(/^\[|\]$/g, '');
  const family = net.isIP(bare);
  return family !== 0 && loopback.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** True when the body was cut at the size limit. */
  cut: boolean;
}

export interface PublicFetchOptions {
  /** Lets loopback addresses through (the tests' own sites); other private ranges stay refused. */
  allowLoopback: boolean;
  /** The schemes the first URL and every redirect may use. */
  schemes: readonly string[];
  /** Absolute time (ms since the epoch) by which the whole fetch ends. */
  deadline: number;
  maxBytes: number;
  maxRedirects: number;
  accept: string;
  /** Certificates trusted in addition to the default roots. */
  extraCas?: readonly string[];
}

/** Resolves and checks the host before connecting; the connection uses the checked address. */
function checkedLookup(allowLoopback: boolean): LookupFunction {
  return ((hostname: string, options: dns.LookupOptions, cb: (err: Error | null, address: string | dns.LookupAddress[], family?: number) => void) => {
    dns.lookup(hostname, { all: true }, (err, addresses) => {
      if (err) return cb(err, '');
      const ok = addresses.filter((a) => allowed(a.address, allowLoopback));
      if (ok.length === 0) return cb(Object.assign(new Error(`address of ${hostname} not allowed`), { code: 'EACCES' }), '');
      if (options?.all) return cb(null, ok);
      cb(null, ok[0]!.address, ok[0]!.family);
    });
  }) as unknown as LookupFunction;
}

/** Whether the URL may be fetched at all, before any name is resolved. */
export function fetchableUrl(url: URL, o: Pick<PublicFetchOptions, 'schemes' | 'allowLoopback'>): boolean {
  if (!o.schemes.includes(url.protocol) || !url.hostname) return false;
  if (url.username || url.password) return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !allowed(host, o.allowLoopback)) return false;
  return true;
}

function getOnce(url: URL, o: PublicFetchOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (!fetchableUrl(url, o)) return reject(new Error('address not allowed'));
    const options: https.RequestOptions = {
      lookup: checkedLookup(o.allowLoopback),
      timeout: Math.max(1, o.deadline - Date.now()),
      headers: { Accept: o.accept, 'User-Agent': 'Valdernook' },
      agent: false,
    };
    if (url.protocol === 'https:' && o.extraCas?.length) options.ca = [...rootCertificates, ...o.extraCas];
    const mod = url.protocol === 'https:' ? https : httpMod;
    const req = mod.get(url, options, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = (cut: boolean) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), cut });
      res.on('data', (c: Buffer) => {
        if (size + c.length > o.maxBytes) {
          chunks.push(c.subarray(0, o.maxBytes - size));
          res.destroy();
          done(true);
          return;
        }
        size += c.length;
        chunks.push(c);
      });
      res.on('end', () => done(false));
      res.on('error', reject);
    });
    const left = o.deadline - Date.now();
    const timer = setTimeout(() => req.destroy(new Error('timed out')), Math.max(1, left));
    req.on('close', () => clearTimeout(timer));
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

/** GET with redirects followed, each hop checked again; the final URL and its answer. */
export async function publicFetch(start: URL, o: PublicFetchOptions): Promise<{ url: URL; answer: Answer }> {
  let url = start;
  for (let hop = 0; ; hop++) {
    const answer = await getOnce(url, o);
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && location && hop < o.maxRedirects) {
      const next = new URL(location, url);
      if (!o.schemes.includes(next.protocol)) throw new Error('redirect to another scheme');
      url = next;
      continue;
    }
    return { url, answer };
  }
}
