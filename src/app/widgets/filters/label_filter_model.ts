import { makeAutoObservable } from 'mobx';
import { allRow, type TextFieldFilter } from './text_field_filter.js';

export type LabelLevel = 'label_grand_parent' | 'label_parent' | 'label';
export type OptionsLoader = (level: LabelLevel, grandParent: string, parent: string) => Promise<TextFieldFilter[]>;

export enum LabelFilterType {
  text = 'text',
  time = 'time',
}

export interface LabelFilterParams {
  levels: number;
  grandParent: string;
  parent: string;
  selectedLabels: string;
  loadOptions: OptionsLoader;
}

function withAll(rows: TextFieldFilter[]): TextFieldFilter[] {
  return [allRow(), ...rows.filter((r) => r.title !== '').map((r) => ({ ...r }))];
}

function preselectOne(rows: TextFieldFilter[], title: string): void {
  if (!title) return;
  for (const r of rows) r.selected = r.title === title;
}

function firstSelected(rows: TextFieldFilter[]): string {
  return rows.find((r) => r.selected)?.title ?? '';
}

/** Selects the rows of the given titles, or the "All" row when none of them is there. */
function reselect(rows: TextFieldFilter[], titles: Set<string>): void {
  for (const r of rows) r.selected = titles.has(r.title);
  if (!rows.some((r) => r.selected)) rows[0]!.selected = true;
}

function singleChoiceTap(rows: TextFieldFilter[], tapped: TextFieldFilter): void {
  for (const r of rows) if (r !== tapped) r.selected = false;
  tapped.selected = !tapped.selected;
  if (tapped.title === '' || !tapped.selected) rows[0]!.selected = true;
}

type Column = 'grand' | 'parent' | 'label';

/**
 * The state of the three-column option picker. Loader results are applied as they arrive, but a
 * result for a pick the user has since replaced is dropped (each column counts its loads), and a
 * result that arrives after the user reset or picked in its column keeps the user's choice: the
 * stored filter it preselects is older than what the user did.
 */
export class LabelFilterModel {
  grandParentItems: TextFieldFilter[] = [allRow()];
  parentItems: TextFieldFilter[] = [allRow()];
  labelItems: TextFieldFilter[] = [allRow()];
  private gen = { grand: 0, parent: 0, label: 0 };
  /** Columns the user changed (a tap or Reset) since their last load began. */
  private touched = { grand: false, parent: false, label: false };
  private alive = true;
  private lastChoice: string | undefined;
  private sameChoice = false;

  constructor(private params: LabelFilterParams) {
    makeAutoObservable<LabelFilterModel, 'params' | 'gen' | 'touched' | 'alive' | 'lastChoice' | 'sameChoice'>(this, { params: false, gen: false, touched: false, alive: false, lastChoice: false, sameChoice: false });
  }

  /** Runs at first show and whenever the host passes new parameters; discards unconfirmed picks. */
  loadLabels(params: LabelFilterParams = this.params): Promise<void> {
    this.params = params;
    const { levels, grandParent, parent, selectedLabels, loadOptions } = params;
    // The same stored choice asked again (the host drawn anew) keeps what the user did since.
    const key = [levels, grandParent, parent, selectedLabels].join('\u0001');
    this.sameChoice = key === this.lastChoice;
    this.lastChoice = key;
    const jobs: Promise<void>[] = [];
    if (levels >= 3) {
      const g = this.begin('grand');
      jobs.push(
        loadOptions('label_grand_parent', '', '').then((rows) => this.apply('grand', g, () => {
          const kept = this.userPicks('grand', this.grandParentItems);
          this.grandParentItems = withAll(rows);
          if (kept) reselect(this.grandParentItems, kept);
          else preselectOne(this.grandParentItems, grandParent);
        })),
      );
    }
    if (grandParent !== '' || levels >= 2) {
      const g = this.begin('parent');
      jobs.push(
        loadOptions('label_parent', grandParent, '').then((rows) => this.apply('parent', g, () => {
          const kept = this.userPicks('parent', this.parentItems);
          this.parentItems = withAll(rows);
          if (kept) reselect(this.parentItems, kept);
          else preselectOne(this.parentItems, parent);
        })),
      );
    }
    if (parent !== '' || levels >= 1) {
      const g = this.begin('label');
      jobs.push(
        loadOptions('label', grandParent, parent).then((rows) => this.apply('label', g, () => {
          const kept = this.userPicks('label', this.labelItems);
          this.labelItems = withAll(rows);
          if (kept) reselect(this.labelItems, kept);
          else if (selectedLabels !== '') {
            const parts = selectedLabels.split('|').filter((p) => p !== '');
            for (const r of this.labelItems) r.selected = parts.includes(r.title);
          }
        })),
      );
    }
    return Promise.all(jobs).then(() => undefined);
  }

  private begin(col: Column): number {
    if (!this.sameChoice) this.touched[col] = false;
    return ++this.gen[col];
  }

  /** The titles the user left selected in a column changed since its load began, else none. */
  private userPicks(col: Column, rows: TextFieldFilter[]): Set<string> | null {
    return this.touched[col] ? new Set(rows.filter((r) => r.selected).map((r) => r.title)) : null;
  }

  private apply(col: Column, g: number, fn: () => void): void {
    if (!this.alive || this.gen[col] !== g) return;
    fn();
  }

  tapGrandParent(row: TextFieldFilter): Promise<void> {
    this.touched.grand = true;
    singleChoiceTap(this.grandParentItems, row);
    const g = firstSelected(this.grandParentItems);
    this.parentItems = [allRow()];
    this.labelItems = [allRow()];
    const pg = ++this.gen.parent;
    ++this.gen.label;
    if (!g) return Promise.resolve();
    return this.params.loadOptions('label_parent', g, '').then((rows) =>
      this.apply('parent', pg, () => {
        this.parentItems = withAll(rows);
      }),
    );
  }

  tapParent(row: TextFieldFilter): Promise<void> {
    this.touched.parent = true;
    singleChoiceTap(this.parentItems, row);
    const p = firstSelected(this.parentItems);
    this.labelItems = [allRow()];
    const lg = ++this.gen.label;
    if (!p) return Promise.resolve();
    return this.params.loadOptions('label', firstSelected(this.grandParentItems), p).then((rows) =>
      this.apply('label', lg, () => {
        this.labelItems = withAll(rows);
      }),
    );
  }

  tapLabel(row: TextFieldFilter): void {
    this.touched.label = true;
    if (row.title === '') {
      for (const r of this.labelItems) r.selected = false;
      row.selected = true;
      return;
    }
    this.labelItems[0]!.selected = false;
    row.selected = !row.selected;
  }

  reset(): void {
    this.touched = { grand: true, parent: true, label: true };
    for (const list of [this.grandParentItems, this.parentItems, this.labelItems])
      list.forEach((r, i) => (r.selected = i === 0));
  }

  /** What "OK" reports: grand-parent, parent, and the picked labels joined by "|". */
  confirmValues(): [string, string, string] {
    const labels = this.labelItems.filter((r) => r.title !== '' && r.selected).map((r) => r.title);
    return [firstSelected(this.grandParentItems), firstSelected(this.parentItems), labels.join('|')];
  }

  dispose(): void {
    this.alive = false;
  }
}
