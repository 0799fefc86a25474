/*
 * Checks typed reads, writes and removal through `storagePreferences` over an in-memory storage.
 * Each storage case builds its own, so nothing saved carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, PREFERENCES, storagePreferences } from './preferences.ts';

describe('storagePreferences', () => {
  it('gives back each value with its type, and the fallback before any save', async () => {
    const prefs = storagePreferences(memoryStorage());
    expect([
      prefs.get(PREFERENCES.playMusic),
      prefs.get(PREFERENCES.ratePromptLaunches),
      prefs.get(PREFERENCES.language),
    ]).toEqual([true, 0, undefined]);
    await prefs.set(PREFERENCES.playMusic, false);
    await prefs.set(PREFERENCES.ratePromptLaunches, 3);
    await prefs.set(PREFERENCES.language, 'it');
    expect([
      prefs.get(PREFERENCES.playMusic),
      prefs.get(PREFERENCES.ratePromptLaunches),
      prefs.get(PREFERENCES.language),
    ]).toEqual([false, 3, 'it']);
    await prefs.forget(PREFERENCES.language);
    expect(prefs.get(PREFERENCES.language)).toBeUndefined();
  });

  it.each([
    ['text that is no JSON', 'yes please'],
    ['a value of another type', '"false"'],
    ['null', 'null'],
  ])('reads %s as never saved', (_, text) => {
    const storage = memoryStorage();
    storage.setItem('playMusic', text);
    // Each row has to mismatch both kinds. Quoted "false" parses to a string, which is wrong for
    // the boolean `playMusic` but valid for `pendingUsername`, so that key gets bare false, a
    // boolean. The text null parses to null, whose typeof is 'object', so it fits neither.
    storage.setItem('pendingUsername', text === '"false"' ? 'false' : text);
    const prefs = storagePreferences(storage);
    expect([prefs.get(PREFERENCES.playMusic), prefs.get(PREFERENCES.pendingUsername)]).toEqual([
      true,
      undefined,
    ]);
  });

  it('keeps every preference under a key of its own', () => {
    const keys = Object.values(PREFERENCES).map((preference) => preference.key);
    // A Set drops repeats, so two preferences sharing a key, and so overwriting each other, would
    // make it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
