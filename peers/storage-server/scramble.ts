/*
 * Writes text as a base-62 number and reads it back, and draws text as a QR picture. Scrambling
 * and unscrambling must be given the same key and alphabet, or the result is other text or an
 * error.
 */
import QRCode from 'qrcode';
import { QR_BASE62_ALPHABET, QR_SCRAMBLE_KEY } from './config.js';

/** The pairing code's scrambled form: UTF-8 bytes XOR the key, as one base-62 number, least significant digit first. */
export function scrambleBase62(text: string, key = QR_SCRAMBLE_KEY, alphabet = QR_BASE62_ALPHABET): string {
  const keyBytes = Buffer.from(key, 'utf8');
  const bytes = Buffer.from(text, 'utf8').map((b, i) => b ^ keyBytes[i % keyBytes.length]!);
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  let out = '';
  while (n > 0n) {
    out += alphabet[Number(n % 62n)];
    n /= 62n;
  }
  return out;
}

export function unscrambleBase62(code: string, key = QR_SCRAMBLE_KEY, alphabet = QR_BASE62_ALPHABET): string {
  let n = 0n;
  // The least significant digit stands first, so reading starts at the end: digit values 5 then 1
  // give 1 * 62 + 5 = 67.
  for (let i = code.length - 1; i >= 0; i--) {
    const d = alphabet.indexOf(code[i]!);
    if (d < 0) throw new Error('invalid base-62 character: ' + code[i]);
    n = n * 62n + BigInt(d);
  }
  const bytes: number[] = [];
  while (n > 0n) {
    bytes.push(Number(n & 0xffn));
    n >>= 8n;
  }
  // Bytes came off the low end first; the key is matched by position, so order is restored before
  // it.
  bytes.reverse();
  const keyBytes = Buffer.from(key, 'utf8');
  return Buffer.from(bytes.map((b, i) => b ^ keyBytes[i % keyBytes.length]!)).toString('utf8');
}

export async function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 4 });
}
