/*
 * Sends a byte range of a file as a request body. Blocks are read ahead of the socket into a few
 * buffers used again and again, so the socket never waits on a read and the memory a transfer
 * holds is a few blocks whatever its size. The file stays open between calls of the same file,
 * and the block after a range is read while its answer is awaited: the next range of an upload
 * (tus sends one chunk at a time) starts from bytes already in memory.
 */
import { close, fstatSync, open, read, statSync, type Stats } from 'node:fs';

/** One read; the socket takes it in TLS records of 16 KiB either way. */
export const RANGE_BLOCK = 512 * 1024;
/** Blocks in flight per transfer: being read, or written and not yet taken by the socket. */
export const RANGE_DEPTH = 4;
/** An open file is kept this long after its last range. */
const KEEP_OPEN_MS = 5000;

/** Where the bytes go: a request being written. */
export interface RangeSink {
  write(chunk: Uint8Array, cb: (err?: Error | null) => void): unknown;
  end(): unknown;
  destroy(e?: Error): unknown;
  readonly destroyed: boolean;
  once(event: 'close', listener: () => void): unknown;
  off(event: 'close', listener: () => void): unknown;
}

interface OpenFile {
  path: string;
  fd: number;
  stamp: string;
  /** The block read after the last range, for a next range that starts there. */
  ahead?: { pos: number; bytes: Buffer; n: number } | Promise<void>;
  busy: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

const stampOf = (st: Stats) => `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;

function readAt(fd: number, buf: Buffer, n: number, pos: number): Promise<number> {
  return new Promise((resolve, reject) => read(fd, buf, 0, n, pos, (e, got) => (e ? reject(e) : resolve(got))));
}

export class FileRangeSender {
  private file?: OpenFile;
  private free: Buffer[] = [];
  private closed = false;

  /** Writes bytes [start, end) of `path` to `sink`, then ends it; `onSent` sees the bytes handed over. */
  async send(path: string, start: number, end: number, sink: RangeSink, onSent: (n: number) => void): Promise<void> {
    const f = await this.fileFor(path);
    f.busy = true;
    try {
      await this.pump(f, start, end, sink, onSent);
    } finally {
      f.busy = false;
      if (this.file === f) this.keepOpen(f, end);
      else this.release(f);
    }
  }

  /** Closes the kept file. */
  close(): void {
    this.closed = true;
    if (this.file && !this.file.busy) this.release(this.file);
    this.file = undefined;
    this.free = [];
  }

  private async fileFor(path: string): Promise<OpenFile> {
    const kept = this.file;
    if (kept && !kept.busy && kept.path === path) {
      // The same file still: same inode, size and time. A file replaced or written meanwhile is opened afresh.
      let same = false;
      try {
        same = stampOf(statSync(path)) === kept.stamp && stampOf(fstatSync(kept.fd)) === kept.stamp;
      } catch {
        same = false;
      }
      if (same) {
        if (kept.timer) clearTimeout(kept.timer);
        kept.timer = undefined;
        return kept;
      }
    }
    const fd = await new Promise<number>((resolve, reject) => open(path, 'r', (e, d) => (e ? reject(e) : resolve(d))));
    const f: OpenFile = { path, fd, stamp: stampOf(fstatSync(fd)), busy: false };
    if (kept && !kept.busy) this.release(kept);
    if (!this.closed && (!this.file || !this.file.busy)) this.file = f;
    return f;
  }

  private keepOpen(f: OpenFile, end: number): void {
    if (this.closed) return this.release(f);
    const size = Number(f.stamp.split(':')[2]);
    if (end < size && !f.ahead) {
      const bytes = this.buffer();
      const n = Math.min(RANGE_BLOCK, size - end);
      f.ahead = readAt(f.fd, bytes, n, end).then(
        (got) => {
          if (this.file === f) f.ahead = got === n ? { pos: end, bytes, n } : undefined;
        },
        () => {
          if (this.file === f) f.ahead = undefined;
        },
      );
    }
    f.timer = setTimeout(() => {
      if (this.file === f && !f.busy) {
        this.file = undefined;
        this.release(f);
      }
    }, KEEP_OPEN_MS);
    f.timer.unref?.();
  }

  private release(f: OpenFile): void {
    if (f.timer) clearTimeout(f.timer);
    const reading = f.ahead instanceof Promise ? f.ahead : undefined;
    f.ahead = undefined;
    // Closed once no read of it runs: a number reused by another open is never read from.
    if (reading) void reading.finally(() => close(f.fd, () => undefined));
    else close(f.fd, () => undefined);
  }

  private buffer(): Buffer {
    return this.free.pop() ?? Buffer.allocUnsafe(RANGE_BLOCK);
  }

  private giveBack(b: Buffer): void {
    if (!this.closed && this.free.length < RANGE_DEPTH + 1) this.free.push(b);
  }

  private async pump(f: OpenFile, start: number, end: number, sink: RangeSink, onSent: (n: number) => void): Promise<void> {
    if (f.ahead instanceof Promise) await f.ahead;
    const ahead = f.ahead instanceof Promise ? undefined : f.ahead;
    f.ahead = undefined;

    let failed: Error | undefined;
    let inFlight = 0;
    let wake: (() => void) | undefined;
    const settle = () => {
      const w = wake;
      wake = undefined;
      w?.();
    };
    const fail = (e: Error) => {
      failed ??= e;
      settle();
    };
    const put = (bytes: Buffer, n: number) => {
      inFlight++;
      sink.write(bytes.subarray(0, n), (err) => {
        inFlight--;
        this.giveBack(bytes);
        if (err) fail(err);
        else onSent(n);
        settle();
      });
    };

    let pos = start;
    if (ahead && ahead.pos === start && end - start >= ahead.n) {
      put(ahead.bytes, ahead.n);
      pos += ahead.n;
    } else if (ahead) {
      this.giveBack(ahead.bytes);
    }
    // Reads are issued in order and each block is written as soon as it and those before it arrived.
    const reads: Promise<{ bytes: Buffer; n: number }>[] = [];
    const issue = () => {
      while (pos < end && reads.length + inFlight < RANGE_DEPTH) {
        const n = Math.min(RANGE_BLOCK, end - pos);
        const bytes = this.buffer();
        const at = pos;
        pos += n;
        reads.push(
          readAt(f.fd, bytes, n, at).then((got) => {
            if (got !== n) throw new Error('the file changed while it was being sent');
            return { bytes, n };
          }),
        );
      }
    };
    const stopped = () => !!failed || sink.destroyed;
    // A request ended by an abort may never call back the writes it held.
    sink.once('close', settle);
    issue();
    while (reads.length > 0 && !stopped()) {
      let block: { bytes: Buffer; n: number };
      try {
        block = await reads.shift()!;
      } catch (e) {
        fail(e as Error);
        break;
      }
      if (stopped()) {
        this.giveBack(block.bytes);
        break;
      }
      put(block.bytes, block.n);
      issue();
      // Every buffer is with the socket: wait until it has taken one.
      while (reads.length === 0 && pos < end && !stopped()) {
        await new Promise<void>((r) => (wake = r));
        issue();
      }
    }
    sink.off('close', settle);
    // Reads still running after a failure land in buffers nobody keeps.
    for (const r of reads) void r.then((b) => this.giveBack(b.bytes), () => undefined);
    if (failed) {
      if (!sink.destroyed) sink.destroy(failed);
      throw failed;
    }
    if (!sink.destroyed) sink.end();
  }
}
