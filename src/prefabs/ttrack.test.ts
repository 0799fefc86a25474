/*
 * Feeds a tracker lifecycle states at chosen times and checks three effects: the screen seconds
 * written to the player's record, the calls on the music player and the reminders left in the
 * store. Setup replaces the record's update and the player with recorders, while the reminder
 * scheduler runs on a fresh store with a fake display. Reminder work finishes after the report
 * returns, so those tests let it settle with `idle` before reading the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../networking/user.model.ts';
import { FieldValue } from '../platform/cloud/types.ts';
import type { LifecycleState } from '../platform/lifecycle/lifecycle.ts';
import type { ReminderDisplay } from '../platform/notifications/reminder.display.ts';
import type { ReminderStore } from '../platform/notifications/reminder.store.ts';
import { freshReminderStore } from '../../tests/support/reminders.ts';
import { webReminderScheduler } from '../platform/notifications/web.scheduler.ts';
import { MNoti } from './notifications.ts';
import { MSounds } from './sounds.ts';
import { trackLifecycle, TTrack } from './ttrack.ts';

/**
 * The Z fixes the times to UTC, so the expected reminder dates do not depend on the machine's time
 * zone.
 */
const at = (time: string) => new Date(`2024-06-03T${time}Z`);
/** IndexedDB answers on real immediates, which the fake clock leaves alone. */
async function idle(): Promise<void> {
  // Several turns are needed because one database step starts the next; 40 is a bound, not an
  // exact count.
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

let track: TTrack;
let updates: unknown[];
let music: string[];
let store: ReminderStore;
let shownTitles: string[];

/** Reports `state` at the given time of day. */
function report(time: string, state: LifecycleState): void {
  // The clock moves first, so that the state is reported at `time`.
  vi.setSystemTime(at(time));
  track.didChangeAppLifecycleState(state);
}

/**
 * Reads the seconds out of each recorded increment.
 */
const increments = () =>
  updates.map((u) => (u as { absoluteScreenSeconds: FieldValue }).absoluteScreenSeconds.operand);

beforeEach(() => {
  // Only these are faked: with setImmediate faked too, `idle` would never finish.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  track = new TTrack();
  updates = [];
  vi.spyOn(UserModel, 'update').mockImplementation(async (changes) => void updates.push(changes));
  music = [];
  // Static, and switched off by one of the tests, so it is set anew each time.
  MSounds.playMusic = true;
  MSounds.globalPlayer = {
    open: () => {},
    play: () => void music.push('play'),
    pause: () => void music.push('pause'),
    stop: () => void music.push('stop'),
  };
  store = freshReminderStore();
  shownTitles = [];
  const display: ReminderDisplay = {
    show: async (reminder) => void shownTitles.push(reminder.title),
    closeShown: async () => {},
  };
  MNoti.scheduler = webReminderScheduler({ store, display });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Assigned directly, not spied on, so restoring the mocks would leave it in place.
  MSounds.globalPlayer = undefined;
});

describe('TTrack screen time', () => {
  // 90.9 seconds count as 90.
  it('adds the whole seconds of a stay, cut toward zero', () => {
    report('12:00:00.000', 'resumed');
    report('12:01:30.900', 'inactive');
    expect(updates).toEqual([{ absoluteScreenSeconds: FieldValue.increment(90) }]);
  });

  // Only the first leaving report ends the stay, at 30 seconds; those at 31 and 40 find none open.
  // The next return opens a new one, which gives 5.
  it('counts a stay once when several leaving reports follow it', () => {
    report('12:00:00', 'resumed');
    report('12:00:30', 'inactive');
    report('12:00:31', 'paused');
    report('12:00:40', 'detached');
    expect(increments()).toEqual([30]);
    report('13:00:00', 'resumed');
    report('13:00:05', 'hidden');
    expect(increments()).toEqual([30, 5]);
  });

  // The three rows have no stay, one of -60 seconds and one of 0.999 seconds; not even an
  // increment of 0 may be written.
  it.each([
    ['a leave before any return', [['12:00:00', 'paused']]],
    [
      'a clock set back',
      [
        ['12:00:00', 'resumed'],
        ['11:59:00', 'paused'],
      ],
    ],
    [
      'a stay under a second',
      [
        ['12:00:00.000', 'resumed'],
        ['12:00:00.999', 'paused'],
      ],
    ],
  ] as const)('adds nothing for %s', (_name, reports) => {
    for (const [time, state] of reports) report(time, state);
    expect(updates).toEqual([]);
  });
});

describe('TTrack music and reminders', () => {
  it('pauses the music on leaving and resumes it on return', () => {
    report('12:00:00', 'paused');
    report('12:10:00', 'resumed');
    // With the switch off, leaving still pauses but the return does not play, so the list ends
    // with 'pause'.
    MSounds.playMusic = false;
    report('12:20:00', 'paused');
    report('12:30:00', 'resumed');
    expect(music).toEqual(['pause', 'play', 'pause']);
  });

  it('schedules the reminders even when leaving before any return', async () => {
    report('10:00:00', 'paused');
    await idle();
    expect((await store.all()).map(([id]) => id)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('keeps only the reminders of the last leave', async () => {
    report('10:00:00', 'paused');
    await idle();
    report('11:00:00', 'resumed');
    await idle();
    expect(await store.all()).toEqual([]);
    report('12:00:00', 'paused');
    await idle();
    const pending = await store.all();
    // Counted from the leave at 12:00, these are 6, 12 and 24 hours, then 2, 5, 10 and 16 days. A
    // reminder kept from the leave at 10:00 would show up as an extra entry.
    expect(pending.map(([, r]) => new Date(r.at).toISOString())).toEqual([
      '2024-06-03T18:00:00.000Z',
      '2024-06-04T00:00:00.000Z',
      '2024-06-04T12:00:00.000Z',
      '2024-06-05T12:00:00.000Z',
      '2024-06-08T12:00:00.000Z',
      '2024-06-13T12:00:00.000Z',
      '2024-06-19T12:00:00.000Z',
    ]);
    // Nothing of the earlier set comes at its first moment, 16:00.
    await vi.advanceTimersByTimeAsync(4 * 3_600_000);
    await idle();
    // The clock stands at 16:00, two hours before the first reminder of the later set, so nothing
    // at all may have been shown.
    expect(shownTitles).toEqual([]);
  });
});

describe('trackLifecycle', () => {
  /** A page load: a new tracker following a lifecycle that starts in `state`. */
  function pageLoad(time: string, state: LifecycleState) {
    vi.setSystemTime(at(time));
    let listener: (state: LifecycleState) => void = () => {};
    // The new tracker knows nothing of the earlier leave, while the reminder store is kept, as it
    // would be across a page load.
    track = new TTrack();
    // The fake lifecycle keeps the listener for later reports; the last argument answers the state
    // at the start.
    trackLifecycle(track, { subscribe: (l) => ((listener = l), () => {}) }, () => state);
    return (later: string, next: LifecycleState) => {
      vi.setSystemTime(at(later));
      listener(next);
    };
  }

  it('takes a start in front as a return: old reminders go, and the first stay counts', async () => {
    report('10:00:00', 'paused');
    await idle();
    expect(await store.all()).toHaveLength(7);
    // The page was discarded in the background; the player opens the app again.
    const lifecycle = pageLoad('11:00:00', 'resumed');
    await idle();
    expect(await store.all()).toEqual([]);
    // The stay runs from the page load at 11:00:00, though no 'resumed' was ever reported to the
    // listener.
    lifecycle('11:00:45', 'paused');
    expect(increments()).toEqual([45]);
  });

  it('leaves everything alone for a start in the background', async () => {
    report('10:00:00', 'paused');
    await idle();
    const lifecycle = pageLoad('11:00:00', 'paused');
    await idle();
    expect(await store.all()).toHaveLength(7);
    lifecycle('11:00:45', 'paused');
    // A start in the background opens no stay, so the 45 seconds until this report are not
    // counted.
    expect(updates).toEqual([]);
  });
});
