/*
 * Mounts the username screen as a page pushed over a plain settings page, with a fake account
 * cloud behind it, and checks what the player sees against what ends up stored. `openScreen`
 * builds all of that and returns the fake, so a case can read the user documents and name queries
 * or replace the cloud's `update` to make the write fail. Typing and pressing the button then
 * drive the real check and rename. Snacks and navigation outlive a single render, so both are
 * reset around the cases.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { initLocalization } from '../../localization/localization.ts';
import { Navigator, resetNavigation } from '../../navigation/navigator.tsx';
import { currentSnack, resetSnacks } from '../../navigation/snack.tsx';
import { UserProvider } from '../../networking/user.provider.tsx';
import { presentPage } from '../../prefabs/ctx.ext.ts';
import { CloudError } from '../../platform/cloud/types.ts';
import { accountCloud } from '../start/account.fixture.ts';
import { FADE_MS, UsernameScreen } from './username.screen.tsx';

const ME = 'player-1';

beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
});
beforeEach(() => resetSnacks());
afterEach(() => resetNavigation());

/** The screen pushed over the app as the settings push it; `closed` settles when it is gone. */
async function openScreen(options: Parameters<typeof accountCloud>[0] = {}) {
  // `options` is spread last: a `users` map given there replaces both players instead of adding to
  // them.
  const fake = accountCloud({
    signedIn: ME,
    users: { [ME]: { username: 'brick_master' }, other: { username: 'ann' } },
    ...options,
  });
  render(
    <UserProvider>
      <Navigator>
        <p>settings</p>
      </Navigator>
    </UserProvider>,
  );
  // Lets the mount's effects and promises settle first: the screen copies the name from the user
  // record once, on its first render, and ignores a record that comes later.
  await act(async () => {});
  let closed = false;
  await act(async () => {
    // Not awaited, since the promise settles only when the page closes. `isClosed` is a function
    // for the same reason: a plain value would stay at the `false` of this moment.
    void presentPage(<UsernameScreen />, 'edit_username').then(() => (closed = true));
  });
  return { ...fake, isClosed: () => closed };
}

const field = () => screen.getByPlaceholderText(en.username) as HTMLInputElement;
const type = (value: string) => fireEvent.input(field(), { target: { value } });
const update = async () => {
  fireEvent.click(screen.getByRole('button', { name: en.update }));
  await act(async () => {});
};

describe('UsernameScreen', () => {
  it.each([
    ['the unchanged name, since the own document holds it', 'brick_master'],
    ['the name of another player', '  ann '],
  ])('answers "taken" for %s and keeps the screen open', async (_case, typed) => {
    const fake = await openScreen();
    expect(field().value).toBe('brick_master');
    type(typed);
    await update();
    expect(currentSnack()?.text).toBe(en.username_already_exists);
    expect(field().classList.contains('ip-red')).toBe(true);
    expect(fake.users.get(ME)?.username).toBe('brick_master');
    // After the refusal the brick lingers for FADE_MS while it fades, so its absence can only be
    // checked once that time has passed.
    await new Promise((resolve) => setTimeout(resolve, FADE_MS + 50));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.isClosed()).toBe(false);
    type(`${typed}x`);
    expect(field().classList.contains('ip-red')).toBe(false);
  });

  it('stores a new name, trimmed, and closes', async () => {
    const fake = await openScreen();
    type('  Brick_Master ');
    await update();
    await waitFor(() => expect(fake.isClosed()).toBe(true));
    expect(fake.users.get(ME)?.username).toBe('Brick_Master');
    // One query, already trimmed: the name checked is the name stored. It differs from the old one
    // by case alone, which is enough to count as free.
    expect(fake.nameQueries).toEqual(['Brick_Master']);
    expect(currentSnack()).toBeUndefined();
  });

  it('fades the field out for the brick while the name is checked', async () => {
    await openScreen();
    type('new name');
    // Clicked without the `update` helper, whose flush would let the check answer and the screen
    // begin to close.
    fireEvent.click(screen.getByRole('button', { name: en.update }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(document.querySelector('.username-field')!.classList.contains('username-gone')).toBe(
      true,
    );
    // The button stays: it is never taken away or disabled.
    expect(screen.getByRole('button', { name: en.update })).toBeTruthy();
  });

  it('closes, and says the name is taken when another player got it before the write', async () => {
    const fake = await openScreen();
    // Only the write is replaced. The check still finds "newcomer" free, so the screen closes
    // before the refusal arrives, and the message has to appear without it.
    fake.cloud.docs.update = () =>
      Promise.reject(new CloudError('already-exists', 'another player has this username'));
    type('newcomer');
    await update();
    await waitFor(() => expect(fake.isClosed()).toBe(true));
    await waitFor(() => expect(currentSnack()?.text).toBe(en.username_already_exists));
    expect(fake.users.get(ME)?.username).toBe('brick_master');
  });

  it('says so and stays when the update cannot even start', async () => {
    const fake = await openScreen();
    // Thrown at once rather than as a rejected promise, so the error leaves the callback before
    // `route.close()` is reached and lands in the catch of `submit`, which ends the loading.
    fake.cloud.docs.update = () => {
      throw new Error('no cloud');
    };
    type('newcomer');
    await update();
    expect(currentSnack()?.text).toBe(en.unexpected_error);
    expect(field().classList.contains('ip-red')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, FADE_MS + 50));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.isClosed()).toBe(false);
  });

  it('closes from its close control without changing anything', async () => {
    const fake = await openScreen();
    type('changed my mind');
    fireEvent.click(screen.getByRole('button', { name: en.close }));
    await waitFor(() => expect(fake.isClosed()).toBe(true));
    expect(fake.nameQueries).toEqual([]);
    expect(fake.users.get(ME)?.username).toBe('brick_master');
  });
});
