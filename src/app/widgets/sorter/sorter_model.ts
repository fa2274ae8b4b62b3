export enum SortItemType {
  choice = 'choice',
  checkbox = 'checkbox',
  normal = 'normal',
}

export class SorterItem {
  key: string;
  selected: boolean;
  descending: boolean;
  label: string;
  type: SortItemType;
  dividerBelow: boolean;

  constructor(init: { key: string; label: string; type: SortItemType; selected?: boolean; descending?: boolean; dividerBelow?: boolean }) {
    this.key = init.key;
    this.label = init.label;
    this.type = init.type;
    this.selected = init.selected ?? false;
    this.descending = init.descending ?? false;
    this.dividerBelow = init.dividerBelow ?? false;
  }
}

/**
 * A tap on an entry of `group`. `all` is every entry the component shows (for the flat panel both
 * columns, left first). Answers what onSort receives: every checkbox, then the active choice and
 * the active normal entry.
 */
export function applySorterTap(group: SorterItem[], tapped: SorterItem, all: SorterItem[] = group): SorterItem[] {
  if (tapped.type === SortItemType.checkbox) {
    tapped.selected = !tapped.selected;
  } else {
    let descending = false;
    for (const e of group) {
      if (e.type !== SortItemType.choice || !e.selected) continue;
      descending = e.key === tapped.key ? !e.descending : e.descending;
      e.selected = false;
    }
    if (tapped.type === SortItemType.choice) {
      tapped.selected = true;
      tapped.descending = descending;
    }
  }
  for (const e of all) if (e.type === SortItemType.normal) e.selected = false;
  if (tapped.type === SortItemType.normal) tapped.selected = true;
  return reportedEntries(all);
}

export function reportedEntries(all: SorterItem[]): SorterItem[] {
  return [
    ...all.filter((e) => e.type === SortItemType.checkbox),
    ...all.filter((e) => e.type === SortItemType.choice && e.selected),
    ...all.filter((e) => e.type === SortItemType.normal && e.selected),
  ];
}
