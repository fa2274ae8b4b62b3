/*
 * What a console record page is made of. Every page (admins, users, invitations, ads, releases,
 * ...) is one profile over the same list controller, list view and detail page; a page differs
 * only in what is declared here.
 */
import type { ListRow } from '../../../httpclient/mgmt/mgmt_record.js';
import type { Stats } from '../../../httpclient/mgmt/stats.js';
import { ApiResponse } from '../../../service/http/api_response.js';
import { PageRequest } from '../../../service/http/models.js';

/** One list request as the controller holds it; the profile turns it into its own body. */
export interface ListQuery {
  index: number;
  size: number;
  /** The sort chosen in the sort menu. */
  orderBy: string;
  sort: 'asc' | 'desc';
  filterString: string;
  searchCategories: string[];
  /** -1 while deleted records are hidden, else 0. */
  isDeleted: -1 | 0;
}

export interface SortEntry {
  key: string;
  /** Text key. */
  label: string;
  kind: 'choice' | 'checkbox';
}

/** One labelled line of a row's card; the value is already a display text (or absent). */
export interface CardLine<R> {
  label: string;
  value: (row: R) => string | undefined;
  /** The value is a text key (status names and the like). */
  translate?: boolean;
  /** In selection mode the line shows the selection mark in place of its value. */
  mark?: boolean;
}

/** A swipe action besides Delete / Restore: changes the row, then saves it. */
export interface RowAction<R> {
  /** Text key, for the row as it is. */
  label: (row: R) => string;
  /** Changes the row in place; answers the undo used when the save is refused. */
  apply: (row: R) => () => void;
}

export interface FormField<R> {
  /** The record field the text comes from and goes to. */
  key: string;
  label: string;
  hint: string;
  /** Whole-number fields are parsed on save; a text that is not a whole number stops the save. */
  kind?: 'text' | 'int';
  /**
   * The number an empty whole-number field saves as; without it an empty field stops the save,
   * unless the record never had the number (it then stays absent).
   */
  blankAs?: number;
  /** The editor's text of a record's value, when it is not the plain field text (dates and the like). */
  text?: (row: R) => string;
  /** The value saved from the editor's text; null stops the save. `opened` is the record the page opened. */
  parse?: (text: string, opened: R) => unknown;
  /** Text key of the message under the field when `parse` refuses its text. */
  parseError?: string;
  /** Defaults to read-only. */
  writable?: (opened: R) => boolean;
  shown?: (opened: R) => boolean;
  /** The text of a read-only field, when it is not the record's value. */
  display?: (row: R) => string;
  /** The display text is a text key. */
  translate?: boolean;
  /** Answers a text key of the message, or null when the text passes. */
  validator?: (text: string) => string | null;
  /** A thin grey rule above the field. */
  ruleAbove?: boolean;
}

export interface RecordProfile<R extends ListRow> {
  /** Prefix of the pages' test ids, e.g. "admins". */
  name: string;
  /** Text keys of the list title and of the detail titles. */
  title: string;
  newTitle: string;
  /** The detail page's title of a stored record, when it is not the list's title. */
  detailTitle?: string;
  /** The record's field whose absence makes the detail page a "new" one ("id" for most kinds). */
  storedKey: string;
  defaults: { orderBy: string; sortDesc: boolean; deletedHidden: boolean };
  /** False on pages without a deleted filter (the Deleted Hidden item then only shows ticked). */
  hasDeletedFilter: boolean;

  list: (q: ListQuery) => Promise<ApiResponse<R[]>>;
  /** Sends one record; absent on pages that never send anything. */
  save?: (row: R) => Promise<ApiResponse<unknown>>;
  /**
   * The saved row made from the back-office's answer (e.g. with the id it gave a new record, so
   * that a second save updates it); absent: the row sent counts as saved.
   */
  fromAnswer?: (answer: unknown) => R | null;
  /** A refusal (text key) before anything is sent, e.g. a record without its owner id. */
  refuseSave?: (row: R) => string | null;
  stats?: () => Promise<ApiResponse<Stats>>;

  searchCategories: readonly [key: string, label: string][];
  /** The search filters the loaded rows by their card texts and is never sent. */
  localSearch?: boolean;
  /** Cancelling a search keeps the chosen categories (else they are cleared too). */
  cancelKeepsCategories?: boolean;
  sortItems: readonly SortEntry[];
  /** A deleted row always leaves the list; else only while deleted records are hidden. */
  deleteAlwaysRemoves: boolean;
  /**
   * Once a sort is chosen in the menu, the loaded rows are put in its order by these values of a
   * row, on pages whose request keeps one order whatever the menu shows.
   */
  localSort?: Readonly<Record<string, (row: R) => string | number | undefined>>;
  /** The list waits 50 ms after the last load-more trigger before it fetches (else at once). */
  debouncedLoadMore?: boolean;
  /** An empty list reads "Nothing Found" (else the empty-list picture with "No items found"). */
  emptyNothingFound?: boolean;

  card: {
    title: (row: R) => string;
    /** The title shows the selection circle in selection mode. */
    titleCircle: boolean;
    /** The title in bold (weight 700). */
    titleBold?: boolean;
    /** The divider right under the title, without the gaps around it. */
    tightDivider?: boolean;
    lines: readonly CardLine<R>[];
  };
  /** The swipe pane's share of the row's width, for all its actions together. */
  paneExtent: number;
  /** The text after "Delete " in the confirmation. */
  dialogText: (row: R) => string;
  secondAction?: RowAction<R>;
  /** "Restore" stands on blue rather than on the red of "Delete". */
  restoreBlue?: boolean;
  /** The red swipe action flips the deleted mark and saves, without asking (the row stays until the reload). */
  deleteFlips?: boolean;
  /** A blue "Copy" swipe action: the copy opens as a new record, sent only when saved. */
  copyOf?: (row: R) => R;

  /** A new record for the add icon (and the empty list's text when `emptyOpensNew`). */
  newRecord?: () => R;
  emptyOpensNew?: boolean;
  /** The detail page's copy of a row (selection and position included). */
  copy: (row: R) => R;
  /** The detail page's fields, in order; the stale test compares the writable ones in this order. */
  form: readonly FormField<R>[];
  /** Fills record fields absent when the detail page opens (e.g. status 0); `isNew` for a new record. */
  onOpen?: (row: R, isNew: boolean) => void;
}

/** The same answer with its records turned into the page's rows. */
export function mapRows<A, R>(res: ApiResponse<A[]>, toRow: (a: A) => R): ApiResponse<R[]> {
  return new ApiResponse<R[]>(res.status, { data: res.data?.map(toRow), httpStatusCode: res.httpStatusCode, latencyMs: res.latencyMs });
}

/** The "pager" of a list body for one query. */
export function pagerOf(q: ListQuery): PageRequest {
  return new PageRequest({ size: q.size, index: q.index, orderBy: q.orderBy, sort: q.sort });
}

/** The body parts most list requests share. */
export function listParams(q: ListQuery) {
  return { pager: pagerOf(q), filterString: q.filterString, searchCategories: q.searchCategories, isDeleted: q.isDeleted };
}

/** The pager of lists the back-office always sends in creation order, whatever the sort menu shows. */
export function creationOrderPager(q: ListQuery): PageRequest {
  return new PageRequest({ size: q.size, index: q.index, orderBy: 'createdTime', sort: 'asc' });
}
