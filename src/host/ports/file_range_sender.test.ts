import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FileRangeSender, RANGE_BLOCK, RANGE_DEPTH } from './file_range_sender.js';

/** A request body being written: takes each block on a later turn, as a socket does, and keeps the bytes as they were then. */
class Sink extends EventEmitter {
  readonly parts: Buffer[] = [];
  destroyed = false;
  ended = false;
  error?: Error;
  pending = 0;
  maxPending = 0;

  write(chunk: Uint8Array, cb: (err?: Error | null) => void): boolean {
    this.pending++;
    this.maxPending = Math.max(this.maxPending, this.pending);
    setImmediate(() => {
      this.pending--;
      if (this.destroyed) return; // an aborted request never calls back what it held
      this.parts.push(Buffer.from(chunk));
      cb();
    });
    return true;
  }
  end(): void {
    this.ended = true;
  }
  destroy(e?: Error): void {
    this.destroyed = true;
    this.error = e;
    this.emit('close');
  }
  bytes(): Buffer {
    return Buffer.concat(this.parts);
  }
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'vn-range-'));
const pattern = (n: number, seed = 0) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));
let sender: FileRangeSender;
afterEach(() => sender?.close());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('FileRangeSender', () => {
  const size = 3 * RANGE_BLOCK + 12345;
  it.each([
    ['a whole file over several blocks', 0, size],
    ['a range starting and ending inside blocks', 1000, 2 * RANGE_BLOCK + 77],
    ['an empty range', 500, 500],
    ['the last byte', size - 1, size],
  ])('sends exactly the bytes of %s, then ends the request', async (_what, start, end) => {
    const file = path.join(dir, `whole-${start}-${end}.bin`);
    const source = pattern(size);
    writeFileSync(file, source);
    sender = new FileRangeSender();
    const sink = new Sink();
    let sent = 0;
    await sender.send(file, start, end, sink, (n) => (sent += n));
    await new Promise((r) => setTimeout(r, 20));
    expect(sink.bytes().equals(source.subarray(start, end))).toBe(true);
    expect(sent).toBe(end - start);
    expect(sink.ended).toBe(true);
    expect(sink.maxPending).toBeLessThanOrEqual(RANGE_DEPTH);
  });

  it('sends successive chunks of one file exactly, and the new bytes of a file rewritten between them', async () => {
    const file = path.join(dir, 'chunks.bin');
    const chunk = RANGE_BLOCK + 999;
    writeFileSync(file, pattern(4 * chunk, 1));
    sender = new FileRangeSender();
    const got: Buffer[] = [];
    for (let i = 0; i < 3; i++) {
      const sink = new Sink();
      await sender.send(file, i * chunk, (i + 1) * chunk, sink, () => undefined);
      await new Promise((r) => setTimeout(r, 20));
      got.push(sink.bytes());
    }
    expect(Buffer.concat(got).equals(pattern(4 * chunk, 1).subarray(0, 3 * chunk))).toBe(true);
    // The block after the last chunk was read ahead; the file changes before the next chunk is asked.
    writeFileSync(file, pattern(4 * chunk + 1, 2));
    const sink = new Sink();
    await sender.send(file, 3 * chunk, 4 * chunk, sink, () => undefined);
    await new Promise((r) => setTimeout(r, 20));
    expect(sink.bytes().equals(pattern(4 * chunk + 1, 2).subarray(3 * chunk, 4 * chunk))).toBe(true);
  });

  it('fails the request when the file is shorter than its range, and stops when the request is aborted', async () => {
    const file = path.join(dir, 'short.bin');
    writeFileSync(file, pattern(2 * RANGE_BLOCK));
    sender = new FileRangeSender();
    const short = new Sink();
    const sending = sender.send(file, 0, 2 * RANGE_BLOCK, short, () => undefined);
    truncateSync(file, RANGE_BLOCK + 10);
    await expect(sending).rejects.toThrow(/changed/);
    expect(short.destroyed).toBe(true);
    expect(short.ended).toBe(false);

    writeFileSync(file, pattern(12 * RANGE_BLOCK));
    const aborted = new Sink();
    const p = sender.send(file, 0, 12 * RANGE_BLOCK, aborted, () => undefined);
    setImmediate(() => aborted.destroy(new Error('cancelled')));
    await p.catch(() => undefined);
    expect(aborted.bytes().length).toBeLessThan(12 * RANGE_BLOCK);
    expect(aborted.ended).toBe(false);
  });
});
