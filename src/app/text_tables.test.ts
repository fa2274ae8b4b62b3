/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { enUS, zhCN } from './text_tables.js';
import { englishCorrections } from './translations/general_texts.js';
import { ImageLabelTranslations } from './translations/image_label_texts.js';

/**
 * Guards the joined tables of text_tables.ts and the image label maps. A table is a list of pairs,
 * so a repeated key stays in it as a second entry; duplicates() counts keys in such a list and
 * then searches the globbed texts files for the ones that hold each repeat. The tests expect empty
 * lists instead of true or false, so a failure prints the offending keys. The helper is itself
 * tested on small made-up files, since on sound tables it returns nothing.
 */
type Pairs = [string, string][];

// Every texts file of the app, so a duplicate can be traced to the files that hold it.
const textFiles = import.meta.glob<Record<string, unknown>>('./**/*_texts.ts', { eager: true });
/**
 * Only the length and the key of a pair are checked, not the type of the second item. An empty
 * array passes as well and then simply counts zero matches.
 */
const isPairs = (v: unknown): v is Pairs => Array.isArray(v) && v.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string');

/** Each key that a table holds more than once, with the texts files holding it. */
function duplicates(table: Pairs, files: Record<string, Record<string, unknown>>): string[] {
  // The Map keeps first-seen order, so repeated keys are reported in the order in which the table
  // first holds them.
  const count = new Map<string, number>();
  for (const [k] of table) count.set(k, (count.get(k) ?? 0) + 1);
  return [...count]
    .filter(([, n]) => n > 1)
    .map(([k]) => {
      // Files are searched whatever the language of the table under test, so a file is also listed
      // when only its table in the other language holds the key.
      const holders = Object.entries(files).flatMap(([file, exports]) => {
        // The name endings select the text tables among the exports; Zh alone admits kitTextsZh,
        // which serves both languages. The largest count is taken, not the sum: a key held once in
        // a file's English table and once in its Chinese one is no repeat, and a sum would report
        // it as 2 times.
        const n = Object.entries(exports)
          .filter(([name, v]) => /(EnUS|ZhCN|Zh)$/.test(name) && isPairs(v))
          .map(([, v]) => (v as Pairs).filter(([key]) => key === k).length)
          .reduce((a, b) => Math.max(a, b), 0);
        return n === 0 ? [] : [n > 1 ? `${file} (${n} times)` : file];
      });
      // JSON.stringify puts the key in quotes, so blanks at its ends stay visible in the failure
      // message.
      return `${JSON.stringify(k)}: ${holders.join(', ') || 'no texts file (check the tables index)'}`;
    });
}

describe('text tables', () => {
  it.each([
    ['en_US', enUS],
    ['zh_CN', zhCN],
  ])('%s holds each key once', (_id, table) => {
    expect(duplicates(table, textFiles)).toEqual([]);
  });

  it('names the files holding a duplicated key', () => {
    // The helper export holds well-formed pairs, but its name lacks a table ending, so it must not
    // count as a holder.
    const files = {
      './a_texts.ts': { aZhCN: [['Save', '保存'], ['Edit', '编辑']] },
      './b_texts.ts': { bZhCN: [['Save', '保存'], ['Save', '保存']], helper: [['Edit', 'x']] },
    };
    // Save occurs three times and Edit once, so only Save is reported: one copy in the first file,
    // two in the second.
    const table: Pairs = [['Save', '保存'], ['Edit', '编辑'], ['Save', '保存'], ['Save', '保存']];
    expect(duplicates(table, files)).toEqual(['"Save": ./a_texts.ts, ./b_texts.ts (2 times)']);
  });

  it('gives every key but the word separator a Chinese text', () => {
    // The word separator is exempt because Chinese words are joined with nothing between them, so
    // its text is blank by design.
    expect(zhCN.filter(([k, v]) => v.trim() === '' && k !== 'word separator').map(([k]) => k)).toEqual([]);
  });

  it('corrects the English only of keys a table holds', () => {
    // The comparison is exact, so a correction whose key differs from the table's only in case or
    // spelling is listed here.
    const keys = new Set(enUS.map(([k]) => k));
    expect(englishCorrections.filter(([k]) => !keys.has(k)).map(([k]) => k)).toEqual([]);
  });

  it('keeps image labels apart: one key shared with the interface texts, English equal to the key, groups last', () => {
    const labels = ImageLabelTranslations.keys();
    // ImageLabelTranslations.keys() is the module's own method and returns a Map; the keys()
    // called here is that Map's, giving the locale ids in insertion order.
    expect([...labels.keys()]).toEqual(['en_US', 'zh_CN']);
    const en = labels.get('en_US')!;
    const zh = labels.get('zh_CN')!;
    // 440 stands for 430 labels and 10 groups. A Map folds repeated keys, so adding a label that
    // already exists leaves the size as it was, while a new one means raising this number.
    expect([en.size, zh.size]).toEqual([440, 440]);
    expect([...zh.keys()]).toEqual([...en.keys()]);
    expect([...en].filter(([k, v]) => k !== v)).toEqual([]);
    // A group name that also stood among the labels would keep its earlier place in the Map and so
    // fall out of these last ten.
    expect([...en.keys()].slice(-10)).toEqual(['Apparel', 'Animal/Insect', 'Art', 'Entertainment', 'Life', 'Nature', 'Others', 'Religion', 'Sport', 'Transportation']);
    expect([...zh.values()].filter((v) => v.trim() === '')).toEqual([]);
    const interfaceKeys = new Set([...enUS, ...zhCN].map(([k]) => k));
    // Product is the one permitted overlap. Any other label equal to an interface key would share
    // a single entry with it once the maps are merged.
    expect([...en.keys()].filter((k) => interfaceKeys.has(k))).toEqual(['Product']);
  });
});
