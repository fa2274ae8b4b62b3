/**
 * Turns a filter option's raw title and count into display text: an empty title reads as "All",
 * year and month titles are parsed as epoch milliseconds and formatted for the locale, and others
 * are translated.
 */
export enum FilterItemType {
  text = 0,
  year = 1,
  month = 2,
}

export enum FilterDropdownTypes {
  time = 'time',
  device = 'device',
  label = 'label',
  location = 'location',
}

/**
 * 0 gives no suffix, 99 gives "(99)" and 100 gives "(99+)".
 */
export function countSuffix(total: number): string {
  if (total === 0) return '';
  return total >= 100 ? '(99+)' : `(${total})`;
}

function intlLocale(languageCode: string): string {
  try {
    // A malformed tag throws, an unsupported one gives an empty list; both end as English.
    return Intl.DateTimeFormat.supportedLocalesOf([languageCode]).length ? languageCode : 'en';
  } catch {
    return 'en';
  }
}

/** What an option's raw title reads as: "All", a year, a month, or a translated text. */
export function formatItemText(title: string, type: FilterItemType, languageCode: string, tr: (k: string) => string): string {
  if (title === '') return tr('All');
  if (type === FilterItemType.month || type === FilterItemType.year) {
    const ms = Number.parseInt(title, 10);
    if (!Number.isFinite(ms)) return title;
    const opts: Intl.DateTimeFormatOptions = type === FilterItemType.month ? { year: 'numeric', month: 'numeric' } : { year: 'numeric' };
    return new Intl.DateTimeFormat(intlLocale(languageCode), opts).format(new Date(ms));
  }
  return tr(title);
}
