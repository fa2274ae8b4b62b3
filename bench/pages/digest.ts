/** A cheap fingerprint of large byte arrays (length and every 4096th byte), the same in page and Node. */
export function sampleDigest(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.byteLength; i += 4096) h = Math.imul(h ^ bytes[i]!, 0x01000193) >>> 0;
  return `${bytes.byteLength}:${h.toString(16)}`;
}

/** Bytes whose sampled positions differ, so a wrong offset or a short read changes the digest. */
export function patternBytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) out[i] = (i / 4096 + seed) & 0xff;
  return out;
}
