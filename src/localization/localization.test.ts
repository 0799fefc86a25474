/*
 * Runs the localization from start to text with an in-memory preference store and a loader that
 * reads from `files`. `initLocalization` and `changeLocale` set the language that later calls of
 * `tr` and `currentLocale` read, so each is awaited before anything is checked. The choice of the
 * start language and the theme that goes with a language are checked as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../my.app.ts';
import {
  memoryStorage,
  PREFERENCES,
  storagePreferences,
  setPreferences,
} from '../platform/preferences/preferences.ts';
import { buildTheme, sized } from '../theme/theme.ts';
import { startLocale, supportedLocales } from './locales.ts';
import {
  changeLocale,
  currentLocale,
  initLocalization,
  tr,
  type Translations,
} from './localization.ts';

const files: Record<string, Translations> = {
  en: {
    play: 'Play',
    points_x_one: '{{value}} point',
    points_x_other: '{{value}} points',
    code_x: 'Code {{value}}',
    only_en: 'English only',
  },
  it: { play: 'Gioca', points_x: '{{value}} punti' },
  ja: { play: 'プレイ', empty: '' },
};
/**
 * A language without an entry, such as `de`, loads as an empty file instead of failing.
 */
const load = async (locale: string) => files[locale] ?? {};

// A language saved by `changeLocale` wins over the device at the next start, so each test needs an
// empty store.
beforeEach(() => setPreferences(storagePreferences(memoryStorage())));

describe('supportedLocales', () => {
  it('lists the 20 languages sorted by code', () => {
    expect(supportedLocales().join(' ')).toBe(
      'bg cs da de el en es fi fr hu it ja nl pl pt ru sk sl sv zh',
    );
  });
});

describe('startLocale', () => {
  it.each([
    ['a supported device language', undefined, 'ja-JP', 'ja'],
    ['an unsupported device language falls back to English', undefined, 'tr-TR', 'en'],
    ['no device language', undefined, undefined, 'en'],
    ['a saved choice wins over the device', 'it', 'ja-JP', 'it'],
    ['a saved value that is no language of ours is ignored', 'xx', 'de-AT', 'de'],
  ])('%s', (_case, saved, device, expected) => {
    // `ja-JP` is cut to `ja` before the lookup. `xx` is not in the list, so the device's `de-AT`
    // decides and gives `de`.
    expect(startLocale(saved, device)).toBe(expected);
  });
});

describe('buildTheme', () => {
  it.each([
    ['en', true, 'Stackle', 2],
    ['it', true, 'Stackle', 2],
    ['de', true, 'Stackle', 2],
    ['ja', false, 'Fallback', 1],
    ['ru', false, 'Fallback', 1],
  ] as const)('%s', async (locale, gameFont, family, factor) => {
    expect(buildTheme(locale)).toEqual({ fontFamily: family, fontFactor: factor });
    // `buildTheme` is told the locale, but `supportFFonts` and `sized` are not, so the language
    // has to be started before they are read.
    await initLocalization({ device: locale, load });
    expect([MyApp.supportFFonts, sized(2, 1)]).toEqual(gameFont ? [true, 2] : [false, 1]);
  });
});

describe('initLocalization', () => {
  it('starts in the device language and fills the placeholder', async () => {
    await initLocalization({ device: 'it-IT', load });
    expect(currentLocale()).toBe('it');
    expect(tr('points_x', 12)).toBe('12 punti');
  });

  it('groups a number as the language does and picks its plural form; leaves a text as it is', async () => {
    await initLocalization({ device: 'en', load });
    // The number 12345 is grouped, the string '12345' is not. `$&` and `$1` have a special meaning
    // in a `String.replace` replacement, yet must come out as typed.
    expect([
      tr('points_x', 1),
      tr('points_x', 12345),
      tr('code_x', '12345'),
      tr('code_x', '$&$1'),
    ]).toEqual(['1 point', '12,345 points', 'Code 12345', 'Code $&$1']);
    await changeLocale('it');
    // Italian groups from five digits on, and its file has one `points_x` text without plural
    // forms.
    expect(tr('points_x', 12345)).toBe('12.345 punti');
  });

  it('starts and writes counts without setting up the browser number format', async () => {
    // The first Intl.NumberFormat of a page costs a slow phone some 130 ms of its start.
    const made = vi.spyOn(Intl, 'NumberFormat');
    // The spy is already in place here, so a formatter made during the start would be counted too.
    await initLocalization({
      device: 'nl',
      load: async () => ({ points_x_other: '{{value}} punten' }),
    });
    expect(tr('points_x', 12345)).toBe('12.345 punten');
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
  });

  it('shows a key missing from the current file, or empty in it, as the key, not in English', async () => {
    await initLocalization({ device: 'ja', load });
    expect(tr('play')).toBe('プレイ');
    expect(tr('only_en')).toBe('only_en');
    expect(tr('empty')).toBe('empty');
  });

  it('saves a language chosen later and starts in it on the next run, whatever the device says', async () => {
    await initLocalization({ device: 'ja', load });
    await changeLocale('it');
    expect(tr('play')).toBe('Gioca');
    // Starting again stands for the next run: the store is still the one `changeLocale` wrote to,
    // so `it` beats the device's `ja`.
    await initLocalization({ device: 'ja', load });
    expect(currentLocale()).toBe('it');
  });

  it('a Turkish device gets the English texts in the game font', async () => {
    // Turkish is not among the supported languages, so the locale becomes `en`, and the theme
    // follows that locale rather than the device.
    await initLocalization({ device: 'tr', load });
    expect(tr('play')).toBe('Play');
    expect(buildTheme(currentLocale()).fontFamily).toBe('Stackle');
  });
});

describe('the chosen language', () => {
  it('is kept in the preferences', async () => {
    const prefs = storagePreferences(memoryStorage());
    setPreferences(prefs);
    await initLocalization({ device: 'en', load });
    await changeLocale('ja');
    // Reads the store itself, since `currentLocale` would give `ja` even if nothing had been
    // saved.
    expect(prefs.get(PREFERENCES.language)).toBe('ja');
  });
});
