import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { ROWS, type Grid } from '../../game/brick.ts';
import { BoardView } from './board.view.ts';
import { cellVariable } from '../../controls/cells.tsx';

/** The browser keeps lengths in 64ths of a pixel, cutting off the rest: a row is this high. */
const laidOut = (length: number) => Math.floor(length * 64) / 64;

/**
 * The board of 20 rows of 10 cells. Its height is set to what its rows take, so the browser
 * lays out, styles and paints what changes inside it without looking at the rest of the page;
 * the cells take their size from it, so a new size restyles them without drawing them again.
 * The places themselves are the `BoardView`'s, handed to `view` where given, so that a change of
 * the board alone can be drawn by it without drawing the screen around it again.
 */
export function Board({
  grid,
  size,
  view: given,
}: {
  grid: Grid;
  size: number;
  view?: RefObject<BoardView | undefined>;
}) {
  const host = useRef<HTMLDivElement>(null);
  const own = useRef<BoardView | undefined>(undefined);
  const view = given ?? own;
  useLayoutEffect(() => {
    view.current ??= new BoardView(host.current!);
    view.current.draw(grid);
  }, [grid, view]);
  return (
    <div
      ref={host}
      class="game-board"
      data-testid="board"
      style={{ ...cellVariable(size), height: `${ROWS * laidOut(size)}px` }}
    />
  );
}
