// The demo household's files: pictures with EXIF and GPS as album backups, a video, audio and
// documents. All content is generated here (the clip is our own ffmpeg test pattern), and the
// same every time, so two servers seeded alike hold the same files.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { FileRec } from './file_store.js';
import type { StorageServerHandle } from './server.js';

/**
 * Resolved from the module's own address, so the working directory does not matter.
 */
const CLIP = fileURLToPath(new URL('./fixtures/demo-clip.mp4', import.meta.url));

/** A demo clip and its length. */
export interface DemoClip {
  /**
   * Apart from the fixture, the name has to end in ".mp4": movClip swaps that ending to name its
   * output, and with another ending it would find the input itself and hand it back.
   */
  path: string;
  /**
   * Stated by whoever makes the clip, not measured; it ends up as the video duration in the
   * records.
   */
  durationMs: number;
}

const FIXTURE_CLIP: DemoClip = { path: CLIP, durationMs: 3000 };

/**
 * A half-minute clip of our own (ffmpeg's test pattern and a tone), long enough to try pause and
 * seek; made once into `cacheDir` and kept there. Without ffmpeg the short fixture clip stands in.
 */
export function longDemoClip(cacheDir: string): DemoClip {
  // The cache goes by file name alone, so after a change to the ffmpeg arguments an old file is
  // still used until it is deleted.
  const out = path.join(cacheDir, 'demo-clip-30s.mp4');
  try {
    if (!fs.existsSync(out)) {
      fs.mkdirSync(cacheDir, { recursive: true });
      // ffmpeg writes to a name of its own process and the file is renamed only when complete, so
      // a broken run never leaves half a clip under the final name, and two processes do not write
      // into one file.
      const part = `${out}.${process.pid}.part.mp4`;
      // Dropping the metadata and asking for bitexact output keeps varying details such as encoder
      // tags out of the file. A run over 60 seconds is stopped and throws, which leads to the
      // fixture.
      execFileSync(
        'ffmpeg',
        [
          '-v', 'error', '-y',
          '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=15:duration=30',
          '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=30',
          '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '34', '-g', '30', '-pix_fmt', 'yuv420p',
          '-c:a', 'aac', '-b:a', '32k', '-shortest', '-map_metadata', '-1', '-fflags', '+bitexact', '-movflags', '+faststart', part,
        ],
        { stdio: 'pipe', timeout: 60_000 },
      );
      fs.renameSync(part, out);
    }
    return { path: out, durationMs: 30_000 };
  } catch {
    // Any failure ends here, be it a missing ffmpeg, a timeout or a folder that cannot be written.
    return FIXTURE_CLIP;
  }
}

/** The clip again as QuickTime (the viewer plays ".MOV" on the platform player), remuxed once beside it; null without ffmpeg. */
function movClip(clip: DemoClip): string | null {
  // The fixture's copy goes to the temp folder instead of the source tree, with the user id in its
  // name so that users of one machine keep separate files; where getuid does not exist, 0 is used.
  // Any other clip gets its copy beside it, as demo-clip-30s.mov next to demo-clip-30s.mp4.
  const out = clip.path === CLIP ? path.join(os.tmpdir(), `vn-demo-clip-${process.getuid?.() ?? 0}.mov`) : clip.path.replace(/\.mp4$/, '.mov');
  try {
    if (!fs.existsSync(out)) {
      const part = `${out}.${process.pid}.part.mov`;
      // The streams are copied, not encoded again, so the length stays that of the source and the
      // caller can reuse its durationMs.
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', clip.path, '-c', 'copy', '-map_metadata', '-1', '-fflags', '+bitexact', '-f', 'mov', part], { stdio: 'pipe' });
      fs.renameSync(part, out);
    }
    return out;
  } catch {
    // The caller takes null as a sign to leave the .MOV record out.
    return null;
  }
}

/**
 * What one generated picture is made from. Labels are joined with "|"; without gps the EXIF block
 * has no position and the record's location fields are null.
 */
interface DemoPhoto {
  name: string;
  taken: string; // UTC, ISO 8601
  colour: string;
  shape: 'circle' | 'triangle' | 'stripes';
  labels: string;
  gps?: { lat: number; lon: number; country: string; province: string; city: string; description: string };
}

/**
 * The position in this list, counted on through TRIP_PHOTOS, gives each photo its asset id, so a
 * new entry in the middle renumbers all that follow.
 */
const PHOTOS: DemoPhoto[] = [
  { name: 'IMG_20230615_101500.jpg', taken: '2023-06-15T10:15:00Z', colour: '#e07a5f', shape: 'circle', labels: 'Cake|Food',
    gps: { lat: 31.2304, lon: 121.4737, country: 'China', province: 'Shanghai', city: 'Shanghai', description: 'The Bund' } },
  { name: 'IMG_20240301_080000.jpg', taken: '2024-03-01T08:00:00Z', colour: '#3d85c6', shape: 'triangle', labels: 'Building|Sky',
    gps: { lat: 22.5431, lon: 114.0579, country: 'China', province: 'Guangdong', city: 'Shenzhen', description: 'Futian' } },
  { name: 'IMG_20240331_183000.jpg', taken: '2024-03-31T18:30:00Z', colour: '#81b29a', shape: 'stripes', labels: 'Beach|Sky',
    gps: { lat: 9.9312, lon: 76.2673, country: 'India', province: 'Kerala', city: 'Kochi', description: 'Fort Kochi beach' } },
  { name: 'IMG_20240402_120000.jpg', taken: '2024-04-02T12:00:00Z', colour: '#f2cc8f', shape: 'circle', labels: 'Cat' },
  { name: 'IMG_20241224_190000.jpg', taken: '2024-12-24T19:00:00Z', colour: '#c9184a', shape: 'triangle', labels: 'Flower|Branch',
    gps: { lat: -33.8688, lon: 151.2093, country: 'Australia', province: 'New South Wales', city: 'Sydney', description: 'Harbour' } },
  { name: 'IMG_20250105_090000.jpg', taken: '2025-01-05T09:00:00Z', colour: '#6a4c93', shape: 'stripes', labels: 'Dog|Person' },
];

/**
 * Turns an angle into the three fractions EXIF wants, with seconds in hundredths: 31.2304 gives 31
 * degrees, 0.2304 * 60 = 13.824 so 13 minutes, and 0.824 * 60 = 49.44 seconds, written "31/1 13/1
 * 4944/100". The sign is lost here, so the caller has to write the N/S or E/W letter.
 */
function dms(deg: number): string {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  const s = Math.round(((a - d) * 60 - m) * 60 * 100);
  return `${d}/1 ${m}/1 ${s}/100`;
}

/**
 * EXIF dates use colons and carry no zone: "2023-06-15T10:15:00Z" becomes "2023:06:15 10:15:00".
 * Cutting at 19 characters drops the Z.
 */
function exifTime(iso: string): string {
  return iso.slice(0, 19).replace('T', ' ').replace(/-/g, ':');
}

async function photoBytes(p: DemoPhoto): Promise<Buffer> {
  // The coordinates are laid out for the 800 by 600 canvas that both the SVG and the background
  // use; the stripes start at 60, 170, 280, 390 and 500.
  const shapes = {
    circle: '<circle cx="400" cy="300" r="180" fill="#ffffff" fill-opacity="0.8"/>',
    triangle: '<polygon points="400,100 650,500 150,500" fill="#ffffff" fill-opacity="0.8"/>',
    stripes: [0, 1, 2, 3, 4].map((i) => `<rect x="0" y="${60 + i * 110}" width="800" height="50" fill="#ffffff" fill-opacity="0.6"/>`).join(''),
  };
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">${shapes[p.shape]}</svg>`);
  // These are sharp's names for the EXIF directories: IFD0 for the main one, IFD2 for the photo
  // details and IFD3, added below, for GPS.
  const exif: Record<string, Record<string, string>> = {
    IFD0: { Make: 'Valdernook', Model: 'Demo Phone', DateTime: exifTime(p.taken) },
    IFD2: { DateTimeOriginal: exifTime(p.taken) },
  };
  if (p.gps)
    exif.IFD3 = {
      GPSLatitudeRef: p.gps.lat >= 0 ? 'N' : 'S',
      GPSLatitude: dms(p.gps.lat),
      GPSLongitudeRef: p.gps.lon >= 0 ? 'E' : 'W',
      GPSLongitude: dms(p.gps.lon),
    };
  // The picture is drawn from the entry's values alone, with no clock or random input, which lets
  // two servers end up with the same hash.
  return sharp({ create: { width: 800, height: 600, channels: 3, background: p.colour } })
    .composite([{ input: svg }])
    .withExif(exif)
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A video's album tile: a play mark and its kind, each kind in its own colour, so the two clips tell apart. */
async function videoPoster(kind: string, colour: string): Promise<Buffer> {
  // The kind is put into the SVG as it stands, so it has to be plain text without markup
  // characters.
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><polygon points="130,70 130,150 200,110" fill="#ffffff" fill-opacity="0.85"/>` +
      `<text x="160" y="210" font-family="sans-serif" font-size="40" font-weight="bold" fill="#ffffff" text-anchor="middle">${kind}</text></svg>`,
  );
  return sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).composite([{ input: svg }]).jpeg({ quality: 60 }).toBuffer();
}

/** A short tune as 16-bit mono PCM WAV. */
function toneWav(notes: number[], secondsEach = 0.4, rate = 22050): Buffer {
  // At the defaults a note has 0.4 * 22050 = 8820 samples, so the eight-note tune takes 8 * 8820 *
  // 2 = 141120 bytes.
  const samplesEach = Math.floor(secondsEach * rate);
  const data = Buffer.alloc(notes.length * samplesEach * 2);
  notes.forEach((f, n) => {
    for (let i = 0; i < samplesEach; i++) {
      // The first and last 200 samples of a note, about 9 ms, ramp between silence and full
      // volume; a sudden start or stop would be heard as a click. Sample 100 gets half volume.
      const fade = Math.min(1, i / 200, (samplesEach - i) / 200);
      // The peak of 12000 stays well inside the 16-bit limit of 32767, past which writeInt16LE
      // would throw.
      data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * f * i) / rate) * 12000 * fade), (n * samplesEach + i) * 2);
    }
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, so it is the other 36 header bytes plus the
  // data: 141156 for the tune.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  // 16 is the length of the format block; the two ones after it mean plain PCM and a single
  // channel.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second, and below it bytes per sample frame: both follow from two bytes per mono
  // sample and must change with the sample format.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A one-page PDF with one line of text. */
function simplePdf(line: string): Buffer {
  // Parentheses and backslashes have a meaning inside a PDF string, so each gets a backslash
  // before it.
  const text = line.replace(/[()\\]/g, (c) => '\\' + c);
  // PDF measures in points from the bottom left, so 72 and 720 on a page 792 high put the line one
  // inch from the left and top edges.
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The cross-reference table needs byte offsets. Counting characters works because the text is
    // written as Latin-1, one byte each; the first object starts at 9, right after the header
    // line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, blank and newline included, because readers find an
  // object's entry by multiplying its number.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * A summer month of 30 photos (more than a month bucket's 25 tiles), taken across three cities,
 * so the album has a full bucket whose badge opens the rest.
 */
const TRIP_PLACES = [
  { lat: 35.0116, lon: 135.7681, country: 'Japan', province: 'Kyoto', city: 'Kyoto', description: 'Gion' },
  { lat: 34.6937, lon: 135.5023, country: 'Japan', province: 'Osaka', city: 'Osaka', description: 'Namba' },
  { lat: 35.6762, lon: 139.6503, country: 'Japan', province: 'Tokyo', city: 'Tokyo', description: 'Shibuya' },
];
/**
 * Labels and colours have six entries each and shapes three, so the looks repeat every six photos,
 * while the names and EXIF times still differ.
 */
const TRIP_LABELS = ['Bridge|Sky', 'Food|Person', 'Car|Building', 'Branch|Flower', 'Cat', 'Beach|Sky'];
const TRIP_COLOURS = ['#ef476f', '#ffd166', '#06d6a0', '#118ab2', '#073b4c', '#8338ec'];
const TRIP_SHAPES: DemoPhoto['shape'][] = ['circle', 'triangle', 'stripes'];

/**
 * Ten photos go to each of the three places, in order. A length over 30 would need another place,
 * since the index would run past the list.
 */
const TRIP_PHOTOS: DemoPhoto[] = Array.from({ length: 30 }, (_, i) => {
  // Two photos a day, from 3 August for the first pair to 17 August for the last.
  const day = 3 + Math.floor(i / 2);
  // The even photo of a day is taken after 9 and the odd one after 14, so times rise with the
  // index. For i = 9 the day is 3 + 4 = 7, the hour 14 and the minute 63 % 60 = 3.
  const taken = `2024-08-${String(day).padStart(2, '0')}T${String(9 + (i % 2) * 5).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00Z`;
  return {
    name: `IMG_202408${String(day).padStart(2, '0')}_${String(i + 1).padStart(4, '0')}.jpg`,
    taken,
    colour: TRIP_COLOURS[i % TRIP_COLOURS.length]!,
    shape: TRIP_SHAPES[i % TRIP_SHAPES.length]!,
    labels: TRIP_LABELS[i % TRIP_LABELS.length]!,
    gps: TRIP_PLACES[Math.floor(i / 10)]!,
  };
});

/**
 * A fixed time in place of the current one keeps the records the same from one seeding to the
 * next.
 */
const DOC_TIME = Date.parse('2024-05-10T09:00:00Z');
/** The demo's music and papers, by path (not "Documents": the disk explorer's shortcut chip has that name). */
const DEMO_EXTRAS: [string, Buffer | string][] = [
  ['Music/Little tune.wav', toneWav([262, 294, 330, 349, 392, 440, 494, 523])],
  ['Music/Doorbell.wav', toneWav([660, 550], 0.6)],
  ['Family papers/Family notes.txt', 'Shopping: rice, tea, oranges.\nCall grandma on Sunday.\n'],
  ['Family papers/Budget 2024.csv', 'month,food,rent\n2024-01,820,2100\n2024-02,790,2100\n'],
  ['Family papers/School report.pdf', simplePdf('School report 2024: well done!')],
  ['Family papers/Trips/Packing list.md', '# Packing\n- passports\n- chargers\n'],
];

/**
 * The music and documents again on the server machine's own disk, in the files folder its
 * settings name, so the disk explorer's first screen shows them. Files already there are kept.
 */
export function seedDemoMachineFiles(s: StorageServerHandle, filesFolder: string): void {
  const root = path.join(s.machineRoot, filesFolder);
  for (const [p, bytes] of DEMO_EXTRAS) {
    const file = path.join(root, p);
    // Checked file by file, so a deleted file comes back on the next call while an edited one
    // keeps its changes.
    if (fs.existsSync(file)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    // utimesSync takes seconds and DOC_TIME is in milliseconds.
    fs.utimesSync(file, DOC_TIME / 1000, DOC_TIME / 1000);
  }
}

/** Fills one user's store with the demo files; answers the records made. */
export async function seedDemoFiles(s: StorageServerHandle, userId: string, deviceName = 'Pixel 8', clip: DemoClip = FIXTURE_CLIP): Promise<FileRec[]> {
  const made: FileRec[] = [];
  // The index runs on across both lists, so the asset ids go from demo-photo-1 to demo-photo-36
  // and the trip begins at 7.
  for (const [i, p] of [...PHOTOS, ...TRIP_PHOTOS].entries()) {
    const taken = Date.parse(p.taken);
    // The month folder is cut from the UTC text, so the machine's time zone cannot move a photo
    // into another month.
    const month = p.taken.slice(0, 7);
    // The thumbnail is a plain tile in the photo's colour without its shape, in the same 4:3
    // proportion as the full picture.
    const thumb = await sharp({ create: { width: 300, height: 225, channels: 3, background: p.colour } }).jpeg({ quality: 20 }).toBuffer();
    made.push(
      s.addFile({
        userId,
        path: `STORE/${deviceName}/${month}/${p.name}`,
        bytes: await photoBytes(p),
        meta: {
          type: 'image',
          assetId: `demo-photo-${i + 1}`,
          modifyTime: taken,
          createdAt: taken + 3600000,
          imageVideoWidth: 800,
          imageVideoHeight: 600,
          labels: p.labels,
          thumbnailData: thumb.toString('base64'),
          latitude: p.gps?.lat ?? null,
          longitude: p.gps?.lon ?? null,
          locationDescription: p.gps?.description ?? null,
          locationCountry: p.gps?.country ?? null,
          locationProvince: p.gps?.province ?? null,
          locationCity: p.gps?.city ?? null,
        },
      }),
    );
  }
  const mp4Poster = await videoPoster('MP4', '#1d6fa5');
  // This time and the .MOV's, 300,000 ms or five minutes later, agree with the 120500 and 121000
  // in the file names.
  const clipTime = Date.parse('2024-04-02T12:05:00Z');
  made.push(
    s.addFile({
      userId,
      path: `STORE/${deviceName}/2024-04/VID_20240402_120500.mp4`,
      fromFile: clip.path,
      meta: {
        type: 'video',
        assetId: 'demo-video-1',
        modifyTime: clipTime,
        imageVideoWidth: 320,
        imageVideoHeight: 240,
        videoDuration: clip.durationMs,
        thumbnailData: mp4Poster.toString('base64'),
        labels: '|',
      },
    }),
  );
  const mov = movClip(clip);
  const movPoster = await videoPoster('MOV', '#c8553d');
  // Without ffmpeg there is no .MOV and the household simply has one video less.
  if (mov)
    made.push(
      s.addFile({
        userId,
        path: `STORE/${deviceName}/2024-04/IMG_20240402_121000.MOV`,
        fromFile: mov,
        meta: {
          type: 'video',
          assetId: 'demo-video-2',
          modifyTime: clipTime + 300_000,
          imageVideoWidth: 320,
          imageVideoHeight: 240,
          videoDuration: clip.durationMs,
          thumbnailData: movPoster.toString('base64'),
          labels: '|',
        },
      }),
    );
  // The same list fills the machine's disk in seedDemoMachineFiles, so both places show the same
  // names and content.
  for (const [p, bytes] of DEMO_EXTRAS) made.push(s.addFile({ userId, path: p, bytes, meta: { modifyTime: DOC_TIME } }));
  // In the order added: photos, the .mp4, the .MOV if there is one, then music and papers.
  return made;
}

export const DEMO_CLIP_PATH = CLIP;
/**
 * Counts pictures only, 6 + 30 = 36; videos and papers come on top.
 */
export const DEMO_PHOTO_COUNT = PHOTOS.length + TRIP_PHOTOS.length;
