/*
 * The disk explorer's list: its own copy of the entries (load-more rows slide in through the
 * handle given to the controller), placeholders, pull-to-refresh, a debounced load-more, and rows
 * whose swipe offers the shortcut action on folders and the download on files.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { NetworkResponseStatus } from '../../../../service/http/api_response.js';
import { colors, u } from '../../../../themes/themes_constants.js';
import { tr } from '../../../../translations/translations.js';
import { byteSizeText } from '../../../../utils/byte_size.js';
import { EllipsizedText } from '../../../../widgets/ellipsized_text.js';
import { PlaceholderEmpty } from '../../../../widgets/placeholder_empty.js';
import { PlaceholderError } from '../../../../widgets/placeholder_error.js';
import { VPlaceHolderTypes } from '../../../../widgets/placeholder_types.js';
import { EasyRefresh } from '../../../../widgets/refresh/easy_refresh.js';
import { listFooter, listHeader } from '../../../../widgets/refresh/configs.js';
import { ERScrollView } from '../../../../widgets/refresh/scroll_view.js';
import type { FileDetailsExt } from '../../../file/model/file_details.js';
import { debounced } from '../../../file/widgets/debounce.js';
import { GREEN } from '../../../file/widgets/file_action_bars.js';
import { FileListItemBottomLine, rowTime } from '../../../file/widgets/file_list_item.js';
import { ensureFileStyles, FileListItemSkeleton } from '../../../file/widgets/file_tile.js';
import { FileTypeImage } from '../../../file/widgets/file_type_image.js';
import { attachRowSwipe } from '../../../file/widgets/drag_drop.dom.js';
import type { ServerFilesViewHandle } from '../server_browser_controller.js';

/**
 * Length of the fade-in of a row added through the handle; rows present at mount do not animate.
 */
export const INSERT_MS = 200;
const ORANGE = colors.server.folderAction;

/**
 * `files` is read in the first render only, to seed the list's own rows. A different array passed
 * later changes nothing on screen unless the component is mounted anew, for example under another
 * key. `placeholder`, by contrast, is followed on every render.
 */
export interface ServerFileListProps {
  files: FileDetailsExt[];
  placeholder: VPlaceHolderTypes;
  hasShortcut: (file: FileDetailsExt) => boolean;
  onFileClicked: (file: FileDetailsExt) => void;
  onShortcut: (file: FileDetailsExt) => void;
  onDownload: (file: FileDetailsExt) => void;
  onRefresh: () => void;
  onLoadMore: () => void;
  /**
   * Called with the handle after mounting and with null on unmounting, so the holder must cope
   * with null. Like `onLoadMore`, it is taken from the first render's props, so the function
   * passed at mount has to stay valid for the list's whole life.
   */
  onSaveFilesViewKey: (h: ServerFilesViewHandle | null) => void;
}

/**
 * Turns a placeholder kind into the status the error view understands. A kind without a branch of
 * its own ends up as `exception`, so a newly added kind shows the general error until it is mapped
 * here.
 */
function Placeholder({ kind, onRetry }: { kind: VPlaceHolderTypes; onRetry: () => void }): ReactNode {
  if (kind === VPlaceHolderTypes.empty) return <PlaceholderEmpty />;
  const status =
    kind === VPlaceHolderTypes.timeOut
      ? NetworkResponseStatus.timeOut
      : kind === VPlaceHolderTypes.serverOffLine
        ? NetworkResponseStatus.serverOffline
        : kind === VPlaceHolderTypes.httpNonSuccessCode
          ? NetworkResponseStatus.httpNonSuccessCode
          : NetworkResponseStatus.exception;
  return <PlaceholderError status={status} message="" onRetry={onRetry} showServerListLink />;
}

export const ServerFileList = observer(function ServerFileList(p: ServerFileListProps): ReactNode {
  ensureFileStyles();
  const [rows, setRows] = useState(() => p.files.map((file) => ({ file, fresh: false })));
  // The handle below is created once and would otherwise keep seeing the rows of the first render;
  // through this ref it reads the current ones.
  const live = useRef(rows);
  live.current = rows;
  // The one row whose action is uncovered, compared by object identity. Holding a single entry
  // here is what closes the previous row: when another takes its place, the former row's `open`
  // turns false and it slides back.
  const [openRow, setOpenRow] = useState<FileDetailsExt | null>(null);
  const handle = useMemo<ServerFilesViewHandle>(
    () => ({
      insertItem(index, file) {
        // An index equal to the length appends; one beyond it is dropped, as it would leave a gap.
        // With 20 rows, 20 is accepted and 21 ignored.
        if (index > live.current.length) return;
        const next = [...live.current];
        next.splice(index, 0, { file, fresh: true });
        // Updated at once rather than at the next render, so that several inserts in a row build
        // on each other. With 20 rows, inserts at 20, 21 and 22 all land; without this line the
        // second would still see 20 rows and be dropped.
        live.current = next;
        setRows(next);
      },
    }),
    [],
  );
  // The handle keeps its identity between renders, so this runs at mount and its cleanup at
  // unmount, not on every redraw.
  useEffect(() => {
    p.onSaveFilesViewKey(handle);
    return () => p.onSaveFilesViewKey(null);
  }, [handle]); // eslint-disable-line react-hooks/exhaustive-deps
  const more = useMemo(() => debounced(() => p.onLoadMore()), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => more.cancel(), [more]);

  // Drawn inside the scroll view in all three cases, so the refresh wrapper also surrounds the
  // skeleton and the placeholders. A placeholder hides the rows but does not discard them: the
  // state survives until it returns to `none`.
  const body = () => {
    if (p.placeholder === VPlaceHolderTypes.loading)
      return (
        <div data-testid="list-skeleton">
          {Array.from({ length: 20 }, (_, i) => (
            <FileListItemSkeleton key={i} />
          ))}
        </div>
      );
    if (p.placeholder !== VPlaceHolderTypes.none) return <Placeholder kind={p.placeholder} onRetry={p.onRefresh} />;
    return (
      <div data-testid="server-file-list">
        {rows.map(({ file, fresh }, i) => {
          // Writes the position into the entry itself, which is shared with whoever passed it in.
          // It is renewed on each drawing of the rows because an insert shifts those after it:
          // after an insert at 3, the old entry 3 carries 4.
          file.index = i;
          return (
            <div key={file.filePath ?? ''} style={{ animation: fresh ? `vfile-fade-in ${INSERT_MS}ms ease-out` : undefined }}>
              <ServerFileListItemSliddable
                file={file}
                marked={p.hasShortcut(file)}
                open={openRow === file}
                onOpen={(o) => setOpenRow(o ? file : null)}
                onTap={p.onFileClicked}
                onShortcut={p.onShortcut}
                onDownload={p.onDownload}
              />
            </div>
          );
        })}
      </div>
    );
  };
  // A press outside the rows closes the open one. Presses inside a row are left alone, since
  // closing at pointer-down would move the row back before the click on its action button arrives.
  // Scrolling closes the open row too.
  return (
    <div style={{ height: '100%' }} onPointerDown={(e) => !(e.target as HTMLElement).closest('[data-testid="server-row"]') && setOpenRow(null)}>
      <EasyRefresh
        testId="server-list-refresh"
        header={listHeader}
        footer={listFooter}
        onRefresh={() => p.onRefresh()}
        onLoad={() => more.call()}
        childBuilder={(physics) => (
          <ERScrollView physics={physics} style={{ height: '100%' }} onScroll={() => openRow && setOpenRow(null)}>
            {body()}
          </ERScrollView>
        )}
      />
    </div>
  );
});

/**
 * `open` is the list's decision, while the row keeps its own offset in pixels. Only a change to
 * false is acted on; setting `open` to true does not move the row, because the drag alone does
 * that.
 */
interface RowProps {
  file: FileDetailsExt;
  marked: boolean;
  open: boolean;
  onOpen: (open: boolean) => void;
  onTap: (file: FileDetailsExt) => void;
  onShortcut: (file: FileDetailsExt) => void;
  onDownload: (file: FileDetailsExt) => void;
}

/** A row whose swipe towards its start uncovers one action taking 30 % of its width. */
export function ServerFileListItemSliddable(p: RowProps): ReactNode {
  const f = p.file;
  const front = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The swipe listeners are attached once per entry and outlive many renders, so they read the
  // current props and offset from here instead of from their own closure.
  const latest = useRef({ p, offset });
  latest.current = { p, offset };
  useEffect(() => {
    // The list has given the open place to another row or closed it, so the row slides back.
    if (!p.open) setOffset(0);
  }, [p.open]);

  // The swipe, on the row's own listeners so the list's scroll view does not take it.
  useEffect(() => {
    const el = front.current;
    if (!el) return;
    // The returned function serves as the effect's cleanup, so the old listeners go before new
    // ones are attached for another entry.
    return attachRowSwipe(el, {
      offset: () => latest.current.offset,
      // Has to match the 30% width of the action behind the row, or the row would rest short of
      // the button or past it. A row 360 px wide gives 108 px. It is measured at each call, so a
      // resized list needs no new listeners.
      paneWidth: () => el.clientWidth * 0.3,
      setOffset,
      // The row claims the open place as soon as the drag starts, which closes any other open row.
      // `dragging` switches the transition off, so the row follows the finger without lag.
      onStart: () => {
        setDragging(true);
        latest.current.p.onOpen(true);
      },
      // An opened row was already reported at the start of the drag; only a drag that fell back
      // has to give the place up again.
      onEnd: (opened) => {
        setDragging(false);
        if (!opened) latest.current.p.onOpen(false);
      },
      onCloseTap: () => {
        setOffset(0);
        latest.current.p.onOpen(false);
      },
    });
  }, [f]);

  // Selects the action behind the row: folders toggle their shortcut, everything else downloads.
  // `marked` therefore matters for folders only.
  const folder = f.type === 'folder';
  return (
    <div data-testid="server-row" data-name={f.name ?? ''} data-open={offset !== 0} style={{ position: 'relative', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: '30%', display: 'flex' }}>
        <button
          type="button"
          data-testid={folder ? 'row-shortcut' : 'row-download'}
          className="vkit-tap"
          onClick={() => {
            // The row closes before the action runs, so it is not left open while the shortcut or
            // download is dealt with.
            setOffset(0);
            p.onOpen(false);
            (folder ? p.onShortcut : p.onDownload)(f);
          }}
          style={{ flex: 1, background: folder ? ORANGE : GREEN, color: colors.onAccent, fontSize: u(12), padding: `0 ${u(4)}` }}
        >
          {tr(folder ? (p.marked ? 'Remove Shortcut' : 'Create Shortcut') : 'Download')}
        </button>
      </div>
      <div
        ref={front}
        onClick={() => p.onTap(f)}
        style={{ position: 'relative', transform: `translateX(${offset}px)`, transition: dragging ? undefined : 'transform 150ms ease-out', background: colors.surface, touchAction: 'pan-y' }}
      >
        <ServerFileListItem file={f} />
      </div>
    </div>
  );
}

export function ServerFileListItem({ file: f }: { file: FileDetailsExt }): ReactNode {
  const details = [rowTime(f.modifyTime)];
  // A folder shows its time alone, a file its time and size; a missing size counts as 0 bytes.
  if (f.type !== 'folder') details.push(byteSizeText(f.size ?? 0));
  return (
    <div role="button" data-testid="file-row" className="vkit-tap" style={{ height: u(64), display: 'flex', alignItems: 'stretch', background: colors.surface, position: 'relative' }}>
      <div style={{ width: u(44), height: u(44), margin: `${u(10)} ${u(8)} ${u(10)} ${u(15)}`, borderRadius: u(8), overflow: 'hidden', position: 'relative', flex: 'none' }}>
        <FileTypeImage key={f.filePath ?? ''} file={f} style="listVertical" />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', paddingRight: u(15) }}>
        <EllipsizedText text={f.name ?? ''} testId="row-name" style={{ fontSize: u(13), fontWeight: 500, color: colors.text }} />
        <div style={{ height: u(3) }} />
        <span data-testid="row-details" style={{ fontSize: u(11), color: colors.grey, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {details.join('  |  ')}
        </span>
      </div>
      <FileListItemBottomLine />
    </div>
  );
}
