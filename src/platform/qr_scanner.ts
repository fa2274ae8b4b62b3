import type { EventSource } from './events.js';

export interface QrScannerPort extends EventSource<{ scanned: { scanId: string; text: string } }> {
  start(): Promise<string>;
  stop(scanId: string): Promise<void>;
  /** Decodes a QR code from a picture file (gallery pick). */
  decodeImage(path: string): Promise<string | null>;
}
