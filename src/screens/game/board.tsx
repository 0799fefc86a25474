import { useMemo } from 'preact/hooks';
import { EffectCanvas } from '../../controls/effect.canvas.tsx';
import { AdvancedRandom } from '../../prefabs/rrand.ts';
import type { BoardPicture } from './board.scene.ts';
import { COLUMNS, ROWS, type Grid } from './brick.ts';

/** The address of each dollar value's picture, whole, as the effects worker fetches it. */
const pictures = (): Record<string, string> =>
  Object.fromEntries(
    [...AdvancedRandom.availableDollarImages].map(([value, path]) => [
      String(value),
      new URL(import.meta.env.BASE_URL + path, location.href).href,
    ]),
  );

/** What the board shows, and the same as text: one row per line, "#" for a brick, "." empty. */
function pictureOf(grid: Grid): { picture: BoardPicture; text: string } {
  const colors: Array<number | null> = [];
  const dollars: Array<number | null> = [];
  const lines: string[] = [];
  for (const row of grid) {
    let line = '';
    for (const brick of row) {
      colors.push(brick?.color ?? null);
      dollars.push(brick?.dollarVar ?? null);
      line += brick ? '#' : '.';
    }
    lines.push(line);
  }
  return { picture: { colors, dollars }, text: lines.join('/') };
}

/**
 * The board of 20 rows of 10 places, drawn on a canvas by the effects worker: a press changes
 * what the worker is told, and no element of the page, so the page has nothing to lay out,
 * paint or rasterise for it. The places stay readable as text in `data-cells`.
 */
export function Board({ grid, size }: { grid: Grid; size: number }) {
  const { picture, text } = useMemo(() => pictureOf(grid), [grid]);
  const scene = useMemo(
    () => ({ kind: 'board' as const, columns: COLUMNS, rows: ROWS, pictures: pictures() }),
    [],
  );
  return (
    <div
      class="game-board"
      data-testid="board"
      data-cells={text}
      style={{ width: `${COLUMNS * size}px`, height: `${ROWS * size}px` }}
    >
      <EffectCanvas scene={scene} data={picture} sharp />
    </div>
  );
}
