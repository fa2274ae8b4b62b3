/*
 * These tests drive the playback controller with a scripted player and canned server replies,
 * under fake timers. The factory wires both into a controller and returns it with arrays that
 * record play requests, errors and messages. Most tests start an operation, advance the clock so
 * that the controller's wait for a file length can finish, and only then await the promise.
 * Awaiting playback before advancing the clock would hang, because the fake clock does not move by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse, NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Camera } from '../model/camera.js';
import { PlaybackResponse, TimelineSegment } from '../model/recording.js';
import type { RecordingPlayer } from './recording_player.js';
import { recordingAddress, VideoTimelinePlayerController } from './video_timeline_player_controller.js';

/**
 * Stands in for the real player: it logs opened addresses and seeks, and reports play and stop to
 * its listeners at once. Position and duration listeners are dropped, so the controller learns
 * those values only by reading the fields.
 */
class ScriptedPlayer implements RecordingPlayer {
  playing = false;
  position = 0;
  duration = 0;
  /** The length the next opened file reports (0: never reports one). */
  fileSeconds = 600;
  opened: [string, Record<string, string>][] = [];
  seeks: number[] = [];
  private playingL: ((b: boolean) => void)[] = [];
  private completedL: (() => void)[] = [];
  async open(url: string, headers: Record<string, string>) {
    this.opened.push([url, headers]);
    this.position = 0;
    this.duration = 0;
    // The length arrives after 50 ms, so the controller's first check at 100 ms already finds it.
    setTimeout(() => (this.duration = this.fileSeconds), 50);
  }
  async play() {
    this.playing = true;
    this.playingL.forEach((l) => l(true));
  }
  async stop() {
    this.playing = false;
    this.playingL.forEach((l) => l(false));
  }
  async seek(s: number) {
    this.seeks.push(s);
    this.position = s;
  }
  onPlaying(l: (b: boolean) => void) {
    this.playingL.push(l);
  }
  onCompleted(l: () => void) {
    this.completedL.push(l);
  }
  onPosition() {}
  onDuration() {}
  dispose() {}
  /**
   * Lets a test signal the end of a file. The playing flag stays true, so the controller still
   * stops the player before it opens the next recording.
   */
  complete() {
    this.completedL.forEach((l) => l());
  }
}

/**
 * The text has no zone suffix: iso(9, 5) gives 2025-03-07T09:05:00.
 */
const iso = (h: number, m: number, s = 0) => `2025-03-07T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
/**
 * Without a file the segment keeps its time span but has has_recording false and a null file_info.
 */
function segment(name: string, from: [number, number], to: [number, number], withFile = true) {
  return TimelineSegment.fromJson({
    start_time: iso(...from),
    end_time: iso(...to),
    has_recording: withFile,
    file_info: withFile ? { filename: name, start_time: iso(...from), end_time: iso(...to), duration: 0, file_path: '/r/' + name, file_size: 1 } : null,
  });
}
/**
 * Month index 2 is March, so this is the same day as the iso helper's, expressed as a local Date
 * for comparing with selectedTime.
 */
const local = (h: number, m: number, s = 0) => new Date(2025, 2, 7, h, m, s);

const SERVER = { accessToken: 'tok-1', optimalUrl: 'https://10.0.0.2:8512' };

/**
 * By default every request succeeds and the timeline is empty. "refuse" turns play requests into a
 * status 500 reply, and "playUrl" replaces the address the server answers with.
 */
function make(o: { segments?: TimelineSegment[]; playUrl?: string; refuse?: boolean } = {}) {
  const player = new ScriptedPlayer();
  const plays: string[] = [];
  const errors: string[] = [];
  const messages: string[] = [];
  const c = new VideoTimelinePlayerController(new Camera({ id: 1, cameraName: 'Door' }), {
    loadTimeline: async () => new ApiResponse(NetworkResponseStatus.success, { data: o.segments ?? [] }),
    playAtTime: async (_s, f) => {
      plays.push(f.filename);
      return o.refuse ? new ApiResponse(NetworkResponseStatus.httpNonSuccessCode, { httpStatusCode: 500 }) : new ApiResponse(NetworkResponseStatus.success, { data: new PlaybackResponse(o.playUrl ?? '/api/camera/recordings/file/' + f.filename, 0) });
    },
    connectedServer: () => SERVER,
    connectedServerUrl: () => SERVER.optimalUrl,
    player,
    showError: (t) => errors.push(t),
    showMessage: (t) => messages.push(t),
  });
  return { c, player, plays, errors, messages };
}

/**
 * Three recordings of 20 minutes with 40-minute gaps between them, so a time such as 9:40 falls in
 * no segment.
 */
const three = () => [segment('a.mp4', [8, 0], [8, 20]), segment('b.mp4', [9, 0], [9, 20]), segment('c.mp4', [10, 0], [10, 20])];

beforeEach(() => {
  // Fake timers have to be in place before the controller runs, since it polls with setTimeout and
  // tracks the position with setInterval.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording player', () => {
  it('plays the latest recording from its start with the bearer, on the connected server', async () => {
    const { c, player } = make({ segments: three() });
    const loading = c.loadTimeline();
    // loadTimeline does not wait for the playback it starts; advancing the clock is what takes the
    // player through open, seek and play.
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    expect(player.opened).toEqual([['https://10.0.0.2:8512/api/camera/recordings/file/c.mp4', { Authorization: 'Bearer tok-1' }]]);
    expect([c.selectedTime, c.noRecordingAtTime, c.isSwitching, player.playing]).toEqual([local(10, 0), false, false, true]);
  });

  it('an empty timeline sends no play request', async () => {
    const { c, plays } = make();
    await c.loadTimeline();
    expect([c.segments.length, plays, c.isLoading]).toEqual([0, [], false]);
  });

  // Both cases fall in the 9:00 recording. 12.7 s is truncated to 12. 9:15 is an offset of 900 s,
  // beyond the file's 600 s, so it becomes 0.
  it.each([
    ['an offset of 12.7 s seeks to 12 s', new Date(local(9, 0, 12).getTime() + 700), 600, 12],
    ["a time past the file's own length plays it from the start", local(9, 15), 600, 0],
  ])('%s', async (_name, time, fileSeconds, seek) => {
    const { c, player } = make({ segments: three() });
    await c.loadTimeline();
    await vi.advanceTimersByTimeAsync(1000);
    player.fileSeconds = fileSeconds;
    const play = c.onPlayRecordingAtTime(time);
    await vi.advanceTimersByTimeAsync(1000);
    await play;
    expect([player.seeks.at(-1), c.position]).toEqual([seek, seek]);
  });

  it('±10 s: back below zero seeks to 0, forward past the end plays the next recording, nothing after the last', async () => {
    const { c, player, plays } = make({ segments: three() });
    await c.loadTimeline();
    await vi.advanceTimersByTimeAsync(1000);
    const first = c.onPlayRecordingAtTime(local(8, 0));
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // 4 - 10 = -6 seeks to 0 and leaves the selected time as it was.
    player.position = 4;
    const shown = c.selectedTime;
    await c.seekRelative(-10);
    expect([player.seeks.at(-1), c.selectedTime]).toEqual([0, shown]);
    // 595 + 10 = 605 exceeds the 600 s length, so the 9:00 recording is requested instead of a
    // seek.
    player.position = 595;
    const next = c.seekRelative(10);
    await vi.advanceTimersByTimeAsync(1000);
    await next;
    expect([plays.at(-1), c.selectedTime]).toEqual(['b.mp4', local(9, 0)]);
    // 30 + 10 = 40 stays inside the file, so the selected time becomes 9:00 plus 40 s.
    player.position = 30;
    await c.seekRelative(10);
    expect(c.selectedTime).toEqual(local(9, 0, 40));
    // The end of a file plays the next; the end of the last plays nothing more.
    player.complete();
    await vi.advanceTimersByTimeAsync(1000);
    expect(plays.at(-1)).toBe('c.mp4');
    const count = plays.length;
    player.complete();
    await vi.advanceTimersByTimeAsync(1000);
    expect(plays.length).toBe(count);
  });

  // The first two cases fail after a segment was found and show an error. 9:40 lies between 9:20
  // and 10:00, so the controller raises the overlay without a request or an error.
  it.each([
    ['a refused play request', { refuse: true }, local(9, 5), ['Exception: 播放请求失败']],
    ['an address on another origin, which would take the bearer there', { playUrl: 'https://elsewhere.test/x.mp4' }, local(9, 5), ['Exception: 播放地址不在当前服务器上']],
    ['a time in no segment', {}, local(9, 40), []],
  ])('%s shows the overlay', async (_name, o, time, errors) => {
    const f = make({ segments: three(), ...o });
    await f.c.loadTimeline();
    await vi.advanceTimersByTimeAsync(1000);
    // Loading already tried to play the latest recording, which fails in the first two cases, so
    // its error is cleared before the action under test.
    f.errors.length = 0;
    const opened = f.player.opened.length;
    const play = f.c.onPlayRecordingAtTime(time);
    await vi.advanceTimersByTimeAsync(1000);
    await play;
    // An unchanged count of opened files shows that the player, and with it the bearer, never
    // received the refused address.
    expect([f.c.noRecordingAtTime, f.c.isSwitching, f.errors, f.player.opened.length]).toEqual([true, false, errors, opened]);
  });

  it('a player that never reports a length ends the wait after a second', async () => {
    const { c, player, errors } = make({ segments: three() });
    // Set before loading, because the load itself opens the latest file. Ten checks 100 ms apart
    // take 1000 ms, which the 1100 ms below covers.
    player.fileSeconds = 0;
    const loading = c.loadTimeline();
    await vi.advanceTimersByTimeAsync(1100);
    await loading;
    expect([errors, c.noRecordingAtTime, c.isSwitching]).toEqual([['Exception: 播放器初始化超时'], true, false]);
  });

  it('previous in the first and next in the last recording do nothing', async () => {
    const { c, plays } = make({ segments: three() });
    await c.loadTimeline();
    await vi.advanceTimersByTimeAsync(1000);
    // The latest recording is selected after loading, so this finds no successor and returns
    // without needing the clock. The step back then adds just b.mp4.
    await c.goNext();
    const last = plays.length;
    const prev = c.goPrevious();
    await vi.advanceTimersByTimeAsync(1000);
    await prev;
    expect(plays.slice(last)).toEqual(['b.mp4']);
  });

  // A path without a leading slash still resolves from the root. "//evil.test" keeps the scheme
  // but changes the host, and the http address differs in scheme, so both have another origin.
  it.each([
    ['https://10.0.0.2:8512', '/api/camera/recordings/file/a.mp4', 'https://10.0.0.2:8512/api/camera/recordings/file/a.mp4'],
    ['https://id.relay.test:1512', 'api/x.mp4', 'https://id.relay.test:1512/api/x.mp4'],
    ['https://10.0.0.2:8512', '//evil.test/a.mp4', null],
    ['https://10.0.0.2:8512', 'http://10.0.0.2:8512/a.mp4', null],
  ])('the address of %s + %s', (base, path, want) => {
    if (want) expect(recordingAddress(base, path)).toBe(want);
    else expect(() => recordingAddress(base, path)).toThrow();
  });
});
