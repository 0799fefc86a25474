import { DimmExt, type Argb } from '../prefabs/extensions.ts';
import { AdvancedRandom } from '../game/rrand.ts';
import type { Brick } from '../game/brick.ts';
import './cells.css';

/**
 * The look of each brick colour and each dollar picture as a class of its own, written once
 * into a style sheet of the page. A board cell that changes only changes its class: there is
 * no style text for the browser to parse, and cells of one look share their computed style.
 * The sizes come from the `--cell` length of the board or brick around the cells.
 */
let sheet: CSSStyleSheet | undefined;
const written = new Set<string>();
/** The class `name`, its rule written the first time; `declarations` is only asked for then. */
function ensureRule(name: string, declarations: () => string): string {
  if (!written.has(name) && typeof document !== 'undefined') {
    if (!sheet) {
      const element = document.createElement('style');
      document.head.append(element);
      sheet = element.sheet!;
    }
    sheet.insertRule(`.${name} { ${declarations()} }`, sheet.cssRules.length);
    written.add(name);
  }
  return name;
}

/** A brick colour's face and its bevel, darkened 0.1, 0.2, 0.3 and 0.4 clockwise from the top. */
export const brickClass = (color: Argb) =>
  ensureRule(
    `brick-${(color >>> 0).toString(16)}`,
    () =>
      `background-color: ${DimmExt.css(color)}; border-color: ${[0.1, 0.2, 0.3, 0.4]
        .map((amount) => DimmExt.css(DimmExt.darken(color, amount)))
        .join(' ')};`,
  );

/** The picture of a dollar value, as the app serves it, shown on a brick's face. */
export function dollarClass(dollars: number): string | undefined {
  const path = AdvancedRandom.availableDollarImages.get(dollars);
  if (!path) return undefined;
  return ensureRule(
    `dollar-${Math.round(dollars * 100)}`,
    () => `background-image: url("${import.meta.env.BASE_URL + path}");`,
  );
}

/**
 * What one cell shows, as classes: a padded square around a bordered one, built alike for an
 * empty place and a brick, so a brick moving over the board changes only classes and nothing has
 * to be laid out again. An empty place is a faint dot in the middle of a transparent square.
 */
export interface CellLook {
  /** The class of the outer square. */
  cell: string;
  /** The class of the inner, bordered square. */
  face: string;
  /** What a screen reader says of a cell with a dollar picture. */
  label?: string;
}

const EMPTY_LOOK: CellLook = { cell: 'cell', face: 'cell-empty' };

/** The look of a place holding a brick of `color` with the picture of `dollars`, or none. */
export function cellLook(color: Argb | undefined, dollars: number | undefined): CellLook {
  if (color === undefined) return EMPTY_LOOK;
  const picture = dollars === undefined ? undefined : dollarClass(dollars);
  const face = `cell-face ${brickClass(color)}`;
  return picture
    ? {
        cell: 'cell cell-brick',
        face: `${face} ${picture}`,
        label: `${Math.round(dollars! * 100)}¢`,
      }
    : { cell: 'cell cell-brick', face };
}

/** A cell drawn by the page's components (the help page, the loading indicator). */
const cellOf = ({ cell, face, label }: CellLook) => (
  <div class={cell}>
    <div class={face} role={label ? 'img' : undefined} aria-label={label} />
  </div>
);

/** One cell of a brick: its colour with a bevel that darkens clockwise from the top. */
export const brickCell = (brick: Brick) => cellOf(cellLook(brick.color, brick.dollarVar));

/** The length the cells inside an element are drawn at. */
export const cellVariable = (size: number) => ({ '--cell': `${size}px` });

/**
 * A brick on its own, as the help page and the loading indicator show it: its cells placed in a
 * 4 by 4 table whose empty places take no room, so each row's cells close up and centre.
 */
export function standaloneBrick(brick: Brick, size: number) {
  const rows: Brick[][] = [[], [], [], []];
  for (const { x, y } of [...brick.positions].sort((a, b) => a.x - b.x)) {
    if (y >= 0 && y < 4 && x >= 0 && x < 4) rows[y]!.push(brick);
  }
  return (
    <div class="standalone-brick" style={cellVariable(size)}>
      {rows.map((cells, y) => (
        <div key={y} class="standalone-brick-row">
          {cells.map((cell, x) => (
            <span key={x}>{brickCell(cell)}</span>
          ))}
        </div>
      ))}
    </div>
  );
}
