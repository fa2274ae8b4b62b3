/*
 * Pictures of the server machine in a full-screen dialog on white, loaded through the host's media
 * proxy (the bearer header stays in the host). Videos and audio play in the app's own players; the
 * dialog still shows them where a caller asks for it.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { nav } from '../../../../routes/navigator.js';
import { colors, u } from '../../../../themes/themes_constants.js';
import { tr } from '../../../../translations/translations.js';
import { logger } from '../../../../utils/logger.js';
import type { FileDetailsExt } from '../../../file/model/file_details.js';
import { plainViewUrl } from '../../../file/file_viewer/file_view_rules.js';
import { serverImageSrc } from '../../../file/widgets/server_image.js';

/**
 * The same three words as the media kinds of `OpenPlan`, so such a plan's kind, entries and start
 * fit `openServerMedia` directly.
 */
export type ServerMediaKind = 'image' | 'video' | 'audio';

/**
 * `start` is an index into `entries` and is used unchecked; outside the array the dialog shows
 * neither name nor media.
 */
export function openServerMedia(kind: ServerMediaKind, entries: FileDetailsExt[], start: number, accessToken: string | null | undefined): void {
  // `key` is only read when the close button is pressed, long after `openDialog` has returned it.
  // A tap beside the content is allowed to dismiss audio only.
  const { key } = nav.openDialog(() => <MediaDialog kind={kind} entries={entries} start={start} token={accessToken} close={() => nav.removeEntry(key)} />, {
    barrierDismissible: kind === 'audio',
  });
}

/**
 * Answers null while the address is being fetched, when there is no file, and after a failure;
 * callers can't tell these apart.
 */
function useMediaSrc(file: FileDetailsExt | undefined, token: string | null | undefined): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Cleared first, so the previous entry's media does not stay under the new entry's name.
    setSrc(null);
    if (!file) return;
    // Guards against answers arriving out of order. Stepping from entry 2 to 3 while 2 is still
    // pending runs the cleanup, so the late address of 2 is ignored and cannot replace that of 3.
    let live = true;
    // A failure is logged by the error's name alone and leaves the address null, so the dialog
    // stays open with an empty middle.
    serverImageSrc(plainViewUrl(file), token).then(
      (s) => live && setSrc(s),
      (e) => logger.i('media address failed', (e as Error).name),
    );
    return () => {
      live = false;
    };
  }, [file, token]);
  return src;
}

function MediaDialog(p: { kind: ServerMediaKind; entries: FileDetailsExt[]; start: number; token: string | null | undefined; close: () => void }): ReactNode {
  // `start` only seeds the position; from then on the dialog moves by itself.
  const [at, setAt] = useState(p.start);
  const file = p.entries[at];
  const src = useMediaSrc(file, p.token);
  // Clamped to both ends instead of wrapping round. With 3 entries, a step of 1 from index 2 gives
  // min(2, 3) = 2. Audio relies on this when a track ends: it moves to the next one, and after the
  // last the index stays and playback stops.
  const step = (d: number) => setAt((i) => Math.min(p.entries.length - 1, Math.max(0, i + d)));
  // With a single entry this yields false, which React draws as nothing.
  const arrow = (d: number, label: string) =>
    p.entries.length > 1 && (
      <button type="button" data-testid={d < 0 ? 'media-prev' : 'media-next'} className="vkit-tap" disabled={d < 0 ? at === 0 : at === p.entries.length - 1} onClick={() => step(d)} style={{ fontSize: u(22), color: colors.blue, padding: u(10) }}>
        {label}
      </button>
    );
  return (
    <div data-testid="server-media" data-kind={p.kind} style={{ position: 'fixed', inset: 0, background: colors.surface, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(44)} ${u(15)} ${u(10)}`, gap: u(10) }}>
        <span data-testid="media-name" style={{ flex: 1, fontSize: u(15), fontWeight: 500, color: colors.titleText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {file?.name ?? ''}
        </span>
        <span style={{ fontSize: u(12), color: colors.grey }}>{p.entries.length > 1 ? `${at + 1} / ${p.entries.length}` : ''}</span>
        <button type="button" data-testid="media-close" className="vkit-tap" onClick={p.close} style={{ fontSize: u(15), color: colors.blue }}>
          {tr('Close')}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {src &&
          (p.kind === 'image' ? (
            <img data-testid="media-image" src={src} alt={file?.name ?? ''} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
          ) : p.kind === 'video' ? (
            <video data-testid="media-video" src={src} controls autoPlay style={{ maxWidth: '100%', maxHeight: '100%' }} />
          ) : (
            <audio data-testid="media-audio" src={src} controls autoPlay onEnded={() => step(1)} />
          ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: u(40), paddingBottom: u(30) }}>
        {arrow(-1, '‹')}
        {arrow(1, '›')}
      </div>
    </div>
  );
}
