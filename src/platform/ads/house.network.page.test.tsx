/*
 * Plays whole full-screen ads against a real document and a fake clock, from show to the last
 * event. Each test builds its own network, which starts with an empty rotation and no ad up, then
 * moves the clock by exact amounts and compares the drawn page with the events heard. Events are
 * sent through a timer, so a test has to advance the clock before it reads them, even when the
 * page has already changed. After each test the pending cleanups run before the real timers return
 * and the body is emptied.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { initLocalization } from '../../localization/localization.ts';
import { AdKind } from './ad.network.ts';
import { HouseAdNetwork, type HouseAdOptions } from './house.network.ts';

/**
 * The three durations differ so that each format is told apart by its own time; 300 ms also shows
 * what a countdown says for less than a second.
 */
const SHORT: HouseAdOptions = {
  fill: 'always',
  interstitialCloseDelayMs: 5000,
  nonSkippableMs: 300,
  rewardedMs: 3000,
};

/** A started house network whose three slots write every event they hear into `events`. */
async function network(options: HouseAdOptions = SHORT) {
  const house = new HouseAdNetwork(options);
  // The key has to come first: initialize throws while it is empty.
  await house.setAppKey('house-ads');
  await house.initialize({
    consent: true,
    kinds: [AdKind.interstitial, AdKind.rewardedVideo, AdKind.nonSkippableVideo],
    testMode: false,
    verbose: false,
  });
  // One array for all three slots, so the order of events is kept across them as well.
  const events: string[] = [];
  for (const slot of ['interstitial', 'rewarded', 'nonSkippable'] as const) {
    await house.setListener(slot, (event) => events.push(event));
  }
  return { house, events };
}

/**
 * These look the page up again on each call, since an ad is removed and redrawn during a test.
 * With no overlay the two button lookups give undefined, and with an overlay lacking the button
 * they give null, so toBeNull on them also proves that an ad is up.
 */
const overlay = () => document.querySelector<HTMLElement>('.house-ad-overlay');
const closeControl = () => overlay()?.querySelector<HTMLButtonElement>('.house-ad-close');
const callToAction = () => overlay()?.querySelector<HTMLButtonElement>('.house-ad-cta');
const text = () => overlay()?.textContent ?? '';
/**
 * Delivers the events sent so far: they arrive a task later, and the fake clock runs a timer set
 * from inside another timer one millisecond on.
 */
const deliver = () => vi.advanceTimersByTimeAsync(1);
/** Lets every cleanup of a removed ad run, Preact's deferred ones included. */
const settle = () => vi.advanceTimersByTimeAsync(100);

// The tests compare English wording, so the translations have to be in place before the first ad
// is drawn.
beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Preact's cleanups wait on the fake clock; left pending, they would hold up the next test's.
  await settle();
  vi.useRealTimers();
  // Some tests end with their ad still open; its layer would otherwise be found by the next test's
  // lookups.
  document.body.replaceChildren();
});

describe('the house interstitial', () => {
  it('shows, can be closed only after its delay, then closes and leaves nothing behind', async () => {
    const { house, events } = await network();
    expect(await house.show(AdKind.interstitial, 'game_start_interstital')).toBe(true);
    await deliver();
    expect(events).toEqual(['onInterstitialLoaded', 'onInterstitialShown']);
    expect(closeControl()!.disabled).toBe(true);
    expect(closeControl()!.textContent).toBe('Close in 5');

    // With the 1 ms spent on delivery this makes 1000 ms, so one of the five seconds is gone. The
    // next step stops at 4999, the last moment at which the control is still disabled.
    await vi.advanceTimersByTimeAsync(999);
    expect(closeControl()!.textContent).toBe('Close in 4');
    await vi.advanceTimersByTimeAsync(3999);
    expect(closeControl()!.disabled).toBe(true);
    expect(closeControl()!.textContent).toBe('Close in 1');
    // A click on a disabled button reaches no handler, so the ad has to stay.
    closeControl()!.click();
    expect(overlay()).not.toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    expect(closeControl()!.disabled).toBe(false);
    expect(closeControl()!.getAttribute('aria-label')).toBe('Close');
    closeControl()!.click();
    expect(overlay()).toBeNull();
    // The layer goes at once with the click, but the closing event is sent a promise step later
    // and through a timer.
    await deliver();
    expect(events).toEqual(['onInterstitialLoaded', 'onInterstitialShown', 'onInterstitialClosed']);
    await settle();
    // A clock left running after the close would show up here as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes through its call to action, which is counted as a click', async () => {
    const { house, events } = await network();
    await house.show(AdKind.interstitial, 'game_start_interstital');
    // An interstitial's call to action is open from the start, so this works while the close
    // control still counts down.
    callToAction()!.click();
    expect(overlay()).toBeNull();
    await deliver();
    expect(events.slice(1)).toEqual([
      'onInterstitialShown',
      'onInterstitialClicked',
      'onInterstitialClosed',
    ]);
  });

  it('is labelled as our own ad and lies above the app in its own layer', async () => {
    const app = document.body.appendChild(document.createElement('div'));
    const { house } = await network();
    await house.show(AdKind.interstitial, 'game_start_interstital');
    expect(document.body.lastElementChild).toBe(overlay());
    expect(app.contains(overlay())).toBe(false);
    expect(overlay()!.getAttribute('role')).toBe('dialog');
    expect(overlay()!.dataset.placement).toBe('game_start_interstital');
    expect(overlay()!.querySelector('.house-ad-badge')!.textContent).toBe('Ad');
    expect(text()).toContain("An ad for Gildfall's own shop");
  });

  it.each([
    ['VIP', 'Go VIP'],
    ['themes', 'New worlds to play in'],
    ['lives', 'Never lose a good game'],
  ])('takes turns among the shop items: %s', async (_name, title) => {
    const { house } = await network();
    const titles: string[] = [];
    // A network hands out its creatives in turn from the first one, so three shows cover all three
    // items.
    for (let i = 0; i < 3; i++) {
      await house.show(AdKind.interstitial, 'p');
      titles.push(overlay()!.querySelector('h1')!.textContent!);
      // Closing frees the screen; with the ad still up, the next show would be refused.
      callToAction()!.click();
    }
    expect(titles).toContain(title);
    expect(new Set(titles).size).toBe(3);
  });
});

describe('the house non-skippable video', () => {
  it('offers no way out and closes itself at its end', async () => {
    const { house, events } = await network();
    expect(await house.show(AdKind.nonSkippableVideo, 'game_start_interstital')).toBe(true);
    expect(closeControl()).toBeNull();
    expect(callToAction()).toBeNull();
    const progress = overlay()!.querySelector<HTMLElement>('.house-ad-progress > span')!;
    expect(progress.style.animationDuration).toBe('300ms');
    // 300 ms are left, yet the timer says one second: a started second counts as a whole one.
    expect(overlay()!.querySelector('.house-ad-timer')!.textContent).toBe('0:01');

    await vi.advanceTimersByTimeAsync(299);
    expect(overlay()).not.toBeNull();
    expect(events).toEqual(['onNonSkippableVideoLoaded', 'onNonSkippableVideoShown']);
    // The 300th millisecond ends the video. This format has no closing time, so the end of the
    // video also closes the ad, and the finish is sent before the close.
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()).toBeNull();
    await deliver();
    expect(events).toEqual([
      'onNonSkippableVideoLoaded',
      'onNonSkippableVideoShown',
      'onNonSkippableVideoFinished',
      'onNonSkippableVideoClosed',
    ]);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the house rewarded video', () => {
  it('counts down to the reward, says it was earned, and closes when the player closes it', async () => {
    const { house, events } = await network();
    expect(await house.show(AdKind.rewardedVideo, 'second_chance')).toBe(true);
    expect(text()).toContain('Reward in 3');
    expect(closeControl()!.disabled).toBe(false);
    expect(callToAction()!.disabled).toBe(true);

    // Nothing was spent on delivery here, so the steps land on exactly 1000 and 3000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toContain('Reward in 2');
    await vi.advanceTimersByTimeAsync(2000);
    expect(text()).toContain('Reward earned');
    expect(text()).not.toContain('Reward in');
    await deliver();
    expect(events).toEqual([
      'onRewardedVideoLoaded',
      'onRewardedVideoShown',
      'onRewardedVideoFinished',
    ]);
    expect(callToAction()!.disabled).toBe(false);

    // Unlike the non-skippable video, this one stays up after its end until the player acts.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlay()).not.toBeNull();
    closeControl()!.click();
    expect(overlay()).toBeNull();
    await deliver();
    expect(events.at(-1)).toBe('onRewardedVideoClosed');
    expect(events).toHaveLength(4);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives no reward when closed before its end', async () => {
    const { house, events } = await network();
    await house.show(AdKind.rewardedVideo, 'second_chance');
    // One millisecond short of the reward. The wait after the click then passes the moment the
    // video would have ended, which shows that closing stopped the clock for good.
    await vi.advanceTimersByTimeAsync(2999);
    closeControl()!.click();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([
      'onRewardedVideoLoaded',
      'onRewardedVideoShown',
      'onRewardedVideoClosed',
    ]);
    const clock = (globalThis.setTimeout as unknown as { clock: { timers: object } }).clock;
    console.log(
      Object.values(clock.timers).map((t) => String((t as { func: unknown }).func).slice(0, 300)),
    );
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the house rewarded video with its server side', () => {
  /** A server that notes shows and answers each end with `ended` (after `delayMs`). */
  function receipts(ended: () => Promise<void> = async () => {}, delayMs = 0) {
    const calls: string[] = [];
    return {
      calls,
      receipts: {
        began: async () => {
          calls.push('began');
          return 'show-1';
        },
        // The call is noted before the wait, so a test can tell a receipt that was asked for from
        // one that has arrived. The wait runs on the fake clock, so even a delay of 0 needs the
        // clock to move.
        ended: async (show: string) => {
          calls.push(`ended ${show}`);
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          return ended();
        },
      },
    };
  }

  it('starts once the show is noted, and tells the reward once the receipt is in, before the close', async () => {
    // Passing undefined keeps the default answer, a receipt that is issued, here 400 ms after it
    // is asked for.
    const server = receipts(undefined, 400);
    const { house, events } = await network({ ...SHORT, receipts: server.receipts });
    expect(await house.show(AdKind.rewardedVideo, 'second_chance')).toBe(true);
    expect(server.calls).toEqual(['began']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.calls).toEqual(['began', 'ended show-1']);
    // Closed while the receipt is on its way: the reward still comes first.
    closeControl()!.click();
    await deliver();
    expect(events).not.toContain('onRewardedVideoClosed');
    // The receipt asked for at 3000 ms is due at 3400. The close was clicked before that, but its
    // event is chained to the receipt and so follows the reward.
    await vi.advanceTimersByTimeAsync(400);
    await deliver();
    expect(events.slice(-2)).toEqual(['onRewardedVideoFinished', 'onRewardedVideoClosed']);
  });

  it('gives no reward when the server issues no receipt', async () => {
    // The network logs the refusal and goes on, so the closing event still arrives and the app is
    // not left waiting for it.
    const server = receipts(() => Promise.reject(new Error('reward-not-earned')));
    const { house, events } = await network({ ...SHORT, receipts: server.receipts });
    await house.show(AdKind.rewardedVideo, 'second_chance');
    await vi.advanceTimersByTimeAsync(3000);
    closeControl()!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(events).not.toContain('onRewardedVideoFinished');
    expect(events.at(-1)).toBe('onRewardedVideoClosed');
  });

  it('does not start a show the server could not note', async () => {
    const { house, events } = await network({
      ...SHORT,
      receipts: { began: () => Promise.reject(new Error('offline')), ended: async () => {} },
    });
    // The show is noted before the layer is made, so a failure there leaves nothing on the page.
    expect(await house.show(AdKind.rewardedVideo, 'second_chance')).toBe(false);
    expect(overlay()).toBeNull();
    await deliver();
    expect(events.at(-1)).toBe('onRewardedVideoShowFailed');
    // The failed show has to give the screen back, or each later ask would be answered with false.
    expect(await house.canShow(AdKind.rewardedVideo, 'second_chance')).toBe(true);
  });
});

describe('the house network on screen', () => {
  it('shows one full-screen ad at a time', async () => {
    const { house, events } = await network();
    await house.show(AdKind.interstitial, 'p');
    expect(await house.canShow(AdKind.rewardedVideo, 'second_chance')).toBe(false);
    // The refused show is told to the rewarded slot, though the ad on screen belongs to another
    // one.
    expect(await house.show(AdKind.rewardedVideo, 'second_chance')).toBe(false);
    expect(document.querySelectorAll('.house-ad-overlay')).toHaveLength(1);
    callToAction()!.click();
    expect(await house.canShow(AdKind.rewardedVideo, 'second_chance')).toBe(true);
    await deliver();
    expect(events).toContain('onRewardedVideoShowFailed');
  });

  it('with fill never shows nothing and tells the slot', async () => {
    const { house, events } = await network({ ...SHORT, fill: 'never' });
    expect(await house.show(AdKind.interstitial, 'p')).toBe(false);
    expect(overlay()).toBeNull();
    await deliver();
    // Two events from one call: show first tries to load an ad, which fails, and then reports that
    // it could not show.
    expect(events).toEqual(['onInterstitialFailedToLoad', 'onInterstitialShowFailed']);
  });
});
