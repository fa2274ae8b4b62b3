import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Feature, FeatureExt } from '../../httpclient/mgmt/feature.js';
import { campaignEndFrom, invitationConfig, localDate, parseIsoDateTime, referralTexts, siteHost } from './invitation_campaign.js';

/**
 * Leaving out `config` gives a feature without one, which `invitationConfig` must turn into the
 * empty text.
 */
const feature = (name: string, config?: string) => FeatureExt.fromFeature(Feature.fromJson({ name, status: 0, config }));
/**
 * Takes the month counted from 1, as in the text being parsed: `local(2025, 6, 30)` is local
 * midnight on 30 June.
 */
const local = (...a: [number, number, number, number?, number?, number?]) => new Date(a[0], a[1] - 1, a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0).getTime();

describe('campaign end', () => {
  // The value after "=" is trimmed but the key is not, so " endtime" is ignored and gives 0. 30
  // February rolls over to 2 March, and the day check (2 against 30) rejects it. 08:00 at +08:00
  // loses 480 minutes and becomes 00:00 UTC.
  it.each([
    ['endtime=2025-06-30&&x=1', local(2025, 6, 30)],
    ['x=1&&endtime= 2025-12-31 23:59:59 ', local(2025, 12, 31, 23, 59, 59)],
    ['endtime=2025-12-31T23:59:59Z', Date.UTC(2025, 11, 31, 23, 59, 59)],
    ['endtime=2025-12-31T08:00:00+08:00', Date.UTC(2025, 11, 31, 0, 0, 0)],
    [' endtime=2025-06-30', 0],
    ['endtime=30/06/2025', 0],
    ['endtime=2025-02-30', 0],
    ['endtime', 0],
    ['reward=1month', 0],
    ['', 0],
  ])('%j', (config, end) => {
    expect(campaignEndFrom(config)).toBe(end);
  });

  it('reads the last "invitation" feature whatever its status; none gives the empty text', () => {
    expect(invitationConfig([feature('invitation', 'endtime=2025-01-01'), feature('ai', 'x=1'), feature('invitation', 'endtime=2026-01-01')])).toBe(
      'endtime=2026-01-01',
    );
    expect(invitationConfig([feature('ai', 'endtime=2025-01-01')])).toBe('');
    expect(invitationConfig([feature('invitation')])).toBe('');
  });

  describe.each(['America/New_York', 'Asia/Shanghai'])('in %s', (tz) => {
    const saved = process.env.TZ;
    beforeEach(() => {
      // The expected values are computed inside the test bodies, after this hook has run, so both
      // sides of a comparison use the same zone.
      process.env.TZ = tz;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    it('reads a date alone, or with a time and no zone, as local time', () => {
      expect(parseIsoDateTime('2025-06-30')).toBe(local(2025, 6, 30));
      expect(new Date(campaignEndFrom('endtime=2025-06-30 08:30')).getHours()).toBe(8);
      expect(parseIsoDateTime('2025-06-30Z')).toBe(Date.UTC(2025, 5, 30));
    });

    it('shows dates in local time, the epoch for no end', () => {
      expect(localDate(local(2025, 6, 30, 23, 59))).toBe('2025-06-30');
      // The epoch is still the evening of 31 December in New York, behind UTC, and already the
      // morning of 1 January in Shanghai.
      expect(localDate(0)).toBe(tz === 'America/New_York' ? '1969-12-31' : '1970-01-01');
    });
  });
});

describe('referral texts', () => {
  it('joins the parts with no separator but the one space after the site', () => {
    const t = referralTexts('https://www.valdernook.com', 'ALICE2026');
    // "NAS" runs straight into "Use" because the slogan and the invitation sentence are
    // concatenated as they stand.
    expect(t.copy).toBe(
      'https://www.valdernook.com One-click to make your PC a NASUse my invitation code when install server, my code is ALICE2026, you will get one month VIP membership',
    );
    expect(t.systemShare).toBe('https://www.valdernook.com Use my invitation code when install server, my code is ALICE2026, you will get one month VIP membership');
    expect(t.wechatTitle).toBe('One-click to make your PC a NAS');
    expect(t.wechatDescription).toBe('Use my invitation code when install server, my code is ALICE2026, you will get one month VIP membership');
  });

  it.each([
    ['https://www.valdernook.com/', 'www.valdernook.com'],
    ['https://site.test:8443/path', 'site.test'],
    ['not a url', 'not a url'],
  ])('host of %s', (url, host) => {
    expect(siteHost(url)).toBe(host);
  });
});
