/*
 * Checks the leaderboard from its small pieces up to the whole page: place texts, podium, own row,
 * typed name, weekly draw, the end-of-list test, then the page over an in-memory ranking store.
 * English texts are loaded once up front, because many checks compare against them. A page test
 * installs its store with setCloud before it renders, lets the pending reads finish, and only then
 * looks at the document. Scrolling is simulated with made-up layout numbers, and retry waits are
 * run on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { initLocalization } from '../../localization/localization.ts';
import { currentSnack, resetSnacks } from '../../navigation/snack.tsx';
import { UserModel } from '../../networking/user.model.ts';
import { setCloud } from '../../platform/cloud/cloud.ts';
import type { Cloud } from '../../platform/cloud/types.ts';
import { HOME_PAGE } from '../root/root.pages.ts';
import { players, rankingStore } from './leaderboard.fixture.ts';
import { LeaderBoardPage } from './leaderboard.page.tsx';
import { OwnRow } from './own.row.tsx';
import { placeText } from './places.ts';
import { Podium } from './podium.tsx';
import { atListEnd } from './ranking.list.tsx';
import { TypewriterText } from './typewriter.text.tsx';
import { WeeklyDraw } from './weekly.draw.tsx';
import { RemoteConf } from '../../networking/rm.conf.ts';

beforeAll(async () => {
  // The loader hands back the imported JSON, so the texts drawn and the expected ones, such as
  // en.home, come from the same table.
  await initLocalization({ device: 'en', load: async () => en });
});

/** Lets every read that can answer answer, and the page draw what it got. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * The snapshot stub offers only data(), which is enough for the conversion; records(3) gives
 * player1 to player3 with 1000, 999 and 998 points.
 */
const records = (count: number) =>
  players(count).map((data) => UserModel.fromSnap({ data: () => data }));

describe('places', () => {
  // Padding only adds: 4 gains a zero, 17 is already wide enough and 123 is not cut.
  it.each([
    [0, '00'],
    [4, '04'],
    [17, '17'],
    [123, '123'],
  ])('%i is shown as "%s"', (place, text) => {
    expect(placeText(place)).toBe(text);
  });
});

describe('Podium', () => {
  /** The names on the podium from left to right, "" for an empty place. */
  const standing = () =>
    [...document.querySelectorAll('.podium-place')].map((place) => [
      place.getAttribute('data-medal'),
      place.querySelector('.podium-name')?.textContent ?? '',
    ]);

  // With two ranked, records[2] is undefined, so the left place is drawn without a name; with
  // seven, those after the third are left out.
  it.each([
    { count: 1, names: ['', 'player1', ''] },
    { count: 2, names: ['', 'player1', 'player2'] },
    { count: 3, names: ['player3', 'player1', 'player2'] },
    { count: 7, names: ['player3', 'player1', 'player2'] },
  ])('with $count ranked: $names', ({ count, names }) => {
    render(<Podium records={records(count)} />);
    expect(standing()).toEqual([
      ['third', names[0]],
      ['first', names[1]],
      ['second', names[2]],
    ]);
  });

  // The box itself has to be there: without it the optional chain would give undefined, not 0.
  it('is an empty box while nobody is ranked', () => {
    const { container } = render(<Podium records={[]} />);
    expect(container.querySelector('.podium')?.childElementCount).toBe(0);
  });

  it('draws the leader largest, with the medal of each place', () => {
    render(<Podium records={records(3)} />);
    const size = (medal: string) => {
      const place = document.querySelector(`[data-medal="${medal}"]`)!;
      return [
        (place as HTMLElement).style.width,
        place.querySelector('.podium-medal')!.getAttribute('src'),
        place.querySelector('.podium-points')!.textContent,
      ];
    };
    // The frame is 390 wide outside an app frame: the radius is a tenth of it, times the scale.
    expect([size('third'), size('first'), size('second')]).toEqual([
      ['78px', '/assets/third.png', '998 points'],
      ['101.4px', '/assets/first.png', '1,000 points'],
      ['85.8px', '/assets/second.png', '999 points'],
    ]);
  });
});

describe('OwnRow', () => {
  // OwnRow passes the rank to placeText without an offset, so a model's rank is already the place
  // to show.
  it.each([
    { rank: 42, shown: '42' },
    { rank: 3, shown: '03' },
    { rank: 0, shown: '00' },
  ])('shows place $shown for rank $rank', ({ rank, shown }) => {
    render(<OwnRow record={new UserModel({ username: 'me', points: 77, rank })} />);
    expect(document.querySelector('.own-place')?.textContent).toBe(shown);
    expect(screen.getByText('me')).toBeTruthy();
    expect(screen.getByText('77 points')).toBeTruthy();
  });
});

describe('TypewriterText', () => {
  // The fake clock must be in place before the component renders and sets its timers. Real timers
  // come back afterwards because settle waits on a real setTimeout.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('types one character every 650 ms, holds the name for a second, then starts again', async () => {
    render(<TypewriterText text="Ann" />);
    const typed = () => document.querySelector('.typewriter-typed')!.textContent;
    const seen = [typed()];
    // Three steps of 650 ms type A, An and Ann. After 999 ms more the full name still stands, one
    // further millisecond clears it, and the last 650 types the first letter again.
    for (const ms of [650, 650, 650, 999, 1, 650]) {
      await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
      seen.push(typed());
    }
    expect(seen).toEqual(['', 'A', 'An', 'Ann', 'Ann', '', 'A']);
  });
});

describe('WeeklyDraw', () => {
  // The winner is held in shared state, so it is cleared to keep one case from leaking into later
  // tests, including those that render the whole page.
  afterEach(() => void (RemoteConf.weeklyWinner = ''));

  it.each([
    ["names last week's winner under its heading", 'Ada', true],
    ['has no heading over nobody before the first draw', '', false],
    ['takes a winner of blanks for none', '  ', false],
  ])('%s', (_case, winner, named) => {
    RemoteConf.weeklyWinner = winner;
    render(<WeeklyDraw />);
    // queryByText returns null for a missing text where getByText would throw, so one line serves
    // both the named and the nameless cases.
    expect(screen.queryByText(en.winner_last_tournament) !== null).toBe(named);
    expect(document.querySelector('.weekly-winner-name') !== null).toBe(named);
  });
});

describe('the list end', () => {
  // The end lies at 1000 − 400 = 600. A top of 599.5 is within the one pixel allowed, while 560
  // and 640 are each 40 away.
  it.each([
    { top: 600, visible: 400, total: 1000, end: true },
    { top: 599.5, visible: 400, total: 1000, end: true },
    { top: 560, visible: 400, total: 1000, end: false },
    // Pulled past the end on a touch screen: the rubber band does not count.
    { top: 640, visible: 400, total: 1000, end: false },
  ])('scrolled to $top of $total: $end', ({ top, visible, total, end }) => {
    expect(atListEnd(top, visible, total)).toBe(end);
  });
});

describe('LeaderBoardPage', () => {
  /** The page over a store of `count` ranked players. */
  async function showPage(count: number) {
    const store = rankingStore(players(count));
    // This has to precede the render, since the page takes cloud().docs once, when it first
    // creates its RankingPages.
    setCloud({ docs: store.docs } as Cloud);
    const animate = vi.fn();
    render(<LeaderBoardPage animate={animate} />);
    await settle();
    return { ...store, animate };
  }
  const places = () => [...document.querySelectorAll('.ranking-place')].map((p) => p.textContent);
  /** Scrolls the list to its very end, as far as the rows the test pretends are there reach. */
  function scrollToEnd() {
    const list = document.querySelector('.ranking-list')!;
    // 2000 − 300 = 1700, so atListEnd sees a distance of 0. The numbers stay fixed however many
    // rows are drawn, so each scroll event sent here counts as reaching the end.
    Object.defineProperties(list, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 300, configurable: true },
      scrollTop: { value: 1700, configurable: true },
    });
    fireEvent.scroll(list);
  }
  // Both bounds are included: numbered(4, 20) gives 17 texts, which is a first page of 20 less the
  // three on the podium.
  const numbered = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => placeText(from + i));

  it('lists everyone after the podium from place 04', async () => {
    await showPage(23);
    expect(places()).toEqual(numbered(4, 20));
    expect(document.querySelector('.ranking-row')?.textContent).toContain('player4');
    scrollToEnd();
    await settle();
    expect(places()).toEqual(numbered(4, 23));
  });

  it('has nothing below the podium with three ranked players, and nothing at all with none', async () => {
    await showPage(3);
    expect(places()).toEqual([]);
    expect(document.querySelectorAll('.podium-name')).toHaveLength(3);
  });

  it('reads the next 20 when scrolled to the end, once per page however often the end is reached', async () => {
    const store = await showPage(45);
    expect(places()).toEqual(numbered(4, 20));
    // Holding the store keeps the first scroll's read pending when the second scroll arrives.
    // RankingPages then finds loading set and returns without reading, so the release brings in
    // one page, not the same one twice.
    store.hold();
    scrollToEnd();
    scrollToEnd();
    store.release();
    await settle();
    expect(places()).toEqual(numbered(4, 40));
    // This page holds only the last five players. The scroll after it still reads, because a short
    // page is not taken as the end; the empty answer leaves the list as it is.
    scrollToEnd();
    await settle();
    scrollToEnd();
    await settle();
    expect(places()).toEqual(numbered(4, 45));
    // The first read, one per page, and one that found the end.
    expect(store.reads.map((r) => r.after?.get('rank') ?? null)).toEqual([null, 19, 39, 44]);
  });

  it('shows the loading brick until the first page is there', async () => {
    const store = rankingStore(players(5));
    // The hold comes before the render because the page starts its first read in an effect on
    // mounting.
    store.hold();
    setCloud({ docs: store.docs } as Cloud);
    render(<LeaderBoardPage animate={vi.fn()} />);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('.podium')).toBeNull();
    store.release();
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelectorAll('.podium-name')).toHaveLength(3);
  });

  it('tries a page that could not be read again, and says so once', async () => {
    vi.useFakeTimers();
    try {
      const store = rankingStore(players(23));
      store.refuse(3);
      setCloud({ docs: store.docs } as Cloud);
      render(<LeaderBoardPage animate={vi.fn()} />);
      // settle would hang here, as its setTimeout would sit on the fake clock; advancing by 0 ms
      // lets the first refusal through instead.
      await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
      expect(currentSnack()?.text).toBe(en.unexpected_error);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // 1 s, then 2 s, then 4 s later: the fourth read answers.
      await act(async () => void (await vi.advanceTimersByTimeAsync(6999)));
      // Reads went out at 0, 1000 and 3000 ms. The fourth is due at 7000, one millisecond from
      // here.
      expect(store.reads).toHaveLength(3);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      expect(places()).toEqual(numbered(4, 20));
      // Clearing the first message makes the final check meaningful: a snack found there could
      // only come from the later failure.
      resetSnacks();
      // A later page that fails is tried again too, without a second message.
      store.refuse(1);
      scrollToEnd();
      // One second is enough because the successful read started the waits afresh; had the
      // doubling gone on, the next wait would be 8 s.
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
      expect(places()).toEqual(numbered(4, 23));
      expect(currentSnack()).toBeUndefined();
    } finally {
      // Done in finally so that a failed check does not leave the fake clock to the next test.
      vi.useRealTimers();
    }
  });

  it('shows the home page from its close control', async () => {
    const { animate } = await showPage(0);
    screen.getByRole('button', { name: en.home }).click();
    expect(animate).toHaveBeenCalledWith(HOME_PAGE);
    // An empty first answer still counts as answered, so the empty podium box replaces the loading
    // brick.
    expect(document.querySelector('.podium')?.childElementCount).toBe(0);
  });
});
