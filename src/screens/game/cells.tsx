import { DimmExt, type Argb } from '../../prefabs/extensions.ts';
import { AdvancedRandom } from '../../prefabs/rrand.ts';
import type { Brick } from './brick.ts';
import './cells.css';

// Preact 11 writes numeric styles as they are, so lengths carry their unit explicitly.
const px = (n: number) => `${n}px`;

/**
 * An empty board cell: a faint dot in the middle of a transparent square. It is built as a brick
 * cell is, a padded square around a bordered one, so a brick moving over the board changes only
 * colours and pictures: nothing has to be laid out again.
 */
export function empty(size: number) {
  const dot = px(size * 0.2);
  return (
    <div class="cell" style={{ width: px(size), height: px(size) }}>
      <div
        class="cell-empty"
        style={{ borderWidth: px(size * 0.15), backgroundSize: `${dot} ${dot}` }}
      />
    </div>
  );
}

/** The picture of a dollar value, as the app serves it. */
const dollarPicture = (dollars: number) => {
  const path = AdvancedRandom.availableDollarImages.get(dollars);
  return path && import.meta.env.BASE_URL + path;
};

interface FaceColours {
  backgroundColor: string;
  borderColor: string;
}

// Seven colours ever reach the board; a redraw must not convert each of them again per cell.
const faces = new Map<Argb, FaceColours>();

/** A brick colour's face and its bevel, darkened 0.1, 0.2, 0.3 and 0.4 clockwise from the top. */
function faceColours(color: Argb): FaceColours {
  let face = faces.get(color);
  if (face === undefined) {
    face = {
      backgroundColor: DimmExt.css(color),
      borderColor: [0.1, 0.2, 0.3, 0.4]
        .map((amount) => DimmExt.css(DimmExt.darken(color, amount)))
        .join(' '),
    };
    faces.set(color, face);
  }
  return face;
}

/** One cell of a brick of `color`, showing the picture of `dollars` when it carries any. */
export function brickFace(color: Argb, dollars: number | undefined, size: number) {
  const picture = dollars === undefined ? undefined : dollarPicture(dollars);
  return (
    <div class="cell" style={{ width: px(size), height: px(size), background: '#000' }}>
      <div
        class="cell-face"
        // The picture is the face's background rather than an element of its own, for the
        // reason the empty cell gives.
        style={{
          ...faceColours(color),
          borderWidth: px(size * 0.15),
          backgroundImage: picture && `url("${picture}")`,
        }}
        role={picture ? 'img' : undefined}
        aria-label={dollars === undefined ? undefined : `${Math.round(dollars * 100)}¢`}
      />
    </div>
  );
}

/** One cell of a brick: its colour with a bevel that darkens clockwise from the top. */
export const brickCell = (brick: Brick, size: number) =>
  brickFace(brick.color, brick.dollarVar, size);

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
    <div class="standalone-brick">
      {rows.map((cells, y) => (
        <div key={y} class="standalone-brick-row">
          {cells.map((cell, x) => (
            <span key={x}>{brickCell(cell, size)}</span>
          ))}
        </div>
      ))}
    </div>
  );
}
