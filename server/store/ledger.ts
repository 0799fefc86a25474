import type { Sql } from './sql.ts';

/**
 * Why a player's money moved. "opening" is the balance a player already had when the ledger
 * began; "other" is a change that no operation named (a test fixture, say), kept so that the
 * ledger still adds up to the balance.
 */
export const MOVEMENT_KINDS = [
  'opening',
  'rows',
  'referral',
  'referred',
  'payout',
  'refund',
  'purchase',
  'adjustment',
  'other',
] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

/** What a money operation tells the ledger about its change. */
export interface Movement {
  kind: MovementKind;
  /** What the movement belongs to: a payout request, the other player of a referral, a product. */
  ref?: string;
  /** The operator's reason for an adjustment, the price of a purchase. */
  note?: string;
  /** The operator who made the change; absent for the server's own operations. */
  by?: string;
}

export interface LedgerEntry extends Movement {
  seq: number;
  uid: string;
  at: number;
  /** The change of the balance, in cents; 0 for a purchase, which is paid outside the balance. */
  cents: number;
  /** The balance in cents once the movement was made. */
  balance: number;
}

/** A movement as a transaction appends it, before it has its number. */
export interface LedgerLine extends Movement {
  uid: string;
  at: number;
  cents: number;
  balance: number;
}

interface Row {
  seq: number;
  uid: string;
  at: number;
  kind: MovementKind;
  cents: number;
  balance: number;
  ref: string | null;
  note: string | null;
  by: string | null;
}

/**
 * The book of every player's money: one line per movement, appended in the transaction that
 * moves the money (see `Tx.update`), never changed afterwards (the table refuses updates and
 * deletes). A balance changes only through a transaction's documents, which append a line for
 * every change of it, so the lines of a player add up to the balance.
 */
export const ledger = {
  /** A player's movements, oldest first. */
  async of(sql: Sql, uid: string): Promise<LedgerEntry[]> {
    const rows = await sql.all<Row>('SELECT * FROM ledger WHERE uid = ? ORDER BY seq', [uid]);
    return rows.map((row) => ({
      seq: row.seq,
      uid: row.uid,
      at: row.at,
      kind: row.kind,
      cents: row.cents,
      balance: row.balance,
      ...(row.ref === null ? {} : { ref: row.ref }),
      ...(row.note === null ? {} : { note: row.note }),
      ...(row.by === null ? {} : { by: row.by }),
    }));
  },
};
