import { currentLocale } from '../localization/localization.ts';

/** Languages the pixel face can write. */
const GAME_FONT_LOCALES: readonly string[] = ['de', 'en', 'it'];

/** Whether `locale` is drawn in the game font. */
export const usesGameFont = (locale: string): boolean => GAME_FONT_LOCALES.includes(locale);

export interface Theme {
  fontFamily: 'Stackle' | 'Fallback';
  /** Every text size of the theme is multiplied by this. */
  fontFactor: number;
}

/** The default text sizes the app's theme scales (CSS pixels). */
export const baseTextSizes = { body: 14, button: 14, title: 16, small: 12 } as const;

/** The theme for `locale`. */
export function buildTheme(locale: string): Theme {
  return usesGameFont(locale)
    ? { fontFamily: 'Stackle', fontFactor: 2 }
    : { fontFamily: 'Fallback', fontFactor: 1 };
}

/** A size pair of the screens: the first while the game font is in use, the second otherwise. */
export const sized = (withGameFont: number, otherwise: number): number =>
  usesGameFont(currentLocale()) ? withGameFont : otherwise;

/** The theme as CSS custom properties for the application frame. */
export function themeStyle(theme: Theme): Record<string, string> {
  const family = `'${theme.fontFamily}', system-ui, 'Noto Sans CJK JP', 'Noto Sans CJK SC', 'PingFang SC', 'Hiragino Sans', sans-serif`;
  return {
    '--font-family': family,
    '--font-body': `${baseTextSizes.body * theme.fontFactor}px`,
    '--font-button': `${baseTextSizes.button * theme.fontFactor}px`,
    '--font-title': `${baseTextSizes.title * theme.fontFactor}px`,
    '--font-small': `${baseTextSizes.small * theme.fontFactor}px`,
    '--text-button': 'rgba(255, 255, 255, 0.7)',
  };
}
