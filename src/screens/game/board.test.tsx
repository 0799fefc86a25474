import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { brickAt } from '../../../tests/support/bricks.ts';
import { Board } from './board.tsx';
import { buildGrid } from './play.values.ts';

const cellsOf = (container: Element) =>
  container.querySelector('.game-board')!.getAttribute('data-cells')!.split('/');

describe('the board', () => {
  it('is a canvas of 10 × 20 places, with the places readable where a brick is', () => {
    const { container, rerender } = render(
      <Board grid={buildGrid([brickAt('3,0 4,0 5,0 4,1')])} size={30} />,
    );
    const board = container.querySelector<HTMLElement>('.game-board')!;
    expect([board.style.width, board.style.height]).toEqual(['300px', '600px']);
    expect(board.querySelector('canvas')).not.toBeNull();
    const rows = cellsOf(container);
    expect(rows).toHaveLength(20);
    expect(rows.slice(0, 3)).toEqual(['...###....', '....#.....', '..........']);
    rerender(<Board grid={buildGrid([brickAt('0,19 1,19')])} size={30} />);
    expect(cellsOf(container)[19]).toBe('##........');
    expect(cellsOf(container)[0]).toBe('..........');
  });
});
