/*
 * Which actions a set of files allows: the selection bar's (ownership, deleted / favourite /
 * shared states, the server version, the share size limit) and a row's swipe pane, which never
 * holds more than three cells.
 */
import type { FileDetailsExt } from '../model/file_details.js';

/**
 * Inclusive: 10021 passes, 10020 does not. In the selection bar it limits making files public but
 * not undoing it; the swipe pane has one action for both directions, so there it limits both.
 */
export const MAKE_PUBLIC_MIN_VERSION = 10021;
/**
 * Equals 100 × 1024 × 1024. The comparison is strict, so a file of exactly this size cannot be
 * shared.
 */
export const SHARE_SIZE_LIMIT = 104857600;

type Flags = Pick<FileDetailsExt, 'userId' | 'type' | 'size' | 'favorite' | 'shared' | 'deleted'>;

/**
 * Unlike Array.prototype.every, this is false for an empty list. Without the length test an empty
 * selection would pass all the checks below and be offered actions.
 */
const every = <T>(xs: T[], p: (x: T) => boolean) => xs.length > 0 && xs.every(p);

/**
 * The test for undefined matters when nobody is signed in: without it, a file lacking a userId
 * would match the missing user and count as owned.
 */
export function isOwnerOfAll(files: Flags[], userId: string | undefined): boolean {
  return every(files, (f) => userId !== undefined && f.userId === userId);
}
/**
 * Not the opposite of noneDeleted: for one deleted and one undeleted file both are false. A
 * missing flag counts as not deleted.
 */
export const allDeleted = (files: Flags[]) => every(files, (f) => f.deleted === true);
export const noneDeleted = (files: Flags[]) => every(files, (f) => f.deleted !== true);
export const allFavorites = (files: Flags[]) => every(files, (f) => f.favorite === true && f.deleted !== true);
/**
 * Compares strictly with false, so a record whose favorite is undefined satisfies neither this nor
 * allFavorites, and the bar then offers both directions. For shared, the same strictness means
 * neither direction is offered.
 */
export const allNonFavorites = (files: Flags[]) => every(files, (f) => f.favorite === false && f.deleted !== true);
export const allShared = (files: Flags[]) => every(files, (f) => f.shared === true && f.deleted !== true);
export const allUnshared = (files: Flags[]) => every(files, (f) => f.shared === false && f.deleted !== true);
export const noFolder = (files: Flags[]) => every(files, (f) => f.type !== 'folder');

export type BarAction = 'delete' | 'permanentlyDelete' | 'restore' | 'favorite' | 'unfavorite' | 'makePublic' | 'unmakePublic' | 'share' | 'info';

export interface BarHandlers {
  onFavorite?: unknown;
  onMakePublic?: unknown;
  onDelete?: unknown;
  onRestore?: unknown;
  onInfo?: unknown;
}

/** The selection bar's actions, in their order. */
export function selectionBarActions(files: Flags[], h: BarHandlers, userId: string | undefined, serverVersion: number): BarAction[] {
  // The order of the pushes is the order on screen.
  const out: BarAction[] = [];
  const owner = isOwnerOfAll(files, userId);
  const none = noneDeleted(files);
  // A mix of deleted and undeleted files gets the plain 'delete'; 'permanentlyDelete' needs all of
  // them deleted.
  if (h.onDelete && owner) out.push(allDeleted(files) ? 'permanentlyDelete' : 'delete');
  if (h.onRestore && allDeleted(files) && owner) out.push('restore');
  // Favourites are tested by negation, so a mixed selection gets both actions. The public pair
  // below needs a uniform selection: one shared and one unshared file get neither.
  if (h.onFavorite && !allFavorites(files) && none && owner) out.push('favorite');
  if (h.onFavorite && !allNonFavorites(files) && none && owner) out.push('unfavorite');
  if (h.onMakePublic && allUnshared(files) && none && owner && noFolder(files) && serverVersion >= MAKE_PUBLIC_MIN_VERSION) out.push('makePublic');
  if (h.onMakePublic && allShared(files) && owner && noFolder(files) && none) out.push('unmakePublic');
  // Sharing and info work on a single file and do not ask for ownership. A missing size counts as
  // 0 and so passes the limit.
  const one = files.length === 1 ? files[0]! : undefined;
  if (one && one.type !== 'folder' && (one.size ?? 0) < SHARE_SIZE_LIMIT && one.deleted !== true) out.push('share');
  if (h.onInfo && one) out.push('info');
  return out;
}

/**
 * These are translation keys, to be passed through tr before they are shown.
 */
export const barActionLabels: Record<BarAction, string> = {
  delete: 'Delete',
  permanentlyDelete: 'Permanently Delete',
  restore: 'Restore',
  favorite: 'Favorite',
  unfavorite: 'Unfavorite',
  makePublic: 'Make Public',
  unmakePublic: 'Unmake Public',
  share: 'Share',
  info: 'Info',
};

/** The title of the delete / restore question: the name for one file, the count for several. */
export function confirmTitle(label: string, files: { name?: string }[], tr: (k: string) => string): string {
  // With a tr that returns its key, two files give "Delete 2 selected files", while one named
  // a.txt gives "Delete a.txt".
  if (files.length === 1) return `${tr(label)} ${files[0]!.name ?? ''}`;
  return `${tr(label)} ${files.length} ${tr('selected files')}`;
}

// ---- the swipe pane of one row ----

export type SwipeAction = 'delete' | 'restore' | 'favorite' | 'rename' | 'download' | 'makePublic';

export interface SwipeInputs {
  onRestore?: unknown;
  onFavorite?: unknown;
  onRename?: unknown;
  downloadEnabled: boolean;
  onMakePublic?: unknown;
}

export interface SwipePane {
  /** Share of the row width the pane opens to. */
  extent: number;
  cells: (SwipeAction | 'more')[];
  overflow: SwipeAction[];
}

/** Owner outside selection mode: the offered actions; more than three → two cells, More, and the rest in the sheet. */
export function swipePane(file: Pick<FileDetailsExt, 'type'>, inputs: SwipeInputs, owner: boolean, selectionMode: boolean, serverVersion: number): SwipePane {
  // With no cells the pane still reports a small extent, so callers should look at cells, not
  // extent, to learn whether there is anything to show.
  if (!owner || selectionMode) return { extent: 0.1, cells: [], overflow: [] };
  // The order of the pushes decides which actions stay directly reachable: once there are more
  // than three, only the first two keep a cell.
  const offered: SwipeAction[] = ['delete'];
  if (inputs.onRestore) offered.push('restore');
  if (inputs.onFavorite) offered.push('favorite');
  if (inputs.onRename) offered.push('rename');
  if (inputs.downloadEnabled) offered.push('download');
  if (inputs.onMakePublic && file.type !== 'folder' && serverVersion >= MAKE_PUBLIC_MIN_VERSION) offered.push('makePublic');
  // Three actions fit without 'more', so the overflow, when used, holds at least two. For delete,
  // restore, favorite and rename the cells are delete, restore and more, and the sheet gets
  // favorite and rename.
  if (offered.length <= 3) return { extent: 0.5, cells: offered, overflow: [] };
  return { extent: 0.5, cells: [offered[0]!, offered[1]!, 'more'], overflow: offered.slice(2) };
}

/**
 * Returns a translation key. 'favorite' and 'makePublic' are toggles here, so their label follows
 * the record's current flag.
 */
export function swipeLabel(a: SwipeAction | 'more', f: Pick<FileDetailsExt, 'deleted' | 'favorite' | 'shared'>): string {
  switch (a) {
    case 'delete':
      return f.deleted === true ? 'Permanently Delete' : 'Delete';
    case 'restore':
      return 'Restore';
    case 'favorite':
      return f.favorite === true ? 'Unfavorite' : 'Favorite';
    case 'rename':
      return 'Rename';
    case 'download':
      return 'Download';
    case 'makePublic':
      return f.shared === true ? 'Unmake Public' : 'Make Public';
    case 'more':
      return 'More';
  }
}
