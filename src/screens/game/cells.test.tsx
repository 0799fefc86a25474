/*
 * Renders single cells outside the board and reads back their elements, inline styles and label.
 * Each case passes the side of the cell in pixels, and the expected lengths are fractions of it.
 * Both kinds of cell are an outer square around one inner element, which is why the cases step
 * down through `firstElementChild` or look for the face.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { DimmExt } from '../../prefabs/extensions.ts';
import { brickAt } from '../../../tests/support/bricks.ts';
import { brickCell, empty } from './cells.tsx';

describe('board cells', () => {
  it('draws an empty cell as a square with a centred dot of a fifth of its side', () => {
    const { container } = render(empty(30));
    const cell = container.firstElementChild as HTMLElement;
    const inner = cell.firstElementChild as HTMLElement;
    expect([cell.style.width, cell.style.height]).toEqual(['30px', '30px']);
    expect(inner.className).toBe('cell-empty');
    // The dot is drawn as a background picture: 30 / 5 = 6.
    expect(inner.style.backgroundSize).toBe('6px 6px');
  });

  it('builds empty and brick cells alike, so a move changes no element and no size', () => {
    // Writes an element as its tag followed by its children in brackets, recursively, so a square
    // around one face gives `DIV(DIV())`. Classes and styles stay out of it, because those may
    // differ.
    const shape = (element: Element): string =>
      `${element.tagName}(${[...element.children].map(shape).join(',')})`;
    const emptyCell = render(empty(30)).container.firstElementChild!;
    const brickCell_ = render(brickCell(brickAt('0,0', 0.05), 30)).container.firstElementChild!;
    expect(shape(brickCell_)).toBe(shape(emptyCell));
    const borders = [emptyCell, brickCell_].map(
      (cell) => (cell.firstElementChild as HTMLElement).style.borderWidth,
    );
    // The border takes 0.15 of the side: 30 × 0.15 = 4.5 here, 40 × 0.15 = 6 for the bevel below.
    expect(borders).toEqual(['4.5px', '4.5px']);
  });

  it('draws a brick cell with a bevel darkened 0.1, 0.2, 0.3 and 0.4 from the top clockwise', () => {
    const brick = brickAt('0,0');
    const { container } = render(brickCell(brick, 40));
    const face = container.querySelector('.cell-face') as HTMLElement;
    const shades = [0.1, 0.2, 0.3, 0.4].map((a) => DimmExt.css(DimmExt.darken(brick.color, a)));
    // CSS reads four border colours as top, right, bottom, left, so the list's order is the
    // clockwise one.
    expect(face.style.borderColor).toBe(shades.join(' '));
    expect(face.style.borderWidth).toBe('6px');
    expect(face.style.backgroundColor).toBe(DimmExt.css(brick.color));
    expect(face.style.backgroundImage).toBe('');
  });

  it.each([
    [0.01, 'assets/value0.png'],
    [0.02, 'assets/value1.png'],
    [0.05, 'assets/value2.png'],
    [0.1, 'assets/value3.png'],
  ])('shows the picture of %d in every cell of a dollar brick', (dollars, picture) => {
    const { container } = render(brickCell(brickAt('0,0', dollars), 40));
    const face = container.querySelector<HTMLElement>('.cell-face')!;
    expect(face.style.backgroundImage).toBe(`url("/${picture}")`);
    expect(face.getAttribute('aria-label')).toBe(`${Math.round(dollars * 100)}¢`);
  });
});
