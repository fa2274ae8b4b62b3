import type { EventSource } from './events.js';

/** One entry of a player's playlist: an http(s) address and the headers its requests carry. */
export interface MediaItem {
  url: string;
  headers?: Record<string, string>;
}

export interface MediaPlayerConfig {
  /** The window title mpv reports (the file's name). */
  title?: string;
  /** A camera's live stream: the player may also open rtsp:// addresses (RTP over the RTSP connection). */
  camera?: boolean;
}

/** The commands the page may send; anything else (mpv's "run", "load-script", ...) is refused. */
export type MediaCommand =
  | ['cycle', 'pause']
  | ['seek', string, 'absolute']
  | ['stop']
  | ['playlist-next']
  | ['playlist-prev']
  | ['playlist-shuffle']
  | ['playlist-unshuffle']
  | ['playlist-clear']
  | ['playlist-play-index', string];

/** The properties the page may set. */
export type MediaSettable = 'pause' | 'volume' | 'speed' | 'loop-file' | 'loop-playlist' | 'playlist-pos';

/** Observed properties, as their values arrive (null while mpv has none). */
export interface MediaProperties {
  pause: boolean | null;
  'time-pos': number | null;
  duration: number | null;
  'paused-for-cache': boolean | null;
  'core-idle': boolean | null;
  'demuxer-cache-time': number | null;
  volume: number | null;
  speed: number | null;
  'eof-reached': boolean | null;
  'playlist-playing-pos': number | null;
  'playlist-pos': number | null;
  'playlist-count': number | null;
  /** The entries in playing order (shuffle reorders them). */
  playlist: { filename: string; current?: boolean }[] | null;
  'loop-file': string | null;
  'loop-playlist': string | null;
  width: number | null;
  height: number | null;
}

export type MediaPropertyName = keyof MediaProperties;

/** What happened to a player, derived from its properties and mpv's events. */
export type MediaEventKind = 'playing' | 'paused' | 'buffering' | 'eof' | 'error' | 'duration' | 'position';

export interface MediaEvents extends Record<string, unknown> {
  property: { id: string; name: MediaPropertyName; value: unknown };
  event: { id: string; kind: MediaEventKind; value?: number; message?: string };
  /** One picture of an attached surface: `width` × `height` RGBA pixels. */
  frame: { id: string; seq: number; width: number; height: number; pixels: Uint8Array; /** When the host rendered it (ms since the epoch). */ at: number };
  /** A redacted mpv log line (level "error" and worse). */
  log: { id: string; line: string };
}

/**
 * libmpv players. Each `create` makes one player (paused, idle, no video output); `open` replaces
 * its playlist. Only http and https addresses are opened (and rtsp for a camera player). Pictures reach the page as `frame`
 * events after `attachSurface`; each one must be answered with `frameDone` before more than a
 * couple more are sent (slow pages get fewer pictures, never a backlog).
 */
export interface MediaPort extends EventSource<MediaEvents> {
  create(config?: MediaPlayerConfig): Promise<string>;
  open(id: string, items: MediaItem[], startIndex: number, play: boolean): Promise<void>;
  command(id: string, args: MediaCommand): Promise<void>;
  setProperty(id: string, name: MediaSettable, value: string): Promise<void>;
  /** Turns the video track on and renders it into at most `maxWidth` × `maxHeight` pixels. */
  attachSurface(id: string, maxWidth: number, maxHeight: number): Promise<void>;
  detachSurface(id: string): Promise<void>;
  frameDone(id: string, seq: number): Promise<void>;
  dispose(id: string): Promise<void>;
}
