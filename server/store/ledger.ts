import type { Db } from '../db.ts';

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
 * moves the money, never changed afterwards (the table refuses updates and deletes). The
 * balance changes only through `Documents`, which appends here for every change of it, so the
 * lines of a player add up to the balance.
 */
export class Ledger {
  private readonly insert;
  private readonly select;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO ledger (uid, at, kind, cents, balance, ref, note, "by") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<[string], Row>('SELECT * FROM ledger WHERE uid = ? ORDER BY seq');
  }

  /** Appends one movement; call inside the writer job that makes it. Answers its number. */
  appendNow(uid: string, cents: number, balance: number, movement: Movement): number {
    const { kind, ref, note, by } = movement;
    return Number(
      this.insert.run(uid, Date.now(), kind, cents, balance, ref ?? null, note ?? null, by ?? null)
        .lastInsertRowid,
    );
  }

  /** A player's movements, oldest first. */
  of(uid: string): LedgerEntry[] {
    return this.select.all(uid).map((row) => ({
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
  }
}
