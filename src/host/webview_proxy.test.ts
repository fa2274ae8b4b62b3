/*
 * Drives the web view proxy end to end over real loopback sockets: an HTTPS server plays the
 * page's origin, a port object opens pages on it, and fetch plays the browser at the address each
 * open returns. The server picks its answer by path and logs what reached it, so a test can check
 * both sides: what the browser got and what the origin was sent. One server and one port serve the
 * whole suite, so the log grows from test to test; a test that needs a different origin starts a
 * server of its own and closes it.
 */
import http from 'node:http';
import https from 'node:https';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceData } from './device_data.js';
import { NodeHttpPort } from './ports/http.js';
import { selfSigned } from '../../test/support/certs.js';

// A storage server with a self-signed certificate on the fixed port, as the web view meets it.
const HOST = '127.0.0.58';

describe('web view proxy', () => {
  // Answers of /doc/held.html left open by the server; the streaming test takes its one out and
  // ends it when it is ready.
  const heldPage: http.ServerResponse[] = [];
  // Requests in order of arrival, never cleared between tests: read it from the end, or compare
  // its length before and after.
  const seen: { url: string; headers: Record<string, unknown> }[] = [];
  let server: https.Server;
  let port: NodeHttpPort;

  beforeAll(async () => {
    const cert = selfSigned([HOST]);
    // A path without a branch gets the three-byte PNG at the end, which is why /doc/pic.png and
    // the POST to /doc/form need none.
    server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      if (req.url === '/doc/page.html')
        res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' }).end('<html><head><title>t</title></head><body><a href="mailto:a@b.c">m</a><img src="pic.png"></body></html>');
      else if (req.url === '/moved') res.writeHead(302, { location: `https://${HOST}:8512/doc/page.html` }).end();
      else if (req.url === '/away') res.writeHead(302, { location: 'https://elsewhere.example/x' }).end();
      else if (req.url === '/doc/own-policy.html') res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "default-src *; script-src * 'unsafe-inline'" }).end('<p>x</p>');
      else if (req.url === '/doc/pic.svg') res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("http://192.168.1.1/")</script></svg>');
      else if (req.url === '/doc/untyped') res.writeHead(200).end('<html><script>parent.alert(1)</script></html>');
      else if (req.url === '/broken') res.writeHead(500, { 'content-type': 'text/html' }).end('<p>no</p>');
      else if (req.url === '/doc/held.html') {
        // The head, then nothing until the test has seen it arrive through the proxy.
        res.writeHead(200, { 'content-type': 'text/html' }).write('<!doctype html><html><head><title>h</title></head><body>');
        heldPage.push(res);
      } else if (req.url === '/doc/headless.html') res.writeHead(200, { 'content-type': 'text/html' }).end(`<!DOCTYPE html><p>${'x'.repeat(100_000)}</p><head>`);
      else if (req.url?.startsWith('/doc/cut')) {
        const type = req.url.endsWith('.html') ? 'text/html' : 'video/mp4';
        res.writeHead(200, { 'content-type': type, 'content-length': '100000' }).write(type === 'text/html' ? '<html><head></head><body>part' : 'part');
        // The length header promises 100,000 bytes, so cutting the socket here leaves the answer
        // incomplete. The short delay lets the first bytes pass through the proxy before the
        // break.
        setTimeout(() => res.destroy(), 20);
      } else if (req.url === '/doc/real.pdf') res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.1 x');
      else if (req.url === '/doc/page.pdf') res.writeHead(200, { 'content-type': 'text/html' }).end('<script>top.location="https://elsewhere.example/"</script>');
      else if (req.url === '/doc/away.pdf') res.writeHead(302, { location: 'https://elsewhere.example/x.pdf' }).end();
      else if (/^\/doc\/three-\d\d\.pdf$/.test(req.url ?? ''))
        res.writeHead(Number(`3${req.url!.slice(11, 13)}`), { 'content-type': 'text/html', location: '/doc/real.pdf' }).end('<script>location.href="https://elsewhere.example/"</script>');
      else if (req.url === '/doc/refresh.pdf') res.writeHead(200, { 'content-type': 'application/pdf', refresh: '0; url=https://elsewhere.example/' }).end('%PDF-1.1 x');
      else if (req.url === '/choices') res.writeHead(300, { 'content-type': 'text/html', location: '/doc/page.html' }).end('<p>pick one</p>');
      else if (req.url === '/doc/here.pdf') res.writeHead(302, { location: `https://${HOST}:8512//elsewhere.example/real.pdf` }).end();
      else res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([1, 2, 3]));
    });
    await new Promise<void>((r) => server.listen(8512, HOST, r));
    port = new NodeHttpPort(DeviceData.open(mkdtempSync(path.join(os.tmpdir(), 'vn-wv-'))));
    // Names the server by host and port, so this entry, the listen call and the addresses in the
    // tests must keep the same 8512.
    await port.setStorageServerHosts([{ serverId: 'srv-wv', hostPort: `${HOST}:8512` }]);
  });

  afterAll(async () => {
    port.close();
    // Drops connections that fetch keeps alive; otherwise the close callback would wait for them
    // to end.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('sends the app headers on the first request only and injects the link bridge into HTML', async () => {
    const v = await port.openWebView(`https://${HOST}:8512/doc/page.html`, { 'File-url': 'F', Authorization: 'Bearer tok' });
    // The one-time value travels in the query of the returned address. The proxy strips it before
    // forwarding, so the origin sees plain /doc/page.html.
    expect(v.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/doc\/page\.html\?vn-first=[\w-]+$/);
    // Someone else on this machine who finds the port and the path gets the page without the app's headers.
    const bare = new URL(v.url);
    // Without the query the nonce does not match, so the proxy forwards the request bare and keeps
    // the app's headers for the real first request below.
    bare.search = '';
    await fetch(bare);
    expect(seen.at(-1)!.headers['authorization']).toBeUndefined();
    const page = await fetch(v.url);
    const html = await page.text();
    expect(page.headers.get('x-frame-options')).toBeNull();
    expect(html).toContain(JSON.stringify(v.token));
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<head>'));
    const pic = await fetch(new URL('pic.png', v.url));
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
    // Same address, nonce included: it still matches, but the headers were cleared when the first
    // request took them.
    await fetch(v.url);
    // The last three entries are the page, its picture and the repeated page; the bare request
    // came before them.
    const [first, second, third] = seen.slice(-3);
    expect(first!.headers).toMatchObject({ 'file-url': 'F', authorization: 'Bearer tok' });
    expect(first!.url).toBe('/doc/page.html');
    for (const later of [second!, third!]) {
      expect(later.headers['authorization']).toBeUndefined();
      expect(later.headers['file-url']).toBeUndefined();
    }
    await port.closeWebView(v.id);
    // Each page has a listening server of its own, so closing the page leaves nothing to answer at
    // its address.
    await expect(fetch(v.url)).rejects.toThrow();
  });

  it('keeps same-origin redirects on the proxy, passes others through, and marks failed pages', async () => {
    const v = await port.openWebView(`https://${HOST}:8512/moved`, {});
    const moved = await fetch(v.url, { redirect: 'manual' });
    // The origin sent an absolute address. The proxy cuts it to path, query and fragment, which
    // the browser then resolves against the loopback address.
    expect(moved.headers.get('location')).toBe('/doc/page.html');
    const away = await fetch(new URL('/away', v.url), { redirect: 'manual' });
    expect(away.headers.get('location')).toBe('https://elsewhere.example/x');
    const broken = await fetch(new URL('/broken', v.url));
    expect(broken.status).toBe(500);
    // The status stays 500 and the page's own body passes; the load-error script is added after it
    // because the status is 400 or more.
    expect(await broken.text()).toContain('loadError:true');
  });

  // Scripts and forms are allowed only where the answer declares HTML. The origin's own policy is
  // dropped rather than merged, so the looser one in the second row has no effect.
  it.each([
    ['a page', '/doc/page.html', 200, 'sandbox allow-scripts allow-forms'],
    ['a page with a looser policy of its own', '/doc/own-policy.html', 200, 'sandbox allow-scripts allow-forms'],
    ['a failed page', '/broken', 500, 'sandbox allow-scripts allow-forms'],
    ['an SVG with a script', '/doc/pic.svg', 200, 'sandbox'],
    ['a picture', '/doc/pic.png', 200, 'sandbox'],
    ['an answer without a type', '/doc/untyped', 200, 'sandbox'],
  ])('holds %s in a sandboxing policy', async (_n, pathname, status, policy) => {
    const v = await port.openWebView(`https://${HOST}:8512${pathname}`, {});
    const res = await fetch(v.url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toBe(policy);
    // Without nosniff a browser could guess that the untyped answer is HTML.
    if (policy === 'sandbox') expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    await port.closeWebView(v.id);
  });

  it('refuses other schemes and an untrusted certificate elsewhere ends as a failure page', async () => {
    await expect(port.openWebView('file:///etc/passwd', {})).rejects.toThrow();
    const other = selfSigned(['127.0.0.57']);
    const s2 = https.createServer({ cert: other.certPem, key: other.keyPem }, (_q, r) => r.end('secret'));
    // Port 0 lets the system pick a free port. This host and port were not registered in the
    // setup, so the certificate is refused.
    await new Promise<void>((r) => s2.listen(0, '127.0.0.57', r));
    const p2 = (s2.address() as { port: number }).port;
    const v = await port.openWebView(`https://127.0.0.57:${p2}/`, {});
    const res = await fetch(v.url);
    // The failed upstream call is answered by the proxy itself with its error page, so opening
    // succeeds and the failure shows only on the fetch.
    expect(res.status).toBe(502);
    expect(await res.text()).not.toContain('secret');
    s2.closeAllConnections();
    await new Promise((r) => s2.close(r));
  });

  it('keeps cookies per proxied server: never handed to the browser or to another server', async () => {
    // Two servers on the same loopback address, as every proxy is on 127.0.0.1 with its own port.
    const heard: Record<string, (string | undefined)[]> = { a: [], b: [] };
    const make = (name: 'a' | 'b') =>
      http.createServer((req, res) => {
        heard[name]!.push(req.headers.cookie);
        // Three cases for the jar: a cookie to keep, one that expires at once, and one for https
        // only, which must not go out to this plain http server.
        const set = name === 'a' ? ['sid=A-secret; Path=/; HttpOnly', 'gone=x; Max-Age=0', 'tls=only; Secure'] : ['other=B'];
        res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': set }).end(name);
      });
    const [sa, sb] = [make('a'), make('b')];
    for (const srv of [sa, sb]) await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const base = (srv: http.Server) => `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
    try {
      const va = await port.openWebView(`${base(sa)}/`, {});
      const vb = await port.openWebView(`${base(sb)}/`, {});
      const first = await fetch(va.url, { headers: { cookie: 'planted=by-the-browser' } });
      expect(first.headers.get('set-cookie')).toBeNull();
      await fetch(new URL('/next', va.url), { headers: { cookie: 'planted=by-the-browser' } });
      // A second page on server a shares its jar.
      const va2 = await port.openWebView(`${base(sa)}/again`, {});
      await fetch(va2.url);
      // Sends server b the cookie that belongs to a, as a browser would, since cookies are not
      // kept apart by port.
      await fetch(vb.url, { headers: { cookie: 'sid=A-secret' } });
      await fetch(new URL('/more', vb.url));
      // The first request arrives with no cookie although the browser planted one; the next two
      // carry only what a itself set, the third through a second page with a separate proxy port.
      expect(heard.a).toEqual([undefined, 'sid=A-secret', 'sid=A-secret']);
      expect(heard.b).toEqual([undefined, 'other=B']);
    } finally {
      for (const srv of [sa, sb]) {
        srv.closeAllConnections();
        await new Promise((r) => srv.close(r));
      }
    }
  });

  it('sends the bearer only over https', async () => {
    const got: (string | undefined)[] = [];
    const clear = http.createServer((req, res) => {
      got.push(req.headers.authorization);
      res.end('x');
    });
    await new Promise<void>((r) => clear.listen(0, '127.0.0.1', r));
    try {
      // The header name is in lower case here and capitalised in the first test: the proxy removes
      // it over http whatever its case.
      const v = await port.openWebView(`http://127.0.0.1:${(clear.address() as { port: number }).port}/p`, { 'File-url': 'F', authorization: 'Bearer tok' });
      await fetch(v.url);
      expect(got).toEqual([undefined]);
    } finally {
      clear.closeAllConnections();
      await new Promise((r) => clear.close(r));
    }
  });

  it('streams a page through with the bridge after its head tag, before the page has ended', async () => {
    const v = await port.openWebView(`https://${HOST}:8512/doc/held.html`, {});
    // Uses http.get rather than fetch to read the chunks as they come, while the origin still
    // holds the answer open.
    const res = await new Promise<http.IncomingMessage>((r) => http.get(v.url, r));
    let text = '';
    // Resolves once the token has arrived. If the proxy waited for the whole page this would never
    // settle, because the page is ended only afterwards.
    await new Promise<void>((r) => res.on('data', (c: Buffer) => (text += c.toString()).includes(v.token) && r()));
    expect(text.startsWith('<!doctype html><html><head><script>')).toBe(true);
    heldPage.shift()!.end('<p>rest</p></body></html>');
    await new Promise((r) => res.once('end', r));
    // A page with status 200 gets nothing added at its end, so the text closes exactly as the
    // origin wrote it.
    expect(text.endsWith('<title>h</title></head><body><p>rest</p></body></html>')).toBe(true);

    // No head tag within the first bytes: the bridge goes after the doctype, not ahead of it.
    const long = await (await fetch((await port.openWebView(`https://${HOST}:8512/doc/headless.html`, {})).url)).text();
    // The head tag sits past 100,000 characters, but the proxy searches only the first 65,536
    // bytes; it then falls back to the place after the doctype, since a script before it would
    // cause quirks mode.
    expect(long.startsWith('<!DOCTYPE html><script>')).toBe(true);
    expect(long.length).toBeGreaterThan(100_000);
  });

  it('ends an answer whose upstream breaks off, and the viewer hears of it', async () => {
    const failed: string[] = [];
    const off = port.on('webViewFailed', (e) => failed.push(e.id));
    try {
      // A file cannot speak: its answer fails, and the port says which page it was.
      const file = await port.openWebView(`https://${HOST}:8512/doc/cut.mp4`, {});
      // The fetch itself succeeds because status and headers were already sent; the break shows
      // only when the body is read.
      const fileRes = await fetch(file.url);
      await expect(fileRes.arrayBuffer()).rejects.toThrow();
      await vi.waitFor(() => expect(failed).toEqual([file.id]));
      // A page ends with its load-error message.
      const page = await port.openWebView(`https://${HOST}:8512/doc/cut.html`, {});
      const text = await (await fetch(page.url)).text();
      expect(text).toContain('part');
      // The status was 200 when the head went out, so the script at the end is the page's one way
      // to report the break.
      expect(text.endsWith(`<script>parent.postMessage({vnWebView:${JSON.stringify(page.token)},loadError:true},'*');</script>`)).toBe(true);
      // The proxy ends the page before it notifies the port, so the event may come after the text
      // has been read.
      await vi.waitFor(() => expect(failed).toEqual([file.id, page.id]));
    } finally {
      off();
    }
  });

  // The type and status decide, not the address: HTML under a .pdf name becomes a 502. Codes 300
  // and 399 are outside the followed redirects, so their Location does not count as staying on the
  // proxy.
  it.each([
    ['a PDF', '/doc/real.pdf', 200, '%PDF-1.1 x'],
    ['a page at a PDF address', '/doc/page.pdf', 502, 'loadError:true'],
    ['a redirect off the proxy', '/doc/away.pdf', 502, 'loadError:true'],
    ['a 300 with a page and a Location here', '/doc/three-00.pdf', 502, 'loadError:true'],
    ['a 399 with a page and a Location here', '/doc/three-99.pdf', 502, 'loadError:true'],
    ['a PDF that asks to be refreshed elsewhere', '/doc/refresh.pdf', 200, '%PDF-1.1 x'],
  ])('a document address is answered only by a document: %s', async (_n, pathname, status, body) => {
    const v = await port.openWebView(`https://${HOST}:8512${pathname}`, {});
    // Manual mode shows the proxy's own answer instead of following it.
    const res = await fetch(v.url, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect([res.headers.get('location'), res.headers.get('refresh')]).toEqual([null, null]);
    expect(await res.text()).toContain(body);
  });

  it('passes a Location only with a redirect code', async () => {
    const v = await port.openWebView(`https://${HOST}:8512/choices`, {});
    const res = await fetch(v.url, { redirect: 'manual' });
    // This path does not end in .pdf, so the 300 and its body pass; only the Location is removed.
    expect([res.status, res.headers.get('location')]).toEqual([300, null]);
    expect(await res.text()).toContain('pick one');
  });

  it('refuses a request body over its limit unsent, and passes one within it', async () => {
    const v = await port.openWebView(`https://${HOST}:8512/doc/form`, {});
    const before = seen.length;
    // One byte over the 32 MiB limit. The proxy collects the whole body before calling the origin,
    // so nothing may show up in the log.
    const big = await fetch(v.url, { method: 'POST', body: Buffer.alloc(32 * 1024 * 1024 + 1, 1) }).catch((e: Error) => e);
    // Refused with a status, or cut while the page still writes: either way nothing went on.
    if (!(big instanceof Error)) expect(big.status).toBe(413);
    expect(seen.length).toBe(before);
    expect((await fetch(v.url, { method: 'POST', body: 'small' })).status).toBe(200);
    expect(seen.length).toBe(before + 1);
  });

  it('a redirect within the origin to a path that reads as another host stays a path on the proxy', async () => {
    const v = await port.openWebView(`https://${HOST}:8512/doc/here.pdf`, {});
    const res = await fetch(v.url, { redirect: 'manual' });
    expect(res.status).toBe(302);
    // The proxy sends /.//elsewhere.example/real.pdf. Resolving drops the dot segment and keeps
    // the proxy's origin; a bare leading // would have named elsewhere.example as the host.
    const to = new URL(res.headers.get('location')!, v.url);
    expect(to.origin).toBe(new URL(v.url).origin);
    expect(to.pathname).toBe('//elsewhere.example/real.pdf');
  });
});
