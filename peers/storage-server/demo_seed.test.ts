/*
 * Seeds two servers with the demo household files and checks the result from outside: photo
 * records against the EXIF in their bytes, the first bytes of the media files, and the posters of
 * the two videos. The second server is there for the last test, which compares paths and hashes to
 * show that seeding gives the same files each time. Seeding happens once in the set-up, and the
 * tests only read.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../common/https_test_client.js';
import { DEMO_PHOTO_COUNT, seedDemoFiles } from './demo_seed.js';
import { startStorageServer, type StorageServerHandle } from './index.js';

// Address range of this file: 127.0.0.26.
let a: StorageServerHandle;
let b: StorageServerHandle;

/** The GPS position of a JPEG's EXIF block, read by hand from its TIFF structure. */
function gpsOf(exif: Buffer): { lat: number; lon: number } | null {
  const tiff = exif.subarray(6); // after "Exif\0\0"
  // "II" marks little-endian numbers; every later read goes through u16 and u32, which follow this
  // one flag.
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  // A directory is a two-byte count followed by entries of 12 bytes, each with its value field 8
  // bytes in. For a directory at 8, the second entry starts at 8 + 2 + 12 = 22 and its value is at
  // 30.
  const entries = (ifd: number) =>
    Array.from({ length: u16(ifd) }, (_, i) => ifd + 2 + i * 12).map((e) => ({ tag: u16(e), at: e + 8 }));
  // The number at byte 4 is the offset of the first directory, and tag 0x8825 there points on to
  // the GPS directory.
  const gpsIfd = entries(u32(4)).find((e) => e.tag === 0x8825);
  if (!gpsIfd) return null;
  const gps = entries(u32(gpsIfd.at));
  // A one-letter reference fits in the value field, so it is read in place.
  const ref = (tag: number) => tiff.toString('latin1', gps.find((e) => e.tag === tag)!.at, gps.find((e) => e.tag === tag)!.at + 1);
  // Three fractions of 8 bytes each do not fit in the value field, which holds their offset
  // instead. Degrees, minutes and seconds then add up: 33 + 52/60 + 7.68/3600 = 33.8688.
  const deg = (tag: number) => {
    const off = u32(gps.find((e) => e.tag === tag)!.at);
    const r = (i: number) => u32(off + i * 8) / u32(off + i * 8 + 4);
    return r(0) + r(1) / 60 + r(2) / 3600;
  };
  // Tags 1 and 3 hold the hemisphere letters, 2 and 4 the unsigned angles, so the sign has to come
  // from the letters.
  return { lat: deg(2) * (ref(1) === 'S' ? -1 : 1), lon: deg(4) * (ref(3) === 'W' ? -1 : 1) };
}

const auth = (s: StorageServerHandle) => ({ Authorization: 'Bearer ' + s.tokens.ann });

beforeAll(async () => {
  // Both servers use one host, so the second asks for port 0, which lets the system choose a free
  // one.
  [a, b] = await Promise.all([
    startStorageServer({ host: '127.0.0.26', users: [{ userId: 'ann' }] }),
    startStorageServer({ host: '127.0.0.26', port: 0, users: [{ userId: 'ann' }] }),
  ]);
  await seedDemoFiles(a, 'ann');
  await seedDemoFiles(b, 'ann');
});
afterAll(() => Promise.all([a.stop(), b.stop()]));

describe('demo household files', () => {
  it('files the photos by device and month with EXIF positions that match their records', async () => {
    const r = await request(a.url + '/api/file/search', {
      method: 'POST',
      body: { pager: { size: 50, index: 0, orderBy: 'modifyTime', sort: 'asc' }, fileTypes: 'image', deleted: -1, thumbnailRemoved: true },
      headers: auth(a),
      ca: a.certPem,
    });
    const photos = r.json<any[]>();
    expect(photos).toHaveLength(DEMO_PHOTO_COUNT);
    expect(photos[1].filePath).toBe('/ann/STORE/Pixel 8/2024-03/IMG_20240301_080000.jpg');
    // Photos without a position have null coordinates and are left out, since gpsOf would answer
    // null for them.
    for (const p of photos.filter((x) => x.latitude !== null)) {
      const bytes = await request(a.url + '/api/file' + p.filePath.split('/').map(encodeURIComponent).join('/'), { headers: auth(a), ca: a.certPem });
      const gps = gpsOf((await sharp(bytes.body).metadata()).exif!);
      // Three digits allow a difference of 0.0005 degrees, far more than is lost by storing
      // hundredths of a second.
      expect(gps!.lat).toBeCloseTo(p.latitude, 3);
      expect(gps!.lon).toBeCloseTo(p.longitude, 3);
    }
  });

  it('serves a playable video, audio and documents', async () => {
    const get = (path: string, range?: string) =>
      request(a.url + '/api/file/ann/' + path.split('/').map(encodeURIComponent).join('/'), {
        headers: { ...auth(a), ...(range ? { Range: range } : {}) },
        ca: a.certPem,
      });
    const clip = await get('STORE/Pixel 8/2024-04/VID_20240402_120500.mp4', 'bytes=4-7');
    expect([clip.status, clip.text()]).toEqual([206, 'ftyp']);
    const mov = await get('STORE/Pixel 8/2024-04/IMG_20240402_121000.MOV', 'bytes=4-7');
    expect([mov.status, mov.text()]).toEqual([206, 'ftyp']);
    expect((await get('Music/Little tune.wav')).body.subarray(0, 4).toString()).toBe('RIFF');
    expect((await get('Family papers/School report.pdf')).text().startsWith('%PDF-1.4')).toBe(true);
  });

  it('gives the two videos posters of their own, so the album tells the .mp4 from the .MOV', async () => {
    const videos = [...a.index.live.values()].filter((r) => r.type === 'video').sort((x, y) => x.name.localeCompare(y.name));
    expect(videos.map((v) => v.name)).toEqual(['IMG_20240402_121000.MOV', 'VID_20240402_120500.mp4']);
    // Shrinking a poster to one pixel averages it, and the raw output is that pixel's red, green
    // and blue. The background colours alone lie about 202 apart, well over the limit of 80.
    const [mov, mp4] = await Promise.all(videos.map((v) => sharp(Buffer.from(v.thumbnailData!, 'base64')).resize(1, 1).raw().toBuffer()));
    // Their mean colours lie far apart (not two dark tiles alike).
    const distance = Math.hypot(...[0, 1, 2].map((i) => mov![i]! - mp4![i]!));
    expect(distance).toBeGreaterThan(80);
  });

  it('gives two servers seeded alike the same paths and hashes', async () => {
    // Folders are left out, and sorting removes any difference in the order of the two maps.
    const hashes = (s: StorageServerHandle) =>
      [...s.index.live.values()].filter((r) => r.type !== 'folder').map((r) => `${r.filePath} ${r.fileHash}`).sort();
    expect(hashes(a)).toEqual(hashes(b));
    // 36 photos, 2 videos and 6 music and paper files make 44; without ffmpeg the .MOV is missing
    // and the count falls short.
    expect(hashes(a).length).toBe(DEMO_PHOTO_COUNT + 2 + 6);
  });
});
