/*
 * Renders the shop section for a faked player record and product query, then checks what its cards
 * show and what a tap on them does. `showShopOver` puts the query in place, renders inside a
 * `UserProvider` and waits for promises to settle before a test looks at the page. Taps end in
 * spies on `UserModel.update` and `MPurchases.buy`, so a changed record reaches the page only when
 * a test publishes it. The icon tests also replace the clock, the frame queue and
 * `Element.animate`, and do so before rendering, since the swing reads them as it starts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import {
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
  type MockInstance,
} from 'vitest';
import en from '../../public/assets/translations/en.json';
import { initLocalization } from '../localization/localization.ts';
import { UserModel } from '../networking/user.model.ts';
import { UserProvider } from '../networking/user.provider.tsx';
import type { DocumentData } from '../platform/cloud/types.ts';
import type { ProductDetailsResponse } from '../platform/purchases/purchase.store.ts';
import { MPurchases } from '../prefabs/purchases.ts';
import { playerCloud } from '../screens/home/home.fixture.ts';
import { PaymentsSection } from './payment.tsx';
import { SWING_MS } from './payment.swing.ts';
import { effectsShown } from '../../tests/support/effects.ts';
import { liveIntervals } from '../../tests/support/timers.ts';

/**
 * The description is built from the title, so a test that knows the title can look up both texts.
 */
const product = (id: string, title: string, price: string) => ({
  id,
  title,
  description: `${title} description`,
  price,
});

/**
 * No two prices are alike, so a price found in a card tells which product it was drawn from. The
 * free theme `parallax` has no entry.
 */
const ANSWER: ProductDetailsResponse = {
  productDetails: [
    product('vip', 'Go VIP', '9,99 €'),
    product('extra_live_good', 'Five lives', '0,99 €'),
    product('extra_live_better', 'Thirty lives', '2,99 €'),
    product('extra_live_best', 'Hundred lives', '6,99 €'),
    product('theme_matrix', 'Matrix', '1,49 €'),
    product('theme_lsd', 'LSD', '1,59 €'),
    product('theme_money_rush', 'Money rush', '1,69 €'),
  ],
  notFoundIDs: [],
};

/**
 * The base record: one free theme, owned and selected, and no membership. Tests spread their
 * changes over it.
 */
const NEW_PLAYER = {
  username: 'brick_master',
  img: '',
  vip: false,
  currentTheme: 'parallax',
  availableThemes: ['parallax'],
};

const PAID_THEMES = ['theme_matrix', 'theme_lsd', 'theme_money_rush'];

/**
 * Observes like a browser whose whole page is in view, unless a test moves elements out with
 * `scrollOut`: every observer hears about its elements at once.
 */
class PageObserver {
  /**
   * Both sets are static because the observers are made inside the components, where a test cannot
   * reach them.
   */
  static offScreen = new Set<Element>();
  static live = new Set<PageObserver>();
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: IntersectionObserverCallback) {}

  /**
   * Reports within the call itself, where a browser would report later, so a test need not wait
   * for the first answer.
   */
  observe(target: Element) {
    this.targets.add(target);
    PageObserver.live.add(this);
    this.report(target);
  }

  disconnect() {
    this.targets.clear();
    PageObserver.live.delete(this);
  }

  report(target: Element) {
    // Only the two fields filled in here exist on the entry, hence the casts; code that reads
    // another field of it gets undefined.
    const entry = { target, isIntersecting: !PageObserver.offScreen.has(target) };
    this.callback([entry as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }

  static scroll(elements: Element[], out: boolean) {
    // All elements are moved before any observer is told, so a callback sees the final position of
    // the whole group.
    for (const element of elements) {
      if (out) PageObserver.offScreen.add(element);
      else PageObserver.offScreen.delete(element);
    }
    // Elements are matched by identity: scrolling a parent or child of an observed element reports
    // nothing.
    for (const observer of PageObserver.live)
      for (const target of observer.targets) if (elements.includes(target)) observer.report(target);
  }
}

/** Lets every settled promise and the redraws it causes run. */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/** The shop of a player whose document is NEW_PLAYER with `changes`, over the store's `query`. */
async function showShopOver(
  query: Promise<ProductDetailsResponse> | undefined,
  changes: DocumentData = {},
) {
  // Set before the render, so the first draw already finds this query.
  MPurchases.queryResult = query;
  const cloud = playerCloud({ ...NEW_PLAYER, ...changes });
  const view = render(
    <UserProvider>
      <PaymentsSection />
    </UserProvider>,
  );
  // Gives the query's handlers a turn. A query that stays pending is still pending afterwards,
  // which the loading tests rely on.
  await settle();
  return { ...cloud, view };
}

/** The same shop when the store has answered with every product. */
const showShop = (changes: DocumentData = {}) => showShopOver(Promise.resolve(ANSWER), changes);

/**
 * Throws with the id when the card is missing, so a failing test names the card instead of
 * stopping at a null.
 */
const card = (id: string) => {
  const found = document.querySelector<HTMLElement>(`[data-id="${id}"]`);
  if (found === null) throw new Error(`no card for ${id}`);
  return found;
};
/**
 * Gives null when there is no lock, so tests can assert its absence as well as its presence.
 */
const lockOf = (id: string) => within(card(id)).queryByRole('img', { name: 'Locked' });
const previewOf = (id: string) => card(id).querySelector(`[data-background="${id}"]`);
/** The running border is the only canvas of a tile that shows no preview. */
const borderOf = (id: string) => (previewOf(id) === null ? card(id).querySelector('canvas') : null);

let update: MockInstance<typeof UserModel.update>;
let buy: MockInstance<typeof MPurchases.buy>;

beforeEach(async () => {
  await initLocalization({ device: 'en', load: async () => en });
  // The set outlives a test, so an element scrolled out in one would otherwise stay listed in the
  // next.
  PageObserver.offScreen.clear();
  vi.stubGlobal('IntersectionObserver', PageObserver);
  // The stub writes nothing: after a tap the record is unchanged until the test calls `publish`.
  update = vi.spyOn(UserModel, 'update').mockResolvedValue();
  buy = vi.spyOn(MPurchases, 'buy').mockResolvedValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The query is held by `MPurchases` and not by the rendered tree, so it has to be reset by hand;
  // otherwise the next test could start with this one's answer.
  MPurchases.queryResult = undefined;
});

describe('the themes', () => {
  it('frame the new player’s free theme and lock the three others with their prices', async () => {
    await showShop();
    // The selected theme is the tile with a canvas but no preview, which is what `borderOf` looks
    // for.
    expect(borderOf('parallax')).not.toBeNull();
    expect(lockOf('parallax')).toBeNull();
    within(card('parallax')).getByText('Parallax rain');
    for (const [id, title, price] of [
      ['theme_matrix', 'Matrix', '1,49 €'],
      ['theme_lsd', 'LSD', '1,59 €'],
      ['theme_money_rush', 'Money rush', '1,69 €'],
    ] as const) {
      expect(previewOf(id), id).not.toBeNull();
      // `borderOf` gives null whenever a preview is present, so this follows from the line above
      // and states that a tile shows one or the other.
      expect(borderOf(id), id).toBeNull();
      expect(lockOf(id), id).not.toBeNull();
      within(card(id)).getByText(price);
      within(card(id)).getByText(title);
      within(card(id)).getByText(`${title} description`);
    }
  });

  it('select an owned theme on tap, the selected one again, and move the border with the record', async () => {
    const owner = { availableThemes: ['parallax', 'theme_lsd'] };
    const { publish } = await showShop(owner);
    expect(lockOf('theme_lsd')).toBeNull();
    expect(within(card('theme_lsd')).queryByText('1,59 €')).toBeNull();

    fireEvent.click(card('theme_lsd'));
    expect(update).toHaveBeenLastCalledWith({ currentTheme: 'theme_lsd' });
    // The border follows the record, not the tap: it moves only once the new `currentTheme` is
    // published.
    await act(async () => publish({ ...NEW_PLAYER, ...owner, currentTheme: 'theme_lsd' }));
    expect(borderOf('theme_lsd')).not.toBeNull();
    expect(borderOf('parallax')).toBeNull();
    expect(previewOf('parallax')).not.toBeNull();

    fireEvent.click(card('theme_lsd'));
    // Tapping the theme already selected still writes it, which makes this the second call and not
    // a skipped one.
    expect(update).toHaveBeenCalledTimes(2);
    expect(update).toHaveBeenLastCalledWith({ currentTheme: 'theme_lsd' });
    fireEvent.click(card('parallax'));
    expect(update).toHaveBeenLastCalledWith({ currentTheme: 'parallax' });
    expect(buy).not.toHaveBeenCalled();
  });

  it('buy a locked theme on tap', async () => {
    await showShop();
    fireEvent.click(card('theme_money_rush'));
    expect(buy).toHaveBeenCalledTimes(1);
    // Only the first argument is compared, so the test does not depend on what else the call
    // passes.
    expect(buy.mock.calls[0]![0]).toBe('theme_money_rush');
    expect(update).not.toHaveBeenCalled();
  });

  it('run previews only while they are on screen', async () => {
    await showShop();
    // The card's first child is the element whose visibility decides the preview; the fake
    // observer would not react to the card itself.
    const square = card('theme_matrix').firstElementChild!;
    await act(async () => PageObserver.scroll([square], true));
    expect(previewOf('theme_matrix')).toBeNull();
    // A neighbour keeps its preview, so each tile follows its own element and not a state shared
    // by the whole shop.
    expect(previewOf('theme_lsd')).not.toBeNull();
    await act(async () => PageObserver.scroll([square], false));
    expect(previewOf('theme_matrix')).not.toBeNull();
  });

  it.each([
    [true, '32px'],
    [false, '16px'],
  ])('title a theme in the game font (%s) at %s', async (gameFont, size) => {
    // Replaces the localization set up before each test. `load` returns the English texts for
    // either language, so only the choice of font differs between the two rows.
    await initLocalization({ device: gameFont ? 'en' : 'ja', load: async () => en });
    await showShop();
    expect(within(card('theme_matrix')).getByText('Matrix').style.fontSize).toBe(size);
  });
});

describe('VIP', () => {
  it('shows the offer to a player who is not a member', async () => {
    await showShop();
    const vip = within(card('vip'));
    vip.getByText('9,99 €');
    vip.getByText('Go VIP');
    vip.getByText('brick_master');
    // A string given to `queryByText` has to match an element's whole text, so the title "Go VIP"
    // would not count as "VIP".
    expect(vip.queryByText('VIP')).toBeNull();
  });

  it('shows a member the word VIP instead of the offer, and no locks', async () => {
    await showShop({ vip: true, availableThemes: ['parallax', ...PAID_THEMES] });
    const vip = within(card('vip'));
    vip.getByText('VIP');
    expect(vip.queryByText('9,99 €')).toBeNull();
    expect(vip.queryByText('Go VIP')).toBeNull();
    expect(screen.queryAllByRole('img', { name: 'Locked' })).toHaveLength(0);
    // The pattern matches the currency sign anywhere in a text, so any price left in an owned
    // theme's card would be found.
    for (const id of PAID_THEMES) expect(within(card(id)).queryByText(/€/)).toBeNull();
  });
});

describe('buying', () => {
  // The second row is a player who is already a member: the tap still reaches `buy`.
  it.each([
    ['vip', {}],
    ['vip', { vip: true }],
    ['extra_live_good', {}],
    ['extra_live_better', {}],
    ['extra_live_best', {}],
  ])('a tap on %s (record %o) buys it', async (id, changes) => {
    await showShop(changes);
    fireEvent.click(card(id));
    expect(buy).toHaveBeenCalledTimes(1);
    expect(buy.mock.calls[0]![0]).toBe(id);
  });

  it('leaves a tap on the avatar to the avatar', async () => {
    await showShop({ img: '/files/users/me?v=1' });
    // The click bubbles from the avatar up to the card, whose handler looks for the nearest button
    // around the target, finds the avatar instead of itself and does nothing.
    fireEvent.click(within(card('vip')).getByRole('button', { name: 'Profile picture' }));
    expect(buy).not.toHaveBeenCalled();
  });
});

describe('the store’s answer', () => {
  // An absent answer is turned into an empty product list, so both rows count as answered and show
  // placeholders, not the loading brick.
  it.each([
    ['without the products', Promise.resolve({ productDetails: [], notFoundIDs: ['vip'] })],
    ['absent', Promise.resolve(undefined as unknown as ProductDetailsResponse)],
  ])('%s: every product shows its placeholders and still buys', async (_case, query) => {
    await showShopOver(query);
    // Three locked themes, VIP and three packs.
    expect(screen.getAllByText('X$')).toHaveLength(7);
    expect(screen.getAllByText('<title>')).toHaveLength(7);
    expect(screen.getAllByText('<description>')).toHaveLength(7);
    // The free theme's title does not come from the store, so it survives an empty answer.
    within(card('parallax')).getByText('Parallax rain');
    fireEvent.click(card('extra_live_best'));
    // A purchase needs only the id, so it works without any product details.
    expect(buy.mock.calls[0]![0]).toBe('extra_live_best');
  });

  it('shows the loading brick while the query is pending, then the shop', async () => {
    let answer: (response: ProductDetailsResponse) => void = () => {};
    // A promise runs its executor at once, so `answer` already holds the real resolver when the
    // shop is drawn.
    await showShopOver(new Promise((resolve) => (answer = resolve)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Themes')).toBeNull();
    answer(ANSWER);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    screen.getByText('Themes');
    within(card('vip')).getByText('9,99 €');
  });

  it.each([
    ['before the query has started', () => undefined],
    ['while a failed query is tried again', () => Promise.reject(new Error('store closed'))],
  ])('shows the loading brick, no placeholders, %s, then the shop', async (_case, query) => {
    // The table holds functions so that the rejected promise is made only here, just before the
    // shop attaches its handlers. One made while the tests are collected could be reported as an
    // unhandled rejection.
    await showShopOver(query());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('X$')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // A new promise is a new query for the shop, so it redraws and waits for this one; the outcome
    // kept for the failed promise does not apply to it.
    await act(() => void (MPurchases.queryResult = Promise.resolve(ANSWER)));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    within(card('vip')).getByText('9,99 €');
  });
});

describe('the icons', () => {
  /** Frames that run when the test says so, at a clock it sets; counts what is still asked. */
  function fakeFrames() {
    const clock = { now: 0 };
    const queued = new Map<number, FrameRequestCallback>();
    let ids = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      ids += 1;
      queued.set(ids, callback);
      return ids;
    });
    // A cancelled callback leaves the queue, so `queued.size` is the number of frames still being
    // waited for.
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void queued.delete(id));
    const intervals = liveIntervals();
    const frame = (at: number) =>
      act(() => {
        clock.now = at;
        // Copied and emptied first, so a callback that asks for another frame is queued for the
        // next call and not run in this one.
        const callbacks = [...queued.values()];
        queued.clear();
        for (const callback of callbacks) callback(at);
      });
    return { queued, intervals, frame };
  }

  const picture = (id: string) => card(id).querySelector<HTMLImageElement>('img')!;

  /** Element.animate as the test sets it (absent where undefined) until the test ends. */
  function elementAnimate(animate: Element['animate'] | undefined) {
    // The test environment may have no `animate` of its own, so the descriptor is kept to tell
    // restoring from deleting afterwards.
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');
    Object.defineProperty(Element.prototype, 'animate', {
      value: animate,
      configurable: true,
      writable: true,
    });
    // Registered right after the change, so the prototype is put back even when the test fails.
    onTestFinished(() => {
      if (own) Object.defineProperty(Element.prototype, 'animate', own);
      else delete (Element.prototype as Partial<Element>).animate;
    });
  }

  it('swing the heart and the angel on one clock, forward and back, from animation frames where the browser cannot animate an element', async () => {
    // Has to come before the render: `play` checks for `animate` once, when a picture starts, and
    // without it falls back to `listen`.
    elementAnimate(undefined);
    // The clock stands at 0 while the shop starts its swing, so the times passed to `frame` below
    // are also the elapsed times.
    const { frame } = fakeFrames();
    await showShop();
    const heart = picture('extra_live_good');
    const angel = picture('extra_live_better');
    // The expected sizes belong to a width of 390: 0.2 × 390 = 78 for the heart and 0.15 × 390 =
    // 58.5 for the angel.
    expect(heart.style.height).toBe('78px');
    expect(angel.style.height).toBe('58.5px');
    expect(picture('extra_live_best').style.height).toBe('78px');
    // Takes the number between the parentheses, with or without `px`, so it reads both
    // `scale(0.85)` and `translateY(9.75px)`.
    const number = (transform: string) => Number(/\((-?[\d.]+)(px)?\)/.exec(transform)![1]);
    // Each row holds the time, the heart's scale and the angel's sink in pixels. Half a swing in,
    // the eased value is 0.5, so the scale is 1 - 0.3 × 0.5 = 0.85 and the sink 0.05 × 390 × 0.5 =
    // 9.75; the same pair returns at 1.5 swings, on the way back.
    for (const [at, scale, sink] of [
      [0, 1, 0],
      [SWING_MS / 2, 0.85, 9.75],
      [SWING_MS, 0.7, 19.5],
      [SWING_MS * 1.5, 0.85, 9.75],
      [SWING_MS * 2, 1, 0],
    ]) {
      await frame(at!);
      expect(heart.style.transform).toMatch(/^scale\(/);
      expect(angel.style.transform).toMatch(/^translateY\(.*px\)$/);
      expect(number(heart.style.transform), `heart at ${at}`).toBeCloseTo(scale!, 6);
      expect(number(angel.style.transform), `angel at ${at}`).toBeCloseTo(sink!, 6);
    }
  });

  it('swing on the compositor where the browser animates elements, on one clock, set by no frame', async () => {
    const { frame } = fakeFrames();
    const played: Array<{
      element: Element;
      keyframes: Keyframe[];
      options: KeyframeAnimationOptions;
      animation: { startTime: number | null; cancel: ReturnType<typeof vi.fn> };
    }> = [];
    // A plain function and not an arrow, because `this` is the element being animated.
    elementAnimate(function (this: Element, keyframes, options) {
      // `startTime` begins as null, as the controller is expected to assign it after the call.
      const animation = { startTime: null as number | null, cancel: vi.fn() };
      played.push({
        element: this,
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        animation,
      });
      return animation as unknown as Animation;
    });
    const { view } = await showShop();
    const of = (id: string) => played.find((p) => p.element === picture(id))!;
    const heart = of('extra_live_good');
    const angel = of('extra_live_better');
    // Only the two ends of the pose are handed over; the browser fills in the values between them.
    expect(heart.keyframes).toEqual([{ transform: 'scale(1)' }, { transform: 'scale(0.7)' }]);
    expect(angel.keyframes).toEqual([
      { transform: 'translateY(0px)' },
      { transform: 'translateY(19.5px)' },
    ]);
    for (const { options } of [heart, angel]) {
      expect(options).toEqual({
        duration: SWING_MS,
        iterations: Infinity,
        direction: 'alternate',
        easing: 'ease-in-out',
      });
    }
    expect(heart.animation.startTime).not.toBeNull();
    // Equal start times are what keeps the two icons in step, since each runs as an animation of
    // its own.
    expect(angel.animation.startTime).toBe(heart.animation.startTime);
    // The third pack's picture is a plain image that is never given to the swing.
    expect(played.some((p) => p.element === picture('extra_live_best'))).toBe(false);
    await frame(SWING_MS / 2);
    // The inline transform is cleared when the animation starts. It is still empty after a frame,
    // so no script is writing it alongside the animation.
    expect(picture('extra_live_good').style.transform).toBe('');
    expect(picture('extra_live_better').style.transform).toBe('');
    view.unmount();
    // Preact runs the cleanups of an unmounted tree after the next frame, or 100 ms at most.
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 150))));
    // The effect that started a picture returns the function it got from `play`, and running that
    // on unmount cancels the animation.
    expect(heart.animation.cancel).toHaveBeenCalled();
    expect(angel.animation.cancel).toHaveBeenCalled();
  });

  it('leave no frame or timer behind when the shop is removed', async () => {
    // Installed before the render, so the frames the shop asks for from its first draw on land in
    // this queue.
    const { queued, intervals, frame } = fakeFrames();
    const { view } = await showShop();
    // The previews start drawing once the page is idle.
    await effectsShown();
    await frame(100);
    // Shows that something really was running; without it the empty queue expected below would
    // prove nothing.
    expect(queued.size).toBeGreaterThan(0);
    view.unmount();
    // Preact runs the cleanups of an unmounted tree after the next frame, or 100 ms at most; the
    // frames here run only when the test says so.
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 150))));
    // `frame` is not called after the unmount, so the queue can only have been emptied by
    // cancelling each waiting frame.
    expect(queued.size).toBe(0);
    expect(intervals.size).toBe(0);
    // An observer leaves this set only through `disconnect`.
    expect(PageObserver.live.size).toBe(0);
  });
});
