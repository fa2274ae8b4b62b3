/*
 * Exercises the metadata, label and thumbnail steps on small media files generated into a
 * throwaway album folder. The files are made once for the whole run, while the platform and the
 * log sink are set again before each test, so a test can inspect just its own log lines. Each test
 * builds a fresh task for one of the files, passes it through the functions and checks the fields
 * they filled in or left alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jpegWithExif, mp4WithFacts, pngWithoutExif } from '../../../../test/support/media_fixtures.js';
import { createNodePlatform, type NodePlatform } from '../../../host/platform.js';
import { setPlatform } from '../../../platform/index.js';
import { setLogSink } from '../../utils/logger.js';
import { UploadExt } from './model/upload_ext.js';
import { genLabelIdsForUpload, generateThumbnailFromFile, getExifDataFromUpload } from './upload_utils.js';

let plat: NodePlatform;
let album: string;
/**
 * One array for the whole run: the sink appends to it and beforeEach empties it in place, so the
 * tests keep reading the same object.
 */
const logs: { level: string; line: string }[] = [];
/**
 * Degrees, minutes and seconds: 31 + 13/60 + 49.5/3600 = 31.2304167 north, and 121 + 28/60 +
 * 25.2/3600 = 121.4736667 east. These are the decimals the first test expects.
 */
const SHANGHAI = { latRef: 'N', lat: [31, 13, 49.5], lngRef: 'E', lng: [121, 28, 25.2] } as const;

beforeAll(async () => {
  plat = createNodePlatform(fs.mkdtempSync(path.join(os.tmpdir(), 'vn-meta-')));
  album = path.join(plat.dataDir, 'album');
  // The 6 is the stored EXIF orientation. The spreads turn the readonly tuples into plain mutable
  // arrays.
  await jpegWithExif(path.join(album, 'shanghai.jpg'), 6, { ...SHANGHAI, lat: [...SHANGHAI.lat], lng: [...SHANGHAI.lng] });
  // In decimals 12 + 2/60 + 49.2/3600 = 12.047 south and 77 + 1/60 + 42/3600 = 77.0283 west.
  await jpegWithExif(path.join(album, 'lima.jpg'), 1, { latRef: 'S', lat: [12, 2, 49.2], lngRef: 'W', lng: [77, 1, 42] });
  await pngWithoutExif(path.join(album, 'plain.png'));
  mp4WithFacts(path.join(album, 'clip.mp4'), { durationMs: 2500, rotation: 90, width: 640, height: 360, location: '+31.2304+121.4736/', mdatBytes: 2 * 1024 * 1024 });
  fs.writeFileSync(path.join(album, 'notes.txt'), 'hello');
});
afterAll(() => plat.close());
beforeEach(() => {
  setPlatform(plat);
  logs.length = 0;
  setLogSink((level, line) => logs.push({ level, line }));
});

/**
 * The init values are spread last, so a test can preset a field or override the defaults.
 */
const task = (name: string, init: ConstructorParameters<typeof UploadExt>[0] = {}) =>
  new UploadExt({ userId: 'u1', name, filePathToRead: path.join(album, name), ...init });

async function jpegSize(b64: string): Promise<[number, number, string]> {
  const m = await sharp(Buffer.from(b64, 'base64')).metadata();
  return [m.width!, m.height!, m.format!];
}

describe('getExifDataFromUpload', () => {
  it('reads a photo\'s orientation, size and GPS position, and makes a turned 300 px thumbnail', async () => {
    const t = task('shanghai.jpg');
    await getExifDataFromUpload(t);
    expect(t).toMatchObject({ type: 'image', orientation: 6, width: 640, height: 480 });
    // The trailing digits are left open because the decimals come from floating-point division and
    // are not rounded.
    expect(t.location).toMatch(/^\+31\.2304\d*\+121\.4736\d*$/);
    expect(t.latitude).toBeCloseTo(31.2304167, 6);
    expect(t.longitude).toBeCloseTo(121.4736667, 6);
    expect(t.modifyTime).toBeGreaterThan(0);
    // Orientation 6 turns 640 x 480 upright; the shorter side comes down to 300.
    expect(await jpegSize(t.thumbnailData!)).toEqual([300, 400, 'jpeg']);
    // Positions stay out of every log line above debug.
    expect(logs.filter((l) => l.level !== 'debug' && /31\.23|121\.47|GPS/.test(l.line))).toEqual([]);
    // Shows that the filter above passes because of the level, not because the position was never
    // logged.
    expect(logs.some((l) => l.level === 'debug' && l.line.includes('GPS GPSLatitude: [31, 13, 49.5]'))).toBe(true);
  });

  it('signs a southern, western position with two minus signs', async () => {
    const t = task('lima.jpg');
    await getExifDataFromUpload(t);
    expect(t.location).toMatch(/^-12\.047\d*-77\.028\d*$/);
    expect([Math.sign(t.latitude!), Math.sign(t.longitude!)]).toEqual([-1, -1]);
  });

  it('leaves size, orientation and position absent for an image without EXIF', async () => {
    const t = task('plain.png');
    await getExifDataFromUpload(t);
    expect(t.type).toBe('image');
    // The pixel size of a task comes from EXIF tags, not from decoding the picture, so it stays
    // undefined here although the file has a size.
    for (const k of ['orientation', 'width', 'height', 'location', 'latitude', 'longitude'] as const) expect(t[k]).toBeUndefined();
    // Smaller than the thumbnail size: re-encoded, never enlarged.
    expect(await jpegSize(t.thumbnailData!)).toEqual([320, 200, 'jpeg']);
    expect(logs.some((l) => l.line.includes('GPS Location info : empty for file'))).toBe(true);
  });

  it('reads a video\'s rotation, length, size and position from its boxes', async () => {
    const t = task('clip.mp4');
    await getExifDataFromUpload(t);
    expect(t).toMatchObject({ type: 'video', orientation: 90, videoDuration: 2500, width: 640, height: 360, location: '+31.2304+121.4736' });
    // The location loses its closing slash before it is split into the two numbers.
    expect([t.latitude, t.longitude]).toEqual([31.2304, 121.4736]);
    // The boxes hold no frame to picture.
    expect(t.thumbnailData).toBe('');
  });

  it('keeps the photo library\'s position and reads no EXIF for it', async () => {
    // The preset position makes the function return before the EXIF step, hence no orientation
    // below. The thumbnail is made earlier and still appears, and the preset modifyTime of 77 is
    // not replaced by the file's.
    const t = task('shanghai.jpg', { latitude: 1.5, longitude: 2.5, location: '+1.5+2.5', modifyTime: 77 });
    await getExifDataFromUpload(t);
    expect(t).toMatchObject({ type: 'image', latitude: 1.5, longitude: 2.5, location: '+1.5+2.5', modifyTime: 77 });
    expect(t.orientation).toBeUndefined();
    expect(t.thumbnailData).not.toBe('');
  });

  it('stops at a missing file and types a text file as a document without thumbnail', async () => {
    const missing = task('gone.jpg');
    await getExifDataFromUpload(missing);
    // The function returns before it sets the type, so the task keeps its initial empty one.
    expect(missing.type).toBe('');
    expect(logs.some((l) => l.line.includes('getMetaDataFromFile failed as File does not exit:'))).toBe(true);
    const doc = task('notes.txt');
    await getExifDataFromUpload(doc);
    // A document takes neither labelling branch, yet still gets the "|" mark, so it counts as
    // handled.
    await genLabelIdsForUpload(doc);
    expect(doc).toMatchObject({ type: 'document', thumbnailData: '', labels: '|' });
  });
});

describe('labels and thumbnails', () => {
  it('joins an image\'s labels with "|", marks one without labels with "|" and never labels a task twice', async () => {
    plat.control.updateDevice((d) => {
      // Three labels go in and the one at 0.2 is expected to be dropped, while 0.75 still passes.
      d.labels = { 'shanghai.jpg': [{ label: 'Sky', confidence: 0.9 }, { label: 'Tower', confidence: 0.75 }, { label: 'Cat', confidence: 0.2 }] };
    });
    const labelled = task('shanghai.jpg', { type: 'image' });
    await genLabelIdsForUpload(labelled);
    expect(labelled.labels).toBe('Sky|Tower');
    const none = task('plain.png', { type: 'image' });
    await genLabelIdsForUpload(none);
    expect(none.labels).toBe('|');
    // A label is now on offer for the same file. The task must keep its "|", because that mark is
    // a non-empty string and ends the second call at once.
    plat.control.updateDevice((d) => {
      d.labels = { 'plain.png': [{ label: 'Late', confidence: 0.9 }] };
    });
    await genLabelIdsForUpload(none);
    expect(none.labels).toBe('|');
  });

  it('takes a video\'s first frame with libmpv as a JPEG within 300 x 300', async () => {
    const clip = path.join(album, 'demo-clip.mp4');
    // The fixture path is resolved against the working directory, so the tests have to be started
    // from the folder that holds peers.
    fs.copyFileSync(path.resolve('peers/storage-server/fixtures/demo-clip.mp4'), clip);
    const bytes = await generateThumbnailFromFile(clip);
    expect(bytes).not.toBeNull();
    const m = await sharp(Buffer.from(bytes!)).metadata();
    expect(m.format).toBe('jpeg');
    // For a video the longer side is held to 300, whereas an image thumbnail is sized by its
    // shorter side.
    expect(Math.max(m.width!, m.height!)).toBe(300);
    expect(await generateThumbnailFromFile(path.join(album, 'notes.txt'))).toBeNull();
  });
});
