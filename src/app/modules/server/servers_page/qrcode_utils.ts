/* Pairing QR codes: the scrambled text form, decoding in either form, and the 180-second validity. */
import { StorageServer } from '../model/server_ext.js';

/** A code is accepted within this many milliseconds of its creation time, either way. */
export const QR_VALIDITY_MS = 180000;

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The servers' scramble: UTF-8 bytes XOR a 36-character key, written as one base-62 number. */
export class XorEncryptorBase62 {
  private readonly keyBytes: Uint8Array;
  private readonly digits: Map<string, number>;

  constructor(
    key: string,
    private readonly alphabet: string,
  ) {
    this.keyBytes = utf8.encode(key);
    this.digits = new Map([...alphabet].map((c, i) => [c, i]));
    if (this.keyBytes.length === 0) throw new Error('empty scramble key');
  }

  /** The last character is the most significant digit. */
  private base62Decode(text: string): bigint {
    let n = 0n;
    for (let i = text.length - 1; i >= 0; i--) {
      const d = this.digits.get(text[i]!);
      if (d === undefined) throw new Error('无效的Base62字符: ' + text[i]);
      n = n * 62n + BigInt(d);
    }
    return n;
  }

  private xor(bytes: Uint8Array): Uint8Array {
    return bytes.map((b, i) => b ^ this.keyBytes[i % this.keyBytes.length]!);
  }

  xorDecryptBase62(text: string): string {
    let n = this.base62Decode(text);
    const bytes: number[] = [];
    while (n > 0n) {
      bytes.push(Number(n & 0xffn));
      n >>= 8n;
    }
    bytes.reverse();
    return utf8Decoder.decode(this.xor(Uint8Array.from(bytes)));
  }

  /** The inverse (tests and tools): least significant digit first. */
  xorEncryptBase62(text: string): string {
    let n = 0n;
    for (const b of this.xor(utf8.encode(text))) n = (n << 8n) | BigInt(b);
    let out = '';
    while (n > 0n) {
      out += this.alphabet[Number(n % 62n)];
      n /= 62n;
    }
    return out;
  }
}

function parseRecord(text: string): StorageServer {
  const j: unknown = JSON.parse(text);
  if (j === null || typeof j !== 'object' || Array.isArray(j)) throw new Error('not a JSON object');
  return StorageServer.fromJson(j);
}

/** The server record of a code, plain JSON first, else the scrambled form; null when neither reads. */
export function decodeQrCode(text: string, unscrambler: XorEncryptorBase62): StorageServer | null {
  try {
    return parseRecord(text);
  } catch {
    try {
      return parseRecord(unscrambler.xorDecryptBase62(text));
    } catch {
      return null;
    }
  }
}

/** Valid: it decodes, lists at least one LAN address, and was made less than 180 s from now (or at 0). */
export function isValidQrRecord(rec: StorageServer | null, nowMs: number): boolean {
  if (!rec || !rec.v4Addrs) return false;
  const created = rec.createdTime ?? 0;
  if (created === 0) return true;
  return created - QR_VALIDITY_MS < nowMs && nowMs < created + QR_VALIDITY_MS;
}

/** Status line key by the scanner's state. */
export function scannerStatusKey(canScan: boolean, isInvalidCode: boolean): string {
  if (isInvalidCode) return 'Invalid or Expired QRCode';
  if (canScan) return 'Please place the QR code inside the scanning frame';
  return 'Scanning...';
}
