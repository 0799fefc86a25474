/*
 * Follows a new player from typing a name to a stored player document, and through the ways this
 * can fail. `accountCloud` keeps players, sign-in and name check in memory, and its options choose
 * which step fails. The screen checks the name first, then makes the account, then writes the
 * document, so the number of sign-in calls tells how far an attempt got. The pending-account state
 * lives outside the component, which is why it is checked apart from what is drawn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { initLocalization } from '../../localization/localization.ts';
import { currentSnack, resetSnacks } from '../../navigation/snack.tsx';
import { isAccountPending, usePendingAccount } from '../../networking/pending.account.ts';
import {
  memoryStorage,
  storagePreferences,
  setPreferences,
} from '../../platform/preferences/preferences.ts';
import { accountCloud, NEW_UID } from './account.fixture.ts';
import { StartScreen } from './start.screen.tsx';

beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
});

beforeEach(() => {
  resetSnacks();
  setPreferences(storagePreferences(memoryStorage()));
});

/**
 * Puts the value of the hook on the page, so a test can see that components are redrawn when the
 * pending state changes. `isAccountPending` alone would show just the current value.
 */
function PendingMark() {
  return <p>{usePendingAccount() ? 'pending' : 'settled'}</p>;
}

/**
 * Looked up anew on each use, because the field leaves the page while the indicator turns and a
 * kept element could be out of date.
 */
const field = () => screen.getByPlaceholderText(en.username) as HTMLInputElement;
const type = (value: string) => fireEvent.input(field(), { target: { value } });
const confirm = async () => {
  fireEvent.click(screen.getByRole('button', { name: en.confirm }));
  // Lets the promises started by the click move on before the caller looks at the screen.
  await act(async () => {});
};

describe('StartScreen', () => {
  // Each row gives the typed text, the name to be stored and the players already there. In the
  // last row "Ann" goes through beside "ann" because the name query compares exactly, letter case
  // included.
  it.each([
    ['a plain name', 'ann', 'ann', {}],
    ['spaces around the name', '  ann  ', 'ann', {}],
    ['only spaces', '   ', '', {}],
    ['a name taken in another case', 'Ann', 'Ann', { other: { username: 'ann' } }],
  ])('with %s signs in and stores the trimmed name', async (_case, typed, stored, users) => {
    const fake = accountCloud({ users });
    render(
      <>
        <StartScreen />
        <PendingMark />
      </>,
    );
    type(typed);
    // Clicked directly and not through `confirm`, which would let the work run on: the indicator
    // has to be there right after the click.
    fireEvent.click(screen.getByRole('button', { name: en.confirm }));
    // The brick turns in place of the field and the button while the account is made.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.confirm })).toBeNull();
    await waitFor(() => expect(fake.users.get(NEW_UID)?.username).toBe(stored));
    // The check must ask for the trimmed name, the same one that is stored. Asking for "  ann  "
    // would miss a player called "ann".
    expect(fake.nameQueries).toEqual([stored]);
    expect(fake.signInAnonymously).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByText('settled')).toBeTruthy());
    expect(isAccountPending()).toBe(false);
    // The app root replaces the screen; it does not go back to the field by itself.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(currentSnack()).toBeUndefined();
  });

  it('turns the field red for a taken name until the next character typed', async () => {
    const fake = accountCloud({ users: { other: { username: 'ann' } } });
    render(<StartScreen />);
    type(' ann');
    await confirm();
    expect(currentSnack()?.text).toBe(en.username_already_exists);
    expect(field().classList.contains('ip-red')).toBe(true);
    // The text stays as it was typed, leading space included, although the trimmed name was the
    // one found taken.
    expect(field().value).toBe(' ann');
    // No account may be made for a name that is already taken, so the check has to come before the
    // sign-in.
    expect(fake.signInAnonymously).not.toHaveBeenCalled();
    type(' anna');
    expect(field().classList.contains('ip-red')).toBe(false);
  });

  // Each row gives the fixture options, the expected number of sign-in calls and the message. The
  // count is 0 where the attempt ends before the sign-in and 1 where the sign-in itself is
  // refused. `as const` keeps values such as "fails" as literals, which the option types require.
  it.each([
    ['the name check gets no answer', { nameCheck: 'fails' }, 0, en.unexpected_error],
    ['the sign-in fails', { signIn: 'fails' }, 1, en.unexpected_error],
    ['the network made too many accounts', { signIn: 'limited' }, 1, en.too_many_new_accounts],
    ['someone is signed in already', { signedIn: 'earlier-player' }, 0, en.unexpected_error],
  ] as const)(
    'says so and lets the player try again when %s',
    async (_case, options, signIns, said) => {
      const fake = accountCloud(options);
      render(<StartScreen />);
      type('ann');
      await confirm();
      await waitFor(() => expect(currentSnack()?.text).toBe(said));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(field().value).toBe('ann');
      expect(field().classList.contains('ip-red')).toBe(false);
      expect(fake.signInAnonymously).toHaveBeenCalledTimes(signIns);
      expect(fake.users.size).toBe(0);
      expect(isAccountPending()).toBe(false);
    },
  );

  it('comes back with the name red when another player took it between the check and the write', async () => {
    // With `raceFor` the name check finds the name free, but the write then gives it to "quicker"
    // and fails with "already-exists". The sign-in has succeeded by that time, so there is an
    // account to leave again.
    const fake = accountCloud({ raceFor: 'quicker' });
    const first = render(<StartScreen />);
    type('contested');
    await confirm();
    await waitFor(() => expect(fake.signInAnonymously).toHaveBeenCalledTimes(1));
    // The account made for the name is left; the app root shows the start screen again.
    await waitFor(() => expect(fake.cloud.auth.currentUser).toBeNull());
    expect(isAccountPending()).toBe(false);
    expect(fake.users.has(NEW_UID)).toBe(false);
    // The test does the part of the app root by mounting a second, new screen. The name and its
    // red mark therefore have to survive outside the first component.
    first.unmount();
    render(<StartScreen />);
    expect(field().value).toBe('contested');
    expect(field().classList.contains('ip-red')).toBe(true);
    expect(currentSnack()?.text).toBe(en.username_already_exists);
    type('contested too');
    expect(field().classList.contains('ip-red')).toBe(false);
  });

  it('moves on from the keyboard’s go key as from the button', async () => {
    const fake = accountCloud();
    render(<StartScreen />);
    type('keys');
    expect(field().getAttribute('enterkeyhint')).toBe('go');
    // The key goes to the field itself and the button is not touched, so the stored name proves
    // that Enter starts the same work.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(fake.users.get(NEW_UID)?.username).toBe('keys'));
  });
});
