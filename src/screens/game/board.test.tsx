import { render } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { brickAt } from '../../../tests/support/bricks.ts';
import { BPos, Brick } from './brick.ts';
import { Board } from './board.tsx';
import { brickClass, brickFace, dollarClass, emptyCell } from './cells.tsx';
import { buildGrid } from './play.values.ts';

// The places' drawings, counted: a redraw that leaves a place alone must not draw it again.
vi.mock('./cells.tsx', async (original) => {
  const cells = await original<typeof import('./cells.tsx')>();
  return { ...cells, brickFace: vi.fn(cells.brickFace), emptyCell: vi.fn(cells.emptyCell) };
});
const drawnPlaces = () =>
  vi.mocked(brickFace).mock.calls.length + vi.mocked(emptyCell).mock.calls.length;
beforeEach(() => vi.clearAllMocks());

/** The board's places, row by row, as the browser has them. */
const places = (container: Element) =>
  [...container.querySelectorAll('.game-row')].map((row) => [...row.children] as HTMLElement[]);

const faceAt = (container: Element, x: number, y: number) =>
  places(container)[y]![x]!.querySelector<HTMLElement>('.cell-face');

describe('the board', () => {
  it('lays out 20 rows of 10 places with a face exactly where a brick is', () => {
    const { container } = render(
      <Board grid={buildGrid([brickAt('3,0 4,0 5,0 4,1')])} size={30} />,
    );
    const filled = places(container).flatMap((row, y) =>
      row.flatMap((cell, x) => (cell.querySelector('.cell-face') ? [`${x},${y}`] : [])),
    );
    expect(places(container)).toHaveLength(20);
    expect(places(container).every((row) => row.length === 10)).toBe(true);
    expect(filled).toEqual(['3,0', '4,0', '5,0', '4,1']);
  });

  it('moves a brick by drawing again only the places it left and entered', () => {
    const resting = brickAt('0,19 1,19');
    const falling = brickAt('4,5 5,5');
    const { container, rerender } = render(
      <Board grid={buildGrid([resting, falling])} size={30} />,
    );
    expect(drawnPlaces()).toBe(200);
    vi.clearAllMocks();
    falling.positions.forEach((p) => (p.x -= 1));
    rerender(<Board grid={buildGrid([resting, falling])} size={30} />);

    // From 4,5 5,5 to 3,5 4,5: 4,5 shows the same brick, so only 3,5 and 5,5 are drawn.
    expect(drawnPlaces()).toBe(2);
    expect(faceAt(container, 3, 5)).not.toBeNull();
    expect(faceAt(container, 4, 5)).not.toBeNull();
    expect(faceAt(container, 5, 5)).toBeNull();
  });

  it.each<[string, () => Brick]>([
    ['colour', () => new Brick(10, 0xffff9800, [new BPos(2, 3)])],
    ['dollar picture', () => brickAt('2,3', 0.05)],
  ])('draws a place again when its brick shows another %s', (_, nextBrick) => {
    const { container, rerender } = render(<Board grid={buildGrid([brickAt('2,3')])} size={30} />);
    const next = nextBrick();
    rerender(<Board grid={buildGrid([next])} size={30} />);
    const face = faceAt(container, 2, 3)!;
    expect(face.classList.contains(brickClass(next.color))).toBe(true);
    const picture = next.dollarVar === undefined ? undefined : dollarClass(next.dollarVar);
    expect(picture === undefined || face.classList.contains(picture)).toBe(true);
    expect([...face.classList].some((name) => name.startsWith('dollar-'))).toBe(
      next.dollarVar !== undefined,
    );
  });

  it('does not draw a place again for another brick that looks the same', () => {
    const { rerender } = render(<Board grid={buildGrid([brickAt('6,7')])} size={30} />);
    vi.clearAllMocks();
    rerender(<Board grid={buildGrid([brickAt('6,7')])} size={30} />);
    expect(drawnPlaces()).toBe(0);
  });

  it('gives every place a new size through the board, drawing none again', () => {
    const grid = buildGrid([brickAt('0,0')]);
    const { container, rerender } = render(<Board grid={grid} size={30} />);
    vi.clearAllMocks();
    rerender(<Board grid={grid} size={20} />);
    const board = container.querySelector<HTMLElement>('.game-board')!;
    expect(board.style.getPropertyValue('--cell')).toBe('20px');
    expect(drawnPlaces()).toBe(0);
  });
});
