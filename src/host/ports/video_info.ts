/*
 * Facts of an MP4 / QuickTime video from its boxes: duration (mvhd), the video track's size and
 * rotation (tkhd matrix) and the position text (udta ©xyz). Only box headers and the small boxes
 * of "moov" are read, so a large file costs a few reads.
 */
import fs from 'node:fs/promises';
import type { VideoInfo, VideoInfoPort } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';

interface Box {
  type: string;
  /** Payload bytes (after the header). */
  body: Buffer;
}

/** Children of a container payload. */
function children(buf: Buffer): Box[] {
  const out: Box[] = [];
  for (let at = 0; at + 8 <= buf.length; ) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let head = 8;
    if (size === 1) {
      if (at + 16 > buf.length) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      head = 16;
    } else if (size === 0) size = buf.length - at;
    if (size < head || at + size > buf.length) break;
    out.push({ type, body: buf.subarray(at + head, at + size) });
    at += size;
  }
  return out;
}

const child = (buf: Buffer, type: string) => children(buf).find((b) => b.type === type)?.body;
const fixed16 = (buf: Buffer, at: number) => buf.readInt32BE(at) / 65536;

/** The top-level "moov" payload, found by walking box headers (mdat may come first and be huge). */
async function readMoov(fh: fs.FileHandle, size: number): Promise<Buffer | undefined> {
  const head = Buffer.alloc(16);
  for (let at = 0; at + 8 <= size; ) {
    const { bytesRead } = await fh.read(head, 0, 16, at);
    if (bytesRead < 8) return undefined;
    let boxSize = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let headLen = 8;
    if (boxSize === 1) {
      if (bytesRead < 16) return undefined;
      boxSize = Number(head.readBigUInt64BE(8));
      headLen = 16;
    } else if (boxSize === 0) boxSize = size - at;
    if (boxSize < headLen || at + boxSize > size) return undefined;
    if (type === 'moov') {
      // A moov box is metadata: a few MiB at most, even for long videos.
      if (boxSize > 64 * 1024 * 1024) return undefined;
      const body = Buffer.alloc(boxSize - headLen);
      await fh.read(body, 0, body.length, at + headLen);
      return body;
    }
    at += boxSize;
  }
  return undefined;
}

export function parseMoov(moov: Buffer): VideoInfo {
  const info: VideoInfo = {};
  const mvhd = child(moov, 'mvhd');
  if (mvhd && mvhd.length >= 32) {
    const v1 = mvhd[0] === 1;
    const timescale = v1 ? mvhd.readUInt32BE(20) : mvhd.readUInt32BE(12);
    const duration = v1 ? Number(mvhd.readBigUInt64BE(24)) : mvhd.readUInt32BE(16);
    if (timescale > 0) info.durationMs = (duration * 1000) / timescale;
  }
  for (const trak of children(moov).filter((b) => b.type === 'trak')) {
    const hdlr = child(child(trak.body, 'mdia') ?? Buffer.alloc(0), 'hdlr');
    if (!hdlr || hdlr.length < 12 || hdlr.toString('latin1', 8, 12) !== 'vide') continue;
    const tkhd = child(trak.body, 'tkhd');
    if (!tkhd) break;
    const m = tkhd[0] === 1 ? 52 : 40;
    if (tkhd.length < m + 44) break;
    const a = fixed16(tkhd, m);
    const b = fixed16(tkhd, m + 4);
    info.orientation = (Math.round((Math.atan2(b, a) * 180) / Math.PI / 90) * 90 + 360) % 360;
    info.width = Math.round(fixed16(tkhd, m + 36));
    info.height = Math.round(fixed16(tkhd, m + 40));
    break;
  }
  const xyz = child(child(moov, 'udta') ?? Buffer.alloc(0), '\u00a9xyz');
  if (xyz && xyz.length >= 4) {
    const len = xyz.readUInt16BE(0);
    info.location = xyz.toString('utf8', 4, Math.min(xyz.length, 4 + len));
  }
  return info;
}

export class NodeVideoInfoPort implements VideoInfoPort {
  constructor(private readonly data: DeviceData) {}

  async read(p: string): Promise<VideoInfo | null> {
    const fh = await fs.open(confine(this.data.root, p), 'r');
    try {
      const moov = await readMoov(fh, (await fh.stat()).size);
      return moov ? parseMoov(moov) : null;
    } finally {
      await fh.close();
    }
  }
}
