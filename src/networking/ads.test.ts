/*
 * Drives MAds against a scripted ad network and checks which calls reach it, in which order, and
 * when the caller's continuation runs. Most tests install a new fake as the static MAds.network,
 * so what MAds asks for lands in the fake's call log and its listeners in a map by slot. The test
 * then plays the network's part by firing event names at a slot. Because MAds.network is shared
 * static state, the fake has to be in place before MAds is called. The last group runs over the
 * house network instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config.ts';
import type { AdListener, AdNetwork, AdSlot } from '../platform/ads/ad.network.ts';
import { HouseAdNetwork } from '../platform/ads/house.network.ts';
import { MAds } from './ads.ts';
import { UserModel } from './user.model.ts';
import { userRecord } from './user.record.ts';

type Operation = 'setAppKey' | 'initialize' | 'canShow' | 'show' | 'setListener';

/** An ad network that records every call, answers as told and lets the test fire events. */
class FakeNetwork implements AdNetwork {
  /**
   * One entry per call, the operation's name first and its arguments after it, so a single toEqual
   * checks order and arguments together, as in ['canShow', 3, 'game_start_interstital'].
   */
  readonly calls: unknown[][] = [];
  readonly listeners = new Map<AdSlot, AdListener>();
  /**
   * Undefined plays a network that gives no answer. MAds goes on only when the answer is exactly
   * true, so undefined counts as a no.
   */
  canShowAnswer: boolean | undefined = true;
  failing: { operation: Operation; error: Error } | undefined;
  /** Whether the rewarded slot held a listener when show was called. */
  rewardedListenerAtShow: boolean | undefined;
  /**
   * Undefined until holdShow is called, and awaiting undefined does not hold show back.
   */
  private held: Promise<void> | undefined;
  readonly Banner = () => null;

  /** Keeps every later show from returning until the returned function is called. */
  holdShow(): () => void {
    // The Promise constructor runs its callback at once, so release is assigned before it is
    // returned. The exclamation mark tells the compiler so.
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return release;
  }

  fire(slot: AdSlot, ...events: string[]): void {
    // An event for a slot without a listener is dropped silently, which lets tests fire events
    // after a refused or failed call and check that nobody hears them.
    for (const event of events) this.listeners.get(slot)?.(event);
  }

  operations(): unknown[] {
    return this.calls.map(([operation]) => operation);
  }

  private record(operation: Operation, ...args: unknown[]): void {
    // The call is logged before it may throw, so a failing operation still shows up in the log.
    // The callers are async methods, so the throw reaches MAds as a rejected promise.
    this.calls.push([operation, ...args]);
    if (this.failing?.operation === operation) throw this.failing.error;
  }

  async setAppKey(key: string) {
    this.record('setAppKey', key);
  }
  async initialize(options: unknown) {
    this.record('initialize', options);
  }
  async canShow(kind: number, placement: string) {
    this.record('canShow', kind, placement);
    return this.canShowAnswer as boolean;
  }
  async show(kind: number, placement: string) {
    this.record('show', kind, placement);
    this.rewardedListenerAtShow = this.listeners.has('rewarded');
    await this.held;
    return true;
  }
  async setListener(slot: AdSlot, listener: AdListener) {
    // Recorded first: when setListener is set to fail, the throw comes before the map is written
    // and the slot stays without a listener.
    this.record('setListener', slot);
    this.listeners.set(slot, listener);
  }
}

function fakeNetwork(): FakeNetwork {
  const network = new FakeNetwork();
  MAds.network = network;
  return network;
}

const player = (fields: Partial<UserModel>) => ({ record: new UserModel(fields) });

afterEach(() => {
  // The VIP test of the rewarded video writes this shared record; without the reset its player
  // would carry over into later tests.
  userRecord.value = UserModel.empty;
});

describe('MAds.init', () => {
  it('sets the key and then starts the network with banners, interstitials and rewarded videos', async () => {
    const network = fakeNetwork();
    await MAds.init();
    expect(network.calls).toEqual([
      ['setAppKey', buildSettings.adKey],
      ['initialize', { consent: true, kinds: [1, 3, 4], testMode: false, verbose: false }],
    ]);
  });

  it('stops at a key the network refuses', async () => {
    const network = fakeNetwork();
    network.failing = { operation: 'setAppKey', error: new Error('bad key') };
    await expect(MAds.init()).rejects.toThrow('bad key');
    // init awaits setAppKey, so the rejection leaves it before initialize is called.
    expect(network.operations()).toEqual(['setAppKey']);
  });
});

describe('MAds.showInterstitial without an ad', () => {
  // Ten games is the limit, so nine is the last count without an ad. The VIP rows at 10, 11 and
  // 501 are past it, which leaves the VIP flag as the only thing that can stop the ad.
  it.each([
    ['a VIP player in the first games', { vip: true, absolutePlays: 0 }],
    ['a VIP player after ten games', { vip: true, absolutePlays: 10 }],
    ['a VIP player after an odd number', { vip: true, absolutePlays: 11 }],
    ['a VIP player after many games', { vip: true, absolutePlays: 501 }],
    ['a new player', { absolutePlays: 0 }],
    ['a player after nine games', { absolutePlays: 9 }],
  ])('%s: continues at once without asking the network', async (_name, fields) => {
    const network = fakeNetwork();
    const onDone = vi.fn(() => 'next game');
    const shown = MAds.showInterstitial(player(fields), onDone);
    // Checked before the promise is awaited: this path returns ahead of the method's first await,
    // so the continuation has already run when the call returns.
    expect(onDone).toHaveBeenCalledTimes(1);
    await expect(shown).resolves.toBe('next game');
    expect(network.calls).toEqual([]);
  });

  it('reads the record once', async () => {
    fakeNetwork();
    const read = vi.fn(() => new UserModel({ absolutePlays: 3 }));
    await MAds.showInterstitial(
      {
        // A getter, so that each access to the record is counted.
        get record() {
          return read();
        },
      },
      () => {},
    );
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['false', false],
    ['nothing', undefined],
  ])(
    'a network answering %s to canShow: continues at once, exactly once',
    async (_name, answer) => {
      const network = fakeNetwork();
      network.canShowAnswer = answer;
      const onDone = vi.fn(() => 'next game');
      await expect(MAds.showInterstitial(player({ absolutePlays: 12 }), onDone)).resolves.toBe(
        'next game',
      );
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(network.operations()).toEqual(['canShow']);
      network.fire('interstitial', 'onInterstitialClosed');
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );
});

describe('MAds.showInterstitial with an ad', () => {
  // An even number of games gives the interstitial and an odd one the non-skippable video: 10 % 2
  // is 0, so kind 3, and 11 % 2 is 1, so kind 5. The others are events that must not continue the
  // game, even another slot's closing event.
  const cases = [
    {
      plays: 10,
      kind: 3,
      slot: 'interstitial',
      ends: ['onInterstitialClosed', 'onInterstitialShowFailed'],
      others: ['onInterstitialShown', 'onInterstitialClicked', 'onNonSkippableVideoClosed'],
    },
    {
      plays: 11,
      kind: 5,
      slot: 'nonSkippable',
      ends: ['onNonSkippableVideoClosed', 'onNonSkippableVideoShowFailed'],
      others: ['onNonSkippableVideoShown', 'onNonSkippableVideoFinished', 'onInterstitialClosed'],
    },
    {
      plays: 36,
      kind: 3,
      slot: 'interstitial',
      ends: ['onInterstitialClosed', 'onInterstitialShowFailed'],
      others: ['onInterstitialLoaded'],
    },
  ] as const;

  it.each(cases)(
    'after $plays games: kind $kind, asked and shown at the between-games place',
    async ({ plays, kind, slot }) => {
      const network = fakeNetwork();
      await expect(MAds.showInterstitial(player({ absolutePlays: plays }), () => {})).resolves.toBe(
        undefined,
      );
      expect(network.calls).toEqual([
        ['canShow', kind, 'game_start_interstital'],
        ['show', kind, 'game_start_interstital'],
        ['setListener', slot],
      ]);
    },
  );

  it.each(
    cases.flatMap(({ plays, slot, ends, others }) =>
      ends.map((end) => ({ plays, slot, end, others })),
    ),
  )(
    'after $plays games: continues at $end, once, and hears nothing else',
    async ({ plays, slot, end, others }) => {
      const network = fakeNetwork();
      const onDone = vi.fn();
      await MAds.showInterstitial(player({ absolutePlays: plays }), onDone);
      network.fire(slot, ...others);
      expect(onDone).not.toHaveBeenCalled();
      network.fire(slot, end);
      expect(onDone).toHaveBeenCalledTimes(1);
      const [first, second] = cases.find((c) => c.slot === slot)!.ends;
      // Repeats the ending event and then fires both possible ends, so neither a duplicate nor the
      // other end may continue a second time.
      network.fire(slot, end, first, second);
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );

  it('listens only once show has returned', async () => {
    const network = fakeNetwork();
    const release = network.holdShow();
    const shown = MAds.showInterstitial(player({ absolutePlays: 10 }), () => {});
    await vi.waitFor(() => expect(network.operations()).toEqual(['canShow', 'show']));
    // Gives a listener that did not wait for show the time to turn up in the log.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(network.operations()).toEqual(['canShow', 'show']);
    release();
    await shown;
    expect(network.operations()).toEqual(['canShow', 'show', 'setListener']);
  });
});

describe('MAds.showRewarded', () => {
  // The last column is the list of onDone's calls, each a list of arguments: [[true]] is one call
  // with true, [] is no call.
  it.each([
    [
      'closed early',
      ['onRewardedVideoLoaded', 'onRewardedVideoShown', 'onRewardedVideoClosed'],
      [[false]],
    ],
    [
      'finished, then closed',
      ['onRewardedVideoShown', 'onRewardedVideoFinished', 'onRewardedVideoClosed'],
      [[true]],
    ],
    [
      'closed, then more events',
      ['onRewardedVideoClosed', 'onRewardedVideoFinished', 'onRewardedVideoClosed'],
      [[false]],
    ],
    ['finished, never closed', ['onRewardedVideoFinished', 'onRewardedVideoShowFailed'], []],
  ])('%s', async (_name, events, expected) => {
    const network = fakeNetwork();
    const onDone = vi.fn();
    await MAds.showRewarded(onDone);
    network.fire('rewarded', ...events);
    expect(onDone.mock.calls).toEqual(expected);
  });

  it('asks for and shows the second-chance video, listening before it is shown', async () => {
    const network = fakeNetwork();
    await MAds.showRewarded(() => {});
    expect(network.calls).toEqual([
      ['canShow', 4, 'second_chance'],
      ['setListener', 'rewarded'],
      ['show', 4, 'second_chance'],
    ]);
    expect(network.rewardedListenerAtShow).toBe(true);
  });

  it('is shown to a VIP player as well', async () => {
    userRecord.value = new UserModel({ vip: true, absolutePlays: 40 });
    const network = fakeNetwork();
    await MAds.showRewarded(() => {});
    expect(network.operations()).toContain('show');
  });

  it.each([
    ['false', false],
    ['nothing', undefined],
  ])('a network answering %s to canShow: completes and never continues', async (_name, answer) => {
    const network = fakeNetwork();
    network.canShowAnswer = answer;
    const onDone = vi.fn();
    await expect(MAds.showRewarded(onDone)).resolves.toBeUndefined();
    network.fire('rewarded', 'onRewardedVideoFinished', 'onRewardedVideoClosed');
    expect(onDone).not.toHaveBeenCalled();
    expect(network.operations()).toEqual(['canShow']);
  });
});

describe('a failing network', () => {
  // Gives the between-games ad the same shape as showRewarded, so one table can hold both. Ten
  // games is enough to reach the network.
  const between = (onDone: () => unknown) =>
    MAds.showInterstitial(player({ absolutePlays: 10 }), onDone);
  it.each([
    ['between games', 'canShow', between],
    ['between games', 'show', between],
    ['between games', 'setListener', between],
    ['rewarded', 'canShow', MAds.showRewarded],
    ['rewarded', 'setListener', MAds.showRewarded],
    ['rewarded', 'show', MAds.showRewarded],
  ] as const)('%s: an error of %s ends the call with it', async (_name, operation, call) => {
    const network = fakeNetwork();
    const error = new Error(`${operation} broke`);
    network.failing = { operation, error };
    const onDone = vi.fn();
    await expect(call(onDone)).rejects.toBe(error);
    network.fire('interstitial', 'onInterstitialClosed');
    // In the row where the rewarded show fails, the listener is already stored and does hear this
    // event; onDone stays silent because showRewarded marks the video closed before it rethrows.
    network.fire('rewarded', 'onRewardedVideoClosed');
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('MAds over the house network', () => {
  it('makes the house network on first use', async () => {
    // A fresh module registry gives an MAds without a network. The house class is imported from
    // the same registry, since the one imported at the top is a different class and instanceof
    // would fail.
    vi.resetModules();
    const fresh = await import('./ads.ts');
    const house = await import('../platform/ads/house.network.ts');
    expect(fresh.MAds.network).toBeInstanceOf(house.HouseAdNetwork);
    expect(fresh.MAds.network).toBe(fresh.MAds.network);
  });

  it('continues after an ad the page cannot draw, told only after show returned', async () => {
    // The node project has no document, so the house network's show fails after canShow.
    MAds.network = new HouseAdNetwork({ fill: 'always' });
    await MAds.init();
    const onDone = vi.fn();
    await MAds.showInterstitial(player({ absolutePlays: 10 }), onDone);
    // showInterstitial resolves once its listener is set, and the ending event may come later, so
    // the check polls.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });
});
