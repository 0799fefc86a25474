/*
 * Drives `Navigator` through `push`, the screens' own close control and the back action, and
 * checks the screen views reported, the back stack and what stays drawn. Routes and back entries
 * live in module state, so they are reset after each test. The clock is faked because a closing
 * screen stays drawn until its fade-out has passed; the language test returns to the real one.
 */
import { act, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLocale, initLocalization, tr } from '../localization/localization.ts';
import { MyApp } from '../my.app.ts';
import {
  memoryStorage,
  storagePreferences,
  setPreferences,
} from '../platform/preferences/preferences.ts';
import { backDepth } from './back.stack.ts';
import { Navigator, push, resetNavigation, TRANSITION_MS, useRoute } from './navigator.tsx';

function Closable({ label }: { label: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={route.close}>
      close {label}
    </button>
  );
}

const views: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  views.length = 0;
  // Setting `analytics` also drops the cached observer, so the next report goes through a new one
  // that writes to `views`.
  MyApp.analytics = { logEvent: () => {}, logScreenView: (name) => void views.push(name) };
});

afterEach(() => {
  resetNavigation();
  vi.useRealTimers();
});

/**
 * Raises only the event that the back stack listens for; the browser history itself does not move.
 */
const back = () => {
  act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
};

describe('Navigator', () => {
  it('reports the root, a named screen when pushed and the root again when it closes', async () => {
    const { getByText } = render(<Navigator>root</Navigator>);
    let closed = false;
    act(
      () =>
        void push(<Closable label="settings" />, { name: 'settings', transition: 'fade' }).then(
          () => (closed = true),
        ),
    );
    // The "/" comes from the effect `Navigator` runs on mounting, "settings" from the push.
    expect(views).toEqual(['/', 'settings']);
    act(() => getByText('close settings').click());
    expect(views).toEqual(['/', 'settings', '/']);
    // The screen fades out before it is gone, and only then is the push complete.
    expect(closed).toBe(false);
    // One timer both removes the route and completes the push. The async advance also lets the
    // `then` callback run before `closed` is read.
    await act(async () => void (await vi.advanceTimersByTimeAsync(TRANSITION_MS.fade.out)));
    expect(closed).toBe(true);
    expect(() => getByText('close settings')).toThrow();
  });

  it('reports nothing for a screen without a name, and the root when it closes', () => {
    const { getByText } = render(<Navigator>root</Navigator>);
    act(() => void push(<Closable label="page" />, { transition: 'slide' }));
    expect(views).toEqual(['/']);
    act(() => getByText('close page').click());
    // A pop reports the name of the route below, so closing an unnamed screen still reports the
    // root a second time.
    expect(views).toEqual(['/', '/']);
  });

  it('closes the top screen on the back action and reports the one below', async () => {
    const { queryByText } = render(<Navigator>root</Navigator>);
    act(() => {
      void push(<Closable label="settings" />, { name: 'settings', transition: 'fade' });
      void push(<Closable label="username" />, { name: 'edit_username', transition: 'fade' });
    });
    expect(backDepth()).toBe(2);
    back();
    await act(async () => void (await vi.advanceTimersByTimeAsync(TRANSITION_MS.fade.out)));
    expect(queryByText('close username')).toBeNull();
    expect(queryByText('close settings')).not.toBeNull();
    // The last "settings" is the pop of "edit_username": that route stands at index 1, so the one
    // at index 0 is reported.
    expect(views).toEqual(['/', 'settings', 'edit_username', 'settings']);
    expect(backDepth()).toBe(1);
  });

  it('a screen closed by its control gives its history entry back', () => {
    const { getByText } = render(<Navigator>root</Navigator>);
    act(() => void push(<Closable label="withdraw" />, { name: 'withdraw', transition: 'fade' }));
    act(() => getByText('close withdraw').click());
    // No time has to pass here: the entry leaves the back stack as closing starts, before the
    // screen has faded out.
    expect(backDepth()).toBe(0);
  });
});

describe('Navigator and the language', () => {
  it('draws every pushed screen again in a newly chosen language, keeping its state', async () => {
    vi.useRealTimers();
    setPreferences(storagePreferences(memoryStorage()));
    await initLocalization({
      device: 'en',
      load: async (locale) => ({ close: locale === 'de' ? 'Schließen' : 'Close' }),
    });
    // Does not follow the language itself, so a new text can only come from `Navigator` drawing it
    // again.
    function Counting() {
      const [taps, setTaps] = useState(0);
      return (
        <button type="button" onClick={() => setTaps(taps + 1)}>
          {tr('close')} {taps}
        </button>
      );
    }
    const { getByRole } = render(<Navigator>root</Navigator>);
    act(() => void push(<Counting />, { transition: 'fade' }));
    act(() => getByRole('button').click());
    expect(getByRole('button').textContent).toBe('Close 1');
    await act(() => changeLocale('de'));
    // The 1 is the tap made before the switch: a screen mounted afresh would read "Schließen 0".
    expect(getByRole('button').textContent).toBe('Schließen 1');
  });
});
