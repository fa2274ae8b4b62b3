/*
 * The qrScanner port: this machine has no camera, so the "camera" is scripted. Tests put a code
 * in front of it through `qrScannerControl(dataDir)`: a text, or a picture file that is decoded
 * here like a camera frame (PNG, jsQR). A person does the same by dropping a picture (PNG or
 * JPEG) into the device folder's camera/ while a scanner is open. Every scan session open on that
 * device folder sees it.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type jsQRType from 'jsqr';
import type { PNG as PNGType } from 'pngjs';
import type { QrScannerPort } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';
import { PortEvents } from './emitter.js';

type Events = { scanned: { scanId: string; text: string } };

// The decoders load with the first picture: most runs of the host never scan one, and they
// weigh more than the rest of the port.
const load = createRequire(import.meta.url);
let decoders: { jsQR: typeof jsQRType; PNG: typeof PNGType } | undefined;
function qrDecoders(): { jsQR: typeof jsQRType; PNG: typeof PNGType } {
  decoders ??= { jsQR: load('jsqr') as typeof jsQRType, PNG: (load('pngjs') as { PNG: typeof PNGType }).PNG };
  return decoders;
}

/** The QR code of a PNG picture, or null when it holds none. */
export function decodeQrPng(bytes: Buffer): string | null {
  const { jsQR, PNG } = qrDecoders();
  let png: PNGType;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    return null;
  }
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  return code ? code.data : null;
}

/** The QR code of a picture in any format sharp reads (a photo of a code is a JPEG), or null. */
export async function decodeQrPicture(bytes: Buffer): Promise<string | null> {
  const png = decodeQrPng(bytes);
  if (png !== null) return png;
  try {
    const sharp = (await import('sharp')).default;
    const { jsQR } = qrDecoders();
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
    return code ? code.data : null;
  } catch {
    return null;
  }
}

/** The folder of the device data folder whose pictures the camera sees. */
export const CAMERA_FOLDER = 'camera';
const CAMERA_POLL_MS = 250;
const PICTURE = /\.(png|jpe?g)$/i;

/**
 * The camera's view per device folder: what the open scanners are shown. While a scanner is open,
 * a picture that appears in (or changes in) camera/ is shown once; what lay there before the
 * scanner opened is not, as a camera sees only what is held up while it runs.
 */
class Camera {
  readonly scanners = new Set<NodeQrScannerPort>();
  private timer: NodeJS.Timeout | null = null;
  private seen = new Map<string, string>();
  private runs = 0;
  constructor(private readonly dir: string) {}

  show(text: string): void {
    for (const s of [...this.scanners]) s.deliver(text);
  }

  private pictures(): Map<string, string> {
    const out = new Map<string, string>();
    let names: string[] = [];
    try {
      names = readdirSync(this.dir);
    } catch {
      return out;
    }
    for (const name of names) {
      if (!PICTURE.test(name)) continue;
      try {
        const st = statSync(path.join(this.dir, name));
        if (st.isFile()) out.set(name, `${st.mtimeMs}:${st.size}`);
      } catch {
        // removed meanwhile
      }
    }
    return out;
  }

  /** Starts or stops looking at the folder as scanners open and close. */
  watch(): void {
    if (this.scanners.size > 0 && !this.timer) {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      this.seen = this.pictures();
      const run = ++this.runs;
      const look = async () => {
        try {
          for (const [name, stamp] of this.pictures()) {
            if (this.seen.get(name) === stamp) continue;
            this.seen.set(name, stamp);
            let text: string | null = null;
            try {
              text = await decodeQrPicture(readFileSync(path.join(this.dir, name)));
            } catch {
              // unreadable or still being written: its next change is looked at again
              this.seen.delete(name);
            }
            if (text !== null) this.show(text);
          }
        } catch {
          // The folder gone or a scanner's fault: the camera looks again at its next turn.
        }
        if (this.timer && run === this.runs) {
          this.timer = setTimeout(() => void look(), CAMERA_POLL_MS);
          this.timer.unref();
        }
      };
      this.timer = setTimeout(() => void look(), CAMERA_POLL_MS);
      this.timer.unref();
    } else if (this.scanners.size === 0 && this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

const cameras = new Map<string, Camera>();
function cameraFor(root: string): Camera {
  const key = path.resolve(root);
  let c = cameras.get(key);
  if (!c) cameras.set(key, (c = new Camera(path.join(key, CAMERA_FOLDER))));
  return c;
}

/** Test control: holds a code in front of the device's camera. */
export function qrScannerControl(dataDir: string) {
  const camera = cameraFor(dataDir);
  return {
    /** Shows a code whose text is given. */
    scan(text: string): void {
      camera.show(text);
    },
    /** Shows a picture (PNG); false when it holds no QR code. */
    showPicture(file: string | Buffer): boolean {
      const text = decodeQrPng(typeof file === 'string' ? readFileSync(file) : file);
      if (text === null) return false;
      camera.show(text);
      return true;
    },
    /** Number of scanners open now. */
    openScanners(): number {
      let n = 0;
      for (const s of camera.scanners) n += s.activeScans();
      return n;
    },
  };
}

export class NodeQrScannerPort extends PortEvents<Events> implements QrScannerPort {
  private scans = new Set<string>();
  private readonly camera: Camera;

  constructor(private readonly data: DeviceData) {
    super();
    this.camera = cameraFor(data.root);
  }

  async start(): Promise<string> {
    const id = randomBytes(8).toString('hex');
    this.scans.add(id);
    this.camera.scanners.add(this);
    this.camera.watch();
    return id;
  }

  async stop(scanId: string): Promise<void> {
    this.scans.delete(scanId);
    if (this.scans.size === 0) this.camera.scanners.delete(this);
    this.camera.watch();
  }

  activeScans(): number {
    return this.scans.size;
  }

  deliver(text: string): void {
    for (const scanId of this.scans) this.emit('scanned', { scanId, text });
  }

  /** A picture inside the device data folder (a gallery pick). */
  async decodeImage(p: string): Promise<string | null> {
    const file = confine(this.data.root, p);
    return decodeQrPng(readFileSync(file));
  }

  close(): void {
    this.scans.clear();
    this.camera.scanners.delete(this);
    this.camera.watch();
  }
}
