/*
 * Checks the question that comes before the browser's own permission prompt, with a stubbed
 * `Notification` and the real sheet in the document. `browserPermission` sets what the browser
 * reports and must run before the question is asked, since the stub is read at that moment.
 * `requests` counts the browser prompts, while the in-memory preferences show whether the question
 * is used up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLocalization } from '../localization/localization.ts';
import {
  memoryStorage,
  PREFERENCES,
  storagePreferences,
  setPreferences,
  type Preferences,
} from '../platform/preferences/preferences.ts';
import { MNoti } from './notifications.ts';

const sheet = () => document.querySelector('.permission-sheet');
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;

let prefs: Preferences;
let requests: number;

/**
 * With undefined the global looks absent, as in a browser without notifications. The stub's
 * `permission` never changes, not even after a granted request.
 */
function browserPermission(permission: NotificationPermission | undefined): void {
  requests = 0;
  vi.stubGlobal(
    'Notification',
    permission === undefined
      ? undefined
      : { permission, requestPermission: async () => ((requests += 1), 'granted') },
  );
}

/** Opens the sheet and waits until it is drawn; gives the question's own promise back. */
async function ask(): Promise<{ asked: Promise<void> }> {
  const asked = MNoti.askPermissionPolitely();
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  // The promise travels inside an object because an async function that returned it directly would
  // adopt it: `await ask()` would then wait for an answer that the test has yet to give.
  return { asked };
}

beforeEach(async () => {
  prefs = storagePreferences(memoryStorage());
  setPreferences(prefs);
  await initLocalization({
    device: 'en',
    load: async () => ({
      notifications_ask: 'May we remind you?',
      notifications_allow: 'Remind me',
      notifications_later: 'Not now',
    }),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPreferences(undefined);
  document.body.innerHTML = '';
});

describe('MNoti.askPermissionPolitely', () => {
  it('asks in our sheet first and brings the browser prompt only on "allow"', async () => {
    browserPermission('default');
    const { asked } = await ask();
    expect(sheet()?.textContent).toContain('May we remind you?');
    // The sheet alone must not have reached the browser.
    expect(requests).toBe(0);
    button('Remind me').click();
    await asked;
    expect([requests, sheet(), prefs.get(PREFERENCES.notificationsAsked)]).toEqual([1, null, true]);
  });

  it.each([
    ['"not now"', () => button('Not now').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['a tap outside', () => document.querySelector<HTMLElement>('.modal-overlay')!.click()],
  ])('takes %s as no, and never asks again', async (_name, decline) => {
    browserPermission('default');
    const { asked } = await ask();
    decline();
    await asked;
    // Every way of declining stores the same flag as a yes, without a browser prompt.
    expect([requests, sheet(), prefs.get(PREFERENCES.notificationsAsked)]).toEqual([0, null, true]);
    // The stub still reports `default`, so only the stored flag can stop a second sheet. If one
    // opened, this await would hang, as nobody answers it.
    await MNoti.askPermissionPolitely();
    expect(sheet()).toBeNull();
  });

  it.each([
    ['already granted', 'granted'],
    ['already denied', 'denied'],
    ['a browser without notifications', undefined],
  ] as const)('shows nothing with %s', async (_name, permission) => {
    browserPermission(permission);
    await MNoti.askPermissionPolitely();
    expect(sheet()).toBeNull();
    // Where there was nothing to ask, the question is not used up: the flag is written only when a
    // sheet is answered.
    expect(prefs.get(PREFERENCES.notificationsAsked)).toBe(false);
  });
});
