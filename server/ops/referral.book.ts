import type { Sql } from '../store/sql.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ReferrerCount {
  referrer: string;
  total: number;
  lastDay: number;
}

/** The referrals paid, kept beside the documents: who brought whom, and when. */
export class ReferralBook {
  constructor(
    private readonly sql: Sql,
    /** How long after its account was made a player still counts as new. */
    private readonly windowSeconds: number,
  ) {}

  /** Whether the player's account was made within the window before `now`, read with `sql`. */
  async isNew(sql: Sql, uid: string, now: number): Promise<boolean> {
    // A player document records when its account was made.
    const row = await sql.get<{ created: number }>('SELECT created FROM documents WHERE path = ?', [
      `users/${uid}`,
    ]);
    return row !== undefined && now - row.created <= this.windowSeconds * 1000;
  }

  /** Referrals paid to `referrer` in the 24 hours before `now`, read with `sql`. */
  async paidToday(sql: Sql, referrer: string, now: number): Promise<number> {
    const row = await sql.get<{ paid: number }>(
      'SELECT COUNT(*) AS paid FROM referrals WHERE referrer = ? AND at > ?',
      [referrer, now - DAY_MS],
    );
    return row?.paid ?? 0;
  }

  /** Records a referral paid, in the transaction that pays it. */
  async record(sql: Sql, uid: string, referrer: string, now: number): Promise<void> {
    await sql.run('INSERT INTO referrals (uid, referrer, at) VALUES (?, ?, ?)', [
      uid,
      referrer,
      now,
    ]);
  }

  /** Every referrer with the referrals paid to them, in all and in the last 24 hours. */
  counts(now = Date.now()): Promise<ReferrerCount[]> {
    return this.sql.all<ReferrerCount>(
      `SELECT referrer, COUNT(*) AS total, SUM(CASE WHEN at > ? THEN 1 ELSE 0 END) AS "lastDay"
       FROM referrals GROUP BY referrer ORDER BY "lastDay" DESC, total DESC, referrer`,
      [now - DAY_MS],
    );
  }
}
