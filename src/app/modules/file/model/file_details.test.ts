/*
 * Checks the server record's JSON reading and writing, its equality and location text, and the
 * client record built on top of it. Most cases are tables that run one assertion over many inputs,
 * and the records come from fromJson, so the reader is exercised even where another rule is under
 * test. Client records are then made from those results with a server address, which is how their
 * content and thumbnail addresses get a value. No case touches the network or shares a mutable
 * record with another.
 */
import { describe, expect, it } from 'vitest';
import { FileDetails, FileDetailsExt, parseDateTimeMs } from './file_details.js';

const URL = 'https://10.0.0.5:8512';

describe('FileDetails.fromJson', () => {
  // Months are zero-based in Date.UTC, so 2 is March. The last two rows build the wanted value
  // with the local Date constructor, because a text without a zone is read as local time; that
  // keeps them passing in whatever time zone the tests run.
  it.each([
    ['UTC text', '2024-03-01T08:00:00Z', Date.UTC(2024, 2, 1, 8)],
    ['offset text', '2024-03-01T16:00:00+08:00', Date.UTC(2024, 2, 1, 8)],
    ['fraction cut to ms', '2024-03-01T08:00:00.1239Z', Date.UTC(2024, 2, 1, 8, 0, 0, 123)],
    ['integer ms', Date.UTC(2024, 2, 1, 8), Date.UTC(2024, 2, 1, 8)],
    ['local text with a space', '2024-03-01 08:00:00', new Date(2024, 2, 1, 8).getTime()],
    ['date alone is local midnight', '2024-03-01', new Date(2024, 2, 1).getTime()],
  ])('times: %s', (_n, v, want) => {
    // The four date fields must follow the same rules, so each table row is tried on all of them.
    for (const key of ['modifyTime', 'updatedAt', 'createdAt', 'deletedAt'] as const) {
      expect(FileDetails.fromJson({ [key]: v })[key]).toBe(want);
    }
  });

  // Malformed values must throw instead of turning into undefined. 2023 is no leap year, so its
  // February ends on the 28th, and "[1,2]" is valid JSON but holds numbers.
  it.each([
    ['a date-time text that does not parse', { modifyTime: 'yesterday' }],
    ['an impossible date', { createdAt: '2023-02-29' }],
    ['a latitude given as a text', { latitude: '22.5' }],
    ['a faces text that is not an array of texts', { faces: '[1,2]' }],
    ['a size given as a real', { size: 1.5 }],
    ['a flag given as a text', { favorite: 'true' }],
  ])('fails on %s', (_n, j) => {
    expect(() => FileDetails.fromJson(j)).toThrow();
  });

  it('coordinates: absent is null, an integer becomes a real', () => {
    expect(FileDetails.fromJson({}).latitude).toBeUndefined();
    // Latitude 0 lies on the equator and is a real value, so it must not be treated as absent.
    expect(FileDetails.fromJson({ latitude: 0, longitude: 114 })).toMatchObject({ latitude: 0, longitude: 114 });
  });

  // Only a text is parsed. A real array counts as no list and gives [], just like the empty text
  // and null, so the two fields hold an array after reading.
  it.each([
    ['a text holding a JSON array', JSON.stringify(['Ann', 'Bo']), ['Ann', 'Bo']],
    ['a real JSON array', ['Ann', 'Bo'], []],
    ['the empty text', '', []],
    ['null', null, []],
  ])('faces from %s', (_n, v, want) => {
    expect(FileDetails.fromJson({ faces: v, faceLabels: v })).toMatchObject({ faces: want, faceLabels: want });
  });

  it('reads the hash from "fileHash" only and writes it as "fileUniqueId"', () => {
    // Both keys are present with different values, which proves that the second one is not used as
    // a fallback.
    const f = FileDetails.fromJson({ fileHash: 'h1', fileUniqueId: 'ignored', faces: '["a"]' });
    expect(f.fileHash).toBe('h1');
    const j = f.toJson();
    // The count fails when a wire key is added or dropped by accident; the checks of the first
    // four and the last key pin the order.
    expect(Object.keys(j)).toHaveLength(32);
    expect(j).toMatchObject({ fileUniqueId: 'h1', faces: ['a'], userId: null, deletedAt: null });
    expect(j).not.toHaveProperty('fileHash');
    expect(Object.keys(j).slice(0, 4)).toEqual(['userId', 'assetId', 'shared', 'filePath']);
    expect(Object.keys(j).at(-1)).toBe('deletedAt');
  });
});

describe('date-time texts', () => {
  it('compact offsets and hour-only offsets', () => {
    // Local clock minus offset gives UTC: 08:00 at +01:30 is 06:30, and 08:00 at -02 is 10:00. The
    // second text also leaves out the seconds.
    expect(parseDateTimeMs('2024-03-01T08:00:00+0130')).toBe(Date.UTC(2024, 2, 1, 6, 30));
    expect(parseDateTimeMs('2024-03-01T08:00-02')).toBe(Date.UTC(2024, 2, 1, 10));
  });
});

describe('FileDetailsExt', () => {
  // Slashes separate segments and stay as they are, while the rest is percent-encoded as UTF-8.
  it.each([
    ['a relative path with a space', 'a b/c.jpg', `${URL}/api/file/a%20b/c.jpg`],
    ['an absolute path', '/x/y.png', `${URL}/api/file/x/y.png`],
    ['"#", "?" and "&" stay in the path', '/p/a#1?&.txt', `${URL}/api/file/p/a%231%3F%26.txt`],
    ['non-ASCII names', '/相册/照片.jpg', `${URL}/api/file/%E7%9B%B8%E5%86%8C/%E7%85%A7%E7%89%87.jpg`],
  ])('content address: %s', (_n, path, want) => {
    const e = FileDetailsExt.fromFileDetails(FileDetails.fromJson({ filePath: path }), false, URL);
    expect(e.url).toBe(want);
  });

  it('fromFileDetails sets the client state and refuses a record without a path', () => {
    const e = FileDetailsExt.fromFileDetails(FileDetails.fromJson({ filePath: '/a', name: 'a' }), true, URL, { absPath: true });
    expect(e).toMatchObject({ selected: true, absPath: true, beingDragged: false, dropTargetActive: false, thumbnailWidth: 0, index: -1, name: 'a' });
    expect(() => FileDetailsExt.fromFileDetails(FileDetails.fromJson({ name: 'a' }), false, URL)).toThrow();
  });

  it('the drag-copy constructor stores the named values and marks the copy dragged', () => {
    const d = new FileDetailsExt({ name: 'n', filePath: '/n', size: 3, url: 'u' });
    expect(d).toMatchObject({ name: 'n', filePath: '/n', size: 3, url: 'u', beingDragged: true, selected: false, index: -1, absPath: false });
    expect(d.userId).toBeUndefined();
  });

  it('copyFromFileDetails keeps name and client state, takes the rest and the url', () => {
    const row = FileDetailsExt.fromFileDetails(FileDetails.fromJson({ filePath: '/a.jpg', name: 'old', size: 1 }), true, URL);
    row.index = 4;
    row.thumbnailWidth = 150;
    // The newer record comes from another server address, so the assertion can tell a copied url
    // from a kept one.
    const newer = FileDetailsExt.fromFileDetails(FileDetails.fromJson({ filePath: '/a.jpg', name: 'new', size: 9 }), false, 'https://other:8512');
    row.copyFromFileDetails(newer);
    expect(row).toMatchObject({ name: 'old', size: 9, selected: true, index: 4, thumbnailWidth: 150, url: 'https://other:8512/api/file/a.jpg' });
  });

  it('thumbnail address carries width, time and the absolute-path flag', () => {
    const e = FileDetailsExt.fromFileDetails(FileDetails.fromJson({ filePath: '/a.jpg' }), false, URL);
    e.thumbnailWidth = 300;
    // The record has no modifyTime, hence time=0.
    expect(e.thumbnailUrl).toBe(`${URL}/api/file/a.jpg?image_width=300&&time=0&&absPath=false`);
  });
});

describe('equality and location', () => {
  const fd = (j: object) => FileDetails.fromJson(j);
  it.each([
    ['same path', { filePath: '/a/x.jpg', name: 'x' }, { filePath: '/a/x.jpg', name: 'y' }, true],
    ['different paths, same name', { filePath: '/A/x.jpg', name: 'x.jpg' }, { filePath: '/B/x.jpg', name: 'x.jpg' }, false],
    ['no paths, same name', { name: 'x' }, { name: 'x' }, true],
    ['one path only, same name', { filePath: '/x', name: 'x' }, { name: 'x' }, false],
    ['nothing to compare', {}, {}, false],
  ])('%s', (_n, a, b, eq) => {
    expect(fd(a).equals(fd(b))).toBe(eq);
    // Equal records must share a hash. Unequal ones are not compared, since two different texts
    // may hash alike.
    if (eq) expect(fd(a).hashCode).toBe(fd(b).hashCode);
  });

  // The receiver's class decides: a plain record accepts a client record with the same path, but
  // not the other way round.
  it('a FileDetailsExt equals only another FileDetailsExt', () => {
    const e = FileDetailsExt.fromFileDetails(fd({ filePath: '/a' }), false, URL);
    expect(fd({ filePath: '/a' }).equals(e)).toBe(true);
    expect(e.equals(fd({ filePath: '/a' }))).toBe(false);
  });

  // "Unknown" is dropped for country and province but kept for the city, so the second row ends in
  // "Unknown".
  it.each([
    [{ locationCountry: 'Unknown', locationProvince: 'Guangdong', locationCity: 'Shenzhen' }, 'GuangdongShenzhen'],
    [{ locationCountry: 'China', locationProvince: 'Unknown', locationCity: 'Unknown' }, 'ChinaUnknown'],
    [{}, ''],
  ])('fullLocation of %j', (j, want) => {
    expect(fd(j).fullLocation).toBe(want);
  });
});
