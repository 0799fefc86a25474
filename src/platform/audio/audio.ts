/** Plays short sound effects: each call is a fresh, independent playback. */
export interface EffectAudio {
  /** Starts the asset at `path` (relative to the app's base) at once; resolves when it started. */
  play(path: string): Promise<void>;
}
