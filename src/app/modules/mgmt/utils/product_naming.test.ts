/*
 * Checks the name, type and duration of product codes together, through an English table and then
 * a few codes in Chinese. Both tests choose their language with `use` before they read any text,
 * and the locale is reset after each one so that no test inherits another's language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initTranslations, setLocale } from '../../../translations/translations.js';
import { getProductDuration, getProductName, getProductType } from './product_naming.js';

afterEach(() => setLocale(null));
const use = (languageCode: string, countryCode: string) => initTranslations({ languageCode, countryCode });

// Duration looks only at the last two digits: 5012 has no name or type entry, yet 5012 % 100 = 12
// gives a year, and -99 becomes (-99 + 100) % 100 = 1, a month. The channel match is
// case-sensitive, so "appstore" yields the plain period name.
describe('product naming', () => {
  // [code, channel, platformFirst, name, type, duration] in English
  const table: [number, string | undefined, boolean | undefined, string, string, string][] = [
    [0, undefined, undefined, '订阅付费', 'Other', ''],
    [1001, 'AppStore', false, 'Monthly', 'VIP', 'One Month'],
    [1101, 'AppStore', true, 'One Month', 'Premium', 'One Month'],
    [1103, 'Wechat', false, 'One Quarter', 'Premium', 'One Quarter'],
    [1112, 'AppStore', false, 'Yearly', 'Premium', 'One Year'],
    [1112, 'appstore', false, 'One Year', 'Premium', 'One Year'],
    [1112, undefined, undefined, 'One Year', 'Premium', 'One Year'],
    [2101, 'AppStore', false, 'Free Trial', 'VIP', 'One Month'],
    [2201, 'AppStore', false, 'Invitee Coupon', 'VIP', 'One Month'],
    [3112, undefined, undefined, 'Bonus', 'VIP', 'One Year'],
    [1002, undefined, undefined, '订阅付费', 'Other', ''],
    [1105, undefined, undefined, '订阅付费', 'Other', ''],
    [5012, undefined, undefined, '订阅付费', 'Other', 'One Year'],
    [5001, undefined, undefined, '订阅付费', 'Other', 'One Month'],
    [-99, undefined, undefined, '订阅付费', 'Other', 'One Month'],
  ];
  it.each(table)('%d via %s (platform first %s): %s, %s, %s', (code, paymentChannel, platformFirst, name, type, duration) => {
    use('en', 'US');
    expect([getProductName(code, { paymentChannel, platformFirst }), getProductType(code), getProductDuration(code)]).toEqual([name, type, duration]);
  });

  it('reads in Chinese, the two fallbacks unchanged; name and duration keys differ there', () => {
    use('zh', 'CN');
    // Without a channel, 1001 takes the Wechat default and its name uses the key "One Month",
    // while its duration uses "One Month 2".
    expect([getProductName(1001), getProductDuration(1001), getProductName(1012, { paymentChannel: 'AppStore' }), getProductType(1101)]).toEqual([
      '包月', '一个月', '连续包年', '普通会员',
    ]);
    // These fallbacks are literals that bypass `tr`.
    expect([getProductName(0), getProductType(0)]).toEqual(['订阅付费', 'Other']);
  });
});
