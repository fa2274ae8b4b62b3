/*
 * Bytes over the bridge, from the page: file reads and writes and an HTTP body as bytes, each
 * beside a reference of the same bytes without the bridge, in the same run.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { STREAM_CHUNK } from '../src/platform/bridge/protocol.js';
import { testCa } from '../test/support/certs.js';
import { patternBytes, sampleDigest } from './pages/digest.js';
import { benchPagesDir, brief, buildBenchPages, check, figure, hostFor, launchChromium, median, openBenchPage } from './support.js';

const MiB = 1024 * 1024;
buildBenchPages();
// The page's folder with a 5 MiB file the host serves as a static file (the fetch reference).
const staticDir = mkdtempSync(path.join(os.tmpdir(), 'vn-bench-static-'));
cpSync(benchPagesDir, staticDir, { recursive: true });
const five = patternBytes(5 * MiB, 5);
writeFileSync(path.join(staticDir, 'five.bin'), five);

const ca = testCa();
const cert = ca.issue(['127.0.0.1']);
const big = patternBytes(64 * MiB, 64);
const double = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
  if (req.url === '/big') return void res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': big.byteLength }).end(big);
  res.writeHead(404).end();
});
await new Promise<void>((r) => double.listen(0, '127.0.0.1', () => r()));
const doubleUrl = `https://127.0.0.1:${(double.address() as AddressInfo).port}`;

// A plain WebSocket server sending the same 5 MiB in chunks of the bridge's size, on request.
const raw = new WebSocketServer({ host: '127.0.0.1', port: 0 });
raw.on('connection', (ws) =>
  ws.on('message', () => {
    for (let off = 0; off < five.byteLength; off += STREAM_CHUNK) ws.send(five.subarray(off, off + STREAM_CHUNK));
  }),
);
await new Promise<void>((r) => raw.once('listening', () => r()));
const rawUrl = `ws://127.0.0.1:${(raw.address() as AddressInfo).port}/`;

const { host, close } = await hostFor(staticDir, { extraCaCertificates: [ca.caPem] });
const browser = await launchChromium();
try {
  const page = await openBenchPage(browser, host);
  const files = host.platformFor().files;

  // 5 MiB readRange from the page against fetch() of the same bytes from the host.
  await files.writeBytes('tmp/five.bin', five);
  const want5 = sampleDigest(five);
  // Rounds interleaved, medians compared: the machine's load drifts less within one round.
  const rounds = brief(20, 2);
  await page.evaluate(() => window.bench.readRange('tmp/five.bin', 5 * 1024 * 1024, 2));
  const readMs: number[] = [];
  const fetchMs: number[] = [];
  const plainMs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const read = await page.evaluate(() => window.bench.readRange('tmp/five.bin', 5 * 1024 * 1024, 1));
    check(read.digests.length === 1 && read.digests[0] === want5, `readRange answered the file's bytes (${read.digests})`);
    const fetched = await page.evaluate(() => window.bench.fetchBytes('/five.bin', 1));
    check(fetched.digests.length === 1 && fetched.digests[0] === want5, "fetch answered the file's bytes");
    const plain = await page.evaluate(([u]) => window.bench.rawWebSocket(u!, 5 * 1024 * 1024, 1), [rawUrl]);
    check(plain.digests.length === 1 && plain.digests[0] === want5, 'the plain WebSocket answered the bytes');
    readMs.push(read.ms);
    fetchMs.push(fetched.ms);
    plainMs.push(plain.ms);
  }
  const rate = (ms: number[]) => 5 / (median(ms) / 1000);
  figure('5 MiB files.readRange from the page (median)', rate(readMs), rate(fetchMs), 'MiB/s', 'fetch() from the host');
  figure('5 MiB files.readRange from the page (median)', rate(readMs), rate(plainMs), 'MiB/s', 'a plain WebSocket');

  // 64 MiB HTTP body as bytes from the page against Node HTTPS reading the same body.
  const wantBig = sampleDigest(big);
  const viaPage = await page.evaluate(([u]) => window.bench.httpBytes(u!, 3), [`${doubleUrl}/big`]);
  check(viaPage.digests.length === 1 && viaPage.digests[0] === wantBig, 'http.request answered the body\'s bytes');
  const agent = new https.Agent({ keepAlive: true, ca: ca.caPem });
  const t = performance.now();
  for (let i = 0; i < 3; i++) {
    const body = await new Promise<Uint8Array>((resolve, reject) =>
      https
        .get(`${doubleUrl}/big`, { agent }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve(Buffer.concat(parts)));
        })
        .on('error', reject),
    );
    check(sampleDigest(body) === wantBig, 'Node HTTPS answered the body\'s bytes');
  }
  const nodeMs = performance.now() - t;
  agent.destroy();
  figure('64 MiB http.request body as bytes from the page', (64 * 3) / (viaPage.ms / 1000), (64 * 3) / (nodeMs / 1000), 'MiB/s', 'Node HTTPS');

  // 256 MiB written and read back from the page against the host's files port in Node.
  const size = 256 * MiB;
  const wrote = await page.evaluate(([n]) => window.bench.writeBytes('tmp/huge.bin', n!, 9), [size]);
  check((await files.stat('tmp/huge.bin'))?.size === size, 'the 256 MiB write landed whole');
  const back = await page.evaluate(([n]) => window.bench.readRange('tmp/huge.bin', n!, 1), [size]);
  check(back.digests[0] === wrote.digest, 'the 256 MiB read answered what was written');
  const ref = patternBytes(size, 9);
  let t0 = performance.now();
  await files.writeBytes('tmp/huge-ref.bin', ref);
  const refWrite = performance.now() - t0;
  t0 = performance.now();
  check(sampleDigest(await files.readRange('tmp/huge-ref.bin', 0, size)) === wrote.digest, 'the reference read');
  const refRead = performance.now() - t0;
  figure('256 MiB files.writeBytes from the page', 256 / (wrote.ms / 1000), 256 / (refWrite / 1000), 'MiB/s', 'files port in Node');
  figure('256 MiB files.readRange from the page', 256 / (back.ms / 1000), 256 / (refRead / 1000), 'MiB/s', 'files port in Node');

  // The session is still usable after all of it.
  const info = await page.evaluate(() => window.bench.timeCalls(1, 'device', 'info', []));
  check((info.last as { sdkLevel?: number }).sdkLevel !== undefined, 'the bridge still answers');
} finally {
  await browser.close();
  await close();
  double.close();
  raw.close();
  rmSync(staticDir, { recursive: true, force: true });
}
