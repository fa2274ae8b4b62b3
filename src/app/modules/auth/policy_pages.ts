/*
 * Builds the address of the terms or privacy page from the device config and opens it in the
 * policy dialog.
 */
import { platform } from '../../../platform/index.js';
import { openPolicyDialog } from '../common/policy_dialog.js';
import { logger } from '../../utils/logger.js';

export type PolicyPage = 'terms' | 'privacy';

/** The terms or privacy page in the app's language ("zh" selects the Chinese pages). */
export async function policyPageUrl(page: PolicyPage, languageCode: string | null | undefined): Promise<string> {
  const { backOfficeBaseUrl } = await platform().device.config();
  // Just the bare code matches, in either case: "ZH" gives zh, while "zh-CN", null and "de" give
  // en.
  const lang = (languageCode ?? '').toLowerCase() === 'zh' ? 'zh' : 'en';
  // The terms page goes by the name "policy": terms in English ends in /doc/policy_en.html.
  return `${backOfficeBaseUrl}/doc/${page === 'terms' ? 'policy' : 'privacy'}_${lang}.html`;
}

/**
 * Returns before the page is open; a failed config read or dialog is logged, not thrown.
 */
export function showPolicyPage(page: PolicyPage, languageCode: string | null | undefined): void {
  policyPageUrl(page, languageCode)
    .then((url) => openPolicyDialog(url))
    .catch((e) => logger.e('policy page not opened', e));
}
