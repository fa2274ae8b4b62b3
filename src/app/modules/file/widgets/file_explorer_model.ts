/*
 * The file explorer's own rules, apart from its drawing: the selection kept on the records,
 * batch delete / restore in view order, which viewer a tapped record opens, the sort panel's
 * items and where a search field without its own search leads.
 */
import { runInAction } from 'mobx';
import { SortItemType, SorterItem } from '../../../widgets/sorter/sorter_model.js';
import { SearchMode } from '../../../widgets/search/search_field_model.js';
import type { ContentType } from '../files_browser/file_browser_controller.js';
import type { FilesViewHandle } from '../folder_rows.js';
import type { FileDetailsExt } from '../model/file_details.js';

export const filesSearchRoute = '/files-search';
export const EXPLORER_REMOVE_MS = 200;

/** The route arguments of the search page, by list. */
export enum FileSearchType {
  searchAllFiles = 0,
  searchFavoriteFiles = 1,
  searchRecentFiles = 2,
  searchDeletedFiles = 3,
  searchSharedFiles = 4,
}

/** The search page's route argument, as a member or as its name; anything else is the free search. */
export function searchTypeOf(arg: unknown): FileSearchType {
  if (typeof arg === 'number' && FileSearchType[arg] !== undefined) return arg as FileSearchType;
  if (typeof arg === 'string' && Object.hasOwn(FileSearchType, arg) && Number.isNaN(Number(arg))) return FileSearchType[arg as keyof typeof FileSearchType];
  return FileSearchType.searchAllFiles;
}

export function selectedFiles(working: readonly FileDetailsExt[]): FileDetailsExt[] {
  return working.filter((f) => f.selected);
}

export function allSelected(working: readonly FileDetailsExt[]): boolean {
  return working.length > 0 && working.every((f) => f.selected);
}

/** Records of the same path share the flag the row has just set on its own record. */
export function shareSelection(working: readonly FileDetailsExt[], file: FileDetailsExt): void {
  runInAction(() => {
    for (const f of working) if (f.filePath === file.filePath) f.selected = file.selected;
  });
}

/** One change for the drawn rows however many records it marks. */
export function setAllSelected(working: readonly FileDetailsExt[], on: boolean): void {
  runInAction(() => {
    for (const f of working) f.selected = on;
  });
}

/** The position of the last record of the same path; 0 when there is none. */
export function getIndexInGallerySlider(file: FileDetailsExt, list: readonly FileDetailsExt[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.filePath === file.filePath) return i;
  return 0;
}

export type OpenPlan =
  | { kind: 'gallery'; files: FileDetailsExt[]; index: number }
  | { kind: 'audio'; files: FileDetailsExt[]; index: number }
  | { kind: 'document' }
  | { kind: 'folder' }
  | { kind: 'nothing' }
  | { kind: 'download' };

/** What a tap on a record opens, by its type as the server gives it. */
export function openPlan(file: FileDetailsExt, all: readonly FileDetailsExt[], hasFolderHandler: boolean): OpenPlan {
  switch (file.type) {
    case 'image': {
      const images = all.filter((f) => f.type === 'image');
      return { kind: 'gallery', files: images, index: getIndexInGallerySlider(file, images) };
    }
    case 'video':
      return { kind: 'gallery', files: [file], index: 0 };
    case 'audio': {
      const audios = all.filter((f) => f.type === 'audio');
      return { kind: 'audio', files: audios, index: getIndexInGallerySlider(file, audios) };
    }
    case 'document':
      return { kind: 'document' };
    case 'folder':
      return { kind: hasFolderHandler ? 'folder' : 'nothing' };
    default:
      return { kind: 'download' };
  }
}

function sameRecord(a: FileDetailsExt, b: FileDetailsExt): boolean {
  if (a === b) return true;
  if (a.filePath !== undefined && b.filePath !== undefined) return a.filePath === b.filePath;
  return a.name !== undefined && b.name !== undefined && a.name === b.name;
}

/**
 * Takes the records of a batch delete or restore out of the view and the working list. Highest
 * position first, so a removal does not shift the positions still to come; a record never laid
 * out cannot be removed from the view, so the host must reload.
 */
export function takeOutForBatch(
  records: readonly FileDetailsExt[],
  working: FileDetailsExt[],
  view: FilesViewHandle | null,
): { files: FileDetailsExt[]; refreshNeeded: boolean; wasAllSelected: boolean } {
  const wasAllSelected = allSelected(working);
  let reload = false;
  const ordered = [...records].sort((a, b) => b.index - a.index);
  for (const f of ordered) {
    f.selected = false;
    if (f.index === -1) reload = true;
    else view?.removeItem(f.index, { durationMilliSec: EXPLORER_REMOVE_MS });
    const at = working.findIndex((w) => sameRecord(w, f));
    if (at >= 0) working.splice(at, 1);
  }
  return { files: [...ordered], refreshNeeded: reload || wasAllSelected, wasAllSelected };
}

/** The sort panel: "Folders On Top" only in the file browser, then the four sort keys. */
export function explorerSortItems(contentType: ContentType, sortKey: string, descending: boolean, foldersOnTop: boolean, tr: (k: string) => string): SorterItem[] {
  const items: SorterItem[] = [];
  if (contentType === 'fileBrowser') items.push(new SorterItem({ key: 'FoldersOnTop', label: tr('Folders On Top'), type: SortItemType.checkbox, selected: foldersOnTop, dividerBelow: true }));
  const choices: [string, string][] = [
    ['name', 'Sort By Name'],
    ['extension', 'Sort By Type'],
    ['modifyTime', 'Sort By Time'],
    ['size', 'Sort By Size'],
  ];
  for (const [key, label] of choices) items.push(new SorterItem({ key, label: tr(label), type: SortItemType.choice, selected: sortKey === key, descending }));
  return items;
}

/** A search field without a search of its own opens the search page; the bin's searches deleted files. */
export function searchPageArgument(contentType: ContentType): FileSearchType | undefined {
  return contentType === 'recyclebin' ? FileSearchType.searchDeletedFiles : undefined;
}

export function searchHint(mode: SearchMode): string {
  return mode === SearchMode.ai ? 'Describe files to search' : 'Search by file name';
}
