import { useStore } from '../prefabs/store.ts';
import type { Locale } from './locales.ts';
import { shownLocale } from './localization.ts';

/** The current language; a component that calls it draws again when the language changes. */
export const useLocale = (): Locale => useStore(shownLocale);
