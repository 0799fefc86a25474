/*
 * Runs the shared MSounds and MVibrate objects against an in-memory preferences store, music
 * players that log their calls, and a vibrator that records its pulses. Both objects keep their
 * switches between tests, so the store, the recorders and the switches are set anew before each
 * one. A restart is played by calling `startApp` again over the same store: what a toggle wrote is
 * then what the second setup reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MusicPlayer } from '../platform/audio/music.ts';
import {
  memoryStorage,
  PREFERENCES,
  storagePreferences,
  setPreferences,
  type Preferences,
} from '../platform/preferences/preferences.ts';
import { MSounds, SONGS } from './sounds.ts';
import { MVibrate } from './vibrate.ts';

type Call = 'play' | 'pause' | 'stop' | `open ${string} at ${number}`;

/**
 * Each player has its own log, in call order, so a test can tell what the first player was told
 * from what its successor was told.
 */
function fakePlayer() {
  const calls: Call[] = [];
  const player: MusicPlayer = {
    open: (songs, volume) => void calls.push(`open ${songs.join(',')} at ${volume}`),
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    stop: () => void calls.push('stop'),
  };
  return { player, calls };
}

/** The writes of `toggle…` are not awaited; a few turns of the queue let them land. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One entry for each call of `createMusicPlayer`: `players[0]` belongs to the first start,
 * `players[1]` to the next.
 */
let players: Array<ReturnType<typeof fakePlayer>>;
let pulses: number[];
let hasVibrator: boolean | undefined;

/** What a start-up does: both services read their switches from the store. */
async function startApp(): Promise<void> {
  // One after the other: if the music setup rejects, the vibration setup is not reached.
  await MSounds.setup();
  await MVibrate.setup();
}

beforeEach(() => {
  // An empty store makes the first `startApp` of a test a true first start.
  setPreferences(storagePreferences(memoryStorage()));
  players = [];
  pulses = [];
  hasVibrator = true;
  // A player kept from an earlier test would still receive calls, and the tests that need no
  // player would have one.
  MSounds.globalPlayer = undefined;
  MSounds.createMusicPlayer = () => {
    const made = fakePlayer();
    players.push(made);
    return made.player;
  };
  MVibrate.vibration = {
    // The cast lets `undefined` pass as an answer, for the device that gives none.
    available: () => hasVibrator as boolean,
    vibrate: async (ms) => void pulses.push(ms),
  };
  // Values a previous test or run might have left; setup must replace them.
  Object.assign(MSounds, { playMusic: false, playEffects: false });
  // All false, so the true values expected after a first start can only come from setup.
  Object.assign(MVibrate, { doVibrate: false, canVibrate: false });
});

afterEach(() => setPreferences(undefined));

describe('first start', () => {
  it('turns every switch on and plays the three songs on repeat at volume 0.2', async () => {
    await startApp();
    expect([MSounds.playMusic, MSounds.playEffects, MVibrate.doVibrate]).toEqual([
      true,
      true,
      true,
    ]);
    expect(MVibrate.canVibrate).toBe(true);
    expect(MSounds.globalPlayer).toBe(players[0].player);
    expect(players[0].calls).toEqual([`open ${SONGS.join(',')} at 0.2`, 'play']);
    expect(SONGS).toEqual([
      'assets/songs/song_01.mp3',
      'assets/songs/song_02.mp3',
      'assets/songs/song_03.mp3',
    ]);
  });
});

describe('music switch', () => {
  it('stays off after a restart: the new player is opened but never started', async () => {
    await startApp();
    MSounds.toggleMusic();
    // The toggle returns before its write has landed; a restart without this wait could still read
    // the old value.
    await settle();
    expect(players[0].calls.at(-1)).toBe('stop');

    await startApp();
    expect(MSounds.playMusic).toBe(false);
    expect(players[1].calls).toEqual([`open ${SONGS.join(',')} at 0.2`]);
  });

  it('starts the player again when switched back on', async () => {
    await startApp();
    MSounds.toggleMusic();
    MSounds.toggleMusic();
    // The whole log is open, play, stop, play; the last two entries come from the two toggles.
    // They are there at once, so no `settle` is needed.
    expect(players[0].calls.slice(-2)).toEqual(['stop', 'play']);
  });

  it('can be flipped before any player exists', () => {
    // Without `startApp` there is no global player, so the toggle has only the switch to change.
    MSounds.playMusic = true;
    MSounds.toggleMusic();
    expect(MSounds.playMusic).toBe(false);
  });

  it('stops the previous player when the music is started a second time', async () => {
    await startApp();
    MSounds.playMusicEndless();
    // Without this stop the old player would go on sounding under the new one, and nothing would
    // refer to it any more.
    expect(players[0].calls.at(-1)).toBe('stop');
    expect(MSounds.globalPlayer).toBe(players[1].player);
  });
});

describe('leaving and returning', () => {
  it.each([
    [true, ['pause', 'play']],
    [false, ['pause']],
  ])('with the music switch %s the player does %j', async (musicOn, expected) => {
    await startApp();
    // Set directly rather than toggled, so that no stop or play from a toggle enters the log.
    MSounds.playMusic = musicOn;
    const before = players[0].calls.length;
    MSounds.onLeave();
    MSounds.onResume();
    // Leaving pauses whatever the switch says; only the return depends on it.
    expect(players[0].calls.slice(before)).toEqual(expected);
  });

  it('does nothing without a player', () => {
    MSounds.playMusic = true;
    expect(() => (MSounds.onLeave(), MSounds.onResume())).not.toThrow();
  });
});

describe('switches survive a reload', () => {
  // The expected triple is music, effects, vibration. All start as true, so toggling effects alone
  // gives true, false, true.
  it.each([
    ['music', () => MSounds.toggleMusic(), [false, true, true]],
    ['effects', () => MSounds.toggleEffects(), [true, false, true]],
    ['vibration', () => MVibrate.toggle(), [true, true, false]],
    [
      'all three',
      () => (MSounds.toggleMusic(), MSounds.toggleEffects(), MVibrate.toggle()),
      [false, false, false],
    ],
  ])('after toggling %s', async (_name, toggle, expected) => {
    await startApp();
    toggle();
    await settle();
    // Memory now says true everywhere, so a false after the restart must have been read from the
    // store.
    Object.assign(MSounds, { playMusic: true, playEffects: true });
    MVibrate.doVibrate = true;
    await startApp();
    expect([MSounds.playMusic, MSounds.playEffects, MVibrate.doVibrate]).toEqual(expected);
  });

  it('writes the music switch before the effects switch, each write awaited', async () => {
    const writes: string[] = [];
    const inner = storagePreferences(memoryStorage());
    setPreferences({
      ...inner,
      async set(preference, value) {
        writes.push(`start ${preference.key}`);
        // The pause gives a second write that does not wait its chance to start early; the log
        // would then read start, start, done, done.
        await settle();
        await inner.set(preference, value);
        writes.push(`done ${preference.key}`);
      },
    });
    await MSounds.saveSettings();
    expect(writes).toEqual([
      'start playMusic',
      'done playMusic',
      'start playEffects',
      'done playEffects',
    ]);
  });

  it('does not report a failed write', async () => {
    const inner = storagePreferences(memoryStorage());
    setPreferences({ ...inner, set: () => Promise.reject(new Error('quota')) });
    await expect(MSounds.saveSettings()).resolves.toBeUndefined();
    await expect(MVibrate.saveSettings()).resolves.toBeUndefined();
  });
});

describe('a failing preferences store', () => {
  it('ends the music setup with its error and leaves the switches as they were', async () => {
    const broken: Preferences = {
      get(preference) {
        // The music switch can be read as false, while reading the effects switch throws.
        if (preference === PREFERENCES.playEffects) throw new Error('storage blocked');
        return false as never;
      },
      set: async () => {},
      forget: async () => {},
    };
    setPreferences(broken);
    MSounds.playMusic = true;
    await expect(MSounds.setup()).rejects.toThrow('storage blocked');
    // Music stays true although the store answers false for it: setup may not change one switch
    // when reading the other fails. The false for effects is the value from `beforeEach`.
    expect([MSounds.playMusic, MSounds.playEffects]).toEqual([true, false]);
    expect(players).toEqual([]);
  });
});

describe('a device without a vibrator', () => {
  it.each([
    ['answers no', false],
    ['gives no answer', undefined],
  ])('that %s can toggle and keep the switch, and never pulses', async (_name, answer) => {
    // Must come before `startApp`, because setup is what asks the device.
    hasVibrator = answer;
    await startApp();
    expect(MVibrate.canVibrate).toBe(false);
    // Three flips from the initial true end at false, and that is the value the store keeps.
    MVibrate.toggle();
    MVibrate.toggle();
    MVibrate.toggle();
    await settle();
    // Differs from the stored false on purpose, so the setup below has something to replace.
    MVibrate.doVibrate = true;
    await MVibrate.setup();
    expect(MVibrate.doVibrate).toBe(false);
    // With the switch on again, only the missing vibrator can hold back the pulses below.
    MVibrate.toggle();
    expect(MVibrate.doVibrate).toBe(true);
    await Promise.all([MVibrate.drop(), MVibrate.clearLine()]);
    expect(pulses).toEqual([]);
  });
});
