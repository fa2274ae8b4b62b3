/*
 * Pins the explorer's rules without drawing anything: records are built by hand, passed to the
 * plain functions of the model, and the returned values or changed flags are compared. Selection
 * marks live on the records themselves and are observable, so one test watches them through a MobX
 * autorun as a drawn row would. The batch cases swap the real view for a stub that only notes the
 * positions it is told to remove. Most remaining cases are tables of inputs and results, including
 * the fallbacks for unknown types, paths and arguments.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import { FileDetails, FileDetailsExt } from '../model/file_details.js';
import {
  FileSearchType,
  allSelected,
  explorerSortItems,
  getIndexInGallerySlider,
  openPlan,
  searchHint,
  searchPageArgument,
  searchTypeOf,
  setAllSelected,
  shareSelection,
  takeOutForBatch,
} from './file_explorer_model.js';

/**
 * The default index of -1 is what takeOutForBatch reads as never laid out, so cases about view
 * positions must pass a real one. The type is a free string, which lets a case try a value the
 * model doesn't know.
 */
function rec(path: string, type = 'file', index = -1): FileDetailsExt {
  const f = FileDetailsExt.fromFileDetails(Object.assign(new FileDetails(), { filePath: path, name: path.split('/').pop(), type }), false, 'https://s:8512');
  f.index = index;
  return f;
}

describe('selection on the records', () => {
  // `every` is true on an empty array, so allSelected needs its own length check to give false
  // here.
  it('an empty list is never all selected', () => {
    expect(allSelected([])).toBe(false);
  });

  // The row changes its own record first and shareSelection then copies that value to equal paths.
  // The second round proves that clearing is copied too, not just marking.
  it('records of the same path take the flag the row set', () => {
    const a = rec('/u/STORE/a.jpg');
    const twin = rec('/u/STORE/a.jpg');
    const other = rec('/u/STORE/b.jpg');
    a.selected = true;
    shareSelection([a, twin, other], a);
    expect([a.selected, twin.selected, other.selected]).toEqual([true, true, false]);
    a.selected = false;
    shareSelection([a, twin, other], a);
    expect(twin.selected).toBe(false);
  });

  it('a drawn row sees select all and select none at once, one redraw for the whole list', () => {
    const rows = [rec('/u/STORE/a.txt'), rec('/u/STORE/b.txt'), rec('/u/STORE/c.txt')];
    const seen: string[] = [];
    // Each observer stands for a drawn row reading its record's mark.
    const stop = autorun(() => seen.push(rows.map((f) => (f.selected ? 'x' : '-')).join('')));
    // The autorun has already logged '---' when it was created. Three writes inside one action
    // give a single 'xxx'; without the batching, 'x--' and 'xx-' would be logged on the way.
    setAllSelected(rows, true);
    // Writing the value a flag already holds notifies nobody in MobX, so this repeat adds no entry
    // to `seen`.
    setAllSelected(rows, true);
    rows[1]!.selected = false;
    setAllSelected(rows, false);
    stop();
    expect(seen).toEqual(['---', 'xxx', 'x-x', '---']);
  });
});

describe('batch delete and restore', () => {
  const removed: number[] = [];
  const view = { insertItem: () => undefined, removeItem: (i: number) => void removed.push(i) };

  // Refresh is due in two separate ways: the whole list was selected, or a chosen record has index
  // -1 and can't be removed from the view by position. Positions 0 and 2 go out as 2, then 0,
  // since taking out 0 first would move the other to 1.
  it.each([
    { name: 'part of the list', pick: [0, 2], expectRemoved: [2, 0], refresh: false, all: false },
    { name: 'every record', pick: [0, 1, 2], expectRemoved: [2, 1, 0], refresh: true, all: true },
    { name: 'a record never laid out', pick: [1], unlaid: 1, expectRemoved: [], refresh: true, all: false },
  ])('$name', ({ pick, unlaid, expectRemoved, refresh, all }) => {
    // The array is shared by the stub and all three cases, so it must be emptied before each run.
    removed.length = 0;
    const working = [rec('/u/a', 'file', 0), rec('/u/b', 'file', 1), rec('/u/c', 'file', 2)];
    if (unlaid !== undefined) working[unlaid]!.index = -1;
    const chosen = pick.map((i) => working[i]!);
    for (const f of chosen) f.selected = true;
    const out = takeOutForBatch(chosen, working, view);
    expect(removed).toEqual(expectRemoved);
    expect(out.refreshNeeded).toBe(refresh);
    expect(out.wasAllSelected).toBe(all);
    // Highest position first, flags cleared, gone from the working list.
    expect(out.files.map((f) => f.index)).toEqual([...out.files.map((f) => f.index)].sort((a, b) => b - a));
    expect(chosen.every((f) => !f.selected)).toBe(true);
    // The unlaid record leaves the working list as well: only the view removal depends on its
    // index, while the list is searched by record.
    expect(working.length).toBe(3 - pick.length);
  });

  // The search gives -1 here, and `splice(-1, 1)` would drop the last record, so the model splices
  // only from 0 up. The null view also shows that the list is handled without one.
  it('a record matched by nothing removes nothing from the working list', () => {
    const working = [rec('/u/a', 'file', 0)];
    takeOutForBatch([rec('/u/zzz', 'file', 5)], working, null);
    expect(working.length).toBe(1);
  });
});

describe('opening a tapped record', () => {
  // The path /u/1.jpg stands at 0 and 3 on purpose. With the images filtered out as [1, 2, 1], the
  // scan from the end finds it at 2, a position in the filtered list and not in this one.
  const list = [rec('/u/1.jpg', 'image'), rec('/u/v.mp4', 'video'), rec('/u/2.jpg', 'image'), rec('/u/1.jpg', 'image'), rec('/u/s.mp3', 'audio'), rec('/u/t.mp3', 'audio')];

  it.each([
    { name: 'an image opens at the last equal path, images only', file: list[0]!, kind: 'gallery', files: ['/u/1.jpg', '/u/2.jpg', '/u/1.jpg'], index: 2 },
    { name: 'a video opens alone', file: list[1]!, kind: 'gallery', files: ['/u/v.mp4'], index: 0 },
    { name: 'an audio file plays the list from itself', file: list[5]!, kind: 'audio', files: ['/u/s.mp3', '/u/t.mp3'], index: 1 },
  ])('$name', ({ file, kind, files, index }) => {
    const plan = openPlan(file, list, true);
    expect(plan.kind).toBe(kind);
    // Narrows the union so that `files` and `index` can be read. It hides no failure, as the kind
    // has been compared just above.
    if (plan.kind !== 'gallery' && plan.kind !== 'audio') return;
    expect(plan.files.map((f) => f.filePath)).toEqual(files);
    expect(plan.index).toBe(index);
  });

  // Types are matched by exact case, so 'Image' falls through to a download.
  it.each([
    ['document', true, 'document'],
    ['folder', true, 'folder'],
    ['folder', false, 'nothing'],
    ['file', true, 'download'],
    ['Image', true, 'download'],
  ])('type %s (folder handler %s) gives %s', (type, handler, kind) => {
    expect(openPlan(rec('/u/x', type), [], handler).kind).toBe(kind);
  });

  it('a path not in the list opens at 0', () => {
    expect(getIndexInGallerySlider(rec('/u/none.jpg'), list)).toBe(0);
  });
});

describe('header pieces', () => {
  it('only the file browser sorts folders on top; the active key carries the direction', () => {
    const browser = explorerSortItems('fileBrowser', 'size', true, false, (k) => k);
    expect(browser.map((i) => i.key)).toEqual(['FoldersOnTop', 'name', 'extension', 'modifyTime', 'size']);
    expect(browser[0]!.selected).toBe(false);
    expect(browser.filter((i) => i.selected).map((i) => i.key)).toEqual(['size']);
    // Position 4 is 'size' because the folders checkbox takes position 0 in the file browser.
    expect(browser[4]!.descending).toBe(true);
    // Folders on top is passed as true here, yet the bin still gets no checkbox: the content type
    // decides, not the flag.
    expect(explorerSortItems('recyclebin', 'name', false, true, (k) => k).map((i) => i.key)).toEqual(['name', 'extension', 'modifyTime', 'size']);
  });

  it.each([
    ['recyclebin', FileSearchType.searchDeletedFiles],
    ['fileBrowser', undefined],
    ['allFiles', undefined],
  ] as const)('the search field of %s opens the search page with %s', (type, arg) => {
    expect(searchPageArgument(type)).toBe(arg);
  });

  it('the hint follows the mode', () => {
    expect(searchHint(SearchMode.ai)).toBe('Describe files to search');
    expect(searchHint(SearchMode.normal)).toBe('Search by file name');
  });
});

describe('the search page argument', () => {
  // A numeric enum also maps its numbers back to names, so '3' is a key of the object and has to
  // be turned away as numeric text. 'toString' is only inherited, which the own-key check rejects,
  // and 9 has no member.
  it.each([
    [FileSearchType.searchDeletedFiles, FileSearchType.searchDeletedFiles],
    ['searchSharedFiles', FileSearchType.searchSharedFiles],
    ['searchRecentFiles', FileSearchType.searchRecentFiles],
    [undefined, FileSearchType.searchAllFiles],
    [9, FileSearchType.searchAllFiles],
    ['3', FileSearchType.searchAllFiles],
    ['toString', FileSearchType.searchAllFiles],
  ])('%s is %s', (arg, want) => {
    expect(searchTypeOf(arg)).toBe(want);
  });
});
