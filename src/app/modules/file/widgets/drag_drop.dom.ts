/*
 * Long-press drag of a file (rows and tiles) and the folder drop targets under the finger. The
 * dragged record and the finger's place are kept in one observable, so the page draws the drag
 * image and the crumbs can tell what is being dragged.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { FileDetailsExt } from '../model/file_details.js';

export const LONG_PRESS_MS = 500;
const SLOP = 8;

/** The one open swipe pane of a list, and the file being dragged. */
class FileRowsState {
  openRow: FileDetailsExt | null = null;
  dragged: FileDetailsExt | null = null;
  dragX = 0;
  dragY = 0;
  constructor() {
    makeObservable(this, { openRow: observableRef, dragged: observableRef, dragX: observable, dragY: observable, setOpen: action, setDrag: action, moveDrag: action });
  }
  setOpen(f: FileDetailsExt | null): void {
    this.openRow = f;
  }
  setDrag(f: FileDetailsExt | null, x = 0, y = 0): void {
    this.dragged = f;
    this.dragX = x;
    this.dragY = y;
  }
  moveDrag(x: number, y: number): void {
    this.dragX = x;
    this.dragY = y;
  }
}

export const fileRows = new FileRowsState();

/** Told when a dragged file comes over (or leaves, with null) and when it is dropped. */
export type DropHandler = (dragged: FileDetailsExt | null, dropped: boolean) => void;

const dropTargets = new WeakMap<Element, DropHandler>();

/** A folder's element accepts drops; answers the undo. */
export function registerDropTarget(el: HTMLElement, handler: DropHandler): () => void {
  el.setAttribute('data-drop-folder', '');
  dropTargets.set(el, handler);
  return () => {
    dropTargets.delete(el);
    el.removeAttribute('data-drop-folder');
  };
}

function dropTargetAt(x: number, y: number): Element | null {
  for (const el of document.elementsFromPoint(x, y)) {
    const t = el.closest('[data-drop-folder]');
    if (t && dropTargets.has(t)) return t;
  }
  return null;
}

export interface LongPressDragOptions {
  file: () => FileDetailsExt;
  enabled: () => boolean;
  onStart?: () => void;
  onEnd?: () => void;
}

const WATCHED = ['pointermove', 'pointerup', 'pointercancel', 'gotpointercapture'];

/** A press held for 500 ms picks the file up; moving earlier leaves the gesture to scrolling or swiping. */
export function attachLongPressDrag(el: HTMLElement, opts: LongPressDragOptions): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pid = -1;
  let startX = 0;
  let startY = 0;
  let dragging = false;
  let over: Element | null = null;
  let suppressClick = false;
  let unwatch: (() => void) | undefined;
  const cancelPress = () => {
    clearTimeout(timer);
    timer = undefined;
    unwatch?.();
    unwatch = undefined;
  };
  // Once the list scrolls it holds the pointer, and its moves and lift no longer pass this row:
  // they are watched on the window, so a slow scroll or pull never picks the file up.
  const watch = (e: PointerEvent) => {
    if (e.pointerId !== pid) return;
    if (e.type === 'gotpointercapture' ? e.target === el : e.type === 'pointermove' && Math.abs(e.clientX - startX) < SLOP && Math.abs(e.clientY - startY) < SLOP) return;
    cancelPress();
  };
  const down = (e: PointerEvent) => {
    // A finger's drag ends with no click: the flag would eat the next tap.
    suppressClick = false;
    if (e.button !== 0 || !opts.enabled()) return;
    cancelPress();
    pid = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    for (const t of WATCHED) window.addEventListener(t, watch as EventListener, true);
    unwatch = () => {
      for (const t of WATCHED) window.removeEventListener(t, watch as EventListener, true);
    };
    timer = setTimeout(() => {
      cancelPress();
      dragging = true;
      try {
        el.setPointerCapture(pid);
      } catch {
        /* the pointer is gone */
      }
      fileRows.setDrag(opts.file(), startX, startY);
      opts.onStart?.();
    }, LONG_PRESS_MS);
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pid) return;
    if (!dragging) {
      if (timer && (Math.abs(e.clientX - startX) >= SLOP || Math.abs(e.clientY - startY) >= SLOP)) cancelPress();
      return;
    }
    e.stopPropagation();
    e.preventDefault();
    fileRows.moveDrag(e.clientX, e.clientY);
    const target = dropTargetAt(e.clientX, e.clientY);
    if (target === over) return;
    if (over) dropTargets.get(over)?.(null, false);
    over = target;
    if (over) dropTargets.get(over)?.(fileRows.dragged, false);
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pid) return;
    cancelPress();
    pid = -1;
    if (!dragging) return;
    dragging = false;
    e.stopPropagation();
    const dragged = fileRows.dragged;
    if (over && e.type === 'pointerup') dropTargets.get(over)?.(dragged, true);
    else if (over) dropTargets.get(over)?.(null, false);
    over = null;
    fileRows.setDrag(null);
    suppressClick = true;
    opts.onEnd?.();
  };
  // The click that ends a drag is no tap.
  const click = (e: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const undo = listenToPointer(el, { down, move, up, click });
  return () => {
    cancelPress();
    undo();
  };
}

/** A gesture's listeners on the element itself (ahead of the list's scroll view); answers the undo. */
export function listenToPointer(
  el: HTMLElement,
  h: { down: (e: PointerEvent) => void; move: (e: PointerEvent) => void; up: (e: PointerEvent) => void; click: (e: MouseEvent) => void },
): () => void {
  const pairs: [string, EventListener, boolean][] = [
    ['pointerdown', h.down as EventListener, false],
    ['pointermove', h.move as EventListener, false],
    ['pointerup', h.up as EventListener, false],
    ['pointercancel', h.up as EventListener, false],
    ['click', h.click as EventListener, true],
  ];
  for (const [t, f, c] of pairs) el.addEventListener(t, f, c);
  return () => {
    for (const [t, f, c] of pairs) el.removeEventListener(t, f, c);
  };
}

/** What a swiping row tells and is told: its offset, its pane's width, and the ends of the gesture. */
export interface RowSwipe {
  offset(): number;
  paneWidth(): number;
  setOffset(px: number): void;
  /** A horizontal swipe has started. */
  onStart(): void;
  /** The finger left: the pane stays open or closed. */
  onEnd(opened: boolean): void;
  /** A tap on an open row closes it (and is no tap). */
  onCloseTap(): void;
  /** Checked on every move: true hands the gesture to something else (a drag). */
  abort?: () => boolean;
}

/**
 * A row's swipe towards its start, on the row's own listeners so the list's scroll view does not
 * take it: horizontal moves past 8 px open the pane up to its width, it snaps open past half.
 */
export function attachRowSwipe(el: HTMLElement, s: RowSwipe): () => void {
  let startX = 0;
  let startY = 0;
  let base = 0;
  let mode: 'none' | 'maybe' | 'swipe' = 'none';
  let pid = -1;
  let suppressClick = false;
  return listenToPointer(el, {
    down: (e) => {
      // A finger's swipe ends with no click: a new press starts clean.
      suppressClick = false;
      if (e.button !== 0) return;
      startX = e.clientX;
      startY = e.clientY;
      base = s.offset();
      mode = 'maybe';
      pid = e.pointerId;
    },
    move: (e) => {
      if (mode === 'none' || e.pointerId !== pid) return;
      if (s.abort?.()) {
        mode = 'none';
        return;
      }
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      if (mode === 'maybe') {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
        if (Math.abs(dx) <= Math.abs(dy)) {
          mode = 'none';
          return;
        }
        mode = 'swipe';
        s.onStart();
        try {
          el.setPointerCapture(pid);
        } catch {
          /* gone */
        }
      }
      e.stopPropagation();
      e.preventDefault();
      s.setOffset(Math.max(-s.paneWidth(), Math.min(0, base + dx)));
    },
    up: (e) => {
      if (e.pointerId !== pid) return;
      const was = mode;
      mode = 'none';
      if (was !== 'swipe') return;
      e.stopPropagation();
      const opened = s.offset() < -s.paneWidth() / 2;
      s.setOffset(opened ? -s.paneWidth() : 0);
      s.onEnd(opened);
      suppressClick = true;
    },
    // A click that ends a swipe is no tap; a tap on an open row only closes it.
    click: (e) => {
      if (!suppressClick && s.offset() === 0) return;
      e.stopPropagation();
      e.preventDefault();
      if (!suppressClick) s.onCloseTap();
      suppressClick = false;
    },
  });
}
