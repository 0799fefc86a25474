/*
 * Checks what the house network answers without drawing an ad: when it has one to offer, what it
 * refuses, and how a show fails where there is no page. The helper starts a network in the
 * required order, key before initialize, and each test sets the fill to decide whether an ask
 * finds an ad. These tests run on real timers, so events are waited for and not stepped to.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdKind, type AdInitOptions } from './ad.network.ts';
import { HouseAdNetwork, type HouseAdOptions } from './house.network.ts';

const ALL_KINDS = [
  AdKind.banner,
  AdKind.interstitial,
  AdKind.rewardedVideo,
  AdKind.nonSkippableVideo,
];

async function started(options: HouseAdOptions, init: Partial<AdInitOptions> = {}) {
  const network = new HouseAdNetwork(options);
  await network.setAppKey('house-ads');
  // The caller's values are spread last, so a test names only the options it changes.
  await network.initialize({
    consent: true,
    kinds: ALL_KINDS,
    testMode: false,
    verbose: false,
    ...init,
  });
  return network;
}

describe('house network availability', () => {
  it.each(ALL_KINDS)('has no ad of kind %d with fill never', async (kind) => {
    const network = await started({ fill: 'never' });
    expect(await network.canShow(kind, 'anywhere')).toBe(false);
  });

  it.each(ALL_KINDS)('has an ad of kind %d with fill always', async (kind) => {
    const network = await started({ fill: 'always' });
    expect(await network.canShow(kind, 'anywhere')).toBe(true);
  });

  it('serves nothing before it is started, then every kind it knows, started with it or not', async () => {
    const fresh = new HouseAdNetwork({ fill: 'always' });
    // Even a full fill gives nothing here, because loading first checks that the network was
    // started.
    expect(await fresh.canShow(AdKind.interstitial, 'p')).toBe(false);
    const network = await started({ fill: 'always' }, { kinds: [AdKind.interstitial] });
    expect(await network.canShow(AdKind.interstitial, 'p')).toBe(true);
    // The start's kinds are only what is readied ahead; the others load when first asked for.
    expect(await network.canShow(AdKind.nonSkippableVideo, 'p')).toBe(true);
    // No ad kind has the code 2, so it is turned down before any draw is made.
    expect(await network.canShow(2, 'p')).toBe(false);
  });

  it('fills a share of the asks, and an ask that found nothing tries again next time', async () => {
    // With a fill of 0.4 a draw has to be below 0.4: 0.7 finds nothing, 0.39 loads an ad, and 0.1
    // must be left over because the third ask uses the loaded one.
    const draws = [0.7, 0.39, 0.1];
    const network = await started({ fill: 0.4, random: () => draws.shift()! });
    expect(await network.canShow(AdKind.rewardedVideo, 'p')).toBe(false);
    expect(await network.canShow(AdKind.rewardedVideo, 'p')).toBe(true);
    // A loaded ad stays loaded until it is shown: no draw is spent on asking again.
    expect(await network.canShow(AdKind.rewardedVideo, 'p')).toBe(true);
    expect(draws).toEqual([0.1]);
  });

  it('needs its application key before it starts', async () => {
    const network = new HouseAdNetwork();
    await expect(
      network.initialize({ consent: true, kinds: [3], testMode: false, verbose: false }),
    ).rejects.toThrow(/application key/);
  });

  it('refuses a fill outside 0..1', () => {
    // The share is worked out in the constructor, so the error comes at once and not as a rejected
    // promise.
    expect(() => new HouseAdNetwork({ fill: 2 })).toThrow(RangeError);
  });
});

describe('house network show without a page', () => {
  it.each([
    [AdKind.interstitial, 'onInterstitial'],
    [AdKind.nonSkippableVideo, 'onNonSkippableVideo'],
    [AdKind.rewardedVideo, 'onRewardedVideo'],
  ])('kind %d answers false and tells its slot the show failed', async (kind, prefix) => {
    const network = await started({ fill: 'always' });
    const events: string[] = [];
    for (const slot of ['interstitial', 'rewarded', 'nonSkippable'] as const) {
      await network.setListener(slot, (event) => events.push(event));
    }
    // Loading needs no page, so the ad is loaded first; only putting it on screen fails, and show
    // turns that error into false and an event.
    expect(await network.show(kind, 'p')).toBe(false);
    // Events arrive in a later task, after show has already answered.
    await vi.waitFor(() => expect(events).toContain(`${prefix}ShowFailed`));
    expect(events).toEqual([`${prefix}Loaded`, `${prefix}ShowFailed`]);
  });

  it('answers false for a banner: banners show through their view', async () => {
    const network = await started({ fill: 'always' });
    // The answer comes before any load, as a banner has no full-screen format.
    expect(await network.show(AdKind.banner, 'game_banner')).toBe(false);
  });
});
