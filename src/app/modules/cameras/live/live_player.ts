/*
 * A camera's player over the libmpv port: a camera player (it may open rtsp:// addresses), with
 * the three reports the live view watches, each given only when its value changes: buffering,
 * the end of the stream and the error texts of mpv's log.
 */
import { MpvPlayer, type Frame } from '../../media/mpv_player.js';

/** What the live view uses of its player; tests give a scripted one. */
export interface LivePlayer {
  readonly playing: boolean;
  /** "" unloads whatever the player held. */
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** 0 … 100 */
  setVolume(volume: number): Promise<void>;
  onBuffering(l: (buffering: boolean) => void): void;
  onStreamEnded(l: (ended: boolean) => void): void;
  onErrorText(l: (text: string) => void): void;
  dispose(): void;
}

const ERROR_MODULES = new Set(['file', 'vd', 'ad', 'cplayer', 'stream']);

/** The text of an error-level log line when it is one the live view judges ("prefix: text"). */
export function playerErrorText(line: string): string | null {
  const i = line.indexOf(': ');
  if (i < 0) return null;
  const prefix = line.slice(0, i);
  const text = line.slice(i + 2);
  if (ERROR_MODULES.has(prefix)) return text;
  if ((prefix === 'ffmpeg' || prefix.startsWith('ffmpeg/')) && text.startsWith('tcp:')) return text;
  return null;
}

export class MpvLivePlayer implements LivePlayer {
  readonly mpv: MpvPlayer;
  private buffering = false;
  private ended = false;
  private bufferingListeners: ((b: boolean) => void)[] = [];
  private endListeners: ((b: boolean) => void)[] = [];
  private errorListeners: ((t: string) => void)[] = [];

  constructor(mpv?: MpvPlayer) {
    this.mpv = mpv ?? new MpvPlayer('', undefined, { camera: true });
    this.mpv.onKind((kind) => {
      if (kind === 'buffering') this.setBuffering(true);
      else if (kind === 'playing') this.setBuffering(false);
      this.setEnded(kind === 'eof');
    });
    this.mpv.onLog((line) => {
      const text = playerErrorText(line);
      if (text !== null) this.errorListeners.forEach((l) => l(text));
    });
  }

  get playing(): boolean {
    return this.mpv.playing;
  }

  set onFrame(f: ((frame: Frame) => void) | null) {
    this.mpv.onFrame = f;
  }

  private setBuffering(b: boolean): void {
    if (b === this.buffering) return;
    this.buffering = b;
    this.bufferingListeners.forEach((l) => l(b));
  }

  private setEnded(b: boolean): void {
    if (b === this.ended) return;
    this.ended = b;
    this.endListeners.forEach((l) => l(b));
  }

  async open(url: string): Promise<void> {
    if (url === '') return this.mpv.open([], 0, false);
    this.setEnded(false);
    // A media starting to load counts as buffering until its first picture plays.
    this.setBuffering(true);
    await this.mpv.open([{ url }], 0, true);
  }

  play(): Promise<void> {
    return this.mpv.resume();
  }

  pause(): Promise<void> {
    return this.mpv.pause();
  }

  stop(): Promise<void> {
    return this.mpv.stop();
  }

  setVolume(volume: number): Promise<void> {
    return this.mpv.setVolume(volume);
  }

  onBuffering(l: (buffering: boolean) => void): void {
    this.bufferingListeners.push(l);
  }

  onStreamEnded(l: (ended: boolean) => void): void {
    this.endListeners.push(l);
  }

  onErrorText(l: (text: string) => void): void {
    this.errorListeners.push(l);
  }

  attachSurface(w: number, h: number): Promise<void> {
    return this.mpv.attachSurface(w, h);
  }

  dispose(): void {
    this.mpv.dispose();
  }
}
