/*
 * Drives a running storage server over HTTPS and checks the answers of its file routes: listing,
 * changes, the recycle bin, lookup by id, hash or path, and access control. One server with the
 * users ann and bob is started for most groups and never reset, so tests see what earlier ones
 * left behind. They avoid clashes by working in folders of their own, and some expectations hold
 * only in the written order. The last group starts a second server to check that members of a
 * family stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from './index.js';

// Address range of this file: 127.0.0.21.
let s: StorageServerHandle;
/**
 * Both tokens are set in the first beforeAll, so they can be read inside tests and hooks but not
 * while the tables of it.each are being built.
 */
let token: string;
let otherToken: string;

/**
 * The default token is read at each call, not at definition, so it is the one beforeAll has
 * stored. Passing null sends no Authorization header at all.
 */
const post = (path: string, body: unknown, auth: string | null = token) =>
  request(s.url + path, {
    method: 'POST',
    body: body as object,
    headers: auth === null ? {} : { Authorization: 'Bearer ' + auth },
    ca: s.certPem,
  });
const pager = (size: number, index: number, orderBy: string, sort: 'asc' | 'desc') => ({ size, index, orderBy, sort });
/**
 * Expects status 200 itself, so tests of a refusal call post directly. Values in extra come last
 * and override the nulls.
 */
const listDir = async (dir: string, p: object, extra: object = {}) => {
  const r = await post('/api/file/listDir', { pager: p, dir, shortcut: null, foldersFirst: null, foldersOnly: null, showHiddenFiles: null, ...extra });
  expect(r.status).toBe(200);
  return r.json<any[]>();
};
/**
 * A search body with its filters at neutral values. Tests spread it first and put their own values
 * after it; the other order would let these defaults win.
 */
const searchBase = {
  llm: null,
  fileName: null,
  fileNameFuzzyMatch: null,
  fileTypes: null,
  modifyTimeStart: null,
  modifyTimeEnd: null,
  sizeLow: null,
  sizeHigh: null,
  favorite: 0,
  shared: 0,
  faceContained: 0,
  faceLabelsFuzzyMatch: null,
  parentLabelsFuzzyMatch: '',
  labelsFuzzyMatch: '',
  fileHash: null,
  filePath: null,
  parentDirPath: null,
  locationCountry: '',
  locationProvince: '',
  locationCity: '',
  thumbnailRemoved: true,
  deleted: -1,
  smallestFileVersion: 0,
  naturalLanguageContent: '',
};

// The files go in as b, a, c, so a listing that merely kept insertion order would fail the sort
// tests. Sizes are 2, 4 and 1 bytes, and Zed gets 7 from its one file. Where no userId is given
// the file belongs to ann, as the paths in the listings show.
beforeAll(async () => {
  s = await startStorageServer({ host: '127.0.0.21', users: [{ userId: 'ann' }, { userId: 'bob' }] });
  token = s.tokens.ann!;
  otherToken = s.tokens.bob!;
  s.addFile({ path: 'Docs/b.txt', bytes: 'bb', meta: { modifyTime: 3000 } });
  s.addFile({ path: 'Docs/a.txt', bytes: 'aaaa', meta: { modifyTime: 1000 } });
  s.addFile({ path: 'Docs/c.txt', bytes: 'c', meta: { modifyTime: 2000 } });
  s.addFile({ path: 'Docs/.hidden', bytes: 'h' });
  s.addFolder('ann', 'Docs/Zed');
  s.addFile({ path: 'Docs/Zed/inner.txt', bytes: '1234567' });
  s.addFile({ userId: 'bob', path: 'secret.txt', bytes: 'bob only' });
});
afterAll(() => s.stop());

describe('listDir', () => {
  it('orders by the asked key and direction, pages by size and index', async () => {
    const names = async (orderBy: string, sort: 'asc' | 'desc') =>
      (await listDir('/ann/Docs', pager(20, 0, orderBy, sort))).map((f) => f.name);
    // Names compare in lower case, which puts "Zed" last. Compared as written, the capital Z would
    // come before "a.txt".
    expect(await names('name', 'asc')).toEqual(['a.txt', 'b.txt', 'c.txt', 'Zed']);
    expect(await names('name', 'desc')).toEqual(['Zed', 'c.txt', 'b.txt', 'a.txt']);
    // Zed leads with the 7 bytes of inner.txt, followed by 4, 2 and 1. If folders counted as empty
    // it would come last.
    expect(await names('size', 'desc')).toEqual(['Zed', 'a.txt', 'b.txt', 'c.txt']);
    // Four entries are visible, as .hidden is left out. Pages of three therefore hold 3, 1 and 0
    // rows, and the page past the end is an empty list with status 200.
    const page0 = await listDir('/ann/Docs', pager(3, 0, 'name', 'asc'));
    const page1 = await listDir('/ann/Docs', pager(3, 1, 'name', 'asc'));
    const page2 = await listDir('/ann/Docs', pager(3, 2, 'name', 'asc'));
    expect([page0.length, page1.length, page2.length]).toEqual([3, 1, 0]);
    expect(page1[0].name).toBe('Zed');
  });

  it('puts folders first, hides dot files unless asked, and reports folder size and file count', async () => {
    const first = await listDir('/ann/Docs', pager(20, 0, 'name', 'asc'), { foldersFirst: true });
    expect(first.map((f) => f.name)).toEqual(['Zed', 'a.txt', 'b.txt', 'c.txt']);
    // Both numbers come from Zed/inner.txt: "1234567" is 7 bytes in one file.
    expect(first[0]).toMatchObject({ type: 'folder', size: 7, fileAmount: 1 });
    const all = await listDir('/ann/Docs', pager(20, 0, 'name', 'asc'), { showHiddenFiles: true });
    expect(all.map((f) => f.name)).toContain('.hidden');
    // An empty dir stands for the asking user's root. The exact list holds only because this runs
    // before the later tests add folders such as "/ann/Work" there.
    const root = await listDir('', pager(20, 0, 'name', 'asc'));
    expect(root.map((f) => f.filePath)).toEqual(['/ann/Docs', '/ann/STORE']);
  });

  it('answers the file record keys, faces as JSON texts, times in milliseconds', async () => {
    const [a] = await listDir('/ann/Docs', pager(1, 0, 'name', 'asc'));
    // Comparing the key array checks the order as well as the names; toMatchObject would accept
    // any order and extra keys. A field added to the wire record has to be added here at the same
    // place.
    expect(Object.keys(a)).toEqual([
      'userId', 'assetId', 'shared', 'filePath', 'version', 'name', 'type', 'size', 'fileAmount', 'modifyTime',
      'imageVideoWidth', 'imageVideoHeight', 'videoDuration', 'latitude', 'longitude', 'locationDescription',
      'locationCountry', 'locationProvince', 'locationCity', 'indexUpdateSource', 'indexUpdateSourceType', 'updatedAt',
      'fileHash', 'favorite', 'createdAt', 'thumbnailData', 'faceContained', 'faces', 'faceLabels', 'labels', 'deleted',
      'deletedAt',
    ]);
    // The size is the 4 bytes of "aaaa", and the type follows from the txt extension. The faces
    // value is the text "[]", not an array.
    expect(a).toMatchObject({ name: 'a.txt', type: 'document', size: 4, modifyTime: 1000, faces: '[]', userId: 'ann' });
  });

  it('answers 404 for a folder that does not exist', async () => {
    // Uses post because listDir would already fail on the status.
    const r = await post('/api/file/listDir', { pager: pager(20, 0, 'name', 'asc'), dir: '/ann/Nope' });
    expect(r.status).toBe(404);
  });
});

describe('changes', () => {
  it('newdir answers 201 with the folder record and 409 when the name is taken', async () => {
    const r = await post('/api/file/newdir', { dir: '/ann/Work', updatedAtByClient: 1700000000000 });
    expect(r.status).toBe(201);
    // The client's time becomes the folder's updatedAt; the server's own clock would not give this
    // value.
    expect(r.json()).toMatchObject({ filePath: '/ann/Work', name: 'Work', type: 'folder', updatedAt: 1700000000000 });
    // The same request again is refused instead of answering with the existing folder.
    expect((await post('/api/file/newdir', { dir: '/ann/Work', updatedAtByClient: 1 })).status).toBe(409);
  });

  // Covers a path ending in "..", one that climbs out of the store and one whose last name is a
  // blank. Each must give 400, not a folder at some tidied path.
  it.each([['/ann/..'], ['/ann/a/../../bob'], ['/ann/ ']])('newdir refuses the unsafe folder %j', async (dir) => {
    expect((await post('/api/file/newdir', { dir, updatedAtByClient: 1 })).status).toBe(400);
  });

  it('rename moves the folder with its content and answers 409 on a taken name', async () => {
    await post('/api/file/newdir', { dir: '/ann/R1', updatedAtByClient: 1 });
    s.addFile({ path: 'R1/x.txt', bytes: 'x' });
    await post('/api/file/newdir', { dir: '/ann/Taken', updatedAtByClient: 1 });
    const r = await post('/api/file/rename', { originFilePath: '/ann/R1', name: 'R2', updatedAtByClient: 5 });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ filePath: '/ann/R2', name: 'R2' });
    // The file was added under R1 and its path must have followed the folder, which shows that the
    // content moves and not just the folder's record.
    expect((await listDir('/ann/R2', pager(20, 0, 'name', 'asc'))).map((f) => f.filePath)).toEqual(['/ann/R2/x.txt']);
    // The three refusals need different states: R2 and Taken both exist for the 409, R2 exists so
    // that the bad name is reached and gives 400, and Missing fails the lookup before its name
    // matters.
    expect((await post('/api/file/rename', { originFilePath: '/ann/R2', name: 'Taken', updatedAtByClient: 6 })).status).toBe(409);
    expect((await post('/api/file/rename', { originFilePath: '/ann/R2', name: '../bob', updatedAtByClient: 6 })).status).toBe(400);
    expect((await post('/api/file/rename', { originFilePath: '/ann/Missing', name: 'M', updatedAtByClient: 6 })).status).toBe(404);
  });

  it('move answers 200, 409 when the target holds the name, 400 into itself, 404 without the target folder', async () => {
    // Creates "/ann/M" on the way to Sub, so the folder needs no request of its own.
    await post('/api/file/newdir', { dir: '/ann/M/Sub', updatedAtByClient: 1 });
    await post('/api/file/newdir', { dir: '/ann/Dst', updatedAtByClient: 1 });
    s.addFile({ path: 'M/m.txt', bytes: 'm' });
    s.addFile({ path: 'Dst/m2.txt', bytes: 'm' });
    const ok = await post('/api/file/move', { originFilePath: '/ann/M/m.txt', dstDirPath: '/ann/Dst', updatedAtByClient: 2 });
    expect(ok.status).toBe(200);
    expect(ok.json().filePath).toBe('/ann/Dst/m.txt');
    // The first move emptied the old place. Adding m.txt again gives the 409 case a source whose
    // name Dst already holds.
    s.addFile({ path: 'M/m.txt', bytes: 'again' });
    // The order of the rows is free, since each request is refused before a record moves and
    // leaves the state as it was.
    const cases: [object, number][] = [
      [{ originFilePath: '/ann/M/m.txt', dstDirPath: '/ann/Dst' }, 409],
      [{ originFilePath: '/ann/M', dstDirPath: '/ann/M/Sub' }, 400],
      [{ originFilePath: '/ann/M/m.txt', dstDirPath: '/ann/NoSuch' }, 404],
    ];
    for (const [body, status] of cases) expect((await post('/api/file/move', { ...body, updatedAtByClient: 3 })).status).toBe(status);
  });

  it('delete puts files into the bin, under its root, and restore brings them back; both answer 409 with the path asked for and "|"', async () => {
    // The steps build on each other: the first d.txt goes to the bin, a second takes its place in
    // the store, and the two then block each other until the second is renamed.
    s.addFile({ path: 'Bin/d.txt', bytes: 'first' });
    expect((await post('/api/file/delete', { filePath: '/ann/Bin/d.txt', updatedAtByClient: 10 })).status).toBe(200);
    expect((await listDir('/ann/Bin', pager(20, 0, 'name', 'asc'))).length).toBe(0);
    const binList = (await post('/api/file/search', { ...searchBase, deleted: 1, pager: pager(20, 0, 'name', 'asc') })).json<any[]>();
    // The bin path is the store path with DELETED put in after the user, so the Bin folder's name
    // stays in it.
    expect(binList.map((f) => [f.filePath, f.deleted])).toEqual([['/ann/DELETED/Bin/d.txt', true]]);

    s.addFile({ path: 'Bin/d.txt', bytes: 'second' });
    const del = await post('/api/file/delete', { filePath: '/ann/Bin/d.txt', updatedAtByClient: 11 });
    // The bin already holds "/ann/DELETED/Bin/d.txt" from the first delete, so the second file
    // stays in the store. The body names the store path that was asked for.
    expect([del.status, del.text()]).toEqual([409, '/ann/Bin/d.txt|']);
    const res = await post('/api/file/restore', { filePath: '/ann/DELETED/Bin/d.txt', updatedAtByClient: 12 });
    // The second file now occupies the original place. Here the body names the bin path, because
    // that is what this request asked for.
    expect([res.status, res.text()]).toEqual([409, '/ann/DELETED/Bin/d.txt|']);

    // Frees "/ann/Bin/d.txt" so that the restore below can succeed.
    await post('/api/file/rename', { originFilePath: '/ann/Bin/d.txt', name: 'd2.txt', updatedAtByClient: 13 });
    // Only the bin's records restore: a store path names none.
    expect((await post('/api/file/restore', { filePath: '/ann/Bin/d.txt', updatedAtByClient: 14 })).status).toBe(404);
    expect((await post('/api/file/restore', { filePath: '/ann/DELETED/Bin/d.txt', updatedAtByClient: 14 })).status).toBe(200);
    const names = (await listDir('/ann/Bin', pager(20, 0, 'name', 'asc'))).map((f) => [f.name, f.filePath, f.deleted]);
    // The restored file has its old path and is no longer marked deleted, while the renamed one is
    // untouched.
    expect(names).toEqual([['d.txt', '/ann/Bin/d.txt', false], ['d2.txt', '/ann/Bin/d2.txt', false]]);
    expect((await post('/api/file/restore', { filePath: '/ann/DELETED/Bin/none.txt', updatedAtByClient: 15 })).status).toBe(404);
  });

  it('a deleted folder takes its content along and the bin shows only the folder', async () => {
    s.addFile({ path: 'Trash/F/one.txt', bytes: '1' });
    await post('/api/file/delete', { filePath: '/ann/Trash/F', updatedAtByClient: 20 });
    const bin = (await post('/api/file/search', { ...searchBase, deleted: 1, pager: pager(20, 0, 'name', 'asc'), fileNameFuzzyMatch: 'one' })).json<any[]>();
    // The file did go to the bin, but only the folder was deleted by itself, so a search for the
    // file's name finds nothing. The next check reaches it by listing the folder at its bin path.
    expect(bin).toEqual([]);
    expect((await listDir('/ann/DELETED/Trash/F', pager(20, 0, 'name', 'asc'))).map((f) => f.filePath)).toEqual(['/ann/DELETED/Trash/F/one.txt']);
    await post('/api/file/restore', { filePath: '/ann/DELETED/Trash/F', updatedAtByClient: 21 });
    expect((await listDir('/ann/Trash/F', pager(20, 0, 'name', 'asc'))).map((f) => f.name)).toEqual(['one.txt']);
  });

  it('delete of a record in the bin deletes it for good, with what lies under it', async () => {
    s.addFile({ path: 'Gone/G/inner.txt', bytes: 'in' });
    s.addFile({ path: 'Gone/G/Sub/deep.txt', bytes: 'deep' });
    // Deleted on its own first, so the bin holds it before its parent folders arrive.
    await post('/api/file/delete', { filePath: '/ann/Gone/G/Sub/deep.txt', updatedAtByClient: 30 });
    await post('/api/file/delete', { filePath: '/ann/Gone/G', updatedAtByClient: 31 });
    const inBin = () => s.index.allOf('ann').bin.map((r) => r.filePath).filter((p) => p.startsWith('/ann/DELETED/Gone/'));
    // The four are deep.txt from the first delete, then G, inner.txt and Sub from the second. The
    // test needs all of them there, or the empty list further down would prove little.
    expect(inBin()).toHaveLength(4);

    expect((await post('/api/file/delete', { filePath: '/ann/DELETED/Gone/G', updatedAtByClient: 32 })).status).toBe(200);
    // The separately deleted deep.txt is gone as well, because the final delete takes whatever
    // lies under G's bin path.
    expect(inBin()).toEqual([]);
    // Nothing is left to restore or to delete again, so both requests find no record.
    expect((await post('/api/file/restore', { filePath: '/ann/DELETED/Gone/G', updatedAtByClient: 33 })).status).toBe(404);
    expect((await post('/api/file/delete', { filePath: '/ann/DELETED/Gone/G', updatedAtByClient: 34 })).status).toBe(404);
    // Only G was deleted; its parent is still a live folder and lists as empty, not as 404.
    expect((await listDir('/ann/Gone', pager(20, 0, 'name', 'asc'))).length).toBe(0);
  });

  // The two are refused for different reasons, a new folder because its path lies in the bin and a
  // move because the target is not a live folder. The test therefore accepts any status from 400
  // up and checks that no live record has appeared there.
  it.each([
    ['a new folder', '/api/file/newdir', { dir: '/ann/DELETED/Mine' }],
    ['a move into it', '/api/file/move', { originFilePath: '/ann/Docs/a.txt', dstDirPath: '/ann/DELETED' }],
  ])('the bin\'s root takes no live file: %s is refused', async (_n, p, body) => {
    expect((await post(p, { ...body, updatedAtByClient: 40 })).status).toBeGreaterThanOrEqual(400);
    expect(s.index.allOf('ann').live.map((r) => r.filePath).filter((x) => x.startsWith('/ann/DELETED'))).toEqual([]);
  });

  it('update changes only the flagged values', async () => {
    s.addFile({ path: 'U/u.jpg', bytes: 'not really a jpeg', meta: { labels: 'Cat' } });
    // Each value travels with a flag, and only a true flag lets it through. The unflagged ones are
    // empty or null on purpose, so a server that ignored the flags would wipe the labels.
    const body = {
      filePath: '/ann/U/u.jpg', updateFavorite: true, favorite: 'true', updateShared: false, shared: '',
      updateThumbnailData: false, thumbnailData: '', updateType: false, type: '', updateFaceContained: false,
      faceContained: 0, updateFaces: true, faces: ['Ann', 'Bob'], updateFaceLabels: false, faceLabels: null,
      updateLabels: false, labels: null, updatedAtByClient: 99,
    };
    expect((await post('/api/file/update', body)).status).toBe(200);
    const info = (await post('/api/file/info', { assetId: '', fileHash: '', filePath: '/ann/U/u.jpg', thumbnailRemoved: true })).json();
    // "Cat" survives the unflagged null. The favorite sent as the text 'true' comes back as a
    // boolean, and the faces sent as an array come back as JSON text.
    expect(info).toMatchObject({ favorite: true, shared: false, labels: 'Cat', updatedAt: 99, faces: '["Ann","Bob"]', faceLabels: '[]' });
    const favs = (await post('/api/file/search', { ...searchBase, favorite: 1, pager: pager(20, 0, 'name', 'asc') })).json<any[]>();
    // Exact because no earlier test marks a favourite; one that did would have to be added here.
    expect(favs.map((f) => f.name)).toEqual(['u.jpg']);
  });
});

// The same folder path is deleted and then created anew, so the bin and the store each hold a
// Twice with a different file. The last test empties the bin's copy and must stay last, since the
// tables before it read that copy.
describe('a folder deleted and made again: the bin\'s copy and the store\'s are apart', () => {
  beforeAll(async () => {
    s.addFolder('ann', 'Twice');
    s.addFile({ path: 'Twice/old.txt', bytes: 'old', meta: { fileHash: 'hash-old' } });
    expect((await post('/api/file/delete', { filePath: '/ann/Twice', updatedAtByClient: 20 })).status).toBe(200);
    s.addFolder('ann', 'Twice');
    s.addFile({ path: 'Twice/new.txt', bytes: 'new', meta: { fileHash: 'hash-new' } });
  });

  it.each([
    ['the bin folder lists the bin\'s file only', '/ann/DELETED/Twice', [['/ann/DELETED/Twice/old.txt', true]]],
    ['the store folder lists the store\'s file only', '/ann/Twice', [['/ann/Twice/new.txt', false]]],
  ])('%s', async (_n, dir, rows) => {
    expect((await listDir(dir, pager(20, 0, 'name', 'asc'))).map((f) => [f.filePath, f.deleted])).toEqual(rows);
  });

  // The hash in each request belongs to the file on the other side: the bin path comes with
  // hash-new and the store path with hash-old. The deleted flag in the answer shows that the path
  // decides and not the hash.
  it.each([
    ['the bin path answers the bin copy', { assetId: '', fileHash: 'hash-new', filePath: '/ann/DELETED/Twice' }, true],
    ['the store path answers the store copy', { assetId: '', fileHash: 'hash-old', filePath: '/ann/Twice' }, false],
  ])('info: %s', async (_n, req, deleted) => {
    const r = await post('/api/file/info', { ...req, thumbnailRemoved: true });
    expect([r.status, r.json<{ deleted: boolean }>().deleted]).toEqual([200, deleted]);
  });

  it('restore says the store holds it; a delete of the bin path empties it for good and leaves the store\'s', async () => {
    const res = await post('/api/file/restore', { filePath: '/ann/DELETED/Twice', updatedAtByClient: 21 });
    expect([res.status, res.text()]).toEqual([409, '/ann/DELETED/Twice|']);
    // The block works both ways: while the bin holds a Twice, the store's one cannot be deleted
    // either, although their files have different names.
    expect((await post('/api/file/delete', { filePath: '/ann/Twice', updatedAtByClient: 21 })).status).toBe(409);
    expect((await post('/api/file/delete', { filePath: '/ann/DELETED/Twice', updatedAtByClient: 22 })).status).toBe(200);
    // Looks into the index itself, since a listing would not show a leftover record whose folder
    // is gone.
    expect([...s.index.bin.keys()].filter((p) => p.includes('/Twice'))).toEqual([]);
    expect((await listDir('/ann/Twice', pager(20, 0, 'name', 'asc'))).map((f) => f.name)).toEqual(['new.txt']);
    expect((await post('/api/file/delete', { filePath: '/ann/DELETED/Twice', updatedAtByClient: 23 })).status).toBe(404);
  });
});

describe('file info', () => {
  beforeAll(() => {
    // The record carries poster data, so the null expected below shows that it was left out on
    // request and not merely missing.
    s.addFile({ path: 'STORE/P/one.jpg', bytes: 'one', meta: { assetId: 'asset-1', fileHash: 'hash-1', thumbnailData: 'QUJD' } });
  });

  // In the first row the hash is wrong, so the asset id alone must be enough. In the second the id
  // is unknown and the hash has to find the file, whose own id then comes back. In the third both
  // are empty and the path is used.
  it.each([
    ['by asset id', { assetId: 'asset-1', fileHash: 'other', filePath: '' }, '/ann/STORE/P/one.jpg'],
    ['by hash when the asset id is unknown (a duplicate)', { assetId: 'asset-9', fileHash: 'hash-1', filePath: '' }, '/ann/STORE/P/one.jpg'],
    ['by path alone', { assetId: '', fileHash: '', filePath: '/ann/STORE/P/one.jpg' }, '/ann/STORE/P/one.jpg'],
  ])('finds a file %s', async (_label, req, path) => {
    const r = await post('/api/file/info', { ...req, thumbnailRemoved: true });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ filePath: path, assetId: 'asset-1', thumbnailData: null });
  });

  it('answers 404 when neither asset id nor hash is known, and never finds another user\'s file', async () => {
    expect((await post('/api/file/info', { assetId: 'x', fileHash: 'y', filePath: '', thumbnailRemoved: true })).status).toBe(404);
    // Bob asks with the very id and hash that find ann's file in the test above, so the 404 comes
    // from whose token it is.
    expect((await post('/api/file/info', { assetId: 'asset-1', fileHash: 'hash-1', filePath: '' }, otherToken)).status).toBe(404);
  });
});

describe('security', () => {
  // The three cases differ only in the header: absent, right scheme with an unknown token, and a
  // scheme other than Bearer.
  it.each([
    ['no header', {}],
    ['a wrong token', { Authorization: 'Bearer nope' }],
    ['another scheme', { Authorization: 'Basic ' + Buffer.from('ann:x').toString('base64') }],
  ])('answers 401 with %s', async (_label, headers) => {
    // The body fits only some of these routes. Each must still answer 401, so the token has to be
    // checked before the body can matter.
    for (const path of ['/api/file/listDir', '/api/file/newdir', '/api/file/info', '/api/server/settings']) {
      const r = await request(s.url + path, { method: 'POST', body: { dir: '/x' }, headers, ca: s.certPem });
      // The second argument names the route in a failure message, which the loop would otherwise
      // hide.
      expect(r.status, path).toBe(401);
    }
    const get = await request(s.url + '/api/file/ann/Docs/a.txt', { headers, ca: s.certPem });
    expect(get.status).toBe(401);
  });

  // A path with ".." gives 400. One without the user's name in front is read inside the own store,
  // so "/bob" means "/ann/bob" and does not exist. The percent-escaped dots give 404 and not 400,
  // so in a JSON body they count as an ordinary name.
  it.each([
    ['/ann/../bob', 400],
    ['/bob', 404], // taken inside ann's own store: /ann/bob
    ['../bob', 400],
    ['/ann/%2e%2e/bob', 404],
  ])('confines the folder %j to the user store', async (dir, status) => {
    const r = await post('/api/file/listDir', { pager: pager(20, 0, 'name', 'asc'), dir });
    expect(r.status).toBe(status);
  });

  // Other ways to write the same target, with dots and slashes plain or escaped. In a URL, unlike
  // a JSON body, escapes are normally decoded on the way to a file.
  it.each([
    '/api/file/bob/secret.txt',
    '/api/file/ann/../bob/secret.txt',
    '/api/file/ann/%2E%2E/bob/secret.txt',
    '/api/file/ann/..%2Fbob%2Fsecret.txt',
    '/api/file/%2E%2E%2Fbob/secret.txt',
  ])('never serves another user\'s bytes at %s', async (path) => {
    const r = await request(s.url + path, { headers: { Authorization: 'Bearer ' + token }, ca: s.certPem });
    // Either refusal will do, since the spellings may be stopped at different steps. What counts
    // is that bob's text is not in the answer.
    expect([400, 404]).toContain(r.status);
    expect(r.text()).not.toContain('bob only');
  });
});

describe('family members on one server, each with a token of their own', () => {
  // ann registered the server; cy, a member of her family, was handed a token of his own.
  let h: StorageServerHandle;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this server can share the address with the first
    // one, which is still running.
    h = await startStorageServer({ host: '127.0.0.21', port: 0, users: [{ userId: 'ann' }] });
    // Added after the start, so the tests also cover a user who was not in the initial list.
    h.addUser('cy');
    h.addFile({ userId: 'ann', path: 'STORE/ann.txt', bytes: 'ann', meta: { assetId: 'a-1', fileHash: 'h-1' } });
  });
  afterAll(() => h.stop());
  // Takes the token from the server's own table at call time, so cy's is there once addUser has
  // run.
  const call = (who: string, path: string, body: object) =>
    request(h.url + path, { method: 'POST', body, headers: { Authorization: 'Bearer ' + h.tokens[who] }, ca: h.certPem });
  // Returns the status together with either the names or the error text, so one table can compare
  // successes and refusals.
  const names = async (who: string, dir: string) => {
    const r = await call(who, '/api/file/listDir', { dir, pager: pager(20, 0, 'name', 'asc') });
    return [r.status, r.status === 200 ? r.json<{ name: string }[]>().map((x) => x.name) : r.text()];
  };

  // The first row expects an empty list, which holds only until the last test creates Trips. In
  // the refused rows the foreign path is read inside the asker's own store, cy's request for
  // "/ann/STORE" meaning "/cy/ann/STORE", so the answer is the same as for any folder that does
  // not exist.
  it.each([
    ["a member's own root, before anything is in it: an empty folder", 'cy', '/cy/STORE', [200, []]],
    ["the registrant's own root", 'ann', '/ann/STORE', [200, ['ann.txt']]],
    ["the registrant's root is out of a member's reach (taken inside the member's store)", 'cy', '/ann/STORE', [404, 'no such folder']],
    ["a member's root is out of the registrant's reach", 'ann', '/cy/STORE', [404, 'no such folder']],
  ])('%s', async (_what, who, dir, want) => {
    expect(await names(who, dir)).toEqual(want);
  });

  it("finds a file by asset id and hash only in the asking member's own store", async () => {
    // Both members send the same request and only the token differs. Ann's 200 shows that the id
    // and hash are valid, which gives cy's 404 its meaning.
    const info = (who: string) => call(who, '/api/file/info', { assetId: 'a-1', fileHash: 'h-1', filePath: '', thumbnailRemoved: true });
    expect((await info('ann')).status).toBe(200);
    expect((await info('cy')).status).toBe(404);
  });

  it("makes a member's folders under the member's own root, apart from the registrant's", async () => {
    expect((await call('cy', '/api/file/newdir', { dir: '/cy/STORE/Trips' })).status).toBe(201);
    expect(await names('cy', '/cy/STORE')).toEqual([200, ['Trips']]);
    // Ann's listing must be unchanged after cy's new folder; a STORE shared between members would
    // show Trips here too.
    expect(await names('ann', '/ann/STORE')).toEqual([200, ['ann.txt']]);
  });
});
