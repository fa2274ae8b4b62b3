import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LanguageTranslations } from '../src/app/translations/translations.js';
import { appSources, scanLookedUpKeys, type SourceFile } from './support/text_keys.js';

/** Keys absent from a table on purpose: they show the English text, or as written. */
const absentFromChinese = new Set(['Apple Appstore', 'Enter IPv4 address of the server with valdernook server installed']);
const absentFromEnglish = new Set(['Enter url of the server with valdernook server installed and running, the adress can be v4, v6 IP or a domain name']);
const shownAsWritten = new Set([
  'Admin Releases',
  'Features',
  'Enter Poster',
  'Host ID',
  'Sort By RegisterTime',
  'New Order',
  'Product Id In Pay System',
  'Enter Product Id In Pay System',
  'Enter Product Code',
  'Enter Status',
  'Enter Deleted',
  'Other',
]);
// Keys written in Chinese (record labels of the console) read the same in both languages.
const chineseScript = /[\u4e00-\u9fff]/;

function missingKeys(files: SourceFile[], en: ReadonlyMap<string, string>, zh: ReadonlyMap<string, string>): string[] {
  const out: string[] = [];
  for (const [key, where] of scanLookedUpKeys(files).keys) {
    if (shownAsWritten.has(key) || chineseScript.test(key)) continue;
    if (!en.has(key) && !absentFromEnglish.has(key)) out.push(`en_US lacks ${JSON.stringify(key)} (${where})`);
    if (!zh.has(key) && !absentFromChinese.has(key)) out.push(`zh_CN lacks ${JSON.stringify(key)} (${where})`);
  }
  return out;
}

const file = (name: string, text: string): SourceFile => ({ path: path.join('/fixture', name), text });

describe('looked-up text keys', () => {
  // Each way a key reaches `tr` in the app, in one small fixture.
  const fixture = [
    file(
      'labels.ts',
      `export const sorts: [string, string][] = [['name', 'Sort By Name'], ['size', 'Sort By Size']];
       export const T_LATE = 'Later';
       export function noticeKey(offline: boolean) { if (offline) return 'Offline'; return 'Online'; }`,
    ),
    file(
      'page.tsx',
      `import { sorts, T_LATE, noticeKey } from './labels.js';
       const bar = { del: 'Delete', mv: 'Move' };
       const fields = [{ label: 'Email', hint: 'Enter Email' }];
       function row(key: string, label: string) { return tr(label); }
       export function Page(p: { busy: boolean; a: 'del' | 'mv'; f: { label: string } }) {
         row('x', 'Rename');
         for (const [k, label] of sorts) tr(label);
         return <div title={tr(p.busy ? 'Loading...' : "Retry")}>{tr('Cancel')}{tr(\`Save\`)}{tr(T_LATE)}{tr(noticeKey(true))}{tr(bar[p.a])}{tr(p.f.label)}</div>;
       }`,
    ),
  ];
  const expected = ['Sort By Name', 'Sort By Size', 'Later', 'Offline', 'Online', 'Delete', 'Move', 'Email', 'Rename', 'Loading...', 'Retry', 'Cancel', 'Save'];

  it('finds keys in literals, constants, helpers, label tables, rows and field tables', () => {
    const { keys, unresolved } = scanLookedUpKeys(fixture);
    expect([...keys.keys()].sort()).toEqual([...expected].sort());
    expect(unresolved).toEqual([]);
  });

  it('reports a looked-up key that a table lost, naming the table and the place', () => {
    const en = new Map(expected.map((k) => [k, k]));
    const zh = new Map(expected.map((k) => [k, k]));
    expect(missingKeys(fixture, en, zh)).toEqual([]);
    zh.delete('Move');
    en.delete('Sort By Size');
    expect(missingKeys(fixture, en, zh)).toEqual([
      expect.stringMatching(/^en_US lacks "Sort By Size" \(.*page\.tsx:7\)$/),
      expect.stringMatching(/^zh_CN lacks "Move" \(.*page\.tsx:8\)$/),
    ]);
  });

  it('leaves lookups of data (a record field read through a parameter) unresolved, not guessed', () => {
    const { keys, unresolved } = scanLookedUpKeys([file('a.ts', `export const show = (labels: string[]) => labels.map((l) => tr(l));`)]);
    expect(keys.size).toBe(0);
    expect(unresolved).toEqual([expect.stringContaining('a.ts:1: l')]);
  });

  it('every key the app looks up has a text in both tables', () => {
    const files = appSources(path.resolve(__dirname, '../src/app'));
    expect(files.length).toBeGreaterThan(100);
    const { keys } = scanLookedUpKeys(files);
    // The scan must keep seeing the lookups, or the check below proves nothing.
    expect(keys.size).toBeGreaterThan(400);
    expect(missingKeys(files, LanguageTranslations.getEnUsslations(), LanguageTranslations.getZhCnTranslations())).toEqual([]);
  });
});
