/*
 * Thumbnails of local media: images re-encoded with sharp; a video's frame taken by libmpv (through
 * koffi, with its image output writing one JPEG into a private folder), then scaled with sharp.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ImageCompressOptions, MediaThumbsPort, VideoFrameOptions } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';

interface Mpv {
  create(): unknown;
  initialize(h: unknown): number;
  setOption(h: unknown, name: string, value: string): number;
  command(h: unknown, args: (string | null)[]): number;
  /** Resolves with the next event id (0 when none came within the time-out). */
  waitEvent(h: unknown, timeoutS: number): Promise<number>;
  destroy(h: unknown): void;
}

const MPV_EVENT_SHUTDOWN = 1;
const MPV_EVENT_END_FILE = 7;
let mpv: Promise<Mpv | null> | undefined;
/** Loaded on first use: libvips is heavy and most host contexts never make a thumbnail. */
const loadSharp = async () => (await import('sharp')).default;

function loadMpv(): Promise<Mpv | null> {
  mpv ??= (async () => {
    try {
      const koffi = (await import('koffi')).default;
      const lib = koffi.load('libmpv.so.2');
      const Event = koffi.struct('vn_thumb_mpv_event', { event_id: 'int', error: 'int', reply_userdata: 'uint64', data: 'void *' });
      const waitEvent = lib.func('void *mpv_wait_event(void *ctx, double timeout)');
      return {
        create: lib.func('void *mpv_create()'),
        initialize: lib.func('int mpv_initialize(void *ctx)'),
        setOption: lib.func('int mpv_set_option_string(void *ctx, const char *name, const char *data)'),
        command: lib.func('int mpv_command(void *ctx, const char **args)'),
        destroy: lib.func('void mpv_terminate_destroy(void *ctx)'),
        // Waiting blocks: it runs on a pool thread so the event loop goes on.
        waitEvent: (h, timeoutS) =>
          new Promise<number>((resolve, reject) =>
            waitEvent.async(h, timeoutS, (err: unknown, ev: unknown) => (err ? reject(err) : resolve((koffi.decode(ev, Event) as { event_id: number }).event_id))),
          ),
      } satisfies Mpv;
    } catch {
      return null;
    }
  })();
  return mpv;
}

/** The first frame at `timeMs` as a full-size JPEG, or null. */
async function grabFrame(file: string, timeMs: number, quality: number): Promise<Buffer | null> {
  const m = await loadMpv();
  if (!m) return null;
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'vn-frame-'));
  const h = m.create();
  if (!h) return null;
  try {
    const options: Record<string, string> = {
      config: 'no',
      terminal: 'no',
      'load-scripts': 'no',
      ytdl: 'no',
      'input-default-bindings': 'no',
      osc: 'no',
      audio: 'no',
      hwdec: 'no',
      // Local files only: nothing a container names may reach the network.
      'demuxer-lavf-o': 'protocol_whitelist=file',
      vo: 'image',
      'vo-image-format': 'jpg',
      'vo-image-jpeg-quality': String(quality),
      'vo-image-outdir': out,
      frames: '1',
      start: String(timeMs / 1000),
    };
    for (const [k, v] of Object.entries(options)) if (m.setOption(h, k, v) < 0) return null;
    if (m.initialize(h) < 0) return null;
    if (m.command(h, ['loadfile', file, null]) < 0) return null;
    const deadline = Date.now() + 20_000;
    for (;;) {
      const ev = await m.waitEvent(h, 1);
      if (ev === MPV_EVENT_END_FILE || ev === MPV_EVENT_SHUTDOWN || Date.now() > deadline) break;
    }
    const [first] = (await fs.readdir(out)).sort();
    return first ? await fs.readFile(path.join(out, first)) : null;
  } finally {
    m.destroy(h);
    await fs.rm(out, { recursive: true, force: true });
  }
}

export class NodeMediaThumbsPort implements MediaThumbsPort {
  constructor(private readonly data: DeviceData) {}

  async videoFrame(p: string, o: VideoFrameOptions): Promise<Uint8Array | null> {
    const frame = await grabFrame(confine(this.data.root, p), o.timeMs, o.quality);
    if (!frame) return null;
    const sharp = await loadSharp();
    const jpeg = await sharp(frame)
      .resize({ width: o.maxWidth, height: o.maxHeight, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: o.quality })
      .toBuffer();
    return new Uint8Array(jpeg);
  }

  async compressImage(p: string, o: ImageCompressOptions): Promise<Uint8Array | null> {
    try {
      const sharp = await loadSharp();
      let img = sharp(confine(this.data.root, p), { failOn: 'none' });
      if (o.autoRotate) img = img.rotate();
      // Scaled so the shorter side meets its minimum (the phone's compressor keeps both at least that big).
      img = img.resize({ width: o.minWidth, height: o.minHeight, fit: 'outside', withoutEnlargement: true });
      if (o.keepExif) img = img.keepExif();
      return new Uint8Array(await img.jpeg({ quality: o.quality }).toBuffer());
    } catch {
      return null;
    }
  }
}
