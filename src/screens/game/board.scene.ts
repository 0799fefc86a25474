import { picture } from '../../controls/scene.pictures.ts';
import type { Ctx2D, Scene } from '../../controls/scene.ts';
import { DimmExt, type Argb } from '../../prefabs/extensions.ts';

/** What the board shows, place by place, row after row from the top. */
export interface BoardPicture {
  /** The colour of the brick in each place; null where the place is empty. */
  colors: ReadonlyArray<Argb | null>;
  /** The dollar value a place's brick carries; null where it carries none. */
  dollars: ReadonlyArray<number | null>;
}

/** A brick colour's face and its bevel, darkened 0.1, 0.2, 0.3 and 0.4 clockwise from the top. */
interface Shades {
  face: string;
  bevel: readonly [top: string, right: string, bottom: string, left: string];
}

// Seven colours ever reach the board; a redraw must not convert each of them again per place.
const shadesOf = new Map<Argb, Shades>();
function shades(color: Argb): Shades {
  let found = shadesOf.get(color);
  if (!found) {
    const [top, right, bottom, left] = [0.1, 0.2, 0.3, 0.4].map((amount) =>
      DimmExt.css(DimmExt.darken(color, amount)),
    ) as [string, string, string, string];
    found = { face: DimmExt.css(color), bevel: [top, right, bottom, left] };
    shadesOf.set(color, found);
  }
  return found;
}

const DOT = 'rgba(255, 255, 255, 0.1)';
/** The dark gap around each brick place. */
const GAP = 1;
/** The bevel's width, as a share of the place's side. */
const BEVEL = 0.15;

function quad(ctx: Ctx2D, points: readonly number[], color: string) {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(points[0]!, points[1]!);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i]!, points[i + 1]!);
  ctx.closePath();
  ctx.fill();
}

/** One brick place: a dark gap, the bevelled face, and the dollar picture when it carries one. */
function brickPlace(
  ctx: Ctx2D,
  x: number,
  y: number,
  side: number,
  color: Argb,
  dollarPicture: ImageBitmap | undefined,
) {
  ctx.fillStyle = '#000';
  ctx.fillRect(x, y, side, side);
  const { face, bevel } = shades(color);
  const left = x + GAP;
  const top = y + GAP;
  const size = side - 2 * GAP;
  const right = left + size;
  const bottom = top + size;
  const b = side * BEVEL;
  ctx.fillStyle = face;
  ctx.fillRect(left + b, top + b, size - 2 * b, size - 2 * b);
  quad(ctx, [left, top, right, top, right - b, top + b, left + b, top + b], bevel[0]);
  quad(ctx, [right, top, right, bottom, right - b, bottom - b, right - b, top + b], bevel[1]);
  quad(ctx, [right, bottom, left, bottom, left + b, bottom - b, right - b, bottom - b], bevel[2]);
  quad(ctx, [left, bottom, left, top, left + b, top + b, left + b, bottom - b], bevel[3]);
  if (dollarPicture) {
    // Contained in the face, as a picture of any shape would be.
    const room = size - 2 * b;
    const scale = Math.min(room / dollarPicture.width, room / dollarPicture.height);
    const w = dollarPicture.width * scale;
    const h = dollarPicture.height * scale;
    ctx.drawImage(dollarPicture, left + b + (room - w) / 2, top + b + (room - h) / 2, w, h);
  }
}

/**
 * The game board of `columns` × `rows` places, drawn from what the page last told it and only
 * when that changed: between presses and falling steps it costs nothing. `pictures` gives the
 * address of each dollar value's picture.
 */
export function boardScene(
  columns: number,
  rows: number,
  pictures: Readonly<Record<string, string>>,
): Scene {
  let shown: BoardPicture | undefined;
  let dirty = true;
  const loaded = new Map<number, ImageBitmap>();
  for (const [value, url] of Object.entries(pictures)) {
    void picture(url).then((image) => {
      if (!image) return;
      loaded.set(Number(value), image);
      dirty = true;
    });
  }
  return {
    update(data) {
      shown = data as BoardPicture;
      dirty = true;
    },
    resize() {
      dirty = true;
    },
    needsFrame: () => dirty,
    draw({ ctx, width, height }) {
      dirty = false;
      if (!shown) return;
      const side = width / columns;
      const rowHeight = height / rows;
      const dot = side * 0.2;
      ctx.fillStyle = DOT;
      for (let i = 0; i < columns * rows; i++) {
        if (shown.colors[i] !== null) continue;
        const x = (i % columns) * side;
        const y = Math.floor(i / columns) * rowHeight;
        ctx.fillRect(x + (side - dot) / 2, y + (rowHeight - dot) / 2, dot, dot);
      }
      for (let i = 0; i < columns * rows; i++) {
        const color = shown.colors[i];
        if (color === null || color === undefined) continue;
        const dollars = shown.dollars[i];
        const x = (i % columns) * side;
        const y = Math.floor(i / columns) * rowHeight;
        brickPlace(ctx, x, y, side, color, dollars === null ? undefined : loaded.get(dollars!));
      }
    },
  };
}
