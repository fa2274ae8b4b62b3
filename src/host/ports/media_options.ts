/*
 * What mpv is told and what it may be asked, for the media port: the options every player gets,
 * the addresses and header lines that may reach it, the commands and properties the page may send.
 */
import type { MediaSettable } from '../../platform/index.js';
import type tls from 'node:tls';
import { namedError } from './emitter.js';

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

export function withoutHost(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'host'));
}

/** mpv writes its playlist as JSON; only the entries' addresses and marks go on. */
export function playlistOf(v: unknown): { filename: string; current?: boolean }[] {
  try {
    const list = JSON.parse(String(v)) as unknown;
    if (!Array.isArray(list)) return [];
    return list.map((e: { filename?: unknown; current?: unknown }) => ({ filename: String(e?.filename ?? ''), ...(e?.current === true ? { current: true } : {}) }));
  } catch {
    return [];
  }
}

export const COMMANDS: Record<string, (a: string[]) => boolean> = {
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

export const SETTABLE: Record<MediaSettable, (v: string) => boolean> = {
  pause: (v) => v === 'yes' || v === 'no',
  volume: (v) => Number.isFinite(Number(v)) && Number(v) >= 0 && Number(v) <= 100,
  speed: (v) => Number.isFinite(Number(v)) && Number(v) >= 0.01 && Number(v) <= 100,
  'loop-file': (v) => v === 'yes' || v === 'no' || v === 'inf',
  'loop-playlist': (v) => v === 'yes' || v === 'no' || v === 'inf',
  'playlist-pos': (v) => /^-?\d+$/.test(v),
};
