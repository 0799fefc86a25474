/** One vibration pulse at the device's default strength. */
export interface Vibration {
  /** Whether the device can vibrate at all. */
  available(): boolean;
  /**
   * Starts a pulse of `ms` and answers at once, as the device's own call does; a pulse started
   * while another runs cuts that one short.
   */
  vibrate(ms: number): Promise<void>;
}

/** `navigator.vibrate` where the browser has it; elsewhere the device reports no vibrator. */
export const webVibration: Vibration = {
  available: () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  async vibrate(ms) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(ms);
    }
  },
};
