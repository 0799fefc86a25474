import { Component } from 'preact';
import type { Argb } from '../../prefabs/extensions.ts';
import { ROWS, type Brick, type Grid } from './brick.ts';
import { brickFace, cellVariable, emptyCell } from './cells.tsx';
import { PureComponent } from './pure.component.ts';

interface BoardCellProps {
  /** The colour of the brick in the cell; undefined for an empty cell. */
  color: Argb | undefined;
  dollars: number | undefined;
}

/** One place of the board, drawn again only when what it shows changes. */
class BoardCell extends PureComponent<BoardCellProps> {
  override render({ color, dollars }: BoardCellProps) {
    return color === undefined ? emptyCell() : brickFace(color, dollars);
  }
}

/** Two places look the same when they show the same colour and the same dollar picture. */
const looksAlike = (a: Brick | null | undefined, b: Brick | null | undefined) =>
  a?.color === b?.color && a?.dollarVar === b?.dollarVar;

interface BoardRowProps {
  row: ReadonlyArray<Brick | null>;
}

/**
 * One row of the board. A move changes a few cells in a row or four; the other rows are not
 * drawn again, and in a changed row only the changed cells are, so the elements and styles of
 * the rest stay untouched for the browser as well.
 */
class BoardRow extends Component<BoardRowProps> {
  override shouldComponentUpdate({ row }: BoardRowProps): boolean {
    return row.some((brick, x) => !looksAlike(brick, this.props.row[x]));
  }

  override render({ row }: BoardRowProps) {
    return (
      <div class="game-row">
        {row.map((brick, x) => (
          <BoardCell key={x} color={brick?.color} dollars={brick?.dollarVar} />
        ))}
      </div>
    );
  }
}

/** The browser keeps lengths in 64ths of a pixel, cutting off the rest: a row is this high. */
const laidOut = (length: number) => Math.floor(length * 64) / 64;

/**
 * The board of 20 rows of 10 cells. Its height is set to what its rows take, so the browser
 * lays out, styles and paints what changes inside it without looking at the rest of the page;
 * the cells take their size from it, so a new size restyles them without drawing them again.
 */
export function Board({ grid, size }: { grid: Grid; size: number }) {
  return (
    <div
      class="game-board"
      data-testid="board"
      style={{ ...cellVariable(size), height: `${ROWS * laidOut(size)}px` }}
    >
      {grid.map((row, y) => (
        <BoardRow key={y} row={row} />
      ))}
    </div>
  );
}
