/*
 * The Uploads page's task list: rows with thumbnail, status, progress and action icon, swipe
 * actions, animated removal, pull-to-refresh and load-more, the selection bar and placeholders.
 * Rows draw the task records the service writes into; its status pushes redraw them.
 */
import { Ban, CheckCircle2, Pause, Play, RotateCcw, RotateCw, Trash2 } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useImperativeHandle, useMemo, useRef, useState, forwardRef } from 'react';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { byteSizeText } from '../../../utils/byte_size.js';
import { logger } from '../../../utils/logger.js';
import { EllipsizedText } from '../../../widgets/ellipsized_text.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { PlaceholderEmpty } from '../../../widgets/placeholder_empty.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { listFooter, listHeader, notLoadFooter, notRefreshHeader } from '../../../widgets/refresh/configs.js';
import { ERScrollView } from '../../../widgets/refresh/scroll_view.js';
import { SelectionMark } from '../../../widgets/selection_header.js';
import { rowTime } from '../../file/widgets/file_list_item.js';
import { attachRowSwipe } from '../../file/widgets/drag_drop.dom.js';
import { BottomBarItem } from '../../file/widgets/file_action_bars.js';
import { PlayArrow, AudioPicture } from '../../file/widgets/file_icons.js';
import { ensureFileStyles, FileListItemSkeleton } from '../../file/widgets/file_tile.js';
import { FileTypeNonMediaImage, ImageLoadingPlaceHolder } from '../../file/widgets/file_type_image.js';
import { ServerHttpClient } from '../../server/http/server_http_client.js';
import { ServerService } from '../../server/server_service.js';
import { UploadDbService } from '../db/upload_db_service.js';
import type { UploadExt } from '../model/upload_ext.js';
import { generateThumbnailFromFile } from '../upload_utils.js';
import { ROW_REMOVE_MS, type UploadListHandle } from '../uploads_page/uploads_controller.js';
import { loadUploadThumbnail, STATUS_COLORS, thumbKind, UPLOAD_ACTION_NAMES, uploadActionIcon, uploadStatusText, uploadSwipePane, type UploadIcon, type UploadSwipeAction } from './upload_row_rules.js';

// ---- thumbnail ----

function thumbnailSources() {
  // The database service is registered on first use, so a row can load its thumbnail even if
  // nothing else has put the service there yet. Later calls find the same instance.
  if (!Get.isRegistered(UploadDbService)) Get.put(UploadDbService, new UploadDbService());
  const db = Get.find(UploadDbService);
  return {
    generate: generateThumbnailFromFile,
    // Without a registered server service this yields undefined, which loadUploadThumbnail treats
    // as no server and answers with null instead of failing.
    server: (id: string) => (Get.isRegistered(ServerService) ? Get.find(ServerService).serverByServerId(id) : undefined),
    // The client is looked up when the request is made and not when the sources are built, so a
    // stored or generated picture never needs it. A throw here lands in the loader's own catch.
    fileInfo: (req: Parameters<ServerHttpClient['fileInfo']>[0], s: Parameters<ServerHttpClient['fileInfo']>[1]) => Get.find(ServerHttpClient).fileInfo(req, s),
    save: (t: UploadExt) => db.updateOrInsert(t),
  };
}

/** The task's square: its picture (stored, made from the file, or the server's) or its type's icon. */
export function UploadingFileTypeImage({ task }: { task: UploadExt }): ReactNode {
  // The kind is derived from type and name on each render. It is a dependency of the effect below,
  // so a changed kind starts a new search.
  const kind = thumbKind(task);
  const [url, setUrl] = useState<string | null>(null);
  // Set once the search is over, with or without a picture. Audio needs it to tell "still looking"
  // from "nothing found"; image and video keep the loading placeholder while there is no URL.
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    // Types drawn as an icon never start a search, so no file is read and no server is asked for
    // them.
    if (kind === 'icon') return;
    // Guards against a result that arrives after the row is gone or shows another task. Such a
    // result sets no state and creates no object URL.
    let live = true;
    let made: string | null = null;
    loadUploadThumbnail(task, thumbnailSources()).then(
      (bytes) => {
        if (live) setEnded(true);
        if (!live || !bytes) return;
        // An object URL keeps its bytes in memory until it is revoked, so it is held in made for
        // the cleanup.
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      (e) => logger.i('upload thumbnail failed', e),
    );
    // Clearing live first covers a search still running; revoking covers one that has finished.
    // Together they ensure that each URL created here is released.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [task, kind]);
  const box: CSSProperties = { position: 'relative', width: u(44), height: u(44), borderRadius: u(6), overflow: 'hidden', flex: 'none', background: colors.placeholderFill };
  const picture = url ? <img alt="" src={url} draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} /> : <ImageLoadingPlaceHolder />;
  return (
    <div data-testid="upload-thumb" data-kind={kind} data-loaded={url ? 'true' : 'false'} style={box}>
      {kind === 'image' && picture}
      {kind === 'video' && (
        <>
          {picture}
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <PlayArrow size={u(18)} />
          </div>
        </>
      )}
      {/* Audio rarely has a picture: its icon once the search for one is over. */}
      {kind === 'audio' && (url || ended ? <AudioPicture size={u(44)} /> : <ImageLoadingPlaceHolder />)}
      {kind === 'icon' && <FileTypeNonMediaImage style="listVertical" file={{ name: task.name ?? '', type: task.type ?? 'file', filePath: task.name ?? '' }} />}
    </div>
  );
}

// ---- row ----

/** Shrunk so the line fits its 75 units (about 0.55 em a character; Chinese about 1 em). */
function statusFontSize(text: string): number {
  // Spreads the text by code point and counts 1 em for characters above 0x2e80, where the Chinese
  // ones lie, and 0.56 em for the rest. "等待连接 Wi-Fi" gives 4 + 6 × 0.56 = 7.36 em.
  const ems = [...text].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0);
  // Divides 72 units, slightly under the span's 75, by the width: 7.36 em gives about 9.8. The
  // result stays between 7 and 11. An empty text counts as 1 em, which avoids a division by zero.
  // Beyond about 10.3 em the floor of 7 applies and the span clips the rest.
  return Math.max(7, Math.min(11, 72 / Math.max(ems, 1)));
}

/**
 * Functions of the colour and not ready elements, so shape and colour stay in two tables with the
 * same keys. The Record type makes a new UploadIcon value a compile error until both have an
 * entry.
 */
const ICONS: Record<UploadIcon, (c: string) => ReactNode> = {
  blocked: (c) => <Ban color={c} size={u(22)} />,
  pause: (c) => <Pause color={c} size={u(22)} />,
  start: (c) => <Play color={c} size={u(22)} />,
  restart: (c) => <RotateCw color={c} size={u(22)} />,
  done: (c) => <CheckCircle2 color={c} size={u(22)} />,
};
const ICON_COLORS: Record<UploadIcon, string> = { blocked: colors.upload.blocked, pause: colors.blue, start: colors.blue, restart: colors.upload.restart, done: colors.upload.done };

export interface UploadingItemProps {
  task: UploadExt;
  /**
   * Position among the rows that stay in the list, or -1 for a row playing its removal animation.
   */
  index: number;
  selectionMode: boolean;
  onStart: (t: UploadExt) => void;
  onPause: (t: UploadExt) => void;
  onDelete: (t: UploadExt, index: number) => void;
  onReset: (t: UploadExt) => void;
  onSelected: (index: number) => void;
  /** The row whose swipe pane is open (one at a time). */
  openRow: UploadExt | null;
  /**
   * Takes the task itself, not its index, so the open row stays the right one when rows above it
   * come or go.
   */
  setOpenRow: (t: UploadExt | null) => void;
}

const SWIPE_COLORS: Record<UploadSwipeAction, string> = { delete: colors.swipe.delete, reset: colors.swipe.reset };

/**
 * Draws one task from its mutable record. Status text, icon and swipe pane are computed from the
 * record on each render, so a change to the record shows only after something triggers a render: a
 * push, a click in selection mode or the parent.
 */
export function UploadingItem(p: UploadingItemProps): ReactNode {
  const t = p.task;
  // The counter's value is never read. Bumping it forces a render after the record was changed in
  // place, which React cannot notice by itself.
  const [, redraw] = useState(0);
  const [offset, setOffset] = useState(0);
  const rowRef = useRef<HTMLDivElement>(null);
  // Status pushes from the queue land here while the row is shown.
  useEffect(() => {
    // Copies the listed fields into the same record and then redraws. The record must not be
    // replaced by a new object, because openRow and the set of leaving rows compare tasks by
    // identity.
    t.statusListener = (pushed) => {
      Object.assign(t, {
        selected: pushed.selected,
        status: pushed.status,
        progress: pushed.progress,
        createdTime: pushed.createdTime,
        completeTime: pushed.completeTime,
        lastFailureTime: pushed.lastFailureTime,
        numberOfFailures: pushed.numberOfFailures,
        blocked: pushed.blocked,
        blockedReason: pushed.blockedReason,
      });
      redraw((n) => n + 1);
    };
    // A task has a single listener slot. When a row starts leaving, its key changes and it is
    // mounted anew; React runs the old row's cleanup before the new row's effect, so the new
    // listener is the one that remains.
    return () => {
      if (t.statusListener) t.statusListener = undefined;
    };
  }, [t]);
  const pane = uploadSwipePane(t.status);
  // The swipe handlers are attached once per task and would otherwise keep the pane and offset of
  // that first render. Through this ref they read current values, for example when a failure
  // widens the pane from 0.3 to 0.4.
  const latest = useRef({ pane, offset });
  latest.current = { pane, offset };
  const open = p.openRow === t;
  // Slides this row shut when another row opens, or when the list clears openRow on a scroll or on
  // a press outside the rows.
  useEffect(() => {
    if (!open) setOffset(0);
  }, [open]);
  // Attached again only for another task, with the detach function returned as cleanup. Adding
  // offset to the dependencies would tear the handlers down in the middle of a swipe. The captured
  // setOpenRow stays valid because the list passes a state setter, which React keeps stable.
  useEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    return attachRowSwipe(el, {
      offset: () => latest.current.offset,
      // The share is turned into pixels at the time of the gesture, so a resized row is measured
      // correctly: 0.4 of a 360 px row is 144 px.
      paneWidth: () => latest.current.pane.extent * el.clientWidth,
      setOffset,
      // The row claims openRow as soon as a swipe starts, so another open row closes then and not
      // at the end of the gesture.
      onStart: () => p.setOpenRow(t),
      // Only a swipe that ends closed gives the claim up; one that ends open keeps it.
      onEnd: (opened) => !opened && p.setOpenRow(null),
      onCloseTap: () => {
        setOffset(0);
        p.setOpenRow(null);
      },
    });
  }, [t]); // eslint-disable-line react-hooks/exhaustive-deps
  const status = uploadStatusText(t);
  const icon = uploadActionIcon(t);
  // Closes the pane before running the action, so the row is not left shifted while it is reset or
  // animated away.
  const act = (a: UploadSwipeAction) => {
    setOffset(0);
    p.setOpenRow(null);
    if (a === 'delete') p.onDelete(t, p.index);
    else p.onReset(t);
  };
  const tapIcon = () => {
    if (icon.tap === 'pause') p.onPause(t);
    else if (icon.tap === 'start') p.onStart(t);
  };
  // A missing progress counts as 0 and values outside 0 to 100 are clamped, so the bar's width is
  // a valid percentage.
  const pct = Math.max(0, Math.min(100, t.progress ?? 0));
  return (
    <div data-testid="upload-row-box" style={{ position: 'relative', overflow: 'hidden', background: colors.surface, touchAction: 'pan-y' }}>
      <div style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: `${pane.extent * 100}%`, display: 'flex' }}>
        {pane.actions.map((a) => (
          <div
            key={a}
            role="button"
            data-testid={`upload-cell-${a}`}
            className="vkit-tap"
            onClick={() => act(a)}
            style={{ flex: 1, background: SWIPE_COLORS[a], color: colors.onAccent, fontSize: u(13), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {tr(a === 'delete' ? 'Delete' : 'Reset')}
          </div>
        ))}
      </div>
      <div
        ref={rowRef}
        data-testid="upload-row"
        data-name={t.name ?? ''}
        data-status={t.status ?? 0}
        data-selected={t.selected ? 'true' : 'false'}
        onClick={() => {
          // Outside selection mode a click on the row does nothing. Inside it, the redraw is
          // queued before onSelected runs, but React batches both into one render after the
          // handler, so a selection flag changed on the record by the callback is drawn.
          if (!p.selectionMode) return;
          redraw((n) => n + 1);
          p.onSelected(p.index);
        }}
        onDoubleClick={() => {
          // Shows the stored reason untranslated, and does nothing when there is none.
          if (t.lastFailureReason) ErrorSnackBar.showMessage(t.lastFailureReason);
        }}
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: 'transform 180ms ease-out',
          background: colors.surface,
          display: 'flex',
          alignItems: 'center',
          gap: u(10),
          padding: `${u(8)} ${u(12)}`,
          borderBottom: `1px solid ${colors.rowDivider}`,
        }}
      >
        <UploadingFileTypeImage task={t} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(3) }}>
          <EllipsizedText text={t.name ?? ''} style={{ fontSize: u(14), color: colors.text }} testId="upload-name" />
          <div style={{ display: 'flex', alignItems: 'center', fontSize: u(11), color: colors.grey, gap: u(4) }}>
            <span style={{ whiteSpace: 'nowrap' }}>{`${rowTime(t.createdTime ?? 0)} | ${byteSizeText(t.size ?? 0)}`}</span>
            <span style={{ flex: 1 }} />
            <span
              data-testid="upload-status"
              data-tone={status.tone}
              style={{ maxWidth: u(75), whiteSpace: 'nowrap', overflow: 'hidden', color: STATUS_COLORS[status.tone], fontSize: u(statusFontSize(status.text)) }}
            >
              {status.text}
            </span>
          </div>
          <div style={{ height: u(3), borderRadius: u(2), background: colors.divider, overflow: 'hidden' }}>
            <div data-testid="upload-progress" data-value={pct.toFixed(0)} style={{ width: `${pct}%`, height: '100%', background: colors.upload.progress, transition: 'width 300ms linear' }} />
          </div>
        </div>
        <div style={{ width: u(32), display: 'flex', justifyContent: 'center', flex: 'none' }}>
          {p.selectionMode ? (
            <SelectionMark selected={t.selected} size={u(20)} />
          ) : (
            <button
              type="button"
              aria-label={tr(UPLOAD_ACTION_NAMES[icon.icon])}
              data-testid="upload-action"
              data-icon={icon.icon}
              className={icon.tap === 'none' ? undefined : 'vkit-tap'}
              onClick={(e) => {
                // Keeps the tap on the icon from also reaching the row's click handler.
                e.stopPropagation();
                tapIcon();
              }}
              style={{ display: 'flex', padding: u(4), background: 'none', border: 0 }}
            >
              {ICONS[icon.icon](ICON_COLORS[icon.icon])}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

// ---- list ----

export interface UploadingFileListProps {
  /**
   * While true, refresh and load-more are switched off, and each row shows a selection mark in
   * place of its action button.
   */
  selectionMode: boolean;
  tasks: UploadExt[];
  /** Bumped by the page when rows must be drawn again from their records. */
  version: number;
  onSelected: (index: number) => void;
  onRefresh: () => Promise<unknown>;
  onLoadMore: () => Promise<unknown>;
  /**
   * The callbacks take arrays, and the list wraps the single task of a row action in one. A row's
   * delete passes refreshNeeded: false.
   */
  onDelete: (tasks: UploadExt[], o: { refreshNeeded?: boolean }) => void;
  onStart: (tasks: UploadExt[]) => void;
  onPause: (tasks: UploadExt[]) => void;
  onReset: (tasks: UploadExt[]) => void;
}

/**
 * A row that is playing its removal animation. It holds the task itself, so the row can still be
 * drawn after the page has dropped the task from its list.
 */
interface Leaving {
  task: UploadExt;
  /**
   * The place the row had when its removal began, used to put it back among the remaining rows.
   */
  index: number;
  id: number;
  /**
   * Length of the animation and also of the timer that drops the entry; the two must match, or the
   * row would vanish early or linger invisibly.
   */
  ms: number;
}

/**
 * Shared by all lists in the module, so each removal gets its own id. The timers drop entries by
 * id, so two removals never end each other, even for the same task.
 */
let leavingSeq = 0;

/** The animated list; the page reaches `removeItem` through the ref. */
export const UploadingFileList = forwardRef<UploadListHandle, UploadingFileListProps>(function UploadingFileList(p, ref): ReactNode {
  ensureFileStyles();
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const [openRow, setOpenRow] = useState<UploadExt | null>(null);
  // The handle below is created once and would otherwise see only the tasks of the first render.
  // This ref is updated on each render.
  const tasksRef = useRef(p.tasks);
  tasksRef.current = p.tasks;
  useImperativeHandle(
    ref,
    () => ({
      // Must be called while the task is still at this index in the last rendered list, because
      // the task is looked up there. An index without a task is ignored.
      removeItem(index: number, durationMilliSec = ROW_REMOVE_MS) {
        const task = tasksRef.current[index];
        if (!task) return;
        const entry = { task, index, id: ++leavingSeq, ms: durationMilliSec };
        setLeaving((l) => [...l, entry]);
        // The filter works on the state at the time the timer fires, so entries added in the
        // meantime are kept.
        setTimeout(() => setLeaving((l) => l.filter((x) => x.id !== entry.id)), durationMilliSec);
      },
    }),
    [],
  );
  // The leaving rows are drawn in their old places until their animation ends.
  const rows = useMemo(() => {
    // A leaving task is taken out of the normal rows whether or not the page has already dropped
    // it, so it is drawn once, as a leaving row.
    const gone = new Set(leaving.map((l) => l.task));
    const out: { task: UploadExt; index: number; leaving?: Leaving }[] = p.tasks.filter((t) => !gone.has(t)).map((task) => ({ task, index: 0 }));
    // Numbers only the rows that stay. With A, B, C and B leaving from place 1, A gets 0, C gets 1
    // and B gets -1.
    out.forEach((r, i) => (r.index = i));
    // Inserted in ascending order, so each earlier insertion already holds its place when the next
    // is counted. With A and D staying, B from 1 and C from 2, the result is A, B, C, D. The clamp
    // puts a row at the end if the list has become shorter than its old place. Sorting a copy
    // leaves the state array untouched.
    for (const l of [...leaving].sort((a, b) => a.index - b.index)) out.splice(Math.min(l.index, out.length), 0, { task: l.task, index: -1, leaving: l });
    return out;
  }, [p.tasks, leaving]);
  // Writes each staying row's position back to its record during render. Leaving rows are skipped
  // and keep their last value.
  for (const r of rows) if (!r.leaving) r.task.listIndex = r.index;
  return (
    <div style={{ height: '100%' }} onPointerDown={(e) => !(e.target as HTMLElement).closest('[data-testid="upload-row-box"]') && setOpenRow(null)}>
      <EasyRefresh
        testId="uploads-refresh"
        header={p.selectionMode ? notRefreshHeader(false) : listHeader}
        footer={p.selectionMode ? notLoadFooter(false) : listFooter}
        onRefresh={p.selectionMode ? undefined : () => p.onRefresh()}
        onLoad={p.selectionMode ? undefined : () => p.onLoadMore()}
        childBuilder={(physics) => (
          <ERScrollView physics={physics} style={{ height: '100%' }} onScroll={() => openRow && setOpenRow(null)}>
            <div data-testid="upload-list" data-count={p.tasks.length} data-version={p.version}>
              {rows.map((r) => (
                <div
                  key={`${r.task.id ?? r.task.hashKey()}${r.leaving ? `#${r.leaving.id}` : ''}`}
                  data-leaving={r.leaving ? 'true' : undefined}
                  style={r.leaving ? { animation: `vn-upload-leave ${r.leaving.ms}ms ease-in forwards`, overflow: 'hidden', pointerEvents: 'none' } : undefined}
                >
                  <UploadingItem
                    task={r.task}
                    index={r.index}
                    selectionMode={p.selectionMode}
                    openRow={openRow}
                    setOpenRow={setOpenRow}
                    onStart={(t) => p.onStart([t])}
                    onPause={(t) => p.onPause([t])}
                    onReset={(t) => p.onReset([t])}
                    onSelected={p.onSelected}
                    onDelete={(t, i) => {
                      // A row that is already leaving has index -1 and gets no second animation
                      // entry.
                      if (i >= 0) {
                        // The row animates itself out here, without going through removeItem,
                        // since both task and index are at hand.
                        const entry = { task: t, index: i, id: ++leavingSeq, ms: ROW_REMOVE_MS };
                        setLeaving((l) => [...l, entry]);
                        setTimeout(() => setLeaving((l) => l.filter((x) => x.id !== entry.id)), ROW_REMOVE_MS);
                      }
                      // Called at once and not after the animation. The page may drop the task
                      // immediately, because the leaving entry keeps the row on screen.
                      p.onDelete([t], { refreshNeeded: false });
                    }}
                  />
                </div>
              ))}
            </div>
          </ERScrollView>
        )}
      />
      <style>{'@keyframes vn-upload-leave { 0% { opacity: 1; max-height: 80px; } 50% { opacity: 0; } 100% { opacity: 0; max-height: 0; } }'}</style>
    </div>
  );
});

// ---- placeholder ----

/** Loading, empty and error displays of the list (the port-mapping page uses it too). */
export function UploadFileListPlaceholder({ state, onRetry }: { state: VPlaceHolderTypes; onRetry?: () => void }): ReactNode {
  // Called here as well as in the list, since the placeholder can be shown without the list being
  // mounted.
  ensureFileStyles();
  switch (state) {
    // Twenty skeleton rows in a scrolling box stand in for the list until the first tasks arrive.
    case VPlaceHolderTypes.loading:
      return (
        <div data-testid="upload-skeleton" style={{ height: '100%', overflowY: 'auto' }}>
          {Array.from({ length: 20 }, (_, i) => (
            <FileListItemSkeleton key={i} />
          ))}
        </div>
      );
    case VPlaceHolderTypes.empty:
      return <PlaceholderEmpty />;
    // Timeout and exception use the same error display and differ only in the status handed to it.
    // Both offer onRetry when the caller gave one.
    case VPlaceHolderTypes.timeOut:
      return <PlaceholderError status={NetworkResponseStatus.timeOut} showServerListLink onRetry={onRetry} />;
    case VPlaceHolderTypes.execption:
      return <PlaceholderError status={NetworkResponseStatus.exception} showServerListLink onRetry={onRetry} />;
    // Other states draw an empty surface of full height, so the area keeps its background.
    default:
      return <div style={{ height: '100%', background: colors.surface }} />;
  }
}


// ---- selection bar ----

/** Shown in selection mode while at least one task is selected; no confirmation. */
export function UploadingFilesActionsBottomBar(p: { selectedFiles: UploadExt[]; onDelete: () => void; onReset: (tasks: UploadExt[]) => void }): ReactNode {
  // The bar keeps no selection of its own. Delete passes nothing and relies on the page to know
  // the selected tasks, while reset hands over selectedFiles as received, with no filtering by
  // status here.
  return (
    <div data-testid="uploads-bottom-bar" style={{ flex: 'none', display: 'flex', justifyContent: 'space-around', padding: `${u(10)} 0`, background: colors.surface, borderTop: `1px solid ${colors.divider}` }}>
      <BottomBarItem testId="bar-delete-selected" icon={<Trash2 color={colors.text} size={u(22)} />} label={tr('Delete Selected')} onTap={() => p.onDelete()} />
      <BottomBarItem testId="bar-reset-failed" icon={<RotateCcw color={colors.text} size={u(22)} />} label={tr('Reset Failed')} onTap={() => p.onReset(p.selectedFiles)} />
    </div>
  );
}
