/*
 * What the demo phone holds of its own on its first start: a few photos and a video in its photo
 * library (album/album.json, one photo offered by the library's picker), two documents for the
 * file picker (device.json "filePicks") and a handful of contacts (contacts.json). The pictures
 * and the video are made here, apart from the demo servers' own files: no asset id, file name or
 * content is shared with them, so what the phone uploads really travels. A phone that already has
 * a library, picks or contacts is left as it is, and nothing is added twice.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { blankContact, emptyName } from '../platform/contact_shape.js';
import type { DeviceContact } from '../platform/index.js';
import type { DeviceData } from './device_data.js';
import { readContactsFile, writeContactsFile } from './ports/contacts.js';
import { ALBUM_SIDECAR, readAlbum, writeAlbum, type AlbumEntry } from './ports/photos.js';

interface Drawing {
  file: string;
  taken: string; // UTC, ISO 8601
  colour: string;
  shape: 'sun' | 'house' | 'waves';
  place?: { lat: number; lon: number };
}

const DRAWINGS: Drawing[] = [
  { file: 'IMG_20251103_081500.jpg', taken: '2025-11-03T08:15:00Z', colour: '#f4a261', shape: 'sun', place: { lat: 31.2304, lon: 121.4737 } },
  { file: 'IMG_20251115_170200.jpg', taken: '2025-11-15T17:02:00Z', colour: '#2a9d8f', shape: 'waves', place: { lat: 22.2783, lon: 114.1747 } },
  { file: 'IMG_20251201_120000.jpg', taken: '2025-12-01T12:00:00Z', colour: '#e76f51', shape: 'house' },
  { file: 'IMG_20251220_093000.jpg', taken: '2025-12-20T09:30:00Z', colour: '#264653', shape: 'sun' },
];

const VIDEO_FILE = 'VID_20251224_190000.mp4';
const VIDEO_TAKEN = '2025-12-24T19:00:00Z';
const PHONE_CLIP_SECONDS = 12;

/** The file picker's documents, under the data folder (device.json "filePicks" names them). */
export const DEMO_DOCUMENTS: [string, string][] = [
  ['Downloads/Shopping list.txt', 'Milk\nEggs\nGreen tea\nDumplings for Sunday\n'],
  ['Downloads/Holiday plan.md', '# Holiday plan\n- 2 Feb: train to the coast\n- 3 Feb: boat trip\n- 5 Feb: home again\n'],
];

/**
 * The phone's own clip (colour bars and a lower tone, so neither its bytes nor its look are the
 * servers' clip); without ffmpeg a copy of the demo's clip stands in.
 */
function makePhoneClip(out: string, fallback: DemoPhoneClip): number {
  try {
    const part = `${out}.${process.pid}.part.mp4`;
    execFileSync(
      'ffmpeg',
      [
        '-v', 'error', '-y',
        '-f', 'lavfi', '-i', `smptebars=size=320x240:rate=15:duration=${PHONE_CLIP_SECONDS}`,
        '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=22050:duration=${PHONE_CLIP_SECONDS}`,
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '34', '-pix_fmt', 'yuv420p',
        '-c:a', 'aac', '-b:a', '32k', '-shortest', '-movflags', '+faststart', part,
      ],
      { stdio: 'pipe', timeout: 60_000 },
    );
    fs.renameSync(part, out);
    return PHONE_CLIP_SECONDS * 1000;
  } catch {
    fs.copyFileSync(fallback.path, out);
    return fallback.durationMs;
  }
}

function svgOf(d: Drawing): Buffer {
  const shapes = {
    sun: '<circle cx="320" cy="200" r="110" fill="#ffe066"/><rect y="380" width="640" height="100" fill="#ffffff" fill-opacity="0.5"/>',
    house: '<polygon points="320,80 520,240 120,240" fill="#ffffff"/><rect x="170" y="240" width="300" height="180" fill="#ffffff" fill-opacity="0.8"/>',
    waves: [0, 1, 2, 3].map((i) => `<path d="M0 ${150 + i * 90} Q160 ${100 + i * 90} 320 ${150 + i * 90} T640 ${150 + i * 90}" stroke="#ffffff" stroke-width="24" fill="none"/>`).join(''),
  };
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">${shapes[d.shape]}</svg>`);
}

function exifTime(iso: string): string {
  return iso.slice(0, 19).replace('T', ' ').replace(/-/g, ':');
}

async function drawingBytes(d: Drawing): Promise<Buffer> {
  // Loaded on the first drawing only: a host that never seeds a phone keeps sharp out of memory.
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width: 640, height: 480, channels: 3, background: d.colour } })
    .composite([{ input: svgOf(d) }])
    .withExif({ IFD0: { Make: 'Valdernook', Model: 'HostPhone', DateTime: exifTime(d.taken) }, IFD2: { DateTimeOriginal: exifTime(d.taken) } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

function contact(id: string, first: string, last: string, phone: string, extra: Partial<DeviceContact> = {}): DeviceContact {
  const displayName = /[\u4e00-\u9fff]/.test(first + last) ? `${last}${first}` : `${first} ${last}`;
  return blankContact({
    id,
    displayName,
    name: { ...emptyName(), first, last },
    phones: [{ number: phone, normalizedNumber: phone.replace(/[^\d+]/g, ''), label: 'mobile', customLabel: '', isPrimary: true }],
    ...extra,
  });
}

export const DEMO_CONTACTS: DeviceContact[] = [
  contact('demo-1', 'Grace', 'Hopper', '+1 555 0100', {
    emails: [{ address: 'grace@example.com', label: 'work', customLabel: '', isPrimary: true }],
  }),
  contact('demo-2', 'Ada', 'Lovelace', '+44 20 7946 0018'),
  contact('demo-3', '小明', '王', '+86 138 0013 8000', {
    events: [{ year: 1990, month: 5, day: 20, label: 'birthday', customLabel: '' }],
  }),
  contact('demo-4', 'Linus', 'Park', '+82 10 5555 0199', {
    addresses: [
      {
        address: '12 Garden Road, Seoul', label: 'home', customLabel: '', street: '12 Garden Road', pobox: '', neighborhood: '',
        city: 'Seoul', state: '', postalCode: '04524', country: 'South Korea', isoCountry: 'KR', subAdminArea: '', subLocality: '',
      },
    ],
  }),
  contact('demo-5', '芳', '李', '+86 139 0000 1234', { isStarred: true }),
];

/** A demo clip to put in the library, and its length. */
export interface DemoPhoneClip {
  path: string;
  durationMs: number;
}

/** Fills an empty photo library and an empty address book; answers what it added. */
export async function seedDemoPhone(data: DeviceData, clip: DemoPhoneClip | null): Promise<{ photos: number; videos: number; documents: number; contacts: number }> {
  const added = { photos: 0, videos: 0, documents: 0, contacts: 0 };
  if (data.get().demoPhoneSeeded === true) return added;
  const albumFresh = !fs.existsSync(path.join(data.albumDir, ALBUM_SIDECAR)) && readAlbum(data).assets.length === 0;
  if (albumFresh) {
    const assets: AlbumEntry[] = [];
    for (const [i, d] of DRAWINGS.entries()) {
      fs.writeFileSync(path.join(data.albumDir, d.file), await drawingBytes(d), { mode: 0o600 });
      const t = Date.parse(d.taken);
      assets.push({
        id: `phone-photo-${i + 1}`, file: d.file, kind: 'image', createdMs: t, modifiedMs: t, width: 640, height: 480,
        orientation: 0, duration: 0, latitude: d.place?.lat ?? 0, longitude: d.place?.lon ?? 0, title: d.file,
      });
    }
    if (clip) {
      const durationMs = makePhoneClip(path.join(data.albumDir, VIDEO_FILE), clip);
      fs.chmodSync(path.join(data.albumDir, VIDEO_FILE), 0o600);
      const t = Date.parse(VIDEO_TAKEN);
      assets.push({
        id: 'phone-video-1', file: VIDEO_FILE, kind: 'video', createdMs: t, modifiedMs: t, width: 320, height: 240,
        orientation: 0, duration: Math.round(durationMs / 1000), latitude: 0, longitude: 0, title: VIDEO_FILE,
      });
    }
    // The library's picker answers the first photo, as if the user had chosen it.
    writeAlbum(data, { assets, picks: [assets[0]!.id] });
    added.photos = DRAWINGS.length;
    added.videos = clip ? 1 : 0;
  }
  if (!Array.isArray(data.get().filePicks)) {
    for (const [rel, text] of DEMO_DOCUMENTS) {
      const file = path.join(data.root, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      if (!fs.existsSync(file)) fs.writeFileSync(file, text, { mode: 0o600 });
    }
    data.update((d) => {
      d.filePicks = DEMO_DOCUMENTS.map(([rel]) => rel);
    });
    added.documents = DEMO_DOCUMENTS.length;
  }
  let book: DeviceContact[] = [];
  try {
    book = readContactsFile(data.root);
  } catch {
    book = [{} as DeviceContact]; // an unreadable book is the user's: left alone
  }
  if (book.length === 0) {
    writeContactsFile(data.root, DEMO_CONTACTS);
    added.contacts = DEMO_CONTACTS.length;
  }
  data.update((d) => {
    d.demoPhoneSeeded = true;
  });
  return added;
}
