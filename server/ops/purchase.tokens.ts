import { randomBytes } from 'node:crypto';
import type { Tx } from '../store/store.ts';

export interface PurchaseToken {
  token: string;
  uid: string;
  product: string;
  status: 'purchased' | 'completed';
  created: number;
  /** When the product was granted; null until then. */
  fulfilled: number | null;
}

/** The sandbox store's book of purchases, kept inside the transactions of the operations. */
export const purchaseTokens = {
  /** Records a paid purchase and answers its new token: 32 random characters. */
  async issue(tx: Tx, uid: string, product: string): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await tx.run(
      "INSERT INTO purchase_tokens (token, uid, product, status, created) VALUES (?, ?, ?, 'purchased', ?)",
      [token, uid, product, Date.now()],
    );
    return token;
  },

  /**
   * The caller's own purchase with this token, locked until the commit where the store locks;
   * another player's is not theirs to see.
   */
  find(tx: Tx, uid: string, token: string): Promise<PurchaseToken | undefined> {
    return tx.get<PurchaseToken>(
      `SELECT * FROM purchase_tokens WHERE token = ? AND uid = ?${tx.dialect.forUpdate}`,
      [token, uid],
    );
  },

  async complete(tx: Tx, token: string): Promise<void> {
    await tx.run("UPDATE purchase_tokens SET status = 'completed' WHERE token = ?", [token]);
  },

  /** Marks the token granted; false when it was granted already. */
  async markFulfilled(tx: Tx, token: string): Promise<boolean> {
    return (
      (await tx.run(
        'UPDATE purchase_tokens SET fulfilled = ? WHERE token = ? AND fulfilled IS NULL',
        [Date.now(), token],
      )) === 1
    );
  },
};
