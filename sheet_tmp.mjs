import sharp from 'sharp';
import fs from 'fs';
const files = process.argv.slice(3);
const out = process.argv[2];
const W = 375, H = 812, cols = Math.min(files.length, 4);
const rows = Math.ceil(files.length / cols);
const comps = [];
for (let i = 0; i < files.length; i++) {
  const buf = await sharp(files[i]).resize(W, H, { fit: 'contain', background: '#888' }).png().toBuffer();
  comps.push({ input: buf, left: (i % cols) * (W + 6), top: Math.floor(i / cols) * (H + 6) });
}
await sharp({ create: { width: cols * (W + 6), height: rows * (H + 6), channels: 3, background: '#444' } }).composite(comps).png().toFile(out);
