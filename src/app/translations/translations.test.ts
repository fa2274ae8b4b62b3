import { afterEach, describe, expect, it } from 'vitest';
import { initTranslations, LanguageTranslations, setLocale, tr } from './translations.js';

afterEach(() => setLocale(null));

describe('tr', () => {
  it('shows the key itself while there is no current locale', () => {
    setLocale(null);
    expect(tr('Cancel')).toBe('Cancel');
  });

  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'Cancel', '取消'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'Cancel', '取消'], // another region reads zh_CN
    [{ languageCode: 'ZH', countryCode: 'cn' }, 'Information', '温馨提示'], // canonical form
    [{ languageCode: 'en', countryCode: 'GB' }, 'Title', 'Valdernook'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'OK', 'OK'], // unsupported language: English
    [{ languageCode: 'zh', countryCode: 'CN' }, 'A key nobody holds', 'A key nobody holds'],
    [{ languageCode: 'en', countryCode: 'US' }, '今天新建', '今天新建'],
  ])('under %j, %s → %s', (locale, key, text) => {
    initTranslations(locale);
    expect(tr(key)).toBe(text);
  });

  it('gives every English key a Chinese text, and English texts equal their keys but for suffixed homonyms', () => {
    const en = LanguageTranslations.getEnUsslations();
    const zh = LanguageTranslations.getZhCnTranslations();
    expect([...LanguageTranslations.keys.keys()]).toEqual(['en_US', 'zh_CN']);
    // A key without an English entry shows as written, so English lists only what Chinese must also hold.
    expect([...en.keys()].filter((k) => !zh.has(k))).toEqual([]);
    // Homonym keys carry a suffix that the text drops ("OK_NP", "Sign In_2", the durations' "One Month 2");
    // the spelling of the rest stays the key's.
    // Keys with a plain typo keep it; their English text is spelt right.
    const typoFixed = new Map([['Files and lables on storage server are all re-indexed.', 'Files and labels on storage server are all re-indexed.']]);
    for (const [k, v] of en) if (k !== 'Title' && k !== 'Delete_Account') expect(v).toBe(typoFixed.get(k) ?? k.replace(/(_(NP|\d+)| 2)$/, ''));
  });
});
