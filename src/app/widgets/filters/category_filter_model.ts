/** One search category; host entries are changed in place by the filter and summarised by the button. */
export interface SearchCategoryItem {
  key: string;
  selected: boolean;
  label: string;
}

export const ALL_KEY = 'All';

/** The component's own "All" entry followed by the host's entries (same objects). */
export function workingList(items: SearchCategoryItem[], tr: (k: string) => string): SearchCategoryItem[] {
  return [{ key: ALL_KEY, label: tr('Select All'), selected: items.every((i) => i.selected) }, ...items];
}

/** Applies a chip tap; answers what onChanged receives. */
export function tapCategory(list: SearchCategoryItem[], tapped: SearchCategoryItem): { items: SearchCategoryItem[]; keys: string[] } {
  const all = list[0]!;
  tapped.selected = !tapped.selected;
  if (tapped === all) for (const i of list) i.selected = all.selected;
  else if (!tapped.selected) all.selected = false;
  const hostItems = list.slice(1);
  if (hostItems.every((i) => i.selected)) all.selected = true;
  return { items: hostItems, keys: hostItems.filter((i) => i.selected).map((i) => i.key) };
}

export function categoryButtonText(list: SearchCategoryItem[], tr: (k: string) => string): string {
  if (list[0]?.selected) return tr('All Categories');
  const host = list.slice(1);
  const picked = host.filter((i) => i.selected);
  if (picked.length === 0) return tr('Select Categories');
  if (picked.length === host.length) return tr('All Categories');
  if (picked.length === 1) return picked[0]!.label;
  return `${picked.length}${tr(' CATs')}`;
}
