// Compares what one tick of the play loop costs early in a game (20 bricks spawned) with what it
// costs late (2,000 spawned, most of them long emptied). A scripted player plays both games; their
// ticks are then timed in turns, side by side, so that the machine's load weighs on both alike.
// A tick here is what the phone pays: the game's step, its events turned into feedback, the
// input handed to the session and the grid rebuilt for the redraw.
import { setLogSink } from '../../src/prefabs/log.ts';
import { MSounds } from '../../src/prefabs/sounds.ts';
import { MVibrate } from '../../src/prefabs/vibrate.ts';
import type { Brick } from '../../src/game/brick.ts';
import { GameScreenState } from '../../src/screens/game/play.loop.ts';
import { bestPlan, presses } from '../../tests/support/autoplayer.ts';
import { localSessions, plainSetup } from '../../tests/support/sessions.ts';

const EARLY = 20;
const LATE = 2000;
const ROUNDS = 400;

/** One game of the scripted player, on a game screen's state as the phone runs it. */
class ScriptedGame {
  private steered: Brick | undefined;
  readonly state: GameScreenState = new GameScreenState({
    sessions: localSessions([
      plainSetup({ seed: 11, lottery: { safetyBreakOneOutOfX: 3, reduceTo: 10000 } }),
    ]),
    // The screen rebuilds the grid at every redraw, so a tick's cost includes the rebuild.
    onChange: () => this.state.updateGrid(),
    // The benchmark runs the ticks itself: no loop, no waits.
    scheduler: { wait: () => new Promise(() => {}), nextFrame: () => new Promise(() => {}) },
  });

  constructor() {
    this.state.mount();
  }

  /** Steers a new brick at the top, then lets it fall tick by tick as in a real game. */
  private tick(): number {
    const game = this.state.engine!;
    if (game.isGameOver)
      throw new Error(`the scripted player lost after ${game.spawned.length} bricks`);
    const brick = game.activeBrick!;
    if (brick !== this.steered) {
      this.steered = brick;
      for (const press of presses(bestPlan(game)).slice(0, -1)) this.state.control(press);
    }
    const start = process.hrtime.bigint();
    this.state.tick();
    return Number(process.hrtime.bigint() - start);
  }

  playUntil(bricks: number): this {
    while (this.spawned() < bricks) this.tick();
    return this;
  }

  timedTick(): number {
    return this.tick();
  }

  spawned = () => this.state.engine!.spawned.length;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export function engineBench(): void {
  setLogSink(() => {});
  MSounds.playEffects = false;
  MVibrate.doVibrate = false;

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
