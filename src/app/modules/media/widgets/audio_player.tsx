/* `VAudioPlayerMpv`: the playlist player in a full-screen white dialog. */
import { ListMusic, Music, Pause, Play, Repeat, Repeat1, Shuffle, SkipBack, SkipForward, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { tr } from '../../../translations/translations.js';
import { EllipsizedText } from '../../../widgets/ellipsized_text.js';
import { PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import { FileListItem } from '../../file/widgets/file_list_item.js';
import { speedLabel } from '../media_rules.js';
import { accessToken, Spinner } from './video_widgets.js';
import { AudioPlayerController } from '../audio_player/audio_player_controller.js';
import { colors } from '../../../themes/themes_constants.js';

/**
 * The spinner and the play button share this 56 × 56 box, so swapping one for the other while
 * loading does not shift the buttons beside it.
 */
const square: CSSProperties = { width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'none', border: 'none' };
/**
 * The tint for whatever is off or secondary: a disabled previous or next, an inactive loop or
 * shuffle icon, the rate, the remaining time and the playlist count.
 */
const grey = colors.media.controlOff;

/**
 * The view keeps no playback state of its own. It reads the controller and its player while
 * rendering, and the observer wrapper draws it again when an observable value it read changes.
 * Button handlers call the controller and drop the returned promise, so their outcome is seen
 * through that state alone.
 */
export const VAudioPlayerMpv = observer(function VAudioPlayerMpv({ files, startIndex }: { files: FileDetailsExt[]; startIndex: number }): ReactNode {
  // The initialiser runs when the component mounts, so later renders keep the same controller and
  // its playback. A changed `files` or `startIndex` on a mounted player does not reach it; another
  // playlist needs a new mount.
  const [c] = useState(() => new AudioPlayerController(files, startIndex, { accessToken }));
  useEffect(() => {
    // Every lifecycle state is passed on as it comes, and the controller decides what to do with
    // it.
    const off = platform().app.on('lifecycle', (s) => c.onLifecycle(s));
    return () => {
      // Unsubscribing comes first, so no lifecycle event can reach a controller that has been
      // disposed.
      off();
      c.dispose();
    };
  }, [c]);
  const p = c.player;
  const current = c.current;
  // The rows are drawn in the order the controller returns, and a tap hands the row's index back
  // to `jump`. Index and list have to come from this same call: sorting or filtering the rows here
  // would make a tap start another track.
  const rows = c.order();
  // Moving the seek slider only stores a drag value through `setDrag`. Releasing the pointer or a
  // key calls `endDrag` to finish it, so a long drag does not finish once per step. The slider's
  // value and maximum both come from the controller, as it is a controlled input. The middle
  // button has three forms taken from `playButton`: a spinner that cannot be tapped, pause, or
  // play.
  return (
    <div data-testid="audio-player" style={{ position: 'fixed', inset: 0, background: colors.surface, display: 'flex', flexDirection: 'column', zIndex: 10, paddingTop: 8 }}>
      <PageHeader
        backgroundColor={colors.surface}
        leftButtons={[
          <button key="close" type="button" aria-label={tr('Close')} data-testid="audio-close" className="vkit-tap" onClick={() => nav.back()} style={{ width: 32, height: 32, borderRadius: 8, background: colors.media.closeFill, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', marginLeft: 12 }}>
            <X size={18} color={colors.media.control} />
          </button>,
        ]}
      />
      <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}>
        <div style={{ width: 120, height: 120, borderRadius: 60, background: `linear-gradient(135deg,${colors.media.coverFrom},${colors.media.coverTo})`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Music size={56} color={colors.onAccent} />
        </div>
      </div>
      <div data-testid="audio-title" style={{ textAlign: 'center', fontWeight: 600, fontSize: 16, padding: '0 24px', minHeight: 22 }}>
        {current?.extras?.file ? <EllipsizedText text={current.extras.file.name ?? ''} /> : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16, padding: '8px 0' }}>
        <button type="button" aria-label={tr('Previous')} data-testid="audio-previous" className="vkit-tap" disabled={!c.previousEnabled} style={square} onClick={() => void c.previous()}>
          <SkipBack size={30} color={c.previousEnabled ? colors.text : grey} />
        </button>
        {c.playButton === 'spinner' ? (
          <div style={square}>
            <Spinner />
          </div>
        ) : (
          <button type="button" aria-label={c.playButton === 'pause' ? tr('Pause') : tr('Play')} data-testid="audio-play" data-state={c.playButton} className="vkit-tap" style={square} onClick={() => void c.playPause()}>
            {c.playButton === 'pause' ? <Pause size={40} color={colors.text} /> : <Play size={40} color={colors.text} />}
          </button>
        )}
        <button type="button" aria-label={tr('Next')} data-testid="audio-next" className="vkit-tap" disabled={!c.nextEnabled} style={square} onClick={() => void c.next()}>
          <SkipForward size={30} color={c.nextEnabled ? colors.text : grey} />
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px' }}>
        <button type="button" data-testid="audio-rate" className="vkit-tap" style={{ background: 'none', border: 'none', color: grey, fontSize: 13 }} onClick={() => openRateDialog(c)}>
          {speedLabel(p.rate)}
        </button>
        <input
          type="range"
          aria-label={tr('Playback Progress')}
          data-testid="audio-seek"
          min={0}
          max={c.maxMs}
          step={1}
          value={c.valueMs}
          onChange={(e) => c.setDrag(Number(e.target.value))}
          onPointerUp={() => void c.endDrag()}
          onKeyUp={() => void c.endDrag()}
          style={{ flex: 1, accentColor: colors.media.control, height: 2 }}
        />
        <span data-testid="audio-remaining" style={{ color: grey, fontSize: 13, whiteSpace: 'nowrap' }}>
          {c.remaining}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px 4px' }}>
        <ListMusic size={18} color={colors.media.control} />
        <span style={{ marginLeft: 6, fontWeight: 600 }}>{tr('Playlist')}</span>
        <span style={{ marginLeft: 4, color: grey }}>({files.length})</span>
        <div style={{ flex: 1 }} />
        <button type="button" data-testid="audio-loop" data-mode={p.loopMode ?? 'none'} className="vkit-tap" style={{ background: 'none', border: 'none', display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: colors.media.control }} onClick={() => void c.cycleLoop()}>
          {p.loopMode === 'one' ? <Repeat1 size={16} /> : <Repeat size={16} color={p.loopMode === 'all' ? colors.media.control : grey} />}
          {tr(c.loopText)}
        </button>
        <button type="button" data-testid="audio-shuffle" data-on={c.shuffle ? 'true' : 'false'} className="vkit-tap" style={{ background: 'none', border: 'none', display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: colors.media.control, marginLeft: 12 }} onClick={() => void c.toggleShuffle()}>
          <Shuffle size={16} color={c.shuffle ? colors.media.control : grey} />
          {c.shuffle ? tr('Shuffle') : tr('Sequence')}
        </button>
      </div>
      <div data-testid="audio-playlist" style={{ flex: 1, overflowY: 'auto' }}>
        {rows.map((m, i) => {
          // The extras are loosely typed, so the cast is this view's own assumption about what the
          // playlist entry carries.
          const f = m.extras?.file as FileDetailsExt | undefined;
          // An entry without a file draws nothing but still uses up its index, which keeps the
          // indexes of the rows after it right for `jump`.
          if (!f) return null;
          // The index in the key keeps two entries with the same address apart. The current row is
          // found by object identity, not by address, so `current` must be one of the very objects
          // that `order()` returned.
          return (
            <div key={`${i}-${m.url}`} data-testid="audio-row" data-current={m === current ? 'true' : 'false'}>
              <FileListItem file={f} index={i} highlighted={m === current} showFavoriteMark selectionMode={false} showCreatedTime={false} showSharedMark={false} onTap={() => void c.jump(i)} />
            </div>
          );
        })}
      </div>
      <UnsafeBottom color={colors.pageBackgroundPlain} />
    </div>
  );
});

/**
 * An observer of its own, because it is drawn by the navigator's dialog and not inside the
 * player's render. Without that the slider and its label would not follow the rate. The range 0.5
 * to 3 in steps of 0.25 gives 11 positions, and the label rounds to one decimal: at 1.25 it reads
 * 1.3 while the player is given 1.25.
 */
const RateSlider = observer(function RateSlider({ c, close }: { c: AudioPlayerController; close: () => void }): ReactNode {
  // Clicks inside the panel bubble up to this backdrop too. Comparing target with currentTarget
  // lets only a click on the backdrop itself close the dialog, so using the slider does not.
  return (
    <div data-testid="rate-dialog" onClick={(e) => e.target === e.currentTarget && close()} style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent', zIndex: 20 }}>
      <div style={{ background: colors.surface, borderRadius: 12, padding: 16, width: 280, boxShadow: `0 4px 16px ${colors.media.dialogShadow}` }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 8 }}>
          <span>{tr('Adjust speed')}</span>
          <span data-testid="rate-value">{c.player.rate.toFixed(1)}</span>
        </div>
        <input type="range" aria-label={tr('Playback speed')} data-testid="rate-slider" min={0.5} max={3} step={0.25} value={c.player.rate} onChange={(e) => void c.setRate(Number(e.target.value))} style={{ width: '100%', accentColor: colors.media.accent }} />
      </div>
    </div>
  );
});

function openRateDialog(c: AudioPlayerController): void {
  // The close function uses `key` before the destructuring has visibly finished. That works
  // because it reads `key` when a click calls it, and by then openDialog has returned. Calling it
  // during the first build would throw.
  const { key } = nav.openDialog(() => <RateSlider c={c} close={() => nav.removeEntry(key)} />, { barrierDismissible: true });
}

/** Opens the audio playlist player over `files` at `index` (the file browser's audio tap). */
export function openAudioPlayer(files: FileDetailsExt[], index: number): Promise<unknown> {
  // Unlike the rate dialog, this one is opened without `barrierDismissible`; its own close button
  // goes through `nav.back()`. When the dialog's content unmounts, the effect's cleanup disposes
  // the controller, so a caller has nothing to release.
  const { closed } = nav.openDialog(() => <VAudioPlayerMpv files={files} startIndex={index} />);
  return closed;
}
