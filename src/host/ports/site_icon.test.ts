/* The site-icon lookup against a test site on 127.0.0.213 (port 8093). */
import http from 'node:http';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceData } from '../device_data.js';
import { NodeSiteIconPort, iconLinks, isPublicAddress, siteUrl } from './site_icon.js';

const HOST = '127.0.0.213';
const PORT = 8093;
const BASE = `http://${HOST}:${PORT}`;
let site: http.Server;
/**
 * Keyed by path; a path that is not here answers 404. On "/" the small icon counts as 16 while the
 * touch icon, which has no sizes attribute, counts as 180, so /touch.png wins. It needs no entry
 * because a declared icon's address is returned without being fetched.
 */
const pages: Record<string, { status?: number; type?: string; body?: string; location?: string }> = {
  '/': { body: '<html><head><link rel="icon" href="/small.png" sizes="16x16"><link rel="apple-touch-icon" href="/touch.png"></head></html>' },
  '/plain/': { body: '<html><head><title>no icons</title></head></html>' },
  '/favicon.ico': { type: 'image/x-icon', body: 'ico' },
  '/hop': { status: 302, location: '/' },
  '/to-private': { status: 302, location: 'http://10.0.0.1/' },
};

/**
 * Each call opens its own temporary device folder, so the setting of one case cannot reach
 * another.
 */
function port(allowPrivate: boolean): NodeSiteIconPort {
  const data = DeviceData.open(mkdtempSync(path.join(os.tmpdir(), 'vn-icon-')));
  data.update((d) => (d.siteIconAllowPrivate = allowPrivate));
  return new NodeSiteIconPort(data);
}

beforeAll(async () => {
  site = http.createServer((req, res) => {
    // The query string is cut off before the page is looked up.
    const p = pages[(req.url ?? '/').split('?')[0]!];
    if (!p) return void res.writeHead(404).end();
    res.writeHead(p.status ?? 200, { 'Content-Type': p.type ?? 'text/html', ...(p.location ? { Location: p.location } : {}) });
    res.end(p.body ?? '');
  });
  await new Promise<void>((r) => site.listen(PORT, HOST, () => r()));
});
afterAll(() => new Promise<void>((r) => site.close(() => r())));

describe('site-icon lookup', () => {
  it.each([
    ['the largest declared icon', `${BASE}/`, `${BASE}/touch.png`],
    ['after a redirect, against the final page', `${BASE}/hop`, `${BASE}/touch.png`],
    ['the site favicon when the page declares none', `${BASE}/plain/`, `${BASE}/favicon.ico`],
  ])('%s', async (_n, typed, icon) => {
    expect(await port(true).lookup(typed, 5000)).toBe(icon);
  });

  // The flag is the device setting. The redirect case has it on and still expects null, since it
  // lets loopback through and not other private ranges; the file: address already ends in siteUrl,
  // before any request.
  it.each([
    ['a loopback site without the test setting', `${BASE}/`, false],
    ['a redirect to a private address', `${BASE}/to-private`, true],
    ['another scheme', 'file:///etc/passwd', true],
    ['a private literal address', 'http://192.168.1.1/', false],
  ])('answers nothing for %s', async (_n, typed, allow) => {
    expect(await port(allow).lookup(typed, 3000)).toBeNull();
  });

  it('reads what users type and which addresses are public', () => {
    expect(siteUrl('example.com/login')?.href).toBe('https://example.com/login');
    expect(siteUrl('javascript:alert(1)')).toBeNull();
    expect([isPublicAddress('8.8.8.8'), isPublicAddress('127.0.0.1'), isPublicAddress('::1'), isPublicAddress('172.20.1.1'), isPublicAddress('::ffff:10.0.0.1')]).toEqual([true, false, false, false, false]);
    // Single-quoted attributes and a two-word rel are read too; with no sizes and no "apple" in
    // rel, the size falls back to 16.
    expect(iconLinks(`<link href='/a.ico' rel='shortcut icon'>`)).toEqual([{ href: '/a.ico', size: 16 }]);
  });
});
