import { GameEngine, type GameEvent, type GameSetup } from '../../src/game/engine.ts';
import { controlInput, INPUT, type GameInput } from '../../src/game/inputs.ts';
import { bestPlan, presses } from './autoplayer.ts';

/** A game played by the scripted player, and everything it did. */
export interface ScriptedGame {
  engine: GameEngine;
  inputs: GameInput[];
  events: GameEvent[];
}

/**
 * Plays a game as a good player would, without a clock: each new brick is steered and dropped,
 * then one falling step lands it (or, with `drop` false, steered and left to fall step by step,
 * at the pace of a person). Stops when `until` holds after an input, when the game is over, or
 * after `maxTicks` steps. `steer` may leave a brick to fall where it is (a player who stopped
 * playing), which is how a game reaches its end.
 */
export function playScripted(
  setup: GameSetup,
  {
    until = () => false,
    maxTicks = 20_000,
    steer = () => true,
    drop = true,
  }: {
    until?: (game: ScriptedGame) => boolean;
    maxTicks?: number;
    steer?: (game: ScriptedGame) => boolean;
    drop?: boolean;
  } = {},
): ScriptedGame {
  const events: GameEvent[] = [];
  const engine = new GameEngine(setup, (event) => events.push(event));
  engine.start();
  const game: ScriptedGame = { engine, inputs: [], events };
  const apply = (input: GameInput) => {
    if (!engine.apply(input)) throw new Error(`the scripted player's "${input}" was refused`);
    game.inputs.push(input);
  };
  const steerNow = () => {
    if (!steer(game)) return;
    const planned = presses(bestPlan(engine));
    for (const press of drop ? planned : planned.slice(0, -1)) apply(controlInput(press));
  };
  let ticks = 0;
  let steered = engine.activeBrick;
  steerNow();
  while (!engine.isGameOver && ticks < maxTicks && !until(game)) {
    apply(INPUT.tick);
    ticks += 1;
    if (engine.activeBrick !== steered && !engine.isGameOver) {
      steered = engine.activeBrick;
      steerNow();
    }
  }
  return game;
}
