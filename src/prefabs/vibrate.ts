import { webVibration, type Vibration } from '../platform/vibration/vibration.ts';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MVibrate {
  /** The player's vibration switch. */
  static doVibrate = true;
  /** Whether the device reported a vibrator; false until start-up has asked it. */
  static canVibrate = false;
  static vibration: Vibration = webVibration;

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

  static async gameOver(): Promise<void> {
    await MVibrate._saveVibrate(350);
    await pause(350);
    await MVibrate._saveVibrate(500);
  }
}
