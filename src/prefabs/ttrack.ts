import { UserModel } from '../networking/user.model.ts';
import { FieldValue } from '../platform/cloud/types.ts';
import type { LifecycleSource, LifecycleState } from '../platform/lifecycle/lifecycle.ts';
import { MNoti } from './notifications.ts';
import { MSounds } from './sounds.ts';

/**
 * Follows the app in and out of the foreground: the music and the reminders follow it, and
 * each stay in the foreground is added to the player's screen time.
 */
export class TTrack {
  /** When the current stay in the foreground began; unset while away and once it is counted. */
  private playStart: number | undefined;

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      this.playStart = Date.now();
      MSounds.onResume();
      void MNoti.cancelAll();
      return;
    }
    MSounds.onLeave();
    this.countStay();
    MNoti.scheduleNotifications();
  }

  // Leaving can be reported more than once ("inactive", then "paused"); only the first report
  // after a return counts the stay, or the same seconds would be added twice.
  private countStay(): void {
    if (this.playStart === undefined) return;
    const seconds = Math.trunc((Date.now() - this.playStart) / 1000);
    this.playStart = undefined;
    // A clock set back gives negative seconds; neither they nor an empty stay are worth a write.
    if (seconds > 0)
      void UserModel.update({ absoluteScreenSeconds: FieldValue.increment(seconds) });
  }
}

/**
 * Registers `tracker` for the app's lifecycle. A start in the foreground counts as a return: a
 * page opened afresh cancels the reminders an earlier visit left behind, and its first stay is
 * counted like every later one. Answers the function that stops the tracking.
 */
export function trackLifecycle(
  tracker: TTrack,
  source: LifecycleSource,
  current: () => LifecycleState,
): () => void {
  const stop = source.subscribe((state) => tracker.didChangeAppLifecycleState(state));
  if (current() === 'resumed') tracker.didChangeAppLifecycleState('resumed');
  return stop;
}
