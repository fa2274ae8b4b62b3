/*
 * A file row: the plain row (also the audio playlist's), and the list row with its swipe pane,
 * long-press drag, folder drop target and the lazy information fetch.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { byteSizeText } from '../../../utils/byte_size.js';
import { logger } from '../../../utils/logger.js';
import { EllipsizedText } from '../../../widgets/ellipsized_text.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { connectedServerRecord, signedInUserId } from './session.js';
import { launchDownloadPage } from '../file_viewer/file_opening.js';
import { FileDetailsExt } from '../model/file_details.js';
import { GREEN, openFileActionSheet } from './file_action_bars.js';
import { ActionIcon, HeartMark } from './file_icons.js';
import { type SwipeAction, swipeLabel, swipePane } from './file_action_rules.js';
import { FileTypeImage } from './file_type_image.js';
import { openRenameForm } from './name_forms.js';
import { genLabelsFromThumbnail, type UpdateFileCallback } from './thumbnail_labels.js';
import { attachLongPressDrag, attachRowSwipe, fileRows, registerDropTarget } from './drag_drop.dom.js';
import { SelectionMark } from '../../../widgets/selection_header.js';
import { styleSheetOnce } from '../../../widgets/kit_styles.dom.js';



// The rows' fixed looks as classes: a screenful of rows restyles faster than with the same rules inline.
const ROW_CSS = `
.vfile-row { height: calc(64 * var(--u)); display: flex; align-items: stretch; position: relative; background: ${colors.surface}; }
.vfile-row-pic { width: calc(44 * var(--u)); height: calc(44 * var(--u)); margin: calc(10 * var(--u)) calc(8 * var(--u)) calc(10 * var(--u)) calc(15 * var(--u)); border-radius: calc(8 * var(--u)); overflow: hidden; position: relative; flex: none; }
.vfile-row-text { flex: 1; min-width: 0; display: flex; flex-direction: column; justify-content: center; padding-right: calc(15 * var(--u)); }
.vfile-row-line { display: flex; align-items: center; min-width: 0; }
.vfile-row-gap { height: calc(3 * var(--u)); }
.vfile-row-details { flex: 1; font-size: calc(11 * var(--u)); white-space: pre; overflow: hidden; text-overflow: ellipsis; color: ${colors.grey}; }
.vfile-name { font-size: calc(13 * var(--u)); font-weight: 500; color: ${colors.text}; }
.vfile-slide { position: relative; overflow: hidden; background: ${colors.surface}; touch-action: pan-y; }
.vfile-slide-row { position: relative; transform: translateX(0px); transition: transform 180ms ease-out; background: ${colors.surface}; }
.vfile-row-bottom { position: absolute; left: 0; right: 0; bottom: 0; height: 1px; background: ${colors.fileRowLine}; }
.vfile-namebox { min-width: 0; flex: 0 1 auto; overflow: hidden; position: relative; }
.vfile-probe { display: block; height: 0; overflow: hidden; visibility: hidden; white-space: pre; padding-right: 1.5px; }
`;
/**
 * FileListItem and FileListItemBottomLine call this while they render. The swipe row makes no call
 * of its own although it uses the vfile-slide classes: it depends on the FileListItem inside it.
 */
const ensureRowStyles = styleSheetOnce(ROW_CSS);

/**
 * Pads to two digits, 7 to "07"; longer numbers stay as they are.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function rowTime(ms: number | undefined): string {
  // A missing time counts as 0, so the row shows the start of 1970 in local time, which is still
  // 1969-12-31 in zones west of UTC.
  const d = new Date(ms ?? 0);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}


/**
 * A tap goes to onTap with the record, or in selection mode to onSelect with the row's index. The
 * two are never both called for one tap.
 */
export interface FileListItemProps {
  file: FileDetailsExt;
  index: number;
  onTap: (file: FileDetailsExt) => void;
  onSelect?: (index: number) => void;
  selectionMode: boolean;
  showCreatedTime: boolean;
  highlighted?: boolean;
  onFavorite?: (files: FileDetailsExt[], favorite: boolean) => void;
  showFavoriteMark: boolean;
  showSharedMark: boolean;
}

/**
 * Draws one row straight from the record it is given and writes selection and favourite changes
 * back onto that same record before telling the parent. The parent's callbacks therefore find the
 * new state already in place and must not flip it again.
 */
export const FileListItem = observer(function FileListItem(p: FileListItemProps): ReactNode {
  ensureRowStyles();
  const f = p.file;
  // Read from the record (observed), never copied: a select-all marks the rows already drawn.
  const selected = f.selected;
  // Only the setter matters: counting up forces a new render after a field of the record was
  // changed in place, which React cannot notice by itself.
  const [, rebuild] = useState(0);
  const green = p.highlighted ? GREEN : undefined;
  const second = [rowTime(p.showCreatedTime ? f.createdAt : f.modifyTime), byteSizeText(f.size ?? 0)];
  // A folder gets its count as a third part, for example "3 files". The parts are joined with two
  // blanks on either side of the bar, and these survive because the details class sets white-space
  // to pre.
  if (f.type === 'folder') second.push(`${f.fileAmount ?? 0}${tr(' files')}`);
  // The undefined test comes first because a record without an owner would otherwise equal a
  // missing signed-in user and count as owned.
  const owner = f.userId !== undefined && f.userId === signedInUserId();
  return (
    <div
      role="button"
      data-testid="file-row"
      data-name={f.name ?? ''}
      onClick={() => {
        if (p.selectionMode) {
          // The record is flipped before onSelect runs, so a handler that counts the selected
          // records already sees this one in its new state.
          f.selected = !selected;
          p.onSelect?.(p.index);
        } else p.onTap(f);
      }}
      className="vkit-tap vfile-row"
      style={f.beingDragged || f.dropTargetActive ? { background: colors.rowHighlight } : undefined}
    >
      <div className="vfile-row-pic">
        <FileTypeImage key={f.filePath ?? ''} file={f} style="listVertical" />
      </div>
      <div className="vfile-row-text">
        <div className="vfile-row-line">
          <NameBox text={f.name ?? ''} style={green ? { color: green } : undefined} />
          {p.showSharedMark && owner && f.shared === true && (
            <span data-testid="shared-mark" style={{ width: u(4), height: u(4), borderRadius: u(2), background: GREEN, marginLeft: u(5), flex: 'none' }} />
          )}
          {p.showFavoriteMark && f.favorite === true && (
            <span
              role="button"
              data-testid="row-heart"
              style={{ marginLeft: u(5), display: 'flex', flex: 'none' }}
              onClick={(e) => {
                // Without this the click would bubble to the row and open or select the file as
                // well.
                e.stopPropagation();
                if (!p.onFavorite) return;
                // The heart is drawn only while favorite is true, so a click here turns it off:
                // the render forced below removes the heart, and onFavorite receives false.
                f.favorite = !f.favorite;
                rebuild((n) => n + 1);
                p.onFavorite([f], f.favorite);
              }}
            >
              <HeartMark size={u(14)} />
            </span>
          )}
        </div>
        <div className="vfile-row-gap" />
        <div className="vfile-row-line">
          <span data-testid="row-details" className="vfile-row-details" style={green ? { color: green } : undefined}>
            {second.join('  |  ')}
          </span>
          {p.selectionMode && (
            <span data-testid={selected ? 'row-selected' : 'row-unselected'} style={{ marginRight: u(5), display: 'flex' }}>
              <SelectionMark selected={selected} size={u(16)} />
            </span>
          )}
        </div>
      </div>
      <FileListItemBottomLine />
    </div>
  );
});

/**
 * The name as wide as its full text, shrinking when the marks behind it need the room; the cut
 * text measures the box it is given. The hidden full text has no height but gives the box its
 * width, so the rows need no measuring of their own.
 */
function NameBox({ text, style }: { text: string; style?: CSSProperties }): ReactNode {
  // Both copies of the text share the vfile-name class and the style, so the probe's width matches
  // the visible name. aria-hidden keeps screen readers from announcing the name twice.
  return (
    <div className="vfile-namebox">
      <span aria-hidden className="vfile-probe vfile-name" style={style}>
        {text}
      </span>
      <EllipsizedText text={text} className="vfile-name" style={style} />
    </div>
  );
}

/**
 * Positioned absolutely at the bottom, so the parent must itself be positioned; .vfile-row does
 * that with position: relative.
 */
export function FileListItemBottomLine(): ReactNode {
  ensureRowStyles();
  return <div className="vfile-row-bottom" />;
}

/** The drag image: the thumbnail and the name on a transparent card at most 180 units wide. */
export function FileDragFeedback({ file }: { file: FileDetailsExt }): ReactNode {
  // The text box has minWidth 0 so that a long name is shortened inside the card instead of
  // pushing it past its limit.
  return (
    <div data-testid="drag-feedback" style={{ maxWidth: u(180), display: 'flex', alignItems: 'center', gap: u(8), padding: u(6), background: 'rgba(255,255,255,0.85)', borderRadius: u(8), boxShadow: '0 2px 10px rgba(0,0,0,0.15)' }}>
      <div style={{ width: u(44), height: u(44), borderRadius: u(8), overflow: 'hidden', position: 'relative', flex: 'none' }}>
        <FileTypeImage file={file} style="listVertical" />
      </div>
      <div style={{ minWidth: 0, overflow: 'hidden' }}>
        <EllipsizedText text={file.name ?? ''} style={{ fontSize: u(13), fontWeight: 500, color: colors.text }} />
      </div>
    </div>
  );
}

/** The drag image that follows the finger, drawn by the list the dragged file belongs to (pages below keep theirs mounted). */
export const FileDragLayer = observer(function FileDragLayer({ files }: { files: readonly FileDetailsExt[] }): ReactNode {
  const f = fileRows.dragged;
  // The test is by identity: a list draws the card only if it holds the very record being dragged.
  // A copy with the same path would not match.
  if (!f || !files.includes(f)) return null;
  // pointerEvents is none because the card lies under the finger and would otherwise be what a hit
  // test finds there, in place of the folder row below it.
  return (
    <div style={{ position: 'fixed', left: fileRows.dragX, top: fileRows.dragY, zIndex: 100, pointerEvents: 'none' }}>
      <FileDragFeedback file={f} />
    </div>
  );
});

/**
 * Functions rather than plain colours, since restore depends on the record's deleted flag. The
 * Record type makes the compiler ask for an entry here whenever a SwipeAction is added.
 */
const CELL_COLORS: Record<SwipeAction | 'more', (f: FileDetailsExt) => string> = {
  delete: () => colors.swipe.delete,
  restore: (f) => (f.deleted === true ? colors.blue : colors.swipe.idle),
  favorite: () => colors.swipe.favorite,
  rename: () => colors.swipe.neutral,
  download: () => GREEN,
  makePublic: () => colors.swipe.neutral,
  more: () => colors.swipe.neutral,
};

/**
 * The whole object is also handed to swipePane, so which optional callbacks are present helps
 * decide which actions the pane offers. onDelete and onRestore receive the row's index, the other
 * actions the record itself, so index has to match the record's place in files.
 */
export interface FileListItemSliddableProps {
  file: FileDetailsExt;
  index: number;
  files: FileDetailsExt[];
  showFavoriteMark: boolean;
  showSharedMark: boolean;
  showCreatedTime: boolean;
  selectionMode: boolean;
  draggable: boolean;
  downloadEnabled: boolean;
  onFileSelected: (file: FileDetailsExt) => void;
  onFileClicked: (file: FileDetailsExt) => void;
  onDelete: (index: number) => void;
  onRestore?: (index: number) => void;
  onMove?: (index: number, originPath: string, folderPath: string) => void;
  onFavorite?: (files: FileDetailsExt[], favorite: boolean) => void;
  onMakePublic?: (files: FileDetailsExt[], shared: boolean) => void;
  onRename?: (file: FileDetailsExt, oldName: string, newName: string) => void;
  onDraggingStatusChanged?: (on: boolean) => void;
  /**
   * Resolves to null when the server has no details for the file yet; the row then keeps what it
   * has.
   */
  onGetFileInfo?: (file: FileDetailsExt) => Promise<FileDetailsExt | null>;
  onUpdateFile?: UpdateFileCallback;
}

/**
 * Wraps a FileListItem in a layer that slides sideways over the action cells. Local state holds
 * the slide in pixels, while the shared fileRows object knows which single row is open and which
 * is dragged; both have to be updated together. Gestures come from listeners attached to the
 * sliding element, not from React events.
 */
export const FileListItemSliddable = observer(function FileListItemSliddable(p: FileListItemSliddableProps): ReactNode {
  const f = p.file;
  const [, rebuild] = useState(0);
  const rowRef = useRef<HTMLDivElement>(null);
  // Pixels the row is moved: 0 when closed, negative when moved left. Fully open is minus the
  // pane's extent times the row's width.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const owner = f.userId !== undefined && f.userId === signedInUserId();
  // Without a connected server the version counts as 0, so actions that need a newer server are
  // not offered.
  const pane = swipePane(f, p, owner, p.selectionMode, connectedServerRecord()?.version ?? 0);
  const open = fileRows.openRow === f;
  // Stamps the record with its place in the list on each render. A folder row that receives this
  // record in a drop passes dragged.index to onMove, so a stale number would move the wrong entry.
  if (p.index >= 0 && p.index < p.files.length) p.files[p.index]!.index = p.index;

  // Another row opened, or the list scrolled: this pane closes.
  useEffect(() => {
    if (!open) setOffset(0);
  }, [open]);

  // Fresh details for a record the server has not indexed yet, asked once the rows are painted:
  // a page of rows would otherwise send its page of calls before its first frame.
  useEffect(() => {
    // A record with an assetId is already indexed and needs no call. When the answer fills in the
    // assetId, the changed dependency runs this effect again and it stops here.
    if ((f.assetId ?? '') !== '' || !p.onGetFileInfo) return;
    let live = true;
    const askInfo = () => p.onGetFileInfo!(f).then(
      (answer) => {
        if (!answer) return logger.i(`${f.name ?? ''} not indexed.`);
        // The row may be gone or show another record by the time the answer arrives; the cleanup
        // sets live to false and the late answer is dropped.
        if (!live) return;
        f.copyFromFileDetails(answer);
        rebuild((n) => n + 1);
        // Only an empty string means not labelled yet. A picture in which nothing was found is
        // stored as "|", so it does not go through the labeller again.
        if (answer.labels === '' && (answer.type === 'image' || answer.type === 'video')) {
          genLabelsFromThumbnail(answer, p.onUpdateFile).catch((e) => logger.e('labelling failed', e));
        }
      },
      (e) => logger.i('file information failed', e),
    );
    // A task queued from the frame that draws the row runs once that frame is painted.
    let ask: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (ask = setTimeout(() => void askInfo(), 0)));
    // Either stage may still be waiting, the frame or the timer queued from it, so both are
    // cancelled. If the frame has not run yet, ask is undefined and clearTimeout ignores it.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(ask);
    };
  }, [f, f.assetId]); // eslint-disable-line react-hooks/exhaustive-deps

  const latest = useRef({ p, pane, offset });
  // Refreshed on each render so that the drag and swipe listeners below, attached once per record,
  // read current props and offset. Attaching them again on each change could cut a gesture short.
  latest.current = { p, pane, offset };

  // Folder rows accept a dragged file.
  useEffect(() => {
    const el = rowRef.current;
    if (!el || !p.draggable || f.type !== 'folder') return;
    let clearTimer: ReturnType<typeof setTimeout> | undefined;
    // Called with dropped false while a drag moves: a record means it is over this folder, null
    // that it is not. With dropped true the finger was lifted here.
    const undo = registerDropTarget(el, (dragged, dropped) => {
      if (!dropped) {
        // A folder being dragged does not light up as its own target.
        f.dropTargetActive = dragged !== null && dragged !== f;
        rebuild((n) => n + 1);
        return;
      }
      if (!p.onMove || !dragged) return;
      if (!dragged.filePath || !f.filePath) {
        f.dropTargetActive = false;
        rebuild((n) => n + 1);
        ErrorSnackBar.showMessage(tr('Either source or destination folder not ready yet'));
        return;
      }
      // The folder's figures grow at once, ahead of the move. A folder of 2 files and 100 bytes
      // that receives a 30-byte file without a fileAmount shows 3 files and 130 bytes; a dropped
      // folder adds its own count.
      f.size = (f.size ?? 0) + (dragged.size ?? 0);
      f.fileAmount = (f.fileAmount ?? 0) + (dragged.fileAmount ?? 1);
      p.onMove(dragged.index, dragged.filePath, f.filePath);
      // Keeps the highlight for half a second after the drop as feedback. The timer is remembered
      // so that the cleanup can end it early.
      clearTimer = setTimeout(() => {
        f.dropTargetActive = false;
        rebuild((n) => n + 1);
      }, 500);
    });
    return () => {
      undo();
      // A rebuilt list must not inherit the mark on the record.
      if (clearTimer) {
        clearTimeout(clearTimer);
        f.dropTargetActive = false;
      }
    };
  }, [f, p.draggable, p.onMove]); // eslint-disable-line react-hooks/exhaustive-deps

  // The long-press drag of this row.
  useEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    // The returned function detaches the listeners, and React runs it when the record changes or
    // the row goes. Whether dragging is allowed is looked up when asked, so switching it needs no
    // new listeners.
    return attachLongPressDrag(el, {
      file: () => f,
      enabled: () => latest.current.p.draggable,
      onStart: () => {
        setDragging(true);
        latest.current.p.onDraggingStatusChanged?.(true);
      },
      onEnd: () => {
        setDragging(false);
        latest.current.p.onDraggingStatusChanged?.(false);
      },
    });
  }, [f]);

  // The swipe, on the row's own listeners so the list's scroll view does not take it.
  useEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    // The functions are read during the gesture, not when attaching. A 360 pixel wide row with an
    // extent of 0.5 opens by 180 pixels, and a resized row is measured afresh.
    return attachRowSwipe(el, {
      offset: () => latest.current.offset,
      paneWidth: () => latest.current.pane.extent * el.clientWidth,
      setOffset,
      // A long press that has become a drag wins: while any row is dragged, the swipe gives up.
      abort: () => !!fileRows.dragged,
      // Claiming the open row as soon as the swipe starts makes a previously open row close itself
      // through its own effect.
      onStart: () => fileRows.setOpen(f),
      onEnd: (opened) => !opened && fileRows.setOpen(null),
      onCloseTap: () => {
        setOffset(0);
        fileRows.setOpen(null);
      },
    });
  }, [f]);

  // Both halves are needed: the offset moves this row back, and clearing the shared open row lets
  // the pane be removed from the page.
  const close = () => {
    setOffset(0);
    fileRows.setOpen(null);
  };

  // Runs one action for both the cells and the sheet. The pane closes first. Delete and restore
  // wait for the user's OK, while favourite and public flip the record at once and then report it.
  const act = (a: SwipeAction) => {
    close();
    switch (a) {
      case 'delete':
        // Only the question differs for a file already in the recycle bin; both cases end in the
        // same onDelete call.
        void showOkCancelDialog(
          f.deleted === true ? `${tr('Permanently Delete')} ${f.name ?? ''}` : `${tr('Delete')} ${f.name ?? ''} ${tr('To Recycle Bin')}`,
          { onOk: () => p.onDelete(p.index) },
        );
        return;
      case 'restore':
        void showOkCancelDialog(`${tr('Restore')} ${f.name ?? ''}`, { okLabel: tr('Restore'), okTextColor: colors.blue, onOk: () => p.onRestore?.(p.index) });
        return;
      case 'favorite':
        // Comparing with true makes an undefined flag count as off, so the first use turns it on.
        f.favorite = !(f.favorite === true);
        rebuild((n) => n + 1);
        p.onFavorite?.([f], f.favorite);
        return;
      case 'makePublic':
        f.shared = !(f.shared === true);
        rebuild((n) => n + 1);
        p.onMakePublic?.([f], f.shared);
        return;
      case 'rename':
        // An exception thrown by onRename is logged here and does not reach the form that made the
        // call.
        openRenameForm(f, (file, oldName, newName) => {
          try {
            p.onRename?.(file, oldName, newName);
          } catch (e) {
            logger.i('rename failed', e);
          }
        });
        return;
      case 'download':
        launchDownloadPage(f, connectedServerRecord());
    }
  };

  // Shows the actions that did not fit the pane. With delete, favorite and more as cells, the
  // sheet might hold rename, download and makePublic.
  const moreSheet = () => {
    close();
    const icon: Record<SwipeAction, () => ReactNode> = {
      delete: () => <ActionIcon name="delete" size={u(20)} />,
      restore: () => <ActionIcon name="restore" size={u(20)} />,
      favorite: () => <ActionIcon name="favorite" size={u(20)} color={f.favorite === true ? GREEN : colors.text} />,
      rename: () => <ActionIcon name="edit" size={u(20)} />,
      download: () => <ActionIcon name="save" size={u(20)} />,
      makePublic: () => <ActionIcon name="family" size={u(20)} color={f.shared === true ? GREEN : colors.text} />,
    };
    openFileActionSheet(
      pane.overflow.map((a) => ({
        icon: icon[a](),
        label: tr(swipeLabel(a, f)),
        testId: `more-${a}`,
        onTap: () => {
          // Leaves the sheet before acting, because the action may open a dialog or form of its
          // own; going back afterwards would close that one instead.
          nav.back();
          act(a);
        },
      })),
    );
  };

  // The same extent as the swipe distance, as a percentage: 0.5 gives "50%", so the fully moved
  // row uncovers exactly the pane.
  const paneWidth = `${pane.extent * 100}%`;
  const cellStyle = (a: SwipeAction | 'more'): CSSProperties => ({
    flex: 1,
    background: CELL_COLORS[a](f),
    color: colors.onAccent,
    fontSize: u(12),
    fontWeight: 500,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: `0 ${u(2)}`,
    lineHeight: 1.2,
  });

  // While the finger moves the row, the transition is off so that it follows without lag. At
  // exactly the full opening distance the 180 ms slide is on, and at 0 the inline style is dropped
  // and the class animates the closing. The changing key on FileListItem remounts it when a drag
  // starts or ends.
  return (
    <div data-testid="sliddable-row" data-open={offset !== 0 ? 'true' : 'false'} className="vfile-slide">
      {/* Under the row, seen only while it is moved aside: drawn only then. */}
      {(offset !== 0 || open) && (
        <div data-testid="swipe-pane" style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: paneWidth, display: 'flex' }}>
          {pane.cells.map((a) => (
            <div key={a} role="button" data-testid={`cell-${a}`} className="vkit-tap" style={cellStyle(a)} onClick={() => (a === 'more' ? moreSheet() : act(a))}>
              {tr(swipeLabel(a, f))}
            </div>
          ))}
        </div>
      )}
      <div
        ref={rowRef}
        className="vfile-slide-row"
        style={offset === 0 ? undefined : { transform: `translateX(${offset}px)`, transition: offset === -pane.extent * (rowRef.current?.clientWidth ?? 0) ? 'transform 180ms ease-out' : 'none' }}
      >
        <FileListItem
          key={dragging ? 'dragged' : 'row'}
          file={dragging ? draggedCopy(f) : f}
          index={p.index}
          selectionMode={p.selectionMode}
          showCreatedTime={p.showCreatedTime}
          showFavoriteMark={p.showFavoriteMark}
          showSharedMark={p.showSharedMark}
          onTap={(file) => (p.selectionMode ? p.onFileSelected(file) : p.onFileClicked(file))}
          onSelect={(i) => p.files[i] && p.onFileSelected(p.files[i]!)}
          onFavorite={
            p.onFavorite
              ? (files, v) => {
                  // FileListItem may be working on the dragged copy, so the value is written to
                  // the real record too, and the forced render brings the pane's label in line.
                  p.onFavorite!(files, v);
                  f.favorite = v;
                  rebuild((n) => n + 1);
                }
              : undefined
          }
        />
      </div>
    </div>
  );
});

/** The grey stand-in left in the list while the row is dragged. */
function draggedCopy(f: FileDetailsExt): FileDetailsExt {
  // Spreading copies only the record's own enumerable fields, so url is passed by name. userId is
  // set afterwards because the row compares it with the signed-in user to show the shared mark.
  // Changes made to the copy do not reach the record in the list.
  const c = new FileDetailsExt({ ...f, url: f.url });
  c.userId = f.userId;
  return c;
}
