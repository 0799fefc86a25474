/*
 * Tests the sign-in popup with window.open replaced by a stub, the test playing the provider's
 * page. It reads the state from the address the popup was opened with, then answers with a message
 * event or marks the window closed. The list of providers is tested through a fake fetch instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Http } from './http.ts';
import { popupIdentityDialogs } from './identity.ts';

/**
 * With an empty baseUrl the dialogs expect messages from the page's own origin, which is the
 * default in `answer`.
 */
const dialogs = (fetch?: typeof globalThis.fetch) =>
  popupIdentityDialogs(new Http({ baseUrl: '', fetch }));

/** A stand-in popup: records where it was opened and can be closed. */
function stubPopup() {
  const popup = { closed: false, url: '' };
  // signIn opens the window before it returns, so popup.url can be read straight after the call,
  // while the result is still pending.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    popup.url = String(url);
    return popup as unknown as Window;
  });
  return popup;
}

const answer = (data: object, origin = location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin }));

afterEach(() => vi.restoreAllMocks());

describe('the identity popup', () => {
  it('resolves with the credential its own page sends, ignoring strangers', async () => {
    const popup = stubPopup();
    const result = dialogs().signIn('google');
    // The state is random for each sign-in, so a matching answer can only be made from the opened
    // address.
    const state = new URL(popup.url, location.href).searchParams.get('state');
    expect(new URL(popup.url, location.href).pathname).toBe('/idp/google');
    // The first message has the wrong origin and the second the wrong state. A promise keeps its
    // first result, so accepting either would show up as "forged" or "stale" instead of "good".
    answer({ source: 'gildfall-idp', state, credential: 'forged' }, 'https://evil.example');
    answer({ source: 'gildfall-idp', state: 'other', credential: 'stale' });
    answer({ source: 'gildfall-idp', state, credential: 'good' });
    await expect(result).resolves.toEqual({ providerId: 'google.com', token: 'good' });
  });

  it.each([
    [
      'a cancel',
      (state: string | null) => answer({ source: 'gildfall-idp', state, cancelled: true }),
    ],
    [
      'a window closed without a word',
      (_state: string | null, popup: { closed: boolean }) => (popup.closed = true),
    ],
  ])('answers null for %s', async (_name, act) => {
    // Fake timers must be in place before signIn starts its interval. The closed window is noticed
    // at the 400 ms check, so advancing 500 ms covers one; the cancel needs no timer.
    vi.useFakeTimers();
    const popup = stubPopup();
    const result = dialogs().signIn('facebook');
    act(new URL(popup.url, location.href).searchParams.get('state'), popup);
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toBeNull();
    vi.useRealTimers();
  });

  it('offers the providers the server names, and none while it cannot be asked', async () => {
    const answers = [
      () => Promise.reject(new TypeError('offline')),
      () => Promise.resolve(new Response('{"providers":["facebook"]}', { status: 200 })),
    ];
    // The mock counts the current call before running this, so the first call takes answers[0],
    // the failure, and the second the list.
    const fetch = vi.fn((url: string | URL | Request) => {
      expect(String(url)).toBe('/api/auth/providers');
      return answers[fetch.mock.calls.length - 1]!();
    });
    const identity = dialogs(fetch as unknown as typeof globalThis.fetch);
    await expect(identity.available()).resolves.toEqual([]);
    // The failure was not kept, so this call asks again.
    await expect(identity.available()).resolves.toEqual(['facebook']);
    // What the server said holds for the page's life: it is not asked again.
    await expect(identity.available()).resolves.toEqual(['facebook']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('fails with "popup-blocked" when the window cannot open', async () => {
    // A blocked window rejects, which keeps it apart from a cancel, which resolves to null.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(dialogs().signIn('google')).rejects.toMatchObject({
      code: 'popup-blocked',
    });
  });
});
