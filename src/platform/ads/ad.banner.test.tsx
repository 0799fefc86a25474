/*
 * Renders the banner box over the house network on a fake clock and checks its rotation, its
 * reserved place, its silence towards the listener slots and its timers after removal. The clock
 * is faked before a network is made, so the rotation timers land on it. Time moves inside `act`,
 * which lets Preact finish drawing before the page is read.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBanner } from './ad.banner.tsx';
import { AdKind } from './ad.network.ts';
import { HouseAdNetwork, type HouseAdOptions } from './house.network.ts';

const ROTATE_MS = 1000;

/**
 * The options are spread last, so a test can override the rotation time as well as choose the
 * fill. Initializing is awaited, since a network that was never started shows no banner.
 */
async function started(options: HouseAdOptions) {
  const network = new HouseAdNetwork({ bannerRotateMs: ROTATE_MS, ...options });
  await network.setAppKey('house-ads');
  await network.initialize({
    consent: true,
    kinds: [AdKind.banner],
    testMode: false,
    verbose: false,
  });
  return network;
}

/** Moves the fake clock and lets Preact draw what that changed. */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const shownCreative = (root: Element) =>
  root.querySelector<HTMLElement>('.house-banner')?.dataset.creative;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  cleanup();
  // Preact's cleanups wait on the fake clock; left pending, they would hold up the next test's.
  await tick(100);
  // Comes last because `tick` above can advance the clock just while it is fake.
  vi.useRealTimers();
});

describe('AdBanner over the house network', () => {
  it('keeps a 320×50 place at the game banner and turns through the shop items', async () => {
    const view = render(<AdBanner network={await started({ fill: 'always' })} />);
    const box = view.container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(box.querySelector<HTMLElement>('.house-banner')!.dataset.placement).toBe('game_banner');
    const seen = [shownCreative(view.container)];
    // The first creative is read before any time passes; the steps at 1000, 2000 and 3000 ms then
    // give the second, the third and the first again, which proves the wrap-around.
    for (let i = 0; i < 3; i++) {
      await tick(ROTATE_MS);
      seen.push(shownCreative(view.container));
    }
    expect(seen).toEqual(['vip', 'themes', 'lives', 'vip']);
  });

  it('stays empty without fill, and before the network is started', async () => {
    const never = render(<AdBanner network={await started({ fill: 'never' })} />);
    const early = render(<AdBanner network={new HouseAdNetwork({ fill: 'always' })} />);
    // Three full rotation periods give a late banner time to turn up before its absence is
    // checked.
    await tick(3 * ROTATE_MS);
    for (const view of [never, early]) {
      expect(view.container.querySelector('.house-banner')).toBeNull();
      expect((view.container.firstElementChild as HTMLElement).style.height).toBe('50px');
    }
  });

  it('sends its events to no slot', async () => {
    const network = await started({ fill: 'always' });
    const heard = vi.fn();
    // The listeners are in place before the banner is drawn, so an event sent on first showing
    // would be heard too.
    for (const slot of ['interstitial', 'rewarded', 'nonSkippable'] as const) {
      await network.setListener(slot, heard);
    }
    render(<AdBanner network={network} />);
    await tick(2 * ROTATE_MS);
    expect(heard).not.toHaveBeenCalled();
  });

  it('stops rotating once removed', async () => {
    const view = render(<AdBanner network={await started({ fill: 'always' })} />);
    await tick(ROTATE_MS);
    view.unmount();
    // Lets Preact's own pending work run out before counting. A rotation timer left behind would
    // still be counted, as 100 ms is shorter than its 1000 ms period.
    await tick(100);
    expect(vi.getTimerCount()).toBe(0);
  });
});
