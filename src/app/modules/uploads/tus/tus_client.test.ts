/*
 * Drives the resumable upload client against a scripted HTTP server, with real files and a real
 * resume store in a temporary folder. The fake platform records each request and passes it to a
 * replaceable answer function, whose default keeps a running byte offset like a tus server. Tests
 * prepare a file, a stored address, an offset or a special answer, run an upload, then inspect the
 * requests, callbacks and store entries. That shared state is rebuilt before each test, so the
 * cases don't depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, realFiles } from '../../../../../test/support/fake_platform.js';
import type { HttpRequest, HttpResponse } from '../../../../platform/index.js';
import { setLogSink } from '../../../utils/logger.js';
import { ProtocolException } from './tus_client.js';
import { TusFileStore } from './tus_file_store.js';
import { ValdernookTusClient } from './valdernook_tus_client.js';

const MiB = 1024 * 1024;
const CREATE = 'https://h:8512/api/upload/files';
let root: string;
let storeDir: string;
let requests: HttpRequest[];
/** What the scripted server answers; the default is a well-behaved tus server. */
let answer: (req: HttpRequest) => HttpResponse;
/**
 * Bytes the scripted server claims to hold: HEAD reports it and PATCH moves it. A test sets it
 * beforehand to imitate an upload that was interrupted part-way.
 */
let serverOffset: number;

function tusServer(req: HttpRequest): HttpResponse {
  switch (req.method) {
    case 'POST':
      return { status: 201, headers: { location: `${CREATE}/up1` } };
    case 'HEAD':
      return { status: 200, headers: { 'upload-offset': String(serverOffset) } };
    case 'PATCH': {
      // The body names a byte range instead of carrying bytes, and its end is exclusive, so that
      // end is the server's new offset.
      const r = (req.body as { fileRange: { start: number; end: number } }).fileRange;
      serverOffset = r.end;
      return { status: 204, headers: { 'upload-offset': String(serverOffset) } };
    }
    default:
      return { status: 405, headers: {} };
  }
}

function file(name: string, size: number): string {
  const p = path.join(root, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.alloc(size, 1));
  return p;
}

/**
 * Each call opens a new store on the same folder, so a second client for the same path finds the
 * first one's resume entry. Values in extra win because they are spread last.
 */
function client(filePath: string, extra: Partial<ConstructorParameters<typeof ValdernookTusClient>[0]> = {}) {
  return new ValdernookTusClient({
    url: CREATE,
    filePath,
    targetServerId: 's1',
    headers: { Authorization: 'Bearer tok' },
    chunkSize: 5 * MiB,
    metadata: new Map([['assetId', 'a1']]),
    store: new TusFileStore(storeDir),
    ...extra,
  });
}

/**
 * Compares names without regard to case and yields undefined for an absent header, which the
 * credential cases rely on.
 */
const header = (req: HttpRequest, name: string) =>
  Object.entries(req.headers ?? {}).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-tus-'));
  // Only the name is set here; a test that writes an entry by hand has to create the folder first.
  storeDir = path.join(root, 'tmp');
  requests = [];
  serverOffset = 0;
  answer = tusServer;
  setLogSink(() => {});
  fakePlatform({
    files: realFiles(root),
    http: {
      request: async (req: HttpRequest) => {
        // Recorded before the answer is made, so a request whose answer throws or pauses the
        // client is still counted.
        requests.push(req);
        return answer(req);
      },
    },
  });
});

describe('TusClient transfer', () => {
  it('creates the upload, sends 12 MiB as 5, 5 and 2 MiB ranges of the file, and removes the resume entry at the end', async () => {
    const c = client(file('data/x.jpg', 12 * MiB));
    const progress: number[] = [];
    let completed = 0;
    await c.upload((p) => void progress.push(p), () => void completed++);

    // The offset is asked even right after creation, hence a HEAD between the POST and the first
    // PATCH.
    expect(requests.map((r) => r.method)).toEqual(['POST', 'HEAD', 'PATCH', 'PATCH', 'PATCH']);
    const post = requests[0]!;
    expect(post.body).toBeUndefined();
    expect([header(post, 'Upload-Length'), header(post, 'Tus-Resumable'), header(post, 'Authorization')]).toEqual([String(12 * MiB), '1.0.0', 'Bearer tok']);
    // assetId first, then the file name the client adds.
    expect(header(post, 'Upload-Metadata')).toBe(`assetId ${btoa('a1')},filename ${btoa('x.jpg')}`);
    const patches = requests.slice(2);
    expect(patches.map((r) => (r.body as { fileRange: { start: number; end: number } }).fileRange)).toEqual([
      { path: c.filePath, start: 0, end: 5 * MiB },
      { path: c.filePath, start: 5 * MiB, end: 10 * MiB },
      { path: c.filePath, start: 10 * MiB, end: 12 * MiB },
    ]);
    // The client moves its own offset to the end of the chunk before the answer arrives, but the
    // header must carry the start of the range.
    expect(patches.map((r) => header(r, 'Upload-Offset'))).toEqual(['0', String(5 * MiB), String(10 * MiB)]);
    expect(patches.every((r) => header(r, 'Content-Type') === 'application/offset+octet-stream' && r.idleTimeoutMs === 30000)).toBe(true);
    // The shares are 5/12, 10/12 and 12/12 of the file, each reported after the server has
    // confirmed the chunk.
    expect(progress.map((p) => p.toFixed(1))).toEqual(['41.7', '83.3', '100.0']);
    expect(completed).toBe(1);
    expect(fs.readdirSync(storeDir)).toEqual([]);
  });

  it('resumes from the stored address and the server offset; a finished upload sends nothing and reports nothing', async () => {
    const p = file('data/y.bin', 7 * MiB);
    const store = new TusFileStore(storeDir);
    const first = client(p);
    // An entry under the client's own fingerprint makes it skip the POST. With 5 of 7 MiB held,
    // the remaining 2 MiB fit in one chunk.
    await store.set(first.fingerprint, `${CREATE}/up9`);
    serverOffset = 5 * MiB;
    const reports: string[] = [];
    await first.upload((p) => void reports.push(`progress ${p}`), undefined, (p) => void reports.push(`resumed ${p}`));
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`HEAD ${CREATE}/up9`, `PATCH ${CREATE}/up9`]);
    expect(header(requests[1]!, 'Upload-Offset')).toBe(String(5 * MiB));
    // The share the server holds is told before the first chunk goes.
    expect(reports).toEqual([`resumed ${(5 / 7) * 100}`, 'progress 100']);

    requests = [];
    // The first run removed the entry on completion, so it has to be stored again. At offset 7 of
    // 7 MiB the send loop is never entered and no callback fires.
    await store.set(first.fingerprint, `${CREATE}/up9`);
    serverOffset = 7 * MiB;
    const calls: string[] = [];
    await client(p).upload(() => void calls.push('progress'), () => void calls.push('complete'), () => void calls.push('resumed'));
    expect(requests.map((r) => r.method)).toEqual(['HEAD']);
    expect(calls).toEqual([]);
  });

  it('ignores a resume entry without a host and creates a new upload', async () => {
    const p = file('data/z.bin', 10);
    const c = client(p);
    fs.mkdirSync(storeDir, { recursive: true });
    fs.writeFileSync(path.join(storeDir, c.fingerprint), 'abc');
    await c.upload();
    expect(requests[0]!.method).toBe('POST');
    // Creation replaces the unusable text with the new address, and finishing the ten bytes then
    // removes the entry.
    expect(fs.existsSync(path.join(storeDir, c.fingerprint))).toBe(false);
  });

  it('stops after the PATCH in flight when paused during it', async () => {
    const c = client(file('data/p.bin', 12 * MiB));
    answer = (req) => {
      // Pausing only sets a flag. The running PATCH is still answered, checked and reported, and
      // the loop ends before the next chunk, leaving one PATCH and one progress call.
      if (req.method === 'PATCH') c.pause();
      return tusServer(req);
    };
    const progress: number[] = [];
    await c.upload((p) => void progress.push(p));
    expect(requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
    expect(progress).toHaveLength(1);
    expect(c.paused).toBe(true);
  });

  // The flag is cleared once, before the first await. A pause during POST is caught right after
  // creation, and one during HEAD by the loop condition.
  it.each(['POST', 'HEAD'])('a pause asked while the upload is set up (%s) holds: no byte is sent', async (during) => {
    const c = client(file(`data/s${during}.bin`, 6 * MiB));
    answer = (req) => {
      if (req.method === during) c.pause();
      return tusServer(req);
    };
    await c.upload();
    expect(requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });
});

describe('addresses and credentials', () => {
  // Columns are the title, the Location header sent, the address expected from it, and whether
  // later requests carry the token. An origin is scheme, host and port together, so port 9999
  // differs from 8512.
  it.each([
    ['a relative path takes the creation address\'s scheme, host and port', '/files/abc', 'https://h:8512/files/abc', true],
    ['only the first of several addresses counts', `${CREATE}/u2, https://h:8512/other`, `${CREATE}/u2`, true],
    ['another origin gets no bearer token', 'https://elsewhere.example:8512/files/u3', 'https://elsewhere.example:8512/files/u3', false],
    ['another port is another origin', 'https://h:9999/files/u4', 'https://h:9999/files/u4', false],
  ])('%s', async (_n, location, expected, withAuth) => {
    answer = (req) => (req.method === 'POST' ? { status: 201, headers: { location } } : tusServer(req));
    const c = client(file('data/l.bin', 100));
    await c.upload();
    expect(c.uploadUrl!.toString()).toBe(expected);
    // The POST is skipped because it goes to the creation address; the requests after it go to the
    // address the server returned.
    for (const r of requests.slice(1)) {
      expect(r.url).toBe(expected);
      expect(header(r, 'Authorization')).toBe(withAuth ? 'Bearer tok' : undefined);
      expect(header(r, 'Tus-Resumable')).toBe('1.0.0');
    }
  });

  it('accepts a 404 creation answer that carries a location, and an offset header with repeated values', async () => {
    answer = (req) => {
      if (req.method === 'POST') return { status: 404, headers: { location: `${CREATE}/u5` } };
      const r = tusServer(req);
      // Turns the header into "5242880,5242880"; the client reads only the part before the first
      // comma.
      return req.method === 'PATCH' ? { ...r, headers: { 'upload-offset': `${r.headers['upload-offset']},${r.headers['upload-offset']}` } } : r;
    };
    let done = false;
    await client(file('data/m.bin', 5 * MiB)).upload(undefined, () => void (done = true));
    expect(done).toBe(true);
  });

  it('makes the resume key one safe file name of the server id and the path', async () => {
    const p = file('data/a b.jpg', 1);
    const c = client(p);
    // Each run of characters other than ASCII letters, digits and underscore becomes a single dot,
    // so "/data/a b.jpg" turns into ".data.a.b.jpg" behind the server id.
    expect(c.fingerprint).toBe('s1' + p.replace(/[^A-Za-z0-9_]+/g, '.'));
    expect(client('/data/a b.jpg').fingerprint).toBe('s1.data.a.b.jpg');
    // The whole path is one such run and the server id is empty, which leaves a lone dot.
    expect(new ValdernookTusClient({ ...baseOpts(), filePath: '/../..', targetServerId: '' }).fingerprint).toBe('.');
    // A key that is no usable name still gets an entry inside the store's folder.
    const store = new TusFileStore(storeDir);
    // As a file name "." would mean the folder itself, so the entry is kept under "tus." and 64
    // hex digits instead.
    await store.set('.', 'https://h:8512/files/x');
    expect((await store.get('.'))?.toString()).toBe('https://h:8512/files/x');
    expect(fs.readdirSync(storeDir)).toEqual([expect.stringMatching(/^tus\.[0-9a-f]{64}$/)]);
    // At 802 characters this key exceeds the 255 bytes that common file systems allow for a name.
    const long = 's1' + '.dir'.repeat(200);
    await store.set(long, 'https://h:8512/files/long');
    expect((await store.get(long))?.pathname).toBe('/files/long');
  });
});

/**
 * Reads storeDir when called, so call it inside a test, after the setup has assigned the folder.
 */
function baseOpts() {
  return { url: CREATE, filePath: '', chunkSize: MiB, store: new TusFileStore(storeDir) };
}

describe('ProtocolException', () => {
  const ok = tusServer;
  // Each row spoils the answer to one method and leaves the others well-behaved, so the upload
  // fails at a known step. In the last row the first chunk should end at 5242880, but the server
  // reports 7.
  it.each<[string, (req: HttpRequest) => HttpResponse, string]>([
    ['creation refused', (r) => (r.method === 'POST' ? { status: 500, headers: {} } : ok(r)), 'unexpected status code (500) while creating upload'],
    ['creation without location', (r) => (r.method === 'POST' ? { status: 201, headers: {} } : ok(r)), 'missing upload Uri in response for creating upload'],
    ['offset refused', (r) => (r.method === 'HEAD' ? { status: 403, headers: {} } : ok(r)), 'unexpected status code (403) while resuming upload'],
    ['offset missing', (r) => (r.method === 'HEAD' ? { status: 200, headers: { 'upload-offset': 'x' } } : ok(r)), 'missing upload offset in response for resuming upload'],
    ['chunk refused', (r) => (r.method === 'PATCH' ? { status: 409, headers: {} } : ok(r)), 'unexpected status code (409) while uploading chunk'],
    ['chunk answer without offset', (r) => (r.method === 'PATCH' ? { status: 204, headers: {} } : ok(r)), 'response to PATCH request contains no or invalid Upload-Offset header'],
    ['chunk answer with another offset', (r) => (r.method === 'PATCH' ? { status: 204, headers: { 'upload-offset': '7' } } : ok(r)), `response contains different Upload-Offset value (7) than expected (${5 * MiB})`],
  ])('%s', async (_n, server, message) => {
    answer = server;
    // The rejection is turned into a value for inspection. Had the upload succeeded, err would be
    // undefined and the type check below would fail.
    const err = await client(file('data/e.bin', 6 * MiB)).upload().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProtocolException);
    expect(String(err)).toBe(`ProtocolException: ${message}`);
  });

  it('passes network errors through unchanged, keeping the resume entry', async () => {
    const c = client(file('data/n.bin', 6 * MiB));
    const boom = Object.assign(new Error('no bytes moved for 30000 ms'), { name: 'TimeoutError' });
    answer = (r) => {
      if (r.method === 'PATCH') throw boom;
      return ok(r);
    };
    // toBe compares identity, so wrapping or copying the error on its way to the caller would fail
    // here.
    await expect(c.upload()).rejects.toBe(boom);
    // The address is written at creation and removed only after the last chunk, so a failed PATCH
    // leaves it for a later resume. A new store instance shows that it is on disk.
    expect((await new TusFileStore(storeDir).get(c.fingerprint))?.toString()).toBe(`${CREATE}/up1`);
    await c.resetTusStore();
    expect(await new TusFileStore(storeDir).get(c.fingerprint)).toBeUndefined();
  });
});
