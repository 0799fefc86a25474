/*
 * Checks how an event's name decides which slot's listener hears it. The helper registers a
 * recorder on all three slots, a test delivers one event, and the whole recorded list is compared.
 * That way a wrong slot, a second delivery or a missing one fails alike.
 */
import { describe, expect, it } from 'vitest';
import { AdListeners } from './ad.listeners.ts';
import type { AdSlot } from './ad.network.ts';

function heard() {
  const listeners = new AdListeners();
  const got: [AdSlot, string][] = [];
  for (const slot of ['interstitial', 'rewarded', 'nonSkippable'] as const) {
    listeners.set(slot, (event) => got.push([slot, event]));
  }
  return { listeners, got };
}

describe('event routing', () => {
  it.each([
    ['onInterstitialClosed', 'interstitial'],
    ['onInterstitialShowFailed', 'interstitial'],
    ['onRewardedVideoFinished', 'rewarded'],
    ['onRewardedVideoClosed', 'rewarded'],
    ['onNonSkippableVideoClosed', 'nonSkippable'],
    ['onNonSkippableVideoShown', 'nonSkippable'],
  ] as const)('%s reaches the %s slot alone', (event, slot) => {
    const { listeners, got } = heard();
    listeners.deliver(event);
    expect(got).toEqual([[slot, event]]);
  });

  // Covers banner events, which have no slot, an unknown name, a slot name without the leading
  // `on`, and the empty string.
  it.each(['onBannerShown', 'onBannerLoaded', 'onSomethingElse', 'interstitialClosed', ''])(
    '%j reaches no slot',
    (event) => {
      const { listeners, got } = heard();
      listeners.deliver(event);
      expect(got).toEqual([]);
    },
  );

  it('keeps one listener a slot: a new one replaces the old', () => {
    const listeners = new AdListeners();
    const got: string[] = [];
    // The prefix tells the two listeners apart, so the single entry expected below shows that the
    // first was dropped, not called as well.
    listeners.set('rewarded', (event) => got.push(`old ${event}`));
    listeners.set('rewarded', (event) => got.push(`new ${event}`));
    listeners.deliver('onRewardedVideoClosed');
    expect(got).toEqual(['new onRewardedVideoClosed']);
  });

  it('drops events of an empty slot', () => {
    expect(() => new AdListeners().deliver('onInterstitialClosed')).not.toThrow();
  });
});
