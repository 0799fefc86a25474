import { useEffect, useState } from 'preact/hooks';
import { currentLocale, onLocaleChange } from './localization.ts';
import type { Locale } from './locales.ts';

/** The current language; a component that calls it draws again when the language changes. */
export function useLocale(): Locale {
  const [locale, setLocale] = useState(currentLocale);
  useEffect(() => onLocaleChange(() => setLocale(currentLocale())), []);
  return locale;
}
