/* Link previews against a test https site on 127.0.0.95 (port 8443), trusted through a test CA. */
import https from 'node:https';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCa } from '../../../test/support/certs.js';
import { DeviceData } from '../device_data.js';
import { isPublicAddress } from '../public_fetch.js';
import { NodeLinkPreviewPort, pageMetadata } from './link_preview.js';

/**
 * A loopback address, so the pages here can be read only when `port(true)` switches the loopback
 * setting on.
 */
const HOST = '127.0.0.95';
const PORT = 8443;
const BASE = `https://${HOST}:${PORT}`;
/**
 * Served at `/pic.png` and compared again as base64 in the expected data: URL, so the picture must
 * come through byte for byte.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * 300 KiB of spaces put the title beyond the 256 KiB page limit, so the part that is read holds no
 * title.
 */
const big = `<html><head>${' '.repeat(300 * 1024)}<title>Too far</title></head></html>`;
/**
 * What the site answers, by path. Left-out fields mean status 200, an HTML type and an empty body;
 * `hang` means no answer at all. `/missing.png`, named by `/titled`, has no entry on purpose and
 * gets a 404.
 */
const pages: Record<string, { status?: number; type?: string; body?: string | Buffer; location?: string; hang?: boolean }> = {
  '/article': {
    body: '<html><head><title>Plain title</title><meta property="og:title" content="Valdernook &amp; friends"><meta name="description" content="A  short\n description."><meta property="og:image" content="/pic.png"></head></html>',
  },
  '/pic.png': { type: 'image/png', body: PNG },
  '/titled': { body: '<html><head><title>Only &#x4E2D;&#25991; title</title><meta property="og:image" content="/missing.png"></head></html>' },
  '/hop': { status: 302, location: '/article' },
  '/to-private': { status: 302, location: 'https://10.0.0.1/' },
  '/to-http': { status: 302, location: `http://${HOST}:${PORT}/article` },
  '/big': { body: big },
  '/bare': { body: '<html><body>nothing to say</body></html>' },
  '/json': { type: 'application/json', body: '{"title":"x"}' },
  '/slow': { hang: true },
};
let site: https.Server;
let caPem: string;

/**
 * Each call opens a fresh temporary data folder, so settings do not carry over between tests. It
 * needs `caPem`, so it can be called only after `beforeAll` has run.
 */
function port(allowLoopback: boolean): NodeLinkPreviewPort {
  const data = DeviceData.open(mkdtempSync(path.join(os.tmpdir(), 'vn-preview-')));
  data.update((d) => {
    d.linkPreviewAllowPrivate = allowLoopback;
    d.extraCaCertificates = [caPem];
  });
  return new NodeLinkPreviewPort(data);
}

// The certificate is issued for the literal address in `HOST`, since the links use that address as
// their host name. The hook resolves only once the server is listening.
beforeAll(async () => {
  const ca = testCa();
  caPem = ca.caPem;
  const cert = ca.issue([HOST]);
  site = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
    const p = pages[(req.url ?? '/').split('?')[0]!];
    if (!p) return void res.writeHead(404).end();
    // A request carrying a cookie or credentials gets a 400, so a port that sent them would fail
    // the tests that expect a preview.
    if (req.headers.cookie || req.headers.authorization) return void res.writeHead(400).end();
    // The request is left open without a response; the client's own time limit has to end it.
    if (p.hang) return;
    res.writeHead(p.status ?? 200, { 'Content-Type': p.type ?? 'text/html; charset=utf-8', ...(p.location ? { Location: p.location } : {}) });
    res.end(p.body ?? '');
  });
  await new Promise<void>((r) => site.listen(PORT, HOST, () => r()));
}, 60_000);
afterAll(() => {
  // `close` waits for open connections to end, so they are cut first; one left over from `/slow`
  // could otherwise hold up the teardown.
  site.closeAllConnections();
  return new Promise<void>((r) => site.close(() => r()));
});

describe('link previews', () => {
  it.each([
    ['the page\'s own metadata and picture', `${BASE}/article`],
    ['after a redirect on the same site', `${BASE}/hop`],
  ])('%s', async (_n, link) => {
    const p = await port(true).fetch(link, 5000);
    // Both rows expect the same content, yet `link` stays the address that was asked for, even for
    // `/hop`. The og:title wins over the title tag, the line break and double space in the
    // description shrink to single spaces, and `/pic.png` is resolved against the page.
    expect(p).toEqual({ link, title: 'Valdernook & friends', description: 'A short description.', image: `data:image/png;base64,${PNG.toString('base64')}` });
  });

  it('falls back to the title tag and leaves out a picture that cannot be read', async () => {
    // Covers both numeric entity forms: hexadecimal 4E2D is 中 and decimal 25991 is 文. The
    // picture's 404 costs only the `image` key, not the whole preview.
    expect(await port(true).fetch(`${BASE}/titled`, 5000)).toEqual({ link: `${BASE}/titled`, title: 'Only 中文 title' });
  });

  // The third column is the loopback setting. Only the first row turns it off; the others keep it
  // on, so their null must come from the reason named in the row and not from the site being on
  // loopback.
  it.each<[string, string, boolean]>([
    ['a loopback site without the test setting', `${BASE}/article`, false],
    ['plain http', `http://${HOST}:${PORT}/article`, true],
    ['credentials in the link', `https://user:secret@${HOST}:${PORT}/article`, true],
    ['a redirect to a private address', `${BASE}/to-private`, true],
    ['a redirect to http', `${BASE}/to-http`, true],
    ['a title past the size limit', `${BASE}/big`, true],
    ['a page with neither title nor description', `${BASE}/bare`, true],
    ['a page that is not html', `${BASE}/json`, true],
    ['not a link', 'no link here', true],
    ...['10.1.2.3', '172.16.0.1', '192.168.1.1', '169.254.169.254', '100.64.0.1', '224.0.0.1', '0.0.0.0', '[fe80::1]', '[fc00::1]', '[ff02::1]', '[::]', '[::ffff:10.0.0.1]', '[::ffff:7f00:1]'].map(
      (h): [string, string, boolean] => [`the literal address ${h}, even with the setting`, `https://${h}/`, true],
    ),
  ])('answers nothing for %s', async (_n, link, allow) => {
    expect(await port(allow).fetch(link, 3000)).toBeNull();
  });

  it('gives up on a page that does not answer within the time limit', async () => {
    const started = Date.now();
    expect(await port(true).fetch(`${BASE}/slow`, 600)).toBeNull();
    // The limit is 600 ms; the much wider bound leaves room for a slow machine while still
    // catching a fetch that hangs.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('tells public addresses from the refused ranges', () => {
    const cases: [string, boolean][] = [
      ['8.8.8.8', true], ['2001:4860:4860::8888', true], ['100.63.255.255', true], ['172.32.0.1', true],
      ['127.0.0.1', false], ['10.0.0.1', false], ['172.31.255.255', false], ['192.168.0.1', false], ['169.254.1.1', false],
      ['100.64.0.1', false], ['100.127.255.255', false], ['224.0.0.251', false], ['239.255.255.250', false], ['0.0.0.0', false],
      ['255.255.255.255', false], ['::', false], ['::1', false], ['fe80::1', false], ['fd12::1', false], ['ff02::fb', false],
      ['::ffff:192.168.1.1', false], ['::ffff:7f00:1', false], ['not-an-address', false],
    ];
    // Comparing whole pairs makes a failure show which address was judged wrongly.
    expect(cases.map(([a]) => [a, isPublicAddress(a)])).toEqual(cases);
  });

  it('reads metadata in either attribute order and quoting', () => {
    // The first tag has content before property, single quotes and an unquoted value; the second
    // falls back to the twitter: name.
    expect(pageMetadata(`<meta content='Second' property=og:title><meta name="twitter:description" content="Tw">`)).toEqual({ title: 'Second', description: 'Tw', image: undefined });
  });
});
