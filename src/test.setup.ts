import { setLogSink } from './prefabs/log.ts';

// A whole game prints thousands of diagnostic lines; tests that care read them with captureLog.
setLogSink(() => {});

// Component tests start from an empty page: what one case rendered must not answer the next one's
// queries.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/preact');
  const { afterEach } = await import('vitest');
  afterEach(cleanup);
  // Nor do they reach a network: a request no test stubbed fails at once, as it would offline,
  // instead of trying the page's made-up address.
  globalThis.fetch = () => Promise.reject(new TypeError('no network in component tests'));
  // The page loads the effects' drawing code when the first effect shows; a test that is over by
  // then would have it arrive after its environment is gone.
  await import('./controls/effects.host.ts');
  // happy-dom has no idle callbacks. A test's page has nothing else to do, so what waits for an
  // idle moment runs as soon as the current task is over, as it would in an idle browser.
  globalThis.requestIdleCallback ??= (work) =>
    setTimeout(() => work({ didTimeout: false, timeRemaining: () => 50 }), 0) as unknown as number;
  globalThis.cancelIdleCallback ??= (handle) => clearTimeout(handle);
  // A browser treats the promise of a cancelled animation's end as handled; happy-dom rejects it
  // unhandled, which would fail whatever test removed an animated element.
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    animation.finished.catch(() => {});
    return animation;
  };
}
