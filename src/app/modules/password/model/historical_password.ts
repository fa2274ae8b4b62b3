/* One former password of a saved password, and the history as it is stored in `passwordHistory`. */

export interface HistoricalPassword {
  changedTime: number;
  password: string;
}

/** The stored history, in stored order; a text that is not a list of entries reads as empty. */
export function historicalPasswordList(json: string | null | undefined): HistoricalPassword[] {
  if (!json) return [];
  try {
    const v = JSON.parse(json) as unknown;
    if (!Array.isArray(v)) return [];
    return v
      .filter((e): e is HistoricalPassword => !!e && typeof e === 'object' && Number.isInteger((e as HistoricalPassword).changedTime) && typeof (e as HistoricalPassword).password === 'string')
      .map((e) => ({ changedTime: e.changedTime, password: e.password }));
  } catch {
    return [];
  }
}

/** The history after `previous` was replaced at `changedTime`: newest first. */
export function withFormerPassword(json: string | null | undefined, previous: string, changedTime: number): string {
  const h = historicalPasswordList(json);
  h.push({ changedTime, password: previous });
  h.sort((a, b) => b.changedTime - a.changedTime);
  return JSON.stringify(h);
}
