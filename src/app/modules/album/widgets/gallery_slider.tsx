/*
 * The full-screen viewer of a list of images and videos: swipe between them, two-finger zoom,
 * the counter, and a long press for the file's action sheet. Pictures come through the host's
 * media proxy (the bearer never goes into an <img> address).
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { CloseGlyph } from '../../../widgets/icons.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import { FileActionsMoreBottomBar } from '../../file/widgets/file_action_bars.js';
import { serverImageSrc } from '../../file/widgets/server_image.js';
import { connectedServerAccess } from '../../file/widgets/session.js';
import { imageThumbnailUrl } from '../../file/widgets/thumbnail_rules.js';
import { usesPlatformPlayer } from '../../media/media_rules.js';
import { VideoPlayerFor } from '../../media/widgets/video_players.js';
import { clampZoom, galleryCounter, indexAfterRemoval, showsRawChip, viewerImageWidth } from '../album_utils.js';
import { byteSizeText } from '../../../utils/byte_size.js';
import { openImageVideoInfo } from './image_video_info.js';

/**
 * The change callbacks are optional, and a missing one reaches the action sheet as undefined
 * instead of a handler that does nothing. `files` and `initialIndex` are read only when the slider
 * mounts; later changes to these props do not move it.
 */
export interface GallerySliderProps {
  files: FileDetailsExt[];
  initialIndex: number;
  onClose: () => void;
  onFavorite?: (files: FileDetailsExt[], favorite: boolean) => void;
  onMakePublic?: (files: FileDetailsExt[], shared: boolean) => void;
  onDelete?: (files: FileDetailsExt[]) => void;
  onRestore?: (files: FileDetailsExt[]) => void;
}

const LONG_PRESS_MS = 500;
/**
 * Sideways travel in CSS pixels, counted from the first finger's start, that turns the page on
 * release; a shorter drag slides back.
 */
const SWIPE_PX = 50;

/** Opens the slider as a full-screen dialog; its close goes back one step. */
export function openGallerySlider(p: Omit<GallerySliderProps, 'onClose'>): void {
  nav.openDialog(() => <GallerySlider {...p} onClose={() => nav.back()} />);
}

/**
 * Stopping the pointer-down keeps the slider's page layer from capturing the pointer and starting
 * a hold or swipe, so the click stays with the chip. The click itself still bubbles: that is how
 * the failed chip, which has no `onTap`, reaches the reload handler on the viewer's box.
 */
function Chip({ text, onTap, testId, blurred }: { text: string; onTap?: () => void; testId: string; blurred?: boolean }): ReactNode {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      onPointerDown={(e) => e.stopPropagation()}
      style={{ padding: `${u(5)} ${u(12)}`, borderRadius: u(14), fontSize: u(12), color: colors.onAccent, background: 'rgba(0,0,0,0.45)', backdropFilter: blurred ? 'blur(6px)' : undefined, cursor: onTap ? 'pointer' : undefined, whiteSpace: 'nowrap' }}
    >
      {text}
    </div>
  );
}

/** A picture fetched with the bearer through the host; null until it is there, 'failed' after an error. */
function useServerPicture(url: string | null, reload: number): string | null | 'failed' {
  const [src, setSrc] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    // Without an address the effect leaves `src` as it was, so the last result stays until a new
    // address comes.
    if (!url) return;
    // Each run has its own flag, cleared when `url` or `reload` changes or the viewer unmounts. A
    // slow answer for the former address therefore cannot overwrite the newer picture.
    let live = true;
    setSrc(null);
    serverImageSrc(url, connectedServerAccess().token).then(
      (s) => live && setSrc(s),
      (e) => {
        logger.i('picture not fetched', (e as Error).name);
        if (live) setSrc('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [url, reload]);
  return src;
}

/** One image: twice the page's width (0 for the raw picture), the list's thumbnail while it loads. */
export const ImageViewer = observer(function ImageViewer({ file, zoom }: { file: FileDetailsExt; zoom: { scale: number; x: number; y: number } }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [rawMode, setRawMode] = useState(false);
  const [requestWidth, setRequestWidth] = useState(0);
  const [reload, setReload] = useState(0);
  useLayoutEffect(() => {
    // The width is known only after layout. Until then `requestWidth` is 0 and no main picture is
    // asked for, because a width of 0 in the request would mean the raw picture. A box 360 wide
    // asks for 720.
    setRequestWidth(viewerImageWidth(box.current?.clientWidth ?? 0, false));
  }, []);
  // `requestWidth` is already doubled, so it is halved before the rule doubles it again: 720 / 2 =
  // 360 gives 720, and 0 in raw mode.
  const mainUrl = requestWidth > 0 || rawMode ? imageThumbnailUrl(file, viewerImageWidth(requestWidth / 2, rawMode)) : null;
  // While the raw picture loads, the stand-by is the double-width picture shown before it;
  // otherwise it is the list's thumbnail.
  const lowUrl = imageThumbnailUrl(file, rawMode ? requestWidth : file.thumbnailWidth);
  const main = useServerPicture(mainUrl, reload);
  // The smaller picture is asked for only while the main one is loading or has failed; once the
  // main one is there, the null address stops further requests.
  const low = useServerPicture(main === null || main === 'failed' ? lowUrl : null, 0);
  // After a failure of the main picture, the smaller one stays on screen only for a file with an
  // `assetId`; other files show just the failed chip.
  const shownLow = main === 'failed' ? (file.assetId ? low : null) : low;
  const picture = typeof main === 'string' && main !== 'failed' ? main : typeof shownLow === 'string' && shownLow !== 'failed' ? shownLow : null;
  return (
    <div ref={box} data-testid="image-viewer" style={{ position: 'absolute', inset: 0, background: colors.surface, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }} onClick={() => main === 'failed' && setReload((n) => n + 1)}>
      {picture && (
        <img
          alt=""
          data-testid="viewer-image"
          data-url={main !== null && main !== 'failed' ? mainUrl ?? '' : lowUrl}
          data-scale={zoom.scale.toFixed(2)}
          src={picture}
          draggable={false}
          style={{ width: '100%', height: 'auto', maxHeight: '100%', objectFit: 'contain', transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`, transformOrigin: 'center', userSelect: 'none' }}
        />
      )}
      <div style={{ position: 'absolute', bottom: u(60), left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        {main === 'failed' ? (
          <Chip testId="image-failed" text={tr('Load image failed, click to reload')} />
        ) : rawMode && main === null ? (
          <Chip testId="image-loading-raw" text={tr('Loading...')} />
        ) : showsRawChip(rawMode, requestWidth, file.imageVideoWidth) ? (
          <Chip testId="view-raw" blurred text={`${tr('View Raw Image')} (${byteSizeText(file.size ?? 0)})`} onTap={() => setRawMode(true)} />
        ) : null}
      </div>
    </div>
  );
});

/** The video's own player, with its overlay. */
function VideoViewer({ file }: { file: FileDetailsExt }): ReactNode {
  // The `data-player` attribute is more than a marker: the slider's `onDown` looks for it with
  // `closest` and skips pointer capture inside it. Without it the player's buttons would lose
  // their clicks.
  return (
    <div data-testid="video-viewer" data-player={usesPlatformPlayer(file.name) ? 'platform' : 'mpv'} style={{ position: 'absolute', inset: 0, background: colors.mediaBackground }}>
      <VideoPlayerFor file={file} />
    </div>
  );
}

export function ImageVideoViewer({ file, zoom }: { file: FileDetailsExt; zoom: { scale: number; x: number; y: number } }): ReactNode {
  // Runs only on unmount, for images as well as videos. The slider mounts just the current page
  // and its neighbours, so this happens when a page falls two steps behind too, not only when the
  // slider closes.
  useEffect(
    () => () => {
      // The players may have turned the screen; the viewer leaves it upright.
      void platform()
        .app.setPortrait()
        .catch((e) => logger.d('orientation not set', e));
    },
    [],
  );
  return file.type === 'video' ? <VideoViewer file={file} /> : <ImageViewer file={file} zoom={zoom} />;
}

function ImageVideoActionButton({ type, onTap }: { type: string | undefined; onTap: () => void }): ReactNode {
  const white = type === 'video';
  return (
    <button
      type="button"
      aria-label={tr('Close')}
      data-testid="gallery-close"
      className="vkit-tap"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={onTap}
      style={{ width: u(32), height: u(32), borderRadius: u(8), background: white ? 'rgba(255,255,255,0.15)' : 'rgba(0,0,0,0.06)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CloseGlyph size={16} color={white ? colors.onAccent : colors.iconDark} />
    </button>
  );
}

/**
 * The resting zoom, given to neighbouring pages and set again on each page turn. Zoom updates
 * build new objects, so this shared one is not changed.
 */
const NO_ZOOM = { scale: 1, x: 0, y: 0 };

/**
 * Holds its own list, the current index and one gesture at a time. Pointer events feed `onDown`,
 * `onMove` and `onUp`, which decide between pinch, pan, swipe and hold; the result is a new zoom,
 * a page turn through `go`, or the action sheet.
 */
export const GallerySlider = observer(function GallerySlider(p: GallerySliderProps): ReactNode {
  // A copy of the array, so a deletion here does not touch the caller's list. The file objects are
  // shared, which lets the flags set from the action sheet show in the caller's list too.
  const [files, setFiles] = useState(() => [...p.files]);
  const [current, setCurrent] = useState(() => Math.min(Math.max(0, p.initialIndex), Math.max(0, p.files.length - 1)));
  const [zoom, setZoom] = useState(NO_ZOOM);
  const [dragX, setDragX] = useState(0);
  // A hold of 500 ms arms the action sheet; it opens on release, so the release cannot dismiss it.
  const [armed, setArmed] = useState(false);
  // Fingers now down, by pointer id, with their latest position. Kept in refs, since several
  // events can arrive before the next render and each must read the newest values.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Lives from the first finger down to the last finger up, and is null in between. The start
  // point and `pan` belong to the first finger.
  const gesture = useRef<{ startX: number; startY: number; pinchDist: number; pinchScale: number; pan: { x: number; y: number }; moved: boolean; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  const file = files[current];

  const go = (i: number) => {
    setCurrent(Math.min(Math.max(0, i), files.length - 1));
    setZoom(NO_ZOOM);
  };

  const openSheet = () => {
    const f = files[current];
    if (!f) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The order matters: the sheet closes first, because `onClose` may itself be a step back, as
    // in `openGallerySlider`, and must then close the slider and not the sheet.
    const removeCurrent = (cb: ((files: FileDetailsExt[]) => void) | undefined, list: FileDetailsExt[]) => {
      nav.back();
      cb?.(list);
      const next = indexAfterRemoval(files.length, current);
      if (next === null) {
        p.onClose();
        return;
      }
      // Removes by index, not by equality, so a file listed twice loses only the page shown. With
      // 5 files at index 4 the slider goes to 3; at index 2 it stays there and shows the file that
      // moved up.
      setFiles(files.filter((_, i) => i !== current));
      setCurrent(next);
    };
    nav.openBottomSheet(() => (
      <FileActionsMoreBottomBar
        alwaysShow
        files={[f]}
        onFavorite={
          p.onFavorite
            ? (list, v) => {
                p.onFavorite?.(list, v);
                // Sets the flag on the shared file objects right after the callback is called,
                // without waiting for a result, so the next sheet opened on this file starts from
                // the new value.
                for (const x of list) x.favorite = v;
              }
            : undefined
        }
        onMakePublic={
          p.onMakePublic
            ? (list, v) => {
                p.onMakePublic?.(list, v);
                for (const x of list) x.shared = v;
              }
            : undefined
        }
        onDelete={p.onDelete ? (list) => removeCurrent(p.onDelete, list) : undefined}
        onRestore={p.onRestore ? (list) => removeCurrent(p.onRestore, list) : undefined}
        onInfo={(list) => {
          // The pane takes the sheet's place; closing it returns to the photo.
          nav.back();
          if (list[0]) openImageVideoInfo(list[0]);
        }}
      />
    ));
  };

  // Distance between the two fingers that went down first, as a Map keeps insertion order; a third
  // is ignored. Fewer than two give 0, which `onMove` uses to avoid dividing by zero.
  const dist = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onDown = (e: React.PointerEvent) => {
    // A captured pointer would take the clicks from a video overlay's buttons.
    if (!(e.target as HTMLElement).closest?.('[data-player]')) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      gesture.current = { startX: e.clientX, startY: e.clientY, pinchDist: 0, pinchScale: zoom.scale, pan: { x: zoom.x, y: zoom.y }, moved: false, timer: setTimeout(() => !gesture.current?.moved && setArmed(true), LONG_PRESS_MS) };
    } else if (pointers.current.size === 2 && gesture.current) {
      // A second finger turns the press into a pinch. The timer is stopped, and `moved` also keeps
      // a hold that was already armed from opening the sheet on release.
      if (gesture.current.timer) clearTimeout(gesture.current.timer);
      gesture.current.moved = true;
      gesture.current.pinchDist = dist();
      gesture.current.pinchScale = zoom.scale;
    }
  };
  const onMove = (e: React.PointerEvent) => {
    // Drops moves with no press behind them, such as a mouse passing over the page.
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (pointers.current.size >= 2 && g.pinchDist > 0) {
      // Scaled from the values at the pinch's start, so rounding does not add up. Fingers 100 px
      // apart at scale 1 that spread to 250 px give 2.5; at 600 px the 6 is held at 5.
      setZoom((z) => ({ ...z, scale: clampZoom((g.pinchScale * dist()) / g.pinchDist) }));
      return;
    }
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    // Up to 8 px of shake still counts as a hold; beyond that the press is a drag and can no
    // longer open the sheet.
    if (Math.hypot(dx, dy) > 8) {
      g.moved = true;
      if (g.timer) clearTimeout(g.timer);
      setArmed(false);
    }
    // An enlarged picture pans from its offset at the press, so 30 plus a drag of 12 gives 42; at
    // scale 1 or below the strip of pages follows the finger instead.
    if (zoom.scale > 1) setZoom((z) => ({ ...z, x: g.pan.x + dx, y: g.pan.y + dy }));
    else setDragX(dx);
  };
  const onUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    // There is no gesture when the press began on a chip, which keeps its pointer-down to itself.
    if (!g) return;
    if (pointers.current.size > 0) return;
    if (g.timer) clearTimeout(g.timer);
    gesture.current = null;
    const dx = e.clientX - g.startX;
    // A zero offset also switches the strip's transition back on, so it glides to its page instead
    // of jumping.
    setDragX(0);
    if (armed) {
      setArmed(false);
      if (!g.moved) openSheet();
      return;
    }
    // Neither a pan of an enlarged picture nor the end of a pinch may turn the page, however far
    // the last finger travelled.
    if (zoom.scale > 1 || g.pinchDist > 0) return;
    if (dx <= -SWIPE_PX && current < files.length - 1) go(current + 1);
    else if (dx >= SWIPE_PX && current > 0) go(current - 1);
  };

  if (!file) return null;
  const counter = galleryCounter(current, files.length);
  // Decided by the first file, not the current one. In the lists `openMediaOf` builds this covers
  // the whole list, as they hold either images alone or a single video.
  const showClose = files[0]?.type !== 'video';
  return (
    <div data-testid="gallery-slider" data-index={current} data-armed={armed} style={{ position: 'fixed', inset: 0, background: colors.surface, overflow: 'hidden', zIndex: 1 }}>
      <div
        data-testid="gallery-pages"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onContextMenu={(e) => e.preventDefault()}
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        <div style={{ display: 'flex', height: '100%', transform: `translateX(calc(${-current * 100}% + ${dragX}px))`, transition: dragX === 0 ? 'transform 250ms ease-out' : 'none' }}>
          {files.map((f, i) => (
            <div key={`${f.filePath ?? f.name}#${i}`} data-testid="gallery-page" style={{ position: 'relative', flex: 'none', width: '100%', height: '100%' }}>
              {Math.abs(i - current) <= 1 && <ImageVideoViewer file={f} zoom={i === current ? zoom : NO_ZOOM} />}
            </div>
          ))}
        </div>
      </div>
      <div style={{ position: 'absolute', top: `calc(var(--safe-top, 0px) + ${u(10)})`, left: u(12), right: u(12), display: 'flex', alignItems: 'center', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>{showClose && <ImageVideoActionButton type={file.type} onTap={p.onClose} />}</div>
        <div style={{ flex: 1 }} />
        {counter && <Chip testId="gallery-counter" text={counter} />}
      </div>
    </div>
  );
});

/** What a file page hands the slider: the page's change operations. */
export interface GalleryHost {
  onFavoriteFiles: (files: FileDetailsExt[], favorite: boolean) => Promise<void>;
  onMakePublicFiles: (files: FileDetailsExt[], shared: boolean) => Promise<void>;
  onDeleteFiles: (files: FileDetailsExt[]) => Promise<void>;
}

/**
 * A tapped image opens the slider on the page's images, at the last one equal to it; a tapped
 * video opens alone; other files open nothing here.
 */
export function openMediaOf(files: FileDetailsExt[], tapped: FileDetailsExt, host: GalleryHost): void {
  let media: FileDetailsExt[];
  let start = 0;
  if (tapped.type === 'image') {
    // The index must be counted in the filtered list: with image A, a video and image B, a tap on
    // B starts at 1, not 2. If no entry equals the tapped file, the slider starts at 0.
    media = files.filter((f) => f.type === 'image');
    for (let i = media.length - 1; i >= 0; i--)
      if (media[i]!.equals(tapped)) {
        start = i;
        break;
      }
  } else if (tapped.type === 'video') media = [tapped];
  else return;
  // No `onRestore` is passed, so the action sheet gets no restore handler from here.
  openGallerySlider({
    files: media,
    initialIndex: start,
    onFavorite: (f, v) => void host.onFavoriteFiles(f, v),
    onMakePublic: (f, v) => void host.onMakePublicFiles(f, v),
    onDelete: (f) => void host.onDeleteFiles(f),
  });
}
