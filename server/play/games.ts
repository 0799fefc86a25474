import type { Db } from '../db.ts';
import type { GameSetup } from '../../src/game/engine.ts';

export type GameStatus = 'open' | 'closed' | 'void';

/** A game as the server keeps it: its setup, and where its replay stood after its last batch. */
export interface GameRow {
  id: string;
  uid: string;
  seed: number;
  start_cents: number;
  safety_break: number;
  reduce_to: number;
  started: number;
  status: GameStatus;
  batches: number;
  bricks: number;
  points: number;
  cleared_lines: number;
  cents: number;
  over: number;
  updated: number;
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

export const setupOf = (row: GameRow): GameSetup => ({
  seed: row.seed,
  lottery: { safetyBreakOneOutOfX: row.safety_break, reduceTo: row.reduce_to },
  startCents: row.start_cents,
});

/**
 * The book of games: each game's setup, its inputs in numbered batches, and the credits its
 * rows paid. Reads see committed data; the `…Now` methods run inside a writer job.
 */
export class Games {
  private readonly findGame;
  private readonly findBatch;
  private readonly allBatches;
  private readonly insertGame;
  private readonly closeOpen;
  private readonly insertBatch;
  private readonly updateGame;
  private readonly setStatus;
  private readonly insertCredit;

  constructor(db: Db) {
    this.findGame = db.prepare<[string], GameRow>('SELECT * FROM games WHERE id = ?');
    this.findBatch = db
      .prepare<[string, number], string>(
        'SELECT inputs FROM game_batches WHERE game = ? AND seq = ?',
      )
      .pluck();
    this.allBatches = db
      .prepare<[string], string>('SELECT inputs FROM game_batches WHERE game = ? ORDER BY seq')
      .pluck();
    this.insertGame = db.prepare(
      `INSERT INTO games (id, uid, seed, start_cents, safety_break, reduce_to, started, status,
         batches, bricks, points, cleared_lines, cents, over, updated)
       VALUES (@id, @uid, @seed, @start_cents, @safety_break, @reduce_to, @started, 'open',
         0, 0, 0, 0, 0, 0, @started)`,
    );
    this.closeOpen = db.prepare(
      "UPDATE games SET status = 'closed', updated = ? WHERE uid = ? AND status = 'open'",
    );
    this.insertBatch = db.prepare(
      'INSERT INTO game_batches (game, seq, inputs, received) VALUES (?, ?, ?, ?)',
    );
    this.updateGame = db.prepare(
      `UPDATE games SET batches = @seq, bricks = @bricks, points = @points,
         cleared_lines = @clearedLines, cents = @cents, over = @over, updated = @at
       WHERE id = @id`,
    );
    this.setStatus = db.prepare('UPDATE games SET status = ?, updated = ? WHERE id = ?');
    this.insertCredit = db.prepare(
      'INSERT INTO row_credits (uid, game, batch, cents, at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  find(id: string): GameRow | undefined {
    return this.findGame.get(id);
  }

  /** The inputs of batch `seq` of a game, if it was applied. */
  batch(id: string, seq: number): string | undefined {
    return this.findBatch.get(id, seq);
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

  appendNow(id: string, seq: number, inputs: string, at: number, summary: GameSummary): void {
    this.insertBatch.run(id, seq, inputs, at);
    this.updateGame.run({ id, seq, at, ...summary, over: summary.over ? 1 : 0 });
  }

  /** A game refused for its timing takes no more inputs. */
  voidNow(id: string, at: number): void {
    this.setStatus.run('void', at, id);
  }

  creditNow(uid: string, game: string, batch: number, cents: number, at: number): void {
    this.insertCredit.run(uid, game, batch, cents, at);
  }
}
