import { useLayoutEffect, useRef } from 'preact/hooks';
import { ROWS, type Grid } from './brick.ts';
import { BoardView } from './board.view.ts';
import { cellVariable } from './cells.tsx';

/** The browser keeps lengths in 64ths of a pixel, cutting off the rest: a row is this high. */
const laidOut = (length: number) => Math.floor(length * 64) / 64;

/**
 * The board of 20 rows of 10 cells. Its height is set to what its rows take, so the browser
 * lays out, styles and paints what changes inside it without looking at the rest of the page;
 * the cells take their size from it, so a new size restyles them without drawing them again.
 * The places themselves are the `BoardView`'s: it draws each grid in the same task as the press
 * or falling step that made it, before the frame.
 */
export function Board({ grid, size }: { grid: Grid; size: number }) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<BoardView | undefined>(undefined);
  useLayoutEffect(() => {
    view.current ??= new BoardView(host.current!);
    view.current.draw(grid);
  }, [grid]);
  return (
    <div
      ref={host}
      class="game-board"
      data-testid="board"
      style={{ ...cellVariable(size), height: `${ROWS * laidOut(size)}px` }}
    />
  );
}
