/*
 * Text lookup: every user-visible text is looked up by its English key at the moment it is shown.
 * The current locale starts as the one saved in the app-settings row; en_US is the fallback; a key
 * that no table holds shows as written. The tables themselves are joined above the modules and
 * handed in at start-up (setTextTables), so this lookup imports no module.
 */
import { observable, runInAction } from 'mobx';
import { englishCorrections } from './general_texts.js';
import { ImageLabelTranslations } from './image_label_texts.js';

export type TextMap = ReadonlyMap<string, string>;

export interface AppLocale {
  languageCode: string;
  countryCode?: string | null;
}

export const fallbackLocaleId = 'en_US';
export const supportedLocales = ['en_US', 'zh_CN'] as const;

type Pairs = readonly (readonly [string, string])[];
let tables: { enUS: Pairs; zhCN: Pairs } | null = null;

/** Takes the app's English and Chinese tables, each the modules' parts in order; a later call replaces them. */
export function setTextTables(enUS: Pairs, zhCN: Pairs): void {
  tables = { enUS, zhCN };
}

function handedIn(): { enUS: Pairs; zhCN: Pairs } {
  if (!tables) throw new Error('no text tables: the app hands them in at start-up');
  return tables;
}

export const LanguageTranslations = {
  /** The two tables keyed by locale id, English first. */
  get keys(): Map<string, TextMap> {
    return new Map<string, TextMap>([
      ['en_US', LanguageTranslations.getEnUsslations()],
      ['zh_CN', LanguageTranslations.getZhCnTranslations()],
    ]);
  },
  getEnUsslations(): TextMap {
    const map = new Map(handedIn().enUS);
    for (const [k, v] of englishCorrections) if (map.has(k)) map.set(k, v);
    return withLabels(map, 'en_US');
  },
  getZhCnTranslations(): TextMap {
    return withLabels(new Map(handedIn().zhCN), 'zh_CN');
  },
};

/** Image labels go after the interface texts; a key both hold keeps its place and takes the label's text. */
function withLabels(map: Map<string, string>, localeId: string): TextMap {
  const labels = ImageLabelTranslations.keys().get(localeId);
  if (!labels) throw new Error(`no image labels for ${localeId}`);
  for (const [k, v] of labels) map.set(k, v);
  return map;
}

const state = observable.box<AppLocale | null>(null, { deep: false });

/** A locale's table, made from the handed-in parts at its first lookup: a start in one language never builds the other's. */
interface LazyTable {
  map?: TextMap;
  build: () => TextMap;
}
let store: Map<string, LazyTable> = new Map();

function table(t: LazyTable): TextMap {
  return (t.map ??= t.build());
}

/** Installs the tables once at start (idempotent). */
export function initTranslations(locale: AppLocale | null): void {
  if (store.size === 0) {
    handedIn();
    store = new Map<string, LazyTable>([
      ['en_US', { build: () => LanguageTranslations.getEnUsslations() }],
      ['zh_CN', { build: () => LanguageTranslations.getZhCnTranslations() }],
    ]);
  }
  setLocale(locale);
}

/** Changes the current locale; observing pages redraw with the new texts. */
export function setLocale(locale: AppLocale | null): void {
  runInAction(() => state.set(locale ? { ...locale } : null));
}

export function currentLocale(): AppLocale | null {
  return state.get();
}

/** Canonical form: language lower case, country upper case; "zh-Hans" style ids reduced to language. */
function canonical(l: AppLocale): { lang: string; country: string } {
  return { lang: l.languageCode.trim().toLowerCase(), country: (l.countryCode ?? '').trim().toUpperCase() };
}

/** The text of a key in the current locale. */
export function tr(key: string): string {
  const locale = state.get();
  if (!locale || store.size === 0) return key;
  const { lang, country } = canonical(locale);
  const exact = store.get(`${lang}_${country}`);
  const exactMap = exact && table(exact);
  if (exactMap?.has(key)) return exactMap.get(key)!;
  for (const [id, t] of store) {
    if (id.split('_')[0].toLowerCase() !== lang) continue;
    const map = table(t);
    if (map.has(key)) return map.get(key)!;
  }
  const fb = store.get(fallbackLocaleId);
  const fbMap = fb && table(fb);
  if (fbMap?.has(key)) return fbMap.get(key)!;
  return key;
}

/** Sentences shown as one text: a blank between them in English, nothing in Chinese. */
export function joinSentences(...sentences: string[]): string {
  const sep = tr('word separator');
  return sentences.join(sep === 'word separator' ? ' ' : sep);
}

/** True when the current locale's language is Chinese (fonts and a few layouts follow it). */
export function isChineseLocale(locale: AppLocale | null = state.get()): boolean {
  return !!locale && canonical(locale).lang === 'zh';
}
