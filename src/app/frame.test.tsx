import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFrame, useFrameSize, type FrameSize } from './frame.tsx';

/** A window of `width` × `height` whose frame lays out as the style sheet's rule makes it. */
function phoneWindow(width: number, height: number) {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  const frameWidth = Math.min(width, Math.round((height * 9) / 16));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(frameWidth);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
}

/** Every size the frame's content was drawn with, in order. */
function drawnSizes(): FrameSize[] {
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
  return sizes;
}

afterEach(() => vi.restoreAllMocks());

describe('AppFrame', () => {
  it.each([
    ['a phone held upright', 412, 915, { w: 412, h: 915 }],
    ['a desktop window, as a portrait column', 1280, 720, { w: 405, h: 720 }],
  ])('draws %s once, at its size from the start', (_case, width, height, size) => {
    phoneWindow(width, height);
    expect(drawnSizes()).toEqual([size]);
  });

  it('draws again at the size it measures where the window misled it', () => {
    phoneWindow(412, 915);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    expect(drawnSizes()).toEqual([
      { w: 412, h: 915 },
      { w: 412, h: 800 },
    ]);
  });
});
