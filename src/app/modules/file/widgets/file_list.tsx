/*
 * The file explorer's list of rows and grid of tiles: their own copy of the records, animated
 * insertion and removal through the handle given to the host, placeholders, pull-to-refresh and
 * a debounced load-more.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import { PlaceholderEmpty } from '../../../widgets/placeholder_empty.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { listFooter, listHeader, notLoadFooter, notRefreshHeader } from '../../../widgets/refresh/configs.js';
import { ERScrollView } from '../../../widgets/refresh/scroll_view.js';
import type { ScrollPosition } from '../../../widgets/refresh/scroll_position.js';
import { nextRowWindow, type RowWindow } from '../../../widgets/refresh/list_window.js';
import type { FilesViewHandle } from '../folder_rows.js';
import { FileDetailsExt } from '../model/file_details.js';
import { FileDragLayer, FileListItemSliddable } from './file_list_item.js';
import { fileRows } from './drag_drop.dom.js';
import { ensureFileStyles, FileListItemSkeleton, FileTileItem, FileTileSkeleton } from './file_tile.js';
import type { UpdateFileCallback } from './thumbnail_labels.js';
import { debounced } from './debounce.js';
import { designUnitPx } from '../../../utils/theme_utils.js';

export const INSERT_MS = 200;
export const LIST_REMOVE_MS = 600;
export const GRID_REMOVE_MS = 1000;

interface Entry {
  file: FileDetailsExt;
  id: number;
  phase: 'in' | 'shown' | 'out';
  duration: number;
}

/**
 * The view's records, with entries fading in and shrinking away. A new `generation` starts them
 * afresh from `initial`, as a new view would, while the list around them stays mounted.
 */
function useAnimatedRecords(initial: FileDetailsExt[], removeDefault: number, onHandle?: (h: FilesViewHandle | null) => void, generation = 0) {
  const seq = useRef(0);
  const fresh = (): Entry[] => initial.map((file) => ({ file, id: seq.current++, phase: 'shown', duration: 0 }));
  const [held, setHeld] = useState(() => ({ generation, entries: fresh() }));
  let entries = held.entries;
  if (held.generation !== generation) {
    // Adjusted during the render: the new records are drawn in this very commit.
    entries = fresh();
    setHeld({ generation, entries });
  }
  const setEntries = (next: Entry[]): void => setHeld((h) => ({ generation: h.generation, entries: next }));
  const live = useRef(entries);
  live.current = entries;
  const handle = useMemo<FilesViewHandle>(
    () => ({
      insertItem(index, file) {
        const shown = live.current.filter((e) => e.phase !== 'out');
        if (index > shown.length) return;
        const at = index === shown.length ? live.current.length : live.current.indexOf(shown[index]!);
        const next = [...live.current];
        next.splice(at, 0, { file, id: seq.current++, phase: 'in', duration: INSERT_MS });
        live.current = next;
        setEntries(next);
      },
      removeItem(index, opts = {}) {
        const shown = live.current.filter((e) => e.phase !== 'out');
        const target = shown[index];
        if (!target) return;
        const duration = opts.durationMilliSec ?? removeDefault;
        const next = duration > 0 ? live.current.map((e) => (e === target ? { ...e, phase: 'out' as const, duration } : e)) : live.current.filter((e) => e !== target);
        live.current = next;
        setEntries(next);
        if (duration > 0)
          setTimeout(() => {
            live.current = live.current.filter((e) => e.id !== target.id);
            setEntries(live.current);
          }, duration);
      },
    }),
    [removeDefault],
  );
  useEffect(() => {
    onHandle?.(handle);
    return () => onHandle?.(null);
  }, [handle]); // eslint-disable-line react-hooks/exhaustive-deps
  const records = entries.filter((e) => e.phase !== 'out').map((e) => e.file);
  return { entries, records, handle };
}

/** One record's place: fades in on insertion; on removal it fades out in the first half while its space closes over the whole time. */
function AnimatedEntry({ entry, children }: { entry: Entry; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || entry.phase !== 'out' || typeof el.animate !== 'function') return;
    const h = el.getBoundingClientRect().height;
    el.animate([{ height: `${h}px` }, { height: '0px' }], { duration: entry.duration, easing: 'linear', fill: 'forwards' });
    el.animate([{ opacity: 1 }, { opacity: 0, offset: 0.5 }, { opacity: 0 }], { duration: entry.duration, fill: 'forwards' });
  }, [entry.phase, entry.duration]);
  return (
    <div
      ref={ref}
      data-testid="file-entry"
      data-phase={entry.phase}
      className="vfile-entry"
      style={entry.phase === 'in' ? { animation: `vfile-fade-in ${INSERT_MS}ms ease-out` } : entry.phase === 'out' ? { pointerEvents: 'none' } : undefined}
    >
      {children}
    </div>
  );
}

/** Records leaving (still drawn while they shrink) before entry `at`: they have no index. */
function outBefore(entries: Entry[], at: number): number {
  let n = 0;
  for (let i = 0; i < at; i++) if (entries[i]!.phase === 'out') n++;
  return n;
}

/** Rows drawn before the first measure at most. */
const OPENING_ROWS = 30;
const OVERSCAN = 6;
/** A row's design height in units (the rows are `u(64)`). */
const ROW_UNITS = 64;

function designUnit(): number {
  return designUnitPx({ width: window.innerWidth || 375, height: window.innerHeight || 812 });
}

/**
 * Rows of the first drawing: a window's height of rows at their design height (a unit is a 375th
 * of the width, or a pixel in the phone frame on wide screens). The first measure corrects a
 * wrong guess before anything is painted.
 */
function openingRows(): number {
  const h = window.innerHeight || 812;
  return Math.max(1, Math.min(OPENING_ROWS, Math.ceil(h / (ROW_UNITS * designUnit()))));
}

/**
 * Draws only the rows near the viewport, with spacers for the others: a folder of thousands of
 * files costs a screenful of rows to open and to fling. Rows are of one height: their design
 * height, so the first rows are laid out with their spacers without a measure of their own; the
 * first row drawn confirms it from the frame's own layout (a resize observer's report, before the
 * paint). The first drawing of each generation of records holds the screenful only; the rows
 * beyond it follow once it is painted, so they never hold up the first paint.
 */
function useRowWindow(count: number, generation = 0) {
  const listRef = useRef<HTMLDivElement>(null);
  const position = useRef<ScrollPosition | null>(null);
  const extent = useRef(0);
  if (extent.current <= 0) extent.current = ROW_UNITS * designUnit();
  const measured = useRef(false);
  const [held, setHeld] = useState(() => ({ generation, win: [0, openingRows()] as RowWindow }));
  let win = held.win;
  if (held.generation !== generation) {
    // New records start from the top with a screenful, as a new list would.
    win = [0, openingRows()];
    setHeld({ generation, win });
  }
  const setWin = (next: RowWindow): void => setHeld((h) => ({ generation: h.generation, win: next }));
  const current = useRef(win);
  current.current = win;
  const opened = useRef<number | null>(null);
  const update = (pixels: number, viewport: number): void => {
    const next = nextRowWindow(current.current, pixels, viewport, extent.current, count, OVERSCAN);
    if (!next) return;
    current.current = next;
    setWin(next);
  };
  const latest = useRef(update);
  latest.current = update;
  useLayoutEffect(() => {
    const viewport = () => position.current?.viewportDimension || window.innerHeight;
    if (count === 0) return;
    // The first row's laid-out height, read where the layout is done already: a guess off by a
    // rounding is put right before the frame is painted.
    const row = listRef.current?.children[1] as HTMLElement | undefined;
    let ro: ResizeObserver | undefined;
    if (row && !measured.current) {
      ro = new ResizeObserver(() => {
        const h = row.offsetHeight;
        if (h <= 0) return;
        measured.current = true;
        ro?.disconnect();
        if (h === extent.current) return;
        extent.current = h;
        flushSync(() => {
          current.current = [...current.current];
          setWin(current.current);
          latest.current(position.current?.pixels ?? 0, viewport());
        });
      });
      ro.observe(row);
    }
    if (opened.current === generation) {
      latest.current(position.current?.pixels ?? 0, viewport());
      return () => ro?.disconnect();
    }
    opened.current = generation;
    // Before the paint: the rows the viewport shows. The overscan comes once these are painted.
    const [f, l] = nextRowWindow([0, 0], position.current?.pixels ?? 0, viewport(), extent.current, count, 0) ?? [0, 0];
    const [cf, cl] = current.current;
    if (f < cf || l > cl) {
      current.current = [Math.min(f, cf), Math.max(l, cl)];
      setWin(current.current);
    }
    // Two frames on: the frame that paints these rows is not the one that draws the rest.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => latest.current(position.current?.pixels ?? 0, viewport()));
    });
    return () => {
      cancelAnimationFrame(frame);
      ro?.disconnect();
    };
  }, [count, generation]);
  const first = Math.min(win[0], count);
  const end = Math.min(win[1], count);
  const h = extent.current;
  return {
    listRef,
    first,
    end,
    above: first * h,
    below: (count - end) * h,
    positionRef: (p: ScrollPosition) => void (position.current = p),
    onScroll: (pixels: number, p: ScrollPosition) => latest.current(pixels, p.viewportDimension || window.innerHeight),
  };
}

/**
 * The loading rows, drawn from the page's second frame on: an answer that comes within the first
 * (a folder listed over the home network) is drawn straight away, without a frame of loading rows
 * to build, paint and take down first. One frame of an empty list is too short to be seen.
 */
function ListSkeleton(): ReactNode {
  const [shown, setShown] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let sweep: ReturnType<typeof setTimeout> | undefined;
    // Drawn within the second frame's callbacks, so that frame paints them.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        flushSync(() => setShown(true));
        // The sweeps start once that frame is painted, so it builds no animated layer per bar:
        // a sweep starts off its bar, so the bars look the same either way.
        sweep = setTimeout(() => box.current?.classList.remove('vfile-sweep-later'), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(sweep);
    };
  }, []);
  return (
    <div data-testid="list-skeleton" ref={box} className="vfile-sweep-later">
      {shown &&
        Array.from({ length: Math.min(20, openingRows()) }, (_, i) => (
          <FileListItemSkeleton key={i} />
        ))}
    </div>
  );
}

export const aiExamples = ['images in 2025 order by name', 'videos order by size in descending order'];

/** Before a search: examples to tap in natural-language mode, the mode switch in normal mode. */
function AiSearchIntro({ mode, onSearch, onSearchModeChanged }: { mode?: SearchMode; onSearch?: (text: string, categories?: string[]) => void; onSearchModeChanged?: (m: SearchMode) => void }): ReactNode {
  if (mode === SearchMode.ai) {
    return (
      <div data-testid="ai-intro" style={{ padding: u(20), display: 'flex', flexDirection: 'column', gap: u(10), alignItems: 'flex-start' }}>
        <div style={{ color: colors.grey, fontSize: u(13) }}>{tr('Input description such as:')}</div>
        {aiExamples.map((t) => (
          <button key={t} type="button" className="vkit-tap" data-testid="ai-example" onClick={() => onSearch?.(tr(t))} style={{ background: colors.aiTint, color: colors.blue, borderRadius: u(14), padding: `${u(6)} ${u(12)}`, fontSize: u(13) }}>
            {tr(t)}
          </button>
        ))}
      </div>
    );
  }
  if (mode === SearchMode.normal) {
    return (
      <div data-testid="ai-intro" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: `linear-gradient(${colors.aiTint}, ${colors.surface})` }}>
        <button type="button" className="vkit-tap" data-testid="ai-search-button" onClick={() => onSearchModeChanged?.(SearchMode.ai)} style={{ display: 'flex', alignItems: 'center', gap: u(6), background: colors.surface, borderRadius: u(20), padding: `${u(10)} ${u(20)}`, boxShadow: '0 2px 10px rgba(0,122,255,0.15)', fontWeight: 700, fontSize: u(15), color: colors.text }}>
          <span aria-hidden style={{ color: colors.blue }}>✦</span>
          {tr('AI Search')}
        </button>
      </div>
    );
  }
  return <div data-testid="blank-placeholder" style={{ height: '100%', background: colors.surface }} />;
}

function placeholderBody(t: VPlaceHolderTypes, onRefresh: () => void, list: boolean): ReactNode {
  if (t === VPlaceHolderTypes.empty) return <PlaceholderEmpty />;
  const status =
    t === VPlaceHolderTypes.timeOut
      ? NetworkResponseStatus.timeOut
      : t === VPlaceHolderTypes.execption
        ? NetworkResponseStatus.exception
        : list && t === VPlaceHolderTypes.serverOffLine
          ? NetworkResponseStatus.serverOffline
          : null;
  if (status) return <PlaceholderError status={status} message="" onRetry={onRefresh} showServerListLink />;
  return <div data-testid="blank-placeholder" style={{ height: '100%', background: colors.surface }} />;
}

export interface FileListProps {
  draggable: boolean;
  downloadEnabled: boolean;
  showFavoriteMark: boolean;
  showSharedMark: boolean;
  showCreatedTime: boolean;
  selectionMode: boolean;
  files: FileDetailsExt[];
  placeHolderType: VPlaceHolderTypes;
  onFileSelected: (file: FileDetailsExt) => void;
  onFileClicked: (file: FileDetailsExt) => void;
  onRefresh: () => void;
  onLoadMore: () => void;
  onFavoriteFiles?: (files: FileDetailsExt[], favorite: boolean) => void;
  onMakePublicFiles?: (files: FileDetailsExt[], shared: boolean) => void;
  searchMode?: SearchMode;
  onSearchModeChanged?: (mode: SearchMode) => void;
  onSearch?: (text: string, categories?: string[]) => void;
  onUpdateFile?: UpdateFileCallback;
  onGetFileInfo?: (file: FileDetailsExt) => Promise<FileDetailsExt | null>;
  onDeleteFiles: (files: FileDetailsExt[], opts?: { refreshNeeded?: boolean }) => void;
  onRestoreFiles?: (files: FileDetailsExt[], opts?: { refreshNeeded?: boolean }) => void;
  onMoveFile?: (originPath: string, folderPath: string) => void;
  onRenameFile?: (file: FileDetailsExt, oldName: string, newName: string) => void;
  onDraggingStatusChanged?: (on: boolean) => void;
  /** Receives the insert / remove handle (the host keeps it). */
  onSaveFilesViewKey?: (h: FilesViewHandle | null) => void;
  /** The host's hold on the list's scroll position (the browser's drag auto-scroll). */
  positionRef?: (p: ScrollPosition) => void;
  /** A new value starts the records afresh in the list already mounted (the first rows after loading). */
  generation?: number;
}

export const FileList = observer(function FileList(p: FileListProps): ReactNode {
  ensureFileStyles();
  const { entries, records, handle } = useAnimatedRecords(p.files, LIST_REMOVE_MS, p.onSaveFilesViewKey, p.generation);
  const [, rebuild] = useState(0);
  const more = useMemo(() => debounced(() => p.onLoadMore()), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => more.cancel(), [more, p.generation]);
  const rows = useRowWindow(entries.length, p.generation);
  const body = () => {
    if (p.placeHolderType === VPlaceHolderTypes.loading) {
      return <ListSkeleton />;
    }
    if (p.placeHolderType === VPlaceHolderTypes.aiSearchIntro) return <AiSearchIntro mode={p.searchMode} onSearch={p.onSearch} onSearchModeChanged={p.onSearchModeChanged} />;
    if (p.placeHolderType !== VPlaceHolderTypes.none) return placeholderBody(p.placeHolderType, p.onRefresh, true);
    let nextIndex = rows.first - outBefore(entries, rows.first);
    return (
      <div data-testid="file-list" data-count={records.length} ref={rows.listRef}>
        <div style={{ height: rows.above }} />
        {entries.slice(rows.first, rows.end).map((e) => {
          const index = e.phase === 'out' ? -1 : nextIndex++;
          return (
            <AnimatedEntry key={`${e.file.filePath ?? ''}#${e.id}`} entry={e}>
              <FileListItemSliddable
                file={e.file}
                index={index}
                files={records}
                showFavoriteMark={p.showFavoriteMark}
                showSharedMark={p.showSharedMark}
                showCreatedTime={p.showCreatedTime}
                selectionMode={p.selectionMode}
                draggable={p.draggable}
                downloadEnabled={p.downloadEnabled && e.file.type !== 'folder'}
                onFileSelected={p.onFileSelected}
                onFileClicked={p.onFileClicked}
                onDelete={(i) => {
                  const f = records[i];
                  if (!f) return;
                  handle.removeItem(i);
                  p.onDeleteFiles([f]);
                }}
                onRestore={
                  p.onRestoreFiles
                    ? (i) => {
                        const f = records[i];
                        if (!f) return;
                        handle.removeItem(i);
                        p.onRestoreFiles!([f]);
                      }
                    : undefined
                }
                onMove={
                  p.onMoveFile
                    ? (i, origin, folder) => {
                        handle.removeItem(i);
                        p.onMoveFile!(origin, folder);
                      }
                    : undefined
                }
                onFavorite={p.onFavoriteFiles}
                onMakePublic={p.onMakePublicFiles}
                onRename={
                  p.onRenameFile
                    ? (f, oldName, newName) => {
                        rebuild((n) => n + 1);
                        p.onRenameFile!(f, oldName, newName);
                      }
                    : undefined
                }
                onDraggingStatusChanged={p.onDraggingStatusChanged}
                onGetFileInfo={p.onGetFileInfo}
                onUpdateFile={p.onUpdateFile}
              />
            </AnimatedEntry>
          );
        })}
        <div style={{ height: rows.below }} />
      </div>
    );
  };
  return (
    <div style={{ height: '100%' }} onPointerDown={(e) => !(e.target as HTMLElement).closest('[data-testid="sliddable-row"]') && fileRows.setOpen(null)}>
      <EasyRefresh
        testId="file-list-refresh"
        header={p.selectionMode ? notRefreshHeader(false) : listHeader}
        footer={p.selectionMode ? notLoadFooter(false) : listFooter}
        onRefresh={p.selectionMode ? undefined : () => p.onRefresh()}
        onLoad={p.selectionMode ? undefined : () => more.call()}
        childBuilder={(physics) => (
          <ERScrollView
            physics={physics}
            style={{ height: '100%' }}
            positionRef={(pos) => {
              rows.positionRef(pos);
              p.positionRef?.(pos);
            }}
            onScroll={(px, pos) => {
              if (fileRows.openRow) fileRows.setOpen(null);
              rows.onScroll(px, pos);
            }}
          >
            {body()}
          </ERScrollView>
        )}
      />
      <FileDragLayer files={p.files} />
    </div>
  );
});

export interface FileGridProps {
  selectionMode: boolean;
  files: FileDetailsExt[];
  placeHolderType: VPlaceHolderTypes;
  itemCountInOneRow: number;
  onFileSelected: (file: FileDetailsExt) => void;
  onFileClicked: (file: FileDetailsExt) => void;
  onUpdateFile?: UpdateFileCallback;
  onGetFileInfo?: (file: FileDetailsExt) => Promise<FileDetailsExt | null>;
  onRefresh: () => void;
  onLoadMore: () => void;
  onSaveFilesViewKey?: (h: FilesViewHandle | null) => void;
}

export const FileGrid = observer(function FileGrid(p: FileGridProps): ReactNode {
  ensureFileStyles();
  const { entries, records } = useAnimatedRecords(p.files, GRID_REMOVE_MS, p.onSaveFilesViewKey);
  const [, rebuild] = useState(0);
  const more = useMemo(() => debounced(() => p.onLoadMore()), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => more.cancel(), [more]);
  const grid = { display: 'grid', gridTemplateColumns: `repeat(${p.itemCountInOneRow}, 1fr)`, gap: u(2) } as const;
  const body = () => {
    if (p.placeHolderType === VPlaceHolderTypes.loading) {
      return (
        <div data-testid="grid-skeleton" style={grid}>
          {Array.from({ length: p.itemCountInOneRow * 8 }, (_, i) => (
            <div key={i} style={{ aspectRatio: '1' }}>
              <FileTileSkeleton width="100%" height="100%" />
            </div>
          ))}
        </div>
      );
    }
    if (p.placeHolderType !== VPlaceHolderTypes.none) return placeholderBody(p.placeHolderType, p.onRefresh, false);
    let nextIndex = 0;
    return (
      <div data-testid="file-grid" style={grid}>
        {entries.map((e) => {
          const index = e.phase === 'out' ? -1 : nextIndex++;
          if (index >= 0) e.file.index = index;
          return (
            <AnimatedEntry key={`${e.file.filePath ?? e.file.url}#${e.id}`} entry={e}>
              <FileTileItem
                file={e.file}
                index={index}
                style="grid"
                selectMode={p.selectionMode}
                onTap={(f) => (p.selectionMode ? p.onFileSelected(f) : p.onFileClicked(f))}
                onSelect={() => p.onFileSelected(e.file)}
                onGetFileInfo={p.onGetFileInfo}
                draggable={!p.selectionMode}
              />
            </AnimatedEntry>
          );
        })}
      </div>
    );
  };
  // In selection mode both gestures stay, but only rebuild the grid.
  return (
    <div style={{ height: '100%' }}>
    <EasyRefresh
      testId="file-grid-refresh"
      header={listHeader}
      footer={listFooter}
      onRefresh={() => (p.selectionMode ? rebuild((n) => n + 1) : p.onRefresh())}
      onLoad={() => (p.selectionMode ? rebuild((n) => n + 1) : more.call())}
      childBuilder={(physics) => (
        <ERScrollView physics={physics} style={{ height: '100%' }}>
          {body()}
        </ERScrollView>
      )}
    />
    <FileDragLayer files={p.files} />
    </div>
  );
});

