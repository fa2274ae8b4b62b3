/* "/camera-playback": the selected camera's recordings, played along the timeline. */
import { Play, VideoOff } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import { ServerService } from '../../server/server_service.js';
import { CamerasController } from '../cameras_controller.js';
import type { Camera } from '../model/camera.js';
import { TimelineWidget } from '../timeline/timeline_widget.js';
import { granularity } from '../timeline/timeline_math.js';
import { holdScreenOn } from '../keep_awake.js';
import { MpvRecordingPlayer } from './mpv_recording_player.js';
import { VideoTimelinePlayerController } from './video_timeline_player_controller.js';
import { canvasFramePainter } from '../../media/widgets/frame_painter.dom.js';

export const VideoTimelinePlayer = observer(function VideoTimelinePlayer({ camera }: { camera: Camera }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // The lazy initialiser runs once per mount, so later renders keep the same player and the
  // reports already subscribed to it.
  const [player] = useState(() => new MpvRecordingPlayer());
  const [c] = useState(() => {
    const cams = Get.find(CamerasController);
    const servers = Get.find(ServerService);
    // The controller receives functions, not the services themselves. The connected server is
    // looked up on each call, so a request after a reconnect uses the server connected by then.
    return new VideoTimelinePlayerController(camera, {
      loadTimeline: (s, cam) => cams.cameraHttpClient.loadTimeline(s, cam),
      playAtTime: (s, f) => cams.cameraHttpClient.playAtTime(s, f),
      connectedServer: () => servers.connectedServer,
      connectedServerUrl: () => servers.connectedServerUrl,
      player,
      showError: (t) => ErrorSnackBar.showMessage(t),
      showMessage: (t) => ErrorSnackBar.showMessage(t),
    });
  });
  useEffect(() => {
    // The ref object is handed over instead of its element, because on the first run no segments
    // are loaded and the canvas is not mounted yet.
    player.mpv.onFrame = canvasFramePainter(canvas);
    // The pixel ratio is capped at 2 to bound the surface size on very dense screens.
    const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
    const el = box.current;
    // The surface is 16:9 in device pixels, at most 1280 by 720. A box 360 wide at ratio 3 counts
    // as ratio 2 and gives 720 by 405; one 800 wide at ratio 2 would give 1600 by 900 and is held
    // to 1280 by 720. A rejected attach is swallowed, so it neither surfaces as an unhandled
    // rejection nor keeps the timeline from loading.
    void player.mpv.attachSurface(Math.min(1280, Math.round((el?.clientWidth ?? 360) * dpr)), Math.min(720, Math.round(((el?.clientWidth ?? 360) * 9 * dpr) / 16))).catch(() => undefined);
    void c.loadTimeline();
    // Playback is paused when the app reports "paused". Nothing here resumes it afterwards; that
    // is left to the play button.
    const off = platform().app.on('lifecycle', (s) => s === 'paused' && void player.mpv.pause().catch(() => undefined));
    return () => {
      off();
      // Disposing the controller also disposes the player it was given, so the player needs no
      // cleanup of its own here.
      c.dispose();
    };
  }, [c, player]);

  // Reading isPlaying during render lets the observer track it. What holdScreenOn returns serves
  // as the effect's cleanup, which runs when playback stops or the component unmounts.
  const playing = c.isPlaying;
  useEffect(() => (playing ? holdScreenOn() : undefined), [playing]);

  // The skeleton has the same 16:9 shape as the picture, so the layout does not jump at that spot
  // when loading ends. Every branch attaches the box ref, since the effect measures whichever one
  // is mounted.
  if (c.isLoading)
    return (
      <div ref={box} style={{ padding: u(10) }}>
        <div data-testid="playback-skeleton" className="vfile-skeleton" style={{ width: '100%', aspectRatio: '16 / 9' }} />
      </div>
    );
  // A failed load ends up here too, because the segments then stay empty; the controller reports
  // the reason in a snackbar.
  if (c.segments.length === 0)
    return (
      <div ref={box} data-testid="playback-empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.camera.textSecondary, fontSize: u(14), paddingTop: u(80) }}>
        {tr('No Recordings')}
      </div>
    );
  // The overlay and the play button exclude each other: without a recording at the chosen time
  // there is nothing to resume. The timeline widget and the controller are linked both ways: user
  // actions call the controller, and stateRef gives it the handle it scrolls with as playback
  // advances.
  return (
    <div ref={box} data-testid="playback" style={{ overflowY: 'auto' }}>
      <div style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', background: colors.mediaBackground, overflow: 'hidden' }}>
        <canvas ref={canvas} data-testid="playback-canvas" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />
        {c.noRecordingAtTime && (
          <div data-testid="playback-no-recording" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.6)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: u(8), color: colors.onAccent, fontSize: u(14) }}>
            <VideoOff size={36} color={colors.onAccent} />
            {tr('No Recording At This Time')}
          </div>
        )}
        {!c.isPlaying && !c.noRecordingAtTime && (
          <button
            type="button"
            data-testid="playback-play"
            aria-label={tr('Play')}
            className="vkit-tap"
            onClick={() => void c.play()}
            style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: u(56), height: u(56), borderRadius: '50%', border: 'none', background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Play size={28} color={colors.onAccent} fill={colors.onAccent} />
          </button>
        )}
      </div>
      <TimelineWidget
        segments={c.segments}
        selectedTime={c.selectedTime}
        onTimeSelected={(t) => void c.onTimeSelected(t)}
        onPrevious={() => void c.goPrevious()}
        onNext={() => void c.goNext()}
        onSeekRelative={(s) => void c.seekRelative(s)}
        initialGranularity={granularity('tenMinutes')}
        stateRef={(t) => (c.timeline = t)}
      />
    </div>
  );
});

/**
 * The selected camera is read during render, so the header and player follow the store. With no
 * camera selected the page shows its header over an empty body.
 */
export const CameraPlaybackPage = observer(function CameraPlaybackPage(): ReactNode {
  const [cams] = useState(() => Get.find(CamerasController));
  const camera = cams.selectedCamera;
  // Only entries of kind "page" count, so one page with another kind of entry above it still has
  // no back button.
  const canGoBack = nav.stack.filter((e) => e.kind === 'page').length > 1;
  return (
    <div data-testid="camera-playback-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colors.settingsBackground }}>
      <PageHeader title={tr('Recordings')} subTitle={camera?.cameraName ?? ''} leftButtons={canGoBack ? [<GoBackButton key="back" />] : []} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{camera && <VideoTimelinePlayer camera={camera} />}</div>
      <UnsafeBottom />
    </div>
  );
});
