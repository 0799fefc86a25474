import { describe, expect, it } from 'vitest';
import { memoryStorage, storagePreferences } from './preferences.ts';

describe('storagePreferences', () => {
  it('gives back each value with its own type and nothing for another type', async () => {
    const prefs = storagePreferences(memoryStorage());
    await prefs.set('playMusic', false);
    await prefs.set('launches', 3);
    await prefs.set('language', 'it');
    expect([
      prefs.getBool('playMusic'),
      prefs.getNumber('launches'),
      prefs.getString('language'),
    ]).toEqual([false, 3, 'it']);
    expect([
      prefs.getNumber('playMusic'),
      prefs.getBool('language'),
      prefs.getBool('absent'),
    ]).toEqual([undefined, undefined, undefined]);
  });

  it('reads a value that is not JSON as absent', () => {
    const storage = memoryStorage();
    storage.setItem('playMusic', 'yes please');
    expect(storagePreferences(storage).getBool('playMusic')).toBeUndefined();
  });
});
