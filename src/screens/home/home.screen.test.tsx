/*
 * Runs the home screen on a fake cloud that serves one player's document, and checks what the
 * screen writes and what its buttons do. `showHome` draws it inside the real `UserProvider` and
 * hands back the cloud's mocks, so a test can send a later version of the record or read the
 * logged events and updates. The pending flag, the snacks and the browser's share function outlive
 * a single test, so hooks reset them.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { initLocalization } from '../../localization/localization.ts';
import { currentSnack, resetSnacks } from '../../navigation/snack.tsx';
import { UserModel } from '../../networking/user.model.ts';
import { UserProvider } from '../../networking/user.provider.tsx';
import { userRecord } from '../../networking/user.record.ts';
import type { DocumentData } from '../../platform/cloud/types.ts';
import { playerCloud } from './home.fixture.ts';
import { HomeScreen } from './home.screen.tsx';

/**
 * `vi.mock` is moved above the imports, so the object its factory refers to must be hoisted as
 * well. The flag is read at each call, which lets a test switch it by writing `value`.
 */
const pending = vi.hoisted(() => ({ value: false }));
vi.mock('../../networking/pending.account.ts', () => ({ usePendingAccount: () => pending.value }));

const PLAYER = {
  username: 'brick_master',
  points: 1234,
  highScorePoints: 880,
  highScoreLevel: 7,
  dollar: 12.5,
  referralUrl: 'https://gildfall.app/l/ab12',
};

/** The home screen of a player whose document is PLAYER with `changes`. */
async function showHome(changes: DocumentData = {}, props: { onCashOut?: () => void } = {}) {
  // The cloud has to be installed before the provider is drawn, since the provider follows the
  // player through it.
  const cloud = playerCloud({ ...PLAYER, ...changes });
  const animate = vi.fn();
  render(
    <UserProvider>
      <HomeScreen animate={animate} {...props} />
    </UserProvider>,
  );
  // Lets pending effects and promises settle, so the record is on the page before a test looks.
  await act(async () => {});
  return { ...cloud, animate };
}

const button = (name: string) => screen.getByRole('button', { name });

/** Puts `share` in place of the browser's share sheet (absent: the browser has none). */
function shareSheet(share?: (data: { text: string }) => Promise<void>) {
  // `configurable` allows the property to be defined again; without it the next call with another
  // value would throw.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
}

beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
});

beforeEach(() => {
  pending.value = false;
  resetSnacks();
});

afterEach(() => {
  shareSheet(undefined);
});

describe('HomeScreen', () => {
  it('shows the record and follows each new version of it', async () => {
    const { publish } = await showHome();
    for (const text of ['brick_master', '1,234 points', 'Best score: 880', 'Best level: 7'])
      expect(screen.getByText(text)).toBeTruthy();
    // `publish` delivers exactly the fields given and merges nothing, so the unchanged ones are
    // spread in again.
    await act(async () => publish({ ...PLAYER, username: 'ann', points: 1300 }));
    expect(screen.getByText('ann')).toBeTruthy();
    expect(screen.getByText('1,300 points')).toBeTruthy();
    expect(screen.queryByText('brick_master')).toBeNull();
  });

  it.each([
    [0, '0.00$'],
    [12.5, '12.50$'],
    [99.999, '100.00$'],
  ])('writes a balance of %s as %s', async (dollar, text) => {
    await showHome({ dollar });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a placeholder, not a balance of nothing, until the record arrives; withdraw waits for it', async () => {
    // A balance counts as unknown only while the record is the `UserModel.empty` object itself, so
    // a record left by an earlier test has to be replaced first.
    userRecord.value = UserModel.empty;
    const { publish } = playerCloud(PLAYER, { held: true });
    const onCashOut = vi.fn();
    render(
      <UserProvider>
        <HomeScreen animate={vi.fn()} onCashOut={onCashOut} />
      </UserProvider>,
    );
    await act(async () => {});
    expect(screen.getByText('–.––$')).toBeTruthy();
    expect(screen.queryByText('0.00$')).toBeNull();
    fireEvent.click(button('Withdraw PayPal'));
    // With the balance unknown the tap returns before the withdraw rule is asked: neither a
    // message nor a cash-out.
    expect([currentSnack(), onCashOut.mock.calls.length]).toEqual([undefined, 0]);
    // A balance of 0 that did arrive is known, and is written as 0.00$ instead of the placeholder.
    await act(async () => publish({ ...PLAYER, dollar: 0 }));
    expect(screen.getByText('0.00$')).toBeTruthy();
    expect(screen.queryByText('–.––$')).toBeNull();
  });

  // The last row is the same rounding case at the upper limit: 249.996 is shown as 250.00$ but
  // still gets the message, not the cash-out.
  it.each([
    [99.99, 'withdraw_info'],
    // Shown as 100.00$, but the rule reads the exact balance.
    [99.996, 'withdraw_info'],
    [100, 'withdraw_info_second'],
    [249.996, 'withdraw_info_second'],
  ] as const)('withdraw at %s explains %s', async (dollar, key) => {
    const onCashOut = vi.fn();
    await showHome({ dollar }, { onCashOut });
    fireEvent.click(button('Withdraw PayPal'));
    expect(currentSnack()?.text).toBe(en[key]);
    expect(onCashOut).not.toHaveBeenCalled();
  });

  it('withdraw from 250 opens the cash-out instead of a message', async () => {
    const onCashOut = vi.fn();
    await showHome({ dollar: 250 }, { onCashOut });
    fireEvent.click(button('Withdraw PayPal'));
    expect(onCashOut).toHaveBeenCalledTimes(1);
    expect(currentSnack()).toBeUndefined();
  });

  it.each([
    ['Play', 2],
    ['Leaderboard', 0],
  ])('%s moves the root to page %s', async (name, page) => {
    const { animate } = await showHome();
    fireEvent.click(button(name));
    // Comparing the whole call list also proves that there was one call, with the page as its only
    // argument.
    expect(animate.mock.calls).toEqual([[page]]);
  });

  it('refer and earn hands the link to the sheet and counts the tap though the sheet is closed', async () => {
    // Browsers reject `share` with an `AbortError` when the player closes the sheet; that must not
    // turn into an error message.
    const share = vi.fn(() => Promise.reject(Object.assign(new Error(), { name: 'AbortError' })));
    shareSheet(share);
    const { logEvent, buildShortLink } = await showHome();
    fireEvent.click(button('Refer and earn'));
    await act(async () => {});
    expect(share.mock.calls).toEqual([[{ text: PLAYER.referralUrl }]]);
    expect(logEvent.mock.calls).toEqual([['share_app']]);
    expect(buildShortLink).not.toHaveBeenCalled();
    expect(currentSnack()).toBeUndefined();
  });

  it('without a link, says so when it cannot be made, and makes it at the next tap', async () => {
    const share = vi.fn(async (_data: { text: string }) => {});
    shareSheet(share);
    const { logEvent, buildShortLink, update } = await showHome({ referralUrl: '' });
    // Fails the first call only; the next one falls back to the fixture's own implementation and
    // yields the new link.
    buildShortLink.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(button('Refer and earn'));
    // The message appears after a chain of promises, so the check is repeated until it holds.
    await vi.waitFor(() => expect(currentSnack()?.text).toBe(en.unexpected_error));
    expect(share).not.toHaveBeenCalled();
    expect(logEvent).not.toHaveBeenCalled();

    fireEvent.click(button('Refer and earn'));
    await vi.waitFor(() =>
      expect(share.mock.calls).toEqual([[{ text: 'https://gildfall.app/l/new1' }]]),
    );
    // Two taps but one event: the failed tap never reached the share step.
    expect(logEvent.mock.calls).toEqual([['share_app']]);
    // The link made is kept, so the next taps share it.
    expect(update.mock.calls.map(([, changes]) => changes)).toEqual([
      { referralUrl: 'https://gildfall.app/l/new1' },
    ]);
  });

  it('counts the tap while the sheet is still open', async () => {
    // This promise never settles, so an event logged only after the sheet closed would never come.
    shareSheet(() => new Promise<void>(() => {}));
    const { logEvent } = await showHome();
    fireEvent.click(button('Refer and earn'));
    expect(logEvent).toHaveBeenCalledWith('share_app');
  });

  it('copies the link and says so where the browser has no share sheet', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await showHome();
    fireEvent.click(button('Refer and earn'));
    // Copying is asynchronous and the message follows it, so both need a turn to finish.
    await act(async () => {});
    expect(writeText.mock.calls).toEqual([[PLAYER.referralUrl]]);
    expect(currentSnack()?.text).toBe(en.link_copied);
  });

  it('turns the loading brick in the name’s place while the account is made', async () => {
    // Set before the draw, because the screen reads the flag while drawing.
    pending.value = true;
    await showHome();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('brick_master')).toBeNull();
    // Only the name gives way to the loading brick; the rest of the record stays readable.
    expect(screen.getByText('1,234 points')).toBeTruthy();
  });
});
