import type { Db } from '../db.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ReferrerCount {
  referrer: string;
  total: number;
  lastDay: number;
}

/** The referrals paid, kept beside the documents: who brought whom, and when. */
export class ReferralBook {
  private readonly created;
  private readonly paidSince;
  private readonly insert;

  constructor(
    private readonly db: Db,
    /** How long after its account was made a player still counts as new. */
    private readonly windowSeconds: number,
  ) {
    // A player document records when its account was made.
    this.created = db.prepare('SELECT created FROM documents WHERE path = ?').pluck();
    this.paidSince = db
      .prepare('SELECT COUNT(*) FROM referrals WHERE referrer = ? AND at > ?')
      .pluck();
    this.insert = db.prepare('INSERT INTO referrals (uid, referrer, at) VALUES (?, ?, ?)');
  }

  /** Whether the player's account was made within the window before `now`. */
  isNew(uid: string, now: number): boolean {
    const created = this.created.get(`users/${uid}`) as number | undefined;
    return created !== undefined && now - created <= this.windowSeconds * 1000;
  }

  /** Referrals paid to `referrer` in the 24 hours before `now`. */
  paidToday(referrer: string, now: number): number {
    return this.paidSince.get(referrer, now - DAY_MS) as number;
  }

  /** Records a referral paid; call inside the writer job that pays it. */
  recordNow(uid: string, referrer: string, now: number): void {
    this.insert.run(uid, referrer, now);
  }

  /** Every referrer with the referrals paid to them, in all and in the last 24 hours. */
  counts(now = Date.now()): ReferrerCount[] {
    return this.db
      .prepare(
        `SELECT referrer, COUNT(*) AS total, SUM(at > ?) AS lastDay FROM referrals
         GROUP BY referrer ORDER BY lastDay DESC, total DESC, referrer`,
      )
      .all(now - DAY_MS) as ReferrerCount[];
  }
}
