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
  /**
   * Holders of the descriptor: each send reading it, the read ahead, and the sender while it keeps
   * the file. Taken before any await and closed at zero, once: overlapping sends of one file share it.
   */
  uses: number;
  closed: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

const stampOf = (st: Stats) => `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;

function readAt(fd: number, buf: Buffer, n: number, pos: number): Promise<number> {
  return new Promise((resolve, reject) => read(fd, buf, 0, n, pos, (e, got) => (e ? reject(e) : resolve(got))));
}

export class FileRangeSender {
  /** The kept file; holds one use of it. */
  private file?: OpenFile;
  private free: Buffer[] = [];
  private closed = false;

  /** Writes bytes [start, end) of `path` to `sink`, then ends it; `onSent` sees the bytes handed over. */
  async send(path: string, start: number, end: number, sink: RangeSink, onSent: (n: number) => void): Promise<void> {
    const f = await this.fileFor(path);
    try {
      await this.pump(f, start, end, sink, onSent);
    } finally {
      this.drop(f);
      // The last send of the kept file: the next range of its upload is read meanwhile.
      if (this.file === f && f.uses === 1) this.keepOpen(f, end);
    }
  }

  /** Closes the kept file; sends still running close theirs when they end. */
  close(): void {
    this.closed = true;
    this.unkeep();
    this.free = [];
  }

  /** The file of `path` with a use taken for the caller. */
  private async fileFor(path: string): Promise<OpenFile> {
    const kept = this.file;
    if (kept && kept.path === path) {
      // The same file still: same inode, size and time. A file replaced or written meanwhile is opened afresh.
      let same = false;
      try {
        same = stampOf(statSync(path)) === kept.stamp && stampOf(fstatSync(kept.fd)) === kept.stamp;
      } catch {
        same = false;
      }
      if (same) {
        kept.uses++;
        if (kept.timer) clearTimeout(kept.timer);
        kept.timer = undefined;
        return kept;
      }
    }
    const fd = await new Promise<number>((resolve, reject) => open(path, 'r', (e, d) => (e ? reject(e) : resolve(d))));
    let stamp: string;
    try {
      stamp = stampOf(fstatSync(fd));
    } catch (e) {
      close(fd, () => undefined);
      throw e;
    }
    const f: OpenFile = { path, fd, stamp, uses: 1, closed: false };
    // The newest file opened is the one kept; the one kept before is closed once its sends end.
    if (!this.closed) {
      this.unkeep();
      f.uses++;
      this.file = f;
    }
    return f;
  }

  private unkeep(): void {
    const kept = this.file;
    this.file = undefined;
    if (!kept) return;
    if (kept.timer) clearTimeout(kept.timer);
    kept.timer = undefined;
    this.drop(kept);
  }

  private drop(f: OpenFile): void {
    if (--f.uses > 0 || f.closed) return;
    f.closed = true;
    if (f.timer) clearTimeout(f.timer);
    f.ahead = undefined;
    close(f.fd, () => undefined);
  }

  private keepOpen(f: OpenFile, end: number): void {
    const size = Number(f.stamp.split(':')[2]);
    if (end < size && !f.ahead) {
      const bytes = this.buffer();
      const n = Math.min(RANGE_BLOCK, size - end);
      f.uses++;
      f.ahead = readAt(f.fd, bytes, n, end)
        .then(
          (got) => {
            if (this.file === f) f.ahead = got === n ? { pos: end, bytes, n } : undefined;
          },
          () => {
            if (this.file === f) f.ahead = undefined;
          },
        )
        .finally(() => this.drop(f));
    }
    f.timer = setTimeout(() => {
      f.timer = undefined;
      // A send of it since would have stopped this timer.
      if (this.file === f) this.unkeep();
    }, KEEP_OPEN_MS);
    f.timer.unref?.();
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
        const read = readAt(f.fd, bytes, n, at).then((got) => {
          if (got !== n) throw new Error('the file changed while it was being sent');
          return { bytes, n };
        });
        // Its failure is taken where the block is awaited; a later block may fail while an earlier
        // one is awaited, and an unhandled rejection would end the host.
        read.catch(() => undefined);
        reads.push(read);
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
    // Reads still running after a failure end before the send gives up its use of the file.
    for (const r of await Promise.allSettled(reads)) if (r.status === 'fulfilled') this.giveBack(r.value.bytes);
    if (failed) {
      if (!sink.destroyed) sink.destroy(failed);
      throw failed;
    }
    if (!sink.destroyed) sink.end();
  }
}
