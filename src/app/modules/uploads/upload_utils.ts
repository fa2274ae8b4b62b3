/* Completing a task before its transfer: type, thumbnail, EXIF size, orientation and position, video facts, labels. */

import { platform, type ExifTag } from '../../../platform/index.js';
import { FileUtils } from '../../utils/file_utils.js';
import { logger } from '../../utils/logger.js';
import { base64ToBytes, bytesToBase64 } from './base64.js';
import type { UploadExt } from './model/upload_ext.js';

/**
 * Pixels, used in two ways: as the largest width and height of a video frame, and as the smallest
 * width and height an image is scaled down to.
 */
const THUMB = 300;

/** "+" / "-" and decimal degrees of a GPS tag's degrees, minutes and seconds. */
function degrees(ref: ExifTag, value: ExifTag, positive: string): string {
  // Missing parts count as 0, so a tag with degrees and minutes only still converts: 31 and 30
  // give 31.5.
  const [d = 0, m = 0, s = 0] = value.values.map((v) => Number(v));
  // Any letter but the positive one yields a minus: "W" with 77, 1, 42 becomes about "-77.0283"
  // when "E" is the positive letter.
  const sign = String(ref.values[0] ?? ref.text).trim().toUpperCase() === positive ? '+' : '-';
  return `${sign}${d + m / 60 + s / 3600}`;
}

/**
 * First value of a tag, cut to a whole number. An absent, empty or non-numeric tag gives
 * undefined, which the caller takes as a sign to leave the task's field as it is.
 */
function wholeOf(tag: ExifTag | undefined): number | undefined {
  if (!tag || tag.values.length === 0) return undefined;
  const n = Math.trunc(Number(tag.values[0]));
  return Number.isFinite(n) ? n : undefined;
}

async function readImageExif(task: UploadExt, path: string): Promise<void> {
  const tags = await platform().exif.read(path);
  if (Object.keys(tags).length === 0) return;
  // EXIF calls the height "length". Both sizes are stored as tagged, before any turning, so a
  // photo with orientation 6 can keep 640 x 480 while its thumbnail is upright.
  const length = wholeOf(tags['EXIF ExifImageLength']);
  if (length !== undefined) task.height = length;
  const width = wholeOf(tags['EXIF ExifImageWidth']);
  if (width !== undefined) task.width = width;
  const orientation = wholeOf(tags['Image Orientation']);
  if (orientation !== undefined) task.orientation = orientation;
  const latRef = tags['GPS GPSLatitudeRef'];
  const lat = tags['GPS GPSLatitude'];
  const lngRef = tags['GPS GPSLongitudeRef'];
  const lng = tags['GPS GPSLongitude'];
  // All four tags are needed, as half a position is of no use. The signs also separate the two
  // numbers in the joined string, as in "+31.2304+121.4736".
  if (latRef && lat && lngRef && lng) task.location = degrees(latRef, lat, 'N') + degrees(lngRef, lng, 'E');
  // Tags can carry the position: debug level only.
  for (const [key, tag] of Object.entries(tags)) logger.d(`${key}: ${tag.text}`);
}

async function readVideoInfo(task: UploadExt, path: string): Promise<void> {
  const info = await platform().videoInfo.read(path);
  if (!info) return;
  if (info.orientation !== undefined) task.orientation = Math.trunc(info.orientation);
  if (info.durationMs !== undefined) task.videoDuration = Math.trunc(info.durationMs);
  // Video positions may end in a slash, as in "+31.2304+121.4736/". Without it the string has the
  // same form as the one built from EXIF.
  if (info.location !== undefined) task.location = info.location.replace(/\//g, '');
  if (info.width !== undefined) task.width = info.width;
  if (info.height !== undefined) task.height = info.height;
}

/** Fills type, modification time, thumbnail, size, orientation and position of a task; never fails. */
export async function getExifDataFromUpload(task: UploadExt): Promise<void> {
  // A task without a path takes the same way out as one whose file is gone: logged, and no field
  // changed.
  const path = task.filePathToRead ?? '';
  try {
    const st = path ? await platform().files.stat(path) : null;
    if (!st) {
      logger.e(`getMetaDataFromFile failed as File does not exit: ${path}`);
      return;
    }
    // A time already on the task is kept. Otherwise changedMs is preferred, with modifiedMs when
    // the platform gives none.
    if (!task.modifyTime) task.modifyTime = Math.trunc(st.changedMs ?? st.modifiedMs);
    task.type = FileUtils.fileTypeFromFileName(path);
    // An existing thumbnail is kept, so preparing the same task again does not render it a second
    // time. This step stands before the position check below, so photo library items get a
    // thumbnail too.
    if (!task.thumbnailData && (task.type === 'image' || task.type === 'video')) {
      const bytes = await generateThumbnailFromFile(path);
      if (bytes) {
        task.thumbnailData = bytesToBase64(bytes);
        logger.i(`generateThumbnailFromFile successful for ${path}`);
      } else {
        logger.i(`generateThumbnailFromFile failed for ${path}`);
      }
    }
    // A position from the photo library wins over the file's own.
    if (task.latitude && task.longitude) return;
    // Reached only without a known latitude and longitude, so for tasks that have them size and
    // orientation are not read either.
    if (task.type === 'image') await readImageExif(task, path);
    else if (task.type === 'video') await readVideoInfo(task, path);

    if (task.location) {
      logger.d(`GPS Location info : ${task.location} for file ${path}`);
      // The position string is split into coordinates and, where available, place names. Fields
      // missing from the answer leave the task's own values untouched.
      const geo: Record<string, unknown> = await FileUtils.getGeoInfo(task.location);
      if (geo.latitude !== undefined) task.latitude = Number(geo.latitude);
      if (geo.longitude !== undefined) task.longitude = Number(geo.longitude);
      for (const k of ['locationDescription', 'locationCountry', 'locationProvince', 'locationCity'] as const) {
        if (typeof geo[k] === 'string') task[k] = geo[k];
      }
    } else {
      logger.d(`GPS Location info : empty for file ${path}`);
    }
  } catch (e) {
    // Swallowed so that missing metadata does not stop an upload. Fields filled before the error
    // stay.
    logger.e('getMetaDataFromFilePath failed with error:', e);
  }
}

/** Labels an image (a video by its thumbnail) once: "|" marks a task that got none. */
export async function genLabelIdsForUpload(task: UploadExt): Promise<void> {
  // The "|" mark is truthy too, so a task that got no labels is not tried again.
  if (task.labels) return;
  let labels: string[] = [];
  if (task.type === 'image' && task.filePathToRead) {
    labels = await FileUtils.getLabelsFromInputImage(task.filePathToRead);
  } else if (task.type === 'video' && task.thumbnailData) {
    // A video is labelled through its thumbnail, so getExifDataFromUpload has to run first. The
    // input image made from it is temporary and is removed after use.
    const input = await FileUtils.getInputImageFromImageData(base64ToBytes(task.thumbnailData));
    if (input) {
      labels = await FileUtils.getLabelsFromInputImage(input);
      await FileUtils.removeInputImage(input);
    }
  }
  task.labels = labels.length ? labels.join('|') : '|';
}

/** A small JPEG of an image or a video's first frame; null for other files or on failure. */
export async function generateThumbnailFromFile(path: string): Promise<Uint8Array | null> {
  const type = FileUtils.fileTypeFromFileName(path);
  try {
    let bytes: Uint8Array | null = null;
    if (type === 'video') {
      bytes = await platform().mediaThumbs.videoFrame(path, { timeMs: 0, maxWidth: THUMB, maxHeight: THUMB, quality: 50 });
    } else if (type === 'image') {
      // Up to five tries while the result is null. An exception is not retried: it leaves the loop
      // for the catch below.
      for (let attempt = 0; attempt < 5 && !bytes; attempt++) {
        // The minimum sides apply after the turn: 640 x 480 with orientation 6 stands as 480 x 640
        // and shrinks by 0.625 to 300 x 400. The EXIF data is dropped from the result.
        bytes = await platform().mediaThumbs.compressImage(path, {
          minWidth: THUMB,
          minHeight: THUMB,
          quality: 20,
          autoRotate: true,
          keepExif: false,
        });
      }
    } else {
      return null;
    }
    // An empty result ends the retries but counts as a failure here, so callers get either real
    // bytes or null.
    if (bytes && bytes.length > 0) {
      logger.i(`Gen thumbnail with size ${bytes.length} succeed for file ${path}`);
      return bytes;
    }
    return null;
  } catch (e) {
    logger.e(`gen thumbnail failed for file ${path}`, e);
    return null;
  }
}
