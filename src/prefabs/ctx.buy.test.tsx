/*
 * Buys a product through the context a rendered component receives and checks the failure path
 * from end to end: the answer, the message shown and the event logged. Localization and analytics
 * are replaced first, so both can be compared exactly.
 */
import { render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { initLocalization } from '../localization/localization.ts';
import { MyApp } from '../my.app.ts';
import { currentSnack, resetSnacks } from '../navigation/snack.tsx';
import { useCtx, type CtxExt } from './ctx.ext.ts';
import { MPurchases } from './purchases.ts';

// The message bar's state outlives a test, so it is cleared after each one.
afterEach(resetSnacks);

it("buys through MPurchases and shows a failure on the screen's own message bar", async () => {
  await initLocalization({
    device: 'en',
    load: async () => ({ unexpected_error: 'Something unexpected happened.' }),
  });
  const events: string[] = [];
  MyApp.analytics = { logEvent: (name) => void events.push(name), logScreenView: () => {} };
  MPurchases.queryResult = undefined;
  let ctx!: CtxExt;
  function Screen() {
    // The hook works only during a render, so the component hands its context out to the test.
    ctx = useCtx();
    return null;
  }
  render(<Screen />);
  expect(await ctx.buy('theme_lsd')).toBe(false);
  expect([currentSnack()?.text, events]).toEqual([
    'Something unexpected happened.',
    ['purchase_error_theme_lsd'],
  ]);
});
