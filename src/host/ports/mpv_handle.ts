/*
 * One player of the media port: an mpv handle polled from the event loop, its observed properties
 * and state, the on_load hook that checks every address mpv reaches, and the software renderer
 * whose pictures leave as frames.
 */
import type { MediaEventKind, MediaEvents, MediaItem, MediaPropertyName } from '../../platform/index.js';
import { redact } from '../../platform/redact.js';
import { namedError } from './emitter.js';
import { headerFields, mediaUrlAllowed, playerOptions, playlistOf, withoutHost } from './media_options.js';
import {
  cString,
  END_EOF,
  END_ERROR,
  EV_END_FILE,
  EV_HOOK,
  EV_LOG,
  EV_PROPERTY,
  EV_SHUTDOWN,
  FMT_DOUBLE,
  FMT_FLAG,
  FMT_INT64,
  FMT_STRING,
  nativeBytes,
  OBSERVED,
  RP_API_TYPE,
  RP_BLOCK_FOR_TARGET_TIME,
  RP_SW_FORMAT,
  RP_SW_POINTER,
  RP_SW_SIZE,
  RP_SW_STRIDE,
  type Lib,
} from './mpv_lib.js';

/** Frames sent and not yet drawn by the page; further pictures are rendered and dropped. */
const FRAMES_IN_FLIGHT = 4;
/**
 * Period of the timer behind poll(): about 250 rounds a second, so an event or a due picture waits
 * roughly 4 ms when the loop is free.
 */
const POLL_MS = 4;

/** What a player needs of its port: its events and log, and the address rules for what mpv opens. */
export interface PlayerOwner {
  emit<K extends keyof MediaEvents & string>(event: K, data: MediaEvents[K]): void;
  log(id: string, line: string): void;
  /**
   * Null when no override applies. Otherwise `url` is what mpv opens instead, `host` goes out as
   * the Host header and `name` is what the certificate is verified against.
   */
  overridden(url: string): { url: string; host: string; name: string } | null;
  /**
   * Name and value pairs, set as file-local options of the file being opened. A rejection makes
   * onLoad refuse the address.
   */
  tlsOptionsFor(url: string): Promise<[string, string][]>;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
interface Surface {
  /**
   * The mpv render context. Whoever takes the surface out of Player.surface, detach or dispose,
   * also has to free it.
   */
  ctx: any;
  maxWidth: number;
  maxHeight: number;
  /**
   * Size of the current pixel buffer, 0 until the first prepare(); the limits above may change
   * without touching it.
   */
  width: number;
  height: number;
  pixels: any;
  params: any;
  /**
   * The parameter arrays hold bare pointers, so the blocks they point to are kept referenced here
   * for as long as the surface is.
   */
  keep: any[];
  /**
   * True from the start of a pool-thread render until its callback. It keeps renders from
   * overlapping and tells dispose to wait.
   */
  rendering: boolean;
  seq: number;
  /**
   * Sequence numbers of frames emitted and not yet reported back through frameDone.
   */
  unacked: Set<number>;
}

type Prop = Partial<Record<MediaPropertyName, unknown>>;

export class Player {
  /**
   * Latest value of each observed property. Changes arrive one at a time, while the playback state
   * is worked out from several of them together.
   */
  readonly props: Prop = {};
  items: MediaItem[] = [];
  surface: Surface | null = null;
  timer: NodeJS.Timeout;
  /**
   * The last state sent by transition(), which stays silent when the kind is unchanged. Errors,
   * durations and positions go through emit() directly and leave it alone.
   */
  state: MediaEventKind | null = null;
  disposed = false;
  /**
   * Only a tag given at registration; hookContinue needs the id carried by each hook event
   * instead.
   */
  private readonly hookId = 9000;
  camera = false;

  constructor(
    readonly id: string,
    readonly handle: unknown,
    private readonly lib: Lib,
    private readonly port: PlayerOwner,
  ) {
    // The first poll comes in a later turn of the event loop, so a setup() called right after
    // construction is complete before any event is read.
    this.timer = setInterval(() => this.poll(), POLL_MS);
  }

  setup(title: string, ao: string, cacheDir: string, camera: boolean): void {
    const l = this.lib;
    this.camera = camera;
    // Options go in before initialize, because mpv reads some of them only while it starts.
    for (const [name, value] of playerOptions(title, ao, cacheDir, camera)) l.setOption(this.handle, name, value);
    const rc = l.initialize(this.handle);
    if (rc < 0) throw namedError('MediaError', `mpv did not start: ${l.errorString(rc)}`);
    l.requestLog(this.handle, 'error');
    OBSERVED.forEach(([name, format], i) => l.observe(this.handle, i + 1, name, format));
    // mpv holds each load at this hook until hookContinue is called. Without the registration
    // onLoad would not run and addresses would open unchecked.
    l.hookAdd(this.handle, this.hookId, 'on_load', 0);
  }

  /**
   * mpv reports failure as a negative number; zero and above pass.
   */
  check(rc: number, what: string): void {
    if (rc < 0) throw namedError('MediaError', `${what}: ${this.lib.errorString(rc)}`);
  }

  command(args: string[]): void {
    // C reads the argument array up to a null pointer, hence the extra null. Only the command's
    // name goes into the error text, not its arguments, which may hold an address.
    this.check(this.lib.command(this.handle, [...args, null]), args[0]!);
  }

  set(name: string, value: string): void {
    this.check(this.lib.setProperty(this.handle, name, value), name);
  }

  /**
   * Null when mpv has no value for the property. The string belongs to mpv's allocator: decode
   * copies it, reading to the terminating zero (-1), and the finally block releases it even if
   * decoding throws.
   */
  getString(name: string): string | null {
    const p = this.lib.getProperty(this.handle, name);
    if (!p) return null;
    try {
      return this.lib.koffi.decode(p, 'char', -1) as string;
    } finally {
      this.lib.free(p);
    }
  }

  private poll(): void {
    if (this.disposed) return;
    const k = this.lib.koffi;
    // With a time-out of 0 waitEvent returns at once, and event 0 means the queue is empty. The
    // limit of 200 keeps a burst from holding up the event loop; the rest waits for the next
    // round.
    for (let n = 0; n < 200; n++) {
      // mpv reuses the event's memory at the next waitEvent, so whatever a handler needs must be
      // decoded before it returns or awaits.
      const ev = k.decode(this.lib.waitEvent(this.handle, 0), this.lib.Event) as { event_id: number; error: number; data: unknown };
      if (ev.event_id === 0) break;
      if (ev.event_id === EV_SHUTDOWN) return;
      try {
        this.onEvent(ev.event_id, ev.data);
      } catch (e) {
        this.port.log(this.id, `event handling failed: ${(e as Error).message}`);
      }
    }
    this.renderIfDue();
  }

  private onEvent(id: number, data: unknown): void {
    const k = this.lib.koffi;
    if (id === EV_PROPERTY) {
      const p = k.decode(data, this.lib.EventProperty) as { name: string; format: number; data: unknown };
      // Stays null when mpv sends no data, so a property that became unavailable overwrites its
      // old value.
      let value: unknown = null;
      if (p.data && p.format === FMT_FLAG) value = k.decode(p.data, 'int') !== 0;
      else if (p.data && p.format === FMT_DOUBLE) value = k.decode(p.data, 'double');
      else if (p.data && p.format === FMT_INT64) value = Number(k.decode(p.data, 'int64'));
      else if (p.data && p.format === FMT_STRING) value = k.decode(p.data, 'const char *');
      if (p.name === 'playlist') value = playlistOf(value);
      this.onProperty(p.name as MediaPropertyName, value);
    } else if (id === EV_LOG) {
      const m = k.decode(data, this.lib.EventLog) as { prefix: string; level: string; text: string };
      this.port.log(this.id, `${m.prefix}: ${m.text.trimEnd()}`);
    } else if (id === EV_END_FILE) {
      const e = k.decode(data, this.lib.EventEnd) as { reason: number; error: number };
      // Every error is reported, even several in a row, while the end of a file goes through
      // transition() and is not repeated. Other end reasons produce no event.
      if (e.reason === END_ERROR) this.emit('error', undefined, String(this.lib.errorString(e.error)));
      else if (e.reason === END_EOF) this.transition('eof');
    } else if (id === EV_HOOK) {
      const h = k.decode(data, this.lib.EventHook) as { name: string; id: unknown };
      // Not awaited: polling goes on while the address is checked, and only mpv's load waits. The
      // id is already decoded, so it outlives the event.
      void this.onLoad(h.id);
    }
  }

  /** Each file mpv is about to open: only http(s), its own headers, TLS under the certificate rule. */
  private async onLoad(hookId: unknown): Promise<void> {
    const url = this.getString('stream-open-filename') ?? '';
    try {
      if (!mediaUrlAllowed(url, this.camera)) throw namedError('MediaError', 'address refused: only http and https play');
      // Matched by the exact address, so one that is not in the item list gets no item's headers.
      const item = this.items.find((i) => i.url === url);
      const via = this.port.overridden(url);
      // mpv's own resolver knows no overrides: it is given the address, and the name goes as the
      // Host header, the TLS server name and the name its certificate is verified against.
      this.set('file-local-options/http-header-fields', headerFields(via ? { ...withoutHost(item?.headers), Host: via.host } : item?.headers));
      const tlsOpts = await this.port.tlsOptionsFor(url);
      // Disposed while the check ran: its handle is freed, and touching it ends the host.
      if (this.disposed) return;
      for (const [name, value] of tlsOpts) this.set(`file-local-options/${name}`, value);
      if (via) {
        // Tests the address that was asked for, not the override: only https has a certificate
        // whose name must match.
        if (url.startsWith('https:')) this.set('file-local-options/stream-lavf-o', `verifyhost=${via.name}`);
        this.set('stream-open-filename', via.url);
      }
    } catch (e) {
      if (this.disposed) return;
      this.emit('error', undefined, (e as Error).message);
      // An address that cannot open stops here, before mpv reads anything of it.
      this.set('stream-open-filename', 'refused://');
    } finally {
      // Runs after acceptance and refusal alike, since mpv would otherwise stay stopped at the
      // hook. All file-local options are set by now, and mpv opens the file only after this.
      if (!this.disposed) this.lib.hookContinue(this.handle, hookId);
    }
  }

  private onProperty(name: MediaPropertyName, value: unknown): void {
    this.props[name] = value;
    this.port.emit('property', { id: this.id, name, value });
    if (name === 'duration' && typeof value === 'number') this.emit('duration', value);
    if (name === 'time-pos' && typeof value === 'number') this.emit('position', value);
    // The first match wins, so the order matters: with `eof-reached` and `pause` both true the
    // state is 'eof'. With pause false, core-idle true and one playlist entry it is 'buffering';
    // with an empty playlist nothing matches and the old state stays. Properties not yet received
    // are undefined and match none of the true or false tests.
    const p = this.props;
    if (p['eof-reached'] === true) return this.transition('eof');
    if (p['paused-for-cache'] === true) return this.transition('buffering');
    if (p.pause === true) return this.transition('paused');
    if (p.pause === false && p['core-idle'] === true && (p['playlist-count'] ?? 0) !== 0) return this.transition('buffering');
    if (p.pause === false && p['core-idle'] === false) return this.transition('playing');
  }

  private transition(kind: MediaEventKind): void {
    if (this.state === kind) return;
    this.state = kind;
    this.emit(kind);
  }

  private emit(kind: MediaEventKind, value?: number, message?: string): void {
    // Absent fields are left out instead of being sent as undefined. The test is against
    // undefined, so a position of 0 is still sent.
    this.port.emit('event', { id: this.id, kind, ...(value !== undefined ? { value } : {}), ...(message !== undefined ? { message: redact(message) } : {}) });
  }

  // ---- the picture ------------------------------------------------------------------------------

  attach(maxWidth: number, maxHeight: number): void {
    // A second call only moves the limits; the next due picture takes its size from them. The
    // context is kept, as mpv allows one per player.
    if (this.surface) {
      this.surface.maxWidth = maxWidth;
      this.surface.maxHeight = maxHeight;
      return;
    }
    const k = this.lib.koffi;
    const params = k.alloc(this.lib.Params(2), 1);
    const keep = [nativeBytes(k, cString('sw'))];
    // The entry of type 0 ends the list for mpv; 'sw' selects the software renderer.
    k.encode(params, this.lib.Params(2), [
      { type: RP_API_TYPE, data: keep[0] },
      { type: 0, data: null },
    ]);
    const out = [null];
    const rc = this.lib.renderCreate(out, this.handle, params);
    // Throws before the surface is stored, so a failed attach leaves the player without one.
    this.check(rc, 'video surface');
    this.surface = { ctx: out[0], maxWidth, maxHeight, width: 0, height: 0, pixels: null, params: null, keep, rendering: false, seq: 0, unacked: new Set() };
    // The video track is switched on last, when the context that takes its pictures already
    // exists.
    this.set('vo', 'libmpv');
    this.set('vid', 'auto');
  }

  detach(): void {
    const s = this.surface;
    if (!s) return;
    // Cleared first: renderIfDue then starts nothing new, and the callback of a running render
    // sees another surface and drops its picture.
    this.surface = null;
    try {
      this.set('vid', 'no');
    } catch {
      /* the player may be going away */
    }
    const free = () => this.lib.renderFree(s.ctx);
    if (s.rendering) setTimeout(free, 50);
    else free();
  }

  frameDone(seq: number): void {
    this.surface?.unacked.delete(seq);
  }

  /** The picture's size: the video's aspect inside the surface, width a multiple of 16. */
  private frameSize(s: Surface): [number, number] {
    const vw = Number(this.props.width ?? 0);
    const vh = Number(this.props.height ?? 0);
    if (!vw || !vh) return [0, 0];
    // The cap of 1 means a small video is not enlarged. For 1920x1080 in a 500x800 surface the
    // scale is 500/1920: the width 500 goes down to 496 (31 x 16), the height becomes 279 and is
    // rounded to the even 280.
    const scale = Math.min(1, s.maxWidth / vw, s.maxHeight / vh);
    const w = Math.max(16, Math.floor((vw * scale) / 16) * 16);
    const h = Math.max(2, Math.round((w * vh) / vw / 2) * 2);
    return [w, h];
  }

  /**
   * Replaces the buffer mpv writes into, so it must not run during a render; renderIfDue sees to
   * that by returning early while one is under way.
   */
  private prepare(s: Surface, w: number, h: number): void {
    const k = this.lib.koffi;
    s.width = w;
    s.height = h;
    // Four bytes per pixel: 496x280 needs 555,520 bytes, with 1,984 bytes to a row. A width in
    // steps of 16 makes the row a multiple of 64 bytes, the alignment mpv's software renderer
    // works best with.
    s.pixels = nativeBytes(k, w * h * 4);
    const size = k.alloc('int', 2);
    k.encode(size, k.array('int', 2), [w, h]);
    const stride = k.alloc('size_t', 1);
    k.encode(stride, 'size_t', w * 4);
    // Zero tells the render call not to wait for the picture's display time, which would hold the
    // pool thread.
    const block = k.alloc('int', 1);
    k.encode(block, 'int', 0);
    // The canvas's own layout, opaque: the scaler fills the alpha byte, no pass over the pixels here.
    const format = nativeBytes(k, cString('rgba'));
    s.keep.push(size, stride, block, format);
    s.params = k.alloc(this.lib.Params(6), 1);
    k.encode(s.params, this.lib.Params(6), [
      { type: RP_SW_SIZE, data: size },
      { type: RP_SW_FORMAT, data: format },
      { type: RP_SW_STRIDE, data: stride },
      { type: RP_SW_POINTER, data: s.pixels },
      { type: RP_BLOCK_FOR_TARGET_TIME, data: block },
      { type: 0, data: null },
    ]);
  }

  private renderIfDue(): void {
    const s = this.surface;
    if (!s || s.rendering) return;
    // The lowest bit of the update flags says that a new picture is ready.
    if ((Number(this.lib.renderUpdate(s.ctx)) & 1) === 0) return;
    const [w, h] = this.frameSize(s);
    // The video's size is not known yet, so there is no buffer to draw into.
    if (!w) return;
    if (w !== s.width || h !== s.height) this.prepare(s, w, h);
    s.rendering = true;
    // Rendering scales and converts the picture: a pool thread does it, the loop goes on.
    this.lib.renderRender.async(s.ctx, s.params, (err: unknown, rc: number) => {
      // Reset ahead of the early returns, so a failed or dropped render neither blocks the next
      // one nor keeps dispose waiting.
      s.rendering = false;
      if (err || rc < 0 || this.surface !== s || this.disposed) return;
      // Dropped before a number is taken, so the sequence numbers sent have no gaps.
      if (s.unacked.size >= FRAMES_IN_FLIGHT) return;
      const view = new Uint8Array(this.lib.koffi.view(s.pixels, w * h * 4) as ArrayBuffer);
      // A copy: the view lies over native memory that the next render overwrites, while the
      // emitted frame must keep its pixels.
      const pixels = new Uint8Array(view);
      const seq = ++s.seq;
      s.unacked.add(seq);
      this.port.emit('frame', { id: this.id, seq, width: w, height: h, pixels, at: Date.now() });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is torn down: poll, onLoad and the render callback all test it before
    // they touch the handle again.
    this.disposed = true;
    clearInterval(this.timer);
    const s = this.surface;
    this.surface = null;
    // The order is mpv's rule: the render context has to be freed before the player it was created
    // from is destroyed.
    const end = () => {
      if (s) this.lib.renderFree(s.ctx);
      this.lib.destroy(this.handle);
    };
    // A render still running on its pool thread must finish before its context goes.
    if (s?.rendering) {
      const wait = setInterval(() => {
        if (!s.rendering) {
          clearInterval(wait);
          end();
        }
      }, 10);
    } else end();
  }
}
