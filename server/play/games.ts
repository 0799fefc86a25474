import type { Db } from '../db.ts';
import type { GameSetup } from '../../src/game/engine.ts';

export type GameStatus = 'open' | 'closed' | 'void';

/** A game as the server keeps it: its setup and whether it takes batches. */
export interface GameRow {
  id: string;
  uid: string;
  seed: number;
  start_cents: number;
  safety_break: number;
  reduce_to: number;
  started: number;
  status: GameStatus;
  ended: number | null;
}

/** Where a game's replay stands after a batch. */
export interface GameSummary {
  bricks: number;
  points: number;
  clearedLines: number;
  /** Everything the game's rows paid so far. */
  cents: number;
  over: boolean;
}

/** The last batch a game took, and where its replay stood after it. */
export interface LastBatch extends GameSummary {
  seq: number;
}

export const setupOf = (row: GameRow): GameSetup => ({
  seed: row.seed,
  lottery: { safetyBreakOneOutOfX: row.safety_break, reduceTo: row.reduce_to },
  startCents: row.start_cents,
});

/**
 * The book of games: each game's setup, and its inputs in numbered batches with where the
 * replay stood after each. Reads see committed data; the `…Now` methods run inside a writer job.
 */
export class Games {
  private readonly findGame;
  private readonly findBatch;
  private readonly findLast;
  private readonly allBatches;
  private readonly insertGame;
  private readonly closeOpen;
  private readonly insertBatch;
  private readonly setStatus;

  constructor(db: Db) {
    this.findGame = db.prepare<[string], GameRow>('SELECT * FROM games WHERE id = ?');
    this.findBatch = db
      .prepare<[string, number], string>(
        'SELECT inputs FROM game_batches WHERE game = ? AND seq = ?',
      )
      .pluck();
    this.findLast = db.prepare<
      [string],
      {
        seq: number;
        bricks: number;
        points: number;
        cleared_lines: number;
        cents: number;
        over: number;
      }
    >(
      `SELECT seq, bricks, points, cleared_lines, cents, over FROM game_batches
       WHERE game = ? ORDER BY seq DESC LIMIT 1`,
    );
    this.allBatches = db
      .prepare<[string], string>('SELECT inputs FROM game_batches WHERE game = ? ORDER BY seq')
      .pluck();
    this.insertGame = db.prepare(
      `INSERT INTO games (id, uid, seed, start_cents, safety_break, reduce_to, started, status)
       VALUES (@id, @uid, @seed, @start_cents, @safety_break, @reduce_to, @started, 'open')`,
    );
    this.closeOpen = db.prepare(
      "UPDATE games SET status = 'closed', ended = ? WHERE uid = ? AND status = 'open'",
    );
    this.insertBatch = db.prepare(
      `INSERT INTO game_batches (game, seq, inputs, received, bricks, points, cleared_lines, cents, over)
       VALUES (@game, @seq, @inputs, @received, @bricks, @points, @clearedLines, @cents, @over)`,
    );
    this.setStatus = db.prepare('UPDATE games SET status = ?, ended = ? WHERE id = ?');
  }

  find(id: string): GameRow | undefined {
    return this.findGame.get(id);
  }

  /** The inputs of batch `seq` of a game, if it was applied. */
  batch(id: string, seq: number): string | undefined {
    return this.findBatch.get(id, seq);
  }

  /** The game's last batch, or undefined before its first. */
  last(id: string): LastBatch | undefined {
    const row = this.findLast.get(id);
    if (!row) return undefined;
    return {
      seq: row.seq,
      bricks: row.bricks,
      points: row.points,
      clearedLines: row.cleared_lines,
      cents: row.cents,
      over: row.over === 1,
    };
  }

  /** How many batches the game took. */
  batches(id: string): number {
    return this.findLast.get(id)?.seq ?? 0;
  }

  /** Every applied batch's inputs, in order: what a lost replay is rebuilt from. */
  inputs(id: string): string[] {
    return this.allBatches.all(id);
  }

  /** A new open game; the player's earlier open game (on this or another device) closes. */
  openNow(
    row: Pick<
      GameRow,
      'id' | 'uid' | 'seed' | 'start_cents' | 'safety_break' | 'reduce_to' | 'started'
    >,
  ): void {
    this.closeOpen.run(row.started, row.uid);
    this.insertGame.run(row);
  }

  appendNow(game: string, seq: number, inputs: string, received: number, after: GameSummary): void {
    this.insertBatch.run({ game, seq, inputs, received, ...after, over: after.over ? 1 : 0 });
  }

  /** A game refused for its timing takes no more inputs. */
  voidNow(id: string, at: number): void {
    this.setStatus.run('void', at, id);
  }
}
