/* Small media files made on the spot: photos with and without EXIF, and an MP4 whose boxes we write ourselves. */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export interface GpsFix {
  latRef: 'N' | 'S';
  lat: [number, number, number];
  lngRef: 'E' | 'W';
  lng: [number, number, number];
}

const rational = (v: number) => `${Math.round(v * 100)}/100`;

function write(p: string, bytes: Buffer): string {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

/** A 640 x 480 JPEG with an EXIF orientation and, when given, a GPS position. */
export async function jpegWithExif(p: string, orientation: number, gps?: GpsFix): Promise<string> {
  const exif: Record<string, Record<string, string>> = { IFD0: { Make: 'Valdernook test' } };
  if (gps) {
    exif.IFD3 = {
      GPSLatitudeRef: gps.latRef,
      GPSLatitude: gps.lat.map(rational).join(' '),
      GPSLongitudeRef: gps.lngRef,
      GPSLongitude: gps.lng.map(rational).join(' '),
    };
  }
  const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
    .withExif(exif)
    .withMetadata({ orientation })
    .jpeg()
    .toBuffer();
  return write(p, bytes);
}

/** A PNG with no EXIF at all. */
export async function pngWithoutExif(p: string): Promise<string> {
  return write(p, await sharp({ create: { width: 320, height: 200, channels: 3, background: '#d53a7b' } }).png().toBuffer());
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const u32 = (...v: number[]) => {
  const b = Buffer.alloc(4 * v.length);
  v.forEach((x, i) => b.writeUInt32BE(x >>> 0, 4 * i));
  return b;
};
const zeros = (n: number) => Buffer.alloc(n);
/** 16.16 and 2.30 fixed-point values of a display matrix turned by `deg`. */
function matrix(deg: number): Buffer {
  const r = (deg * Math.PI) / 180;
  const [c, s] = [Math.round(Math.cos(r)), Math.round(Math.sin(r))];
  const fx = (v: number) => Math.round(v * 65536);
  const b = Buffer.alloc(36);
  [fx(c), fx(s), 0, fx(-s), fx(c), 0, 0, 0, 1 << 30].forEach((v, i) => b.writeInt32BE(v, 4 * i));
  return b;
}

export interface Mp4Facts {
  durationMs: number;
  rotation: number;
  width: number;
  height: number;
  /** ISO 6709 text in udta/©xyz; none when absent. */
  location?: string;
  /** Bytes of media data placed before the moov box. */
  mdatBytes?: number;
}

/** An MP4 with the boxes a video reader needs (no decodable frames). */
export function mp4WithFacts(p: string, f: Mp4Facts): string {
  const mvhd = box('mvhd', u32(0, 0, 0, 1000, f.durationMs), u32(0x00010000), Buffer.from([1, 0]), zeros(10), matrix(0), zeros(24), u32(2));
  const tkhd = box('tkhd', u32(3, 0, 0, 1, 0, f.durationMs), zeros(8), zeros(8), matrix(f.rotation), u32(f.width * 65536, f.height * 65536));
  const hdlr = box('hdlr', u32(0, 0), Buffer.from('vide', 'latin1'), zeros(12), Buffer.from('VideoHandler\0', 'latin1'));
  const mdhd = box('mdhd', u32(0, 0, 0, 1000, f.durationMs), zeros(4));
  const trak = box('trak', tkhd, box('mdia', mdhd, hdlr));
  const udta: Buffer[] = [];
  if (f.location) {
    const text = Buffer.from(f.location, 'utf8');
    const head = Buffer.alloc(4);
    head.writeUInt16BE(text.length, 0);
    head.writeUInt16BE(0x15c7, 2);
    udta.push(box('udta', box('\u00a9xyz', head, text)));
  }
  const moov = box('moov', mvhd, trak, ...udta);
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(512), Buffer.from('isomiso2mp41', 'latin1'));
  const mdat = box('mdat', zeros(f.mdatBytes ?? 1024));
  return write(p, Buffer.concat([ftyp, mdat, moov]));
}
