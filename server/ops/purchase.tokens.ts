import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

export interface PurchaseToken {
  token: string;
  uid: string;
  product: string;
  status: 'purchased' | 'completed';
  created: number;
  /** When the product was granted; null until then. */
  fulfilled: number | null;
}

/** The sandbox store's book of purchases. Every method runs inside a writer job. */
export class PurchaseTokens {
  constructor(private readonly db: Db) {}

  /** Records a paid purchase and answers its new token: 32 random characters. */
  issueNow(uid: string, product: string): string {
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare(
        "INSERT INTO purchase_tokens (token, uid, product, status, created) VALUES (?, ?, ?, 'purchased', ?)",
      )
      .run(token, uid, product, Date.now());
    return token;
  }

  /** The caller's own purchase with this token; another player's is not theirs to see. */
  findNow(uid: string, token: string): PurchaseToken | undefined {
    return this.db
      .prepare('SELECT * FROM purchase_tokens WHERE token = ? AND uid = ?')
      .get(token, uid) as PurchaseToken | undefined;
  }

  completeNow(token: string): void {
    this.db.prepare("UPDATE purchase_tokens SET status = 'completed' WHERE token = ?").run(token);
  }

  markFulfilledNow(token: string): void {
    this.db
      .prepare('UPDATE purchase_tokens SET fulfilled = ? WHERE token = ?')
      .run(Date.now(), token);
  }
}
