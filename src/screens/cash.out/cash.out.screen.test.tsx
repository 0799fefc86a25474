/*
 * Drives the payout screen as a player would, inside a real `Navigator`, with the player's record
 * replaced by one that notes each address and answers with a chosen outcome. A tap on submit goes
 * through the screen to `userRecord.value.request`, and the answer comes back as a snack. The
 * tests watch three traces of that path: the addresses in `sent`, the current snack, and whether
 * the promise of `push` has settled.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayoutOutcome } from '../../networking/payout.ts';
import { UserModel } from '../../networking/user.model.ts';
import { userRecord } from '../../networking/user.record.ts';
import { currentSnack, resetSnacks } from '../../navigation/snack.tsx';
import { Navigator, push, resetNavigation } from '../../navigation/navigator.tsx';
import { CashOutScreen } from './cash.out.screen.tsx';

let sent: string[];

/** A record whose server answers every payout request with `outcome`. */
function recordAnswering(outcome: PayoutOutcome) {
  // The screen reads `userRecord.value` at the moment of submitting, so a test may swap the record
  // again before it opens the screen, as the refused case does.
  userRecord.value = new (class extends UserModel {
    override async request(mail: string) {
      // Runs before the async method returns its promise, which lets a test check `sent` straight
      // after the tap without waiting.
      sent.push(mail);
      return outcome;
    }
  })({ dollar: 260.5 });
}

beforeEach(() => {
  sent = [];
  recordAnswering('filed');
});
afterEach(() => {
  // Route, snack and record are module-wide state; left in place, a snack from one test would
  // satisfy or break the next one.
  resetNavigation();
  resetSnacks();
  userRecord.value = UserModel.empty;
});

function open() {
  const view = render(<Navigator>home</Navigator>);
  let closed = false;
  // The promise of `push` is not awaited here, because it settles only when the screen closes, and
  // that is what `closed` records.
  act(
    () =>
      void push(<CashOutScreen amount={250} />, { name: 'withdraw', transition: 'fade' }).then(
        () => (closed = true),
      ),
  );
  const field = view.getByRole('textbox') as HTMLInputElement;
  const type = (text: string) => {
    act(() => void fireEvent.input(field, { target: { value: text } }));
  };
  const submit = () => {
    act(() => view.getByText('submit').click());
  };
  return {
    view,
    type,
    submit,
    // A function rather than the value, which would stay at the false it had when `open` returned.
    closed: () => closed,
    submitBox: () => view.container.querySelector('.cash-out-submit')!,
  };
}

describe('CashOutScreen', () => {
  it('takes the address on an e-mail keyboard that leaves it as typed', () => {
    const field = open().view.getByRole('textbox');
    expect([field.getAttribute('inputmode'), field.getAttribute('autocapitalize')]).toEqual([
      'email',
      'none',
    ]);
  });

  it('does nothing and looks disabled while the field is empty', async () => {
    const screen = open();
    expect(screen.submitBox().getAttribute('aria-disabled')).toBe('true');
    screen.submit();
    // Something that must not happen cannot be waited for, so a mistaken request or close gets 350
    // ms to show itself before the checks.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(sent).toEqual([]);
    expect(screen.closed()).toBe(false);
  });

  it('sends the address trimmed, closes, and confirms the request', async () => {
    const screen = open();
    screen.type('  payee@example.com ');
    expect(screen.submitBox().getAttribute('aria-disabled')).toBe('false');
    screen.submit();
    expect(sent).toEqual(['payee@example.com']);
    // The expected text is the translation key itself. It appears only after the request has
    // answered, hence the polling.
    await vi.waitFor(() => expect(currentSnack()?.text).toBe('payout_requested'));
    await vi.waitFor(() => expect(screen.closed()).toBe(true));
  });

  it('tells the player when the request was refused', async () => {
    recordAnswering('refused');
    const screen = open();
    screen.type('payee@example.com');
    screen.submit();
    await vi.waitFor(() => expect(currentSnack()?.text).toBe('payout_refused'));
  });

  it("files nothing on the keyboard's action key, and puts the keyboard away", async () => {
    const screen = open();
    screen.type('payee@example.com');
    const field = screen.view.getByRole('textbox');
    // The field already has the focus when the screen opens; without this check the last
    // expectation could pass for a field that was never focused.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('enterkeyhint')).toBe('done');
    act(() => void fireEvent.keyDown(field, { key: 'Enter' }));
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(sent).toEqual([]);
    expect(screen.closed()).toBe(false);
    expect(document.activeElement).not.toBe(field);
  });

  it('does nothing again once the field is cleared', async () => {
    const screen = open();
    screen.type('payee@example.com');
    screen.type('');
    expect(screen.submitBox().getAttribute('aria-disabled')).toBe('true');
    screen.submit();
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(sent).toEqual([]);
    expect(screen.closed()).toBe(false);
  });

  it('closes without a request when the field holds only spaces', async () => {
    // Three spaces are not an empty string, so the submit control is active. `submitPayout` then
    // trims them to nothing and returns before the request, while the screen still closes.
    const screen = open();
    screen.type('   ');
    screen.submit();
    await vi.waitFor(() => expect(screen.closed()).toBe(true));
    expect(sent).toEqual([]);
    expect(currentSnack()).toBeUndefined();
  });
});
