const declared = [
  'en',
  'bg',
  'da',
  'fr',
  'ja',
  'pt',
  'sk',
  'de',
  'es',
  'hu',
  'nl',
  'sl',
  'zh',
  'cs',
  'el',
  'fi',
  'it',
  'pl',
  'ru',
  'sv',
] as const;

export type Locale = (typeof declared)[number];

export const fallbackLocale: Locale = 'en';

let sorted: readonly Locale[] | undefined;

/** The 20 languages with a translation file, sorted by code the first time anyone asks. */
export function supportedLocales(): readonly Locale[] {
  return (sorted ??= [...declared].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
}

export function isSupported(code: string): code is Locale {
  return (declared as readonly string[]).includes(code);
}

/** The language part of a tag such as "pt-BR"; the files are per language, not per country. */
export const languageOf = (tag: string): string => tag.toLowerCase().split(/[-_]/)[0] ?? '';

/** The saved choice wins, then the device's language when we have it, else English. */
export function startLocale(saved: string | undefined, device: string | undefined): Locale {
  if (saved !== undefined && isSupported(saved)) return saved;
  const deviceLanguage = device === undefined ? '' : languageOf(device);
  return isSupported(deviceLanguage) ? deviceLanguage : fallbackLocale;
}
