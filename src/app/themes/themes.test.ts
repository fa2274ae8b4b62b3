/*
 * Checks that the language code alone picks the font family, whatever the region, and that a
 * missing locale falls back to Inter. It also ties two text sizes that must stay equal.
 */
import { describe, expect, it } from 'vitest';
import { ThemeConfig } from './themes.js';
import { textSizeButtonLarge, textSizeHeading } from './themes_constants.js';

describe('ThemeConfig.lightTheme', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'Puhui'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'Puhui'],
    [{ languageCode: 'en', countryCode: 'US' }, 'Inter'],
    [{ languageCode: 'fr' }, 'Inter'],
    [null, 'Inter'],
  ])('%j → %s', (locale, family) => {
    // The closing quote in the prefixes compared below matters: without it, 'Noto Sans' would also
    // match a stack that starts with 'Noto Sans SC'.
    const theme = ThemeConfig.lightTheme(locale);
    expect(theme.fontFamily).toBe(family);
    // The family's installed font comes first in the stack.
    expect(theme.cssFontStack.startsWith(family === 'Puhui' ? "'Noto Sans SC'" : "'Noto Sans'")).toBe(true);
  });

  it('keeps the large button text at the heading size', () => {
    expect(textSizeButtonLarge).toBe(textSizeHeading);
  });
});
