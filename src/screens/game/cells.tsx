import { DimmExt, type Argb } from '../../prefabs/extensions.ts';
import { AdvancedRandom } from '../../prefabs/rrand.ts';
import type { Brick } from './brick.ts';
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
 * An empty board cell: a faint dot in the middle of a transparent square. It is built as a brick
 * cell is, a padded square around a bordered one, so a brick moving over the board changes only
 * classes: nothing has to be laid out again.
 */
export const emptyCell = () => (
  <div class="cell">
    <div class="cell-empty" />
  </div>
);

/** One cell of a brick of `color`, showing the picture of `dollars` when it carries any. */
export function brickFace(color: Argb, dollars: number | undefined) {
  const picture = dollars === undefined ? undefined : dollarClass(dollars);
  return (
    <div class="cell cell-brick">
      <div
        class={
          picture ? `cell-face ${brickClass(color)} ${picture}` : `cell-face ${brickClass(color)}`
        }
        role={picture ? 'img' : undefined}
        aria-label={picture ? `${Math.round(dollars! * 100)}¢` : undefined}
      />
    </div>
  );
}

/** One cell of a brick: its colour with a bevel that darkens clockwise from the top. */
export const brickCell = (brick: Brick) => brickFace(brick.color, brick.dollarVar);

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
