// Synthesizes the game's four sound effects into public/assets/soundeffects/. Deterministic:
// the same code always writes the same bytes, and a test holds the committed files to that.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 22050;

type Wave = (phase: number) => number;

const sine: Wave = (p) => Math.sin(2 * Math.PI * p);
const triangle: Wave = (p) => 1 - 4 * Math.abs(((p + 0.25) % 1) - 0.5);
/** A square softened to its first odd harmonics, so it buzzes without aliasing. */
const softSquare: Wave = (p) =>
  (sine(p) + sine(3 * p) / 3 + sine(5 * p) / 5 + sine(7 * p) / 7) * 0.9;

interface Tone {
  /** Start and length in seconds. */
  at: number;
  length: number;
  /** Frequency at the start and at the end (an exponential glide between them). */
  from: number;
  to?: number;
  wave: Wave;
  gain: number;
  /** Seconds to rise, and the decay rate of the exponential fall after it. */
  attack?: number;
  decay: number;
  vibrato?: number;
}

function render(
  length: number,
  tones: Tone[],
  noise?: { length: number; gain: number },
): Float64Array {
  const out = new Float64Array(Math.round(length * SAMPLE_RATE));
  for (const tone of tones) {
    const start = Math.round(tone.at * SAMPLE_RATE);
    const count = Math.round(tone.length * SAMPLE_RATE);
    const to = tone.to ?? tone.from;
    const attack = tone.attack ?? 0.004;
    let phase = 0;
    for (let i = 0; i < count && start + i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      const glide = tone.from * Math.pow(to / tone.from, t / tone.length);
      const wobble = tone.vibrato ? 1 + 0.012 * Math.sin(2 * Math.PI * tone.vibrato * t) : 1;
      phase += (glide * wobble) / SAMPLE_RATE;
      const rise = Math.min(1, t / attack);
      // A short fade at the very end keeps the tone from clicking when it stops.
      const tail = Math.min(1, (count - i) / (0.006 * SAMPLE_RATE));
      const envelope = rise * Math.exp(-tone.decay * t) * tail;
      out[start + i]! += tone.wave(phase) * tone.gain * envelope;
    }
  }
  if (noise) {
    // A fixed linear congruential sequence: noise that is the same on every run.
    let seed = 12345;
    let last = 0;
    const count = Math.round(noise.length * SAMPLE_RATE);
    for (let i = 0; i < count; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const white = seed / 1073741824 - 1;
      last += 0.25 * (white - last); // one-pole low-pass: a thud, not a hiss
      out[i]! += last * noise.gain * (1 - i / count);
    }
  }
  // Overlapping notes may add up past full scale: bring the loudest sample back under it.
  const peak = out.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
  if (peak > 0.9) for (let i = 0; i < out.length; i++) out[i]! *= 0.9 / peak;
  return out;
}

/** The 44-byte RIFF/WAVE header of 16-bit PCM audio. */
export function wavHeader(dataBytes: number, sampleRate: number, channels: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function toWav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
  );
  return Buffer.concat([wavHeader(data.length, SAMPLE_RATE, 1), data]);
}

const note = (semitonesFromA4: number) => 440 * Math.pow(2, semitonesFromA4 / 12);

export const EFFECTS = {
  // A crisp tick for every step and turn: short enough to repeat quickly.
  key: () =>
    render(0.05, [
      {
        at: 0,
        length: 0.05,
        from: 1800,
        to: 1100,
        wave: triangle,
        gain: 0.35,
        decay: 70,
        attack: 0.001,
      },
    ]),
  // A low thump as the brick lands.
  drop: () =>
    render(
      0.2,
      [
        { at: 0, length: 0.2, from: 190, to: 50, wave: sine, gain: 0.8, decay: 18, attack: 0.002 },
        { at: 0, length: 0.06, from: 380, to: 120, wave: triangle, gain: 0.25, decay: 50 },
      ],
      { length: 0.03, gain: 0.35 },
    ),
  // A bright rising arpeggio for a cleared row, with an octave shimmer on the last note.
  clear: () =>
    render(0.55, [
      ...[15, 19, 22, 27].map((semi, i) => ({
        at: i * 0.07,
        length: 0.55 - i * 0.07,
        from: note(semi),
        wave: triangle,
        gain: 0.28,
        decay: 9,
      })),
      { at: 0.21, length: 0.34, from: note(39), wave: sine, gain: 0.12, decay: 10, vibrato: 6 },
    ]),
  // Three falling notes and a long low one: the game is over.
  gameover: () =>
    render(1.2, [
      { at: 0, length: 0.24, from: note(-2), wave: softSquare, gain: 0.22, decay: 5 },
      { at: 0.22, length: 0.24, from: note(-6), wave: softSquare, gain: 0.22, decay: 5 },
      { at: 0.44, length: 0.24, from: note(-9), wave: softSquare, gain: 0.22, decay: 5 },
      {
        at: 0.66,
        length: 0.54,
        from: note(-21),
        to: note(-22),
        wave: softSquare,
        gain: 0.3,
        decay: 3,
        vibrato: 5,
      },
    ]),
} satisfies Record<string, () => Float64Array>;

export const OUT_DIR = fileURLToPath(new URL('../public/assets/soundeffects/', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const [name, make] of Object.entries(EFFECTS)) {
    const file = join(OUT_DIR, `${name}.wav`);
    writeFileSync(file, toWav(make()));
    console.log(`wrote ${file}`);
  }
}
