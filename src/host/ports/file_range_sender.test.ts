import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FileRangeSender, RANGE_BLOCK, RANGE_DEPTH } from './file_range_sender.js';

// Every descriptor the sender opens, how often it is closed and the reads of it still running.
const fds = vi.hoisted(() => ({
  opened: [] as { fd: number; closes: number; reading: number }[],
  current: new Map<number, { fd: number; closes: number; reading: number }>(),
  faults: [] as string[],
}));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  type Cb = (...a: unknown[]) => void;
  const open = (p: string, flags: string, cb: Cb) =>
    fs.open(p, flags, (e, fd) => {
      if (!e) {
        const rec = { fd, closes: 0, reading: 0 };
        fds.opened.push(rec);
        fds.current.set(fd, rec);
      }
      cb(e, fd);
    });
  const close = (fd: number, cb: Cb) => {
    const rec = fds.current.get(fd);
    if (!rec || rec.closes > 0) {
      // Passed on, this would close whatever the number belongs to now.
      fds.faults.push(`descriptor ${fd} closed again`);
      if (rec) rec.closes++;
      return cb(null);
    }
    if (rec.reading > 0) fds.faults.push(`descriptor ${fd} closed while read`);
    rec.closes++;
    fds.current.delete(fd);
    fs.close(fd, cb);
  };
  const read = (fd: number, buf: Buffer, off: number, n: number, pos: number, cb: Cb) => {
    const rec = fds.current.get(fd);
    if (!rec) {
      fds.faults.push(`descriptor ${fd} read after it was closed`);
      return fs.read(fd, buf, off, n, pos, cb as never);
    }
    rec.reading++;
    fs.read(fd, buf, off, n, pos, (...a: unknown[]) => {
      rec.reading--;
      cb(...a);
    });
  };
  return { ...fs, default: { ...fs, open, close, read }, open, close, read };
});

/** A request body being written: takes each block on a later turn, as a socket does, and keeps the bytes as they were then. */
class Sink extends EventEmitter {
  constructor(private readonly delayMs = 0) {
    super();
  }
  readonly parts: Buffer[] = [];
  destroyed = false;
  ended = false;
  error?: Error;
  pending = 0;
  maxPending = 0;

  write(chunk: Uint8Array, cb: (err?: Error | null) => void): boolean {
    this.pending++;
    this.maxPending = Math.max(this.maxPending, this.pending);
    const take = () => {
      this.pending--;
      if (this.destroyed) return; // an aborted request never calls back what it held
      this.parts.push(Buffer.from(chunk));
      cb();
    };
    if (this.delayMs > 0) setTimeout(take, this.delayMs);
    else setImmediate(take);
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

describe('FileRangeSender, sends that overlap', () => {
  const files = { a: 9 * RANGE_BLOCK + 3, b: 5 * RANGE_BLOCK + 7, c: 3 * RANGE_BLOCK + 11 };
  const seeds = { a: 3, b: 5, c: 7 };
  type Name = keyof typeof files;
  /** A send starts at once, or when send `after` has ended (the sends after one start together). */
  type Step = { file: Name; start: number; end: number; after?: number };
  const B = RANGE_BLOCK;
  it.each<[string, Step[]]>([
    [
      // One file to two servers at once, then another upload's chunk while the long one still runs.
      'the same file twice, then another file',
      [
        { file: 'a', start: 0, end: B },
        { file: 'a', start: B, end: 2 * B, after: 0 },
        { file: 'a', start: 0, end: files.a, after: 0 },
        { file: 'b', start: 0, end: B, after: 1 },
        { file: 'c', start: 0, end: files.c, after: 3 },
      ],
    ],
    [
      'the same file twice from the start, each chunk after chunk',
      [
        { file: 'a', start: 0, end: 2 * B },
        { file: 'a', start: 0, end: 2 * B },
        { file: 'a', start: 2 * B, end: 5 * B, after: 0 },
        { file: 'a', start: 2 * B, end: 4 * B + 5, after: 1 },
        { file: 'a', start: 5 * B, end: files.a, after: 2 },
        { file: 'a', start: 4 * B + 5, end: files.a, after: 3 },
      ],
    ],
    [
      'the same file beside another',
      [
        { file: 'a', start: 0, end: B + 1 },
        { file: 'b', start: 0, end: files.b },
        { file: 'a', start: B + 1, end: files.a, after: 0 },
        { file: 'a', start: 100, end: 3 * B, after: 0 },
        { file: 'b', start: 2, end: 2 * B, after: 0 },
        { file: 'b', start: 2 * B, end: files.b, after: 3 },
      ],
    ],
    [
      'three files, one chunk each in turn',
      [
        { file: 'a', start: 0, end: B },
        { file: 'b', start: 0, end: B },
        { file: 'c', start: 0, end: B },
        { file: 'a', start: B, end: files.a, after: 0 },
        { file: 'a', start: B, end: 2 * B, after: 0 },
        { file: 'b', start: B, end: files.b, after: 1 },
        { file: 'c', start: B, end: files.c, after: 4 },
        { file: 'a', start: 0, end: B, after: 6 },
      ],
    ],
  ])('%s: each send carries only its own bytes and each descriptor is closed once', async (_what, steps) => {
    const source = {} as Record<Name, { path: string; bytes: Buffer }>;
    for (const name of Object.keys(files) as Name[]) {
      const p = path.join(dir, `overlap-${name}.bin`);
      const bytes = pattern(files[name], seeds[name]);
      writeFileSync(p, bytes);
      source[name] = { path: p, bytes };
    }
    fds.opened.length = 0;
    fds.faults.length = 0;
    sender = new FileRangeSender();
    const sinks = steps.map(() => new Sink(2));
    const ends = steps.map(() => {
      let done!: () => void;
      const p = new Promise<void>((r) => (done = r));
      return { p, done };
    });
    const results = steps.map(async (s, i) => {
      if (s.after !== undefined) await ends[s.after].p;
      try {
        await sender.send(source[s.file].path, s.start, s.end, sinks[i], () => undefined);
      } finally {
        ends[i].done();
      }
    });
    await Promise.all(results);
    // The request takes the last blocks after the send has handed them over.
    await vi.waitFor(() => expect(sinks.map((k) => k.pending)).toEqual(sinks.map(() => 0)));
    steps.forEach((s, i) => {
      const got = sinks[i].bytes();
      expect(got.length, `send ${i}`).toBe(s.end - s.start);
      expect(got.equals(source[s.file].bytes.subarray(s.start, s.end)), `bytes of send ${i}`).toBe(true);
      expect(sinks[i].ended, `send ${i} ended`).toBe(true);
    });
    sender.close();
    await vi.waitFor(() => expect(fds.opened.filter((r) => r.closes === 0 || r.reading > 0)).toEqual([]));
    expect(fds.faults).toEqual([]);
    expect(fds.opened.map((r) => r.closes)).toEqual(fds.opened.map(() => 1));
  });
});
