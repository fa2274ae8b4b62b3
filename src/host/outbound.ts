/*
 * What the host has handed to a page's socket and the socket has not yet written out. A page that
 * reads slower than a source sends (a fast endless stream, a paused tab) would otherwise have the
 * host hold everything in between: readers of such sources wait while this is over its bound.
 */

/** Bytes a page's socket may hold before the host stops reading what feeds it. */
export const OUTBOUND_BOUND = 4 * 1024 * 1024;

/** What a reader of a fast source needs of the page it feeds. */
export interface PageFlow {
  /** Whether the page's socket holds more than its bound. */
  full(): boolean;
  /** Calls `go` once the socket has drained to half its bound; answers a function that forgets `go`. */
  whenDrained(go: () => void): () => void;
}

export class Outbound implements PageFlow {
  private queued = 0;
  private readonly waiters = new Set<() => void>();
  private closed = false;

  constructor(private readonly bound = OUTBOUND_BOUND) {}

  /** Bytes written to the socket and not yet taken by it. */
  get bytes(): number {
    return this.queued;
  }

  /** Readers waiting for the socket to drain. */
  get waiting(): number {
    return this.waiters.size;
  }

  /** Counts `n` bytes handed to the socket; the answer is the socket's callback once it wrote them. */
  sent(n: number): () => void {
    this.queued += n;
    return () => this.written(n);
  }

  full(): boolean {
    return !this.closed && this.queued > this.bound;
  }

  whenDrained(go: () => void): () => void {
    if (!this.full()) {
      go();
      return () => undefined;
    }
    this.waiters.add(go);
    return () => void this.waiters.delete(go);
  }

  /** The socket is gone: nobody waits for it any more. */
  close(): void {
    this.closed = true;
    this.wake();
  }

  private written(n: number): void {
    this.queued -= n;
    if (this.waiters.size > 0 && this.queued <= this.bound / 2) this.wake();
  }

  private wake(): void {
    const ready = [...this.waiters];
    this.waiters.clear();
    for (const go of ready) go();
  }
}
