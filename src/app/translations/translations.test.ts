/*
 * Exercises the lookup from key to shown text: the choice of table by locale, the fallback to the
 * key itself, the joining of words and sentences, and the order of the merged maps. The current
 * locale is state of the translations module and observable through MobX, so it is cleared after
 * each test, and autorun stands in for a view that redraws.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendLogsKey } from './general_texts.js';
import { initTranslations, joinSentences, LanguageTranslations, setLocale, tr } from './translations.js';

// Without this reset, the null row of the sentence test would run under the locale of the row
// before it.
afterEach(() => setLocale(null));

const zh = { languageCode: 'zh', countryCode: 'CN' };
const en = { languageCode: 'en', countryCode: 'US' };

describe('tr', () => {
  it('shows the key itself while there is no current locale', () => {
    setLocale(null);
    expect(tr('Cancel')).toBe('Cancel');
  });

  // Rows whose text equals the key cover two cases: an entry that says the same, and a key the
  // table lacks, which is shown as it is.
  it.each([
    [zh, 'Cancel', '取消'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'Cancel', '取消'], // another region reads zh_CN
    [{ languageCode: 'ZH', countryCode: 'cn' }, 'Information', '温馨提示'], // canonical form
    [{ languageCode: 'en', countryCode: 'GB' }, 'Title', 'Valdernook'],
    [zh, 'Title', 'Valdernook'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'OK', 'OK'], // unsupported language: English
    [zh, 'A key nobody holds', 'A key nobody holds'],
    [en, '今天新建', '今天新建'],
    [zh, 'Admin Releases', 'Admin Releases'],
    // Kept out of one table on purpose.
    [zh, 'Apple Appstore', 'Apple Appstore'],
    [zh, 'Enter IPv4 address of the server with valdernook server installed', 'Enter IPv4 address of the server with valdernook server installed'],
    [en, 'Enter url of the server with valdernook server installed and running, the adress can be v4, v6 IP or a domain name', 'Enter url of the server with valdernook server installed and running, the adress can be v4, v6 IP or a domain name'],
    // Keys differing only in case keep their own texts.
    [zh, 'upload', '手工上传'],
    [zh, 'Upload', '上传'],
    [zh, 'Enter duration', '请输入时长'],
    [zh, 'Enter Duration', '输入使用期'],
    // Homonym keys, abbreviations and misspelt keys: the English text differs from the key.
    [en, 'OK_NP', 'OK'],
    [zh, 'OK_NP', '好的'],
    [en, 'Sign In_2', 'Sign In'],
    [zh, 'Sign In_2', '已有账号！去登录'],
    [en, 'Delete_Account', 'Delete Account'],
    [en, 'Deleted', 'DEL'],
    [en, 'Total', 'TOT'],
    [en, 'Family Admin', 'Admin'],
    [en, 'High', 'High - Only Errors'],
    [en, 'Duration', 'Duration'],
    [en, 'Scaning Local Network', 'Scanning Local Network'],
    [en, 'Invaild password, please retry', 'Invalid password, please retry'],
    [en, 'Editting', 'Editing'],
    [zh, sendLogsKey, '发送日志给valdernook.com'],
    // Image labels go through the same lookup.
    [zh, 'Carnival', ' 嘉年华'],
    [zh, 'Others', '其他'],
    [zh, 'Poster', '海报'],
    [zh, 'Sled', '雪橇'],
    [zh, 'Sledding', '雪橇'],
    [en, 'Selfie', 'Selfie'],
    [zh, 'selfie', 'selfie'], // a label in another case is not the label
  ])('under %j, %s → %s', (locale, key, text) => {
    initTranslations(locale);
    expect(tr(key)).toBe(text);
  });

  // The separator is itself a looked-up text, so callers can join words the same way in every
  // language.
  it('joins words with a blank in English and with nothing in Chinese', () => {
    const join = () => tr('Please select') + tr('word separator') + tr('workspace');
    initTranslations(en);
    expect(join()).toBe('Please select workspace');
    initTranslations(zh);
    expect(join()).toBe('请选择工作区');
  });

  it.each([
    [en, 'Confirmation code verified. Please sign in.'],
    [zh, '验证码已验证。请登录。'],
    [null, 'Confirmation code verified. Please sign in.'], // before the tables: the keys, still apart
  ])('joins two sentences of one message under %j', (locale, text) => {
    // With null nothing is initialised, so tr returns the bare keys, and joinSentences must still
    // put a blank between them.
    if (locale) initTranslations(locale);
    expect(joinSentences(tr('Confirmation code verified') + tr('.'), tr('Please sign in.'))).toBe(text);
  });

  it('redraws what reads a text when the language changes, without reloading the tables', () => {
    initTranslations(en);
    const seen: string[] = [];
    // autorun runs once immediately and again on each locale change, which gives three entries for
    // two changes. It is stopped before the reset in afterEach, which would otherwise trigger
    // another run.
    const stop = autorun(() => seen.push(tr('Settings')));
    setLocale(zh);
    setLocale(en);
    stop();
    expect(seen).toEqual(['Settings', '设置', 'Settings']);
  });

  it('on a start in one language, a switch to the other shows its texts in the same change', async () => {
    // A fresh lookup, as at a page's start: no table has been looked into yet.
    vi.resetModules();
    const fresh = await import('./translations.js');
    // The fresh module shares no state with the one imported above, so it needs tables of its own.
    // Carnival is left out of them on purpose: its Chinese text can only come from the image
    // labels.
    fresh.setTextTables([['Settings', 'Settings'], ['OK_NP', 'OK']], [['Settings', '设置'], ['OK_NP', '好的']]);
    fresh.initTranslations(en);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${fresh.tr('Settings')}|${fresh.tr('Carnival')}|${fresh.tr('OK_NP')}`));
    fresh.setLocale({ languageCode: 'zh', countryCode: 'TW' });
    fresh.setLocale(en);
    fresh.setLocale(zh);
    stop();
    // Four entries, one for the start and one for each of the three changes. A run that saw only
    // some of the texts switched would add an entry or show a mixed line.
    expect(seen).toEqual(['Settings|Carnival|OK', '设置| 嘉年华|好的', 'Settings|Carnival|OK', '设置| 嘉年华|好的']);
  });

  it('merges the image labels after the interface texts; the shared key keeps its place', () => {
    const maps = LanguageTranslations.keys;
    expect([...maps.keys()]).toEqual(['en_US', 'zh_CN']);
    const enMap = maps.get('en_US')!;
    const zhMap = maps.get('zh_CN')!;
    // Every English key has a Chinese text, but for the two kept out of the Chinese table.
    expect([...enMap.keys()].filter((k) => !zhMap.has(k)).sort()).toEqual(['Apple Appstore', 'Enter IPv4 address of the server with valdernook server installed']);
    for (const map of [enMap, zhMap]) {
      const keys = [...map.keys()];
      expect(keys.slice(-10)[0]).toBe('Apparel');
      expect(keys.indexOf('Product')).toBeLessThan(keys.indexOf('Team'));
      // Team is the first label, so this counts the entries from there to the end: 440 labels and
      // groups less Product, which already stands earlier among the interface texts.
      expect(map.size - keys.indexOf('Team')).toBe(439);
    }
    expect(zhMap.get('Product')).toBe('产品');
  });
});
