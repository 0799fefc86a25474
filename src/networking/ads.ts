import { buildSettings } from '../config.ts';
import {
  AdKind,
  type AdListener,
  type AdNetwork,
  type AdSlot,
} from '../platform/ads/ad.network.ts';
import { HouseAdNetwork, type RewardReceipts } from '../platform/ads/house.network.ts';
import { cloud } from '../platform/cloud/cloud.ts';
import type { UserModel } from './user.model.ts';

const BETWEEN_GAMES = 'game_start_interstital';
const SECOND_CHANCE = 'second_chance';
/** Players see no ad between games before this many games. */
const FIRST_AD_AFTER_PLAYS = 10;

/** Where each between-games kind is heard, and the events that end it either way. */
const BETWEEN_GAMES_ENDS: Readonly<Record<number, { slot: AdSlot; ends: readonly string[] }>> = {
  [AdKind.interstitial]: {
    slot: 'interstitial',
    ends: ['onInterstitialClosed', 'onInterstitialShowFailed'],
  },
  [AdKind.nonSkippableVideo]: {
    slot: 'nonSkippable',
    ends: ['onNonSkippableVideoClosed', 'onNonSkippableVideoShowFailed'],
  },
};

/** The house network's rewarded videos earn their receipts on our server, which pays for them. */
const serverReceipts: RewardReceipts = {
  began: async () => (await cloud().call('rewardedShowBegan', {})).show,
  ended: async (show) => void (await cloud().call('rewardedShowEnded', { show })),
};

/** Runs `onEnd` at the first of `ends` and hears nothing after it. */
function untilFirst(ends: readonly string[], onEnd: () => unknown): AdListener {
  let over = false;
  return (event) => {
    if (over || !ends.includes(event)) return;
    over = true;
    onEnd();
  };
}

/**
 * The app's ads: one between games and the rewarded video of the second chance. A failure of
 * the network ends the call with that error; the caller's continuation then does not run.
 */
export class MAds {
  // Created on first use: importing the app must not start an ad network (tests, tools).
  private static _network: AdNetwork | undefined;

  static get network(): AdNetwork {
    return (MAds._network ??= new HouseAdNetwork({ receipts: serverReceipts }));
  }

  static set network(network: AdNetwork) {
    MAds._network = network;
  }

  static async init(): Promise<void> {
    const network = MAds.network;
    await network.setAppKey(buildSettings.adKey);
    await network.initialize({
      consent: true,
      kinds: [AdKind.banner, AdKind.interstitial, AdKind.rewardedVideo],
      testMode: false,
      verbose: false,
    });
  }

  /**
   * The ad before a game: none for VIP players or in the first games, then an interstitial
   * after an even number of games and a non-skippable video after an odd one. `onDone` runs
   * once, when the ad is gone or at once when there is none.
   */
  static async showInterstitial(
    context: { record: UserModel },
    onDone: () => unknown,
  ): Promise<unknown> {
    const { vip, absolutePlays } = context.record;
    if (vip || absolutePlays < FIRST_AD_AFTER_PLAYS) return onDone();
    const kind = absolutePlays % 2 === 0 ? AdKind.interstitial : AdKind.nonSkippableVideo;
    const network = MAds.network;
    if ((await network.canShow(kind, BETWEEN_GAMES)) !== true) return onDone();
    await network.show(kind, BETWEEN_GAMES);
    const { slot, ends } = BETWEEN_GAMES_ENDS[kind]!;
    await network.setListener(slot, untilFirst(ends, onDone));
    return undefined;
  }

  /**
   * The second chance's video, for every player: `onDone` hears whether the video ran to its
   * end once it is closed, and does not run at all when no video can be shown.
   */
  static async showRewarded(onDone: (earned: boolean) => void): Promise<void> {
    const network = MAds.network;
    if ((await network.canShow(AdKind.rewardedVideo, SECOND_CHANCE)) !== true) return;
    let earned = false;
    let closed = false;
    await network.setListener('rewarded', (event) => {
      if (closed) return;
      if (event === 'onRewardedVideoFinished') earned = true;
      if (event !== 'onRewardedVideoClosed') return;
      closed = true;
      onDone(earned);
    });
    try {
      await network.show(AdKind.rewardedVideo, SECOND_CHANCE);
    } catch (error) {
      // The listener is already in place; a failed show must not reach onDone through it.
      closed = true;
      throw error;
    }
  }
}
