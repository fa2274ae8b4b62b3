/*
 * Wire format of the bridge (one WebSocket per page at /bridge):
 *   page -> host  {id, port, method, args}
 *   host -> page  {id, ok: true, value} | {id, ok: false, error: {name, message}}
 *   host -> page  {port, event, data}
 * A page that offers the subprotocol "valdernook.start-reads" also gets, in its session event's
 * data and in the answer to its open of the app's database, "reads": answers to the calls its
 * start-up makes next (see start_reads.ts).
 * Small byte arrays travel inline as {"$bytes": "<base64>"}. Larger ones travel as a stream:
 * the message carries {"$stream": sid, "size": n} and the bytes follow in binary frames of at most
 * STREAM_CHUNK bytes, each led by the stream id (u32, little-endian). The receiver grants credit
 * ({"$credit": sid, "n": bytes}) as chunks arrive; a sender never has more than STREAM_WINDOW
 * bytes of one stream unacknowledged. A message whose JSON is itself large is sent as
 * {"$message": sid, "size": n} followed by its UTF-8 text as a stream.
 * The launch token is offered as the WebSocket subprotocol "token.<token>" next to BRIDGE_PROTOCOL.
 * No DOM and no Node: the page and the host both use this file.
 */

import type { ReadAfterOpen, StartRead } from './start_reads.js';

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'valdernook.bridge.v2';
export const TOKEN_PROTOCOL_PREFIX = 'token.';
/** Close code sent when the app asked to exit. */
export const CLOSE_APP_EXIT = 4001;

/** Bytes of one binary frame's payload. Chromium takes WebSocket bytes fastest in messages of about this size; larger ones slow its receive path. */
export const STREAM_CHUNK = 128 * 1024;
/** Unacknowledged bytes a sender may have in flight per stream. */
export const STREAM_WINDOW = 4 * 1024 * 1024;
/** The largest frame either side accepts; larger frames close the socket unread. */
export const MAX_FRAME = 2 * 1024 * 1024;
/** The largest single byte value a message may carry. */
export const MAX_STREAM_BYTES = 1024 * 1024 * 1024;
/** An incoming stream that moves no bytes this long gives its room back: the host closes its socket. */
export const STREAM_IDLE_MS = 30_000;
/** Byte arrays up to this size stay inline (a frame of their own costs more). */
const INLINE_BYTES = 1024;
/** JSON texts longer than this (UTF-16 units, so at most 3 bytes each) go as a stream. */
const INLINE_TEXT = 256 * 1024;
const HEADER = 4;
/** The deepest nesting of arrays and objects a message may have; deeper ones are refused unread. */
export const MAX_DEPTH = 64;
/** Room taken at a stream's first chunk; a larger stream grows as its bytes arrive. */
const INITIAL_ROOM = 8 * 1024 * 1024;
/** Stream ids are the u32 that leads each binary frame. */
const MAX_SID = 0xffffffff;

export interface BridgeRequest {
  id: number;
  port: string;
  method: string;
  args: unknown[];
  /** With a database's open: the reads that follow it (see start_reads.ts). */
  then?: ReadAfterOpen[];
}

export interface BridgeError {
  name: string;
  message: string;
}

export type BridgeAnswer = { id: number; ok: true; value: unknown; reads?: StartRead[] } | { id: number; ok: false; error: BridgeError };

export interface BridgeEvent {
  port: string;
  event: string;
  data: unknown;
}

const CHUNK = 0x8000;
/** What a send answers once its only frame went to the socket. */
const SENT: Promise<void> = Promise.resolve();

// Fast paths where the runtime has them (Node's Buffer, the newer Uint8Array base64 methods).
interface BufferLike {
  from(b: ArrayBufferLike | string, offsetOrEncoding?: number | string, length?: number): Uint8Array & { toString(enc: string): string };
}
const NodeBuffer = (globalThis as { Buffer?: BufferLike }).Buffer;
const U8 = Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array; prototype: { toBase64?: () => string } };

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (typeof U8.prototype.toBase64 === 'function') return (bytes as unknown as { toBase64(): string }).toBase64();
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

export function base64ToBytes(b64: string): Uint8Array {
  if (NodeBuffer) {
    const b = NodeBuffer.from(b64, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  if (typeof U8.fromBase64 === 'function') return U8.fromBase64(b64);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Replaces bytes with their wire form; other values pass through as JSON would carry them.
 * `stream` takes the byte arrays too large to go inline and answers the placeholder's stream id.
 */
export function encodeValue(v: unknown, stream?: (bytes: Uint8Array) => number): unknown {
  if (v instanceof Uint8Array) {
    if (stream && v.byteLength > INLINE_BYTES) return { $stream: stream(v), size: v.byteLength };
    return { $bytes: bytesToBase64(v) };
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, stream));
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (x !== undefined) out[k] = encodeValue(x, stream);
    return out;
  }
  return v;
}

/**
 * Whether `encodeValue` would give `v` back unchanged for JSON (no byte arrays, no `toJSON` but a
 * Date's), so its wire text is `JSON.stringify(v)` without a copy first. Too deep: not known.
 */
function plainForWire(v: unknown, depth = 0): boolean {
  if (!v || typeof v !== 'object' || v instanceof Date) return true;
  if (depth > MAX_DEPTH || v instanceof Uint8Array || typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
  // Walked in place, no list of values made: every call and answer crosses this.
  if (Array.isArray(v)) {
    for (const x of v) if (x && typeof x === 'object' && !plainForWire(x, depth + 1)) return false;
    return true;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (x && typeof x === 'object' && !plainForWire(x, depth + 1)) return false;
  }
  return true;
}

function isOnly(o: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(o);
  return own.length === keys.length && keys.every((k) => own.includes(k));
}

/** The inverse of `encodeValue`; `stream` answers the bytes a stream placeholder stands for. */
export function decodeValue(v: unknown, stream?: (sid: number) => Uint8Array): unknown {
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, stream));
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (isOnly(o, ['$bytes']) && typeof o.$bytes === 'string') return base64ToBytes(o.$bytes);
    if (stream && isOnly(o, ['$stream', 'size']) && typeof o.$stream === 'number') return stream(o.$stream);
    const out: Record<string, unknown> = {};
    // A key named "__proto__" stays a plain key; assigning it would set the object's prototype.
    for (const [k, x] of Object.entries(o)) Object.defineProperty(out, k, { value: decodeValue(x, stream), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return v;
}

/**
 * One walk of a received message: -1 when it nests arrays and objects `max` levels deep or more,
 * else 1 when some object in it has a key that may stand for bytes ("$stream", "$bytes"), 0 when
 * none does. The recursion stops at `max`, however deep the text went.
 */
function marksWithin(v: object, depth: number, max: number): number {
  if (depth >= max) return -1;
  let marks = 0;
  if (Array.isArray(v)) {
    for (const x of v) {
      if (!x || typeof x !== 'object') continue;
      const m = marksWithin(x, depth + 1, max);
      if (m < 0) return -1;
      marks |= m;
    }
    return marks;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    if (k === '$stream' || k === '$bytes') marks = 1;
    const x = o[k];
    if (!x || typeof x !== 'object') continue;
    const m = marksWithin(x, depth + 1, max);
    if (m < 0) return -1;
    marks |= m;
  }
  return marks;
}

function isSid(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_SID;
}

/** An Error carrying the name and message that crossed the bridge. */
export function errorFromWire(e: BridgeError): Error {
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

/** What a channel needs of its socket. */
export interface FrameSink {
  sendText(text: string): void;
  sendBinary(frame: Uint8Array<ArrayBuffer>): void;
}

/** What a received message holds that stands for bytes. */
interface Found {
  streams: Map<number, Incoming> | null;
  placeholders: boolean;
}

interface Incoming {
  /** The announced size. */
  size: number;
  /** Room for the bytes so far; grows as they arrive, so an announcement alone holds no memory. */
  buf: Uint8Array;
  got: number;
  /** When its last bytes came (or it was announced), for the idle rule. */
  moved: number;
  done: Promise<void>;
  resolve: () => void;
  reject: (e: Error) => void;
  /** Set for a message sent as a stream: called with its text once complete. */
  onText?: (text: string) => void;
}

/**
 * Room for incoming streams shared by several channels: the host's sockets together hold no more
 * than this, however many there are. A stream is counted at its announced size until it is over,
 * or until it has moved no bytes for the channel's idle limit (its socket then closes).
 */
export class StreamBudget {
  private used = 0;
  constructor(readonly limit: number) {}

  take(n: number): boolean {
    if (this.used + n > this.limit) return false;
    this.used += n;
    return true;
  }

  give(n: number): void {
    this.used = Math.max(0, this.used - n);
  }
}

export class BridgeProtocolError extends Error {
  override name = 'BridgeError';
}

/**
 * One end of the bridge's message layer: turns messages into frames (streaming large bytes under
 * flow control) and frames back into messages. The page and the host each hold one per socket.
 */
export class BridgeChannel {
  private nextSid = 1;
  private readonly incoming = new Map<number, Incoming>();
  private readonly credit = new Map<number, { inFlight: number; wake: (() => void) | null }>();
  private closedWith: Error | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  /**
   * `onMessage` gets each message once all its bytes have arrived. Messages that `ordered` picks
   * (events) keep their order among themselves; the others are handed on as soon as complete.
   */
  constructor(
    private readonly sink: FrameSink,
    private readonly onMessage: (msg: Record<string, unknown>) => void,
    private readonly ordered: (msg: Record<string, unknown>) => boolean = () => false,
    private readonly maxStreamBytes = MAX_STREAM_BYTES,
    private readonly budget?: StreamBudget,
    /** With a shared budget: a stream stalled this long closes its socket, so it cannot starve the others. */
    private readonly streamIdleMs?: number,
  ) {}

  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /** Looks again when the stream that moved longest ago would have been idle for the limit. */
  private watchIdle(): void {
    const limit = this.streamIdleMs;
    if (!limit || this.idleTimer || this.incoming.size === 0 || this.closedWith) return;
    let oldest = Infinity;
    for (const inc of this.incoming.values()) oldest = Math.min(oldest, inc.moved);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      const now = Date.now();
      for (const [sid, inc] of this.incoming) {
        if (now - inc.moved >= limit) return this.fail(new BridgeProtocolError(`stream ${sid} moved no bytes for ${limit} ms`));
      }
      this.watchIdle();
    }, Math.max(0, oldest + limit - Date.now()));
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  private orderedTail: Promise<void> = Promise.resolve();

  /**
   * Sends one message; resolves when its last frame has been handed to the socket. A message the
   * other end could not take (a byte value over the stream limit) fails before any frame is sent,
   * so the socket stays usable.
   */
  send(msg: object): Promise<void> {
    // Most messages are small and hold no bytes: their one frame goes now, with no copy of the
    // message and no promise of their own (a call's answer is one of these).
    try {
      if (plainForWire(msg)) {
        const text = JSON.stringify(msg);
        if (text.length <= INLINE_TEXT) {
          this.sink.sendText(text);
          return SENT;
        }
        return this.sendLarge(text);
      }
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.sendEncoded(msg);
  }

  /** As `send`, a failure told to `onError`: a message sent at once makes no promise at all. */
  post(msg: object, onError: (e: Error) => void): void {
    const sent = this.send(msg);
    if (sent !== SENT) sent.catch(onError);
  }

  private async sendEncoded(msg: object): Promise<void> {
    const streams: [number, Uint8Array][] = [];
    const wire = encodeValue(msg, (bytes) => {
      if (bytes.byteLength > this.maxStreamBytes) throw this.tooLarge();
      const sid = this.nextSid++;
      streams.push([sid, bytes]);
      return sid;
    });
    const text = JSON.stringify(wire);
    if (text.length <= INLINE_TEXT) this.sink.sendText(text);
    else await this.sendLarge(text);
    for (const [sid, bytes] of streams) await this.sendStream(sid, bytes);
  }

  /** A message whose JSON is too long for one frame: announced, then its text as a stream. */
  private async sendLarge(text: string): Promise<void> {
    const bytes = this.encoder.encode(text);
    if (bytes.byteLength > this.maxStreamBytes) throw this.tooLarge();
    const sid = this.nextSid++;
    this.sink.sendText(JSON.stringify({ $message: sid, size: bytes.byteLength }));
    await this.sendStream(sid, bytes);
  }

  private tooLarge(): BridgeProtocolError {
    return new BridgeProtocolError(`a value over ${this.maxStreamBytes} bytes cannot cross the bridge`);
  }

  private async sendStream(sid: number, bytes: Uint8Array): Promise<void> {
    const state = { inFlight: 0, wake: null as (() => void) | null };
    this.credit.set(sid, state);
    try {
      for (let off = 0; off < bytes.byteLength; ) {
        if (this.closedWith) throw this.closedWith;
        if (state.inFlight >= STREAM_WINDOW) {
          await new Promise<void>((r) => (state.wake = r));
          continue;
        }
        const n = Math.min(STREAM_CHUNK, bytes.byteLength - off);
        const frame = new Uint8Array(HEADER + n);
        new DataView(frame.buffer).setUint32(0, sid, true);
        frame.set(bytes.subarray(off, off + n), HEADER);
        this.sink.sendBinary(frame);
        state.inFlight += n;
        off += n;
      }
    } finally {
      this.credit.delete(sid);
    }
  }

  /** A text frame from the socket. Malformed frames (bad JSON, not an object, nested too deep) are dropped. */
  receiveText(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return;
    const marks = marksWithin(msg, 0, MAX_DEPTH);
    if (marks < 0) return;
    const o = msg as Record<string, unknown>;
    if (typeof o.$credit === 'number' && typeof o.n === 'number') {
      const c = this.credit.get(o.$credit);
      if (c) {
        c.inFlight = Math.max(0, c.inFlight - o.n);
        const wake = c.wake;
        c.wake = null;
        wake?.();
      }
      return;
    }
    if ('$message' in o) {
      const inc = this.announce(o.$message, o.size);
      if (inc) inc.onText = (t) => this.receiveText(t);
      return;
    }
    this.accept(o, marks > 0);
  }

  /** A binary frame from the socket: a chunk of an announced stream. */
  receiveBinary(frame: Uint8Array): void {
    if (frame.byteLength < HEADER) return this.fail(new BridgeProtocolError('short stream frame'));
    const sid = new DataView(frame.buffer, frame.byteOffset, HEADER).getUint32(0, true);
    const inc = this.incoming.get(sid);
    const n = frame.byteLength - HEADER;
    if (!inc || inc.got + n > inc.size) return this.fail(new BridgeProtocolError(`unexpected bytes for stream ${sid}`));
    if (inc.got + n > inc.buf.byteLength) {
      let grown: Uint8Array;
      try {
        grown = new Uint8Array(Math.min(inc.size, Math.max(inc.got + n, INITIAL_ROOM, inc.buf.byteLength * 2)));
      } catch {
        return this.fail(new BridgeProtocolError(`no room for stream ${sid}`));
      }
      grown.set(inc.buf.subarray(0, inc.got));
      inc.buf = grown;
    }
    inc.buf.set(frame.subarray(HEADER), inc.got);
    inc.got += n;
    if (n > 0) inc.moved = Date.now();
    this.sink.sendText(JSON.stringify({ $credit: sid, n }));
    if (inc.got === inc.size) this.complete(sid, inc);
  }

  /** The socket closed: streams still arriving or leaving fail with `reason`. */
  close(reason: Error): void {
    this.closedWith ??= reason;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const inc of this.incoming.values()) inc.reject(reason);
    this.incoming.clear();
    this.budget?.give(this.pendingBytes);
    this.pendingBytes = 0;
    for (const c of this.credit.values()) c.wake?.();
  }

  private fail(e: Error): void {
    this.close(e);
    this.onProtocolError?.(e);
  }

  /** Called when the other end broke the protocol; the owner closes the socket. */
  onProtocolError: ((e: Error) => void) | null = null;

  private complete(sid: number, inc: Incoming): void {
    this.incoming.delete(sid);
    this.pendingBytes -= inc.size;
    this.budget?.give(inc.size);
    if (inc.onText) inc.onText(this.decoder.decode(inc.buf));
    inc.resolve();
  }

  /** Bytes announced and not yet complete, over all incoming streams. */
  private pendingBytes = 0;

  private announce(sid: unknown, size: unknown): Incoming | null {
    if (this.closedWith) return null;
    // All streams under way together stay within one value's limit, so announcements alone cannot exhaust memory.
    if (!isSid(sid) || typeof size !== 'number' || !Number.isInteger(size) || size < 0 || this.incoming.has(sid) || size + this.pendingBytes > this.maxStreamBytes) {
      this.fail(new BridgeProtocolError(`bad stream ${String(sid).slice(0, 20)}`));
      return null;
    }
    if (size > 0 && this.budget && !this.budget.take(size)) {
      this.fail(new BridgeProtocolError(`stream ${sid} does not fit in the room left for streams`));
      return null;
    }
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    done.catch(() => undefined);
    const inc: Incoming = { size, buf: new Uint8Array(0), got: 0, moved: Date.now(), done, resolve, reject };
    if (size === 0) resolve();
    else {
      this.incoming.set(sid, inc);
      this.pendingBytes += size;
      this.watchIdle();
    }
    return inc;
  }

  private accept(msg: Record<string, unknown>, marked: boolean): void {
    // Announce the streams now: their chunks follow this frame on the socket. A message with no
    // key that may stand for bytes (most calls and answers) has nothing to find.
    const found: Found = { streams: null, placeholders: false };
    if (marked) this.scan(msg, found);
    // A bad announcement broke the protocol: the socket is closing and the message goes no further.
    if (this.closedWith) return;
    const streams = found.streams;
    // Most messages (a call, its answer) wait for no stream: handed on now, no promise made.
    const ordered = this.ordered(msg);
    if (!streams && !ordered) return this.deliver(msg, found);
    const ready = streams ? Promise.all([...streams.values()].map((s) => s.done)) : Promise.resolve([]);
    if (ordered) {
      this.orderedTail = this.orderedTail.then(() => ready.then(() => this.deliver(msg, found), () => undefined));
    } else {
      ready.then(() => this.deliver(msg, found), () => undefined);
    }
  }

  /** Finds the values standing for bytes and announces the streams among them. */
  private scan(v: unknown, found: Found): void {
    if (this.closedWith) return;
    if (Array.isArray(v)) {
      for (const x of v) if (x && typeof x === 'object') this.scan(x, found);
      return;
    }
    const o = v as Record<string, unknown>;
    // The cheap test first: most objects are neither, and listing their keys costs more.
    if ('$stream' in o && isOnly(o, ['$stream', 'size'])) {
      found.placeholders = true;
      const inc = this.announce(o.$stream, o.size);
      if (inc) (found.streams ??= new Map()).set(o.$stream as number, inc);
      return;
    }
    if ('$bytes' in o) found.placeholders = true;
    for (const k in o) {
      const x = o[k];
      if (x && typeof x === 'object') this.scan(x, found);
    }
  }

  private deliver(msg: Record<string, unknown>, found: Found): void {
    // JSON.parse made every object afresh, a "__proto__" key as a plain key: nothing to copy.
    // Without a value standing for bytes the parsed message is delivered as it is.
    const decoded = found.placeholders ? (decodeValue(msg, (sid) => found.streams?.get(sid)?.buf ?? new Uint8Array(0)) as Record<string, unknown>) : msg;
    this.onMessage(decoded);
  }
}
