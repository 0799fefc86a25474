import { log } from '../../prefabs/log.ts';
import { AdvancedRandom, type Rng } from '../../prefabs/rrand.ts';
import { MSounds } from '../../prefabs/sounds.ts';
import { MVibrate } from '../../prefabs/vibrate.ts';
import { RemoteConf } from '../../networking/rm.conf.ts';
import { noAnalytics, type Analytics } from '../../platform/analytics/analytics.ts';
import type { LifecycleSource, LifecycleState } from '../../platform/lifecycle/lifecycle.ts';
import { BPos, Brick, COLUMNS, ROWS } from './brick.ts';
import {
  buildGrid,
  forgetEmptiedBricks,
  game,
  holdingBricks,
  levelFactor,
  rowPoints,
} from './play.values.ts';
import { rowDollars } from './row.credit.ts';
import { webScheduler, type Scheduler } from './scheduler.ts';

/** The game's narrow door to the player's money. */
export interface RewardPort {
  /** The current dollar balance, read once for each new brick's lottery. */
  balance(): number;
  /** Credits one removed row's dollars; started, never awaited. */
  credit(dollars: number): void;
}

export interface GamePorts {
  rewards: RewardPort;
  /** Called after every state change; the screen rebuilds the grid and draws it. */
  onChange?: () => void;
  /** Records a finished game's statistics; only game overs that count call it. */
  onStatistics?: () => void;
  scheduler?: Scheduler;
  analytics?: Analytics;
  lifecycle?: LifecycleSource;
  rng?: Rng;
}

/** A second chance empties rows 0 up to this one. */
const SECOND_CHANCE_ROWS = 4;

/** The five controls under the board. */
export type GameControl = 'left' | 'rotate' | 'right' | 'drop' | 'down';

/** The state of one shown game screen: one game at a time, restarted in place. */
export class GameScreenState {
  activeBrick: Brick | undefined = undefined;
  isGameOver = false;
  usedSecondChance = false;
  lifecycleState: LifecycleState = 'resumed';

  private removedRows = 0;
  /** Bumped by each new loop and by disposal; a loop that finds it changed stops. */
  private loopGeneration = 0;
  private changeDepth = 0;
  private unsubscribeLifecycle: (() => void) | undefined;

  private readonly scheduler: Scheduler;
  private readonly analytics: Analytics;
  private readonly rng: Rng;

  constructor(private readonly ports: GamePorts) {
    this.scheduler = ports.scheduler ?? webScheduler;
    this.analytics = ports.analytics ?? noAnalytics;
    this.rng = ports.rng ?? Math.random;
  }

  /** The screen's state was created: observe the lifecycle, then start the first game. */
  mount(): void {
    this.unsubscribeLifecycle = this.ports.lifecycle?.subscribe((state) => this.onLifecycle(state));
    this.restart();
  }

  /**
   * The screen was removed. Every way out of the game screen ends the game first, but a screen
   * discarded from outside (a lost connection) must not leave a loop ticking on a dead board.
   */
  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.loopGeneration += 1;
  }

  onLifecycle(state: LifecycleState): void {
    this.lifecycleState = state;
    if (state !== 'resumed') this.gameOver(false);
  }

  restart(): void {
    this.analytics.logEvent('game_restart');
    this.change(() => {
      game.points = 0;
      game.clearedLines = 0;
      game.moveEvery = 1000;
      game.spawned = [];
      game.grid = [];
      this.isGameOver = false;
      this.usedSecondChance = false;
      // The grid has no rows yet, so the first brick never collides.
      this.spawnBrick();
    });
    void this.scheduler.nextFrame().then(() => this.initLoop());
  }

  gameOver(statistics = true): void {
    if (statistics) this.ports.onStatistics?.();
    this.change(() => {
      this.isGameOver = true;
    });
  }

  /**
   * Resumes an ended game once: the top five rows are cleared without score or dollars, nothing
   * falls, and a new brick comes. The old active brick keeps what it had below row 4, in place.
   */
  secondChance(): void {
    this.analytics.logEvent('game_second_chance');
    log('secondChance');
    this.change(() => {
      this.usedSecondChance = true;
      this.isGameOver = false;
      for (const brick of game.spawned) {
        brick.positions = brick.positions.filter((p) => p.y > SECOND_CHANCE_ROWS);
      }
      forgetEmptiedBricks();
      this.updateGrid();
      this.spawnBrick();
    });
    void this.scheduler.nextFrame().then(() => this.initLoop());
  }

  /** The falling loop: a chain of waits, so a new `moveEvery` applies from the next wait on. */
  async initLoop(): Promise<void> {
    // Only the newest loop ticks: two loops at once would make the brick fall twice as fast.
    const generation = ++this.loopGeneration;
    while (!this.isGameOver && this.lifecycleState === 'resumed') {
      await this.scheduler.wait(game.moveEvery);
      if (generation !== this.loopGeneration) return;
      // Runs even when the game ended during the wait; the loop stops at the next check.
      this.tick();
    }
  }

  /** One falling step; a brick that can fall no more is followed by the next in the same tick. */
  tick(): void {
    this.change(() => {
      const brick = this.activeBrick;
      if (brick === undefined || brick.moveDown(game.grid)) return;
      this.spawnBrick();
      this.checkRemoveRows();
    });
  }

  /** One press: exactly one action on the active brick, redrawn as one state change. */
  control(name: GameControl): void {
    this.change(() => {
      const brick = this.activeBrick;
      if (brick === undefined) return;
      const grid = game.grid;
      if (name === 'left') brick.moveLeft(grid);
      else if (name === 'right') brick.moveRight(grid);
      else if (name === 'rotate') brick.rotate(grid);
      else if (name === 'drop') brick.drop(grid);
      else {
        // A brick that lands this way is followed by the next one at the next tick.
        brick.moveDown(grid);
        void MSounds.effect('key');
      }
    });
  }

  spawnBrick(): void {
    const brick = Brick.random(this.rng);
    this.activeBrick = brick;
    brick.dollarVar = AdvancedRandom.randomDollarVariable(
      this.ports.rewards.balance(),
      RemoteConf,
      this.rng,
    );
    // The game ends, yet the brick is still placed and scored, drawn over what it hit.
    if (brick.collides(game.grid)) this.gameOver();
    game.spawned.push(brick);
    game.points += brick.value * levelFactor(game.clearedLines);
    const n = game.spawned.length;
    // 5 % n is 0 with n ≥ 2 only for n = 5: a single speed-up at the fifth brick of a game.
    if (n >= 2 && 5 % n === 0) {
      log('Speeding up...');
      game.moveEvery = Math.max(0, Math.trunc(game.moveEvery) - 10);
    }
  }

  updateGrid(): void {
    log('Updating grid...');
    game.grid = buildGrid(holdingBricks());
  }

  allBPos(): BPos[] {
    return holdingBricks().flatMap((brick) => brick.positions);
  }

  checkRemoveRows(): void {
    this.removedRows = 0;
    for (let row = ROWS - 1; row >= 0; row--) this.checkDex(row);
    forgetEmptiedBricks();
    this.addPoints(this.removedRows);
  }

  /** Removes row `row` while it is full: what falls into it may complete it again. */
  checkDex(row: number): void {
    while (this.allBPos().filter((p) => p.y === row).length === COLUMNS) {
      this.removedRows += 1;
      const dollars = rowDollars(holdingBricks(), row);
      if (dollars > 0) this.ports.rewards.credit(dollars);
      for (const brick of holdingBricks()) {
        brick.positions = brick.positions.filter((p) => p.y !== row);
        for (const p of brick.positions) if (p.y < row) p.y += 1;
      }
    }
  }

  addPoints(count: number): void {
    log(`Adding points... for ${count}`);
    if (count < 1) return;
    game.points += rowPoints(count) * levelFactor(game.clearedLines);
    game.clearedLines += count;
    void MSounds.effect('clear');
    void MVibrate.clearLine();
  }

  /** Runs one state change and redraws once, however many changes it nests. */
  private change(update: () => void): void {
    this.changeDepth += 1;
    try {
      update();
    } finally {
      this.changeDepth -= 1;
    }
    if (this.changeDepth === 0) this.ports.onChange?.();
  }
}
