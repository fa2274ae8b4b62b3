/* The campaign's configuration, its dates and the texts a user shares. */
import { platform } from '../../../platform/index.js';
import type { FeatureExt } from '../../httpclient/mgmt/feature.js';
import { tr } from '../../translations/translations.js';
import { logger } from '../../utils/logger.js';

/** Used when device settings name no web site. */
export const DEFAULT_WEBSITE_URL = 'https://www.valdernook.com';

export async function websiteUrl(): Promise<string> {
  try {
    const v = (await platform().device.config()).websiteUrl;
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  } catch (e) {
    logger.i('device settings unreadable, default web site used', e);
  }
  return DEFAULT_WEBSITE_URL;
}

/** The host name of the web site, for the last rule. */
export function siteHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A date, or a date with a time, in the extended ISO forms; local time unless a zone is given.
 * Undefined when it does not parse or names an impossible date.
 */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO_RE.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m.slice(1) as string[];
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.slice(0, 3).padEnd(3, '0'))] as const;
  if (parts[1] > 11 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(...parts);
    if (local.getDate() !== parts[2]) return undefined;
    ms = local.getTime();
  } else {
    ms = Date.UTC(...parts);
    if (new Date(ms).getUTCDate() !== parts[2]) return undefined;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  return ms;
}

/** The configuration text of the "invitation" feature (the last one of that name), or "". */
export function invitationConfig(features: readonly FeatureExt[]): string {
  let config = '';
  for (const f of features) if (f.name === 'invitation') config = f.config ?? '';
  return config;
}

/** The campaign end from "endtime=…" pieces joined by "&&"; 0 when there is none that parses. */
export function campaignEndFrom(config: string): number {
  let end = 0;
  if (config === '') return end;
  for (const piece of config.split('&&')) {
    const parts = piece.split('=');
    if (parts.length < 2) {
      logger.i(`invitation config piece without a value: ${piece}`);
      continue;
    }
    if (parts[0] !== 'endtime') continue;
    const ms = parseIsoDateTime(parts[1]!.trim());
    if (ms === undefined) {
      logger.i(`invitation endtime does not parse: ${piece}`);
      continue;
    }
    end = ms;
  }
  return end;
}

const p2 = (v: number) => String(v).padStart(2, '0');

/** yyyy-MM-dd in local time. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

export interface ReferralTexts {
  copy: string;
  systemShare: string;
  wechatTitle: string;
  wechatDescription: string;
}

export function referralTexts(site: string, code: string): ReferralTexts {
  const use = tr('Use my invitation code when install server, my code is ') + code + tr(', you will get one month VIP membership');
  const slogan = tr('One-click to make your PC a NAS');
  return { copy: `${site} ${slogan}${use}`, systemShare: `${site} ${use}`, wechatTitle: slogan, wechatDescription: use };
}
