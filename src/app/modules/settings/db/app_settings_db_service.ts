/* The single app-wide settings row: language, consent, remembered e-mail, the signed-in account. */

import { platform } from '../../../../platform/index.js';
import { AppSetting, type AppSettingFields } from '../../../model/index.js';
import { logger } from '../../../utils/logger.js';
import type { SigninResponse } from '../../auth/signin_response.js';

export interface LocaleCodes {
  languageCode: string;
  /** Absent when the locale names no country. */
  countryCode?: string;
}

/**
 * The language and country of a system locale ("zh_TW", "iw", "en-US") in canonical form:
 * deprecated subtags replaced ("iw" -> "he", "BU" -> "MM"); Chinese is always stored with "CN".
 */
export function canonicalLocale(systemLocale: string): LocaleCodes {
  const tag = systemLocale.trim().replace(/_/g, '-');
  let languageCode: string;
  let countryCode: string | undefined;
  try {
    const loc = new Intl.Locale(Intl.getCanonicalLocales(tag)[0]!);
    languageCode = loc.language;
    countryCode = loc.region;
  } catch {
    const [lang, ...rest] = tag.split('-');
    languageCode = (lang ?? '').toLowerCase();
    countryCode = rest.find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p))?.toUpperCase();
  }
  if (languageCode === 'zh') countryCode = 'CN';
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

/** Put in front of a stored refresh token while one context spends it. */
export const REFRESH_CLAIM_MARK = 'refreshing:';

export class AppSettingsDbService {
  /** The cached row; absent until `init` has completed. */
  appSetting?: AppSetting;

  /** Loads the row, creating it with the first-run values when the table is empty. */
  async init(): Promise<this> {
    let row = await this.getAppSettings();
    if (!row) {
      row = await this.firstRunRow();
      await this.update(row);
    }
    this.appSetting = row;
    return this;
  }

  private async firstRunRow(): Promise<AppSetting> {
    const row = new AppSetting();
    row.isUploadsPageActiveOnUi = false;
    row.lastUploadActiveTimeOnUi = Date.now();
    const { locale } = await platform().device.info();
    const codes = canonicalLocale(locale);
    row.localeLanguageCode = codes.languageCode;
    // No country: the column keeps its empty default.
    if (codes.countryCode) row.localeCountryCode = codes.countryCode;
    row.rememberUserEmail = false;
    row.userEmail = '';
    row.token = '';
    row.refreshToken = '';
    row.privacyPolicyAgreed = false;
    return row;
  }

  /** The first row of the table (it holds at most one), or undefined. */
  async getAppSettings(): Promise<AppSetting | undefined> {
    return new AppSetting().select().orderBy('id').toSingle();
  }

  /** Changes this context made to the row; a read begun before one is older than the cached row. */
  private changes = 0;

  /** Reads the row again; keeps the cached row when the table is empty. */
  async reloadFromDb(): Promise<void> {
    const before = this.changes;
    const row = await this.getAppSettings();
    if (!row) {
      logger.i('appSettings: no row stored, keeping the cached settings');
      return;
    }
    // Saved while the read was on its way (new tokens of a refresh): the read lacks it.
    if (this.changes !== before) return;
    this.appSetting = row;
  }

  /** Saves the whole row (insert when it has no key); fails when nothing was written. */
  async update(row: AppSetting): Promise<AppSetting> {
    this.changes++;
    if ((await row.save()) === undefined) throw new Error('appSettings: the row was not saved');
    return row;
  }

  /** Changes columns of the cached row and writes only those, so another context's changes survive. */
  private async change(values: AppSettingFields): Promise<void> {
    const row = this.appSetting;
    if (!row) throw new Error('AppSettingsDbService used before init');
    this.changes++;
    Object.assign(row, values);
    if ((await row.saveColumns(Object.keys(values))) === undefined) {
      throw new Error('appSettings: the change was not saved');
    }
  }

  async setUserAuthInfo(info: SigninResponse): Promise<void> {
    await this.change({
      userEmail: info.email ?? '',
      userId: info.userId ?? '',
      adminUserId: info.adminUserId ?? '',
      token: info.token ?? '',
      tokenExpirateAt: info.tokenExpirateAt ?? 0,
      refreshToken: info.refreshToken ?? '',
      role: info.role ?? 0,
      invitationCode: info.invitationCode ?? '',
    });
  }

  /**
   * Marks the stored refresh token as being spent by this context (one statement, so of the page
   * and the worker only one can win); false when the row holds another token or another
   * context's mark.
   */
  async claimRefreshToken(refreshToken: string): Promise<boolean> {
    if (!refreshToken || refreshToken.startsWith(REFRESH_CLAIM_MARK)) return false;
    const r = await new AppSetting().select().refreshToken.equals(refreshToken).update({ refreshToken: REFRESH_CLAIM_MARK + refreshToken });
    return r.success && /^1 items/.test(r.message ?? '');
  }

  /** Puts the token back after a refresh that did not replace it. */
  async releaseRefreshToken(refreshToken: string): Promise<void> {
    await new AppSetting().select().refreshToken.equals(REFRESH_CLAIM_MARK + refreshToken).update({ refreshToken });
  }

  async setPrivacyPolicyAgreed(): Promise<void> {
    await this.change({ privacyPolicyAgreed: true });
  }

  async setLocaleLanguage(languageCode: string): Promise<void> {
    await this.change({ localeLanguageCode: languageCode });
  }

  async setLocaleCountry(countryCode: string): Promise<void> {
    await this.change({ localeCountryCode: countryCode });
  }

  async setUserEmail(email: string): Promise<void> {
    await this.change({ userEmail: email });
  }

  async setRememberUserEmail(remember: boolean): Promise<void> {
    await this.change({ rememberUserEmail: remember });
  }
}
