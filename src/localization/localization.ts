import { PREFERENCES, preferences } from '../platform/preferences/preferences.ts';
import { Store } from '../prefabs/store.ts';
import { fetchWithin } from '../request.timeouts.ts';
import { groupDigits } from './digit.groups.ts';
import { startLocale, type Locale } from './locales.ts';

export type Translations = Record<string, string>;
export type TranslationLoader = (locale: Locale) => Promise<Translations>;

const fetchTranslations: TranslationLoader = async (locale) => {
  const response = await fetchWithin(
    `${import.meta.env.BASE_URL}assets/translations/${locale}.json`,
  );
  if (!response.ok) throw new Error(`translations for ${locale}: HTTP ${response.status}`);
  return textsOf(locale, await response.json());
};

/** The texts of a translation file: one object of texts by key. */
function textsOf(locale: Locale, file: unknown): Translations {
  if (typeof file !== 'object' || file === null || Array.isArray(file))
    throw new Error(`translations for ${locale}: not one object of texts`);
  return Object.fromEntries(
    Object.entries(file).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

// The texts of each language loaded since the last `initLocalization`, and the one shown. The
// files are flat maps of texts with one placeholder, "{{value}}", and plural forms as the
// browser's plural rules name them ("points_x_one", "points_x_few"): a lookup and a replace
// serve them, where a general translation library cost the start its parsing and set-up.
let files = new Map<Locale, Translations>();
let language: Locale | undefined;
let loader: TranslationLoader = fetchTranslations;
/** The language the texts are in; screens that show texts follow it (`useLocale`). */
export const shownLocale = new Store<Locale>('en');

async function load(locale: Locale): Promise<void> {
  if (!files.has(locale)) files.set(locale, await loader(locale));
}

/**
 * Picks the start language and loads its file. A key missing from the current file is shown as
 * the key itself: falling back to English in the middle of a German screen would hide the gap.
 */
export async function initLocalization(
  options: { device?: string; load?: TranslationLoader } = {},
): Promise<Locale> {
  loader = options.load ?? fetchTranslations;
  const prefs = await preferences();
  const locale = startLocale(
    prefs.get(PREFERENCES.language),
    options.device ?? globalThis.navigator?.language,
  );
  files = new Map();
  language = locale;
  await load(locale);
  shownLocale.value = locale;
  return locale;
}

export function currentLocale(): Locale {
  return language ?? 'en';
}

/**
 * The text of `key` in the current language; `value` fills the key's one placeholder. A number is
 * written with the language's digit grouping ("1,234", "1.234", "1 234") and is also the count
 * that picks among the key's plural forms ("points_x_one", "points_x_few", ...), as the
 * language's plural rules name them; a key without such forms is used as it stands.
 */
export function tr(key: string, value?: string | number): string {
  const file = language === undefined ? undefined : files.get(language);
  if (file === undefined) return key;
  if (value === undefined) return textOf(file, key) ?? key;
  if (typeof value === 'string') return fill(textOf(file, key) ?? key, value);
  const form = textOf(file, `${key}_${pluralRules(language!).select(value)}`);
  return fill(form ?? textOf(file, key) ?? key, formatNumber(value));
}

/** A text of the file; an empty one counts as missing. */
const textOf = (file: Translations, key: string): string | undefined => file[key] || undefined;

// A function, so that a "$&" in a player's name is written as it stands.
const fill = (text: string, value: string) => text.replaceAll('{{value}}', () => value);

const plurals = new Map<Locale, Intl.PluralRules>();
function pluralRules(locale: Locale): Intl.PluralRules {
  let rules = plurals.get(locale);
  if (rules === undefined) plurals.set(locale, (rules = new Intl.PluralRules(locale)));
  return rules;
}

/** A number as the current language writes it, its digits grouped. */
export function formatNumber(value: number): string {
  return groupDigits(currentLocale(), value);
}

/** Switches the language for this run and saves it for the next. */
export async function changeLocale(locale: Locale): Promise<void> {
  await load(locale);
  language = locale;
  await (await preferences()).set(PREFERENCES.language, locale);
  shownLocale.value = locale;
}
