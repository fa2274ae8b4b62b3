/*
 * Runs the storage server in-process and checks its query endpoints over real HTTPS requests,
 * comparing answers with a small fixed set of files. One server and one user serve all the tests,
 * so whatever a test changes stays changed for those after it. The grouping, label, location and
 * search tests only read, and they count on the seeded names and labels. The mirror tests then
 * sync new metadata onto a.jpg and rename d.jpg, so they have to run after the reading ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from './index.js';

// Address range of this file: 127.0.0.22.
let s: StorageServerHandle;

/**
 * Reads the server handle at call time, so it works only once the setup hook has assigned it. The
 * server's own certificate is passed as the CA, which lets the client verify the connection.
 */
const post = (path: string, body: unknown) =>
  request(s.url + path, { method: 'POST', body: body as object, headers: { Authorization: 'Bearer ' + s.tokens.ann }, ca: s.certPem });
/**
 * A complete query in which nearly every filter is switched off by null, zero or an empty string.
 * Two defaults still narrow the result: fileTypes keeps pictures and videos, and deleted -1 keeps
 * to the store. The extra keys are spread last, so a test can override any of them, and a null
 * fileTypes is what lets notes.txt through.
 */
const searchRequest = (extra: object = {}) => ({
  llm: null, pager: { size: 10, index: 0, orderBy: 'modifyTime', sort: 'desc' }, fileName: null, fileNameFuzzyMatch: null,
  fileTypes: 'image|video', modifyTimeStart: null, modifyTimeEnd: null, sizeLow: null, sizeHigh: null, favorite: 0,
  shared: 0, faceContained: 0, faceLabelsFuzzyMatch: null, parentLabelsFuzzyMatch: '', labelsFuzzyMatch: '',
  fileHash: null, filePath: null, parentDirPath: null, locationCountry: '', locationProvince: '', locationCity: '',
  thumbnailRemoved: true, deleted: -1, smallestFileVersion: 0, naturalLanguageContent: '', ...extra,
});
/**
 * Gives milliseconds since the epoch; the inputs end in Z, so the machine's own time zone plays no
 * part.
 */
const utc = (iso: string) => Date.parse(iso);

beforeAll(async () => {
  s = await startStorageServer({ host: '127.0.0.22', users: [{ userId: 'ann' }] });
  // Every picture has the same one-byte content, so tests tell them apart by path, time, labels
  // and place, not by hash. Paths are given without the user, and the server later reports them
  // under /ann.
  const img = (path: string, iso: string, meta: object = {}) =>
    s.addFile({ path, bytes: 'x', meta: { type: 'image', modifyTime: utc(iso), ...meta } });
  // 18:29 UTC is 23:59 at +05:30, 18:30 UTC is the next day there.
  img('STORE/a.jpg', '2024-03-31T18:29:00Z', { labels: 'Cat|Sky', locationCountry: 'China', locationProvince: 'Guangdong', locationCity: 'Shenzhen' });
  img('STORE/b.jpg', '2024-03-31T18:30:00Z', { labels: 'Dog', locationCountry: 'China', locationProvince: 'Guangdong', locationCity: 'Guangzhou' });
  // At +05:30 this is 00:01 on 1 January 2025, so the file changes day, month and year between
  // offset 0 and offset 330.
  img('STORE/c.jpg', '2024-12-31T18:31:00Z', { labels: 'Flower', locationCountry: 'India', locationProvince: 'Kerala', locationCity: 'Kochi' });
  // A lone separator must count as no label at all: this file adds nothing to the label totals
  // below.
  img('STORE/d.jpg', '2023-06-15T10:00:00Z', { labels: '|' });
  // Shares the label Cat with a.jpg, which shows that label counts and label filters take in
  // videos as well as pictures.
  s.addFile({ path: 'STORE/v.mp4', bytes: 'v', meta: { type: 'video', modifyTime: utc('2024-04-02T00:00:00Z'), labels: 'Cat' } });
  // No type is given here, yet the search for documents below expects this file, so the type has
  // to come from the server. Its time equals that of v.mp4, so a grouping that let documents in
  // would show 2 for that day.
  s.addFile({ path: 'STORE/notes.txt', bytes: 't', meta: { modifyTime: utc('2024-04-02T00:00:00Z') } });
});
afterAll(() => s.stop());

describe('grouped album', () => {
  // Checks the status first, then reduces each bucket to a title and total pair so the expected
  // lists stay short.
  const groups = async (groupBy: string, offset: number, extra: object = {}) => {
    const r = await post('/api/file/listGroupedAlbum', { groupBy, searchRequest: searchRequest(extra), timeZoneOffset: offset });
    expect(r.status).toBe(200);
    return r.json<any[]>().map((g) => [g.title, g.total]);
  };

  it('buckets pictures and videos by the local time at the given offset, newest first', async () => {
    // With 330 minutes added, a.jpg stays on 31 March at 23:59 while b.jpg lands exactly on
    // midnight of 1 April.
    expect(await groups('day', 330)).toEqual([
      ['2025-01-01', 1],
      ['2024-04-02', 1],
      ['2024-04-01', 1],
      ['2024-03-31', 1],
      ['2023-06-15', 1],
    ]);
    // April holds b.jpg and v.mp4; March keeps only a.jpg.
    expect(await groups('month', 330)).toEqual([['2025-01', 1], ['2024-04', 2], ['2024-03', 1], ['2023-06', 1]]);
    // In UTC all of a, b, c and v fall in 2024. The next check moves c.jpg into 2025 and leaves
    // three.
    expect(await groups('year', 0)).toEqual([['2024', 4], ['2023', 1]]);
    expect(await groups('year', 330)).toEqual([['2025', 1], ['2024', 3], ['2023', 1]]);
  });

  it('answers the record keys with a null search request, pages and filters', async () => {
    const r = await post('/api/file/listGroupedAlbum', { groupBy: 'month', searchRequest: searchRequest(), timeZoneOffset: 330 });
    expect(r.json()[0]).toEqual({ title: '2025-01', groupBy: 'month', total: 1, searchRequest: null });
    // Paging counts buckets, not files. In ascending order the months are 2023-06, 2024-03,
    // 2024-04 and 2025-01, so the second page of two holds the last pair.
    const asc = { pager: { size: 2, index: 1, orderBy: 'modifyTime', sort: 'asc' } };
    expect(await groups('month', 330, asc)).toEqual([['2024-04', 2], ['2025-01', 1]]);
    expect(await groups('month', 330, { fileTypes: 'video' })).toEqual([['2024-04', 1]]);
    // Totals count only files that pass the filter: a.jpg in March and v.mp4 in April.
    expect(await groups('month', 330, { labelsFuzzyMatch: 'Cat' })).toEqual([['2024-04', 1], ['2024-03', 1]]);
    expect(await groups('month', 330, { locationCity: 'Kochi' })).toEqual([['2025-01', 1]]);
  });
});

describe('label and location options', () => {
  const options = async (path: string, body: object) => (await post(path, body)).json<any[]>().map((o) => [o.title, o.total]);

  it('walks the label tree from the top level to the leaves', async () => {
    // Cat and Dog lie under Animal/Insect, which gives a, b and v. Sky and Flower lie under
    // Nature, which gives a and c. The file a.jpg counts once in each.
    expect(await options('/api/file/imageLabel/list', { labelLevel: 2, parentName: '' })).toEqual([
      ['Animal/Insect', 3],
      ['Nature', 2],
    ]);
    expect(await options('/api/file/imageLabel/list', { labelLevel: 1, parentName: 'Animal/Insect' })).toEqual([['Pet', 3]]);
    expect(await options('/api/file/imageLabel/list', { labelLevel: 0, parentName: 'Pet' })).toEqual([
      ['Cat', 2],
      ['Dog', 1],
    ]);
  });

  it('lists countries, then provinces and cities within the choices made', async () => {
    // Files without a place, such as d.jpg and the video, appear in no total.
    expect(await options('/api/file/locations', { locationType: 'country', country: '', province: '' })).toEqual([
      ['China', 2],
      ['India', 1],
    ]);
    // Both cities have one file, so the tie is settled by name.
    expect(await options('/api/file/locations', { locationType: 'city', country: 'China', province: 'Guangdong' })).toEqual([
      ['Guangzhou', 1],
      ['Shenzhen', 1],
    ]);
    // An unknown or empty location type yields an empty list, not an error.
    expect(await options('/api/file/locations', { locationType: '', country: '', province: '' })).toEqual([]);
  });
});

describe('structured search', () => {
  // Each row gives a title, the filters laid over the default query, and the names expected in
  // name order. The time range row has files exactly on both bounds, b.jpg at the start and the
  // other two at the end, so it proves that both ends are inclusive.
  it.each([
    ['types', { fileTypes: 'video|document' }, ['notes.txt', 'v.mp4']],
    ['a time range', { fileTypes: null, modifyTimeStart: utc('2024-03-31T18:30:00Z'), modifyTimeEnd: utc('2024-04-02T00:00:00Z') }, ['b.jpg', 'notes.txt', 'v.mp4']],
    ['a name part, any case', { fileTypes: null, fileNameFuzzyMatch: ' NOTES ' }, ['notes.txt']],
    ['an upper-level label', { parentLabelsFuzzyMatch: 'Pet' }, ['a.jpg', 'b.jpg', 'v.mp4']],
    ['one of several labels', { labelsFuzzyMatch: 'Dog|Flower' }, ['b.jpg', 'c.jpg']],
    ['a province', { locationProvince: 'Guangdong' }, ['a.jpg', 'b.jpg']],
    ['a parent folder', { fileTypes: null, parentDirPath: '/ann/STORE' }, ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'notes.txt', 'v.mp4']],
  ])('filters by %s', async (_label, filters, names) => {
    // Sorting by name makes the expected order fixed, and a page of 20 is larger than the whole
    // set, so nothing is cut off.
    const r = await post('/api/file/search', searchRequest({ pager: { size: 20, index: 0, orderBy: 'name', sort: 'asc' }, ...filters }));
    expect(r.json().map((f: any) => f.name)).toEqual(names);
  });
});

describe('natural-language search', () => {
  it.each([
    ['photos of cats in Shenzhen', { fileTypes: 'image', labelsFuzzyMatch: 'Cat', locationCity: 'Shenzhen' }, ['a.jpg']],
    ['videos from 2024', { fileTypes: 'video', modifyTimeStart: utc('2024-01-01T00:00:00Z') }, ['v.mp4']],
    ['notes', { fileNameFuzzyMatch: 'notes' }, ['notes.txt']],
  ])('derives a query from %j', async (text, derived, names) => {
    // The type filter starts as null so that a type in the answer can only come from the text.
    // With the usual default, the row for notes would lose its text file. The model settings point
    // at a reserved host name that cannot resolve, so these results cannot depend on reaching a
    // model.
    const body = searchRequest({ fileTypes: null, llm: { baseUrl: 'https://llm.invalid', region: 'r', model: 'm', apiKey: '', status: 2 }, naturalLanguageContent: text, fileNameFuzzyMatch: '' });
    const r = await post('/api/file/search/v2', body);
    expect(r.status).toBe(200);
    const answer = r.json();
    // The text is emptied in the derived request, which leaves an ordinary structured query that
    // can be sent to the plain search.
    expect(answer.request).toMatchObject({ ...derived, naturalLanguageContent: '' });
    expect(answer.request.llm).toMatchObject({ model: 'm' });
    // These texts hold no ordering words, so the pager's size and index come back as they were
    // sent.
    expect(answer.request.pager).toMatchObject({ size: 10, index: 0 });
    expect(answer.files.map((f: any) => f.name)).toEqual(names);
    // The derived request fetches the same files again through the plain search.
    const again = await post('/api/file/search', answer.request);
    expect(again.json().map((f: any) => f.name)).toEqual(names);
  });

  // The search page's own examples among them: ordering words are the pager's order, never a name.
  it.each([
    ['images in 2024 order by name', { orderBy: 'name', sort: 'asc' }, ['a.jpg', 'b.jpg', 'c.jpg']],
    ['photos sorted by name in descending order', { orderBy: 'name', sort: 'desc' }, ['d.jpg', 'c.jpg', 'b.jpg', 'a.jpg']],
    ['videos order by size in descending order', { orderBy: 'size', sort: 'desc' }, ['v.mp4']],
    ['images ordered by modified time ascending', { orderBy: 'modifyTime', sort: 'asc' }, ['d.jpg', 'a.jpg', 'b.jpg', 'c.jpg']],
    ['2024 年的图片，按名称排序', { orderBy: 'name', sort: 'asc' }, ['a.jpg', 'b.jpg', 'c.jpg']],
    ['视频，按大小从大到小排序', { orderBy: 'size', sort: 'desc' }, ['v.mp4']],
  ])('%j orders the results', async (text, order, names) => {
    const body = searchRequest({ fileTypes: null, llm: { baseUrl: null, region: null, model: null, apiKey: '', status: 1 }, naturalLanguageContent: text, fileNameFuzzyMatch: '' });
    const answer = (await post('/api/file/search/v2', body)).json();
    // An ordering word left over here would become a name filter and hide every file.
    expect(answer.request.fileNameFuzzyMatch).toBe('');
    // The whole pager is compared: the text replaces the order key and direction, while size and
    // index survive.
    expect(answer.request.pager).toEqual({ size: 10, index: 0, ...order });
    expect(answer.files.map((f: any) => f.name)).toEqual(names);
    // No row has more than four results, so the second page of ten must be empty.
    const next = await post('/api/file/search', { ...answer.request, pager: { ...answer.request.pager, index: 1 } });
    expect(next.json()).toEqual([]);
  });
});

describe('mirror endpoints', () => {
  it('lists changes from a version on in pages, and sync takes the other server\'s metadata and version', async () => {
    const page = async (index: number, smallest: number) =>
      (await post('/api/file/newlyupdated', { pager: { size: 4, index, orderBy: 'version', sort: 'asc' }, smallestFileVersion: smallest })).json<any[]>();
    // Three pages of four hold up to twelve records; the empty fourth page below shows that the
    // list is complete.
    const all = [...(await page(0, 0)), ...(await page(1, 0)), ...(await page(2, 0))];
    expect((await page(3, 0))).toEqual([]);
    const versions = all.map((f) => f.version);
    // Comparing with a sorted copy proves ascending order across page borders too.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    const a0 = all.find((f) => f.filePath === '/ann/STORE/a.jpg');
    // Files added without a hash get the phones' fast hash of their bytes (SHA-256 of "x").
    expect(a0).toEqual({
      assetId: null,
      fileHash: '2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881',
      filePath: '/ann/STORE/a.jpg',
      version: expect.any(Number),
      serverId: s.serverId,
    });
    const a = all.find((f) => f.filePath === '/ann/STORE/a.jpg')!;
    // The version bound is inclusive, so a.jpg itself may be in the answer.
    expect((await page(0, a.version)).every((f) => f.version >= a.version)).toBe(true);

    // The flags arrive as text here: 'true' must read back as true and an empty string as false.
    const sync = {
      shared: 'true', filePath: '/ann/STORE/a.jpg', version: 500, parentId: null, name: 'a.jpg', type: 'image',
      favorite: '', thumbnailData: '', labels: 'Cat', deleted: false,
    };
    expect((await post('/api/file/sync', sync)).status).toBe(200);
    const info = (await post('/api/file/info', { assetId: '', fileHash: '', filePath: '/ann/STORE/a.jpg', thumbnailRemoved: true })).json();
    // The version is stored as sent, not replaced by a number of this server's own.
    expect(info).toMatchObject({ version: 500, shared: true, favorite: false, labels: 'Cat' });
    expect((await post('/api/file/sync', { ...sync, filePath: '/ann/STORE/none.jpg' })).status).toBe(404);
    // The mirror carries deletions both ways.
    const info2 = (path: string) =>
      post('/api/file/info', { assetId: '', fileHash: '', filePath: path, thumbnailRemoved: true }).then((r) => r.json());
    // The request names the store path, yet the file must move to the bin and take the new
    // version.
    await post('/api/file/sync', { ...sync, deleted: true, version: 501 });
    expect(await info2('/ann/DELETED/a.jpg')).toMatchObject({ deleted: true, version: 501 });
    // The file now lies in the bin, but the request still names its store path; the server has to
    // find it there and restore it.
    await post('/api/file/sync', { ...sync, deleted: false, version: 502 });
    expect(await info2('/ann/STORE/a.jpg')).toMatchObject({ deleted: false, version: 502 });
    // Each side names the file where it keeps it: a bin path from a server that deleted it, a
    // store path from one that restored it.
    await post('/api/file/sync', { ...sync, filePath: '/ann/DELETED/a.jpg', deleted: true, version: 503 });
    expect(await info2('/ann/DELETED/a.jpg')).toMatchObject({ deleted: true, version: 503 });
    await post('/api/file/sync', { ...sync, deleted: false, version: 504 });
    expect(await info2('/ann/STORE/a.jpg')).toMatchObject({ deleted: false, version: 504 });
    // A later change numbers above the synced version.
    const r = await post('/api/file/rename', { originFilePath: '/ann/STORE/d.jpg', name: 'd2.jpg', updatedAtByClient: 1 });
    expect(r.json().version).toBeGreaterThan(500);
  });
});

describe('server disks and shortcuts', () => {
  it('lists folders of the server machine with shortcut marks', async () => {
    const r = await post('/api/server/listServerDir', {
      pager: { size: 20, index: 0, orderBy: 'name', sort: 'asc' }, dir: '/home/valdernook', shortcut: null, foldersFirst: true, foldersOnly: false, showHiddenFiles: false,
    });
    expect(r.status).toBe(200);
    // The favorite field carries the shortcut mark. Files has none yet, because the next test adds
    // that shortcut and removes it again.
    expect(r.json().map((f: any) => [f.filePath, f.favorite])).toEqual([
      ['/home/valdernook/Desktop', true],
      ['/home/valdernook/Documents', true],
      ['/home/valdernook/Downloads', true],
      ['/home/valdernook/Files', false],
    ]);
    // A path that climbs with ".." segments is refused with 400, not resolved to some other
    // folder.
    const escape = await post('/api/server/listServerDir', { pager: null, dir: '/home/../..' });
    expect(escape.status).toBe(400);
  });

  it('adds and deletes user shortcuts but keeps the system ones', async () => {
    const add = await post('/api/server/shortcut/sync', { name: 'Files', path: '/home/valdernook/Files', type: null });
    // A shortcut sent without a type is stored as type 1, a user's own; the system ones are type
    // 2.
    expect(add.json()).toEqual({ name: 'Files', path: '/home/valdernook/Files', type: 1 });
    const list = (await post('/api/server/shortcut/list', { pager: { size: 20, index: 0, orderBy: 'type', sort: 'desc' } })).json<any[]>();
    // Descending type order puts the five system shortcuts ahead of the added one.
    expect(list.map((x) => x.type)).toEqual([2, 2, 2, 2, 2, 1]);
    expect((await post('/api/server/shortcut/delete', { name: null, path: '/home/valdernook/Desktop', type: null })).status).toBe(403);
    // Shortcut paths are treated more leniently than store paths: outer spaces are dropped and
    // backslashes read as slashes, so this still finds the Files shortcut.
    expect((await post('/api/server/shortcut/delete', { name: null, path: ' \\home\\valdernook\\Files ', type: null })).status).toBe(200);
    // The five system shortcuts remain, and a null pager is accepted.
    expect((await post('/api/server/shortcut/list', { pager: null })).json()).toHaveLength(5);
  });
});
