import type { Sql } from '../store/sql.ts';
import type { Tx } from '../store/store.ts';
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

interface LastRow {
  seq: number;
  bricks: number;
  points: number;
  cleared_lines: number;
  cents: number;
  over: number;
}

/**
 * The book of games: each game's setup, and its inputs in numbered batches with where the
 * replay stood after each. Reads take the `sql` they run on: the store's committed reads, or a
 * transaction's.
 */
export const games = {
  find(sql: Sql, id: string): Promise<GameRow | undefined> {
    return sql.get<GameRow>('SELECT * FROM games WHERE id = ?', [id]);
  },

  /** The game, its row locked for the rest of the transaction where the store locks rows. */
  lock(tx: Tx, id: string): Promise<GameRow | undefined> {
    return tx.get<GameRow>(`SELECT * FROM games WHERE id = ?${tx.dialect.forUpdate}`, [id]);
  },

  /** The inputs of batch `seq` of a game, if it was applied. */
  async batch(sql: Sql, id: string, seq: number): Promise<string | undefined> {
    return (
      await sql.get<{ inputs: string }>(
        'SELECT inputs FROM game_batches WHERE game = ? AND seq = ?',
        [id, seq],
      )
    )?.inputs;
  },

  /** The game's last batch, or undefined before its first. */
  async last(sql: Sql, id: string): Promise<LastBatch | undefined> {
    const row = await sql.get<LastRow>(
      `SELECT seq, bricks, points, cleared_lines, cents, over FROM game_batches
       WHERE game = ? ORDER BY seq DESC LIMIT 1`,
      [id],
    );
    if (!row) return undefined;
    return {
      seq: row.seq,
      bricks: row.bricks,
      points: row.points,
      clearedLines: row.cleared_lines,
      cents: row.cents,
      over: row.over === 1,
    };
  },

  /** How many batches the game took. */
  async batches(sql: Sql, id: string): Promise<number> {
    return (await games.last(sql, id))?.seq ?? 0;
  },

  /** Every applied batch's inputs, in order: what a lost replay is rebuilt from. */
  async inputs(sql: Sql, id: string): Promise<string[]> {
    return (
      await sql.all<{ inputs: string }>(
        'SELECT inputs FROM game_batches WHERE game = ? ORDER BY seq',
        [id],
      )
    ).map((row) => row.inputs);
  },

  /** A new open game; the player's earlier open game (on this or another device) closes. */
  async open(
    tx: Tx,
    row: Pick<
      GameRow,
      'id' | 'uid' | 'seed' | 'start_cents' | 'safety_break' | 'reduce_to' | 'started'
    >,
  ): Promise<void> {
    await tx.run(
      "UPDATE games SET status = 'closed', ended = ? WHERE uid = ? AND status = 'open'",
      [row.started, row.uid],
    );
    await tx.run(
      `INSERT INTO games (id, uid, seed, start_cents, safety_break, reduce_to, started, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'open')`,
      [row.id, row.uid, row.seed, row.start_cents, row.safety_break, row.reduce_to, row.started],
    );
  },

  async append(
    tx: Tx,
    game: string,
    seq: number,
    inputs: string,
    received: number,
    after: GameSummary,
  ): Promise<void> {
    await tx.run(
      `INSERT INTO game_batches (game, seq, inputs, received, bricks, points, cleared_lines, cents, over)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        game,
        seq,
        inputs,
        received,
        after.bricks,
        after.points,
        after.clearedLines,
        after.cents,
        after.over ? 1 : 0,
      ],
    );
  },

  /** A game refused for its timing takes no more inputs. */
  async void(tx: Tx, id: string, at: number): Promise<void> {
    await tx.run("UPDATE games SET status = 'void', ended = ? WHERE id = ?", [at, id]);
  },
};
