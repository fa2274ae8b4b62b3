/*
 * One libmpv player of the media port, as observable state: what the video and audio players
 * draw. Commands go to the host; the state follows the player's property reports.
 */
import { action, makeObservable, observable } from 'mobx';
import { platform, type MediaEvents, type MediaItem, type MediaPort } from '../../../platform/index.js';
import { logger } from '../../utils/logger.js';

export type LoopMode = 'none' | 'all' | 'one';

/** A playlist entry: the address, its headers and the record it plays. */
export interface Medium<T = unknown> extends MediaItem {
  /**
   * Stays on this side: open() passes just the address and headers to the port. Since ordered()
   * returns these same entries, the record can still be reached from a playing position.
   */
  extras?: { file?: T };
}

export interface Frame {
  seq: number;
  width: number;
  height: number;
  pixels: Uint8Array;
  at: number;
}

/**
 * Commands wait for the host's player id and then go out through the port; most fields change only
 * when onProperty() receives a report, so a resolved command does not mean the field has changed
 * yet. The exceptions are medias and shuffle, which are set here, and stop(), which resets several
 * fields itself.
 */
export class MpvPlayer<T = unknown> {
  id = '';
  playing = false;
  buffering = false;
  completed = false;
  /** Seconds. */
  position = 0;
  duration = 0;
  buffered = 0;
  /** 0 … 100 */
  volume = 100;
  rate = 1;
  playlistIndex = -1;
  playlistCount = 0;
  /** The entries' addresses in playing order. */
  order: string[] = [];
  /**
   * Null until the first loop report arrives, so readers need a fallback.
   */
  loopMode: LoopMode | null = null;
  shuffle = false;
  medias: Medium<T>[] = [];
  errors: string[] = [];
  /** A new frame of an attached surface (for the canvas). */
  onFrame: ((f: Frame) => void) | null = null;

  private ready: Promise<string>;
  private offs: (() => void)[] = [];
  private disposed = false;
  /**
   * The two loop properties are reported one at a time, so the last raw value of each is kept to
   * derive loopMode from the pair.
   */
  private loopFile = 'no';
  private loopPlaylist = 'no';

  constructor(
    readonly title = '',
    private readonly port: MediaPort = platform().media,
    options: { camera?: boolean } = {},
  ) {
    makeObservable(this, {
      playing: observable,
      buffering: observable,
      completed: observable,
      position: observable,
      duration: observable,
      buffered: observable,
      volume: observable,
      rate: observable,
      playlistIndex: observable,
      playlistCount: observable,
      order: observable,
      loopMode: observable,
      shuffle: observable,
      medias: observable,
      onProperty: action,
    });
    // Handlers compare ids because a port can carry reports of several players. The id is empty
    // until create() resolves, so reports naming this player before then are dropped.
    this.offs.push(port.on('property', (p) => p.id === this.id && this.onProperty(p)));
    this.offs.push(
      port.on('event', (e) => {
        if (e.id !== this.id || e.kind !== 'error') return;
        this.errors.push(e.message ?? '');
        this.errorListeners.forEach((l) => l(e.message ?? ''));
      }),
    );
    this.offs.push(
      port.on('frame', (f) => {
        if (f.id !== this.id) return;
        // Each frame is acknowledged by its sequence number even when no onFrame handler is set. A
        // failed acknowledgement is swallowed so it cannot become an unhandled rejection.
        void this.port.frameDone(this.id, f.seq).catch(() => undefined);
        this.onFrame?.(f);
      }),
    );
    this.offs.push(port.on('log', (l) => l.id === this.id && this.logListeners.forEach((f) => f(l.line))));
    this.offs.push(port.on('event', (e) => e.id === this.id && this.kindListeners.forEach((f) => f(e.kind))));
    this.ready = port.create({ title, ...(options.camera ? { camera: true } : {}) }).then((id) => {
      this.id = id;
      // dispose() ran before the id was known and had nothing to release, so the late player is
      // released here.
      if (this.disposed) void port.dispose(id);
      return id;
    });
    // Marks a failed creation as handled when no command is waiting. Callers that await ready
    // still get the rejection.
    this.ready.catch(() => undefined);
  }

  /**
   * Field initialisers run before the constructor body, so these sets exist by the time the port
   * handlers registered there can fire.
   */
  private errorListeners = new Set<(m: string) => void>();
  private logListeners = new Set<(line: string) => void>();
  private kindListeners = new Set<(kind: MediaEvents['event']['kind']) => void>();

  /** mpv's log lines of level error ("prefix: text"), already redacted. */
  onLog(l: (line: string) => void): () => void {
    this.logListeners.add(l);
    return () => this.logListeners.delete(l);
  }

  /** The player's state changes as the host derives them (playing, buffering, eof, ...). */
  onKind(l: (kind: MediaEvents['event']['kind']) => void): () => void {
    this.kindListeners.add(l);
    return () => this.kindListeners.delete(l);
  }

  /** The player's error messages, as they arrive. */
  onError(l: (message: string) => void): () => void {
    this.errorListeners.add(l);
    return () => this.errorListeners.delete(l);
  }

  whenCreated(): Promise<string> {
    return this.ready;
  }

  onProperty(p: MediaEvents['property']): void {
    const v = p.value;
    // Null for anything that is not a finite number, so each case below picks its own default,
    // such as 100 for volume or -1 for the playlist index.
    const num = typeof v === 'number' && Number.isFinite(v) ? v : null;
    switch (p.name) {
      case 'pause':
        // Only an explicit false counts as playing; a missing value reads as paused.
        this.playing = v === false;
        break;
      case 'time-pos':
        this.position = Math.max(0, num ?? 0);
        break;
      case 'duration':
        this.duration = num ?? 0;
        break;
      case 'paused-for-cache':
        this.buffering = v === true;
        break;
      case 'demuxer-cache-time':
        this.buffered = num ?? 0;
        break;
      case 'volume':
        this.volume = num ?? 100;
        break;
      case 'speed':
        this.rate = num ?? 1;
        break;
      case 'eof-reached':
        this.completed = v === true;
        break;
      case 'playlist-pos':
        this.playlistIndex = num ?? -1;
        break;
      case 'playlist-count':
        this.playlistCount = num ?? 0;
        // An empty playlist has no current entry, whatever index was reported before.
        if (this.playlistCount === 0) this.playlistIndex = -1;
        break;
      case 'playlist':
        this.order = Array.isArray(v) ? (v as { filename: string }[]).map((e) => e.filename) : [];
        break;
      case 'loop-file':
      case 'loop-playlist':
        if (p.name === 'loop-file') this.loopFile = String(v);
        else this.loopPlaylist = String(v);
        // Repeating one file wins over repeating the list. With loop-file 'inf' and loop-playlist
        // 'yes' the mode is 'one'; once loop-file reports 'no' it becomes 'all'.
        this.loopMode = this.loopFile !== 'no' ? 'one' : this.loopPlaylist !== 'no' ? 'all' : 'none';
        break;
    }
  }

  /**
   * If creation failed, every command rejects with that same error. Commands are not queued behind
   * each other, so a caller that needs an order must await each one.
   */
  private async call<R>(f: (id: string) => Promise<R>): Promise<R> {
    return f(await this.ready);
  }

  /** Replaces the playlist; plays at once when `play`. */
  async open(medias: Medium<T>[], startIndex = 0, play = true): Promise<void> {
    // Set before the command is sent, so the entries are already there to be matched when the
    // playlist report arrives.
    action(() => (this.medias = medias))();
    await this.call((id) => this.port.open(id, medias.map(({ url, headers }) => ({ url, headers })), startIndex, play));
  }

  async play(): Promise<void> {
    // A finished playlist starts over from its first entry, not from the one that ended. With no
    // media loaded, this only unpauses.
    if (this.completed && this.medias.length > 0) {
      await this.seek(0);
      await this.call((id) => this.port.setProperty(id, 'playlist-pos', '0'));
    }
    await this.call((id) => this.port.setProperty(id, 'pause', 'no'));
  }

  /** Unpauses, without restarting a finished entry (a live stream has no start to go back to). */
  resume(): Promise<void> {
    return this.call((id) => this.port.setProperty(id, 'pause', 'no'));
  }

  pause(): Promise<void> {
    return this.call((id) => this.port.setProperty(id, 'pause', 'yes'));
  }

  playOrPause(): Promise<void> {
    // The player flips its own pause state, so the result does not depend on a possibly outdated
    // playing field here.
    return this.call((id) => this.port.command(id, ['cycle', 'pause']));
  }

  /** `seconds` from the start of the current entry. */
  seek(seconds: number): Promise<void> {
    // Negative times become 0, and the rest is sent with four decimals: 12.34567 goes out as
    // '12.3457'.
    return this.call((id) => this.port.command(id, ['seek', Math.max(0, seconds).toFixed(4), 'absolute']));
  }

  next(): Promise<void> {
    return this.call((id) => this.port.command(id, ['playlist-next']));
  }

  previous(): Promise<void> {
    return this.call((id) => this.port.command(id, ['playlist-prev']));
  }

  /** Plays entry `index`. */
  async jump(index: number): Promise<void> {
    // Unpauses first, because changing the entry alone would leave a paused player paused. The
    // index counts in the player's current order, so after a shuffle it matches ordered(), not
    // medias.
    await this.call((id) => this.port.setProperty(id, 'pause', 'no'));
    await this.call((id) => this.port.setProperty(id, 'playlist-pos', String(index)));
  }

  setRate(rate: number): Promise<void> {
    return this.call((id) => this.port.setProperty(id, 'speed', String(rate)));
  }

  /** 0 … 100 */
  setVolume(volume: number): Promise<void> {
    return this.call((id) => this.port.setProperty(id, 'volume', String(Math.max(0, Math.min(100, volume)))));
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    // Both properties are written for every mode, so leaving 'one' for 'all' also clears the file
    // loop. Observers may briefly see 'none' between the two reports.
    await this.call((id) => this.port.setProperty(id, 'loop-file', mode === 'one' ? 'yes' : 'no'));
    await this.call((id) => this.port.setProperty(id, 'loop-playlist', mode === 'all' ? 'yes' : 'no'));
  }

  /** Nothing is sent when the player already has that state. */
  async setShuffle(on: boolean): Promise<void> {
    // The flag changes only after the command succeeds, so a rejected call can be repeated and is
    // sent again.
    if (on === this.shuffle) return;
    await this.call((id) => this.port.command(id, [on ? 'playlist-shuffle' : 'playlist-unshuffle']));
    action(() => (this.shuffle = on))();
  }

  /** Playback ends and the playlist is unloaded. */
  async stop(): Promise<void> {
    await this.call((id) => this.port.command(id, ['stop']));
    await this.call((id) => this.port.command(id, ['playlist-clear']));
    await this.call((id) => this.port.command(id, ['playlist-play-index', 'none']));
    // One action, so observers never see emptied media beside the old order or position. If a
    // command above rejects, these fields keep their values.
    action(() => {
      this.medias = [];
      this.order = [];
      this.playlistIndex = -1;
      this.position = 0;
      this.duration = 0;
    })();
  }

  /** The media in playing order (each address taken once, so equal addresses stay apart). */
  ordered(): Medium<T>[] {
    // A copy that shrinks as entries are taken. With media A, B, A and order B, A, A, the result
    // is B, the first A, then the second A, each with its own record.
    const left = [...this.medias];
    const out: Medium<T>[] = [];
    for (const url of this.order) {
      const i = left.findIndex((m) => m.url === url);
      if (i >= 0) out.push(left.splice(i, 1)[0]!);
    }
    // When the order does not account for every entry, for example before the first playlist
    // report, the media come back in the order they were opened.
    return out.length === this.medias.length ? out : this.medias;
  }

  attachSurface(maxWidth: number, maxHeight: number): Promise<void> {
    return this.call((id) => this.port.attachSurface(id, maxWidth, maxHeight));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.offs.forEach((off) => off());
    this.onFrame = null;
    // Without an id the release is left to the creation callback in the constructor, which checks
    // the disposed flag.
    if (this.id) void this.port.dispose(this.id).catch((e) => logger.i('player dispose failed', (e as Error).message));
  }
}
