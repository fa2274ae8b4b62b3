/*
 * Stand-ins for the photo library and the file picker over the device data folder.
 *
 * album/ holds the media files and "album.json", the library's sidecar:
 *   { "assets": [{ "id", "file" (name under album/), "kind", "createdMs", "modifiedMs", "width",
 *     "height", "orientation", "duration", "latitude", "longitude", "title", "missing" }],
 *     "picks": [asset ids the library's picker answers] }
 * A "missing" asset has no file on the phone yet (still in the cloud, say).
 * device.json "filePicks": paths (relative to the data folder) the file picker answers; each is
 * copied into the temp folder, so the user's original is never deleted with the upload's copy.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AssetKind, FilePickerPort, PhotoAsset, PhotosPort, PickedFile } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';

export interface AlbumEntry extends Partial<PhotoAsset> {
  id: string;
  file: string;
  missing?: boolean;
}

export interface AlbumSidecar {
  assets: AlbumEntry[];
  picks?: string[];
}

export const ALBUM_SIDECAR = 'album.json';
const KINDS: AssetKind[] = ['other', 'image', 'video', 'audio'];

export function readAlbum(data: DeviceData): AlbumSidecar {
  try {
    const j = JSON.parse(fs.readFileSync(path.join(data.albumDir, ALBUM_SIDECAR), 'utf8')) as AlbumSidecar;
    return { assets: Array.isArray(j.assets) ? j.assets.filter((a) => a && typeof a.id === 'string') : [], picks: Array.isArray(j.picks) ? j.picks : [] };
  } catch {
    return { assets: [] };
  }
}

export function writeAlbum(data: DeviceData, album: AlbumSidecar): void {
  fs.mkdirSync(data.albumDir, { recursive: true });
  const tmp = path.join(data.albumDir, `${ALBUM_SIDECAR}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, JSON.stringify(album, null, 1), { mode: 0o600 });
  fs.renameSync(tmp, path.join(data.albumDir, ALBUM_SIDECAR));
}

function asset(e: AlbumEntry): PhotoAsset {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    id: e.id,
    kind: KINDS.includes(e.kind as AssetKind) ? (e.kind as AssetKind) : 'image',
    width: num(e.width),
    height: num(e.height),
    orientation: num(e.orientation),
    duration: num(e.duration),
    createdMs: num(e.createdMs),
    modifiedMs: num(e.modifiedMs ?? e.createdMs),
    latitude: num(e.latitude),
    longitude: num(e.longitude),
    title: typeof e.title === 'string' ? e.title : path.basename(e.file),
  };
}

/** A file name of the album folder only: no separators, no "..". */
function albumFile(data: DeviceData, name: string): string | null {
  if (!name || name !== path.basename(name) || name === '.' || name === '..') return null;
  return path.join(data.albumDir, name);
}

export class NodePhotosPort implements PhotosPort {
  constructor(private readonly data: DeviceData) {}

  private media(): AlbumEntry[] {
    return readAlbum(this.data).assets.filter((a) => a.kind === undefined || a.kind === 'image' || a.kind === 'video');
  }

  async setIgnorePermissionCheck(): Promise<void> {}

  async count(): Promise<number> {
    return this.media().length;
  }

  async list(start: number, end: number): Promise<PhotoAsset[]> {
    return this.media().slice(Math.max(0, start), Math.max(0, end)).map(asset);
  }

  async file(id: string): Promise<string | null> {
    const e = readAlbum(this.data).assets.find((a) => a.id === id);
    if (!e || e.missing) return null;
    const p = albumFile(this.data, e.file);
    return p && fs.existsSync(p) ? p : null;
  }

  async thumbnail(id: string, opts: { width: number; height: number; quality: number }): Promise<Uint8Array | null> {
    const e = readAlbum(this.data).assets.find((a) => a.id === id);
    if (!e || e.missing || (e.kind && e.kind !== 'image')) return null;
    const p = albumFile(this.data, e.file);
    if (!p || !fs.existsSync(p)) return null;
    const sharp = (await import('sharp')).default;
    return new Uint8Array(await sharp(p).resize(opts.width, opts.height, { fit: 'cover' }).jpeg({ quality: opts.quality }).toBuffer());
  }

  async pick(): Promise<PhotoAsset[]> {
    const album = readAlbum(this.data);
    return (album.picks ?? []).map((id) => album.assets.find((a) => a.id === id)).filter((a): a is AlbumEntry => !!a).map(asset);
  }
}

export class NodeFilePickerPort implements FilePickerPort {
  constructor(private readonly data: DeviceData) {}

  async pick(opts: { multiple: boolean }): Promise<PickedFile[]> {
    const picks = this.data.get().filePicks;
    const list = Array.isArray(picks) ? picks.filter((p): p is string => typeof p === 'string') : [];
    const out: PickedFile[] = [];
    for (const rel of opts.multiple ? list : list.slice(0, 1)) {
      const src = path.resolve(this.data.root, rel);
      if (!src.startsWith(this.data.root + path.sep) || !fs.existsSync(src) || !fs.statSync(src).isFile()) continue;
      // Each pick gets its own folder, so two picks of one name never meet.
      const dir = path.join(this.data.tmpDir, 'picked', randomUUID());
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const copy = path.join(dir, path.basename(src));
      fs.copyFileSync(src, copy);
      fs.chmodSync(copy, 0o600);
      out.push({ path: copy, name: path.basename(src), size: fs.statSync(copy).size });
    }
    return out;
  }
}
