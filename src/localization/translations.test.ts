import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { supportedLocales } from './locales.ts';

const folder = new URL('../../public/assets/translations/', import.meta.url);
const read = (locale: string) =>
  JSON.parse(readFileSync(new URL(`${locale}.json`, folder), 'utf8')) as Record<string, unknown>;
const placeholders = (text: string) => (text.match(/\{\{\s*\w+\s*\}\}/g) ?? []).sort();

const english = read('en');

describe('translation files', () => {
  it.each(supportedLocales().filter((locale) => locale !== 'en'))(
    '%s has every key of en, each a text with the same placeholders',
    (locale) => {
      const file = read(locale);
      expect(Object.keys(file).sort()).toEqual(Object.keys(english).sort());
      for (const [key, text] of Object.entries(english)) {
        const translated = file[key];
        expect(typeof translated, key).toBe('string');
        expect((translated as string).trim().length, key).toBeGreaterThan(0);
        expect(placeholders(translated as string), key).toEqual(placeholders(text as string));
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
