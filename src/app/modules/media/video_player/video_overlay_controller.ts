/*
 * The control overlay of both video players: 5-second hiding, clamped 10-second skips, speed,
 * mute with the volume restored, full screen through the system UI, and the progress drag.
 */
import { action, makeObservable, observable } from 'mobx';
import { skipTarget } from '../media_rules.js';

/** What the overlay drives: the platform player or a libmpv player. Times in ms, volume 0 … 1. */
export interface OverlayTarget {
  play(): Promise<void> | void;
  pause(): Promise<void> | void;
  seekMs(ms: number): Promise<void> | void;
  setVolume(v: number): Promise<void> | void;
  setSpeed(rate: number): Promise<void> | void;
  setFullscreen(on: boolean): Promise<void> | void;
}

export const HIDE_AFTER_MS = 5000;
export const SKIP_MS = 10_000;

/**
 * Actions set the expected value at once so the controls respond, then call the target. The
 * player's next report() overwrites these fields with what it really does.
 */
export class VideoOverlayController {
  playing = false;
  buffering = false;
  fullscreen = false;
  volume = 1;
  /**
   * The last volume above zero, kept so that unmuting has a level to return to.
   */
  lastVolume = 1;
  speed = 1;
  positionMs = 0;
  durationMs = 0;
  bufferedMs = 0;
  visible = true;
  dragMs: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly target: OverlayTarget) {
    makeObservable(this, {
      playing: observable,
      buffering: observable,
      fullscreen: observable,
      volume: observable,
      speed: observable,
      positionMs: observable,
      durationMs: observable,
      bufferedMs: observable,
      visible: observable,
      dragMs: observable,
      report: action,
      hide: action,
      resetHideTimer: action,
      toggleVisibility: action,
      setVolume: action,
      setSpeed: action,
      toggleFullscreen: action,
      dragStart: action,
      dragTo: action,
      dragEnd: action,
      togglePlayPause: action,
    });
    this.startHideTimer();
  }

  /** The player's state, as it reports it. */
  report(s: Partial<Pick<VideoOverlayController, 'playing' | 'buffering' | 'positionMs' | 'durationMs' | 'bufferedMs' | 'speed' | 'volume' | 'fullscreen'>>): void {
    // Only the keys present in the report change; the others keep their values.
    Object.assign(this, s);
    if (s.volume !== undefined && s.volume > 0) this.lastVolume = s.volume;
  }

  startHideTimer(): void {
    // Drops the pending timer, so hiding counts from the latest interaction.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), HIDE_AFTER_MS);
  }

  hide(): void {
    this.visible = false;
  }

  resetHideTimer(): void {
    this.visible = true;
    this.startHideTimer();
  }

  toggleVisibility(): void {
    this.visible = !this.visible;
    if (this.visible) this.resetHideTimer();
    else clearTimeout(this.timer);
  }

  get maxMs(): number {
    // At least 1, so the progress range is not empty while the duration is still 0.
    return Math.max(1, this.durationMs);
  }

  get currentMs(): number {
    // A drag takes precedence over the reported position. With a duration of 60000, a drag to
    // 65000 shows 60000.
    return Math.max(0, Math.min(this.maxMs, this.dragMs ?? this.positionMs));
  }

  get shownBufferedMs(): number {
    return Math.max(0, Math.min(this.maxMs, this.bufferedMs));
  }

  async togglePlayPause(): Promise<void> {
    if (this.buffering) return;
    const wasPlaying = this.playing;
    this.playing = !wasPlaying;
    this.resetHideTimer();
    await (wasPlaying ? this.target.pause() : this.target.play());
  }

  async skip(offsetMs: number): Promise<void> {
    if (this.buffering) return;
    const to = skipTarget(this.positionMs, offsetMs, this.durationMs);
    // Moved before the seek so quick skips add up: from 20000, two skips of 10000 reach 40000
    // without waiting for a report. Near the end of 60000, a skip from 55000 stops at 60000.
    action(() => (this.positionMs = to))();
    this.resetHideTimer();
    await this.target.seekMs(to);
  }

  async setVolume(v: number): Promise<void> {
    this.volume = v;
    if (v > 0) this.lastVolume = v;
    this.resetHideTimer();
    await this.target.setVolume(v);
  }

  toggleMute(): Promise<void> {
    // Muting at 0.4 sends 0 and leaves lastVolume at 0.4, which the next call restores.
    return this.setVolume(this.volume > 0 ? 0 : this.lastVolume);
  }

  async setSpeed(rate: number): Promise<void> {
    this.speed = rate;
    this.resetHideTimer();
    await this.target.setSpeed(rate);
  }

  async toggleFullscreen(): Promise<void> {
    this.fullscreen = !this.fullscreen;
    this.resetHideTimer();
    await this.target.setFullscreen(this.fullscreen);
  }

  dragStart(): void {
    // Starts at the current position so the bar does not jump before the first dragTo().
    this.dragMs = this.positionMs;
    this.playing = false;
    void this.target.pause();
  }

  dragTo(ms: number): void {
    this.dragMs = ms;
  }

  /** After a drag the video always plays. */
  async dragEnd(): Promise<void> {
    const ms = Math.round(this.dragMs ?? this.positionMs);
    // The position takes the drag's value before dragMs is cleared, so currentMs does not fall
    // back to the old position. Everything up to the first await runs in one action.
    this.positionMs = ms;
    this.playing = true;
    this.dragMs = null;
    // Playback starts only after the seek resolves; if the seek rejects, play() is not called.
    await this.target.seekMs(ms);
    await this.target.play();
  }

  dispose(): void {
    // Stops a pending hide from firing after the overlay is gone.
    clearTimeout(this.timer);
  }
}
