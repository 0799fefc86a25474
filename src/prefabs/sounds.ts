import type { EffectAudio } from '../platform/audio/audio.ts';
import { webMusicPlayer, type MusicPlayer } from '../platform/audio/music.ts';
import { webEffectAudio } from '../platform/audio/web.audio.ts';
import { PREFERENCES, preferences } from '../platform/preferences/preferences.ts';

export type EffectName = 'key' | 'drop' | 'clear' | 'gameover';

/** The songs in the order they play; after the last one the first comes again. */
export const SONGS = [
  'assets/songs/song_01.mp3',
  'assets/songs/song_02.mp3',
  'assets/songs/song_03.mp3',
] as const;

const MUSIC_VOLUME = 0.2;

export class MSounds {
  /** The player's music switch, kept in the preferences. */
  static playMusic = PREFERENCES.playMusic.fallback;
  /** The player's effects switch, kept in the preferences. */
  static playEffects = PREFERENCES.playEffects.fallback;
  /** The music player once `playMusicEndless` made it. */
  static globalPlayer: MusicPlayer | undefined;
  /** Makes the music player; tests hand in a fake. */
  static createMusicPlayer: () => MusicPlayer = () => webMusicPlayer();

  // Created on first use: importing the game must not touch Web Audio (tests, server builds).
  private static _audio: EffectAudio | undefined;

  static get audio(): EffectAudio {
    return (MSounds._audio ??= webEffectAudio());
  }

  static set audio(audio: EffectAudio) {
    MSounds._audio = audio;
  }

  /** Reads both switches (on when never saved) and starts the music. A failing store rejects. */
  static async setup(): Promise<void> {
    const prefs = await preferences();
    // Both are read before either changes: a store that fails leaves the switches as they were.
    const playMusic = prefs.get(PREFERENCES.playMusic);
    const playEffects = prefs.get(PREFERENCES.playEffects);
    MSounds.playMusic = playMusic;
    MSounds.playEffects = playEffects;
    MSounds.playMusicEndless();
  }

  /** Makes the player with the whole playlist on repeat, and starts it if music is on. */
  static playMusicEndless(): void {
    // A second start-up in the same page must not leave the first player sounding under it.
    MSounds.globalPlayer?.stop();
    const player = MSounds.createMusicPlayer();
    MSounds.globalPlayer = player;
    player.open(SONGS, MUSIC_VOLUME);
    if (MSounds.playMusic) player.play();
  }

  static toggleMusic(): void {
    MSounds.playMusic = !MSounds.playMusic;
    if (MSounds.playMusic) MSounds.globalPlayer?.play();
    else MSounds.globalPlayer?.stop();
    void MSounds.saveSettings();
  }

  /** Effects already sounding play to their end; the switch governs the next ones. */
  static toggleEffects(): void {
    MSounds.playEffects = !MSounds.playEffects;
    void MSounds.saveSettings();
  }

  static async saveSettings(): Promise<void> {
    try {
      const prefs = await preferences();
      await prefs.set(PREFERENCES.playMusic, MSounds.playMusic);
      await prefs.set(PREFERENCES.playEffects, MSounds.playEffects);
    } catch {
      // The switches still hold for this run; the next start-up reads the last saved values.
    }
  }

  /** The app left the foreground: the music holds whatever the switch says. */
  static onLeave(): void {
    MSounds.globalPlayer?.pause();
  }

  static onResume(): void {
    if (MSounds.playMusic) MSounds.globalPlayer?.play();
  }

  /** Plays one effect on a fresh player. Nobody waits for it, so a failure ends here. */
  static async effect(name: EffectName): Promise<void> {
    if (MSounds.playEffects !== true) return;
    try {
      await MSounds.audio.play(`assets/soundeffects/${name}.wav`);
    } catch {
      // A missing device or file costs the player one sound, never the game.
    }
  }
}
