/* The files port: every path is confined to the device data folder. */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStat, FilesPort } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';

async function statOf(abs: string): Promise<FileStat | null> {
  let l;
  try {
    l = await fs.lstat(abs);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  // Follow a link for size and kind; a dangling one reports the link itself.
  const s = l.isSymbolicLink() ? await fs.stat(abs).catch(() => l) : l;
  return { path: abs, size: s.size, isDirectory: s.isDirectory(), isLink: l.isSymbolicLink(), modifiedMs: s.mtimeMs, changedMs: s.ctimeMs };
}

export class NodeFilesPort implements FilesPort {
  constructor(private readonly data: DeviceData) {}

  private abs(p: string): string {
    return confine(this.data.root, p);
  }

  async tempDir(): Promise<string> {
    // Callers may have cleared it; asking again gives an existing folder.
    await fs.mkdir(this.data.tmpDir, { recursive: true, mode: 0o700 });
    // Clearing walks it: it must not lead out of the data folder.
    return this.abs(this.data.tmpDir);
  }

  async databasesDir(): Promise<string> {
    await fs.mkdir(this.data.databasesDir, { recursive: true, mode: 0o700 });
    return this.abs(this.data.databasesDir);
  }

  async stat(p: string): Promise<FileStat | null> {
    return statOf(this.abs(p));
  }

  /** Bytes [start, end) of the file; a range past the end is cut at the end. */
  async readRange(p: string, start: number, end: number): Promise<Uint8Array> {
    const fh = await fs.open(this.abs(p), 'r');
    try {
      const size = (await fh.stat()).size;
      const s = Math.max(0, Math.min(size, Math.floor(start)));
      const e = Math.max(s, Math.min(size, Math.floor(end)));
      const buf = Buffer.alloc(e - s);
      let off = 0;
      while (off < buf.length) {
        const { bytesRead } = await fh.read(buf, off, buf.length - off, s + off);
        if (bytesRead === 0) break;
        off += bytesRead;
      }
      return new Uint8Array(buf.buffer, buf.byteOffset, off);
    } finally {
      await fh.close();
    }
  }

  async readText(p: string): Promise<string> {
    return fs.readFile(this.abs(p), 'utf8');
  }

  async writeText(p: string, text: string): Promise<void> {
    await this.writePrivate(p, Buffer.from(text, 'utf8'));
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    await this.writePrivate(p, bytes);
  }

  /** Other local users may not read what the app keeps (copies of photos, downloads, resume records). */
  private async writePrivate(p: string, bytes: Uint8Array): Promise<void> {
    const abs = this.abs(p);
    await fs.mkdir(path.dirname(abs), { recursive: true, mode: 0o700 });
    const fh = await fs.open(abs, 'w', 0o600);
    try {
      await fh.chmod(0o600);
      await fh.writeFile(bytes);
    } finally {
      await fh.close();
    }
  }

  async delete(p: string): Promise<void> {
    const abs = this.abs(p);
    if (abs === this.data.root) throw Object.assign(new Error('refusing to delete the device data folder'), { name: 'PathError' });
    await fs.rm(abs, { recursive: true, force: true });
  }

  async list(dir: string): Promise<FileStat[]> {
    const abs = this.abs(dir);
    const names = await fs.readdir(abs);
    const out: FileStat[] = [];
    for (const n of names.sort()) {
      const s = await statOf(path.join(abs, n));
      if (s) out.push(s);
    }
    return out;
  }

  async mkdirs(dir: string): Promise<void> {
    await fs.mkdir(this.abs(dir), { recursive: true, mode: 0o700 });
  }

  async sha256(p: string): Promise<string> {
    const abs = this.abs(p);
    return new Promise((resolve, reject) => {
      const h = createHash('sha256');
      createReadStream(abs)
        .on('data', (c) => h.update(c))
        .once('error', reject)
        .once('end', () => resolve(h.digest('hex')));
    });
  }

  async clearTemp(spare: string[]): Promise<void> {
    const root = await this.tempDir();
    const keep = new Set((spare ?? []).map((p) => path.resolve(p)));
    // Folders on the way to a spared file stay too.
    const keepDirs = new Set<string>();
    for (const k of keep) {
      for (let d = path.dirname(k); d.startsWith(root) && d !== root; d = path.dirname(d)) keepDirs.add(d);
    }
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
        const abs = path.join(dir, entry.name);
        if (keep.has(abs)) continue;
        if (entry.isDirectory() && keepDirs.has(abs)) await walk(abs);
        else await fs.rm(abs, { recursive: true, force: true });
      }
    };
    await walk(root);
  }
}
