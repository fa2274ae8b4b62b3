/*
 * The recording player: loads a camera's timeline, plays the latest recording, and moves through
 * the recordings (a time on the timeline, previous/next recording, 10 seconds back/forward, the
 * next file at the end of one). A recording's address is resolved against the connected server
 * and must stay on its origin, because the request carries the server's bearer token.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiResponse } from '../../../service/http/api_response.js';
import { logger } from '../../../utils/logger.js';
import type { Camera } from '../model/camera.js';
import type { PlaybackResponse, RecordingFile, TimelineSegment } from '../model/recording.js';
import type { RecordingPlayer } from './recording_player.js';
import { findNextSegmentIndex, findPreviousSegmentIndex, findSegmentIndex, type SegmentLike } from '../timeline/timeline_math.js';

export interface PlaybackServer {
  readonly accessToken?: string | null;
  readonly optimalUrl: string;
}

/**
 * Everything the controller needs from outside, so tests can replace it. S ties the calls
 * together: the server that connectedServer returns has the type the two requests take.
 */
export interface VideoTimelinePlayerDeps<S extends PlaybackServer = PlaybackServer> {
  loadTimeline(server: S, camera: Camera): Promise<ApiResponse<TimelineSegment[]>>;
  playAtTime(server: S, file: RecordingFile): Promise<ApiResponse<PlaybackResponse>>;
  connectedServer(): S | null;
  connectedServerUrl(): string | null;
  player: RecordingPlayer;
  /** The error snackbar. */
  showError(text: string): void;
  /** A plain snackbar. */
  showMessage(text: string): void;
}

export type PlaybackSegment = SegmentLike<RecordingFile>;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The error's text as the user sees it ("Exception: …" for the player's own failures). */
class PlaybackError extends Error {
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}
/**
 * PlaybackError is tested first because it is also an Error; in the other order its "Exception: "
 * prefix would be lost.
 */
const shown = (e: unknown) => (e instanceof PlaybackError ? e.toString() : e instanceof Error ? e.message : String(e));

/** The recording's address on the connected server; another origin is refused (the bearer would go there). */
export function recordingAddress(base: string, playbackUrl: string): string {
  const origin = new URL(base);
  const u = new URL(playbackUrl, origin.origin + '/');
  if (u.origin !== origin.origin) throw new PlaybackError('播放地址不在当前服务器上');
  return u.href;
}

export class VideoTimelinePlayerController<S extends PlaybackServer = PlaybackServer> {
  /**
   * Replaced as a whole and not changed in place, since only the reference is observed.
   */
  segments: PlaybackSegment[] = [];
  selectedTime: Date | null = null;
  /**
   * The clock time of second 0 of the open file; adding a position in seconds gives the time shown
   * on the timeline.
   */
  currentFileStartTime: Date | null = null;
  position = 0;
  duration = 0;
  isLoading = false;
  isPlaying = false;
  noRecordingAtTime = false;
  isSwitching = false;
  /** The timeline, once drawn (it scrolls to the time played). */
  timeline: { scrollToTime(time: Date): void } | null = null;

  private positionTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Turned false for good by dispose. Code that resumes after an await checks it before it writes
   * state.
   */
  private alive = true;
  private readonly player: RecordingPlayer;

  constructor(
    readonly camera: Camera,
    private readonly deps: VideoTimelinePlayerDeps<S>,
  ) {
    this.player = deps.player;
    // The type argument names "set" because it is private and makeObservable would otherwise not
    // accept the key. currentFileStartTime and timeline are not listed, so changing them triggers
    // no render.
    makeObservable<this, 'set'>(this, {
      segments: observableRef,
      selectedTime: observable,
      position: observable,
      duration: observable,
      isLoading: observable,
      isPlaying: observable,
      noRecordingAtTime: observable,
      isSwitching: observable,
      set: action,
    });
    // The player's own reports, not the calls to play or stop, switch the timer, so it follows
    // pauses made elsewhere as well.
    this.player.onPlaying((b) => {
      if (!this.alive) return;
      this.set({ isPlaying: b });
      if (b) this.startPositionUpdateTimer();
      else this.stopPositionUpdateTimer();
    });
    this.player.onCompleted(() => this.alive && void this.playNextSegment());
    this.player.onPosition((p) => {
      // During a switch the reports may still concern the old file or one not yet sought, so they
      // are ignored. Otherwise the position is capped at a known length: 600.4 in a 600 s file
      // becomes 600, while a length of 0 means unknown and caps nothing.
      if (!this.alive || this.isSwitching) return;
      this.set({ position: this.duration > 0 && this.duration < p ? this.duration : p });
    });
    this.player.onDuration((d) => {
      if (!this.alive || this.isSwitching) return;
      // A length below the current position means the position cannot belong to this file, so it
      // goes back to 0.
      this.set({ duration: d, ...(d < this.position ? { position: 0 } : {}) });
    });
  }

  /**
   * Being one action, it changes several fields in a single batch, so observers never render a
   * half-updated state.
   */
  private set(f: Partial<Pick<this, 'segments' | 'selectedTime' | 'position' | 'duration' | 'isLoading' | 'isPlaying' | 'noRecordingAtTime' | 'isSwitching'>>): void {
    Object.assign(this, f);
  }

  async loadTimeline(): Promise<void> {
    this.set({ isLoading: true });
    try {
      const server = this.deps.connectedServer();
      if (!server) throw new Error('no connected server');
      const r = await this.deps.loadTimeline(server, this.camera);
      if (r.isSuccess && this.alive) {
        const segs = (r.data ?? []).map((s) => ({ startTime: s.startTime.toDate(), endTime: s.endTime.toDate(), hasRecording: s.hasRecording, fileInfo: s.fileInfo }));
        this.set({ segments: segs });
        if (segs.length > 0) {
          // The last segment is taken as the latest, which relies on the list arriving in time
          // order.
          const time = segs[segs.length - 1]!.startTime;
          this.set({ selectedTime: time });
          // Not awaited, so the skeleton can give way to the canvas while the file is still
          // opening. If no recording covers the chosen time, the overlay goes up right away.
          void this.onPlayRecordingAtTime(time);
          const covered = segs.some((s) => s.hasRecording && s.startTime.getTime() <= time.getTime() && time.getTime() <= s.endTime.getTime());
          if (!covered) this.set({ noRecordingAtTime: true });
        }
      }
    } catch (e) {
      logger.d('Error loading timeline: ' + shown(e));
      if (this.alive) this.deps.showMessage('加载时间轴失败: ' + shown(e));
    }
    if (this.alive) this.set({ isLoading: false });
  }

  /** Plays the recording that contains `time`, from that time on. */
  async onPlayRecordingAtTime(time: Date, updateTimeline = true): Promise<void> {
    this.set({ selectedTime: time });
    // The old file is stopped before the lookup, so choosing a time in a gap also ends its
    // playback.
    if (this.isPlaying) await this.player.stop();
    const k = findSegmentIndex(this.segments, time);
    if (k === -1) {
      this.set({ noRecordingAtTime: true });
      return;
    }
    try {
      // isSwitching silences the position and duration reports until the new file is in place; the
      // zeros clear the old file's values.
      this.set({ isSwitching: true, position: 0, duration: 0 });
      const server = this.deps.connectedServer();
      if (!server) throw new Error('no connected server');
      const file = this.segments[k]!.fileInfo;
      if (!file) throw new Error('no recording file');
      const r = await this.deps.playAtTime(server, file);
      if (!r.isSuccess || !r.data) throw new PlaybackError('播放请求失败');
      const base = this.deps.connectedServerUrl();
      if (!base) throw new Error('no connected server');
      // The address is checked before open is called, because open sends the token along with it.
      const address = recordingAddress(base, r.data.playbackUrl);
      // The offset counts from the file's start, not the segment's: 9:00:12.7 in a file starting
      // at 9:00:00 gives 12.7. A time before the file starts gives 0.
      let offset = Math.max(0, (time.getTime() - file.startTime.epochMs) / 1000);
      runInAction(() => (this.currentFileStartTime = file.startTime.toDate()));
      // Checked again because playback may have started while the server's answer was awaited.
      if (this.isPlaying) await this.player.stop();
      await this.player.open(address, { Authorization: 'Bearer ' + (server.accessToken ?? '') });
      let ready = false;
      // A non-zero length is the sign that the file is ready. It is checked up to ten times, 100
      // ms apart, so after about a second the attempt fails. This counts on the player reporting 0
      // until the new length is known.
      for (let i = 0; i < 10 && !ready; i++) {
        await wait(100);
        ready = this.player.duration !== 0;
      }
      if (!ready) throw new PlaybackError('播放器初始化超时');
      // A segment can span more time than its file holds: an offset of 900 s in a 600 s file
      // starts from 0.
      if (this.player.duration < offset) offset = 0;
      await this.player.seek(Math.trunc(offset));
      if (this.alive) {
        this.set({ duration: this.player.duration, position: Math.trunc(offset), noRecordingAtTime: false, selectedTime: time });
        if (updateTimeline) this.scrollTimelineToCurrentPosition(time);
      }
      // Playing comes after the seek, so playback starts at the chosen second and not at the
      // file's beginning.
      await this.player.play();
    } catch (e) {
      logger.d('Error in onPlayRecordingAtTime: ' + shown(e));
      this.deps.showError(shown(e));
      if (this.alive) this.set({ noRecordingAtTime: true });
    }
    // Reached after success and failure alike; left set, isSwitching would keep the player's
    // reports blocked.
    if (this.alive) this.set({ isSwitching: false });
  }

  /** A time the user chose on the timeline (it is already under the centre marker). */
  onTimeSelected(time: Date): Promise<void> {
    return this.onPlayRecordingAtTime(time, false);
  }

  goPrevious(): Promise<void> {
    return this.goTo(findPreviousSegmentIndex);
  }

  goNext(): Promise<void> {
    return this.goTo(findNextSegmentIndex);
  }

  /**
   * Shared by previous and next, which differ only in the search passed in. At either end the
   * search gives -1 and nothing happens.
   */
  private async goTo(find: (segs: PlaybackSegment[], t: Date) => number): Promise<void> {
    if (this.segments.length === 0 || !this.selectedTime) return;
    const k = find(this.segments, this.selectedTime);
    if (k === -1) return;
    const time = this.segments[k]!.startTime;
    this.set({ selectedTime: time });
    // Scrolls at once instead of after the wait for the file; onPlayRecordingAtTime scrolls again
    // when the file is ready.
    this.timeline?.scrollToTime(time);
    await this.onPlayRecordingAtTime(time);
  }

  /**
   * Serves both the end of a file and a forward jump past it. The search starts from selectedTime,
   * which the timer keeps moving during playback. After the last recording it does nothing.
   */
  async playNextSegment(): Promise<void> {
    try {
      if (!this.selectedTime || this.segments.length === 0) return;
      const k = findNextSegmentIndex(this.segments, this.selectedTime);
      if (k === -1) return;
      await this.onPlayRecordingAtTime(this.segments[k]!.startTime);
    } catch (e) {
      logger.d('Error playing next segment: ' + shown(e));
    }
  }

  /**
   * At position 4, -10 gives -6 and seeks to 0. At 595 of 600, +10 gives 605 and plays the next
   * recording. At 30, +10 seeks to 40 and moves the selected time to the file's start plus 40 s.
   */
  async seekRelative(seconds: number): Promise<void> {
    const next = this.player.position + seconds;
    if (next < 0) return this.player.seek(0);
    if (next > this.player.duration) return this.playNextSegment();
    await this.player.seek(next);
    if (this.currentFileStartTime) {
      const time = new Date(this.currentFileStartTime.getTime() + next * 1000);
      this.set({ selectedTime: time });
      this.scrollTimelineToCurrentPosition(time);
    }
  }

  /** The play button over a paused picture. */
  play(): Promise<void> {
    return this.player.play();
  }

  private scrollTimelineToCurrentPosition(time: Date): void {
    this.timeline?.scrollToTime(time);
  }

  private startPositionUpdateTimer(): void {
    // Clearing first keeps a single interval running even if "playing" is reported twice in a row.
    this.stopPositionUpdateTimer();
    this.positionTimer = setInterval(() => {
      // The check for currentFileStartTime is what allows updateTimelinePosition to use it without
      // a null test.
      if (this.alive && this.currentFileStartTime && this.player.playing) this.updateTimelinePosition();
    }, 1000);
  }

  private stopPositionUpdateTimer(): void {
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  private updateTimelinePosition(): void {
    const d = this.player.duration;
    const p = d > 0 ? Math.min(this.player.position, d) : this.player.position;
    // A file starting at 9:00:00 with position 75 gives 9:01:15.
    const time = new Date(this.currentFileStartTime!.getTime() + p * 1000);
    this.set({ position: p, duration: d, selectedTime: time });
    this.scrollTimelineToCurrentPosition(time);
  }

  dispose(): void {
    // Cleared first, so reports raised while the player is torn down are turned away by the
    // listeners.
    this.alive = false;
    this.stopPositionUpdateTimer();
    this.player.dispose();
  }
}
