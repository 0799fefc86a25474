/*
 * Checks the page stack on fake time, from the two pure helpers up to the mounted root. Stub pages
 * hand the root's `animate` to the tests and record their own mounts, so a test moves the view as
 * a page would, then advances the clock to the report or the end of the slide. Screen names and
 * mounts are emptied before each test; `animate` is set only by rendering, so a root must be
 * rendered before it is called.
 */
import { act, render } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../../my.app.ts';
import {
  memoryStorage,
  storagePreferences,
  setPreferences,
} from '../../platform/preferences/preferences.ts';
import { UserModel } from '../../networking/user.model.ts';
import { userRecord } from '../../networking/user.record.ts';
import { MNoti } from '../../prefabs/notifications.ts';
import { RootScreen, type Animate } from './root.screen.tsx';
import { livePages, pageScreenName, PAGE_ANIMATION_MS } from './root.pages.ts';

const views: string[] = [];
let mounts: number[];
let animate: Animate;

function Page({ index, go }: { index: number; go: Animate }) {
  animate = go;
  // `void` drops the number `push` returns, since an effect may return only a cleanup function.
  // The index of a stub never changes, so each mount adds one entry.
  useEffect(() => void mounts.push(index), [index]);
  return <p>page {index}</p>;
}

const pages = [0, 1, 2].map((index) => (go: Animate) => <Page index={index} go={go} />);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the binding is constant; the analytics stub below pushes into this
  // same array.
  views.length = 0;
  mounts = [];
  setPreferences(storagePreferences(memoryStorage()));
  MyApp.analytics = { logEvent: () => {}, logScreenView: (name) => void views.push(name) };
});
afterEach(() => vi.useRealTimers());

describe('pageScreenName', () => {
  it.each([
    [0, 'leaderboard'],
    [1, 'home'],
    [2, 'game'],
    [3, 'home'],
    [-1, 'home'],
  ])('page %i is reported as %s', (page, name) => expect(pageScreenName(page)).toBe(name));
});

describe('livePages', () => {
  // The move from 2 to 1 still expects [1, 2]: the result follows the stack's order, not the
  // direction of travel.
  it.each([
    [1, 2, true, [1, 2]],
    [1, 2, false, [2]],
    [2, 1, true, [1, 2]],
    [1, 1, true, [1]],
  ])('from %i to %i (moving: %s)', (from, to, moving, live) =>
    expect(livePages(from, to, moving)).toEqual(live),
  );
});

describe('RootScreen', () => {
  it('starts on home with only that page built', () => {
    const { queryByText } = render(<RootScreen pages={pages} />);
    expect(queryByText('page 1')).not.toBeNull();
    expect(queryByText('page 0')).toBeNull();
    expect(queryByText('page 2')).toBeNull();
  });

  it('slides to the game in 650 ms, reports it half-way, then discards home', async () => {
    const { queryByText } = render(<RootScreen pages={pages} />);
    act(() => animate(2));
    expect(queryByText('page 1')).not.toBeNull();
    expect(queryByText('page 2')).not.toBeNull();
    // At 325 ms the report's timer has fired but the one that ends the move at 650 ms has not.
    await act(async () => void (await vi.advanceTimersByTimeAsync(PAGE_ANIMATION_MS / 2)));
    expect(views).toEqual(['game']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(PAGE_ANIMATION_MS / 2)));
    expect(queryByText('page 1')).toBeNull();
    expect(queryByText('page 2')).not.toBeNull();
  });

  it('builds a page anew at every visit, so each visit to the game is a new game', async () => {
    render(<RootScreen pages={pages} />);
    for (const page of [2, 1, 2]) {
      act(() => animate(page));
      // The full slide must pass before the next move, because `animate` clears the pending
      // timers: a move begun before half-way would lose the earlier page's report.
      await act(async () => void (await vi.advanceTimersByTimeAsync(PAGE_ANIMATION_MS)));
    }
    expect(mounts.filter((index) => index === 2)).toHaveLength(2);
    expect(views).toEqual(['game', 'home', 'game']);
  });
});

describe('the reminder permission', () => {
  it.each([
    ['coming home from the game after a finished game', 1, [2, 1], 1],
    ['coming home from the game before any game was finished', 0, [2, 1], 0],
    ['coming home from the leaderboard', 3, [0, 1], 0],
  ])('is asked for %s', async (_case, absolutePlays, moves, asks) => {
    const ask = vi.spyOn(MNoti, 'askPermissionPolitely').mockResolvedValue();
    // Set before the moves, as the root reads the record when a slide ends. Three plays still give
    // no request from page 0, since only a move from 2 to 1 counts.
    userRecord.value = new UserModel({ absolutePlays });
    render(<RootScreen pages={pages} />);
    for (const page of moves) {
      act(() => animate(page));
      await act(async () => void (await vi.advanceTimersByTimeAsync(PAGE_ANIMATION_MS)));
    }
    expect(ask).toHaveBeenCalledTimes(asks);
    ask.mockRestore();
    userRecord.value = UserModel.empty;
  });
});
