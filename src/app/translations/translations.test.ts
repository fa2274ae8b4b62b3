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

  it('keeps both tables keyed alike and every English text equal to its key except "Title"', () => {
    const en = LanguageTranslations.getEnUsslations();
    const zh = LanguageTranslations.getZhCnTranslations();
    expect([...LanguageTranslations.keys.keys()]).toEqual(['en_US', 'zh_CN']);
    expect(new Set(zh.keys())).toEqual(new Set(en.keys()));
    // Homonym keys carry a suffix that the text drops.
    for (const [k, v] of en) if (k !== 'Title') expect(v).toBe(k === 'OK_NP' ? 'OK' : k);
  });
});
