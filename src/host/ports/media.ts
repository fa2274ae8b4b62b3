/*
 * The media port over libmpv (Debian's libmpv2, bound with koffi). Each player is one mpv handle,
 * polled from the event loop; pictures come from mpv's software renderer and leave as `frame`
 * events, which the bridge carries as binary stream frames.
 *
 * Only http and https ever load (and rtsp in a camera player, whose demuxer whitelist alone adds
 * rtsp, rtp and udp): `open` refuses other schemes, and an on_load hook refuses any address mpv
 * reaches by itself (entries of a fetched playlist, redirects to file://), because the demuxer's
 * protocol whitelist does not stop mpv's own stream layer from opening local files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { isIP } from 'node:net';
import { randomUUID } from 'node:crypto';
import type {
  MediaCommand,
  MediaEventKind,
  MediaEvents,
  MediaItem,
  MediaPlayerConfig,
  MediaPort,
  MediaPropertyName,
  MediaSettable,
} from '../../platform/index.js';
import { redact } from '../../platform/redact.js';
import { PortEvents, namedError } from './emitter.js';
import { overrideLookup, resolveOverride } from './resolver.js';

/** What the port needs of the http port: the certificate rule, for https addresses. */
export interface CertificateRule {
  secureContext(): tls.SecureContext;
  checkCertificate(sock: tls.TLSSocket, host: string, port: number): void;
}

export const PROTOCOL_WHITELIST = 'http,https,tls,tcp,crypto';
/** A camera player's: its live stream comes over RTSP, with RTP inside the RTSP connection. */
export const CAMERA_PROTOCOL_WHITELIST = `${PROTOCOL_WHITELIST},rtsp,rtp,udp`;

/** Options every player gets (names and values as libmpv reads them). */
export function playerOptions(title: string, ao: string, cacheDir: string, camera = false): [string, string][] {
  const whitelist = camera ? CAMERA_PROTOCOL_WHITELIST : PROTOCOL_WHITELIST;
  const live: [string, string][] = camera
    ? [
        ['rtsp-transport', 'tcp'],
        ['cache', 'no'],
        ['demuxer-lavf-o-add', 'fflags=+nobuffer'],
      ]
    : [];
  return [
    ['cache-dir', cacheDir],
    ['config', 'no'],
    ['terminal', 'no'],
    ['load-scripts', 'no'],
    ['ytdl', 'no'],
    ['input-default-bindings', 'no'],
    ['load-unsafe-playlists', 'no'],
    ['vid', 'no'],
    ['idle', 'yes'],
    ['pause', 'yes'],
    ['keep-open', 'yes'],
    ['network-timeout', '5'],
    ['cache', 'yes'],
    ['cache-on-disk', 'yes'],
    ['demuxer-max-bytes', '33554432'],
    ['demuxer-max-back-bytes', '33554432'],
    ['demuxer-lavf-o', `seg_max_retry=5,strict=experimental,protocol_whitelist=[${whitelist}]`],
    ['hr-seek', 'yes'],
    ['hr-seek-framedrop', 'no'],
    ['scale', 'bilinear'],
    ['dscale', 'bilinear'],
    ['dither', 'no'],
    ['correct-downscaling', 'no'],
    ['linear-downscaling', 'no'],
    ['sigmoid-upscaling', 'no'],
    ['hdr-compute-peak', 'no'],
    ['audio-display', 'no'],
    ['ao', ao],
    ['subs-fallback', 'yes'],
    ['subs-with-matching-audio', 'yes'],
    ['sub-ass', 'no'],
    ['sub-visibility', 'no'],
    ['secondary-sub-visibility', 'no'],
    ['osc', 'no'],
    ['osd-level', '0'],
    ['title', title],
    ['vo', 'null'],
    ['hwdec', 'no'],
    ...live,
  ];
}

/** Only http and https addresses may reach mpv, and rtsp for a camera player. */
export function mediaUrlAllowed(url: string, camera = false): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || (camera && u.protocol === 'rtsp:');
  } catch {
    return false;
  }
}

/** Header lines for "http-header-fields"; values that could split the list or the request are refused. */
export function headerFields(headers: Record<string, string> = {}): string {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!/^[A-Za-z0-9-]+$/.test(name) || /[\r\n,]/.test(value)) throw namedError('MediaError', `header ${name} refused`);
    lines.push(`${name}: ${value}`);
  }
  return lines.join(',');
}

function withoutHost(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'host'));
}

/** mpv writes its playlist as JSON; only the entries' addresses and marks go on. */
function playlistOf(v: unknown): { filename: string; current?: boolean }[] {
  try {
    const list = JSON.parse(String(v)) as unknown;
    if (!Array.isArray(list)) return [];
    return list.map((e: { filename?: unknown; current?: unknown }) => ({ filename: String(e?.filename ?? ''), ...(e?.current === true ? { current: true } : {}) }));
  } catch {
    return [];
  }
}

const COMMANDS: Record<string, (a: string[]) => boolean> = {
  cycle: (a) => a.length === 2 && a[1] === 'pause',
  seek: (a) => a.length === 3 && Number.isFinite(Number(a[1])) && a[2] === 'absolute',
  stop: (a) => a.length === 1,
  'playlist-next': (a) => a.length === 1,
  'playlist-prev': (a) => a.length === 1,
  'playlist-shuffle': (a) => a.length === 1,
  'playlist-unshuffle': (a) => a.length === 1,
  'playlist-clear': (a) => a.length === 1,
  'playlist-play-index': (a) => a.length === 2 && (a[1] === 'none' || /^\d+$/.test(a[1]!)),
};

const SETTABLE: Record<MediaSettable, (v: string) => boolean> = {
  pause: (v) => v === 'yes' || v === 'no',
  volume: (v) => Number.isFinite(Number(v)) && Number(v) >= 0 && Number(v) <= 100,
  speed: (v) => Number.isFinite(Number(v)) && Number(v) >= 0.01 && Number(v) <= 100,
  'loop-file': (v) => v === 'yes' || v === 'no' || v === 'inf',
  'loop-playlist': (v) => v === 'yes' || v === 'no' || v === 'inf',
  'playlist-pos': (v) => /^-?\d+$/.test(v),
};

const FMT_STRING = 1;
const FMT_FLAG = 3;
const FMT_INT64 = 4;
const FMT_DOUBLE = 5;

const OBSERVED: [MediaPropertyName, number][] = [
  ['pause', FMT_FLAG],
  ['time-pos', FMT_DOUBLE],
  ['duration', FMT_DOUBLE],
  ['paused-for-cache', FMT_FLAG],
  ['core-idle', FMT_FLAG],
  ['demuxer-cache-time', FMT_DOUBLE],
  ['volume', FMT_DOUBLE],
  ['speed', FMT_DOUBLE],
  ['eof-reached', FMT_FLAG],
  ['playlist-playing-pos', FMT_INT64],
  ['playlist-pos', FMT_INT64],
  ['playlist-count', FMT_INT64],
  ['playlist', FMT_STRING],
  ['loop-file', FMT_STRING],
  ['loop-playlist', FMT_STRING],
  ['width', FMT_INT64],
  ['height', FMT_INT64],
];

const EV_SHUTDOWN = 1;
const EV_LOG = 2;
const EV_END_FILE = 7;
const EV_PROPERTY = 22;
const EV_HOOK = 25;
const END_EOF = 0;
const END_ERROR = 4;

const RP_API_TYPE = 1;
const RP_BLOCK_FOR_TARGET_TIME = 12;
const RP_SW_SIZE = 17;
const RP_SW_FORMAT = 18;
const RP_SW_STRIDE = 19;
const RP_SW_POINTER = 20;

/** Frames sent and not yet drawn by the page; further pictures are rendered and dropped. */
const FRAMES_IN_FLIGHT = 4;
const POLL_MS = 4;
const LIST_FILE_LIFETIME_MS = 5000;

/* eslint-disable @typescript-eslint/no-explicit-any */
type Fn = (...a: any[]) => any;
interface Lib {
  koffi: any;
  create: Fn;
  initialize: Fn;
  setOption: Fn;
  setProperty: Fn;
  getProperty: Fn;
  free: Fn;
  command: Fn;
  observe: Fn;
  requestLog: Fn;
  hookAdd: Fn;
  hookContinue: Fn;
  waitEvent: Fn;
  errorString: Fn;
  destroy: Fn;
  renderCreate: Fn;
  renderUpdate: Fn;
  renderRender: Fn & { async: Fn };
  renderFree: Fn;
  Event: unknown;
  EventProperty: unknown;
  EventLog: unknown;
  EventEnd: unknown;
  EventHook: unknown;
  Params: (n: number) => unknown;
}

let lib: Promise<Lib | null> | undefined;

function loadLib(): Promise<Lib | null> {
  lib ??= (async () => {
    try {
      const koffi = (await import('koffi')).default as any;
      const l = koffi.load('libmpv.so.2');
      const Param = koffi.struct('vn_media_render_param', { type: 'int', data: 'void *' });
      return {
        koffi,
        create: l.func('void *mpv_create()'),
        initialize: l.func('int mpv_initialize(void *ctx)'),
        setOption: l.func('int mpv_set_option_string(void *ctx, const char *name, const char *data)'),
        setProperty: l.func('int mpv_set_property_string(void *ctx, const char *name, const char *data)'),
        getProperty: l.func('void *mpv_get_property_string(void *ctx, const char *name)'),
        free: l.func('void mpv_free(void *data)'),
        command: l.func('int mpv_command(void *ctx, const char **args)'),
        observe: l.func('int mpv_observe_property(void *ctx, uint64_t id, const char *name, int format)'),
        requestLog: l.func('int mpv_request_log_messages(void *ctx, const char *level)'),
        hookAdd: l.func('int mpv_hook_add(void *ctx, uint64_t id, const char *name, int priority)'),
        hookContinue: l.func('int mpv_hook_continue(void *ctx, uint64_t id)'),
        waitEvent: l.func('void *mpv_wait_event(void *ctx, double timeout)'),
        errorString: l.func('const char *mpv_error_string(int error)'),
        destroy: l.func('void mpv_terminate_destroy(void *ctx)'),
        renderCreate: l.func('int mpv_render_context_create(_Out_ void **res, void *mpv, void *params)'),
        renderUpdate: l.func('uint64_t mpv_render_context_update(void *ctx)'),
        renderRender: l.func('int mpv_render_context_render(void *ctx, void *params)'),
        renderFree: l.func('void mpv_render_context_free(void *ctx)'),
        Event: koffi.struct('vn_media_event', { event_id: 'int', error: 'int', reply_userdata: 'uint64', data: 'void *' }),
        EventProperty: koffi.struct('vn_media_event_property', { name: 'const char *', format: 'int', data: 'void *' }),
        EventLog: koffi.struct('vn_media_event_log', { prefix: 'const char *', level: 'const char *', text: 'const char *', log_level: 'int' }),
        EventEnd: koffi.struct('vn_media_event_end', { reason: 'int', error: 'int' }),
        EventHook: koffi.struct('vn_media_event_hook', { name: 'const char *', id: 'uint64' }),
        Params: (n: number) => koffi.array(Param, n),
      } satisfies Lib;
    } catch {
      return null;
    }
  })();
  return lib;
}

/** Native memory that outlives one call (the renderer writes into it from a pool thread). */
function nativeBytes(k: any, values: number[] | number): any {
  const n = typeof values === 'number' ? values : values.length;
  const p = k.alloc('uint8', n);
  if (typeof values !== 'number') k.encode(p, k.array('uint8', n), values);
  return p;
}

const cString = (s: string) => [...Buffer.from(s + '\0', 'utf8')];

interface Surface {
  ctx: any;
  maxWidth: number;
  maxHeight: number;
  width: number;
  height: number;
  pixels: any;
  params: any;
  keep: any[];
  rendering: boolean;
  seq: number;
  unacked: Set<number>;
}

type Prop = Partial<Record<MediaPropertyName, unknown>>;

class Player {
  readonly props: Prop = {};
  items: MediaItem[] = [];
  surface: Surface | null = null;
  timer: NodeJS.Timeout;
  state: MediaEventKind | null = null;
  disposed = false;
  private readonly hookId = 9000;
  camera = false;

  constructor(
    readonly id: string,
    readonly handle: unknown,
    private readonly lib: Lib,
    private readonly port: NodeMediaPort,
  ) {
    this.timer = setInterval(() => this.poll(), POLL_MS);
  }

  setup(title: string, ao: string, cacheDir: string, camera: boolean): void {
    const l = this.lib;
    this.camera = camera;
    for (const [name, value] of playerOptions(title, ao, cacheDir, camera)) l.setOption(this.handle, name, value);
    const rc = l.initialize(this.handle);
    if (rc < 0) throw namedError('MediaError', `mpv did not start: ${l.errorString(rc)}`);
    l.requestLog(this.handle, 'error');
    OBSERVED.forEach(([name, format], i) => l.observe(this.handle, i + 1, name, format));
    l.hookAdd(this.handle, this.hookId, 'on_load', 0);
  }

  check(rc: number, what: string): void {
    if (rc < 0) throw namedError('MediaError', `${what}: ${this.lib.errorString(rc)}`);
  }

  command(args: string[]): void {
    this.check(this.lib.command(this.handle, [...args, null]), args[0]!);
  }

  set(name: string, value: string): void {
    this.check(this.lib.setProperty(this.handle, name, value), name);
  }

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
    for (let n = 0; n < 200; n++) {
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
      if (e.reason === END_ERROR) this.emit('error', undefined, String(this.lib.errorString(e.error)));
      else if (e.reason === END_EOF) this.transition('eof');
    } else if (id === EV_HOOK) {
      const h = k.decode(data, this.lib.EventHook) as { name: string; id: unknown };
      void this.onLoad(h.id);
    }
  }

  /** Each file mpv is about to open: only http(s), its own headers, TLS under the certificate rule. */
  private async onLoad(hookId: unknown): Promise<void> {
    const url = this.getString('stream-open-filename') ?? '';
    try {
      if (!mediaUrlAllowed(url, this.camera)) throw namedError('MediaError', 'address refused: only http and https play');
      const item = this.items.find((i) => i.url === url);
      const via = this.port.overridden(url);
      // mpv's own resolver knows no overrides: it is given the address, and the name goes as the
      // Host header, the TLS server name and the name its certificate is verified against.
      this.set('file-local-options/http-header-fields', headerFields(via ? { ...withoutHost(item?.headers), Host: via.host } : item?.headers));
      const tlsOpts = await this.port.tlsOptionsFor(url);
      for (const [name, value] of tlsOpts) this.set(`file-local-options/${name}`, value);
      if (via) {
        if (url.startsWith('https:')) this.set('file-local-options/stream-lavf-o', `verifyhost=${via.name}`);
        this.set('stream-open-filename', via.url);
      }
    } catch (e) {
      this.emit('error', undefined, (e as Error).message);
      // An address that cannot open stops here, before mpv reads anything of it.
      this.set('stream-open-filename', 'refused://');
    } finally {
      if (!this.disposed) this.lib.hookContinue(this.handle, hookId);
    }
  }

  private onProperty(name: MediaPropertyName, value: unknown): void {
    this.props[name] = value;
    this.port.emit('property', { id: this.id, name, value });
    if (name === 'duration' && typeof value === 'number') this.emit('duration', value);
    if (name === 'time-pos' && typeof value === 'number') this.emit('position', value);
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
    this.port.emit('event', { id: this.id, kind, ...(value !== undefined ? { value } : {}), ...(message !== undefined ? { message: redact(message) } : {}) });
  }

  // ---- the picture ------------------------------------------------------------------------------

  attach(maxWidth: number, maxHeight: number): void {
    if (this.surface) {
      this.surface.maxWidth = maxWidth;
      this.surface.maxHeight = maxHeight;
      return;
    }
    const k = this.lib.koffi;
    const params = k.alloc(this.lib.Params(2), 1);
    const keep = [nativeBytes(k, cString('sw'))];
    k.encode(params, this.lib.Params(2), [
      { type: RP_API_TYPE, data: keep[0] },
      { type: 0, data: null },
    ]);
    const out = [null];
    const rc = this.lib.renderCreate(out, this.handle, params);
    this.check(rc, 'video surface');
    this.surface = { ctx: out[0], maxWidth, maxHeight, width: 0, height: 0, pixels: null, params: null, keep, rendering: false, seq: 0, unacked: new Set() };
    this.set('vo', 'libmpv');
    this.set('vid', 'auto');
  }

  detach(): void {
    const s = this.surface;
    if (!s) return;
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
    const scale = Math.min(1, s.maxWidth / vw, s.maxHeight / vh);
    const w = Math.max(16, Math.floor((vw * scale) / 16) * 16);
    const h = Math.max(2, Math.round((w * vh) / vw / 2) * 2);
    return [w, h];
  }

  private prepare(s: Surface, w: number, h: number): void {
    const k = this.lib.koffi;
    s.width = w;
    s.height = h;
    s.pixels = nativeBytes(k, w * h * 4);
    const size = k.alloc('int', 2);
    k.encode(size, k.array('int', 2), [w, h]);
    const stride = k.alloc('size_t', 1);
    k.encode(stride, 'size_t', w * 4);
    const block = k.alloc('int', 1);
    k.encode(block, 'int', 0);
    const format = nativeBytes(k, cString('rgb0'));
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
    if ((Number(this.lib.renderUpdate(s.ctx)) & 1) === 0) return;
    const [w, h] = this.frameSize(s);
    if (!w) return;
    if (w !== s.width || h !== s.height) this.prepare(s, w, h);
    s.rendering = true;
    // Rendering scales and converts the picture: a pool thread does it, the loop goes on.
    this.lib.renderRender.async(s.ctx, s.params, (err: unknown, rc: number) => {
      s.rendering = false;
      if (err || rc < 0 || this.surface !== s || this.disposed) return;
      if (s.unacked.size >= FRAMES_IN_FLIGHT) return;
      const view = new Uint8Array(this.lib.koffi.view(s.pixels, w * h * 4) as ArrayBuffer);
      const pixels = new Uint8Array(view);
      for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
      const seq = ++s.seq;
      s.unacked.add(seq);
      this.port.emit('frame', { id: this.id, seq, width: w, height: h, pixels, at: Date.now() });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.timer);
    const s = this.surface;
    this.surface = null;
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

export interface NodeMediaPortOptions {
  rule?: CertificateRule;
  /** mpv's audio output; by default the sound device when there is one, else the null output. */
  audioOutput?: string;
  log?: (line: string) => void;
  tempDir?: string;
  /** The device's extra trusted CAs (PEM), for mpv's own verification. */
  extraCas?: () => string[];
  /** device.json's `resolverOverrides`: names mpv and the certificate check resolve through them. */
  overrides?: () => Record<string, string> | undefined;
}

/** What mpv opens for an address whose host an override names: the address, the Host header, the name to verify. */
export interface OverriddenAddress {
  url: string;
  host: string;
  name: string;
}

export class NodeMediaPort implements MediaPort {
  private readonly events = new PortEvents<MediaEvents>();
  private readonly players = new Map<string, Player>();
  private caFile?: string;

  private readonly lookup: ReturnType<typeof overrideLookup>;

  constructor(private readonly opts: NodeMediaPortOptions = {}) {
    this.lookup = overrideLookup(() => this.opts.overrides?.());
  }

  /** The address mpv opens instead of `url` when an override names its host; none otherwise. */
  overridden(url: string): OverriddenAddress | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    const name = u.hostname.replace(/^\[|\]$/g, '');
    // Only a plain DNS name goes into mpv's option lists (no "," or "=" to split them).
    if (isIP(name) || !/^[A-Za-z0-9.-]+$/.test(name)) return null;
    const ip = resolveOverride(this.opts.overrides?.() ?? {}, name);
    if (!ip || !isIP(ip)) return null;
    const host = u.host;
    u.hostname = isIP(ip) === 6 ? `[${ip}]` : ip;
    return { url: u.href, host, name };
  }

  on: MediaPort['on'] = (event, listener) => this.events.on(event, listener);
  onAny = (listener: (event: string, data: unknown) => void) => this.events.onAny(listener);

  emit<K extends keyof MediaEvents & string>(event: K, data: MediaEvents[K]): void {
    this.events.emit(event, data);
  }

  log(id: string, line: string): void {
    const clean = redact(line);
    this.opts.log?.(`mpv ${id.slice(0, 8)}: ${clean}`);
    this.events.emit('log', { id, line: clean });
  }

  private player(id: string): Player {
    const p = this.players.get(id);
    if (!p) throw namedError('MediaError', 'no such player');
    return p;
  }

  private audioOutput(): string {
    if (this.opts.audioOutput) return this.opts.audioOutput;
    return fs.existsSync('/dev/snd') ? 'pulse,alsa,null' : 'null';
  }

  async create(config: MediaPlayerConfig = {}): Promise<string> {
    const l = await loadLib();
    if (!l) throw namedError('NotAvailableError', 'libmpv not available');
    const handle = l.create();
    if (!handle) throw namedError('MediaError', 'mpv could not be created');
    const id = randomUUID();
    const p = new Player(id, handle, l, this);
    try {
      p.setup(config.title ?? '', this.audioOutput(), this.opts.tempDir ?? os.tmpdir(), config.camera === true);
    } catch (e) {
      p.dispose();
      throw e;
    }
    this.players.set(id, p);
    return id;
  }

  async open(id: string, items: MediaItem[], startIndex: number, play: boolean): Promise<void> {
    const p = this.player(id);
    for (const item of items) {
      if (!mediaUrlAllowed(item.url, p.camera)) throw namedError('MediaError', 'address refused: only http and https play');
      if (/[\r\n]/.test(item.url)) throw namedError('MediaError', 'address refused');
      headerFields(item.headers);
    }
    p.command(['stop']);
    p.command(['playlist-clear']);
    p.set('pause', 'yes');
    p.items = items.map((i) => ({ url: i.url, headers: { ...(i.headers ?? {}) } }));
    p.state = null;
    if (items.length === 0) return;
    if (p.camera) {
      // A camera's address carries its credentials: it goes to mpv directly, never through a list file.
      for (const i of items) p.command(['loadfile', i.url, 'append']);
    } else {
      const dir = fs.mkdtempSync(path.join(this.opts.tempDir ?? os.tmpdir(), 'vn-list-'));
      const list = path.join(dir, 'list.m3u');
      fs.writeFileSync(list, items.map((i) => i.url).join('\n') + '\n', { mode: 0o600 });
      try {
        p.command(['loadlist', list, 'append']);
      } finally {
        setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), LIST_FILE_LIFETIME_MS).unref();
      }
    }
    if (play) p.set('pause', 'no');
    p.set('playlist-pos', String(Math.max(0, Math.min(items.length - 1, Math.trunc(startIndex)))));
  }

  async command(id: string, args: MediaCommand): Promise<void> {
    const a = (args as unknown as unknown[]).map(String);
    if (!Object.hasOwn(COMMANDS, a[0] ?? '') || !COMMANDS[a[0]!]!(a)) throw namedError('MediaError', `command refused: ${a[0]}`);
    this.player(id).command(a);
  }

  async setProperty(id: string, name: MediaSettable, value: string): Promise<void> {
    if (!Object.hasOwn(SETTABLE, name) || !SETTABLE[name](String(value))) throw namedError('MediaError', `property refused: ${name}`);
    this.player(id).set(name, String(value));
  }

  async attachSurface(id: string, maxWidth: number, maxHeight: number): Promise<void> {
    const clamp = (n: number) => Math.max(16, Math.min(3840, Math.floor(Number(n) || 0)));
    this.player(id).attach(clamp(maxWidth), clamp(maxHeight));
  }

  async detachSurface(id: string): Promise<void> {
    this.player(id).detach();
  }

  async frameDone(id: string, seq: number): Promise<void> {
    this.players.get(id)?.frameDone(seq);
  }

  async dispose(id: string): Promise<void> {
    const p = this.players.get(id);
    if (!p) return;
    this.players.delete(id);
    p.dispose();
  }

  /** Ends every player (the session closed). */
  close(): void {
    for (const id of [...this.players.keys()]) void this.dispose(id);
    if (this.caFile) fs.rmSync(path.dirname(this.caFile), { recursive: true, force: true });
  }

  /**
   * TLS options for one address under the certificate rule: a certificate that verifies keeps
   * mpv's own verification on; a registered storage server's pinned certificate is checked here
   * (mpv cannot check pins) and mpv then skips verification for that file alone.
   */
  async tlsOptionsFor(url: string): Promise<[string, string][]> {
    const u = new URL(url);
    if (u.protocol !== 'https:') return [];
    const rule = this.opts.rule;
    if (!rule) return [['tls-verify', 'yes']];
    const host = u.hostname.replace(/^\[|\]$/g, '');
    const port = Number(u.port || 443);
    const authorized = await new Promise<boolean>((resolve, reject) => {
      const sock = tls.connect({ host, port, lookup: this.lookup, servername: isIP(host) ? undefined : host, secureContext: rule.secureContext(), rejectUnauthorized: false });
      sock.setTimeout(5000, () => sock.destroy(namedError('NetworkError', 'TLS check timed out')));
      sock.once('secureConnect', () => {
        try {
          rule.checkCertificate(sock, host, port);
          resolve(sock.authorized);
        } catch (e) {
          reject(e);
        } finally {
          sock.end();
        }
      });
      sock.once('error', reject);
    });
    if (!authorized) return [['tls-verify', 'no']];
    return [
      ['tls-verify', 'yes'],
      ['tls-ca-file', this.caBundle(rule)],
    ];
  }

  private caBundle(_rule: CertificateRule): string {
    if (!this.caFile) {
      const dir = fs.mkdtempSync(path.join(this.opts.tempDir ?? os.tmpdir(), 'vn-ca-'));
      this.caFile = path.join(dir, 'ca.pem');
      fs.writeFileSync(this.caFile, [...tls.rootCertificates, ...this.extraCas()].join('\n'), { mode: 0o600 });
    }
    return this.caFile;
  }

  private extraCas(): string[] {
    return this.opts.extraCas?.() ?? [];
  }
}
