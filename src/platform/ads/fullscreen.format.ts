import { AdKind } from './ad.network.ts';
import type { HouseAdSettings } from './house.settings.ts';
import type { ClockState } from './ad.clock.ts';

/** How a full-screen ad behaves on screen: when it may be closed, how long it runs. */
export interface FullscreenFormat {
  /** When the player may close it; null: never, the ad closes itself when its video ends. */
  closableAfterMs: number | null;
  /** The length of its video; null for a still page. */
  videoMs: number | null;
  /** What the visible countdown runs to: the close control, the reward or the video's end. */
  countdown: 'close' | 'reward' | 'video';
  /** When the call to action can be tapped. */
  callToAction: 'always' | 'after-video' | 'never';
}

/** The format of each full-screen kind under `settings`; undefined for the banner and others. */
export function fullscreenFormat(
  kind: number,
  settings: HouseAdSettings,
): FullscreenFormat | undefined {
  switch (kind) {
    case AdKind.interstitial:
      return {
        closableAfterMs: settings.interstitialCloseDelayMs,
        videoMs: null,
        countdown: 'close',
        callToAction: 'always',
      };
    case AdKind.nonSkippableVideo:
      return {
        closableAfterMs: null,
        videoMs: settings.nonSkippableMs,
        countdown: 'video',
        callToAction: 'never',
      };
    case AdKind.rewardedVideo:
      // Closable at once, but the reward waits for the end: the player may give it up.
      return {
        closableAfterMs: 0,
        videoMs: settings.rewardedMs,
        countdown: 'reward',
        callToAction: 'after-video',
      };
    default:
      return undefined;
  }
}

/** Whether the call to action can be tapped now. */
export function callToActionOpen(format: FullscreenFormat, clock: ClockState): boolean {
  return (
    format.callToAction === 'always' || (format.callToAction === 'after-video' && clock.videoOver)
  );
}
