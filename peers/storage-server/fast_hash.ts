import { createHash } from 'node:crypto';
import fs from 'node:fs';

const MiB = 1024 * 1024;

/** The phones' de-duplication hash: SHA-256 of the whole file up to 3 MiB, else of three 1 MiB windows plus the length. */
export function fastHash(file: string): string {
  const size = fs.statSync(file).size;
  if (size <= 3 * MiB) return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  const fd = fs.openSync(file, 'r');
  try {
    const h = createHash('sha256');
    for (const offset of [0, Math.floor(size / 2) - MiB / 2, size - MiB]) {
      const buf = Buffer.alloc(MiB);
      fs.readSync(fd, buf, 0, MiB, offset);
      h.update(buf);
    }
    return h.digest('hex') + String(size);
  } finally {
    fs.closeSync(fd);
  }
}
