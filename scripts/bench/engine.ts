// Compares what one tick of the play loop costs early in a game (20 bricks spawned) with what it
// costs late (2,000 spawned, most of them long emptied). A scripted player plays both games; their
// ticks are then timed in turns, side by side, so that the machine's load weighs on both alike.
import { setLogSink } from '../../src/prefabs/log.ts';
import { MSounds } from '../../src/prefabs/sounds.ts';
import { MVibrate } from '../../src/prefabs/vibrate.ts';
import { RemoteConf } from '../../src/networking/rm.conf.ts';
import type { Brick } from '../../src/screens/game/brick.ts';
import { GameScreenState } from '../../src/screens/game/play.loop.ts';
import { game, type PlayValues } from '../../src/screens/game/play.values.ts';
import { bestPlan, presses } from '../../tests/support/autoplayer.ts';

const EARLY = 20;
const LATE = 2000;
const ROUNDS = 400;

/** One game of the scripted player; `game` holds its values only while it is entered. */
class ScriptedGame {
  private values: PlayValues | undefined;
  private steered: Brick | undefined;
  readonly state: GameScreenState = new GameScreenState({
    rewards: { balance: () => 0, credit: () => {} },
    // The screen rebuilds the grid at every redraw, so a tick's cost includes the rebuild.
    onChange: () => this.state.updateGrid(),
    // The benchmark runs the ticks itself: no loop, no waits.
    scheduler: { wait: () => new Promise(() => {}), nextFrame: () => new Promise(() => {}) },
  });

  constructor() {
    this.state.mount();
    this.values = { ...game };
  }

  private enter() {
    Object.assign(game, this.values);
  }

  private leave() {
    this.values = { ...game };
  }

  /** Steers a new brick at the top, then lets it fall tick by tick as in a real game. */
  private tick(): number {
    if (this.state.isGameOver)
      throw new Error(`the scripted player lost after ${game.spawned.length} bricks`);
    const brick = this.state.activeBrick!;
    if (brick !== this.steered) {
      this.steered = brick;
      for (const press of presses(bestPlan(brick)).slice(0, -1)) this.state.control(press);
    }
    const start = process.hrtime.bigint();
    this.state.tick();
    return Number(process.hrtime.bigint() - start);
  }

  playUntil(bricks: number): this {
    this.enter();
    while (game.spawned.length < bricks) this.tick();
    this.leave();
    return this;
  }

  timedTick(): number {
    this.enter();
    const ns = this.tick();
    this.leave();
    return ns;
  }

  spawned = () => this.values!.spawned.length;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export function engineBench(): void {
  setLogSink(() => {});
  MSounds.playEffects = false;
  MVibrate.doVibrate = false;
  RemoteConf.safetyBreakOneOutOfX = 3;
  RemoteConf.reduceTo = 10000;

  new ScriptedGame().playUntil(LATE / 2); // warm-up, so that both games run optimised code
  const early = new ScriptedGame().playUntil(EARLY);
  const late = new ScriptedGame().playUntil(LATE);
  const earlyTimes: number[] = [];
  const lateTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which game goes first, so neither always runs on a warmer cache.
    if (round % 2 === 0) {
      earlyTimes.push(early.timedTick());
      lateTimes.push(late.timedTick());
    } else {
      lateTimes.push(late.timedTick());
      earlyTimes.push(early.timedTick());
    }
  }
  const e = median(earlyTimes);
  const l = median(lateTimes);
  const µs = (ns: number) => (ns / 1000).toFixed(2);
  console.log(
    `engine: ${ROUNDS} ticks each, bricks ${EARLY}→${early.spawned()} and ${LATE}→${late.spawned()}`,
  );
  console.log(`engine: median tick ${µs(e)} µs early, ${µs(l)} µs late`);
  console.log(`engine tick ratio (brick ${LATE} / brick ${EARLY}): ${(l / e).toFixed(2)}`);
}
