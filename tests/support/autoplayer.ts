import { buildGrid } from '../../src/game/board.ts';
import { Brick, COLUMNS, ROWS, type Grid } from '../../src/game/brick.ts';
import type { GameEngine } from '../../src/game/engine.ts';
import type { GameControl } from '../../src/game/inputs.ts';

/** A plan for the active brick: turns first, then sideways steps (negative = left). */
export interface Plan {
  turns: number;
  steps: number;
}

const copy = (brick: Brick) =>
  new Brick(
    brick.value,
    brick.color,
    brick.positions.map((p) => ({ ...p })),
  );

/**
 * How good a landing is, by the well-known six-feature placement rating (landing height, eroded
 * cells, row and column transitions, holes, wells) with its published weights.
 */
function rate(board: Grid, landed: Brick): number {
  const ys = landed.positions.map((p) => p.y);
  const landingHeight = ROWS - (Math.min(...ys) + Math.max(...ys)) / 2;
  const fullRows = board.flatMap((row, y) => (row.every((c) => c !== null) ? [y] : []));
  const eroded = fullRows.length * ys.filter((y) => fullRows.includes(y)).length;
  const kept = board.filter((_, y) => !fullRows.includes(y));
  const grid = [
    ...Array.from({ length: fullRows.length }, () => Array<null>(COLUMNS).fill(null)),
    ...kept,
  ];
  const at = (x: number, y: number) =>
    x < 0 || x >= COLUMNS || y >= ROWS || (y >= 0 && grid[y]![x] !== null);
  let rowTransitions = 0;
  let columnTransitions = 0;
  let holes = 0;
  let wells = 0;
  for (let y = 0; y < ROWS; y++) {
    for (let x = 0; x <= COLUMNS; x++) if (at(x - 1, y) !== at(x, y)) rowTransitions += 1;
  }
  for (let x = 0; x < COLUMNS; x++) {
    let covered = false;
    let depth = 0;
    for (let y = 0; y < ROWS; y++) {
      if (at(x, y) !== at(x, y + 1)) columnTransitions += 1;
      if (at(x, y)) covered = true;
      else if (covered) holes += 1;
      if (!at(x, y) && at(x - 1, y) && at(x + 1, y)) wells += ++depth;
      else depth = 0;
    }
  }
  return (
    -4.500158825082766 * landingHeight +
    3.4181268101392694 * eroded -
    3.2178882868487753 * rowTransitions -
    9.348695305445199 * columnTransitions -
    7.899265427351652 * holes -
    3.3855972247263626 * wells
  );
}

/**
 * Picks where the game's active brick should go by trying every turn and column with the game's
 * own moves on a copy. Used by the scripted games of the tests and the benchmarks.
 */
export function bestPlan(game: GameEngine): Plan {
  const active = game.activeBrick!;
  return bestPlanOn(
    game.holdingBricks().filter((b) => b !== active),
    active,
  );
}

/** The same, for a brick and the bricks around it as a board shows them. */
export function bestPlanOn(others: readonly Brick[], active: Brick): Plan {
  const board = buildGrid(others);
  let best: Plan = { turns: 0, steps: 0 };
  let bestRating = -Infinity;
  for (let turns = 0; turns < 4; turns++) {
    for (let steps = -COLUMNS; steps <= COLUMNS; steps++) {
      const trial = copy(active);
      for (let t = 0; t < turns; t++) trial.rotate(board);
      let moved = 0;
      for (; moved !== steps; moved += Math.sign(steps)) {
        if (!(steps < 0 ? trial.moveLeft(board) : trial.moveRight(board))) break;
      }
      if (moved !== steps) continue;
      trial.drop(board);
      const rating = rate(buildGrid([...others, trial]), trial);
      if (rating > bestRating) {
        bestRating = rating;
        best = { turns, steps };
      }
    }
  }
  return best;
}

/** The presses that carry a plan out and drop the brick. */
export function presses(plan: Plan): GameControl[] {
  const side: GameControl = plan.steps < 0 ? 'left' : 'right';
  return [
    ...Array<GameControl>(plan.turns).fill('rotate'),
    ...Array<GameControl>(Math.abs(plan.steps)).fill(side),
    'drop',
  ];
}
