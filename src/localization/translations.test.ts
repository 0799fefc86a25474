/*
 * Holds the translation files to the keys and placeholders of en, then checks the texts `tr` makes
 * from them. The first block reads each supported language's JSON from the public folder and
 * compares it with en. The second passes the same files through `initLocalization` and asks `tr`
 * for texts with a count. The key lists are worked out from en as the module loads, so a key added
 * to en is at once required of the other languages.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  memoryStorage,
  storagePreferences,
  setPreferences,
} from '../platform/preferences/preferences.ts';
import { supportedLocales, type Locale } from './locales.ts';
import { initLocalization, tr } from './localization.ts';

const folder = new URL('../../public/assets/translations/', import.meta.url);
const read = (locale: string) =>
  JSON.parse(readFileSync(new URL(`${locale}.json`, folder), 'utf8')) as Record<string, unknown>;
/**
 * Sorted, because a translation may need its placeholders in another order. Repeats are kept, and
 * so are spaces inside the braces: "{{ value }}" does not equal "{{value}}", the only spelling
 * `tr` fills.
 */
const placeholders = (text: string) => (text.match(/\{\{\s*\w+\s*\}\}/g) ?? []).sort();

const english = read('en');
/**
 * Bound to the end of the key, so "points_x_one" becomes "points_x". A plain key that happened to
 * end in "_other" would be taken for a counted one.
 */
const PLURAL_FORM = /_(zero|one|two|few|many|other)$/;
/** The keys the code asks for by their count: English writes them in plural forms. */
const countedKeys = [
  ...new Set(
    Object.keys(english)
      .filter((key) => PLURAL_FORM.test(key))
      .map((form) => form.replace(PLURAL_FORM, '')),
  ),
];
const plainKeys = Object.keys(english).filter((key) => !PLURAL_FORM.test(key));
/** The plural forms a language needs: the categories its rules sort counts into. */
const categories = (locale: string) =>
  new Intl.PluralRules(locale).resolvedOptions().pluralCategories;

describe('translation files', () => {
  it('en writes "points_x" by its count', () => {
    expect(countedKeys).toContain('points_x');
  });

  it.each(supportedLocales())(
    '%s has every key of en, each counted key in the forms its plural rules need, each text with the placeholders of en',
    (locale) => {
      const file = read(locale);
      // The forms differ by language: from "points_x", en needs "_one" and "_other", ja only
      // "_other".
      const forms = countedKeys.flatMap((key) => categories(locale).map((c) => `${key}_${c}`));
      // Comparing the whole sorted lists catches a surplus or misspelt key as well as a missing
      // one.
      expect(Object.keys(file).sort()).toEqual([...plainKeys, ...forms].sort());
      // A form en does not have, such as "points_x_few", is measured against en's
      // "points_x_other".
      const englishText = (key: string) =>
        (english[key] ?? english[`${key.replace(PLURAL_FORM, '')}_other`]) as string;
      for (const [key, translated] of Object.entries(file)) {
        expect(typeof translated, key).toBe('string');
        // `tr` treats an empty text as missing and shows the key; one of spaces alone would be
        // drawn as a blank.
        expect((translated as string).trim().length, key).toBeGreaterThan(0);
        expect(placeholders(translated as string), key).toEqual(placeholders(englishText(key)));
      }
    },
  );

  it('en covers every key the screens ask for', () => {
    for (const key of [
      'app_name',
      'level_x',
      'score_x',
      'searching_for_net',
      'weekly_draw_inf_x',
      'notification_title',
      'rate_dialog_msg',
    ]) {
      expect(english[key], key).toBeTypeOf('string');
    }
  });
});

describe('counts in the texts', () => {
  // Empty preferences for each case: no saved language reaches `startLocale`, which leaves it the
  // device's.
  beforeEach(() => setPreferences(storagePreferences(memoryStorage())));
  const inLanguage = (locale: Locale) =>
    initLocalization({ device: locale, load: async (l) => read(l) as Record<string, string> });

  // Digit groups are separated by a no-break space in bg, cs, fi, hu, pl, ru, sk and sv, and by a
  // narrow one in fr; Spanish, Polish, Hungarian and Slovene group only from five digits on.
  it.each([
    ['en', 'points_x', 1, '1 point'],
    ['en', 'points_x', 0, '0 points'],
    ['en', 'points_x', 1234, '1,234 points'],
    ['en', 'highscore_x', 12345, 'Best score: 12,345'],
    ['de', 'points_x', 1, '1 Punkt'],
    ['de', 'points_x', 1234, '1.234 Punkte'],
    ['fr', 'points_x', 0, '0 point'],
    ['fr', 'points_x', 2, '2 points'],
    ['fr', 'points_x', 1000000, '1\u202f000\u202f000 de points'],
    ['es', 'points_x', 1234, '1234 puntos'],
    ['es', 'points_x', 12345, '12.345 puntos'],
    ['ru', 'points_x', 1, '1 очко'],
    ['ru', 'points_x', 3, '3 очка'],
    ['ru', 'points_x', 11, '11 очков'],
    ['ru', 'points_x', 21, '21 очко'],
    ['ru', 'points_x', 12345, '12\u00a0345 очков'],
    ['pl', 'points_x', 1, '1 punkt'],
    ['pl', 'points_x', 22, '22 punkty'],
    ['pl', 'points_x', 25, '25 punktów'],
    ['cs', 'points_x', 4, '4 body'],
    ['cs', 'points_x', 5, '5 bodů'],
    ['sk', 'points_x', 5, '5 bodov'],
    ['sl', 'points_x', 2, '2 točki'],
    ['sl', 'points_x', 3, '3 točke'],
    ['sl', 'points_x', 5, '5 točk'],
    ['sl', 'points_x', 101, '101 točka'],
    ['bg', 'points_x', 1, '1 точка'],
    ['hu', 'points_x', 2, '2 pont'],
    ['ja', 'points_x', 1234, '1,234ポイント'],
    ['zh', 'highest_level_x', 7, '最高等级：7'],
  ] as const)('%s %s %d reads "%s"', async (locale, key, count, text) => {
    await inLanguage(locale);
    // The count picks the form and is also written into it: in ru, 21 falls under "one" and reads
    // "21 очко", while 11 falls under "many". In fr, 1000000 has a "many" form of its own, with
    // "de".
    expect(tr(key, count)).toBe(text);
  });
});
