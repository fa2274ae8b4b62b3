/* EXIF tags of a local image, read with exifr and named "Group Tag" (Image, EXIF, GPS). */
import fs from 'node:fs/promises';
import type { ExifPort, ExifTag } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';

const GROUPS: Record<string, string> = { ifd0: 'Image', exif: 'EXIF', gps: 'GPS' };
/** Tags whose usual EXIF name differs from exifr's. */
const RENAMED: Record<string, string> = { ExifImageHeight: 'ExifImageLength' };
/** Values exifr works out of the GPS tags; they are no tags of the file. */
const DERIVED = new Set(['gps latitude', 'gps longitude']);

function tagOf(v: unknown): ExifTag | undefined {
  let values: (number | string)[];
  if (typeof v === 'number' || typeof v === 'string') values = [v];
  else if (Array.isArray(v)) values = v.filter((x): x is number | string => typeof x === 'number' || typeof x === 'string');
  else if (v instanceof Uint8Array) values = [...v];
  else if (v && typeof v === 'object') values = Object.values(v).filter((x): x is number => typeof x === 'number');
  else return undefined;
  return { values, text: values.length === 1 ? String(values[0]) : `[${values.join(', ')}]` };
}

export class NodeExifPort implements ExifPort {
  constructor(private readonly data: DeviceData) {}

  async read(p: string): Promise<Record<string, ExifTag>> {
    // The whole file in memory at once: photos are small and the reader wants random access.
    const bytes = await fs.readFile(confine(this.data.root, p));
    let parsed: Record<string, Record<string, unknown>> | undefined;
    const exifr = (await import('exifr')).default;
    try {
      parsed = await exifr.parse(bytes, {
        tiff: true,
        ifd0: true,
        exif: true,
        gps: true,
        ifd1: false,
        interop: false,
        xmp: false,
        icc: false,
        iptc: false,
        jfif: false,
        translateKeys: true,
        translateValues: false,
        reviveValues: false,
        mergeOutput: false,
      } as never);
    } catch {
      // Not a format with EXIF: no tags.
      return {};
    }
    const out: Record<string, ExifTag> = {};
    for (const [group, tags] of Object.entries(parsed ?? {})) {
      const prefix = GROUPS[group];
      if (!prefix || !tags || typeof tags !== 'object') continue;
      for (const [name, value] of Object.entries(tags)) {
        if (DERIVED.has(`${group} ${name}`)) continue;
        const tag = tagOf(value);
        if (tag) out[`${prefix} ${RENAMED[name] ?? name}`] = tag;
      }
    }
    return out;
  }
}
