// Synthesizes the game's three background songs into public/assets/songs/ as MP3 files.
// Every sound comes from the note lists below, a handful of oscillators and a seeded noise
// generator, so a run always renders the same audio; `lame` does the MP3 encoding.
//
//   node --import tsx scripts/make-songs.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mulberry32 } from '../src/game/random.ts';
import { wavHeader } from './make-sounds.ts';

const RATE = 44100;
/** −1 dBFS: the MP3 encoder overshoots the PCM peaks a little, so leave it room. */
const PEAK = 10 ** (-1 / 20);
/** The very end is faded over this long, so the jump back to the first sample is silent. */
const FADE_OUT = 0.04;
const BITRATE = 96;

// ---------------------------------------------------------------------------------------------
// Randomness, pitch and harmony

const LETTERS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const accidental = (sign: string) => (sign === '#' ? 1 : sign === 'b' ? -1 : 0);

/** "F#5" → MIDI note number (A4 = 69). */
function parsePitch(name: string): number {
  const match = /^([A-G])([#b]?)(\d)$/.exec(name);
  if (!match) throw new Error(`not a note: ${name}`);
  const [, letter, sign, octave] = match;
  return 12 * (Number(octave) + 1) + LETTERS[letter] + accidental(sign);
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** The pitch of class `pc` (0 = C) in the octave that starts at MIDI note `low`. */
const fold = (pc: number, low: number) => low + ((((pc - low) % 12) + 12) % 12);

interface Chord {
  /** Pitch class of the root, 0 = C. */
  root: number;
  /** Semitones above the root, ascending. */
  tones: number[];
}

const QUALITIES: Record<string, number[]> = {
  '': [0, 4, 7],
  m: [0, 3, 7],
  '7': [0, 4, 7, 10],
  m7: [0, 3, 7, 10],
  maj7: [0, 4, 7, 11],
};

function parseChord(symbol: string): Chord {
  const match = /^([A-G])([#b]?)(.*)$/.exec(symbol);
  const tones = match ? QUALITIES[match[3]] : undefined;
  if (!match || !tones) throw new Error(`not a chord: ${symbol}`);
  return { root: (LETTERS[match[1]] + accidental(match[2]) + 12) % 12, tones };
}

/** Close-position chord: every tone folded into one octave, so accompaniment moves smoothly. */
const voicing = (chord: Chord, low: number) =>
  chord.tones.map((tone) => fold(chord.root + tone, low)).sort((a, b) => a - b);

/** Moves a note by `steps` degrees along a scale (sorted pitch classes): harmony in thirds. */
function diatonic(scale: number[], steps: number): (midi: number) => number {
  return (midi) => {
    const pc = midi % 12;
    const degree = scale.indexOf(pc);
    if (degree < 0) return midi - 3; // a note outside the key: a minor third is close enough
    const target = degree + steps;
    const octave = Math.floor(target / scale.length);
    return midi - pc + scale[target - octave * scale.length] + 12 * octave;
  };
}

interface Note {
  /** Position and length in sixteenth notes within the bar. */
  step: number;
  length: number;
  midi: number;
}

/**
 * Melodies are written as "note:sixteenths" tokens ("r" rests), bars separated by "|".
 * Every bar must add up to 16 sixteenths; a slip throws rather than shifting the rest.
 */
function parseMelody(text: string): Note[][] {
  return text.split('|').map((bar, index) => {
    let step = 0;
    const notes = bar
      .trim()
      .split(/\s+/)
      .flatMap((token) => {
        const [name, length] = token.split(':');
        const at = step;
        step += Number(length);
        return name === 'r' ? [] : [{ step: at, length: Number(length), midi: parsePitch(name) }];
      });
    if (step !== 16) throw new Error(`melody bar ${index + 1} has ${step} sixteenths: ${bar}`);
    return notes;
  });
}

// ---------------------------------------------------------------------------------------------
// Mixing buses

interface Bus {
  l: Float32Array;
  r: Float32Array;
}

interface Mix {
  main: Bus;
  /** Pad and bass go here, to be pushed down briefly by every kick (the synthwave pump). */
  ducked: Bus;
  /** Mono feed of the echo effect. */
  send: Float32Array;
  kicks: number[];
  noise: () => number;
  /** Seconds: nothing may still sound after this, so the loop seam stays clean. */
  end: number;
}

const makeBus = (length: number): Bus => ({
  l: new Float32Array(length),
  r: new Float32Array(length),
});

/** Constant-power panning: a sound keeps its loudness wherever it sits. */
function panGains(pan: number): [number, number] {
  const angle = ((pan + 1) * Math.PI) / 4;
  return [Math.cos(angle), Math.sin(angle)];
}

// ---------------------------------------------------------------------------------------------
// Oscillators and filter

/** Phase in [0, 1) and the phase step per sample, which the band-limited waves need. */
type Osc = (phase: number, dt: number) => number;

/** PolyBLEP: rounds off a wave's jumps over one sample, which removes most aliasing. */
function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

const saw: Osc = (p, dt) => 2 * p - 1 - polyBlep(p, dt);

/** A pulse with the given duty cycle: 0.5 is hollow, 0.25 nasal, 0.125 thin and reedy. */
const pulse =
  (duty: number): Osc =>
  (p, dt) =>
    (p < duty ? 1 : -1) + polyBlep(p, dt) - polyBlep((p + 1 - duty) % 1, dt) - (2 * duty - 1); // a narrow pulse carries DC; take it out here rather than downstream

/** Starts at zero and rising, like a sine; its harmonics fall fast enough to need no BLEP. */
const triangle: Osc = (p) => 1 - 4 * Math.abs(((p + 0.25) % 1) - 0.5);

/** State-variable filter (topology-preserving form): stable even when swept quickly. */
class Svf {
  low = 0;
  band = 0;
  high = 0;
  private ic1 = 0;
  private ic2 = 0;
  private a1 = 0;
  private a2 = 0;
  private a3 = 0;
  private readonly k: number;

  constructor(q: number) {
    this.k = 1 / q;
  }

  tune(cutoff: number): void {
    const g = Math.tan((Math.PI * Math.min(cutoff, RATE * 0.45)) / RATE);
    this.a1 = 1 / (1 + g * (g + this.k));
    this.a2 = g * this.a1;
    this.a3 = g * this.a2;
  }

  run(input: number): void {
    const v3 = input - this.ic2;
    const v1 = this.a1 * this.ic1 + this.a2 * v3;
    const v2 = this.ic2 + this.a2 * this.ic1 + this.a3 * v3;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    this.low = v2;
    this.band = v1;
    this.high = input - this.k * v1 - v2;
  }
}

// ---------------------------------------------------------------------------------------------
// Tonal instruments

interface Adsr {
  /** Attack and release in seconds, decay as a time constant, sustain as a level. */
  a: number;
  d: number;
  s: number;
  r: number;
}

/** The envelope while the key is held: attack ramp, then an exponential fall to sustain. */
function adsrHeld(env: Adsr, t: number): number {
  return t < env.a ? t / env.a : env.s + (1 - env.s) * Math.exp(-(t - env.a) / env.d);
}

// No inner closures here: this runs for every sample of every note, and allocating one per
// sample made rendering several times slower.
function adsr(env: Adsr, t: number, gate: number): number {
  if (t < gate) return adsrHeld(env, t);
  // A squared ramp sounds like a natural die-away and still reaches exactly zero.
  return adsrHeld(env, gate) * Math.max(0, 1 - (t - gate) / env.r) ** 2;
}

interface SynthOptions {
  /** Summed oscillators, detuned across `spread` cents: more than one makes a chorus. */
  waves: Osc[];
  spread?: number;
  env: Adsr;
  gain: number;
  pan?: number;
  /** How much goes to the echo. */
  send?: number;
  ducked?: boolean;
  /** Low-pass cutoff in Hz, plus an opening that decays away (a "pluck"). */
  filter?: { cutoff: number; sweep?: number; decay?: number; q?: number };
  /** Vibrato that fades in after `delay` seconds, so short notes stay clean. */
  vibrato?: { rate: number; cents: number; delay: number };
}

type Instrument = (
  mix: Mix,
  at: number,
  gate: number,
  midi: number,
  velocity?: number,
  pan?: number,
) => void;

function synth(o: SynthOptions): Instrument {
  const count = o.waves.length;
  const detune = o.waves.map((_, i) =>
    count > 1 ? 2 ** (((i / (count - 1) - 0.5) * (o.spread ?? 0)) / 1200) : 1,
  );
  return (mix, at, gate, midi, velocity = 1, pan = o.pan ?? 0) => {
    const bus = o.ducked ? mix.ducked : mix.main;
    const held = Math.min(gate, mix.end - o.env.r - at);
    if (held <= 0) return;
    const [gainL, gainR] = panGains(pan);
    const start = Math.round(at * RATE);
    const length = Math.min(Math.round((held + o.env.r) * RATE), bus.l.length - start);
    const base = hz(midi);
    // Spread the starting phases so unison voices do not all begin in step.
    const phases = o.waves.map((_, i) => (i * 0.37) % 1);
    const filter = o.filter ? new Svf(o.filter.q ?? 0.707) : null;
    for (let i = 0; i < length; i++) {
      const t = i / RATE;
      let freq = base;
      if (o.vibrato && t > o.vibrato.delay) {
        const since = t - o.vibrato.delay;
        const depth = o.vibrato.cents * Math.min(1, since / 0.25);
        freq *= 2 ** ((depth * Math.sin(2 * Math.PI * o.vibrato.rate * since)) / 1200);
      }
      let s = 0;
      for (let w = 0; w < count; w++) {
        const dt = (freq * detune[w]) / RATE;
        s += o.waves[w](phases[w], dt);
        phases[w] = (phases[w] + dt) % 1;
      }
      if (filter && o.filter) {
        // Retuning every 16 samples is inaudible and saves most of the tan() calls.
        if ((i & 15) === 0) {
          const sweep = (o.filter.sweep ?? 0) * Math.exp(-t / (o.filter.decay ?? 0.1));
          filter.tune(o.filter.cutoff + sweep);
        }
        filter.run(s);
        s = filter.low;
      }
      const v = (s / count) * adsr(o.env, t, held) * o.gain * velocity;
      bus.l[start + i] += v * gainL;
      bus.r[start + i] += v * gainR;
      if (o.send) mix.send[start + i] += v * o.send;
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Drums

type Drum = (mix: Mix, at: number, velocity: number) => void;

/** Renders one hit sample by sample; `voice` is called with increasing time and may keep state. */
function percussion(
  mix: Mix,
  at: number,
  seconds: number,
  pan: number,
  voice: (t: number) => number,
  send = 0,
): void {
  const start = Math.round(at * RATE);
  const length = Math.min(Math.round(seconds * RATE), mix.main.l.length - start);
  const [gainL, gainR] = panGains(pan);
  const tail = 0.01 * RATE;
  for (let i = 0; i < length; i++) {
    // The last 10 ms fade out, so cutting a hit short never clicks.
    const v = voice(i / RATE) * Math.min(1, (length - i) / tail);
    mix.main.l[start + i] += v * gainL;
    mix.main.r[start + i] += v * gainR;
    if (send) mix.send[start + i] += v * send;
  }
}

const white = (mix: Mix) => mix.noise() * 2 - 1;

/** A sine dropping from ~170 Hz to 48 Hz, with a tick of noise for the beater. */
const kick =
  (gain: number): Drum =>
  (mix, at, velocity) => {
    mix.kicks.push(at);
    let phase = 0;
    percussion(mix, at, 0.38, 0, (t) => {
      phase += (48 + 120 * Math.exp(-t / 0.028)) / RATE;
      const body = Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.16);
      const click = white(mix) * Math.exp(-t / 0.0015) * 0.25;
      return (body + click) * gain * velocity;
    });
  };

/** A short pitched body under high-passed noise: the snare wires. */
const snare =
  (gain: number, pan = 0): Drum =>
  (mix, at, velocity) => {
    let phase = 0;
    const wires = new Svf(0.8);
    wires.tune(3500);
    percussion(mix, at, 0.28, pan, (t) => {
      phase += (185 * (1 + 0.5 * Math.exp(-t / 0.01))) / RATE;
      const body = Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.045) * 0.55;
      wires.run(white(mix));
      return (body + wires.high * Math.exp(-t / 0.1)) * gain * velocity;
    });
  };

/** Three quick noise bursts and a tail, band-passed: a hand clap, sent into the echo for room. */
const clap =
  (gain: number): Drum =>
  (mix, at, velocity) => {
    const band = new Svf(1.6);
    band.tune(1300);
    percussion(
      mix,
      at,
      0.3,
      0,
      (t) => {
        const burst = t < 0.027 ? Math.exp(-(t % 0.009) / 0.0035) : 0;
        const tail = t >= 0.018 ? Math.exp(-(t - 0.018) / 0.09) : 0;
        band.run(white(mix));
        return band.band * Math.max(burst, tail) * gain * velocity * 2.5;
      },
      0.25,
    );
  };

/** High-passed noise; a longer decay makes it an open hat. */
const hat =
  (gain: number, decay: number, pan = 0.25): Drum =>
  (mix, at, velocity) => {
    const air = new Svf(0.9);
    air.tune(7500);
    percussion(mix, at, decay * 5, pan, (t) => {
      air.run(white(mix));
      return air.high * Math.exp(-t / decay) * gain * velocity;
    });
  };

/** A rounded "bloop": a sine gliding down an octave, for playful fills. */
const tom =
  (gain: number, freq: number, pan: number): Drum =>
  (mix, at, velocity) => {
    let phase = 0;
    percussion(mix, at, 0.3, pan, (t) => {
      phase += (freq * (1 + Math.exp(-t / 0.04))) / RATE;
      return Math.sin(2 * Math.PI * phase) * Math.exp(-t / 0.11) * gain * velocity;
    });
  };

// ---------------------------------------------------------------------------------------------
// The sequencer: songs are sections of bars; layers turn each bar into notes and hits.

interface Bar {
  chordAt(step: number): Chord;
  /** Seconds from the song's start to a sixteenth step (0–16) of this bar, swing applied. */
  time(step: number): number;
  melody: Note[];
  has(tag: string): boolean;
  /** The last bar of its section (fills go here), and the last bar of the song. */
  last: boolean;
  final: boolean;
}

type Layer = (bar: Bar, mix: Mix) => void;

interface Section {
  /** One chord per bar; two symbols split the bar into halves. */
  chords: string[];
  melody?: string;
  /** The layers that play, plus "+" modifiers such as "+half" for a half-time groove. */
  play: string;
}

interface Song {
  file: string;
  title: string;
  bpm: number;
  /** Where the off-beat eighth lands within the beat: 0.5 straight, ~0.62 a bouncy shuffle. */
  swing: number;
  seed: number;
  /** Echo time in beats and how much of each echo comes back. */
  echo: { beats: number; feedback: number };
  /** How far each kick pushes the ducked bus down (0–1). */
  duck: number;
  layers: Record<string, Layer>;
  sections: Section[];
}

/** A bar's patterns: the groove, the closing fill of a section, the song's ending, half-time. */
interface Groove {
  main: string;
  fill?: string;
  end?: string;
  half?: string;
}

function choose(bar: Bar, groove: Groove): string {
  if (bar.final) return groove.end ?? groove.fill ?? groove.main;
  if (bar.last && groove.fill) return groove.fill;
  if (bar.has('+half') && groove.half) return groove.half;
  return groove.main;
}

/**
 * Walks a 16-step pattern: every symbol except "-" and "." starts an event that following
 * "-" characters lengthen; "." is silence.
 */
function eachEvent(pattern: string, play: (step: number, length: number, symbol: string) => void) {
  if (pattern.length !== 16) throw new Error(`pattern is not 16 steps: ${pattern}`);
  for (let step = 0; step < 16; step++) {
    const symbol = pattern[step];
    if (symbol === '-' || symbol === '.') continue;
    let length = 1;
    while (pattern[step + length] === '-') length++;
    play(step, length, symbol);
  }
}

/** Drum pattern digits are velocities in ninths. */
const drums =
  (drum: Drum, groove: Groove): Layer =>
  (bar, mix) =>
    eachEvent(choose(bar, groove), (step, _length, digit) =>
      drum(mix, bar.time(step), Number(digit) / 9),
    );

/** The section's melody, optionally moved (an octave, a third) for a harmony voice. */
const melody =
  (inst: Instrument, legato: number, move: (midi: number) => number = (m) => m): Layer =>
  (bar, mix) => {
    for (const note of bar.melody) {
      const at = bar.time(note.step);
      const gate = (bar.time(note.step + note.length) - at) * legato;
      // Notes on the beat a touch louder than those between: a little phrasing.
      inst(mix, at, gate, move(note.midi), note.step % 4 === 0 ? 1 : 0.85);
    }
  };

/** Bass from a pattern: R root, o octave up, 5 fifth, 3 chord third, within [low, low + 12). */
const bass =
  (inst: Instrument, low: number, legato: number, groove: Groove): Layer =>
  (bar, mix) =>
    eachEvent(choose(bar, groove), (step, length, symbol) => {
      const chord = bar.chordAt(step);
      const offsets: Record<string, number> = { R: 0, o: 12, '5': 7, '3': chord.tones[1] };
      const offset = offsets[symbol];
      if (offset === undefined) throw new Error(`bass symbol ${symbol}`);
      const at = bar.time(step);
      const gate = (bar.time(step + length) - at) * legato;
      inst(mix, at, gate, fold(chord.root, low) + offset, step % 4 === 0 ? 1 : 0.8);
    });

/** Arpeggio from a pattern: digits index the chord tones upward from `low`, then an octave up. */
const arpeggio =
  (inst: Instrument, low: number, legato: number, groove: Groove): Layer =>
  (bar, mix) =>
    eachEvent(choose(bar, groove), (step, length, digit) => {
      const tones = voicing(bar.chordAt(step), low);
      const ladder = [...tones, ...tones.map((m) => m + 12)];
      const at = bar.time(step);
      const gate = (bar.time(step + length) - at) * legato;
      inst(mix, at, gate, ladder[Number(digit)], step % 4 === 0 ? 1 : 0.75);
    });

/** Whole chords ("x" in the pattern), tones spread left and right to widen the stereo image. */
const chords =
  (inst: Instrument, low: number, legato: number, groove: Groove, width = 0): Layer =>
  (bar, mix) =>
    eachEvent(choose(bar, groove), (step, length) => {
      const tones = voicing(bar.chordAt(step), low);
      const at = bar.time(step);
      const gate = (bar.time(step + length) - at) * legato;
      tones.forEach((midi, i) => {
        const pan = tones.length > 1 ? width * ((2 * i) / (tones.length - 1) - 1) : 0;
        inst(mix, at, gate, midi, 1, pan);
      });
    });

/** Maps a sixteenth step to beats, pushing the off-beat eighth late by the swing amount. */
function swung(step: number, swing: number): number {
  const beat = Math.floor(step / 4);
  const pos = step - beat * 4;
  const within = pos <= 2 ? (pos / 2) * swing : swing + ((pos - 2) / 2) * (1 - swing);
  return beat + within;
}

// ---------------------------------------------------------------------------------------------
// Rendering and mastering

/** Stereo ping-pong echo, darkened a little on every repeat like a tape echo. */
function echo(send: Float32Array, seconds: number, feedback: number): Bus {
  const out = makeBus(send.length);
  const d = Math.round(seconds * RATE);
  let darkL = 0;
  let darkR = 0;
  for (let i = d; i < send.length; i++) {
    // The left line hears the dry send and the right's echo; the right hears the left's.
    darkL += 0.35 * (send[i - d] + out.r[i - d] * feedback - darkL);
    darkR += 0.35 * (out.l[i - d] * feedback - darkR);
    out.l[i] = darkL;
    out.r[i] = darkR;
  }
  return out;
}

/** Gain per sample for the ducked bus: a fast dip at each kick that recovers smoothly. */
function duckCurve(kicks: number[], length: number, depth: number): Float32Array {
  const gains = new Float32Array(length);
  const starts = kicks.map((t) => Math.round(t * RATE)).sort((a, b) => a - b);
  const attack = 1 - Math.exp(-1 / (0.0015 * RATE));
  const release = Math.exp(-1 / (0.13 * RATE));
  let env = 0;
  let next = 0;
  let until = -1;
  for (let i = 0; i < length; i++) {
    while (next < starts.length && starts[next] <= i) until = starts[next++] + 0.006 * RATE;
    env = i < until ? env + (1 - env) * attack : env * release;
    gains[i] = 1 - depth * env;
  }
  return gains;
}

function render(song: Song): Bus {
  const barSeconds = 240 / song.bpm;
  const bars = song.sections.reduce((sum, section) => sum + section.chords.length, 0);
  const length = Math.round(bars * barSeconds * RATE);
  const mix: Mix = {
    main: makeBus(length),
    ducked: makeBus(length),
    send: new Float32Array(length),
    kicks: [],
    noise: mulberry32(song.seed),
    end: length / RATE - FADE_OUT / 2,
  };

  let index = 0;
  for (const section of song.sections) {
    const tags = new Set(section.play.split(/\s+/).filter(Boolean));
    for (const tag of tags) {
      if (!tag.startsWith('+') && !(tag in song.layers)) throw new Error(`no layer "${tag}"`);
    }
    const lines = section.melody ? parseMelody(section.melody) : [];
    if (section.melody && lines.length !== section.chords.length) {
      throw new Error(
        `${song.title}: melody has ${lines.length} bars, chords ${section.chords.length}`,
      );
    }
    section.chords.forEach((symbol, inSection) => {
      const halves = symbol.split(' ').map(parseChord);
      const start = index * barSeconds;
      const bar: Bar = {
        chordAt: (step) =>
          halves[Math.min(halves.length - 1, Math.floor((step * halves.length) / 16))],
        time: (step) => start + (swung(step, song.swing) * barSeconds) / 4,
        melody: lines[inSection] ?? [],
        has: (tag) => tags.has(tag),
        last: inSection === section.chords.length - 1,
        final: index === bars - 1,
      };
      for (const [name, layer] of Object.entries(song.layers)) if (tags.has(name)) layer(bar, mix);
      index++;
    });
  }
  return master(song, mix, length);
}

/** One output channel: dry + pumped + echo, through a one-pole high-pass near 20 Hz. */
function sumChannel(
  dry: Float32Array,
  ducked: Float32Array,
  duck: Float32Array,
  wet: Float32Array,
): Float32Array {
  const out = new Float32Array(dry.length);
  // The high-pass removes any offset and touches nothing the ear could hear.
  const pole = 1 - (2 * Math.PI * 20) / RATE;
  let lastIn = 0;
  let lastOut = 0;
  for (let i = 0; i < dry.length; i++) {
    const x = dry[i] + ducked[i] * duck[i] + wet[i];
    lastOut = x - lastIn + pole * lastOut;
    lastIn = x;
    out[i] = lastOut;
  }
  return out;
}

/** Sums the buses, removes DC, fades the seam and normalizes the peak to −1 dBFS. */
function master(song: Song, mix: Mix, length: number): Bus {
  const wet = echo(mix.send, (song.echo.beats * 60) / song.bpm, song.echo.feedback);
  const duck = duckCurve(mix.kicks, length, song.duck);
  const out: Bus = {
    l: sumChannel(mix.main.l, mix.ducked.l, duck, wet.l),
    r: sumChannel(mix.main.r, mix.ducked.r, duck, wet.r),
  };
  const fadeIn = Math.round(0.002 * RATE);
  const fadeOut = Math.round(FADE_OUT * RATE);
  let peak = 0;
  for (let i = 0; i < length; i++) {
    // Raised-cosine edges: the first and last samples are exactly zero, so looping is seamless.
    const edge = Math.min(1, i / fadeIn, (length - 1 - i) / fadeOut);
    const gain = edge >= 1 ? 1 : 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, edge));
    out.l[i] *= gain;
    out.r[i] *= gain;
    peak = Math.max(peak, Math.abs(out.l[i]), Math.abs(out.r[i]));
  }
  for (let i = 0; i < length; i++) {
    out.l[i] *= PEAK / peak;
    out.r[i] *= PEAK / peak;
  }
  return out;
}

/** 16-bit stereo PCM in a RIFF/WAVE container. */
function toWav(audio: Bus): Buffer {
  const frames = audio.l.length;
  const data = Buffer.alloc(frames * 4);
  const quantize = (x: number) => Math.round(Math.max(-1, Math.min(1, x)) * 32767);
  for (let i = 0; i < frames; i++) {
    data.writeInt16LE(quantize(audio.l[i]), i * 4);
    data.writeInt16LE(quantize(audio.r[i]), i * 4 + 2);
  }
  return Buffer.concat([wavHeader(data.length, RATE, 2), data]);
}

const dB = (x: number) => (20 * Math.log10(x)).toFixed(1);

function describe(audio: Bus): string {
  let peak = 0;
  let power = 0;
  let sum = 0;
  for (let i = 0; i < audio.l.length; i++) {
    peak = Math.max(peak, Math.abs(audio.l[i]), Math.abs(audio.r[i]));
    power += audio.l[i] ** 2 + audio.r[i] ** 2;
    sum += audio.l[i] + audio.r[i];
  }
  const samples = audio.l.length * 2;
  const seconds = (audio.l.length / RATE).toFixed(2);
  return `${seconds} s, peak ${dB(peak)} dBFS, RMS ${dB(Math.sqrt(power / samples))} dBFS, mean ${(sum / samples).toExponential(1)}`;
}

// ---------------------------------------------------------------------------------------------
// Song 1 — "Gold Rush": bright D major arcade tune, 126 BPM, pulse leads over a triangle bass.

const D_MAJOR = [1, 2, 4, 6, 7, 9, 11];

const goldLead = synth({
  waves: [pulse(0.25)],
  env: { a: 0.004, d: 0.12, s: 0.65, r: 0.05 },
  gain: 0.27,
  send: 0.18,
  filter: { cutoff: 4500 },
  vibrato: { rate: 5.5, cents: 14, delay: 0.18 },
});
const goldHarmony = synth({
  waves: [pulse(0.125)],
  env: { a: 0.004, d: 0.12, s: 0.6, r: 0.05 },
  gain: 0.11,
  pan: -0.35,
  filter: { cutoff: 3500 },
});
const goldFlute = synth({
  waves: [triangle],
  env: { a: 0.03, d: 0.3, s: 0.8, r: 0.12 },
  gain: 0.34,
  send: 0.3,
  vibrato: { rate: 5, cents: 18, delay: 0.2 },
});
const goldArp = synth({
  waves: [pulse(0.5)],
  env: { a: 0.002, d: 0.06, s: 0.25, r: 0.03 },
  gain: 0.09,
  pan: 0.4,
  filter: { cutoff: 3000 },
});
const goldPad = synth({
  waves: [pulse(0.5), pulse(0.5)],
  spread: 12,
  env: { a: 0.25, d: 0.6, s: 0.7, r: 0.4 },
  gain: 0.085,
  filter: { cutoff: 1400 },
});
const goldBass = synth({
  waves: [triangle],
  env: { a: 0.003, d: 0.15, s: 0.8, r: 0.03 },
  gain: 0.4,
});

const GOLD_A =
  'A4:2 D5:2 F#5:2 A5:4 F#5:2 E5:2 D5:2 | B4:2 D5:2 F#5:4 E5:2 D5:2 C#5:2 D5:2 | ' +
  'B4:3 D5:1 G5:4 F#5:2 G5:2 A5:4 | E5:4 C#5:2 A4:2 r:2 A4:2 C#5:2 E5:2 | ' +
  'F#5:2 A5:2 D6:4 C#6:2 B5:2 A5:4 | C#6:4 A5:2 F#5:2 E5:2 F#5:2 A5:4 | ' +
  'B5:4 A5:2 G5:2 D5:2 G5:2 B5:2 D6:2 | C#6:6 B5:2 A5:4 r:4';
const GOLD_B =
  'r:2 D5:2 G5:2 B5:2 A5:2 G5:2 F#5:2 G5:2 | A5:6 E5:2 C#5:4 E5:4 | ' +
  'F#5:2 E5:2 F#5:2 A5:2 C#6:4 A5:4 | B5:6 A5:2 F#5:4 D5:4 | ' +
  'E5:2 G5:2 B5:2 E6:2 D6:2 B5:2 G5:2 B5:2 | A5:3 G5:1 F#5:2 E5:2 C#5:4 E5:2 G5:2 | ' +
  'F#5:4 E5:2 D5:2 A4:2 D5:2 F#5:2 E5:2 | D5:8 r:8';
const GOLD_BRIDGE =
  'G5:8 F#5:4 E5:4 | C#5:8 E5:8 | D5:8 F#5:4 B5:4 | B5:8 A5:4 G5:4 | ' +
  'E5:4 G5:4 B5:4 G5:4 | A5:8 C#6:8 | B5:4 D6:4 B5:4 G5:4 | A5:12 r:4';
const GOLD_OUTRO =
  'F#5:2 A5:2 D6:4 A5:4 F#5:4 | G5:2 B5:2 D6:4 B5:4 G5:4 | ' +
  'A5:4 E5:4 C#5:4 E5:2 C#5:2 | D5:12 r:4';

const GOLD_VERSE = ['D', 'Bm', 'G', 'A', 'D', 'F#m', 'G', 'A'];
const GOLD_CHORUS = ['G', 'A', 'F#m', 'Bm', 'Em', 'A', 'D', 'D'];

const goldRush: Song = {
  file: 'song_01.mp3',
  title: 'Gold Rush',
  bpm: 126,
  swing: 0.5,
  seed: 0x601d,
  echo: { beats: 0.75, feedback: 0.3 },
  duck: 0,
  layers: {
    lead: melody(goldLead, 0.88),
    harmony: melody(goldHarmony, 0.88, diatonic(D_MAJOR, -2)),
    flute: melody(goldFlute, 0.95),
    arp: arpeggio(goldArp, 62, 0.9, { main: '0123432101234321', end: '01234-------....' }),
    pad: chords(goldPad, 57, 0.95, { main: 'x---------------' }, 0.5),
    bass: bass(goldBass, 45, 0.8, {
      main: 'R-o-R-o-R-o-5-o-',
      half: 'R-------5-------',
      end: 'R-----------....',
    }),
    kick: drums(kick(0.85), {
      main: '9.....7.9.......',
      fill: '9.....7.9...7.7.',
      half: '9.........6.....',
      end: '9...............',
    }),
    snare: drums(snare(0.36), {
      main: '....9.......9...',
      fill: '....9...4...8.79',
      half: '........9.......',
      end: '....7.......3456',
    }),
    hat: drums(hat(0.2, 0.03), { main: '5.3.5.3.5.3.5.3.', end: '5.3.5.3.5.3.....' }),
  },
  sections: [
    { chords: GOLD_VERSE.slice(0, 4), play: 'arp bass kick hat' },
    { chords: GOLD_VERSE, melody: GOLD_A, play: 'lead arp bass kick snare hat' },
    { chords: GOLD_CHORUS, melody: GOLD_B, play: 'lead arp bass kick snare hat' },
    { chords: GOLD_VERSE, melody: GOLD_A, play: 'lead harmony arp bass kick snare hat' },
    {
      chords: ['Em7', 'A', 'Bm', 'G', 'Em', 'F#m', 'G', 'A'],
      melody: GOLD_BRIDGE,
      play: 'flute pad bass kick snare hat +half',
    },
    { chords: GOLD_CHORUS, melody: GOLD_B, play: 'lead harmony arp bass kick snare hat' },
    { chords: ['D', 'G', 'A', 'D'], melody: GOLD_OUTRO, play: 'lead arp bass kick snare hat' },
  ],
};

// ---------------------------------------------------------------------------------------------
// Song 2 — "Neon Vault": moody A minor synthwave, 104 BPM, saw pad pumping under the kick.

const neonLead = synth({
  waves: [saw, pulse(0.5)],
  spread: 10,
  env: { a: 0.012, d: 0.4, s: 0.75, r: 0.18 },
  gain: 0.26,
  send: 0.35,
  filter: { cutoff: 1800, sweep: 1500, decay: 0.25, q: 0.9 },
  vibrato: { rate: 5, cents: 12, delay: 0.25 },
});
const neonShadow = synth({
  waves: [pulse(0.5)],
  env: { a: 0.012, d: 0.4, s: 0.7, r: 0.15 },
  gain: 0.1,
  pan: 0.3,
  send: 0.2,
  filter: { cutoff: 1200 },
});
const neonPad = synth({
  waves: [saw, saw, saw],
  spread: 18,
  env: { a: 0.35, d: 0.8, s: 0.8, r: 0.5 },
  gain: 0.11,
  ducked: true,
  filter: { cutoff: 1100, q: 0.8 },
});
const neonBass = synth({
  waves: [saw],
  env: { a: 0.003, d: 0.2, s: 0.6, r: 0.04 },
  gain: 0.42,
  ducked: true,
  filter: { cutoff: 220, sweep: 900, decay: 0.09, q: 1.2 },
});
const neonArp = synth({
  waves: [pulse(0.3)],
  env: { a: 0.002, d: 0.09, s: 0.2, r: 0.05 },
  gain: 0.085,
  pan: -0.3,
  send: 0.45,
  filter: { cutoff: 2600 },
});

const NEON_A =
  'E5:6 D5:2 C5:4 A4:4 | C5:6 D5:2 E5:4 F5:4 | G5:6 E5:2 C5:4 D5:2 E5:2 | D5:8 B4:4 G4:4 | ' +
  'A4:2 C5:2 E5:4 A5:6 G5:2 | F5:4 E5:2 F5:2 A5:4 G5:2 F5:2 | ' +
  'G5:4 D5:4 B4:2 D5:2 G5:2 F5:2 | E5:6 B4:2 G#4:8';
const NEON_B =
  'A5:4 C6:4 A5:2 G5:2 F5:4 | G5:4 B5:4 D6:4 B5:4 | B5:6 G5:2 E5:8 | A5:4 E5:2 C5:2 E5:4 A5:4 | ' +
  'F5:4 A5:4 D6:6 C6:2 | C6:4 A5:4 F5:4 A5:4 | G#5:6 B5:2 E6:4 D6:2 B5:2 | A5:12 r:4';

const NEON_VERSE = ['Am', 'F', 'C', 'G', 'Am', 'F', 'G', 'E'];
const NEON_CHORUS = ['F', 'G', 'Em', 'Am', 'Dm', 'F', 'E', 'Am'];
const NEON_FULL = 'lead pad bass arp kick clap hat ohat';

const neonVault: Song = {
  file: 'song_02.mp3',
  title: 'Neon Vault',
  bpm: 104,
  swing: 0.5,
  seed: 0x2eb0,
  echo: { beats: 0.75, feedback: 0.42 },
  duck: 0.55,
  layers: {
    lead: melody(neonLead, 0.95),
    shadow: melody(neonShadow, 0.9, (m) => m - 12),
    pad: chords(neonPad, 52, 1, { main: 'x---------------' }, 0.6),
    bass: bass(neonBass, 33, 0.8, { main: 'R-R-o-R-R-R-o-R-', end: 'R-----------....' }),
    arp: arpeggio(neonArp, 69, 0.6, { main: '0213021302130213', end: '0213021.........' }),
    kick: drums(kick(0.9), {
      main: '9.......9.......',
      fill: '9.......9.....6.',
      half: '9...............',
      end: '9...............',
    }),
    clap: drums(clap(0.5), {
      main: '....9.......9...',
      fill: '....9.......9..7',
      end: '....8...........',
    }),
    hat: drums(hat(0.18, 0.025, 0.3), { main: '4...4...4...4...' }),
    ohat: drums(hat(0.11, 0.11, -0.2), { main: '..5...5...5...5.', end: '..5...5...5.....' }),
  },
  sections: [
    { chords: ['Am', 'F', 'Dm', 'E'], play: 'pad arp hat' },
    { chords: NEON_VERSE, melody: NEON_A, play: NEON_FULL },
    { chords: NEON_CHORUS, melody: NEON_B, play: NEON_FULL },
    { chords: ['F', 'Dm', 'G', 'E'], play: 'pad arp hat kick +half' },
    { chords: NEON_VERSE, melody: NEON_A, play: `${NEON_FULL} shadow` },
    { chords: NEON_CHORUS, melody: NEON_B, play: `${NEON_FULL} shadow` },
  ],
};

// ---------------------------------------------------------------------------------------------
// Song 3 — "Coin Hop": playful G major shuffle, 140 BPM: staccato square lead, off-beat
// chord stabs over an oom-pah bass, and bloop toms in the fills.

const G_MAJOR = [0, 2, 4, 6, 7, 9, 11];

const hopLead = synth({
  waves: [pulse(0.5)],
  env: { a: 0.002, d: 0.09, s: 0.45, r: 0.04 },
  gain: 0.24,
  send: 0.12,
  filter: { cutoff: 5000 },
});
const hopThin = synth({
  waves: [pulse(0.125)],
  env: { a: 0.002, d: 0.15, s: 0.55, r: 0.06 },
  gain: 0.22,
  send: 0.25,
  filter: { cutoff: 4000 },
  vibrato: { rate: 6, cents: 10, delay: 0.15 },
});
const hopHarmony = synth({
  waves: [pulse(0.25)],
  env: { a: 0.002, d: 0.09, s: 0.4, r: 0.04 },
  gain: 0.1,
  pan: 0.35,
  filter: { cutoff: 3500 },
});
const hopBass = synth({
  waves: [triangle],
  env: { a: 0.003, d: 0.1, s: 0.55, r: 0.03 },
  gain: 0.55,
});
const hopStab = synth({
  waves: [pulse(0.25)],
  env: { a: 0.002, d: 0.05, s: 0.2, r: 0.03 },
  gain: 0.085,
  pan: -0.25,
  filter: { cutoff: 2500 },
});
const hopArp = synth({
  waves: [pulse(0.125)],
  env: { a: 0.002, d: 0.07, s: 0.3, r: 0.03 },
  gain: 0.14,
  pan: 0.3,
  filter: { cutoff: 3000 },
});

const HOP_A7 =
  'D5:2 G5:2 B5:2 G5:2 A5:2 B5:2 D6:4 | B5:2 G5:2 E5:2 G5:2 B5:4 A5:2 G5:2 | ' +
  'E5:2 G5:2 C6:2 E6:2 D6:2 C6:2 B5:2 A5:2 | F#5:4 A5:2 D5:2 r:2 D5:2 E5:2 F#5:2 | ' +
  'G5:2 r:2 G5:2 B5:2 D6:2 B5:2 G5:2 B5:2 | E6:4 D6:2 B5:2 G5:2 E5:2 G5:2 B5:2 | ' +
  'A5:2 C6:2 E6:2 C6:2 D6:2 C6:2 A5:2 F#5:2';
const HOP_A = `${HOP_A7} | G5:4 D5:2 B4:2 G4:4 r:4`;
const HOP_A_UP = `${HOP_A7} | G5:4 B5:2 D6:2 G6:4 r:4`;
const HOP_B =
  'r:4 E5:2 G5:2 C6:4 G5:4 | r:4 F#5:2 A5:2 D6:4 A5:4 | B5:2 A5:2 B5:2 D6:2 F#6:4 D6:4 | ' +
  'E6:6 D6:2 B5:4 G5:4 | C6:2 B5:2 A5:2 E5:2 A5:2 B5:2 C6:4 | ' +
  'D6:2 C6:2 A5:2 F#5:2 D5:2 F#5:2 A5:4 | B5:2 A5:2 G5:2 D5:2 G5:2 A5:2 B5:4 | ' +
  'A5:4 F#5:4 D5:2 E5:2 F#5:2 A5:2';
const HOP_C =
  'E5:4 r:2 B4:2 E5:2 G5:2 B5:4 | C6:4 r:2 G5:2 E5:2 G5:2 C6:4 | B5:4 r:2 G5:2 D5:2 G5:2 B5:4 | ' +
  'A5:6 F#5:2 D5:8 | G5:2 F#5:2 E5:2 B4:2 E5:2 F#5:2 G5:4 | ' +
  'E5:2 G5:2 C6:2 B5:2 C6:2 E6:2 G6:4 | A5:2 G5:2 E5:2 C5:2 E5:2 G5:2 A5:4 | F#5:4 A5:4 D6:4 r:4';
const HOP_TAG =
  'D5:2 G5:2 B5:2 D6:2 B5:2 G5:2 D5:2 G5:2 | E5:2 G5:2 C6:2 E6:2 C6:2 G5:2 E5:2 G5:2 | ' +
  'F#5:2 A5:2 D6:2 F#6:2 E6:2 D6:2 C6:2 A5:2 | G5:4 r:2 G4:2 G5:2 r:6';

const HOP_VERSE = ['G', 'Em', 'C', 'D', 'G', 'Em', 'Am D', 'G'];

/** Fill toms step down in pitch as the fill runs, like a roll across a kit. */
const tomFill: Layer = (bar, mix) => {
  if (!bar.last) return;
  const pattern = bar.final ? '........5.6.7.8.' : '........7.7.8.9.';
  eachEvent(pattern, (step, _length, digit) =>
    tom(0.45, 230 - step * 7, step % 4 === 0 ? -0.3 : 0.3)(mix, bar.time(step), Number(digit) / 9),
  );
};

const coinHop: Song = {
  file: 'song_03.mp3',
  title: 'Coin Hop',
  bpm: 140,
  swing: 0.62,
  seed: 0xc011,
  echo: { beats: 0.5, feedback: 0.25 },
  duck: 0,
  layers: {
    lead: melody(hopLead, 0.6),
    thin: melody(hopThin, 0.75),
    harmony: melody(hopHarmony, 0.6, diatonic(G_MAJOR, -2)),
    bass: bass(hopBass, 43, 0.55, { main: 'R---5---R-o-5-3-', end: 'R-------........' }),
    stab: chords(hopStab, 60, 0.5, { main: '..x...x...x...x.', end: '..x...x.........' }),
    arp: arpeggio(hopArp, 67, 0.7, { main: '0-1-2-3-4-3-2-1-' }),
    kick: drums(kick(0.8), {
      main: '9.....5.9.......',
      half: '9.......9.......',
      end: '9...............',
    }),
    snare: drums(snare(0.32, -0.1), {
      main: '....9.......9...',
      half: '....5.......5...',
      end: '....6...........',
    }),
    hat: drums(hat(0.18, 0.03), { main: '5.3.5.3.5.3.5.3.', end: '5.3.5.3.........' }),
    tom: tomFill,
  },
  sections: [
    { chords: ['G', 'Em', 'C', 'D'], play: 'bass stab kick snare hat tom' },
    { chords: HOP_VERSE, melody: HOP_A, play: 'lead bass stab kick snare hat tom' },
    { chords: HOP_VERSE, melody: HOP_A_UP, play: 'lead harmony bass stab kick snare hat tom' },
    {
      chords: ['C', 'D', 'Bm', 'Em', 'Am', 'D', 'G', 'D'],
      melody: HOP_B,
      play: 'lead bass arp kick snare hat tom',
    },
    {
      chords: ['Em', 'C', 'G', 'D', 'Em', 'C', 'Am', 'D'],
      melody: HOP_C,
      play: 'thin bass stab kick snare hat tom +half',
    },
    { chords: HOP_VERSE, melody: HOP_A, play: 'lead harmony bass stab kick snare hat tom' },
    {
      chords: ['G', 'C', 'D', 'G'],
      melody: HOP_TAG,
      play: 'lead harmony bass stab kick snare hat tom',
    },
  ],
};

// ---------------------------------------------------------------------------------------------

export const SONGS: Song[] = [goldRush, neonVault, coinHop];
export const OUT_DIR = fileURLToPath(new URL('../public/assets/songs/', import.meta.url));

function requireLame(): void {
  const probe = spawnSync('lame', ['--version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    console.error(
      'make-songs: the `lame` MP3 encoder was not found. Install it: apt-get install lame',
    );
    process.exit(1);
  }
}

function encode(audio: Bus, output: string): void {
  const wav = join(tmpdir(), `gildfall-song-${process.pid}-${Date.now()}.wav`);
  writeFileSync(wav, toWav(audio));
  try {
    // Constant 96 kb/s joint stereo keeps each song near 1.1 MB; the mix is mostly centred,
    // so joint stereo spends almost nothing on the sides.
    const result = spawnSync('lame', ['--quiet', '-b', String(BITRATE), '-m', 'j', wav, output], {
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error(`lame failed on ${output}`);
  } finally {
    rmSync(wav, { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  requireLame();
  mkdirSync(OUT_DIR, { recursive: true });
  for (const song of SONGS) {
    const audio = render(song);
    const file = join(OUT_DIR, song.file);
    encode(audio, file);
    const kb = (statSync(file).size / 1024).toFixed(0);
    console.log(`wrote ${file} — "${song.title}", ${song.bpm} BPM: ${describe(audio)}, ${kb} KiB`);
  }
}
