/* A grid tile of a file, and the skeleton tile and row shown while a first page loads. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { logger } from '../../../utils/logger.js';
import { SelectionMark } from '../../../widgets/selection_header.js';
import type { FileDetailsExt } from '../model/file_details.js';
import type { FileDisplayStyle } from '../files_browser/file_browser_controller.js';
import { HeartMark } from './file_icons.js';
import { FileListItemBottomLine } from './file_list_item.js';
import { FileTypeImage } from './file_type_image.js';
import { attachLongPressDrag, registerDropTarget } from './drag_drop.dom.js';
import { pictureKind, typeIcon } from './thumbnail_rules.js';
import { styleSheetOnce } from '../../../widgets/kit_styles.dom.js';

// The sweep moves a layer of its own (a transform): it runs off the main thread, so a screen of
// loading tiles costs no restyle and repaint every frame.
const SKELETON_CSS = `
@keyframes vfile-sweep { from { transform: translateX(-100%); } to { transform: translateX(100%); } }
.vfile-skeleton { background: rgba(0,0,0,0.12); position: relative; overflow: hidden; }
.vfile-still { background: rgba(0,0,0,0.12); aspect-ratio: 1; }
/* Bars drawn before their sweeps start match no ::after rule, so their first frame computes no sweep layer's style. */
.vfile-skeleton:not(.vfile-sweep-later *)::after { content: ''; position: absolute; inset: 0; background: linear-gradient(90deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.14) 50%, rgba(0,0,0,0) 100%); animation: vfile-sweep 3000ms linear infinite; will-change: transform; }
@keyframes vfile-fade-in { from { opacity: 0; } to { opacity: 1; } }
.vfile-entry { overflow: hidden; }
.vfile-skel-row { display: flex; background: ${colors.surface}; position: relative; height: 64px; }
.vfile-skel-pic { width: 56px; height: 64px; padding: 8px; box-sizing: border-box; }
.vfile-skel-faint { opacity: 0.1; background: rgba(173,232,244,0); }
.vfile-skel-text { flex: 1; display: flex; flex-direction: column; height: 64px; padding-right: 8px; }
.vfile-skel-space { height: 8px; }
.vfile-skel-fill { flex: 1; }
.vfile-skel-line { display: flex; justify-content: space-between; }
`;
/**
 * The sheet's text is built when the module loads, so colors.surface is written in with the value
 * it has then. A component that puts vfile- class names in its markup calls this before returning
 * that markup.
 */
export const ensureFileStyles = styleSheetOnce(SKELETON_CSS);

/** The selection strip over a tile's bottom edge. */
export function CardSelectionLayer({ height, selected, onTap }: { height: number; selected: boolean; onTap: () => void }): ReactNode {
  // The strip is placed absolutely, so its parent must be positioned; the tile's root has position
  // relative for this. It holds no state: the mark shows whatever selected the parent passes.
  return (
    <div
      role="button"
      data-testid="selection-strip"
      onClick={(e) => {
        // The strip lies inside the tile, whose own click also flips the selection. If the click
        // bubbled, one tap would run flip twice and report the same index to onSelect twice.
        e.stopPropagation();
        onTap();
      }}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: u(height), background: 'rgba(0,0,0,0.12)', display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-end', padding: u(3) }}
    >
      <SelectionMark selected={selected} size={u(16)} />
    </div>
  );
}

/**
 * In select mode a tap flips the record's selected flag and reports index through onSelect;
 * otherwise onTap gets the record. Without onGetFileInfo, a record lacking a path is drawn as it
 * stands.
 */
export interface FileTileItemProps {
  file: FileDetailsExt;
  index: number;
  onTap: (file: FileDetailsExt) => void;
  onGetFileInfo?: (file: FileDetailsExt) => Promise<FileDetailsExt | null>;
  onSelect?: (index: number) => void;
  selectMode?: boolean;
  style?: FileDisplayStyle;
  /** A long press picks the tile up; folder tiles mark themselves while one hovers (a drop changes nothing). */
  draggable?: boolean;
}

function basename(name: string): string {
  // Dropping empty parts lets a trailing slash through: 'a/b/' splits to 'a', 'b', '' and gives
  // 'b'. A name of slashes only, or an empty one, leaves no parts and comes back unchanged.
  return name.split('/').filter(Boolean).pop() ?? name;
}

/**
 * The record is shared, mutable state: the tile writes selected, dropTargetActive and fetched
 * details straight onto it, so everything else holding the same record sees them.
 */
export const FileTileItem = observer(function FileTileItem(p: FileTileItemProps): ReactNode {
  const f = p.file;
  // Read from the record (observed), never copied: a select-all marks the tiles already drawn.
  const selected = f.selected;
  // Only the setter is kept; raising the count forces a redraw after the record was changed in
  // place.
  const [, rebuild] = useState(0);
  const selectMode = p.selectMode ?? false;
  // Records without a path are asked for once, when the tile is made.
  useEffect(() => {
    // An empty path counts as missing, like undefined.
    if (f.filePath || !p.onGetFileInfo) return;
    // The failure handler is the second argument of then, so it catches a rejected request but not
    // an error thrown while the answer is copied.
    p.onGetFileInfo(f).then(
      (answer) => {
        // A null answer leaves the record untouched, and the tile stays as first drawn.
        if (!answer) return logger.i(`${f.name ?? ''} not indexed.`);
        f.copyFromFileDetails(answer);
        rebuild((n) => n + 1);
      },
      (e) => logger.d('tile information failed', e),
    );
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const box = useRef<HTMLDivElement>(null);
  const draggable = p.draggable ?? false;
  useEffect(() => {
    const el = box.current;
    if (!el || !draggable) return;
    // The getter hands over the record this effect ran for; a change of f or draggable detaches
    // and attaches anew.
    const undoDrag = attachLongPressDrag(el, { file: () => f, enabled: () => true });
    // The folder is marked only while another record hovers: dragged set and dropped false gives
    // true, while a drop, a null dragged or the folder itself gives false. Other types get an
    // empty undo, so the cleanup can call both.
    const undoDrop =
      f.type === 'folder'
        ? registerDropTarget(el, (dragged, dropped) => {
            f.dropTargetActive = !dropped && dragged !== null && dragged !== f;
            rebuild((n) => n + 1);
          })
        : () => {};
    return () => {
      undoDrag();
      undoDrop();
    };
  }, [f, draggable]);
  const flip = () => {
    // The new value comes from the selected read at this draw, and is written before onSelect
    // runs, so the handler finds the record already flipped.
    f.selected = !selected;
    p.onSelect?.(p.index);
  };
  const media = f.type === 'video' || f.type === 'image';
  const shownStyle = p.style ?? 'listVertical';
  // The style must be the one given to FileTypeImage, or the text colour could disagree with the
  // background drawn. typeIcon answers with either a picture or a square, told apart by which key
  // is present.
  const onSquare = f.type === 'audio' || (pictureKind(f, 0) === 'typeIcon' && 'square' in typeIcon(f, shownStyle));
  // The picture is keyed by url, so a changed url mounts a fresh one instead of carrying over the
  // old one's state.
  return (
    <div
      ref={box}
      role="button"
      data-testid="file-tile"
      data-name={f.name ?? ''}
      data-drop-active={f.dropTargetActive ? 'true' : 'false'}
      className="vkit-tap"
      onClick={() => (selectMode ? flip() : p.onTap(f))}
      style={{ position: 'relative', width: '100%', aspectRatio: '1', background: colors.placeholderFill, overflow: 'hidden', outline: f.dropTargetActive ? `2px solid ${colors.blue}` : undefined, outlineOffset: -2 }}
    >
      <FileTypeImage key={f.url} file={f} style={shownStyle} />
      {!media && (
        <div
          data-testid="tile-name"
          style={{
            position: 'absolute', left: u(8), top: u(8), right: u(8), fontSize: u(12), lineHeight: 1.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
            // White over a coloured square; a picture on white gets dark text to stay readable.
            color: onSquare ? colors.onAccent : colors.text,
            ...(f.type === 'folder' ? { top: 'auto', bottom: u(selectMode ? 24 : 6) } : {}),
          }}
        >
          {f.type === 'folder' ? basename(f.name ?? '') : f.name}
        </div>
      )}
      {selectMode && f.favorite === true && (
        <div style={{ position: 'absolute', top: u(3), right: u(3) }}>
          <HeartMark size={u(18)} />
        </div>
      )}
      {selectMode && (
        <CardSelectionLayer
          height={22}
          selected={selected}
          onTap={() => {
            // Without onSelect a tap on the strip does nothing, since its click has already been
            // stopped from reaching the tile.
            if (p.onSelect) flip();
          }}
        />
      )}
    </div>
  );
});

export function FileTileSkeleton({ width = 80, height = 80 }: { width?: number | string; height?: number | string }): ReactNode {
  ensureFileStyles();
  // A number becomes pixels, so 40 is 40px, while a string such as '100%' is used as given.
  return <div data-testid="tile-skeleton" className="vfile-skeleton" style={{ width, height }} />;
}

/**
 * The picture box is 56px wide with 8px padding counted inside, which leaves exactly the 40px of
 * the small tile. In the text column the fill takes the height left between the title bar and the
 * two lower bars, keeping the row at 64px.
 */
export function FileListItemSkeleton(): ReactNode {
  ensureFileStyles();
  return (
    <div data-testid="row-skeleton" className="vfile-skel-row">
      <div className="vfile-skel-pic">
        <div className="vfile-skel-faint">
          <FileTileSkeleton width={40} height={40} />
        </div>
      </div>
      <div className="vfile-skel-text">
        <div className="vfile-skel-space" />
        <div className="vfile-skeleton" style={{ width: '100%', height: u(14) }} />
        <div className="vfile-skel-fill" />
        <div className="vfile-skel-line">
          <div className="vfile-skeleton" style={{ width: 80, height: u(12) }} />
          <div className="vfile-skeleton" style={{ width: 40, height: u(12) }} />
        </div>
        <div className="vfile-skel-space" />
      </div>
      <FileListItemBottomLine />
    </div>
  );
}
