/*
 * Checks what the page posts to the effects worker, with the worker and the canvas handover
 * replaced by recorders, so nothing is really drawn. Each test installs the fakes first and only
 * then imports the canvas component, because the choice between worker and page is made once per
 * loaded module. Rendering then opens the channel, whose promise has to settle before the posted
 * messages can be read in order. The clean-up after each test drops the loaded modules, so the
 * next one opens a channel of its own.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EffectsMessage } from './effects.messages.ts';

/** A browser that can hand canvases to workers: the worker records what the page tells it. */
function handOverBrowser() {
  const posted: Array<{ message: EffectsMessage; transfer: unknown[] }> = [];
  const workers: string[] = [];
  class FakeWorker {
    constructor(url: URL) {
      workers.push(String(url));
    }
    /**
     * The drawer registers an `error` listener as soon as it has built its worker; without this
     * method opening the channel would throw.
     */
    addEventListener() {}
    postMessage(message: EffectsMessage, transfer: unknown[]) {
      posted.push({ message, transfer });
    }
  }
  // An empty class is enough: the page only asks whether `OffscreenCanvas` is a function and
  // passes the instance on.
  class FakeOffscreen {}
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  const handedOver: HTMLCanvasElement[] = [];
  // It sits on the prototype because `canHandOver` looks for it there, before it has any canvas at
  // hand.
  HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
    handedOver.push(this);
    return new FakeOffscreen() as OffscreenCanvas;
  };
  return { posted, workers, handedOver };
}

/**
 * Waits 20 ms of real time inside `act`, so effects and the promise of `effectsChannel()` have run
 * before anything is checked.
 */
const settle = () =>
  act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));

afterEach(() => {
  vi.unstubAllGlobals();
  // `unstubAllGlobals` undoes only stubbed globals; a method assigned to a prototype has to be
  // deleted by hand.
  delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  // The channel lives in a module variable: kept loaded, the next test would post to this test's
  // worker and find its own `posted` empty.
  vi.resetModules();
});

describe('effects handed to the worker', () => {
  it('hands each canvas over once, tells its size and visibility, and takes it back when removed', async () => {
    const browser = handOverBrowser();
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    // A ratio of 3 lies above every cap, so the messages show the caps at work: 2 for the first
    // canvas, min(1.5, 1) = 1 for the second.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    const removeListener = vi.spyOn(document, 'removeEventListener');
    // A module of its own: which drawer a page gets is settled when its first effect shows.
    const { EffectCanvas, EffectQualityContext } = await import('./effect.canvas.tsx');
    // The second canvas is a preview: drawn every other frame, with the lower of both caps.
    const view = render(
      <div>
        <EffectCanvas scene={{ kind: 'parallax', drops: 200 }} />
        <EffectQualityContext.Provider value={{ stride: 2, maxPixelRatio: 1.5 }}>
          <EffectCanvas scene={{ kind: 'empty' }} maxPixelRatio={1} />
        </EffectQualityContext.Provider>
      </div>,
    );
    await settle();
    expect(browser.workers).toHaveLength(1);
    expect(browser.workers[0]).toMatch(/effects\.worker/);
    const canvases = [...view.container.querySelectorAll('canvas')];
    // A browser throws when the same canvas is transferred twice, so each must appear here exactly
    // once.
    expect(browser.handedOver).toEqual(canvases);
    const messages = browser.posted.map(({ message }) => message);
    // The order is fixed: the channel's constructor posts `still`, the first `add` posts `visible`
    // before itself, and the second finds an effect already live and posts only its own message.
    expect(messages).toEqual([
      { type: 'still', still: false },
      { type: 'visible', visible: true },
      {
        type: 'add',
        id: 1,
        canvas: expect.any(Object),
        spec: { kind: 'parallax', drops: 200 },
        size: { width: 390, height: 844, ratio: 2 },
        stride: 1,
      },
      {
        type: 'add',
        id: 2,
        canvas: expect.any(Object),
        spec: { kind: 'empty' },
        size: { width: 390, height: 844, ratio: 1 },
        stride: 2,
      },
    ]);
    // The canvas itself travels to the worker rather than a copy of it.
    for (const { message, transfer } of browser.posted) {
      if (message.type === 'add') expect(transfer).toEqual([message.canvas]);
    }
    // `visibilityState` is read-only, so an own property of the document hides it; `configurable`
    // lets it be defined again.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Set back before the check, so a failure here does not leave the page hidden for later tests.
    // No event is sent, so the last message stays the one about hiding.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(browser.posted.at(-1)!.message).toEqual({ type: 'visible', visible: false });

    view.unmount();
    await settle();
    expect(browser.posted.slice(-2).map(({ message }) => message)).toEqual([
      { type: 'remove', id: 1 },
      { type: 'remove', id: 2 },
    ]);
    expect(removeListener).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
    // With no effect live the channel has dropped its listener, so another event must leave the
    // number of messages as it is.
    const count = browser.posted.length;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(browser.posted).toHaveLength(count);
  });

  it('tells the worker to hold its scenes still where less motion is asked for, and when that changes', async () => {
    const browser = handOverBrowser();
    let reduce = true;
    const listeners = new Set<() => void>();
    // `matches` is a getter over `reduce`, so even a query object the code has kept sees the later
    // change.
    vi.stubGlobal('matchMedia', (query: string) => ({
      get matches() {
        return query === '(prefers-reduced-motion: reduce)' && reduce;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }));
    const { EffectCanvas } = await import('./effect.canvas.tsx');
    render(<EffectCanvas scene={{ kind: 'parallax', drops: 20 }} />);
    await settle();
    expect(browser.posted[0]!.message).toEqual({ type: 'still', still: true });
    // The value changes before the listeners run, as in a browser, where `matches` is already new
    // when the event arrives.
    reduce = false;
    for (const listener of listeners) listener();
    expect(browser.posted.at(-1)!.message).toEqual({ type: 'still', still: false });
  });
});
