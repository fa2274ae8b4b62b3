/* The small picture of a file: the server's thumbnail, an embedded video poster, or its type icon. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { logger } from '../../../utils/logger.js';
import { connectedServerAccess } from './session.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { AudioPicture, MusicGlyph, PlayArrow, TypePicture } from './file_icons.js';
import { SeenOnScreen, whenNearScreen } from './near_screen.dom.js';
import { askServerImageSrcs, knownServerImageSrc, serverImageSrc } from './server_image.js';
import { imageThumbnailUrl, pictureKind, playArrowSide, thumbnailRequestWidth, typeIcon, videoPosterSource, videoThumbnailUrl } from './thumbnail_rules.js';
import type { FileDisplayStyle } from '../files_browser/file_browser_controller.js';
import { styleSheetOnce } from '../../../widgets/kit_styles.dom.js';


export const FileTypeImage = observer(function FileTypeImage({ file, style }: { file: FileDetailsExt; style: FileDisplayStyle }): ReactNode {
  const { version } = connectedServerAccess();
  const kind = pictureKind(file, version);
  if (kind === 'audio') return <FileTypeImageForAudio style={style} type={file.type} />;
  if (kind === 'image') return <FileTypeImageForImage file={file} />;
  if (kind === 'video') return <FileTypeImageForVideo file={file} />;
  return <FileTypeNonMediaImage style={style} file={file} />;
});

/** The server picture address a file's picture asks for at a laid-out width, or null when it asks none. */
function pictureAddress(file: FileDetailsExt, version: number, layoutWidth: number): string | null {
  const kind = pictureKind(file, version);
  const w = thumbnailRequestWidth(layoutWidth);
  if (kind === 'image') return imageThumbnailUrl(file, w);
  if (kind === 'video' && videoPosterSource(file.thumbnailData) === 'fetch') return videoThumbnailUrl(file, w);
  return null;
}

/**
 * Asks, in one call, the addresses of the pictures a list is about to draw on screen at the given
 * cell width, so that the cells find them answered (or on their way) when they mount; settles
 * once they are answered or have failed.
 */
export function askPicturesOnScreen(files: FileDetailsExt[], layoutWidth: number): Promise<void> {
  if (layoutWidth <= 0) return Promise.resolve();
  const { version, token } = connectedServerAccess();
  const urls = files.map((f) => pictureAddress(f, version, layoutWidth)).filter((a): a is string => a !== null);
  return askServerImageSrcs(urls, token);
}

// Fixed looks as classes: a screenful of rows, each with a picture box, restyles faster than inline.
const PICTURE_CSS = `
.vfile-thumb { position: absolute; inset: 0; background: ${colors.surface}; overflow: hidden; }
.vfile-picture-wait { position: absolute; inset: 0; background: ${colors.placeholderFill}; display: flex; align-items: center; justify-content: center; }
.vfile-picture-spin { width: 40%; aspect-ratio: 1; border: 2px solid ${colors.onAccent}; border-top-color: transparent; border-radius: 50%; }
`;
const ensurePictureStyles = styleSheetOnce(PICTURE_CSS);

/**
 * The waiting ring. It starts turning once its first frame is painted: a screenful of rows or
 * tiles is then painted without an animated layer each, and the ring stands meanwhile where the
 * turn starts, so nothing looks different.
 */
export function ImageLoadingPlaceHolder(): ReactNode {
  ensurePictureStyles();
  const ring = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ring.current;
    if (!el) return;
    // A task queued from the frame that paints the ring runs once that frame is painted.
    let turn: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (turn = setTimeout(() => el.classList.add('vkit-spin'), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(turn);
    };
  }, []);
  return (
    <div data-testid="image-loading" className="vfile-picture-wait">
      <div ref={ring} className="vfile-picture-spin" />
    </div>
  );
}

/**
 * Where an asked picture stands ('asked' until drawn or failed), for whoever judges a screen
 * ready; written on the node so that it costs no redraw.
 */
function mark(el: HTMLElement | null, state: 'asked' | 'drawn' | 'failed'): void {
  if (el) el.dataset.picture = state;
}

/** The server's picture at 1.5 × the laid-out width; the width is kept on the record for the viewers. */
function ServerThumbnail({ file, address }: { file: FileDetailsExt; address: (w: number) => string }): ReactNode {
  ensurePictureStyles();
  const box = useRef<HTMLDivElement>(null);
  const seenWidth = useContext(SeenOnScreen);
  // A picture its list has seen on screen is asked for with its first draw, and drawn with it
  // when its address has been answered already.
  const [url, setUrl] = useState<string | null>(() => (seenWidth ? address(thumbnailRequestWidth(seenWidth)) : null));
  // Cells a grid knows on screen make their addresses under a base; a list's rows ask theirs.
  const underBase = seenWidth !== null;
  const [src, setSrc] = useState<string | null>(() => knownServerImageSrc(url, connectedServerAccess().token, underBase) ?? null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (seenWidth) {
      const w = thumbnailRequestWidth(seenWidth);
      file.thumbnailWidth = w;
      setUrl(address(w));
      return;
    }
    return whenNearScreen(el, () => {
      const w = thumbnailRequestWidth(el.clientWidth);
      file.thumbnailWidth = w;
      setUrl(address(w));
    });
  }, [file, address]); // eslint-disable-line react-hooks/exhaustive-deps -- a seen width only decides the first ask
  useLayoutEffect(() => {
    if (!url) return;
    let live = true;
    const { token } = connectedServerAccess();
    const ready = knownServerImageSrc(url, token, underBase);
    setSrc(ready ?? null);
    mark(box.current, 'asked');
    if (ready) return;
    serverImageSrc(url, token, underBase).then(
      (s) => live && setSrc(s),
      (e) => {
        if (live) mark(box.current, 'failed');
        logger.i('thumbnail not fetched', (e as Error).name);
      },
    );
    return () => {
      live = false;
    };
  }, [url, underBase]);
  return (
    <div ref={box} data-testid="server-thumbnail" data-url={url ?? ''} className="vfile-thumb">
      {src ? <img alt="" src={src} draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} onLoad={() => mark(box.current, 'drawn')} onError={() => { setSrc(null); mark(box.current, 'failed'); }} /> : <ImageLoadingPlaceHolder />}
    </div>
  );
}

export function FileTypeImageForImage({ file }: { file: FileDetailsExt }): ReactNode {
  const address = useMemo(() => (w: number) => imageThumbnailUrl(file, w), [file]);
  return <ServerThumbnail file={file} address={address} />;
}

export function FileTypeImageForVideo({ file }: { file: FileDetailsExt }): ReactNode {
  const source = videoPosterSource(file.thumbnailData);
  // Decoded once; a record's rows key their picture by path, so the bytes never outlive it.
  const embedded = useMemo(() => (source === 'embedded' ? `data:image/jpeg;base64,${file.thumbnailData}` : null), [source, file.thumbnailData]);
  const address = useMemo(() => (w: number) => videoThumbnailUrl(file, w), [file]);
  const box = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(25);
  useLayoutEffect(() => setSide(playArrowSide(box.current?.clientWidth ?? 0)), []);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {source === 'fetch' && <ServerThumbnail file={file} address={address} />}
      {embedded && (
        <div style={{ position: 'absolute', inset: 0, background: colors.surface }}>
          <img alt="" src={embedded} draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </div>
      )}
      {source === 'placeholder' && <ImageLoadingPlaceHolder />}
      <div style={{ position: 'relative', width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <PlayArrow size={`${side * 0.8}px`} />
      </div>
    </div>
  );
}

export function FileTypeImageForAudio({ style, type }: { style: FileDisplayStyle; type?: string }): ReactNode {
  if (style === 'listVertical') return <AudioPicture size={u(44)} />;
  const c = type === 'audio' ? colors.fileType.audio : colors.blue;
  return (
    <div data-testid="type-audio" style={{ position: 'absolute', inset: 0, background: `linear-gradient(${c}, ${c}96)` }}>
      <div style={{ position: 'absolute', right: u(3), bottom: u(3) }}>
        <MusicGlyph size={u(24)} color={colors.fileType.musicNote} />
      </div>
    </div>
  );
}

export function FileTypeNonMediaImage({ style, file }: { style: FileDisplayStyle; file: Pick<FileDetailsExt, 'name' | 'type' | 'filePath'> }): ReactNode {
  const icon = typeIcon(file, style);
  if ('picture' in icon) {
    return (
      <div style={{ position: 'absolute', inset: 0, background: colors.surface, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TypePicture name={icon.picture} size={u(44)} />
      </div>
    );
  }
  return (
    <div data-testid="type-square" style={{ position: 'absolute', inset: 0, background: `linear-gradient(${icon.square}, ${icon.square}96)` }}>
      <span style={{ position: 'absolute', right: u(6), bottom: u(4), color: colors.onAccent, fontSize: u(14), fontWeight: 700, letterSpacing: '0.02em', whiteSpace: 'nowrap' }}>{icon.label}</span>
    </div>
  );
}
