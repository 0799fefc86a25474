/*
 * Checks that the start screen recovers when the server stays silent. It uses the app's own
 * `localCloud` client over a `fetch` that never answers, so the failure has to come from the
 * client's time limit, travel through the sign-up and end as a message with the form back in
 * place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { initLocalization } from '../../localization/localization.ts';
import { currentSnack, resetSnacks } from '../../navigation/snack.tsx';
import { isAccountPending } from '../../networking/pending.account.ts';
import { setCloud } from '../../platform/cloud/cloud.ts';
import { localCloud } from '../../platform/cloud/local/index.ts';
import type { SocketFactory } from '../../platform/cloud/local/live.ts';
import { memoryStorage as sessionStorage } from '../../platform/cloud/local/session.ts';
import {
  memoryStorage,
  storagePreferences,
  setPreferences,
} from '../../platform/preferences/preferences.ts';
import { StartScreen } from './start.screen.tsx';

beforeAll(async () => {
  await initLocalization({ device: 'en', load: async () => en });
});

/**
 * Addresses of the requests made in the current test, emptied before each one.
 */
let requests: string[] = [];
beforeEach(() => {
  resetSnacks();
  setPreferences(storagePreferences(memoryStorage()));
  requests = [];
  // The app's own client, in front of a server that takes every request and never answers: the
  // request ends only when the client gives up on it.
  const silent: typeof fetch = (input, init) => {
    // The promise never resolves. It rejects with the signal's own reason once the client aborts,
    // as a real `fetch` does; a request without a signal would stay pending for good.
    requests.push(String(input));
    return new Promise((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
    );
  };
  // Live updates play no part here, so the socket can only be closed and never reports anything.
  const noSocket = (() => ({ close() {} })) as unknown as SocketFactory;
  setCloud(
    localCloud({
      baseUrl: 'http://silent.test',
      storage: sessionStorage(),
      fetch: silent,
      createSocket: noSocket,
      timeoutMs: 100,
    }),
  );
});
afterEach(() => resetSnacks());

it('says so when the server never answers, and lets the player try again', async () => {
  render(<StartScreen />);
  fireEvent.input(screen.getByPlaceholderText(en.username), { target: { value: 'ann' } });
  fireEvent.click(screen.getByRole('button', { name: en.confirm }));
  // An empty async `act` lets the pending updates run, so the indicator is on screen for the next
  // check.
  await act(async () => {});
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The client gives up after 100 ms, so two seconds leave ample room even if several requests
  // time out in turn.
  await waitFor(() => expect(currentSnack()?.text).toBe(en.unexpected_error), { timeout: 2000 });
  // Shows that the error came after a request had really been sent, and not from a failure before
  // it.
  expect(requests.length).toBeGreaterThan(0);
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect((screen.getByPlaceholderText(en.username) as HTMLInputElement).value).toBe('ann');
  expect(screen.getByRole('button', { name: en.confirm })).toBeTruthy();
  expect(isAccountPending()).toBe(false);
});
