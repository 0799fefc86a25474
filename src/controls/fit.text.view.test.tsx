import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FitText } from './fit.text.tsx';

/** Without layout, a line is as wide as 10 pixels per character at 20 px, its box 100 wide. */
function fakeLayout() {
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      const size = parseFloat(this.style.fontSize) || 20;
      return (this.textContent ?? '').length * 10 * (size / 20);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 100,
  });
  // The page's own measurements live further up the prototype chain and come back as they were.
  return () => {
    delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const sizeOf = (container: Element, text: string) =>
  [...container.querySelectorAll<HTMLElement>('.fit-text-line')].find(
    (l) => l.textContent === text,
  )!.style.fontSize;

describe('FitText', () => {
  let restore: () => void;
  afterEach(() => restore());

  it('shrinks each line of a screen that is too wide for its box, and leaves the others', async () => {
    restore = fakeLayout();
    const { container, rerender } = render(
      <div>
        <FitText text="short" size={20} />
        <FitText text="twenty characters!!!" size={20} />
        <FitText text="forty characters, far too wide to fit.." size={20} />
      </div>,
    );
    await settle();
    expect(sizeOf(container, 'short')).toBe('20px');
    // Half the size would fit; 12 is as small as a text goes.
    expect(sizeOf(container, 'twenty characters!!!')).toBe('12px');
    expect(sizeOf(container, 'forty characters, far too wide to fit..')).toBe('12px');
    // A new text is fitted anew from its full size.
    rerender(
      <div>
        <FitText text="short" size={20} />
        <FitText text="fifteen chars.." size={20} />
        <FitText text="ten chars." size={20} />
      </div>,
    );
    await settle();
    expect(sizeOf(container, 'fifteen chars..')).toBe('13.33px');
    expect(sizeOf(container, 'ten chars.')).toBe('20px');
  });

  it('changes no size when a screen is drawn again with the same texts', async () => {
    // Every size written marks the page's layout stale: a redraw that writes none costs none.
    restore = fakeLayout();
    const screenOf = (points: number) => (
      <div>
        <FitText text="short" size={20} />
        <FitText text="twenty characters!!!" size={20} />
        <span>{points}</span>
      </div>
    );
    const { container, rerender } = render(screenOf(1));
    await settle();
    const writes: string[] = [];
    const watch = new MutationObserver((records) =>
      records.forEach((r) => writes.push((r.target as HTMLElement).style.fontSize)),
    );
    watch.observe(container, { attributes: true, attributeFilter: ['style'], subtree: true });
    rerender(screenOf(2));
    await settle();
    watch.disconnect();
    expect(writes).toEqual([]);
    expect(sizeOf(container, 'twenty characters!!!')).toBe('12px');
  });
});
