/*
 * The qrScanner port: this machine has no camera, so the "camera" is scripted. Tests put a code
 * in front of it through `qrScannerControl(dataDir)`: a text, or a picture file that is decoded
 * here like a camera frame (PNG, jsQR). Every scan session open on that device folder sees it.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { QrScannerPort } from '../../platform/index.js';
import type { DeviceData } from '../device_data.js';
import { confine } from '../device_data.js';
import { PortEvents } from './emitter.js';

type Events = { scanned: { scanId: string; text: string } };

/** The QR code of a PNG picture, or null when it holds none. */
export function decodeQrPng(bytes: Buffer): string | null {
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    return null;
  }
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  return code ? code.data : null;
}

/** The camera's view per device folder: what the open scanners are shown. */
class Camera {
  readonly scanners = new Set<NodeQrScannerPort>();
  show(text: string): void {
    for (const s of [...this.scanners]) s.deliver(text);
  }
}

const cameras = new Map<string, Camera>();
function cameraFor(root: string): Camera {
  const key = path.resolve(root);
  let c = cameras.get(key);
  if (!c) cameras.set(key, (c = new Camera()));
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
    return id;
  }

  async stop(scanId: string): Promise<void> {
    this.scans.delete(scanId);
    if (this.scans.size === 0) this.camera.scanners.delete(this);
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
  }
}
