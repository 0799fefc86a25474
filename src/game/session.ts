import type { GameSetup } from './engine.ts';
import type { GameInput } from './inputs.ts';

/**
 * One game as the server knows it: its setup, and the way its inputs travel there. The server
 * replays them and pays for the rows its own copy removed, so every input the game takes is
 * recorded, in order.
 */
export interface GameSession {
  readonly setup: GameSetup;
  /**
   * The game took `input` while `brick` bricks had been spawned; `urgent` when it removed rows
   * or ended the game, whose results should reach the player at once.
   */
  record(input: GameInput, brick: number, urgent: boolean): void;
  /**
   * Sends `input` on its own, after everything recorded before it; resolves once the server
   * took it, and rejects (the game unchanged there) when it refused it.
   */
  confirm(input: GameInput, brick: number): Promise<void>;
  /** No more inputs: what is recorded goes out now and the session finishes on its own. */
  close(): void;
}

export interface GameSessions {
  /**
   * A new game from the server. `onLost` hears when the server refuses the game's inputs from
   * then on, so the game can earn nothing more.
   */
  start(onLost: (error: unknown) => void): GameSession | Promise<GameSession>;
}
