/*
 * Runs NodeHttpPort against real servers on loopback addresses: plain http for time limits,
 * bodies, headers, redirects and downloads, and https for the certificate rule, TLS session
 * resumption and the connection workers. A test typically makes a port on a fresh data folder and
 * judges it by what the caller gets, what the server saw and what the folder holds afterwards.
 * Servers started through the shared helpers are collected in one list and closed after the last
 * test. Many TLS tests run once in worker threads and once on the calling thread, since both paths
 * must give the same outcome.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceData } from '../device_data.js';
import { selfSigned, testCa, type TestCert } from '../../../test/support/certs.js';
import type { HttpRequest, HttpResponse } from '../../platform/index.js';
import { HttpShare, NodeHttpPort } from './http.js';
import { ConnectionWorkers, type FromWorker, type OpenCall } from './http_workers.js';

/**
 * mkdtempSync gives a new folder on each call, so pins, extra CAs and resolver overrides set by
 * one test cannot reach another. Tests that need two ports to share such state pass the same
 * DeviceData to both.
 */
function tmpData(): DeviceData {
  return DeviceData.open(mkdtempSync(path.join(os.tmpdir(), 'vn-http-')));
}

type Handler = http.RequestListener;
const servers: (http.Server | https.Server)[] = [];

/**
 * Port 0 lets the system choose a free port, and the real one is read back from the server. The
 * server joins the clean-up list only once it listens: after EADDRINUSE the promise rejects first,
 * and there is nothing to close.
 */
async function listen(server: http.Server | https.Server, host: string, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  servers.push(server);
  return (server.address() as AddressInfo).port;
}

async function plain(handler: Handler): Promise<string> {
  const port = await listen(http.createServer(handler), '127.0.0.1');
  return `http://127.0.0.1:${port}`;
}

/** An https server at a free loopback address on `port` (the storage ports are fixed), in a range no other file names: picked among the fixed addresses of other files, it could take one while that file's test runs. */
async function tlsAt(cert: TestCert, port: number, handler: Handler, prefix = '127.0.71.', first = 1): Promise<string> {
  // A new server is made for each attempt, on a randomly drawn address. With first = 1 the last
  // number runs from 1 to 50. A taken address leads to another draw, up to twenty times; another
  // error is thrown at once, as a new address would not cure it.
  for (let attempt = 0; attempt < 20; attempt++) {
    const host = `${prefix}${first + Math.floor(Math.random() * 50)}`;
    try {
      await listen(https.createServer({ cert: cert.certPem, key: cert.keyPem }, handler), host, port);
      return host;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error('no free loopback address');
}

const hello: Handler = (_req, res) => res.end('hello');

// close() waits for open connections, and several handlers never answer, so the connections are
// cut first. A server that a test has closed already is no problem: close() then calls back with
// an error, which r takes as a plain value.
afterAll(async () => {
  for (const s of servers) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

describe('time-out, cancel and failures', () => {
  let port: NodeHttpPort;
  // The optional call covers a test that failed before it made its port; without it, the hook's
  // own error would be reported beside the real one.
  afterEach(() => port?.close());

  it('fails a slow answer with TimeoutError and a cancelled one with AbortError', async () => {
    const base = await plain(() => {
      /* never answers */
    });
    port = new NodeHttpPort(tmpData());
    await expect(port.request({ method: 'GET', url: `${base}/slow`, timeoutMs: 150 })).rejects.toMatchObject({ name: 'TimeoutError' });

    // No time limit is set here, so the cancel at 50 ms by request id is what ends the call. The
    // error name is how a caller tells it from the time-out above.
    const pending = port.request({ method: 'GET', url: `${base}/slow`, requestId: 'r1' });
    setTimeout(() => void port.cancel('r1'), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('overlapping calls keep their own answer limits: a shorter one set later fails first, a longer one not before its time, an answered one never', async () => {
    const base = await plain((req, res) => {
      if (req.url === '/ok') res.end('ok');
      /* the others never answer */
    });
    port = new NodeHttpPort(tmpData());
    // One start time, taken before the calls, serves all three. Each measured time is therefore
    // slightly longer than the call's own, so the lower bounds of 100 and 600 ms hold for a limit
    // that is kept exactly.
    const started = performance.now();
    const settled: string[] = [];
    const call = (path: string, timeoutMs: number) =>
      port.request({ method: 'GET', url: `${base}${path}`, timeoutMs, keepAlive: path === '/ok' }).then(
        (r) => ({ outcome: r.text, ms: performance.now() - started, path }),
        (e: Error) => ({ outcome: `${e.name}: ${e.message}`, ms: performance.now() - started, path }),
      ).then((r) => (settled.push(r.path), r));
    // The longest unanswered limit is set first on purpose. If the port waited only for the limit
    // that was set first, /short would not fail until about 600 ms and the order checked below
    // would be wrong.
    const long = call('/long', 600);
    const short = call('/short', 100);
    const ok = call('/ok', 5000);
    const s = await short;
    expect(s).toMatchObject({ outcome: 'TimeoutError: no answer within 100 ms' });
    expect(s.ms).toBeGreaterThanOrEqual(100);
    // The long call is still waiting when the short one is over.
    expect(settled).toEqual(['/ok', '/short']);
    const l = await long;
    expect(l).toMatchObject({ outcome: 'TimeoutError: no answer within 600 ms' });
    expect(l.ms).toBeGreaterThanOrEqual(600);
    expect(await ok).toMatchObject({ outcome: 'ok' });
    // Reads a private field of the port. /ok was answered at once, but its limit was 5000 ms, so a
    // size of 0 shows that an answered call takes its deadline away instead of leaving it to run
    // out.
    expect((port as unknown as { deadlines: { size: number } }).deadlines.size).toBe(0);
  });

  it('with a connect limit, the answer limit counts from the connection and the connect limit stops counting there', async () => {
    const base = await plain((req, res) => {
      if (req.url === '/late') setTimeout(() => res.end('late'), 300);
    });
    port = new NodeHttpPort(tmpData());
    // Both limits are given and the connection opens quickly, so the 150 ms answer limit must be
    // the one that fires. The message check tells it from the connect limit, whose error has the
    // same name.
    await expect(port.request({ method: 'GET', url: `${base}/never`, connectTimeoutMs: 5000, timeoutMs: 150 })).rejects.toMatchObject({
      name: 'TimeoutError',
      message: expect.stringContaining('no answer'),
    });
    // The answer takes 300 ms, three times the connect limit of 100 ms. The call succeeds only if
    // that limit stops once the connection is made.
    const late = await port.request({ method: 'GET', url: `${base}/late`, connectTimeoutMs: 100, timeoutMs: 2000 });
    expect(late.text).toBe('late');
  });

  it('times out a body that stops midway, not only a missing status line', async () => {
    const base = await plain((_req, res) => {
      // Announces 100 bytes and sends 4, so the status line and headers arrive and the body then
      // hangs. Both the limit on the answer and the limit on silence between bytes have to catch
      // this.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('part');
    });
    port = new NodeHttpPort(tmpData());
    await expect(port.request({ method: 'GET', url: base, timeoutMs: 200 })).rejects.toMatchObject({ name: 'TimeoutError' });
    await expect(port.request({ method: 'GET', url: base, idleTimeoutMs: 150 })).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('a call leaves nothing tracked once its answer is read, cut short, cancelled or timed out, two at a time under one id', async () => {
    const base = await plain((req, res) => {
      if (req.url === '/ok') return void res.end('ok');
      if (req.url === '/cut') {
        res.writeHead(200, { 'Content-Length': '100' }).write('part');
        return void setTimeout(() => res.destroy(), 20);
      }
      /* /slow never answers */
    });
    port = new NodeHttpPort(tmpData());
    const tracked = () => (port as unknown as { live: Set<unknown> }).live.size;
    // Starts two calls under the same request id, one on a pooled connection and one on its own.
    // opts is spread last, so a caller can replace the id. Failures become the error's name, which
    // lets outcomes of both kinds be compared in one list.
    const calls = (path: string, opts: Partial<HttpRequest> = {}) =>
      [1, 2].map((n) => port.request({ method: 'GET', url: `${base}${path}`, requestId: `same-${path}`, keepAlive: n === 1, ...opts }).then((r) => r.text, (e: Error) => e.name));
    // These two start first, as same-/slow, and are cancelled after 50 ms. The other pair on /slow
    // uses the id "late", so the cancel must pass it by and leave it to its 100 ms limit.
    const cancelled = calls('/slow');
    setTimeout(() => void port.cancel('same-/slow'), 50);
    // Promise.all keeps the order of the calls, not the order in which they finish, so the
    // cancelled pair comes last here although it ends before the timed-out pair.
    expect(await Promise.all([...calls('/ok'), ...calls('/cut'), ...calls('/slow', { requestId: 'late', timeoutMs: 100 }), ...cancelled])).toEqual([
      'ok', 'ok', 'NetworkError', 'NetworkError', 'TimeoutError', 'TimeoutError', 'AbortError', 'AbortError',
    ]);
    // The set may be emptied a little after the promises settle, hence the wait instead of a
    // direct check.
    await vi.waitFor(() => expect(tracked()).toBe(0));
  });

  it('reports a refused connection as NetworkError without the query string', async () => {
    const s = http.createServer();
    // Listening and closing again yields a port number on which nothing listens, so the connection
    // is refused. The query string carries a marker that must not turn up in the error text.
    const free = await listen(s, '127.0.0.1');
    await new Promise((r) => s.close(r));
    port = new NodeHttpPort(tmpData());
    const err = await port.request({ method: 'GET', url: `http://127.0.0.1:${free}/x?token=SECRET` }).catch((e: Error) => e);
    expect(err).toMatchObject({ name: 'NetworkError' });
    expect((err as Error).message).not.toContain('SECRET');
  });
});

describe('media addresses', () => {
  it('registers a batch in order under its headers, and nothing when one address is refused', async () => {
    const made: [string, Record<string, string>][] = [];
    const port = new NodeHttpPort(tmpData(), { media: { register: (_p, url, headers) => (made.push([url, headers]), `/media/${made.length}`), registerBase: () => '/media/base/' } });
    try {
      const auth = { Authorization: 'Bearer x' };
      // The double && in the first address must survive unchanged, which shows that the address is
      // handed on as it was given and not rebuilt from parsed parts.
      expect(await port.mediaUrls(['https://a.test:8512/api/file/p.jpg?image_width=90&&time=1', 'http://a.test/q.jpg'], auth)).toEqual(['/media/1', '/media/2']);
      expect(made).toEqual([['https://a.test:8512/api/file/p.jpg?image_width=90&&time=1', auth], ['http://a.test/q.jpg', auth]]);
      expect(await port.mediaUrl('http://a.test/r.jpg', auth)).toBe('/media/3');
      // The first address of this batch is fine and the second is not. Nothing may be registered
      // for either, so the whole batch has to be checked before the first register call.
      await expect(port.mediaUrls(['http://a.test/s.jpg', 'file:///etc/passwd'], auth)).rejects.toMatchObject({ name: 'NetworkError' });
      await expect(port.mediaUrls(['http://a.test/t.jpg', 'not an address'])).rejects.toThrow();
      // Two from the first batch and one from mediaUrl make three; the two refused batches added
      // none.
      expect(made).toHaveLength(3);
    } finally {
      port.close();
    }
  });
});

describe('bodies', () => {
  let port: NodeHttpPort;
  afterEach(() => port?.close());

  it('takes an answer whose headers carry a thumbnail (tus metadata) well over 16 KiB', async () => {
    // 200,000 bytes become 266,668 base64 characters, far above Node's default header limit of 16
    // KiB. The call fails unless the port raises that limit for the answers it reads.
    const meta = `thumbnailData ${Buffer.alloc(200_000, 7).toString('base64')}`;
    const base = await plain((_req, res) => res.writeHead(200, { 'Upload-Metadata': meta }).end('ok'));
    port = new NodeHttpPort(tmpData());
    const res = await port.request({ method: 'HEAD', url: base });
    expect(res.status).toBe(200);
    expect(res.headers['upload-metadata']).toBe(meta);
  });

  // The length is counted in bytes, not characters: the second text has 12 characters but 24
  // bytes, as ë and · take two bytes each and the four Chinese characters and € three each. An
  // empty text still announces 0, while a GET without a body sends no Content-Length at all. The
  // byte row decodes to € and a null character, which is 3 + 1 bytes.
  it.each([
    { name: 'a JSON text', method: 'POST', body: '{"filePath":"/a.jpg"}', sent: '{"filePath":"/a.jpg"}', length: '21' },
    { name: 'a text of two- and three-byte characters', method: 'POST', body: 'Zoë · 家庭相册 €', sent: 'Zoë · 家庭相册 €', length: String(Buffer.byteLength('Zoë · 家庭相册 €')) },
    { name: 'an empty text', method: 'POST', body: '', sent: '', length: '0' },
    { name: 'bytes', method: 'PUT', body: new Uint8Array([0xe2, 0x82, 0xac, 0]), sent: '\u20ac\u0000', length: '4' },
    { name: 'a GET without a body', method: 'GET', body: undefined, sent: '', length: undefined },
  ])('sends $name with its byte length, pooled or not', async ({ method, body, sent, length }) => {
    const seen: { length?: string; body: string }[] = [];
    const base = await plain((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ length: req.headers['content-length'], body: Buffer.concat(chunks).toString('utf8') });
        res.end('ok');
      });
    });
    port = new NodeHttpPort(tmpData());
    // The pooled and the one-off way must put the same length and body on the wire, so the
    // server's list holds two equal entries afterwards.
    for (const keepAlive of [true, false]) {
      const res = await port.request({ method, url: `${base}/echo`, body, keepAlive, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
      expect(res.text).toBe('ok');
    }
    expect(seen).toEqual([
      { length, body: sent },
      { length, body: sent },
    ]);
  });

  it('sends every header it is given as it is, one named __proto__ too', async () => {
    let seen: string[] = [];
    const base = await plain((req, res) => {
      // rawHeaders is a flat list of name, value, name, value that keeps repeated names.
      // req.headers would merge or drop them, and the count of Content-Length below would prove
      // nothing.
      seen = req.rawHeaders;
      res.end('ok');
    });
    port = new NodeHttpPort(tmpData());
    // As the page's headers arrive: parsed from the bridge's JSON, where "__proto__" is a plain key.
    const headers = JSON.parse('{"X-One":"1","__proto__":"two","content-length":"2"}') as Record<string, string>;
    await port.request({ method: 'POST', url: base, body: 'ab', headers, keepAlive: true });
    // Even places hold names and odd ones values: an odd index yields nothing, an even one joins
    // the name with the entry after it.
    const pairs = seen.flatMap((v, i) => (i % 2 ? [] : [`${v.toLowerCase()}: ${seen[i + 1]}`]));
    expect(pairs).toEqual(expect.arrayContaining(['x-one: 1', '__proto__: two', 'content-length: 2']));
    // The caller already gave content-length in lower case. The port must notice that whatever the
    // case and not add a second one of its own.
    expect(pairs.filter((p) => p.startsWith('content-length'))).toHaveLength(1);
  });

  it('sends a file range as the body and answers bytes', async () => {
    const data = tmpData();
    writeFileSync(path.join(data.tmpDir, 'f.bin'), Buffer.from('0123456789'));
    const base = await plain((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The echo puts the announced length before the bytes received, so one string shows both and
      // a mismatch between them would be visible.
      req.on('end', () => res.end(Buffer.concat([Buffer.from(`${req.headers['content-length']}:`), ...chunks])));
    });
    port = new NodeHttpPort(data);
    // start is included and end is not: 2 to 6 of 0123456789 is 2345, four bytes, hence 4:2345.
    // The path is relative to the data folder.
    const res = await port.request({ method: 'PATCH', url: base, body: { fileRange: { path: 'tmp/f.bin', start: 2, end: 6 } }, responseType: 'bytes' });
    expect(Buffer.from(res.bytes!).toString()).toBe('4:2345');
    // A file range is read from disk and sent to a server, so a path that climbs out of the data
    // folder must be refused with PathError.
    await expect(port.request({ method: 'PATCH', url: base, body: { fileRange: { path: '../outside', start: 0, end: 1 } } })).rejects.toMatchObject({ name: 'PathError' });
  });

  it('streams text chunks as events, keeping a character split across chunks whole', async () => {
    const euro = Buffer.from('€');
    const base = await plain((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The euro sign is three bytes; the first goes out now and the other two 30 ms later.
      // Decoding each chunk by itself would give replacement characters on both sides of the
      // split.
      res.write(Buffer.concat([Buffer.from('data: a'), euro.subarray(0, 1)]));
      setTimeout(() => res.end(Buffer.concat([euro.subarray(1), Buffer.from('\n\n')])), 30);
    });
    port = new NodeHttpPort(tmpData());
    const chunks: string[] = [];
    // Events of a port go to each listener whatever call they belong to, so a listener has to pick
    // its own by request id.
    port.on('chunk', (c) => c.requestId === 's1' && chunks.push(c.text));
    const res = await port.stream({ method: 'GET', url: base, requestId: 's1' });
    expect(res.status).toBe(200);
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    expect(chunks.join('')).toBe('data: a€\n\n');
  });

  it('drops Authorization on a redirect to another origin, keeps it on the same origin', async () => {
    const seen: Record<string, string | undefined> = {};
    const other = await plain((req, res) => {
      seen.other = req.headers.authorization;
      res.end('other');
    });
    const base = await plain((req, res) => {
      // The target differs from this server only in its port. That is already another origin, so
      // the token must not go along.
      if (req.url === '/away') return void res.writeHead(302, { Location: `${other}/x` }).end();
      if (req.url === '/here') return void res.writeHead(307, { Location: '/final' }).end();
      seen.same = req.headers.authorization;
      res.end('same');
    });
    port = new NodeHttpPort(tmpData());
    const headers = { Authorization: 'Bearer t0k' };
    expect((await port.request({ method: 'GET', url: `${base}/away`, headers })).text).toBe('other');
    expect((await port.request({ method: 'GET', url: `${base}/here`, headers })).text).toBe('same');
    // toEqual treats a missing key and an undefined one alike, so this line alone would not show
    // that the other server was reached; the answer text "other" above does that.
    expect(seen).toEqual({ other: undefined, same: 'Bearer t0k' });
    // With noRedirect the caller gets the 302 itself instead of the page it points to.
    const noFollow = await port.request({ method: 'GET', url: `${base}/away`, noRedirect: true });
    expect(noFollow.status).toBe(302);
  });

  it('refuses a redirect from https to plain http, for every kind of call', async () => {
    // Counts the requests that reach the plain server. An error alone could come after the request
    // had already gone out unencrypted; a count of 0 shows that the hop was never made.
    let reached = 0;
    const clear = await plain((_req, res) => {
      reached++;
      res.end('in the clear');
    });
    const ca = testCa();
    const cert = ca.issue(['127.0.0.1']);
    const tlsPort = await listen(
      https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
        if (req.url === '/down') return void res.writeHead(302, { Location: `${clear}/page.html` }).end();
        res.writeHead(301, { Location: '/ok' }).end();
      }),
      '127.0.0.1',
    );
    const data = tmpData();
    // The test CA is accepted here so that the handshake succeeds. Without it the calls would fail
    // on the certificate, and the redirect rule would not be tested.
    data.update((d) => {
      d.extraCaCertificates = [ca.caPem];
    });
    port = new NodeHttpPort(data);
    const url = `https://127.0.0.1:${tlsPort}/down`;
    // request, stream and download are each tried, because each is a separate entry to the port
    // and all must apply the same rule.
    await expect(port.request({ method: 'GET', url, headers: { Authorization: 'Bearer t0k' } })).rejects.toMatchObject({ name: 'NetworkError', message: /plain http/ });
    await expect(port.stream({ method: 'GET', url, requestId: 'r1' })).rejects.toMatchObject({ name: 'NetworkError' });
    await expect(port.download({ method: 'GET', url, destPath: 'tmp/d.html' })).rejects.toMatchObject({ name: 'NetworkError' });
    expect(reached).toBe(0);
    // Plain http to plain http is still followed.
    const hop = await plain((_req, res) => void res.writeHead(302, { Location: `${clear}/x` }).end());
    expect((await port.request({ method: 'GET', url: hop })).text).toBe('in the clear');
  });

  it.each([
    ['single names in any case', ['Content-Type', 'application/json', 'X-Request-Id', 'a1', 'etag', '"v2"']],
    ['a cookie set twice', ['Set-Cookie', 'a=1; Path=/', 'set-cookie', 'b=2']],
    ['a repeated name Node keeps the first of', ['Content-Type', 'text/plain', 'content-type', 'text/html', 'Location', '/a', 'location', '/b']],
    ['a repeated name Node joins', ['X-Tag', 'one', 'x-tag', 'two', 'Vary', 'Accept', 'VARY', 'Origin']],
    ['a repeated cookie header', ['Cookie', 'a=1', 'cookie', 'b=2']],
    ['a header named __proto__', ['__proto__', 'x', 'X-After', 'y']],
  ])('hands over the answer headers Node reads, one string each: %s', async (_name, raw) => {
    const base = await plain((_req, res) => {
      // Node adds a Date header by default. The expected and the actual answer come from two
      // separate requests, which may fall in different seconds and would then differ for no good
      // reason.
      res.sendDate = false;
      // Given as a flat array, the headers go out as listed, repeated names included. An object
      // could not hold the same name twice.
      res.writeHead(200, raw).end('ok');
    });
    port = new NodeHttpPort(tmpData());
    const keptAlive = new http.Agent({ keepAlive: true });
    // What Node's own header object holds for the same answer on the same kind of connection.
    const nodeReads = (keepAlive: boolean) =>
      new Promise<Record<string, string>>((resolve, reject) =>
        http.get(base, { agent: keepAlive ? keptAlive : false }, (res) => {
          const out: Record<string, string> = {};
          // Node gives Set-Cookie as an array; the port's contract is one string per name, so it
          // is joined: a=1; Path=/, b=2. defineProperty is needed for __proto__, since a plain
          // assignment of a string to that name calls the prototype setter and is silently lost.
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) Object.defineProperty(out, k, { value: Array.isArray(v) ? v.join(', ') : v, enumerable: true });
          // The body must be drained, otherwise "end" never comes and the promise stays open.
          res.resume().on('end', () => resolve(out));
        }).on('error', reject),
      );
    // The connection headers of an answer depend on whether the connection is kept, so each way is
    // compared with a Node request of the same kind.
    for (const keepAlive of [false, true]) {
      const expected = await nodeReads(keepAlive);
      // Makes sure the expected side really holds the names sent; otherwise two equally empty
      // objects would pass. __proto__ is left out here and covered by the strict comparison below.
      expect(Object.keys(expected)).toEqual(expect.arrayContaining(raw.filter((k, i) => i % 2 === 0 && k !== '__proto__').map((k) => k.toLowerCase())));
      const got = await port.request({ method: 'GET', url: base, keepAlive });
      expect(got.headers).toStrictEqual(expected);
      // An answer header named __proto__ must not change the prototype of the object that the
      // caller gets.
      expect(Object.getPrototypeOf(got.headers)).toBe(Object.prototype);
    }
    // The agent still holds an idle socket to the server, which would otherwise stay open after
    // the test.
    keptAlive.destroy();
  });
});

describe('download', () => {
  let port: NodeHttpPort;
  afterEach(() => port?.close());

  it('writes the answer over an old file and reports status and size', async () => {
    const data = tmpData();
    const dest = path.join(data.tmpDir, 'Valdernook_a.txt');
    // The old text has 26 characters and the new one 3. Had the file not been cut to zero first,
    // the rest of the old text would still follow "new".
    writeFileSync(dest, 'OLD CONTENT THAT IS LONGER');
    const base = await plain((_req, res) => res.end('new'));
    port = new NodeHttpPort(data);
    expect(await port.download({ method: 'GET', url: base, destPath: dest })).toEqual({ status: 200, bytesWritten: 3 });
    expect(readFileSync(dest, 'utf8')).toBe('new');
  });

  it('reports progress of a download with a request id, ending at the full size', async () => {
    const data = tmpData();
    const base = await plain((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(300_000) });
      // The pause between the two parts spreads the transfer over 150 ms, so that more than one
      // progress event is due. Sent in one go it might be reported just once.
      res.write(Buffer.alloc(100_000));
      setTimeout(() => res.end(Buffer.alloc(200_000)), 150);
    });
    port = new NodeHttpPort(data);
    const seen: { received: number; total: number | null }[] = [];
    port.on('progress', (p) => p.requestId === 'p1' && seen.push(p));
    await port.download({ method: 'GET', url: base, destPath: 'tmp/p.bin', requestId: 'p1' });
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.at(-1)).toMatchObject({ received: 300_000, total: 300_000 });
    // Received counts must not go backwards. The sort needs its numeric comparison, because the
    // default one compares as text and would put 100000 before 20000. The list is copied first, as
    // sort changes it in place.
    expect(seen.map((p) => p.received)).toEqual([...seen.map((p) => p.received)].sort((a, b) => a - b));
  });

  it('sends no progress for a call with a request id that is over at once (each event would cross to the page ahead of its answer)', async () => {
    const base = await plain((_req, res) => res.end('{"ok":true}'));
    port = new NodeHttpPort(tmpData());
    const seen: unknown[] = [];
    // No filter by request id: a progress event for any of the three calls would make the test
    // fail.
    port.on('progress', (p) => seen.push(p));
    for (let i = 0; i < 3; i++) {
      expect(await port.request({ method: 'POST', url: base, body: '{"a":1}', requestId: `q${i}`, keepAlive: true })).toMatchObject({ status: 200, text: '{"ok":true}' });
    }
    expect(seen).toEqual([]);
  });

  it.each([
    ['cancel', 'AbortError'],
    ['time-out', 'TimeoutError'],
    ['cut connection', 'NetworkError'],
  ])('removes the partial file on %s', async (how, name) => {
    const data = tmpData();
    const dest = path.join(data.tmpDir, 'partial.bin');
    const base = await plain((_req, res) => {
      // Announces 1,000,000 bytes but sends 1000, so the download cannot complete and is still
      // writing when the cancel, the limit or the cut comes.
      res.writeHead(200, { 'Content-Length': '1000000' });
      res.write(Buffer.alloc(1000, 1));
      if (how === 'cut connection') setTimeout(() => res.destroy(), 50);
    });
    port = new NodeHttpPort(data);
    // Only the time-out row gets a limit; in the other two rows the cancel or the cut must be what
    // ends the call.
    const p = port.download({ method: 'GET', url: base, destPath: dest, requestId: 'd1', timeoutMs: how === 'time-out' ? 200 : undefined });
    p.catch(() => {}); // it may fail before the cancel below returns
    if (how === 'cancel') {
      // Waits until the file is there before cancelling. Otherwise the check at the end could pass
      // simply because nothing had been written yet.
      await vi.waitFor(() => expect(existsSync(dest)).toBe(true));
      await port.cancel('d1');
    }
    await expect(p).rejects.toMatchObject({ name });
    expect(existsSync(dest)).toBe(false);
  });

  it('refuses a destination outside the device data folder', async () => {
    const base = await plain(hello);
    port = new NodeHttpPort(tmpData());
    // The system's temporary folder is the parent of the data folder, so this path is close by but
    // still outside it.
    await expect(port.download({ method: 'GET', url: base, destPath: path.join(os.tmpdir(), 'escape.txt') })).rejects.toMatchObject({ name: 'PathError' });
  });
});

/** One-off TLS connections: in the port's worker threads (the default) and on the calling thread. */
const PATHS = [
  { path: 'connection workers', offThread: true },
  { path: 'in-thread', offThread: false },
];

// Runs the whole group twice, with offThread true and false. A rule about pins, CAs or sessions
// that held on one path only would show up as a failure in one of the two runs.
describe.each(PATHS)('certificate rule ($path)', ({ offThread }) => {
  let storageHost: string;
  let otherCertHost: string;
  let relayHost: string;
  let wrongPortHost: string;
  let wrongPort: number;
  let caHost: string;
  let backOfficeHost: string;
  let storageCert: TestCert;
  let ca: ReturnType<typeof testCa>;

  beforeAll(async () => {
    storageCert = selfSigned(['storage']);
    ca = testCa();
    // The certificates name "storage" or "impostor", not the loopback address, and no CA signed
    // them. Ordinary checking would refuse them, so a call that gets through does so by
    // registration and pin.
    storageHost = await tlsAt(storageCert, 8512, hello);
    otherCertHost = await tlsAt(selfSigned(['impostor']), 8512, hello);
    relayHost = await tlsAt(storageCert, 1512, hello);
    wrongPortHost = '127.0.0.1';
    // The same certificate as the storage host, but on a port picked by the system. What sets this
    // server apart is the port number alone.
    wrongPort = await listen(https.createServer({ cert: storageCert.certPem, key: storageCert.keyPem }, hello), wrongPortHost);
    const caCert = ca.issue(['127.0.0.1']);
    caHost = `127.0.0.1:${await listen(https.createServer({ cert: caCert.certPem, key: caCert.keyPem }, hello), '127.0.0.1')}`;
    backOfficeHost = await tlsAt(selfSigned(['backoffice']), 8512, hello);
  }, 60_000);

  // The values are functions because the table is built while tests are collected, before
  // beforeAll has started the servers. Called too early they would yield undefined hosts and
  // certificates.
  interface Case {
    name: string;
    url: () => string;
    hosts?: () => { serverId: string; hostPort: string }[];
    pins?: () => Record<string, { fingerprint: string; hosts: string[] }>;
    extraCa?: boolean;
    backOffice?: () => string;
    resolver?: () => Record<string, string>;
    ok: boolean;
    /**
     * Absent means that the pin is not looked at; present but returning undefined means that there
     * must be no pin for S1 after the call. The two are not the same.
     */
    pinAfter?: () => string | undefined;
  }

  const cases: Case[] = [
    {
      name: 'registered storage host without a pin: reached and pinned',
      url: () => `https://${storageHost}:8512/`,
      hosts: () => [{ serverId: 'S1', hostPort: `${storageHost}:8512` }],
      ok: true,
      // The first contact stores the fingerprint that the server showed, and later contacts are
      // measured against it.
      pinAfter: () => storageCert.fingerprint,
    },
    {
      name: 'registered storage host matching its pin: reached',
      url: () => `https://${storageHost}:8512/`,
      hosts: () => [{ serverId: 'S1', hostPort: `${storageHost}:8512` }],
      // The pin is in place before the port is made, and its host list is empty: it belongs to the
      // server id, not to an address.
      pins: () => ({ S1: { fingerprint: storageCert.fingerprint, hosts: [] } }),
      ok: true,
      pinAfter: () => storageCert.fingerprint,
    },
    {
      name: 'registered storage host with another certificate than the pin: refused',
      url: () => `https://${otherCertHost}:8512/`,
      hosts: () => [{ serverId: 'S1', hostPort: `${otherCertHost}:8512` }],
      pins: () => ({ S1: { fingerprint: storageCert.fingerprint, hosts: [] } }),
      ok: false,
      // The refusal must leave the old pin as it was. If a mismatch replaced it, the next call
      // would be accepted.
      pinAfter: () => storageCert.fingerprint,
    },
    {
      name: 'unregistered host with a self-signed certificate: refused',
      url: () => `https://${storageHost}:8512/`,
      ok: false,
      // This server would be accepted if it were registered. A refused contact must not leave a
      // pin behind either.
      pinAfter: () => undefined,
    },
    {
      name: 'registered host on a port other than 8512/1512: refused',
      url: () => `https://${wrongPortHost}:${wrongPort}/`,
      // Being registered is not enough: acceptance by pin applies on ports 8512 and 1512 only, so
      // here ordinary checking decides and the self-signed certificate fails it.
      hosts: () => [{ serverId: 'S1', hostPort: `${wrongPortHost}:${wrongPort}` }],
      ok: false,
      pinAfter: () => undefined,
    },
    {
      name: 'back-office host with an untrusted certificate, even when listed as storage: refused',
      url: () => `https://${backOfficeHost}:8512/api/app/features/mine`,
      // The address is on the storage list, on a storage port, and is the back office too. The
      // back-office role wins, so its certificate has to pass ordinary checking and is never
      // simply pinned.
      hosts: () => [{ serverId: 'S1', hostPort: `${backOfficeHost}:8512` }],
      backOffice: () => `https://${backOfficeHost}:8512`,
      ok: false,
      pinAfter: () => undefined,
    },
    {
      name: 'relay host name through the resolver override: reached and pinned',
      url: () => `https://s1.relay.example.test:1512/`,
      hosts: () => [{ serverId: 'S1', hostPort: 's1.relay.example.test:1512' }],
      // The override names the parent domain and the call goes to a name below it, so
      // s1.relay.example.test must be matched by its ending. Without the override the name could
      // not be resolved, as .test is reserved.
      resolver: () => ({ 'relay.example.test': relayHost }),
      ok: true,
      pinAfter: () => storageCert.fingerprint,
    },
    {
      name: 'server with a certificate from an extra CA in device.json: reached',
      url: () => `https://${caHost}/`,
      extraCa: true,
      ok: true,
    },
    {
      name: 'the same server without the extra CA: refused',
      url: () => `https://${caHost}/`,
      ok: false,
    },
  ];

  it.each(cases)('$name', async (c) => {
    // Data first, then the port, then the hosts, then the call: the settings are in device.json
    // before the port exists, and registration is complete before a connection is judged.
    const data = tmpData();
    data.update((d) => {
      if (c.pins) d.certificatePins = c.pins();
      if (c.extraCa) d.extraCaCertificates = [ca.caPem];
      if (c.backOffice) d.backOfficeBaseUrl = c.backOffice();
      if (c.resolver) d.resolverOverrides = c.resolver();
    });
    const port = new NodeHttpPort(data, { offThread });
    try {
      if (c.hosts) await port.setStorageServerHosts(c.hosts());
      const call = port.request({ method: 'GET', url: c.url(), timeoutMs: 5000 });
      if (c.ok) expect((await call).text).toBe('hello');
      else await expect(call).rejects.toMatchObject({ name: 'CertificateError' });
      if (c.pinAfter) expect(data.get().certificatePins.S1?.fingerprint).toBe(c.pinAfter());
    } finally {
      port.close();
    }
  });

  it('after a pin, the same server id at another address with another certificate is refused; dropPin starts over', async () => {
    const data = tmpData();
    const port = new NodeHttpPort(data, { offThread });
    try {
      // One server id with two addresses, as for a storage reached both directly and through
      // another route. The pin is held per id, so both must show the same certificate.
      await port.setStorageServerHosts([
        { serverId: 'S1', hostPort: `${storageHost}:8512` },
        { serverId: 'S1', hostPort: `${otherCertHost}:8512` },
      ]);
      const direct = await port.request({ method: 'GET', url: `https://${storageHost}:8512/`, keepAlive: true });
      expect(direct.certFingerprint).toBe(storageCert.fingerprint);
      await expect(port.request({ method: 'GET', url: `https://${otherCertHost}:8512/` })).rejects.toMatchObject({ name: 'CertificateError' });
      await port.dropPin('S1');
      expect(data.get().certificatePins.S1).toBeUndefined();
      // With the pin gone, the next contact counts as the first again. It goes to the other
      // address, so that server's certificate becomes the new pin.
      await port.request({ method: 'GET', url: `https://${otherCertHost}:8512/` });
      expect(data.get().certificatePins.S1?.fingerprint).not.toBe(storageCert.fingerprint);
    } finally {
      port.close();
    }
  });

  it('two first contacts racing with different certificates: one pins, the other is refused', async () => {
    const data = tmpData();
    const port = new NodeHttpPort(data, { offThread });
    try {
      await port.setStorageServerHosts([
        { serverId: 'S1', hostPort: `${storageHost}:8512` },
        { serverId: 'S1', hostPort: `${otherCertHost}:8512` },
      ]);
      // Neither call waits for the other, so both may finish their handshake while S1 has no pin
      // yet. The pin has to be tested and set again as one step; otherwise both would be let
      // through.
      const outcomes = await Promise.allSettled([
        port.request({ method: 'GET', url: `https://${storageHost}:8512/` }),
        port.request({ method: 'GET', url: `https://${otherCertHost}:8512/` }),
      ]);
      // Which call wins is open. Sorting the two states makes the check hold for either order.
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      expect(refused.reason).toMatchObject({ name: 'CertificateError' });
      // The fingerprint is checked only when the first call won; when the second did, winner is
      // undefined and the next line does nothing.
      const winner = outcomes[0]!.status === 'fulfilled' ? storageCert.fingerprint : undefined;
      if (winner) expect(data.get().certificatePins.S1?.fingerprint).toBe(winner);
    } finally {
      port.close();
    }
  });

  it('extra CAs added to and removed from device.json take effect on the next call', async () => {
    const data = tmpData();
    const port = new NodeHttpPort(data, { offThread });
    try {
      const url = `https://${caHost}/`;
      // The same port is used for the four calls. A list of CAs read once when the port was made
      // would pass this line and fail the next.
      await expect(port.request({ method: 'GET', url })).rejects.toMatchObject({ name: 'CertificateError' });
      data.update((d) => void (d.extraCaCertificates = [ca.caPem]));
      expect((await port.request({ method: 'GET', url })).text).toBe('hello');
      data.update((d) => void (d.extraCaCertificates = []));
      // The call before it succeeded with the CA in place. Neither that result nor a kept session
      // may carry over once the CA is gone.
      await expect(port.request({ method: 'GET', url })).rejects.toMatchObject({ name: 'CertificateError' });
    } finally {
      port.close();
    }
  });

  it('honours a pin written to device.json by another context', async () => {
    const data = tmpData();
    const port = new NodeHttpPort(data, { offThread });
    try {
      await port.setStorageServerHosts([{ serverId: 'S3', hostPort: `${otherCertHost}:8512` }]);
      // Reading here makes sure the data object has already loaded a state without the pin. The
      // file is then changed without its knowledge, so the next call must look at the file again.
      expect(data.get().certificatePins.S3).toBeUndefined();
      const onDisk = JSON.parse(readFileSync(data.devicePath, 'utf8'));
      // The pin written is storageHost's certificate, while the call goes to otherCertHost. If the
      // change went unnoticed, the call would be a first contact and succeed.
      onDisk.certificatePins = { S3: { fingerprint: storageCert.fingerprint, hosts: [] } };
      writeFileSync(data.devicePath, JSON.stringify(onDisk));
      await expect(port.request({ method: 'GET', url: `https://${otherCertHost}:8512/` })).rejects.toMatchObject({ name: 'CertificateError' });
    } finally {
      port.close();
    }
  });

  it('a new connection to a pinned server resumes its TLS session and is still checked against the pin', async () => {
    const data = tmpData();
    const port = new NodeHttpPort(data, { offThread });
    try {
      await port.setStorageServerHosts([
        { serverId: 'S5', hostPort: `${storageHost}:8512` },
        { serverId: 'S7', hostPort: `${otherCertHost}:8512` },
      ]);
      const url = `https://${storageHost}:8512/`;
      // Counts from here on: this call is the one full handshake, and the session it leaves behind
      // is what later calls can resume.
      await port.request({ method: 'GET', url });
      expect(data.get().certificatePins.S5?.fingerprint).toBe(storageCert.fingerprint);
      // One-off connections: each a new handshake, resumed from the first.
      const again = await port.request({ method: 'GET', url });
      expect(again.certFingerprint).toBe(storageCert.fingerprint);
      expect(port.tlsStats).toEqual({ full: 1, resumed: 1 });
      // Another host leaving the set keeps the session of a host that stays with its server.
      await port.setStorageServerHosts([{ serverId: 'S5', hostPort: `${storageHost}:8512` }]);
      await port.request({ method: 'GET', url });
      expect(port.tlsStats).toEqual({ full: 1, resumed: 2 });
      // While the host is not registered, nothing is resumed (nor reached).
      await port.setStorageServerHosts([]);
      await expect(port.request({ method: 'GET', url })).rejects.toMatchObject({ name: 'CertificateError' });
      // The refused call still made a handshake, a full one, so full goes from 1 to 2. The
      // counters follow handshakes, not successful calls.
      expect(port.tlsStats).toEqual({ full: 2, resumed: 2 });
      await port.setStorageServerHosts([{ serverId: 'S5', hostPort: `${storageHost}:8512` }]);
      await port.request({ method: 'GET', url });
      // Resumed again, not full: the session outlived the time off the list because the host came
      // back under the same server id, S5.
      expect(port.tlsStats).toEqual({ full: 2, resumed: 3 });
      // Another context pins another certificate: the resumed session is refused, and forgotten.
      const onDisk = JSON.parse(readFileSync(data.devicePath, 'utf8'));
      onDisk.certificatePins = { S5: { fingerprint: selfSigned(['other']).fingerprint, hosts: [] } };
      writeFileSync(data.devicePath, JSON.stringify(onDisk));
      await expect(port.request({ method: 'GET', url })).rejects.toMatchObject({ name: 'CertificateError' });
      // resumed went up although the call failed. So the pin is compared after the session was
      // resumed, and a valid ticket does not replace that comparison.
      expect(port.tlsStats).toEqual({ full: 2, resumed: 4 });
      await expect(port.request({ method: 'GET', url })).rejects.toMatchObject({ name: 'CertificateError' });
      // The second refused call is a full handshake, which shows that the mismatch removed the
      // kept session.
      expect(port.tlsStats).toEqual({ full: 3, resumed: 4 });
      // A dropped pin starts over with a full handshake; so does the host passing to another server.
      await port.dropPin('S5');
      await port.request({ method: 'GET', url });
      expect(port.tlsStats).toEqual({ full: 4, resumed: 4 });
      // Same address, same certificate, new id. A session belongs to a server id as well as a
      // host, so S8 starts with a full handshake and gets a pin of its own.
      await port.setStorageServerHosts([{ serverId: 'S8', hostPort: `${storageHost}:8512` }]);
      await port.request({ method: 'GET', url });
      expect(port.tlsStats).toEqual({ full: 5, resumed: 4 });
      expect(data.get().certificatePins.S8?.fingerprint).toBe(storageCert.fingerprint);
      // Confirms that the run took the path it was meant to: threads exist with offThread and not
      // without. Otherwise both runs could silently test the same one.
      expect(port.connectionThreads().length > 0).toBe(offThread);
    } finally {
      port.close();
    }
  });

  it('a new connection to the back office resumes its verified session; another host, or an old back office, starts over', async () => {
    const data = tmpData();
    data.update((d) => {
      d.extraCaCertificates = [ca.caPem];
      d.backOfficeBaseUrl = `https://${caHost}`;
    });
    const port = new NodeHttpPort(data, { offThread });
    try {
      const url = `https://${caHost}/`;
      const calls = await Promise.all([port.request({ method: 'GET', url }), port.request({ method: 'GET', url })]);
      expect(calls.map((r) => r.text)).toEqual(['hello', 'hello']);
      // The two calls start together, before there is a session to resume, so the number of full
      // handshakes is read here instead of being fixed. What counts is that the next two calls add
      // none.
      const first = port.tlsStats.full;
      for (let i = 0; i < 2; i++) expect((await port.request({ method: 'GET', url })).text).toBe('hello');
      expect(port.tlsStats).toEqual({ full: first, resumed: 2 });
      // The trust store changes: the kept sessions go, and the certificate is checked afresh.
      data.update((d) => void (d.extraCaCertificates = []));
      await expect(port.request({ method: 'GET', url })).rejects.toMatchObject({ name: 'CertificateError' });
      // Still 2: the failed call did not resume. A resumed session would have skipped the check of
      // the certificate chain against the changed CA list.
      expect(port.tlsStats.resumed).toBe(2);
      data.update((d) => void (d.extraCaCertificates = [ca.caPem]));
      await port.request({ method: 'GET', url });
      // Once the back office is elsewhere, the host it was is an ordinary verified host: no session kept.
      data.update((d) => void (d.backOfficeBaseUrl = 'https://127.0.0.2:9'));
      const before = { ...port.tlsStats };
      for (let i = 0; i < 2; i++) expect((await port.request({ method: 'GET', url })).text).toBe('hello');
      // Two calls and two more full handshakes, with resumed unchanged. The server and its
      // certificate are the same as before; what it lost is its role as back office.
      expect(port.tlsStats).toEqual({ full: before.full + 2, resumed: before.resumed });
    } finally {
      port.close();
    }
  });

  it('a pooled connection is not reused once its host left the registered set', async () => {
    const data = tmpData();
    const port = new NodeHttpPort(data, { offThread });
    try {
      await port.setStorageServerHosts([{ serverId: 'S2', hostPort: `${storageHost}:8512` }]);
      // keepAlive leaves an open connection in the pool. The next call asks for the same address,
      // so without a check at reuse it would go out over that connection with no new handshake to
      // stop it.
      await port.request({ method: 'GET', url: `https://${storageHost}:8512/`, keepAlive: true });
      await port.setStorageServerHosts([]);
      await expect(port.request({ method: 'GET', url: `https://${storageHost}:8512/`, keepAlive: true })).rejects.toMatchObject({ name: 'CertificateError' });
    } finally {
      port.close();
    }
  });
});

describe('one-off TLS connections in the connection workers', () => {
  const cert = selfSigned(['storage']);
  // 3 MiB and 17 bytes, 3,145,745 in all. The odd remainder makes the last piece a short one, and
  // the size is well above the 1 MiB limit used in the failure table.
  const big = Buffer.alloc(3 * 1024 * 1024 + 17, 'z');
  // Counts what the server saw. The counters are shared by the tests of this group and never
  // reset, so a test notes a value first and compares against it.
  const seen = { closed: 0, slow: 0, requests: 0 };
  // Holds the connections of the silent server so that afterAll can cut them; a plain net server
  // has no call that does this for it.
  const silentSockets = new Set<net.Socket>();
  /** The server's side of the TLS connections open now. */
  const openTls = new Set<net.Socket>();
  let host: string;
  let silentHost: string;
  // Each path plays one kind of server behaviour; a path not listed falls through to the end and
  // gets an echo of its own request.
  const handler: Handler = (req, res) => {
    const u = new URL(req.url ?? '/', 'https://x');
    seen.requests++;
    req.once('close', () => seen.closed++);
    // Counted and never answered. The cancel test waits for this count, so it cancels when the
    // request has arrived and not during the handshake.
    if (u.pathname === '/slow') return void seen.slow++;
    if (u.pathname === '/drip') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('first');
      // An answer without end and without an announced length. The timer is cleared when the
      // connection closes, or it would go on writing after the test.
      const t = setInterval(() => res.write('more'), 20);
      res.once('close', () => clearInterval(t));
      return;
    }
    if (u.pathname === '/stall') return void res.writeHead(200, { 'Content-Length': '100' }).write('part');
    if (u.pathname === '/cut') {
      res.writeHead(200, { 'Content-Length': '1000' }).write('0123456789');
      setTimeout(() => res.destroy(), 30);
      return;
    }
    if (u.pathname === '/big') return void res.writeHead(200, { 'Content-Length': String(big.length) }).end(big);
    if (u.pathname === '/fat-head') return void res.writeHead(200, { 'Upload-Metadata': `thumbnailData ${'A'.repeat(300_000)}` }).end('ok');
    // A 307 asks for the same method and body again, and the query in the new address shows up in
    // the echo as proof of the hop. The 303 below asks for a GET instead.
    if (u.pathname === '/hop') return void res.writeHead(307, { Location: '/echo?via=hop' }).end();
    if (u.pathname === '/to-clear') {
      // A refused redirect whose body never ends.
      res.writeHead(302, { Location: 'http://127.0.0.1:9/page.html' });
      res.write('moving');
      const t = setInterval(() => res.write('.'), 20);
      res.once('close', () => clearInterval(t));
      return;
    }
    if (u.pathname === '/see-other') return void res.writeHead(303, { Location: '/echo' }).end();
    // The echo returns the method, address, headers and body that arrived. Comparing two echoes
    // therefore compares the requests sent as well as the answers read. The body is base64 so that
    // bytes that are not text survive the JSON.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const { host: _h, ...headers } = req.headers;
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.setHeader('X-Echo', 'yes');
      res.end(JSON.stringify({ method: req.method, url: req.url, headers, hostHeader: _h, body: Buffer.concat(chunks).toString('base64') }));
    });
  };

  beforeAll(async () => {
    // Addresses in this group are kept apart by their last number: 1 to 50 for this server, 100 to
    // 149 for the silent one, and 254 for the test that needs a refused connection.
    host = await tlsAt(cert, 8512, handler, '127.0.60.', 1);
    // tlsAt returns the address, not the server, so the server is taken as the latest entry of the
    // list. This must stay right after that call. once() returns the socket, so adding it and
    // arranging its removal fit in one expression.
    servers.at(-1)!.on('secureConnection', (sock: net.Socket) => void openTls.add(sock.once('close', () => openTls.delete(sock))));
    // Takes connections and never says a word: a handshake that never ends.
    silent = net.createServer((sock) => void silentSockets.add(sock.once('close', () => silentSockets.delete(sock))));
    for (let attempt = 0; attempt < 20 && !silentHost; attempt++) {
      const h = `127.0.60.${100 + Math.floor(Math.random() * 50)}`;
      try {
        await new Promise<void>((resolve, reject) => {
          silent.once('error', reject);
          silent.listen(8512, h, () => resolve());
        });
        silentHost = h;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      }
    }
  }, 60_000);

  let silent: net.Server;
  afterAll(async () => {
    // The silent server never ends a connection itself, and close() would wait for those still
    // open.
    for (const sock of silentSockets) sock.destroy();
    await new Promise((r) => silent.close(r));
  });

  const ports: NodeHttpPort[] = [];
  afterEach(() => {
    for (const p of ports.splice(0)) p.close();
  });

  // Pins go into the data before the port is made. W1 is the server that answers and W2 the one
  // that never finishes a handshake. Each call uses a new folder, so the two paths share neither
  // pins nor sessions.
  async function portFor(offThread: boolean, pins?: Record<string, { fingerprint: string; hosts: string[] }>): Promise<{ port: NodeHttpPort; data: DeviceData }> {
    const data = tmpData();
    if (pins) data.update((d) => void (d.certificatePins = pins));
    const port = new NodeHttpPort(data, { offThread });
    ports.push(port);
    await port.setStorageServerHosts([
      { serverId: 'W1', hostPort: `${host}:8512` },
      { serverId: 'W2', hostPort: `${silentHost}:8512` },
    ]);
    return { port, data };
  }

  // Makes answers comparable: the Date header is dropped, since it changes with the second, and
  // bytes become base64 so that the two paths may hold them in different array types. The other
  // fields stay in and must match.
  function shape(r: HttpResponse) {
    const { date: _d, ...headers } = r.headers;
    return { ...r, headers, bytes: r.bytes ? Buffer.from(r.bytes).toString('base64') : undefined };
  }

  it.each<{ name: string; req: () => HttpRequest }>([
    { name: 'a GET with a token', req: () => ({ method: 'GET', url: `https://${host}:8512/echo?q=1`, headers: { Authorization: 'Bearer t0k' } }) },
    { name: 'a POST of bytes', req: () => ({ method: 'POST', url: `https://${host}:8512/echo`, body: new Uint8Array([1, 2, 3, 250]), headers: { 'Content-Type': 'application/octet-stream' } }) },
    { name: 'a PATCH of a file range', req: () => ({ method: 'PATCH', url: `https://${host}:8512/echo`, body: { fileRange: { path: 'tmp/f.bin', start: 2, end: 6 } } }) },
    { name: 'a HEAD', req: () => ({ method: 'HEAD', url: `https://${host}:8512/echo` }) },
    { name: 'a 307 followed with its body', req: () => ({ method: 'POST', url: `https://${host}:8512/hop`, body: 'payload' }) },
    { name: 'a POST of text beyond ASCII', req: () => ({ method: 'POST', url: `https://${host}:8512/echo`, body: '{"name":"家庭相册 €"}', headers: { 'Content-Type': 'application/json' } }) },
    { name: 'a 303 turned into a GET', req: () => ({ method: 'POST', url: `https://${host}:8512/see-other`, body: 'payload' }) },
    { name: 'a redirect not followed', req: () => ({ method: 'GET', url: `https://${host}:8512/hop`, noRedirect: true }) },
    { name: 'a 3 MiB answer as bytes', req: () => ({ method: 'GET', url: `https://${host}:8512/big`, responseType: 'bytes' }) },
    { name: 'answer headers over 16 KiB', req: () => ({ method: 'GET', url: `https://${host}:8512/fat-head` }) },
  ])('answers $name as the in-thread path does', async ({ req }) => {
    const answers = [];
    // The in-thread answer comes first and serves as the model for the one from the worker.
    for (const offThread of [false, true]) {
      const { port, data } = await portFor(offThread);
      writeFileSync(path.join(data.tmpDir, 'f.bin'), '0123456789');
      answers.push(shape(await port.request({ ...req(), timeoutMs: 5000 })));
      expect(port.connectionThreads().length > 0).toBe(offThread);
    }
    // Equality alone would also hold for two answers that are both without content, so the status
    // is checked for a real value first.
    expect(answers[0]!.status).toBeGreaterThan(0);
    expect(answers[1]).toEqual(answers[0]);
  });

  it('streams and downloads a large answer in order, whole', async () => {
    const { port, data } = await portFor(true);
    const done = await port.download({ method: 'GET', url: `https://${host}:8512/big`, destPath: 'tmp/big.bin' });
    expect(done).toEqual({ status: 200, bytesWritten: big.length });
    expect(readFileSync(path.join(data.tmpDir, 'big.bin')).equals(big)).toBe(true);
    let text = '';
    // Pieces are added in the order in which the events come. A lost or doubled piece would change
    // the length of the text compared below.
    port.on('chunk', (c) => c.requestId === 'b1' && (text += c.text));
    await port.stream({ method: 'GET', url: `https://${host}:8512/big`, requestId: 'b1' });
    // The body consists of one repeated letter, so this comparison shows that it is whole and
    // unchanged, which for a worker means that each piece crossed to the calling thread.
    expect(text).toBe(big.toString());
  });

  // cancel makes the test cancel c1 in mid-call; pins are stored before the port is made; warm
  // first builds a session that can be resumed and then changes the pin on disk. The addresses are
  // functions, as the hosts are known only after beforeAll.
  const failures: { name: string; req: () => HttpRequest; cancel?: boolean; pins?: () => Record<string, { fingerprint: string; hosts: string[] }>; warm?: boolean; error: RegExp; errorName: string }[] = [
    { name: 'no answer in time', req: () => ({ method: 'GET', url: `https://${host}:8512/slow`, timeoutMs: 200 }), errorName: 'TimeoutError', error: /no answer within 200 ms/ },
    { name: 'no handshake in time', req: () => ({ method: 'GET', url: `https://${silentHost}:8512/`, connectTimeoutMs: 200 }), errorName: 'TimeoutError', error: /no connection within 200 ms/ },
    { name: 'a body that stops', req: () => ({ method: 'GET', url: `https://${host}:8512/stall`, idleTimeoutMs: 200 }), errorName: 'TimeoutError', error: /no bytes moved for 200 ms/ },
    { name: 'a cancel', req: () => ({ method: 'GET', url: `https://${host}:8512/slow`, requestId: 'c1' }), cancel: true, errorName: 'AbortError', error: /request cancelled/ },
    { name: 'a connection cut midway', req: () => ({ method: 'GET', url: `https://${host}:8512/cut?token=SECRET` }), errorName: 'NetworkError', error: /answer cut short/ },
    {
      name: 'an announced answer over its limit',
      // The server announces 3,145,745 bytes against a limit of 1,048,576. The expected text is
      // matched from start to end, so the query with its marker cannot be in it.
      req: () => ({ method: 'GET', url: `https://${host}:8512/big?token=SECRET`, responseType: 'bytes', maxBytes: 1024 * 1024 }),
      errorName: 'NetworkError',
      error: /^answer of https:\/\/127\.0\.60\.\d+:8512\/big is larger than 1048576 bytes$/,
    },
    // No length announced, and no end: the limit counts the bytes as they come.
    { name: 'an endless answer', req: () => ({ method: 'GET', url: `https://${host}:8512/drip`, maxBytes: 64 }), errorName: 'NetworkError', error: /larger than 64 bytes$/ },
    { name: 'a refused connection', req: () => ({ method: 'GET', url: `https://127.0.60.254:8512/x?token=SECRET` }), errorName: 'NetworkError', error: /^request to https:\/\/127\.0\.60\.254:8512\/x failed: ECONNREFUSED$/ },
    {
      name: 'a certificate other than the pin',
      req: () => ({ method: 'GET', url: `https://${host}:8512/echo`, headers: { Authorization: 'Bearer t0k' } }),
      // The fingerprint of a freshly made certificate, so it cannot match the server's. The pin
      // exists before the first contact, which is therefore a comparison and not a first pinning.
      pins: () => ({ W1: { fingerprint: selfSigned(['other']).fingerprint, hosts: [] } }),
      errorName: 'CertificateError',
      error: /does not match the server's pin/,
    },
    {
      name: 'a resumed session whose certificate is not the pin any more',
      req: () => ({ method: 'GET', url: `https://${host}:8512/echo`, headers: { Authorization: 'Bearer t0k' } }),
      warm: true,
      errorName: 'CertificateError',
      error: /does not match the server's pin/,
    },
  ];

  it.each(failures)('fails $name the same way on both paths', async (c) => {
    const messages: string[] = [];
    for (const offThread of [false, true]) {
      const { port, data } = await portFor(offThread, c.pins?.());
      let stats = { full: 0, resumed: 0 };
      if (c.warm) {
        // The first call pins the server and leaves a session, the second resumes it. That gives
        // full 1 and resumed 1 before the pin on disk is replaced.
        await port.request({ method: 'GET', url: `https://${host}:8512/echo` });
        await port.request({ method: 'GET', url: `https://${host}:8512/echo` });
        expect(port.tlsStats).toEqual({ full: 1, resumed: 1 });
        const onDisk = JSON.parse(readFileSync(data.devicePath, 'utf8'));
        onDisk.certificatePins = { W1: { fingerprint: selfSigned(['other']).fingerprint, hosts: [] } };
        writeFileSync(data.devicePath, JSON.stringify(onDisk));
        // The failing call is expected to resume too, which makes 2. A full handshake here would
        // mean that the resumed case was not the one tested.
        stats = { full: 1, resumed: 2 };
      }
      const slowBefore = seen.slow;
      const requestsBefore = seen.requests;
      const call = port.request(c.req());
      if (c.cancel) {
        await vi.waitFor(() => expect(seen.slow).toBeGreaterThan(slowBefore));
        await port.cancel('c1');
      }
      // If the call succeeded by mistake, err would be the answer, and the check of its name below
      // would fail.
      const err = (await call.catch((e: Error) => e)) as Error;
      expect(err).toMatchObject({ name: c.errorName, message: expect.stringMatching(c.error) });
      expect(err.message).not.toContain('SECRET');
      if (c.warm) expect(port.tlsStats).toEqual(stats);
      if (c.errorName === 'CertificateError') {
        // The connection ends without the request (nor its token) written to it.
        await vi.waitFor(() => expect(openTls.size).toBe(0));
        // The server got as far as a TLS connection but saw no request. The token is in the
        // request headers, so it was not sent to the wrong peer.
        expect(seen.requests).toBe(requestsBefore);
      }
      messages.push(err.message);
    }
    // Callers must not be able to tell the paths apart, so the full text is compared. Both runs
    // use the same address, hence the texts can be equal to the letter.
    expect(messages[1]).toBe(messages[0]);
  });

  // Talks to the workers directly, without the port around them, so the decision tested is the one
  // the worker makes from the verdict it was given.
  it('a worker writes the request only to a peer the rule lets through, a resumed one included', async () => {
    const workers = new ConnectionWorkers(1);
    const other = selfSigned(['other']).fingerprint;
    let ticket: Uint8Array | undefined;
    // Opens one connection and reports whether it was refused, whether a session was reused, how
    // many requests the server saw and whether an answer came. With resume, the ticket goes along
    // with the fingerprint kept from the handshake that made it.
    const run = async (verdict: OpenCall['verdict'], resume?: { session: Uint8Array; fingerprint: string }) => {
      const got: FromWorker[] = [];
      const before = seen.requests;
      workers.start(`${host}:8512`, {
        host,
        port: 8512,
        ca: { key: '[]', extra: [] },
        method: 'GET',
        path: '/echo',
        headers: { Authorization: 'Bearer t0k' },
        length: 0,
        maxHeaderSize: 16384,
        verdict,
        session: resume?.session,
        keptFingerprint: resume?.fingerprint,
      }, { message: (m) => got.push(m), died: () => {}, failed: () => {} });
      await vi.waitFor(() => expect(got.some((m) => m.t === 'secure')).toBe(true));
      const secure = got.find((m) => m.t === 'secure') as Extract<FromWorker, { t: 'secure' }>;
      // A refused connection has no answer and so no "end" to wait for; waiting would run into the
      // time limit.
      if (!secure.refused) await vi.waitFor(() => expect(got.some((m) => m.t === 'end')).toBe(true));
      // Waiting for the server's side to close keeps one run from overlapping the next and gives a
      // late request time to be counted.
      await vi.waitFor(() => expect(openTls.size).toBe(0));
      // Keeps the latest ticket for the resumed runs further down. It can come from the accepted
      // run, as a session is worth keeping only then.
      for (const m of got) if (m.t === 'session') ticket = m.ticket;
      return { refused: secure.refused, reused: secure.reused, wrote: seen.requests - before, answered: got.some((m) => m.t === 'response') };
    };
    try {
      // No pin and no leave to accept any certificate: the self-signed server is refused. The next
      // line gives a pin that does not match, with the same result.
      expect(await run({ anyCert: false })).toMatchObject({ refused: true, wrote: 0, answered: false });
      expect(await run({ anyCert: false, fingerprint: other })).toMatchObject({ refused: true, wrote: 0, answered: false });
      expect(await run({ anyCert: true })).toMatchObject({ refused: false, reused: false, wrote: 1, answered: true });
      expect(ticket).toBeDefined();
      const session = ticket!;
      // reused and refused are both true: the TLS layer accepts the ticket, yet the kept
      // fingerprint differs from the one demanded, so nothing is written. The next line changes
      // only the demanded fingerprint, and the request goes out.
      expect(await run({ anyCert: false, fingerprint: other }, { session, fingerprint: cert.fingerprint })).toMatchObject({ refused: true, reused: true, wrote: 0 });
      expect(await run({ anyCert: false, fingerprint: cert.fingerprint }, { session, fingerprint: cert.fingerprint })).toMatchObject({ refused: false, reused: true, wrote: 1 });
    } finally {
      workers.close();
    }
  });

  it('after a cancel nothing more of the answer reaches the caller, and the server sees the connection end', async () => {
    const { port } = await portFor(true);
    const chunks: string[] = [];
    port.on('chunk', (c) => c.requestId === 'd1' && chunks.push(c.text));
    const closedBefore = seen.closed;
    const call = port.stream({ method: 'GET', url: `https://${host}:8512/drip`, requestId: 'd1' });
    call.catch(() => {}); // it may fail before the cancel below returns
    // Waits for "more" and not just for "first", so the cancel falls in the middle of a running
    // answer with further pieces on the way.
    await vi.waitFor(() => expect(chunks.join('')).toContain('more'));
    await port.cancel('d1');
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    // Taken after the call has been rejected. Pieces that arrived before the cancel are allowed;
    // the number must not grow from here.
    const count = chunks.length;
    await vi.waitFor(() => expect(seen.closed).toBeGreaterThan(closedBefore));
    // A later call on the same worker has passed every message sent before it.
    await port.request({ method: 'GET', url: `https://${host}:8512/echo` });
    expect(chunks.length).toBe(count);
  });

  it.each([true, false])('a refused redirect with a body still coming ends its connection, and closing the port after it raises nothing (off thread: %s)', async (offThread) => {
    const { port } = await portFor(offThread);
    const closedBefore = seen.closed;
    // The body of this redirect never ends, so the port cannot wait for it to drain; it has to cut
    // the connection. The closed count that follows shows that it did.
    await expect(port.request({ method: 'GET', url: `https://${host}:8512/to-clear` })).rejects.toMatchObject({ name: 'NetworkError', message: /plain http/ });
    await vi.waitFor(() => expect(seen.closed).toBeGreaterThan(closedBefore));
    const threads = port.connectionThreads();
    // The listeners are set before close(), since an exit that comes earlier would be missed.
    // Without worker threads the list is empty and the promise resolves at once.
    const exited = Promise.all(threads.map((t) => new Promise((r) => t.once('exit', r))));
    port.close();
    await exited;
  });

  it('a worker that dies fails its calls with NetworkError and the next call gets a new one', async () => {
    const { port } = await portFor(true);
    // A first successful call shows that the worker was in order before it is ended.
    await port.request({ method: 'GET', url: `https://${host}:8512/echo` });
    // Caught at once: the call may fail before terminate() resolves.
    const pending = port.request({ method: 'GET', url: `https://${silentHost}:8512/?token=SECRET`, timeoutMs: 30_000 }).catch((e: Error) => e);
    const threads = port.connectionThreads();
    expect(threads.length).toBeGreaterThan(0);
    await Promise.all(threads.map((t) => t.terminate()));
    const err = (await pending) as Error;
    expect(err).toMatchObject({ name: 'NetworkError', message: expect.stringContaining('connection worker ended') });
    expect(err.message).not.toContain('SECRET');
    const again = await port.request({ method: 'GET', url: `https://${host}:8512/echo` });
    expect(again.status).toBe(200);
    // Looks for at least one thread that was not in the old list. An answer alone would not show
    // where it was made.
    expect(port.connectionThreads().some((t) => !threads.includes(t))).toBe(true);
  });

  it('closing the port ends its calls with AbortError and its threads', async () => {
    const { port } = await portFor(true);
    const pending = port.request({ method: 'GET', url: `https://${silentHost}:8512/` });
    const threads = port.connectionThreads();
    expect(threads.length).toBeGreaterThan(0);
    // Both results of close() are checked: the open call is rejected, and the threads really exit,
    // which would otherwise keep the process alive.
    const exited = Promise.all(threads.map((t) => new Promise((r) => t.once('exit', r))));
    port.close();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await exited;
  });

  it("what the host's sessions share outlives a closed session's port: the next port calls on the same threads and resumes the TLS session", async () => {
    // The share holds what is to outlive one port: the worker threads and the TLS sessions. Two
    // ports are given the same one here, as two page sessions of one host would be.
    const shared = new HttpShare();
    try {
      const data = tmpData();
      const first = new NodeHttpPort(data, { share: shared });
      await first.setStorageServerHosts([{ serverId: 'W1', hostPort: `${host}:8512` }]);
      expect((await first.request({ method: 'GET', url: `https://${host}:8512/echo` })).status).toBe(200);
      // Left hanging on the silent server, so that the first port still has an open call when it
      // is closed.
      const pending = first.request({ method: 'GET', url: `https://${silentHost}:8512/` });
      const threads = first.connectionThreads();
      expect(threads).toHaveLength(2);
      let exited = false;
      for (const t of threads) t.once('exit', () => (exited = true));
      // A call of the closed session ends with it, though the threads go on.
      first.close();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
      const second = new NodeHttpPort(data, { share: shared });
      ports.push(second);
      await second.setStorageServerHosts([{ serverId: 'W1', hostPort: `${host}:8512` }]);
      expect((await second.request({ method: 'GET', url: `https://${host}:8512/echo` })).status).toBe(200);
      // The same Worker objects, not merely the same number of them; new threads in place of the
      // old would fail this.
      expect(second.connectionThreads()).toEqual(threads);
      expect(exited).toBe(false);
      // The second port made no full handshake at all: its first connection resumed the session
      // that the first port had left in the share. The counters start at zero for each port.
      expect(second.tlsStats).toEqual({ full: 0, resumed: 1 });
    } finally {
      // Closing a port leaves shared threads running, as checked above, so the share has to be
      // closed by whoever made it.
      shared.close();
    }
  });

  it('registering storage servers starts their workers before the first call; nothing starts without the worker path', async () => {
    const { port } = await portFor(true);
    // No request has been made yet; portFor has only registered the two servers. The threads are
    // therefore ready before the first call needs them.
    expect(port.connectionThreads()).toHaveLength(2);
    const { port: inThread } = await portFor(false);
    expect(inThread.connectionThreads()).toHaveLength(0);
    await inThread.request({ method: 'GET', url: `https://${host}:8512/echo` });
    // Checked again after a real call, as threads might otherwise be started late, on first use.
    expect(inThread.connectionThreads()).toHaveLength(0);
  });

  it('never writes a secret to the log', async () => {
    const lines: string[] = [];
    const data = tmpData();
    // The pin does not match, so the first call below takes the refusal path with a marker in both
    // its address and its header.
    data.update((d) => void (d.certificatePins = { W1: { fingerprint: selfSigned(['other']).fingerprint, hosts: [] } }));
    const port = new NodeHttpPort(data, { log: (l) => lines.push(l) });
    ports.push(port);
    await port.setStorageServerHosts([{ serverId: 'W1', hostPort: `${host}:8512` }]);
    await expect(port.request({ method: 'GET', url: `https://${host}:8512/echo?token=SECRET`, headers: { Authorization: 'Bearer SECRET' } })).rejects.toMatchObject({ name: 'CertificateError' });
    // The second call takes another path to the log: its thread is ended while it is open. The
    // rejection is caught at once, since it may come before the threads have finished ending.
    const pending = port.request({ method: 'GET', url: `https://${host}:8512/slow?token=SECRET`, headers: { Authorization: 'Bearer SECRET' } }).catch((e: Error) => e);
    await Promise.all(port.connectionThreads().map((t) => t.terminate()));
    expect(await pending).toMatchObject({ name: 'NetworkError' });
    // Without this line the test would also pass if nothing were logged, and the absence of the
    // marker would mean nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('SECRET');
  });
});
