import type { GameSetup } from '../../src/game/engine.ts';
import type { GameInput } from '../../src/game/inputs.ts';
import type { GameSession, GameSessions } from '../../src/game/session.ts';

/** A game's setup with no dollar bricks unless a test asks for them. */
export const plainSetup = (changes: Partial<GameSetup> = {}): GameSetup => ({
  seed: 7,
  lottery: { safetyBreakOneOutOfX: 1, reduceTo: 10000 },
  startCents: 0,
  ...changes,
});

/** Every game a `localSessions` source handed out, with the inputs it was given. */
export interface RecordedGame {
  setup: GameSetup;
  inputs: GameInput[];
  /** The inputs that were recorded as urgent (rows removed, game over). */
  urgent: GameInput[];
  confirmed: GameInput[];
  closed: boolean;
  /** Makes the server refuse the game from now on. */
  lose(error?: unknown): void;
}

/**
 * Sessions without a server, handed out at once: for tests of the screen's game, which look at
 * what the game would have sent. `setups` gives each new game its setup in turn (the last one
 * is used again); `refuse` makes every second chance refused as a server would.
 */
export function localSessions(
  setups: GameSetup[] = [plainSetup()],
  options: { refuse?: unknown } = {},
): GameSessions & { games: RecordedGame[] } {
  const games: RecordedGame[] = [];
  return {
    games,
    start(onLost) {
      const setup = setups[Math.min(games.length, setups.length - 1)]!;
      const game: RecordedGame = {
        setup,
        inputs: [],
        urgent: [],
        confirmed: [],
        closed: false,
        lose: (error = new Error('refused')) => onLost(error),
      };
      games.push(game);
      const session: GameSession = {
        setup,
        record(input, _brick, urgent) {
          game.inputs.push(input);
          if (urgent) game.urgent.push(input);
        },
        async confirm(input) {
          if (options.refuse !== undefined) throw options.refuse;
          game.inputs.push(input);
          game.confirmed.push(input);
        },
        close() {
          game.closed = true;
        },
      };
      return session;
    },
  };
}
