/*
 * Drives the rendered purchase sheet through the DOM, with mocks in place of the store's `buy` and
 * `cancel` answers. Each test opens a sheet, clicks or dismisses it, and settles the purchase
 * promise by hand, so the states before, during and after a purchase can be checked separately.
 * The body is emptied after each test because the lookups search the whole document.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initLocalization } from '../../localization/localization.ts';
import { showPurchaseSheet } from './purchase.sheet.tsx';
import type { ProductDetails } from './purchase.store.ts';

const vip: ProductDetails = {
  id: 'vip',
  title: 'VIP',
  description: 'No ads, every theme and 30 extra lives.',
  price: '$4.99',
};

beforeAll(() =>
  initLocalization({
    device: 'en',
    load: async () => ({
      sandbox_store: 'Sandbox store: no real money is charged.',
      buy: 'Buy',
      cancel: 'Cancel',
      unexpected_error: 'Something unexpected happened.',
    }),
  }),
);
afterEach(() => {
  document.body.innerHTML = '';
});

const sheet = () => document.querySelector('.purchase-sheet');
const button = (name: 'buy' | 'cancel') =>
  document.querySelector<HTMLButtonElement>(`.purchase-${name}`)!;

/** Opens the sheet with a purchase that settles when the test says so. */
function open() {
  // Filled in only when the sheet calls `buy`, and replaced on each further call. That is why
  // `open` returns a function that reads it late: before the first click it is undefined, and
  // after a retry it belongs to the second promise.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const buy = vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
  const cancel = vi.fn();
  showPurchaseSheet(vip, { buy, cancel });
  return { buy, cancel, settle: () => settle };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the sheet time to
 * re-render.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the sandbox purchase sheet', () => {
  it('says it is a sandbox and shows what is bought for how much', () => {
    open();
    expect(sheet()!.textContent).toBe(
      'Sandbox store: no real money is charged.VIPNo ads, every theme and 30 extra lives.$4.99CancelBuy',
    );
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('VIP');
  });

  it('asks once however often Buy is tapped, and goes once the purchase went through', async () => {
    const { buy, cancel, settle } = open();
    button('buy').click();
    // This click lands before the re-render has disabled the button, so it is the `buying` flag in
    // the shared progress object that stops a second request.
    button('buy').click();
    await frame();
    expect([buy.mock.calls.length, button('buy').disabled, button('cancel').disabled]).toEqual([
      1,
      true,
      true,
    ]);
    settle().resolve();
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect(cancel).not.toHaveBeenCalled();
  });

  it('stays after a failed purchase, says so, and can try again or be cancelled', async () => {
    const { buy, cancel, settle } = open();
    button('buy').click();
    // Can follow the click directly: the handler runs up to its first await within `click()`, so
    // `settle` is already set.
    settle().reject(new Error('refused'));
    await vi.waitFor(() =>
      expect(document.querySelector('[role="alert"]')?.textContent).toBe(
        'Something unexpected happened.',
      ),
    );
    expect(button('buy').disabled).toBe(false);
    button('buy').click();
    await frame();
    expect([buy.mock.calls.length, button('cancel').disabled]).toEqual([2, true]);
    settle().reject(new Error('refused again'));
    // The wait is needed because a click on a disabled button does nothing.
    await vi.waitFor(() => expect(button('cancel').disabled).toBe(false));
    button('cancel').click();
    expect([sheet(), cancel.mock.calls.length]).toEqual([null, 1]);
  });

  it.each([
    ['Cancel', () => button('cancel').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['a tap outside', () => document.querySelector<HTMLElement>('.modal-overlay')!.click()],
  ])('takes %s as not buying', (_name, putAway) => {
    const { buy, cancel } = open();
    putAway();
    // The Cancel button answers by itself while the other ways go through `onDismiss`; a count of
    // exactly 1 also shows that the two paths don't both fire.
    expect([sheet(), buy.mock.calls.length, cancel.mock.calls.length]).toEqual([null, 0, 1]);
  });

  it.each([
    ['went through', (s: ReturnType<ReturnType<typeof open>['settle']>) => s.resolve(), 0],
    ['failed', (s: ReturnType<ReturnType<typeof open>['settle']>) => s.reject(new Error('x')), 1],
  ])(
    'put away while buying, it answers "not bought" only if the purchase %s',
    async (_outcome, finish, cancels) => {
      const { cancel, settle } = open();
      button('buy').click();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      // The sheet goes at once, but the answer is held back while the outcome is still unknown.
      expect([sheet(), cancel.mock.calls.length]).toEqual([null, 0]);
      finish(settle());
      await frame();
      expect(cancel).toHaveBeenCalledTimes(cancels);
    },
  );
});
