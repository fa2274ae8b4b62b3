/*
 * Images, a video or an audio playlist of the connected server, full screen. The pictures and
 * streams come through the host's media proxy, which adds the bearer header.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { u } from '../../../themes/themes_constants.js';
import { CrossIcon } from '../../../widgets/icons.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { connectedServerAccess } from './session.js';
import { serverImageSrc } from './server_image.js';

function useMediaSrc(file: FileDetailsExt | undefined): string {
  const [src, setSrc] = useState('');
  useEffect(() => {
    let live = true;
    setSrc('');
    if (file) void serverImageSrc(file.url, connectedServerAccess().token).then((s) => live && setSrc(s), () => undefined);
    return () => {
      live = false;
    };
  }, [file]);
  return src;
}

function MediaViewer({ files, start, kind, close }: { files: FileDetailsExt[]; start: number; kind: 'gallery' | 'audio'; close: () => void }): ReactNode {
  const [at, setAt] = useState(Math.min(Math.max(start, 0), Math.max(files.length - 1, 0)));
  const file = files[at];
  const src = useMediaSrc(file);
  const step = (d: number) => setAt((i) => Math.min(Math.max(i + d, 0), files.length - 1));
  const arrow = (d: number, label: string) =>
    files.length > 1 && (
      <button type="button" data-testid={d < 0 ? 'media-prev' : 'media-next'} className="vkit-tap" disabled={at + d < 0 || at + d >= files.length} onClick={() => step(d)} style={{ fontSize: u(28), color: '#666666', padding: u(10) }}>
        {label}
      </button>
    );
  let body: ReactNode = null;
  if (file && src !== '') {
    if (kind === 'audio') body = <audio key={src} data-testid="media-audio" src={src} controls autoPlay onEnded={() => at < files.length - 1 && step(1)} style={{ width: '90%' }} />;
    else if (file.type === 'video') body = <video key={src} data-testid="media-video" src={src} controls autoPlay playsInline style={{ maxWidth: '100%', maxHeight: '100%' }} />;
    else body = <img data-testid="media-image" src={src} alt={file.name ?? ''} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
  }
  return (
    <div data-testid="media-viewer" data-index={at} style={{ position: 'absolute', inset: 0, background: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(40)} ${u(12)} ${u(8)}`, gap: u(8) }}>
        <button type="button" aria-label="Close" data-testid="media-close" className="vkit-tap" onClick={close} style={{ display: 'flex' }}>
          <CrossIcon size={u(30)} />
        </button>
        <span data-testid="media-name" style={{ flex: 1, fontSize: u(15), fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {file?.name ?? ''}
        </span>
        <span style={{ fontSize: u(13), color: '#999999' }}>{files.length > 1 ? `${at + 1} / ${files.length}` : ''}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {arrow(-1, '‹')}
        <div style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{body}</div>
        {arrow(1, '›')}
      </div>
    </div>
  );
}

/** Opens the viewer on a white full-screen dialog; closing goes back one entry. */
export function openMediaViewer(files: FileDetailsExt[], start: number, kind: 'gallery' | 'audio'): void {
  const { key } = nav.openDialog(() => <MediaViewer files={files} start={start} kind={kind} close={() => nav.removeEntry(key)} />);
}
