import { Brick, COLUMNS, ROWS, type Grid } from '../../src/screens/game/brick.ts';
import { buildGrid, holdingBricks } from '../../src/screens/game/play.values.ts';
import type { GameControl } from '../../src/screens/game/play.loop.ts';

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

/** Height, holes, bumpiness and full rows of a board: the usual greedy placement score. */
function score(grid: Grid): number {
  const heights = Array.from({ length: COLUMNS }, (_, x) => {
    const top = grid.findIndex((row) => row[x] !== null);
    return top < 0 ? 0 : ROWS - top;
  });
  let holes = 0;
  for (let x = 0; x < COLUMNS; x++) {
    for (let y = ROWS - heights[x]!; y < ROWS; y++) if (grid[y]![x] === null) holes += 1;
  }
  const lines = grid.filter((row) => row.every((cell) => cell !== null)).length;
  const height = heights.reduce((a, b) => a + b, 0);
  let bumpiness = 0;
  for (let x = 1; x < COLUMNS; x++) bumpiness += Math.abs(heights[x]! - heights[x - 1]!);
  return -0.51 * height + 0.76 * lines - 0.36 * holes - 0.18 * bumpiness;
}

/**
 * Picks where the active brick should go by trying every turn and column with the game's own
 * moves on a copy. Used by the scripted games of the tests and the engine benchmark.
 */
export function bestPlan(active: Brick): Plan {
  const others = holdingBricks().filter((b) => b !== active);
  const board = buildGrid(others);
  let best: Plan = { turns: 0, steps: 0 };
  let bestScore = -Infinity;
  for (let turns = 0; turns < 4; turns++) {
    for (let steps = -COLUMNS; steps <= COLUMNS; steps++) {
      const trial = copy(active);
      for (let t = 0; t < turns; t++) trial.rotate(board);
      let moved = 0;
      for (; moved !== steps; moved += Math.sign(steps)) {
        const before = trial.positions[0]!.x;
        if (steps < 0) trial.moveLeft(board);
        else trial.moveRight(board);
        if (trial.positions[0]!.x === before) break;
      }
      if (moved !== steps) continue;
      while (trial.moveDown(board));
      const s = score(buildGrid([...others, trial]));
      if (s > bestScore) {
        bestScore = s;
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
