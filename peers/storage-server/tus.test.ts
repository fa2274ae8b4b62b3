/*
 * Runs the storage server's resumable upload endpoint over HTTPS, from creating an upload to
 * reading the stored file back. One server, started before the first test, is shared by all of
 * them, so each completed upload uses its own asset id. A test creates an upload, sends bytes to
 * the returned location with explicit offsets, then asks the info endpoint where the file was
 * indexed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from './index.js';

// Address range of this file: 127.0.0.24.
let s: StorageServerHandle;
let token: string;

const MiB = 1024 * 1024;
const b64 = (v: string) => Buffer.from(v, 'utf8').toString('base64');
/**
 * Builds the tus metadata header: key, space, base64 value, pairs joined by commas. Base64
 * contains neither spaces nor commas, so values cannot break the framing; `{ filename: 't.jpg' }`
 * becomes `filename dC5qcGc=`.
 */
const metadata = (m: Record<string, string>) =>
  Object.entries(m)
    .map(([k, v]) => `${k} ${b64(v)}`)
    .join(',');
/**
 * The `auth` default is evaluated on each call, so it picks up the token that `beforeAll` assigns
 * after this function is defined.
 */
const tusHeaders = (extra: Record<string, string | number> = {}, auth = token) => ({
  'Tus-Resumable': '1.0.0',
  Authorization: 'Bearer ' + auth,
  ...extra,
});
const create = (length: number, meta: Record<string, string>, auth = token) =>
  request(s.url + '/api/upload/files', {
    method: 'POST',
    headers: tusHeaders({ 'Upload-Length': length, 'Upload-Metadata': metadata(meta) }, auth),
    ca: s.certPem,
  });
const patch = (location: string, offset: number, chunk: Buffer) =>
  request(location, {
    method: 'PATCH',
    headers: tusHeaders({ 'Upload-Offset': offset, 'Content-Type': 'application/offset+octet-stream' }),
    body: chunk,
    ca: s.certPem,
  });
const head = (location: string, auth = token) => request(location, { method: 'HEAD', headers: tusHeaders({}, auth), ca: s.certPem });
const info = (body: object) =>
  request(s.url + '/api/file/info', {
    method: 'POST',
    body: { assetId: '', fileHash: '', filePath: '', thumbnailRemoved: true, ...body },
    headers: { Authorization: 'Bearer ' + token },
    ca: s.certPem,
  });
/**
 * Every value is a string because `metadata` encodes strings. Tests spread this object and
 * override the fields that matter to them.
 */
const baseMeta = {
  assetId: 'asset-big',
  userId: 'ann',
  filename: 'big.bin',
  deviceName: 'Phone1',
  fileHash: 'hash-big',
  fileType: 'file',
  modifyTime: '1709280000000',
  dstDir: 'Phone1/2024-03',
  thumbnailData: '',
  labels: '|',
};

beforeAll(async () => {
  s = await startStorageServer({ host: '127.0.0.24', users: [{ userId: 'ann' }, { userId: 'bob' }] });
  // No token is given for the users here, so the bearer has to be taken from the started server's
  // handle.
  token = s.tokens.ann!;
});
afterAll(() => s.stop());

describe('tus uploads', () => {
  it('takes a 12 MiB file in 5 MiB chunks, resumes after an interruption and indexes it under its asset id', async () => {
    const source = randomBytes(12 * MiB);
    const created = await create(source.length, baseMeta);
    expect(created.status).toBe(201);
    const location = created.headers.location!;
    expect(location).toMatch(/^https:\/\/127\.0\.0\.24:8512\/api\/upload\/files\/[^/]+$/);

    const first = await patch(location, 0, source.subarray(0, 5 * MiB));
    expect([first.status, first.headers['upload-offset']]).toEqual([204, String(5 * MiB)]);
    // The phone goes away here; on its return it asks the server how far it got.
    const resumed = await head(location);
    expect([resumed.status, resumed.headers['upload-offset'], resumed.headers['upload-length']]).toEqual([
      200,
      String(5 * MiB),
      String(12 * MiB),
    ]);
    // A partly received file must not be visible in the index: 5 of 12 MiB have arrived, so the
    // lookup still answers 404.
    expect((await info({ assetId: 'asset-big' })).status).toBe(404);
    // The server already holds 5 MiB, so a chunk claiming offset 0 conflicts. The refusal must
    // leave the upload usable, because the loop below continues from the offset read before it.
    const wrongOffset = await patch(location, 0, source.subarray(0, 10));
    expect(wrongOffset.status).toBe(409);

    let offset = Number(resumed.headers['upload-offset']);
    // Each step advances by the offset the server reports, not by the length sent. From 5 MiB the
    // loop sends 5 MiB, then the remaining 2 MiB, giving offsets of 10 and 12 MiB.
    while (offset < source.length) {
      const chunk = source.subarray(offset, Math.min(offset + 5 * MiB, source.length));
      const r = await patch(location, offset, chunk);
      expect(r.status).toBe(204);
      offset = Number(r.headers['upload-offset']);
    }
    expect(offset).toBe(12 * MiB);

    const found = await info({ assetId: 'asset-big' });
    expect(found.status).toBe(200);
    // The path is made of the user, STORE, `dstDir` and the filename. `modifyTime` was sent as
    // text and must come back as a number.
    expect(found.json()).toMatchObject({
      filePath: '/ann/STORE/Phone1/2024-03/big.bin',
      assetId: 'asset-big',
      fileHash: 'hash-big',
      size: 12 * MiB,
      modifyTime: 1709280000000,
      labels: '|',
    });
    const stored = await request(s.url + '/api/file/ann/STORE/Phone1/2024-03/big.bin', {
      headers: { Authorization: 'Bearer ' + token },
      ca: s.certPem,
    });
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    expect(sha(stored.body)).toBe(sha(source));
  });

  it('accepts an Upload-Metadata header far above the usual header limit', async () => {
    const thumbnail = randomBytes(300 * 1024).toString('base64'); // travels base64 twice: about 540 KiB
    const data = Buffer.from('tiny');
    const created = await create(data.length, { ...baseMeta, assetId: 'asset-thumb', filename: 't.jpg', fileType: 'image', thumbnailData: thumbnail });
    expect(created.status).toBe(201);
    expect((await patch(created.headers.location!, 0, data)).status).toBe(204);
    expect((await info({ assetId: 'asset-thumb' })).json().filePath).toBe('/ann/STORE/Phone1/2024-03/t.jpg');
  });

  it('gives a second file for a taken path a free name, and files an empty dstDir under STORE', async () => {
    // The uploads run one after the other, so `dup-1` has taken the plain name before `dup-2` is
    // created. Their ids, hashes and contents differ; only the target path collides.
    for (const assetId of ['dup-1', 'dup-2']) {
      const data = Buffer.from(assetId);
      const c = await create(data.length, { ...baseMeta, assetId, fileHash: assetId, filename: 'same.txt', dstDir: '' });
      await patch(c.headers.location!, 0, data);
    }
    expect((await info({ assetId: 'dup-1' })).json().filePath).toBe('/ann/STORE/same.txt');
    expect((await info({ assetId: 'dup-2' })).json().filePath).toBe('/ann/STORE/same (1).txt');
  });

  it('refuses uploads without a valid bearer, from another user, or with unsafe names', async () => {
    // Built by hand because `tusHeaders` always adds an Authorization header.
    const anon = await request(s.url + '/api/upload/files', {
      method: 'POST',
      headers: { 'Tus-Resumable': '1.0.0', 'Upload-Length': 1, 'Upload-Metadata': metadata(baseMeta) },
      ca: s.certPem,
    });
    expect(anon.status).toBe(401);
    expect((await create(1, baseMeta, 'not-a-token')).status).toBe(401);

    const mine = await create(4, { ...baseMeta, assetId: 'mine' });
    // Bob's token is valid, yet he gets 404 as for an unknown upload, so the answer does not tell
    // him that it exists.
    expect((await head(mine.headers.location!, s.tokens.bob!)).status).toBe(404);

    // Each case spoils one field of otherwise valid metadata. From `/ann/STORE`, `../../bob` would
    // climb into the other user's tree. The refusal comes at creation, before any file bytes are
    // sent.
    for (const bad of [{ filename: '../escape.txt' }, { filename: 'a/b.txt' }, { dstDir: '../../bob' }]) {
      expect((await create(1, { ...baseMeta, ...bad })).status, JSON.stringify(bad)).toBe(400);
    }
  });
});
