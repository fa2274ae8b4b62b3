/* One camera card of the cameras page: header, the live picture with its overlays, and the bottom row. */
import { CircleDot, Disc, History, MoreHorizontal, Move, Volume2, VolumeX, WifiOff } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { ActionOption, showActionOptions } from '../../../widgets/action_options_bottom_sheet.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { Spinner } from '../../media/widgets/video_widgets.js';
import type { Camera } from '../model/camera.js';
import { CameraLiveController, type CameraLiveDeps, type LiveOnvif } from './camera_live_controller.js';
import { holdScreenOn } from '../keep_awake.js';
import { MpvLivePlayer } from './live_player.js';
import { canvasFramePainter } from '../../media/widgets/frame_painter.dom.js';

/** What the card opens: the recording settings and connection details sheet, and the pan/tilt sheet. */
export interface CameraLiveSheets<O extends LiveOnvif> {
  openDetails(camera: Camera, opts: { editable: boolean; showConnectionDetails: boolean; onConfirm: (edited: Camera, close: () => void) => void }): void;
  openPtz(camera: Camera, client: O): void;
}

export interface CameraLiveProps<O extends LiveOnvif> {
  camera: Camera;
  onPlayback: (camera: Camera) => void;
  deps: Omit<CameraLiveDeps<O>, 'makePlayer'>;
  sheets: CameraLiveSheets<O>;
}

const dotColor = { offline: colors.camera.offline, buffering: colors.camera.buffering, connecting: colors.camera.connecting, playing: colors.camera.playing } as const;

function dropFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

const cover = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0,0,0,0.54)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: u(10),
  color: colors.onAccent,
  fontSize: u(14),
} as const;

function Overlay<O extends LiveOnvif>({ c }: { c: CameraLiveController<O> }): ReactNode {
  switch (c.overlay) {
    case 'connecting':
      return (
        <div data-testid="camera-connecting" style={cover}>
          <Spinner size={30} color={colors.onAccent} />
          <span>{tr('Connecting to camera...')}</span>
        </div>
      );
    case 'offline':
      return (
        <div data-testid="camera-offline" style={cover}>
          <WifiOff size={36} color={colors.camera.noNetwork} />
          <span>{tr('Camera is offline')}</span>
          <button
            type="button"
            data-testid="camera-reconnect"
            className="vkit-tap"
            onClick={() => void c.retryConnection()}
            style={{ background: colors.camera.accent, color: colors.onAccent, border: 'none', borderRadius: u(6), padding: `${u(6)} ${u(16)}`, fontSize: u(14) }}
          >
            {tr('Reconnect')}
          </button>
        </div>
      );
    case 'buffering':
      return (
        <div data-testid="camera-buffering" style={cover}>
          <Spinner size={30} color={colors.onAccent} />
          <span>{tr('Buffering...')}</span>
        </div>
      );
    default:
      return (
        <button
          type="button"
          data-testid="camera-sound"
          aria-label={tr('Sound')}
          data-on={c.isAudioEnabled}
          className="vkit-tap"
          onClick={() => c.toggleAudio()}
          style={{ position: 'absolute', top: u(8), right: u(8), background: 'rgba(0,0,0,0.45)', border: 'none', borderRadius: '50%', padding: u(6), display: 'flex' }}
        >
          {c.isAudioEnabled ? <Volume2 size={18} color={colors.onAccent} /> : <VolumeX size={18} color={colors.onAccent} />}
        </button>
      );
  }
}

export const CameraLive = observer(function CameraLive<O extends LiveOnvif>(p: CameraLiveProps<O>): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [player] = useState(() => new MpvLivePlayer());
  const [c] = useState(() => new CameraLiveController<O>(p.camera, { ...p.deps, makePlayer: () => player }));

  useEffect(() => {
    if (p.camera !== c.camera) c.cameraChanged(p.camera);
  }, [p.camera, c]);

  useEffect(() => {
    player.onFrame = canvasFramePainter(canvas);
    const el = box.current;
    const dpr = Math.min(2, globalThis.devicePixelRatio || 1);
    void player.attachSurface(Math.min(1280, Math.round((el?.clientWidth ?? 360) * dpr)), Math.min(720, Math.round((el?.clientHeight ?? 203) * dpr))).catch(() => undefined);
    // In the background the picture pauses and stays paused on return.
    const off = platform().app.on('lifecycle', (s) => s === 'paused' && void player.pause().catch(() => undefined));
    return () => {
      off();
      player.onFrame = null;
      c.dispose();
    };
  }, [c, player]);

  const playing = c.dot === 'playing';
  useEffect(() => (playing ? holdScreenOn() : undefined), [playing]);

  const name = c.camera.cameraName ?? '';
  const disabledGrey = !c.controlsEnabled;
  const toggleRecording = () => {
    if (!c.mounted) return;
    if (c.isRecording) void showOkCancelDialog(tr('Stop Recording'), { onOk: () => void c.confirmStopRecording() });
    else
      p.sheets.openDetails(c.camera, {
        editable: true,
        showConnectionDetails: false,
        onConfirm: (edited, close) => void c.confirmStartRecording(edited).then((ok) => ok && close()),
      });
  };
  const showCameraActions = () =>
    showActionOptions([
      new ActionOption(tr('Conn Details'), false, () => {
        nav.back();
        p.sheets.openDetails(c.camera, { editable: false, showConnectionDetails: true, onConfirm: (_e, close) => close() });
      }),
      new ActionOption(tr('Reconnect'), false, () => {
        nav.back();
        void c.retryConnection();
      }),
      new ActionOption(tr('Reboot'), false, () => {
        nav.back();
        void c.rebootCamera();
      }),
    ]);
  const openPtz = () => {
    if (!c.ptzAvailable || !c.onvifClient) return ErrorSnackBar.showMessage(tr('PTZ Not Supported'));
    p.sheets.openPtz(c.camera, c.onvifClient);
  };
  const recordColor = disabledGrey ? colors.grey : c.isRecording ? colors.camera.recording : colors.text;

  return (
    <div data-testid="camera-live" data-camera-id={c.camera.id ?? ''} data-state={c.dot} style={{ background: colors.surface, borderRadius: u(10), margin: `${u(8)} ${u(10)}`, overflow: 'hidden', boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(8)} ${u(10)}`, gap: u(8) }}>
        <span data-testid="camera-dot" data-dot={c.dot} style={{ width: u(10), height: u(10), borderRadius: '50%', background: dotColor[c.dot], flex: 'none' }} />
        <span data-testid="camera-name" style={{ flex: 1, minWidth: 0, fontSize: u(15), fontWeight: 600, color: colors.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </span>
        <button
          type="button"
          aria-label={tr('More')}
          data-testid="camera-actions"
          className="vkit-tap"
          onClick={() => {
            dropFocus();
            showCameraActions();
          }}
          style={{ background: 'none', border: 'none', padding: u(4), display: 'flex' }}
        >
          <MoreHorizontal size={22} color={colors.text} />
        </button>
      </div>
      <div ref={box} style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', background: colors.mediaBackground, overflow: 'hidden' }}>
        <canvas ref={canvas} data-testid="camera-canvas" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />
        <Overlay c={c} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(6)} ${u(6)}`, gap: u(2) }}>
        <button
          type="button"
          data-testid="camera-record"
          aria-label={c.getRecordingStatusText()}
          disabled={disabledGrey}
          data-recording={c.isRecording}
          className="vkit-tap"
          onClick={toggleRecording}
          style={{ background: 'none', border: 'none', padding: u(6), display: 'flex' }}
        >
          {c.isRecording ? <CircleDot size={22} color={recordColor} /> : <Disc size={22} color={recordColor} />}
        </button>
        <span data-testid="camera-record-status" style={{ fontSize: u(13), color: disabledGrey ? colors.grey : c.isRecording ? colors.camera.recording : colors.text }}>
          {tr(c.getRecordingStatusText())}
        </span>
        <span style={{ flex: 1 }} />
        <button type="button" data-testid="camera-ptz" title={tr('PTZ Control')} aria-label={tr('PTZ Control')} disabled={disabledGrey} className="vkit-tap" onClick={openPtz} style={{ background: 'none', border: 'none', padding: u(6), display: 'flex' }}>
          <Move size={22} color={disabledGrey ? colors.grey : colors.text} />
        </button>
        <button type="button" data-testid="camera-playback" title={tr('Playback')} aria-label={tr('Playback')} className="vkit-tap" onClick={() => p.onPlayback(c.camera)} style={{ background: 'none', border: 'none', padding: u(6), display: 'flex' }}>
          <History size={22} color={colors.text} />
        </button>
      </div>
    </div>
  );
}) as <O extends LiveOnvif>(p: CameraLiveProps<O>) => ReactNode;
