/* The one light theme; its only choice is the font family by language. */
import type { AppLocale } from '../translations/translations.js';

export type FontFamily = 'Puhui' | 'Inter';

export interface AppTheme {
  brightness: 'light';
  fontFamily: FontFamily;
  /** The CSS font stack of the family (freely licensed fonts shipped with the app). */
  cssFontStack: string;
  textDecoration: 'none';
}

/** Each family name maps to the installed font that stands for it. */
const stacks: Record<FontFamily, string> = {
  Puhui: "'Noto Sans SC', 'Noto Sans', sans-serif",
  Inter: "'Noto Sans', 'Noto Sans SC', sans-serif",
};

export const ThemeConfig = {
  lightTheme(locale: AppLocale | null): AppTheme {
    const family: FontFamily = locale?.languageCode.trim().toLowerCase() === 'zh' ? 'Puhui' : 'Inter';
    return { brightness: 'light', fontFamily: family, cssFontStack: stacks[family], textDecoration: 'none' };
  },
};
