import { PREFERENCES, preferences } from '../platform/preferences/preferences.ts';
import { webVibration, type Vibration } from '../platform/vibration/vibration.ts';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MVibrate {
  /** The player's vibration switch, kept in the preferences. */
  static doVibrate = PREFERENCES.doVibrate.fallback;
  /** Whether the device reported a vibrator; false until start-up has asked it. Never stored. */
  static canVibrate = false;
  static vibration: Vibration = webVibration;

  /** Reads the switch (on when never saved) and asks the device for a vibrator. */
  static async setup(): Promise<void> {
    const prefs = await preferences();
    MVibrate.doVibrate = prefs.get(PREFERENCES.doVibrate);
    // A device that gives no answer is taken as one without a vibrator.
    MVibrate.canVibrate = MVibrate.vibration.available() === true;
  }

  /** A device without a vibrator flips and keeps the switch too; it just never pulses. */
  static toggle(): void {
    MVibrate.doVibrate = !MVibrate.doVibrate;
    void MVibrate.saveSettings();
  }

  static async saveSettings(): Promise<void> {
    try {
      await (await preferences()).set(PREFERENCES.doVibrate, MVibrate.doVibrate);
    } catch {
      // The switch still holds for this run.
    }
  }

  /** One pulse, if the device can and the player allows it at this moment. */
  static async _saveVibrate(ms: number): Promise<void> {
    if (MVibrate.canVibrate !== true || MVibrate.doVibrate !== true) return;
    try {
      await MVibrate.vibration.vibrate(ms);
    } catch {
      // Nobody waits for a pulse; a failing vibrator must not reach the game.
    }
  }

  static drop = (): Promise<void> => MVibrate._saveVibrate(100);

  static clearLine = (): Promise<void> => MVibrate._saveVibrate(400);

  /**
   * 350 ms on, 350 ms off, 500 ms on. A pulse is only started by the device, so the pause begins
   * when the first pulse has run its 350 ms, and the second starts 700 ms after the first.
   */
  static async gameOver(): Promise<void> {
    await MVibrate._saveVibrate(350);
    await pause(350 + 350);
    await MVibrate._saveVibrate(500);
  }
}
