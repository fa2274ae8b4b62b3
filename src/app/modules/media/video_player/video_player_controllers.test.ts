/*
 * Exercises the overlay state, the address rules and the controllers behind both video players
 * without real media, on fake timers that are installed before each test and removed after it. The
 * overlay drives a recording target, so a test can read back the exact order of the commands it
 * sent out. The page controllers get a fake media port or a fake platform, and their flags are
 * read after start, metadata or an error has been fed in by hand. Controllers that were started
 * are disposed at the end of their test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaPort } from '../../../../../test/support/fake_media.js';
import { buildThumbnailUrl, buildVideoUrl, usesPlatformPlayer } from '../media_rules.js';
import { fakePlatform } from '../../../../../test/support/fake_platform.js';
import { MpvVideoController } from './mpv_video_controller.js';
import { BEYOND_CAPABILITY, PlatformVideoController } from './platform_video_controller.js';
import { type OverlayTarget, VideoOverlayController } from './video_overlay_controller.js';

/**
 * Each call makes its own list, so one test's commands cannot leak into another. The `void` drops
 * the new length that push returns.
 */
function target() {
  const calls: string[] = [];
  const t: OverlayTarget = {
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    seekMs: (ms) => void calls.push(`seek ${ms}`),
    setVolume: (v) => void calls.push(`volume ${v}`),
    setSpeed: (r) => void calls.push(`speed ${r}`),
    setFullscreen: (on) => void calls.push(`fullscreen ${on}`),
  };
  return { t, calls };
}

// The overlay starts its hide timer in the constructor, so the clock has to be fake before a test
// builds a controller.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('video overlay', () => {
  // The mute comes 4 s after the speed change and is followed by another 4 s. That is 8 s since
  // the speed change but 4 s since the mute, so the overlay is still up, which proves that the
  // mute restarted the countdown. At the end the toggle hides it, and 10 s of waiting does not
  // bring it back.
  it('hides after 5 s; every action shows it and starts the 5 s again', async () => {
    const { t } = target();
    const c = new VideoOverlayController(t);
    vi.advanceTimersByTime(4999);
    expect(c.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.visible).toBe(false);
    await c.setSpeed(1.5);
    expect(c.visible).toBe(true);
    vi.advanceTimersByTime(4000);
    await c.toggleMute();
    vi.advanceTimersByTime(4000);
    expect(c.visible).toBe(true);
    c.toggleVisibility();
    vi.advanceTimersByTime(10_000);
    expect(c.visible).toBe(false);
  });

  // The target is clamped to the video: 4 s - 10 s gives 0, and 55 s + 10 s gives the 60 s end. A
  // duration of 0 means not yet known, so the last row has no upper limit and 5 s + 10 s stays 15
  // s.
  it.each([
    // position, duration, offset, target
    [4_000, 60_000, -10_000, 0],
    [30_000, 60_000, -10_000, 20_000],
    [55_000, 60_000, 10_000, 60_000],
    [5_000, 0, 10_000, 15_000],
  ])('skips from %i ms (of %i) by %i to %i ms', async (position, duration, offset, to) => {
    const { t, calls } = target();
    const c = new VideoOverlayController(t);
    // The target has no way to ask for a position, so a skip counts from the last one reported.
    c.report({ positionMs: position, durationMs: duration });
    await c.skip(offset);
    expect(calls).toEqual([`seek ${to}`]);
  });

  it('takes no skip and no play/pause while buffering', async () => {
    const { t, calls } = target();
    const c = new VideoOverlayController(t);
    // 20 s of 60 s leaves room for the skip, so the empty call list comes from buffering and not
    // from the clamp.
    c.report({ buffering: true, positionMs: 20_000, durationMs: 60_000 });
    await c.skip(10_000);
    await c.togglePlayPause();
    expect(calls).toEqual([]);
  });

  // Muting is sent to the player as volume 0, and the 0.4 has to be remembered on the overlay's
  // side for the second toggle to restore it.
  it('mute then unmute returns to the volume before muting', async () => {
    const { t, calls } = target();
    const c = new VideoOverlayController(t);
    await c.setVolume(0.4);
    await c.toggleMute();
    await c.toggleMute();
    expect(calls).toEqual(['volume 0.4', 'volume 0', 'volume 0.4']);
  });

  it('a drag pauses, seeks to the whole millisecond, then always plays', async () => {
    const { t, calls } = target();
    const c = new VideoOverlayController(t);
    c.report({ durationMs: 60_000, positionMs: 1000 });
    c.dragStart();
    // While the drag lasts, currentMs keeps the fraction. Rounding happens on release, where 12
    // 345.7 becomes a seek to 12 346, and clearing dragMs hands the slider back to the reported
    // position.
    c.dragTo(12_345.7);
    expect(c.currentMs).toBe(12_345.7);
    await c.dragEnd();
    expect(calls).toEqual(['pause', 'seek 12346', 'play']);
    expect([c.playing, c.dragMs]).toEqual([true, null]);
  });

  // The maximum of 1 matters because the progress row divides by it to get its bar widths.
  it('shows a duration not yet known as a slider of maximum 1', () => {
    const c = new VideoOverlayController(target().t);
    expect([c.maxMs, c.currentMs]).toEqual([1, 0]);
  });
});

describe('video addresses and the player choice', () => {
  // The path below the user repeats "/api/file/", so a replacement that touched each match would
  // show up in the poster address. Only the first one may become the thumbnail endpoint.
  const f = { url: 'https://10.0.0.2:8512/api/file/ann/api/file/clip.mp4', absPath: true, thumbnailWidth: 0, modifyTime: 7 };
  it('builds the content and poster addresses, touching only the endpoint part', () => {
    expect(buildVideoUrl(f)).toBe('https://10.0.0.2:8512/api/file/ann/api/file/clip.mp4?absPath=true');
    expect(buildThumbnailUrl(f)).toBe('https://10.0.0.2:8512/api/file/video/thumbnail/ann/api/file/clip.mp4?image_width=0&&time=7');
  });
  // The letter case is ignored and the last extension decides: "a.MOV.mp4" counts as mp4. A bare
  // "mov" without a dot and a missing name both stay off the platform player.
  it.each([
    ['clip.MOV', true],
    ['clip.mov', true],
    ['clip.mp4', false],
    ['a.MOV.mp4', false],
    ['mov', false],
    [undefined, false],
  ])('%s plays on the platform player: %s', (name, platform) => expect(usesPlatformPlayer(name)).toBe(platform));
});

describe('libmpv video page state', () => {
  it('opens with the bearer and playing, and drops the poster 300 ms after playback is seen', async () => {
    const port = new FakeMediaPort();
    const c = new MpvVideoController({ name: 'a.mp4', url: 'https://127.0.0.111:8512/api/file/ann/a.mp4' }, { accessToken: () => 'tok', port });
    await c.start({ width: 320, height: 240 });
    // The playlist is looked up by player id, so creation has to finish first.
    const id = await c.player.whenCreated();
    expect(port.playlist(id)[0]).toEqual({ url: 'https://127.0.0.111:8512/api/file/ann/a.mp4?absPath=false', headers: { Authorization: 'Bearer tok' } });
    expect([c.initialised, c.player.playing, c.posterVisible]).toEqual([true, true, true]);
    // Position reports every frame must not keep pushing the check back.
    for (let i = 0; i < 5; i++) {
      // Five rounds of 100 ms make 500 ms. A 300 ms timer restarted by each report would have run
      // for 100 ms at most and the poster would still be up.
      port.advance(0.1);
      vi.advanceTimersByTime(100);
    }
    expect(c.posterVisible).toBe(false);
    c.dispose();
  });

  it('shows the failure poster with the error text when opening fails', async () => {
    const port = new FakeMediaPort();
    // Replaced on this one port, so other tests keep a working open. The start call must still
    // resolve: the failure is read from the flags and errorText, not from a rejection.
    port.open = async () => {
      throw new Error('address refused');
    };
    const c = new MpvVideoController({ url: 'https://127.0.0.111:8512/api/file/ann/a.mp4' }, { accessToken: () => null, port });
    await c.start(null);
    expect([c.initialised, c.error, c.errorText]).toEqual([false, true, 'address refused']);
    c.dispose();
  });
});

describe('platform video page state', () => {
  it('loads through the media proxy with the bearer, and shows the picture once, at the probe size', async () => {
    const asked: [string, Record<string, string>][] = [];
    // The comma expression first records the address and headers, then gives back the proxied path
    // that should end up in src.
    fakePlatform({ http: { mediaUrl: async (url: string, headers: Record<string, string> = {}) => (asked.push([url, headers]), '/media/x') } });
    const c = new PlatformVideoController({ name: 'a.MOV', url: 'https://127.0.0.111:8512/api/file/ann/a.MOV' }, () => null);
    await c.start();
    expect([c.src, asked]).toEqual(['/media/x', [['https://127.0.0.111:8512/api/file/ann/a.MOV?absPath=false', { Authorization: 'Bearer ' }]]]);
    // Metadata arrives twice, first without a size and then as 640 × 360. The page is playable
    // afterwards and its size reads 16 and 9, not the reported pixels.
    c.onMetadata(0, 0);
    c.onMetadata(640, 360);
    expect([c.playable, c.width, c.height]).toEqual([true, 16, 9]);
    c.dispose();
  });

  // The capability marker is recognised inside a longer detail text and swapped for a readable
  // message. Other details are shown unchanged.
  it.each([
    [`MEDIA_ERR ${BEYOND_CAPABILITY}`, '视频格式超出了设备的解码能力'],
    ['code=4 no supported source', 'code=4 no supported source'],
  ])('an error %s shows "%s" behind the failure box', (detail, text) => {
    fakePlatform({});
    // The error is fed in without a start, so the failure state does not depend on a source having
    // been loaded.
    const c = new PlatformVideoController({ url: 'https://127.0.0.111:8512/api/file/ann/a.MOV' }, () => 't');
    c.onError(detail);
    expect([c.error, c.errorText]).toEqual([true, text]);
  });
});
