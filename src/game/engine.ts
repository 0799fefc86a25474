import { AdvancedRandom, type LotteryConf } from './rrand.ts';
import { buildGrid, levelFactor, rowCents, rowPoints } from './board.ts';
import { BPos, Brick, COLUMNS, ROWS, type Grid } from './brick.ts';
import {
  INPUT,
  inputControl,
  type GameControl,
  type GameInput,
  type SecondChancePrice,
} from './inputs.ts';
import { gameRandom, type GameRandom } from './random.ts';

/** What a game is started from; the server hands it out with the game's id. */
export interface GameSetup {
  /** The seed of every draw of the game: the order of the shapes and the dollar lottery. */
  seed: number;
  /** The lottery's settings for the whole game. */
  lottery: LotteryConf;
  /** The player's balance when the game started, in cents. */
  startCents: number;
}

/** What happened to a game, in the order it happened. */
export type GameEvent =
  /** A press moved the brick (sideways, or one row down). */
  | { type: 'moved'; control: GameControl }
  /** A press that could not move or turn the brick; it is left as it was. */
  | { type: 'refused'; control: GameControl }
  | { type: 'rotated' }
  /** The brick fell until it rests, whether or not it moved. */
  | { type: 'dropped' }
  /** A falling step found the brick resting: the next brick comes at once. */
  | { type: 'landed'; brick: Brick }
  | { type: 'spawned'; brick: Brick; spedUp: boolean }
  /** A row check, also one that found nothing; `cents` has what each removed row paid. */
  | { type: 'rowsRemoved'; count: number; cents: readonly number[] }
  | { type: 'gameOver'; statistics: boolean; points: number; clearedLines: number }
  | { type: 'secondChance'; price: SecondChancePrice };

export type GameListener = (event: GameEvent) => void;

/** A second chance empties rows 0 up to this one. */
const SECOND_CHANCE_ROWS = 4;
const FIRST_MOVE_EVERY_MS = 1000;

/**
 * One game's whole state and rules, with nothing around it: no screen, no clock, no sound, no
 * network. Its draws come from the seed it is given, and the lottery reads the balance at the
 * game's start plus what this game's rows paid so far, so the same setup and the same inputs
 * give the same game wherever they run. The phone plays it; the server replays it and pays for
 * the rows its own copy removed. Many games can run side by side in one process.
 */
export class GameEngine {
  /** The board as rebuilt after the last input; no rows before the first brick. */
  grid: Grid = [];
  /** Every brick of the game, oldest first; the last is the active one. Only grows. */
  spawned: Brick[] = [];
  /** Milliseconds between two falling steps. */
  moveEvery = FIRST_MOVE_EVERY_MS;
  clearedLines = 0;
  points = 0;
  activeBrick: Brick | undefined = undefined;
  isGameOver = false;
  usedSecondChance = false;
  /** What the rows removed in this game paid, in cents. */
  creditedCents = 0;
  /** The least time the falling steps so far can have taken: each waited `moveEvery`. */
  tickedMs = 0;

  private readonly random: GameRandom;
  private removedRows = 0;
  private removedCents: number[] = [];
  /** Cells per row during a row check, kept as rows are removed. */
  private readonly rowCounts = new Array<number>(ROWS).fill(0);

  /**
   * `spawned` keeps every brick (its length drives the speed-up), yet most old bricks have lost
   * all their cells. The row check and the grid rebuild walk the bricks that still hold cells
   * instead, so their cost stays bounded by the board, not by the length of the game. The list
   * follows `spawned` (replaced or appended to); cells are never added back to a brick.
   */
  private holding: Brick[] = [];
  private holdingOf: Brick[] | undefined;
  private holdingSeen = 0;

  constructor(
    readonly setup: GameSetup,
    private readonly listener: GameListener = () => {},
  ) {
    this.random = gameRandom(setup.seed);
  }

  /** The first brick. The grid has no rows yet, so it never collides. */
  start(): void {
    this.grid = [];
    this.spawnBrick();
    this.updateGrid();
  }

  /** Whether an input may come now: the steps and presses while the game runs, a second chance
   * once it is over and before one was used, the end while it runs. */
  accepts(input: GameInput): boolean {
    if (this.activeBrick === undefined) return false;
    if (input === INPUT.extraLife || input === INPUT.video)
      return this.isGameOver && !this.usedSecondChance;
    return !this.isGameOver;
  }

  /**
   * Plays one input and rebuilds the grid, as the screen does after every change; false (and
   * nothing changed) when the input may not come now.
   */
  apply(input: GameInput): boolean {
    if (!this.accepts(input)) return false;
    const control = inputControl(input);
    if (control !== undefined) this.control(control);
    else if (input === INPUT.tick) this.tick();
    else if (input === INPUT.extraLife) this.secondChance('extraLife');
    else if (input === INPUT.video) this.secondChance('video');
    else if (input === INPUT.end) this.gameOver(false);
    else return false;
    this.updateGrid();
    return true;
  }

  /** The balance the lottery reads, in dollars. */
  balance(): number {
    return (this.setup.startCents + this.creditedCents) / 100;
  }

  /** One falling step; a brick that can fall no more is followed by the next in the same step. */
  tick(): void {
    const brick = this.activeBrick!;
    this.tickedMs += this.moveEvery;
    if (brick.moveDown(this.grid)) return;
    this.emit({ type: 'landed', brick });
    this.spawnBrick();
    this.checkRemoveRows();
  }

  /** One press: exactly one action on the active brick. */
  control(name: GameControl): void {
    const brick = this.activeBrick!;
    const grid = this.grid;
    let moved: boolean;
    if (name === 'left') moved = brick.moveLeft(grid);
    else if (name === 'right') moved = brick.moveRight(grid);
    else if (name === 'rotate') {
      if (brick.rotate(grid)) return this.emit({ type: 'rotated' });
      moved = false;
    } else if (name === 'drop') {
      brick.drop(grid);
      return this.emit({ type: 'dropped' });
    } else {
      // A brick that lands this way is followed by the next one at the next step.
      const row = brick.positions[0]?.y;
      brick.moveDown(grid);
      moved = brick.positions[0]?.y !== row;
    }
    this.emit({ type: moved ? 'moved' : 'refused', control: name });
  }

  /** Ends the game; with `statistics` it is a game over that counts (a brick that did not fit). */
  gameOver(statistics = true): void {
    this.isGameOver = true;
    this.emit({
      type: 'gameOver',
      statistics,
      points: this.points,
      clearedLines: this.clearedLines,
    });
  }

  /**
   * Resumes an ended game once: the top five rows are cleared without score or dollars, nothing
   * falls, and a new brick comes. The old active brick keeps what it had below row 4, in place.
   */
  secondChance(price: SecondChancePrice): void {
    this.usedSecondChance = true;
    this.isGameOver = false;
    for (const brick of this.holdingBricks()) {
      brick.positions = brick.positions.filter((p) => p.y > SECOND_CHANCE_ROWS);
    }
    this.forgetEmptiedBricks();
    this.updateGrid();
    this.emit({ type: 'secondChance', price });
    this.spawnBrick();
  }

  spawnBrick(): void {
    const brick = Brick.random(this.random.shapes);
    this.activeBrick = brick;
    brick.dollarVar = AdvancedRandom.randomDollarVariable(
      this.balance(),
      this.setup.lottery,
      this.random.lottery,
    );
    // The game ends, yet the brick is still placed and scored, drawn over what it hit.
    if (brick.collides(this.grid)) this.gameOver();
    this.spawned.push(brick);
    this.points += brick.value * levelFactor(this.clearedLines);
    const n = this.spawned.length;
    // 5 % n is 0 with n ≥ 2 only for n = 5: a single speed-up at the fifth brick of a game.
    const spedUp = n >= 2 && 5 % n === 0;
    if (spedUp) this.moveEvery = Math.max(0, Math.trunc(this.moveEvery) - 10);
    this.emit({ type: 'spawned', brick, spedUp });
  }

  updateGrid(): void {
    this.grid = buildGrid(this.holdingBricks());
  }

  /** Every cell of every brick, brick by brick in `spawned` order. */
  allBPos(): BPos[] {
    return this.holdingBricks().flatMap((brick) => brick.positions);
  }

  checkRemoveRows(): void {
    this.removedRows = 0;
    this.removedCents = [];
    this.countRows();
    for (let row = ROWS - 1; row >= 0; row--) this.removeWhileFull(row);
    this.forgetEmptiedBricks();
    this.addPoints(this.removedRows);
  }

  /**
   * Removes row `row` while it is full, counting the board as it stands now; the removed rows
   * are scored by the next `addPoints`.
   */
  checkDex(row: number): void {
    this.countRows();
    this.removeWhileFull(row);
    this.forgetEmptiedBricks();
  }

  /** Cells per row, for the row checks that follow until cells move otherwise. */
  private countRows(): void {
    this.rowCounts.fill(0);
    for (const brick of this.holdingBricks()) {
      for (const p of brick.positions) this.rowCounts[p.y]! += 1;
    }
  }

  /**
   * Removes row `row` while it is full: what falls into it may complete it again. Cells are
   * counted (not places), as the rows of a brick drawn over another are. The counts are those
   * of `countRows`, kept up to date as rows go.
   */
  private removeWhileFull(row: number): void {
    const counts = this.rowCounts;
    while (counts[row] === COLUMNS) {
      this.removedRows += 1;
      const bricks = this.holdingBricks();
      const cents = rowCents(bricks, row);
      this.creditedCents += cents;
      this.removedCents.push(cents);
      for (const brick of bricks) {
        brick.positions = brick.positions.filter((p) => p.y !== row);
        for (const p of brick.positions) if (p.y < row) p.y += 1;
      }
      for (let y = row; y > 0; y--) counts[y] = counts[y - 1]!;
      counts[0] = 0;
    }
  }

  /** Scores the rows removed in one check, by the level factor before the removal. */
  addPoints(count: number): void {
    if (count >= 1) {
      this.points += rowPoints(count) * levelFactor(this.clearedLines);
      this.clearedLines += count;
    }
    // What the rows paid is told once: the next check gathers its own.
    const cents = this.removedCents;
    this.removedRows = 0;
    this.removedCents = [];
    this.emit({ type: 'rowsRemoved', count, cents });
  }

  /** The bricks that still hold cells, in `spawned` order. */
  holdingBricks(): readonly Brick[] {
    if (this.holdingOf !== this.spawned) {
      this.holdingOf = this.spawned;
      this.holding = [];
      this.holdingSeen = 0;
    }
    const spawned = this.spawned;
    for (; this.holdingSeen < spawned.length; this.holdingSeen++) {
      const brick = spawned[this.holdingSeen]!;
      if (brick.positions.length > 0) this.holding.push(brick);
    }
    return this.holding;
  }

  /** Drops the bricks that have lost their last cell; called after removing cells. */
  private forgetEmptiedBricks(): void {
    this.holding = this.holdingBricks().filter((brick) => brick.positions.length > 0);
  }

  private emit(event: GameEvent): void {
    this.listener(event);
  }
}
