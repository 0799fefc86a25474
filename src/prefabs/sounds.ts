import type { EffectAudio } from '../platform/audio/audio.ts';
import { webEffectAudio } from '../platform/audio/web.audio.ts';

export type EffectName = 'key' | 'drop' | 'clear' | 'gameover';

export class MSounds {
  /** The player's effects switch. */
  static playEffects = true;

  // Created on first use: importing the game must not touch Web Audio (tests, server builds).
  private static _audio: EffectAudio | undefined;

  static get audio(): EffectAudio {
    return (MSounds._audio ??= webEffectAudio());
  }

  static set audio(audio: EffectAudio) {
    MSounds._audio = audio;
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
