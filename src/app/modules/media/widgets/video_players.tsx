/* The two video players (libmpv into a <canvas>, the platform's <video>): the video page draws them, the album's slider too. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { logger } from '../../../utils/logger.js';
import { usesPlatformPlayer } from '../media_rules.js';
import { accessToken, Spinner, VideoOverlay, VideoPlaceHolder } from './video_widgets.js';
import { MpvVideoController, type VideoFile } from '../video_player/mpv_video_controller.js';
import { PlatformVideoController } from '../video_player/platform_video_controller.js';
import { canvasFramePainter } from './frame_painter.dom.js';
import { colors } from '../../../themes/themes_constants.js';

/** The element's own full screen; leaving it returns to the page (portrait). */
function fullscreenOf(el: () => HTMLElement | null) {
  // The element is looked up at call time through a getter. The controllers receive this function
  // during the first render, when the ref is still null.
  return async (on: boolean) => {
    try {
      // Both branches check the document's present state, so asking for the mode it is already in
      // does nothing. With no element mounted the request is skipped.
      if (on && !document.fullscreenElement) await el()?.requestFullscreen();
      else if (!on && document.fullscreenElement) await document.exitFullscreen();
    } catch (e) {
      // Browsers reject a full screen request that does not come from a user action. The refusal
      // is logged and swallowed, so the promise resolves either way and a caller cannot tell from
      // it whether the mode changed.
      logger.d('full screen refused', (e as Error).name);
    }
  };
}

/** The largest picture asked of the host: the view's pixels, at most 1280 × 720. */
function surfaceSize(el: HTMLElement): { width: number; height: number } {
  // A missing or zero pixel ratio counts as 1, and higher ones are cut to 2. A 390 × 844 view at
  // ratio 3 is therefore measured as 780 × 1688 and returned as 780 × 720. Width and height are
  // capped separately, so the result need not keep the view's proportions.
  const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
  return { width: Math.min(1280, Math.round(el.clientWidth * dpr)), height: Math.min(720, Math.round(el.clientHeight * dpr)) };
}

export const VVideoPlayerMpv = observer(function VVideoPlayerMpv({ file }: { file: VideoFile }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Built once per mount, so a different `file` needs a remount to be played.
  const [c] = useState(() => new MpvVideoController(file, { accessToken, fullscreen: fullscreenOf(() => box.current) }));
  useEffect(() => {
    // The painter is attached before start, so the first decoded frame already has somewhere to
    // go. It takes the ref and not the element, and looks the canvas up on each frame.
    c.player.onFrame = canvasFramePainter(canvas);
    void c.start(box.current ? surfaceSize(box.current) : { width: 640, height: 360 });
    // In the background the video pauses and stays paused on return.
    const off = platform().app.on('lifecycle', (s) => s === 'paused' && void c.player.pause());
    // The listener goes first, so a late "paused" event cannot call pause on a disposed player.
    return () => {
      off();
      c.dispose();
    };
  }, [c]);
  const assetId = file.assetId ?? '';
  // The canvas is mounted from the first render and merely hidden until `initialised`, which gives
  // the painter its element early. Before that a poster with a spinner or the failure box is
  // drawn. Afterwards the poster cover stays mounted above the canvas and fades over 300 ms; it
  // ignores the pointer, so taps go to the overlay even while it is visible.
  return (
    <div ref={box} data-testid="video-player-mpv" style={{ position: 'absolute', inset: 0, background: colors.mediaBackground, overflow: 'hidden' }}>
      {!c.initialised && !c.error && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <VideoPlaceHolder assetId={assetId} thumbnailUrl={c.thumbnailUrl} loadingFailed={false} errorMessage="" showCloseButton showStatus={false} />
          <div style={{ position: 'relative' }}>
            <Spinner />
          </div>
        </div>
      )}
      {!c.initialised && c.error && <VideoPlaceHolder assetId={assetId} thumbnailUrl={c.thumbnailUrl} loadingFailed errorMessage={c.errorText} showCloseButton showStatus />}
      <canvas ref={canvas} data-testid="video-canvas" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: c.initialised ? 'block' : 'none' }} />
      {c.initialised && (
        <>
          <div data-testid="video-poster-cover" data-visible={c.posterVisible} style={{ position: 'absolute', inset: 0, opacity: c.posterVisible ? 1 : 0, transition: 'opacity 300ms', pointerEvents: 'none' }}>
            <VideoPlaceHolder assetId={assetId} thumbnailUrl={c.thumbnailUrl} loadingFailed={c.error} errorMessage={c.errorText} showCloseButton={false} showStatus />
          </div>
          <VideoOverlay c={c.overlay} hiddenTakesTaps={false} onClose={() => void closeFromFullscreen(c.overlay.fullscreen, () => c.overlay.toggleFullscreen())} />
        </>
      )}
    </div>
  );
});

/** The close button leaves full screen first, then the page. */
async function closeFromFullscreen(fullscreen: boolean, leave: () => Promise<void>): Promise<void> {
  // The flag is the value at the moment of the tap, so the later toggle cannot change which path
  // is taken. In a window the page closes at once.
  if (fullscreen) {
    await leave();
    // Leaving full screen is awaited first, then 300 ms more pass before the page is popped. A
    // refused exit is swallowed by fullscreenOf, so it does not keep the user on the page.
    await new Promise((r) => setTimeout(r, 300));
  }
  nav.back();
}

export const VVideoPlayerPlatform = observer(function VVideoPlayerPlatform({ file }: { file: VideoFile }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [c] = useState(() => new PlatformVideoController(file, accessToken, fullscreenOf(() => box.current)));
  useEffect(() => {
    void c.start();
    // The platform player follows the app: paused in the background, playing again on return if it was.
    let resume = false;
    // The element is read on each event because there is none until the controller has a source
    // address.
    const off = platform().app.on('lifecycle', (s) => {
      const v = video.current;
      if (!v) return;
      if (s === 'paused') {
        // Noted before pausing, since afterwards `paused` would be true in any case. A video the
        // user had paused stays paused on return.
        resume = !v.paused;
        v.pause();
      } else if (s === 'resumed' && resume) {
        // Cleared so that another "resumed" without a pause in between does not start the video
        // again.
        resume = false;
        // Browsers may refuse play(), which rejects its promise. The empty catch keeps that from
        // becoming an unhandled rejection.
        void v.play().catch(() => undefined);
      }
    });
    return () => {
      off();
      c.dispose();
    };
  }, [c]);
  // It has no dependency list on purpose: the video element appears in a later render, once `src`
  // is set. An effect that ran only on mount would leave the controller with null.
  useEffect(() => {
    c.element = video.current;
  });
  const assetId = file.assetId ?? '';
  const o = c.overlay;
  // Copies the element's times into the overlay, turning seconds into milliseconds. It runs on
  // metadata, time updates and download progress.
  const sync = () => {
    const v = video.current;
    if (!v) return;
    // Asking an empty range list for its end throws, hence the length check. The last range counts
    // even when there are gaps: 0–10 s and 40–50 s loaded gives 50 s.
    const end = v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0;
    // The duration is NaN before metadata and infinite for an endless stream. Both are reported as
    // 0, which the overlay treats as not yet known.
    o.report({ positionMs: v.currentTime * 1000, durationMs: Number.isFinite(v.duration) ? v.duration * 1000 : 0, bufferedMs: end * 1000 });
  };
  // Until `playable` the video is invisible but mounted, because it has to load in order to fire
  // the metadata event that makes it playable. The play state also comes from the element's
  // events, so a pause made outside the overlay still changes its button. Waiting sets buffering;
  // playing or being able to play clears it.
  return (
    <div ref={box} data-testid="video-player-platform" style={{ position: 'absolute', inset: 0, background: colors.mediaBackground, overflow: 'hidden' }}>
      {c.src && (
        <video
          ref={video}
          data-testid="video-element"
          src={c.src}
          autoPlay
          playsInline
          preload="auto"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', visibility: c.playable ? 'visible' : 'hidden' }}
          onLoadedMetadata={(e) => {
            c.onMetadata(e.currentTarget.videoWidth, e.currentTarget.videoHeight);
            sync();
          }}
          onPlay={() => o.report({ playing: true })}
          onPause={() => o.report({ playing: false })}
          onWaiting={() => o.report({ buffering: true })}
          onPlaying={() => o.report({ buffering: false, playing: true })}
          onCanPlay={() => o.report({ buffering: false })}
          onTimeUpdate={sync}
          onProgress={sync}
          onRateChange={(e) => o.report({ speed: e.currentTarget.playbackRate })}
          onError={(e) => {
            // The code and message are joined into one text because onError searches that text to
            // pick what to show. The element's error can be null, which becomes "unknown".
            const err = e.currentTarget.error;
            c.onError(err ? `code=${err.code} ${err.message}` : 'unknown');
          }}
        />
      )}
      {!c.playable && <VideoPlaceHolder assetId={assetId} thumbnailUrl={c.thumbnailUrl} loadingFailed={c.error} errorMessage={c.errorText} showCloseButton showStatus />}
      {c.playable && <VideoOverlay c={o} hiddenTakesTaps onClose={() => void closeFromFullscreen(o.fullscreen, () => o.toggleFullscreen())} />}
    </div>
  );
});

/** The viewer's choice: ".MOV" on the platform player, any other video on libmpv. */
export function VideoPlayerFor({ file }: { file: VideoFile }): ReactNode {
  // The name decides, not the address, so a file record without a name goes to libmpv.
  return usesPlatformPlayer(file.name) ? <VVideoPlayerPlatform file={file} /> : <VVideoPlayerMpv file={file} />;
}
