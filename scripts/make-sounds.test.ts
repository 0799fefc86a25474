/*
 * Rebuilds each effect in memory and compares it with the committed WAV, then checks four
 * committed files for duration, sample rate and loudness. Both tests read from OUT_DIR, so after a
 * sound changes the script must run again before they can pass.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EFFECTS, OUT_DIR, SAMPLE_RATE, toWav } from './make-sounds.ts';

/**
 * Skips the 44-byte header and reads two bytes per mono sample: an 8864-byte file gives 4410
 * samples, or 0.2 s.
 */
const samples = (wav: Buffer) =>
  Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2));

describe('the sound effects', () => {
  it.each(Object.entries(EFFECTS))('%s.wav is what the script makes', (name, make) => {
    const committed = readFileSync(join(OUT_DIR, `${name}.wav`));
    const fresh = toWav(make());
    expect(committed.subarray(0, 44)).toEqual(fresh.subarray(0, 44));
    // One step of rounding may differ between Node builds; anything more is a stale file.
    const a = samples(committed);
    const b = samples(fresh);
    // Needed because every() walks only a, so extra samples in b would go unnoticed.
    expect(a.length).toBe(b.length);
    expect(a.every((s, i) => Math.abs(s - b[i]!) <= 1)).toBe(true);
  });

  it.each([
    ['key', 0.03, 0.1],
    ['drop', 0.1, 0.3],
    ['clear', 0.3, 0.8],
    ['gameover', 0.8, 1.5],
  ])('%s lasts between %d and %d s, is audible and never clips', (name, min, max) => {
    const wav = readFileSync(join(OUT_DIR, `${name}.wav`));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(24)).toBe(SAMPLE_RATE);
    const pcm = samples(wav);
    const seconds = pcm.length / SAMPLE_RATE;
    expect(seconds).toBeGreaterThanOrEqual(min);
    expect(seconds).toBeLessThanOrEqual(max);
    // render scales peaks above 0.9 down to 0.9, which leaves a margin under the 0.95 limit.
    const peak = Math.max(...pcm.map(Math.abs)) / 32767;
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThan(0.95);
  });
});
