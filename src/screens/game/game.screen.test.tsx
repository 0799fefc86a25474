/*
 * Drives the whole game screen through its buttons, with a fake player record, local game sessions
 * and a fake ad network around it. `showGame` renders it and hands back the games, whose `inputs`
 * and `confirmed` lists tell what the screen passed on. Sounds, pulses and ads end up in
 * `feedback` and `ads.shown`, which are made anew before each case, so a case sees only its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { FrameContext } from '../../app/frame.tsx';
import { initLocalization } from '../../localization/localization.ts';
import { MAds } from '../../networking/ads.ts';
import { UserProvider } from '../../networking/user.provider.tsx';
import type { AdListener, AdNetwork } from '../../platform/ads/ad.network.ts';
import type { DocumentData } from '../../platform/cloud/types.ts';
import { recordFeedback } from '../../../tests/support/feedback.ts';
import { localSessions, plainSetup } from '../../../tests/support/sessions.ts';
import { playerCloud } from '../home/home.fixture.ts';
import { HOME_PAGE } from '../root/root.pages.ts';
import { cellSize, GameScreen } from './game.screen.tsx';

/** An ad network that shows whatever it is asked for and lets the test end the rewarded video. */
function fakeAds() {
  const shown: number[] = [];
  // One listener per slot: setting another for the same slot replaces the one before.
  const listeners = new Map<string, AdListener>();
  const network: AdNetwork = {
    setAppKey: async () => {},
    initialize: async () => {},
    canShow: async () => true,
    // The comma expression notes the kind first and then answers true, so the caller takes the ad
    // as shown.
    show: async (kind) => (shown.push(kind), true),
    setListener: async (slot, listener) => void listeners.set(slot, listener),
    Banner: () => <div class="fake-banner" />,
  };
  MAds.network = network;
  return {
    shown,
    /** The rewarded video ends, watched to its end or not. */
    endVideo: (earned: boolean) => {
      // The screen must have set its rewarded listener by now; without one the calls below throw.
      const listener = listeners.get('rewarded')!;
      // A video watched to its end reports finished before closed; one left early reports closed
      // alone, and that difference decides whether the second chance is earned.
      if (earned) listener('onRewardedVideoFinished');
      listener('onRewardedVideoClosed');
    },
  };
}

/** The game screen of a player whose record is `data`, on a phone of the given size. */
async function showGame(data: DocumentData = {}, size = { w: 390, h: 844 }) {
  // `data` is spread last, so a case can replace the username too.
  const cloud = playerCloud({ username: 'Player', ...data });
  const sessions = localSessions([plainSetup({ seed: 5 })]);
  const animate = vi.fn();
  const view = render(
    <FrameContext.Provider value={size}>
      <UserProvider>
        <GameScreen animate={animate} sessions={sessions} />
      </UserProvider>
    </FrameContext.Provider>,
  );
  // Lets the promises already pending, such as the start of the game, settle and redraw the screen
  // before the case goes on.
  await act(async () => {});
  // `game` is a function because a restart adds a game: it looks up the newest one at the time of
  // the call.
  return { ...cloud, view, sessions, animate, game: () => sessions.games.at(-1)! };
}

/**
 * The five controls are `instant` buttons, so they are sent the pointer going down; the other
 * buttons get a click from `tap`.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.pointerDown(screen.getByRole('button', { name }));
  });
};
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const board = () => document.querySelector<HTMLElement>('.game-board')!;
const overlay = () => screen.queryByTestId('game-over');

let feedback: string[];
let ads: ReturnType<typeof fakeAds>;
beforeAll(async () => {
  // The cases find buttons by their English labels, so the texts have to be loaded before the
  // first render.
  await initLocalization({ device: 'en', load: async () => en });
});
beforeEach(() => {
  // Timers now fire only when a case advances them, so nothing timed slips in between a press and
  // its checks.
  vi.useFakeTimers();
  feedback = recordFeedback();
  ads = fakeAds();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GameScreen', () => {
  it.each([
    ['Left', ['sound:key'], 'L'],
    ['Rotate', ['sound:key'], 'T'],
    ['Right', ['sound:key'], 'R'],
    // Once per press: the screen and the game used to play it both.
    ['Down', ['sound:key'], 'D'],
    ['Drop', ['sound:drop', 'pulse:100'], 'P'],
  ])('"%s" sounds once and is handed on once', async (name, sounds, input) => {
    const { game } = await showGame();
    await press(name);
    expect(feedback).toEqual(sounds);
    expect(game().inputs).toEqual([input]);
  });

  it('ends the game without statistics at the close control, then goes home', async () => {
    const { game, animate } = await showGame();
    await tap('Close');
    expect(game().inputs).toEqual(['E']);
    // Closing ends the game without `gameOverFeedback`, so there is neither sound nor pulse.
    expect(feedback).toEqual([]);
    expect(animate).toHaveBeenCalledWith(HOME_PAGE);
    // `animate` is a mock and moves to no other page, so the screen stays mounted and shows its
    // ended game.
    expect(overlay()).not.toBeNull();
  });

  it('offers a new game, the second chance and home on its overlay', async () => {
    const { sessions, animate } = await showGame({ extraLife: 3 });
    await tap('Close');
    await tap('Home');
    expect(animate).toHaveBeenLastCalledWith(HOME_PAGE);
    await tap('Restart');
    // A player in the first ten games sees no ad: the new game starts at once.
    expect(ads.shown).toEqual([]);
    // Restarting opens a second game and closes the first, which stays in the list at index 0.
    expect(sessions.games).toHaveLength(2);
    expect(sessions.games[0]!.closed).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('pays a second chance with an extra life through the server, and shows no ad', async () => {
    const { game } = await showGame({ extraLife: 3 });
    await tap('Close');
    await tap('Second chance');
    // With 3 extra lives the price is `extraLife`, confirmed as `X`; the video price is confirmed
    // as `V`.
    expect(game().confirmed).toEqual(['X']);
    expect(ads.shown).toEqual([]);
    expect(overlay()).toBeNull();
    // Used once: the next game over has no second chance to offer.
    await tap('Close');
    expect(screen.queryByRole('button', { name: 'Second chance' })).toBeNull();
  });

  it('without extra lives pays it with a rewarded video watched to its end', async () => {
    const { game } = await showGame({ extraLife: 0 });
    await tap('Close');
    await tap('Second chance');
    expect(ads.shown).toEqual([4]);
    // Closed early, the video earns nothing: no input is confirmed and the overlay stays, so the
    // same button can be tapped again.
    await act(async () => ads.endVideo(false));
    expect([game().confirmed, overlay() !== null]).toEqual([[], true]);
    await tap('Second chance');
    await act(async () => ads.endVideo(true));
    expect(game().confirmed).toEqual(['V']);
    expect(overlay()).toBeNull();
  });

  // The smaller of two sizes wins. At 390 × 844 the height gives (844 − 222) / 20 = 31.1 and the
  // width (390 − 48) / 10 = 34.2, so 31.1 is used. At 300 × 900 the height would allow 33.9, but
  // the width only 25.2.
  it.each([
    [{ w: 390, h: 844 }, 31.1],
    [{ w: 400, h: 800 }, 28.9],
    // A wide and short phone: the width decides.
    [{ w: 300, h: 900 }, 25.2],
  ])('draws cells of the size the screen allows: %j gives %d', async (size, cell) => {
    expect(cellSize(size.w, size.h)).toBeCloseTo(cell, 5);
    await showGame({}, size);
    // `parseFloat` stops at the `px` that ends the variable's value.
    expect(parseFloat(board().style.getPropertyValue('--cell'))).toBeCloseTo(cell, 5);
  });

  it.each([
    [2.5, '2.50$'],
    [0, '0.00$'],
    [0.13, '0.13$'],
    [250, '250.00$'],
  ])('shows a balance of %d as %s', async (dollar, shown) => {
    await showGame({ dollar });
    expect(screen.getByTestId('balance').textContent).toBe(shown);
  });

  it('keeps the board where it is when the banner goes for a VIP player', async () => {
    const { publish } = await showGame({ vip: false });
    expect(document.querySelector('.fake-banner')).not.toBeNull();
    // The style text holds both the cell size and the board's height, so comparing it as a whole
    // catches a change of either.
    const before = [board().style.cssText, board().previousElementSibling?.className];
    await act(async () => publish({ username: 'Player', vip: true }));
    expect(document.querySelector('.fake-banner')).toBeNull();
    expect([board().style.cssText, board().previousElementSibling?.className]).toEqual(before);
  });

  it('shows the loading brick while the server starts the game, and a retry when it cannot', async () => {
    playerCloud({ username: 'Player' });
    // Holds the reject of the first start, so the case can look at the waiting screen before it
    // lets the start fail.
    let fail: (() => void) | undefined;
    const local = localSessions();
    let attempts = 0;
    render(
      <UserProvider>
        <GameScreen
          animate={() => {}}
          sessions={{
            start: (onLost) => {
              attempts += 1;
              // The first start stays pending until `fail` is called; the one made by the retry is
              // handed to the local sessions and succeeds.
              return attempts === 1
                ? new Promise((_, reject) => (fail = () => reject(new Error('offline'))))
                : local.start(onLost);
            },
          }}
        />
      </UserProvider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('game-starting')).toBeTruthy();
    // Only a place holding a brick has a `cell-face`, so none on the board means no game is drawn
    // yet, and one after the retry means the game has started.
    expect(board().querySelector('.cell-face')).toBeNull();
    await act(async () => fail!());
    expect(screen.getByText(en.unexpected_error)).toBeTruthy();
    await tap('Try again');
    expect(screen.queryByTestId('game-start-failed')).toBeNull();
    expect(board().querySelector('.cell-face')).not.toBeNull();
  });
});
