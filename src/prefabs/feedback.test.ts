/*
 * Checks what MSounds and MVibrate send to the device, with recorders in place of the audio player
 * and the vibrator. The switches are set directly, without setup or a store. The vibration tests
 * run on fake timers, because the game-over pattern waits between its pulses and each pulse is
 * recorded with its time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MSounds } from './sounds.ts';
import { MVibrate } from './vibrate.ts';

describe('MSounds.effect', () => {
  const played: string[] = [];
  beforeEach(() => {
    // Emptied in place, since the recorder and the tests share this one array.
    played.length = 0;
    MSounds.playEffects = true;
    MSounds.audio = { play: async (path) => void played.push(path) };
  });

  it('plays the named asset, each request on its own', async () => {
    // Both effects are requested before either is awaited, so neither may displace the other.
    await Promise.all([MSounds.effect('key'), MSounds.effect('clear')]);
    expect(played).toEqual(['assets/soundeffects/key.wav', 'assets/soundeffects/clear.wav']);
  });

  it('plays nothing while effects are switched off', async () => {
    MSounds.playEffects = false;
    await MSounds.effect('drop');
    expect(played).toEqual([]);
  });

  it('swallows a failing player', async () => {
    MSounds.audio = { play: () => Promise.reject(new Error('no device')) };
    // Callers can leave the promise unawaited: a failed sound does not become an unhandled
    // rejection.
    await expect(MSounds.effect('gameover')).resolves.toBeUndefined();
  });
});

describe('MVibrate', () => {
  const pulses: Array<{ at: number; ms: number }> = [];
  beforeEach(() => {
    vi.useFakeTimers();
    pulses.length = 0;
    MVibrate.canVibrate = true;
    MVibrate.doVibrate = true;
    MVibrate.vibration = {
      available: () => true,
      vibrate: async (ms) => void pulses.push({ at: Date.now(), ms }),
    };
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['drop', () => MVibrate.drop(), [100]],
    ['clearLine', () => MVibrate.clearLine(), [400]],
  ])('%s gives one pulse', async (_name, pulse, expected) => {
    await pulse();
    expect(pulses.map((p) => p.ms)).toEqual(expected);
  });

  /** What the motor does over time, as [on from, on until] in ms after `start`. */
  const motor = (start: number) => {
    // A pulse of 350 ms at 0 followed by one of 500 ms at 200 gives [0, 200] and [200, 700].
    const spans: Array<[number, number]> = [];
    for (const { at, ms } of pulses) {
      const last = spans.at(-1);
      // A new pulse cuts the running one short, as the device does.
      if (last && last[1] > at - start) last[1] = at - start;
      spans.push([at - start, at - start + ms]);
    }
    return spans;
  };

  it('gives the game-over pattern: 350 ms on, 350 ms off, 500 ms on', async () => {
    const start = Date.now();
    // Not awaited yet: the pattern waits on fake time, which moves only in the next step, so
    // awaiting here would hang.
    const done = MVibrate.gameOver();
    // 350 ms on and 350 ms off bring the clock to the start of the second pulse.
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(motor(start)).toEqual([
      [0, 350],
      [700, 1200],
    ]);
  });

  it.each([
    ['vibration switched off', { canVibrate: true, doVibrate: false }],
    ['a device without a vibrator', { canVibrate: false, doVibrate: true }],
  ])('sends nothing with %s', async (_name, switches) => {
    // Each row turns off just one of the two flags, so either alone must be enough to stop the
    // pulse.
    Object.assign(MVibrate, switches);
    await MVibrate.drop();
    expect(pulses).toEqual([]);
  });

  it('obeys the switch at the moment of each game-over pulse', async () => {
    const done = MVibrate.gameOver();
    // The first pulse has gone out by now, during the call itself; the second comes 700 ms later
    // and must see the new value.
    MVibrate.doVibrate = false;
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(pulses.map((p) => p.ms)).toEqual([350]);
  });
});
