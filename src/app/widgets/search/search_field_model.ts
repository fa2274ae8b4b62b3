export enum SearchMode {
  normalOnly = 'normalOnly',
  normal = 'normal',
  ai = 'ai',
}

export type SubmitOutcome = { kind: 'cancel' } | { kind: 'search'; text: string; categories: string[] };

/** The keyboard's search action: blank text cancels; otherwise the text exactly as typed. */
export function submitSearch(text: string, categories: string[]): SubmitOutcome {
  if (text.trimStart() === '') return { kind: 'cancel' };
  return { kind: 'search', text, categories };
}

/** A tap on the icon: the next mode, or null when the mode cannot change. */
export function nextMode(mode: SearchMode): SearchMode | null {
  if (mode === SearchMode.normalOnly) return null;
  return mode === SearchMode.normal ? SearchMode.ai : SearchMode.normal;
}
