/* The app's tus client against the storage-server double: large files, a host killed mid-transfer, other origins, a stalled server. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../../peers/common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from '../../peers/storage-server/index.js';
import { ProtocolException } from '../../src/app/modules/uploads/tus/tus_client.js';
import { TusFileStore } from '../../src/app/modules/uploads/tus/tus_file_store.js';
import { ValdernookTusClient } from '../../src/app/modules/uploads/tus/valdernook_tus_client.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import { createNodePlatform, type NodePlatform } from '../../src/host/platform.js';
import { setPlatform } from '../../src/platform/index.js';
import type { RunnerArgs } from '../support/tus_runner.js';

// Address range of this file: 127.0.0.171 - 127.0.0.174.
const MiB = 1024 * 1024;
/**
 * Given to the storage double at start and sent back in the X-Test-Secret header when a test
 * switches the stall on or off.
 */
const SECRET = 'tus-test-secret';
/**
 * Two levels up from this test's folder. The child process runs with this as its working
 * directory, so that tsx resolves from there.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runner = path.join(repo, 'test/support/tus_runner.ts');

let s: StorageServerHandle;
/**
 * Clean-up steps, pushed as resources are created and awaited one after another in that same order
 * once all tests are done.
 */
const stopped: (() => Promise<void>)[] = [];

beforeAll(async () => {
  setLogSink(() => {});
  s = await startStorageServer({ host: '127.0.0.171', serverId: 'srv-a', users: [{ userId: 'ann', token: 'tok-ann' }], testSecret: SECRET });
  stopped.push(() => s.stop());
});
afterAll(async () => {
  for (const stop of stopped) await stop();
});

/**
 * The in-process client and the child runner share this shape. fileHash is a label built from the
 * name, not a digest, so the tests compare content through SHA-256 of the stored blob.
 */
const meta = (name: string) => ({
  assetId: `asset-${name}`,
  userId: 'ann',
  deviceName: 'Phone1',
  fileHash: `hash-${name}`,
  fileType: 'file',
  modifyTime: '1709280000000',
  dstDir: 'Phone1/2024-03',
  thumbnailData: '',
  labels: '|',
});

/**
 * A directory of its own per test keeps tmp free of other tests' resume entries; the checks for an
 * empty tmp and the lookup of the single entry rely on that.
 */
function newDevice(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-tus-it-'));
  stopped.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A file of random bytes in the device's album folder. */
function randomFile(dataDir: string, name: string, size: number): { path: string; sha: string } {
  const p = path.join(dataDir, 'album', name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  const fd = fs.openSync(p, 'w');
  const hash = createHash('sha256');
  // Writes and hashes block by block, so memory use stays near 16 MiB whatever the size: 256 MiB
  // takes 16 rounds, 1000 bytes take one. A size of 0 leaves an empty file.
  for (let left = size; left > 0; ) {
    const block = randomBytes(Math.min(left, 16 * MiB));
    fs.writeSync(fd, block);
    hash.update(block);
    left -= block.length;
  }
  fs.closeSync(fd);
  return { path: p, sha: hash.digest('hex') };
}

function fileSha(p: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    fs.createReadStream(p).on('data', (c) => h.update(c)).on('end', () => resolve(h.digest('hex'))).on('error', reject);
  });
}

/** The bytes the double holds for an upload address. */
const blobOf = (server: StorageServerHandle, uploadUrl: string) => path.join(server.rootDir, 'uploads', uploadUrl.split('/').pop()!);

/**
 * Polls about every millisecond, because the tests wait for short-lived states. Any falsy result
 * means "not yet", so a probe cannot report 0 or an empty string. It must also be synchronous: a
 * promise is truthy and would end the wait at once.
 */
async function until<T>(probe: () => T | undefined | false, what: string, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

/**
 * Replaces the global platform, so the latest call wins. The promise resolves after the host list
 * is set; await it before starting an upload.
 */
function platformFor(dataDir: string, hosts: { serverId: string; hostPort: string }[]): Promise<NodePlatform> {
  const plat = createNodePlatform(dataDir);
  setPlatform(plat);
  stopped.push(() => plat.close());
  return plat.http.setStorageServerHosts(hosts).then(() => plat);
}

/**
 * The store lives in the device's tmp folder, so a second client for the same file and device
 * finds the address the first one saved. Without idleTimeoutMs the client's own default applies.
 */
function tusClient(plat: NodePlatform, filePath: string, extra: { url?: string; idleTimeoutMs?: number; serverId?: string } = {}) {
  return new ValdernookTusClient({
    url: extra.url ?? `${s.url}/api/upload/files`,
    filePath,
    targetServerId: extra.serverId ?? 'srv-a',
    headers: { Authorization: 'Bearer tok-ann' },
    chunkSize: 5 * MiB,
    metadata: new Map(Object.entries(meta(path.basename(filePath)))),
    store: new TusFileStore(path.join(plat.dataDir, 'tmp')),
    idleTimeoutMs: extra.idleTimeoutMs,
  });
}

/**
 * Node gives received header names in lower case, so the name is lowered before the lookup.
 */
const header = (h: Record<string, string | string[] | undefined>, name: string) => h[name.toLowerCase()];

describe('tus uploads to the storage-server double', () => {
  it('sends a 256 MiB file whose bytes on the server hash like the source', async () => {
    const dir = newDevice();
    const src = randomFile(dir, 'big.bin', 256 * MiB);
    const plat = await platformFor(dir, [{ serverId: 'srv-a', hostPort: '127.0.0.171:8512' }]);
    const c = tusClient(plat, src.path);
    const progress: number[] = [];
    let completed = false;
    await c.upload((p) => void progress.push(p), () => void (completed = true));
    expect(completed).toBe(true);
    // One progress call per 5 MiB chunk: 256 / 5 = 51.2, rounded up to 52, the last chunk holding
    // 1 MiB.
    expect(progress).toHaveLength(Math.ceil(256 / 5));
    expect(await fileSha(blobOf(s, c.uploadUrl!.toString()))).toBe(src.sha);
    // A completed upload removes its resume entry.
    expect(fs.readdirSync(path.join(dir, 'tmp'))).toEqual([]);
  }, 120_000);

  it('resumes after the host was killed mid-PATCH, from the server offset and without sending bytes again', async () => {
    const dir = newDevice();
    const size = 64 * MiB;
    const src = randomFile(dir, 'killed.bin', size);
    // Travels to the child as one JSON argument, so it holds plain values and the metadata as an
    // object rather than a Map.
    const args: RunnerArgs = {
      dataDir: dir,
      url: `${s.url}/api/upload/files`,
      filePath: src.path,
      serverId: 'srv-a',
      hostPort: '127.0.0.171:8512',
      token: 'tok-ann',
      chunkSize: 5 * MiB,
      metadata: meta('killed.bin'),
    };
    const start = (): { child: ChildProcess; exit: Promise<number | null>; out: () => string } => {
      let out = '';
      const child = spawn(process.execPath, ['--import', 'tsx', runner, JSON.stringify(args)], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
      child.stdout!.on('data', (d) => (out += String(d)));
      return { child, exit: new Promise((r) => child.once('exit', (code) => r(code))), out: () => out };
    };
    const entryDir = path.join(dir, 'tmp');
    // The entry's content is the upload address itself. A missing folder, no entry or a still
    // empty file gives a falsy value, which keeps until() waiting.
    const uploadUrl = () => {
      const [entry] = fs.existsSync(entryDir) ? fs.readdirSync(entryDir) : [];
      return entry ? fs.readFileSync(path.join(entryDir, entry), 'utf8') : undefined;
    };
    // Asks the server directly, outside the app's client, how many bytes it has accepted.
    const held = async (url: string) => {
      const r = await request(url, { method: 'HEAD', headers: { 'Tus-Resumable': '1.0.0', Authorization: 'Bearer tok-ann' }, ca: s.certPem });
      return Number(r.headers['upload-offset']);
    };
    const patchesFrom = (first: number) =>
      s.requests.slice(first).filter((r) => r.method === 'PATCH' || r.method === 'POST' || r.method === 'HEAD').filter((r) => r.path.startsWith('/api/upload/files'));

    // The double's log already holds the requests of the test before, so this test counts from
    // here.
    const firstRequest = s.requests.length;
    let url = '';
    let lastHeld = 0;
    // Each kill lands inside a PATCH body: the server stops reading there, the test sees those
    // bytes stored, kills the host, and the body ends where the server stopped.
    for (const killAt of [3, 21.5, 44].map((m) => m * MiB)) {
      const before = s.requests.length;
      // Armed before the host starts, so the transfer cannot run past the cut point first.
      const cutter = s.cutTusAt(killAt);
      const run = start();
      // In the first round this waits for the upload to be created; later rounds find the entry
      // the killed run left behind.
      url = await until(uploadUrl, 'the resume entry');
      const blob = blobOf(s, url);
      await until(() => fs.existsSync(blob) && fs.statSync(blob).size === killAt, `${killAt} bytes on the server`);
      run.child.kill('SIGKILL');
      // Node reports a null exit code for a process ended by a signal; a number would mean the
      // host finished or failed by itself before the kill.
      expect(await run.exit).toBeNull();
      await cutter.cut();
      // The server kept part of a chunk: what it held when the host went.
      expect(await held(url)).toBe(killAt);
      // False in the first round, where both indexes are equal. From the second on, lastHeld is
      // still the previous kill point: the round for 21.5 MiB expects its first PATCH at 3 MiB.
      if (before > firstRequest) {
        // This run started from the stored address: no new upload, first PATCH at what the server held.
        const mine = patchesFrom(before);
        expect(mine[0]!.method).toBe('HEAD');
        expect(mine.some((r) => r.method === 'POST')).toBe(false);
        expect(header(mine.find((r) => r.method === 'PATCH')!.headers, 'Upload-Offset')).toBe(String(lastHeld));
      }
      lastHeld = killAt;
    }

    const before = s.requests.length;
    const last = start();
    expect(await last.exit).toBe(0);
    expect(JSON.parse(last.out())).toMatchObject({ ok: true });
    const mine = patchesFrom(before);
    expect(mine.map((r) => r.method)[0]).toBe('HEAD');
    const patches = mine.filter((r) => r.method === 'PATCH');
    expect(header(patches[0]!.headers, 'Upload-Offset')).toBe(String(lastHeld));
    // With the last kill at 44 MiB, the final run may send 64 - 44 = 20 MiB and no more.
    const sent = patches.reduce((n, r) => n + Number(header(r.headers, 'Content-Length')), 0);
    expect(sent).toBe(size - lastHeld);
    // Four runs, one creation: a second POST would mean some run started over.
    expect(patchesFrom(firstRequest).filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(await fileSha(blobOf(s, url))).toBe(src.sha);
    expect(fs.readdirSync(entryDir)).toEqual([]);
  }, 180_000);

  // Server a creates the upload but answers with an address on server b. Server b accepts the very
  // same token, so its 401 shows that the token did not travel along.
  it('sends no bearer token to an upload address on another origin', async () => {
    const b = await startStorageServer({ host: '127.0.0.174', serverId: 'srv-b', users: [{ userId: 'ann', token: 'tok-ann' }] });
    const a = await startStorageServer({
      host: '127.0.0.173',
      serverId: 'srv-c',
      users: [{ userId: 'ann', token: 'tok-ann' }],
      tusLocationOrigin: 'https://127.0.0.174:8512',
    });
    stopped.push(() => a.stop(), () => b.stop());
    const dir = newDevice();
    const src = randomFile(dir, 'away.bin', 1000);
    const plat = await platformFor(dir, [
      { serverId: 'srv-c', hostPort: '127.0.0.173:8512' },
      { serverId: 'srv-b', hostPort: '127.0.0.174:8512' },
    ]);
    const c = tusClient(plat, src.path, { url: `${a.url}/api/upload/files`, serverId: 'srv-c' });
    // Turns the rejection into a value; an upload that succeeds leaves undefined and fails the
    // next check.
    const err = await c.upload().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProtocolException);
    expect(String(err)).toBe('ProtocolException: unexpected status code (401) while resuming upload');
    expect(c.uploadUrl!.origin).toBe('https://127.0.0.174:8512');
    const post = a.requests.find((r) => r.method === 'POST')!;
    expect(header(post.headers, 'Authorization')).toBe('Bearer tok-ann');
    const away = b.requests.filter((r) => r.path.startsWith('/api/upload/files'));
    // The client gave up after the refused HEAD: no PATCH reached the other origin.
    expect(away.map((r) => r.method)).toEqual(['HEAD']);
    expect(header(away[0]!.headers, 'Authorization')).toBeUndefined();
  });

  it('fails a transfer the server stops taking after the idle time-out, and resumes it later', async () => {
    const dir = newDevice();
    const src = randomFile(dir, 'stalled.bin', 48 * MiB);
    const plat = await platformFor(dir, [{ serverId: 'srv-a', hostPort: '127.0.0.171:8512' }]);
    const stall = (on: boolean) =>
      request(`${s.url}/__test/stall`, { method: 'POST', headers: { 'X-Test-Secret': SECRET }, body: { path: '/api/upload/files/', stall: on }, ca: s.certPem });
    const c = tusClient(plat, src.path, { idleTimeoutMs: 400 });
    let stalledAt = 0;
    const err = await c
      .upload(async (p) => {
        // Progress may be reported more than once, but the stall is set a single time. The file
        // spans ten chunks, so plenty is left to send after the first.
        if (stalledAt) return;
        stalledAt = Date.now();
        await stall(true);
      })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'TimeoutError' });
    // stalledAt was taken before the stall request went out, so the measured span covers at least
    // the full 400 ms of idle time.
    expect(Date.now() - stalledAt).toBeGreaterThanOrEqual(400);
    // Must be lifted before the second client starts, as it uses the same upload address.
    await stall(false);

    const again = tusClient(plat, src.path);
    let completed = false;
    await again.upload(undefined, () => void (completed = true));
    expect(completed).toBe(true);
    // The same address shows that the new client continued the failed upload instead of creating
    // another.
    expect(again.uploadUrl!.toString()).toBe(c.uploadUrl!.toString());
    expect(await fileSha(blobOf(s, again.uploadUrl!.toString()))).toBe(src.sha);
  });
});
