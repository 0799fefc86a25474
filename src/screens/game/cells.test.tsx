import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { DimmExt } from '../../prefabs/extensions.ts';
import { brickAt } from '../../../tests/support/bricks.ts';
import { brickCell, empty } from './cells.tsx';

describe('board cells', () => {
  it('draws an empty cell as a square with a centred dot of a fifth of its side', () => {
    const { container } = render(empty(30));
    const cell = container.firstElementChild as HTMLElement;
    const dot = cell.firstElementChild as HTMLElement;
    expect([cell.style.width, cell.style.height]).toEqual(['30px', '30px']);
    expect([dot.style.width, dot.style.margin]).toEqual(['6px', '12px']);
    expect(dot.style.background).toBe('rgba(255, 255, 255, 0.1)');
  });

  it('draws a brick cell with a bevel darkened 0.1, 0.2, 0.3 and 0.4 from the top clockwise', () => {
    const brick = brickAt('0,0');
    const { container } = render(brickCell(brick, 40));
    const face = container.querySelector('.cell-face') as HTMLElement;
    const shades = [0.1, 0.2, 0.3, 0.4].map((a) => DimmExt.css(DimmExt.darken(brick.color, a)));
    expect(face.style.borderColor).toBe(shades.join(' '));
    expect(face.style.borderWidth).toBe('6px');
    expect(face.style.background).toBe(DimmExt.css(brick.color));
    expect(face.querySelector('img')).toBeNull();
  });

  it.each([
    [0.01, 'assets/value0.png'],
    [0.02, 'assets/value1.png'],
    [0.05, 'assets/value2.png'],
    [0.1, 'assets/value3.png'],
  ])('shows the picture of %d in every cell of a dollar brick', (dollars, picture) => {
    const { container } = render(brickCell(brickAt('0,0', dollars), 40));
    expect(container.querySelector('img')!.getAttribute('src')).toBe(`/${picture}`);
  });
});
