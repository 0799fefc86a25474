import { DimmExt } from '../../prefabs/extensions.ts';
import { AdvancedRandom } from '../../prefabs/rrand.ts';
import type { Brick } from './brick.ts';
import './cells.css';

// Preact 11 writes numeric styles as they are, so lengths carry their unit explicitly.
const px = (n: number) => `${n}px`;

/** An empty board cell: a faint dot in the middle of a transparent square. */
export function empty(size: number) {
  const dot = size * 0.2;
  return (
    <div class="cell" style={{ width: px(size), height: px(size) }}>
      <div
        style={{
          width: px(dot),
          height: px(dot),
          margin: px((size - dot) / 2),
          background: 'rgba(255, 255, 255, 0.1)',
        }}
      />
    </div>
  );
}

/** The picture of a dollar value, as the app serves it. */
const dollarPicture = (dollars: number) => {
  const path = AdvancedRandom.availableDollarImages.get(dollars);
  return path && import.meta.env.BASE_URL + path;
};

/** One cell of a brick: its colour with a bevel that darkens clockwise from the top. */
export function brickCell(brick: Brick, size: number) {
  const c = brick.color;
  const bevel = size * 0.15;
  return (
    <div
      class="cell"
      style={{ width: px(size), height: px(size), background: '#000', padding: '1px' }}
    >
      <div
        class="cell-face"
        style={{
          background: DimmExt.css(c),
          borderStyle: 'solid',
          borderWidth: px(bevel),
          borderColor: [0.1, 0.2, 0.3, 0.4].map((a) => DimmExt.css(DimmExt.darken(c, a))).join(' '),
          fontSize: px(size * 0.3),
        }}
      >
        {brick.dollarVar !== undefined && (
          <img
            class="cell-dollar"
            src={dollarPicture(brick.dollarVar)}
            alt={`${Math.round(brick.dollarVar * 100)}¢`}
          />
        )}
      </div>
    </div>
  );
}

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
