/* The audio playlist player: the files of a folder on one libmpv player without a picture. */
import { action, computed, makeObservable, observable } from 'mobx';
import type { Lifecycle, MediaPort } from '../../../../platform/index.js';
import { logger } from '../../../utils/logger.js';
import { bearerHeaders, buildVideoUrl, formatDuration } from '../media_rules.js';
import { type LoopMode, type Medium, MpvPlayer } from '../mpv_player.js';

export interface AudioFile {
  name?: string;
  url?: string;
  absPath?: boolean;
}

export interface AudioPlayerDeps {
  accessToken: () => string | null;
  port?: MediaPort;
}

const NEXT_LOOP: Record<LoopMode, LoopMode> = { none: 'all', all: 'one', one: 'none' };
export const LOOP_TEXTS: Record<LoopMode, string> = { none: 'Loop Off', all: 'Loop All', one: 'Loop One' };

export class AudioPlayerController<F extends AudioFile = AudioFile> {
  readonly player: MpvPlayer<F>;
  shuffle = false;
  /** The seek bar's value while a drag is under way (ms). */
  dragMs: number | null = null;
  private ready: Promise<void>;

  constructor(
    readonly files: F[],
    readonly startIndex: number,
    private readonly deps: AudioPlayerDeps,
  ) {
    const player = new MpvPlayer<F>('', deps.port);
    this.player = player;
    makeObservable(this, {
      shuffle: observable,
      dragMs: observable,
      current: computed,
      previousEnabled: computed,
      nextEnabled: computed,
      toggleShuffle: action,
      setDrag: action,
    });
    this.ready = (async () => {
      await player.setLoopMode('none');
      await player.setShuffle(false);
      await this.init();
    })().catch((e) => logger.e('Error adding audio source: ', e));
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  private async init(): Promise<void> {
    this.player.onError((m) => logger.e('A stream error occurred: ' + m));
    try {
      const medias: Medium<F>[] = this.files.map((file) => {
        if (!file.url) throw new Error('file record without content address');
        const url = buildVideoUrl(file);
        logger.d(url);
        return { url, headers: bearerHeaders(this.deps.accessToken()), extras: { file } };
      });
      await this.player.open(medias, this.startIndex, false);
      await this.player.setShuffle(this.shuffle);
      logger.d('Initialized playlist with shuffle: ' + this.shuffle);
    } catch (e) {
      logger.e('Error adding audio source: ', e);
    }
  }

  /** The entry playing now, or null while the playlist is empty. */
  get current(): Medium<F> | null {
    const p = this.player;
    if (p.medias.length === 0 || p.playlistCount === 0) return null;
    // The player's order changes with shuffle; its position names an entry of that order.
    return this.order()[p.playlistIndex] ?? null;
  }

  /** The playlist in the player's order. */
  order(): Medium<F>[] {
    return this.player.ordered();
  }

  get previousEnabled(): boolean {
    const p = this.player;
    return p.playlistCount > 0 && (p.playlistIndex >= 1 || p.loopMode === 'all');
  }

  get nextEnabled(): boolean {
    const p = this.player;
    return p.playlistCount > 0 && (p.playlistIndex < p.playlistCount - 1 || p.loopMode === 'all');
  }

  /** 'spinner' while buffering, 'pause' while playing, else 'play' (a completed list replays). */
  get playButton(): 'spinner' | 'pause' | 'play' {
    const p = this.player;
    if (p.buffering) return 'spinner';
    return p.playing && !p.completed ? 'pause' : 'play';
  }

  async previous(): Promise<void> {
    if (!this.previousEnabled) return;
    if (this.player.playlistIndex > 0) await this.player.previous();
    else await this.player.jump(this.player.playlistCount - 1);
  }

  async next(): Promise<void> {
    if (!this.nextEnabled) return;
    if (this.player.playlistIndex < this.player.playlistCount - 1) await this.player.next();
    else await this.player.jump(0);
  }

  async playPause(): Promise<void> {
    const p = this.player;
    if (p.buffering) return;
    if (p.playing && !p.completed) return p.pause();
    // At the end: back to the entry's start; the next tap plays.
    if (p.completed) return p.seek(0);
    return p.play();
  }

  cycleLoop(): Promise<void> {
    return this.player.setLoopMode(NEXT_LOOP[this.player.loopMode ?? 'none']);
  }

  get loopText(): string {
    return LOOP_TEXTS[this.player.loopMode ?? 'none'];
  }

  /** The page shows the new state at once; a refusal flips it back. */
  async toggleShuffle(): Promise<void> {
    this.shuffle = !this.shuffle;
    const want = this.shuffle;
    try {
      await this.player.setShuffle(want);
    } catch (e) {
      logger.e('Error in shuffle operation: ', e);
      action(() => (this.shuffle = !want))();
    }
  }

  jump(index: number): Promise<void> {
    return this.player.jump(index);
  }

  setDrag(ms: number | null): void {
    this.dragMs = ms;
  }

  async endDrag(): Promise<void> {
    const ms = this.dragMs;
    if (ms === null) return;
    await this.player.seek(Math.round(ms) / 1000);
    this.setDrag(null);
  }

  get maxMs(): number {
    return Math.max(1, this.player.duration * 1000);
  }

  get valueMs(): number {
    return Math.max(0, Math.min(this.maxMs, this.dragMs ?? this.player.position * 1000));
  }

  get remaining(): string {
    return formatDuration((this.player.duration - this.player.position) * 1000);
  }

  setRate(rate: number): Promise<void> {
    return this.player.setRate(Math.max(0.5, Math.min(3, rate)));
  }

  /** Going to the background stops playback and unloads the playlist. */
  onLifecycle(state: Lifecycle): void {
    if (state === 'paused') void this.player.stop().catch((e) => logger.e('stop failed', e));
  }

  dispose(): void {
    this.player.dispose();
  }
}
