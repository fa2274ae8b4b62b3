/*
 * Checks how an in-memory upload task behaves: when two tasks count as the same one, what it takes
 * over from a stored row, and what it tells the server about the file. Tasks are built from
 * literal fields, without database or network. The identity cases feed pairs of field sets to one
 * assertion, while the metadata cases vary a shared set of required fields.
 */
import { describe, expect, it } from 'vitest';
import { Upload } from '../../../model/index.js';
import { UploadExt } from './upload_ext.js';

/**
 * Local noon in mid-month (month index 2 is March). The folder name is also formed from local date
 * parts, so it comes out as 2024-03 in whatever time zone the tests run.
 */
const march2024 = new Date(2024, 2, 15, 12).getTime();
/**
 * Holds just the seven fields getMetaData insists on, so blanking one is enough to make it throw.
 */
const base = { assetId: 'a1', userId: 'u1', name: 'x.jpg', deviceName: 'Phone1', fileHash: 'h', type: 'image', modifyTime: march2024 };

describe('UploadExt identity', () => {
  // Ids decide alone when both tasks have one: 4 and 4 match despite different hashes, 4 and 5
  // differ despite equal content. Without ids, asset, hash and server must all agree.
  it.each<[string, ConstructorParameters<typeof UploadExt>[0], ConstructorParameters<typeof UploadExt>[0], boolean]>([
    ['the same file for two servers', { assetId: 'a', fileHash: 'h', targetServerId: 's1' }, { assetId: 'a', fileHash: 'h', targetServerId: 's2' }, false],
    ['the same file for one server', { assetId: 'a', fileHash: 'h', targetServerId: 's1' }, { assetId: 'a', fileHash: 'h', targetServerId: 's1' }, true],
    ['one row read twice, its hash changed meanwhile', { id: 4, assetId: 'a', fileHash: 'old', targetServerId: 's1' }, { id: 4, assetId: 'a', fileHash: 'new', targetServerId: 's1' }, true],
    ['two rows of the same file', { id: 4, assetId: 'a', fileHash: 'h', targetServerId: 's1' }, { id: 5, assetId: 'a', fileHash: 'h', targetServerId: 's1' }, false],
  ])('%s', (_n, a, b, equal) => {
    expect(new UploadExt(a).equals(new UploadExt(b))).toBe(equal);
  });

  it('is never equal to a plain row, and hashes by server, asset and content', () => {
    const t = new UploadExt({ id: 1, assetId: 'a', fileHash: 'h', targetServerId: 's1' });
    expect(t.equals(new Upload({ assetId: 'a', fileHash: 'h', targetServerId: 's1' }))).toBe(false);
    expect(t.hashKey()).toBe('s1ah');
  });

  it('is read from a row with idle run-time fields, leaving out the fields it does not use', () => {
    // The title, deletion flag and deletion time get non-default values here, so copying them by
    // mistake would show in the assertion below.
    const row = new Upload({ id: 9, userId: 'u1', status: 4, assetTitle: 'Title', isDeleted: true, deletedTime: 5, labels: 'a|b' });
    const t = UploadExt.fromUpload(row);
    expect(t).toMatchObject({ id: 9, userId: 'u1', status: 4, labels: 'a|b', assetTitle: '', isDeleted: false, deletedTime: 0 });
    expect(t).toMatchObject({ selected: false, blocked: false, blockedReason: '', speed: 0 });
    expect(t.tusClient).toBeUndefined();
    expect(new UploadExt({}).progress).toBe(0);
  });
});

describe('getMetaData', () => {
  it('lists the keys in order, files a task without folder under the device and month, and writes whole reals with ".0"', () => {
    // Latitude is whole and longitude is not, to show both number forms. The empty location still
    // counts as present and keeps its key, while the unset videoDuration gets none.
    const t = new UploadExt({ ...base, latitude: 31, longitude: 121.4736, width: 640, height: 480, orientation: 6, location: '', updatedAtByClient: 5 });
    const m = t.getMetaData();
    // A Map iterates in insertion order, so this comparison pins the order as well as the set of
    // keys.
    expect([...m.keys()]).toEqual([
      'assetId', 'userId', 'filename', 'deviceName', 'fileHash', 'fileType', 'modifyTime', 'dstDir', 'thumbnailData', 'labels',
      'latitude', 'longitude', 'width', 'height', 'orientation', 'location', 'updatedAtByClient',
    ]);
    expect(Object.fromEntries(m)).toMatchObject({
      dstDir: 'Phone1/2024-03',
      modifyTime: String(march2024),
      latitude: '31.0',
      longitude: '121.4736',
      thumbnailData: '',
      labels: '',
      location: '',
    });
    expect(new UploadExt({ ...base, dstDir: 'Trip' }).getMetaData().get('dstDir')).toBe('Trip');
  });

  it('fails when a required field is missing', () => {
    expect(() => new UploadExt({ ...base, modifyTime: undefined }).getMetaData()).toThrow(/modifyTime/);
  });
});
