import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFrame, useFrameSize, type FrameSize } from './frame.tsx';

/**
 * A window of `width` × `height` whose frame lays out as the style sheet's rule makes it, or
 * `frameHeight` high where the window misleads, in a browser whose resize observer reports a box
 * after the page has laid it out, in a task of its own. `early` counts the measurements of the
 * page's boxes taken before that.
 */
function phoneWindow(width: number, height: number, frameHeight = height) {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  const frame = {
    clientWidth: Math.min(width, Math.round((height * 9) / 16)),
    clientHeight: frameHeight,
  };
  const early = { layouts: 0 };
  let laidOut = false;
  for (const side of ['clientWidth', 'clientHeight'] as const) {
    vi.spyOn(HTMLElement.prototype, side, 'get').mockImplementation(() => {
      if (!laidOut) early.layouts += 1;
      return frame[side];
    });
  }
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe() {
        setTimeout(() => {
          laidOut = true;
          this.report([], this as unknown as ResizeObserver);
        }, 0);
      }
      disconnect() {}
    },
  );
  return early;
}

/** Every size the frame's content was drawn with, in order, once its first report is in. */
async function drawnSizes(): Promise<FrameSize[]> {
  const sizes: FrameSize[] = [];
  function Content() {
    sizes.push(useFrameSize());
    return null;
  }
  render(
    <AppFrame>
      <Content />
    </AppFrame>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return sizes;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('AppFrame', () => {
  it.each([
    ['a phone held upright', 412, 915, { w: 412, h: 915 }],
    ['a desktop window, as a portrait column', 1280, 720, { w: 405, h: 720 }],
  ])('draws %s once, at its size from the start', async (_case, width, height, size) => {
    phoneWindow(width, height);
    expect(await drawnSizes()).toEqual([size]);
  });

  it('draws again at the size it measures where the window misled it', async () => {
    phoneWindow(412, 915, 800);
    expect(await drawnSizes()).toEqual([
      { w: 412, h: 915 },
      { w: 412, h: 800 },
    ]);
  });

  it('measures nothing before the page has laid the frame out', async () => {
    const early = phoneWindow(412, 915, 800);
    await drawnSizes();
    expect(early.layouts).toBe(0);
  });

  it('measures at once where the browser has no resize observer', async () => {
    phoneWindow(412, 915, 800);
    vi.stubGlobal('ResizeObserver', undefined);
    expect(await drawnSizes()).toEqual([
      { w: 412, h: 915 },
      { w: 412, h: 800 },
    ]);
  });
});
