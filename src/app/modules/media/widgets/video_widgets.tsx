/* The pieces both video players draw: the poster, the control overlay and its progress row. */
import { Maximize, Minimize, Pause, Play, RotateCcw, RotateCw, Volume2, VolumeX, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { connectedServer } from '../../../service/session.js';
import { nav } from '../../../routes/navigator.js';
import { tr } from '../../../translations/translations.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { safeArea } from '../../../widgets/safe_area.js';
import { serverImageSrc } from '../../file/widgets/server_image.js';
import { formatDuration, SPEEDS, speedLabel } from '../media_rules.js';
import type { VideoOverlayController } from '../video_player/video_overlay_controller.js';
import { colors } from '../../../themes/themes_constants.js';

/**
 * A function and not a value, so each use reads the token of the server connected at that moment.
 * With no connected server the result is null.
 */
export const accessToken = () => connectedServer()?.connectedServerAccessToken ?? null;

/**
 * The ring's gap is its transparent top border. Nothing here animates it: the rotation has to come
 * from the `vkit-spin` class.
 */
export function Spinner({ size = 40, color = colors.media.accent }: { size?: number; color?: string }): ReactNode {
  return <div className="vkit-spin" data-testid="media-spinner" style={{ width: size, height: size, border: `3px solid ${color}`, borderTopColor: 'transparent', borderRadius: '50%' }} />;
}

/**
 * `showStatus` rules over `loadingFailed`: without it neither the spinner nor the failure button
 * is drawn, whatever the loading state.
 */
export interface VideoPlaceHolderProps {
  assetId: string;
  thumbnailUrl: string;
  loadingFailed: boolean;
  /**
   * Not drawn on the poster itself; it appears in a snack bar when the failure button is tapped.
   */
  errorMessage: string;
  /**
   * Turned off where the control overlay lies above the poster, since that brings its own close
   * button.
   */
  showCloseButton: boolean;
  showStatus: boolean;
}

/** The black poster box: the server's thumbnail, a spinner while loading, "Loading failed" after an error. */
export function VideoPlaceHolder(p: VideoPlaceHolderProps): ReactNode {
  const [src, setSrc] = useState('');
  // Set when the browser cannot show the picture. The image is then removed, which leaves the
  // plain background instead of a broken-image mark.
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or when the
    // address changes, so a slow answer for an earlier thumbnail cannot replace a newer one.
    let live = true;
    // The request is made only with both an asset id and an address. A rejection is swallowed: the
    // poster is decoration, and a missing one must not look like a video that failed to load.
    if (p.assetId !== '' && p.thumbnailUrl) serverImageSrc(p.thumbnailUrl, accessToken()).then((s) => live && setSrc(s), () => undefined);
    return () => {
      live = false;
    };
  }, [p.assetId, p.thumbnailUrl]);
  // The picture fills the box by absolute position. The status elements are positioned as well and
  // come later in the markup, so they are painted over it.
  return (
    <div data-testid="video-placeholder" style={{ position: 'absolute', inset: 0, background: colors.mediaBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {src && !broken && <img src={src} alt="" onError={() => setBroken(true)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />}
      {p.showStatus &&
        (p.loadingFailed ? (
          <button type="button" className="vkit-tap" data-testid="video-loading-failed" onClick={() => ErrorSnackBar.showMessage(p.errorMessage)} style={{ position: 'relative', color: colors.onAccent, background: 'rgba(0,0,0,0.6)', border: `1px solid ${colors.media.retryBorder}`, borderRadius: 8, padding: '10px 16px', fontSize: 14 }}>
            {tr('Loading failed')}
          </button>
        ) : (
          <div style={{ position: 'relative' }}>
            <Spinner />
          </div>
        ))}
      {p.showCloseButton && <CloseButton onClose={() => nav.back()} />}
    </div>
  );
}

/**
 * The button stays below the device's safe area but at least 8 from the top: an inset of 0 gives
 * 8, an inset of 44 gives 44. `style` is spread last, so a caller can override any of these
 * values.
 */
export function CloseButton({ onClose, style }: { onClose: () => void; style?: CSSProperties }): ReactNode {
  return (
    <button type="button" aria-label={tr('Close')} data-testid="video-close" className="vkit-tap" onClick={onClose} style={{ position: 'absolute', left: 4, top: Math.max(safeArea().top, 8), padding: 10, background: 'none', border: 'none', zIndex: 3, ...style }}>
      <X size={25} color={colors.onAccent} />
    </button>
  );
}

/** The 10-second skip icon: a round arrow with "10" inside. */
function Skip10({ back }: { back: boolean }): ReactNode {
  // The arrow turns the way time moves: anticlockwise for back. The "10" is fixed text, so it has
  // to be changed together with the ±10 000 ms that VideoOverlay passes to `skip`.
  const Icon = back ? RotateCcw : RotateCw;
  return (
    <span style={{ position: 'relative', display: 'inline-flex', width: 30, height: 30, alignItems: 'center', justifyContent: 'center' }}>
      <Icon size={30} color={colors.onAccent} strokeWidth={1.6} />
      <span style={{ position: 'absolute', color: colors.onAccent, fontSize: 9, fontWeight: 700, top: 11 }}>10</span>
    </span>
  );
}

/**
 * A shared base for the overlay's buttons and the speed rows. Users that differ spread it first
 * and then override single values.
 */
const iconButton: CSSProperties = { background: 'none', border: 'none', padding: 8, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** The speed sheet: four rows on black at 87 %, at most 40 % of the height. */
function openSpeedSheet(onPick: (rate: number) => void): void {
  // The row handlers read `key` when tapped, after this call has returned, so using it inside the
  // builder is fine.
  const { key } = nav.openBottomSheet(
    () => (
      <div data-testid="speed-sheet" style={{ background: 'rgba(0,0,0,0.87)', maxHeight: '40vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px 0' }}>
        {SPEEDS.map((r) => (
          <button
            key={r}
            type="button"
            className="vkit-tap"
            data-testid={`speed-${speedLabel(r)}`}
            style={{ ...iconButton, color: colors.onAccent, fontSize: 16, width: '100%', padding: '12px 0' }}
            onClick={() => {
              // The sheet is taken away by its own key before the rate is applied, so this entry
              // goes and not simply whichever is on top. Dismissing the sheet by its barrier calls
              // no `onPick`, and the speed stays as it was.
              nav.removeEntry(key);
              onPick(r);
            }}
          >
            {speedLabel(r)}
          </button>
        ))}
      </div>
    ),
    { barrierDismissible: true },
  );
}

/** The progress row: time, a 4-high track with the buffered bar and a draggable thumb, duration. */
export const ProgressRow = observer(function ProgressRow({ c }: { c: VideoOverlayController }): ReactNode {
  // At least 1 even before the duration is known, so the width calculations below never divide by
  // zero.
  const max = c.maxMs;
  // During a drag this is the dragged position, so the time label, the accent bar and the thumb
  // follow the finger and not the player.
  const cur = c.currentMs;
  // The visible bars are plain boxes scaled against `max`: 30 s buffered of 60 s is 50 %. An
  // otherwise transparent range input lies over them and supplies the thumb, the pointer and the
  // keyboard. Pressing starts a drag, which pauses; moving changes the dragged position; releasing
  // seeks and plays. A key release ends a drag only when `dragMs` is set, otherwise tabbing past
  // the slider would seek and start playback.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 12px' }}>
      <span data-testid="video-position" style={{ color: colors.onAccent, fontSize: 12, marginRight: 10 }}>{formatDuration(cur)}</span>
      <div style={{ flex: 1, height: 20, position: 'relative', display: 'flex', alignItems: 'center' }}>
        <div style={{ position: 'absolute', left: 0, right: 0, height: 4, borderRadius: 2, background: 'rgba(0,0,0,0.26)' }} />
        <div style={{ position: 'absolute', left: 0, width: `${(c.shownBufferedMs / max) * 100}%`, height: 4, borderRadius: 2, background: 'grey' }} />
        <div style={{ position: 'absolute', left: 0, width: `${(cur / max) * 100}%`, height: 4, borderRadius: 2, background: colors.media.accent }} />
        <input
          type="range"
          aria-label={tr('Playback Progress')}
          data-testid="video-progress"
          className="vmedia-range"
          min={0}
          max={max}
          step={1}
          value={cur}
          onPointerDown={() => c.dragStart()}
          onChange={(e) => c.dragTo(Number(e.target.value))}
          onPointerUp={() => void c.dragEnd()}
          onKeyUp={() => c.dragMs !== null && void c.dragEnd()}
          style={{ position: 'absolute', left: 0, right: 0, width: '100%', margin: 0, background: 'transparent' }}
        />
      </div>
      <span data-testid="video-duration" style={{ color: colors.onAccent, fontSize: 12, marginLeft: 10 }}>{formatDuration(c.durationMs)}</span>
    </div>
  );
});

/**
 * The track is transparent so that the painted bars show through. The thumb's margin centres it on
 * the track: (4 - 12) / 2 = -4 px, so a change of either height needs a new margin. The rules use
 * WebKit's pseudo-elements, and the colours are filled in once, when the module loads.
 */
const rangeCss = `
.vmedia-range { -webkit-appearance: none; appearance: none; height: 20px; }
.vmedia-range::-webkit-slider-runnable-track { height: 4px; background: transparent; }
.vmedia-range::-webkit-slider-thumb { -webkit-appearance: none; width: 12px; height: 12px; margin-top: -4px; border-radius: 50%; background: ${colors.onAccent}; box-shadow: 0 1px 2px ${colors.media.thumbShadow}; }
`;

/**
 * The overlay over both players. `hiddenTakesTaps`: the platform player's hidden controls still
 * answer taps; the libmpv player's hidden overlay only shows itself again.
 */
export const VideoOverlay = observer(function VideoOverlay({ c, onClose, hiddenTakesTaps }: { c: VideoOverlayController; onClose: () => void; hiddenTakesTaps: boolean }): ReactNode {
  const hidden = !c.visible;
  // True only for a hidden overlay on the libmpv player. The controls then ignore the pointer and
  // the reveal layer at the end of the markup takes the tap, so a first tap cannot hit a button
  // nobody sees.
  const blockedWhileHidden = hidden && !hiddenTakesTaps;
  // For handlers that are not themselves an action of the overlay controller, such as closing or
  // opening the speed sheet. The controller's own actions already show the overlay and restart its
  // countdown, so they are called directly.
  const wrap = (f: () => unknown) => () => {
    // The result is not awaited, so the countdown restarts at once even when closing first has to
    // leave full screen.
    f();
    c.resetHideTimer();
  };
  // Three nested layout boxes toggle the overlay, each only when the click landed on the box
  // itself. Without that check a tap on a button would bubble up and hide the controls it had just
  // used. Hiding is done by opacity, so on the platform player the invisible buttons still work.
  // While buffering, both skip buttons are disabled and a spinner replaces play/pause in a fixed
  // 56 × 56 box, which keeps the row from moving.
  return (
    <div data-testid="video-overlay" data-visible={c.visible ? 'true' : 'false'} style={{ position: 'absolute', inset: 0, zIndex: 2 }}>
      <style>{rangeCss}</style>
      <div
        onClick={(e) => e.target === e.currentTarget && c.toggleVisibility()}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          background: hiddenTakesTaps || c.visible ? 'rgba(0,0,0,0.54)' : 'transparent',
          opacity: c.visible ? 1 : 0,
          transition: 'opacity 300ms',
          pointerEvents: blockedWhileHidden ? 'none' : 'auto',
        }}
      >
        <CloseButton onClose={wrap(onClose)} />
        <div style={{ height: 60 }} />
        <div onClick={(e) => e.target === e.currentTarget && c.toggleVisibility()} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <div style={{ width: 50 }} />
          <button type="button" aria-label={tr('Back 10 seconds')} data-testid="video-back" className="vkit-tap" disabled={c.buffering} style={iconButton} onClick={() => void c.skip(-10_000)}>
            <Skip10 back />
          </button>
          <div style={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {c.buffering ? (
              <Spinner />
            ) : (
              <button type="button" aria-label={c.playing ? tr('Pause') : tr('Play')} data-testid="video-play-pause" data-playing={c.playing ? 'true' : 'false'} className="vkit-tap" style={iconButton} onClick={() => void c.togglePlayPause()}>
                {c.playing ? <Pause size={40} color={colors.onAccent} /> : <Play size={40} color={colors.onAccent} />}
              </button>
            )}
          </div>
          <button type="button" aria-label={tr('Forward 10 seconds')} data-testid="video-forward" className="vkit-tap" disabled={c.buffering} style={iconButton} onClick={() => void c.skip(10_000)}>
            <Skip10 back={false} />
          </button>
          <button type="button" aria-label={tr('Playback speed')} data-testid="video-speed" className="vkit-tap" style={{ ...iconButton, width: 50, height: 30, color: colors.onAccent, fontWeight: 700, fontSize: 14 }} onClick={wrap(() => openSpeedSheet((r) => void c.setSpeed(r)))}>
            {speedLabel(c.speed)}
          </button>
        </div>
        <div onClick={(e) => e.target === e.currentTarget && c.toggleVisibility()}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px' }}>
            <button type="button" aria-label={tr('Mute')} data-testid="video-mute" data-muted={c.volume === 0 ? 'true' : 'false'} className="vkit-tap" style={iconButton} onClick={() => void c.toggleMute()}>
              {c.volume === 0 ? <VolumeX size={22} color={colors.onAccent} /> : <Volume2 size={22} color={colors.onAccent} />}
            </button>
            <div style={{ flex: 1 }} />
            <button type="button" aria-label={tr('Full screen')} data-testid="video-fullscreen" className="vkit-tap" style={iconButton} onClick={() => void c.toggleFullscreen()}>
              {c.fullscreen ? <Minimize size={22} color={colors.onAccent} /> : <Maximize size={22} color={colors.onAccent} />}
            </button>
          </div>
          <ProgressRow c={c} />
          <div style={{ height: 5 + safeArea().bottom }} />
        </div>
      </div>
      {blockedWhileHidden && (
        <div
          data-testid="video-overlay-reveal"
          onClick={() => c.resetHideTimer()}
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
    </div>
  );
});
