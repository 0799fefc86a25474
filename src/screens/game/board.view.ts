import type { Argb } from '../../prefabs/extensions.ts';
import { COLUMNS, ROWS, type Grid } from '../../game/brick.ts';
import { cellLook } from '../../controls/cells.tsx';

/** One place of the board, with what it shows now. */
interface Place {
  cell: HTMLElement;
  face: HTMLElement;
  color: Argb | undefined;
  dollars: number | undefined;
}

/**
 * The board's 200 places, kept by plain DOM calls rather than by components. A press changes a
 * few places, and a component tree would first compare every row and place in script before the
 * frame can start: that comparison was the largest script cost of a press. Each place remembers
 * the colour and dollar picture it shows, so a draw touches only the places that now show
 * another, and only their classes: the elements stay, nothing is laid out again.
 */
export class BoardView {
  private readonly places: Place[] = [];

  constructor(host: HTMLElement) {
    const doc = host.ownerDocument;
    const rows: HTMLElement[] = [];
    for (let y = 0; y < ROWS; y += 1) {
      const row = doc.createElement('div');
      row.className = 'game-row';
      for (let x = 0; x < COLUMNS; x += 1) {
        const cell = doc.createElement('div');
        const face = doc.createElement('div');
        cell.append(face);
        row.append(cell);
        const place: Place = { cell, face, color: undefined, dollars: undefined };
        show(place);
        this.places.push(place);
      }
      rows.push(row);
    }
    host.replaceChildren(...rows);
  }

  draw(grid: Grid): void {
    for (let y = 0; y < ROWS; y += 1) {
      for (let x = 0; x < COLUMNS; x += 1) {
        const brick = grid[y]?.[x];
        const place = this.places[y * COLUMNS + x]!;
        if (place.color === brick?.color && place.dollars === brick?.dollarVar) continue;
        place.color = brick?.color;
        place.dollars = brick?.dollarVar;
        show(place);
      }
    }
  }
}

/** Gives a place the classes and label of what it now holds. */
function show(place: Place): void {
  const look = cellLook(place.color, place.dollars);
  place.cell.className = look.cell;
  place.face.className = look.face;
  if (look.label) {
    place.face.setAttribute('role', 'img');
    place.face.setAttribute('aria-label', look.label);
  } else {
    place.face.removeAttribute('role');
    place.face.removeAttribute('aria-label');
  }
}
